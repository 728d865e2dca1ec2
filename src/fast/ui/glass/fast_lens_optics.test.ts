/*
 * Checks the lens arithmetic as plain numbers, so no canvas or WebGL context is needed. Box,
 * radius, optics and pixel ratio go in, the twelve floats come out, and those floats feed the
 * bending, sampling and map encoding checked further down. Expected values are worked out by hand
 * from the formulas, so a change to the order or units of the floats shows up here. The last group
 * swaps the compiled program for a counting fake to see when a new displacement map is requested.
 */
import { describe, expect, it } from "vitest";
import { backdropBend } from "./fast_lens_backdrop";
import type { FastLensProgram } from "./fast_lens_gl";
import {
  backdropUniforms,
  bedUniforms,
  displacementRange,
  encodeShift,
  FastLensOptics,
  fastCornerOf,
  fastFrost,
  fastFrostOf,
  fastGlassOptics,
  frostCss,
  type LensUniforms,
  lensOffset,
  lensSample,
  saturationMatrix,
} from "./fast_lens_optics";

describe("fastCornerOf", () => {
  it.each([
    [100, 40, null, 20],
    [100, 40, 26, 20],
    [100, 40, 12, 12],
    [300, 60, null, 30],
    [40, 100, null, 20],
    [300, 200, 26, 26],
  ])("%s × %s with radius %s has a corner of %s", (w, h, r, corner) => {
    // A null radius starts from half the height, not half the shorter side, so 40 × 100 gives 50
    // first and only the cap brings it to 20. A radius of 26 on 100 × 40 meets the same cap of 20.
    expect(fastCornerOf(w, h, r)).toBe(corner);
  });
});

describe("the frost", () => {
  it("raises saturation to 1.6 with the luminance weights", () => {
    // Top left is 0.2126 × (1 − 1.6) + 1.6 = 1.47244. Each colour row sums to 1, which leaves
    // greys unchanged. Exact equality works because the matrix rounds its factors to five
    // decimals.
    expect(saturationMatrix(1.6)).toEqual([
      [1.47244, -0.42912, -0.04332, 0, 0],
      [-0.12756, 1.17088, -0.04332, 0, 0],
      [-0.12756, -0.42912, 1.55668, 0, 0],
      [0, 0, 0, 1, 0],
    ]);
  });

  it("is made once per sigma and shared", () => {
    // Identity, not equality: both calls must return the one object cached for that sigma.
    expect(fastFrostOf(14)).toBe(fastFrost);
    expect(fastGlassOptics.filter).toBe(fastFrostOf(4));
    expect(frostCss(fastFrost)).toBe("blur(14px) saturate(1.6)");
  });

  it("compares optics by value", () => {
    expect(new FastLensOptics(18, 16, fastFrostOf(4)).equals(fastGlassOptics)).toBe(true);
    expect(new FastLensOptics(18, 16, null).equals(fastGlassOptics)).toBe(false);
    expect(new FastLensOptics(18, -16, fastFrostOf(4)).equals(fastGlassOptics)).toBe(false);
    expect(new FastLensOptics(18, 16, fastFrostOf(4)).hashCode()).toBe(fastGlassOptics.hashCode());
  });
});

describe("the backdrop's floats", () => {
  const image = { width: 1179, height: 2556 };
  it.each([
    // box, radius, ratio -> floats 2 to 8
    [{ left: 16, top: 200, width: 343, height: 60 }, 26, 3, [48, 600, 1029, 180, 78, 54, 48]],
    [{ left: 16, top: 200, width: 343, height: 60 }, null, 3, [48, 600, 1029, 180, 90, 54, 48]],
    [{ left: 0, top: 0, width: 100, height: 40 }, 26, 1, [0, 0, 100, 40, 20, 18, 16]],
    [{ left: 10.5, top: 20.25, width: 200, height: 80 }, 12, 2, [21, 40.5, 400, 160, 24, 36, 32]],
    [{ left: 8, top: 700, width: 120, height: 48 }, null, 2.625, [21, 1837.5, 315, 126, 63, 47.25, 42]],
  ])("%o with radius %s at ratio %s", (box, radius, ratio, floats) => {
    const u = backdropUniforms(box, radius, fastGlassOptics, ratio, image);
    expect(u.slice(0, 2)).toEqual([1179, 2556]);
    // Slicing from 2 lines the floats up with the table: at ratio 3 the bevel 18 becomes 54 and
    // the refraction 16 becomes 48. Closeness is enough, since scaled values need not be exact in
    // floating point.
    for (const [i, f] of u.slice(2, 9).entries()) expect(f).toBeCloseTo(floats[i], 9);
    // Scale 1 and no shift: a fragment outside the bent band samples the backdrop at its own
    // position.
    expect(u.slice(9)).toEqual([1, 0, 0]);
  });
});

describe("the floats over a bed", () => {
  // A track 300 × 60 at (0, 5): its bed picture covers (-60, -55) to (360, 125).
  const picture = {
    bounds: { left: -60, top: -55, width: 420, height: 180 },
    pixelWidth: 840,
    pixelHeight: 360,
  };
  // The proportions of a bubble 70 high: corner 0.42 × 70, bevel 0.13 × 70, refraction −0.2 × 70.
  const lens = { radius: 29.4, bevel: 9.1, refraction: -14 };

  it("samples the picture where each point of the mark lies over the bed", () => {
    const u = bedUniforms({ x: 0, y: 0 }, { width: 104, height: 70 }, { x: 14, y: 0 }, picture, lens, 2);
    // The last two floats are the shift into the picture: (14 + 60) × 2 = 148 and (0 + 55) × 2 =
    // 110.
    expect(u).toEqual([840, 360, 0, 0, 104, 70, 29.4, 9.1, -14, 2, 148, 110]);
    // The mark's centre lies at (66, 35) of the bed, 126 and 90 logical pixels into the picture.
    expect(lensSample(u, 52, 35)).toEqual([252, 180]);
  });

  it("moves with `at` alone, and takes the paint offset out", () => {
    const a = bedUniforms({ x: 0, y: 0 }, { width: 104, height: 70 }, { x: 120, y: 0 }, picture, lens, 2);
    expect(a.slice(10)).toEqual([360, 110]);
    const o = bedUniforms({ x: 5, y: 7 }, { width: 104, height: 70 }, { x: 120, y: 0 }, picture, lens, 2);
    expect(o.slice(2, 4)).toEqual([5, 7]);
    // The paint offset cancels out: x gives 57 × 2 + 350 = 464 with it and 52 × 2 + 360 = 464
    // without.
    expect(lensSample(o, 5 + 52, 7 + 35)).toEqual(lensSample(a, 52, 35));
  });

  it("reduces a radius beyond half the shorter side", () => {
    const u = bedUniforms(
      { x: 0, y: 0 },
      { width: 104, height: 70 },
      { x: 0, y: 0 },
      picture,
      { ...lens, radius: 80 },
      1,
    );
    expect(u[6]).toBe(35);
  });
});

describe("the lens's bending", () => {
  // A lens 200 × 80 at (0, 0), corner 20, bevel 18, refraction 16, sampling its own pixels.
  const u: LensUniforms = [200, 80, 0, 0, 200, 80, 20, 18, 16, 1, 0, 0];

  it.each([
    ["the centre", 100, 40],
    ["the band's inner end", 100, 18],
    ["outside the lens", 100, -3],
    ["deep inside a long side", 100, 30],
  ])("leaves %s unbent", (_name, x, y) => {
    expect(lensOffset(u, x, y)).toEqual([0, 0]);
  });

  it("shifts the rim by the full refraction toward the inside, and less further in", () => {
    // Just inside the edge, because a depth of exactly 0 counts as outside and gives no shift. The
    // bend here is about 15.8, hence the loose precision.
    const [tx, ty] = lensOffset(u, 100, 0.001);
    expect(tx).toBeCloseTo(0, 9);
    expect(ty).toBeCloseTo(16, 0);
    // Halfway through the band t is 0.5.
    expect(lensOffset(u, 100, 9)[1]).toBeCloseTo(16 * (1 - Math.sqrt(0.75)), 9);
    expect(lensOffset(u, 0.001, 40)[0]).toBeCloseTo(16, 0);
    expect(lensOffset(u, 199.999, 40)[0]).toBeCloseTo(-16, 0);
  });

  it("bends along the corner's diagonal in a corner", () => {
    // Starts on the corner's arc at 45° and steps 1 inward on both axes, so the depth is √2, well
    // within the band of 18.
    const [x, y] = lensOffset(u, 20 - 20 * Math.SQRT1_2 + 1, 20 - 20 * Math.SQRT1_2 + 1);
    expect(x).toBeGreaterThan(0);
    expect(x).toBeCloseTo(y, 9);
  });

  it("bends the other way with a negative refraction", () => {
    const back: LensUniforms = [...u.slice(0, 8), -16, 1, 0, 0] as unknown as LensUniforms;
    expect(lensOffset(back, 100, 2)[1]).toBeCloseTo(-lensOffset(u, 100, 2)[1], 12);
  });

  it("encodes a shift for the displacement map around one half", () => {
    const range = displacementRange(u);
    expect(range).toBe(16);
    expect(encodeShift(0, range)).toBe(0.5);
    expect(encodeShift(16, range)).toBe(1);
    expect(encodeShift(-16, range)).toBe(0);
  });
});

describe("the live lens's map", () => {
  /** A program that renders a map per distinct request and counts them. */
  function mapper() {
    const made = new Map<string, string>();
    const asks: [LensUniforms, number, number][] = [];
    const program = {
      displacementMap(u: LensUniforms, w: number, h: number) {
        asks.push([u, w, h]);
        // Keyed by size and floats like the real program's cache, so `made` counts distinct maps
        // while `asks` records every request.
        const key = `${w}x${h}:${u.join(",")}`;
        if (!made.has(key)) made.set(key, `map${made.size}`);
        return made.get(key) ?? null;
      },
    } as unknown as FastLensProgram;
    return { program, asks, made };
  }

  it("asks for one map of the box in physical pixels, at the box's own origin", () => {
    const m = mapper();
    const bend = backdropBend(m.program, 343, 60, 26, fastGlassOptics, 3);
    expect(m.asks[0].slice(1)).toEqual([1029, 180]);
    // Left and top stay 0 wherever the box lies, so moving it cannot change the key.
    expect(m.asks[0][0]).toEqual([1029, 180, 0, 0, 1029, 180, 78, 54, 48, 1, 0, 0]);
    // 48 physical pixels of shift either way, undone in CSS pixels.
    expect(bend).toEqual({ map: "map0", scale: 32, width: 343, height: 60 });
  });

  it("keeps the map for equal optics and wherever the box moves, and makes none without a program", () => {
    const m = mapper();
    backdropBend(m.program, 343, 60, 26, fastGlassOptics, 3);
    // A separate but equal optics object yields the same floats, so the map is reused; one more
    // pixel of width below needs a second.
    backdropBend(m.program, 343, 60, 26, new FastLensOptics(18, 16, fastFrostOf(4)), 3);
    expect(m.made.size).toBe(1);
    backdropBend(m.program, 344, 60, 26, fastGlassOptics, 3);
    expect(m.made.size).toBe(2);
    expect(backdropBend(null, 343, 60, 26, fastGlassOptics, 3)).toBeNull();
    expect(backdropBend(m.program, 0, 60, 26, fastGlassOptics, 3)).toBeNull();
  });
});
