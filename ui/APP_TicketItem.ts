// A ticket list item: the sport symbol, stars, distance and the ticket count badge.
import type { TicketItem } from "../data/venues";
import { APP_Control, scoreStar } from "./APP_Control";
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
  /** Set by the list: the item shows the record's date as its time (declared only: see APP_Control). */
  declare showDate?: boolean;

  /** Binds what the record shows; the record itself is left as the source holds it. */
  load(record: TicketItemRecord, index: number): void {
    stripe(this, record.id, index);
    const star = scoreStar(record.score);
    const c = parseInt(String(record.count), 10);
    const shown: TicketItemRecord = {
      ...record,
      time: this.showDate ? record.date : record.time,
      starIcon: star.starIcon,
      score: star.score,
      location: ticketDistance(record.location),
      price_class: badgeClass(record.count),
      count: Number.isNaN(c) || c < 0 ? 0 : c > 99 ? ">99" : c,
    };
    this.setChildrenValues(shown);
  }
}
