// The fast look's views (Android phones): the root loads this module on those devices only, and each
// view when it is to show.
import type { LookModule } from "../../features/home/look_module";

export const fastLook: LookModule = {
  onboarding: () => import("./fast_welcome").then((m) => m.FastWelcome),
  home: () => import("./fast_look_home").then((m) => m.FastLookHomeBody),
};
