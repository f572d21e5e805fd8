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
import { CustomerList_Layout, EMPTY_TEXTS } from "./customerList";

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
    dataHub().venueInfo.select(f.id);
    openScreen(ANCHORS.venueDetail, { owner: this, caller: this });
  }

  deleteFavourite(f: FavouriteItem): void {
    if (this.loading) return;
    this.loading = true;
    void dataHub().customerFavourite.deleteByID(f.id, () => {
      this.loading = false;
      if (this.released) return;
      if (dataHub().customerFavourite.indexOfID(f.id) < 0) this.favourites.remove(f);
      else this.showMessage(dataHub().customerFavourite.lastMessage || "删除失败，请稍后再试！", 1);
      this.afterDelete();
    });
  }

}

// ---- messages ----------------------------------------------------------------
