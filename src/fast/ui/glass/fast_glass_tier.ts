import type { FastGlassDevice } from "../../app/fast_glass_device";

/** How rich the glass may be, from richest to plainest. */
export const fastGlassTiers = ["lens", "lensMarks", "frosted", "marks", "solid"] as const;
export type FastGlassTier = (typeof fastGlassTiers)[number];

/** One tier lower: lens, lensMarks, frosted, solid; marks falls to solid. */
export function lowerTier(t: FastGlassTier): FastGlassTier {
  switch (t) {
    case "lens":
      return "lensMarks";
    case "lensMarks":
      return "frosted";
    default:
      return "solid";
  }
}

/** One step-down: Android keeps its lensed marks and drops the frost under its panes first. */
export function stepDown(t: FastGlassTier, android: boolean): FastGlassTier {
  return android && t === "lensMarks" ? "marks" : lowerTier(t);
}

/** What the loaded lens program affords, as the tier rules read it. */
export interface LensAbility {
  /** The page bends its live backdrop with the program; without it a live lens is not drawn. */
  readonly liveBackdrop: boolean;
}

/**
 * The tier before any step-down. `lens` is null while no program is loaded; a live lens on a page that
 * cannot bend its backdrop counts as no program at all.
 */
export function firstTier(
  device: FastGlassDevice,
  highContrast: boolean,
  lens: LensAbility | null,
): FastGlassTier {
  if (device.reduceTransparency || device.powerSave || device.hot || device.lowRam || highContrast) {
    return "solid";
  }
  const noLens = !device.drawsLens || lens === null || (device.liveLens && !lens.liveBackdrop);
  if (noLens) return device.rich ? "frosted" : "solid";
  if (device.liveLens) return "lens";
  return device.rich ? "lensMarks" : "marks";
}

/** The tier after `steps` step-downs from the first choice. */
export function decideTier(
  device: FastGlassDevice,
  highContrast: boolean,
  lens: LensAbility | null,
  steps: number,
): FastGlassTier {
  let t = firstTier(device, highContrast, lens);
  for (let i = 0; i < steps && t !== "solid"; i++) t = stepDown(t, device.android);
  return t;
}

/** The step-down's log line. */
export function tooSlowLine(t: FastGlassTier): string {
  return `glass: frames too slow for the ${t} look, one look lower from now on`;
}
