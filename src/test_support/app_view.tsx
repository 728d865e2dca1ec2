// Views over a started app's container, as the root holds them: the texts' locale, the kit's scope and
// its one overlay host, whose controller the test can drive.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppLocaleContext } from "../l10n/strings_scope";
import type { ProviderContainer } from "../toolkit/provider";
import { ContainerProvider } from "../toolkit/provider_react";
import { type OverlayController, useOverlay } from "../ui/overlay_host";
import type { Brightness } from "../ui/theme/app_colors";
import { UiScope } from "../ui/ui_root";

/**
 * Each field may be left out on its own: `renderOverApp` fills the gaps with "en", "light" and a
 * non-television scope.
 */
export interface AppViewOptions {
  readonly locale?: string;
  readonly brightness?: Brightness;
  readonly television?: boolean;
}

/**
 * The providers are part of the rendered element, not a `wrapper` option, so calling `rerender` on
 * the result replaces them along with the view.
 */
export function renderOverApp(container: ProviderContainer, view: ReactNode, o: AppViewOptions = {}) {
  let overlay: OverlayController | null = null;
  const result = render(
    <ContainerProvider container={container}>
      <AppLocaleContext.Provider value={o.locale ?? "en"}>
        <UiScope
          brightness={o.brightness ?? "light"}
          television={o.television ?? false}
          labels={{ closeButton: "Close", modalBarrierDismiss: "Dismiss" }}
        >
          <OverlayGrab onOverlay={(c) => (overlay = c)} />
          {view}
        </UiScope>
      </AppLocaleContext.Provider>
    </ContainerProvider>,
  );
  return {
    ...result,
    // Read through a getter because `OverlayGrab` may report again on a later render;
    // destructuring the result would freeze the controller of that moment. A missing controller
    // throws here instead of reaching the test as null.
    get overlay(): OverlayController {
      if (overlay === null) throw new Error("no overlay host");
      return overlay;
    },
  };
}

/**
 * A component of its own because a hook sees only the context above its caller, so it has to sit
 * inside `UiScope`.
 */
function OverlayGrab(props: { onOverlay: (o: OverlayController) => void }) {
  const o = useOverlay();
  if (o !== null) props.onOverlay(o);
  return null;
}
