/*
 * Drives `FrameWatch` through its warm-up, its windows and its stop, either by calling `count`
 * with microseconds or by emitting timings from a fake source. The direct route tests the counting
 * alone; the source route also covers the conversion from milliseconds and the subscription.
 * Expected pairs are the frame counter and the slow counter, and the frame counter falls back to
 * 30, not 0, when a window ends.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFrameTimingSource, type FrameTiming } from "../../toolkit/frame_timing";
import { FrameWatch } from "./frame_watch";

const fast = 8_000;
const slow = 40_000;
/**
 * The watch multiplies `rasterMs` by 1000 and rounds, which recovers the whole number of
 * microseconds despite the division here.
 */
const timing = (micros: number): FrameTiming => ({
  buildMs: 1,
  rasterMs: micros / 1000,
  totalMs: micros / 1000,
});

/** A window of 90 judged frames with `n` slow ones. */
const windowOf = (n: number) => [...Array(n).fill(slow), ...Array(90 - n).fill(fast)];

function watch() {
  const source = new FakeFrameTimingSource();
  const onTooSlow = vi.fn();
  const w = new FrameWatch(onTooSlow, source);
  w.start();
  return { source, onTooSlow, w };
}

describe("FrameWatch", () => {
  it("never judges the 30 warm-up frames, however slow", () => {
    const { w, onTooSlow } = watch();
    w.count(Array(30).fill(1_000_000));
    expect([w.frames, w.slow]).toEqual([30, 0]);
    w.count(windowOf(0));
    expect(onTooSlow).not.toHaveBeenCalled();
  });

  it("stays with 45 slow of 90 and starts the next window without a new warm-up", () => {
    const { w, onTooSlow } = watch();
    // 45 of 90 is exactly half, and the test in `count` is strict: 2 x 45 is not greater than 90.
    w.count([...Array(30).fill(slow), ...windowOf(45)]);
    expect(onTooSlow).not.toHaveBeenCalled();
    expect([w.frames, w.slow, w.running]).toEqual([30, 0, true]);
    // The very next frame is judged.
    w.count([slow]);
    expect([w.frames, w.slow]).toEqual([31, 1]);
  });

  it("stops once with 46 slow of 90 and ignores the rest of the batch and later batches", () => {
    const { w, source, onTooSlow } = watch();
    // The verdict falls on frame 120 of the batch; the 200 slow frames after it would fill two
    // more windows and call back again if `count` did not return there.
    source.emit([...Array(30).fill(fast), ...windowOf(46), ...Array(200).fill(slow)].map(timing));
    expect(onTooSlow).toHaveBeenCalledTimes(1);
    expect(w.running).toBe(false);
    expect(source.listening).toBe(false);
    // The counters are reset before the watch stops, so they show an empty window and not the 46
    // that tripped it.
    expect([w.frames, w.slow]).toEqual([30, 0]);
    source.emit(Array(300).fill(timing(slow)));
    expect(onTooSlow).toHaveBeenCalledTimes(1);
  });

  // The limit itself still passes as fast; only a longer time is slow.
  it.each([
    [16_667, 0],
    [16_668, 1],
  ])("a raster time of %i µs counts %i slow", (micros, expected) => {
    const { w, source } = watch();
    source.emit([...Array(30).fill(timing(fast)), timing(micros)]);
    expect(w.slow).toBe(expected);
  });

  it("start and stop are idempotent; restart clears the counts and keeps the running state", () => {
    const source = new FakeFrameTimingSource();
    const w = new FrameWatch(() => {}, source);
    w.stop();
    w.start();
    w.start();
    // A second listener from the repeated `start` would make this 80 frames. Of the 40 counted, 30
    // are warm-up, which leaves 10 slow.
    source.emit(Array(40).fill(timing(slow)));
    expect([w.frames, w.slow]).toEqual([40, 10]);
    w.restart();
    expect([w.frames, w.slow, w.running]).toEqual([0, 0, true]);
    w.stop();
    expect(source.listening).toBe(false);
    // The counter stays at 0 because `stop` has ended the subscription.
    source.emit([timing(slow)]);
    expect(w.frames).toBe(0);
  });
});
