// The running loading mask: a text beside an animated runner, over a control.
import type { APP_Control } from "./APP_Control";
import { commonCssClasses } from "./commonCssClasses";
import { getWidth } from "./util/dom";

export type RunningMaskOptions = { maskClass?: string; posClass?: string; opacity?: number };

export const runningMaskDefaults = { maskClass: commonCssClasses.maskRunningLayoutClass, posClass: "top", opacity: 0.99 };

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
    const el = document.createElement("div");
    el.className = commonCssClasses.hiddenClass;
    el.appendChild(document.createElement("a"));
    const host = this.owner.node;
    if (host) host.insertBefore(el, host.firstChild);
    this.mask = el;
  }

  maskLayer(text: string, options?: RunningMaskOptions): void {
    const el = this.mask;
    if (!el) return;
    const o = { ...runningMaskDefaults, ...options };
    const link = el.firstElementChild as HTMLElement;
    link.textContent = text;
    el.className = o.maskClass + " " + o.posClass;
    el.style.opacity = String(o.opacity);
    const style = getComputedStyle(link);
    const width = getWidth(text, style.fontFamily, style.fontSize) + 80;
    link.style.width = width + "px";
    link.style.left = ((this.owner.node?.offsetWidth ?? 0) - width) / 2 + "px";
  }

  closeLayer(): void {
    if (!this.mask) return;
    this.mask.classList.add(commonCssClasses.hiddenClass);
    this.mask.remove();
    this.mask = null;
  }
}
