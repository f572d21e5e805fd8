// The home screen drawn by hand: the markup and style sheets the app had on
// the page when its first venue went in, filled by the baseline's own request
// chain, with none of the app's code. Timed beside the app and the baseline,
// it tells what the screen itself costs from what the app's code adds.
import type { Browser } from "playwright-core";
import { newPhonePage } from "../e2e/harness/index";

export interface HomeCapture {
  viewport: string;
  htmlClass: string;
  bodyClass: string;
  /** the paths of the style sheets linked at that moment (the by-hand page is served beside the app) */
  sheets: string[];
  /** text of the page's own style elements */
  styles: string[];
  /** the body with the venue list emptied and marked data-by-hand-list */
  body: string;
  /** the first venue item as the app made it, its bound texts and picture left out */
  item: ItemShape;
}

/** An element as data, so that the by-hand page rebuilds it with DOM calls instead of parsing markup. */
export interface ItemShape {
  ns: string;
  tag: string;
  attrs: [string, string][];
  children: (ItemShape | string)[];
}

/** Runs in the page: takes the page as it is when the first venue item enters the DOM. */
function captureProbe(): void {
  const w = window as unknown as { __byHand?: HomeCapture };
  const mo = new MutationObserver(() => {
    const first = document.querySelector("#app-home .sp_venue_item");
    if (w.__byHand || !first || !first.parentElement) return;
    mo.disconnect();
    // what the app bound from the answer stays out: the by-hand fill binds its own
    const shapeOf = (el: Element): ItemShape => ({
      ns: el.namespaceURI ?? "http://www.w3.org/1999/xhtml",
      tag: el.localName,
      attrs: Array.from(el.attributes, (a): [string, string] => [a.name, a.value]).filter(([k]) => !(k === "src" && el.hasAttribute("data-image"))),
      children: el.hasAttribute("data-name")
        ? []
        : Array.from(el.childNodes).flatMap((c): (ItemShape | string)[] =>
            c.nodeType === Node.TEXT_NODE ? [c.nodeValue ?? ""] : c.nodeType === Node.ELEMENT_NODE ? [shapeOf(c as Element)] : [],
          ),
    });
    const body = document.body.cloneNode(true) as HTMLElement;
    const list = body.querySelector("#app-home .sp_venue_item")!.parentElement!;
    list.replaceChildren();
    list.setAttribute("data-by-hand-list", "");
    for (const el of Array.from(body.querySelectorAll("script, canvas"))) el.remove();
    w.__byHand = {
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content") ?? "width=device-width, initial-scale=1",
      htmlClass: document.documentElement.className,
      bodyClass: document.body.className,
      sheets: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (l) => new URL(l.href).pathname),
      styles: Array.from(document.querySelectorAll("style"), (s) => s.textContent ?? ""),
      body: body.innerHTML,
      item: shapeOf(first),
    };
  });
  mo.observe(document, { childList: true, subtree: true });
}

/** One start of the app, at full speed, taken at its first venue. */
export async function captureHome(browser: Browser, appUrl: string): Promise<HomeCapture> {
  const { context, page } = await newPhonePage(browser, { os: "android", realClock: true, position: "absent" });
  try {
    await context.addInitScript(captureProbe);
    await page.goto(appUrl);
    const handle = await page.waitForFunction(() => (window as unknown as { __byHand?: HomeCapture }).__byHand, null, { timeout: 30_000, polling: 50 });
    return (await handle.jsonValue()) as HomeCapture;
  } finally {
    await context.close();
  }
}

const ITEMS_START = "// the items (";
const ITEMS_END = "// end of the items";

const attr = (s: string): string => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/** The items put in by hand: a copy of the app's item per entry, its bound elements filled as the baseline fills its own. */
const FILL_BY_HAND = `// the app's items, by hand
        if (document.readyState === "loading") await new Promise((ok) => document.addEventListener("DOMContentLoaded", ok, { once: true }));
        const list = document.querySelector("[data-by-hand-list]");
        const build = (s) => {
          const el = document.createElementNS(s.ns, s.tag);
          for (const [k, v] of s.attrs) el.setAttribute(k, v);
          for (const c of s.children) el.append(typeof c === "string" ? c : build(c));
          return el;
        };
        const proto = build(ITEM);
        const batch = document.createDocumentFragment();
        (answer.returnParam1 || []).forEach((e, i) => {
          const item = proto.cloneNode(true);
          item.classList.remove("odd", "even");
          item.classList.add(i % 2 ? "even" : "odd");
          const values = { name: e.F_VENUE_SHORTNAME, sportName: e.F_SPORT_NAME, score: String(e.F_VENUE_LEVEL), location: e.F_DISTANCE + "km", price: String(e.F_PRICE) };
          for (const el of item.querySelectorAll("[data-name]")) {
            const v = values[el.getAttribute("data-name")];
            if (v !== undefined) el.textContent = v;
          }
          const img = item.querySelector("[data-image]");
          if (img) img.src = settings.imageServer + "/" + e.F_VENUE_SMALLIMAGE;
          batch.append(item);
        });
        list.append(batch);`;

/**
 * The by-hand page: the baseline's script with its items part replaced, in the
 * head before the style sheets so that its requests go out at once (a script
 * after a sheet still loading waits for it), then the captured screen.
 */
export function byHandPage(baselineHtml: string, cap: HomeCapture): string {
  const open = baselineHtml.indexOf("<script>");
  const close = baselineHtml.indexOf("</script>", open);
  if (open < 0 || close < 0) throw new Error("bench/pages/baseline.html: no inline script");
  const script = baselineHtml.slice(open + "<script>".length, close);
  const from = script.indexOf(ITEMS_START);
  const to = script.indexOf(ITEMS_END);
  if (from < 0 || to < from) throw new Error(`bench/pages/baseline.html: the items part is not marked ("${ITEMS_START}" … "${ITEMS_END}")`);
  // the item goes in as a JSON literal, "<" escaped so that no text of it can end the script
  const item = JSON.stringify(cap.item).replace(/</g, "\\u003c");
  const filled = script.slice(0, from) + FILL_BY_HAND.replace("ITEM", () => item) + script.slice(to + ITEMS_END.length);
  return [
    "<!doctype html>",
    `<html lang="zh-CN" class="${attr(cap.htmlClass)}">`,
    "<head>",
    '<meta charset="utf-8" />',
    `<meta name="viewport" content="${attr(cap.viewport)}" />`,
    "<title>首页</title>",
    '<link rel="icon" href="data:," />',
    `<script>${filled}</script>`,
    ...cap.sheets.map((href) => `<link rel="stylesheet" href="${attr(href)}" />`),
    ...cap.styles.map((css) => `<style>${css.replace(/<\//g, "<\\/")}</style>`),
    "</head>",
    `<body class="${attr(cap.bodyClass)}">${cap.body}</body>`,
    "</html>",
  ].join("\n");
}
