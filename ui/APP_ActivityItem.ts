// An offer (activity) list item: picture, name and date.
import { APP_Control } from "./APP_Control";
import { stripe } from "./listItems";

export interface ActivityItemRecord {
  id: unknown;
  name: unknown;
  date: unknown;
  image?: string | null;
}

export class APP_ActivityItem extends APP_Control {
  load(record: ActivityItemRecord, index: number): void {
    stripe(this, record.id, index);
    this.setChildrenValues(record);
  }
}
