// The venue finder ("找场馆").
import { APP_Search_Layout } from "./APP_Search_Layout";
import { dataHub } from "../../data/hub";
import { registerScreen, type Screen } from "../../shell/screens";
import type { APP_Control } from "../../ui/APP_Control";

export let app_Venue_Layout: APP_Venue_Layout | null = null;

export class APP_Venue_Layout extends APP_Search_Layout {
  static override url = "layout/venue";
  static override title = "找场馆";
  static override anchorID = "app-venue";

  constructor(owner: Screen | APP_Control | null = null, node: HTMLElement | null = null) {
    super(owner, node);
    app_Venue_Layout = this;
  }

  /**
   * Returns the very object that afterInit sets as appDataList, so a keyword written to it lands
   * on the source the finder loads from.
   */
  protected keywordSource(): { keyWord: string } {
    return dataHub().venueList;
  }

  override afterInit(): void {
    // The search layout above this class works on whatever these three fields name; a finder for
    // other records would differ in the source and the two templates.
    this.appDataList = dataHub().venueList;
    this.headerTemplate = "app-common-header-3";
    this.footerTemplate = "app-venue-footer";
  }

  override afterRelease(): void {
    super.afterRelease();
    app_Venue_Layout = null;
  }
}

registerScreen(APP_Venue_Layout.anchorID, APP_Venue_Layout);
