// The end of a purchase: the paid order reloaded with each ticket's verification code.
import "./booking.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { bindRecord, readControl, type APP_Control } from "../../ui/APP_Control";
import { APP_Header } from "../../ui/APP_Header";
import { dataHub } from "../../data/hub";
import { onBackKeyDown } from "../../shell/navigation";
import { registerScreen, type Screen } from "../../shell/screens";

/**
 * Serves both as the screen's own page and as the source showButtons reads its button templates
 * from, so the two must stay in the same layout.
 */
export const SUCCEFUL_LAYOUT = "layout/ticket-succeful";
const BOOKING_ANCHORS = ["app-booking1", "app-booking2"];

function td(text: string, cls?: string): HTMLTableCellElement {
  const c = document.createElement("td");
  c.textContent = text;
  if (cls) c.className = cls;
  return c;
}

export let app_TicketSucceful_Layout: APP_TicketSucceful_Layout | null = null;

export class APP_TicketSucceful_Layout extends APP_Layout {
  static override url = SUCCEFUL_LAYOUT;
  static override title = "支付成功";
  static override anchorID = "app-ticket-succeful";

  constructor(owner: Screen | APP_Control | null = null, node: HTMLElement | null = null) {
    super(owner, node);
    app_TicketSucceful_Layout = this;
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

  override loadPage(): void {
    this.firstLoadPage();
    this.showButtons();
    const order = dataHub().bookingInfo;
    // The code is copied out first because clear() runs before the request that needs it.
    const code = order.info.code;
    // Paints the order as it stands in memory, so the user sees the purchase while the reload
    // runs. It has to come before clear(); the second fill in the callback replaces these rows
    // with the reloaded ones.
    this.fill();
    this.loading = true;
    this.maskRunningLayer();
    order.clear();
    void order.getBillItemList(code, () => {
      if (this.released) return;
      this.loading = false;
      this.releaseMask();
      this.fill();
    });
    // the wallet and the free tickets left have changed
    void dataHub().customer.getData();
  }

  /**
   * Does nothing on purpose of state: running loadPage again would clear the order and request it
   * a second time.
   */
  override reloadPage(): void {}

  private fill(): void {
    const order = dataHub().bookingInfo;
    const venue = dataHub().venueInfo.info;
    bindRecord(this.node?.querySelector(".pay_header") ?? null, {
      icon: venue.sportIcon || "icon-ticket",
      venueName: venue.name,
      date: order.info.date ?? "",
      code: order.info.code ? "订单编号 " + order.info.code : "",
      sportName: venue.sportName,
      paid: "实付 " + Math.trunc(order.info.payment) + "元",
    });
    const body = this.node?.querySelector(".pay_ticket > tbody");
    if (!body) return;
    body.replaceChildren();
    // A line without a verification code gets an empty cell, which keeps the columns aligned until
    // the reload brings the codes. State 1 reads as signed in, any other value as not signed in.
    for (const l of order.tickets.items) {
      const tr = document.createElement("tr");
      tr.append(
        td(l.startTime + "-" + l.expiryTime),
        td(l.placeName, "place"),
        td(l.ticketTypeName),
        td(l.vCode ?? "", "vcode"),
        td(l.state === 1 ? "已签到" : "未签到", "sign"),
      );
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
    if (this.bookingScreen()) onBackKeyDown();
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
    super.afterRelease();
    app_TicketSucceful_Layout = null;
  }
}

registerScreen(APP_TicketSucceful_Layout.anchorID, APP_TicketSucceful_Layout);
