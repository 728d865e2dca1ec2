// The VPN tab's decisions with numbers in them: where the scene and the button go, how the first screen
// shares its height, the button's colours and words by look, the title's row, the metrics' form.
import type { S } from "../../l10n/strings";
import type { AppColors } from "../../ui/theme/app_colors";
import type { Color } from "../../ui/theme/color";
import type { Subscription } from "../account/account_state";
import type { Reach } from "../vpn/network_monitor";
import type { TunnelStatus } from "../vpn/tunnel_types";
import type { VpnLook } from "../vpn/vpn_look";
import type { VpnState } from "../vpn/vpn_state";
import { sceneAspect } from "./vpn_scene_rain";

/** The button's box; also the header's height when no picture fits. */
export const buttonBox = 140;
/** The first screen never gives the scene header less than this. */
export const firstScreenFloor = 140;
/** The picture's side margins together. */
const sceneMargins = 32;
/** The smallest picture worth showing. */
const minPictureWidth = 180;

export interface SceneHeaderLayout {
  readonly pictureShown: boolean;
  /** The picture's box, centred: left, width and height. */
  readonly left: number;
  readonly width: number;
  readonly height: number;
  /** Where the button's box starts, from the header's top. */
  readonly buttonTop: number;
  /** The header's own height. */
  readonly total: number;
}

/**
 * The scene header in a box of width `maxWidth` and at most `maxHeight` high (Infinity in portrait):
 * the picture as wide as the height lets it be, and the button's box overlapping its lower edge.
 */
export function sceneHeaderLayout(maxWidth: number, maxHeight: number): SceneHeaderLayout {
  const room = (maxHeight - 84) * sceneAspect;
  const shown = room >= Math.min(maxWidth - sceneMargins, minPictureWidth);
  const width = shown ? Math.min(maxWidth - sceneMargins, room) : 0;
  const height = shown ? width / sceneAspect : 0;
  const buttonTop = shown ? height - 44 - 12 : 0;
  return {
    pictureShown: shown,
    left: (maxWidth - width) / 2,
    width,
    height,
    buttonTop,
    total: buttonTop + buttonBox,
  };
}

/** A page wider than tall lays out its first screen to fill the height it is given. */
export const isLandscape = (width: number, height: number) => width > height;

/** The first screen's target height in landscape: the page less the top inset, 8 and the tab bar. */
export function firstScreenTarget(pageHeight: number, topInset: number, tabBarClearance: number): number {
  return pageHeight - topInset - 8 - tabBarClearance;
}

/**
 * The height the first screen leaves the scene header between the notices above and the status
 * below, never less than the floor (the page then scrolls).
 */
export function sceneHeaderRoom(
  target: number,
  topHeight: number,
  statusHeight: number,
  least = firstScreenFloor,
): number {
  return Math.max(least, target - topHeight - statusHeight);
}

/** The network's reach as the scene's trouble sign. */
export type TroubleIcon = "wifiExclamation" | "triangleExclamationFill" | "wifiSlash";

export function troubleIconFor(reach: Reach): TroubleIcon | null {
  switch (reach) {
    case "online":
      return null;
    case "signIn":
      return "wifiExclamation";
    case "restricted":
      return "triangleExclamationFill";
    default:
      return "wifiSlash";
  }
}

export interface ButtonLook {
  readonly disc: Color;
  readonly icon: Color;
  /** On, reconnecting or in trouble: the light shadow is deeper and the arc green. */
  readonly active: boolean;
  /** The arc turns. */
  readonly spinning: boolean;
  readonly arc: Color;
}

const white: Color = 0xffffffff;

export function buttonLook(look: VpnLook, c: AppColors): ButtonLook {
  const active = look === "on" || look === "reconnecting" || look === "trouble";
  const spinning = look === "busy" || look === "reconnecting";
  const arc = active ? c.green : c.tint;
  switch (look) {
    case "on":
    case "reconnecting":
      return { disc: c.green, icon: white, active, spinning, arc };
    case "trouble":
      return { disc: c.orange, icon: white, active, spinning, arc };
    case "unknown":
      return { disc: c.card, icon: c.tertiaryLabel, active, spinning, arc };
    default:
      return { disc: c.card, icon: c.tint, active, spinning, arc };
  }
}

/** The button's spoken name; it shows no text. */
export function buttonLabel(s: S, waiting: boolean, status: TunnelStatus, accessEnded: boolean): string {
  if (waiting || status === "connecting") return s.cancelConnect;
  if (status === "connected" || status === "reasserting") return s.disconnect;
  return accessEnded ? s.contactSupport : s.connect;
}

/** How much the button's content grows or shrinks for a press state. */
export function pressScale(state: "rest" | "hover" | "pressed" | "disabled"): number {
  if (state === "pressed") return 0.95;
  return state === "hover" ? 1.03 : 1;
}

/** The light theme's drop shadow of the disc; none in the dark theme. */
export function discShadow(active: boolean, dark: boolean): string | null {
  if (dark) return null;
  return `0 5.8px 23.2px rgba(0, 0, 0, ${active ? 0.12 : 0.1})`;
}

/** The title's icon size at a text scale: 20 scaled, kept within 20 … 30. */
export const titleIconSize = (textScale: number) => Math.min(30, Math.max(20, 20 * textScale));

/** Above a text scale of 1.3 the metrics stand in two lines instead of two columns. */
export const metricsAsLines = (textScale: number) => 10 * textScale > 13;

/** The clock runs only while a connection time is shown: up, and timed or with links down. */
export function timed(vpn: VpnState): boolean {
  return vpn.isUp && (vpn.connectedAt !== null || vpn.linksDownSince !== null);
}

/** The subscription row's button: Subscribe, Renew, or none. */
export function subscriptionButton(
  subscription: Subscription,
  endsSoon: boolean,
  purchasesEnabled: boolean,
): "buy" | "renew" | null {
  if (!purchasesEnabled) return null;
  if (subscription.isActive && !endsSoon) return null;
  return !subscription.isActive || subscription.isTrial ? "buy" : "renew";
}
