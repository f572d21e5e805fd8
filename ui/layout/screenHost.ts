// What the page bases need of the application shell: the navigator (open,
// return, release) and the view stack. The shell hands
// it in when its screen list loads (shell/screens.ts), so the bases never
// import the shell.
import { view as platformView } from "../../platform/view/ViewPlatform";
import type { MessageButtonOption } from "../APP_MessageBox";

export const HOME_ANCHOR = "app-home";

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
  /** Releases a screen that is not shown; the view stack is left alone. */
  release(screen: Screen): void;
  home(): Screen | undefined;
  /** True when the screen can be returned to: live, with its page in place. */
  isLive(s: Screen | null | undefined): s is Screen;
  /** Clears the screen's instance slot. */
  forget(s: Screen): void;
  /** The group of screens (discovery, booking, customer) an anchor belongs to; its style sheet is scoped to it. */
  group(anchor: string): string;
}

/** Until the shell's screen list loads: no screens to open or return to. */
const standalone: ScreenHost = {
  view: () => platformView,
  open: () => undefined,
  back: () => {},
  release: (s) => {
    s.beforeRelease?.();
    platformView.removePanel(s.anchorID);
    s.afterRelease?.();
    s.released = true;
  },
  home: () => undefined,
  isLive: (s): s is Screen => !!s && !s.released && !!platformView.panel(s.anchorID),
  forget: () => {},
  group: () => "",
};

let host: ScreenHost = standalone;

export function screenHost(): ScreenHost {
  return host;
}

export function setScreenHost(h: ScreenHost | null): void {
  host = h ?? standalone;
}
