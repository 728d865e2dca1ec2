import check from "framework7-icons/svg/checkmark_alt.svg?raw";
import upDown from "framework7-icons/svg/chevron_up_chevron_down.svg?raw";
import { glyph } from "../../ui/icons";

/** The desktop shell's own glyphs, in the iOS-style set it draws everywhere. */
export const deskIcons = {
  /** The chosen option of a popup. */
  check: glyph("check", "ios", check),
  /** Up and down: a row that opens a choice. */
  upDown: glyph("upDown", "ios", upDown),
} as const;
