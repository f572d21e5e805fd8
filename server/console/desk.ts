// What staff do to orders at their venues: find an order by the code its
// customer shows or by order code and mobile number, sign its places in, refund
// it and mark it paid outside the app. The rules of refunds and payments are
// the payment domain's; this adds who may act where, and signing in by line.
import type Database from "better-sqlite3";
import type { ServerContext } from "../context";
import { PAYMENT, REFUND } from "../codes";
import { chinaDay, chinaTime } from "../time";
import { ORDER_EVALUATED, ORDER_EXPIRED, ORDER_GIVEN_UP, ORDER_PAID, ORDER_REFUNDED, ORDER_SIGNED, ORDER_UNPAID, type OrderRow, type OrderService } from "../domains/orders";
import type { PaymentService } from "../domains/payment";
import type { ScheduleService } from "../domains/schedules";
import type { AccountRow, AccountService } from "./accounts";

export const STATE_TEXT: Record<number, string> = {
  [ORDER_UNPAID]: "待支付",
  [ORDER_PAID]: "已支付，未使用",
  [ORDER_SIGNED]: "已签到",
  [ORDER_EVALUATED]: "已评价",
  [ORDER_REFUNDED]: "已退款",
  [ORDER_GIVEN_UP]: "已取消",
  [ORDER_EXPIRED]: "已过期",
};

const PAY_TEXT: Record<number, string> = { 0: "", 1: "银行卡", 2: "支付宝", 3: "微信支付", 4: "会员卡", 5: "余额或现场支付" };

/** Ways staff may record an order as paid outside the app. */
export const OUTSIDE_PAY_TYPES = [2, 3, 5] as const;

export interface LineView {
  id: number;
  no: number;
  place: string;
  start: string;
  end: string;
  kind: string;
  price: number;
  signed: boolean;
  signedAt: string;
}

export interface OrderView {
  code: string;
  venueId: number;
  venueName: string;
  date: string;
  state: number;
  stateText: string;
  mobile: string;
  total: number;
  couponMoney: number;
  payment: number;
  payType: string;
  tradeNo: string;
  bookedAt: string;
  paidAt: string;
  refundedAt: string;
  lines: LineView[];
  /** why no line can be signed in now; "" when one can */
  signRefusal: string;
  canRefund: boolean;
  canMarkPaid: boolean;
}

export interface Refusal {
  status: number;
  message: string;
}

export type Outcome<T> = { ok: true; value: T; message: string } | { ok: false; refusal: Refusal };

const refuse = <T>(status: number, message: string): Outcome<T> => ({ ok: false, refusal: { status, message } });

export const OTHER_VENUE = "这是其他场馆的订单，您无权查看或操作";
export const NO_ORDER = "没有找到该订单";

/** "138****0000": staff see enough to ask, not the number. */
export function maskMobile(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : "";
}

interface LineRow {
  id: number;
  line_no: number;
  ticket_type_name: string;
  price: number;
  sign_state: number;
  signed_at: string | null;
  place_name: string;
  start_time: string;
  expiry_time: string;
}

interface Deps {
  accounts: AccountService;
  orders: OrderService;
  payments: PaymentService;
  schedules: ScheduleService;
}

export class DeskService {
  constructor(
    private readonly ctx: ServerContext,
    private readonly deps: Deps,
  ) {}

  private get db(): Database.Database {
    return this.ctx.db;
  }

  private today(): string {
    return chinaDay(this.ctx.config.now());
  }

  private lines(o: OrderRow): LineRow[] {
    return this.db
      .prepare(
        `SELECT l.id, l.line_no, l.ticket_type_name, l.price, l.sign_state, l.signed_at, t.place_name, t.start_time, t.expiry_time
         FROM booking_lines l JOIN booking_tickets t ON t.id = l.ticket_id WHERE l.order_id = ? ORDER BY l.line_no`,
      )
      .all(o.id) as LineRow[];
  }

  /** Why none of the order's places can be signed in now; "" when some can. */
  private signRefusal(o: OrderRow, lines: LineRow[]): string {
    if (o.state === ORDER_REFUNDED) return "订单已退款，不能签到";
    if (o.state === ORDER_UNPAID || o.state === ORDER_EXPIRED || o.state === ORDER_GIVEN_UP) return "订单未支付，不能签到";
    if (o.use_date !== this.today()) return `这是 ${o.use_date.slice(5, 7)}月${o.use_date.slice(8, 10)}日 的场次，今天不能签到`;
    if (lines.every((l) => l.sign_state === 1)) return "该订单的场次都已签到";
    return "";
  }

  view(o: OrderRow): OrderView {
    const lines = this.lines(o);
    const phone = (this.db.prepare("SELECT phone FROM customers WHERE id = ?").get(o.customer_id) as { phone: string } | undefined)?.phone ?? "";
    const venue = this.deps.schedules.facts(o.venue_id);
    return {
      code: o.code,
      venueId: o.venue_id,
      venueName: venue?.name ?? "",
      date: o.use_date,
      state: o.state,
      stateText: STATE_TEXT[o.state] ?? "",
      mobile: maskMobile(phone),
      total: o.total,
      couponMoney: o.coupon_money,
      payment: o.payment,
      payType: PAY_TEXT[o.pay_type] ?? "",
      tradeNo: o.trade_no,
      bookedAt: o.booked_at,
      paidAt: o.paid_at ?? "",
      refundedAt: o.refunded_at ?? "",
      lines: lines.map((l) => ({
        id: l.id,
        no: l.line_no,
        place: l.place_name,
        start: l.start_time,
        end: l.expiry_time,
        kind: l.ticket_type_name,
        price: l.price,
        signed: l.sign_state === 1,
        signedAt: l.signed_at ?? "",
      })),
      signRefusal: this.signRefusal(o, lines),
      canRefund: o.state === ORDER_PAID,
      canMarkPaid: o.state === ORDER_UNPAID,
    };
  }

  /** The order with this code when the account may act on its venue. */
  order(a: AccountRow, code: string): Outcome<OrderRow> {
    this.deps.orders.expireUnpaid();
    const o = this.deps.orders.byCode(code);
    if (!o) return refuse(404, NO_ORDER);
    if (!this.deps.accounts.mayActOn(a, o.venue_id)) return refuse(403, OTHER_VENUE);
    return { ok: true, value: o, message: "" };
  }

  /** The order of the place whose verification code a customer shows at the door. */
  byVerificationCode(a: AccountRow, vcode: string): Outcome<OrderRow> {
    this.deps.orders.expireUnpaid();
    const rows = this.db
      .prepare("SELECT o.* FROM booking_lines l JOIN booking_orders o ON o.id = l.order_id WHERE l.v_code = ? ORDER BY o.use_date DESC, o.seq DESC")
      .all(vcode) as OrderRow[];
    if (rows.length === 0) return refuse(404, "没有找到该验证码的订单");
    // codes are random, not unique: among several, today's at the account's own venues first
    const mine = rows.filter((o) => this.deps.accounts.mayActOn(a, o.venue_id));
    if (mine.length === 0) return refuse(403, "该验证码属于其他场馆的订单，不能在本场馆签到");
    const today = this.today();
    return { ok: true, value: mine.find((o) => o.use_date === today) ?? mine[0], message: "" };
  }

  /** Orders at the account's venues by order code, verification code or the customer's mobile number, newest first. */
  search(a: AccountRow, query: string): OrderRow[] {
    this.deps.orders.expireUnpaid();
    const q = query.trim();
    const venues = JSON.stringify(this.deps.accounts.venueIds(a));
    let rows: OrderRow[] = [];
    if (/^1\d{10}$/.test(q)) {
      rows = this.db
        .prepare(
          `SELECT o.* FROM booking_orders o JOIN customers c ON c.id = o.customer_id
           WHERE c.phone = ? AND o.venue_id IN (SELECT value FROM json_each(?)) ORDER BY o.seq DESC LIMIT 50`,
        )
        .all(q, venues) as OrderRow[];
    } else if (/^\d{8}$/.test(q)) {
      rows = this.db
        .prepare(
          `SELECT DISTINCT o.* FROM booking_lines l JOIN booking_orders o ON o.id = l.order_id
           WHERE l.v_code = ? AND o.venue_id IN (SELECT value FROM json_each(?)) ORDER BY o.seq DESC LIMIT 50`,
        )
        .all(q, venues) as OrderRow[];
    } else if (/^[A-Za-z0-9]{1,64}$/.test(q)) {
      rows = this.db.prepare("SELECT * FROM booking_orders WHERE code = ? COLLATE NOCASE AND venue_id IN (SELECT value FROM json_each(?))").all(q, venues) as OrderRow[];
    }
    return rows;
  }

  /** Signs the given lines of the order in (every one not yet signed when none is given). */
  signIn(o: OrderRow, lineIds: number[] | "all"): Outcome<number> {
    const lines = this.lines(o);
    const refusal = this.signRefusal(o, lines);
    const wanted = lineIds === "all" ? lines.filter((l) => l.sign_state === 0) : lines.filter((l) => lineIds.includes(l.id));
    if (lineIds !== "all" && wanted.length !== lineIds.length) return refuse(404, "订单中没有这个场次");
    if (lineIds !== "all" && wanted.length > 0 && wanted.every((l) => l.sign_state === 1)) return refuse(409, "该场次已签到");
    if (refusal) return refuse(409, refusal);
    const todo = wanted.filter((l) => l.sign_state === 0);
    if (todo.length === 0) return refuse(409, "该场次已签到");
    const at = chinaTime(this.ctx.config.now());
    const sign = this.db.prepare("UPDATE booking_lines SET sign_state = 1, signed_at = ? WHERE id = ? AND sign_state = 0");
    for (const l of todo) sign.run(at, l.id);
    // the first place signed in makes the order used: the customer may evaluate it from then on
    if (o.state === ORDER_PAID) this.db.prepare("UPDATE booking_orders SET state = ?, signed_at = ? WHERE id = ?").run(ORDER_SIGNED, at, o.id);
    return { ok: true, value: todo.length, message: `已签到 ${todo.length} 个场次` };
  }

  refund(o: OrderRow): Outcome<number> {
    const r = this.deps.payments.refund(o.code, o.customer_id);
    switch (r) {
      case REFUND.REFUNDED:
        return { ok: true, value: r, message: "已退款，场地已重新开放预订" };
      case REFUND.REQUESTED:
        return { ok: true, value: r, message: "已退款，支付平台将原路退回款项，场地已重新开放预订" };
      case REFUND.REFUNDED_BEFORE:
        return refuse(409, "订单已退款");
      case REFUND.TOO_LATE:
        return refuse(409, "已过退款截止时间，不能退款");
      case REFUND.NOT_PAID:
        return refuse(409, "订单不是已支付未使用的订单，不能退款");
      default:
        return refuse(404, NO_ORDER);
    }
  }

  markPaid(o: OrderRow, payType: number, tradeNo: string): Outcome<number> {
    const r = this.deps.payments.markPaidOutside(o.code, payType, tradeNo);
    if (r === 0) return { ok: true, value: r, message: "已标记为已支付" };
    if (r === PAYMENT.COUPON_UNUSABLE) return refuse(409, "订单所用的优惠券已失效，不能标记为已支付");
    return refuse(409, o.state === ORDER_UNPAID ? "订单已过支付时限，不能标记为已支付" : "订单不是待支付的订单");
  }
}
