// The empty-list notice: a grey line with a runner inside a list control.
import { childrenByTag } from "./nodes";
import { remToPx, getWidth } from "./util/dom";

/**
 * The notice is the node's first direct `a` child, so repeated calls rewrite one element instead
 * of stacking notices; null or empty text removes it.
 */
export const NONE_DATA_CLASS = "sp_none_data";

export function showNoneDataNotice(node: HTMLElement | null, text?: string | null): void {
  if (!node) return;
  let link = childrenByTag(node, "a")[0] ?? null;
  if (!text) {
    link?.remove();
    return;
  }
  if (!link) link = document.createElement("a");
  link.textContent = text;
  link.className = NONE_DATA_CLASS;
  link.style.position = "absolute";
  link.style.top = "1rem";
  link.style.fontSize = "1.5rem";
  const family = getComputedStyle(node).fontFamily;
  // Measured at the 1.5rem set above, so `left` centres the line: 120px of text in a 300px node
  // starts at 90px.
  const width = getWidth(text, family, remToPx(1.5) + "px");
  link.style.left = (node.offsetWidth - width) / 2 + "px";
  node.appendChild(link);
}
