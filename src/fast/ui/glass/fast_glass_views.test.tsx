// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInUi } from "../../../test_support/ui_scope";
import { FastPalette } from "../fast_palette";
import { FastGlass, paneBodyOf } from "./fast_glass";
import { FastGlassTierOverride } from "./fast_glass_scope";
import type { FastGlassTier } from "./fast_glass_tier";
import { FastLensBed } from "./fast_lens_bed";
import {
  bubbleBodyOf,
  bubbleCornerOf,
  bubbleOpticsOf,
  bubbleRimOf,
  FastLensBubble,
  fastLensGlow,
  fastLensSwell,
  inkShadowCss,
  sheenStops,
} from "./fast_lens_bubble";
import { FastPaneLook } from "./fast_pane_look";

// Unmounts what a test rendered, so screen queries in the next test find only its own tree.
afterEach(cleanup);

const dark = FastPalette.dark;
const light = FastPalette.light;
const track = { left: 0, top: 5, width: 300, height: 60 };
/**
 * Each call builds a fresh look and bed, so two results are never the same object and the equality
 * tests below really compare values.
 */
const bedOf = (rect: typeof track | null, live: boolean) =>
  new FastLensBed({
    color: light.background,
    rect,
    look: FastPaneLook.glass(light, null, light.barFill, false),
    live,
  });

describe("FastPaneLook", () => {
  // The expected width is two device pixels but at least one CSS pixel: ratio 1.5 gives 2 / 1.5 =
  // 4/3, while ratio 3 would give 2/3 and is held at 1. The corner is the radius less half that
  // width, so a capsule 60 high has 30 - 1 = 29 at ratio 1. The fade depth is twice the radius and
  // does not change with the ratio.
  it.each([
    ["a capsule 300 × 60", null, 300, 60, 1, { width: 2, corner: 29, fadeDepth: 60 }],
    ["300 × 200 with radius 26", 26, 300, 200, 1, { width: 2, corner: 25, fadeDepth: 52 }],
    ["a capsule 300 × 60 at ratio 2", null, 300, 60, 2, { width: 1, corner: 29.5, fadeDepth: 60 }],
    ["a capsule 300 × 60 at ratio 3", null, 300, 60, 3, { width: 1, corner: 29.5, fadeDepth: 60 }],
    [
      "100 × 40 with radius 12 at ratio 1.5",
      12,
      100,
      40,
      1.5,
      { width: 4 / 3, corner: 12 - 2 / 3, fadeDepth: 24 },
    ],
  ])("rims %s", (_name, radius, w, h, ratio, rim) => {
    const look = FastPaneLook.glass(light, radius, light.glassFill, false);
    const spec = look.rimOf({ left: 0, top: 0, width: w, height: h }, ratio);
    expect(spec?.width).toBeCloseTo(rim.width, 12);
    expect(spec?.corner).toBeCloseTo(rim.corner, 12);
    expect(spec?.fadeDepth).toBe(rim.fadeDepth);
    // The outline is inset by half the rim's width on each side, so a stroke centred on it stays
    // inside the box.
    expect(spec?.outline).toEqual({
      left: rim.width / 2,
      top: rim.width / 2,
      width: w - rim.width,
      height: h - rim.width,
    });
  });

  it("draws no rim without rim colours, and no shadow from the dark palette's transparent one", () => {
    const bare = new FastPaneLook({
      radius: 8,
      fill: dark.card,
      rimLight: null,
      rimLine: null,
      shadow: null,
    });
    expect(bare.rimOf({ left: 0, top: 0, width: 10, height: 10 }, 1)).toBeNull();
    // The shadow is asked for here, yet a fully transparent shadow colour must count as casting
    // none.
    expect(FastPaneLook.glass(dark, null, dark.barFill, true).casts).toBe(false);
    expect(FastPaneLook.glass(light, null, light.barFill, true).casts).toBe(true);
    expect(FastPaneLook.glass(light, null, light.barFill, false).shadow).toBeNull();
  });

  it("compares by value", () => {
    expect(
      FastPaneLook.glass(light, 26, light.card, true).equals(FastPaneLook.glass(light, 26, light.card, true)),
    ).toBe(true);
    expect(
      FastPaneLook.glass(light, 26, light.card, true).equals(FastPaneLook.glass(dark, 26, light.card, true)),
    ).toBe(false);
  });
});

describe("FastLensBed", () => {
  it("grows its track by the shorter side for its bounds and pictures them at the ratio", () => {
    const bed = bedOf(track, false);
    // The shorter side, 60, is added all round: left 0 - 60, top 5 - 60, width 300 + 120, height
    // 60 + 120.
    expect(bed.bounds).toEqual({ left: -60, top: -55, width: 420, height: 180 });
    expect(bed.pictureAt(2)).toMatchObject({ pixelWidth: 840, pixelHeight: 360 });
    // Fractional pixel sizes round up, so the picture never falls short of its bounds: 420 × 2.625
    // = 1102.5 becomes 1103, and 180 × 2.625 = 472.5 becomes 473.
    expect(bed.pictureAt(2.625)).toMatchObject({ pixelWidth: 1103, pixelHeight: 473 });
    expect(bedOf(null, false).bounds).toBeNull();
  });

  it("is the same bed while colour, rectangle, look and live flag are", () => {
    // The spread makes a new rectangle object with the same four numbers. FastLensOverBed records
    // its picture again whenever equals says no, so a bed rebuilt with equal values must compare
    // equal or each render would record.
    expect(bedOf({ ...track }, false).equals(bedOf(track, false))).toBe(true);
    // Equal beds must hash alike, which needs the rectangle hashed by its numbers and not by
    // identity.
    expect(bedOf(track, false).hashCode()).toBe(bedOf({ ...track }, false).hashCode());
    // A theme switch changes the colour: the picture is recorded again.
    expect(bedOf(track, false).copyWith({ color: dark.background }).equals(bedOf(track, false))).toBe(false);
    expect(bedOf({ ...track, width: 301 }, false).equals(bedOf(track, false))).toBe(false);
    expect(bedOf(track, true).equals(bedOf(track, false))).toBe(false);
  });
});

describe("the lens bubble's geometry", () => {
  it("has a corner of 0.42 of its shorter side and optics scaled by its height", () => {
    expect(bubbleCornerOf(104, 70)).toBeCloseTo(29.4, 12);
    const o = bubbleOpticsOf(70);
    // For a height of 70 the bevel is 0.13 of it and the refraction -0.2 of it. The null filter
    // makes FastLensBackdrop leave out its blur and saturation steps.
    expect(o.bevel).toBeCloseTo(9.1, 12);
    expect(o.refraction).toBeCloseTo(-14, 12);
    expect(o.filter).toBeNull();
  });

  // The edge is one device pixel, inset by half its width so it lies inside the bubble. The sheen
  // is one and a half times as wide and sits directly within the edge: at ratio 1 its centre line
  // is 1 + 1.5 / 2 = 1.75 from the border. The test title prints just the first two columns.
  it.each([
    [1, 1, 0.5, 1.5, 1.75],
    [2, 0.5, 0.25, 0.75, 0.875],
    // The hairline of a ratio-3 screen is raised to half a pixel.
    [3, 0.5, 0.25, 0.75, 0.875],
  ])("at ratio %s has an edge %s wide", (ratio, edge, edgeInset, sheen, sheenInset) => {
    const rim = bubbleRimOf(29.4, ratio);
    expect(rim.edge).toEqual({ width: edge, inset: edgeInset, corner: 29.4 - edgeInset });
    expect(rim.sheen.width).toBeCloseTo(sheen, 12);
    expect(rim.sheen.inset).toBeCloseTo(sheenInset, 12);
    // The glow keeps the same width and blur at every ratio in the table.
    expect(rim.glow).toEqual({ width: 7, sigma: 4 });
  });

  it("sweeps the sheen brightest at the top and tints the lower right and upper left", () => {
    const stops = sheenStops(dark);
    // The stops lie an eighth of a turn apart, and the last repeats the first one's alpha so the
    // sweep closes without a visible seam.
    expect(stops.map(([s]) => s)).toEqual([0, 0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1]);
    // The alpha is the top byte of the colour; the unsigned shift keeps values from 0x80 up from
    // turning negative.
    const alphas = stops.map(([, c]) => c >>> 24);
    expect(alphas).toEqual([63, 0x99, 152, 81, 63, 0x99, 179, 81, 63]);
    expect(stops[1][1]).toBe(dark.lensSheenTint);
  });

  // Progress outside 0 to 1 is clamped: 1.4 ends at 0 like 1, and -0.2 gives the starting swell
  // like 0. At a quarter the result is the sine of 45 degrees, about 0.7071, even from a start of
  // 0.9, so the old swell no longer shows by then.
  it.each([
    [0.5, 0, 1],
    [0, 0.6, 0.6],
    [0.25, 0.9, Math.SQRT1_2],
    [1, 0.9, 0],
    [1.4, 0, 0],
    [-0.2, 0.5, 0.5],
  ])("swells to %s from %s as %s", (t, from, swell) => {
    expect(fastLensSwell(t, from)).toBeCloseTo(swell, 4);
  });

  it("glows with two soft shadows, and not at all without colour or light", () => {
    expect(fastLensGlow(0x00ffffff)).toBeNull();
    expect(fastLensGlow(0xffffffff, 0)).toBeNull();
    // The strength scales both alphas: half of the full 0.502 and 0.302 seen in the CSS below
    // gives 0x40 and 0x26, while the blurs stay as they are.
    expect(fastLensGlow(0xffffffff, 0.5)).toEqual([
      { color: 0x40ffffff, blur: 10 },
      { color: 0x26ffffff, blur: 3 },
    ]);
    expect(inkShadowCss(fastLensGlow(0xffffffff))).toBe(
      "0 0 10px rgba(255, 255, 255, 0.502), 0 0 3px rgba(255, 255, 255, 0.302)",
    );
    expect(inkShadowCss(null)).toBe("none");
  });
});

describe("bodies by tier", () => {
  // Only the lens tier tells a live bed from a recorded one; lensMarks and marks use the recorded
  // picture for both. A bed without a rectangle has nothing to picture, so those three tiers fall
  // back to the tint, while frosted and solid take the opaque fill whatever the bed.
  it.each<[FastGlassTier, string, string, string, string]>([
    ["lens", "lens", "live", "bed", "tint"],
    ["lensMarks", "frost", "bed", "bed", "tint"],
    ["frosted", "frost", "fill", "fill", "fill"],
    ["marks", "fill", "bed", "bed", "tint"],
    ["solid", "fill", "fill", "fill", "fill"],
  ])("%s: pane %s, bubbles over a live bed %s, a recorded one %s, none %s", (tier, pane, live, bed, none) => {
    expect(paneBodyOf(tier)).toBe(pane);
    expect(bubbleBodyOf(tier, bedOf(track, true))).toBe(live);
    expect(bubbleBodyOf(tier, bedOf(track, false))).toBe(bed);
    expect(bubbleBodyOf(tier, bedOf(null, false))).toBe(none);
  });

  // Collects the inline backgrounds of the divs inside the element, not its own, and drops the
  // empty ones, so the exact array comparisons below also prove that no second layer is painted.
  const fills = (id: string) =>
    [...screen.getByTestId(id).querySelectorAll<HTMLElement>("div")]
      .map((d) => d.style.background)
      .filter(Boolean);

  it("gives a marks pane its fill, a frosted one the tint over the frost", () => {
    // Both panes stay mounted together, so each takes its tier as test id to be told apart.
    for (const tier of ["marks", "lensMarks"] as const) {
      renderInUi(
        <FastGlassTierOverride tier={tier}>
          <FastGlass tint={light.glassTint} fill={light.glassFill} testId={tier}>
            x
          </FastGlass>
        </FastGlassTierOverride>,
        { platform: "android", look: "fast" },
      );
    }
    expect(fills("marks")).toEqual(["#f9f9fb"]);
    expect(fills("lensMarks")).toEqual(["rgba(250, 250, 252, 0.651)"]);
    // Finds the frost layer by its inline style, as it carries no marker of its own here.
    const frost = screen.getByTestId("lensMarks").querySelector<HTMLElement>("[style*=backdrop]");
    expect(frost?.style.backdropFilter).toBe("blur(14px) saturate(1.6)");
  });

  it("shows the opaque fill in the frosted tier, keeping the shadow and the rim", () => {
    // The bed is live and has a rectangle, so the fill can come only from the tier.
    renderInUi(
      <FastGlassTierOverride tier="frosted">
        <FastLensBubble bed={bedOf(track, true)} at={{ x: 14, y: 0 }} testId="bubble" />
      </FastGlassTierOverride>,
      { platform: "android", look: "fast", brightness: "light" },
    );
    const bubble = screen.getByTestId("bubble");
    expect(bubble.dataset.bubbleBody).toBe("fill");
    expect(fills("bubble")).toEqual(["#fafafc"]);
    // Neither the recorded bed nor the live backdrop may be mounted, even unseen beneath the fill.
    expect(bubble.querySelector("[data-lens-bed], [data-lens-backdrop]")).toBeNull();
    expect(bubble.querySelector("[data-testid=bubble-shadow]")).not.toBeNull();
    expect(bubble.querySelector("[data-testid=bubble-rim]")).not.toBeNull();
  });
});
