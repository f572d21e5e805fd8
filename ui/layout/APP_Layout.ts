// The screen base: builds a screen's page, sizes its content region, and
// hands opening, returning and releasing to the navigator (shell/screens.ts).
//
// Screen constants (url, template, title, anchorID) are static members of the
// screen class, because the base constructor builds the page before the
// subclass's own fields exist:
//     class APP_Venue_Layout extends APP_Fun_Layout {
//       static override url = "layout/venue";
//       static override title = "找场馆";
//       static override anchorID = "app-venue";
//     }
// A screen is constructed, then the navigator calls `init()`, so the fields
// that `init()` fills are plain fields.
import { APP_Control, readControl, readLayout } from "../APP_Control";
import { APP_Header } from "../APP_Header";
import { APP_Footer } from "../APP_Footer";
import { view } from "../../platform/view/ViewPlatform";
import { deviceState } from "../../platform/device";
import { backByTable, screenGroup, screenHost, type OpenOptions, type Screen } from "./screenHost";

export const COMMON_HEADER = "app-common-header-1";

export class APP_Layout extends APP_Control implements Screen {
  static url = "";
  static template: string | undefined = undefined;
  static title = "";
  static anchorID = "";

  mainViewID = "mainview";
  override nodeDataID = "app-layout";
  /** Element id of this screen's page; the booking detail changes it to show under its second anchor. */
  anchorID: string;
  title: string;
  caller: APP_Layout | null = null;
  header: APP_Header | null = null;
  footer: APP_Footer | null = null;
  loading = false;
  firstLoaded = false;
  released = false;

  afterShow?(): void;
  beforeLeave?(): void;
  closePopups?(): void;
  beforeGotoBack?(): void;
  afterGotoBack?(): void;
  beforeRelease?(): void;
  onHeaderRightIconClick?(screen: APP_Layout): void;
  onHeaderTitleClick?(screen: APP_Layout): void;
  loadPage?(): void;

  constructor(owner: Screen | APP_Control | null = null, node: HTMLElement | null = null) {
    super(owner as APP_Control | null, null);
    const k = this.constructor as typeof APP_Layout;
    this.anchorID = k.anchorID;
    this.title = k.title;
    this.node = node ?? this.createRootNode();
  }

  get url(): string {
    return (this.constructor as typeof APP_Layout).url;
  }

  get template(): string | undefined {
    return (this.constructor as typeof APP_Layout).template;
  }

  init(): void {}

  /** The group of screens this one belongs to, whose style sheet is scoped to its pages, header and footer. */
  get group(): string {
    return screenGroup(this.anchorID);
  }

  getAnchor(): HTMLElement | null {
    return document.getElementById(this.anchorID);
  }

  getPage(): HTMLElement | null {
    return this.getAnchor();
  }

  getView(): HTMLElement | null {
    return document.getElementById(this.mainViewID);
  }

  getHeader(): HTMLElement | null {
    return this.getView()?.querySelector<HTMLElement>('[data-id="app-header"]') ?? null;
  }

  getLayoutHeader(): HTMLElement | null {
    return this.node?.querySelector<HTMLElement>("." + this.commonCssClasses.layoutHeaderClass) ?? null;
  }

  getLayoutContent(): HTMLElement | null {
    return this.node?.querySelector<HTMLElement>("." + this.commonCssClasses.layoutContentClass) ?? null;
  }

  /** Shared header with the common template; the left icon returns. */
  initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = COMMON_HEADER;
    this.header.init();
  }

  /** No footer by default: empty and hidden, so its height counts as 0. */
  initFooter(): void {
    this.footer ??= new APP_Footer(this, null);
    this.footer.clear();
    this.footer.hidden();
  }

  /** Back even while a request runs: with no time limit on requests, a refusal could hold the user for good. */
  onHeaderLeftIconClick(_screen?: APP_Layout): void {
    this.gotoBack();
  }

  /** The back key: the screen table's way back. Screens with a rule of their own (give up a payment) override it. */
  onBack(): void {
    backByTable(this);
  }

  /** Returns to `caller` (home when the caller is gone) and releases this screen. */
  gotoBack(): void {
    screenHost().back(this, this.caller);
  }

  /** Opens another screen through the navigator, owned by this one; it returns to `caller` when given. */
  openScreen<S extends Screen = Screen>(anchor: string, options: OpenOptions<S> = {}): S | undefined {
    return screenHost().open<S>(anchor, { owner: this, ...options });
  }

  createRootNode(): HTMLElement | null {
    const page = view.panel(this.anchorID) ?? document.getElementById(this.anchorID) ?? view.addPanel(this.anchorID, this.title);
    let root = page.querySelector<HTMLElement>('[data-id="app-layout"]');
    if (!root) {
      root = this.template ? readControl(this.url, this.template) : readLayout(this.url);
      if (!root) return null;
      root.removeAttribute("data-template");
      root.setAttribute("data-id", this.nodeDataID);
      page.appendChild(root);
    }
    root.classList.toggle(this.commonCssClasses.IOSClass, deviceState.mobileOS === "IOS");
    // the group's style sheet reaches its own pages only
    if (this.group) page.setAttribute("data-group", this.group);
    return root;
  }

  /** Releases this screen without returning from it. */
  release(): void {
    screenHost().release(this);
  }

  /** Clears the screen's instance and what it shows outside its page. */
  afterRelease(): void {
    // a page built outside the view's panels is not the view's to remove
    this.getPage()?.remove();
    this.released = true;
    this.destroy();
    screenHost().forget(this);
  }

  reloadPage(): void {
    this.loadPage?.();
  }

  /**
   * Once per instance, after the first load. The page's layout is the style
   * sheets' (a flex column whose content region takes the rest), so nothing is
   * measured here any more; screens that call it keep working.
   */
  firstLoadPage(): void {
    this.firstLoaded = true;
  }

  /** Back home: the caller (unless home) is released and home becomes the caller. */
  gotoHomePage(): void {
    if (this.loading) return;
    const host = screenHost();
    const h = host.home() ?? null;
    if (this.caller && this.caller !== h) host.release(this.caller);
    this.caller = h instanceof APP_Layout ? h : null;
    this.gotoBack();
  }
}
