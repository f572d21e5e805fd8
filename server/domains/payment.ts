// Payment: settling an unpaid order from the wallet or by an outside payment
// service, coupons on unpaid orders, signing in at the venue and refunds.
import type Database from "better-sqlite3";
import type { FastifyPluginAsync } from "fastify";
import type { Domain, ServerContext } from "../context";
import { fail, ok } from "../envelope";
import { COMMON, ORDER, PAYMENT, REFUND, SIGN_IN } from "../codes";
import { HOUR_MS, chinaDay, chinaTime, parseChinaTime } from "../time";
import { COUPON_UNUSED, type CustomerService } from "./customer";
import { ORDER_EXPIRED, ORDER_PAID, ORDER_REFUNDED, ORDER_SIGNED, ORDER_UNPAID, type OrderRow, type OrderService } from "./orders";
import type { ScheduleService } from "./schedules";
import { billCode, deviceNo, form, recordId } from "./fields";

/** Payment methods the outside services stand for. */
const PAY_ALIPAY = 2;
const PAY_WECHAT = 3;

/** What is still to pay: the total less the bound coupon, never below 0. */
function amountDue(o: OrderRow): number {
  return Math.max(0, o.total - o.coupon_money);
}

interface PaymentDeps {
  orders: OrderService;
  customers: CustomerService;
  schedules: ScheduleService;
}

export class PaymentService {
  constructor(
    private readonly ctx: ServerContext,
    private readonly deps: PaymentDeps,
  ) {}

  private get db(): Database.Database {
    return this.ctx.db;
  }

  private now(): Date {
    return this.ctx.config.now();
  }

  private payable(o: OrderRow | undefined): o is OrderRow {
    return !!o && o.state === ORDER_UNPAID && o.pay_deadline > chinaTime(this.now());
  }

  /** A coupon bound to an unpaid order may have expired or been used elsewhere since. */
  private couponStillUsable(o: OrderRow): boolean {
    if (o.coupon_id <= 0) return true;
    const c = this.deps.customers.coupon(o.coupon_id);
    return !!c && c.state === COUPON_UNUSED && c.expiry >= chinaDay(this.now());
  }

  /** Settles an unpaid order from the customer's wallet (nothing when nothing is due). */
  settle(billCode: string, payType: number, tradeNo: string): number {
    const { orders, customers } = this.deps;
    orders.expireUnpaid();
    const o = orders.byCode(billCode);
    if (!this.payable(o)) return PAYMENT.NOT_PAYABLE;
    if (!this.couponStillUsable(o)) return PAYMENT.COUPON_UNUSABLE;
    const due = amountDue(o);
    if (due > 0) {
      if (customers.wallet(o.customer_id) < due) return PAYMENT.WALLET_TOO_SMALL;
      customers.addToWallet(o.customer_id, -due);
    }
    this.db
      .prepare("UPDATE booking_orders SET state = ?, payment = ?, wallet_paid = ?, pay_type = ?, trade_no = ?, paid_at = ? WHERE id = ?")
      .run(ORDER_PAID, due, due, payType, tradeNo, chinaTime(this.now()), o.id);
    customers.markCoupon(o.coupon_id, o.id, true);
    return 0;
  }

  /** Marks an unpaid order paid by an outside payment service (its notice stands in for Alipay's or WeChat's). */
  markPaidOutside(billCode: string, payType: number, tradeNo: string): number {
    const { orders, customers } = this.deps;
    orders.expireUnpaid();
    const o = orders.byCode(billCode);
    if (!this.payable(o)) return PAYMENT.NOT_PAYABLE;
    if (!this.couponStillUsable(o)) return PAYMENT.COUPON_UNUSABLE;
    this.db
      .prepare("UPDATE booking_orders SET state = ?, payment = ?, wallet_paid = 0, pay_type = ?, trade_no = ?, paid_at = ? WHERE id = ?")
      .run(ORDER_PAID, amountDue(o), payType, tradeNo, chinaTime(this.now()), o.id);
    customers.markCoupon(o.coupon_id, o.id, true);
    return 0;
  }

  /** Signs a paid order's places in at the venue. */
  signIn(billCode: string): number {
    const o = this.deps.orders.byCode(billCode);
    if (!o) return SIGN_IN.NO_ORDER;
    if (o.state !== ORDER_PAID) return SIGN_IN.NOT_PAID;
    const at = chinaTime(this.now());
    this.db.prepare("UPDATE booking_lines SET sign_state = 1, signed_at = ? WHERE order_id = ?").run(at, o.id);
    this.db.prepare("UPDATE booking_orders SET state = ?, signed_at = ? WHERE id = ?").run(ORDER_SIGNED, at, o.id);
    return 0;
  }

  /** Refunds a paid order of the customer until the venue's cut-off. */
  refund(billCode: string, customerId: number): number {
    const { orders, customers, schedules } = this.deps;
    const o = orders.byCode(billCode);
    if (!o || o.customer_id !== customerId) return REFUND.NO_ORDER;
    if (o.state === ORDER_REFUNDED) return REFUND.REFUNDED_BEFORE;
    if (o.state !== ORDER_PAID) return REFUND.NOT_PAID;
    const venue = schedules.facts(o.venue_id);
    const cutOff = parseChinaTime(o.first_start).getTime() - (venue?.unbookingHours ?? 0) * HOUR_MS;
    if (this.now().getTime() >= cutOff) return REFUND.TOO_LATE;
    orders.end(o, ORDER_REFUNDED);
    this.db.prepare("UPDATE booking_orders SET refunded_at = ? WHERE id = ?").run(chinaTime(this.now()), o.id);
    customers.markCoupon(o.coupon_id, o.id, false);
    if (o.wallet_paid > 0) customers.addToWallet(o.customer_id, o.wallet_paid);
    // an outside service pays back on its own time: the refund is requested
    return o.pay_type === PAY_ALIPAY || o.pay_type === PAY_WECHAT ? REFUND.REQUESTED : REFUND.REFUNDED;
  }

  /** Binds one of the customer's coupons to an unpaid order, or none with coupon 0. */
  bindCoupon(o: OrderRow, customerId: number, couponId: number): number {
    const db = this.db;
    if (couponId === 0) {
      db.prepare("UPDATE booking_orders SET coupon_id = 0, coupon_money = 0 WHERE id = ?").run(o.id);
      return 0;
    }
    const c = this.deps.customers.coupon(couponId);
    if (!c || c.customer_id !== customerId) return ORDER.FOREIGN_COUPON;
    // an unpaid order holds its coupon until it is paid or ends
    const heldElsewhere = db.prepare("SELECT 1 FROM booking_orders WHERE coupon_id = ? AND id <> ? AND state = 0").get(couponId, o.id);
    if (c.state !== COUPON_UNUSED || c.expiry < chinaDay(this.now()) || heldElsewhere) return ORDER.COUPON_UNUSABLE;
    // the coupon's own value counts, never more than the order total
    db.prepare("UPDATE booking_orders SET coupon_id = ?, coupon_money = ? WHERE id = ?").run(couponId, Math.min(c.money, o.total), o.id);
    return 0;
  }
}

const routes: FastifyPluginAsync = async (app) => {
  const { orders, payments, customers } = app;

  // a bill is paid, or asked about, only from the device its customer is logged in on
  const mine = (o: OrderRow, device: string) => !!customers.onDevice(o.customer_id, device.trim());

  app.api<{ billCode: string; deviceNo: string }>("/checkExpirePayBill", { body: form(["billCode"], { billCode, deviceNo }), expireUnpaid: true }, (f) => {
    const o = orders.byCode(f.billCode.trim());
    if (!o) return fail(PAYMENT.NOT_PAYABLE);
    if (!mine(o, f.deviceNo)) return fail(COMMON.REFUSED);
    // past its payment time it is expired, whether or not the expiry job has reached it
    if (o.state === ORDER_UNPAID) return o.pay_deadline > chinaTime(app.ctx.config.now()) ? ok() : fail(PAYMENT.NOT_PAYABLE);
    return fail(o.state === ORDER_EXPIRED ? PAYMENT.NOT_PAYABLE : PAYMENT.ALREADY_PAID);
  });

  app.api<{ billCode: string; tradeNo: string; payType: number; deviceNo: string }>(
    "/normalPayBill",
    {
      body: form(["billCode"], {
        billCode,
        deviceNo,
        tradeNo: { type: "string", maxLength: 64, default: "" },
        payType: { type: "integer", minimum: 0, maximum: 9, default: 5 },
      }),
    },
    (f) => {
      const o = orders.byCode(f.billCode.trim());
      if (o && !mine(o, f.deviceNo)) return fail(COMMON.REFUSED);
      const r = payments.settle(f.billCode.trim(), f.payType, f.tradeNo);
      // the app compares this one as text
      return r === 0 ? { returnParam: "0" } : fail(r);
    },
  );

  app.api<{ billCode: string; deviceNo: string }>("/cancelBill", { body: form(["billCode"], { billCode, deviceNo }) }, (f) => {
    // only the customer logged in on the asking device may refund
    const c = customers.ofDevice(f.deviceNo.trim());
    if (!c) return fail(REFUND.NO_ORDER);
    return fail(payments.refund(f.billCode.trim(), c.id));
  });

  app.api<{ customerID: number; deviceNo: string; couponID: number; billCode: string }>(
    "/updateBookCopupon",
    {
      body: form(["customerID", "billCode"], {
        customerID: recordId,
        deviceNo,
        couponID: { type: "integer", minimum: 0, maximum: 1_000_000_000_000, default: 0 },
        billCode,
      }),
      expireUnpaid: true,
    },
    (f) => {
      if (!customers.onDevice(f.customerID, f.deviceNo.trim())) return fail(ORDER.NOT_LOGGED_IN);
      const o = orders.own(f.billCode.trim(), f.customerID);
      if (!o) return fail(ORDER.NO_ORDER);
      if (o.state !== ORDER_UNPAID) return fail(ORDER.NOT_UNPAID);
      return fail(payments.bindCoupon(o, f.customerID, f.couponID));
    },
  );
};

export const payment: Domain = {
  name: "payment",
  schema: "",
  routes,
};
