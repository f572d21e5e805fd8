// The scrolling component: a thin layer over BetterScroll 2 so that the rest of
// the app never sees its options or events.
//
// Input: exactly one event source per device. Touch devices listen to touch
// events only, everything else to the mouse only; listening to both makes a
// touch fire its emulated mouse events as a second gesture.
//
// Taps: BetterScroll swallows the native click inside the viewport (capture
// phase) and dispatches one synthetic `click` when a touch or press ended
// without scrolling (`click: true`). The app's handlers therefore listen to
// `click` and nothing else; no `tap` events are produced. Form fields are
// exempt: they keep their native events, so they take focus and the caret.
import BScroll from "@better-scroll/core";
import PullDown from "@better-scroll/pull-down";
import PullUp from "@better-scroll/pull-up";

BScroll.use(PullDown);
BScroll.use(PullUp);

export interface ScrollPos {
  x: number;
  y: number;
}

export interface ScrollerOptions {
  /** Offset the content starts at (negative: scrolled up by that much). */
  startY?: number;
  deceleration?: number;
  scrollbar?: boolean;
  /** Report every move (needed by pull gestures); off saves work for plain lists. */
  probe?: boolean;
  /** Hold the content at `stop` after a pull past `threshold` until `finishPullDown`. */
  pullDown?: { threshold: number; stop: number };
  /** Report a scroll that ends within `threshold` of the end until `finishPullUp`. */
  pullUp?: { threshold: number };
}

export type ScrollerEvent =
  | "start" // finger or button down
  | "move" // content moved (with probe: every move, animation included)
  | "end" // finger or button released
  | "scrollStart"
  | "scrollEnd"
  | "pullingDown"
  | "pullingUp";

type Handler = (pos: ScrollPos) => void;

export interface Scroller {
  /** Current content offset: positive when pulled down past the top. */
  readonly y: number;
  readonly destroyed: boolean;
  on(event: ScrollerEvent, handler: Handler): void;
  /** Re-measures wrapper and content; call after every change of the content. */
  refresh(): void;
  scrollTo(y: number, time?: number): void;
  contentHeight(): number;
  /** True between a gesture's start and its end. */
  readonly touching: boolean;
  finishPullDown(): void;
  finishPullUp(): void;
  destroy(): void;
}

/** Form fields keep their native events so they can take focus. */
export const FORM_FIELD_TAGS = /^(INPUT|TEXTAREA|SELECT|BUTTON)$/;

/** The one input source of this device: touch when the browser offers touch events. */
export function usesTouch(win: Window = window): boolean {
  return "ontouchstart" in win;
}

let live = 0;

/** Number of scrollers created and not yet destroyed. */
export function liveScrollers(): number {
  return live;
}

class BetterScroller implements Scroller {
  private readonly bs: BScroll;
  private readonly wrapper: HTMLElement;
  private readonly handlers = new Map<ScrollerEvent, Handler[]>();
  private refreshFrame = 0;
  private resizes: ResizeObserver | null = null;
  private refreshAfterGesture = false;
  private isDestroyed = false;
  private isTouching = false;
  /** True while the handlers of a gesture's end run, before BetterScroll's own bounce and momentum. */
  private inGestureEnd = false;
  private readonly onLoad = (e: Event): void => {
    if (e.target instanceof HTMLImageElement) this.scheduleRefresh();
  };
  /**
   * A key moving focus onto an item out of view: the browser would scroll the
   * viewport natively (it is overflow: hidden, the content moves by transform),
   * leaving BetterScroll's offset wrong. Undo that and move the content instead.
   */
  private readonly onFocus = (e: FocusEvent): void => {
    const el = e.target;
    if (!(el instanceof HTMLElement) || el === this.wrapper || this.isDestroyed) return;
    this.wrapper.scrollTop = 0;
    this.wrapper.scrollLeft = 0;
    const view = this.wrapper.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    if (r.top >= view.top && r.bottom <= view.bottom) return;
    this.bs.scrollToElement(el, 0, false, r.height < view.height);
  };
  private readonly onNativeScroll = (): void => {
    if (this.wrapper.scrollTop !== 0) this.wrapper.scrollTop = 0;
  };

  constructor(wrapper: HTMLElement, options: ScrollerOptions) {
    this.wrapper = wrapper;
    const touch = usesTouch();
    this.bs = new BScroll(wrapper, {
      scrollY: true,
      scrollX: false,
      startY: options.startY ?? 0,
      probeType: options.probe === false ? 0 : 3,
      click: true,
      tap: "",
      disableTouch: !touch,
      disableMouse: touch,
      bounce: true,
      preventDefaultException: { tagName: FORM_FIELD_TAGS },
      tagException: { tagName: /^(TEXTAREA|SELECT)$/ },
      deceleration: options.deceleration ?? 0.0015,
      // momentum and bounces run frame by frame: a CSS transition of the content's transform makes
      // the browser paint the whole content in the frame it starts (200 items: one frame of 100 ms
      // and more on a slow phone) instead of what comes near the screen
      useTransition: false,
      // no translateZ: a content on a layer of its own is repainted many screens tall whenever it
      // has moved far enough (200 items: 50 ms and more on a slow phone); on the page's layer only
      // what comes into view is painted, a little in every frame
      HWCompositing: false,
      ...(options.pullDown ? { pullDownRefresh: { threshold: options.pullDown.threshold, stop: options.pullDown.stop } } : {}),
      ...(options.pullUp ? { pullUpLoad: { threshold: options.pullUp.threshold } } : {}),
    });
    // BetterScroll turns pointer events off on the content's children for every scroll and back on
    // after it: an inherited style, so each turn restyles every item of a long list (frames of
    // 200 ms on a slow phone). Taps need none of it: only an unmoved touch becomes a click.
    (this.bs.scroller as unknown as { togglePointerEvents(enabled?: boolean): void }).togglePointerEvents = () => undefined;
    this.bs.on("beforeScrollStart", () => {
      this.isTouching = true;
      this.emit("start");
    });
    this.bs.on("scroll", (p: ScrollPos) => this.emit("move", p));
    this.bs.on("touchEnd", (p: ScrollPos) => {
      this.isTouching = false;
      this.inGestureEnd = true;
      try {
        this.emit("end", p);
      } finally {
        this.inGestureEnd = false;
      }
      if (this.refreshAfterGesture) {
        this.refreshAfterGesture = false;
        this.scheduleRefresh();
      }
    });
    this.bs.on("scrollStart", () => this.emit("scrollStart"));
    this.bs.on("scrollEnd", (p: ScrollPos) => this.emit("scrollEnd", p));
    if (options.pullDown) this.bs.on("pullingDown", () => this.emit("pullingDown"));
    if (options.pullUp) this.bs.on("pullingUp", () => this.emit("pullingUp"));
    // pictures change the content's height when they arrive; `load` does not bubble
    wrapper.addEventListener("load", this.onLoad, true);
    wrapper.addEventListener("focusin", this.onFocus);
    wrapper.addEventListener("scroll", this.onNativeScroll);
    // the region is sized by the style sheet and the content by what is drawn into it:
    // re-measure whenever either changes, so no caller sizes anything for the scroller
    if (typeof ResizeObserver === "function") {
      this.resizes = new ResizeObserver(() => this.scheduleRefresh());
      this.resizes.observe(wrapper);
      if (wrapper.firstElementChild) this.resizes.observe(wrapper.firstElementChild);
    }
    live++;
  }

  get y(): number {
    return this.bs.y;
  }

  get destroyed(): boolean {
    return this.isDestroyed;
  }

  get touching(): boolean {
    return this.isTouching;
  }

  on(event: ScrollerEvent, handler: Handler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  private emit(event: ScrollerEvent, pos?: ScrollPos): void {
    const p = pos ?? { x: this.bs.x, y: this.bs.y };
    for (const h of this.handlers.get(event) ?? []) h(p);
  }

  refresh(): void {
    if (this.isDestroyed) return;
    if (this.refreshFrame) {
      cancelAnimationFrame(this.refreshFrame);
      this.refreshFrame = 0;
    }
    this.bs.refresh();
  }

  private scheduleRefresh(): void {
    if (this.isDestroyed) return;
    // a refresh resets the position, which would cut a pull short
    if (this.isTouching) {
      this.refreshAfterGesture = true;
      return;
    }
    if (this.refreshFrame) return;
    this.refreshFrame = requestAnimationFrame(() => {
      this.refreshFrame = 0;
      if (!this.isDestroyed && !this.isTouching) this.bs.refresh();
    });
  }

  scrollTo(y: number, time = 0): void {
    if (this.isDestroyed) return;
    if (this.inGestureEnd) {
      // BetterScroll reads the release's momentum from the offset after these
      // handlers; moving the content now would fling it by the jump. Move once
      // it has started its own animation, so this position wins.
      queueMicrotask(() => {
        if (!this.isDestroyed) this.bs.scrollTo(0, y, time);
      });
      return;
    }
    this.bs.scrollTo(0, y, time);
  }

  contentHeight(): number {
    const content = this.wrapper.firstElementChild as HTMLElement | null;
    return content ? content.getBoundingClientRect().height : 0;
  }

  finishPullDown(): void {
    if (!this.isDestroyed && this.bs.finishPullDown) this.bs.finishPullDown();
  }

  finishPullUp(): void {
    if (!this.isDestroyed && this.bs.finishPullUp) this.bs.finishPullUp();
  }

  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    if (this.refreshFrame) cancelAnimationFrame(this.refreshFrame);
    this.refreshFrame = 0;
    this.wrapper.removeEventListener("load", this.onLoad, true);
    this.wrapper.removeEventListener("focusin", this.onFocus);
    this.wrapper.removeEventListener("scroll", this.onNativeScroll);
    this.resizes?.disconnect();
    this.resizes = null;
    this.handlers.clear();
    this.bs.destroy();
    live--;
  }
}

export type ScrollerFactory = (wrapper: HTMLElement, options: ScrollerOptions) => Scroller;

let factory: ScrollerFactory = (wrapper, options) => new BetterScroller(wrapper, options);

/** Creates the scrolling component over a viewport whose first child is the content. */
export function createScroller(wrapper: HTMLElement, options: ScrollerOptions = {}): Scroller {
  return factory(wrapper, options);
}

/** Tests replace the component with a double that they drive by hand. */
export function setScrollerFactory(f: ScrollerFactory | null): void {
  factory = f ?? ((wrapper, options) => new BetterScroller(wrapper, options));
}
