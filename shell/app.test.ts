/*
 * Tests the application object against a scripted HTTP layer, a memory storage and a fake phone
 * bridge. Each test gets a fresh world and a new APP, scripts the answers or installs the bridge,
 * then calls a method or dispatches a document event and looks at fields, sent posts and the
 * toast. Requests finish asynchronously, so their results are checked only after settle or, under
 * fake timers, after the clock has been advanced. Bridge handlers sit outside the object and must
 * be detached after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so app.ts already gets the stub and a back key press
// is only counted.
vi.mock("./navigation", () => ({ onBackKeyDown: vi.fn(), goBack: vi.fn(), release: vi.fn() }));

import { APP, NOT_CONNECTED, CONNECTION_LOST } from "./app";
import { KEY_MOBILENO } from "../platform/storageKeys";
import * as navigation from "./navigation";
import { dataHub } from "../data/hub";
import { deviceState } from "../platform/device";
import { freshWorld, installBridge, removeBridge, shownToast, settle, type FakeBridge, type ScriptedHttp } from "../test/shell";
import type { MemoryStorage } from "../platform/storage";

let http: ScriptedHttp;
let storage: MemoryStorage;
let a: APP;

beforeEach(() => {
  ({ http, storage } = freshWorld());
  a = new APP();
  a.initUI();
  // The navigation stubs live as long as the module, so calls counted in one test would show up in
  // the next without this.
  vi.clearAllMocks();
});

afterEach(() => {
  // Handlers left registered would let an earlier test's APP react to the events a later test
  // dispatches.
  a.detachBridge();
  removeBridge();
  vi.useRealTimers();
});

describe("application object", () => {
  it("holds its fields in order with their initial values", () => {
    const fields = Object.entries(new APP());
    // Object.entries follows the order in which the class declares its fields, so moving one or
    // inserting one among the first 23 fails here. The fields for remote documents, the update
    // check and bridge subscriptions come after these and are left out.
    expect(fields.slice(0, 23)).toEqual([
      ["webUrl", "http://api.test"],
      ["imageServer", "http://res.test"],
      ["mobileOS", "ANDROID"],
      ["mobileSystem", { ios: "IOS", android: "ANDROID", browser: "BROWSER" }],
      ["screenWidth", 0],
      ["screenHeight", 0],
      ["networErrMessage", "抱歉,网络状态连接不佳"],
      ["loadingMessage", "正在加载..."],
      ["KEY_LATITUDE", "latitude"],
      ["KEY_LONGITUD", "longitude"],
      ["KEY_SEARCHHISTORY", "serachHistory"],
      ["KEY_CITY", "locationCity"],
      ["deviceReady", false],
      ["deviceNo", ""],
      ["mobile", ""],
      ["districtCode", "330100"],
      ["districtName", "杭州"],
      ["version", "2.2.4"],
      ["userInfo", null],
      ["isLocation", false],
      ["isSupportCity", false],
      ["isConnected", false],
      ["postingUpdate", false],
    ]);
  });

  it("is where the data layer reads the device kind and number", () => {
    expect(deviceState.mobileOS).toBe("ANDROID");
    a.setDevice("ABC");
    a.mobileOS = "IOS";
    expect([deviceState.deviceNo, deviceState.mobileOS]).toEqual(["ABC", "IOS"]);
    // The link works both ways: a write through deviceState shows up in the object's own field.
    deviceState.deviceNo = "XYZ";
    expect(a.deviceNo).toBe("XYZ");
  });
});

describe("system configuration", () => {
  // Codes and values come both as texts and as numbers, and 100507 stands twice, with 4 before 9.
  const full = [
    { F_CODE: "100507", F_VALUE: "4" },
    { F_CODE: 100503, F_VALUE: 120 },
    { F_CODE: "200100", F_VALUE: "400-800-1234" },
    { F_CODE: "100205", F_VALUE: 7 },
    { F_CODE: "100204", F_VALUE: 4 },
    { F_CODE: "100507", F_VALUE: "9" },
  ];

  it("copies the five codes into the hub, the first entry of a code winning", async () => {
    http.on("/sysConfig", { returnParam: "0", returnParam1: full });
    a.initialConfigInfo();
    await settle();
    const hub = dataHub();
    // The text "4" arrives as the number 4, the later 9 is ignored, and the service line stays a
    // text.
    expect([hub.maxBookingCount, hub.paymentTimeout, hub.serviceLine, hub.evaluateDateInteval, hub.evaluateScore]).toEqual([4, 120, "400-800-1234", 7, 4]);
    expect(a.findConfigByCode("100503")).toBe(120);
    expect(a.findConfigByCode("999999")).toBe(-1);
    // the hub owns what was read; the application object only reads it
    expect(a.configArr).toBe(hub.systemConfig.entries);
    expect(hub.systemConfig.entries).toHaveLength(full.length);
  });

  it("sets a field to -1 when the answer lacks its code", async () => {
    // The filter removes both entries of 100507. The answer still counts as a success, here with
    // the number 0 where the test above sends "0", so the missing code overwrites the default with
    // -1.
    http.on("/sysConfig", { returnParam: 0, returnParam1: full.filter((e) => e.F_CODE !== "100507") });
    a.initialConfigInfo();
    await settle();
    expect(dataHub().maxBookingCount).toBe(-1);
    expect(dataHub().paymentTimeout).toBe(120);
  });

  it.each([
    ["a failure code", { returnParam: 1, returnParam1: full }, null],
    ["a transport failure", "fail", "网络异常,请检查网络连接！"],
  ])("keeps the hub's defaults on %s", async (_what, answer, toast) => {
    http.on("/sysConfig", answer);
    a.initialConfigInfo();
    await settle();
    // 6 and 100 are the hub's own defaults. A failed request must leave them alone, unlike a
    // successful answer that lacks a code, which writes -1.
    expect(dataHub().maxBookingCount).toBe(6);
    expect(dataHub().paymentTimeout).toBe(100);
    expect(a.configArr).toEqual([]);
    expect(shownToast()).toBe(toast);
  });
});

describe("customer", () => {
  it.each([
    [{ userID: 7, phone: "13800000000" }, true],
    [{ userID: "7", phone: "13800000000" }, true],
    [{ userID: 0, phone: "13800000000" }, false],
    [{ userID: "abc" }, false],
    [{ phone: "13800000000" }, false],
    [{}, false],
  ])("getUserInfo answer %j passes the login test: %s", async (answer, passes) => {
    // A customer is already known, so the request has a phone to send and a refused answer has a
    // record it could wrongly replace.
    a.refreshUserInfo({ userID: 3, phone: "13900000000" });
    http.on("/getUserInfo", answer);
    const done = vi.fn();
    a.getUserInfo("DEV1", done);
    await settle();
    // This request puts deviceNo before phone; the one sent at device start, checked further down,
    // has them the other way round.
    expect(http.posts("/getUserInfo")[0].fields).toEqual([
      ["deviceNo", "DEV1"],
      ["phone", "13900000000"],
    ]);
    // Number("abc") is NaN, which is not above 0, so that answer is refused just like 0 or a
    // missing userID, and the handler stays uncalled.
    expect(done).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(a.userInfo).toEqual(passes ? answer : { userID: 3, phone: "13900000000" });
  });

  it("refreshUserInfo stores the mobile number, or an empty text without a record", () => {
    a.refreshUserInfo({ userID: 3, phone: "13900000000" });
    expect(a.mobile).toBe("13900000000");
    expect(storage.getItem(KEY_MOBILENO)).toBe("13900000000");
    a.refreshUserInfo(null);
    expect(a.userInfo).toBeNull();
    // Without a record the field becomes null while the storage gets an empty text, since setItem
    // would turn null into the text "null".
    expect(a.mobile).toBeNull();
    expect(storage.getItem(KEY_MOBILENO)).toBe("");
  });
});

describe("device readiness and connectivity", () => {
  let bridge: FakeBridge;

  function ready(kind: "android" | "ios"): void {
    // The handler is registered before the event is dispatched, and it runs during the dispatch,
    // so callers can check flags and device number right after ready returns.
    a.listenToBridge(() => (kind === "android" ? a.initializeAndroidDevice() : a.initializeIOSDevice()));
    document.dispatchEvent(new Event("deviceready"));
  }

  it("Android with a connection: IMEI digest, back key, customer request, update check 5000 ms later", async () => {
    vi.useFakeTimers();
    bridge = installBridge({ imei: "9f86d081884c7d65", connection: "4g" });
    // The timer calls the method through the object, so the spy catches it and no real update
    // check starts.
    const check = vi.spyOn(a, "checkAndroidVersion").mockImplementation(() => undefined);
    ready("android");
    expect(a.deviceReady).toBe(true);
    expect(a.isConnected).toBe(true);
    expect(deviceState.deviceNo).toBe("9f86d081884c7d65");
    // Advancing by 0 ms lets pending promises run without bringing the 5000 ms timer any nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.posts("/getUserInfo").map((s) => s.fields)).toEqual([
      [
        ["phone", ""],
        ["deviceNo", "9f86d081884c7d65"],
      ],
    ]);
    document.dispatchEvent(new Event("backbutton"));
    expect(navigation.onBackKeyDown).toHaveBeenCalledTimes(1);
    // 4999 ms and then 1 more pin the delay to exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    void bridge;
  });

  it.each(["none", "unknown"])("Android without a connection (%s): toast, nothing sent until online", async (type) => {
    vi.useFakeTimers();
    bridge = installBridge({ connection: type });
    const check = vi.spyOn(a, "checkAndroidVersion").mockImplementation(() => undefined);
    ready("android");
    expect(a.isConnected).toBe(false);
    expect(shownToast()).toBe(NOT_CONNECTED);
    // 6000 ms is past the 5000 ms delay, so this shows that no check was scheduled at all, not
    // merely that it is still waiting.
    await vi.advanceTimersByTimeAsync(6000);
    expect(http.posts("/getUserInfo")).toHaveLength(0);
    expect(check).not.toHaveBeenCalled();
    document.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    expect(http.posts("/getUserInfo")).toHaveLength(1);
    // The first online event set isConnected, so a second one asks for nothing. Coming online
    // requests the customer but does not schedule the update check.
    document.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(6000);
    expect(http.posts("/getUserInfo")).toHaveLength(1);
    expect(check).not.toHaveBeenCalled();
  });

  it("an online event before readiness sends nothing, and readiness asks once", async () => {
    bridge = installBridge({ connection: "wifi" });
    a.listenToBridge(() => a.initializeAndroidDevice());
    // Before readiness these events only move the isConnected flag: no request and no toast.
    // Readiness then checks the connection itself.
    document.dispatchEvent(new Event("online"));
    document.dispatchEvent(new Event("offline"));
    await settle();
    expect(http.posts("/getUserInfo")).toHaveLength(0);
    expect(shownToast()).toBeNull();
    document.dispatchEvent(new Event("deviceready"));
    // The second deviceready returns at once because deviceReady is already set, which keeps the
    // customer request single.
    document.dispatchEvent(new Event("deviceready"));
    await settle();
    expect(http.posts("/getUserInfo")).toHaveLength(1);
  });

  it("a lost connection after readiness shows a toast once", () => {
    bridge = installBridge({ connection: "wifi" });
    ready("android");
    document.dispatchEvent(new Event("offline"));
    expect(shownToast()).toBe(CONNECTION_LOST);
    // onOffline tests this flag before clearing it, so a further offline event would find it false
    // and show nothing.
    expect(a.isConnected).toBe(false);
  });

  it("iOS: device UUID, version from the install plug-in, customer request; no back key", async () => {
    bridge = installBridge({ uuid: "UUID-1", connection: "wifi" });
    // Only the version query gets an answer; any other plug-in call gets undefined.
    bridge.execAnswer = (service, action) => (service === "Install" && action === "version" ? { ok: "2.3.0" } : undefined);
    ready("ios");
    expect(a.deviceNo).toBe("UUID-1");
    expect(bridge.execs).toEqual([{ service: "Install", action: "version", args: ["1"] }]);
    expect(a.version).toBe("2.3.0");
    await settle();
    expect(http.posts("/getUserInfo")).toHaveLength(1);
    // The iOS start registers no back button handler, so the event reaches nobody.
    document.dispatchEvent(new Event("backbutton"));
    expect(navigation.onBackKeyDown).not.toHaveBeenCalled();
  });

  it("iOS version query failure keeps the version", () => {
    bridge = installBridge({ connection: "wifi" });
    bridge.execAnswer = () => ({ fail: "no plug-in" });
    ready("ios");
    // 2.2.4 is the field's initial value, which a failed query must not overwrite.
    expect(a.version).toBe("2.2.4");
  });
});

describe("mask", () => {
  it("creates one hidden overlay and shows a text in it", () => {
    a.createMaskUI();
    // The second call must find the overlay already there; a duplicate would fail the count below.
    a.createMaskUI();
    const masks = document.querySelectorAll("#ovix_mask");
    expect(masks).toHaveLength(1);
    const mask = masks[0] as HTMLElement;
    expect(mask.className).toBe("ovix-ui-loader hidden");
    expect(mask.style.zIndex).toBe("20000");
    expect(mask.querySelectorAll(".ovix-spinner i")).toHaveLength(12);
    expect(mask.querySelector("h1")?.textContent).toBe("加载中...");
    // The text replaces the default in the same element, so the reference taken above still sees
    // the change.
    a.showMask("正在提交...");
    expect(mask.classList.contains("hidden")).toBe(false);
    expect(mask.querySelector("h1")?.textContent).toBe("正在提交...");
    a.hideMask();
    expect(mask.classList.contains("hidden")).toBe(true);
  });
});
