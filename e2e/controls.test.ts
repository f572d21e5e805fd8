// Renders the standard controls on a 375x667 phone viewport, checks that
// every icon is drawn from the app's icon font, and saves a screenshot.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
import type { Browser, Page } from "playwright-core";
import { ROOT, launchBrowser, untilResting } from "./harness";

// the tracked pictures only with SCREENSHOTS=1; otherwise an ignored folder
const SHOTS = join(ROOT, "screenshots", process.env.SCREENSHOTS === "1" ? "" : "tmp");

let server: ViteDevServer;
let browser: Browser;
/**
 * The tests share this page and leave it changed. The list picture without overlays must be taken
 * before showOverlays runs on it, and the last test expects the question from the test before to
 * be open.
 */
let page: Page;
let base = "";

beforeAll(async () => {
  // The project's own Vite configuration is ignored, so the page depends only on these options.
  // Port 0 lets the system choose a free port, and reloading and file watching are off so nothing
  // changes the page during a test.
  server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  // address() may also return a string or null, hence the check before the chosen port is read; it
  // is known only after listen.
  const addr = server.httpServer?.address();
  base = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });
  await page.goto(base + "/dev/controls.html");
  // The page sets this flag itself once its controls are built. The fonts are awaited after it,
  // because the controls' icons are what make the browser load them.
  await page.waitForFunction(() => (window as unknown as { controlsReady?: boolean }).controlsReady === true);
  await page.evaluate(() => document.fonts.ready);
});

afterAll(async () => {
  // Optional because a failed beforeAll may leave either one unset.
  await browser?.close();
  await server?.close();
});

/** Icons whose glyph is missing from the icon font (the browser would draw a fallback box). */
async function undrawnIcons(p: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module and must return
  // plain data.
  return p.evaluate(async () => {
    await document.fonts.load('40px "app-icons"');
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 64;
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    const draw = (font: string, ch: string) => {
      ctx.clearRect(0, 0, 64, 64);
      ctx.font = font;
      ctx.fillStyle = "#000";
      ctx.textBaseline = "middle";
      ctx.fillText(ch, 8, 32);
      // Keeps every fourth byte, the alpha value, of the 64 by 64 picture: 16384 bytes become
      // 4096. The colour is fixed, so alpha alone tells the shape drawn.
      return Array.from(ctx.getImageData(0, 0, 64, 64).data.filter((_, i) => i % 4 === 3));
    };
    const bad: string[] = [];
    const seen = new Set<string>();
    for (const el of Array.from(document.querySelectorAll("*"))) {
      // The icons are text of the ::before pseudo-element, which querySelectorAll cannot return,
      // so its computed style is read from the element carrying it.
      const before = getComputedStyle(el, "::before");
      if (!/app-icons/.test(before.fontFamily)) continue;
      const content = before.content;
      if (!content || content === "none" || content === "normal") continue;
      // The computed content is a string still in its quotes; parsing it as JSON leaves the bare
      // character.
      const ch = JSON.parse(content) as string;
      if (ch === "" || seen.has(ch)) continue;
      seen.add(ch);
      const withIcons = draw('40px "app-icons"', ch);
      // A family that does not exist makes the browser draw with its fallback font. If both
      // drawings match in every pixel, the icon font lacks the character; if the first has no ink,
      // its glyph is blank. Either way the icon is reported with its class and code point.
      const fallback = draw('40px "no-such-font-anywhere"', ch);
      const ink = withIcons.some((a) => a > 0);
      const same = withIcons.every((a, i) => a === fallback[i]);
      if (!ink || same) bad.push(el.className + " U+" + ch.codePointAt(0)!.toString(16));
    }
    return bad;
  });
}

describe("controls page", () => {
  it("loads the icon font and draws every icon on the page", async () => {
    const loaded = await page.evaluate(() => Array.from(document.fonts).some((f) => f.family.replace(/"/g, "") === "app-icons" && f.status === "loaded"));
    expect(loaded).toBe(true);
    const count = await page.evaluate(() => document.querySelectorAll('[class^="icon-"], [class*=" icon-"], [class^="xm-"]').length);
    // Guards the next check, which would also pass on a page with no icons at all.
    expect(count).toBeGreaterThan(15);
    expect(await undrawnIcons(page)).toEqual([]);
  });

  it("sizes 32 rem to the viewport and keeps touch targets at 44 px or more", async () => {
    const m = await page.evaluate(() => {
      const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
      const h = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().height;
      return { rem, footerItem: h(".sp_footer li > a"), header: h(".sp_header"), tab: h(".sp_tab li > a") };
    });
    // At 375 px one rem should be about 11.72 px, as 375 / 32 = 11.71875; half a pixel over the
    // whole width is allowed for rounding.
    expect(Math.abs(m.rem * 32 - 375)).toBeLessThan(0.5);
    for (const v of [m.footerItem, m.header, m.tab]) expect(v).toBeGreaterThanOrEqual(44);
  });

  it("wraps a long title onto two lines inside the header, and a short one back onto one", async () => {
    const measure = (title: string) =>
      page.evaluate((t) => {
        (window as unknown as { setTitle(t: string): void }).setTitle(t);
        const header = document.querySelector(".sp_header")!.getBoundingClientRect();
        const span = document.querySelector(".sp_header > .title > span")!;
        // the title is one clamped box: its lines are its height over its line height
        const box = span.getBoundingClientRect();
        return {
          lines: Math.round(box.height / parseFloat(getComputedStyle(span).lineHeight)),
          top: box.top - header.top,
          bottom: header.bottom - box.bottom,
        };
      }, title);
    const long = await measure("黄龙体育中心羽毛球馆西湖区分馆");
    expect(long.lines).toBe(2);
    // a line's glyph box may stand a pixel beyond its line height
    expect(long.top).toBeGreaterThanOrEqual(-2);
    expect(long.bottom).toBeGreaterThanOrEqual(-2);
    // Measured on the same page after the long title, so this also shows that the two-line layout
    // is undone.
    const short = await measure("找场馆");
    expect(short.lines).toBe(1);
  });

  it("draws the lists without overlays", async () => {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, "controls-list.png") });
    const texts = await page.evaluate(() => Array.from(document.querySelectorAll(".sp_venue_item [data-name=location]")).map((e) => e.textContent));
    expect(texts).toEqual(["1.25km", "<500m", "定位中"]);
  });

  it("keeps touch targets at 44 px or more on a 360 px phone", async () => {
    // A page of its own, since the overlays opened here would otherwise appear on the shared page
    // too early.
    const small = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await small.goto(base + "/dev/controls.html");
    await small.waitForFunction(() => (window as unknown as { controlsReady?: boolean }).controlsReady === true);
    await small.evaluate(() => (window as unknown as { showOverlays(): void }).showOverlays());
    // Sizes read during the opening animation would not be the final ones, so both overlays must
    // stand still first.
    await untilResting(small, ".sp_messagebox");
    await untilResting(small, ".sp_bubble");
    const sizes = await small.evaluate(() => {
      const out: Record<string, number> = {};
      const selectors = [
        ".sp_header > .left",
        ".sp_header > .right",
        ".sp_footer li > a",
        ".sp_tab li > a",
        ".sp_select_item",
        "[data-id=app-searchbar] > a",
        "[data-id=app-searchbar] input",
        ".sp_messagebox .toolbar li > a",
      ];
      for (const sel of selectors) {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        // The smaller side counts: a target 100 px wide and 40 px high fails.
        out[sel] = Math.min(r.width, r.height);
      }
      return out;
    });
    await small.close();
    // The selector is compared along with the result, so a failure names the control that is too
    // small.
    for (const [sel, v] of Object.entries(sizes)) expect([sel, v >= 44]).toEqual([sel, true]);
  });

  it("shows the kind-6 question above the footer with a tip, and saves a screenshot", async () => {
    await page.evaluate(() => (window as unknown as { showOverlays(): void }).showOverlays());
    await untilResting(page, ".sp_messagebox");
    await untilResting(page, ".sp_bubble");
    const state = await page.evaluate(() => {
      const box = document.querySelector(".sp_messagebox")!.getBoundingClientRect();
      const footer = document.querySelector(".sp_footer")!.getBoundingClientRect();
      const buttons = Array.from(document.querySelectorAll(".sp_messagebox .toolbar li > a")).map((a) => ({
        text: a.textContent,
        left: a.getBoundingClientRect().left,
      }));
      const bubble = document.querySelector(".sp_bubble")!.getBoundingClientRect();
      return { boxBottom: box.bottom, footerTop: footer.top, buttons, bubbleTop: bubble.top };
    });
    expect(state.boxBottom).toBeLessThanOrEqual(state.footerTop);
    // The texts come in document order, while the next check shows the first button placed to the
    // right of the second on screen.
    expect(state.buttons.map((b) => b.text)).toEqual(["返回", "放弃"]);
    // button 1 stands at the right
    expect(state.buttons[0].left).toBeGreaterThan(state.buttons[1].left);
    expect(state.bubbleTop).toBeGreaterThan(0);
    expect(state.bubbleTop).toBeLessThan(667);
    // Repeated here because the overlays bring icons that were not on the page during the first
    // check.
    expect(await undrawnIcons(page)).toEqual([]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, "controls.png") });
  });

  it("draws the other controls and a running notice", async () => {
    await page.evaluate(() => (window as unknown as { showMore(): void }).showMore());
    // the question closed, the notice slid in
    await page.waitForFunction(() => document.querySelectorAll(".sp_messagebox").length === 1, undefined, { timeout: 8000, polling: 50 });
    await untilResting(page, ".sp_messagebox");
    expect(await undrawnIcons(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, "controls-more.png"), fullPage: true });
  });
});
