import { describe, expect, it } from "vitest";
import { paragraphLineEnd, stampLayout, upTo } from "./time_stamp";

// The time is 30 × 14 throughout; a line of text is 20 high.
const time = { width: 30, height: 14 };

describe("the time stamp's place", () => {
  it.each([
    // name, words, line end, max width → width, height, own line, time offset
    ["one word: text + 8 + time wide", { width: 40, height: 20 }, 40, 300, [78, 20, false, { x: 48, y: 6 }]],
    [
      "one line ending near the edge",
      { width: 280, height: 20 },
      280,
      300,
      [280, 34, true, { x: 250, y: 20 }],
    ],
    [
      "one line ending exactly where it fits",
      { width: 262, height: 20 },
      262,
      300,
      [300, 20, false, { x: 270, y: 6 }],
    ],
    [
      "many lines, the last one short",
      { width: 300, height: 60 },
      120,
      300,
      [300, 60, false, { x: 270, y: 46 }],
    ],
    [
      "many lines, the last one long",
      { width: 300, height: 60 },
      290,
      300,
      [300, 74, true, { x: 270, y: 60 }],
    ],
    [
      "many lines in a box wider than the widest",
      { width: 200, height: 60 },
      190,
      300,
      [228, 60, false, { x: 198, y: 46 }],
    ],
    [
      "a column of parts beside which the time fits",
      { width: 150, height: 64 },
      150,
      300,
      [188, 64, false, { x: 158, y: 50 }],
    ],
    [
      "a column of parts too wide for the time beside it",
      { width: 290, height: 64 },
      290,
      300,
      [290, 78, true, { x: 260, y: 64 }],
    ],
    [
      "a time taller than one line of small text",
      { width: 40, height: 10 },
      40,
      300,
      [78, 14, false, { x: 48, y: 0 }],
    ],
  ])("%s", (_name, words, lineEnd, maxWidth, [width, height, ownLine, at]) => {
    const l = stampLayout(words, time, lineEnd, upTo(maxWidth), false);
    expect([l.width, l.height, l.ownLine, l.time]).toEqual([width, height, ownLine, at]);
    expect(l.words).toEqual({ x: 0, y: 0 });
  });

  it("mirrors right-to-left text: the line end counts from the right, the time goes bottom left", () => {
    // A paragraph 300 wide whose last line ends (on the left) at x = 200: 100 of it is taken.
    const end = paragraphLineEnd(200, 300, true);
    expect(end).toBe(100);
    const short = stampLayout({ width: 300, height: 40 }, time, end, upTo(300), true);
    expect([short.width, short.height, short.words, short.time]).toEqual([
      300,
      40,
      { x: 0, y: 0 },
      { x: 0, y: 26 },
    ]);
    // One short line: the words keep to the right, the time sits at their left on the same line.
    const word = stampLayout({ width: 40, height: 20 }, time, paragraphLineEnd(0, 40, true), upTo(300), true);
    expect([word.width, word.words, word.time]).toEqual([78, { x: 38, y: 0 }, { x: 0, y: 6 }]);
    // The last line reaches the left edge: the time takes its own line, still at the left.
    const full = stampLayout(
      { width: 300, height: 40 },
      time,
      paragraphLineEnd(2, 300, true),
      upTo(300),
      true,
    );
    expect([full.height, full.ownLine, full.time]).toEqual([54, true, { x: 0, y: 40 }]);
  });

  it("keeps to the constraints it is given", () => {
    const tight = { minWidth: 100, maxWidth: 120, minHeight: 0, maxHeight: 30 };
    const l = stampLayout({ width: 40, height: 20 }, time, 40, tight, false);
    expect([l.width, l.height, l.time.x]).toEqual([100, 20, 70]);
    const own = stampLayout({ width: 120, height: 20 }, time, 120, tight, false);
    expect([own.width, own.height, own.ownLine]).toEqual([120, 30, true]);
  });
});
