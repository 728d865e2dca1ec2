// The Windows desktop shell's views: the root loads this module on Windows only, and each view when it
// is to show.
import type { LookModule } from "../../features/home/look_module";

export const desktopLook: LookModule = {
  onboarding: () => import("../../features/onboarding/onboarding_screen").then((m) => m.OnboardingScreen),
  home: () => import("./desktop_look_home").then((m) => m.DesktopHomeBody),
};
