import type { Cancel } from "./broadcast_stream";
import { provider } from "./provider";

/** One rendered frame's cost, in milliseconds. */
export interface FrameTiming {
  readonly buildMs: number;
  readonly rasterMs: number;
  readonly totalMs: number;
}

/** Reports frame costs in batches, as the renderer gathers them. */
export interface FrameTimingSource {
  listen(onTimings: (timings: readonly FrameTiming[]) => void): Cancel;
}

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

/** No real source until the renderer's approximation is wired in; until then no batches arrive. */
export const frameTimingSourceProvider = provider<FrameTimingSource>(() => new FakeFrameTimingSource(), {
  name: "frameTimingSource",
});
