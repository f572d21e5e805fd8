// The offer list: items are numbered per page and do not react to taps.
import { APP_ActivityItem, type ActivityItemRecord } from "./APP_ActivityItem";
import { APP_ItemList } from "./APP_ItemList";

export class APP_Activitis extends APP_ItemList<ActivityItemRecord, APP_ActivityItem> {
  override nodeDataID = "app-activitis";
  protected readonly itemTemplate = "app-template-activityitem";

  protected createItem(node: HTMLElement): APP_ActivityItem {
    return new APP_ActivityItem(this, node);
  }
}
