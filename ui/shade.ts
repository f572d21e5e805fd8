// The layers that masks and message boxes lay over a control or the view.
import { commonCssClasses } from "./commonCssClasses";

/** A hidden layer holding children, put before the host's first child (kept detached without a host). */
export function hiddenLayerOver(host: HTMLElement | null, ...children: Node[]): HTMLElement {
  const el = document.createElement("div");
  el.className = commonCssClasses.hiddenClass;
  el.append(...children);
  if (host) host.insertBefore(el, host.firstChild);
  return el;
}

/** Hides and removes a layer; returns null for the field that held it. */
export function dropLayer(el: HTMLElement | null): null {
  if (el) {
    el.classList.add(commonCssClasses.hiddenClass);
    el.remove();
  }
  return null;
}
