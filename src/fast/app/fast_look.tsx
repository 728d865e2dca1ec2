// The fast look's views (Android phones): the root loads this module on those devices only.
// Each tab's page is a slot: a page that lands takes its place here by one import.
import type { HomeBodyProps } from "../../features/home/home_shell";
import type { LookModule } from "../../features/home/look_module";
import {
  FastHomeBody,
  type FastPages,
  FastSettingsTitlePage,
  FastSupportTitlePage,
  FastVpnTitlePage,
} from "./fast_home_body";
import { FastWelcome } from "./fast_welcome";

const pages: FastPages = {
  vpn: FastVpnTitlePage,
  support: FastSupportTitlePage,
  settings: FastSettingsTitlePage,
};

function FastLookHomeBody(props: HomeBodyProps) {
  return <FastHomeBody shell={props.shell} pages={pages} />;
}

export const fastLook: LookModule = {
  Onboarding: FastWelcome,
  HomeBody: FastLookHomeBody,
};
