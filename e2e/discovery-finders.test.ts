// The venue and ticket finders as a user drives them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { clockAt, fireDocumentEvent, launchBrowser, startServer, untilResting, type TestServer } from "./harness/index";
import { activeAnchor, drag, openApp, pullUp, settle, shot, tap, until, type AppPage } from "./discoverySupport";

/**
 * Drives the venue and ticket finders in a real browser and checks both what the page shows and
 * which requests it sent. The usual path is a fresh app page, a tap on a home tile, a wait until
 * the app settles, an action, another wait, and then a comparison of the recorded posts with what
 * was expected. Tests share one browser and two servers: srv where the hour is not at issue,
 * morning where the ticket bar's times are checked. Because the servers outlive each test, a test
 * that moves a server's clock has to release it again, and request counts are taken per app page.
 */
let srv: TestServer;
// the ticket finder's: a morning with rounds three hours ahead at every venue
let morning: TestServer;
/**
 * Shared by the tests, which close their own page but not the browser; closing it in one test
 * would break those that follow.
 */
let browser: Browser;

beforeAll(async () => {
  srv = await startServer();
  // A fixed minute lets the ticket tests spell out the expected dates and times: opened at 10:00,
  // the bar must start at 13:00 on the same day.
  morning = await startServer({ now: clockAt("2026-12-23T10:00") });
  browser = await launchBrowser();
});

// the browser goes first, so no connection of its own holds a server open
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: what was started is still stopped, and
  // what was never assigned is passed over.
  await browser?.close();
  await srv?.stop();
  await morning?.stop();
});

/**
 * Fields of the newest list request. Home and both finders post to the same path, so this is the
 * finder's request only once the finder has opened and settled. With no such request at all it
 * throws.
 */
const lastList = (app: AppPage) => app.posts("/venueAllList").at(-1)!.fields;

/**
 * Leaves the app in a known state: home is settled before the tap, the finder is the active view,
 * and its first list request has been recorded by the time this returns. The callers rely on that
 * when they read lastList or take a request count straight afterwards.
 */
async function openFinder(app: AppPage, tile: string, anchor: string): Promise<void> {
  await settle(app);
  await tap(app.page, ".sp_home_mainmenu .tile." + tile);
  await until(async () => (await activeAnchor(app.page)) === anchor);
  await settle(app);
}

/** Opens filter tab i and picks its entry n; returns the entry's name. */
async function pick(page: Page, tab: number, n: number): Promise<string> {
  await page.locator("#app-venue [data-id=app-tab] li").nth(tab).tap();
  // The order must match the filter tabs, since one index selects both: tab 2 opens the districts,
  // so the entry is looked up in app-districts.
  const tables = ["app-sports", "app-types", "app-districts", "app-positions"];
  const entry = page.locator(`#app-venue [data-id=${tables[tab]}] .sp_select_item`).nth(n);
  await entry.waitFor();
  // Read before the tap, while the entry is on screen; choosing it may close the table.
  const name = (await entry.innerText()).trim();
  await entry.tap();
  return name;
}

describe("venue finder", () => {
  it("filters by sport, venue type, district and distance", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openFinder(app, "venue", "app-venue");
    // Tells the finder's list apart from home's, which uses the same path but sends 1 for its
    // venues and 3 for its tickets.
    expect(lastList(app).get("i_SearchType")).toBe("0");
    // Until a district is picked this field carries the city's own code. It is kept to show later
    // that a district replaces it and that the district table was requested for this same city.
    const city = lastList(app).get("i_District");

    const sport = await pick(page, 0, 2);
    await settle(app);
    // The id is looked up by the name the user saw, so the check does not depend on the order of
    // the sports. A name without a row gives the text "undefined" and the comparison fails instead
    // of throwing.
    const sportID = srv.db.prepare("SELECT id FROM sports WHERE name = ?").get(sport) as { id: number } | undefined;
    expect(lastList(app).get("i_SportID")).toBe(String(sportID?.id));
    expect(await page.locator("#app-venue [data-id=app-tab] li").nth(0).innerText()).toContain(sport);

    await pick(page, 1, 1);
    await settle(app);
    // The second tab's choice travels as i_OrderType. Only a change away from 0 is asked for, so
    // the check does not depend on which value the entry maps to.
    expect(lastList(app).get("i_OrderType")).not.toBe("0");

    await pick(page, 2, 1);
    await settle(app);
    const district = lastList(app).get("i_District");
    // The district goes out in the same field as the city did, not in one of its own.
    expect(district).not.toBe(city);
    expect(app.posts("/singleDistrictList").at(-1)!.fields.get("districtCode")).toBe(city);

    // Done by hand instead of through pick, so the screenshot catches the open table and the
    // request count is taken right before the entry is tapped.
    await page.locator("#app-venue [data-id=app-tab] li").nth(3).tap();
    await page.locator("#app-venue [data-id=app-positions] .sp_select_item").first().waitFor();
    await shot(page, "venue-filter");
    const n = app.posts("/venueAllList").length;
    await page.locator("#app-venue [data-id=app-positions] .sp_select_item").nth(1).tap();
    await settle(app);
    // Exactly one more: a choice that triggered two loads would fail here.
    expect(app.posts("/venueAllList")).toHaveLength(n + 1);
    expect(lastList(app).get("i_LocationType")).not.toBe("0");

    // the chosen entry again closes the table without a request
    await pick(page, 3, 1);
    await settle(app);
    expect(app.posts("/venueAllList")).toHaveLength(n + 1);
    expect(await page.locator("#app-venue [data-id=app-condition]").isVisible()).toBe(false);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("searches by keyword, which then shows in the search history", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openFinder(app, "venue", "app-venue");
    await shot(page, "venue");
    await page.locator("#app-venue [data-id=app-searchbar] input").tap();
    const panel = page.locator(".sp_search_panel");
    await panel.waitFor();
    // An empty history still has one row, the placeholder 无, so waiting for a first row works in
    // that case too; the text comparison then shows that nothing is stored yet.
    await until(async () => (await panel.locator(".history li").count()) > 0);
    expect(await panel.locator(".history li").allInnerTexts()).toEqual(["无"]);
    await until(async () => (await panel.locator(".hotwords li").count()) > 0);
    await shot(page, "search-panel");
    // The panel has an input of its own. Tapping the search bar's input only opens the panel, and
    // the confirmed keyword is written back to the bar, which is checked below.
    const input = panel.locator("input");
    await input.fill("网球");
    await input.press("Enter");
    await settle(app);
    expect(await page.locator(".sp_search_panel").count()).toBe(0);
    expect(lastList(app).get("i_SearchContent")).toBe("网球");
    expect(await page.locator("#app-venue [data-id=app-searchbar] input").inputValue()).toBe("网球");
    expect(await page.locator("#app-venue .sp_venue_item").count()).toBeGreaterThan(0);

    await page.locator("#app-venue [data-id=app-searchbar] input").tap();
    await until(async () => (await page.locator(".sp_search_panel .history li").allInnerTexts()).includes("网球"));
    // The stored form is a JSON array of objects with a name. A missing key is read as an empty
    // array, so a history that was not saved shows up as a plain difference.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("serachHistory"))) ?? "[]")).toEqual([{ name: "网球" }]);
    // a hot word goes into the input; the search button confirms it
    const hot = page.locator(".sp_search_panel .hotwords li").first();
    const word = (await hot.innerText()).trim();
    await hot.tap();
    // Tapping a hot word only fills the input, so the panel must still be there; the request
    // follows with the search button.
    expect(await page.locator(".sp_search_panel input").inputValue()).toBe(word);
    await page.locator(".sp_search_panel .searchButton").tap();
    await settle(app);
    expect(lastList(app).get("i_SearchContent")).toBe(word);

    // the waste bin empties the history, in the panel and on the device
    await page.locator("#app-venue [data-id=app-searchbar] input").tap();
    await page.locator(".sp_search_panel .history .top a").tap();
    expect(await page.locator(".sp_search_panel .history li").allInnerTexts()).toEqual(["无"]);
    // Null means the key itself is gone, not that an empty array was stored.
    expect(await page.evaluate(() => localStorage.getItem("serachHistory"))).toBeNull();
    // the shade dismisses without a request
    const n = app.posts("/venueAllList").length;
    // A click at plain coordinates, because the shade is to be hit and not the panel above it; the
    // point must stay outside the panel if the layout changes.
    await page.mouse.click(180, 640);
    await settle(app);
    expect(await page.locator(".sp_search_panel").count()).toBe(0);
    expect(app.posts("/venueAllList")).toHaveLength(n);
    await page.close();
  });

  it("pages by pulling up", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openFinder(app, "venue", "app-venue");
    // A full first page is ten venues, so the test needs a server with more than ten for this
    // city; otherwise there is no second page to pull up.
    expect(await page.locator("#app-venue .sp_venue_item").count()).toBe(10);
    const before = app.posts("/venueAllList").length;
    await pullUp(page, "#app-venue .sp_layout_content");
    // Waits for equality, so a pull that sent two requests at once would pass the value by and run
    // into the time limit.
    await until(() => app.posts("/venueAllList").length === before + 1, 8000, "next page request");
    expect(lastList(app).get("i_PageIndex")).toBe("2");
    // More than ten items means that the second page was added below the first. Had it replaced
    // the first page, the count could not exceed ten.
    await until(async () => (await page.locator("#app-venue .sp_venue_item").count()) > 10, 5000, "second page");
    await page.close();
  });

  it("the footer switches finders; the partner finder shows its empty state", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openFinder(app, "venue", "app-venue");
    const n = app.posts("/venueAllList").length;
    await page.locator("#mainview footer.sp_footer li", { hasText: "约伙伴" }).tap();
    await until(async () => (await activeAnchor(page)) === "app-partner");
    await settle(app);
    // Switching finders removes the one being left from the document instead of hiding it, and the
    // partner finder sends no venue list request.
    expect(await page.locator("#app-venue").count()).toBe(0);
    expect(app.posts("/venueAllList")).toHaveLength(n);
    await until(async () => (await page.locator("#app-partner .sp_layout_slider_bottom").innerText()).includes("没有您要查询的数据！"));
    expect(await page.locator("#app-partner [data-id=app-searchbar] input").getAttribute("placeholder")).toBe("姓名、项目、地址");
    await shot(page, "partner");
    await page.locator("#mainview footer.sp_footer li", { hasText: "主页" }).tap();
    await until(async () => (await activeAnchor(page)) === "app-home");
    expect(await page.locator("#app-partner").count()).toBe(0);
    await page.close();
  });
});

describe("ticket finder", () => {
  it("starts three hours ahead and the selector's range goes into the request", async () => {
    const app = await openApp(browser, morning);
    const { page } = app;
    await openFinder(app, "ticket", "app-ticket");
    const bar = page.locator("#app-ticket [data-id=app-datetimebar] span");
    // The bar's third span is skipped; the first, second and fourth hold the date, start and end.
    const [date, start, , end] = await bar.allInnerTexts();
    expect([date, start, end]).toEqual(["12月23日", "13:00", "14:00"]);
    const sent = lastList(app);
    // The bar shows only month and day, so the year of the expected request has to come from the
    // date the server was started with.
    const year = 2026;
    expect(sent.get("i_StartTime")).toBe("2026-12-23 13:00");
    // Only the start is sent with its date; the end goes out as the bare time shown in the bar.
    expect(sent.get("i_ExpirTime")).toBe(end);
    await shot(page, "ticket");

    await page.locator("#app-ticket [data-id=app-datetimebar]").tap();
    const sel = page.locator(".sp_datetime_selector");
    await sel.waitFor();
    // The wheel and row positions measured below are used as touch coordinates, so the selector
    // must have stopped moving first.
    await untilResting(page, ".sp_datetime_selector");
    await shot(page, "datetime-selector");
    // the third day, then the start wheel two rows back from its place
    const third = sel.locator(".sp_date_item.item3 a");
    const day = (await third.innerText()).trim();
    await third.tap();
    const wheel = await sel.locator(".sp_select_time_silder_left").boundingBox();
    const x = wheel!.x + wheel!.width / 2;
    // The row height is measured, so the drag covers two rows whatever size the layout gives them.
    const rowH = (await sel.locator(".sp_select_time_datas_left li").first().boundingBox())!.height;
    // two rows down: an earlier start, which never passes the end wheel
    await drag(page, { x, y: wheel!.y + 20 }, { x, y: wheel!.y + 20 + rowH * 2 }, 10);
    // time is the behaviour: the wheel's momentum runs out and it snaps to a row
    await page.waitForTimeout(900);
    // The second button confirms; the first one cancels, as the next test shows.
    await sel.locator(".sp_select_date_btn li").nth(1).tap();
    await settle(app);
    expect(await page.locator(".sp_datetime_selector").count()).toBe(0);
    const [date2, start2, , end2] = await bar.allInnerTexts();
    expect(date2).toBe(day);
    // Momentum decides where the wheel stops, so no exact row is expected. The start must be one
    // of these times and differ from 13:00, and the request must then agree with whatever the bar
    // shows.
    const starts = ["05:00", "07:00", "08:00", "09:00", "10:00", "11:00", "12:00", "13:00", "14:00", "15:00", "16:00", "17:00", "18:00", "19:00", "20:00", "21:00"];
    expect(starts).toContain(start2);
    expect(start2).not.toBe(start);
    const sent2 = lastList(app);
    // Rebuilds the date from the bar's text: 12月25日 becomes "12-25 " because 日 turns into the
    // space before the time, so with 09:00 the result is 2026-12-25 09:00.
    expect(sent2.get("i_StartTime")).toBe(`${year}-${day.replace("月", "-").replace("日", " ")}${start2}`);
    expect(sent2.get("i_ExpirTime")).toBe(end2);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("cancel leaves the bar and the list as they were", async () => {
    const app = await openApp(browser, morning);
    const { page } = app;
    await openFinder(app, "ticket", "app-ticket");
    const before = await page.locator("#app-ticket [data-id=app-datetimebar]").innerText();
    const n = app.posts("/venueAllList").length;
    await page.locator("#app-ticket [data-id=app-datetimebar]").tap();
    await page.locator(".sp_datetime_selector .sp_select_date_btn li").first().tap();
    await settle(app);
    expect(await page.locator(".sp_datetime_selector").count()).toBe(0);
    // The shade is checked apart from the selector, because one left behind would still cover the
    // list.
    expect(await page.locator(".sp_layout_shade").count()).toBe(0);
    expect(await page.locator("#app-ticket [data-id=app-datetimebar]").innerText()).toBe(before);
    expect(app.posts("/venueAllList")).toHaveLength(n);
    await page.close();
  });

  it("a ticket item loads the venue and then its calendar", async () => {
    const app = await openApp(browser, morning);
    const { page } = app;
    await openFinder(app, "ticket", "app-ticket");
    const item = page.locator("#app-ticket .sp_ticket_item").first();
    await item.waitFor();
    // Read before the tap, to be compared with the id in both requests that follow.
    const id = await item.getAttribute("data-id");
    await item.tap();
    // The calendar request is the second of the pair, so once it has been recorded the venue
    // request must be there as well.
    await until(() => app.posts("/venueScheduling").length === 1, 5000, "calendar request");
    const info = app.posts("/venueInfos");
    expect(info).toHaveLength(1);
    expect(info[0].fields.get("venueID")).toBe(id);
    expect(app.posts("/venueScheduling")[0].fields.get("id")).toBe(id);
    // Compares positions in the log of all requests. An absent path would give -1 and count as
    // earlier, but the checks above have already shown that both are present.
    expect(app.seen.findIndex((s) => s.path === "/venueInfos")).toBeLessThan(app.seen.findIndex((s) => s.path === "/venueScheduling"));
    await settle(app);
    // the mask is gone; booking opens here once its screens exist
    expect(await page.locator("#app-ticket .layout-mask-running").count()).toBe(0);
    await page.close();
  });

  it("the back key removes an open selector or search panel with its finder and returns home", async () => {
    const app = await openApp(browser, morning, { os: "android" });
    const { page } = app;
    await openFinder(app, "ticket", "app-ticket");
    await page.locator("#app-ticket [data-id=app-datetimebar]").tap();
    await page.locator(".sp_datetime_selector").waitFor();
    await fireDocumentEvent(page, "backbutton");
    await until(async () => (await activeAnchor(page)) === "app-home");
    // One press must clear everything: the open selector, its shade and the finder below. The
    // combined selector counts whatever is left of the three.
    expect(await page.locator(".sp_datetime_selector, .sp_layout_shade, #app-ticket").count()).toBe(0);

    // Starts from the home view the first press returned to, so this also shows that the app can
    // still be used after it.
    await openFinder(app, "venue", "app-venue");
    await page.locator("#app-venue [data-id=app-searchbar] input").tap();
    await page.locator(".sp_search_panel").waitFor();
    await fireDocumentEvent(page, "backbutton");
    await until(async () => (await activeAnchor(page)) === "app-home");
    expect(await page.locator(".sp_search_panel, .sp_layout_shade, #app-venue").count()).toBe(0);
    await page.close();
  });

  // the bar's first value at the hours where its rules turn, each set on purpose
  it.each([
    { at: "2026-12-23T06:55", date: "12月23日", start: "9:00", end: "10:00", sent: "2026-12-23 9:00" },
    { at: "2026-12-23T20:10", date: "12月23日", start: "23:00", end: "24:00", sent: "2026-12-23 23:00" },
    { at: "2026-12-23T21:00", date: "12月24日", start: "19:00", end: "20:00", sent: "2026-12-24 19:00" },
    { at: "2026-12-23T23:50", date: "12月24日", start: "19:00", end: "20:00", sent: "2026-12-24 19:00" },
    { at: "2026-12-31T22:00", date: "01月01日", start: "19:00", end: "20:00", sent: "2027-01-01 19:00" },
  ])("opened at $at the bar reads $date $start to $end", async ({ at, date, start, end, sent }) => {
    // The start is the opening hour plus three with the minutes dropped: 06:55 gives 9:00, and
    // 20:10 gives 23:00 to 24:00. From 21:00 the sum reaches 24 and the bar moves to 19:00 on the
    // next day, which on 31 December also changes the year in the request.
    const clock = clockAt(at);
    // Server and page must agree on the time. The page is given the clock function itself, the
    // server the value it returns now.
    morning.setNow(clock());
    try {
      const app = await openApp(browser, morning, { clock });
      await openFinder(app, "ticket", "app-ticket");
      const [d, s, , e] = await app.page.locator("#app-ticket [data-id=app-datetimebar] span").allInnerTexts();
      expect([d, s, e]).toEqual([date, start, end]);
      expect(lastList(app).get("i_StartTime")).toBe(sent);
      expect(lastList(app).get("i_ExpirTime")).toBe(end);
      await app.page.close();
    } finally {
      // In finally because the server is shared: a failing row must not leave its hour behind for
      // whatever uses the server next.
      morning.setNow(null);
    }
  });
});

describe("venue finder: pull-down refresh", () => {
  // how far the list used to be flung on release depended on the pull's speed
  it.each([
    ["long", 14, 250],
    ["short", 14, 150],
  ])("a %s pull on the venue finder reloads and leaves the first venue in full view", async (_name, steps, distance) => {
    // Both pulls take 14 steps, so the longer one is also the faster: about 18 px a step for 250
    // px, against about 11 for 150.
    const app = await openApp(browser, srv, { os: "android", viewport: { width: 360, height: 640 } });
    const { page } = app;
    await tap(page, ".sp_home_mainmenu .tile.venue");
    await until(async () => (await activeAnchor(page)) === "app-venue");
    await page.waitForSelector("#app-venue .sp_venue_item");
    await settle(app);
    const header = (await page.locator("#app-venue .sp_layout_header").boundingBox())!;
    // Measures anew on every call, since the list moves between the two readings.
    const firstTop = async () => (await page.locator("#app-venue .sp_venue_item").first().boundingBox())!.y;
    const resting = await firstTop();
    // Establishes that the resting place is below the header. The later comparison with this value
    // then also proves that the header does not cover the first venue.
    expect(resting).toBeGreaterThanOrEqual(header.y + header.height);
    const before = app.posts("/venueAllList").length;
    // Starts 20 px below the header, so that the finger lands on the list.
    const y = header.y + header.height + 20;
    await drag(page, { x: 180, y }, { x: 180, y: y + distance }, steps);
    await until(() => app.posts("/venueAllList").length === before + 1, 5000, "first page asked again");
    await settle(app, 1200);
    // Pulling down starts over at page 1, unlike pulling up, which asks for the next page.
    expect(app.posts("/venueAllList").at(-1)!.fields.get("i_PageIndex")).toBe("1");
    expect(Math.abs((await firstTop()) - resting)).toBeLessThan(2);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

describe("finders in a city not yet served", () => {
  // its finders used to offer the districts of the city shown before it
  it.each([
    ["venue", "app-venue"],
    ["ticket", "app-ticket"],
  ])("the %s finder offers no district of the previous city", async (tile, anchor) => {
    // The position is denied so that the test itself decides which city is shown and in which
    // order.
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
    // Returns the district names the finder offers and goes back home, where choose has to start.
    // The back key also removes the finder, so the next call opens a new one.
    const districts = async () => {
      await tap(page, `.sp_home_mainmenu .tile.${tile}`);
      await until(async () => (await activeAnchor(page)) === anchor);
      await settle(app);
      await page.locator(`#${anchor} .sp_filter_tab li`).nth(2).tap();
      await untilResting(page, `#${anchor} .sp_condition:not(.hide)`);
      const names = await page.locator(`#${anchor} [data-id=app-districts] .sp_select_item`).allInnerTexts();
      await fireDocumentEvent(page, "backbutton");
      await until(async () => (await activeAnchor(page)) === "app-home");
      await settle(app);
      return names.map((n) => n.trim());
    };
    // This city comes first to provide districts that could be carried over; without them the
    // check after the second city would prove little.
    await choose("南京");
    expect(await districts()).toContain("玄武");
    await choose("绍兴");
    // An exact match: the entry for no restriction is the only one allowed.
    expect(await districts()).toEqual(["不限"]);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

describe("finder filter tables", () => {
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
    await untilResting(page, `#${anchor} .sp_condition:not(.hide)`);
    const region = page.locator(`#${anchor} .sp_condition`);
    const { scroll, client } = await region.evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
    // Rules out a hidden region, whose two heights would both be 0 and satisfy the next check.
    expect(client).toBeGreaterThan(0);
    // Content no taller than the region means there is nothing to scroll; the extra pixel allows
    // for rounding.
    expect(scroll).toBeLessThanOrEqual(client + 1);
    const box = (await region.boundingBox())!;
    const last = (await page.locator(`#${anchor} [data-id=app-sports] .sp_select_item`).last().boundingBox())!;
    // Compares the last row's lower edge with the region's, which shows that the row itself is not
    // cut.
    expect(last.y + last.height).toBeLessThanOrEqual(box.y + box.height + 1);
    await page.close();
  });
});

describe("the running mask", () => {
  it("is its text's width plus 80 px, centred over the list it covers (home's tickets)", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await settle(app);
    // home's ticket list never answers: its mask stays up
    await page.route("**/venueAllList", () => undefined);
    await page.locator("#app-home [data-id=app-tab] li").nth(1).tap();
    const link = page.locator("#app-home .layout-mask-running > a");
    await link.waitFor();
    const box = await link.evaluate((a) => {
      const r = a.getBoundingClientRect();
      // Two levels up from the link is the element the mask covers, the reference for the left and
      // right gaps.
      const host = (a.parentElement!.parentElement as HTMLElement).getBoundingClientRect();
      const range = document.createRange();
      // A range over the contents measures the text alone, while the link's own box includes the
      // space around it. A text 100 px wide must give a link of 180 px.
      range.selectNodeContents(a);
      return { width: r.width, text: range.getBoundingClientRect().width, left: r.left - host.left, right: host.right - r.right };
    });
    // Without real text an empty box 80 px wide would satisfy the width rule.
    expect(box.text).toBeGreaterThan(20);
    expect(Math.abs(box.width - (box.text + 80))).toBeLessThan(1.5);
    expect(Math.abs(box.left - box.right)).toBeLessThan(1);
    await page.close();
  });
});
