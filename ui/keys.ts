// Keyboard reach for the app's controls. Most tap targets are links without an
// address or list entries given a role, which a browser neither focuses nor
// activates by key. Once installed, every element given an operable role takes
// a place in the Tab order, and Enter or Space on it fires the same click a tap
// fires, so each control's one tap handler serves touch, mouse and keys.

/** Roles a user operates by tapping; an element with one of them is a control. */
const OPERABLE_ROLES = new Set(["button", "link", "tab", "option", "menuitem", "radio", "checkbox", "switch"]);
const NATIVE_CONTROLS = /^(BUTTON|INPUT|SELECT|TEXTAREA)$/;
/** Marks a tabindex this layer gave, so that it may take it back. */
const GIVEN = "data-key-focus";

/** True for an element with an operable role that the browser would not focus or activate by itself. */
export function needsKeys(el: Element): boolean {
  const role = el.getAttribute("role");
  if (!role || !OPERABLE_ROLES.has(role)) return false;
  if (NATIVE_CONTROLS.test(el.tagName)) return false;
  return !(el.tagName === "A" && el.hasAttribute("href"));
}

/**
 * Gives a control its place in the Tab order, or takes it out of it while the
 * control is hidden from screen readers (a focusable element nobody hears of).
 * A tabindex the markup sets itself is left alone.
 */
export function reachByKeys(el: Element): void {
  if (!needsKeys(el)) {
    if (el.hasAttribute(GIVEN)) {
      el.removeAttribute(GIVEN);
      el.removeAttribute("tabindex");
    }
    return;
  }
  const own = el.hasAttribute("tabindex") && !el.hasAttribute(GIVEN);
  if (own) return;
  const hidden = el.closest("[aria-hidden=true]") !== null;
  el.setAttribute(GIVEN, "");
  el.setAttribute("tabindex", hidden ? "-1" : "0");
}

function reachAllIn(root: Element): void {
  reachByKeys(root);
  for (const el of Array.from(root.querySelectorAll("[role]"))) reachByKeys(el);
}

/** A click BetterScroll lets through to the items of a list (it drops the native ones). */
function constructedClick(): MouseEvent {
  const ev = new MouseEvent("click", { bubbles: true, cancelable: true, view: window });
  Object.defineProperty(ev, "_constructed", { value: true });
  return ev;
}

/** Enter or Space on a control fires its click; a held key does not repeat it. */
export function onControlKey(ev: KeyboardEvent): void {
  if (ev.key !== "Enter" && ev.key !== " ") return;
  if (ev.altKey || ev.ctrlKey || ev.metaKey) return;
  const el = ev.target;
  if (!(el instanceof HTMLElement) || !needsKeys(el)) return;
  // Space would scroll the page, Enter submit a surrounding form
  ev.preventDefault();
  if (ev.repeat) return;
  if (el.getAttribute("aria-disabled") === "true") return;
  el.dispatchEvent(constructedClick());
}

let installed: MutationObserver | null = null;

/** Installs the key handling and keeps every control of the document reachable as nodes come and go. */
export function enableKeyboardControls(doc: Document = document): void {
  if (installed) return;
  doc.addEventListener("keydown", onControlKey);
  reachAllIn(doc.body);
  installed = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "attributes") {
        if (r.target instanceof Element) {
          // aria-hidden on a container takes every control inside it out of the order
          if (r.attributeName === "aria-hidden") reachAllIn(r.target);
          else reachByKeys(r.target);
        }
        continue;
      }
      for (const n of Array.from(r.addedNodes)) if (n instanceof Element) reachAllIn(n);
    }
  });
  installed.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["role", "aria-hidden"] });
}
