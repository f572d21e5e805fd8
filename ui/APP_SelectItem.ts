// One entry of a select table.
import type { CatalogueItem } from "../data/catalogues";
import { APP_Control } from "./APP_Control";
import type { APP_SelectTable } from "./APP_SelectTable";
import { onTap } from "./nodes";

export type SelectRecord = Pick<CatalogueItem, "id" | "name"> & { icon?: string };

export class APP_SelectItem extends APP_Control {
  override nodeDataID = "app-selectitem";

  load(record: SelectRecord, i: number): void {
    this.setDataID(record.id);
    this.setIndex(i);
    this.setValue(String(record.name ?? ""));
    this.setChildrenValues(record);
    const table = this.owner as APP_SelectTable | null;
    onTap(this.node, table ? () => table.onItemClick(this) : null);
    const max = table?.maxNameLength;
    // Array.from counts code points, so a character stored as a surrogate pair counts once. With a
    // limit of 3, the four-character 乒乓球馆 becomes small and 羽毛球 does not; without autoSize or a
    // limit nothing is marked.
    if (table?.autoSize && max !== undefined && Array.from(String(record.name ?? "")).length > max) this.node?.classList.add("small");
  }
}
