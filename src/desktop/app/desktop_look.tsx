// The Windows desktop shell's views: the root loads this module on Windows only.
import { PendingHomeBody } from "../../features/home/home_shell";
import type { LookModule } from "../../features/home/look_module";
import { OnboardingScreen } from "../../features/onboarding/onboarding_screen";

export const desktopLook: LookModule = {
  Onboarding: OnboardingScreen,
  HomeBody: PendingHomeBody,
};
