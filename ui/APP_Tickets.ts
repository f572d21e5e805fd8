// The ticket list: each page numbers its items from 0.
import { APP_TicketItem, type TicketItemRecord } from "./APP_TicketItem";
import { APP_ItemList } from "./APP_ItemList";

export class APP_Tickets extends APP_ItemList<TicketItemRecord, APP_TicketItem> {
  override nodeDataID = "app-tickets";
  protected readonly itemTemplate = "app-template-ticketitem";
  protected override readonly tapItems = ":scope > .sp_ticket_item";
  /** Set by a screen: items show the record's date as their time. */
  showDate?: boolean;

  protected createItem(node: HTMLElement): APP_TicketItem {
    const item = new APP_TicketItem(this, node);
    item.showDate = this.showDate === true;
    return item;
  }
}
