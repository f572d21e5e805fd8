// A flaky network on the booking and account screens: the faults of
// network-faults.test.ts, each screen on one page, opened again from the
// screen below it for every fault. Afterwards no screen is stuck, both ways
// back work, and the screen shows its records once the network is back.
// Two test files run halves of the table side by side, each on its own server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { clockAt, fireDocumentEvent, launchBrowser, setConnection, startServer, untilShownStill, type TestServer } from "./harness/index";
import { activeAnchor, settle, until } from "./discoverySupport";
import { HeldAnswers, openWatched, untilUnstuck, type Watched } from "./robustSupport";
import { accountScreens, accountWorld, type AccountRow, type AccountWorld } from "./robustAccount";

// one matcher per row: page.unroute finds a route by the very matcher it was given
const matchers = new Map<AccountRow, (u: URL) => boolean>();
function api(row: AccountRow): (u: URL) => boolean {
  let m = matchers.get(row);
  if (!m) matchers.set(row, (m = (u: URL) => u.origin === srv.baseUrl && row.loads.includes(u.pathname)));
  return m;
}

async function leave(app: Watched, row: AccountRow, by: "icon" | "key"): Promise<void> {
  // a key pressed while a transition runs is dropped by design
  await untilShownStill(app.page, await activeAnchor(app.page));
  if (by === "icon") await app.page.locator("#mainview .sp_header a.left").tap();
  else await fireDocumentEvent(app.page, "backbutton");
  await until(async () => (await activeAnchor(app.page)) === row.backTo, 5000, `back to ${row.backTo} by the ${by}`);
}

async function toHome(app: Watched): Promise<void> {
  for (let i = 0; i < 6 && (await activeAnchor(app.page)) !== "app-home"; i++) {
    const from = await activeAnchor(app.page);
    await untilShownStill(app.page, from);
    await fireDocumentEvent(app.page, "backbutton");
    // the pay form asks before it lets the order go; keeping it is "返回"... which stays: leave it by the way it came
    await until(async () => (await activeAnchor(app.page)) !== from, 5000, "back from " + from).catch(async () => {
      await app.page.locator(".sp_messagebox .toolbar a", { hasText: "返回" }).last().tap();
      await app.page.reload();
      await app.page.waitForSelector("#app-home.active .sp_home", { timeout: 15000 });
    });
  }
}

/** On the screen below the row's, ready to open it; reached afresh from home when not. */
async function atParent(app: Watched, row: AccountRow): Promise<void> {
  await untilUnstuck(app.page);
  if ((await activeAnchor(app.page)) === row.backTo && (await (row.parentReady?.(app) ?? true))) return;
  await toHome(app);
  await settle(app, 300);
  await row.reach?.(app);
}

async function expectSettled(app: Watched, row: AccountRow): Promise<void> {
  await untilUnstuck(app.page);
  await until(() => row.filled(app), 8000, row.screen + " filled");
}

/** Each record once: an answer that came twice is not shown twice. */
async function expectEachOnce(app: Watched, row: AccountRow): Promise<void> {
  const keys = await app.page.evaluate(
    (s) => Array.from(document.querySelectorAll(s)).map((e) => (e.getAttribute("data-id") ?? "") + "|" + (e.textContent ?? "").trim()),
    row.items,
  );
  expect(new Set(keys).size, row.screen + ": each record once").toBe(keys.length);
}

interface Fault {
  name: string;
  run(app: Watched, row: AccountRow): Promise<void>;
}

const FAULTS: Fault[] = [
  {
    name: "requests that fail",
    async run(app, row) {
      await app.page.route(api(row), (r) => r.abort("failed"));
      await row.open(app);
      if (row.toastOnFailure) {
        const toast = app.page.locator(".ovix-loading:not(.hidden) h1", { hasText: "网络异常,请检查网络连接！" });
        await toast.waitFor({ timeout: 4000 });
      }
      await expectSettled(app, row);
      await leave(app, row, "icon");
      await app.page.unroute(api(row));
    },
  },
  {
    name: "requests that hang, answered after the screen was released",
    async run(app, row) {
      const held = new HeldAnswers(row.loads);
      await held.install(app.page, srv);
      await row.open(app);
      await until(() => held.count > 0, 5000, "a held request");
      // time is the behaviour: the user waits a while on the held request before leaving
      await app.page.waitForTimeout(800);
      await leave(app, row, "icon");
      await held.uninstall(app.page);
      await held.releaseAll();
      await settle(app, 400);
      expect(await activeAnchor(app.page)).toBe(row.backTo);
    },
  },
  {
    name: "answers that arrive late",
    async run(app, row) {
      await app.page.route(api(row), async (r) => {
        await new Promise((t) => setTimeout(t, 1500));
        await r.continue().catch(() => undefined);
      });
      await row.open(app);
      await expectSettled(app, row);
      await app.page.unroute(api(row));
      await until(async () => (await app.page.locator(row.items).count()) > 0, 8000, row.screen + " shows records after a late answer");
      await leave(app, row, "key");
    },
  },
  {
    name: "two answers for one screen, the older one last",
    async run(app, row) {
      const held = new HeldAnswers(row.loads);
      await held.install(app.page, srv);
      await row.open(app);
      await until(() => held.count > 0, 5000, "a held request");
      const first = held.count;
      await leave(app, row, "key");
      await row.open(app);
      await until(() => held.count > first, 5000, "the second screen's requests");
      await held.uninstall(app.page);
      await held.releaseAll();
      await settle(app, 400);
      await expectSettled(app, row);
      await expectEachOnce(app, row);
      await leave(app, row, "key");
    },
  },
  {
    name: "going offline and coming back online",
    async run(app, row) {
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

let srv: TestServer;
let browser: Browser;
let world: AccountWorld;

/** The rows of the table that `pick` chooses, each a test of every fault. */
export function flakyNetworkTable(pick: (row: AccountRow) => boolean): void {
  const rows = accountScreens(() => world).filter((r) => r.loads.length > 0 && pick(r));

  beforeAll(async () => {
    // a Wednesday morning: the later rounds are on sale
    srv = await startServer({ now: clockAt("2026-12-23T09:00") });
    world = await accountWorld(srv);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await srv?.stop();
  });

  describe.each(rows)("$screen on a flaky network", (row) => {
    it("fails, hangs, answers late, answers twice, goes offline: nothing stuck, both ways back work, records once the network is back", { timeout: 120_000 }, async () => {
      const app = await openWatched(browser, srv);
      await settle(app, 300);
      for (const fault of FAULTS) {
        await atParent(app, row);
        try {
          await fault.run(app, row);
          await untilUnstuck(app.page);
        } catch (e) {
          throw new Error(`${fault.name}: ${(e as Error).message}`);
        }
      }
      await atParent(app, row);
      await row.open(app);
      await expectSettled(app, row);
      await until(async () => (await app.page.locator(row.items).count()) > 0, 8000, row.screen + " shows records again");
      expect(await app.misdeeds()).toEqual([]);
      await app.page.close();
    });
  });
}
