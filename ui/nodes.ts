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
