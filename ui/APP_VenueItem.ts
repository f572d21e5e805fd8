// A venue list item: score stars, price badge and distance text, then the
// record bound into its template.
import type { VenueItem } from "../data/venues";
import { APP_Control, scoreStar } from "./APP_Control";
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

/** Where a venue without a picture of its own gets the configured one; the screen hands it in. */
export interface VenuePictures {
  whenSmallImage(done: (src: string) => void): void;
}

export class APP_VenueItem extends APP_Control {
  /** Set by the list; without it a venue without a picture shows none (declared only: see APP_Control). */
  declare pictures?: VenuePictures | null;

  /** Binds what the record shows; the record itself is left as the source holds it. */
  load(record: VenueItemRecord, index: number): void {
    stripe(this, record.id, index);
    const star = scoreStar(record.score);
    const shown: VenueItemRecord = {
      ...record,
      starIcon: star.starIcon,
      score: star.score,
      price_class: badgeClass(record.price),
      location: venueDistance(record.location),
    };
    if ((typeof record.image === "string" && record.image !== "") || !this.pictures) {
      this.bind(shown, index);
      return;
    }
    this.pictures.whenSmallImage((src) => {
      shown.image = src;
      this.bind(shown, index);
    });
  }

  private bind(shown: VenueItemRecord, index: number): void {
    this.setChildrenValues(shown);
    this.afterLoadData?.(shown, index);
  }

  /** Called after the item is bound; a derived item may add to it. */
  afterLoadData?(record: VenueItemRecord, index: number): void;
}
