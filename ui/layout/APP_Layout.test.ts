/*
 * Drives the screen base through the navigator and the real view, using tiny layout documents and
 * screens that record their hooks. The hooks and two spied view methods write into one shared
 * array, so a test can compare the exact order of screen and view steps. Before each test the
 * view, data, screen registry and open home are set up again. The `open` helper then empties the
 * array, leaving only what the tested call causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_Layout } from "./APP_Layout";
import { registerLayoutDocument } from "../layoutDocuments";
import { view } from "../../platform/view/ViewPlatform";
import { instance, openHome, openScreen, registerScreen, resetScreens } from "../../shell/screens";
import { app } from "../../shell/app";
import { createRuntimeData } from "../../data/hub";
import { freshHomeView } from "../../test/view";

registerLayoutDocument("layout/test-plain", `<div class="sp_layout"><div class="sp_layout_content"></div></div>`);
// Two sibling roots, with the wanted one second, so that taking simply the first node would be
// noticed.
registerLayoutDocument("layout/test-templates", `<div data-template="app-template-a" class="first"></div><div data-template="app-template-b" class="second"></div>`);

let log: string[] = [];

/** A screen that notes every hook the bases call. */
function logged(anchor: string, name: string) {
  // Each call returns a class of its own, because the base constructor reads url, title and
  // anchorID as statics of the class being constructed.
  return class extends APP_Layout {
    static override url = "layout/test-plain";
    static override title = name;
    static override anchorID = anchor;
    private note(what: string): void {
      log.push(`${name}.${what}`);
    }
    override initHeader(): void {
      this.note("initHeader");
    }
    override initFooter(): void {
      this.note("initFooter");
    }
    override loadPage(): void {
      this.note("loadPage");
    }
    /**
     * Replaces the base version, which would call `loadPage`; a reload therefore leaves one entry,
     * distinct from a first load.
     */
    override reloadPage(): void {
      this.note("reloadPage");
    }
    override beforeGotoBack(): void {
      this.note("beforeGotoBack");
    }
    override afterGotoBack(): void {
      this.note("afterGotoBack");
    }
    override beforeRelease(): void {
      this.note("beforeRelease");
    }
    override afterRelease(): void {
      // Looks for the page before the base method runs, since that method removes it as well. The
      // longer text appears only if the page is still in the document at this point, and then the
      // exact comparisons of the log fail.
      this.note(this.getPage() ? "afterRelease(page still there)" : "afterRelease");
      super.afterRelease();
    }
  };
}

const Home = logged("app-home", "home");
const First = logged("app-venue", "venue");
const Second = logged("app-city", "city");

class Templated extends APP_Layout {
  static override url = "layout/test-templates";
  static override template = "app-template-b";
  static override anchorID = "app-about";
}

class Unreadable extends APP_Layout {
  /**
   * No document is registered under this url, so the root comes back as null while the panel has
   * already been added.
   */
  static override url = "layout/none-such";
  static override anchorID = "app-protocol";
}

class TwoAnchors extends APP_Layout {
  static override url = "layout/test-plain";
  static override anchorID = "app-booking-detail";
}

// Order matters: the registry is emptied before the classes are registered, and home opens only
// once its class is known. The log is emptied after that, which drops the entries of home's own
// opening.
beforeEach(() => {
  vi.stubGlobal("matchMedia", () => ({ matches: true })); // no flip animation
  freshHomeView();
  createRuntimeData();
  app.mobileOS = "ANDROID";
  resetScreens(true);
  registerScreen("app-home", Home);
  registerScreen("app-venue", First);
  registerScreen("app-city", Second);
  registerScreen("app-about", Templated);
  registerScreen("app-protocol", Unreadable);
  registerScreen(["app-booking-detail", "app-booking-detail1"], TwoAnchors);
  openHome();
  log = [];
  // Bound before the spies are installed, so the wrappers reach the real methods; calling
  // `view.pop` inside its own replacement would recurse without end.
  const pop = view.pop.bind(view);
  const show = view.show.bind(view);
  vi.spyOn(view, "pop").mockImplementation(() => {
    log.push("pop");
    return pop();
  });
  vi.spyOn(view, "show").mockImplementation((a, t) => {
    log.push("show:" + a);
    return show(a, t);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Takes the wrappers off the shared view; otherwise the next setup would bind a wrapper and each
  // pop would be logged twice.
  vi.restoreAllMocks();
  app.mobileOS = "ANDROID";
});

function open(anchor: string, caller: APP_Layout | undefined): APP_Layout {
  const s = openScreen<APP_Layout>(anchor, { owner: caller ?? null, caller: caller ?? null })!;
  log = [];
  return s;
}

describe("returning and releasing", () => {
  it("gotoBack: pop, beforeGotoBack, caller shown and rendered, afterGotoBack, then release", () => {
    const venue = open("app-venue", instance<APP_Layout>("app-home"));
    venue.gotoBack();
    // Compared as a whole, so an extra entry fails too: home was loaded before and gets
    // `reloadPage`, not `loadPage`.
    expect(log).toEqual([
      "pop",
      "venue.beforeGotoBack",
      "show:#app-home",
      "home.initHeader",
      "home.initFooter",
      "home.reloadPage",
      "venue.afterGotoBack",
      "venue.beforeRelease",
      "venue.afterRelease",
    ]);
    expect(view.active()).toBe("app-home");
    expect(view.entries()).toEqual(["app-home"]);
    expect(instance("app-venue")).toBeUndefined();
  });

  it("release removes the page before afterRelease and leaves the view stack alone", () => {
    const venue = open("app-venue", instance<APP_Layout>("app-home"));
    open("app-city", venue);
    venue.release();
    expect(log).toEqual(["venue.beforeRelease", "venue.afterRelease"]);
    expect(view.panel("app-venue")).toBeNull();
    // Newest first. The venue's entry stays in the stack although its panel is gone, and the log
    // above shows neither a pop nor a show.
    expect(view.entries()).toEqual(["app-city", "app-venue", "app-home"]);
    expect(instance("app-venue")).toBeUndefined();
  });

  it("a caller released meanwhile: gotoBack goes home instead", () => {
    const venue = open("app-venue", instance<APP_Layout>("app-home"));
    const city = open("app-city", venue);
    // The city screen still holds the venue in `caller`, so going back has to notice that this
    // screen is released.
    venue.release();
    log = [];
    city.gotoBack();
    expect(view.active()).toBe("app-home");
    expect(view.entries()).toEqual(["app-home"]);
    expect(log).toContain("home.reloadPage");
    expect(view.panel("app-city")).toBeNull();
  });

  it("gotoHomePage releases a caller other than home and returns home", () => {
    const venue = open("app-venue", instance<APP_Layout>("app-home"));
    const city = open("app-city", venue);
    city.gotoHomePage();
    expect(instance("app-venue")).toBeUndefined();
    expect(instance("app-city")).toBeUndefined();
    expect(view.panel("app-venue")).toBeNull();
    expect(view.active()).toBe("app-home");
    // The venue must not be shown again on the way; it is released before the return starts, with
    // home put in its place as caller.
    expect(log).not.toContain("venue.reloadPage");
  });

  it("gotoHomePage does nothing while loading", () => {
    const venue = open("app-venue", instance<APP_Layout>("app-home"));
    venue.loading = true;
    venue.gotoHomePage();
    expect(view.active()).toBe("app-venue");
    expect(log).toEqual([]);
  });

  it("a screen opened again after its release is built afresh", () => {
    const first = open("app-venue", instance<APP_Layout>("app-home"));
    first.gotoBack();
    const again = open("app-venue", instance<APP_Layout>("app-home"));
    expect(again).not.toBe(first);
    expect(again.getPage()!.querySelectorAll('[data-id="app-layout"]')).toHaveLength(1);
  });
});

describe("building the page", () => {
  it.each([
    ["IOS", true],
    ["ANDROID", false],
    ["BROWSER", false],
  ] as const)("on %s the layout root carries the IOS class: %s", (os, ios) => {
    // Set before opening, because the class is toggled while the root is being built.
    app.mobileOS = os;
    const s = open("app-venue", instance<APP_Layout>("app-home"));
    expect(s.node!.classList.contains("IOS")).toBe(ios);
  });

  it("the page is a panel named by the anchor, holding the layout root under app-layout", () => {
    const s = open("app-venue", instance<APP_Layout>("app-home"));
    const page = s.getPage()!;
    expect(page.id).toBe("app-venue");
    expect(page.classList.contains("panel")).toBe(true);
    expect(page.parentElement!.classList.contains("pages")).toBe(true);
    expect(s.node!.parentElement).toBe(page);
    expect(s.node!.getAttribute("data-id")).toBe("app-layout");
    expect(s.getLayoutContent()).not.toBeNull();
  });

  it("a screen with a template takes that template, not the document's first node", () => {
    const s = open("app-about", instance<APP_Layout>("app-home"));
    expect(s.node!.classList.contains("second")).toBe(true);
  });

  it("a layout document that cannot be read gives a screen without a root that still opens and returns", () => {
    const s = open("app-protocol", instance<APP_Layout>("app-home"));
    expect(s.node).toBeNull();
    expect(s.getLayoutContent()).toBeNull();
    s.firstLoadPage();
    expect(view.active()).toBe("app-protocol");
    s.gotoBack();
    expect(view.active()).toBe("app-home");
    expect(view.panel("app-protocol")).toBeNull();
  });

  it("a screen shown under its second anchor has its page there", () => {
    // Calls the navigator directly because the helper passes no `anchor` option. The class's
    // static names the first anchor, yet page lookup and removal must both work on the second.
    const s = openScreen<APP_Layout>("app-booking-detail1", { anchor: "app-booking-detail1", caller: instance<APP_Layout>("app-home") })!;
    expect(view.active()).toBe("app-booking-detail1");
    expect(s.getPage()).toBe(view.panel("app-booking-detail1"));
    expect(view.panel("app-booking-detail")).toBeNull();
    s.gotoBack();
    expect(view.active()).toBe("app-home");
    expect(view.panel("app-booking-detail1")).toBeNull();
  });
});

describe("construction", () => {
  // Subclass field initialisers run after the base constructor. Were `init` called from that
  // constructor, `items` and `count` would be overwritten afterwards and the result would be an
  // empty array and 0.
  it("a screen is constructed, then init runs once, so fields with initial values keep what init sets", () => {
    class Initialised extends APP_Layout {
      static override url = "layout/test-plain";
      static override anchorID = "app-config";
      items: string[] = [];
      count = 0;
      override init(): void {
        this.items.push("made in init");
        this.count++;
      }
    }
    registerScreen("app-config", Initialised);
    const s = openScreen<Initialised>("app-config", { caller: instance<APP_Layout>("app-home") ?? null })!;
    expect([s.items, s.count]).toEqual([["made in init"], 1]);
    // Opening it again while it is alive hands back the same instance without another `init`, so
    // the count stays 1.
    expect(openScreen<Initialised>("app-config")).toBe(s);
    expect(s.count).toBe(1);
  });
});

describe("layout by the style sheets", () => {
  it("opening and first loading write no size or place into the page", () => {
    const s = open("app-venue", instance<APP_Layout>("app-home"));
    s.firstLoadPage();
    for (const el of [s.node!, s.getLayoutContent()!]) {
      // `style` reflects inline declarations only, so sizes given by a style sheet do not affect
      // this check.
      expect([el.style.height, el.style.top]).toEqual(["", ""]);
    }
  });
});
