import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { mediaFactsProvider } from "../../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../../toolkit/provider_react";
import { useBoxSize } from "../../../ui/glass/box_size";
import { squircleCorners } from "../../../ui/glass/glass";
import { alphaOf, type Color, cssColor, withAlpha } from "../../../ui/theme/color";
import { curves, useFastMotion, useNoAnimations } from "../fast_motion";
import { FastPalette } from "../fast_palette";
import { FastGlassScope } from "./fast_glass_scope";
import type { FastGlassTier } from "./fast_glass_tier";
import { FastLensBackdrop } from "./fast_lens_backdrop";
import { type FastLensBed, FastLensOverBed, type Offset } from "./fast_lens_bed";
import { FastLensOptics } from "./fast_lens_optics";
import { blurOf, deflate, glassShape, outsideOf, PaintCanvas, type Rect } from "./paint_canvas";

/** A bubble's corner: 0.42 of its shorter side. */
export function bubbleCornerOf(width: number, height: number): number {
  return Math.min(width, height) * 0.42;
}

/** A bubble's own optics, scaled by its height: it bends the other way from the panes. */
export function bubbleOpticsOf(height: number): FastLensOptics {
  return new FastLensOptics(0.13 * height, -0.2 * height, null);
}

/** How a bubble's body is drawn: opaque, over the live backdrop, over the bed's picture, or tint alone. */
export type BubbleBody = "fill" | "live" | "bed" | "tint";

export function bubbleBodyOf(tier: FastGlassTier, bed: FastLensBed): BubbleBody {
  if (tier === "frosted" || tier === "solid") return "fill";
  if (tier === "lens" && bed.live) return "live";
  return bed.rect === null ? "tint" : "bed";
}

/** Where the rim's strokes lie: inner glow, edge and sheen, each with its width and corner. */
export interface BubbleRim {
  readonly glow: { readonly width: number; readonly sigma: number };
  readonly edge: { readonly width: number; readonly inset: number; readonly corner: number };
  readonly sheen: { readonly width: number; readonly inset: number; readonly corner: number };
}

/** The rim at a hairline of 1 / ratio; the edge never thinner than half a pixel. */
export function bubbleRimOf(corner: number, ratio: number): BubbleRim {
  const c = Math.max(1 / ratio, 0.5);
  return {
    glow: { width: 7, sigma: 4 },
    edge: { width: c, inset: c / 2, corner: Math.max(0, corner - c / 2) },
    sheen: { width: 1.5 * c, inset: 1.75 * c, corner: Math.max(0, corner - 1.75 * c) },
  };
}

/** The shadow outside a bubble: how far it may reach, how far down it falls and its blur. */
export const bubbleShadow = { reach: 42, dy: 5, sigma: 7 } as const;

/**
 * The sweep of the rim's sheen, from the right-hand side clockwise: the top brightest, the bottom next,
 * the lower right and upper left in the blue accent.
 */
export function sheenStops(palette: FastPalette): readonly (readonly [number, Color])[] {
  const k = (f: number) => withAlpha(palette.lensSheen, Math.round(alphaOf(palette.lensSheen) * f));
  const tint = palette.lensSheenTint;
  return [
    [0, k(0.35)],
    [0.125, tint],
    [0.25, k(0.85)],
    [0.375, k(0.45)],
    [0.5, k(0.35)],
    [0.625, tint],
    [0.75, k(1)],
    [0.875, k(0.45)],
    [1, k(0.35)],
  ];
}

/**
 * The swell of a moving bubble from the move's linear value t: up to 1 halfway and back to 0 at the
 * end; a move that interrupts another lets the swell it had (`from`) decay while the new arch rises.
 */
export function fastLensSwell(t: number, from = 0): number {
  const c = Math.min(1, Math.max(0, t));
  return Math.max(Math.sin(Math.PI * c), from * (1 - c));
}

/** A glide of a bubble: from one position to another, and the swell it had when it began. */
interface Glide {
  readonly from: number;
  readonly to: number;
  readonly startSwell: number;
}

/**
 * Where a bubble that marks the selected one of a row of items is, in items, and how swollen: a new
 * index glides it there over `durationMs` on the ease-in-out cubic curve, a new index during a glide
 * starts from wherever it is with the swell it has, and it jumps when the system asks for no
 * animations.
 */
export function useLensGlide(index: number, durationMs: number): { position: number; swell: number } {
  const still = useNoAnimations();
  const move = useFastMotion(durationMs, () => 1);
  const [glide, setGlide] = useState<Glide>(() => ({ from: index, to: index, startSwell: 0 }));
  const position = glide.from + (glide.to - glide.from) * move.curved(curves.easeInOutCubic);
  const swell = fastLensSwell(move.value, glide.startSwell);
  const shown = useRef(index);
  useLayoutEffect(() => {
    if (shown.current === index) return;
    shown.current = index;
    setGlide({ from: position, to: index, startSwell: swell });
    if (still) move.jumpTo(1);
    else move.forward(0);
  });
  return { position, swell };
}

export interface InkShadow {
  readonly color: Color;
  readonly blur: number;
}

/** The glow of ink under a bubble: two soft shadows, none for a transparent colour or no light. */
export function fastLensGlow(color: Color, lit = 1): readonly InkShadow[] | null {
  const a = alphaOf(color);
  if (a === 0 || lit === 0) return null;
  return [
    { color: withAlpha(color, Math.round(a * 0.5 * lit)), blur: 10 },
    { color: withAlpha(color, Math.round(a * 0.3 * lit)), blur: 3 },
  ];
}

/** Ink shadows as CSS `text-shadow` (or a `drop-shadow` chain for icons with `filter`). */
export function inkShadowCss(shadows: readonly InkShadow[] | null, form: "text" | "filter" = "text"): string {
  if (shadows === null) return "none";
  return form === "text"
    ? shadows.map((s) => `0 0 ${s.blur}px ${cssColor(s.color)}`).join(", ")
    : shadows.map((s) => `drop-shadow(0 0 ${s.blur / 2}px ${cssColor(s.color)})`).join(" ");
}

function paintBubbleShadow(ctx: CanvasRenderingContext2D, r: Rect, corner: number, color: Color): void {
  if (alphaOf(color) === 0) return;
  ctx.save();
  ctx.clip(outsideOf(r, glassShape(r, corner), bubbleShadow.reach), "evenodd");
  ctx.filter = blurOf(ctx, bubbleShadow.sigma);
  ctx.fillStyle = cssColor(color);
  ctx.fill(glassShape({ ...r, top: r.top + bubbleShadow.dy }, corner));
  ctx.restore();
}

function paintBubbleRim(
  ctx: CanvasRenderingContext2D,
  r: Rect,
  corner: number,
  palette: FastPalette,
  ratio: number,
): void {
  const rim = bubbleRimOf(corner, ratio);
  const outline = glassShape(r, corner);
  // Inner glow: only the inner half of a blurred stroke along the edge shows.
  ctx.save();
  ctx.clip(outline);
  ctx.filter = blurOf(ctx, rim.glow.sigma);
  ctx.lineWidth = rim.glow.width;
  ctx.strokeStyle = cssColor(palette.lensInnerGlow);
  ctx.stroke(outline);
  ctx.restore();

  ctx.save();
  ctx.lineWidth = rim.edge.width;
  ctx.strokeStyle = cssColor(palette.lensEdge);
  ctx.stroke(glassShape(deflate(r, rim.edge.inset), rim.edge.corner));

  const sweep = ctx.createConicGradient(0, r.left + r.width / 2, r.top + r.height / 2);
  for (const [stop, color] of sheenStops(palette)) sweep.addColorStop(stop, cssColor(color));
  ctx.lineWidth = rim.sheen.width;
  ctx.strokeStyle = sweep;
  ctx.stroke(glassShape(deflate(r, rim.sheen.inset), rim.sheen.corner));
  ctx.restore();
}

/**
 * The one selection mark of the fast and desktop looks: a superellipse with a soft shadow, a bright rim
 * and, by tier, a lens over the live backdrop, a lens over its bed's picture, or an opaque fill. It
 * takes the size its parent gives it.
 */
export function FastLensBubble(props: {
  bed: FastLensBed;
  /** The bubble's top-left in the bed's coordinate space. */
  at: Offset;
  testId?: string;
  children?: ReactNode;
}) {
  const palette = FastPalette.of();
  const tier = FastGlassScope.tierOf();
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const ratio = useValueListenable(useRead(mediaFactsProvider)).devicePixelRatio;
  const corner = bubbleCornerOf(size.width, size.height);
  const optics = useMemo(() => bubbleOpticsOf(size.height), [size.height]);
  const body = bubbleBodyOf(tier, props.bed);
  const content = <div style={{ position: "relative", width: "100%", height: "100%" }}>{props.children}</div>;
  const tinted = (inner: ReactNode) => (
    <div
      style={{ position: "relative", width: "100%", height: "100%", background: cssColor(palette.lensTint) }}
    >
      {inner}
    </div>
  );
  let inner: ReactNode;
  switch (body) {
    case "fill":
      inner = (
        <div
          style={{
            position: "relative",
            width: "100%",
            height: "100%",
            background: cssColor(palette.lensFill),
          }}
        >
          {content}
        </div>
      );
      break;
    case "live":
      inner = (
        <FastLensBackdrop
          radius={corner}
          optics={optics}
          grouped={false}
          style={{ width: "100%", height: "100%" }}
        >
          {tinted(content)}
        </FastLensBackdrop>
      );
      break;
    case "bed":
      inner = (
        <FastLensOverBed
          bed={props.bed}
          at={props.at}
          radius={corner}
          bevel={optics.bevel}
          refraction={optics.refraction}
        >
          {tinted(content)}
        </FastLensOverBed>
      );
      break;
    default:
      inner = tinted(content);
  }
  const paintKey = `${corner}:${palette.brightness}`;
  return (
    <div
      ref={box}
      data-testid={props.testId}
      data-bubble-body={body}
      style={{ position: "relative", width: "100%", height: "100%" }}
    >
      <PaintCanvas
        width={size.width}
        height={size.height}
        ratio={ratio}
        reach={bubbleShadow.reach}
        paintKey={paintKey}
        paint={(ctx, r) => paintBubbleShadow(ctx, r, corner, palette.liftShadow)}
        testId="bubble-shadow"
      />
      <div
        data-testid="bubble-body"
        style={{
          position: "relative",
          width: "100%",
          height: "100%",
          overflow: "hidden",
          // The lens canvas, and what lies over it (the tint, the power glyph and its glow), are drawn on
          // layers of their own; once a move has reshaped this clip Chromium draws them without its
          // squircle, as the box's whole rectangle. A clip on a layer of its own keeps its shape.
          willChange: "transform",
          ...squircleCorners(corner),
        }}
      >
        {inner}
      </div>
      <PaintCanvas
        width={size.width}
        height={size.height}
        ratio={ratio}
        reach={0}
        paintKey={paintKey}
        paint={(ctx, r, ratio) => paintBubbleRim(ctx, r, corner, palette, ratio)}
        testId="bubble-rim"
      />
    </div>
  );
}
