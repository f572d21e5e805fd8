// Paying an order: the method chosen on the form, the amount due after the
// coupon, the time the order may still be paid in, and the wait for the
// payment app's result, which always ends.
import { type APP_Control, bindRecord, readControl } from "../../ui/APP_Control";
import { dataHub } from "../../data/hub";
import { hasBridge } from "../../platform/bridge";
import { remainText } from "../../lib/format";
import { PAY_EXPIRED_SHORT, type PayDeadlineSource } from "../../ui/payCountdown";
import { PAY_ALIPAY, PAY_BY_SERVER, PAY_CANCELLED, PAY_DONE, PAY_MEMBER_CARD_SHORT, PAY_STARTED, PAY_WECHAT } from "../../data/booking";

/** The one payment form: the payment screen and an unpaid order's detail both draw it. */
export const PAY_FORM_LAYOUT = "layout/pay-form";

/** A fresh copy of the payment form, for the screen to place. */
export function payFormNode(): HTMLElement | null {
  const form = readControl(PAY_FORM_LAYOUT, "app-template-pay-form");
  form?.removeAttribute("data-template");
  return form;
}

export type Method = "card" | "alipay" | "wechat";

export const PAY_TEXTS = {
  paying: "正在支付，请稍候...",
  waiting: "正在等待支付结果，请在支付应用中完成支付",
  cancelled: "您已取消支付！",
  failed: "支付失败，请重试！",
  expired: "订单已超过支付时间，请重新下单！",
  expiredShort: PAY_EXPIRED_SHORT,
  needsPhone: "需要在手机应用中使用，请选择会员卡支付！",
  noCoupon: "不使用",
  showCodes: "查看验证码",
} as const;

const METHOD_NAMES: Record<Method, string> = { card: "会员卡支付", alipay: "支付宝支付", wechat: "微信支付" };

/** What is still to pay: the order total less its coupon, never below 0. */
export function amountDue(total: number, couponMoney: number): number {
  return Math.max(0, Math.trunc(total) - Math.trunc(couponMoney));
}

/**
 * The payment method code sent for the chosen row. Nothing due settles with
 * the server whatever is marked; the member card settles when the wallet
 * covers the amount and is refused otherwise.
 */
export function methodCode(method: Method, due: number, wallet: number): number {
  if (due <= 0) return PAY_BY_SERVER;
  if (method === "alipay") return PAY_ALIPAY;
  if (method === "wechat") return PAY_WECHAT;
  return wallet >= due ? PAY_BY_SERVER : PAY_MEMBER_CARD_SHORT;
}

/** A China time "yyyy-MM-dd HH:mm:ss" as a moment; NaN when unreadable. */
export function chinaMoment(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!m) return NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) - 8 * 3_600_000;
}

/** The end of the time to pay: `paymentTimeout` seconds from now, or the order's own deadline when that comes first. */
export function payDeadline(now: number, timeoutSeconds: number, orderDeadline: string): number {
  const own = chinaMoment(orderDeadline);
  const limit = now + timeoutSeconds * 1000;
  return Number.isFinite(own) ? Math.min(own, limit) : limit;
}

export { remainText };

export interface SessionHandlers {
  tick(secondsLeft: number): void;
  /** the time ran out; `waiting` tells whether a payment app was still open */
  expired(waiting: boolean): void;
}

/**
 * The time an order may be paid in, and the wait for a payment app. A
 * result arriving after the time ran out is ignored: the order is gone.
 */
export class PaymentSession {
  waiting = false;
  finished = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly deadline: number,
    private readonly handlers: SessionHandlers,
  ) {}

  secondsLeft(): number {
    return Math.max(0, (this.deadline - Date.now()) / 1000);
  }

  start(): void {
    this.stopTimer();
    this.handlers.tick(this.secondsLeft());
    if (this.secondsLeft() <= 0) {
      this.expire();
      return;
    }
    this.timer = setInterval(() => {
      const left = this.secondsLeft();
      this.handlers.tick(left);
      if (left <= 0) this.expire();
    }, 1000);
  }

  /** A result of the payment: false when it came too late to count. */
  result(code: number): boolean {
    if (this.finished) return false;
    this.waiting = code === PAY_STARTED;
    if (code === PAY_DONE) {
      this.finished = true;
      this.stopTimer();
    }
    return true;
  }

  private expire(): void {
    if (this.finished) return;
    const waiting = this.waiting;
    this.finished = true;
    this.waiting = false;
    this.stopTimer();
    this.handlers.expired(waiting);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  stop(): void {
    this.finished = true;
    this.waiting = false;
    this.stopTimer();
  }
}

export interface PayFormEvents {
  onPaid(): void;
  onExpired(): void;
  onCouponClick(): void;
}

function td(text: string, cls?: string): HTMLTableCellElement {
  const c = document.createElement("td");
  c.textContent = text;
  if (cls) c.className = cls;
  return c;
}

/**
 * The pay form of the payment screen and of an unpaid order's detail: order
 * header and lines, coupon, amount due, the method rows and "确认支付".
 */
export class PayForm implements PayDeadlineSource {
  method: Method = "alipay";
  session: PaymentSession | null = null;
  busy = false;

  constructor(
    readonly screen: APP_Control,
    readonly root: HTMLElement,
    readonly events: PayFormEvents,
  ) {
    for (const row of Array.from(root.querySelectorAll<HTMLElement>(".pay_mode tr.method"))) {
      row.setAttribute("role", "button");
      row.tabIndex = 0;
      row.onclick = () => this.choose(row.getAttribute("data-method") as Method);
    }
    const coupon = root.querySelector<HTMLElement>(".pay_mode tr.coupon");
    if (coupon) {
      coupon.setAttribute("role", "button");
      coupon.tabIndex = 0;
      coupon.onclick = () => {
        if (!this.busy && !this.session?.finished) this.events.onCouponClick();
      };
    }
    const button = this.button();
    if (button) {
      button.setAttribute("role", "button");
      button.tabIndex = 0;
      button.onclick = () => this.confirm();
    }
    this.choose("alipay");
  }

  private button(): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(".pay_button, .sp_confirm_button");
  }

  /** Fills the form from the order record and the venue record, and starts the time to pay. */
  load(): void {
    const order = dataHub().bookingInfo;
    const venue = dataHub().venueInfo.info;
    const header = this.root.querySelector<HTMLElement>(".pay_header");
    bindRecord(header, {
      icon: venue.sportIcon || "icon-ticket",
      venueName: venue.name,
      date: order.info.date ?? "",
      code: "订单编号 " + order.info.code,
      sportName: venue.sportName,
    });
    const body = this.root.querySelector(".pay_detail > tbody");
    if (body) {
      body.replaceChildren();
      for (const l of order.tickets.items) {
        const tr = document.createElement("tr");
        tr.append(td(l.startTime + "-" + l.expiryTime), td(l.placeName, "place"), td(l.ticketTypeName), td(String(l.count)), td(l.total + "元"));
        body.appendChild(tr);
      }
    }
    this.showAmount();
    if (!this.session) {
      const deadline = payDeadline(Date.now(), dataHub().paymentTimeout, order.info.payDeadline);
      this.session = new PaymentSession(deadline, { tick: (s) => this.showRemain(s), expired: () => this.expired() });
      this.session.start();
    }
  }

  /** When the time to pay ends, while it still runs; the coupon and exchange screens show it too. */
  payDeadline(): number | undefined {
    return this.session && !this.session.finished ? this.session.deadline : undefined;
  }

  due(): number {
    const order = dataHub().bookingInfo;
    return amountDue(order.tickets.calcTotal(), order.info.couponMoney);
  }

  /** The coupon row and the amount due, after a coupon was bound or taken off. */
  showAmount(): void {
    const order = dataHub().bookingInfo.info;
    const coupon = this.root.querySelector(".coupon-text");
    if (coupon) coupon.textContent = order.couponID > 0 ? "-" + Math.trunc(order.couponMoney) + "元" : PAY_TEXTS.noCoupon;
    const amount = this.root.querySelector(".amount");
    if (amount) amount.textContent = String(this.due());
  }

  private showRemain(seconds: number): void {
    const el = this.root.querySelector(".remain");
    if (el) el.textContent = "剩余 " + remainText(seconds);
    if (this.session?.waiting) this.setMessageText(PAY_TEXTS.waiting + "（" + remainText(seconds) + "）");
  }

  /** The running notice's text, changed in place while the wait goes on. */
  private setMessageText(text: string): void {
    const el = this.screen.messageBox?.box?.node?.querySelector(".text");
    if (el) el.textContent = text;
  }

  choose(method: Method): void {
    if (this.busy) return;
    this.method = method;
    for (const row of Array.from(this.root.querySelectorAll<HTMLElement>(".pay_mode tr.method"))) {
      const on = row.getAttribute("data-method") === method;
      row.classList.toggle("active", on);
      row.setAttribute("aria-pressed", String(on));
      const mark = row.querySelector("i.mark");
      if (mark) mark.className = "mark " + (on ? "icon-ok-circled" : "icon-circle-empty");
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.button()?.classList.toggle("pressed", busy);
  }

  confirm(): void {
    if (this.busy || !this.session || this.session.finished) return;
    const order = dataHub().bookingInfo;
    const due = this.due();
    const wallet = Number(dataHub().customer.info.money) || 0;
    const code = methodCode(this.method, due, wallet);
    if ((code === PAY_ALIPAY || code === PAY_WECHAT) && !hasBridge()) {
      this.screen.showMessage(METHOD_NAMES[this.method] + PAY_TEXTS.needsPhone, 1, null, 3000);
      return;
    }
    order.info.state = code;
    this.setBusy(true);
    this.screen.showMessage(PAY_TEXTS.paying, 0);
    void order.confirm((result, message) => this.onResult(result, message));
  }

  private onResult(result: number, message: string): void {
    const session = this.session;
    if (!session?.result(result)) return;
    if (result === PAY_STARTED) {
      this.screen.showMessage(PAY_TEXTS.waiting + "（" + remainText(session.secondsLeft()) + "）", 0);
      return;
    }
    this.setBusy(false);
    this.screen.closeMessage();
    if (result === PAY_DONE) {
      if (!message) {
        this.events.onPaid();
        return;
      }
      // paid meanwhile elsewhere: say so, then the codes
      this.screen.showMessage(
        message,
        5,
        () => {
          this.screen.closeMessage();
          this.events.onPaid();
        },
        0,
        { caption: PAY_TEXTS.showCodes, icon: "icon-ok" },
      );
      return;
    }
    if (result === PAY_CANCELLED) this.screen.showMessage(PAY_TEXTS.cancelled, 1, null, 2000);
    else this.screen.showMessage(message || PAY_TEXTS.failed, 1, null, 3000);
  }

  private expired(): void {
    this.setBusy(false);
    const el = this.root.querySelector(".remain");
    if (el) el.textContent = PAY_TEXTS.expiredShort;
    this.button()?.classList.add("disabled");
    this.screen.showMessage(
      PAY_TEXTS.expired,
      4,
      () => {
        this.screen.closeMessage();
        this.events.onExpired();
      },
      0,
      null,
      { caption: "返回", icon: "icon-left-open" },
    );
  }

  destroy(): void {
    this.session?.stop();
    this.session = null;
  }
}
