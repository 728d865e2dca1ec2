// The scene's numbers: the rain and its steps, the pause between frames per platform, and the status
// the scene shows for each look. Plain functions and one small model, so they are tested in Node.
import type { AppPlatformName } from "../../core/app_platform";
import type { TunnelStatus } from "../vpn/tunnel_types";
import type { VpnLook } from "../vpn/vpn_look";

/** The picture's shape, 430:267; every caller passes it. */
export const sceneAspect = 430 / 267;

export const dropCount = 110;
/** Two points per drop, filled each frame into one buffer. */
export const segmentFloats = dropCount * 4;
const rainSeed = 7;

/** How far a streak leans sideways per unit of fall: the streaks lean with their motion. */
const drift = 0.18;
/** Fall speed in heights per second at speed 1 and speed factor 1. */
const fallRate = 1.9;
/** Longest step a frame takes, so a late frame does not jump the rain. */
export const maxStepSeconds = 0.05;

/** A small uniform generator (mulberry32): the same seed gives the same drops on every start. */
export function seededUniform(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The drops and how hard it rains. Positions are fractions of the box (x runs to 1.1 so streaks that
 * drift left still cover the right edge); `intensity` fades the whole rain in and out.
 */
export class Rain {
  readonly x = new Float32Array(dropCount);
  readonly y = new Float32Array(dropCount);
  readonly speedFactor = new Float32Array(dropCount);
  /** Streak length in logical pixels. */
  readonly length = new Float32Array(dropCount);
  speed = 1;
  intensity = 1;
  private readonly _listeners = new Set<() => void>();

  constructor() {
    const r = seededUniform(rainSeed);
    for (let i = 0; i < dropCount; i++) {
      this.x[i] = 1.1 * r();
      this.y[i] = r();
      this.speedFactor[i] = 0.7 + 0.6 * r();
      this.length[i] = 8 + 12 * r();
    }
  }

  /** Advances the rain by `dt` seconds, easing the fall speed towards `target`. */
  step(raining: boolean, dt: number, target: number): void {
    this.speed += (target - this.speed) * Math.min(2.5 * dt, 1);
    this.intensity = raining ? Math.min(1, this.intensity + 2 * dt) : Math.max(0, this.intensity - dt);
    const fall = this.speed * fallRate * dt;
    const { x, y, speedFactor } = this;
    for (let i = 0; i < dropCount; i++) {
      const f = speedFactor[i] * fall;
      y[i] += f;
      x[i] -= drift * f;
      if (y[i] > 1.05) {
        y[i] -= 1.1;
        // A shifted entry point, so the pattern does not visibly repeat.
        const shifted = (x[i] + 0.37 + 0.013 * i) % 1.1;
        x[i] = shifted < 0 ? shifted + 1.1 : shifted;
      }
    }
    for (const l of this._listeners) l();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/**
 * Writes each drop's streak into `out` as (x0, y0, x1, y1) for a box of `w` by `h`: from the drop up
 * along its lean by its length.
 */
export function rainSegments(rain: Rain, w: number, h: number, out: Float32Array): void {
  const { x, y, length } = rain;
  for (let i = 0, o = 0; i < dropCount; i++, o += 4) {
    const px = x[i] * w;
    const py = y[i] * h;
    out[o] = px;
    out[o + 1] = py;
    out[o + 2] = px + drift * length[i];
    out[o + 3] = py - length[i];
  }
}

/** The streaks' alpha at an intensity; nothing is drawn at 0. */
export const rainAlpha = (intensity: number) => 0.45 * intensity;
export const rainRgb = [220, 230, 255] as const;
export const rainStrokeWidth = 1.1;

/** The display's rate as the pacing counts it: 60 when unknown, not a number or below 30. */
export function displayRate(refreshRate: number | null): number {
  return refreshRate !== null && Number.isFinite(refreshRate) && refreshRate >= 30 ? refreshRate : 60;
}

/**
 * The pause between rain frames in microseconds, or null to draw every frame: Windows paces at about
 * 30 a second; Android skips frames on displays of 120 Hz and more so the rain runs near 60.
 */
export function pauseFor(platform: AppPlatformName, refreshRate: number | null): number | null {
  if (platform === "windows") return 33_333;
  if (platform !== "android") return null;
  const hz = displayRate(refreshRate);
  const n = Math.floor(hz / 60);
  return n >= 2 ? Math.round(((n - 0.5) * 1_000_000) / hz) : null;
}

/** The tunnel status the scene shows for a look; null while the state is unknown. */
export function statusFor(look: VpnLook, status: TunnelStatus): TunnelStatus | null {
  switch (look) {
    case "unknown":
      return null;
    case "on":
    case "reconnecting":
      return "connected";
    case "trouble":
      return "connecting";
    case "busy":
      return status === "disconnecting" ? "disconnecting" : "connecting";
    case "off":
      return "disconnected";
  }
}

/** What the scene derives from its status. */
export interface SceneFlags {
  readonly known: boolean;
  readonly on: boolean;
  readonly connecting: boolean;
  readonly raining: boolean;
}

export function sceneFlags(status: TunnelStatus | null, resting: boolean): SceneFlags {
  const known = status !== null;
  const on = status === "connected" || status === "reasserting";
  return { known, on, connecting: status === "connecting", raining: known && !on && !resting };
}

/** The fall speed the rain eases towards: slow under a working tunnel or a resting tab. */
export function targetSpeed(flags: SceneFlags, resting: boolean): number {
  if (flags.on || resting) return 0.2;
  return flags.connecting ? 0.33 : 1;
}

/** What the rain painter needs of a 2D canvas context. */
export interface RainCanvas {
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
}

const strokeStyles = new Map<number, string>();

/** The streak colour at an alpha, kept per step of 1/256 so a fading rain builds no new strings. */
function rainStyle(alpha: number): string {
  const step = Math.round(alpha * 256);
  let style = strokeStyles.get(step);
  if (style === undefined) {
    style = `rgba(${rainRgb[0]},${rainRgb[1]},${rainRgb[2]},${step / 256})`;
    strokeStyles.set(step, style);
  }
  return style;
}

/**
 * Paints the rain into a box of `w` by `h` logical pixels (the context already scaled to them): every
 * streak as one separate segment of a single path, stroked once.
 */
export function paintRain(ctx: RainCanvas, rain: Rain, w: number, h: number, buffer: Float32Array): void {
  ctx.clearRect(0, 0, w, h);
  if (rain.intensity <= 0) return;
  rainSegments(rain, w, h, buffer);
  ctx.beginPath();
  for (let o = 0; o < segmentFloats; o += 4) {
    ctx.moveTo(buffer[o], buffer[o + 1]);
    ctx.lineTo(buffer[o + 2], buffer[o + 3]);
  }
  ctx.strokeStyle = rainStyle(rainAlpha(rain.intensity));
  ctx.lineWidth = rainStrokeWidth;
  ctx.lineCap = "round";
  ctx.stroke();
}
