// A flaky network on every screen that loads something: requests that fail,
// hang, arrive late or twice, the connection going away and coming back, the
// server refusing connections in the middle of a journey. Afterwards no screen
// is stuck, the way back always works, and the screen fills once the network
// is back. Rows of SCREENS (robustSupport.ts) are the screens; a new screen
// joins every fault by adding its row there.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { clockAt, fireDocumentEvent, launchBrowser, setConnection, startServer, untilShownStill, type TestServer } from "./harness/index";
import { activeAnchor, settle, until } from "./discoverySupport";
import { HeldAnswers, SCREENS, goTo, openWatched, stuckSigns, untilUnstuck, type ScreenRow, type Watched } from "./robustSupport";

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // a morning: every venue has rounds today
  srv = await startServer({ now: clockAt("2026-12-23T10:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

// one matcher per row: page.unroute finds a route by the very matcher it was given
const matchers = new Map<ScreenRow, (u: URL) => boolean>();
function api(row: ScreenRow): (u: URL) => boolean {
  let m = matchers.get(row);
  if (!m) matchers.set(row, (m = (u: URL) => u.origin === srv.baseUrl && row.loads.includes(u.pathname)));
  return m;
}

/** Ids of the records a screen shows, to tell a list shown twice. */
async function shownIds(page: Page, anchor: string): Promise<string[]> {
  return page.evaluate(
    (a) => Array.from(document.querySelectorAll(`#${a} .sp_venue_item, #${a} .sp_ticket_item, #${a} .sp_venuedetail_item`)).map((e) => e.getAttribute("data-id") ?? ""),
    anchor,
  );
}

/** Leaves a screen by the header's back icon (where it has one) or by the back key; both must work whatever the screen waits for. */
async function leave(app: Watched, row: ScreenRow, by: "icon" | "key"): Promise<void> {
  if (!row.backTo) return;
  if (by === "icon" && row.backIcon) await app.page.locator("#mainview .sp_header a.left").tap();
  else await fireDocumentEvent(app.page, "backbutton");
  await until(async () => (await activeAnchor(app.page)) === row.backTo, 5000, `back to ${row.backTo} by the ${by}`);
}

/** The screen of the row is on show and no longer loading, and shows what its answers gave. */
async function expectSettled(app: Watched, row: ScreenRow): Promise<void> {
  await untilUnstuck(app.page);
  await until(() => row.filled(app), 8000, row.screen + " filled");
}

/** Back to home by the back key, screen by screen. */
async function toHome(app: Watched): Promise<void> {
  for (let i = 0; i < 4 && (await activeAnchor(app.page)) !== "app-home"; i++) {
    const from = await activeAnchor(app.page);
    // a key pressed while a transition runs is dropped by design
    await untilShownStill(app.page, from);
    await fireDocumentEvent(app.page, "backbutton");
    await until(async () => (await activeAnchor(app.page)) !== from, 5000, "back from " + from);
  }
}

/** After a fault: the app recovers, the screen fills with records, and nothing ran or threw. */
async function expectRecovered(app: Watched, row: ScreenRow): Promise<void> {
  await toHome(app);
  await settle(app, 300);
  await goTo(app, row);
  await expectSettled(app, row);
  const anchor = row.screen === "app-city" ? "app-home" : row.screen;
  const records = async () => (await shownIds(app.page, anchor)).length + (await app.page.locator(`#${anchor} .sp_evaluate`).count());
  await until(async () => (await records()) > 0, 8000, row.screen + " shows records again");
  expect(await app.misdeeds()).toEqual([]);
}

interface Fault {
  name: string;
  run(app: Watched, row: ScreenRow): Promise<void>;
}

const FAULTS: Fault[] = [
  {
    name: "requests that fail",
    async run(app, row) {
      await row.reach?.(app);
      await app.page.route(api(row), (r) => r.abort("failed"));
      await row.open(app);
      await expectSettled(app, row);
      await leave(app, row, "icon");
      await app.page.unroute(api(row));
    },
  },
  {
    name: "requests that hang, answered after the screen was released",
    async run(app, row) {
      await row.reach?.(app);
      const held = new HeldAnswers(row.loads);
      await held.install(app.page, srv);
      await row.open(app);
      await until(() => held.count > 0, 5000, "a held request");
      // time is the behaviour: the user does not wait for a request without a time limit
      await app.page.waitForTimeout(1500);
      if (row.backTo) {
        await leave(app, row, "icon");
        await untilUnstuck(app.page);
      }
      await held.uninstall(app.page);
      await held.releaseAll();
      await settle(app, 500);
      if (row.backTo) expect(await activeAnchor(app.page)).toBe(row.backTo);
      await untilUnstuck(app.page);
    },
  },
  {
    name: "answers that arrive late",
    async run(app, row) {
      await row.reach?.(app);
      await app.page.route(api(row), async (r) => {
        await new Promise((t) => setTimeout(t, 2500));
        await r.continue().catch(() => undefined);
      });
      await row.open(app);
      await expectSettled(app, row);
      await app.page.unroute(api(row));
    },
  },
  {
    name: "two answers for one screen, the older one last",
    async run(app, row) {
      await row.reach?.(app);
      const held = new HeldAnswers(row.loads);
      await held.install(app.page, srv);
      await row.open(app);
      await until(() => held.count > 0, 5000, "a held request");
      if (row.backTo) {
        // the key this time: the screen is left and opened again while its first answer is on its way
        await leave(app, row, "key");
        await row.open(app);
      } else if (!row.reach) await row.open(app);
      // a chosen city takes the user home at once, so its answers come once (a double tap there has its own test)
      const twice = !!row.backTo || !row.reach;
      await until(() => held.count >= (twice ? 2 : 1), 5000, "the held requests");
      await held.uninstall(app.page);
      await held.releaseAll();
      await settle(app, 500);
      await expectSettled(app, row);
      const ids = await shownIds(app.page, row.screen === "app-city" ? "app-home" : row.screen);
      expect(new Set(ids).size, "each record once").toBe(ids.length);
    },
  },
  {
    name: "going offline and coming back online",
    async run(app, row) {
      if (!row.backTo && !row.reach) {
        // home is open already: offline and online reach it as events while it shows
        await app.page.context().setOffline(true);
        await setConnection(app.page, "none", true);
        // time is the behaviour: the phone stays offline a while before it comes back
        await app.page.waitForTimeout(500);
        await untilUnstuck(app.page);
        await app.page.context().setOffline(false);
        await setConnection(app.page, "wifi", true);
        return;
      }
      await row.reach?.(app);
      await app.page.context().setOffline(true);
      await setConnection(app.page, "none", true);
      await row.open(app);
      await expectSettled(app, row);
      await leave(app, row, "key");
      await app.page.context().setOffline(false);
      await setConnection(app.page, "wifi", true);
    },
  },
];

describe.each(SCREENS)("$screen on a flaky network", (row) => {
  it.each(FAULTS)("$name: nothing stuck, the way back works, the screen fills once the network is back", async (fault) => {
    const app = await openWatched(browser, srv);
    await settle(app, 300);
    await fault.run(app, row);
    // a failed load may show the network text once; its toast must not block the way back
    await untilUnstuck(app.page);
    await expectRecovered(app, row);
    await app.page.close();
  });
});

describe("the server refusing connections in the middle of a journey", () => {
  it("leaves no screen stuck and the journey finishes once it answers again", async () => {
    const app = await openWatched(browser, srv);
    const { page } = app;
    await settle(app, 300);
    const detail = SCREENS.find((r) => r.screen === "app-venue-detail")!;
    await goTo(app, detail);
    await expectSettled(app, detail);
    // the server goes away: every request to it is refused
    const all = (u: URL) => u.origin === srv.baseUrl && u.pathname !== "/settings.json";
    await page.route(all, (r) => r.abort("connectionrefused"));
    for (const tab of [1, 3, 0]) {
      await page.locator("#mainview footer.sp_footer li").nth(tab).tap();
      await untilUnstuck(page);
    }
    // the star asks for a login with nobody logged in; the back arrow leaves that, then the detail
    await page.locator("#mainview .sp_header a.right").tap();
    await settle(app, 300);
    await untilUnstuck(page);
    for (let i = 0; i < 3 && (await activeAnchor(page)) !== "app-home"; i++) {
      const from = await activeAnchor(page);
      await page.locator("#mainview .sp_header a.left").tap();
      await until(async () => (await activeAnchor(page)) !== from, 5000, "back from " + from);
      await untilShownStill(page, await activeAnchor(page));
    }
    expect(await activeAnchor(page)).toBe("app-home");
    await SCREENS.find((r) => r.screen === "app-venue")!.open(app);
    await untilUnstuck(page);
    await fireDocumentEvent(page, "backbutton");
    await until(async () => (await activeAnchor(page)) === "app-home");
    expect(await stuckSigns(page)).toEqual([]);
    // and comes back
    await page.unroute(all);
    const evaluate = SCREENS.find((r) => r.screen === "app-venue-evaluate")!;
    await goTo(app, evaluate);
    await expectSettled(app, evaluate);
    expect(await page.locator("#app-venue-evaluate .sp_evaluate").count()).toBeGreaterThan(0);
    expect(await app.misdeeds()).toEqual([]);
    await page.close();
  });
});
