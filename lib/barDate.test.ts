import { describe, expect, it } from "vitest";
import { barDateToDay } from "./barDate";

describe("the day of a bar date", () => {
  it.each([
    // [today, bar date, day]
    [new Date(2015, 8, 1), "09月05日", "2015-09-05"],
    [new Date(2015, 11, 1), "12月07日", "2015-12-07"],
    [new Date(2015, 11, 30, 21), "01月02日", "2016-01-02"],
    [new Date(2015, 11, 30, 21), "12月31日", "2015-12-31"],
    // chosen last night, still on the bar after midnight: yesterday, not a year ahead
    [new Date(2027, 0, 4, 0, 10), "01月03日", "2027-01-03"],
    // 31 December chosen before New Year, sent on 1 January: last year's
    [new Date(2027, 0, 1, 0, 10), "12月31日", "2026-12-31"],
    [new Date(2016, 1, 28), "3月1日", "2016-03-01"],
  ])("on %s the bar date %s is %s", (today, bar, day) => {
    expect(barDateToDay(today, bar)).toBe(day);
  });

  it("leaves a text that is no bar date as it is", () => {
    expect(barDateToDay(new Date(2015, 0, 1), "2015-01-02")).toBe("2015-01-02");
  });
});
