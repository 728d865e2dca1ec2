import { createRoot } from "react-dom/client";
import { AppLook } from "../../core/app_look";
import { AppPlatform } from "../../core/app_platform";
import { ProviderContainer } from "../../toolkit/provider";
import { TextScaler, textScalerProvider } from "../../toolkit/text_scaler";
import { GalleryApp } from "./gallery";
import { galleryOptionsFrom } from "./gallery_options";

const options = galleryOptionsFrom(location.search);
// The platform facts are decided before any view or theme is built, as start-up does.
AppPlatform.current = options.platform;
AppLook.chosen = options.look;

const container = new ProviderContainer({
  overrides: [textScalerProvider.overrideWithValue(new TextScaler(options.textScale))],
});
(globalThis as { lumoGallery?: unknown }).lumoGallery = { container, options };

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<GalleryApp container={container} options={options} />);
