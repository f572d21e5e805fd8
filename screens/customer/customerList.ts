// The customer's lists: bookings and coupons by tab, evaluations by date,
// favourites and messages with delete. Each pages by pulling up and reloads
// its first page by pulling down.
import { APP_Scroll_Layout, NO_DATA_LOADED, type ListControl } from "../../ui/layout/APP_Scroll_Layout";
import { APP_TabControl } from "../../ui/APP_TabControl";
import type { APP_Evaluates } from "../../ui/APP_Evaluates";
import type { APP_Control } from "../../ui/APP_Control";
import { Format } from "../../ui/util/format";
import { dataHub } from "../../data/hub";
import { BOOKING_STATES, COUPON_STATES } from "../../data/customer";
import type { EvaluateGroup } from "../../data/venues";
import { ANCHORS, noFooter, plainHeader } from "./common";
import { textOf } from "../../lib/fields";

export const EMPTY_TEXTS = {
  booking: "暂无订单",
  evaluate: "您还没有写过点评",
  favourite: "您还没有收藏场馆",
  message: "暂无消息",
  coupon: "暂无抵用券",
} as const;

/** Booking tabs, left to right, as the server numbers them; the first tab shows first. */
export const BOOKING_TABS = [BOOKING_STATES.unpaid, BOOKING_STATES.unused, BOOKING_STATES.toEvaluate, BOOKING_STATES.done] as const;

export const COUPON_TABS = [COUPON_STATES.unused, COUPON_STATES.used, COUPON_STATES.expired] as const;

/** An unpaid order opens the detail's pay form, any other its order form. */
export function bookingDetailAnchor(state: number | undefined): string {
  return state === BOOKING_STATES.unpaid ? ANCHORS.bookingDetailUnpaid : ANCHORS.bookingDetail;
}

/** A paid amount as the item shows it: whole yuan without decimals, else two places. */
export function amountText(v: unknown): string {
  const n = Number(v);
  if (v === null || v === undefined || v === "" || !Number.isFinite(n)) return "";
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** Amounts of five digits and more take the small look so they fit their cell. */
export function isLargeAmount(text: string): boolean {
  return text.replace(/\D/g, "").length >= 5;
}

/** "yyyy-MM-dd" dates show as "MM月DD日"; anything else as it came. */
export function dayText(v: unknown): string {
  const s = textOf(v);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (!m) return s;
  return Format(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])), "MM月dd日");
}

/**
 * What the customer list screens share: the plain header, no footer, the
 * list placed in the pull frame, and the screen's own empty text in the
 * bottom bar.
 */
export abstract class CustomerList_Layout<R> extends APP_Scroll_Layout<R> {
  abstract get emptyText(): string;

  override initHeader(): void {
    plainHeader(this);
  }

  override initFooter(): void {
    noFooter(this);
  }

  override createScrollSilder(): void {
    const fresh = !this.scrollSilder;
    super.createScrollSilder();
    const slider = this.scrollSilder;
    if (!fresh || !slider) return;
    const disable = slider.pullUpDisabled.bind(slider);
    slider.pullUpDisabled = (text?: string) => disable(text === NO_DATA_LOADED ? this.emptyText : text);
  }

  override loadPage(): void {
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
    if (source.items.length === 0) slider.pullUpDisabled(this.emptyText);
    slider.reset();
  }
}

/** A list screen with a tab bar that picks the source's state. */
export abstract class TabbedList_Layout<R> extends CustomerList_Layout<R> {
  tabControl!: APP_TabControl;
  abstract get states(): readonly number[];
  abstract setState(state: number): void;

  protected initTabs(): void {
    this.tabControl = new APP_TabControl(this, this.findChildControl("app-tab"));
    this.tabControl.init();
    this.setState(this.states[0]);
  }

  onTabControlClick(tab: APP_Control): void {
    if (this.loading || tab.getActive()) return;
    const i = tab.getIndex();
    const state = this.states[i];
    if (state === undefined) return;
    this.tabControl.setActiveIndex(i);
    this.setState(state);
    this.dataList?.clear();
    this.refreshDataList();
  }
}

// ---- bookings --------------------------------------------------------------

/** The source regroups every page into the date groups so far, so each page redraws from its groups. */
export class EvaluateGroups implements ListControl<EvaluateGroup> {
  constructor(readonly list: APP_Evaluates) {}

  get items(): readonly unknown[] {
    return this.list.items;
  }

  clear(): void {
    this.list.clear();
  }

  loadData(records: readonly EvaluateGroup[]): void {
    this.list.loadData(records);
  }

  addDatas(_records: readonly EvaluateGroup[]): void {
    this.list.loadData(dataHub().customerEvaluate.items);
  }
}
