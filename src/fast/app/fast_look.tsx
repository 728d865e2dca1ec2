// The fast look's views (Android phones): the root loads this module on those devices only.
import { PendingHomeBody } from "../../features/home/home_shell";
import type { LookModule } from "../../features/home/look_module";
import { OnboardingScreen } from "../../features/onboarding/onboarding_screen";

export const fastLook: LookModule = {
  // The classic first-run screen until the fast look has its own welcome.
  Onboarding: OnboardingScreen,
  HomeBody: PendingHomeBody,
};
