// Server texts that look like markup, addresses, style or direction overrides,
// and a 10,000-character name: every screen shows each of them as it is, runs
// nothing, raises no policy violation and keeps its layout inside its box.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { clockAt, fireDocumentEvent, launchBrowser, startServer, type TestServer } from "./harness/index";
import { activeAnchor, settle, shot, until } from "./discoverySupport";
import { HOSTILE, HOSTILE_PICTURES, SCREENS, goTo, layoutFaults, mangled, openWatched, shownPictures, textsAt, untilUnstuck, type Watched } from "./robustSupport";

/**
 * One server and one browser serve all three tests, so the rewritten database is in force for each
 * of them. Replacements that only one test needs are set as routes on its own page instead, and
 * end with that page.
 */
let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  srv = await startServer({ now: clockAt("2026-12-23T10:00") });
  const db = srv.db;
  // The texts are spread by id modulo the list's length, so neighbouring rows get different
  // entries. Math.abs matters because % keeps the sign in JavaScript, and a negative id would
  // otherwise index to undefined. Both functions must be registered before the SQL below can name
  // them.
  db.function("hostile", (i: number) => HOSTILE[Math.abs(i) % HOSTILE.length]);
  db.function("hostile_picture", (i: number) => HOSTILE_PICTURES[Math.abs(i) % HOSTILE_PICTURES.length]);
  // The added offsets put different entries into one row: the venue with id 4 takes entry 4 for
  // both names, 5 for the address, 6 for the telephone and 7 for the description, each modulo the
  // list's length. Districts are keyed by code, not id.
  db.exec(`
    UPDATE venues SET short_name = hostile(id), name = hostile(id), address = hostile(id + 1), tel = hostile(id + 2),
      description = hostile(id + 3), small_image = hostile_picture(id);
    UPDATE venue_pictures SET path = hostile_picture(id);
    UPDATE venue_services SET name = hostile(id), description = hostile(id + 5);
    UPDATE venue_comments SET user_name = hostile(id), evaluation = hostile(id + 7);
    UPDATE districts SET short_name = hostile(code);
  `);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way: if the browser never launched, the
  // server that did start is still stopped.
  await browser?.close();
  await srv?.stop();
});

/**
 * Gathers the corpus entries met on screen across the tests of this file, which therefore depend
 * on running in order within one module. The last test reads it.
 */
const seenTexts = new Set<string>();

/**
 * Waits for the screen first, because texts read while it still loads would prove nothing. The
 * helpers return lists of what they found, so comparing with an empty list makes a failure print
 * the offending entries along with the screen's name.
 */
async function checkScreen(app: Watched, row: (typeof SCREENS)[number], name: string): Promise<void> {
  await untilUnstuck(app.page);
  for (const [, selector] of row.texts) {
    const texts = await textsAt(app.page, selector);
    expect(mangled(texts), `${name}: ${selector}`).toEqual([]);
    // Shown texts are trimmed before the lookup, since markup may add whitespace around them.
    // Ordinary labels that match no entry are passed over.
    for (const t of texts) if (HOSTILE.includes(t.trim())) seenTexts.add(t.trim());
  }
  expect(await layoutFaults(app.page), name).toEqual([]);
  expect(await shownPictures(app.page), name).toEqual([]);
  expect(await app.misdeeds(), name).toEqual([]);
}

/**
 * The non-null assertion only quiets the type checker: a screen name absent from SCREENS gives
 * undefined and fails later, where the row is used.
 */
const row = (screen: string) => SCREENS.find((r) => r.screen === screen)!;

/**
 * Returns only once the target screen is the active one, so the next goTo starts from a known
 * place; otherwise the key press and the next navigation could overlap.
 */
async function back(app: Watched, to: string): Promise<void> {
  await fireDocumentEvent(app.page, "backbutton");
  await until(async () => (await activeAnchor(app.page)) === to, 8000, "back to " + to);
}

describe("hostile server texts", () => {
  it("show literally on every discovery screen and run nothing", async () => {
    const app = await openWatched(browser, srv);
    const { page } = app;
    await settle(app);
    await checkScreen(app, row("app-home"), "home");
    await shot(page, "hostile-home");

    for (const screen of ["app-venue", "app-ticket"]) {
      await goTo(app, row(screen));
      await settle(app);
      await checkScreen(app, row(screen), screen);
      await shot(page, "hostile-" + screen.slice(4));
      await back(app, "app-home");
    }

    // district names in the venue finder's filter
    await goTo(app, row("app-venue"));
    await settle(app);
    await page.locator("#app-venue [data-id=app-tab] li").nth(2).tap();
    // Indexes count from zero: the third tab is tapped, and the wait is for the second item, so
    // the list is read only after more than one entry has been drawn.
    await page.locator("#app-venue [data-id=app-districts] .sp_select_item").nth(1).waitFor();
    const districts = await textsAt(page, "#app-venue [data-id=app-districts] .sp_select_item");
    expect(mangled(districts)).toEqual([]);
    // Without this, a list that shows no renamed district at all could still pass the check above.
    expect(districts.filter((t) => HOSTILE.includes(t.trim())).length).toBeGreaterThan(0);
    expect(await layoutFaults(page)).toEqual([]);
    await shot(page, "hostile-districts");
    await back(app, "app-home");

    // the venue's detail: name, address, services, description and evaluations
    await goTo(app, row("app-venue-detail"));
    await settle(app);
    await checkScreen(app, row("app-venue-detail"), "detail");
    await shot(page, "hostile-detail");
    const sections: Array<[number, string]> = [
      [1, "#app-venue-detail [data-id=app-venuedetail-service] td, #app-venue-detail [data-id=app-venuedetail-service] span"],
      [2, "#app-venue-detail [data-id=app-venuedetail-present] .content"],
      [3, "#app-venue-detail .sp_evaluate td"],
    ];
    // Each footer tab is tapped before its own selector is read. The screenshot after the loop
    // therefore shows the last one, the evaluations.
    for (const [tab, selector] of sections) {
      await page.locator("#mainview footer.sp_footer li").nth(tab).tap();
      await settle(app);
      await untilUnstuck(page);
      const texts = await textsAt(page, selector);
      expect(mangled(texts), selector).toEqual([]);
      for (const t of texts) if (HOSTILE.includes(t.trim())) seenTexts.add(t.trim());
      expect(await layoutFaults(page)).toEqual([]);
      expect(await app.misdeeds()).toEqual([]);
    }
    await shot(page, "hostile-detail-evaluates");
    await back(app, "app-home");

    await goTo(app, row("app-venue-evaluate"));
    await settle(app);
    await checkScreen(app, row("app-venue-evaluate"), "evaluations");
    await shot(page, "hostile-evaluations");
    await page.close();
  });

  it("show literally as city, sport, venue type, distance and hot-word names of the catalogues", async () => {
    // Changes the entries in place and leaves those before "from" alone: with 1, entry 0 keeps its
    // name and entry 1 gets HOSTILE[1]. A value that is not an array is skipped silently.
    const rename = (list: unknown, key: string, from: number) => {
      if (!Array.isArray(list)) return;
      list.forEach((e: Record<string, unknown>, i) => {
        if (i >= from) e[key] = HOSTILE[i % HOSTILE.length];
      });
    };
    // the city list itself shows only names of its initials table (a name outside it is listed under no
    // letter); the current city's name shows in home's header
    const cityNames: string[] = [];
    // The routes are set in the before hook because a route only catches requests made after it
    // exists. The trailing asterisk in the catalogue patterns also admits a query string.
    const app = await openWatched(browser, srv, {
      before: async (page) => {
        await page.route(`${srv.baseUrl}/app/city_ovix.js*`, async (route) => {
          const res = await route.fetch();
          const doc = (await res.json()) as { city: { cityList: Array<Record<string, unknown>> } };
          // The assignment yields the string it stores, so the same value goes into the answer and
          // into cityNames. That list stays empty until the request is answered, which is why it
          // is read only after settling.
          doc.city.cityList.forEach((c, i) => cityNames.push((c.n = HOSTILE[i % HOSTILE.length])));
          await route.fulfill({ response: res, json: doc });
        });
        await page.route(`${srv.baseUrl}/app/sport_ovix.js*`, async (route) => {
          const res = await route.fetch();
          const doc = (await res.json()) as { sport: Record<string, unknown> };
          // the first entry of each leaves the condition open
          for (const list of ["sportCategory", "location", "sportList"]) rename(doc.sport[list], "name", 1);
          await route.fulfill({ response: res, json: doc });
        });
        // Unlike the catalogues, this answer is built whole and the server is not asked. It
        // carries the full corpus, one object per entry, so the check further down can demand
        // every entry and not just one.
        await page.route(`${srv.baseUrl}/searchHotWords`, (route) => route.fulfill({ json: { returnParam: 0, returnParam1: HOSTILE.map((F_NAME) => ({ F_NAME })) } }));
      },
    });
    const { page } = app;
    await settle(app);
    expect(await layoutFaults(page)).toEqual([]);
    const current = (await textsAt(page, "#mainview .sp_header a.right")).map((t) => t.trim());
    // Any of the replaced names will do, but there must be exactly one such header element.
    expect(current.length === 1 && cityNames.includes(current[0])).toBe(true);
    await page.locator("#mainview .sp_header a.right").tap();
    await until(async () => (await activeAnchor(page)) === "app-city");
    // its top line names the located city, from the geocoder, not the catalogue
    expect(await layoutFaults(page)).toEqual([]);
    expect(await app.misdeeds()).toEqual([]);
    await shot(page, "hostile-cities");
    await back(app, "app-home");

    await goTo(app, row("app-venue"));
    await settle(app);
    // Tab 2 is left out: its districts come from the database and are checked in the first test.
    // "as const" keeps each pair a number and a string, where plain arrays would mix both types
    // and nth would not accept the value.
    for (const [tab, table] of [
      [0, "app-sports"],
      [1, "app-types"],
      [3, "app-positions"],
    ] as const) {
      await page.locator("#app-venue [data-id=app-tab] li").nth(tab).tap();
      await page.locator(`#app-venue [data-id=${table}] .sp_select_item`).nth(1).waitFor();
      const names = await textsAt(page, `#app-venue [data-id=${table}] .sp_select_item`);
      expect(mangled(names), table).toEqual([]);
      expect(names.filter((t) => HOSTILE.includes(t.trim())).length, table).toBeGreaterThan(0);
      expect(await layoutFaults(page)).toEqual([]);
      await page.locator("#app-venue [data-id=app-tab] li").nth(tab).tap();
    }
    await page.locator("#app-venue [data-id=app-searchbar] input").tap();
    await page.locator(".sp_search_panel .hotwords li").first().waitFor();
    const hot = await textsAt(page, ".sp_search_panel .hotwords li");
    expect(mangled(hot)).toEqual([]);
    expect(HOSTILE.filter((t) => !hot.map((h) => h.trim()).includes(t))).toEqual([]);
    expect(await app.misdeeds()).toEqual([]);
    await shot(page, "hostile-hot-words");
    await page.close();
  });

  it("each string in turn as the venue's name, address and description", async () => {
    // The route handler reads this variable when a request arrives, not when the route is set, so
    // one route serves the whole loop.
    let current = "";
    const app = await openWatched(browser, srv, {
      before: async (page) => {
        await page.route(`${srv.baseUrl}/venueInfos`, async (route) => {
          const res = await route.fetch();
          const answer = (await res.json()) as { returnParam1: Array<Record<string, unknown>> };
          // Overrides the names the database rewrite gave, in the first record only. An answer
          // with an empty returnParam1 would throw here.
          Object.assign(answer.returnParam1[0], { F_SHORTNAME: current, F_ADDRESS: current, F_DESCRIPTION: current });
          await route.fulfill({ response: res, json: answer });
        });
      },
    });
    const { page } = app;
    for (const text of HOSTILE) {
      // Must be set before goTo, which triggers the request. Going back home at the end of each
      // round lets the next one open the detail afresh with the new text.
      current = text;
      await goTo(app, row("app-venue-detail"));
      await settle(app, 300);
      await untilUnstuck(page);
      expect(await textsAt(page, "#mainview .sp_header a.title")).toEqual([text]);
      expect(await textsAt(page, "#app-venue-detail .sp_venuedetail_content [data-name=address]")).toEqual([text]);
      await page.locator("#mainview footer.sp_footer li").nth(2).tap();
      // The description may differ in outer whitespace, so both sides are trimmed; title and
      // address above must match to the character.
      expect((await textsAt(page, "#app-venue-detail [data-id=app-venuedetail-present] .content")).map((t) => t.trim())).toEqual([text.trim()]);
      expect(await layoutFaults(page)).toEqual([]);
      expect(await app.misdeeds()).toEqual([]);
      if (text.length > 1000) await shot(page, "hostile-detail-long-name");
      await back(app, "app-home");
      seenTexts.add(text);
    }
    await page.close();
    // every string of the corpus went through a shown text somewhere
    expect(HOSTILE.filter((t) => !seenTexts.has(t))).toEqual([]);
  });
});
