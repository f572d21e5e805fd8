import { textOf } from "../lib/fields";
import { ORDER_STATES } from "./orderStates";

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

export function freeLimitMessage(payload: unknown, key: string, label: string): string {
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

export function resultCode(v: unknown): number {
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
