// Faults found by using the built app as a user would; each case replays one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { fireDocumentEvent, launchBrowser, startServer, type TestServer } from "./harness/index";
import { activeAnchor, openApp, settle, tap, until } from "./discoverySupport";

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  srv = await startServer(process.env.E2E_DIST ? { distDir: process.env.E2E_DIST } : {});
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

describe("a city not yet served", () => {
  // its finders used to offer the districts of the city shown before it
  it.each([
    ["venue", "app-venue"],
    ["ticket", "app-ticket"],
  ])("the %s finder offers no district of the previous city", async (tile, anchor) => {
    const app = await openApp(browser, srv, { os: "android", position: "deny" });
    const { page } = app;
    await settle(app);
    // Starts from home and ends there, so calls can follow each other. The name is matched as part
    // of a row's text, and the first match is taken.
    const choose = async (city: string) => {
      await tap(page, "#mainview .sp_header a.right");
      await until(async () => (await activeAnchor(page)) === "app-city");
      await page.locator("#app-city .sp_city_item", { hasText: city }).first().tap();
      await until(async () => (await activeAnchor(page)) === "app-home");
      await settle(app);
    };
    // Also starts and ends on home. It opens the finder, shows the third filter tab, reads the
    // names and goes back by the key.
    const districts = async () => {
      await tap(page, `.sp_home_mainmenu .tile.${tile}`);
      await until(async () => (await activeAnchor(page)) === anchor);
      await settle(app);
      await page.locator(`#${anchor} .sp_filter_tab li`).nth(2).tap();
      await page.waitForTimeout(400);
      // allInnerTexts does not wait for anything and gives an empty list if no item is there yet,
      // hence the pause before it. The names are read before the back key, while the finder is
      // still on show.
      const names = await page.locator(`#${anchor} [data-id=app-districts] .sp_select_item`).allInnerTexts();
      await fireDocumentEvent(page, "backbutton");
      await until(async () => (await activeAnchor(page)) === "app-home");
      await settle(app);
      return names.map((n) => n.trim());
    };
    // A city with districts has to come first, or there would be nothing to carry over. Finding
    // one of its districts also shows that the helper reads the right list.
    await choose("南京");
    expect(await districts()).toContain("玄武");
    await choose("绍兴");
    // The comparison is exact: the "no limit" entry has to be there and nothing beside it, so an
    // empty list fails as well.
    expect(await districts()).toEqual(["不限"]);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

describe("city selection on a short screen", () => {
  // the list was sized before its top row had a height, so its end lay below the screen
  it.each([
    ["android", { width: 320, height: 400 }],
    ["ios", { width: 375, height: 667 }],
  ] as const)("on %s the list and the letter bar end at the screen's bottom and the last city can be seen", async (os, viewport) => {
    const app = await openApp(browser, srv, { os, viewport, position: "deny" });
    const { page } = app;
    await settle(app);
    await tap(page, "#mainview .sp_header a.right");
    await until(async () => (await activeAnchor(page)) === "app-city");
    // The rows have to exist before the list is measured, and the pause after this lets the screen
    // come to rest.
    await page.locator("#app-city .sp_city_item").last().waitFor();
    await page.waitForTimeout(600);
    const list = (await page.locator("#app-city .sp_city_list").boundingBox())!;
    const bar = (await page.locator("#app-city .sp_city_letter").boundingBox())!;
    // Positions count from the top of the viewport, and 1 px is left for rounding: on the 400 px
    // screen the list may end at 401, on the 667 px one at 668.
    expect(list.y + list.height).toBeLessThanOrEqual(viewport.height + 1);
    expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height + 1);
    // scrolled to its end, the list shows its last city whole
    await page.locator("#app-city .sp_city_list").evaluate((e) => (e.scrollTop = e.scrollHeight));
    // Measured after the scroll, because the box is relative to the viewport and moves with the
    // list's content. Before it, the last city may lie far below the screen.
    const last = (await page.locator("#app-city .sp_city_item").last().boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(viewport.height + 1);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

describe("filter tables", () => {
  // the region is sized to the rows alone, so padding around them left the last row cut at the bottom
  it.each([
    ["venue", "app-venue"],
    ["ticket", "app-ticket"],
  ])("the %s finder's sport table shows its last row whole without scrolling", async (tile, anchor) => {
    const app = await openApp(browser, srv, { os: "android", viewport: { width: 375, height: 667 } });
    const { page } = app;
    await settle(app);
    await tap(page, `.sp_home_mainmenu .tile.${tile}`);
    await until(async () => (await activeAnchor(page)) === anchor);
    await settle(app);
    await page.locator(`#${anchor} .sp_filter_tab li`).first().tap();
    await page.waitForTimeout(400);
    const region = page.locator(`#${anchor} .sp_condition`);
    // scrollHeight is the height of the whole content and clientHeight the part on show. They are
    // equal when everything fits, and the first is larger as soon as a row is cut off.
    const { scroll, client } = await region.evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
    // A closed region would measure 0 for both and pass the next check without showing a row.
    expect(client).toBeGreaterThan(0);
    // With 200 px on show, 201 px of content passes as rounding, while 208 px means the table
    // would have to scroll.
    expect(scroll).toBeLessThanOrEqual(client + 1);
    const box = (await region.boundingBox())!;
    const last = (await page.locator(`#${anchor} [data-id=app-sports] .sp_select_item`).last().boundingBox())!;
    // The last row is also checked by its place on screen: its lower edge may not lie more than 1
    // px below that of the region.
    expect(last.y + last.height).toBeLessThanOrEqual(box.y + box.height + 1);
    await page.close();
  });
});
