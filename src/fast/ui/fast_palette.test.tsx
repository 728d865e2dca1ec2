// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInUi } from "../../test_support/ui_scope";
import { alphaOf } from "../../ui/theme/color";
import { type FastColorName, FastPalette, fastColorNames, fastToneNames } from "./fast_palette";
import { FastType, fastStyleWith, fastTextCss, fastTypeNames } from "./fast_type";

// Unmounts what a test rendered, so `getByTestId("p")` finds a single probe when the next
// brightness is rendered.
afterEach(cleanup);

/**
 * `FastPalette.of` is a hook and must run inside a component, so this one writes the values under
 * test into its text for the assertions to read.
 */
function Probe() {
  const p = FastPalette.of();
  return <span data-testid="p">{`${p.brightness} ${alphaOf(p.glow)} ${alphaOf(p.shadow)}`}</span>;
}

describe("FastPalette", () => {
  it("has the 35 colours in order and five tones in each brightness", () => {
    // The length and three sampled positions (first, sixteenth, last) catch an added, removed or
    // shifted name without repeating the whole list.
    expect(fastColorNames).toHaveLength(35);
    expect([fastColorNames[0], fastColorNames[15], fastColorNames[34]]).toEqual([
      "background",
      "shadow",
      "lensSheenTint",
    ]);
    // `Object.keys` follows insertion order, so this also checks that the tones were built in the
    // order of `fastToneNames`.
    for (const p of [FastPalette.dark, FastPalette.light]) {
      expect(Object.keys(p.tones)).toEqual([...fastToneNames]);
    }
  });

  // Each row holds the name, the dark value and the light value, with alpha in the top byte.
  it.each<[FastColorName, number, number]>([
    ["background", 0xff000000, 0xfff2f2f7],
    ["secondaryLabel", 0xff98989f, 0xff6c6c70],
    ["shadow", 0x00000000, 0x0f000000],
    ["glassTint", 0xa62a2a2d, 0xa6fafafc],
    ["barTint", 0xcc2a2a2d, 0xb8dcdce2],
    ["lensTint", 0x26ffffff, 0x99ffffff],
    ["glow", 0xffffffff, 0x00ffffff],
    ["lensSheenTint", 0x995e9bff, 0x805e9bff],
  ])("%s is %s dark and %s light", (name, dark, light) => {
    expect(FastPalette.dark[name]).toBe(dark);
    expect(FastPalette.light[name]).toBe(light);
  });

  it.each([
    ["neutral", [0xff2c2c2e, 0xffd1d1d6], [0xffebebf0, 0xff48484a]],
    ["blue", [0xff0f2540, 0xff64b0ff], [0xffe8f0fd, 0xff0060c7]],
    ["purple", [0xff261b3b, 0xffc59bff], [0xfff1eafb, 0xff7135c2]],
  ] as const)("the %s tone", (name, [db, df], [lb, lf]) => {
    // `toEqual` compares fields and ignores the class, so a plain object can stand against a
    // `FastTone`.
    expect(FastPalette.dark.tones[name]).toEqual({ background: db, foreground: df });
    expect(FastPalette.light.tones[name]).toEqual({ background: lb, foreground: lf });
  });

  it.each(["dark", "light"] as const)("follows the theme's %s brightness", (brightness) => {
    renderInUi(<Probe />, { platform: "android", look: "fast", brightness });
    // No glow in light, no shadow in dark.
    expect(screen.getByTestId("p").textContent).toBe(brightness === "dark" ? "dark 255 0" : "light 0 15");
  });
});

describe("FastType", () => {
  it.each([
    ["largeTitle", 700, 34, 1.15, -0.6, false],
    ["hero", 700, 32, 1.1, -0.6, true],
    ["heroCaption", 500, 16, 1.3, 0, false],
    ["body", 500, 17, 1.3, -0.2, false],
    ["value", 600, 17, 1.3, -0.2, true],
    ["action", 600, 16, 1.25, -0.2, false],
    ["caption", 500, 15, 1.3, 0, false],
    ["button", 700, 15, 1.2, 0.6, false],
    ["section", 600, 13, 1.2, 0.6, false],
    ["tab", 600, 11, 1.2, 0, false],
  ] as const)("%s: weight %s, size %s, height %s, spacing %s, tabular %s", (name, w, size, h, ls, tab) => {
    // The table's `w` is checked against both `fontWeight` and `wght`, which have to agree.
    const s = FastType[name];
    expect(s).toMatchObject({ fontFamily: "Onest", fontWeight: w, wght: w, fontSize: size, height: h });
    expect(s.letterSpacing).toBe(ls);
    expect(s.tabular).toBe(tab);
    // A second read must give the same object, not an equal copy.
    expect(FastType[name]).toBe(s);
  });

  it("sets the variable weight and tabular figures in CSS, and carries no colour", () => {
    expect(fastTypeNames).toHaveLength(10);
    const css = fastTextCss(FastType.hero);
    expect(css).toMatchObject({
      fontFamily: "Onest",
      fontVariationSettings: '"wght" 700',
      fontFeatureSettings: '"tnum" 1',
    });
    // The colour key is absent unless a colour is passed as the second argument.
    expect(css.color).toBeUndefined();
    expect(fastTextCss(FastType.body).fontFeatureSettings).toBeUndefined();
    // Overriding the weight must carry over to `wght`, and the line height must follow the new
    // size: 20 times caption's 1.3 is 26.
    const bold = fastStyleWith(FastType.caption, { fontWeight: 700, fontSize: 20 });
    expect(bold).toMatchObject({ wght: 700, fontSize: 20, lineHeight: 26 });
  });
});
