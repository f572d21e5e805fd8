// The customer's lists as a customer pages through them: tabs, pulling up,
// deleting, and the centre's counts following; exchange codes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { clockAt, launchBrowser, startServer, untilNoMessage, untilShownStill, type TestServer } from "./harness/index";
import { openApp, pullUp, settle, shot, until, untilStill, type AppPage } from "./discoverySupport";
import { addCoupons, addEvaluations, addFavourites, addMessages, addOrders, customerId, openCentre, tapBack, waitForAnchor, waitForMessage } from "./customerSupport";

/**
 * Server, browser and database are shared by both tests, which stay apart by phone number: the
 * second one counts all coupons of its customer and would fail on those added for MOBILE.
 */
let srv: TestServer;
let browser: Browser;
const MOBILE = "13912340101";

beforeAll(async () => {
  // The clock is fixed because the coupons below carry fixed dates: on 23 December 2026,
  // 2027-01-31 is still ahead and 2026-12-01 has passed.
  srv = await startServer({ now: clockAt("2026-12-23T10:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Matches the start of the row's label, so whatever text may follow it there does not matter.
 */
const menuRow = (page: Page, label: string) => page.locator(`#app-customer .sp_customer_menu tr[aria-label^="${label}"]`);
/**
 * Reads the number at that instant without waiting. Where a list is still changing, the callers
 * wrap it in until.
 */
const count = (page: Page, sel: string) => page.locator(sel).count();

/**
 * Must be called with the centre on screen; ends with the list open and settled. If the list does
 * not open, the page's own script errors are added to the failure, which would otherwise name just
 * the wait.
 */
async function openList(app: AppPage, label: string, anchor: string): Promise<void> {
  await untilShownStill(app.page, "app-customer");
  await menuRow(app.page, label).tap();
  await waitForAnchor(app.page, anchor).catch((e) => {
    throw new Error(String(e) + " " + app.watch.errors.join(";"));
  });
  await settle(app);
}

/**
 * Goes back one page. The anchor is the page expected there, so leaving the centre itself needs
 * "app-home".
 */
async function back(app: AppPage, anchor = "app-customer"): Promise<void> {
  await tapBack(app.page);
  await waitForAnchor(app.page, anchor);
  await settle(app);
}

/**
 * For a list of more than one page that one pull completes: 10 items at first, then n in total.
 * The first count does not wait, so the list must have settled before the call.
 */
async function pagesTo(app: AppPage, content: string, items: string, n: number): Promise<void> {
  expect(await count(app.page, items)).toBe(10);
  await pullUp(app.page, content);
  await until(async () => (await count(app.page, items)) === n, 8000, `${n} items in ${items}`);
  await untilStill(app.page, content);
}

/**
 * A badge hidden by its class counts as empty, even if its element still holds an old number.
 */
async function badge(page: Page, label: string): Promise<string> {
  const b = menuRow(page, label).locator(".number_remind");
  return (await b.getAttribute("class"))?.includes("hidden") ? "" : ((await b.textContent()) ?? "");
}

describe("the customer's lists", () => {
  it("page, switch tabs and delete, and the centre's counts follow", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openCentre(app, srv, MOBILE);
    // The customer's row has to exist before its id can be looked up, so this follows the login in
    // openCentre.
    const id = customerId(srv, MOBILE);
    // the registration brought one message and one coupon already
    addMessages(srv, id, 11);
    // Eleven usable coupons and the one from the registration make 12 for the first tab. The one
    // of 8 has state 2 and belongs to the second tab; the one of 12 keeps state 1 but is past its
    // date, which puts it in the third.
    addCoupons(srv, id, [
      ...Array.from({ length: 11 }, (_, i) => ({ money: 5 + i, expiry: "2027-01-31", state: 1 as const })),
      { money: 8, expiry: "2027-01-31", state: 2 },
      { money: 12, expiry: "2026-12-01", state: 1 },
    ]);
    addFavourites(srv, id, 12);
    addEvaluations(srv, id, 12);
    addOrders(srv, id, 0, 1);
    addOrders(srv, id, 1, 12);
    // The rows went straight into the database, behind the app's back. The centre is left and
    // entered again so that its counts are read anew.
    await back(app, "app-home");
    await untilShownStill(page, "app-home");
    await page.locator("#mainview header.sp_header a.left").tap();
    await waitForAnchor(page, "app-customer");
    await settle(app);
    await expect.poll(() => badge(page, "消息中心")).toBe("12");
    // Of the 13 orders just the unpaid one is counted; the 12 paid ones do not show in the badge.
    expect(await badge(page, "我的订单")).toBe("1");

    // bookings: the unpaid tab first, then the paid ones page by page
    await openList(app, "我的订单", "app-customer-booking");
    expect(await count(page, "#app-customer-booking .sp_booking_item")).toBe(1);
    await shot(page, "customer-booking");
    await page.locator('#app-customer-booking [data-id="app-tab"] li').nth(1).tap();
    await settle(app);
    // Tabs count from 0 here, while the type sent counts from 1. The check stands before the pull,
    // which would ask for a further page.
    expect(app.posts("/customerOrdersInfos").map((s) => s.fields.get("type"))).toEqual(["1", "2"]);
    await pagesTo(app, "#app-customer-booking .sp_layout_content", "#app-customer-booking .sp_booking_item", 12);
    // a paid booking opens its detail (its contents are the booking journeys'), whose back arrow returns to the list
    await page.locator("#app-customer-booking .sp_booking_item").last().tap();
    await waitForAnchor(page, "app-booking-detail");
    await settle(app);
    await tapBack(page);
    await waitForAnchor(page, "app-customer-booking");
    await untilShownStill(page, "app-customer-booking");
    await page.locator('#app-customer-booking [data-id="app-tab"] li').nth(3).tap();
    await settle(app);
    await expect.poll(() => page.locator("#app-customer-booking .sp_layout_slider_bottom").textContent()).toContain("暂无订单");
    // under 已完成 a refunded order says so; an evaluated one needs no word
    addOrders(srv, id, 4, 1);
    addOrders(srv, id, 3, 1);
    // The last tab is already open and was found empty. Going over to its neighbour and back makes
    // it load the two orders just added.
    await page.locator('#app-customer-booking [data-id="app-tab"] li').nth(2).tap();
    await settle(app);
    await page.locator('#app-customer-booking [data-id="app-tab"] li').nth(3).tap();
    await settle(app);
    await until(async () => (await count(page, "#app-customer-booking .sp_booking_item")) === 2, 5000, "completed orders");
    const labels = page.locator("#app-customer-booking .sp_booking_item .detail .state");
    expect(await labels.allTextContents()).toEqual(["", "已退订"]);
    // The empty label must not merely lack text but take no place at all, hence the computed
    // style.
    expect(await labels.evaluateAll((els) => els.map((e) => getComputedStyle(e).display !== "none"))).toEqual([false, true]);
    await shot(page, "customer-booking-completed");
    await back(app);

    // evaluations grouped by date
    await openList(app, "我的点评", "app-customer-evaluate");
    await shot(page, "customer-evaluate");
    // The groups stay at four after the pull: evaluations from the second page have to join the
    // groups already shown, not open another one for the same date.
    expect(await count(page, "#app-customer-evaluate .sp_evaluate_group")).toBe(4);
    await pullUp(page, "#app-customer-evaluate .sp_layout_content");
    await until(async () => (await count(page, "#app-customer-evaluate .sp_evaluate")) === 12, 8000, "all evaluations");
    expect(await count(page, "#app-customer-evaluate .sp_evaluate_group")).toBe(4);
    await back(app);

    // favourites: page, open one and come back, delete one
    await openList(app, "我的收藏", "app-customer-favourite");
    await shot(page, "customer-favourite");
    await pagesTo(app, "#app-customer-favourite .sp_layout_content", "#app-customer-favourite .sp_favourite_item", 12);
    await page.locator("#app-customer-favourite .sp_favourite_item .data").last().tap();
    await waitForAnchor(page, "app-venue-detail");
    await settle(app);
    await tapBack(page);
    await waitForAnchor(page, "app-customer-favourite");
    await settle(app);
    const first = (await page.locator("#app-customer-favourite .sp_favourite_item .name").first().textContent()) ?? "";
    // Counted afresh after the return from the venue, so the check does not depend on how many
    // pages the list holds by then.
    const listed = await count(page, "#app-customer-favourite .sp_favourite_item");
    await page.locator("#app-customer-favourite .sp_favourite_item .delete").first().tap();
    await until(async () => (await count(page, "#app-customer-favourite .sp_favourite_item")) === listed - 1, 5000, "favourite deleted");
    expect(await page.locator("#app-customer-favourite .sp_favourite_item .name").first().textContent()).not.toBe(first);
    expect((srv.db.prepare("SELECT COUNT(*) AS n FROM favourites WHERE customer_id = ?").get(id) as { n: number }).n).toBe(11);
    await back(app);

    // messages: reading them marks them read, so the badge goes; a deleted one is gone
    await openList(app, "消息中心", "app-customer-message");
    await shot(page, "customer-message");
    await pagesTo(app, "#app-customer-message .sp_layout_content", "#app-customer-message .sp_message_item", 12);
    await page.locator("#app-customer-message .sp_message_item .delete").last().tap();
    await until(async () => (await count(page, "#app-customer-message .sp_message_item")) === 11, 5000, "message deleted");
    expect((srv.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE customer_id = ?").get(id) as { n: number }).n).toBe(11);
    await back(app);
    // Eleven messages are still there, so an empty badge means that they count as read, not that
    // they are gone.
    await expect.poll(() => badge(page, "消息中心")).toBe("");

    // coupons: three tabs, used and expired ones drawn disabled
    await openList(app, "抵用券", "app-customer-coupon");
    await shot(page, "customer-coupon");
    await pagesTo(app, "#app-customer-coupon .sp_layout_content", "#app-customer-coupon .sp_coupon_item", 12);
    expect(await count(page, "#app-customer-coupon .sp_coupon_item.disabled")).toBe(0);
    for (const [tab, money] of [
      [1, "8"],
      [2, "12"],
    ] as const) {
      await page.locator('#app-customer-coupon [data-id="app-tab"] li').nth(tab).tap();
      await settle(app);
      expect(await page.locator("#app-customer-coupon .sp_coupon_item.disabled [data-name=money]").allTextContents()).toEqual([money]);
    }
    // Two requests for the first tab, its first page and the pull, then one for each of the other
    // tabs.
    expect(app.posts("/getDiscountList").map((s) => s.fields.get("state"))).toEqual(["1", "1", "2", "3"]);
    await back(app);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("redeems a seeded code into a coupon; the same code again is refused; no network says so", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openCentre(app, srv, "13912340102");
    await openList(app, "兑换码", "app-customer-exchange");
    const input = page.locator("#app-customer-exchange .form_input input");
    // at most 8 characters can be typed
    await input.pressSequentially("WELCOME88");
    expect(await input.inputValue()).toBe("WELCOME8");
    await shot(page, "customer-exchange");
    await page.locator("#app-customer-exchange .sp_confirm_button").tap();
    await waitForMessage(page, "兑换成功！");
    await untilNoMessage(page);
    await input.fill("WELCOME8");
    await page.locator("#app-customer-exchange .sp_confirm_button").tap();
    await waitForMessage(page, "兑换码已使用！");
    await untilNoMessage(page);
    // The request is cut off before it reaches the server, so BADMIN5 is not redeemed and adds no
    // coupon to the list checked at the end.
    await page.route("**/customerExchange", (r) => r.abort());
    await input.fill("BADMIN5");
    await page.locator("#app-customer-exchange .sp_confirm_button").tap();
    await waitForMessage(page, "兑换失败");
    await page.unroute("**/customerExchange");
    await back(app);

    await openList(app, "抵用券", "app-customer-coupon");
    const amounts = await page.locator("#app-customer-coupon .sp_coupon_item [data-name=money]").allTextContents();
    // the new-customer coupon and the redeemed one
    expect(amounts.sort()).toEqual(["10", "8"]);
    await page.close();
  });
});
