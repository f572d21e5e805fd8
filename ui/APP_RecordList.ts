// A list of records drawn from one item template of a layout document,
// filled through the binding keys; a tap on an item or on its delete button
// reports the record. It fits the scroll screens' list slot.
import { APP_Control, bindRecord, readControl, type BindRecord } from "./APP_Control";
import { onTap } from "./nodes";
import type { ListControl } from "./layout/APP_Scroll_Layout";

export interface RecordListOptions<R> {
  /** Layout document and template key of one item. */
  url: string;
  template: string;
  /** The values the item's binding keys take; the record itself by default. */
  bind?(record: R): BindRecord;
  /** Extra drawing after binding (state classes, labels). */
  decorate?(node: HTMLElement, record: R): void;
  onItemClick?(record: R, node: HTMLElement): void;
  /** Bound to the item's ".delete" element. */
  onDeleteClick?(record: R, node: HTMLElement): void;
}

export class APP_RecordList<R> extends APP_Control implements ListControl<R> {
  items: APP_Control[] = [];
  records: R[] = [];

  constructor(
    owner: APP_Control | null,
    node: HTMLElement | null,
    readonly options: RecordListOptions<R>,
  ) {
    super(owner, node);
  }

  loadData(records: readonly R[]): void {
    this.addDatas(records);
  }

  addDatas(records: readonly R[]): void {
    const batch = document.createDocumentFragment();
    for (const r of records) {
      const node = readControl(this.options.url, this.options.template);
      if (!node) continue;
      node.removeAttribute("data-template");
      bindRecord(node, this.options.bind ? this.options.bind(r) : (r as BindRecord));
      this.options.decorate?.(node, r);
      const item = new APP_Control(this, node);
      item.setIndex(this.items.length);
      this.items.push(item);
      this.records.push(r);
      const { onItemClick, onDeleteClick } = this.options;
      if (onItemClick) onTap(node, () => onItemClick(r, node));
      const del = node.querySelector<HTMLElement>(".delete");
      if (del && onDeleteClick) {
        onTap(del, (ev) => {
          ev.stopPropagation();
          onDeleteClick(r, node);
        });
      }
      batch.appendChild(node);
    }
    this.node?.appendChild(batch);
  }

  /** Drops the item of a record that is gone from its source. */
  remove(record: R): void {
    const at = this.records.indexOf(record);
    if (at < 0) return;
    this.items[at].node?.remove();
    this.items.splice(at, 1);
    this.records.splice(at, 1);
  }

  clear(): void {
    this.items = [];
    this.records = [];
    this.node?.replaceChildren();
  }
}
