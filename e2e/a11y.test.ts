// Accessibility of the discovery screens in chromium: no serious or critical
// axe finding (WCAG 2 A and AA), and every tap target a named button or link of
// 44 px. New screens join by adding a walk below.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { clockAt, launchBrowser, startServer, type TestServer } from "./harness/index";
import { activeAnchor, openApp, settle, tap, until, type AppPage } from "./discoverySupport";
import { audit } from "./a11y";

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // a morning: the ticket finder and the detail have rounds to show
  srv = await startServer({ now: clockAt("2026-12-23T10:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/** Audits what is on screen and files each fault under the state's name. */
async function check(app: AppPage, state: string, faults: string[]): Promise<void> {
  await settle(app, 400);
  await app.page.waitForTimeout(350);
  const r = await audit(app.page);
  for (const f of [...r.findings, ...r.controls]) faults.push(state + ": " + f);
}

async function openFinder(app: AppPage, tile: string, anchor: string): Promise<void> {
  await tap(app.page, `.sp_home_mainmenu .tile.${tile}`);
  await until(async () => (await activeAnchor(app.page)) === anchor);
}

async function backHome(page: Page): Promise<void> {
  await page.locator("#mainview footer.sp_footer li").first().tap();
  await until(async () => (await activeAnchor(page)) === "app-home");
}

describe("accessibility audit", () => {
  it("home with each tab, the city screen", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const faults: string[] = [];
    const tabs = app.page.locator("#app-home [data-id=app-tab] li");
    for (let i = 0; i < 3; i++) {
      await tabs.nth(i).tap();
      await check(app, "home tab " + i, faults);
    }
    await tabs.nth(0).tap();
    await tap(app.page, "#mainview .sp_header a.right");
    await until(async () => (await activeAnchor(app.page)) === "app-city");
    await check(app, "city", faults);
    expect(faults, faults.join("\n")).toEqual([]);
    await app.page.close();
  });

  it.each([
    ["venue", "app-venue"],
    ["ticket", "app-ticket"],
    ["partner", "app-partner"],
    ["coach", "app-coach"],
  ])("the %s finder, with each filter table open", async (tile, anchor) => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    const faults: string[] = [];
    await settle(app);
    await openFinder(app, tile, anchor);
    await check(app, anchor, faults);
    const filters = page.locator(`#${anchor} [data-id=app-tab] li`);
    const n = await filters.count();
    for (let i = 0; i < n; i++) {
      await filters.nth(i).tap();
      await page.locator(`#${anchor} [data-id=app-condition]`).waitFor({ state: "visible" });
      await check(app, `${anchor} filter ${i}`, faults);
      await filters.nth(i).tap();
    }
    if (tile === "ticket") {
      await page.locator("#app-ticket [data-id=app-datetimebar]").tap();
      await page.locator(".sp_datetime_selector").waitFor({ state: "visible" });
      await check(app, "date-time selector", faults);
    } else if (tile === "venue") {
      await page.locator("#app-venue [data-id=app-searchbar] input").tap();
      await page.locator(".sp_search_panel").waitFor({ state: "visible" });
      await check(app, "search panel", faults);
    }
    expect(faults, faults.join("\n")).toEqual([]);
    await page.close();
  });

  it("the venue detail with each section, and the evaluation screen", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    const faults: string[] = [];
    await settle(app);
    await page.locator("#app-home .sp_venue_item").first().tap();
    await until(async () => (await activeAnchor(page)) === "app-venue-detail");
    const footer = page.locator("#mainview footer.sp_footer li");
    for (let i = 0; i < 4; i++) {
      await footer.nth(i).tap();
      await check(app, "venue detail section " + i, faults);
    }
    const more = page.locator("#app-venue-detail .section.evaluates .more");
    if (await more.isVisible()) {
      await more.tap();
      await until(async () => (await activeAnchor(page)) === "app-venue-evaluate");
      await check(app, "venue evaluations", faults);
    }
    expect(faults, faults.join("\n")).toEqual([]);
    await page.close();
  });
});
