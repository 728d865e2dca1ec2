/*
 * Holds the colours of the fast look and hands out a frozen palette for dark or light. Two tables
 * keep the dark and light values side by side; at module load the builders pick one side of each
 * and make the two palettes. Views call `FastPalette.of()` while rendering to get the one that
 * fits the theme, and code outside a component can use `forBrightness` or the two palettes
 * directly.
 */
import type { Brightness } from "../../ui/theme/app_colors";
import type { Color } from "../../ui/theme/color";
import { useTheme } from "../../ui/theme/theme_scope";

/** A disc or bubble colour and the ink drawn on it. */
export class FastTone {
  /**
   * Both colours are meant for the same brightness; `tones` pairs them up from the table.
   */
  constructor(
    readonly background: Color,
    readonly foreground: Color,
  ) {}
}

/**
 * The list is the source of the type and of the build loop. A name added here makes `toneTable`
 * fail to compile until it has a row.
 */
export const fastToneNames = ["neutral", "blue", "green", "orange", "purple"] as const;
export type FastToneName = (typeof fastToneNames)[number];
export type FastTones = { readonly [K in FastToneName]: FastTone };

/** The palette's colour names, in the palette's own order. */
export const fastColorNames = [
  "background",
  "card",
  "cardPressed",
  "label",
  "secondaryLabel",
  "tertiaryLabel",
  "separator",
  "tint",
  "buttonFill",
  "strongFill",
  "onStrongFill",
  "controlFill",
  "onControlFill",
  "green",
  "red",
  "shadow",
  "glassTint",
  "glassFill",
  "rimLight",
  "rimLine",
  "ownBubble",
  "onOwnBubble",
  "ownBubbleSecondary",
  "barTint",
  "barFill",
  "tabInk",
  "lensTint",
  "lensFill",
  "selectedInk",
  "glow",
  "liftShadow",
  "lensInnerGlow",
  "lensEdge",
  "lensSheen",
  "lensSheenTint",
] as const;
export type FastColorName = (typeof fastColorNames)[number];

/**
 * One brightness's worth of colours: a single value per name, where the table holds a pair.
 */
type Column = { readonly [K in FastColorName]: Color };

// [dark, light] per colour, in the order of the names above.
const colorTable: Readonly<Record<FastColorName, readonly [Color, Color]>> = {
  background: [0xff000000, 0xfff2f2f7],
  card: [0xff1c1c1e, 0xffffffff],
  cardPressed: [0xff2c2c2e, 0xffe5e5ea],
  label: [0xffffffff, 0xff000000],
  secondaryLabel: [0xff98989f, 0xff6c6c70],
  tertiaryLabel: [0xff48484a, 0xffc7c7cc],
  separator: [0xff38383a, 0xffe5e5ea],
  tint: [0xffffffff, 0xff1d1d1f],
  buttonFill: [0xff2c2c2e, 0xffebebf0],
  strongFill: [0xff464649, 0xfffafafc],
  onStrongFill: [0xffffffff, 0xff000000],
  controlFill: [0xff2c2c2e, 0xffebebf0],
  onControlFill: [0xffd1d1d6, 0xff48484a],
  green: [0xff30d158, 0xff34c759],
  red: [0xffff6961, 0xffd70015],
  shadow: [0x00000000, 0x0f000000],
  glassTint: [0xa62a2a2d, 0xa6fafafc],
  glassFill: [0xff242426, 0xfff9f9fb],
  rimLight: [0x40ffffff, 0xccffffff],
  rimLine: [0x33000000, 0x14000000],
  ownBubble: [0xff3a3a3c, 0xffdfdfe5],
  onOwnBubble: [0xffffffff, 0xff000000],
  ownBubbleSecondary: [0xffaeaeb2, 0xff5a5a5e],
  barTint: [0xcc2a2a2d, 0xb8dcdce2],
  barFill: [0xff222224, 0xffe2e2e8],
  tabInk: [0xff98989f, 0xff636366],
  lensTint: [0x26ffffff, 0x99ffffff],
  lensFill: [0xff464649, 0xfffafafc],
  selectedInk: [0xffffffff, 0xff000000],
  glow: [0xffffffff, 0x00ffffff],
  liftShadow: [0x80000000, 0x26000000],
  lensInnerGlow: [0x24ffffff, 0x12000000],
  lensEdge: [0x66000000, 0x1a000000],
  lensSheen: [0xb3ffffff, 0xffffffff],
  lensSheenTint: [0x995e9bff, 0x805e9bff],
};

// [dark background, dark foreground, light background, light foreground] per tone.
const toneTable: Readonly<Record<FastToneName, readonly [Color, Color, Color, Color]>> = {
  neutral: [0xff2c2c2e, 0xffd1d1d6, 0xffebebf0, 0xff48484a],
  blue: [0xff0f2540, 0xff64b0ff, 0xffe8f0fd, 0xff0060c7],
  green: [0xff12291a, 0xff4cd873, 0xffe3f5e8, 0xff1b7a35],
  orange: [0xff2e2112, 0xffffa94d, 0xfffdeedd, 0xff9e4e00],
  purple: [0xff261b3b, 0xffc59bff, 0xfff1eafb, 0xff7135c2],
};

/**
 * Picks index 0 for dark and 1 for light, so `card` becomes 0xff1c1c1e or 0xffffffff. The cast at
 * the end holds because the loop visits every name in the list that the type comes from.
 */
function column(dark: boolean): Column {
  const out: Partial<Record<FastColorName, Color>> = {};
  for (const name of fastColorNames) out[name] = colorTable[name][dark ? 0 : 1];
  return out as Column;
}

function tones(dark: boolean): FastTones {
  const out: Partial<Record<FastToneName, FastTone>> = {};
  for (const name of fastToneNames) {
    // The order must match the table's: dark background, dark foreground, then the light pair. All
    // four are colours, so the compiler would not notice a swap.
    const [db, df, lb, lf] = toneTable[name];
    out[name] = dark ? new FastTone(db, df) : new FastTone(lb, lf);
  }
  // Frozen here because the freeze in `makePalette` is shallow and would leave this nested object
  // open to change.
  return Object.freeze(out as FastTones);
}

/**
 * Shares its name with the constant at the end, so one import serves both as the type and as the
 * object with `of`, `dark` and `light`.
 */
export interface FastPalette extends Column {
  readonly brightness: Brightness;
  readonly tones: FastTones;
}

const makePalette = (brightness: Brightness): FastPalette =>
  Object.freeze({ brightness, ...column(brightness === "dark"), tones: tones(brightness === "dark") });

/**
 * Each palette is built once and shared by all callers, so its identity stays the same between
 * renders until the brightness changes.
 */
const dark = makePalette("dark");
const light = makePalette("light");

const forBrightness = (brightness: Brightness): FastPalette => (brightness === "dark" ? dark : light);

/** The palette of the surrounding theme's colour scheme, so it switches with the theme mode. */
function useFastPalette(): FastPalette {
  // Calls a hook, so `of` follows the rules of hooks: during render, and not under a condition.
  return forBrightness(useTheme().scheme.brightness);
}

/** The two fixed palettes of the fast look and the desktop shell, chosen by the theme's brightness. */
export const FastPalette = { dark, light, forBrightness, of: useFastPalette };
