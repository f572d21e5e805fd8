// The running loading mask: a text beside an animated runner, over a control.
import type { APP_Control } from "./APP_Control";
import { commonCssClasses } from "./commonCssClasses";
import { getWidth } from "./util/dom";
import { dropLayer, hiddenLayerOver } from "./shade";

export type RunningMaskOptions = { maskClass?: string; posClass?: string; opacity?: number };

export const runningMaskDefaults = { maskClass: commonCssClasses.maskRunningLayoutClass, posClass: "top", opacity: 0.99 };

export class APP_MaskRunningLayer {
  owner: APP_Control;
  mask: HTMLElement | null = null;
  private frame: number | null = null;

  constructor(owner: APP_Control) {
    this.owner = owner;
    this.init();
  }

  getParent(): APP_Control {
    return this.owner;
  }

  init(): void {
    this.mask = hiddenLayerOver(this.owner.node, document.createElement("a"));
  }

  maskLayer(text: string, options?: RunningMaskOptions): void {
    const el = this.mask;
    if (!el) return;
    const o = { ...runningMaskDefaults, ...options };
    const link = el.firstElementChild as HTMLElement;
    link.textContent = text;
    el.className = o.maskClass + " " + o.posClass;
    el.style.opacity = String(o.opacity);
    // measuring lays the page out: in the next frame, which lays it out anyway, not in the middle of
    // building a screen (home's first list would wait for an extra layout)
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (this.mask !== el) return;
      const style = getComputedStyle(link);
      const width = getWidth(text, style.fontFamily, style.fontSize) + 80;
      link.style.width = width + "px";
      link.style.left = ((this.owner.node?.offsetWidth ?? 0) - width) / 2 + "px";
    });
  }

  closeLayer(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.mask = dropLayer(this.mask);
  }
}
