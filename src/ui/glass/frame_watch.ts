import type { Cancel } from "../../toolkit/broadcast_stream";
import type { FrameTiming, FrameTimingSource } from "../../toolkit/frame_timing";

/** Frames after a start or restart that are never judged. */
export const warmUpFrames = 30;
/** Judged frames per window. */
export const windowFrames = 90;
/** A frame whose raster stage took longer than this, in microseconds, is slow. */
export const slowFrameMicros = 16_667;

/**
 * A raster-time watchdog: after a warm-up it judges frames in windows of 90 and calls `onTooSlow`
 * once, stopping itself, when more than half of a window was slow.
 */
export class FrameWatch {
  frames = 0;
  slow = 0;
  running = false;
  private _cancel: Cancel | null = null;

  constructor(
    readonly onTooSlow: () => void,
    private readonly _source: FrameTimingSource,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this._cancel = this._source.listen((timings) => this._timings(timings));
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    const cancel = this._cancel;
    this._cancel = null;
    cancel?.();
  }

  restart(): void {
    this.frames = 0;
    this.slow = 0;
  }

  private _timings(timings: readonly FrameTiming[]): void {
    // A batch already on its way when the watch stopped is not counted.
    if (!this.running) return;
    this.count(timings.map((t) => Math.round(t.rasterMs * 1000)));
  }

  /** Counts raster durations in microseconds, in order. */
  count(durations: readonly number[]): void {
    for (const d of durations) {
      this.frames += 1;
      if (this.frames <= warmUpFrames) continue;
      if (d > slowFrameMicros) this.slow += 1;
      if (this.frames >= warmUpFrames + windowFrames) {
        const n = this.slow;
        this.frames = warmUpFrames;
        this.slow = 0;
        if (2 * n > windowFrames) {
          this.stop();
          this.onTooSlow();
          return;
        }
      }
    }
  }
}
