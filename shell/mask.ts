// The overlay that screens put over the page while they wait.
const MASK_ID = "ovix_mask";
const DOTS = 12;

export function maskElement(): HTMLElement | null {
  return document.getElementById(MASK_ID);
}

/** Adds the overlay once: hidden, above everything, twelve fading dots and a heading. */
export function createMask(): HTMLElement {
  const existing = maskElement();
  if (existing) return existing;
  const el = document.createElement("div");
  el.id = MASK_ID;
  el.className = "ovix-ui-loader hidden";
  el.style.zIndex = "20000";
  const spinner = document.createElement("div");
  spinner.className = "ovix-spinner";
  for (let i = 0; i < DOTS; i++) {
    const dot = document.createElement("i");
    dot.style.transform = `rotate(${i * (360 / DOTS)}deg)`;
    dot.style.animationDelay = `${((i - DOTS) / DOTS).toFixed(3)}s`;
    spinner.appendChild(dot);
  }
  const heading = document.createElement("h1");
  heading.textContent = "加载中...";
  el.append(spinner, heading);
  document.body.appendChild(el);
  return el;
}

export function showMask(text: string): void {
  const el = maskElement() ?? createMask();
  const heading = el.querySelector("h1");
  if (heading) heading.textContent = text;
  el.classList.remove("hidden");
}

export function hideMask(): void {
  maskElement()?.classList.add("hidden");
}
