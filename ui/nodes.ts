// Small node helpers shared by the controls.

/** Direct children of node with the given tag (compared without case). */
export function childrenByTag(node: Element | null, tag: string): HTMLElement[] {
  if (!node) return [];
  const t = tag.toUpperCase();
  return Array.from(node.children).filter((c) => c.tagName.toUpperCase() === t) as HTMLElement[];
}

/** The main view (element id "mainview"), or the document body when there is none. */
export function getViewRoot(): HTMLElement {
  return document.getElementById("mainview") ?? document.body;
}

/** Height of the screen in pixels. */
export function screenHeight(): number {
  return window.innerHeight;
}

/** Binds a tap; a later call on the same element replaces the handler. */
export function onTap(el: HTMLElement | null, handler: ((ev: MouseEvent) => void) | null): void {
  if (el) el.onclick = handler;
}

/**
 * One tap listener on a list for the items inside it. The list names its
 * items' selector in data-tap-items, so that what finds tap targets by their
 * listeners (the accessibility audit) finds these items too.
 */
export function delegateTaps(list: HTMLElement, items: string, handler: (ev: MouseEvent) => void): void {
  list.setAttribute("data-tap-items", items);
  list.addEventListener("click", handler);
}

/** The element that carries a link's caption: its first span, else the element itself. */
function labelTarget(el: Element): Element {
  return el.querySelector("span") ?? el;
}

/** Sets a caption without dropping the icons beside it. */
export function setLabel(el: Element | null, text: string): void {
  if (!el) return;
  const target = labelTarget(el);
  if (target.children.length === 0) {
    target.textContent = text;
    return;
  }
  const textNode = Array.from(target.childNodes).find((n) => n.nodeType === 3);
  if (textNode) textNode.nodeValue = text;
  else target.insertBefore(document.createTextNode(text), target.firstChild);
}

export function getLabel(el: Element | null): string {
  if (!el) return "";
  const target = labelTarget(el);
  if (target.children.length === 0) return target.textContent ?? "";
  const textNode = Array.from(target.childNodes).find((n) => n.nodeType === 3);
  return textNode?.nodeValue ?? "";
}

/** Calls an optional hook of an owner when it defines one. */
export function callHook<A extends unknown[]>(owner: unknown, name: string, ...args: A): boolean {
  const fn = owner ? (owner as Record<string, unknown>)[name] : undefined;
  if (typeof fn !== "function") return false;
  (fn as (...a: A) => void).apply(owner, args);
  return true;
}

export function hasHook(owner: unknown, name: string): boolean {
  return !!owner && typeof (owner as Record<string, unknown>)[name] === "function";
}
