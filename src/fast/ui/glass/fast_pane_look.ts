import { ValueType, valueField } from "../../../toolkit/value_type";
import { alphaOf, type Color, cssColor, withAlpha } from "../../../ui/theme/color";
import type { FastPalette } from "../fast_palette";
import { fastCornerOf } from "./fast_lens_optics";
import { blurOf, circularShape, deflate, glassShape, outsideOf, type Rect } from "./paint_canvas";

interface LookFields {
  readonly radius: number | null;
  readonly fill: Color;
  readonly rimLight: Color | null;
  readonly rimLine: Color | null;
  readonly shadow: Color | null;
}

const lookType: ValueType<FastPaneLook, LookFields> = new ValueType(
  "FastPaneLook",
  [
    valueField("radius", { nullable: true }),
    "fill",
    valueField("rimLight", { nullable: true }),
    valueField("rimLine", { nullable: true }),
    valueField("shadow", { nullable: true }),
  ],
  (f) => new FastPaneLook(f),
);

/** Where a pane's rim goes: one stroke width, the outline it strokes and how far down its highlight fades. */
export interface RimSpec {
  /** Logical pixels: 2 on a ratio-1 screen, 1 from ratio 2 upward. */
  readonly width: number;
  readonly outline: Rect;
  readonly corner: number;
  /** The highlight fades from the top-left corner straight down to this depth. */
  readonly fadeDepth: number;
}

/** The soft shadow under a pane: circular corners, moved down, blurred, never over the pane itself. */
export const paneShadow = { reach: 48, dy: 6, sigma: 8 } as const;

/** How a pane is painted: a superellipse with a fill, a rim of two strokes and an optional soft shadow. */
export class FastPaneLook implements LookFields {
  /** Corner radius; none makes a capsule. */
  declare readonly radius: number | null;
  declare readonly fill: Color;
  /** Top highlight of the rim. */
  declare readonly rimLight: Color | null;
  declare readonly rimLine: Color | null;
  declare readonly shadow: Color | null;

  constructor(fields: LookFields) {
    lookType.assign(this, fields);
    Object.freeze(this);
  }

  /** The usual look: the palette's rim colours, and its shadow when one is wanted. */
  static glass(palette: FastPalette, radius: number | null, fill: Color, shadow: boolean): FastPaneLook {
    return new FastPaneLook({
      radius,
      fill,
      rimLight: palette.rimLight,
      rimLine: palette.rimLine,
      shadow: shadow ? palette.shadow : null,
    });
  }

  cornerOf(rect: Rect): number {
    return fastCornerOf(rect.width, rect.height, this.radius);
  }

  /** The pane's superellipse. */
  shapeOf(rect: Rect): Path2D {
    return glassShape(rect, this.cornerOf(rect));
  }

  /** The rim's geometry; null when there is no rim colour. */
  rimOf(rect: Rect, ratio: number): RimSpec | null {
    if (this.rimLight === null && this.rimLine === null) return null;
    const corner = this.cornerOf(rect);
    const w = Math.max(1, 2 / ratio);
    return {
      width: w,
      outline: deflate(rect, w / 2),
      corner: corner - w / 2,
      fadeDepth: Math.min(rect.height, 2 * corner),
    };
  }

  /** Whether a shadow shows at all: a fully transparent one (the dark palette's) draws nothing. */
  get casts(): boolean {
    return this.shadow !== null && alphaOf(this.shadow) > 0;
  }

  paintShadow(ctx: CanvasRenderingContext2D, rect: Rect): void {
    if (!this.casts || this.shadow === null) return;
    const corner = this.cornerOf(rect);
    ctx.save();
    ctx.clip(outsideOf(rect, circularShape(rect, corner), paneShadow.reach), "evenodd");
    ctx.filter = blurOf(ctx, paneShadow.sigma);
    ctx.fillStyle = cssColor(this.shadow);
    ctx.fill(circularShape({ ...rect, top: rect.top + paneShadow.dy }, corner));
    ctx.restore();
  }

  paintRim(ctx: CanvasRenderingContext2D, rect: Rect, ratio: number): void {
    const rim = this.rimOf(rect, ratio);
    if (rim === null) return;
    const shape = glassShape(rim.outline, rim.corner);
    ctx.save();
    ctx.lineWidth = rim.width;
    if (this.rimLine !== null) {
      ctx.strokeStyle = cssColor(this.rimLine);
      ctx.stroke(shape);
    }
    if (this.rimLight !== null) {
      const g = ctx.createLinearGradient(rect.left, rect.top, rect.left, rect.top + rim.fadeDepth);
      g.addColorStop(0, cssColor(this.rimLight));
      g.addColorStop(1, cssColor(withAlpha(this.rimLight, 0)));
      ctx.strokeStyle = g;
      ctx.stroke(shape);
    }
    ctx.restore();
  }

  /** The shadow, the shape filled, then the rim: how a recorded bed shows the pane. */
  paint(ctx: CanvasRenderingContext2D, rect: Rect, ratio: number): void {
    this.paintShadow(ctx, rect);
    ctx.fillStyle = cssColor(this.fill);
    ctx.fill(this.shapeOf(rect));
    this.paintRim(ctx, rect, ratio);
  }

  copyWith(changes: Partial<LookFields>): FastPaneLook {
    return lookType.copyWith(this, changes);
  }

  equals(other: unknown): boolean {
    return lookType.equal(this, other);
  }

  hashCode(): number {
    return lookType.hash(this);
  }

  toString(): string {
    return lookType.text(this);
  }
}
