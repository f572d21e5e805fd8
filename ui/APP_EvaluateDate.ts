// One date group of evaluations: the first entry carries the date badge.
import type { EvaluateGroup } from "../data/venues";
import { APP_Control, CONTROLS_LAYOUT_PATH, readControl } from "./APP_Control";
import { APP_EvaluateItem, cellAt } from "./APP_EvaluateItem";
import { textOf } from "../lib/fields";

export class APP_EvaluateDate extends APP_Control {
  items: APP_EvaluateItem[] = [];

  loadData(group: EvaluateGroup): void {
    this.clear();
    (group.items ?? []).forEach((evaluation, i) => {
      // The same i goes to APP_EvaluateItem.loadData, which also picks its cells by i === 0;
      // template and cell positions must switch on the same condition.
      const key = i === 0 ? "app-template-evaluate-first" : "app-template-evaluate-other";
      const node = readControl(CONTROLS_LAYOUT_PATH, key);
      // A record whose template cannot be read is passed over, and the loop goes on with the next.
      if (!node) return;
      this.node?.appendChild(node);
      const item = new APP_EvaluateItem(this, node);
      this.items.push(item);
      item.loadData(evaluation, i);
      if (i === 0) {
        // The badge is row 1, cell 0 of the first template; without a link in it, the cell itself
        // takes the text.
        const cell = cellAt(node, 1, 0);
        const link = cell?.querySelector("a") ?? cell;
        if (link) link.textContent = textOf(group.date);
      }
    });
  }

  clear(): void {
    this.items = [];
    this.node?.replaceChildren();
  }
}
