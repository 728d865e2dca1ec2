/*
 * Mounts a view for a test inside a provider scope whose outward-facing services are replaced by
 * objects the test can hold. `renderInUi` builds those objects, renders, and returns them beside
 * the testing-library result, so a test can press keys, send back requests or change the text
 * scale from outside the tree. A helper component inside the tree carries the overlay controller
 * out to the caller. The caller ends with `dispose`, which also removes the window listeners.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { AppLookName } from "../core/app_look";
import { AppLook } from "../core/app_look";
import type { AppPlatformName } from "../core/app_platform";
import { announcerProvider, RecordingAnnouncer } from "../toolkit/announcer";
import { BackDispatcher, backDispatcherProvider } from "../toolkit/back_dispatcher";
import { KeyboardState, keyboardStateProvider } from "../toolkit/keyboard";
import { FakeMediaFacts, type MediaFacts, mediaFactsProvider } from "../toolkit/media_facts";
import type { Override } from "../toolkit/provider";
import { ProviderScope } from "../toolkit/provider_react";
import { FakeTextMeasurer, textMeasurerProvider } from "../toolkit/text_measurer";
import { TextScaler, textScalerProvider } from "../toolkit/text_scaler";
import { type OverlayController, useOverlay } from "../ui/overlay_host";
import type { Brightness } from "../ui/theme/app_colors";
import { UiScope } from "../ui/ui_root";
import { withPlatform } from "./platform";

export interface UiOptions {
  platform?: AppPlatformName;
  look?: AppLookName;
  brightness?: Brightness;
  textScale?: number;
  media?: Partial<MediaFacts>;
  overrides?: Override[];
}

/**
 * Renders `view` as the app's root would hold it (theme, text scale, labels, one overlay host) on a
 * platform, with fakes for the keyboard, back requests, media facts and the text measurer.
 */
export function renderInUi(view: ReactNode, options: UiOptions = {}) {
  withPlatform(options.platform ?? "ios");
  // Static state, so it is set before the render; without `look` the current value stays.
  if (options.look !== undefined) AppLook.chosen = options.look;
  const keyboard = new KeyboardState();
  const detach = keyboard.attach(window);
  const back = new BackDispatcher();
  // The dispatcher is handed over by value in place of the one the provider builds with its own
  // Escape listener, so the listener is attached here.
  const cancelEscape = back.listenForEscape(window);
  const media = new FakeMediaFacts(options.media);
  const scaler = new TextScaler(options.textScale ?? 1);
  let overlay: OverlayController | null = null;
  const result = render(
    <ProviderScope
      overrides={[
        keyboardStateProvider.overrideWithValue(keyboard),
        backDispatcherProvider.overrideWithValue(back),
        announcerProvider.overrideWithValue(new RecordingAnnouncer()),
        mediaFactsProvider.overrideWithValue(media),
        textScalerProvider.overrideWithValue(scaler),
        textMeasurerProvider.overrideWithValue(new FakeTextMeasurer()),
        ...(options.overrides ?? []),
      ]}
    >
      <UiScope
        brightness={options.brightness ?? "light"}
        television={false}
        labels={{ closeButton: "Close", modalBarrierDismiss: "Dismiss" }}
      >
        <OverlayGrab onOverlay={(o) => (overlay = o)} />
        {view}
      </UiScope>
    </ProviderScope>,
  );
  return {
    ...result,
    keyboard,
    back,
    media,
    scaler,
    // Reads the variable at each access, so it gives the controller handed out last; destructuring
    // takes one reading.
    get overlay(): OverlayController {
      if (overlay === null) throw new Error("no overlay host");
      return overlay;
    },
    // Unmounts first, so the view's cleanups run while the keyboard and Escape listeners are still
    // attached.
    dispose() {
      result.unmount();
      detach();
      cancelEscape();
    },
  };
}

/**
 * Passes the controller on during render, so it is set by the time `render` returns; a null is
 * skipped and leaves the getter throwing.
 */
function OverlayGrab(props: { onOverlay: (o: OverlayController) => void }) {
  const o = useOverlay();
  if (o !== null) props.onOverlay(o);
  return null;
}
