// What a careful user found wrong on the discovery screens, tried again from the
// user's side: failed loads, the cleared search bar, long titles and city names,
// the big venue picture, and the date-time selector.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { bridgeCalls, clockAt, fireDocumentEvent, launchBrowser, setConnection, startServer, type TestServer } from "./harness/index";
import { activeAnchor, openApp, pullUp, settle, shot, tap, until, type AppPage } from "./discoverySupport";

/**
 * Matched as a substring in the detail's failure box and home's list, but exactly in the toast's
 * h1, so it has to stay the complete sentence with its punctuation.
 */
const NETWORK = "网络异常,请检查网络连接！";

/**
 * One server and its tables serve all the tests below. A test that edits a venue, a city or
 * pictures therefore puts the old rows back in a finally block, or later tests would look up names
 * that are gone.
 */
let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // a morning: venues have rounds today
  srv = await startServer({ now: clockAt("2026-12-23T10:00") });
  browser = await launchBrowser();
});

// The optional calls let the teardown run when startup failed before one of the two was assigned.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

interface VenueRow {
  id: number;
  short_name: string;
  address: string;
  tel: string;
}
/**
 * The cast hides the undefined that comes back for an unknown name, so a wrong name shows up as a
 * property error in the caller. Look a venue up before renaming it; afterwards the old name finds
 * nothing.
 */
const venueNamed = (name: string) => srv.db.prepare("SELECT id, short_name, address, tel FROM venues WHERE short_name = ?").get(name) as VenueRow;

/**
 * Two separate things are switched: the browser context really loses its network, and the page is
 * told its connection type. The network goes first, so whatever the page does on hearing "none"
 * already meets failing requests.
 */
async function offline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await setConnection(page, "none", true);
}

/**
 * The network returns before the page is told. Home and the finder are expected to reload by
 * themselves after this call, and a request sent while the context was still offline would fail
 * again.
 */
async function online(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await setConnection(page, "wifi", true);
}

/**
 * Waits for the detail to become the active screen, not for its data. That lets the offline test
 * use it too, where the data never arrives; callers who need the venue loaded settle afterwards.
 */
async function openFromHome(app: AppPage, name: string): Promise<void> {
  await app.page.locator("#app-home .sp_venue_item", { hasText: name }).first().tap();
  await until(async () => (await activeAnchor(app.page)) === "app-venue-detail");
}

/** Every text the detail shows of its venue: title, address, sport icon, introduction. */
async function detailTexts(page: Page): Promise<string> {
  // The title lives in the shared header outside the detail, and the sport is shown through a
  // class name, so both are gathered separately. textContent also includes text hidden by CSS, so
  // leftovers of an earlier venue are found even when they can't be seen.
  return page.evaluate(() => {
    const d = document.querySelector("#app-venue-detail")!;
    const title = document.querySelector("#mainview .sp_header .title")?.textContent ?? "";
    return [title, d.textContent ?? "", d.querySelector(".sp_venuedetail_content .sport")?.className ?? ""].join(" | ");
  });
}

describe("a failed venue load", () => {
  it("shows none of the previous venue, offers no call or map, and loads the tapped venue on retry", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    const pingpong = venueNamed("启航乒乓球俱乐部");
    const badminton = venueNamed("启航羽毛球馆");
    // The first venue is loaded completely and its address confirmed on screen. Without that there
    // would be nothing old to leak into the failed load that follows, and the negative checks
    // would prove nothing.
    await settle(app);
    await openFromHome(app, pingpong.short_name);
    await settle(app);
    expect(await detailTexts(page)).toContain(pingpong.address);
    await fireDocumentEvent(page, "backbutton");
    await until(async () => (await activeAnchor(page)) === "app-home");

    await offline(page);
    await openFromHome(app, badminton.short_name);
    const failure = page.locator("#app-venue-detail .sp_load_failed");
    await failure.waitFor();
    expect(await failure.innerText()).toContain(NETWORK);
    const shown = await detailTexts(page);
    expect(shown).not.toContain(pingpong.address);
    expect(shown).not.toContain(pingpong.short_name);
    // A failed load must not pass for an empty one: this is the text for a venue that has no
    // tickets on sale.
    expect(shown).not.toContain("暂时没有可预订的门票！");
    expect(await page.locator("#mainview .sp_header .title").innerText()).toBe("场馆详情");
    await shot(page, "venue-detail-failed");
    // phone and map are off; the footer keeps the failure in view
    await page.locator("#app-venue-detail .sp_venuedetail_content .tel").dispatchEvent("click");
    // dispatchEvent delivers the click without Playwright's checks that the element is visible and
    // uncovered. A handler that still reacts is thus caught even on a hidden element, where a tap
    // would wait and time out.
    await page.locator("#app-venue-detail .sp_venuedetail_content .address").dispatchEvent("click");
    await page.locator("#mainview footer.sp_footer li").nth(3).tap();
    expect(await bridgeCalls(page, "Phone", "call")).toEqual([]);
    expect(await bridgeCalls(page, "MapAndroid", "mapLoadDetail")).toEqual([]);
    expect(await failure.isVisible()).toBe(true);

    await online(page);
    await failure.locator("button", { hasText: "重新加载" }).tap();
    // Retry has to load the venue tapped while offline, so the wait looks for the badminton
    // address, which the failed screen could not have received.
    await until(async () => (await detailTexts(page)).includes(badminton.address), 8000, "the tapped venue");
    expect(await page.locator("#mainview .sp_header .title").innerText()).toBe(badminton.short_name);
    await page.locator("#app-venue-detail .sp_venuedetail_content .tel").tap();
    // Exactly one call in the whole log also confirms that the click sent during the failure added
    // none, not even late.
    await until(async () => (await bridgeCalls(page, "Phone", "call")).length === 1);
    expect((await bridgeCalls(page, "Phone", "call"))[0].args).toEqual([badminton.tel]);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

describe("lists that failed offline", () => {
  it("home tells the failure, not 'no data', and lists venues once the connection is back", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await settle(app);
    const tabs = page.locator("#app-home [data-id=app-tab] li");
    // The second tab is first opened after the network is gone, so its list has no earlier content
    // to fall back on and must show the failure.
    await offline(page);
    await tabs.nth(1).tap();
    const content = page.locator("#app-home .sp_layout_content");
    await until(async () => (await content.innerText()).includes(NETWORK), 5000, "failure notice");
    expect(await content.innerText()).not.toContain("暂时没有免费门票数据！");
    expect(await page.locator("#ovix_loading h1").textContent()).toBe(NETWORK);
    // Counted before reconnecting and compared afterwards: coming back online should reload the
    // failed list without asking for the districts again.
    const cityLoads = app.posts("/singleDistrictList").length;
    await online(page);
    await until(async () => (await page.locator("#app-home [data-id=app-tickets] .sp_ticket_item").count()) > 0, 8000, "tickets after online");
    expect(await content.innerText()).not.toContain(NETWORK);
    expect(app.posts("/singleDistrictList")).toHaveLength(cityLoads);

    // a failed list shown again loads again
    await offline(page);
    await tabs.nth(0).tap();
    // Here just the network comes back; the page is not told through setConnection. The venues
    // seen at the end must therefore come from home being shown again, not from a reconnect
    // signal.
    await page.context().setOffline(false);
    await tap(page, ".sp_home_mainmenu .tile.venue");
    await until(async () => (await activeAnchor(page)) === "app-venue");
    await page.locator("#mainview footer.sp_footer li").first().tap();
    await until(async () => (await activeAnchor(page)) === "app-home");
    await until(async () => (await page.locator("#app-home [data-id=app-venues] .sp_venue_item").count()) > 0, 8000, "venues on return");
    await page.close();
  });

  it("a finder tells the failure once, keeps its empty text in the bottom bar and reloads when online", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await settle(app);
    // The recorder is installed before going offline so that the first failure toast is included.
    // It watches the whole body, which works whether the toast element already exists or is added
    // later.
    await page.evaluate(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      // each toast sets the text anew
      new MutationObserver((records) => {
        // A child-list change inside the toast adds its current text to the list once per record.
        // Reading the text at the end instead would show the last toast and hide repeats.
        for (const r of records) if ((r.target as Element).closest?.("#ovix_loading")) w.__toasts.push(document.querySelector("#ovix_loading h1")?.textContent ?? "");
      }).observe(document.body, { subtree: true, childList: true });
    });
    await offline(page);
    await tap(page, ".sp_home_mainmenu .tile.venue");
    await until(async () => (await activeAnchor(page)) === "app-venue");
    await until(async () => (await page.locator("#app-venue .sp_layout_slider_bottom").innerText()).includes("没有您要查询的数据！"), 5000, "empty bar");
    await online(page);
    await until(async () => (await page.locator("#app-venue .sp_venue_item").count()) > 0, 8000, "venues after online");
    // Read after the venues have reloaded, so a second failure toast raised while reconnecting
    // would count as well and break the expected length of 1.
    const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    expect(toasts.filter((t) => t.includes(NETWORK))).toHaveLength(1);
    await page.close();
  });
});

describe("the venue finder's search bar", () => {
  it("cleared by its own control, reloads from page 1; next pages keep the first page's keyword", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await settle(app);
    await tap(page, ".sp_home_mainmenu .tile.venue");
    await until(async () => (await activeAnchor(page)) === "app-venue");
    await settle(app);
    const bar = page.locator("#app-venue [data-id=app-searchbar] input");
    await bar.click();
    const input = page.locator(".sp_search_panel input");
    await input.fill("球");
    await input.press("Enter");
    await settle(app);
    expect(await page.locator("#app-venue .sp_venue_item").count()).toBe(10);
    // the mouse on the bar's own clear control (the × at its right end), then on the shade
    // chromium draws the × while the input has the focus
    await bar.focus();
    // The × is drawn by the browser inside the input and has no element to locate, so it is hit by
    // coordinates: 26 px in from the right edge, at half height. For a box at x 50 and 200 wide
    // that is x 224.
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width - 26, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width - 26, box.y + box.height / 2);
    await page.locator(".sp_search_panel").waitFor();
    expect(await bar.inputValue()).toBe("");
    // A click on the shade closes the search panel without entering a keyword, leaving the cleared
    // bar as it is.
    await page.mouse.click(187, 600);
    await until(async () => (await page.locator(".sp_search_panel").count()) === 0);
    await settle(app);
    await pullUp(page, "#app-venue .sp_layout_content");
    await settle(app, 1200);
    await pullUp(page, "#app-venue .sp_layout_content");
    await settle(app, 1200);

    // The posted fields are the evidence here, in the order they were sent. A request without a
    // search field counts as having an empty keyword, the same as a cleared bar.
    const lists = app.posts("/venueAllList").map((s) => ({ page: s.fields.get("i_PageIndex"), word: s.fields.get("i_SearchContent") ?? "" }));
    // Remembers the keyword of the latest page 1 and holds the following pages to it. Page 1 with
    // 球, page 1 empty, page 2 empty passes; page 2 with 球 after the cleared page 1 fails.
    let first = "";
    for (const l of lists) {
      if (l.page === "1") first = l.word;
      else expect(l.word).toBe(first);
    }
    // Guards the loop above, which would pass without comparing anything if pulling up had
    // requested no further page.
    expect(lists.filter((l) => l.page !== "1").length).toBeGreaterThan(0);
    expect(await bar.inputValue()).toBe(first);
    const ids = await page.locator("#app-venue .sp_venue_item").evaluateAll((els) => els.map((e) => e.getAttribute("data-id")));
    // Duplicate ids would mean that pages from two different searches, or the same page twice,
    // were appended to one list.
    expect(new Set(ids).size).toBe(ids.length);
    await page.close();
  });
});

describe("long texts in the header", () => {
  // Filled inside the page and returned as plain values, because DOM elements and rectangles with
  // methods don't survive the trip back to the test.
  interface Measured {
    lines: number;
    cut: boolean;
    clamp: string;
    /**
     * Vertically the text must stay within the header, and sideways neither the left nor the right
     * control may overlap the title. Both allow 1 px for fractional layout.
     */
    inside: boolean;
    iconsCentred: boolean;
  }
  const measureTitle = (page: Page) =>
    page.evaluate((): Measured => {
      const header = document.querySelector("#mainview .sp_header")!;
      const title = header.querySelector(".title") as HTMLElement;
      const span = title.querySelector("span") as HTMLElement;
      const h = header.getBoundingClientRect();
      const t = title.getBoundingClientRect();
      const s = span.getBoundingClientRect();
      const centre = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return r.top + r.height / 2;
      };
      const mid = h.top + h.height / 2;
      // Needs a line height that computes to pixels; the keyword "normal" would parse to NaN and
      // spoil the line count.
      const lh = parseFloat(getComputedStyle(span).lineHeight);
      const sides = [header.querySelector(".left")!, header.querySelector(".right")!].map((a) => a.getBoundingClientRect());
      // Lines are the span's height over its line height, so 40 px at 20 px gives 2. Text counts
      // as cut when its full height exceeds the visible height by more than 1 px, which absorbs
      // rounding.
      return {
        lines: Math.round(s.height / lh),
        cut: span.scrollHeight > span.clientHeight + 1,
        clamp: getComputedStyle(span).webkitLineClamp,
        inside: s.top >= h.top - 1 && s.bottom <= h.bottom + 1 && sides.every((r) => r.right <= t.left + 1 || r.left >= t.right - 1),
        iconsCentred: [".left i", ".right i"].every((q) => Math.abs(centre(header.querySelector(q)) - mid) < 1.5),
      };
    });

  // Columns are the name, the expected lines and whether it is cut. The first name has 14
  // characters and fits one line; the second repeats ten characters four times, and its 40
  // overflow even two lines.
  it.each([
    ["一二三四五六七八九十一二三四", 1, false],
    ["一二三四五六七八九十".repeat(4), 2, true],
  ])("a venue named %s takes %i line(s), cut with an ellipsis: %s", async (name, lines, cut) => {
    const venue = venueNamed("启航羽毛球馆");
    // Renamed before the app opens, so the page's first load already brings the long name.
    srv.db.prepare("UPDATE venues SET short_name = ? WHERE id = ?").run(name, venue.id);
    try {
      const app = await openApp(browser, srv, { os: "android" });
      await settle(app);
      // Both names start with the same ten characters, which are enough to pick the renamed venue
      // on home.
      await openFromHome(app, name.slice(0, 10));
      await settle(app);
      const m = await measureTitle(app.page);
      // The clamp is compared as a string because computed styles are strings. It must equal the
      // line count, so a one-line title is clamped to 1 and a longer one to 2.
      expect(m).toEqual({ lines, cut, clamp: String(lines), inside: true, iconsCentred: true });
      expect(await app.page.locator("#mainview .sp_header .title").innerText()).toBe(name);
      await shot(app.page, `header-title-${lines}-lines`);
      await app.page.close();
    } finally {
      // Restored by id, since the short name no longer matches the one it was found by.
      srv.db.prepare("UPDATE venues SET short_name = ? WHERE id = ?").run(venue.short_name, venue.id);
    }
  });

  it("a long city name keeps to its box and ends in an ellipsis, on home and in the finder", async () => {
    const LONG = "克孜勒苏柯尔克孜自治州";
    const city = srv.db.prepare("SELECT id, name FROM cities WHERE name = '绍兴'").get() as { id: number; name: string };
    srv.db.prepare("UPDATE cities SET name = ? WHERE id = ?").run(LONG, city.id);
    try {
      const app = await openApp(browser, srv, { os: "android" });
      const { page } = app;
      await settle(app);
      await tap(page, "#mainview .sp_header a.right");
      await until(async () => (await activeAnchor(page)) === "app-city");
      await page.locator("#app-city .sp_city_item", { hasText: LONG }).first().tap();
      await until(async () => (await activeAnchor(page)) === "app-home");
      // Run on home and again in the finder. The two headers differ, so the title's edge is taken
      // from the logo where there is one and otherwise from the title's span.
      const check = () =>
        page.evaluate(() => {
          const header = document.querySelector("#mainview .sp_header")!;
          const right = header.querySelector(".right")!.getBoundingClientRect();
          const text = header.querySelector(".right > span") as HTMLElement;
          const t = text.getBoundingClientRect();
          const title = (header.querySelector(".title .logo") ?? header.querySelector(".title > span"))!.getBoundingClientRect();
          // A computed text-overflow of "ellipsis" is there even when the text fits, so the
          // content must also be wider than its box before it counts as cut. The box checks allow
          // half a pixel.
          return {
            text: text.textContent,
            ellipsis: getComputedStyle(text).textOverflow === "ellipsis" && text.scrollWidth > text.clientWidth,
            inBox: t.left >= right.left - 0.5 && t.right <= right.right + 0.5,
            clearOfTitle: right.left >= title.right - 0.5,
          };
        });
      expect(await check()).toEqual({ text: LONG, ellipsis: true, inBox: true, clearOfTitle: true });
      await shot(page, "home-long-city");
      await tap(page, ".sp_home_mainmenu .tile.venue");
      await until(async () => (await activeAnchor(page)) === "app-venue");
      await settle(app);
      expect(await check()).toEqual({ text: LONG, ellipsis: true, inBox: true, clearOfTitle: true });
      await shot(page, "venue-finder-long-city");
      await page.close();
    } finally {
      srv.db.prepare("UPDATE cities SET name = ? WHERE id = ?").run(city.name, city.id);
    }
  });
});

describe("the big venue picture", () => {
  it("a venue without pictures shows the configured one", async () => {
    const venue = venueNamed("启航羽毛球馆");
    // The rows are kept in memory before the delete, as the finally block rebuilds the table from
    // them.
    const pictures = srv.db.prepare("SELECT * FROM venue_pictures WHERE venue_id = ?").all(venue.id) as Array<Record<string, unknown>>;
    srv.db.prepare("DELETE FROM venue_pictures WHERE venue_id = ?").run(venue.id);
    try {
      const app = await openApp(browser, srv, { os: "android" });
      await settle(app);
      await openFromHome(app, venue.short_name);
      const img = app.page.locator("#app-venue-detail .sp_venuedetail_image .pictures img");
      await img.first().waitFor();
      expect(await img.count()).toBe(1);
      expect(await img.first().getAttribute("src")).toMatch(/\/images\/venue-big\.svg$/);
      // An img element exists even when its file can't be loaded; a natural width above 0 shows
      // that the picture really arrived and was decoded.
      await until(() => app.page.evaluate(() => (document.querySelector("#app-venue-detail .pictures img") as HTMLImageElement).naturalWidth > 0));
      expect(app.posts("/getConfigByCode").map((s) => s.fields.get("code"))).toContain("100701");
      await shot(app.page, "venue-detail-big-picture");
      await app.page.close();
    } finally {
      // Puts the pictures back with their old ids and order. A column added to this table would
      // have to be added here too, or it would be lost on restoring.
      const put = srv.db.prepare("INSERT INTO venue_pictures (id, venue_id, path, sort) VALUES (?, ?, ?, ?)");
      for (const p of pictures) put.run(p.id, p.venue_id, p.path, p.sort);
    }
  });
});

describe("the ticket finder's date-time selector", () => {
  async function openTicketFinder(app: AppPage): Promise<void> {
    await settle(app);
    await tap(app.page, ".sp_home_mainmenu .tile.ticket");
    await until(async () => (await activeAnchor(app.page)) === "app-ticket");
    await settle(app);
  }
  const selector = (page: Page) => page.locator(".sp_datetime_selector");

  it("a double tap on the bar leaves the selector open", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await openTicketFinder(app);
    // Measured once, before the selector can cover the bar. Touchscreen taps go to coordinates, so
    // the second one lands on whatever is on top by then, as a user's double tap would.
    const b = (await page.locator("#app-ticket [data-id=app-datetimebar]").boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    // time is the behaviour: the second tap must not close it, however long one looks
    await page.waitForTimeout(700);
    expect(await selector(page).isVisible()).toBe(true);
    // a later tap on the shade still closes it
    await page.touchscreen.tap(187, 640);
    await until(async () => (await selector(page).count()) === 0, 3000, "selector closed");
    await page.close();
  });

  it("reopens with the chosen date in view", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await openTicketFinder(app);
    // Reads the three date slots item1 to item3, which the test takes as the dates in view; the
    // strip's other items are left out.
    const visible = () =>
      page.locator(".sp_datetime_selector .sp_date_item.item1 a, .sp_datetime_selector .sp_date_item.item2 a, .sp_datetime_selector .sp_date_item.item3 a").allInnerTexts();
    await tap(page, "#app-ticket [data-id=app-datetimebar]");
    await selector(page).waitFor();
    // The clock stands at 23 December, and the date wanted is six days later, so the strip is
    // moved four times before that date is tapped.
    for (let i = 0; i < 4; i++) await tap(page, ".sp_datetime_selector .sp_date_left");
    await page.locator(".sp_datetime_selector .sp_date_item a", { hasText: "12月29日" }).tap();
    await page.locator(".sp_datetime_selector .sp_select_date_btn li").nth(1).tap();
    await until(async () => (await selector(page).count()) === 0);
    expect(await page.locator("#app-ticket [data-id=app-datetimebar]").innerText()).toContain("12月29日");
    await page.waitForTimeout(600);
    await tap(page, "#app-ticket [data-id=app-datetimebar]");
    await selector(page).waitFor();
    expect(await visible()).toContain("12月29日");
    // Reading a locator's text fails if it matches several elements, so this also proves that a
    // single date is marked active.
    expect(await page.locator(".sp_datetime_selector .sp_date_item a.active").innerText()).toBe("12月29日");
    await shot(page, "ticket-selector-chosen-date");
    await page.close();
  });
});
