// System domain: cities and districts, the sport catalogue, hot words,
// configuration codes, rule documents, server time and SMS codes.
import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import type { FastifyPluginAsync } from "fastify";
import type { Domain, ServerContext } from "../context";
import { fail, int, ok, text, type Envelope } from "../envelope";
import { COMMON, LOGIN, LOOKUP } from "../codes";
import { chinaTime } from "../time";
import { afterCommit, onUndone } from "../commits";
import { catalogueVersion } from "../versions";
import { CITIES, CONFIG_CODES, DISTANCES, HOT_WORDS, RULES, SPORTS, SYS_CONFIG, VENUE_TYPES } from "../seedData";

/** How long an SMS code stays valid. */
export const SMS_CODE_TTL_MS = 5 * 60 * 1000;

/** Mainland mobile numbers: 11 digits starting with 1. */
export const MOBILE_RE = /^1\d{10}$/;

// sms_codes is read by the customer domain's login and phone change:
//   mobile      the number the code was sent to (11 digits)
//   code        six digits, as printed on the "SMS <mobile> <code>" line
//   created_at  ISO 8601 UTC text from config.now(); ISO texts compare in time order
//   expires_at  created_at + SMS_CODE_TTL_MS, same form
//   tries       wrong entries so far; verifySmsCode refuses every entry after 3
//   used        1 once the code was accepted, or when a newer code for the same number superseded it
// At most one row per mobile has used = 0: the newest one.
const schema = `
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  admin_code INTEGER NOT NULL UNIQUE,
  c INTEGER NOT NULL,
  name TEXT NOT NULL,
  full_name TEXT NOT NULL,
  province TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS districts (
  code INTEGER PRIMARY KEY,
  city_admin_code INTEGER NOT NULL REFERENCES cities(admin_code),
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS districts_city ON districts(city_admin_code, sort);
CREATE TABLE IF NOT EXISTS sports (id INTEGER PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS venue_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS distances (id INTEGER PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS hot_words (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  city_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sys_config (
  code TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  is_number INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  in_sys INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS rules (order_no INTEGER PRIMARY KEY, title TEXT NOT NULL, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, id);
CREATE INDEX IF NOT EXISTS sms_codes_live ON sms_codes(mobile, used);
CREATE INDEX IF NOT EXISTS sms_codes_expiry ON sms_codes(expires_at);
-- every code sent, for the sending limits; rows older than the longest window are deleted
CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  device_no TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends(mobile, created_at);
CREATE INDEX IF NOT EXISTS sms_sends_device ON sms_sends(device_no, created_at);
CREATE INDEX IF NOT EXISTS sms_sends_address ON sms_sends(address, created_at);
CREATE INDEX IF NOT EXISTS sms_sends_time ON sms_sends(created_at);
-- wrong entries per number over all its codes, so a new code does not reset the count
CREATE TABLE IF NOT EXISTS sms_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_failures_mobile ON sms_failures(mobile, created_at);
CREATE INDEX IF NOT EXISTS sms_failures_time ON sms_failures(created_at);
`;

function seed({ ctx }: { ctx: ServerContext }): void {
  const db = ctx.db;
  const city = db.prepare("INSERT INTO cities (id, admin_code, c, name, full_name, province, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)");
  const district = db.prepare("INSERT INTO districts (code, city_admin_code, name, short_name, sort) VALUES (?, ?, ?, ?, ?)");
  CITIES.forEach((c, i) => {
    city.run(c.id, c.adminCode, c.c, c.name, c.fullName, c.province, c.lat, c.lng, i);
    c.districts.forEach((dd, j) => district.run(dd.code, c.adminCode, dd.name, dd.short, j));
  });
  for (const [table, rows] of [
    ["sports", SPORTS],
    ["venue_types", VENUE_TYPES],
    ["distances", DISTANCES],
  ] as const) {
    const st = db.prepare(`INSERT INTO ${table} (id, name, icon, sort) VALUES (?, ?, ?, ?)`);
    rows.forEach((r, i) => st.run(r.id, r.name, r.icon, i));
  }
  const hot = db.prepare("INSERT INTO hot_words (city_id, name, sort) VALUES (?, ?, ?)");
  for (const [cityId, words] of Object.entries(HOT_WORDS)) words.forEach((w, i) => hot.run(Number(cityId), w, i));
  const cfg = db.prepare("INSERT INTO sys_config (code, value, is_number, name, in_sys) VALUES (?, ?, ?, ?, ?)");
  for (const c of SYS_CONFIG) cfg.run(c.code, String(c.value), typeof c.value === "number" ? 1 : 0, c.name, 1);
  for (const c of CONFIG_CODES) cfg.run(c.code, c.value, 0, c.name, 0);
  const rule = db.prepare("INSERT INTO rules (order_no, title, body) VALUES (?, ?, ?)");
  for (const r of RULES) rule.run(r.order, r.title, r.body);
}

interface ConfigRow {
  code: string;
  value: string;
  is_number: number;
  name: string;
}

function configValue(r: ConfigRow): number | string {
  return r.is_number ? Number(r.value) : r.value;
}

function hasTable(db: Database.Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

export interface CityRow {
  id: number;
  admin_code: number;
  c: number;
  name: string;
  full_name: string;
  province: string;
  lat: number;
  lng: number;
}

export function listCities(db: Database.Database): CityRow[] {
  return db.prepare("SELECT id, admin_code, c, name, full_name, province, lat, lng FROM cities ORDER BY sort, id").all() as CityRow[];
}

/**
 * Venue counts per served city code, read from the venues domain's table when
 * it exists: all venues, and those that can be booked.
 */
export function venueCounts(db: Database.Database): Map<number, { all: number; bookable: number }> {
  const out = new Map<number, { all: number; bookable: number }>();
  if (!hasTable(db, "venues")) return out;
  const cols = new Set((db.prepare("PRAGMA table_info(venues)").all() as Array<{ name: string }>).map((c) => c.name));
  if (!cols.has("city_code")) return out;
  const flag = ["bookable", "in_booking", "can_book"].find((c) => cols.has(c));
  const bookable = flag ? `SUM(CASE WHEN ${flag} THEN 1 ELSE 0 END)` : "COUNT(*)";
  const rows = db.prepare(`SELECT city_code AS code, COUNT(*) AS n, ${bookable} AS b FROM venues GROUP BY city_code`).all() as Array<{
    code: number;
    n: number;
    b: number | null;
  }>;
  for (const r of rows) out.set(Number(r.code), { all: r.n, bookable: r.b ?? 0 });
  return out;
}

type CityDocument = { city: { cityList: Array<{ id: number; c: number; n: string; numb: number; num: number }> } };

const cityDocuments = new WeakMap<Database.Database, { version: number; doc: CityDocument }>();

/** The city catalogue document, counted again only once a venue or city has changed. */
export function cityDocument(db: Database.Database): CityDocument {
  const version = catalogueVersion(db);
  const kept = cityDocuments.get(db);
  // no counter (a data file of another schema): counted every time
  if (kept && kept.version === version && version >= 0) return kept.doc;
  const doc = countedCityDocument(db);
  // a count read inside a request whose writes were undone is not kept
  if (!kept) onUndone(db, () => cityDocuments.delete(db));
  cityDocuments.set(db, { version, doc });
  return doc;
}

function countedCityDocument(db: Database.Database): CityDocument {
  const counts = venueCounts(db);
  return {
    city: {
      cityList: listCities(db).map((r) => {
        const n = r.c ? counts.get(r.c) : undefined;
        return { id: r.id, c: r.c, n: r.name, numb: n?.bookable ?? 0, num: n?.all ?? 0 };
      }),
    },
  };
}

/** The sport catalogue document. */
export function sportDocument(db: Database.Database): {
  sport: {
    sportCategory: Array<{ id: number; name: string; class: string }>;
    location: Array<{ id: number; name: string; icon: string }>;
    sportList: Array<{ id: number; name: string; class: string }>;
  };
} {
  type Row = { id: number; name: string; icon: string };
  const all = (table: "sports" | "venue_types" | "distances") => db.prepare(`SELECT id, name, icon FROM ${table} ORDER BY sort, id`).all() as Row[];
  return {
    sport: {
      sportCategory: all("venue_types").map((r) => ({ id: r.id, name: r.name, class: r.icon })),
      location: all("distances").map((r) => ({ id: r.id, name: r.name, icon: r.icon })),
      sportList: all("sports").map((r) => ({ id: r.id, name: r.name, class: r.icon })),
    },
  };
}

/** Issues a new SMS code for a number; older unused codes of that number stop counting, expired ones are deleted. */
export function issueSmsCode(ctx: ServerContext, mobile: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const now = ctx.config.now();
  const expires = new Date(now.getTime() + SMS_CODE_TTL_MS);
  ctx.db.transaction(() => {
    ctx.db.prepare("DELETE FROM sms_codes WHERE expires_at <= ?").run(now.toISOString());
    ctx.db.prepare("UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0").run(mobile);
    ctx.db
      .prepare("INSERT INTO sms_codes (mobile, code, created_at, expires_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)")
      .run(mobile, code, now.toISOString(), expires.toISOString());
  })();
  return code;
}

export type SmsCheck = "ok" | "wrong" | "expired" | "tooMany";

/** Limits on sending codes and on guessing them; windows in milliseconds. */
export const SMS_LIMITS = {
  /** one code a minute per number */
  numberGapMs: 60_000,
  /** and ten an hour */
  perNumberPerHour: 10,
  /** a device asks for a few numbers at most */
  perDevicePerHour: 10,
  /** one client address, which several phones behind one router may share */
  perAddressPerHour: 30,
  /** wrong entries per number over all its codes in the failure window */
  failuresPerNumber: 10,
  hourMs: 3_600_000,
} as const;

function recentFailures(ctx: ServerContext, mobile: string, now: Date): number {
  const since = new Date(now.getTime() - SMS_LIMITS.hourMs).toISOString();
  return (ctx.db.prepare("SELECT COUNT(*) AS n FROM sms_failures WHERE mobile = ? AND created_at > ?").get(mobile, since) as { n: number }).n;
}

/** Why a code was not sent, in the app's words; the answer's responseData. */
export const SMS_REFUSALS = {
  badNumber: "1,手机号码格式不正确",
  tooSoon: "1,验证码发送过于频繁,请60秒后再试！",
  tooMany: "1,验证码发送次数过多,请1小时后再试！",
  locked: "1,验证码错误次数过多,请1小时后再试！",
} as const;

export type SmsRequest = { sent: string } | { refused: keyof typeof SMS_REFUSALS };

/**
 * Sends a code unless a limit refuses it: per number (one a minute, ten an
 * hour), per device, per client address, and not while the number is locked
 * by wrong entries. Sends older than the window are forgotten.
 */
export function requestSmsCode(ctx: ServerContext, mobile: string, deviceNo: string, address: string): SmsRequest {
  return ctx.db.transaction((): SmsRequest => {
    const db = ctx.db;
    const now = ctx.config.now();
    const hourAgo = new Date(now.getTime() - SMS_LIMITS.hourMs).toISOString();
    db.prepare("DELETE FROM sms_sends WHERE created_at <= ?").run(hourAgo);
    db.prepare("DELETE FROM sms_failures WHERE created_at <= ?").run(hourAgo);
    const count = (column: "mobile" | "device_no" | "address", value: string) =>
      db.prepare(`SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_sends WHERE ${column} = ?`).get(value) as { n: number; last: string | null };
    if (recentFailures(ctx, mobile, now) >= SMS_LIMITS.failuresPerNumber) return { refused: "locked" };
    const byNumber = count("mobile", mobile);
    if (byNumber.last && byNumber.last > new Date(now.getTime() - SMS_LIMITS.numberGapMs).toISOString()) return { refused: "tooSoon" };
    if (byNumber.n >= SMS_LIMITS.perNumberPerHour) return { refused: "tooMany" };
    if (deviceNo && count("device_no", deviceNo).n >= SMS_LIMITS.perDevicePerHour) return { refused: "tooMany" };
    if (count("address", address).n >= SMS_LIMITS.perAddressPerHour) return { refused: "tooMany" };
    db.prepare("INSERT INTO sms_sends (mobile, device_no, address, created_at) VALUES (?, ?, ?, ?)").run(mobile, deviceNo, address, now.toISOString());
    return { sent: issueSmsCode(ctx, mobile) };
  })();
}

/** Wrong entries a code survives; the next attempt finds it dead. */
export const SMS_MAX_TRIES = 3;

/**
 * Checks an entered code against the newest live code of the number and uses
 * it up on success. A wrong entry counts a try; after SMS_MAX_TRIES wrong
 * entries even the right code is refused until a new one is requested.
 */
export function verifySmsCode(ctx: ServerContext, mobile: string, entered: string): SmsCheck {
  return ctx.db.transaction((): SmsCheck => {
    const now = ctx.config.now();
    // too many wrong entries for the number, whatever codes they were for
    if (recentFailures(ctx, mobile, now) >= SMS_LIMITS.failuresPerNumber) return "tooMany";
    const row = ctx.db.prepare("SELECT id, code, expires_at, tries FROM sms_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1").get(mobile) as
      | { id: number; code: string; expires_at: string; tries: number }
      | undefined;
    if (!row) return "wrong";
    if (now.toISOString() >= row.expires_at) return "expired";
    if (row.tries >= SMS_MAX_TRIES) return "tooMany";
    if (row.code !== entered.trim()) {
      ctx.db.prepare("UPDATE sms_codes SET tries = tries + 1 WHERE id = ?").run(row.id);
      ctx.db.prepare("INSERT INTO sms_failures (mobile, created_at) VALUES (?, ?)").run(mobile, now.toISOString());
      return "wrong";
    }
    ctx.db.prepare("UPDATE sms_codes SET used = 1 WHERE id = ?").run(row.id);
    return "ok";
  })();
}

/** What other domains read of the system's tables. */
export class SystemService {
  constructor(private readonly ctx: ServerContext) {}

  /** A positive number of the configuration, else the default. */
  configNumber(code: string, def: number): number {
    const row = this.ctx.db.prepare("SELECT value FROM sys_config WHERE code = ?").get(code) as { value: string } | undefined;
    const n = row ? Number(row.value) : NaN;
    return Number.isFinite(n) && n > 0 ? n : def;
  }

  issueSmsCode(mobile: string): string {
    return issueSmsCode(this.ctx, mobile);
  }

  /** The login's result code for an entered code: 0 accepted, else the code of the refusal. */
  checkSmsCode(mobile: string, entered: string): 0 | 104 | 105 | 106 {
    return SMS_RESULT[verifySmsCode(this.ctx, mobile, entered)];
  }
}

const SMS_RESULT: Record<SmsCheck, 0 | 104 | 105 | 106> = {
  ok: 0,
  wrong: LOGIN.WRONG_CODE,
  expired: LOGIN.EXPIRED_CODE,
  tooMany: LOGIN.TOO_MANY_TRIES,
};

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const db = ctx.db;

  app.api("/sysConfig", () => {
    const rows = db.prepare("SELECT code, value, is_number, name FROM sys_config WHERE in_sys = 1 ORDER BY code").all() as ConfigRow[];
    return ok(rows.map((r) => ({ F_CODE: r.code, F_VALUE: configValue(r), F_NAME: r.name })));
  });

  app.api("/getConfigByCode", (f): Envelope => {
    const code = text(f, "code", { max: 20 }).trim();
    const row = db.prepare("SELECT code, value, is_number, name FROM sys_config WHERE code = ?").get(code) as ConfigRow | undefined;
    if (!row) return { ...fail(LOOKUP.NOT_FOUND), F_CODE: code, F_VALUE: "" };
    return { ...ok(), F_CODE: row.code, F_VALUE: configValue(row), F_NAME: row.name };
  });

  app.api("/getServerTime", () => ({ returnParam: chinaTime(ctx.config.now()) }));

  app.api("/customerRule", (f) => {
    const order = int(f, "order", { min: 0, max: 1_000_000 });
    const row = db.prepare("SELECT title, body FROM rules WHERE order_no = ?").get(order) as { title: string; body: string } | undefined;
    if (!row) return fail(LOOKUP.NOT_FOUND);
    return ok(row.body, row.title);
  });

  app.api("/message", (f, req): Envelope => {
    const mobile = (f.phone ?? "").trim();
    if (!MOBILE_RE.test(mobile)) return { ...fail(COMMON.BAD_FIELDS), responseData: SMS_REFUSALS.badNumber };
    const deviceNo = text(f, "deviceNo", { optional: true, max: 200 }).trim();
    const r = requestSmsCode(ctx, mobile, deviceNo, req.ip);
    if ("refused" in r) return { ...fail(COMMON.BAD_FIELDS), responseData: SMS_REFUSALS[r.refused] };
    // only a code that is stored goes out: a failed commit answers 9999 and sends nothing
    afterCommit(db, () => ctx.config.smsOut(`SMS ${mobile} ${r.sent}`));
    return { ...ok(), responseData: "0,短信验证码已发送" };
  });

  app.api("/singleDistrictList", (f) => {
    const code = int(f, "districtCode", { min: 0, max: 999999 });
    if (code === 0) return ok([]);
    const rows = db
      .prepare(
        `SELECT d.code, d.name, d.short_name FROM districts d JOIN cities c ON c.admin_code = d.city_admin_code
         WHERE c.c = ? ORDER BY d.sort, d.code`,
      )
      .all(code) as Array<{ code: number; name: string; short_name: string }>;
    return ok(rows.map((r) => ({ F_CODE: r.code, F_SHORTNAME: r.short_name, F_NAME: r.name })));
  });

  app.api("/searchHotWords", (f) => {
    const id = int(f, "districtID", { min: 0, max: 1_000_000_000 });
    const rows = db.prepare("SELECT name FROM hot_words WHERE city_id = ? ORDER BY sort, id").all(id) as Array<{ name: string }>;
    return ok(rows.map((r) => ({ F_NAME: r.name })));
  });
};

export const system: Domain = {
  name: "system",
  schema,
  seed,
  routes,
};
