// An offer (activity) list item: picture, name and date.
import type { ActivityItem } from "../data/venues";
import { APP_Control } from "./APP_Control";
import { stripe } from "./listItems";

export type ActivityItemRecord = ActivityItem;

export class APP_ActivityItem extends APP_Control {
  load(record: ActivityItemRecord, index: number): void {
    stripe(this, record.id, index);
    this.setChildrenValues(record);
  }
}
