/*
 * Checks that a field's limit counts code points and survives repeated binding. Each test builds a
 * text area, binds it with capCharacters and simulates typing, then reads back what was kept.
 */
import { describe, expect, it } from "vitest";
import { capCharacters, characterLimit } from "./characterLimit";

function area(maxlength: number): HTMLTextAreaElement {
  const el = document.createElement("textarea");
  el.setAttribute("maxlength", String(maxlength));
  document.body.appendChild(el);
  return el;
}

/**
 * Assigning `value` from script raises no input event, so it is dispatched by hand.
 */
function type(el: HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event("input"));
}

describe("capCharacters", () => {
  // 45 emoji are 90 UTF-16 units; cutting to 40 characters keeps 80 of them.
  it.each([
    ["Chinese", "场".repeat(45), "场".repeat(40)],
    ["emoji, one place each", "😀".repeat(45), "😀".repeat(40)],
    ["mixed", "好😀".repeat(25), "好😀".repeat(20)],
    ["within the limit", "⚽️球", "⚽️球"],
  ])("cuts %s at 40 characters, not UTF-16 units", (_label, typed, kept) => {
    const el = area(40);
    capCharacters(el);
    type(el, typed);
    expect(el.value).toBe(kept);
    // the browser's own limit would stop emoji at 20
    expect(el.hasAttribute("maxlength")).toBe(false);
  });

  it("keeps its limit when bound again (a screen loaded twice), and cuts once per input", () => {
    const el = area(5);
    capCharacters(el);
    // The first call removed maxlength, so this one takes its limit from data-max-chars.
    capCharacters(el);
    expect(characterLimit(el)).toBe(5);
    const seen: string[] = [];
    // Bound after capCharacters, so it reads the value already cut.
    el.addEventListener("input", () => seen.push(el.value));
    type(el, "😀😀😀😀😀😀😀");
    expect(seen).toEqual(["😀😀😀😀😀"]);
  });

  it("leaves a field without a limit alone", () => {
    const el = document.createElement("textarea");
    capCharacters(el);
    type(el, "x".repeat(500));
    expect(el.value).toHaveLength(500);
    expect(characterLimit(el)).toBe(0);
  });
});
