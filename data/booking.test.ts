/*
 * Exercises the booking data objects through a hub: calendar and date list, rounds, order lines,
 * and the order record from submission through payment to refund. Before each test a new hub and a
 * fixed clock are set up. A test then installs a fake server that answers by path and hands back
 * the list of requests, so it can check both what was sent and what the record holds afterwards.
 * Where the order of events matters, a reply or a plug-in callback is held back and released by
 * the test. Device state, the demonstration switch and the plug-ins on window outlive a hub, so
 * they are reset separately.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { setHttp, resetHttp, type FormFields, type HttpLayer } from "../platform/http";
import { setAlert, resetAlert } from "../platform/alert";
import { deviceState } from "../platform/device";
import { APP_RuntimeData } from "./hub";
import { demo } from "./demo";
import type { Entry } from "./envelope";
import type { OrderLine } from "./booking";

/**
 * A function reply receives the recorded fields and may return a promise, which lets a test hold
 * an answer back. Since unknown absorbs the rest of the union, only the typeof check in postForm
 * tells the two forms apart.
 */
type Reply = unknown | ((fields: Record<string, string>) => unknown | Promise<unknown>);

/** A fake server: answers by path, records every request in order. */
function fakeServer(routes: Record<string, Reply>) {
  const calls: Array<{ path: string; fields: Record<string, string> }> = [];
  const layer: HttpLayer = {
    async postForm(url: string, fields: FormFields) {
      // Null and undefined become "" and other values become text, so expectations compare with
      // strings: a venue id of 3 is seen as "3".
      const f = Object.fromEntries(fields.map(([k, v]) => [k, v === null || v === undefined ? "" : String(v)]));
      calls.push({ path: url, fields: f });
      // Routes are looked up at request time, so a test may add a path to its object between two
      // requests. A path that is absent or undefined counts as an unreachable server; the request
      // has been recorded by then and still shows in the list.
      const r = routes[url];
      if (r === undefined) throw new Error("network down");
      return typeof r === "function" ? (r as (x: Record<string, string>) => unknown)(f) : r;
    },
    getText: async () => "",
    getJson: async () => ({}),
    upload: async () => ({}),
  };
  // A second call within a test puts a new server in place with its own, empty list of requests.
  setHttp(layer);
  return calls;
}

/**
 * The paid count is a number and the free count is text, so the expected total of 5 shows that
 * both are read as integers before adding. F_DAY shows through wherever a day is neither today nor
 * tomorrow.
 */
function day(dateAll: string, extra: Entry = {}): Entry {
  return { F_DATE: dateAll.slice(5), F_DATEALL: dateAll, F_DAY: "周X", F_PAYAVAILABLE: 2, F_FREEAVAILABLE: "3", ...extra };
}

/**
 * Price and total are both 0 and independent here: a line given only a total keeps it until
 * updateTotal recomputes price times count, which then yields 0.
 */
function line(over: Partial<OrderLine>): OrderLine {
  return {
    ticketID: 1,
    placeID: 1,
    placeName: "1号场",
    startTime: "08:00",
    expiryTime: "09:00",
    price: 0,
    count: 1,
    total: 0,
    ticketType: 1,
    ticketTypeName: "全票",
    ...over,
  };
}

/**
 * An order arrives as flat rows that repeat the order's own fields for each ticket. Loading takes
 * the record from the first row and makes one line from every row.
 */
function orderRow(over: Entry = {}): Entry {
  return {
    F_ID: 25,
    F_CODE: "B0025",
    F_CUSTOMERID: 7,
    F_VENUEID: 3,
    F_DATE: "2026-03-06 00:00:00",
    F_BOOKINGTIME: "2026-03-05 10:01:02",
    F_PAYMENT: 0,
    F_STATE: 0,
    F_BOOKINGSTATE: 0,
    F_BOOKINGITEMID: 1,
    F_TICKETID: 11,
    F_PLACEID: 1,
    F_PLACE_NAME: "1号场",
    F_ROUND_STARTTIME: "08:00",
    F_ROUND_EXPIRYTIME: "09:00",
    F_PRICE: 30,
    F_TICKETTYPE: 1,
    F_TICKETTYPENAME: "全票",
    F_SIGNSTATE: 0,
    F_VCODE: "123456",
    ...over,
  };
}

let hub: APP_RuntimeData;

beforeEach(() => {
  // Only Date is replaced; timers and promises still run normally, which the tests that wait for
  // requests depend on.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is 5 March 2026 at 10:00 local time. That makes 2026-03-05 "今天"
  // and 2026-03-06 "明天" throughout.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 0));
  // A new hub restarts the running day id at 1 and the order record's id at -1; several
  // expectations below count on both.
  hub = new APP_RuntimeData();
  // Assigning into the existing objects leaves their other fields alone. The venue id and booking
  // type go into the bill, and the name becomes part of the payment subject.
  Object.assign(hub.venueInfo.info, { id: 3, name: "奥体中心", bookingType: 0 });
  Object.assign(hub.customer.info, { id: 7 });
  // This object is shared by the whole module rather than owned by the hub, and the Alipay cases
  // switch the system to IOS, so it is set again each time.
  deviceState.deviceNo = "DEV1";
  deviceState.mobileOS = "ANDROID";
});

afterEach(() => {
  vi.useRealTimers();
  resetHttp();
  resetAlert();
  // A plug-in left on window would still be found by the next test's payment.
  delete (window as unknown as Record<string, unknown>).Alipay;
  delete (window as unknown as Record<string, unknown>).WeChat;
});

describe("booking calendar and dates", () => {
  it("names today and tomorrow by calendar day and keeps a running id across fetches", async () => {
    const calls = fakeServer({
      "/venueScheduling": { returnParam: 0, returnParam1: [day("2026-03-04"), day("2026-03-05"), day("2026-03-06"), day("2026-03-07")] },
    });
    await hub.venueTicket.getData();
    expect(calls[0].fields).toEqual({ id: "3" });
    // Yesterday differs by -1 day, so like the 7th it falls back to the weekday text from the row.
    // The count is 2 + 3 = 5.
    expect(hub.venueTicket.items.map((d) => [d.id, d.name, d.dateDay, d.count])).toEqual([
      [1, "周X", "04日", 5],
      [2, "今天", "05日", 5],
      [3, "明天", "06日", 5],
      [4, "周X", "07日", 5],
    ]);
    await hub.bookingDate.getData();
    // The date list falls back to the day label instead of the weekday, hence "04日" where the
    // calendar has "周X".
    expect(hub.bookingDate.items.map((d) => d.name)).toEqual(["04日", "今天", "明天", "07日"]);
    await hub.venueTicket.getData();
    // The four days are replaced, but their ids run on from 5, because the counter is not
    // restarted by a fetch.
    expect(hub.venueTicket.items.map((d) => d.id)).toEqual([5, 6, 7, 8]);
  });

  it("puts the chosen date first by rotation", async () => {
    const dates = ["2026-03-05", "2026-03-06", "2026-03-07", "2026-03-08", "2026-03-09"];
    fakeServer({ "/venueScheduling": { returnParam: 0, returnParam1: dates.map((d) => day(d)) } });
    await hub.venueTicket.getData();
    hub.bookingDate.setCurrentIndex("2026-03-07");
    hub.bookingDate.setCurrentIndex("2030-01-01"); // unknown: keeps the choice
    expect(hub.bookingDate.index).toBe(2);
    await hub.bookingDate.getData();
    // The chosen date sits at position 2, so two days, the 5th and 6th, move from the front to the
    // end. The index then returns to 0, where the chosen date now is.
    expect(hub.bookingDate.items.map((d) => d.value.slice(8))).toEqual(["07", "08", "09", "05", "06"]);
    expect(hub.bookingDate.index).toBe(0);
    expect(hub.bookingDate.getCurrentDate()).toBe("2026-03-07");
  });

  it("keeps the chosen date current through later rebuilds until another is chosen", async () => {
    const dates = ["2026-03-05", "2026-03-06", "2026-03-07"];
    fakeServer({ "/venueScheduling": { returnParam: 0, returnParam1: dates.map((d) => day(d)) } });
    await hub.venueTicket.getData();
    hub.bookingDate.setCurrentIndex("2026-03-06");
    // After the first pass the index is already 0. If only the position were remembered, the
    // second pass would bring 2026-03-05 back to the front; the remembered date prevents that.
    for (let i = 0; i < 3; i++) {
      await hub.bookingDate.getData();
      expect(hub.bookingDate.getCurrentDate()).toBe("2026-03-06");
    }
    // the calendar fetched again (a venue opened anew) keeps it too
    await hub.venueTicket.getData();
    await hub.bookingDate.getData();
    // With the 6th at calendar position 1, one turn gives 6, 7, 5. Names still follow the clock,
    // so today ends up last.
    expect(hub.bookingDate.items.map((d) => d.name)).toEqual(["明天", "07日", "今天"]);
    hub.bookingDate.setCurrentIndex("2026-03-07");
    await hub.bookingDate.getData();
    await hub.bookingDate.getData();
    expect(hub.bookingDate.getCurrentDate()).toBe("2026-03-07");
  });

  it("gives no dates and no current date for a venue without bookable days", async () => {
    fakeServer({ "/venueScheduling": { returnParam: 0, returnParam1: [] } });
    // An index beyond the end of the list must do no harm: with no days there is no rotation and
    // no reset, so the index stays 2 and no current item is found.
    hub.bookingDate.index = 2;
    await hub.venueTicket.getData();
    await hub.bookingDate.getData();
    expect(hub.bookingDate.items).toEqual([]);
    expect(hub.bookingDate.getCurrentDate()).toBeUndefined();
  });
});

describe("rounds", () => {
  // The end time follows from the start: "08:00" ends at "09:00", any other start at "10:00". By
  // default a row has paid places, no half price and no free places.
  const row = (start: string, over: Entry = {}): Entry => ({
    F_ROUND_STARTTIME: start,
    F_ROUND_EXPIRYTIME: start === "08:00" ? "09:00" : "10:00",
    F_TICKETID: 0,
    F_PLACEID: 1,
    F_PLACE_NAME: "场",
    F_PRICE_FLAG: 0,
    F_PAYCOUNT: 1,
    F_PRICE: 30,
    F_HALFPRICE: 15,
    F_HALFNAME: "学生票",
    F_PAYAVAILABLE: 1,
    F_FREECOUNT: 0,
    F_FREEAVAILABLE: 0,
    ...over,
  });

  it("groups rows by start time with the first row's position as id", async () => {
    const calls = fakeServer({
      "/getTicketsByPlace": {
        returnParam: 0,
        returnParam1: [row("08:00", { F_TICKETID: 11 }), row("08:00", { F_TICKETID: 12 }), row("09:00", { F_TICKETID: 13 })],
      },
    });
    // Filling the date list by hand supplies the open date without a calendar request, so the
    // first recorded call is the one for rounds.
    hub.bookingDate.items = [{ id: 1, name: "今天", value: "2026-03-05" }];
    hub.bookingDate.index = 0;
    // A value of -1 lets the later check show that loading puts the index back to what it was
    // before the rows were grouped.
    hub.bookingRound.index = -1;
    await hub.bookingRound.getData();
    expect(calls[0].fields).toEqual({ venueID: "3", openDate: "2026-03-05" });
    // The id counts rows, not rounds: the 09:00 round is opened by the third row and gets 2,
    // although it is the second round.
    expect(hub.bookingRound.items.map((r) => [r.id, r.startTime, r.expiryTime, r.tickets.map((t) => t.id)])).toEqual([
      [0, "08:00", "09:00", [11, 12]],
      [2, "09:00", "10:00", [13]],
    ]);
    expect(hub.bookingRound.index).toBe(-1);
    // Ids are compared as text, so "12" matches the numeric 12. The result gives the positions of
    // the round and of the ticket within it.
    expect(hub.bookingRound.findTicketBy("12")).toEqual({ roundIndex: 0, ticketIndex: 1 });
    expect(hub.bookingRound.findTicketBy(99)).toBeUndefined();
  });

  // Expected values are full offered, half offered, full price, half price. Full price needs a
  // paid count other than 0; half price needs the flag as well. A kind that is not offered gets
  // price 0, even though the row carries 30 and 15. A missing paid count reads as 0.
  it.each([
    ["flag and paid places", { F_PRICE_FLAG: 1, F_PAYCOUNT: 4 }, [true, true, 30, 15]],
    ["flag as text", { F_PRICE_FLAG: "true", F_PAYCOUNT: "4" }, [true, true, 30, 15]],
    ["paid places without flag", { F_PRICE_FLAG: 0, F_PAYCOUNT: 4 }, [true, false, 30, 0]],
    ["flag without paid places", { F_PRICE_FLAG: 1, F_PAYCOUNT: 0 }, [false, false, 0, 0]],
    ["no paid count at all", { F_PRICE_FLAG: 1, F_PAYCOUNT: undefined }, [false, false, 0, 0]],
  ])("derives the paid kinds: %s", async (_name, over, [hasFull, hasHalf, full, half]) => {
    fakeServer({ "/getTicketsByPlace": { returnParam: 0, returnParam1: [row("08:00", over)] } });
    await hub.bookingRound.getData();
    const t = hub.bookingRound.items[0].tickets[0];
    expect([t.hasFull, t.hasHalf, t.fullPrice, t.halfPrice]).toEqual([hasFull, hasHalf, full, half]);
    expect([t.fullName, t.fullBooking, t.halfBooking, t.freeBooking]).toEqual(["全票", 0, 0, 0]);
  });

  it("offers free places only when the free count is set", async () => {
    fakeServer({
      "/getTicketsByPlace": {
        returnParam: 0,
        returnParam1: [row("08:00", { F_FREECOUNT: 0, F_FREEAVAILABLE: 5 }), row("08:00", { F_FREECOUNT: 2, F_FREEAVAILABLE: 2 })],
      },
    });
    await hub.bookingRound.getData();
    // Whether free places are offered comes from F_FREECOUNT, while the number left comes from
    // F_FREEAVAILABLE. The first ticket therefore reports 5 left and still offers none.
    expect(hub.bookingRound.items[0].tickets.map((t) => [t.hasFree, t.freeCount])).toEqual([
      [false, 5],
      [true, 2],
    ]);
  });
});

describe("order lines", () => {
  it("adds only whole yuan and counts free places", () => {
    const lines = hub.bookingInfo.tickets;
    lines.items = [line({ total: 20 }), line({ ticketID: 2, total: 7.5 }), line({ ticketID: 3, ticketType: 0, count: 2, total: 0 })];
    // Fractions are cut per line before adding: 20 + 7 + 0 = 27. The count is 1 + 1 + 2 = 4, and
    // only the line of kind 0 adds to the free count.
    expect(lines.calcTotal()).toBe(27);
    expect(lines.calcCount()).toBe(4);
    expect(lines.calcFreeCount()).toBe(2);
    lines.items[0].count = 3;
    lines.items[0].price = 12.5;
    lines.updateTotal();
    // A line keeps its fraction, 12.5 × 3 = 37.5; only the sum drops it.
    expect(lines.items[0].total).toBe(37.5);
    expect(lines.calcTotal()).toBe(37); // the other lines' price is 0
  });

  it("finds and removes a line by ticket and kind, and alerts on a missing one", () => {
    const alerts: string[] = [];
    setAlert((t) => alerts.push(t));
    const lines = hub.bookingInfo.tickets;
    // One ticket may have several lines, one per kind, so a line is identified by both values.
    // Asking for kind 2 finds neither and must leave the list untouched.
    lines.items = [line({ ticketID: 5, ticketType: 1 }), line({ ticketID: 5, ticketType: 0 })];
    expect(lines.findTicket(5, 0)).toBe(1);
    lines.deleteTicket(5, 2);
    expect(alerts).toEqual(["未找到[id=5,type=2]的订单明细！"]);
    expect(lines.items).toHaveLength(2);
    lines.deleteTicket("5", "1");
    expect(lines.items.map((l) => l.ticketType)).toEqual([0]);
  });
});

describe("order record", () => {
  it("keeps -1 on clear until an order was asked for", () => {
    hub.bookingInfo.tickets.items = [line({})];
    hub.bookingInfo.info.code = "X";
    // Clearing keeps an id of -1, the mark that makes the next ticket tap ask for an unpaid order,
    // and turns any other id, such as 25 below, into 0.
    hub.bookingInfo.clear();
    expect(hub.bookingInfo.info.id).toBe(-1);
    expect(hub.bookingInfo.tickets.items).toEqual([]);
    hub.bookingInfo.info.id = 25;
    hub.bookingInfo.info.payTotal = 9;
    hub.bookingInfo.clear();
    expect(hub.bookingInfo.info).toMatchObject({ id: 0, code: "", date: null, bookingTime: null, evalLevel: null, payTotal: 0 });
  });

  it("loads an order's fields from the first row and one line per row", async () => {
    fakeServer({
      "/customerOrderDetailInfos": {
        returnParam: 0,
        returnParam1: [orderRow({ F_EVALDATETIME: "2026-03-07 9:05:01" }), orderRow({ F_BOOKINGITEMID: 2, F_PRICE: 12.5 })],
      },
    });
    hub.bookingInfo.info.id = 25;
    await hub.bookingInfo.getData();
    const r = hub.bookingInfo.info;
    // The date loses its time part, the evaluation hour is padded from 9 to 09, and the total is
    // 30 + 12 = 42 because the half yuan of the second row is cut.
    expect([r.code, r.date, r.evalDateTime, r.bookingTotal, r.bookingTime?.getHours()]).toEqual(["B0025", "2026-03-06", "2026-03-07 09:05:01", 42, 10]);
    expect(hub.bookingInfo.tickets.items.map((l) => [l.id, l.vCode, l.count])).toEqual([
      [1, "123456", 1],
      [2, "123456", 1],
    ]);
  });

  it("drops an order loaded by code when its asker has gone by the answer", async () => {
    fakeServer({ "/billItemList": { returnParam: 0, returnParam1: [orderRow()] } });
    let asking = true;
    const done = vi.fn();
    const sent = hub.bookingInfo.getBillItemList("B0025", done, () => asking);
    // The flag changes while the request is still under way. It is read only when the answer is
    // handled, so the row is dropped, yet the callback still runs and nobody is left waiting.
    asking = false;
    await sent;
    expect(done).toHaveBeenCalledTimes(1);
    expect([hub.bookingInfo.info.id, hub.bookingInfo.tickets.items.length]).toEqual([-1, 0]);
    await hub.bookingInfo.getBillItemList("B0025", done, () => true);
    expect(hub.bookingInfo.info.id).toBe(25);
  });

  it("keeps an order's lines once when its answer comes twice, and drops the answer for an order no longer asked", async () => {
    // Collects the resolver of each request in the order sent, so the test can answer in another
    // order. The resolvers are used right after the calls without an await, which relies on
    // getData reaching the server before it returns.
    const answers: Array<(v: unknown) => void> = [];
    fakeServer({ "/customerOrderDetailInfos": () => new Promise((r) => answers.push(r)) });
    const order = hub.bookingInfo;
    const answer = (id: number, place: string) => ({ returnParam: 0, returnParam1: [orderRow({ F_ID: id, F_CODE: "B" + id, F_PLACE_NAME: place })] });
    order.info.id = 25;
    const first = order.getData();
    const second = order.getData();
    // Both answers belong to order 25, so both are loaded. One line remains because loading
    // empties the lines before adding the new ones.
    answers[1](answer(25, "1号场"));
    answers[0](answer(25, "1号场"));
    await Promise.all([first, second]);
    expect(order.tickets.items.map((l) => l.placeName)).toEqual(["1号场"]);

    // the detail of order 25 was left and order 26 opened before 25's answer came
    const stale = order.getData();
    order.clear();
    order.info.id = 26;
    const fresh = order.getData();
    // Order 26 is answered first and the older request for 25 last. That late answer was asked
    // under id 25, the record now has 26, and so it is dropped instead of overwriting B26.
    answers[3](answer(26, "2号场"));
    answers[2](answer(25, "1号场"));
    await Promise.all([stale, fresh]);
    expect([order.info.code, order.tickets.items.map((l) => l.placeName)]).toEqual(["B26", ["2号场"]]);
  });

  // The refusal carries a valid row on purpose: the result code alone must stop the load. In both
  // cases the server did answer, so lastError stays false.
  it.each([
    ["a refusal", { returnParam: 2, returnParam1: [orderRow()] }],
    ["no rows", { returnParam: 0, returnParam1: [] }],
  ])("leaves the record as it was after %s, without an error", async (_name, answer) => {
    fakeServer({ "/getNoPayBillItemList": answer });
    const done = vi.fn();
    await hub.bookingInfo.getUnPayData(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect([hub.bookingInfo.info.id, hub.bookingInfo.tickets.items.length, hub.bookingInfo.lastError]).toEqual([-1, 0, false]);
  });

  it("answers from demonstration data without any request while the switch is on", async () => {
    const calls = fakeServer({});
    // The switch is shared by the module, so it is turned off in the finally block. If a failed
    // expectation left it on, later tests would skip their server.
    demo.debug = true;
    try {
      // An object with returnParam1 is loaded as a whole answer; without that key, submit would
      // wrap it as a single row.
      hub.bookingInfo.getDemoData = () => ({ returnParam: 0, returnParam1: [orderRow()] });
      const submitted = vi.fn();
      await hub.bookingInfo.submit(submitted);
      expect(submitted).toHaveBeenCalledWith();
      expect(hub.bookingInfo.info.code).toBe("B0025");
      const cancelled = vi.fn();
      await hub.bookingInfo.cancel(cancelled);
      // In demonstration mode cancel empties the record and resolves without calling back, whereas
      // submit does call back.
      expect(cancelled).not.toHaveBeenCalled();
      expect(hub.bookingInfo.info.code).toBe("");
      expect(calls).toEqual([]);
    } finally {
      demo.debug = false;
    }
  });

  it("sends the bill as the server takes it", async () => {
    // A refusal is enough here, since only the request is examined and no loading of a new order
    // follows it.
    const calls = fakeServer({ "/saveBookingBill": { returnParam: "3" } });
    hub.bookingDate.items = [{ id: 1, name: "今天", value: "2026-03-05" }];
    hub.bookingDate.index = 0;
    hub.bookingInfo.tickets.items = [line({ ticketID: 11, count: 1, ticketType: 1 }), line({ ticketID: 12, count: 2, ticketType: 0 })];
    await hub.bookingInfo.submit(() => undefined);
    expect(calls[0].fields.deviceNo).toBe("DEV1");
    // The bill is compared as text, so the order of its keys matters as well. Inside it ids and
    // counts remain numbers, unlike the form fields around it.
    expect(calls[0].fields.bill).toBe(
      '{"userID":7,"venueID":3,"useDate":"2026-03-05","bookingType":0,"deviceNo":"DEV1",' +
        '"ticketList":[{"ticketID":11,"number":1,"ticketType":1},{"ticketID":12,"number":2,"ticketType":0}],' +
        '"discountID":"","discountMoney":0,"useAccountMoney":0,"remainPayMoney":0}',
    );
  });

  // Numeric and text codes are both reported as text. Codes 100 and 101 take their limit from the
  // JSON payload; if that is absent or cannot be parsed, the message is empty. A code outside the
  // table, such as 12, also gives an empty message.
  it.each([
    [1, undefined, "1", "参数错误!"],
    ["3", undefined, "3", "您选择的门票已出售,请重新选择门票!"],
    [100, '{"LimitDayFreeTicketNumber":3}', "100", "每日预订免费票不得超过[3张]！"],
    [100, undefined, "100", ""],
    [101, '{"LimitWeekFreeTicketNumber":10}', "101", "每周预订免费票不得超过[10张]！"],
    [101, "not json", "101", ""],
    [313, undefined, "313", "您预订的门票已过期,请重新选择门票！"],
    [400, undefined, "400", "您有未完成支付的订单，请先完成支付！"],
    [666, undefined, "666", "试用场馆,暂未开放对外预订！"],
    [777, undefined, "777", "您预订的票数已超过场馆限制票数！"],
    [999, undefined, "999", "您的操作有误,请重新选择门票！"],
    [12, undefined, "12", ""],
  ])("reports refusal %s with its message and keeps the selection", async (code, payload, wantCode, wantMessage) => {
    fakeServer({ "/saveBookingBill": { returnParam: code, returnParam1: payload } });
    hub.bookingInfo.tickets.items = [line({})];
    const got: unknown[][] = [];
    await hub.bookingInfo.submit((...a) => got.push(a));
    expect(got).toEqual([[wantCode, wantMessage]]);
    // The lines are cleared only after code "0", so a refused customer can adjust the selection
    // and submit again.
    expect(hub.bookingInfo.tickets.items).toHaveLength(1);
  });

  it("completes a success once, after the new order has arrived", async () => {
    // The promise executor runs at once, so release is set before anyone calls it. Until then the
    // second reply stays pending.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const calls = fakeServer({
      "/saveBookingBill": { returnParam: "0", billCode: "B0025" },
      "/billItemList": async () => {
        await gate;
        return { returnParam: 0, returnParam1: [orderRow()] };
      },
    });
    hub.bookingInfo.tickets.items = [line({ total: 30 })];
    const done = vi.fn();
    const sent = hub.bookingInfo.submit(done);
    // Both requests are out, but the order's rows are not back yet; completing now would show a
    // screen an order without lines.
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toEqual(["/saveBookingBill", "/billItemList"]));
    expect(done).not.toHaveBeenCalled();
    release();
    await sent;
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith();
    expect(calls[1].fields).toEqual({ billCode: "B0025", deviceNo: "DEV1" });
    expect(hub.bookingInfo.info.code).toBe("B0025");
    expect(hub.bookingInfo.tickets.items).toHaveLength(1); // the selection line was replaced by the loaded one
  });

  it.each([
    ["cannot be reached", undefined],
    ["answers no rows", { returnParam: 0, returnParam1: [] }],
  ])("tells an order whose lines fail to arrive from a success when the server %s, and loads them on a retry", async (_name, lines) => {
    const routes: Record<string, Reply> = { "/saveBookingBill": { returnParam: "0", billCode: "B0025" } };
    // Leaving the path out makes the server unreachable for the second request, while an empty
    // list is an answer without rows. Both must end in "-2", but only the first carries the
    // network message.
    if (lines) routes["/billItemList"] = lines;
    const calls = fakeServer(routes);
    // Starting from 0 shows that the -1 checked below is set by the failed load and is not just
    // the initial value.
    hub.bookingInfo.info.id = 0;
    hub.bookingInfo.tickets.items = [line({ total: 30 })];
    const got: unknown[][] = [];
    await hub.bookingInfo.submit((...a) => got.push(a));
    expect(got).toEqual([["-2", lines ? "" : "网络异常,请检查网络连接！"]]);
    // the order's code stays for the retry, and the next ticket tap asks for it
    expect([hub.bookingInfo.info.code, hub.bookingInfo.info.id]).toEqual(["B0025", -1]);
    // The running fake server reads this same object, so adding the path is enough for the retry
    // to succeed.
    routes["/billItemList"] = { returnParam: 0, returnParam1: [orderRow()] };
    const retried: unknown[][] = [];
    await hub.bookingInfo.loadSubmitted((...a) => retried.push(a));
    expect(retried).toEqual([[]]);
    expect(calls.at(-1)).toEqual({ path: "/billItemList", fields: { billCode: "B0025", deviceNo: "DEV1" } });
    expect([hub.bookingInfo.info.id, hub.bookingInfo.tickets.items.length]).toEqual([25, 1]);
  });

  it.each([
    ["/saveBookingBill", ["/saveBookingBill"]],
    ["/billItemList", ["/saveBookingBill", "/billItemList"]],
  ])("leaves the record alone when the submitting screen left while %s ran", async (held, paths) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const answers: Record<string, unknown> = {
      "/saveBookingBill": { returnParam: "0", billCode: "B0025" },
      "/billItemList": { returnParam: 0, returnParam1: [orderRow()] },
    };
    // Every path answers through an async function, but only the held one waits for the gate; the
    // comma expression then yields its answer.
    const calls = fakeServer(Object.fromEntries(Object.entries(answers).map(([p, a]) => [p, async () => (p === held ? (await gate, a) : a)])));
    hub.bookingInfo.info.id = 0;
    hub.bookingInfo.tickets.items = [line({ ticketID: 1, total: 30 })];
    const done = vi.fn();
    const sent = hub.bookingInfo.submit(done);
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toEqual(paths));
    // Raises the submission counter, so the running one no longer matches when its answer comes.
    // The id goes from 0 to -1, and the following clear keeps it there.
    hub.bookingInfo.forgetSubmission();
    // another booking screen has a selection of its own meanwhile
    hub.bookingInfo.clear();
    hub.bookingInfo.tickets.items = [line({ ticketID: 9, total: 30 })];
    release();
    await sent;
    // The callback still fires, with "-3". It comes straight after the save when that was held, or
    // after the order's rows were dropped when the second request was.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith("-3", ""));
    expect(hub.bookingInfo.tickets.items.map((l) => l.ticketID)).toEqual([9]);
    expect([hub.bookingInfo.info.id, hub.bookingInfo.info.code]).toEqual([-1, ""]);
  });

  it("never reports an unreachable server as a successful submission", async () => {
    fakeServer({});
    const got: unknown[][] = [];
    await hub.bookingInfo.submit((...a) => got.push(a));
    expect(got).toEqual([["-1", "网络异常,请检查网络连接！"]]);
    expect(hub.bookingInfo.lastError).toBe(true);
  });
});

describe("payment", () => {
  // The state field holds the payment method. One line carries the whole total and no coupon is
  // set, so the plug-in is asked for the full amount.
  function payableOrder(state: number, total = 60) {
    hub.bookingInfo.info.id = 25;
    hub.bookingInfo.info.code = "B0025";
    hub.bookingInfo.info.state = state;
    hub.bookingInfo.tickets.items = [line({ price: total, total })];
  }

  // Places a plug-in on window before confirm looks for one. The answer function decides which
  // callback runs and when, and the returned list records what was asked for.
  function plugin(name: "Alipay" | "WeChat", answer: (ok: (r: unknown) => void, fail: (e: unknown) => void) => void) {
    const args: unknown[][] = [];
    (window as unknown as Record<string, unknown>)[name] = {
      pay(ok: (r: unknown) => void, fail: (e: unknown) => void, a: unknown[]) {
        args.push(a);
        answer(ok, fail);
      },
    };
    return args;
  }

  // The returned array goes on filling after confirm has resolved, so a result that the plug-in
  // reports later can still be checked.
  async function pay(): Promise<unknown[][]> {
    const got: unknown[][] = [];
    await hub.bookingInfo.confirm((...a) => got.push(a));
    return got;
  }

  const payable = { "/checkExpirePayBill": { returnParam: 0 } };

  // Android sends one text whose first part, up to the semicolon, holds the status:
  // "resultStatus={6001}" gives "{6001}". On iOS the status is a field of its own, as number or
  // text, and gets its braces added. Any status other than 9000 or 6001 counts as failed.
  it.each([
    ["ANDROID", { result: "resultStatus={9000};memo={};result={partner=1}" }, [0, ""]],
    ["ANDROID", { result: "resultStatus={6001};memo={用户取消};result={}" }, [1, ""]],
    ["ANDROID", { result: "resultStatus={4000};memo={}" }, [-1, ""]],
    ["IOS", { resultStatus: 9000 }, [0, ""]],
    ["IOS", { resultStatus: "6001" }, [1, ""]],
  ])("maps an Alipay result on %s", async (os, result, final) => {
    deviceState.mobileOS = os as "ANDROID" | "IOS";
    fakeServer(payable);
    payableOrder(2);
    let answer!: (r: unknown) => void;
    // Keeps the success callback instead of calling it, so the 99 can be observed before the final
    // result.
    const args = plugin("Alipay", (ok) => (answer = ok));
    const got = await pay();
    expect(got).toEqual([[99, ""]]);
    expect(args).toEqual([["B0025", 60, "奥体中心-门票", ""]]);
    answer(result);
    expect(got).toEqual([[99, ""], final]);
  });

  // Null and the empty string would both convert to 0, which means paid, so they must come out as
  // failures. The text "-2" is accepted like the number.
  it.each([
    [0, [0, ""]],
    [-2, [1, ""]],
    [-1, [-1, "支付失败,原因:-1"]],
    [7, [-1, ""]],
    ["-2", [1, ""]],
    [null, [-1, ""]],
    ["", [-1, ""]],
  ])("maps WeChat Pay result %j", async (value, final) => {
    fakeServer(payable);
    payableOrder(3);
    let answer!: (r: unknown) => void;
    const args = plugin("WeChat", (ok) => (answer = ok));
    const got = await pay();
    // The amount is sent as text and multiplied by 100, so 60 becomes "6000". The subject comes
    // before it, unlike in the Alipay call.
    expect(args).toEqual([["B0025", "奥体中心-门票", "6000"]]);
    answer(value);
    expect(got).toEqual([[99, ""], final]);
  });

  it.each([
    ["reports at once", (_ok: unknown, fail: (e: unknown) => void) => fail("no bridge"), "no bridge"],
    [
      "throws",
      () => {
        throw new Error("plugin missing");
      },
      "plugin missing",
    ],
  ])("reports a plug-in failure after the 99 when the plug-in %s", async (_name, answer, reason) => {
    fakeServer(payable);
    payableOrder(2);
    plugin("Alipay", answer);
    // The failure happens while the plug-in is still being started. It is kept until the 99 has
    // gone out, so a screen sees the same order as with a late result.
    expect(await pay()).toEqual([
      [99, ""],
      [-1, "支付失败,原因:" + reason],
    ]);
  });

  it.each([
    [1, [[-1, "暂未开通银行卡支付！"]]],
    [4, [[-1, "会员卡余额不足！"]]],
    // a method the app does not know fails rather than leaving the payment screen waiting
    [6, [[-1, ""]]],
  ])("asks the expiry check first for method %s, without any plug-in", async (state, want) => {
    const calls = fakeServer(payable);
    payableOrder(state);
    const args = plugin("Alipay", () => undefined);
    expect(await pay()).toEqual(want);
    expect(calls).toEqual([{ path: "/checkExpirePayBill", fields: { billCode: "B0025", deviceNo: "DEV1" } }]);
    expect(args).toEqual([]);
  });

  // After a refused expiry check the order is fetched once more. If that fails or shows it unpaid,
  // the refusal stands; if it shows payment, the result is 0, a success. The first case lists no
  // such path and so covers the failing fetch.
  it.each([
    ["a refused expiry check", { "/checkExpirePayBill": { returnParam: 2 } }, [[-1, "订单已超过支付时间或已失效,不能支付！"]]],
    [
      "a refused expiry check of an order still unpaid",
      { "/checkExpirePayBill": { returnParam: 2 }, "/billItemList": { returnParam: 0, returnParam1: [orderRow({ F_BOOKINGSTATE: 0 })] } },
      [[-1, "订单已超过支付时间或已失效,不能支付！"]],
    ],
    [
      "a refused expiry check of an order paid meanwhile",
      { "/checkExpirePayBill": { returnParam: 2 }, "/billItemList": { returnParam: 0, returnParam1: [orderRow({ F_BOOKINGSTATE: 1, F_STATE: 2 })] } },
      [[0, "该订单已支付！"]],
    ],
    ["an unreachable server", {}, [[-1, "网络异常,请检查网络连接！"]]],
    ["a server settlement", { ...payable, "/normalPayBill": { returnParam: "0" } }, [[0, ""]]],
    ["a refused settlement", { ...payable, "/normalPayBill": { returnParam: 5 } }, [[-1, ""]]],
    ["a settlement without answer", payable, [[-1, "网络异常,请检查网络连接！"]]],
  ])("completes once after %s", async (_name, routes, want) => {
    const calls = fakeServer(routes);
    payableOrder(5);
    // Settlement by the server involves no plug-in, so there is no 99 and the result is the only
    // call.
    expect(await pay()).toEqual(want);
    const settle = calls.find((c) => c.path === "/normalPayBill");
    // Only the cases that passed the expiry check and have a settlement path send something to
    // compare; in the others this may be absent or is checked when the unanswered request was
    // recorded.
    if (settle) expect(settle.fields).toEqual({ billCode: "B0025", tradeNo: "", payType: "5", deviceNo: "DEV1" });
  });
});

describe("refund, give-up and the rest", () => {
  it.each([
    [0, "退订申请成功！"],
    [2, "已退订！"],
    [3, "退订成功！"],
    [111, "您的订单已超过退订时间,不能退订！"],
    [5, "退订失败,请稍后再试！"],
  ])("reports refund result %s", async (code, message) => {
    const calls = fakeServer({ "/cancelBill": { returnParam: String(code) } });
    hub.bookingInfo.info.code = "B0025";
    const got: unknown[][] = [];
    await hub.bookingInfo.debook((...a) => got.push(a));
    // The server's text becomes a number before the message is looked up. Code 5 is not in the
    // table and gets the general failure text.
    expect(got).toEqual([[code, message]]);
    expect(calls[0].fields).toEqual({ deviceNo: "DEV1", billCode: "B0025" });
  });

  it("gives up an order, and keeps it when the server cannot be reached", async () => {
    hub.bookingInfo.info = { ...hub.bookingInfo.info, id: 25, code: "B0025" };
    fakeServer({});
    const got: unknown[] = [];
    await hub.bookingInfo.cancel((c) => got.push(c));
    expect(got).toEqual([1]);
    expect(hub.bookingInfo.info.code).toBe("B0025");
    const calls = fakeServer({ "/customerDeleteOrder": { returnParam: 0 } });
    await hub.bookingInfo.cancel((c) => got.push(c));
    expect(got).toEqual([1, 0]);
    // Despite its name, orderID carries the order's code, not the numeric id 25.
    expect(calls[0].fields).toEqual({ customerID: "7", deviceNo: "DEV1", orderID: "B0025" });
    expect(hub.bookingInfo.info.id).toBe(0);
  });

  type Op = (done: (...a: unknown[]) => void) => Promise<void>;
  // The arrow functions read hub when they run, not when the table is built, because it is
  // assigned only before each test. Submit and cancel are left out: without a network they
  // complete with codes of their own.
  const ops: Array<[string, Op]> = [
    ["getData", (d) => hub.bookingInfo.getData(d)],
    ["getBillItemList", (d) => hub.bookingInfo.getBillItemList("B0025", d)],
    ["getUnPayData", (d) => hub.bookingInfo.getUnPayData(d)],
    ["checkExpirePayBill", (d) => hub.bookingInfo.checkExpirePayBill(d)],
    ["normalPayBill", (d) => hub.bookingInfo.normalPayBill("", d)],
    ["bindCoupon", (d) => hub.bookingInfo.bindCoupon(d)],
    ["saveMessage", (d) => hub.bookingInfo.saveMessage(d)],
    ["saveEvaluate", (d) => hub.bookingInfo.saveEvaluate(d)],
    ["debook", (d) => hub.bookingInfo.debook(d)],
  ];

  it.each(ops)("%s without network completes once without a result and keeps the order", async (_name, op) => {
    Object.assign(hub.bookingInfo.info, { id: 25, code: "B0025", message: "晚到", evaluate: "好", evalLevel: 5 });
    hub.bookingInfo.tickets.items = [line({ total: 30 })];
    // A deep copy is needed because the record is changed in place; a plain reference would be
    // compared with itself and match regardless.
    const before = structuredClone({ info: hub.bookingInfo.info, lines: hub.bookingInfo.tickets.items });
    fakeServer({});
    const got: unknown[][] = [];
    // Some operations call back with an explicit undefined and others with no argument. Filtering
    // makes both count as completing without a result.
    await op((...a) => got.push(a.filter((x) => x !== undefined)));
    expect(got).toEqual([[]]);
    expect([hub.bookingInfo.lastError, hub.bookingInfo.lastMessage]).toEqual([true, "网络异常,请检查网络连接！"]);
    expect({ info: hub.bookingInfo.info, lines: hub.bookingInfo.tickets.items }).toEqual(before);
  });

  it.each(ops)("%s clears the failure of an earlier request once the server answers", async (_name, op) => {
    Object.assign(hub.bookingInfo.info, { id: 25, code: "B0025", message: "晚到", evaluate: "好", evalLevel: 5 });
    fakeServer({});
    await op(() => undefined);
    // Holds the path of every operation in the table above. A new operation needs its path here,
    // or its second run would again find the server unreachable.
    const all = [
      "/customerOrderDetailInfos",
      "/billItemList",
      "/getNoPayBillItemList",
      "/checkExpirePayBill",
      "/normalPayBill",
      "/updateBookCopupon",
      "/customerInsertMessage",
      "/customerInsertComments",
      "/cancelBill",
    ];
    fakeServer(Object.fromEntries(all.map((p) => [p, { returnParam: 0, returnParam1: [] }])));
    await op(() => undefined);
    expect([hub.bookingInfo.lastError, hub.bookingInfo.lastMessage]).toEqual([false, ""]);
  });

  it("names the order by code in coupon, message and evaluation requests", async () => {
    const calls = fakeServer({
      "/updateBookCopupon": { returnParam: 0 },
      "/customerInsertMessage": { returnParam: 0 },
      "/customerInsertComments": { returnParam: 0 },
    });
    // The id and the code differ, so the requests below show that the order is named by its code.
    Object.assign(hub.bookingInfo.info, { id: 25, code: "B0025", couponID: 4, couponMoney: 10, message: "晚到", evaluate: "好", evalLevel: 5 });
    const codes: unknown[] = [];
    await hub.bookingInfo.bindCoupon((c) => codes.push(c));
    await hub.bookingInfo.saveMessage();
    await hub.bookingInfo.saveEvaluate();
    expect(codes).toEqual([0]);
    expect(calls.map((c) => c.fields)).toEqual([
      { couponMoney: "10", couponID: "4", customerID: "7", deviceNo: "DEV1", billCode: "B0025" },
      { customerID: "7", deviceNo: "DEV1", orderID: "B0025", content: "晚到" },
      { customerID: "7", deviceNo: "DEV1", orderID: "B0025", content: "好", level: "5" },
    ]);
  });
});
