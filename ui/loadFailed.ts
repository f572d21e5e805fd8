// The notice a screen or section shows in place of what failed to load:
// the failure's text and a button that loads again.
export const LOAD_FAILED_CLASS = "sp_load_failed";

/** The notice's box; `retry` runs on the button's tap, with the box to take away. */
export function loadFailedBox(message: string, retryText: string, retry: (box: HTMLElement) => void): HTMLElement {
  const box = document.createElement("div");
  box.className = LOAD_FAILED_CLASS;
  const text = document.createElement("p");
  text.textContent = message;
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = retryText;
  button.addEventListener("click", () => retry(box));
  box.append(text, button);
  return box;
}
