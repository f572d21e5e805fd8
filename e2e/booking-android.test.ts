// Paying through the payment apps in Android mode, with the simulated bridge answering for them.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { bridgeCalls, clockAt, configureBridge, fireDocumentEvent, launchBrowser, startServer, type TestServer } from "./harness/index";
import { runOperator } from "../server/operator";
import { activeAnchor, openApp, settle, shot, until, type AppPage } from "./discoverySupport";
import { ANDROID_DEVICE, cell, footerTitle, loginCustomer, messageText, noMessage, openBooking, ordersOf, tapFooter, tapMessageButton, venueFixture } from "./bookingSupport";

/**
 * Drives a booking up to the payment screen, lets the simulated bridge give a chosen answer, and
 * checks what the app shows and what the server has stored. The app's answer and the server's
 * knowledge of the payment are separate events: `configureBridge` sets the first, `runOperator`
 * causes the second, and the tests vary their order. Server and browser are shared, while each
 * test takes its own venue, customer login and page so that orders do not mix. The bridge has to
 * be set before `pay`, which just taps the button.
 */
let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  srv = await startServer({ now: clockAt("2026-12-23T09:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may be unassigned when setup failed, hence the optional calls.
  await browser?.close();
  await srv?.stop();
});

/**
 * Waits in real time in the test process, independent of the page's clock. The default outlasts
 * the booking screen's 500 ms tap guard.
 */
const pause = (ms = 600) => new Promise((r) => setTimeout(r, ms));
/**
 * Plugin and method joined by a slash form the key under `responses`; `bridgeCalls` takes the same
 * two parts separately.
 */
const ALIPAY = "AlipayPlugin/alipay";
const WECHAT = "WechatPay/pay";
/**
 * Builds the text the app has to parse: "6001" becomes resultStatus={6001};memo={};result={}. In
 * these tests 6001 stands for a cancel and 9000 for success.
 */
const alipayAnswer = (status: string) => `resultStatus={${status}};memo={};result={}`;

/** Two paid places (60 yuan) submitted; the app is left on the payment screen. */
async function toPayment(app: AppPage, venue: string): Promise<void> {
  const { page } = app;
  await openBooking(app, venue);
  await cell(page, 1, 3).tap();
  await pause();
  await cell(page, 1, 4).tap();
  await until(async () => (await footerTitle(page, 2)) === "下单（60元）");
  // past the tap guard of the last cell
  await pause();
  // The footer showed the total for both places (2 × 30 = 60) before this tap, so the order cannot
  // go out with one place.
  await tapFooter(page, 2);
  await until(async () => (await activeAnchor(page)) === "app-ticket-pay", 8000, "payment screen");
  await settle(app);
}

/**
 * Does not wait for any result, so a test can look at the waiting notice or report the payment
 * while the answer is still pending.
 */
async function pay(app: AppPage): Promise<void> {
  await app.page.locator("#app-ticket-pay .pay_button").tap();
}

describe("payment apps in Android mode", () => {
  it("Alipay: a cancel and a failure leave the order to pay again; success shows the codes", async () => {
    const venue = venueFixture(srv, 0, { places: 6, free: 1, price: 30 });
    const customer = await loginCustomer(srv, ANDROID_DEVICE, 0);
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await toPayment(app, venue.name);
    // The order exists once the payment screen is reached; its code is what the bridge receives
    // and what the operator later marks as paid.
    const [order] = ordersOf(srv, customer);

    // The delay keeps the waiting notice up long enough to be seen and photographed before the
    // cancel arrives.
    await configureBridge(page, { responses: { [ALIPAY]: { ok: alipayAnswer("6001"), delayMs: 1500 } } });
    await pay(app);
    await until(async () => (await messageText(page)).includes("正在等待支付结果"), 5000, "waiting notice");
    await shot(page, "ticket-pay-waiting");
    await until(async () => (await messageText(page)) === "您已取消支付！", 5000, "cancel message");
    const [call] = await bridgeCalls(page, "AlipayPlugin", "alipay");
    // Alipay gets the amount as a number in yuan, 2 × 30 = 60, with the order code first.
    expect(call.args).toEqual([order.code, 60, venue.name + "-门票", ""]);
    await noMessage(page);

    await configureBridge(page, { responses: { [ALIPAY]: { fail: "网络连接中断" } } });
    await pay(app);
    await until(async () => (await messageText(page)) === "支付失败,原因:网络连接中断", 5000, "failure message");
    await noMessage(page);
    // Read afresh from the server: after a cancel and a failure the order is still unpaid, so the
    // third attempt can use the same one.
    expect(ordersOf(srv, customer)[0].state).toBe(0);

    // Alipay tells the operator before it answers the app
    await configureBridge(page, { responses: { [ALIPAY]: { ok: alipayAnswer("9000"), delayMs: 1500 } } });
    await pay(app);
    // Must finish within the 1.5 s the bridge holds its answer, so that the server already knows
    // of the payment when the app hears 9000.
    expect(runOperator(["pay", order.code, "2"], join(srv.dataDir, "operator.sqlite"), srv.now()).code).toBe(0);
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    await settle(app);
    // Two places were bought, so two codes are due, each of at least six digits.
    expect(await page.locator("#app-ticket-succeful .pay_ticket td.vcode").allInnerTexts()).toHaveLength(2);
    expect((await page.locator("#app-ticket-succeful .pay_ticket td.vcode").allInnerTexts()).every((c) => /^\d{6,}$/.test(c))).toBe(true);
    // Cancel, failure and success make three taps and three calls: no attempt was sent twice or
    // repeated by itself.
    expect(await bridgeCalls(page, "AlipayPlugin", "alipay")).toHaveLength(3);

    // the back key on the success screen returns to booking, not to the payment
    await fireDocumentEvent(page, "backbutton");
    await until(async () => (await activeAnchor(page)) === "app-booking1", 5000, "booking screen");
    await settle(app);
    expect(await footerTitle(page, 0)).toBe("查看");
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("WeChat Pay: the amount goes in fen as text; cancel, failure and success", async () => {
    const venue = venueFixture(srv, 1, { places: 6, free: 1, price: 30 });
    const customer = await loginCustomer(srv, ANDROID_DEVICE, 0);
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await toPayment(app, venue.name);
    const [order] = ordersOf(srv, customer);
    // The first test pays by Alipay without choosing a method, so WeChat Pay has to be picked
    // before the button is tapped.
    await page.locator("#app-ticket-pay tr.method[data-method=wechat]").tap();

    // The result comes as a number through the success callback, even for a cancel: -2 is a
    // cancel, -1 a failure and 0 a success.
    await configureBridge(page, { responses: { [WECHAT]: { ok: -2 } } });
    await pay(app);
    await until(async () => (await messageText(page)) === "您已取消支付！", 5000, "cancel message");
    const [call] = await bridgeCalls(page, "WechatPay", "pay");
    // 60 yuan × 100 = 6000 fen, passed as a string. The title precedes the amount here, unlike in
    // the Alipay call.
    expect(call.args).toEqual([order.code, venue.name + "-门票", "6000"]);
    await noMessage(page);

    await configureBridge(page, { responses: { [WECHAT]: { ok: -1 } } });
    await pay(app);
    // The plugin gives no wording for this failure, so the bare code appears as the reason.
    await until(async () => (await messageText(page)) === "支付失败,原因:-1", 5000, "failure message");
    await noMessage(page);

    await configureBridge(page, { responses: { [WECHAT]: { ok: 0, delayMs: 1500 } } });
    await pay(app);
    expect(runOperator(["pay", order.code, "3"], join(srv.dataDir, "operator.sqlite"), srv.now()).code).toBe(0);
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    await settle(app);
    expect(await page.locator("#app-ticket-succeful .pay_ticket td.vcode").allInnerTexts()).toHaveLength(2);
    // The 3 handed to the operator above is stored as the order's payment type.
    expect(ordersOf(srv, customer)[0].pay_type).toBe(3);
    await page.close();
  });

  it("Alipay's 9000 before the server has the payment: the success screen waits for it, then shows the codes", async () => {
    const venue = venueFixture(srv, 3, { places: 6, free: 1, price: 30 });
    const customer = await loginCustomer(srv, ANDROID_DEVICE, 0);
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await toPayment(app, venue.name);
    const [order] = ordersOf(srv, customer);
    // Answers success at once while the operator has not yet been run, so the server still holds
    // the order as unpaid.
    await configureBridge(page, { responses: { [ALIPAY]: { ok: alipayAnswer("9000") } } });
    await pay(app);
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    await settle(app);
    const screen = page.locator("#app-ticket-succeful");
    const pending = screen.locator(".succeful_pending");
    await pending.waitFor({ state: "visible", timeout: 5000 });
    expect(await pending.locator("h3").innerText()).toBe("支付处理中");
    // The app's own 9000 is not enough: neither the success message nor a paid amount may show
    // until the server confirms.
    expect(await screen.locator(".succeful_message").isVisible()).toBe(false);
    expect(await screen.locator(".pay_header .paid").innerText()).toBe("");
    await shot(page, "ticket-succeful-pending");
    // Baseline for the check further down that another request went out without a tap.
    const asked = app.posts("/billItemList").length;
    // the server hears of the payment a little later; the screen asks again by itself
    expect(runOperator(["pay", order.code, "2"], join(srv.dataDir, "operator.sqlite"), srv.now()).code).toBe(0);
    // Moves the page's timers on by 2.1 s, so the next ask falls due without a real wait.
    await page.clock.fastForward(2100);
    await until(
      async () =>
        await screen
          .locator(".pay_ticket td.vcode")
          .allInnerTexts()
          .then((c) => c.length === 2 && c.every((v) => /^\d{6,}$/.test(v))),
      5000,
      "the codes",
    );
    expect(app.posts("/billItemList").length).toBeGreaterThan(asked);
    expect(await pending.isVisible()).toBe(false);
    expect(await screen.locator(".succeful_message").isVisible()).toBe(true);
    expect(await screen.locator(".pay_header .paid").innerText()).toBe("实付 60元");
    await page.close();
  });

  it("a payment the server never hears of stops asking after a while and leaves 刷新", async () => {
    const venue = venueFixture(srv, 4, { places: 6, free: 1, price: 30 });
    const customer = await loginCustomer(srv, ANDROID_DEVICE, 0);
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await toPayment(app, venue.name);
    const [order] = ordersOf(srv, customer);
    await configureBridge(page, { responses: { [ALIPAY]: { ok: alipayAnswer("9000") } } });
    await pay(app);
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    await settle(app);
    const pending = page.locator("#app-ticket-succeful .succeful_pending");
    await pending.waitFor({ state: "visible", timeout: 5000 });
    // Twelve jumps make 25.2 s of page time. One long jump would not do, since fastForward fires a
    // due timer at most once; the short real wait lets an answer come back and the next try be
    // scheduled.
    for (let i = 0; i < 12; i++) {
      await page.clock.fastForward(2100);
      await page.waitForTimeout(150);
    }
    await until(async () => (await pending.locator(".pending-text").innerText()).startsWith("暂未收到支付结果"), 5000, "the tries run out");
    // Counted after the tries have run out, so any later request would show as a difference.
    const asked = app.posts("/billItemList").length;
    await page.clock.fastForward(10_000);
    // time is the behaviour: a while in which no further ask may be sent
    await page.waitForTimeout(300);
    expect(app.posts("/billItemList")).toHaveLength(asked);
    // The payment is recorded only now, which leaves the tap on refresh as the step that brings in
    // the codes.
    expect(runOperator(["pay", order.code, "2"], join(srv.dataDir, "operator.sqlite"), srv.now()).code).toBe(0);
    await pending.locator(".refresh").tap();
    await until(
      async () =>
        await page
          .locator("#app-ticket-succeful .pay_ticket td.vcode")
          .allInnerTexts()
          .then((c) => c.length === 2 && c.every((v) => /^\d{6,}$/.test(v))),
      5000,
      "the codes",
    );
    expect(await pending.isVisible()).toBe(false);
    await page.close();
  });

  it("a payment app that never answers ends when the time to pay runs out", async () => {
    const venue = venueFixture(srv, 2, { places: 6, free: 1, price: 30 });
    await loginCustomer(srv, ANDROID_DEVICE, 0);
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await toPayment(app, venue.name);
    // The limit leaves 100 seconds, or 99 if one has ticked away while the screen settled.
    expect(await page.locator("#app-ticket-pay .remain").innerText()).toMatch(/^剩余 1分(39|40)秒$/);
    // With no response set, the call stays open and the waiting notice remains until the countdown
    // ends it.
    await configureBridge(page, { responses: {} });
    await pay(app);
    await until(async () => (await messageText(page)).includes("正在等待支付结果"), 5000, "waiting notice");
    // One second more than the 100 that were left, so the limit is surely passed.
    await page.clock.fastForward(101_000);
    await until(async () => (await messageText(page)) === "订单已超过支付时间，请重新下单！", 5000, "time-limit message");
    expect(await page.locator("#app-ticket-pay .remain").innerText()).toBe("已超过支付时间");
    await shot(page, "ticket-pay-expired");
    await tapMessageButton(page, "返回");
    await until(async () => (await activeAnchor(page)) === "app-booking1", 5000, "booking screen");
    await settle(app);
    // Back on the booking screen the footer shows its usual first entry again.
    expect(await footerTitle(page, 0)).toBe("查看");
    await page.close();
  });
});
