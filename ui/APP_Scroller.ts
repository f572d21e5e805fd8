// The pull-bar scroller: a scroller that builds its own pull-down and pull-up
// bars with a spinning icon. The list screens use the content slider instead.
import { APP_Control } from "./APP_Control";
import { createScroller, type Scroller } from "../platform/scroller";

/**
 * A pull-down bar goes from None to Release when dragged past the threshold, back to Start if the
 * finger returns, and to Loading when the drag ends in Release. A pull-up bar can also enter Start
 * directly from None. Both return to None after a finished load.
 */
export enum APP_PullState {
  None = 0,
  Start = 1,
  Release = 2,
  Loading = 3,
}

export enum APP_PullBarType {
  pullDown = 0,
  pullUp = 1,
}

export const FINISH_DELAY_MS = 500;

export const scrollerCssClasses = {
  pullUpBarClass: "y-scroller-pullUp",
  pullDownClass: "y-scroller-pullDown",
  iconRefreshClass: "icon-spin5",
  loadingClass: "animate-spin",
  flipClass: "flip",
  pullDownHideClass: "pulldown-hide",
  pullDownIconClass: "pullDownIcon",
  pullUpIconClass: "pullUpIcon",
} as const;

/**
 * The bar is inert until init() has built the link, icon and span inside its node. From then on a
 * state change goes through setActionState(), which keeps the field, the text and the spinning
 * icon in step; writing actionState directly would leave the display behind.
 */
export class APP_PullBar extends APP_Control {
  actionState: APP_PullState = APP_PullState.None;
  pullBarType: APP_PullBarType = APP_PullBarType.pullDown;
  getTextEvent: ((bar: APP_PullBar) => string) | null = null;

  /**
   * Null without a node or before init(), which turns the text and icon updates below into no-ops.
   */
  private link(): HTMLElement | null {
    return this.node?.querySelector("a") ?? null;
  }

  /**
   * Old children are dropped first, so a repeated call rebuilds the bar instead of stacking links.
   * The state is set last because it writes into the span and icon created here.
   */
  init(): void {
    const node = this.node;
    if (!node) return;
    node.replaceChildren();
    const link = document.createElement("a");
    const icon = document.createElement("i");
    icon.className = scrollerCssClasses.iconRefreshClass;
    const text = document.createElement("span");
    link.append(icon, text);
    node.appendChild(link);
    this.setActionState(APP_PullState.None);
  }

  /**
   * A getTextEvent handler overrides the built-in texts for all states. Otherwise None and Start
   * share the default branch, where the bar type picks the wording.
   */
  getActionStateText(): string {
    if (this.getTextEvent) return this.getTextEvent(this);
    switch (this.actionState) {
      case APP_PullState.Release:
        return "释放加载...";
      case APP_PullState.Loading:
        return "加载中...";
      default:
        return this.pullBarType === APP_PullBarType.pullDown ? "下拉刷新..." : "上拉刷新...";
    }
  }

  /**
   * Writes into the span, not the link, so the icon beside it survives.
   */
  override setText(text: string): void {
    const span = this.link()?.querySelector("span");
    if (span) span.textContent = text;
  }

  override getText(): string {
    return this.link()?.querySelector("span")?.textContent ?? "";
  }

  /**
   * The state is stored before the text is computed, since getActionStateText() reads it. The
   * forced toggle makes repeated calls with one state harmless.
   */
  setActionState(state: APP_PullState): void {
    this.actionState = state;
    this.setText(this.getActionStateText());
    this.link()
      ?.querySelector("i")
      ?.classList.toggle(scrollerCssClasses.loadingClass, state === APP_PullState.Loading);
  }
}

export class APP_PullDownBar extends APP_PullBar {
  override pullBarType = APP_PullBarType.pullDown;
}

/**
 * This field initialiser runs after the base constructor, so the type is right only once
 * construction is complete. That is why init(), which picks the first text by type, is called on
 * the finished object.
 */
export class APP_PullUpBar extends APP_PullBar {
  override pullBarType = APP_PullBarType.pullUp;
}

/** Called with the scroller and the operation that reports the end of the load. */
export type PullEvent = (scroller: APP_Scroller, finished: (scroller: APP_Scroller) => void) => void;

export interface ScrollerRunParams {
  pullDownOffset: number;
  pullUpOffset: number;
  perPageItemCount: number;
  curItemCount: number;
  scrollStartPos: number;
  pullThreshold: number;
  actionDetoctCount: number;
  actionDetoctLimit: number;
  startPos: number;
  scrolling: boolean;
}

/** How far (px) the pull-up bar must be in view: released beyond the first, started beyond the second. */
const PULL_UP_RELEASE_PX = 40;
const PULL_UP_START_PX = 20;

export class APP_Scroller {
  owner: unknown;
  wrapper: HTMLElement;
  scroller: HTMLElement | null;
  scroll: Scroller | null = null;
  pullDownBar: APP_PullDownBar | null = null;
  pullUpBar: APP_PullUpBar | null = null;
  pullDownEvent: PullEvent | null = null;
  pullUpEvent: PullEvent | null = null;
  /** Settings of the scrolling component; the given ones are added, the defaults here win. */
  options: Record<string, unknown>;
  readonly cssClasses = scrollerCssClasses;
  runParams: ScrollerRunParams = {
    pullDownOffset: 0,
    pullUpOffset: 0,
    perPageItemCount: 10,
    curItemCount: 0,
    scrollStartPos: 0,
    pullThreshold: 5,
    actionDetoctCount: 0,
    actionDetoctLimit: 0,
    startPos: 0,
    scrolling: false,
  };
  /**
   * Finish timers still pending; an entry removes itself when it fires, and destroy() cancels the
   * rest.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(owner: unknown, wrapper: HTMLElement, options: Record<string, unknown> = {}) {
    this.owner = owner;
    this.wrapper = wrapper;
    this.scroller = wrapper.firstElementChild as HTMLElement | null;
    // The spread comes first, so a caller's deceleration, for example, is replaced by 0.0002,
    // while a key not listed below is kept.
    this.options = {
      ...options,
      probeType: 1,
      tap: true,
      click: false,
      preventDefaultException: { tagName: /.*/ },
      mouseWheel: false,
      scrollbars: true,
      fadeScrollbars: true,
      interactiveScrollbars: false,
      keyBindings: false,
      deceleration: 0.0002,
    };
  }

  getParent(): unknown {
    return this.owner;
  }

  setPullBarText(node: HTMLElement, text: string): void {
    const span = node.querySelector("a span") ?? node.querySelector("a");
    if (span) span.textContent = text;
  }

  /**
   * Set pullDownEvent and pullUpEvent before calling this: a bar is built only for a handler that
   * exists at this moment. Without a content element nothing is created and scroll stays null.
   */
  init(): void {
    const content = this.scroller;
    if (!content) return;
    if (this.pullDownEvent) {
      const el = document.createElement("div");
      el.className = scrollerCssClasses.pullDownClass;
      // the bar sits just above the content, so the content rests at offset 0
      el.style.position = "absolute";
      el.style.left = "0";
      el.style.right = "0";
      el.style.transform = "translateY(-100%)";
      content.insertBefore(el, content.firstChild);
      this.pullDownBar = new APP_PullDownBar(null, el);
      this.pullDownBar.init();
      // Measured after insertion and after init() has filled the bar, because an empty or detached
      // element would not give its real height.
      this.runParams.pullDownOffset = el.offsetHeight;
    }
    if (this.pullUpEvent) {
      // This bar gets no inline positioning, unlike the pull-down bar, and goes after the existing
      // content.
      const el = document.createElement("div");
      el.className = scrollerCssClasses.pullUpBarClass;
      content.appendChild(el);
      this.pullUpBar = new APP_PullUpBar(null, el);
      this.pullUpBar.init();
      this.runParams.pullUpOffset = el.offsetHeight;
    }
    const offset = this.runParams.pullDownOffset;
    // With a bar 40 px high and the threshold of 5, release starts at 45 while the content is held
    // at 40 during the load.
    const releaseAt = offset + this.runParams.pullThreshold;
    this.scroll = createScroller(this.wrapper, {
      deceleration: this.options.deceleration as number,
      probe: true,
      ...(this.pullDownEvent ? { pullDown: { threshold: releaseAt, stop: offset } } : {}),
    });
    const s = this.scroll;
    s.on("start", (p) => {
      this.runParams.startPos = p.y;
      this.runParams.scrolling = true;
    });
    s.on("move", (p) => {
      // Movement without a touch, such as coasting after the finger lifts, must not change a bar's
      // state.
      if (!s.touching) return;
      this.runParams.scrolling = true;
      const down = this.pullDownBar;
      // A bar that is loading keeps its state until the finish timer resets it, so further
      // dragging cannot start a second load.
      if (down && down.actionState !== APP_PullState.Loading) {
        if (p.y >= releaseAt && down.actionState !== APP_PullState.Release) down.setActionState(APP_PullState.Release);
        else if (p.y <= releaseAt && down.actionState === APP_PullState.Release) down.setActionState(APP_PullState.Start);
      }
      const up = this.pullUpBar;
      if (up?.node && up.actionState !== APP_PullState.Loading) {
        // Both values are viewport coordinates. In a window 600 px high, a bar top at 570 gives
        // Start (590 < 600, but 610 is not), and a top at 550 gives Release (590 < 600).
        const top = up.node.getBoundingClientRect().top;
        const bottom = window.innerHeight;
        if (top + PULL_UP_RELEASE_PX < bottom) {
          if (up.actionState !== APP_PullState.Release) up.setActionState(APP_PullState.Release);
        } else if (top + PULL_UP_START_PX < bottom && up.actionState !== APP_PullState.Start) {
          up.setActionState(APP_PullState.Start);
        }
      }
    });
    s.on("end", () => {
      this.runParams.scrolling = false;
      if (this.pullDownBar?.actionState === APP_PullState.Release) {
        // Loading is set before the handler runs, so a handler that reports its end at once still
        // finds the bar in the right state; the reset follows later through the timer.
        this.pullDownBar.setActionState(APP_PullState.Loading);
        this.pullDownEvent?.(this, (sc) => sc.onPullDownFinished(sc));
      }
      if (this.pullUpBar?.actionState === APP_PullState.Release) {
        this.pullUpBar.setActionState(APP_PullState.Loading);
        this.pullUpEvent?.(this, (sc) => sc.onPullUpFinished(sc));
      }
    });
  }

  private later(f: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      f();
    }, FINISH_DELAY_MS);
    this.timers.add(t);
  }

  /**
   * Keeps the loading state for another FINISH_DELAY_MS after the report, then resets the bar and
   * lets the scroller end its held pull-down. A load that ends after destroy() finds scroll null,
   * hence the optional calls.
   */
  onPullDownFinished(_scroller: APP_Scroller): void {
    this.later(() => {
      this.pullDownBar?.setActionState(APP_PullState.None);
      this.scroll?.finishPullDown();
      this.scroll?.refresh();
    });
  }

  /**
   * Needs no finishPullDown(): init() gives the scroller a stop offset for the pull-down bar
   * alone.
   */
  onPullUpFinished(_scroller: APP_Scroller): void {
    this.later(() => {
      this.pullUpBar?.setActionState(APP_PullState.None);
      this.scroll?.refresh();
    });
  }

  /**
   * Cancels the timers before the scroller goes, so no pending finish runs against a destroyed
   * instance. The bars' elements stay in the content.
   */
  destroy(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.scroll?.destroy();
    this.scroll = null;
  }
}
