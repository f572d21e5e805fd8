/*
 * Drives the screen stack and the back key through a fake view and checks which screen ends up
 * active, which are released and in what order the hooks run. The setup installs a new `FakeView`
 * and registers a double for the anchors of the screen table; `arrange` then builds a stack and
 * empties the log before a test acts. View and doubles write to the one log in `v`, so the order
 * across both can be compared. Doubles with a back rule of their own call the real rule functions,
 * and their message boxes are only recorded, so a test plays the user by calling the stored
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onBackKeyDown, resetBackKey, EXIT_HINT } from "./navigation";
import { ensureInstance, goBack, instance, openScreen, registerScreen, release, resetScreens, setScreenView, type NavView, type Screen } from "./screens";
import { backByTable } from "../ui/layout/screenHost";
import { askGiveUpOnDetail, askGiveUpOnPayment, backFromCoupon, backFromSuccess, CANCEL_FAILED, GIVE_UP_QUESTION, leavePaidDetail } from "../screens/booking/backRules";
import { createRuntimeData, dataHub } from "../data/hub";
import { SCREENS } from "../ui/layout/screenTable";

/** A view stack without transitions; records what navigation asks of it. */
class FakeView implements NavView {
  transitioning = false;
  stack: string[] = [];
  panels = new Set<string>();
  activeAnchor = "";
  toasts: string[] = [];
  log: string[] = [];
  /**
   * Showing a missing panel or the active one is logged but changes nothing. Otherwise the name is
   * pushed only if it is not already on top: after a pop from home, venue, city, showing venue
   * leaves home, venue and adds no second entry.
   */
  show(anchor: string): boolean {
    const name = anchor.replace(/^#/, "");
    this.log.push("show:" + name);
    if (!this.panels.has(name) || name === this.activeAnchor) return true;
    this.activeAnchor = name;
    if (this.stack[this.stack.length - 1] !== name) this.stack.push(name);
    return true;
  }
  pop(): string | undefined {
    this.log.push("pop");
    return this.stack.pop();
  }
  active(): string {
    return this.activeAnchor;
  }
  /**
   * Newest first, the reverse of `stack`, and a copy, so callers cannot disturb the stack. Index 1
   * is therefore the screen below the current one.
   */
  entries(): string[] {
    return [...this.stack].reverse();
  }
  /**
   * The div is detached and new at each call; it tells only that the panel exists.
   */
  panel(anchor: string): HTMLElement | null {
    return this.panels.has(anchor) ? document.createElement("div") : null;
  }
  removePanel(anchor: string): void {
    this.log.push("remove:" + anchor);
    this.panels.delete(anchor);
  }
  toast(text: string): void {
    this.toasts.push(text);
  }
  private waiting: Array<() => void> = [];
  /**
   * An idle view runs the step at once, within the call, which is why most tests can check results
   * without waiting. During a transition the step is queued until `endTransition`.
   */
  whenIdle(step: () => void): void {
    if (this.transitioning) this.waiting.push(step);
    else step();
  }
  /** The running transition ends: the waiting steps run. */
  endTransition(): void {
    // Cleared before the queue runs, so a step that calls `whenIdle` again runs its inner step
    // directly. `splice(0)` empties the queue first, so no step runs twice.
    this.transitioning = false;
    for (const step of this.waiting.splice(0)) step();
  }
}

/**
 * Must be assigned before any double is constructed, because their constructors add a panel to it.
 * They look it up at call time and so write to the view of the current test.
 */
let v: FakeView;

type Double = Screen & {
  shown: Array<{ text: string; kind?: number; callback?: ((r: boolean) => void) | null; time?: number; b1?: unknown; b2?: unknown }>;
  onSelectedCouponEvent?: (s: Screen) => void;
};

/** The screens whose back key follows a rule of their own, as those screens wire it. */
const OWN_RULES: Record<string, (s: Double) => void> = {
  "app-ticket-pay": (s) => askGiveUpOnPayment(s),
  "app-booking-detail": (s) => (s.anchorID === "app-booking-detail1" ? askGiveUpOnDetail(s) : leavePaidDetail(s)),
  "app-ticket-succeful": (s) => backFromSuccess(s),
  "app-ticket-coupon": (s) => backFromCoupon(s),
  "app-venue-detail": (s) => {
    // Closed before the return, since the return releases this screen; the message box test below
    // checks that order.
    s.closeMessage?.();
    backByTable(s);
  },
  "app-about": (s) => {
    s.closeMessage?.();
    backByTable(s);
  },
};

/**
 * Builds a separate class for each call, with the anchor captured from the argument, so one
 * definition can stand in for the registered screens.
 */
function screenClass(anchor: string) {
  return class implements Double {
    anchorID = anchor;
    caller: Screen | null = null;
    loading = false;
    released = false;
    shown: Double["shown"] = [];
    onBack?: () => void;
    constructor(_owner: Screen | null) {
      // Adds the panel under the class's own anchor. A double meant for "app-booking-detail1" thus
      // adds "app-booking-detail" too, and `arrange` adds the panel for the anchor really used.
      v.panels.add(this.anchorID);
      // Looked up by the captured anchor, not `anchorID`: both booking detail anchors share one
      // class and one rule. The rule runs at the key press, so it sees the `anchorID` that
      // `arrange` has set by then.
      const rule = OWN_RULES[anchor];
      if (rule) this.onBack = () => rule(this);
    }
    private note(what: string): void {
      // Uses the present `anchorID`, so a booking detail shown as the pay form logs under
      // "app-booking-detail1".
      v.log.push(`${this.anchorID}.${what}`);
    }
    initHeader(): void {
      this.note("initHeader");
    }
    initFooter(): void {
      this.note("initFooter");
    }
    loadPage(): void {
      this.note("loadPage");
    }
    reloadPage(): void {
      this.note("reloadPage");
    }
    beforeGotoBack(): void {
      this.note("beforeGotoBack");
    }
    beforeRelease(): void {
      this.note("beforeRelease");
    }
    afterRelease(): void {
      this.note("afterRelease");
    }
    closeMessage(): void {
      this.note("closeMessage");
    }
    showMessage(text: string, kind?: number, callback?: ((r: boolean) => void) | null, time?: number, b1?: unknown, b2?: unknown): void {
      // Nothing is displayed and the callback is not run. The box stays unanswered until a test
      // calls the stored callback.
      this.shown.push({ text, kind, callback, time, b1, b2 });
    }
  };
}

/**
 * The two booking detail anchors are left out because `registerAll` registers them together, under
 * a single class.
 */
const ANCHORS = SCREENS.flatMap((e) => e.anchors).filter((a) => !a.startsWith("app-booking-detail"));

function registerAll(): void {
  for (const a of ANCHORS) registerScreen(a, screenClass(a));
  registerScreen(["app-booking-detail", "app-booking-detail1"], screenClass("app-booking-detail"));
}

/** Puts the screens of a stack (bottom first) in place, the last one active. */
function arrange(stack: string[], alsoLive: string[] = []): void {
  for (const a of [...stack, ...alsoLive]) {
    // No owner is passed, so `caller` plays no part in these tests; the ways back depend on the
    // stack.
    const s = ensureInstance(a, null);
    if (s) {
      // Overwritten because the shared booking detail class starts out with "app-booking-detail"
      // whichever of its two anchors was asked for.
      s.anchorID = a;
      v.panels.add(a);
    }
  }
  // Set directly instead of through `show`, so a test can build stacks in any order; the copy
  // keeps later pushes and pops out of the caller's array.
  v.stack = [...stack];
  v.activeAnchor = stack[stack.length - 1];
  // Emptied last, so that the log holds only what the action under test causes.
  v.log = [];
}

// The view comes first because doubles write to it when constructed, and registration follows the
// reset so that the reset cannot undo it. The last call gives the rules that reach for `dataHub()`
// a hub to work on.
beforeEach(() => {
  v = new FakeView();
  setScreenView(v);
  resetScreens(true);
  registerAll();
  resetBackKey();
  createRuntimeData();
});

// Real timers come back here for the sake of the double-press tests, which switch to fake ones,
// and the spies on the order record are undone.
afterEach(() => {
  setScreenView(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("goBack and release", () => {
  it("goBack runs its steps in order and releases the screen left", () => {
    arrange(["app-home", "app-venue", "app-city"]);
    const city = instance("app-city")!;
    goBack(instance("app-venue"), "app-venue", city, "app-city");
    // The entry is popped before any hook runs, and the target is shown and reloaded before the
    // screen left is released. The panel being removed is therefore no longer the active one.
    expect(v.log).toEqual([
      "pop",
      "app-city.beforeGotoBack",
      "show:app-venue",
      "app-venue.initHeader",
      "app-venue.initFooter",
      "app-venue.reloadPage",
      "app-city.beforeRelease",
      "remove:app-city",
      "app-city.afterRelease",
    ]);
    expect(v.entries()).toEqual(["app-venue", "app-home"]);
    expect(instance("app-city")).toBeUndefined();
  });

  it("release removes a screen without touching the stack", () => {
    arrange(["app-home", "app-booking2", "app-ticket-pay", "app-ticket-succeful"]);
    release(instance("app-ticket-pay"));
    expect(v.log).toEqual(["app-ticket-pay.beforeRelease", "remove:app-ticket-pay", "app-ticket-pay.afterRelease"]);
    // The entry of the released screen stays on the stack, so a later return can meet an anchor
    // with no live screen; the next test covers that.
    expect(v.stack).toHaveLength(4);
    expect(instance("app-ticket-pay")).toBeUndefined();
  });

  it("a return to a released screen goes home and drops the stale entries", () => {
    arrange(["app-home", "app-venue", "app-venue-detail", "app-booking1"]);
    release(instance("app-venue-detail"));
    v.log = [];
    onBackKeyDown(); // booking1: second entry is not the ticket finder -> venue detail, which is gone
    expect(v.active()).toBe("app-home");
    // Starting from home, venue, venue detail, booking1, everything above home goes, including the
    // entry of app-venue, whose screen had not been released.
    expect(v.entries()).toEqual(["app-home"]);
    expect(v.log).toContain("app-home.reloadPage");
    expect(v.panels.has("app-booking1")).toBe(false);
  });

  it("a return waits for a running transition instead of losing the target", () => {
    arrange(["app-home", "app-customer"]);
    v.transitioning = true;
    goBack(instance("app-home"), "app-home", instance("app-customer")!, "app-customer");
    // Even the pop waits. Had it run at once while the show was held back, stack and visible
    // screen would disagree until the transition ended.
    expect(v.log).toEqual([]);
    v.endTransition();
    expect(v.active()).toBe("app-home");
  });

  it("a waiting return whose screen is released meanwhile pops nothing", () => {
    arrange(["app-home", "app-customer", "app-config"]);
    v.transitioning = true;
    goBack(instance("app-customer"), "app-customer", instance("app-config")!, "app-config");
    // The waiting return must notice that its screen is gone when its turn comes. A pop at that
    // point would take away an entry although no screen is being left; all three entries stay, the
    // released one included.
    release(instance("app-config"));
    v.log = [];
    v.endTransition();
    expect(v.log).toEqual([]);
    expect(v.stack).toHaveLength(3);
  });

  it("an opening during a transition waits for its end, and a second one for the shown screen is dropped", () => {
    arrange(["app-home"]);
    v.transitioning = true;
    openScreen("app-city", {});
    expect(v.active()).toBe("app-home");
    v.endTransition();
    expect(v.active()).toBe("app-city");
    openScreen("app-city", {});
    // One `loadPage` for two openings: the second finds app-city already active and does not load
    // it again.
    expect(v.log.filter((l) => l === "app-city.loadPage")).toHaveLength(1);
  });

  it("afterShow runs once the transition that shows the screen has ended, on opening and on return", () => {
    arrange(["app-home"]);
    const shown: string[] = [];
    const home = instance("app-home")!;
    home.afterShow = () => shown.push("home");
    v.transitioning = true;
    const city = openScreen("app-city", {})!;
    // The hook can still be set after `openScreen` has returned, because the running transition
    // holds it back until `endTransition`.
    city.afterShow = () => shown.push("city");
    expect(shown).toEqual([]);
    v.endTransition();
    expect(shown).toEqual(["city"]);
    goBack(home, "app-home", city, "app-city");
    // The view is idle by now, so the return calls home's hook within `goBack`, without a further
    // `endTransition`.
    expect(shown).toEqual(["city", "home"]);
  });

  it("beforeLeave runs once before a screen goes, whether returned from or released", () => {
    arrange(["app-home", "app-customer", "app-config"]);
    const config = instance("app-config")!;
    const customer = instance("app-customer")!;
    config.beforeLeave = () => v.log.push("app-config.beforeLeave");
    customer.beforeLeave = () => v.log.push("app-customer.beforeLeave");
    goBack(customer, "app-customer", config, "app-config");
    // `beforeLeave` runs after the pop but ahead of `beforeGotoBack`, so it is the first hook the
    // leaving screen gets.
    expect(v.log.slice(0, 3)).toEqual(["pop", "app-config.beforeLeave", "app-config.beforeGotoBack"]);
    v.log = [];
    release(customer);
    // The repeated release adds nothing to the log: the instance is already gone, so no hook may
    // run a second time.
    release(customer);
    expect(v.log).toEqual(["app-customer.beforeLeave", "app-customer.beforeRelease", "remove:app-customer", "app-customer.afterRelease"]);
  });

  it("opening an anchor without a registered screen does nothing", () => {
    arrange(["app-home"]);
    expect(openScreen("app-nowhere", {})).toBeUndefined();
    // The log stays empty because the call gives up before it asks the view for anything.
    expect(v.log).toEqual([]);
  });
});

// Each row gives the stack from the top down, and the pair of active and second entry usually
// decides. Only the success screen looks at the third, as the payment screen lies directly below
// it. A null row is a pair without a way back, where the key must leave everything as it is.
describe("back-key routing", () => {
  // [active, second, third, target (null: nothing happens)]
  const cases: Array<[string, string | undefined, string | undefined, string | null]> = [
    ["app-venue", "app-home", undefined, "app-home"],
    ["app-city", "app-home", undefined, "app-home"],
    ["app-city", "app-venue", undefined, "app-venue"],
    ["app-city", "app-ticket", undefined, "app-ticket"],
    ["app-city", "app-partner", undefined, "app-partner"],
    ["app-city", "app-coach", undefined, "app-coach"],
    ["app-city", "app-venue-detail", undefined, null],
    ["app-venue-detail", "app-home", undefined, "app-home"],
    ["app-venue-detail", "app-customer-favourite", undefined, "app-customer-favourite"],
    ["app-venue-detail", "app-venue", undefined, "app-venue"],
    ["app-venue-detail", "app-ticket", undefined, null],
    ["app-booking1", "app-ticket", undefined, "app-ticket"],
    ["app-booking1", "app-venue-detail", undefined, "app-venue-detail"],
    ["app-booking2", "app-ticket", undefined, "app-ticket"],
    ["app-booking2", "app-venue-detail", undefined, "app-venue-detail"],
    ["app-booking-notice", "app-booking1", undefined, "app-booking1"],
    ["app-booking-notice", "app-booking2", undefined, "app-booking2"],
    ["app-booking-notice", "app-home", undefined, null],
    ["app-ticket-succeful", "app-ticket-pay", "app-booking1", "app-booking1"],
    ["app-ticket-succeful", "app-ticket-pay", "app-booking2", "app-booking2"],
    ["app-ticket-succeful", "app-ticket-pay", "app-venue", null],
    ["app-customer", "app-home", undefined, "app-home"],
    ["app-customer-info", "app-customer", undefined, "app-customer"],
    ["app-customer-phone", "app-customer-info", undefined, "app-customer-info"],
    ["app-customer-name", "app-customer-info", undefined, "app-customer-info"],
    ["app-customer-gender", "app-customer-info", undefined, "app-customer-info"],
    ["app-customer-booking", "app-customer", undefined, "app-customer"],
    ["app-booking-detail", "app-customer-booking", undefined, "app-customer-booking"],
    ["app-customer-favourite", "app-customer", undefined, "app-customer"],
    ["app-customer-evaluate", "app-customer", undefined, "app-customer"],
    ["app-customer-coupon", "app-customer", undefined, "app-customer"],
    ["app-customer-exchange", "app-customer", undefined, "app-customer"],
    ["app-customer-exchange", "app-ticket-coupon", "app-ticket-pay", "app-ticket-coupon"],
    ["app-customer-message", "app-customer", undefined, "app-customer"],
    ["app-about", "app-customer", undefined, "app-customer"],
    ["app-protocol", "app-about", undefined, "app-about"],
    ["app-protocol", "app-booking-evaluate", undefined, "app-booking-evaluate"],
    ["app-config", "app-customer", undefined, "app-customer"],
    ["app-customer-login", "app-home", undefined, "app-home"],
    ["app-customer-login", "app-booking1", undefined, "app-booking1"],
    ["app-customer-login", "app-booking2", undefined, "app-booking2"],
    ["app-customer-login", "app-venue", undefined, "app-venue"],
    ["app-customer-login", "app-ticket", undefined, "app-ticket"],
    ["app-customer-login", "app-venue-detail", undefined, "app-venue-detail"],
    ["app-customer-login", "app-customer", undefined, null],
    ["app-ticket-coupon", "app-ticket-pay", undefined, "app-ticket-pay"],
    ["app-ticket-coupon", "app-booking-detail1", undefined, "app-booking-detail1"],
    ["app-venue-evaluate", "app-venue-detail", undefined, "app-venue-detail"],
    ["app-partner", "app-home", undefined, "app-home"],
    ["app-coach", "app-home", undefined, "app-home"],
    ["app-ticket", "app-home", undefined, "app-home"],
    ["app-booking-evaluate", "app-booking-detail", undefined, "app-booking-detail"],
    ["app-config-feedback", "app-config", undefined, null],
  ];

  it.each(cases)("on %s over %s / %s the back key leads to %s", (active, second, third, target) => {
    // Home is put at the bottom of each stack and missing entries are filtered out, so a row need
    // not repeat it.
    const stack = ["app-home", third, second, active].filter((a): a is string => !!a);
    // Drops an entry equal to the one beneath it: for app-venue over app-home the list is home,
    // home, venue and becomes home, venue.
    const deduped = stack.filter((a, i) => a !== stack[i - 1]);
    arrange(deduped, target ? [target] : []);
    onBackKeyDown();
    if (target === null) {
      expect(v.active()).toBe(active);
      expect(v.panels.has(active)).toBe(true);
      return;
    }
    expect(v.active()).toBe(target);
    // A return must also release the screen left, both its panel and its instance; otherwise the
    // next opening would meet the old one.
    expect(v.panels.has(active)).toBe(false);
    expect(instance(active)).toBeUndefined();
    expect(v.log).toContain(`${target}.reloadPage`);
  });

  it("every screen of the table has a way back, but home, the screens with a rule of their own and the two the key leaves alone", () => {
    const without = SCREENS.filter((row) => row.back === undefined).flatMap((row) => row.anchors);
    // app-venue-detail and app-about are not in this list although they have rules of their own:
    // those rules end in `backByTable` and need a row with a way back. Sorting makes the
    // comparison independent of the table's order.
    expect(without.sort()).toEqual(["app-booking-message", "app-config-feedback", "app-home", "app-ticket-succeful"]);
  });

  it("an anchor that is no screen's is left alone", () => {
    // The panel exists, so the key is held back by the lack of a registered screen and not by a
    // missing panel.
    v.panels.add("app-elsewhere");
    v.stack = ["app-home", "app-elsewhere"];
    v.activeAnchor = "app-elsewhere";
    onBackKeyDown();
    expect(v.active()).toBe("app-elsewhere");
    expect(v.log).toEqual([]);
  });

  it("a return to the booking detail finds it under the anchor it is shown under", () => {
    arrange(["app-home", "app-customer-booking", "app-booking-detail1", "app-booking-evaluate"]);
    // The double's constructor added this panel as well. With it removed, a return that showed
    // "app-booking-detail" would change nothing, so the test passes only if the anchor is taken
    // from the live screen.
    v.panels.delete("app-booking-detail");
    onBackKeyDown();
    expect(v.active()).toBe("app-booking-detail1");
    expect(v.log).toContain("app-booking-detail1.reloadPage");
    expect(v.panels.has("app-booking-evaluate")).toBe(false);
  });

  it("the success screen releases the payment screen but keeps its entry", () => {
    arrange(["app-home", "app-booking2", "app-ticket-pay", "app-ticket-succeful"]);
    onBackKeyDown();
    expect(instance("app-ticket-pay")).toBeUndefined();
    // Read newest first. The success entry is popped, leaving home, booking2, pay; as pay is on
    // top, showing booking2 pushes it again, which gives four entries with the released payment
    // screen still among them.
    expect(v.entries()).toEqual(["app-booking2", "app-ticket-pay", "app-booking2", "app-home"]);
    expect(v.active()).toBe("app-booking2");
  });

  it("a busy app-customer-coupon still goes back: a hanging list must not hold the user", () => {
    arrange(["app-home", "app-customer", "app-customer-coupon"]);
    instance("app-customer-coupon")!.loading = true;
    onBackKeyDown();
    expect(v.active()).toBe("app-customer");
  });

  it("a venue detail still loading goes back: a hanging request must not hold the user", () => {
    arrange(["app-home", "app-venue-detail"]);
    instance("app-venue-detail")!.loading = true;
    onBackKeyDown();
    expect(v.active()).toBe("app-home");
  });

  it("the coupon choice hands back to the payment screen's handler first", () => {
    arrange(["app-home", "app-booking1", "app-ticket-pay", "app-ticket-coupon"]);
    const pay = instance<Double>("app-ticket-pay")!;
    const seen: Screen[] = [];
    pay.onSelectedCouponEvent = (s) => seen.push(s);
    onBackKeyDown();
    // The handler is called with the payment screen itself, not with the coupon screen that is
    // being left.
    expect(seen).toEqual([pay]);
    expect(v.active()).toBe("app-ticket-pay");
  });

  it("the booking detail clears the order record before returning", () => {
    arrange(["app-home", "app-customer-booking", "app-booking-detail"]);
    // The spy only watches; the real `clear` still runs.
    const clear = vi.spyOn(dataHub().bookingInfo, "clear");
    onBackKeyDown();
    expect(clear).toHaveBeenCalled();
  });

  it.each(["app-venue", "app-ticket"])("on %s the screen closes its pop-ups before the return, and one without the hook still returns", (anchor) => {
    arrange(["app-home", anchor]);
    const finder = instance(anchor)!;
    finder.closePopups = () => v.log.push(`${anchor}.closePopups`);
    onBackKeyDown();
    expect(v.log.slice(0, 2)).toEqual([`${anchor}.closePopups`, "pop"]);
    expect(v.active()).toBe("app-home");
    // The first return released the screen, so this builds a new instance, one without the
    // `closePopups` set above. That covers the case where the hook is missing.
    arrange(["app-home", anchor]);
    onBackKeyDown();
    expect(v.active()).toBe("app-home");
  });

  it.each([
    ["app-venue-detail", "app-home"],
    ["app-about", "app-customer"],
  ])("on %s the message box closes before the return", (anchor, second) => {
    // With app-home as the second screen the list would hold it twice in a row; the filter keeps
    // one.
    arrange(["app-home", second, anchor].filter((a, i, all) => a !== all[i - 1]));
    onBackKeyDown();
    expect(v.log.slice(0, 2)).toEqual([`${anchor}.closeMessage`, "pop"]);
  });
});

describe("double press on home", () => {
  let exits: number;
  beforeEach(() => {
    // Switched on before the first press, so that both presses are timed by the same fake clock.
    vi.useFakeTimers();
    exits = 0;
    // The exit call is looked up on `navigator.app`, which a plain browser lacks, so the test
    // supplies one that counts.
    (navigator as Navigator & { app?: { exitApp(): void } }).app = { exitApp: () => void exits++ };
    arrange(["app-home"]);
  });

  // The second press must come less than 3000 ms after the first. At 2999 it exits and only the
  // first press shows a toast; at exactly 3000 it counts as a new first press, so there are two
  // toasts and no exit.
  it.each([
    [2999, 1, 1],
    [3000, 0, 2],
    [3001, 0, 2],
  ])("a second press %d ms later: %d exits, %d toasts", (gap, wantExits, wantToasts) => {
    onBackKeyDown();
    vi.advanceTimersByTime(gap);
    onBackKeyDown();
    expect(exits).toBe(wantExits);
    expect(v.toasts).toEqual(Array(wantToasts).fill(EXIT_HINT));
  });
});

describe("giving up the payment", () => {
  // Answers the latest box as the user would: true stands for 返回, which keeps the order, and false
  // for 放弃. Checking text and kind first makes sure that the give-up question is the box being
  // answered.
  function answer(s: Double, keep: boolean): void {
    const q = s.shown[s.shown.length - 1];
    expect(q.text).toBe(GIVE_UP_QUESTION);
    expect(q.kind).toBe(6);
    q.callback!(keep);
  }

  it("on the payment screen, 返回 keeps the order and the screen", () => {
    arrange(["app-home", "app-booking1", "app-ticket-pay"]);
    const cancel = vi.spyOn(dataHub().bookingInfo, "cancel");
    onBackKeyDown();
    const pay = instance<Double>("app-ticket-pay")!;
    expect(pay.shown[0].b1).toEqual({ caption: "返回", icon: "icon-left-open" });
    expect(pay.shown[0].b2).toEqual({ caption: "放弃", icon: "icon-ok" });
    answer(pay, true);
    expect(cancel).not.toHaveBeenCalled();
    // The box has to be closed by the rule even when nothing else happens.
    expect(v.log).toContain("app-ticket-pay.closeMessage");
    expect(v.active()).toBe("app-ticket-pay");
  });

  it.each([[0], [1]])("on the payment screen, 放弃 returns to the booking screen when deletion answers %d", (code) => {
    arrange(["app-home", "app-booking2", "app-ticket-pay"]);
    let done: ((c: number) => void) | undefined;
    vi.spyOn(dataHub().bookingInfo, "cancel").mockImplementation((d?: (c: number) => void) => {
      // Keeps the callback instead of calling it, so the test can look at the screen between the
      // user's answer and the server's.
      done = d;
      return Promise.resolve();
    });
    onBackKeyDown();
    answer(instance<Double>("app-ticket-pay")!, false);
    expect(v.active()).toBe("app-ticket-pay"); // stays until the deletion answers
    // Codes 0 and 1 lead to the same return here, unlike on the booking detail, where a code other
    // than 0 keeps the user on the screen.
    done!(code);
    expect(v.active()).toBe("app-booking2");
    expect(instance("app-ticket-pay")).toBeUndefined();
  });

  // A deletion can report in two ways, by a code to the callback and by how its promise settles,
  // and the rules have to cope with either one alone.
  type CancelDouble = (d?: (c: number) => void) => Promise<void>;
  // Shared by two tests with opposite outcomes: the pay form of the booking detail stays and shows
  // a message, while the payment screen returns.
  const failures: Array<[string, CancelDouble]> = [
    // the order source answers 1 as well when the server was not reached
    [
      "a result code other than 0",
      (d) => {
        d?.(1);
        return Promise.resolve();
      },
    ],
    ["a request that fails outright", () => Promise.reject(new Error("down"))],
    // demonstration mode sends nothing and never answers
    ["a deletion that settles without an answer", () => Promise.resolve()],
    [
      "an operation that throws",
      () => {
        // Thrown before any promise exists, so a handler on the returned promise alone would not
        // catch it.
        throw new Error("broken");
      },
    ],
  ];

  it.each(failures)("on the pay form of the booking detail, %s shows a brief message and stays", async (_name, cancel) => {
    arrange(["app-home", "app-customer-booking", "app-booking-detail1"]);
    // The rule asks only when an order is loaded; without a code it would go back at once and
    // there would be no box to answer.
    dataHub().bookingInfo.info.code = "T900001";
    vi.spyOn(dataHub().bookingInfo, "cancel").mockImplementation(cancel);
    onBackKeyDown();
    const detail = instance<Double>("app-booking-detail1")!;
    expect(detail.shown[0].b1).toEqual({ caption: "返回" });
    expect(detail.shown[0].b2).toEqual({ caption: "放弃" });
    answer(detail, false);
    // Handlers of a settled or rejected promise run as microtasks, so the test yields twice before
    // looking for the message.
    await Promise.resolve();
    await Promise.resolve();
    // Entry 0 is the question, so the failure message is the second box of this screen.
    expect(detail.shown[1]).toMatchObject({ text: CANCEL_FAILED, kind: 1, time: 1000 });
    expect(v.active()).toBe("app-booking-detail1");
    expect(v.panels.has("app-booking-detail1")).toBe(true);
  });

  it.each(failures)("on the payment screen, 放弃 closes the box first and returns even with %s", async (_name, cancel) => {
    arrange(["app-home", "app-booking1", "app-ticket-pay"]);
    vi.spyOn(dataHub().bookingInfo, "cancel").mockImplementation(cancel);
    onBackKeyDown();
    v.log = [];
    answer(instance<Double>("app-ticket-pay")!, false);
    // Checked before the first await, so the box must close within the answer itself and not after
    // the deletion has settled.
    expect(v.log[0]).toBe("app-ticket-pay.closeMessage");
    await Promise.resolve();
    await Promise.resolve();
    expect(v.active()).toBe("app-booking1");
    expect(instance("app-ticket-pay")).toBeUndefined();
  });

  it("on the payment screen, the way back is read when the deletion answers", () => {
    // app-booking2 is made live without being on the stack, so that the later return to it finds a
    // screen.
    arrange(["app-home", "app-booking1", "app-ticket-pay"], ["app-booking2"]);
    let done: ((c: number) => void) | undefined;
    vi.spyOn(dataHub().bookingInfo, "cancel").mockImplementation((d?: (c: number) => void) => {
      done = d;
      return Promise.resolve();
    });
    onBackKeyDown();
    answer(instance<Double>("app-ticket-pay")!, false);
    // Changed between the user's answer and the deletion's. A way back worked out earlier would
    // lead to app-booking1 and fail the check below.
    v.stack = ["app-home", "app-booking2", "app-ticket-pay"];
    done!(0);
    expect(v.active()).toBe("app-booking2");
  });

  it("on the pay form of the booking detail, an order that never loaded goes back without asking", () => {
    arrange(["app-home", "app-customer-booking", "app-booking-detail1"]);
    // Puts the order record in the state of an order that did not load, which the rule must tell
    // apart from one waiting for payment.
    dataHub().bookingInfo.clear();
    const cancel = vi.spyOn(dataHub().bookingInfo, "cancel");
    onBackKeyDown();
    expect(instance<Double>("app-booking-detail1")?.shown ?? []).toEqual([]);
    expect(cancel).not.toHaveBeenCalled();
    expect(v.active()).toBe("app-customer-booking");
  });

  it("on the pay form of the booking detail, a deleted order returns to the bookings", () => {
    arrange(["app-home", "app-customer-booking", "app-booking-detail1"]);
    dataHub().bookingInfo.info.code = "T900001";
    vi.spyOn(dataHub().bookingInfo, "cancel").mockImplementation((d?: (c: number) => void) => {
      // Answers within the call, before the promise is returned, so the return is complete when
      // `answer` comes back and the test needs no await.
      d?.(0);
      return Promise.resolve();
    });
    onBackKeyDown();
    answer(instance<Double>("app-booking-detail1")!, false);
    expect(v.active()).toBe("app-customer-booking");
    expect(v.panels.has("app-booking-detail1")).toBe(false);
  });
});
