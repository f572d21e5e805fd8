// Accessibility audit of the screen a browser test has in front of it: axe-core
// (WCAG 2.1 A and AA, with the label-in-name rule axe keeps experimental) for
// contrast, names and keyboard reach, and our own check that
// every element with a tap handler is a named button or link of at least 44 px
// (the items of a list that handles their taps in one listener included).
//
//   const report = await audit(page);           // whole page as shown
//   expect(report.findings).toEqual([]);        // serious or critical axe findings, one line each
//   expect(report.controls).toEqual([]);        // tap targets without role, name or size
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { CDPSession, Page } from "playwright-core";

const require = createRequire(import.meta.url);
// injected as an evaluated expression: the app's policy refuses inline and foreign scripts
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export const MIN_TARGET_PX = 44;
// taps arrive as clicks (the scrollers turn touches into clicks); touch listeners alone are swipes
const TAP_EVENTS = new Set(["click"]);
// a scroller's viewport listens for clicks to hand them to its items
const SCROLL_VIEWPORTS = ".sp_layout_content, [class^=sp_select_time_datas_], [class^=sp_select_time_silder_]";

export interface AuditReport {
  /** "rule (impact): target — summary" of each serious or critical axe finding, and of text too faint on a gradient. */
  findings: string[];
  /** "what: fault" of each visible tap target without a role, a name or its size. */
  controls: string[];
}

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  nodes: AxeNode[];
}

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === "object");
  if (!present) await page.evaluate(AXE_SOURCE);
}

/** Serious and critical axe findings of the page, or of the part under `scope`. */
export async function axeFindings(page: Page, scope = "body"): Promise<string[]> {
  await injectAxe(page);
  const violations = await page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run(ctx: Element, opts: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const root = document.querySelector(sel) ?? document.body;
    const result = await axe.run(root, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
      // visible text inside every accessible name (2.5.3)
      rules: { "label-content-name-mismatch": { enabled: true } },
      resultTypes: ["violations"],
    });
    return result.violations as unknown[];
  }, scope);
  const out: string[] = [];
  for (const v of violations as AxeViolation[]) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const n of v.nodes) out.push(`${v.id} (${v.impact}): ${n.target.join(" ")} — ${(n.failureSummary ?? "").split("\n").slice(1, 2).join("").trim()}`);
  }
  return out;
}

/** The remote objects of an array's elements. */
async function elementsOf(cdp: CDPSession, arrayId: string): Promise<string[]> {
  const { result } = await cdp.send("Runtime.getProperties", { objectId: arrayId, ownProperties: true });
  return result.filter((p) => /^\d+$/.test(p.name) && p.value?.objectId).map((p) => p.value!.objectId!);
}

/**
 * The visible elements inside `scope` that carry a tap handler of their own
 * (or whose list handles their taps and names them in data-tap-items),
 * each checked for a button or link role, a name and a 44 px target.
 */
export async function tapTargetFaults(page: Page, scope = "body"): Promise<string[]> {
  await injectAxe(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: `Array.from(document.querySelectorAll(${JSON.stringify(scope)} + " *, " + ${JSON.stringify(scope)}))`,
    });
    if (!result.objectId) return [];
    const { result: props } = await cdp.send("Runtime.getProperties", { objectId: result.objectId, ownProperties: true });
    const faults: string[] = [];
    const targets: string[] = [];
    for (const p of props) {
      if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue;
      const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: p.value.objectId });
      if (!listeners.some((l) => TAP_EVENTS.has(l.type))) continue;
      // a list with one listener for its items names them: each item is a tap target, the list is not
      const { result: delegated } = await cdp.send("Runtime.callFunctionOn", {
        objectId: p.value.objectId,
        functionDeclaration: "function () { const sel = this.getAttribute('data-tap-items'); return sel === null ? null : Array.from(this.querySelectorAll(sel)); }",
      });
      const own = delegated.objectId ? await elementsOf(cdp, delegated.objectId) : [p.value.objectId];
      for (const objectId of own) {
        targets.push(objectId);
        await cdp.send("Runtime.callFunctionOn", { objectId, functionDeclaration: "function () { this.setAttribute('data-a11y-tap', ''); }" });
      }
    }
    for (const objectId of targets) {
      const { result: verdict } = await cdp.send("Runtime.callFunctionOn", {
        objectId,
        returnByValue: true,
        functionDeclaration: `function (min, viewports) {
          const el = this;
          const r = el.getBoundingClientRect();
          const st = getComputedStyle(el);
          // a tap target hidden, off screen or covered by nothing a user can reach is not checked
          if (r.width === 0 || r.height === 0 || st.visibility === "hidden" || r.bottom <= 0 || r.top >= innerHeight) return "";
          // behind an open dialog (inert) nothing is reachable, nor needs to be
          if (el.closest(".hidden, .display-none, [aria-hidden=true], [inert]")) return "";
          // a scroller's wrapper listens for the taps of the items inside it
          if (el.querySelector("[data-a11y-tap]") || el.matches(viewports)) return "";
          const axe = window.axe;
          axe.setup(document);
          const v = axe.utils.getNodeFromTree(el);
          const role = v ? axe.commons.aria.getRole(v) : el.getAttribute("role");
          const name = v ? axe.commons.text.accessibleTextVirtual(v).trim() : "";
          axe.teardown();
          const what = (el.tagName.toLowerCase() + "." + String(el.className).trim().split(/\\s+/).slice(0, 2).join(".") + " '" + (el.textContent || "").trim().slice(0, 12) + "'");
          const faults = [];
          const native = el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
          if (!native && !["button", "link", "tab", "option", "menuitem", "checkbox", "radio", "switch", "searchbox", "textbox"].includes(role)) faults.push("role " + (role || "none"));
          if (!name) faults.push("no name");
          if (r.width + 0.5 < min || r.height + 0.5 < min) faults.push("size " + Math.round(r.width) + "x" + Math.round(r.height));
          return faults.length ? what + ": " + faults.join(", ") : "";
        }`,
        arguments: [{ value: MIN_TARGET_PX }, { value: SCROLL_VIEWPORTS }],
      });
      if (typeof verdict.value === "string" && verdict.value) faults.push(verdict.value);
    }
    await cdp.send("Runtime.evaluate", { expression: "document.querySelectorAll('[data-a11y-tap]').forEach((e) => e.removeAttribute('data-a11y-tap'))" });
    return faults;
  } finally {
    await cdp.detach();
  }
}

/**
 * Text on a gradient or a picture, which axe leaves undecided: measured from
 * pixels. The page is shot once with every text made transparent, and each
 * such text's colour (with the opacity of the element and its ancestors) is
 * held against the lightest and the darkest pixel under its box, so the worst
 * point of the background counts. Needs 4.5:1, 3:1 for large text (24 px, or
 * 18.66 px bold).
 */
export async function gradientContrastFaults(page: Page, scope = "body"): Promise<string[]> {
  interface Probe {
    what: string;
    box: { x: number; y: number; w: number; h: number };
    color: [number, number, number, number];
    need: number;
  }
  const probes: Probe[] = await page.evaluate((sel) => {
    const rgba = (c: string): [number, number, number, number] => {
      const p = (c.match(/rgba?\(([^)]+)\)/)?.[1] ?? "0 0 0 0")
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p[3] ?? 1];
    };
    const out: Probe[] = [];
    const root = document.querySelector(sel) ?? document.body;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>("*"))) {
      // a drawing's text is painted by its fill, not its colour: not measured this way
      if (el instanceof SVGElement) continue;
      const text = Array.from(el.childNodes).filter((n) => n.nodeType === 3 && (n.textContent ?? "").trim() !== "");
      if (text.length === 0) continue;
      const st = getComputedStyle(el);
      // (behind an open dialog, inert, the text lies under the shade and the box)
      if (st.visibility === "hidden" || el.closest("[aria-hidden=true], .hidden, .display-none, [inert]")) continue;
      // the first background under the text: a plain colour is axe's to judge, a gradient or a picture is ours
      let painted = false;
      let alpha = 1;
      for (let at: HTMLElement | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        alpha *= Number(s.opacity);
        if (s.backgroundImage !== "none") {
          painted = true;
          break;
        }
        if (rgba(s.backgroundColor)[3] > 0) break;
      }
      if (!painted) continue;
      // the box of the glyphs themselves, cut to the screen
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      const x = Math.max(0, r.left),
        y = Math.max(0, r.top);
      const w = Math.min(innerWidth, r.right) - x,
        h = Math.min(innerHeight, r.bottom) - y;
      if (w < 2 || h < 2) continue;
      const c = rgba(st.color);
      const px = parseFloat(st.fontSize);
      const large = px >= 24 || (px >= 18.66 && Number(st.fontWeight) >= 700);
      const what = el.tagName.toLowerCase() + "." + String(el.className).trim().split(/\s+/).slice(0, 2).join(".") + " '" + (el.textContent ?? "").trim().slice(0, 12) + "'";
      out.push({ what, box: { x, y, w, h }, color: [c[0], c[1], c[2], c[3] * alpha], need: large ? 3 : 4.5 });
    }
    return out;
  }, scope);
  if (probes.length === 0) return [];

  // every text transparent (through the elements' own style: the app's policy refuses new sheets)
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
      el.dataset.a11yStyle = el.getAttribute("style") ?? "\u0000";
      el.style.setProperty("color", "transparent", "important");
      el.style.setProperty("text-shadow", "none", "important");
      el.style.setProperty("transition", "none", "important");
    }
  });
  let png: Buffer;
  try {
    png = await page.screenshot({ scale: "css", animations: "disabled" });
  } finally {
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>("[data-a11y-style]"))) {
        const was = el.dataset.a11yStyle;
        if (was === "\u0000") el.removeAttribute("style");
        else el.setAttribute("style", was ?? "");
        delete el.dataset.a11yStyle;
      }
    });
  }

  // read the pixels on a blank page of the same browser
  const browser = page.context().browser();
  const scratch = browser ? await browser.newPage() : await page.context().newPage();
  try {
    return await scratch.evaluate(
      async ({ data, probes }) => {
        const img = new Image();
        img.src = "data:image/png;base64," + data;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext("2d")!;
        g.drawImage(img, 0, 0);
        const lum = (r: number, gr: number, b: number) => {
          const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          return 0.2126 * f(r) + 0.7152 * f(gr) + 0.0722 * f(b);
        };
        const faults: string[] = [];
        for (const p of probes) {
          const { data: px } = g.getImageData(Math.floor(p.box.x), Math.floor(p.box.y), Math.max(1, Math.floor(p.box.w)), Math.max(1, Math.floor(p.box.h)));
          const [tr, tg, tb, ta] = p.color;
          let worst = Infinity;
          let at = "";
          for (let i = 0; i < px.length; i += 4) {
            const [br, bg, bb] = [px[i], px[i + 1], px[i + 2]];
            // the text as drawn over this pixel, against the pixel
            const fl = lum(tr * ta + br * (1 - ta), tg * ta + bg * (1 - ta), tb * ta + bb * (1 - ta));
            const bl = lum(br, bg, bb);
            const ratio = (Math.max(fl, bl) + 0.05) / (Math.min(fl, bl) + 0.05);
            if (ratio < worst) {
              worst = ratio;
              at = "#" + [br, bg, bb].map((v) => v.toString(16).padStart(2, "0")).join("");
            }
          }
          if (worst < p.need) faults.push(`gradient-contrast (serious): ${p.what} — ${worst.toFixed(2)}:1 on ${at}, needs ${p.need}:1`);
        }
        return faults;
      },
      { data: png.toString("base64"), probes },
    );
  } finally {
    await scratch.close();
  }
}

export async function audit(page: Page, scope = "body"): Promise<AuditReport> {
  const findings = [...(await axeFindings(page, scope)), ...(await gradientContrastFaults(page, scope))];
  return { findings, controls: await tapTargetFaults(page, scope) };
}
