// Home and city selection as a user meets them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, startServer, untilShownStill, type TestServer } from "./harness/index";
import { activeAnchor, openApp, settle, shot, tap, until } from "./discoverySupport";

/**
 * Checks start-up, home's tabs and menu effect, and the choice of a city, by tapping through the
 * app in a real browser. Each test opens its own page on the shared server, waits for the app to
 * settle and then compares the visible state with the requests that page has sent. Many checks are
 * about how often the venue list is requested: home loads a list when it is first needed, keeps it
 * across tab changes and asks again only for a different city. The later tests measure positions,
 * so they wait for transitions to end first.
 */
let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  srv = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Gives the city's row for a code as the requests carry it, or undefined when the table has no
 * such code.
 */
const cityOf = (code: string) => srv.db.prepare("SELECT name FROM cities WHERE c = ?").get(code) as { name: string } | undefined;

describe("home", () => {
  it("start-up ends on home with the current city's recommended venues", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    // Waits for real items, so the list request has been both sent and answered before the
    // requests are counted.
    await until(async () => (await page.locator("#app-home .sp_venue_item").count()) > 0, 8000, "venue items");
    expect(await page.locator("body > .start").count()).toBe(0);
    expect(await page.locator("#mainview").getAttribute("class")).not.toContain("hidden");
    const lists = app.posts("/venueAllList");
    expect(lists).toHaveLength(1);
    expect(lists[0].fields.get("i_SearchType")).toBe("1");
    // A missing field becomes an empty text, which Number turns into 0, so the next line fails on
    // it.
    const code = lists[0].fields.get("i_District") ?? "";
    expect(Number(code)).toBeGreaterThan(0);
    const city = cityOf(code);
    // Only the first two characters are compared, so a header that shows the name without its
    // ending still matches. Without a row for the code there is no name to compare.
    if (city) expect(await page.locator("#mainview .sp_header a.right").innerText()).toContain(city.name.slice(0, 2));
    expect(await page.locator(".sp_home_mainmenu .tile").count()).toBe(6);
    await page.waitForSelector(".sp_home_mainmenu canvas", { timeout: 8000 });
    await shot(page, "home");
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("the particle effect fills the menu, follows resizes and stops while home is covered", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    const canvas = page.locator(".sp_home_mainmenu canvas");
    await canvas.waitFor({ timeout: 8000 });
    // The whole canvas as a data URL, so two equal texts mean that the picture did not change
    // between the readings.
    const frame = () => page.evaluate(() => (document.querySelector(".sp_home_mainmenu canvas") as HTMLCanvasElement).toDataURL());
    const moving = async () => {
      const a = await frame();
      // time is the behaviour: a still menu draws no new frame in this while
      await page.waitForTimeout(400);
      return a !== (await frame());
    };
    // The menu spans the full width of the page, which is 375 px until the resize below.
    expect((await canvas.boundingBox())!.width).toBe(375);
    expect(await moving()).toBe(true);
    await page.setViewportSize({ width: 414, height: 736 });
    await until(async () => (await canvas.boundingBox())!.width === 414, 3000, "canvas width");
    // The canvas has a drawing surface apart from its displayed box. If only the box grew, the old
    // picture would merely be stretched. The surface may also be larger than 414, as on a dense
    // screen.
    await until(async () => (await page.evaluate(() => (document.querySelector(".sp_home_mainmenu canvas") as HTMLCanvasElement).width)) >= 414, 3000, "drawing surface");
    await settle(app);
    await tap(page, ".sp_home_mainmenu .tile.venue");
    await until(async () => (await activeAnchor(page)) === "app-venue");
    // The effect is tested only after the transition has ended, when the finder fully covers home.
    await untilShownStill(page, "app-venue");
    expect(await moving()).toBe(false);
    await page.locator("#mainview footer.sp_footer li").first().tap();
    await until(async () => (await activeAnchor(page)) === "app-home");
    // Each try takes at least 400 ms, because moving compares two frames that far apart; the limit
    // leaves room for several tries.
    await until(moving, 4000, "effect running again");
    await page.close();
  });

  it("switching tabs loads each list once and shows the offers' empty text", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await settle(app);
    const tabs = page.locator("#app-home [data-id=app-tab] li");
    await tabs.nth(1).tap();
    await settle(app);
    // The value 3 marks home's ticket list; its venue list sends 1 to the same path.
    const tickets = app.posts("/venueAllList").filter((s) => s.fields.get("i_SearchType") === "3");
    expect(tickets).toHaveLength(1);
    await until(async () => await page.locator("#app-home [data-id=app-tickets]").isVisible(), 3000, "ticket list");
    await shot(page, "home-tickets");
    // Three taps without waiting in between, going back over lists that are already loaded. The
    // total must stay at two, one for venues and one for tickets, and the offers tab adds none.
    await tabs.nth(0).tap();
    await tabs.nth(1).tap();
    await tabs.nth(2).tap();
    await settle(app);
    expect(app.posts("/venueAllList")).toHaveLength(2);
    await until(async () => (await page.locator("#app-home .sp_layout_content").innerText()).includes("暂时没有优惠活动数据！"));
    await shot(page, "home-offers");
    await tabs.nth(0).tap();
    await settle(app);
    expect(app.posts("/venueAllList")).toHaveLength(2);
    expect(await page.locator("#app-home [data-id=app-venues]").isVisible()).toBe(true);
    await page.close();
  });

  it("another city reloads home for it; the same city again sends no request", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await settle(app);
    await tap(page, "#mainview .sp_header a.right");
    await until(async () => (await activeAnchor(page)) === "app-city");
    await page.waitForSelector("#app-city .sp_city_item");
    const current = await page.locator("#app-city .sp_city_top .name").innerText();
    expect(await page.locator("#app-city .sp_city_item.current").innerText()).toContain(current);
    await shot(page, "city");
    // letters without cities show "." and their groups take no room
    const letters = await page.locator("#app-city .sp_city_letter li").allInnerTexts();
    // The bar always has one entry per letter, so an entry's position also identifies its group in
    // the list.
    expect(letters).toHaveLength(26);
    expect(letters).toContain(".");
    const other = page.locator("#app-city .sp_city_item:not(.current)").first();
    // Read before the tap, because choosing a city leaves this view.
    const otherName = (await other.locator("td.name").innerText()).trim();
    await other.tap();
    await until(async () => (await activeAnchor(page)) === "app-home");
    await settle(app);
    expect(await page.locator("#mainview .sp_header a.right").innerText()).toContain(otherName);
    const lists = app.posts("/venueAllList");
    expect(lists).toHaveLength(2);
    // Proves that the second request is for the new city and not a repeat of the first.
    expect(lists[1].fields.get("i_District")).not.toBe(lists[0].fields.get("i_District"));

    // the same city: home shows its lists again without a request
    await tap(page, "#mainview .sp_header a.right");
    await until(async () => (await activeAnchor(page)) === "app-city");
    await page.locator("#app-city .sp_city_item.current").tap();
    await until(async () => (await activeAnchor(page)) === "app-home");
    await settle(app);
    expect(app.posts("/venueAllList")).toHaveLength(2);
    // The city view is removed after a choice, not kept hidden.
    expect(await page.locator("#app-city").count()).toBe(0);
    await page.close();
  });

  it("a city not yet served shows its notice on every tab and in the finders", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await settle(app);
    await tap(page, "#mainview .sp_header a.right");
    await page.locator("#app-city .sp_city_item", { hasText: "绍兴" }).tap();
    await until(async () => (await activeAnchor(page)) === "app-home");
    await settle(app);
    const content = page.locator("#app-home .sp_layout_content");
    const closed = "当前城市尚未开通，敬请期待。";
    await until(async () => (await content.innerText()).includes(closed), 5000, "closed notice");
    await shot(page, "home-city-closed");
    // Home opens on tab 0, so this order makes each tap a real change of tab and ends with a
    // return to the first.
    for (const i of [1, 2, 0]) {
      await page.locator("#app-home [data-id=app-tab] li").nth(i).tap();
      await settle(app);
      expect(await content.innerText()).toContain(closed);
    }
    await tap(page, ".sp_home_mainmenu .tile.venue");
    await until(async () => (await activeAnchor(page)) === "app-venue");
    await until(async () => (await page.locator("#app-venue .sp_layout_slider_bottom").innerText()).includes(closed), 5000, "finder notice");
    await page.close();
  });

  it("the letter bar jumps to its group", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await tap(page, "#mainview .sp_header a.right");
    await page.waitForSelector("#app-city .sp_city_item");
    const letters = await page.locator("#app-city .sp_city_letter li").allInnerTexts();
    // Each letter keeps its original position, because the list has a group for empty letters too.
    // If only the second and fourth letters have cities, positions 1 and 3 remain.
    const filled = letters.map((l, i) => [l, i] as const).filter(([l]) => l !== ".");
    // The last group comes first: the list starts at its top, so a jump to the first group would
    // prove nothing without having scrolled away before.
    for (const [, i] of [filled[filled.length - 1], filled[0]]) {
      const want = await page.evaluate((at) => {
        const list = document.querySelector("#app-city .sp_city_list") as HTMLElement;
        const group = list.children[at] as HTMLElement;
        // Adding the current scroll offset turns the distance on screen into a position within the
        // list, which is correct wherever the list stands at that moment.
        const top = group.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
        // A group near the end cannot reach the top. With 2000 px of content in a 500 px list, a
        // group at 1900 can only be brought to a scroll offset of 1500.
        return Math.min(top, list.scrollHeight - list.clientHeight);
      }, i);
      await page.locator("#app-city .sp_city_letter li").nth(i).tap();
      const got = () => page.evaluate(() => (document.querySelector("#app-city .sp_city_list") as HTMLElement).scrollTop);
      // Polled, so the check also holds if the list takes a while to arrive.
      await expect.poll(async () => Math.abs((await got()) - want), { timeout: 5000 }).toBeLessThan(2);
    }
    await page.close();
  });
});

describe("city selection: taps during a transition", () => {
  it("a double tap on a city returns home for it and opens nothing under the finger", async () => {
    const app = await openApp(browser, srv, { os: "android", viewport: { width: 375, height: 667 } });
    const { page } = app;
    await settle(app);
    await tap(page, "#mainview .sp_header a.right");
    await until(async () => (await activeAnchor(page)) === "app-city");
    const row = page.locator("#app-city .sp_city_item", { hasText: "南京" }).first();
    await row.waitFor();
    // The coordinates are kept because the second tap must hit the same spot on the screen,
    // whatever is shown there by then; a locator would look for the row again.
    const b = (await row.boundingBox())!;
    // the second tap of a quick double tap lands while home turns in
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await settle(app, 1200);
    expect(await activeAnchor(page)).toBe("app-home");
    expect(await page.locator("#mainview .sp_header a.right").innerText()).toContain("南京");
    // A venue request here would mean that the second tap had reached an item on home.
    expect(app.posts("/venueInfos")).toEqual([]);
    // taps work again once home is shown
    await tap(page, ".sp_home_mainmenu .tile.venue");
    await until(async () => (await activeAnchor(page)) === "app-venue");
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
    // The list is filled before it is measured, and the view must have stopped moving, or the
    // boxes would describe a passing state.
    await page.locator("#app-city .sp_city_item").last().waitFor();
    await untilShownStill(page, "app-city");
    const list = (await page.locator("#app-city .sp_city_list").boundingBox())!;
    const bar = (await page.locator("#app-city .sp_city_letter").boundingBox())!;
    // One pixel of tolerance covers fractional layout sizes.
    expect(list.y + list.height).toBeLessThanOrEqual(viewport.height + 1);
    expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height + 1);
    // scrolled to its end, the list shows its last city whole
    await page.locator("#app-city .sp_city_list").evaluate((e) => (e.scrollTop = e.scrollHeight));
    const last = (await page.locator("#app-city .sp_city_item").last().boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(viewport.height + 1);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});
