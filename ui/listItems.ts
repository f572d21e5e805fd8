// Identity and striping shared by the list items: the first item is odd.
import type { APP_Control } from "./APP_Control";
import { commonCssClasses } from "./commonCssClasses";

export function stripe(item: APP_Control, id: unknown, index: number): void {
  item.setDataID(String(id ?? ""));
  item.setIndex(index);
  const odd = index % 2 === 0;
  item.node?.classList.toggle(commonCssClasses.oddClass, odd);
  item.node?.classList.toggle(commonCssClasses.evenClass, !odd);
}
