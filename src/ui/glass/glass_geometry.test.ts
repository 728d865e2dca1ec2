/*
 * Pins the numbers behind a pane's rim, highlight, shadow and outline. The rim cases derive their
 * expected insets and radii from the stroke width, while the outline cases read the points back
 * out of the path string and test them against the curve's equation.
 */
import { describe, expect, it } from "vitest";
import { rimGeometry, roundedRectPath, scaleOpacity, shadowGeometry } from "./glass_geometry";

describe("rim geometry", () => {
  it.each([
    // ratio, stroke, opacity factor
    [1, 2, 0.5],
    [1.5, 4 / 3, 0.75],
    [2, 1, 1],
    [3, 1, 1],
  ])("at device pixel ratio %s the stroke is %s wide at %s of the opacity", (ratio, stroke, opacity) => {
    // At ratio 1.5 the stroke is 2 / 1.5 = 4/3, so the edge sits 2/3 inside with radius 23 1/3,
    // and the highlight 2 inside with radius 22.
    const g = rimGeometry(200, 100, 24, ratio)!;
    expect(g.stroke).toBeCloseTo(stroke, 10);
    expect(g.opacity).toBeCloseTo(opacity, 10);
    expect(g.edge.inset).toBeCloseTo(stroke / 2, 10);
    expect(g.edge.radius).toBeCloseTo(24 - stroke / 2, 10);
    expect(g.highlight.inset).toBeCloseTo(1.5 * stroke, 10);
    expect(g.highlight.radius).toBeCloseTo(24 - 1.5 * stroke, 10);
  });

  it.each([
    [0, 100],
    [100, 0],
    [-1, 20],
  ])("a pane of %i x %i has no rim", (w, h) => {
    expect(rimGeometry(w, h, 12, 1)).toBeNull();
  });

  it("caps the corner at half the shortest side and never lets the radii go negative", () => {
    // Radius 99 is cut to 30 / 2 = 15; with a stroke of 1 the two lines take off 0.5 and 1.5.
    const g = rimGeometry(200, 30, 99, 2)!;
    expect(g.edge.radius).toBe(14.5);
    expect(g.highlight.radius).toBe(13.5);
    // Here the stroke is 2, so the highlight radius would be 0 - 3 without the clamp.
    expect(rimGeometry(50, 50, 0, 1)!.highlight.radius).toBe(0);
  });

  // The rows let a different term win each time: the radius itself, the floor of 8, and the cap of
  // 0.3 × 20 = 6, which is 0.3 of the height.
  it.each([
    // height, radius, stop
    [200, 24, 24 / 200],
    [200, 2, 8 / 200],
    [20, 24, 0.3],
  ])("the highlight fades out at min(max(r, 8), 0.3 h) / h (h %i, r %i)", (h, r, stop) => {
    expect(rimGeometry(300, h, r, 2)!.highlightStop).toBeCloseTo(stop, 10);
  });

  it("scales a colour's opacity, rounding the alpha", () => {
    expect(scaleOpacity(0x66000000, 0.5)).toBe(0x33000000);
    // Alpha 0x29 is 41, and 41 × 0.75 = 30.75 rounds to 31, or 0x1f.
    expect(scaleOpacity(0x29ffffff, 0.75)).toBe(0x1fffffff);
    expect(scaleOpacity(0x29ffffff, 1)).toBe(0x29ffffff);
  });
});

describe("shadow and outline", () => {
  it("puts the shadow 10 down with sigma 18 and circular corners capped at half the shortest side", () => {
    expect(shadowGeometry(100, 40, 30)).toEqual({ radius: 20, dy: 10, sigma: 18, reach: 80 });
  });

  it("draws arcs or superellipse corners that meet the straight edges", () => {
    expect(roundedRectPath(0, 0, 10, 10, 0, true)).toBe("M0 0H10V10H0Z");
    expect(roundedRectPath(0, 0, 40, 20, 5, false)).toBe(
      "M5 0H35A5 5 0 0 1 40 5V15A5 5 0 0 1 35 20H5A5 5 0 0 1 0 15V5A5 5 0 0 1 5 0Z",
    );
    const d = roundedRectPath(0, 0, 40, 20, 5, true);
    // Matches only the `L` points, 12 per corner, so index 11 closes the first corner; the ends of
    // the straight `H` and `V` edges are not in the list.
    const points = [...d.matchAll(/L([\d.-]+) ([\d.-]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    // The top-right corner ends on the right edge 5 down; the last corner on the top edge.
    expect(points[11]).toEqual([40, 5]);
    expect(points.at(-1)).toEqual([5, 0]);
    // Every corner point lies on |x|^4 + |y|^4 = r^4 around its corner centre.
    for (const [px, py] of points.slice(0, 12)) {
      // The corner's centre is (35, 5). Two digits of precision leave room for the path's
      // coordinates being rounded to three decimals.
      expect(((px - 35) / 5) ** 4 + ((py - 5) / 5) ** 4).toBeCloseTo(1, 2);
    }
  });
});
