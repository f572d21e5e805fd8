// The coach finder ("请教练"); its source sends no request, so the list stays empty.
import { APP_Search_Layout } from "./APP_Search_Layout";
import { dataHub } from "../../data/hub";
import { registerScreen, type Screen } from "../../shell/screens";
import type { APP_Control } from "../../ui/APP_Control";

export let app_Coach_Layout: APP_Coach_Layout | null = null;

export class APP_Coach_Layout extends APP_Search_Layout {
  static override url = "layout/coach";
  static override title = "请教练";
  static override anchorID = "app-coach";

  constructor(owner: Screen | APP_Control | null = null, node: HTMLElement | null = null) {
    super(owner, node);
    // Set once the base constructor has returned, so code running inside it still sees the
    // previous value.
    app_Coach_Layout = this;
  }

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

  override afterRelease(): void {
    super.afterRelease();
    // Cleared last: the inherited release closes the search panel first.
    app_Coach_Layout = null;
  }
}

registerScreen(APP_Coach_Layout.anchorID, APP_Coach_Layout);
