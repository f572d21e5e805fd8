/*
 * Pins the date, number and text helpers with tables of input and expected output, including
 * results that look odd but follow from how the helpers work. Dates are built from local parts and
 * getDiffTime is given a fixed now, so the outcome does not hang on the moment of the run.
 */
import { describe, expect, it } from "vitest";
import { Format, addDays, getDiffTime, fomatFloat, parseBoolean, getStrLength, isNumbers, getRequestErrorMessage } from "./format";

// Thursday
const day = new Date(2015, 2, 5, 7, 8, 9);

// Two-letter tokens are replaced once, single letters everywhere: "MM/MM" becomes "03/MM", then
// each leftover M turns into 3, giving "03/33". Plain text is not spared, so "date" loses its d to
// the day.
describe("Format", () => {
  it.each([
    ["MM月DD日", "03月05日"],
    ["yyyy-MM-dd", "2015-03-05"],
    ["dd", "05"],
    ["yyyy-MM-dd hh:mm:ss", "2015-03-05 07:08:09"],
    ["YYYY-MM-DD HH:mm:SS", "2015-03-05 07:08:09"],
    ["M月d日 周w", "3月5日 周四"],
    ["MM/MM", "03/33"],
    ["yyyy yy", "2015 15"],
    ["yy-M-d h:m:s", "15-3-5 7:8:9"],
    ["W", "四"],
    ["date", "5ate"],
  ])("%s gives %s", (pattern, out) => {
    expect(Format(day, pattern)).toBe(out);
  });

  it("pads the two-digit tokens and leaves the date unchanged", () => {
    const d = new Date(2009, 10, 22, 13, 45, 30);
    expect(Format(d, "yy/MM/dd HH:mm:ss w")).toBe("09/11/22 13:45:30 日");
    expect(d.getTime()).toBe(new Date(2009, 10, 22, 13, 45, 30).getTime());
  });
});

describe("addDays", () => {
  it.each([
    [new Date(2015, 0, 31), 1, "2015-02-01"],
    [new Date(2015, 11, 31), 1, "2016-01-01"],
    [new Date(2016, 1, 28), 1, "2016-02-29"],
    [new Date(2015, 2, 1), -1, "2015-02-28"],
    [new Date(2015, 2, 5), 30, "2015-04-04"],
  ])("%s moved by %i is %s", (d, n, out) => {
    // addDays changes the date it is given and returns nothing, so the next line must format the
    // same object. 5 March plus 30 is day 35 of a 31-day month, hence 4 April.
    expect(addDays(d, n)).toBeUndefined();
    expect(Format(d, "yyyy-MM-dd")).toBe(out);
  });
});

// Limits belong to the smaller unit: 60 minutes stay minutes and 24 hours stay hours. Past them
// the value is rounded, so 90 seconds are 1.5 and read as 2 minutes. A future moment gives a
// negative difference and reads as 刚刚.
describe("getDiffTime", () => {
  const now = new Date(2015, 2, 5, 12, 0, 0);
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  it.each([
    [30, "刚刚"],
    [60, "刚刚"],
    [-3600, "刚刚"],
    [90, "2分钟前"],
    [60 * 60, "60分钟前"],
    [61 * 60, "1小时前"],
    [90 * 60, "2小时前"],
    [24 * 3600, "24小时前"],
    [36 * 3600, "2天前"],
    [10 * 86400, "10天前"],
  ])("%i seconds ago gives %s", (s, out) => {
    expect(getDiffTime(ago(s), now)).toBe(out);
  });

  it.each([[undefined], [null], [""], ["not a time"]])("%s gives the empty text", (t) => {
    expect(getDiffTime(t as string | undefined, now)).toBe("");
  });

  it("reads the servers' local date-time text and milliseconds", () => {
    expect(getDiffTime("2015-03-05 10:00:00", now)).toBe("2小时前");
    expect(getDiffTime(ago(600).getTime(), now)).toBe("10分钟前");
  });
});

// Halves go toward positive infinity: 4.25 scales to 42.5 and gives 43, while -2.25 scales to
// -22.5 and gives -22. With 0 digits the point stays.
describe("fomatFloat", () => {
  it.each([
    [4.25, 1, "4.3"],
    [4, 1, "4.0"],
    [4.95, 1, "5.0"],
    [-2.25, 1, "-2.2"],
    [Math.PI, 0, "3."],
    [Math.PI, undefined, "3."],
    [Math.PI, 2, "3.14"],
    ["12.5", 2, "12.50"],
    [0.5, 0, "1."],
    [100, 2, "100.00"],
    [0.0000001, 7, "0.0000001"],
  ])("%s with %s digits gives %s", (x, digits, out) => {
    expect(fomatFloat(x, digits)).toBe(out);
  });
});

// Stricter than isSet in fields.ts, where "1" and -1 count as true; here text must be "true" or
// "checked" in either case, and a number must be above zero.
describe("parseBoolean", () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
    ["true", true],
    ["TRUE", true],
    ["CHECKED", true],
    ["checked", true],
    ["false", false],
    ["1", false],
    ["", false],
    [2, true],
    [0.5, true],
    [0, false],
    [-1, false],
    [NaN, false],
    [{}, false],
    [[1], false],
  ])("%s is %s", (v, out) => {
    expect(parseBoolean(v)).toBe(out);
  });
});

describe("texts", () => {
  it.each([
    ["13812345678", 11],
    ["杭州", 4],
    ["a杭1", 4],
    ["", 0],
    ["é", 1],
  ])("display length of %s is %i", (t, n) => {
    expect(getStrLength(t)).toBe(n);
  });

  // Full-width digits fail because the pattern lists only 0 to 9.
  it.each([
    ["", false],
    ["0123456789", true],
    ["0123456789a", false],
    ["12 3", false],
    ["-1", false],
    ["１２", false],
  ])("isNumbers(%s) is %s", (t, out) => {
    expect(isNumbers(t)).toBe(out);
  });

  it("request errors always read the same", () => {
    expect(getRequestErrorMessage(new Error("x"))).toBe("数据请求失败!");
    expect(getRequestErrorMessage()).toBe("数据请求失败!");
  });
});
