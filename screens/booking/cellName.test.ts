/*
 * Pins the exact label cellName gives a booking cell: date, round times, place name, price or 免费,
 * then the status word. Each row passes a ticket, a state and a clock by hand, so the state is not
 * derived from the ticket here and the two must be kept consistent in the table.
 */
import { describe, expect, it } from "vitest";
import type { BookingRound, TicketRecord } from "../../data/booking";
import { cellName } from "./APP_TicketBooking1_Layout";

/**
 * Defaults to a full-price ticket with one place left; the overrides are spread last, so a row
 * names just the fields it changes.
 */
function ticket(over: Partial<TicketRecord> = {}): TicketRecord {
  return {
    id: 11,
    placeID: 4,
    placeName: "4号球桌",
    hasFull: true,
    hasHalf: false,
    hasFree: false,
    payCount: 1,
    fullName: "全票",
    halfName: "学生票",
    fullPrice: 30,
    halfPrice: 15,
    fullBooking: 0,
    halfBooking: 0,
    freeCount: 0,
    freeBooking: 0,
    ...over,
  };
}

const round: BookingRound = { id: 1, startTime: "17:00", expiryTime: "19:00", tickets: [] };
// the afternoon of the booking day, before the round
const before = new Date(2026, 11, 23, 16, 59);
/**
 * Months count from 0, so 11 is December. This is exactly the round's 17:00 start, one minute past
 * `before`, which pins the start minute itself as begun.
 */
const after = new Date(2026, 11, 23, 17, 0);

describe("what a screen reader says of a cell on booking by rounds", () => {
  it.each([
    ["on sale", ticket(), 0, before, "12月23日 17:00-19:00 4号球桌 ￥30 未订"],
    // a selected cell keeps its price
    ["selected", ticket({ payCount: 0, fullBooking: 1 }), 1, before, "12月23日 17:00-19:00 4号球桌 ￥30 已选"],
    ["free", ticket({ hasFull: false, payCount: 0, freeCount: 1 }), 0, before, "12月23日 17:00-19:00 4号球桌 免费 未订"],
    ["sold", ticket({ payCount: 0 }), 2, before, "12月23日 17:00-19:00 4号球桌 ￥30 已售"],
    // from the round's start minute on, nobody sold it: it has begun
    ["begun", ticket({ payCount: 0 }), 2, after, "12月23日 17:00-19:00 4号球桌 ￥30 已开始"],
    ["begun on a later day's list", ticket({ payCount: 0 }), 2, new Date(2026, 11, 24, 8, 0), "12月23日 17:00-19:00 4号球桌 ￥30 已开始"],
  ] as const)("%s", (_what, t, state, now, name) => {
    expect(cellName(t, state, round, "2026-12-23", now)).toBe(name);
  });
});
