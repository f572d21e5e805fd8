// Fails when a layout, the code or the demo data names an icon class that
// the style sheets do not draw, or when icons.css is stale.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { iconsCss, readCodePoints } from "./iconSheet";

const root = join(__dirname, "..", "..");
const SKIP = new Set(["node_modules", "dist", "dist-dev", ".git", "screenshots", "coverage"]);

/**
 * Walks the tree depth first and pushes into the one `out` array passed down the recursion. SKIP
 * matches bare entry names, so a folder called "dist" is left out at any depth, and `ext` is
 * tested against the name, not the path.
 */
function files(dir: string, ext: RegExp, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, ext, out);
    else if (ext.test(name)) out.push(path);
  }
  return out;
}

/**
 * The lookbehind refuses a prefix that continues a longer word, so "my-icon-home" gives nothing. A
 * trailing hyphen is not taken: "icon-star-" gives "icon-star", and a bare "icon-" gives no name.
 */
const NAME = /(?<![\w-])(?:icon|xm|fw)-[a-z0-9]+(?:-[a-z0-9]+)*/g;

function namesIn(text: string): string[] {
  return [...text.matchAll(NAME)].map((m) => m[0]);
}

function usedNames(): Map<string, string> {
  const used = new Map<string, string>();
  const add = (name: string, where: string) => {
    // The first place found wins, and layouts are scanned before code, so a failure names one file
    // per class.
    if (!used.has(name)) used.set(name, where);
  };
  for (const f of files(join(root, "layout"), /\.html$/)) {
    const html = readFileSync(f, "utf8");
    for (const m of html.matchAll(/class="([^"]*)"/g)) for (const cls of m[1].split(/\s+/)) if (/^(icon|xm|fw)-[a-z0-9-]+$/.test(cls)) add(cls, relative(root, f));
  }
  // code: quoted class names (tests may use made-up ones, so they are left out)
  for (const f of files(root, /\.ts$/)) {
    if (/\.test\.ts$/.test(f) || f.includes(join(root, "e2e"))) continue;
    for (const m of readFileSync(f, "utf8").matchAll(/["'`]([^"'`\n]*)["'`]/g)) for (const name of namesIn(m[1])) if (!name.startsWith("icon-font")) add(name, relative(root, f));
  }
  // services of the demo data are named by their mark, drawn as "fw-" + mark
  for (const f of files(join(root, "server"), /\.ts$/)) for (const m of readFileSync(f, "utf8").matchAll(/\bmark:\s*"([a-z0-9-]+)"/g)) add("fw-" + m[1], relative(root, f));
  return used;
}

function drawn(): Set<string> {
  const css = files(join(root, "ui", "style"), /\.css$/)
    .map((f) => readFileSync(f, "utf8"))
    .join("\n");
  // A class counts as drawn only where :before or ::before follows it directly; a rule that merely
  // colours or sizes the class does not.
  return new Set([...css.matchAll(/\.((?:icon|xm|fw)-[a-z0-9-]+)::?before/g)].map((m) => m[1]));
}

describe("icon classes", () => {
  it("every icon class used anywhere has a glyph", () => {
    const have = drawn();
    const missing = [...usedNames()].filter(([name]) => !have.has(name)).map(([n, where]) => `${n} (${where})`);
    expect(missing).toEqual([]);
  });

  // Guards the test above, which would pass with an empty list if the scan stopped finding names.
  it("finds the names of layouts, code and demo data", () => {
    const used = usedNames();
    for (const name of ["icon-home", "icon-star-half-alt", "xm-basketball", "fw-wifi"]) expect(used.has(name)).toBe(true);
  });

  it("icons.css is generated from the current table", () => {
    const remix = readFileSync(join(root, "node_modules", "remixicon", "fonts", "remixicon.css"), "utf8");
    const current = readFileSync(join(root, "ui", "style", "icons.css"), "utf8");
    // Compares the whole text, so a difference in whitespace or order fails too.
    expect(current).toBe(iconsCss(readCodePoints(remix)));
  });
});
