// A select table of the filter region: entries four to a row.
import { APP_Control, CONTROLS_LAYOUT_PATH, readControl } from "./APP_Control";
import { commonCssClasses } from "./commonCssClasses";
import { APP_SelectItem, type SelectRecord } from "./APP_SelectItem";

export const SELECT_ROW_LENGTH = 4;

export class APP_SelectTable extends APP_Control {
  override nodeDataID = "app-selecttable";
  itemTemplate = "app-template-selectlistitem";
  items: APP_SelectItem[] = [];
  loaded = false;
  autoSize?: boolean;
  maxNameLength?: number;
  itemClickEvent: ((entry: APP_SelectItem) => void) | null = null;

  /**
   * Replaces the whole content, so earlier entries and their selection are gone.
   */
  loadData(records: SelectRecord[]): void {
    this.clear();
    const list = document.createElement("ul");
    list.setAttribute("role", "listbox");
    list.setAttribute("aria-label", this.node?.dataset.label ?? "");
    records.forEach((record, i) => {
      const node = readControl(CONTROLS_LAYOUT_PATH, this.itemTemplate);
      // A record without a template node is skipped, while later entries keep their record's
      // position as index.
      if (!node) return;
      list.appendChild(node);
      const item = new APP_SelectItem(this, node);
      item.load(record, i);
      this.items.push(item);
    });
    this.node?.appendChild(list);
    // The first entry starts out selected without itemClickEvent being called; the event reports
    // taps only.
    this.items[0]?.active();
    this.loaded = true;
  }

  clear(): void {
    this.items = [];
    this.node?.replaceChildren();
  }

  resetState(): void {
    for (const item of this.items) item.deActive();
  }

  /**
   * Clears the old selection first so that one entry is active, then reports, so the handler
   * already sees the new state.
   */
  onItemClick(entry: APP_SelectItem): void {
    this.resetState();
    entry.active();
    this.itemClickEvent?.(entry);
  }

  collapse(): void {
    this.node?.classList.add(commonCssClasses.displayNoneClass);
  }

  expand(): void {
    this.node?.classList.remove(commonCssClasses.displayNoneClass);
  }

  /** First entry's height times the number of rows of four. */
  override getHeight(): number {
    if (this.items.length === 0) return 0;
    // Assumes that all entries are as high as the first. Nine entries of 30 px make ceil(9 / 4) =
    // 3 rows, or 90 px.
    return this.items[0].getAbsHeight() * Math.ceil(this.items.length / SELECT_ROW_LENGTH);
  }
}
