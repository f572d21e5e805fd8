/*
 * Drives both timer classes on a fake clock, so each test moves time by hand and can count the
 * timeouts still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PendingTimers, TapGuard } from "./timers";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("tap guard", () => {
  it("takes one tap, absorbs the next ones for its time, then takes again", () => {
    const guard = new TapGuard(300);
    expect(guard.take()).toBe(true);
    vi.advanceTimersByTime(299);
    expect([guard.busy, guard.take()]).toEqual([true, false]);
    vi.advanceTimersByTime(1);
    // The array is filled left to right, so `busy` is read before `take()` starts a new 300 ms.
    expect([guard.busy, guard.take()]).toEqual([false, true]);
  });

  it("lets the next tap through at once when released, with no timer left behind", () => {
    const guard = new TapGuard(500);
    guard.take();
    guard.release();
    // A timeout surviving the release would clear the guard early during the next tap's time.
    expect(vi.getTimerCount()).toBe(0);
    expect(guard.take()).toBe(true);
  });
});

describe("pending timers", () => {
  it("drops every pending timeout at once", () => {
    const timers = new PendingTimers();
    const ran: number[] = [];
    timers.later(10, () => ran.push(1));
    timers.later(20, () => ran.push(2));
    vi.advanceTimersByTime(10);
    timers.cancelAll();
    // Runs well past 20 ms, when the second callback was due.
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
