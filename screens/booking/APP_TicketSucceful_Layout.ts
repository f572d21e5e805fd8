// The end of a purchase: the paid order reloaded with each ticket's verification code.
import "./booking.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { bindRecord, readControl } from "../../ui/APP_Control";
import { APP_Header } from "../../ui/APP_Header";
import { dataHub } from "../../data/hub";
import { isPaidState } from "../../data/booking";
import { PendingTimers } from "../../ui/timers";
import { pressBackKey } from "../../ui/layout/screenHost";
import { backFromSuccess } from "./backRules";

export const SUCCEFUL_LAYOUT = "layout/ticket-succeful";
const BOOKING_ANCHORS = ["app-booking1", "app-booking2"];
/** A payment app may answer before the operator's server has the payment: the order is asked again this often, this many times. */
export const PAID_POLL_MS = 2000;
export const PAID_POLLS = 10;
const PENDING_TITLE = "支付处理中";
export const SUCCEFUL_TEXTS = {
  pending: "支付结果确认中，验证码将在确认后显示，请稍候...",
  stillPending: "暂未收到支付结果。请稍后点击刷新，或在个人中心的【未使用订单】中查看。",
} as const;

function td(text: string, cls?: string): HTMLTableCellElement {
  const c = document.createElement("td");
  c.textContent = text;
  if (cls) c.className = cls;
  return c;
}

export class APP_TicketSucceful_Layout extends APP_Layout {
  static override url = SUCCEFUL_LAYOUT;
  static override title = "支付成功";
  static override anchorID = "app-ticket-succeful";

  /** Back to the booking screen the purchase began on; the payment screen between is released, its entry left. */
  override onBack(): void {
    backFromSuccess(this);
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
    const left = this.header.node?.querySelector("a.left");
    left?.setAttribute("role", "button");
    left?.setAttribute("aria-label", "继续订票");
  }

  /** The booking screen under the payment screen, when the purchase started on one. */
  private bookingScreen(): APP_Layout | null {
    // Walks two steps down the chain of callers: the payment screen that opened this one, then
    // whatever opened the payment. An anchor outside BOOKING_ANCHORS, or a missing caller, gives
    // null.
    const booking = this.caller?.caller ?? null;
    return booking && BOOKING_ANCHORS.includes(booking.anchorID) ? booking : null;
  }

  /** The codes still loading do not hold the user: the paid order is found again under the bookings. */
  override onHeaderLeftIconClick(): void {
    this.continueBooking();
  }

  private timers = new PendingTimers();
  private polls = 0;
  private asking = false;

  override loadPage(): void {
    this.firstLoadPage();
    this.showButtons();
    const refresh = this.node?.querySelector<HTMLElement>(".succeful_pending .refresh");
    if (refresh) refresh.onclick = () => this.refresh();
    const order = dataHub().bookingInfo;
    const code = order.info.code;
    this.fill();
    // neither paid nor waiting is known before the server's answer
    for (const cls of [".succeful_pending", ".succeful_message"]) this.node?.querySelector(cls)?.classList.add("hidden");
    this.loading = true;
    this.maskRunningLayer();
    order.clear();
    order.info.code = code;
    this.polls = 0;
    this.reload(() => {
      this.loading = false;
      this.releaseMask();
    });
    // the wallet and the free tickets left have changed
    void dataHub().customer.getData();
  }

  /**
   * Does nothing on purpose of state: running loadPage again would clear the order and request it
   * a second time.
   */
  override reloadPage(): void {}

  /** Asks for the order again; until the server has it as paid, asks again a few times, then leaves it to 刷新. */
  private reload(after?: () => void): void {
    const order = dataHub().bookingInfo;
    this.asking = true;
    // an answer after this screen went must not fill the record the booking screen uses by then
    void order.getBillItemList(
      order.info.code,
      () => {
        this.asking = false;
        if (this.released) return;
        after?.();
        this.fill();
        if (this.paid()) return;
        if (this.polls < PAID_POLLS) {
          this.polls++;
          this.timers.later(PAID_POLL_MS, () => this.reload());
        }
        this.showPending(this.polls < PAID_POLLS ? SUCCEFUL_TEXTS.pending : SUCCEFUL_TEXTS.stillPending);
      },
      () => !this.released,
    );
  }

  /** 刷新: asks now, with a new round of tries. */
  refresh(): void {
    if (this.asking || this.loading) return;
    this.timers.cancelAll();
    this.polls = 0;
    this.showPending(SUCCEFUL_TEXTS.pending);
    this.reload();
  }

  private paid(): boolean {
    const order = dataHub().bookingInfo;
    return order.info.id > 0 && isPaidState(order.info.bookingState);
  }

  private showPending(text: string): void {
    const box = this.node?.querySelector(".succeful_pending");
    const t = box?.querySelector(".pending-text");
    if (t && t.textContent !== text) t.textContent = text;
    box?.classList.remove("hidden");
    this.node?.querySelector(".succeful_message")?.classList.add("hidden");
    this.header?.setTitle(PENDING_TITLE);
  }

  private fill(): void {
    const order = dataHub().bookingInfo;
    const venue = dataHub().venueInfo.info;
    bindRecord(this.node?.querySelector(".pay_header") ?? null, {
      icon: venue.sportIcon || "icon-ticket",
      venueName: venue.name,
      date: order.info.date ?? "",
      code: order.info.code ? "订单编号 " + order.info.code : "",
      sportName: venue.sportName,
      paid: this.paid() ? "实付 " + Math.trunc(order.info.payment) + "元" : "",
    });
    const paid = this.paid();
    if (paid) this.header?.setTitle(this.title);
    this.node?.querySelector(".succeful_pending")?.classList.toggle("hidden", paid);
    this.node?.querySelector(".succeful_message")?.classList.toggle("hidden", !paid);
    const body = this.node?.querySelector(".pay_ticket > tbody");
    if (!body) return;
    body.replaceChildren();
    for (const l of order.tickets.items) {
      const tr = document.createElement("tr");
      tr.append(td(l.startTime + "-" + l.expiryTime), td(l.placeName, "place"), td(l.ticketTypeName), td(l.vCode ?? "", "vcode"), td(l.state === 1 ? "已签到" : "未签到", "sign"));
      body.appendChild(tr);
    }
  }

  private showButtons(): void {
    const box = this.node?.querySelector(".buttons");
    if (!box) return;
    box.replaceChildren();
    // The set of buttons depends on whether a booking screen lies under the payment, the same test
    // continueBooking uses to pick its way back.
    const buttons = readControl(SUCCEFUL_LAYOUT, this.bookingScreen() ? "app-template-buttons1" : "app-template-buttons2");
    if (!buttons) return;
    buttons.removeAttribute("data-template");
    box.appendChild(buttons);
    // A class the chosen template does not contain is skipped, so the same three calls below serve
    // both templates. The loading flag is read at the time of the tap, so the buttons start
    // working once the order has arrived.
    const on = (cls: string, f: () => void) => {
      const a = buttons.querySelector<HTMLElement>("." + cls);
      if (a) a.onclick = () => !this.loading && f();
    };
    on("continue", () => this.continueBooking());
    on("home", () => this.gotoHome());
    on("back", () => this.gotoBack());
  }

  /** Back to the booking screen, fresh rounds and an empty selection, as the back key goes. */
  continueBooking(): void {
    if (this.bookingScreen()) pressBackKey();
    else this.gotoBack();
  }

  /** Home: the payment and booking screens go with this one. */
  gotoHome(): void {
    const pay = this.caller;
    // Must be read before the next two steps, because bookingScreen finds its result through
    // this.caller. The payment screen is then released and cut out of the chain, leaving the
    // booking screen, or null, as the caller when gotoHomePage runs.
    const booking = this.bookingScreen();
    pay?.release();
    this.caller = booking;
    this.gotoHomePage();
  }

  override afterRelease(): void {
    this.timers.cancelAll();
    super.afterRelease();
  }
}
