// The control model: every visible piece of the app is an APP_Control bound
// to one node of a layout document. State (visible, active, disabled,
// pressed) lives as classes on the node so style and logic read one fact.
import { APP_MessageBox, type MessageButtonOption } from "./APP_MessageBox";
import { APP_MaskRotateLayer } from "./APP_MaskRotateLayer";
import { APP_MaskRunningLayer, type RunningMaskOptions } from "./APP_MaskRunningLayer";
import { removeTips, showTipBubble, type TipPosition } from "./tips";
import { showNoneDataNotice } from "./noneDataNotice";

import { commonCssClasses } from "./commonCssClasses";
import { childrenByTag } from "./nodes";
import { textOf } from "../lib/fields";

export { commonCssClasses } from "./commonCssClasses";
export { childrenByTag, onTap, delegateTaps, getViewRoot, screenHeight, setLabel, getLabel } from "./nodes";
export { readDocument, readLayout, readControl, CONTROLS_LAYOUT_PATH } from "./layoutDocuments";
import { takeBoundElements } from "./layoutDocuments";

const C = commonCssClasses;

export const DEFAULT_MASK_TEXT = "正在努力加载数据...";

/** A record bound into a template: each own field by its name (records and interfaces alike). */
export type BindRecord = object;

export type MessageCallback = (result: boolean) => void;

function hasClass(node: Element | null, cls: string): boolean {
  return !!node && node.classList.contains(cls);
}

// The fields are set in the constructor, not by initialisers: the build turns
// each initialiser into a defineProperty call, and a list makes a control per item.
/** A tab or an option tells a screen reader that it is the active one, as its class shows. */
export function markSelected(node: HTMLElement | null): void {
  const role = node?.getAttribute("role");
  if (node && (role === "tab" || role === "option")) node.setAttribute("aria-selected", String(node.classList.contains(C.activeClass)));
}

export class APP_Control {
  declare owner: APP_Control | null;
  declare node: HTMLElement | null;
  declare mask: APP_MaskRotateLayer | APP_MaskRunningLayer | null;
  declare messageBox: APP_MessageBox | null;
  get commonCssClasses(): typeof commonCssClasses {
    return commonCssClasses;
  }
  /** Binding id under which the class's node is found in a layout. */
  declare nodeDataID?: string;

  constructor(owner: APP_Control | null = null, node: HTMLElement | null = null) {
    this.owner = owner;
    this.node = node;
    this.mask = null;
    this.messageBox = null;
  }

  getVisible(): boolean {
    const n = this.node;
    return !(hasClass(n, C.hideClass) || hasClass(n, C.hiddenClass) || hasClass(n, C.displayNoneClass));
  }

  getEnabled(): boolean {
    return !hasClass(this.node, C.disabledClass);
  }

  getActive(): boolean {
    return hasClass(this.node, C.activeClass);
  }

  hide(): void {
    this.node?.classList.add(C.hideClass);
  }

  displayNone(): void {
    this.node?.classList.remove(C.hideClass, C.hiddenClass);
    this.node?.classList.add(C.displayNoneClass);
  }

  hidden(): void {
    this.node?.classList.add(C.hiddenClass);
  }

  show(): void {
    this.node?.classList.remove(C.hideClass, C.hiddenClass, C.displayNoneClass);
  }

  enable(): void {
    this.node?.classList.remove(C.disabledClass);
    this.node?.removeAttribute("disabled");
  }

  disable(): void {
    this.node?.classList.add(C.disabledClass);
    this.node?.setAttribute("disabled", "disabled");
  }

  active(): void {
    this.node?.classList.add(C.activeClass);
    markSelected(this.node);
  }

  deActive(): void {
    this.node?.classList.remove(C.activeClass);
    markSelected(this.node);
  }

  getIndex(): number {
    const v = this.node?.getAttribute("data-index");
    if (v === null || v === undefined || !/^\s*-?\d+\s*$/.test(v)) return -1;
    return parseInt(v, 10);
  }

  setIndex(n: number): void {
    this.node?.setAttribute("data-index", String(n));
  }

  getNodeID(): string {
    return this.node?.id ?? "";
  }

  setNodeID(text: string): void {
    if (this.node) this.node.id = text;
  }

  /** data-id as a whole number; NaN (equal to nothing) when absent. */
  getDataID(): number {
    const v = this.node?.getAttribute("data-id");
    if (v === null || v === undefined) return NaN;
    return parseInt(v, 10);
  }

  setDataID(id: number | string): void {
    this.node?.setAttribute("data-id", String(id));
  }

  getValue(): string {
    return this.node?.getAttribute("data-value") ?? "";
  }

  setValue(text: string): void {
    this.node?.setAttribute("data-value", text);
  }

  /** The icon element: the icon child of the node's direct link child. */
  protected iconElement(): HTMLElement | null {
    const link = childrenByTag(this.node, "a")[0];
    return childrenByTag(link ?? null, "i")[0] ?? null;
  }

  getIcon(): string {
    return this.iconElement()?.className ?? "";
  }

  setIcon(cls: string): void {
    this.iconElement()?.classList.add(cls);
  }

  getHeight(): number {
    return this.getVisible() ? this.getAbsHeight() : 0;
  }

  getAbsHeight(): number {
    return this.node?.offsetHeight ?? 0;
  }

  setHeight(px: number): void {
    if (this.node) this.node.style.height = px + "px";
  }

  setWidth(px: number): void {
    if (this.node) this.node.style.width = px + "px";
  }

  setLeft(px: number): void {
    if (this.node) this.node.style.left = px + "px";
  }

  setTop(px: number): void {
    if (this.node) this.node.style.top = px + "px";
  }

  getWidth(): number {
    return Math.round(this.node?.offsetWidth ?? 0);
  }

  getLeft(): number {
    return Math.round(this.node?.offsetLeft ?? 0);
  }

  getTop(): number {
    return Math.round(this.node?.offsetTop ?? 0);
  }

  getText(): string {
    return this.node?.textContent ?? "";
  }

  setText(text: string): void {
    if (this.node) this.node.textContent = text;
  }

  getParent(): APP_Control | null {
    return this.owner;
  }

  maskLayer(text: string = DEFAULT_MASK_TEXT, iconIndex = 3, layoutClass: string = C.maskIconLayoutClass): void {
    this.releaseMask();
    const mask = new APP_MaskRotateLayer(this);
    this.mask = mask;
    mask.maskLayer(text, iconIndex, layoutClass);
  }

  maskRunningLayer(text: string = DEFAULT_MASK_TEXT, options?: RunningMaskOptions): void {
    this.releaseMask();
    this.closeMessage();
    const mask = new APP_MaskRunningLayer(this);
    this.mask = mask;
    mask.maskLayer(text, options);
  }

  releaseMask(): void {
    if (this.mask) {
      this.mask.closeLayer();
      this.mask = null;
    }
  }

  showMessage(text: string, kind?: number, callback?: MessageCallback | null, time?: number, button1?: MessageButtonOption | null, button2?: MessageButtonOption | null): void {
    this.releaseMask();
    this.closeMessage();
    const box = new APP_MessageBox(this);
    this.messageBox = box;
    box.showMessage(text, kind, callback, time, button1, button2);
  }

  closeMessage(): void {
    if (this.messageBox) {
      this.messageBox.closeMessage();
      this.messageBox = null;
    }
  }

  showTips(text: string, position: TipPosition | string, target: HTMLElement | null): void {
    showTipBubble(text, position, target);
  }

  showNoneDataMessage(text?: string | null): void {
    showNoneDataNotice(this.node, text);
  }

  focus(): void {
    this.node?.focus();
  }

  blur(): void {
    this.node?.blur();
  }

  isFocused(node?: Element | null): boolean {
    const n = node ?? this.node;
    return !!n && n.ownerDocument.activeElement === n;
  }

  /** Node lookup by binding id under root, falling back to the element id anywhere in the view. */
  findControl(root: ParentNode | null, key: string): HTMLElement | null {
    if (root) {
      for (const el of Array.from(root.querySelectorAll("[data-id]"))) if (el.getAttribute("data-id") === key) return el as HTMLElement;
    }
    return document.getElementById(key);
  }

  findChildControl(key: string): HTMLElement | null {
    return this.findControl(this.node, key);
  }

  /** Pours a record into the node's descendants through data-name, data-class and data-image. */
  setChildrenValues(record: BindRecord): void {
    bindRecord(this.node, record, this.owner?.node);
  }

  /** Removes the mask, the message box and any tip at once, timers included (a screen being released). */
  destroy(): void {
    this.releaseMask();
    if (this.messageBox) {
      this.messageBox.destroy();
      this.messageBox = null;
    }
    removeTips();
  }
}

/** A picture whose address names nothing shows as no picture rather than a broken-image box. */
function markBroken(e: Event): void {
  (e.currentTarget as Element).classList.add("broken");
}

/** Roots whose pictures are watched by one listener of their own (a list and its items). */
const watchedRoots = new WeakSet<Node>();

/** A failed picture anywhere under root is marked broken: error events do not bubble, but capture sees them. */
export function watchPictures(root: HTMLElement): void {
  if (watchedRoots.has(root)) return;
  watchedRoots.add(root);
  root.addEventListener(
    "error",
    (e) => {
      const t = e.target;
      if (t instanceof Element && t !== root && t.hasAttribute("data-image")) t.classList.add("broken");
    },
    true,
  );
}

const hasOwn = Object.prototype.hasOwnProperty;

/** A field as text: strings as they are, the rest as textOf reads them. */
function text(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : textOf(v);
}

/** One bound element: its text, its class, its picture (an element without a picture to show is removed). */
function put(fields: Record<string, unknown>, el: Element, name: string | null, cls: string | null, image: string | null, watched: boolean): void {
  if (name !== null && hasOwn.call(fields, name)) el.textContent = text(fields[name]);
  if (cls !== null && hasOwn.call(fields, cls)) el.setAttribute("class", text(fields[cls]));
  if (image !== null && hasOwn.call(fields, image)) {
    const v = fields[image];
    if (typeof v === "string" && v !== "") {
      if (el.classList.contains("broken")) el.classList.remove("broken");
      if (!watched) el.addEventListener("error", markBroken);
      el.setAttribute("src", v);
    } else el.remove();
  }
}

/**
 * Pours a record into node's bound descendants. `watchedBy` is an ancestor
 * the node is or will be under; when it watches its pictures (watchPictures),
 * the pictures bind no listener of their own.
 */
export function bindRecord(node: Element | null, record: BindRecord, watchedBy?: Node | null): void {
  if (!node) return;
  const fields = record as Record<string, unknown>;
  const watched = !!watchedBy && watchedRoots.has(watchedBy);
  // a fresh copy of a template: each bound element found by its place in the template, its keys read once
  // per template; every element is found before any is bound, so a removed picture moves none of the others
  const fresh = takeBoundElements(node);
  if (fresh) {
    const { plan, found } = fresh;
    // put() spelled out: a list runs this for each of its bindings of each item
    for (let i = 0; i < plan.length; i++) {
      const { name, cls, image } = plan[i];
      const el = found[i];
      if (name !== null && hasOwn.call(fields, name)) {
        const v = fields[name];
        el.textContent = typeof v === "string" ? v : text(v);
      }
      if (cls !== null && hasOwn.call(fields, cls)) {
        const v = fields[cls];
        el.setAttribute("class", typeof v === "string" ? v : text(v));
      }
      if (image !== null && hasOwn.call(fields, image)) {
        const v = fields[image];
        if (typeof v !== "string" || v === "") el.remove();
        else {
          if (!watched) el.addEventListener("error", markBroken);
          el.setAttribute("src", v);
        }
      }
    }
    return;
  }
  // one walk over a snapshot of the nodes (a picture without a source is removed on the way), one look-up per binding
  for (const el of Array.from(node.getElementsByTagName("*"))) {
    if (el.hasAttributes()) put(fields, el, el.getAttribute("data-name"), el.getAttribute("data-class"), el.getAttribute("data-image"), watched);
  }
}

/** The score-star rule shared by venue and ticket items. */
export function scoreStar(score: unknown): { starIcon: string; score: string } {
  // fomatFloat(score, 1) by its own steps: a list reads one score per item
  const n = Math.round(Number(score) * 10) / 10;
  if (!Number.isFinite(n) || n === 0 || Math.abs(n) >= 1e21) return { starIcon: C.starEmptyClass, score: "" };
  const text = n.toFixed(1);
  if (n === 5) return { starIcon: C.starFullClass, score: text };
  return { starIcon: C.starHalfClass, score: text };
}

/** node or its nearest ancestor with class cls; none when an ancestor with stopCls ends the climb first. */
export function findParentNodeByClass(node: Element | null, cls: string, stopCls?: string): HTMLElement | null {
  let n: Element | null = node;
  while (n) {
    if (n.classList.contains(cls)) return n as HTMLElement;
    const parent: Element | null = n.parentElement;
    if (!parent || (stopCls && parent.classList.contains(stopCls))) return null;
    n = parent;
  }
  return null;
}

/** node or its nearest ancestor with the tag; none once the climb reaches the body. */
export function findParentNodeByTagName(node: Element | null, tag: string): HTMLElement | null {
  const t = tag.toUpperCase();
  let n: Element | null = node;
  while (n) {
    if (n.tagName.toUpperCase() === t) return n as HTMLElement;
    const parent: Element | null = n.parentElement;
    if (!parent || parent === n.ownerDocument.body) return null;
    n = parent;
  }
  return null;
}

export function isParent(node: Element | null, cls: string, stopCls?: string): boolean {
  return findParentNodeByClass(node, cls, stopCls) !== null;
}
