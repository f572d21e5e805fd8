/*
 * Checks the two pure functions behind the ticket finder's date-time bar, one giving its opening
 * values and the other turning its yearless date into a full day. Each case passes its own date,
 * so the clock plays no part.
 */
import { describe, it, expect } from "vitest";
import { initialBarValues, barDateToDay } from "./APP_DateTimeBar";

describe("date-time bar start values", () => {
  // Minutes are ignored: 20:59 gives 20 + 3 = 23, still today, while 21:00 gives 24 and moves to
  // tomorrow.
  it.each([
    // [now, date, start, end]
    [new Date(2015, 2, 5, 6, 30), "03月05日", "9:00", "10:00"],
    [new Date(2015, 2, 5, 7, 0), "03月05日", "10:00", "11:00"],
    [new Date(2015, 2, 5, 20, 10), "03月05日", "23:00", "24:00"],
    [new Date(2015, 2, 5, 20, 59), "03月05日", "23:00", "24:00"],
    [new Date(2015, 2, 5, 21, 0), "03月06日", "19:00", "20:00"],
    [new Date(2015, 2, 31, 23, 50), "04月01日", "19:00", "20:00"],
    [new Date(2015, 11, 31, 22, 0), "01月01日", "19:00", "20:00"],
  ])("at %s the bar reads %s %s-%s", (now, date, start, end) => {
    expect(initialBarValues(now)).toEqual({ date, startTime: start, expiryTime: end });
  });

  it.each([
    [new Date(2015, 8, 1), "09月05日", "2015-09-05"],
    [new Date(2015, 11, 1), "12月07日", "2015-12-07"],
    // the days after New Year picked in late December
    [new Date(2015, 11, 30, 21), "01月02日", "2016-01-02"],
    [new Date(2015, 11, 30, 21), "12月31日", "2015-12-31"],
  ])("on %s the bar date %s is the day %s", (today, bar, day) => {
    expect(barDateToDay(today, bar)).toBe(day);
  });
});
