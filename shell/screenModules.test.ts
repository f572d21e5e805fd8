// Screens whose modules load on first opening: found by the class name, or by
// loading every module left when one module holds several screens.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addScreenModules, instance, openScreen, preloadScreens, registerScreen, resetScreens, setScreenView, type NavView, type Screen } from "./screens";

class View implements NavView {
  transitioning = false;
  shown: string[] = [];
  activeAnchor = "app-home";
  show(anchor: string): boolean {
    // The navigator calls `show` with "#app-city" but compares `active()` with bare anchors, so
    // the "#" is cut off here.
    this.activeAnchor = anchor.replace(/^#/, "");
    this.shown.push(this.activeAnchor);
    return true;
  }
  pop(): string | undefined {
    return undefined;
  }
  active(): string {
    return this.activeAnchor;
  }
  entries(): string[] {
    return [this.activeAnchor];
  }
  panel(): HTMLElement | null {
    return null;
  }
  removePanel(): void {}
  toasts: string[] = [];
  toast(text: string): void {
    this.toasts.push(text);
  }
  whenIdle(step: () => void): void {
    // Runs the step at once, as if no transition were ever running, so a loaded screen is shown
    // before `openScreen` returns.
    step();
  }
}

/**
 * Each call makes a distinct class. The navigator keys its live instances by class, so screens
 * sharing one would share a single instance.
 */
function screenClass(anchor: string): new (owner: Screen | null) => Screen {
  return class {
    anchorID = anchor;
    caller: Screen | null = null;
    released = false;
    loaded = 0;
    loadPage(): void {
      this.loaded++;
    }
  } as unknown as new (
    owner: Screen | null,
  ) => Screen;
}

let v: View;
let fetched: string[];

/** A module that registers its screens when "fetched"; `fail` makes the fetch fail once. */
function module(path: string, anchors: string[], opts: { fail?: boolean } = {}): Record<string, () => Promise<unknown>> {
  let failing = opts.fail ?? false;
  return {
    [path]: async () => {
      // Recorded before the failure is thrown, so `fetched` counts attempts, failed ones included.
      fetched.push(path);
      await Promise.resolve();
      if (failing) {
        failing = false;
        throw new Error("offline");
      }
      // Registration happens here, as a side effect. The promise resolves to undefined, which
      // `registerModule` ignores.
      for (const a of anchors) registerScreen(a, screenClass(a));
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn, so
 * a pending load can finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  v = new View();
  setScreenView(v);
  // With true, registered classes and leftover loaders go too; a class kept from an earlier test
  // would be found without a fetch.
  resetScreens(true);
  fetched = [];
});

afterEach(() => {
  setScreenView(null);
  resetScreens(true);
});

describe("screens loaded on first opening", () => {
  it("fetches the module named after the screen's class once, then opens the screen", async () => {
    addScreenModules({
      ...module("/screens/discovery/APP_Venue_Layout.ts", ["app-venue"]),
      ...module("/screens/discovery/APP_City_Layout.ts", ["app-city"]),
    });
    const opened: Screen[] = [];
    // Undefined because the opening is deferred. The second call finds the anchor in `fetching`
    // and returns, dropping its own options, so `opened` gets one entry.
    expect(openScreen("app-venue", { opened: (s) => opened.push(s) })).toBeUndefined();
    // a second tap while it is on its way
    expect(openScreen("app-venue", { opened: (s) => opened.push(s) })).toBeUndefined();
    expect(opened).toEqual([]);
    await settle();
    // the opener learns of it once it is open (a finder switched to another goes then)
    expect(opened).toEqual([instance("app-venue")]);
    expect(fetched).toEqual(["/screens/discovery/APP_Venue_Layout.ts"]);
    expect(v.shown).toEqual(["app-venue"]);
    expect((instance("app-venue") as unknown as { loaded: number }).loaded).toBe(1);
    // loaded now: opens at once, without fetching again
    v.activeAnchor = "app-home";
    expect(openScreen("app-venue")).toBe(instance("app-venue"));
    expect(fetched).toHaveLength(1);
  });

  it("loads every module left for a screen whose module is named otherwise", async () => {
    addScreenModules({
      ...module("/screens/booking/payment.ts", ["app-ticket-pay", "app-ticket-coupon"]),
      ...module("/screens/discovery/APP_City_Layout.ts", ["app-city"]),
    });
    // No path matches a module named for this screen, so `loadScreen` falls through to its second
    // pass and loads both modules.
    openScreen("app-ticket-coupon");
    await settle();
    expect(new Set(fetched)).toEqual(new Set(["/screens/booking/payment.ts", "/screens/discovery/APP_City_Layout.ts"]));
    expect(v.shown).toEqual(["app-ticket-coupon"]);
  });

  it("does not open a screen the user has moved away from while it loaded", async () => {
    addScreenModules(module("/screens/discovery/APP_City_Layout.ts", ["app-city"]));
    openScreen("app-city");
    // The tap was made from "app-home". The active anchor now differs, so the class gets
    // registered but no instance is created.
    v.activeAnchor = "app-venue";
    await settle();
    expect(v.shown).toEqual([]);
    expect(instance("app-city")).toBeUndefined();
  });

  it("says the network failed when the module cannot be fetched, and fetches it again on the next tap", async () => {
    addScreenModules(module("/screens/discovery/APP_City_Layout.ts", ["app-city"], { fail: true }));
    openScreen("app-city");
    await settle();
    expect(v.shown).toEqual([]);
    expect(v.toasts).toEqual(["网络异常,请检查网络连接！"]);
    // A loader is deleted only after it succeeds, and the failed load cleared the anchor from
    // `fetching`, so this tap fetches again.
    openScreen("app-city");
    await settle();
    expect(fetched).toHaveLength(2);
    expect(v.shown).toEqual(["app-city"]);
  });

  it("opens nothing, silently, for an anchor no module registers", async () => {
    addScreenModules(module("/screens/discovery/APP_City_Layout.ts", ["app-city"]));
    // A loader is still waiting, so even an unknown anchor triggers a load. It ends in undefined
    // rather than "failed", hence no toast.
    expect(openScreen("app-nowhere")).toBeUndefined();
    await settle();
    expect(v.shown).toEqual([]);
    expect(v.toasts).toEqual([]);
  });

  it("preloads every module left, a failed one included on a later try, and then opens at once", async () => {
    addScreenModules({
      ...module("/screens/discovery/APP_Venue_Layout.ts", ["app-venue"], { fail: true }),
      ...module("/screens/discovery/APP_City_Layout.ts", ["app-city"]),
    });
    // The rejection is swallowed by `preloadScreens`, and the city module, already started
    // alongside, still registers.
    await preloadScreens();
    expect(new Set(fetched)).toEqual(new Set(["/screens/discovery/APP_Venue_Layout.ts", "/screens/discovery/APP_City_Layout.ts"]));
    expect(openScreen("app-city")).toBe(instance("app-city"));
    await preloadScreens();
    // Two attempts in the first preload plus the venue's retry make three; the city's loader was
    // already gone.
    expect(fetched).toHaveLength(3);
    expect(openScreen("app-venue")).toBe(instance("app-venue"));
  });
});
