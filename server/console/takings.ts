// A venue's bookings and takings for one day (by round) or one month (by day).
// Bookings are places in orders paid and not refunded, for the day they are
// used; takings are what was paid for them, an order's payment shared over its
// places by price, so a coupon lowers the takings of the places it paid for.
import type Database from "better-sqlite3";
import { ORDER_EVALUATED, ORDER_PAID, ORDER_SIGNED } from "../domains/orders";

export interface Bucket {
  /** "HH:mm" of a round, or "yyyy-MM-dd" of a day */
  label: string;
  bookings: number;
  takings: number;
}

export interface Takings {
  venueId: number;
  /** "yyyy-MM-dd" or "yyyy-MM" */
  period: string;
  buckets: Bucket[];
  bookings: number;
  takings: number;
}

const LIVE = `(${ORDER_PAID}, ${ORDER_SIGNED}, ${ORDER_EVALUATED})`;

const cents = (n: number) => Math.round(n * 100) / 100;

export function daysOfMonth(month: string): string[] {
  const [y, m] = month.split("-").map(Number);
  const n = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: n }, (_, i) => `${month}-${String(i + 1).padStart(2, "0")}`);
}

function summed(venueId: number, period: string, labels: string[], rows: Array<{ label: string; bookings: number; takings: number }>): Takings {
  const by = new Map(rows.map((r) => [r.label, r]));
  const all = [...new Set([...labels, ...rows.map((r) => r.label)])].sort();
  const buckets = all.map((label) => ({ label, bookings: by.get(label)?.bookings ?? 0, takings: cents(by.get(label)?.takings ?? 0) }));
  return {
    venueId,
    period,
    buckets,
    bookings: rows.reduce((s, r) => s + r.bookings, 0),
    takings: cents(rows.reduce((s, r) => s + r.takings, 0)),
  };
}

/** The day's rounds, each with its places booked and their takings. */
export function dayTakings(db: Database.Database, venueId: number, day: string): Takings {
  const rows = db
    .prepare(
      `SELECT t.start_time AS label, COUNT(*) AS bookings, COALESCE(SUM(l.price * o.payment / NULLIF(o.total, 0)), 0) AS takings
       FROM booking_orders o JOIN booking_lines l ON l.order_id = o.id JOIN booking_tickets t ON t.id = l.ticket_id
       WHERE o.venue_id = ? AND o.use_date = ? AND o.state IN ${LIVE} GROUP BY t.start_time`,
    )
    .all(venueId, day) as Array<{ label: string; bookings: number; takings: number }>;
  const rounds = (db.prepare("SELECT DISTINCT start_time FROM booking_tickets WHERE venue_id = ? AND day = ?").all(venueId, day) as Array<{ start_time: string }>).map(
    (r) => r.start_time,
  );
  return summed(venueId, day, rounds, rows);
}

/** Every day of the month with its places booked and their takings. */
export function monthTakings(db: Database.Database, venueId: number, month: string): Takings {
  const days = daysOfMonth(month);
  const rows = db
    .prepare(
      `SELECT o.use_date AS label, COUNT(*) AS bookings, COALESCE(SUM(l.price * o.payment / NULLIF(o.total, 0)), 0) AS takings
       FROM booking_orders o JOIN booking_lines l ON l.order_id = o.id
       WHERE o.venue_id = ? AND o.use_date BETWEEN ? AND ? AND o.state IN ${LIVE} GROUP BY o.use_date`,
    )
    .all(venueId, days[0], days[days.length - 1]) as Array<{ label: string; bookings: number; takings: number }>;
  return summed(venueId, month, days, rows);
}
