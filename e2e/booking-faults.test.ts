// Booking and paying on a bad network: an order is submitted once and paid
// once however the requests fail, hang, come late or twice, or the server goes
// away in the middle; each operation that fails says so; an order that cannot
// be loaded shows a failure with a way out, not an empty record.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import type { Browser } from "playwright-core";
import { clockAt, fireDocumentEvent, launchBrowser, startServer, untilShownStill, type TestServer } from "./harness/index";
import { activeAnchor, settle, until } from "./discoverySupport";
import {
  ANDROID_DEVICE,
  cell,
  footerTitle,
  loginCustomer,
  messageText,
  openBooking,
  openDetail,
  ordersOf,
  tapFooter,
  tapMessageButton,
  unpaidOrderAt,
  venueFixture,
  type Customer,
  type VenueFixture,
} from "./bookingSupport";
import { addCoupons, addOrders } from "./customerSupport";
import { HeldAnswers, openWatched, untilUnstuck, type Watched } from "./robustSupport";

/**
 * Used for the first start and for both restarts, so the same rounds are on sale after the server
 * comes back.
 */
const MORNING = "2026-12-23T09:00";
/**
 * Not a constant for the whole run: the test that stops the server assigns a new one. Helpers
 * therefore read this variable when they are called instead of keeping an earlier server.
 */
let srv: TestServer;
let browser: Browser;
/**
 * One venue serves the whole file. The tests that choose a place take a different one each, 0 to 4
 * of round 1, so a place sold in one test is not missing in another.
 */
let venue: VenueFixture;

beforeAll(async () => {
  srv = await startServer({ now: clockAt(MORNING) });
  venue = venueFixture(srv, 0, { bookingType: 0, places: 6, free: 0, price: 30 });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Polls the active screen until its anchor matches. The anchor goes into the timeout message, so a
 * failed wait tells which screen did not come.
 */
const onScreen = (page: Page, anchor: string, ms = 8000) => until(async () => (await activeAnchor(page)) === anchor, ms, "screen " + anchor);

/** Requests to one path the page sent, whatever became of them. */
/** A tap where a finger would land, on whatever is on top there (a mask too). */
async function tapAt(page: Page, selector: string): Promise<void> {
  // A tap by coordinates skips the checks of locator.tap, which would wait until a covering mask
  // is gone and so hide what a second tap does. An element that is not visible has no box, and
  // then nothing is tapped.
  const box = await page.locator(selector).boundingBox();
  if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The returned object is live: the listener goes on raising n after this function returns. Install
 * it before the tap to be measured and read n afterwards. Requests are matched by path, so a query
 * string makes no difference.
 */
function countRequests(page: Page, path: string): { n: number } {
  const seen = { n: 0 };
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === path) seen.n++;
  });
  return seen;
}

/** A fresh customer on the phone with money for the member card, and the app opened for them. */
async function customerApp(money = 500): Promise<{ app: Watched; customer: Customer }> {
  // The customer is logged in on the server for this device before the app opens, so the app
  // starts with a customer and a ticket tap does not lead to the login screen.
  const customer = await loginCustomer(srv, ANDROID_DEVICE, money);
  const app = await openWatched(browser, srv);
  await settle(app, 300);
  return { app, customer };
}

/** On booking by rounds with one paid place chosen: place `i` of the second round, one the other tests leave alone. */
async function chooseOne(app: Watched, i: number): Promise<void> {
  await openBooking(app, venue.name);
  await cell(app.page, 1, i).tap();
  await until(async () => (await footerTitle(app.page, 0)) === "查看（1张）", 5000, "one place chosen");
  // time is the behaviour: past the booking screen's 500 ms tap guard
  await app.page.waitForTimeout(550);
}

/**
 * Marks the member card first, because Alipay is the method marked on arrival. The mark stays, so
 * a later retry on the same screen needs the pay button alone.
 */
async function payByCard(app: Watched): Promise<void> {
  await app.page.locator("#app-ticket-pay tr.method[data-method=card]").tap();
  await app.page.locator("#app-ticket-pay .pay_button").tap();
}

/** Brief or running messages shown so far, kept by an observer in the page. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The list lives on the page's window, so it is lost on a reload. Call this before the action
    // whose message is awaited, as texts already on screen are not collected until something in
    // the page changes.
    const w = window as unknown as { __messages: string[] };
    w.__messages = [];
    const seen = (): void => {
      for (const t of Array.from(document.querySelectorAll(".sp_messagebox .message .text, .sp_toast, .toast")))
        if (t.textContent && !w.__messages.includes(t.textContent.trim())) w.__messages.push(t.textContent.trim());
    };
    // Reacts to new nodes and to text changed in place, so a brief message that comes and goes
    // between two polls is still kept. Equal texts are kept once; the list cannot tell how often a
    // message was shown.
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
}

/**
 * Returns the state of every order of the customer, so comparing with [1] checks two things at
 * once: that one order exists and that it is paid. A duplicate order would make the list longer.
 */
const paidState = (srv: TestServer, customer: Customer) => ordersOf(srv, customer).map((o) => o.state);
const walletOf = (customer: Customer) => (srv.db.prepare("SELECT money FROM customers WHERE id = ?").get(customer.id) as { money: number }).money;

describe("an order is submitted once and paid once", () => {
  it("a submission that hangs takes no second tap; once it answers the order is paid", async () => {
    const { app, customer } = await customerApp();
    const { page } = app;
    await chooseOne(app, 0);
    const submits = countRequests(page, "/saveBookingBill");
    const held = new HeldAnswers(["/saveBookingBill"]);
    await held.install(page, srv);
    await tapFooter(page, 2);
    await until(() => held.count === 1, 5000, "the held submission");
    for (let i = 0; i < 3; i++) {
      // time is the behaviour: taps paced past the tap guard, each of which must send nothing
      await page.waitForTimeout(600);
      await tapAt(page, "#mainview footer.sp_footer li >> nth=2");
    }
    await held.uninstall(page);
    await held.releaseAll();
    await onScreen(page, "app-ticket-pay");
    expect(submits.n).toBe(1);
    expect(ordersOf(srv, customer)).toHaveLength(1);
    await settle(app, 300);
    // the verification codes hang: the success screen still lets the user go on
    const codes = new HeldAnswers(["/billItemList"]);
    await codes.install(page, srv);
    await payByCard(app);
    await onScreen(page, "app-ticket-succeful");
    expect(paidState(srv, customer)).toEqual([1]);
    await until(() => codes.count > 0, 5000, "the held codes");
    await untilShownStill(page, "app-ticket-succeful");
    await page.locator("#mainview .sp_header a.left").tap();
    await onScreen(page, "app-booking1");
    await codes.uninstall(page);
    await codes.releaseAll();
    await untilUnstuck(page);
    expect(await app.misdeeds()).toEqual([]);
    await page.close();
  });

  it("a submission that fails is told, and the tap after the network is back places one order", async () => {
    const { app, customer } = await customerApp();
    const { page } = app;
    await chooseOne(app, 1);
    const messages = await watchMessages(page);
    const submits = countRequests(page, "/saveBookingBill");
    // Kept in a constant because unroute below needs the same function to take this handler away
    // again.
    const fail = (r: Route) => r.abort("failed");
    await page.route(`${srv.baseUrl}/saveBookingBill`, fail);
    await tapFooter(page, 2);
    // Either a message that mentions the network or the exact submission failure will do. The
    // collected messages are searched, as the text may already have left the screen.
    await until(async () => (await messages()).some((m) => m.includes("网络") || m === "提交订单失败，请重试！"), 5000, "the failure told");
    await untilUnstuck(page);
    expect(await activeAnchor(page)).toBe("app-booking1");
    // The aborted request did not reach the server, so there must be no order that the next tap
    // could duplicate.
    expect(ordersOf(srv, customer)).toHaveLength(0);
    await page.unroute(`${srv.baseUrl}/saveBookingBill`, fail);
    // the selection stays for another try
    expect(await footerTitle(page, 0)).toBe("查看（1张）");
    // time is the behaviour: past the booking screen's 500 ms tap guard
    await page.waitForTimeout(550);
    await tapFooter(page, 2);
    await onScreen(page, "app-ticket-pay");
    // Two requests left the page, the aborted one and the one that got through, yet they make one
    // order.
    expect(submits.n).toBe(2);
    expect(ordersOf(srv, customer)).toHaveLength(1);
    await page.close();
  });

  it("a payment whose answer comes late takes no second tap, and one that reaches the server twice pays once", async () => {
    const { app, customer } = await customerApp(500);
    const { page } = app;
    await chooseOne(app, 2);
    await tapFooter(page, 2);
    await onScreen(page, "app-ticket-pay");
    await settle(app, 300);
    const pays = countRequests(page, "/normalPayBill");
    // the request goes through twice (a retrying network) and its answer comes late
    await page.route(`${srv.baseUrl}/normalPayBill`, async (r) => {
      // This first answer is kept and handed to the page later. The handler's own fetches do not
      // count as requests of the page, so pays.n stays at 1 although the server receives the
      // payment twice.
      const res = await r.fetch();
      // the copy the network sent again; its answer is lost
      await r.fetch();
      await new Promise((t) => setTimeout(t, 1500));
      // The page may be gone by the time the delayed answer is delivered; the catch keeps that
      // from failing the run as an unhandled rejection.
      await r.fulfill({ response: res }).catch(() => undefined);
    });
    await payByCard(app);
    // These taps fall at about 300, 600 and 900 ms after the payment, inside the 1500 ms during
    // which its answer is held back.
    for (let i = 0; i < 3; i++) {
      // time is the behaviour: repeated taps paced as a customer would, none may pay twice
      await page.waitForTimeout(300);
      await tapAt(page, "#app-ticket-pay .pay_button");
    }
    await onScreen(page, "app-ticket-succeful");
    expect(pays.n).toBe(1);
    expect(paidState(srv, customer)).toEqual([1]);
    // The customer starts with 500 and one place costs 30, so 470 must be left. Charging both
    // copies would leave 440.
    expect(walletOf(customer)).toBe(500 - 30);
    await page.close();
  });

  // The longer limit makes room for two stops, two restarts and the waits for the app to recover
  // from each.
  it("the server stopped in the middle of a booking: nothing stuck, no order, then one order paid once it is back", { timeout: 90_000 }, async () => {
    const { app, customer } = await customerApp();
    const { page } = app;
    await chooseOne(app, 3);
    const messages = await watchMessages(page);
    // The data is kept because the restarted server must know the same customer, venue and orders.
    await srv.stop({ keepData: true });
    await tapFooter(page, 2);
    await until(async () => (await messages()).length > 0, 5000, "a message");
    await untilUnstuck(page);
    expect(await activeAnchor(page)).toBe("app-booking1");
    // The port and the data directory are read from the old server object before the variable is
    // replaced. The same port matters because the open page goes on talking to the address it was
    // loaded from.
    srv = await startServer({ now: clockAt(MORNING), port: srv.port, dataDir: srv.dataDir });
    expect(ordersOf(srv, customer)).toHaveLength(0);
    // time is the behaviour: past the booking screen's 500 ms tap guard
    await page.waitForTimeout(550);
    await tapFooter(page, 2);
    await onScreen(page, "app-ticket-pay");
    await settle(app, 300);
    await srv.stop({ keepData: true });
    await payByCard(app);
    await untilUnstuck(page);
    // With the server gone the payment has to fail without leaving the payment screen, where it
    // can be tried again.
    expect(await activeAnchor(page)).toBe("app-ticket-pay");
    srv = await startServer({ now: clockAt(MORNING), port: srv.port, dataDir: srv.dataDir });
    // The member card is still marked from the failed try, so tapping the pay button is enough.
    await page.locator("#app-ticket-pay .pay_button").tap();
    await onScreen(page, "app-ticket-succeful");
    expect(paidState(srv, customer)).toEqual([1]);
    await untilUnstuck(page);
    expect(await app.misdeeds()).toEqual([]);
    await page.close();
  });
});

describe("an order taken whose lines do not arrive", () => {
  it.each([
    { answer: "重新加载", at: 0 },
    { answer: "稍后支付", at: 1 },
  ])("is told apart from a success; $answer leads to its payment", async ({ answer, at }) => {
    const { app, customer } = await customerApp();
    const { page } = app;
    await openBooking(app, venue.name);
    await cell(page, 2, at).tap();
    await until(async () => (await footerTitle(page, 0)) === "查看（1张）", 5000, "one place chosen");
    // time is the behaviour: past the booking screen's 500 ms tap guard
    await page.waitForTimeout(550);
    const lines = (r: Route) => r.abort("failed");
    await page.route(`${srv.baseUrl}/billItemList`, lines);
    await tapFooter(page, 2);
    expect(await messageText(page)).toBe("订单已提交，但订单信息未能加载，请重新加载后支付！");
    expect(await activeAnchor(page)).toBe("app-booking1");
    expect(ordersOf(srv, customer)).toHaveLength(1);
    await page.unroute(`${srv.baseUrl}/billItemList`, lines);
    await tapMessageButton(page, answer);
    if (answer === "稍后支付") {
      // no selection is left to send again: the grid is fresh, the ordered place sold
      await untilUnstuck(page);
      expect(await footerTitle(page, 0)).toBe("查看");
      expect(await cell(page, 2, at).getAttribute("class")).toBe("saled");
      await cell(page, 2, at + 2).tap();
      expect(await messageText(page)).toBe("您有未完成支付的订单，请先完成支付！");
      await tapMessageButton(page, "确定");
    }
    await onScreen(page, "app-ticket-pay");
    await settle(app, 300);
    expect(await page.locator("#app-ticket-pay .pay_header .code").innerText()).toContain(ordersOf(srv, customer)[0].code);
    expect(await page.locator("#app-ticket-pay .pay_detail tbody tr").count()).toBe(1);
    expect(await page.locator("#app-ticket-pay .amount").innerText()).toBe("30");
    expect(await app.misdeeds()).toEqual([]);
    await page.close();
  });
});

describe("an order that cannot be loaded", () => {
  // Each case puts its order in the database and names the tab that lists it: 0 for unpaid orders,
  // 1 for paid ones not yet used. The optional fault marks an order that does exist and can be
  // loaded once the network recovers; the others have no places to show however often they are
  // loaded.
  const CASES: Array<{ name: string; tab: 0 | 1; order: (c: Customer) => Promise<void>; fault?: (page: Page) => Promise<void> }> = [
    {
      name: "an order without places",
      tab: 1,
      order: async (c) => addOrders(srv, c.id, 1, 1),
    },
    {
      name: "an unpaid order without places",
      tab: 0,
      order: async (c) => addOrders(srv, c.id, 0, 1),
    },
    {
      name: "an unpaid order whose load fails",
      tab: 0,
      // The helper resolves to the order's code; void drops it to fit the declared Promise<void>.
      order: async (c) => void (await unpaidOrderAt(srv, c, venue.id)),
      fault: async (page) => {
        // Breaks the request for the details alone, so the list that leads to the order still
        // loads.
        await page.route(`${srv.baseUrl}/customerOrderDetailInfos`, (r) => r.abort("failed"));
      },
    },
  ];

  it.each(CASES)("$name shows a failure with a retry and the way back, not an empty order", async ({ tab, order, fault }) => {
    const { app, customer } = await customerApp();
    const { page } = app;
    await order(customer);
    if (fault) await fault(page);
    await openDetail(app, srv, tab);
    const anchor = tab === 0 ? "app-booking-detail1" : "app-booking-detail";
    await untilUnstuck(page);
    const failure = page.locator(`#${anchor} .sp_load_failed`);
    await failure.waitFor({ timeout: 5000 });
    expect(await failure.locator("button").innerText()).toBe("重新加载");
    // nothing of an order that is not there: no state, no amount to pay
    expect(await page.locator(`#${anchor}`).getByText("待支付").count()).toBe(0);
    expect(await page.locator(`#${anchor} .pay_button, #${anchor} .sp_confirm_button`).filter({ visible: true }).count()).toBe(0);
    if (fault) {
      await page.unrouteAll();
      await failure.locator("button").tap();
      await until(async () => (await page.locator(`#${anchor} .pay_detail tbody tr`).count()) === 1, 5000, "the order after a retry");
    } else {
      // an order that is not there is not given up: the way back asks nothing
      await page.locator("#mainview .sp_header a.left").tap();
      await onScreen(page, "app-customer-booking");
      expect(await page.locator(".sp_messagebox").count()).toBe(0);
    }
    expect(await app.misdeeds()).toEqual([]);
    await page.close();
  });
});

describe("the coupon choice while its list loads", () => {
  it("leaves by the back key and by the header's icon", async () => {
    const { app, customer } = await customerApp();
    const { page } = app;
    addCoupons(srv, customer.id, [{ money: 5, expiry: "2027-06-30", state: 1 }]);
    await chooseOne(app, 4);
    await tapFooter(page, 2);
    await onScreen(page, "app-ticket-pay");
    await settle(app, 300);
    const held = new HeldAnswers(["/getDiscountList"]);
    await held.install(page, srv);
    for (const by of ["key", "icon"] as const) {
      await page.locator("#app-ticket-pay .pay_mode tr.coupon").tap();
      await onScreen(page, "app-ticket-coupon");
      await until(() => held.count > 0, 5000, "the held list");
      await untilShownStill(page, "app-ticket-coupon");
      if (by === "key") await fireDocumentEvent(page, "backbutton");
      else await page.locator("#mainview .sp_header a.left").tap();
      await onScreen(page, "app-ticket-pay", 4000);
      await untilShownStill(page, "app-ticket-pay");
    }
    await held.uninstall(page);
    await held.releaseAll();
    await settle(app, 300);
    expect(await activeAnchor(page)).toBe("app-ticket-pay");
    await untilUnstuck(page);
    await page.close();
  });
});
