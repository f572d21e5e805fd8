// The offer list: items are numbered per page and do not react to taps.
import { APP_Control, CONTROLS_LAYOUT_PATH, readControl } from "./APP_Control";
import { APP_ActivityItem, type ActivityItemRecord } from "./APP_ActivityItem";

export class APP_Activitis extends APP_Control {
  override nodeDataID = "app-activitis";
  items: APP_ActivityItem[] = [];
  loaded = false;
  pageIndex = -1;
  onItemClickEvent: ((item: APP_ActivityItem) => void) | null = null;

  init(): void {}

  addDatas(records: ActivityItemRecord[]): void {
    records.forEach((record, i) => {
      const node = readControl(CONTROLS_LAYOUT_PATH, "app-template-activityitem");
      if (!node) return;
      this.node?.appendChild(node);
      const item = new APP_ActivityItem(this, node);
      this.items.push(item);
      item.load(record, i);
    });
    this.pageIndex += 1;
  }

  loadData(records: ActivityItemRecord[]): void {
    this.addDatas(records);
    this.loaded = true;
  }

  clear(): void {
    this.items = [];
    this.node?.replaceChildren();
    this.pageIndex = -1;
  }
}
