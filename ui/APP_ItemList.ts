// What the three list controls share: one item control per record, made from
// an item template, with page state and a tap slot. Each list decides how it
// numbers and inserts a page.
import { APP_Control, watchPictures } from "./APP_Control";
import { CONTROLS_LAYOUT_PATH, readItemControl } from "./layoutDocuments";
import { delegateTaps } from "./nodes";

/** An item control that takes its record and its number in the list. */
export interface ListItemControl<R> extends APP_Control {
  load(record: R, index: number): void;
}

export abstract class APP_ItemList<R, I extends ListItemControl<R>> extends APP_Control {
  items: I[] = [];
  loaded = false;
  pageIndex = -1;
  onItemClickEvent: ((item: I) => void) | null = null;

  /** Template key of the item node. */
  protected abstract readonly itemTemplate: string;
  /** Selector of the item nodes a tap opens; a list whose items ignore taps has none. */
  protected readonly tapItems?: string;
  protected abstract createItem(node: HTMLElement): I;

  /** The node the list's listeners are on. */
  private listening: HTMLElement | null = null;

  init(): void {}

  /** A page numbered from 0, each node appended right after it is made. */
  addDatas(records: readonly R[]): void {
    records.forEach((record, i) => this.appendItem(this.node, record, i));
    this.pageIndex += 1;
  }

  loadData(records: readonly R[]): void {
    this.addDatas(records);
    this.loaded = true;
  }

  clear(): void {
    this.items = [];
    this.node?.replaceChildren();
    this.pageIndex = -1;
  }

  /** The item a tap at target falls in, if any: found at tap time, so that making an item keeps no record of it. */
  itemAt(target: EventTarget | null): I | null {
    const list = this.node;
    let n = target instanceof Element ? target : null;
    while (n && n.parentElement !== list) n = n.parentElement;
    if (!n || !list) return null;
    for (const item of this.items) if (item.node === n) return item;
    return null;
  }

  /** Called with each tapped item. */
  onItemClick(item: I): void {
    this.onItemClickEvent?.(item);
  }

  /**
   * One tap listener and one picture-failure listener on the list rather than
   * one of each per item: a page of items binds no handler of its own.
   */
  private listen(): void {
    const node = this.node;
    if (!node) return;
    this.listening = node;
    watchPictures(node);
    if (this.tapItems)
      delegateTaps(node, this.tapItems, (ev) => {
        const item = this.itemAt(ev.target);
        if (item) this.onItemClick(item);
      });
  }

  /** Reads the template, puts its node into parent, then makes, keeps and loads the item. */
  protected appendItem(parent: ParentNode | null, record: R, index: number): I | null {
    const node = readItemControl(CONTROLS_LAYOUT_PATH, this.itemTemplate);
    if (!node) return null;
    if (this.listening !== this.node) this.listen();
    parent?.appendChild(node);
    const item = this.createItem(node);
    this.items.push(item);
    item.load(record, index);
    return item;
  }
}
