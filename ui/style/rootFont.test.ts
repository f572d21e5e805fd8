/*
 * Sets the root font size from a width, then reads it back through the computed style: 320 / 32 =
 * 10.
 */
import { expect, it } from "vitest";
import { applyRootFontSize } from "./rootFont";
import { remToPx } from "../util/dom";

it.each([
  [320, 10],
  [375, 11.71875],
  [414, 12.9375],
])("a %i px wide window makes one rem %f px and 32 rem the full width", (width, size) => {
  expect(applyRootFontSize(width)).toBe(size);
  expect(remToPx(32)).toBeCloseTo(width, 5);
});
