/*
 * Checks `deskHomeLayout` as plain arithmetic, with a top band of 44 throughout and no DOM. The
 * `wide` helper fills in the usual arguments and throws on a stacked result, which also lets the
 * tests read `picture` and `side` without a check of their own. The picture cases are chosen so
 * that a different limit decides in each.
 */
import { describe, expect, it } from "vitest";
import { type DeskWideLayout, deskHomeLayout } from "./desk_home_layout";

const wide = (w: number, h: number, dpr = 1, strip = true, notices = 0): DeskWideLayout => {
  const l = deskHomeLayout(w, h, 44, dpr, strip, notices);
  if (!l.wide) throw new Error(`stacked at ${w}`);
  return l;
};

describe("the desktop home page's layouts", () => {
  it("is stacked below 820 wide and side by side from 820", () => {
    expect(deskHomeLayout(819, 700, 44, 1, true, 0)).toEqual({
      wide: false,
      padding: { left: 24, top: 56, right: 24, bottom: 28 },
      maxWidth: 520,
    });
    expect(deskHomeLayout(820, 700, 44, 1, true, 0).wide).toBe(true);
  });

  // 0.31 × 820 is 254.2, raised to 320; 0.31 × 1300 is 403, cut to 380.
  it.each<[string, number, number]>([
    ["at its floor of 320", 820, 320],
    ["at 0.31 of the width", 1100, 341],
    ["at its cap of 380", 1300, 380],
  ])("gives the remote card %s", (_, w, side) => {
    expect(wide(w, 900).side).toBeCloseTo(side, 6);
  });

  // In the last case the height leaves 500 − 44 − 48 − 78 − 304 = 26, a picture about 42 wide, so
  // the floor of 360 takes over.
  it.each<[string, number, number, number, boolean, number, number]>([
    // W − 56 − 20 − side wins on a tall window.
    ["by the width", 1000, 1400, 1, true, 0, 1000 - 76 - 320],
    // (H − T − 48 − 78) × 430 / 267 on a short one.
    ["by the height", 1400, 600, 1, true, 0, ((600 - 44 - 48 - 78) * 430) / 267],
    ["by the height without the strip", 1400, 600, 1, false, 0, ((600 - 44 - 48) * 430) / 267],
    ["by the height, less 76 a notice", 1400, 700, 1, true, 2, ((700 - 44 - 48 - 78 - 152) * 430) / 267],
    ["at most 1100 at ratio 1", 2600, 1600, 1, true, 0, 1100],
    ["at most 774 at ratio 2", 2600, 1600, 2, true, 0, 774],
    ["never below 360 on a short window with several notices", 1200, 500, 1, true, 4, 360],
  ])("sizes the picture %s", (_, w, h, dpr, strip, n, picture) => {
    const l = wide(w, h, dpr, strip, n);
    expect(l.picture).toBeCloseTo(picture, 6);
    expect(l.contentWidth).toBeCloseTo(l.picture + 20 + l.side, 6);
  });

  it("holds the content at least the room's height, never less than nothing", () => {
    // A height of 60 would leave 60 − 92 = −32, hence the 0 below.
    expect(wide(1200, 800).minHeight).toBe(800 - 44 - 48);
    expect(wide(1200, 60).minHeight).toBe(0);
    expect(wide(1200, 800).padding).toEqual({ left: 28, top: 68, right: 28, bottom: 24 });
  });
});
