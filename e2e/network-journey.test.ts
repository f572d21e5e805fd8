// The network failing for longer: the operator server stopped in the middle
// of a journey and started again on its address, and a request that hangs
// for 30 s while the user waits on its screen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { clockAt, launchBrowser, startServer, type TestServer } from "./harness/index";
import { activeAnchor, settle, until } from "./discoverySupport";
import { HeldAnswers, SCREENS, goTo, openWatched, stuckSigns, untilUnstuck } from "./robustSupport";

/**
 * Runs the app in a phone page against a local server and checks that lost or late answers leave
 * no screen stuck. Both tests open their own watched page but share one browser and one server
 * variable, which the first test replaces after its outage. Screens are reached through the rows
 * of the SCREENS table, whose steps start from home, so a test returns there before it goes to the
 * next row.
 */
const MORNING = "2026-12-23T10:00";
let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  srv = await startServer({ now: clockAt(MORNING) });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a start that failed in beforeAll leaves these variables unset.
  await browser?.close();
  await srv?.stop();
});

const row = (screen: string) => SCREENS.find((r) => r.screen === screen)!;
/**
 * The index counts from 0, so footerTab(3) is the fourth footer item.
 */
const footerTab = (i: number) => `#mainview footer.sp_footer li >> nth=${i}`;

describe("the server stopped in the middle of a journey", () => {
  it("leaves no screen stuck, and the journey finishes once the server is back", async () => {
    const app = await openWatched(browser, srv);
    const { page } = app;
    await settle(app, 300);
    await goTo(app, row("app-venue-detail"));
    // The detail's own loads must end first, so that the outage meets a settled screen and only
    // the later taps.
    await untilUnstuck(page);

    await srv.stop();
    for (const tab of [1, 3, 2, 0]) {
      await page.locator(footerTab(tab)).tap();
      await untilUnstuck(page);
    }
    await page.locator("#mainview .sp_header a.left").tap();
    await until(async () => (await activeAnchor(page)) === "app-home");
    await goTo(app, row("app-ticket"));
    await untilUnstuck(page);
    await until(() => row("app-ticket").filled(app), 8000, "ticket finder shows its empty text");
    // The row's filled check passes on records as well as on the empty text; a count of 0 rules
    // out records.
    expect(await page.locator("#app-ticket .sp_ticket_item").count()).toBe(0);

    // The open page keeps calling its old address, so the port must be the same. Assigning srv
    // lets the next test and afterAll use the new server.
    srv = await startServer({ now: clockAt(MORNING), port: srv.port });
    // back home and on: the journey goes on where it broke
    await page.locator("#mainview footer.sp_footer li").first().tap();
    await until(async () => (await activeAnchor(page)) === "app-home");
    await settle(app, 300);
    await goTo(app, row("app-ticket"));
    // Counts items instead of asking filled, which the empty text would also satisfy.
    await until(async () => (await page.locator("#app-ticket .sp_ticket_item").count()) > 0, 8000, "tickets again");
    await page.locator("#mainview footer.sp_footer li").first().tap();
    await until(async () => (await activeAnchor(page)) === "app-home");
    await goTo(app, row("app-venue-evaluate"));
    await untilUnstuck(page);
    await until(async () => (await page.locator("#app-venue-evaluate .sp_evaluate").count()) > 0, 8000, "evaluations again");
    expect(await app.misdeeds()).toEqual([]);
    await page.close();
  });
});

describe("a request that hangs for 30 s", () => {
  it("keeps the venue detail waiting with its way back open, then fills it", { timeout: 90_000 }, async () => {
    const app = await openWatched(browser, srv);
    const { page } = app;
    await settle(app, 300);
    // Holds only this path; the detail's other load, /venueScheduling, is still answered.
    const held = new HeldAnswers(["/venueInfos"]);
    await held.install(page, srv);
    await row("app-venue-detail").open(app);
    await until(() => held.count === 1, 5000, "the venue request");
    // time is the behaviour: a request without a time limit, held for half a minute
    await page.waitForTimeout(30_000);
    // still waiting, and still a screen the user could leave
    expect(await activeAnchor(page)).toBe("app-venue-detail");
    expect(await page.locator("#mainview .sp_header a.left").isVisible()).toBe(true);
    // The route goes first, so a request made after the release is not held again.
    await held.uninstall(page);
    await held.releaseAll();
    await untilUnstuck(page);
    await until(() => row("app-venue-detail").filled(app), 8000, "detail filled");
    expect(await page.locator("#app-venue-detail .sp_venuedetail_item").count()).toBeGreaterThan(0);
    expect(await stuckSigns(page)).toEqual([]);
    expect(await app.misdeeds()).toEqual([]);
    await page.close();
  });
});
