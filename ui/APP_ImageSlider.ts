// Picture slider: one slide of a group in view, auto-advancing every five
// seconds, following horizontal swipes (touch and mouse), with optional dots.
import { remToPx } from "./util/dom";
import { PendingTimers } from "./timers";

export interface ImageSliderOptions {
  /** "left" (default) advances to the next slide, anything else to the previous one. */
  orientation?: string;
  /** Node whose children are the indicator dots, in reverse slide order. */
  indictor?: HTMLElement | null;
}

interface FixedOptions {
  autoPlay: boolean;
  delay: number;
  leftClass: string;
  centerClass: string;
  rightClass: string;
  hiddenClass: string;
  moveClass: string;
  activeClass: string;
}

type Side = "left" | "right";

function pageX(e: Event): number | undefined {
  // The typeof check comes first because some browsers do not define TouchEvent, and instanceof on
  // an undeclared name would throw.
  if (typeof TouchEvent !== "undefined" && e instanceof TouchEvent) {
    // At touchend the lifted finger is in changedTouches and no longer in touches.
    const t = e.changedTouches[0] ?? e.touches[0];
    return t ? t.pageX : undefined;
  }
  if (e instanceof MouseEvent) return e.clientX + window.scrollX;
  return undefined;
}

/**
 * index changes at once when a move begins, while the slides' classes follow in stages up to 200
 * ms later. Code that needs the current slide should therefore read index and not look for the
 * center class.
 */
class ImageSlider {
  container: HTMLElement;
  index = 0;
  options: ImageSliderOptions & FixedOptions;
  playing = false;
  interval: ReturnType<typeof setInterval> | null = null;
  startX = 0;
  endX = 0;
  inMouseDown = false;

  private timers = new PendingTimers();
  /**
   * Kept as fields so that destroy hands removeEventListener the same function objects that were
   * added; a fresh arrow function would detach nothing.
   */
  private readonly onStart = (e: Event): void => this.touchStart(e);
  private readonly onEnd = (e: Event): void => this.touchEnd(e);

  constructor(container: HTMLElement, options: ImageSliderOptions = {}) {
    this.container = container;
    this.index = 0;
    // The caller's options are spread first, so the fixed values below win over same-named ones
    // passed in.
    this.options = {
      ...options,
      autoPlay: true,
      delay: 5000,
      leftClass: "left",
      centerClass: "center",
      rightClass: "right",
      hiddenClass: "hidden",
      moveClass: "move",
      activeClass: "active",
    };
    container.addEventListener("touchstart", this.onStart, { passive: true });
    container.addEventListener("touchend", this.onEnd);
    container.addEventListener("mousedown", this.onStart);
    container.addEventListener("mouseup", this.onEnd);
    this.start();
  }

  private slides(): HTMLElement[] {
    return Array.from(this.container.children) as HTMLElement[];
  }

  /**
   * An interval already running is cleared first, so a repeated call does not leave two of them
   * advancing the slides.
   */
  start(): void {
    this.playing = true;
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = setInterval(() => {
      if (this.options.autoPlay) this.transition();
    }, this.options.delay);
  }

  stop(): void {
    this.options.autoPlay = false;
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
  }

  transition(): void {
    const o = this.options.orientation;
    if (o === undefined || o === "left") this.transitionToNext();
    else this.transitionToPrior();
  }

  transitionToNext(): void {
    const slides = this.slides();
    if (slides.length <= 1) return;
    const current = slides[this.index];
    this.index = (this.index + 1) % slides.length;
    this.slider(current, slides[this.index], "right");
  }

  transitionToPrior(): void {
    const slides = this.slides();
    if (slides.length <= 1) return;
    const current = slides[this.index];
    // The length is added because % keeps the sign in JavaScript: from 0 of three slides, (0 - 1 +
    // 3) % 3 = 2, where -1 % 3 would be -1.
    this.index = (this.index - 1 + slides.length) % slides.length;
    this.slider(current, slides[this.index], "left");
  }

  /**
   * An index outside the slides, or equal to the current one, does nothing. The target enters from
   * the right even when i is lower than the current index.
   */
  sliderTo(i: number): void {
    const slides = this.slides();
    if (i < 0 || i >= slides.length || i === this.index) return;
    const current = slides[this.index];
    this.index = i;
    this.slider(current, slides[i], "right");
  }

  /**
   * Brings target in from the side named by direction and sends current out on the other. Target
   * is first stripped of its state classes and put at its starting side; after 100 ms both get
   * their end positions, and after 200 ms current is hidden. Current keeps its side and move
   * classes until it becomes a target again.
   */
  slider(current: HTMLElement | undefined, target: HTMLElement, direction: Side): void {
    const o = this.options;
    const entering: Side = direction === "right" ? "right" : "left";
    const leaving: Side = entering === "right" ? "left" : "right";
    current?.classList.add(o.moveClass);
    target.classList.remove(o.moveClass, o.leftClass, o.rightClass, o.centerClass, o.hiddenClass);
    target.classList.add(entering === "right" ? o.rightClass : o.leftClass);
    // The pause lets the browser render target at its starting side; with both changes made in one
    // go there would be no start position to move from.
    this.later(100, () => {
      if (current) {
        current.classList.remove(o.centerClass);
        current.classList.add(leaving === "right" ? o.rightClass : o.leftClass);
      }
      target.classList.remove(entering === "right" ? o.rightClass : o.leftClass);
      target.classList.add(o.moveClass, o.centerClass);
    });
    this.later(200, () => {
      if (current && current !== target) current.classList.add(o.hiddenClass);
    });
    this.updateIndicator();
  }

  /** Dots run opposite to the slides: dot (count − index − 1) is lit. */
  updateIndicator(): void {
    const dots = this.options.indictor ? (Array.from(this.options.indictor.children) as HTMLElement[]) : [];
    dots.forEach((d) => d.classList.remove(this.options.activeClass));
    // With five dots and index 1 this is dots[3]. With fewer dots than slides, an index past them
    // lights none.
    dots[dots.length - this.index - 1]?.classList.add(this.options.activeClass);
  }

  touchStart(e: Event): void {
    const x = pageX(e);
    if (x === undefined) return;
    this.startX = x;
    this.inMouseDown = true;
  }

  touchEnd(e: Event): void {
    if (!this.inMouseDown) return;
    // Cleared before the remaining checks, so one press is judged once, whatever its outcome.
    this.inMouseDown = false;
    if (this.slides().length <= 1) return;
    const x = pageX(e);
    if (x === undefined) return;
    this.endX = x;
    const d = this.endX - this.startX;
    // A move of up to and including 1 rem is no swipe and leaves autoplay running.
    if (Math.abs(d) <= remToPx(1)) return;
    this.stop();
    if (d < 0) this.transitionToNext();
    else this.transitionToPrior();
  }

  /** Stops the timers and detaches every listener; the slides stay as they are. */
  destroy(): void {
    this.stop();
    this.timers.cancelAll();
    this.container.removeEventListener("touchstart", this.onStart);
    this.container.removeEventListener("touchend", this.onEnd);
    this.container.removeEventListener("mousedown", this.onStart);
    this.container.removeEventListener("mouseup", this.onEnd);
  }

  private later(ms: number, fn: () => void): void {
    this.timers.later(ms, fn);
  }
}

export const APP_Image_Slider = {
  version: "1.0.0.0",
  slider: ImageSlider,
};

export type APP_Image_Slider_slider = ImageSlider;
