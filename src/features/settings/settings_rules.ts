// The decisions of the classic settings tab, as plain functions: which sections and rows a build shows,
// when a choice's labels fit as segments, the account line, and the small text rules of its rows.
import type { PlatformCaps } from "../../core/app_platform";
import type { RoutingMode } from "../../core/prefs";
import type { S } from "../../l10n/strings";
import { calendarDaysUntil, formatDate } from "../../ui/format";
import type { Subscription } from "../account/account_state";
import type { LiveActivity } from "../vpn/tunnel_types";

export const settingsRows = [
  "theme",
  "subscription",
  "mode",
  "servicesAndSites",
  "appsPastVpn",
  "killSwitch",
  "backgroundWork",
  "adBlock",
  "autoReconnect",
  "notifications",
  "liveActivity",
  "startAtSignIn",
  "haptics",
  "sendDiagnostics",
  "emailSupport",
  "share",
  "telegram",
  "privacy",
  "terms",
  "deviceId",
  "deleteData",
] as const;
export type SettingsRow = (typeof settingsRows)[number];

export const settingsSections = [
  "appearance",
  "subscription",
  "routing",
  "guidance",
  "tunnel",
  "device",
  "help",
  "share",
  "about",
  "deviceId",
  "deletion",
] as const;
export type SettingsSection = (typeof settingsSections)[number];

/** What one build of the tab knows. */
export interface SettingsFacts {
  readonly caps: Pick<
    PlatformCaps,
    "perAppExclusion" | "alwaysOnSettings" | "batterySettings" | "pushProvider" | "startAtSignIn" | "haptics"
  >;
  readonly paymentsEnabled: boolean;
  readonly mode: RoutingMode;
  readonly liveActivity: LiveActivity | null;
  /** The account has a Telegram channel. */
  readonly telegram: boolean;
}

/** The sections of one build in order, each with its rows in order; a section without rows is left out. */
export function settingsLayout(f: SettingsFacts): { section: SettingsSection; rows: SettingsRow[] }[] {
  const when = (on: boolean, row: SettingsRow): SettingsRow[] => (on ? [row] : []);
  const sections: [SettingsSection, SettingsRow[]][] = [
    ["appearance", ["theme"]],
    ["subscription", when(f.paymentsEnabled, "subscription")],
    ["routing", ["mode", ...when(f.mode === "selected", "servicesAndSites")]],
    [
      "guidance",
      [
        ...when(f.caps.perAppExclusion, "appsPastVpn"),
        ...when(f.caps.alwaysOnSettings, "killSwitch"),
        ...when(f.caps.batterySettings, "backgroundWork"),
      ],
    ],
    ["tunnel", ["adBlock", "autoReconnect"]],
    [
      "device",
      [
        ...when(f.caps.pushProvider !== null, "notifications"),
        ...when(f.liveActivity?.supported === true, "liveActivity"),
        ...when(f.caps.startAtSignIn, "startAtSignIn"),
        ...when(f.caps.haptics, "haptics"),
      ],
    ],
    ["help", ["sendDiagnostics", "emailSupport"]],
    ["share", ["share", ...when(f.telegram, "telegram")]],
    ["about", ["privacy", "terms"]],
    ["deviceId", ["deviceId"]],
    ["deletion", ["deleteData"]],
  ];
  return sections.filter(([, rows]) => rows.length > 0).map(([section, rows]) => ({ section, rows }));
}

/**
 * Whether every label of a choice fits its segment: the space for one is the available width less 24
 * and 4, shared by the options, less 18.
 */
export function segmentsFit(labelWidths: readonly number[], available: number): boolean {
  if (labelWidths.length === 0) return true;
  const space = (available - 24 - 4) / labelWidths.length - 18;
  return labelWidths.every((w) => w <= space);
}

/** The line under "My subscription". */
export function accountLine(s: S, subscription: Subscription | null): string {
  if (subscription === null) return s.loadingAccount;
  const expires = subscription.expiresAt;
  if (!subscription.isActive || expires === null) {
    return subscription.trialEnded ? s.trialEnded : s.subscriptionInactive;
  }
  if (subscription.status === "trial") return s.trialDaysLeft(calendarDaysUntil(expires));
  return s.activeUntil(formatDate(expires, s.ru));
}

/** An address with a zero-width space after its at sign, where a narrow row may break the line. */
export const breakableAddress = (address: string): string => address.replace("@", "@\u200b");

/** A top inset this tall means the iPhone has a camera island that shows the live activity. */
export const hasCameraIsland = (topInset: number): boolean => topInset >= 51;

/** The version line of the footer; "…" while the client facts load. */
export function versionLine(s: S, client: { appVersion: string; buildNumber: string } | null): string {
  return `${s.version} ${client === null ? "…" : `${client.appVersion} (${client.buildNumber})`}`;
}
