/*
 * Checks the shared footer against its real templates and then its behaviour. The helper builds a
 * footer, sets the template and runs init, and the small readers turn the resulting items into
 * plain arrays of captions, icon classes and order codes. The second half covers reuse of the one
 * node, the order of steps in a tap, and captions.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { APP_Footer } from "./APP_Footer";
import { freshMainView } from "../test/view";

// A footer takes over an sp_footer node it finds in the main view, so each test starts from a new
// view.
beforeEach(() => {
  freshMainView();
});

/**
 * The constructor does not call init, so the template can be set in between; null leaves the
 * footer empty.
 */
function footer(template: string | null): APP_Footer {
  const f = new APP_Footer(null, null);
  f.template = template;
  f.init();
  return f;
}

const texts = (f: APP_Footer) => f.getItems().map((li) => li.textContent!.trim());
const icons = (f: APP_Footer) => f.getItems().map((li) => li.querySelector("i")!.className);
const orders = (f: APP_Footer) => f.getItems().map((_, i) => f.getOrder(i));

describe("APP_Footer templates", () => {
  // Each row holds template, class, captions and order codes. The first four footers leave out one
  // code each, 1 to 4 in turn; the others have no codes, so getOrder gives −1.
  it.each([
    ["app-venue-footer", "sp_footer venue", ["主页", "抢门票", "约伙伴", "请教练"], [0, 2, 3, 4]],
    ["app-ticket-footer", "sp_footer ticket", ["主页", "找场馆", "约伙伴", "请教练"], [0, 1, 3, 4]],
    ["app-partner-footer", "sp_footer ticket", ["主页", "找场馆", "抢门票", "请教练"], [0, 1, 2, 4]],
    ["app-coach-footer", "sp_footer ticket", ["主页", "找场馆", "抢门票", "约伙伴"], [0, 1, 2, 3]],
    ["app-venue-detail-footer", "sp_footer venue_detail", ["票务", "服务", "介绍", "点评"], [-1, -1, -1, -1]],
    ["app-ticket-booking-footer", "sp_footer booking", ["查看", "订票须知", "下单"], [-1, -1, -1]],
    ["app-customer-footer", "sp_footer customer", ["关于我们", "设置"], [-1, -1]],
  ])("%s", (template, cls, items, codes) => {
    const f = footer(template);
    expect(f.node!.className).toBe(cls);
    expect(texts(f)).toEqual(items);
    expect(orders(f)).toEqual(codes);
    expect(f.getItems().map((li) => li.getAttribute("data-index"))).toEqual(items.map((_, i) => String(i)));
  });

  it("uses the same icon for the same destination everywhere", () => {
    const icon: Record<string, string> = {
      主页: "icon-home",
      找场馆: "icon-location-outline",
      抢门票: "icon-ticket",
      约伙伴: "icon-users-3",
      请教练: "icon-search-circled",
    };
    for (const t of ["app-venue-footer", "app-ticket-footer", "app-partner-footer", "app-coach-footer"]) {
      // Each pass refills the same node, so the icons must be read before the next footer is made.
      const f = footer(t);
      expect(icons(f)).toEqual(texts(f).map((x) => icon[x]));
    }
    expect(icons(footer("app-ticket-booking-footer"))).toEqual(["icon-basket-circled", "icon-info-circled-1", "icon-ok-circle-1"]);
  });
});

describe("APP_Footer behaviour", () => {
  it("is one node, last in the main view, and a template replaces the hidden state", () => {
    const a = footer(null);
    a.hidden();
    expect(a.node!.children.length).toBe(0);
    const b = footer("app-venue-footer");
    expect(b.node).toBe(a.node);
    expect(b.getVisible()).toBe(true);
    expect(document.getElementById("mainview")!.lastElementChild).toBe(b.node);
  });

  it("a tap marks the item active and clears every pressed link before the handler runs", () => {
    const f = footer("app-ticket-footer");
    const links = Array.from(f.node!.querySelectorAll("a"));
    links.forEach((a) => a.classList.add("pressed"));
    f.setActiveIndex(0);
    // setActiveIndex has just cleared the pressed marks, so they are put back for the tap to
    // clear.
    links.forEach((a) => a.classList.add("pressed"));
    // Recorded inside the handler, because a check after the click could not tell whether the
    // state changed before or after the call.
    let seen: { pressed: number; active: number } | null = null;
    f.onItemClickEvent = vi.fn((ft: APP_Footer) => {
      seen = { pressed: ft.node!.querySelectorAll(".pressed").length, active: ft.getActiveIndex() };
    });
    f.getItems()[2].click();
    expect(f.onItemClickEvent).toHaveBeenCalledWith(f, 2);
    expect(seen).toEqual({ pressed: 0, active: 2 });
    // Item 0 was active before the tap, so a count of one shows that its mark was removed.
    expect(f.node!.querySelectorAll(".active").length).toBe(1);
    f.setActiveIndex(-1);
    expect(f.getActiveIndex()).toBe(-1);
    expect(f.getActiveItem()).toBeNull();
  });

  it("setTitle changes the caption of one link and keeps its icon", () => {
    const f = footer("app-ticket-booking-footer");
    f.setTitle("查看(2)", 0);
    // An exact match also shows that the old caption is replaced, not added to.
    expect(f.getItems()[0].textContent).toBe("查看(2)");
    expect(f.getItems()[0].querySelector("i")).not.toBeNull();
  });
});
