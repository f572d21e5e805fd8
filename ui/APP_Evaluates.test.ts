/*
 * Checks the evaluation list in a detached element: which template each entry gets, which cells
 * its fields land in, and that a second load replaces the first.
 */
import { describe, expect, it } from "vitest";
import { APP_Evaluates } from "./APP_Evaluates";
import { cellAt } from "./APP_EvaluateItem";

/**
 * Builds a group of n entries. The second has the star text "4.6", which starsText cuts to "4星".
 */
const group = (date: string, n: number) => ({
  date,
  dataAll: "2015-03-0" + n,
  items: Array.from({ length: n }, (_, i) => ({ id: i + 1, date, name: "用户" + i, star: i === 1 ? "4.6" : 5, content: "不错" + i })),
});

describe("APP_Evaluates", () => {
  it("uses the first template once per group, shows the date only there, and replaces on reload", () => {
    const list = new APP_Evaluates(null, document.createElement("div"));
    list.loadData([group("03月05日", 3), group("03月01日", 1)]);
    const groups = Array.from(list.node!.children);
    expect(groups.length).toBe(2);
    const tables = Array.from(groups[0].children);
    expect(tables.map((t) => t.getAttribute("data-template"))).toEqual(["app-template-evaluate-first", "app-template-evaluate-other", "app-template-evaluate-other"]);
    expect(cellAt(tables[0], 1, 0)!.textContent).toBe("03月05日");
    expect([cellAt(tables[0], 1, 2)!.textContent, cellAt(tables[0], 1, 3)!.textContent, cellAt(tables[0], 2, 1)!.textContent]).toEqual(["用户0", "5星", "不错0"]);
    expect([cellAt(tables[1], 0, 3)!.textContent, cellAt(tables[1], 0, 4)!.textContent, cellAt(tables[1], 1, 3)!.textContent]).toEqual(["用户1", "4星", "不错1"]);
    // Splitting gives two parts only if the date occurs exactly once, although all three items
    // carry it.
    expect(list.node!.textContent!.split("03月05日").length).toBe(2);
    expect(list.loaded).toBe(true);
    list.loadData([group("03月02日", 2)]);
    expect(list.items.length).toBe(1);
    // One table for each of the two new items; the four earlier ones are gone.
    expect(list.node!.querySelectorAll("table").length).toBe(2);
  });
});
