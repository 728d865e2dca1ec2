// What every home page says about the VPN: one status line with a second line under it, the notice
// card that goes with it, and the subscription line. Pure functions of the holders' states, so the
// three looks say the same thing for the same trouble.

import type { S } from "../../l10n/strings";
import { useWatch } from "../../toolkit/provider_react";
import { calendarDaysUntil, formatDate, formatDuration } from "../../ui/format";
import type { AccountState, Subscription } from "../account/account_state";
import { connectIntentProvider, type PendingConnect } from "../vpn/connect_intent";
import type { NetworkState } from "../vpn/network_monitor";
import type { VpnState } from "../vpn/vpn_state";

/** The notice card that goes with a status; only the names matter. */
export const homeCards = ["serversDown", "accessEnded", "error", "signIn", "restricted"] as const;
export type HomeCard = (typeof homeCards)[number];

/** The picture shown before the title for network and server trouble; each look draws its own glyph. */
export const homeIcons = [
  "shieldExclamationFilled",
  "shieldExclamation",
  "wifiExclamation",
  "triangleExclamationFilled",
  "wifiSlash",
] as const;
export type HomeIcon = (typeof homeIcons)[number];

/** Nothing to say on a line: a single space, so the line keeps its height. */
const blank = " ";

/** Links down this long without a switch in progress: the servers count as not answering. */
export const serversDownAfterMs = 20_000;

/** Stopped by the system for a reason the user can see; such a stop is no fault of the app. */
const stopKinds: ReadonlySet<string> = new Set(["slept", "no_network", "network_change"]);

export class HomeState {
  constructor(
    readonly title: string,
    /** A single space when there is nothing to say. */
    readonly subtitle: string,
    readonly icon: HomeIcon | null,
    /** The subtitle is the running connection time, refreshed as time passes. */
    readonly live: boolean,
    readonly card: HomeCard | null,
  ) {}

  static readonly blank = new HomeState(blank, blank, null, false, null);

  /**
   * The status by a fixed precedence: the account wait and provisioning first, then the VPN's own
   * state while the network is online, else the network's trouble.
   */
  static of(
    s: S,
    account: AccountState,
    pending: PendingConnect | null,
    lockdown: boolean,
    network: NetworkState,
    now: number,
    provisioningSlow: boolean,
    vpn: VpnState,
  ): HomeState {
    const up = vpn.isUp;
    const reach = network.reach;
    const online = reach === "online";
    const status = vpn.status;
    const plain = (title: string, subtitle = blank, card: HomeCard | null = null) =>
      new HomeState(title, subtitle, null, false, card);

    if (pending?.wait === "account" && !up) {
      return plain(s.statusConnecting, online ? s.connectWhenLoaded : s.connectWhenOnline);
    }
    if (account.provisioning && !up) {
      return plain(s.preparingServer, provisioningSlow ? s.preparingServerSlow : s.preparingServerHint);
    }
    if (!vpn.initialized) return HomeState.blank;
    if (status === "disconnecting") return plain(s.statusDisconnecting);
    if (vpn.otherVpn && !up && status !== "connecting" && reach !== "offline") {
      return plain(s.otherVpnTitle, s.otherVpnHint);
    }

    if (online) {
      const downSince = vpn.linksDownSince;
      if (up && downSince !== null) {
        if (vpn.operatorTrouble) {
          return new HomeState(
            s.operatorTroubleTitle,
            s.findingServer,
            "shieldExclamationFilled",
            false,
            "serversDown",
          );
        }
        if (vpn.switching || now - downSince < serversDownAfterMs) {
          return new HomeState(s.serverNoAnswer, s.findingServer, "shieldExclamation", false, null);
        }
        return new HomeState(s.serversNoAnswer, s.findingServer, "shieldExclamation", false, "serversDown");
      }
      if (vpn.returning && (status === "connecting" || status === "reasserting")) {
        return plain(s.statusReconnecting, s.vpnReturning);
      }
      if (status === "connected" && !vpn.verifiedAt(now)) return plain(s.statusConnecting, s.checkingServer);
      const upTitle = status === "connected" ? s.statusConnected : s.statusReconnecting;
      if (up && vpn.connectedAt !== null) {
        return new HomeState(upTitle, formatDuration(now - vpn.connectedAt), null, true, null);
      }
      if (up) return plain(upTitle);
      if (status === "connecting") return plain(s.statusConnecting);

      // Disconnected or not valid.
      const error = vpn.error;
      const kind = error === null ? null : vpn.errorKind;
      if (account.accessEnded) return plain(s.accessEndedTitle, blank, "accessEnded");
      if (error === "permission_denied") return plain(s.permissionDeniedTitle, blank, "error");
      if (kind !== null && stopKinds.has(kind)) return plain(s.statusDisconnected, stoppedText(s, kind));
      return plain(
        s.statusDisconnected,
        lockdown ? s.killSwitchBlocking : s.tapToConnect,
        error !== null && kind !== "expired" ? "error" : null,
      );
    }

    const connecting = status === "connecting";
    switch (reach) {
      case "signIn":
        return new HomeState(
          s.netSignIn,
          pending?.wait === "signIn" ? s.netSignInWaits : s.netSignInHint,
          "wifiExclamation",
          false,
          "signIn",
        );
      case "restricted":
        return new HomeState(
          s.netRestricted,
          s.netRestrictedHint(network.kind, up || connecting),
          "triangleExclamationFilled",
          false,
          "restricted",
        );
      case "noInternet":
      case "offline": {
        const idle = reach === "offline" ? s.netOfflineHint : s.netNoInternetHint(network.kind);
        const subtitle = up ? s.netVpnWaits : connecting ? s.netVpnWillConnect : idle;
        return new HomeState(
          reach === "offline" ? s.netOffline : s.netNoInternet,
          subtitle,
          "wifiSlash",
          false,
          null,
        );
      }
    }
  }

  equals(other: HomeState): boolean {
    return (
      this.title === other.title &&
      this.subtitle === other.subtitle &&
      this.icon === other.icon &&
      this.live === other.live &&
      this.card === other.card
    );
  }

  toString(): string {
    return `HomeState(${this.title} | ${this.subtitle}, icon: ${this.icon}, live: ${this.live}, card: ${this.card})`;
  }
}

function stoppedText(s: S, kind: string): string {
  if (kind === "slept") return s.vpnStoppedSlept;
  if (kind === "no_network") return s.vpnStoppedNoNetwork;
  return s.vpnStoppedNetworkChange;
}

/** Paid access ending within this long counts as ending soon. */
export const endsSoonMs = 259_200_000;

export interface SubscriptionWords {
  readonly endsSoon: boolean;
  readonly detail: string;
  readonly headline: string;
}

/**
 * The subscription line of the home pages. `compact`: the page has no room for the days left of a
 * trial.
 */
export function subscriptionWords(
  s: S,
  subscription: Subscription,
  compact: boolean,
  purchasesEnabled: boolean,
): SubscriptionWords {
  const active = subscription.isActive;
  const expiry = subscription.expiresAt;
  const endsSoon = active && expiry !== null && expiry - Date.now() < endsSoonMs;
  const trial = subscription.status === "trial";

  let headline: string;
  if (active && trial && expiry !== null && !endsSoon && !compact) {
    headline = s.trialDaysLeft(calendarDaysUntil(expiry));
  } else if (active) {
    headline = trial ? s.trialActive : s.subscriptionActive;
  } else {
    headline = subscription.trialEnded ? s.trialEnded : s.subscriptionInactive;
  }

  let detail: string;
  if (!active) detail = purchasesEnabled ? s.subscriptionInactiveHint : s.renewalUnavailable;
  else if (expiry === null) detail = "";
  else if (endsSoon) detail = s.endsWhen(expiry);
  else detail = s.activeUntil(formatDate(expiry, s.ru));

  return { endsSoon, detail, headline };
}

/**
 * Whether the connect button waits for the account: a pending connect waits for it and the tunnel is
 * not up. The calling view renders again when the wait starts or ends.
 */
export function useWaitingFor(vpn: VpnState): boolean {
  const waits = useWatch(connectIntentProvider, (p) => p?.wait === "account");
  return waits && !vpn.isUp;
}
