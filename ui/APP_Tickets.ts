// The ticket list: each page numbers its items from 0.
import { APP_Control, CONTROLS_LAYOUT_PATH, readControl } from "./APP_Control";
import { APP_TicketItem, type TicketItemRecord } from "./APP_TicketItem";
import { onTap } from "./nodes";

export class APP_Tickets extends APP_Control {
  override nodeDataID = "app-tickets";
  items: APP_TicketItem[] = [];
  loaded = false;
  pageIndex = -1;
  onItemClickEvent: ((item: APP_TicketItem) => void) | null = null;
  /** Set by a screen: items show the record's date as their time. */
  showDate?: boolean;

  init(): void {}

  addDatas(records: TicketItemRecord[]): void {
    records.forEach((record, i) => {
      const node = readControl(CONTROLS_LAYOUT_PATH, "app-template-ticketitem");
      if (!node) return;
      this.node?.appendChild(node);
      const item = new APP_TicketItem(this, node);
      this.items.push(item);
      item.load(record, i);
      onTap(node, () => this.onItemClick(item));
    });
    this.pageIndex += 1;
  }

  loadData(records: TicketItemRecord[]): void {
    this.addDatas(records);
    this.loaded = true;
  }

  clear(): void {
    this.items = [];
    this.node?.replaceChildren();
    this.pageIndex = -1;
  }

  onItemClick(item: APP_TicketItem): void {
    this.onItemClickEvent?.(item);
  }
}
