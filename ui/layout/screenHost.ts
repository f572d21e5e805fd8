// What the page bases need of the application shell: the navigator (open,
// return, release) and the view stack. The shell hands
// it in when its screen list loads (shell/screens.ts), so the bases never
// import the shell.
import { view as platformView } from "../../platform/view/ViewPlatform";
import type { MessageButtonOption } from "../APP_MessageBox";
import { HOME_ANCHOR, screenGroup, wayBack } from "./screenTable";

export { HOME_ANCHOR };

/** What navigation needs of a screen; the page bases provide all of it. */
export interface Screen {
  anchorID: string;
  title?: string;
  caller?: Screen | null;
  owner?: unknown;
  loading?: boolean;
  /** Set once the screen's page has been removed. */
  released?: boolean;
  /** Runs once, right after construction (the navigator calls it). */
  init?(): void;
  initHeader?(): void;
  initFooter?(): void;
  loadPage?(): void;
  reloadPage?(): void;
  /** The page is shown and its transition has ended (sizes are final). */
  afterShow?(): void;
  /** The screen is about to go: returned from or released. */
  beforeLeave?(): void;
  /** Closes what the screen shows over its page (panels, selectors); the back key calls it before leaving. */
  closePopups?(): void;
  /** What the back key does on this screen; without it, the screen table's way back. */
  onBack?(): void;
  beforeGotoBack?(): void;
  afterGotoBack?(): void;
  beforeRelease?(): void;
  afterRelease?(): void;
  closeMessage?(): void;
  showMessage?(
    text: string,
    kind?: number,
    callback?: ((result: boolean) => void) | null,
    time?: number,
    button1?: MessageButtonOption | null,
    button2?: MessageButtonOption | null,
  ): void;
}

/** The view platform as navigation uses it; tests hand in a double. */
export interface NavView {
  transitioning: boolean;
  show(anchor: string, transition?: "flip"): boolean;
  /** Runs the step now, or once the running transition has ended. */
  whenIdle(step: () => void): void;
  pop(): string | undefined;
  active(): string;
  entries(): string[];
  panel(anchor: string): HTMLElement | null;
  removePanel(anchor: string): void;
  toast(text: string): void;
}

export interface OpenOptions<S extends Screen = Screen> {
  /** Owner for a new instance; the opening screen. */
  owner?: Screen | null;
  /** Where the opened screen returns to. */
  caller?: Screen | null;
  /** Anchor to show when the class shows under several. */
  anchor?: string;
  /** Parameters set after the page is shown and before its header. */
  before?(screen: S): void;
  /** Runs once the screen is open: at once, or when its module has arrived (the return value is then undefined). */
  opened?(screen: S): void;
}

export interface ScreenHost {
  view(): NavView;
  /** Opens the screen of an anchor; undefined when no screen is registered there. */
  open<S extends Screen = Screen>(anchor: string, options?: OpenOptions<S>): S | undefined;
  /** Returns from a screen to the target (home when the target is gone) and releases it. */
  back(current: Screen, target: Screen | null | undefined): void;
  /** Returns from a screen to the screen of an anchor, found under that anchor, and releases it. */
  backTo(current: Screen, anchor: string): void;
  /** The live instance of the screen shown under an anchor. */
  instance<S extends Screen = Screen>(anchor: string): S | undefined;
  /** The back key, as the phone sends it: what the front screen does with it. */
  backKey(): void;
  /** Fetches the screen modules not loaded yet. */
  preload(): Promise<void>;
  /** Releases a screen that is not shown; the view stack is left alone. */
  release(screen: Screen): void;
  home(): Screen | undefined;
  /** True when the screen can be returned to: live, with its page in place. */
  isLive(s: Screen | null | undefined): s is Screen;
  /** Clears the screen's instance slot. */
  forget(s: Screen): void;
}

/** Until the shell's screen list loads: no screens to open or return to. */
const standalone: ScreenHost = {
  view: () => platformView,
  open: () => undefined,
  back: () => {},
  backTo: () => {},
  instance: () => undefined,
  backKey: () => {},
  preload: () => Promise.resolve(),
  release: (s) => {
    s.beforeRelease?.();
    platformView.removePanel(s.anchorID);
    s.afterRelease?.();
    s.released = true;
  },
  home: () => undefined,
  isLive: (s): s is Screen => !!s && !s.released && !!platformView.panel(s.anchorID),
  forget: () => {},
};

let host: ScreenHost = standalone;

export function screenHost(): ScreenHost {
  return host;
}

export function setScreenHost(h: ScreenHost | null): void {
  host = h ?? standalone;
}

/** Opens the screen of an anchor through the navigator; undefined when none is registered there. */
export function openScreen<S extends Screen = Screen>(anchor: string, options?: OpenOptions<S>): S | undefined {
  return host.open<S>(anchor, options);
}

/** The live instance of the screen shown under an anchor (its app_X_Layout). */
export function screenInstance<S extends Screen = Screen>(anchor: string): S | undefined {
  return host.instance<S>(anchor);
}

/** Releases a screen that is not shown. */
export function releaseScreen(screen: Screen | null | undefined): void {
  if (screen && !screen.released) host.release(screen);
}

/** The back key, as if the phone had sent it (the headers' back icons of the payment screens). */
export function pressBackKey(): void {
  host.backKey();
}

/** The group of screens (discovery, booking, customer) an anchor belongs to; its style sheet is scoped to it. */
export { screenGroup };

/**
 * The screen table's way back from a screen: to the target its row names, read
 * against the anchor below it in the view stack; none leaves the key unused.
 * The screen closes its pop-ups first.
 */
export function backByTable(screen: Screen): void {
  const v = host.view();
  const active = v.active();
  const target = wayBack(active, v.entries()[1]);
  if (target === undefined) return;
  screen.closePopups?.();
  host.backTo(screen, target);
}
