// Tip bubbles pointing at an input; there is never more than one.
import { screenHeight } from "./nodes";
import { getAbsPos, remToPx, getWidth } from "./util/dom";
import { PendingTimers } from "./timers";
import { announce } from "../platform/announcer";

export type TipPosition = "top" | "bottom";

const BUBBLE_CLASS = "sp_bubble";
const timers = new PendingTimers();

/** Removes every tip bubble and its pending moves. */
export function removeTips(): void {
  timers.cancelAll();
  for (const el of Array.from(document.querySelectorAll("." + BUBBLE_CLASS))) el.remove();
}

export function showTipBubble(text: string, position: string, target: HTMLElement | null): HTMLElement {
  removeTips();
  const bubble = document.createElement("div");
  bubble.className = BUBBLE_CLASS + " " + BUBBLE_CLASS + "_" + position;
  bubble.style.position = "absolute";
  bubble.style.zIndex = "99999";
  bubble.textContent = text;
  document.body.appendChild(bubble);
  // a tip tells what is wrong with an input: read out at once
  announce(text, true);

  const style = getComputedStyle(bubble);
  bubble.style.width = (text === "" ? 0 : getWidth(text, style.fontFamily, style.fontSize) + remToPx(4)) + "px";
  const n = bubble.offsetHeight;
  const s = target?.offsetHeight ?? 0;
  const p = target ? getAbsPos(target) : { left: 0, top: 0 };
  p.top += 15;
  const place = (left: number | null, top: number) => {
    if (left !== null) bubble.style.left = left + "px";
    bubble.style.top = top + "px";
  };

  // enters from one edge, rests by the target for 3 s, then leaves by the other edge
  const slide = (enter: number, rest: number, leave: () => number) => {
    place(null, enter);
    bubble.classList.add("move");
    timers.later(100, () => {
      place(p.left, rest);
      timers.later(3000, () => {
        place(null, leave());
        timers.later(5000, () => bubble.remove());
      });
    });
  };
  if (position === "top") slide(screenHeight() + 10, p.top + s, () => -(n + 10));
  else if (position === "bottom") slide(-n, p.top - (s + n), () => screenHeight() + 10);
  return bubble;
}
