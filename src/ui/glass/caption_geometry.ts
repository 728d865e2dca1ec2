/*
 * Decides how a caption button looks without touching the DOM: `captionLook` maps the reported
 * state to colours, and `captionGlyph` builds the strokes from the corner that `glyphOrigin`
 * computes. Both are pure functions, so the same input gives equal output and the component only
 * has to paint it.
 */
import type { CaptionButton } from "../../core/app_window";
import type { GlassColors } from "../theme/app_colors";
import { type Color, transparent, white, withOpacity } from "../theme/color";
import { scaleOpacity } from "./glass_geometry";

/**
 * These sizes are both the box the component lays out and the default area the glyph is centred
 * in, so the two stay aligned.
 */
export const captionWidth = 46;
export const captionHeight = 48;

export interface CaptionLook {
  readonly background: Color;
  readonly glyph: Color;
  /** Whether the background changes at once (highlight coming) or fades (going). */
  readonly instant: boolean;
}

/** The caption button's background and glyph colour for what the host reports. */
export function captionLook(
  button: CaptionButton,
  hovered: boolean,
  pressed: boolean,
  titleColor: Color,
  glass: GlassColors,
): CaptionLook {
  // False only for the resting state, so the highlight fades when it goes and not when it comes.
  const instant = hovered || pressed;
  if (button === "close") {
    // Pressed is tested before hovered because both can be true at once. Close uses fixed colours
    // here and ignores `titleColor`, which keeps the glyph white on red even when the title is in
    // its inactive colour.
    if (pressed) return { background: 0xffc83c30, glyph: withOpacity(white, 0.7), instant };
    if (hovered) return { background: 0xffc42b1c, glyph: white, instant };
  } else {
    // The factor multiplies the alpha the title colour already has, so an inactive title gives a
    // fainter glyph than an active one.
    if (pressed) return { background: glass.pressedFill, glyph: scaleOpacity(titleColor, 0.62), instant };
    if (hovered) return { background: glass.hoverFill, glyph: titleColor, instant };
  }
  return { background: transparent, glyph: titleColor, instant };
}

/** The top-left corner of the 10 x 10 glyph box, on the centre of whole pixels. */
export function glyphOrigin(width = captionWidth, height = captionHeight): { x0: number; y0: number } {
  // The added half puts a 1-pixel stroke exactly over one pixel row or column: a line at 18.5
  // covers 18 to 19. Rounding first keeps that true for odd sizes.
  return { x0: Math.round((width - 10) / 2) + 0.5, y0: Math.round((height - 10) / 2) + 0.5 };
}

export type GlyphShape =
  | {
      readonly kind: "line";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
    }
  | {
      readonly kind: "roundRect";
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
      readonly radius: number;
    }
  | { readonly kind: "path"; readonly d: string };

/** The strokes of a caption glyph, in paint order, in the button's coordinates. */
export function captionGlyph(
  button: CaptionButton,
  maximized: boolean,
  width = captionWidth,
  height = captionHeight,
): GlyphShape[] {
  const { x0, y0 } = glyphOrigin(width, height);
  switch (button) {
    case "minimize":
      return [{ kind: "line", x1: x0, y1: y0 + 5, x2: x0 + 10, y2: y0 + 5 }];
    case "maximize":
      if (!maximized) {
        // The edges lie 9 apart, not 10, because the stroke adds half a pixel on each side: 18.5
        // to 27.5 paints 18 to 28.
        return [{ kind: "roundRect", left: x0, top: y0, right: x0 + 9, bottom: y0 + 9, radius: 1.5 }];
      }
      // Two overlapping windows: the front one is a full outline at the lower left, the back one
      // an open path that leaves out the part the front would cover. With the default origin the
      // path starts at 20.5, 21.5 on the front's top edge and ends at 25.5, 26.5 on its right
      // edge.
      return [
        { kind: "roundRect", left: x0, top: y0 + 2, right: x0 + 7, bottom: y0 + 9, radius: 1.2 },
        {
          kind: "path",
          d:
            `M${x0 + 2} ${y0 + 2}L${x0 + 2} ${y0 + 1}Q${x0 + 2} ${y0} ${x0 + 3} ${y0}` +
            `L${x0 + 8} ${y0}Q${x0 + 9} ${y0} ${x0 + 9} ${y0 + 1}` +
            `L${x0 + 9} ${y0 + 6}Q${x0 + 9} ${y0 + 7} ${x0 + 8} ${y0 + 7}L${x0 + 7} ${y0 + 7}`,
        },
      ];
    case "close":
      return [
        { kind: "line", x1: x0, y1: y0, x2: x0 + 9, y2: y0 + 9 },
        { kind: "line", x1: x0 + 9, y1: y0, x2: x0, y2: y0 + 9 },
      ];
  }
}
