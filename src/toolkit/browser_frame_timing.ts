import type { Cancel } from "./broadcast_stream";
import type { FrameTiming, FrameTimingSource } from "./frame_timing_source";

/** The longest frame, in milliseconds, that a 60 Hz display still shows on time. */
export const frameBudgetMs = 16.667;
const slowMs = 16.668;
const periodSamples = 8;
/** How long after input, a scroll or an animation the frames are sampled. */
export const sampleWindowMs = 3000;
const batchFrames = 10;

/**
 * Turns the intervals between animation frames into the raster times a renderer would report. The
 * display's period is the median of the first intervals, lowered by the median of every later run of
 * intervals that comes faster (a page that starts under load must not learn a slow display); a frame
 * counts as slow (above the budget) only when its interval exceeds one and a half periods, else its
 * interval is capped at the budget.
 */
export class FrameIntervalJudge {
  private readonly _samples: number[] = [];
  private _period: number | null = null;

  get period(): number | null {
    return this._period;
  }

  rasterMs(intervalMs: number): number {
    const period = this._period;
    this._samples.push(intervalMs);
    if (this._samples.length >= periodSamples) {
      const sorted = [...this._samples].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      this._period = period === null ? median : Math.min(period, median);
      this._samples.length = 0;
    }
    if (period === null) return Math.min(intervalMs, frameBudgetMs);
    if (intervalMs > 1.5 * period) return Math.max(intervalMs, slowMs);
    return Math.min(intervalMs, frameBudgetMs);
  }
}

/** What the source needs of the page; the browser's window gives all of it. */
export interface FramePage {
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
  readonly document: { readonly visibilityState: string };
  now(): number;
}

const activityEvents = [
  "pointerdown",
  "pointermove",
  "keydown",
  "wheel",
  "scroll",
  "animationstart",
  "transitionstart",
];

/**
 * The browser has no per-frame raster time, so this samples animation-frame intervals, only while the
 * page is visible and only for a few seconds after input, scrolling or an animation, so an idle
 * window is never kept drawing. Batches go out every few frames and when sampling pauses.
 */
export class BrowserFrameTimingSource implements FrameTimingSource {
  private readonly _listeners = new Set<(t: readonly FrameTiming[]) => void>();
  private readonly _judge = new FrameIntervalJudge();
  private _batch: FrameTiming[] = [];
  private _handle: number | null = null;
  private _last: number | null = null;
  private _until = 0;
  private readonly _activity = () => this._wake();
  private readonly _visibility = () => {
    if (this._page.document.visibilityState === "visible") this._wake();
    else this._pause();
  };

  constructor(private readonly _page: FramePage) {}

  listen(onTimings: (timings: readonly FrameTiming[]) => void): Cancel {
    const own = (t: readonly FrameTiming[]) => onTimings(t);
    if (this._listeners.size === 0) this._attach();
    this._listeners.add(own);
    return () => {
      if (!this._listeners.delete(own)) return;
      if (this._listeners.size === 0) this._detach();
    };
  }

  private _attach(): void {
    for (const type of activityEvents)
      this._page.addEventListener(type, this._activity, { capture: true, passive: true });
    this._page.addEventListener("visibilitychange", this._visibility);
    this._wake();
  }

  private _detach(): void {
    for (const type of activityEvents)
      this._page.removeEventListener(type, this._activity, { capture: true });
    this._page.removeEventListener("visibilitychange", this._visibility);
    this._pause();
    this._batch = [];
  }

  private _wake(): void {
    if (this._page.document.visibilityState !== "visible") return;
    this._until = this._page.now() + sampleWindowMs;
    if (this._handle === null) this._handle = this._page.requestAnimationFrame((t) => this._frame(t));
  }

  private _pause(): void {
    if (this._handle !== null) this._page.cancelAnimationFrame(this._handle);
    this._handle = null;
    // An interval across a pause is no frame.
    this._last = null;
    this._flush();
  }

  private _frame(time: number): void {
    this._handle = null;
    if (this._last !== null) {
      const interval = time - this._last;
      const raster = this._judge.rasterMs(interval);
      this._batch.push({ buildMs: 0, rasterMs: raster, totalMs: interval });
      if (this._batch.length >= batchFrames) this._flush();
    }
    this._last = time;
    if (this._page.now() < this._until && this._page.document.visibilityState === "visible") {
      this._handle = this._page.requestAnimationFrame((t) => this._frame(t));
    } else {
      this._pause();
    }
  }

  private _flush(): void {
    if (this._batch.length === 0) return;
    const batch = this._batch;
    this._batch = [];
    for (const l of [...this._listeners]) l(batch);
  }
}

/** The page's window as a `FramePage`. */
export function windowFramePage(w: Window): FramePage {
  return {
    requestAnimationFrame: (cb) => w.requestAnimationFrame(cb),
    cancelAnimationFrame: (h) => w.cancelAnimationFrame(h),
    addEventListener: (type, l, o) => w.addEventListener(type, l, o),
    removeEventListener: (type, l, o) => w.removeEventListener(type, l, o),
    document: w.document,
    now: () => w.performance.now(),
  };
}
