/*
 * Turns a built theme into CSS in two forms: a record of custom properties for the tokens, and one
 * stylesheet with the defaults of page and controls. Both only read the theme and return new
 * values, leaving it to the caller to put them on the page. The stylesheet contains finished
 * colour values rather than references to the custom properties, so after a theme change both have
 * to be produced again.
 */
import { appColorNames, glassColorNames } from "./app_colors";
import { appleText, systemFaces, type TextStyle, textScaleVariable } from "./app_text";
import { cssColor } from "./color";
import { onestFontFaces } from "./onest";
import { AppColorsX, type AppTheme } from "./theme";

/**
 * Puts a hyphen before each capital and lowers it: "cardPressed" becomes "card-pressed". Names
 * must start with a small letter, or the result begins with a hyphen.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

/** The theme's tokens as custom properties for the root element. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const c = AppColorsX.colors(theme);
  const vars: Record<string, string> = {};
  for (const name of appColorNames) vars[`--lumo-${kebab(name)}`] = cssColor(c[name]);
  // Taken from buttonFill rather than tintFill, since tintFill may be null and a custom property
  // needs a colour.
  vars["--lumo-tint-fill"] = cssColor(c.buttonFill);
  vars["--lumo-canvas"] = cssColor(theme.canvas);
  const g = theme.extensions.glass;
  // Themes without glass get none of these names, so a rule that uses one on every platform needs
  // a fallback inside var().
  if (g !== null) for (const name of glassColorNames) vars[`--lumo-glass-${kebab(name)}`] = cssColor(g[name]);
  return vars;
}

const platformFace: Record<AppTheme["platform"], string> = {
  ios: appleText,
  android: `${systemFaces.android}, system-ui, sans-serif`,
  windows: '"Segoe UI Variable", "Segoe UI", system-ui, sans-serif',
};

/**
 * Returns declarations without braces or a final semicolon, so callers that append more must add
 * one. The size follows the text scale variable, or 1 if that is unset. The line height has no
 * unit and so scales along: 15px × 1.4 is 21px, and at a scale of 1.2 it is 18px and 25.2px.
 * Letter spacing stays fixed.
 */
function textRule(style: TextStyle, color: string): string {
  const parts = [
    `font-size:calc(${style.fontSize}px * var(${textScaleVariable}, 1))`,
    `line-height:${style.height}`,
    `font-weight:${style.fontWeight}`,
    `letter-spacing:${style.letterSpacing}px`,
    `color:${color}`,
  ];
  // A style without a family or axis value writes nothing for it, which leaves the property to the
  // cascade.
  if (style.fontFamily !== null) parts.push(`font-family:${style.fontFamily}`);
  if (style.wght !== null) parts.push(`font-variation-settings:"wght" ${style.wght}`);
  return parts.join(";");
}

/**
 * The component defaults as one stylesheet: the page, scroll bars, selection, tooltips, menus,
 * dividers, text fields and progress bars. Class names are the ones the shared views put on.
 */
export function globalStylesheet(theme: AppTheme): string {
  const c = AppColorsX.colors(theme);
  const k = theme.components;
  const body = theme.text.bodyMedium;
  // The ramp's own family wins; the platform's font list is used only when the body style names
  // none.
  const family = body.style.fontFamily ?? platformFace[theme.platform];
  const t = k.tooltip;
  const m = k.menu;
  const mi = k.menuItem;
  // An empty set stands for a control at rest. The never type lets it pass wherever a set of
  // widget states is expected.
  const rest = new Set<never>();
  // Undefined when the theme has no background function, null when the function leaves the choice
  // open; the loose == null tests below treat both as nothing to write.
  const miBg = mi.background?.(rest);
  const miFg = mi.foreground?.(rest);
  // Hover stands for every highlighted row: the sheet has a single data-hot rule, and the Windows
  // item gives hover and focus the same colours.
  const miHot = new Set(["hovered"] as const);
  const miHotBg = mi.background?.(miHot);
  const miHotFg = mi.foreground?.(miHot);
  const px = (v: number) => `${v}px`;
  // CSS wants top, right, bottom, left, unlike the field order of the insets. The Windows menu
  // item becomes "0px 10px 0px 10px".
  const pad = (e: { top: number; right: number; bottom: number; left: number }) =>
    `${px(e.top)} ${px(e.right)} ${px(e.bottom)} ${px(e.left)}`;
  const hint = k.textField.hint;
  // The bar is as wide as the thumb plus a margin on each side: 3 + 2 × 2 = 7px, and 6 + 2 × 2 =
  // 10px on hover. The margin is drawn as a transparent border clipped away from the thumb, so the
  // radius grows by the same 2px.
  const sb = k.scrollbar;
  // Absent parts are written as empty strings, and the filter at the end drops rules that are
  // wholly empty. Menu shadows blur by twice the elevation: 10 on Windows gives a 20px blur, and a
  // null elevation counts as 3 and gives 6px.
  return [
    onestFontFaces,
    `:root{color-scheme:${theme.brightness};background:${cssColor(theme.canvas)};color:${cssColor(c.label)};` +
      `font-family:${family};-webkit-tap-highlight-color:transparent;cursor:default;` +
      // High contrast only makes the glass solid; the app draws its controls itself.
      "forced-color-adjust:none}",
    "body{margin:0}",
    `*,*::before,*::after{box-sizing:border-box}`,
    "button,a,[role=button]{cursor:default}",
    ".lumo-defer-hits>*{pointer-events:auto}",
    `.lumo-text{${textRule(body.style, cssColor(body.color))}}`,
    // Scroll bars
    `*{scrollbar-width:thin;scrollbar-color:${cssColor(sb.thumb)} transparent}`,
    `::-webkit-scrollbar{width:${px(sb.thickness + 2 * sb.crossAxisMargin)};height:${px(sb.thickness + 2 * sb.crossAxisMargin)}}`,
    `::-webkit-scrollbar:hover{width:${px(sb.hoverThickness + 2 * sb.crossAxisMargin)}}`,
    `::-webkit-scrollbar-track{background:transparent;margin:${px(sb.mainAxisMargin)}}`,
    `::-webkit-scrollbar-thumb{background:${cssColor(sb.thumb)};border-radius:${px(sb.radius + sb.crossAxisMargin)};` +
      `border:${px(sb.crossAxisMargin)} solid transparent;background-clip:content-box}`,
    // Selection and text fields
    `::selection{background:${cssColor(k.textSelection.selection)}}`,
    `input,textarea{caret-color:${cssColor(k.textSelection.cursor)};background:transparent;border:none;outline:none;` +
      `padding:0;margin:0;${textRule(body.style, cssColor(c.label))}}`,
    `input::placeholder,textarea::placeholder{${textRule(hint.style, cssColor(hint.color))}}`,
    // Dividers
    `hr,.lumo-divider{border:none;margin:0;height:${k.divider.thickness}px;background:${cssColor(k.divider.color)}}`,
    // Progress
    `progress{accent-color:${cssColor(k.progress.color)}}`,
    // Tooltips
    `.lumo-tooltip{padding:${pad(t.padding)};background:${cssColor(t.background)};border-radius:${px(t.radius)};` +
      `border:1px solid ${cssColor(t.border)};box-shadow:${t.shadow.dx}px ${t.shadow.dy}px ${t.shadow.blur}px ${cssColor(t.shadow.color)};` +
      `${textRule(t.text.style, cssColor(t.text.color))};pointer-events:none}`,
    // Menus
    `.lumo-menu{background:${cssColor(m.background)};` +
      (m.padding === null ? "" : `padding:${pad(m.padding)};`) +
      (m.radius === null ? "border-radius:4px;" : `border-radius:${px(m.radius)};`) +
      (m.border === null ? "" : `border:1px solid ${m.border === null ? "" : cssColor(m.border)};`) +
      `box-shadow:0 ${px(m.elevation ?? 3)} ${px(2 * (m.elevation ?? 3))} ${cssColor(m.shadow ?? 0x33000000)}}`,
    `.lumo-menu-item{display:flex;align-items:center;` +
      (mi.text === null ? "" : `${textRule(mi.text, miFg == null ? "inherit" : cssColor(miFg))};`) +
      (miBg == null ? "" : `background:${cssColor(miBg)};`) +
      (mi.padding === null ? "padding:0 12px;" : `padding:${pad(mi.padding)};`) +
      `min-width:${px(mi.minWidth ?? 112)};min-height:${px(mi.minHeight ?? 48)};` +
      (mi.radius === null ? "" : `border-radius:${px(mi.radius)};`) +
      "}",
    miHotBg == null
      ? ""
      : `.lumo-menu-item[data-hot]{background:${cssColor(miHotBg)};${miHotFg == null ? "" : `color:${cssColor(miHotFg)}`}}`,
  ]
    .filter((r) => r !== "")
    .join("\n");
}
