// Shared steps of the discovery browser tests: a phone page that records the
// app's API requests, touch drags, and screenshots.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { newPhonePage, watchPage, ROOT, type PhonePageOptions, type PageWatch, type TestServer } from "./harness/index";

export interface Seen {
  path: string;
  fields: URLSearchParams;
}

export interface AppPage {
  page: Page;
  seen: Seen[];
  watch: PageWatch;
  /** POSTs to one endpoint so far. */
  posts(path: string): Seen[];
}

export async function openApp(browser: Browser, srv: TestServer, opts: PhonePageOptions = {}): Promise<AppPage> {
  const { page } = await newPhonePage(browser, { os: "browser", viewport: { width: 375, height: 667 }, ...opts });
  const seen: Seen[] = [];
  page.on("request", (r: Request) => {
    const u = new URL(r.url());
    if (r.method() !== "POST" || u.origin !== srv.baseUrl) return;
    seen.push({ path: u.pathname, fields: new URLSearchParams(r.postData() ?? "") });
  });
  const watch = watchPage(page);
  await page.goto(srv.baseUrl + "/");
  await page.waitForSelector("#app-home.active .sp_home", { timeout: 15000 });
  return { page, seen, watch, posts: (path) => seen.filter((s) => s.path === path) };
}

export async function until(check: () => boolean | Promise<boolean>, ms = 8000, what = "condition"): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(what + " not met in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until no request has started for `quiet` ms. */
export async function settle(app: AppPage, quiet = 600): Promise<void> {
  let n = app.seen.length;
  let since = Date.now();
  while (Date.now() - since < quiet) {
    await new Promise((r) => setTimeout(r, 50));
    if (app.seen.length !== n) {
      n = app.seen.length;
      since = Date.now();
    }
  }
}

/** A real touch drag (touchstart, moves, touchend) from one point to another. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await new Promise((r) => setTimeout(r, 60));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Pulls a list up past its end inside the given viewport element. */
export async function pullUp(page: Page, viewport: string): Promise<void> {
  const box = await page.locator(viewport).boundingBox();
  if (!box) throw new Error("no viewport " + viewport);
  const x = box.x + box.width / 2;
  // scroll to the end first, then pull past it
  const low = box.y + box.height - 40;
  const high = box.y + 90;
  for (let i = 0; i < 4; i++) await drag(page, { x, y: low }, { x, y: high }, 8);
  await page.waitForTimeout(900);
  await drag(page, { x, y: low }, { x, y: high }, 30);
}

/** The tracked pictures only on request (SCREENSHOTS=1); otherwise an ignored folder, so a test run leaves the tree clean. */
export const SHOTS = resolve(ROOT, "screenshots", process.env.SCREENSHOTS === "1" ? "" : "tmp");

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(350);
  await page.screenshot({ path: resolve(SHOTS, name + ".png") });
}

/** A touch tap: lists inside a scroller only take taps as touches on a phone. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

export async function activeAnchor(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector("#mainview > .pages > .panel.active")?.id ?? "");
}
