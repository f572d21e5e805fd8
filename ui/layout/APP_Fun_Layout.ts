// The finders' base: filter tabs over four select tables, the district reload
// on a city change, the footer between home and the finders, and the openings
// of city, customer centre, login and venue detail.
import { APP_Control, readControl } from "../APP_Control";
import { APP_Header } from "../APP_Header";
import { APP_Footer } from "../APP_Footer";
import { APP_TabControl } from "../APP_TabControl";
import { APP_SelectTable } from "../APP_SelectTable";
import { APP_Scroll_Layout, type ListControl, type ListEntry } from "./APP_Scroll_Layout";
import { dataHub } from "../../data/hub";
import { screenHost, type Screen } from "./screenHost";
import { TapGuard } from "../timers";

export const ITEM_TAP_GUARD_MS = 300;

export const FUN_CONTROL_IDS = {
  app_condition_ID: "app-condition",
  app_sportlist_ID: "app-sports",
  app_typelist_ID: "app-types",
  app_districtlist_ID: "app-districts",
  app_locationList_ID: "app-positions",
} as const;

type TableKey = "sportList" | "typeList" | "districtList" | "locationList";
type Catalogue = "sport" | "venueType" | "district" | "location";

/** The four filters by tab index. */
const FILTERS: ReadonlyArray<{ table: TableKey; id: string; catalogue: Catalogue; anyText: string }> = [
  { table: "sportList", id: FUN_CONTROL_IDS.app_sportlist_ID, catalogue: "sport", anyText: "不限项目" },
  { table: "typeList", id: FUN_CONTROL_IDS.app_typelist_ID, catalogue: "venueType", anyText: "不限类别" },
  { table: "districtList", id: FUN_CONTROL_IDS.app_districtlist_ID, catalogue: "district", anyText: "不限区域" },
  { table: "locationList", id: FUN_CONTROL_IDS.app_locationList_ID, catalogue: "location", anyText: "不限距离" },
];

/** An entry of a select table or a list item, as the handlers read it. */
type Tapped = ListEntry;

type Params = unknown;

/** The filter block every finder shares: the four tabs and their select tables. */
export const FINDER_FILTERS_LAYOUT = "layout/finder-filters";

export class APP_Fun_Layout<R = unknown, I extends ListEntry = ListEntry> extends APP_Scroll_Layout<R, I> {
  conditionRegion!: APP_Control;
  tabControl!: APP_TabControl;
  sportList?: APP_SelectTable;
  typeList?: APP_SelectTable;
  districtList?: APP_SelectTable;
  locationList?: APP_SelectTable;
  cityID: unknown = 0;
  /** Absorbs a second item tap while the first one opens its screen. */
  private readonly itemGuard = new TapGuard(ITEM_TAP_GUARD_MS);
  headerTemplate?: string;
  footerTemplate?: string;
  /** Tab index of the open select table; none is open otherwise. */
  private openTable?: number;

  initSearchbar?(): void;
  createDataList?(): ListControl<R, I>;
  afterInit?(): void;

  /** A finder's layout marks where the shared filter block goes; it is in place before any control looks for it. */
  override createRootNode(): HTMLElement | null {
    const root = super.createRootNode();
    const slot = root?.querySelector('[data-id="app-filters"]');
    const filters = slot ? readControl(FINDER_FILTERS_LAYOUT, "app-template-finder-filters") : null;
    if (slot && filters) slot.replaceWith(...Array.from(filters.childNodes));
    return root;
  }

  /** True while an item tap is being absorbed. */
  get dataItemClicking(): boolean {
    return this.itemGuard.busy;
  }

  get controlIDs(): typeof FUN_CONTROL_IDS {
    return FUN_CONTROL_IDS;
  }

  override init(): void {
    this.relationCity = true;
    this.appDataList = null;
    this.cityID = 0;
    this.conditionRegion = new APP_Control(this, this.findChildControl(FUN_CONTROL_IDS.app_condition_ID));
    this.initSearchbar?.();
    this.tabControl = new APP_TabControl(this, this.findChildControl("app-tab"));
    this.tabControl.init();
    this.tabControl.clearState();
    if (this.createDataList) {
      const list = this.createDataList();
      list.onItemClickEvent = (item: I) => this.onDataItemClick(item);
      list.init?.();
      this.dataList = list;
    }
    this.afterInit?.();
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = this.headerTemplate ?? null;
    this.header.init();
  }

  override initFooter(): void {
    this.footer ??= new APP_Footer(this, null);
    this.footer.template = this.footerTemplate ?? null;
    this.footer.onItemClickEvent = (footer: APP_Footer, index: number) => this.onFooterButtonClick(footer, index);
    this.footer.init();
    this.footer.show();
  }

  override onHeaderLeftIconClick(): void {
    if (!this.loading) this.gotoCustomerPage();
  }

  override onHeaderRightIconClick(): void {
    if (!this.loading) this.gotoCityPage();
  }

  /** Footer items name their destination by order code: 0 home, 1 to 4 the finders. */
  onFooterButtonClick(footer: APP_Footer, index: number): void {
    if (this.loading) return;
    switch (footer.getOrder(index)) {
      case 0:
        this.gotoHomePage();
        break;
      case 1:
        this.gotoVenuePage();
        break;
      case 2:
        this.gotoTicketPage();
        break;
      case 3:
        this.gotoPartnerPage();
        break;
      case 4:
        this.gotoCoachPage();
        break;
    }
  }

  onTabControlClick(tab: APP_Control): void {
    if (this.loading) return;
    this.tabControl.setActiveItem(tab);
    this.openList(tab.getIndex());
  }

  onDataItemClick(item: Tapped): void {
    if (this.loading || !this.itemGuard.take()) return;
    this.gotoDetailPage(item);
  }

  override collapseCondition(): void {
    this.conditionRegion.hide();
    this.openTable = undefined;
    for (const f of FILTERS) this[f.table]?.collapse();
  }

  private table(i: number): APP_SelectTable | undefined {
    const f = FILTERS[i];
    if (!f) return undefined;
    let t = this[f.table];
    if (!t) {
      t = new APP_SelectTable(this, this.findChildControl(f.id));
      t.itemClickEvent = (entry: Tapped) => this.selectionHandler(i, entry);
      if (i === 0) {
        t.autoSize = true;
        t.maxNameLength = 3;
      }
      this[f.table] = t;
    }
    return t;
  }

  /** Opens select table i, or closes it when it is open. */
  private showList(i: number): void {
    const f = FILTERS[i];
    const t = this.table(i);
    if (!f || !t) return;
    if (!t.loaded) t.loadData(dataHub()[f.catalogue].items);
    if (this.openTable === i) {
      this.conditionRegion.hide();
      this.tabControl.clearState();
      t.collapse();
      this.openTable = undefined;
      return;
    }
    this.conditionRegion.hide();
    FILTERS.forEach((other, j) => {
      if (j !== i) this[other.table]?.collapse();
    });
    t.expand();
    this.openTable = i;
    // the region is as tall as the table, at most the room under the header (style sheet)
    this.conditionRegion.show();
  }

  private selectionHandler(i: number, entry: Tapped): void {
    if (i === 0) this.onSportItemSelected(entry);
    else if (i === 1) this.onTypeItemSelected(entry);
    else if (i === 2) this.onDistrictItemSelected(entry);
    else this.onLocationItemSelected(entry);
  }

  /** The opening operation of select table i. */
  private openList(i: number): void {
    if (i === 0) this.showSportList();
    else if (i === 1) this.showTypeList();
    else if (i === 2) this.showDistrictList();
    else if (i === 3) this.showLocationList();
  }

  private onItemSelected(i: number, item: Tapped): void {
    const f = FILTERS[i];
    if (!f) return;
    this.openList(i);
    const index = item.getIndex();
    this.tabControl.setTitle(index === 0 ? f.anyText : item.getValue(), i);
    const catalogue = dataHub()[f.catalogue];
    if (catalogue.index !== index) {
      catalogue.index = index;
      this.refreshDataList();
    }
  }

  showSportList(): void {
    this.showList(0);
  }

  onSportItemSelected(item: Tapped): void {
    this.onItemSelected(0, item);
  }

  showTypeList(): void {
    this.showList(1);
  }

  onTypeItemSelected(item: Tapped): void {
    this.onItemSelected(1, item);
  }

  showLocationList(): void {
    this.showList(3);
  }

  onLocationItemSelected(item: Tapped): void {
    this.onItemSelected(3, item);
  }

  showDistrictList(): void {
    this.showList(2);
  }

  onDistrictItemSelected(item: Tapped): void {
    this.onItemSelected(2, item);
  }

  gotoCityPage(): void {
    if (this.loading) return;
    this.openScreen("app-city", { caller: this });
  }

  /** Default item tap: the venue detail of the item's record. */
  gotoDetailPage(item: Tapped): void {
    dataHub().venueInfo.select(item.getDataID());
    this.openScreen("app-venue-detail", { caller: this });
  }

  gotoCustomerPage(): void {
    if (this.loading) return;
    if (dataHub().customer.isLoggedIn()) this.openScreen("app-customer", { caller: this });
    else this.gotoUserLoginPage();
  }

  gotoUserLoginPage(params?: Params): void {
    if (this.loading) return;
    this.openScreen<Screen & { callbackEventParams?: Params }>("app-customer-login", {
      caller: this,
      before: (s) => {
        s.callbackEventParams = params;
      },
    });
  }

  /** Replaces this finder by another; the new one returns home. */
  private switchFinder(anchor: string): void {
    if (this.loading) return;
    const h = screenHost().home() ?? null;
    // its module may still be on its way: this finder goes once the other one is open
    screenHost().open(anchor, { owner: h, caller: h, opened: () => this.release() });
  }

  gotoVenuePage(): void {
    this.switchFinder("app-venue");
  }

  gotoTicketPage(): void {
    this.switchFinder("app-ticket");
  }

  gotoPartnerPage(): void {
    this.switchFinder("app-partner");
  }

  gotoCoachPage(): void {
    this.switchFinder("app-coach");
  }

  override loadPage(): void {
    // slider and filter reset come before the district load: its completion requests
    // the first page, and with demo data it completes at once
    this.createScrollSilder();
    this.undataParams();
    if (!this.updateDistrict()) this.refreshDataList();
    this.firstLoadPage();
  }

  undataParams(): void {
    dataHub().sport.index = 0;
    dataHub().district.index = 0;
    dataHub().venueType.index = 0;
    dataHub().location.index = 0;
  }

  /** Reloads the districts, and then the list, when the city changed; true when it did. */
  updateDistrict(): boolean {
    const city = dataHub().city;
    const current = city.getCurrentID();
    const changed = String(this.cityID) !== String(current);
    if (changed) {
      this.loading = true;
      const table = this.table(2);
      const districts = dataHub().district;
      let finished = false;
      const complete = (): void => {
        if (finished || this.released) return;
        finished = true;
        table?.loadData(districts.items);
        this.tabControl.setTitle("不限区域", 2);
        districts.index = 0;
        this.loading = false;
        this.refreshDataList();
      };
      districts.getData(complete).catch(complete);
    } else if (Number(current) === 0) {
      // a city not yet served has no districts of its own: the catalogue may still hold the
      // previous city's, since a new finder starts at city 0 and asks for none
      const districts = dataHub().district;
      districts.resetToAny();
      this.table(2)?.loadData(districts.items);
    }
    this.cityID = current;
    this.header?.setRightText(city.getCurrentName());
    return changed;
  }

  override reloadPage(): void {
    this.itemGuard.release();
    this.loading = false;
    if (!this.updateDistrict() && this.loadFailed) this.refreshDataList();
  }

  override afterRelease(): void {
    this.itemGuard.release();
    super.afterRelease();
  }
}
