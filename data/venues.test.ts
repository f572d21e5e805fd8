/*
 * Runs the venue, ticket, service and evaluation sources through a real hub, with scripted HTTP
 * answers and an in-memory store in place of the server and the device. Each test queues answers,
 * calls `getData` or `getNextData` on a hub member, then checks the fields sent and the items or
 * record produced. The setup before each test builds a fresh hub, store and fake, so queued
 * answers and loaded lists do not carry over. Setup order matters: the finders read the stored
 * position while the hub is being created, whereas the home lists read it for each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetHttp } from "../platform/http";
import { setStorage, MemoryStorage } from "../platform/storage";
import { applySettings } from "../platform/settings";
import { deviceState } from "../platform/device";
import { createRuntimeData, type APP_RuntimeData } from "./hub";
import { installFakeHttp, type FakeHttp } from "../test/http";
import type { Entry } from "./envelope";

let http: FakeHttp;
let store: MemoryStorage;
let hub: APP_RuntimeData;

/**
 * Builds a raw server entry usable for both venue and ticket lists. `over` is spread last, so it
 * can replace a field or set it to null or undefined to try out missing values.
 */
function venueEntry(n: number, over: Entry = {}): Entry {
  return {
    F_VENUE_ID: n,
    F_VENUE_SHORTNAME: "场馆" + n,
    F_VENUE_LEVEL: 4.25,
    F_VENUE_SMALLIMAGE: "pictures/v" + n + ".svg",
    F_SPORT_NAME: "羽毛球",
    F_DISTRICT_NAME: "武侯区",
    F_DISTANCE: 2.346,
    F_PRICE: 30,
    F_SPORTICON: "badminton",
    F_TICKETCOUNT: 12,
    F_BOOKINGTYPE: 1,
    ...over,
  };
}

/**
 * Selects entries whose ids differ from the request defaults, so a filter that is not sent shows
 * up: sport 3, order 2 and location 3000. District index 0 stands for no chosen district, which
 * makes the finders send the city id 510100 instead.
 */
function setCatalogues(): void {
  const item = (id: number, name = "") => ({ id, name, icon: "" });
  hub.city.items.push({ id: 510100, name: "成都", districtID: 5101, inBooking: 1, count: 2 });
  hub.city.index = 0;
  hub.district.items.push(item(0, "不限"), item(510107, "武侯区"));
  hub.district.index = 0;
  hub.sport.items.push(item(0, "不限项目"), item(3, "羽毛球"));
  hub.sport.index = 1;
  hub.venueType.items.push(item(0), item(2));
  hub.venueType.index = 1;
  hub.location.items.push(item(0), item(3000));
  hub.location.index = 1;
}

beforeEach(() => {
  applySettings({ webUrl: "http://api.test", imageServer: "http://img.test" });
  http = installFakeHttp();
  // The coordinates must be in the store, and the store installed, before `createRuntimeData`;
  // otherwise the finders would start with empty positions and the checks for 104.06 and 30.67
  // would fail.
  store = new MemoryStorage();
  store.setItem("longitude", "104.06");
  store.setItem("latitude", "30.67");
  setStorage(store);
  deviceState.mobileOS = "BROWSER";
  hub = createRuntimeData();
  setCatalogues();
});

// Restoring the timers here also covers a test that fails halfway with a faked clock, so the next
// test sees the real date.
afterEach(() => {
  resetHttp();
  vi.useRealTimers();
});

describe("venue list condition", () => {
  // Written out separately from the order the source uses, so that moving, adding or dropping a
  // field there makes these tests fail.
  const order = [
    "i_SportID",
    "i_SearchType",
    "i_District",
    "i_OrderType",
    "i_SearchContent",
    "i_PageIndex",
    "i_RowCount",
    "i_Longitude",
    "i_Latitude",
    "i_LocationType",
    "i_StartTime",
    "i_ExpirTime",
    "i_AppType",
  ];

  // The second column is the expected search type, the one field in which the two home requests
  // differ.
  it.each([
    ["homeVenue", "1"],
    ["homeTicket", "3"],
  ] as const)("%s sends the city, constants and the position stored at request time", async (member, type) => {
    // Changed after the hub was created: the home lists must send these new values and not the
    // ones from the setup.
    store.setItem("longitude", "116.4");
    store.setItem("latitude", "39.9");
    // the home lists ignore the finders' filters, a chosen district among them
    hub.district.index = 1;
    await hub[member].getData();
    expect(http.lastPath()).toBe("/venueAllList");
    // Comparing the whole array fixes the order as well as the values. Values are compared as sent
    // text, so the numeric city id 510100 is expected as "510100".
    expect(http.lastFields()).toEqual([
      ["i_SportID", "0"],
      ["i_SearchType", type],
      ["i_District", "510100"],
      ["i_OrderType", "0"],
      ["i_SearchContent", ""],
      ["i_PageIndex", "1"],
      ["i_RowCount", "10"],
      ["i_Longitude", "116.4"],
      ["i_Latitude", "39.9"],
      ["i_LocationType", "0"],
      ["i_StartTime", ""],
      ["i_ExpirTime", ""],
      ["i_AppType", "0"],
    ]);
  });

  it("venue finder sends the filters, keyword, next page and the position read at creation", async () => {
    // These later values must not appear in the request, since the finder keeps the position it
    // read during hub creation.
    store.setItem("longitude", "1");
    store.setItem("latitude", "2");
    hub.venueList.keyWord = "体育";
    // Ten entries fill the page of ten rows that was asked for. A shorter answer would mark the
    // list as complete, as the item test below shows with three entries.
    http.answer({ returnParam: 0, returnParam1: Array.from({ length: 10 }, (_, i) => venueEntry(i)) });
    await hub.venueList.getData();
    const first = Object.fromEntries(http.lastFields());
    expect(http.lastFields().map(([k]) => k)).toEqual(order);
    expect(first).toMatchObject({
      i_SportID: "3",
      i_SearchType: "0",
      i_District: "510100",
      i_OrderType: "2",
      i_SearchContent: "体育",
      i_PageIndex: "1",
      i_Longitude: "104.06",
      i_Latitude: "30.67",
      i_LocationType: "3000",
      i_StartTime: "",
    });
    // An index above 0 makes the district id replace the city id. The filter is read anew for the
    // next page too, so the change takes effect without another `getData`.
    hub.district.index = 1;
    await hub.venueList.getNextData();
    expect(Object.fromEntries(http.lastFields())).toMatchObject({ i_District: "510107", i_PageIndex: "2" });
  });

  it("ticket finder sends the start with its year (next year for January seen in December) and the end time alone", async () => {
    // Faking just `Date` leaves real timers and promises running, so the awaited request can still
    // finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 11 is December: the clock stands at the evening of 31 December 2015.
    vi.setSystemTime(new Date(2015, 11, 31, 20, 0));
    Object.assign(hub.ticketList, { date: "01月01日", startTime: "09:00", expiryTime: "12:00" });
    store.setItem("longitude", "1");
    await hub.ticketList.getData();
    const f = Object.fromEntries(http.lastFields());
    expect(http.lastFields().map(([k]) => k)).toEqual(order);
    expect([f.i_SearchType, f.i_Longitude, f.i_Latitude]).toEqual(["0", "104.06", "30.67"]);
    // The bar shows "01月01日" without a year. Seen on the last day of 2015 it means the coming
    // January, hence 2016, followed by a space and the start time.
    expect(f.i_StartTime).toBe("2016-01-01 09:00");
    // The end time travels without a day, unlike the start.
    expect(f.i_ExpirTime).toBe("12:00");
    expect(f.i_SearchContent).toBe("");
    hub.ticketList.date = "09月05日";
    hub.ticketList.startTime = "15:00";
    // Passing the date directly avoids the faked clock: from 1 January 2015, 5 September stays in
    // the same year.
    expect(hub.ticketList.startTimeText(new Date(2015, 0, 1))).toBe("2015-09-05 15:00");
  });

  // The rows probe the turn of the year in both directions. On 31 December 2026 the same day stays
  // in 2026 while "01月02日" moves on to 2027; ten minutes into 2027, "12月31日" goes back to 2026.
  it.each([
    ["12月31日", new Date(2026, 11, 31, 20), "2026-12-31 15:00"],
    ["01月02日", new Date(2026, 11, 31, 20), "2027-01-02 15:00"],
    ["12月23日", new Date(2026, 11, 23, 9), "2026-12-23 15:00"],
    // a bar date chosen last night and sent after midnight is yesterday's, not next year's
    ["01月03日", new Date(2027, 0, 4, 0, 10), "2027-01-03 15:00"],
    ["12月31日", new Date(2027, 0, 1, 0, 10), "2026-12-31 15:00"],
  ])("sends %s seen on %s as %s", (date, now, expected) => {
    hub.ticketList.date = date;
    hub.ticketList.startTime = "15:00";
    expect(hub.ticketList.startTimeText(now)).toBe(expected);
  });

  it("sends empty coordinates from the finders when no position was ever stored", async () => {
    // The hub from the setup has already read a position, so an empty store needs a new hub, and
    // the new hub needs its catalogues filled again.
    setStorage(new MemoryStorage());
    hub = createRuntimeData();
    setCatalogues();
    await hub.venueList.getData();
    expect(Object.fromEntries(http.lastFields())).toMatchObject({ i_Longitude: "", i_Latitude: "" });
  });
});

describe("venue and ticket items", () => {
  it("converts score, distance and picture", async () => {
    http.answer({
      returnParam: "0",
      returnParam1: [
        venueEntry(1),
        venueEntry(2, { F_DISTANCE: "-1", F_VENUE_SMALLIMAGE: null, F_VENUE_LEVEL: "4" }),
        venueEntry(3, { F_DISTANCE: -1, F_VENUE_SMALLIMAGE: undefined }),
      ],
    });
    // The entries cover a normal venue, a distance of -1 as text and one as a number, and a
    // picture that is null or undefined. The result code "0" is sent as text here and must count
    // as success like the number 0.
    await hub.venueList.getData();
    const [a, b, c] = hub.venueList.items;
    // Scores are rounded to one decimal and distances to two: 4.25 becomes "4.3" and 2.346 becomes
    // "2.35". The relative picture path gets the image server in front.
    expect(a).toEqual({
      id: 1,
      name: "场馆1",
      score: "4.3",
      image: "http://img.test/pictures/v1.svg",
      sportName: "羽毛球",
      districtName: "武侯区",
      location: "2.35",
      price: 30,
    });
    // A distance of -1 is shown as this text instead of as a number, whether the server sends it
    // as "-1" or -1.
    expect(b.location).toBe("定位中");
    expect(b.score).toBe("4.0");
    // The key itself must be absent; an `image` holding undefined would fail this check.
    expect("image" in b).toBe(false);
    expect(c.location).toBe("定位中");
    // Three entries are fewer than the ten requested, so the list knows that no further page
    // follows.
    expect(hub.venueList.lastPage).toBe(true);
    expect(hub.venueList.index).toBe(0);
  });

  it("converts ticket entries", async () => {
    http.answer({ returnParam: 0, returnParam1: [venueEntry(7)] });
    await hub.homeTicket.getData();
    // Date and time stay empty because the conversion takes neither from the entry. The icon name
    // gets its "xm-" prefix.
    expect(hub.homeTicket.items[0]).toEqual({
      id: 7,
      name: "场馆7",
      sportName: "羽毛球",
      sportIcon: "xm-badminton",
      date: "",
      time: "",
      count: 12,
      bookingType: 1,
      score: "4.3",
    });
  });

  it("adds the finder keyword to the search history only when venues were found", async () => {
    // Replacing the method on the hub's history records the calls without storing anything, and
    // works because the venue list looks it up on the hub at load time.
    const add = vi.fn();
    hub.searchHistory.doLoadData = add;
    hub.venueList.keyWord = "游泳";
    // One answer for each of the three loads below, in order: no venues, then a venue for the
    // finder, then a venue for the home list.
    http.answer({ returnParam: 0, returnParam1: [] }, { returnParam: 0, returnParam1: [venueEntry(1)] }, { returnParam: 0, returnParam1: [venueEntry(1)] });
    await hub.venueList.getData();
    expect(add).not.toHaveBeenCalled();
    await hub.venueList.getData();
    expect(add).toHaveBeenCalledWith({ name: "游泳" });
    // the kept keyword also counts when the home venues reload
    await hub.homeVenue.getData();
    // One call from the finder's second load and one from the home list, which takes the word from
    // the finder because it has none of its own.
    expect(add).toHaveBeenCalledTimes(2);
  });

  it.each(["", "   ", "\u3000"])("a keyword of only white space %j that finds venues stays out of the history", async (word) => {
    const add = vi.fn();
    hub.searchHistory.doLoadData = add;
    hub.venueList.keyWord = word;
    http.answer({ returnParam: 0, returnParam1: [venueEntry(1)] });
    await hub.venueList.getData();
    // Shows that the venue did load, so the missing history call below is due to the blank keyword
    // and not to an empty answer.
    expect(hub.venueList.items).toHaveLength(1);
    expect(add).not.toHaveBeenCalled();
  });

  it("request-free sources stay empty and finish at once", async () => {
    // These sources override `getData` and call `done` themselves, so the checks cover the
    // callback, the empty list and the absence of any request.
    for (const s of [hub.homeActivity, hub.partnerList, hub.coachList]) {
      const done = vi.fn();
      await s.getData(done);
      expect(done).toHaveBeenCalledTimes(1);
      expect(s.items).toEqual([]);
    }
    expect(http.sent).toEqual([]);
  });
});

describe("venue record", () => {
  // The weekly limit is sent as text and the other limits as numbers, to cover both forms.
  // Pictures come in the second list, apart from the record.
  const answer = {
    returnParam: 0,
    returnParam1: [
      {
        F_ID: 12,
        F_SHORTNAME: "锦江体育馆",
        F_SPORTNAME: "篮球",
        F_SPORTICON: "basketball",
        F_TEL: "028-8888",
        F_ADDRESS: "锦江区一号",
        F_PRICE: 40,
        F_BOOKINGTYPE: 1,
        F_MAPX: 104.1,
        F_MAPY: 30.6,
        F_BOOKINGNOTICEURL: "notice.txt",
        F_DESCRIPTION: "好场馆",
        F_DAYMAXFREETICKET: 2,
        F_WEEKMAXFREETICKET: "5",
        F_UNBOOKINGHOURS: 3,
      },
    ],
    returnParam2: [{ F_SMALLIMAGE: "p/1.svg" }, { F_SMALLIMAGE: "p/2.svg" }, { F_SMALLIMAGE: "p/3.svg" }],
  };

  it("loads only when the name is empty, and always empties the pictures", async () => {
    // Setting the id alone is enough here, because a new record has an empty name and therefore
    // still gets fetched.
    hub.venueInfo.info.id = 12;
    http.answer(answer);
    await hub.venueInfo.getData();
    expect(http.lastFields()).toEqual([["venueID", "12"]]);
    expect(http.lastPath()).toBe("/venueInfos");
    const r = hub.venueInfo.info;
    // The one address fills both `addr` and `address`, and the description goes to `present` while
    // `description` stays empty.
    expect(r).toMatchObject({ name: "锦江体育馆", sportIcon: "xm-basketball", addr: "锦江区一号", address: "锦江区一号", present: "好场馆", description: "" });
    expect(r.images).toEqual(["http://img.test/p/1.svg", "http://img.test/p/2.svg", "http://img.test/p/3.svg"]);
    expect([hub.dayMaxFreeTicket, hub.weekMaxFreeTicket, hub.unBookingHours]).toEqual([2, 5, 3]);

    // The record now has a name, so this call sends nothing, yet the callback still runs and the
    // pictures are emptied.
    const done = vi.fn();
    await hub.venueInfo.getData(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(http.sent).toHaveLength(1);
    expect(hub.venueInfo.info.images).toEqual([]);

    // selecting another venue, or the same one again, fetches it afresh
    hub.venueInfo.select(13);
    http.answer(answer);
    await hub.venueInfo.getData();
    // The request carries the selected id 13, although the reused answer will set the record's id
    // back to 12.
    expect(http.lastFields()).toEqual([["venueID", "13"]]);
    expect(http.sent).toHaveLength(2);
  });

  it("assign shares the picture list but not the description", async () => {
    http.answer(answer);
    await hub.venueInfo.getData();
    // The spread copies one level deep, so `saved` holds the same picture array as the record.
    const saved = { ...hub.venueInfo.info };
    // Starts from a blank record, so that everything found afterwards must come from `assign`; it
    // also clears `present`, which `assign` would otherwise leave at its loaded value.
    hub.venueInfo.doInit();
    hub.venueInfo.assign(saved);
    // `toBe` compares identity: an equal copy of the list would not pass.
    expect(hub.venueInfo.info.images).toBe(saved.images);
    expect(hub.venueInfo.info.images).toHaveLength(3);
    expect(hub.venueInfo.info.present).toBeUndefined();
    expect(hub.venueInfo.info.name).toBe("锦江体育馆");
    // the next fetch drops the record's pictures, not those of the copy it shares them with
    await hub.venueInfo.getData();
    // The name was restored, so no request went out; the record received a new empty array, and
    // the saved copy still holds its three pictures.
    expect(hub.venueInfo.info.images).toEqual([]);
    expect(saved.images).toHaveLength(3);
  });

  it("copies the description into the present source", async () => {
    http.answer(answer);
    await hub.venueInfo.getData();
    // The venue must be loaded first, since this source reads its text from the venue record and
    // not from the server.
    await hub.venuePresent.getData();
    expect(hub.venuePresent.info.present).toBe("好场馆");
  });

  // The null columns mean that no bridge call is expected for the phone on that system; the map
  // goes through the bridge on both.
  it.each([
    ["ANDROID", "Phone", "call", ["028-8888"], "MapAndroid"],
    ["IOS", null, null, null, "MapIOS"],
  ] as const)("phone and map on %s", (os, service, action, args, map) => {
    const exec = vi.fn();
    // Bridge calls end in `window.cordova.exec`, which takes a success and a failure callback
    // ahead of the service, action and arguments. Hence the two `expect.any(Function)` in the
    // checks.
    (window as unknown as { cordova: unknown }).cordova = { exec };
    deviceState.mobileOS = os;
    Object.assign(hub.venueInfo.info, { tel: "028-8888", mapX: 1, mapY: 2, name: "馆", address: "路" });
    const before = window.location.href;
    hub.venueInfo.callPhone();
    if (service) expect(exec).toHaveBeenLastCalledWith(expect.any(Function), expect.any(Function), service, action, args);
    else expect(exec).not.toHaveBeenCalled();
    hub.venueInfo.gotoMap();
    // Checking the last call matters on Android, where the phone call has already used the same
    // mock.
    expect(exec).toHaveBeenLastCalledWith(expect.any(Function), expect.any(Function), map, "mapLoadDetail", [1, 2, "馆", "路"]);
    // The bridge object sits on the global window, which the shared setup does not reset, so it is
    // removed here.
    delete (window as unknown as { cordova?: unknown }).cordova;
    void before;
  });
});

describe("services and evaluations", () => {
  it("takes the three lists with their type and skips an empty second-list entry", async () => {
    hub.venueInfo.info.id = 9;
    const s = (id: number) => ({ F_ID: id, F_NAME: "服务" + id, F_IMAGEMARK: "wifi", F_DESCRIPTION: "有" });
    // The empty object in the second list must be skipped, so five raw entries yield four
    // services.
    http.answer({ returnParam: 0, returnParam1: [s(1), s(2)], returnParam2: [{}, s(3)], returnParam3: [s(4)] });
    await hub.venueService.getData();
    expect(http.lastFields()).toEqual([["venueID", "9"]]);
    expect(hub.venueService.items.map((i) => [i.id, i.type, i.icon])).toEqual([
      [1, 0, "fw-wifi"],
      [2, 0, "fw-wifi"],
      [3, 1, "fw-wifi"],
      [4, 2, "fw-wifi"],
    ]);
    // A second load must replace the services: one remaining entry of type 0 shows that the
    // earlier four were cleared and not added to.
    http.answer({ returnParam: 0, returnParam1: [s(1)], returnParam2: [], returnParam3: [] });
    await hub.venueService.getData();
    expect(hub.venueService.items.map((i) => i.type)).toEqual([0]);
  });

  it("groups evaluations by date across pages", async () => {
    hub.venueInfo.info.id = 5;
    const ev = (id: number, date: string) => ({ F_ID: id, F_DATE: date, F_MONTH: date.slice(5, 10), F_USER: "用户" + id, F_VENUENAME: "馆", F_EVALLEVEL: 4, F_EVALUATION: "好" });
    // A full page of ten: ids 0 to 5 fall on the 20th and 6 to 9 on the 21st, so the second group
    // starts with four entries and page two can extend it.
    const page1 = Array.from({ length: 10 }, (_, i) => ev(i, i < 6 ? "2026-12-20" : "2026-12-21"));
    http.answer({ returnParam: 0, returnParam1: page1 }, { returnParam: 0, returnParam1: [ev(10, "2026-12-21"), ev(11, "2026-12-21 10:00")] });
    await hub.venueEvaluate.getData();
    expect(http.lastFields()).toEqual([
      ["pageIndex", "1"],
      ["rowCount", "10"],
      ["id", "5"],
    ]);
    const added = await hub.venueEvaluate.getNextData();
    expect(http.lastFields()[0]).toEqual(["pageIndex", "2"]);
    // Empty even though two evaluations arrived: new entries can land in groups already on screen,
    // so callers must read the groups and not the returned list.
    expect(added).toEqual([]);
    const groups = hub.venueEvaluate.items;
    // Entry 10 brings the second group from four to five. Entry 11 has a time in its date, so its
    // text differs and it opens a group of its own.
    expect(groups.map((g) => [g.dataAll, g.items.length])).toEqual([
      ["2026-12-20", 6],
      ["2026-12-21", 5],
      ["2026-12-21 10:00", 1],
    ]);
    // The name comes from `F_USER` because this source has type 0; with type 1 it would be the
    // venue name "馆".
    expect(groups[0].items[0]).toEqual({ id: 0, date: "2026-12-20", name: "用户0", star: 4, content: "好" });
    expect(hub.venueEvaluate.getEvaluateCount()).toBe(12);
    // The second page brought two of ten possible entries, which ends the paging at page 2.
    expect(hub.venueEvaluate.lastPage).toBe(true);
    expect(hub.venueEvaluate.pageIndex).toBe(2);
  });
});
