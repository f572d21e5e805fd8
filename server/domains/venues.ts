// Venues domain: venues with their pictures, services and evaluations, the
// venue search of the finders and the venue detail endpoints.
import type Database from "better-sqlite3";
import type { FastifyPluginAsync } from "fastify";
import type { Domain, ServerContext } from "../context";
import { FieldError, fail, int, ok, sendFailure, text, num, type Fields } from "../envelope";
import { LOOKUP } from "../codes";
import { catalogueTriggers } from "../versions";
import { venueSets, type Placed } from "./venueIndex";
import { sendSvg, venuePicture } from "../pictures";
import { DAY_MS, chinaDay } from "../time";
import { seedVenues } from "./venuesSeed";

// Tables other domains use:
//   venues          id, city_code (served city code, cities.c), district_code (districts.code),
//                   name, short_name, sport_id (sports.id), venue_type (venue_types.id), address, tel,
//                   lat, lng (WGS-84 degrees; answered as F_MAPY, F_MAPX), price (yuan), score (0-5),
//                   booking_type (0 by rounds, 1 by time), bookable (1 open for booking),
//                   recommended (1 on the home list), open_time, close_time ("HH:mm"),
//                   places (courts, lanes, tables ...), place_name (what one place is called),
//                   free_tickets (free places per round until the booking engine counts them),
//                   day_max_free_ticket, week_max_free_ticket (per customer, at this venue),
//                   unbooking_hours (refunds allowed until this many hours before the round),
//                   small_image (relative picture path), description, booking_notice_url
//   venue_comments  id, venue_id, customer_id (customers.id or NULL), order_id (NULL unless written
//                   for an order), user_name (shown as the author), eval_level (1-5), evaluation,
//                   eval_date ("yyyy-MM-dd", groups the list), created_at ("yyyy-MM-dd HH:mm:ss", China time)
const schema = `
CREATE TABLE IF NOT EXISTS venues (
  id INTEGER PRIMARY KEY,
  city_code INTEGER NOT NULL,
  district_code INTEGER NOT NULL,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  sport_id INTEGER NOT NULL,
  venue_type INTEGER NOT NULL,
  address TEXT NOT NULL,
  tel TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  price REAL NOT NULL,
  score REAL NOT NULL,
  booking_type INTEGER NOT NULL DEFAULT 0,
  bookable INTEGER NOT NULL DEFAULT 1,
  recommended INTEGER NOT NULL DEFAULT 0,
  open_time TEXT NOT NULL DEFAULT '08:00',
  close_time TEXT NOT NULL DEFAULT '22:00',
  places INTEGER NOT NULL DEFAULT 1,
  place_name TEXT NOT NULL DEFAULT '场地',
  free_tickets INTEGER NOT NULL DEFAULT 0,
  day_max_free_ticket INTEGER NOT NULL DEFAULT 10,
  week_max_free_ticket INTEGER NOT NULL DEFAULT 10,
  unbooking_hours INTEGER NOT NULL DEFAULT 0,
  small_image TEXT,
  description TEXT NOT NULL DEFAULT '',
  booking_notice_url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS venues_city ON venues(city_code, district_code);
-- the finders' filters: district alone, and sport, venue type or recommended within a city
CREATE INDEX IF NOT EXISTS venues_district ON venues(district_code);
CREATE INDEX IF NOT EXISTS venues_city_sport ON venues(city_code, sport_id);
CREATE INDEX IF NOT EXISTS venues_city_type ON venues(city_code, venue_type);
CREATE INDEX IF NOT EXISTS venues_city_recommended ON venues(city_code, recommended);
CREATE TABLE IF NOT EXISTS venue_pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  venue_id INTEGER NOT NULL REFERENCES venues(id),
  path TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS venue_pictures_venue ON venue_pictures(venue_id, sort);
CREATE TABLE IF NOT EXISTS venue_services (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  venue_id INTEGER NOT NULL REFERENCES venues(id),
  grp INTEGER NOT NULL,
  name TEXT NOT NULL,
  image_mark TEXT NOT NULL,
  description TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS venue_services_venue ON venue_services(venue_id, grp, sort);
CREATE TABLE IF NOT EXISTS venue_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  venue_id INTEGER NOT NULL REFERENCES venues(id),
  customer_id INTEGER,
  order_id INTEGER,
  user_name TEXT NOT NULL,
  eval_level INTEGER NOT NULL,
  evaluation TEXT NOT NULL,
  eval_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS venue_comments_venue ON venue_comments(venue_id, eval_date);
CREATE INDEX IF NOT EXISTS venue_comments_customer ON venue_comments(customer_id, eval_date);
-- the lists and the city document keep what they read of these tables until this counter moves
${catalogueTriggers}
`;

export const PICTURE_PREFIX = "pictures/venue";

export function picturePath(venueId: number, n: number): string {
  return `${PICTURE_PREFIX}/${venueId}/${n}.svg`;
}

function seed({ ctx }: { ctx: ServerContext }): void {
  const db = ctx.db;
  const now = ctx.config.now();
  const venue = db.prepare(
    `INSERT INTO venues (id, city_code, district_code, name, short_name, sport_id, venue_type, address, tel, lat, lng,
       price, score, booking_type, bookable, recommended, open_time, close_time, places, place_name, free_tickets,
       day_max_free_ticket, week_max_free_ticket, unbooking_hours, small_image, description, booking_notice_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
  );
  const picture = db.prepare("INSERT INTO venue_pictures (venue_id, path, sort) VALUES (?, ?, ?)");
  const service = db.prepare("INSERT INTO venue_services (venue_id, grp, name, image_mark, description, sort) VALUES (?, ?, ?, ?, ?, ?)");
  const comment = db.prepare("INSERT INTO venue_comments (venue_id, user_name, eval_level, evaluation, eval_date, created_at) VALUES (?, ?, ?, ?, ?, ?)");
  for (const v of seedVenues()) {
    venue.run(
      v.id,
      v.cityCode,
      v.districtCode,
      v.name,
      v.shortName,
      v.sportId,
      v.venueType,
      v.address,
      v.tel,
      v.lat,
      v.lng,
      v.price,
      v.score,
      v.bookingType,
      v.bookable,
      v.recommended,
      v.openTime,
      v.closeTime,
      v.places,
      v.placeName,
      v.freeTickets,
      v.dayMaxFree,
      v.weekMaxFree,
      v.unbookingHours,
      picturePath(v.id, 0),
      v.description,
    );
    for (let n = 0; n < v.pictures; n++) picture.run(v.id, picturePath(v.id, n), n);
    v.services.forEach((s, i) => service.run(v.id, s.group, s.name, s.mark, s.description, i));
    for (const c of v.comments) {
      const at = chinaDay(new Date(now.getTime() - c.daysAgo * DAY_MS)) + ` ${String(c.hour).padStart(2, "0")}:${String((v.id * 7 + c.hour) % 60).padStart(2, "0")}:00`;
      comment.run(v.id, c.user, c.level, c.text, at.slice(0, 10), at);
    }
  }
}

// ---- tickets offered ----------------------------------------------------

export interface TicketQuery {
  /** only free tickets (the home screen's ticket list) */
  freeOnly: boolean;
  /** "yyyy-MM-dd HH:mm": the ticket finder's start */
  start?: string;
  /** "HH:mm": the ticket finder's end, on the start's day */
  end?: string;
}

/** Counts the tickets still offered of each of the venues (the schedules' count); a venue with none may be left out. */
export type TicketCounter = (venueIds: number[], query: TicketQuery) => Map<number, number>;

// ---- search -------------------------------------------------------------

export interface VenueRow {
  id: number;
  city_code: number;
  district_code: number;
  name: string;
  short_name: string;
  sport_id: number;
  venue_type: number;
  address: string;
  tel: string;
  lat: number;
  lng: number;
  price: number;
  score: number;
  booking_type: number;
  bookable: number;
  recommended: number;
  open_time: string;
  close_time: string;
  places: number;
  place_name: string;
  free_tickets: number;
  day_max_free_ticket: number;
  week_max_free_ticket: number;
  unbooking_hours: number;
  small_image: string | null;
  description: string;
  booking_notice_url: string;
  sport_name: string | null;
  sport_icon: string | null;
  district_name: string | null;
}

const VENUE_SELECT = `SELECT v.*, s.name AS sport_name, s.icon AS sport_icon, d.short_name AS district_name
  FROM venues v LEFT JOIN sports s ON s.id = v.sport_id LEFT JOIN districts d ON d.code = v.district_code`;

export function venueById(db: Database.Database, id: number): VenueRow | undefined {
  return db.prepare(`${VENUE_SELECT} WHERE v.id = ?`).get(id) as VenueRow | undefined;
}

/** The icon code without its "xm-" style prefix: the app adds it back. */
export function sportIconCode(icon: string | null): string {
  return (icon ?? "").replace(/^xm-/, "");
}

/** Escapes LIKE wildcards; used with ESCAPE '\'. */
export function likePattern(word: string): string {
  return "%" + word.replace(/[\\%_]/g, (c) => "\\" + c) + "%";
}

/** An optional coordinate; an empty text is none. */
function coordinate(f: Fields, name: string, limit: number): number | null {
  const v = (f[name] ?? "").trim();
  if (v === "") return null;
  const n = num(f, name);
  if (Math.abs(n) > limit) throw new FieldError(name);
  return n;
}

// the finder writes morning hours without a leading zero ("9:00"); ranges compare as "HH:mm"
const START_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2})(?::\d{2})?$/;
const TIME_RE = /^(\d{1,2}):(\d{2})$/;

/** "H:mm" or "HH:mm" as "HH:mm"; null for anything else. */
export function clockText(t: string): string | null {
  const m = TIME_RE.exec(t);
  return m ? `${m[1].padStart(2, "0")}:${m[2]}` : null;
}

/**
 * The finder sends the device's current year with the chosen month and day,
 * so a day early next year arrives as a day of this year that is long past.
 */
export function startOfRange(start: string, now: Date): string {
  const m = START_RE.exec(start);
  if (!m) throw new FieldError("i_StartTime");
  const today = chinaDay(now);
  let year = Number(m[1]);
  const day = `${m[2]}-${m[3]}`;
  if (`${year}-${day}` < today && Date.parse(today) - Date.parse(`${year}-${day}`) > 180 * 86400_000) year += 1;
  return `${year}-${day} ${m[4].padStart(2, "0")}:${m[5]}`;
}

export interface VenueSearch {
  sportId: number;
  searchType: number;
  district: number;
  venueType: number;
  keyword: string;
  pageIndex: number;
  rowCount: number;
  lat: number | null;
  lng: number | null;
  radiusM: number;
  start?: string;
  end?: string;
}

export function readSearch(f: Fields, now: Date): VenueSearch {
  const lng = coordinate(f, "i_Longitude", 180);
  const lat = coordinate(f, "i_Latitude", 90);
  // a first start stores 0,0: no position
  const known = lat !== null && lng !== null && !(lat === 0 && lng === 0);
  const startText = text(f, "i_StartTime", { optional: true, max: 30 }).trim();
  const endText = text(f, "i_ExpirTime", { optional: true, max: 10 }).trim();
  const end = endText ? clockText(endText) : null;
  if (endText && !end) throw new FieldError("i_ExpirTime");
  return {
    sportId: int(f, "i_SportID", { def: 0, min: 0, max: 1_000_000 }),
    searchType: int(f, "i_SearchType", { def: 0, min: 0, max: 9 }),
    district: int(f, "i_District", { min: 0, max: 999_999_999 }),
    venueType: int(f, "i_OrderType", { def: 0, min: 0, max: 1_000_000 }),
    keyword: text(f, "i_SearchContent", { optional: true, max: 50 }).trim(),
    pageIndex: int(f, "i_PageIndex", { def: 1, min: 1, max: 100_000 }),
    rowCount: int(f, "i_RowCount", { def: 10, min: 1, max: 100 }),
    lat: known ? lat : null,
    lng: known ? lng : null,
    radiusM: int(f, "i_LocationType", { def: 0, min: 0, max: 100_000_000 }),
    start: startText ? startOfRange(startText, now) : undefined,
    end: end ?? undefined,
  };
}

/** What a venue list entry shows of a venue. */
export type VenueListRow = Pick<
  VenueRow,
  "id" | "name" | "short_name" | "address" | "lat" | "lng" | "price" | "score" | "booking_type" | "small_image" | "sport_name" | "sport_icon" | "district_name"
>;

const LIST_SELECT = `SELECT v.id, v.name, v.short_name, v.address, v.lat, v.lng, v.price, v.score, v.booking_type, v.small_image,
    s.name AS sport_name, s.icon AS sport_icon, d.short_name AS district_name
  FROM venues v LEFT JOIN sports s ON s.id = v.sport_id LEFT JOIN districts d ON d.code = v.district_code`;

export interface FoundVenue {
  row: VenueListRow;
  distance: number | null;
  tickets: number;
}

/** Venues counted for places at once while a page that keeps only venues with places fills. */
const COUNT_BATCH = 16;

/**
 * One page of the venues that match: nearest first when the position is
 * known, else best scored first. Venues are read in that order only as far as
 * the page reaches; places are counted for each venue read when the search
 * keeps venues with places, else for the page.
 */
export function searchVenues(db: Database.Database, q: VenueSearch, countTickets: TicketCounter): FoundVenue[] {
  const where: string[] = [];
  const args: Array<string | number> = [];
  const sets = venueSets(db);
  if (q.district > 0 && sets.isCity(q.district)) {
    where.push("v.city_code = ?");
  } else {
    // a district code, or nothing served
    where.push("v.district_code = ? AND v.city_code != 0");
  }
  args.push(q.district);
  if (q.sportId > 0) {
    where.push("v.sport_id = ?");
    args.push(q.sportId);
  }
  if (q.venueType > 0) {
    where.push("v.venue_type = ?");
    args.push(q.venueType);
  }
  if (q.keyword) {
    where.push("(v.name LIKE ? ESCAPE '\\' OR v.short_name LIKE ? ESCAPE '\\' OR v.address LIKE ? ESCAPE '\\')");
    const p = likePattern(q.keyword);
    args.push(p, p, p);
  }
  if (q.searchType === 1) where.push("v.recommended = 1");
  // a handful of shapes, each prepared once (openDatabase keeps statements)
  const set = sets.get<VenueListRow>(`${LIST_SELECT} WHERE ${where.join(" AND ")}`, args);
  const tq: TicketQuery = { freeOnly: q.searchType === 3, start: q.start, end: q.end };
  const withTickets = q.searchType === 3 || !!q.start;
  const wanted = q.pageIndex * q.rowCount;
  const found: FoundVenue[] = [];
  const known = q.lat !== null && q.lng !== null;
  const ordered: Iterable<Placed<VenueListRow> | { row: VenueListRow; distance: null }> = known
    ? set.nearest(q.lat as number, q.lng as number)
    : set.byScore().map((row) => ({ row, distance: null }));
  let batch: FoundVenue[] = [];
  const keepCounted = () => {
    const counts = countTickets(
      batch.map((v) => v.row.id),
      tq,
    );
    for (const v of batch) if ((v.tickets = counts.get(v.row.id) ?? 0) > 0 && found.length < wanted) found.push(v);
    batch = [];
  };
  for (const c of ordered) {
    // nearest first: every venue after one outside the radius is outside too
    if (q.radiusM > 0 && c.distance !== null && c.distance * 1000 > q.radiusM) break;
    const v: FoundVenue = { row: c.row, distance: c.distance, tickets: 0 };
    if (!withTickets) found.push(v);
    else if (batch.push(v) >= COUNT_BATCH) keepCounted();
    if (found.length >= wanted) break;
  }
  if (batch.length > 0) keepCounted();
  const page = found.slice((q.pageIndex - 1) * q.rowCount, wanted);
  if (!withTickets) {
    const counts = countTickets(
      page.map((v) => v.row.id),
      tq,
    );
    for (const v of page) v.tickets = counts.get(v.row.id) ?? 0;
  }
  return page;
}

export function venueListEntry(v: FoundVenue): Record<string, unknown> {
  const r = v.row;
  return {
    F_VENUE_ID: r.id,
    F_VENUE_SHORTNAME: r.short_name,
    F_VENUE_NAME: r.name,
    F_VENUE_LEVEL: r.score,
    F_VENUE_SMALLIMAGE: r.small_image,
    F_SPORT_NAME: r.sport_name ?? "",
    F_DISTRICT_NAME: r.district_name ?? "",
    F_DISTANCE: v.distance === null ? "-1" : Math.round(v.distance * 1000) / 1000,
    F_PRICE: r.price,
    F_SPORTICON: sportIconCode(r.sport_icon),
    F_TICKETCOUNT: v.tickets,
    F_BOOKINGTYPE: r.booking_type,
    F_ADDRESS: r.address,
  };
}

function monthText(date: string): string {
  return `${date.slice(5, 7)}月${date.slice(8, 10)}日`;
}

export interface CommentRow {
  id: number;
  venue_id: number;
  user_name: string;
  eval_level: number;
  evaluation: string;
  eval_date: string;
  created_at: string;
  venue_name: string;
}

/** An evaluation as both evaluation lists answer it. */
export function commentEntry(c: CommentRow): Record<string, unknown> {
  return {
    F_ID: c.id,
    F_DATE: c.eval_date,
    F_MONTH: monthText(c.eval_date),
    F_USER: c.user_name,
    F_VENUEID: c.venue_id,
    F_VENUENAME: c.venue_name,
    F_EVALLEVEL: c.eval_level,
    F_EVALUATION: c.evaluation,
    F_DATETIME: c.created_at,
  };
}

/** What other domains read of the venues' tables. */
export class VenueService {
  constructor(private readonly ctx: ServerContext) {}

  byId(id: number): VenueRow | undefined {
    return venueById(this.ctx.db, id);
  }

  ids(): number[] {
    return (this.ctx.db.prepare("SELECT id FROM venues ORDER BY id").all() as Array<{ id: number }>).map((r) => r.id);
  }

  /** An evaluation written for an order joins the venue's evaluation list. */
  addComment(c: { venueId: number; customerId: number; orderId: number; author: string; level: number; text: string; at: string }): void {
    this.ctx.db
      .prepare(
        `INSERT INTO venue_comments (venue_id, customer_id, order_id, user_name, eval_level, evaluation, eval_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(c.venueId, c.customerId, c.orderId, c.author, c.level, c.text, c.at.slice(0, 10), c.at);
  }
}

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const db = ctx.db;

  // places of orders left unpaid count as on sale again
  app.api("/venueAllList", { expireUnpaid: true }, (f: Fields) => {
    const q = readSearch(f, ctx.config.now());
    return ok(searchVenues(db, q, (ids, tq) => app.schedules.ticketCounts(ids, tq)).map(venueListEntry));
  });

  app.api("/venueInfos", (f) => {
    const v = venueById(db, int(f, "venueID", { min: 1, max: 1_000_000_000 }));
    if (!v) return fail(LOOKUP.NOT_FOUND);
    const pictures = db.prepare("SELECT path FROM venue_pictures WHERE venue_id = ? ORDER BY sort, id").all(v.id) as Array<{ path: string }>;
    return ok(
      [
        {
          F_ID: v.id,
          F_NAME: v.name,
          F_SHORTNAME: v.short_name,
          F_SPORTID: v.sport_id,
          F_SPORTNAME: v.sport_name ?? "",
          F_SPORTICON: sportIconCode(v.sport_icon),
          F_TEL: v.tel,
          F_ADDRESS: v.address,
          F_PRICE: v.price,
          F_BOOKINGTYPE: v.booking_type,
          F_MAPX: v.lng,
          F_MAPY: v.lat,
          F_BOOKINGNOTICEURL: v.booking_notice_url,
          F_DESCRIPTION: v.description,
          F_VENUE_LEVEL: v.score,
          F_DAYMAXFREETICKET: v.day_max_free_ticket,
          F_WEEKMAXFREETICKET: v.week_max_free_ticket,
          F_UNBOOKINGHOURS: v.unbooking_hours,
        },
      ],
      pictures.map((p) => ({ F_SMALLIMAGE: p.path })),
    );
  });

  app.api("/venueServiceInfo", (f) => {
    const id = int(f, "venueID", { min: 1, max: 1_000_000_000 });
    if (!venueById(db, id)) return fail(LOOKUP.NOT_FOUND);
    const rows = db.prepare("SELECT id, grp, name, image_mark, description FROM venue_services WHERE venue_id = ? ORDER BY grp, sort, id").all(id) as Array<{
      id: number;
      grp: number;
      name: string;
      image_mark: string;
      description: string;
    }>;
    const group = (g: number) => rows.filter((r) => r.grp === g).map((r) => ({ F_ID: r.id, F_NAME: r.name, F_IMAGEMARK: r.image_mark, F_DESCRIPTION: r.description }));
    return ok(group(0), group(1), group(2));
  });

  app.api("/venueComment", (f) => {
    const pageIndex = int(f, "pageIndex", { def: 1, min: 1, max: 100_000 });
    const rowCount = int(f, "rowCount", { def: 10, min: 1, max: 100 });
    const id = int(f, "id", { min: 1, max: 1_000_000_000 });
    const rows = db
      .prepare(
        `SELECT c.*, v.short_name AS venue_name FROM venue_comments c JOIN venues v ON v.id = c.venue_id
         WHERE c.venue_id = ? ORDER BY c.eval_date DESC, c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(id, rowCount, (pageIndex - 1) * rowCount) as CommentRow[];
    return ok(rows.map(commentEntry));
  });

  app.get("/pictures/venue/:id/:file", async (req, reply) => {
    const { id, file } = req.params as { id: string; file: string };
    const m = /^(\d{1,2})\.svg$/.exec(file);
    const v = /^\d{1,9}$/.test(id) ? venueById(db, Number(id)) : undefined;
    if (!m || !v) return sendFailure(reply, 404);
    return sendSvg(reply, venuePicture(v.id, Number(m[1]), v.sport_id, v.short_name));
  });
};

export const venues: Domain = {
  name: "venues",
  schema,
  seed,
  routes,
};
