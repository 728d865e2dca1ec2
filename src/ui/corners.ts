import type { CSSProperties } from "react";

/** Continuous-curvature (superellipse) corners of radius `r`. */
export function continuousCorners(r: number | string): CSSProperties {
  return { borderRadius: r, cornerShape: "squircle" } as CSSProperties;
}
