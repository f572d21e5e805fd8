// Accessibility of the discovery screens in chromium: no serious or critical
// axe finding (WCAG 2 A and AA), and every tap target a named button or link of
// 44 px. New screens join by adding a walk below.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { clockAt, launchBrowser, startServer, untilShownStill, type TestServer } from "./harness/index";
import { activeAnchor, openApp, settle, shot, tap, until, type AppPage } from "./discoverySupport";
import { audit, gradientContrastFaults } from "./a11y";
import { addCoupons, addFavourites, addMessages, addOrders, customerId, requestCode, submitLogin, tapBack, tapCustomerIcon, waitForAnchor } from "./customerSupport";
import { ANDROID_DEVICE, cell, footerTitle, loginCustomer, noMessage, openBooking, tapFooter, tapMessageButton, venueFixture } from "./bookingSupport";

/**
 * One server and one browser serve all tests in this file, so database changes made by one test
 * are still there for those that follow. The tests open their own pages and close them at the end.
 */
let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // a morning: the ticket finder and the detail have rounds to show
  srv = await startServer({ now: clockAt("2026-12-23T10:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails: the variables are then still undefined, and
  // clean-up must not hide the first error behind a second one.
  await browser?.close();
  await srv?.stop();
});

/** Audits what is on screen and files each fault under the state's name. */
async function check(app: AppPage, state: string, faults: string[]): Promise<void> {
  // Waits for the app to settle and then a further 350 ms, so the audit looks at a screen at rest
  // and not at one in the middle of a change.
  await settle(app, 400);
  await app.page.waitForTimeout(350);
  const r = await audit(app.page);
  // Faults are collected rather than thrown, so one run lists the trouble of all states it passed.
  // The state name in front tells where a fault was found, as in "home tab 1: ...".
  for (const f of [...r.findings, ...r.controls]) faults.push(state + ": " + f);
}

/**
 * Returns as soon as the finder is the active screen, which can be before its content has arrived.
 * The settling is left to check().
 */
async function openFinder(app: AppPage, tile: string, anchor: string): Promise<void> {
  await tap(app.page, `.sp_home_mainmenu .tile.${tile}`);
  await until(async () => (await activeAnchor(app.page)) === anchor);
}

async function _backHome(page: Page): Promise<void> {
  await page.locator("#mainview footer.sp_footer li").first().tap();
  await until(async () => (await activeAnchor(page)) === "app-home");
}

describe("accessibility audit", () => {
  it("home with each tab, the city screen", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const faults: string[] = [];
    const tabs = app.page.locator("#app-home [data-id=app-tab] li");
    for (let i = 0; i < 3; i++) {
      await tabs.nth(i).tap();
      await check(app, "home tab " + i, faults);
    }
    // Goes back to the first tab, so the city screen is opened from the state home started in.
    await tabs.nth(0).tap();
    await tap(app.page, "#mainview .sp_header a.right");
    await until(async () => (await activeAnchor(app.page)) === "app-city");
    await check(app, "city", faults);
    // Comparing with an empty array fails on any fault, and the joined text as the message prints
    // them one to a line.
    expect(faults, faults.join("\n")).toEqual([]);
    await app.page.close();
  });

  it.each([
    ["venue", "app-venue"],
    ["ticket", "app-ticket"],
    ["partner", "app-partner"],
    ["coach", "app-coach"],
  ])("the %s finder, with each filter table open", async (tile, anchor) => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    const faults: string[] = [];
    await settle(app);
    await openFinder(app, tile, anchor);
    await check(app, anchor, faults);
    const filters = page.locator(`#${anchor} [data-id=app-tab] li`);
    const n = await filters.count();
    // For each filter: tap to open, wait for the condition table, audit, then tap the same tab
    // again before moving on. Without that second tap the next round would begin with the previous
    // filter still chosen.
    for (let i = 0; i < n; i++) {
      await filters.nth(i).tap();
      await page.locator(`#${anchor} [data-id=app-condition]`).waitFor({ state: "visible" });
      await check(app, `${anchor} filter ${i}`, faults);
      await filters.nth(i).tap();
    }
    // These two finders have one more overlay to audit. It comes after the filter loop because it
    // is left open, and nothing but the final comparison follows.
    if (tile === "ticket") {
      await page.locator("#app-ticket [data-id=app-datetimebar]").tap();
      await page.locator(".sp_datetime_selector").waitFor({ state: "visible" });
      await check(app, "date-time selector", faults);
    } else if (tile === "venue") {
      await page.locator("#app-venue [data-id=app-searchbar] input").tap();
      await page.locator(".sp_search_panel").waitFor({ state: "visible" });
      await check(app, "search panel", faults);
    }
    expect(faults, faults.join("\n")).toEqual([]);
    await page.close();
  });

  it("the venue detail with each section, and the evaluation screen", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    const faults: string[] = [];
    await settle(app);
    await page.locator("#app-home .sp_venue_item").first().tap();
    await until(async () => (await activeAnchor(page)) === "app-venue-detail");
    const footer = page.locator("#mainview footer.sp_footer li");
    // The footer entries of the detail screen lead to its sections; indexes 0 to 3 are tapped in
    // turn, and the state name carries the index.
    for (let i = 0; i < 4; i++) {
      await footer.nth(i).tap();
      await check(app, "venue detail section " + i, faults);
    }
    const more = page.locator("#app-venue-detail .section.evaluates .more");
    // isVisible answers at once without waiting, which is enough here because the last check() has
    // let the screen settle. A venue that shows no such link skips the evaluation screen, and the
    // test can still pass.
    if (await more.isVisible()) {
      await more.tap();
      await until(async () => (await activeAnchor(page)) === "app-venue-evaluate");
      await check(app, "venue evaluations", faults);
    }
    expect(faults, faults.join("\n")).toEqual([]);
    await page.close();
  });
});

describe("accessibility audit of the account and booking screens", () => {
  /** The centre's entries, each opened from the centre and audited, then back. */
  const ENTRIES: Array<[string, string]> = [
    ["我的订单", "app-customer-booking"],
    ["我的点评", "app-customer-evaluate"],
    ["我的收藏", "app-customer-favourite"],
    ["抵用券", "app-customer-coupon"],
    ["兑换码", "app-customer-exchange"],
    ["消息中心", "app-customer-message"],
  ];

  it("login, the centre, the profile and every list", async () => {
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    const faults: string[] = [];
    // Unties all customers from their devices, so that the app has nobody to recognise. The app
    // was already open by then, so it is reloaded to start logged out; otherwise the customer icon
    // could lead to the centre instead of the login.
    srv.db.prepare("UPDATE customers SET device_no = NULL").run();
    await page.reload();
    await page.waitForSelector("#app-home.active .sp_home", { timeout: 15000 });
    await settle(app);
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer-login");
    await check(app, "login", faults);
    const code = await requestCode(app, srv, "#app-customer-login", "13966660001");
    await page.waitForTimeout(600);
    await submitLogin(page, code);
    await waitForAnchor(page, "app-home");
    // something in every list: names are checked on items, not on empty notices
    const id = customerId(srv, "13966660001");
    // The records are added once the login is through, since they hang on the customer id found by
    // the mobile number. The lists are opened afterwards and so load them.
    addFavourites(srv, id, 3);
    addOrders(srv, id, 0, 1);
    addOrders(srv, id, 1, 2);
    addMessages(srv, id, 2);
    addCoupons(srv, id, [{ money: 10, expiry: "2027-06-30", state: 1 }]);
    await untilShownStill(page, "app-home");
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer");
    await check(app, "centre", faults);
    for (const [label, anchor] of ENTRIES) {
      // Waits until the centre has come to rest on every round, because the previous round ended
      // with a step back to it and a tap during the change could miss its row.
      await untilShownStill(page, "app-customer");
      // Matches the start of the name, so a row whose accessible name goes on after the label is
      // found too.
      await page.locator(`#app-customer .sp_customer_menu tr[aria-label^="${label}"]`).tap();
      await waitForAnchor(page, anchor);
      await check(app, anchor, faults);
      const tabs = page.locator(`#${anchor} [role=tab]`);
      // Starts at 1 because the check above already covered the screen with its first tab. With
      // three tabs this audits 1 and 2; on a screen with one tab or none the loop does not run.
      for (let i = 1; i < (await tabs.count()); i++) {
        await tabs.nth(i).tap();
        await check(app, `${anchor} tab ${i}`, faults);
      }
      await tapBack(page);
      await waitForAnchor(page, "app-customer");
    }
    await untilShownStill(page, "app-customer");
    await page.locator("#app-customer .sp_customer_person").tap();
    await waitForAnchor(page, "app-customer-info");
    await check(app, "profile", faults);
    expect(faults, faults.join("\n")).toEqual([]);
    await page.close();
  });

  it("booking by rounds with a selection, the notice and the payment", async () => {
    const venue = venueFixture(srv, 2, { places: 5, free: 1, price: 30 });
    // The customer is logged in on this device before the app opens with the same device number,
    // so the walk can reach the payment without passing the login screen.
    const customer = await loginCustomer(srv, ANDROID_DEVICE, 100);
    // Two coupons give the coupon choice items to audit later in this walk.
    addCoupons(srv, customer.id, [
      { money: 10, expiry: "2027-06-30", state: 1 },
      { money: 5, expiry: "2027-03-31", state: 1 },
    ]);
    const app = await openApp(browser, srv, { os: "android", imei: ANDROID_DEVICE });
    const { page } = app;
    const faults: string[] = [];
    await openBooking(app, venue.name);
    await check(app, "booking by rounds", faults);
    // the 10:00 round has begun at this server's 10:00; the next one is on sale
    await cell(page, 2, 1).tap();
    await until(async () => (await footerTitle(page, 0)) === "查看（1张）", 8000, "one ticket selected");
    await tapFooter(page, 0);
    // The 600 ms pauses keep the footer taps apart: the booking screen ignores a second tap that
    // comes within 500 ms. Without the pause, the next tap could be lost.
    await page.waitForTimeout(600);
    await check(app, "selection panel", faults);
    // A second tap on the same entry puts the selection panel away again before the notice is
    // opened from the entry beside it.
    await tapFooter(page, 0);
    await page.waitForTimeout(600);
    await tapFooter(page, 1);
    await waitForAnchor(page, "app-booking-notice");
    await check(app, "notice", faults);
    await tapBack(page);
    await waitForAnchor(page, "app-booking1");
    await untilShownStill(page, "app-booking1");
    await tapFooter(page, 2);
    await waitForAnchor(page, "app-ticket-pay");
    await check(app, "payment", faults);
    // leaving asks first: the question is an open dialog over the payment
    await tapBack(page);
    await page.locator(".sp_messagebox[role=alertdialog]").waitFor({ state: "visible" });
    await check(app, "payment, the question on leaving", faults);
    await shot(page, "a11y-dialog-leave-payment");
    // 返回 is the answer that stays on the payment, so the walk can go on from there. noMessage
    // comes before the next tap because an open question would still cover the coupon row.
    await tapMessageButton(page, "返回");
    await noMessage(page);
    await page.locator("#app-ticket-pay tr.coupon").tap();
    await waitForAnchor(page, "app-ticket-coupon");
    await settle(app);
    await check(app, "coupon choice", faults);
    // Goes two screens deep from the payment, to the coupon choice and on to the exchange. The two
    // steps back below undo this in reverse order, waiting for each screen to rest before the next
    // tap.
    await page.locator("#app-ticket-coupon .exchange").tap();
    await waitForAnchor(page, "app-customer-exchange");
    await check(app, "exchange from the coupon choice", faults);
    await tapBack(page);
    await waitForAnchor(page, "app-ticket-coupon");
    await untilShownStill(page, "app-ticket-coupon");
    await tapBack(page);
    await waitForAnchor(page, "app-ticket-pay");
    await untilShownStill(page, "app-ticket-pay");
    // The payment method is chosen before the pay button is pressed. Paying comes last because it
    // ends the order the earlier steps work on.
    await page.locator("#app-ticket-pay tr.method[data-method=card]").tap();
    await page.locator("#app-ticket-pay .pay_button").tap();
    await waitForAnchor(page, "app-ticket-succeful");
    await settle(app);
    await check(app, "success", faults);
    expect(faults, faults.join("\n")).toEqual([]);
    await page.close();
  });

  it("booking by time", async () => {
    // With bookingType 1 the venue opens the screen "app-booking2", so that anchor is passed to
    // openBooking. The walk by rounds above passes none and arrives at "app-booking1".
    const venue = venueFixture(srv, 3, { bookingType: 1, places: 4, free: 1, price: 40 });
    await loginCustomer(srv, ANDROID_DEVICE, 100);
    const app = await openApp(browser, srv, { os: "android", imei: ANDROID_DEVICE });
    const faults: string[] = [];
    await openBooking(app, venue.name, "app-booking2");
    await check(app, "booking by time", faults);
    expect(faults, faults.join("\n")).toEqual([]);
    await app.page.close();
  });
});

describe("the tap target check", () => {
  // Tests the audit itself on a small hand-made page. The list names its items through the
  // selector in data-tap-items, so the audit should judge those items and leave the list, which
  // carries the listener, alone.
  it("checks the items of a list that handles their taps as tap targets, and not the list", async () => {
    // The width of 375 px and the body margin of 0 fix the item width, which the expected text
    // "size 375x20" relies on.
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    await page.setContent(`<body style="margin:0">
      <div id="list" data-tap-items=":scope > .item">
        <div class="item" role="link" style="height:60px">星光羽毛球馆</div>
        <div class="item" style="height:60px">无角色</div>
        <div class="item" role="link" style="height:20px">太矮</div>
        <div class="item" role="link" style="height:60px"></div>
        <div class="item hidden" style="height:60px">隐藏</div>
        <p class="note" role="link" style="height:60px">不是列表项</p>
      </div>
      <span id="own" style="display:inline-block;width:60px;height:60px">自己的</span>
      <style>.hidden { display: none }</style>
    </body>`);
    await page.evaluate(() => {
      // The handlers are empty; having a click listener is what matters. The span gets its own, so
      // it counts as a target by itself, while the items depend on the list's.
      document.getElementById("list")!.addEventListener("click", () => {});
      document.getElementById("own")!.addEventListener("click", () => {});
    });
    const faults = (await audit(page)).controls;
    // Traced through the page: the first item is in order, the second has no role, the third is 20
    // px high where 44 are asked for, and the fourth has no text to name it. The hidden item is
    // not shown and the note does not match the selector, so neither appears. The span is large
    // enough but has no role, and its empty class leaves "span." bare.
    expect(faults).toEqual(["div.item '无角色': role none", "div.item '太矮': size 375x20", "div.item '': no name", "span. '自己的': role none"]);
    await page.close();
  });
});

describe("the contrast check on gradients", () => {
  it("measures text against the worst pixel under it, large text at 3:1, and leaves plain backgrounds to axe", async () => {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    // White on #0b8450 is about 4.7:1 and on #0e9a5c about 3.6:1. Small text needs 4.5:1, so the
    // first line passes and the second fails as its gradient grows lighter under the words. At 24
    // px 3:1 is enough, so the third passes over the whole gradient. The fourth fails because the
    // opacity pales it. The last has a poor ratio too, but a plain background, so it is not
    // reported here.
    await page.setContent(`<body style="margin:0;font-family:sans-serif">
      <div style="background:linear-gradient(90deg,#086a40,#0b8450);color:#fff;font-size:14px"><span id="dark">深色渐变上的字</span></div>
      <div style="background:linear-gradient(90deg,#0b8450,#19c07a);color:#fff;font-size:14px"><span>浅色一端太淡</span></div>
      <div style="background:linear-gradient(90deg,#0b8450,#0e9a5c);color:#fff;font-size:24px"><span>大字三比一够了</span></div>
      <div style="background:linear-gradient(90deg,#0b8450,#0e9a5c);color:#fff;font-size:14px;opacity:0.6"><span>半透明</span></div>
      <div style="background:#19c07a;color:#fff;font-size:14px"><span>纯色交给axe</span></div>
    </body>`);
    // Cuts each finding off at the dash, so the comparison rests on the rule, the severity and the
    // element, and not on the details that follow.
    const faults = (await gradientContrastFaults(page)).map((f) => f.replace(/ — .*/, ""));
    expect(faults).toEqual(["gradient-contrast (serious): span. '浅色一端太淡'", "gradient-contrast (serious): span. '半透明'"]);
    await page.close();
  });
});
