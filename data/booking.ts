// Booking calendar, rounds, order lines and the order record.
import { APP_DataList } from "./DataList";
import { APP_DataInfo } from "./DataInfo";
import { post, isSuccess, entriesOf, type Answer, type Entry } from "./envelope";
import { demo } from "./demo";
import { Format, parseTime } from "../lib/format";
import type { FormFields } from "../platform/http";
import { deviceState } from "../platform/device";
import { showAlert } from "../platform/alert";
import { alipay, wechat, installPaymentGlobals, type ExecFailure } from "../platform/bridge";
import { intOf, isSet, numberOf, textOf } from "../lib/fields";
import { ORDER_STATES } from "./orderStates";

const DAY_MS = 86_400_000;

// ---- small readers -------------------------------------------------------

function nonZero(v: unknown): boolean {
  return numberOf(v) !== 0;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return textOf(a) === textOf(b);
}

const pad2 = (n: number) => (n < 10 ? "0" : "") + n;

/** A calendar date or moment as the servers send it; null when unreadable. */
function dateOf(v: unknown): Date | null {
  if (v === null || v === undefined || v === "") return null;
  if (typeof v !== "string" && typeof v !== "number") return null;
  return parseTime(v);
}

/** Whole days from `today` to `day`, both "yyyy-MM-dd"; null when either is not a date. */
function dayDifference(day: unknown, today: string): number | null {
  const a = dateOf(day);
  const b = dateOf(today);
  if (!a || !b) return null;
  // both days at the same time of day, free of any daylight-saving shift
  return (Date.UTC(a.getFullYear(), a.getMonth(), a.getDate()) - Date.UTC(b.getFullYear(), b.getMonth(), b.getDate())) / DAY_MS;
}

/** "今天", "明天", or the fallback for any other day. */
function relativeDayName(day: unknown, today: string, fallback: string): string {
  const diff = dayDifference(day, today);
  if (diff === 0) return "今天";
  if (diff === 1) return "明天";
  return fallback;
}

// The hub's venue and customer records are read only for these few fields.
interface VenueRef {
  id?: unknown;
  name?: unknown;
  bookingType?: unknown;
}
interface CustomerRef {
  id?: unknown;
}

// ---- records -------------------------------------------------------------

/** Ticket kinds: 0 free, 1 full price, 2 half price. */
export type TicketType = 0 | 1 | 2;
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

// ---- order record --------------------------------------------------------

export interface BookingInfoRecord {
  id: number;
  code: string;
  customerID: number;
  venueID: number;
  date: string | null;
  bookingTime: Date | null;
  bookingTotal: number;
  payment: number;
  couponMoney: number;
  couponID: number;
  message: string;
  evaluation: string;
  evaluate?: string;
  evalLevel: number | null;
  evalDateTime: string | null;
  state: number;
  bookingState: number;
  bookingType: number;
  tradeNo: string;
  deleteState: number;
  payTotal: number;
  payMode: number;
  actualTotal: number;
  /** When the server stops taking payment for the order, China time "yyyy-MM-dd HH:mm:ss"; "" when not told. */
  payDeadline: string;
}

/** Payment method codes kept in `state`. */
export const PAY_BANK_CARD = 1;
export const PAY_ALIPAY = 2;
export const PAY_WECHAT = 3;
export const PAY_MEMBER_CARD_SHORT = 4;
export const PAY_BY_SERVER = 5;

export { ORDER_STATES } from "./orderStates";

/** An order the server has taken payment for (and not refunded). */
export function isPaidState(bookingState: number): boolean {
  return bookingState === ORDER_STATES.paid || bookingState === ORDER_STATES.signedIn || bookingState === ORDER_STATES.evaluated;
}

/** Results of `confirm`. */
export const PAY_STARTED = 99;
export const PAY_DONE = 0;
export const PAY_CANCELLED = 1;
export const PAY_FAILED = -1;

export const SUBMIT_MESSAGES: Record<string, string> = {
  "1": "参数错误!",
  "3": "您选择的门票已出售,请重新选择门票!",
  "313": "您预订的门票已过期,请重新选择门票！",
  "400": "您有未完成支付的订单，请先完成支付！",
  "666": "试用场馆,暂未开放对外预订！",
  "777": "您预订的票数已超过场馆限制票数！",
  "999": "您的操作有误,请重新选择门票！",
};

export const DEBOOK_MESSAGES: Record<number, string> = {
  0: "退订申请成功！",
  2: "已退订！",
  3: "退订成功！",
  111: "您的订单已超过退订时间,不能退订！",
};
export const DEBOOK_FAILED = "退订失败,请稍后再试！";
export const BANK_CARD_CLOSED = "暂未开通银行卡支付！";
export const MEMBER_CARD_SHORT = "会员卡余额不足！";
export const PAY_FAILED_PREFIX = "支付失败,原因:";
/** What `confirm` reports when the server no longer lets the order be paid. */
export const ORDER_NOT_PAYABLE = "订单已超过支付时间或已失效,不能支付！";
/** Code passed by `submit` when the server could not be reached. */
export const SUBMIT_UNREACHED = "-1";
/** Code passed by `submit` when the server took the order but its lines did not arrive. */
export const SUBMIT_LINES_UNLOADED = "-2";
/** Code passed by `submit` when `forgetSubmission` came first: nobody waits for this one. */
export const SUBMIT_LEFT = "-3";
/** What `confirm` reports for an order paid meanwhile (another phone, the payment app's own notice). */
export const ORDER_ALREADY_PAID = "该订单已支付！";

function freeLimitMessage(payload: unknown, key: string, label: string): string {
  let v: unknown = payload;
  if (typeof v === "string") {
    try {
      v = JSON.parse(v);
    } catch {
      return "";
    }
  }
  if (!v || typeof v !== "object") return "";
  const limit = (v as Record<string, unknown>)[key];
  if (limit === undefined || limit === null) return "";
  return label + "预订免费票不得超过[" + textOf(limit) + "张]！";
}

/** The message of a "/saveBookingBill" refusal; "" when the table has none. */
export function submitMessage(code: string, payload: unknown): string {
  if (code === "100") return freeLimitMessage(payload, "LimitDayFreeTicketNumber", "每日");
  if (code === "101") return freeLimitMessage(payload, "LimitWeekFreeTicketNumber", "每周");
  return SUBMIT_MESSAGES[code] ?? "";
}

function resultCode(v: unknown): number {
  const n = Number(textOf(v).trim() || NaN);
  return Number.isFinite(n) ? n : -1;
}

/** The Alipay status "{9000}" from an Android `result` text or an iOS `resultStatus`. */
export function alipayStatus(result: unknown, mobileOS: string): string {
  let r: unknown = result;
  if (typeof r === "string") {
    try {
      r = JSON.parse(r);
    } catch {
      r = { result: r };
    }
  }
  const obj = (r && typeof r === "object" ? r : {}) as Record<string, unknown>;
  if (mobileOS === "IOS") return "{" + textOf(obj.resultStatus) + "}";
  const first = textOf(obj.result).split(";")[0];
  const eq = first.indexOf("=");
  if (eq < 0) return "";
  return first.slice(eq + 1).split("=")[0];
}

export function alipayOutcome(status: string): [number, string] {
  if (status === "{9000}") return [PAY_DONE, ""];
  if (status === "{6001}") return [PAY_CANCELLED, ""];
  return [PAY_FAILED, ""];
}

export function wechatOutcome(value: unknown): [number, string] {
  // only a real number counts: Number(null) and Number("") would read as 0, "paid"
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (n === 0) return [PAY_DONE, ""];
  if (n === -2) return [PAY_CANCELLED, ""];
  if (n === -1) return [PAY_FAILED, PAY_FAILED_PREFIX + "-1"];
  return [PAY_FAILED, ""];
}

export type PayDone = (result: number, message: string) => void;
export type SubmitDone = (code?: string, message?: string) => void;

function emptyRecord(id: number): BookingInfoRecord {
  return {
    id,
    code: "",
    customerID: 0,
    venueID: 0,
    date: "",
    bookingTime: null,
    bookingTotal: 0,
    payment: 0,
    couponMoney: 0,
    couponID: 0,
    message: "",
    evaluation: "",
    evalLevel: null,
    evalDateTime: null,
    state: 0,
    bookingState: 0,
    bookingType: 0,
    tradeNo: "",
    deleteState: 0,
    payTotal: 0,
    payMode: 0,
    actualTotal: 0,
    payDeadline: "",
  };
}

export class APP_BookingInfo_Data extends APP_DataInfo<BookingInfoRecord> {
  declare tickets: APP_BookingDetail_Data;
  /** Counts submissions; an answer to an earlier or forgotten one is not loaded. */
  private submission = 0;

  override doInit(): void {
    this.info = emptyRecord(-1);
    this.tickets = new APP_BookingDetail_Data(this.owner);
    this.tickets.bookingInfo = this;
  }

  private customerID(): string {
    return textOf((this.owner.customer.info as CustomerRef).id);
  }

  private venue(): VenueRef {
    return this.owner.venueInfo.info as VenueRef;
  }

  private send(path: string, fields: FormFields) {
    return post(path, fields, this.webUrl || undefined).then((outcome) => {
      // an answer clears an earlier failure, so screens reading lastError see this request's outcome
      this.lastError = !outcome.ok;
      this.lastMessage = outcome.ok ? "" : this.owner.networkError;
      return outcome;
    });
  }

  override getPath(): string {
    return "/customerOrderDetailInfos";
  }

  override getDataRequestParams(): FormFields {
    return [
      ["orderID", this.info.id],
      ["deviceNo", deviceState.deviceNo],
    ];
  }

  /** Fills the record from the first row and appends one line per row; no rows change nothing. */
  override loadData(answer: Answer): void {
    const rows = entriesOf(answer.returnParam1);
    if (rows.length === 0) return;
    const e = rows[0];
    const r = this.info;
    r.id = intOf(e.F_ID);
    r.code = textOf(e.F_CODE);
    r.customerID = intOf(e.F_CUSTOMERID);
    r.venueID = intOf(e.F_VENUEID);
    const day = dateOf(e.F_DATE);
    r.date = day ? Format(day, "yyyy-MM-dd") : null;
    r.bookingTime = dateOf(e.F_BOOKINGTIME);
    r.payment = numberOf(e.F_PAYMENT);
    r.couponMoney = numberOf(e.F_COUPONMONEY);
    r.couponID = intOf(e.F_COUPONID);
    r.message = textOf(e.F_MESSAGE);
    r.evaluation = textOf(e.F_EVALUATION);
    r.evalLevel = e.F_EVALLEVEL === null || e.F_EVALLEVEL === undefined || e.F_EVALLEVEL === "" ? null : intOf(e.F_EVALLEVEL);
    const evaluated = dateOf(e.F_EVALDATETIME);
    r.evalDateTime = evaluated ? Format(evaluated, "yyyy-MM-dd HH:mm:ss") : null;
    r.state = intOf(e.F_STATE);
    r.bookingState = intOf(e.F_BOOKINGSTATE);
    r.bookingType = intOf(e.F_BOOKINGTYPE);
    r.tradeNo = textOf(e.F_TRADENO);
    r.payDeadline = textOf(e.F_PAYDEADLINE);
    // the answer holds the whole order: an answer that comes twice must not double its lines
    this.tickets.clear();
    this.tickets.loadData({ returnParam1: rows });
  }

  private loadOrder(path: string, fields: FormFields, done?: () => void, current: () => boolean = () => true): Promise<void> {
    return this.send(path, fields).then((outcome) => {
      if (outcome.ok && isSuccess(outcome.answer.returnParam) && current()) this.loadData(outcome.answer);
      done?.();
    });
  }

  override getData(done?: () => void): Promise<void> {
    const asked = this.info.id;
    // an answer for an order the record no longer stands for (cleared, or another order asked since) is dropped
    return this.loadOrder(this.getPath(), this.getDataRequestParams(), done, () => sameValue(this.info.id, asked));
  }

  /** Loads an order by its code; `current` false when the answer comes drops it (the asker has gone). */
  getBillItemList(billCode: string, done?: () => void, current?: () => boolean): Promise<void> {
    return this.loadOrder(
      "/billItemList",
      [
        ["billCode", billCode],
        ["deviceNo", deviceState.deviceNo],
      ],
      done,
      current,
    );
  }

  /** Loads the customer's unpaid order, if there is one. */
  getUnPayData(done?: () => void): Promise<void> {
    return this.loadOrder(
      "/getNoPayBillItemList",
      [
        ["customerID", this.customerID()],
        ["deviceNo", deviceState.deviceNo],
      ],
      done,
    );
  }

  /** The bill of the current selection, as the server takes it. */
  buildBill(): string {
    const v = this.venue();
    return JSON.stringify({
      userID: (this.owner.customer.info as CustomerRef).id,
      venueID: v.id,
      useDate: this.owner.bookingDate.getCurrentDate() ?? "",
      bookingType: v.bookingType,
      deviceNo: deviceState.deviceNo,
      ticketList: this.tickets.items.map((l) => ({ ticketID: l.ticketID, number: l.count, ticketType: l.ticketType })),
      discountID: "",
      discountMoney: 0,
      useAccountMoney: 0,
      remainPayMoney: 0,
    });
  }

  /**
   * Success completes once, without arguments, after the new order has been
   * loaded. An order the server took whose lines did not arrive completes with
   * SUBMIT_LINES_UNLOADED and keeps its code, so `loadSubmitted` can fetch them.
   */
  submit(done: SubmitDone): Promise<void> {
    if (demo.debug) {
      const order = this.getDemoData?.();
      if (order) {
        this.clear();
        this.loadData("returnParam1" in order ? (order as Answer) : { returnParam1: [order] });
      }
      done();
      return Promise.resolve();
    }
    const mine = ++this.submission;
    return this.send("/saveBookingBill", [
      ["bill", this.buildBill()],
      ["deviceNo", deviceState.deviceNo],
    ]).then((outcome) => {
      if (mine !== this.submission) return this.leftSubmission(done);
      // an unreachable server is a refusal, never a success
      if (!outcome.ok) return done(SUBMIT_UNREACHED, this.owner.networkError);
      const code = textOf(outcome.answer.returnParam).trim();
      if (code !== "0") return done(code, submitMessage(code, outcome.answer.returnParam1));
      this.clear();
      const billCode = textOf(outcome.answer.billCode);
      this.info.code = billCode;
      return this.loadBill(billCode, mine, done);
    });
  }

  /** The order just taken, loaded again after its lines failed to arrive; same completions as `submit`. */
  loadSubmitted(done: SubmitDone): Promise<void> {
    return this.loadBill(this.info.code, ++this.submission, done);
  }

  private loadBill(billCode: string, mine: number, done: SubmitDone): Promise<void> {
    const current = () => mine === this.submission;
    return this.loadOrder(
      "/billItemList",
      [
        ["billCode", billCode],
        ["deviceNo", deviceState.deviceNo],
      ],
      () => {
        if (!current()) this.leftSubmission(done);
        else this.submitted(billCode, done);
      },
      current,
    );
  }

  private submitted(billCode: string, done: SubmitDone): void {
    if (this.info.id > 0 && this.tickets.items.length > 0) {
      done();
      return;
    }
    // the order exists but did not arrive: its code stays for another try, and
    // the next ticket tap asks the server for it
    this.info.id = -1;
    this.info.code = billCode;
    done(SUBMIT_LINES_UNLOADED, this.lastError ? this.owner.networkError : "");
  }

  /**
   * The screen that submitted is gone: a running submission's answer must not
   * replace whatever the record holds by then, and the order it may create is
   * asked for again on the next ticket tap.
   */
  forgetSubmission(): void {
    this.submission++;
    if (!(this.info.id > 0)) this.info.id = -1;
  }

  private leftSubmission(done: SubmitDone): void {
    if (!(this.info.id > 0)) this.info.id = -1;
    done(SUBMIT_LEFT, "");
  }

  /** Deletes the unpaid order; completes with its result code, 1 when the server was not reached. */
  cancel(done?: (code: number) => void): Promise<void> {
    if (demo.debug) {
      this.clear();
      return Promise.resolve();
    }
    return this.send("/customerDeleteOrder", [
      ["customerID", this.customerID()],
      ["deviceNo", deviceState.deviceNo],
      ["orderID", this.info.code],
    ]).then((outcome) => {
      if (!outcome.ok) return done?.(1);
      const code = resultCode(outcome.answer.returnParam);
      if (code === 0) this.clear();
      done?.(code);
    });
  }

  private askExpiry(): Promise<Answer | undefined> {
    return this.send("/checkExpirePayBill", [
      ["billCode", this.info.code],
      ["deviceNo", deviceState.deviceNo],
    ]).then((o) => (o.ok ? o.answer : undefined));
  }

  private askSettlement(tradeNo: string): Promise<Answer | undefined> {
    return this.send("/normalPayBill", [
      ["billCode", this.info.code],
      ["tradeNo", tradeNo],
      ["payType", this.info.state],
      ["deviceNo", deviceState.deviceNo],
    ]).then((o) => (o.ok ? o.answer : undefined));
  }

  /** Completes with the whole answer; without one when the server was not reached. */
  checkExpirePayBill(done: (answer?: Answer) => void): Promise<void> {
    return this.askExpiry().then(done);
  }

  normalPayBill(tradeNo: string, done: (answer?: Answer) => void): Promise<void> {
    return this.askSettlement(tradeNo).then(done);
  }

  /**
   * Pays the order by `state`, after the server has confirmed it may still be paid.
   * Outside payment apps complete with 99 first and once more with the result.
   * An order the server no longer lets be paid, or a server that cannot be reached,
   * completes once with -1, so the payment screen never waits for nothing.
   */
  async confirm(done: PayDone): Promise<void> {
    // the bound coupon lowers what the payment app is asked for
    const amount = Math.max(0, this.tickets.calcTotal() - Math.trunc(this.info.couponMoney));
    const answer = await this.askExpiry();
    if (!answer) return done(PAY_FAILED, this.owner.networkError);
    if (!isSuccess(answer.returnParam)) {
      // paid meanwhile outside this screen: that is a payment, not a refusal
      if (await this.paidMeanwhile()) return done(PAY_DONE, ORDER_ALREADY_PAID);
      return done(PAY_FAILED, ORDER_NOT_PAYABLE);
    }
    const subject = textOf(this.venue().name) + "-门票";
    switch (this.info.state) {
      case PAY_BANK_CARD:
        return done(PAY_FAILED, BANK_CARD_CLOSED);
      case PAY_ALIPAY:
        return this.payOutside(done, (ok, fail) => {
          if (!alipay()) installPaymentGlobals();
          const plugin = alipay();
          plugin?.pay((r) => ok(alipayOutcome(alipayStatus(r, deviceState.mobileOS))), fail, [this.info.code, amount, subject, ""]);
        });
      case PAY_WECHAT:
        return this.payOutside(done, (ok, fail) => {
          if (!wechat()) installPaymentGlobals();
          const plugin = wechat();
          plugin?.pay((r) => ok(wechatOutcome(r)), fail, [this.info.code, subject, String(amount * 100)]);
        });
      case PAY_MEMBER_CARD_SHORT:
        return done(PAY_FAILED, MEMBER_CARD_SHORT);
      case PAY_BY_SERVER: {
        const settled = await this.askSettlement("");
        if (!settled) return done(PAY_FAILED, this.owner.networkError);
        return textOf(settled.returnParam).trim() === "0" ? done(PAY_DONE, "") : done(PAY_FAILED, "");
      }
      default:
        // a method the app does not know: a failure, so the payment screen does not wait for nothing
        return done(PAY_FAILED, "");
    }
  }

  /** Loads the order again and tells whether the server has it as paid; the record keeps what it had when not. */
  private async paidMeanwhile(): Promise<boolean> {
    const code = this.info.code;
    const outcome = await this.send("/billItemList", [
      ["billCode", code],
      ["deviceNo", deviceState.deviceNo],
    ]);
    if (!outcome.ok || !isSuccess(outcome.answer.returnParam)) return false;
    const row = entriesOf(outcome.answer.returnParam1)[0];
    if (!row || textOf(row.F_CODE) !== code || !isPaidState(intOf(row.F_BOOKINGSTATE))) return false;
    this.loadData(outcome.answer);
    return true;
  }

  /** Starts a payment plug-in; its result, even one reported at once, follows the 99. */
  private payOutside(done: PayDone, start: (ok: (r: [number, string]) => void, fail: ExecFailure) => void): void {
    let started = false;
    let settled = false;
    let early: [number, string] | null = null;
    const finish = (r: [number, string]) => {
      if (settled) return;
      settled = true;
      if (started) done(r[0], r[1]);
      else early = r;
    };
    const fail: ExecFailure = (err) => finish([PAY_FAILED, PAY_FAILED_PREFIX + textOf(err)]);
    const ok = (r: [number, string]) => finish(r);
    try {
      start(ok, fail);
    } catch (err) {
      fail(err instanceof Error ? err.message : err);
    }
    started = true;
    done(PAY_STARTED, "");
    if (early) {
      const r: [number, string] = early;
      done(r[0], r[1]);
    }
  }

  bindCoupon(done?: (code?: number) => void): Promise<void> {
    return this.send("/updateBookCopupon", [
      ["couponMoney", this.info.couponMoney],
      ["couponID", this.info.couponID],
      ["customerID", this.customerID()],
      ["deviceNo", deviceState.deviceNo],
      ["billCode", this.info.code],
    ]).then((o) => done?.(o.ok ? resultCode(o.answer.returnParam) : undefined));
  }

  saveMessage(done?: () => void): Promise<void> {
    return this.send("/customerInsertMessage", [
      ["customerID", this.customerID()],
      ["deviceNo", deviceState.deviceNo],
      ["orderID", this.info.code],
      ["content", this.info.message],
    ]).then(() => done?.());
  }

  saveEvaluate(done?: () => void): Promise<void> {
    return this.send("/customerInsertComments", [
      ["customerID", this.customerID()],
      ["deviceNo", deviceState.deviceNo],
      ["orderID", this.info.code],
      ["content", this.info.evaluate ?? ""],
      ["level", this.info.evalLevel ?? ""],
    ]).then(() => done?.());
  }

  /** Asks for a refund; completes with the result code and its message. */
  debook(done?: (code?: number, message?: string) => void): Promise<void> {
    return this.send("/cancelBill", [
      ["deviceNo", deviceState.deviceNo],
      ["billCode", this.info.code],
    ]).then((o) => {
      if (!o.ok) return done?.();
      const code = resultCode(o.answer.returnParam);
      done?.(code, DEBOOK_MESSAGES[code] ?? DEBOOK_FAILED);
    });
  }

  /** Empties the record; -1 stays, so the run's first ticket tap still asks for an unpaid order. */
  override clear(): void {
    const keep = this.info.id === -1 ? -1 : 0;
    this.info = emptyRecord(keep);
    this.info.date = null;
    this.tickets.clear();
  }
}
