import type { CSSProperties } from "react";
import { AppLook } from "../../core/app_look";
import { AppPlatform, type AppPlatformName } from "../../core/app_platform";

export const textStyleNames = [
  "largeTitle",
  "title1",
  "title2",
  "title3",
  "headline",
  "body",
  "subheadline",
  "footnote",
  "caption1",
  "caption2",
] as const;
export type TextStyleName = (typeof textStyleNames)[number];

export const onestFamily = "Onest";
/** The phones' own faces, which a device has: the iPhone's display and text cuts, Android's default. */
export const systemFaces = {
  iosDisplay: "SF Pro Display",
  iosText: "SF Pro Text",
  android: "Roboto",
} as const;
const appleStack = (face: string) => `"${face}", system-ui, -apple-system, sans-serif`;
const appleDisplay = appleStack(systemFaces.iosDisplay);
export const appleText = appleStack(systemFaces.iosText);

/** One text style; sizes, line heights and spacing in logical pixels. A null family inherits. */
export interface TextStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly fontFamily: string | null;
  /** The variable "wght" axis, for the app's own variable face; null otherwise. */
  readonly wght: number | null;
  /** Line height divided by size. */
  readonly height: number;
}

export type TextStyleChanges = Partial<Pick<TextStyle, "fontWeight" | "fontSize">>;

/** The style with a few fields replaced; a changed weight also moves the "wght" axis of a variable face. */
export function styleWith(style: TextStyle, c: TextStyleChanges): TextStyle {
  const fontWeight = c.fontWeight ?? style.fontWeight;
  const fontSize = c.fontSize ?? style.fontSize;
  const lineHeight = style.height * fontSize;
  return { ...style, fontSize, fontWeight, lineHeight, wght: style.wght === null ? null : fontWeight };
}

type Cell = readonly [size: number, lineHeight: number, weight: number, spacing: number];
type Cells = Readonly<Record<TextStyleName, Cell>>;

export type Ramp = Readonly<Record<TextStyleName, TextStyle>>;
export type RampName = "ios" | "android" | "windows" | "fast";

const iosCells: Cells = {
  largeTitle: [34, 41, 700, 0.4],
  title1: [28, 34, 700, 0.38],
  title2: [22, 28, 700, -0.26],
  title3: [20, 25, 600, -0.45],
  headline: [17, 22, 600, -0.43],
  body: [17, 22, 400, -0.43],
  subheadline: [15, 20, 400, -0.23],
  footnote: [13, 18, 400, -0.08],
  caption1: [12, 16, 400, 0],
  caption2: [11, 13, 400, 0.06],
};

const androidCells: Cells = {
  largeTitle: [32, 40, 600, 0],
  title1: [28, 36, 600, 0],
  title2: [22, 28, 600, 0],
  title3: [20, 26, 500, 0],
  headline: [16, 24, 500, 0.15],
  body: [16, 24, 400, 0.5],
  subheadline: [14, 20, 400, 0.25],
  footnote: [13, 18, 400, 0.3],
  caption1: [12, 16, 400, 0.4],
  caption2: [11, 16, 400, 0.5],
};

const windowsCells: Cells = {
  largeTitle: [28, 34, 700, -0.4],
  title1: [26, 32, 600, -0.3],
  title2: [21, 26, 700, -0.2],
  title3: [18, 24, 600, -0.1],
  headline: [15, 21, 600, 0],
  body: [15, 21, 500, 0],
  subheadline: [14, 20, 500, 0],
  footnote: [13, 18, 500, 0],
  caption1: [12, 16, 500, 0],
  caption2: [11, 14, 500, 0.1],
};

const fastCells: Cells = {
  largeTitle: [34, 41, 700, -0.6],
  title1: [28, 34, 700, -0.4],
  title2: [22, 28, 700, -0.3],
  title3: [20, 25, 600, -0.3],
  headline: [17, 22, 600, -0.2],
  body: [17, 22, 500, -0.2],
  subheadline: [15, 20, 500, -0.1],
  footnote: [13, 18, 500, 0],
  caption1: [12, 16, 500, 0],
  caption2: [11, 13, 500, 0.1],
};

const titleStyles: ReadonlySet<TextStyleName> = new Set(["largeTitle", "title1", "title2", "title3"]);

function buildRamp(cells: Cells, family: (name: TextStyleName) => string | null, variable: boolean): Ramp {
  const ramp = {} as Record<TextStyleName, TextStyle>;
  for (const name of textStyleNames) {
    const [fontSize, lineHeight, fontWeight, letterSpacing] = cells[name];
    ramp[name] = {
      fontSize,
      lineHeight,
      fontWeight,
      letterSpacing,
      fontFamily: family(name),
      wght: variable ? fontWeight : null,
      height: lineHeight / fontSize,
    };
  }
  return ramp;
}

const iosRamp = buildRamp(iosCells, (n) => (titleStyles.has(n) ? appleDisplay : appleText), false);
const androidRamp = buildRamp(androidCells, () => null, false);
let windowsRamp: Ramp | null = null;
let fastRamp: Ramp | null = null;

/** The ramp of a platform under the running look: the fast look's whenever that look runs. */
export function rampOf(platform: AppPlatformName): Ramp {
  return rampNamed(rampNameOf(platform));
}

export function rampNameOf(platform: AppPlatformName): RampName {
  if (AppLook.current === "fast") return "fast";
  return platform;
}

export function rampNamed(name: RampName): Ramp {
  switch (name) {
    case "ios":
      return iosRamp;
    case "android":
      return androidRamp;
    case "windows":
      windowsRamp ??= buildRamp(windowsCells, () => onestFamily, true);
      return windowsRamp;
    case "fast":
      fastRamp ??= buildRamp(fastCells, () => onestFamily, true);
      return fastRamp;
  }
}

const current = (name: TextStyleName) => rampOf(AppPlatform.current)[name];

/** The ten text styles of the running platform's ramp, read at the moment of the call. */
export class AppText {
  static get largeTitle(): TextStyle {
    return current("largeTitle");
  }
  static get title1(): TextStyle {
    return current("title1");
  }
  static get title2(): TextStyle {
    return current("title2");
  }
  static get title3(): TextStyle {
    return current("title3");
  }
  static get headline(): TextStyle {
    return current("headline");
  }
  static get body(): TextStyle {
    return current("body");
  }
  static get subheadline(): TextStyle {
    return current("subheadline");
  }
  static get footnote(): TextStyle {
    return current("footnote");
  }
  static get caption1(): TextStyle {
    return current("caption1");
  }
  static get caption2(): TextStyle {
    return current("caption2");
  }
}

/** The CSS variable `AppTextScale` sets; every style's size is multiplied by it. */
export const textScaleVariable = "--lumo-text-scale";

/** The style as CSS; the size follows the text scale in force, the line height as a factor. */
export function textCss(style: TextStyle, color: string | null = null): CSSProperties {
  const css: CSSProperties = {
    fontSize: `calc(${style.fontSize}px * var(${textScaleVariable}, 1))`,
    lineHeight: String(style.height),
    fontWeight: style.fontWeight,
    letterSpacing: `${style.letterSpacing}px`,
  };
  if (style.fontFamily !== null) css.fontFamily = style.fontFamily;
  if (style.wght !== null) css.fontVariationSettings = `"wght" ${style.wght}`;
  if (color !== null) css.color = color;
  return css;
}

/** The canvas `font` shorthand of a style at a text scale, for measuring. */
export function canvasFont(style: TextStyle, scale: number, fallbackFamily = "sans-serif"): string {
  return `${style.fontWeight} ${style.fontSize * scale}px ${style.fontFamily ?? fallbackFamily}`;
}
