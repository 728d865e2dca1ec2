import chat from "framework7-icons/svg/bubble_left_bubble_right_fill.svg?raw";
import gear from "framework7-icons/svg/gear_alt_fill.svg?raw";
import power from "framework7-icons/svg/power.svg?raw";
import { cupertinoGlyphs, glyph } from "../../ui/icons";

/** The fast look's own glyphs; it draws the iOS-style set on every platform. */
export const fastGlyphs = {
  power: glyph("power", "ios", power),
  /** Two filled chat bubbles: the support tab. */
  chat: glyph("chat", "ios", chat),
  /** A filled gear: the settings tab. */
  gear: glyph("gear", "ios", gear),
  chevronForward: cupertinoGlyphs.chevronForward,
} as const;
