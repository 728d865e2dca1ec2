/*
 * Holds two immutable colour palettes, one for general views and one for glass surfaces, each with
 * a dark and a light set picked by brightness. The name lists drive both the field types and the
 * loops that copy and blend, so the two stay in step. Variants start from a finished set, override
 * a few entries and return a new object, which leaves the shared static sets untouched. Blending
 * runs the listed colours through `lerpColor` and switches the brightness flag halfway.
 */
import { type Color, lerpColor } from "./color";

export const brightnesses = ["dark", "light"] as const;
export type Brightness = (typeof brightnesses)[number];

/** The colour names of `AppColors`, in field order (`tintFill` last, being nullable). */
export const appColorNames = [
  "background",
  "card",
  "cardPressed",
  "label",
  "secondaryLabel",
  "tertiaryLabel",
  "separator",
  "fill",
  "secondaryFill",
  "tertiaryFill",
  "bar",
  "barBorder",
  "bubble",
  "tint",
  "green",
  "orange",
  "red",
  "indigo",
  "cyan",
  "gray",
  "onTint",
] as const;

/**
 * A name added to the list becomes a required field here, so the compiler rejects the class and
 * its static sets until they supply it, while the loops in `lerp`, `fields` and `equals` pick it
 * up unaided.
 */
type ColorFields = { readonly [K in (typeof appColorNames)[number]]: Color };

/**
 * These two stay out of the name list because one is a string and the other may be null; `fields`,
 * `lerp` and `equals` each handle them by hand.
 */
export type AppColorsFields = ColorFields & {
  readonly brightness: Brightness;
  readonly tintFill: Color | null;
};

/**
 * Null and absent mean the same: keep the current value. A copy can therefore replace `tintFill`
 * but not set it back to null.
 */
export interface AppColorsChanges {
  background?: Color | null;
  card?: Color | null;
  cardPressed?: Color | null;
  secondaryLabel?: Color | null;
  tint?: Color | null;
  onTint?: Color | null;
  tintFill?: Color | null;
}

/** The colour tokens every view reads; one set per brightness with its platform and surface variants. */
export class AppColors implements AppColorsFields {
  readonly brightness: Brightness;
  readonly background: Color;
  readonly card: Color;
  readonly cardPressed: Color;
  readonly label: Color;
  readonly secondaryLabel: Color;
  readonly tertiaryLabel: Color;
  readonly separator: Color;
  readonly fill: Color;
  readonly secondaryFill: Color;
  readonly tertiaryFill: Color;
  readonly bar: Color;
  readonly barBorder: Color;
  readonly bubble: Color;
  readonly tint: Color;
  readonly green: Color;
  readonly orange: Color;
  readonly red: Color;
  readonly indigo: Color;
  readonly cyan: Color;
  readonly gray: Color;
  readonly onTint: Color;
  /** Fill of filled buttons; null means they use `tint`. */
  readonly tintFill: Color | null;

  constructor(f: AppColorsFields) {
    this.brightness = f.brightness;
    this.background = f.background;
    this.card = f.card;
    this.cardPressed = f.cardPressed;
    this.label = f.label;
    this.secondaryLabel = f.secondaryLabel;
    this.tertiaryLabel = f.tertiaryLabel;
    this.separator = f.separator;
    this.fill = f.fill;
    this.secondaryFill = f.secondaryFill;
    this.tertiaryFill = f.tertiaryFill;
    this.bar = f.bar;
    this.barBorder = f.barBorder;
    this.bubble = f.bubble;
    this.tint = f.tint;
    this.green = f.green;
    this.orange = f.orange;
    this.red = f.red;
    this.indigo = f.indigo;
    this.cyan = f.cyan;
    this.gray = f.gray;
    this.onTint = f.onTint;
    this.tintFill = f.tintFill;
  }

  /**
   * Built once when the class is evaluated, then shared. The top byte is alpha, so
   * `secondaryLabel` 0x99ebebf5 is drawn at 153/255, or 60 %, and lets what lies beneath show
   * through.
   */
  static readonly dark = new AppColors({
    brightness: "dark",
    background: 0xff000000,
    card: 0xff1c1c1e,
    cardPressed: 0xff3a3a3c,
    label: 0xffffffff,
    secondaryLabel: 0x99ebebf5,
    tertiaryLabel: 0x4debebf5,
    separator: 0x99545458,
    fill: 0x5c787880,
    secondaryFill: 0x52787880,
    tertiaryFill: 0x3d767680,
    bar: 0xb31c1c1e,
    barBorder: 0x1fffffff,
    bubble: 0xff262628,
    tint: 0xff0a84ff,
    green: 0xff30d158,
    orange: 0xffff9f0a,
    red: 0xffff453a,
    indigo: 0xff5e5ce6,
    cyan: 0xff64d2ff,
    gray: 0xff8e8e93,
    onTint: 0xffffffff,
    tintFill: null,
  });

  static readonly light = new AppColors({
    brightness: "light",
    background: 0xfff2f2f7,
    card: 0xffffffff,
    cardPressed: 0xffd1d1d6,
    label: 0xff000000,
    secondaryLabel: 0x993c3c43,
    tertiaryLabel: 0x4d3c3c43,
    separator: 0x4a3c3c43,
    fill: 0x33787880,
    secondaryFill: 0x29787880,
    tertiaryFill: 0x1f767680,
    bar: 0xccf9f9f9,
    barBorder: 0x1a000000,
    bubble: 0xffe9e9eb,
    tint: 0xff007aff,
    green: 0xff34c759,
    orange: 0xffff9500,
    red: 0xffff3b30,
    indigo: 0xff5856d6,
    cyan: 0xff32ade6,
    gray: 0xff8e8e93,
    onTint: 0xffffffff,
    tintFill: null,
  });

  /**
   * Hands out the shared instance, so calls with the same brightness return the same object.
   * `forComputer` and `forFast` build a new one on each access, and their results need `equals` to
   * compare by value.
   */
  static of(brightness: Brightness): AppColors {
    return brightness === "dark" ? AppColors.dark : AppColors.light;
  }

  get isDark(): boolean {
    return this.brightness === "dark";
  }

  /** The Windows variant. */
  get forComputer(): AppColors {
    // Setting `tintFill` separates the two roles: `buttonFill` is 0xff0071e3 in both brightnesses,
    // while `tint` itself differs between them.
    return this.isDark
      ? this.copyWith({ tint: 0xff409cff, tintFill: 0xff0071e3 })
      : this.copyWith({ secondaryLabel: 0x99000000, tint: 0xff0068da, tintFill: 0xff0071e3 });
  }

  /** The fast look's variant. */
  get forFast(): AppColors {
    // The light fill 0xffdfdfe5 is pale, so `onTint` turns black to stay readable on it; the dark
    // fill 0xff48484a keeps the white. `forComputer` also sets `tint` and `tintFill`, so if both
    // are chained the later one wins.
    return this.isDark
      ? this.copyWith({ tint: 0xffffffff, tintFill: 0xff48484a })
      : this.copyWith({ tint: 0xff1d1d1f, tintFill: 0xffdfdfe5, onTint: 0xff000000 });
  }

  /** Raised surfaces (dialogs, menus); a light set is its own raised variant. */
  get elevated(): AppColors {
    // The dark surfaces move up a step: the raised background equals the base set's card,
    // 0xff1c1c1e. Only surface colours change, so a tint set by another variant survives.
    if (!this.isDark) return this;
    return this.copyWith({ background: 0xff1c1c1e, card: 0xff2c2c2e, cardPressed: 0xff48484a });
  }

  /** The fill of filled buttons. */
  get buttonFill(): Color {
    return this.tintFill ?? this.tint;
  }

  /**
   * The spread supplies the entries that cannot be changed and must come first, or it would
   * overwrite the changes. `??` rather than `||` matters because a fully transparent colour is 0
   * and has to count as a real change.
   */
  copyWith(c: AppColorsChanges): AppColors {
    return new AppColors({
      ...this.fields(),
      background: c.background ?? this.background,
      card: c.card ?? this.card,
      cardPressed: c.cardPressed ?? this.cardPressed,
      secondaryLabel: c.secondaryLabel ?? this.secondaryLabel,
      tint: c.tint ?? this.tint,
      onTint: c.onTint ?? this.onTint,
      tintFill: c.tintFill ?? this.tintFill,
    });
  }

  /** The step of the theme's change between light and dark; `other` null gives this set. */
  lerp(other: AppColors | null, t: number): AppColors {
    if (other === null) return this;
    const f = { ...this.fields() } as { -readonly [K in keyof AppColorsFields]: AppColorsFields[K] };
    // From the dark to the light background at 0.5, red goes from 0 to 242 and gives 121, blue
    // from 0 to 247 gives 123.5 and rounds to 124: 0xff79797c.
    for (const name of appColorNames) f[name] = lerpColor(this[name], other[name], t);
    // Brightness has no middle value, so it flips at exactly 0.5, and `isDark` with it.
    f.brightness = t < 0.5 ? this.brightness : other.brightness;
    // Two nulls stay null, so buttons keep following the blended `tint`. If just one side has a
    // fill, the other side's `tint` stands in for it, which is the colour its buttons show, and
    // the fill moves without a jump.
    f.tintFill =
      this.tintFill === null && other.tintFill === null
        ? null
        : lerpColor(this.tintFill ?? this.tint, other.tintFill ?? other.tint, t);
    return new AppColors(f);
  }

  /**
   * Builds a fresh plain object on each call, so callers may alter it. The final cast is
   * unchecked: a field outside the name list has to be added by hand, as the two here are.
   */
  fields(): AppColorsFields {
    const f: Record<string, unknown> = { brightness: this.brightness };
    for (const name of appColorNames) f[name] = this[name];
    f.tintFill = this.tintFill;
    return f as AppColorsFields;
  }

  /**
   * Null or a foreign object fails the `instanceof` test before its fields are read. A null
   * `tintFill` differs from one equal to `tint`, even though `buttonFill` gives the same colour.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AppColors &&
      other.brightness === this.brightness &&
      other.tintFill === this.tintFill &&
      appColorNames.every((n) => other[n] === this[n])
    );
  }
}

export const glassColorNames = [
  "pane",
  "rim",
  "rimHighlight",
  "shadow",
  "hoverFill",
  "pressedFill",
  "controlFill",
  "hairline",
  "window",
  "card",
  "barrier",
  "popup",
  "panel",
  "inactiveTitle",
  "focus",
] as const;

type GlassColorFields = { readonly [K in (typeof glassColorNames)[number]]: Color };

/**
 * `dark` is a flag rather than a colour, so it is kept out of the list that `lerp` feeds to
 * `lerpColor`.
 */
export type GlassColorsFields = GlassColorFields & { readonly dark: boolean };

/** The Windows glass colours; only the Windows theme carries them. */
export class GlassColors implements GlassColorsFields {
  readonly dark: boolean;
  readonly pane: Color;
  readonly rim: Color;
  readonly rimHighlight: Color;
  readonly shadow: Color;
  readonly hoverFill: Color;
  readonly pressedFill: Color;
  readonly controlFill: Color;
  readonly hairline: Color;
  readonly window: Color;
  readonly card: Color;
  readonly barrier: Color;
  readonly popup: Color;
  readonly panel: Color;
  readonly inactiveTitle: Color;
  readonly focus: Color;

  constructor(f: GlassColorsFields) {
    this.dark = f.dark;
    this.pane = f.pane;
    this.rim = f.rim;
    this.rimHighlight = f.rimHighlight;
    this.shadow = f.shadow;
    this.hoverFill = f.hoverFill;
    this.pressedFill = f.pressedFill;
    this.controlFill = f.controlFill;
    this.hairline = f.hairline;
    this.window = f.window;
    this.card = f.card;
    this.barrier = f.barrier;
    this.popup = f.popup;
    this.panel = f.panel;
    this.inactiveTitle = f.inactiveTitle;
    this.focus = f.focus;
  }

  static readonly darkSet = new GlassColors({
    dark: true,
    pane: 0x8c1e1e20,
    rim: 0x66000000,
    rimHighlight: 0x29ffffff,
    shadow: 0x59000000,
    hoverFill: 0x14ffffff,
    pressedFill: 0x0affffff,
    controlFill: 0x1fffffff,
    hairline: 0x1affffff,
    window: 0xff1c1c1e,
    card: 0xff2a2a2c,
    barrier: 0x59000000,
    popup: 0xf52a2a2c,
    panel: 0xe0262628,
    inactiveTitle: 0x4dffffff,
    focus: 0x800a84ff,
  });

  static readonly lightSet = new GlassColors({
    dark: false,
    pane: 0x9effffff,
    rim: 0x17000000,
    rimHighlight: 0x99ffffff,
    shadow: 0x1f000000,
    hoverFill: 0x0f000000,
    pressedFill: 0x1a000000,
    controlFill: 0xb3ffffff,
    hairline: 0x1a000000,
    window: 0xfff5f5f7,
    card: 0xffffffff,
    barrier: 0x33000000,
    popup: 0xf5fbfbfd,
    panel: 0xe0f7f7f9,
    inactiveTitle: 0x4d000000,
    focus: 0x80007aff,
  });

  static of(brightness: Brightness): GlassColors {
    return brightness === "dark" ? GlassColors.darkSet : GlassColors.lightSet;
  }

  /** For glass inside a glass dialog or sheet. */
  get inPanel(): GlassColors {
    // Chosen from the flag alone, not from the current pane, so taking `inPanel` twice gives the
    // same colours as once. The dark value is white at 15/255, about 6 %; the light one is white
    // at 179/255, about 70 %.
    const inner = this.dark ? 0x0fffffff : 0xb3ffffff;
    return new GlassColors({
      ...this.fields(),
      pane: inner,
      card: inner,
      rim: this.dark ? 0x33000000 : 0x14000000,
    });
  }

  /**
   * Works as in `AppColors`: a null `other` returns this same instance, and `dark` flips at 0.5
   * while the colours blend.
   */
  lerp(other: GlassColors | null, t: number): GlassColors {
    if (other === null) return this;
    const f = { ...this.fields() } as { -readonly [K in keyof GlassColorsFields]: GlassColorsFields[K] };
    for (const name of glassColorNames) f[name] = lerpColor(this[name], other[name], t);
    f.dark = t < 0.5 ? this.dark : other.dark;
    return new GlassColors(f);
  }

  fields(): GlassColorsFields {
    const f: Record<string, unknown> = { dark: this.dark };
    for (const name of glassColorNames) f[name] = this[name];
    return f as GlassColorsFields;
  }
}
