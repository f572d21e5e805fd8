// The one place where messages that appear by themselves (toasts, tips, brief
// messages, running notices) are read out: two live regions at the end of the
// body, polite for news and assertive for failures. A text said twice in a row
// gets a trailing no-break space, so that the region changes and is read again.

const HIDDEN_STYLE: Partial<CSSStyleDeclaration> = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: "0",
  border: "0",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};

export const POLITE_ID = "ovix_announce";
export const ASSERTIVE_ID = "ovix_announce_alert";

function region(urgent: boolean): HTMLElement {
  const id = urgent ? ASSERTIVE_ID : POLITE_ID;
  let el = document.getElementById(id);
  if (el) return el;
  el = document.createElement("div");
  el.id = id;
  el.setAttribute("role", urgent ? "alert" : "status");
  el.setAttribute("aria-live", urgent ? "assertive" : "polite");
  el.setAttribute("aria-atomic", "true");
  Object.assign(el.style, HIDDEN_STYLE);
  document.body.appendChild(el);
  return el;
}

/** Puts both regions in place early: a region created together with its first message is often not read. */
export function prepareAnnouncements(): void {
  region(false);
  region(true);
}

/** Reads a message out; `urgent` for failures, which interrupt what is being read. */
export function announce(text: string, urgent = false): void {
  const t = text.trim();
  if (!t) return;
  const el = region(urgent);
  el.textContent = el.textContent === t ? t + "\u00a0" : t;
}

/** What was announced last in each region; for tests. */
export function lastAnnounced(): { polite: string; assertive: string } {
  return {
    polite: (document.getElementById(POLITE_ID)?.textContent ?? "").trim(),
    assertive: (document.getElementById(ASSERTIVE_ID)?.textContent ?? "").trim(),
  };
}
