// Writes dist/settings.json from settings.template.json. Each "${NAME:-default}"
// in a value takes the environment variable NAME, or the default when NAME is
// unset or empty. Substitution works on the parsed values, so no variable can
// break the JSON.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const ADDRESS_KEYS = new Set(["webUrl", "imageServer", "updateServer", "geocoderUrl"]);

/**
 * Replaces each "${NAME}" or "${NAME:-default}" of a template value; a default may hold
 * references itself ("${OVIX_WEB_URL:-http://127.0.0.1:${PORT:-8080}}"). A variable's
 * value goes in as it is, never read for references again.
 */
function expand(raw: string, env: Record<string, string | undefined>, key: string): string {
  let out = "";
  let i = 0;
  while (i < raw.length) {
    const start = raw.indexOf("${", i);
    if (start < 0) break;
    out += raw.slice(i, start);
    const name = /^[A-Z0-9_]+/.exec(raw.slice(start + 2))?.[0] ?? "";
    let j = start + 2 + name.length;
    let def: string | undefined;
    if (raw.startsWith(":-", j)) {
      // the default runs to the brace that closes this reference
      let depth = 1;
      let k = j + 2;
      for (; k < raw.length && depth > 0; k++) {
        if (raw.startsWith("${", k)) {
          depth++;
          k++;
        } else if (raw[k] === "}") depth--;
      }
      if (depth > 0) throw new Error(`settings template: ${key} has an unclosed reference`);
      def = raw.slice(j + 2, k - 1);
      j = k;
    } else if (raw[j] === "}") j++;
    else throw new Error(`settings template: ${key} has a malformed reference`);
    if (!name) throw new Error(`settings template: ${key} has a reference without a name`);
    const v = env[name];
    if (v !== undefined && v !== "") out += v;
    else if (def !== undefined) out += expand(def, env, key);
    else throw new Error(`settings template: ${key} needs the environment variable ${name}`);
    i = j;
  }
  return out + raw.slice(i);
}

export function renderSettings(template: string, env: Record<string, string | undefined>): Record<string, string> {
  const doc = JSON.parse(template) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [key, raw] of Object.entries(doc)) {
    if (typeof raw !== "string") throw new Error(`settings template: ${key} must be a text`);
    const value = expand(raw, env, key);
    out[key] = ADDRESS_KEYS.has(key) ? value.replace(/\/+$/, "") : value;
    if (ADDRESS_KEYS.has(key) && !/^https?:\/\/[^\s/]+$/.test(out[key])) {
      throw new Error(`settings template: ${key} is not a base address (scheme, host and port): ${out[key]}`);
    }
  }
  return out;
}

/**
 * The page's Content-Security-Policy: only the app's own scripts and styles,
 * and connections and pictures only to the configured servers. The local
 * operator server serves the app and its own settings.json from one address,
 * which 'self' covers; a static deployment names its servers at build time.
 * The style elements of the bundled layouts and the page's own inline script
 * (the start-up requests) are admitted by their hashes, style-src-attr admits
 * the layouts' few style attributes.
 */
export function contentSecurityPolicy(settings: Record<string, string>, styleHashes: string[] = [], scriptHashes: string[] = []): string {
  const origin = (key: string) => new URL(settings[key]).origin;
  const unique = (list: string[]) => [...new Set(list)].join(" ");
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(" "),
    ["style-src 'self'", ...styleHashes.map((h) => `'${h}'`)].join(" "),
    "style-src-attr 'unsafe-inline'",
    `img-src ${unique(["'self'", "data:", "blob:", origin("imageServer")])}`,
    "font-src 'self' data:",
    `connect-src ${unique(["'self'", origin("webUrl"), origin("imageServer"), origin("updateServer"), origin("geocoderUrl")])}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/** CSP hashes of the style elements' texts in the layout documents (parsed as HTML: line breaks as LF). */
export function layoutStyleHashes(layoutDir: string): string[] {
  const files = (readdirSync(layoutDir, { recursive: true }) as string[]).filter((f) => f.endsWith(".html")).sort();
  const hashes = new Set<string>();
  for (const f of files) {
    const html = readFileSync(join(layoutDir, f), "utf8").replace(/\r\n?/g, "\n");
    for (const m of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)) hashes.add("sha256-" + createHash("sha256").update(m[1], "utf8").digest("base64"));
  }
  return [...hashes];
}

/** CSP hashes of the inline script elements of a page (those without src). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === "") continue;
    hashes.add("sha256-" + createHash("sha256").update(m[2], "utf8").digest("base64"));
  }
  return [...hashes];
}

/** The built page with its policy as the first element of its head, before any script or style. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, "&quot;")}" />`;
  const at = html.search(/<meta charset=[^>]*>/i);
  if (at < 0) throw new Error("dist/index.html has no charset meta to put the policy after");
  const end = html.indexOf(">", at) + 1;
  return html.slice(0, end) + "\n    " + meta + html.slice(end);
}

function main(): void {
  const root = resolve(import.meta.dirname, "..");
  const template = readFileSync(resolve(root, "settings.template.json"), "utf8");
  const target = resolve(root, "dist/settings.json");
  mkdirSync(dirname(target), { recursive: true });
  const settings = renderSettings(template, process.env);
  writeFileSync(target, JSON.stringify(settings, null, 2) + "\n");
  const page = resolve(root, "dist/index.html");
  const html = readFileSync(page, "utf8");
  if (!html.includes("Content-Security-Policy"))
    writeFileSync(page, withPolicy(html, contentSecurityPolicy(settings, layoutStyleHashes(resolve(root, "layout")), inlineScriptHashes(html))));
  console.log(`settings for a static deployment written: ${target} (webUrl ${settings.webUrl}; npm start serves its own)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
