import { useLayoutEffect, useRef } from "react";
import { supportsSquircle } from "../../../ui/glass/glass";
import { roundedRectPath } from "../../../ui/glass/glass_geometry";

/** A rectangle in logical pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The rectangle shrunk by `d` on every side (grown for a negative `d`). */
export function deflate(r: Rect, d: number): Rect {
  return { left: r.left + d, top: r.top + d, width: r.width - 2 * d, height: r.height - 2 * d };
}

/**
 * The glass outline of a rectangle with corner `corner`: a superellipse where the browser's clip draws
 * one, so what is painted follows the clip exactly, else circular corners.
 */
export function glassShape(r: Rect, corner: number): Path2D {
  return new Path2D(roundedRectPath(r.left, r.top, r.width, r.height, Math.max(0, corner), supportsSquircle));
}

/** Circular corners, whatever the browser draws. */
export function circularShape(r: Rect, corner: number): Path2D {
  return new Path2D(roundedRectPath(r.left, r.top, r.width, r.height, Math.max(0, corner), false));
}

/** The outside of `inner` within `r` grown by `reach`: the even-odd clip of a shadow that never darkens the body. */
export function outsideOf(r: Rect, inner: Path2D, reach: number): Path2D {
  const g = deflate(r, -reach);
  const p = new Path2D();
  p.rect(g.left, g.top, g.width, g.height);
  p.addPath(inner);
  return p;
}

/**
 * A canvas `blur()` of `sigma` logical pixels. The canvas applies its filter in bitmap pixels, outside
 * the current transform, so the sigma is scaled by the transform the painter draws at.
 */
export function blurOf(ctx: CanvasRenderingContext2D, sigma: number): string {
  const t = ctx.getTransform();
  return `blur(${sigma * Math.hypot(t.a, t.b)}px)`;
}

export type Painter = (ctx: CanvasRenderingContext2D, box: Rect, ratio: number) => void;

/**
 * A canvas laid over (or under) a box of `width` × `height`, reaching `reach` logical pixels beyond it
 * on every side, painted at the screen's pixel ratio. It repaints only when the size, the ratio or
 * `paintKey` changes; the painter sees the box at (0, 0).
 */
export function PaintCanvas(props: {
  width: number;
  height: number;
  ratio: number;
  reach: number;
  paintKey: string;
  paint: Painter;
  testId?: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const paint = useRef(props.paint);
  paint.current = props.paint;
  const { width, height, ratio, reach, paintKey } = props;
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null || width <= 0 || height <= 0) return;
    const w = Math.ceil((width + 2 * reach) * ratio);
    const h = Math.ceil((height + 2 * reach) * ratio);
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    el.dataset.paints = String(Number(el.dataset.paints ?? "0") + 1);
    el.dataset.paintKey = paintKey;
    const ctx = el.getContext("2d");
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(ratio, 0, 0, ratio, reach * ratio, reach * ratio);
    paint.current(ctx, { left: 0, top: 0, width, height }, ratio);
  }, [width, height, ratio, reach, paintKey]);
  return (
    <canvas
      ref={canvas}
      data-testid={props.testId}
      style={{
        position: "absolute",
        left: -reach,
        top: -reach,
        width: width + 2 * reach,
        height: height + 2 * reach,
        pointerEvents: "none",
      }}
    />
  );
}
