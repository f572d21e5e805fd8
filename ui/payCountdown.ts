// The time left to pay an order, shown on the screens a payment opens on its
// way (coupon choice, exchange code), so the customer sees the deadline there too.
import { remainText } from "../lib/format";

export const PAY_EXPIRED_SHORT = "已超过支付时间";
export const PAY_REMAIN_CLASS = "sp_pay_remain";

/** A screen that knows when the time to pay its order ends (a moment, ms); none when no payment waits. */
export interface PayDeadlineSource {
  payDeadline(): number | undefined;
}

export function isPayDeadlineSource(v: unknown): v is PayDeadlineSource {
  return typeof v === "object" && v !== null && typeof (v as Partial<PayDeadlineSource>).payDeadline === "function";
}

/** "剩余 1分39秒" in a line of its own at the top of `host`, ticking each second until the deadline. */
export class PayCountdown {
  readonly node: HTMLElement;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(host: HTMLElement) {
    const node = host.querySelector<HTMLElement>(":scope > ." + PAY_REMAIN_CLASS) ?? document.createElement("p");
    node.className = PAY_REMAIN_CLASS + " remain hidden";
    node.setAttribute("role", "timer");
    host.prepend(node);
    this.node = node;
  }

  /** Shows the time left to `deadline`; none hides the line. */
  show(deadline: number | undefined): void {
    this.stop();
    if (deadline === undefined) {
      this.node.classList.add("hidden");
      return;
    }
    this.node.classList.remove("hidden");
    const tick = () => {
      const left = (deadline - Date.now()) / 1000;
      this.node.textContent = left > 0 ? "剩余 " + remainText(left) : PAY_EXPIRED_SHORT;
      if (left <= 0) this.stop();
    };
    tick();
    this.timer = setInterval(tick, 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
