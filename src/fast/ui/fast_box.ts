import type { CSSProperties } from "react";
import type { Rect } from "./glass/paint_canvas";

/** A box placed at a rectangle of its positioned parent. */
export const placed = (r: Rect): CSSProperties => ({
  position: "absolute",
  left: r.left,
  top: r.top,
  width: r.width,
  height: r.height,
});

/** A layer over the whole parent that centres its content. */
export const centredLayer: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/** A column that takes the rest of a row and lines its content up at the start. */
export const restColumn: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-start",
  flex: "1 1 0",
  minWidth: 0,
  // A word longer than the line (a large text size on a narrow phone) breaks instead of running out
  // of the card.
  overflowWrap: "anywhere",
};
