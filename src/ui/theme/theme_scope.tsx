import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from "react";
import { AppLook } from "../../core/app_look";
import { AppPlatform } from "../../core/app_platform";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { textScalerProvider } from "../../toolkit/text_scaler";
import type { AppColors, GlassColors } from "./app_colors";
import { textScaleVariable } from "./app_text";
import type { Color } from "./color";
import { AppColorsX, type AppTheme, buildTheme, focusRingColor } from "./theme";
import { globalStylesheet, themeVariables } from "./theme_css";

const ThemeContext = createContext<AppTheme | null>(null);

/**
 * Gives `theme` to the views below and writes it to the document: its tokens as custom properties on
 * the root element and its component defaults as the one global stylesheet.
 */
export function AppThemeScope(props: { theme: AppTheme; children?: ReactNode }) {
  const { theme } = props;
  const css = useMemo(() => globalStylesheet(theme), [theme]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const vars = themeVariables(theme);
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    root.dataset.brightness = theme.brightness;
    const style = document.createElement("style");
    style.setAttribute("data-lumo-theme", "");
    style.textContent = css;
    document.head.appendChild(style);
    return () => {
      for (const name of Object.keys(vars)) root.style.removeProperty(name);
      style.remove();
    };
  }, [theme, css]);
  return <ThemeContext.Provider value={theme}>{props.children}</ThemeContext.Provider>;
}

/** The theme of the nearest scope; a light theme of the running platform where there is none. */
export function useTheme(): AppTheme {
  const theme = useContext(ThemeContext);
  return theme ?? fallbackTheme();
}

// Kept per platform and look: a theme built for one never stands in for another.
const fallbacks = new Map<string, AppTheme>();
const fallbackTheme = () => {
  const key = `${AppPlatform.current}/${AppLook.current}`;
  let theme = fallbacks.get(key);
  if (theme === undefined) {
    theme = buildTheme("light");
    fallbacks.set(key, theme);
  }
  return theme;
};

/** `AppColorsX.colors` of the nearest theme. */
export function useColors(): AppColors {
  return AppColorsX.colors(useTheme());
}

/** `AppColorsX.glass` of the nearest theme: fails off Windows. */
export function useGlass(): GlassColors {
  return AppColorsX.glass(useTheme());
}

export function useFocusRingColor(): Color {
  return focusRingColor(useTheme());
}

/** The largest text scale the app lays out with. */
export const maxTextScale = 2;

const TextScaleContext = createContext(1);

/** Caps the system's text scale at 2.0 for everything below; there is no lower bound. */
export function AppTextScale(props: { children?: ReactNode }) {
  const factor = Math.min(useValueListenable(useRead(textScalerProvider)), maxTextScale);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.setProperty(textScaleVariable, String(factor));
    return () => {
      root.style.removeProperty(textScaleVariable);
    };
  }, [factor]);
  return <TextScaleContext.Provider value={factor}>{props.children}</TextScaleContext.Provider>;
}

/** The text scale in force for the calling view. */
export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/** A theme for one subtree only (a sheet's raised colours); the document keeps the app's. */
export function ThemeOverride(props: { theme: AppTheme; children?: ReactNode }) {
  return <ThemeContext.Provider value={props.theme}>{props.children}</ThemeContext.Provider>;
}
