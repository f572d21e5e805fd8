/*
 * Drives the picture slider and the spin control under fake timers, feeding both with synthetic
 * mouse presses. The root font size is fixed at 10px in both groups, so thresholds in rem turn
 * into pixels by a factor of ten: 1 rem is 10 px and 4 rem is 40 px. The slider tests end with
 * destroy, so that no interval outlives its test, and real timers come back afterwards.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { APP_Image_Slider } from "./APP_ImageSlider";
import { APP_Slider } from "./APP_Spin";

/**
 * The first slide starts as center and the others hidden, matching index 0. The slider does not
 * set these classes when constructed, so the markup has to.
 */
function slides(n: number): { box: HTMLElement; dots: HTMLElement } {
  const box = document.createElement("div");
  const dots = document.createElement("div");
  for (let i = 0; i < n; i++) {
    const s = document.createElement("img");
    s.className = i === 0 ? "center" : "hidden";
    box.appendChild(s);
    dots.appendChild(document.createElement("span"));
  }
  document.body.append(box, dots);
  return { box, dots };
}

/**
 * The events do not bubble, so target has to be the node that listens. A dx below zero is a move
 * to the left.
 */
function swipe(target: HTMLElement, dx: number, dy = 0): void {
  target.dispatchEvent(new MouseEvent("mousedown", { clientX: 100, clientY: 100 }));
  target.dispatchEvent(new MouseEvent("mouseup", { clientX: 100 + dx, clientY: 100 + dy }));
}

describe("image slider", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
    document.documentElement.style.fontSize = "10px";
  });
  afterEach(() => vi.useRealTimers());

  it("advances every five seconds, wraps after the last slide and lights the dots in reverse", () => {
    const { box, dots } = slides(5);
    const s = new APP_Image_Slider.slider(box, { indictor: dots });
    const lit = () => Array.from(dots.children).findIndex((d) => d.classList.contains("active"));
    vi.advanceTimersByTime(5000);
    expect(s.index).toBe(1);
    // Five dots and index 1 give 5 - 1 - 1 = 3. The four steps after that end on index 0, whose
    // dot is the last one, 4.
    expect(lit()).toBe(3);
    vi.advanceTimersByTime(4 * 5000);
    expect(s.index).toBe(0);
    expect(lit()).toBe(4);
    // 300 ms covers both delayed stages of the change, at 100 and 200 ms, so the slide that left
    // is hidden by now.
    vi.advanceTimersByTime(300);
    expect(box.children[0].classList.contains("center")).toBe(true);
    expect(box.children[4].classList.contains("hidden")).toBe(true);
    s.destroy();
  });

  it("another orientation plays backwards: before the first comes the last", () => {
    const { box } = slides(3);
    const s = new APP_Image_Slider.slider(box, { orientation: "right" });
    vi.advanceTimersByTime(5000);
    expect(s.index).toBe(2);
    s.destroy();
  });

  it.each([
    [-5, 0, true], // under 1 rem: nothing, autoplay goes on
    [-15, 1, false],
    [15, 2, false], // from 0 back to the last of three
  ])("a swipe of %i px shows slide %i (autoplay kept: %s)", (dx, index, playing) => {
    const { box } = slides(3);
    const s = new APP_Image_Slider.slider(box);
    swipe(box, dx);
    expect(s.index).toBe(index);
    expect(s.options.autoPlay).toBe(playing);
    s.destroy();
  });

  it("one slide neither advances nor follows swipes", () => {
    const { box } = slides(1);
    const s = new APP_Image_Slider.slider(box);
    vi.advanceTimersByTime(15000);
    swipe(box, -50);
    expect(s.index).toBe(0);
    s.destroy();
  });

  it("destroy stops the timer and the swipe handlers", () => {
    const { box } = slides(3);
    const s = new APP_Image_Slider.slider(box);
    s.destroy();
    vi.advanceTimersByTime(20000);
    // The swipe is five times the threshold, so an index still at 0 shows that the listeners are
    // gone.
    swipe(box, -50);
    expect(s.index).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("spin control", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
    document.documentElement.style.fontSize = "10px";
  });
  afterEach(() => vi.useRealTimers());

  function spin(): { c: APP_Slider; trigger: HTMLElement } {
    const node = document.createElement("div");
    const trigger = document.createElement("a");
    document.body.append(node, trigger);
    const c = new APP_Slider(null, node);
    c.controls = [trigger];
    c.init();
    return { c, trigger };
  }

  it("alternates two and one turns, in the direction of the larger move", () => {
    const { c, trigger } = spin();
    expect(c.node!.classList.contains("slider")).toBe(true);
    // The vertical move, -50, is larger than 45, so its sign decides: two turns backwards, -720.
    // The next swipe makes one turn, +360, and the third two again, following dx = -60.
    swipe(trigger, 45, -50);
    expect(c.angle).toBe(-720);
    swipe(trigger, 45, 0);
    expect(c.angle).toBe(360);
    swipe(trigger, -60, 10);
    expect(c.angle).toBe(-720);
    expect(c.inRotation).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(c.inRotation).toBe(false);
  });

  it("ignores swipes up to 4 rem and while stopped, reacts again after resume", () => {
    const { c, trigger } = spin();
    // Both moves are exactly 4 rem, which is not enough.
    swipe(trigger, 40, 40);
    expect(c.angle).toBe(0);
    c.stop();
    swipe(trigger, 80);
    expect(c.angle).toBe(0);
    c.resume();
    swipe(trigger, 80);
    // Two turns, as for a first swipe: the ignored ones did not use up a step of the alternation.
    expect(c.angle).toBe(720);
    c.destroy();
  });
});
