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
function nsPerCall(fn: () => unknown, batchMs = 60): number {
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
  return verdict(c, subject / base);
}

/** The printed line; the aim is judged on the figure as printed, so the two never disagree. */
export function verdict(
  c: Pick<BenchCase, "name" | "baselineName" | "aim">,
  ratio: number,
): {
  ratio: number;
  line: string;
} {
  const shown = formatRatio(ratio);
  const aim = c.aim === undefined ? "" : `  (aim ≤ ${c.aim}: ${Number(shown) <= c.aim ? "met" : "missed"})`;
  return { ratio, line: `${c.name}: ${shown} × ${c.baselineName}${aim}` };
}

/** At least two decimals and three significant digits, so a small ratio never shows as 0.00. */
export function formatRatio(ratio: number): string {
  if (!Number.isFinite(ratio) || ratio <= 0 || ratio >= 1) return ratio.toFixed(2);
  const decimals = Math.max(2, 2 - Math.floor(Math.log10(ratio)));
  return ratio.toFixed(Math.min(decimals, 20));
}
