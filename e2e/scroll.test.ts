// Pull-to-refresh and paging by real gestures over the operator server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser, newPhonePage, startServer, watchPage, type TestServer } from "./harness";
import { devState, settled, startDevPage, type DevPage } from "./page-devserver";

const LAST_PAGE = "已经是最后一页了。";

let srv: TestServer;
let dev: DevPage;
let browser: Browser;

beforeAll(async () => {
  // The three start in parallel because none needs another's result, and the variables are set
  // only once all three are up.
  [srv, dev, browser] = await Promise.all([startServer(), startDevPage(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls matter when start-up failed: the variables are still undefined then, and
  // teardown must not add an error of its own.
  await browser?.close();
  await dev?.close();
  await srv?.stop();
});

/** One finger drag in small steps, the way a finger moves. */
async function touchDrag(cdp: CDPSession, x: number, fromY: number, toY: number, steps = 25, holdMs = 120): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  // a still finger before lifting, so the release starts no momentum
  await new Promise((r) => setTimeout(r, holdMs));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function openList(page: Page): Promise<void> {
  await page.goto(dev.url(srv.baseUrl));
  await page.waitForFunction(() => "__dev" in window);
  await page.locator("#open-list").tap();
  await settled(page, (s) => s.items > 0);
}

/** The list content's offset and the lowest offset it may rest at. */
function contentOffset(page: Page): Promise<{ y: number; min: number }> {
  return page.evaluate(() => {
    const content = [...document.querySelectorAll<HTMLElement>(".sp_layout_slider")].find((e) => e.offsetParent !== null)!;
    const wrapper = content.parentElement!;
    return { y: new DOMMatrix(getComputedStyle(content).transform).m42, min: wrapper.clientHeight - content.offsetHeight };
  });
}

/** Waits until the content has stopped moving. */
async function restingOffset(page: Page): Promise<{ y: number; min: number }> {
  let last = await contentOffset(page);
  for (let i = 0; i < 40; i++) {
    // time is the behaviour: the content rests when it has not moved for this long
    await page.waitForTimeout(150);
    const now = await contentOffset(page);
    if (now.y === last.y) return now;
    last = now;
  }
  throw new Error("the list is still moving at " + last.y);
}

function pageRequests(urls: string[], index: number): number {
  // The "&" closes the number, so index 1 does not also count "i_PageIndex=10&". This relies on
  // the request listeners appending "&" to the body, which covers an index that stands last in it.
  return urls.filter((u) => u.includes("i_PageIndex=" + index + "&")).length;
}

describe("list screen on a phone", () => {
  let page: Page;
  let cdp: CDPSession;
  const bodies: string[] = [];

  beforeAll(async () => {
    const made = await newPhonePage(browser, { os: "android" });
    page = made.page;
    cdp = await made.context.newCDPSession(page);
    // The page is shared by both tests and bodies is never cleared, so exact counts hold only in
    // the first test, before the list is opened a second time.
    page.on("request", (r) => {
      if (r.url().endsWith("/venueAllList")) bodies.push((r.postData() ?? "") + "&");
    });
  });

  it("pulls down to refresh and pulls up page by page to the last page", async () => {
    const watch = watchPage(page);
    await openList(page);
    let s = await devState(page);
    expect(s.items).toBe(10);
    expect(s.bottom).toBe("上拉显示下10条");
    expect(pageRequests(bodies, 1)).toBe(1);

    // pull down: more than the 4 rem bar after the overscroll damping
    await touchDrag(cdp, 180, 150, 450);
    // Opening the list made the first request for page 1, so a count of two means the drag asked
    // again. Still ten items afterwards means the refresh did not append to the old list.
    s = await settled(page, () => pageRequests(bodies, 1) === 2);
    expect(s.items).toBe(10);

    // pull up until the server has no more pages
    let pulls = 0;
    // The cap turns a list that never reports its end into a failed check below instead of an
    // endless loop.
    while (s.bottom !== LAST_PAGE && pulls < 30) {
      const before = s.items;
      await touchDrag(cdp, 180, 600, 60);
      pulls++;
      // No condition on the item count here, because the pull that discovers the end adds no
      // items.
      s = await settled(page, () => true);
      expect(s.items).toBeGreaterThanOrEqual(before);
    }
    expect(s.bottom).toBe(LAST_PAGE);
    expect(s.items).toBe(30);
    // At ten items a page, pages 1 to 3 account for the thirty, and the single request for page 4
    // is the one that finds the end.
    expect(pageRequests(bodies, 4)).toBe(1);

    // the end stays the end: another pull up loads nothing
    const sent = bodies.length;
    await touchDrag(cdp, 180, 600, 60);
    s = await settled(page, () => true);
    expect(bodies.length).toBe(sent);
    expect(s.bottom).toBe(LAST_PAGE);
    expect(watch.errors).toEqual([]);
  }, 120_000);

  it("a flick runs on after the finger lifts and springs back to rest at the list's end", async () => {
    await openList(page);
    // a quick short flick: the finger lifts while still moving
    await touchDrag(cdp, 180, 500, 380, 5, 0);
    const released = await contentOffset(page);
    expect(released.y).toBeLessThan(0);
    expect(released.y).toBeGreaterThan(released.min);
    const rest = await restingOffset(page);
    expect(rest.y).toBeCloseTo(rest.min, 0);
    expect((await devState(page)).items).toBe(10);
  });

  it("a tap on an item fires one click, and an input in the list takes focus", async () => {
    await openList(page);
    const first = page.locator(".dev-item").first();
    await first.tap();
    // time is the behaviour: a while in which no second click may come
    await page.waitForTimeout(400);
    const taps = await page.evaluate(() => (window as unknown as { __dev: { taps(): number[] } }).__dev.taps());
    expect(taps).toHaveLength(1);
    await page.locator("#dev-input").tap();
    await page.keyboard.type("篮球");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("dev-input");
    expect(await page.locator("#dev-input").inputValue()).toBe("篮球");
  });
});

describe("list screen in a desktop browser", () => {
  it("pulls down with the mouse and a click fires once", async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: false, isMobile: false, locale: "zh-CN" });
    const page = await context.newPage();
    const bodies: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/venueAllList")) bodies.push((r.postData() ?? "") + "&");
    });
    await page.goto(dev.url(srv.baseUrl));
    await page.waitForFunction(() => "__dev" in window);
    await page.locator("#open-list").click();
    await settled(page, (st) => st.items > 0);
    await page.mouse.move(180, 150);
    await page.mouse.down();
    for (let i = 1; i <= 25; i++) {
      // Ends at 150 + 12 * 25 = 450, the same path as the finger drag in the phone test.
      await page.mouse.move(180, 150 + 12 * i);
      // time is the behaviour: the drag's pacing, one move a frame
      await page.waitForTimeout(16);
    }
    // time is the behaviour: the drag's pacing, the pointer held at the end of the pull before it lifts
    await page.waitForTimeout(120);
    await page.mouse.up();
    await settled(page, () => pageRequests(bodies, 1) === 2);
    await page.locator(".dev-item").nth(1).click();
    // time is the behaviour: a while in which no second click may come
    await page.waitForTimeout(400);
    const taps = await page.evaluate(() => (window as unknown as { __dev: { taps(): number[] } }).__dev.taps());
    expect(taps).toHaveLength(1);
    await context.close();
  });
});
