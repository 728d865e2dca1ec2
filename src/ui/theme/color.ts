/*
 * Colours are unsigned 32-bit ARGB numbers. Every bit operation ends in `>>> 0` so a colour never
 * turns negative.
 */

export type Color = number;

export const alphaOf = (c: Color): number => (c >>> 24) & 0xff;
export const redOf = (c: Color): number => (c >>> 16) & 0xff;
export const greenOf = (c: Color): number => (c >>> 8) & 0xff;
export const blueOf = (c: Color): number => c & 0xff;

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export const withAlpha = (c: Color, alpha: number): Color =>
  ((c & 0x00ffffff) | ((alpha & 0xff) << 24)) >>> 0;

/** The colour with alpha round(opacity × 255); opacity is clamped to 0..1. */
export function withOpacity(c: Color, opacity: number): Color {
  const o = Math.min(1, Math.max(0, opacity));
  return withAlpha(c, Math.round(o * 255));
}

/** `top` composited over `bottom`; each channel by floor division, a translucent bottom included. */
export function over(top: Color, bottom: Color): Color {
  const a = alphaOf(top);
  if (a === 0) return bottom;
  const inv = 255 - a;
  const bottomAlpha = alphaOf(bottom);
  if (bottomAlpha === 255) {
    const ch = (t: number, b: number) => Math.floor((a * t + inv * b) / 255);
    return argb(
      255,
      ch(redOf(top), redOf(bottom)),
      ch(greenOf(top), greenOf(bottom)),
      ch(blueOf(top), blueOf(bottom)),
    );
  }
  const back = Math.floor((bottomAlpha * inv) / 255);
  const outAlpha = a + back;
  const ch = (t: number, b: number) => Math.floor((t * a + b * back) / outAlpha);
  return argb(
    outAlpha,
    ch(redOf(top), redOf(bottom)),
    ch(greenOf(top), greenOf(bottom)),
    ch(blueOf(top), blueOf(bottom)),
  );
}

/** Linear interpolation per channel, rounded and clamped. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const ch = (x: number, y: number) => Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  return argb(
    ch(alphaOf(a), alphaOf(b)),
    ch(redOf(a), redOf(b)),
    ch(greenOf(a), greenOf(b)),
    ch(blueOf(a), blueOf(b)),
  );
}

/** The CSS form: `#rrggbb` when opaque, else `rgba(r, g, b, a)` with the alpha to three places. */
export function cssColor(c: Color): string {
  const a = alphaOf(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${alpha})`;
}

export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;
export const transparent: Color = 0x00000000;
