// The glyphs of the fast and desktop home pages, in the iOS-style set those looks draw everywhere.
import circlepath from "framework7-icons/svg/arrow_2_circlepath.svg?raw";
import arrowDown from "framework7-icons/svg/arrow_down.svg?raw";
import downloadFill from "framework7-icons/svg/arrow_down_circle_fill.svg?raw";
import arrowUp from "framework7-icons/svg/arrow_up.svg?raw";
import arrowUpRight from "framework7-icons/svg/arrow_up_right.svg?raw";
import triangle from "framework7-icons/svg/exclamationmark_triangle_fill.svg?raw";
import info from "framework7-icons/svg/info_circle_fill.svg?raw";
import paperplane from "framework7-icons/svg/paperplane_fill.svg?raw";
import person from "framework7-icons/svg/person_crop_circle_badge_exclam.svg?raw";
import star from "framework7-icons/svg/star_fill.svg?raw";
import wifiExclamation from "framework7-icons/svg/wifi_exclamationmark.svg?raw";
import wifiSlash from "framework7-icons/svg/wifi_slash.svg?raw";
import type { NoticeIcon } from "../../features/home/home_notices";
import type { TroubleIcon } from "../../features/home/vpn_tab_layout";
import { troubleIconFor } from "../../features/home/vpn_tab_layout";
import type { Reach } from "../../features/vpn/network_monitor";
import type { Glyph } from "../../ui/icons";
import { glyph } from "../../ui/icons";

/**
 * Turns raw SVG sources into named glyph objects once, at module load, and picks among them for
 * two kinds of home page state. A notice's icon name goes through a switch, while the network's
 * reach is first reduced to a trouble icon or null and then looked up in a small table. Both paths
 * return the objects built here, so replacing an entry's picture changes it for each state that
 * uses it.
 */
export const homeGlyphs = {
  arrowDown: glyph("arrowDown", "ios", arrowDown),
  arrowUp: glyph("arrowUp", "ios", arrowUp),
  arrowUpRight: glyph("arrowUpRight", "ios", arrowUpRight),
  /** Two circling arrows: the change-server row. */
  circlepath: glyph("circlepath", "ios", circlepath),
  starFill: glyph("starFill", "ios", star),
  paperplaneFill: glyph("paperplaneFill", "ios", paperplane),
  infoCircleFill: glyph("infoCircleFill", "ios", info),
  triangleExclamationFill: glyph("triangleExclamationFill", "ios", triangle),
  personExclamation: glyph("personExclamation", "ios", person),
  wifiExclamation: glyph("wifiExclamation", "ios", wifiExclamation),
  wifiSlash: glyph("wifiSlash", "ios", wifiSlash),
  /** The update notice. */
  downloadFill: glyph("downloadFill", "ios", downloadFill),
} as const;

/** A home notice's picture. */
export function noticeGlyphOf(icon: NoticeIcon): Glyph {
  // There is no default branch: with strict null checks, a new NoticeIcon value without its own
  // case stops compiling here instead of returning undefined.
  switch (icon) {
    case "info":
      return homeGlyphs.infoCircleFill;
    case "warning":
      return homeGlyphs.triangleExclamationFill;
    case "accessEnded":
      return homeGlyphs.personExclamation;
    case "download":
      return homeGlyphs.downloadFill;
  }
}

/**
 * The Record type demands an entry for each TroubleIcon, so a missing picture is a compile error.
 * The table reads homeGlyphs while the module loads and therefore has to stay below it.
 */
const troubleGlyphs: Readonly<Record<TroubleIcon, Glyph>> = {
  wifiExclamation: homeGlyphs.wifiExclamation,
  triangleExclamationFill: homeGlyphs.triangleExclamationFill,
  wifiSlash: homeGlyphs.wifiSlash,
};

/** The scene's trouble sign by the network's reach; none while online. */
export function troubleGlyphOf(reach: Reach): Glyph | null {
  const icon = troubleIconFor(reach);
  // Null passes straight through as no sign to draw, and it must be ruled out before the table can
  // be indexed.
  return icon === null ? null : troubleGlyphs[icon];
}
