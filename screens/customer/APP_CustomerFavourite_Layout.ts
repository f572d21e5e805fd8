/*
 * Lists the customer's favourite venues, opens one on a tap and removes one on request. Opening
 * passes the venue through the hub's venueInfo. Deleting goes to the hub's customerFavourite
 * record first, and the row on screen follows only what that record then holds. Both actions share
 * the loading flag, so neither starts while the other or a load is running.
 */
import { APP_RecordList } from "../../ui/APP_RecordList";
import { scoreStar } from "../../ui/APP_Control";
import { dataHub } from "../../data/hub";
import type { FavouriteItem } from "../../data/customer";
import { ANCHORS } from "./common";
import { textOf } from "../../lib/fields";
import { openScreen } from "../../ui/layout/screenHost";
import { CustomerList_Layout, EMPTY_TEXTS } from "./customerList";

export class APP_CustomerFavourite_Layout extends CustomerList_Layout<FavouriteItem> {
  static override url = "layout/customer-favourite";
  static override title = "我的收藏";
  static override anchorID = ANCHORS.favourite;
  get emptyText(): string {
    return EMPTY_TEXTS.favourite;
  }
  favourites!: APP_RecordList<FavouriteItem>;

  override init(): void {
    this.relationCity = false;
    this.appDataList = dataHub().customerFavourite;
    this.favourites = new APP_RecordList<FavouriteItem>(this, this.findChildControl("app-favourites"), {
      url: this.url,
      template: "app-template-customer-favourite-item",
      // scoreStar() adds its fields to the record by spreading, and a missing image becomes an
      // empty string.
      bind: (f) => ({ name: textOf(f.name), sportName: textOf(f.sportName), image: f.image ?? "", ...scoreStar(f.score) }),
      // the item's button is named by what it shows (name, sport, score), as the layout gives it
      onItemClick: (f) => this.openVenue(f),
      onDeleteClick: (f) => this.deleteFavourite(f),
    });
    this.dataList = this.favourites;
  }

  /** The venue detail fetches the venue afresh and returns here. */
  openVenue(f: FavouriteItem): void {
    if (this.loading) return;
    // The venue is selected before the screen opens, since the detail is given no id in its
    // options.
    dataHub().venueInfo.select(f.id);
    openScreen(ANCHORS.venueDetail, { owner: this, caller: this });
  }

  /**
   * The callback gets no result, so success is read from the record: an id no longer found there
   * (index below 0) means the row can go. An id still present keeps the row and shows the record's
   * last message, or a general text when that is empty.
   */
  deleteFavourite(f: FavouriteItem): void {
    if (this.loading) return;
    this.loading = true;
    void dataHub().customerFavourite.deleteByID(f.id, () => {
      this.loading = false;
      if (this.released) return;
      if (dataHub().customerFavourite.indexOfID(f.id) < 0) this.favourites.remove(f);
      else this.showMessage(dataHub().customerFavourite.lastMessage || "删除失败，请稍后再试！", 1);
      // Runs after a refusal as well as after a removal.
      this.afterDelete();
    });
  }
}

// ---- messages ----------------------------------------------------------------
