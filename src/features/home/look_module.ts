// The seam between the root and the views of one look. The root decides the look once and loads that
// look's module by a dynamic import, so a device build starts with its own look's views only; the
// module loads its first-run screen and its home body apart, so a first start fetches no home.
import type { ComponentType } from "react";
import type { AppLookName } from "../../core/app_look";
import type { AppPlatformName } from "../../core/app_platform";
import type { HomeBodyProps } from "./home_shell";

/** The first-run screen; `onDone` offers notifications, stores that onboarding is done, shows home. */
export interface OnboardingProps {
  readonly onDone: () => Promise<void>;
}

/** The views of one look, each loaded (by a dynamic import) when the root is about to show it. */
export interface LookModule {
  readonly onboarding: () => Promise<ComponentType<OnboardingProps>>;
  readonly home: () => Promise<ComponentType<HomeBodyProps>>;
}

/** The three modules of views: classic (iPhone, Android TV), fast (Android phones), desktop (Windows). */
export const shellLooks = ["classic", "fast", "desktop"] as const;
export type ShellLook = (typeof shellLooks)[number];

/** Which module a device runs: Windows the desktop shell, the fast look its own, any other the classic. */
export function shellLookOf(platform: AppPlatformName, look: AppLookName): ShellLook {
  if (platform === "windows") return "desktop";
  return look === "fast" ? "fast" : "classic";
}
