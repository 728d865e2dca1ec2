import { alphaOf, type Color, withAlpha } from "../theme/color";

export interface RimStroke {
  /** How far the stroke's centre line lies inside the pane's edge. */
  readonly inset: number;
  readonly radius: number;
}

/** Where the rim's two strokes go on a pane, in logical pixels. */
export interface RimGeometry {
  readonly width: number;
  readonly height: number;
  readonly stroke: number;
  /** What the rim colours' opacity is multiplied by, so a wider stroke stays as faint. */
  readonly opacity: number;
  readonly edge: RimStroke;
  readonly highlight: RimStroke;
  /** Where the highlight has faded out, as a fraction of the height from the top. */
  readonly highlightStop: number;
}

/** The rim of a pane; null when the pane has no room. One device pixel thin where the screen allows. */
export function rimGeometry(
  width: number,
  height: number,
  radius: number,
  pixelRatio: number,
): RimGeometry | null {
  if (width <= 0 || height <= 0) return null;
  const w = Math.max(1, 2 / pixelRatio);
  const r = Math.min(radius, Math.min(width, height) / 2);
  return {
    width,
    height,
    stroke: w,
    opacity: 1 / w,
    edge: { inset: w / 2, radius: Math.max(0, r - w / 2) },
    highlight: { inset: 1.5 * w, radius: Math.max(0, r - 1.5 * w) },
    highlightStop: Math.min(Math.max(r, 8), 0.3 * height) / height,
  };
}

/** The colour with its opacity multiplied by `factor`. */
export function scaleOpacity(c: Color, factor: number): Color {
  return withAlpha(c, Math.round(alphaOf(c) * Math.min(1, Math.max(0, factor))));
}

/** The soft shadow under a pane: circular corners, moved down, clipped to the outside of the pane. */
export interface ShadowGeometry {
  readonly radius: number;
  readonly dy: number;
  readonly sigma: number;
  /** How far beyond the pane the shadow may reach. */
  readonly reach: number;
}

export function shadowGeometry(width: number, height: number, radius: number): ShadowGeometry {
  return { radius: Math.max(0, Math.min(radius, Math.min(width, height) / 2)), dy: 10, sigma: 18, reach: 80 };
}

const cornerSteps = 12;
const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

/**
 * The outline of a rectangle with corners of radius `r`, as an SVG path. `squircle` gives the
 * superellipse corners (|x|⁴ + |y|⁴ = 1) that CSS draws for `corner-shape: squircle`; otherwise arcs.
 */
export function roundedRectPath(
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
  squircle: boolean,
): string {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const right = x + width;
  const bottom = y + height;
  if (r === 0) return `M${fmt(x)} ${fmt(y)}H${fmt(right)}V${fmt(bottom)}H${fmt(x)}Z`;
  if (!squircle) {
    const a = `A${fmt(r)} ${fmt(r)} 0 0 1`;
    return (
      `M${fmt(x + r)} ${fmt(y)}H${fmt(right - r)}${a} ${fmt(right)} ${fmt(y + r)}` +
      `V${fmt(bottom - r)}${a} ${fmt(right - r)} ${fmt(bottom)}H${fmt(x + r)}${a} ${fmt(x)} ${fmt(bottom - r)}` +
      `V${fmt(y + r)}${a} ${fmt(x + r)} ${fmt(y)}Z`
    );
  }
  // One corner from its horizontal end to its vertical end; (sx, sy) point away from the centre.
  const corner = (cx: number, cy: number, sx: number, sy: number, clockwiseFromTop: boolean) => {
    let d = "";
    for (let i = 1; i <= cornerSteps; i++) {
      const t = ((clockwiseFromTop ? i : cornerSteps - i) / cornerSteps) * (Math.PI / 2);
      const px = cx + sx * r * Math.sqrt(Math.sin(t));
      const py = cy + sy * r * Math.sqrt(Math.cos(t));
      d += `L${fmt(px)} ${fmt(py)}`;
    }
    return d;
  };
  return (
    `M${fmt(x + r)} ${fmt(y)}H${fmt(right - r)}` +
    corner(right - r, y + r, 1, -1, true) +
    `V${fmt(bottom - r)}` +
    corner(right - r, bottom - r, 1, 1, false) +
    `H${fmt(x + r)}` +
    corner(x + r, bottom - r, -1, 1, true) +
    `V${fmt(y + r)}` +
    corner(x + r, y + r, -1, -1, false) +
    "Z"
  );
}
