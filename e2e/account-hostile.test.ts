// Hostile server texts on the booking and account screens: nicknames and
// picture paths, messages, favourite venues, coupons, order lines and places,
// the booking notice and the rule documents. Each shows as it is, runs
// nothing, raises no policy violation and stays inside its box.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Route } from "playwright-core";
import { join } from "node:path";
import { runOperator } from "../server/operator";
import { clockAt, fireDocumentEvent, launchBrowser, startServer, untilShownStill, type TestServer } from "./harness/index";
import { activeAnchor, settle, shot, until } from "./discoverySupport";
import { ANDROID_DEVICE, cell, loginCustomer, openBooking, tapFooter, unpaidOrderAt, venueFixture, type VenueFixture } from "./bookingSupport";
import { addCoupons, addFavourites, tapCustomerIcon } from "./customerSupport";
import { HOSTILE, HOSTILE_PICTURES, layoutFaults, mangled, openWatched, shownPictures, textsAt, untilUnstuck, type Watched } from "./robustSupport";

/**
 * Seeds one customer whose records carry the corpus, then walks a single page through the screens.
 * Strings reach it two ways: names, messages and picture paths are written to the database, while
 * expiries, place names and the two documents are put into answers by page routes. The literal
 * checks note in `seen` which strings they met, and the closing assertion compares that set with
 * the corpus. Each step starts on the screen the one before left open, so the order of the walk
 * matters.
 */
let srv: TestServer;
let browser: Browser;
let venue: VenueFixture;
const DOCUMENT = HOSTILE.join("\n");
/**
 * Wraps round the corpus, so a caller may pass an index past its end: with 10 strings, 12 would
 * give the third one.
 */
const hostile = (i: number) => HOSTILE[Math.abs(i) % HOSTILE.length];

beforeAll(async () => {
  srv = await startServer({ now: clockAt("2026-12-23T09:00") });
  venue = venueFixture(srv, 0, { bookingType: 0, places: 6, free: 0, price: 30 });
  const paidAt = venueFixture(srv, 1, { bookingType: 0, places: 4, free: 0, price: 25 });
  // The path has to match the one `routes` intercepts, or the notice screen would not receive the
  // corpus document.
  srv.db.prepare("UPDATE venues SET booking_notice_url = 'docs/booking-notice.txt' WHERE id = ?").run(venue.id);
  const customer = await loginCustomer(srv, ANDROID_DEVICE, 500);
  // Paying the order is what gives the order list and the detail screen a paid record to show
  // later in the walk.
  runOperator(["pay", await unpaidOrderAt(srv, customer, paidAt.id)], join(srv.dataDir, "operator.sqlite"), srv.now());
  srv.db.prepare("UPDATE customers SET name = ?, image = ? WHERE id = ?").run(HOSTILE[0], HOSTILE_PICTURES[0], customer.id);
  const put = srv.db.prepare("INSERT INTO messages (customer_id, content, date_time, is_read) VALUES (?, ?, ?, 0)");
  // One message per string, on consecutive days: i = 0 gives 2026-12-10 and i = 3 gives
  // 2026-12-13. The day stays a real one up to 22 strings.
  HOSTILE.forEach((t, i) => put.run(customer.id, t, `2026-12-${String(10 + i).padStart(2, "0")} 09:00:00`));
  // The stored expiries are ordinary dates after the test clock. The hostile text replaces them in
  // the answer, so the server itself works with valid coupons.
  addCoupons(srv, customer.id, [
    { money: 5, expiry: "2027-06-30", state: 1 },
    { money: 8, expiry: "2027-06-30", state: 1 },
  ]);
  // the favourites' venues and the paid order's venue carry the strings as names and picture paths
  const favourites = addFavourites(srv, customer.id, HOSTILE.length).filter((id) => id !== venue.id);
  // The booked venue was filtered out above and keeps its fixture name, because the booking part
  // of the walk opens it by `venue.name`.
  const rename = srv.db.prepare("UPDATE venues SET short_name = ?, name = ?, small_image = ? WHERE id = ?");
  favourites.forEach((id, i) => rename.run(hostile(i), hostile(i), HOSTILE_PICTURES[i % HOSTILE_PICTURES.length], id));
  // Runs after the order was placed and after the loop, so this name stands even if the paid venue
  // is also among the favourites.
  rename.run(hostile(3), hostile(3), HOSTILE_PICTURES[1], paidAt.id);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let teardown run when setup failed before the browser or the server was
  // assigned.
  await browser?.close();
  await srv?.stop();
});

/** Rewrites the text fields of every entry of an answer's list, one string of the corpus each. */
function rewrite(keys: readonly string[]) {
  // Asks the real server first and changes just the named fields, so the page gets a genuine
  // answer in every other respect. An answer without a list in `returnParam1` is passed on with
  // its content unchanged.
  return async (route: Route) => {
    const res = await route.fetch();
    const answer = (await res.json()) as { returnParam1?: unknown };
    if (Array.isArray(answer.returnParam1))
      answer.returnParam1.forEach((e: Record<string, unknown>, i) => {
        // The key's length shifts the index so that fields of one entry can differ: in entry 0,
        // F_PLACE_NAME (12 letters) takes hostile(12) and F_TICKETTYPENAME (16) takes hostile(16).
        // A key the entry lacks is not added.
        for (const k of keys) if (k in e) e[k] = hostile(i + k.length);
      });
    await route.fulfill({ response: res, json: answer });
  };
}

async function routes(page: Page): Promise<void> {
  // Compares origin and exact path, so a query string does not prevent a match and another host's
  // equal path is left alone.
  const at = (path: string) => (u: URL) => u.origin === srv.baseUrl && u.pathname === path;
  await page.route(at("/getDiscountList"), rewrite(["F_EXPIRY"]));
  await page.route(at("/getTicketsByPlace"), rewrite(["F_PLACE_NAME"]));
  await page.route(at("/customerOrderDetailInfos"), rewrite(["F_PLACE_NAME", "F_TICKETTYPENAME"]));
  // Both documents are answered here without asking the server; the rule text comes inside JSON,
  // the notice as plain text.
  await page.route(at("/customerRule"), (r) => r.fulfill({ json: { returnParam: 0, returnParam1: DOCUMENT } }));
  await page.route(at("/docs/booking-notice.txt"), (r) => r.fulfill({ contentType: "text/plain; charset=utf-8", body: DOCUMENT }));
}

/**
 * Filled by `expectLiteral` alone. Strings that appear just inside a whole document do not count
 * towards the coverage check at the end.
 */
const seen = new Set<string>();

/** The texts at a selector are the corpus' strings as they are; each one found is noted. */
async function expectLiteral(page: Page, what: string, selector: string): Promise<void> {
  const texts = await textsAt(page, selector);
  // Without this, a selector that matches nothing could pass the next check on an empty list.
  expect(texts.length, what + " shown").toBeGreaterThan(0);
  expect(mangled(texts), what).toEqual([]);
  // A text from outside the corpus is not noted, and surrounding blanks are ignored when matching.
  for (const t of texts) if (HOSTILE.includes(t.trim())) seen.add(t.trim());
}

/** A document of the whole corpus shows as one text, line for line. */
async function expectDocument(page: Page, what: string, selector: string): Promise<void> {
  // The marker tells that the document has arrived; until an element exists, the empty fallback
  // keeps the poll going instead of throwing.
  await until(async () => ((await textsAt(page, selector))[0] ?? "").includes("名名名"), 8000, what);
  const [text] = await textsAt(page, selector);
  // a line may become a paragraph of its own
  const flat = (t: string) => t.replace(/\n/g, "").trim();
  // Line breaks are dropped on both sides, so "a\nb" and two paragraphs "a" and "b" both compare
  // as "ab". Missing, changed or reordered lines still fail.
  expect(flat(text), what).toBe(flat(DOCUMENT));
}

async function expectClean(app: Watched, what: string): Promise<void> {
  // The wait comes before the checks so that they do not judge a screen that is still busy.
  await untilUnstuck(app.page);
  expect(await layoutFaults(app.page), what).toEqual([]);
  expect(await shownPictures(app.page), what).toEqual([]);
  expect(await app.misdeeds(), what).toEqual([]);
}

const onScreen = (page: Page, anchor: string) => until(async () => (await activeAnchor(page)) === anchor, 8000, "screen " + anchor);

/**
 * `to` is the screen expected after the key, so a press that is lost or leads elsewhere fails here
 * rather than at a later step.
 */
async function back(app: Watched, to: string): Promise<void> {
  // the back key is dropped while a transition runs
  await untilShownStill(app.page, await activeAnchor(app.page));
  await fireDocumentEvent(app.page, "backbutton");
  await onScreen(app.page, to);
  await settle(app, 300);
}

async function menu(app: Watched, label: string, anchor: string): Promise<void> {
  // The label is matched as a prefix, so a row whose aria-label goes on after it is still found.
  await app.page.locator(`#app-customer .sp_customer_menu tr[aria-label^="${label}"]`).tap();
  await onScreen(app.page, anchor);
  await settle(app, 400);
}

describe("hostile server texts on the booking and account screens", () => {
  it("show literally on the customer centre, its lists and documents, and along a booking", { timeout: 120_000 }, async () => {
    const app = await openWatched(browser, srv, { before: routes });
    const { page } = app;
    await settle(app, 400);

    await tapCustomerIcon(app);
    await onScreen(page, "app-customer");
    await settle(app, 400);
    await expectLiteral(page, "nickname in the centre", "#app-customer .sp_customer_person [data-name=name]");
    await expectClean(app, "centre");
    await page.locator("#app-customer .sp_customer_person").tap();
    await onScreen(page, "app-customer-info");
    await expectLiteral(page, "nickname in the profile", "#app-customer-info [data-name=name]");
    await expectClean(app, "profile");
    await back(app, "app-customer");

    // Each row holds the menu label, the screen's anchor, the wording for failures and the
    // selector of the texts. The order list must come last, since the walk goes on from it.
    const lists: Array<[string, string, string, string]> = [
      ["消息中心", "app-customer-message", "messages", "#app-customer-message .sp_message_item [data-name=content]"],
      ["我的收藏", "app-customer-favourite", "favourite venues", "#app-customer-favourite .sp_favourite_item [data-name=name]"],
      ["抵用券", "app-customer-coupon", "coupon expiry", "#app-customer-coupon .sp_coupon_item [data-name=expiry]"],
      ["我的订单", "app-customer-booking", "ordered venues", "#app-customer-booking .sp_booking_item [data-name=name]"],
    ];
    for (const [label, anchor, what, selector] of lists) {
      await menu(app, label, anchor);
      if (anchor === "app-customer-booking") {
        // The index counts from zero, so this is the second tab, where the order paid in the setup
        // is listed.
        await page.locator('#app-customer-booking [data-id="app-tab"] li').nth(1).tap();
        await settle(app, 400);
      }
      await expectLiteral(page, what, selector);
      await expectClean(app, anchor);
      // Cuts off "app-": app-customer-coupon is saved as hostile-customer-coupon.
      await shot(page, "hostile-" + anchor.slice(4));
      // The order list stays open because the next step taps its first entry.
      if (anchor !== "app-customer-booking") await back(app, "app-customer");
    }
    // the order's detail: its venue and places
    await page.locator("#app-customer-booking .sp_booking_item").first().tap();
    await onScreen(page, "app-booking-detail");
    await untilUnstuck(page);
    await expectLiteral(page, "places of the order", "#app-booking-detail .pay_ticket td.place");
    await expectLiteral(page, "venue of the order", "#app-booking-detail .pay_header [data-name=venueName]");
    await expectClean(app, "booking detail");
    await shot(page, "hostile-booking-detail");
    await back(app, "app-customer-booking");
    await back(app, "app-customer");

    await page.locator("#mainview footer.sp_footer li").nth(0).locator("a").tap();
    await onScreen(page, "app-about");
    await page.locator('#app-about tr[aria-label="用户协议"]').tap();
    await onScreen(page, "app-protocol");
    await expectDocument(page, "rule document", "#app-protocol .content");
    await expectClean(app, "rule document");
    await back(app, "app-about");
    await back(app, "app-customer");
    // The three steps undo the path through the about screen and the customer centre, so the
    // booking starts from home.
    await back(app, "app-home");

    // a booking: the places in the selection, the notice, the payment and the coupon choice
    await openBooking(app, venue.name);
    await cell(page, 1, 0).tap();
    // time is the behaviour: past the booking screen's 500 ms tap guard
    await page.waitForTimeout(550);
    await tapFooter(page, 0);
    await expectLiteral(page, "places chosen", "#app-booking1 .sp_booking_detail td.place");
    await expectClean(app, "booking by rounds");
    await tapFooter(page, 0);
    // This footer entry opens the notice. Coming back from it must leave the chosen place intact,
    // as the payment step below still needs it.
    await tapFooter(page, 1);
    await onScreen(page, "app-booking-notice");
    await expectDocument(page, "booking notice", "#app-booking-notice .content");
    await expectClean(app, "booking notice");
    await shot(page, "hostile-booking-notice");
    await back(app, "app-booking1");
    await tapFooter(page, 2);
    await onScreen(page, "app-ticket-pay");
    await settle(app, 300);
    await expectLiteral(page, "places to pay", "#app-ticket-pay .pay_detail td.place");
    await expectClean(app, "payment");
    await page.locator("#app-ticket-pay .pay_mode tr.coupon").tap();
    await onScreen(page, "app-ticket-coupon");
    await settle(app, 400);
    await expectLiteral(page, "coupon expiry on the choice", "#app-ticket-coupon .sp_coupon_item [data-name=expiry]");
    await expectClean(app, "coupon choice");
    await page.close();
    // each string of the corpus went through a text of these screens
    expect(HOSTILE.filter((t) => !seen.has(t))).toEqual([]);
  });
});
