// "剩余N字" under a text area: the characters still allowed.
export function counterText(max: number, used: number): string {
  return "剩余" + Math.max(0, max - used) + "字";
}

/** Counts characters, not UTF-16 units, so an emoji takes one place as the limit reads. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

export function bindCounter(area: HTMLTextAreaElement, counter: HTMLElement, max: number): void {
  area.maxLength = max;
  const update = () => {
    const chars = Array.from(area.value);
    if (chars.length > max) area.value = chars.slice(0, max).join("");
    counter.textContent = counterText(max, charCount(area.value));
  };
  area.addEventListener("input", update);
  update();
}
