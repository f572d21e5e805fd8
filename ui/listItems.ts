// What the list items share: identity and striping (the first item is odd),
// and the distance text.
import type { APP_Control } from "./APP_Control";
import { commonCssClasses } from "./commonCssClasses";

export function stripe(item: APP_Control, id: unknown, index: number): void {
  const node = item.node;
  if (!node) return;
  node.setAttribute("data-id", String(id ?? ""));
  node.setAttribute("data-index", String(index));
  const odd = index % 2 === 0;
  const list = node.classList;
  const other = odd ? commonCssClasses.evenClass : commonCssClasses.oddClass;
  const mine = odd ? commonCssClasses.oddClass : commonCssClasses.evenClass;
  // each change of the list rewrites the class attribute: a fresh item's takes one
  if (list.contains(other)) list.replace(other, mine);
  else list.add(mine);
}

/** A distance in km as item text; `unknown` stands where the distance is missing. */
export function distanceText(location: unknown, unknown: string): string {
  const d = parseFloat(String(location));
  if (Number.isNaN(d)) return unknown;
  if (d > 1) return String(d) + "km";
  if (d < 0) return "定位中";
  if (d < 0.5) return "<500m";
  return "<1km";
}
