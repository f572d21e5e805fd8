// @vitest-environment node
// The venue lists answer what they answered when they read every venue of the
// city, sorted them all and counted places with one query, on operator-like
// data (the demo seed with a month of orders): the same entries in the same
// order, before and after writes by the server and by another process.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { generate } from "./generate";
import { distanceKm } from "./geo";
import { addDays, chinaTime } from "./time";
import { likePattern, readSearch, venueListEntry, type FoundVenue, type VenueListRow } from "./domains/venues";
import { encodeForm } from "../platform/http";

// Wednesday 2026-03-04, 10:00 China time
const NOW = new Date("2026-03-04T02:00:00.000Z");
const TODAY = "2026-03-04";

/**
 * Set anew by beforeAll for each data size; the helpers below read them when called, so they
 * follow the current run.
 */
let dir: string;
let file: string;
let app: FastifyInstance;
let db: Database.Database;
/**
 * An object, so that moving `now` moves the server and the reference list together; both read it
 * at call time.
 */
const clock = { now: NOW };

/** The list as it was answered before: every match read, measured, counted in one query and sorted. */
function listedBefore(fields: Record<string, string>): Record<string, unknown>[] {
  // Reads the fields with the server's own parser, so the comparison covers selection, counting
  // and order, not parsing.
  const q = readSearch(fields, clock.now);
  const where: string[] = [];
  const args: Array<string | number> = [];
  // i_District carries either kind of code: 330100 is looked up as a city, and a code not found
  // among the cities is matched against the venues' district.
  const isCity = q.district > 0 && !!db.prepare("SELECT 1 FROM cities WHERE c = ? AND c != 0").get(q.district);
  where.push(isCity ? "v.city_code = ?" : "v.district_code = ? AND v.city_code != 0");
  args.push(q.district);
  // Each condition is pushed together with its value, as the placeholders are filled by position.
  if (q.sportId > 0) where.push("v.sport_id = ?"), args.push(q.sportId);
  if (q.venueType > 0) where.push("v.venue_type = ?"), args.push(q.venueType);
  if (q.keyword) {
    where.push("(v.name LIKE ? ESCAPE '\\' OR v.short_name LIKE ? ESCAPE '\\' OR v.address LIKE ? ESCAPE '\\')");
    const p = likePattern(q.keyword);
    args.push(p, p, p);
  }
  if (q.searchType === 1) where.push("v.recommended = 1");
  // Left joins keep a venue whose sport or district row is missing. Only fixed text goes into the
  // WHERE clause; the values are bound.
  const rows = db
    .prepare(
      `SELECT v.id, v.name, v.short_name, v.address, v.lat, v.lng, v.price, v.score, v.booking_type, v.small_image,
         s.name AS sport_name, s.icon AS sport_icon, d.short_name AS district_name
       FROM venues v LEFT JOIN sports s ON s.id = v.sport_id LEFT JOIN districts d ON d.code = v.district_code WHERE ${where.join(" AND ")}`,
    )
    .all(...args) as VenueListRow[];
  const at = chinaTime(clock.now);
  const today = at.slice(0, 10);
  const date = q.start ? q.start.slice(0, 10) : undefined;
  // Places left per venue in rounds that have not begun. With a start date that day alone counts,
  // otherwise seven days from today, the last excluded by `until`: from 2026-03-04 up to but not
  // including 2026-03-11. Times compare as text, so "" lies before every start and "99:99" after.
  // At 10:00 a round starting at 10:00 today is already out.
  const count = (ids: number[]) => {
    const found = db
      .prepare(
        `SELECT venue_id AS id, SUM(CASE WHEN @free THEN free_available ELSE pay_available + free_available END) AS n
         FROM booking_rounds
         WHERE venue_id IN (SELECT value FROM json_each(@ids)) AND day >= @from AND day < @until
           AND (day > @today OR (day = @today AND start_time > @time)) AND start_time >= @start AND start_time < @end
         GROUP BY venue_id`,
      )
      .all({
        ids: JSON.stringify(ids),
        free: q.searchType === 3 ? 1 : 0,
        from: date ?? today,
        until: date ? addDays(date, 1) : addDays(today, 7),
        today,
        time: at.slice(11, 16),
        start: q.start ? q.start.slice(11, 16) : "",
        end: q.end || "99:99",
      }) as Array<{ id: number; n: number }>;
    // A venue without a matching round has no row here, so callers read a missing id as 0.
    return new Map(found.map((r) => [r.id, r.n]));
  };
  // Half a position is none: both coordinates are needed, and then either every venue has a
  // distance or none has.
  const known = q.lat !== null && q.lng !== null;
  let found: FoundVenue[] = rows.map((row) => ({ row, distance: known ? distanceKm(q.lat as number, q.lng as number, row.lat, row.lng) : null, tickets: 0 }));
  // Distances are in kilometres and the radius in metres: 2.5 km passes a radius of 3000. Without
  // a position the radius is ignored.
  if (q.radiusM > 0 && known) found = found.filter((v) => (v.distance as number) * 1000 <= q.radiusM);
  // A search for free tickets or for a time shows only venues with places, so the counts are
  // needed before the paging; the other searches count just the page shown.
  const withTickets = q.searchType === 3 || !!q.start;
  if (withTickets) {
    const counts = count(found.map((v) => v.row.id));
    // The assignment is intended: it stores the count on the entry and drops the entry when that
    // is 0.
    found = found.filter((v) => (v.tickets = counts.get(v.row.id) ?? 0) > 0);
  }
  // Nearest first, or best score first without a position. The id settles ties, so the order is
  // fully determined and pages can be compared entry by entry.
  found.sort((a, b) => {
    if (a.distance !== null && b.distance !== null && a.distance !== b.distance) return a.distance - b.distance;
    if (a.distance === null && b.row.score !== a.row.score) return b.row.score - a.row.score;
    return a.row.id - b.row.id;
  });
  // Pages count from 1: page 2 of 10 rows is slice(10, 20). A page past the end is empty.
  const page = found.slice((q.pageIndex - 1) * q.rowCount, q.pageIndex * q.rowCount);
  if (!withTickets) {
    const counts = count(page.map((v) => v.row.id));
    for (const v of page) v.tickets = counts.get(v.row.id) ?? 0;
  }
  // Entries are shaped by the server's own function, so a difference points to the venues chosen,
  // their order or their counts.
  return page.map(venueListEntry);
}

/**
 * Goes through the whole request handling without opening a port. returnParam is checked first, so
 * a refusal is not mistaken for a list.
 */
async function listed(fields: Record<string, string>): Promise<Record<string, unknown>[]> {
  const res = await app.inject({
    method: "POST",
    url: "/venueAllList",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: encodeForm(Object.entries(fields)),
  });
  const a = res.json() as { returnParam: number; returnParam1: Record<string, unknown>[] };
  expect(a.returnParam).toBe(0);
  return a.returnParam1;
}

/**
 * A plain search from a point in the city, first page of ten. Each query overrides only what it is
 * about; the values are text because they travel as form fields.
 */
const base = {
  i_SportID: "0",
  i_SearchType: "0",
  i_District: "330100",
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
};
const tomorrow = addDays(TODAY, 1);
/**
 * Each name is put into the compared objects, so a failure tells which search differs.
 */
const QUERIES: Array<[string, Partial<typeof base>]> = [
  ["home: recommended", { i_SearchType: "1" }],
  ["home: free tickets", { i_SearchType: "3" }],
  ["home: free tickets, page 2", { i_SearchType: "3", i_PageIndex: "2" }],
  ["finder: plain", {}],
  ["finder: page 3", { i_PageIndex: "3" }],
  ["finder: whole city at once", { i_RowCount: "100" }],
  ["finder: without a position", { i_Longitude: "", i_Latitude: "" }],
  ["finder: position 0,0 stands for none", { i_Longitude: "0", i_Latitude: "0", i_PageIndex: "2" }],
  ["finder: from the edge of the city", { i_Longitude: "119.04", i_Latitude: "29.61" }],
  ["finder: from another city", { i_Longitude: "116.4", i_Latitude: "39.9", i_PageIndex: "2" }],
  ["finder: by sport", { i_SportID: "3" }],
  ["finder: by sport and district", { i_SportID: "6", i_District: "330105" }],
  ["finder: by venue type", { i_OrderType: "5", i_RowCount: "20" }],
  ["finder: by keyword", { i_SearchContent: "体育" }],
  ["finder: a keyword with a wildcard", { i_SearchContent: "%" }],
  ["finder: within 3 km", { i_LocationType: "3000", i_RowCount: "50" }],
  ["finder: within 10 km, page 2", { i_LocationType: "10000", i_PageIndex: "2" }],
  ["finder: another city", { i_District: "310100", i_Longitude: "121.47", i_Latitude: "31.23" }],
  ["finder: a district code", { i_District: "330106" }],
  ["finder: a code nothing is served at", { i_District: "999999" }],
  ["tickets: tomorrow 9:00 to 21:00", { i_StartTime: `${tomorrow} 9:00`, i_ExpirTime: "21:00" }],
  ["tickets: this evening, page 2", { i_StartTime: `${TODAY} 18:00`, i_ExpirTime: "23:00", i_PageIndex: "2" }],
  ["tickets: a day past the schedule", { i_StartTime: `${addDays(TODAY, 8)} 9:00`, i_ExpirTime: "21:00" }],
  [
    "tickets: free ones the day after tomorrow without a position",
    { i_SearchType: "3", i_StartTime: `${addDays(TODAY, 2)} 8:00`, i_ExpirTime: "12:00", i_Longitude: "", i_Latitude: "" },
  ],
];

async function compareAll(): Promise<void> {
  for (const [name, over] of QUERIES) {
    const fields = { ...base, ...over };
    // The server answers before the reference is worked out, so whatever a request writes to the
    // data file is seen by both. Arrays compare in order, which makes the sorting part of the
    // check.
    expect({ name, answer: await listed(fields) }).toEqual({ name, answer: listedBefore(fields) });
  }
}

// 1×, and 3× where a city holds more venues than are sorted whole (the grid's cells are read)
describe.each([1, 3])("the venue lists on generated data at %i×", (times) => {
  // The clock is set back because the test moves it on, and the second data size would otherwise
  // start over an hour late.
  beforeAll(async () => {
    clock.now = NOW;
    dir = mkdtempSync(join(tmpdir(), "ovix-same-"));
    file = join(dir, "operator.sqlite");
    generate(file, { times, now: NOW });
    // Background jobs stay off, so nothing but the test's own requests and writes is meant to
    // change the data between two comparisons. Texts to customers are dropped.
    const built = await buildServer(
      file,
      { distDir: join(dir, "dist"), dataDir: dir, publicBase: "http://127.0.0.1:9", now: () => clock.now, smsOut: () => undefined },
      { jobs: false },
    );
    app = built.app;
    // The server's own connection: customers added through it count as the server's writes, unlike
    // those made through `other` below.
    db = built.ctx.db;
    await app.ready();
  }, 60_000);

  // Both users of the file are closed before its folder is removed, as some systems refuse to
  // delete an open file.
  afterAll(async () => {
    await app?.close();
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answer as before, as time passes, and after writes by the server and by another process", async () => {
    // Run once before any change, so that answers the server may keep are already there when time
    // and data move on.
    await compareAll();
    // an hour later: rounds that began have left sale
    clock.now = new Date(NOW.getTime() + 3_600_000);
    await compareAll();
    // bills of the server and a sale by another process
    const tickets = db
      .prepare(
        `SELECT t.id, t.venue_id, t.day, v.booking_type FROM booking_tickets t JOIN venues v ON v.id = t.venue_id
         WHERE v.city_code = 330100 AND v.bookable = 1 AND t.pay_count > 0 AND t.pay_available > 0 AND t.day > ? GROUP BY t.venue_id ORDER BY t.venue_id LIMIT 10`,
      )
      .all(TODAY) as Array<{ id: number; venue_id: number; day: string; booking_type: number }>;
    const add = db.prepare("INSERT INTO customers (phone, create_time, device_no) VALUES (?, ?, ?)");
    // A new customer for each ticket; the query's limit of 10 keeps the index to one digit and the
    // phone number at eleven.
    for (const [i, t] of tickets.entries()) {
      const device = `SAME${i}`;
      const id = Number(add.run(`1580000000${i}`, `${TODAY} 00:00:00`, device).lastInsertRowid);
      // A venue with a nonzero booking_type gets three places on its bill, the others one, so the
      // counts fall by different amounts.
      const bill = {
        userID: id,
        venueID: t.venue_id,
        useDate: t.day,
        bookingType: t.booking_type,
        deviceNo: device,
        ticketList: [{ ticketID: t.id, number: t.booking_type ? 3 : 1, ticketType: 1 }],
      };
      const res = await app.inject({
        method: "POST",
        url: "/saveBookingBill",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: encodeForm([
          ["bill", JSON.stringify(bill)],
          ["deviceNo", device],
        ]),
      });
      // A refused bill would leave the counts as they were, and the next comparison would prove
      // nothing about writes.
      expect(res.json()).toMatchObject({ returnParam: 0 });
    }
    const other = new Database(file);
    // Which five venues the limit picks does not matter, as both lists read the same file
    // afterwards.
    other.prepare("UPDATE booking_tickets SET free_available = 0 WHERE venue_id IN (SELECT id FROM venues WHERE city_code = 330100 LIMIT 5) AND day = ?").run(tomorrow);
    // a venue moved and one recommended: the lists read the venues again
    other.prepare("UPDATE venues SET lat = 30.27, lng = 120.16, recommended = 1 WHERE id = (SELECT MAX(id) FROM venues WHERE city_code = 330100)").run();
    other.close();
    await compareAll();
    // the unpaid bills expire
    clock.now = new Date(clock.now.getTime() + 101_000);
    // The clock now stands at 11:01:41 China time, 101 seconds after the bills were made.
    await compareAll();
  }, 60_000);

  it("keep the city document until a venue changes", async () => {
    const doc = async () => (await app.inject({ method: "GET", url: "/app/city_ovix.js?0.1" })).json() as { city: { cityList: Array<{ c: number; numb: number; num: number }> } };
    // Counted straight from the venues on each call. Summing works because bookable is 0 or 1.
    const counted = () => {
      const rows = db.prepare("SELECT city_code AS c, COUNT(*) AS num, SUM(bookable) AS numb FROM venues GROUP BY city_code").all() as Array<{
        c: number;
        num: number;
        numb: number;
      }>;
      return new Map(rows.map((r) => [r.c, { num: r.num, numb: r.numb }]));
    };
    // Cities without venues are left out, as the grouped count has no row for them.
    const shown = (d: Awaited<ReturnType<typeof doc>>) => new Map(d.city.cityList.filter((c) => c.num > 0).map((c) => [c.c, { num: c.num, numb: c.numb }]));
    // Also has the server build the document before the change, so a stale copy would show in the
    // second check.
    expect(shown(await doc())).toEqual(counted());
    const other = new Database(file);
    // The flip changes numb by one whichever value the venue had, while num stays, and it is made
    // outside the server's connection.
    other.prepare("UPDATE venues SET bookable = 1 - bookable WHERE id = 1").run();
    other.close();
    expect(shown(await doc())).toEqual(counted());
  });
});
