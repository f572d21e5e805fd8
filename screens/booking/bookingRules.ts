// What a tap on a ticket does to the selection: the cell states, the limits of
// one order and the counters of the ticket records. Kept free of the DOM so
// the rules can be checked without a page.
import type { OrderLine, TicketRecord, BookingRound } from "../../data/booking";
import { FREE_NAME } from "../../data/booking";

export const TEXTS = {
  noSelection: "请先选择门票！",
  submitting: "正在提交订单，请稍候...",
  submitFailed: "提交订单失败，请重试！",
  unpaid: "您有未完成支付的订单，请先完成支付！",
  noneLeft: "没有多余门票了！",
  emptyPanel: "没有已选门票",
  linesFailed: "订单已提交，但订单信息未能加载，请重新加载后支付！",
  loadingOrder: "正在加载订单，请稍候...",
  retry: "重新加载",
  later: "稍后支付",
  roundsFailed: "场次加载失败！",
} as const;

export const limitText = (max: number) => "选订门票已到上限[" + max + "张]！";
export const dayFreeText = (max: number) => "每日预订免费票不得超过[" + max + "张]！";
export const weekFreeText = (max: number) => "每周预订免费票不得超过[" + max + "张]！";

/** Position of the first round with a ticket still open to book; -1 when none is. */
export function firstOpenRound(rounds: readonly BookingRound[], open: (t: TicketRecord) => boolean): number {
  return rounds.findIndex((r) => r.tickets.some(open));
}

/** The selection as the rules need it; the hub's order lines satisfy it. */
export interface Lines {
  items: OrderLine[];
  findTicket(ticketID: unknown, ticketType: unknown): number;
  remove(index: number): unknown;
  calcCount(): number;
  calcFreeCount(): number;
  calcTotal(): number;
}

export interface Limits {
  maxBookingCount: number;
  /** free tickets the customer may still book today and this week */
  dayFreeTicket: number;
  weekFreeTicket: number;
  /** the venue's maxima, named in the messages */
  dayMaxFreeTicket: number;
  weekMaxFreeTicket: number;
}

export type Kind = 0 | 1 | 2;

// ---- booking by rounds: one cell, one place ----------------------------------

/** A cell sells full price when the ticket has it, otherwise free; never half price. */
export function cellKind(t: TicketRecord): 0 | 1 {
  return t.hasFull ? 1 : 0;
}

export function cellPrice(t: TicketRecord): number {
  return cellKind(t) === 1 ? t.fullPrice : 0;
}

/** 0 not booked, 1 selected, 2 sold. */
export function cellState(t: TicketRecord): 0 | 1 | 2 {
  if (cellKind(t) === 1) {
    if (t.fullBooking > 0) return 1;
    return t.payCount > 0 ? 0 : 2;
  }
  if (t.freeBooking > 0) return 1;
  return t.freeCount > 0 ? 0 : 2;
}

export interface CellLook {
  box: "null" | "booking" | "saled";
  icon: string;
  symbol: string;
  value: string;
  label: string;
}

/** What a cell shows, and what a screen reader says of it. */
export function cellLook(t: TicketRecord): CellLook {
  const state = cellState(t);
  if (state === 1) return { box: "booking", icon: "icon-basket-alt", symbol: "", value: "", label: t.placeName + " 已选" };
  if (state === 2) return { box: "saled", icon: "icon-user-6", symbol: "", value: "", label: t.placeName + " 已售" };
  if (cellKind(t) === 1) return { box: "null", icon: "", symbol: "￥", value: String(t.fullPrice), label: t.placeName + " " + t.fullPrice + "元" };
  return { box: "null", icon: "", symbol: "", value: "免", label: t.placeName + " 免费" };
}

/** A free-ticket refusal for adding `adding` free places, or "" when they fit. */
function freeRefusal(lines: Lines, adding: number, l: Limits): string {
  const after = lines.calcFreeCount() + adding;
  if (after > l.dayFreeTicket) return dayFreeText(l.dayMaxFreeTicket);
  if (after > l.weekFreeTicket) return weekFreeText(l.weekMaxFreeTicket);
  return "";
}

function newLine(t: TicketRecord, round: BookingRound, kind: Kind, count: number): OrderLine {
  const price = kind === 1 ? t.fullPrice : kind === 2 ? t.halfPrice : 0;
  return {
    ticketID: t.id,
    placeID: t.placeID,
    placeName: t.placeName,
    startTime: round.startTime,
    expiryTime: round.expiryTime,
    price,
    ticketType: kind,
    ticketTypeName: kind === 1 ? t.fullName : kind === 2 ? t.halfName : FREE_NAME,
    count,
    total: count * price,
  };
}

function moveCounters(t: TicketRecord, kind: Kind, step: number): void {
  if (kind === 1) {
    t.payCount -= step;
    t.fullBooking += step;
  } else if (kind === 2) {
    t.payCount -= step;
    t.halfBooking += step;
  } else {
    t.freeCount -= step;
    t.freeBooking += step;
  }
}

export type TapOutcome = { changed: true } | { changed: false; message: string };

/** A tap on a cell: selects a place that is free to book, gives back a selected one; a sold cell does nothing. */
export function tapCell(t: TicketRecord, round: BookingRound, lines: Lines, l: Limits): TapOutcome {
  const state = cellState(t);
  if (state === 2) return { changed: false, message: "" };
  const step = state === 0 ? 1 : -1;
  const kind = cellKind(t);
  if (step > 0) {
    if (lines.calcCount() >= l.maxBookingCount) return { changed: false, message: limitText(l.maxBookingCount) };
    if (kind === 0) {
      const refusal = freeRefusal(lines, 1, l);
      if (refusal) return { changed: false, message: refusal };
    }
  }
  const at = lines.findTicket(t.id, kind);
  if (at < 0) lines.items.push(newLine(t, round, kind, 1));
  else lines.remove(at);
  moveCounters(t, kind, step);
  return { changed: true };
}

// ---- booking by time: a pool of places in up to three kinds -------------------

/** Places of this kind selected on the ticket. */
export function bookedOf(t: TicketRecord, kind: Kind): number {
  return kind === 1 ? t.fullBooking : kind === 2 ? t.halfBooking : t.freeBooking;
}

/** Places left in the kind's pool: full and half price share the paid places. */
export function leftOf(t: TicketRecord, kind: Kind): number {
  return kind === 0 ? t.freeCount : t.payCount;
}

/**
 * A button of a kind row: 0 "+1张", 1 "+2张", 2 clear. The step is cut to what
 * the order and the pool still hold; a step that ends at 0 changes nothing.
 */
export function stepTicket(t: TicketRecord, round: BookingRound, kind: Kind, button: 0 | 1 | 2, lines: Lines, l: Limits): TapOutcome {
  let step = button === 0 ? 1 : button === 1 ? 2 : -bookedOf(t, kind);
  if (step === 0) return { changed: false, message: "" };
  if (step > 0) {
    if (leftOf(t, kind) <= 0) return { changed: false, message: TEXTS.noneLeft };
    const n = lines.calcCount();
    if (n >= l.maxBookingCount) return { changed: false, message: limitText(l.maxBookingCount) };
    if (kind === 0) {
      const refusal = freeRefusal(lines, step, l);
      if (refusal) return { changed: false, message: refusal };
    }
    step = Math.min(step, l.maxBookingCount - n, leftOf(t, kind));
  }
  const at = lines.findTicket(t.id, kind);
  if (at < 0) {
    lines.items.push(newLine(t, round, kind, step));
  } else {
    const line = lines.items[at];
    line.count += step;
    if (line.count <= 0) lines.remove(at);
    else line.total += step * line.price;
  }
  moveCounters(t, kind, step);
  return { changed: true };
}

// ---- footer and returns --------------------------------------------------------

/** Footer captions: "查看（n张）" and "下单（total元）", bare while nothing is selected. */
export function footerTitles(count: number, total: number): { view: string; order: string } {
  if (count <= 0) return { view: "查看", order: "下单" };
  return { view: "查看（" + count + "张）", order: "下单（" + total + "元）" };
}

export interface ReturnPlan {
  /** the payment screen showed another venue's order: put the screen's own venue back */
  restoreVenue: boolean;
  /** dates and rounds load afresh and the selection is emptied */
  reload: boolean;
}

/** What a booking screen does when it is shown again on the way back. */
export function returnPlan(needKeepData: boolean, oldVenueID: unknown, venueID: unknown): ReturnPlan {
  const restoreVenue = oldVenueID !== undefined && oldVenueID !== null && String(oldVenueID) !== String(venueID);
  return { restoreVenue, reload: !needKeepData };
}
