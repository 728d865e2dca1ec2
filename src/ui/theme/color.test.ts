/*
 * Pins down the exact rounding, clamping and unsigned results of the colour functions with fixed
 * input and output pairs.
 */
import { describe, expect, it } from "vitest";
import { cssColor, lerpColor, over, withOpacity } from "./color";

describe("colour arithmetic", () => {
  // The old alpha is replaced, not multiplied: 0x80 at opacity 1 becomes 0xff. For 0.14, 35.7
  // rounds to 36, or 0x24; -1 and 2 clamp to 0 and 1.
  it.each([
    [0xff007aff, 0.14, 0x24007aff],
    [0xff0a84ff, 0.24, 0x3d0a84ff],
    [0xff007aff, 0.3, 0x4d007aff],
    [0x80123456, 1, 0xff123456],
    [0xff123456, -1, 0x00123456],
    [0xff123456, 2, 0xff123456],
  ])("withOpacity(%s, %s) takes alpha round(opacity × 255)", (c, o, want) => {
    expect(withOpacity(c, o)).toBe(want);
  });

  // In the last row the back alpha is floor(128·127/255) = 63, the sum 191 (0xbf), red
  // floor(255·128/191) = 170 (0xaa) and blue 84 (0x54).
  it.each([
    // Over an opaque colour each channel is floor((a·top + (255 − a)·bottom) / 255).
    ["tint 14 % over white", 0x24007aff, 0xffffffff, 0xffdbecff],
    ["tint 24 % over the dark card", 0x3d0a84ff, 0xff1c1c1e, 0xff173453],
    ["transparent top keeps the bottom", 0x00ffffff, 0x80102030, 0x80102030],
    ["opaque top wins", 0xff112233, 0xffffffff, 0xff112233],
    // Translucent over translucent: back alpha floor(ab·(255 − a)/255), channels over the sum.
    ["half over half", 0x80ff0000, 0x800000ff, 0xbfaa0054],
  ])("over: %s", (_, top, bottom, want) => {
    expect(over(top, bottom)).toBe(want);
  });

  // Without the closing `>>> 0`, opaque white would come out as -1.
  it("keeps colours unsigned", () => {
    expect(over(0xffffffff, 0xff000000)).toBeGreaterThan(0);
    expect(withOpacity(0xffffffff, 1)).toBe(0xffffffff);
  });

  it("interpolates per channel", () => {
    // 127.5 rounds up to 128, hence 0x80.
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(lerpColor(0x00000000, 0xff0000ff, 0)).toBe(0);
    expect(lerpColor(0x00000000, 0xff0000ff, 1)).toBe(0xff0000ff);
  });

  it("writes CSS colours", () => {
    expect(cssColor(0xff0a84ff)).toBe("#0a84ff");
    expect(cssColor(0x80000000)).toBe("rgba(0, 0, 0, 0.502)");
    expect(cssColor(0)).toBe("rgba(0, 0, 0, 0)");
  });
});
