// Orders: a bill books places of a venue's schedule into an order with one
// line per place; the customer's orders, their messages and evaluations.
//
// Order states (F_BOOKINGSTATE):
//   0 unpaid, 1 paid and not used, 2 signed in at the venue, 3 evaluated,
//   4 refunded, 5 given up by the customer, 6 expired unpaid.
// Tab kinds of "/customerOrdersInfos" (`type`):
//   1 待支付: unpaid; 2 未使用: paid, not signed in; 3 待评价: signed in and
//   still within the evaluation days; 4 已完成: evaluated, refunded, or signed
//   in with the evaluation days over. An empty type lists all of them.
import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import type { FastifyPluginAsync } from "fastify";
import type { Domain, ServerContext } from "../context";
import { FieldError, fail, int, ok, text, type Envelope, type Fields } from "../envelope";
import { BILL, ORDER } from "../codes";
import { DAY_MS, addDays, chinaDay, chinaTime, isDayText, parseChinaTime, weekStart } from "../time";
import { DAY_FREE_TICKETS, WEEK_FREE_TICKETS, type CustomerService } from "./customer";
import { SCHEDULE_DAYS, type ScheduleService, type TicketRow, type VenueFacts } from "./schedules";
import type { SystemService } from "./system";
import type { VenueService } from "./venues";
import { billCode, deviceNo, form, recordId } from "./fields";
import { stripHidden } from "../text";

/**
 * The SQL below writes these states as bare numbers (state = 0, LIVE_STATES, tabCondition), and
 * stored rows hold them too, so changing a value here means changing the queries and the data with
 * it.
 */
export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_SIGNED = 2;
export const ORDER_EVALUATED = 3;
export const ORDER_REFUNDED = 4;
export const ORDER_GIVEN_UP = 5;
export const ORDER_EXPIRED = 6;
/** States whose places are taken and whose free tickets count. */
const LIVE_STATES = "(0, 1, 2, 3)";

/**
 * Tab kinds are a numbering of their own and must not be compared with order states: tab 3 lists
 * orders in state 2, and tab 1 those in state 0.
 */
export const TAB_UNPAID = 1;
export const TAB_UNUSED = 2;
export const TAB_TO_EVALUATE = 3;
export const TAB_DONE = 4;

/**
 * Used when the configuration gives no number for PAYMENT_SECONDS_CODE.
 */
const DEFAULT_PAYMENT_SECONDS = 100;
/** Orders one request or one job batch expires at most. */
export const EXPIRE_BATCH = 32;
export const DEFAULT_EVALUATE_DAYS = 3;
/** Configuration codes: seconds to pay an order, days to evaluate one. */
const PAYMENT_SECONDS_CODE = "100503";
export const EVALUATE_DAYS_CODE = "100205";

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column added here does not reach a
 * database that already has the table. Times are kept as text with the largest unit first, which
 * lets the queries compare and sort them as plain strings.
 */
const schema = `
CREATE TABLE IF NOT EXISTS booking_orders (
  id INTEGER PRIMARY KEY,
  -- ids are random; seq keeps the order in which orders were made
  seq INTEGER NOT NULL UNIQUE,
  code TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL,
  device_no TEXT NOT NULL DEFAULT '',
  venue_id INTEGER NOT NULL REFERENCES venues(id),
  use_date TEXT NOT NULL,
  booking_type INTEGER NOT NULL DEFAULT 0,
  booked_at TEXT NOT NULL,
  pay_deadline TEXT NOT NULL,
  first_start TEXT NOT NULL,
  total INTEGER NOT NULL,
  free_count INTEGER NOT NULL DEFAULT 0,
  coupon_id INTEGER NOT NULL DEFAULT 0,
  coupon_money REAL NOT NULL DEFAULT 0,
  payment REAL NOT NULL DEFAULT 0,
  wallet_paid REAL NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 0,
  trade_no TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,
  paid_at TEXT,
  refunded_at TEXT,
  signed_at TEXT,
  message TEXT NOT NULL DEFAULT '',
  evaluation TEXT NOT NULL DEFAULT '',
  eval_level INTEGER,
  eval_at TEXT
);
CREATE INDEX IF NOT EXISTS booking_orders_customer ON booking_orders(customer_id, state, id);
CREATE INDEX IF NOT EXISTS booking_orders_venue ON booking_orders(venue_id, state, eval_at);
CREATE INDEX IF NOT EXISTS booking_orders_due ON booking_orders(state, pay_deadline);
-- places a customer holds at one venue on one day (the ticket limit of a bill)
CREATE INDEX IF NOT EXISTS booking_orders_held ON booking_orders(customer_id, venue_id, use_date);
CREATE TABLE IF NOT EXISTS booking_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES booking_orders(id),
  line_no INTEGER NOT NULL,
  ticket_id INTEGER NOT NULL REFERENCES booking_tickets(id),
  ticket_type INTEGER NOT NULL,
  ticket_type_name TEXT NOT NULL,
  price REAL NOT NULL,
  v_code TEXT NOT NULL,
  sign_state INTEGER NOT NULL DEFAULT 0,
  signed_at TEXT
);
CREATE INDEX IF NOT EXISTS booking_lines_order ON booking_lines(order_id, line_no);
-- a ticket is removed (past days) only when no line names it
CREATE INDEX IF NOT EXISTS booking_lines_ticket ON booking_lines(ticket_id);
`;

/**
 * The columns of booking_orders as SELECT * returns them, apart from seq. Query results are cast
 * to this type without a check, so it has to be kept in step with the schema by hand.
 */
export interface OrderRow {
  id: number;
  code: string;
  customer_id: number;
  device_no: string;
  venue_id: number;
  /**
   * The day the places are used, which the per-venue ticket limit goes by; the free ticket limits
   * go by the day of booked_at instead.
   */
  use_date: string;
  booking_type: number;
  booked_at: string;
  /**
   * The order can be paid while this is later than now; at the very second of the deadline it
   * already counts as expired.
   */
  pay_deadline: string;
  /**
   * Start of the earliest round in the order, as day and HH:MM without seconds, unlike booked_at
   * and pay_deadline.
   */
  first_start: string;
  total: number;
  /**
   * Number of free places among the order's lines. It is kept on the order so that end() and
   * freeTicketsAtVenue() need not read the lines.
   */
  free_count: number;
  coupon_id: number;
  coupon_money: number;
  /**
   * Stays 0 when the bill is booked; the price of the places is in total.
   */
  payment: number;
  wallet_paid: number;
  pay_type: number;
  trade_no: string;
  state: number;
  paid_at: string | null;
  refunded_at: string | null;
  /**
   * Null from booking on; an evaluation is refused while it is null, because the evaluation days
   * are counted from it.
   */
  signed_at: string | null;
  message: string;
  evaluation: string;
  eval_level: number | null;
  eval_at: string | null;
}

// ---- the bill ----------------------------------------------------------------

export interface BillLine {
  ticketID: number;
  /**
   * How many places of this ticket and type are wanted, not a position in the list.
   */
  number: number;
  /**
   * 0 is a free place, 1 full price, 2 half price. Types 1 and 2 draw on the same stock of paid
   * places.
   */
  ticketType: 0 | 1 | 2;
}

/**
 * The bill after parseBill has checked shapes and ranges. Whether the venue, the tickets and the
 * customer fit together is left to submitBill.
 */
export interface Bill {
  userID: number;
  venueID: number;
  useDate: string;
  bookingType: number;
  deviceNo: string;
  ticketList: BillLine[];
}

/**
 * Accepts a number or its decimal text, since clients may send either: 12 and " 12 " both give 12.
 * Text that fails the pattern stays a string and so falls out at the typeof test, as do 1.5, "1e3"
 * and null. The range is inclusive at both ends.
 */
function wholeNumber(v: unknown, min: number, max: number): number | undefined {
  const n = typeof v === "string" && /^-?\d{1,12}$/.test(v.trim()) ? Number(v) : v;
  return typeof n === "number" && Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

/** Reads the bill JSON; undefined when anything is missing or malformed. */
export function parseBill(raw: string): Bill | undefined {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return undefined;
  }
  // JSON.parse also accepts null, numbers, strings and lists, none of which has the members read
  // below.
  if (!v || typeof v !== "object" || Array.isArray(v)) return undefined;
  const b = v as Record<string, unknown>;
  const userID = wholeNumber(b.userID, 1, 1e12);
  const venueID = wholeNumber(b.venueID, 1, 1e12);
  const bookingType = wholeNumber(b.bookingType, 0, 100);
  const useDate = typeof b.useDate === "string" ? b.useDate : "";
  // A missing device number becomes empty, which submitBill takes as "not given" and fills from
  // the form field.
  const deviceNo = typeof b.deviceNo === "string" ? b.deviceNo : "";
  if (userID === undefined || venueID === undefined || bookingType === undefined || !isDayText(useDate) || deviceNo.length > 200) return undefined;
  // An empty list is refused here, so later steps can rely on at least one line. The upper bound
  // keeps the work of one bill small, as every line costs a ticket lookup.
  if (!Array.isArray(b.ticketList) || b.ticketList.length === 0 || b.ticketList.length > 100) return undefined;
  const lines: BillLine[] = [];
  for (const l of b.ticketList) {
    if (!l || typeof l !== "object") return undefined;
    const x = l as Record<string, unknown>;
    const ticketID = wholeNumber(x.ticketID, 1, 1e12);
    const number = wholeNumber(x.number, 1, 1000);
    const ticketType = wholeNumber(x.ticketType, 0, 2);
    if (ticketID === undefined || number === undefined || ticketType === undefined) return undefined;
    lines.push({ ticketID, number, ticketType: ticketType as 0 | 1 | 2 });
  }
  return { userID, venueID, useDate, bookingType, deviceNo, ticketList: lines };
}

/**
 * Both variants allow code 0 as far as the types go, so a caller has to test for billCode as well
 * before reading it. limit is set for the two free ticket refusals and names the limit that was
 * hit.
 */
export type SubmitResult = { code: 0; billCode: string } | { code: number; limit?: Record<string, number> };

/**
 * Eight digits as text, because leading zeros count: 4217 becomes "00004217". Nothing checks for
 * repeats, so a code alone does not identify a line.
 */
function vCode(): string {
  return String(randomInt(0, 1e8)).padStart(8, "0");
}

interface OrderDeps {
  system: SystemService;
  venues: VenueService;
  customers: CustomerService;
  schedules: ScheduleService;
}

/**
 * Keeps no order data between calls: each method reads the database and the configured clock anew.
 * An OrderRow it hands out is a snapshot, which later updates do not change.
 */
export class OrderService {
  constructor(
    private readonly ctx: ServerContext,
    private readonly deps: OrderDeps,
  ) {}

  private get db(): Database.Database {
    return this.ctx.db;
  }

  private now(): Date {
    return this.ctx.config.now();
  }

  byCode(code: string): OrderRow | undefined {
    return this.db.prepare("SELECT * FROM booking_orders WHERE code = ?").get(code) as OrderRow | undefined;
  }

  byId(id: number): OrderRow | undefined {
    return this.db.prepare("SELECT * FROM booking_orders WHERE id = ?").get(id) as OrderRow | undefined;
  }

  /** The order with this code when it is the customer's own. */
  own(code: string, customerId: number): OrderRow | undefined {
    // Another customer's order gives the same undefined as an unknown code, so callers answer both
    // alike.
    const o = this.byCode(code);
    return o && o.customer_id === customerId ? o : undefined;
  }

  // an order past its payment time counts as expired even while the expiry job has not reached it yet;
  // the customer's own few orders, never the index of every unpaid order by deadline

  /** The customer's newest unpaid order. */
  unpaidOf(customerId: number): OrderRow | undefined {
    // Sorted by seq because ids are random and say nothing about age. INDEXED BY makes SQLite
    // reject the statement when that index is gone, so renaming or dropping
    // booking_orders_customer breaks this query and the count below.
    return this.db
      .prepare("SELECT * FROM booking_orders INDEXED BY booking_orders_customer WHERE customer_id = ? AND state = 0 AND pay_deadline > ? ORDER BY seq DESC LIMIT 1")
      .get(customerId, chinaTime(this.now())) as OrderRow | undefined;
  }

  /** Number of the customer's unpaid orders. */
  unpaidCount(customerId: number): number {
    return (
      this.db
        .prepare("SELECT COUNT(*) AS n FROM booking_orders INDEXED BY booking_orders_customer WHERE customer_id = ? AND state = 0 AND pay_deadline > ?")
        .get(customerId, chinaTime(this.now())) as {
        n: number;
      }
    ).n;
  }

  evaluateDays(): number {
    return this.deps.system.configNumber(EVALUATE_DAYS_CODE, DEFAULT_EVALUATE_DAYS);
  }

  /** Ends a live order unpaid or refunded: its places go back on sale, and today's free tickets to the customer. */
  end(o: OrderRow, state: number): void {
    // The update does not look at the state the order had, so the caller must have checked that it
    // is still live; ending an order twice would return its places and free tickets twice. The
    // passed row keeps its old state.
    this.db.prepare("UPDATE booking_orders SET state = ? WHERE id = ?").run(state, o.id);
    this.deps.schedules.returnPlaces(o.id);
    // the customer's counters are per day and week: only an order booked today can give its free tickets back
    if (o.free_count > 0 && o.booked_at.slice(0, 10) === chinaDay(this.now())) this.deps.customers.giveBackFreeTickets(o.customer_id, o.free_count);
  }

  /**
   * Unpaid orders past their payment time expire and their places return to
   * sale, the oldest first and at most `limit` of them: a request never ends a
   * backlog of other customers' orders (after a stop, say); the expiry job does.
   */
  expireUnpaid(limit = EXPIRE_BATCH): number {
    // most requests find nothing due: one look into the index, no transaction
    const at = chinaTime(this.now());
    // Uses <= where unpaidOf and unpaidCount use >, so at any second an unpaid order is either
    // open or due, never both.
    if (!this.db.prepare("SELECT 1 FROM booking_orders WHERE state = 0 AND pay_deadline <= ? LIMIT 1").get(at)) return 0;
    return this.db
      .transaction(() => {
        // The due orders are read again inside the transaction, since the look above ran without a
        // lock and another connection may have ended them meanwhile. immediate() takes the write
        // lock before this read. A return value equal to the limit means more may be waiting.
        const due = this.db.prepare("SELECT * FROM booking_orders WHERE state = 0 AND pay_deadline <= ? ORDER BY pay_deadline LIMIT ?").all(at, limit) as OrderRow[];
        for (const o of due) this.end(o, ORDER_EXPIRED);
        return due.length;
      })
      .immediate();
  }

  /** The customer's free tickets at one venue in live orders booked today and this week. */
  freeTicketsAtVenue(customerId: number, venueId: number): { day: number; week: number } {
    // Counts by the day of booking, not of use. With one free place booked on Monday and two
    // today, a Wednesday, the result is day 2 and week 3. A sum over no matching rows is NULL in
    // SQL, which COALESCE turns into 0. Orders refunded, given up or expired drop out through
    // LIVE_STATES.
    const today = chinaDay(this.now());
    return this.db
      .prepare(
        `SELECT
           COALESCE(SUM(CASE WHEN substr(booked_at, 1, 10) = @today THEN free_count END), 0) AS day,
           COALESCE(SUM(CASE WHEN substr(booked_at, 1, 10) >= @monday AND substr(booked_at, 1, 10) <= @today THEN free_count END), 0) AS week
         FROM booking_orders WHERE customer_id = @c AND venue_id = @v AND state IN ${LIVE_STATES}`,
      )
      .get({ today, monday: weekStart(today), c: customerId, v: venueId }) as { day: number; week: number };
  }

  private newCode(prefix: string, today: string): string {
    for (;;) {
      // Prefix, the day as eight digits, then ten random digits padded with zeros: with "B" that
      // is 19 characters, which billCode accepts. A code already in use leads to another draw.
      const code = prefix + today.replace(/-/g, "") + String(randomInt(0, 1e10)).padStart(10, "0");
      if (!this.db.prepare("SELECT 1 FROM booking_orders WHERE code = ?").get(code)) return code;
    }
  }

  /** A random order id in 9 to 10 digits, unused so far. */
  private newOrderId(): number {
    for (;;) {
      // The upper bound of randomInt is exclusive, so the largest id is 2147483646.
      const id = randomInt(100_000_000, 2_147_483_647);
      if (!this.db.prepare("SELECT 1 FROM booking_orders WHERE id = ?").get(id)) return id;
    }
  }

  /** Checks a bill against the schedule and the customer's orders and, when nothing refuses it, books it. */
  submitBill(raw: string, deviceNo: string): SubmitResult {
    // Runs in two halves. Down to the SOLD_OUT check it just reads, and the first failing check
    // decides the answer; after that it takes places and free tickets and writes the order. A new
    // check belongs in the first half, where returning leaves nothing to undo.
    const { customers, schedules } = this.deps;
    const db = this.db;
    const now = this.now();
    const bill = parseBill(raw);
    if (!bill) return { code: BILL.REFUSED };
    // The device may come in the bill, in the form field or in both. Two that differ are refused;
    // otherwise the one given is used, and the customer must be logged in on it.
    if (bill.deviceNo !== "" && deviceNo !== "" && bill.deviceNo !== deviceNo) return { code: BILL.REFUSED };
    if (!customers.isOnDevice(bill.userID, deviceNo || bill.deviceNo)) return { code: BILL.REFUSED };
    const venue = schedules.billFacts(bill.venueID);
    if (!venue) return { code: BILL.REFUSED };
    if (venue.trial) return { code: BILL.TRIAL_VENUE };
    if (bill.bookingType !== venue.bookingType) return { code: BILL.NOT_OFFERED };

    const at = chinaTime(now);
    // Lines are gathered per ticket because full and half price share one stock. Ticket 7 with two
    // full, one half and one free place becomes pay 3 and free 1, and adds 4 to places and 1 to
    // freePlaces.
    const byTicket = new Map<number, { row: TicketRow; pay: number; free: number }>();
    const seen = new Set<string>();
    let places = 0;
    let freePlaces = 0;
    for (const l of bill.ticketList) {
      const key = `${l.ticketID}/${l.ticketType}`;
      // The same ticket may appear once for each type; a repeated pair is refused rather than
      // added up.
      if (seen.has(key)) return { code: BILL.NOT_OFFERED };
      seen.add(key);
      const row = schedules.ticket(l.ticketID);
      // Ties each ticket to the venue and day the bill names, so the limits below, which are
      // looked up by that venue and day, cover every place in it.
      if (!row || row.venue_id !== bill.venueID || row.day !== bill.useDate) return { code: BILL.NOT_OFFERED };
      // the day the schedule reaches shortly before midnight is not on sale yet
      if (row.day >= addDays(at.slice(0, 10), SCHEDULE_DAYS)) return { code: BILL.NOT_OFFERED };
      // Asks whether the round has this kind of place at all; whether enough are left is checked
      // further down and answers SOLD_OUT. Half price also needs price_flag to be set.
      const offered = l.ticketType === 0 ? row.free_count > 0 : l.ticketType === 1 ? row.pay_count > 0 : row.pay_count > 0 && row.price_flag !== 0;
      if (!offered) return { code: BILL.NOT_OFFERED };
      const entry = byTicket.get(row.id) ?? { row, pay: 0, free: 0 };
      if (l.ticketType === 0) entry.free += l.number;
      else entry.pay += l.number;
      byTicket.set(row.id, entry);
      places += l.number;
      if (l.ticketType === 0) freePlaces += l.number;
    }
    // A text comparison down to the second: a round starting at 09:00 is refused from 09:00:00 on.
    // One started round refuses the whole bill.
    for (const { row } of byTicket.values()) if (`${row.day} ${row.start_time}:00` <= at) return { code: BILL.ROUND_STARTED };

    // One open unpaid order at a time, at whatever venue. An order past its deadline does not
    // block, even if its state has not been changed yet.
    if (this.unpaidCount(bill.userID) > 0) return { code: BILL.UNPAID_ORDER };

    // Each line stands for one place, so counting lines counts the places held in live orders,
    // unpaid ones included.
    const held = db
      .prepare(
        `SELECT COUNT(*) AS n FROM booking_lines l JOIN booking_orders o ON o.id = l.order_id
         WHERE o.customer_id = ? AND o.venue_id = ? AND o.use_date = ? AND o.state IN ${LIVE_STATES}`,
      )
      .get(bill.userID, bill.venueID, bill.useDate) as { n: number };
    // Reaching the limit is allowed, passing it is not: with a limit of 5 and 3 places held, 2
    // more are accepted and 3 more refused.
    if (held.n + places > venue.ticketLimit) return { code: BILL.TICKET_LIMIT };

    if (freePlaces > 0) {
      // two limits: the venue's per customer, and the customer's own allowance over all venues
      const atVenue = this.freeTicketsAtVenue(bill.userID, bill.venueID);
      const left = customers.freeTicketsLeft(bill.userID);
      // Day limits are tested before week limits, and at each step the venue's before the
      // customer's. The answer carries the limit itself, not what is left of it.
      if (atVenue.day + freePlaces > venue.dayMaxFree) return { code: BILL.DAY_FREE_LIMIT, limit: { LimitDayFreeTicketNumber: venue.dayMaxFree } };
      if (freePlaces > left.day) return { code: BILL.DAY_FREE_LIMIT, limit: { LimitDayFreeTicketNumber: DAY_FREE_TICKETS } };
      if (atVenue.week + freePlaces > venue.weekMaxFree) return { code: BILL.WEEK_FREE_LIMIT, limit: { LimitWeekFreeTicketNumber: venue.weekMaxFree } };
      if (freePlaces > left.week) return { code: BILL.WEEK_FREE_LIMIT, limit: { LimitWeekFreeTicketNumber: WEEK_FREE_TICKETS } };
    }

    for (const { row, pay, free } of byTicket.values()) {
      // Compares the sums per ticket, not the single lines: two full and one half price place need
      // 3 paid places left.
      if (pay > row.pay_available || free > row.free_available) return { code: BILL.SOLD_OUT };
    }

    // nothing refuses the bill: take the places and write the order
    for (const { row, pay, free } of byTicket.values()) {
      // Earlier turns of this loop may already have taken places, so a miss is thrown as an error
      // instead of being returned like the refusals above.
      if (!schedules.takePlaces(row.id, pay, free)) throw new Error("places changed under the bill");
    }
    if (freePlaces > 0 && !customers.takeFreeTickets(bill.userID, freePlaces)) throw new Error("free tickets changed under the bill");
    let total = 0;
    let firstStart = "";
    for (const l of bill.ticketList) {
      const row = byTicket.get(l.ticketID)!.row;
      const price = l.ticketType === 0 ? 0 : l.ticketType === 1 ? row.price : row.half_price;
      // The amount is cut to a whole number per bill line, after multiplying: 3 places at 12.5
      // make 37.5 and add 37. The lines written below keep the single price of 12.5.
      total += Math.trunc(price * l.number);
      const start = `${row.day} ${row.start_time}`;
      // Day and HH:MM compare correctly as text, so the smallest string is the earliest start,
      // whatever the order of the bill's lines.
      if (firstStart === "" || start < firstStart) firstStart = start;
    }
    const code = this.newCode("B", at.slice(0, 10));
    // Counted from the same instant as booked_at, so the gap between the two is exactly the
    // configured time: with the default of 100 seconds, 12:00:00 gives 12:01:40.
    const deadline = chinaTime(new Date(now.getTime() + this.deps.system.configNumber(PAYMENT_SECONDS_CODE, DEFAULT_PAYMENT_SECONDS) * 1000));
    // ids must not be guessable from one another
    const orderId = this.newOrderId();
    // The order is written before its lines, whose order_id refers to it. seq is one more than the
    // largest so far and starts at 1 in an empty table.
    db.prepare(
      `INSERT INTO booking_orders (id, seq, code, customer_id, device_no, venue_id, use_date, booking_type, booked_at, pay_deadline,
         first_start, total, free_count, state)
       VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM booking_orders), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    ).run(orderId, code, bill.userID, deviceNo || bill.deviceNo, bill.venueID, bill.useDate, bill.bookingType, at, deadline, firstStart, total, freePlaces);
    const addLine = db.prepare("INSERT INTO booking_lines (order_id, line_no, ticket_id, ticket_type, ticket_type_name, price, v_code) VALUES (?, ?, ?, ?, ?, ?, ?)");
    let lineNo = 0;
    for (const l of bill.ticketList) {
      const row = byTicket.get(l.ticketID)!.row;
      // Type name and price are copied into the line, so a later change of the ticket does not
      // alter what was booked. A ticket without a half price name gets the general one.
      const name = l.ticketType === 0 ? "免费" : l.ticketType === 1 ? "全票" : row.half_name || "半票";
      const price = l.ticketType === 0 ? 0 : l.ticketType === 1 ? row.price : row.half_price;
      for (let i = 0; i < l.number; i++) addLine.run(orderId, ++lineNo, row.id, l.ticketType, name, price, vCode());
    }
    return { code: 0, billCode: code };
  }

  /** The order's own members and its venue, as every order answer carries them. */
  head(o: OrderRow, venue: VenueFacts | undefined): Record<string, unknown> {
    return {
      F_ID: o.id,
      F_CODE: o.code,
      F_VENUEID: o.venue_id,
      F_VENUENAME: venue?.name ?? "",
      F_SPORTNAME: venue?.sportName ?? "",
      F_SPORTICON: venue?.sportIcon ?? "",
      F_DATE: o.use_date,
      F_PAYMENT: o.payment,
      F_TOTAL: o.total,
      F_BOOKINGSTATE: o.state,
    };
  }

  /** One row per place: the order's fields and one line's fields. */
  rows(o: OrderRow): Record<string, unknown>[] {
    const venue = this.deps.schedules.facts(o.venue_id);
    // Place and round times come from the ticket as it is now, while type name, price and code
    // come from the line. The inner join drops a line whose ticket is gone, which is why tickets
    // named by a line must stay.
    const lines = this.db
      .prepare(
        `SELECT l.*, t.place_id, t.place_name, t.start_time, t.expiry_time FROM booking_lines l
         JOIN booking_tickets t ON t.id = l.ticket_id WHERE l.order_id = ? ORDER BY l.line_no`,
      )
      .all(o.id) as Array<{
      id: number;
      line_no: number;
      ticket_id: number;
      ticket_type: number;
      ticket_type_name: string;
      price: number;
      v_code: string;
      sign_state: number;
      place_id: number;
      place_name: string;
      start_time: string;
      expiry_time: string;
    }>;
    // Codes are blank for unpaid, refunded, given up and expired orders, so a client cannot show
    // one for places that are not paid for.
    const showCodes = o.state === ORDER_PAID || o.state === ORDER_SIGNED || o.state === ORDER_EVALUATED;
    // F_STATE in these rows carries pay_type; the order's state is F_BOOKINGSTATE, which head()
    // sets.
    return lines.map((l) => ({
      ...this.head(o, venue),
      F_CUSTOMERID: o.customer_id,
      F_BOOKINGTIME: o.booked_at,
      F_PAYDEADLINE: o.pay_deadline,
      F_COUPONMONEY: o.coupon_money,
      F_COUPONID: o.coupon_id,
      F_MESSAGE: o.message,
      F_EVALUATION: o.evaluation,
      F_EVALLEVEL: o.eval_level,
      F_EVALDATETIME: o.eval_at,
      F_STATE: o.pay_type,
      F_BOOKINGTYPE: o.booking_type,
      F_TRADENO: o.trade_no,
      F_BOOKINGITEMID: l.id,
      F_ORDER: l.line_no,
      F_TICKETID: l.ticket_id,
      F_PLACEID: l.place_id,
      F_PLACE_NAME: l.place_name,
      F_ROUND_STARTTIME: l.start_time,
      F_ROUND_EXPIRYTIME: l.expiry_time,
      F_PRICE: l.price,
      F_TICKETTYPE: l.ticket_type,
      F_TICKETTYPENAME: l.ticket_type_name,
      F_SIGNSTATE: l.sign_state,
      F_VCODE: showCodes ? l.v_code : "",
    }));
  }
}

function tabCondition(type: number | undefined): string {
  switch (type) {
    case TAB_UNPAID:
      return "o.state = 0";
    case TAB_UNUSED:
      return "o.state = 1";
    case TAB_TO_EVALUATE:
      return "o.state = 2 AND o.signed_at > @evalFrom";
    case TAB_DONE:
      return "(o.state IN (3, 4) OR (o.state = 2 AND o.signed_at <= @evalFrom))";
    default:
      return "o.state IN (0, 1, 2, 3, 4)";
  }
}

/** An order code of a hand-read form field. */
export function codeOf(f: Fields, name: string): string {
  // Trims before matching, as the handlers with a billCode schema do, so both ways of reading a
  // form accept the same codes.
  const v = text(f, name, { max: 64 }).trim();
  if (!/^[A-Za-z0-9]{1,64}$/.test(v)) throw new FieldError(name);
  return v;
}

interface OwnOrderFields {
  customerID: number;
  deviceNo: string;
  orderID: string;
}

/**
 * The device number is not among the required fields: when it is missing the schema fills in an
 * empty one, and the handler answers with its own code instead of a field error.
 */
const ownOrderForm = (more: Record<string, unknown> = {}, required: string[] = []) =>
  form(["customerID", "orderID", ...required], { customerID: recordId, deviceNo, orderID: billCode, ...more });

const routes: FastifyPluginAsync = async (app) => {
  const { ctx, orders, customers } = app;
  const db = ctx.db;
  const now = () => ctx.config.now();
  const onDevice = (customerId: number, device: string) => !!customers.onDevice(customerId, device);

  app.api<{ bill: string; deviceNo: string }>(
    "/saveBookingBill",
    { body: form(["bill"], { bill: { type: "string", maxLength: 20000 }, deviceNo }), expireUnpaid: true },
    (f): Envelope => {
      const r = orders.submitBill(f.bill, f.deviceNo.trim());
      // The test for billCode narrows the type; code 0 alone would not.
      if (r.code === 0 && "billCode" in r) return { ...ok(), billCode: r.billCode };
      // The limit travels as JSON text inside the failure, for example
      // {"LimitDayFreeTicketNumber":2} for a limit of 2.
      if ("limit" in r && r.limit) return fail(r.code, JSON.stringify(r.limit));
      return fail(r.code);
    },
  );

  // an order is shown only to its customer, on the device the customer is logged in on
  app.api<{ billCode: string; deviceNo: string }>("/billItemList", { body: form(["billCode"], { billCode, deviceNo }), expireUnpaid: true }, (f) => {
    const o = orders.byCode(f.billCode.trim());
    if (o && !onDevice(o.customer_id, f.deviceNo.trim())) return fail(ORDER.NOT_LOGGED_IN);
    // An unknown code answers with an empty list, not a failure.
    return ok(o ? orders.rows(o) : []);
  });

  app.api<{ orderID: number; deviceNo: string }>("/customerOrderDetailInfos", { body: form(["orderID"], { orderID: recordId, deviceNo }), expireUnpaid: true }, (f) => {
    const o = orders.byId(f.orderID);
    if (o && !onDevice(o.customer_id, f.deviceNo.trim())) return fail(ORDER.NOT_LOGGED_IN);
    return ok(o ? orders.rows(o) : []);
  });

  app.api<{ customerID: number; deviceNo: string }>("/getNoPayBillItemList", { body: form(["customerID"], { customerID: recordId, deviceNo }), expireUnpaid: true }, (f) => {
    if (!onDevice(f.customerID, f.deviceNo.trim())) return fail(ORDER.NOT_LOGGED_IN);
    const o = orders.unpaidOf(f.customerID);
    return ok(o ? orders.rows(o) : []);
  });

  app.api<OwnOrderFields>("/customerDeleteOrder", { body: ownOrderForm(), expireUnpaid: true }, (f) => {
    if (!onDevice(f.customerID, f.deviceNo.trim())) return fail(ORDER.NOT_LOGGED_IN);
    const o = orders.own(f.orderID.trim(), f.customerID);
    if (!o) return fail(ORDER.NO_ORDER);
    // Has to come before end(), which does not check the state itself: a paid order would
    // otherwise lose its places here.
    if (o.state !== ORDER_UNPAID) return fail(ORDER.NOT_UNPAID);
    orders.end(o, ORDER_GIVEN_UP);
    return ok();
  });

  app.api<OwnOrderFields & { content: string }>("/customerInsertMessage", { body: ownOrderForm({ content: { type: "string", maxLength: 200 } }, ["content"]) }, (f) => {
    // Cleaned before the test for emptiness, so a message of nothing but blanks or removed
    // characters counts as empty.
    const content = stripHidden(f.content, { oneLine: true }).trim();
    if (!onDevice(f.customerID, f.deviceNo.trim()) || content === "") return fail(ORDER.NOT_LOGGED_IN);
    const o = orders.own(f.orderID.trim(), f.customerID);
    if (!o) return fail(ORDER.NO_ORDER);
    db.prepare("UPDATE booking_orders SET message = ? WHERE id = ?").run(content, o.id);
    return ok();
  });

  app.api<OwnOrderFields & { content: string; level: number }>(
    "/customerInsertComments",
    { body: ownOrderForm({ content: { type: "string", maxLength: 500 }, level: { type: "integer", minimum: 1, maximum: 5 } }, ["content", "level"]) },
    (f) => {
      // an evaluation is shown to everyone on the venue's list
      const content = stripHidden(f.content).trim();
      if (!onDevice(f.customerID, f.deviceNo.trim()) || content === "") return fail(ORDER.NOT_LOGGED_IN);
      const o = orders.own(f.orderID.trim(), f.customerID);
      if (!o) return fail(ORDER.NO_ORDER);
      // Tested before the signed-in check, which an evaluated order would also fail, and then with
      // the wrong answer.
      if (o.state === ORDER_EVALUATED) return fail(ORDER.EVALUATED);
      if (o.state !== ORDER_SIGNED || !o.signed_at) return fail(ORDER.NOT_SIGNED_IN);
      // The last moment still counts: with 3 days, an order signed in on Monday at 10:00:00 can be
      // evaluated until Thursday at 10:00:00.
      if (now().getTime() > parseChinaTime(o.signed_at).getTime() + orders.evaluateDays() * DAY_MS) return fail(ORDER.EVALUATION_CLOSED);
      // Taken once, so the order and the venue's list carry the same time.
      const at = chinaTime(now());
      db.prepare("UPDATE booking_orders SET state = ?, evaluation = ?, eval_level = ?, eval_at = ? WHERE id = ?").run(ORDER_EVALUATED, content, f.level, at, o.id);
      // the venue's evaluation list shows it too
      app.venues.addComment({ venueId: o.venue_id, customerId: f.customerID, orderId: o.id, author: customers.authorName(f.customerID), level: f.level, text: content, at });
      return ok();
    },
  );

  app.api("/customerOrdersInfos", { expireUnpaid: true }, (f: Fields) => {
    const customerId = int(f, "customerID", { min: 1, max: 1e12 });
    // Read as text first, because an empty type means no filter and must not be parsed as a
    // number.
    const typeText = text(f, "type", { optional: true, max: 4 }).trim();
    const type = typeText === "" ? undefined : int(f, "type", { min: 0, max: 9 });
    const pageIndex = int(f, "pageIndex", { def: 1, min: 1, max: 100000 });
    const pageSize = int(f, "pageSize", { def: 10, min: 1, max: 100 });
    const device = text(f, "deviceNo", { optional: true, max: 200 });
    if (!onDevice(customerId, device)) return fail(ORDER.NOT_LOGGED_IN);
    // Sign-in times later than this are still within the evaluation days; tabCondition compares
    // signed_at with it as text.
    const evalFrom = chinaTime(new Date(now().getTime() - orders.evaluateDays() * DAY_MS));
    // Newest first by seq, one row per order with its number of places. Page 3 at 10 a page skips
    // 20 orders.
    const rows = db
      .prepare(
        `SELECT o.*, (SELECT COUNT(*) FROM booking_lines l WHERE l.order_id = o.id) AS places FROM booking_orders o
         WHERE o.customer_id = @c AND ${tabCondition(type)} ORDER BY o.seq DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ c: customerId, evalFrom, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as Array<OrderRow & { places: number }>;
    // an unpaid order is listed with what is still to pay (the total less its coupon), as its payment asks
    return ok(rows.map((o) => ({ ...orders.head(o, app.schedules.facts(o.venue_id)), F_TICKETCOUNT: o.places, F_DUE: Math.max(0, o.total - o.coupon_money) })));
  });
};

export const orders: Domain = {
  name: "orders",
  schema,
  routes,
};
