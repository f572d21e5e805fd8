// A ticket list item: the sport symbol, stars, distance and the ticket count badge.
import type { TicketItem } from "../data/venues";
import { APP_Control, scoreStar, type BindRecord } from "./APP_Control";
import { distanceText, stripe } from "./listItems";
import { badgeClass } from "./APP_VenueItem";

export type TicketItemRecord = Omit<TicketItem, "count"> & {
  count: unknown;
  location?: unknown;
  starIcon?: string;
  price_class?: string;
};

/** A ticket without a distance shows none. */
export function ticketDistance(location: unknown): string {
  return distanceText(location, "");
}

export class APP_TicketItem extends APP_Control {
  load(record: TicketItemRecord, index: number): void {
    stripe(this, record.id, index);
    if ((this.owner as { showDate?: boolean } | null)?.showDate === true) record.time = record.date;
    const star = scoreStar(record.score);
    record.starIcon = star.starIcon;
    record.score = star.score;
    record.location = ticketDistance(record.location);
    const c = parseInt(String(record.count), 10);
    record.price_class = badgeClass(record.count);
    if (Number.isNaN(c) || c < 0) record.count = 0;
    else record.count = c > 99 ? ">99" : c;
    this.setChildrenValues(record as unknown as BindRecord);
  }
}
