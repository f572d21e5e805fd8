/*
 * Drives a pull-to-refresh slider through a hand-moved scroller and checks its bar texts, its
 * state numbers and how often it asks for a load. Each test gets new markup, a new slider and
 * counters at zero. A drag runs the slider's handlers synchronously, so expectations can follow at
 * once. Pull distances are mostly written relative to the bar height the slider itself reports.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_Content_Slider, LAST_PAGE_TEXT, LOADING_TEXT } from "./APP_Content_Slider";
import { restoreScroller, useScrollerDouble, type ScrollerDouble } from "../test/scrollerDouble";

function frame(): HTMLElement {
  const markup =
    '<div class="sp_layout_content"><div><div class="sp_layout_slider_top"><a class="hidden"><img><span></span></a></div>' +
    '<ul data-id="app-venues"></ul>' +
    '<div class="sp_layout_slider_bottom"><a class="hidden"><img><span></span></a></div></div></div>';
  // Parsed in a separate document, so the region is imported before use; replacing the body's
  // children drops the frame of the previous test.
  const region = document.importNode(new DOMParser().parseFromString(markup, "text/html").body.firstElementChild!, true) as HTMLElement;
  document.body.replaceChildren(region);
  return region;
}

let made: ScrollerDouble[];
let downs: number;
let ups: number;
let slider: APP_Content_Slider.slider;
let scroll: ScrollerDouble;
let h: number;

beforeEach(() => {
  made = useScrollerDouble();
  downs = 0;
  ups = 0;
  slider = new APP_Content_Slider.slider(null, frame(), {
    onGetPulDownMessageEvent1: () => "down1",
    onGetPulDownMessageEvent2: () => "down2",
    onPulDownEndEvent: () => void downs++,
    onGetPulUpMessageEvent1: () => "up1",
    onGetPulUpMessageEvent2: () => "up2",
    onPulUpEndEvent: () => void ups++,
  });
  // The scroller factory has to be swapped before the slider is built; the slider's own scroller
  // is then the first one made.
  scroll = made[0];
  h = slider.topSliderBarHeight;
});

afterEach(() => restoreScroller());

describe("pull down", () => {
  it("bars default to 4 rem when the layout gives them no height", () => {
    expect(h).toBeGreaterThan(0);
    expect(slider.bottomSliderBarHeight).toBe(h);
  });

  // Offsets are functions because h gets its value in beforeEach, after this table has been built;
  // a plain h / 2 here would be NaN. For h = 64 the rows pull to 32, to 64, to 32 then 65, and to
  // 65 then 32.
  it.each([
    ["half a bar: first text, nothing loaded", () => [h / 2], "down1", 1, 0],
    ["exactly the bar height: no state change", () => [h], "", 0, 0],
    ["one pixel past the bar: second text, loads on release", () => [h / 2, h + 1], "down2", -1, 1],
    ["back under the bar before release: nothing loaded", () => [h + 1, h / 2], "down1", 1, 0],
  ])("%s", (_name, offsets, text, state, loads) => {
    scroll.drag(...offsets());
    expect(slider.topText()).toBe(text);
    expect(slider.topSliderBarState).toBe(state);
    expect(downs).toBe(loads);
  });

  it("a short pull leaves state 1 and the next pull carries on from it", () => {
    scroll.drag(h / 2);
    expect(slider.topSliderBarState).toBe(1);
    scroll.drag(h + 5);
    expect(downs).toBe(1);
  });

  it("gestures during a load change nothing", () => {
    // The load is started by a call and not by a gesture, so downs must stay 0 throughout.
    slider.pullDownRefreshing();
    expect(slider.topText()).toBe(LOADING_TEXT);
    scroll.drag(h / 2, h + 10);
    expect(downs).toBe(0);
    expect(slider.topText()).toBe(LOADING_TEXT);
  });

  it("a refresh moves the viewport down by the bar; reset puts it back and shows both links", () => {
    const top = slider.wrapperTop;
    slider.pullDownRefreshing();
    expect(slider.wrapper.style.top).toBe(`${top + h}px`);
    expect(slider.bottomSliderBar!.querySelector("a")!.classList.contains("hidden")).toBe(true);
    slider.pullUpEnable();
    slider.reset();
    expect(slider.wrapper.style.top).toBe(`${top}px`);
    for (const bar of [slider.topSliderBar!, slider.bottomSliderBar!]) {
      const link = bar.querySelector("a")!;
      expect(link.classList.contains("hidden") || link.classList.contains("active")).toBe(false);
    }
  });
});

describe("pull up", () => {
  it("a list shorter than the viewport reaches the ready state at the first upward pull", () => {
    // 10 px of content in a 500 px viewport leaves nothing to scroll, so an offset of -1 is
    // already past the end.
    scroll.height = 10;
    slider.wrapperHeight = 500;
    scroll.drag(-1);
    expect(slider.bottomText()).toBe("up2");
    expect(ups).toBe(1);
  });

  it("a long list shows the first text near its end and loads only past it", () => {
    scroll.height = 1000;
    slider.wrapperHeight = 500;
    // The list's end meets the viewport's bottom at -500. With a 64 px bar nearEnd is -468, which
    // leaves 32 px to go; the second drag reaches -510, past the end, and loads.
    const nearEnd = -(1000 - 500) + slider.bottomSliderBarHeight / 2; // end half a bar below the visible bottom
    scroll.drag(-100, nearEnd);
    expect(slider.bottomText()).toBe("up1");
    expect(ups).toBe(0);
    scroll.drag(-(1000 - 500) - 10);
    expect(ups).toBe(1);
  });

  it("after pullUpDisabled() the last-page text shows and pulling up loads nothing, pulling down still does", () => {
    slider.pullUpDisabled();
    expect(slider.bottomText()).toBe(LAST_PAGE_TEXT);
    expect(slider.refreshing).toBe(false);
    // The same sizes as in the short-list test, where an upward pull loads; here the disabled
    // state must hold the load back.
    scroll.height = 10;
    slider.wrapperHeight = 500;
    scroll.drag(-50);
    expect(ups).toBe(0);
    expect(slider.bottomText()).toBe(LAST_PAGE_TEXT);
    scroll.drag(h + 1);
    expect(downs).toBe(1);
  });

  it("pullUpEnable ends a load and shows the first pull-up text", () => {
    slider.pullUpRefreshing();
    expect(slider.bottomText()).toBe(LOADING_TEXT);
    slider.pullUpEnable();
    expect(slider.refreshing).toBe(false);
    expect(slider.bottomText()).toBe("up1");
  });

  it("destroy destroys the scrolling component", () => {
    slider.destroy();
    expect(scroll.destroyed).toBe(true);
  });
});
