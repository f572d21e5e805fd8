// Search panel: an overlay under a finder's header where the user composes a
// keyword, helped by the device's search history and the city's hot words.
import { APP_Control, readControl } from "./APP_Control";
import { getAbsPos } from "./util/dom";
import { dataHub } from "../data/hub";
import type { PagedSource } from "../data/DataList";
import { textOf } from "../lib/fields";

export const SEARCH_PANEL_LAYOUT = "layout/control/search-panel";
/**
 * Shown as the sole entry of an empty list; it cannot be picked as a keyword.
 */
export const NO_WORDS = "无";

/**
 * result tells a confirmed text from a dismissal. An empty string with true is a real answer, so
 * test result and not keyWords.
 */
export type SearchPanelAnswer = { result: true; keyWords: string } | { result: false; keyWords: undefined };

export interface SearchPanelShowOptions {
  anchor: HTMLElement | null;
  offsetY: number;
}

/** The two word sources as the panel reads them. */
type WordSource = PagedSource<{ name?: unknown }>;

/** The finder that opens the panel; its search bar's text is preselected. */
type PanelOwner = APP_Control & { searchBar?: { getText(): string } | null };

export class APP_SearchPanel extends APP_Control {
  readonly cssClasses = { barClass: "sp_venue_searchbar", panelClass: "sp_search_record" };
  shade: HTMLElement | null = null;
  searchbar: HTMLElement | null = null;
  panel: HTMLElement | null = null;
  /**
   * While this is set, the panel reports and stays open, and the owner has to call destroy().
   * Without it, confirming or dismissing closes the panel.
   */
  callbackEvent: ((panel: APP_SearchPanel, answer: SearchPanelAnswer) => void) | null = null;

  private input: HTMLInputElement | null = null;
  private historyList: HTMLElement | null = null;
  private hotList: HTMLElement | null = null;
  /**
   * Set once by destroy(); from then on answers and late word lists are ignored.
   */
  private closed = false;

  constructor(owner: PanelOwner | null) {
    super(owner, null);
    // Loading therefore starts on construction, before the caller can set callbackEvent or call
    // showSearch().
    this.init();
  }

  /**
   * The owner's own view comes first, then the page's main view, then the body.
   */
  private view(): HTMLElement {
    const o = this.owner as (APP_Control & { getView?: () => HTMLElement | null }) | null;
    return o?.getView?.() ?? document.getElementById("mainview") ?? document.body;
  }

  init(): void {
    this.node = readControl(SEARCH_PANEL_LAYOUT);
    const shade = document.createElement("div");
    shade.className = this.commonCssClasses.layoutMaskClass;
    // the shade only closes the popup, which has its own buttons: not a control of its own to a screen reader
    shade.setAttribute("aria-hidden", "true");
    // keep the focus in the input: a shade tap only dismisses
    shade.addEventListener("mousedown", (e) => e.preventDefault());
    shade.addEventListener("click", () => this.onBlur());
    this.shade = shade;
    const view = this.view();
    if (this.node) view.insertBefore(this.node, view.firstChild);
    // Inserted after the panel but in front of it, so the shade comes first in document order and
    // the panel follows it.
    view.insertBefore(shade, view.firstChild);
    const n = this.node;
    if (!n) return;

    this.searchbar = n.querySelector("." + this.cssClasses.barClass);
    this.panel = n.querySelector("." + this.cssClasses.panelClass);
    this.input = (this.searchbar?.querySelector("input") as HTMLInputElement | null) ?? null;
    this.input?.addEventListener("change", () => this.onTextChanaged());
    // A word filled in by a tap changes the value without a change event, so Enter has to confirm
    // by itself.
    this.input?.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        this.onTextChanaged();
      }
    });
    const button = this.searchbar?.querySelector("a") ?? null;
    // Pressing the button would otherwise take the focus from the input, and typed text would fire
    // change there and answer once before the click answers again.
    button?.addEventListener("mousedown", (e) => e.preventDefault());
    button?.addEventListener("click", () => this.onTextChanaged());

    // The blocks are known by position only: history first, hot words second. A layout change must
    // keep that order.
    const blocks = this.panel ? (Array.from(this.panel.children) as HTMLElement[]) : [];
    const history = blocks[0];
    const hot = blocks[1];
    const trash = history?.querySelector(".top a") as HTMLElement | null;
    trash?.addEventListener("mousedown", (e) => e.preventDefault());
    trash?.addEventListener("click", () => this.deleteHistory());
    this.historyList = (history?.querySelector("ul") as HTMLElement | null) ?? null;
    this.hotList = (hot?.querySelector("ul") as HTMLElement | null) ?? null;

    // Comes last because the loaders fill the two lists found just above.
    this.loadData();
  }

  loadData(): void {
    this.loadHistoryData();
    this.loadHotData();
  }

  loadHistoryData(): void {
    const source: WordSource = dataHub().searchHistory;
    // The items are read when the source reports, not when the load starts, so the list shows what
    // the source holds by then.
    void source.getData(() => this.fillWords(this.historyList, source.items));
  }

  loadHotData(): void {
    const source: WordSource = dataHub().searchHot;
    void source.getData(() => this.fillWords(this.hotList, source.items));
  }

  private fillWords(list: HTMLElement | null, words: readonly { name?: unknown }[]): void {
    // The words may arrive after the panel was destroyed; they are then dropped.
    if (!list || this.closed) return;
    list.replaceChildren();
    if (words.length === 0) {
      list.appendChild(this.wordEntry(NO_WORDS, true));
      return;
    }
    for (const w of words) {
      list.appendChild(this.wordEntry(textOf(w.name), false));
    }
  }

  private wordEntry(text: string, none: boolean): HTMLElement {
    const li = document.createElement("li");
    const a = document.createElement("a");
    a.textContent = text;
    li.appendChild(a);
    // The placeholder returns before it gets a role or a click handler, which keeps its text out
    // of the input.
    if (none) {
      li.classList.add("none");
      return li;
    }
    li.setAttribute("role", "button");
    // Keeps the focus in the input: losing it would fire change for half-typed text and answer
    // with that instead of waiting for a confirmation.
    li.addEventListener("mousedown", (e) => e.preventDefault());
    li.addEventListener("click", () => this.onSerchWordItemClick(this, li));
    return li;
  }

  /** The text currently in the panel's input. */
  getKeyWords(): string {
    return this.input?.value ?? "";
  }

  setKeyWords(text: string): void {
    if (this.input) this.input.value = text;
  }

  onTextChanaged(): void {
    this.onOK();
  }

  /**
   * The shared end of the change event, the Enter key and the search button. The text is passed on
   * as typed, untrimmed and possibly empty.
   */
  onOK(): void {
    if (this.closed) return;
    if (this.callbackEvent) this.callbackEvent(this, { result: true, keyWords: this.getKeyWords() });
    else this.destroy();
  }

  /**
   * Only fills the input, so the user can still edit the word before confirming it.
   */
  onSerchWordItemClick(_panel: APP_SearchPanel, entry: HTMLElement): void {
    this.setKeyWords(entry.textContent ?? "");
  }

  /**
   * Empties the list in memory, redraws it as the placeholder and removes the stored value, so a
   * panel opened later starts empty too.
   */
  deleteHistory(): void {
    const history = dataHub().searchHistory;
    history.clear();
    this.fillWords(this.historyList, []);
    history.removeHistory();
  }

  onBlur(): void {
    if (this.closed) return;
    if (this.callbackEvent) this.callbackEvent(this, { result: false, keyWords: undefined });
    else this.destroy();
  }

  override destroy(): void {
    if (this.closed) return;
    // Set before anything is removed, so that a repeated call or an event raised by the removal
    // finds the panel closed.
    this.closed = true;
    this.shade?.classList.add(this.commonCssClasses.hiddenClass);
    this.shade?.remove();
    this.shade = null;
    this.node?.remove();
    super.destroy();
  }

  showSearch(options: SearchPanelShowOptions): void {
    const n = this.node;
    if (!n) return;
    const a = options.anchor;
    // Places the panel under the anchor: a top of 100, a height of 44 and an offset of 6 give 150.
    // Without an anchor the offset alone is the top.
    const top = a ? getAbsPos(a).top + a.offsetHeight + options.offsetY : options.offsetY;
    this.setTop(top);
    const owner = this.owner as PanelOwner | null;
    this.setKeyWords(owner?.searchBar?.getText() ?? "");
    this.input?.select();
    this.show();
    this.input?.focus();
    // Selected again now that the panel is shown and has the focus, so that typing replaces the
    // owner's text.
    this.input?.select();
  }
}
