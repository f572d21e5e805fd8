// Every screen of the app, once: the anchors it shows under, the class its
// module exports (the module is named after the class, in its group's folder)
// and where the back key takes it. A new screen is its module, its layout and
// one row here.
export const HOME_ANCHOR = "app-home";

/**
 * The back key's target: an anchor, or the target chosen by the screen below
 * in the view stack (`below`), else `otherwise`; no target leaves the key unused.
 */
export type WayBack = string | { below: Readonly<Record<string, string>>; otherwise?: string };

/** The groups of screens, each a folder under screens/ with its own style sheet, scoped to its pages. */
export type ScreenGroup = "discovery" | "booking" | "customer";

export interface ScreenRow {
  /** The anchors the screen shows under; the first is its own. */
  readonly anchors: readonly string[];
  /** The class the module exports; its single instance is app_ + the name after APP_. */
  readonly className: string;
  readonly group: ScreenGroup;
  /** None on home, whose key arms the exit, and on screens the key leaves alone. */
  readonly back?: WayBack;
}

const FINDERS = { [HOME_ANCHOR]: HOME_ANCHOR, "app-venue": "app-venue", "app-ticket": "app-ticket", "app-partner": "app-partner", "app-coach": "app-coach" };

export const SCREENS: readonly ScreenRow[] = [
  { anchors: [HOME_ANCHOR], className: "APP_Home_Layout", group: "discovery" },
  { anchors: ["app-venue"], className: "APP_Venue_Layout", group: "discovery", back: HOME_ANCHOR },
  { anchors: ["app-ticket"], className: "APP_Ticket_Layout", group: "discovery", back: HOME_ANCHOR },
  { anchors: ["app-partner"], className: "APP_Partner_Layout", group: "discovery", back: HOME_ANCHOR },
  { anchors: ["app-coach"], className: "APP_Coach_Layout", group: "discovery", back: HOME_ANCHOR },
  // every finder opens the city screen, so the key goes back to whichever one did
  { anchors: ["app-city"], className: "APP_City_Layout", group: "discovery", back: { below: FINDERS } },
  {
    anchors: ["app-venue-detail"],
    className: "APP_VenueDetail_Layout",
    group: "discovery",
    back: { below: { [HOME_ANCHOR]: HOME_ANCHOR, "app-customer-favourite": "app-customer-favourite", "app-venue": "app-venue" } },
  },
  { anchors: ["app-venue-evaluate"], className: "APP_VenueEvaluate_Layout", group: "discovery", back: "app-venue-detail" },
  { anchors: ["app-booking1"], className: "APP_TicketBooking1_Layout", group: "booking", back: { below: { "app-ticket": "app-ticket" }, otherwise: "app-venue-detail" } },
  { anchors: ["app-booking2"], className: "APP_TicketBooking2_Layout", group: "booking", back: { below: { "app-ticket": "app-ticket" }, otherwise: "app-venue-detail" } },
  { anchors: ["app-booking-notice"], className: "APP_BookingNotice_Layout", group: "booking", back: { below: { "app-booking1": "app-booking1", "app-booking2": "app-booking2" } } },
  { anchors: ["app-ticket-pay"], className: "APP_BookingPay_Layout", group: "booking", back: { below: { "app-booking1": "app-booking1", "app-booking2": "app-booking2" } } },
  // an unpaid order's detail opens the coupon choice too; the key goes back to whichever did
  {
    anchors: ["app-ticket-coupon"],
    className: "APP_TicketCoupon_Layout",
    group: "booking",
    back: { below: { "app-ticket-pay": "app-ticket-pay", "app-booking-detail1": "app-booking-detail1" }, otherwise: "app-ticket-pay" },
  },
  { anchors: ["app-ticket-succeful"], className: "APP_TicketSucceful_Layout", group: "booking" },
  { anchors: ["app-booking-detail", "app-booking-detail1"], className: "APP_BookingDetail_Layout", group: "booking", back: "app-customer-booking" },
  { anchors: ["app-booking-evaluate"], className: "APP_BookingEvaluate_Layout", group: "booking", back: "app-booking-detail" },
  { anchors: ["app-booking-message"], className: "APP_BookingMessage_Layout", group: "booking" },
  // every screen that asks for a login gets the key back
  {
    anchors: ["app-customer-login"],
    className: "APP_CustomerLogin_Layout",
    group: "customer",
    back: { below: { ...FINDERS, "app-booking1": "app-booking1", "app-booking2": "app-booking2", "app-venue-detail": "app-venue-detail" } },
  },
  { anchors: ["app-customer"], className: "APP_Customer_Layout", group: "customer", back: HOME_ANCHOR },
  { anchors: ["app-customer-info"], className: "APP_CustomerInfo_Layout", group: "customer", back: "app-customer" },
  { anchors: ["app-customer-phone"], className: "APP_CustomerPhone_Layout", group: "customer", back: "app-customer-info" },
  { anchors: ["app-customer-name"], className: "APP_CustomerName_Layout", group: "customer", back: "app-customer-info" },
  { anchors: ["app-customer-gender"], className: "APP_CustomerGender_Layout", group: "customer", back: "app-customer-info" },
  { anchors: ["app-customer-booking"], className: "APP_CustomerBooking_Layout", group: "customer", back: "app-customer" },
  { anchors: ["app-customer-favourite"], className: "APP_CustomerFavourite_Layout", group: "customer", back: "app-customer" },
  { anchors: ["app-customer-evaluate"], className: "APP_CustomerEvaluate_Layout", group: "customer", back: "app-customer" },
  { anchors: ["app-customer-coupon"], className: "APP_CustomerCoupon_Layout", group: "customer", back: "app-customer" },
  // opened from the coupon choice while an order waits for its payment, the key goes back there
  {
    anchors: ["app-customer-exchange"],
    className: "APP_CustomerExchange_Layout",
    group: "customer",
    back: { below: { "app-ticket-coupon": "app-ticket-coupon" }, otherwise: "app-customer" },
  },
  { anchors: ["app-customer-message"], className: "APP_CustomerMessage_Layout", group: "customer", back: "app-customer" },
  { anchors: ["app-about"], className: "APP_About_Layout", group: "customer", back: "app-customer" },
  // the evaluation form opens the points rules too, and is returned to as it was typed
  {
    anchors: ["app-protocol"],
    className: "APP_Protocol_Layout",
    group: "customer",
    back: { below: { "app-about": "app-about", "app-booking-evaluate": "app-booking-evaluate" }, otherwise: "app-about" },
  },
  { anchors: ["app-config"], className: "APP_Config_Layout", group: "customer", back: "app-customer" },
  { anchors: ["app-config-feedback"], className: "APP_ConfigFeedback_Layout", group: "customer" },
];

const byAnchor = new Map<string, ScreenRow>();
for (const row of SCREENS) for (const a of row.anchors) byAnchor.set(a, row);

function bare(anchor: string): string {
  return anchor.charAt(0) === "#" ? anchor.slice(1) : anchor;
}

export function screenRow(anchor: string): ScreenRow | undefined {
  return byAnchor.get(bare(anchor));
}

/** The group of the screen shown under an anchor; "" for an anchor that is no screen's. */
export function screenGroup(anchor: string): ScreenGroup | "" {
  return screenRow(anchor)?.group ?? "";
}

/** The module that exports a row's class. */
export function moduleOf(row: ScreenRow): string {
  return `/screens/${row.group}/${row.className}.ts`;
}

/** The global name of a row's single instance: app_Home_Layout for APP_Home_Layout. */
export function instanceName(row: ScreenRow): string {
  return "app_" + row.className.slice("APP_".length);
}

/** Where the back key leads from a screen, given the anchor below it in the view stack. */
export function wayBack(anchor: string, below: string | undefined): string | undefined {
  const back = screenRow(anchor)?.back;
  if (back === undefined || typeof back === "string") return back;
  return (below !== undefined ? back.below[below] : undefined) ?? back.otherwise;
}
