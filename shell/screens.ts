// The screen list and the navigator: one live instance per screen class,
// found by anchor, and the one path by which a screen is opened, shown,
// returned to and released.
// A screen module registers its class once:
//     registerScreen("app-venue", APP_Venue_Layout);
// and any screen opens another by anchor, so a screen that is not built yet
// is simply not opened:
//     openScreen("app-city", { owner: this, caller: this });
import { view as platformView } from "../platform/view/ViewPlatform";
import { NETWORK_ERROR } from "../lib/messages";
import { HOME_ANCHOR, setScreenHost, type NavView, type OpenOptions, type Screen } from "../ui/layout/screenHost";
import { loadScreenLayouts, screenLayoutsReady } from "../ui/layoutDocuments";

export { HOME_ANCHOR, type NavView, type OpenOptions, type Screen };

export type ScreenClass<S extends Screen = Screen> = new (owner: Screen | null, node?: HTMLElement | null) => S;

/** The groups of screens, each a folder under screens/ with its own style sheet, scoped to its pages. */
export type ScreenGroup = "discovery" | "booking" | "customer";

/**
 * Every screen of the app: its anchors, its class (whose instance is app_ + the
 * name after APP_) and its group, whose folder holds the module.
 */
export const SCREEN_LIST: ReadonlyArray<{ anchors: readonly string[]; className: string; group: ScreenGroup }> = [
  { anchors: ["app-home"], className: "APP_Home_Layout", group: "discovery" },
  { anchors: ["app-venue"], className: "APP_Venue_Layout", group: "discovery" },
  { anchors: ["app-ticket"], className: "APP_Ticket_Layout", group: "discovery" },
  { anchors: ["app-partner"], className: "APP_Partner_Layout", group: "discovery" },
  { anchors: ["app-coach"], className: "APP_Coach_Layout", group: "discovery" },
  { anchors: ["app-city"], className: "APP_City_Layout", group: "discovery" },
  { anchors: ["app-venue-detail"], className: "APP_VenueDetail_Layout", group: "discovery" },
  { anchors: ["app-venue-evaluate"], className: "APP_VenueEvaluate_Layout", group: "discovery" },
  { anchors: ["app-booking1"], className: "APP_TicketBooking1_Layout", group: "booking" },
  { anchors: ["app-booking2"], className: "APP_TicketBooking2_Layout", group: "booking" },
  { anchors: ["app-booking-notice"], className: "APP_BookingNotice_Layout", group: "booking" },
  { anchors: ["app-ticket-pay"], className: "APP_BookingPay_Layout", group: "booking" },
  { anchors: ["app-ticket-coupon"], className: "APP_TicketCoupon_Layout", group: "booking" },
  { anchors: ["app-ticket-succeful"], className: "APP_TicketSucceful_Layout", group: "booking" },
  { anchors: ["app-booking-detail", "app-booking-detail1"], className: "APP_BookingDetail_Layout", group: "booking" },
  { anchors: ["app-booking-evaluate"], className: "APP_BookingEvaluate_Layout", group: "booking" },
  { anchors: ["app-booking-message"], className: "APP_BookingMessage_Layout", group: "booking" },
  { anchors: ["app-customer-login"], className: "APP_CustomerLogin_Layout", group: "customer" },
  { anchors: ["app-customer"], className: "APP_Customer_Layout", group: "customer" },
  { anchors: ["app-customer-info"], className: "APP_CustomerInfo_Layout", group: "customer" },
  { anchors: ["app-customer-phone"], className: "APP_CustomerPhone_Layout", group: "customer" },
  { anchors: ["app-customer-name"], className: "APP_CustomerName_Layout", group: "customer" },
  { anchors: ["app-customer-gender"], className: "APP_CustomerGender_Layout", group: "customer" },
  { anchors: ["app-customer-booking"], className: "APP_CustomerBooking_Layout", group: "customer" },
  { anchors: ["app-customer-favourite"], className: "APP_CustomerFavourite_Layout", group: "customer" },
  { anchors: ["app-customer-evaluate"], className: "APP_CustomerEvaluate_Layout", group: "customer" },
  { anchors: ["app-customer-coupon"], className: "APP_CustomerCoupon_Layout", group: "customer" },
  { anchors: ["app-customer-exchange"], className: "APP_CustomerExchange_Layout", group: "customer" },
  { anchors: ["app-customer-message"], className: "APP_CustomerMessage_Layout", group: "customer" },
  { anchors: ["app-about"], className: "APP_About_Layout", group: "customer" },
  { anchors: ["app-protocol"], className: "APP_Protocol_Layout", group: "customer" },
  { anchors: ["app-config"], className: "APP_Config_Layout", group: "customer" },
  { anchors: ["app-config-feedback"], className: "APP_ConfigFeedback_Layout", group: "customer" },
];

let navView: NavView = platformView;

export function screenView(): NavView {
  return navView;
}

/** Tests swap the view platform; null restores the real one. */
export function setScreenView(v: NavView | null): void {
  navView = v ?? platformView;
}

const classesByAnchor = new Map<string, ScreenClass>();
const instances = new Map<ScreenClass, Screen>();

function bare(anchor: string): string {
  return anchor.charAt(0) === "#" ? anchor.slice(1) : anchor;
}

/** The group of the screen shown under an anchor; "" for an anchor that is no screen's. */
export function screenGroup(anchor: string): ScreenGroup | "" {
  const a = bare(anchor);
  return SCREEN_LIST.find((s) => s.anchors.includes(a))?.group ?? "";
}

/** Registers a screen class under one or more anchors (the booking detail shows under two). */
export function registerScreen(anchors: string | string[], cls: ScreenClass): void {
  for (const a of Array.isArray(anchors) ? anchors : [anchors]) classesByAnchor.set(bare(a), cls);
}

export function screenClass(anchor: string): ScreenClass | undefined {
  return classesByAnchor.get(bare(anchor));
}

function classOf(target: string | ScreenClass): ScreenClass | undefined {
  return typeof target === "string" ? screenClass(target) : target;
}

/** The live instance of a screen (app_X_Layout), or none when it was never opened or has been released. */
export function instance<S extends Screen = Screen>(target: string | ScreenClass<S>): S | undefined {
  const cls = classOf(target as string | ScreenClass);
  if (!cls) return undefined;
  const s = instances.get(cls);
  if (s && s.released) {
    instances.delete(cls);
    return undefined;
  }
  return s as S | undefined;
}

/** Loaders of the screen modules not loaded yet, by path ("/screens/booking/APP_X_Layout.ts"). */
const screenModules = new Map<string, () => Promise<unknown>>();
/** Anchors whose module is being fetched, so a second tap does not fetch it again. */
const fetching = new Set<string>();

/** Adds screen modules that load on first use (allScreens.ts passes the glob of screens/). */
export function addScreenModules(loaders: Record<string, () => Promise<unknown>>): void {
  for (const [path, load] of Object.entries(loaders)) screenModules.set(path, load);
}

/** A screen module and the other screens' layout documents, which it reads once opened. */
async function loadModules(paths: string[]): Promise<void> {
  await Promise.all([
    loadScreenLayouts(),
    ...paths.map(async (p) => {
      const load = screenModules.get(p);
      if (!load) return;
      await load();
      screenModules.delete(p);
    }),
  ]);
}

/**
 * Loads the module that registers a screen: the file named after its class,
 * else (a module holding several screens) every screen module not loaded yet.
 * Undefined when no module registers it; "failed" when a module could not be fetched.
 */
export async function loadScreen(anchor: string): Promise<ScreenClass | "failed" | undefined> {
  const a = bare(anchor);
  try {
    if (!classesByAnchor.has(a)) {
      const className = SCREEN_LIST.find((s) => s.anchors.includes(a))?.className;
      if (className) await loadModules([...screenModules.keys()].filter((p) => p.endsWith(`/${className}.ts`)));
    }
    if (!classesByAnchor.has(a)) await loadModules([...screenModules.keys()]);
    await loadScreenLayouts();
  } catch {
    return "failed";
  }
  return classesByAnchor.get(a);
}

/**
 * Fetches every screen module not loaded yet, once the first screen is on
 * view and the page is idle: a tap opens at once, and a network lost later
 * (some webviews keep a failed module fetch failed for good) takes no screen away.
 */
export function preloadScreens(): Promise<void> {
  return loadModules([...screenModules.keys()]).catch(() => undefined);
}

/** Creates the single instance when there is none: constructed, then `init`. */
export function ensureInstance<S extends Screen = Screen>(target: string | ScreenClass<S>, owner: Screen | null): S | undefined {
  const cls = classOf(target as string | ScreenClass) as ScreenClass<S> | undefined;
  if (!cls) return undefined;
  const live = instance(cls);
  if (live) return live;
  const s = new cls(owner);
  instances.set(cls, s);
  s.init?.();
  return s;
}

/** Clears the instance slot of a screen (its afterRelease). */
export function forget(screen: Screen): void {
  for (const [cls, s] of instances) if (s === screen) instances.delete(cls);
}

/** Tells a screen its page is shown, once the transition that shows it has ended. */
function announceShown(s: Screen, anchor: string): void {
  navView.whenIdle(() => {
    if (!s.released && navView.active() === anchor) s.afterShow?.();
  });
}

/**
 * Opens a screen: instance created when missing, page shown with "flip",
 * caller and parameters set, then initHeader, initFooter and loadPage, and
 * afterShow once the page has turned in. An opening that meets a running
 * transition runs when it ends. An anchor with no registered screen opens
 * nothing (undefined).
 */
export function openScreen<S extends Screen = Screen>(target: string | ScreenClass<S>, options: OpenOptions<S> = {}): S | undefined {
  // a screen other than home needs its module and the screens' layout documents
  const missing =
    typeof target === "string" &&
    bare(target) !== HOME_ANCHOR &&
    ((!screenClass(target) && screenModules.size > 0) || !screenLayoutsReady());
  if (typeof target === "string" && missing) {
    // its module is not loaded yet: open once it is, unless the user has moved on meanwhile
    const a = bare(target);
    if (fetching.has(a)) return undefined;
    fetching.add(a);
    const from = navView.active();
    void loadScreen(a).then((cls) => {
      fetching.delete(a);
      if (cls === "failed") navView.toast(NETWORK_ERROR);
      else if (cls && navView.active() === from) openScreen(target, options);
    });
    return undefined;
  }
  const s = ensureInstance<S>(target, options.owner ?? null);
  if (!s) return undefined;
  navView.whenIdle(() => {
    if (!s.released) showOpened(s, options);
  });
  return s;
}

function showOpened<S extends Screen>(s: S, options: OpenOptions<S>): void {
  const anchor = options.anchor ? bare(options.anchor) : s.anchorID;
  // a second tap on the same way in would load the screen twice
  if (navView.active() === anchor) return;
  if (options.anchor && s.anchorID !== anchor) {
    // one screen, two anchors: its page goes by the anchor it is shown under
    const page = navView.panel(s.anchorID);
    if (page && !navView.panel(anchor)) page.id = anchor;
    s.anchorID = anchor;
  }
  navView.show("#" + anchor, "flip");
  if (options.caller !== undefined) s.caller = options.caller;
  options.before?.(s);
  s.initHeader?.();
  s.initFooter?.();
  s.loadPage?.();
  announceShown(s, anchor);
  options.opened?.(s);
}

/**
 * A stack entry may name a screen that has been released. A return to a
 * screen that is gone (never opened, released, or its page removed) goes home
 * instead, dropping the stale entries above the home entry.
 */
function resolveTarget(target: Screen | null | undefined, targetAnchor: string | undefined): { screen: Screen; anchor: string } | null {
  const v = navView;
  // a screen with two anchors may be shown under the other one
  if (isLive(target)) return { screen: target, anchor: targetAnchor && v.panel(targetAnchor) ? targetAnchor : target.anchorID };
  const h = home();
  if (!h) return null;
  while (v.entries().length > 1 && v.entries()[0] !== HOME_ANCHOR) v.pop();
  return { screen: h, anchor: HOME_ANCHOR };
}

/**
 * Returns from the current screen (shown under currentAnchor) to the target
 * and releases the current screen: pop, beforeLeave, beforeGotoBack, target
 * shown and rendered (initHeader, initFooter, reloadPage), afterGotoBack, then
 * the release. A return that meets a running transition runs when it ends.
 */
export function goBack(
  target: Screen | null | undefined,
  targetAnchor: string | undefined,
  current: Screen,
  currentAnchor: string = current.anchorID,
): void {
  navView.whenIdle(() => {
    // released meanwhile by another way: its entry is no longer ours to pop
    if (current.released) return;
    navView.pop();
    current.beforeLeave?.();
    current.beforeGotoBack?.();
    const to = resolveTarget(target, targetAnchor);
    if (to && to.screen !== current) {
      navView.show("#" + to.anchor, "flip");
      to.screen.initHeader?.();
      to.screen.initFooter?.();
      to.screen.reloadPage?.();
      announceShown(to.screen, to.anchor);
    }
    current.afterGotoBack?.();
    drop(current, currentAnchor);
  });
}

/** Removes a screen that is not shown; the view stack is left alone. */
export function release(screen: Screen | null | undefined): void {
  if (!screen || screen.released) return;
  screen.beforeLeave?.();
  drop(screen, screen.anchorID);
}

function drop(screen: Screen, anchor: string): void {
  screen.beforeRelease?.();
  navView.removePanel(anchor);
  screen.afterRelease?.();
  screen.released = true;
  forget(screen);
}

/**
 * Start-up's last step: creates the home screen when needed and renders it
 * (initHeader, initFooter, loadPage). Its panel is already the active one.
 */
export function openHome(): Screen | undefined {
  const s = ensureInstance(HOME_ANCHOR, null);
  if (!s) return undefined;
  s.initHeader?.();
  s.initFooter?.();
  s.loadPage?.();
  announceShown(s, HOME_ANCHOR);
  return s;
}

/** The home screen's live instance. */
export function home(): Screen | undefined {
  return instance(HOME_ANCHOR);
}

/** A screen can be returned to when it is live and its page still exists. */
export function isLive(s: Screen | null | undefined): s is Screen {
  return !!s && !s.released && !!navView.panel(s.anchorID);
}

/** Forgets every instance; for tests. */
export function resetScreens(clearRegistrations = false): void {
  instances.clear();
  fetching.clear();
  if (clearRegistrations) screenModules.clear();
  if (clearRegistrations) classesByAnchor.clear();
}

// the page bases reach the navigator and the view through this
setScreenHost({
  view: screenView,
  open: (anchor, options) => openScreen(anchor, options),
  back: (current, target) => goBack(target, target?.anchorID, current),
  release,
  home,
  isLive,
  forget,
  group: screenGroup,
});
