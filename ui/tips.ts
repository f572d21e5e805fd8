// Tip bubbles pointing at an input; there is never more than one.
import { screenHeight } from "./nodes";
import { getAbsPos, remToPx, getWidth } from "./util/dom";
import { PendingTimers } from "./timers";
import { announce } from "../platform/announcer";

export type TipPosition = "top" | "bottom";

const BUBBLE_CLASS = "sp_bubble";
const timers = new PendingTimers();

/** Stops listening for what closes the current bubble. */
let stopListening: () => void = () => undefined;

/** Removes every tip bubble and its pending moves. */
export function removeTips(): void {
  timers.cancelAll();
  stopListening();
  stopListening = () => undefined;
  for (const el of Array.from(document.querySelectorAll("." + BUBBLE_CLASS))) el.remove();
}

/**
 * The tip is done once the customer acts on it: it goes as soon as its field
 * changes or a finger touches the screen, so it never stands over the button
 * tapped next (taps pass through it meanwhile, see tips.css).
 */
function closeOnAction(target: HTMLElement | null): void {
  const close = () => removeTips();
  target?.addEventListener("input", close);
  target?.addEventListener("change", close);
  // the touch that asked for the tip has ended by the time the bubble rests
  let touching = false;
  timers.later(100, () => {
    touching = true;
    document.addEventListener("pointerdown", close, true);
  });
  stopListening = () => {
    target?.removeEventListener("input", close);
    target?.removeEventListener("change", close);
    if (touching) document.removeEventListener("pointerdown", close, true);
  };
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
  // a long reason wraps inside the screen, and the bubble moves left to stay on it; its arrow still points at the target
  const margin = remToPx(0.8);
  const viewWidth = document.documentElement.clientWidth || window.innerWidth;
  const width = text === "" ? 0 : Math.min(getWidth(text, style.fontFamily, style.fontSize) + remToPx(4), Math.max(0, viewWidth - 2 * margin));
  bubble.style.width = width + "px";
  const n = bubble.offsetHeight;
  const s = target?.offsetHeight ?? 0;
  const p = target ? getAbsPos(target) : { left: 0, top: 0 };
  p.top += 15;
  const left = Math.max(margin, Math.min(p.left, viewWidth - margin - width));
  bubble.style.setProperty("--arrow-left", Math.max(remToPx(0.8), Math.min(width - remToPx(2.2), p.left - left + remToPx(2))) + "px");
  const place = (at: number | null, top: number) => {
    if (at !== null) bubble.style.left = at + "px";
    bubble.style.top = top + "px";
  };

  // enters from one edge, rests by the target for 3 s, then leaves by the other edge
  const slide = (enter: number, rest: number, leave: () => number) => {
    place(null, enter);
    bubble.classList.add("move");
    timers.later(100, () => {
      place(left, rest);
      timers.later(3000, () => {
        place(null, leave());
        timers.later(5000, () => bubble.remove());
      });
    });
  };
  closeOnAction(target);
  if (position === "top") slide(screenHeight() + 10, p.top + s, () => -(n + 10));
  else if (position === "bottom") slide(-n, p.top - (s + n), () => screenHeight() + 10);
  return bubble;
}
