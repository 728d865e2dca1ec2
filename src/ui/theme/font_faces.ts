/** The character ranges of the font packages' subsets the app's texts need (English and Russian). */
export const subsetRanges = {
  cyrillicExt: "U+0460-052F, U+1C80-1C8A, U+20B4, U+2DE0-2DFF, U+A640-A69F, U+FE2E-FE2F",
  cyrillic: "U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116",
  latinExt:
    "U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF",
  latin:
    "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD",
} as const;

export type SubsetFiles = Readonly<Record<keyof typeof subsetRanges, string>>;

/**
 * One face of `family` over a variable font's subset files, for every weight of its "wght" axis; the
 * browser fetches a file only when a glyph in its range is drawn.
 */
export function variableFontFaces(family: string, files: SubsetFiles): string {
  return (Object.keys(subsetRanges) as (keyof typeof subsetRanges)[])
    .map(
      (subset) =>
        `@font-face{font-family:"${family}";font-style:normal;font-display:swap;font-weight:100 900;` +
        `src:url("${files[subset]}") format("woff2-variations"),url("${files[subset]}") format("woff2");` +
        `unicode-range:${subsetRanges[subset]};}`,
    )
    .join("\n");
}
