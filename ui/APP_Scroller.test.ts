/*
 * Checks the pull-to-refresh states of a scroller against a double of its scrolling component, so
 * that drags are simulated as plain positions. A test sets its pull handlers, calls init(), then
 * drags the first double made and reads the bar's state. Fake timers cover the delay between a
 * finished load and the bar's reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_Scroller, APP_PullState, type APP_PullBar, APP_PullUpBar, FINISH_DELAY_MS } from "./APP_Scroller";
import { restoreScroller, useScrollerDouble, type ScrollerDouble } from "../test/scrollerDouble";

function viewport(): HTMLElement {
  const wrapper = document.createElement("div");
  const content = document.createElement("ul");
  wrapper.appendChild(content);
  // Replacing the body's children also drops the wrapper of the previous test.
  document.body.replaceChildren(wrapper);
  return wrapper;
}

let made: ScrollerDouble[];
beforeEach(() => {
  vi.useFakeTimers();
  // The double is installed before a scroller is built, and the array gives access to the
  // instances made, the first being made[0].
  made = useScrollerDouble();
});
afterEach(() => {
  restoreScroller();
  vi.useRealTimers();
});

describe("APP_Scroller", () => {
  it("without a pull-down handler it builds no pull-down bar and rests at offset 0", () => {
    const s = new APP_Scroller(null, viewport());
    s.pullUpEvent = () => undefined;
    s.init();
    expect(s.pullDownBar).toBeNull();
    expect(s.wrapper.querySelector(".y-scroller-pullDown")).toBeNull();
    expect(s.wrapper.querySelector(".y-scroller-pullUp")).not.toBeNull();
    expect(made[0].y).toBe(0);
  });

  it("a pull past the bar loads, and the bar returns to its first state 500 ms after the owner finishes", () => {
    const s = new APP_Scroller(null, viewport());
    // The finish callback is kept rather than called, so the bar stays in Loading until the test
    // ends the load itself.
    let finish: ((sc: APP_Scroller) => void) | undefined;
    s.pullDownEvent = (_sc, done) => {
      finish = done;
    };
    s.init();
    const bar = s.pullDownBar!;
    expect(bar.getText()).toBe("下拉刷新...");
    made[0].drag(2, 10);
    expect(bar.actionState).toBe(APP_PullState.Loading);
    expect(bar.getText()).toBe("加载中...");
    expect(bar.node!.querySelector("i")!.classList.contains("animate-spin")).toBe(true);
    finish!(s);
    // One millisecond short of the delay the bar must still be loading; the next one resets it.
    vi.advanceTimersByTime(FINISH_DELAY_MS - 1);
    expect(bar.actionState).toBe(APP_PullState.Loading);
    vi.advanceTimersByTime(1);
    expect(bar.actionState).toBe(APP_PullState.None);
  });

  it("a pull that backs off before release loads nothing", () => {
    const s = new APP_Scroller(null, viewport());
    const event = vi.fn();
    s.pullDownEvent = event;
    s.init();
    // The same two positions as in the loading test, in reverse: the pull ends at 2 instead of 10,
    // so the bar falls back to Start.
    made[0].drag(10, 2);
    expect(s.pullDownBar!.actionState).toBe(APP_PullState.Start);
    expect(event).not.toHaveBeenCalled();
  });

  it.each([
    [APP_PullState.None, "上拉刷新..."],
    [APP_PullState.Start, "上拉刷新..."],
    [APP_PullState.Release, "释放加载..."],
    [APP_PullState.Loading, "加载中..."],
  ])("a pull-up bar in state %d reads %s; a text slot overrides it", (state, text) => {
    const bar: APP_PullBar = new APP_PullUpBar(null, document.createElement("div"));
    bar.init();
    bar.setActionState(state);
    expect(bar.getText()).toBe(text);
    bar.getTextEvent = () => "自定义";
    // The state is the same as before; the text must follow the slot all the same.
    bar.setActionState(state);
    expect(bar.getText()).toBe("自定义");
  });
});

describe("APP_Scroller settings and pull-up", () => {
  it("given settings are added; where a key is in both, the scroller's own value wins", () => {
    // deceleration and click collide with the scroller's own values and lose, while startY is new
    // and is kept.
    const s = new APP_Scroller(null, viewport(), { deceleration: 0.5, click: true, startY: 3 });
    expect(s.options).toMatchObject({ deceleration: 0.0002, click: false, tap: true, probeType: 1, startY: 3 });
    expect((s.options.preventDefaultException as { tagName: RegExp }).tagName.test("DIV")).toBe(true);
  });

  it.each([
    ["more than 40 px of the bar in view", 50, APP_PullState.Loading, 1],
    ["between 20 and 40 px in view", 30, APP_PullState.Start, 0],
  ])("a pull-up with %s ends in state %d", (_name, inView, state, loads) => {
    const s = new APP_Scroller(null, viewport());
    const event = vi.fn();
    s.pullUpEvent = event;
    s.init();
    const bar = s.pullUpBar!;
    // Places the bar's top edge inView px above the window's bottom: in a window 768 px high, 50
    // gives a top of 718. Only top is supplied.
    vi.spyOn(bar.node!, "getBoundingClientRect").mockReturnValue({ top: window.innerHeight - inView } as DOMRect);
    made[0].drag(-5, -10);
    expect(bar.actionState).toBe(state);
    expect(event).toHaveBeenCalledTimes(loads);
  });

  it("destroy stops a pending finish and the scrolling component", () => {
    const s = new APP_Scroller(null, viewport());
    // The handler finishes at once, so the delayed reset is already pending when destroy() is
    // called.
    s.pullDownEvent = (sc, done) => done(sc);
    s.init();
    made[0].drag(10);
    s.destroy();
    vi.advanceTimersByTime(FINISH_DELAY_MS);
    expect(made[0].destroyed).toBe(true);
    // Still Loading after the full delay: the pending reset did not run.
    expect(s.pullDownBar!.actionState).toBe(APP_PullState.Loading);
  });
});
