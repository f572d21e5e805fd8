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
  /** "rule (impact): target — summary" of each serious or critical axe finding. */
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

export async function audit(page: Page, scope = "body"): Promise<AuditReport> {
  return { findings: await axeFindings(page, scope), controls: await tapTargetFaults(page, scope) };
}
