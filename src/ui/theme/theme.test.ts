/*
 * Checks the theme layer from colour sets and type ramps up to the finished theme and its CSS.
 * Most cases first choose a platform and a look through the shared settings, then build a theme,
 * because both are read at the moment of building. Expected colours are written out as 0xAARRGGBB
 * numbers, while toBe on objects checks that the very same instance is handed through. The colour
 * set and glass cases work on the sets directly and need no platform.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLook, type AppLookName } from "../../core/app_look";
import type { AppPlatformName } from "../../core/app_platform";
import { withPlatform } from "../../test_support/platform";
import { AppColors, appColorNames, type Brightness, GlassColors } from "./app_colors";
import { AppText, rampNamed, rampOf, type TextStyleName, textStyleNames } from "./app_text";
import { AppColorsX, buildTheme, focusRingColor, ThemeExtensionMissing } from "./theme";
import { globalStylesheet, themeVariables } from "./theme_css";

// The chosen look is static state that outlives a test, so it is cleared here; otherwise a case
// that set "fast" would change the ramp and colours of the next one.
afterEach(() => {
  AppLook.chosen = null;
});

/**
 * Must run before buildTheme, rampOf or AppText is used, since these look up the platform or look
 * when called. A theme built earlier keeps its old values.
 */
const on = (platform: AppPlatformName, look: AppLookName) => {
  withPlatform(platform);
  AppLook.chosen = look;
};

describe("the colour set per platform, look and brightness", () => {
  // A null tintFill means the set has no separate fill colour. The Windows dark rows for classic
  // and fast are equal on purpose: the computer's colours are chosen before the look is
  // considered.
  it.each([
    // platform, look, brightness, tint, tintFill, onTint, secondaryLabel
    ["ios", "classic", "dark", 0xff0a84ff, null, 0xffffffff, 0x99ebebf5],
    ["ios", "classic", "light", 0xff007aff, null, 0xffffffff, 0x993c3c43],
    ["android", "classic", "light", 0xff007aff, null, 0xffffffff, 0x993c3c43],
    ["android", "fast", "light", 0xff1d1d1f, 0xffdfdfe5, 0xff000000, 0x993c3c43],
    ["android", "fast", "dark", 0xffffffff, 0xff48484a, 0xffffffff, 0x99ebebf5],
    ["ios", "fast", "dark", 0xffffffff, 0xff48484a, 0xffffffff, 0x99ebebf5],
    ["windows", "classic", "dark", 0xff409cff, 0xff0071e3, 0xffffffff, 0x99ebebf5],
    ["windows", "fast", "dark", 0xff409cff, 0xff0071e3, 0xffffffff, 0x99ebebf5],
    ["windows", "classic", "light", 0xff0068da, 0xff0071e3, 0xffffffff, 0x99000000],
  ] as const)("%s %s %s", (platform, look, brightness, tint, tintFill, onTint, secondaryLabel) => {
    // Sets the platform and look before the build on the next line; swapped, the theme would be
    // made from whatever an earlier row left behind.
    on(platform, look);
    const theme = buildTheme(brightness);
    const c = AppColorsX.colors(theme);
    expect([c.tint, c.tintFill, c.onTint, c.secondaryLabel]).toEqual([
      tint,
      tintFill,
      onTint,
      secondaryLabel,
    ]);
    expect(c.brightness).toBe(brightness);
    // Only Windows carries the glass colours, and its page is the glass window colour.
    if (platform === "windows") {
      // Identity, not equality: GlassColors.of has to return one shared instance per brightness,
      // and the theme has to carry it uncopied.
      expect(AppColorsX.glass(theme)).toBe(GlassColors.of(brightness));
      expect(theme.canvas).toBe(GlassColors.of(brightness).window);
    } else {
      // The call is wrapped in a function so that expect can catch the throw; called directly, it
      // would end the test before the matcher ran.
      expect(() => AppColorsX.glass(theme)).toThrow(ThemeExtensionMissing);
      expect(theme.canvas).toBe(c.background);
    }
  });

  it("raises dark surfaces only, and a light set is its own raised set", () => {
    // Same instance, so raising a light set any number of times changes nothing.
    expect(AppColors.light.elevated).toBe(AppColors.light);
    const raised = AppColors.dark.elevated;
    const changed = appColorNames.filter((n) => raised[n] !== AppColors.dark[n]);
    // The order of this list follows appColorNames, because the filter keeps that order;
    // reordering the names there can break this line without any colour changing.
    expect(changed).toEqual(["background", "card", "cardPressed"]);
    expect([raised.background, raised.card, raised.cardPressed]).toEqual([
      0xff1c1c1e, 0xff2c2c2e, 0xff48484a,
    ]);
  });

  it("copyWith keeps what is left out or null", () => {
    const c = AppColors.dark.copyWith({ tint: 0xff112233, card: null });
    expect(c.tint).toBe(0xff112233);
    expect(c.card).toBe(AppColors.dark.card);
    // The dark set has no fill of its own, and giving the copy a new tint does not create one.
    expect(c.tintFill).toBeNull();
    expect(c.copyWith({}).equals(c)).toBe(true);
  });

  it("lerp: null other is the receiver, brightness flips at one half, a null tintFill stands in with its tint", () => {
    const dark = AppColors.dark;
    const light = AppColors.light;
    // With no other set the position is ignored: 0.7 still gives back the receiver itself.
    expect(dark.lerp(null, 0.7)).toBe(dark);
    expect(dark.lerp(light, 0.49).brightness).toBe("dark");
    // One half already belongs to the target, so 0.49 is still dark and 0.5 is light.
    expect(dark.lerp(light, 0.5).brightness).toBe("light");
    // A channel midway between 0 and 255 is 127.5, and the expected 0x80 is 128, so this also pins
    // the rounding.
    expect(dark.lerp(light, 0.5).label).toBe(0xff808080);
    // The tint stands in only when one side has a fill; with none on either side the result stays
    // null.
    expect(dark.lerp(light, 0.5).tintFill).toBeNull();
    const computer = light.forComputer; // tintFill 0xFF0071E3
    // At position 0 the result is therefore not quite the dark set: its null fill has become
    // 0xff0a84ff, so that the fade towards 0xff0071e3 has a colour to start from.
    expect(dark.lerp(computer, 0).tintFill).toBe(dark.tint);
    expect(dark.lerp(computer, 1).tintFill).toBe(0xff0071e3);
    expect(computer.lerp(dark, 1).tintFill).toBe(dark.tint);
    expect(dark.lerp(light, 1).equals(light)).toBe(true);
  });

  it("glass: inPanel replaces pane, card and rim; lerp flips dark at one half", () => {
    const d = GlassColors.darkSet.inPanel;
    expect([d.pane, d.card, d.rim, d.panel]).toEqual([0x0fffffff, 0x0fffffff, 0x33000000, 0xe0262628]);
    const l = GlassColors.lightSet.inPanel;
    expect([l.pane, l.card, l.rim]).toEqual([0xb3ffffff, 0xb3ffffff, 0x14000000]);
    expect(GlassColors.darkSet.lerp(null, 0.5)).toBe(GlassColors.darkSet);
    // The same half rule as for the colour sets: 0.5 counts as the target, 0.4 still as the
    // receiver.
    expect(GlassColors.darkSet.lerp(GlassColors.lightSet, 0.5).dark).toBe(false);
    expect(GlassColors.darkSet.lerp(GlassColors.lightSet, 0.4).dark).toBe(true);
  });

  it("focusRingColor takes the glass focus on Windows and the tint elsewhere, never failing", () => {
    on("ios", "classic");
    expect(focusRingColor(buildTheme("light"))).toBe(0xff007aff);
    on("android", "fast");
    expect(focusRingColor(buildTheme("dark"))).toBe(0xffffffff);
    on("windows", "classic");
    // The alpha byte 0x80 shows that the glass focus was taken, as the Windows dark tint is the
    // opaque 0xff409cff.
    expect(focusRingColor(buildTheme("dark"))).toBe(0x800a84ff);
  });
});

describe("the scheme", () => {
  // The light container can be worked out by hand: 0.14 × 255 rounds to an alpha of 36, and
  // 0xff007aff at 36/255 over white gives red 219 (0xdb), green 236 (0xec) and blue 255. The last
  // column is the iPhone tint of the opposite brightness.
  it.each([
    ["light", 0xffdbecff, 0xff1c1c1e, 0xffffffff, 0xff0a84ff],
    ["dark", 0xff173453, 0xffffffff, 0xff000000, 0xff007aff],
  ] as const)(
    "%s: containers are the tint over the card; the inverse entries cross over",
    (b, container, inverse, onInverse, inversePrimary) => {
      on("ios", "classic");
      const s = buildTheme(b as Brightness).scheme;
      expect(s.primaryContainer).toBe(container);
      expect(s.secondaryContainer).toBe(container);
      expect([s.inverseSurface, s.onInverseSurface, s.inversePrimary]).toEqual([
        inverse,
        onInverse,
        inversePrimary,
      ]);
    },
  );

  it("maps the surface containers to the set and its raised variant", () => {
    on("ios", "classic");
    const s = buildTheme("dark").scheme;
    const c = AppColors.dark;
    expect([s.surfaceContainerLowest, s.surfaceContainerLow, s.surfaceContainer]).toEqual([
      c.background,
      c.card,
      c.card,
    ]);
    // Both come from the raised set, the highest one from its pressed card colour rather than from
    // a further raised level.
    expect([s.surfaceContainerHigh, s.surfaceContainerHighest]).toEqual([0xff2c2c2e, 0xff48484a]);
    expect([s.primary, s.secondary, s.error, s.tertiary, s.outline, s.outlineVariant]).toEqual([
      c.tint,
      c.tint,
      c.red,
      c.indigo,
      c.gray,
      c.separator,
    ]);
    // A surface tint of 0 is fully transparent, so it adds no colour to raised surfaces.
    expect([s.onSurfaceVariant, s.surfaceTint]).toEqual([c.secondaryLabel, 0]);
  });
});

// size / line height / weight / spacing of every style, in the order of `textStyleNames`.
const cells: Record<"ios" | "android" | "windows" | "fast", string> = {
  ios: "34/41/700/0.4 28/34/700/0.38 22/28/700/-0.26 20/25/600/-0.45 17/22/600/-0.43 17/22/400/-0.43 15/20/400/-0.23 13/18/400/-0.08 12/16/400/0 11/13/400/0.06",
  android:
    "32/40/600/0 28/36/600/0 22/28/600/0 20/26/500/0 16/24/500/0.15 16/24/400/0.5 14/20/400/0.25 13/18/400/0.3 12/16/400/0.4 11/16/400/0.5",
  windows:
    "28/34/700/-0.4 26/32/600/-0.3 21/26/700/-0.2 18/24/600/-0.1 15/21/600/0 15/21/500/0 14/20/500/0 13/18/500/0 12/16/500/0 11/14/500/0.1",
  fast: "34/41/700/-0.6 28/34/700/-0.4 22/28/700/-0.3 20/25/600/-0.3 17/22/600/-0.2 17/22/500/-0.2 15/20/500/-0.1 13/18/500/0 12/16/500/0 11/13/500/0.1",
};

describe("the type ramps", () => {
  it.each(Object.keys(cells) as (keyof typeof cells)[])("%s ramp cells", (name) => {
    const ramp = rampNamed(name);
    const got = textStyleNames
      .map((s) => `${ramp[s].fontSize}/${ramp[s].lineHeight}/${ramp[s].fontWeight}/${ramp[s].letterSpacing}`)
      .join(" ");
    expect(got).toBe(cells[name]);
    // Compared to ten decimals because ratios such as 41/34 have no exact binary value.
    for (const s of textStyleNames)
      expect(ramp[s].height).toBeCloseTo(ramp[s].lineHeight / ramp[s].fontSize, 10);
  });

  it("names Onest with the wght axis on the Windows and fast ramps only, built once", () => {
    for (const name of ["windows", "fast"] as const) {
      const r = rampNamed(name);
      // The second call must return the same object, so style objects can be compared by identity,
      // as the text role cases do.
      expect(r).toBe(rampNamed(name));
      for (const s of textStyleNames)
        expect([r[s].fontFamily, r[s].wght]).toEqual(["Onest", r[s].fontWeight]);
    }
    expect(rampNamed("android").body.fontFamily).toBeNull();
    const ios = rampNamed("ios");
    // A null family gives undefined here, which the filter drops, so a style without a family
    // counts as not being a display one.
    const display = (s: TextStyleName) => ios[s].fontFamily?.includes("Display");
    expect(textStyleNames.filter(display)).toEqual(["largeTitle", "title1", "title2", "title3"]);
    expect(ios.body.wght).toBeNull();
  });

  it("chooses the fast ramp whenever the look is fast, else the platform's", () => {
    on("windows", "fast");
    // The argument names Windows, yet the fast look wins over it.
    expect(rampOf("windows")).toBe(rampNamed("fast"));
    on("android", "classic");
    expect(rampOf("android")).toBe(rampNamed("android"));
    on("windows", "classic");
    // Only the listed fields are compared; the height is the 21 line height over the 15 font size.
    expect(AppText.body).toMatchObject({
      fontSize: 15,
      fontWeight: 500,
      fontFamily: "Onest",
      wght: 500,
      height: 1.4,
    });
    on("android", "fast");
    // The same AppText.body now gives another size, so it is looked up on each access and not
    // fixed at import.
    expect(AppText.body.fontSize).toBe(17);
  });

  it("gives the text roles from the ramp, keeping the toolkit's display roles on iPhone", () => {
    on("ios", "classic");
    const ios = buildTheme("light").text;
    expect(ios.displayLarge.style.fontSize).toBe(57);
    // Identity again: the theme holds the ramp's own style object and keeps the colour beside it.
    expect(ios.bodyMedium.style).toBe(rampNamed("ios").body);
    expect(ios.labelLarge.style).toBe(rampNamed("ios").headline);
    on("android", "classic");
    const android = buildTheme("dark").text;
    const r = rampNamed("android");
    expect([android.displayLarge.style, android.headlineMedium.style, android.labelSmall.style]).toEqual([
      r.largeTitle,
      r.title1,
      r.caption2,
    ]);
    // Walks over every role, so a role left without a colour or given another one fails here.
    for (const role of Object.values(android)) expect(role.color).toBe(AppColors.dark.label);
  });
});

describe("the theme as CSS", () => {
  it("writes the tokens as custom properties and the defaults as one stylesheet", () => {
    on("windows", "classic");
    const theme = buildTheme("dark");
    const vars = themeVariables(theme);
    expect(vars["--lumo-tint"]).toBe("#409cff");
    expect(vars["--lumo-tint-fill"]).toBe("#0071e3");
    // An alpha of 0x80 is 128/255, which is written as 0.502.
    expect(vars["--lumo-glass-focus"]).toBe("rgba(10, 132, 255, 0.502)");
    const css = globalStylesheet(theme);
    expect(css).toContain('font-family:"Onest"');
    expect(css).toContain("font-weight:100 900");
    // An opacity of 0.3 is stored as a byte: 76.5 becomes 77, and 77/255 prints as 0.302, not 0.3.
    expect(css).toContain("::selection{background:rgba(64, 156, 255, 0.302)}");
    on("ios", "classic");
    // The name is missing altogether on an iPhone theme rather than present with an empty value.
    expect(themeVariables(buildTheme("light"))["--lumo-glass-focus"]).toBeUndefined();
  });
});
