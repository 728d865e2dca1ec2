/*
 * Pins the colours and coordinates of the caption geometry as literal numbers, without rendering
 * anything. The colour table runs `captionLook` against the dark glass set, and the glyph tests
 * compare whole shape lists, so the order of strokes counts too. Coordinates assume the default 46
 * x 48 button, whose glyph box starts at 18.5, 19.5.
 */
import { describe, expect, it } from "vitest";
import type { CaptionButton } from "../../core/app_window";
import { GlassColors } from "../theme/app_colors";
import { captionGlyph, captionLook, glyphOrigin } from "./caption_geometry";

const dark = GlassColors.darkSet;
const title = 0xffffffff;
const inactive = dark.inactiveTitle;

describe("caption colours", () => {
  // The first row has both flags set and shows that pressed wins over hovered. A glyph of
  // 0xb3ffffff is white at 0.7, as 0.7 x 255 rounds to 179, or 0xb3; 0x9e is 0.62 x 255, rounded
  // to 158. The last row starts from a title colour that is already translucent, so it checks that
  // the opacity is multiplied and not replaced.
  it.each<[CaptionButton, boolean, boolean, number, number, number, boolean]>([
    // button, hovered, pressed, title colour, background, glyph, instant
    ["close", true, true, title, 0xffc83c30, 0xb3ffffff, true],
    ["close", false, true, title, 0xffc83c30, 0xb3ffffff, true],
    ["close", true, false, title, 0xffc42b1c, 0xffffffff, true],
    ["close", false, false, title, 0, title, false],
    ["minimize", true, true, title, dark.pressedFill, 0x9effffff, true],
    ["maximize", true, false, title, dark.hoverFill, title, true],
    ["maximize", false, false, inactive, 0, inactive, false],
    ["minimize", false, true, inactive, dark.pressedFill, 0x30ffffff, true],
  ])("%s hovered %s pressed %s", (button, hovered, pressed, titleColor, background, glyph, instant) => {
    expect(captionLook(button, hovered, pressed, titleColor, dark)).toEqual({ background, glyph, instant });
  });
});

describe("caption glyphs", () => {
  it("centres the 10 x 10 box on whole pixels", () => {
    expect(glyphOrigin()).toEqual({ x0: 18.5, y0: 19.5 });
    // An odd size leaves a half, (45 - 10) / 2 = 17.5, which rounds up to 18 and so gives the same
    // origin as 46.
    expect(glyphOrigin(45, 47)).toEqual({ x0: 18.5, y0: 19.5 });
  });

  it("draws minimize, maximize and close at their coordinates", () => {
    expect(captionGlyph("minimize", false)).toEqual([
      { kind: "line", x1: 18.5, y1: 24.5, x2: 28.5, y2: 24.5 },
    ]);
    expect(captionGlyph("maximize", false)).toEqual([
      { kind: "roundRect", left: 18.5, top: 19.5, right: 27.5, bottom: 28.5, radius: 1.5 },
    ]);
    expect(captionGlyph("close", true)).toEqual([
      { kind: "line", x1: 18.5, y1: 19.5, x2: 27.5, y2: 28.5 },
      { kind: "line", x1: 27.5, y1: 19.5, x2: 18.5, y2: 28.5 },
    ]);
  });

  it("draws the restore glyph exactly when the window is maximized", () => {
    expect(captionGlyph("maximize", true)).toEqual([
      { kind: "roundRect", left: 18.5, top: 21.5, right: 25.5, bottom: 28.5, radius: 1.2 },
      {
        kind: "path",
        d: "M20.5 21.5L20.5 20.5Q20.5 19.5 21.5 19.5L26.5 19.5Q27.5 19.5 27.5 20.5L27.5 25.5Q27.5 26.5 26.5 26.5L25.5 26.5",
      },
    ]);
    // Minimize and close do not change with the window's state.
    expect(captionGlyph("close", false)).toEqual(captionGlyph("close", true));
  });
});
