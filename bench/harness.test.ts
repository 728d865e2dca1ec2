import { describe, expect, it } from "vitest";
import { formatRatio, verdict } from "./harness";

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

  it.each<[number, string]>([
    [0.5004, "met"],
    [0.5, "met"],
    [0.50049, "met"],
    [0.5006, "missed"],
  ])("judges %s against an aim of 0.5 as printed: %s", (ratio, word) => {
    const { line } = verdict({ name: "n", baselineName: "b", aim: 0.5 }, ratio);
    expect(line).toBe(`n: ${formatRatio(ratio)} × b  (aim ≤ 0.5: ${word})`);
  });
});
