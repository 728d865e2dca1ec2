import { describe, expect, it } from "vitest";
import { wholeWords, wholeWordsFactor } from "./whole_words_text";

describe("WholeWordsText", () => {
  it("splits at runs of blanks and after hyphens, dropping empty pieces", () => {
    expect(wholeWords("  Wi-Fi  networks\tare\n\nfast- ")).toEqual(["Wi-", "Fi", "networks", "are", "fast-"]);
    expect(wholeWords("Split")).toEqual(["Split"]);
  });

  // A word 100 wide at factor 1 grows linearly with the factor.
  const word = (f: number) => 100 * f;

  it.each([
    // available, scale → factor
    [250, 2, 2], // fits at the current scale
    [150, 2, 1.5], // starts at 2 × 150 / 200 and fits at once
    [90, 2, 1], // never below 1, even though the word does not fit
    [101, 1.01, 1.01],
  ])("in %d px at %d× is shown at factor %d", (available, scale, factor) => {
    expect(wholeWordsFactor(word, available, scale)).toBe(factor);
  });

  it("lowers the factor by 0.02 while the word is too wide", () => {
    // A fixed part (padding of the glyphs) keeps the first guess too wide: 1.42, then 1.4 fits.
    expect(wholeWordsFactor((f) => 100 * f + 10, 150, 2)).toBe(1.4);
  });

  it("steps down in exact hundredths where floating point would skip one", () => {
    const tried: number[] = [];
    const factor = wholeWordsFactor(
      (f) => {
        tried.push(f);
        if (f === 2) return 200;
        return f <= 1.3 ? 100 : 1000;
      },
      190,
      2,
    );
    const expected = Array.from({ length: 31 }, (_, i) => (190 - 2 * i) / 100);
    expect(tried).toEqual([2, ...expected]);
    expect(factor).toBe(1.3);
  });

  it("shows the text unchanged when the width is unbounded", () => {
    expect(wholeWordsFactor(word, Number.POSITIVE_INFINITY, 2)).toBe(2);
  });
});
