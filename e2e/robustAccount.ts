// The booking and account screens as rows of a screen table, beside the
// discovery rows of robustSupport.ts: a customer logged in on the phone, with
// orders, coupons, messages, favourites and evaluations, and two bookable
// venues (by rounds and by time).
//
// Unlike a discovery row, a row here is reached once and its screen opened
// again and again from the screen below it (`backTo`): reaching a booking
// screen from home takes a search, so each fault starts where the last one left.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { runOperator } from "../server/operator";
import { ANDROID_DEVICE, loginCustomer, openVenueDetail, unpaidOrderAt, venueFixture, type Customer, type VenueFixture } from "./bookingSupport";
import { addCoupons, addEvaluations, addFavourites, addMessages, tapCustomerIcon } from "./customerSupport";
import type { TestServer } from "./harness/index";
import { activeAnchor, settle, until, type AppPage } from "./discoverySupport";
import { stuckSigns, type ScreenRow } from "./robustSupport";

export interface AccountWorld {
  customer: Customer;
  byRounds: VenueFixture;
  byTime: VenueFixture;
  /** An order of the customer paid by the venue's staff, with its places. */
  paidCode: string;
  /** The customer's one unpaid order. */
  unpaidCode: string;
}

/** Puts the customer and what the account screens list into the server's tables. */
export async function accountWorld(srv: TestServer): Promise<AccountWorld> {
  const byRounds = venueFixture(srv, 0, { bookingType: 0, places: 6, free: 0, price: 30 });
  const byTime = venueFixture(srv, 1, { bookingType: 1, places: 6, free: 0, price: 20 });
  const paidAt = venueFixture(srv, 2, { bookingType: 0, places: 4, free: 0, price: 25 });
  const customer = await loginCustomer(srv, ANDROID_DEVICE, 500);
  const paidCode = await unpaidOrderAt(srv, customer, paidAt.id);
  const paid = runOperator(["pay", paidCode], join(srv.dataDir, "operator.sqlite"), srv.now());
  if (paid.code !== 0) throw new Error("operator: " + paid.text);
  const unpaidCode = await unpaidOrderAt(srv, customer, byRounds.id);
  // paid for later than the server's 100 s allow, so the rows meet it whenever they run
  srv.db.prepare("UPDATE booking_orders SET pay_deadline = '2099-01-01 00:00:00' WHERE code = ?").run(unpaidCode);
  // the venue's own notice document, fetched at each opening of the notice
  srv.db.prepare("UPDATE venues SET booking_notice_url = 'docs/booking-notice.txt' WHERE id = ?").run(byRounds.id);
  addCoupons(srv, customer.id, [
    { money: 5, expiry: "2027-06-30", state: 1 },
    { money: 8, expiry: "2027-06-30", state: 1 },
  ]);
  addMessages(srv, customer.id, 3);
  addFavourites(srv, customer.id, 2);
  addEvaluations(srv, customer.id, 3);
  return { customer, byRounds, byTime, paidCode, unpaidCode };
}

export interface AccountRow extends ScreenRow {
  backTo: string;
  /** The elements that stand for the records the screen shows. */
  items: string;
  /** A list whose first page fails for lack of network tells the network text once as a toast. */
  toastOnFailure?: boolean;
  /** The screen below can open this one again; when not, the runner reaches it afresh from home. */
  parentReady?(app: AppPage): Promise<boolean>;
}

async function onScreen(page: Page, anchor: string, ms = 8000): Promise<void> {
  await until(async () => (await activeAnchor(page)) === anchor, ms, "screen " + anchor);
}

/** Waits for the active screen's loads and masks to end, leaving a failure's message box alone. */
async function loaded(app: AppPage): Promise<void> {
  await settle(app, 400);
  await until(async () => (await stuckSigns(app.page)).every((s) => s.includes("sp_messagebox")), 8000, "loaded");
}

async function centre(app: AppPage): Promise<void> {
  await settle(app, 300);
  await tapCustomerIcon(app);
  await onScreen(app.page, "app-customer");
  await loaded(app);
}

const menu = (label: string) => async (app: AppPage) => {
  await app.page.locator(`#app-customer .sp_customer_menu tr[aria-label^="${label}"]`).tap();
};

async function bookingsTab(app: AppPage, tab: number): Promise<void> {
  await centre(app);
  await menu("我的订单")(app);
  await onScreen(app.page, "app-customer-booking");
  await loaded(app);
  if (tab > 0) {
    await app.page.locator('#app-customer-booking [data-id="app-tab"] li').nth(tab).tap();
    await loaded(app);
  }
}

const count = async (app: AppPage, selector: string) => app.page.locator(selector).count();

/** A screen is settled when its mask is gone: what it then shows (records, an empty text or a failure) the row's checks read. */
const anyState = async () => true;

const days = "#app-venue-detail [data-id=app-venuedetail-ticket] .sp_venuedetail_item";

function bookingRow(anchor: "app-booking1" | "app-booking2", venue: () => VenueFixture): AccountRow {
  return {
    screen: anchor,
    // the dates come from the venue detail's calendar request, a row of the discovery table
    loads: ["/getTicketsByPlace"],
    reach: async (app) => {
      await openVenueDetail(app, venue().name);
      await loaded(app);
    },
    open: async (app) => {
      await app.page.locator(days).first().tap();
      await onScreen(app.page, anchor);
    },
    backTo: "app-venue-detail",
    backIcon: true,
    parentReady: async (app) => (await count(app, days)) > 0,
    filled: anyState,
    items: `#${anchor} .sp_book_tickets table[data-id]`,
    texts: [["venue name", "#mainview .sp_header a.title"]],
  };
}

function listRow(screen: string, label: string, loads: string[], items: string, texts: ScreenRow["texts"] = []): AccountRow {
  return {
    screen,
    loads,
    reach: centre,
    open: async (app) => {
      await menu(label)(app);
      await onScreen(app.page, screen);
    },
    backTo: "app-customer",
    backIcon: true,
    toastOnFailure: true,
    filled: async (app) =>
      app.page.evaluate(
        ([s, i]) => {
          const root = document.querySelector("#" + s);
          const bottom = (root?.querySelector(".sp_layout_slider_bottom")?.textContent ?? "").trim();
          return (root?.querySelectorAll(i).length ?? 0) > 0 || bottom !== "" || root?.querySelector(".sp_none_data") !== null;
        },
        [screen, items] as const,
      ),
    items: `#${screen} ${items}`,
    texts,
  };
}

/** The rows; the venues come from the world set up for the file's server. */
export function accountScreens(world: () => AccountWorld): AccountRow[] {
  return [
    bookingRow("app-booking1", () => world().byRounds),
    bookingRow("app-booking2", () => world().byTime),
    {
      screen: "app-booking-notice",
      loads: ["/docs/booking-notice.txt"],
      reach: async (app) => {
        await openVenueDetail(app, world().byRounds.name);
        await app.page.locator(days).first().tap();
        await onScreen(app.page, "app-booking1");
        await loaded(app);
      },
      open: async (app) => {
        await app.page.locator("#mainview footer.sp_footer li").nth(1).locator("a").tap();
        await onScreen(app.page, "app-booking-notice");
      },
      backTo: "app-booking1",
      backIcon: true,
      filled: anyState,
      items: "#app-booking-notice .content:not(:empty)",
      texts: [["booking notice", "#app-booking-notice .content"]],
    },
    {
      screen: "app-customer",
      loads: ["/getUserInfo", "/getUserOrdersNopayNumber", "/customerUnreadMessages"],
      open: async (app) => {
        await tapCustomerIcon(app);
        await onScreen(app.page, "app-customer");
      },
      backTo: "app-home",
      backIcon: true,
      filled: anyState,
      items: "#app-customer .sp_customer_person [data-name=name]:not(:empty)",
      texts: [["nickname", "#app-customer .sp_customer_person [data-name=name]"]],
    },
    {
      screen: "app-customer-info",
      // shows the record the centre loaded; it asks again only on a return
      loads: [],
      reach: centre,
      open: async (app) => {
        await app.page.locator("#app-customer .sp_customer_person").tap();
        await onScreen(app.page, "app-customer-info");
      },
      backTo: "app-customer",
      backIcon: true,
      filled: anyState,
      items: "#app-customer-info [data-name=name]:not(:empty)",
      texts: [["nickname", "#app-customer-info [data-name=name]"]],
    },
    listRow("app-customer-booking", "我的订单", ["/customerOrdersInfos"], ".sp_booking_item", [["venue names", "#app-customer-booking .sp_booking_item [data-name=name]"]]),
    listRow("app-customer-evaluate", "我的点评", ["/customerComments"], ".sp_evaluate, .evaluate_item", [
      ["evaluations", "#app-customer-evaluate .sp_evaluates td, #app-customer-evaluate .sp_evaluates p"],
    ]),
    listRow("app-customer-favourite", "我的收藏", ["/customerFavourite"], ".sp_favourite_item", [["venue names", "#app-customer-favourite .sp_favourite_item [data-name=name]"]]),
    listRow("app-customer-coupon", "抵用券", ["/getDiscountList"], ".sp_coupon_item"),
    listRow("app-customer-message", "消息中心", ["/customerMessages"], ".sp_message_item", [["messages", "#app-customer-message .sp_message_item [data-name=content]"]]),
    {
      screen: "app-protocol",
      loads: ["/customerRule"],
      reach: async (app) => {
        await centre(app);
        await app.page.locator("#mainview footer.sp_footer li").nth(0).locator("a").tap();
        await onScreen(app.page, "app-about");
        await settle(app, 300);
      },
      open: async (app) => {
        await app.page.locator('#app-about tr[aria-label="用户协议"]').tap();
        await onScreen(app.page, "app-protocol");
      },
      backTo: "app-about",
      backIcon: true,
      filled: anyState,
      items: "#app-protocol .content:not(:empty)",
      texts: [["rule document", "#app-protocol .content"]],
    },
    {
      screen: "app-booking-detail",
      loads: ["/customerOrderDetailInfos", "/venueInfos"],
      reach: (app) => bookingsTab(app, 1),
      open: async (app) => {
        await app.page.locator("#app-customer-booking .sp_booking_item").first().tap();
        await onScreen(app.page, "app-booking-detail");
      },
      backTo: "app-customer-booking",
      backIcon: true,
      parentReady: async (app) => (await count(app, "#app-customer-booking .sp_booking_item")) > 0,
      filled: anyState,
      items: "#app-booking-detail .pay_ticket tbody tr",
      texts: [["places", "#app-booking-detail .pay_ticket td.place"]],
    },
    {
      screen: "app-ticket-coupon",
      loads: ["/getDiscountList"],
      reach: async (app) => {
        await bookingsTab(app, 0);
        await app.page.locator("#app-customer-booking .sp_booking_item").first().tap();
        await onScreen(app.page, "app-booking-detail1");
        await loaded(app);
      },
      open: async (app) => {
        await app.page.locator("#app-booking-detail1 .pay_mode tr.coupon").tap();
        await onScreen(app.page, "app-ticket-coupon");
      },
      backTo: "app-booking-detail1",
      backIcon: true,
      filled: anyState,
      items: "#app-ticket-coupon .sp_coupon_item",
      texts: [],
    },
  ];
}
