import { createRoot } from "react-dom/client";
import { AppLook } from "../../core/app_look";
import { AppPlatform } from "../../core/app_platform";
import { BrowserMediaFacts, mediaFactsProvider } from "../../toolkit/media_facts";
import { ProviderContainer } from "../../toolkit/provider";
import { TextScaler, textScalerProvider } from "../../toolkit/text_scaler";
import { GalleryApp } from "./gallery";
import { galleryOptionsFrom } from "./gallery_options";
import { deviceInsets } from "./kit_pages";

const options = galleryOptionsFrom(location.search);
// The platform facts are decided before any view or theme is built, as start-up does.
AppPlatform.current = options.platform;
AppLook.chosen = options.look;

// The full-window pages stand in for a device: its status bar, home indicator or title bar.
const media = new BrowserMediaFacts();
if (options.view !== "overview") media.setHostInsets(deviceInsets(options));
const container = new ProviderContainer({
  overrides: [
    textScalerProvider.overrideWithValue(new TextScaler(options.textScale)),
    mediaFactsProvider.overrideWithValue(media),
  ],
});
(globalThis as { lumoGallery?: unknown }).lumoGallery = { container, options };

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<GalleryApp container={container} options={options} />);
