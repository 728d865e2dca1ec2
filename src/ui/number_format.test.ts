import { describe, expect, it } from "vitest";
import { formatDecimal, formatInteger } from "./number_format";

describe("number formats", () => {
  it.each([
    [0, "0"],
    [-0, "0"],
    [1234567, "1234567"],
    [-42, "-42"],
    [2 ** 60, "1152921504606846976"],
    [1e21, "1000000000000000000000"],
    [7.9, "7"],
  ])("writes the integer %d as %s", (n, text) => {
    expect(formatInteger(n)).toBe(text);
  });

  it.each([
    // Ties go away from zero; the binary value decides what is a tie (1.45 is just below, 0.125 exact).
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [1.25, 1, "1.3"],
    [0.125, 2, "0.13"],
    [1.45, 1, "1.4"],
    [99.96, 1, "100.0"],
    [1234.5, 1, "1234.5"],
    [3, 2, "3.00"],
    [1.8e21, 0, "1800000000000000000000"],
    [1.8e21, 1, "1800000000000000000000.0"],
  ])("writes %d with %i decimals as %s", (x, decimals, text) => {
    expect(formatDecimal(x, decimals, false)).toBe(text);
  });

  it("writes the decimal comma in Russian and keeps every hundredth exact", () => {
    expect(formatDecimal(1.5, 1, true)).toBe("1,5");
    expect(formatDecimal(1024, 0, true)).toBe("1024");
    // Counting in hundredths, since stepping a float by 0.01 would drift.
    for (let i = 0; i <= 10_000; i++) {
      const text = `${Math.floor(i / 100)}.${String(i % 100).padStart(2, "0")}`;
      expect(formatDecimal(i / 100, 2, false)).toBe(text);
      expect(formatDecimal(i / 100, 2, true)).toBe(text.replace(".", ","));
    }
  });
});
