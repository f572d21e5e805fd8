// The partner finder ("约伙伴"); its source sends no request, so the list stays empty.
import { APP_Search_Layout } from "./APP_Search_Layout";
import { dataHub } from "../../data/hub";
import { registerScreen, type Screen } from "../../shell/screens";
import type { APP_Control } from "../../ui/APP_Control";

export let app_Partner_Layout: APP_Partner_Layout | null = null;

export class APP_Partner_Layout extends APP_Search_Layout {
  static override url = "layout/partner";
  static override title = "约伙伴";
  static override anchorID = "app-partner";

  constructor(owner: Screen | APP_Control | null = null, node: HTMLElement | null = null) {
    super(owner, node);
    // Importers see this change, as the export is a live binding; it stays null until a first
    // screen is constructed.
    app_Partner_Layout = this;
  }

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

  override afterRelease(): void {
    // The inherited step destroys an open search panel, so it has to stay in this override.
    super.afterRelease();
    app_Partner_Layout = null;
  }
}

registerScreen(APP_Partner_Layout.anchorID, APP_Partner_Layout);
