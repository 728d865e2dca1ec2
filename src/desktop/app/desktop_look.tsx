// The Windows desktop shell's views: the root loads this module on Windows only.
// Each tab's page is a slot: a page that lands takes its place here by one import.
import type { HomeBodyProps } from "../../features/home/home_shell";
import type { LookModule } from "../../features/home/look_module";
import { OnboardingScreen } from "../../features/onboarding/onboarding_screen";
import {
  DeskHomeBody,
  type DeskPages,
  DeskSettingsTitlePage,
  DeskSupportTitlePage,
  DeskVpnTitlePage,
} from "./desk_home_body";

const pages: DeskPages = {
  vpn: DeskVpnTitlePage,
  support: DeskSupportTitlePage,
  settings: DeskSettingsTitlePage,
};

function DesktopHomeBody(props: HomeBodyProps) {
  return <DeskHomeBody shell={props.shell} pages={pages} />;
}

export const desktopLook: LookModule = {
  Onboarding: OnboardingScreen,
  HomeBody: DesktopHomeBody,
};
