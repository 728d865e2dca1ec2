// The classic look's views (iPhone and Android TV): the root loads this module on those devices only.
import { OnboardingScreen } from "../onboarding/onboarding_screen";
import { PendingHomeBody } from "./home_shell";
import type { LookModule } from "./look_module";

export const classicLook: LookModule = {
  Onboarding: OnboardingScreen,
  HomeBody: PendingHomeBody,
};
