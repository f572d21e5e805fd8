// One evaluation: author, stars ("4星") and text in the cells of its template.
import type { EvaluateItem } from "../data/venues";
import { APP_Control } from "./APP_Control";
import { textOf } from "../lib/fields";

/** Cell c of row r of a template table, counted from 0. */
export function cellAt(table: Element, r: number, c: number): HTMLElement | null {
  const row = table.querySelectorAll("tr")[r];
  if (!row) return null;
  return (Array.from(row.children).filter((n) => n.tagName === "TD" || n.tagName === "TH")[c] as HTMLElement) ?? null;
}

/** Row and cell of author, stars and text, for the first and the other template. */
const CELLS = {
  first: { author: [1, 2], star: [1, 3], text: [2, 1] },
  other: { author: [0, 3], star: [0, 4], text: [1, 3] },
} as const;

export function starsText(star: unknown): string {
  const n = parseInt(String(star), 10);
  return Number.isNaN(n) ? "" : n + "星";
}

export class APP_EvaluateItem extends APP_Control {
  loadData(evaluation: EvaluateItem, i: number): void {
    const node = this.node;
    if (!node) return;
    this.setDataID(String(evaluation.id ?? ""));
    this.setIndex(i);
    const at = i === 0 ? CELLS.first : CELLS.other;
    const put = ([r, c]: readonly [number, number], text: string) => {
      const cell = cellAt(node, r, c);
      if (cell) cell.textContent = text;
    };
    put(at.author, textOf(evaluation.name));
    put(at.star, starsText(evaluation.star));
    put(at.text, textOf(evaluation.content));
  }
}
