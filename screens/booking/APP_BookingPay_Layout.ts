// The payment screen: the order just submitted (or left unpaid), its coupon,
// the amount due and the payment method.
import "./booking.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Header } from "../../ui/APP_Header";
import { PayForm, payFormNode } from "./payment";
import { openScreen, pressBackKey, type Screen } from "../../ui/layout/screenHost";
import { askGiveUpOnPayment } from "./backRules";

export class APP_BookingPay_Layout extends APP_Layout {
  static override url = "layout/ticket-pay";
  static override title = "订单支付";
  /**
   * The shared booking layout opens this screen through ANCHORS.pay, which repeats this string, so
   * both have to stay equal.
   */
  static override anchorID = "app-ticket-pay";

  /** The back key asks whether to give the order up. */
  override onBack(): void {
    askGiveUpOnPayment(this);
  }

  /**
   * Null before init, and it stays null when the layout has no content element. That is why its
   * uses in this class go through optional chaining.
   */
  payForm: PayForm | null = null;

  override init(): void {
    const content = this.getLayoutContent() ?? payFormNode();
    if (content && !content.isConnected) this.node?.appendChild(content);
    this.payForm = content
      ? new PayForm(this, content, {
          onPaid: () => this.gotoSuccessPage(),
          onExpired: () => this.gotoBack(),
          onCouponClick: () => this.gotoCouponPage(),
        })
      : null;
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
  }

  /** The header's back icon asks the same question as the back key. */
  override onHeaderLeftIconClick(): void {
    if (this.payForm?.busy) return;
    if (this.payForm?.session?.finished) this.gotoBack();
    else pressBackKey();
  }

  override loadPage(): void {
    this.payForm?.load();
    this.firstLoadPage();
  }

  override reloadPage(): void {
    // Only the amount is redrawn. Calling load again here would repeat the work of loadPage on
    // every return to the screen.
    this.payForm?.showAmount();
  }

  payDeadline(): number | undefined {
    return this.payForm?.payDeadline();
  }

  /** Called by the coupon choice's back key before the screen shows again. */
  onSelectedCouponEvent(_screen: Screen): void {
    // The coupon choice changes what is due, so the amount is refreshed here as well as in
    // reloadPage.
    this.payForm?.showAmount();
  }

  gotoCouponPage(): void {
    openScreen("app-ticket-coupon", { owner: this, caller: this });
  }

  gotoSuccessPage(): void {
    openScreen("app-ticket-succeful", { owner: this, caller: this });
  }

  override afterRelease(): void {
    this.payForm?.destroy();
    super.afterRelease();
  }
}
