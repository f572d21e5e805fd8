// Shared steps of the discovery browser tests: a phone page that records the
// app's API requests, touch drags, and screenshots.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { newPhonePage, until, watchPage, ROOT, type PhonePageOptions, type PageWatch, type TestServer } from "./harness/index";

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

export { until };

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
  // time is the behaviour: the flicks' momentum runs out at the end before the pull past it
  await page.waitForTimeout(900);
  await drag(page, { x, y: low }, { x, y: high }, 30);
}

/**
 * Waits until the list inside the viewport has stopped moving: a tap while it
 * still runs on or springs back only stops it, as on a phone.
 */
export async function untilStill(page: Page, viewport: string, ms = 8000): Promise<void> {
  const offset = () =>
    page.evaluate((sel) => {
      const content = document.querySelector(sel)?.firstElementChild;
      return content ? new DOMMatrix(getComputedStyle(content).transform).m42 : NaN;
    }, viewport);
  let last = await offset();
  let since = Date.now();
  const end = since + ms;
  while (Date.now() - since < 300) {
    if (Date.now() > end) throw new Error("the list in " + viewport + " is still moving");
    await new Promise((r) => setTimeout(r, 50));
    const now = await offset();
    // a list not found reads NaN each time: it counts as still, not as moving
    if (!Object.is(now, last)) {
      last = now;
      since = Date.now();
    }
  }
}

/** The tracked pictures only on request (SCREENSHOTS=1); otherwise an ignored folder, so a test run leaves the tree clean. */
export const SHOTS = resolve(ROOT, "screenshots", process.env.SCREENSHOTS === "1" ? "" : "tmp");

/**
 * What a user would call unclean on the visible screen: icon classes that draw
 * no glyph (an empty box) and texts cut off at their box's edge without an ellipsis.
 */
export async function lookFaults(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.load('40px "app-icons"');
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 64;
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    const ink = (font: string, ch: string): number[] => {
      ctx.clearRect(0, 0, 64, 64);
      ctx.font = font;
      ctx.textBaseline = "middle";
      ctx.fillText(ch, 8, 32);
      return Array.from(ctx.getImageData(0, 0, 64, 64).data.filter((_, i) => i % 4 === 3));
    };
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
      const st = getComputedStyle(el);
      return st.visibility !== "hidden" && Number(st.opacity) > 0;
    };
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll("#mainview *"))) {
      const cls = typeof el.className === "string" ? el.className : "";
      const icon = /(^|\s)(icon-|xm-|fw-)/.test(cls);
      // an icon without a glyph may have no size at all: its parent tells whether it is on screen
      if (!shown(el) && !(icon && el.parentElement && shown(el.parentElement))) continue;
      if (icon) {
        const c = getComputedStyle(el, "::before").content;
        if (!c || c === "none" || c === "normal" || c === '""') faults.push("no glyph: " + cls);
        else {
          const ch = JSON.parse(c) as string;
          const a = ink('40px "app-icons"', ch);
          const b = ink('40px "no-such-font-anywhere"', ch);
          if (!a.some((x) => x > 0) || a.every((x, i) => x === b[i])) faults.push("empty icon: " + cls);
        }
      }
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? "").trim() !== "");
      if (!own || el instanceof HTMLInputElement) continue;
      const st = getComputedStyle(el);
      const cut = el.scrollWidth > el.clientWidth + 1 && st.overflowX !== "visible" && st.textOverflow !== "ellipsis";
      if (cut) faults.push("cut text: " + (el.textContent ?? "").trim().slice(0, 20));
    }
    return faults;
  });
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(350);
  const faults = await lookFaults(page);
  if (faults.length > 0) throw new Error(name + ": " + faults.join("; "));
  await page.screenshot({ path: resolve(SHOTS, name + ".png") });
}

/** A touch tap: lists inside a scroller only take taps as touches on a phone. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

export async function activeAnchor(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector("#mainview > .pages > .panel.active")?.id ?? "");
}
