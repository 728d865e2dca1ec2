import { useEffect, useRef, useSyncExternalStore } from "react";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";

// The fast look's animations are driven frame by frame from script: a bubble's swell, the lit share of
// every tab and the knob's overshoot are computed from one moving value, which a CSS transition
// cannot give.

/** A timing curve over 0..1. */
export type Curve = (t: number) => number;

/** The cubic Bézier through (0, 0), (a, b), (c, d) and (1, 1), as CSS and the platforms define it. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: exact to well below a pixel for every curve here.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const curves = {
  linear: (t: number) => t,
  easeOut: cubic(0, 0, 0.58, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  easeInOutCubic: cubic(0.645, 0.045, 0.355, 1),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  easeInCubic: cubic(0.55, 0.055, 0.675, 0.19),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  easeInBack: cubic(0.6, -0.28, 0.735, 0.045),
} as const;

/** The curve run over [begin, end] of the parent's 0..1: 0 before it, 1 after it. */
export function interval(begin: number, end: number, curve: Curve = curves.linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

export const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export type MotionStatus = "dismissed" | "forward" | "reverse" | "completed";

/** What drives a motion: a clock in milliseconds and one call per displayed frame. */
export interface MotionTicker {
  now(): number;
  frame(work: () => void): () => void;
}

/** Animation frames where the page has them, else a 16 ms timer (Node, tests under fake time). */
export const frameTicker: MotionTicker = {
  now: () => performance.now(),
  frame(work) {
    if (typeof requestAnimationFrame === "function") {
      const id = requestAnimationFrame(() => work());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(work, 16);
    return () => clearTimeout(id);
  },
};

/**
 * A value from 0 to 1 that runs forward or back over its duration (a part of the run takes that part
 * of the duration), or jumps. While a run is under way, the direction it started in is kept for the
 * curves (`curveDirection`), so a run turned round midway goes on smoothly from where it is.
 */
export class FastMotion {
  private _value: number;
  private _status: MotionStatus;
  private _curveDirection: "forward" | "reverse" | null = null;
  private _target = 1;
  private _startValue = 0;
  private _startTime = 0;
  private _runMs = 0;
  private _cancelFrame: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    initial = 0,
    private readonly _ticker: MotionTicker = frameTicker,
  ) {
    this._value = clamp01(initial);
    this._status = this._value >= 1 ? "completed" : "dismissed";
  }

  get value(): number {
    return this._value;
  }

  get status(): MotionStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._cancelFrame !== null;
  }

  /** The direction whose curve applies now: the one the current run started in, else the status's. */
  get curveDirection(): "forward" | "reverse" {
    return this._curveDirection ?? (this._status === "reverse" ? "reverse" : "forward");
  }

  /** The value through a curve, with another curve while running back. */
  curved(forward: Curve, reverse: Curve = forward): number {
    return (this.curveDirection === "reverse" ? reverse : forward)(this._value);
  }

  /** Runs to 1, from `from` when given, else from where it is. */
  forward(from?: number): void {
    if (from !== undefined) this._set(from, false);
    this._run(1);
  }

  /** Runs to 0, from `from` when given, else from where it is. */
  reverse(from?: number): void {
    if (from !== undefined) this._set(from, false);
    this._run(0);
  }

  /** Stops and sets the value at once. */
  jumpTo(value: number): void {
    this._stop();
    this._set(value, true);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Stops where it is, without settling: what a view does as it goes away. */
  stop(): void {
    this._stop();
  }

  private _set(value: number, settle: boolean): void {
    this._value = clamp01(value);
    if (settle || this._value === 0 || this._value === 1) {
      this._status = this._value >= 1 ? "completed" : this._value <= 0 ? "dismissed" : this._status;
      if (this._status === "completed" || this._status === "dismissed") this._curveDirection = null;
    }
    this._notify();
  }

  private _run(target: number): void {
    this._stop();
    const status: MotionStatus = target === 1 ? "forward" : "reverse";
    const distance = Math.abs(target - this._value);
    if (distance === 0) {
      this._status = target === 1 ? "completed" : "dismissed";
      this._curveDirection = null;
      this._notify();
      return;
    }
    this._status = status;
    this._curveDirection ??= status;
    this._target = target;
    this._startValue = this._value;
    this._startTime = this._ticker.now();
    this._runMs = this.durationMs * distance;
    this._notify();
    this._schedule();
  }

  private _schedule(): void {
    this._cancelFrame = this._ticker.frame(() => {
      this._cancelFrame = null;
      this._tick();
    });
  }

  private _tick(): void {
    const elapsed = this._ticker.now() - this._startTime;
    const share = this._runMs <= 0 ? 1 : Math.min(1, elapsed / this._runMs);
    const value = this._startValue + (this._target - this._startValue) * share;
    if (share >= 1) {
      this._value = this._target;
      this._status = this._target === 1 ? "completed" : "dismissed";
      this._curveDirection = null;
      this._notify();
      return;
    }
    this._value = value;
    this._notify();
    this._schedule();
  }

  private _stop(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

/** A motion that lives as long as the calling view; the view renders again on every change of it. */
export function useFastMotion(durationMs: number, initial: () => number, ticker?: MotionTicker): FastMotion {
  const ref = useRef<FastMotion | null>(null);
  if (ref.current === null) ref.current = new FastMotion(durationMs, initial(), ticker);
  const motion = ref.current;
  useSyncExternalStore(motion.subscribe, () => `${motion.value}:${motion.status}`);
  useEffect(() => () => motion.stop(), [motion]);
  return motion;
}

/** Whether the system asks for no animations: moves then jump to their end. */
export function useNoAnimations(): boolean {
  return useValueListenable(useRead(mediaFactsProvider)).reduceMotion;
}
