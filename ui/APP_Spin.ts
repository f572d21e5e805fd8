// Spin control: turns its node one or two full turns when the user swipes
// across one of its trigger elements.
import { APP_Control } from "./APP_Control";
import { remToPx } from "./util/dom";

export const app_sliderClass = "slider";

interface Point {
  x: number;
  y: number;
}

/**
 * Gives touch and mouse events the same page coordinates, so start and end can be compared after
 * scrolling. Other events give undefined.
 */
function pagePoint(e: Event): Point | undefined {
  // Some desktop browsers do not define TouchEvent, and a bare instanceof would throw there.
  if (typeof TouchEvent !== "undefined" && e instanceof TouchEvent) {
    // At touchend the lifted finger is listed in changedTouches and no longer in touches.
    const t = e.changedTouches[0] ?? e.touches[0];
    return t ? { x: t.pageX, y: t.pageY } : undefined;
  }
  if (e instanceof MouseEvent) return { x: e.clientX + window.scrollX, y: e.clientY + window.scrollY };
  return undefined;
}

export class APP_Slider extends APP_Control {
  /**
   * The trigger elements. Fill this before init() and leave it alone while bound, since attaching
   * and detaching both walk the current list.
   */
  controls: HTMLElement[] = [];
  startOffset: Point = { x: 0, y: 0 };
  endOffset: Point = { x: 0, y: 0 };
  /**
   * Turns of the last spin. The initial 4 is not 2, so the first swipe makes two turns, and later
   * ones alternate between one and two.
   */
  rotationTimes = 4;
  inMouseDown = false;
  inRotation = false;
  binded = false;
  /** Last spin's angle; tests and styles read it. */
  angle = 0;

  private animation: Animation | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Kept as fields because removeEventListener needs the very function that was added.
   */
  private readonly onStart = (e: Event): void => this.slideTouchStart(e);
  private readonly onEnd = (e: Event): void => this.slideTouchEnd(e);

  constructor(owner: APP_Control | null, node: HTMLElement | null) {
    super(owner, node);
    if (this.node && !this.node.classList.contains(app_sliderClass)) this.node.classList.add(app_sliderClass);
  }

  init(): void {
    this.attach();
  }

  /**
   * Calling it twice is harmless: the browser ignores a listener that is already registered.
   */
  private attach(): void {
    for (const c of this.controls) {
      c.addEventListener("touchstart", this.onStart, { passive: true });
      c.addEventListener("touchend", this.onEnd);
      c.addEventListener("mousedown", this.onStart);
      c.addEventListener("mouseup", this.onEnd);
    }
    this.binded = true;
  }

  private detach(): void {
    for (const c of this.controls) {
      c.removeEventListener("touchstart", this.onStart);
      c.removeEventListener("touchend", this.onEnd);
      c.removeEventListener("mousedown", this.onStart);
      c.removeEventListener("mouseup", this.onEnd);
    }
    this.binded = false;
  }

  slideTouchStart(e: Event): void {
    const p = pagePoint(e);
    if (!p) return;
    this.startOffset = p;
    this.inMouseDown = true;
  }

  slideTouchEnd(e: Event): void {
    // Ignores a release whose press did not begin on a trigger.
    if (!this.inMouseDown) return;
    this.inMouseDown = false;
    const p = pagePoint(e);
    if (!p) return;
    this.endOffset = p;
    const dx = p.x - this.startOffset.x;
    const dy = p.y - this.startOffset.y;
    const limit = remToPx(4);
    // Both axes must stay within the limit for the movement to count as a tap and not a swipe.
    if (Math.abs(dx) <= limit && Math.abs(dy) <= limit) return;
    // The longer axis sets the direction, with a tie going to the horizontal one. A first swipe of
    // -100 across and 30 down, beyond a limit of 64, gives direction -1 and two turns: -720
    // degrees.
    const main = Math.abs(dx) >= Math.abs(dy) ? dx : dy;
    const direction = main < 0 ? -1 : 1;
    const turns = this.rotationTimes === 2 ? 1 : 2;
    this.rotationTimes = turns;
    this.spin(360 * turns * direction);
  }

  private spin(degrees: number): void {
    // A new swipe cuts off the running spin, and its old timer must not clear inRotation during
    // the new one.
    this.stopSpin();
    this.inRotation = true;
    this.angle = degrees;
    const node = this.node;
    if (node && typeof node.animate === "function") {
      this.animation = node.animate([{ transform: "rotate(0deg)" }, { transform: `rotate(${degrees}deg)` }], {
        duration: 5000,
        easing: "ease-out",
      });
      // a cancelled spin rejects `finished`; nothing waits for it
      this.animation.finished?.catch(() => undefined);
    }
    // A timer, not the animation, ends the spin, so inRotation is also reset where animate() does
    // not exist. Its 5000 ms must match the animation's duration.
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      this.animation = null;
      this.inRotation = false;
    }, 5000);
  }

  private stopSpin(): void {
    this.animation?.cancel();
    this.animation = null;
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    this.inRotation = false;
  }

  /**
   * Only stops listening; a spin already running turns to its end.
   */
  stop(): void {
    this.detach();
  }

  resume(): void {
    if (!this.binded) this.attach();
  }

  override destroy(): void {
    this.detach();
    this.stopSpin();
    super.destroy();
  }
}
