// The screen list and the navigator: one live instance per screen class,
// found by anchor, and the one path by which a screen is opened, shown,
// returned to and released.
// A screen module exports its class; the screen table (ui/layout/screenTable.ts)
// names the anchors it shows under, and the classes are registered from it when
// their module loads. Any screen opens another by anchor, so a screen that is
// not built yet is simply not opened:
//     this.openScreen("app-city", { caller: this });
import { view as platformView } from "../platform/view/ViewPlatform";
import { NETWORK_ERROR } from "../lib/messages";
import { HOME_ANCHOR, setScreenHost, type NavView, type OpenOptions, type Screen } from "../ui/layout/screenHost";
import { SCREENS, instanceName, moduleOf, screenRow } from "../ui/layout/screenTable";
import { loadScreenLayouts, screenLayoutsReady } from "../ui/layoutDocuments";
import { bookingSourcesReady, loadBookingSources } from "../data/bookingCode";

export { HOME_ANCHOR, type NavView, type OpenOptions, type Screen };

export type ScreenClass<S extends Screen = Screen> = new (owner: Screen | null, node?: HTMLElement | null) => S;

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

/**
 * Registers every screen class a module exports under the anchors its row of
 * the screen table names; a module holds its class under the class's name.
 */
export function registerModule(mod: unknown): void {
  if (!mod || typeof mod !== "object") return;
  const exports = mod as Record<string, unknown>;
  for (const row of SCREENS) {
    const cls = exports[row.className];
    if (typeof cls === "function") registerScreen([...row.anchors], cls as ScreenClass);
  }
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
  if (s?.released) {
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
    loadBookingSources(),
    ...paths.map(async (p) => {
      const load = screenModules.get(p);
      if (!load) return;
      registerModule(await load());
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
      const row = screenRow(a);
      if (row) await loadModules([...screenModules.keys()].filter((p) => p === moduleOf(row)));
    }
    if (!classesByAnchor.has(a)) await loadModules([...screenModules.keys()]);
    await Promise.all([loadScreenLayouts(), loadBookingSources()]);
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
    typeof target === "string" && bare(target) !== HOME_ANCHOR && ((!screenClass(target) && screenModules.size > 0) || !screenLayoutsReady() || !bookingSourcesReady());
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
export function goBack(target: Screen | null | undefined, targetAnchor: string | undefined, current: Screen, currentAnchor: string = current.anchorID): void {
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
  backTo: (current, anchor) => goBack(instance(anchor), anchor, current, current.anchorID),
  instance: (anchor) => instance(anchor),
  backKey: () => backKeyHandler(),
  preload: preloadScreens,
});

/** The back key's handler; the navigation module hands it in, so the screens' headers can press it. */
let backKeyHandler: () => void = () => {};

export function setBackKeyHandler(handler: () => void): void {
  backKeyHandler = handler;
}

/**
 * The single instances by the names the screens are known by (app_Home_Layout
 * for APP_Home_Layout), read from the navigator: undefined until opened and
 * again once released.
 */
export function defineInstanceGlobals(target: object = globalThis): void {
  for (const row of SCREENS) {
    Object.defineProperty(target, instanceName(row), { configurable: true, get: () => instance(row.anchors[0]) });
  }
}
