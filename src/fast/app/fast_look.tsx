// The fast look's views (Android phones): the root loads this module on those devices only.
import { PendingHomeBody } from "../../features/home/home_shell";
import type { LookModule } from "../../features/home/look_module";
import { FastWelcome } from "./fast_welcome";

export const fastLook: LookModule = {
  Onboarding: FastWelcome,
  HomeBody: PendingHomeBody,
};
