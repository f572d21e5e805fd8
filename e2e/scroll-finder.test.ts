// The built app: the venue finder pages by touch gestures, and the back key
// leads home and, pressed twice there, out of the app.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { bridgeCalls, fireDocumentEvent, launchBrowser, newPhonePage, startServer, untilShownStill, watchPage, type TestServer } from "./harness";

const LAST_PAGE = "已经是最后一页了。";

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Both variables are assigned together once both starts have resolved, so a failed start leaves
  // both unset. The optional calls in afterAll rely on this and skip whatever never came up.
  [srv, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Drags one finger down a fixed column in 25 equal moves, 16 ms apart. The last move lands exactly
 * on toY: from 250 to 550 the points are 262, 274 and so on up to 550, 12 px each.
 */
async function touchDrag(cdp: CDPSession, fromY: number, toY: number): Promise<void> {
  const steps = 25;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 180, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 180, y: fromY + ((toY - fromY) * i) / steps }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await new Promise((r) => setTimeout(r, 120));
  // The protocol wants an empty point list on touchEnd, as no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

interface FinderState {
  items: number;
  bottom: string;
  active: string;
}

/**
 * Reads all three values in one evaluate, so they describe the same moment. Missing elements give
 * 0 or an empty string instead of throwing, which lets until poll before the panel exists.
 */
function finder(page: Page): Promise<FinderState> {
  return page.evaluate(() => ({
    items: document.querySelectorAll('#app-venue [data-id="app-venues"] > *').length,
    bottom: document.querySelector("#app-venue .sp_layout_slider_bottom a")?.textContent?.trim() ?? "",
    active: document.querySelector(".pages > .panel.active")?.id ?? "",
  }));
}

/** Waits for a state, letting the 300 ms bar reset pass. */
async function until(page: Page, test: (s: FinderState) => boolean, timeout = 8000): Promise<FinderState> {
  const end = Date.now() + timeout;
  let s = await finder(page);
  while (Date.now() < end) {
    s = await finder(page);
    if (test(s)) {
      // time is the behaviour: the bars reset on a 300 ms timer
      await page.waitForTimeout(400);
      // Read again after the pause, so callers assert on the settled state and not on the one that
      // passed the test.
      return finder(page);
    }
    // the polling step of this wait
    await page.waitForTimeout(50);
  }
  throw new Error("finder state not reached: " + JSON.stringify(s));
}

describe("venue finder of the built app", () => {
  it("refreshes by pull-down, pages by pull-up to the last page, and the back key goes home, then out", async () => {
    const { context, page } = await newPhonePage(browser, { os: "android", position: "deny" });
    const watch = watchPage(page);
    const firstPages: string[] = [];
    page.on("request", (r) => {
      const body = r.postData() ?? "";
      // The pattern is bounded on both sides, so i_PageIndex=10 or 12 is not counted as a request
      // for page 1.
      if (r.url().endsWith("/venueAllList") && /(^|&)i_PageIndex=1(&|$)/.test(body)) firstPages.push(body);
    });
    await page.goto(srv.baseUrl + "/");
    await page.locator("#app-home").getByText("找场馆", { exact: true }).first().tap();
    let s = await until(page, (st) => st.active === "app-venue" && st.items === 10);
    expect(s.bottom).toBe("上拉显示下10条");
    const cdp = await context.newCDPSession(page);

    const before = firstPages.length;
    await touchDrag(cdp, 250, 550);
    // Ten items after a second page 1 request means the refresh replaced the list; appending would
    // show 20. The count is compared with the one taken before the drag.
    s = await until(page, (st) => firstPages.length === before + 1 && st.items === 10);

    // The cap of 20 pulls stops an endless loop if the last page never shows; the check after the
    // loop then fails.
    for (let pulls = 0; s.bottom !== LAST_PAGE && pulls < 20; pulls++) {
      await touchDrag(cdp, 600, 150);
      // time is the behaviour: the flick's momentum runs out before the next pull
      await page.waitForTimeout(900);
      s = await finder(page);
    }
    expect(s.bottom).toBe(LAST_PAGE);
    expect(s.items).toBeGreaterThan(10);

    await fireDocumentEvent(page, "deviceready");
    await fireDocumentEvent(page, "backbutton");
    await page.waitForFunction(() => document.querySelector(".pages > .panel.active")?.id === "app-home");
    // The venue panel must be gone from the document, not merely hidden.
    expect(await page.locator("#app-venue").count()).toBe(0);

    // the back key is dropped while a transition runs
    await untilShownStill(page, "app-home");
    await fireDocumentEvent(page, "backbutton");
    await fireDocumentEvent(page, "backbutton");
    // Two presses must give exactly one exit call, so the test also fails if each press exits.
    expect(await bridgeCalls(page, "navigator.app", "exitApp")).toHaveLength(1);
    expect(watch.errors).toEqual([]);
    await context.close();
  }, 120_000);
});
