// Booking domain: each venue's schedule (days, rounds, places), orders with
// their lines, payment, refunds, coupons on orders, messages and evaluations.
//
// Times are China time (UTC+8) texts "yyyy-MM-dd HH:mm:ss" from the server's
// clock, so they compare in time order as texts.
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
import type { Domain, ServerContext } from "../context";
import { FieldError, fail, int, ok, text, type Envelope, type Fields } from "../envelope";
import { chinaTime } from "./system";
import { setTicketCounter, type TicketQuery, type VenueRow } from "./venues";
import { DAY_FREE_TICKETS, WEEK_FREE_TICKETS, deviceCustomer, customerOfDevice, freeTicketsLeft, giveBackFreeTickets, setUnpaidCounter, takeFreeTickets } from "./customer";

/**
 * These numbers are stored in booking_orders.state, and several queries spell them out as literals
 * (LIVE_STATES, tabCondition, "state = 0"). Renumbering one means changing those texts and the
 * stored rows together.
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
 * Tab numbers come from the request and do not match the order states: tab 2 lists orders in state
 * 1, and tabs 3 and 4 share state 2 between them by signing time.
 */
export const TAB_UNPAID = 1;
export const TAB_UNUSED = 2;
export const TAB_TO_EVALUATE = 3;
export const TAB_DONE = 4;

/** Days ahead a venue's schedule reaches, today included. */
export const SCHEDULE_DAYS = 7;
/**
 * Both defaults apply when sys_config holds no positive number for the setting: the first is the
 * time to pay a new order, the second the days after signing in during which an evaluation is
 * accepted.
 */
const DEFAULT_PAYMENT_SECONDS = 100;
const DEFAULT_EVALUATE_DAYS = 3;
/** Places one customer may hold at one venue on one day, unless the venue sets its own. */
export const DEFAULT_TICKET_LIMIT = 6;

/**
 * The statements use IF NOT EXISTS, so running them again is harmless, but editing a column here
 * does not alter a table that already exists. A booking_days row marks a day as already generated.
 * The CHECKs on the two available columns make an update that would oversell a ticket fail, behind
 * the guarded update in submitBill.
 */
const schema = `
CREATE TABLE IF NOT EXISTS booking_rules (
  venue_id INTEGER PRIMARY KEY REFERENCES venues(id),
  ticket_limit INTEGER NOT NULL DEFAULT 6
);
CREATE TABLE IF NOT EXISTS booking_days (
  venue_id INTEGER NOT NULL REFERENCES venues(id),
  day TEXT NOT NULL,
  PRIMARY KEY (venue_id, day)
);
CREATE TABLE IF NOT EXISTS booking_tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  venue_id INTEGER NOT NULL REFERENCES venues(id),
  day TEXT NOT NULL,
  start_time TEXT NOT NULL,
  expiry_time TEXT NOT NULL,
  place_id INTEGER NOT NULL,
  place_name TEXT NOT NULL,
  price_flag INTEGER NOT NULL DEFAULT 0,
  pay_count INTEGER NOT NULL DEFAULT 0,
  price REAL NOT NULL DEFAULT 0,
  half_price REAL NOT NULL DEFAULT 0,
  half_name TEXT NOT NULL DEFAULT '',
  pay_available INTEGER NOT NULL CHECK (pay_available >= 0),
  free_count INTEGER NOT NULL DEFAULT 0,
  free_available INTEGER NOT NULL CHECK (free_available >= 0),
  UNIQUE (venue_id, day, start_time, place_id)
);
CREATE INDEX IF NOT EXISTS booking_tickets_day ON booking_tickets(venue_id, day, start_time, place_id);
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
`;

// ---- time ----------------------------------------------------------------

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export function cnNow(now: Date): string {
  return chinaTime(now);
}

/**
 * The first ten characters of the time text are the day, which compares in date order with the day
 * and use_date columns.
 */
export function cnToday(now: Date): string {
  return chinaTime(now).slice(0, 10);
}

/**
 * Reads a day alone or with minutes or seconds, and missing parts count as 0. The fields are taken
 * as if UTC and then moved back eight hours, so "2024-05-01 08:00" becomes the instant 00:00 UTC
 * of that day. A text of another shape gives an invalid Date instead of an exception. Out-of-range
 * fields roll over, February 30 into March, which isDayText relies on.
 */
function parseCn(textTime: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(textTime);
  if (!m) return new Date(NaN);
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) - 8 * HOUR_MS);
}

/**
 * Goes through the instant of China midnight, so month and year ends come out right: "2024-02-28"
 * plus 2 gives "2024-03-01". Every day has 24 hours at a fixed offset, so adding DAY_MS never
 * skips or repeats a date. n may be negative, as in weekStart.
 */
function addDaysText(day: string, n: number): string {
  return chinaTime(new Date(parseCn(day).getTime() + n * DAY_MS)).slice(0, 10);
}

/**
 * The pattern alone would let "2024-02-30" through. parseCn rolls that to March 1, so turning it
 * back into text gives a different day and the comparison refuses it.
 */
function isDayText(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  return !Number.isNaN(parseCn(v).getTime()) && addDaysText(v, 0) === v;
}

/** Monday of the week of a day. */
function weekStart(day: string): string {
  // Midnight in China is 16:00 UTC of the day before, so the eight hours are added back before the
  // UTC weekday is read; without them each day would report the weekday before it.
  const wd = new Date(parseCn(day).getTime() + 8 * HOUR_MS).getUTCDay(); // 0 Sunday
  // (wd + 6) % 7 is the number of days since Monday: Monday 1 gives 0, Wednesday 3 gives 2, and
  // Sunday 0 gives 6, so Sunday closes the week instead of opening it.
  return addDaysText(day, -((wd + 6) % 7));
}

/**
 * Indexed by getUTCDay, hence Sunday first.
 */
const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

// ---- the other domains' tables ------------------------------------------

function configNumber(db: Database.Database, code: string, def: number): number {
  // Read from the table at each call, so a changed setting counts from the next request. A missing
  // row, a text that is no number, zero and negative values all give the default, so a setting of
  // 0 does not switch a period off.
  const row = db.prepare("SELECT value FROM sys_config WHERE code = ?").get(code) as { value: string } | undefined;
  const n = row ? Number(row.value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : def;
}

/**
 * What booking needs to know of a venue, already cleaned up by venueFacts. freePerRound depends on
 * bookingType in ensureSchedule: with type 0 it is how many places of a round are free, otherwise
 * the size of the free pool on place 1.
 */
export interface VenueFacts {
  id: number;
  name: string;
  sportName: string;
  sportIcon: string;
  bookingType: number;
  trial: boolean;
  ticketLimit: number;
  dayMaxFree: number;
  weekMaxFree: number;
  unbookingHours: number;
  openTime: string;
  closeTime: string;
  places: number;
  placeName: string;
  freePerRound: number;
  price: number;
}

export function venueIds(db: Database.Database): number[] {
  return (db.prepare("SELECT id FROM venues ORDER BY id").all() as Array<{ id: number }>).map((r) => r.id);
}

/** The venues domain's venue with booking's own ticket limit; a venue not open for booking is a trial venue. */
export function venueFacts(db: Database.Database, venueId: number): VenueFacts | undefined {
  // The LEFT JOINs keep a venue that has no sport or no row in booking_rules; the missing values
  // come back as null and get their defaults below.
  const v = db
    .prepare(
      `SELECT v.*, s.name AS sport_name, s.icon AS sport_icon, r.ticket_limit FROM venues v
       LEFT JOIN sports s ON s.id = v.sport_id LEFT JOIN booking_rules r ON r.venue_id = v.id WHERE v.id = ?`,
    )
    .get(venueId) as (VenueRow & { sport_name: string | null; sport_icon: string | null; ticket_limit: number | null }) | undefined;
  if (!v) return undefined;
  // An empty short name falls back to the full name, which is why that member uses || and not ??.
  // The clamps protect the schedule's loops and prices: 0 places become 1, 45 become 30, and a
  // negative price or free count becomes 0.
  return {
    id: venueId,
    name: v.short_name || v.name,
    sportName: v.sport_name ?? "",
    sportIcon: (v.sport_icon ?? "").replace(/^xm-/, ""),
    bookingType: v.booking_type,
    trial: v.bookable === 0,
    ticketLimit: v.ticket_limit ?? DEFAULT_TICKET_LIMIT,
    dayMaxFree: v.day_max_free_ticket,
    weekMaxFree: v.week_max_free_ticket,
    unbookingHours: v.unbooking_hours,
    openTime: v.open_time,
    closeTime: v.close_time,
    places: Math.max(1, Math.min(30, v.places)),
    placeName: v.place_name,
    freePerRound: Math.max(0, v.free_tickets),
    price: Math.max(0, v.price),
  };
}

/** Sets a venue's limit of places one customer may hold on one day. */
export function setTicketLimit(db: Database.Database, venueId: number, limit: number): void {
  // venue_id is the primary key, so the first call inserts the row and later calls replace the
  // limit. submitBill reads it for each bill; places already booked above a lowered limit stay
  // booked.
  db.prepare(
    "INSERT INTO booking_rules (venue_id, ticket_limit) VALUES (?, ?) ON CONFLICT(venue_id) DO UPDATE SET ticket_limit = excluded.ticket_limit",
  ).run(venueId, limit);
}

/** A request names a customer on a device: the customer must be logged in on that device. */
function deviceMatches(db: Database.Database, customerId: number, deviceNo: string): boolean {
  // Reduces what deviceCustomer finds to yes or no. submitBill and the routes that take a
  // customerID refuse with code 1 when this is false, before they look at the customer's orders.
  return !!deviceCustomer(db, customerId, deviceNo);
}

/** How an evaluation names its author: the nickname, else the mobile number with its middle hidden. */
function authorName(db: Database.Database, customerId: number): string {
  // A nickname of blanks counts as none. An eleven-digit number such as "12345678901" is shown as
  // "123****8901"; a phone text of any other shape, or a missing customer, gives the anonymous
  // name, so no partly hidden number of odd length gets out.
  const row = db.prepare("SELECT name, phone FROM customers WHERE id = ?").get(customerId) as { name: string; phone: string } | undefined;
  const name = (row?.name ?? "").trim();
  if (name) return name;
  const phone = row?.phone ?? "";
  return /^\d{11}$/.test(phone) ? phone.slice(0, 3) + "****" + phone.slice(7) : "匿名用户";
}

/**
 * A missing customer, a null balance or one that is no number counts as 0, so settleOrder answers
 * that the wallet is short instead of failing.
 */
function walletOf(db: Database.Database, customerId: number): number {
  const r = db.prepare("SELECT money FROM customers WHERE id = ?").get(customerId) as { money: number | null } | undefined;
  return Number(r?.money ?? 0) || 0;
}

/**
 * amount is signed: settleOrder passes what is due as a negative number, refundOrder passes
 * wallet_paid back as a positive one. Rounding to two decimals in the same statement keeps
 * floating-point remainders from building up. The balance is not checked here, so the caller must
 * do that before taking money.
 */
function addToWallet(db: Database.Database, customerId: number, amount: number): void {
  db.prepare("UPDATE customers SET money = ROUND(money + ?, 2) WHERE id = ?").run(amount, customerId);
}

/**
 * expiry is compared as text with today's day, and a coupon whose expiry equals today still
 * counts.
 */
interface CouponRow {
  id: number;
  customer_id: number;
  money: number;
  expiry: string;
  state: number;
  order_id: number | null;
}

const COUPON_UNUSED = 1;
const COUPON_USED = 2;

/** A coupon is taken when its order is paid and given back when the order is refunded. */
function markCoupon(db: Database.Database, couponId: number, orderId: number, used: boolean): void {
  // An order without a coupon stores 0, so payment and refund can call this without asking first.
  if (couponId <= 0) return;
  // Taking a coupon overwrites its state and order without a condition, so couponStillUsable must
  // have passed just before. Giving it back matches only a coupon tied to this order or to none,
  // so refunding one order cannot release a coupon that another order has used.
  if (used) db.prepare("UPDATE coupons SET state = ?, order_id = ? WHERE id = ?").run(COUPON_USED, orderId, couponId);
  else db.prepare("UPDATE coupons SET state = ?, order_id = NULL WHERE id = ? AND (order_id = ? OR order_id IS NULL)").run(COUPON_UNUSED, couponId, orderId);
}

/** Asks the customer domain's counters for the free tickets the customer has left. */
type Clocked = { db: Database.Database; config: { now(): Date } };
/**
 * Carries just db and config.now, and the cast hides this from the compiler: a customer function
 * called with it must not reach for other members of the context. Fixing the clock to the caller's
 * now makes both domains count in the same day and week, even when a request runs across midnight.
 */
function clocked(db: Database.Database, now: Date): ServerContext {
  const c: Clocked = { db, config: { now: () => now } };
  return c as ServerContext;
}

// ---- schedule --------------------------------------------------------------

function minutes(t: string): number {
  // Only the beginning has to match, so "08:30" and "08:30:00" both give 510. Anything else gives
  // NaN, which fails each comparison in roundsOf and so leads to the default hours.
  const m = /^(\d{1,2}):(\d{2})/.exec(t);
  return m ? +m[1] * 60 + +m[2] : NaN;
}

/**
 * The zero padding matters: start times are stored as texts and compared and sorted as texts, and
 * "9:00" would sort after "18:00". 1440 gives "24:00", the end of a round that closes at midnight.
 */
function hhmm(n: number): string {
  return `${String(Math.floor(n / 60)).padStart(2, "0")}:${String(n % 60).padStart(2, "0")}`;
}

/** Rounds of a day between the venue's opening and closing: two hours by rounds, one hour by time. */
function roundsOf(v: VenueFacts): Array<{ start: string; end: string }> {
  const step = v.bookingType === 0 ? 120 : 60;
  let open = minutes(v.openTime);
  let close = minutes(v.closeTime);
  // The test is written as a negation so that NaN falls into it too. Unreadable hours, closing at
  // or before opening, and closing past 24:00 all give 08:00 to 22:00; hours that run over
  // midnight are therefore not followed.
  if (!(open >= 0 && close > open && close <= 24 * 60)) [open, close] = [8 * 60, 22 * 60];
  const out: Array<{ start: string; end: string }> = [];
  // A round that would run past closing is left out. With hours 08:00 to 21:00 and two-hour steps
  // there are six rounds, the last from 18:00 to 20:00, and the final hour is not sold.
  for (let t = open; t + step <= close; t += step) out.push({ start: hhmm(t), end: hhmm(t + step) });
  return out;
}

/**
 * Creates a venue's missing days up to SCHEDULE_DAYS ahead, the same for the same
 * venue and day. By rounds, a ticket is one place (court, table) of one round and
 * the first free_tickets places of each round are given away free; by time, a
 * ticket is a pool of ten spots of one place (lane, area) in full, half and free kinds.
 */
export function ensureSchedule(db: Database.Database, venueId: number, today: string): void {
  const v = venueFacts(db, venueId);
  if (!v) return;
  // booking_days decides whether a day is generated, not the tickets themselves. A day that has
  // its row is skipped whole, so a later change of price, hours or places shows only on days not
  // created yet, and tickets that orders point to are never rebuilt.
  const hasDay = db.prepare("SELECT 1 FROM booking_days WHERE venue_id = ? AND day = ?");
  const addDay = db.prepare("INSERT INTO booking_days (venue_id, day) VALUES (?, ?)");
  const addTicket = db.prepare(
    `INSERT INTO booking_tickets (venue_id, day, start_time, expiry_time, place_id, place_name, price_flag, pay_count, price,
       half_price, half_name, pay_available, free_count, free_available)
     VALUES (@venue, @day, @start, @end, @place, @placeName, @flag, @pay, @price, @half, @halfName, @pay, @free, @free)`,
  );
  const rounds = roundsOf(v);
  for (let i = 0; i < SCHEDULE_DAYS; i++) {
    const day = addDaysText(today, i);
    if (hasDay.get(venueId, day)) continue;
    addDay.run(venueId, day);
    const weekday = new Date(parseCn(day).getTime() + 8 * HOUR_MS).getUTCDay();
    const weekend = weekday === 0 || weekday === 6;
    // The rise of 20 percent is applied once, so a weekend evening costs the same as a weekday
    // evening: a base of 45 gives 54 in both. The round's start decides, so one from 17:00 to
    // 19:00 on a weekday keeps the base price. The result is rounded to a whole number.
    for (const round of rounds) {
      // evenings and weekends cost a little more
      const price = Math.round(v.price * (round.start >= "18:00" || weekend ? 1.2 : 1));
      // Place numbers start at 1 within each venue and are part of the table's unique key,
      // together with venue, day and start time.
      for (let place = 1; place <= v.places; place++) {
        const placeName = `${place}号${v.placeName}`;
        if (v.bookingType === 0) {
          // A place is either free or paid, never both. With five places and freePerRound 2,
          // places 1 and 2 have a free count of 1 and price 0, and places 3 to 5 a paid count of
          // 1.
          const free = place <= v.freePerRound;
          addTicket.run({
            venue: venueId, day, start: round.start, end: round.end, place, placeName,
            flag: 0, pay: free ? 0 : 1, price: free ? 0 : price, half: 0, halfName: "", free: free ? 1 : 0,
          });
        } else {
          // Full and half tickets draw on the same ten paid spots; flag 1 is what lets submitBill
          // accept the half kind. The half price is rounded down, 55 giving 27. The free spots
          // come on top of the ten, on place 1 only, so a free limit of 3 means three per round
          // and not three per place.
          addTicket.run({
            venue: venueId, day, start: round.start, end: round.end, place, placeName,
            flag: 1, pay: 10, price, half: Math.floor(price / 2), halfName: "学生票", free: place === 1 ? v.freePerRound : 0,
          });
        }
      }
    }
  }
}

/**
 * Keyed by the database object, so two databases open in one process do not share the mark, and
 * the entry does not keep a discarded database in memory.
 */
const ensuredDay = new WeakMap<Database.Database, string>();

/** Extends every venue's schedule when the day has changed since the last look. */
export function ensureAllSchedules(db: Database.Database, now: Date): void {
  const today = cnToday(now);
  if (ensuredDay.get(db) === today) return;
  // One transaction for all venues: a failure halfway leaves no half-built day behind. The day is
  // remembered only after it returns, so a failed run is tried again at the next call.
  db.transaction(() => {
    for (const id of venueIds(db)) ensureSchedule(db, id, today);
  })();
  ensuredDay.set(db, today);
}

/**
 * Tickets per venue still on sale from now on, optionally only free ones and
 * only on one day between two times of day ("HH:mm"), for the venue lists.
 */
export function venueTicketCounts(
  db: Database.Database,
  now: Date,
  opts: { freeOnly?: boolean; date?: string; startTime?: string; endTime?: string; venueId?: number } = {},
): Map<number, number> {
  // Cut to minutes so that it has the same length as day, space and start time joined. The
  // comparison is strict, so at 18:00 the round that starts at 18:00 is already off sale.
  const at = cnNow(now).slice(0, 16);
  // The conditions are fixed texts and the values travel as named parameters; keep it so when
  // adding a filter, since the pieces are joined straight into the SQL.
  const where = ["(t.day || ' ' || t.start_time) > @at"];
  const params: Record<string, string | number> = { at };
  if (opts.venueId !== undefined) {
    where.push("t.venue_id = @venue");
    params.venue = opts.venueId;
  }
  if (opts.date) {
    where.push("t.day = @date");
    params.date = opts.date;
  } else {
    where.push("t.day < @until");
    params.until = addDaysText(cnToday(now), SCHEDULE_DAYS);
  }
  // Both time bounds look at the start of a round, the lower one included and the upper one not:
  // from 18:00 to 20:00 counts hourly rounds starting at 18:00 and 19:00. Without a date they
  // apply to each day in the range.
  if (opts.startTime) {
    where.push("t.start_time >= @start");
    params.start = opts.startTime;
  }
  if (opts.endTime) {
    where.push("t.start_time < @end");
    params.end = opts.endTime;
  }
  const count = opts.freeOnly ? "t.free_available" : "t.pay_available + t.free_available";
  const rows = db
    .prepare(`SELECT t.venue_id AS id, SUM(${count}) AS n FROM booking_tickets t WHERE ${where.join(" AND ")} GROUP BY t.venue_id`)
    .all(params) as Array<{ id: number; n: number }>;
  const out = new Map<number, number>();
  // Venues with nothing left are absent from the map, so a missing key means 0 to the caller.
  for (const r of rows) if (r.n > 0) out.set(r.id, r.n);
  return out;
}

/** Venues with free tickets left (search type 3), with how many; optionally on a day and in a time range. */
export function venuesWithFreeTickets(db: Database.Database, now: Date, date?: string, startTime?: string, endTime?: string): Map<number, number> {
  return venueTicketCounts(db, now, { freeOnly: true, date, startTime, endTime });
}

// ---- orders ----------------------------------------------------------------

interface OrderRow {
  id: number;
  /**
   * The public bill number made by newCode. Most routes find an order by it, some of them under
   * the field name "orderID".
   */
  code: string;
  customer_id: number;
  device_no: string;
  venue_id: number;
  use_date: string;
  booking_type: number;
  booked_at: string;
  /**
   * The first second at which the order can no longer be paid: expireUnpaid takes deadlines up to
   * and including now, and payable wants one later than now.
   */
  pay_deadline: string;
  /**
   * Start of the earliest round in the order, to the minute; refundOrder counts its cut-off back
   * from it.
   */
  first_start: string;
  total: number;
  free_count: number;
  coupon_id: number;
  /**
   * What the coupon takes off this order, already capped at the total when it was bound, so it can
   * be less than the coupon's own value.
   */
  coupon_money: number;
  payment: number;
  /**
   * The part of payment that came from the wallet and goes back there on a refund. It stays 0 for
   * an order paid through an outside service.
   */
  wallet_paid: number;
  pay_type: number;
  trade_no: string;
  state: number;
  paid_at: string | null;
  refunded_at: string | null;
  signed_at: string | null;
  message: string;
  evaluation: string;
  eval_level: number | null;
  eval_at: string | null;
}

/** Gives an order's places back to sale. */
function returnPlaces(db: Database.Database, orderId: number): void {
  // Each line stands for one place, so counting lines per ticket gives the number to return: two
  // full and one half of the same ticket add 3 to its paid pool, and free lines go to the free
  // pool. Nothing here notices a second run for the same order; the change of state in endOrder is
  // what keeps callers from returning places twice.
  db.prepare(
    `UPDATE booking_tickets SET
       pay_available = pay_available + (SELECT COUNT(*) FROM booking_lines l WHERE l.order_id = @o AND l.ticket_id = booking_tickets.id AND l.ticket_type <> 0),
       free_available = free_available + (SELECT COUNT(*) FROM booking_lines l WHERE l.order_id = @o AND l.ticket_id = booking_tickets.id AND l.ticket_type = 0)
     WHERE id IN (SELECT ticket_id FROM booking_lines WHERE order_id = @o)`,
  ).run({ o: orderId });
}

/** Ends a live order unpaid or refunded: its places go back on sale, and today's free tickets to the customer. */
function endOrder(db: Database.Database, now: Date, o: { id: number; customer_id: number; free_count: number; booked_at: string }, state: number): void {
  // The caller must have checked that the order is still in a live state and must pass one outside
  // LIVE_STATES. With that, the order also drops out of the day limit in submitBill and out of
  // freeTicketsAtVenue, which count by state and need no undoing.
  db.prepare("UPDATE booking_orders SET state = ? WHERE id = ?").run(state, o.id);
  returnPlaces(db, o.id);
  // the customer's counters are per day and week: only an order booked today can give its free tickets back
  if (o.free_count > 0 && o.booked_at.slice(0, 10) === cnToday(now)) giveBackFreeTickets(clocked(db, now), o.customer_id, o.free_count);
}

/** Unpaid orders past their payment time expire and their places return to sale. */
export function expireUnpaid(db: Database.Database, now: Date): number {
  // Expiry is done when a request asks, so code that reads unpaid orders or places on sale has to
  // call this first. Called within a request's transaction, it runs as a nested step of it. The
  // result is the number of orders ended.
  return db.transaction(() => {
    const due = db.prepare("SELECT * FROM booking_orders WHERE state = 0 AND pay_deadline <= ?").all(cnNow(now)) as OrderRow[];
    for (const o of due) endOrder(db, now, o, ORDER_EXPIRED);
    return due.length;
  })();
}

function newCode(db: Database.Database, prefix: string, today: string): string {
  for (;;) {
    // For example "B", "20240501" and ten digits, 19 characters in all, which passes the
    // letters-and-digits check in codeOf. The upper bound of randomInt is exclusive, so the number
    // never has more than ten digits. A code already in use is drawn again.
    const code = prefix + today.replace(/-/g, "") + String(randomInt(0, 1e10)).padStart(10, "0");
    if (!db.prepare("SELECT 1 FROM booking_orders WHERE code = ?").get(code)) return code;
  }
}

function vCode(): string {
  // Kept as text because leading zeros belong to the code. orderRows leaves it blank until the
  // order is paid.
  return String(randomInt(0, 1e8)).padStart(8, "0");
}

/** A random order id in 9 to 10 digits, unused so far. */
function newOrderId(db: Database.Database): number {
  const taken = db.prepare("SELECT 1 FROM booking_orders WHERE id = ?");
  for (;;) {
    // The lower bound is included and the upper one not, so ids stay within a signed 32-bit
    // integer. Being random, they say nothing about order of creation; sort by seq for that.
    const id = randomInt(100_000_000, 2_147_483_647);
    if (!taken.get(id)) return id;
  }
}

/** The customer's free tickets at one venue in live orders booked today and this week. */
export function freeTicketsAtVenue(db: Database.Database, customerId: number, venueId: number, now: Date): { day: number; week: number } {
  const today = cnToday(now);
  const monday = weekStart(today);
  // Days count by when the order was made, not by when it is used: a free ticket booked on
  // Wednesday for Saturday counts against Wednesday. Refunded, given-up and expired orders drop
  // out through the state condition. COALESCE is needed because SUM over no rows gives NULL, not
  // 0.
  return db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN substr(booked_at, 1, 10) = @today THEN free_count END), 0) AS day,
         COALESCE(SUM(CASE WHEN substr(booked_at, 1, 10) >= @monday AND substr(booked_at, 1, 10) <= @today THEN free_count END), 0) AS week
       FROM booking_orders WHERE customer_id = @c AND venue_id = @v AND state IN ${LIVE_STATES}`,
    )
    .get({ today, monday, c: customerId, v: venueId }) as { day: number; week: number };
}

/** Number of the customer's unpaid orders. */
export function unpaidOrderCount(db: Database.Database, customerId: number, now: Date): number {
  // Without this an order past its deadline would still be counted, as its state changes only when
  // expireUnpaid runs.
  expireUnpaid(db, now);
  const r = db.prepare("SELECT COUNT(*) AS n FROM booking_orders WHERE customer_id = ? AND state = 0").get(customerId) as { n: number };
  return r.n;
}

// ---- the bill ----------------------------------------------------------------

export interface BillLine {
  ticketID: number;
  number: number;
  ticketType: 0 | 1 | 2;
}

/**
 * What the client claims. parseBill checks just the form; whether venue, day, booking type and
 * tickets belong together is for submitBill to find out from the database.
 */
export interface Bill {
  userID: number;
  venueID: number;
  useDate: string;
  bookingType: number;
  deviceNo: string;
  ticketList: BillLine[];
}

function wholeNumber(v: unknown, min: number, max: number): number | undefined {
  // Accepts a JSON number or a text of up to twelve digits, so 12 and "12" are equal. A fraction,
  // an empty text, "1e3", true and null all give undefined, as does a value outside min and max.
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
  // typeof reports "object" for null and for arrays too, so both are ruled out by hand.
  if (!v || typeof v !== "object" || Array.isArray(v)) return undefined;
  const b = v as Record<string, unknown>;
  const userID = wholeNumber(b.userID, 1, 1e12);
  const venueID = wholeNumber(b.venueID, 1, 1e12);
  const bookingType = wholeNumber(b.bookingType, 0, 100);
  // A useDate that is not a text becomes empty and is then refused by isDayText. An empty deviceNo
  // is let through, because submitBill can use the one sent beside the bill.
  const useDate = typeof b.useDate === "string" ? b.useDate : "";
  const deviceNo = typeof b.deviceNo === "string" ? b.deviceNo : "";
  if (userID === undefined || venueID === undefined || bookingType === undefined || !isDayText(useDate) || deviceNo.length > 200) return undefined;
  if (!Array.isArray(b.ticketList) || b.ticketList.length === 0 || b.ticketList.length > 100) return undefined;
  const lines: BillLine[] = [];
  for (const l of b.ticketList) {
    if (!l || typeof l !== "object") return undefined;
    const x = l as Record<string, unknown>;
    const ticketID = wholeNumber(x.ticketID, 1, 1e12);
    // The minimum of 1 matters: a zero or negative number would lower the place count that the
    // limits are checked against. One bad line refuses the whole bill.
    const number = wholeNumber(x.number, 1, 1000);
    const ticketType = wholeNumber(x.ticketType, 0, 2);
    if (ticketID === undefined || number === undefined || ticketType === undefined) return undefined;
    lines.push({ ticketID, number, ticketType: ticketType as 0 | 1 | 2 });
  }
  return { userID, venueID, useDate, bookingType, deviceNo, ticketList: lines };
}

interface TicketRow {
  id: number;
  venue_id: number;
  day: string;
  start_time: string;
  expiry_time: string;
  place_id: number;
  place_name: string;
  price_flag: number;
  /**
   * pay_count and free_count hold what was offered when the day was created, pay_available and
   * free_available what is left now.
   */
  pay_count: number;
  price: number;
  half_price: number;
  half_name: string;
  pay_available: number;
  free_count: number;
  free_available: number;
}

/**
 * The presence of billCode tells a booking from a refusal; limit comes only with codes 100 and 101
 * and names the limit that was hit.
 */
export type SubmitResult = { code: 0; billCode: string } | { code: number; limit?: Record<string, number> };

/** Checks a bill against the schedule and the customer's orders and, when nothing refuses it, books it. */
export function submitBill(db: Database.Database, now: Date, raw: string, deviceNo: string): SubmitResult {
  // The checks run in a fixed order and the first refusal gives the code. Places, free tickets and
  // the order are written only after the last check, and a throw after that point counts on the
  // caller's transaction to undo what was taken, so call this inside one.
  const bill = parseBill(raw);
  if (!bill) return { code: 1 };
  // The device may be named in the bill, beside it, or in both; when both are given they must
  // agree.
  if (bill.deviceNo !== "" && deviceNo !== "" && bill.deviceNo !== deviceNo) return { code: 1 };
  if (!deviceMatches(db, bill.userID, deviceNo || bill.deviceNo)) return { code: 1 };
  // Comes before the checks so that an overdue order neither blocks the customer with code 400 nor
  // holds places or free tickets the new bill could have.
  expireUnpaid(db, now);
  const venue = venueFacts(db, bill.venueID);
  if (!venue) return { code: 1 };
  if (venue.trial) return { code: 666 };
  if (bill.bookingType !== venue.bookingType) return { code: 999 };

  const at = cnNow(now);
  // Gathers the lines by ticket, since full and half tickets use the same pool. With 10 spots
  // left, 6 full and 5 half would each fit on their own, but the sum of 11 is refused with code 3
  // further down.
  const byTicket = new Map<number, { row: TicketRow; pay: number; free: number }>();
  const seen = new Set<string>();
  let places = 0;
  let freePlaces = 0;
  for (const l of bill.ticketList) {
    // The same ticket may appear once per kind: a full and a half line for one ticket are fine,
    // two full lines are refused.
    const key = `${l.ticketID}/${l.ticketType}`;
    if (seen.has(key)) return { code: 999 };
    seen.add(key);
    const row = db.prepare("SELECT * FROM booking_tickets WHERE id = ?").get(l.ticketID) as TicketRow | undefined;
    // Tying each ticket to the bill's venue and day is what makes the later limits valid, since
    // they are counted for that venue and day alone.
    if (!row || row.venue_id !== bill.venueID || row.day !== bill.useDate) return { code: 999 };
    // Looks at what was offered, not at what is left, so a sold-out ticket goes on to code 3 and
    // only a kind never offered gives 999. A half ticket also needs price_flag, which by-rounds
    // tickets do not have.
    const offered = l.ticketType === 0 ? row.free_count > 0 : l.ticketType === 1 ? row.pay_count > 0 : row.pay_count > 0 && row.price_flag !== 0;
    if (!offered) return { code: 999 };
    const entry = byTicket.get(row.id) ?? { row, pay: 0, free: 0 };
    if (l.ticketType === 0) entry.free += l.number;
    else entry.pay += l.number;
    byTicket.set(row.id, entry);
    places += l.number;
    if (l.ticketType === 0) freePlaces += l.number;
  }
  // Start times have no seconds, so ":00" is added to compare them with the current time. A round
  // that begins this very second is already refused.
  for (const { row } of byTicket.values()) if (`${row.day} ${row.start_time}:00` <= at) return { code: 313 };

  // A customer may have one unpaid order at a time, whatever the venue.
  const unpaid = db.prepare("SELECT 1 FROM booking_orders WHERE customer_id = ? AND state = 0").get(bill.userID);
  if (unpaid) return { code: 400 };

  // Counts lines, one per place, over the customer's live orders for the day of use. With a limit
  // of 6 and 4 places held, a bill for 2 reaches 6 and passes, while one for 3 is refused with
  // 777.
  const held = db
    .prepare(
      `SELECT COUNT(*) AS n FROM booking_lines l JOIN booking_orders o ON o.id = l.order_id
       WHERE o.customer_id = ? AND o.venue_id = ? AND o.use_date = ? AND o.state IN ${LIVE_STATES}`,
    )
    .get(bill.userID, bill.venueID, bill.useDate) as { n: number };
  if (held.n + places > venue.ticketLimit) return { code: 777 };

  if (freePlaces > 0) {
    // two limits: the venue's per customer, and the customer's own allowance over all venues
    const atVenue = freeTicketsAtVenue(db, bill.userID, bill.venueID, now);
    // This is what remains, whereas atVenue is what has been used, so the tests below differ in
    // form: the venue's limit is compared with used plus wanted, the customer's own with wanted
    // alone. Day limits come before week limits, so a bill that breaks both answers 100.
    const left = freeTicketsLeft(clocked(db, now), bill.userID);
    if (atVenue.day + freePlaces > venue.dayMaxFree) return { code: 100, limit: { LimitDayFreeTicketNumber: venue.dayMaxFree } };
    if (freePlaces > left.day) return { code: 100, limit: { LimitDayFreeTicketNumber: DAY_FREE_TICKETS } };
    if (atVenue.week + freePlaces > venue.weekMaxFree) return { code: 101, limit: { LimitWeekFreeTicketNumber: venue.weekMaxFree } };
    if (freePlaces > left.week) return { code: 101, limit: { LimitWeekFreeTicketNumber: WEEK_FREE_TICKETS } };
  }

  for (const { row, pay, free } of byTicket.values()) {
    if (pay > row.pay_available || free > row.free_available) return { code: 3 };
  }

  // nothing refuses the bill: take the places and write the order
  const take = db.prepare(
    "UPDATE booking_tickets SET pay_available = pay_available - ?, free_available = free_available - ? WHERE id = ? AND pay_available >= ? AND free_available >= ?",
  );
  // The update repeats the availability test in its WHERE, so a row that no longer has enough
  // places stays unchanged and reports 0 changes. The throw then abandons the whole booking
  // instead of selling part of it.
  for (const { row, pay, free } of byTicket.values()) {
    if (take.run(pay, free, row.id, pay, free).changes !== 1) throw new Error("places changed under the bill");
  }
  // Draws on the customer's allowance over all venues, which endOrder gives back if the order ends
  // on the day it was booked.
  if (freePlaces > 0 && !takeFreeTickets(clocked(db, now), bill.userID, freePlaces)) throw new Error("free tickets changed under the bill");
  let total = 0;
  let firstStart = "";
  for (const l of bill.ticketList) {
    const row = byTicket.get(l.ticketID)!.row;
    const price = l.ticketType === 0 ? 0 : l.ticketType === 1 ? row.price : row.half_price;
    // Each line is cut to a whole number before it is added, so the total stays whole even for
    // prices with decimals: 27.5 times 3 adds 82.
    total += Math.trunc(price * l.number);
    const start = `${row.day} ${row.start_time}`;
    if (firstStart === "" || start < firstStart) firstStart = start;
  }
  const today = cnToday(now);
  const code = newCode(db, "B", today);
  // With the default of 100 seconds, an order made at 12:00:00 has to be paid before 12:01:40.
  const deadline = cnNow(new Date(now.getTime() + configNumber(db, "100503", DEFAULT_PAYMENT_SECONDS) * 1000));
  // the order detail is asked for by id alone, so ids must not be guessable from one another
  const orderId = newOrderId(db);
  db.prepare(
    `INSERT INTO booking_orders (id, seq, code, customer_id, device_no, venue_id, use_date, booking_type, booked_at, pay_deadline,
       first_start, total, free_count, state)
     VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM booking_orders), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  ).run(orderId, code, bill.userID, deviceNo || bill.deviceNo, bill.venueID, bill.useDate, bill.bookingType, at, deadline, firstStart, total, freePlaces);
  const addLine = db.prepare(
    "INSERT INTO booking_lines (order_id, line_no, ticket_id, ticket_type, ticket_type_name, price, v_code) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  let lineNo = 0;
  for (const l of bill.ticketList) {
    const row = byTicket.get(l.ticketID)!.row;
    const name = l.ticketType === 0 ? "免费" : l.ticketType === 1 ? "全票" : row.half_name || "半票";
    const price = l.ticketType === 0 ? 0 : l.ticketType === 1 ? row.price : row.half_price;
    // Writes one row per place, so a line with number 3 becomes three rows, each with its own
    // check code and a running number through the order. The day limit and returnPlaces count
    // these rows. The price is copied so that the order keeps what was agreed, whatever happens to
    // the ticket's price.
    for (let i = 0; i < l.number; i++) addLine.run(orderId, ++lineNo, row.id, l.ticketType, name, price, vCode());
  }
  return { code: 0, billCode: code };
}

// ---- answers -------------------------------------------------------------------

function orderByCode(db: Database.Database, code: string): OrderRow | undefined {
  return db.prepare("SELECT * FROM booking_orders WHERE code = ?").get(code) as OrderRow | undefined;
}

/** The order with this code when it is the customer's own. */
function ownOrder(db: Database.Database, code: string, customerId: number): OrderRow | undefined {
  // An unknown code and another customer's order look the same to the caller, so the answer does
  // not reveal that the order exists.
  const o = orderByCode(db, code);
  return o && o.customer_id === customerId ? o : undefined;
}

/** The order's own members and its venue, as every order answer carries them. */
function orderHead(o: OrderRow, venue: VenueFacts | undefined): Record<string, unknown> {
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
function orderRows(db: Database.Database, o: OrderRow): Record<string, unknown>[] {
  // Read once and repeated on each row; if the venue is gone, orderHead leaves its texts empty.
  const venue = venueFacts(db, o.venue_id);
  const lines = db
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
  // Check codes are withheld while the order is unpaid and again once it is refunded, given up or
  // expired.
  const showCodes = o.state === ORDER_PAID || o.state === ORDER_SIGNED || o.state === ORDER_EVALUATED;
  // Price and kind come from the line as booked, place and times from the ticket. Note that
  // F_STATE carries the way of paying; the order's state is F_BOOKINGSTATE, set by orderHead.
  return lines.map((l) => ({
    ...orderHead(o, venue),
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

/** What is still to pay: the total less the bound coupon, never below 0. */
function amountDue(o: OrderRow): number {
  return Math.max(0, o.total - o.coupon_money);
}

function payable(o: OrderRow | undefined, at: string): o is OrderRow {
  // Being a type guard, it lets callers use the order without a further null check once it has
  // passed.
  return !!o && o.state === ORDER_UNPAID && o.pay_deadline > at;
}

/** A coupon bound to an unpaid order may have expired or been used elsewhere since. */
function couponStillUsable(db: Database.Database, o: OrderRow, now: Date): boolean {
  // Without a coupon there is nothing to check. Otherwise the row is read afresh, and a coupon
  // deleted since it was bound also counts as unusable; the payment is then refused with code 6
  // and the order stays unpaid.
  if (o.coupon_id <= 0) return true;
  const c = db.prepare("SELECT * FROM coupons WHERE id = ?").get(o.coupon_id) as CouponRow | undefined;
  return !!c && c.state === COUPON_UNUSED && c.expiry >= cnToday(now);
}

/** Settles an unpaid order from the customer's wallet (nothing when nothing is due). */
export function settleOrder(db: Database.Database, now: Date, billCode: string, payType: number, tradeNo: string): number {
  // Answers 0 when paid, 2 when the order is unknown, overdue or no longer unpaid, 3 when the
  // wallet is short and 6 when the coupon no longer counts. All refusals come before the wallet is
  // touched.
  expireUnpaid(db, now);
  const o = orderByCode(db, billCode);
  if (!payable(o, cnNow(now))) return 2;
  if (!couponStillUsable(db, o, now)) return 6;
  const due = amountDue(o);
  // An order that is free or fully covered by its coupon skips the wallet, so it can be settled
  // with an empty balance.
  if (due > 0) {
    if (walletOf(db, o.customer_id) < due) return 3;
    addToWallet(db, o.customer_id, -due);
  }
  // wallet_paid records the amount taken, which is what refundOrder puts back. For a total of 50
  // with 20 off by coupon, 30 goes back to the wallet and the coupon returns as a coupon, not as
  // money.
  db.prepare("UPDATE booking_orders SET state = ?, payment = ?, wallet_paid = ?, pay_type = ?, trade_no = ?, paid_at = ? WHERE id = ?").run(
    ORDER_PAID, due, due, payType, tradeNo, cnNow(now), o.id,
  );
  markCoupon(db, o.coupon_id, o.id, true);
  return 0;
}

/** Marks an unpaid order paid by an outside payment service (its notice stands in for Alipay's or WeChat's). */
export function markPaidOutside(db: Database.Database, now: Date, billCode: string, payType: number, tradeNo: string): number {
  expireUnpaid(db, now);
  const o = orderByCode(db, billCode);
  if (!payable(o, cnNow(now))) return 2;
  if (!couponStillUsable(db, o, now)) return 6;
  // Differs from settleOrder in that the wallet is neither checked nor charged; wallet_paid stays
  // 0 so that a later refund does not credit money the wallet never gave.
  db.prepare("UPDATE booking_orders SET state = ?, payment = ?, wallet_paid = 0, pay_type = ?, trade_no = ?, paid_at = ? WHERE id = ?").run(
    ORDER_PAID, amountDue(o), payType, tradeNo, cnNow(now), o.id,
  );
  markCoupon(db, o.coupon_id, o.id, true);
  return 0;
}

/** Signs a paid order's places in at the venue. */
export function signIn(db: Database.Database, now: Date, billCode: string): number {
  const o = orderByCode(db, billCode);
  if (!o) return 2;
  // Refuses an order that is already signed in, too, so signed_at keeps its first value; the
  // evaluation period is counted from it.
  if (o.state !== ORDER_PAID) return 4;
  const at = cnNow(now);
  // Signs in all lines of the order together; there is no signing in of single places.
  db.prepare("UPDATE booking_lines SET sign_state = 1, signed_at = ? WHERE order_id = ?").run(at, o.id);
  db.prepare("UPDATE booking_orders SET state = ?, signed_at = ? WHERE id = ?").run(ORDER_SIGNED, at, o.id);
  return 0;
}

/** Refund: 3 refunded at once (wallet or nothing paid), 0 requested from the outside service, 2 refunded before, 111 too late. */
export function refundOrder(db: Database.Database, now: Date, billCode: string, customerId: number | null): number {
  const o = orderByCode(db, billCode);
  // A null customerId skips the test of ownership, for callers that do not act for a customer. An
  // unknown order and one of another customer both give 4.
  if (!o || (customerId !== null && o.customer_id !== customerId)) return 4;
  // Has to come before the next test, which would otherwise answer a repeated refund with 5, the
  // code for orders that are unpaid, signed in or otherwise not refundable.
  if (o.state === ORDER_REFUNDED) return 2;
  if (o.state !== ORDER_PAID) return 5;
  const venue = venueFacts(db, o.venue_id);
  // If the first round starts at 18:00 and the venue asks for 2 hours, the refund is possible
  // until just before 16:00; at 16:00 exactly it is 111. With 0 hours it is possible until the
  // round starts.
  const cutOff = parseCn(o.first_start).getTime() - (venue?.unbookingHours ?? 0) * HOUR_MS;
  if (now.getTime() >= cutOff) return 111;
  endOrder(db, now, o, ORDER_REFUNDED);
  db.prepare("UPDATE booking_orders SET refunded_at = ? WHERE id = ?").run(cnNow(now), o.id);
  // The order's id is passed along so that the coupon is released only if this order holds it.
  markCoupon(db, o.coupon_id, o.id, false);
  if (o.wallet_paid > 0) addToWallet(db, o.customer_id, o.wallet_paid);
  return o.pay_type === 2 || o.pay_type === 3 ? 0 : 3;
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

// ---- routes ----------------------------------------------------------------------

function idOf(f: Fields, name: string): number {
  return int(f, name, { min: 1, max: 1e12 });
}

/** The asking device, checked against the customer's login by deviceMatches. */
function deviceOf(f: Fields): string {
  return text(f, "deviceNo", { optional: true, max: 200 });
}

/**
 * Trims first, then accepts letters and digits only, which fits the codes newCode makes; anything
 * else raises a FieldError with the field's name.
 */
function codeOf(f: Fields, name: string): string {
  const v = text(f, name, { max: 64 }).trim();
  if (!/^[A-Za-z0-9]{1,64}$/.test(v)) throw new FieldError(name);
  return v;
}

function routes(ctx: ServerContext): void {
  const db = ctx.db;
  // Hands the venues and customer domains the functions that count tickets and unpaid orders. This
  // module already imports from both, so importing back from here would make a cycle.
  setTicketCounter(ticketCounter);
  setUnpaidCounter((d, customerId) => unpaidOrderCount(d, customerId, ctx.config.now()));
  const now = () => ctx.config.now();
  // Only a throw rolls the transaction back. A handler that returns fail(...) still commits, which
  // keeps the orders expired on the way expired, so handlers must finish their checks before
  // writing changes of their own. Transactions opened inside become savepoints of this one.
  const tx = <T>(fn: () => T): T => db.transaction(fn)();
  // every request runs in one transaction: a refusal or failure leaves nothing half-written
  const api = (path: string, handler: (f: Fields) => Envelope) => ctx.api(path, (f) => tx(() => handler(f)));

  api("/venueScheduling", (f) => {
    const venueId = idOf(f, "id");
    if (!venueFacts(db, venueId)) return ok([]);
    // Runs before the sums so that places from overdue orders are counted as on sale.
    expireUnpaid(db, now());
    const today = cnToday(now());
    ensureSchedule(db, venueId, today);
    const at = cnNow(now()).slice(0, 16);
    // Rounds that have begun add 0 to the sums but still count for `last`, the start of the day's
    // final round.
    const rows = db
      .prepare(
        `SELECT day,
           SUM(CASE WHEN (day || ' ' || start_time) > @at THEN pay_available ELSE 0 END) AS pay,
           SUM(CASE WHEN (day || ' ' || start_time) > @at THEN free_available ELSE 0 END) AS free,
           MAX(day || ' ' || start_time) AS last
         FROM booking_tickets WHERE venue_id = @v AND day >= @today AND day < @until GROUP BY day ORDER BY day`,
      )
      .all({ at, v: venueId, today, until: addDaysText(today, SCHEDULE_DAYS) }) as Array<{ day: string; pay: number; free: number; last: string }>;
    // A day disappears once its last round has begun, while a sold-out day stays in the list with
    // zeros. That way today vanishes in the evening and the customer can still see which days are
    // full.
    return ok(
      rows
        .filter((r) => r.last > at)
        .map((r) => ({
          F_DATE: `${r.day.slice(5, 7)}月${r.day.slice(8, 10)}日`,
          F_DATEALL: r.day,
          F_DAY: WEEKDAYS[new Date(parseCn(r.day).getTime() + 8 * HOUR_MS).getUTCDay()],
          F_PAYAVAILABLE: r.pay,
          F_FREEAVAILABLE: r.free,
        })),
    );
  });

  api("/getTicketsByPlace", (f) => {
    const venueId = idOf(f, "venueID");
    const day = text(f, "openDate", { max: 20 }).trim();
    if (!isDayText(day)) return fail(1);
    if (!venueFacts(db, venueId)) return ok([]);
    expireUnpaid(db, now());
    ensureSchedule(db, venueId, cnToday(now()));
    const at = cnNow(now()).slice(0, 16);
    // Sorted by round and then by place, so all places of one round stand together. A day outside
    // the created schedule gives an empty list, not an error.
    const rows = db
      .prepare("SELECT * FROM booking_tickets WHERE venue_id = ? AND day = ? ORDER BY start_time, place_id")
      .all(venueId, day) as TicketRow[];
    return ok(
      rows.map((t) => {
        // a round that has begun is no longer on sale
        const open = `${t.day} ${t.start_time}` > at;
        return {
          F_ROUND_STARTTIME: t.start_time,
          F_ROUND_EXPIRYTIME: t.expiry_time,
          F_TICKETID: t.id,
          F_PLACEID: t.place_id,
          F_PLACE_NAME: t.place_name,
          F_PRICE_FLAG: t.price_flag,
          F_PAYCOUNT: t.pay_count,
          F_PRICE: t.price,
          F_HALFPRICE: t.half_price,
          F_HALFNAME: t.half_name,
          F_PAYAVAILABLE: open ? t.pay_available : 0,
          F_FREECOUNT: t.free_count,
          F_FREEAVAILABLE: open ? t.free_available : 0,
        };
      }),
    );
  });

  api("/saveBookingBill", (f): Envelope => {
    const bill = text(f, "bill", { max: 20000 });
    const deviceNo = deviceOf(f);
    const r = submitBill(db, now(), bill, deviceNo);
    if (r.code === 0 && "billCode" in r) return { ...ok(), billCode: r.billCode };
    // The limit goes out as JSON text in the failure, for example {"LimitDayFreeTicketNumber":2},
    // so the client can tell the customer which number applies.
    if ("limit" in r && r.limit) return fail(r.code, JSON.stringify(r.limit));
    return fail(r.code);
  });

  api("/billItemList", (f) => {
    expireUnpaid(db, now());
    const o = orderByCode(db, codeOf(f, "billCode"));
    return ok(o ? orderRows(db, o) : []);
  });

  // Here orderID is the numeric id, while the routes for deleting, messages and evaluations read
  // the bill code from a field of the same name.
  api("/customerOrderDetailInfos", (f) => {
    expireUnpaid(db, now());
    const o = db.prepare("SELECT * FROM booking_orders WHERE id = ?").get(idOf(f, "orderID")) as OrderRow | undefined;
    return ok(o ? orderRows(db, o) : []);
  });

  api("/getNoPayBillItemList", (f) => {
    const customerId = idOf(f, "customerID");
    const deviceNo = deviceOf(f);
    if (!deviceMatches(db, customerId, deviceNo)) return fail(1);
    expireUnpaid(db, now());
    // Sorted by seq because the random ids do not tell which order is newest.
    const o = db.prepare("SELECT * FROM booking_orders WHERE customer_id = ? AND state = 0 ORDER BY seq DESC LIMIT 1").get(customerId) as
      | OrderRow
      | undefined;
    return ok(o ? orderRows(db, o) : []);
  });

  api("/customerDeleteOrder", (f) => {
    const customerId = idOf(f, "customerID");
    const deviceNo = deviceOf(f);
    const code = codeOf(f, "orderID");
    if (!deviceMatches(db, customerId, deviceNo)) return fail(1);
    // An order whose deadline has just passed becomes expired here and is then refused with 3, so
    // it is not recorded as given up and its places are not returned a second time.
    expireUnpaid(db, now());
    const o = ownOrder(db, code, customerId);
    if (!o) return fail(2);
    if (o.state !== ORDER_UNPAID) return fail(3);
    // The order is kept with its new state rather than deleted; its places and today's free
    // tickets go back.
    endOrder(db, now(), o, ORDER_GIVEN_UP);
    return ok();
  });

  api("/checkExpirePayBill", (f) => {
    expireUnpaid(db, now());
    const o = orderByCode(db, codeOf(f, "billCode"));
    if (!o) return fail(2);
    // After expireUnpaid, state 0 means there is still time to pay. An expired or unknown order
    // answers 2, one in any other state 4.
    if (o.state === ORDER_UNPAID) return ok();
    return fail(o.state === ORDER_EXPIRED ? 2 : 4);
  });

  api("/normalPayBill", (f) => {
    const code = codeOf(f, "billCode");
    const tradeNo = text(f, "tradeNo", { optional: true, max: 64 });
    const payType = int(f, "payType", { def: 5, min: 0, max: 9 });
    const r = settleOrder(db, now(), code, payType, tradeNo);
    // Success is answered with a bare returnParam of "0" instead of the usual ok().
    return r === 0 ? { returnParam: "0" } : fail(r);
  });

  api("/cancelBill", (f) => {
    const code = codeOf(f, "billCode");
    const deviceNo = deviceOf(f);
    // only the customer logged in on the asking device may refund
    const c = customerOfDevice(db, deviceNo);
    if (!c) return fail(4);
    // The number from refundOrder is passed on as the code for success as well: 0 and 3 are
    // refunds that went through, although they leave through fail().
    return fail(refundOrder(db, now(), code, c.id));
  });

  api("/updateBookCopupon", (f) => {
    const customerId = idOf(f, "customerID");
    const deviceNo = deviceOf(f);
    const couponId = int(f, "couponID", { def: 0, min: 0, max: 1e12 });
    const code = codeOf(f, "billCode");
    if (!deviceMatches(db, customerId, deviceNo)) return fail(1);
    expireUnpaid(db, now());
    const o = ownOrder(db, code, customerId);
    if (!o) return fail(2);
    if (o.state !== ORDER_UNPAID) return fail(3);
    // Coupon 0 takes the bound coupon off again. The coupon's own row needs no change, since
    // binding does not mark it; that happens when the order is paid.
    if (couponId === 0) {
      db.prepare("UPDATE booking_orders SET coupon_id = 0, coupon_money = 0 WHERE id = ?").run(o.id);
      return ok();
    }
    const c = db.prepare("SELECT * FROM coupons WHERE id = ?").get(couponId) as CouponRow | undefined;
    if (!c || c.customer_id !== customerId) return fail(4);
    // an unpaid order holds its coupon until it is paid or ends
    const heldElsewhere = db.prepare("SELECT 1 FROM booking_orders WHERE coupon_id = ? AND id <> ? AND state = 0").get(couponId, o.id);
    // The order itself is left out of the search for other holders, so choosing the same coupon
    // twice is allowed. Orders already paid need no search, as payment sets the coupon to used.
    // These facts can change before payment, which is why couponStillUsable looks again.
    if (c.state !== COUPON_UNUSED || c.expiry < cnToday(now()) || heldElsewhere) return fail(5);
    // the coupon's own value counts, never more than the order total
    db.prepare("UPDATE booking_orders SET coupon_id = ?, coupon_money = ? WHERE id = ?").run(couponId, Math.min(c.money, o.total), o.id);
    return ok();
  });

  api("/customerInsertMessage", (f) => {
    const customerId = idOf(f, "customerID");
    const deviceNo = deviceOf(f);
    const code = codeOf(f, "orderID");
    const content = text(f, "content", { max: 200 }).trim();
    if (!deviceMatches(db, customerId, deviceNo) || content === "") return fail(1);
    const o = ownOrder(db, code, customerId);
    if (!o) return fail(2);
    // Replaces any earlier message, and the order's state does not matter.
    db.prepare("UPDATE booking_orders SET message = ? WHERE id = ?").run(content, o.id);
    return ok();
  });

  api("/customerInsertComments", (f) => {
    const customerId = idOf(f, "customerID");
    const deviceNo = deviceOf(f);
    const code = codeOf(f, "orderID");
    const content = text(f, "content", { max: 500 }).trim();
    const level = int(f, "level", { min: 1, max: 5 });
    if (!deviceMatches(db, customerId, deviceNo) || content === "") return fail(1);
    const o = ownOrder(db, code, customerId);
    if (!o) return fail(2);
    // Tested before the next line, which would otherwise answer a second evaluation with 4, as if
    // the customer had not signed in.
    if (o.state === ORDER_EVALUATED) return fail(6);
    if (o.state !== ORDER_SIGNED || !o.signed_at) return fail(4);
    const days = configNumber(db, "100205", DEFAULT_EVALUATE_DAYS);
    // The period runs from the moment of signing in, not from the end of that day: signed in on
    // May 1 at 20:00 with 3 days, the evaluation is accepted until May 4 at 20:00.
    if (now().getTime() > parseCn(o.signed_at).getTime() + days * DAY_MS) return fail(5);
    const at = cnNow(now());
    db.prepare("UPDATE booking_orders SET state = ?, evaluation = ?, eval_level = ?, eval_at = ? WHERE id = ?").run(
      ORDER_EVALUATED, content, level, at, o.id,
    );
    // the venue's evaluation list shows it too
    db.prepare(
      `INSERT INTO venue_comments (venue_id, customer_id, order_id, user_name, eval_level, evaluation, eval_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(o.venue_id, customerId, o.id, authorName(db, customerId), level, content, at.slice(0, 10), at);
    return ok();
  });

  api("/customerOrdersInfos", (f) => {
    const customerId = idOf(f, "customerID");
    const typeText = text(f, "type", { optional: true, max: 4 }).trim();
    // An empty type means no filter, so it is told apart here before int reads the field as a
    // number.
    const type = typeText === "" ? undefined : int(f, "type", { min: 0, max: 9 });
    const pageIndex = int(f, "pageIndex", { def: 1, min: 1, max: 100000 });
    const pageSize = int(f, "pageSize", { def: 10, min: 1, max: 100 });
    const deviceNo = deviceOf(f);
    if (!deviceMatches(db, customerId, deviceNo)) return fail(1);
    expireUnpaid(db, now());
    // The oldest signing time that no longer counts as open for evaluation: on May 4 at 20:00 with
    // 3 days it is May 1 at 20:00. It is bound for every tab, though only two of the conditions
    // use it.
    const evalFrom = cnNow(new Date(now().getTime() - configNumber(db, "100205", DEFAULT_EVALUATE_DAYS) * DAY_MS));
    // Newest first by seq; page 3 with 10 per page skips 20 orders. The number of lines is the
    // number of places.
    const rows = db
      .prepare(
        `SELECT o.*, (SELECT COUNT(*) FROM booking_lines l WHERE l.order_id = o.id) AS places FROM booking_orders o
         WHERE o.customer_id = @c AND ${tabCondition(type)} ORDER BY o.seq DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ c: customerId, evalFrom, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as Array<OrderRow & { places: number }>;
    return ok(rows.map((o) => ({ ...orderHead(o, venueFacts(db, o.venue_id)), F_TICKETCOUNT: o.places })));
  });
}

function seed(ctx: ServerContext): void {
  const today = cnToday(ctx.config.now());
  // Can run again without harm, because ensureSchedule skips the days it has already made.
  for (const id of venueIds(ctx.db)) ensureSchedule(ctx.db, id, today);
}

/** The venue lists' ticket counts: places still on sale, in the finder's range when it gives one. */
function ticketCounter(ctx: ServerContext, venue: VenueRow, q: TicketQuery): number {
  const now = ctx.config.now();
  ensureAllSchedules(ctx.db, now);
  // places of orders left unpaid count as on sale again
  expireUnpaid(ctx.db, now);
  // The start holds day and time in one text: "2024-05-01 18:00" gives the date and "18:00". With
  // a day alone the time part is empty and becomes undefined, so no lower bound on the time is
  // set.
  const date = q.start ? q.start.slice(0, 10) : undefined;
  const startTime = q.start ? q.start.slice(11, 16) || undefined : undefined;
  const counts = venueTicketCounts(ctx.db, now, { freeOnly: q.freeOnly, date, startTime, endTime: q.end || undefined, venueId: venue.id });
  return counts.get(venue.id) ?? 0;
}

export const booking: Domain = {
  name: "booking",
  schema,
  seed,
  routes,
};
