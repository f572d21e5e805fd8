// Date and time selector: a popup with a strip of the coming seven days and two
// wheels (start and end time) that snap to whole rows.
import BScroll from "@better-scroll/core";
import Wheel from "@better-scroll/wheel";
import { APP_Control, readControl } from "./APP_Control";
import { usesTouch } from "../platform/scroller";
import { Format, addDays } from "../lib/format";
import { getAbsPos } from "./util/dom";
import { TapGuard } from "./timers";

// The wheel option used in createScrolls belongs to this plugin, so it is registered at module
// load, before a selector can build its first scroll.
BScroll.use(Wheel);

export const SELECT_TIME_LAYOUT = "layout/control/select-time";
/** The app's tap guard: a second tap of a double tap arrives well within it. */
export const OPENING_GUARD_MS = 500;

export const startTimes: readonly string[] = [
  "05:00",
  "07:00",
  "08:00",
  "09:00",
  "10:00",
  "11:00",
  "12:00",
  "13:00",
  "14:00",
  "15:00",
  "16:00",
  "17:00",
  "18:00",
  "19:00",
  "20:00",
  "21:00",
];

/**
 * From index 1 on, both lists hold the same time at the same index (5 is 11:00 in each), and at
 * index 0 the start is the earlier one, 05:00 against 06:00. OKClick relies on this when it
 * compares wheel indexes instead of times, so a row added to one list must keep the two aligned.
 */
export const expiryTimes: readonly string[] = [
  "06:00",
  "07:00",
  "08:00",
  "09:00",
  "10:00",
  "11:00",
  "12:00",
  "13:00",
  "14:00",
  "15:00",
  "16:00",
  "17:00",
  "18:00",
  "19:00",
  "20:00",
  "21:00",
  "22:00",
];

/** Blank rows before and after the times, so the first and last can stand in the middle strip. */
const PAD = 2;

/**
 * The result field tells the cases apart. A cancelled answer names its times time1 and time2, so
 * test result before reading startTime or expiryTime.
 */
export type DateTimeAnswer = { result: true; date: string; startTime: string; expiryTime: string } | { result: false; date: undefined; time1: undefined; time2: undefined };

export interface DateTimeShowOptions {
  anchor: HTMLElement | null;
  offsetY: number;
  date?: string;
  startTime?: string;
  expiryTime?: string;
}

/** "MM月DD日" of a date. */
export function monthDayText(d: Date): string {
  // The text carries no year. It doubles as the value of a date item, which works because seven
  // consecutive days cannot repeat a month and day.
  return Format(d, "MM月DD日");
}

/**
 * One date cell of the strip. It forwards touches and clicks to the owning selector, which holds
 * the logic, and keeps only its place and the state of a swipe in progress.
 */
export class APP_SelectorDataItem extends APP_Control {
  index = 0;
  /**
   * Equals index minus the index of the first visible date, while index itself stays the number of
   * days after today.
   */
  classIndex = 0;
  startX = 0;
  endX = 0;
  touching = false;

  constructor(owner: APP_DateTimeSelector, node: HTMLElement) {
    super(owner, node);
    this.init();
  }

  init(): void {
    const selector = this.owner as APP_DateTimeSelector;
    const n = this.node;
    if (!n) return;
    // Passive, because the handlers never call preventDefault and the browser need not wait for
    // them before scrolling.
    n.addEventListener("touchstart", (e) => selector.onDateTouchStart(e, this), { passive: true });
    n.addEventListener("touchmove", (e) => selector.onDateTouchMove(e, this), { passive: true });
    n.addEventListener("touchend", (e) => selector.onDateTouchEnd(e, this));
    n.addEventListener("click", () => selector.onDateItemClick(this));
  }

  link(): HTMLElement | null {
    return this.node?.querySelector("a") ?? null;
  }

  /** Moves the item to place c of the strip (−1 hidden left, 0..2 visible, 3 hidden right). */
  place(c: number): void {
    // The place is stored unclamped and only the class is limited to item0..item4. Date 6 starts
    // at place 6, and four shifts left bring it to 2, class item3; counted from a clamped 3 it
    // would already be at −1 and the dates would lose their order.
    this.classIndex = c;
    const n = this.node;
    if (!n) return;
    for (let i = 0; i <= 4; i++) n.classList.remove("item" + i);
    n.classList.add("item" + (Math.max(-1, Math.min(3, c)) + 1));
  }
}

/**
 * Builds the popup hidden at construction, opens it through showSelect and answers through
 * callbackEvent. Each time column is a pair of lists: a text list that takes no input, and a blank
 * wheel that takes the swipe and hands its resting offset to the text list. The chosen date lives
 * only in the active class of a link, the chosen times in leftIndex and rightIndex.
 */
export class APP_DateTimeSelector extends APP_Control {
  readonly cssClasses = {
    leftButtonClass: "sp_date_left",
    rightButtonClass: "sp_date_right",
    dateNodeClass: "sp_date_list",
    dateItemClass: "sp_date_item",
    dateItemExtClass: "item",
    leftTimesClass: "sp_select_time_datas_left",
    rightTimesClass: "sp_select_time_datas_right",
    leftSildeClass: "sp_select_time_silder_left",
    rightSildeClass: "sp_select_time_silder_right",
    timeDataItemClass: "sp_select_time_dataitem",
    timeDateLeftItemClass: "left",
    timeDataItemExtClass: "item",
    bottomButtonClass: "sp_select_date_btn",
  };
  readonly startTimes = startTimes;
  readonly expiryTimes = expiryTimes;
  /**
   * Index 5 is 11:00 in both time lists, the row shown at the first opening when the options name
   * no time.
   */
  leftIndex = 5;
  rightIndex = 5;
  scrollItemHeight = 0;
  dates: APP_SelectorDataItem[] = [];
  shade: HTMLElement | null = null;
  leftItemScroll: BScroll | null = null;
  rightItemScroll: BScroll | null = null;
  leftSilderScroll: BScroll | null = null;
  rightSilderScroll: BScroll | null = null;
  /**
   * With a callback set, closing the popup is left to it; without one, either bottom button
   * destroys the selector.
   */
  callbackEvent: ((selector: APP_DateTimeSelector, answer: DateTimeAnswer) => void) | null = null;

  private dateNode: HTMLElement | null = null;
  private leftTimes: HTMLElement | null = null;
  private rightTimes: HTMLElement | null = null;
  private leftSilde: HTMLElement | null = null;
  private rightSilde: HTMLElement | null = null;
  private destroyed = false;
  /** Taps on the shade within this time of opening belong to the opening tap. */
  private readonly openingGuard = new TapGuard(OPENING_GUARD_MS);
  /** Today, fixed at creation; tests pass their own. */
  private readonly today: Date;

  constructor(owner: APP_Control | null, today: Date = new Date()) {
    super(owner, null);
    this.today = today;
    // init reads today through loadDates, so it has to follow the assignment.
    this.init();
  }

  private view(): HTMLElement {
    const o = this.owner as (APP_Control & { getView?: () => HTMLElement | null }) | null;
    return o?.getView?.() ?? document.getElementById("mainview") ?? document.body;
  }

  private find(cls: string): HTMLElement | null {
    return (this.node?.querySelector("." + cls) as HTMLElement | null) ?? null;
  }

  init(): void {
    const shade = document.createElement("div");
    shade.className = this.commonCssClasses.layoutMaskClass;
    // the shade only closes the popup, which has its own buttons: not a control of its own to a screen reader
    shade.setAttribute("aria-hidden", "true");
    // the tap that opened the selector may land a second time on the new shade
    shade.addEventListener("click", () => {
      if (!this.openingGuard.busy) this.cancelClick();
    });
    this.shade = shade;
    this.node = readControl(SELECT_TIME_LAYOUT);
    const view = this.view();
    // Popup and shade each go in as first child, the shade last, so the document order becomes
    // shade, popup, rest of the view. With equal stacking the popup is then painted over the
    // shade.
    if (this.node) view.insertBefore(this.node, view.firstChild);
    view.insertBefore(shade, view.firstChild);
    if (!this.node) return;

    this.find(this.cssClasses.leftButtonClass)?.addEventListener("click", () => this.onLeftButtonClick());
    this.find(this.cssClasses.rightButtonClass)?.addEventListener("click", () => this.onRightButtonClick());
    this.dateNode = this.find(this.cssClasses.dateNodeClass);
    this.leftTimes = this.find(this.cssClasses.leftTimesClass);
    this.rightTimes = this.find(this.cssClasses.rightTimesClass);
    this.leftSilde = this.find(this.cssClasses.leftSildeClass);
    this.rightSilde = this.find(this.cssClasses.rightSildeClass);

    this.loadDates();
    this.loadLeftTimes();
    this.loadRightTimes();

    // measured while shown but off screen; the popup stays hidden until showSelect
    const n = this.node;
    n.style.visibility = "hidden";
    // An element that is not laid out reports an offsetHeight of 0, and BScroll measures its
    // wrapper when created, so the class stays off until both steps are done.
    n.classList.remove("hidden");
    const firstRow = this.leftTimes?.querySelector("li") as HTMLElement | null;
    this.scrollItemHeight = firstRow?.offsetHeight ?? 0;
    this.createScrolls();
    n.classList.add("hidden");
    n.style.visibility = "";

    // The buttons are known by position only: the first child cancels, the second confirms. The
    // order in the template therefore matters.
    const buttons = Array.from(this.find(this.cssClasses.bottomButtonClass)?.children ?? []) as HTMLElement[];
    buttons[0]?.addEventListener("click", () => this.cancelClick());
    buttons[1]?.addEventListener("click", () => this.OKClick());
  }

  loadDates(): void {
    const strip = this.dateNode;
    this.dates = [];
    if (!strip) return;
    strip.replaceChildren();
    for (let t = 0; t < 7; t++) {
      // A fresh copy for each day, because the result of addDays is ignored and the call has to
      // change its argument; today itself must stay as it is.
      const d = new Date(this.today.getTime());
      addDays(d, t);
      const node = document.createElement("div");
      node.setAttribute("role", "button");
      // Gives the same class as place(t) would: item1 to item3 for the first three dates, item4
      // for the hidden rest.
      node.className = `${this.cssClasses.dateItemClass} ${this.cssClasses.dateItemExtClass}${Math.min(t + 1, 4)}`;
      const link = document.createElement("a");
      const text = monthDayText(d);
      link.textContent = text;
      if (t === 0) link.classList.add(this.commonCssClasses.activeClass);
      node.appendChild(link);
      const item = new APP_SelectorDataItem(this, node);
      item.setValue(text);
      item.index = t;
      item.classIndex = t;
      item.setIndex(t);
      this.dates.push(item);
      strip.appendChild(node);
    }
  }

  /**
   * Fills one list with two blank rows, the times and two more blank rows, so 16 start times make
   * 20 rows. The text list and its blank wheel get the same number of rows, which lets one scroll
   * offset mean the same row in both.
   */
  private fillTimes(list: HTMLElement | null, times: readonly string[], blank: boolean, left: boolean): void {
    const ul = list?.querySelector("ul");
    if (!ul) return;
    ul.replaceChildren();
    const rows = [...Array<string>(PAD).fill(""), ...times, ...Array<string>(PAD).fill("")];
    rows.forEach((text, i) => {
      const li = document.createElement("li");
      li.className = `${this.cssClasses.timeDataItemClass} ${this.cssClasses.timeDataItemExtClass}`;
      if (left) li.classList.add(this.cssClasses.timeDateLeftItemClass);
      // a swipe list settles with row k at its top; rows past the last time cannot be a top row
      if (blank && i > times.length - 1) li.classList.add("wheel-disabled-item");
      li.textContent = blank ? "" : text;
      ul.appendChild(li);
    });
  }

  loadLeftTimes(): void {
    this.fillTimes(this.leftTimes, startTimes, false, true);
    this.fillTimes(this.leftSilde, startTimes, true, true);
  }

  loadRightTimes(): void {
    this.fillTimes(this.rightTimes, expiryTimes, false, false);
    this.fillTimes(this.rightSilde, expiryTimes, true, false);
  }

  private createScrolls(): void {
    const touch = usesTouch();
    // Exactly one of touch and mouse is enabled, depending on the platform.
    const common = { scrollY: true, scrollX: false, disableTouch: !touch, disableMouse: touch, click: true };
    const plain = (el: HTMLElement | null): BScroll | null => {
      if (!el?.firstElementChild) return null;
      try {
        // Both inputs are switched off here, over the common settings, so a text list moves only
        // when scrollTo is called on it.
        return new BScroll(el, { ...common, bounce: false, disableTouch: true, disableMouse: true });
      } catch {
        // A list that cannot scroll becomes null, and the later calls on the four scrolls use ?.
        // to pass over it.
        return null;
      }
    };
    const wheel = (el: HTMLElement | null, settle: (y: number) => void): BScroll | null => {
      if (!el?.firstElementChild) return null;
      try {
        const bs = new BScroll(el, {
          ...common,
          probeType: 3,
          wheel: { selectedIndex: 0, rotate: 0, wheelItemClass: this.cssClasses.timeDataItemClass, adjustTime: 200 },
        });
        // scrollEnd is the one event used: the index changes when the wheel comes to rest, not
        // while it is moving.
        bs.on("scrollEnd", (p: { y: number }) => settle(p.y));
        return bs;
      } catch {
        return null;
      }
    };
    this.leftItemScroll = plain(this.leftTimes);
    this.rightItemScroll = plain(this.rightTimes);
    this.leftSilderScroll = wheel(this.leftSilde, (y) => this.onLeftSettle(y));
    this.rightSilderScroll = wheel(this.rightSilde, (y) => this.onRightSettle(y));
  }

  /**
   * Number of rows scrolled past the top. With rows of 40 px, an offset of −120 gives 3; rounding
   * absorbs a fraction of a pixel. A height of 0, when no row could be measured, gives 0 instead
   * of a division by zero.
   */
  private rowsAt(y: number): number {
    return this.scrollItemHeight > 0 ? Math.round(-y / this.scrollItemHeight) : 0;
  }

  /** A swipe settled at offset y: the row in the middle strip is the wheel index. */
  onLeftSettle(y: number): void {
    if (this.destroyed) return;
    // Three rows scrolled off put row 5 in the middle strip, and row 5 holds startTimes[3], 09:00.
    this.leftIndex = this.rowsAt(y) + PAD;
    this.leftItemScroll?.scrollTo(0, y, 200);
  }

  onRightSettle(y: number): void {
    if (this.destroyed) return;
    this.rightIndex = this.rowsAt(y) + PAD;
    this.rightItemScroll?.scrollTo(0, y, 200);
  }

  /**
   * Takes row counts without the padding and stores them with PAD added. For 11:00 the count is 5,
   * the stored index 7 and the offset −200 at 40 px a row. The indexes are set directly, so
   * OKClick need not wait for a wheel to settle.
   */
  private positionWheels(leftRows: number, rightRows: number): void {
    const h = this.scrollItemHeight;
    this.leftIndex = leftRows + PAD;
    this.rightIndex = rightRows + PAD;
    this.leftItemScroll?.scrollTo(0, -leftRows * h, 100);
    this.rightItemScroll?.scrollTo(0, -rightRows * h, 100);
    this.leftSilderScroll?.scrollTo(0, -leftRows * h, 100);
    this.rightSilderScroll?.scrollTo(0, -rightRows * h, 100);
  }

  showSelect(options: DateTimeShowOptions): void {
    const n = this.node;
    if (!n) return;
    const owner = this.owner;
    const ownerWidth = owner?.getWidth() || this.view().offsetWidth;
    // The class goes first, since offsetWidth of an element not laid out is 0 and the centring
    // below needs the real width.
    n.classList.remove("hidden");
    const left = (ownerWidth - n.offsetWidth) / 2;
    const anchor = options.anchor;
    // An anchor at top 100 with height 44 and offsetY 10 puts the popup at 152. Without an anchor,
    // offsetY is the top itself.
    const top = anchor ? getAbsPos(anchor).top + anchor.offsetHeight + options.offsetY - 2 : options.offsetY;
    this.setLeft(left);
    this.setTop(top);

    // Dates are compared as text, so options.date must have the form monthDayText gives. Without a
    // match the active date and the strip stay as they are.
    const match = this.dates.find((d) => d.getValue() === options.date);
    if (match) {
      this.setActiveDateItem(match);
      this.bringIntoView(match);
    }

    // a time in no list leaves its wheel where it was
    const s = options.startTime === undefined ? -1 : startTimes.indexOf(options.startTime);
    const e = options.expiryTime === undefined ? -1 : expiryTimes.indexOf(options.expiryTime);
    if (s >= 0) this.leftIndex = s;
    if (e >= 0) this.rightIndex = e;
    // The scrolls were measured at creation and the popup has been hidden since, so they measure
    // again before positionWheels moves them.
    this.leftItemScroll?.refresh();
    this.rightItemScroll?.refresh();
    this.leftSilderScroll?.refresh();
    this.rightSilderScroll?.refresh();
    this.positionWheels(this.leftIndex, this.rightIndex);
    this.shade?.classList.remove("hidden");
    this.openingGuard.take();
    this.show();
  }

  /** Moves the strip of three so that the date is in it, in the middle where it can be. */
  bringIntoView(item: APP_SelectorDataItem): void {
    // The first visible index is kept within 0..4 for seven dates. Date 3 gives 2 and stands in
    // the middle; date 6 gives 4 and stands at the right end, date 0 at the left.
    const first = Math.max(0, Math.min(item.index - 1, this.dates.length - 3));
    for (const d of this.dates) d.place(d.index - first);
  }

  override destroy(): void {
    if (this.destroyed) return;
    // Set before the scrolls are torn down, so that a late scrollEnd is ignored by the settle
    // handlers and a second destroy does nothing.
    this.destroyed = true;
    this.openingGuard.release();
    for (const bs of [this.leftItemScroll, this.rightItemScroll, this.leftSilderScroll, this.rightSilderScroll]) bs?.destroy();
    this.leftItemScroll = this.rightItemScroll = this.leftSilderScroll = this.rightSilderScroll = null;
    this.shade?.remove();
    this.shade = null;
    this.node?.remove();
    super.destroy();
  }

  private touchX(e: Event): number | undefined {
    const t = e as TouchEvent;
    // changedTouches comes first because it lists the fingers this event is about.
    const p = t.changedTouches?.[0] ?? t.touches?.[0];
    return p ? p.pageX : undefined;
  }

  onDateTouchStart(e: Event, item: APP_SelectorDataItem): void {
    const t = e as TouchEvent;
    if (t.touches?.length !== 1) return;
    item.startX = t.touches[0].pageX;
    // A touch that never moves then ends with a distance of 0 and is no swipe.
    item.endX = item.startX;
    item.touching = true;
  }

  onDateTouchMove(e: Event, item: APP_SelectorDataItem): void {
    const x = this.touchX(e);
    if (x !== undefined) item.endX = x;
  }

  onDateTouchEnd(_e: Event, item: APP_SelectorDataItem): void {
    if (!item.touching) return;
    item.touching = false;
    // A swipe counts beyond a quarter of the cell's width. With a cell of 100 px and a start at
    // 200, an end at 230 shows earlier dates, while 220 does nothing.
    const quarter = (item.node?.offsetWidth ?? 0) / 4;
    if (item.endX > item.startX + quarter) this.onRightButtonClick();
    else if (item.endX < item.startX - quarter) this.onLeftButtonClick();
  }

  /** Shows later dates. */
  onLeftButtonClick(): void {
    const first = this.getVisibleFirstDateItem();
    // Stops once the last date is visible: with seven dates and the first visible at 4, 4 + 3
    // reaches the length.
    if (!first || first.index + 3 >= this.dates.length) return;
    for (const d of this.dates) d.place(d.classIndex - 1);
    const active = this.getActiveDateItem();
    // An active date pushed off the left edge hands its mark to the next one, now at place 0, so
    // the selection stays in view.
    if (active && active.classIndex < 0) {
      const next = this.dates[active.index + 1];
      if (next) this.setActiveDateItem(next);
    }
  }

  /** Shows earlier dates. */
  onRightButtonClick(): void {
    const last = this.getVisibleLastDateItem();
    // Stops when date 0 is visible, which is when the last visible index is 2.
    if (!last || last.index - 3 < 0) return;
    for (const d of this.dates) d.place(d.classIndex + 1);
    const active = this.getActiveDateItem();
    // The mirror case: a date pushed to place 3 hands its mark to the one before it, now at place
    // 2.
    if (active && active.classIndex >= 3) {
      const prior = this.dates[active.index - 1];
      if (prior) this.setActiveDateItem(prior);
    }
  }

  onDateItemClick(item: APP_SelectorDataItem): void {
    this.setActiveDateItem(item);
  }

  override getParent(): APP_Control | null {
    return this.owner;
  }

  getVisibleFirstDateItem(): APP_SelectorDataItem | undefined {
    // Class item1 stands for place 0, as place adds 1 to the number; the last visible place, 2, is
    // item3.
    return this.dates.find((d) => d.node?.classList.contains("item1"));
  }

  getVisibleLastDateItem(): APP_SelectorDataItem | undefined {
    return this.dates.find((d) => d.node?.classList.contains("item3"));
  }

  setActiveDateItem(item: APP_SelectorDataItem): void {
    const active = this.commonCssClasses.activeClass;
    // Clearing every link first keeps a single active date, which getActiveDateItem depends on
    // because it takes the first it finds.
    for (const d of this.dates) d.link()?.classList.remove(active);
    item.link()?.classList.add(active);
  }

  getActiveDateItem(): APP_SelectorDataItem | undefined {
    return this.dates.find((d) => d.link()?.classList.contains(this.commonCssClasses.activeClass));
  }

  cancelClick(): void {
    if (this.callbackEvent) this.callbackEvent(this, { result: false, date: undefined, time1: undefined, time2: undefined });
    else this.destroy();
  }

  OKClick(): void {
    if (!this.callbackEvent) {
      this.destroy();
      return;
    }
    let start = startTimes[this.leftIndex - PAD];
    let end = expiryTimes[this.rightIndex - PAD];
    // A start later than the end is swapped, not refused. Left index 9 is 13:00 and right index 6
    // is 10:00, so the answer runs from 10:00 to 13:00.
    if (this.leftIndex > this.rightIndex) {
      start = expiryTimes[this.rightIndex - PAD];
      end = startTimes[this.leftIndex - PAD];
    }
    this.callbackEvent(this, {
      result: true,
      date: this.getActiveDateItem()?.getValue() ?? "",
      startTime: start,
      expiryTime: end,
    });
  }
}
