/*
 * Shows the customer's coupons under state tabs, each with its expiry and amount. setState() keeps
 * the chosen state in the hub's customerCoupon record, and the row decoration reads that same
 * state to grey out coupons.
 */
import { APP_RecordList } from "../../ui/APP_RecordList";
import { CONTROLS_LAYOUT_PATH } from "../../ui/APP_Control";
import { dataHub } from "../../data/hub";
import { COUPON_STATES, type CouponItem } from "../../data/customer";
import { ANCHORS } from "./common";
import { textOf } from "../../lib/fields";
import { COUPON_TABS, EMPTY_TEXTS, TabbedList_Layout, amountText } from "./customerList";

export class APP_CustomerCoupon_Layout extends TabbedList_Layout<CouponItem> {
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
    this.appDataList = dataHub().customerCoupon;
    this.coupons = new APP_RecordList<CouponItem>(this, this.findChildControl("app-coupons"), {
      url: CONTROLS_LAYOUT_PATH,
      template: "app-template-coupon-item",
      bind: (c) => ({ expiry: textOf(c.expiry), money: amountText(c.money) }),
      // a coupon that can no longer be used looks so
      decorate: (node) => node.classList.toggle("disabled", dataHub().customerCoupon.state !== COUPON_STATES.unused),
    });
    this.dataList = this.coupons;
    this.initTabs();
  }

  setState(state: number): void {
    dataHub().customerCoupon.state = state;
  }
}
