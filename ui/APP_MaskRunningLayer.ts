// The running loading mask: a text beside an animated runner, over a control.
import type { APP_Control } from "./APP_Control";
import { commonCssClasses } from "./commonCssClasses";
import { dropLayer, hiddenLayerOver } from "./shade";

export type RunningMaskOptions = { maskClass?: string; posClass?: string; opacity?: number };

export const runningMaskDefaults = { maskClass: commonCssClasses.maskRunningLayoutClass, posClass: "top", opacity: 0.99 };

/** The class that makes a masked control the box its mask covers. */
export const MASK_HOST_CLASS = "mask-host";

export class APP_MaskRunningLayer {
  owner: APP_Control;
  mask: HTMLElement | null = null;

  constructor(owner: APP_Control) {
    this.owner = owner;
    this.init();
  }

  getParent(): APP_Control {
    return this.owner;
  }

  init(): void {
    this.mask = hiddenLayerOver(this.owner.node, document.createElement("a"));
    this.owner.node?.classList.add(MASK_HOST_CLASS);
  }

  maskLayer(text: string, options?: RunningMaskOptions): void {
    const el = this.mask;
    if (!el) return;
    const o = { ...runningMaskDefaults, ...options };
    const link = el.firstElementChild as HTMLElement;
    link.textContent = text;
    el.className = o.maskClass + " " + o.posClass;
    el.style.opacity = String(o.opacity);
    // the text's width plus 80 px, centred over the control: drawn by the style sheet, since
    // measuring the text here would lay the page out in the middle of building a screen
  }

  closeLayer(): void {
    this.owner.node?.classList.remove(MASK_HOST_CLASS);
    this.mask = dropLayer(this.mask);
  }
}
