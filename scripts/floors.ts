// The floors of the app and what each may import. A lower floor never
// imports a higher one, so a helper needed by two floors moves down.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, posix, relative, sep } from "node:path";

/** Folders of the app, lowest first; "assets" are the bundled templates, pictures and fonts. */
const APP = ["lib", "platform", "data", "ui", "screens", "shell", "server", "console", "main.ts"] as const;
const ASSETS = new Set(["layout", "image", "fonts"]);
/** Folders only tests use; no production file may import them. */
const TEST_ONLY = new Set(["test", "e2e"]);
/** Tooling outside the bundle: free to import what it checks or shows. */
const TOOLING = new Set(["scripts", "bench", "dev", "test", "e2e"]);
/** Test-only folders inside a floor (the server's test server on a temporary data file). */
const TEST_ONLY_INSIDE = ["server/test/"];

const MAY_IMPORT: Record<string, ReadonlySet<string>> = {
  lib: new Set(["lib"]),
  platform: new Set(["lib", "platform"]),
  data: new Set(["lib", "platform", "data"]),
  ui: new Set(["lib", "platform", "data", "ui", ...ASSETS]),
  screens: new Set(["lib", "platform", "data", "ui", "screens", ...ASSETS]),
  shell: new Set(["lib", "platform", "data", "ui", "shell", ...ASSETS]),
  server: new Set(["server"]),
  // the console's page: its own small front end, sharing nothing with the app or the server but the API
  console: new Set(["console"]),
  "main.ts": new Set(["shell", "ui", "lib", "platform"]),
};

export interface Violation {
  file: string;
  target: string;
  rule: string;
}

function floorOf(path: string): string {
  const top = path.split("/")[0];
  return top === path && path === "main.ts" ? "main.ts" : top;
}

function isTestFile(path: string): boolean {
  return /\.test(\.ts)?$/.test(path) || TEST_ONLY.has(floorOf(path)) || TEST_ONLY_INSIDE.some((d) => path.startsWith(d));
}

/** A screen group is the folder under screens/ (discovery, booking, customer). */
function screenGroup(path: string): string | undefined {
  const parts = path.split("/");
  return parts[0] === "screens" && parts.length > 2 ? parts[1] : undefined;
}

/** The rule a single import breaks, or none. Both paths are relative to the repository, with "/". */
export function brokenRule(file: string, target: string): string | null {
  const from = floorOf(file);
  const to = floorOf(target);
  if (isTestFile(file) || TOOLING.has(from)) return null;
  if (isTestFile(target)) return `production code imports the test-only ${target}`;
  if (!(APP as readonly string[]).includes(from)) return null;
  if (from !== "server" && to === "server") return "the app imports nothing of server/";
  const allowed = MAY_IMPORT[from];
  if (!allowed.has(to)) return `${from}/ may import only ${[...allowed].filter((f) => !ASSETS.has(f)).join(", ")}`;
  if (from === "screens" && to === "screens") {
    const a = screenGroup(file);
    const b = screenGroup(target);
    if (a && b && a !== b) return `screens/${a} reaches screens/${b} only through the shell's registry`;
  }
  return null;
}

const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/g;

/** The module specifiers a source text imports (static, re-exports, bare and dynamic imports). */
export function importsOf(source: string): string[] {
  const out: string[] = [];
  // comments may quote imports as examples
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'])\/\/.*$/gm, "$1");
  for (const m of code.matchAll(IMPORT_RE)) out.push(m[1] ?? m[2]);
  return out;
}

/** Resolves a specifier against the importing file; package imports give null. */
export function resolveImport(file: string, specifier: string): string | null {
  if (specifier.startsWith("/")) return specifier.slice(1);
  if (!specifier.startsWith(".")) return null;
  return posix.normalize(posix.join(posix.dirname(file), specifier));
}

const SKIP = new Set(["node_modules", "dist", ".git"]);

function sources(root: string, dir = root): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name) || name.startsWith(".")) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(root, full));
    else if (/\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(relative(root, full).split(sep).join("/"));
  }
  return out;
}

/** Every import against the floors in the repository at root. */
export function checkFloors(root: string): Violation[] {
  const found: Violation[] = [];
  for (const file of sources(root)) {
    for (const specifier of importsOf(readFileSync(join(root, file), "utf8"))) {
      const target = resolveImport(file, specifier);
      if (target === null) continue;
      const rule = brokenRule(file, target);
      if (rule) found.push({ file, target, rule });
    }
  }
  return found;
}

export function repositoryRoot(): string {
  return dirname(dirname(new URL(import.meta.url).pathname));
}
