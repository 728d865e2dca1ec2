import type { CSSProperties } from "react";
import { onestFamily, type TextStyle, textCss } from "../../ui/theme/app_text";

/** A fast-look text style: always the variable "Onest" face, with tabular figures where a number runs. */
export interface FastTextStyle extends TextStyle {
  readonly tabular: boolean;
}

export const fastTypeNames = [
  "largeTitle",
  "hero",
  "heroCaption",
  "body",
  "value",
  "action",
  "caption",
  "button",
  "section",
  "tab",
] as const;
export type FastTypeName = (typeof fastTypeNames)[number];

type Cell = readonly [weight: number, size: number, height: number, letterSpacing: number, tabular: boolean];

const cells: Readonly<Record<FastTypeName, Cell>> = {
  largeTitle: [700, 34, 1.15, -0.6, false],
  hero: [700, 32, 1.1, -0.6, true],
  heroCaption: [500, 16, 1.3, 0, false],
  body: [500, 17, 1.3, -0.2, false],
  value: [600, 17, 1.3, -0.2, true],
  action: [600, 16, 1.25, -0.2, false],
  caption: [500, 15, 1.3, 0, false],
  button: [700, 15, 1.2, 0.6, false],
  section: [600, 13, 1.2, 0.6, false],
  tab: [600, 11, 1.2, 0, false],
};

function styleOf([weight, size, height, letterSpacing, tabular]: Cell): FastTextStyle {
  return Object.freeze({
    fontFamily: onestFamily,
    fontWeight: weight,
    wght: weight,
    fontSize: size,
    height,
    lineHeight: size * height,
    letterSpacing,
    tabular,
  });
}

/** A frozen record of styles by name, each made on its first read and kept. */
export function stylesMadeOnce<N extends string>(
  names: readonly N[],
  make: (name: N) => FastTextStyle,
): { readonly [K in N]: FastTextStyle } {
  const made = new Map<N, FastTextStyle>();
  const get = (name: N) => {
    let style = made.get(name);
    if (style === undefined) {
      style = make(name);
      made.set(name, style);
    }
    return style;
  };
  return Object.freeze(
    Object.defineProperties(
      {},
      Object.fromEntries(names.map((name) => [name, { get: () => get(name), enumerable: true }])),
    ) as { readonly [K in N]: FastTextStyle },
  );
}

/** The ten text styles of the fast look and the desktop shell; they carry no colour. */
export const FastType = stylesMadeOnce(fastTypeNames, (name) => styleOf(cells[name]));

/** The style with its size or weight replaced for one use; the "wght" axis follows the weight. */
export function fastStyleWith(
  style: FastTextStyle,
  changes: { fontSize?: number; fontWeight?: number },
): FastTextStyle {
  const fontSize = changes.fontSize ?? style.fontSize;
  const fontWeight = changes.fontWeight ?? style.fontWeight;
  return { ...style, fontSize, fontWeight, wght: fontWeight, lineHeight: fontSize * style.height };
}

/** The style as CSS, with its colour (and shadows) for the case at hand. */
export function fastTextCss(
  style: FastTextStyle,
  color: string | null = null,
  textShadow: string | null = null,
): CSSProperties {
  const css = textCss(style, color);
  if (style.tabular) css.fontFeatureSettings = `"tnum" 1`;
  if (textShadow !== null) css.textShadow = textShadow;
  return css;
}
