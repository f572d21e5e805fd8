/*
 * Lists the customer's bookings under state tabs and opens the detail of a tapped one. The chosen
 * tab lives in the hub's customerBooking record, not in the screen: setState() writes it there and
 * openBooking() reads it back to pick the detail screen. The detail gets its order and venue
 * through the hub, so both are set before it opens.
 */
import { APP_RecordList } from "../../ui/APP_RecordList";
import { dataHub } from "../../data/hub";
import type { CustomerBookingItem } from "../../data/customer";
import { ANCHORS } from "./common";
import { textOf } from "../../lib/fields";
import { openScreen } from "../../ui/layout/screenHost";
import { BOOKING_TABS, EMPTY_TEXTS, TabbedList_Layout, amountText, bookingDetailAnchor, dayText, isLargeAmount } from "./customerList";

export class APP_CustomerBooking_Layout extends TabbedList_Layout<CustomerBookingItem> {
  static override url = "layout/customer-booking";
  static override title = "我的订单";
  static override anchorID = ANCHORS.booking;
  get emptyText(): string {
    return EMPTY_TEXTS.booking;
  }
  get states(): readonly number[] {
    return BOOKING_TABS;
  }
  bookings!: APP_RecordList<CustomerBookingItem>;

  override init(): void {
    this.relationCity = false;
    this.appDataList = dataHub().customerBooking;
    this.bookings = new APP_RecordList<CustomerBookingItem>(this, this.findChildControl("app-bookings"), {
      url: this.url,
      template: "app-template-booking-item",
      bind: (b) => ({
        sportIcon: b.sportIcon,
        name: textOf(b.name),
        sportName: textOf(b.sportName),
        date: dayText(b.date),
        payment: amountText(b.payment),
        stateLabel: b.stateLabel,
      }),
      decorate: (node, b) => {
        // The class depends on the formatted text, not the raw payment, so the amount is formatted
        // here just as bind does it.
        const amount = amountText(b.payment);
        node.querySelector(".amount")?.classList.toggle("small", isLargeAmount(amount));
      },
      onItemClick: (b) => this.openBooking(b),
    });
    this.dataList = this.bookings;
    // The tabs start last, when appDataList and dataList are both in place.
    this.initTabs();
  }

  setState(state: number): void {
    dataHub().customerBooking.state = state;
  }

  /** The chosen booking becomes the current order; the detail loads it by its id. */
  openBooking(b: CustomerBookingItem): void {
    if (this.loading) return;
    const order = dataHub().bookingInfo;
    // Clearing comes before the id is set, so nothing of the previously opened order stays beside
    // the new id.
    order.clear();
    order.info.id = Number(b.id);
    dataHub().venueInfo.select(b.venueID);
    // The list's current state chooses the detail screen, not a field of the booking; the same
    // anchor goes into the options.
    openScreen(bookingDetailAnchor(dataHub().customerBooking.state), { owner: this, caller: this, anchor: bookingDetailAnchor(dataHub().customerBooking.state) });
  }
}

// ---- evaluations -------------------------------------------------------------
