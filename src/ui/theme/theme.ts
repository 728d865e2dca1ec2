/*
 * Builds the complete set of design tokens for one brightness: colour scheme, text roles and the
 * defaults of each control. buildTheme reads the running platform and look, picks a colour set and
 * a type ramp for them, and derives all else from those two. The result is a snapshot: a later
 * change of platform or look needs a new build. Values that depend on hover, focus or selection
 * are functions closed over the chosen colours, so they belong to the theme that made them. Views
 * reach the raw colour sets through AppColorsX, which throws when a set is absent.
 */
import { AppLook } from "../../core/app_look";
import { AppPlatform } from "../../core/app_platform";
import { AppColors, type Brightness, GlassColors } from "./app_colors";
import { rampOf, type TextStyle } from "./app_text";
import { black, type Color, over, transparent, white, withOpacity } from "./color";

/**
 * Filled in by colorScheme from a single colour set, so entries that share a source, such as
 * primary and secondary, change together.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly onSurfaceVariant: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly shadow: Color;
  readonly scrim: Color;
  readonly inverseSurface: Color;
  readonly onInverseSurface: Color;
  readonly inversePrimary: Color;
  readonly surfaceTint: Color;
}

/**
 * Adding a role here widens TextRole, but the compiler will not notice if buildTheme gives it no
 * style, because the text record there is cast. Give a new role a style in both platform branches
 * or in the shared part.
 */
export const textRoles = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;
export type TextRole = (typeof textRoles)[number];

/**
 * The colour is kept outside the style so that one ramp object can serve light and dark themes
 * without being copied.
 */
export interface ColoredText {
  readonly style: TextStyle;
  readonly color: Color;
}

export type TextTheme = Readonly<Record<TextRole, ColoredText>>;

export type WidgetState = "hovered" | "focused" | "pressed" | "disabled" | "selected";
/**
 * Read-only, so a state function can look at a control's states but not change them.
 */
export type WidgetStates = ReadonlySet<WidgetState>;
/** A colour that depends on the control's states; null leaves the control's own default. */
export type StateColor = (states: WidgetStates) => Color | null;

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The same inset on all four sides.
 */
const all = (v: number): EdgeInsets => ({ left: v, top: v, right: v, bottom: v });

export interface ShadowSpec {
  readonly color: Color;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
}

/**
 * A null field means the theme has no opinion and the consumer puts in its own value;
 * globalStylesheet, for example, uses a minimum width of 112 and a minimum height of 48.
 */
export interface MenuButtonStyle {
  readonly text: TextStyle | null;
  readonly background: StateColor | null;
  readonly foreground: StateColor | null;
  readonly iconColor: StateColor | null;
  readonly padding: EdgeInsets | null;
  readonly minWidth: number | null;
  readonly minHeight: number | null;
  readonly iconSize: number | null;
  readonly radius: number | null;
}

export type PageTransition = "iosSlide" | "predictiveBack" | "fadeForwards";
export type TargetPlatform = "android" | "windows" | "ios";

/**
 * Plain data with no drawing in it. Where a field may be null, the consumer decides the value, so
 * a new consumer has to handle null as well.
 */
export interface ComponentDefaults {
  readonly scrollbar: {
    readonly thickness: number;
    readonly hoverThickness: number;
    readonly radius: number;
    readonly thumb: Color;
    readonly crossAxisMargin: number;
    readonly mainAxisMargin: number;
  };
  readonly tooltip: {
    readonly padding: EdgeInsets;
    readonly background: Color;
    readonly radius: number;
    readonly border: Color;
    readonly shadow: ShadowSpec;
    readonly text: ColoredText;
    readonly waitMs: number;
  };
  readonly appBar: {
    readonly background: Color;
    readonly foreground: Color;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly surfaceTint: Color;
    readonly centerTitle: boolean;
    readonly title: ColoredText;
  };
  readonly divider: { readonly color: Color; readonly thickness: number; readonly space: number };
  readonly textSelection: { readonly cursor: Color; readonly handle: Color; readonly selection: Color };
  readonly textField: {
    readonly hint: ColoredText;
    readonly dense: boolean;
    readonly contentPadding: EdgeInsets;
    readonly filled: boolean;
    readonly border: null;
    readonly floatingLabel: "auto";
    readonly floatingLabelAlignment: "start";
  };
  readonly progress: { readonly color: Color; readonly linearTrack: Color };
  readonly cupertino: {
    readonly brightness: Brightness;
    readonly primary: Color;
    readonly barBackground: Color;
    readonly pageBackground: Color;
    readonly textPrimary: Color;
    /**
     * Set on Android only; on iOS and Windows both navigation titles are null.
     */
    readonly navTitle: ColoredText | null;
    readonly navLargeTitle: ColoredText | null;
  };
  readonly dialog: {
    readonly background: Color;
    readonly surfaceTint: Color;
    readonly title: ColoredText;
    readonly content: ColoredText;
  };
  readonly textButton: { readonly foreground: Color; readonly text: TextStyle };
  readonly switchControl: {
    readonly thumb: StateColor;
    readonly track: StateColor;
    readonly trackOutline: StateColor;
  };
  readonly segmentedButton: {
    readonly background: StateColor;
    readonly foreground: StateColor;
    readonly overlay: StateColor;
    readonly minHeight: number;
    readonly border: Color;
  };
  readonly menu: {
    readonly background: Color;
    readonly surfaceTint: Color;
    /**
     * On platforms other than Windows this and the next four fields are null together, and the
     * menu then takes the consumer's defaults.
     */
    readonly shadow: Color | null;
    readonly elevation: number | null;
    readonly padding: EdgeInsets | null;
    readonly radius: number | null;
    readonly border: Color | null;
  };
  readonly menuItem: MenuButtonStyle;
  readonly pageTransition: PageTransition;
  readonly bottomSheet: {
    readonly background: Color;
    readonly surfaceTint: Color;
    readonly elevation: number;
  };
}

/** The complete theme of one brightness: scheme, text roles, the two colour extensions and defaults. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly platform: TargetPlatform;
  readonly scheme: ColorScheme;
  readonly text: TextTheme;
  /** The extensions: `colors` always, `glass` only on Windows. */
  readonly extensions: { readonly colors: AppColors | null; readonly glass: GlassColors | null };
  /**
   * The page colour behind everything: the glass window colour on Windows, the set's background
   * elsewhere.
   */
  readonly canvas: Color;
  readonly splash: Color;
  readonly components: ComponentDefaults;
}

/** Container fill: the tint at 0.24 (dark) or 0.14 (light) over the card colour. */
const containerOpacity = (dark: boolean) => (dark ? 0.24 : 0.14);

/**
 * Depends on its argument alone, not on the running platform or look, so the same set gives the
 * same scheme.
 */
export function colorScheme(c: AppColors): ColorScheme {
  const dark = c.isDark;
  // The raised variant supplies the two highest containers. For a light set it is the set itself,
  // so there the high container equals the card.
  const e = c.elevated;
  // Mixed down to a solid colour here, so the container looks the same on whatever it is placed.
  // With the dark iPhone tint 0xff0a84ff the result is 0xff173453.
  const container = over(withOpacity(c.tint, containerOpacity(dark)), c.card);
  return {
    brightness: c.brightness,
    primary: c.tint,
    onPrimary: white,
    secondary: c.tint,
    onSecondary: white,
    error: c.red,
    onError: white,
    surface: c.card,
    onSurface: c.label,
    primaryContainer: container,
    onPrimaryContainer: c.tint,
    secondaryContainer: container,
    onSecondaryContainer: c.tint,
    tertiary: c.indigo,
    onTertiary: white,
    surfaceContainerLowest: c.background,
    surfaceContainerLow: c.card,
    surfaceContainer: c.card,
    surfaceContainerHigh: e.card,
    surfaceContainerHighest: e.cardPressed,
    onSurfaceVariant: c.secondaryLabel,
    outline: c.gray,
    outlineVariant: c.separator,
    shadow: black,
    scrim: black,
    inverseSurface: dark ? white : 0xff1c1c1e,
    onInverseSurface: dark ? black : white,
    inversePrimary: dark ? 0xff007aff : 0xff0a84ff,
    surfaceTint: transparent,
  };
}

// The toolkit's own defaults for the roles the iPhone keeps.
const materialDefaults: Readonly<Partial<Record<TextRole, TextStyle>>> = {
  displayLarge: plain(57, 64, 400, -0.25),
  displayMedium: plain(45, 52, 400, 0),
  displaySmall: plain(36, 44, 400, 0),
  headlineLarge: plain(32, 40, 400, 0),
  headlineMedium: plain(28, 36, 400, 0),
  headlineSmall: plain(24, 32, 400, 0),
  labelMedium: plain(12, 16, 500, 0.5),
  labelSmall: plain(11, 16, 500, 0.5),
};

/**
 * Has to stay a function declaration: the table above calls it while the module loads, which works
 * only because declarations are hoisted. As a const arrow in this place it would throw at import.
 * The height is a ratio without a unit, for example 64/57, about 1.12.
 */
function plain(fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number): TextStyle {
  return {
    fontSize,
    lineHeight,
    fontWeight,
    letterSpacing,
    fontFamily: null,
    wght: null,
    height: lineHeight / fontSize,
  };
}

const currentColors = (brightness: Brightness): AppColors => {
  const base = AppColors.of(brightness);
  // Checked before the look, so the fast look changes the type ramp on Windows but not its
  // colours.
  if (AppPlatform.current === "windows") return base.forComputer;
  return AppLook.current === "fast" ? base.forFast : base;
};

/** The theme of one brightness for the running platform and look. */
export function buildTheme(brightness: Brightness): AppTheme {
  // Read at call time and used for the ramp, the roles and the component choices below, so that
  // they agree within one theme.
  const platform = AppPlatform.current;
  const c = currentColors(brightness);
  // Needed on every platform, although only Windows themes expose it: the tooltip takes its
  // background and border from it everywhere.
  const g = GlassColors.of(brightness);
  const dark = c.isDark;
  const r = rampOf(platform);
  const elevated = c.elevated;
  // Uses the label colour unless one is given; hints and dialog text pass a quieter one.
  const colored = (style: TextStyle, color: Color = c.label): ColoredText => ({ style, color });

  // Seven roles that come from the ramp on every platform. The two branches below each add the
  // other eight, which together makes the full fifteen.
  const roles: Partial<Record<TextRole, TextStyle>> = {
    bodyLarge: r.body,
    bodyMedium: r.body,
    bodySmall: r.footnote,
    titleLarge: r.title2,
    titleMedium: r.headline,
    titleSmall: r.subheadline,
    labelLarge: r.headline,
  };
  // On iOS the display, headline and two smaller label roles get fixed sizes, so displayLarge
  // stays at 57 and does not follow the ramp's largeTitle.
  if (platform === "ios") {
    Object.assign(roles, materialDefaults);
  } else {
    // Ramp styles are shared between roles here: each display size has the same style as the
    // headline of its size.
    Object.assign(roles, {
      displayLarge: r.largeTitle,
      headlineLarge: r.largeTitle,
      displayMedium: r.title1,
      headlineMedium: r.title1,
      displaySmall: r.title2,
      headlineSmall: r.title2,
      labelMedium: r.footnote,
      labelSmall: r.caption2,
    });
  }
  // The cast hides gaps: a role missing from the record above would be undefined at run time with
  // no compile error.
  const text = {} as Record<TextRole, ColoredText>;
  for (const [role, style] of Object.entries(roles) as [TextRole, TextStyle][]) text[role] = colored(style);

  const onWindows = platform === "windows";
  // True when at least one of the listed states is present; an empty set gives false.
  const has = (states: WidgetStates, ...any: WidgetState[]) => any.some((s) => states.has(s));
  // The same strength as the scheme's container but left translucent, so a selected segment lets
  // the surface behind it show through.
  const tinted = withOpacity(c.tint, containerOpacity(dark));

  const components: ComponentDefaults = {
    scrollbar: {
      thickness: 3,
      hoverThickness: 6,
      radius: 3,
      thumb: c.tertiaryLabel,
      crossAxisMargin: 2,
      mainAxisMargin: 4,
    },
    tooltip: {
      padding: { left: 8, top: 5, right: 8, bottom: 7 },
      background: g.popup,
      radius: 8,
      border: g.hairline,
      shadow: { color: 0x24000000, dx: 0, dy: 4, blur: 12 },
      text: colored(r.footnote),
      waitMs: 600,
    },
    appBar: {
      background: c.background,
      foreground: c.tint,
      elevation: 0,
      scrolledUnderElevation: 0,
      surfaceTint: transparent,
      centerTitle: true,
      title: colored(r.headline),
    },
    divider: { color: c.separator, thickness: 0.5, space: 0.5 },
    textSelection: { cursor: c.tint, handle: c.tint, selection: withOpacity(c.tint, 0.3) },
    textField: {
      hint: colored(r.body, c.tertiaryLabel),
      dense: true,
      contentPadding: all(0),
      filled: false,
      border: null,
      floatingLabel: "auto",
      floatingLabelAlignment: "start",
    },
    progress: { color: c.tint, linearTrack: transparent },
    cupertino: {
      brightness,
      primary: c.tint,
      barBackground: c.bar,
      pageBackground: c.background,
      textPrimary: c.tint,
      navTitle: platform === "android" ? colored(r.headline) : null,
      navLargeTitle: platform === "android" ? colored(r.largeTitle) : null,
    },
    dialog: {
      background: elevated.card,
      surfaceTint: transparent,
      title: colored(r.title2),
      content: colored(r.subheadline, c.secondaryLabel),
    },
    textButton: { foreground: c.tint, text: r.headline },
    switchControl: {
      // The three functions test only "selected"; hover, focus, press and disabled leave the
      // switch colours as they are.
      thumb: (s) => (s.has("selected") ? white : c.gray),
      track: (s) => (s.has("selected") ? c.tint : c.tertiaryFill),
      trackOutline: (s) => (s.has("selected") ? transparent : c.gray),
    },
    segmentedButton: {
      // An unselected segment is fully transparent and takes the colour of what lies beneath it.
      background: (s) => (s.has("selected") ? tinted : transparent),
      foreground: (s) => (s.has("selected") ? c.tint : c.label),
      // Null and transparent differ here: null hands the overlay back to the control, so its own
      // hover and press effects stay in place.
      overlay: (s) => (s.has("focused") ? withOpacity(c.tint, 0.28) : null),
      minHeight: 48,
      border: c.separator,
    },
    menu: onWindows
      ? {
          background: g.popup,
          surfaceTint: transparent,
          shadow: 0x66000000,
          elevation: 10,
          padding: all(5),
          radius: 12,
          border: g.hairline,
        }
      : {
          background: elevated.card,
          surfaceTint: transparent,
          shadow: null,
          elevation: null,
          padding: null,
          radius: null,
          border: null,
        },
    menuItem: onWindows
      ? {
          text: r.body,
          // Hover and keyboard focus look alike. The three functions must test the same states,
          // otherwise white text could end up on a transparent row or dark text on the tint.
          background: (s) => (has(s, "hovered", "focused") ? c.tint : transparent),
          foreground: (s) => (has(s, "hovered", "focused") ? white : c.label),
          iconColor: (s) => (has(s, "hovered", "focused") ? white : c.label),
          padding: { left: 10, top: 0, right: 10, bottom: 0 },
          minWidth: 170,
          minHeight: 30,
          iconSize: 16,
          radius: 7,
        }
      : {
          text: r.body,
          background: null,
          // Still a function although the states do not matter, because the field expects one;
          // callers can call it the same way on every platform.
          foreground: () => c.label,
          iconColor: () => c.label,
          padding: null,
          minWidth: null,
          minHeight: null,
          iconSize: null,
          radius: null,
        },
    pageTransition:
      platform === "ios" ? "iosSlide" : platform === "android" ? "predictiveBack" : "fadeForwards",
    bottomSheet: { background: transparent, surfaceTint: transparent, elevation: 0 },
  };

  // The colour set and glass set go in by reference, so comparing them by identity with the
  // originals works.
  return {
    brightness,
    platform,
    scheme: colorScheme(c),
    text,
    extensions: { colors: c, glass: onWindows ? g : null },
    canvas: onWindows ? g.window : c.background,
    splash: transparent,
    components,
  };
}

/**
 * Thrown when a view asks for a colour set that its theme lacks. The argument is put into the
 * message, as in "The theme carries no GlassColors".
 */
export class ThemeExtensionMissing extends Error {
  constructor(what: string) {
    super(`The theme carries no ${what}`);
    // Without this the name would be the inherited "Error", and logs would not tell this failure
    // from others.
    this.name = "ThemeExtensionMissing";
  }
}

/** The two getters views read the tokens through. */
export const AppColorsX = {
  colors(theme: AppTheme): AppColors {
    const c = theme.extensions.colors;
    // Fails at once rather than returning null, so callers need no check of their own.
    if (c === null) throw new ThemeExtensionMissing("AppColors");
    return c;
  },
  /** Windows only: every other theme lacks the glass colours. */
  glass(theme: AppTheme): GlassColors {
    // Code shared between platforms should test theme.extensions.glass for null, as focusRingColor
    // does, instead of calling this and catching the error.
    const g = theme.extensions.glass;
    if (g === null) throw new ThemeExtensionMissing("GlassColors");
    return g;
  },
};

/** The focus ring's colour: the glass focus colour where the theme carries one, else the tint. */
export function focusRingColor(theme: AppTheme): Color {
  // The glass set is read directly because its getter would throw off Windows. A light classic
  // iPhone theme gives its tint, 0xff007aff; a dark Windows one gives 0x800a84ff. Only a theme
  // without the main colour set makes this throw.
  return theme.extensions.glass?.focus ?? AppColorsX.colors(theme).tint;
}
