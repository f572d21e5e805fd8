// What makes a message box with buttons a modal dialog for keys and screen
// readers: the rest of the view inert while it is open, Tab kept among its
// buttons, and focus back on the control that opened it once it closes.
import { getViewRoot } from "./nodes";

/** Boxes open as dialogs, newest last. */
const open: HTMLElement[] = [];
/** The view's children this module made inert. */
const madeInert = new Set<Element>();

function syncInert(): void {
  const keep = new Set<Element>(open);
  for (const el of madeInert) {
    if (open.length === 0 || keep.has(el) || !el.isConnected) {
      el.removeAttribute("inert");
      madeInert.delete(el);
    }
  }
  if (open.length === 0) return;
  for (const child of Array.from(getViewRoot().children)) {
    if (keep.has(child) || child.hasAttribute("inert")) continue;
    child.setAttribute("inert", "");
    madeInert.add(child);
  }
}

/** The box's controls a key can reach, in order. */
export function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>("[tabindex], a[href], button, input, textarea, select")).filter(
    (el) => el.tabIndex >= 0 && !el.closest(".hidden, .display-none"),
  );
}

function keepTab(ev: KeyboardEvent): void {
  if (ev.key !== "Tab") return;
  const box = open[open.length - 1];
  if (!box) return;
  const items = focusablesIn(box);
  if (items.length === 0) {
    ev.preventDefault();
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = ev.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1;
  ev.preventDefault();
  items[next].focus({ preventScroll: true });
}

/** The title of the screen in front, where focus goes when the control that opened a box is gone. */
function focusTitle(): void {
  const title = getViewRoot().querySelector<HTMLElement>(".sp_header a.title");
  if (!title) {
    (document.activeElement as HTMLElement | null)?.blur();
    return;
  }
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

export interface ModalHandle {
  /** Lets the background go and gives focus back to where it was. */
  release(): void;
}

/** Opens a box as a modal dialog; focus moves to its first control. */
export function holdFocus(box: HTMLElement): ModalHandle {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  if (open.length === 0) document.addEventListener("keydown", keepTab, true);
  open.push(box);
  syncInert();
  (focusablesIn(box)[0] ?? box).focus({ preventScroll: true });
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      const i = open.indexOf(box);
      if (i >= 0) open.splice(i, 1);
      if (open.length === 0) document.removeEventListener("keydown", keepTab, true);
      syncInert();
      const inBox = box.contains(document.activeElement);
      if (open.length > 0) {
        if (inBox || !open[open.length - 1].contains(document.activeElement)) (focusablesIn(open[open.length - 1])[0] ?? open[open.length - 1]).focus({ preventScroll: true });
        return;
      }
      // back to the opener when it is still on screen; a screen that took over keeps its own focus
      // (an opener on a screen since left is not drawn and takes no focus)
      if (opener?.isConnected && (inBox || document.activeElement === document.body)) opener.focus({ preventScroll: true });
      if (box.contains(document.activeElement) || document.activeElement === document.body) focusTitle();
    },
  };
}
