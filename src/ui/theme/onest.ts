import cyrillicExt from "@fontsource-variable/onest/files/onest-cyrillic-ext-wght-normal.woff2?url";
import cyrillic from "@fontsource-variable/onest/files/onest-cyrillic-wght-normal.woff2?url";
import latinExt from "@fontsource-variable/onest/files/onest-latin-ext-wght-normal.woff2?url";
import latin from "@fontsource-variable/onest/files/onest-latin-wght-normal.woff2?url";
import { onestFamily } from "./app_text";

// The ranges the package's own subsets cover; the browser fetches a file only when a glyph needs it.
const faces: readonly (readonly [url: string, range: string])[] = [
  [cyrillicExt, "U+0460-052F, U+1C80-1C8A, U+20B4, U+2DE0-2DFF, U+A640-A69F, U+FE2E-FE2F"],
  [cyrillic, "U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116"],
  [
    latinExt,
    "U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF",
  ],
  [
    latin,
    "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD",
  ],
];

/** The app's own "Onest" face over the variable files: one face for every weight of the "wght" axis. */
export const onestFontFaces: string = faces
  .map(
    ([url, range]) =>
      `@font-face{font-family:"${onestFamily}";font-style:normal;font-display:swap;font-weight:100 900;` +
      `src:url("${url}") format("woff2-variations"),url("${url}") format("woff2");unicode-range:${range};}`,
  )
  .join("\n");
