// Buying tickets by rounds from start to end, in a desktop browser against the operator server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { clockAt, launchBrowser, startServer, untilResting, type TestServer } from "./harness/index";
import { activeAnchor, openApp, settle, shot, until } from "./discoverySupport";
import { requestCode, submitLogin } from "./customerSupport";
import { join } from "node:path";
import { runOperator } from "../server/operator";
import {
  BROWSER_DEVICE,
  cell,
  footerTitle,
  headerBack,
  loginCustomer,
  messageText,
  noMessage,
  openBooking,
  openDetail,
  backHomeFromDetail,
  ordersOf,
  tapFooter,
  tapMessageButton,
  unpaidOrderAt,
  venueFixture,
  type Customer,
} from "./bookingSupport";

/**
 * One server and one browser serve the whole file, so orders left by one test stay in the data
 * file for the next. Each test therefore passes venueFixture numbers of its own (0 to 11 across
 * the file) and logs in new customers. Reusing a number would meet places already sold, and
 * venueFixture does not clear the schedule of a venue that has orders.
 */
let srv: TestServer;
let browser: Browser;

// The fixed clock carries much of what the tests expect: 今天 and 12月23日, the rounds already begun,
// the coupon expiry dates and the week starting on Monday the 21st. Moving it means changing those
// literals too.
beforeAll(async () => {
  // a Wednesday morning: the 08:00 round has begun, the later ones are on sale
  srv = await startServer({ now: clockAt("2026-12-23T09:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when set-up failed half way: the browser is unset if the server did
  // not start, and the clean-up should not add a second error. The browser goes first so that no
  // page is still talking to the server when it stops.
  await browser?.close();
  await srv?.stop();
});

/**
 * The default of 600 ms is chosen to outlast the booking screen's 500 ms tap guard. A shorter wait
 * would let the guard swallow the next tap.
 */
const pause = (ms = 600) => new Promise((r) => setTimeout(r, ms));

/** Taps cells one after another, past the 500 ms tap guard. */
async function tapCells(page: import("playwright-core").Page, cells: Array<[number, number]>): Promise<void> {
  // The cells are tapped strictly in turn, since parallel taps would fall within the guard. The
  // pause also follows the last cell, which leaves the caller past the guard and gives a message
  // box or a new footer caption time to appear.
  for (const [r, i] of cells) {
    await cell(page, r, i).tap();
    await pause();
  }
}

/**
 * Returns the class texts in the order of the cells asked for, so they can be compared with a
 * literal list. A place on sale carries the class text "null", which is what the expectations
 * below mean by it; a missing attribute would come back as an empty string instead. The other
 * values met here are "booking" for a selected cell and "saled" for one that cannot be taken.
 */
async function cellClasses(page: import("playwright-core").Page, cells: Array<[number, number]>): Promise<string[]> {
  return Promise.all(
    cells.map(([r, i]) =>
      cell(page, r, i)
        .getAttribute("class")
        .then((c) => c ?? ""),
    ),
  );
}

/** One paid place bought by member card; the app is left on the success screen. */
async function buyOne(app: Awaited<ReturnType<typeof openApp>>, venue: string, at: [number, number]): Promise<void> {
  // The caller must have logged in a customer whose wallet covers the price, and `at` must be a
  // free-standing paid place: the wait below is for a selection of exactly one.
  const { page } = app;
  await openBooking(app, venue);
  await tapCells(page, [at]);
  await until(async () => (await footerTitle(page, 0)) === "查看（1张）");
  await tapFooter(page, 2);
  await until(async () => (await activeAnchor(page)) === "app-ticket-pay", 8000, "payment screen");
  await settle(app);
  // Alipay is marked when the payment screen opens, and a desktop browser has no payment app for
  // it, so the member card must be chosen before paying.
  await page.locator("#app-ticket-pay tr.method[data-method=card]").tap();
  await page.locator("#app-ticket-pay .pay_button").tap();
  await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
  await settle(app);
}

describe("booking by rounds", () => {
  it("two paid cells and a free one, paid by member card, show every verification code", async () => {
    // With seven places of which two are free, cells 0 and 1 of a round are the free ones and
    // cells 2 to 6 cost 30 each. The other tests count cells the same way.
    const venue = venueFixture(srv, 0, { places: 7, free: 2, price: 30 });
    const customer = await loginCustomer(srv, BROWSER_DEVICE, 200);
    const app = await openApp(browser, srv);
    const { page } = app;
    await openBooking(app, venue.name);
    expect(await page.locator("#mainview .sp_header a.title").innerText()).toContain(venue.name);
    expect(await page.locator("#app-booking1 .date > a.current").innerText()).toBe("今天");
    expect(await page.locator("#app-booking1 .date-name").innerText()).toBe("12月23日");
    // seven places: a row of five and a row of two
    expect(await page.locator("#app-booking1 .sp_round").nth(1).locator(".tickets td > div").count()).toBe(7);
    expect(await footerTitle(page, 0)).toBe("查看");

    // Round 1 is used because round 0 began at 08:00 and is closed to booking at 09:00. The first
    // tap asks the server for unpaid orders before it selects, so the test waits for that request
    // and then for the class to change.
    await cell(page, 1, 2).tap();
    await until(() => app.posts("/getNoPayBillItemList").length === 1);
    await until(async () => (await cell(page, 1, 2).getAttribute("class")) === "booking");
    // The class can change well within the tap guard, so seeing "booking" is not enough; the next
    // tap still has to wait.
    await pause();
    await cell(page, 1, 3).tap();
    await pause();
    await cell(page, 1, 0).tap();
    await until(async () => (await footerTitle(page, 0)) === "查看（3张）");
    // Cells 2 and 3 cost 30 each and cell 0 is free, so three places come to 2 × 30 + 0 = 60.
    expect(await footerTitle(page, 2)).toBe("下单（60元）");
    // the unpaid-order check runs once per run
    expect(app.posts("/getNoPayBillItemList")).toHaveLength(1);

    // The first footer item toggles the list of selected places: this tap slides it in with one
    // row per place, and the same tap further down slides it out.
    await tapFooter(page, 0);
    await until(async () => (await page.locator("#app-booking1 .sp_booking_detail tbody tr").count()) === 3);
    await untilResting(page, "#app-booking1 .sp_booking_detail");
    await shot(page, "booking1-selection");
    await tapFooter(page, 0);
    // the selection has slid away
    await page.waitForFunction(
      () => {
        // Losing the class "emerged" marks the start of the slide, not its end, so running
        // animations are checked as well. A list removed from the page also counts as gone.
        const d = document.querySelector("#app-booking1 .sp_booking_detail");
        return !d || (!d.classList.contains("emerged") && d.getAnimations().every((a) => a.playState !== "running"));
      },
      undefined,
      { timeout: 8000, polling: 50 },
    );
    await shot(page, "booking1");

    // a second press within the tap guard submits nothing more
    await tapFooter(page, 2);
    // This tap is meant to be lost. `force` skips the checks that the item is ready to be tapped,
    // and the 400 ms limit with the empty catch covers a footer that has already left with its
    // screen. The proof is the single /saveBookingBill counted below.
    await page
      .locator("#mainview footer.sp_footer li")
      .nth(2)
      .locator("a")
      .tap({ force: true, timeout: 400 })
      .catch(() => undefined);
    await until(async () => (await activeAnchor(page)) === "app-ticket-pay", 8000, "payment screen");
    await settle(app);
    expect(app.posts("/saveBookingBill")).toHaveLength(1);
    // The bill travels as JSON text inside a form field. If the field were absent, the fallback
    // object would have no ticketList and the length check would fail.
    const bill = JSON.parse(app.posts("/saveBookingBill")[0].fields.get("bill") ?? "{}") as { ticketList: unknown[] };
    expect(bill.ticketList).toHaveLength(3);
    const pay = page.locator("#app-ticket-pay");
    expect(await pay.locator("tr.method[data-method=alipay]").getAttribute("aria-pressed")).toBe("true");
    expect(await pay.locator(".amount").innerText()).toBe("60");
    expect(await pay.locator(".pay_detail tbody tr").count()).toBe(3);
    await shot(page, "ticket-pay");

    // The marks work as a single choice: picking the card has to clear Alipay, so both icons are
    // checked.
    await pay.locator("tr.method[data-method=card]").tap();
    expect(await pay.locator("tr.method[data-method=card] i.mark").getAttribute("class")).toContain("icon-ok-circled");
    expect(await pay.locator("tr.method[data-method=alipay] i.mark").getAttribute("class")).toContain("icon-circle-empty");
    await pay.locator(".pay_button").tap();
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    await settle(app);
    // Member card payment is sent as payType "5". Comparing the whole list also proves that the
    // payment was requested once.
    expect(app.posts("/normalPayBill").map((s) => s.fields.get("payType"))).toEqual(["5"]);
    // The customer was created for this test, so the first row is its one order. The states met in
    // this file are 0 unpaid, 1 paid, 4 refunded and 5 given up.
    const [order] = ordersOf(srv, customer);
    expect(order.state).toBe(1);
    // The codes are read from the data file and compared with those on screen. Both lists are
    // sorted because the order of display is not what is being tested.
    const codes = (srv.db.prepare("SELECT v_code FROM booking_lines WHERE order_id = ? ORDER BY line_no").all(order.id) as Array<{ v_code: string }>).map((r) => r.v_code);
    const shown = await page.locator("#app-ticket-succeful .pay_ticket td.vcode").allInnerTexts();
    expect(shown.sort()).toEqual(codes.sort());
    await shot(page, "ticket-succeful");
    // the paid order is under 未使用 in the customer's bookings
    const unused = await srv.post("/customerOrdersInfos", { customerID: customer.id, type: 2, pageIndex: 1, pageSize: 10, deviceNo: BROWSER_DEVICE });
    expect((unused.returnParam1 as Array<{ F_CODE: string }>).map((o) => o.F_CODE)).toEqual([order.code]);

    // 继续订票: back on the booking screen with fresh rounds, the bought places sold
    await page.locator("#app-ticket-succeful .booking-button .continue").tap();
    await until(async () => (await activeAnchor(page)) === "app-booking1");
    await settle(app);
    expect(await footerTitle(page, 0)).toBe("查看");
    // These three cells were "booking" before payment. Reading "saled" shows that the rounds were
    // fetched again and that the old selection is gone.
    expect(
      await cellClasses(page, [
        [1, 0],
        [1, 2],
        [1, 3],
      ]),
    ).toEqual(["saled", "saled", "saled"]);

    // the order's detail, found under 未使用, refunds it
    await openDetail(app, srv, 1);
    // openDetail has loaded the app afresh and come in through the customer centre, so what
    // follows rests on what the server stored and not on anything the page remembered from the
    // purchase.
    await settle(app);
    const detail = page.locator("#app-booking-detail");
    expect(await detail.locator(".payment_detail .state").innerText()).toBe("已支付，未使用");
    expect(await detail.locator(".payment_detail .mode").innerText()).toBe("会员卡支付");
    expect(await detail.locator(".pay_ticket td.vcode").allInnerTexts()).toHaveLength(3);
    await shot(page, "booking-detail");
    // Refunding takes two boxes: a question, then the result. messageText waits out the running
    // message in between, so the second reading is the server's answer.
    await detail.locator(".booking-button .debook").tap();
    expect(await messageText(page)).toBe("确定要退订该订单吗？");
    await tapMessageButton(page, "退订");
    expect(await messageText(page)).toBe("退订成功！");
    await until(async () => (await detail.locator(".payment_detail .state").innerText()) === "已退订");
    // A refunded order offers no further action, so the whole button bar has to be gone and not
    // just the refund button.
    expect(await detail.locator(".booking-button").count()).toBe(0);
    expect(ordersOf(srv, customer)[0].state).toBe(4);
    await noMessage(page);
    // openBooking starts from home, so the path taken by openDetail is walked back first.
    await backHomeFromDetail(page);
    await openBooking(app, venue.name);
    // The refund puts the places on sale again: the same cells that read "saled" after the
    // purchase are now "null".
    expect(
      await cellClasses(page, [
        [1, 0],
        [1, 2],
        [1, 3],
      ]),
    ).toEqual(["null", "null", "null"]);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("free tickets only settle an amount of 0 by the server whatever is marked", async () => {
    // Three free places and a price of 40 make the amount telling: had one of the two cells tapped
    // been a paid one, the footer would show 40 and not 0. The wallet is empty as well, so the
    // order can go through only because it costs nothing.
    const venue = venueFixture(srv, 1, { places: 5, free: 3, price: 40 });
    const customer = await loginCustomer(srv, BROWSER_DEVICE, 0);
    const app = await openApp(browser, srv);
    const { page } = app;
    await openBooking(app, venue.name);
    // another date: it moves to the front and its rounds load
    await page.locator("#app-booking1 .date > a", { hasText: "明天" }).tap();
    await until(async () => (await page.locator("#app-booking1 .date-name").innerText()) === "12月24日");
    await settle(app);
    expect(await page.locator("#app-booking1 .date > a.current").innerText()).toBe("明天");
    // The list shows one load for each date opened, in order, so switching dates fetches the new
    // day's rounds and does not fetch the first day's again.
    expect(app.posts("/getTicketsByPlace").map((s) => s.fields.get("openDate"))).toEqual(["2026-12-23", "2026-12-24"]);
    await tapCells(page, [
      [2, 0],
      [2, 1],
    ]);
    await until(async () => (await footerTitle(page, 0)) === "查看（2张）");
    expect(await footerTitle(page, 2)).toBe("下单（0元）");
    await tapFooter(page, 2);
    await until(async () => (await activeAnchor(page)) === "app-ticket-pay", 8000, "payment screen");
    await settle(app);
    expect(await page.locator("#app-ticket-pay .amount").innerText()).toBe("0");
    // Alipay is marked, yet nothing goes to a payment app
    await page.locator("#app-ticket-pay .pay_button").tap();
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    // The request carries the member card's "5" although Alipay is still marked, because an order
    // of 0 is settled by the server directly.
    expect(app.posts("/normalPayBill").map((s) => s.fields.get("payType"))).toEqual(["5"]);
    const [order] = ordersOf(srv, customer);
    // The order counts as paid (state 1) with both its total and the sum taken at 0.
    expect([order.state, order.total, order.payment]).toEqual([1, 0, 0]);
    await page.close();
  });

  it("every selection limit says why, and a sold cell does nothing", async () => {
    // The daily and weekly limits differ on purpose: the messages quote 4 or 6, which tells which
    // of the two was hit.
    const venue = venueFixture(srv, 2, { places: 7, free: 2, price: 30, dayMaxFree: 4, weekMaxFree: 6 });
    const today = "2026-12-23";
    // The Monday of the clock's week. It has to agree with the date given to startServer, as the
    // free allowances below are stored against this day and this week.
    const weekStart = "2026-12-21";
    const noFreeToday = await loginCustomer(srv, BROWSER_DEVICE, 0);
    // None left for today but five for the week: the daily limit alone can refuse, so the message
    // cannot come from the weekly one. The second half of the test turns this round.
    srv.db.prepare("UPDATE customers SET free_day = ?, day_free_ticket = 0, free_week = ?, week_free_ticket = 5 WHERE id = ?").run(today, weekStart, noFreeToday.id);
    let app = await openApp(browser, srv);
    let page = app.page;
    await openBooking(app, venue.name);

    await tapFooter(page, 2);
    expect(await messageText(page)).toBe("请先选择门票！");
    await noMessage(page);
    // No place of round 0 was bought; its cells read "saled" because the round began at 08:00.
    // tapCells has waited 600 ms by the time the boxes are counted, long enough for a wrongly
    // shown message to appear.
    await tapCells(page, [[0, 3]]);
    expect(await cellClasses(page, [[0, 3]])).toEqual(["saled"]);
    expect(await page.locator(".sp_messagebox").count()).toBe(0);
    await tapCells(page, [[1, 0]]);
    expect(await messageText(page)).toBe("每日预订免费票不得超过[4张]！");
    await noMessage(page);
    // paid places are not held by the free allowance; six is the most one order takes
    await tapCells(page, [
      [1, 2],
      [1, 3],
      [1, 4],
      [1, 5],
      [1, 6],
      [2, 2],
    ]);
    // Round 1 has five paid places (cells 2 to 6), so the sixth had to come from round 2. That
    // makes the limit one of the whole order and not of a single round.
    expect(await footerTitle(page, 0)).toBe("查看（6张）");
    await tapCells(page, [[2, 3]]);
    expect(await messageText(page)).toBe("选订门票已到上限[6张]！");
    // The refused seventh cell must stay unselected; the message alone would not show that.
    expect(await cellClasses(page, [[2, 3]])).toEqual(["null"]);
    await noMessage(page);
    // a selected cell still gives its place back
    await tapCells(page, [[2, 2]]);
    // At the limit a tap on a selected cell still works, since it takes a place away: six becomes
    // five.
    expect(await footerTitle(page, 0)).toBe("查看（5张）");
    await shot(page, "booking1-limits");
    await page.close();

    const noFreeThisWeek = await loginCustomer(srv, BROWSER_DEVICE, 0);
    // Three left for today but none for the week, so the daily check passes and the weekly one
    // refuses.
    srv.db.prepare("UPDATE customers SET free_day = ?, day_free_ticket = 3, free_week = ?, week_free_ticket = 0 WHERE id = ?").run(today, weekStart, noFreeThisWeek.id);
    // The app finds its customer by device at start-up, so the new login takes effect on a newly
    // opened page and not on the one before.
    app = await openApp(browser, srv);
    page = app.page;
    await openBooking(app, venue.name);
    await tapCells(page, [[1, 1]]);
    expect(await messageText(page)).toBe("每周预订免费票不得超过[6张]！");
    expect(await footerTitle(page, 0)).toBe("查看");
    await page.close();
  });
});

describe("nobody logged in", () => {
  it("a ticket tap asks for the login screen and selects nothing; after the login the screen is back to book", async () => {
    const venue = venueFixture(srv, 10, { places: 5, free: 0, price: 30 });
    // Earlier tests logged customers in on this same device. Unless they are detached before the
    // app opens, it would start with one of them and the login screen would not be asked for.
    srv.db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ?").run(BROWSER_DEVICE);
    const app = await openApp(browser, srv);
    const { page } = app;
    await openBooking(app, venue.name);
    await tapCells(page, [[1, 1]]);
    await until(async () => (await activeAnchor(page)) === "app-customer-login", 8000, "login screen");
    // Without a customer there is nobody whose unpaid orders could be looked up, so the login
    // check has to come before that request.
    expect(app.posts("/getNoPayBillItemList")).toHaveLength(0);
    // logging in with the printed code returns to the booking screen that asked
    const code = await requestCode(app, srv, "#app-customer-login", "13955550010");
    // time is the behaviour: a 登录 tap soon after the code is asked for is lost (a suspected app fault)
    await page.waitForTimeout(600);
    await submitLogin(page, code);
    await until(async () => (await activeAnchor(page)) === "app-booking1", 8000, "back on booking");
    await settle(app);
    // The tap that led to the login is not replayed afterwards: the cell is still free and has to
    // be tapped again.
    expect(await cellClasses(page, [[1, 1]])).toEqual(["null"]);
    expect(await footerTitle(page, 0)).toBe("查看");
    // time is the behaviour: past the booking screen's 500 ms tap guard
    await page.waitForTimeout(600);
    await tapCells(page, [[1, 1]]);
    await until(async () => (await footerTitle(page, 0)) === "查看（1张）", 8000, "the cell selected");
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

describe("an order left unpaid", () => {
  async function pending(): Promise<{ customer: Customer; here: { id: number; name: string }; there: { id: number; name: string }; code: string }> {
    // The two venues have different prices, so the amount on the payment screen (50, not 30) shows
    // whose order was opened. The order is placed directly with the server after the login, and
    // the app learns of it from its own check at the first tap.
    const here = venueFixture(srv, 3, { places: 5, free: 0, price: 30 });
    const there = venueFixture(srv, 4, { places: 5, free: 0, price: 50 });
    const customer = await loginCustomer(srv, BROWSER_DEVICE, 500);
    const code = await unpaidOrderAt(srv, customer, there.id);
    return { customer, here, there, code };
  }

  it("the first tap leads to its payment at its own venue; 返回 keeps it, 放弃 deletes it and the screen comes back fresh", async () => {
    const { customer, here, there } = await pending();
    const app = await openApp(browser, srv);
    const { page } = app;
    await openBooking(app, here.name);
    await tapCells(page, [[1, 1]]);
    // The first tap selects nothing here: the unpaid order is found first and its message takes
    // the place of the selection.
    expect(await messageText(page)).toBe("您有未完成支付的订单，请先完成支付！");
    await tapMessageButton(page, "确定");
    await until(async () => (await activeAnchor(page)) === "app-ticket-pay", 8000, "payment screen");
    await settle(app);
    expect(await page.locator("#app-ticket-pay .pay_header .venue").innerText()).toBe(there.name);
    expect(await page.locator("#app-ticket-pay .amount").innerText()).toBe("50");

    // Going back from the payment screen asks first. 返回 closes the question and leaves both the
    // screen and the order (state 0) as they were.
    await headerBack(page);
    expect(await messageText(page)).toBe("确定要放弃支付吗？");
    await tapMessageButton(page, "返回");
    await noMessage(page);
    expect(await activeAnchor(page)).toBe("app-ticket-pay");
    expect(ordersOf(srv, customer)[0].state).toBe(0);

    await headerBack(page);
    await tapMessageButton(page, "放弃");
    await until(async () => (await activeAnchor(page)) === "app-booking1", 8000, "booking screen");
    await settle(app);
    // Giving up does not remove the row: ordersOf still finds the order, now in state 5.
    expect(ordersOf(srv, customer)[0].state).toBe(5);
    // The app returns to the venue being browsed and not to the venue of the order just given up.
    expect(await page.locator("#mainview .sp_header a.title").innerText()).toContain(here.name);
    expect(await footerTitle(page, 0)).toBe("查看");
    expect(await cellClasses(page, [[1, 1]])).toEqual(["null"]);
    // the order record is empty: the next tap selects at once
    await tapCells(page, [[1, 1]]);
    expect(await cellClasses(page, [[1, 1]])).toEqual(["booking"]);
    await page.close();
  });

  it("a submission refused for an order left unpaid meanwhile leads to that order", async () => {
    const here = venueFixture(srv, 5, { places: 5, free: 0, price: 30 });
    const there = venueFixture(srv, 6, { places: 5, free: 0, price: 45 });
    const customer = await loginCustomer(srv, BROWSER_DEVICE, 500);
    const app = await openApp(browser, srv);
    const { page } = app;
    await openBooking(app, here.name);
    // There is no unpaid order yet, so the check made at the first tap passes and the cell is
    // selected.
    await tapCells(page, [[1, 2]]);
    await until(async () => (await footerTitle(page, 0)) === "查看（1张）");
    // another phone of the customer leaves an order unpaid
    await unpaidOrderAt(srv, customer, there.id);
    // The check at the first tap is not repeated, so the app does not know about the order placed
    // since. The server refuses the submission instead, and the app answers with the same message
    // and the same way to the payment screen.
    await tapFooter(page, 2);
    expect(await messageText(page)).toBe("您有未完成支付的订单，请先完成支付！");
    await tapMessageButton(page, "确定");
    await until(async () => (await activeAnchor(page)) === "app-ticket-pay", 8000, "payment screen");
    await settle(app);
    expect(await page.locator("#app-ticket-pay .pay_header .venue").innerText()).toBe(there.name);
    await page.locator("#app-ticket-pay tr.method[data-method=card]").tap();
    await page.locator("#app-ticket-pay .pay_button").tap();
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    await page.locator("#app-ticket-succeful .booking-button .continue").tap();
    await until(async () => (await activeAnchor(page)) === "app-booking1");
    await settle(app);
    // back at its own venue with fresh rounds
    expect(await page.locator("#mainview .sp_header a.title").innerText()).toContain(here.name);
    // The place picked before the refusal was not ordered, and it is not carried over either: the
    // caption is back to 查看 with no count.
    expect(await footerTitle(page, 0)).toBe("查看");
    await page.close();
  });
});

describe("paid outside the app", () => {
  it("确认支付 on an order paid meanwhile says so and leads to its codes", async () => {
    const venue = venueFixture(srv, 11, { places: 5, free: 0, price: 30 });
    const customer = await loginCustomer(srv, BROWSER_DEVICE, 100);
    const app = await openApp(browser, srv);
    const { page } = app;
    await openBooking(app, venue.name);
    await tapCells(page, [[1, 1]]);
    await tapFooter(page, 2);
    await until(async () => (await activeAnchor(page)) === "app-ticket-pay", 8000, "payment screen");
    await settle(app);
    const [order] = ordersOf(srv, customer);
    // The operator command writes to the server's own data file and uses the server's clock, while
    // the app still shows the order as unpaid. It has to run after the order exists and before the
    // pay button is tapped.
    expect(runOperator(["pay", order.code, "2"], join(srv.dataDir, "operator.sqlite"), srv.now()).code).toBe(0);
    await page.locator("#app-ticket-pay tr.method[data-method=card]").tap();
    await page.locator("#app-ticket-pay .pay_button").tap();
    expect(await messageText(page)).toBe("该订单已支付！");
    await tapMessageButton(page, "查看验证码");
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    await settle(app);
    // One place was booked, so the locator has to match exactly one code cell; innerText fails if
    // there are more.
    expect(await page.locator("#app-ticket-succeful .pay_ticket td.vcode").innerText()).toMatch(/^\d{6,}$/);
    // nothing was taken from the wallet for it
    expect(app.posts("/normalPayBill")).toHaveLength(0);
    // The order keeps pay type 2 from the operator command. A 5 would mean that the card payment
    // had been recorded over it.
    expect(ordersOf(srv, customer)[0]).toMatchObject({ state: 1, pay_type: 2 });
    await page.close();
  });
});

describe("after the visit", () => {
  it("a signed-in order is evaluated and commented; the evaluation shows on the venue", async () => {
    const venue = venueFixture(srv, 7, { places: 5, free: 0, price: 30 });
    const customer = await loginCustomer(srv, BROWSER_DEVICE, 100);
    const app = await openApp(browser, srv);
    const { page } = app;
    await buyOne(app, venue.name, [1, 1]);
    const [order] = ordersOf(srv, customer);
    // Signing in is done by the operator, not in the app. It moves the order from 未使用 to 待评价,
    // which is why the detail is then opened from tab 2.
    const signed = runOperator(["sign-in", order.code], join(srv.dataDir, "operator.sqlite"), srv.now());
    expect(signed.code).toBe(0);

    await openDetail(app, srv, 2);
    await settle(app);
    const detail = page.locator("#app-booking-detail");
    expect(await detail.locator(".payment_detail .state").innerText()).toBe("已签到，待评价");
    await detail.locator(".booking-button .evaluate").tap();
    await until(async () => (await activeAnchor(page)) === "app-booking-evaluate");
    const form = page.locator("#app-booking-evaluate");
    expect(await form.locator(".hint").innerText()).toBe("请在签到后3天内评价");
    // Stars are counted from 0, so index 3 is the fourth star and gives the level 4 that is
    // checked in the data file later.
    await form.locator(".stars .star").nth(3).tap();
    expect(await form.locator(".stars .star.active").count()).toBe(4);
    const area = form.locator("textarea");
    // Four characters repeated 30 times make 120, and the field keeps the first 100, leaving a
    // counter of 0. The shorter text below has nine characters with its comma, hence 100 − 9 = 91.
    await area.fill("场地干净".repeat(30));
    expect((await area.inputValue()).length).toBe(100);
    expect(await form.locator(".counter").innerText()).toBe("剩余0字");
    await area.fill("场地干净，灯光明亮");
    expect(await form.locator(".counter").innerText()).toBe("剩余91字");
    await shot(page, "booking-evaluate");
    await form.locator(".submit").tap();
    await until(async () => (await activeAnchor(page)) === "app-booking-detail");
    // The detail has to show the new state after the form closes; it is polled because the screen
    // can be back before its text has changed.
    await until(async () => (await detail.locator(".payment_detail .state").innerText()) === "已评价");
    expect(await detail.locator(".booking-button .view").count()).toBe(1);
    // 查看评价 shows the evaluation made, with nothing left to count or earn
    await detail.locator(".booking-button .view").tap();
    await until(async () => (await activeAnchor(page)) === "app-booking-evaluate");
    await settle(app);
    expect(await form.locator("textarea").inputValue()).toBe("场地干净，灯光明亮");
    expect(await form.locator(".stars .star.active").count()).toBe(4);
    // isVisible answers false for a hidden element and for one that does not exist, so either way
    // of leaving these parts out passes. The selector is passed along as the message to name the
    // one that fails.
    for (const sel of [".counter", ".score", ".submit", ".hint"]) expect(await form.locator(sel).isVisible(), sel).toBe(false);
    await shot(page, "booking-evaluate-view");
    await page.locator("#mainview .sp_header a.left").tap();
    await until(async () => (await activeAnchor(page)) === "app-booking-detail");
    await settle(app);

    await page.locator("#mainview .sp_header a.right").tap();
    await until(async () => (await activeAnchor(page)) === "app-booking-message");
    const message = page.locator("#app-booking-message");
    // The message has a shorter limit than the evaluation: eight characters six times make 48, cut
    // to 40. Once refilled with the eight alone, it leaves 40 − 8 = 32.
    await message.locator("textarea").fill("请问可以开发票吗".repeat(6));
    expect((await message.locator("textarea").inputValue()).length).toBe(40);
    await message.locator("textarea").fill("请问可以开发票吗");
    expect(await message.locator(".counter").innerText()).toBe("剩余32字");
    await shot(page, "booking-message");
    await message.locator(".submit").tap();
    await until(async () => (await activeAnchor(page)) === "app-booking-detail");
    const row = srv.db.prepare("SELECT message, evaluation, eval_level FROM booking_orders WHERE id = ?").get(order.id) as {
      message: string;
      evaluation: string;
      eval_level: number;
    };
    // Comparing the three columns together also shows that sending the message later left the
    // evaluation and its level untouched.
    expect(row).toEqual({ message: "请问可以开发票吗", evaluation: "场地干净，灯光明亮", eval_level: 4 });

    // the venue's evaluations carry it
    await settle(app);
    await backHomeFromDetail(page);
    await settle(app);
    await page.locator(".sp_home_mainmenu .tile.venue").first().tap();
    await until(async () => (await activeAnchor(page)) === "app-venue");
    await settle(app);
    await page.locator("#app-venue [data-id=app-searchbar] input").tap();
    // Searching by name is enough to find the venue, because venueFixture picks names that are not
    // contained in another venue's name in that city.
    await page.locator(".sp_search_panel input").fill(venue.name);
    await page.locator(".sp_search_panel input").press("Enter");
    await settle(app);
    await page.locator("#app-venue .sp_venue_item", { hasText: venue.name }).first().tap();
    await until(async () => (await activeAnchor(page)) === "app-venue-detail");
    await settle(app);
    await page.locator("#mainview footer.sp_footer li").nth(3).tap();
    await settle(app);
    // Looks for the text among those listed and does not compare the whole list, so evaluations by
    // other customers do no harm.
    expect(await page.locator("#app-venue-detail .sp_evaluate .text").allInnerTexts()).toContain("场地干净，灯光明亮");
    await page.close();
  });
});

describe("notice and coupon", () => {
  it("the notice keeps the selection; a coupon lowers the amount due and is used by the payment", async () => {
    const venue = venueFixture(srv, 8, { places: 5, free: 0, price: 30 });
    const customer = await loginCustomer(srv, BROWSER_DEVICE, 100);
    // The statement fixes state 1, so the coupons added below are all unused and differ in money
    // and expiry alone. The id of the 10 yuan one is kept to check later that this coupon was
    // spent.
    const add = srv.db.prepare("INSERT INTO coupons (customer_id, money, expiry, state, source, created_at) VALUES (?, ?, ?, 1, 'test', '2026-12-01 10:00:00')");
    const small = Number(add.run(customer.id, 10, "2027-01-31").lastInsertRowid);
    add.run(customer.id, 80, "2027-02-28");
    // This one expired before the clock's date of December 23 yet still has state 1, so the expiry
    // date is the only thing that can keep it off the list.
    add.run(customer.id, 5, "2026-12-01");
    const app = await openApp(browser, srv);
    const { page } = app;
    await openBooking(app, venue.name);
    await tapCells(page, [
      [1, 1],
      [1, 2],
    ]);
    await tapFooter(page, 1);
    await until(async () => (await activeAnchor(page)) === "app-booking-notice");
    await settle(app);
    expect(await page.locator("#app-booking-notice .title").innerText()).toContain(venue.name);
    expect((await page.locator("#app-booking-notice .content").innerText()).length).toBeGreaterThan(10);
    // the title is said once, and the questions go to the configured service line
    expect(await page.locator("#app-booking-notice .content").innerText()).not.toMatch(/^(预订|订票)须知/);
    const line = (srv.db.prepare("SELECT value FROM sys_config WHERE code = '200100'").get() as { value: string }).value;
    expect(await page.locator("#app-booking-notice .service").innerText()).toBe("客服热线：" + line);
    await shot(page, "booking-notice");
    await headerBack(page);
    await until(async () => (await activeAnchor(page)) === "app-booking1");
    // Coming back from the notice must not rebuild the screen: both the count in the footer and
    // the marked cells have to survive.
    expect(await footerTitle(page, 0)).toBe("查看（2张）");
    expect(
      await cellClasses(page, [
        [1, 1],
        [1, 2],
      ]),
    ).toEqual(["booking", "booking"]);
    // the notice left the selection alone: one more tap, no refetch of the rounds
    const rounds = app.posts("/getTicketsByPlace").length;
    await tapCells(page, [[1, 3]]);
    // The third place is added to the two kept, giving 3 × 30 = 90.
    expect(await footerTitle(page, 2)).toBe("下单（90元）");
    expect(app.posts("/getTicketsByPlace")).toHaveLength(rounds);

    await tapFooter(page, 2);
    await until(async () => (await activeAnchor(page)) === "app-ticket-pay", 8000, "payment screen");
    await settle(app);
    await page.locator("#app-ticket-pay tr.coupon").tap();
    await until(async () => (await activeAnchor(page)) === "app-ticket-coupon");
    await settle(app);
    // only coupons still usable are offered (a new customer also has a welcome coupon)
    const items = page.locator("#app-ticket-coupon .sp_coupon_item");
    // The expected number is read from the data file, so the test does not depend on how many
    // coupons a new customer receives. The dates are compared as text, which works for this
    // year-first form, and a coupon expiring today still counts.
    const usable = srv.db.prepare("SELECT COUNT(*) AS n FROM coupons WHERE customer_id = ? AND state = 1 AND expiry >= '2026-12-23'").get(customer.id) as { n: number };
    expect(await items.count()).toBe(usable.n);
    expect(await items.filter({ hasText: "2026-12-01" }).count()).toBe(0);
    await shot(page, "ticket-coupon");
    // The coupon is recognised by its expiry date on screen. It is worth 10, so the amount due
    // falls from 90 to 80, which the wallet of 100 covers.
    await items.filter({ hasText: "2027-01-31" }).first().tap();
    await until(async () => (await activeAnchor(page)) === "app-ticket-pay");
    expect(await page.locator("#app-ticket-pay .amount").innerText()).toBe("80");
    expect(await page.locator("#app-ticket-pay .coupon-text").innerText()).toBe("-10元");
    await page.locator("#app-ticket-pay tr.method[data-method=card]").tap();
    await page.locator("#app-ticket-pay .pay_button").tap();
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    const [order] = ordersOf(srv, customer);
    // The order keeps the full price as its total and the reduced sum as its payment, so the
    // coupon's share is the difference of 10.
    expect([order.total, order.payment]).toEqual([90, 80]);
    // State 2 marks the chosen coupon as used. It is read by id, since the customer's other
    // coupons stay out of this payment.
    expect((srv.db.prepare("SELECT state FROM coupons WHERE id = ?").get(small) as { state: number }).state).toBe(2);
    // 回主页 leaves no booking or payment screen behind
    await page.locator("#app-ticket-succeful .booking-button .home").tap();
    await until(async () => (await activeAnchor(page)) === "app-home");
    // The screens must be gone from the page altogether, not merely inactive; a hidden payment
    // screen left behind would be counted here.
    expect(await page.locator("#app-ticket-pay, #app-booking1, #app-ticket-succeful").count()).toBe(0);
    await page.close();
  });

  it("an unpaid order's detail pays or gives up; a refused give-up keeps it", async () => {
    const venue = venueFixture(srv, 9, { places: 5, free: 0, price: 30 });
    // An empty wallet is enough, because this order is given up and not paid.
    const customer = await loginCustomer(srv, BROWSER_DEVICE, 0);
    await unpaidOrderAt(srv, customer, venue.id);
    const [_order] = ordersOf(srv, customer);
    const app = await openApp(browser, srv);
    const { page } = app;
    await settle(app);
    // Tab 0 holds unpaid orders, and they open a screen of their own, app-booking-detail1, which
    // has the payment methods on it.
    await openDetail(app, srv, 0);
    await settle(app);
    const form = page.locator("#app-booking-detail1");
    expect(await form.locator("tr.method[data-method=alipay]").getAttribute("aria-pressed")).toBe("true");
    expect(await form.locator(".amount").innerText()).toBe("30");
    await shot(page, "booking-detail-pay");
    // a browser has no payment app
    await form.locator(".sp_confirm_button").tap();
    expect(await messageText(page)).toBe("支付宝支付需要在手机应用中使用，请选择会员卡支付！");
    await noMessage(page);

    // The browser answers this request itself with a refusal, so it does not reach the server.
    // That is why the order must still be unpaid in the data file afterwards.
    await page.route("**/customerDeleteOrder", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify({ returnParam: 3 }) }));
    await headerBack(page);
    await tapMessageButton(page, "放弃");
    // The message is polled for because the question just answered may still be the last box on
    // the page, and a single reading could return its text.
    await until(async () => (await messageText(page)) === "您的订单取消失败,请稍后再试！", 5000, "failure message");
    expect(await activeAnchor(page)).toBe("app-booking-detail1");
    expect(ordersOf(srv, customer)[0].state).toBe(0);
    await noMessage(page);
    // The made-up answer has to be removed before the second attempt, or giving up would be
    // refused again.
    await page.unroute("**/customerDeleteOrder");
    await headerBack(page);
    await tapMessageButton(page, "放弃");
    // From this screen, giving up leads back to the customer's list of bookings, where the detail
    // was opened, and not to a venue's booking screen.
    await until(async () => (await activeAnchor(page)) === "app-customer-booking", 5000, "the customer's bookings");
    expect(ordersOf(srv, customer)[0].state).toBe(5);
    await page.close();
  });
});
