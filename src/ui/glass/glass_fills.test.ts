/*
 * Checks the colour rules for panes, buttons and the switch track against the real theme sets. The
 * tables compare whole result objects, so a wrong flag fails as surely as a wrong fill. Expected
 * colours are either literal numbers with the alpha in the top byte or built with the same `over`
 * helper the code uses; the latter pin which layers are combined and in which order, not the
 * blending arithmetic.
 */
import { describe, expect, it } from "vitest";
import type { PressState } from "../press";
import { AppColors, GlassColors } from "../theme/app_colors";
import { over } from "../theme/color";
import {
  type GlassButtonKind,
  type GlassLook,
  glassButtonColors,
  glassSwitchTrack,
  paneFill,
} from "./glass_fills";

const colors = { dark: AppColors.dark.forComputer, light: AppColors.light.forComputer };
const glass = { dark: GlassColors.darkSet, light: GlassColors.lightSet };

describe("pane fills", () => {
  // Columns are name, frost, own colour, look, brightness, then the expected fill and frosted
  // flag. In the first row the pane colour 0x8c1e1e20 lies over the window 0xff1c1c1e: alpha
  // 140/255 is about 0.55, so red is 28 + 0.55 × 2, about 29, or 0x1d.
  it.each<[string, boolean, number | null, GlassLook, "dark" | "light", number, boolean]>([
    ["frost, no colour, solid dark", true, null, "solid", "dark", 0xff1d1d1f, false],
    ["frost, no colour, frosted dark", true, null, "frosted", "dark", 0x8c1e1e20, true],
    ["frost, no colour, frosted light", true, null, "frosted", "light", 0x9effffff, true],
    ["frost, no colour, solid light", true, null, "solid", "light", over(0x9effffff, 0xfff5f5f7), false],
    ["no frost, no colour, frosted look", false, null, "frosted", "dark", 0xff2a2a2c, false],
    ["no frost, translucent colour, frosted look", false, 0x80ff0000, "frosted", "light", 0x80ff0000, false],
    [
      "frost, panel colour, solid dark",
      true,
      0xe0262628,
      "solid",
      "dark",
      over(0xe0262628, 0xff1c1c1e),
      false,
    ],
  ])("%s", (_, frost, color, look, b, fill, frosted) => {
    expect(paneFill(frost, color, look, glass[b])).toEqual({ fill, frosted });
  });

  it("gives an opaque fill to every frost-asking pane on the solid look", () => {
    for (const g of [glass.dark, glass.light]) {
      // The last colour has an alpha of 1 out of 255, so an opaque result can only come from the
      // window colour beneath.
      for (const c of [null, g.panel, g.popup, 0x01000000]) {
        // The unsigned shift is needed: `>>` would turn a top byte of 0xff into -1.
        expect(paneFill(true, c, "solid", g).fill >>> 24).toBe(0xff);
      }
    }
  });
});

describe("glass button colours", () => {
  const d = { c: colors.dark, g: glass.dark };
  // After kind, state and own colour come the expected fill, text and rim. For the prominent
  // hover, black at 20/255 takes green from 113 to 104 (0x68) and blue from 227 to 209 (0xd1).
  it.each<[GlassButtonKind, PressState, number | null, number, number, boolean]>([
    ["prominent", "rest", null, 0xff0071e3, 0xffffffff, false],
    ["prominent", "hover", null, 0xff0068d1, 0xffffffff, false],
    ["prominent", "pressed", null, over(0x29000000, 0xff0071e3), 0xffffffff, false],
    ["prominent", "disabled", null, 0xff0071e3, 0xffffffff, false],
    ["prominent", "rest", 0xffff453a, 0xffff453a, 0xffffffff, false],
    ["standard", "rest", null, 0x1fffffff, 0xffffffff, true],
    ["standard", "hover", null, over(0x14ffffff, 0x1fffffff), 0xffffffff, true],
    ["standard", "pressed", null, over(0x0affffff, 0x1fffffff), 0xffffffff, true],
    ["standard", "rest", 0xffff453a, 0x1fffffff, 0xffff453a, true],
    ["plain", "rest", null, 0, 0xff409cff, false],
    ["plain", "hover", null, 0x14ffffff, 0xff409cff, false],
    ["plain", "pressed", null, 0x0affffff, 0xff409cff, false],
  ])("Windows dark: %s %s (colour %s)", (kind, state, color, fill, text, rim) => {
    expect(glassButtonColors(kind, state, color, d.c, d.g)).toEqual({ fill, text, rim });
  });

  it("falls back to the tint for a prominent fill when the set has no button fill", () => {
    // This set has no `tintFill`, unlike the `forComputer` one above, so the choice falls through
    // to `tint`.
    expect(glassButtonColors("prominent", "rest", null, AppColors.dark, glass.dark).fill).toBe(0xff0a84ff);
  });

  it("colours the switch track by value and hover", () => {
    // Hover is passed here on purpose: a switch that is on ignores the pointer state.
    expect(glassSwitchTrack(true, "hover", colors.light, glass.light)).toBe(0xff0071e3);
    expect(glassSwitchTrack(false, "rest", colors.light, glass.light)).toBe(0x33787880);
    expect(glassSwitchTrack(false, "hover", colors.light, glass.light)).toBe(over(0x0f000000, 0x33787880));
  });
});
