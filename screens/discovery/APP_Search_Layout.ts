// What the venue, partner and coach finders share: a search bar whose tap
// opens the search panel, and a keyword copied into the list source.
import "./discovery.css";
import { APP_Fun_Layout } from "../../ui/layout/APP_Fun_Layout";
import { APP_SearchBar } from "../../ui/APP_SearchBar";
import { APP_SearchPanel, type SearchPanelAnswer } from "../../ui/APP_SearchPanel";
import { APP_Venues } from "../../ui/APP_Venues";
import { dataHub } from "../../data/hub";
import type { ListControl } from "../../ui/layout/APP_Scroll_Layout";
import type { APP_VenueItem } from "../../ui/APP_VenueItem";
import type { VenueItem } from "../../data/venues";

export abstract class APP_Search_Layout extends APP_Fun_Layout<VenueItem, APP_VenueItem> {
  searchBar: APP_SearchBar | null = null;
  searchPanel: APP_SearchPanel | null = null;

  /** The list source's keyword field. */
  protected abstract keywordSource(): { keyWord: string };

  override initSearchbar(): void {
    this.searchPanel = null;
    this.searchBar = new APP_SearchBar(this, this.findChildControl("app-searchbar"));
    this.searchBar.onSearchTextChangedEvent = (bar) => this.onSearchTextChanged(bar);
    this.searchBar.onFocusedEvent = (bar) => this.onSearchBarFocused(bar);
  }

  override createDataList(): ListControl<VenueItem, APP_VenueItem> {
    const list = new APP_Venues(this, this.findChildControl("app-venues"));
    list.pictures = dataHub();
    return list;
  }

  override setAppDataListParams(): void {
    this.keywordSource().keyWord = this.searchBar?.getText() ?? "";
  }

  onSearchTextChanged(_bar: APP_SearchBar): void {
    if (this.loading || this.searchPanel) return;
    this.refreshDataList();
  }

  onSearchBarFocused(_bar: APP_SearchBar): void {
    if (this.loading) return;
    this.conditionRegion.hide();
    this.tabControl.clearState();
    this.collapseCondition();
    if (this.searchPanel) return;
    // the panel has its own input; the bar's must not keep the keyboard
    this.searchBar?.inputControl?.blur();
    const panel = new APP_SearchPanel(this);
    panel.callbackEvent = (p, answer) => this.onSearchPanelCallback(p, answer);
    this.searchPanel = panel;
    panel.showSearch({ anchor: this.getHeader(), offsetY: 0 });
  }

  onSearchPanelCallback(panel: APP_SearchPanel, answer: SearchPanelAnswer): void {
    panel.destroy();
    if (this.searchPanel === panel) this.searchPanel = null;
    if (answer.result) {
      this.searchBar?.setText(answer.keyWords);
      this.refreshDataList();
    } else if ((this.searchBar?.getText() ?? "") !== this.keywordSource().keyWord) {
      // the bar was changed on the way in (its own clear control): the list follows what it shows
      this.refreshDataList();
    }
  }

  override closePopups(): void {
    this.searchPanel?.destroy();
    this.searchPanel = null;
  }

  override afterRelease(): void {
    this.closePopups();
    super.afterRelease();
  }
}
