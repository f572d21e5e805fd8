// One order of the customer: an unpaid one is paid or given up in the pay
// form; any other shows its tickets, payment and what its state allows.
import { LOAD_FAILED_CLASS, loadFailedBox } from "../../ui/loadFailed";
import "./booking.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { bindRecord, readControl } from "../../ui/APP_Control";
import { APP_Header } from "../../ui/APP_Header";
import { view } from "../../platform/view/ViewPlatform";
import { dataHub } from "../../data/hub";
import { DEBOOK_MESSAGES } from "../../data/booking";
import { PayForm, payFormNode } from "./payment";
import { orderButtons, payModeText, paymentSummary, refundOpen, stateText } from "./orderText";
import { openScreen, pressBackKey } from "../../ui/layout/screenHost";
import { askGiveUpOnDetail, leavePaidDetail } from "./backRules";

export const DETAIL_LAYOUT = "layout/booking-detail";
export const ORDER_ANCHOR = "app-booking-detail";
/**
 * Both anchors lead to the same class; the one a screen is opened under decides which form it
 * builds.
 */
export const PAY_ANCHOR = "app-booking-detail1";

export const DETAIL_TEXTS = {
  askDebook: "确定要退订该订单吗？",
  tooLate: DEBOOK_MESSAGES[111],
  debooking: "正在退订，请稍候...",
  paid: "支付成功！",
  unreadable: "未能读取订单信息，请稍后再试！",
  retry: "重新加载",
} as const;

/** Codes of "/cancelBill" after which the order stands refunded. */
const REFUNDED = [0, 2, 3];

function td(text: string, cls?: string): HTMLTableCellElement {
  const c = document.createElement("td");
  c.textContent = text;
  if (cls) c.className = cls;
  return c;
}

export class APP_BookingDetail_Layout extends APP_Layout {
  static override url = DETAIL_LAYOUT;
  static override title = "订单详情";
  static override anchorID = ORDER_ANCHOR;

  /** An unpaid order's pay form asks whether to give it up; a paid order's detail empties the order record and goes back. */
  override onBack(): void {
    if (this.anchorID === "app-booking-detail1") askGiveUpOnDetail(this);
    else leavePaidDetail(this);
  }

  /**
   * Filled by buildForm for the pay anchor alone. Elsewhere null stands for the order form, which
   * is how reloadPage and fill choose their way.
   */
  payForm: PayForm | null = null;

  override init(): void {
    this.payForm = null;
  }

  /**
   * Looks at the anchor of this instance; the static anchorID names the order form whichever way
   * the screen was opened.
   */
  isPayForm(): boolean {
    return this.anchorID === PAY_ANCHOR;
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
    const right = this.header.node?.querySelector<HTMLElement>("a.right");
    if (!this.isPayForm() && right) {
      this.header.setRightIcon("icon-chat-empty");
      right.setAttribute("role", "button");
      right.setAttribute("aria-label", "留言");
    }
  }

  /** A load still on its way does not hold the user: its answer finds the screen released. */
  override onHeaderLeftIconClick(): void {
    if (this.payForm?.busy) return;
    pressBackKey();
  }

  override onHeaderRightIconClick(): void {
    // no message about an order that did not load
    if (this.loading || this.isPayForm() || !dataHub().bookingInfo.info.code) return;
    openScreen("app-booking-message", { owner: this, caller: this });
  }

  /** The body is the form the anchor stands for. */
  private buildForm(): void {
    if (this.getLayoutContent() || !this.node) return;
    const form = this.isPayForm() ? payFormNode() : readControl(DETAIL_LAYOUT, "app-template-booking-detail2");
    if (!form) return;
    form.removeAttribute("data-template");
    this.node.appendChild(form);
    if (this.isPayForm()) {
      this.payForm = new PayForm(this, form, {
        onPaid: () => {
          view.toast(DETAIL_TEXTS.paid);
          onBackKeyDownAfterPay(this);
        },
        onExpired: () => this.gotoBack(),
        onCouponClick: () => openScreen("app-ticket-coupon", { owner: this, caller: this }),
      });
    }
  }

  override loadPage(): void {
    // The form has to stand before the order is loaded, since both fill and showFailure write into
    // it.
    this.buildForm();
    this.firstLoadPage();
    this.loadOrder();
  }

  /** The pay form's time to pay, for the coupon choice it opens. */
  payDeadline(): number | undefined {
    return this.payForm?.payDeadline();
  }

  /**
   * With a pay form only the amount is shown anew; the order form asks the server again.
   */
  override reloadPage(): void {
    if (this.payForm) this.payForm.showAmount();
    else this.loadOrder();
  }

  private loadOrder(): void {
    const order = dataHub().bookingInfo;
    const id = order.info.id;
    this.loading = true;
    this.maskRunningLayer();
    order.clear();
    order.info.id = id;
    void order.getData(() => {
      if (this.released) return;
      // an order the server did not give (no answer, no row, no places) is no order to show or pay
      if (order.lastError || !order.info.code || order.tickets.items.length === 0) {
        this.loading = false;
        this.releaseMask();
        this.showFailure(order.lastError ? order.lastMessage || dataHub().networkError : DETAIL_TEXTS.unreadable);
        return;
      }
      const venue = dataHub().venueInfo;
      // the venue of the order names the header and sets the refund cut-off
      if (String(venue.info.id) !== String(order.info.venueID) || !venue.info.name) venue.select(order.info.venueID);
      void venue.getData(() => {
        if (this.released) return;
        this.loading = false;
        this.releaseMask();
        this.fill();
      });
    });
  }

  /** In place of the form: what went wrong and a way to load again; the header leaves as ever. */
  private showFailure(message: string): void {
    const root = this.getLayoutContent();
    if (!root) return;
    root.classList.add("failed");
    // A box from an earlier failure goes first, so there is at most one.
    root.querySelector("." + LOAD_FAILED_CLASS)?.remove();
    const box = loadFailedBox(message, DETAIL_TEXTS.retry, () => {
      // A tap during a load is ignored, otherwise two loads would share the one order record.
      if (this.loading) return;
      box.remove();
      root.classList.remove("failed");
      this.loadOrder();
    });
    root.prepend(box);
  }

  private fill(): void {
    this.getLayoutContent()?.classList.remove("failed");
    if (this.payForm) {
      this.payForm.load();
      return;
    }
    const order = dataHub().bookingInfo;
    const r = order.info;
    const venue = dataHub().venueInfo.info;
    const root = this.getLayoutContent();
    bindRecord(root?.querySelector(".pay_header") ?? null, {
      icon: venue.sportIcon || "icon-ticket",
      venueName: venue.name,
      date: r.date ?? "",
      code: r.code ? "订单编号 " + r.code : "",
      sportName: venue.sportName,
      paid: stateText(r.bookingState),
    });
    const body = root?.querySelector(".pay_ticket > tbody");
    if (body) {
      // fill runs again after a reload or a refund; without emptying the table the ticket rows
      // would appear twice.
      body.replaceChildren();
      for (const l of order.tickets.items) {
        const tr = document.createElement("tr");
        tr.append(
          td(l.startTime + "-" + l.expiryTime),
          td(l.placeName, "place"),
          td(l.ticketTypeName),
          td(l.vCode || "—", "vcode"),
          td(l.state === 1 ? "已签到" : "未签到", "sign"),
        );
        body.appendChild(tr);
      }
    }
    const set = (cls: string, text: string) => {
      const el = root?.querySelector(".payment_detail ." + cls);
      if (el) el.textContent = text;
    };
    set("summary", paymentSummary(r.bookingState, r.state, r.payment));
    // The coupon's id decides, not its amount. Fractions are cut, not rounded: 12.8 shows as 12元.
    set("coupon", r.couponID > 0 ? Math.trunc(r.couponMoney) + "元" : "未使用");
    set("payment", Math.trunc(r.payment) + "元");
    set("mode", payModeText(r.state, r.payment));
    set("code", r.code);
    set("state", stateText(r.bookingState));
    this.showButtons(r.bookingState);
  }

  private showButtons(bookingState: number): void {
    const box = this.getLayoutContent()?.querySelector(".buttons");
    if (!box) return;
    // The buttons follow the booking state, so those of the former state go before new ones are
    // added.
    box.replaceChildren();
    const keys = { debook: "app-template-buttons-1", evaluate: "app-template-buttons-2", view: "app-template-buttons-3" } as const;
    for (const which of orderButtons(bookingState)) {
      const buttons = readControl(DETAIL_LAYOUT, keys[which]);
      if (!buttons) continue;
      buttons.removeAttribute("data-template");
      const a = buttons.querySelector<HTMLElement>("a");
      // The loading flag is read at the moment of the tap, so buttons still on show do nothing
      // during a load or a refund.
      if (a) a.onclick = () => !this.loading && this.onButton(which);
      box.appendChild(buttons);
    }
  }

  /**
   * "evaluate" and "view" open the same screen; they differ only in the button template.
   */
  private onButton(which: "debook" | "evaluate" | "view"): void {
    if (which === "debook") this.askDebook();
    else openScreen("app-booking-evaluate", { owner: this, caller: this });
  }

  askDebook(): void {
    const order = dataHub().bookingInfo;
    // Every ticket's start time goes into the check against the cut-off, with the device's clock
    // as the present time.
    const starts = order.tickets.items.map((l) => l.startTime);
    if (!refundOpen(Date.now(), order.info.date, starts, dataHub().unBookingHours)) {
      this.showMessage(DETAIL_TEXTS.tooLate, 1, null, 2000);
      return;
    }
    this.showMessage(
      DETAIL_TEXTS.askDebook,
      6,
      (yes) => {
        // Closed before debook puts up its waiting message, which a later close would take down
        // instead.
        this.closeMessage();
        if (yes) this.debook();
      },
      0,
      { caption: "退订" },
      { caption: "返回", icon: "icon-left-open" },
    );
  }

  /**
   * Raises the loading flag for the length of the request, which blocks the order buttons and the
   * message icon. The waiting message is closed before the result is shown for 2000 ms.
   */
  private debook(): void {
    this.loading = true;
    this.showMessage(DETAIL_TEXTS.debooking, 0);
    void dataHub().bookingInfo.debook((code, message) => {
      if (this.released) return;
      this.loading = false;
      this.closeMessage();
      this.showMessage(message ?? dataHub().networkError, 1, null, 2000);
      // Codes 0, 2 and 3 load the order again, so that its state and buttons come from the server.
      // With another code, or none, the screen stays as it is.
      if (code !== undefined && REFUNDED.includes(code)) this.loadOrder();
    });
  }

  override afterRelease(): void {
    this.payForm?.destroy();
    super.afterRelease();
  }
}

/** After paying an unpaid order the detail returns to where it was opened from. */
function onBackKeyDownAfterPay(detail: APP_BookingDetail_Layout): void {
  // The order record lives in the data hub and outlasts this screen, so the paid order is cleared
  // before going back.
  dataHub().bookingInfo.clear();
  detail.gotoBack();
}
