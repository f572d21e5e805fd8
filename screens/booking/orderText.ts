// How an order's payment and state read in words, and whether it may still be refunded.
import { ORDER_STATES, PAY_ALIPAY, PAY_BANK_CARD, PAY_BY_SERVER, PAY_MEMBER_CARD_SHORT, PAY_WECHAT } from "../../data/booking";
import { chinaMoment } from "./payment";

const STATE_NAMES: Record<number, string> = {
  [ORDER_STATES.unpaid]: "待支付",
  [ORDER_STATES.paid]: "已支付，未使用",
  [ORDER_STATES.signedIn]: "已签到，待评价",
  [ORDER_STATES.evaluated]: "已评价",
  [ORDER_STATES.refunded]: "已退订",
  [ORDER_STATES.givenUp]: "已取消",
  [ORDER_STATES.expired]: "已过期",
};

export function stateText(bookingState: number): string {
  return STATE_NAMES[bookingState] ?? "未知状态";
}

/** The payment method code in words; a settlement without anything to pay says so. */
export function payModeText(code: number, payment: number): string {
  switch (code) {
    case PAY_BANK_CARD:
      return "银行卡支付";
    case PAY_ALIPAY:
      return "支付宝支付";
    case PAY_WECHAT:
      return "微信支付";
    case PAY_MEMBER_CARD_SHORT:
    case PAY_BY_SERVER:
      return payment > 0 ? "会员卡支付" : "无需支付（免费或抵用券）";
    default:
      return "未支付";
  }
}

/** "支付信息" in one line: what was paid and how. */
export function paymentSummary(bookingState: number, code: number, payment: number): string {
  if (bookingState === ORDER_STATES.unpaid || bookingState === ORDER_STATES.givenUp || bookingState === ORDER_STATES.expired) return "未支付";
  // "支付宝支付" names 支付宝: only the method name's last 支付 goes
  const paid = "已用" + payModeText(code, payment).replace(/支付$/, "") + "支付" + Math.trunc(payment) + "元";
  if (bookingState === ORDER_STATES.refunded) return paid + "，已退订";
  return payment > 0 ? paid : "无需支付";
}

/** Which buttons an order offers, by its state. */
export function orderButtons(bookingState: number): Array<"debook" | "evaluate" | "view"> {
  if (bookingState === ORDER_STATES.paid) return ["debook"];
  if (bookingState === ORDER_STATES.signedIn) return ["evaluate"];
  if (bookingState === ORDER_STATES.evaluated) return ["view"];
  return [];
}

/** Refunds end `unBookingHours` before the first round of the order starts. */
export function refundOpen(now: number, date: string | null, startTimes: readonly string[], unBookingHours: number): boolean {
  if (!date || startTimes.length === 0) return true;
  const first = Math.min(...startTimes.map((t) => chinaMoment(date + " " + t)));
  if (!Number.isFinite(first)) return true;
  return now < first - unBookingHours * 3_600_000;
}
