// Screen geometry: rem conversion, page positions and text widths.

/** The view's root font size in pixels; 32 rem is the designed screen width. */
export function rootFontSize(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size > 0 ? size : 16;
}

export function remToPx(r: number): number {
  return r * rootFontSize();
}

export function pxToRem(p: number): number {
  return p / rootFontSize();
}

/** The node's position in page coordinates, summed over its positioned ancestors. */
export function getAbsPos(node: HTMLElement): { left: number; top: number } {
  let left = 0;
  let top = 0;
  let at: Element | null = node;
  while (at instanceof HTMLElement) {
    left += at.offsetLeft;
    top += at.offsetTop;
    at = at.offsetParent;
  }
  return { left, top };
}

/** Width in pixels of `text` on one line in the given font, measured by laying it out invisibly. */
export function getWidth(text: string, fontFamily: string, fontSize: string | number): number {
  const probe = document.createElement("span");
  const s = probe.style;
  s.position = "absolute";
  s.visibility = "hidden";
  s.left = "-10000px";
  s.top = "0";
  s.whiteSpace = "nowrap";
  s.fontFamily = fontFamily;
  s.fontSize = typeof fontSize === "number" ? fontSize + "px" : fontSize;
  probe.textContent = text;
  document.body.appendChild(probe);
  const width = probe.getBoundingClientRect().width || probe.offsetWidth;
  probe.remove();
  return width;
}
