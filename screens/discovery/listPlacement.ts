// List screens keep their content region absolutely placed so that its top
// pull bar lies just under the fixed header region; the content slider then
// moves the region from that resting top. The region's sizing adds 8 px to its
// height, which ends under the footer, so the first item is never covered.
import type { APP_Layout } from "../../ui/layout/APP_Layout";
import { remToPx } from "../../ui/util/dom";

export function placeListContent(screen: APP_Layout): void {
  const content = screen.getLayoutContent();
  if (!content) return;
  const header = screen.getLayoutHeader();
  const bar = content.querySelector<HTMLElement>(".sp_layout_slider_top");
  const barHeight = bar?.offsetHeight || remToPx(4);
  content.style.top = `${(header?.offsetHeight ?? 0) - barHeight}px`;
}

/** The root takes the content region's extent, so a clipped page still shows and hit-tests it. */
export function fitRootToContent(screen: APP_Layout): void {
  const content = screen.getLayoutContent();
  const root = screen.node;
  if (!content || !root) return;
  root.style.height = `${Math.max(0, content.offsetTop + content.offsetHeight)}px`;
}
