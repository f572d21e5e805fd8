// Steps of the customer-centre browser tests: logging in through the screen
// with the code the server printed, the message box's text, and data put
// straight into the server's tables for a customer.
import type { Page } from "playwright-core";
import { untilShownStill, type TestServer } from "./harness/index";
import { activeAnchor, settle, until, type AppPage } from "./discoverySupport";

/** The device number browser mode takes from the server's settings. */
export const BROWSER_DEVICE = "BD000000000000000000000000000001";

export async function waitForAnchor(page: Page, anchor: string, ms = 8000): Promise<void> {
  await until(async () => (await activeAnchor(page)) === anchor, ms, "screen " + anchor);
}

/** The text of the message box on screen, "" when none is shown. */
export async function messageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const boxes = Array.from(document.querySelectorAll(".sp_messagebox .message .text"));
    return boxes.map((b) => b.textContent ?? "").join("|");
  });
}

export async function waitForMessage(page: Page, text: string, ms = 5000): Promise<void> {
  await until(async () => (await messageText(page)).includes(text), ms, "message " + text);
}

/** Text of the visible tip bubble, "" when none. */
export async function tipText(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll(".sp_bubble"))
      .map((b) => b.textContent ?? "")
      .join("|"),
  );
}

/** Taps the home header's customer icon. */
export async function tapCustomerIcon(app: AppPage): Promise<void> {
  await app.page.locator("#mainview header.sp_header a.left").tap();
}

export async function tapBack(page: Page): Promise<void> {
  await page.locator("#mainview header.sp_header a.left").tap();
}

/** Types the number, asks for a code and returns the one the server printed. */
export async function requestCode(app: AppPage, srv: TestServer, root: string, mobile: string): Promise<string> {
  const { page } = app;
  await page.locator(`${root} .sp_phonenumber input`).fill(mobile);
  const before = srv.smsCodes().length;
  await page.locator(`${root} .sp_msg_button a`).tap();
  await until(() => srv.smsCodes().length > before, 5000, "SMS code for " + mobile);
  return srv.lastSmsCode(mobile) ?? "";
}

export async function submitLogin(page: Page, code: string): Promise<void> {
  await page.locator("#app-customer-login .sp_msg_button input").fill(code);
  await page.locator("#app-customer-login .sp_confirm_button").tap();
}

/** From home: the customer icon, the login screen, back on home logged in. */
export async function loginFromHome(app: AppPage, srv: TestServer, mobile: string): Promise<void> {
  // whoever an earlier test left logged in on the browser's device goes first
  srv.db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ?").run(BROWSER_DEVICE);
  await app.page.reload();
  await app.page.waitForSelector("#app-home.active .sp_home", { timeout: 15000 });
  await settle(app);
  await tapCustomerIcon(app);
  await waitForAnchor(app.page, "app-customer-login");
  const code = await requestCode(app, srv, "#app-customer-login", mobile);
  await submitLogin(app.page, code);
  await waitForAnchor(app.page, "app-home");
}

/** Logs in from home and opens the customer centre. */
export async function openCentre(app: AppPage, srv: TestServer, mobile: string): Promise<void> {
  await loginFromHome(app, srv, mobile);
  await untilShownStill(app.page, "app-home");
  await tapCustomerIcon(app);
  await waitForAnchor(app.page, "app-customer");
  await settle(app);
}

export function customerId(srv: TestServer, mobile: string): number {
  const row = srv.db.prepare("SELECT id FROM customers WHERE phone = ?").get(mobile) as { id: number } | undefined;
  if (!row) throw new Error("no customer " + mobile);
  return row.id;
}

/** A customer registered straight in the table, not yet logged in anywhere. */
export function addCustomer(srv: TestServer, mobile: string, name = "测试用户"): number {
  srv.db.prepare("INSERT INTO customers (phone, name, create_time) VALUES (?, ?, ?)").run(mobile, name, "2026-01-01 10:00:00");
  return customerId(srv, mobile);
}

export function addMessages(srv: TestServer, id: number, n: number): void {
  const put = srv.db.prepare("INSERT INTO messages (customer_id, content, date_time, is_read) VALUES (?, ?, ?, 0)");
  for (let i = 1; i <= n; i++) put.run(id, `第${i}条消息：场馆通知`, `2026-12-${String(1 + (i % 20)).padStart(2, "0")} 09:${String(i % 60).padStart(2, "0")}:00`);
}

export function addCoupons(srv: TestServer, id: number, rows: Array<{ money: number; expiry: string; state: 1 | 2 }>): void {
  const put = srv.db.prepare("INSERT INTO coupons (customer_id, money, expiry, state, source, created_at) VALUES (?, ?, ?, ?, '测试', '2026-01-01 10:00:00')");
  for (const r of rows) put.run(id, r.money, r.expiry, r.state);
}

/** Makes the first n venues the customer's favourites; returns their ids. */
export function addFavourites(srv: TestServer, id: number, n: number): number[] {
  const venues = srv.db.prepare("SELECT id FROM venues ORDER BY id LIMIT ?").all(n) as Array<{ id: number }>;
  const put = srv.db.prepare("INSERT INTO favourites (customer_id, venue_id, created_at) VALUES (?, ?, ?)");
  venues.forEach((v, i) => put.run(id, v.id, `2026-01-01 10:${String(i).padStart(2, "0")}:00`));
  return venues.map((v) => v.id);
}

/** Evaluations by the customer, three a day on successive days. */
export function addEvaluations(srv: TestServer, id: number, n: number): void {
  const venues = srv.db.prepare("SELECT id FROM venues ORDER BY id LIMIT 5").all() as Array<{ id: number }>;
  const put = srv.db.prepare("INSERT INTO venue_comments (venue_id, customer_id, user_name, eval_level, evaluation, eval_date, created_at) VALUES (?, ?, '测试用户', ?, ?, ?, ?)");
  for (let i = 0; i < n; i++) {
    const day = `2026-11-${String(28 - Math.floor(i / 3)).padStart(2, "0")}`;
    put.run(venues[i % venues.length].id, id, 3 + (i % 3), `第${i + 1}次来，场地不错`, day, day + " 12:00:00");
  }
}

/** Orders of the customer: state 0 unpaid, 1 paid and not yet used, 3 evaluated, 4 refunded. */
export function addOrders(srv: TestServer, id: number, state: 0 | 1 | 3 | 4, n: number): void {
  const venue = (srv.db.prepare("SELECT id FROM venues ORDER BY id LIMIT 1").get() as { id: number }).id;
  const seq = () => ((srv.db.prepare("SELECT MAX(seq) AS m FROM booking_orders").get() as { m: number | null }).m ?? 0) + 1;
  const put = srv.db.prepare(
    `INSERT INTO booking_orders (id, seq, code, customer_id, device_no, venue_id, use_date, booked_at, pay_deadline, first_start, total, payment, state)
     VALUES (?, ?, ?, ?, ?, ?, '2026-12-28', '2026-12-23 10:00:00', '2099-01-01 00:00:00', '2026-12-28 09:00:00', ?, ?, ?)`,
  );
  for (let i = 0; i < n; i++) {
    const s = seq();
    put.run(900000 + s, s, `T${900000 + s}`, id, BROWSER_DEVICE, venue, 20 + i, 20 + i, state);
  }
}

/** Left and right edge of a screen's main button, and where the shared inset puts them on a 375 px screen. */
export async function mainButtonEdges(page: Page, selector: string): Promise<{ edges: number[]; expected: number[] }> {
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    const probe = document.createElement("div");
    probe.style.width = "var(--main-button-inset)";
    document.body.append(probe);
    const inset = probe.getBoundingClientRect().width;
    probe.remove();
    const width = document.documentElement.clientWidth;
    return { edges: [Math.round(r.left), Math.round(r.right)], expected: [Math.round(inset), Math.round(width - inset)] };
  }, selector);
}
