// The coach finder ("请教练"); its source sends no request, so the list stays empty.
import { APP_Search_Layout } from "./APP_Search_Layout";
import { dataHub } from "../../data/hub";

export class APP_Coach_Layout extends APP_Search_Layout {
  static override url = "layout/coach";
  static override title = "请教练";
  static override anchorID = "app-coach";

  /**
   * Returns the same object that afterInit assigns to appDataList, so the search bar's text,
   * copied in by the inherited setAppDataListParams, lands in the source this list uses. Change
   * both together.
   */
  protected keywordSource(): { keyWord: string } {
    return dataHub().coachList;
  }

  override afterInit(): void {
    this.appDataList = dataHub().coachList;
    this.headerTemplate = "app-common-header-3";
    this.footerTemplate = "app-coach-footer";
  }
}
