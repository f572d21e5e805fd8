// The rotating loading mask: a spinning icon and a text over a control.
import type { APP_Control } from "./APP_Control";
import { commonCssClasses } from "./commonCssClasses";
import { dropLayer, hiddenLayerOver } from "./shade";

export const rotateIcons = ["icon-spin1", "icon-spin2", "icon-spin3", "icon-spin4", "icon-spin5"] as const;

export class APP_MaskRotateLayer {
  owner: APP_Control;
  readonly icons = rotateIcons;
  mask: HTMLElement | null = null;

  constructor(owner: APP_Control) {
    this.owner = owner;
    // The layer is built on construction, so maskLayer has a node to fill without a separate init.
    this.init();
  }

  getParent(): APP_Control {
    return this.owner;
  }

  init(): void {
    const link = document.createElement("a");
    const icon = document.createElement("i");
    icon.className = commonCssClasses.maskIconAnimateClass;
    // maskLayer finds i and span again by tag, so each must stay the first of its kind in the
    // layer.
    link.append(icon, document.createElement("span"));
    this.mask = hiddenLayerOver(this.owner.node, link);
  }

  maskLayer(text: string, iconIndex: number, layoutClass: string): void {
    const el = this.mask;
    if (!el) return;
    // An index outside the list falls back to the first icon: 7 and -1 both give icon-spin1, while
    // 3 gives icon-spin4.
    const iconClass = iconIndex >= 0 && iconIndex < rotateIcons.length ? rotateIcons[iconIndex] : rotateIcons[0];
    // layoutClass replaces every class the mask had, so it must be complete.
    el.className = layoutClass;
    el.querySelector("i")?.classList.add(iconClass);
    const span = el.querySelector("span");
    if (span) span.textContent = text;
  }

  closeLayer(): void {
    this.mask = dropLayer(this.mask);
  }
}
