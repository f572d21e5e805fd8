// The content slider of every list screen: detects pull-down and pull-up over
// the content region and shows the bar texts; the loading belongs to the screen.
import { createScroller, type Scroller, type ScrollPos } from "../platform/scroller";
import { remToPx } from "./util/dom";

export const LOADING_TEXT = "小生正在努力加载数据...";
export const LAST_PAGE_TEXT = "已经是最后一页了。";

/**
 * Stands in for a bar's height when the bar is absent or has no layout yet, as offsetHeight is
 * then missing or 0.
 */
const BAR_REM = 4;
const RUNNER_REM = 2;

export interface ContentSliderOptions {
  onGetPulDownMessageEvent1?: () => string;
  onGetPulDownMessageEvent2?: () => string;
  onPulDownEndEvent?: () => void;
  onGetPulUpMessageEvent1?: () => string;
  onGetPulUpMessageEvent2?: () => string;
  onPulUpEndEvent?: () => void;
}

/** The text holder of a bar link: the link's span after the runner picture. */
function textHolder(link: HTMLElement): HTMLElement {
  // The first span at any depth wins. One is added when the link has none, so writing the text
  // leaves the link's other children alone.
  let span = link.querySelector<HTMLElement>("span");
  if (!span) {
    span = link.ownerDocument.createElement("span");
    link.appendChild(span);
  }
  return span;
}

/**
 * Made on the first measurement and shared by later calls, so no canvas is built per text.
 */
let measureCanvas: HTMLCanvasElement | null = null;

/** Pixel width of a text in an element's font; a rough estimate where canvas is missing. */
export function textWidth(text: string, el: HTMLElement): number {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const fontSize = parseFloat(style?.fontSize ?? "") || 16;
  try {
    measureCanvas ??= el.ownerDocument.createElement("canvas");
    const ctx = measureCanvas.getContext("2d");
    if (ctx && style) {
      ctx.font = style.font || `${fontSize}px sans-serif`;
      const w = ctx.measureText(text).width;
      if (w > 0) return w;
    }
  } catch {
    // no canvas here: estimate below
  }
  // One full font size per character: four characters at 16px give 64. That suits full-width
  // Chinese glyphs and comes out too wide for Latin letters.
  return text.length * fontSize;
}

export namespace APP_Content_Slider {
  export class slider {
    layout: unknown;
    wrapper: HTMLElement;
    wrapperTop: number;
    topSliderBar: HTMLElement | null;
    bottomSliderBar: HTMLElement | null;
    topSliderBarHeight: number;
    bottomSliderBarHeight: number;
    /**
     * Both bar states share one scale: -1 unarmed, 0 armed by a gesture start, 1 first message
     * shown, 2 far enough that release fires the end event.
     */
    topSliderBarState = -1;
    bottomSliderBarState = -1;
    pullUp = true;
    /**
     * While true, all three gesture handlers return at once. Only pullUpEnable() and
     * pullUpDisabled() clear it, so the screen must call one of them after each load, pull-down
     * loads included; reset() does not.
     */
    refreshing = false;
    wrapperHeight = 0;
    options: ContentSliderOptions;
    scroll: Scroller;

    constructor(layout: unknown, wrapper: HTMLElement, options: ContentSliderOptions = {}) {
      this.layout = layout;
      this.wrapper = wrapper;
      this.options = { ...options };
      const view = wrapper.ownerDocument.defaultView;
      // A static element ignores top, and both reset() and pullDownRefreshing() move the region
      // through it.
      if (view && view.getComputedStyle(wrapper).position === "static") wrapper.style.position = "relative";
      // the resting offset the style sheet gives the region (0 for one in the page's flow)
      this.wrapperTop = parseFloat(view?.getComputedStyle(wrapper).top ?? "") || 0;
      this.topSliderBar = wrapper.querySelector<HTMLElement>(".sp_layout_slider_top");
      this.bottomSliderBar = wrapper.querySelector<HTMLElement>(".sp_layout_slider_bottom");
      this.topSliderBarHeight = this.topSliderBar?.offsetHeight || remToPx(BAR_REM);
      this.bottomSliderBarHeight = this.bottomSliderBar?.offsetHeight || remToPx(BAR_REM);
      this.scroll = createScroller(wrapper, { probe: true });
      this.scroll.on("start", () => this.onGestureStart());
      this.scroll.on("move", (p) => this.onGestureMove(p));
      this.scroll.on("end", () => this.onGestureEnd());
      // Comes last because it uses the bars, the resting offset and the scroller set above.
      this.reset();
    }

    private topLink(): HTMLElement | null {
      return this.topSliderBar?.querySelector<HTMLElement>("a") ?? null;
    }

    private bottomLink(): HTMLElement | null {
      return this.bottomSliderBar?.querySelector<HTMLElement>("a") ?? null;
    }

    /** Shows a text in a bar link, centred over the viewport (room left for the runner). */
    private setBarText(link: HTMLElement | null, text: string): void {
      if (!link) return;
      textHolder(link).textContent = text;
      link.classList.remove("hidden");
      const width = this.wrapper.clientWidth;
      // With a 320px wrapper, a 100px text and a runner space of 32px, left is (320 - 132) / 2 =
      // 94. A text wider than the wrapper would give a negative value, which becomes 0.
      const left = (width - (textWidth(text, link) + remToPx(RUNNER_REM))) / 2;
      link.style.left = `${Math.max(0, Math.round(left))}px`;
    }

    /** The text the bottom bar shows now. */
    bottomText(): string {
      const link = this.bottomLink();
      return link ? (textHolder(link).textContent ?? "") : "";
    }

    topText(): string {
      const link = this.topLink();
      return link ? (textHolder(link).textContent ?? "") : "";
    }

    private onGestureStart(): void {
      if (this.refreshing) return;
      if (this.topSliderBarState === -1) this.topSliderBarState = 0;
      if (this.bottomSliderBarState === -1 && this.pullUp) this.bottomSliderBarState = 0;
    }

    private onGestureMove(p: ScrollPos): void {
      if (this.refreshing || !this.scroll.touching) return;
      const y = p.y;
      this.topLink()?.classList.remove("active");
      this.bottomLink()?.classList.remove("active");
      const h = this.topSliderBarHeight;
      // For a bar of 64px, y from above 16 to below 64 shows the first message, and moving back
      // from beyond 64 into that range drops state 2 to 1, which calls the refresh off.
      if (this.topSliderBarState >= 0 && y > h / 4 && y < h) {
        this.setBarText(this.topLink(), this.options.onGetPulDownMessageEvent1?.() ?? "");
        this.topSliderBarState = 1;
        return;
      }
      if (this.topSliderBarState >= 0 && y > h) {
        this.setBarText(this.topLink(), this.options.onGetPulDownMessageEvent2?.() ?? "");
        this.topSliderBarState = 2;
      }
      if (this.bottomSliderBarState >= 0 && this.pullUp && y < 0) {
        // Content still hidden under the viewport's lower edge. With 1000px of content, a 600px
        // viewport and a 64px bar, y = -340 leaves 60 and gives state 1; y = -410 gives -10, past
        // the end, and state 2.
        const below = this.scroll.contentHeight() + y - this.wrapperHeight;
        if (below < this.bottomSliderBarHeight) {
          this.setBarText(this.bottomLink(), this.options.onGetPulUpMessageEvent1?.() ?? "");
          this.bottomSliderBarState = 1;
          if (below < 0) {
            this.setBarText(this.bottomLink(), this.options.onGetPulUpMessageEvent2?.() ?? "");
            this.bottomSliderBarState = 2;
          }
        }
      }
    }

    private onGestureEnd(): void {
      if (this.refreshing) return;
      if (this.topSliderBarState === 2) {
        // Unarmed before the callback runs, so a further release fires nothing until a new gesture
        // start arms the bar.
        this.topSliderBarState = -1;
        this.options.onPulDownEndEvent?.();
      }
      if (this.bottomSliderBarState === 2 && this.pullUp) {
        this.bottomSliderBarState = -1;
        this.options.onPulUpEndEvent?.();
      }
    }

    reset(): void {
      // Top goes back first: where the style sheet also fixes the region's bottom edge, top
      // changes the height that is read below.
      this.wrapper.style.top = `${this.wrapperTop}px`;
      for (const link of [this.topLink(), this.bottomLink()]) link?.classList.remove("hidden", "active");
      this.scroll.refresh();
      this.wrapperHeight = this.wrapper.clientHeight;
    }

    pullDownRefreshing(): void {
      this.refreshing = true;
      this.scroll.scrollTo(0);
      const top = this.topLink();
      this.setBarText(top, LOADING_TEXT);
      top?.classList.add("active");
      // Counted from the resting offset, not the present top, so repeated calls don't add up: 44 +
      // 64 stays 108.
      this.wrapper.style.top = `${this.wrapperTop + this.topSliderBarHeight}px`;
      this.bottomLink()?.classList.add("hidden");
    }

    pullUpRefreshing(): void {
      this.refreshing = true;
      const bottom = this.bottomLink();
      this.setBarText(bottom, LOADING_TEXT);
      bottom?.classList.add("active");
    }

    pullUpDisabled(text?: string): void {
      this.refreshing = false;
      this.pullUp = false;
      this.bottomSliderBarState = -1;
      const bottom = this.bottomLink();
      bottom?.classList.remove("active");
      // An empty text counts as none given and shows LAST_PAGE_TEXT.
      this.setBarText(bottom, text || LAST_PAGE_TEXT);
    }

    pullUpEnable(): void {
      this.refreshing = false;
      this.pullUp = true;
      const bottom = this.bottomLink();
      bottom?.classList.remove("active");
      if (this.options.onGetPulUpMessageEvent1) this.setBarText(bottom, this.options.onGetPulUpMessageEvent1());
    }

    destroy(): void {
      this.scroll.destroy();
    }
  }
}
