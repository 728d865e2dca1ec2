import { createRoot } from "react-dom/client";
import { WindowsDesktopHost } from "../../../hosts/windows/window_host";
import { appLog } from "../../core/app_log";
import { AppLook } from "../../core/app_look";
import { AppPlatform } from "../../core/app_platform";
import { AppWindow } from "../../core/app_window";
import { messengerProvider } from "../../core/platform_api/providers";
import { FastLens } from "../../fast/app/fast_glass_device";
import { FakeFrameTimingSource, frameTimingSourceProvider } from "../../toolkit/frame_timing";
import { BrowserMediaFacts, mediaFactsProvider } from "../../toolkit/media_facts";
import { InProcessMessenger } from "../../toolkit/messenger";
import { describeError } from "../../toolkit/platform_exception";
import { ProviderContainer } from "../../toolkit/provider";
import { TextScaler, textScalerProvider } from "../../toolkit/text_scaler";
import { installDeviceFaces } from "../device_faces";
import { GalleryApp } from "./gallery";
import { galleryOptionsFrom } from "./gallery_options";
import { deviceInsets } from "./kit_pages";

const options = galleryOptionsFrom(location.search);
// The platform facts are decided before any view or theme is built, as start-up does.
AppPlatform.current = options.platform;
AppLook.chosen = options.look;
installDeviceFaces(document, options.platform);

// The full-window pages stand in for a device: its status bar, home indicator or title bar.
const media = new BrowserMediaFacts();
if (options.view !== "overview" && !options.frame) media.setHostInsets(deviceInsets(options));
// The Windows pages talk to the desktop-host stand-in, which the tests drive through `lumoGallery.desktop`.
const messenger = new InProcessMessenger();
const desktop = options.platform === "windows" ? new WindowsDesktopHost(messenger.host) : null;
const container = new ProviderContainer({
  overrides: [
    textScalerProvider.overrideWithValue(new TextScaler(options.textScale)),
    mediaFactsProvider.overrideWithValue(media),
    messengerProvider.overrideWithValue(messenger.app),
    ...(options.frameTimings
      ? []
      : [frameTimingSourceProvider.overrideWithValue(new FakeFrameTimingSource())]),
  ],
});
AppWindow.bind(container);
(globalThis as { lumoGallery?: unknown }).lumoGallery = { container, options, desktop };

// The fast kit's pages draw their lens with the program start-up would load.
const lensViews: readonly string[] = ["fastglass", "fastshell", "fastcontrols", "deskcontrols"];
if (lensViews.includes(options.view))
  FastLens.load().catch((e) => appLog("app", `gallery lens: ${describeError(e)}`));

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<GalleryApp container={container} options={options} />);
