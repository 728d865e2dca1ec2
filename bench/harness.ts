/** One comparison: a subject and the baseline it is measured against, in the same run. */
export interface BenchCase {
  name: string;
  baselineName: string;
  subject: () => unknown;
  baseline: () => unknown;
  /** The ratio the subject aims to stay at or below; informative only. */
  aim?: number;
}

let sink: unknown;

/** Nanoseconds per call: repeats in growing batches until the batch lasts long enough, best of five. */
export function nsPerCall(fn: () => unknown, batchMs = 60): number {
  let n = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) sink = fn();
    if (performance.now() - t0 >= batchMs / 4) break;
    n *= 2;
  }
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) sink = fn();
    best = Math.min(best, ((performance.now() - t0) * 1e6) / n);
  }
  return best;
}

export function runCase(c: BenchCase): { ratio: number; line: string } {
  // Warm both up before measuring either, so neither pays for the JIT alone.
  nsPerCall(c.subject, 20);
  nsPerCall(c.baseline, 20);
  const base = nsPerCall(c.baseline);
  const subject = nsPerCall(c.subject);
  void sink;
  const ratio = subject / base;
  const aim =
    c.aim === undefined ? "" : ratio <= c.aim ? `  (aim ≤ ${c.aim}: met)` : `  (aim ≤ ${c.aim}: missed)`;
  return { ratio, line: `${c.name}: ${ratio.toFixed(2)} × ${c.baselineName}${aim}` };
}
