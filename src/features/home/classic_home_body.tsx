// The classic look's home body (iPhone and Android TV), loaded once the home shell is to show.
// Each tab's page is a slot: a page that lands takes its place here by one import.
import { SupportTab } from "../chat/support_tab";
import { SettingsTab } from "../settings/settings_tab";
import { ClassicHome, type ClassicPages } from "./classic_home";
import type { HomeBodyProps } from "./home_shell";
import { VpnTab } from "./vpn_tab";

const pages: ClassicPages = {
  vpn: VpnTab,
  support: SupportTab,
  settings: SettingsTab,
};

export function ClassicHomeBody(props: HomeBodyProps) {
  return <ClassicHome shell={props.shell} pages={pages} />;
}
