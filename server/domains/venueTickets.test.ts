// @vitest-environment node
// The venue lists count places from kept round totals and keep answers until
// a write: every change of places, and the passing of time, must show at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { join } from "node:path";
import { startTestServer, type TestServer } from "../test/testServer";
import { openDatabase } from "../db";
import { addDays, chinaTime } from "../time";

/**
 * One server, its database and its clock serve the three tests. The first test moves s.clock.now
 * forward and nothing sets it back, so the second runs at whatever time the first left.
 */
let s: TestServer;
// Wednesday 2026-03-04, 10:00 China time
const START = "2026-03-04T02:00:00.000Z";
/**
 * Must stay the China date of START: 02:00 UTC is 10:00 of the same day there. The ticket queries
 * below compare it with the day column as text.
 */
const TODAY = "2026-03-04";
const HANGZHOU = 330100;

beforeAll(async () => {
  s = await startTestServer(START);
});

afterAll(async () => {
  await s?.close();
});

type Entry = Record<string, unknown>;

/** The ticket count the list answers for one venue: all places from now on, or free ones only. */
async function listed(venue: number, freeOnly = false): Promise<number> {
  // Asks for the whole city on one page of 100, so the venue is not missed for standing on a later
  // page. Search type 3 asks for free places only.
  const a = await s.post("/venueAllList", {
    i_SportID: "0",
    i_SearchType: freeOnly ? "3" : "0",
    i_District: String(HANGZHOU),
    i_OrderType: "0",
    i_SearchContent: "",
    i_PageIndex: "1",
    i_RowCount: "100",
    i_Longitude: "",
    i_Latitude: "",
    i_LocationType: "0",
    i_StartTime: "",
    i_ExpirTime: "",
    i_AppType: "0",
  });
  expect(a.returnParam).toBe(0);
  const e = (a.returnParam1 as Entry[]).find((x) => x.F_VENUE_ID === venue);
  // A venue the answer leaves out counts as 0. That lets the free-only list, which drops venues
  // with nothing free, be compared with a sum of 0.
  return e ? Number(e.F_TICKETCOUNT) : 0;
}

/** The same count straight from the single places. */
function truth(venue: number, freeOnly = false): number {
  // Cut to the minute, like "2026-03-04 10:00", to compare as text with day and start_time joined.
  // The comparison is strict, so a round starting in the current minute is already out. The upper
  // bound is exclusive too: from 2026-03-04 it is 2026-03-11, which leaves seven days, today
  // included.
  const at = chinaTime(s.clock.now).slice(0, 16);
  const r = s.ctx.db
    .prepare(
      `SELECT COALESCE(SUM(${freeOnly ? "free_available" : "pay_available + free_available"}), 0) AS n FROM booking_tickets
       WHERE venue_id = ? AND (day || ' ' || start_time) > ? AND day < ?`,
    )
    .get(venue, at, addDays(at.slice(0, 10), 7)) as { n: number };
  return r.n;
}

/**
 * Compares the kept totals with sums made afresh from the single places. Both queries use the same
 * column names and order, so a wrong total, a missing round or a leftover round without places
 * fails.
 */
function roundsMatchPlaces(): void {
  const db = s.ctx.db;
  const kept = db.prepare("SELECT venue_id, day, start_time, pay_available AS pay, free_available AS free FROM booking_rounds ORDER BY 1, 2, 3").all();
  const summed = db
    .prepare("SELECT venue_id, day, start_time, SUM(pay_available) AS pay, SUM(free_available) AS free FROM booking_tickets GROUP BY 1, 2, 3 ORDER BY 1, 2, 3")
    .all();
  expect(kept).toEqual(summed);
}

describe("ticket counts of the venue lists", () => {
  it("follow bills, expiry, other writers and the clock", async () => {
    const db = s.ctx.db;
    // Takes a venue where some places are free but not all, so the full count and the free-only
    // count can differ.
    const venue = (
      db
        .prepare("SELECT id FROM venues WHERE city_code = ? AND bookable = 1 AND booking_type = 0 AND free_tickets > 0 AND free_tickets < places ORDER BY id LIMIT 1")
        .get(HANGZHOU) as { id: number }
    ).id;
    // A round of tomorrow stays on sale while the clock moves within today, so only the bill and
    // its expiry can change this place's count.
    const ticket = db
      .prepare("SELECT * FROM booking_tickets WHERE venue_id = ? AND day = ? AND pay_count > 0 AND pay_available > 0 ORDER BY start_time, place_id LIMIT 1")
      .get(venue, addDays(TODAY, 1)) as { id: number; day: string; start_time: string };
    const device = "dev-counts";
    const customer = Number(db.prepare("INSERT INTO customers (phone, create_time, device_no) VALUES ('13911112222', ?, ?)").run(`${TODAY} 09:00:00`, device).lastInsertRowid);
    const bill = JSON.stringify({
      userID: customer,
      venueID: venue,
      useDate: ticket.day,
      bookingType: 0,
      deviceNo: device,
      ticketList: [{ ticketID: ticket.id, number: 1, ticketType: 1 }],
    });

    // A second connection to the server's own data file. Its writes pass through no server code,
    // so the list can learn of them only from the file.
    const other = new Database(join(s.dir, "op.sqlite"));
    // Name, action and expected change against the step before. Order matters: the expiry gives
    // back the place the bill took, and the last step starts from that restored count.
    const steps: Array<[string, () => Promise<void> | void, number]> = [
      ["as seeded", () => undefined, 0],
      ["a bill takes a place", async () => expect((await s.post("/saveBookingBill", { bill, deviceNo: device })).returnParam).toBe(0), -1],
      // the payment time is 100 s; the next list request expires the order
      ["the unpaid order expires", () => void (s.clock.now = new Date(s.clock.now.getTime() + 101_000)), +1],
      // another process on the data file (the sqlite3 shell, a console)
      [
        "another writer sells two free places",
        () =>
          void other
            .prepare(
              "UPDATE booking_tickets SET free_available = free_available - 1 WHERE venue_id = ? AND free_available > 0 AND day = ? AND id IN (SELECT id FROM booking_tickets WHERE venue_id = ? AND free_available > 0 AND day = ? LIMIT 2)",
            )
            .run(venue, addDays(TODAY, 2), venue, addDays(TODAY, 2)),
        -2,
      ],
    ];
    let before = await listed(venue);
    expect(before).toBeGreaterThan(0);
    for (const [name, act, change] of steps) {
      await act();
      const now = await listed(venue);
      // The name is compared along with the number so that a failure shows which step broke. The
      // change is checked first, then the count itself against the places, since a right
      // difference could still sit on a wrong total.
      expect({ name, change: now - before }).toEqual({ name, change });
      expect({ name, now }).toEqual({ name, now: truth(venue) });
      expect({ name, free: await listed(venue, true) }).toEqual({ name, free: truth(venue, true) });
      before = now;
    }
    other.close();

    // rounds that begin leave sale: the next minute's answer no longer counts today's 10:00 round
    const round = db
      .prepare(
        "SELECT SUM(pay_available + free_available) AS n FROM booking_tickets WHERE venue_id = ? AND day = ? AND start_time = (SELECT MIN(start_time) FROM booking_tickets WHERE venue_id = ? AND day = ? AND start_time > ?)",
      )
      .get(venue, TODAY, venue, TODAY, chinaTime(s.clock.now).slice(11, 16)) as { n: number | null };
    const next = db
      .prepare("SELECT MIN(start_time) AS t FROM booking_tickets WHERE venue_id = ? AND day = ? AND start_time > ?")
      .get(venue, TODAY, chinaTime(s.clock.now).slice(11, 16)) as { t: string | null };
    // Both aggregates give null when no round is left today, and then there is nothing to let
    // begin.
    if (next.t && round.n) {
      // Thirty seconds into the round's first minute. Cut to the minute, the time equals
      // start_time, and that is enough to take the round off sale.
      s.clock.now = new Date(`${TODAY}T${next.t}:30+08:00`);
      expect(await listed(venue)).toBe(before - round.n);
      expect(await listed(venue)).toBe(truth(venue));
    }
    roundsMatchPlaces();
  });

  it("come back when a venue's schedule is removed behind the server and its rules change", async () => {
    const db = s.ctx.db;
    const venue = (db.prepare("SELECT id FROM venues WHERE city_code = ? AND bookable = 1 AND booking_type = 0 ORDER BY id DESC LIMIT 1").get(HANGZHOU) as { id: number }).id;
    // Number of entries the scheduling request answers. The request also has a side effect this
    // test relies on: it makes a missing schedule again.
    const days = async () => ((await s.post("/venueScheduling", { id: String(venue) })).returnParam1 as Entry[]).length;
    expect(await days()).toBeGreaterThan(0);
    // an operator resets the venue by hand: seven places, the schedule made again from them
    db.prepare("UPDATE venues SET places = 7, free_tickets = 2 WHERE id = ?").run(venue);
    db.prepare("DELETE FROM booking_tickets WHERE venue_id = ?").run(venue);
    db.prepare("DELETE FROM booking_days WHERE venue_id = ?").run(venue);
    expect(await days()).toBeGreaterThan(0);
    // A place has a row for each of its rounds, so distinct place ids are counted. Seven shows
    // that the new schedule follows the changed rules, not the old ones.
    const places = db.prepare("SELECT COUNT(DISTINCT place_id) AS n FROM booking_tickets WHERE venue_id = ? AND day = ?").get(venue, addDays(TODAY, 1)) as { n: number };
    expect(places.n).toBe(7);
    expect(await listed(venue)).toBe(truth(venue));
    roundsMatchPlaces();
  });

  it("are kept for a data file written before round totals were kept", () => {
    const file = join(s.dir, "old.sqlite");
    const old = openDatabase(file);
    old
      .prepare(
        "INSERT INTO venues (id, city_code, district_code, name, short_name, sport_id, venue_type, address, tel, lat, lng, price, score) VALUES (1, 1, 1, 'v', 'v', 1, 1, '', '', 0, 0, 10, 4)",
      )
      .run();
    // Three places in one round, each with 1 paid and as many free as its number: 3 paid and 1 + 2
    // + 3 = 6 free, the totals expected after reopening.
    for (let place = 1; place <= 3; place++) {
      old
        .prepare(
          `INSERT INTO booking_tickets (venue_id, day, start_time, expiry_time, place_id, place_name, pay_available, free_available) VALUES (1, ?, '10:00', '12:00', ?, 'p', 1, ?)`,
        )
        .run(TODAY, place, place);
    }
    old.exec("DROP TABLE booking_rounds");
    // a file of that time carries no schema version of ours
    old.pragma("user_version = 0");
    old.close();
    // Opening has to create the missing table and fill it from the places already stored, since no
    // place is written after this point.
    const reopened = openDatabase(file);
    expect(reopened.prepare("SELECT venue_id, day, start_time, pay_available AS pay, free_available AS free FROM booking_rounds").all()).toEqual([
      { venue_id: 1, day: TODAY, start_time: "10:00", pay: 3, free: 6 },
    ]);
    reopened.close();
    // a plain connection (the sqlite3 shell, say) keeps them too
    const plain = new Database(file);
    // This connection skips openDatabase, so the totals can follow only through something stored
    // in the data file. Place 1 gives up its one paid ticket: 3 becomes 2.
    plain.prepare("UPDATE booking_tickets SET pay_available = 0 WHERE place_id = 1").run();
    expect(plain.prepare("SELECT pay_available AS pay FROM booking_rounds").get()).toEqual({ pay: 2 });
    // a place moved to another round, its counts changed in the same statement
    plain.prepare("UPDATE booking_tickets SET start_time = '12:00', free_available = 0 WHERE place_id = 3").run();
    // Place 3 had 1 paid and 3 free. The old round must lose those old counts (2 - 1 = 1 and 6 - 3
    // = 3), while the new round gains the new ones, 1 and 0.
    expect(plain.prepare("SELECT start_time, pay_available AS pay, free_available AS free FROM booking_rounds ORDER BY start_time").all()).toEqual([
      { start_time: "10:00", pay: 1, free: 3 },
      { start_time: "12:00", pay: 1, free: 0 },
    ]);
    plain.close();
  });
});
