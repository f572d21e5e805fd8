// A keyboard user from home to a paid booking, in browser mode, with Tab, Shift+Tab,
// Enter and Space only (and typing into the inputs): log in with the printed SMS
// code, open a venue from the home list, pick the first free round, pay by member
// card. Then every visible tap target of the screens passed is one Tab reaches.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { clockAt, launchBrowser, startServer, untilResting, untilShownStill, type TestServer } from "./harness/index";
import { activeAnchor, openApp, settle, shot, until, type AppPage } from "./discoverySupport";
import { addCustomer, BROWSER_DEVICE, customerId, waitForAnchor } from "./customerSupport";

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // a morning: the rounds before 10:00 have begun, the later ones are on sale
  srv = await startServer({ now: clockAt("2026-12-23T10:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/** What has focus, as a short description for failure messages. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return "body";
    return e.tagName.toLowerCase() + "." + String(e.className).split(" ")[0] + " '" + (e.getAttribute("aria-label") ?? e.textContent ?? "").trim().slice(0, 24) + "'";
  });
}

/** Presses Tab until the focused element matches `selector`; returns the number of presses. */
async function tabTo(page: Page, selector: string, max = 40, key = "Tab"): Promise<number> {
  const seen: string[] = [];
  for (let n = 1; n <= max; n++) {
    await page.keyboard.press(key);
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return n;
    seen.push(await focused(page));
  }
  throw new Error(`no ${selector} within ${max} presses of ${key}; focus went: ${seen.join(" → ")}`);
}

/** Sets a venue of the home list up for booking by rounds: five places at 30 yuan, fresh rounds. */
function bookableByRounds(srv: TestServer, name: string): void {
  const v = srv.db.prepare("SELECT id FROM venues WHERE short_name = ?").get(name) as { id: number } | undefined;
  if (!v) throw new Error("no venue " + name);
  srv.db
    .prepare(
      "UPDATE venues SET booking_type = 0, bookable = 1, places = 5, free_tickets = 0, price = 30, unbooking_hours = 0, open_time = '08:00', close_time = '22:00' WHERE id = ?",
    )
    .run(v.id);
  srv.db.prepare("DELETE FROM booking_tickets WHERE venue_id = ? AND NOT EXISTS (SELECT 1 FROM booking_orders o WHERE o.venue_id = booking_tickets.venue_id)").run(v.id);
  srv.db.prepare("DELETE FROM booking_days WHERE venue_id = ? AND NOT EXISTS (SELECT 1 FROM booking_orders o WHERE o.venue_id = booking_days.venue_id)").run(v.id);
}

/** Every visible element with an operable role or a native control that Tab never reached. */
async function unreached(page: Page, reached: Set<string>): Promise<string[]> {
  return page.evaluate(
    (seen) => {
      const out: string[] = [];
      const all = document.querySelectorAll<HTMLElement>("[role=button], [role=link], [role=tab], [role=option], button, input, a[href]");
      all.forEach((el, i) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return;
        if (el.closest("[aria-hidden=true], [inert]") || el.getAttribute("aria-disabled") === "true") return;
        // taken out of the order on purpose: a sold cell does nothing, its name tells screen readers so
        if (el.getAttribute("tabindex") === "-1") return;
        const key = el.getAttribute("data-walk") ?? "";
        if (!seen.includes(key))
          out.push(
            el.tagName.toLowerCase() + "." + String(el.className).split(" ")[0] + " '" + (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 20) + "' #" + i,
          );
      });
      return out;
    },
    [...reached],
  );
}

/** Tabs once round the whole screen, marking what takes focus; returns the controls on screen that none reached. */
async function tabReach(page: Page, max = 80): Promise<string[]> {
  await page.evaluate(() => {
    let n = 0;
    document.querySelectorAll("[data-walk]").forEach((e) => e.removeAttribute("data-walk"));
    (window as unknown as { __walk: (e: Event) => void }).__walk = (e: Event) => {
      const t = e.target as HTMLElement;
      if (!t.hasAttribute("data-walk")) t.setAttribute("data-walk", String(++n));
    };
    document.addEventListener("focusin", (window as unknown as { __walk: (e: Event) => void }).__walk);
  });
  for (let i = 0; i < max; i++) await page.keyboard.press("Tab");
  const reached = await page.evaluate(() => {
    document.removeEventListener("focusin", (window as unknown as { __walk: (e: Event) => void }).__walk);
    return Array.from(document.querySelectorAll("[data-walk]")).map((e) => e.getAttribute("data-walk") ?? "");
  });
  return unreached(page, new Set(reached));
}

describe("keyboard only", () => {
  it("logs in, books the first free round and pays by member card", async () => {
    srv.db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ?").run(BROWSER_DEVICE);
    const app: AppPage = await openApp(browser, srv, { os: "browser" });
    const { page } = app;
    await settle(app);
    const venue = (await page.locator("#app-home .sp_venue_item .name").first().innerText()).trim();
    bookableByRounds(srv, venue);

    // home: the customer icon is the first stop
    await tabTo(page, "#mainview .sp_header a.left", 3);
    await shot(page, "a11y-focus-home-customer");
    await page.keyboard.press("Enter");
    await waitForAnchor(page, "app-customer-login");

    // a customer with money on the member card (the demo wallets may be empty), logging in on this device
    const mobile = "13955550001";
    srv.db.prepare("UPDATE customers SET money = 500 WHERE id = ?").run(addCustomer(srv, mobile));
    await tabTo(page, "#app-customer-login .sp_phonenumber input");
    await page.keyboard.type(mobile);
    await tabTo(page, "#app-customer-login .sp_msg_button a");
    const before = srv.smsCodes().length;
    await page.keyboard.press("Enter");
    await until(() => srv.smsCodes().length > before, 5000, "SMS code");
    expect(await page.locator("#app-customer-login .sp_msg_button a").getAttribute("aria-label")).toMatch(/^获取验证码 \d+秒$/);
    await tabTo(page, "#app-customer-login .sp_msg_button input", 3, "Shift+Tab");
    await page.keyboard.type(srv.lastSmsCode(mobile) ?? "");
    await tabTo(page, "#app-customer-login .sp_confirm_button", 3);
    await page.keyboard.press("Enter");
    await waitForAnchor(page, "app-home");
    await settle(app);

    // home's venue list, its first venue
    await tabTo(page, "#app-home .sp_venue_item");
    expect(await page.evaluate(() => document.activeElement?.textContent ?? "")).toContain(venue);
    await page.keyboard.press("Enter");
    await waitForAnchor(page, "app-venue-detail");
    await settle(app);
    await tabTo(page, "#app-venue-detail .sp_venuedetail_item:not(.soldout)");
    await page.keyboard.press("Enter");
    await waitForAnchor(page, "app-booking1");
    await settle(app);

    // the first free place: the begun rounds are passed over, so it is near
    const presses = await tabTo(page, "#app-booking1 .tickets td > div[aria-pressed=false]", 30);
    expect(presses).toBeLessThan(15);
    const cellName = (await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "")) as string;
    expect(cellName).toMatch(/^12月23日 \d\d:\d\d-\d\d:\d\d .+ ￥30 未订$/);
    await shot(page, "a11y-focus-round-cell");
    await page.keyboard.press(" ");
    await until(async () => (await page.evaluate(() => document.activeElement?.getAttribute("aria-pressed"))) === "true", 5000, "cell pressed");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(cellName.replace("未订", "已选"));
    // time is the behaviour: past the screen's 500 ms guard against a second tap
    await page.waitForTimeout(600);
    await tabTo(page, "#mainview footer.sp_footer li:nth-child(3)", 60);
    expect(await focused(page)).toContain("下单（30元）");
    await page.keyboard.press("Enter");
    await waitForAnchor(page, "app-ticket-pay");
    await settle(app);

    // the back link asks first: focus goes into the question, stays there, and comes back after it
    await tabTo(page, "#mainview .sp_header a.left", 40, "Shift+Tab");
    await page.keyboard.press("Enter");
    const dialog = page.locator(".sp_messagebox[role=alertdialog]");
    await dialog.waitFor({ state: "visible" });
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    const inDialog = () => page.evaluate(() => document.activeElement?.closest(".sp_messagebox") !== null);
    const captions: string[] = [];
    for (let i = 0; i < 3; i++) {
      expect(await inDialog()).toBe(true);
      captions.push((await page.evaluate(() => document.activeElement?.textContent ?? "")).trim());
      if (i < 2) await page.keyboard.press("Tab");
    }
    expect(captions).toEqual(["返回", "放弃", "返回"]);
    await untilResting(page, ".sp_messagebox");
    await shot(page, "a11y-dialog-keyboard");
    await page.keyboard.press("Enter");
    await until(async () => (await page.locator(".sp_messagebox").count()) === 0, 5000, "question closed");
    expect(await page.evaluate(() => document.activeElement?.matches("#mainview .sp_header a.left"))).toBe(true);
    expect(await activeAnchor(page)).toBe("app-ticket-pay");

    await tabTo(page, "#app-ticket-pay tr.method[data-method=card]");
    await page.keyboard.press(" ");
    await until(async () => (await page.locator("#app-ticket-pay tr.method[data-method=card]").getAttribute("aria-pressed")) === "true", 3000, "card chosen");
    await tabTo(page, "#app-ticket-pay .pay_button");
    await page.keyboard.press("Enter");

    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    await settle(app);
    expect(await page.title()).toBe(await page.locator("#mainview .sp_header a.title").innerText());
    // the new screen took the focus onto its title, from where Tab goes on through it
    expect(await page.evaluate(() => document.activeElement?.matches("#mainview .sp_header a.title"))).toBe(true);
    const paid = srv.db.prepare("SELECT state, pay_type FROM booking_orders WHERE customer_id = ?").all(customerId(srv, mobile)) as Array<{ state: number }>;
    expect(paid).toHaveLength(1);
    expect(paid[0].state).not.toBe(0);
    await page.close();
  });

  it("reaches every visible control of home, the venue finder, the centre, the venue detail and the booking screen by Tab", async () => {
    const app = await openApp(browser, srv, { os: "browser" });
    const { page } = app;
    await settle(app);
    const faults: string[] = [];
    for (const f of await tabReach(page, 40)) faults.push("home: " + f);
    await page.locator(".sp_home_mainmenu .tile.venue").tap();
    await waitForAnchor(page, "app-venue");
    await settle(app);
    for (const f of await tabReach(page, 40)) faults.push("venue finder: " + f);
    await page.locator("#mainview footer.sp_footer li").first().tap();
    await waitForAnchor(page, "app-home");
    await untilShownStill(page, "app-home");
    // the customer of the journey above is logged in on this device
    await page.locator("#mainview .sp_header a.left").tap();
    await waitForAnchor(page, "app-customer");
    await settle(app);
    for (const f of await tabReach(page, 30)) faults.push("centre: " + f);
    await page.locator("#mainview .sp_header a.left").tap();
    await waitForAnchor(page, "app-home");
    await untilShownStill(page, "app-home");
    await page.locator("#app-home .sp_venue_item").first().tap();
    await waitForAnchor(page, "app-venue-detail");
    await settle(app);
    for (const f of await tabReach(page, 40)) faults.push("venue detail: " + f);
    await page.locator("#app-venue-detail .sp_venuedetail_item:not(.soldout)").first().tap();
    await waitForAnchor(page, "app-booking1");
    await settle(app);
    for (const f of await tabReach(page, 80)) faults.push("booking by rounds: " + f);
    expect(faults, faults.join("\n")).toEqual([]);
    await page.close();
  });
});
