// A venue list item: score stars, price badge and distance text, then the
// record bound into its template.
import type { VenueItem } from "../data/venues";
import { app_RuntimeData } from "../data/hub";
import { APP_Control, scoreStar, type BindRecord } from "./APP_Control";
import { distanceText, stripe } from "./listItems";

export type VenueItemRecord = VenueItem & { starIcon?: string; price_class?: string };

/** The badge class of a price or ticket count: hidden without one, small beyond two digits. */
export function badgeClass(value: unknown): string {
  const n = parseInt(String(value), 10);
  if (Number.isNaN(n) || n < 0) return "hidden";
  return n > 99 ? "price small" : "price";
}

/** A venue still being located shows "定位中" for a missing distance too. */
export function venueDistance(location: unknown): string {
  return distanceText(location, "定位中");
}

// one request for the configured picture, shared by every item waiting for it
let waiting: (() => void)[] | null = null;

function whenSmallImage(done: () => void): void {
  if (waiting) {
    waiting.push(done);
    return;
  }
  waiting = [done];
  app_RuntimeData.getSmallImageByConfig(() => {
    const callbacks = waiting ?? [];
    waiting = null;
    for (const cb of callbacks) cb();
  });
}

export class APP_VenueItem extends APP_Control {
  load(record: VenueItemRecord, index: number): void {
    stripe(this, record.id, index);
    const star = scoreStar(record.score);
    record.starIcon = star.starIcon;
    record.score = star.score;
    record.price_class = badgeClass(record.price);
    record.location = venueDistance(record.location);

    const bind = () => {
      this.setChildrenValues(record as unknown as BindRecord);
      this.afterLoadData?.(record, index);
    };
    if (typeof record.image === "string" && record.image !== "") {
      bind();
      return;
    }
    const hub = app_RuntimeData;
    if (hub?.venueSmallImage) {
      record.image = hub.venueSmallImage;
      bind();
      return;
    }
    if (!hub) {
      bind();
      return;
    }
    whenSmallImage(() => {
      record.image = hub.venueSmallImage ?? "";
      bind();
    });
  }

  /** Called after the item is bound; a derived item may add to it. */
  afterLoadData?(record: VenueItemRecord, index: number): void;
}
