/*
 * Checks the page text that byHandPage builds from the real baseline page and a small made-up
 * capture, with no browser involved. The tests cut the inline script out of the result and compare
 * its text, its place in the head and whether it parses, so editing the baseline's item markers
 * can fail them.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { byHandPage, type HomeCapture } from "./byHand";

const HTML = "http://www.w3.org/1999/xhtml";

const baseline = readFileSync(resolve(__dirname, "pages/baseline.html"), "utf8");

const capture: HomeCapture = {
  viewport: "width=device-width, initial-scale=1",
  htmlClass: "",
  bodyClass: "",
  sheets: ["/assets/index-abc.css"],
  styles: [".x{color:red}"],
  body: '<div id="app-home"><div class="list" data-by-hand-list=""></div></div>',
  item: {
    ns: HTML,
    tag: "div",
    attrs: [["class", "sp_venue_item odd"]],
    children: [
      { ns: HTML, tag: "a", attrs: [["data-name", "name"]], children: [] },
      { ns: HTML, tag: "img", attrs: [["data-image", "image"]], children: [] },
    ],
  },
};

/** The page's one inline script. */
function scriptOf(html: string): string {
  // The lazy match stops at the first closing tag, as an HTML parser would, so a tag leaking in
  // from captured data would cut the script short here too.
  const m = /<script>([\s\S]*?)<\/script>/.exec(html);
  if (!m) throw new Error("no script");
  return m[1];
}

describe("the home screen by hand", () => {
  it("keeps the baseline's request chain and puts the app's items where the baseline's were", () => {
    const script = scriptOf(byHandPage(baseline, capture));
    // Everything ahead of the items marker must survive character for character, since those are
    // the requests being timed.
    const chain = scriptOf(baseline).slice(0, scriptOf(baseline).indexOf("// the items ("));
    expect(script.startsWith(chain)).toBe(true);
    expect(script).not.toContain('document.createElement("div")');
    expect(script).toContain("[data-by-hand-list]");
    // the script still parses as one async function
    expect(() => new Function(script)).not.toThrow();
  });

  it("starts its requests before the style sheets load", () => {
    const html = byHandPage(baseline, capture);
    expect(html.indexOf("<script>")).toBeLessThan(html.indexOf('<link rel="stylesheet" href="/assets/index-abc.css"'));
  });

  it("cannot let captured markup end its script", () => {
    const item = { ...capture.item, children: ["</script><script>alert(1)</script>"] };
    const html = byHandPage(baseline, { ...capture, item });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // The Function constructor only compiles the text; no request is sent.
    expect(() => new Function(scriptOf(html))).not.toThrow();
  });

  it("refuses a baseline whose items part is not marked", () => {
    // Without the end marker its index is -1, which is below the start's, so the order check
    // throws.
    expect(() => byHandPage(baseline.replace("// end of the items", ""), capture)).toThrow(/not marked/);
    expect(() => byHandPage("<html></html>", capture)).toThrow(/no inline script/);
  });
});
