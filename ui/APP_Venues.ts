// The venue list: numbering continues across pages; a page's nodes are
// inserted in one step.
import { APP_VenueItem, type VenueItemRecord, type VenuePictures } from "./APP_VenueItem";
import { APP_ItemList } from "./APP_ItemList";

export class APP_Venues extends APP_ItemList<VenueItemRecord, APP_VenueItem> {
  override nodeDataID = "app-venues";
  protected readonly itemTemplate = "app-template-venueitem";
  protected override readonly tapItems = ":scope > .sp_venue_item";

  /** The configured picture for venues without one, handed in by the screen. */
  pictures: VenuePictures | null = null;

  protected createItem(node: HTMLElement): APP_VenueItem {
    const item = new APP_VenueItem(this, node);
    item.pictures = this.pictures;
    return item;
  }

  override addDatas(records: readonly VenueItemRecord[]): void {
    const batch = document.createDocumentFragment();
    const start = this.items.length;
    for (let i = 0; i < records.length; i++) this.appendItem(batch, records[i], start + i);
    this.node?.appendChild(batch);
  }
}
