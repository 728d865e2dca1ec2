// The frame-timing seam: the source the views watch, a fake for tests, and the page's own source.
import type { Cancel } from "./broadcast_stream";
import { BrowserFrameTimingSource, windowFramePage } from "./browser_frame_timing";
import type { FrameTiming, FrameTimingSource } from "./frame_timing_source";
import { provider } from "./provider";

export type { FrameTiming, FrameTimingSource } from "./frame_timing_source";

/** Emits the batches a test hands it. */
export class FakeFrameTimingSource implements FrameTimingSource {
  private readonly _listeners = new Set<(t: readonly FrameTiming[]) => void>();

  listen(onTimings: (timings: readonly FrameTiming[]) => void): Cancel {
    const own = (t: readonly FrameTiming[]) => onTimings(t);
    this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  }

  emit(timings: readonly FrameTiming[]): void {
    for (const l of [...this._listeners]) l(timings);
  }

  get listening(): boolean {
    return this._listeners.size > 0;
  }
}

/** The page's animation-frame approximation in a browser; outside one no batches arrive. */
export const frameTimingSourceProvider = provider<FrameTimingSource>(
  () =>
    typeof window === "undefined" || typeof window.requestAnimationFrame !== "function"
      ? new FakeFrameTimingSource()
      : new BrowserFrameTimingSource(windowFramePage(window)),
  {
    name: "frameTimingSource",
  },
);
