// The single-page view: the main view's panels, its view stack, the "flip"
// transition, the toast and the loading element that carries it.
import { pageView } from "../bridge";
import { announce } from "../announcer";
import "./view.css";

export type Transition = "flip";

/** How long a toast stays up. */
export const TOAST_MS = 3000;
/** Length of the flip animation; the fallback timer allows a little more. */
export const FLIP_MS = 260;
const FLIP_FALLBACK_MS = FLIP_MS + 140;

const MAIN_VIEW_ID = "mainview";
/** On the main view while a transition runs: it takes no taps then. */
export const FLIPPING_CLASS = "flipping";
const LOADING_ID = "ovix_loading";

function anchorName(anchor: string): string {
  return anchor.charAt(0) === "#" ? anchor.slice(1) : anchor;
}

function reducedMotion(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

export class ViewPlatform {
  /** True while a transition runs; requests to show a panel are ignored then. */
  transitioning = false;

  /** Bottom entry first; `entries()` hands it out top first. */
  private stack: string[] = [];
  private activeAnchor = "";
  private started = false;
  private finishTransition: (() => void) | null = null;
  /** Steps waiting for the running transition to end, in the order they came. */
  private idleQueue: Array<() => void> = [];

  /** The main view node. */
  mainView(): HTMLElement | null {
    return document.getElementById(MAIN_VIEW_ID);
  }

  /** The container that holds every panel. */
  pages(): HTMLElement | null {
    const main = this.mainView();
    if (!main) return null;
    for (const child of Array.from(main.children)) {
      if (child.classList.contains("pages")) return child as HTMLElement;
    }
    return null;
  }

  /** Makes the main view the active view with the default panel as the one entry of the stack. */
  start(defaultAnchor: string): void {
    const name = anchorName(defaultAnchor);
    this.cancelTransition();
    this.stack = [name];
    this.activeAnchor = name;
    this.started = true;
    const panels = this.pages();
    if (panels) {
      for (const p of Array.from(panels.children)) p.classList.toggle("active", p.id === name);
    }
  }

  isStarted(): boolean {
    return this.started;
  }

  /** The panel of an anchor, created inside the "pages" container when missing. */
  addPanel(anchor: string, title?: string): HTMLElement {
    const name = anchorName(anchor);
    const existing = this.panel(name);
    if (existing) return existing;
    const el = document.createElement("div");
    el.id = name;
    el.className = "panel";
    if (title !== undefined) el.dataset.title = title;
    let container = this.pages();
    if (!container) {
      // a page without the start document's structure still gets a place for panels
      const main = this.mainView() ?? document.body;
      container = document.createElement("div");
      container.className = "pages";
      main.appendChild(container);
    }
    container.appendChild(el);
    return el;
  }

  /** Removes the panel and its content; its stack entries stay. */
  removePanel(anchor: string): void {
    this.panel(anchor)?.remove();
  }

  panel(anchor: string): HTMLElement | null {
    const el = document.getElementById(anchorName(anchor));
    const container = this.pages();
    return el && container && el.parentElement === container ? el : null;
  }

  active(): string {
    return this.activeAnchor;
  }

  /** Stack entries, index 0 being the top. */
  entries(): string[] {
    return [...this.stack].reverse();
  }

  /**
   * Shows a panel. Ignored entirely (false) while a transition runs. Otherwise
   * the page view is reported first, then an unknown or already active panel
   * changes nothing; any other panel becomes active with the transition and is
   * pushed unless the top entry already names it.
   */
  show(anchor: string, _transition: Transition = "flip"): boolean {
    if (this.transitioning) return false;
    const name = anchorName(anchor);
    pageView(name);
    const target = this.panel(name);
    if (!target || name === this.activeAnchor) return true;
    const previous = this.panel(this.activeAnchor);
    this.activeAnchor = name;
    if (this.stack[this.stack.length - 1] !== name) this.stack.push(name);
    this.runFlip(previous, target);
    return true;
  }

  /**
   * Runs a step at once when no transition runs, otherwise when the running
   * one has ended; waiting steps run in order, and a step that starts another
   * transition holds the rest back until that one ends too.
   */
  whenIdle(step: () => void): void {
    this.idleQueue.push(step);
    this.drainIdle();
  }

  private draining = false;

  private drainIdle(): void {
    // a step that queues another lets it run after itself, not inside it
    if (this.draining) return;
    this.draining = true;
    try {
      while (!this.transitioning && this.idleQueue.length > 0) this.idleQueue.shift()!();
    } finally {
      this.draining = false;
    }
  }

  /** Removes the top entry without any transition. */
  pop(): string | undefined {
    return this.stack.pop();
  }

  private runFlip(from: HTMLElement | null, to: HTMLElement): void {
    this.transitioning = true;
    // a quick second tap would land on the panel turning in and open what lies under the finger
    const main = this.mainView();
    main?.classList.add(FLIPPING_CLASS);
    to.classList.add("active", "flip-in");
    from?.classList.add("flip-out");
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (): void => {
      if (this.finishTransition !== end) return;
      this.finishTransition = null;
      if (timer !== undefined) clearTimeout(timer);
      to.removeEventListener("transitionend", onEnd);
      to.classList.remove("flip-in", "flip-run");
      if (from && from !== to) {
        from.classList.remove("flip-out", "flip-run");
        if (from.id !== this.activeAnchor) from.classList.remove("active");
      }
      main?.classList.remove(FLIPPING_CLASS);
      this.transitioning = false;
      this.drainIdle();
    };
    const onEnd = (e: Event): void => {
      if (e.target === to) end();
    };
    this.finishTransition = end;
    if (reducedMotion()) {
      end();
      return;
    }
    to.addEventListener("transitionend", onEnd);
    // the start state must be drawn before the run class moves it
    void to.offsetWidth;
    to.classList.add("flip-run");
    from?.classList.add("flip-run");
    timer = setTimeout(end, FLIP_FALLBACK_MS);
  }

  private cancelTransition(): void {
    this.finishTransition?.();
  }

  /** The loading element that carries toasts: hidden, above everything, at 85 % of the window height. */
  loadingElement(): HTMLElement {
    let el = document.getElementById(LOADING_ID);
    if (el) return el;
    el = document.createElement("div");
    el.id = LOADING_ID;
    el.className = "ovix-loading hidden";
    el.style.zIndex = "20000";
    el.style.top = `${Math.round(window.innerHeight * 0.85)}px`;
    const heading = document.createElement("h1");
    heading.textContent = "Loading Content";
    el.appendChild(heading);
    document.body.appendChild(el);
    return el;
  }

  /**
   * The app's one toast: a one-line message for 3000 ms (or the time given).
   * A second toast within that time replaces the text; the first toast's
   * timer still hides the element.
   */
  toast(text: string, ms: number = TOAST_MS): void {
    const el = this.loadingElement();
    let heading = el.querySelector("h1");
    if (!heading) {
      heading = document.createElement("h1");
      el.appendChild(heading);
    }
    heading.textContent = text;
    announce(text);
    el.classList.remove("hidden");
    setTimeout(() => el.classList.add("hidden"), ms);
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.idleQueue = [];
    this.cancelTransition();
    this.stack = [];
    this.activeAnchor = "";
    this.started = false;
    this.transitioning = false;
  }
}

export const view = new ViewPlatform();
