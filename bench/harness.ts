/** One comparison: a subject and the baseline it is measured against, in the same run. */
export interface BenchCase {
  name: string;
  baselineName: string;
  subject: () => unknown;
  baseline: () => unknown;
  /** The ratio the subject aims to stay at or below; informative only. */
  aim?: number;
}

/** How a figure is taken: rounds of subject and baseline side by side, each a batch of this length. */
export interface Rounds {
  /** Odd, so the median is one of them. */
  readonly rounds: number;
  readonly batchMs: number;
  /** The clock, in milliseconds. */
  readonly now?: () => number;
}

// Nine rounds of about 50 ms each side: a round that a collection or another process spoilt moves the
// median by one place instead of the figure.
export const defaultRounds: Rounds = { rounds: 9, batchMs: 50 };

/** The ratio of every round and their median: the figure that is printed and judged. */
export interface Measured {
  readonly ratio: number;
  readonly perRound: readonly number[];
}

let sink: unknown;

type Timed = () => unknown;

/** A batch long enough to time: doubles until one takes a quarter of `ms`, then scales to `ms`. */
async function batchFor(fn: Timed, isAsync: boolean, ms: number, now: () => number): Promise<number> {
  for (let n = 1; ; n *= 2) {
    const elapsedMs = ((await nsPerCall(fn, n, isAsync, now)) * n) / 1e6;
    if (elapsedMs >= ms / 4) return Math.max(1, Math.round((n * ms) / elapsedMs));
  }
}

/** Whether `fn` answers with a promise; the probe call's promise is awaited. */
async function answersLater(fn: Timed): Promise<boolean> {
  const probe = fn();
  if (!(probe instanceof Promise)) return false;
  await probe;
  return true;
}

async function nsPerCall(fn: Timed, n: number, isAsync: boolean, now: () => number): Promise<number> {
  const t0 = now();
  // A synchronous subject is never awaited, so the figure holds no promise bookkeeping.
  if (isAsync) for (let i = 0; i < n; i++) sink = await fn();
  else for (let i = 0; i < n; i++) sink = fn();
  return ((now() - t0) * 1e6) / n;
}

/**
 * Measures `subject` against `baseline` in alternating rounds, so that a slower machine, a frequency
 * change or a collection falls on both alike; the figure is the median of the rounds' ratios. An
 * asynchronous side (one that returns a promise) is awaited call by call.
 */
export async function measure(
  subject: Timed,
  baseline: Timed,
  { rounds, batchMs, now = () => performance.now() }: Rounds = defaultRounds,
): Promise<Measured> {
  const subjectAsync = await answersLater(subject);
  const baselineAsync = await answersLater(baseline);
  // Sizing the batches warms both up before either is timed, so neither pays for the JIT alone.
  const subjectN = await batchFor(subject, subjectAsync, batchMs, now);
  const baselineN = await batchFor(baseline, baselineAsync, batchMs, now);
  const perRound: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternates which side goes first, so neither always meets the other's garbage.
    if (r % 2 === 0) {
      const b = await nsPerCall(baseline, baselineN, baselineAsync, now);
      perRound.push((await nsPerCall(subject, subjectN, subjectAsync, now)) / b);
    } else {
      const s = await nsPerCall(subject, subjectN, subjectAsync, now);
      perRound.push(s / (await nsPerCall(baseline, baselineN, baselineAsync, now)));
    }
  }
  void sink;
  return { ratio: median(perRound), perRound };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function runCase(
  c: BenchCase,
  rounds: Rounds = defaultRounds,
): Promise<{ ratio: number; line: string }> {
  return verdict(c, await measure(c.subject, c.baseline, rounds));
}

/**
 * The printed line, with the spread of the rounds so a reader sees how firm the figure is; the aim is
 * judged on the figure as printed, so the two never disagree.
 */
export function verdict(
  c: Pick<BenchCase, "name" | "baselineName" | "aim">,
  measured: number | Measured,
): {
  ratio: number;
  line: string;
} {
  const ratio = typeof measured === "number" ? measured : measured.ratio;
  const shown = formatRatio(ratio);
  const spread =
    typeof measured === "number" || measured.perRound.length < 2
      ? ""
      : ` (${measured.perRound.length} rounds, ${formatRatio(Math.min(...measured.perRound))}–${formatRatio(Math.max(...measured.perRound))})`;
  const aim = c.aim === undefined ? "" : `  (aim ≤ ${c.aim}: ${Number(shown) <= c.aim ? "met" : "missed"})`;
  return { ratio, line: `${c.name}: ${shown} × ${c.baselineName}${spread}${aim}` };
}

/** At least two decimals and three significant digits, so a small ratio never shows as 0.00. */
export function formatRatio(ratio: number): string {
  if (!Number.isFinite(ratio) || ratio <= 0 || ratio >= 1) return ratio.toFixed(2);
  const decimals = Math.max(2, 2 - Math.floor(Math.log10(ratio)));
  return ratio.toFixed(Math.min(decimals, 20));
}

/**
 * The page script that counts animation frames for `ms` and answers frames a second. A text, not a
 * function: tsx would name a function with a helper the page does not have.
 */
export const frameRateScript = (ms: number) => `new Promise((resolve) => {
  let frames = 0;
  let first = 0;
  const step = (t) => {
    if (first === 0) first = t;
    else frames++;
    if (t - first < ${ms}) requestAnimationFrame(step);
    else resolve((frames * 1000) / (t - first));
  };
  requestAnimationFrame(step);
})`;
