import type { PressState } from "../press";
import type { AppColors, GlassColors } from "../theme/app_colors";
import { type Color, over, transparent, white } from "../theme/color";

export const glassLooks = ["solid", "frosted"] as const;
/** Whether glass panes that ask for frost are see-through and frosted, or solid. */
export type GlassLook = (typeof glassLooks)[number];

/** The backdrop filter of every frosted pane: one constant, so all panes share it. */
export const frostFilter = "blur(24px) saturate(1.8)";

export interface PaneFill {
  readonly fill: Color;
  /** Whether the pane blurs what lies behind it. */
  readonly frosted: boolean;
}

/**
 * A pane's fill: its own colour, else the see-through pane colour when it asks for frost and the card
 * colour when not. A frost-asking pane on the solid look is made opaque over the window colour.
 */
export function paneFill(frost: boolean, color: Color | null, look: GlassLook, glass: GlassColors): PaneFill {
  const fill = color ?? (frost ? glass.pane : glass.card);
  if (!frost) return { fill, frosted: false };
  if (look === "solid") return { fill: over(fill, glass.window), frosted: false };
  return { fill, frosted: true };
}

export const glassButtonKinds = ["prominent", "standard", "plain"] as const;
export type GlassButtonKind = (typeof glassButtonKinds)[number];

export interface ButtonColors {
  readonly fill: Color;
  readonly text: Color;
  readonly rim: boolean;
}

/** The standard control fill with the hover or press overlay over it. */
export function controlFill(state: PressState, glass: GlassColors): Color {
  if (state === "hover") return over(glass.hoverFill, glass.controlFill);
  if (state === "pressed") return over(glass.pressedFill, glass.controlFill);
  return glass.controlFill;
}

export function glassButtonColors(
  kind: GlassButtonKind,
  state: PressState,
  color: Color | null,
  colors: AppColors,
  glass: GlassColors,
): ButtonColors {
  switch (kind) {
    case "prominent": {
      const rest = color ?? colors.tintFill ?? colors.tint;
      const fill =
        state === "hover" ? over(0x14000000, rest) : state === "pressed" ? over(0x29000000, rest) : rest;
      return { fill, text: white, rim: false };
    }
    case "standard":
      return { fill: controlFill(state, glass), text: color ?? colors.label, rim: true };
    case "plain": {
      const fill =
        state === "hover" ? glass.hoverFill : state === "pressed" ? glass.pressedFill : transparent;
      return { fill, text: color ?? colors.tint, rim: false };
    }
  }
}

/** The switch's track: the tint when on; the neutral fill when off, lightened under the pointer. */
export function glassSwitchTrack(
  value: boolean,
  state: PressState,
  colors: AppColors,
  glass: GlassColors,
): Color {
  if (value) return colors.tintFill ?? colors.tint;
  return state === "hover" ? over(glass.hoverFill, colors.fill) : colors.fill;
}
