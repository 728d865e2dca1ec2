import cyrillicExt from "@fontsource-variable/onest/files/onest-cyrillic-ext-wght-normal.woff2?url";
import cyrillic from "@fontsource-variable/onest/files/onest-cyrillic-wght-normal.woff2?url";
import latinExt from "@fontsource-variable/onest/files/onest-latin-ext-wght-normal.woff2?url";
import latin from "@fontsource-variable/onest/files/onest-latin-wght-normal.woff2?url";
import { onestFamily } from "./app_text";
import { variableFontFaces } from "./font_faces";

/** The app's own "Onest" face over the variable files: one face for every weight of the "wght" axis. */
export const onestFontFaces: string = variableFontFaces(onestFamily, {
  cyrillicExt,
  cyrillic,
  latinExt,
  latin,
});
