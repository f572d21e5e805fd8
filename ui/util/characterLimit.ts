// A text area's limit in characters (code points): the browser's maxlength
// counts UTF-16 units, so an emoji would take two places of the limit while
// the counter beside it counts one.

const capped = new WeakSet<HTMLTextAreaElement | HTMLInputElement>();

/** The limit of a field in characters: the one capCharacters set, else its maxlength; 0 for none. */
export function characterLimit(field: HTMLTextAreaElement | HTMLInputElement): number {
  const n = Number(field.dataset.maxChars ?? field.getAttribute("maxlength") ?? 0);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** Characters (code points) of a text. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * Limits a field to `max` characters instead of the browser's UTF-16 units: typed,
 * pasted or composed text beyond it is cut, before any later input listener reads it.
 */
export function capCharacters(field: HTMLTextAreaElement | HTMLInputElement, max = characterLimit(field)): void {
  if (max <= 0) return;
  field.dataset.maxChars = String(max);
  field.removeAttribute("maxlength");
  const cut = () => {
    const chars = Array.from(field.value);
    if (chars.length > max) field.value = chars.slice(0, max).join("");
  };
  cut();
  if (capped.has(field)) return;
  capped.add(field);
  field.addEventListener("input", (e) => {
    // a composition (pinyin) is cut once it is committed
    if (!(e as InputEvent).isComposing) cut();
  });
  field.addEventListener("compositionend", cut);
}
