// The ticket finder ("抢门票"): venues with tickets for a day and time range;
// an item leads straight into booking.
import "./discovery.css";
import { APP_Fun_Layout } from "../../ui/layout/APP_Fun_Layout";
import { APP_Tickets } from "../../ui/APP_Tickets";
import { APP_DateTimeSelector, type DateTimeAnswer } from "../../ui/APP_DateTimeSelector";
import type { ListControl } from "../../ui/layout/APP_Scroll_Layout";
import type { APP_TicketItem } from "../../ui/APP_TicketItem";
import type { TicketItem } from "../../data/venues";
import { dataHub } from "../../data/hub";
import { view } from "../../platform/view/ViewPlatform";
import { APP_DateTimeBar } from "./APP_DateTimeBar";
import { barDateToDay } from "../../lib/barDate";
import { ANCHORS, bookingAnchor } from "./navigation";

/** What the item tap reads of a ticket item. */
interface Tapped {
  getDataID(): number;
}

export class APP_Ticket_Layout extends APP_Fun_Layout<TicketItem, APP_TicketItem> {
  static override url = "layout/ticket";
  static override title = "抢门票";
  static override anchorID = "app-ticket";

  dataTimeBar!: APP_DateTimeBar;
  dateTimeSelector: APP_DateTimeSelector | null = null;

  /**
   * The bar gets this screen as its owner, which is how a tap on it reaches
   * onDateTimeBarClickEvent. Its constructor writes the start values, so the texts can be read
   * from here on.
   */
  override initSearchbar(): void {
    this.dateTimeSelector = null;
    this.dataTimeBar = new APP_DateTimeBar(this, this.findChildControl("app-datetimebar"));
  }

  override createDataList(): ListControl<TicketItem, APP_TicketItem> {
    const list = new APP_Tickets(this, this.findChildControl("app-tickets"));
    list.showDate = true;
    return list;
  }

  override afterInit(): void {
    this.appDataList = dataHub().ticketList;
    this.headerTemplate = "app-common-header-3";
    this.footerTemplate = "app-ticket-footer";
  }

  /**
   * The bar's texts are the one place where this screen keeps the chosen range; they go to the
   * source as shown, for example "03月05日", "9:00" and "10:00".
   */
  override setAppDataListParams(): void {
    const source = dataHub().ticketList;
    source.date = this.dataTimeBar.getDate();
    source.startTime = this.dataTimeBar.getStartTime();
    source.expiryTime = this.dataTimeBar.getExpiryTime();
  }

  onDateTimeBarClickEvent(): void {
    // The field doubles as the lock against a second selector. Closing the selector must therefore
    // set it to null, or the bar would stop answering taps.
    if (this.loading || this.dateTimeSelector) return;
    this.tabControl.clearState();
    this.collapseCondition();
    const selector = new APP_DateTimeSelector(this);
    selector.callbackEvent = (s, answer) => this.onDateTimeSelected(s, answer);
    this.dateTimeSelector = selector;
    selector.showSelect({
      anchor: this.dataTimeBar.node,
      offsetY: 25,
      date: this.dataTimeBar.getDate(),
      startTime: this.dataTimeBar.getStartTime(),
      expiryTime: this.dataTimeBar.getExpiryTime(),
    });
  }

  onDateTimeSelected(selector: APP_DateTimeSelector, answer: DateTimeAnswer): void {
    (this.dateTimeSelector ?? selector).destroy();
    this.dateTimeSelector = null;
    // A cancelled selection leaves both the bar and the list as they were.
    if (!answer.result) return;
    this.dataTimeBar.setDate(answer.date);
    this.dataTimeBar.setStartTime(answer.startTime);
    this.dataTimeBar.setExpiryTime(answer.expiryTime);
    // Refreshed last, because setAppDataListParams takes the range from the bar and would
    // otherwise read the old texts.
    this.refreshDataList();
  }

  /** A ticket item loads the venue and its calendar, picks the bar's day and opens booking. */
  override gotoDetailPage(item: Tapped): void {
    const venueInfo = dataHub().venueInfo;
    venueInfo.select(item.getDataID());
    // The mask stays up across both requests below: the failure branch takes it away, or else the
    // answer of the ticket request does.
    this.maskRunningLayer();
    void venueInfo.getData(() => {
      if (this.released) return;
      const id = Number(venueInfo.info.id);
      // a failed fetch leaves the previous venue's fields: never book on them
      if (!id || venueInfo.lastError) {
        this.releaseMask();
        if (venueInfo.lastError) view.toast(venueInfo.lastMessage);
        return;
      }
      // Sent from inside the first answer, so the calendar is requested once the venue is known to
      // have loaded.
      void dataHub().venueTicket.getData(() => {
        if (this.released) return;
        this.releaseMask();
        // The bar's text holds month and day but no year, so today's date goes along to place it.
        // It is read now, after both answers, not at the moment of the tap.
        const day = barDateToDay(new Date(), this.dataTimeBar.getDate());
        dataHub().bookingDate.setCurrentIndex(day);
        // Any booking type that does not map to the first booking screen ends up on the second.
        if (bookingAnchor(venueInfo.info.bookingType) === ANCHORS.booking1) this.gotoTicketBooking1Page();
        else this.gotoTicketBooking2Page();
      });
    });
  }

  gotoTicketBooking1Page(): void {
    this.openScreen(ANCHORS.booking1, { caller: this });
  }

  gotoTicketBooking2Page(): void {
    this.openScreen(ANCHORS.booking2, { caller: this });
  }

  override closePopups(): void {
    this.dateTimeSelector?.destroy();
    this.dateTimeSelector = null;
  }

  /**
   * The selector is a popup of its own, so it is destroyed here before the base class finishes the
   * release.
   */
  override afterRelease(): void {
    this.closePopups();
    super.afterRelease();
  }
}
