// The fast look's home body, loaded once the home shell is to show.
// Each tab's page is a slot: a page that lands takes its place here by one import.
import { AppBrand } from "../../core/brand";
import type { HomeBodyProps } from "../../features/home/home_shell";
import { type BodyPageProps, FastHomeBody, type FastPages } from "./fast_home_body";
import { FastHomeTab } from "./fast_home_tab";
import { FastSettingsTab } from "./fast_settings_tab";
import { FastBodySupport } from "./fast_support_tab";
import { LumoHomeTab } from "./lumo_home_tab";

/** The main brand's home tab shows the live scene; any other brand's the still pictures. */
function VpnPage(props: BodyPageProps) {
  return AppBrand.isLumo ? <LumoHomeTab active={props.active} /> : <FastHomeTab active={props.active} />;
}

const pages: FastPages = {
  vpn: VpnPage,
  support: FastBodySupport,
  settings: FastSettingsTab,
};

export function FastLookHomeBody(props: HomeBodyProps) {
  return <FastHomeBody shell={props.shell} pages={pages} />;
}
