// The customer's lists: bookings and coupons by tab, evaluations by date,
// favourites and messages with delete. Each pages by pulling up and reloads
// its first page by pulling down.
import { APP_Scroll_Layout, NO_DATA_LOADED, type ListControl } from "../../ui/layout/APP_Scroll_Layout";
import { APP_TabControl } from "../../ui/APP_TabControl";
import { APP_Evaluates } from "../../ui/APP_Evaluates";
import { APP_RecordList } from "../../ui/APP_RecordList";
import { CONTROLS_LAYOUT_PATH, scoreStar, type APP_Control } from "../../ui/APP_Control";
import { Format } from "../../ui/util/format";
import { dataHub } from "../../data/hub";
import { BOOKING_STATES, COUPON_STATES, type CouponItem, type CustomerBookingItem, type FavouriteItem, type MessageItem } from "../../data/customer";
import type { APP_DataList, Item } from "../../data/DataList";
import type { EvaluateGroup } from "../../data/venues";
import { ANCHORS, noFooter, plainHeader } from "./common";
import { textOf } from "../../lib/fields";
import { openScreen, type Screen } from "../../ui/layout/screenHost";

export const EMPTY_TEXTS = {
  booking: "暂无订单",
  evaluate: "您还没有写过点评",
  favourite: "您还没有收藏场馆",
  message: "暂无消息",
  coupon: "暂无抵用券",
} as const;

/** Booking tabs, left to right, as the server numbers them; the first tab shows first. */
export const BOOKING_TABS = [BOOKING_STATES.unpaid, BOOKING_STATES.unused, BOOKING_STATES.toEvaluate, BOOKING_STATES.done] as const;
/**
 * The position counts: onTabControlClick takes the tapped tab's index to pick a state from this
 * list, and initTabs starts on the first entry. A change of order here needs the same change in
 * the tab bar's markup.
 */
export const COUPON_TABS = [COUPON_STATES.unused, COUPON_STATES.used, COUPON_STATES.expired] as const;

/** An unpaid order opens the detail's pay form, any other its order form. */
export function bookingDetailAnchor(state: number | undefined): string {
  // An undefined state is not the unpaid one, so it leads to the order form too.
  return state === BOOKING_STATES.unpaid ? ANCHORS.bookingDetailUnpaid : ANCHORS.bookingDetail;
}

/** A paid amount as the item shows it: whole yuan without decimals, else two places. */
export function amountText(v: unknown): string {
  const n = Number(v);
  // Number(null) and Number("") both give 0, so the blank values are tested by themselves; without
  // that a missing payment would read as "0". Text that is no number gives NaN and also ends as an
  // empty string.
  if (v === null || v === undefined || v === "" || !Number.isFinite(n)) return "";
  // 50 and "50.00" both give "50", while 12.5 gives "12.50".
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** Amounts of five digits and more take the small look so they fit their cell. */
export function isLargeAmount(text: string): boolean {
  // The decimal point is dropped but the decimals count: "123.50" has five digits and goes small,
  // "1234" has four and keeps the normal size.
  return text.replace(/\D/g, "").length >= 5;
}

/** "yyyy-MM-dd" dates show as "MM月DD日"; anything else as it came. */
export function dayText(v: unknown): string {
  const s = textOf(v);
  // The pattern is tied to the start only, so a time after the date does no harm: "2024-03-05
  // 10:00" gives 03月05日.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (!m) return s;
  // Months count from 0 in Date, hence the minus 1. Building the date from its parts keeps it in
  // local time; parsing the bare text would read it as UTC and could show the day before.
  return Format(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])), "MM月dd日");
}

/**
 * What the customer list screens share: the plain header, no footer, the
 * list placed in the pull frame, and the screen's own empty text in the
 * bottom bar.
 */
abstract class CustomerList_Layout extends APP_Scroll_Layout {
  /**
   * Read through a getter each time the bottom bar needs it, both by the wrapped pullUpDisabled
   * and by afterDelete.
   */
  abstract get emptyText(): string;

  override initHeader(): void {
    plainHeader(this);
  }

  override initFooter(): void {
    noFooter(this);
  }

  /**
   * Puts a wrapper around the new slider's pullUpDisabled, so that the general "no data" text is
   * exchanged for this screen's own wherever the call comes from.
   */
  override createScrollSilder(): void {
    // Taken before the base method runs, as afterwards the slider exists in either case. A later
    // call finds a slider and leaves it alone, so the wrapper is not laid around itself.
    const fresh = !this.scrollSilder;
    super.createScrollSilder();
    const slider = this.scrollSilder;
    if (!fresh || !slider) return;
    // The original is kept, bound to its slider, because the next line hides it behind a property
    // of the same name. Calling slider.pullUpDisabled from inside the wrapper would recurse
    // without end.
    const disable = slider.pullUpDisabled.bind(slider);
    // Just the one general text is replaced; other texts, and a call without text, pass through as
    // they came.
    slider.pullUpDisabled = (text?: string) => disable(text === NO_DATA_LOADED ? this.emptyText : text);
  }

  override loadPage(): void {
    // The slider comes first, so the exchange of the empty text is in place before the first read
    // begins.
    this.createScrollSilder();
    this.refreshDataList();
    this.firstLoadPage();
  }

  /** Back from a screen opened from the list: the list is read again. */
  override reloadPage(): void {
    this.refreshDataList();
  }

  /** After a delete: the list as the source now holds it, the bars to match. */
  protected afterDelete(): void {
    const source = this.appDataList;
    const slider = this.scrollSilder;
    if (!source || !slider) return;
    // This counts the source's items, not the rows on screen; the callers take the deleted row out
    // themselves before they come here. After a failed delete the items are still there and the
    // bar keeps its state.
    if (source.items.length === 0) slider.pullUpDisabled(this.emptyText);
    slider.reset();
  }
}

/** A list screen with a tab bar that picks the source's state. */
abstract class TabbedList_Layout extends CustomerList_Layout {
  /**
   * Set by initTabs, so a subclass has to call that from its init before a tab can be tapped.
   */
  tabControl!: APP_TabControl;
  /**
   * The source states in tab order: entry i belongs to the tab with index i.
   */
  abstract get states(): readonly number[];
  /**
   * Writes the state to the source and reads nothing; the caller starts the read afterwards.
   */
  abstract setState(state: number): void;

  protected initTabs(): void {
    this.tabControl = new APP_TabControl(this, this.findChildControl("app-tab"));
    this.tabControl.init();
    // Replaces whatever state the source held before, so that the list read by loadPage fits the
    // tab shown first.
    this.setState(this.states[0]);
  }

  onTabControlClick(tab: APP_Control): void {
    // A tap during a running read is dropped, since the rows on their way belong to the state
    // chosen before. A tap on the active tab would just read the same list again.
    if (this.loading || tab.getActive()) return;
    const i = tab.getIndex();
    const state = this.states[i];
    // A tab beyond the end of the states list has no state, and the tap changes nothing.
    if (state === undefined) return;
    this.tabControl.setActiveIndex(i);
    this.setState(state);
    // The new state is already set here, so the read below asks for the right records. The rows go
    // at once, or those of the old tab would stand under the new one until the answer comes.
    this.dataList?.clear();
    this.refreshDataList();
  }
}

// ---- bookings --------------------------------------------------------------

export class APP_CustomerBooking_Layout extends TabbedList_Layout {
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
    this.appDataList = dataHub().customerBooking as unknown as APP_DataList<Item>;
    this.bookings = new APP_RecordList<CustomerBookingItem>(this, this.findChildControl("app-bookings"), {
      url: this.url,
      template: "app-template-booking-item",
      bind: (b) => ({ sportIcon: b.sportIcon, name: textOf(b.name), sportName: textOf(b.sportName), date: dayText(b.date), payment: amountText(b.payment), stateLabel: b.stateLabel }),
      decorate: (node, b) => {
        const amount = amountText(b.payment);
        node.querySelector(".amount")?.classList.toggle("small", isLargeAmount(amount));
      },
      onItemClick: (b) => this.openBooking(b),
    });
    this.dataList = this.bookings as ListControl;
    this.initTabs();
  }

  setState(state: number): void {
    dataHub().customerBooking.state = state;
  }

  /** The chosen booking becomes the current order; the detail loads it by its id. */
  openBooking(b: CustomerBookingItem): void {
    if (this.loading) return;
    const order = dataHub().bookingInfo;
    // Clearing comes before the id is set, so that nothing of the order viewed last stays beside
    // the new id and the new id is not cleared with it.
    order.clear();
    order.info.id = Number(b.id);
    const venue = dataHub().venueInfo.info;
    venue.id = b.venueID as typeof venue.id;
    // The name is emptied along with the change of id, as it would otherwise still be that of the
    // venue opened before.
    venue.name = "";
    // The form follows from the source's state, which is the tab shown, and not from a field of
    // the booking. With the unpaid tab active, a tapped row opens the pay form.
    openScreen(bookingDetailAnchor(dataHub().customerBooking.state), { owner: this, caller: this, anchor: bookingDetailAnchor(dataHub().customerBooking.state) });
  }

}

// ---- evaluations -------------------------------------------------------------

/** The source regroups every page into the date groups so far, so each page redraws from its groups. */
class EvaluateGroups implements ListControl {
  /**
   * Adapts the evaluation control to the list interface that the shared code expects; it holds no
   * records of its own.
   */
  constructor(readonly list: APP_Evaluates) {}

  get items(): unknown[] {
    return this.list.items;
  }

  clear(): void {
    this.list.clear();
  }

  loadData(records: unknown[]): void {
    this.list.loadData(records as EvaluateGroup[]);
  }

  /**
   * The records passed in are ignored, because a new page may add to a date already shown. If page
   * one ends within a day and page two goes on with it, appending could show that day twice. The
   * source must have merged the page before this is called.
   */
  addDatas(_records: unknown[]): void {
    this.list.loadData(dataHub().customerEvaluate.items as EvaluateGroup[]);
  }
}

export class APP_CustomerEvaluate_Layout extends CustomerList_Layout {
  static override url = "layout/customer-evaluate";
  static override title = "我的点评";
  static override anchorID = ANCHORS.evaluate;
  get emptyText(): string {
    return EMPTY_TEXTS.evaluate;
  }

  override init(): void {
    this.relationCity = false;
    this.appDataList = dataHub().customerEvaluate as unknown as APP_DataList<Item>;
    // The control is wrapped because it shows date groups, while the shared code hands over pages
    // of records.
    this.dataList = new EvaluateGroups(new APP_Evaluates(this, this.findChildControl("app-evaluates")));
  }

}

// ---- favourites --------------------------------------------------------------

export class APP_CustomerFavourite_Layout extends CustomerList_Layout {
  static override url = "layout/customer-favourite";
  static override title = "我的收藏";
  static override anchorID = ANCHORS.favourite;
  get emptyText(): string {
    return EMPTY_TEXTS.favourite;
  }
  favourites!: APP_RecordList<FavouriteItem>;

  override init(): void {
    this.relationCity = false;
    this.appDataList = dataHub().customerFavourite as unknown as APP_DataList<Item>;
    this.favourites = new APP_RecordList<FavouriteItem>(this, this.findChildControl("app-favourites"), {
      url: this.url,
      template: "app-template-customer-favourite-item",
      bind: (f) => ({ name: textOf(f.name), sportName: textOf(f.sportName), image: f.image ?? "", ...scoreStar(f.score) }),
      // the item's button is named by what it shows (name, sport, score), as the layout gives it
      onItemClick: (f) => this.openVenue(f),
      onDeleteClick: (f) => this.deleteFavourite(f),
    });
    this.dataList = this.favourites as ListControl;
  }

  /** The venue detail fetches the venue afresh and returns here. */
  openVenue(f: FavouriteItem): void {
    if (this.loading) return;
    const venue = dataHub().venueInfo.info;
    // Here the record's own id is the venue's id, whereas a booking carries it separately as
    // venueID.
    venue.id = f.id as typeof venue.id;
    venue.name = "";
    openScreen(ANCHORS.venueDetail, { owner: this, caller: this });
  }

  deleteFavourite(f: FavouriteItem): void {
    if (this.loading) return;
    // While this is set, openVenue and a second delete return at once, so one deletion runs at a
    // time.
    this.loading = true;
    void dataHub().customerFavourite.deleteByID(f.id, () => {
      // Lowered before the released test, so the flag does not stay up when the screen was left
      // during the request. After a release, rows and messages are no longer touched.
      this.loading = false;
      if (this.released) return;
      // Success is read from the source: if the id is gone from it, the row goes too. Otherwise
      // the row stays and the source's last message is shown, or the fixed text when that is
      // empty.
      if (dataHub().customerFavourite.indexOfID(f.id) < 0) this.favourites.remove(f);
      else this.showMessage(dataHub().customerFavourite.lastMessage || "删除失败，请稍后再试！", 1);
      this.afterDelete();
    });
  }

}

// ---- messages ----------------------------------------------------------------

export class APP_CustomerMessage_Layout extends CustomerList_Layout {
  static override url = "layout/customer-message";
  static override title = "消息中心";
  static override anchorID = ANCHORS.message;
  get emptyText(): string {
    return EMPTY_TEXTS.message;
  }
  messages!: APP_RecordList<MessageItem>;

  override init(): void {
    this.relationCity = false;
    this.appDataList = dataHub().customerMessage as unknown as APP_DataList<Item>;
    this.messages = new APP_RecordList<MessageItem>(this, this.findChildControl("app-messages"), {
      url: this.url,
      template: "app-template-message-item",
      // There is no onItemClick here, so a message opens no further screen and can just be
      // deleted.
      bind: (m) => ({ dateTime: textOf(m.dateTime), content: textOf(m.content) }),
      onDeleteClick: (m) => this.deleteMessage(m),
    });
    this.dataList = this.messages as ListControl;
  }

  /**
   * Runs like deleteFavourite: the loading flag blocks a second delete, and the source decides
   * whether the row goes or a message appears.
   */
  deleteMessage(m: MessageItem): void {
    if (this.loading) return;
    this.loading = true;
    void dataHub().customerMessage.deleteByID(m.id, () => {
      this.loading = false;
      if (this.released) return;
      if (dataHub().customerMessage.indexOfID(m.id) < 0) this.messages.remove(m);
      else this.showMessage(dataHub().customerMessage.lastMessage || "删除失败，请稍后再试！", 1);
      this.afterDelete();
    });
  }

}

// ---- coupons -----------------------------------------------------------------

export class APP_CustomerCoupon_Layout extends TabbedList_Layout {
  static override url = "layout/customer-coupon";
  static override title = "抵用券";
  static override anchorID = ANCHORS.coupon;
  get emptyText(): string {
    return EMPTY_TEXTS.coupon;
  }
  get states(): readonly number[] {
    return COUPON_TABS;
  }
  coupons!: APP_RecordList<CouponItem>;

  override init(): void {
    this.relationCity = false;
    this.appDataList = dataHub().customerCoupon as unknown as APP_DataList<Item>;
    // The template comes from the shared controls layout, not from this screen's own page as in
    // the other record lists here.
    this.coupons = new APP_RecordList<CouponItem>(this, this.findChildControl("app-coupons"), {
      url: CONTROLS_LAYOUT_PATH,
      template: "app-template-coupon-item",
      bind: (c) => ({ expiry: textOf(c.expiry), money: amountText(c.money) }),
      // a coupon that can no longer be used looks so
      decorate: (node) => node.classList.toggle("disabled", dataHub().customerCoupon.state !== COUPON_STATES.unused),
    });
    this.dataList = this.coupons as ListControl;
    this.initTabs();
  }

  setState(state: number): void {
    // The same state also drives the rows' disabled look, so it has to be set before rows are
    // drawn.
    dataHub().customerCoupon.state = state;
  }

}

