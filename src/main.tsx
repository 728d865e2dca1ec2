import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { LumoVpnApp } from "./app";
import { type AppRoot, appLocaleProvider, buildPlatform, composeApp } from "./app_root";
import { appLog } from "./core/app_log";
import { S } from "./l10n/strings";
import { AppLocaleContext, toolkitLabels } from "./l10n/strings_scope";
import { describeError } from "./toolkit/platform_exception";
import { ContainerProvider, useWatch } from "./toolkit/provider_react";
import { AppUiRoot } from "./ui/ui_root";

function LocaleScope(props: { children?: ReactNode }) {
  const locale = useWatch(appLocaleProvider);
  return (
    <AppLocaleContext.Provider value={locale}>
      <AppUiRoot labels={toolkitLabels(S.of(locale))}>{props.children}</AppUiRoot>
    </AppLocaleContext.Provider>
  );
}

async function compose(): Promise<AppRoot> {
  // Only a build with stand-ins keeps this branch: a device build drops it and the stand-ins with it.
  if (import.meta.env.MODE === "standin" && !("lumoNativeHost" in globalThis)) {
    const { wireStandInHost } = await import("./dev/dev_entry");
    return (await wireStandInHost(location.search)).root;
  }
  return composeApp({ platform: buildPlatform() });
}

async function start(): Promise<void> {
  const root = await compose();
  const element = document.getElementById("root");
  if (element !== null) {
    createRoot(element).render(
      <ContainerProvider container={root.container}>
        <LocaleScope>
          <LumoVpnApp />
        </LocaleScope>
      </ContainerProvider>,
    );
  }
}

start().catch((e) => appLog("app", `start failed: ${describeError(e)}`));
