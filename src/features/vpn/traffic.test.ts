/*
 * Checks the traffic arithmetic on fixed numbers: a table of reading pairs for counterDelta, then
 * the rates trafficRates makes of whole windows.
 */
import { describe, expect, it } from "vitest";
import { counterDelta, trafficRates } from "./traffic";

describe("traffic counters", () => {
  // The wrap row counts 296 bytes up to 2^32 and 200 after it, so 496.
  it.each([
    ["exact counters that run backwards (the core restarted)", 5_000, 200, true, 0],
    ["interface counters wrapping from 296 bytes short of 2^32", 2 ** 32 - 296, 200, false, 496],
    ["interface counters falling from 3,000,000,000 (no wrap)", 3_000_000_000, 200, false, 0],
    ["a plain rise", 100, 350, false, 250],
  ])("%s", (_name, old, next, exact, delta) => {
    expect(counterDelta(old, next, exact)).toBe(delta);
  });

  it("rates over the window, 0 with one reading", () => {
    expect(trafficRates([{ up: 10, down: 10, at: 0 }], true)).toEqual([0, 0]);
    const samples = [
      { up: 0, down: 0, at: 0 },
      { up: 1_000, down: 3_000, at: 1_000 },
      { up: 1_500, down: 6_001, at: 2_000 },
    ];
    // 1,500 bytes over 2 s give 750; 6,001 give 3,000.5, rounded up.
    expect(trafficRates(samples, true)).toEqual([750, 3_001]);
  });
});
