/*
 * Drives `SceneMotion` without React, on a simulated display, and counts the rain steps it takes.
 * One hand-moved clock feeds the ticker source and the motion's stopwatch, while Vitest's fake
 * timers advance by the same amounts, so pauses and frames stay in step. Tests start from the
 * `off` inputs, call `sync()` once and then change single fields through `update()`. They check
 * when the ticker runs, how intensity and speed settle, and how a pause thins out the frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTickerSource } from "../../toolkit/ticker";
import { pauseWaitMs, SceneMotion, type SceneMotionInputs } from "./vpn_scene_motion";
import { pauseFor } from "./vpn_scene_rain";

/**
 * The baseline in which nothing holds the rain back. With `pauseUs` null it steps on every frame;
 * tests spread this object and change only what they examine.
 */
const off: SceneMotionInputs = {
  status: "disconnected",
  resting: false,
  animationsDisabled: false,
  resumed: true,
  tickersEnabled: true,
  pauseUs: null,
  frameMs: 1000 / 60,
};

/** A display at `hz` with the timers and the stopwatch on one fake clock. */
function rig(inputs: SceneMotionInputs, hz = 60) {
  let clock = 0;
  const tickers = new FakeTickerSource(() => clock);
  const motion = new SceneMotion(tickers, inputs, () => clock);
  const interval = 1000 / hz;
  let ticks = 0;
  // The rain notifies its listeners when it steps, so this counts drawn steps, not display frames.
  motion.rain.addListener(() => ticks++);
  /** Runs the display for `ms`; answers the rain steps taken meanwhile. */
  const run = (ms: number) => {
    const before = ticks;
    // Whole frames only, so the time is rounded up: `run(17)` at 60 Hz plays two frames, at 0 and
    // 16.67 ms.
    for (let t = 0; t < ms; t += interval) {
      clock += interval;
      vi.advanceTimersByTime(interval);
      // The frame comes after the timers, so a pause that ends within this interval can still draw
      // on this interval's frame.
      tickers.frame(interval);
    }
    return ticks - before;
  };
  /** Time passes without a frame (the page was busy). */
  const stall = (ms: number) => {
    clock += ms;
    vi.advanceTimersByTime(ms);
  };
  return { motion, tickers, run, stall };
}

beforeEach(() => {
  // Must be in place before a motion sets its first pause, or that pause would wait in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the scene's ticker", () => {
  it("rains at full strength from the start when off, every frame at 60 Hz", () => {
    const { motion, run } = rig(off);
    motion.sync();
    expect(motion.rain.intensity).toBe(1);
    // 1,000 ms holds 60 frames; one may be missed.
    expect(run(1000)).toBeGreaterThanOrEqual(59);
    expect(motion.running).toBe(true);
  });

  it("lets the rain fade out within a second of coming on, then stops for good", () => {
    const { motion, tickers, run } = rig(off);
    motion.sync();
    run(200);
    motion.update({ ...off, status: "connected" });
    run(1100);
    expect(motion.rain.intensity).toBe(0);
    expect(motion.running).toBe(false);
    expect(tickers.active).toBe(0);
    expect(run(2000)).toBe(0);
  });

  it("never starts for a scene that starts on or unknown", () => {
    for (const status of ["connected", null] as const) {
      const { motion, run } = rig({ ...off, status });
      motion.sync();
      expect(motion.rain.intensity).toBe(0);
      expect(motion.running).toBe(false);
      expect(run(500)).toBe(0);
    }
  });

  it("ticks no frame at all while the platform asks for no animations, leaving the rain as drawn", () => {
    const { motion, run } = rig({ ...off, animationsDisabled: true });
    motion.sync();
    // A copy, since comparing the live array with itself would pass even if the drops had moved.
    const y = Array.from(motion.rain.y);
    expect(run(1000)).toBe(0);
    expect(Array.from(motion.rain.y)).toEqual(y);
    motion.update({ ...off });
    expect(run(100)).toBeGreaterThan(0);
  });

  it("stops at once in the background and while its tab is hidden, and goes on when back", () => {
    const { motion, run } = rig(off);
    motion.sync();
    run(100);
    motion.update({ ...off, resumed: false });
    expect(motion.running).toBe(false);
    expect(run(500)).toBe(0);
    // Built from `off`, so `resumed` is true again and the hidden tab alone keeps the rain still.
    motion.update({ ...off, tickersEnabled: false });
    expect(run(500)).toBe(0);
    motion.update(off);
    expect(run(500)).toBeGreaterThan(25);
  });

  it("slows to 0.2 and fades out while the tab rests; waking brings full speed back", () => {
    const { motion, run } = rig(off);
    motion.sync();
    run(100);
    motion.update({ ...off, resting: true });
    run(1100);
    expect(motion.rain.intensity).toBe(0);
    // The fade ends before the speed has settled at 0.2, so the ticker stops with the speed still
    // slightly above it.
    expect(motion.rain.speed).toBeLessThan(0.35);
    expect(motion.running).toBe(false);
    motion.update(off);
    run(3000);
    expect(motion.rain.intensity).toBe(1);
    expect(motion.rain.speed).toBeGreaterThan(0.99);
  });

  it("falls slower while connecting", () => {
    const { motion, run } = rig({ ...off, status: "connecting" });
    motion.sync();
    run(3000);
    expect(motion.rain.speed).toBeCloseTo(0.33, 2);
  });

  it.each<[string, "android" | "windows", number, number]>([
    ["Windows at 60 Hz draws 30 frames a second", "windows", 60, 30],
    ["Windows at 144 Hz draws about 29", "windows", 144, 29],
    ["Android at 120 Hz skips every second frame", "android", 120, 60],
    ["Android at 144 Hz draws about 72", "android", 144, 72],
    ["Android at 90 Hz draws every frame", "android", 90, 90],
  ])("%s", (_, platform, hz, perSecond) => {
    const { motion, run } = rig({ ...off, pauseUs: pauseFor(platform, hz), frameMs: 1000 / hz }, hz);
    motion.sync();
    // The first second is a run-in. The next two are counted and halved, which evens out a step
    // falling on the edge: 144 Hz with every fifth frame drawn is 28.8 a second, within 1 of 29.
    run(1000);
    const steps = run(2000) / 2;
    expect(Math.abs(steps - perSecond)).toBeLessThanOrEqual(1);
  });

  it("measures a paced step by the time since the last one, clamped to 50 ms", () => {
    const { motion, run, stall } = rig({ ...off, pauseUs: 33_333 });
    motion.sync();
    run(200);
    const y = motion.rain.y[0];
    const speed = motion.rain.speed;
    // A long stall moves the rain by one clamped step, not by the whole stall.
    stall(5_000);
    // The pause ran out during the stall, so the first of the two frames steps; the second falls
    // inside the new pause.
    expect(run(17)).toBe(1);
    // Undoes the wrap of a drop that started again at the top: from 1.05 to 0.02 gives (0.02 -
    // 1.05 + 1.1) % 1.1 = 0.07.
    const moved = (motion.rain.y[0] - y + 1.1) % 1.1;
    // 0.05 is the clamp in seconds; the 5,000 ms stall is 100 times as long. The last term allows
    // for rounding.
    expect(moved).toBeLessThanOrEqual(motion.rain.speedFactor[0] * speed * 1.9 * 0.05 + 1e-6);
  });

  it("sleeps the pause from the frame that drew the step, less a quarter frame, never below 0", () => {
    // A step drawn at 1000 that took 2 ms, Windows at 60 Hz: wake before the second frame after it.
    expect(pauseWaitMs(33_333, 1000 / 60, 1000, 1002)).toBeCloseTo(33.333 - 4.1667 - 2, 3);
    // Android at 120 Hz: wake between the next frame and the one after it.
    expect(pauseWaitMs(12_500, 1000 / 120, 0, 0)).toBeCloseTo(10.417, 3);
    // 12.5 - 2.083 - 20 is negative, so the next frame is asked for without delay.
    expect(pauseWaitMs(12_500, 1000 / 120, 0, 20)).toBe(0);
  });

  it("cancels its pause and its ticker when disposed", () => {
    const { motion, tickers, run } = rig({ ...off, pauseUs: 33_333 });
    motion.sync();
    run(100);
    motion.dispose();
    // Checks both the timer and the ticker, so it doesn't matter whether disposal came during a
    // pause or while waiting for a frame.
    expect(vi.getTimerCount()).toBe(0);
    expect(tickers.active).toBe(0);
    expect(run(500)).toBe(0);
  });
});
