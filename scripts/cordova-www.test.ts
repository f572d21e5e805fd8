// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { contentSecurityPolicy, cordovaIndexHtml, plainHttpServers, rewriteConfigXml, serverSources, type ServerSettings } from "./cordova-www";
import { renderSettings } from "./write-settings";

const root = resolve(import.meta.dirname, "..");
/**
 * The cast is not checked at run time; the cases below rely on these settings naming a loopback
 * server over plain http.
 */
const local = renderSettings(readFileSync(resolve(root, "settings.template.json"), "utf8"), {}) as unknown as ServerSettings;
/**
 * webUrl and updateServer share one origin on purpose, so four settings must come out as three
 * sources.
 */
const deployed: ServerSettings = {
  webUrl: "https://api.ovix.cn",
  imageServer: "https://img.ovix.cn:8443",
  updateServer: "https://api.ovix.cn",
  geocoderUrl: "https://api.map.baidu.com",
};

/**
 * Gives the sources of one directive without its name. It splits at "; ", the separator
 * contentSecurityPolicy joins with, and the space after the name stops a longer directive name
 * from matching. An absent directive gives an empty list, which fails the comparisons below
 * instead of throwing.
 */
function directive(policy: string, name: string): string[] {
  const d = policy.split("; ").find((p) => p.startsWith(name + " "));
  return d ? d.split(" ").slice(1) : [];
}

describe("package policy and allow list", () => {
  it.each<[string, ServerSettings, string[]]>([
    ["a loopback server stands for any local port", local, ["http://127.0.0.1:*"]],
    ["deployed servers by origin, each once, port kept", deployed, ["https://api.ovix.cn", "https://img.ovix.cn:8443", "https://api.map.baidu.com"]],
  ])("%s", (_case, s, sources) => {
    expect(serverSources(s)).toEqual(sources);
    const policy = contentSecurityPolicy(s);
    expect(directive(policy, "connect-src")).toEqual(["'self'", ...sources]);
    expect(directive(policy, "default-src")).toEqual(["'self'"]);
    // No script hashes are passed here, so 'self' stands alone; a page with inline scripts would
    // add one source for each hash.
    expect(directive(policy, "script-src")).toEqual(["'self'"]);
  });

  it("lets pictures come only from the image server besides the app itself", () => {
    expect(directive(contentSecurityPolicy(deployed), "img-src")).toEqual(["'self'", "data:", "https://img.ovix.cn:8443"]);
  });

  it("refuses an address that is not http(s)", () => {
    // This string parses as a URL, so it is the protocol check that refuses it, not the parse
    // failure, and the message must name the setting at fault.
    expect(() => serverSources({ ...deployed, geocoderUrl: "javascript:alert(1)" })).toThrow(/geocoderUrl/);
  });

  it("names the plain http servers a phone package cannot reach, not the loopback ones", () => {
    expect(plainHttpServers(local)).toEqual([]);
    // An entry is the setting's key, a space and the address as configured, ready for the warning
    // the copy step prints.
    expect(plainHttpServers({ ...deployed, imageServer: "http://img.ovix.cn" })).toEqual(["imageServer http://img.ovix.cn"]);
  });
});

describe("config.xml", () => {
  const committed = readFileSync(resolve(root, "cordova/config.xml"), "utf8");
  const version = (JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as { version: string }).version;

  it("as committed is what the copy step writes for the default settings", () => {
    // The comparison is exact, whitespace included: a new package version or a changed settings
    // template fails here until config.xml is written again.
    expect(rewriteConfigXml(committed, version, local)).toBe(committed);
  });

  it("takes the servers of the settings and the package version, and keeps the rest", () => {
    const xml = rewriteConfigXml(committed, "3.0.1", deployed);
    expect(xml).toMatch(/<widget id="com\.ovix\.sports" version="3\.0\.1"/);
    // Both lists drop repeats and follow the order of the settings keys: webUrl, imageServer, then
    // geocoderUrl, as updateServer repeats the first.
    expect([...xml.matchAll(/<access origin="([^"]+)"/g)].map((m) => m[1])).toEqual(["https://api.ovix.cn", "https://img.ovix.cn:8443", "https://api.map.baidu.com"]);
    expect([...xml.matchAll(/<allow-navigation href="([^"]+)"/g)].map((m) => m[1])).toEqual(["https://api.ovix.cn/*", "https://img.ovix.cn:8443/*", "https://api.map.baidu.com/*"]);
    // The whole marked block is replaced, so no local address may survive, neither in the allow
    // lists nor in the policy preference.
    expect(xml).not.toContain("127.0.0.1");
    expect(xml).toContain('<plugin name="cordova-plugin-device" spec="3.0.0" />');
    expect(xml).toContain('<allow-intent href="tel:*" />');
  });

  it("plug-in versions agree with the project's package.json", () => {
    const pkg = JSON.parse(readFileSync(resolve(root, "cordova/package.json"), "utf8")) as {
      devDependencies: Record<string, string>;
      cordova: { plugins: Record<string, unknown> };
    };
    // The pattern expects name directly before spec, so a plug-in written with its attributes in
    // another order would be left out and the key comparison would fail.
    const inXml = Object.fromEntries([...committed.matchAll(/<plugin name="([^"]+)" spec="([^"]+)"/g)].map((m) => [m[1], m[2]]));
    expect(Object.keys(inXml).sort()).toEqual(Object.keys(pkg.cordova.plugins).sort());
    // Versions are compared as text, so a range such as "^3.0.0" would not agree with "3.0.0".
    for (const [name, spec] of Object.entries(inXml)) expect(pkg.devDependencies[name]).toBe(spec);
  });
});

describe("index.html for the package", () => {
  // The sample already carries a policy with a foreign host and a module script, so both the
  // replacement and the script order have something to act on.
  const built = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src http://web.example" />
    <title>首页</title>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
  </head>
  <body></body>
</html>`;

  it("replaces the web build's policy, so exactly one applies, and loads cordova.js before the app", () => {
    const out = cordovaIndexHtml(built, "default-src 'self'");
    expect(out.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(out).toContain(`<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`);
    expect(out).not.toContain("web.example");
    const cordova = out.indexOf('<script src="cordova.js"></script>');
    // Were the script tag absent, its index would be -1 and this check would fail, so the next one
    // cannot pass by accident.
    expect(cordova).toBeGreaterThan(out.indexOf("charset"));
    expect(cordova).toBeLessThan(out.indexOf('type="module"'));
  });

  it("a second pass changes nothing", () => {
    const once = cordovaIndexHtml(built, "default-src 'self'");
    // The policy is taken out and put back at the same place, and a cordova.js tag already present
    // is not added again.
    expect(cordovaIndexHtml(once, "default-src 'self'")).toBe(once);
  });
});
