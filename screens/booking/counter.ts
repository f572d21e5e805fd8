// "剩余N字" under a text area: the characters still allowed.
import { capCharacters, characterCount } from "../../ui/util/characterLimit";

export function counterText(max: number, used: number): string {
  return "剩余" + Math.max(0, max - used) + "字";
}

/** Counts characters, not UTF-16 units, so an emoji takes one place as the limit reads. */
export const charCount = characterCount;

/** The counter follows the text; the cap counts characters as the counter does. */
export function bindCounter(area: HTMLTextAreaElement, counter: HTMLElement, max: number): void {
  capCharacters(area, max);
  const update = () => {
    counter.textContent = counterText(max, charCount(area.value));
  };
  area.addEventListener("input", update);
  update();
}
