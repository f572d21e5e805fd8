// @vitest-environment node
// Each group's style sheet reaches its own screens only: a rule of the
// customer sheet once turned the booking success screen's "回主页" white on white.
import { readFileSync, readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { SCREENS } from "../ui/layout/screenTable";

/**
 * This is the screens folder itself, so a direct subfolder's name serves as the group name below.
 */
const root = resolve(import.meta.dirname);

/** The selectors of every style rule in a sheet, at-rule blocks included (keyframes and font faces have none). */
function selectorsOf(css: string): string[] {
  // Comments go first, because a comma or brace inside one would be taken for CSS structure.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const out: string[] = [];
  let i = 0;
  // Walks the rules of one block, sharing the cursor i with skipBlock, so each resumes where the
  // other stopped.
  const walk = (end: number): void => {
    while (i < end) {
      const open = text.indexOf("{", i);
      const close = text.indexOf("}", i);
      // A closing brace ahead of the next opening one ends the block being walked: step past it
      // and return to the caller. With no brace left, i jumps to the end.
      if (open < 0 || (close >= 0 && close < open)) {
        i = close < 0 ? end : close + 1;
        return;
      }
      const prelude = text.slice(i, open).trim();
      i = open + 1;
      if (prelude.startsWith("@")) {
        if (/^@(media|supports|layer|container)\b/.test(prelude)) walk(end);
        else skipBlock();
        continue;
      }
      out.push(...splitSelectors(prelude));
      skipBlock();
    }
  };
  const skipBlock = (): void => {
    // Depth starts at 1 because the caller has already moved past the opening brace; i ends just
    // after its match.
    let depth = 1;
    while (i < text.length && depth > 0) {
      if (text[i] === "{") depth++;
      else if (text[i] === "}") depth--;
      i++;
    }
  };
  walk(text.length);
  return out;
}

/** Splits a selector list at its top-level commas (not those inside :is(), :where(), :has()). */
function splitSelectors(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let k = 0; k < list.length; k++) {
    if (list[k] === "(") depth++;
    else if (list[k] === ")") depth--;
    else if (list[k] === "," && depth === 0) {
      // In ".a, .b:is(.c, .d)" the first comma is at depth 0 and cuts off ".a"; the second is at
      // depth 1 and stays.
      parts.push(list.slice(start, k).trim());
      start = k + 1;
    }
  }
  parts.push(list.slice(start).trim());
  return parts.filter(Boolean);
}

function sheets(): Array<{ file: string; group: string }> {
  return readdirSync(root, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) =>
      readdirSync(join(root, d.name))
        .filter((f) => f.endsWith(".css"))
        .map((f) => ({ file: join(root, d.name, f), group: d.name })),
    );
}

describe("screen group style sheets", () => {
  it("splits a sheet into its selectors, inside at-rules too", () => {
    const css = `/* a, b */ .a, .b:is(.c, .d) { x: y; } @media (min-width: 1px) { .e { x: y } } @keyframes k { from { x: y } } .f{}`;
    expect(selectorsOf(css)).toEqual([".a", ".b:is(.c, .d)", ".e", ".f"]);
  });

  it.each(sheets().map((s) => [relative(root, s.file), s.group]))("%s: every rule is scoped to the %s screens", (file, group) => {
    const selectors = selectorsOf(readFileSync(join(root, file), "utf8"));
    // An almost empty result would pass the scope check below without proving anything, so a
    // minimum count comes first.
    expect(selectors.length).toBeGreaterThan(10);
    const scope = `:where([data-group="${group}"])`;
    // Each selector of a comma list needs the scope itself; comparing with an empty list makes a
    // failure print the offenders.
    expect(selectors.filter((s) => !s.startsWith(scope))).toEqual([]);
  });

  it("every group with a sheet has screens, and every screen's class lives in its group's folder", () => {
    const groups = new Set(sheets().map((s) => s.group));
    for (const g of groups) expect(SCREENS.some((s) => s.group === g)).toBe(true);
    for (const { className, group } of SCREENS) {
      const folder = join(root, group);
      const sources = readdirSync(folder).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));
      // The space after the class name keeps a longer name with the same beginning from matching.
      const home = sources.find((f) => readFileSync(join(folder, f), "utf8").includes(`export class ${className} `));
      expect(home, `${className} under screens/${group}/`).toBeDefined();
    }
  });
});
