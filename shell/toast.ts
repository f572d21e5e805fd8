// A toast component of its own, for callers that choose the duration.
const TOAST_ID = "ovix_toast";
let timer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string, duration = 3000): void {
  let el = document.getElementById(TOAST_ID);
  if (!el) {
    el = document.createElement("div");
    el.id = TOAST_ID;
    el.className = "ovix-toast hidden";
    document.body.appendChild(el);
  }
  el.textContent = text;
  el.classList.remove("hidden");
  if (timer !== undefined) clearTimeout(timer);
  const shown = el;
  timer = setTimeout(() => {
    timer = undefined;
    shown.classList.add("hidden");
  }, duration);
}
