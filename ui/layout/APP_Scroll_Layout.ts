// A screen with a list that loads its first page on opening and on pull-down,
// and its next page on pull-up.
import { APP_Layout } from "./APP_Layout";
import { APP_Content_Slider } from "../APP_Content_Slider";
import { PendingTimers } from "../timers";
import { getDiffTime } from "../../lib/format";
import { dataHub } from "../../data/hub";
import type { PagedSource } from "../../data/DataList";
import { view } from "../../platform/view/ViewPlatform";
import { whenOnline, type Unsubscribe } from "../online";

import { CITY_CLOSED } from "./cityNotice";

export { CITY_CLOSED };
/** Shown after a first-page load that found nothing. */
export const NO_DATA_LOADED = "没有您要查询的数据！";
/** Shown while pulling an empty list. */
export const NO_DATA_PULLING = "没有您要查询的数据。";
/** Bars settle this long after a load so the list has been drawn. */
export const BAR_RESET_MS = 300;

/** What a tap handler reads of a tapped list item. */
export interface ListEntry {
  getIndex(): number;
  getValue(): string;
  getDataID(): number;
}

/**
 * What the scroll screens need of a list control (APP_Venues, APP_Tickets, ...):
 * it draws records of R and reports taps on items of I.
 */
export interface ListControl<R = unknown, I extends ListEntry = ListEntry> {
  readonly items: readonly unknown[];
  clear(): void;
  loadData(records: readonly R[]): void;
  addDatas(records: readonly R[]): void;
  init?(): void;
  onItemClickEvent?: ((item: I) => void) | null;
}

/** A list screen over a source of R, drawn by a list control of items I. */
export class APP_Scroll_Layout<R = unknown, I extends ListEntry = ListEntry> extends APP_Layout {
  // filled by the screens' init()
  appDataList?: PagedSource<R> | null;
  dataList?: ListControl<R, I> | null;
  scrollSilder?: APP_Content_Slider.slider | null;
  relationCity?: boolean;
  /** Timers of the bar resets, cleared when the screen goes. */
  private readonly barTimers = new PendingTimers();
  /** The last first-page load failed: the list is not loaded and loads again when shown or online. */
  loadFailed = false;
  private offOnline: Unsubscribe | null = null;

  setAppDataListParams?(): void;
  collapseCondition?(): void;

  private later(f: () => void): void {
    this.barTimers.later(BAR_RESET_MS, () => {
      if (!this.released) f();
    });
  }

  private listEmpty(): boolean {
    return !this.dataList || this.dataList.items.length === 0;
  }

  private cityClosed(): boolean {
    return !!this.relationCity && Number(dataHub().city.getCurrentID()) === 0;
  }

  /** Loads the first page; ignored while loading. */
  refreshDataList(): void {
    if (this.loading) return;
    const source = this.appDataList;
    if (!source) return;
    this.loading = true;
    this.collapseCondition?.();
    this.scrollSilder?.pullDownRefreshing();
    this.setAppDataListParams?.();
    let finished = false;
    // the pull is finished after every load, a failed one or one whose drawing failed included
    const complete = (): void => {
      if (finished || this.released) return;
      finished = true;
      try {
        this.dataList?.clear();
        this.dataList?.loadData(source.items);
      } finally {
        const slider = this.scrollSilder;
        if (this.listEmpty()) slider?.pullUpDisabled(this.cityClosed() ? CITY_CLOSED : NO_DATA_LOADED);
        else if (source.lastPage) slider?.pullUpDisabled();
        else slider?.pullUpEnable();
        this.loading = false;
        this.later(() => this.scrollSilder?.reset());
        this.noteLoad(source);
      }
    };
    source.getData(complete).catch(complete);
  }

  /** A failed load is told once, as a toast; the bottom bar keeps its empty text. */
  private noteLoad(source: PagedSource<R>): void {
    this.loadFailed = source.lastError;
    if (!source.lastError) {
      this.offOnline?.();
      this.offOnline = null;
      return;
    }
    view.toast(source.lastMessage || dataHub().networkError);
    this.offOnline ??= whenOnline(() => {
      if (this.loadFailed && !this.released && this.getAnchor()?.classList.contains("active")) this.refreshDataList();
    });
  }

  /** Loads the next page; ignored while loading. */
  addDataList(): void {
    if (this.loading) return;
    const source = this.appDataList;
    if (!source) return;
    this.loading = true;
    this.collapseCondition?.();
    this.scrollSilder?.pullUpRefreshing();
    // the source still holds the condition of its first page; the controls may show another by now
    let finished = false;
    const complete = (added: readonly R[]): void => {
      if (finished || this.released) return;
      finished = true;
      this.loading = false;
      // the items shown stay; the page may be pulled for again
      if (source.lastError) view.toast(source.lastMessage || dataHub().networkError);
      this.later(() => {
        if (source.lastPage) this.scrollSilder?.pullUpDisabled();
        else this.scrollSilder?.pullUpEnable();
        try {
          this.dataList?.addDatas(added);
        } finally {
          this.scrollSilder?.reset();
        }
      });
    };
    source.getNextData(complete).catch(() => complete([]));
  }

  private emptyPullText(): string {
    return this.cityClosed() ? CITY_CLOSED : NO_DATA_PULLING;
  }

  private lastTimeText(): string {
    return getDiffTime(this.appDataList?.lastTime ?? null);
  }

  createScrollSilder(): void {
    if (this.scrollSilder) {
      this.dataList?.clear();
      this.scrollSilder.reset();
      return;
    }
    const content = this.getLayoutContent();
    if (!content) return;
    const pageSize = dataHub().pageSize;
    this.scrollSilder = new APP_Content_Slider.slider(this, content, {
      onGetPulDownMessageEvent1: () => "下拉刷新，上次刷新：" + this.lastTimeText(),
      onGetPulDownMessageEvent2: () => "释放刷新，上次刷新：" + this.lastTimeText(),
      onPulDownEndEvent: () => this.refreshDataList(),
      onGetPulUpMessageEvent1: () => (this.listEmpty() ? this.emptyPullText() : "上拉显示下" + pageSize + "条"),
      onGetPulUpMessageEvent2: () => (this.listEmpty() ? this.emptyPullText() : "释放显示下" + pageSize + "条"),
      onPulUpEndEvent: () => this.addDataList(),
    });
  }

  override afterRelease(): void {
    this.offOnline?.();
    this.offOnline = null;
    this.barTimers.cancelAll();
    this.scrollSilder?.destroy();
    this.scrollSilder = null;
    super.afterRelease();
  }
}
