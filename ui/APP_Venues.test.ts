/*
 * Checks the venue, ticket and offer lists from loaded records to the finished DOM. Factories make
 * records and pages of ten, the lists render them into detached containers, and the tests read
 * back item indexes, classes, texts and reported taps. The data hub is shared by all tests: it is
 * created once up front, and its cached picture is cleared after each test so that the picture
 * tests start without one. Table-driven cases pin down the limits at which distance, price, score
 * and count change their display.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createRuntimeData, dataHub } from "../data/hub";
import { APP_Venues } from "./APP_Venues";
import { APP_Tickets } from "./APP_Tickets";
import { APP_Activitis } from "./APP_Activitis";
import type { VenueItemRecord } from "./APP_VenueItem";
import type { TicketItemRecord } from "./APP_TicketItem";

// Runs before the tests because they, and the cleanup below, read the hub through dataHub().
beforeAll(() => {
  createRuntimeData();
});
// Spies on the hub and a default picture set by one test would otherwise carry over into the next.
afterEach(() => {
  vi.restoreAllMocks();
  dataHub().venueSmallImage = null;
});

/**
 * A complete record whose fields a test can override. An explicit undefined in the overrides also
 * wins over the default, which is how the tests make a venue without a picture or price.
 */
const venue = (id: number, over: Partial<VenueItemRecord> = {}): VenueItemRecord => ({
  id,
  name: "场馆" + id,
  score: "4.5",
  image: "http://img/" + id + ".jpg",
  sportName: "羽毛球",
  districtName: "西湖区",
  location: "1.20",
  price: 30,
  ...over,
});
/**
 * Has no location by default, which the empty-distance test at the end relies on.
 */
const ticket = (id: number, over: Partial<TicketItemRecord> = {}): TicketItemRecord => ({
  id,
  name: "场馆" + id,
  sportName: "篮球",
  sportIcon: "xm-basketball",
  date: "",
  time: "",
  count: 8,
  bookingType: 1,
  score: "5.0",
  ...over,
});
/**
 * Ten records with consecutive ids: page(11, venue) gives ids 11 to 20.
 */
const page = <T>(from: number, make: (id: number) => T) => Array.from({ length: 10 }, (_, i) => make(from + i));
const ul = () => document.createElement("div");

describe("list numbering", () => {
  it("venues continue numbering and striping across pages, inserted in one step", async () => {
    const list = new APP_Venues(null, ul());
    list.loadData(page(1, venue));
    // Spied on after the first page is loaded, so the first recorded call belongs to the second
    // page. The spy still runs the real method, and the rows do arrive in the list.
    const append = vi.spyOn(list.node!, "appendChild");
    list.addDatas(page(11, venue));
    expect(append.mock.calls[0][0]).toBeInstanceOf(DocumentFragment);
    const idx = list.items.map((i) => i.getIndex());
    expect(idx).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // Striping counts rows from one: index 10 is the eleventh row and therefore odd, index 11 is
    // even. The second page carries on from the first instead of restarting.
    expect(list.items[10].node!.classList.contains("odd")).toBe(true);
    expect(list.items[11].node!.classList.contains("even")).toBe(true);
    expect(list.node!.children.length).toBe(20);
    expect(list.loaded).toBe(true);
  });

  it("tickets and offers start at 0 on every page and count pages", () => {
    const offer = (id: number) => ({ id, name: "n", date: "d", image: "x" });
    for (const list of [new APP_Tickets(null, ul()), new APP_Activitis(null, ul())]) {
      // The instanceof check narrows the union, so each list gets records of its own type.
      const load = (from: number, first: boolean) => {
        if (list instanceof APP_Tickets) list[first ? "loadData" : "addDatas"](page(from, (id) => ticket(id)));
        else list[first ? "loadData" : "addDatas"](page(from, offer));
      };
      load(1, true);
      load(11, false);
      // Items 10 to 19 belong to the second page and must be numbered 0 to 9 again.
      expect(list.items.slice(10).map((i) => i.getIndex())).toEqual(Array.from({ length: 10 }, (_, i) => i));
      // Pages count from 0, so two loads give 1. Clearing goes back to -1, the value before a
      // first page, but leaves loaded true.
      expect(list.pageIndex).toBe(1);
      list.clear();
      expect([list.items.length, list.node!.children.length, list.pageIndex, list.loaded]).toEqual([0, 0, -1, true]);
    }
  });

  it.each([
    ["venues", () => new APP_Venues(null, ul()), (from: number): unknown[] => page(from, venue)],
    ["tickets", () => new APP_Tickets(null, ul()), (from: number): unknown[] => page(from, (id) => ticket(id))],
  ] as const)("a tap anywhere in one of the %s reaches the handler with that item; the list's own area reaches nothing", (_name, make, records) => {
    const list = make();
    const tapped = vi.fn();
    list.onItemClickEvent = tapped;
    (list.loadData as (rs: unknown[]) => void)(records(1));
    (list.addDatas as (rs: unknown[]) => void)(records(11));
    const node = list.node!;
    // Clicks a child inside the item, so the list has to find the item from a nested target.
    // Position 12 lies on the second page, which proves that added pages react too.
    (node.children[12].querySelector(".name") as HTMLElement).click();
    expect(tapped.mock.calls).toEqual([[list.items[12]]]);
    // The ids start at 1 and the positions at 0, so position 12 holds id 13.
    expect(list.items[12].getDataID()).toBe(13);
    // Here the target is the container itself, which belongs to no item; the call count must stay
    // at 1.
    node.click();
    expect(tapped).toHaveBeenCalledTimes(1);
    // what the accessibility audit checks as tap targets: exactly the items
    expect(Array.from(node.querySelectorAll(node.getAttribute("data-tap-items")!))).toEqual(Array.from(node.children));
    list.clear();
    list.loadData([]);
    // An element outside the list has no item, and an empty list must answer null instead of
    // failing.
    expect(list.itemAt(document.createElement("b"))).toBeNull();
  });

  it("offers ignore taps", () => {
    const offers = new APP_Activitis(null, ul());
    offers.onItemClickEvent = vi.fn();
    offers.loadData([{ id: 1, name: "n", date: "d", image: "x" }]);
    (offers.node!.firstElementChild as HTMLElement).click();
    expect(offers.onItemClickEvent).not.toHaveBeenCalled();
    // The attribute names the tappable elements, so a list that ignores taps must not carry it.
    expect(offers.node!.hasAttribute("data-tap-items")).toBe(false);
  });

  it("a picture that fails to load in a list is marked broken by the list", () => {
    const list = new APP_Venues(null, ul());
    list.loadData([venue(1), venue(2)]);
    const img = list.node!.children[1].querySelector("img")!;
    // Created without bubbling, like a real image error. A listener on the list's node can
    // therefore catch it only in the capture phase.
    img.dispatchEvent(new Event("error"));
    expect([...list.node!.querySelectorAll("img")].map((i) => i.classList.contains("broken"))).toEqual([false, true]);
  });
});

/**
 * Gives undefined when the field's element is missing, so a missing element is not mistaken for an
 * empty text.
 */
const shown = (node: Element, field: string) => node.querySelector(`[data-name="${field}"]`)?.textContent;
/**
 * Reads the whole class attribute, so an extra or leftover class makes the comparison fail.
 */
const cls = (node: Element, field: string) => node.querySelector(`[data-class="${field}"]`)?.getAttribute("class");

describe("venue item display values", () => {
  // The limits fall just past the round values: 0.50 is no longer "<500m", while 1.00 still counts
  // as "<1km". Above that a trailing zero is dropped, so 1.20 becomes 1.2km. Text that is no
  // distance and negative values both show the locating text.
  it.each([
    ["0.35", "<500m"],
    ["0.50", "<1km"],
    ["1.00", "<1km"],
    ["1.20", "1.2km"],
    ["1.25", "1.25km"],
    ["定位中", "定位中"],
    ["-1", "定位中"],
  ])("distance %s shows %s", (location, text) => {
    const list = new APP_Venues(null, ul());
    list.loadData([venue(1, { location })]);
    expect(shown(list.node!, "location")).toBe(text);
  });

  // A missing price turns into NaN in badgeClass() and is hidden like a negative one. 99 is the
  // last value with the normal badge; three digits need the small one.
  it.each([
    [-1, "hidden"],
    [undefined, "hidden"],
    [99, "price"],
    [100, "price small"],
  ])("price %s gives badge %s", (price, badge) => {
    const list = new APP_Venues(null, ul());
    list.loadData([venue(1, { price })]);
    expect(cls(list.node!, "price_class")).toBe(badge);
  });

  // 4.95 is displayed as 5.0 and must get the full star that goes with the displayed value, not
  // the half star of 4.5. A score of zero shows an empty star and no number.
  it.each([
    ["0.0", "icon-star-empty", ""],
    ["5.0", "icon-star", "5.0"],
    ["4.95", "icon-star", "5.0"],
    ["4.5", "icon-star-half-alt", "4.5"],
  ])("score %s shows %s %j", (score, icon, text) => {
    const list = new APP_Venues(null, ul());
    list.loadData([venue(1, { score })]);
    expect(cls(list.node!, "starIcon")).toBe(icon);
    expect(shown(list.node!, "score")).toBe(text);
  });

  it("fetches the configured picture once for a page without pictures, then binds", () => {
    let finish: (() => void) | undefined;
    // Holds the answer back in finish, so the test can look at the list while the picture is still
    // being fetched. Calling it stores the picture in the hub first and then reports, since the
    // waiting items read it from there.
    const spy = vi.spyOn(dataHub(), "getSmallImageByConfig").mockImplementation((done) => {
      finish = () => {
        dataHub().venueSmallImage = "http://img/default.png";
        done?.();
      };
    });
    const list = new APP_Venues(null, ul());
    list.pictures = dataHub();
    list.loadData([venue(1, { image: undefined }), venue(2, { image: "" })]);
    // Both a missing image and an empty string need the default picture, yet the two items share
    // one request.
    expect(spy).toHaveBeenCalledTimes(1);
    // The items are already in the list but not bound: the name still lacks its id, because load()
    // postpones the whole binding until the picture is known.
    expect(shown(list.node!, "name")).toBe("场馆");
    finish!();
    const srcs = Array.from(list.node!.querySelectorAll("img")).map((i) => i.getAttribute("src"));
    expect(srcs).toEqual(["http://img/default.png", "http://img/default.png"]);
    expect(list.items[1].node!.textContent).toContain("场馆2");
  });

  it("without a configured picture the image element is removed", () => {
    // Reports back without storing a picture, so the hub's value remains null as reset after the
    // previous test.
    vi.spyOn(dataHub(), "getSmallImageByConfig").mockImplementation((done) => done?.());
    const list = new APP_Venues(null, ul());
    list.pictures = dataHub();
    list.loadData([venue(1, { image: undefined })]);
    expect(list.node!.querySelector("img")).toBeNull();
    // The missing picture must not stop the rest of the record from being bound.
    expect(shown(list.node!, "name")).toBe("场馆1");
  });
});

describe("items bind what they show, not into the source's records", () => {
  it("a venue and a ticket record keep their values after binding", () => {
    // Each value is chosen to differ from its display: 4.95 shows as 5.0 and the empty location
    // gets a text. Writing the display values back into the record would make the comparison fail.
    const v = venue(1, { score: "4.95", location: "", price: 150 });
    const t = ticket(2, { count: 150, date: "03月05日", time: "07:00" });
    // Shallow copies are enough because the fields hold plain strings and numbers.
    const before = [{ ...v }, { ...t }];
    new APP_Venues(null, ul()).loadData([v]);
    const tickets = new APP_Tickets(null, ul());
    tickets.showDate = true;
    tickets.loadData([t]);
    expect([v, t]).toEqual(before);
    expect(shown(tickets.node!, "time")).toBe("03月05日");
  });
});

describe("ticket item display values", () => {
  // The text and the badge are decided separately: -3 and "x" both show 0 under a hidden badge,
  // while a real 0 keeps a visible one. Above 99 the text is capped and the badge becomes small.
  it.each([
    [150, ">99", "price small"],
    [0, "0", "price"],
    [-3, "0", "hidden"],
    ["x", "0", "hidden"],
    [12, "12", "price"],
  ])("count %s shows %s with %s", (count, text, badge) => {
    const list = new APP_Tickets(null, ul());
    list.loadData([ticket(1, { count })]);
    expect(shown(list.node!, "count")).toBe(text);
    expect(cls(list.node!, "price_class")).toBe(badge);
  });

  it("shows no distance without one, the sport symbol, and the date as time when asked", () => {
    const list = new APP_Tickets(null, ul());
    // Set before loadData(), because the list hands the flag to each item when it creates it.
    list.showDate = true;
    list.loadData([ticket(1, { date: "03月05日", time: "07:00" })]);
    expect(shown(list.node!, "location")).toBe("");
    expect(shown(list.node!, "time")).toBe("03月05日");
    expect(cls(list.node!, "sportIcon")).toBe("xm-basketball");
  });
});
