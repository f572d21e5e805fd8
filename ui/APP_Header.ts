// The shared header: one node for the whole app, re-rendered by each screen
// from its own template.
import { deviceState } from "../platform/device";
import { view } from "../platform/view/ViewPlatform";
import { APP_Control } from "./APP_Control";
import { markGroup } from "./screenGroup";
import { commonCssClasses } from "./commonCssClasses";
import { readControl } from "./layoutDocuments";
import { callHook, childrenByTag, getLabel, getViewRoot, hasHook, onTap, setLabel } from "./nodes";

export const HEADERS_LAYOUT_PATH = "layout/control/app-headers";

/** Titles longer than this wrap onto two lines. */
export const LONG_TITLE_LENGTH = 14;
/** The page's title on a screen whose header shows the logo instead of a title. */
export const HOME_PAGE_TITLE = "首页";

export class APP_Header extends APP_Control {
  override nodeDataID = "app-header";
  template: string | null = null;

  constructor(owner: APP_Control | null, node?: HTMLElement | null) {
    super(owner, null);
    this.node = node ?? this.createHeaderNode();
  }

  createHeaderNode(): HTMLElement {
    const view = getViewRoot();
    // A header element is preferred; the second search accepts any direct child with the class,
    // whatever its tag.
    let node = childrenByTag(view, "header").find((n) => n.classList.contains("sp_header")) ?? null;
    if (!node) node = (Array.from(view.children).find((n) => n.classList.contains("sp_header")) as HTMLElement) ?? null;
    if (!node) {
      node = document.createElement("header");
      node.className = "sp_header";
      view.insertBefore(node, view.firstChild);
      // The platform class is set when the node is made. A node found again keeps the classes it
      // has, and init replaces the children but not the class list.
      node.classList.toggle(commonCssClasses.IOSClass, deviceState.mobileOS === "IOS");
    }
    node.setAttribute("data-id", "app-header");
    return node;
  }

  private link(cls: "title" | "left" | "right"): HTMLElement | null {
    return childrenByTag(this.node, "a").find((a) => a.classList.contains(cls)) ?? null;
  }

  private icon(cls: "left" | "right"): HTMLElement | null {
    return childrenByTag(this.link(cls), "i")[0] ?? null;
  }

  init(): void {
    const node = this.node;
    if (!node) return;
    node.replaceChildren();
    markGroup(node, this.owner);
    const tpl = this.template ? readControl(HEADERS_LAYOUT_PATH, this.template) : null;
    if (tpl) node.append(...Array.from(tpl.childNodes));
    const screen = this.owner;
    const bind = (cls: "title" | "left" | "right", hook: string) => {
      if (hasHook(screen, hook)) onTap(this.link(cls), () => callHook(screen, hook, screen));
    };
    bind("title", "onHeaderTitleClick");
    bind("left", "onHeaderLeftIconClick");
    bind("right", "onHeaderRightIconClick");
    const title = (screen as { title?: unknown } | null)?.title;
    this.setTitle(typeof title === "string" ? title : "");
    this.markEmptyLinks();
    this.takeFocusFromLeftScreen();
  }

  /**
   * A screen that comes to the front takes the focus from the one it covers
   * (or from a header link just redrawn): on its title, which a screen reader
   * then reads, and from where the next Tab goes on through the new screen.
   * Focus elsewhere (an input, an open dialog) stays where it is.
   */
  private takeFocusFromLeftScreen(): void {
    const at = document.activeElement;
    const front = view.panel(view.active());
    const left = !at || at === document.body || (at.closest(".pages > .panel") !== null && !front?.contains(at));
    const title = this.link("title");
    if (!left || !title) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }

  /** A side link with neither text nor icon shows nothing: a screen reader must not offer it either. */
  private markEmptyLinks(): void {
    for (const cls of ["left", "right"] as const) {
      const a = this.link(cls);
      if (!a) continue;
      // Text made of blanks counts as none, and so does an icon with a blank class. The mark comes
      // off once either is filled, which is why the side setters end by calling this method.
      const empty = getLabel(a).trim() === "" && !(this.icon(cls)?.className ?? "").trim();
      if (empty) a.setAttribute("aria-hidden", "true");
      else a.removeAttribute("aria-hidden");
    }
  }

  getTitle(): string {
    return getLabel(this.link("title"));
  }

  /** A long title takes two lines and ends in "…" (the sheet); the icons stay centred. */
  setTitle(text: string): void {
    const title = this.link("title");
    setLabel(title, text);
    title?.classList.toggle("long", Array.from(text).length > LONG_TITLE_LENGTH);
    // the page's title names the screen in front, as its header does
    document.title = text || HOME_PAGE_TITLE;
  }

  getLeftText(): string {
    return getLabel(this.link("left"));
  }

  setLeftText(text: string): void {
    setLabel(this.link("left"), text);
    this.markEmptyLinks();
  }

  setLeftIcon(cls: string): void {
    const icon = this.icon("left");
    // The class is replaced whole, so cls has to hold every class the icon needs. A link without
    // an icon element does not gain one.
    if (icon) icon.className = cls;
    this.markEmptyLinks();
  }

  getRightText(): string {
    return getLabel(this.link("right"));
  }

  setRightText(text: string): void {
    setLabel(this.link("right"), text);
    this.markEmptyLinks();
  }

  setRightIcon(cls: string): void {
    const icon = this.icon("right");
    if (icon) icon.className = cls;
    this.markEmptyLinks();
  }

  getRightIcon(): string {
    return this.icon("right")?.className ?? "";
  }
}
