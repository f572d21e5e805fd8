// The evaluation list: one date group per group record, inserted in one step.
import type { EvaluateGroup } from "../data/venues";
import { APP_Control } from "./APP_Control";
import { APP_EvaluateDate } from "./APP_EvaluateDate";

/**
 * loaded becomes true after a load, even one without groups, and clear leaves it set: it tells
 * that data has come, not that rows are shown.
 */
export class APP_Evaluates extends APP_Control {
  override nodeDataID = "app-evaluates";
  items: APP_EvaluateDate[] = [];
  loaded = false;

  loadData(groups: readonly EvaluateGroup[]): void {
    this.clear();
    // Groups are filled while still outside the list's node, which then receives them in a single
    // change.
    const batch = document.createDocumentFragment();
    for (const group of groups) {
      const container = document.createElement("div");
      container.className = "sp_evaluate_group";
      batch.appendChild(container);
      const date = new APP_EvaluateDate(this, container);
      this.items.push(date);
      date.loadData(group);
    }
    this.node?.appendChild(batch);
    this.loaded = true;
  }

  clear(): void {
    this.items = [];
    this.node?.replaceChildren();
  }
}
