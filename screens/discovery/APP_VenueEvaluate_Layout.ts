// All evaluations of the current venue, grouped by date, paged by pulling up.
import "./discovery.css";
import { APP_Scroll_Layout, type ListControl } from "../../ui/layout/APP_Scroll_Layout";
import { APP_Evaluates } from "../../ui/APP_Evaluates";
import { APP_Header } from "../../ui/APP_Header";
import { APP_Footer } from "../../ui/APP_Footer";
import type { EvaluateGroup } from "../../data/venues";
import { dataHub } from "../../data/hub";

/**
 * The evaluation source groups every page into the date groups loaded so far
 * and hands a next page no records of its own, so the list redraws from the
 * source's groups after each page.
 */
class EvaluateListAdapter implements ListControl<EvaluateGroup> {
  constructor(readonly list: APP_Evaluates) {}

  /**
   * Read straight from the wrapped control, so the adapter keeps no second copy that could differ
   * from what is drawn.
   */
  get items(): readonly unknown[] {
    return this.list.items;
  }

  clear(): void {
    this.list.clear();
  }

  loadData(records: readonly EvaluateGroup[]): void {
    this.list.loadData(records);
  }

  addDatas(_records: readonly EvaluateGroup[]): void {
    // The whole list is drawn again. If page one ended within a date and page two goes on with it,
    // appending would show that date twice, while the source's groups hold it once.
    this.list.loadData(dataHub().venueEvaluate.items);
  }
}

export class APP_VenueEvaluate_Layout extends APP_Scroll_Layout<EvaluateGroup> {
  static override url = "layout/venue-evaluate";
  static override title = "场馆点评";
  static override anchorID = "app-venue-evaluate";

  override init(): void {
    this.relationCity = false;
    // The venue detail's evaluation section reads this same source, so both screens work on one
    // set of records and one paging state.
    this.appDataList = dataHub().venueEvaluate;
    this.dataList = new EvaluateListAdapter(new APP_Evaluates(this, this.findChildControl("app-evaluates")));
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
    const name = dataHub().venueInfo.info.name;
    // A venue named A gives the title A的点评; without a name the static title stands.
    this.header.setTitle(name ? `${String(name)}的点评` : this.title);
  }

  override initFooter(): void {
    // The screen shows no footer, yet the control is created so that it can be emptied and hidden.
    this.footer ??= new APP_Footer(this, null);
    this.footer.clear();
    this.footer.hidden();
  }

  override loadPage(): void {
    this.createScrollSilder();
    this.refreshDataList();
    this.firstLoadPage();
  }

  /**
   * Deliberately empty: coming back fetches nothing here, and the pages already pulled up stay as
   * they are.
   */
  override reloadPage(): void {}
}
