// What booking by rounds and booking by time share: header, date strip,
// footer, the unpaid-order check, submission and the way back from the
// notice, payment and login screens. Each screen brings its own round list
// and the step rules of its tickets.
import "./booking.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Control, readControl } from "../../ui/APP_Control";
import { APP_Header } from "../../ui/APP_Header";
import { APP_Footer } from "../../ui/APP_Footer";
import { dataHub } from "../../data/hub";
import { SUBMIT_LEFT, SUBMIT_LINES_UNLOADED, type BookingDate, type BookingRound, type TicketRecord } from "../../data/booking";
import type { VenueRecord } from "../../data/venues";
import { loadFailedBox } from "../../ui/loadFailed";
import { APP_TicketBooking_BookingDetail, APP_TicketBooking_Dates } from "./bookingControls";
import { firstOpenRound, footerTitles, returnPlan, TEXTS, type Limits, type TapOutcome } from "./bookingRules";
import { textOf } from "../../lib/fields";
import { openScreen, type Screen } from "../../ui/layout/screenHost";

/** Taps and submissions within this time after one are absorbed. */
export const TAP_GUARD_MS = 500;
/**
 * Passed to showMessage as the display time of the message about an empty selection.
 */
export const NO_SELECTION_MS = 3000;

/**
 * These strings must match the anchors under which the screens are registered; the type checker
 * does not link them.
 */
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
  /**
   * Replaces whatever rounds were shown before; it does not append to them.
   */
  loadData(rounds: readonly BookingRound[]): void;
  clear(): void;
}

/** A copy of a booking layout's template, ready to place. */
export function bookingTemplate(layout: string, key: string): HTMLElement | null {
  const node = readControl(layout, key);
  node?.removeAttribute("data-template");
  return node;
}

/** A round of the list: its times in the round header, its record read where the rounds keep it. */
export abstract class APP_TicketBooking_RoundItemBase extends APP_Control {
  abstract loadData(round: BookingRound, position: number): void;

  /** Index and id of the round, and its times; the item's node, when it has one. */
  protected showRound(round: BookingRound, position: number): HTMLElement | null {
    this.setIndex(position);
    this.setDataID(round.id);
    const node = this.node;
    if (!node) return null;
    const start = node.querySelector(".start");
    const end = node.querySelector(".end");
    if (start) start.textContent = round.startTime;
    if (end) end.textContent = "-" + round.expiryTime;
    return node;
  }

  getRoundItemData(): BookingRound | undefined {
    return dataHub().bookingRound.items[this.getIndex()];
  }
}

/** One item per round from the layout's round template; each booking screen says what an item is. */
export class APP_TicketBooking_Rounds<I extends APP_TicketBooking_RoundItemBase> extends APP_Control implements RoundList {
  rounds: I[] = [];

  constructor(
    owner: APP_Control | null,
    node: HTMLElement | null,
    private readonly layout: string,
    private readonly createItem: (list: APP_TicketBooking_Rounds<I>, node: HTMLElement) => I,
  ) {
    super(owner, node);
  }

  loadData(rounds: readonly BookingRound[]): void {
    this.clear();
    rounds.forEach((round, i) => {
      const node = bookingTemplate(this.layout, "app-template-ticket-round");
      if (!node || !this.node) return;
      const item = this.createItem(this, node);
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

/** The ticket record a control stands for, read where the rounds keep it. */
export function ticketAt(roundIndex: number, ticketIndex: number): { round: BookingRound; ticket: TicketRecord } | undefined {
  // A position past the end gives undefined instead of an error, so callers need only one test
  // before using both records.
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
  /** A submission runs; leaving the screen then hands its order to the next booking attempt. */
  private submitting = false;

  get cssClasses(): typeof bookingCssClasses {
    return bookingCssClasses;
  }

  protected abstract createRounds(node: HTMLElement | null): RoundList;

  /** Whether a ticket still has a place to book, as the screen's cells offer them. */
  protected abstract ticketOpen(t: TicketRecord): boolean;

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
    this.submitting = false;
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
    this.header.setTitle(textOf(dataHub().venueInfo.info.name) || this.title);
    this.header.setRightIcon("icon-home");
    const right = this.header.node?.querySelector("a.right");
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
    if (icon) icon.className = textOf(v.sportIcon);
    const name = this.ticketTopLeft.node?.querySelector<HTMLElement>("." + this.cssClasses.sportNameClass);
    if (name) name.textContent = textOf(v.sportName);
  }

  /**
   * Also called after a date tap, because the strip has to be drawn again to move the mark. A
   * reply after release is ignored.
   */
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
    // Refused before the index moves. Otherwise the new date would become current while loadRounds
    // returned early, leaving rounds of another date on the page.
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
    const rounds = dataHub().bookingRound;
    void rounds.getData(() => {
      if (this.released) return;
      this.ticketRounds.loadData(rounds.items);
      dataHub().bookingInfo.clear();
      this.bookingDetail.loadData(dataHub().bookingInfo.tickets.items);
      this.updateBookingInfo();
      this.ticketRounds.releaseMask();
      this.loading = false;
      if (rounds.lastError) this.showRoundsFailure(rounds.lastMessage || TEXTS.roundsFailed);
      else this.showFirstOpenRound();
    });
  }

  /** An empty grid says nothing: the failure shows in its place, with a way to load again. */
  private showRoundsFailure(message: string): void {
    this.ticketRounds.node?.appendChild(
      loadFailedBox(message, TEXTS.retry, (box) => {
        box.remove();
        this.loadRounds();
      }),
    );
  }

  /** Rounds already past or sold out stay above: the grid opens at the first round that can still be booked. */
  private showFirstOpenRound(): void {
    const content = this.getLayoutContent();
    const at = firstOpenRound(dataHub().bookingRound.items, (t) => this.ticketOpen(t));
    const round = at > 0 ? this.ticketRounds.node?.children[at] : undefined;
    if (!content || !(round instanceof HTMLElement)) {
      if (content) content.scrollTop = 0;
      return;
    }
    // the round's card a little below the top, as the grid's own padding sets the first one;
    // measured by layout, not on screen, since the screen may still be turning in
    let top = 0;
    let el: HTMLElement | null = round;
    while (el && el !== content) {
      top += el.offsetTop;
      el = el.offsetParent instanceof HTMLElement ? el.offsetParent : null;
    }
    content.scrollTop = Math.max(0, top - 6);
  }

  /**
   * Items 0 and 2 carry the count and the total; item 1, the notice, keeps its title. It has to be
   * called after every change of the selection.
   */
  updateBookingInfo(): void {
    const lines = dataHub().bookingInfo.tickets;
    const t = footerTitles(this.selectedCount(), lines.calcTotal());
    this.footer?.setTitle(t.view, 0);
    this.footer?.setTitle(t.order, 2);
  }

  protected limits(): Limits {
    const hub = dataHub();
    // The free tickets may be missing or not numeric before the customer's data is there; Number
    // and the fallback turn both cases into 0. The limits are built anew for each step, so
    // refreshed customer data takes effect at once.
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
    // reloadPage lowers the flag without stopping the timer, so an old timer can still be pending.
    // Left running, it would end the new guard too early.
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
    if (!dataHub().customer.isLoggedIn()) {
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
    // The ticket, the detail and the footer read the same changed selection, so all three are
    // refreshed together.
    redraw();
    this.bookingDetail.loadData(dataHub().bookingInfo.tickets.items);
    this.updateBookingInfo();
    this.bookingDetail.retreat();
  }

  /**
   * Copies the record and its image list, because leadToUnpaid writes into the live venue record.
   * Other nested values would still be shared.
   */
  private venueCopy(): VenueRecord {
    const v = dataHub().venueInfo.info;
    return { ...v, images: [...(v.images ?? [])] };
  }

  /** Asks the server once per run for an unpaid order; with one, the customer is led to pay it. */
  checkUnPayBooking(next: () => void): void {
    // Taken before the question is sent, so it holds the venue the customer was looking at,
    // whatever happens to the shared record later.
    const copy = this.venueCopy();
    const order = dataHub().bookingInfo;
    // An id of -1 means the server has not been asked. Any other id skips the question and goes
    // straight on.
    if (order.info.id !== -1) {
      next();
      return;
    }
    // A further tap during the question is dropped, and so is its step; only the first one runs
    // when the reply comes.
    if (this.asking) return;
    this.asking = true;
    void order.getUnPayData(() => {
      // Lowered before the release test, so the flag is cleared on every reply.
      this.asking = false;
      if (this.released) return;
      if (order.info.id > 0) this.leadToUnpaid(copy);
      else {
        // Records the answer that nothing is unpaid, so the next tap no longer asks as long as
        // this id stays.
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
          venue.select(orderVenue);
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
      // The same button opens and closes the detail.
      if (this.bookingDetail.emerging) this.bookingDetail.retreat();
      else this.bookingDetail.emerge();
    } else if (index === 1) {
      // Set before leaving for the notice, so that reloadPage sees it on return and the selection
      // can be kept.
      this.needKeepData = true;
      this.gotoBookingNitocePage();
    } else if (index === 2) {
      // Once an order is sent, the old selection and free places no longer hold, so the return is
      // marked as one without data to keep.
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
    this.showRunning(TEXTS.submitting);
    this.submitting = true;
    void order.submit((code, message) => {
      this.submitting = false;
      if (this.released || code === SUBMIT_LEFT) return;
      this.closeMessage();
      if (code === undefined) {
        this.gotoBookingPayPage(copy);
        return;
      }
      if (code === SUBMIT_LINES_UNLOADED) {
        this.askLoadSubmitted(copy);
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

  /** A running notice that leaves the header open: its back icon leaves the screen while the request runs. */
  private showRunning(text: string): void {
    this.showMessage(text, 0);
    this.messageBox?.uncoverTop(this.header?.node?.getBoundingClientRect().bottom ?? 0);
  }

  /**
   * The server took the order but its lines did not arrive: not a success, and
   * no selection left that could be sent again. Loading it again leads to its
   * payment; later, the next ticket tap finds it as the customer's unpaid order.
   */
  private askLoadSubmitted(copy: VenueRecord): void {
    const order = dataHub().bookingInfo;
    this.showMessage(
      TEXTS.linesFailed,
      6,
      (retry) => {
        this.closeMessage();
        if (!retry) {
          order.clear();
          order.info.id = -1;
          this.loadRounds();
          return;
        }
        this.showRunning(TEXTS.loadingOrder);
        this.submitting = true;
        void order.loadSubmitted((code) => {
          this.submitting = false;
          if (this.released || code === SUBMIT_LEFT) return;
          this.closeMessage();
          if (code === undefined) this.gotoBookingPayPage(copy);
          else this.askLoadSubmitted(copy);
        });
      },
      0,
      { caption: TEXTS.retry, icon: "icon-ok" },
      { caption: TEXTS.later, icon: "icon-left-open" },
    );
  }

  gotoBookingNitocePage(): void {
    if (this.loading) return;
    this.bookingDetail.retreat();
    openScreen(ANCHORS.notice, { owner: this, caller: this });
  }

  gotoBookingPayPage(copy: VenueRecord): void {
    if (this.loading) return;
    // Kept until the return, when reloadPage compares it with the current venue. The other two
    // ways out leave it null.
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
      this.header?.setTitle(textOf(venue.info.name) || this.title);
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
    if (this.submitting) dataHub().bookingInfo.forgetSubmission();
    super.afterRelease();
  }
}
