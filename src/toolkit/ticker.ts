// Frame callbacks for views that animate by hand (a canvas, say), the display's refresh rate, and a
// fake of each for tests.
import { provider } from "./provider";
import type { ValueListenable } from "./provider_react";
import { ValueNotifier } from "./value_notifier";

/** Calls its callback once per displayed frame while active, with the time since it started. */
export interface Ticker {
  /** The first frame after a start reports 0. */
  start(): void;
  stop(): void;
  readonly isActive: boolean;
  dispose(): void;
}

/** `elapsedMs`: since the ticker started; `frameMs`: the frame's own time stamp, on the clock of `performance.now()`. */
export type TickCallback = (elapsedMs: number, frameMs: number) => void;

export interface TickerSource {
  createTicker(onTick: TickCallback): Ticker;
}

interface FramePort {
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(handle: number): void;
}

class FrameTicker implements Ticker {
  private _handle: number | null = null;
  private _startedAt: number | null = null;
  private _disposed = false;

  constructor(
    private readonly _port: FramePort,
    private readonly _onTick: TickCallback,
  ) {}

  get isActive(): boolean {
    return this._handle !== null;
  }

  start(): void {
    if (this._disposed || this._handle !== null) return;
    this._startedAt = null;
    this._handle = this._port.requestAnimationFrame(this._frame);
  }

  stop(): void {
    if (this._handle !== null) this._port.cancelAnimationFrame(this._handle);
    this._handle = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private readonly _frame = (time: number) => {
    this._startedAt ??= time;
    // Asked again first, so a callback that stops the ticker cancels this very request.
    this._handle = this._port.requestAnimationFrame(this._frame);
    this._onTick(time - this._startedAt, time);
  };
}

/** The browser's animation frames. */
export class BrowserTickerSource implements TickerSource {
  constructor(private readonly _port: FramePort = globalThis as unknown as FramePort) {}

  createTicker(onTick: TickCallback): Ticker {
    return new FrameTicker(this._port, onTick);
  }
}

/**
 * Frames only when a test says so; `frame` ticks every active ticker once. Frames are stamped by the
 * given clock, or by one of its own that each frame moves on by its interval.
 */
export class FakeTickerSource implements TickerSource {
  private readonly _port: FakeFramePort;

  constructor(clock: (() => number) | null = null) {
    this._port = new FakeFramePort(clock);
  }

  createTicker(onTick: TickCallback): Ticker {
    return new FrameTicker(this._port, onTick);
  }

  /** Ends one frame `intervalMs` after the previous one; answers how many tickers ticked. */
  frame(intervalMs = 1000 / 60): number {
    return this._port.frame(intervalMs);
  }

  /** Tickers waiting for the next frame. */
  get active(): number {
    return this._port.waiting;
  }
}

class FakeFramePort implements FramePort {
  private _now = 0;

  constructor(private readonly _clock: (() => number) | null) {}

  private _next = 1;
  private _callbacks = new Map<number, (time: number) => void>();

  requestAnimationFrame(callback: (time: number) => void): number {
    const id = this._next++;
    this._callbacks.set(id, callback);
    return id;
  }

  cancelAnimationFrame(handle: number): void {
    this._callbacks.delete(handle);
  }

  get waiting(): number {
    return this._callbacks.size;
  }

  frame(intervalMs: number): number {
    this._now = this._clock?.() ?? this._now + intervalMs;
    const due = this._callbacks;
    this._callbacks = new Map();
    for (const cb of due.values()) cb(this._now);
    return due.size;
  }
}

export const tickerSourceProvider = provider<TickerSource>(
  () => (typeof requestAnimationFrame === "function" ? new BrowserTickerSource() : new FakeTickerSource()),
  { name: "tickerSource" },
);

/**
 * The display's refresh rate in Hz, null until known. A page has no such fact, so the browser's form
 * times a short run of animation frames once, while the page is visible.
 */
export class MeasuredRefreshRate implements ValueListenable<number | null> {
  private readonly _value = new ValueNotifier<number | null>(null);
  private _started = false;

  constructor(
    private readonly _port: FramePort & {
      readonly document?: { readonly visibilityState: string };
    } = globalThis as unknown as FramePort,
    private readonly _frames = 24,
  ) {}

  get value(): number | null {
    this._measure();
    return this._value.value;
  }

  subscribe = (listener: () => void) => {
    this._measure();
    return this._value.subscribe(listener);
  };

  private _measure(): void {
    if (this._started) return;
    this._started = true;
    const intervals: number[] = [];
    let last: number | null = null;
    const frame = (time: number) => {
      if (this._port.document?.visibilityState === "hidden") {
        // Hidden pages get no frames worth timing; try again when asked next.
        this._started = false;
        return;
      }
      if (last !== null) intervals.push(time - last);
      last = time;
      if (intervals.length < this._frames) {
        this._port.requestAnimationFrame(frame);
        return;
      }
      this._value.value = refreshRateOf(intervals);
    };
    this._port.requestAnimationFrame(frame);
  }
}

/** The rate of a run of frame intervals: the median interval, so a few late frames do not count. */
export function refreshRateOf(intervalsMs: readonly number[]): number | null {
  const usable = intervalsMs.filter((d) => Number.isFinite(d) && d > 0).sort((a, b) => a - b);
  if (usable.length === 0) return null;
  const median = usable[Math.floor(usable.length / 2)];
  return Math.round(1000 / median);
}

/** A rate set by hand: the tests' fake, or a host that reports its display. */
export class FixedRefreshRate extends ValueNotifier<number | null> {}

export const refreshRateProvider = provider<ValueListenable<number | null>>(
  () =>
    typeof requestAnimationFrame === "function" ? new MeasuredRefreshRate() : new FixedRefreshRate(null),
  { name: "refreshRate" },
);
