// The venue list: numbering continues across pages; a page's nodes are
// inserted in one step.
import { APP_Control, CONTROLS_LAYOUT_PATH, readControl } from "./APP_Control";
import { APP_VenueItem, type VenueItemRecord } from "./APP_VenueItem";
import { onTap } from "./nodes";

export class APP_Venues extends APP_Control {
  override nodeDataID = "app-venues";
  items: APP_VenueItem[] = [];
  loaded = false;
  pageIndex = -1;
  onItemClickEvent: ((item: APP_VenueItem) => void) | null = null;

  init(): void {}

  addDatas(records: VenueItemRecord[]): void {
    const batch = document.createDocumentFragment();
    const start = this.items.length;
    records.forEach((record, i) => {
      const node = readControl(CONTROLS_LAYOUT_PATH, "app-template-venueitem");
      if (!node) return;
      batch.appendChild(node);
      const item = new APP_VenueItem(this, node);
      this.items.push(item);
      item.load(record, start + i);
      onTap(node, () => this.onItemClick(item));
    });
    this.node?.appendChild(batch);
  }

  loadData(records: VenueItemRecord[]): void {
    this.addDatas(records);
    this.loaded = true;
  }

  clear(): void {
    this.items = [];
    this.node?.replaceChildren();
    this.pageIndex = -1;
  }

  onItemClick(item: APP_VenueItem): void {
    this.onItemClickEvent?.(item);
  }
}
