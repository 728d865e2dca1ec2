// The fast look's home body, loaded once the home shell is to show.
// Each tab's page is a slot: a page that lands takes its place here by one import.
import type { HomeBodyProps } from "../../features/home/home_shell";
import { FastHomeBody, type FastPages, FastVpnTitlePage } from "./fast_home_body";
import { FastSettingsTab } from "./fast_settings_tab";
import { FastBodySupport } from "./fast_support_tab";

const pages: FastPages = {
  vpn: FastVpnTitlePage,
  support: FastBodySupport,
  settings: FastSettingsTab,
};

export function FastLookHomeBody(props: HomeBodyProps) {
  return <FastHomeBody shell={props.shell} pages={pages} />;
}
