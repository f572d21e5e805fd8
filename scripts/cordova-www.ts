// Copies the built app (dist/, settings.json included) into cordova/www/ and
// fits the Cordova project to it: index.html loads cordova.js before the app
// and carries the package's content security policy; config.xml takes the
// package version and lets the webview reach only the configured servers.
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { inlineScriptHashes } from "./write-settings";

export interface ServerSettings {
  webUrl: string;
  imageServer: string;
  updateServer: string;
  geocoderUrl: string;
}

const SERVER_KEYS: ReadonlyArray<keyof ServerSettings> = ["webUrl", "imageServer", "updateServer", "geocoderUrl"];
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);
export const BLOCK_START = "<!-- servers: written by npm run cordova:www from dist/settings.json -->";
export const BLOCK_END = "<!-- end of servers -->";

function serverUrl(key: string, address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`settings.json: ${key} is not an address: ${address}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error(`settings.json: ${key} is not http(s): ${address}`);
  return url;
}

/**
 * A server as a policy source. A loopback server stands for whichever local
 * port the operator server was started on (PORT, test servers), so any port.
 */
function policySource(url: URL): string {
  return LOOPBACK.has(url.hostname) ? `${url.protocol}//${url.hostname}:*` : url.origin;
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/** Sources of the servers, API server first. */
export function serverSources(s: ServerSettings): string[] {
  return unique(SERVER_KEYS.map((k) => policySource(serverUrl(k, s[k]))));
}

/**
 * The package's policy: the app's own files only, no inline script but the
 * page's own (admitted by its hash), no eval;
 * inline styles because layouts carry style attributes; pictures from the
 * image server and data: (the style sheet's inlined SVG); requests to the
 * configured servers only.
 */
export function contentSecurityPolicy(s: ServerSettings, scriptHashes: string[] = []): string {
  const image = policySource(serverUrl("imageServer", s.imageServer));
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(" "),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${image}`,
    "font-src 'self'",
    `connect-src 'self' ${serverSources(s).join(" ")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

function xmlAttr(v: string): string {
  return v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Allow-list origins: Cordova's patterns take no port wildcard, and no port means any. */
function allowOrigins(s: ServerSettings): string[] {
  return unique(
    SERVER_KEYS.map((k) => {
      const url = serverUrl(k, s[k]);
      return LOOPBACK.has(url.hostname) ? `${url.protocol}//${url.hostname}` : url.origin;
    }),
  );
}

/** The marked block of config.xml for these settings, indented as in the file. */
export function serversBlock(s: ServerSettings, indent = "    "): string {
  const lines = [BLOCK_START];
  for (const origin of allowOrigins(s)) lines.push(`<access origin="${xmlAttr(origin)}" />`);
  for (const origin of allowOrigins(s)) lines.push(`<allow-navigation href="${xmlAttr(origin)}/*" />`);
  lines.push(`<preference name="ContentSecurityPolicy" value="${xmlAttr(contentSecurityPolicy(s))}" />`);
  lines.push(BLOCK_END);
  return lines.map((l) => indent + l).join("\n");
}

/** config.xml with the widget's version and the servers block replaced. */
export function rewriteConfigXml(xml: string, version: string, s: ServerSettings): string {
  const start = xml.indexOf(BLOCK_START);
  const end = xml.indexOf(BLOCK_END);
  if (start < 0 || end < start) throw new Error("config.xml: the servers block markers are missing");
  const lineStart = xml.lastIndexOf("\n", start) + 1;
  const indent = xml.slice(lineStart, start);
  const withBlock = xml.slice(0, lineStart) + serversBlock(s, indent) + xml.slice(end + BLOCK_END.length);
  const widget = /(<widget\b[^>]*?\sversion=")[^"]*(")/;
  if (!widget.test(withBlock)) throw new Error("config.xml: the widget has no version");
  return withBlock.replace(widget, `$1${xmlAttr(version)}$2`);
}

/**
 * The web build's index.html for the package: its own policy (any policy of
 * the web build is replaced, so exactly one applies), and cordova.js as a
 * classic script ahead of the app's module, so the bridge exists before the
 * app's first line runs.
 */
export function cordovaIndexHtml(html: string, policy: string): string {
  let out = html.replace(/[ \t]*<meta\s+http-equiv=["']Content-Security-Policy["'][^>]*>\s*\n?/gi, "");
  const charset = /<meta\s+charset=[^>]*>/i.exec(out);
  if (!charset) throw new Error("index.html: no charset meta to put the policy after");
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${xmlAttr(policy)}" />`;
  out = out.slice(0, at) + meta + out.slice(at);
  const script = out.search(/<script\b/i);
  if (script < 0) throw new Error("index.html: no script of the app");
  if (!/<script\s+src=["']cordova\.js["']/.test(out)) {
    out = out.slice(0, script) + '<script src="cordova.js"></script>\n    ' + out.slice(script);
  }
  return out;
}

/** Servers a phone package cannot reach: Android's webview blocks plain http from its https page. */
export function plainHttpServers(s: ServerSettings): string[] {
  return SERVER_KEYS.filter((k) => {
    const url = serverUrl(k, s[k]);
    return url.protocol === "http:" && !LOOPBACK.has(url.hostname);
  }).map((k) => `${k} ${s[k]}`);
}

function main(): void {
  const root = resolve(import.meta.dirname, "..");
  const dist = resolve(root, "dist");
  const www = resolve(root, "cordova/www");
  if (!existsSync(resolve(dist, "index.html")) || !existsSync(resolve(dist, "settings.json"))) {
    throw new Error("dist/ has no built app: run npm run build first");
  }
  const settings = JSON.parse(readFileSync(resolve(dist, "settings.json"), "utf8")) as ServerSettings;
  const version = (JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as { version: string }).version;

  rmSync(www, { recursive: true, force: true });
  cpSync(dist, www, { recursive: true });
  const html = readFileSync(resolve(dist, "index.html"), "utf8");
  writeFileSync(resolve(www, "index.html"), cordovaIndexHtml(html, contentSecurityPolicy(settings, inlineScriptHashes(html))));

  const configFile = resolve(root, "cordova/config.xml");
  const before = readFileSync(configFile, "utf8");
  const after = rewriteConfigXml(before, version, settings);
  if (after !== before) writeFileSync(configFile, after);

  console.log(`cordova/www written from dist/ (servers ${serverSources(settings).join(", ")})`);
  for (const s of plainHttpServers(settings)) {
    console.warn(`warning: ${s} is plain http; a phone package needs https servers`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
