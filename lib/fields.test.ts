/*
 * Pins down how the field readers treat absent, blank, odd and even throwing values. One table
 * sends the same value through the text, number, whole number and flag readers, so their
 * differences stand side by side, and a second test covers the readers that keep absence apart.
 */
import { describe, expect, it } from "vitest";
import { fieldOf, intOf, isBlank, isSet, numberOf, numberOr, optionalText, textOf } from "./fields";

describe("field readers", () => {
  // [value, textOf, numberOf, intOf, isSet]
  const cases: Array<[unknown, string, number, number, boolean]> = [
    [null, "", 0, 0, false],
    [undefined, "", 0, 0, false],
    ["", "", 0, 0, false],
    [" 12 ", " 12 ", 12, 12, true],
    ["3.7", "3.7", 3.7, 3, true],
    ["abc", "abc", 0, 0, true],
    [0, "0", 0, 0, false],
    [-2.5, "-2.5", -2.5, -2, true],
    [Number.NaN, "NaN", 0, 0, false],
    ["0", "0", 0, 0, false],
    ["false", "false", 0, 0, false],
    ["null", "null", 0, 0, false],
    [true, "true", 0, 0, true],
    // a JSON object with its own toString member makes String() and Number() throw
    [JSON.parse('{"toString":1,"valueOf":2}'), "", 0, 0, false],
  ];
  it.each(cases)("%j reads as text %j, number %j, whole number %j, flag %j", (v, text, n, i, flag) => {
    expect(textOf(v)).toBe(text);
    expect(numberOf(v)).toBe(n);
    // Whole numbers are cut towards zero: -2.5 gives -2, where rounding down would give -3.
    expect(intOf(v)).toBe(i);
    expect(isSet(v)).toBe(flag);
  });

  it("tells absent values apart where the caller needs to", () => {
    expect(optionalText(null)).toBeUndefined();
    expect(optionalText(0)).toBe("0");
    expect(numberOr("", 7)).toBe(7);
    expect(numberOr("x", 7)).toBe(7);
    // A readable zero is a value, so the fallback of 7 must not replace it.
    expect(numberOr("0", 7)).toBe(0);
    // Neither 0 nor a single space counts as blank.
    expect([isBlank(""), isBlank(null), isBlank(0), isBlank(" ")]).toEqual([true, true, false, false]);
    expect([fieldOf(5), fieldOf("5"), fieldOf(null)]).toEqual([5, "5", ""]);
  });
});
