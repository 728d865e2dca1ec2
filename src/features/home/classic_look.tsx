// The classic look's views (iPhone and Android TV): the root loads this module on those devices only.
// Each tab's page is a slot: a page that lands takes its place here by one import.
import { SupportTab } from "../chat/support_tab";
import { OnboardingScreen } from "../onboarding/onboarding_screen";
import { SettingsTab } from "../settings/settings_tab";
import { ClassicHome, type ClassicPages } from "./classic_home";
import type { HomeBodyProps } from "./home_shell";
import type { LookModule } from "./look_module";
import { VpnTab } from "./vpn_tab";

const pages: ClassicPages = {
  vpn: VpnTab,
  support: SupportTab,
  settings: SettingsTab,
};

function ClassicHomeBody(props: HomeBodyProps) {
  return <ClassicHome shell={props.shell} pages={pages} />;
}

export const classicLook: LookModule = {
  Onboarding: OnboardingScreen,
  HomeBody: ClassicHomeBody,
};
