// The booking calendar, the rounds of a day with their places, and the order lines.
import { APP_DataList } from "./DataList";
import type { Answer, Entry } from "./envelope";
import { parseTime } from "../lib/format";
import type { FormFields } from "../platform/http";
import { deviceState } from "../platform/device";
import { showAlert } from "../platform/alert";
import { intOf, isSet, numberOf, textOf } from "../lib/fields";
import type { APP_BookingInfo_Data } from "./bookingOrder";

export const DAY_MS = 86_400_000;

// ---- small readers -------------------------------------------------------

export function nonZero(v: unknown): boolean {
  return numberOf(v) !== 0;
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return textOf(a) === textOf(b);
}

export const pad2 = (n: number) => (n < 10 ? "0" : "") + n;

/** A calendar date or moment as the servers send it; null when unreadable. */
export function dateOf(v: unknown): Date | null {
  if (v === null || v === undefined || v === "") return null;
  if (typeof v !== "string" && typeof v !== "number") return null;
  return parseTime(v);
}

/** Whole days from `today` to `day`, both "yyyy-MM-dd"; null when either is not a date. */
export function dayDifference(day: unknown, today: string): number | null {
  const a = dateOf(day);
  const b = dateOf(today);
  if (!a || !b) return null;
  // both days at the same time of day, free of any daylight-saving shift
  return (Date.UTC(a.getFullYear(), a.getMonth(), a.getDate()) - Date.UTC(b.getFullYear(), b.getMonth(), b.getDate())) / DAY_MS;
}

/** "今天", "明天", or the fallback for any other day. */
export function relativeDayName(day: unknown, today: string, fallback: string): string {
  const diff = dayDifference(day, today);
  if (diff === 0) return "今天";
  if (diff === 1) return "明天";
  return fallback;
}

// The hub's venue and customer records are read only for these few fields.
export interface VenueRef {
  id?: unknown;
  name?: unknown;
  bookingType?: unknown;
}
export interface CustomerRef {
  id?: unknown;
}

// ---- records -------------------------------------------------------------

export const FREE_NAME = "免费";
export const FULL_NAME = "全票";

export interface BookingDay {
  id: number;
  date: string;
  dateALL: string;
  dateDay: string;
  name: string;
  count: number;
}

export interface BookingDate {
  id: number;
  name: string;
  value: string;
}

export interface TicketRecord {
  id: number;
  placeID: number;
  placeName: string;
  hasFull: boolean;
  hasHalf: boolean;
  hasFree: boolean;
  payCount: number;
  fullName: string;
  halfName: string;
  fullPrice: number;
  halfPrice: number;
  fullBooking: number;
  halfBooking: number;
  freeCount: number;
  freeBooking: number;
}

export interface BookingRound {
  id: number;
  startTime: string;
  expiryTime: string;
  tickets: TicketRecord[];
}

export interface OrderLine {
  id?: number;
  order?: number;
  ticketID: number;
  placeID: number;
  placeName: string;
  startTime: string;
  expiryTime: string;
  price: number;
  count: number;
  total: number;
  /** 0 free, 1 full price, 2 half price. */
  ticketType: number;
  ticketTypeName: string;
  state?: number;
  vCode?: string;
}

// ---- calendar ------------------------------------------------------------

export class APP_VenueTicket_Data extends APP_DataList<BookingDay> {
  /** Running id of the next day loaded; never restarted. */
  private nextDayId = 1;

  override getPath(): string {
    return "/venueScheduling";
  }

  override getDataRequestParams(): FormFields {
    return [["id", textOf((this.owner.venueInfo.info as VenueRef).id)]];
  }

  override doLoadData(e: Entry): void {
    const dateALL = textOf(e.F_DATEALL);
    const d = dateOf(dateALL);
    const dateDay = (d ? pad2(d.getDate()) : "") + "日";
    this.items.push({
      id: this.nextDayId++,
      date: textOf(e.F_DATE),
      dateALL,
      dateDay,
      name: relativeDayName(dateALL, this.owner.getNowDate(), textOf(e.F_DAY)),
      count: intOf(e.F_PAYAVAILABLE) + intOf(e.F_FREEAVAILABLE),
    });
  }
}

export class APP_BookingDate_Data extends APP_DataList<BookingDate> {
  /**
   * The chosen date itself. A rebuild puts it first and sets `index` to 0,
   * so a position alone would fall back to the calendar's first day on the
   * next rebuild; the date stays current until the customer picks another.
   */
  private chosen: string | undefined = undefined;

  /** Rebuilt from the calendar, without a request; the current date comes first. */
  override getData(done?: () => void): Promise<void> {
    const days = this.owner.venueTicket.items;
    const at = this.chosen === undefined ? -1 : days.findIndex((d) => d.dateALL === this.chosen);
    const k = at >= 0 ? at : this.index;
    this.items.length = 0;
    const today = this.owner.getNowDate();
    for (const day of days) {
      this.items.push({ id: day.id, name: relativeDayName(day.dateALL, today, day.dateDay), value: day.dateALL });
    }
    if (this.items.length > 0) {
      const turns = k > 0 ? k % this.items.length : 0;
      for (let i = 0; i < turns; i++) this.items.push(this.items.shift() as BookingDate);
      this.index = 0;
      this.chosen = this.items[0].value;
    }
    done?.();
    return Promise.resolve();
  }

  getCurrentDate(): string | undefined {
    return this.getCurrentItem()?.value;
  }

  /** Picks the calendar day with that date; an unknown date leaves the choice as it was. */
  setCurrentIndex(date: string): void {
    const at = this.owner.venueTicket.items.findIndex((d) => d.dateALL === date);
    if (at < 0) return;
    this.index = at;
    this.chosen = date;
  }
}

// ---- rounds --------------------------------------------------------------

export interface TicketPosition {
  roundIndex: number;
  ticketIndex: number;
}

export class APP_BookingRound_Data extends APP_DataList<BookingRound> {
  private rowPosition = 0;

  override getPath(): string {
    return "/getTicketsByPlace";
  }

  override getDataRequestParams(): FormFields {
    return [
      ["venueID", textOf((this.owner.venueInfo.info as VenueRef).id)],
      ["openDate", this.owner.bookingDate.getCurrentDate() ?? ""],
    ];
  }

  /** Grouping keeps the current round where the screen put it. */
  override loadData(source: Answer | Entry[]): BookingRound[] {
    const kept = this.index;
    const added = super.loadData(source);
    this.index = kept;
    return added;
  }

  override beforeLoadData(): void {
    this.rowPosition = 0;
  }

  override doLoadData(e: Entry): void {
    const position = this.rowPosition++;
    const startTime = textOf(e.F_ROUND_STARTTIME);
    let round = this.items.find((r) => r.startTime === startTime);
    if (!round) {
      round = { id: position, startTime, expiryTime: textOf(e.F_ROUND_EXPIRYTIME), tickets: [] };
      this.items.push(round);
    }
    const paid = nonZero(e.F_PAYCOUNT);
    const both = paid && isSet(e.F_PRICE_FLAG);
    round.tickets.push({
      id: intOf(e.F_TICKETID),
      placeID: intOf(e.F_PLACEID),
      placeName: textOf(e.F_PLACE_NAME),
      hasFull: paid,
      hasHalf: both,
      hasFree: nonZero(e.F_FREECOUNT),
      payCount: intOf(e.F_PAYAVAILABLE),
      fullName: FULL_NAME,
      halfName: textOf(e.F_HALFNAME),
      fullPrice: paid ? numberOf(e.F_PRICE) : 0,
      halfPrice: both ? numberOf(e.F_HALFPRICE) : 0,
      fullBooking: 0,
      halfBooking: 0,
      freeCount: intOf(e.F_FREEAVAILABLE),
      freeBooking: 0,
    });
  }

  findTicketBy(ticketID: unknown): TicketPosition | undefined {
    for (let r = 0; r < this.items.length; r++) {
      const t = this.items[r].tickets.findIndex((x) => sameValue(x.id, ticketID));
      if (t >= 0) return { roundIndex: r, ticketIndex: t };
    }
    return undefined;
  }
}

// ---- order lines ---------------------------------------------------------

export class APP_BookingDetail_Data extends APP_DataList<OrderLine> {
  /** The order record that owns these lines; set by the record. */
  bookingInfo: APP_BookingInfo_Data | null = null;

  override getPath(): string {
    return "/customerOrderDetailInfos";
  }

  override getDataRequestParams(): FormFields {
    return [
      ["orderID", textOf(this.bookingInfo?.info.id)],
      ["deviceNo", deviceState.deviceNo],
    ];
  }

  override doLoadData(e: Entry): void {
    this.items.push({
      id: intOf(e.F_BOOKINGITEMID),
      order: intOf(e.F_ORDER),
      ticketID: intOf(e.F_TICKETID),
      placeID: intOf(e.F_PLACEID),
      placeName: textOf(e.F_PLACE_NAME),
      startTime: textOf(e.F_ROUND_STARTTIME),
      expiryTime: textOf(e.F_ROUND_EXPIRYTIME),
      price: numberOf(e.F_PRICE),
      count: 1,
      total: numberOf(e.F_PRICE),
      ticketType: intOf(e.F_TICKETTYPE),
      ticketTypeName: textOf(e.F_TICKETTYPENAME),
      state: intOf(e.F_SIGNSTATE),
      vCode: textOf(e.F_VCODE),
    });
  }

  override afterLoadData(): void {
    if (this.bookingInfo) this.bookingInfo.info.bookingTotal = this.calcTotal();
  }

  findTicket(ticketID: unknown, ticketType: unknown): number {
    return this.items.findIndex((l) => sameValue(l.ticketID, ticketID) && sameValue(l.ticketType, ticketType));
  }

  deleteTicket(ticketID: unknown, ticketType: unknown): void {
    const at = this.findTicket(ticketID, ticketType);
    if (at < 0) {
      showAlert("未找到[id=" + textOf(ticketID) + ",type=" + textOf(ticketType) + "]的订单明细！");
      return;
    }
    this.remove(at);
  }

  /** Whole yuan: only the integer part of each line's total counts. */
  calcTotal(): number {
    let sum = 0;
    for (const line of this.items) {
      const whole = Math.trunc(Number(line.total));
      if (Number.isFinite(whole) && whole !== 0) sum += whole;
    }
    return sum;
  }

  updateTotal(): void {
    for (const line of this.items) line.total = line.price * line.count;
  }

  calcCount(): number {
    return this.items.reduce((n, l) => n + intOf(l.count), 0);
  }

  calcFreeCount(): number {
    return this.items.reduce((n, l) => (intOf(l.ticketType) === 0 ? n + intOf(l.count) : n), 0);
  }
}
