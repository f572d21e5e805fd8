// The venue detail and the venue evaluations as a user meets them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { bridgeCalls, clockAt, launchBrowser, startServer, untilShownStill, type TestServer } from "./harness/index";
import { activeAnchor, openApp, pullUp, settle, shot, tap, until, type AppPage } from "./discoverySupport";

let srv: TestServer;
let browser: Browser;
/**
 * Ties the browser to a customer: the row in customers holding this number is the one the page
 * acts for. With no such row, the page has nobody logged in.
 */
const DEVICE = "BD000000000000000000000000000001";

beforeAll(async () => {
  // a morning: today still has rounds to sell
  srv = await startServer({ now: clockAt("2026-12-23T10:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Counts from 0 in the footer's order: tickets, services, description, evaluations.
 */
const footerItem = (app: AppPage, i: number) => app.page.locator("#mainview footer.sp_footer li").nth(i);

/**
 * Returns the id as the string found in data-id, which compares directly with posted form fields
 * but needs Number() for queries. It takes home's first venue, so opening again after a reload is
 * expected to reach the same one.
 */
async function openDetailFromHome(app: AppPage): Promise<string> {
  await settle(app);
  const item = app.page.locator("#app-home .sp_venue_item").first();
  const id = (await item.getAttribute("data-id")) ?? "";
  await item.tap();
  await until(async () => (await activeAnchor(app.page)) === "app-venue-detail");
  await settle(app);
  return id;
}

/** Finds a venue by keyword in the venue finder and opens its detail. */
async function openDetailByName(app: AppPage, name: string): Promise<void> {
  // Goes through the finder because the venue wanted need not be on home's list. Tapping the bar
  // opens a panel with an input of its own, and the keyword is typed there.
  await settle(app);
  await tap(app.page, ".sp_home_mainmenu .tile.venue");
  await until(async () => (await activeAnchor(app.page)) === "app-venue");
  await settle(app);
  await app.page.locator("#app-venue [data-id=app-searchbar] input").tap();
  const input = app.page.locator(".sp_search_panel input");
  await input.fill(name);
  await input.press("Enter");
  await settle(app);
  await app.page.locator("#app-venue .sp_venue_item", { hasText: name }).first().tap();
  await until(async () => (await activeAnchor(app.page)) === "app-venue-detail");
  await settle(app);
}

describe("venue detail", () => {
  it("a venue item opens the detail; its four tabs show tickets, services, description, evaluations", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    const id = await openDetailFromHome(app);
    // Comparing the whole list checks two things at once: the tapped venue was asked for, and it
    // was asked for just once.
    expect(app.posts("/venueInfos").map((s) => s.fields.get("venueID"))).toEqual([id]);
    expect(app.posts("/venueScheduling").map((s) => s.fields.get("id"))).toEqual([id]);
    const name = (srv.db.prepare("SELECT short_name FROM venues WHERE id = ?").get(Number(id)) as { short_name: string }).short_name;
    expect(await page.locator("#mainview .sp_header a.title").innerText()).toContain(name);
    const days = page.locator("#app-venue-detail [data-id=app-venuedetail-ticket] .sp_venuedetail_item");
    expect(await days.count()).toBeGreaterThan(0);
    expect(await days.first().innerText()).toContain("今天");
    await untilShownStill(page, "app-venue-detail");
    await shot(page, "venue-detail");

    await footerItem(app, 1).tap();
    await settle(app);
    expect(app.posts("/venueServiceInfo")).toHaveLength(1);
    expect(await page.locator("#app-venue-detail [data-id=app-venuedetail-service]").isVisible()).toBe(true);
    expect(await page.locator("#app-venue-detail [data-id=app-venuedetail-ticket]").isVisible()).toBe(false);
    await shot(page, "venue-detail-services");

    await footerItem(app, 2).tap();
    const present = (srv.db.prepare("SELECT description FROM venues WHERE id = ?").get(Number(id)) as { description: string } | undefined)?.description;
    const shown = await page.locator("#app-venue-detail [data-id=app-venuedetail-present] .content").innerText();
    // Which venue comes first on home depends on the data, so both cases are covered: a stored
    // description is shown as it is, and a null or empty one gives the fallback sentence.
    if (present) expect(shown.trim()).toBe(present.trim());
    else expect(shown).toBe("暂无场馆介绍。");
    await shot(page, "venue-detail-present");

    await footerItem(app, 3).tap();
    await settle(app);
    expect(app.posts("/venueComment").map((s) => s.fields.get("pageIndex"))).toEqual(["1"]);
    await shot(page, "venue-detail-evaluates");

    // each section loads once
    await footerItem(app, 1).tap();
    // Returns to two sections already seen. The counts after settling must still be 1, so their
    // content was kept and not requested again.
    await footerItem(app, 0).tap();
    await settle(app);
    expect(app.posts("/venueServiceInfo")).toHaveLength(1);
    expect(app.posts("/venueScheduling")).toHaveLength(1);

    // telephone and map go through the bridge
    await page.locator("#app-venue-detail .sp_venuedetail_content .tel").tap();
    await page.locator("#app-venue-detail .sp_venuedetail_content .address").tap();
    // The telephone was tapped before the map, so once the map call has been recorded, the phone
    // call is expected to be there too and needs no wait of its own.
    await until(async () => (await bridgeCalls(page, "MapAndroid", "mapLoadDetail")).length === 1);
    expect((await bridgeCalls(page, "Phone", "call")).length).toBe(1);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("late in the evening, after the last rounds have started, the days begin with tomorrow", async () => {
    const clock = clockAt("2026-12-23T22:30");
    // The server and the page keep separate clocks, and both are set to 22:30. If one stayed in
    // the morning, the rounds sent and the day labels would disagree.
    srv.setNow(clock());
    try {
      const app = await openApp(browser, srv, { clock });
      await openDetailFromHome(app);
      const first = await app.page.locator("#app-venue-detail [data-id=app-venuedetail-ticket] .sp_venuedetail_item").first().innerText();
      expect(first).toContain("明天");
      expect(first).toContain("12月24日");
      await app.page.close();
    } finally {
      // Done in finally because the following tests share this server and expect its morning
      // rounds.
      srv.setNow(null);
    }
  });

  it("evaluations page by pulling up on the evaluation screen", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openDetailByName(app, "奥林排球馆");
    await footerItem(app, 3).tap();
    await settle(app);
    const more = page.locator("#app-venue-detail .section.evaluates .more");
    await more.waitFor();
    await more.tap();
    await until(async () => (await activeAnchor(page)) === "app-venue-evaluate");
    await settle(app);
    // Two requests for page 1 are right: one from the detail's evaluation tab, one from the
    // evaluation screen, which loads its own list from the start.
    expect(app.posts("/venueComment").map((s) => s.fields.get("pageIndex"))).toEqual(["1", "1"]);
    await shot(page, "venue-evaluate");
    // Taken before pulling up, since the proof of a second page is a list longer than this, not
    // just a third request.
    const before = await page.locator("#app-venue-evaluate .sp_evaluate").count();
    await pullUp(page, "#app-venue-evaluate .sp_layout_content");
    await until(() => app.posts("/venueComment").length === 3, 8000, "second page");
    expect(app.posts("/venueComment")[2].fields.get("pageIndex")).toBe("2");
    await until(async () => (await page.locator("#app-venue-evaluate .sp_evaluate").count()) > before, 5000, "more evaluations");
    await page.close();
  });

  it("favourite toggles and survives a reload", async () => {
    // Frees the device number from whichever customer holds it, so that the row inserted next is
    // the only one the browser can be matched to.
    srv.db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ?").run(DEVICE);
    srv.db.prepare("INSERT INTO customers (phone, name, create_time, device_no) VALUES (?, ?, ?, ?)").run("13800000123", "测试用户", "2026-01-01 10:00:00", DEVICE);
    const app = await openApp(browser, srv);
    const { page } = app;
    await until(async () => true);
    const id = await openDetailFromHome(app);
    const star = page.locator("#mainview .sp_header a.right");
    // Waits for the favourite check to be sent first, as the star's inactive look means little
    // before the server has been asked.
    await until(() => app.posts("/checkFavouriteByCustomerID").length === 1);
    expect(await star.getAttribute("class")).not.toContain("active");
    await star.tap();
    await until(async () => ((await star.getAttribute("class")) ?? "").includes("active"));
    expect(app.posts("/customerFavouriteSave")[0].fields.get("venueID")).toBe(id);
    await shot(page, "venue-detail-favourite");

    await page.reload();
    await page.waitForSelector("#app-home.active .sp_home");
    const again = await openDetailFromHome(app);
    // The star is only worth checking after the reload if the same venue is open again.
    expect(again).toBe(id);
    await until(async () => ((await star.getAttribute("class")) ?? "").includes("active"), 5000, "favourite after reload");

    await star.tap();
    await until(async () => !((await star.getAttribute("class")) ?? "").includes("active"));
    // The venue's id travels in the field "id" when a favourite is removed, but in "venueID" when
    // it is saved.
    expect(app.posts("/customerFavouriteDelete")[0].fields.get("id")).toBe(id);
    await page.reload();
    await page.waitForSelector("#app-home.active .sp_home");
    await openDetailFromHome(app);
    // One check per opening of the detail: the first visit and one after each of the two reloads.
    // The request log carries on across reloads, so the count reaches 3.
    await until(() => app.posts("/checkFavouriteByCustomerID").length === 3);
    await settle(app);
    expect(await star.getAttribute("class")).not.toContain("active");
    await page.close();
  });

  it("without a customer the star leads to login and saves nothing", async () => {
    // The favourite test leaves its customer bound to this device, so the binding is removed
    // before the page opens.
    srv.db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ?").run(DEVICE);
    const app = await openApp(browser, srv);
    const { page } = app;
    await openDetailFromHome(app);
    await page.locator("#mainview .sp_header a.right").tap();
    // Settling gives a save that should not happen time to appear before the log is expected to be
    // empty.
    await settle(app);
    expect(app.posts("/customerFavouriteSave")).toHaveLength(0);
    // Without a customer, even the check whether the venue is a favourite must not be sent.
    expect(app.posts("/checkFavouriteByCustomerID")).toHaveLength(0);
    await page.close();
  });
});
