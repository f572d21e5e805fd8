// Buying tickets by rounds from start to end, in a desktop browser against the operator server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { clockAt, launchBrowser, startServer, type TestServer } from "./harness/index";
import { activeAnchor, openApp, settle, shot, until } from "./discoverySupport";
import {
  BROWSER_DEVICE,
  cell,
  footerTitle,
  loginCustomer,
  messageText,
  openBooking,
  ordersOf,
  tapFooter,
  venueFixture,
} from "./bookingSupport";

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // a Wednesday morning: the 08:00 round has begun, the later ones are on sale
  srv = await startServer({ now: clockAt("2026-12-23T09:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

const pause = (ms = 600) => new Promise((r) => setTimeout(r, ms));

describe("booking by rounds", () => {
  it("two paid cells and a free one, paid by member card, show every verification code", async () => {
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

    await cell(page, 1, 2).tap();
    await until(() => app.posts("/getNoPayBillItemList").length === 1);
    await until(async () => (await cell(page, 1, 2).getAttribute("class")) === "booking");
    await pause();
    await cell(page, 1, 3).tap();
    await pause();
    await cell(page, 1, 0).tap();
    await until(async () => (await footerTitle(page, 0)) === "查看（3张）");
    expect(await footerTitle(page, 2)).toBe("下单（60元）");
    // the unpaid-order check runs once per run
    expect(app.posts("/getNoPayBillItemList")).toHaveLength(1);

    await tapFooter(page, 0);
    await until(async () => (await page.locator("#app-booking1 .sp_booking_detail tbody tr").count()) === 3);
    await page.waitForTimeout(600);
    await shot(page, "booking1-selection");
    await tapFooter(page, 0);
    await page.waitForTimeout(700);
    await shot(page, "booking1");

    await tapFooter(page, 2);
    await until(async () => (await activeAnchor(page)) === "app-ticket-pay", 8000, "payment screen");
    await settle(app);
    const bill = JSON.parse(app.posts("/saveBookingBill")[0].fields.get("bill") ?? "{}") as { ticketList: unknown[] };
    expect(bill.ticketList).toHaveLength(3);
    const pay = page.locator("#app-ticket-pay");
    expect(await pay.locator("tr.method[data-method=alipay]").getAttribute("aria-pressed")).toBe("true");
    expect(await pay.locator(".amount").innerText()).toBe("60");
    expect(await pay.locator(".pay_detail tbody tr").count()).toBe(3);
    await shot(page, "ticket-pay");

    await pay.locator("tr.method[data-method=card]").tap();
    expect(await pay.locator("tr.method[data-method=card] i.mark").getAttribute("class")).toContain("icon-ok-circled");
    expect(await pay.locator("tr.method[data-method=alipay] i.mark").getAttribute("class")).toContain("icon-circle-empty");
    await pay.locator(".pay_button").tap();
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    await settle(app);
    expect(app.posts("/normalPayBill").map((s) => s.fields.get("payType"))).toEqual(["5"]);
    const [order] = ordersOf(srv, customer);
    expect(order.state).toBe(1);
    const codes = (srv.db.prepare("SELECT v_code FROM booking_lines WHERE order_id = ? ORDER BY line_no").all(order.id) as Array<{ v_code: string }>).map((r) => r.v_code);
    const shown = await page.locator("#app-ticket-succeful .pay_ticket td.vcode").allInnerTexts();
    expect(shown.sort()).toEqual(codes.sort());
    await shot(page, "ticket-succeful");
    // the paid order is under 未使用 in the customer's bookings
    const unused = await srv.post("/customerOrdersInfos", { customerID: customer.id, type: 2, pageIndex: 1, pageSize: 10, deviceNo: BROWSER_DEVICE });
    expect((unused.returnParam1 as Array<{ F_CODE: string }>).map((o) => o.F_CODE)).toEqual([order.code]);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});
