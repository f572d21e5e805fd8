// Leaving booking screens and coming back: a submission left while it runs,
// the exchange code opened during a payment, and the booking date chosen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { clockAt, fireDocumentEvent, launchBrowser, startServer, type TestServer } from "./harness/index";
import { activeAnchor, openApp, settle, shot, until, type AppPage } from "./discoverySupport";
import {
  ANDROID_DEVICE,
  cell,
  footerTitle,
  headerBack,
  loginCustomer,
  messageText,
  openBooking,
  openVenueDetail,
  ordersOf,
  tapFooter,
  tapMessageButton,
  venueFixture,
} from "./bookingSupport";
import { HeldAnswers } from "./robustSupport";

/**
 * Shared by every test below. They stay apart by passing venueFixture a different index, 0 to 10
 * with no repeats, so a new test needs an index of its own.
 */
let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // The expected dates count from this clock: 今天 is 12月23日, 明天 is 12月24日, and a booking for
  // tomorrow is sent as 2026-12-24. Moving the start breaks those assertions.
  srv = await startServer({ now: clockAt("2026-12-23T09:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: if the browser never launched, a
  // server that did start is still stopped.
  await browser?.close();
  await srv?.stop();
});

/**
 * Waits in real time in the test process, so it is independent of the page's clock. The default of
 * 600 ms outlasts the booking screen's 500 ms tap guard; a footer tap sent sooner after choosing a
 * place could be swallowed.
 */
const pause = (ms = 600) => new Promise((r) => setTimeout(r, ms));
const onScreen = (page: Page, anchor: string, ms = 8000) => until(async () => (await activeAnchor(page)) === anchor, ms, "screen " + anchor);

/**
 * The two ways out a user has: the device's back key, delivered as a document event, and the icon
 * in the header.
 */
async function leave(page: Page, by: "key" | "icon"): Promise<void> {
  if (by === "key") await fireDocumentEvent(page, "backbutton");
  else await headerBack(page);
}

/** One paid place chosen on booking by rounds, then 下单 with its answer held back. */
async function submitHeld(app: AppPage, venue: string, at: [number, number]): Promise<HeldAnswers> {
  // `at` is round and place, both counted from zero: [1, 1] is the second place of the second
  // round.
  const { page } = app;
  await openBooking(app, venue);
  await cell(page, ...at).tap();
  await until(async () => (await footerTitle(page, 0)) === "查看（1张）", 5000, "one place chosen");
  await pause();
  const held = new HeldAnswers(["/saveBookingBill"]);
  // The hold has to be in place before the footer tap, or the submission could slip through to the
  // server. Waiting for a count of 1 then proves that the request has left the page before the
  // caller navigates away.
  await held.install(page, srv);
  await tapFooter(page, 2);
  await until(() => held.count === 1, 5000, "the held submission");
  expect((await page.locator(".sp_messagebox .message .text").last().innerText()).trim()).toBe("正在提交订单，请稍候...");
  // The hold now belongs to the caller, who has to uninstall and release it; until then the server
  // has not seen the order.
  return held;
}

/** The venue detail's first bookable day opens booking again. */
async function bookAgain(app: AppPage): Promise<void> {
  // Works only from the venue detail screen. The first item is today; the date tests below take
  // the second one for tomorrow.
  await app.page.locator("#app-venue-detail [data-id=app-venuedetail-ticket] .sp_venuedetail_item").first().tap();
  await onScreen(app.page, "app-booking1");
  await settle(app);
}

/**
 * Each submission here carries one place, so the first ticket's id is enough to tell which place
 * was sent.
 */
const ticketOf = (bill: string | null) => (JSON.parse(bill ?? "{}") as { ticketList: Array<{ ticketID: number }> }).ticketList[0]?.ticketID;

describe("a submission left while it runs", () => {
  it.each(["key", "icon"] as const)("left by the %s, its order is the next ticket tap's payment", async (by) => {
    const venue = venueFixture(srv, by === "key" ? 0 : 1, { places: 5, free: 0, price: 30 });
    // No money is needed, since the test stops at the payment screen without paying.
    const customer = await loginCustomer(srv, ANDROID_DEVICE, 0);
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    const held = await submitHeld(app, venue.name, [1, 1]);
    await leave(page, by);
    // The answer is still held at this point, so the screen has to change without waiting for it.
    await onScreen(page, "app-venue-detail", 4000);
    await held.uninstall(page);
    await held.releaseAll();
    // Watches the server's records rather than the page: the order exists only after the held
    // request is let through, and the next tap must find it unpaid.
    await until(() => ordersOf(srv, customer).length === 1, 5000, "the order the server took");
    await settle(app);

    await bookAgain(app);
    // Place 3 is not the ordered place 1, so the tap lands on one that is still free and the
    // message can only come from the unpaid order.
    await cell(page, 1, 3).tap();
    expect(await messageText(page)).toBe("您有未完成支付的订单，请先完成支付！");
    await tapMessageButton(page, "确定");
    await onScreen(page, "app-ticket-pay");
    await settle(app);
    const [order] = ordersOf(srv, customer);
    // Matching the server's order code shows that this is the order left behind. The amount of 30,
    // one place at 30, shows that the later tap added nothing to it.
    expect(await page.locator("#app-ticket-pay .pay_header .code").innerText()).toContain(order.code);
    expect(await page.locator("#app-ticket-pay .amount").innerText()).toBe("30");
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("answered while booking runs again, it leaves the new selection alone and 下单 leads to its payment", async () => {
    const venue = venueFixture(srv, 2, { places: 5, free: 0, price: 30 });
    const customer = await loginCustomer(srv, ANDROID_DEVICE, 0);
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    const held = await submitHeld(app, venue.name, [1, 1]);
    await fireDocumentEvent(page, "backbutton");
    await onScreen(page, "app-venue-detail", 4000);
    await settle(app);
    await bookAgain(app);
    // This tap selects normally, with no unpaid-order message, because the first submission is
    // still held and the server knows of no order yet. Another round and place than [1, 1] gives
    // the ticket a different id, which the comparison of bills relies on.
    await cell(page, 2, 2).tap();
    await until(async () => (await footerTitle(page, 0)) === "查看（1张）", 5000, "a new place chosen");
    // the left submission reaches the server and answers now
    await held.uninstall(page);
    await held.releaseAll();
    await until(() => ordersOf(srv, customer).length === 1, 5000, "the order the server took");
    // The next check is that nothing changed, and polling would pass at once. The fixed wait gives
    // the late answer time to reach the page and do its damage, if it does any.
    await pause(800);
    expect(await footerTitle(page, 0)).toBe("查看（1张）");
    await tapFooter(page, 2);
    expect(await messageText(page)).toBe("您有未完成支付的订单，请先完成支付！");
    // what went out is the selection on screen, not the left order's place
    const bills = app.posts("/saveBookingBill").map((p) => ticketOf(p.fields.get("bill") ?? null));
    // One bill from the submission that was left, one from the tap just made.
    expect(bills).toHaveLength(2);
    expect(bills[1]).not.toBe(bills[0]);
    await tapMessageButton(page, "确定");
    await onScreen(page, "app-ticket-pay");
    await settle(app);
    expect(await page.locator("#app-ticket-pay .pay_header .code").innerText()).toContain(ordersOf(srv, customer)[0].code);
    await page.close();
  });
});

describe("the exchange code during a payment", () => {
  /** On the payment screen with one paid place of a fresh customer. */
  async function toPayment(n: number): Promise<AppPage> {
    const venue = venueFixture(srv, n, { places: 5, free: 0, price: 30 });
    await loginCustomer(srv, ANDROID_DEVICE, 0);
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await openBooking(app, venue.name);
    await cell(page, 1, 1).tap();
    await until(async () => (await footerTitle(page, 0)) === "查看（1张）");
    await pause();
    await tapFooter(page, 2);
    await onScreen(page, "app-ticket-pay");
    await settle(app);
    // Goes one screen past the payment, so callers start on the coupon choice with the payment
    // behind it.
    await page.locator("#app-ticket-pay tr.coupon").tap();
    await onScreen(page, "app-ticket-coupon");
    await settle(app);
    return app;
  }

  it("opened from the coupon choice, the back key returns there and then to the payment", async () => {
    const app = await toPayment(3);
    const { page } = app;
    await page.locator("#app-ticket-coupon .exchange").tap();
    await onScreen(page, "app-customer-exchange");
    await settle(app);
    // Each back key undoes one step: exchange code to coupon choice, then coupon choice to
    // payment.
    await fireDocumentEvent(page, "backbutton");
    await onScreen(page, "app-ticket-coupon", 4000);
    await settle(app);
    await fireDocumentEvent(page, "backbutton");
    await onScreen(page, "app-ticket-pay", 4000);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("the coupon choice and the exchange code show the time left to pay", async () => {
    const app = await toPayment(9);
    const { page } = app;
    const pay = await page.locator("#app-ticket-pay .remain").innerText();
    // The seconds are left open because the countdown runs during the test: 剩余 1分42秒 matches,
    // while anything under a minute does not.
    expect(await page.locator("#app-ticket-coupon .remain").innerText()).toMatch(/^剩余 1分\d+秒$/);
    await shot(page, "ticket-coupon-remain");
    await page.locator("#app-ticket-coupon .exchange").tap();
    await onScreen(page, "app-customer-exchange");
    await settle(app);
    const remain = page.locator("#app-customer-exchange .remain");
    expect(await remain.innerText()).toMatch(/^剩余 1分\d+秒$/);
    await shot(page, "customer-exchange-paying");
    // the payment's own deadline, ticking
    const before = await remain.innerText();
    // Jumps the page's clock by five seconds, so the countdown has to show another text without
    // the test really waiting that long.
    await page.clock.fastForward(5000);
    await until(async () => (await remain.innerText()) !== before, 3000, "a tick");
    expect(pay).toMatch(/^剩余 1分\d+秒$/);
    await page.close();
  });
});

describe("the booking date chosen", () => {
  // The ways of coming back to booking from an order: giving it up unpaid, or paying and then
  // leaving the success screen by its button or by the back key.
  type Way = "放弃" | "继续订票" | "back key on success";
  const CASES: Array<{ chosen: "strip" | "detail"; way: Way; venue: number }> = [
    { chosen: "strip", way: "放弃", venue: 4 },
    { chosen: "detail", way: "继续订票", venue: 5 },
    { chosen: "strip", way: "back key on success", venue: 6 },
  ];

  it.each(CASES)("明天 chosen on the $chosen stays current after $way", async ({ chosen, way, venue: n }) => {
    const venue = venueFixture(srv, n, { places: 5, free: 0, price: 30 });
    // Two of the three cases pay 30 by member card, so this customer needs a balance.
    await loginCustomer(srv, ANDROID_DEVICE, 300);
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    // A locator is looked up anew at each use, so it can be made before the booking screen is open
    // and still reads the current text later.
    const dateName = page.locator("#app-booking1 .date-name");
    if (chosen === "strip") {
      await openBooking(app, venue.name);
      await page.locator("#app-booking1 .date > a", { hasText: "明天" }).tap();
      await until(async () => (await dateName.innerText()) === "12月24日", 5000, "tomorrow chosen");
      await settle(app);
    } else {
      await openVenueDetail(app, venue.name);
      await page.locator("#app-venue-detail [data-id=app-venuedetail-ticket] .sp_venuedetail_item").nth(1).tap();
      await onScreen(page, "app-booking1");
      await settle(app);
      expect(await dateName.innerText()).toBe("12月24日");
    }
    await cell(page, 1, 1).tap();
    await until(async () => (await footerTitle(page, 0)) === "查看（1张）");
    await pause();
    await tapFooter(page, 2);
    await onScreen(page, "app-ticket-pay");
    await settle(app);
    if (way === "放弃") {
      // On the payment screen the back key asks first; the order is given up only by the button in
      // that message.
      await fireDocumentEvent(page, "backbutton");
      await tapMessageButton(page, "放弃");
    } else {
      await page.locator("#app-ticket-pay tr.method[data-method=card]").tap();
      await page.locator("#app-ticket-pay .pay_button").tap();
      await onScreen(page, "app-ticket-succeful");
      await settle(app);
      if (way === "继续订票") await page.locator("#app-ticket-succeful .booking-button .continue").tap();
      else await fireDocumentEvent(page, "backbutton");
    }
    await onScreen(page, "app-booking1");
    await settle(app);
    expect(await dateName.innerText()).toBe("12月24日");
    expect(await page.locator("#app-booking1 .date > a.current").innerText()).toBe("明天");
    // The last request counts, as it loaded the grid now on screen. A label saying tomorrow over
    // today's rounds would fail here.
    expect(app.posts("/getTicketsByPlace").at(-1)?.fields.get("openDate")).toBe("2026-12-24");
    const bill = JSON.parse(app.posts("/saveBookingBill")[0].fields.get("bill") ?? "{}") as { useDate: string };
    expect(bill.useDate).toBe("2026-12-24");
    await page.close();
  });
});

describe("the date strip", () => {
  it("after 明天 is chosen, 今天 stays on the strip and one tap brings it back", async () => {
    const venue = venueFixture(srv, 10, { places: 5, free: 0, price: 30 });
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await openBooking(app, venue.name);
    const strip = page.locator("#app-booking1 .date > a");
    await strip.filter({ hasText: "明天" }).tap();
    await until(async () => (await page.locator("#app-booking1 .date-name").innerText()) === "12月24日", 5000, "tomorrow chosen");
    await settle(app);
    // The class has to be exactly one of p1 to p5. An added "current" would fail the match, so
    // this also proves that 今天 is no longer the chosen day.
    expect(await strip.filter({ hasText: "今天" }).getAttribute("class")).toMatch(/^p[1-5]$/);
    await shot(page, "booking1-tomorrow");
    await strip.filter({ hasText: "今天" }).tap();
    await until(async () => (await page.locator("#app-booking1 .date-name").innerText()) === "12月23日", 5000, "today again");
    expect(await page.locator("#app-booking1 .date > a.current").innerText()).toBe("今天");
    await page.close();
  });
});

describe("the grid of rounds", () => {
  it("a failed rounds request says so in the grid and 重新加载 loads them", async () => {
    const venue = venueFixture(srv, 7, { places: 5, free: 0, price: 30 });
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    const fail = (r: import("playwright-core").Route) => r.abort("failed");
    // Set before the screen opens so that its first request for rounds already fails. It is
    // removed again before the retry is tapped, otherwise that would fail too.
    await page.route(`${srv.baseUrl}/getTicketsByPlace`, fail);
    await openBooking(app, venue.name);
    const failed = page.locator("#app-booking1 .sp_book_tickets .sp_load_failed");
    await failed.waitFor({ timeout: 5000 });
    expect(await failed.locator("p").innerText()).toBe("网络异常,请检查网络连接！");
    expect(await page.locator("#app-booking1 .sp_round").count()).toBe(0);
    await shot(page, "booking1-rounds-failed");
    await page.unroute(`${srv.baseUrl}/getTicketsByPlace`, fail);
    await failed.locator("button", { hasText: "重新加载" }).tap();
    await until(async () => (await page.locator("#app-booking1 .sp_round").count()) > 0, 5000, "the rounds");
    expect(await failed.count()).toBe(0);
    await page.close();
  });

  it("opens at the first round that can still be booked", async () => {
    const venue = venueFixture(srv, 8, { places: 5, free: 0, price: 30 });
    // late morning: the rounds of 08:00 and 10:00 have begun
    srv.setNow(new Date(srv.now().getTime() + 2 * 3_600_000));
    // The server is shared, so the moved clock has to be put back even when an assertion fails.
    try {
      const app = await openApp(browser, srv, { os: "android" });
      const { page } = app;
      await openBooking(app, venue.name);
      await shot(page, "booking1-first-open-round");
      // 12:00 is the first round on sale: scrolled to the top, or as far as the grid goes
      const view = await page.evaluate(() => {
        // Runs inside the page and returns plain values. If no round starts at 12:00, atTop and
        // shown are false and the test fails on its assertions instead of throwing here. The
        // one-pixel slack absorbs fractional positions: with 1000 px of content in a 600 px view
        // the furthest scroll is 400, and 399 still counts as the end.
        const content = document.querySelector("#app-booking1 .sp_layout_content") as HTMLElement;
        const box = content.getBoundingClientRect();
        const round = Array.from(document.querySelectorAll("#app-booking1 .sp_round")).find((r) => r.querySelector(".start")?.textContent === "12:00");
        const r = round?.getBoundingClientRect();
        return {
          scrolled: content.scrollTop,
          atTop: r ? Math.abs(r.top - box.top) < 12 : false,
          atEnd: content.scrollTop >= content.scrollHeight - content.clientHeight - 1,
          shown: r ? r.top >= box.top - 1 && r.bottom <= box.bottom + 1 : false,
        };
      });
      // Rules out a grid that never moved and merely happened to have room for the 12:00 round.
      expect(view.scrolled).toBeGreaterThan(0);
      expect(view.shown).toBe(true);
      expect(view.atTop || view.atEnd).toBe(true);
      // The rounds that have begun are still listed above, so it is scrolling, not removal, that
      // brings 12:00 into view.
      expect(await page.locator("#app-booking1 .sp_round").first().locator(".start").innerText()).toBe("08:00");
      await page.close();
    } finally {
      srv.setNow(null);
    }
  });
});
