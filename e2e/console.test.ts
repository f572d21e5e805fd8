// The operator's console on a phone at the door and on a desk: a staff account
// made with the operator command signs a customer in by the code the customer's
// app shows, refunds another order and is refused another venue's order; every
// screen passes the accessibility audit, is photographed at both sizes, and
// shows hostile text as text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import sharp from "sharp";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { clockAt, launchBrowser, startServer, type TestServer } from "./harness/index";
import { runConsoleOperator } from "../server/console/operator";
import { audit } from "./a11y";
import { SHOTS, openApp, settle, until } from "./discoverySupport";
import { BROWSER_DEVICE, loginCustomer, openDetail, venueFixture, type Customer } from "./bookingSupport";

/**
 * One server, one database and one browser serve all four tests, and the tests build on each
 * other. The second looks for the refund door1 made in the first, the third signs in with the
 * password the second set, and the last needs door1's new password and an order the first left
 * behind. Running one alone or changing their order breaks them.
 */
let srv: TestServer;
let browser: Browser;
const ADMIN_PW = "first-Admin-pw1";
/**
 * Works for one sign-in only as far as the tests go: the console answers it with the form for a
 * new password. STAFF_PW then replaces it and is used again by the last test.
 */
const STAFF_ONE_TIME = "one-time-Door-7";
const STAFF_PW = "my-own-Door-pw9";

beforeAll(async () => {
  // Wednesday 09:00: today's rounds from 12:00 are on sale
  srv = await startServer({ now: clockAt("2026-03-04T09:00"), consoleAdminPassword: ADMIN_PW });
  browser = await launchBrowser();
});

afterAll(async () => {
  // When beforeAll fails early, these are still undefined; the optional calls keep the cleanup
  // from throwing a second error over the first.
  await browser?.close();
  await srv?.stop();
});

/** A paid order of one place at a venue today, from the customer's phone. */
async function paidOrder(customer: Customer, venueId: number, from = "12:00"): Promise<{ code: string; ticket: number }> {
  await srv.post("/venueScheduling", { id: venueId });
  // Must be the day set on the server's clock in beforeAll, since the rounds are looked up by this
  // exact text.
  const day = "2026-03-04";
  // Takes the earliest round from the given time on that still has a place to sell. Times are
  // compared as text, which works while they are written with two-digit hours. When no round is
  // left, get returns undefined and reading t.id below throws.
  const t = srv.db
    .prepare("SELECT id FROM booking_tickets WHERE venue_id = ? AND day = ? AND start_time >= ? AND pay_available > 0 ORDER BY start_time, place_id LIMIT 1")
    .get(venueId, day, from) as { id: number };
  const bill = { userID: customer.id, venueID: venueId, useDate: day, bookingType: 0, deviceNo: customer.device, ticketList: [{ ticketID: t.id, number: 1, ticketType: 1 }] };
  const a = await srv.post("/saveBookingBill", { bill: JSON.stringify(bill), deviceNo: customer.device });
  const code = String(a.billCode);
  // The saved bill is not checked by itself; the payment has to answer 0, so a failed purchase
  // stops here and not in some later console step.
  expect(String((await srv.post("/normalPayBill", { billCode: code, tradeNo: "", payType: 5, deviceNo: customer.device })).returnParam)).toBe("0");
  return { code, ticket: t.id };
}

/**
 * The caller closes the context. The errors array keeps filling while the page lives, so each test
 * compares it with an empty list at its very end.
 */
async function consolePage(size: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A width of 375 gives a touch screen at double density, 1280 a plain desktop page. look uses
  // the same limit of 800 when it chooses how much to photograph.
  const phone = size.width < 800;
  const context = await browser.newContext({ viewport: size, isMobile: phone, hasTouch: phone, deviceScaleFactor: phone ? 2 : 1, locale: "zh-CN" });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so errors thrown while the console
  // loads are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    // The browser logs a console error for a response with a failure status. The tests provoke 4xx
    // answers on purpose, such as the three 403s below, so those are dropped; a 5xx still fails
    // the test.
    if (m.type() === "error" && !/status of 4\d\d/.test(m.text())) errors.push(m.text());
  });
  await page.goto(srv.baseUrl + "/console/");
  return { context, page, errors };
}

/**
 * A locator looks the element up again at each use, so it stays usable after the page has
 * navigated.
 */
const status = (page: Page) => page.locator("#status");
/**
 * Waits up to five seconds for the status line to contain the text. The last text read is kept
 * outside the polling function, so a timeout can report what the page said instead. A message
 * still standing from an earlier step matches at once, so wait for a text that the step before did
 * not leave.
 */
async function said(page: Page, text: string): Promise<void> {
  let last = "";
  await until(async () => (last = (await status(page).textContent()) ?? "").includes(text), 5000, `message ${text}`).catch((e: Error) => {
    throw new Error(`${e.message}; the page said "${last}"`);
  });
}

/**
 * Only submits the form and does not wait for the outcome, because callers expect different ones:
 * the new-password heading, a filled #who or a refusal.
 */
async function signIn(page: Page, user: string, password: string): Promise<void> {
  await page.getByLabel("用户名").fill(user);
  // Label matching accepts part of a label by default; exact keeps this from also matching longer
  // labels that contain the word.
  await page.getByLabel("密码", { exact: true }).fill(password);
  await page.getByRole("button", { name: "登录" }).click();
}

/** The audit and a picture of the screen as it is. */
async function look(page: Page, name: string): Promise<void> {
  // an open dialog leaves the page behind it inert: its own controls are the ones to reach
  const report = await audit(page, (await page.locator("dialog[open]").count()) ? "dialog[open]" : "body");
  // The screen's name is passed as the message, so a failed audit tells which of the many screens
  // it was.
  expect(report.findings, name).toEqual([]);
  expect(report.controls, name).toEqual([]);
  mkdirSync(SHOTS, { recursive: true });
  // The width is part of the file name: "login" gives console-login-375.png in one test and
  // console-login-1280.png in another. Using a name twice at one width overwrites the earlier
  // picture.
  const w = page.viewportSize()?.width ?? 0;
  // A desk picture covers the whole page, a phone picture only what the viewport shows.
  await page.screenshot({ path: resolve(SHOTS, `console-${name}-${w}.png`), fullPage: w >= 800 });
}

describe("staff at the door", () => {
  it("signs a customer in by the app's code, refunds another order and is refused another venue's", async () => {
    // The price of 30 is what the later checks count on: the sold round must keep it after the
    // venue's price becomes 45, and the takings must show ¥30.
    const here = venueFixture(srv, 3, { places: 5, free: 0, price: 30 });
    const there = venueFixture(srv, 4, { places: 5, free: 0, price: 30 });
    // Creates door1 for the first venue only, which is what makes the second venue's order a
    // foreign one later. The one-time password goes in through the environment object, not the
    // arguments, and the command's own text explains a non-zero code.
    const made = await runConsoleOperator(["console-staff", "door1", String(here.id)], join(srv.dataDir, "operator.sqlite"), srv.now(), { CONSOLE_PASSWORD: STAFF_ONE_TIME });
    expect(made.code, made.text).toBe(0);

    // the customer's app shows the verification code of a paid order
    const customer = await loginCustomer(srv, BROWSER_DEVICE, 200);
    const first = await paidOrder(customer, here.id);
    const app = await openApp(browser, srv);
    await openDetail(app, srv, 1);
    // Read from the app's screen and not from the database, so the test proves that what the
    // customer sees is what the door accepts.
    const code = (await app.page.locator("#app-booking-detail .pay_ticket td.vcode").first().innerText()).trim();
    expect(code).toMatch(/^\d{8}$/);

    const { context, page, errors } = await consolePage({ width: 375, height: 667 });
    await look(page, "login");
    await signIn(page, "door1", STAFF_ONE_TIME);
    await page.getByRole("heading", { name: "请设置新密码" }).waitFor();
    await look(page, "password");
    await page.getByLabel("一次性密码").fill(STAFF_ONE_TIME);
    // Without exact this would also match the label of the repeat field, 再次输入新密码, which contains
    // the same words.
    await page.getByLabel("新密码", { exact: true }).fill(STAFF_PW);
    await page.getByLabel("再次输入新密码").fill(STAFF_PW);
    await page.getByRole("button", { name: "保存新密码" }).click();
    await said(page, "密码已修改");

    // at the door: the code pasted, the order shown, its place signed in
    await page.getByLabel("验证码").fill(` ${code} `);
    await page.getByRole("button", { name: "查询" }).click();
    const card = page.locator(".card", { hasText: first.code });
    await card.waitFor();
    // arrayContaining asks only that these three values are present, in whatever order and among
    // others. The mobile number must be masked: the first three digits stay, the next four become
    // stars and the rest from the eighth digit on follows.
    expect(await card.locator("dd").allInnerTexts()).toEqual(expect.arrayContaining(["已支付，未使用", customer.mobile.slice(0, 3) + "****" + customer.mobile.slice(7), "全票"]));
    await look(page, "door");
    // Anchored at the start because the button's name may go on after the word.
    await card.getByRole("button", { name: /^签到/ }).click();
    await said(page, "已签到 1 个场次");
    expect(await page.locator(".line .state").innerText()).toMatch(/^已签到 \d\d:\d\d$/);
    // the customer's app lists the order under 待评价
    await openDetail(app, srv, 2);
    await settle(app);
    expect(await app.page.locator("#app-booking-detail .payment_detail .state").innerText()).toBe("已签到，待评价");

    // another order refunded from its details: the place is on sale again
    const second = await paidOrder(customer, here.id, "14:00");
    // Asks the customers' interface afresh at each call. The count goes from 0 after the purchase
    // to 1 after the refund, which shows that customers can buy the place again and not merely
    // that the order changed.
    const onSale = async () =>
      ((await srv.post("/getTicketsByPlace", { venueID: here.id, openDate: "2026-03-04" })).returnParam1 as Array<{ F_TICKETID: number; F_PAYAVAILABLE: number }>).find(
        (t) => t.F_TICKETID === second.ticket,
      )!.F_PAYAVAILABLE;
    expect(await onSale()).toBe(0);
    await page.getByRole("link", { name: "订单" }).click();
    await page.getByLabel("订单号、验证码或手机号").fill(second.code);
    await page.getByRole("button", { name: "搜索" }).click();
    await page.getByRole("link", { name: new RegExp(second.code) }).click();
    await page.getByRole("button", { name: "退款" }).click();
    await page.getByRole("dialog").waitFor();
    // With the dialog open, look audits the dialog alone; nothing is refunded until its own button
    // is pressed.
    await look(page, "refund-confirm");
    await page.getByRole("button", { name: "确认退款" }).click();
    await said(page, "已退款");
    expect(await onSale()).toBe(1);
    await look(page, "order");

    // another venue's order: not found, not shown, not signed in, not refunded
    const foreign = await paidOrder(customer, there.id);
    // No app screen is opened for this order, so its verification code comes straight from the
    // database.
    const foreignCode = (srv.db.prepare("SELECT l.v_code FROM booking_lines l JOIN booking_orders o ON o.id = l.order_id WHERE o.code = ?").get(foreign.code) as { v_code: string })
      .v_code;
    // Kept to compare with after all the refused attempts, whatever the state's value is.
    const before = srv.db.prepare("SELECT state FROM booking_orders WHERE code = ?").get(foreign.code);
    await page.getByRole("link", { name: "返回订单列表" }).click();
    await page.getByLabel("订单号、验证码或手机号").fill(foreign.code);
    await page.getByRole("button", { name: "搜索" }).click();
    await said(page, "没有找到订单");
    // Opens the order by its address, going round the search that just hid it; the refusal must
    // hold here as well.
    await page.goto(`${srv.baseUrl}/console/#order/${foreign.code}`);
    await said(page, "这是其他场馆的订单，您无权查看或操作");
    await page.getByRole("link", { name: "签到" }).click();
    await page.getByLabel("验证码").fill(foreignCode);
    await page.getByRole("button", { name: "查询" }).click();
    await said(page, "该验证码属于其他场馆的订单，不能在本场馆签到");
    // Calls the interface from inside the page, with door1's session, so the refusals are proved
    // to come from the server and not from buttons the console leaves out. The session's real CSRF
    // token is sent along, so a 403 cannot be blamed on a missing one.
    const direct = await page.evaluate(async (c) => {
      const { csrf } = (await (await fetch("/console/api/session")).json()) as { csrf: string };
      const post = async (path: string, body: unknown) =>
        (await fetch(`/console/api${path}`, { method: "POST", headers: { "Content-Type": "application/json", "X-CSRF-Token": csrf }, body: JSON.stringify(body) })).status;
      return [await post("/door/sign", { order: c }), await post(`/orders/${c}/refund`, {}), await post(`/orders/${c}/paid`, { payType: 5 })];
    }, foreign.code);
    expect(direct).toEqual([403, 403, 403]);
    expect(srv.db.prepare("SELECT state FROM booking_orders WHERE code = ?").get(foreign.code)).toEqual(before);

    await page.getByRole("link", { name: "场次" }).click();
    await page.locator("table.grid").waitFor();
    await look(page, "rounds");

    // the venue's price for the rounds no one has booked yet
    await page.getByRole("link", { name: "场馆", exact: true }).click();
    await page.getByLabel("价格（元/场）").fill("45");
    // exact is needed as other buttons of the console begin with the same word, such as 保存服务 and
    // 保存预订须知.
    await page.getByRole("button", { name: "保存", exact: true }).click();
    await page.getByRole("dialog").waitFor();
    await look(page, "venue-confirm");
    await page.getByRole("button", { name: "确认保存" }).click();
    await said(page, "已保存：价格。已售出的场次不变");
    expect(srv.db.prepare("SELECT price FROM venues WHERE id = ?").get(here.id)).toEqual({ price: 45 });
    // The round was sold at 30 before the change, so it keeps that price while the venue itself
    // now says 45.
    expect(srv.db.prepare("SELECT price FROM booking_tickets WHERE id = ?").get(first.ticket)).toEqual({ price: 30 });
    await look(page, "venues");

    // the day's bookings: the order signed in counts, the refunded one does not
    await page.getByRole("link", { name: "统计" }).click();
    const figures = page.locator(".figures table");
    await figures.waitFor();
    // One order at ¥30: the signed-in one. The refunded order is left out, the other venue's order
    // does not belong here, and the new price of 45 does not reach back to the sale.
    expect(await figures.locator("tr.total td").allInnerTexts()).toEqual(["1", "¥30"]);
    expect(await page.locator(".chart canvas").count()).toBeGreaterThan(0);
    await look(page, "takings");
    await page.getByLabel("统计范围").selectOption("month");
    await page.getByRole("button", { name: "查看" }).click();
    await said(page, "2026年3月");
    // March has 31 days with a row each, and the total row makes 32.
    expect(await figures.locator("tbody tr").count()).toBe(32);
    // Rows are counted from zero, so index 3 is the fourth of March, the day of the server's
    // clock.
    expect(await figures.locator("tbody tr").nth(3).innerText()).toMatch(/^4日\s+1\s+¥30$/);
    await look(page, "takings-month");
    expect(errors).toEqual([]);
    await context.close();
    // Only the app's page is closed; the browser itself is shared with the tests that follow.
    await app.page.close();
  });

  it("shows every screen on a desk, the administrator's audit log naming who refunded", async () => {
    const { context, page, errors } = await consolePage({ width: 1280, height: 800 });
    await look(page, "login");
    await signIn(page, "admin", ADMIN_PW);
    await page.getByRole("heading", { name: "请设置新密码" }).waitFor();
    await look(page, "password");
    await page.getByLabel("一次性密码").fill(ADMIN_PW);
    // The third test signs in with this same password, so the two must change together.
    await page.getByLabel("新密码", { exact: true }).fill("Boss-own-pw-42");
    await page.getByLabel("再次输入新密码").fill("Boss-own-pw-42");
    await page.getByRole("button", { name: "保存新密码" }).click();
    await said(page, "密码已修改");
    await look(page, "door");
    await page.getByRole("link", { name: "操作记录" }).click();
    const refund = page.locator("table.log tr", { hasText: "退款" });
    await refund.first().waitFor();
    // The second cell names who acted. The refund was made by door1 in the first test, so this
    // also shows that the administrator sees the staff's actions.
    expect(await refund.first().locator("td").nth(1).innerText()).toBe("door1");
    await look(page, "audit");

    // a batch of exchange codes, confirmed, then redeemed in the app and listed as used
    await page.getByRole("link", { name: "兑换码" }).click();
    await page.getByLabel("数量").fill("12");
    await page.getByLabel("面值（元）").fill("8");
    await page.getByLabel("备注（可不填）").fill("春季活动");
    await page.getByRole("button", { name: "创建兑换码" }).click();
    await page.getByRole("dialog").waitFor();
    await look(page, "codes-confirm");
    await page.getByRole("button", { name: "确认创建" }).click();
    await said(page, "已创建 12 个兑换码");
    const codes = await page.locator("ul.codes li").allInnerTexts();
    expect(codes).toHaveLength(12);
    const redeemer = await loginCustomer(srv, "DEVCODES1", 0);
    // Redeems the first code as a customer on a different device; 0 means it was accepted. That
    // leaves one used code for the filter below to find.
    expect(String((await srv.post("/customerExchange", { code: codes[0], customerID: String(redeemer.id), deviceNo: "DEVCODES1" })).returnParam)).toBe("0");
    await page.getByLabel("状态").selectOption("used");
    const usedRow = page.locator("table.log tr", { hasText: codes[0] });
    await usedRow.waitFor();
    expect(await usedRow.locator("td").nth(4).innerText()).toBe(redeemer.mobile.slice(0, 3) + "****" + redeemer.mobile.slice(7));
    await look(page, "codes");
    // The same screen is photographed at phone width without a reload, then the desk size is
    // restored for the remaining screens.
    await page.setViewportSize({ width: 375, height: 667 });
    await look(page, "codes");
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole("link", { name: "场次" }).click();
    await page.locator("table.grid").waitFor();
    await look(page, "rounds");
    await page.getByRole("link", { name: "统计" }).click();
    await page.locator(".figures table").waitFor();
    await look(page, "takings");
    await page.getByRole("link", { name: "场馆", exact: true }).click();
    await page.getByLabel("场馆名称").waitFor();
    await look(page, "venues");
    await page.getByRole("link", { name: "订单" }).click();
    // Relies on the first test having left an order in state 4; without one, reading code throws.
    const code = (srv.db.prepare("SELECT code FROM booking_orders WHERE state = 4 LIMIT 1").get() as { code: string }).code;
    await page.getByLabel("订单号、验证码或手机号").fill(code);
    await page.getByRole("button", { name: "搜索" }).click();
    await page.getByRole("link", { name: new RegExp(code) }).waitFor();
    await look(page, "orders");
    await page.getByRole("link", { name: new RegExp(code) }).click();
    await page.locator(".card", { hasText: code }).waitFor();
    await look(page, "order");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lets an administrator add, order and remove a venue's pictures, edit its services and the one booking notice, hostile names shown as text", async () => {
    const { context, page, errors } = await consolePage({ width: 375, height: 667 });
    await signIn(page, "admin", "Boss-own-pw-42");
    await page.getByRole("link", { name: "场馆", exact: true }).click();
    await page.getByLabel("场馆名称").waitFor();
    const venueId = Number(await page.locator("select[name=venue]").inputValue());
    const pictures = page.locator("ol.pictures li");
    // The list is filled after the page appears. Counting too early would give a wrong seeded, and
    // every position below is worked out from it.
    await until(async () => (await pictures.count()) > 0, 5000, "the venue's pictures");
    const seeded = await pictures.count();

    // If this name were parsed as HTML, the broken image would set __pwned on the window, and
    // &amp; would shrink to a bare ampersand. The first is checked at the end, the second by the
    // message after the upload.
    const hostileFile = "<img src=x onerror=__pwned=1>&amp;.png";
    const png = await sharp({ create: { width: 900, height: 600, channels: 3, background: "#c0392b" } })
      .png()
      .toBuffer();
    await page.getByLabel("选择图片").setInputFiles({ name: hostileFile, mimeType: "image/png", buffer: png });
    await page.getByRole("button", { name: "上传图片" }).click();
    await said(page, `已添加图片：${hostileFile}`);
    await until(async () => (await pictures.count()) === seeded + 1, 5000, "the new picture");
    const last = pictures.nth(seeded).locator("img");
    // The picture sent is 900 wide and must come back 800 wide, so this waits for the server's
    // reduced copy to be drawn and not just listed.
    await until(async () => await last.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth === 800), 5000, "the new picture drawn");
    // Button names count from one, the list from zero. With 3 seeded pictures the new one is
    // number 4; moving it up makes it number 3, which is paths[2] below.
    await page.getByRole("button", { name: `第 ${seeded + 1} 张图片上移` }).click();
    await said(page, "已调整图片顺序");
    const paths = (srv.db.prepare("SELECT path FROM venue_pictures WHERE venue_id = ? ORDER BY sort").all(venueId) as Array<{ path: string }>).map((r) => r.path);
    // The stored path is 32 hex digits with a .jpg ending, so neither the hostile name nor the PNG
    // format survives in it.
    expect(paths[seeded - 1]).toMatch(/^uploads\/venues\/[0-9a-f]{32}\.jpg$/);
    await look(page, "venue-pictures");

    // a service with a hostile name, saved after the confirmation, as the app lists it
    const hostileName = `<b onclick=x>&amp;"'`;
    await page.getByRole("button", { name: "添加一项" }).click();
    const row = page.locator("ol.services li").last();
    await row.getByLabel("类别").selectOption("1");
    await row.getByLabel("图标").selectOption("coach");
    await row.getByLabel("名称", { exact: true }).fill(hostileName);
    await page.getByRole("button", { name: "保存服务" }).click();
    await page.getByRole("dialog").waitFor();
    await page.getByRole("button", { name: "确认保存" }).click();
    await said(page, "已保存服务");
    const app = await srv.post("/venueServiceInfo", { venueID: venueId });
    // The interface must return the name exactly as typed: escaping belongs to the display, and an
    // escaped stored copy would fail here.
    expect((app.returnParam2 as Array<{ F_NAME: string; F_IMAGEMARK: string }>).map((e) => [e.F_NAME, e.F_IMAGEMARK])).toContainEqual([hostileName, "coach"]);
    expect(await page.locator("ol.services input[name=name]").evaluateAll((l) => l.map((i) => (i as HTMLInputElement).value))).toContain(hostileName);
    await look(page, "venue-services");

    // the one notice of every venue
    const notice = page.getByLabel("预订须知", { exact: true });
    // The notice's present text must have arrived before the field is filled, or the late text
    // could replace what the test typed.
    await until(async () => (await notice.inputValue()).startsWith("预订须知"), 5000, "the notice");
    await notice.fill("预订须知\n\n1. 入场请出示验证码。<script>window.__pwned=1</script>");
    await page.getByRole("button", { name: "保存预订须知" }).click();
    await page.getByRole("dialog").waitFor();
    await look(page, "notice-confirm");
    await page.getByRole("button", { name: "确认保存" }).click();
    await said(page, "已保存预订须知");
    const served = await fetch(`${srv.baseUrl}/docs/booking-notice.txt?0.3`);
    // The file is served with the typed text unchanged, script tag included, and one line break
    // added at the end.
    expect(await served.text()).toBe("预订须知\n\n1. 入场请出示验证码。<script>window.__pwned=1</script>\n");
    await look(page, "venue-notice");
    await page.setViewportSize({ width: 1280, height: 800 });
    await look(page, "venue-extras");

    // After the move the uploaded picture is number seeded, so this removes it and none of the
    // seeded ones; the count of uploads/ paths below confirms that.
    await page.getByRole("button", { name: `删除第 ${seeded} 张图片` }).click();
    await page.getByRole("dialog").waitFor();
    await page.getByRole("button", { name: "确认删除" }).click();
    await said(page, "已删除图片");
    await until(async () => (await pictures.count()) === seeded, 5000, "the picture gone");
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM venue_pictures WHERE venue_id = ? AND path LIKE 'uploads/%'").get(venueId)).toEqual({ n: 0 });
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows hostile text from every field literally", async () => {
    const hostile = `<img src=x onerror="window.__pwned=1">&amp;"'`;
    // door1 opens this order below without being refused, so it has to be one of door1's own
    // venue, left in state 2 by the first test.
    const order = srv.db.prepare("SELECT o.id, o.venue_id, o.code FROM booking_orders o WHERE o.state = 2 LIMIT 1").get() as { id: number; venue_id: number; code: string };
    // The four updates write to the database directly, so the text reaches the screens without
    // passing through checks on input; the console's display alone has to keep it literal.
    srv.db.prepare("UPDATE venues SET short_name = ? WHERE id = ?").run(hostile, order.venue_id);
    srv.db.prepare("UPDATE booking_tickets SET place_name = ? WHERE id IN (SELECT ticket_id FROM booking_lines WHERE order_id = ?)").run(hostile, order.id);
    srv.db.prepare("UPDATE booking_lines SET ticket_type_name = ? WHERE order_id = ?").run(hostile, order.id);
    srv.db.prepare("UPDATE booking_orders SET trade_no = ? WHERE id = ?").run(hostile, order.id);
    const { context, page, errors } = await consolePage({ width: 375, height: 667 });
    await signIn(page, "door1", STAFF_PW);
    // signIn does not wait, and #who is empty until the session is known; reading it earlier would
    // find nothing.
    await page.waitForSelector("#who:not(:empty)");
    expect(await page.locator("#who").innerText()).toContain(hostile);
    await page.goto(`${srv.baseUrl}/console/#order/${order.code}`);
    const card = page.locator(".card", { hasText: order.code });
    await card.waitFor();
    expect(await card.locator("h2").innerText()).toContain(hostile);
    expect(await card.locator(".line .what").innerText()).toContain(hostile);
    // The trade number appears in brackets after the way of payment, so the whole value is
    // compared.
    expect(await card.locator("dd").allInnerTexts()).toContain(`余额或现场支付（${hostile}）`);
    await look(page, "hostile");
    await page.getByRole("link", { name: "场次" }).click();
    await page.locator("table.grid").waitFor();
    expect(await page.locator("table.grid caption").innerText()).toContain(hostile);
    await page.getByRole("link", { name: "场馆", exact: true }).click();
    await page.getByLabel("场馆名称").waitFor();
    expect(await page.locator("select[name=venue] option").first().innerText()).toBe(hostile);
    await look(page, "hostile-venue");
    // a hostile search and a hostile user name come back as text too
    await page.getByRole("link", { name: "订单" }).click();
    await page.getByLabel("订单号、验证码或手机号").fill(hostile);
    await page.getByRole("button", { name: "搜索" }).click();
    await said(page, "没有找到订单");
    // The order list has no pictures of its own, so a single img here would mean that some hostile
    // text was parsed as markup.
    expect(await page.locator("main img, #who img").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.getByRole("button", { name: "退出登录" }).click();
    await signIn(page, hostile, "whatever-pw-123");
    await said(page, "用户名或密码不正确");
    // Checked again because the refused sign-in handled the hostile name after the first check.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
