/*
 * Turns the packaged SVG files of two icon sets into glyph records and draws them inline. The raw
 * imports deliver each file as text, which is cut into a view box and inner markup once, when the
 * module loads. Two tables hold the results under the same names, and AppIcons picks the table by
 * platform on each read, so callers need not name a set. Icon draws whatever glyph it is given, so
 * the entries of cupertinoGlyphs, which bypass the platform choice, work with it too.
 */
import muiPlus from "@material-symbols/svg-400/outlined/add.svg?raw";
import muiPlusCircleFill from "@material-symbols/svg-400/outlined/add_circle-fill.svg?raw";
import muiArrowDownCircleFill from "@material-symbols/svg-400/outlined/arrow_circle_down-fill.svg?raw";
import muiArrowDown from "@material-symbols/svg-400/outlined/arrow_downward.svg?raw";
import muiArrowUpRight from "@material-symbols/svg-400/outlined/arrow_outward.svg?raw";
import muiArrowUp from "@material-symbols/svg-400/outlined/arrow_upward.svg?raw";
import muiArrowCircle from "@material-symbols/svg-400/outlined/autorenew.svg?raw";
import muiBatteryFull from "@material-symbols/svg-400/outlined/battery_full.svg?raw";
import muiClearFill from "@material-symbols/svg-400/outlined/cancel-fill.svg?raw";
import muiCheck from "@material-symbols/svg-400/outlined/check.svg?raw";
import muiClose from "@material-symbols/svg-400/outlined/close.svg?raw";
import muiCopy from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import muiCreditCard from "@material-symbols/svg-400/outlined/credit_card.svg?raw";
import muiFile from "@material-symbols/svg-400/outlined/description.svg?raw";
import muiMinusCircleFill from "@material-symbols/svg-400/outlined/do_not_disturb_on-fill.svg?raw";
import muiWaveform from "@material-symbols/svg-400/outlined/ecg.svg?raw";
import muiLockShieldFill from "@material-symbols/svg-400/outlined/encrypted-fill.svg?raw";
import muiChatBubbles from "@material-symbols/svg-400/outlined/forum.svg?raw";
import muiChatBubblesFill from "@material-symbols/svg-400/outlined/forum-fill.svg?raw";
import muiGlobe from "@material-symbols/svg-400/outlined/globe.svg?raw";
import muiShieldExclamation from "@material-symbols/svg-400/outlined/gpp_maybe.svg?raw";
import muiShieldExclamationFill from "@material-symbols/svg-400/outlined/gpp_maybe-fill.svg?raw";
import muiGridFill from "@material-symbols/svg-400/outlined/grid_view-fill.svg?raw";
import muiPhoto from "@material-symbols/svg-400/outlined/image.svg?raw";
import muiInfoCircleFill from "@material-symbols/svg-400/outlined/info-fill.svg?raw";
import muiLink from "@material-symbols/svg-400/outlined/link.svg?raw";
import muiLockFill from "@material-symbols/svg-400/outlined/lock-fill.svg?raw";
import muiEnvelopeFill from "@material-symbols/svg-400/outlined/mail-fill.svg?raw";
import muiBellFill from "@material-symbols/svg-400/outlined/notifications-fill.svg?raw";
import muiPersonExclamation from "@material-symbols/svg-400/outlined/person_alert-fill.svg?raw";
import muiCapsuleFill from "@material-symbols/svg-400/outlined/pill-fill.svg?raw";
import muiPower from "@material-symbols/svg-400/outlined/power_settings_new.svg?raw";
import muiQrCode from "@material-symbols/svg-400/outlined/qr_code.svg?raw";
import muiClock from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import muiSearch from "@material-symbols/svg-400/outlined/search.svg?raw";
import muiShieldHalfFill from "@material-symbols/svg-400/outlined/security.svg?raw";
import muiRadiowaves from "@material-symbols/svg-400/outlined/sensors.svg?raw";
import muiGear from "@material-symbols/svg-400/outlined/settings.svg?raw";
import muiGearFill from "@material-symbols/svg-400/outlined/settings-fill.svg?raw";
import muiShare from "@material-symbols/svg-400/outlined/share.svg?raw";
import muiShield from "@material-symbols/svg-400/outlined/shield.svg?raw";
import muiShieldFill from "@material-symbols/svg-400/outlined/shield-fill.svg?raw";
import muiWifiExclamation from "@material-symbols/svg-400/outlined/signal_wifi_bad.svg?raw";
import muiSpeed from "@material-symbols/svg-400/outlined/speed.svg?raw";
import muiStarFill from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import muiChangeServer from "@material-symbols/svg-400/outlined/sync.svg?raw";
import muiOpen from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import muiTriangleExclamationFill from "@material-symbols/svg-400/outlined/warning-fill.svg?raw";
import muiWifiSlash from "@material-symbols/svg-400/outlined/wifi_off.svg?raw";
import iosArrowCircle from "framework7-icons/svg/arrow_2_circlepath.svg?raw";
import iosChangeServer from "framework7-icons/svg/arrow_2_circlepath.svg?raw";
import iosArrowDown from "framework7-icons/svg/arrow_down.svg?raw";
import iosArrowDownCircleFill from "framework7-icons/svg/arrow_down_circle_fill.svg?raw";
import iosArrowUp from "framework7-icons/svg/arrow_up.svg?raw";
import iosArrowUpRight from "framework7-icons/svg/arrow_up_right.svg?raw";
import iosBatteryFull from "framework7-icons/svg/battery_100.svg?raw";
import iosBellFill from "framework7-icons/svg/bell_fill.svg?raw";
import iosBolt from "framework7-icons/svg/bolt_fill.svg?raw";
import iosCapsuleFill from "framework7-icons/svg/capsule_fill.svg?raw";
import iosChatBubbles from "framework7-icons/svg/chat_bubble_2.svg?raw";
import iosChatBubblesFill from "framework7-icons/svg/chat_bubble_2_fill.svg?raw";
import iosCheck from "framework7-icons/svg/checkmark_alt.svg?raw";
import iosChevron from "framework7-icons/svg/chevron_right.svg?raw";
import iosClock from "framework7-icons/svg/clock_fill.svg?raw";
import iosCreditCard from "framework7-icons/svg/creditcard_fill.svg?raw";
import iosFile from "framework7-icons/svg/doc.svg?raw";
import iosCopy from "framework7-icons/svg/doc_on_doc.svg?raw";
import iosRadiowaves from "framework7-icons/svg/dot_radiowaves_left_right.svg?raw";
import iosEnvelopeFill from "framework7-icons/svg/envelope_fill.svg?raw";
import iosShieldExclamation from "framework7-icons/svg/exclamationmark_shield.svg?raw";
import iosShieldExclamationFill from "framework7-icons/svg/exclamationmark_shield_fill.svg?raw";
import iosTriangleExclamationFill from "framework7-icons/svg/exclamationmark_triangle_fill.svg?raw";
import iosOpen from "framework7-icons/svg/eye.svg?raw";
import iosEyeSlash from "framework7-icons/svg/eye_slash_fill.svg?raw";
import iosGear from "framework7-icons/svg/gear_alt.svg?raw";
import iosGearFill from "framework7-icons/svg/gear_alt_fill.svg?raw";
import iosGlobe from "framework7-icons/svg/globe.svg?raw";
import iosInfoCircleFill from "framework7-icons/svg/info_circle_fill.svg?raw";
import iosLink from "framework7-icons/svg/link.svg?raw";
import iosLockFill from "framework7-icons/svg/lock_fill.svg?raw";
import iosLockShieldFill from "framework7-icons/svg/lock_shield_fill.svg?raw";
import iosMinusCircleFill from "framework7-icons/svg/minus_circle_fill.svg?raw";
import iosPersonChecked from "framework7-icons/svg/person_crop_circle_badge_checkmark.svg?raw";
import iosPersonExclamation from "framework7-icons/svg/person_crop_circle_badge_exclam.svg?raw";
import iosPhoto from "framework7-icons/svg/photo.svg?raw";
import iosPlus from "framework7-icons/svg/plus.svg?raw";
import iosPlusCircleFill from "framework7-icons/svg/plus_circle_fill.svg?raw";
import iosPower from "framework7-icons/svg/power.svg?raw";
import iosQrCode from "framework7-icons/svg/qrcode.svg?raw";
import iosSearch from "framework7-icons/svg/search.svg?raw";
import iosShield from "framework7-icons/svg/shield.svg?raw";
import iosShieldFill from "framework7-icons/svg/shield_fill.svg?raw";
import iosShieldHalfFill from "framework7-icons/svg/shield_lefthalf_fill.svg?raw";
import iosSpeed from "framework7-icons/svg/speedometer.svg?raw";
import iosShare from "framework7-icons/svg/square_arrow_up.svg?raw";
import iosGridFill from "framework7-icons/svg/square_grid_2x2_fill.svg?raw";
import iosStarFill from "framework7-icons/svg/star_fill.svg?raw";
import iosWaveform from "framework7-icons/svg/waveform_path_ecg.svg?raw";
import iosWifiExclamation from "framework7-icons/svg/wifi_exclamationmark.svg?raw";
import iosWifiSlash from "framework7-icons/svg/wifi_slash.svg?raw";
import iosClose from "framework7-icons/svg/xmark.svg?raw";
import iosClearFill from "framework7-icons/svg/xmark_circle_fill.svg?raw";
import type { CSSProperties } from "react";
import { AppPlatform } from "../core/app_platform";

/** One glyph of an icon set: a filled vector drawn in `currentColor`. */
export interface Glyph {
  /**
   * The app's name for the picture, not the file's: speedometer comes from Material's speed file.
   * Icon writes it after the set into the data-glyph attribute.
   */
  readonly name: string;
  /**
   * Tells apart two glyphs of the same name, as in ios:copy and material:copy. Drawing does not
   * depend on it.
   */
  readonly set: "ios" | "material";
  /**
   * Four numbers as the file gives them: left, top, width and height. The paths in the body are in
   * these units, so the two must come from the same file.
   */
  readonly viewBox: string;
  /** The SVG's inner markup, from the packaged file. */
  readonly body: string;
}

/** A glyph from the markup of a packaged SVG file. */
export function glyph(name: string, set: Glyph["set"], raw: string): Glyph {
  // Only a double-quoted viewBox attribute is recognised. Markup without one gets a 24-unit
  // square, which scales the drawing wrongly if its paths use other units.
  const viewBox = /viewBox="([^"]+)"/.exec(raw)?.[1] ?? "0 0 24 24";
  // The first replacement drops everything through the opening svg tag, including any prolog or
  // comment before it; the second drops the closing tag and trailing white space. Icon supplies
  // its own svg element, so keeping the outer one would nest them. Attributes on the file's root
  // element are lost here, apart from the view box read above.
  const body = raw.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  // One record is shared by everything that draws the glyph, so it is frozen. Repeated reads on
  // the same platform return the same object.
  return Object.freeze({ name, set, viewBox, body });
}

/**
 * The keys of this table define the names AppIcons can ask for. A picture added here needs an
 * entry in the material table as well. Two entries may share a file: arrowCircle and changeServer
 * look the same in this set and differ only in name.
 */
const ios = {
  copy: glyph("copy", "ios", iosCopy),
  file: glyph("file", "ios", iosFile),
  photo: glyph("photo", "ios", iosPhoto),
  open: glyph("open", "ios", iosOpen),
  qrCode: glyph("qrCode", "ios", iosQrCode),
  link: glyph("link", "ios", iosLink),
  share: glyph("share", "ios", iosShare),
  close: glyph("close", "ios", iosClose),
  arrowUpRight: glyph("arrowUpRight", "ios", iosArrowUpRight),
  check: glyph("check", "ios", iosCheck),
  clock: glyph("clock", "ios", iosClock),
  creditCard: glyph("creditCard", "ios", iosCreditCard),
  lockFill: glyph("lockFill", "ios", iosLockFill),
  lockShieldFill: glyph("lockShieldFill", "ios", iosLockShieldFill),
  shieldExclamation: glyph("shieldExclamation", "ios", iosShieldExclamation),
  shieldExclamationFill: glyph("shieldExclamationFill", "ios", iosShieldExclamationFill),
  starFill: glyph("starFill", "ios", iosStarFill),
  triangleExclamationFill: glyph("triangleExclamationFill", "ios", iosTriangleExclamationFill),
  wifiExclamation: glyph("wifiExclamation", "ios", iosWifiExclamation),
  wifiSlash: glyph("wifiSlash", "ios", iosWifiSlash),
  // The settings rows, the split-tunnelling sheets and the search field.
  globe: glyph("globe", "ios", iosGlobe),
  minusCircleFill: glyph("minusCircleFill", "ios", iosMinusCircleFill),
  plusCircleFill: glyph("plusCircleFill", "ios", iosPlusCircleFill),
  plus: glyph("plus", "ios", iosPlus),
  search: glyph("search", "ios", iosSearch),
  clearFill: glyph("clearFill", "ios", iosClearFill),
  gridFill: glyph("gridFill", "ios", iosGridFill),
  batteryFull: glyph("batteryFull", "ios", iosBatteryFull),
  shieldHalfFill: glyph("shieldHalfFill", "ios", iosShieldHalfFill),
  arrowCircle: glyph("arrowCircle", "ios", iosArrowCircle),
  bellFill: glyph("bellFill", "ios", iosBellFill),
  capsuleFill: glyph("capsuleFill", "ios", iosCapsuleFill),
  power: glyph("power", "ios", iosPower),
  radiowaves: glyph("radiowaves", "ios", iosRadiowaves),
  waveform: glyph("waveform", "ios", iosWaveform),
  envelopeFill: glyph("envelopeFill", "ios", iosEnvelopeFill),
  speedometer: glyph("speedometer", "ios", iosSpeed),
  arrowDown: glyph("arrowDown", "ios", iosArrowDown),
  arrowDownCircleFill: glyph("arrowDownCircleFill", "ios", iosArrowDownCircleFill),
  arrowUp: glyph("arrowUp", "ios", iosArrowUp),
  changeServer: glyph("changeServer", "ios", iosChangeServer),
  chatBubbles: glyph("chatBubbles", "ios", iosChatBubbles),
  chatBubblesFill: glyph("chatBubblesFill", "ios", iosChatBubblesFill),
  gear: glyph("gear", "ios", iosGear),
  gearFill: glyph("gearFill", "ios", iosGearFill),
  shield: glyph("shield", "ios", iosShield),
  shieldFill: glyph("shieldFill", "ios", iosShieldFill),
  infoCircleFill: glyph("infoCircleFill", "ios", iosInfoCircleFill),
  personExclamation: glyph("personExclamation", "ios", iosPersonExclamation),
};

/**
 * Must cover each key of the ios table, since the same name indexes both. It has no type
 * annotation of its own; under strict type checking a missing entry shows up as an error where
 * _pick indexes it. A key present only here could not be reached through AppIcons.
 */
const material = {
  copy: glyph("copy", "material", muiCopy),
  file: glyph("file", "material", muiFile),
  photo: glyph("photo", "material", muiPhoto),
  open: glyph("open", "material", muiOpen),
  qrCode: glyph("qrCode", "material", muiQrCode),
  link: glyph("link", "material", muiLink),
  share: glyph("share", "material", muiShare),
  close: glyph("close", "material", muiClose),
  arrowUpRight: glyph("arrowUpRight", "material", muiArrowUpRight),
  check: glyph("check", "material", muiCheck),
  clock: glyph("clock", "material", muiClock),
  creditCard: glyph("creditCard", "material", muiCreditCard),
  lockFill: glyph("lockFill", "material", muiLockFill),
  lockShieldFill: glyph("lockShieldFill", "material", muiLockShieldFill),
  shieldExclamation: glyph("shieldExclamation", "material", muiShieldExclamation),
  shieldExclamationFill: glyph("shieldExclamationFill", "material", muiShieldExclamationFill),
  starFill: glyph("starFill", "material", muiStarFill),
  triangleExclamationFill: glyph("triangleExclamationFill", "material", muiTriangleExclamationFill),
  wifiExclamation: glyph("wifiExclamation", "material", muiWifiExclamation),
  wifiSlash: glyph("wifiSlash", "material", muiWifiSlash),
  // The settings rows, the split-tunnelling sheets and the search field.
  globe: glyph("globe", "material", muiGlobe),
  minusCircleFill: glyph("minusCircleFill", "material", muiMinusCircleFill),
  plusCircleFill: glyph("plusCircleFill", "material", muiPlusCircleFill),
  plus: glyph("plus", "material", muiPlus),
  search: glyph("search", "material", muiSearch),
  clearFill: glyph("clearFill", "material", muiClearFill),
  gridFill: glyph("gridFill", "material", muiGridFill),
  batteryFull: glyph("batteryFull", "material", muiBatteryFull),
  shieldHalfFill: glyph("shieldHalfFill", "material", muiShieldHalfFill),
  arrowCircle: glyph("arrowCircle", "material", muiArrowCircle),
  bellFill: glyph("bellFill", "material", muiBellFill),
  capsuleFill: glyph("capsuleFill", "material", muiCapsuleFill),
  power: glyph("power", "material", muiPower),
  radiowaves: glyph("radiowaves", "material", muiRadiowaves),
  waveform: glyph("waveform", "material", muiWaveform),
  envelopeFill: glyph("envelopeFill", "material", muiEnvelopeFill),
  speedometer: glyph("speedometer", "material", muiSpeed),
  arrowDown: glyph("arrowDown", "material", muiArrowDown),
  arrowDownCircleFill: glyph("arrowDownCircleFill", "material", muiArrowDownCircleFill),
  arrowUp: glyph("arrowUp", "material", muiArrowUp),
  changeServer: glyph("changeServer", "material", muiChangeServer),
  chatBubbles: glyph("chatBubbles", "material", muiChatBubbles),
  chatBubblesFill: glyph("chatBubblesFill", "material", muiChatBubblesFill),
  gear: glyph("gear", "material", muiGear),
  gearFill: glyph("gearFill", "material", muiGearFill),
  shield: glyph("shield", "material", muiShield),
  shieldFill: glyph("shieldFill", "material", muiShieldFill),
  infoCircleFill: glyph("infoCircleFill", "material", muiInfoCircleFill),
  personExclamation: glyph("personExclamation", "material", muiPersonExclamation),
};

/**
 * Glyphs that only the iOS-style set gives: the rows' forward chevron, the glass close cross and the
 * pictures of the first-run screen's three points.
 */
export const cupertinoGlyphs = {
  chevronForward: glyph("chevronForward", "ios", iosChevron),
  clear: ios.close,
  boltFill: glyph("boltFill", "ios", iosBolt),
  eyeSlashFill: glyph("eyeSlashFill", "ios", iosEyeSlash),
  personChecked: glyph("personChecked", "ios", iosPersonChecked),
} as const;

/**
 * Derived from the table, so a misspelt name in a getter below fails to compile.
 */
type Name = keyof typeof ios;

/** The app's glyphs: the Material form on Android, the iOS-style form on iPhone and Windows. */
export class AppIcons {
  /**
   * Reads the platform on each call instead of once at load, so a getter follows the current
   * value. Only "android" selects the Material table; every other platform falls through to the
   * iOS-style one, with no separate case for Windows.
   */
  private static _pick(name: Name): Glyph {
    return AppPlatform.current === "android" ? material[name] : ios[name];
  }
  static get copy(): Glyph {
    return AppIcons._pick("copy");
  }
  /**
   * Material's file for this is called description; both sets draw a document page.
   */
  static get file(): Glyph {
    return AppIcons._pick("file");
  }
  static get photo(): Glyph {
    return AppIcons._pick("photo");
  }
  /**
   * An eye in both sets, from Material's visibility file and the iOS-style eye file, so it suits
   * viewing something rather than launching it.
   */
  static get open(): Glyph {
    return AppIcons._pick("open");
  }
  static get qrCode(): Glyph {
    return AppIcons._pick("qrCode");
  }
  static get link(): Glyph {
    return AppIcons._pick("link");
  }
  /**
   * The two forms differ in shape: Android gets linked dots, the other platforms a square with an
   * arrow pointing up out of it.
   */
  static get share(): Glyph {
    return AppIcons._pick("share");
  }
  /**
   * The iOS-style form is the very object that cupertinoGlyphs offers as clear. Use that entry
   * where the cross must not change to the Material form on Android.
   */
  static get close(): Glyph {
    return AppIcons._pick("close");
  }
  // The status, subscription, permission and outside-link glyphs of the home pages and their sheets.
  static get arrowUpRight(): Glyph {
    return AppIcons._pick("arrowUpRight");
  }
  static get check(): Glyph {
    return AppIcons._pick("check");
  }
  /**
   * The iOS-style form is solid and the Material one is an outline, although the name says nothing
   * of a fill. Expect a heavier picture off Android.
   */
  static get clock(): Glyph {
    return AppIcons._pick("clock");
  }
  /**
   * Solid in the iOS-style set and outlined in Material, like the clock.
   */
  static get creditCard(): Glyph {
    return AppIcons._pick("creditCard");
  }
  static get lockFill(): Glyph {
    return AppIcons._pick("lockFill");
  }
  /**
   * Material's file is named encrypted, in its filled cut.
   */
  static get lockShieldFill(): Glyph {
    return AppIcons._pick("lockShieldFill");
  }
  /**
   * The outlined partner of shieldExclamationFill. Material calls this shape gpp_maybe, so look
   * for that name when replacing the file.
   */
  static get shieldExclamation(): Glyph {
    return AppIcons._pick("shieldExclamation");
  }
  static get shieldExclamationFill(): Glyph {
    return AppIcons._pick("shieldExclamationFill");
  }
  static get starFill(): Glyph {
    return AppIcons._pick("starFill");
  }
  static get triangleExclamationFill(): Glyph {
    return AppIcons._pick("triangleExclamationFill");
  }
  /**
   * Material supplies its signal_wifi_bad file here, while the iOS-style set has a Wi-Fi sign with
   * an exclamation mark.
   */
  static get wifiExclamation(): Glyph {
    return AppIcons._pick("wifiExclamation");
  }
  static get wifiSlash(): Glyph {
    return AppIcons._pick("wifiSlash");
  }
  // The VPN tab's connect button, metrics and change-server row.
  static get power(): Glyph {
    return AppIcons._pick("power");
  }
  /**
   * The imports behind this one are named Speed, after Material's file; only the table key and
   * this getter say speedometer.
   */
  static get speedometer(): Glyph {
    return AppIcons._pick("speedometer");
  }
  static get arrowDown(): Glyph {
    return AppIcons._pick("arrowDown");
  }
  /**
   * A separate solid disc with the arrow cut out, not arrowDown with a background added, so the
   * two cannot be swapped without changing the visual weight.
   */
  static get arrowDownCircleFill(): Glyph {
    return AppIcons._pick("arrowDownCircleFill");
  }
  static get arrowUp(): Glyph {
    return AppIcons._pick("arrowUp");
  }
  /**
   * Material has its own file for this, sync, while arrowCircle uses autorenew. Off Android both
   * names give the same circling arrows, so do not rely on the picture alone to tell the two
   * actions apart.
   */
  static get changeServer(): Glyph {
    return AppIcons._pick("changeServer");
  }
  // The home shell's tabs and the home notices' pictures.
  static get chatBubbles(): Glyph {
    return AppIcons._pick("chatBubbles");
  }
  /**
   * The filled partner of chatBubbles. Both cuts come from the same shape in each set, forum in
   * Material, so switching between them keeps the outline in place.
   */
  static get chatBubblesFill(): Glyph {
    return AppIcons._pick("chatBubblesFill");
  }
  static get gear(): Glyph {
    return AppIcons._pick("gear");
  }
  /**
   * The filled partner of gear, from the gear_alt shape in the iOS-style set and from settings in
   * Material.
   */
  static get gearFill(): Glyph {
    return AppIcons._pick("gearFill");
  }
  static get shield(): Glyph {
    return AppIcons._pick("shield");
  }
  static get shieldFill(): Glyph {
    return AppIcons._pick("shieldFill");
  }
  static get infoCircleFill(): Glyph {
    return AppIcons._pick("infoCircleFill");
  }
  /**
   * Here the Material form is the filled one, from person_alert, while the iOS-style form is a
   * person in a circle with a small exclamation badge.
   */
  static get personExclamation(): Glyph {
    return AppIcons._pick("personExclamation");
  }
  // The settings rows' tiles, the split-tunnelling sheets and the search field.
  static get globe(): Glyph {
    return AppIcons._pick("globe");
  }
  /**
   * Material's source is do_not_disturb_on, a solid disc with a bar, which matches the minus
   * circle of the other set.
   */
  static get minusCircleFill(): Glyph {
    return AppIcons._pick("minusCircleFill");
  }
  static get plusCircleFill(): Glyph {
    return AppIcons._pick("plusCircleFill");
  }
  static get plus(): Glyph {
    return AppIcons._pick("plus");
  }
  static get search(): Glyph {
    return AppIcons._pick("search");
  }
  /**
   * A cross inside a solid disc. The plain cross is close, and the similarly named clear entry of
   * cupertinoGlyphs is that plain cross too.
   */
  static get clearFill(): Glyph {
    return AppIcons._pick("clearFill");
  }
  static get gridFill(): Glyph {
    return AppIcons._pick("gridFill");
  }
  static get batteryFull(): Glyph {
    return AppIcons._pick("batteryFull");
  }
  /**
   * Material's file is called security and has no fill suffix, though the picture is a partly
   * filled shield like the iOS-style one.
   */
  static get shieldHalfFill(): Glyph {
    return AppIcons._pick("shieldHalfFill");
  }
  /**
   * Circling arrows from Material's autorenew file; see changeServer for the iOS-style file they
   * share.
   */
  static get arrowCircle(): Glyph {
    return AppIcons._pick("arrowCircle");
  }
  static get bellFill(): Glyph {
    return AppIcons._pick("bellFill");
  }
  /**
   * Material names this shape pill.
   */
  static get capsuleFill(): Glyph {
    return AppIcons._pick("capsuleFill");
  }
  /**
   * Material's source is its sensors file, with waves on both sides of a centre dot.
   */
  static get radiowaves(): Glyph {
    return AppIcons._pick("radiowaves");
  }
  /**
   * A heartbeat trace in both sets, from the ecg files, rather than a sound wave.
   */
  static get waveform(): Glyph {
    return AppIcons._pick("waveform");
  }
  static get envelopeFill(): Glyph {
    return AppIcons._pick("envelopeFill");
  }
}

/**
 * A glyph as inline SVG, `size` square, in `color` (the text colour when null). A weight above 400
 * thickens the filled shape with a stroke of its own colour, as a bolder cut of the glyph would.
 */
export function Icon(props: {
  glyph: Glyph;
  /**
   * Used for both width and height. A view box that is not square is scaled to fit and centred, by
   * SVG's default aspect-ratio rule, instead of being stretched.
   */
  size: number;
  /**
   * Sets the CSS colour on the svg element, which currentColor then picks up for fill and stroke.
   * Null and a missing value act alike and let the surrounding text colour through.
   */
  color?: string | null;
  /**
   * Defaults to 400. Smaller values draw the same as 400, because a stroke can only add to the
   * shape.
   */
  weight?: number;
  /**
   * Spread last, so it can override the display, flex and colour set by the component.
   */
  style?: CSSProperties;
}) {
  // Renamed to g because glyph is also the name of the function above.
  const { glyph: g, size } = props;
  // A view box of "0 0 24 24" becomes [0, 0, 24, 24]; entries 2 and 3 are the width and height.
  const box = g.viewBox.split(/\s+/).map(Number);
  // The longer side decides the scale, as it is the one that fills the square. The fallback of 24
  // covers a box with fewer than four entries, not one whose text fails to parse as a number.
  const side = Math.max(box[2] ?? 24, box[3] ?? 24);
  const extra = Math.max(0, (props.weight ?? 400) - 400);
  // Stroke width is in view-box units, so it is scaled by the side to look equal across sets with
  // different boxes. Weight 700 on a 24-unit box gives 300 / 300 * 24 * 0.035 = 0.84 units, which
  // is 0.7 pixels at size 20. Half of it falls outside the outline, so each edge grows by about
  // 0.35 pixels. At 400 the value is undefined and both stroke attributes are left out.
  const stroke = extra === 0 ? undefined : (extra / 300) * side * 0.035;
  return (
    <svg
      aria-hidden="true"
      data-glyph={`${g.set}:${g.name}`}
      viewBox={g.viewBox}
      width={size}
      height={size}
      fill="currentColor"
      stroke={stroke === undefined ? undefined : "currentColor"}
      strokeWidth={stroke}
      strokeLinejoin="round"
      style={{ display: "block", flex: "none", color: props.color ?? undefined, ...props.style }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is the packaged glyph files', not outside input
      dangerouslySetInnerHTML={{ __html: g.body }}
    />
  );
}
