// The home shell: the state every look's body shares (the tab, the listeners, the composer), built once
// here and handed to the body the running look gives. The state itself lives in `home_shell_state`.
import type { ComponentType } from "react";
import { AppLook } from "../../core/app_look";
import { AppPlatform, type AppPlatformName, platformCapsProvider } from "../../core/app_platform";
import { useS } from "../../l10n/strings_scope";
import { useWatch } from "../../toolkit/provider_react";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { type HomeBodyName, type HomeShellState, useHomeShell } from "./home_shell_state";

export { type HomeBodyName, type HomeShellState, homeBodies } from "./home_shell_state";

/** The body by look, platform and the television flag, in this order. */
export function homeBodyOf(platform: AppPlatformName, fast: boolean, television: boolean): HomeBodyName {
  if (fast) return "fast";
  if (platform === "windows") return "desktop";
  return television ? "television" : "classic";
}

/** The home shell's body of a look, fed the state the shell shares with every body. */
export interface HomeBodyProps {
  readonly shell: HomeShellState;
}

/** The one screen after onboarding: the shared state, shown by the running look's body. */
export function HomeShell(props: { body: ComponentType<HomeBodyProps> }) {
  const television = useWatch(platformCapsProvider, (c) => c.television);
  const shell = useHomeShell(homeBodyOf(AppPlatform.current, AppLook.current === "fast", television));
  const Body = props.body;
  return <Body shell={shell} />;
}

/** The body of a look whose home is still to come: it says which body would show, and nothing else. */
export function PendingHomeBody(props: HomeBodyProps) {
  const c = useColors();
  const s = useS();
  return (
    <main
      data-testid="home-shell"
      data-body={props.shell.body}
      style={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        background: cssColor(c.background),
      }}
    >
      <div style={textCss(AppText.title2, cssColor(c.label))}>{s.appName}</div>
      <div style={textCss(AppText.footnote, cssColor(c.secondaryLabel))}>{props.shell.body}</div>
    </main>
  );
}
