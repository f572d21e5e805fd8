// The shared footer: one node for the whole app; each screen fills it from
// its template or leaves it empty and hidden.
import { APP_Control, markSelected } from "./APP_Control";
import { markGroup } from "./screenGroup";
import { commonCssClasses } from "./commonCssClasses";
import { readControl } from "./layoutDocuments";
import { getViewRoot, onTap, setLabel } from "./nodes";

export const FOOTERS_LAYOUT_PATH = "layout/control/app-footers";

export type FooterItemHandler = (footer: APP_Footer, index: number) => void;

/**
 * Fills one shared node from a template. Set template and onItemClickEvent, then call init, which
 * the constructor leaves to the caller. The active item is kept only as a class on the node, so a
 * new init forgets it.
 */
export class APP_Footer extends APP_Control {
  override nodeDataID = "app-footer";
  onItemClickEvent: FooterItemHandler | null = null;
  template: string | null = null;

  constructor(owner: APP_Control | null, node?: HTMLElement | null) {
    super(owner, null);
    this.node = node ?? this.createFooterNode();
  }

  /**
   * Reuses a direct child of the view root that has the class sp_footer, and creates one at the
   * end if none exists. Several APP_Footer objects can therefore share a node, and the latest init
   * decides its content.
   */
  createFooterNode(): HTMLElement {
    const view = getViewRoot();
    const found = Array.from(view.children).find((n) => n.classList.contains("sp_footer"));
    if (found) return found as HTMLElement;
    const node = document.createElement("footer");
    node.className = "sp_footer";
    view.appendChild(node);
    return node;
  }

  /** The footer's items, in order. */
  getItems(): HTMLElement[] {
    return this.node ? (Array.from(this.node.querySelectorAll("li")) as HTMLElement[]) : [];
  }

  init(): void {
    const node = this.node;
    if (!node) return;
    // Old items go first, so a missing template leaves an empty footer.
    node.replaceChildren();
    markGroup(node, this.owner);
    if (!this.template) return;
    const tpl = readControl(FOOTERS_LAYOUT_PATH, this.template);
    if (!tpl) return;
    node.append(...Array.from(tpl.childNodes));
    // Replaces the whole class list, including any state class set earlier. The template's own
    // class must contain sp_footer, or the next createFooterNode will not find this node.
    node.className = tpl.className;
    this.getItems().forEach((item, i) => {
      item.setAttribute("data-index", String(i));
      onTap(item, () => this.onItemClick(this, i));
    });
  }

  clear(): void {
    this.node?.replaceChildren();
    if (this.node) markGroup(this.node, this.owner);
  }

  /**
   * The mark moves before the handler runs, so the handler already sees the new active index.
   */
  onItemClick(footer: APP_Footer, i: number): void {
    this.setActiveIndex(i);
    this.onItemClickEvent?.(footer, i);
  }

  getActiveItem(): HTMLElement | null {
    return this.getItems().find((item) => item.classList.contains(commonCssClasses.activeClass)) ?? null;
  }

  getActiveIndex(): number {
    const item = this.getActiveItem();
    const v = item ? parseInt(item.getAttribute("data-index") ?? "", 10) : NaN;
    return Number.isNaN(v) ? -1 : v;
  }

  /**
   * An index of −1, or one past the end, leaves no item active. Pressed marks are cleared in
   * either case, and markSelected runs last, once the classes are final.
   */
  setActiveIndex(i: number): void {
    const items = this.getItems();
    for (const item of items) item.classList.remove(commonCssClasses.activeClass);
    for (const link of Array.from(this.node?.querySelectorAll("a") ?? [])) link.classList.remove(commonCssClasses.pressedClass);
    if (i >= 0) items[i]?.classList.add(commonCssClasses.activeClass);
    for (const item of items) markSelected(item);
  }

  /** The caption of item i (booking screens show counts and totals there). */
  setTitle(text: string, i: number): void {
    setLabel(this.getItems()[i]?.querySelector("a") ?? null, text);
  }

  /** The order code (data-order) of item i: 0 home, 1 venues, 2 tickets, 3 partners, 4 coaches; -1 without one. */
  getOrder(i: number): number {
    const v = parseInt(this.getItems()[i]?.getAttribute("data-order") ?? "", 10);
    return Number.isNaN(v) ? -1 : v;
  }
}
