/*
 * Exercises ViewPlatform against a small DOM: a main view with a "pages" container and three
 * panels, rebuilt before each test. Fake timers stand in for the flip and the toast delay, so a
 * test decides exactly when a transition ends, either by moving the clock or by dispatching
 * transitionend itself. Page views land in a shared array through a stubbed Analytics object. The
 * first group follows the stack, the active panel and the reports as separate things that may
 * disagree; the second covers the toast and the element carrying it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ViewPlatform, TOAST_MS, FLIPPING_CLASS, FLIP_MS } from "./ViewPlatform";
import { lastAnnounced, POLITE_ID } from "../announcer";

type W = Window & { cordova?: unknown; Analytics?: { pageView(a: string): void } };

let view: ViewPlatform;
let reports: string[];

/**
 * Emptying the body also drops the loading element of an earlier test, which loadingElement()
 * would otherwise find by id and reuse with its old text. It uses the shared view, so that must be
 * assigned first.
 */
function page(...anchors: string[]): void {
  document.body.replaceChildren();
  const main = document.createElement("div");
  main.id = "mainview";
  const pages = document.createElement("div");
  pages.className = "pages";
  main.appendChild(pages);
  document.body.appendChild(main);
  for (const a of anchors) view.addPanel(a);
}

/**
 * Goes well past the fallback timer of FLIP_MS + 140 = 400 ms, so a flip ends although no
 * transitionend is dispatched.
 */
function finishTransition(): void {
  vi.advanceTimersByTime(1000);
}

// The order matters: fake timers come before anything that could schedule one, the view before
// page(), which adds panels through it, and the panels before start(), which puts the "active"
// class on those already present.
beforeEach(() => {
  vi.useFakeTimers();
  view = new ViewPlatform();
  reports = [];
  const w = window as W;
  w.cordova = { exec() {} };
  w.Analytics = { pageView: (a: string) => reports.push(a) };
  page("app-home", "app-venue", "app-city");
  view.start("app-home");
});

// The window outlives a test, so both stubs are removed from it here.
afterEach(() => {
  vi.useRealTimers();
  const w = window as W;
  delete w.cordova;
  delete w.Analytics;
});

describe("view stack", () => {
  it("starts with the default panel as the only entry and reports no page view for it", () => {
    expect(view.entries()).toEqual(["app-home"]);
    expect(view.active()).toBe("app-home");
    expect(view.panel("app-home")?.classList.contains("active")).toBe(true);
    expect(reports).toEqual([]);
  });

  // start() reported nothing, so the single report comes from show() alone.
  it("pushes a shown panel and reports it without the '#'", () => {
    expect(view.show("#app-venue", "flip")).toBe(true);
    expect(view.active()).toBe("app-venue");
    expect(view.entries()).toEqual(["app-venue", "app-home"]);
    expect(reports).toEqual(["app-venue"]);
  });

  // After the pop the stack is home, venue while the city panel is still active. Showing the venue
  // therefore flips and reports, but finds its name on top already and adds no second entry.
  it("pushes only when the top entry differs from the panel shown", () => {
    view.show("#app-venue", "flip");
    finishTransition();
    view.show("#app-city", "flip");
    finishTransition();
    // back: pop the city entry, then show the venue finder whose entry is now on top
    expect(view.pop()).toBe("app-city");
    expect(view.show("#app-venue", "flip")).toBe(true);
    finishTransition();
    expect(view.active()).toBe("app-venue");
    expect(view.entries()).toEqual(["app-venue", "app-home"]);
    expect(reports).toEqual(["app-venue", "app-city", "app-venue"]);
  });

  // The stack and the active panel are independent: pop() only shortens the array, and on an empty
  // stack it gives undefined rather than throwing.
  it("pops the top entry without a transition and leaves the active panel", () => {
    view.show("#app-venue", "flip");
    finishTransition();
    expect(view.pop()).toBe("app-venue");
    expect(view.transitioning).toBe(false);
    expect(view.entries()).toEqual(["app-home"]);
    expect(view.active()).toBe("app-venue");
    expect(view.pop()).toBe("app-home");
    expect(view.pop()).toBeUndefined();
  });

  // True means the request was not refused by a running transition, not that a panel changed. The
  // report is made before the panel is looked up, so even an unknown name is reported.
  it.each([
    ["an unknown panel", "#app-nowhere"],
    ["the active panel", "#app-home"],
  ])("reports %s but changes nothing", (_what, anchor) => {
    expect(view.show(anchor, "flip")).toBe(true);
    expect(view.transitioning).toBe(false);
    expect(view.active()).toBe("app-home");
    expect(view.entries()).toEqual(["app-home"]);
    expect(reports).toEqual([anchor.slice(1)]);
  });

  // The refused request must leave no trace, not even a page view; the same call succeeds once the
  // flip has ended.
  it("ignores a request entirely while a transition runs", () => {
    view.show("#app-venue", "flip");
    expect(view.transitioning).toBe(true);
    expect(view.show("#app-city", "flip")).toBe(false);
    expect(view.active()).toBe("app-venue");
    expect(view.entries()).toEqual(["app-venue", "app-home"]);
    expect(reports).toEqual(["app-venue"]);
    finishTransition();
    expect(view.transitioning).toBe(false);
    expect(view.show("#app-city", "flip")).toBe(true);
    expect(reports).toEqual(["app-venue", "app-city"]);
  });

  // Each advance is 460 ms against a 400 ms fallback. The venue flip ends at 400, "first" runs and
  // starts the city flip, which would end at 800, so at 460 "second" is still held. The next
  // advance reaches 920 and lets it run with the city active.
  it("runs waiting steps in order once the transition ends, each new transition holding back the rest", () => {
    const ran: string[] = [];
    view.whenIdle(() => ran.push("idle at once"));
    expect(ran).toEqual(["idle at once"]);
    view.show("#app-venue", "flip");
    view.whenIdle(() => {
      ran.push("first");
      view.show("#app-city", "flip");
    });
    view.whenIdle(() => ran.push("second:" + view.active()));
    expect(ran).toEqual(["idle at once"]);
    vi.advanceTimersByTime(FLIP_MS + 200);
    expect(ran).toEqual(["idle at once", "first"]);
    expect(view.transitioning).toBe(true);
    vi.advanceTimersByTime(FLIP_MS + 200);
    expect(ran).toEqual(["idle at once", "first", "second:app-city"]);
  });

  // The old panel's event bubbles to the container but not to its sibling, so it must not end the
  // flip. Only the panel turning in counts, and its event also clears the flip classes.
  it("ends the transition on transitionend of the new panel, before the fallback timer", () => {
    view.show("#app-venue", "flip");
    const venue = view.panel("app-venue") as HTMLElement;
    const home = view.panel("app-home") as HTMLElement;
    home.dispatchEvent(new Event("transitionend", { bubbles: true }));
    expect(view.transitioning).toBe(true);
    venue.dispatchEvent(new Event("transitionend"));
    expect(view.transitioning).toBe(false);
    expect(venue.classList.contains("active")).toBe(true);
    expect(home.classList.contains("active")).toBe(false);
    expect(venue.className).not.toMatch(/flip/);
  });

  // Covers both ways a flip can end, the event first and the fallback timer second, since a class
  // left behind would keep the main view blocked.
  it("keeps taps off the main view only while a transition runs", () => {
    const main = view.mainView() as HTMLElement;
    expect(main.classList.contains(FLIPPING_CLASS)).toBe(false);
    view.show("#app-venue", "flip");
    expect(main.classList.contains(FLIPPING_CLASS)).toBe(true);
    (view.panel("app-venue") as HTMLElement).dispatchEvent(new Event("transitionend"));
    expect(main.classList.contains(FLIPPING_CLASS)).toBe(false);
    view.show("#app-home", "flip");
    expect(main.classList.contains(FLIPPING_CLASS)).toBe(true);
    finishTransition();
    expect(main.classList.contains(FLIPPING_CLASS)).toBe(false);
  });

  // Reporting depends on the bridge being there; changing the panel does not.
  it("reports no page view without the bridge", () => {
    delete (window as W).cordova;
    view.show("#app-venue", "flip");
    expect(reports).toEqual([]);
    expect(view.active()).toBe("app-venue");
  });

  it("removes a panel but keeps its entry", () => {
    view.show("#app-venue", "flip");
    finishTransition();
    view.removePanel("app-venue");
    expect(view.panel("app-venue")).toBeNull();
    expect(view.entries()).toEqual(["app-venue", "app-home"]);
  });
});

describe("toast", () => {
  // The clock reads 1000 at the second toast, 2999 at the check that it is still visible, and 3000
  // when the first toast's timer hides it. Hiding only adds a class, so the text stays in the
  // heading.
  it("shows the second of two toasts 1000 ms apart and hides 3000 ms after the first", () => {
    view.toast("网络已断开");
    const el = view.loadingElement();
    expect(el.classList.contains("hidden")).toBe(false);
    vi.advanceTimersByTime(1000);
    view.toast("暂不支持当前城市");
    expect(el.querySelector("h1")?.textContent).toBe("暂不支持当前城市");
    vi.advanceTimersByTime(TOAST_MS - 1000 - 1);
    expect(el.classList.contains("hidden")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains("hidden")).toBe(true);
    expect(el.querySelector("h1")?.textContent).toBe("暂不支持当前城市");
  });

  // lastAnnounced() gives the plain message both times, while the text in the region has to differ
  // between the two.
  it("reads each toast out politely, the same text twice as well", () => {
    view.toast("网络已断开");
    const region = document.getElementById(POLITE_ID)!;
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(lastAnnounced().polite).toBe("网络已断开");
    const first = region.textContent;
    view.toast("网络已断开");
    // the region changes, so a screen reader reads it again
    expect(region.textContent).not.toBe(first);
    expect(lastAnnounced().polite).toBe("网络已断开");
  });

  // The position is rounded to whole pixels: a window 768 high gives 652.8, hence 653px.
  it("creates one loading element, hidden, above everything", () => {
    const el = view.loadingElement();
    expect(view.loadingElement()).toBe(el);
    expect(el.classList.contains("hidden")).toBe(true);
    expect(el.style.zIndex).toBe("20000");
    expect(el.querySelector("h1")?.textContent).toBe("Loading Content");
    expect(el.style.top).toBe(`${Math.round(window.innerHeight * 0.85)}px`);
  });
});
