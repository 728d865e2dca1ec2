/*
 * Checks how the harness formats, judges and takes medians on fixed figures, then drives `measure`
 * with a hand-moved clock, so the expected ratios do not depend on the machine's speed.
 */
import { describe, expect, it } from "vitest";
import { formatRatio, measure, median, verdict } from "./harness";

describe("benchmark figures", () => {
  it.each<[number, string]>([
    [2.345, "2.35"],
    [1, "1.00"],
    [0.5, "0.500"],
    [0.0123, "0.0123"],
    [0.004321, "0.00432"],
    [0.00000987, "0.00000987"],
    [123.456, "123.46"],
  ])("prints %s as %s", (ratio, text) => {
    expect(formatRatio(ratio)).toBe(text);
  });

  // Three decimals are printed here: 0.50049 shows as 0.500 and meets the aim, while 0.5006 shows
  // as 0.501 and misses.
  it.each<[number, string]>([
    [0.5004, "met"],
    [0.5, "met"],
    [0.50049, "met"],
    [0.5006, "missed"],
  ])("judges %s against an aim of 0.5 as printed: %s", (ratio, word) => {
    const { line } = verdict({ name: "n", baselineName: "b", aim: 0.5 }, ratio);
    expect(line).toBe(`n: ${formatRatio(ratio)} × b  (aim ≤ 0.5: ${word})`);
  });

  it("prints the median with the spread of its rounds, and judges the median", () => {
    // The round at 3.29 is over the aim, yet the median 2.04 decides.
    const { line } = verdict(
      { name: "n", baselineName: "b", aim: 3 },
      { ratio: 2.04, perRound: [2.02, 3.29, 2.04] },
    );
    expect(line).toBe("n: 2.04 × b (3 rounds, 2.02–3.29)  (aim ≤ 3: met)");
  });

  it.each<[number[], number]>([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5], 5],
  ])("takes the median of %j as %s", (values, m) => {
    expect(median(values)).toBe(m);
  });
});

describe("measure", () => {
  // A clock that moves only by what the measured calls cost, so the figure is exact.
  function clock() {
    let t = 0;
    return { now: () => t, spend: (ms: number) => (t += ms) };
  }

  it("gives the median of its rounds, so one spoilt round does not move the figure", async () => {
    const c = clock();
    let calls = 0;
    // Must land in a timed round: the probe and the sizing batches (1 + 2 + 4 + 8) use 16 calls,
    // then rounds take 25 each, so call 60 falls in the second, giving 1048 / 25 = 41.92.
    const spoilt = 60;
    const m = await measure(
      () => c.spend(++calls === spoilt ? 1_000 : 2),
      () => c.spend(1),
      { rounds: 5, batchMs: 50, now: c.now },
    );
    expect(m.perRound).toHaveLength(5);
    expect(Math.max(...m.perRound)).toBeGreaterThan(10);
    expect(m.ratio).toBe(2);
  });

  it("awaits a subject that answers later, call by call", async () => {
    const c = clock();
    let running = 0;
    const m = await measure(
      async () => {
        // Throws if a call starts before the previous one has settled.
        if (running++ > 0) throw new Error("two calls at once");
        await Promise.resolve();
        c.spend(3);
        running--;
      },
      () => c.spend(1),
      { rounds: 3, batchMs: 30, now: c.now },
    );
    expect(m.ratio).toBe(3);
  });
});
