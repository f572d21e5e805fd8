// The app inside Cordova's own browser platform: the real cordova.js, the
// published plug-ins' browser implementations, no simulated bridge. The
// platform is served from its own origin, as a webview's is, and talks to a
// local operator server on another.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { ROOT, USER_AGENTS, launchBrowser, newPhonePage, startServer, until, untilShownStill, watchPage, type TestServer } from "./harness/index";

const PLATFORM_WWW = resolve(ROOT, "cordova/platforms/browser/www");
/**
 * The settings that serveWww() replaces with the target's address. Other settings, browserDeviceNo
 * among them, reach the app as they were built.
 */
const SERVER_KEYS = ["webUrl", "imageServer", "updateServer", "geocoderUrl"];
/**
 * Browsers refuse a module script that lacks a JavaScript type, so the types can't be left out. An
 * extension not listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};

/**
 * The server that most tests talk to. It stays up for the whole file, while target may point
 * elsewhere for a time; a test that compares request origins has to use the one its page was
 * given.
 */
let srv: TestServer;
/** The operator server the served settings point at. */
let target: TestServer;
let browser: Browser;
let www: Server;
let wwwBase = "";

/**
 * Serves the prepared platform as it is, except that settings.json points at
 * the target operator server (its port is only known now).
 */
function serveWww(): Promise<Server> {
  const server = createServer((req, res) => {
    // The request line holds only a path, so a dummy host is supplied to make it parse. The query
    // string drops out here, and percent escapes are decoded before the path is joined to the
    // folder.
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(PLATFORM_WWW, path === "/" ? "index.html" : path));
    // normalize() has resolved any ".." by now, so a path that leaves the folder no longer starts
    // with it and gets 404. existsSync has to come before statSync, which throws on a missing
    // file.
    if (!file.startsWith(PLATFORM_WWW) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    let body: Buffer | string = readFileSync(file);
    if (path === "/settings.json") {
      const s = JSON.parse(body.toString("utf8")) as Record<string, string>;
      // target is read at the time of the request, not when the server starts. That lets a later
      // suite switch to another operator server by assigning the variable, with no restart.
      for (const k of SERVER_KEYS) s[k] = target.baseUrl;
      body = JSON.stringify(s);
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
  });
  return new Promise((r) => server.listen(0, "127.0.0.1", () => r(server)));
}

/** The platform is missing, or holds another build than dist/ (its module script differs). */
function platformStale(): boolean {
  const index = join(PLATFORM_WWW, "index.html");
  // Missing files are checked first, because reading an absent index.html further down would throw
  // instead of reporting a stale platform.
  if (!existsSync(join(PLATFORM_WWW, "cordova.js")) || !existsSync(index)) return true;
  const app = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(resolve(ROOT, "dist/index.html"), "utf8"))?.[1];
  // The build is recognised by the src of its module script. If dist/ names "a.js" and the
  // platform's page has no src="a.js", the platform is stale; a dist page without a module script
  // counts as stale as well.
  return !app || !readFileSync(index, "utf8").includes(`src="${app}"`);
}

// The long limit of 300 seconds leaves room for preparing the platform, which blocks until the
// script ends and throws if it fails. target must be set before a page asks for settings.json,
// since the answer is built from it.
beforeAll(async () => {
  // a run of the browser suite on its own prepares the platform from the current build
  if (platformStale()) {
    execFileSync("bash", [resolve(ROOT, "scripts/cordova-browser.sh")], { cwd: ROOT, stdio: "inherit" });
  }
  srv = await startServer();
  target = srv;
  browser = await launchBrowser();
  www = await serveWww();
  const addr = www.address();
  wwwBase = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
}, 300_000);

afterAll(async () => {
  // The browser goes first: close() on the HTTP server calls back only when its connections have
  // ended, and an open page could hold one. If setup failed before www was assigned, the promise
  // resolves at once.
  await browser?.close();
  await new Promise((r) => (www ? www.close(r) : r(undefined)));
  await srv?.stop();
});

/** An Android phone's page with nothing of the test harness inside it but the server's clock. */
async function cordovaPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    userAgent: USER_AGENTS.android,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  // An init script runs before the page's own scripts, so violations during start-up are recorded
  // too. The list hangs on window, where the test reads it at the end.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const page = await context.newPage();
  // the page takes the server's time; the offset between this process's and the browser's clock is taken out
  const before = Date.now();
  const browserNow = await page.evaluate(() => Date.now());
  // The midpoint of the two readings here stands for the moment the browser answered. With
  // readings 1000 and 1020 and a browser time of 1510, the offset is 1510 - 1010 = 500, which is
  // subtracted from the server's time. The installed clock also lets a test jump ahead with
  // fastForward().
  await context.clock.install({ time: target.now().getTime() - (browserNow - (before + Date.now()) / 2) });
  return { context, page };
}

/**
 * Gives the id of the panel now active, or an empty string while there is none, so until() can go
 * on polling during a page change.
 */
const activeAnchor = (page: Page) => page.evaluate(() => document.querySelector("#mainview > .pages > .panel.active")?.id ?? "");
/**
 * A missing element and a hidden one both read as an empty string, so a text left over in a hidden
 * toast isn't mistaken for a current one.
 */
const toast = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById("ovix_loading");
    return el && !el.classList.contains("hidden") ? (el.querySelector("h1")?.textContent ?? "") : "";
  });

describe("Cordova browser platform", () => {
  it("the prepared platform holds the built app with its settings, cordova.js and the plug-ins", () => {
    // The files on disk are compared, not the served ones: serveWww() changes settings.json on its
    // way out, and that answer would differ from dist/.
    const dist = JSON.parse(readFileSync(resolve(ROOT, "dist/settings.json"), "utf8")) as unknown;
    expect(JSON.parse(readFileSync(join(PLATFORM_WWW, "settings.json"), "utf8"))).toEqual(dist);
    const index = readFileSync(join(PLATFORM_WWW, "index.html"), "utf8");
    // cordova.js is a classic script ahead of the app's module
    expect(index.indexOf('<script src="cordova.js"></script>')).toBeGreaterThan(0);
    // indexOf() gives -1 for a missing script tag, which would also be "less than" the module's
    // position. The check above for a position over 0 keeps this one meaningful.
    expect(index.indexOf('<script src="cordova.js"></script>')).toBeLessThan(index.indexOf('type="module"'));
    expect(index.match(/http-equiv="Content-Security-Policy"/g)).toHaveLength(1);
    const plugins = readFileSync(join(PLATFORM_WWW, "cordova_plugins.js"), "utf8");
    for (const id of ["device", "network-information", "dialogs", "camera", "file", "file-transfer"]) {
      expect(plugins).toContain(`"cordova-plugin-${id}"`);
    }
  });

  it("starts under the real cordova.js: deviceready, device number, back key, connection events, home with venues", async () => {
    const { context, page } = await cordovaPage();
    const watch = watchPage(page);
    const userInfo: URLSearchParams[] = [];
    page.on("request", (r) => {
      const u = new URL(r.url());
      if (u.origin === srv.baseUrl && r.method() === "POST" && u.pathname === "/getUserInfo") userInfo.push(new URLSearchParams(r.postData() ?? ""));
    });
    await page.goto(wwwBase + "/");

    // the platform's own bridge, not a stand-in
    const bridge = await page.evaluate(async () => {
      const w = window as unknown as {
        cordova: { platformId: string; version: string; exec: unknown };
        device: { platform: string; uuid: string | null; imei_md5?: string };
        __bridge?: unknown;
      };
      const ready = await new Promise<boolean>((r) => {
        const t = setTimeout(() => r(false), 8000);
        document.addEventListener("deviceready", () => {
          clearTimeout(t);
          r(true);
        });
      });
      const nav = navigator as unknown as { connection?: { type?: string }; notification?: { confirm?: unknown } };
      return {
        ready,
        platformId: w.cordova.platformId,
        exec: typeof w.cordova.exec,
        simulated: "__bridge" in window,
        device: { ...w.device },
        connection: nav.connection?.type,
        confirm: typeof nav.notification?.confirm,
        fileTransfer: typeof (window as unknown as { FileTransfer?: unknown }).FileTransfer,
      };
    });
    expect(bridge).toMatchObject({ ready: true, platformId: "browser", exec: "function", simulated: false, confirm: "function", fileTransfer: "function" });
    // the browser implementations: no IMEI digest, a null uuid, connection "unknown" while online
    expect(bridge.device.platform).toBe("browser");
    expect(bridge.device.uuid).toBeNull();
    expect(bridge.device.imei_md5).toBeUndefined();
    expect(bridge.connection).toBe("unknown");

    await page.waitForSelector("#app-home.active .sp_home", { timeout: 15000 });
    await until(async () => (await page.locator("#app-home .sp_venue_item").count()) > 0, 10000, "home venues");
    expect(await page.locator("body > .start").count()).toBe(0);

    // the device number: with neither digest nor uuid, the configured browser-mode number
    await until(() => userInfo.length > 0, 8000, "customer request");
    const settings = JSON.parse(readFileSync(join(PLATFORM_WWW, "settings.json"), "utf8")) as { browserDeviceNo: string };
    expect(userInfo.map((f) => f.get("deviceNo"))).toEqual([settings.browserDeviceNo]);

    // the back key through Cordova's document events, as the Android platform sends it
    await page.locator(".sp_home_mainmenu .tile.ticket").first().tap();
    await untilShownStill(page, "app-ticket");
    await page.evaluate(() => (window as unknown as { cordova: { fireDocumentEvent(n: string): void } }).cordova.fireDocumentEvent("backbutton"));
    await until(async () => (await activeAnchor(page)) === "app-home", 8000, "back to home");

    // the network plug-in turns the browser's offline and online into Cordova's events
    await context.setOffline(true);
    await until(async () => (await toast(page)) === "网络已断开", 5000, "connection lost toast");
    await context.setOffline(false);
    await until(() => userInfo.length === 2, 5000, "customer asked again once online");

    expect(watch.errors).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
    expect(watch.badRequests.filter((b) => !b.startsWith("FAILED"))).toEqual([]);
    await context.close();
  });
});

describe("Cordova browser platform with an update on the server", () => {
  let newer: TestServer;
  beforeAll(async () => {
    newer = await startServer({ updateVersion: "2.2.5" });
    // From here on settings.json names the newer server, so a page opened in this suite talks to
    // that one and not to srv.
    target = newer;
  });
  afterAll(async () => {
    // target is put back before the newer server stops, so the served settings don't go on naming
    // an address where nothing listens.
    target = srv;
    await newer?.stop();
  });

  it("asks about the update through the published dialogs plug-in, and a refusal downloads nothing", async () => {
    const { context, page } = await cordovaPage();
    const downloads: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/download/")) downloads.push(r.url());
    });
    const asked: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it, and the page stands still
    // until it is answered. dismiss() is the refusal the test is about; the text is noted first.
    page.on("dialog", (d) => {
      asked.push(`${d.type()} ${d.message()}`);
      void d.dismiss();
    });
    await page.goto(wwwBase + "/");
    await until(async () => (await page.locator("#app-home .sp_venue_item").count()) > 0, 10000, "home venues");
    // the check waits 5000 ms after ready
    await page.clock.fastForward(5000);
    await until(() => asked.length > 0, 5000, "update question");
    expect(asked).toEqual(["confirm 发现新版本 2.2.5，修复了已知问题并优化了购票体验，是否立即更新？"]);
    // time is the behaviour: a while in which a refusal downloads nothing
    await page.waitForTimeout(300);
    expect(downloads).toEqual([]);
    await context.close();
  });
});

describe("the published device plug-in on a phone (simulated)", () => {
  it("an Android phone without the IMEI digest is known by the plug-in's uuid", async () => {
    const { context, page } = await newPhonePage(browser, { os: "android", imei: null, uuid: "9774d56d682e549c" });
    const sent: string[] = [];
    page.on("request", (r) => {
      const u = new URL(r.url());
      // A request without a device number is recorded as an empty string rather than skipped, so
      // it would show up in the comparison below.
      if (u.origin === srv.baseUrl && u.pathname === "/getUserInfo") sent.push(new URLSearchParams(r.postData() ?? "").get("deviceNo") ?? "");
    });
    await page.goto(srv.baseUrl + "/");
    await until(() => sent.length > 0, 8000, "customer request");
    expect(sent).toEqual(["9774d56d682e549c"]);
    await context.close();
  });
});
