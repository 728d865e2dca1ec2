/*
 * Checks frame timing without a browser. The judge is fed chosen intervals, so its learned period
 * and its slow limit can be worked out by hand. The source runs on `FakePage`, whose clock moves
 * only when a test moves it and whose frames run only in `tick`; page events are raised by calling
 * the stored listeners.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserFrameTimingSource,
  FrameIntervalJudge,
  type FramePage,
  sampleWindowMs,
} from "./browser_frame_timing";
import type { FrameTiming } from "./frame_timing_source";

describe("FrameIntervalJudge", () => {
  it("caps intervals at the budget while it learns the period, then calls only long gaps slow", () => {
    const judge = new FrameIntervalJudge();
    // The period is still unknown during all eight calls, so even 40 is capped. Sorted, the fifth
    // value is 16.7, which becomes the period; the slow limit is then 1.5 × 16.7 = 25.05, between
    // the 25 and 25.1 below.
    const learning = [16.7, 16.6, 16.7, 40, 16.7, 16.6, 16.7, 16.7].map((i) => judge.rasterMs(i));
    expect(learning.every((r) => r <= 16.667)).toBe(true);
    expect(judge.period).toBe(16.7);
    expect(judge.rasterMs(16.9)).toBe(16.667);
    expect(judge.rasterMs(25)).toBe(16.667);
    expect(judge.rasterMs(25.1)).toBe(25.1);
  });

  it("learns a faster period later when the page started under load, never a slower one", () => {
    const judge = new FrameIntervalJudge();
    for (let i = 0; i < 8; i++) judge.rasterMs(100);
    expect(judge.period).toBe(100);
    // Below the limit of 150, so capped. It also opens the next run of eight samples, which seven
    // intervals of 16.7 complete; their median lowers the period.
    expect(judge.rasterMs(120)).toBe(16.667);
    for (let i = 0; i < 7; i++) judge.rasterMs(16.7);
    expect(judge.period).toBe(16.7);
    expect(judge.rasterMs(100)).toBe(100);
    for (let i = 0; i < 8; i++) judge.rasterMs(100);
    expect(judge.period).toBe(16.7);
  });

  it("on a fast display a dropped frame is slow even when shorter than the budget", () => {
    const judge = new FrameIntervalJudge();
    for (let i = 0; i < 8; i++) judge.rasterMs(6.94);
    expect(judge.rasterMs(6.9)).toBe(6.9);
    // The limit is 1.5 × 6.94 = 10.41, so 13.9 is slow and is raised to 16.668, just over the
    // budget.
    expect(judge.rasterMs(13.9)).toBe(16.668);
  });
});

class FakePage implements FramePage {
  time = 0;
  visibilityState = "visible";
  /**
   * Points back at the page itself, so a change to `visibilityState` is seen through `document` at
   * once.
   */
  readonly document = this as { visibilityState: string };
  private _next = 1;
  readonly frames = new Map<number, (t: number) => void>();
  readonly listeners = new Map<string, () => void>();

  requestAnimationFrame(cb: (t: number) => void): number {
    const h = this._next++;
    this.frames.set(h, cb);
    return h;
  }
  cancelAnimationFrame(h: number): void {
    this.frames.delete(h);
  }
  addEventListener(type: string, l: () => void): void {
    this.listeners.set(type, l);
  }
  removeEventListener(type: string): void {
    this.listeners.delete(type);
  }
  now(): number {
    return this.time;
  }
  /** Runs the pending frame `ms` after the last one. */
  tick(ms: number): void {
    this.time += ms;
    // Copied and cleared first, so a frame requested by a callback waits for the next tick.
    // Iterating the live map would also visit the new entries, with the clock standing still.
    const pending = [...this.frames];
    this.frames.clear();
    for (const [, cb] of pending) cb(this.time);
  }
}

describe("BrowserFrameTimingSource", () => {
  it("samples only for a while after activity and while visible, then stops asking for frames", () => {
    const page = new FakePage();
    const source = new BrowserFrameTimingSource(page);
    const got: FrameTiming[] = [];
    const cancel = source.listen((b) => got.push(...b));
    expect(page.frames.size).toBe(1);
    while (page.frames.size > 0) page.tick(16.7);
    expect(page.time).toBeGreaterThanOrEqual(sampleWindowMs);
    // 180 ticks pass the 3000 ms window and give 179 intervals, as the first frame only sets the
    // starting time. Full batches hold 170 of them; the other 9 arrive through the flush when
    // sampling pauses.
    expect(got.length).toBeGreaterThan(170);
    // Idle: no frame is requested until something happens.
    page.tick(1000);
    expect(page.frames.size).toBe(0);
    page.listeners.get("pointerdown")?.();
    expect(page.frames.size).toBe(1);
    page.visibilityState = "hidden";
    page.listeners.get("visibilitychange")?.();
    expect(page.frames.size).toBe(0);
    page.listeners.get("keydown")?.();
    expect(page.frames.size).toBe(0);
    cancel();
    expect(page.listeners.size).toBe(0);
  });

  it("does not count the gap across a pause as a frame", () => {
    const page = new FakePage();
    const source = new BrowserFrameTimingSource(page);
    const got: FrameTiming[] = [];
    source.listen((b) => got.push(...b));
    page.tick(16.7);
    page.tick(16.7);
    page.visibilityState = "hidden";
    page.listeners.get("visibilitychange")?.();
    expect(got.map((t) => t.totalMs)).toEqual([16.7]);
    // Moves the clock without running a frame. The first frame after the pause only sets a new
    // starting time, so these 5000 ms appear in no interval.
    page.time += 5000;
    page.visibilityState = "visible";
    page.listeners.get("visibilitychange")?.();
    page.tick(16.7);
    page.tick(16.7);
    page.visibilityState = "hidden";
    page.listeners.get("visibilitychange")?.();
    // Rounded because subtracting larger clock values leaves floating-point residue.
    expect(got.map((t) => Math.round(t.totalMs * 10) / 10)).toEqual([16.7, 16.7]);
  });
});
