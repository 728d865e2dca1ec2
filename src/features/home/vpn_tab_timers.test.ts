/*
 * Runs StatusTimers on fake timers, so time passes only when a test advances it and the limits can
 * be checked to the millisecond. One group covers the repeating clock, the other the single
 * provisioning delay. Callbacks are counted with mocks, and the count of pending timers shows that
 * repeated calls leave no extra ones behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StatusTimers } from "./vpn_tab_timers";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the status block's clock", () => {
  it("ticks each second only while visible, resumed and timed", () => {
    const tick = vi.fn();
    const t = new StatusTimers(tick, () => {});
    t.syncClock(true, true, false);
    vi.advanceTimersByTime(3_000);
    expect(tick).not.toHaveBeenCalled();
    t.syncClock(true, true, true);
    vi.advanceTimersByTime(3_000);
    expect(tick).toHaveBeenCalledTimes(3);
    // The first pair stops the running clock and the second finds it stopped, so the count stays
    // at 3 through both.
    for (const [visible, resumed] of [
      [false, true],
      [true, false],
    ]) {
      t.syncClock(visible, resumed, true);
      vi.advanceTimersByTime(5_000);
      expect(tick).toHaveBeenCalledTimes(3);
    }
    t.syncClock(true, true, true);
    // Shows the clock was running again, so the silence that follows comes from dispose.
    expect(t.clockRunning).toBe(true);
    t.dispose();
    vi.advanceTimersByTime(5_000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it("keeps one running clock when asked again with the same answer", () => {
    const tick = vi.fn();
    const t = new StatusTimers(tick, () => {});
    t.syncClock(true, true, true);
    vi.advanceTimersByTime(600);
    // The first interval is due 400 ms from here; a restarted one would have no tick by then.
    t.syncClock(true, true, true);
    vi.advanceTimersByTime(400);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("the provisioning mark", () => {
  it("turns slow 15 s after provisioning began, and clears without a word when it ends", () => {
    const slow = vi.fn();
    const t = new StatusTimers(() => {}, slow);
    t.provisioning(true);
    vi.advanceTimersByTime(10_000);
    t.provisioning(true); // a repeat does not restart the 15 s
    vi.advanceTimersByTime(4_999);
    expect(t.provisioningSlow).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.provisioningSlow).toBe(true);
    expect(slow).toHaveBeenCalledTimes(1);
    t.provisioning(true);
    // Once slow, another true must not start a second delay.
    expect(vi.getTimerCount()).toBe(0);
    t.provisioning(false);
    expect(t.provisioningSlow).toBe(false);
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it("starts over when provisioning ends before 15 s and begins again", () => {
    const t = new StatusTimers(
      () => {},
      () => {},
    );
    t.provisioning(true);
    vi.advanceTimersByTime(14_000);
    t.provisioning(false);
    t.provisioning(true);
    // 28 s have passed in total, but just 14 s since the second start.
    vi.advanceTimersByTime(14_000);
    expect(t.provisioningSlow).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(t.provisioningSlow).toBe(true);
  });
});
