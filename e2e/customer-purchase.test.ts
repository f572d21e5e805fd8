// What a careful customer finds on the way to a paid ticket and in the
// account: a demo customer paying by member card in a desktop browser, a
// success screen whose buttons can be read, the points rules from the
// evaluation form, and lists that page on correctly after a delete.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { clockAt, fireDocumentEvent, launchBrowser, startServer, untilResting, untilShownStill, type TestServer } from "./harness/index";
import { activeAnchor, openApp, pullUp, settle, shot, until, untilStill, type AppPage } from "./discoverySupport";
import { axeFindings } from "./a11y";
import { addFavourites, addMessages, customerId, mainButtonEdges, openCentre, requestCode, submitLogin, tapBack, tapCustomerIcon, waitForAnchor } from "./customerSupport";
import { ANDROID_DEVICE, cell, footerTitle, loginCustomer, openBooking, openDetail, tapFooter, unpaidOrderAt, venueFixture } from "./bookingSupport";
import { runOperator } from "../server/operator";

let srv: TestServer;
let browser: Browser;

// The server runs on a set clock, so bookable days and prices do not depend on the day of the run.
// The operator's commands below get their time from srv.now() and so agree with the server.
beforeAll(async () => {
  srv = await startServer({ now: clockAt("2026-12-23T09:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Reads the balance from the database instead of a screen. The customer must exist: for an unknown
 * number `get` finds no row and reading `money` throws.
 */
const wallet = (mobile: string) => (srv.db.prepare("SELECT money FROM customers WHERE phone = ?").get(mobile) as { money: number }).money;

/** The text colour and the background colour of an element, as drawn. */
async function colours(page: Page, selector: string): Promise<{ color: string; background: string }> {
  // The background is the element's own. An element without one reports a transparent colour, not
  // the colour of what lies behind it.
  return page.locator(selector).evaluate((el) => {
    const s = getComputedStyle(el);
    return { color: s.color, background: s.backgroundColor };
  });
}

describe("a demo customer in a desktop browser", () => {
  it("logs in as the README says, pays a priced ticket by member card and can read both buttons of the success screen", async () => {
    const mobile = "13800000001";
    const venue = venueFixture(srv, 2, { places: 5, free: 0, price: 45 });
    // Read before anything is bought, as the later check compares against it. The next line makes
    // sure the card can pay the 45 at all, so a poor demo customer fails here and not at the
    // payment.
    const before = wallet(mobile);
    expect(before).toBeGreaterThanOrEqual(45);
    const app = await openApp(browser, srv);
    const { page } = app;
    // the customer icon, the login screen (whose sheet is then on the page), the code the server printed
    await settle(app);
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer-login");
    const code = await requestCode(app, srv, "#app-customer-login", mobile);
    await submitLogin(page, code);
    await waitForAnchor(page, "app-home");
    await untilShownStill(page, "app-home");

    await openBooking(app, venue.name);
    await cell(page, 1, 0).tap();
    // The footer's count shows that the tap on the cell was taken; going on earlier could leave
    // the booking without a ticket.
    await until(async () => (await footerTitle(page, 0)) === "查看（1张）");
    // time is the behaviour: past the booking screen's 500 ms tap guard
    await page.waitForTimeout(600);
    await tapFooter(page, 2);
    await until(async () => (await activeAnchor(page)) === "app-ticket-pay", 8000, "payment screen");
    await settle(app);
    const pay = await mainButtonEdges(page, "#app-ticket-pay .pay_button");
    expect(pay.edges).toEqual(pay.expected);
    // The method is chosen before the pay button is tapped, so the ticket is charged to the member
    // card and the balance can be compared afterwards.
    await page.locator("#app-ticket-pay tr.method[data-method=card]").tap();
    await page.locator("#app-ticket-pay .pay_button").tap();
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    await settle(app);
    // An exact difference: from 1000 the balance must go to 955. A second charge or a wrong price
    // would show here.
    expect(wallet(mobile)).toBe(before - 45);

    const buttons = "#app-ticket-succeful .booking-button";
    expect(await page.locator(`${buttons} .sp_confirm_button`).allInnerTexts()).toEqual(["继续订票", "回主页"]);
    // the pair of buttons spans what one main button spans on every other screen
    const pair = await page.evaluate((sel) => Array.from(document.querySelectorAll(sel)).map((b) => b.getBoundingClientRect()), `${buttons} .sp_confirm_button`);
    // Of this result only `expected` is used, the edges a main button should have. They are
    // compared with the left edge of the first button and the right edge of the second, rounded,
    // so 14.6 counts as 15.
    const success = await mainButtonEdges(page, buttons);
    expect([Math.round(pair[0].left), Math.round(pair[1].right)]).toEqual(success.expected);
    const home = await colours(page, `${buttons} .home`);
    // This catches text in exactly the colour of its button. The axe check below it covers colours
    // that differ but are too close; findings of other rules are filtered out and not judged here.
    expect(home.color).not.toBe(home.background);
    expect((await axeFindings(page, "#app-ticket-succeful")).filter((f) => f.startsWith("color-contrast"))).toEqual([]);
    await shot(page, "purchase-success-card");
    await page.locator(`${buttons} .home`).tap();
    await waitForAnchor(page, "app-home");
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

describe("the points rules from the evaluation form", () => {
  it("show document 201 and return to the form as it was typed, by the back key and by the header arrow", async () => {
    const venue = venueFixture(srv, 3, { places: 5, free: 0, price: 30 });
    // The customer is logged in on the Android device number, and the app is opened as android
    // below, so this test passes no login screen.
    const customer = await loginCustomer(srv, ANDROID_DEVICE, 100);
    const code = await unpaidOrderAt(srv, customer, venue.id);
    // The operator's commands work directly on the database file in the server's data directory,
    // so the running server finds their result there.
    const file = join(srv.dataDir, "operator.sqlite");
    // The order matters: the ticket is paid first and signed in after that, and the evaluation is
    // opened on that booking. Each command must end with code 0, or the test stops here instead of
    // at a missing button.
    expect(runOperator(["pay", code, "2"], file, srv.now()).code).toBe(0);
    expect(runOperator(["sign-in", code], file, srv.now()).code).toBe(0);
    const app = await openApp(browser, srv, { os: "android" });
    const { page } = app;
    await openDetail(app, srv, 2);
    await settle(app);
    await page.locator("#app-booking-detail .booking-button .evaluate").tap();
    await waitForAnchor(page, "app-booking-evaluate");
    const form = page.locator("#app-booking-evaluate");
    // nth counts from zero, so this is the third star. It fills the ones before it too, which is
    // why three active stars are expected after the return.
    await form.locator(".stars .star").nth(2).tap();
    await form.locator("textarea").fill("灯光很好，地板有点滑");
    const submit = await mainButtonEdges(page, "#app-booking-evaluate .sp_confirm_button");
    expect(submit.edges).toEqual(submit.expected);

    // Both ways back are tried on one form that is typed only once, so the second pass also proves
    // that the first return kept the text and the stars.
    for (const way of ["back key", "header arrow"]) {
      await untilShownStill(page, "app-booking-evaluate");
      await form.locator(".rules").tap();
      await waitForAnchor(page, "app-protocol");
      await settle(app);
      expect(await page.locator("#mainview .sp_header a.title").innerText()).toBe("积分规则");
      // The last request is looked at, since the rules are opened once in each pass.
      expect(app.posts("/customerRule").at(-1)?.fields.get("order")).toBe("201");
      // The title can stand before the document has been loaded, so the content is waited for
      // separately.
      await until(async () => ((await page.locator("#app-protocol .content").innerText()) ?? "").includes("积分获取"), 5000, "the points rules");
      if (way === "back key") {
        await shot(page, "evaluate-points-rules");
        // Cordova reports Android's back key as a `backbutton` event on the document, so firing
        // that event stands for pressing the key.
        await fireDocumentEvent(page, "backbutton");
      } else await tapBack(page);
      await waitForAnchor(page, "app-booking-evaluate");
      expect(await form.locator("textarea").inputValue()).toBe("灯光很好，地板有点滑");
      expect(await form.locator(".stars .star.active").count()).toBe(3);
    }
    await page.close();
  });
});

describe("lists after a delete", () => {
  // Gives the texts in the order of the page without waiting for any; if nothing matches the list
  // is empty.
  async function listed(page: Page, items: string): Promise<string[]> {
    return page.locator(items).allInnerTexts();
  }

  // Checks that paging goes on correctly after a delete. `total` counts the items before it: with
  // 11, ten are shown, nine remain, and the pull must bring the one missing, making 10. A next
  // page counted from the old position would skip an item, because the delete has moved all later
  // ones up by one place.
  async function deleteFirstAndPageOn(app: AppPage, list: string, items: string, total: number): Promise<void> {
    const { page } = app;
    // Counted once without waiting, so the caller must have let the first page of ten load.
    expect(await page.locator(items).count()).toBe(10);
    await page.locator(`${items} .delete`).first().tap();
    await until(async () => (await page.locator(items).count()) === 9, 5000, "deleted");
    await pullUp(page, `${list} .sp_layout_content`);
    await until(async () => (await page.locator(items).count()) === total - 1, 8000, `${total - 1} items`);
    await untilStill(page, `${list} .sp_layout_content`);
    // The wait above ends as soon as the count is reached. This second pull at the end of the list
    // shows whether a further page would add items again.
    await pullUp(page, `${list} .sp_layout_content`);
    // time is the behaviour: no further page may load within this
    await page.waitForTimeout(800);
    expect(await page.locator(items).count()).toBe(total - 1);
  }

  it("我的收藏 and 消息中心 show every remaining item once, and no message is left unread", async () => {
    const mobile = "13912340301";
    const app = await openApp(browser, srv);
    const { page } = app;
    await openCentre(app, srv, mobile);
    const id = customerId(srv, mobile);
    // Eleven is one more than a page of ten, so a second page is needed.
    const venues = addFavourites(srv, id, 11);
    // with the registration's welcome message, twelve
    addMessages(srv, id, 11);

    await untilShownStill(page, "app-customer");
    // The selector compares only the beginning of the label, so anything that follows the name,
    // such as a count, does not matter.
    await page.locator('#app-customer .sp_customer_menu tr[aria-label^="我的收藏"]').tap();
    await waitForAnchor(page, "app-customer-favourite");
    await settle(app);
    const favourites = "#app-customer-favourite .sp_favourite_item";
    // The expected names come from the database, found by the ids that addFavourites returned.
    const names = (srv.db.prepare(`SELECT short_name FROM venues WHERE id IN (${venues.join(",")})`).all() as Array<{ short_name: string }>).map((r) => r.short_name);
    // The name has to be read before the delete, because afterwards another item stands first.
    const first = (await page.locator(`${favourites} .name`).first().innerText()).trim();
    await deleteFirstAndPageOn(app, "#app-customer-favourite", favourites, 11);
    const shown = (await page.locator(`${favourites} .name`).allInnerTexts()).map((t) => t.trim());
    // Both lists are sorted, since the query promises no order. They stay arrays, so a venue shown
    // twice would fail. Removing by name relies on the venues having different short names.
    expect(shown.sort()).toEqual(names.filter((n) => n !== first).sort());
    await tapBack(page);
    await waitForAnchor(page, "app-customer");
    await settle(app);

    await untilShownStill(page, "app-customer");
    await page.locator('#app-customer .sp_customer_menu tr[aria-label^="消息中心"]').tap();
    await waitForAnchor(page, "app-customer-message");
    await settle(app);
    const messages = "#app-customer-message .sp_message_item";
    await deleteFirstAndPageOn(app, "#app-customer-message", messages, 12);
    // The helper has already counted eleven rows. A set drops repeated texts, so eleven different
    // ones mean that no message is shown twice.
    expect(new Set(await listed(page, `${messages} .text`)).size).toBe(11);
    // Asks the database about all of the customer's messages, including those that arrived with
    // the second page.
    expect((srv.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE customer_id = ? AND is_read = 0").get(id) as { n: number }).n).toBe(0);
    await tapBack(page);
    await waitForAnchor(page, "app-customer");
    await settle(app);
    // The badge on the centre must agree with the database; its class is polled because it may
    // change after the screen has opened.
    await expect.poll(async () => page.locator('#app-customer .sp_customer_menu tr[aria-label^="消息中心"] .number_remind').getAttribute("class")).toContain("hidden");
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

describe("account forms", () => {
  it("the SMS refusal names its reason within the screen; an emoji nickname is taken; a pasted exchange code is trimmed", async () => {
    const mobile = "13912340401";
    const app = await openApp(browser, srv);
    const { page } = app;
    await openCentre(app, srv, mobile);
    await tapBack(page);
    await waitForAnchor(page, "app-home");
    // a second code within the minute: the server says why
    srv.db.prepare("UPDATE customers SET device_no = NULL WHERE phone = ?").run(mobile);
    // The app is loaded again so that it starts without the customer it knew before the device was
    // released.
    await page.reload();
    await page.waitForSelector("#app-home.active .sp_home", { timeout: 15000 });
    await settle(app);
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer-login");
    await page.locator("#app-customer-login .sp_phonenumber input").fill(mobile);
    // The link is tapped directly because a refusal is expected here, and no new code will be
    // printed.
    await page.locator("#app-customer-login .sp_msg_button a").tap();
    // Filtering by 60秒 makes the wait succeed only for a bubble that names the reason; a general
    // failure text would run into the timeout.
    const bubble = page.locator(".sp_bubble").filter({ hasText: "60秒" });
    await bubble.waitFor({ state: "visible", timeout: 5000 });
    // once it has slid in beside the field
    await untilResting(page, ".sp_bubble");
    // boundingBox gives null for an element that is not visible, so the `!` depends on the wait
    // above.
    const box = (await bubble.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The right edge is the left one plus the width: a bubble at 200 that is 170 wide ends at 370
    // and fits within 375.
    expect(box.x + box.width).toBeLessThanOrEqual(375);
    await shot(page, "login-sms-refused");
    // With this attribute a phone offers its number keypad for the code.
    expect(await page.locator("#app-customer-login .sp_msg_button input").getAttribute("inputmode")).toBe("numeric");
    await page.close();

    // A new page and another number keep the rest of the test apart from the refused login above.
    const again = await openApp(browser, srv);
    await openCentre(again, srv, "13912340402");
    const p = again.page;
    await p.locator("#app-customer .sp_customer_person").tap();
    await waitForAnchor(p, "app-customer-info");
    await settle(again);
    await p.locator('#app-customer-info .sp_customer_table tr:has(> td.label:text-is("呢称"))').tap();
    await waitForAnchor(p, "app-customer-name");
    const form = await mainButtonEdges(p, "#app-customer-name .sp_confirm_button");
    expect(form.edges).toEqual(form.expected);
    // The emoji is one sign on screen but several code points joined together. Comparing the
    // stored name below shows that none of them was cut off or replaced.
    await p.locator("#app-customer-name .form_input input").fill("跑者🏃‍♂️");
    await p.locator("#app-customer-name .sp_confirm_button").tap();
    await waitForAnchor(p, "app-customer-info");
    expect((srv.db.prepare("SELECT name FROM customers WHERE phone = ?").get("13912340402") as { name: string }).name).toBe("跑者🏃‍♂️");
    await tapBack(p);
    await waitForAnchor(p, "app-customer");
    await untilShownStill(p, "app-customer");
    await p.locator('#app-customer .sp_customer_menu tr[aria-label^="兑换码"]').tap();
    await waitForAnchor(p, "app-customer-exchange");
    const input = p.locator("#app-customer-exchange .form_input input");
    await input.focus();
    // insertText puts the whole text in at once, as pasting does, instead of key by key. It goes
    // to the focused element, so the focus above is needed.
    await p.keyboard.insertText(" USED0001 ");
    // The spaces must be gone in the field itself; the code is not submitted here.
    expect(await input.inputValue()).toBe("USED0001");
    await p.close();
  });
});
