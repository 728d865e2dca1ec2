// The chat's own glyphs beyond the app's shared set, in the platform's form as `AppIcons` gives its own.
import muiPlus from "@material-symbols/svg-400/outlined/add.svg?raw";
import muiSend from "@material-symbols/svg-400/outlined/arrow_upward.svg?raw";
import muiRemove from "@material-symbols/svg-400/outlined/cancel-fill.svg?raw";
import muiFileFill from "@material-symbols/svg-400/outlined/description-fill.svg?raw";
import muiBubbles from "@material-symbols/svg-400/outlined/forum-fill.svg?raw";
import muiRetry from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import iosRetry from "framework7-icons/svg/arrow_clockwise.svg?raw";
import iosSend from "framework7-icons/svg/arrow_up.svg?raw";
import iosBubbles from "framework7-icons/svg/bubble_left_bubble_right_fill.svg?raw";
import iosFileFill from "framework7-icons/svg/doc_fill.svg?raw";
import iosPlus from "framework7-icons/svg/plus.svg?raw";
import iosRemove from "framework7-icons/svg/xmark_circle_fill.svg?raw";
import { AppPlatform } from "../../core/app_platform";
import { type Glyph, glyph } from "../../ui/icons";

/**
 * The keys of this table define the set of names; the material table and the exported type are
 * both derived from them.
 */
const ios = {
  retry: glyph("retry", "ios", iosRetry),
  plus: glyph("plus", "ios", iosPlus),
  send: glyph("send", "ios", iosSend),
  fileFill: glyph("fileFill", "ios", iosFileFill),
  remove: glyph("remove", "ios", iosRemove),
  bubbles: glyph("bubbles", "ios", iosBubbles),
};

/**
 * The Record type makes a name that is missing here, or one that the other table lacks, a compile
 * error, so the two sets cannot drift apart.
 */
const material: Record<keyof typeof ios, Glyph> = {
  retry: glyph("retry", "material", muiRetry),
  plus: glyph("plus", "material", muiPlus),
  send: glyph("send", "material", muiSend),
  fileFill: glyph("fileFill", "material", muiFileFill),
  remove: glyph("remove", "material", muiRemove),
  bubbles: glyph("bubbles", "material", muiBubbles),
};

type Name = keyof typeof ios;
/**
 * Every platform other than "android" gets the ios form. The platform is looked up on each call
 * and nothing is cached.
 */
const pick = (name: Name): Glyph => (AppPlatform.current === "android" ? material[name] : ios[name]);

/** A circular arrow (try again), the attach plus, the send arrow, a filled document, a cross in a circle, two speech bubbles. */
export const chatGlyphs: { readonly [K in Name]: Glyph } = {
  // A getter rather than a plain value, so the platform is asked when the glyph is used. A plain
  // property would fix the choice when the module loads.
  get retry() {
    return pick("retry");
  },
  get plus() {
    return pick("plus");
  },
  get send() {
    return pick("send");
  },
  get fileFill() {
    return pick("fileFill");
  },
  get remove() {
    return pick("remove");
  },
  // The mapped type demands one property for each name, so a new glyph needs an entry in both
  // tables and a getter here.
  get bubbles() {
    return pick("bubbles");
  },
};
