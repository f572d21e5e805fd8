// A venue as staff and administrators edit it: its texts, its price and free
// places per round, its opening hours and round length. Every change goes
// through updateVenue, which writes the venue, lays its rounds not yet begun
// out again (places sold, held or ever ordered stay as they were), writes the
// audit log and forgets the app's cached answers about the venue.
import type Database from "better-sqlite3";
import { venueById } from "../domains/venues";
import { usualRoundMinutes, type ScheduleService } from "../domains/schedules";
import type { AccountRow } from "./accounts";
import type { ConsoleService } from "./service";

export const ROUND_MINUTES = [30, 60, 90, 120, 180, 240] as const;

export interface VenueEdit {
  name: string;
  shortName: string;
  address: string;
  tel: string;
  description: string;
  /** yuan per place and round, before the evening and weekend markup */
  price: number;
  /** free places per round (by rounds) or free spots of the first place (by time) */
  freeTickets: number;
  openTime: string;
  closeTime: string;
  roundMinutes: number;
}

export interface VenueForm extends VenueEdit {
  id: number;
  bookingType: number;
  places: number;
  placeName: string;
}

const LABELS: Record<keyof VenueEdit, string> = {
  name: "名称",
  shortName: "简称",
  address: "地址",
  tel: "电话",
  description: "介绍",
  price: "价格",
  freeTickets: "免费名额",
  openTime: "开门时间",
  closeTime: "关门时间",
  roundMinutes: "每场时长",
};

/** Changes that reach the rounds on sale. */
const SCHEDULE_FIELDS: Array<keyof VenueEdit> = ["price", "freeTickets", "openTime", "closeTime", "roundMinutes"];

export const shortly = (v: unknown): string => {
  const t = String(v);
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
};

const minutesOf = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

export function venueForm(db: Database.Database, schedules: ScheduleService, id: number): VenueForm | undefined {
  const v = venueById(db, id);
  const f = schedules.facts(id);
  if (!v || !f) return undefined;
  return {
    id,
    bookingType: v.booking_type,
    places: f.places,
    placeName: v.place_name,
    name: v.name,
    shortName: v.short_name,
    address: v.address,
    tel: v.tel,
    description: v.description,
    price: v.price,
    freeTickets: v.free_tickets,
    openTime: v.open_time,
    closeTime: v.close_time,
    roundMinutes: f.roundMinutes,
  };
}

/** Why the edit cannot be saved; "" when it can. */
export function editFault(before: VenueForm, e: VenueEdit): string {
  if (!e.name.trim()) return "请填写场馆名称";
  if (!e.address.trim()) return "请填写地址";
  if (Math.round(e.price * 100) !== e.price * 100) return "价格最多保留两位小数";
  const open = minutesOf(e.openTime);
  const close = e.closeTime === "24:00" ? 24 * 60 : minutesOf(e.closeTime);
  if (close <= open) return "关门时间须晚于开门时间";
  if (close - open < e.roundMinutes) return "营业时间内排不下一场";
  const most = before.bookingType === 0 ? before.places : 10;
  if (e.freeTickets > most) return `免费名额不能超过 ${most} 个`;
  return "";
}

/** The one place a venue is changed from the console. Answers the names of what changed. */
export function updateVenue(svc: ConsoleService, schedules: ScheduleService, a: AccountRow, before: VenueForm, e: VenueEdit): string[] {
  const db = svc.ctx.db;
  const edit: VenueEdit = { ...e, name: e.name.trim(), shortName: e.shortName.trim(), address: e.address.trim(), tel: e.tel.trim(), description: e.description.trim() };
  const changed = (Object.keys(LABELS) as Array<keyof VenueEdit>).filter((k) => edit[k] !== before[k]);
  if (changed.length === 0) return [];
  db.prepare(`UPDATE venues SET name = ?, short_name = ?, address = ?, tel = ?, description = ?, price = ?, free_tickets = ?, open_time = ?, close_time = ? WHERE id = ?`).run(
    edit.name,
    edit.shortName,
    edit.address,
    edit.tel,
    edit.description,
    edit.price,
    edit.freeTickets,
    edit.openTime,
    edit.closeTime,
    before.id,
  );
  if (edit.roundMinutes === usualRoundMinutes(before.bookingType)) db.prepare("DELETE FROM booking_round_lengths WHERE venue_id = ?").run(before.id);
  else
    db.prepare("INSERT INTO booking_round_lengths (venue_id, minutes) VALUES (?, ?) ON CONFLICT (venue_id) DO UPDATE SET minutes = excluded.minutes").run(
      before.id,
      edit.roundMinutes,
    );
  if (changed.some((k) => SCHEDULE_FIELDS.includes(k))) schedules.relayFuture(before.id);
  svc.audit(a, "修改场馆", { venue_id: before.id }, changed.map((k) => `${LABELS[k]}：${shortly(before[k])} → ${shortly(edit[k])}`).join("；"));
  forgetVenue(db, before.id);
  return changed.map((k) => LABELS[k]);
}

/**
 * The venue sets and the city document the app's lists are answered from are
 * kept until the catalogue counter moves; a venue's own rows (pictures,
 * services) move it too, so the next list reads them again. Round totals are
 * dropped where the rounds were laid out again.
 */
export function forgetVenue(db: Database.Database, _venueId: number): void {
  db.prepare("UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version'").run();
}
