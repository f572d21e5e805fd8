/*
 * Exercises the harness end to end: the local operator server, the browser, the simulated phone
 * bridge, and a first load of the built app. One server and one browser are shared by all tests,
 * while each test that needs a page opens its own context and closes it at the end. The bridge
 * tests load a small probe page served by a route, so they run without a build; only the app test
 * is skipped when there is none. Values seen inside a page come back through page.evaluate, and
 * plug-in calls are read back through bridgeCalls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { ROOT, bridgeCalls, configureBridge, fireDocumentEvent, launchBrowser, newPhonePage, setConnection, startServer, watchPage, type TestServer } from "./harness/index";

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Started one after the other, so if the browser fails to launch, srv is already set and
  // afterAll can still stop it.
  srv = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * The paths the app may post to, used to judge failed POSTs below. Each string piece but the last
 * ends in a space; without it the last path of one piece and the first of the next would merge
 * into one entry.
 */
const API_PATHS = new Set(
  (
    "/sysConfig /message /getConfigByCode /getServerTime /customerRule /singleDistrictList /searchHotWords /venueAllList " +
    "/venueInfos /venueServiceInfo /venueComment /venueScheduling /getTicketsByPlace /customerOrderDetailInfos /saveBookingBill " +
    "/billItemList /getNoPayBillItemList /customerDeleteOrder /checkExpirePayBill /normalPayBill /cancelBill /getUserInfo " +
    "/userRegister /changePhone /customerUpdateName /upImage /customerFavouriteSave /checkFavouriteByCustomerID /customerExit " +
    "/getUserOrdersNopayNumber /customerExchange /customerComments /customerFavourite /customerFavouriteDelete /getDiscountList " +
    "/customerMessages /customerMessageDelete /customerUnreadMessages /customerOrdersInfos /updateBookCopupon " +
    "/customerInsertMessage /customerInsertComments"
  ).split(" "),
);

/**
 * Computed while the module loads, because skipIf needs its answer when the tests are collected,
 * before beforeAll runs.
 */
const built = existsSync(resolve(ROOT, "dist/index.html"));

// A page of our own, so the bridge is checked whatever state the app is in.
const PROBE = `<!doctype html><html><head><meta charset="utf-8"><title>probe</title>
<script>
  window.__seenAtParse = { cordova: typeof window.cordova, device: window.device ? Object.assign({}, window.device) : null,
    connection: navigator.connection ? navigator.connection.type : null };
  window.__early = 0;
  document.addEventListener("deviceready", function () { window.__early++; }, false);
</script></head><body>probe</body></html>`;

describe("operator server and browser", () => {
  it("serves its own settings pointing at itself", async () => {
    const res = await fetch(srv.baseUrl + "/settings.json");
    expect(res.status).toBe(200);
    const s = (await res.json()) as Record<string, string>;
    for (const k of ["webUrl", "imageServer", "updateServer", "geocoderUrl"]) expect(s[k]).toBe(srv.baseUrl);
    expect(s.geocoderKey).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(s.rightsHolder).toBe("杭州运动场馆科技有限公司");
    const sent = await srv.post("/message", { phone: "13700001111", appType: 0 });
    expect(String(sent.responseData)).toMatch(/^0/);
    // Asked for after the post to /message with the same number; the code must be exactly six
    // digits.
    expect(srv.lastSmsCode("13700001111")).toMatch(/^\d{6}$/);
  });

  it.skipIf(!built)("opens the built app without failed requests", async () => {
    const { context, page } = await newPhonePage(browser, { os: "browser" });
    const watch = watchPage(page);
    const asked: string[] = [];
    page.on("request", (r) => {
      const u = new URL(r.url());
      // Keeps only requests to this server, leaving out the document itself and the bundled
      // assets, so the first entry is the first thing the app's own code asks for. The listener is
      // attached before goto so that no early request is missed.
      if (u.origin === srv.baseUrl && u.pathname !== "/" && !u.pathname.startsWith("/assets/")) asked.push(u.pathname);
    });
    // Waiting for network idle lets the start-up requests finish before the recorded lists are
    // checked.
    await page.goto(srv.baseUrl + "/", { waitUntil: "networkidle" });
    expect(await page.title()).not.toBe("");
    // the settings come before anything else the app asks for, then both catalogues
    expect(asked[0]).toBe("/settings.json");
    // This check ignores order and extra entries, so the two catalogues may arrive either way
    // round.
    expect(asked).toEqual(expect.arrayContaining(["/app/sport_ovix.js", "/app/city_ovix.js"]));
    expect(watch.errors).toEqual([]);
    // every GET is served; a POST may meet an endpoint still missing, but only one the app is meant to call
    const badGets = watch.badRequests.filter((r) => !r.includes(" POST "));
    expect(badGets).toEqual([]);
    // The URL is the last space-separated word of an entry, and only its path is compared: an
    // entry ending in a URL with the path /cancelBill passes, since the set holds that path.
    const unknownPosts = watch.badRequests
      .filter((r) => r.includes(" POST "))
      .map((r) => new URL(r.split(" ").pop() ?? "").pathname)
      .filter((p) => !API_PATHS.has(p));
    expect(unknownPosts).toEqual([]);
    await context.close();
  });

  it("serves a document that chromium renders with Chinese text", async () => {
    const { context, page } = await newPhonePage(browser, { os: "browser" });
    await page.goto(srv.baseUrl + "/docs/booking-notice.txt");
    // Text decoded with the wrong charset would come out garbled and not match.
    expect(await page.textContent("body")).toContain("预订须知");
    await context.close();
  });
});

describe("simulated bridge", () => {
  // Opens a phone page with the given options and loads the probe in it. The option type is taken
  // from newPhonePage, so the two cannot drift apart. The caller owns the returned context and
  // must close it.
  async function probePage(opts: Parameters<typeof newPhonePage>[1]) {
    const made = await newPhonePage(browser, opts);
    // The route has to be set before goto, since it answers the request itself. The probe still
    // has the server's origin, so fetches from it to the server are same-origin.
    await made.context.route(srv.baseUrl + "/__probe.html", (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: PROBE }));
    await made.page.goto(srv.baseUrl + "/__probe.html");
    return made;
  }

  it("is in place before the page's scripts and keeps deviceready sticky", async () => {
    const { context, page } = await probePage({ os: "android", deviceReady: "manual", imei: "abcdef0123456789abcdef0123456789" });
    // Filled by the inline script in the probe's head, so it shows what existed while the page was
    // being parsed, not what was added later.
    const seen = await page.evaluate(() => (window as unknown as { __seenAtParse: { cordova: string; device: { imei_md5: string }; connection: string } }).__seenAtParse);
    expect(seen.cordova).toBe("object");
    expect(seen.device.imei_md5).toBe("abcdef0123456789abcdef0123456789");
    expect(seen.connection).toBe("wifi");

    // With deviceReady set to manual, the listener registered during parsing must not have run
    // yet.
    expect(await page.evaluate(() => (window as unknown as { __early: number }).__early)).toBe(0);
    await fireDocumentEvent(page, "deviceready");
    // The second firing checks that handlers are not run again: the early counter must end at 1,
    // not 2.
    await fireDocumentEvent(page, "deviceready");
    // a handler added afterwards runs at once; the early one ran exactly once
    const late = await page.evaluate(() => {
      let ran = false;
      document.addEventListener("deviceready", () => (ran = true));
      // Returned straight after registering, so it is true only if the handler ran inside
      // addEventListener; a deferred call would give false.
      return ran;
    });
    expect(late).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __early: number }).__early)).toBe(1);
    await context.close();
  });

  it("records plug-in calls and answers them as configured", async () => {
    const { context, page } = await probePage({ os: "android", responses: { "Install/version": { ok: "2.3.0" } } });
    const answer = await page.evaluate(
      () =>
        new Promise<unknown>((res) => {
          const c = (window as unknown as { cordova: { exec: (...a: unknown[]) => void } }).cordova;
          // A failure resolves with a marker string instead of rejecting, so the comparison below
          // shows what went wrong. The configured responses are keyed by service and action, here
          // Install/version.
          c.exec(res, () => res("failed"), "Install", "version", ["1"]);
        }),
    );
    expect(answer).toBe("2.3.0");
    await configureBridge(page, { confirmAnswer: 2 });
    const button = await page.evaluate(
      () =>
        new Promise<number>((res) => {
          const n = (navigator as unknown as { notification: { confirm: (...a: unknown[]) => void } }).notification;
          // The callback gets the button's position counted from 1, so the configured answer 2
          // stands for the second label.
          n.confirm("发现新版本", res, "提示", ["确定", "取消"]);
        }),
    );
    expect(button).toBe(2);
    await page.evaluate(() => (navigator as unknown as { app: { exitApp: () => void } }).app.exitApp());
    const calls = await bridgeCalls(page);
    // An exact list: the calls must be recorded in the order made, with nothing else among them.
    expect(calls.map((c) => `${c.service}/${c.action}`)).toEqual(["Install/version", "navigator.notification/confirm", "navigator.app/exitApp"]);
    // The recorded arguments leave out the callback that was passed between the message and the
    // title.
    expect(calls[1].args).toEqual(["发现新版本", "提示", ["确定", "取消"]]);
    await context.close();
  });

  it("changes the connection and fires offline/online", async () => {
    const { context, page } = await probePage({ os: "ios" });
    await page.evaluate(() => {
      const w = window as unknown as { __events: string[] };
      w.__events = [];
      // The handler notes the connection type at the moment of the event, so "offline:none" proves
      // the type had changed before the event fired.
      for (const n of ["offline", "online"])
        document.addEventListener(n, () => w.__events.push(n + ":" + (navigator as unknown as { connection: { type: string } }).connection.type));
    });
    await setConnection(page, "none", true);
    await setConnection(page, "4g", true);
    expect(await page.evaluate(() => (window as unknown as { __events: string[] }).__events)).toEqual(["offline:none", "online:4g"]);
    await context.close();
  });

  it.each([
    ["android", { latitude: 30.25, longitude: 120.16 }, "LocationPlugin"],
    ["ios", { latitude: 31.23, longitude: 121.47 }, "navigator.geolocation"],
  ] as const)("answers the %s position and the geocoder names its city", async (os, position, service) => {
    const { context, page } = await probePage({ os, position });
    const got = await page.evaluate(
      (o) =>
        new Promise<{ latitude: number; longitude: number }>((res, rej) => {
          // The function runs in the page and cannot see the test's variables, so the platform is
          // passed in as an argument. The second branch copies the coordinates into a plain pair,
          // so both platforms compare with the same expected value.
          if (o === "android") {
            (
              window as unknown as { LocationPlugin: { getCurrentPosition: (a: (p: { latitude: number; longitude: number }) => void, b: () => void) => void } }
            ).LocationPlugin.getCurrentPosition(res, rej);
          } else navigator.geolocation.getCurrentPosition((p) => res({ latitude: p.coords.latitude, longitude: p.coords.longitude }), rej);
        }),
      os,
    );
    expect(got).toEqual(position);
    // The position must have come through the service named in the table row, and been asked for
    // once.
    expect((await bridgeCalls(page, service)).length).toBe(1);
    const settings = (await (await fetch(srv.baseUrl + "/settings.json")).json()) as { geocoderKey: string };
    const city = await page.evaluate(
      async ({ base, key, p }) => {
        // Latitude goes first, so the android row asks for location=30.25,120.16.
        const r = await fetch(`${base}/geocoder/v2/?ak=${key}&location=${p.latitude},${p.longitude}&output=json&pois=0`);
        return ((await r.json()) as { result: { addressComponent: { city: string } } }).result.addressComponent.city;
      },
      { base: srv.baseUrl, key: settings.geocoderKey, p: position },
    );
    expect(city).toBe(os === "android" ? "杭州市" : "上海市");
    await context.close();
  });

  it("downloads with progress reports", async () => {
    const { context, page } = await probePage({ os: "android", download: { total: 1000, steps: 4 } });
    const progress = await page.evaluate(
      () =>
        new Promise<number[]>((res, rej) => {
          const FT = (window as unknown as { FileTransfer: new () => { onprogress: (e: { loaded: number; total: number }) => void; download: (...a: unknown[]) => void } })
            .FileTransfer;
          const ft = new FT();
          const seen: number[] = [];
          // Set before the download starts so that no report is missed. With a total of 1000 in 4
          // steps the loaded values are 250, 500, 750 and 1000, which gives 25, 50, 75 and 100
          // percent.
          ft.onprogress = (e) => seen.push(Math.round((100 * e.loaded) / e.total));
          ft.download("http://x/app.apk", "file:///storage/emulated/0/app.apk", () => res(seen), rej);
        }),
    );
    expect(progress).toEqual([25, 50, 75, 100]);
    await context.close();
  });

  it("leaves browser mode without a bridge", async () => {
    const { context, page } = await probePage({ os: "browser" });
    const seen = await page.evaluate(() => (window as unknown as { __seenAtParse: { cordova: string } }).__seenAtParse);
    // The probe stored the result of typeof, so a missing bridge shows as the string "undefined".
    expect(seen.cordova).toBe("undefined");
    expect(await page.evaluate(() => navigator.userAgent)).not.toMatch(/Android|iPhone/);
    await context.close();
  });
});
