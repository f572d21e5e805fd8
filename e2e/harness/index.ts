// Browser-test harness.
//
//   const srv = await startServer();            // operator server on a free 127.0.0.1 port, fresh data dir
//   srv.baseUrl / srv.port / srv.db             // e.g. "http://127.0.0.1:41234"; db = the server's SQLite handle
//   srv.smsCodes()                              // [{mobile, code}] of every "SMS <mobile> <code>" line so far
//   srv.lastSmsCode("13800000000")              // newest code sent to that number, or undefined
//   await srv.post("/message", { phone: "13800000000", appType: "0" })   // form POST from node, JSON answer
//   srv.now()                                   // the server's time; pages opened with newPhonePage share it
//   srv.setNow(new Date("2026-12-24T02:00:00Z")) // fixes the server clock (null: its running clock again)
//   await runFor(srv, page, 61_000)             // a minute passes for the server and the page's timers
//   startServer({ now: clockAt("2026-12-23T10:00") })   // a server whose clock starts at 10:00 China time and runs on
//   await srv.stop(); srv = await startServer({ port: srv.port })   // the server gone and back, same address, fresh demo data
//
// Without `now`, a server takes the suite's clock: real time, or OVIX_CLOCK / OVIX_CLOCK_OFFSET
// (server/clock.ts), so `OVIX_CLOCK=2026-12-31T23:30 npm run test:e2e` runs the suite on New Year's Eve.
// newPhonePage installs the same time in the page (Playwright's clock, so page.clock.runFor works):
// the app, its timers and the server agree, also when the Node processes run under libfaketime
// and chromium does not.
//   await srv.stop()
//
//   const browser = await launchBrowser();      // headless Debian chromium (CHROMIUM_PATH or `which chromium`)
//   const { context, page } = await newPhonePage(browser, { os: "android", position: "deny", ... });
//   await page.goto(srv.baseUrl + "/");
//   await bridgeCalls(page, "Analytics", "pageView")   // recorded bridge calls {service, action, args, t}
//   await fireDocumentEvent(page, "backbutton")          // also "deviceready" (sticky), "offline", "online"
//   await setConnection(page, "none", true)              // changes navigator.connection.type (+ fires offline)
//   await configureBridge(page, { confirmAnswer: 2, responses: { "AlipayPlugin/alipay": { ok: "9000" } } })
//   const watch = watchPage(page)               // collects page errors, console errors and failed/404 requests
//
// Bridge options (BridgeOptions in ./bridge): os, bridge, imei, uuid, connection, deviceReady "auto"|"manual",
// confirmAnswer, position {latitude, longitude}|"deny"|"absent", download, upload, responses.
// Non-exec calls are recorded under pseudo services: "navigator.app"/"exitApp", "navigator.notification"/"confirm",
// "FileTransfer"/"download"|"upload", "LocationPlugin"/"getCurrentPosition",
// "navigator.geolocation"/"getCurrentPosition", "navigator.camera"/"getPicture", "Analytics"/"pageView".
import { mkdtempSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { execFileSync } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type Database from "better-sqlite3";
import { buildServer, type OperatorOptions } from "../../server/app";
import { clockFromEnv, parseClockTime, runningFrom, type Clock } from "../../server/clock";
import { addBridge, type BridgeOptions, type PhoneOS } from "./bridge";

export { bridgeCalls, fireDocumentEvent, setConnection, configureBridge, addBridge } from "./bridge";
export type { BridgeOptions, BridgeCall, BridgeResponse, BridgePosition, PhoneOS } from "./bridge";

export const ROOT = resolve(import.meta.dirname, "../..");

/** Waits until the screen of `anchor` is the one shown and no transition runs (the back key is dropped during one). */
export async function untilShownStill(page: Page, anchor: string, ms = 8000): Promise<void> {
  await page.waitForFunction(
    (a) => {
      const main = document.getElementById("mainview");
      const active = Array.from(document.querySelectorAll("#mainview > .pages > .panel.active"));
      return !!main && !main.classList.contains("flipping") && active.length === 1 && active[0].id === a;
    },
    anchor,
    { timeout: ms, polling: 50 },
  );
}

/** Waits until no message box is left on the page: closed, slid out and removed. */
export async function untilNoMessage(page: Page, ms = 8000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector(".sp_messagebox"), undefined, { timeout: ms, polling: 50 });
}

/**
 * Waits until the last element matching `selector` has slid in and rests: wholly
 * inside the window, with no transition or animation running on it (a message
 * box or a tip bubble enters from off the screen).
 */
export async function untilResting(page: Page, selector: string, ms = 8000): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const all = document.querySelectorAll(sel);
      const el = all[all.length - 1];
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const inside = r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight + 1 && r.right <= innerWidth + 1;
      return inside && el.getAnimations().every((a) => a.playState !== "running");
    },
    selector,
    { timeout: ms, polling: 50 },
  );
}

/** Polls a condition every 50 ms; the one wait of the browser tests that has no event of its own to wait on. */
export async function until(check: () => boolean | Promise<boolean>, ms = 8000, what = "condition"): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(what + " not met in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface SmsLine {
  mobile: string;
  code: string;
}

export interface TestServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  db: Database.Database;
  smsCodes(): SmsLine[];
  lastSmsCode(mobile: string): string | undefined;
  /** A form POST to the server from node; resolves with the parsed answer. */
  post(path: string, fields?: Record<string, string | number> | Array<[string, string | number]>): Promise<Record<string, unknown>>;
  /** The server's current time. */
  now(): Date;
  /** Fixes the server's clock; null returns to its running clock. */
  setNow(d: Date | null): void;
  /** Moves the server's clock forward, fixed or running. */
  advance(ms: number): void;
  /** Stops the server; its data folder goes too unless kept for a start on the same data. */
  stop(opts?: { keepData?: boolean }): Promise<void>;
}

export interface StartServerOptions extends OperatorOptions {
  /** Folder of the built app; default dist/. */
  distDir?: string;
  /** Clock of the server; default the suite's clock. */
  now?: Clock;
  /** Port to listen on; default a free one. A stopped server's port starts it again for the pages that use it. */
  port?: number;
  /** Data folder of a server stopped with `keepData`: it starts again with the data it had. */
  dataDir?: string;
}

let suite: Clock | undefined;

/** The clock of this test process: real time unless OVIX_CLOCK or OVIX_CLOCK_OFFSET moves it. */
export function suiteClock(): Clock {
  suite ??= clockFromEnv(process.env);
  return suite;
}

/** A clock starting at a China time such as "2026-12-23T10:00" (or an ISO text with a zone) and running on. */
export function clockAt(time: string): Clock {
  const start = parseClockTime(time);
  if (Number.isNaN(start)) throw new Error("clockAt: unreadable time " + time);
  // measured against the suite's clock, so it moves with libfaketime like everything else
  return runningFrom(start, () => Date.now());
}

/** The clock of the server started last; pages follow it unless told otherwise. */
let lastServerClock: Clock | undefined;

export async function startServer(opts: StartServerOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "ovix-e2e-"));
  const sms: SmsLine[] = [];
  let fixed: Date | null = null;
  const clock = opts.now ?? suiteClock();
  let ahead = 0;
  const now = (): Date => (fixed ? new Date(fixed.getTime()) : new Date(clock().getTime() + ahead));
  lastServerClock = now;
  const config = {
    distDir: opts.distDir ?? resolve(ROOT, "dist"),
    dataDir,
    publicBase: "http://127.0.0.1:0",
    now,
    smsOut: (line: string) => {
      const m = /^SMS (\S+) (\S+)$/.exec(line.trim());
      if (m) sms.push({ mobile: m[1], code: m[2] });
    },
  };
  const { app, ctx } = await buildServer(join(dataDir, "operator.sqlite"), config, { consoleOut: () => undefined, ...opts });
  await app.listen({ port: opts.port ?? 0, host: "127.0.0.1" });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  // settings.json and the update document read the base at request time
  config.publicBase = `http://127.0.0.1:${port}`;
  return {
    baseUrl: config.publicBase,
    port,
    dataDir,
    db: ctx.db,
    smsCodes: () => sms.slice(),
    lastSmsCode: (mobile) => [...sms].reverse().find((s) => s.mobile === mobile)?.code,
    async post(path, fields = {}) {
      const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
      const body = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join("&");
      const res = await fetch(config.publicBase + path, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body,
      });
      return (await res.json()) as Record<string, unknown>;
    },
    now,
    setNow: (d) => {
      fixed = d;
    },
    advance: (ms) => {
      if (fixed) fixed = new Date(fixed.getTime() + ms);
      else ahead += ms;
    },
    async stop(opts = {}) {
      // a test is over: a browser's kept-alive or unfinished request must not hold the close up
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      ctx.db.close();
      if (!opts.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Time passes for the server and the page alike: the page's timers run forward, the server's clock moves. */
export async function runFor(srv: TestServer, page: Page, ms: number): Promise<void> {
  srv.advance(ms);
  await page.clock.runFor(ms);
}

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  try {
    const found = execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
    if (found) return found;
  } catch {
    // fall through to the Debian default
  }
  return "/usr/bin/chromium";
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

export const USER_AGENTS: Record<PhoneOS, string> = {
  android: "Mozilla/5.0 (Linux; Android 10; MI 8 Build/QKQ1.190828.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.210 Mobile Safari/537.36",
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  browser: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.210 Safari/537.36",
};

export interface PhonePageOptions extends Partial<BridgeOptions> {
  os?: PhoneOS;
  viewport?: { width: number; height: number };
  isMobile?: boolean;
  /** Storage values put into localStorage before the app starts (e.g. { locationCity: "1" }). */
  storage?: Record<string, string>;
  /** The page's clock; default the clock of the server started last (else the suite's). */
  clock?: Clock;
  /** The browser's own clock: no fake timers, and performance timing entries stay (the bench reads them). */
  realClock?: boolean;
}

export async function newPhonePage(browser: Browser, opts: PhonePageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const os = opts.os ?? "android";
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 375, height: 667 },
    isMobile: opts.isMobile ?? true,
    hasTouch: true,
    deviceScaleFactor: 2,
    userAgent: USER_AGENTS[os],
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  await addBridge(context, { ...opts, os });
  if (opts.storage) {
    await context.addInitScript((values: Record<string, string>) => {
      // only before the app's first start in this context
      if (sessionStorage.getItem("__seeded") === "1") return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  const page = await context.newPage();
  if (!opts.realClock) await installClock(context, page, opts.clock ?? lastServerClock ?? suiteClock());
  return { context, page };
}

/**
 * Gives the page the time of `clock` through Playwright's clock, so tests can
 * also run the page's timers forward (page.clock.runFor). Playwright replays
 * its start in each new document as the start plus the browser's time minus the
 * test process's at install, and drops that difference when it is negative.
 * When libfaketime puts the test process behind chromium, the start is moved
 * back by the gap; when it puts it ahead, the dropped difference needs nothing.
 */
async function installClock(context: BrowserContext, page: Page, clock: Clock): Promise<void> {
  const browserNow = await page.evaluate(() => Date.now());
  const behind = Math.max(0, browserNow - Date.now());
  await context.clock.install({ time: clock().getTime() - behind });
  await context.addInitScript(fakeTimingStart);
}

/**
 * Playwright's fake `performance` turns the `timing` getter into a function that
 * returns nothing, so `performance.timing.navigationStart` reads undefined and
 * code that adds it to `performance.now()` (BetterScroll's clock) computes NaN:
 * every frame-by-frame animation stalls on its first frame. The fake clock's
 * own origin stands in for the start of navigation.
 */
function fakeTimingStart(): void {
  const perf = window.performance as Performance & { timing: unknown };
  if (typeof perf.timing !== "function") return;
  Object.defineProperty(perf, "timing", { configurable: true, value: { navigationStart: perf.timeOrigin } });
}

export interface PageWatch {
  errors: string[];
  consoleErrors: string[];
  /** "STATUS METHOD url" of every answer >= 400 and "FAILED METHOD url" of every request that did not complete */
  badRequests: string[];
}

export function watchPage(page: Page): PageWatch {
  const w: PageWatch = { errors: [], consoleErrors: [], badRequests: [] };
  page.on("pageerror", (e) => w.errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") w.consoleErrors.push(m.text());
  });
  page.on("response", (r) => {
    if (r.status() >= 400) w.badRequests.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
  page.on("requestfailed", (r) => w.badRequests.push(`FAILED ${r.method()} ${r.url()}`));
  return w;
}
