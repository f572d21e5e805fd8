// Steps of the booking browser tests: a customer logged in from the test
// process, venues set up as a fixture, and the way from home to a venue's
// booking screen.
import type { Page } from "playwright-core";
import { untilShownStill, type TestServer } from "./harness/index";
import { activeAnchor, settle, until, type AppPage } from "./discoverySupport";
import { tapCustomerIcon } from "./customerSupport";

/** settings.json's browser-mode device number and the simulated bridge's default IMEI digest. */
export const BROWSER_DEVICE = "BD000000000000000000000000000001";
export const ANDROID_DEVICE = "0123456789abcdef0123456789abcdef";

let nextMobile = 13600000000;

export interface Customer {
  id: number;
  mobile: string;
  device: string;
}

/**
 * Logs a new customer in on a device with the printed SMS code, as the login
 * screen would, so the app finds the customer on that device at start-up.
 */
export async function loginCustomer(srv: TestServer, device: string, money = 0): Promise<Customer> {
  const mobile = String(++nextMobile);
  await srv.post("/message", { phone: mobile, appType: "0" });
  const code = srv.lastSmsCode(mobile);
  if (!code) throw new Error("no SMS code for " + mobile);
  const a = await srv.post("/userRegister", { phone: mobile, checkCode: code, deviceNo: device });
  const id = Number((a.userInfo as { userID?: unknown } | undefined)?.userID);
  if (!(id > 0)) throw new Error("login failed: " + JSON.stringify(a));
  srv.db.prepare("UPDATE customers SET money = ? WHERE id = ?").run(money, id);
  return { id, mobile, device };
}

export interface VenueFixture {
  id: number;
  name: string;
}

export interface VenueSetup {
  bookingType?: 0 | 1;
  places?: number;
  free?: number;
  price?: number;
  dayMaxFree?: number;
  weekMaxFree?: number;
  unbookingHours?: number;
  open?: string;
  close?: string;
}

/**
 * The n-th bookable venue of the city the tests browse, given known places,
 * prices and hours; its schedule is made afresh on the next request.
 */
export function venueFixture(srv: TestServer, n: number, s: VenueSetup = {}): VenueFixture {
  const city = (srv.db.prepare("SELECT city_code FROM venues WHERE short_name = '奥林排球馆'").get() as { city_code: number }).city_code;
  const rows = srv.db.prepare("SELECT id, short_name FROM venues WHERE city_code = ? ORDER BY id").all(city) as Array<{ id: number; short_name: string }>;
  // names that are a prefix of another would find two venues in a search
  const unique = rows.filter((r) => rows.filter((o) => o.short_name.includes(r.short_name)).length === 1);
  const v = unique[n];
  srv.db
    .prepare(
      `UPDATE venues SET booking_type = ?, bookable = 1, places = ?, free_tickets = ?, price = ?, day_max_free_ticket = ?,
         week_max_free_ticket = ?, unbooking_hours = ?, open_time = ?, close_time = ? WHERE id = ?`,
    )
    .run(
      s.bookingType ?? 0,
      s.places ?? 7,
      s.free ?? 2,
      s.price ?? 30,
      s.dayMaxFree ?? 10,
      s.weekMaxFree ?? 10,
      s.unbookingHours ?? 0,
      s.open ?? "08:00",
      s.close ?? "22:00",
      v.id,
    );
  const live = srv.db.prepare("SELECT COUNT(*) AS n FROM booking_orders WHERE venue_id = ?").get(v.id) as { n: number };
  if (live.n === 0) {
    srv.db.prepare("DELETE FROM booking_tickets WHERE venue_id = ?").run(v.id);
    srv.db.prepare("DELETE FROM booking_days WHERE venue_id = ?").run(v.id);
  }
  return { id: v.id, name: v.short_name };
}

/** From home through the venue finder's search to the venue's detail. */
export async function openVenueDetail(app: AppPage, venue: string): Promise<void> {
  const { page } = app;
  await settle(app);
  await page.locator(".sp_home_mainmenu .tile.venue").first().tap();
  await until(async () => (await activeAnchor(page)) === "app-venue");
  await settle(app);
  await page.locator("#app-venue [data-id=app-searchbar] input").tap();
  const input = page.locator(".sp_search_panel input");
  await input.fill(venue);
  await input.press("Enter");
  await settle(app);
  await page.locator("#app-venue .sp_venue_item", { hasText: venue }).first().tap();
  await until(async () => (await activeAnchor(page)) === "app-venue-detail");
  await settle(app);
}

/** From home through the venue finder's search to the venue's detail, then its first bookable day. */
export async function openBooking(app: AppPage, venue: string, anchor = "app-booking1"): Promise<void> {
  const { page } = app;
  await openVenueDetail(app, venue);
  await page.locator("#app-venue-detail [data-id=app-venuedetail-ticket] .sp_venuedetail_item").first().tap();
  await until(async () => (await activeAnchor(page)) === anchor, 8000, "booking screen");
  await settle(app);
}

/** The box of cell `i` of round `r` on booking by rounds. */
export function cell(page: Page, r: number, i: number) {
  return page.locator("#app-booking1 .sp_round").nth(r).locator(".tickets td > div").nth(i);
}

export async function footerTitle(page: Page, i: number): Promise<string> {
  return (await page.locator("#mainview footer.sp_footer li").nth(i).innerText()).trim();
}

export async function tapFooter(page: Page, i: number): Promise<void> {
  await page.locator("#mainview footer.sp_footer li").nth(i).locator("a").tap();
}

/** The text of the message box on screen, once one shows. */
export async function messageText(page: Page, ms = 4000): Promise<string> {
  const box = page.locator(".sp_messagebox .message .text").last();
  await box.waitFor({ state: "visible", timeout: ms });
  const text = async () => (await box.innerText().catch(() => "")).trim();
  // a request's running message ("正在…...") comes first; the answer's message replaces it
  const running = (t: string) => t.startsWith("正在") && t.endsWith("...");
  await until(async () => !running(await text()), ms, "the request's answer").catch(() => undefined);
  return text();
}

/** Taps a message box button by its caption. */
export async function tapMessageButton(page: Page, caption: string): Promise<void> {
  await page.locator(".sp_messagebox .toolbar a", { hasText: caption }).last().tap();
}

/** Waits until no message box is left on the page. */
export async function noMessage(page: Page): Promise<void> {
  await until(async () => (await page.locator(".sp_messagebox").count()) === 0, 5000, "message box closed");
}

/** The order rows of a customer, straight from the data file. */
export function ordersOf(
  srv: TestServer,
  customer: Customer,
): Array<{ id: number; code: string; state: number; venue_id: number; total: number; payment: number; pay_type: number }> {
  return srv.db.prepare("SELECT id, code, state, venue_id, total, payment, pay_type FROM booking_orders WHERE customer_id = ? ORDER BY seq").all(customer.id) as never;
}

/**
 * Opens an order's detail the way its customer finds it: the app started
 * afresh, 个人中心, 我的订单, the tab of the order's state (0 待支付, 1 未使用,
 * 2 待评价, 3 已完成), the order. The tab must hold just this order.
 */
export async function openDetail(app: AppPage, srv: TestServer, tab: 0 | 1 | 2 | 3): Promise<void> {
  const { page } = app;
  await page.goto(srv.baseUrl + "/");
  await page.waitForSelector("#app-home.active .sp_home", { timeout: 15000 });
  await settle(app);
  await tapCustomerIcon(app);
  await until(async () => (await activeAnchor(page)) === "app-customer", 8000, "customer centre");
  await settle(app);
  await page.locator('#app-customer .sp_customer_menu tr[aria-label^="我的订单"]').tap();
  await until(async () => (await activeAnchor(page)) === "app-customer-booking", 8000, "customer's bookings");
  await settle(app);
  if (tab > 0) {
    await page.locator('#app-customer-booking [data-id="app-tab"] li').nth(tab).tap();
    await settle(app);
  }
  const items = page.locator("#app-customer-booking .sp_booking_item");
  await until(async () => (await items.count()) === 1, 8000, "the one order under its tab");
  await items.first().tap();
  await until(async () => (await activeAnchor(page)) === (tab === 0 ? "app-booking-detail1" : "app-booking-detail"), 8000, "booking detail");
}

/** Back from a detail opened by openDetail to home: the bookings, the centre, home. */
export async function backHomeFromDetail(page: Page): Promise<void> {
  for (const anchor of ["app-customer-booking", "app-customer", "app-home"]) {
    await page.locator("#mainview .sp_header a.left").tap();
    await until(async () => (await activeAnchor(page)) === anchor, 8000, anchor);
    await untilShownStill(page, anchor);
  }
}

/** An unpaid order of one paid place at a venue, placed from outside the app (another phone of the customer). */
export async function unpaidOrderAt(srv: TestServer, customer: Customer, venueId: number): Promise<string> {
  await srv.post("/venueScheduling", { id: venueId });
  const day = srv.now().toISOString().slice(0, 10);
  const t = srv.db
    .prepare("SELECT id FROM booking_tickets WHERE venue_id = ? AND day = ? AND start_time >= '12:00' AND pay_available > 0 ORDER BY start_time, place_id DESC LIMIT 1")
    .get(venueId, day) as { id: number };
  const bill = { userID: customer.id, venueID: venueId, useDate: day, bookingType: 0, deviceNo: customer.device, ticketList: [{ ticketID: t.id, number: 1, ticketType: 1 }] };
  const a = await srv.post("/saveBookingBill", { bill: JSON.stringify(bill), deviceNo: customer.device });
  if (String(a.returnParam) !== "0") throw new Error("order refused: " + JSON.stringify(a));
  return String(a.billCode);
}

/** Taps the header's back icon (the back key's way on a desktop browser). */
export async function headerBack(page: Page): Promise<void> {
  await page.locator("#mainview .sp_header a.left").tap();
}
