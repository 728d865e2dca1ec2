// Dev-only: opens the home logic's sheets over the running app from `lumoDev.showSheet(...)`, for the
// demo and the browser journeys, until every one of them has a screen that opens it. The sheets show in
// an overlay of their own above the app's, inside the same container, language and theme.
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { appLocaleProvider } from "../app_root";
import { appLog } from "../core/app_log";
import { AppPlatform } from "../core/app_platform";
import { showSiteQr } from "../features/share/share_site";
import { SubscriptionSheet } from "../features/subscription/subscription_sheet";
import { showPermissionExplainer } from "../features/vpn/connect_flow";
import { S } from "../l10n/strings";
import { AppLocaleContext, toolkitLabels, useAppLocale } from "../l10n/strings_scope";
import { describeError } from "../toolkit/platform_exception";
import type { ProviderContainer } from "../toolkit/provider";
import { ContainerProvider, useContainer, useWatch } from "../toolkit/provider_react";
import { GlassLookScope } from "../ui/glass/glass_look";
import { type ScreenContext, useScreenContext } from "../ui/screen_context";
import { AppUiRoot } from "../ui/ui_root";

export const devSheets = ["subscription", "permission", "siteQr"] as const;
export type DevSheet = (typeof devSheets)[number];

function open(which: DevSheet, context: ScreenContext, container: ProviderContainer): Promise<unknown> {
  switch (which) {
    case "subscription":
      return SubscriptionSheet.show(context, container);
    case "permission":
      return showPermissionExplainer(context);
    case "siteQr":
      return showSiteQr(context);
  }
}

function Opener(props: { which: DevSheet; onClosed: () => void }) {
  const container = useContainer();
  const context = useScreenContext(useAppLocale());
  useEffect(() => {
    open(props.which, context, container)
      .catch((e) => appLog("app", `dev sheet failed: ${describeError(e)}`))
      .finally(props.onClosed);
  }, [props.which, context, container, props.onClosed]);
  return null;
}

function Scopes(props: { which: DevSheet; onClosed: () => void }) {
  const locale = useWatch(appLocaleProvider);
  const scoped = (
    <AppLocaleContext.Provider value={locale}>
      <AppUiRoot labels={toolkitLabels(S.of(locale))}>
        <Opener which={props.which} onClosed={props.onClosed} />
      </AppUiRoot>
    </AppLocaleContext.Provider>
  );
  return AppPlatform.current === "windows" ? <GlassLookScope>{scoped}</GlassLookScope> : scoped;
}

/** Shows one of the sheets over the app; the sheet's own layer goes away once it closes. */
export function showDevSheet(container: ProviderContainer, which: DevSheet): void {
  if (!(devSheets as readonly string[]).includes(which)) throw new Error(`no such sheet: ${which}`);
  const element = document.createElement("div");
  element.dataset.testid = "dev-sheet-layer";
  document.body.append(element);
  const root = createRoot(element);
  const closed = () => {
    queueMicrotask(() => {
      root.unmount();
      element.remove();
    });
  };
  root.render(
    <ContainerProvider container={container}>
      <Scopes which={which} onClosed={closed} />
    </ContainerProvider>,
  );
}
