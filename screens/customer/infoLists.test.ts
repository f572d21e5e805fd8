// The information screens and the customer's lists over doubles of the hub:
// the service-line question, the rule documents, the feedback counter, the
// booking tabs' way to the detail, deletes and exchange codes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { createRuntimeData, dataHub } from "../../data/hub";
import { ensureInstance, instance, openScreen, registerScreen, resetScreens } from "../../shell/screens";
import { registerLayoutDocument } from "../../ui/layoutDocuments";
import { restoreScroller, useScrollerDouble } from "../../test/scrollerDouble";
import { app } from "../../shell/app";
import { view } from "../../platform/view/ViewPlatform";
import { deviceState } from "../../platform/device";
import { freshHomeView } from "../../test/view";
import { APP_About_Layout } from "./APP_About_Layout";
import { APP_ConfigFeedback_Layout } from "./APP_ConfigFeedback_Layout";
import { APP_Protocol_Layout } from "./APP_Protocol_Layout";
import { callableLine, remainingText } from "./infoPage";
import { APP_CustomerBooking_Layout } from "./APP_CustomerBooking_Layout";
import { APP_CustomerFavourite_Layout } from "./APP_CustomerFavourite_Layout";
import { amountText, bookingDetailAnchor, dayText } from "./customerList";
import { APP_CustomerExchange_Layout } from "./APP_CustomerExchange_Layout";

registerLayoutDocument("layout/test-blank", `<div class="sp_layout"><div class="sp_layout_content"></div></div>`);

const opened: string[] = [];
/**
 * Builds a fresh class per call that notes its load. It records the anchor given here, not the one
 * the screen is opened under, which matters where one class is registered for two anchors.
 */
function recorder(anchor: string) {
  return class extends APP_Layout {
    static override url = "layout/test-blank";
    static override anchorID = anchor;
    override loadPage(): void {
      opened.push(anchor);
    }
  };
}
class Centre extends APP_Layout {
  static override url = "layout/test-blank";
  static override anchorID = "app-customer";
}

const messageText = () => Array.from(document.querySelectorAll(".sp_messagebox .message .text")).at(-1)?.textContent ?? "";

function endTransition(): void {
  // Three rounds of 400 ms move the clock 1200 ms, clearing the flag each time in case a timer has
  // set it again.
  for (let i = 0; i < 3; i++) {
    (view as unknown as { transitioning: boolean }).transitioning = false;
    vi.advanceTimersByTime(400);
  }
}

let centre: Centre;

beforeEach(() => {
  vi.useFakeTimers();
  freshHomeView();
  createRuntimeData();
  app.screenHeight = 640;
  useScrollerDouble();
  resetScreens(true);
  // Emptied in place, because the recorder classes push into this same array.
  opened.length = 0;
  registerScreen("app-home", recorder("app-home"));
  ensureInstance("app-home", null);
  view.addPanel("app-customer", "");
  registerScreen("app-customer", Centre);
  centre = ensureInstance<Centre>("app-customer", null)!;
  for (const cls of [APP_About_Layout, APP_Protocol_Layout, APP_ConfigFeedback_Layout, APP_CustomerBooking_Layout, APP_CustomerFavourite_Layout, APP_CustomerExchange_Layout])
    registerScreen(cls.anchorID, cls);
  // Both detail anchors share one class, so opened shows "app-booking-detail" for either; only
  // view.active tells them apart.
  registerScreen(["app-booking-detail", "app-booking-detail1"], recorder("app-booking-detail"));
  registerScreen("app-venue-detail", recorder("app-venue-detail"));
  dataHub().customer.info.id = 9;
});

afterEach(() => {
  restoreScroller();
  // The device state belongs to the module and outlives a test. Without this reset the Android
  // case would make later tests ask before calling.
  deviceState.mobileOS = "BROWSER";
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The cast to S is unchecked: the caller has to name the class registered for the anchor. The
 * centre is both owner and caller, so it is the screen that going back returns to.
 */
function open<S>(anchor: string): S {
  const s = openScreen(anchor, { owner: centre, caller: centre }) as S;
  endTransition();
  return s;
}

describe("about", () => {
  // Zero, negative, empty and six-digit lines give null, meaning no call is offered. Surrounding
  // blanks are trimmed, but the dashes inside the number stay.
  it.each([
    [0, null],
    [-1, null],
    ["", null],
    ["955555", null],
    ["4008260571", "4008260571"],
    [" 400-826-0571 ", "400-826-0571"],
  ])("a service line of %j can be called as %j", (line, callable) => {
    expect(callableLine(line)).toBe(callable);
  });

  it("asks on Android: 返回 places no call, 拨打 exactly one", () => {
    deviceState.mobileOS = "ANDROID";
    dataHub().serviceLine = "400-826-0571";
    const call = vi.spyOn(dataHub(), "calServiceLine").mockImplementation(() => {});
    const about = open<APP_About_Layout>("app-about");
    about.gotoCallPage();
    expect(messageText()).toBe("拨打400-826-0571?");
    // A box that was just closed can still be in the document, so the last two links are taken as
    // the newest box's. It is a function because the second question draws new buttons and has to
    // be queried afresh.
    const buttons = () => Array.from(document.querySelectorAll<HTMLElement>(".sp_messagebox .toolbar li a")).slice(-2);
    expect(buttons().map((b) => b.textContent)).toEqual(["返回", "拨打"]);
    buttons()[0].click();
    // The wait gives a call delayed until the box has closed time to show itself, so the check
    // below cannot pass merely by being early.
    vi.advanceTimersByTime(1500);
    expect(call).not.toHaveBeenCalled();
    about.gotoCallPage();
    buttons()[1].click();
    vi.advanceTimersByTime(1500);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it("calls at once elsewhere, and not at all without a configured line", () => {
    const call = vi.spyOn(dataHub(), "calServiceLine").mockImplementation(() => {});
    // A line of 0 counts as not configured, so the first tap does nothing. With a real number the
    // call goes out directly, and the last check confirms that no question box was ever drawn.
    dataHub().serviceLine = 0;
    const about = open<APP_About_Layout>("app-about");
    about.gotoCallPage();
    expect(call).not.toHaveBeenCalled();
    dataHub().serviceLine = "4008260571";
    about.gotoCallPage();
    expect(call).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".sp_messagebox")).toBeNull();
  });

  it("a rule document opens under its title with its text as text; a protocol screen left behind is replaced", () => {
    const asked: unknown[] = [];
    vi.spyOn(dataHub(), "getProtocol").mockImplementation((order, done) => {
      asked.push(order);
      // The double answers at once with markup and a line break, so one answer tests both the
      // plain-text display and the split into paragraphs.
      done(`<b>第${String(order)}条</b>\n第二行`);
    });
    const about = open<APP_About_Layout>("app-about");
    // Creates a protocol screen ahead of the tap, as if an earlier one had been left behind.
    // Opening the rules must release it and build a new one, or its old number and title could
    // show again.
    const stale = ensureInstance<APP_Protocol_Layout>("app-protocol", about)!;
    about.gotoCreditPage();
    endTransition();
    const shown = instance<APP_Protocol_Layout>("app-protocol")!;
    expect(stale.released).toBe(true);
    expect(shown).not.toBe(stale);
    expect(view.active()).toBe("app-protocol");
    // A single entry shows that only the new screen asked, and that it had its number by the time
    // loadPage ran; a number set later would have been recorded as 0.
    expect(asked).toEqual([301]);
    expect(shown.header!.getTitle()).toBe("诚信规则");
    const block = shown.contentBlock()!;
    // No b element may exist, since the tags must appear as characters. The text splits at \n into
    // two paragraphs, the first still holding its literal tags.
    expect(block.querySelector("b")).toBeNull();
    expect(Array.from(block.children).map((p) => p.textContent)).toEqual(["<b>第301条</b>", "第二行"]);
    expect(document.querySelectorAll("#app-protocol")).toHaveLength(1);
    shown.gotoBack();
    endTransition();
    about.gotoProtocolPage();
    endTransition();
    expect(asked).toEqual([301, 101]);
    expect(instance<APP_Protocol_Layout>("app-protocol")!.header!.getTitle()).toBe("用户协议");
  });
});

describe("feedback", () => {
  // Twelve characters of 40 leave 28. With 45 the remainder stops at 0 instead of going to -5, and
  // a limit of 0 gives null, so there is no counter text at all.
  it.each([
    [40, "", "剩余40字"],
    [40, "好".repeat(12), "剩余28字"],
    [40, "好".repeat(45), "剩余0字"],
    [0, "好", null],
  ])("limit %s with %j shows %j", (max, text, shown) => {
    expect(remainingText(max, text)).toBe(shown);
  });

  it("reads its limit from the text area and replaces the layout's sample counter", () => {
    const form = open<APP_ConfigFeedback_Layout>("app-config-feedback");
    expect(form.maxContentLength).toBe(40);
    expect(form.node!.querySelector(".bk")!.textContent).toBe("剩余40字");
  });
});

describe("lists", () => {
  function bookings(): APP_CustomerBooking_Layout {
    vi.spyOn(dataHub().customerBooking, "getData").mockImplementation((done?: () => void) => {
      const b = dataHub().customerBooking;
      // splice with Infinity replaces the whole content but keeps the array itself, so repeated
      // loads never pile up and holders of the array see the new booking.
      b.items.splice(0, Infinity, { id: 77, name: "场馆", sportName: "游泳", sportIcon: "xm-swim", date: "2026-12-28", count: 0, payment: 20, venueID: 5, stateLabel: "" });
      done?.();
      return Promise.resolve();
    });
    return open<APP_CustomerBooking_Layout>("app-customer-booking");
  }

  // The rows give the tab index, the state the source should hold and the detail anchor. Only
  // state 1, unpaid, leads to the pay form; states 2 and 4 share the order form.
  it.each([
    [0, 1, "app-booking-detail1"],
    [1, 2, "app-booking-detail"],
    [3, 4, "app-booking-detail"],
  ])("tab %s asks for kind %s and its booking opens under %s as the current order", (tab, kind, anchor) => {
    const s = bookings();
    s.onTabControlClick(s.tabControl.items[tab]);
    // Tab 0 is the one shown first, so tapping it is no switch and its state is not compared here.
    // The anchor check below still covers it, because only the unpaid state yields that anchor.
    if (tab !== 0) expect(dataHub().customerBooking.state).toBe(kind);
    expect(bookingDetailAnchor(dataHub().customerBooking.state)).toBe(anchor);
    s.openBooking(dataHub().customerBooking.items[0]);
    expect(opened).toEqual(["app-booking-detail"]);
    expect(view.active()).toBe(anchor);
    expect(dataHub().bookingInfo.info.id).toBe(77);
    // The venue record gets the booking's venueID of 5 and an empty name; the name in the booking
    // is not carried over.
    expect(dataHub().venueInfo.info).toMatchObject({ id: 5, name: "" });
  });

  it("a deleted favourite leaves the list whatever the server answered", () => {
    vi.spyOn(dataHub().customerFavourite, "getData").mockImplementation((done?: () => void) => {
      dataHub().customerFavourite.items.splice(0, Infinity, { id: 3, name: "甲" } as never, { id: 4, name: "乙" } as never);
      done?.();
      return Promise.resolve();
    });
    const post = vi.spyOn(dataHub().customerFavourite, "deleteByID").mockImplementation((id, done) => {
      // the source drops the item on any answer
      const f = dataHub().customerFavourite;
      // The item is removed before the callback, because the screen redraws from what the source
      // then holds. Deleting id 3 leaves only 乙, in the records and in the drawn items alike.
      f.items.splice(f.indexOfID(id), 1);
      done?.();
      return Promise.resolve();
    });
    const s = open<APP_CustomerFavourite_Layout>("app-customer-favourite");
    s.deleteFavourite(s.favourites.records[0]);
    expect(post).toHaveBeenCalledWith(3, expect.any(Function));
    expect(s.favourites.records.map((r) => r.name)).toEqual(["乙"]);
    expect(s.node!.querySelectorAll(".sp_favourite_item")).toHaveLength(1);
  });

  // 20 is whole and stays bare, while "12.5" is padded to two places. null needs its own check in
  // amountText, since Number(null) is 0 and would show as "0".
  it.each([
    [20, "20"],
    ["12.5", "12.50"],
    [null, ""],
  ])("amount %j shows as %j", (v, text) => {
    expect(amountText(v)).toBe(text);
  });

  it("dates show as month and day", () => {
    // The month is lowered by one for Date, which counts from 0, and Format gives 12 back. Text
    // that does not start with a date passes through unchanged.
    expect(dayText("2026-12-28")).toBe("12月28日");
    expect(dayText("明天")).toBe("明天");
  });
});

describe("exchange", () => {
  // Refusals show the message that came with them; code 0 with an empty message shows the screen's
  // own success text.
  it.each([
    [[-1, "兑换失败"], "兑换失败"],
    [[1, "兑换码已使用！"], "兑换码已使用！"],
    [[0, ""], "兑换成功！抵用券已放入您的账户。"],
  ])("answer %j shows %j", (answer, shown) => {
    vi.spyOn(dataHub().customer, "exchange").mockImplementation((_c, done) => {
      (done as (...a: unknown[]) => void)(...answer);
      return Promise.resolve();
    });
    const s = open<APP_CustomerExchange_Layout>("app-customer-exchange");
    s.input()!.value = "WELCOME8";
    s.onConfirm();
    expect(messageText()).toBe(shown);
  });

  it("a pasted code longer than 8 characters is cut", () => {
    const s = open<APP_CustomerExchange_Layout>("app-customer-exchange");
    const input = s.input()!;
    expect(input.maxLength).toBe(8);
    // maxLength limits what a user types, not a value set from code, so ten characters go in. The
    // input event then lets the screen's own handler cut them to eight.
    input.value = "ABCDEFGHIJ";
    input.dispatchEvent(new Event("input"));
    expect(input.value).toBe("ABCDEFGH");
  });
});
