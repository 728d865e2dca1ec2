// What a frame-timing source reports, apart from the seam so the browser's source can name it.
import type { Cancel } from "./broadcast_stream";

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
