// The home shell: the state every look's body shares (the tab, the listeners, the composer), built once
// here and handed to the body the running look gives. The state itself lives in `home_shell_state`.
import type { ComponentType } from "react";
import { AppLook } from "../../core/app_look";
import { AppPlatform, type AppPlatformName, platformCapsProvider } from "../../core/app_platform";
import { useWatch } from "../../toolkit/provider_react";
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
