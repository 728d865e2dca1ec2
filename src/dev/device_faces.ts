import interCyrillicExt from "@fontsource-variable/inter/files/inter-cyrillic-ext-opsz-normal.woff2?url";
import interCyrillic from "@fontsource-variable/inter/files/inter-cyrillic-opsz-normal.woff2?url";
import interLatinExt from "@fontsource-variable/inter/files/inter-latin-ext-opsz-normal.woff2?url";
import interLatin from "@fontsource-variable/inter/files/inter-latin-opsz-normal.woff2?url";
import robotoCyrillicExt from "@fontsource-variable/roboto/files/roboto-cyrillic-ext-wght-normal.woff2?url";
import robotoCyrillic from "@fontsource-variable/roboto/files/roboto-cyrillic-wght-normal.woff2?url";
import robotoLatinExt from "@fontsource-variable/roboto/files/roboto-latin-ext-wght-normal.woff2?url";
import robotoLatin from "@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2?url";
import type { AppPlatformName } from "../core/app_platform";
import { systemFaces } from "../ui/theme/app_text";
import { type SubsetFiles, variableFontFaces } from "../ui/theme/font_faces";

const roboto: SubsetFiles = {
  cyrillicExt: robotoCyrillicExt,
  cyrillic: robotoCyrillic,
  latinExt: robotoLatinExt,
  latin: robotoLatin,
};
// Inter with its optical-size axis: the browser takes its display cut at title sizes, as the iPhone's
// face does.
const inter: SubsetFiles = {
  cyrillicExt: interCyrillicExt,
  cyrillic: interCyrillic,
  latinExt: interLatinExt,
  latin: interLatin,
};

/**
 * The faces a phone has and this machine lacks, under the phone's own family names, so the pages
 * show the type ramps' weights as a device would instead of falling back to one system face: Roboto
 * for Android, Inter for both cuts of the iPhone's face. Windows draws with the app's own face.
 */
export function deviceFontFaces(platform: AppPlatformName): string {
  switch (platform) {
    case "android":
      return variableFontFaces(systemFaces.android, roboto);
    case "ios":
      return [systemFaces.iosDisplay, systemFaces.iosText].map((f) => variableFontFaces(f, inter)).join("\n");
    case "windows":
      return "";
  }
}

/** Adds the stand-in faces of `platform` to the page once. */
export function installDeviceFaces(doc: Document, platform: AppPlatformName): void {
  if (doc.querySelector("style[data-device-faces]") !== null) return;
  const css = deviceFontFaces(platform);
  if (css === "") return;
  const style = doc.createElement("style");
  style.dataset.deviceFaces = platform;
  style.textContent = css;
  doc.head.appendChild(style);
}
