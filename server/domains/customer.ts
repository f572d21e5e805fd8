// Customer domain: login by SMS code bound to a device, profile, picture,
// favourites, messages, coupons, exchange codes and the customer's evaluations.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type Database from "better-sqlite3";
import sharp from "sharp";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { Domain, ServerContext } from "../context";
import { FieldError, fail, flatten, int, ok, sendFailure, text, type Envelope, type Fields } from "../envelope";
import { ACCOUNT, CHANGE_PHONE, COMMON, EXCHANGE, LOGIN, PICTURE } from "../codes";
import type { Services } from "../services";
import { addDays, chinaDay, chinaTime, weekStart } from "../time";
import { NICKNAME_LENGTH, NICKNAME_REFUSED, nicknameOf, stripHidden } from "../text";
import { committed } from "../commits";
import { MOBILE_RE } from "./system";
import { commentEntry, venueById, type CommentRow } from "./venues";

// Tables other domains use:
//   customers   id (referenced as customers.id), phone (11 digits, unique), name, gender ("男"/"女"/""),
//               score, level, credit, qq, sina, wechat, money (wallet balance in yuan, REAL),
//               client_no, create_time ("yyyy-MM-dd HH:mm:ss" China time), image (relative path or ""),
//               device_no (the device the customer is logged in on, unique; NULL when logged out),
//               free_day, day_free_ticket: free tickets left on the China date free_day;
//               free_week, week_free_ticket: free tickets left in the week starting Monday free_week.
//               Read and change the free counters only through freeTicketsLeft / takeFreeTickets /
//               giveBackFreeTickets below: they roll the counters over to a new day or week.
//   coupons     id, customer_id, money (yuan), expiry ("yyyy-MM-dd", last valid day), state (1 unused,
//               2 used), order_id (the order that used it), source, created_at.
//               The coupon list's tabs: state 1 未使用 (unused, not expired), 2 已使用, 3 已过期 (unused, expired).
//   messages    id, customer_id, content, date_time ("yyyy-MM-dd HH:mm:ss"), is_read (0/1)
const schema = `
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 1,
  credit INTEGER NOT NULL DEFAULT 100,
  qq TEXT NOT NULL DEFAULT '',
  sina TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  money REAL NOT NULL DEFAULT 0,
  client_no TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  device_no TEXT UNIQUE,
  free_day TEXT NOT NULL DEFAULT '',
  day_free_ticket INTEGER NOT NULL DEFAULT 10,
  free_week TEXT NOT NULL DEFAULT '',
  week_free_ticket INTEGER NOT NULL DEFAULT 10
);
CREATE TABLE IF NOT EXISTS favourites (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  venue_id INTEGER NOT NULL REFERENCES venues(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (customer_id, venue_id)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  content TEXT NOT NULL,
  date_time TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_customer ON messages(customer_id, id);
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  money REAL NOT NULL,
  expiry TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 1,
  order_id INTEGER,
  source TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS coupons_customer ON coupons(customer_id, state);
CREATE TABLE IF NOT EXISTS exchange_codes (
  code TEXT PRIMARY KEY,
  money REAL NOT NULL,
  valid_days INTEGER NOT NULL DEFAULT 30,
  expires_at TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  used_by INTEGER,
  used_at TEXT
);
`;

/** Free tickets a customer may book per day and per week (the app's defaults). */
export const DAY_FREE_TICKETS = 10;
/**
 * A day with all 10 tickets used therefore uses up the week as well. The schema's defaults of 10
 * hardly matter: a new row has free_day and free_week empty, so the first freeTicketsLeft call
 * replaces both counters with these constants.
 */
export const WEEK_FREE_TICKETS = 10;
/** Pictures larger than this are refused. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/**
 * One answer for "not logged in here" and for "no such record of yours", so most routes below need
 * no separate codes for the two.
 */
const NOT_ALLOWED = ACCOUNT.NOT_ALLOWED;

/**
 * Mirrors the customers table column for column, because rows come from SELECT * and are only
 * cast. A column added to the schema has to be added here too. The free-ticket fields may still
 * hold an earlier day's or week's count; take current numbers from freeTicketsLeft.
 */
export interface CustomerRow {
  id: number;
  phone: string;
  name: string;
  gender: string;
  score: number;
  level: number;
  credit: number;
  qq: string;
  sina: string;
  wechat: string;
  money: number;
  client_no: string;
  create_time: string;
  image: string;
  /**
   * Logged out must be NULL, not an empty string: the column is UNIQUE, and SQLite lets many rows
   * hold NULL but only one hold "".
   */
  device_no: string | null;
  free_day: string;
  day_free_ticket: number;
  free_week: string;
  week_free_ticket: number;
}

/**
 * Kept outside the class because register and the seed work with the context alone, without a
 * CustomerService.
 */
function customerById(db: Database.Database, id: number): CustomerRow | undefined {
  return db.prepare("SELECT * FROM customers WHERE id = ?").get(id) as CustomerRow | undefined;
}

/**
 * "Expired" is not a stored state; it follows from an unused coupon's expiry date. The query in
 * /getDiscountList spells 1 and 2 out in its SQL, so a change here has to be made there as well.
 */
export const COUPON_UNUSED = 1;
export const COUPON_USED = 2;

export interface CouponRow {
  id: number;
  customer_id: number;
  money: number;
  expiry: string;
  state: number;
  /**
   * Set together with state 2 by markCoupon and cleared when the coupon is given back.
   */
  order_id: number | null;
}

/** The customer's account as the other domains see it: login, free tickets, wallet and coupons. */
export class CustomerService {
  constructor(private readonly ctx: ServerContext) {}

  byId(id: number): CustomerRow | undefined {
    return customerById(this.ctx.db, id);
  }

  /** The customer when logged in on exactly this device. */
  onDevice(id: number, deviceNo: string): CustomerRow | undefined {
    // An empty device number means nobody. A logged-out customer has device_no NULL, which equals
    // no string, so the comparison below refuses that case too.
    if (!deviceNo) return undefined;
    const c = this.byId(id);
    return c && c.device_no === deviceNo ? c : undefined;
  }

  /** True when the customer is logged in on exactly this device; reads no more than that. */
  isOnDevice(id: number, deviceNo: string): boolean {
    return !!deviceNo && !!this.ctx.db.prepare("SELECT 1 FROM customers WHERE id = ? AND device_no = ?").get(id, deviceNo);
  }

  /** The customer logged in on the device. */
  ofDevice(deviceNo: string): CustomerRow | undefined {
    // device_no is UNIQUE, so at most one row can match.
    if (!deviceNo) return undefined;
    return this.ctx.db.prepare("SELECT * FROM customers WHERE device_no = ?").get(deviceNo) as CustomerRow | undefined;
  }

  /** Remaining free tickets today and this week, after rolling the counters over. */
  freeTicketsLeft(customerId: number): { day: number; week: number } {
    const day = chinaDay(this.ctx.config.now());
    const week = weekStart(day);
    const db = this.ctx.db;
    db.prepare("UPDATE customers SET free_day = ?, day_free_ticket = ? WHERE id = ? AND free_day != ?").run(day, DAY_FREE_TICKETS, customerId, day);
    db.prepare("UPDATE customers SET free_week = ?, week_free_ticket = ? WHERE id = ? AND free_week != ?").run(week, WEEK_FREE_TICKETS, customerId, week);
    const r = db.prepare("SELECT day_free_ticket AS day, week_free_ticket AS week FROM customers WHERE id = ?").get(customerId) as { day: number; week: number } | undefined;
    return r ?? { day: 0, week: 0 };
  }

  /** Takes n free tickets from today's and this week's allowance; false (and nothing taken) when too few are left. */
  takeFreeTickets(customerId: number, n: number): boolean {
    // Check and subtraction form one unit. Returning false still commits, so a rollover done by
    // freeTicketsLeft is kept even when no tickets are taken. Called inside another transaction,
    // better-sqlite3 turns this one into a savepoint.
    return this.ctx.db.transaction(() => {
      const left = this.freeTicketsLeft(customerId);
      // Both allowances must cover the whole number: with 10 left today but 3 this week, a request
      // for 4 is refused and not filled in part.
      if (n > left.day || n > left.week) return false;
      this.ctx.db.prepare("UPDATE customers SET day_free_ticket = day_free_ticket - ?, week_free_ticket = week_free_ticket - ? WHERE id = ?").run(n, n, customerId);
      return true;
    })();
  }

  /** Gives back free tickets of a cancelled order, never above the allowance. */
  giveBackFreeTickets(customerId: number, n: number): void {
    this.ctx.db.transaction(() => {
      // Called for the rollover alone. Without it, tickets would be added to an old day's counter
      // and lost at the next read. If 4 tickets taken on Monday come back on Tuesday, the day
      // counter is first renewed to 10 and stays at 10 through MIN, while the week goes from 6
      // back to 10.
      this.freeTicketsLeft(customerId);
      this.ctx.db
        .prepare("UPDATE customers SET day_free_ticket = MIN(?, day_free_ticket + ?), week_free_ticket = MIN(?, week_free_ticket + ?) WHERE id = ?")
        .run(DAY_FREE_TICKETS, n, WEEK_FREE_TICKETS, n, customerId);
    })();
  }

  /** The customer record as "/getUserInfo" and the login answer carry it. */
  record(c: CustomerRow): Record<string, unknown> {
    // This can write to the database, so building a record is not a pure read. The ticket counts
    // are fresh, but every other value is copied from the row passed in, so callers should load
    // the row after their own changes.
    const free = this.freeTicketsLeft(c.id);
    return {
      userID: c.id,
      phone: c.phone,
      name: c.name,
      gender: c.gender,
      // no payment password is kept, so none is ever sent
      password: "",
      score: c.score,
      level: c.level,
      credit: c.credit,
      qq: c.qq,
      sina: c.sina,
      wechat: c.wechat,
      money: c.money,
      clientNo: c.client_no,
      createTime: c.create_time,
      remainFreeDay: free.day,
      remainFreeWeek: free.week,
      image: c.image,
    };
  }

  /** How an evaluation names its author: the nickname, else the mobile number with its middle hidden. */
  authorName(customerId: number): string {
    // The name is cleaned again on output. One made up of nothing but hidden characters ends up
    // empty and falls through to the phone number.
    const row = this.byId(customerId);
    const name = stripHidden(row?.name ?? "", { oneLine: true }).trim();
    if (name) return name;
    const phone = row?.phone ?? "";
    // Keeps the first three and last four digits: 13800000001 becomes 138****0001. An unknown
    // customer, or a phone that is not 11 digits, gets the anonymous name instead.
    return /^\d{11}$/.test(phone) ? phone.slice(0, 3) + "****" + phone.slice(7) : "匿名用户";
  }

  /**
   * Yields 0 for an unknown customer, and the last "|| 0" turns a value that is not a number into
   * 0 as well.
   */
  wallet(customerId: number): number {
    return Number(this.byId(customerId)?.money ?? 0) || 0;
  }

  /**
   * A negative amount takes money out. Rounding to cents on each change stops floating-point drift
   * from building up in the REAL column: 0.1 plus 0.2 is stored as 0.3. An unknown id changes
   * nothing.
   */
  addToWallet(customerId: number, amount: number): void {
    this.ctx.db.prepare("UPDATE customers SET money = ROUND(money + ?, 2) WHERE id = ?").run(amount, customerId);
  }

  /** Tops up the wallet of the customer with this mobile number; the new balance, none without such a customer. */
  topUp(phone: string, amount: number): number | undefined {
    const c = this.ctx.db.prepare("SELECT id FROM customers WHERE phone = ?").get(phone) as { id: number } | undefined;
    if (!c) return undefined;
    this.addToWallet(c.id, amount);
    return this.wallet(c.id);
  }

  /**
   * Finds the coupon whoever owns it and whether or not it is used or expired; the caller has to
   * compare customer_id, state and expiry.
   */
  coupon(id: number): CouponRow | undefined {
    return this.ctx.db.prepare("SELECT * FROM coupons WHERE id = ?").get(id) as CouponRow | undefined;
  }

  /** A coupon is taken when its order is paid and given back when the order is refunded. */
  markCoupon(couponId: number, orderId: number, used: boolean): void {
    // Coupon ids start at 1, so callers can pass 0 or a negative number for an order without a
    // coupon.
    if (couponId <= 0) return;
    const db = this.ctx.db;
    // Giving back is narrower than taking: the coupon is released only if this order holds it or
    // no order does. If order 9 holds the coupon by now, a late refund of order 7 leaves it used.
    if (used) db.prepare("UPDATE coupons SET state = ?, order_id = ? WHERE id = ?").run(COUPON_USED, orderId, couponId);
    else db.prepare("UPDATE coupons SET state = ?, order_id = NULL WHERE id = ? AND (order_id = ? OR order_id IS NULL)").run(COUPON_UNUSED, couponId, orderId);
  }
}

// ---- helpers ------------------------------------------------------------

function page(f: Fields, sizeField: "pageSize" | "rowCount"): { limit: number; offset: number } {
  // Pages count from 1: pageIndex 3 with 10 rows gives offset 20.
  const pageIndex = int(f, "pageIndex", { def: 1, min: 1, max: 100_000 });
  // The field name is a parameter because the coupon list sends its page size as rowCount, while
  // the other lists send pageSize.
  const limit = int(f, sizeField, { def: 10, min: 1, max: 100 });
  return { limit, offset: (pageIndex - 1) * limit };
}

/**
 * -1 and 0 are accepted as values although no customer has such an id. The lookup then finds
 * nobody, and the route gives its own "not logged in" answer instead of a field error.
 */
function idField(f: Fields, name: string): number {
  return int(f, name, { min: -1, max: 1_000_000_000_000 });
}

/**
 * Login stores the number in this trimmed form, so whatever is compared with device_no must be
 * trimmed too. An empty result is left to the caller, which treats it as nobody or answers with
 * its own code.
 */
function deviceField(f: Fields): string {
  return text(f, "deviceNo", { optional: true, max: 128 }).trim();
}

function addMessage(ctx: ServerContext, customerId: number, content: string): void {
  ctx.db.prepare("INSERT INTO messages (customer_id, content, date_time, is_read) VALUES (?, ?, ?, 0)").run(customerId, content, chinaTime(ctx.config.now()));
}

/**
 * The days count from today's China date, and the resulting date is itself still valid: 30 days
 * from 2026-01-01 gives 2026-01-31. Expiry and created_at share one clock reading so that they fit
 * together.
 */
function addCoupon(ctx: ServerContext, customerId: number, money: number, days: number, source: string): void {
  const now = ctx.config.now();
  ctx.db
    .prepare("INSERT INTO coupons (customer_id, money, expiry, state, source, created_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(customerId, money, addDays(chinaDay(now), days), COUPON_UNUSED, source, chinaTime(now));
}

/**
 * The phone must not be registered yet, or the UNIQUE column makes the insert throw. The new
 * customer is not logged in anywhere; bind does that separately.
 */
function register(ctx: ServerContext, phone: string): CustomerRow {
  const db = ctx.db;
  const now = chinaTime(ctx.config.now());
  // The nickname starts as 用户 plus the last four digits, such as 用户0001 for 13800000001.
  const id = Number(db.prepare("INSERT INTO customers (phone, name, create_time) VALUES (?, ?, ?)").run(phone, "用户" + phone.slice(-4), now).lastInsertRowid);
  // The client number is built from the row id, which exists only after the insert, so it needs a
  // second statement. Id 42 becomes KH00000042; an id of more than eight digits is not cut.
  db.prepare("UPDATE customers SET client_no = ? WHERE id = ?").run("KH" + String(id).padStart(8, "0"), id);
  // The text promises a 10 yuan coupon, so it has to change together with the amount in the next
  // line.
  addMessage(ctx, id, "欢迎加入！新人专享10元优惠券已放入您的账户，预订时可直接使用。");
  addCoupon(ctx, id, 10, 30, "新人礼包");
  // Read back so that the returned row has the client number and the column defaults.
  return customerById(db, id) as CustomerRow;
}

/** Logs the customer in on the device; a device holds at most one customer. */
function bind(db: Database.Database, customerId: number, deviceNo: string): void {
  // This must come first: device_no is UNIQUE, so the next update would fail while another
  // customer still held the device.
  db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ? AND id != ?").run(deviceNo, customerId);
  // Replaces any earlier device, so logging in here ends the customer's login on the old one.
  db.prepare("UPDATE customers SET device_no = ? WHERE id = ?").run(deviceNo, customerId);
}

/**
 * Serves as the folder under the data directory, as the start of the path stored in
 * customers.image and as the address of the picture route below. All three must stay in step.
 */
const UPLOAD_FOLDER = "uploads/customers";
/** Stored pictures: random names, always JPEG, since every upload is decoded and encoded afresh. */
const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.jpg$/;
/** Sides of the stored picture at most; the app asks the camera for 400 x 400. */
const PICTURE_SIDE = 800;
/** Pictures larger than this many pixels are not decoded at all. */
const MAX_PICTURE_PIXELS = 4096 * 4096;

/**
 * Decodes the upload as a picture and encodes a new JPEG of it: whatever else
 * the file carried (markup after a valid header, metadata) is not kept.
 * Without a picture, the refusal: too many pixels, or not a picture at all.
 */
export async function reencodePicture(file: Buffer): Promise<Buffer | typeof PICTURE.TOO_LARGE | typeof PICTURE.NOT_A_PICTURE> {
  try {
    const meta = await sharp(file).metadata();
    // the header tells the size without decoding the pixels
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PICTURE_PIXELS) return PICTURE.TOO_LARGE;
  } catch {
    return PICTURE.NOT_A_PICTURE;
  }
  try {
    return await sharp(file, { failOn: "error", limitInputPixels: MAX_PICTURE_PIXELS, animated: false })
      .rotate()
      .resize(PICTURE_SIDE, PICTURE_SIDE, { fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return PICTURE.NOT_A_PICTURE;
  }
}

function uploadDir(ctx: ServerContext): string {
  return resolve(ctx.config.dataDir, UPLOAD_FOLDER);
}

function refuse(reply: FastifyReply, code: number): FastifyReply {
  // an HTTP error, so the file-transfer plug-in reports a failed upload
  return reply
    .code(400)
    .header("Content-Type", "application/json; charset=utf-8")
    .send(JSON.stringify(fail(code)));
}

/** The multipart plug-in's error for a file over its size limit. */
function isFileTooLarge(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { code?: unknown }).code === "FST_REQ_FILE_TOO_LARGE";
}

async function receivePicture(ctx: ServerContext, customers: CustomerService, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (!req.isMultipart()) return refuse(reply, PICTURE.BAD_FIELDS);
  const fields: Fields = {};
  let file: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === "file") {
        if (file || part.fieldname !== "file") {
          await part.toBuffer();
          continue;
        }
        file = await part.toBuffer();
      } else if (typeof part.value === "string") {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    // a file over the size limit, or a broken body
    return refuse(reply, isFileTooLarge(e) ? PICTURE.TOO_LARGE : PICTURE.BAD_FIELDS);
  }
  let id: number;
  try {
    id = idField(fields, "photoName");
  } catch {
    return refuse(reply, PICTURE.BAD_FIELDS);
  }
  const customer = customers.onDevice(id, (fields.deviceNo ?? "").trim());
  if (!customer) return refuse(reply, PICTURE.NOT_ALLOWED);
  if (!file || file.length === 0) return refuse(reply, PICTURE.BAD_FIELDS);
  if (file.length > MAX_PICTURE_BYTES) return refuse(reply, PICTURE.TOO_LARGE);
  const picture = await reencodePicture(file);
  if (typeof picture === "number") return refuse(reply, picture);
  const name = `${randomBytes(16).toString("hex")}.jpg`;
  mkdirSync(uploadDir(ctx), { recursive: true });
  writeFileSync(resolve(uploadDir(ctx), name), picture);
  const path = `${UPLOAD_FOLDER}/${name}`;
  // answered as done only once written
  await committed(ctx.db, () => ctx.db.prepare("UPDATE customers SET image = ? WHERE id = ?").run(path, customer.id));
  // only the latest picture is kept
  const previous = customer.image.startsWith(UPLOAD_FOLDER + "/") ? customer.image.slice(UPLOAD_FOLDER.length + 1) : "";
  if (UPLOAD_NAME_RE.test(previous) && previous !== name) rmSync(resolve(uploadDir(ctx), previous), { force: true });
  return reply.header("Content-Type", "text/plain; charset=utf-8").send(path);
}

// ---- seed ---------------------------------------------------------------

/** The demo customers' member-card balance: enough for any one round, so a browser can pay a priced ticket. */
export const DEMO_WALLET = 1000;

export const DEMO_CUSTOMERS = [
  { phone: "13800000001", name: "跑跑", gender: "女" },
  { phone: "13800000002", name: "老张", gender: "男" },
  { phone: "13800000003", name: "羽球少年", gender: "男" },
];

function seed({ ctx }: Services): void {
  const db = ctx.db;
  const now = ctx.config.now();
  const day = chinaDay(now);
  for (const c of DEMO_CUSTOMERS) {
    const created = register(ctx, c.phone);
    db.prepare("UPDATE customers SET name = ?, gender = ?, score = 120, level = 2, money = ? WHERE id = ?").run(c.name, c.gender, DEMO_WALLET, created.id);
    // their evaluations under the same name become theirs
    db.prepare("UPDATE venue_comments SET customer_id = ? WHERE user_name = ? AND customer_id IS NULL").run(created.id, c.name);
  }
  const code = db.prepare("INSERT INTO exchange_codes (code, money, valid_days, expires_at, enabled, used_by, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)");
  const firstDemo = (db.prepare("SELECT id FROM customers ORDER BY id LIMIT 1").get() as { id: number }).id;
  code.run("SPORT26", 10, 30, addDays(day, 365), 1, null, null);
  code.run("WELCOME8", 8, 30, addDays(day, 365), 1, null, null);
  code.run("BADMIN5", 5, 14, addDays(day, 180), 1, null, null);
  code.run("NEWYR20", 20, 30, addDays(day, 90), 1, null, null);
  code.run("SUMMER15", 15, 30, addDays(day, -10), 1, null, null);
  code.run("USED0001", 5, 30, addDays(day, 365), 1, firstDemo, chinaTime(now));
  code.run("COMING01", 10, 30, addDays(day, 400), 0, null, null);
}

// ---- routes -------------------------------------------------------------

const routes: FastifyPluginAsync = async (app) => {
  const { ctx, customers } = app;
  const db = ctx.db;
  const now = () => ctx.config.now();

  // answered with the bare record, without a result code
  app.post("/getUserInfo", async (req, reply) => {
    let body: Record<string, unknown> = {};
    try {
      // the record rolls the free-ticket counters over: answered once that is written
      body = await committed(db, () => {
        const c = customers.ofDevice(deviceField(flatten(req.body)));
        return c ? customers.record(c) : {};
      });
    } catch (e) {
      if (!(e instanceof FieldError)) console.error("error in /getUserInfo:", e);
    }
    return reply.header("Content-Type", "application/json; charset=utf-8").send(JSON.stringify(body));
  });

  app.api("/userRegister", (f): Envelope => {
    const phone = text(f, "phone", { optional: true, max: 20 }).trim();
    const checkCode = text(f, "checkCode", { optional: true, max: 10 }).trim();
    const deviceNo = deviceField(f);
    if (!MOBILE_RE.test(phone)) return fail(LOGIN.BAD_PHONE);
    if (!deviceNo) return fail(LOGIN.NO_DEVICE);
    const sms = app.system.checkSmsCode(phone, checkCode);
    if (sms !== 0) return fail(sms);
    const c = (db.prepare("SELECT * FROM customers WHERE phone = ?").get(phone) as CustomerRow | undefined) ?? register(ctx, phone);
    bind(db, c.id, deviceNo);
    return { ...ok(), userInfo: customers.record(customers.byId(c.id) as CustomerRow) };
  });

  app.api("/changePhone", (f) => {
    const oldPhone = text(f, "oldPhone", { optional: true, max: 20 }).trim();
    const newPhone = text(f, "newPhone", { optional: true, max: 20 }).trim();
    const checkCode = text(f, "checkCode", { optional: true, max: 10 }).trim();
    const deviceNo = deviceField(f);
    if (!oldPhone) return fail(CHANGE_PHONE.NO_OLD_PHONE);
    if (!newPhone) return fail(CHANGE_PHONE.NO_NEW_PHONE);
    if (!checkCode) return fail(CHANGE_PHONE.NO_CODE);
    if (!deviceNo) return fail(CHANGE_PHONE.NO_DEVICE);
    if (!MOBILE_RE.test(oldPhone)) return fail(CHANGE_PHONE.BAD_OLD_PHONE);
    if (!MOBILE_RE.test(newPhone)) return fail(CHANGE_PHONE.BAD_NEW_PHONE);
    if (oldPhone === newPhone) return fail(CHANGE_PHONE.SAME_PHONE);
    const c = db.prepare("SELECT * FROM customers WHERE phone = ?").get(oldPhone) as CustomerRow | undefined;
    if (!c) return fail(CHANGE_PHONE.NO_RECORD);
    if (c.device_no !== deviceNo) return fail(CHANGE_PHONE.WRONG_DEVICE);
    // the code first (the same codes as the login's): without one sent to the new number,
    // a logged-in customer learns nothing about whether it is registered
    const sms = app.system.checkSmsCode(newPhone, checkCode);
    if (sms !== 0) return fail(sms);
    if (db.prepare("SELECT 1 FROM customers WHERE phone = ?").get(newPhone)) return fail(CHANGE_PHONE.NEW_PHONE_TAKEN);
    db.prepare("UPDATE customers SET phone = ? WHERE id = ?").run(newPhone, c.id);
    return ok();
  });

  app.api("/customerUpdateName", (f) => {
    const c = customers.onDevice(idField(f, "id"), deviceField(f));
    const type = int(f, "type", { min: 0, max: 1 });
    const content = text(f, "content", { max: 100 }).trim();
    if (!c) return fail(NOT_ALLOWED);
    if (type === 0) {
      // shown to others as an evaluation's author: nothing hidden, nothing reversing the text around it
      const name = nicknameOf(content);
      if (name === undefined) return fail(ACCOUNT.BAD_VALUE, NICKNAME_REFUSED);
      if (name.length < 1 || [...name].length > 20) return fail(ACCOUNT.BAD_VALUE, NICKNAME_LENGTH);
      db.prepare("UPDATE customers SET name = ? WHERE id = ?").run(name, c.id);
    } else {
      if (content !== "男" && content !== "女") return fail(ACCOUNT.BAD_VALUE);
      db.prepare("UPDATE customers SET gender = ? WHERE id = ?").run(content, c.id);
    }
    return ok();
  });

  app.post("/upImage", async (req, reply) => receivePicture(ctx, customers, req, reply));

  app.get("/uploads/customers/:file", async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const full = resolve(uploadDir(ctx), file);
    if (!UPLOAD_NAME_RE.test(file) || !existsSync(full)) return sendFailure(reply, 404);
    return reply.header("Content-Type", "image/jpeg").header("Cache-Control", "no-cache").send(readFileSync(full));
  });

  app.api("/customerFavouriteSave", (f) => {
    const c = customers.onDevice(idField(f, "customerID"), deviceField(f));
    const venueId = int(f, "venueID", { min: 0, max: 1_000_000_000 });
    if (!c || !venueById(db, venueId)) return fail(NOT_ALLOWED);
    db.prepare("INSERT OR IGNORE INTO favourites (customer_id, venue_id, created_at) VALUES (?, ?, ?)").run(c.id, venueId, chinaTime(now()));
    return ok();
  });

  app.api("/checkFavouriteByCustomerID", (f) => {
    const c = customers.onDevice(idField(f, "customerID"), deviceField(f));
    const venueId = int(f, "venueID", { min: 0, max: 1_000_000_000 });
    if (!c) return fail(NOT_ALLOWED);
    return db.prepare("SELECT 1 FROM favourites WHERE customer_id = ? AND venue_id = ?").get(c.id, venueId) ? ok() : fail(ACCOUNT.NOT_FAVOURITE);
  });

  app.api("/customerFavourite", (f) => {
    const c = customers.onDevice(idField(f, "customerID"), deviceField(f));
    const { limit, offset } = page(f, "pageSize");
    if (!c) return fail(NOT_ALLOWED);
    const rows = db
      .prepare(
        `SELECT v.id, v.short_name, v.score, v.small_image, v.price, s.name AS sport_name, d.short_name AS district_name
         FROM favourites fv JOIN venues v ON v.id = fv.venue_id
         LEFT JOIN sports s ON s.id = v.sport_id LEFT JOIN districts d ON d.code = v.district_code
         WHERE fv.customer_id = ? ORDER BY fv.created_at DESC, v.id DESC LIMIT ? OFFSET ?`,
      )
      .all(c.id, limit, offset) as Array<{
      id: number;
      short_name: string;
      score: number;
      small_image: string | null;
      price: number;
      sport_name: string | null;
      district_name: string | null;
    }>;
    return ok(
      rows.map((r) => ({
        F_VENUEID: r.id,
        F_VENUENAME: r.short_name,
        F_VENUELEVEL: r.score,
        F_VENUEIMAGE: r.small_image,
        F_SPORTNAME: r.sport_name ?? "",
        F_DISTRICTNAME: r.district_name ?? "",
        F_PRICE: r.price,
      })),
    );
  });

  app.api("/customerFavouriteDelete", (f) => {
    const venueId = int(f, "id", { min: 0, max: 1_000_000_000 });
    const c = customers.ofDevice(deviceField(f));
    if (!c) return fail(NOT_ALLOWED);
    const n = db.prepare("DELETE FROM favourites WHERE customer_id = ? AND venue_id = ?").run(c.id, venueId).changes;
    return n > 0 ? ok() : fail(NOT_ALLOWED);
  });

  app.api("/customerExit", (f) => {
    const deviceNo = deviceField(f);
    if (!deviceNo) return fail(COMMON.BAD_FIELDS);
    db.prepare("UPDATE customers SET device_no = NULL WHERE device_no = ?").run(deviceNo);
    return ok();
  });

  // the result code is the count, so a stranger just sees 0
  app.api("/getUserOrdersNopayNumber", { expireUnpaid: true }, (f: Fields) => {
    const c = customers.onDevice(idField(f, "customerID"), deviceField(f));
    return { returnParam: c ? app.orders.unpaidCount(c.id) : 0 };
  });

  app.api("/customerExchange", (f) => {
    const code = text(f, "code", { optional: true, max: 40 }).trim().toUpperCase();
    const id = idField(f, "customerID");
    if (!code) return fail(EXCHANGE.NO_CODE);
    const c = customers.onDevice(id, deviceField(f));
    if (!c) return fail(EXCHANGE.NOT_LOGGED_IN);
    const row = db.prepare("SELECT * FROM exchange_codes WHERE code = ?").get(code) as
      | { code: string; money: number; valid_days: number; expires_at: string; enabled: number; used_by: number | null }
      | undefined;
    if (!row) return fail(EXCHANGE.UNKNOWN);
    if (row.used_by !== null) return fail(EXCHANGE.USED);
    if (!row.enabled) return fail(EXCHANGE.DISABLED);
    if (row.expires_at < chinaDay(now())) return fail(EXCHANGE.EXPIRED);
    db.prepare("UPDATE exchange_codes SET used_by = ?, used_at = ? WHERE code = ?").run(c.id, chinaTime(now()), code);
    addCoupon(ctx, c.id, row.money, row.valid_days, "兑换码 " + code);
    addMessage(ctx, c.id, `兑换成功！${row.money}元优惠券已放入您的账户。`);
    return ok();
  });

  app.api("/customerMessages", (f) => {
    const c = customers.onDevice(idField(f, "customerID"), deviceField(f));
    const { limit, offset } = page(f, "pageSize");
    if (!c) return fail(NOT_ALLOWED);
    const rows = db.prepare("SELECT id, content, date_time FROM messages WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?").all(c.id, limit, offset) as Array<{
      id: number;
      content: string;
      date_time: string;
    }>;
    if (rows.length) db.prepare(`UPDATE messages SET is_read = 1 WHERE id IN (${rows.map(() => "?").join(",")})`).run(...rows.map((r) => r.id));
    return ok(rows.map((r) => ({ F_ID: r.id, F_DATETIME: r.date_time, F_CONTENT: r.content })));
  });

  app.api("/customerMessageDelete", (f) => {
    const id = int(f, "id", { min: 0, max: 1_000_000_000_000 });
    const c = customers.ofDevice(deviceField(f));
    const m = db.prepare("SELECT customer_id FROM messages WHERE id = ?").get(id) as { customer_id: number } | undefined;
    if (!c || !m || m.customer_id !== c.id) return fail(NOT_ALLOWED);
    db.prepare("DELETE FROM messages WHERE id = ?").run(id);
    return ok();
  });

  app.api("/customerUnreadMessages", (f) => {
    const c = customers.onDevice(idField(f, "customerID"), deviceField(f));
    const n = c ? (db.prepare("SELECT COUNT(*) AS n FROM messages WHERE customer_id = ? AND is_read = 0").get(c.id) as { n: number }).n : 0;
    return { returnParam: n };
  });

  app.api("/getDiscountList", (f) => {
    const id = idField(f, "customerID");
    const state = int(f, "state", { min: 0, max: 9 });
    const c = customers.onDevice(id, deviceField(f));
    const { limit, offset } = page(f, "rowCount");
    if (!c) return fail(NOT_ALLOWED);
    const day = chinaDay(now());
    const where = state === 1 ? "state = 1 AND expiry >= ?" : state === 2 ? "state = 2 AND ? = ?" : state === 3 ? "state = 1 AND expiry < ?" : "0 AND ? = ?";
    const args = state === 1 || state === 3 ? [day] : [day, day];
    const rows = db
      .prepare(`SELECT id, money, expiry FROM coupons WHERE customer_id = ? AND ${where} ORDER BY expiry, id LIMIT ? OFFSET ?`)
      .all(c.id, ...args, limit, offset) as Array<{ id: number; money: number; expiry: string }>;
    return ok(rows.map((r) => ({ F_ID: r.id, F_MONEY: r.money, F_EXPIRY: r.expiry })));
  });

  app.api("/customerComments", (f) => {
    const c = customers.onDevice(idField(f, "customerID"), deviceField(f));
    const { limit, offset } = page(f, "pageSize");
    if (!c) return fail(NOT_ALLOWED);
    const rows = db
      .prepare(
        `SELECT cm.*, v.short_name AS venue_name FROM venue_comments cm JOIN venues v ON v.id = cm.venue_id
         WHERE cm.customer_id = ? ORDER BY cm.eval_date DESC, cm.created_at DESC, cm.id DESC LIMIT ? OFFSET ?`,
      )
      .all(c.id, limit, offset) as CommentRow[];
    return ok(rows.map(commentEntry));
  });
};

/**
 * Its tables refer to venues, its seed updates venue_comments, and its routes call app.system and
 * app.orders, so it cannot run without those domains. The schema uses IF NOT EXISTS throughout and
 * can be applied again to an existing database, unlike the seed.
 */
export const customer: Domain = {
  name: "customer",
  schema,
  seed,
  routes,
};
