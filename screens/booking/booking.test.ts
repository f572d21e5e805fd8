/*
 * Runs the booking and payment rules on small hand-built records, with no screen mounted. The cell
 * and ticket tests change a ticket record and the order lines together, so both must be fresh in
 * each test, and later assertions depend on the taps made before them. The payment wait tests
 * replace the clock and step it by hand, because the deadline is measured from the current time.
 * The remaining groups mostly pair plain inputs with the expected result, and the exact texts
 * shown to the customer are part of what they hold fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_BookingDetail_Data, type BookingRound, type TicketRecord } from "../../data/booking";
import type { APP_RuntimeData } from "../../data/hub";
import { cellLook, cellState, footerTitles, returnPlan, stepTicket, tapCell, type Limits } from "./bookingRules";
import { amountDue, methodCode, payDeadline, PaymentSession, remainText } from "./payment";
import { paymentSummary, refundOpen } from "./orderText";
import { stripOrder } from "./bookingControls";
import { noticeBody } from "./APP_BookingNotice_Layout";
import { counterText, charCount } from "./counter";

/**
 * The default is a full-price place with one left and nothing selected. Overrides are spread last
 * so they win, and each call returns a new object because the rules under test change the counters
 * in place.
 */
function ticket(over: Partial<TicketRecord> = {}): TicketRecord {
  return {
    id: 11,
    placeID: 1,
    placeName: "1号场",
    hasFull: true,
    hasHalf: false,
    hasFree: false,
    payCount: 1,
    fullName: "全票",
    halfName: "学生票",
    fullPrice: 30,
    halfPrice: 15,
    fullBooking: 0,
    halfBooking: 0,
    freeCount: 0,
    freeBooking: 0,
    ...over,
  };
}

/**
 * The round's times matter: the order line made by a tap is expected to carry 10:00 and 12:00 from
 * here, not from the ticket.
 */
const round = (tickets: TicketRecord[]): BookingRound => ({ id: 0, startTime: "10:00", expiryTime: "12:00", tickets });
/**
 * Only webUrl is supplied behind the cast, so these tests can use just the order-line operations
 * that need nothing else from the hub.
 */
const lines = () => new APP_BookingDetail_Data({ webUrl: "" } as unknown as APP_RuntimeData);
/**
 * The free allowances left (10) lie above the venue's maxima (4 a day, 8 a week), so free tickets
 * are held back only in tests that lower an allowance.
 */
const limits = (over: Partial<Limits> = {}): Limits => ({ maxBookingCount: 6, dayFreeTicket: 10, weekFreeTicket: 10, dayMaxFreeTicket: 4, weekMaxFreeTicket: 8, ...over });

describe("a cell of booking by rounds", () => {
  // State 0 is on sale, 1 selected and 2 sold. A selected and a sold place both have none left;
  // only the booking counter tells them apart, as fullBooking 1 does in the second row.
  it.each([
    ["paid, on sale", { payCount: 1 }, 0, "null", "30"],
    ["paid, selected", { payCount: 0, fullBooking: 1 }, 1, "booking", ""],
    ["paid, sold", { payCount: 0 }, 2, "saled", ""],
    ["free, on sale", { hasFull: false, payCount: 0, freeCount: 1 }, 0, "null", "免"],
    ["free, selected", { hasFull: false, payCount: 0, freeCount: 0, freeBooking: 1 }, 1, "booking", ""],
    ["free, sold", { hasFull: false, payCount: 0, freeCount: 0 }, 2, "saled", ""],
  ] as const)("%s", (_name, over, state, box, value) => {
    const t = ticket(over);
    expect(cellState(t)).toBe(state);
    expect(cellLook(t)).toMatchObject({ box, value });
  });

  it("a tap selects and a second tap gives the place back, moving the counters both ways", () => {
    const t = ticket();
    const l = lines();
    expect(tapCell(t, round([t]), l, limits())).toEqual({ changed: true });
    expect([t.payCount, t.fullBooking, l.items.length, l.calcTotal()]).toEqual([0, 1, 1, 30]);
    expect(l.items[0]).toMatchObject({ ticketID: 11, ticketType: 1, ticketTypeName: "全票", startTime: "10:00", expiryTime: "12:00", count: 1 });
    // The same call now takes the opposite way because fullBooking is 1: the place goes back to
    // payCount and its line disappears.
    tapCell(t, round([t]), l, limits());
    expect([t.payCount, t.fullBooking, l.items.length]).toEqual([1, 0, 0]);
  });

  it("a sold cell changes nothing and says nothing", () => {
    const t = ticket({ payCount: 0 });
    const l = lines();
    // An empty message with changed false means there is nothing to tell the customer, unlike a
    // refusal at a limit.
    expect(tapCell(t, round([t]), l, limits())).toEqual({ changed: false, message: "" });
    expect(l.items).toHaveLength(0);
  });

  it("the order's limit stops a seventh place but not the removal of a selected one", () => {
    const l = lines();
    // Distinct ids give seven separate places. Six taps of one ticket each reach the limit of 6,
    // so the seventh is refused, while giving one back leaves 6 - 1 = 5.
    const ts = Array.from({ length: 7 }, (_, i) => ticket({ id: i + 1 }));
    for (const t of ts.slice(0, 6)) tapCell(t, round(ts), l, limits());
    expect(tapCell(ts[6], round(ts), l, limits())).toEqual({ changed: false, message: "选订门票已到上限[6张]！" });
    expect(tapCell(ts[0], round(ts), l, limits())).toEqual({ changed: true });
    expect(l.calcCount()).toBe(5);
  });

  // The period that is used up picks the message, and the number in it is the venue's maximum (4
  // or 8), not the allowance left.
  it.each([
    ["nothing left today, the week still open", { dayFreeTicket: 0, weekFreeTicket: 5 }, "每日预订免费票不得超过[4张]！"],
    ["today open, the week used up", { dayFreeTicket: 3, weekFreeTicket: 0 }, "每周预订免费票不得超过[8张]！"],
  ])("free cells name the venue's maximum when %s", (_name, allowance, message) => {
    const free = ticket({ hasFull: false, payCount: 0, freeCount: 1 });
    const paid = ticket({ id: 12 });
    const l = lines();
    expect(tapCell(free, round([free, paid]), l, limits(allowance))).toEqual({ changed: false, message });
    // paid places are not held by the free allowance
    expect(tapCell(paid, round([free, paid]), l, limits(allowance))).toEqual({ changed: true });
  });
});

describe("a ticket of booking by time", () => {
  // Three paid places are shared by full and half tickets; the two free ones are counted apart.
  const pool = () => ticket({ hasHalf: true, hasFree: true, payCount: 3, freeCount: 2 });

  it("full and half draw on one pool until it is empty", () => {
    const t = pool();
    const l = lines();
    // The third argument is the kind (0 free, 1 full, 2 half), the fourth the step (0 adds one, 1
    // adds two, 2 clears). Two full and one half empty the pool of 3 and cost 2 × 30 + 15 = 75.
    stepTicket(t, round([t]), 1, 1, l, limits());
    stepTicket(t, round([t]), 2, 0, l, limits());
    expect([t.payCount, t.fullBooking, t.halfBooking, l.calcTotal()]).toEqual([0, 2, 1, 75]);
    expect(stepTicket(t, round([t]), 1, 0, l, limits())).toEqual({ changed: false, message: "没有多余门票了！" });
    expect(stepTicket(t, round([t]), 2, 0, l, limits())).toEqual({ changed: false, message: "没有多余门票了！" });
  });

  // For paid tickets a step of two shrinks to what fits: one left in the pool, or 6 - 5 = 1 left
  // in the order.
  it.each([
    ["one place left in the pool", { payCount: 1 }, 0, 1],
    ["one place left in the order", { payCount: 9 }, 5, 1],
  ])("+2张 with %s adds one", (_name, over, before, added) => {
    const t = ticket(over);
    const l = lines();
    // A line for another ticket fills five of the order's six places without touching this
    // ticket's own pool.
    if (before > 0) l.items.push({ ticketID: 99, placeID: 9, placeName: "", startTime: "", expiryTime: "", price: 0, count: before, total: 0, ticketType: 1, ticketTypeName: "" });
    expect(stepTicket(t, round([t]), 1, 1, l, limits())).toEqual({ changed: true });
    expect(t.fullBooking).toBe(added);
  });

  it("+2张 free with one free ticket left today is refused, though one would fit", () => {
    const t = pool();
    // The pool still holds two free tickets, so today's allowance of 1 is what refuses the step.
    // Free tickets are not cut down to one as paid ones are.
    expect(stepTicket(t, round([t]), 0, 1, lines(), limits({ dayFreeTicket: 1 }))).toEqual({ changed: false, message: "每日预订免费票不得超过[4张]！" });
  });

  it("clear removes the kind's line and gives its places back; on nothing it does nothing", () => {
    const t = ticket({ payCount: 5 });
    const l = lines();
    // Both steps add to a single line, 2 + 1 = 3 tickets at 30, total 90. Clearing then returns
    // all three, taking payCount from 2 back to 5.
    stepTicket(t, round([t]), 1, 1, l, limits());
    stepTicket(t, round([t]), 1, 0, l, limits());
    expect(l.items[0]).toMatchObject({ count: 3, total: 90 });
    expect(stepTicket(t, round([t]), 1, 2, l, limits())).toEqual({ changed: true });
    expect([t.payCount, t.fullBooking, l.items.length]).toEqual([5, 0, 0]);
    expect(stepTicket(t, round([t]), 1, 2, l, limits())).toEqual({ changed: false, message: "" });
  });
});

describe("footer and the way back", () => {
  it("titles count and total the selection", () => {
    expect(footerTitles(0, 0)).toEqual({ view: "查看", order: "下单" });
    expect(footerTitles(2, 60)).toEqual({ view: "查看（2张）", order: "下单（60元）" });
  });

  // The venue is restored only when a payment was opened for a different one (7 against 9); an
  // undefined old id does not count as different. Keeping the selection is what prevents the
  // reload.
  it.each([
    ["back from the notice", true, 7, 7, { restoreVenue: false, reload: false }],
    ["back from paying this venue's order", false, 7, 7, { restoreVenue: false, reload: true }],
    ["back from paying another venue's order", false, 7, 9, { restoreVenue: true, reload: true }],
    ["back from login, no payment opened", false, undefined, 7, { restoreVenue: false, reload: true }],
  ])("%s", (_name, keep, oldId, venueId, plan) => {
    expect(returnPlan(keep, oldId, venueId)).toEqual(plan);
  });
});

describe("paying", () => {
  // A card balance equal to the amount is enough for code 5, while 59.5 against 60 gives 4. With
  // nothing due the code is 5 whichever method is marked.
  it.each([
    ["Alipay", "alipay", 60, 0, 2],
    ["WeChat Pay", "wechat", 60, 0, 3],
    ["member card that covers the amount", "card", 60, 60, 5],
    ["member card short of the amount", "card", 60, 59.5, 4],
    ["nothing due, Alipay marked", "alipay", 0, 0, 5],
    ["nothing due, member card empty", "card", 0, 0, 5],
  ] as const)("%s", (_name, method, due, wallet, code) => {
    expect(methodCode(method, due, wallet)).toBe(code);
  });

  it("a coupon worth more than the order leaves nothing to pay", () => {
    expect(amountDue(60, 20)).toBe(40);
    expect(amountDue(60, 80)).toBe(0);
  });

  it("the time to pay ends at the order's own deadline when that comes first", () => {
    // Months count from zero in Date.UTC, so 11 is December. The order's deadline text is read as
    // China time: 09:00:40 is 40 seconds away and beats the 100 second limit, 09:30:00 does not.
    const now = Date.UTC(2026, 11, 23, 1, 0, 0); // 09:00 China time
    expect(payDeadline(now, 100, "")).toBe(now + 100_000);
    expect(payDeadline(now, 100, "2026-12-23 09:00:40")).toBe(now + 40_000);
    expect(payDeadline(now, 100, "2026-12-23 09:30:00")).toBe(now + 100_000);
    // Part seconds round up, so 99.2 shows as 100 seconds, one minute and forty.
    expect(remainText(99.2)).toBe("1分40秒");
    expect(remainText(9)).toBe("9秒");
  });
});

describe("the wait for a payment app", () => {
  // Fake timers also control Date.now(), so the deadline and the ticks move together when a test
  // advances time.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-12-23T01:00:00Z"));
  });
  afterEach(() => vi.useRealTimers());

  function session() {
    const expired = vi.fn();
    const ticks: number[] = [];
    const s = new PaymentSession(Date.now() + 100_000, { tick: (n) => ticks.push(Math.round(n)), expired });
    s.start();
    return { s, expired, ticks };
  }

  // Code 99 opens the wait. Only 0 finishes the session; after a cancel or a failure the countdown
  // goes on, so advancing 200 seconds past the 100 second deadline expires it exactly once.
  it.each([
    ["paid", 0, false, true],
    ["cancelled", 1, false, false],
    ["failed", -1, false, false],
  ])("ends on %s", (_name, code, waiting, finished) => {
    const { s, expired } = session();
    s.result(99);
    expect(s.waiting).toBe(true);
    expect(s.result(code)).toBe(true);
    expect([s.waiting, s.finished]).toEqual([waiting, finished]);
    vi.advanceTimersByTime(200_000);
    expect(expired).toHaveBeenCalledTimes(finished ? 0 : 1);
  });

  it("ends when no answer comes in time, and a late answer no longer counts", () => {
    const { s, expired, ticks } = session();
    s.result(99);
    vi.advanceTimersByTime(99_000);
    expect(expired).not.toHaveBeenCalled();
    expect(ticks.slice(0, 3)).toEqual([100, 99, 98]);
    vi.advanceTimersByTime(1_000);
    // The argument tells whether an answer was still awaited at expiry: true here after code 99,
    // false for a session that never began waiting.
    expect(expired).toHaveBeenCalledWith(true);
    expect(s.waiting).toBe(false);
    expect(s.result(0)).toBe(false);
  });

  it("an order already past its time ends at once", () => {
    const expired = vi.fn();
    new PaymentSession(Date.now() - 1, { tick: () => {}, expired }).start();
    expect(expired).toHaveBeenCalledWith(false);
  });
});

describe("order detail rules", () => {
  // The fixed offset keeps the results the same in whatever time zone the tests run.
  const at = (t: string) => Date.parse(t + "+08:00");

  // The start times are deliberately out of order: the earliest, 10:00, counts. A two-hour cut-off
  // closes refunds from 08:00, so 07:59 is open and 08:30 is not; without one, 10:00 itself is
  // already closed.
  it.each([
    ["well before, no cut-off", "2026-12-23T09:00", 0, true],
    ["once the round has begun", "2026-12-23T10:00", 0, false],
    ["inside the venue's cut-off", "2026-12-23T08:30", 2, false],
    ["before the venue's cut-off", "2026-12-23T07:59", 2, true],
  ])("refund %s", (_name, now, hours, open) => {
    expect(refundOpen(at(now), "2026-12-23", ["12:00", "10:00"], hours)).toBe(open);
  });

  it("counters count characters as the limit reads them", () => {
    // The text has 8 characters, leaving 40 - 8 = 32; going over the limit shows 0, not a negative
    // number.
    expect(counterText(40, charCount("请问可以开发票吗"))).toBe("剩余32字");
    expect(counterText(100, 120)).toBe("剩余0字");
  });
});

describe("an order's payment in one line", () => {
  // The state is decided before the amount: zero paid reads as nothing to pay in state 1 but as
  // unpaid in state 0. State 4 appends the refund to the payment text.
  it.each([
    [1, 2, 5, "已用支付宝支付5元"],
    [1, 3, 36, "已用微信支付36元"],
    [1, 5, 30, "已用会员卡支付30元"],
    [4, 2, 15, "已用支付宝支付15元，已退订"],
    [1, 5, 0, "无需支付"],
    [0, 2, 0, "未支付"],
  ])("state %i, method %i, paid %i: %s", (state, method, payment, text) => {
    expect(paymentSummary(state, method, payment)).toBe(text);
  });
});

describe("the date strip's positions", () => {
  const dates = (...names: string[]) => names.map((name) => ({ name }));
  // Six positions are shown, so today at index 6 moves to index 5 and pushes 29日 off the strip. At
  // index 3 it stays, and a missing today gives -1, which moves nothing.
  it.each([
    ["today current", ["今天", "明天", "25日", "26日", "27日", "28日", "29日"], ["今天", "明天", "25日", "26日", "27日", "28日", "29日"]],
    ["tomorrow current: today takes the last place shown", ["明天", "25日", "26日", "27日", "28日", "29日", "今天"], ["明天", "25日", "26日", "27日", "28日", "今天", "29日"]],
    ["today already shown", ["27日", "28日", "29日", "今天", "明天", "25日", "26日"], ["27日", "28日", "29日", "今天", "明天", "25日", "26日"]],
    ["no today in the calendar", ["明天", "25日"], ["明天", "25日"]],
  ])("%s", (_name, given, shown) => {
    expect(stripOrder(dates(...given)).map((d) => d.name)).toEqual(shown);
  });
});

describe("the booking notice's text", () => {
  // The first line is dropped only when it is exactly a heading and text follows, so a notice is
  // never left empty. Surrounding spaces, blank lines and carriage returns do not hinder the
  // match.
  it.each([
    ["a heading repeating the title", "预订须知\n\n1. 每单最多6张", "1. 每单最多6张"],
    ["the other heading", "  订票须知\r\n1. 准时入场", "1. 准时入场"],
    ["a first line that says more", "预订须知如下：\n1. 准时入场", "预订须知如下：\n1. 准时入场"],
    ["a heading alone", "预订须知", "预订须知"],
  ])("%s", (_name, text, body) => {
    expect(noticeBody(text)).toBe(body);
  });
});
