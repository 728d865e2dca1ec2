/*
 * Pins the rain model, its painter and two small mappings to exact numbers, with no browser and no
 * clock. The rain tests build fresh `Rain` objects, whose fixed seed makes the starting drops
 * repeatable, and then overwrite single fields to reach an edge. They hand `step` its seconds
 * directly, so they can go beyond the 0.05 s that `SceneMotion` allows a frame. The painter tests
 * read the segment buffer and a canvas that records its calls, and the mappings are checked row by
 * row.
 */
import { describe, expect, it } from "vitest";
import type { TunnelStatus } from "../vpn/tunnel_types";
import type { VpnLook } from "../vpn/vpn_look";
import {
  dropCount,
  paintRain,
  pauseFor,
  Rain,
  type RainCanvas,
  rainSegments,
  seededUniform,
  segmentFloats,
  statusFor,
} from "./vpn_scene_rain";

describe("the rain's drops", () => {
  it("lays out the same 110 drops on every start, each within its range", () => {
    const a = new Rain();
    const b = new Rain();
    expect(Array.from(a.x)).toEqual(Array.from(b.x));
    expect(Array.from(a.length)).toEqual(Array.from(b.length));
    for (let i = 0; i < dropCount; i++) {
      expect(a.x[i]).toBeGreaterThanOrEqual(0);
      expect(a.x[i]).toBeLessThan(1.1);
      expect(a.y[i]).toBeGreaterThanOrEqual(0);
      expect(a.y[i]).toBeLessThan(1);
      expect(a.speedFactor[i]).toBeGreaterThanOrEqual(0.7);
      expect(a.speedFactor[i]).toBeLessThan(1.3);
      expect(a.length[i]).toBeGreaterThanOrEqual(8);
      expect(a.length[i]).toBeLessThan(20);
    }
    // The drops are spread, not bunched: both halves of the width hold a good share.
    const left = Array.from(a.x).filter((x) => x < 0.55).length;
    // 0.55 is half of the 1.1 width, so an even spread puts about 55 drops here; the fixed seed
    // gives the same count on every run.
    expect(left).toBeGreaterThan(30);
    expect(left).toBeLessThan(80);
  });

  it("draws four uniform numbers per drop from the generator seeded with 7, in index order", () => {
    const r = seededUniform(7);
    const rain = new Rain();
    for (let i = 0; i < 3; i++) {
      // The order x, y, speed factor, length is part of the contract: one draw added or swapped in
      // the constructor would change the whole picture.
      const [x, y, f, l] = [r(), r(), r(), r()];
      expect(rain.x[i]).toBeCloseTo(1.1 * x, 5);
      expect(rain.y[i]).toBeCloseTo(y, 5);
      expect(rain.speedFactor[i]).toBeCloseTo(0.7 + 0.6 * f, 5);
      // One digit looser than the others: lengths reach 20, where a Float32Array rounds more
      // coarsely than near 1.
      expect(rain.length[i]).toBeCloseTo(8 + 12 * l, 4);
    }
  });
});

describe("_Rain::step", () => {
  it("eases the speed towards the target and moves each drop down and to the left", () => {
    const rain = new Rain();
    const [x0, y0, f0] = [rain.x[0], rain.y[0], rain.speedFactor[0]];
    rain.step(true, 0.1, 0.2);
    // speed += (0.2 − 1) × min(0.25, 1)
    expect(rain.speed).toBeCloseTo(0.8, 6);
    // The fall uses the speed already eased to 0.8, not the starting 1, so a drop moves by 0.152
    // times its factor.
    const f = f0 * 0.8 * 1.9 * 0.1;
    // A drop past 1.05 wraps to the top, where these sums no longer hold.
    if (y0 + f <= 1.05) {
      expect(rain.y[0]).toBeCloseTo(y0 + f, 5);
      expect(rain.x[0]).toBeCloseTo(x0 - 0.18 * f, 5);
    }
    // A long step jumps straight to the target.
    rain.step(true, 1, 0.33);
    // The factor 2.5 × 1 is capped at 1; uncapped, the speed would overshoot to 0.8 − 0.47 × 2.5 =
    // −0.375 and the rain would rise.
    expect(rain.speed).toBeCloseTo(0.33, 6);
  });

  it("fills in 0.5 s while raining and fades out in 1 s otherwise", () => {
    const rain = new Rain();
    rain.intensity = 0;
    rain.step(true, 0.25, 1);
    expect(rain.intensity).toBeCloseTo(0.5);
    // 0.5 + 2 × 0.3 would be 1.1; the clamp returns 1 itself, so the exact `toBe` holds, as it
    // does for 0 at the end of the fade.
    rain.step(true, 0.3, 1);
    expect(rain.intensity).toBe(1);
    rain.step(false, 0.6, 1);
    expect(rain.intensity).toBeCloseTo(0.4);
    rain.step(false, 0.6, 1);
    expect(rain.intensity).toBe(0);
  });

  it("brings a drop that leaves the bottom back above the top at a shifted x, never negative", () => {
    const rain = new Rain();
    rain.y[5] = 1.04;
    rain.x[5] = 0.01;
    rain.speedFactor[5] = 1;
    rain.step(true, 0.01, 1); // falls 0.019: past 1.05
    expect(rain.y[5]).toBeCloseTo(1.04 + 0.019 - 1.1, 5);
    const x = 0.01 - 0.18 * 0.019;
    // Worked through: x drifts to 0.00658, then 0.37 + 0.065 brings it to 0.44158, below 1.1, so
    // the remainder changes nothing.
    expect(rain.x[5]).toBeCloseTo((x + 0.37 + 0.013 * 5) % 1.1, 5);

    // Even the slowest factor, 0.7, falls 0.0133 here and passes 1.05, so this drop wraps whatever
    // its speed.
    rain.y[9] = 1.049;
    rain.x[9] = -0.6; // drifted far left
    rain.step(true, 0.01, 1);
    // The shifted x is about −0.12, and `%` keeps the minus sign in JavaScript; adding 1.1 brings
    // it to about 0.98.
    expect(rain.x[9]).toBeGreaterThanOrEqual(0);
    expect(rain.x[9]).toBeLessThan(1.1);
  });

  it("tells its listeners after every step", () => {
    const rain = new Rain();
    let heard = 0;
    // Kept in a constant because removal needs the same function object that was added.
    const l = () => heard++;
    rain.addListener(l);
    rain.step(true, 0.016, 1);
    rain.removeListener(l);
    rain.step(true, 0.016, 1);
    expect(heard).toBe(1);
  });
});

/**
 * Logs only clear, begin and stroke in `calls`; moves and lines are kept apart, so the order can
 * be compared without 220 path entries.
 */
class RecordingCanvas implements RainCanvas {
  calls: string[] = [];
  moves = 0;
  lines: number[][] = [];
  strokeStyle: unknown = "";
  lineWidth = 0;
  lineCap: CanvasLineCap = "butt";
  clearRect() {
    this.calls.push("clear");
  }
  beginPath() {
    this.calls.push("begin");
  }
  moveTo() {
    this.moves++;
  }
  lineTo(x: number, y: number) {
    this.lines.push([x, y]);
  }
  stroke() {
    this.calls.push("stroke");
  }
}

describe("the rain painter", () => {
  it("draws each streak from the drop up along its lean, all 110 in one stroke", () => {
    const rain = new Rain();
    const out = new Float32Array(segmentFloats);
    rainSegments(rain, 400, 200, out);
    expect(out[0]).toBeCloseTo(rain.x[0] * 400, 3);
    expect(out[1]).toBeCloseTo(rain.y[0] * 200, 3);
    // The far end lies to the right and higher up, since canvas y grows downwards: a drop falling
    // left trails its streak behind it.
    expect(out[2]).toBeCloseTo(rain.x[0] * 400 + 0.18 * rain.length[0], 3);
    expect(out[3]).toBeCloseTo(rain.y[0] * 200 - rain.length[0], 3);

    const canvas = new RecordingCanvas();
    rain.intensity = 0.5;
    paintRain(canvas, rain, 400, 200, out);
    expect(canvas.calls).toEqual(["clear", "begin", "stroke"]);
    expect(canvas.moves).toBe(110);
    expect(canvas.lines).toHaveLength(110);
    expect(canvas.lineWidth).toBe(1.1);
    expect(canvas.lineCap).toBe("round");
    // Alpha 0.45 × 0.5 = 0.225 is rounded to 58 steps of 1/256, so the style carries 0.2265625.
    expect(canvas.strokeStyle).toBe(`rgba(220,230,255,${Math.round(0.225 * 256) / 256})`);
  });

  it("only clears the box once the rain has faded out", () => {
    const rain = new Rain();
    rain.intensity = 0;
    const canvas = new RecordingCanvas();
    paintRain(canvas, rain, 100, 60, new Float32Array(segmentFloats));
    // The clear must still happen at intensity 0, or the last faint streaks would stay on the
    // canvas.
    expect(canvas.calls).toEqual(["clear"]);
  });
});

describe("VpnScene::pauseFor", () => {
  // On Android n is the number of whole 60s in the rate, and the pause is n − 0.5 display frames,
  // ending before the nth frame: 144 Hz gives n = 2 and 1.5 / 144 s = 10,417 µs. 90 Hz gives n =
  // 1, so every frame is drawn.
  it.each<[string, "ios" | "android" | "windows", number | null, number | null]>([
    ["Windows at any rate", "windows", 60, 33_333],
    ["Windows without a rate", "windows", null, 33_333],
    ["iPhone at 120 Hz", "ios", 120, null],
    ["Android at 60 Hz", "android", 60, null],
    ["Android at 90 Hz", "android", 90, null],
    ["Android at 120 Hz", "android", 120, 12_500],
    ["Android at 144 Hz", "android", 144, 10_417],
    ["Android at 240 Hz", "android", 240, 14_583],
    ["Android below 30 Hz counts as 60", "android", 24, null],
    ["Android at an unknown rate counts as 60", "android", null, null],
    ["Android at a rate that is no number counts as 60", "android", Number.NaN, null],
  ])("%s", (_, platform, hz, pause) => {
    expect(pauseFor(platform, hz)).toBe(pause);
  });
});

describe("VpnScene::statusFor", () => {
  // The look decides, and the tunnel's own status counts only under "busy", where anything but
  // "disconnecting" shows as "connecting".
  it.each<[VpnLook, TunnelStatus, TunnelStatus | null]>([
    ["unknown", "connected", null],
    ["off", "disconnected", "disconnected"],
    ["busy", "disconnecting", "disconnecting"],
    ["busy", "connecting", "connecting"],
    ["busy", "connected", "connecting"],
    ["busy", "disconnected", "connecting"],
    ["on", "connected", "connected"],
    ["reconnecting", "reasserting", "connected"],
    ["trouble", "connected", "connecting"],
  ])("%s with the tunnel %s shows %s", (look, status, shown) => {
    expect(statusFor(look, status)).toBe(shown);
  });
});
