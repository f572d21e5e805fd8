/*
 * Checks how the hub's pick lists, search history and hot words load, reload and fail. Categories,
 * distances, sports and cities come from documents held in memory, districts and hot words from a
 * fake HTTP layer, and the history from a memory store. Each test gets a new fake, store and hub,
 * then queues replies, loads, and inspects both the resulting items and the requests recorded in
 * sent order. Reloading differs by source: document lists append, while districts start over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_RuntimeData } from "./hub";
import { setCatalogueDocuments } from "./catalogues";
import { KEY_SEARCHHISTORY } from "../platform/storageKeys";
import { NETWORK_ERROR, REQUEST_FAILED } from "../lib/messages";
import { resetHttp, TransportError } from "../platform/http";
import { MemoryStorage, setStorage } from "../platform/storage";
import { applySettings } from "../platform/settings";
import { installFakeHttp, type FakeHttp } from "../test/http";

/**
 * Entry 0 of each list is the "no limit" choice with id 0. The style sits under class in two lists
 * and under icon in location; the tests expect both to arrive as icon.
 */
const sportDoc = {
  sport: {
    sportCategory: [
      { id: 0, name: "不限类别", class: "icon-th" },
      { id: 1, name: "室内", class: "icon-home" },
    ],
    location: [
      { id: 0, name: "不限距离", icon: "icon-map" },
      { id: 3000, name: "3公里", icon: "icon-pin" },
    ],
    sportList: [
      { id: 0, name: "不限项目", class: "xm-all" },
      { id: 5, name: "羽毛球", class: "xm-badminton" },
      { id: 6, name: "游泳", class: "xm-swim" },
    ],
  },
};

/**
 * The codes and counts mix text, numbers and zero on purpose, so loading has to cope with each
 * form.
 */
const cityDoc = {
  city: {
    cityList: [
      { id: 330100, c: "330100", n: "杭州", numb: 12, num: 30 },
      { id: 330200, c: 330200, n: "宁波", numb: "3", num: "9" },
      { id: 310000, c: 0, n: "上海", numb: 0, num: 0 },
    ],
  },
};

let http: FakeHttp;
let store: MemoryStorage;
let hub: APP_RuntimeData;

beforeEach(() => {
  applySettings({ webUrl: "http://api.test", imageServer: "http://res.test" });
  http = installFakeHttp();
  store = new MemoryStorage();
  setStorage(store);
  setCatalogueDocuments(sportDoc, cityDoc);
  hub = new APP_RuntimeData();
});
// The fake HTTP layer and the documents live outside the hub, so they would outlast the test
// unless put back here.
afterEach(() => {
  resetHttp();
  setCatalogueDocuments(null, null);
});

describe("catalogues from the documents", () => {
  it("city maps the document fields and makes the first city current", async () => {
    // The index is -1 until a load, so the 0 checked below can come only from getData picking the
    // first city.
    expect(hub.city.index).toBe(-1);
    const done = vi.fn();
    await hub.city.getData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(hub.city.items[0]).toEqual({ id: "330100", name: "杭州", districtID: 330100, inBooking: 12, count: 30 });
    expect(hub.city.items.map((c) => c.name)).toEqual(["杭州", "宁波", "上海"]);
    expect(hub.city.index).toBe(0);
    // Cities are read from the document, so no request may go out.
    expect(http.sent).toEqual([]);
  });

  it("a second city.getData appends again", async () => {
    await hub.city.getData();
    // Index 2 is neither the initial -1 nor the first city, so finding it again shows that a
    // reload keeps the choice. The three cities are appended to the three already there, giving
    // six.
    hub.city.index = 2;
    await hub.city.getData();
    expect(hub.city.items).toHaveLength(6);
    expect(hub.city.index).toBe(2);
  });

  it.each([
    ["no document", null],
    ["an empty list", { city: { cityList: [] } }],
    ["a malformed document", { city: "x" }],
  ])("%s leaves city.index at -1 and getCurrentID 0", async (_label, doc) => {
    // The hub already exists when the document is swapped, so this also relies on getData reading
    // the document at load time.
    setCatalogueDocuments(sportDoc, doc);
    await hub.city.getData();
    expect(hub.city.items).toEqual([]);
    expect(hub.city.index).toBe(-1);
    expect(hub.city.getCurrentID()).toBe(0);
  });

  it.each([
    ["venueType", ["不限类别", "室内"], ["icon-th", "icon-home"]],
    ["location", ["不限距离", "3公里"], ["icon-map", "icon-pin"]],
    ["sport", ["不限项目", "羽毛球", "游泳"], ["xm-all", "xm-badminton", "xm-swim"]],
  ] as const)("%s takes its list with the icon style", async (member, names, icons) => {
    const source = hub[member];
    // These lists start at 0 even while empty, unlike city, which starts at -1.
    expect(source.index).toBe(0);
    await source.getData();
    expect(source.items.map((i) => i.name)).toEqual(names);
    expect(source.items.map((i) => i.icon)).toEqual(icons);
    expect(source.getCurrentID()).toBe(0);
    await source.getData();
    expect(source.items).toHaveLength(names.length * 2);
  });

  it("sport.getData runs its completion handler", async () => {
    const done = vi.fn();
    await hub.sport.getData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(hub.sport.items[1]).toEqual({ id: 5, name: "羽毛球", icon: "xm-badminton" });
  });
});

describe("districts", () => {
  const three = {
    returnParam: 0,
    returnParam1: [
      { F_CODE: "330102", F_SHORTNAME: "上城" },
      { F_CODE: "330103", F_SHORTNAME: "下城" },
      { F_CODE: "330106", F_SHORTNAME: "西湖" },
    ],
  };

  // An index may arrive as a number or as text, with or without spaces; all three forms mean the
  // second city, 330200.
  it.each([
    [1, "330200"],
    ["1", "330200"],
    [" 1 ", "330200"],
  ])("city.setIndex(%j) selects the city and loads its districts", async (i, code) => {
    await hub.city.getData();
    http.answer(three);
    await hub.city.setIndex(i);
    expect(hub.city.index).toBe(1);
    expect(http.sent[0].url).toBe("http://api.test/singleDistrictList");
    expect(http.sent[0].fields.map(([k, v]) => [k, String(v)])).toEqual([["districtCode", code]]);
    // Three rows give four entries, because 不限 is put in front. Its id is the number 0, while
    // district ids stay text.
    expect(hub.district.items.map((d) => d.name)).toEqual(["不限", "上城", "下城", "西湖"]);
    expect(hub.district.items[0]).toEqual({ id: 0, name: "不限", icon: "icon-th-large" });
    expect(hub.district.items[3]).toEqual({ id: "330106", name: "西湖", icon: "icon-globe" });
    expect(hub.district.index).toBe(0);
  });

  // Number("") is 0, so an empty text taken as an index would still leave city 0 selected; the
  // check that nothing was sent is what tells the cases apart.
  it.each([["abc"], [""], [1.5]])("city.setIndex(%j) changes nothing", async (i) => {
    await hub.city.getData();
    await hub.city.setIndex(i);
    expect(hub.city.index).toBe(0);
    expect(http.sent).toEqual([]);
  });

  it("a reload starts again from 不限 and keeps the chosen index", async () => {
    await hub.city.getData();
    http.answer(three, three);
    await hub.district.getData();
    hub.district.index = 3;
    await hub.district.getData();
    // Four entries, not eight: a district reload replaces the list.
    expect(hub.district.items).toHaveLength(4);
    expect(hub.district.index).toBe(3);
    // a city with no districts of its own keeps none of these
    hub.district.resetToAny();
    expect(hub.district.items).toEqual([{ id: 0, name: "不限", icon: "icon-th-large" }]);
    expect(hub.district.index).toBe(0);
  });

  it.each([
    ["a failure code", { returnParam: 1, returnParam1: three.returnParam1 }, REQUEST_FAILED],
    ["a transport failure", new TransportError("x"), NETWORK_ERROR],
  ])("%s leaves the list empty, without 不限", async (_label, reply, message) => {
    await hub.city.getData();
    // The first reply fills the list and the second fails, so the empty result shows that old
    // districts are dropped. The failure-code reply still carries rows, which must be ignored.
    http.answer(three, reply);
    await hub.district.getData();
    await hub.district.getData();
    expect(hub.district.items).toEqual([]);
    expect(hub.district.lastError).toBe(true);
    expect(hub.district.lastMessage).toBe(message);
  });
});

describe("search history", () => {
  const stored = () => JSON.parse(store.getItem(KEY_SEARCHHISTORY) ?? "null") as Array<{ name: string }>;
  // Nothing is awaited here, and the tests read the store straight afterwards, so doLoadData has
  // to write synchronously.
  const add = (...words: string[]) => words.forEach((w) => hub.searchHistory.doLoadData({ name: w }));

  it("an eleventh distinct word drops the oldest; ten are stored, oldest first", () => {
    // Words 词0 to 词10 are added; the limit of ten pushes out 词0, leaving 词1 first and 词10 last.
    add(...Array.from({ length: 11 }, (_, i) => "词" + i));
    expect(stored()).toHaveLength(10);
    expect(stored()[0]).toEqual({ name: "词1" });
    expect(stored()[9]).toEqual({ name: "词10" });
    expect(hub.searchHistory.items).toEqual(stored());
  });

  // Spaces are ignored when comparing words, and a repeated word is not moved to the end.
  it("a known word, also with surrounding spaces, changes nothing and keeps its place", () => {
    add("游泳", "羽毛球", "篮球");
    add("  羽毛球 ", "游泳");
    expect(stored()).toEqual([{ name: "游泳" }, { name: "羽毛球" }, { name: "篮球" }]);
  });

  it("stores the word as entered", () => {
    add(" 网球 ");
    expect(stored()).toEqual([{ name: " 网球 " }]);
  });

  it("adding reads the stored history first", () => {
    store.setItem(KEY_SEARCHHISTORY, JSON.stringify([{ name: "旧词" }]));
    // This item exists in memory only; it is lost because the stored list replaces the items
    // before the new word is appended.
    hub.searchHistory.items.push({ name: "内存" });
    add("新词");
    expect(stored()).toEqual([{ name: "旧词" }, { name: "新词" }]);
  });

  it("getData takes the stored list, or keeps the items without one", async () => {
    hub.searchHistory.items.push({ name: "内存" });
    const done = vi.fn();
    await hub.searchHistory.getData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(hub.searchHistory.items).toEqual([{ name: "内存" }]);
    store.setItem(KEY_SEARCHHISTORY, JSON.stringify([{ name: "甲" }, { name: "乙" }]));
    await hub.searchHistory.getData(done);
    expect(hub.searchHistory.items).toEqual([{ name: "甲" }, { name: "乙" }]);
  });

  // The first value does not parse and the others parse to something that is not a list; none may
  // throw, and the next added word overwrites them.
  it.each([["not json"], ['{"name":"x"}'], ["42"], ["null"]])("a stored %s reads as no history and is replaced", async (raw) => {
    store.setItem(KEY_SEARCHHISTORY, raw);
    await hub.searchHistory.getData();
    expect(hub.searchHistory.items).toEqual([]);
    add("足球");
    expect(stored()).toEqual([{ name: "足球" }]);
  });

  it("clear empties the items only; removeHistory removes the stored value only", () => {
    add("游泳");
    hub.searchHistory.clear();
    expect(hub.searchHistory.items).toEqual([]);
    expect(stored()).toEqual([{ name: "游泳" }]);
    hub.searchHistory.items.push({ name: "游泳" });
    hub.searchHistory.removeHistory();
    expect(store.getItem(KEY_SEARCHHISTORY)).toBeNull();
    expect(hub.searchHistory.items).toHaveLength(1);
  });
});

describe("hot words", () => {
  it("sends the current city's districtID and keeps the names", async () => {
    await hub.city.getData();
    // Setting the index directly, not through setIndex, avoids a district request, so the hot
    // words request is the first one sent.
    hub.city.index = 1;
    http.answer({ returnParam: "0", returnParam1: [{ F_NAME: "游泳馆" }, { F_NAME: "羽毛球" }] });
    await hub.searchHot.getData();
    expect(http.sent[0]).toEqual({ url: "http://api.test/searchHotWords", path: "/searchHotWords", fields: [["districtID", 330200]] });
    expect(hub.searchHot.items).toEqual([{ name: "游泳馆" }, { name: "羽毛球" }]);
  });

  it("a failed request leaves the hot words empty", async () => {
    await hub.city.getData();
    // The first load leaves one word, so the empty list at the end shows that a failed reload
    // discards earlier words.
    http.answer({ returnParam: 0, returnParam1: [{ F_NAME: "a" }] }, new TransportError("x"));
    await hub.searchHot.getData();
    await hub.searchHot.getData();
    expect(hub.searchHot.items).toEqual([]);
    expect(hub.searchHot.lastError).toBe(true);
  });
});
