// Layout documents are bundled with the app, so reading one is synchronous
// and never touches the network. Each document is parsed once; callers get
// fresh copies, so a template can be instantiated once per list item.

/** Path of the shared control templates. */
export const CONTROLS_LAYOUT_PATH = "layout/control/app-controls";

// home's document and the shared templates come with the start bundle; the
// other screens' documents, and the finders' own controls (time choice, search
// panel), are a chunk of their own (screenLayouts.ts), in before any of those
// screens is opened (loadScreenLayouts)
const bundled = import.meta.glob(["/layout/home.html", "/layout/control/*.html", "!/layout/control/select-time.html", "!/layout/control/search-panel.html"], {
  query: "?raw",
  import: "default",
  eager: true,
}) as Record<string, string>;

// pictures the layouts name ("image/logo.svg") resolve to the bundled asset addresses; only the
// other screens' documents name any, so they come with those documents
let images: Record<string, string> = {};

function resolveImages(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll("[src]"))) {
    const src = el.getAttribute("src") ?? "";
    const asset = images["/" + src.replace(/^\.?\//, "")];
    if (asset) el.setAttribute("src", asset);
  }
}

const texts = new Map<string, string>();
for (const [file, text] of Object.entries(bundled)) texts.set(documentKey(file), text);

const parsed = new Map<string, Element[]>();

/** "layout/home", "/layout/home.html" and "./layout/home" all name the same document. */
export function documentKey(url: string): string {
  let key = url.trim().replace(/\\/g, "/");
  key = key.replace(/[?#].*$/, "");
  while (key.startsWith("./")) key = key.slice(2);
  key = key.replace(/^\/+/, "");
  if (key.endsWith(".html")) key = key.slice(0, -5);
  return key;
}

let screenDocuments: Promise<void> | null = null;
let screenDocumentsIn = false;

/** True once the other screens' documents are in. */
export function screenLayoutsReady(): boolean {
  return screenDocumentsIn;
}

/** Brings in the other screens' documents, once; a document registered meanwhile stays. A failed fetch may be tried again. */
export function loadScreenLayouts(): Promise<void> {
  screenDocuments ??= import("./screenLayouts").then(
    ({ screenLayouts, screenImages }) => {
      images = screenImages;
      for (const [file, text] of Object.entries(screenLayouts)) {
        const key = documentKey(file);
        if (!texts.has(key)) texts.set(key, text);
      }
      screenDocumentsIn = true;
    },
    (e: unknown) => {
      screenDocuments = null;
      throw e;
    },
  );
  return screenDocuments;
}

/** Adds or replaces a document: the tests' and the dev pages' own fixture markup, never text from a server. */
export function registerLayoutDocument(url: string, text: string): void {
  const key = documentKey(url);
  texts.set(key, text);
  parsed.delete(key);
  last = null;
  unboundCopy = null;
  for (const id of templates.keys()) if (id.startsWith(key + "#")) templates.delete(id);
}

/** The text of a layout document, without a byte-order mark; "" when there is none. */
export function readDocument(url: string): string {
  const text = texts.get(documentKey(url)) ?? "";
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Top-level elements of a document, parsed once (text between templates is dropped). */
function topElements(url: string): Element[] {
  const key = documentKey(url);
  let elements = parsed.get(key);
  if (!elements) {
    const text = readDocument(url);
    elements = [];
    if (text.trim() !== "") {
      // the text is one of the app's own layout files, taken at build time by the two globs of
      // layout/ (above and screenLayouts.ts), or a test's fixture: no answer from a server gets
      // here (records are bound by textContent, class lists and src). A template's content is
      // parsed inert (no picture loads, no new document to set up, which costs start-up more than
      // the parse itself) and takes any element where it stands
      const holder = document.createElement("template");
      holder.innerHTML = text;
      resolveImages(holder.content);
      elements = Array.from(holder.content.children);
    }
    parsed.set(key, elements);
  }
  return elements;
}

function copy(el: Element): HTMLElement {
  return document.importNode(el, true) as HTMLElement;
}

/** The first node of a document (a screen layout's root element), or null. */
export function readLayout(url: string): HTMLElement | null {
  const first = topElements(url)[0];
  return first ? copy(first) : null;
}

/** The template element of each document and key, found once and brought into the page (a list reads its item template per item). */
const templates = new Map<string, HTMLElement | null>();

/** With a key: a copy of the one element whose data-template equals key (none when missing or repeated). */
export function readControl(url: string, key?: string | null): HTMLElement | null {
  if (key === undefined || key === null || key === "") return readLayout(url);
  return copyOfTemplate(url, key, false);
}

/**
 * A list item's copy of its template, without the indentation between its
 * elements: an item's parts are grid, flex and block boxes, where that
 * whitespace shows nothing, and a thousand items would clone it a thousand times.
 */
export function readItemControl(url: string, key: string): HTMLElement | null {
  return copyOfTemplate(url, key, true);
}

/** Whitespace-only text with a line break: the layout file's indentation. */
function dropIndentation(root: Element): void {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const gone: Node[] = [];
  while (walker.nextNode()) {
    const text = walker.currentNode.nodeValue ?? "";
    if (/^\s*$/.test(text) && text.includes("\n")) gone.push(walker.currentNode);
  }
  for (const n of gone) n.parentNode?.removeChild(n);
}

/** documentKey of each address asked for: a list asks once per item. */
const keyOfUrl = new Map<string, string>();

/** The template a list asked for last: its items ask again for each record. */
let last: { url: string; key: string; compact: boolean; template: HTMLElement } | null = null;

function copyOfTemplate(url: string, key: string, compact: boolean): HTMLElement | null {
  if (last && last.url === url && last.key === key && last.compact === compact) {
    const node = last.template.cloneNode(true) as HTMLElement;
    unboundCopy = node;
    unboundTemplate = last.template;
    unboundTrusted = compact;
    return node;
  }
  let doc = keyOfUrl.get(url);
  if (doc === undefined) keyOfUrl.set(url, (doc = documentKey(url)));
  const id = doc + "#" + key + (compact ? "#compact" : "");
  let template = templates.get(id);
  if (template === undefined) {
    const found: Element[] = [];
    for (const top of topElements(url)) {
      if (top.getAttribute("data-template") === key) found.push(top);
      for (const el of Array.from(top.querySelectorAll("[data-template]"))) if (el.getAttribute("data-template") === key) found.push(el);
    }
    // cloning within the page is cheaper than importing from the parsed document each time
    template = found.length === 1 ? copy(found[0]) : null;
    if (template && compact) dropIndentation(template);
    templates.set(id, template);
  }
  if (!template) return null;
  last = { url, key, compact, template };
  const node = template.cloneNode(true) as HTMLElement;
  unboundCopy = node;
  unboundTemplate = template;
  unboundTrusted = compact;
  return node;
}

/**
 * One binding of a template, in the document order of its bound descendants:
 * the element's keys, and the way to it from the binding before it (from the
 * copy's root for the first): `up` parents, `across` later siblings, then down
 * through the child at each index of `down`.
 */
export interface Binding {
  name: string | null;
  cls: string | null;
  image: string | null;
  up: number;
  across: number;
  down: readonly number[];
  /** One of the keys it carries, to tell that a copy's element is still the template's. */
  attr: string;
}

const templatePlans = new WeakMap<Element, Binding[]>();
/** The newest copy, until it is bound, with its template's bindings; a list item's copy is taken as made. */
let unboundCopy: Element | null = null;
/** The newest copy's template: its plan is made when one of its copies is first bound, so a template never bound makes none. */
let unboundTemplate: Element | null = null;
let unboundTrusted = false;

/** The element's position among its parent's element children, for each step down from root. */
function pathOf(root: Element, el: Element): number[] {
  const path: number[] = [];
  for (let n: Element | null = el; n && n !== root; n = n.parentElement) {
    let i = 0;
    for (let s = n.previousElementSibling; s; s = s.previousElementSibling) i++;
    path.unshift(i);
  }
  return path;
}

function planOf(template: Element): Binding[] {
  let plan = templatePlans.get(template);
  if (!plan) {
    plan = [];
    let prev: number[] = [];
    const all = template.getElementsByTagName("*");
    for (let index = 0; index < all.length; index++) {
      const el = all[index];
      const name = el.getAttribute("data-name");
      const cls = el.getAttribute("data-class");
      const image = el.getAttribute("data-image");
      if (name === null && cls === null && image === null) continue;
      const attr = name !== null ? "data-name" : cls !== null ? "data-class" : "data-image";
      const path = pathOf(template, el);
      let common = 0;
      while (common < prev.length && common < path.length && prev[common] === path[common]) common++;
      const move =
        common === prev.length
          ? { up: 0, across: 0, down: path.slice(common) }
          : { up: prev.length - common - 1, across: path[common] - prev[common], down: path.slice(common + 1) };
      plan.push({ name, cls, image, attr, ...move });
      prev = path;
    }
    templatePlans.set(template, plan);
  }
  return plan;
}

/**
 * The bindings of the newest template copy and its bound elements in the
 * plan's order, once: its first binding may take the keys without reading
 * them; after that the copy may have changed (and a copy made before another
 * one is searched like any node). Null when node is no such copy, or no
 * longer has the template's shape. A list item's copy is bound before
 * anything changes it, so its elements are taken without a look at their keys.
 */
export function takeBoundElements(node: Element): { plan: readonly Binding[]; found: Element[] } | null {
  if (unboundCopy !== node) return null;
  unboundCopy = null;
  const plan = planOf(unboundTemplate!);
  const trusted = unboundTrusted;
  const found = new Array<Element>(plan.length);
  let el: Element | null = node;
  for (let b = 0; b < plan.length; b++) {
    const { up, across, down } = plan[b];
    for (let i = up; i > 0 && el; i--) el = el.parentElement;
    for (let i = across; i > 0 && el; i--) el = el.nextElementSibling;
    for (let d = 0; d < down.length && el; d++) {
      el = el.firstElementChild;
      for (let i = down[d]; i > 0 && el; i--) el = el.nextElementSibling;
    }
    if (!el || (!trusted && !el.hasAttribute(plan[b].attr))) return null;
    found[b] = el;
  }
  return { plan, found };
}
