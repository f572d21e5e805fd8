/*
 * Runs the whole start-up through loadStart on a new APP for each test, with scripted HTTP
 * answers, in-memory storage and a faked user agent, bridge and position source. Each test sets
 * those up first, then starts, then reads what start-up left behind: requests in order, stored
 * keys, the data hub, the view platform and the flags on the APP. A table covers how the location
 * step decides the current city; the later tests pin single steps and their order. Since view and
 * the hub are shared objects, whatever a test replaces on view is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP } from "./app";
import { loadStart } from "./startup";
import { CITY_NOT_SUPPORTED } from "./location";
import { dataHub } from "../data/hub";
import { view } from "../platform/view/ViewPlatform";
import { deviceState } from "../platform/device";
import { freshWorld, installBridge, removeBridge, setGeolocation, setLocationPlugin, setUserAgent, UA, type Grant, type ScriptedHttp } from "../test/shell";
import type { MemoryStorage } from "../platform/storage";

let http: ScriptedHttp;
let storage: MemoryStorage;
let a: APP;
const toasts: string[] = [];
/**
 * Bound once, before any test replaces it, so it can be called as a plain function and still reach
 * view as its receiver.
 */
const realToast = view.toast.bind(view);

/**
 * Resolves when loadStart calls onHome, its last statement, so the default loadHomePage doesn't
 * run here. Answers to requests sent on the way may still be pending at that moment.
 */
function start(): Promise<void> {
  return new Promise((resolve) => loadStart(a, resolve));
}

beforeEach(() => {
  ({ http, storage } = freshWorld());
  a = new APP();
  // Emptied in place because the array is a constant that the replaced toast function pushes into;
  // without this, an earlier test's toast would satisfy the next check.
  toasts.length = 0;
  view.toast = (t: string) => {
    toasts.push(t);
    realToast(t);
  };
});

afterEach(() => {
  a.detachBridge();
  removeBridge();
  view.toast = realToast;
});

/**
 * What the scripted geocoder does: names a city, fails as a request, or answers properly but with
 * no city in it.
 */
type Geocoder = { city: string } | "fail" | "no-city";

interface Case {
  name: string;
  os: "ios" | "android" | "browser";
  /**
   * Goes to the geolocation API for iOS and to the location plug-in for Android; a browser case
   * leaves it unused.
   */
  position: Grant;
  geocoder?: Geocoder;
  stored?: string;
  city: number;
  /**
   * Null means the key was never written. Falling back to city 0 is not stored: a stored "9" fails
   * the range check in storedCityIndex, gives city 0, and remains "9".
   */
  storedAfter: string | null;
  toast: boolean;
}

const POS = { latitude: 30.27, longitude: 120.15 };

// the current city at the end of start-up, by the outcome of the location step
const cases: Case[] = [
  { name: "located in the catalogue", os: "ios", position: POS, geocoder: { city: "上海市" }, stored: "3", city: 1, storedAfter: "1", toast: false },
  { name: "杭州市 matches 杭州", os: "android", position: POS, geocoder: { city: "杭州市" }, stored: "1", city: 0, storedAfter: "0", toast: false },
  { name: "the first of two equal names", os: "ios", position: POS, geocoder: { city: "南京市" }, city: 3, storedAfter: "3", toast: false },
  { name: "located, not in the catalogue, stored city", os: "ios", position: POS, geocoder: { city: "北京市" }, stored: "3", city: 3, storedAfter: "3", toast: true },
  { name: "located, not in the catalogue, nothing stored", os: "ios", position: POS, geocoder: { city: "北京市" }, city: 0, storedAfter: null, toast: true },
  { name: "a longer catalogue name never matches", os: "ios", position: POS, geocoder: { city: "宁波市" }, city: 0, storedAfter: null, toast: true },
  { name: "no position", os: "ios", position: "deny", stored: "2", city: 2, storedAfter: "2", toast: false },
  { name: "geocoder failure", os: "android", position: POS, geocoder: "fail", stored: "1", city: 1, storedAfter: "1", toast: false },
  { name: "geocoder answer without a city", os: "ios", position: POS, geocoder: "no-city", city: 0, storedAfter: null, toast: false },
  { name: "Android without the location plug-in", os: "android", position: "absent", stored: "4", city: 4, storedAfter: "4", toast: false },
  { name: "browser mode", os: "browser", position: POS, stored: "2", city: 2, storedAfter: "2", toast: false },
  { name: "a stored index beyond the list", os: "ios", position: "deny", stored: "9", city: 0, storedAfter: "9", toast: false },
];

describe("current city at the end of start-up", () => {
  it.each(cases)("$name", async (c) => {
    // The APP was already built in beforeEach, so this works only because the device kind is read
    // during start-up.
    setUserAgent(UA[c.os]);
    if (c.os !== "browser") installBridge({ connection: "none" });
    let asked = 0;
    // Both position sources raise the same counter. On Android the geolocation API denies but
    // still counts, so falling back to it after an absent plug-in would give 1 instead of 0.
    if (c.os === "ios") setGeolocation(c.position, () => asked++);
    else setGeolocation("deny", () => asked++);
    if (c.os === "android") setLocationPlugin(c.position, () => asked++);
    // A case without a stored city leaves the key absent, which is the null branch of
    // storedCityIndex.
    if (c.stored !== undefined) storage.setItem("locationCity", c.stored);
    http.on("/geocoder/v2/", () => {
      if (c.geocoder === "fail") return "fail";
      if (c.geocoder === "no-city") return { status: 0, result: { addressComponent: {} } };
      return { status: 0, result: { addressComponent: { city: c.geocoder?.city } } };
    });

    await start();
    // One timer turn lets promise callbacks already queued by start-up run before the requests and
    // the hub are checked.
    await new Promise((r) => setTimeout(r, 0));

    const hub = dataHub();
    expect(hub.city.index).toBe(c.city);
    expect(storage.getItem("locationCity")).toBe(c.storedAfter);
    expect(toasts.includes(CITY_NOT_SUPPORTED)).toBe(c.toast);
    // the districts of the resolved city are asked for, with its code
    const districts = http.posts("/singleDistrictList");
    // Exactly one request also shows that a located city and the stored-city branch don't both ask
    // for districts.
    expect(districts.length).toBe(1);
    expect(districts[0].fields).toEqual([["districtCode", hub.city.items[c.city].id]]);
    // A denied position still counts as asked once; a browser or an absent plug-in must give 0.
    expect(asked).toBe(c.os === "browser" || c.position === "absent" ? 0 : 1);
    // Only the object form names a city. For 北京市 it is true and the toast is expected, so
    // isLocation is true but isSupportCity is false, and loadStart then uses the stored index.
    const located = typeof c.geocoder === "object";
    expect(a.isLocation).toBe(located);
    expect(a.isSupportCity).toBe(located && !c.toast);
    expect(view.entries()).toEqual(["app-home"]);
  });
});

describe("start-up steps", () => {
  it("stores 0 coordinates on a first start, before the position is asked", async () => {
    setUserAgent(UA.ios);
    installBridge({ connection: "none" });
    const seen: Array<[string | null, string | null]> = [];
    // The callback reads storage at the moment the position is asked for, so the order is tested
    // and not just the final values. The single pair also proves one request for the position.
    setGeolocation("deny", () => seen.push([storage.getItem("latitude"), storage.getItem("longitude")]));
    await start();
    expect(seen).toEqual([["0", "0"]]);
    expect(storage.getItem("latitude")).toBe("0");
  });

  it("starts the view platform and opens home only once the location step has ended", async () => {
    setUserAgent(UA.ios);
    installBridge({ connection: "none" });
    // Keeps the success callback instead of calling it, which holds the location step open until
    // the test chooses to answer.
    let answer: PositionCallback | undefined;
    // Must be configurable, or a later test could not define geolocation on navigator again.
    Object.defineProperty(navigator, "geolocation", {
      value: { getCurrentPosition: (ok: PositionCallback) => (answer = ok) },
      configurable: true,
    });
    http.on("/geocoder/v2/", { result: { addressComponent: { city: "上海市" } } });
    let home = 0;
    // Called directly because awaiting start() here would hang: onHome can't run before the
    // position is answered below.
    loadStart(a, () => home++);
    await new Promise((r) => setTimeout(r, 0));
    // Everything after the location step sits in its callback, so with no answer the view is not
    // started, home is not opened and no districts are requested.
    expect([view.isStarted(), home, http.posts("/singleDistrictList").length]).toEqual([false, 0, 0]);
    answer?.({ coords: { latitude: 31.23, longitude: 121.47 } } as GeolocationPosition);
    await new Promise((r) => setTimeout(r, 0));
    expect([view.isStarted(), home, dataHub().city.index]).toEqual([true, 1, 1]);
  });

  it("stores the position before the geocoder answers, and keeps it when the geocoder fails", async () => {
    setUserAgent(UA.ios);
    installBridge({ connection: "none" });
    setGeolocation({ latitude: 30.5, longitude: 120.25 });
    const atRequest: Array<string | null> = [];
    http.on("/geocoder/v2/", () => {
      // Records the latitude as it stands when the request arrives; reading it after start-up
      // could not tell whether it was stored before or after the answer.
      atRequest.push(storage.getItem("latitude"));
      return "fail";
    });
    await start();
    expect(atRequest).toEqual(["30.5"]);
    expect(storage.getItem("longitude")).toBe("120.25");
    expect(a.isLocation).toBe(false);
  });

  it("sends the reverse-geocoding request with its four keys in order", async () => {
    setUserAgent(UA.ios);
    installBridge({ connection: "none" });
    setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
    http.on("/geocoder/v2/", { result: { addressComponent: { city: "杭州市" } } });
    await start();
    const geo = http.sent.filter((s) => s.path === "/geocoder/v2/");
    // Comparing the full address fixes the key order, latitude before longitude, and the comma
    // left unencoded.
    expect(geo.map((s) => s.url)).toEqual(["http://geo.test/geocoder/v2/?ak=AbCdEfGhIjKlMnOpQrStUvWx&location=30.2741,120.1551&output=json&pois=0"]);
  });

  it("in browser mode keeps the stored coordinates, takes the configured device number and asks for the customer at once", async () => {
    setUserAgent(UA.browser);
    // With coordinates present, loadStart skips writing its "0" defaults, and browser mode asks
    // for no position that could replace them.
    storage.setItem("latitude", "31.2");
    storage.setItem("longitude", "121.4");
    await start();
    expect(a.mobileOS).toBe("BROWSER");
    expect(deviceState.mobileOS).toBe("BROWSER");
    expect(storage.getItem("latitude")).toBe("31.2");
    expect(a.deviceNo).toBe("0123456789ABCDEF0123456789ABCDEF");
    expect(deviceState.deviceNo).toBe("0123456789ABCDEF0123456789ABCDEF");
    await new Promise((r) => setTimeout(r, 0));
    const customer = http.posts("/getUserInfo");
    expect(customer.length).toBe(1);
    expect(customer[0].fields).toContainEqual(["deviceNo", "0123456789ABCDEF0123456789ABCDEF"]);
    expect(a.deviceReady).toBe(false);
    // no update document in browser mode
    expect(http.sent.some((s) => s.path === "/js/server.js")).toBe(false);
  });

  // A phone user agent without a bridge takes the phone branch for screen size and then also the
  // browser's device branch, because hasBridge() is false.
  it.each(["ios", "android"] as const)("with a %s user agent but no bridge takes the configured device number and asks for the customer at once", async (os) => {
    setUserAgent(UA[os]);
    setGeolocation("deny");
    if (os === "android") setLocationPlugin("absent");
    await start();
    await new Promise((r) => setTimeout(r, 0));
    // the device kind stays what the user agent says
    expect(a.mobileOS).toBe(os.toUpperCase());
    expect(deviceState.deviceNo).toBe("0123456789ABCDEF0123456789ABCDEF");
    const customer = http.posts("/getUserInfo");
    // Comparing the mapped list checks two things at once: one customer request, and the device
    // number it carries.
    expect(customer.map((c) => c.fields.find(([k]) => k === "deviceNo")?.[1])).toEqual(["0123456789ABCDEF0123456789ABCDEF"]);
    expect(a.deviceReady).toBe(false);
  });

  it("with a bridge a phone waits for it: no customer request before it is ready", async () => {
    setUserAgent(UA.ios);
    installBridge({ connection: "none" });
    setGeolocation("deny");
    // The installed bridge makes hasBridge() true, so loadStart only registers the device
    // initialisation and leaves the configured number unused.
    await start();
    await new Promise((r) => setTimeout(r, 0));
    expect(http.posts("/getUserInfo")).toEqual([]);
    expect(deviceState.deviceNo).not.toBe("0123456789ABCDEF0123456789ABCDEF");
  });

  it("asks for the update document on Android only, with a random suffix", async () => {
    setUserAgent(UA.android);
    installBridge({ connection: "none" });
    setLocationPlugin("absent");
    await start();
    const upd = http.sent.filter((s) => s.path === "/js/server.js");
    expect(upd.length).toBe(1);
    expect(upd[0].url).toMatch(/^http:\/\/upd\.test\/js\/server\.js\?0\.\d+/);
  });

  it("sends home's first list as soon as the city is known, before the districts, the view and the update document", async () => {
    setUserAgent(UA.android);
    installBridge({ connection: "none" });
    setLocationPlugin("absent");
    storage.setItem("locationCity", "1");
    let started: boolean | null = null;
    const realStart = view.start.bind(view);
    view.start = (anchor: string) => {
      // The first call of view.start decides the value; ??= keeps a later call from overwriting
      // it. It is read before the real start runs, so a request sent by that start would not
      // count.
      started ??= http.posts("/venueAllList").length > 0;
      realStart(anchor);
    };
    try {
      await start();
    } finally {
      // Restored even when start-up throws, since afterEach puts back only the toast function.
      view.start = realStart;
    }
    const paths = http.sent.map((s) => s.path);
    const list = paths.indexOf("/venueAllList");
    // Needed before the comparisons: a missing request has index -1, which would pass as earlier
    // than the others.
    expect(list).toBeGreaterThan(-1);
    expect(list).toBeLessThan(paths.indexOf("/singleDistrictList"));
    expect(list).toBeLessThan(paths.indexOf("/js/server.js"));
    expect(started).toBe(true);
    const hub = dataHub();
    expect(http.posts("/venueAllList")[0].fields).toContainEqual(["i_District", hub.city.items[1].id]);
    // home takes that request once; a later home asks afresh
    void hub.takeFirstVenues();
    // Still 1, because the first take hands over the request start-up already sent; the second
    // take finds none left and sends another.
    expect(http.posts("/venueAllList").length).toBe(1);
    void hub.takeFirstVenues();
    expect(http.posts("/venueAllList").length).toBe(2);
  });

  it("sends the configuration request first and does not wait for it", async () => {
    setUserAgent(UA.browser);
    // This answer never settles, so if start-up waited for it, start() would never resolve and the
    // test would time out.
    http.on("/sysConfig", () => new Promise(() => undefined));
    await start();
    expect(http.sent[0].path).toBe("/sysConfig");
    // With no configuration answer, the hub must already hold a usable value of its own.
    expect(dataHub().maxBookingCount).toBe(6);
  });
});
