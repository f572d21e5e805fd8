// A failure looks like a failure: every booking, payment and account
// operation that does not get through tells the user so, in its own words or
// the app's network text, and leaves the screen usable. Each row is tried
// twice from the user's side: the request fails in transit, then the server
// answers with an error page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Route } from "playwright-core";
import { join } from "node:path";
import { runOperator } from "../server/operator";
import { clockAt, fireDocumentEvent, launchBrowser, startServer, type TestServer } from "./harness/index";
import { activeAnchor, settle, until, type AppPage } from "./discoverySupport";
import { ANDROID_DEVICE, loginCustomer, openDetail, unpaidOrderAt, venueFixture, type Customer } from "./bookingSupport";
import { BROWSER_DEVICE, addCoupons, requestCode, tapCustomerIcon } from "./customerSupport";
import { openWatched, untilUnstuck, type Watched } from "./robustSupport";

/**
 * Compared with the shown text by strict equality after trimming, so the punctuation must match
 * the app's own: an ASCII comma in the middle and a full-width exclamation mark at the end.
 */
const NETWORK = "网络异常,请检查网络连接！";

let srv: TestServer;
let browser: Browser;
let customer: Customer;

// Leaves one customer with three orders, each on its own venue: one paid, one paid and signed in,
// one unpaid. The number the rows hand to openDetail does not follow this order: those that need
// the unpaid order, made last here, pass 0.
beforeAll(async () => {
  srv = await startServer({ now: clockAt("2026-12-23T09:00") });
  const [paidAt, signedAt, unpaidAt] = [0, 1, 2].map((n) => venueFixture(srv, n, { bookingType: 0, places: 4, free: 0, price: 25 }));
  customer = await loginCustomer(srv, ANDROID_DEVICE, 500);
  // srv.now() is read anew at each call, so the operator's commands run on the server's clock,
  // which starts in December 2026, and not on the machine's.
  const operator = (args: string[]) => runOperator(args, join(srv.dataDir, "operator.sqlite"), srv.now());
  operator(["pay", await unpaidOrderAt(srv, customer, paidAt.id)]);
  const signed = await unpaidOrderAt(srv, customer, signedAt.id);
  operator(["pay", signed]);
  operator(["sign-in", signed]);
  const unpaid = await unpaidOrderAt(srv, customer, unpaidAt.id);
  // The paying, coupon and giving-up rows all open this order, so its deadline is moved far past
  // the server's clock; otherwise it could lapse before the last of them runs.
  srv.db.prepare("UPDATE booking_orders SET pay_deadline = '2099-01-01 00:00:00' WHERE code = ?").run(unpaid);
  // The coupon row waits for a coupon in the list and taps the first, so the customer needs at
  // least one that is unexpired on the server's clock.
  addCoupons(srv, customer.id, [{ money: 5, expiry: "2027-06-30", state: 1 }]);
  browser = await launchBrowser();
});

afterAll(async () => {
  // Both variables are still undefined when beforeAll throws early; the optional calls keep that
  // first error from being followed by a second one here.
  await browser?.close();
  await srv?.stop();
});

const onScreen = (page: Page, anchor: string) => until(async () => (await activeAnchor(page)) === anchor, 8000, "screen " + anchor);

/** From a fresh start, the customer icon: the centre when logged in, else the login screen. */
async function fromHome(app: AppPage, anchor: string): Promise<void> {
  // Rows share a page, so loading the start address again drops whatever screen or box the
  // previous row left open.
  await app.page.goto(srv.baseUrl + "/");
  await app.page.waitForSelector("#app-home.active .sp_home", { timeout: 15000 });
  await settle(app, 400);
  await tapCustomerIcon(app);
  await onScreen(app.page, anchor);
}

const openLogin = (app: AppPage) => fromHome(app, "app-customer-login");

/**
 * Needs a page with a customer logged in: otherwise the icon leads to the login screen and the
 * wait for app-customer runs out after 8 seconds.
 */
async function centre(app: AppPage): Promise<void> {
  await fromHome(app, "app-customer");
  await settle(app, 300);
}

async function menu(app: AppPage, label: string, anchor: string): Promise<void> {
  // The label is matched as a prefix, so a row whose aria-label goes on after it is still found.
  // It must fit a single row, because a Playwright tap refuses a locator that matches several.
  await app.page.locator(`#app-customer .sp_customer_menu tr[aria-label^="${label}"]`).tap();
  await onScreen(app.page, anchor);
  await settle(app, 300);
}

/**
 * hasText matches a substring, so several elements may qualify; last() takes the one latest in the
 * document.
 */
const tapText = (page: Page, scope: string, text: string) => page.locator(scope, { hasText: text }).last().tap();

interface Operation {
  name: string;
  /** The request the operation sends. */
  path: string;
  /** What the user may be told; the first shown must be one of them. */
  told: readonly string[];
  /** A customer logged in on the phone; otherwise a browser with nobody logged in. */
  loggedIn: boolean;
  /**
   * Runs once per row, before the request is intercepted, so what it sends gets its real answer.
   * It must end where act can be run twice in succession.
   */
  reach(app: AppPage): Promise<void>;
  /** The user's taps that send the request. */
  act(app: AppPage): Promise<void>;
}

/**
 * The rows can share orders, coupon and customer because the request under test is aborted or
 * answered in the browser and never reaches the server. The unpaid order, for example, is still
 * there after the row that gives it up.
 */
const OPERATIONS: Operation[] = [
  {
    name: "asking for a login code",
    path: "/message",
    told: [NETWORK],
    loggedIn: false,
    reach: async (app) => {
      await openLogin(app);
      await app.page.locator("#app-customer-login .sp_phonenumber input").fill("13912345678");
    },
    act: async (app) => {
      await app.page.locator("#app-customer-login .sp_msg_button a").tap();
    },
  },
  {
    name: "logging in",
    path: "/userRegister",
    told: ["登录失败，请检查手机号与验证码！"],
    loggedIn: false,
    reach: async (app) => {
      await openLogin(app);
      // This code is really issued by the server: only /userRegister is intercepted in this row,
      // and not until reach is done.
      const code = await requestCode(app, srv, "#app-customer-login", "13912345679");
      await app.page.locator("#app-customer-login .sp_msg_button input").fill(code);
    },
    act: async (app) => {
      await app.page.locator("#app-customer-login .sp_confirm_button").tap();
    },
  },
  {
    name: "changing the nickname",
    path: "/customerUpdateName",
    told: ["呢称更改失败，请稍后再试！"],
    loggedIn: true,
    reach: async (app) => {
      await centre(app);
      await app.page.locator("#app-customer .sp_customer_person").tap();
      await onScreen(app.page, "app-customer-info");
      // text-is wants the whole label, and the child combinator ties it to the row's own cell, so
      // a row that merely contains the word elsewhere is not tapped.
      await app.page.locator('#app-customer-info tr:has(> td.label:text-is("呢称"))').tap();
      await onScreen(app.page, "app-customer-name");
      await app.page.locator("#app-customer-name input").fill("新呢称");
    },
    act: async (app) => {
      await app.page.locator("#app-customer-name .sp_confirm_button").tap();
    },
  },
  {
    name: "redeeming an exchange code",
    path: "/customerExchange",
    told: ["兑换失败"],
    loggedIn: true,
    reach: async (app) => {
      await centre(app);
      await menu(app, "兑换码", "app-customer-exchange");
      await app.page.locator("#app-customer-exchange .form_input input").fill("ABCD1234");
    },
    act: async (app) => {
      await app.page.locator("#app-customer-exchange .sp_confirm_button").tap();
    },
  },
  {
    name: "paying an unpaid order",
    path: "/checkExpirePayBill",
    told: [NETWORK, "支付失败，请重试！"],
    loggedIn: true,
    reach: async (app) => {
      await openDetail(app, srv, 0);
      await untilUnstuck(app.page);
      await app.page.locator("#app-booking-detail1 tr.method[data-method=card]").tap();
    },
    act: async (app) => {
      await app.page.locator("#app-booking-detail1 .sp_confirm_button").tap();
    },
  },
  {
    name: "choosing a coupon",
    path: "/updateBookCopupon",
    told: ["抵用券使用失败，请稍后再试！"],
    loggedIn: true,
    reach: async (app) => {
      await openDetail(app, srv, 0);
      await untilUnstuck(app.page);
      await app.page.locator("#app-booking-detail1 .pay_mode tr.coupon").tap();
      await onScreen(app.page, "app-ticket-coupon");
      // The coupon screen being active does not mean its list is filled, so the first item is
      // awaited as well.
      await app.page.locator("#app-ticket-coupon .sp_coupon_item").first().waitFor({ timeout: 8000 });
    },
    act: async (app) => {
      await app.page.locator("#app-ticket-coupon .sp_coupon_item").first().tap();
    },
  },
  {
    name: "giving up an unpaid order",
    path: "/customerDeleteOrder",
    told: ["您的订单取消失败,请稍后再试！"],
    loggedIn: true,
    reach: async (app) => {
      await openDetail(app, srv, 0);
      await untilUnstuck(app.page);
    },
    act: async (app) => {
      // The event and the answer to its box both belong to act: the second fault has to bring the
      // box up again.
      await fireDocumentEvent(app.page, "backbutton");
      await tapText(app.page, ".sp_messagebox .toolbar a", "放弃");
    },
  },
  {
    name: "refunding a paid order",
    path: "/cancelBill",
    told: [NETWORK, "退订失败,请稍后再试！"],
    loggedIn: true,
    reach: async (app) => {
      await openDetail(app, srv, 1);
      await untilUnstuck(app.page);
    },
    act: async (app) => {
      await app.page.locator("#app-booking-detail .booking-button .debook").tap();
      await tapText(app.page, ".sp_messagebox .toolbar a", "退订");
    },
  },
  {
    name: "leaving a message on an order",
    path: "/customerInsertMessage",
    told: [NETWORK],
    loggedIn: true,
    reach: async (app) => {
      await openDetail(app, srv, 1);
      await untilUnstuck(app.page);
      await app.page.locator("#mainview .sp_header a.right").tap();
      await onScreen(app.page, "app-booking-message");
      await app.page.locator("#app-booking-message textarea").fill("请留一号场");
    },
    act: async (app) => {
      await app.page.locator("#app-booking-message .sp_confirm_button").tap();
    },
  },
  {
    name: "evaluating a used order",
    path: "/customerInsertComments",
    told: [NETWORK],
    loggedIn: true,
    reach: async (app) => {
      await openDetail(app, srv, 2);
      await untilUnstuck(app.page);
      await app.page.locator("#app-booking-detail .booking-button .evaluate").tap();
      await onScreen(app.page, "app-booking-evaluate");
      await app.page.locator("#app-booking-evaluate textarea").fill("场地很好");
    },
    act: async (app) => {
      await app.page.locator("#app-booking-evaluate .sp_confirm_button").tap();
    },
  },
];

/** The two ways a request does not get through. */
const FAULTS: Array<[string, (r: Route) => Promise<void>]> = [
  ["fails in transit", (r) => r.abort("failed")],
  ["is answered by an error page", (r) => r.fulfill({ status: 502, contentType: "text/html", body: "<html><body><h1>502 Bad Gateway</h1></body></html>" })],
];

/** Texts of message boxes and toasts as they appear, kept by an observer in the page. */
async function watchMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __told: string[] };
    // Starts empty after reach, so messages shown on the way to the screen do not count.
    w.__told = [];
    new MutationObserver(() => {
      // Every change rereads all the boxes; a text already waiting in the list is not added twice.
      for (const t of Array.from(document.querySelectorAll(".sp_messagebox .message .text, .ovix-loading:not(.hidden) h1, .sp_bubble")))
        if (t.textContent?.trim() && !w.__told.includes(t.textContent.trim())) w.__told.push(t.textContent.trim());
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Takes the texts out as it reads them, so each poll gets only what was recorded since the last
 * one.
 */
const told = (page: Page) => page.evaluate(() => (window as unknown as { __told: string[] }).__told.splice(0));

let pages: { in?: Watched; out?: Watched } = {};

async function pageFor(op: Operation): Promise<Watched> {
  const key = op.loggedIn ? "in" : "out";
  // Opened on first use and kept, so all rows use at most two pages, one for each login state.
  pages[key] ??= await openWatched(browser, srv, op.loggedIn ? {} : { os: "browser" });
  return pages[key]!;
}

afterAll(async () => {
  await pages.in?.page.close();
  await pages.out?.page.close();
  pages = {};
});

describe("operations that do not get through say so", () => {
  it.each(OPERATIONS)("$name", async (op) => {
    // Detaches any customer from the browser's device before the page is opened or reloaded, so
    // that the icon leads to the login screen.
    if (!op.loggedIn) srv.db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ?").run(BROWSER_DEVICE);
    const app = await pageFor(op);
    const { page } = app;
    await op.reach(app);
    const screen = await activeAnchor(page);
    await watchMessages(page);
    // There is no second reach: the next fault starts from the screen the first one left.
    for (const [fault, answer] of FAULTS) {
      // Compares the path alone, so a query string makes no difference. The function is kept in a
      // variable because unroute finds the handler by the same reference.
      const match = (u: URL) => u.pathname === op.path;
      await page.route(match, answer);
      try {
        await op.act(app);
        let shown: string[] = [];
        // Texts pile up over the polls and any one of them may match: a first poll giving a
        // loading text and a second giving the failure text passes. On timeout the whole pile goes
        // into the error.
        await until(async () => (shown = shown.concat(await told(page))).some((t) => op.told.includes(t)), 6000, "told").catch(() => {
          throw new Error(`${op.name}, a request that ${fault}: told ${JSON.stringify(shown)}, not one of ${op.told.join(" / ")}`);
        });
        await untilUnstuck(page);
      } finally {
        // Also runs when the attempt fails, because a handler left behind would spoil later rows
        // on the same page: logging in needs a real code right after the row that blocks /message.
        await page.unroute(match);
      }
      // the user is where the failure found them, free to try again or leave
      expect(await activeAnchor(page), `${op.name}, ${fault}`).toBe(screen);
      await page.waitForTimeout(300);
    }
    expect(await app.misdeeds()).toEqual([]);
  });
});
