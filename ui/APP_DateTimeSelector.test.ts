/*
 * Drives a real selector in a DOM and reads it back in two ways: through the answers its callback
 * collects and through the place classes on the date nodes. A case builds and shows a selector on
 * a fixed day, then calls the click, touch or settle handlers directly or taps the shade. A
 * selector with a callback stays in the document after it answers, so the body is emptied before
 * each case. Fake timers are confined to the shade group; a later case waits in real time for the
 * opening guard.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { APP_DateTimeSelector, startTimes, expiryTimes, OPENING_GUARD_MS, type DateTimeAnswer } from "./APP_DateTimeSelector";

/**
 * Months count from 0, so this is 30 March and the seven dates run over into April. With
 * callbackEvent set, OKClick and cancelClick answer without destroying the selector.
 */
function open(start?: string, end?: string, date?: string): { sel: APP_DateTimeSelector; answers: DateTimeAnswer[] } {
  const sel = new APP_DateTimeSelector(null, new Date(2015, 2, 30, 10, 0));
  const answers: DateTimeAnswer[] = [];
  sel.callbackEvent = (_s, a) => answers.push(a);
  sel.showSelect({ anchor: null, offsetY: 0, date, startTime: start, expiryTime: end });
  return { sel, answers };
}

/**
 * Texts at places 1 to 3 of the strip, read from the item classes; "-" stands for a place that no
 * date holds.
 */
function visible(sel: APP_DateTimeSelector): string[] {
  return [1, 2, 3].map((p) => sel.dates.find((d) => d.node?.classList.contains("item" + p))?.getValue() ?? "-");
}

describe("date-time selector", () => {
  beforeEach(() => document.body.replaceChildren());

  it("offers 16 start times without 06:00 and 17 end times", () => {
    expect(startTimes).toHaveLength(16);
    expect(startTimes).not.toContain("06:00");
    expect(expiryTimes).toHaveLength(17);
    const { sel } = open();
    // 16 start times plus two blank rows at each end make 20; 17 end times make 21.
    expect(sel.node!.querySelectorAll(".sp_select_time_datas_left li")).toHaveLength(20);
    expect(sel.node!.querySelectorAll(".sp_select_time_datas_right li")).toHaveLength(21);
    expect(sel.node!.querySelectorAll(".sp_select_time_silder_right li")).toHaveLength(21);
  });

  // Reversed choices come back in order: 15:00 on the left wheel and 09:00 on the right answer
  // 09:00 to 15:00. Equal times pass unchanged.
  it.each([
    ["10:00", "10:00", "10:00", "10:00"],
    ["05:00", "06:00", "05:00", "06:00"],
    ["15:00", "09:00", "09:00", "15:00"],
    ["20:00", "08:00", "08:00", "20:00"],
    ["21:00", "22:00", "21:00", "22:00"],
    // unknown texts leave a new selector's wheels at 11:00
    ["9:00", "24:00", "11:00", "11:00"],
    ["9:00", "20:00", "11:00", "20:00"],
  ])("opened with %s-%s answers %s-%s", (s, e, wantS, wantE) => {
    const { sel, answers } = open(s, e);
    sel.OKClick();
    expect(answers).toEqual([{ result: true, date: "03月30日", startTime: wantS, expiryTime: wantE }]);
  });

  it("dates run from today over seven days across the month end", () => {
    const { sel } = open();
    expect(sel.dates.map((d) => d.getValue())).toEqual(["03月30日", "03月31日", "04月01日", "04月02日", "04月03日", "04月04日", "04月05日"]);
    expect(visible(sel)).toEqual(["03月30日", "03月31日", "04月01日"]);
    expect(sel.getActiveDateItem()?.index).toBe(0);
  });

  it("selects the given date and answers it", () => {
    const { sel, answers } = open("10:00", "12:00", "04月01日");
    sel.OKClick();
    expect(answers[0]).toMatchObject({ date: "04月01日" });
    expect(sel.getActiveDateItem()?.index).toBe(2);
  });

  it("pages only while dates are hidden on that side and keeps the active date in view", () => {
    const { sel } = open();
    sel.onRightButtonClick(); // no earlier date
    expect(visible(sel)).toEqual(["03月30日", "03月31日", "04月01日"]);
    sel.onLeftButtonClick();
    expect(visible(sel)).toEqual(["03月31日", "04月01日", "04月02日"]);
    expect(sel.getActiveDateItem()?.index).toBe(1); // today left the strip
    // The strip already starts at index 1, so three of these six clicks reach the last strip,
    // dates 4 to 6, and the other three must do nothing.
    for (let i = 0; i < 6; i++) sel.onLeftButtonClick();
    expect(visible(sel)).toEqual(["04月03日", "04月04日", "04月05日"]);
    sel.onDateItemClick(sel.dates[6]);
    sel.onRightButtonClick();
    expect(visible(sel)).toEqual(["04月02日", "04月03日", "04月04日"]);
    expect(sel.getActiveDateItem()?.index).toBe(5);
  });

  it("a swipe shorter than a quarter of a date pages nothing", () => {
    const { sel } = open();
    const item = sel.dates[1];
    // Set by hand, since a DOM without layout gives 0. A quarter is then 25: moving 20 pages
    // nothing, moving 40 pages one date.
    Object.defineProperty(item.node!, "offsetWidth", { value: 100 });
    const swipe = (from: number, to: number) => {
      sel.onDateTouchStart({ touches: [{ pageX: from }] } as unknown as Event, item);
      sel.onDateTouchMove({ touches: [{ pageX: to }], changedTouches: [{ pageX: to }] } as unknown as Event, item);
      sel.onDateTouchEnd({} as Event, item);
    };
    swipe(200, 180);
    expect(visible(sel)[0]).toBe("03月30日");
    swipe(200, 160);
    expect(visible(sel)[0]).toBe("03月31日");
    swipe(100, 140);
    expect(visible(sel)[0]).toBe("03月30日");
  });

  // The first and last date cannot stand in the middle, so they sit at the edge of a full strip;
  // 04月02日 (index 3) gets a neighbour on either side.
  it.each([
    ["03月30日", ["03月30日", "03月31日", "04月01日"]],
    ["04月02日", ["04月01日", "04月02日", "04月03日"]],
    ["04月05日", ["04月03日", "04月04日", "04月05日"]],
  ])("reopened with %s shows it on the strip", (date, strip) => {
    const { sel } = open("10:00", "12:00", date);
    expect(visible(sel)).toEqual(strip);
    expect(sel.getActiveDateItem()?.getValue()).toBe(date);
  });

  describe("the shade", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("ignores the second tap of the opening double tap, then cancels", () => {
      const { answers } = open();
      const shade = document.querySelector(".sp_layout_shade") as HTMLElement;
      // 300 ms after opening the guard still holds; the further 200 ms bring it to exactly 500,
      // when a tap counts.
      vi.advanceTimersByTime(OPENING_GUARD_MS - 200);
      shade.click();
      expect(answers).toEqual([]);
      vi.advanceTimersByTime(200);
      shade.click();
      expect(answers).toEqual([{ result: false, date: undefined, time1: undefined, time2: undefined }]);
    });
  });

  it("cancel and the shade answer result false; destroy removes popup and shade", async () => {
    const { sel, answers } = open();
    sel.cancelClick();
    // The guard covers taps on the shade, so cancelClick answers at once while the tap needs this
    // wait.
    await new Promise((r) => setTimeout(r, OPENING_GUARD_MS + 20));
    (document.querySelector(".sp_layout_shade") as HTMLElement).click();
    expect(answers).toEqual([
      { result: false, date: undefined, time1: undefined, time2: undefined },
      { result: false, date: undefined, time1: undefined, time2: undefined },
    ]);
    sel.destroy();
    expect(document.querySelector(".sp_datetime_selector")).toBeNull();
    expect(document.querySelector(".sp_layout_shade")).toBeNull();
  });

  it("a settled swipe sets the wheel index to the row in the middle strip", () => {
    const { sel, answers } = open("10:00", "10:00");
    // Without layout the measured height is 0, and every offset would count as row 0.
    sel.scrollItemHeight = 40;
    sel.onLeftSettle(-40 * 9); // 15:00 in the middle
    sel.onRightSettle(-40 * 3); // 09:00
    sel.OKClick();
    expect(answers[0]).toMatchObject({ startTime: "09:00", expiryTime: "15:00" });
  });
});
