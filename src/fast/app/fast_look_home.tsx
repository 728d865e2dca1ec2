// The fast look's home body, loaded once the home shell is to show.
// Each tab's page is a slot: a page that lands takes its place here by one import.
import type { HomeBodyProps } from "../../features/home/home_shell";
import {
  FastHomeBody,
  type FastPages,
  FastSettingsTitlePage,
  FastSupportTitlePage,
  FastVpnTitlePage,
} from "./fast_home_body";

const pages: FastPages = {
  vpn: FastVpnTitlePage,
  support: FastSupportTitlePage,
  settings: FastSettingsTitlePage,
};

export function FastLookHomeBody(props: HomeBodyProps) {
  return <FastHomeBody shell={props.shell} pages={pages} />;
}
