/*
 * Drives a finder screen through opening, paging, filtering, navigation and failure, using the
 * real screen registry, view and runtime data. The list source, the list control, the scroller and
 * the clock are doubles. A case queues pages of records, opens the finder with home as its caller,
 * lets the bar delay run out on the fake clock and then calls the handlers a tap or a pull would
 * reach. Results are read from the number of source requests, the records in the list and the
 * texts of the bars and tabs. The order matters: pages, cities and extra screens have to be in
 * place before the step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_Fun_Layout } from "./APP_Fun_Layout";
import { APP_Layout } from "./APP_Layout";
import { CITY_CLOSED, NO_DATA_LOADED, NO_DATA_PULLING, BAR_RESET_MS, type ListControl, type ListEntry } from "./APP_Scroll_Layout";
import { restoreScroller, useScrollerDouble, type ScrollerDouble } from "../../test/scrollerDouble";
import { registerLayoutDocument } from "../layoutDocuments";
import { LAST_PAGE_TEXT } from "../APP_Content_Slider";
import { APP_DataList, type Item } from "../../data/DataList";
import { createRuntimeData, dataHub } from "../../data/hub";
import { view } from "../../platform/view/ViewPlatform";
import { instance, openHome, openScreen, registerScreen, resetScreens } from "../../shell/screens";
import { app } from "../../shell/app";
import { freshHomeView } from "../../test/view";

// Carries the filter block in its own markup: four tabs, and one container for each in the same
// order. The cases rely on that order when they pair a tab's index with the sport, type, district
// or location table.
registerLayoutDocument(
  "layout/test-finder",
  `<div class="sp_layout">
    <div class="sp_layout_header">
      <div data-id="app-tab"><ul><li><a>不限项目</a></li><li><a>不限类别</a></li><li><a>不限区域</a></li><li><a>不限距离</a></li></ul></div>
      <div data-id="app-condition" class="hide">
        <div data-id="app-sports"></div><div data-id="app-types"></div><div data-id="app-districts"></div><div data-id="app-positions"></div>
      </div>
    </div>
    <div class="sp_layout_content"><div>
      <div class="sp_layout_slider_top"><a class="hidden"><img><span></span></a></div>
      <ul data-id="app-venues"></ul>
      <div class="sp_layout_slider_bottom"><a class="hidden"><img><span></span></a></div>
    </div></div>
  </div>`,
);
// Has a bare app-filters element where the other layout has tabs and containers, so tabs found in
// this header can only have been put there by the screen.
registerLayoutDocument(
  "layout/test-slot-finder",
  `<div class="sp_layout">
    <div class="sp_layout_header"><div data-id="app-filters"></div></div>
    <div class="sp_layout_content"><div>
      <div class="sp_layout_slider_top"><a class="hidden"><img><span></span></a></div>
      <ul data-id="app-venues"></ul>
      <div class="sp_layout_slider_bottom"><a class="hidden"><img><span></span></a></div>
    </div></div>
  </div>`,
);
// Shared by the home screen and the screen doubles made by target, which need no list, bars or
// filters.
registerLayoutDocument("layout/test-home", `<div class="sp_layout"><div class="sp_layout_content"></div></div>`);

/** Pages of records the list source answers, one per request. */
class PagedSource extends APP_DataList<Item> {
  /**
   * A request that succeeds takes the page at the front. A queue that has run dry answers an empty
   * page instead of failing.
   */
  pages: Item[][] = [];
  requests = 0;
  /** Requests still to fail, as a transport failure does. */
  failing = 0;
  /**
   * Replaces what the source held. The items are emptied before the outcome is known, so a failure
   * leaves none behind. A failure still calls done and resolves; it shows in lastError and
   * lastMessage alone. It takes no page from the queue: with failing at 1 and one page of three
   * records queued, the first request yields nothing and the second all three.
   */
  override getData(done?: () => void): Promise<void> {
    this.requests++;
    this.items.length = 0;
    if (this.failing > 0) {
      this.failing--;
      this.lastError = true;
      this.lastMessage = this.owner.networkError;
      done?.();
      return Promise.resolve();
    }
    this.lastError = false;
    this.lastMessage = "";
    const page = this.pages.shift() ?? [];
    this.items.push(...page);
    // A page shorter than the page size counts as the last. With ten to a page, ten records leave
    // this false even if nothing follows, and the empty page after them settles it.
    this.lastPage = page.length < this.owner.pageSize;
    this.lastTime = new Date();
    done?.();
    return Promise.resolve();
  }
  /**
   * Appends to the items already held and hands done the added records alone. It neither looks at
   * failing nor touches lastError and lastTime, so a failing next page has to be set up by
   * replacing this method.
   */
  override getNextData(done?: (added: Item[]) => void): Promise<Item[]> {
    this.requests++;
    const page = this.pages.shift() ?? [];
    this.items.push(...page);
    this.lastPage = page.length < this.owner.pageSize;
    done?.(page);
    return Promise.resolve(page);
  }
}

/**
 * Keeps the records in a plain array and builds no nodes, so a case can read the list's content by
 * its length.
 */
class ListDouble implements ListControl {
  items: unknown[] = [];
  onItemClickEvent: ((item: ListEntry) => void) | null = null;
  clear(): void {
    this.items = [];
  }
  /**
   * Appends just as addDatas does, so a reload shows the new records alone only if clear has run
   * before it.
   */
  loadData(records: readonly unknown[]): void {
    this.items.push(...records);
  }
  addDatas(records: readonly unknown[]): void {
    this.items.push(...records);
  }
}

/**
 * Replaced before each case and handed to the finder in afterInit, so it has to exist before a
 * finder opens. A finder opened by a footer switch draws on the same queue of pages.
 */
let source: PagedSource;
let details: number;

class TestFinder extends APP_Fun_Layout {
  static override url = "layout/test-finder";
  static override title = "找场馆";
  static override anchorID = "app-venue";
  override createDataList(): ListControl {
    return new ListDouble();
  }
  override afterInit(): void {
    this.appDataList = source;
    this.headerTemplate = "app-common-header-3";
    this.footerTemplate = "app-venue-footer";
  }
  /**
   * Counts the call and opens nothing, which lets the tap cases run without a detail screen. The
   * inherited behaviour is tested by calling the base method from its prototype.
   */
  override gotoDetailPage(): void {
    details++;
  }
}

/**
 * The same finder under a second anchor and with another footer, so that a footer switch has
 * somewhere to go. Calling super first keeps the source and the header template.
 */
class OtherFinder extends TestFinder {
  static override anchorID = "app-ticket";
  override afterInit(): void {
    super.afterInit();
    this.footerTemplate = "app-ticket-footer";
  }
}

class TestHome extends APP_Layout {
  static override url = "layout/test-home";
  static override title = "首页";
  static override anchorID = "app-home";
  override loadPage(): void {}
}

/**
 * Ids and names run on from the second argument: records(3, 10) gives ids 10, 11 and 12, which
 * continues a first page made by records(10).
 */
const records = (n: number, from = 0): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: "场馆" + (from + i) }));

/**
 * Refills the existing array, so holders of the hub's list see the change, and selects the first
 * id. After setCities(5, 6) the current city is 5, and setting the index to 1 moves to 6. Id 0
 * plays the city that is not yet open.
 */
function setCities(...ids: number[]): void {
  const city = dataHub().city;
  city.items.length = 0;
  city.items.push(...ids.map((id) => ({ id, name: "城市" + id, districtID: id, inBooking: 0, count: 0 })));
  city.index = 0;
}

let scrollers: ScrollerDouble[];
let districtLoads: number;

/**
 * Looks the screen up by its anchor on each call. The result is asserted, so it may be used only
 * while a finder is open under app-venue.
 */
function finder(): TestFinder {
  return instance<TestFinder>("app-venue")!;
}

function bottom(f: TestFinder): string {
  return f.scrollSilder!.bottomText();
}

// The order counts. The clock and matchMedia are replaced before a screen exists, the runtime data
// is created before its lists are filled and its district request is replaced, and the source is
// built on that data. The screens are registered after the reset, and home opens last, because the
// finders need it as their caller.
beforeEach(() => {
  vi.useFakeTimers();
  // no flip animation, so one screen can follow another at once
  vi.stubGlobal("matchMedia", () => ({ matches: true }));
  freshHomeView();
  createRuntimeData();
  setCities(5, 6);
  // Entry 0 is the unrestricted choice and starts out selected. The cases pick by position, so the
  // order of the three entries must stay.
  for (const k of ["sport", "venueType", "location"] as const) {
    const c = dataHub()[k];
    c.items.length = 0;
    c.items.push({ id: 0, name: "不限", icon: "" }, { id: 1, name: "篮球", icon: "" }, { id: 2, name: "足球", icon: "" });
    c.index = 0;
  }
  districtLoads = 0;
  // Answers within the call: the districts are in place and done has run before the promise is
  // even returned. That lets most cases advance the clock without awaiting anything.
  vi.spyOn(dataHub().district, "getData").mockImplementation((done?: () => void) => {
    districtLoads++;
    const d = dataHub().district;
    d.items.length = 0;
    d.items.push({ id: 0, name: "全部", icon: "" }, { id: 9, name: "西湖区", icon: "" });
    done?.();
    return Promise.resolve();
  });
  app.screenHeight = 640;
  source = new PagedSource(dataHub());
  details = 0;
  // The array collects the doubles; the cases find the opened finder's scroller at index 0.
  scrollers = useScrollerDouble();
  resetScreens(true);
  registerScreen("app-home", TestHome);
  registerScreen("app-venue", TestFinder);
  registerScreen("app-ticket", OtherFinder);
  openHome();
});

// Gives back the real clock, globals and methods, so that no stub or spy carries over into the
// next case.
afterEach(() => {
  restoreScroller();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The pages are queued first because opening already requests one of them. The delay is then run
 * out, so a case starts with the bars at rest and with the remaining arguments still waiting for
 * later requests.
 */
function openFinder(...pages: Item[][]): TestFinder {
  source.pages = pages;
  openScreen("app-venue", { owner: instance("app-home"), caller: instance("app-home") });
  vi.advanceTimersByTime(BAR_RESET_MS);
  return finder();
}

describe("first page and next page", () => {
  it("a city with id 0 shows no items and the not-yet-open text", () => {
    // Has to happen before the finder opens, as the text is chosen for the city current at that
    // time.
    setCities(0);
    const f = openFinder(records(0));
    expect(f.dataList!.items).toHaveLength(0);
    expect(bottom(f)).toBe(CITY_CLOSED);
  });

  it("an empty page in an open city ends with ！ after loading and with 。 while pulling", () => {
    const f = openFinder([]);
    expect(bottom(f)).toBe(NO_DATA_LOADED);
    const o = f.scrollSilder!.options;
    // Both texts, before and at the point of release, are the same for an empty list: with no
    // records there is no next page to offer.
    expect([o.onGetPulUpMessageEvent1!(), o.onGetPulUpMessageEvent2!()]).toEqual([NO_DATA_PULLING, NO_DATA_PULLING]);
  });

  it("exactly ten records leave pull-up on; the next, empty page ends with the last-page text", () => {
    const f = openFinder(records(10), []);
    expect(f.dataList!.items).toHaveLength(10);
    expect(bottom(f)).toBe("上拉显示下10条");
    f.addDataList();
    // The source answers within the call, so loading has ended here, while the bar still waits for
    // the delay before it shows the new text.
    expect(f.loading).toBe(false);
    vi.advanceTimersByTime(BAR_RESET_MS);
    expect(bottom(f)).toBe(LAST_PAGE_TEXT);
    expect(f.scrollSilder!.pullUp).toBe(false);
    expect(f.dataList!.items).toHaveLength(10);
  });

  it("a second page is appended after the bar delay", () => {
    const f = openFinder(records(10), records(3, 10));
    f.addDataList();
    // The source holds all thirteen records by now, but the list receives the three new ones only
    // when the delay is over.
    expect(f.dataList!.items).toHaveLength(10);
    vi.advanceTimersByTime(BAR_RESET_MS);
    expect(f.dataList!.items).toHaveLength(13);
  });

  it("a first page whose request fails outright still ends the pull, and the next pull works", async () => {
    const f = openFinder(records(10));
    // Rejects without calling done, unlike the source's own failure, which resolves. The items are
    // emptied by hand because the replaced method would have done so. The replacement serves one
    // call, so the later refresh reaches the real method again.
    vi.spyOn(source, "getData").mockImplementationOnce(() => {
      source.items.length = 0;
      return Promise.reject(new Error("down"));
    });
    f.refreshDataList();
    // The rejection passes through promise callbacks, which advancing the clock synchronously
    // would not run; the async form lets them run between timers.
    await vi.runAllTimersAsync();
    expect(f.loading).toBe(false);
    expect(f.scrollSilder!.refreshing).toBe(false);
    expect(bottom(f)).toBe(NO_DATA_LOADED);
    source.pages = [records(3)];
    f.refreshDataList();
    vi.advanceTimersByTime(BAR_RESET_MS);
    expect(f.dataList!.items).toHaveLength(3);
  });

  it("a failed next page adds nothing and the bar returns to its state", () => {
    const f = openFinder(records(10));
    // The failure arrives as an empty set of added records. The source's lastPage keeps the false
    // it got from the full first page, so the bar offers ten more and the pull can be tried again.
    vi.spyOn(source, "getNextData").mockImplementationOnce((done?: (added: Item[]) => void) => {
      done?.([]);
      return Promise.resolve([]);
    });
    f.addDataList();
    vi.advanceTimersByTime(BAR_RESET_MS);
    expect(f.dataList!.items).toHaveLength(10);
    expect(bottom(f)).toBe("上拉显示下10条");
    expect(f.scrollSilder!.refreshing).toBe(false);
  });

  it("a request while loading is ignored", () => {
    const f = openFinder(records(10));
    const before = source.requests;
    // Set by hand, because a source that answers at once leaves no gap in which a second request
    // could arrive.
    f.loading = true;
    f.refreshDataList();
    f.addDataList();
    expect(source.requests).toBe(before);
  });
});

describe("filter region", () => {
  it("a finder whose layout marks the place gets the shared filter block there, working", () => {
    // Inherits source, header and footer from TestFinder; the layout and the anchor are the whole
    // difference, so the filter block must come from the slot.
    class SlotFinder extends TestFinder {
      static override url = "layout/test-slot-finder";
      static override anchorID = "app-partner";
    }
    registerScreen("app-partner", SlotFinder);
    source.pages = [records(2)];
    const f = openScreen<SlotFinder>("app-partner", { owner: instance("app-home"), caller: instance("app-home") })!;
    vi.advanceTimersByTime(BAR_RESET_MS);
    const header = f.node!.querySelector(".sp_layout_header")!;
    // The slot element itself must be gone, which means that it is replaced by the block and not
    // filled with it.
    expect(header.querySelector('[data-id="app-filters"]')).toBeNull();
    expect(Array.from(header.querySelectorAll('[role="tab"]'), (t) => t.textContent)).toEqual(["不限项目", "不限类别", "不限区域", "不限距离"]);
    f.onTabControlClick(f.tabControl.items[0]);
    expect(f.conditionRegion.getVisible()).toBe(true);
    expect(f.sportList!.items).toHaveLength(3);
  });

  it("the same tab twice opens, then closes its table and leaves no tab active", () => {
    const f = openFinder(records(2));
    const tab = f.tabControl.items[0];
    f.onTabControlClick(tab);
    expect(f.conditionRegion.getVisible()).toBe(true);
    expect(f.tabControl.getActiveIndex()).toBe(0);
    expect(f.sportList!.items).toHaveLength(3);
    // A second tap on the same tab works as a switch: the table closes, and the active item
    // becomes null instead of staying on the last tab.
    f.onTabControlClick(tab);
    expect(f.conditionRegion.getVisible()).toBe(false);
    expect(f.tabControl.getActiveItem()).toBeNull();
  });

  it("choosing the entry already chosen closes the table without a request", () => {
    const f = openFinder(records(2));
    f.onTabControlClick(f.tabControl.items[1]);
    const before = source.requests;
    // Index 0 is already chosen from the setup, so this tap changes nothing. The tab keeps 不限类别
    // and does not take over the entry's own shorter name 不限.
    f.typeList!.onItemClick(f.typeList!.items[0]);
    expect(source.requests).toBe(before);
    expect(f.conditionRegion.getVisible()).toBe(false);
    expect(f.tabControl.items[1].getText()).toBe("不限类别");
  });

  it("choosing another entry names the tab after it and reloads the first page", () => {
    const f = openFinder(records(2), records(1));
    f.onTabControlClick(f.tabControl.items[0]);
    // The second queued page has one record. A list length of 1 afterwards shows that the first
    // two were replaced; had the page been appended, there would be three.
    f.sportList!.onItemClick(f.sportList!.items[2]);
    expect(dataHub().sport.index).toBe(2);
    expect(f.tabControl.items[0].getText()).toBe("足球");
    expect(f.dataList!.items).toHaveLength(1);
  });
});

describe("taps and navigation", () => {
  it("two item taps within 300 ms open the detail once", () => {
    const f = openFinder(records(2));
    const item = { getIndex: () => 0, getValue: () => "", getDataID: () => 1 };
    // The taps fall at 0, 299 and 300 ms. The second is dropped and the third counts, so the 300
    // ms run from the last accepted tap and a dropped one does not prolong them.
    f.onDataItemClick(item);
    vi.advanceTimersByTime(299);
    f.onDataItemClick(item);
    expect(details).toBe(1);
    vi.advanceTimersByTime(1);
    f.onDataItemClick(item);
    expect(details).toBe(2);
  });

  it("returning with the same city reloads nothing", () => {
    const f = openFinder(records(2));
    // Both counts are taken after the opening, which has itself loaded the districts and a first
    // page.
    const loads = districtLoads;
    const requests = source.requests;
    f.reloadPage();
    expect(districtLoads).toBe(loads);
    expect(source.requests).toBe(requests);
  });

  it("returning with another city reloads the districts, resets the district tab and reloads the list", () => {
    const f = openFinder(records(2), records(4));
    f.onTabControlClick(f.tabControl.items[2]);
    // This choice uses up the second queued page, so the reload for the other city finds the queue
    // empty.
    f.districtList!.onItemClick(f.districtList!.items[1]);
    expect(f.tabControl.items[2].getText()).toBe("西湖区");
    const loads = districtLoads;
    dataHub().city.index = 1;
    f.reloadPage();
    vi.advanceTimersByTime(BAR_RESET_MS);
    expect(districtLoads).toBe(loads + 1);
    expect(f.tabControl.items[2].getText()).toBe("不限区域");
    expect(dataHub().district.index).toBe(0);
    expect(f.header!.getRightText()).toBe("城市6");
    expect(f.dataList!.items).toHaveLength(0); // the third page answered: nothing left
  });

  it("a footer switch releases the old finder, and the new one goes back home", () => {
    const f = openFinder(records(2));
    // Queued before the switch, because the finder that replaces this one requests its first page
    // while opening.
    source.pages = [records(1)];
    f.onFooterButtonClick(f.footer!, 1); // "抢门票", order code 2
    expect(instance("app-venue")).toBeUndefined();
    expect(view.panel("app-venue")).toBeNull();
    expect(scrollers[0].destroyed).toBe(true);
    const other = instance<OtherFinder>("app-ticket")!;
    expect(view.active()).toBe("app-ticket");
    // The new finder takes over home as its caller. Were it the finder just released, going back
    // would lead to a screen that no longer exists.
    expect(other.caller).toBe(instance("app-home"));
    other.gotoBack();
    expect(view.active()).toBe("app-home");
    expect(instance("app-ticket")).toBeUndefined();
  });

  it("opening an unbuilt screen from a finder is a silent no-op", () => {
    const f = openFinder(records(2));
    // Neither a city screen nor a customer or login screen is registered in this case, so both
    // calls must leave the finder active and throw nothing.
    f.gotoCityPage();
    f.gotoCustomerPage();
    expect(view.active()).toBe("app-venue");
  });

  it("the content region and the filter region are left to the style sheets", () => {
    const f = openFinder(records(2));
    f.onTabControlClick(f.tabControl.items[0]);
    expect(f.conditionRegion.getVisible()).toBe(true);
    // An empty inline height means that no script has set one; an inline value would override the
    // ordinary rules of the style sheets.
    for (const el of [f.getLayoutContent()!, f.conditionRegion.node!]) expect(el.style.height).toBe("");
  });
});

describe("filter texts and bar texts", () => {
  it.each([
    [0, "不限项目"],
    [1, "不限类别"],
    [2, "不限区域"],
    [3, "不限距离"],
  ])("tab %d names the unrestricted entry %s", (i, anyText) => {
    // Three pages for three requests: the opening, the choice of entry 1 and the return to entry
    // 0. Tapping a tab to open its table adds none, as the final count confirms.
    const f = openFinder(records(2), records(2), records(2));
    const tab = f.tabControl.items[i];
    f.onTabControlClick(tab);
    // The tables stand in the order of the tabs, so the index that picked the tab also picks its
    // table.
    const table = [f.sportList, f.typeList, f.districtList, f.locationList][i]!;
    table.onItemClick(table.items[1]);
    expect(tab.getText()).toBe(table.items[1].getValue());
    f.onTabControlClick(tab);
    table.onItemClick(table.items[0]);
    // For entry 0 the tab shows its own wording and not the entry's name: the district entry is
    // called 全部, yet the tab reads 不限区域.
    expect(tab.getText()).toBe(anyText);
    expect(source.requests).toBe(3);
  });

  it("the sport table alone sizes its entries and shortens names beyond three characters", () => {
    const f = openFinder(records(2));
    for (const t of f.tabControl.items) f.onTabControlClick(t);
    expect([f.sportList!.autoSize, f.sportList!.maxNameLength]).toEqual([true, 3]);
    // Undefined tells that the option was never set on these tables, which a value of false would
    // not.
    expect([f.typeList!.autoSize, f.districtList!.autoSize, f.locationList!.autoSize]).toEqual([undefined, undefined, undefined]);
  });

  it("the six slider texts while pulling a list with items", () => {
    // The source stamps lastTime from the faked clock. Loading at 12:00 and reading the texts at
    // 12:05 gives the five minutes expected below.
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
    const f = openFinder(records(10));
    vi.setSystemTime(new Date(2026, 5, 1, 12, 5, 0));
    const o = f.scrollSilder!.options;
    expect([o.onGetPulDownMessageEvent1!(), o.onGetPulDownMessageEvent2!(), o.onGetPulUpMessageEvent1!(), o.onGetPulUpMessageEvent2!()]).toEqual([
      "下拉刷新，上次刷新：5分钟前",
      "释放刷新，上次刷新：5分钟前",
      "上拉显示下10条",
      "释放显示下10条",
    ]);
    const before = source.requests;
    // The queue is dry by now, so the refresh gets an empty page. The pull-up callback is called
    // directly and still sends its request, which makes two.
    o.onPulDownEndEvent!();
    vi.advanceTimersByTime(BAR_RESET_MS);
    o.onPulUpEndEvent!();
    expect(source.requests).toBe(before + 2);
  });

  it.each([
    ["a city not yet open", 0, true, CITY_CLOSED, CITY_CLOSED],
    ["an open city", 5, true, NO_DATA_LOADED, NO_DATA_PULLING],
    // a list that does not depend on the city never blames the city
    ["a list without a city, city id 0", 0, false, NO_DATA_LOADED, NO_DATA_PULLING],
  ])("an empty list in %s: loaded text and pulling text", (_name, cityId, relationCity, loaded, pulling) => {
    setCities(cityId);
    source.pages = [[], []];
    // With city id 0 the closed-city text appears while relationCity is true. With false the same
    // id gives the ordinary empty texts, and these differ between loaded and pulling.
    openScreen<TestFinder>("app-venue", { caller: instance("app-home"), before: (s) => (s.relationCity = relationCity) });
    const f = finder();
    f.refreshDataList();
    vi.advanceTimersByTime(BAR_RESET_MS);
    expect(bottom(f)).toBe(loaded);
    expect(f.scrollSilder!.options.onGetPulUpMessageEvent1!()).toBe(pulling);
    expect(f.scrollSilder!.options.onGetPulUpMessageEvent2!()).toBe(pulling);
  });

  it("a short first page ends with the last-page text and pulling up loads nothing", () => {
    const f = openFinder(records(3));
    expect(bottom(f)).toBe(LAST_PAGE_TEXT);
    const before = source.requests;
    scrollers[0].height = 0;
    // Drags the scroller double instead of calling the pull-up callback, so it is the pull-up
    // switched off after the last page that has to hold the request back.
    scrollers[0].drag(-10, -200);
    expect(source.requests).toBe(before);
  });
});

describe("guards and openings", () => {
  it.each([
    [0, "gotoHomePage"],
    [1, "gotoVenuePage"],
    [2, "gotoTicketPage"],
    [3, "gotoPartnerPage"],
    [4, "gotoCoachPage"],
  ] as const)("footer order code %d calls %s, and nothing while loading", (code, op) => {
    const f = openFinder(records(2));
    const called = vi.spyOn(f, op).mockImplementation(() => {});
    // The order code is fixed here, so the button index 0 passed below does not decide which
    // method runs. The method itself is replaced, which keeps the finder open for the second tap.
    vi.spyOn(f.footer!, "getOrder").mockReturnValue(code);
    f.loading = true;
    f.onFooterButtonClick(f.footer!, 0);
    expect(called).not.toHaveBeenCalled();
    f.loading = false;
    f.onFooterButtonClick(f.footer!, 0);
    expect(called).toHaveBeenCalledOnce();
  });

  it("while loading, header icons, tabs and list items do nothing", () => {
    const f = openFinder(records(2));
    const opened: string[] = [];
    vi.spyOn(f, "gotoCustomerPage").mockImplementation(() => void opened.push("customer"));
    vi.spyOn(f, "gotoCityPage").mockImplementation(() => void opened.push("city"));
    f.loading = true;
    f.onHeaderLeftIconClick();
    f.onHeaderRightIconClick();
    f.onTabControlClick(f.tabControl.items[0]);
    f.onDataItemClick({ getIndex: () => 0, getValue: () => "", getDataID: () => 1 });
    expect(opened).toEqual([]);
    expect(f.conditionRegion.getVisible()).toBe(false);
    expect(details).toBe(0);
    // The same two icons work once the flag is down, which shows that the flag had silenced them
    // and not a missing handler.
    f.loading = false;
    f.onHeaderLeftIconClick();
    f.onHeaderRightIconClick();
    expect(opened).toEqual(["customer", "city"]);
  });

  /** A screen double that notes its caller and whether parameters came before its header. */
  function target(anchor: string, seen: Array<{ anchor: string; caller: unknown; params: unknown }>) {
    // A new class for each call, because the anchor is a static member and two targets may be
    // registered side by side.
    return class extends APP_Layout {
      static override url = "layout/test-home";
      static override anchorID = anchor;
      /**
       * Neither undefined nor null, so this value in the notes means that no parameters had
       * arrived when the header was built.
       */
      callbackEventParams: unknown = "unset";
      /**
       * The note is taken here, so it holds caller and parameters as they stand when the header is
       * due, not as they end up later.
       */
      override initHeader(): void {
        seen.push({ anchor, caller: this.caller, params: this.callbackEventParams });
      }
    };
  }

  it.each([
    ["logged in", 7, "app-customer"],
    ["nobody logged in", 0, "app-customer-login"],
  ])("the customer icon, %s, opens %s with the finder as caller", (_name, customerId, anchor) => {
    const seen: Array<{ anchor: string; caller: unknown; params: unknown }> = [];
    registerScreen("app-customer", target("app-customer", seen));
    registerScreen("app-customer-login", target("app-customer-login", seen));
    // The customer id decides the branch: 7 leads to the customer screen, 0 counts as nobody
    // logged in. Both targets are registered, so a wrong turn would show up in seen.
    (dataHub().customer.info as { id?: unknown }).id = customerId;
    const f = openFinder(records(2));
    f.onHeaderLeftIconClick();
    expect(view.active()).toBe(anchor);
    expect(seen).toHaveLength(1);
    expect(seen[0].caller).toBe(f);
  });

  it("the login screen gets its parameters before its header", () => {
    const seen: Array<{ anchor: string; caller: unknown; params: unknown }> = [];
    registerScreen("app-customer-login", target("app-customer-login", seen));
    const f = openFinder(records(2));
    f.gotoUserLoginPage({ back: "booking" });
    // Comparing the whole array also proves that the screen was opened exactly once.
    expect(seen).toEqual([{ anchor: "app-customer-login", caller: f, params: { back: "booking" } }]);
  });

  it("the city icon opens the city screen with the finder as caller", () => {
    const seen: Array<{ anchor: string; caller: unknown; params: unknown }> = [];
    registerScreen("app-city", target("app-city", seen));
    const f = openFinder(records(2));
    f.onHeaderRightIconClick();
    expect(view.active()).toBe("app-city");
    expect(seen[0].caller).toBe(f);
  });

  it("the default item tap asks for the tapped venue afresh and opens its detail", () => {
    const seen: Array<{ anchor: string; caller: unknown; params: unknown }> = [];
    registerScreen("app-venue-detail", target("app-venue-detail", seen));
    const f = openFinder(records(2));
    const venue = dataHub().venueInfo.info as { id?: unknown; name?: unknown };
    // A leftover from another venue. It must be cleared along with the change of id, or the detail
    // would show the old name with the new venue.
    venue.name = "旧场馆";
    // TestFinder replaces this method with a counter, so the base version is called from the
    // prototype. Index 1 and data id 42 differ on purpose: the expected 42 shows that the id comes
    // from getDataID.
    APP_Fun_Layout.prototype.gotoDetailPage.call(f, { getIndex: () => 1, getValue: () => "", getDataID: () => 42 });
    expect([venue.id, venue.name]).toEqual([42, ""]);
    expect(view.active()).toBe("app-venue-detail");
    expect(seen[0].caller).toBe(f);
  });
});

describe("districts", () => {
  it("opening in a new city loads the districts, then the first page once", () => {
    const f = openFinder(records(2));
    expect(districtLoads).toBe(1);
    // One request in all: filling the districts during the opening must not cause a second load of
    // the list.
    expect(source.requests).toBe(1);
    expect(f.header!.getRightText()).toBe("城市5");
  });

  it("a failed district request still requests the first page", async () => {
    // Applies to the opening's request alone. openFinder is not used here, because it only
    // advances the clock synchronously and the rejection needs promise callbacks to run.
    vi.mocked(dataHub().district.getData).mockImplementationOnce(() => Promise.reject(new Error("down")));
    source.pages = [records(2)];
    openScreen("app-venue", { caller: instance("app-home") });
    await vi.runAllTimersAsync();
    const f = finder();
    expect(f.loading).toBe(false);
    expect(source.requests).toBe(1);
    expect(f.dataList!.items).toHaveLength(2);
  });
});

describe("a failed first page and the condition of the next pages", () => {
  // Event dispatch is synchronous, so the listeners have finished when this returns and the
  // request count can be read at once.
  const online = () => window.dispatchEvent(new Event("online"));

  it("is told once as a toast, keeps the empty text in the bottom bar, and loads again when the connection returns", () => {
    const toast = vi.spyOn(view, "toast").mockImplementation(() => undefined);
    source.failing = 1;
    const f = openFinder(records(3));
    // Comparing the full call list checks the message and, at the same time, that it was shown
    // once.
    expect(toast.mock.calls).toEqual([[dataHub().networkError]]);
    expect(bottom(f)).toBe(NO_DATA_LOADED);
    expect(f.loadFailed).toBe(true);
    // The retry on reconnection is for the screen being shown, which the active class on its
    // anchor marks. The next case removes the class and expects no retry.
    f.getAnchor()?.classList.add("active");
    online();
    vi.advanceTimersByTime(BAR_RESET_MS);
    expect(f.dataList!.items).toHaveLength(3);
    expect(f.loadFailed).toBe(false);
    // loaded now: the connection coming back again asks for nothing
    const asked = source.requests;
    online();
    expect(source.requests).toBe(asked);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it("loads again when returned to, not while another screen is shown", () => {
    vi.spyOn(view, "toast").mockImplementation(() => undefined);
    source.failing = 1;
    const f = openFinder(records(2));
    f.getAnchor()?.classList.remove("active");
    online();
    expect(f.dataList!.items).toHaveLength(0);
    // The city has not changed, and with a loaded list that would mean no request; the failed
    // first page is what makes this return load again.
    f.reloadPage();
    vi.advanceTimersByTime(BAR_RESET_MS);
    expect(f.dataList!.items).toHaveLength(2);
  });

  it("a next page keeps the condition of its first page, whatever the controls show by then", () => {
    const f = openFinder(records(10), records(10, 10));
    const params = vi.fn();
    // Replaced after the first page has loaded, so the count starts at zero here. Adding a page
    // must not gather the condition anew, while a refresh gathers it once.
    f.setAppDataListParams = params;
    f.addDataList();
    expect(params).not.toHaveBeenCalled();
    f.refreshDataList();
    expect(params).toHaveBeenCalledTimes(1);
  });
});
