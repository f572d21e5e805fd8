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
    const choose = async (city: string) => {
      await tap(page, "#mainview .sp_header a.right");
      await until(async () => (await activeAnchor(page)) === "app-city");
      await page.locator("#app-city .sp_city_item", { hasText: city }).first().tap();
      await until(async () => (await activeAnchor(page)) === "app-home");
      await settle(app);
    };
    const districts = async () => {
      await tap(page, `.sp_home_mainmenu .tile.${tile}`);
      await until(async () => (await activeAnchor(page)) === anchor);
      await settle(app);
      await page.locator(`#${anchor} .sp_filter_tab li`).nth(2).tap();
      await page.waitForTimeout(400);
      const names = await page.locator(`#${anchor} [data-id=app-districts] .sp_select_item`).allInnerTexts();
      await fireDocumentEvent(page, "backbutton");
      await until(async () => (await activeAnchor(page)) === "app-home");
      await settle(app);
      return names.map((n) => n.trim());
    };
    await choose("南京");
    expect(await districts()).toContain("玄武");
    await choose("绍兴");
    expect(await districts()).toEqual(["不限"]);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});
