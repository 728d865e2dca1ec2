// The glyphs of the fast support and settings pages and of the desktop settings page, in the iOS-style
// set these looks draw on every platform.
import refresh from "framework7-icons/svg/arrow_2_circlepath.svg?raw";
import branch from "framework7-icons/svg/arrow_branch.svg?raw";
import arrowUp from "framework7-icons/svg/arrow_up.svg?raw";
import arrowUpRight from "framework7-icons/svg/arrow_up_right.svg?raw";
import battery from "framework7-icons/svg/battery_100.svg?raw";
import bell from "framework7-icons/svg/bell_fill.svg?raw";
import bubbles from "framework7-icons/svg/bubble_left_bubble_right_fill.svg?raw";
import capsule from "framework7-icons/svg/capsule_fill.svg?raw";
import shieldCheck from "framework7-icons/svg/checkmark_shield_fill.svg?raw";
import docFill from "framework7-icons/svg/doc_fill.svg?raw";
import copy from "framework7-icons/svg/doc_on_doc.svg?raw";
import docText from "framework7-icons/svg/doc_text.svg?raw";
import radiowaves from "framework7-icons/svg/dot_radiowaves_left_right.svg?raw";
import envelope from "framework7-icons/svg/envelope_fill.svg?raw";
import eye from "framework7-icons/svg/eye.svg?raw";
import globe from "framework7-icons/svg/globe.svg?raw";
import link from "framework7-icons/svg/link.svg?raw";
import lock from "framework7-icons/svg/lock_fill.svg?raw";
import lockShield from "framework7-icons/svg/lock_shield_fill.svg?raw";
import numberSign from "framework7-icons/svg/number.svg?raw";
import paperplane from "framework7-icons/svg/paperplane_fill.svg?raw";
import plus from "framework7-icons/svg/plus.svg?raw";
import power from "framework7-icons/svg/power.svg?raw";
import qrcode from "framework7-icons/svg/qrcode.svg?raw";
import shieldHalf from "framework7-icons/svg/shield_lefthalf_fill.svg?raw";
import share from "framework7-icons/svg/square_arrow_up.svg?raw";
import grid from "framework7-icons/svg/square_grid_2x2_fill.svg?raw";
import star from "framework7-icons/svg/star_fill.svg?raw";
import trash from "framework7-icons/svg/trash.svg?raw";
import waveform from "framework7-icons/svg/waveform_path_ecg.svg?raw";
import crossCircle from "framework7-icons/svg/xmark_circle_fill.svg?raw";
import { glyph } from "../../ui/icons";

/**
 * Builds the icon table for the chat, settings and desktop pages, with one small helper that fixes
 * the style argument to "ios" so that each entry gives only a name and its SVG source. The glyphs
 * are created once, when the module loads, and pages then read them as plain properties. Nothing
 * here depends on the platform or the theme; colour is chosen where a glyph is drawn.
 */
const ios = (name: string, raw: string) => glyph(name, "ios", raw);

/**
 * Some keys name the job and not the drawing: send is an upward arrow, remove a crossed circle and
 * open an eye, so a picture can be swapped without touching the pages. The name passed to the
 * helper repeats the key in each entry; keep the two equal when adding or renaming one. An entry
 * may serve several rows: the settings page uses lockFill both for the privacy policy and for the
 * lock screen status, so changing it alters both. The `as const` makes the properties read-only to
 * the type checker but does not freeze the object at run time.
 */
export const fastPageGlyphs = {
  // The chat.
  plus: ios("plus", plus),
  send: ios("send", arrowUp),
  docFill: ios("docFill", docFill),
  bubbles: ios("bubbles", bubbles),
  remove: ios("remove", crossCircle),
  copy: ios("copy", copy),
  open: ios("open", eye),
  // The settings rows.
  starFill: ios("starFill", star),
  shieldCheckFill: ios("shieldCheckFill", shieldCheck),
  gridFill: ios("gridFill", grid),
  lockShieldFill: ios("lockShieldFill", lockShield),
  batteryFull: ios("batteryFull", battery),
  shieldHalfFill: ios("shieldHalfFill", shieldHalf),
  refresh: ios("refresh", refresh),
  bellFill: ios("bellFill", bell),
  capsuleFill: ios("capsuleFill", capsule),
  lockFill: ios("lockFill", lock),
  radiowaves: ios("radiowaves", radiowaves),
  waveform: ios("waveform", waveform),
  envelopeFill: ios("envelopeFill", envelope),
  share: ios("share", share),
  paperplaneFill: ios("paperplaneFill", paperplane),
  docText: ios("docText", docText),
  numberSign: ios("numberSign", numberSign),
  trash: ios("trash", trash),
  // The desktop's own rows and menus.
  globe: ios("globe", globe),
  power: ios("power", power),
  branch: ios("branch", branch),
  arrowUpRight: ios("arrowUpRight", arrowUpRight),
  link: ios("link", link),
  qrCode: ios("qrCode", qrcode),
} as const;
