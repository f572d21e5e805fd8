// What the three list controls share: one item control per record, made from
// an item template, with page state and a tap slot. Each list decides how it
// numbers and inserts a page.
import { APP_Control } from "./APP_Control";
import { CONTROLS_LAYOUT_PATH, readItemControl } from "./layoutDocuments";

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
  protected abstract createItem(node: HTMLElement): I;
  /** Called for each new item after its load; a list with taps binds them here. */
  protected bindItem?(item: I, node: HTMLElement): void;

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

  /** Reads the template, puts its node into parent, then makes, keeps and loads the item. */
  protected appendItem(parent: ParentNode | null, record: R, index: number): I | null {
    const node = readItemControl(CONTROLS_LAYOUT_PATH, this.itemTemplate);
    if (!node) return null;
    parent?.appendChild(node);
    const item = this.createItem(node);
    this.items.push(item);
    item.load(record, index);
    this.bindItem?.(item, node);
    return item;
  }
}
