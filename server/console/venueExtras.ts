// A venue's pictures and services, and the one booking notice every venue
// shows, as the console changes them. Like updateVenue, every writer here
// audits and forgets the app's cached answers about the venue.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import type Database from "better-sqlite3";
import type { ServerContext } from "../context";
import { VENUE_UPLOADS, VENUE_UPLOAD_RE, picturePath, venueUploadDir } from "../domains/venues";
import { ASSETS_DIR } from "../resources";
import type { AccountRow } from "./accounts";
import type { ConsoleService } from "./service";
import { forgetVenue, shortly } from "./venueEdits";

/** The generated pictures' addresses take one or two digits. */
export const MAX_VENUE_PICTURES = 12;
export const MAX_SERVICES = 30;
export const MAX_NOTICE = 5000;

/** The icons the app has for a service, by the mark it is stored with. */
export const SERVICE_MARKS = ["parking", "shower", "locker", "wifi", "aircon", "rest", "rent", "coach", "string", "match", "drink", "shop", "medical"] as const;
export type ServiceMark = (typeof SERVICE_MARKS)[number];

export interface VenuePicture {
  id: number;
  path: string;
}

export interface VenueServiceItem {
  /** 0 facilities, 1 services, 2 other; the app lists them in this order */
  group: 0 | 1 | 2;
  name: string;
  mark: ServiceMark;
  description: string;
}

// ---- pictures -------------------------------------------------------------

export function venuePictures(db: Database.Database, venueId: number): VenuePicture[] {
  return db.prepare("SELECT id, path FROM venue_pictures WHERE venue_id = ? ORDER BY sort, id").all(venueId) as VenuePicture[];
}

/** The venue lists show the venue's first picture; the generated one when it has none. */
function keepListPicture(db: Database.Database, venueId: number): void {
  const first = venuePictures(db, venueId)[0];
  db.prepare("UPDATE venues SET small_image = ? WHERE id = ?").run(first?.path ?? picturePath(venueId, 0), venueId);
}

function renumber(db: Database.Database, venueId: number, ids: number[]): void {
  const set = db.prepare("UPDATE venue_pictures SET sort = ? WHERE id = ? AND venue_id = ?");
  ids.forEach((id, i) => set.run(i, id, venueId));
}

/** A file name as the audit log and the message show it: no control characters, not too long. */
export function shownFileName(name: string): string {
  const plain = name.replace(/[\p{Cc}\p{Cf}]/gu, "").trim();
  return shortly(plain || "图片");
}

/** Keeps an already re-encoded JPEG under a fresh random name; the name is all the caller learns. */
export function storeVenuePicture(ctx: ServerContext, jpeg: Buffer): string {
  const name = `${randomBytes(16).toString("hex")}.jpg`;
  mkdirSync(venueUploadDir(ctx), { recursive: true });
  writeFileSync(resolve(venueUploadDir(ctx), name), jpeg);
  return `${VENUE_UPLOADS}/${name}`;
}

/** Removes an uploaded picture's file; generated pictures have none. */
export function dropVenuePictureFile(ctx: ServerContext, path: string): void {
  const name = basename(path);
  if (path === `${VENUE_UPLOADS}/${name}` && VENUE_UPLOAD_RE.test(name)) rmSync(resolve(venueUploadDir(ctx), name), { force: true });
}

/** "" when the venue may have one more picture. */
export function pictureRoomFault(db: Database.Database, venueId: number): string {
  return venuePictures(db, venueId).length >= MAX_VENUE_PICTURES ? `每个场馆最多 ${MAX_VENUE_PICTURES} 张图片，请先删除一张` : "";
}

export function addVenuePicture(svc: ConsoleService, a: AccountRow, venueId: number, path: string, fileName: string): void {
  const db = svc.ctx.db;
  const last = db.prepare("SELECT COALESCE(MAX(sort), -1) AS n FROM venue_pictures WHERE venue_id = ?").get(venueId) as { n: number };
  db.prepare("INSERT INTO venue_pictures (venue_id, path, sort) VALUES (?, ?, ?)").run(venueId, path, last.n + 1);
  keepListPicture(db, venueId);
  svc.audit(a, "添加场馆图片", { venue_id: venueId }, `${shownFileName(fileName)} → ${path}`);
  forgetVenue(db, venueId);
}

/** The removed picture's path, or undefined when the venue has no such picture. */
export function removeVenuePicture(svc: ConsoleService, a: AccountRow, venueId: number, pictureId: number): string | undefined {
  const db = svc.ctx.db;
  const all = venuePictures(db, venueId);
  const gone = all.find((p) => p.id === pictureId);
  if (!gone) return undefined;
  db.prepare("DELETE FROM venue_pictures WHERE id = ?").run(pictureId);
  renumber(
    db,
    venueId,
    all.filter((p) => p.id !== pictureId).map((p) => p.id),
  );
  keepListPicture(db, venueId);
  svc.audit(a, "删除场馆图片", { venue_id: venueId }, `第 ${all.indexOf(gone) + 1} 张 ${gone.path}`);
  forgetVenue(db, venueId);
  return gone.path;
}

/** False unless ids name every picture of the venue once. */
export function orderVenuePictures(svc: ConsoleService, a: AccountRow, venueId: number, ids: number[]): boolean {
  const db = svc.ctx.db;
  const all = venuePictures(db, venueId);
  const known = new Set(all.map((p) => p.id));
  if (ids.length !== all.length || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) return false;
  if (ids.every((id, i) => all[i].id === id)) return true;
  renumber(db, venueId, ids);
  keepListPicture(db, venueId);
  svc.audit(a, "调整场馆图片顺序", { venue_id: venueId }, ids.map((id) => all.findIndex((p) => p.id === id) + 1).join("、"));
  forgetVenue(db, venueId);
  return true;
}

// ---- services -------------------------------------------------------------

export function venueServices(db: Database.Database, venueId: number): VenueServiceItem[] {
  const rows = db.prepare("SELECT grp, name, image_mark, description FROM venue_services WHERE venue_id = ? ORDER BY grp, sort, id").all(venueId) as Array<{
    grp: 0 | 1 | 2;
    name: string;
    image_mark: ServiceMark;
    description: string;
  }>;
  return rows.map((r) => ({ group: r.grp, name: r.name, mark: r.image_mark, description: r.description }));
}

const tidy = (items: VenueServiceItem[]): VenueServiceItem[] =>
  // stable: within a group the order given is kept
  items.map((s) => ({ ...s, name: s.name.trim(), description: s.description.trim() })).sort((x, y) => x.group - y.group);

export function servicesFault(items: VenueServiceItem[]): string {
  const i = items.findIndex((s) => !s.name.trim());
  return i >= 0 ? `请填写第 ${i + 1} 项的名称` : "";
}

const listed = (items: VenueServiceItem[]) => items.map((s) => s.name).join("、") || "无";

/** Replaces the venue's services by the list given; false when nothing changed. */
export function updateVenueServices(svc: ConsoleService, a: AccountRow, venueId: number, given: VenueServiceItem[]): boolean {
  const db = svc.ctx.db;
  const before = venueServices(db, venueId);
  const items = tidy(given);
  if (JSON.stringify(items) === JSON.stringify(before)) return false;
  db.prepare("DELETE FROM venue_services WHERE venue_id = ?").run(venueId);
  const add = db.prepare("INSERT INTO venue_services (venue_id, grp, name, image_mark, description, sort) VALUES (?, ?, ?, ?, ?, ?)");
  items.forEach((s, i) => add.run(venueId, s.group, s.name, s.mark, s.description, i));
  svc.audit(a, "修改场馆服务", { venue_id: venueId }, `${shortly(listed(before))} → ${shortly(listed(items))}`);
  forgetVenue(db, venueId);
  return true;
}

// ---- the booking notice ---------------------------------------------------

/** The one notice the app reads for every venue (its document setting names docs/booking-notice.txt). */
const NOTICE_NAME = "booking-notice.txt";
const editedNotice = (ctx: ServerContext) => resolve(ctx.config.dataDir, "docs", NOTICE_NAME);

export function bookingNotice(ctx: ServerContext): string {
  const edited = editedNotice(ctx);
  return readFileSync(existsSync(edited) ? edited : resolve(ASSETS_DIR, "docs", NOTICE_NAME), "utf8");
}

export function noticeText(text: string): string {
  return text.replace(/\r\n?/g, "\n").replace(/\s+$/, "") + "\n";
}

/**
 * Writes the notice beside the data file, where the document is served from
 * first: to a file of its own, put in place only once the change is audited,
 * so that a reader never gets half a notice.
 */
export async function writeBookingNotice(svc: ConsoleService, a: AccountRow, given: string, audited: (work: () => void) => Promise<void>): Promise<boolean> {
  const text = noticeText(given);
  const before = bookingNotice(svc.ctx);
  if (text === before) return false;
  const target = editedNotice(svc.ctx);
  mkdirSync(resolve(target, ".."), { recursive: true });
  const draft = `${target}.${randomBytes(8).toString("hex")}.tmp`;
  writeFileSync(draft, text, "utf8");
  try {
    await audited(() => svc.audit(a, "修改预订须知", undefined, `${[...before].length} 字 → ${[...text].length} 字：${shortly(text.replace(/\s+/g, " "))}`));
    renameSync(draft, target);
  } finally {
    rmSync(draft, { force: true });
  }
  return true;
}
