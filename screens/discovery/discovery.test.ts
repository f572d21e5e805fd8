// Home's item-tap guard and once-per-city loading, and the ticket finder's way
// into booking, over doubles of the data sources and the booking screens.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restoreScroller, useScrollerDouble } from "../../test/scrollerDouble";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { createRuntimeData, dataHub } from "../../data/hub";
import { setParticleFactory } from "../../platform/particles";
import { instance, openHome, openScreen, registerScreen, resetScreens } from "../../shell/screens";
import { registerLayoutDocument } from "../../ui/layoutDocuments";
import { app } from "../../shell/app";
import { APP_Home_Layout, ITEM_TAP_GUARD_MS } from "./APP_Home_Layout";
import { APP_Ticket_Layout } from "./APP_Ticket_Layout";
import { APP_VenueDetail_Layout } from "./APP_VenueDetail_Layout";
import { APP_City_Layout } from "./APP_City_Layout";
import { MemoryStorage, setStorage } from "../../platform/storage";
import type { BookingDay } from "../../data/booking";
import { freshHomeView } from "../../test/view";

// Runs the discovery screens over data sources whose getData is replaced by doubles that call done
// before returning, so results can be asserted without awaiting. Every test starts from the home
// screen that beforeEach opens, then taps elements or calls handlers directly. Outcomes are read
// from three places: the anchors collected in `opened`, the load counters, and the records and
// indexes kept in the data hub. Time is faked, so guards and transitions move on only when a test
// advances the clock.
registerLayoutDocument("layout/test-blank", `<div class="sp_layout"><div class="sp_layout_content"></div></div>`);

/**
 * Holds anchors in the order their recorder screens load. It is emptied through its length,
 * because the recorder classes push to this same array.
 */
const opened: string[] = [];

/**
 * Builds a separate class for each anchor because anchorID is static. Its loadPage only notes the
 * anchor, so a test sees which screen opened without needing that screen's data.
 */
function recorder(anchor: string) {
  return class extends APP_Layout {
    static override url = "layout/test-blank";
    static override anchorID = anchor;
    override loadPage(): void {
      opened.push(anchor);
    }
  };
}

/**
 * Days differ only in dateALL. They all have id 1, so a day can be told apart by its date or
 * position but not by its id.
 */
const day = (dateALL: string): BookingDay => ({ id: 1, date: "", dateALL, dateDay: "", name: "", count: 1 }) as BookingDay;

let homeVenueLoads = 0;
let homeTicketLoads = 0;

// Order matters here: the runtime data is created before the spies, which attach to the objects
// dataHub() returns at that moment, and the screens are registered before home opens.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("matchMedia", () => ({ matches: true }));
  freshHomeView();
  createRuntimeData();
  const city = dataHub().city;
  city.items.push(
    { id: 330100, name: "杭州", districtID: 1, inBooking: 0, count: 0 } as never,
    {
      id: 310100,
      name: "上海",
      districtID: 2,
      inBooking: 0,
      count: 0,
    } as never,
  );
  // The first city is current at the start; index 1 is the one tests switch to.
  city.index = 0;
  homeVenueLoads = 0;
  homeTicketLoads = 0;
  vi.spyOn(dataHub().homeVenue, "getData").mockImplementation((done?: () => void) => {
    homeVenueLoads++;
    // Splicing with Infinity empties the array in place, so holders of the array see the new
    // content and repeated loads still leave exactly one venue.
    dataHub().homeVenue.items.splice(0, Infinity, { id: 7, name: "场馆7" } as never);
    done?.();
    return Promise.resolve();
  });
  // Counts the load but adds no records, which is why the ticket tab shows its "no data" text.
  vi.spyOn(dataHub().homeTicket, "getData").mockImplementation((done?: () => void) => {
    homeTicketLoads++;
    done?.();
    return Promise.resolve();
  });
  vi.spyOn(dataHub().district, "getData").mockImplementation((done?: () => void) => {
    done?.();
    return Promise.resolve();
  });
  vi.spyOn(dataHub().ticketList, "getData").mockImplementation((done?: () => void) => {
    done?.();
    return Promise.resolve();
  });
  vi.spyOn(dataHub(), "getSmallImageByConfig").mockImplementation(() => undefined);
  setParticleFactory(() => ({ running: false, destroyed: false, ready: Promise.resolve(), destroy() {} }));
  app.screenHeight = 640;
  opened.length = 0;
  useScrollerDouble();
  resetScreens(true);
  registerScreen("app-home", APP_Home_Layout);
  registerScreen("app-ticket", APP_Ticket_Layout);
  // Recorders cover the screens reached from home and the ticket finder. Later blocks register the
  // real venue detail or city screen under the same anchor to replace the recorder.
  for (const a of ["app-venue-detail", "app-booking1", "app-booking2", "app-city", "app-customer", "app-customer-login"]) registerScreen(a, recorder(a));
  // Comes last because opening home already loads the venues: homeVenueLoads is 1 when a test body
  // begins.
  openHome();
});

afterEach(() => {
  setParticleFactory(null);
  restoreScroller();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const home = () => instance<APP_Home_Layout>("app-home")!;

describe("home", () => {
  it("two item taps within 500 ms open one venue detail, with the record cleared for a fresh fetch", () => {
    // The old name is planted so that the empty name checked below proves the record was cleared,
    // while id 7 comes from the tapped item.
    dataHub().venueInfo.info.name = "旧场馆";
    const item = home().venueList.items[0];
    expect(item).toBeDefined();
    home().onVenueItemClick(item);
    // The fake clock has not moved since the first tap, so this one falls inside the guard and
    // must open nothing.
    home().onVenueItemClick(item);
    expect(opened).toEqual(["app-venue-detail"]);
    expect(dataHub().venueInfo.info).toMatchObject({ id: 7, name: "" });
    expect(home().dataItemClicking).toBe(true);
    vi.advanceTimersByTime(ITEM_TAP_GUARD_MS);
    expect(home().dataItemClicking).toBe(false);
  });

  it("lists load once per city; a return with another city reloads the active one", () => {
    expect(homeVenueLoads).toBe(1);
    const tabs = home().tabControl.items;
    // Traced: opening home gave [1, 0], the first visit to tab 1 makes it [1, 1], and the two
    // switches after that add nothing.
    home().onTabControlClick(tabs[1]);
    home().onTabControlClick(tabs[0]);
    home().onTabControlClick(tabs[1]);
    expect([homeVenueLoads, homeTicketLoads]).toEqual([1, 1]);
    expect(home().getLayoutContent()!.textContent).toContain("暂时没有抢手门票数据！");
    home().reloadPage();
    expect([homeVenueLoads, homeTicketLoads]).toEqual([1, 1]);
    // Only the active tab reloads on the return, giving [1, 2]. The venue tab waits until it is
    // shown again, which raises its count to 2.
    dataHub().city.index = 1;
    home().reloadPage();
    expect([homeVenueLoads, homeTicketLoads]).toEqual([1, 2]);
    expect(home().getLayoutContent()!.textContent).toContain("暂时没有免费门票数据！");
    expect(home().header!.getRightText()).toBe("上海");
    home().onTabControlClick(tabs[0]);
    expect(homeVenueLoads).toBe(2);
  });

  it("the first display fetches only the recommended venues", () => {
    expect([homeVenueLoads, homeTicketLoads]).toEqual([1, 0]);
    expect(home().tabControl.getActiveIndex()).toBe(0);
  });

  // Both 0 and -1 count as no customer, so a check for zero alone would fail the second case.
  it.each([
    [0, "app-customer-login"],
    [-1, "app-customer-login"],
    [12, "app-customer"],
  ])("the left header icon with customer id %s opens %s", (id, anchor) => {
    dataHub().customer.info.id = id;
    home().onHeaderLeftIconClick();
    expect(opened).toEqual([anchor]);
  });

  it.each([2, 3])("tile %s only becomes active", (i) => {
    home().onMenuItemClick(home().mainMenu.items[i]);
    expect(home().mainMenu.getActiveIndex()).toBe(i);
    expect(opened).toEqual([]);
  });
});

describe("ticket finder item", () => {
  // Replaces both loads before opening the ticket finder, so the chosen booking type, id and days
  // reach the records only when the screen asks for them.
  function finder(bookingType: unknown, id = 5, days = ["2015-03-05", "2015-03-06"]): APP_Ticket_Layout {
    vi.spyOn(dataHub().venueInfo, "getData").mockImplementation((done?: () => void) => {
      Object.assign(dataHub().venueInfo.info, { id, name: "场馆", bookingType });
      done?.();
      return Promise.resolve();
    });
    vi.spyOn(dataHub().venueTicket, "getData").mockImplementation((done?: () => void) => {
      dataHub().venueTicket.items.splice(0, Infinity, ...days.map(day));
      done?.();
      return Promise.resolve();
    });
    // Month index 2 is March, so the clock stands on 2015-03-04, one day before the first default
    // day. It is set before the screen opens and reads the date.
    vi.setSystemTime(new Date(2015, 2, 4, 10, 0));
    const f = openScreen<APP_Ticket_Layout>("app-ticket", { owner: home(), caller: home() })!;
    return f;
  }

  // The string "0" must open the same screen as the number, which Number() in bookingAnchor
  // provides; 1 and 2 both fall under "any other".
  it.each([
    [0, "app-booking1"],
    ["0", "app-booking1"],
    [1, "app-booking2"],
    [2, "app-booking2"],
  ])("booking type %s opens %s with the bar's day as the booking date", (type, anchor) => {
    const f = finder(type);
    f.dataTimeBar.setDate("03月06日");
    // Starts at 0 so that the expected 1 shows a real move: 03月06日 matches 2015-03-06, the second
    // day of the schedule.
    dataHub().bookingDate.index = 0;
    f.gotoDetailPage({ getDataID: () => 5 });
    expect(opened).toEqual([anchor]);
    expect(dataHub().bookingDate.index).toBe(1);
    expect(f.mask).toBeNull();
  });

  it("a bar day missing from the schedule leaves the booking date; a venue without id opens nothing", () => {
    const f = finder(0);
    // The schedule holds only the 5th and 6th, so the 9th finds no match: the index stays as it
    // was, yet booking still opens.
    f.dataTimeBar.setDate("03月09日");
    dataHub().bookingDate.index = 0;
    f.gotoDetailPage({ getDataID: () => 5 });
    expect(dataHub().bookingDate.index).toBe(0);
    expect(opened).toEqual(["app-booking1"]);

    const g = finder(0, 0);
    // Drops the calls recorded so far but keeps the implementation, so the zero count below covers
    // only the tap on the venue without an id.
    vi.mocked(dataHub().venueTicket.getData).mockClear();
    opened.length = 0;
    g.gotoDetailPage({ getDataID: () => 0 });
    expect(opened).toEqual([]);
    expect(dataHub().venueTicket.getData).toHaveBeenCalledTimes(0);
  });
});

describe("venue detail", () => {
  it.each([
    [0, "app-booking1"],
    [1, "app-booking2"],
  ])("a day of a venue with booking type %s becomes the booking date and opens %s", (type, anchor) => {
    registerScreen("app-venue-detail", APP_VenueDetail_Layout);
    vi.spyOn(dataHub().venueInfo, "getData").mockImplementation((done?: () => void) => {
      Object.assign(dataHub().venueInfo.info, { id: 5, name: "场馆", bookingType: type, images: ["p.jpg"] });
      done?.();
      return Promise.resolve();
    });
    vi.spyOn(dataHub().venueTicket, "getData").mockImplementation((done?: () => void) => {
      dataHub().venueTicket.items.splice(0, Infinity, day("2015-03-05"), day("2015-03-06"), day("2015-03-07"));
      done?.();
      return Promise.resolve();
    });
    // as the callers do: the tapped venue's id, an empty name
    Object.assign(dataHub().venueInfo.info, { id: 5, name: "" });
    const d = openScreen<APP_VenueDetail_Layout>("app-venue-detail", { owner: home(), caller: home() })!;
    // Both loads have called done during the opening, so the screen must already have left its
    // loading state.
    expect(d.loading).toBe(false);
    const rows = d.node!.querySelectorAll("[data-id=app-venuedetail-ticket] .sp_venuedetail_item");
    expect(rows).toHaveLength(3);
    vi.advanceTimersByTime(1000);
    (rows[2] as HTMLElement).click();
    expect(opened).toEqual([anchor]);
    // The third row was tapped, so its zero-based position 2 becomes the booking date index.
    expect(dataHub().bookingDate.index).toBe(2);
  });
});

describe("venue detail: failed loads", () => {
  // A failed load still calls done and leaves the old record untouched, so the screen has to read
  // lastError to tell failure from success.
  const loadVenue = (fail: boolean) =>
    vi.spyOn(dataHub().venueInfo, "getData").mockImplementation((done?: () => void) => {
      const v = dataHub().venueInfo;
      v.lastError = fail;
      v.lastMessage = fail ? dataHub().networkError : "";
      if (!fail) Object.assign(v.info, { id: 7, name: "新场馆", address: "新地址", tel: "0571-1", images: ["p.jpg"] });
      done?.();
      return Promise.resolve();
    });

  it.each([
    ["the venue", true, false],
    ["its ticket days", false, true],
  ])("when %s fails, the section tells the failure, not 'no data', and its button loads again", (_what, venueFails, daysFail) => {
    registerScreen("app-venue-detail", APP_VenueDetail_Layout);
    // the record still holds the previous venue
    Object.assign(dataHub().venueInfo.info, { id: 7, name: "", address: "旧地址", tel: "0571-9" });
    const venue = loadVenue(venueFails);
    const days = vi.spyOn(dataHub().venueTicket, "getData").mockImplementation((done?: () => void) => {
      const t = dataHub().venueTicket;
      // The days are emptied on failure too, so lastError is the only thing separating a failed
      // load from a venue without tickets.
      t.items.length = 0;
      t.lastError = daysFail;
      t.lastMessage = daysFail ? dataHub().networkError : "";
      if (!daysFail) t.items.push(day("2015-03-05"));
      done?.();
      return Promise.resolve();
    });
    const d = openScreen<APP_VenueDetail_Layout>("app-venue-detail", { owner: home(), caller: home() })!;
    const section = d.node!.querySelector("[data-id=app-venuedetail-ticket]")!;
    expect(section.textContent).toContain(dataHub().networkError);
    expect(section.textContent).not.toContain("暂时没有可预订的门票！");
    // When the venue load fails the record still holds the old address, so the screen must hold it
    // back rather than draw whatever is there.
    expect(d.node!.textContent).not.toContain("旧地址");
    expect(d.loading).toBe(false);

    venue.mockRestore();
    loadVenue(false);
    days.mockImplementation((done?: () => void) => {
      const t = dataHub().venueTicket;
      t.lastError = false;
      t.items.splice(0, Infinity, day("2015-03-05"));
      done?.();
      return Promise.resolve();
    });
    // The section was looked up before the retry, so the reload has to refill this same element
    // for the row count below to hold.
    (section.querySelector("button") as HTMLButtonElement).click();
    expect(section.querySelectorAll(".sp_venuedetail_item")).toHaveLength(1);
    expect(d.node!.textContent).toContain("新地址");
  });
});

describe("city selection", () => {
  let store: MemoryStorage;

  // Runs after the outer beforeEach, so home is already open when the real city screen takes the
  // recorder's place.
  beforeEach(() => {
    store = new MemoryStorage();
    setStorage(store);
    registerScreen("app-city", APP_City_Layout);
  });

  function openCity(): APP_City_Layout {
    home().gotoCityPage();
    vi.advanceTimersByTime(1000);
    return instance<APP_City_Layout>("app-city")!;
  }

  const letters = (c: APP_City_Layout) => c.keywordList!.items.map((i) => i.node!.textContent).join("");
  // Groups without cities stay in cityCatalogs and are hidden by class, so all 26 exist while only
  // the visible ones are listed here.
  const shown = (c: APP_City_Layout) => c.cityCatalogs.filter((g) => !g.node!.classList.contains("hide")).map((g) => g.keyLetter);

  it("groups the cities under their letters with both counts; empty letters show '.'", () => {
    dataHub().city.items[1] = { id: 310100, name: "上海", districtID: 2, inBooking: 28, count: 32 } as never;
    const c = openCity();
    expect(c.cityCatalogs).toHaveLength(26);
    expect(shown(c)).toEqual(["H", "S"]);
    expect(letters(c)).toBe(".......H..........S.......");
    const rows = Array.from(c.node!.querySelectorAll(".sp_city_item")).map((r) => Array.from(r.children).map((td) => td.textContent));
    expect(rows).toEqual([
      ["杭州", "0", "0"],
      ["上海", "28", "32"],
    ]);
    expect(c.node!.querySelector(".sp_city_item.current .icon-location")).not.toBeNull();
    expect(c.node!.querySelector(".sp_city_top .name")!.textContent).toBe("杭州");
  });

  it("an empty catalogue keeps the placeholder city and shows '.' for every letter", () => {
    dataHub().city.items.splice(0, Infinity);
    // With no cities and index -1 there is no current entry, so the name shown at the top cannot
    // come from the list.
    dataHub().city.index = -1;
    const c = openCity();
    expect(letters(c)).toBe(".".repeat(26));
    expect(shown(c)).toEqual([]);
    expect(c.node!.querySelector(".sp_city_top .name")!.textContent).toBe("杭州");
  });

  it("another city becomes current for the run only and home reloads for it; the same city reloads nothing", () => {
    // Opening home may already have loaded districts, so the count is taken first and compared
    // later instead of expecting zero.
    const districtCalls = vi.mocked(dataHub().district.getData).mock.calls.length;
    let c = openCity();
    (c.node!.querySelectorAll(".sp_city_item")[1] as HTMLElement).click();
    vi.advanceTimersByTime(1000);
    expect(dataHub().city.index).toBe(1);
    // The empty store shows that the choice is not saved; it lives only in the city index.
    expect(store.keys()).toEqual([]);
    expect(vi.mocked(dataHub().district.getData).mock.calls.length).toBe(districtCalls);
    expect(instance("app-city")).toBeUndefined();
    expect(homeVenueLoads).toBe(2);
    expect(home().header!.getRightText()).toBe("上海");

    c = openCity();
    (c.node!.querySelectorAll(".sp_city_item")[1] as HTMLElement).click();
    vi.advanceTimersByTime(1000);
    // Choosing the city that is already current leaves the count at 2: one load at opening and one
    // for the switch.
    expect(homeVenueLoads).toBe(2);
  });
});
