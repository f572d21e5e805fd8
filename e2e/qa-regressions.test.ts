// Faults found by using the built app as a user would; each case replays one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, startServer, type TestServer } from "./harness/index";
import { activeAnchor, drag, openApp, settle, tap, until } from "./discoverySupport";

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // E2E_DIST points the tests at another build directory; unset or empty, the server starts with
  // its defaults.
  srv = await startServer(process.env.E2E_DIST ? { distDir: process.env.E2E_DIST } : {});
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

describe("pull-down refresh", () => {
  // how far the list used to be flung on release depended on the pull's speed
  it.each([
    ["long", 14, 250],
    ["short", 14, 150],
  ])("a %s pull on the venue finder reloads and leaves the first venue in full view", async (_name, steps, distance) => {
    const app = await openApp(browser, srv, { os: "android", viewport: { width: 360, height: 640 } });
    const { page } = app;
    await tap(page, ".sp_home_mainmenu .tile.venue");
    await until(async () => (await activeAnchor(page)) === "app-venue");
    await page.waitForSelector("#app-venue .sp_venue_item");
    await settle(app);
    const header = (await page.locator("#app-venue .sp_layout_header").boundingBox())!;
    const firstTop = async () => (await page.locator("#app-venue .sp_venue_item").first().boundingBox())!.y;
    // The resting place is measured after the first load has settled and is what the end position
    // is compared with.
    const resting = await firstTop();
    expect(resting).toBeGreaterThanOrEqual(header.y + header.height);
    // Opening the finder has already asked for the list, so the refresh is recognised by one
    // request more than this.
    const before = app.posts("/venueAllList").length;
    // The finger starts 20 px below the header, so the long pull ends 270 px below it and the
    // short one 170 px. Both take 14 steps, which makes about 18 px a step for the long pull and
    // 11 px for the short.
    const y = header.y + header.height + 20;
    await drag(page, { x: 180, y }, { x: 180, y: y + distance }, steps);
    await until(() => app.posts("/venueAllList").length === before + 1, 5000, "first page asked again");
    await settle(app, 1200);
    // The last request is looked at after the pause, so a further page loaded because the list had
    // moved would show up here with a higher index.
    expect(app.posts("/venueAllList").at(-1)!.fields.get("i_PageIndex")).toBe("1");
    // Less than 2 px of difference allows for rounding, but not for a first venue partly hidden
    // under the header.
    expect(Math.abs((await firstTop()) - resting)).toBeLessThan(2);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

describe("taps during a transition", () => {
  it("a double tap on a city returns home for it and opens nothing under the finger", async () => {
    const app = await openApp(browser, srv, { os: "android", viewport: { width: 375, height: 667 } });
    const { page } = app;
    await settle(app);
    await tap(page, "#mainview .sp_header a.right");
    await until(async () => (await activeAnchor(page)) === "app-city");
    const row = page.locator("#app-city .sp_city_item", { hasText: "南京" }).first();
    await row.waitFor();
    // The position is read once, before the first tap. The second tap then goes to the same point
    // of the screen whatever lies there by that time; a tap through the locator would look for the
    // city row again.
    const b = (await row.boundingBox())!;
    // the second tap of a quick double tap lands while home turns in
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    // The pause gives a second tap that did hit something time to open a screen or send its
    // request before the checks below.
    await settle(app, 1200);
    expect(await activeAnchor(page)).toBe("app-home");
    expect(await page.locator("#mainview .sp_header a.right").innerText()).toContain("南京");
    // This covers all requests since the app was opened, so a venue detail opened even briefly by
    // the second tap would be noticed if it asked for its data.
    expect(app.posts("/venueInfos")).toEqual([]);
    // taps work again once home is shown
    await tap(page, ".sp_home_mainmenu .tile.venue");
    await until(async () => (await activeAnchor(page)) === "app-venue");
    await page.close();
  });
});
