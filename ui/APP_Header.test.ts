/*
 * Renders the shared header for a test screen and checks the DOM it leaves: the node, its icons
 * and labels, tap handlers, the long-title mark, the page title and the focus. headerFor looks the
 * header up, sets a template and runs init, so a second call in one test draws again into the node
 * of the first. The device OS and the view platform are module state that outlives a test, so
 * afterEach puts back the OS and the focus test resets the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_Control } from "./APP_Control";
import { APP_Header } from "./APP_Header";
import type { APP_Footer } from "./APP_Footer";
import { deviceState } from "../platform/device";
import { view } from "../platform/view/ViewPlatform";
import { freshMainView } from "../test/view";

/**
 * The left tap is the only header hook defined here, so init binds the left link and leaves title
 * and right without a handler.
 */
class Screen extends APP_Control {
  title = "场馆详情";
  footer: APP_Footer | null = null;
  onHeaderLeftIconClick = vi.fn();
}

beforeEach(() => {
  // The header recognises a covered screen by the selector .pages > .panel, so the focus test
  // needs this container in the main view.
  const pages = document.createElement("div");
  pages.className = "pages";
  freshMainView().append(pages);
});
afterEach(() => {
  deviceState.mobileOS = "BROWSER";
});

function headerFor(screen: APP_Control, template: string): APP_Header {
  const existing = screen.findControl(document.body, "app-header");
  const header = new APP_Header(screen, existing);
  // Has to come before init, which empties the node and fills it from this template; with null the
  // header would have no links.
  header.template = template;
  header.init();
  return header;
}

describe("APP_Header", () => {
  it.each([
    ["IOS", true],
    ["ANDROID", false],
    ["BROWSER", false],
  ] as const)("creates one shared node, first in the main view, found again by its binding id (%s: IOS class %s)", (os, ios) => {
    // Set before the first header is made, because the IOS class is toggled only when the node is
    // created, not when it is found again.
    deviceState.mobileOS = os;
    const a = headerFor(new Screen(null, null), "app-common-header-1");
    const b = headerFor(new Screen(null, null), "app-common-header-2");
    const view = document.getElementById("mainview")!;
    expect(a.node).toBe(b.node);
    expect(view.firstElementChild).toBe(a.node);
    expect(a.node!.classList.contains("IOS")).toBe(ios);
    expect(view.querySelectorAll(".sp_header").length).toBe(1);
  });

  it.each([
    ["app-common-header-1", "icon-left-open-5", ""],
    ["app-common-header-2", "icon-left-open-5", "icon-home"],
    ["app-common-header-3", "icon-user-6", "icon-down-dir"],
    ["app-common-header-4", "icon-left-open-5", "icon-star-4"],
    ["app-home-header", "icon-user-6", "icon-down-dir"],
  ])("%s has left icon %s and right icon %j", (template, left, right) => {
    const h = headerFor(new Screen(null, null), template);
    const links = Array.from(h.node!.children).map((n) => n.className);
    expect(links).toEqual([template === "app-home-header" ? "title home" : "title", "left", "right"]);
    expect(h.node!.querySelector(".left i")!.className).toBe(left);
    expect(h.getRightIcon()).toBe(right);
    expect(h.getLeftText()).toBe("");
    expect(h.getRightText()).toBe("");
    // the back arrow is a button named 返回 wherever it shows, without the screen naming it
    const back = h.node!.querySelector(".left")!;
    if (left === "icon-left-open-5") expect([back.getAttribute("role"), back.getAttribute("aria-label")]).toEqual(["button", "返回"]);
    else expect(back.getAttribute("aria-label")).toBeNull();
  });

  it("keeps the home logo when the empty title is set", () => {
    const screen = new Screen(null, null);
    // An empty title still passes through setTitle during init, and that must not wipe the logo
    // out of the title link.
    screen.title = "";
    const h = headerFor(screen, "app-home-header");
    expect(h.node!.querySelector(".title .logo")).not.toBeNull();
    expect(h.getTitle()).toBe("");
  });

  it("binds only the taps the screen defines, each handler receiving the screen", () => {
    const screen = new Screen(null, null);
    const h = headerFor(screen, "app-common-header-2");
    (h.node!.querySelector(".left") as HTMLElement).click();
    (h.node!.querySelector(".right") as HTMLElement).click();
    expect(screen.onHeaderLeftIconClick).toHaveBeenCalledWith(screen);
    expect((h.node!.querySelector(".right") as HTMLElement).onclick).toBeNull();
  });

  it("marks a title of 15 characters long (two lines); re-rendering drops the mark", () => {
    const screen = new Screen(null, null);
    const h = headerFor(screen, "app-common-header-1");
    // Looked up afresh on each use, since init replaces the links and a kept reference would still
    // show the old class.
    const title = () => h.node!.querySelector(".title") as HTMLElement;
    // These 14 characters equal LONG_TITLE_LENGTH and the comparison is strictly greater, so no
    // mark; the next title has 15.
    h.setTitle("一二三四五六七八九十一二三四");
    expect(title().classList.contains("long")).toBe(false);
    h.setTitle("一二三四五六七八九十一二三四五");
    expect(title().classList.contains("long")).toBe(true);
    // init takes the title from the screen again, here 4 characters, so the text given to setTitle
    // is lost along with its mark.
    h.init();
    expect(title().classList.contains("long")).toBe(false);
    expect(h.getTitle()).toBe("场馆详情");
  });

  it("right text and icons can be changed", () => {
    const h = headerFor(new Screen(null, null), "app-common-header-3");
    h.setRightText("杭州");
    h.setLeftIcon("icon-left-open-5");
    h.setRightIcon("icon-home");
    expect(h.getRightText()).toBe("杭州");
    expect(h.getRightIcon()).toBe("icon-home");
    expect(h.node!.querySelector(".right i")).not.toBeNull();
  });
});

describe("the screen in front", () => {
  it("names the page, and takes the focus from a screen it covers onto its title, not from one of its own fields", () => {
    view.reset();
    const home = view.addPanel("app-home");
    const detail = view.addPanel("app-venue-detail");
    view.start("app-home");
    const tile = document.createElement("button");
    home.append(tile);
    tile.focus();
    view.show("app-venue-detail");
    // The tile lies in a panel that is no longer in front, so focus on it counts as left behind
    // and init moves it to the title.
    const header = headerFor(new Screen(null, detail), "app-common-header-2");
    expect(document.title).toBe("场馆详情");
    const title = header.node!.querySelector<HTMLElement>("a.title")!;
    expect(document.activeElement).toBe(title);
    // With -1 a script can focus the link, but Tab does not stop on it.
    expect(title.tabIndex).toBe(-1);

    const input = document.createElement("input");
    detail.append(input);
    input.focus();
    // The input is inside the front panel, so this second init redraws the header without touching
    // the focus.
    headerFor(new Screen(null, detail), "app-common-header-2");
    expect(document.activeElement).toBe(input);
    view.reset();
  });
});
