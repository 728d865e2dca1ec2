// Traffic rates from the tunnel's byte counters, over a short window of readings.

/** One reading of the counters: bytes sent and received so far, and when (epoch ms). */
export interface TrafficSample {
  readonly up: number;
  readonly down: number;
  readonly at: number;
}

/** The window holds this many readings: three intervals. */
export const sampleWindow = 4;

const wrapAt = 2 ** 32;
const wrapFrom = 3_221_225_472;
const wrapAtMost = 1_073_741_824;

/** Bytes between two readings; interface counters (not exact) may have wrapped at 32 bits. */
export function counterDelta(old: number, next: number, exact: boolean): number {
  if (next >= old) return next - old;
  if (!exact && old > wrapFrom && next + wrapAt - old < wrapAtMost) return next + wrapAt - old;
  return 0;
}

/** Upload and download rates in bytes per second over the window; 0 with fewer than two readings. */
export function trafficRates(samples: readonly TrafficSample[], exact: boolean): [number, number] {
  if (samples.length < 2) return [0, 0];
  let up = 0;
  let down = 0;
  for (let i = 1; i < samples.length; i++) {
    up += counterDelta(samples[i - 1]!.up, samples[i]!.up, exact);
    down += counterDelta(samples[i - 1]!.down, samples[i]!.down, exact);
  }
  const span = Math.trunc(samples.at(-1)!.at - samples[0]!.at) / 1000;
  if (span <= 0) return [0, 0];
  return [Math.round(up / span), Math.round(down / span)];
}
