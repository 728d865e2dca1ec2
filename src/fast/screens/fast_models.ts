// The records the fast pages and the desktop home page draw, which the tab states build from the holders;
// the pages read nothing else: the home model (what the power switch shows, the status lines, the
// traffic, the change-server row, the subscription line and the Telegram row), one chat message as the
// support page shows it, and what the settings page shows with the callbacks behind its rows.
import type { ReactNode } from "react";
import type { RoutingMode } from "../../core/prefs";
import type { ThemeMode } from "../../core/theme_mode";
import type { FastPower } from "../ui/fast_power_logic";

/** The running tunnel's traffic: rates in bytes per second, totals in bytes. */
export class FastMetrics {
  constructor(
    readonly downRate: number,
    readonly upRate: number,
    readonly downTotal: number,
    readonly upTotal: number,
  ) {}

  toString(): string {
    return `FastMetrics(${this.downRate}, ${this.upRate}, ${this.downTotal}, ${this.upTotal})`;
  }
}

/** The change-server row: shown only when more than one server is known. */
export class FastChangeServer {
  constructor(
    readonly canSwitch: boolean,
    readonly enabled: boolean,
    /** The VPN is switching servers. */
    readonly busy: boolean,
    /** Why changing the server is not possible now. */
    readonly hint: string | null,
  ) {}

  toString(): string {
    return `FastChangeServer(canSwitch: ${this.canSwitch}, enabled: ${this.enabled}, busy: ${this.busy}, hint: ${this.hint})`;
  }
}

/** The subscription's row: its headline, the line under it, and whether it ends soon. */
export class FastSubscriptionLine {
  constructor(
    readonly headline: string,
    readonly detail: string,
    readonly emphasis: boolean,
  ) {}

  toString(): string {
    return `FastSubscriptionLine(${this.headline} | ${this.detail}${this.emphasis ? ", emphasis" : ""})`;
  }
}

export class FastHomeView {
  constructor(
    readonly power: FastPower,
    readonly title: string,
    /** Null when there is nothing to say under the title. */
    readonly subtitle: string | null,
    /** Null while not connected. */
    readonly metrics: FastMetrics | null,
    readonly changeServer: FastChangeServer,
    /** Null when payments are not enabled. */
    readonly subscription: FastSubscriptionLine | null,
    readonly telegramVisible: boolean,
  ) {}

  toString(): string {
    return `FastHomeView(${this.power}, ${this.title} | ${this.subtitle}, ${this.metrics}, ${this.changeServer}, ${this.subscription}, telegram: ${this.telegramVisible})`;
  }
}

/** One message as the support page shows it. Times are epoch milliseconds. */
export class FastChatMessage {
  constructor(
    /** Tells messages apart across rebuilds; not shown. */
    readonly key: string,
    /** May be empty. */
    readonly text: string,
    readonly mine: boolean,
    readonly time: number,
    /** The attachment's name to show; null without an attachment. */
    readonly fileName: string | null,
    /** Builds the thumbnail at a width; null when the attachment is not a photo. */
    readonly photo: ((width: number) => ReactNode) | null,
    /** Opens the attachment; null without one. */
    readonly onOpen: (() => void) | null,
    readonly opening: boolean,
    /** "Sending…", "Delivered" or "Read": only on the user's last message. */
    readonly status: string | null,
  ) {}

  toString(): string {
    return `FastChatMessage(${this.key}, ${this.mine ? "mine" : "support"}, ${JSON.stringify(this.text)}, file: ${this.fileName}, photo: ${this.photo !== null}, opening: ${this.opening}, status: ${this.status})`;
  }
}

/** The live activity's row: the phone's kind of status place, the system's leave and the user's switch. */
export class FastLiveActivity {
  constructor(
    /** The phone has a camera island. */
    readonly island: boolean,
    /** The system allows live activities. */
    readonly allowed: boolean,
    readonly on: boolean,
  ) {}
}

/** Everything the fast settings page shows; a null field hides its row (and a group left empty). */
export class FastSettingsView {
  constructor(
    readonly theme: ThemeMode,
    readonly subscription: string | null,
    readonly routingMode: RoutingMode,
    /** Chosen services plus own sites, for the selected mode. */
    readonly servicesCount: number,
    readonly appsPastCount: number | null,
    readonly killSwitch: boolean | null,
    readonly backgroundRestricted: boolean | null,
    readonly adBlock: boolean,
    readonly autoReconnect: boolean,
    readonly notifications: boolean | null,
    readonly notificationsDenied: boolean,
    readonly liveActivity: FastLiveActivity | null,
    readonly haptics: boolean | null,
    readonly sendingDiagnostics: boolean,
    /** Empty before the first sign-in. */
    readonly deviceId: string,
    readonly deleting: boolean,
    readonly telegramVisible: boolean,
    readonly telegramHandle: string | null,
    readonly siteHost: string,
    /** The version and its build in parentheses, or "…" while the client facts load. */
    readonly version: string,
  ) {}
}

/** The operations behind the fast settings page's rows, in the page's order of fields. */
export interface FastSettingsActions {
  readonly onTheme: (mode: ThemeMode) => void;
  /** Null: the subscription row cannot be tapped. */
  readonly onSubscription: (() => void) | null;
  readonly onRoutingMode: (mode: RoutingMode) => void;
  readonly onServices: () => void;
  readonly onAdBlock: (on: boolean) => void;
  readonly onAutoReconnect: (on: boolean) => void;
  readonly onNotifications: (on: boolean) => void;
  readonly onLiveActivity: (on: boolean) => void;
  readonly onHaptics: (on: boolean) => void;
  readonly onDiagnostics: () => void;
  readonly onEmail: () => void;
  readonly onShare: () => void;
  readonly onTelegram: () => void;
  readonly onPrivacy: () => void;
  readonly onTerms: () => void;
  readonly onCopyDeviceId: () => void;
  readonly onDelete: () => void;
  readonly onAppsPast: () => void;
  readonly onKillSwitch: () => void;
  readonly onBackground: () => void;
}
