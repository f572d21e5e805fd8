// @vitest-environment node
// The background jobs: schedules reach the new last day before midnight, a
// request makes only its own venue's days, past days go after the retention
// while orders stay readable, and unpaid orders expire without a request.
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test/testServer";
import { addDays, chinaDay } from "./time";
import type { OperatorOptions } from "./app";

// Wednesday 2026-03-04, 23:10 China time
const LATE = "2026-03-04T15:10:00.000Z";
const TODAY = "2026-03-04";
/**
 * Used twice: as the district text the list request sends, and as the city_code in the SQL totals,
 * so that both sides of the comparison cover the same venues.
 */
const HANGZHOU = 330100;

/**
 * Holds the one server of the running test, so the hook below can close it even when an
 * expectation throws halfway. A second server() call in the same test would overwrite it and leave
 * the first one open.
 */
let s: TestServer | undefined;

afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function server(at: string, options: OperatorOptions = {}): Promise<TestServer> {
  s = await startTestServer(at, options);
  return s;
}

/**
 * SQLite's total_changes() counts the rows inserted, updated or deleted on this connection since
 * it was opened. Two equal readings therefore mean nothing was written in between, not even an
 * update that left the values as they were.
 */
const changes = (t: TestServer) => (t.ctx.db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
const lastDays = (t: TestServer) => t.ctx.db.prepare("SELECT MAX(day) AS last FROM booking_days GROUP BY venue_id").all() as Array<{ last: string }>;

function list(t: TestServer, freeOnly = false) {
  return t.post("/venueAllList", {
    i_SportID: "0",
    i_SearchType: freeOnly ? "3" : "0",
    i_District: String(HANGZHOU),
    i_OrderType: "0",
    i_SearchContent: "",
    i_PageIndex: "1",
    i_RowCount: "100",
    i_Longitude: "120.16",
    i_Latitude: "30.27",
    i_LocationType: "0",
    i_StartTime: "",
    i_ExpirTime: "",
    i_AppType: "0",
  });
}

/** A customer logged in on a device of its own, with a bill for one place of a venue's day. */
function billFor(t: TestServer, day: string, n: number): { bill: string; device: string; venue: number } {
  const db = t.ctx.db;
  // Takes the lowest ticket id that still has a paid place on that day. The day must already have
  // its tickets: with none found, get() returns undefined and reading the ticket's fields below
  // throws.
  const ticket = db
    .prepare(
      `SELECT t.id, t.venue_id, v.booking_type FROM booking_tickets t JOIN venues v ON v.id = t.venue_id
       WHERE v.bookable = 1 AND t.day = ? AND t.pay_count > 0 AND t.pay_available > 0 ORDER BY t.id LIMIT 1`,
    )
    .get(day) as { id: number; venue_id: number; booking_type: number };
  const device = `dev-jobs-${n}`;
  // Each call in a test needs its own n, which goes into both the phone and the device number; a
  // single digit keeps the phone at 11 digits. The money of 1000 is what a later payment can draw
  // on.
  const customer = Number(
    db.prepare("INSERT INTO customers (phone, create_time, device_no, money) VALUES (?, ?, ?, 1000)").run(`1390000000${n}`, `${TODAY} 09:00:00`, device).lastInsertRowid,
  );
  const bill = {
    userID: customer,
    venueID: ticket.venue_id,
    useDate: day,
    bookingType: ticket.booking_type,
    deviceNo: device,
    ticketList: [{ ticketID: ticket.id, number: 1, ticketType: 1 }],
  };
  return { bill: JSON.stringify(bill), device, venue: ticket.venue_id };
}

describe("the schedule job", () => {
  it("makes the new last day before midnight, so the first list of the new day writes nothing and counts it", async () => {
    const t = await server(LATE);
    // the pass the server starts with, at 23:10
    await t.app.jobs.runPass();
    // On sale are today and the six days after it, here 03-04 to 03-10. This late in the evening
    // the pass must already have made 03-11, the day that joins at midnight.
    const days = lastDays(t);
    // The set folds the venues' last days into one value, so a single venue that stopped at
    // another day would add a second member and fail the comparison.
    expect(new Set(days.map((d) => d.last))).toEqual(new Set([addDays(TODAY, 7)]));
    // the new day's last day is not on sale before midnight
    const before = await list(t);
    // 15:10 UTC plus an hour is 16:10 UTC, which is 00:10 on 03-05 in China: the date turns there
    // while the UTC date is still 03-04.
    t.clock.now = new Date(Date.parse(LATE) + 60 * 60_000);
    expect(chinaDay(t.clock.now)).toBe(addDays(TODAY, 1));
    // Read after the clock has moved and right before the list, so the list request is the only
    // thing between the two readings.
    const written = changes(t);
    const after = await list(t);
    expect(changes(t)).toBe(written);
    const sum = (a: Record<string, unknown>) => (a.returnParam1 as Array<{ F_TICKETCOUNT: number }>).reduce((n, e) => n + e.F_TICKETCOUNT, 0);
    const lastDay = t.ctx.db
      .prepare("SELECT SUM(pay_available + free_available) AS n FROM booking_tickets t JOIN venues v ON v.id = t.venue_id WHERE v.city_code = ? AND t.day = ?")
      .get(HANGZHOU, addDays(TODAY, 7)) as { n: number };
    // today's rounds have left sale, the new last day has joined it
    const today = t.ctx.db
      .prepare(
        "SELECT SUM(pay_available + free_available) AS n FROM booking_tickets t JOIN venues v ON v.id = t.venue_id WHERE v.city_code = ? AND t.day = ? AND t.start_time > '23:10'",
      )
      .get(HANGZHOU, TODAY) as { n: number | null };
    // The window slides from 03-04..03-10 to 03-05..03-11, so the new sum loses what was left of
    // 03-04 after 23:10 and gains all of 03-11. SUM over no rows gives null, hence the zero when
    // no round starts that late.
    expect(sum(after)).toBe(sum(before) - (today.n ?? 0) + lastDay.n);
  });

  it("leaves every other venue alone when a request asks for a day it has not reached", async () => {
    // With the jobs off, only requests can make days once the clock moves. The start itself has
    // made them up to 03-10, which is why the untouched venue still ends there three days later.
    const t = await server("2026-03-04T02:00:00.000Z", { jobs: false });
    t.clock.now = new Date("2026-03-07T02:00:00.000Z");
    const [asked, other] = t.ctx.db.prepare("SELECT id FROM venues WHERE bookable = 1 ORDER BY id LIMIT 2").all() as Array<{ id: number }>;
    const a = await t.post("/venueScheduling", { id: String(asked.id) });
    expect((a.returnParam1 as Array<{ F_DATEALL: string }>).map((d) => d.F_DATEALL).at(-1)).toBe("2026-03-13");
    const last = (id: number) => (t.ctx.db.prepare("SELECT MAX(day) AS d FROM booking_days WHERE venue_id = ?").get(id) as { d: string }).d;
    expect([last(asked.id), last(other.id)]).toEqual(["2026-03-13", "2026-03-10"]);
    // a list page makes the days of the venues it counts, ten here, and no others
    const made = () => (t.ctx.db.prepare("SELECT COUNT(*) AS n FROM booking_days WHERE day = '2026-03-13'").get() as { n: number }).n;
    const page = await t.post("/venueAllList", {
      i_SportID: "0",
      i_SearchType: "0",
      i_District: String(HANGZHOU),
      i_OrderType: "0",
      i_SearchContent: "",
      i_PageIndex: "1",
      i_RowCount: "10",
      i_Longitude: "120.16",
      i_Latitude: "30.27",
      i_LocationType: "0",
      i_StartTime: "",
      i_ExpirTime: "",
      i_AppType: "0",
    });
    const shown = (page.returnParam1 as Array<{ F_VENUE_ID: number; F_TICKETCOUNT: number }>).map((e) => e.F_VENUE_ID);
    // The venue asked for above already has 03-13 and may or may not be on this page, so the bound
    // is one more than the venues shown: at most 11 for a full page of ten.
    expect(made()).toBeLessThanOrEqual(1 + shown.length);
    for (const id of shown) expect(last(id)).toBe("2026-03-13");
    // the job, once run, makes the rest
    await t.app.jobs.runPass();
    expect(last(other.id)).toBe("2026-03-13");
  });

  it("removes past days after the retention, keeping every place an order shows", async () => {
    const t = await server("2026-03-04T02:00:00.000Z", { jobs: { retentionDays: 2 } });
    const tomorrow = addDays(TODAY, 1);
    const { bill, device } = billFor(t, tomorrow, 1);
    const booked = await t.post("/saveBookingBill", { bill, deviceNo: device });
    expect(booked.returnParam).toBe(0);
    const code = booked.billCode as string;
    // Paying takes the order out of the unpaid state, so the jump of five days below does not make
    // it one to expire. The code is the text "0" here, while booking answers the number 0.
    expect((await t.post("/normalPayBill", { billCode: code, deviceNo: device, payType: "5" })).returnParam).toBe("0");
    const shown = async () => (await t.post("/billItemList", { billCode: code, deviceNo: device })).returnParam1;
    const before = await shown();
    // five days on, the retention keeps two past days
    t.clock.now = new Date("2026-03-09T02:00:00.000Z");
    await t.app.jobs.runPass();
    const db = t.ctx.db;
    // Two days back from 03-09 is 03-07, the oldest day that stays; 03-08 is the other past day
    // kept.
    expect(db.prepare("SELECT MIN(day) AS d FROM booking_days").get()).toEqual({ d: "2026-03-07" });
    const pastTickets = db.prepare("SELECT day, COUNT(*) AS n FROM booking_tickets WHERE day < '2026-03-07' GROUP BY day").all();
    // The booked day, 03-05, lies before that limit, yet the one ticket the order names survives
    // while the rest of its day is gone.
    expect(pastTickets).toEqual([{ day: tomorrow, n: 1 }]);
    expect(await shown()).toEqual(before);
    // the round totals are those of the tickets left
    const kept = db.prepare("SELECT venue_id, day, start_time, pay_available AS pay, free_available AS free FROM booking_rounds ORDER BY 1, 2, 3").all();
    const summed = db
      .prepare("SELECT venue_id, day, start_time, SUM(pay_available) AS pay, SUM(free_available) AS free FROM booking_tickets GROUP BY 1, 2, 3 ORDER BY 1, 2, 3")
      .all();
    // Comparing whole lists catches both a stale total and a round left behind without tickets,
    // which would have no matching row in the sums.
    expect(kept).toEqual(summed);
  });
});

describe("the expiry job", () => {
  it("expires an unpaid order past its payment time without any request, giving its place back", async () => {
    const t = await server("2026-03-04T02:00:00.000Z");
    const { bill, device } = billFor(t, addDays(TODAY, 1), 2);
    const booked = await t.post("/saveBookingBill", { bill, deviceNo: device });
    const order = () => t.ctx.db.prepare("SELECT state FROM booking_orders WHERE code = ?").get(booked.billCode) as { state: number };
    // No time has passed since the booking, so this tick must leave the order at state 0; it shows
    // that the later change comes from the clock and not from the tick alone.
    await t.app.jobs.tick();
    expect(order().state).toBe(0);
    t.clock.now = new Date(Date.parse("2026-03-04T02:00:00.000Z") + 101_000);
    await t.app.jobs.tick();
    expect(order().state).toBe(6);
    const lines = t.ctx.db
      .prepare("SELECT t.pay_available AS n FROM booking_lines l JOIN booking_tickets t ON t.id = l.ticket_id JOIN booking_orders o ON o.id = l.order_id WHERE o.code = ?")
      .get(booked.billCode);
    // One place was taken from the ticket, so an available count of 1 shows it was given back;
    // without the return it would read 0.
    expect(lines).toEqual({ n: 1 });
  });

  it("ends a backlog in batches, while a request ends at most one batch of other customers' orders", async () => {
    const t = await server("2026-03-04T02:00:00.000Z", { jobs: false });
    const db = t.ctx.db;
    const { bill, device } = billFor(t, addDays(TODAY, 1), 3);
    const first = await t.post("/saveBookingBill", { bill, deviceNo: device });
    const template = db.prepare("SELECT * FROM booking_orders WHERE code = ?").get(first.billCode) as Record<string, unknown>;
    // a hundred more left unpaid before a stop
    const copy = db.prepare(
      "INSERT INTO booking_orders (id, seq, code, customer_id, venue_id, use_date, booked_at, pay_deadline, first_start, total, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)",
    );
    // Id, seq and code are shifted by i to stay distinct, while the payment deadline is the same
    // for all, so the whole backlog falls due at one moment. No order lines are copied: only the
    // first order holds a place.
    for (let i = 1; i <= 100; i++) {
      copy.run(
        Number(template.id) + i,
        Number(template.seq) + i,
        `${String(template.code)}${i}`,
        template.customer_id,
        template.venue_id,
        template.use_date,
        template.booked_at,
        template.pay_deadline,
        template.first_start,
        template.total,
      );
    }
    const unpaid = () => (db.prepare("SELECT COUNT(*) AS n FROM booking_orders WHERE state = 0").get() as { n: number }).n;
    t.clock.now = new Date(Date.parse("2026-03-04T02:00:00.000Z") + 101_000);
    await list(t);
    // The first order and its 100 copies make 101; the list request may end one batch of 32, which
    // leaves 69.
    expect(unpaid()).toBe(101 - 32);
    // the customer whose order is among those left may book again at once
    expect((await t.post("/getNoPayBillItemList", { customerID: String(template.customer_id), deviceNo: device })).returnParam1).toEqual([]);
    // What is left is more than two batches of 32, so a single awaited tick has to go on past its
    // first batch to reach zero.
    await t.app.jobs.tick();
    expect(unpaid()).toBe(0);
  });
});
