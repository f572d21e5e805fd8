// A venue's day as staff see it: its places against its rounds, each cell
// with the places sold, the free ones left and those still open for sale.
import type Database from "better-sqlite3";
import { addDays, chinaDay, chinaTime } from "../time";
import { SCHEDULE_DAYS, type ScheduleService, type TicketRow } from "../domains/schedules";

export interface Cell {
  /** places booked in live orders */
  sold: number;
  /** free places not yet booked */
  free: number;
  /** places still on sale (none once the round has begun) */
  open: number;
  total: number;
}

export interface RoundsGrid {
  venueId: number;
  venueName: string;
  date: string;
  dates: string[];
  rounds: Array<{ start: string; end: string; started: boolean }>;
  places: string[];
  /** cells[round][place] */
  cells: Array<Array<Cell | null>>;
}

export function roundsGrid(db: Database.Database, schedules: ScheduleService, now: Date, venueId: number, date: string): RoundsGrid | undefined {
  const venue = schedules.facts(venueId);
  if (!venue) return undefined;
  const today = chinaDay(now);
  schedules.ensureSchedule(venueId, today);
  const dates = Array.from({ length: SCHEDULE_DAYS }, (_, i) => addDays(today, i));
  const day = dates.includes(date) ? date : today;
  const at = chinaTime(now).slice(0, 16);
  const rows = db.prepare("SELECT * FROM booking_tickets WHERE venue_id = ? AND day = ? ORDER BY start_time, place_id").all(venueId, day) as TicketRow[];
  const starts = [...new Set(rows.map((r) => r.start_time))];
  const placeIds = [...new Set(rows.map((r) => r.place_id))].sort((a, b) => a - b);
  const placeName = new Map(rows.map((r) => [r.place_id, r.place_name]));
  const cells = starts.map(() => placeIds.map((): Cell | null => null));
  const rounds = starts.map((s) => {
    const r = rows.find((t) => t.start_time === s)!;
    return { start: s, end: r.expiry_time, started: `${day} ${s}` <= at };
  });
  for (const t of rows) {
    const ri = starts.indexOf(t.start_time);
    const total = t.pay_count + t.free_count;
    const left = t.pay_available + t.free_available;
    cells[ri][placeIds.indexOf(t.place_id)] = {
      sold: total - left,
      free: t.free_available,
      open: rounds[ri].started ? 0 : left,
      total,
    };
  }
  return { venueId, venueName: venue.name, date: day, dates, rounds, places: placeIds.map((p) => placeName.get(p) ?? ""), cells };
}
