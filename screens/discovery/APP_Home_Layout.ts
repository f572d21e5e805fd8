// The home screen: the main menu over the particle effect, and three tabbed
// lists for the current city, each loaded once per city.
import "./home.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Control } from "../../ui/APP_Control";
import { APP_Header } from "../../ui/APP_Header";
import { APP_Footer } from "../../ui/APP_Footer";
import { APP_Menu } from "../../ui/APP_Menu";
import { APP_TabControl } from "../../ui/APP_TabControl";
import { APP_Venues } from "../../ui/APP_Venues";
import { APP_Tickets } from "../../ui/APP_Tickets";
import { APP_Activitis } from "../../ui/APP_Activitis";
import type { APP_ItemList, ListItemControl } from "../../ui/APP_ItemList";
import type { PagedSource } from "../../data/DataList";
import { startParticles, type ParticleEffect } from "../../platform/particles";
import { app_RuntimeData, dataHub } from "../../data/hub";
// the notice alone: the list-screen base stays out of the start bundle
import { CITY_CLOSED } from "../../ui/layout/cityNotice";
import { ANCHORS, openVenueDetail } from "./navigation";
import { TapGuard } from "../../ui/timers";
import { whenOnline } from "../../ui/online";
import { view } from "../../platform/view/ViewPlatform";
import { screenHost, type Screen } from "../../ui/layout/screenHost";

export const ITEM_TAP_GUARD_MS = 500;

/** One tab: its list, the source that fills it, and its empty-list texts. */
interface HomeTab {
  /** The list as the tab switch shows, hides and empties it. */
  list: APP_Control & Pick<APP_ItemList<unknown, ListItemControl<unknown>>, "loaded" | "clear">;
  source: PagedSource<unknown>;
  /** Draws the source's records into the list. */
  fill(): void;
  firstText: string;
  againText: string;
  /** A request for this list is on its way. */
  pending: boolean;
}

function tab<R, I extends ListItemControl<R>>(list: APP_ItemList<R, I>, source: PagedSource<R>, firstText: string, againText: string): HomeTab {
  return { list, source, fill: () => list.loadData(source.items), firstText, againText, pending: false };
}

/** Longest wait for an idle moment before the particle effect starts anyway. */
const PARTICLE_IDLE_WAIT_MS = 1000;

export class APP_Home_Layout extends APP_Layout {
  static override url = "layout/home";
  static override title = "";
  static override anchorID = "app-home";

  mainMenu!: APP_Menu;
  tabControl!: APP_TabControl;
  venueList!: APP_Venues;
  ticketList!: APP_Tickets;
  activityList!: APP_Activitis;
  /** The content region; the one empty-list notice of the screen sits in it. */
  content!: APP_Control;
  particleImpl: ParticleEffect | null = null;
  cityName = "";
  /** Absorbs a second item tap while the first one opens the venue detail. */
  private readonly itemGuard = new TapGuard(ITEM_TAP_GUARD_MS);
  private tabs!: HomeTab[];
  /** The recommended venues' request sent while the screen was being built, until the first tab takes it. */
  private firstVenues: Promise<void> | null;
  /** The effect starts after the first list of this load has been painted. */
  private particlesDue = false;

  constructor(owner: Screen | APP_Control | null = null, node: HTMLElement | null = null) {
    // the first list (recommended venues) needs only the hub: start-up may have asked for it already,
    // else it goes out before the screen is built
    const firstVenues = app_RuntimeData?.takeFirstVenues();
    super(owner, node);
    this.firstVenues = firstVenues ?? null;
  }

  /** True while an item tap is being absorbed. */
  get dataItemClicking(): boolean {
    return this.itemGuard.busy;
  }

  override init(): void {
    this.particleImpl = null;
    this.particlesDue = false;
    this.cityName = "";
    this.mainMenu = new APP_Menu(this, this.findChildControl("app-menu"));
    this.mainMenu.menuItemClickEvent = (tile) => this.onMenuItemClick(tile);
    this.tabControl = new APP_TabControl(this, this.findChildControl("app-tab"));
    this.venueList = new APP_Venues(this, this.findChildControl("app-venues"));
    this.venueList.pictures = dataHub();
    this.venueList.onItemClickEvent = (item) => this.onVenueItemClick(item);
    this.ticketList = new APP_Tickets(this, this.findChildControl("app-tickets"));
    this.ticketList.showDate = true;
    this.ticketList.onItemClickEvent = (item) => this.onTicketItemClick(item);
    this.activityList = new APP_Activitis(this, this.findChildControl("app-activitis"));
    this.content = new APP_Control(this, this.getLayoutContent());
    this.mainMenu.init();
    this.tabControl.init();
    this.venueList.init();
    this.ticketList.init();
    this.activityList.init?.();
    const hub = dataHub();
    this.tabs = [
      tab(this.venueList, hub.homeVenue, "暂时没有推荐场馆数据！", "暂时没有推荐场馆数据！"),
      tab(this.ticketList, hub.homeTicket, "暂时没有免费门票数据！", "暂时没有抢手门票数据！"),
      tab(this.activityList, hub.homeActivity, "暂时没有优惠活动数据！", "暂时没有优惠活动数据！"),
    ];
    // a list that failed offline loads when the connection returns (home lives for the run)
    whenOnline(() => {
      if (!this.released && this.getAnchor()?.classList.contains("active")) this.showActiveTab();
    });
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-home-header";
    this.header.init();
    this.header.setTitle(this.title);
    if (this.cityName) this.header.setRightText(this.cityName);
  }

  override initFooter(): void {
    this.footer ??= new APP_Footer(this, null);
    this.footer.clear();
    this.footer.hidden();
  }

  private currentCityName(): string | null {
    return dataHub().city.index >= 0 ? dataHub().city.getCurrentName() : null;
  }

  override loadPage(): void {
    const name = this.currentCityName();
    if (name !== null) {
      this.header?.setRightText(name);
      this.cityName = name;
    } else {
      this.cityName = "";
    }
    for (const t of this.tabs) t.list.loaded = false;
    document.querySelector("body > .start")?.remove();
    this.getView()?.classList.remove(this.commonCssClasses.hiddenClass);
    this.particleImpl?.destroy();
    this.particleImpl = null;
    this.particlesDue = true;
    // the list request first; sizing the page (a layout) and the rest while it is under way
    this.showActiveTab();
    this.firstLoadPage();
  }

  /** The particle effect, once the first list is on screen: its code must not hold up the first venue. */
  private startParticlesAfterPaint(): void {
    if (!this.particlesDue) return;
    this.particlesDue = false;
    const start = () => {
      if (!this.released && !this.particleImpl) this.particleImpl = this.createParticleImpl();
      void screenHost().preload();
    };
    // past the frame that shows the list, once the page has nothing more urgent to do
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: PARTICLE_IDLE_WAIT_MS });
      else setTimeout(start, PARTICLE_IDLE_WAIT_MS);
    });
  }

  override reloadPage(): void {
    const name = this.currentCityName();
    if (name !== null) {
      this.header?.setRightText(name);
      if (this.cityName !== name) for (const t of this.tabs) t.list.loaded = false;
      this.cityName = name;
    }
    this.clearItemGuard();
    this.showActiveTab();
  }

  private showActiveTab(): void {
    const tab = this.tabControl.getActiveItem();
    if (tab) this.onTabControlClick(tab);
  }

  override onHeaderLeftIconClick(): void {
    this.gotoCustomerPage();
  }

  override onHeaderRightIconClick(): void {
    this.gotoCityPage();
  }

  onMenuItemClick(tile: APP_Control): void {
    this.mainMenu.setActiveItem(tile);
    switch (tile.getIndex()) {
      case 0:
        this.gotoVenuePage();
        break;
      case 1:
        this.gotoTicketPage();
        break;
      case 4:
        this.gotoPartnerPage();
        break;
      case 5:
        this.gotoCoachPage();
        break;
    }
  }

  onTabControlClick(tab: APP_Control): void {
    this.tabControl.setActiveItem(tab);
    const i = tab.getIndex();
    if (i === 0) this.refreshVenueList();
    else if (i === 1) this.refreshTicketList();
    else if (i === 2) this.refreshActivityList();
  }

  refreshVenueList(): void {
    this.showTab(0);
  }

  refreshTicketList(): void {
    this.showTab(1);
  }

  refreshActivityList(): void {
    this.showTab(2);
  }

  private emptyText(entry: HomeTab, first: boolean): string {
    if (entry.source.items.length > 0) return "";
    if (Number(dataHub().city.getCurrentID()) === 0) return CITY_CLOSED;
    return first ? entry.firstText : entry.againText;
  }

  private showTab(index: number): void {
    this.tabs.forEach((t, i) => {
      if (i !== index) t.list.hidden();
    });
    const entry = this.tabs[index];
    const list = entry.list;
    if (list.loaded) {
      list.show();
      this.content.showNoneDataMessage(this.emptyText(entry, false));
      return;
    }
    if (entry.pending) {
      list.show();
      return;
    }
    list.clear();
    list.show();
    this.content.showNoneDataMessage("");
    list.maskRunningLayer();
    entry.pending = true;
    const early = index === 0 ? this.firstVenues : null;
    this.firstVenues = null;
    const done = () => {
      entry.pending = false;
      if (this.released) return;
      entry.fill();
      list.releaseMask();
      this.startParticlesAfterPaint();
      if (entry.source.lastError) {
        // not loaded: shown again or back online, it loads again; the failure is told, not "no data"
        list.loaded = false;
        const message = entry.source.lastMessage || dataHub().networkError;
        view.toast(message);
        if (this.tabs[this.tabControl.getActiveItem()?.getIndex() ?? 0] === entry) this.content.showNoneDataMessage(message);
        return;
      }
      this.content.showNoneDataMessage(this.emptyText(entry, true));
    };
    if (early) void early.then(done, done);
    else void entry.source.getData(done);
  }

  private clearItemGuard(): void {
    this.itemGuard.release();
  }

  private openItem(item: APP_Control): void {
    if (!this.itemGuard.take()) return;
    dataHub().venueInfo.select(item.getDataID());
    this.gotoVenueDetailPage();
  }

  onVenueItemClick(item: APP_Control): void {
    this.openItem(item);
  }

  onTicketItemClick(item: APP_Control): void {
    this.openItem(item);
  }

  onActivityItemClick(_item: APP_Control): void {}

  createParticleImpl(): ParticleEffect | null {
    const region = document.getElementById("app-home-mainmenu");
    return region ? startParticles(region) : null;
  }

  gotoCustomerPage(): void {
    if (dataHub().customer.isLoggedIn()) this.openScreen(ANCHORS.customer, { caller: this });
    else this.gotoUserLoginPage();
  }

  gotoUserLoginPage(): void {
    this.openScreen(ANCHORS.login, { caller: this });
  }

  gotoCityPage(): void {
    this.openScreen(ANCHORS.city, { caller: this });
  }

  gotoVenuePage(): void {
    this.openScreen(ANCHORS.venue);
  }

  gotoTicketPage(): void {
    this.openScreen(ANCHORS.ticket);
  }

  gotoPartnerPage(): void {
    this.openScreen(ANCHORS.partner);
  }

  gotoCoachPage(): void {
    this.openScreen(ANCHORS.coach);
  }

  gotoVenueDetailPage(): void {
    openVenueDetail(this);
  }

  gotoTicketBooking1Page(): void {
    this.openScreen(ANCHORS.booking1, { caller: this });
  }

  gotoTicketBooking2Page(): void {
    this.openScreen(ANCHORS.booking2, { caller: this });
  }

  override afterRelease(): void {
    this.clearItemGuard();
    this.particleImpl?.destroy();
    this.particleImpl = null;
    super.afterRelease();
  }
}
