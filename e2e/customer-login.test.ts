// Logging in from the app: registration with the printed code, the server's
// refusals, and the way back to the screen that asked.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, runFor, startServer, untilResting, untilShownStill, type TestServer } from "./harness/index";
import { openApp, settle, shot, until } from "./discoverySupport";
import { BROWSER_DEVICE, requestCode, submitLogin, tapCustomerIcon, tipText, waitForAnchor, waitForMessage, messageText } from "./customerSupport";

/**
 * All tests below share one server and one browser, so rows that one test writes to the database
 * are still there for the next. A device number bound to a customer in one test would make the
 * next one start logged in.
 */
let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  srv = await startServer();
  browser = await launchBrowser();
});

// With `?.` the teardown also works when the start failed before one of the two variables was
// assigned.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

describe("login", () => {
  it("registers a new number with the printed code after wrong ones, and the icon then opens the centre", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await settle(app);
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer-login");
    await shot(page, "customer-login");

    // a ten-digit number is refused at the input, nothing is sent
    await page.locator("#app-customer-login .sp_phonenumber input").fill("1391234567");
    // A code is filled in as well, so the number's length is what the tip has to complain about;
    // an empty code has a tip of its own.
    await page.locator("#app-customer-login .sp_msg_button input").fill("1234");
    await page.locator("#app-customer-login .sp_confirm_button").tap();
    await until(async () => (await tipText(page)).includes("手机号码不足11位！"), 3000, "short-number tip");
    expect(app.posts("/userRegister")).toHaveLength(0);

    const mobile = "13912345678";
    const code = await requestCode(app, srv, "#app-customer-login", mobile);
    expect(code).toMatch(/^\d+$/);
    await page.waitForTimeout(600);
    // The wrong code must differ from the real one whatever was printed: for 123456 it is 000000,
    // and for 000000 itself it is 111111.
    const wrong = code === "000000" ? "111111" : "000000";
    // three wrong tries each say so and keep the screen; the fourth is refused outright
    for (let i = 1; i <= 3; i++) {
      // Each pass sends the same wrong code and expects the same text. The box therefore has to be
      // empty again at the end of a pass, or the next waitForMessage could be satisfied by the
      // previous answer.
      await submitLogin(page, wrong);
      await waitForMessage(page, "验证码错误！");
      expect(await waitForAnchorOrStay(page)).toBe("app-customer-login");
      await until(async () => (await messageText(page)) === "", 4000, "brief message closed");
    }
    // The code is the same as in the three passes before, so the different answer comes from the
    // number of tries.
    await submitLogin(page, wrong);
    await waitForMessage(page, "验证码错误次数超过3次,请重新获取！");
    await until(async () => (await messageText(page)) === "", 4000, "brief message closed");

    // after the countdown a fresh code logs in and goes back to home, not on to the centre
    await runFor(srv, page, 61000);
    // The link reads 获取 again only when the countdown is over. The 61 seconds also go past the
    // minute within which the server refuses a second code for a number.
    await expect.poll(() => page.locator("#app-customer-login .sp_msg_button a").textContent()).toBe("获取");
    const fresh = await requestCode(app, srv, "#app-customer-login", mobile);
    await page.waitForTimeout(600);
    await submitLogin(page, fresh);
    await waitForAnchor(page, "app-home");
    // The last post is the one that belongs to the successful login; taking it by position from
    // the end keeps the check independent of how many tries came before.
    const register = app.posts("/userRegister");
    expect(register.at(-1)?.fields.get("phone")).toBe(mobile);

    await untilShownStill(page, "app-home");
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer");
    await settle(app);
    // The panel can be active before its customer data has arrived, so the text is polled instead
    // of read once.
    await expect.poll(() => page.locator("#app-customer .sp_customer_person").textContent()).toContain(mobile);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("the back arrow leaves without logging in and stops the countdown", async () => {
    // The first test left the browser's device number bound to its customer. Without this update
    // the icon would open the centre and the login screen would never come.
    srv.db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ?").run(BROWSER_DEVICE);
    const app = await openApp(browser, srv);
    const { page } = app;
    await settle(app);
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer-login");
    await requestCode(app, srv, "#app-customer-login", "13912340000");
    // Proves that the countdown is running before the screen is left; otherwise finding 获取 after
    // the reopening would say nothing. The pattern wants 秒 at the very end of the text.
    await expect.poll(() => page.locator("#app-customer-login .sp_msg_button a").textContent()).toMatch(/秒$/);
    await page.locator("#mainview header.sp_header a.left").tap();
    await waitForAnchor(page, "app-home");
    await untilShownStill(page, "app-home");
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer-login");
    // a new opening starts without a countdown
    expect(await page.locator("#app-customer-login .sp_msg_button a").textContent()).toBe("获取");
    await page.close();
  });
});

describe("a phone's user agent without a bridge", () => {
  // The body runs once for ios and once for android. The first run binds the device number, so
  // each run has to release it before opening the app.
  it.each(["ios", "android"] as const)("%s: logs in on the device number meant for running without a bridge", async (os) => {
    srv.db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ?").run(BROWSER_DEVICE);
    const app = await openApp(browser, srv, { os, bridge: false });
    const { page } = app;
    await settle(app);
    // Guards the premise of the test: with a bridge on the page, the device number could come from
    // there and the checks below would mean something else.
    expect(await page.evaluate(() => typeof (window as unknown as { cordova?: unknown }).cordova)).toBe("undefined");
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer-login");
    // Each run registers a number of its own, so the second neither meets the first one's customer
    // nor asks for another code for the same number within the minute.
    const mobile = os === "ios" ? "13912340051" : "13912340052";
    const code = await requestCode(app, srv, "#app-customer-login", mobile);
    await page.waitForTimeout(600);
    await submitLogin(page, code);
    await waitForAnchor(page, "app-home");
    // The device number is checked twice, as the app sent it and as the server stored it for this
    // customer.
    expect(app.posts("/userRegister").at(-1)?.fields.get("deviceNo")).toBe(BROWSER_DEVICE);
    expect(srv.db.prepare("SELECT device_no FROM customers WHERE phone = ?").get(mobile)).toEqual({ device_no: BROWSER_DEVICE });
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

describe("validation tips", () => {
  it("let the tap on 登录 through and go as soon as the customer fixes the field or touches the screen", async () => {
    srv.db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ?").run(BROWSER_DEVICE);
    const app = await openApp(browser, srv);
    const { page } = app;
    await settle(app);
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer-login");
    const button = page.locator("#app-customer-login .sp_confirm_button");
    /** Whether the bubble stands over the button, and whether a finger at the button's centre reaches the button. */
    const overButton = () =>
      page.evaluate(() => {
        // The button has to exist, hence the `!`, while the bubble may be missing; then `tip` is
        // undefined and `covers` false.
        const b = document.querySelector("#app-customer-login .sp_confirm_button")!.getBoundingClientRect();
        const tip = document.querySelector(".sp_bubble")?.getBoundingClientRect();
        // elementFromPoint returns the topmost element that accepts pointer events, so a bubble
        // drawn over the button but letting touches through is skipped. `closest` also counts a
        // hit on a child of the button.
        const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
        // Two boxes overlap when each starts before the other ends, on both axes. A tip from 300
        // to 340 and a button from 330 to 374 overlap vertically, as 340 > 330 and 300 < 374;
        // boxes that merely touch do not.
        const covers = !!tip && tip.bottom > b.top && tip.top < b.bottom && tip.right > b.left && tip.left < b.right;
        return { covers, reaches: !!hit?.closest(".sp_confirm_button") };
      });

    await page.locator("#app-customer-login .sp_phonenumber input").fill("1391234567");
    await button.tap();
    await until(async () => (await tipText(page)).includes("手机号码不足11位！"), 3000, "short-number tip");
    // The bubble moves while it appears, so the point is tested once it rests.
    await untilResting(page, ".sp_bubble");
    expect((await overButton()).reaches).toBe(true);
    // the number fixed, the tip goes at once
    await page.locator("#app-customer-login .sp_phonenumber input").fill("13912345678");
    // Read once without polling: the tip must already be gone when the fill has returned.
    expect(await tipText(page)).toBe("");

    // The number is valid now, so the same tap gets past that check and stops at the empty code.
    await button.tap();
    await until(async () => (await tipText(page)).includes("请填写验证码！"), 3000, "code tip");
    await untilResting(page, ".sp_bubble");
    await shot(page, "customer-login-tip");
    expect(await overButton()).toMatchObject({ reaches: true });
    // reaching for the code field is enough
    await page.locator("#app-customer-login .sp_msg_button input").tap();
    expect(await tipText(page)).toBe("");
    // Both taps on the button ended in a tip, so no registration may have been sent in the whole
    // test.
    expect(app.posts("/userRegister")).toHaveLength(0);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

describe("login asked for by the venue detail's favourite", () => {
  it("returns to the venue detail, whose star then saves the favourite", async () => {
    srv.db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ?").run(BROWSER_DEVICE);
    const app = await openApp(browser, srv);
    const { page } = app;
    await settle(app);
    await page.locator("#app-home .sp_venue_item").first().tap();
    await waitForAnchor(page, "app-venue-detail");
    await settle(app);
    // A locator is looked up anew at each use, so `star` stays valid although the login screen
    // comes in between.
    const star = page.locator("#mainview header.sp_header a.right");
    await star.tap();
    await waitForAnchor(page, "app-customer-login");
    const code = await requestCode(app, srv, "#app-customer-login", "13912340009");
    await page.waitForTimeout(600);
    await submitLogin(page, code);
    // A login opened from the customer icon ends on home; here it ends on the venue detail,
    // because that screen asked for it.
    await waitForAnchor(page, "app-venue-detail");
    await settle(app);
    // logged in now: the same star saves the venue
    await star.tap();
    await until(() => app.posts("/customerFavouriteSave").length === 1, 5000, "favourite saved");
    // The post is seen before its answer has to be drawn, so the class is polled.
    await expect.poll(() => star.getAttribute("class")).toContain("active");
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});

/**
 * Unlike waitForAnchor this expects no particular screen: it pauses for a fixed time and then
 * reports the id of the active panel, or an empty string if none is active.
 */
async function waitForAnchorOrStay(page: import("playwright-core").Page): Promise<string> {
  // time is the behaviour: a screen change would start within this
  await page.waitForTimeout(300);
  return page.evaluate(() => document.querySelector("#mainview > .pages > .panel.active")?.id ?? "");
}
