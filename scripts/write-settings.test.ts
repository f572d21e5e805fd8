// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { contentSecurityPolicy, inlineScriptHashes, layoutStyleHashes, renderSettings, withPolicy } from "./write-settings";

/**
 * The shipped template itself, so a key added or a default changed there has to be matched in the
 * expectations below.
 */
const template = readFileSync(resolve(import.meta.dirname, "../settings.template.json"), "utf8");

describe("renderSettings", () => {
  it("gives every key the app reads, local defaults without a trailing slash", () => {
    const s = renderSettings(template, {});
    // Both lists are sorted, so the order of keys is free, but one key too many or too few fails.
    expect(Object.keys(s).sort()).toEqual(["browserDeviceNo", "geocoderKey", "geocoderUrl", "imageServer", "rightsHolder", "updateServer", "webUrl"].sort());
    expect(s.webUrl).toBe("http://127.0.0.1:8080");
    expect(s.geocoderKey).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(s.browserDeviceNo).toMatch(/^[0-9A-F]{32}$/);
  });

  it("takes the environment, strips trailing slashes and keeps odd text as text", () => {
    const s = renderSettings(template, {
      OVIX_WEB_URL: "https://api.example.cn:8443/",
      OVIX_IMAGE_SERVER: "",
      OVIX_RIGHTS_HOLDER: 'A "quoted" } name',
    });
    expect(s.webUrl).toBe("https://api.example.cn:8443");
    // An empty variable counts as unset, so the default applies.
    expect(s.imageServer).toBe("http://127.0.0.1:8080");
    // Quotes and braces survive because values are filled in after the JSON is parsed.
    expect(s.rightsHolder).toBe('A "quoted" } name');
  });

  it("follows the server's PORT when no address is given, and a variable's value is never expanded again", () => {
    // A plain string, not a template literal: the variable's value is the seven characters
    // ${PORT}. Only defaults are expanded recursively, so they come out unchanged although PORT is
    // set.
    const s = renderSettings(template, { PORT: "9000", OVIX_RIGHTS_HOLDER: "${PORT}" });
    expect([s.webUrl, s.imageServer, s.updateServer, s.geocoderUrl]).toEqual(Array(4).fill("http://127.0.0.1:9000"));
    expect(s.rightsHolder).toBe("${PORT}");
    expect(renderSettings(template, { PORT: "9000", OVIX_WEB_URL: "https://api.example.cn" }).webUrl).toBe("https://api.example.cn");
  });

  // In order: no value and no default; an outer reference left open, as the only brace closes the
  // inner one and depth goes 1, 2, 1; an address without a scheme; an address with a path after
  // its host.
  it.each([
    ['{"webUrl": "${NO_SUCH_VAR}"}', {}],
    ['{"webUrl": "${OVIX_WEB_URL:-http://a:${PORT:-1}"}', {}],
    ['{"webUrl": "${OVIX_WEB_URL}"}', { OVIX_WEB_URL: "not an address" }],
    ['{"webUrl": "${OVIX_WEB_URL}"}', { OVIX_WEB_URL: "http://host/path" }],
  ])("refuses %s", (t, env) => {
    expect(() => renderSettings(t, env)).toThrow();
  });
});

describe("the page's Content-Security-Policy", () => {
  it("allows only the app's own scripts and styles, and connections to the configured servers", () => {
    const policy = contentSecurityPolicy(renderSettings(template, { OVIX_WEB_URL: "https://api.example.cn", OVIX_IMAGE_SERVER: "https://img.example.cn:8443" }));
    // Compares the whole first word, so style-src does not find style-src-attr.
    const rule = (name: string) => policy.split("; ").find((r) => r.split(" ")[0] === name);
    expect(rule("script-src")).toBe("script-src 'self'");
    expect(rule("style-src")).toBe("style-src 'self'");
    expect(contentSecurityPolicy(renderSettings(template, {}), ["sha256-abc="])).toContain("style-src 'self' 'sha256-abc='");
    expect(rule("connect-src")).toContain("https://api.example.cn");
    expect(rule("img-src")).toContain("https://img.example.cn:8443");
    // 'unsafe-inline' is not ruled out here, since style-src-attr carries it for the layouts'
    // style attributes.
    expect(policy).not.toMatch(/unsafe-eval|\*/);
  });

  it("admits the page's inline script by the hash of its text, and no script that has a source", () => {
    const code = "(()=>{window.x=1})();";
    // Of three script elements only the first has no src, so exactly one hash is due.
    const html = `<head><script>${code}</script><script type="module" crossorigin src="./a.js"></script><script src="b.js"></script></head>`;
    const hash = "sha256-" + createHash("sha256").update(code, "utf8").digest("base64");
    expect(inlineScriptHashes(html)).toEqual([hash]);
    expect(contentSecurityPolicy(renderSettings(template, {}), [], inlineScriptHashes(html))).toContain(`script-src 'self' '${hash}'`);
    expect(inlineScriptHashes('<script src="a.js"></script>')).toEqual([]);
  });

  it("goes first in the head, before the scripts the build put there", () => {
    const html = '<html><head><meta charset="utf-8" /><script type="module" src="./assets/i.js"></script></head></html>';
    // A policy in a meta element governs only what comes after it, so it must precede the scripts;
    // it goes directly behind the charset meta, which withPolicy needs as its anchor.
    const out = withPolicy(html, "script-src 'self'");
    expect(out.indexOf("Content-Security-Policy")).toBeLessThan(out.indexOf("<script"));
    expect(out.indexOf("Content-Security-Policy")).toBeGreaterThan(out.indexOf("charset"));
  });
});

describe("layout style hashes", () => {
  it("hash each style element's text as the page's parser sees it", () => {
    const dir = mkdtempSync(join(tmpdir(), "ovix-layout-"));
    try {
      mkdirSync(join(dir, "control"));
      // Written with CRLF in a subdirectory, so both the recursive search and the line-break
      // conversion are exercised.
      writeFileSync(join(dir, "control", "panel.html"), "<div>\r\n<style>\r\n.a { color: red; }\r\n</style></div>");
      writeFileSync(join(dir, "plain.html"), "<div>no styles</div>");
      // The line breaks just inside the tags belong to the hashed text, each as a single LF.
      const expected = "sha256-" + createHash("sha256").update("\n.a { color: red; }\n").digest("base64");
      expect(layoutStyleHashes(dir)).toEqual([expected]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
