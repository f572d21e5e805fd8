// What booking by rounds and booking by time share: header, date strip,
// footer, the unpaid-order check, submission and the way back from the
// notice, payment and login screens. Each screen brings its own round list
// and the step rules of its tickets.
import "./booking.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Control } from "../../ui/APP_Control";
import { APP_Header } from "../../ui/APP_Header";
import { APP_Footer } from "../../ui/APP_Footer";
import { dataHub } from "../../data/hub";
import type { BookingDate, BookingRound, TicketRecord } from "../../data/booking";
import type { VenueRecord } from "../../data/venues";
import { openScreen, type Screen } from "../../shell/screens";
import { APP_TicketBooking_BookingDetail, APP_TicketBooking_Dates } from "./bookingControls";
import { footerTitles, returnPlan, TEXTS, type Limits, type TapOutcome } from "./bookingRules";

/** Taps and submissions within this time after one are absorbed. */
export const TAP_GUARD_MS = 500;
export const NO_SELECTION_MS = 3000;

export const ANCHORS = {
  notice: "app-booking-notice",
  pay: "app-ticket-pay",
  login: "app-customer-login",
} as const;

export const bookingCssClasses = {
  sportIconClass: "symbol",
  sportNameClass: "name",
  ticketTopLeftClass: "left",
  ticketDatesClass: "date",
  ticketRoundsClass: "sp_book_tickets",
  ticketBookingDetailClass: "sp_booking_detail",
} as const;

/** The round list as the screen drives it. */
export interface RoundList extends APP_Control {
  loadData(rounds: readonly BookingRound[]): void;
  clear(): void;
}

/** One item per round from the screen's round template; each booking screen says what an item is. */
export abstract class APP_TicketBooking_RoundList<I extends { loadData(round: BookingRound, index: number): void }>
  extends APP_Control
  implements RoundList
{
  rounds: I[] = [];

  protected abstract roundTemplate(): HTMLElement | null;
  protected abstract createItem(node: HTMLElement): I;

  loadData(rounds: readonly BookingRound[]): void {
    this.clear();
    rounds.forEach((round, i) => {
      const node = this.roundTemplate();
      if (!node || !this.node) return;
      const item = this.createItem(node);
      item.loadData(round, i);
      this.node.appendChild(node);
      this.rounds.push(item);
    });
  }

  clear(): void {
    this.node?.replaceChildren();
    this.rounds = [];
  }
}

function text(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

export function isLoggedIn(): boolean {
  const id = Number(dataHub().customer.info.id);
  return Number.isFinite(id) && id > 0;
}

/** The ticket record a control stands for, read where the rounds keep it. */
export function ticketAt(roundIndex: number, ticketIndex: number): { round: BookingRound; ticket: TicketRecord } | undefined {
  const round = dataHub().bookingRound.items[roundIndex];
  const ticket = round?.tickets[ticketIndex];
  return round && ticket ? { round, ticket } : undefined;
}

/** "2026-06-05" shows as 06月05日; no date shows nothing. */
export function dateLabel(date: string | undefined): string {
  const parts = (date ?? "").split("-");
  return parts.length === 3 ? parts[1] + "月" + parts[2] + "日" : "";
}

export abstract class APP_TicketBooking_Layout extends APP_Layout {
  ticketTopLeft!: APP_Control;
  ticketDates!: APP_TicketBooking_Dates;
  ticketRounds!: RoundList;
  bookingDetail!: APP_TicketBooking_BookingDetail;
  currentDateNode: HTMLElement | null = null;
  buttonClicking = false;
  needKeepData = false;
  oldVenueInfo: VenueRecord | null = null;
  private guardTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private asking = false;

  get cssClasses(): typeof bookingCssClasses {
    return bookingCssClasses;
  }

  protected abstract createRounds(node: HTMLElement | null): RoundList;

  /** Footer item 0 counts lines by rounds and places by time. */
  protected abstract selectedCount(): number;

  override init(): void {
    const c = this.cssClasses;
    const q = (cls: string) => this.node?.querySelector<HTMLElement>("." + cls) ?? null;
    this.ticketTopLeft = new APP_Control(this, q(c.ticketTopLeftClass));
    this.ticketDates = new APP_TicketBooking_Dates(this, q(c.ticketDatesClass));
    this.ticketDates.onDateClickEvent = (d) => this.onDateClick(d);
    this.ticketRounds = this.createRounds(q(c.ticketRoundsClass));
    this.bookingDetail = new APP_TicketBooking_BookingDetail(this, this.node);
    this.currentDateNode = q("date-name");
    this.buttonClicking = false;
    this.needKeepData = false;
    this.oldVenueInfo = null;
    this.guardTimer = undefined;
    this.asking = false;
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
    this.header.setTitle(text(dataHub().venueInfo.info.name) || this.title);
    this.header.setRightIcon("icon-home");
    const left = this.header.node?.querySelector("a.left");
    const right = this.header.node?.querySelector("a.right");
    left?.setAttribute("role", "button");
    left?.setAttribute("aria-label", "返回");
    right?.setAttribute("role", "button");
    right?.setAttribute("aria-label", "回主页");
  }

  override onHeaderRightIconClick(): void {
    this.gotoHomePage();
  }

  override initFooter(): void {
    this.footer ??= new APP_Footer(this, null);
    this.footer.template = "app-ticket-booking-footer";
    this.footer.onItemClickEvent = (_f, i) => this.onFooterButtonClick(i);
    this.footer.init();
    this.footer.show();
    this.updateBookingInfo();
  }

  override loadPage(): void {
    this.showSport();
    this.loadDates();
    this.updateCurrentDate();
    this.loadRounds();
    this.firstLoadPage();
  }

  private showSport(): void {
    const v = dataHub().venueInfo.info;
    const icon = this.ticketTopLeft.node?.querySelector<HTMLElement>("." + this.cssClasses.sportIconClass + " > i");
    if (icon) icon.className = text(v.sportIcon);
    const name = this.ticketTopLeft.node?.querySelector<HTMLElement>("." + this.cssClasses.sportNameClass);
    if (name) name.textContent = text(v.sportName);
  }

  loadDates(): void {
    void dataHub().bookingDate.getData(() => {
      if (!this.released) this.ticketDates.loadData(dataHub().bookingDate.items);
    });
  }

  updateCurrentDate(): void {
    if (this.currentDateNode) this.currentDateNode.textContent = dateLabel(dataHub().bookingDate.getCurrentDate());
  }

  /** Another date: it becomes the current one and its rounds load. */
  onDateClick(d: BookingDate): void {
    if (this.loading) return;
    dataHub().bookingDate.setCurrentIndex(d.value);
    this.loadDates();
    this.updateCurrentDate();
    this.loadRounds();
  }

  loadRounds(): void {
    if (this.loading) return;
    this.loading = true;
    this.ticketRounds.maskRunningLayer();
    this.bookingDetail.retreat();
    void dataHub().bookingRound.getData(() => {
      if (this.released) return;
      this.ticketRounds.loadData(dataHub().bookingRound.items);
      dataHub().bookingInfo.clear();
      this.bookingDetail.loadData(dataHub().bookingInfo.tickets.items);
      this.updateBookingInfo();
      this.ticketRounds.releaseMask();
      this.loading = false;
    });
  }

  updateBookingInfo(): void {
    const lines = dataHub().bookingInfo.tickets;
    const t = footerTitles(this.selectedCount(), lines.calcTotal());
    this.footer?.setTitle(t.view, 0);
    this.footer?.setTitle(t.order, 2);
  }

  protected limits(): Limits {
    const hub = dataHub();
    const c = hub.customer.info;
    return {
      maxBookingCount: hub.maxBookingCount,
      dayFreeTicket: Number(c.dayFreeTicket) || 0,
      weekFreeTicket: Number(c.weekFreeTicket) || 0,
      dayMaxFreeTicket: hub.dayMaxFreeTicket,
      weekMaxFreeTicket: hub.weekMaxFreeTicket,
    };
  }

  /** Starts the tap guard; false when a guard or a load already runs. */
  protected guard(): boolean {
    if (this.loading || this.buttonClicking) return false;
    this.buttonClicking = true;
    if (this.guardTimer !== undefined) clearTimeout(this.guardTimer);
    this.guardTimer = setTimeout(() => {
      this.guardTimer = undefined;
      this.buttonClicking = false;
    }, TAP_GUARD_MS);
    return true;
  }

  /** A ticket tap: login first, then the unpaid-order check, then the selection. */
  protected ticketTap(then: () => void): void {
    if (!this.guard()) return;
    if (!isLoggedIn()) {
      this.gotoUserLoginPage();
      return;
    }
    this.checkUnPayBooking(then);
  }

  /** Shows the outcome of a step: a brief message, or the redrawn selection. */
  protected afterStep(outcome: TapOutcome, redraw: () => void): void {
    if (!outcome.changed) {
      if (outcome.message) this.showMessage(outcome.message, 1);
      return;
    }
    redraw();
    this.bookingDetail.loadData(dataHub().bookingInfo.tickets.items);
    this.updateBookingInfo();
    this.bookingDetail.retreat();
  }

  private venueCopy(): VenueRecord {
    const v = dataHub().venueInfo.info;
    return { ...v, images: [...(v.images ?? [])] };
  }

  /** Asks the server once per run for an unpaid order; with one, the customer is led to pay it. */
  checkUnPayBooking(next: () => void): void {
    const copy = this.venueCopy();
    const order = dataHub().bookingInfo;
    if (order.info.id !== -1) {
      next();
      return;
    }
    if (this.asking) return;
    this.asking = true;
    void order.getUnPayData(() => {
      this.asking = false;
      if (this.released) return;
      if (order.info.id > 0) this.leadToUnpaid(copy);
      else {
        order.info.id = 0;
        next();
      }
    });
  }

  /** The one-button message that leads to the unpaid order's payment, also at another venue. */
  private leadToUnpaid(copy: VenueRecord): void {
    this.showMessage(
      TEXTS.unpaid,
      4,
      () => {
        this.closeMessage();
        const venue = dataHub().venueInfo;
        const orderVenue = dataHub().bookingInfo.info.venueID;
        if (String(orderVenue) !== String(venue.info.id)) {
          venue.info.id = orderVenue;
          venue.info.name = "";
          // a failed fetch still opens the payment
          void venue.getData(() => {
            if (!this.released) this.gotoBookingPayPage(copy);
          });
        } else this.gotoBookingPayPage(copy);
      },
      0,
      null,
      { caption: "确定", icon: "icon-ok-circle" },
    );
  }

  onFooterButtonClick(index: number): void {
    if (this.loading) return;
    if (index === 0) {
      if (this.bookingDetail.emerging) this.bookingDetail.retreat();
      else this.bookingDetail.emerge();
    } else if (index === 1) {
      this.needKeepData = true;
      this.gotoBookingNitocePage();
    } else if (index === 2) {
      this.needKeepData = false;
      this.submitBooking();
    }
  }

  submitBooking(): void {
    if (this.loading || this.buttonClicking) return;
    const copy = this.venueCopy();
    this.guard();
    const order = dataHub().bookingInfo;
    if (order.tickets.items.length === 0) {
      this.showMessage(TEXTS.noSelection, 1, null, NO_SELECTION_MS);
      return;
    }
    this.bookingDetail.retreat();
    this.showMessage(TEXTS.submitting, 0);
    void order.submit((code, message) => {
      if (this.released) return;
      this.closeMessage();
      if (code === undefined) {
        this.gotoBookingPayPage(copy);
        return;
      }
      if (code === "400") {
        // an order left unpaid elsewhere: ask for it again and lead the customer to it
        order.clear();
        order.info.id = -1;
        this.checkUnPayBooking(() => {
          this.showMessage(message || TEXTS.submitFailed, 1);
          this.loadRounds();
        });
        return;
      }
      this.showMessage(message || TEXTS.submitFailed, 1, null, 1000);
    });
  }

  gotoBookingNitocePage(): void {
    if (this.loading) return;
    this.bookingDetail.retreat();
    openScreen(ANCHORS.notice, { owner: this, caller: this });
  }

  gotoBookingPayPage(copy: VenueRecord): void {
    if (this.loading) return;
    this.oldVenueInfo = copy;
    this.bookingDetail.retreat();
    openScreen(ANCHORS.pay, { owner: this, caller: this });
  }

  gotoUserLoginPage(): void {
    if (this.loading) return;
    this.bookingDetail.retreat();
    openScreen(ANCHORS.login, { owner: this as Screen, caller: this });
  }

  override reloadPage(): void {
    this.loading = false;
    this.buttonClicking = false;
    const venue = dataHub().venueInfo;
    const plan = returnPlan(this.needKeepData, this.oldVenueInfo?.id, venue.info.id);
    if (plan.restoreVenue && this.oldVenueInfo) {
      venue.assign(this.oldVenueInfo);
      this.header?.setTitle(text(venue.info.name) || this.title);
    }
    this.oldVenueInfo = null;
    if (plan.reload) {
      // a purchase or a login changes the free tickets the customer has left
      void dataHub().customer.getData();
      this.showSport();
      this.loadDates();
      this.updateCurrentDate();
      this.loadRounds();
      dataHub().bookingInfo.clear();
      this.bookingDetail.loadData(dataHub().bookingInfo.tickets.items);
    }
    this.updateBookingInfo();
  }

  override afterRelease(): void {
    if (this.guardTimer !== undefined) clearTimeout(this.guardTimer);
    this.bookingDetail?.destroy();
    dataHub().bookingInfo.clear();
    super.afterRelease();
  }
}
