// The desktop shell's home body, loaded once the home shell is to show.
// Each tab's page is a slot: a page that lands takes its place here by one import.
import type { HomeBodyProps } from "../../features/home/home_shell";
import { DeskHomeBody, type DeskPages } from "./desk_home_body";
import { DeskHomeTab } from "./desk_home_tab";
import { DeskSettingsTab } from "./desk_settings_tab";
import { DeskSupportTab } from "./desk_support_tab";

const pages: DeskPages = {
  vpn: DeskHomeTab,
  support: DeskSupportTab,
  settings: DeskSettingsTab,
};

export function DesktopHomeBody(props: HomeBodyProps) {
  return <DeskHomeBody shell={props.shell} pages={pages} />;
}
