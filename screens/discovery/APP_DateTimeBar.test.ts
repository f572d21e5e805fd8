/*
 * Pins the bar's start values to fixed clock readings, so that the results do not depend on the
 * day the tests run.
 */
import { describe, it, expect } from "vitest";
import { initialBarValues } from "./APP_DateTimeBar";

describe("date-time bar start values", () => {
  // Months count from 0, so 2 is March. 20:59 and 21:00 stand on either side of the switch to the
  // next day.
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
});
