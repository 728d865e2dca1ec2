import muiClose from "@material-symbols/svg-400/outlined/close.svg?raw";
import muiCopy from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import muiFile from "@material-symbols/svg-400/outlined/description.svg?raw";
import muiPhoto from "@material-symbols/svg-400/outlined/image.svg?raw";
import muiLink from "@material-symbols/svg-400/outlined/link.svg?raw";
import muiQrCode from "@material-symbols/svg-400/outlined/qr_code.svg?raw";
import muiShare from "@material-symbols/svg-400/outlined/share.svg?raw";
import muiOpen from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import iosChevron from "framework7-icons/svg/chevron_right.svg?raw";
import iosFile from "framework7-icons/svg/doc.svg?raw";
import iosCopy from "framework7-icons/svg/doc_on_doc.svg?raw";
import iosOpen from "framework7-icons/svg/eye.svg?raw";
import iosLink from "framework7-icons/svg/link.svg?raw";
import iosPhoto from "framework7-icons/svg/photo.svg?raw";
import iosQrCode from "framework7-icons/svg/qrcode.svg?raw";
import iosShare from "framework7-icons/svg/square_arrow_up.svg?raw";
import iosClose from "framework7-icons/svg/xmark.svg?raw";
import type { CSSProperties } from "react";
import { AppPlatform } from "../core/app_platform";

/** One glyph of an icon set: a filled vector drawn in `currentColor`. */
export interface Glyph {
  readonly name: string;
  readonly set: "ios" | "material";
  readonly viewBox: string;
  /** The SVG's inner markup, from the packaged file. */
  readonly body: string;
}

/** A glyph from the markup of a packaged SVG file. */
export function glyph(name: string, set: Glyph["set"], raw: string): Glyph {
  const viewBox = /viewBox="([^"]+)"/.exec(raw)?.[1] ?? "0 0 24 24";
  const body = raw.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  return Object.freeze({ name, set, viewBox, body });
}

const ios = {
  copy: glyph("copy", "ios", iosCopy),
  file: glyph("file", "ios", iosFile),
  photo: glyph("photo", "ios", iosPhoto),
  open: glyph("open", "ios", iosOpen),
  qrCode: glyph("qrCode", "ios", iosQrCode),
  link: glyph("link", "ios", iosLink),
  share: glyph("share", "ios", iosShare),
  close: glyph("close", "ios", iosClose),
};

const material = {
  copy: glyph("copy", "material", muiCopy),
  file: glyph("file", "material", muiFile),
  photo: glyph("photo", "material", muiPhoto),
  open: glyph("open", "material", muiOpen),
  qrCode: glyph("qrCode", "material", muiQrCode),
  link: glyph("link", "material", muiLink),
  share: glyph("share", "material", muiShare),
  close: glyph("close", "material", muiClose),
};

/** Glyphs that only the iOS-style set gives: the rows' forward chevron and the glass close cross. */
export const cupertinoGlyphs = {
  chevronForward: glyph("chevronForward", "ios", iosChevron),
  clear: ios.close,
} as const;

type Name = keyof typeof ios;

/** The app's glyphs: the Material form on Android, the iOS-style form on iPhone and Windows. */
export class AppIcons {
  private static _pick(name: Name): Glyph {
    return AppPlatform.current === "android" ? material[name] : ios[name];
  }
  static get copy(): Glyph {
    return AppIcons._pick("copy");
  }
  static get file(): Glyph {
    return AppIcons._pick("file");
  }
  static get photo(): Glyph {
    return AppIcons._pick("photo");
  }
  static get open(): Glyph {
    return AppIcons._pick("open");
  }
  static get qrCode(): Glyph {
    return AppIcons._pick("qrCode");
  }
  static get link(): Glyph {
    return AppIcons._pick("link");
  }
  static get share(): Glyph {
    return AppIcons._pick("share");
  }
  static get close(): Glyph {
    return AppIcons._pick("close");
  }
}

/**
 * A glyph as inline SVG, `size` square, in `color` (the text colour when null). A weight above 400
 * thickens the filled shape with a stroke of its own colour, as a bolder cut of the glyph would.
 */
export function Icon(props: {
  glyph: Glyph;
  size: number;
  color?: string | null;
  weight?: number;
  style?: CSSProperties;
}) {
  const { glyph: g, size } = props;
  const box = g.viewBox.split(/\s+/).map(Number);
  const side = Math.max(box[2] ?? 24, box[3] ?? 24);
  const extra = Math.max(0, (props.weight ?? 400) - 400);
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
