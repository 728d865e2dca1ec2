/*
 * Drives tickers by hand through a fake frame source to check elapsed times, stopping and
 * disposal. It then checks how a refresh rate is computed from intervals and how it is timed
 * through a stub frame port, so every time stamp is one the test chose.
 */
import { describe, expect, it } from "vitest";
import { FakeTickerSource, MeasuredRefreshRate, refreshRateOf } from "./ticker";

describe("tickers", () => {
  it("report the time since their start, from 0 on the first frame after each start", () => {
    const source = new FakeTickerSource();
    const seen: number[] = [];
    const ticker = source.createTicker((e) => seen.push(e));
    ticker.start();
    source.frame(10);
    source.frame(16);
    ticker.stop();
    // The fake clock moves on with no ticker waiting. Frames land at 10, 26, 42, 62 and 78; the
    // restart takes 62 as its new zero.
    source.frame(16);
    ticker.start();
    source.frame(20);
    source.frame(16);
    expect(seen).toEqual([0, 16, 0, 16]);
  });

  it("stop from inside their own callback, and never run again once disposed", () => {
    const source = new FakeTickerSource();
    let ticks = 0;
    const ticker = source.createTicker(() => {
      ticks++;
      ticker.stop();
    });
    ticker.start();
    source.frame();
    source.frame();
    expect(ticks).toBe(1);
    expect(ticker.isActive).toBe(false);
    ticker.dispose();
    ticker.start();
    expect(source.frame()).toBe(0);
  });
});

describe("the refresh rate", () => {
  it("is the median of the frame intervals, so a few late frames do not lower it", () => {
    // Sorted, the middle of the seven is 8.33, and 1000 / 8.33 rounds to 120; the mean would give
    // 84.
    expect(refreshRateOf([8.33, 8.34, 8.33, 25, 8.33, 16.7, 8.33])).toBe(120);
    expect(refreshRateOf([16.7, 16.6, 16.7])).toBe(60);
    expect(refreshRateOf([])).toBeNull();
    expect(refreshRateOf([0, Number.NaN])).toBeNull();
  });

  it("is timed once from a short run of frames", () => {
    const callbacks: ((t: number) => void)[] = [];
    const port = {
      requestAnimationFrame: (cb: (t: number) => void) => callbacks.push(cb),
      cancelAnimationFrame: () => {},
    };
    const rate = new MeasuredRefreshRate(port, 4);
    let heard = 0;
    rate.subscribe(() => heard++);
    expect(rate.value).toBeNull();
    // Four intervals take five frames; the fifth asks for no other, which empties the queue and
    // ends the loop.
    for (let t = 0; callbacks.length > 0; t += 1000 / 90) callbacks.shift()?.(t);
    expect(rate.value).toBe(90);
    expect(heard).toBe(1);
  });
});
