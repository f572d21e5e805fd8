// The one live region: what happened, read out by screen readers.
import { byId } from "./dom";

let keep = false;

/** Says it so that the next screen shown keeps it (a change that leads to another screen). */
export function sayOnward(text: string): void {
  keep = true;
  say(text);
}

/** A new screen: what was said about the last one goes, unless said on the way here. */
export function screenChanged(): void {
  if (!keep) clearMessage();
  keep = false;
}

export function say(text: string, kind: "info" | "error" = "info"): void {
  const s = byId<HTMLParagraphElement>("status");
  s.classList.toggle("error", kind === "error");
  // emptied first, so that the same message said twice is read twice
  s.textContent = "";
  requestAnimationFrame(() => (s.textContent = text));
}

export function clearMessage(): void {
  byId("status").textContent = "";
}

export function fault(e: unknown): void {
  say(e instanceof Error ? e.message : "操作失败，请稍后再试", "error");
}

/** Asks before a change; true when confirmed. */
export function confirmDialog(title: string, okLabel: string, body: Node[] = []): Promise<boolean> {
  const d = byId<HTMLDialogElement>("confirm");
  byId("confirm-title").textContent = title;
  byId("confirm-ok").textContent = okLabel;
  byId("confirm-body").replaceChildren(...body);
  d.returnValue = "";
  d.showModal();
  return new Promise((ok) => d.addEventListener("close", () => ok(d.returnValue === "ok"), { once: true }));
}
