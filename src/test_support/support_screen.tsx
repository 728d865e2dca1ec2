// The smallest support screen, for the tests of the shared chat actions until the real tabs exist: a
// composer, its send button, and the actions' busy flag and opening id, under the app's overlay.
import { render } from "@testing-library/react";
import type { SupportActions } from "../features/support/support_actions";
import { type ComposerController, useSupportActions } from "../features/support/support_actions";
import { useS } from "../l10n/strings_scope";
import type { ProviderContainer } from "../toolkit/provider";
import { ContainerProvider, useValueListenable } from "../toolkit/provider_react";
import { OverlayHost } from "../ui/overlay_host";
import { useShowToast } from "../ui/toast";

export { S } from "../l10n/strings";

function TestScreen(props: { composer: ComposerController; onActions: (a: SupportActions) => void }) {
  const a = useSupportActions(props.composer, useS(), useShowToast());
  props.onActions(a);
  const value = useValueListenable(props.composer);
  return (
    <div>
      <textarea
        aria-label="composer"
        value={value.text}
        onChange={(e) => props.composer.setText(e.currentTarget.value)}
      />
      <button type="button" onClick={() => void a.send()}>
        send
      </button>
      <span data-testid="busy">{String(a.busy)}</span>
      <span data-testid="opening">{a.openingId ?? ""}</span>
    </div>
  );
}

/** Shows the test screen over the container; `actions()` gives the actions of its latest render. */
export function renderSupportScreen(container: ProviderContainer, composer: ComposerController) {
  let latest: SupportActions | null = null;
  const view = render(
    <ContainerProvider container={container}>
      <OverlayHost>
        <TestScreen composer={composer} onActions={(a) => (latest = a)} />
      </OverlayHost>
    </ContainerProvider>,
  );
  return {
    actions(): SupportActions {
      if (latest === null) throw new Error("the screen has not rendered");
      return latest;
    },
    unmount: () => view.unmount(),
  };
}
