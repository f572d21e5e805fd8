// The venue finder ("找场馆").
import { APP_Search_Layout } from "./APP_Search_Layout";
import { dataHub } from "../../data/hub";

/**
 * Hands the inherited search screen one object, the venue list, as both its keyword holder and its
 * data list, so keyword and results stay on one source.
 */
export class APP_Venue_Layout extends APP_Search_Layout {
  static override url = "layout/venue";
  static override title = "找场馆";
  static override anchorID = "app-venue";

  protected keywordSource(): { keyWord: string } {
    return dataHub().venueList;
  }

  override afterInit(): void {
    this.appDataList = dataHub().venueList;
    this.headerTemplate = "app-common-header-3";
    this.footerTemplate = "app-venue-footer";
  }
}
