import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceState } from "../platform/device";
import { APP_RuntimeData, SMS_FAILED } from "./hub";
import { NETWORK_ERROR } from "../lib/messages";
import { resetHttp, TransportError } from "../platform/http";
import { MemoryStorage, setStorage } from "../platform/storage";
import { applySettings } from "../platform/settings";
import { APP_DataInfo } from "./DataInfo";
import { APP_DataList } from "./DataList";
import { installFakeHttp, type FakeHttp } from "../test/http";

const bridge = vi.hoisted(() => ({ opened: [] as string[], execs: [] as unknown[][] }));
vi.mock("../platform/bridge", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/bridge")>()),
  openSystemAddress: (href: string) => bridge.opened.push(href),
  exec: (service: string, action: string, args: unknown[]) => bridge.execs.push([service, action, args]),
}));

class RecordingStorage extends MemoryStorage {
  removed: string[] = [];
  override removeItem(key: string): void {
    this.removed.push(key);
    super.removeItem(key);
  }
}

let http: FakeHttp;
let store: RecordingStorage;
let hub: APP_RuntimeData;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  applySettings({ webUrl: "http://api.test", imageServer: "http://res.test" });
  http = installFakeHttp();
  store = new RecordingStorage();
  setStorage(store);
  hub = new APP_RuntimeData();
});
afterEach(() => {
  resetHttp();
  vi.restoreAllMocks();
});

const MEMBERS = [
  "city",
  "district",
  "venueType",
  "location",
  "sport",
  "homeVenue",
  "homeTicket",
  "homeActivity",
  "venueList",
  "ticketList",
  "partnerList",
  "coachList",
  "venueInfo",
  "venueTicket",
  "venueService",
  "venuePresent",
  "venueEvaluate",
  "bookingDate",
  "bookingRound",
  "bookingInfo",
  "searchHistory",
  "searchHot",
  "customer",
  "customerBooking",
  "customerEvaluate",
  "customerFavourite",
  "customerCoupon",
  "customerMessage",
] as const;

/** Start-up and home use these, and the finders' lists and the search history read storage when created. */
const AT_ONCE: ReadonlyArray<(typeof MEMBERS)[number]> = [
  "city",
  "district",
  "venueType",
  "location",
  "sport",
  "homeVenue",
  "homeTicket",
  "homeActivity",
  "venueList",
  "ticketList",
  "partnerList",
  "coachList",
  "searchHistory",
  "customer",
];

describe("hub creation", () => {
  it("owns every source and starts from the defaults", () => {
    for (const m of MEMBERS) expect(hub[m].getParent(), m).toBe(hub);
    expect(new Set(MEMBERS.map((m) => hub[m])).size).toBe(28);
    expect(hub).toMatchObject({
      pageSize: 10,
      maxBookingCount: 6,
      checkCodeTimeout: 60,
      paymentTimeout: 100,
      dayMaxFreeTicket: 10,
      weekMaxFreeTicket: 10,
      unBookingHours: 0,
      evaluateDateInteval: 3,
      evaluateScore: 5,
      serviceLine: 0,
      bookingNotice: "",
      networkError: "网络异常,请检查网络连接！",
    });
  });

  it("creates the start's sources at once in member order, every other one at its first use, once", () => {
    const created: object[] = [];
    for (const base of [APP_DataInfo, APP_DataList]) {
      const init = base.prototype.init;
      vi.spyOn(base.prototype, "init").mockImplementation(function (this: object) {
        created.push(this);
        init.call(this);
      });
    }
    const fresh = new APP_RuntimeData();
    const atOnce = created.slice();
    // the booking record's own detail list is no member; reading only these members creates nothing
    expect(atOnce.map((o) => AT_ONCE.find((m) => fresh[m] === o))).toEqual(AT_ONCE);
    expect(created).toHaveLength(AT_ONCE.length);
    for (const m of MEMBERS) {
      const before = created.length;
      const source = fresh[m];
      expect(fresh[m], m).toBe(source);
      if (AT_ONCE.includes(m)) expect(created.length, m).toBe(before);
      else expect(created.slice(before, before + 1), m).toEqual([source]);
    }
  });

  it("gives the finders the position of the previous run, and a source created late the hub's address", () => {
    store.setItem("latitude", "30.1");
    store.setItem("longitude", "120.2");
    const fresh = new APP_RuntimeData();
    // the finders keep the position they were created with: a new position must not reach them
    store.setItem("latitude", "31.5");
    store.setItem("longitude", "121.6");
    const fields = new Map(fresh.venueList.getDataRequestParams("getData"));
    expect([fields.get("i_Latitude"), fields.get("i_Longitude")]).toEqual(["30.1", "120.2"]);
    applySettings({ webUrl: "http://other.test", imageServer: "http://res.test" });
    expect(fresh.customerCoupon.webUrl).toBe("http://api.test");
  });
});

describe("sendShortMessage", () => {
  it.each<[unknown, number, string]>([
    [{ responseData: "0" }, 0, ""],
    [{ responseData: "0,20150305" }, 0, ""],
    [{ responseData: "1" }, 1, SMS_FAILED],
    [{ responseData: " 0" }, 1, SMS_FAILED],
    [{ responseData: 0 }, 1, SMS_FAILED],
    [{ returnParam: 0 }, 1, SMS_FAILED],
    [{ responseData: "1,验证码发送过于频繁,请60秒后再试！" }, 1, "验证码发送过于频繁,请60秒后再试！"],
    [{ responseData: "1, 验证码发送次数过多,请1小时后再试！\n" }, 1, "验证码发送次数过多,请1小时后再试！"],
    [{ responseData: "1," }, 1, SMS_FAILED],
    [{ responseData: "1," + "长".repeat(41) }, 1, SMS_FAILED],
    [new TransportError("x"), -1, NETWORK_ERROR],
  ])("answer %j gives %i", async (reply, code, message) => {
    http.answer(reply);
    deviceState.deviceNo = "dev-sms";
    const done = vi.fn();
    hub.sendShortMessage("13812345678", done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done).toHaveBeenCalledWith(code, message);
    expect(http.sent[0]).toEqual({
      url: "http://api.test/message",
      path: "/message",
      fields: [
        ["phone", "13812345678"],
        ["appType", 0],
        ["deviceNo", "dev-sms"],
      ],
    });
    expect(hub.lastError).toBe(code === -1);
  });

  it("says 短信发送失败,请稍后重试！", () => {
    expect(SMS_FAILED).toBe("短信发送失败,请稍后重试！");
  });
});

describe("configuration values and documents", () => {
  it.each([
    ["getBigImageByConfig", "100701", "venueBigImage"],
    ["getSmallImageByConfig", "100702", "venueSmallImage"],
  ] as const)("%s reads code %s into %s", async (op, code, field) => {
    http.answer({ F_VALUE: "pic/venue.jpg" });
    const done = vi.fn();
    hub[op](done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(http.sent[0]).toEqual({ url: "http://api.test/getConfigByCode", path: "/getConfigByCode", fields: [["code", code]] });
    expect(hub[field]).toBe("http://res.test/pic/venue.jpg");
  });

  it.each([
    ["getBigImageByConfig", "venueBigImage"],
    ["getSmallImageByConfig", "venueSmallImage"],
  ] as const)("%s with no value configured keeps %s none", async (op, field) => {
    http.answer({ F_VALUE: "" });
    const done = vi.fn();
    hub[op](done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(hub[field]).toBeNull();
  });

  it.each([
    ["whenBigImage", "100701"],
    ["whenSmallImage", "100702"],
  ] as const)("%s asks once for every waiting caller, then answers from what it kept", async (op, code) => {
    http.answer({ F_VALUE: "pic/venue.jpg" });
    const got: string[] = [];
    hub[op]((src) => got.push(src));
    hub[op]((src) => got.push(src));
    await vi.waitFor(() => expect(got).toHaveLength(2));
    hub[op]((src) => got.push(src));
    expect(got).toEqual(Array(3).fill("http://res.test/pic/venue.jpg"));
    expect(http.sent.map((s) => s.fields)).toEqual([[["code", code]]]);
  });

  it("getBookingNotice fetches the named document", async () => {
    http.answer({ F_VALUE: "doc/notice.txt" });
    http.texts.push("入场须知");
    const done = vi.fn();
    hub.getBookingNotice(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(http.sent[0].fields).toEqual([["code", "100703"]]);
    expect(http.gets[0]).toMatch(/^http:\/\/res\.test\/doc\/notice\.txt\?/);
    expect(hub.bookingNotice).toBe("入场须知");
  });

  it.each([[{ F_VALUE: "" }], [{}]])("getBookingNotice with %j keeps the notice and does not call back", async (reply) => {
    hub.bookingNotice = "旧的";
    http.answer(reply);
    const done = vi.fn();
    hub.getBookingNotice(done);
    await settle();
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(http.gets).toEqual([]);
    expect(hub.bookingNotice).toBe("旧的");
  });

  it("getRemoteTxt draws a fresh suffix between 0 and 10 per call", async () => {
    http.texts.push("a", "b");
    const got: string[] = [];
    hub.getRemoteTxt("doc/a.txt", (t) => got.push(t));
    hub.getRemoteTxt("doc/a.txt", (t) => got.push(t));
    await vi.waitFor(() => expect(got).toHaveLength(2));
    const suffixes = http.gets.map((u) => {
      const [base, q] = u.split("?");
      expect(base).toBe("http://res.test/doc/a.txt");
      return q;
    });
    expect(suffixes[0]).not.toBe(suffixes[1]);
    for (const s of suffixes) {
      expect(s).toMatch(/^\d(\.\d+)?(e-\d+)?$/);
      expect(Number(s)).toBeGreaterThanOrEqual(0);
      expect(Number(s)).toBeLessThan(10);
    }
  });

  it("a failed getRemoteTxt does not call back but records the failure", async () => {
    const done = vi.fn();
    hub.getRemoteTxt("doc/missing.txt", done);
    await vi.waitFor(() => expect(hub.lastError).toBe(true));
    expect(done).not.toHaveBeenCalled();
    expect(hub.lastMessage).toBe(NETWORK_ERROR);
  });

  it("getServerTime hands over returnParam, and nothing on a transport failure", async () => {
    http.answer({ returnParam: "2015-03-05 07:08:09" }, new TransportError("x"));
    const times: unknown[][] = [];
    hub.getServerTime((...a) => times.push(a));
    hub.getServerTime((...a) => times.push(a));
    await vi.waitFor(() => expect(times).toHaveLength(2));
    expect(times).toEqual([["2015-03-05 07:08:09"], []]);
    expect(http.sent[0]).toEqual({ url: "http://api.test/getServerTime", path: "/getServerTime", fields: [] });
  });

  it("getProtocol sends the rule number and hands over returnParam1", async () => {
    http.answer({ returnParam: 0, returnParam1: "条款" });
    const done = vi.fn();
    hub.getProtocol(2, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done).toHaveBeenCalledWith("条款");
    expect(http.sent[0].fields).toEqual([["order", 2]]);
  });
});

describe("transport failures of the hub's requests", () => {
  it.each([
    ["getBigImageByConfig", (h: APP_RuntimeData, done: (...a: unknown[]) => void) => h.getBigImageByConfig(done)],
    ["getSmallImageByConfig", (h: APP_RuntimeData, done: (...a: unknown[]) => void) => h.getSmallImageByConfig(done)],
    ["getBookingNotice", (h: APP_RuntimeData, done: (...a: unknown[]) => void) => h.getBookingNotice(done)],
    ["getServerTime", (h: APP_RuntimeData, done: (...a: unknown[]) => void) => h.getServerTime(done)],
    ["getProtocol", (h: APP_RuntimeData, done: (...a: unknown[]) => void) => h.getProtocol(101, done)],
  ])("%s records the failure on the hub and calls back without a value", async (_op, call) => {
    http.answer(new TransportError("HTTP 502"));
    const done = vi.fn();
    call(hub, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done).toHaveBeenCalledWith();
    expect(hub.lastError).toBe(true);
    expect(hub.lastMessage).toBe(NETWORK_ERROR);
    expect(hub.venueBigImage).toBeNull();
    expect(hub.venueSmallImage).toBeNull();
    expect(hub.bookingNotice).toBe("");
  });

  it("getBookingNotice whose document cannot be fetched does not call back", async () => {
    http.answer({ F_VALUE: "doc/gone.txt" });
    const done = vi.fn();
    hub.getBookingNotice(done);
    await vi.waitFor(() => expect(hub.lastError).toBe(true));
    expect(http.gets).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    expect(hub.bookingNotice).toBe("");
  });
});

describe("device-local operations", () => {
  it.each([
    ["400-826-0571", "tel:400-826-0571"],
    [95555, "tel:95555"],
  ])("calServiceLine calls %s through %s before returning", (line, href) => {
    bridge.opened.length = 0;
    hub.serviceLine = line;
    const done = vi.fn();
    hub.calServiceLine(done);
    expect(bridge.opened).toEqual([href]);
    expect(done).toHaveBeenCalledOnce();
  });

  it("on Android calServiceLine dials once through the phone plug-in", () => {
    bridge.opened.length = 0;
    bridge.execs.length = 0;
    deviceState.mobileOS = "ANDROID";
    try {
      hub.serviceLine = "400-826-0571";
      hub.calServiceLine();
      expect(bridge.execs).toEqual([["Phone", "call", ["400-826-0571"]]]);
      expect(bridge.opened).toEqual([]);
    } finally {
      deviceState.mobileOS = "BROWSER";
    }
  });

  it.each([
    [new Date(2015, 0, 5), "2015-01-05"],
    [new Date(2015, 11, 31), "2015-12-31"],
    [new Date(2016, 8, 9, 23, 59), "2016-09-09"],
  ])("getNowDate of %s is %s", (d, out) => {
    expect(hub.getNowDate(d)).toBe(out);
  });

  it("getNowDate defaults to today", () => {
    expect(hub.getNowDate()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("clearWebCache removes the four keys in order and keeps the mobile number", () => {
    for (const k of ["locationCity", "latitude", "longitude", "serachHistory", "ovix_mobileNo"]) store.setItem(k, "v");
    const done = vi.fn();
    hub.clearWebCache(done);
    expect(done).toHaveBeenCalledOnce();
    expect(store.removed).toEqual(["locationCity", "latitude", "longitude", "serachHistory"]);
    expect(store.keys()).toEqual(["ovix_mobileNo"]);
  });
});

describe("the hub before start-up", () => {
  it("is absent until created, and reaching it through dataHub() then is a fault", async () => {
    vi.resetModules();
    const fresh = await import("./hub");
    expect(fresh.app_RuntimeData).toBeUndefined();
    expect(() => fresh.dataHub()).toThrow(/start-up/);
    const made = fresh.createRuntimeData();
    expect(fresh.dataHub()).toBe(made);
    expect(fresh.app_RuntimeData).toBe(made);
  });
});
