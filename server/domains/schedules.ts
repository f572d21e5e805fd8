// Schedules: each venue's booking days, rounds and places (tickets) for the
// next SCHEDULE_DAYS days, and what is still on sale.
import type Database from "better-sqlite3";
import type { FastifyPluginAsync } from "fastify";
import type { Domain, ServerContext } from "../context";
import { fail, ok } from "../envelope";
import { BILL } from "../codes";
import type { Services } from "../services";
import { WEEKDAYS, addDays, chinaDay, chinaTime, isDayText, weekdayOf } from "../time";
import type { TicketQuery, VenueService } from "./venues";
import { dayText, recordId } from "./fields";
import { onUndone } from "../commits";
import { Lru } from "../lru";

/** Days ahead a venue's schedule reaches, today included. */
export const SCHEDULE_DAYS = 7;
/** Venues whose round totals are kept in memory for the venue lists (a week of days each). */
const KEPT_VENUES = 20_000;
/** Places one customer may hold at one venue on one day, unless the venue sets its own. */
export const DEFAULT_TICKET_LIMIT = 6;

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
-- past days in order, for their removal
CREATE INDEX IF NOT EXISTS booking_days_day ON booking_days(day);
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
-- the UNIQUE constraint's index already orders a venue's day by round and place
DROP INDEX IF EXISTS booking_tickets_day;
-- places on sale per round, kept by triggers: the venue lists count rounds, not single places
CREATE TABLE IF NOT EXISTS booking_rounds (
  venue_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  start_time TEXT NOT NULL,
  pay_available INTEGER NOT NULL DEFAULT 0,
  free_available INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (venue_id, day, start_time)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS booking_rounds_add AFTER INSERT ON booking_tickets BEGIN
  INSERT INTO booking_rounds (venue_id, day, start_time, pay_available, free_available)
    VALUES (NEW.venue_id, NEW.day, NEW.start_time, NEW.pay_available, NEW.free_available)
    ON CONFLICT (venue_id, day, start_time) DO UPDATE SET
      pay_available = pay_available + excluded.pay_available, free_available = free_available + excluded.free_available;
END;
-- a sale or a return changes a round's counts in place; the rarer move of a ticket to another round moves its counts
DROP TRIGGER IF EXISTS booking_rounds_change;
CREATE TRIGGER IF NOT EXISTS booking_rounds_counts AFTER UPDATE OF pay_available, free_available ON booking_tickets
  WHEN NEW.venue_id = OLD.venue_id AND NEW.day = OLD.day AND NEW.start_time = OLD.start_time BEGIN
  UPDATE booking_rounds SET pay_available = pay_available + NEW.pay_available - OLD.pay_available,
      free_available = free_available + NEW.free_available - OLD.free_available
    WHERE venue_id = NEW.venue_id AND day = NEW.day AND start_time = NEW.start_time;
END;
CREATE TRIGGER IF NOT EXISTS booking_rounds_move AFTER UPDATE OF venue_id, day, start_time, pay_available, free_available ON booking_tickets
  WHEN NOT (NEW.venue_id = OLD.venue_id AND NEW.day = OLD.day AND NEW.start_time = OLD.start_time) BEGIN
  UPDATE booking_rounds SET pay_available = pay_available - OLD.pay_available, free_available = free_available - OLD.free_available
    WHERE venue_id = OLD.venue_id AND day = OLD.day AND start_time = OLD.start_time;
  INSERT INTO booking_rounds (venue_id, day, start_time, pay_available, free_available)
    VALUES (NEW.venue_id, NEW.day, NEW.start_time, NEW.pay_available, NEW.free_available)
    ON CONFLICT (venue_id, day, start_time) DO UPDATE SET
      pay_available = pay_available + excluded.pay_available, free_available = free_available + excluded.free_available;
END;
CREATE TRIGGER IF NOT EXISTS booking_rounds_remove AFTER DELETE ON booking_tickets BEGIN
  UPDATE booking_rounds SET pay_available = pay_available - OLD.pay_available, free_available = free_available - OLD.free_available
    WHERE venue_id = OLD.venue_id AND day = OLD.day AND start_time = OLD.start_time;
END;
-- a data file written before the rounds were kept: fill them once (runs with the schema, once per schema version)
INSERT OR IGNORE INTO booking_rounds (venue_id, day, start_time, pay_available, free_available)
  SELECT venue_id, day, start_time, SUM(pay_available), SUM(free_available) FROM booking_tickets GROUP BY venue_id, day, start_time;
`;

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

export interface TicketRow {
  id: number;
  venue_id: number;
  day: string;
  start_time: string;
  expiry_time: string;
  place_id: number;
  place_name: string;
  price_flag: number;
  pay_count: number;
  price: number;
  half_price: number;
  half_name: string;
  pay_available: number;
  free_count: number;
  free_available: number;
}

function minutes(t: string): number {
  const m = /^(\d{1,2}):(\d{2})/.exec(t);
  return m ? +m[1] * 60 + +m[2] : NaN;
}

function hhmm(n: number): string {
  return `${String(Math.floor(n / 60)).padStart(2, "0")}:${String(n % 60).padStart(2, "0")}`;
}

/** Rounds of a day between the venue's opening and closing: two hours by rounds, one hour by time. */
function roundsOf(v: VenueFacts): Array<{ start: string; end: string }> {
  const step = v.bookingType === 0 ? 120 : 60;
  let open = minutes(v.openTime);
  let close = minutes(v.closeTime);
  if (!(open >= 0 && close > open && close <= 24 * 60)) [open, close] = [8 * 60, 22 * 60];
  const out: Array<{ start: string; end: string }> = [];
  for (let t = open; t + step <= close; t += step) out.push({ start: hhmm(t), end: hhmm(t + step) });
  return out;
}

/** One round's places on sale, as the triggers total them. */
interface RoundTotal {
  start: string;
  pay: number;
  free: number;
}

export class ScheduleService {
  /** Round totals per venue and day, a day dropped when a write touches it. */
  private readonly rounds = new Lru<number, Map<string, RoundTotal[]>>(KEPT_VENUES);
  /** PRAGMA data_version at the last look: it moves when another process commits. */
  private seenVersion = -1;
  /** The first day the schedule job has not made for every venue; read from its mark once. */
  private jobUntil?: string;

  constructor(
    private readonly ctx: ServerContext,
    private readonly venues: VenueService,
  ) {
    // totals read inside a transaction that was undone may be wrong
    onUndone(ctx.db, () => this.rounds.clear());
  }

  private get db(): Database.Database {
    return this.ctx.db;
  }

  /** Forgets what another process may have changed (the operator command, a console). */
  private fresh(): void {
    const v = (this.db.prepare("PRAGMA data_version").get() as { data_version: number }).data_version;
    if (v !== this.seenVersion) {
      this.rounds.clear();
      this.seenVersion = v;
    }
  }

  /** The schedule job has made every venue's days before `until`. */
  reached(until: string): void {
    this.jobUntil = until;
  }

  private jobReached(): string {
    this.jobUntil ??= (this.db.prepare("SELECT value FROM meta WHERE key = 'schedules_until'").get() as { value: string } | undefined)?.value ?? "";
    return this.jobUntil;
  }

  /** A write changed the places of a venue's day. */
  touched(venueId: number, day: string): void {
    this.rounds.get(venueId)?.delete(day);
  }

  /** The venue with its booking rules; a venue not open for booking is a trial venue. */
  facts(venueId: number): VenueFacts | undefined {
    const v = this.venues.byId(venueId);
    if (!v) return undefined;
    const rule = this.db.prepare("SELECT ticket_limit FROM booking_rules WHERE venue_id = ?").get(venueId) as { ticket_limit: number } | undefined;
    return {
      id: venueId,
      name: v.short_name || v.name,
      sportName: v.sport_name ?? "",
      sportIcon: (v.sport_icon ?? "").replace(/^xm-/, ""),
      bookingType: v.booking_type,
      trial: v.bookable === 0,
      ticketLimit: rule?.ticket_limit ?? DEFAULT_TICKET_LIMIT,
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

  /** What a bill is checked against, without the venue's texts: one row, no joins beyond its rule. */
  billFacts(venueId: number): Pick<VenueFacts, "trial" | "bookingType" | "ticketLimit" | "dayMaxFree" | "weekMaxFree"> | undefined {
    const r = this.db
      .prepare(
        `SELECT v.bookable, v.booking_type, v.day_max_free_ticket, v.week_max_free_ticket, r.ticket_limit
         FROM venues v LEFT JOIN booking_rules r ON r.venue_id = v.id WHERE v.id = ?`,
      )
      .get(venueId) as { bookable: number; booking_type: number; day_max_free_ticket: number; week_max_free_ticket: number; ticket_limit: number | null } | undefined;
    if (!r) return undefined;
    return {
      trial: r.bookable === 0,
      bookingType: r.booking_type,
      ticketLimit: r.ticket_limit ?? DEFAULT_TICKET_LIMIT,
      dayMaxFree: r.day_max_free_ticket,
      weekMaxFree: r.week_max_free_ticket,
    };
  }

  /** Sets a venue's limit of places one customer may hold on one day. */
  setTicketLimit(venueId: number, limit: number): void {
    this.db
      .prepare("INSERT INTO booking_rules (venue_id, ticket_limit) VALUES (?, ?) ON CONFLICT(venue_id) DO UPDATE SET ticket_limit = excluded.ticket_limit")
      .run(venueId, limit);
  }

  ticket(id: number): TicketRow | undefined {
    return this.db.prepare("SELECT * FROM booking_tickets WHERE id = ?").get(id) as TicketRow | undefined;
  }

  /**
   * Creates a venue's missing days from `today` on, `days` of them (SCHEDULE_DAYS
   * by default), the same for the same venue and day; false when none was missing.
   * By rounds, a ticket is one place (court, table) of one round and the first
   * free_tickets places of each round are given away free; by time, a ticket is
   * a pool of ten spots of one place (lane, area) in full, half and free kinds.
   */
  ensureSchedule(venueId: number, today: string, days = SCHEDULE_DAYS): boolean {
    const until = addDays(today, days);
    // one look into the primary key when the days are there
    const made = (this.db.prepare("SELECT COUNT(*) AS n FROM booking_days WHERE venue_id = ? AND day >= ? AND day < ?").get(venueId, today, until) as { n: number }).n;
    if (made >= days) return false;
    const v = this.facts(venueId);
    if (!v) return false;
    const hasDay = this.db.prepare("SELECT 1 FROM booking_days WHERE venue_id = ? AND day = ?");
    let any = false;
    for (let i = 0; i < days; i++) {
      const day = addDays(today, i);
      if (!hasDay.get(venueId, day)) any = this.makeDay(v, day) || any;
    }
    return any;
  }

  /** Writes one day of a venue's schedule; false when it is there already. */
  makeDay(v: VenueFacts, day: string): boolean {
    const db = this.db;
    if (db.prepare("INSERT OR IGNORE INTO booking_days (venue_id, day) VALUES (?, ?)").run(v.id, day).changes === 0) return false;
    const addTicket = db.prepare(
      `INSERT INTO booking_tickets (venue_id, day, start_time, expiry_time, place_id, place_name, price_flag, pay_count, price,
         half_price, half_name, pay_available, free_count, free_available)
       VALUES (@venue, @day, @start, @end, @place, @placeName, @flag, @pay, @price, @half, @halfName, @pay, @free, @free)`,
    );
    const weekday = weekdayOf(day);
    const weekend = weekday === 0 || weekday === 6;
    for (const round of roundsOf(v)) {
      // evenings and weekends cost a little more
      const price = Math.round(v.price * (round.start >= "18:00" || weekend ? 1.2 : 1));
      for (let place = 1; place <= v.places; place++) {
        const placeName = `${place}号${v.placeName}`;
        if (v.bookingType === 0) {
          const free = place <= v.freePerRound;
          addTicket.run({
            venue: v.id,
            day,
            start: round.start,
            end: round.end,
            place,
            placeName,
            flag: 0,
            pay: free ? 0 : 1,
            price: free ? 0 : price,
            half: 0,
            halfName: "",
            free: free ? 1 : 0,
          });
        } else {
          addTicket.run({
            venue: v.id,
            day,
            start: round.start,
            end: round.end,
            place,
            placeName,
            flag: 1,
            pay: 10,
            price,
            half: Math.floor(price / 2),
            halfName: "学生票",
            free: place === 1 ? v.freePerRound : 0,
          });
        }
      }
    }
    this.touched(v.id, day);
    return true;
  }

  /**
   * Removes a past day of a venue: its rounds, and its tickets that no order
   * line names (an order keeps showing its places, times and prices). The
   * round totals stay those of the tickets left.
   */
  removeDay(venueId: number, day: string): void {
    const db = this.db;
    db.prepare(
      `DELETE FROM booking_tickets WHERE venue_id = ? AND day = ?
         AND NOT EXISTS (SELECT 1 FROM booking_lines l WHERE l.ticket_id = booking_tickets.id)`,
    ).run(venueId, day);
    db.prepare(
      `DELETE FROM booking_rounds WHERE venue_id = @v AND day = @d AND NOT EXISTS
         (SELECT 1 FROM booking_tickets t WHERE t.venue_id = @v AND t.day = @d AND t.start_time = booking_rounds.start_time)`,
    ).run({ v: venueId, d: day });
    db.prepare("DELETE FROM booking_days WHERE venue_id = ? AND day = ?").run(venueId, day);
    this.touched(venueId, day);
  }

  /** The round totals of a venue's days, read once and kept until a write touches them. */
  private roundTotals(venueId: number, days: string[], today: string): RoundTotal[][] {
    let kept = this.rounds.get(venueId);
    if (kept) {
      const out: RoundTotal[][] = [];
      for (const d of days) {
        const totals = kept.get(d);
        if (!totals) break;
        out.push(totals);
      }
      if (out.length === days.length) return out;
      // days gone by are asked no more
      for (const d of kept.keys()) if (d < today) kept.delete(d);
    } else {
      kept = new Map();
      this.rounds.set(venueId, kept);
    }
    const rows = this.db
      .prepare(
        "SELECT day, start_time AS start, pay_available AS pay, free_available AS free FROM booking_rounds WHERE venue_id = ? AND day >= ? AND day <= ? ORDER BY day, start_time",
      )
      .all(venueId, days[0], days[days.length - 1]) as Array<RoundTotal & { day: string }>;
    const read = days.map((): RoundTotal[] => []);
    for (const r of rows) read[days.indexOf(r.day)]?.push({ start: r.start, pay: r.pay, free: r.free });
    for (let i = 0; i < days.length; i++) kept.set(days[i], read[i]);
    return read;
  }

  /**
   * Places still on sale per venue from now on, for the venue lists: only free
   * ones when asked, and in the ticket finder's range (one day, from a start
   * time to an end time of that day) when it gives one. Counted from the round
   * totals of each venue's days; venues with nothing on sale are left out.
   */
  ticketCounts(venueIds: number[], q: TicketQuery): Map<number, number> {
    const out = new Map<number, number>();
    if (venueIds.length === 0) return out;
    this.fresh();
    const at = chinaTime(this.ctx.config.now());
    const today = at.slice(0, 10);
    const time = at.slice(11, 16);
    const date = q.start ? q.start.slice(0, 10) : undefined;
    // the schedule reaches a day further shortly before midnight: the lists show the seven days
    const horizon = addDays(today, SCHEDULE_DAYS);
    const from = date && date > today ? date : today;
    const wanted = date ? addDays(date, 1) : horizon;
    const until = Math.min(wanted, horizon);
    if (from >= until) return out;
    const days: string[] = [];
    for (let d = from; d < until; d = addDays(d, 1)) days.push(d);
    // "HH:mm" texts: every start time is >= "" and < "99:99"
    const start = q.start ? q.start.slice(11, 16) : "";
    const end = q.end || "99:99";
    // a day the job has not reached yet: made for the venues counted here, and for no other
    const behind = this.jobReached() < horizon;
    for (const id of venueIds) {
      if (behind) this.ensureSchedule(id, today);
      const totals = this.roundTotals(id, days, today);
      let n = 0;
      for (let i = 0; i < days.length; i++) {
        const later = days[i] > today;
        for (const r of totals[i]) {
          if ((later || r.start > time) && r.start >= start && r.start < end) n += q.freeOnly ? r.free : r.pay + r.free;
        }
      }
      if (n > 0) out.set(id, n);
    }
    return out;
  }

  /** Gives an order's places back to sale. */
  returnPlaces(orderId: number): void {
    const days = this.db
      .prepare(
        `UPDATE booking_tickets SET
           pay_available = pay_available + (SELECT COUNT(*) FROM booking_lines l WHERE l.order_id = @o AND l.ticket_id = booking_tickets.id AND l.ticket_type <> 0),
           free_available = free_available + (SELECT COUNT(*) FROM booking_lines l WHERE l.order_id = @o AND l.ticket_id = booking_tickets.id AND l.ticket_type = 0)
         WHERE id IN (SELECT ticket_id FROM booking_lines WHERE order_id = @o) RETURNING venue_id, day`,
      )
      .all({ o: orderId }) as Array<{ venue_id: number; day: string }>;
    for (const d of days) this.touched(d.venue_id, d.day);
  }

  /** Takes places of one ticket; false (and nothing taken) when fewer are left. */
  takePlaces(ticketId: number, pay: number, free: number): boolean {
    const taken = this.db
      .prepare(
        "UPDATE booking_tickets SET pay_available = pay_available - ?, free_available = free_available - ? WHERE id = ? AND pay_available >= ? AND free_available >= ? RETURNING venue_id, day",
      )
      .get(pay, free, ticketId, pay, free) as { venue_id: number; day: string } | undefined;
    if (taken) this.touched(taken.venue_id, taken.day);
    return !!taken;
  }
}

function seed({ ctx, venues, schedules }: Services): void {
  const today = chinaDay(ctx.config.now());
  for (const id of venues.ids()) schedules.ensureSchedule(id, today);
  // where the schedule job (jobs.ts) finds them
  ctx.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schedules_until', ?)").run(addDays(today, SCHEDULE_DAYS));
}

const routes: FastifyPluginAsync = async (app) => {
  const { ctx, schedules } = app;
  const db = ctx.db;
  const now = () => ctx.config.now();

  app.api<{ id: number }>("/venueScheduling", { body: { type: "object", required: ["id"], properties: { id: recordId } }, expireUnpaid: true }, ({ id: venueId }) => {
    if (!schedules.facts(venueId)) return ok([]);
    const today = chinaDay(now());
    schedules.ensureSchedule(venueId, today);
    const at = chinaTime(now()).slice(0, 16);
    const rows = db
      .prepare(
        `SELECT day,
           SUM(CASE WHEN (day || ' ' || start_time) > @at THEN pay_available ELSE 0 END) AS pay,
           SUM(CASE WHEN (day || ' ' || start_time) > @at THEN free_available ELSE 0 END) AS free,
           MAX(day || ' ' || start_time) AS last
         FROM booking_tickets WHERE venue_id = @v AND day >= @today AND day < @until GROUP BY day ORDER BY day`,
      )
      .all({ at, v: venueId, today, until: addDays(today, SCHEDULE_DAYS) }) as Array<{ day: string; pay: number; free: number; last: string }>;
    return ok(
      rows
        .filter((r) => r.last > at)
        .map((r) => ({
          F_DATE: `${r.day.slice(5, 7)}月${r.day.slice(8, 10)}日`,
          F_DATEALL: r.day,
          F_DAY: WEEKDAYS[weekdayOf(r.day)],
          F_PAYAVAILABLE: r.pay,
          F_FREEAVAILABLE: r.free,
        })),
    );
  });

  app.api<{ venueID: number; openDate: string }>(
    "/getTicketsByPlace",
    { body: { type: "object", required: ["venueID", "openDate"], properties: { venueID: recordId, openDate: dayText } }, expireUnpaid: true },
    ({ venueID: venueId, openDate }) => {
      const day = openDate.trim();
      if (!isDayText(day)) return fail(BILL.REFUSED);
      if (!schedules.facts(venueId)) return ok([]);
      const today = chinaDay(now());
      schedules.ensureSchedule(venueId, today);
      // the day the schedule reaches shortly before midnight is not on sale yet
      if (day >= addDays(today, SCHEDULE_DAYS)) return ok([]);
      const at = chinaTime(now()).slice(0, 16);
      const rows = db.prepare("SELECT * FROM booking_tickets WHERE venue_id = ? AND day = ? ORDER BY start_time, place_id").all(venueId, day) as TicketRow[];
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
    },
  );
};

export const schedules: Domain = {
  name: "schedules",
  schema,
  seed,
  routes,
};
