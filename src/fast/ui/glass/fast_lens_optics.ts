// The lens's optics as plain numbers: the corner rule, the frost, the twelve floats the lens program
// takes, and the displacement the program computes from them. The program ("shaders/fast_lens.frag")
// computes `lensOffset` the same way; the views only hand these numbers on.
import { deepHash, ValueType, valueField } from "../../../toolkit/value_type";

/** Blur of the given sigma, then saturation raised to 1.6: the frost of panes and of the lens's output. */
export class FastFrost {
  constructor(readonly sigma: number) {}

  equals(other: unknown): boolean {
    return other instanceof FastFrost && other.sigma === this.sigma;
  }

  hashCode(): number {
    return deepHash(this.sigma);
  }

  toString(): string {
    return `FastFrost(sigma: ${this.sigma})`;
  }
}

/** The saturation the frost raises colours to. */
export const frostSaturation = 1.6;
/** Luminance weights of the saturation matrix. */
export const lumaWeights = [0.2126, 0.7152, 0.0722] as const;

/** The colour matrix (rows red, green, blue, alpha; four factors and an offset each) of a saturation. */
export function saturationMatrix(s: number): readonly (readonly number[])[] {
  const [r, g, b] = lumaWeights;
  const round = (n: number) => Math.round(n * 1e5) / 1e5;
  const row = (i: number) => [r, g, b].map((w, j) => round(w * (1 - s) + (i === j ? s : 0))).concat([0, 0]);
  return [row(0), row(1), row(2), [0, 0, 0, 1, 0]];
}

const frosts = new Map<number, FastFrost>();

/** The frost of one sigma, made once per process and shared. */
export function fastFrostOf(sigma: number): FastFrost {
  let f = frosts.get(sigma);
  if (f === undefined) {
    f = new FastFrost(sigma);
    frosts.set(sigma, f);
  }
  return f;
}

/** The frost of panes in the frosted tiers. */
export const fastFrost = fastFrostOf(14);

/**
 * The CSS backdrop filter of a frost. CSS's own saturate() uses the same luminance weights rounded to
 * three places; the difference stays below one colour step.
 */
export function frostCss(f: FastFrost): string {
  return `blur(${f.sigma}px) saturate(${frostSaturation})`;
}

interface OpticsFields {
  readonly bevel: number;
  readonly refraction: number;
  readonly filter: FastFrost | null;
}

const opticsType: ValueType<FastLensOptics, OpticsFields> = new ValueType(
  "FastLensOptics",
  ["bevel", "refraction", valueField("filter", { nullable: true })],
  (f) => new FastLensOptics(f.bevel, f.refraction, f.filter),
);

/** How a lens bends: the width of its bent band along the edge, how far the band shifts, and its filter. */
export class FastLensOptics {
  constructor(
    /** Logical pixels. */
    readonly bevel: number,
    /** Logical pixels; negative bends the other way. */
    readonly refraction: number,
    /** Applied to the lens's output, after the bending. */
    readonly filter: FastFrost | null = null,
  ) {}

  equals(other: unknown): boolean {
    return opticsType.equal(this, other);
  }

  hashCode(): number {
    return opticsType.hash(this);
  }

  toString(): string {
    return opticsType.text(this);
  }
}

/** The optics of every lens pane. */
export const fastGlassOptics = new FastLensOptics(18, 16, fastFrostOf(4));

/** The corner of a glass shape: the radius when given, else half the height; at most half the shorter side. */
export function fastCornerOf(width: number, height: number, radius: number | null): number {
  return Math.min(radius ?? height / 2, Math.min(width, height) / 2);
}

export interface LensRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The lens program's twelve floats, in the program's order. */
export type LensUniforms = readonly [
  imageWidth: number,
  imageHeight: number,
  left: number,
  top: number,
  width: number,
  height: number,
  corner: number,
  bevel: number,
  refraction: number,
  scale: number,
  shiftX: number,
  shiftY: number,
];

/**
 * The floats of a lens over the live backdrop: the box's rectangle in screen coordinates and its corner,
 * bevel and refraction, all in physical pixels; the backdrop is sampled where the fragment lies.
 * `imageWidth` and `imageHeight` are the backdrop's own size, which the renderer knows.
 */
export function backdropUniforms(
  box: LensRect,
  radius: number | null,
  optics: FastLensOptics,
  ratio: number,
  image: { readonly width: number; readonly height: number },
): LensUniforms {
  const corner = fastCornerOf(box.width, box.height, radius);
  return [
    image.width,
    image.height,
    box.left * ratio,
    box.top * ratio,
    box.width * ratio,
    box.height * ratio,
    corner * ratio,
    optics.bevel * ratio,
    optics.refraction * ratio,
    1,
    0,
    0,
  ];
}

/** The bed's picture: where it lies in the mark parent's space and its size in pixels. */
export interface BedPicture {
  readonly bounds: LensRect;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/**
 * The floats of a mark painted at offset `o` with size `s` over a recorded bed picture: fragments are in
 * the mark's logical space, and a point of the box samples the picture where it lies over the bed,
 * (point − o + at − bounds' top-left) × ratio.
 */
export function bedUniforms(
  o: { readonly x: number; readonly y: number },
  s: { readonly width: number; readonly height: number },
  at: { readonly x: number; readonly y: number },
  picture: BedPicture,
  lens: { readonly radius: number; readonly bevel: number; readonly refraction: number },
  ratio: number,
): LensUniforms {
  return [
    picture.pixelWidth,
    picture.pixelHeight,
    o.x,
    o.y,
    s.width,
    s.height,
    Math.min(lens.radius, Math.min(s.width, s.height) / 2),
    lens.bevel,
    lens.refraction,
    ratio,
    (at.x - picture.bounds.left - o.x) * ratio,
    (at.y - picture.bounds.top - o.y) * ratio,
  ];
}

/**
 * How far the program moves the sample of a fragment at (px, py), in fragment coordinates: nothing
 * outside the bent band; inside it, along the edge's normal, inward for a positive refraction, by
 * refraction × (1 − √(1 − t²)) where t is 1 at the edge and 0 at the band's inner end, so the shift is
 * the full refraction at the rim and fades smoothly inward.
 */
export function lensOffset(u: LensUniforms, px: number, py: number): readonly [number, number] {
  const halfW = u[4] / 2;
  const halfH = u[5] / 2;
  const qx = px - (u[2] + halfW);
  const qy = py - (u[3] + halfH);
  const r = Math.min(u[6], Math.min(halfW, halfH));
  const bevel = u[7];
  const dx = Math.abs(qx) - halfW + r;
  const dy = Math.abs(qy) - halfH + r;
  const outside = Math.hypot(Math.max(dx, 0), Math.max(dy, 0));
  const inside = Math.min(Math.max(dx, dy), 0);
  const depth = r - outside - inside;
  if (bevel <= 0 || depth <= 0 || depth >= bevel) return [0, 0];
  let nx: number;
  let ny: number;
  if (dx > 0 && dy > 0) {
    const len = Math.hypot(dx, dy);
    nx = dx / len;
    ny = dy / len;
  } else if (dx > dy) {
    nx = 1;
    ny = 0;
  } else {
    nx = 0;
    ny = 1;
  }
  if (qx < 0) nx = -nx;
  if (qy < 0) ny = -ny;
  const t = 1 - depth / bevel;
  const bend = u[8] * (1 - Math.sqrt(1 - t * t));
  return [-nx * bend, -ny * bend];
}

/** Where a fragment at (px, py) samples the image, in the image's pixels. */
export function lensSample(u: LensUniforms, px: number, py: number): readonly [number, number] {
  const [ox, oy] = lensOffset(u, px, py);
  return [(px + ox) * u[9] + u[10], (py + oy) * u[9] + u[11]];
}

/**
 * The displacement map the program renders for a lens over the live backdrop: each channel holds
 * 0.5 + shift / (2 × range), range being the largest shift in image pixels. An SVG displacement with
 * scale 2 × range / ratio (in CSS pixels) undoes the encoding.
 */
export function displacementRange(u: LensUniforms): number {
  return Math.max(Math.abs(u[8] * u[9]), 1e-6);
}

/** The channel value (0..1) of a shift of `shift` image pixels in a map of `range`. */
export function encodeShift(shift: number, range: number): number {
  return 0.5 + shift / (2 * range);
}
