// The classic look's views (iPhone and Android TV): the root loads this module on those devices only,
// and each view when it is to show.
import type { LookModule } from "./look_module";

export const classicLook: LookModule = {
  onboarding: () => import("../onboarding/onboarding_screen").then((m) => m.OnboardingScreen),
  home: () => import("./classic_home_body").then((m) => m.ClassicHomeBody),
};
