// One rem is a thirty-second of the window width, so 32 rem fill the screen.
export const DESIGN_WIDTH_REM = 32;

/** Sets the root font size from the window width; returns it in pixels. */
export function applyRootFontSize(width: number = window.innerWidth, root: HTMLElement = document.documentElement): number {
  const size = width / DESIGN_WIDTH_REM;
  root.style.fontSize = size + "px";
  return size;
}
