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
import { CustomerList_Layout, EMPTY_TEXTS, EvaluateGroups } from "./customerList";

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
    this.dataList = new EvaluateGroups(new APP_Evaluates(this, this.findChildControl("app-evaluates")));
  }

}

// ---- favourites --------------------------------------------------------------
