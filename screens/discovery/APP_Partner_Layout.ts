// The partner finder ("约伙伴"); its source sends no request, so the list stays empty.
import { APP_Search_Layout } from "./APP_Search_Layout";
import { dataHub } from "../../data/hub";

export class APP_Partner_Layout extends APP_Search_Layout {
  static override url = "layout/partner";
  static override title = "约伙伴";
  static override anchorID = "app-partner";

  /**
   * Must name the list that afterInit puts in appDataList; with another one, the inherited search
   * would write its keyword where this screen's list doesn't look.
   */
  protected keywordSource(): { keyWord: string } {
    return dataHub().partnerList;
  }

  override afterInit(): void {
    this.appDataList = dataHub().partnerList;
    this.headerTemplate = "app-common-header-3";
    this.footerTemplate = "app-partner-footer";
  }
}
