// The coupon choice: the customer's usable coupons; a tap binds one to the order.
import "./booking.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Control, CONTROLS_LAYOUT_PATH, readControl } from "../../ui/APP_Control";
import { APP_Header } from "../../ui/APP_Header";
import { dataHub } from "../../data/hub";
import { PayCountdown, isPayDeadlineSource } from "../../ui/payCountdown";
import { openScreen } from "../../ui/layout/screenHost";
import { backFromCoupon } from "./backRules";

export const COUPON_TEXTS = {
  none: "暂无可用的抵用券！",
  binding: "正在使用抵用券，请稍候...",
  failed: "抵用券使用失败，请稍后再试！",
} as const;

/** Coupons not used and not expired, as the coupon source names the tab. */
const USABLE = 1;

export class APP_TicketCoupon_Layout extends APP_Layout {
  static override url = "layout/ticket-coupon";
  static override title = "选择抵用券";
  static override anchorID = "app-ticket-coupon";

  /** The payment screen takes the coupon chosen (or none) before the return. */
  override onBack(): void {
    backFromCoupon(this);
  }

  list!: APP_Control;
  countdown: PayCountdown | null = null;

  override init(): void {
    this.list = new APP_Control(this, this.findChildControl("app-coupons"));
    const header = this.node?.querySelector<HTMLElement>(".ticket_coupon");
    this.countdown = header ? new PayCountdown(header) : null;
    const exchange = this.node?.querySelector<HTMLElement>(".exchange");
    if (exchange) exchange.onclick = () => this.gotoExchangePage();
    const nouse = this.node?.querySelector<HTMLElement>(".nouse");
    if (nouse) nouse.onclick = () => this.bind(0, 0);
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
  }

  /** The time to pay of the form that opened this screen. */
  payDeadline(): number | undefined {
    return isPayDeadlineSource(this.caller) ? this.caller.payDeadline() : undefined;
  }

  override loadPage(): void {
    this.firstLoadPage();
    this.countdown?.show(this.payDeadline());
    const order = dataHub().bookingInfo.info;
    this.node?.querySelector(".nouse")?.classList.toggle("hidden", !(order.couponID > 0));
    const coupons = dataHub().customerCoupon;
    coupons.state = USABLE;
    this.loading = true;
    this.list.maskRunningLayer();
    void coupons.getData(() => {
      if (this.released) return;
      this.loading = false;
      this.list.releaseMask();
      this.fill();
    });
  }

  override reloadPage(): void {
    this.loadPage();
  }

  private fill(): void {
    const node = this.list.node;
    if (!node) return;
    node.replaceChildren();
    const chosen = dataHub().bookingInfo.info.couponID;
    for (const c of dataHub().customerCoupon.items) {
      const item = readControl(CONTROLS_LAYOUT_PATH, "app-template-coupon-item");
      if (!item) continue;
      item.removeAttribute("data-template");
      const control = new APP_Control(this, item);
      control.setDataID(String(c.id));
      control.setChildrenValues({ money: c.money, expiry: c.expiry });
      item.setAttribute("role", "button");
      // named by what it shows: label, expiry and amount; pressed when it is the order's coupon
      item.classList.toggle("active", String(c.id) === String(chosen));
      item.setAttribute("aria-pressed", String(String(c.id) === String(chosen)));
      item.onclick = () => this.bind(Number(c.id), Number(c.money) || 0);
      node.appendChild(item);
    }
    this.list.showNoneDataMessage(dataHub().customerCoupon.items.length === 0 ? COUPON_TEXTS.none : "");
  }

  /** Binds a coupon (0 takes it off) and returns to the payment with the lower amount due. */
  bind(couponID: number, money: number): void {
    // Blocks a second choice while one is being bound. Without it, the second call would save the
    // first, still unconfirmed coupon as the state to go back to.
    if (this.loading) return;
    const order = dataHub().bookingInfo;
    const before = { id: order.info.couponID, money: order.info.couponMoney };
    // bindCoupon is handed no coupon, so the choice is written to the order before the call. With
    // tickets totalling 60, a coupon of 80 is stored as 60 and one of 20 as 20.
    order.info.couponID = couponID;
    // worth more than the order, a coupon counts as the order total
    order.info.couponMoney = Math.min(money, order.tickets.calcTotal());
    this.loading = true;
    this.showMessage(COUPON_TEXTS.binding, 0);
    void order.bindCoupon((code) => {
      if (this.released) return;
      this.loading = false;
      this.closeMessage();
      if (code === 0) {
        this.gotoBack();
        return;
      }
      // Any code other than 0 puts back the ID and amount saved before the attempt, so the order
      // does not keep a coupon that was not bound.
      order.info.couponID = before.id;
      order.info.couponMoney = before.money;
      this.showMessage(COUPON_TEXTS.failed, 1, null, 2000);
    });
  }

  gotoExchangePage(): void {
    if (this.loading) return;
    openScreen("app-customer-exchange", { owner: this, caller: this });
  }

  override afterRelease(): void {
    this.countdown?.stop();
    this.list?.destroy();
    super.afterRelease();
  }
}
