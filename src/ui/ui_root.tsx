import { type ReactNode, useMemo } from "react";
import { AppPlatform, platformCapsProvider } from "../core/app_platform";
import { themeModeProvider } from "../core/prefs_holders";
import type { ThemeMode } from "../core/theme_mode";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { useRead, useValueListenable, useWatch } from "../toolkit/provider_react";
import { OverlayHost } from "./overlay_host";
import { RemoteFocus } from "./remote_focus";
import type { Brightness } from "./theme/app_colors";
import { buildTheme } from "./theme/theme";
import { AppTextScale, AppThemeScope } from "./theme/theme_scope";
import { type ToolkitLabels, ToolkitLabelsContext } from "./toolkit_labels";

export function brightnessFor(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === "system") return systemDark ? "dark" : "light";
  return mode;
}

/**
 * What every screen sits in: the theme of one brightness, the capped text scale, the TV-remote mode
 * (which keeps the keyboard highlight on), the toolkit's labels in the app's language and the one
 * overlay host.
 */
export function UiScope(props: {
  brightness: Brightness;
  television: boolean;
  labels: ToolkitLabels;
  children?: ReactNode;
}) {
  const theme = useMemo(() => buildTheme(props.brightness), [props.brightness]);
  const content = (
    <AppThemeScope theme={theme}>
      <AppTextScale>
        <OverlayHost>{props.children}</OverlayHost>
      </AppTextScale>
    </AppThemeScope>
  );
  return (
    <ToolkitLabelsContext.Provider value={props.labels}>
      {props.television ? <RemoteFocus>{content}</RemoteFocus> : content}
    </ToolkitLabelsContext.Provider>
  );
}

/** `UiScope` as the app's root uses it: the brightness from the theme mode, TV from the device's facts. */
export function AppUiRoot(props: { labels: ToolkitLabels; children?: ReactNode }) {
  const mode = useWatch(themeModeProvider);
  const systemDark = useValueListenable(useRead(mediaFactsProvider)).darkScheme;
  const caps = useWatch(platformCapsProvider);
  const television = AppPlatform.current === "android" && caps.television;
  return (
    <UiScope brightness={brightnessFor(mode, systemDark)} television={television} labels={props.labels}>
      {props.children}
    </UiScope>
  );
}
