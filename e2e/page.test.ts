// Opening and leaving a list screen many times leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fireDocumentEvent, launchBrowser, newPhonePage, startServer, untilShownStill, watchPage, type TestServer } from "./harness";
import { countLeftovers, devState, settled, startDevPage, type DevPage } from "./page-devserver";

let srv: TestServer;
let dev: DevPage;
let browser: Browser;

beforeAll(async () => {
  // The three variables are assigned together, after all three starts have succeeded. Until then
  // they are undefined, which is why afterAll uses "?.".
  [srv, dev, browser] = await Promise.all([startServer(), startDevPage(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
  await srv?.stop();
});

/**
 * Two of these are compared as a whole, so a difference of one in a single field fails the test.
 */
interface Census {
  nodes: number;
  panels: number;
  messageBoxes: number;
  shades: number;
  masks: number;
  scrollers: number;
  timers: number;
  windowListeners: number;
}

/**
 * Needs a page loaded after countLeftovers and with its __dev object in place; without either one
 * the call throws.
 */
function census(page: Page): Promise<Census> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __dev: { scrollers(): number };
      __leftovers(): { timers: number; windowListeners: number };
    };
    // Counting "*" takes in every element of the document, so it also notices leftovers that none
    // of the narrower selectors name.
    const n = (sel: string) => document.querySelectorAll(sel).length;
    return {
      nodes: n("*"),
      panels: n(".pages > .panel"),
      messageBoxes: n(".sp_messagebox"),
      shades: n(".sp_layout_shade"),
      masks: n(".layout-mask-rotation, .layout-mask-running"),
      scrollers: w.__dev.scrollers(),
      ...w.__leftovers(),
    };
  });
}

describe("screen lifecycle", () => {
  it("fifty openings and returns leave no panel, box, mask, timer, listener or scroller", async () => {
    const { context, page } = await newPhonePage(browser, { os: "android" });
    // This has to come before goto: the wrappers only see timers and listeners made after they are
    // in place.
    await countLeftovers(context);
    await page.emulateMedia({ reducedMotion: "reduce" });
    const watch = watchPage(page);
    await page.goto(dev.url(srv.baseUrl));
    // The page's scripts set __dev some time after the navigation, and the census below calls it.
    await page.waitForFunction(() => "__dev" in window);
    // time is the behaviour: start-up's short timers run out before the count
    await page.waitForTimeout(200);
    const before = await census(page);
    // Only home may be there at the start. A list panel already open would be part of the baseline
    // and hide a leak.
    expect(before.panels).toBe(1);

    // Even rounds leave by the icon and odd ones by the screen's own return, so each way is taken
    // 25 times.
    for (let i = 0; i < 50; i++) {
      await page.locator("#open-list").tap();
      // Each round goes on only when ten items are shown and no load is running, so every return
      // starts from a filled list.
      await settled(page, (s) => s.items === 10);
      if (i % 2 === 0) {
        // the header's back icon
        await page.locator(".sp_header a.left").tap();
      } else {
        // with a message box and a mask up, the screen's own return, as its code calls it
        await page.evaluate(() => (window as unknown as { __dev: { busy(): void } }).__dev.busy());
        // The box has to be on show before the return is called, or the round would not test that
        // leaving clears it.
        await page.waitForSelector(".sp_messagebox");
        await page.evaluate(() => (window as unknown as { __dev: { back(): void } }).__dev.back());
      }
      // The next round taps a button on home, so it waits until the list reports itself closed.
      await page.waitForFunction(() => !(window as unknown as { __dev: { state(): { open: boolean } } }).__dev.state().open);
    }
    // time is the behaviour: the last return's slide and timers run out before the count
    await page.waitForTimeout(500);
    const after = await census(page);
    // One element left by each opening would make nodes 50 higher than before; one left only by
    // the returns with a message box, 25 higher.
    expect(after).toEqual(before);
    const s = await devState(page);
    expect(s.active).toBe("app-home");
    // The list of entries is back to home alone, so the fifty visits have not piled up in it
    // either.
    expect(s.entries).toEqual(["app-home"]);
    expect(watch.errors).toEqual([]);
    await context.close();
  }, 150_000);
});

describe("screen lifecycle in the built app", () => {
  it("fifty openings of the venue finder and returns by the back key leave nothing behind", async () => {
    const { context, page } = await newPhonePage(browser, { os: "android", position: "deny" });
    await countLeftovers(context);
    await page.emulateMedia({ reducedMotion: "reduce" });
    const watch = watchPage(page);
    await page.goto(srv.baseUrl + "/");
    const menu = page.locator("#app-home").getByText("找场馆", { exact: true }).first();
    await menu.waitFor();
    const count = () =>
      page.evaluate(() => {
        const n = (sel: string) => document.querySelectorAll(sel).length;
        const w = window as unknown as { __leftovers(): { timers: number; windowListeners: number } };
        return {
          nodes: n("*"),
          panels: n(".pages > .panel"),
          messageBoxes: n(".sp_messagebox"),
          shades: n(".sp_layout_shade"),
          masks: n(".layout-mask-rotation, .layout-mask-running"),
          ...w.__leftovers(),
        };
      });
    // one round first: shared nodes (header, footer, toast element) are made once
    const round = async () => {
      await menu.tap();
      await page.waitForFunction(
        () => document.querySelectorAll('#app-venue [data-id="app-venues"] > *').length > 0 && document.querySelector(".pages > .panel.active")?.id === "app-venue",
      );
      await untilShownStill(page, "app-venue");
      await fireDocumentEvent(page, "backbutton");
      await page.waitForFunction(() => document.querySelector(".pages > .panel.active")?.id === "app-home" && !document.getElementById("app-venue"));
    };
    await fireDocumentEvent(page, "deviceready");
    await round();
    // time is the behaviour: the first round's timers (toasts, bar resets) run out
    await page.waitForTimeout(3500);
    const before = await count();
    for (let i = 0; i < 50; i++) await round();
    // time is the behaviour: the last round's timers run out
    await page.waitForTimeout(3500);
    const after = await count();
    // start-up's own timers (the update check) may run out meanwhile; none may be added
    expect(after.timers).toBeLessThanOrEqual(before.timers);
    expect({ ...after, timers: 0 }).toEqual({ ...before, timers: 0 });
    expect(watch.errors).toEqual([]);
    await context.close();
  }, 180_000);
});
