/*
 * Checks start-up from outside the app: each test opens the page in a real browser against a local
 * test server and judges it by the requests sent, the calls recorded on a simulated phone bridge,
 * and what is on screen. One server and one browser are shared by the tests and live from
 * beforeAll to afterAll. open makes a fresh page for each test and returns a request log that
 * keeps growing while the page runs, so tests poll it with until before they assert. Timing counts
 * in several tests, which is why they use real waits.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Request } from "playwright-core";
import { bridgeCalls, fireDocumentEvent, launchBrowser, newPhonePage, setConnection, startServer, until, watchPage, type PhonePageOptions, type TestServer } from "./harness/index";

let srv: TestServer;
let browser: Browser;

// a newer update document than the app's 2.2.4
beforeAll(async () => {
  srv = await startServer({ updateVersion: "2.2.5" });
  browser = await launchBrowser();
});

afterAll(async () => {
  // When beforeAll fails halfway, browser may still be undefined; the optional calls let the
  // server be stopped even then.
  await browser?.close();
  await srv?.stop();
});

interface Seen {
  method: string;
  path: string;
  query: string;
  fields: URLSearchParams;
}

/**
 * The order inside matters: the request listener and the routes set by `before` must both be in
 * place before goto, or the first requests would go unrecorded or unintercepted. The returned
 * array is the live one, not a snapshot.
 */
async function open(opts: PhonePageOptions, before?: (page: Page) => Promise<void>): Promise<{ page: Page; seen: Seen[] }> {
  const { page } = await newPhonePage(browser, opts);
  const seen: Seen[] = [];
  page.on("request", (r: Request) => {
    const u = new URL(r.url());
    // Only requests to the test server are logged, so a path found in `seen`, the geocoder's
    // included, was asked of that server.
    if (u.origin !== srv.baseUrl) return;
    // A request without a body has null post data, which becomes an empty set of fields, so get()
    // gives null rather than throwing.
    seen.push({ method: r.method(), path: u.pathname, query: u.search, fields: new URLSearchParams(r.postData() ?? "") });
  });
  await before?.(page);
  await page.goto(srv.baseUrl + "/");
  return { page, seen };
}

/**
 * Filters the log anew on each call, so a polling callback sees requests that arrived since its
 * last try.
 */
const posts = (seen: Seen[], path: string) => seen.filter((s) => s.method === "POST" && s.path === path);

/**
 * Null means that no toast is showing, whether the element is absent, hidden or without a heading.
 * The callback runs inside the page and can use nothing from this module.
 */
async function toastText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.getElementById("ovix_loading");
    return el && !el.classList.contains("hidden") ? (el.querySelector("h1")?.textContent ?? null) : null;
  });
}

/**
 * Position of a city in the list the server itself delivers, or -1 when no entry has that name.
 */
async function cityIndex(name: string): Promise<number> {
  const doc = (await (await fetch(srv.baseUrl + "/app/city_ovix.js")).json()) as { city: { cityList: Array<{ n: string }> } };
  return doc.city.cityList.findIndex((c) => c.n === name);
}

/**
 * Given to the simulated phone and expected back unchanged as deviceNo.
 */
const IMEI = "5d41402abc4b2a76b9719d911017c592";

describe("start page", () => {
  it("shows the start screen and sends the start-up requests in order", async () => {
    // The promise executor below runs at once, so release is already the real resolver by the time
    // the route or the test needs it; the empty function only satisfies the type checker.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const { page, seen } = await open({ os: "android", imei: IMEI }, async (p) => {
      // hold the settings so the start screen can be seen before anything else happens
      await p.route("**/settings.json", async (route) => {
        await held;
        await route.continue();
      });
    });
    const watch = watchPage(page);
    await page.waitForSelector("body > .start");
    expect(await page.textContent("body > .start")).toContain("启动中...");
    expect(await page.isVisible("body > .start")).toBe(true);
    expect(await page.isHidden("#mainview")).toBe(true);
    expect(await page.getAttribute("#mainview .pages > #app-home", "data-title")).toBe("首页");
    release();
    await until(() => posts(seen, "/singleDistrictList").length > 0);
    // Other paths are dropped but repeats are kept, so the comparison fails on a wrong order and
    // also when one of the four is requested twice.
    const order = seen.map((s) => s.path).filter((p) => ["/settings.json", "/app/sport_ovix.js", "/app/city_ovix.js", "/sysConfig"].includes(p));
    expect(order).toEqual(["/settings.json", "/app/sport_ovix.js", "/app/city_ovix.js", "/sysConfig"]);
    // Leaves out what the browser loads for the page itself, so that index 0 is the first request
    // the app makes on its own.
    const appRequests = seen.filter((s) => !s.path.startsWith("/assets/") && s.path !== "/" && s.path !== "/favicon.ico");
    expect(appRequests[0].path).toBe("/settings.json");
    for (const p of ["/app/sport_ovix.js", "/app/city_ovix.js"]) {
      // The random query keeps a cache from answering: "?0.4821" fits the first branch, a bare
      // "?0" the second. A file never requested yields undefined, which fails the match too.
      expect(seen.find((s) => s.path === p)?.query).toMatch(/^\?0\.\d+|^\?[01]$/);
    }
    // the default position lies in Hangzhou
    expect(posts(seen, "/singleDistrictList")[0].fields.get("districtCode")).toBe("330100");
    expect(watch.errors).toEqual([]);
    await page.context().close();
  });

  it("leaves the start screen up with a notice when the settings are missing", async () => {
    const { page, seen } = await open({ os: "android" }, async (p) => {
      // The route answers in the server's place, yet the page still emits the request event, so
      // the log stays complete.
      await p.route("**/settings.json", (route) => route.fulfill({ status: 404, body: "Not Found" }));
    });
    await page.waitForSelector("body > .start .start-notice");
    expect(await page.textContent("body > .start .start-notice")).toContain("settings.json");
    expect(seen.some((s) => s.path.startsWith("/app/") || s.method === "POST")).toBe(false);
    await page.context().close();
  });
});

describe("Android", () => {
  it("sends /getUserInfo with the IMEI digest once ready and connected, and asks about the update 5000 ms later", async () => {
    const { page, seen } = await open({ os: "android", imei: IMEI, deviceReady: "manual", confirmAnswer: null });
    await until(() => posts(seen, "/singleDistrictList").length > 0);
    // time is the behaviour: nothing asks for the customer before the bridge is ready
    await page.waitForTimeout(300);
    expect(posts(seen, "/getUserInfo")).toHaveLength(0);
    // Read from the page's clock, because ask.t is compared with it below, and taken before the
    // event so that the measured delay includes the dispatch.
    const readyAt = await page.evaluate(() => performance.now());
    await fireDocumentEvent(page, "deviceready");
    await until(() => posts(seen, "/getUserInfo").length > 0);
    expect(posts(seen, "/getUserInfo")[0].fields.get("deviceNo")).toBe(IMEI);
    expect(seen.some((s) => s.path === "/js/server.js")).toBe(true);
    // time is the behaviour: no update question before its 5000 ms
    await page.waitForTimeout(4500);
    expect(await bridgeCalls(page, "navigator.notification", "confirm")).toHaveLength(0);
    // Some 4500 ms have already passed, so 3000 more reach beyond the 6500 ms limit asserted
    // below; a late question then fails on its measured time.
    await until(async () => (await bridgeCalls(page, "navigator.notification", "confirm")).length > 0, 3000);
    const [ask] = await bridgeCalls(page, "navigator.notification", "confirm");
    expect(ask.t - readyAt).toBeGreaterThanOrEqual(5000);
    expect(ask.t - readyAt).toBeLessThan(6500);
    expect(ask.args[0]).toContain("2.2.5");
    // The callback is not among the recorded arguments: confirm takes it second, yet the title
    // stands at index 1 and the labels at 2.
    expect(ask.args[1]).toBe("提示");
    expect(ask.args[2]).toEqual(["确定", "取消"]);
    // Counted again after the whole wait, to show that the request was not repeated meanwhile.
    expect(posts(seen, "/getUserInfo")).toHaveLength(1);
    await page.context().close();
  });

  it("without a connection shows the notice, and a later online event sends the customer request", async () => {
    const { page, seen } = await open({ os: "android", imei: IMEI, connection: "none", confirmAnswer: null });
    // Once the notice is up the app has dealt with the missing connection, so the zero count below
    // is not merely taken too early.
    await until(async () => (await toastText(page)) === "网络未连接，请检查网络是否正常");
    expect(posts(seen, "/getUserInfo")).toHaveLength(0);
    await setConnection(page, "wifi", true);
    await until(() => posts(seen, "/getUserInfo").length > 0);
    expect(posts(seen, "/getUserInfo")[0].fields.get("deviceNo")).toBe(IMEI);
    await page.context().close();
  });

  it("an online event before readiness sends nothing", async () => {
    const { page, seen } = await open({ os: "android", imei: IMEI, deviceReady: "manual", confirmAnswer: null });
    await until(() => posts(seen, "/singleDistrictList").length > 0);
    // The start-up requests are through by now, so readiness is the condition still missing when
    // this event arrives.
    await fireDocumentEvent(page, "online");
    // time is the behaviour: a while in which nothing may be sent
    await page.waitForTimeout(500);
    expect(posts(seen, "/getUserInfo")).toHaveLength(0);
    await page.context().close();
  });

  it("downloads and installs the update on 确定", async () => {
    // Cordova numbers dialog buttons from 1, so 1 presses the first label, 确定.
    const { page } = await open({ os: "android", imei: IMEI, confirmAnswer: 1 });
    // The limit has to cover the 5000 ms before the question as well as the download.
    await until(async () => (await bridgeCalls(page, "Install", "install")).length > 0, 9000);
    const [download] = await bridgeCalls(page, "FileTransfer", "download");
    expect(download.args[0]).toBe(`${srv.baseUrl}/download/ovix-sports-2.2.5.apk`);
    expect(download.args[1]).toBe("file:///storage/emulated/0/ovix-sports-2.2.5.apk");
    // The installer must receive the very path the download was written to.
    expect((await bridgeCalls(page, "Install", "install"))[0].args).toEqual(["file:///storage/emulated/0/ovix-sports-2.2.5.apk"]);
    await page.context().close();
  });
});

describe("iOS", () => {
  it("makes the geocoder's city current and stores it under locationCity", async () => {
    const shanghai = await cityIndex("上海");
    // Rules out -1 for a city not found, and also 0, so a stored "0" cannot pass for the right
    // answer.
    expect(shanghai).toBeGreaterThan(0);
    const { page, seen } = await open({ os: "ios", position: { latitude: 31.2304, longitude: 121.4737 } });
    await until(() => posts(seen, "/singleDistrictList").length > 0);
    expect(posts(seen, "/singleDistrictList")[0].fields.get("districtCode")).toBe("310100");
    expect(await page.evaluate(() => localStorage.getItem("locationCity"))).toBe(String(shanghai));
    const geo = seen.find((s) => s.path === "/geocoder/v2/");
    // Anchored at both ends, so an extra or reordered parameter fails; latitude comes before
    // longitude.
    expect(geo?.query).toMatch(/^\?ak=[A-Za-z0-9]{24}&location=31\.2304,121\.4737&output=json&pois=0$/);
    // Comparing with a one-element list also proves that the position was asked for exactly once.
    expect(await bridgeCalls(page, "navigator.geolocation", "getCurrentPosition")).toEqual([expect.objectContaining({ args: [] })]);
    await page.context().close();
  });
});

describe("browser mode", () => {
  it("asks for the customer at once with the configured device number, and no update document", async () => {
    // Read from the server's own settings, so the test follows a changed device number.
    const settings = (await (await fetch(srv.baseUrl + "/settings.json")).json()) as { browserDeviceNo: string };
    const { page, seen } = await open({ os: "browser", storage: { latitude: "31.2", longitude: "121.4" } });
    await until(() => posts(seen, "/getUserInfo").length > 0);
    expect(posts(seen, "/getUserInfo")[0].fields.get("deviceNo")).toBe(settings.browserDeviceNo);
    expect(seen.some((s) => s.path === "/js/server.js" || s.path === "/geocoder/v2/")).toBe(false);
    // The stored position must survive start-up untouched, as no geocoder request is made in this
    // mode.
    expect(await page.evaluate(() => [localStorage.getItem("latitude"), localStorage.getItem("longitude")])).toEqual(["31.2", "121.4"]);
    await page.context().close();
  });
});
