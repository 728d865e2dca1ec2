// What a home tab of the fast and desktop shells shows, as one record the pages draw: the power, the
// status lines, the traffic, the change-server row, the subscription line and its button, the Telegram
// row, the notices and the actions. Built here from the holders' states by plain functions, so every
// row of the status table can be checked without a view.

import type { AccountState } from "../../features/account/account_state";
import type { ChangeServerState } from "../../features/home/home_actions";
import type { HomeNotice, NoticeTone } from "../../features/home/home_notices";
import { type HomeCard, HomeState, subscriptionWords } from "../../features/home/home_state";
import { TelegramChannelRow } from "../../features/telegram/telegram_channel";
import type { PendingConnect } from "../../features/vpn/connect_intent";
import type { NetworkState } from "../../features/vpn/network_monitor";
import type { TunnelStatus } from "../../features/vpn/tunnel_types";
import { type VpnLook, vpnLookOf, waitingForAccount } from "../../features/vpn/vpn_look";
import type { VpnState } from "../../features/vpn/vpn_state";
import type { S } from "../../l10n/strings";
import { withOpacity } from "../../ui/theme/color";
import { FastChangeServer, FastHomeView, FastMetrics, FastSubscriptionLine } from "../screens/fast_models";
import { type FastPalette, FastTone } from "../ui/fast_palette";
import type { FastPower } from "../ui/fast_power_logic";

export class HomeTabParts {
  constructor(
    readonly look: VpnLook,
    readonly view: FastHomeView,
    /** The update notice, the top notices and the status's own notice, in this order. */
    readonly notices: readonly HomeNotice[],
    readonly onPower: () => void,
    readonly onChangeServer: () => void,
    readonly onTelegram: () => void,
    /** Only when purchases are enabled. */
    readonly onSubscription: (() => void) | null,
    /** "Subscribe" or "Renew"; null when purchases are not enabled. */
    readonly subscriptionAction: string | null,
    readonly actionEmphasis: boolean,
  ) {}

  /** The service's announcement among the notices, for pages that show it apart. */
  get announcement(): HomeNotice | null {
    return this.notices.find((n) => n.announcement) ?? null;
  }

  /** Every notice but the announcement, in order. */
  get stateNotices(): HomeNotice[] {
    return this.notices.filter((n) => !n.announcement);
  }
}

/** What the power switch shows: off while disconnecting, whatever the look says. */
export function powerOf(look: VpnLook, status: TunnelStatus): FastPower {
  if (status === "disconnecting") return "off";
  switch (look) {
    case "on":
      return "on";
    case "trouble":
      return "troubled";
    case "busy":
    case "reconnecting":
      return "busy";
    case "off":
    case "unknown":
      return "off";
  }
}

/** A notice's colours: the blue tone, the orange tone, or the palette's red over 14 % of itself. */
export function noticeTone(palette: FastPalette, tone: NoticeTone): FastTone {
  switch (tone) {
    case "info":
      return palette.tones.blue;
    case "warning":
      return palette.tones.orange;
    case "alarm":
      return new FastTone(withOpacity(palette.red, 0.14), palette.red);
  }
}

/** A connection time is shown: up, with its start known or its links down. */
export function timedOf(vpn: VpnState): boolean {
  return vpn.isUp && (vpn.connectedAt !== null || vpn.linksDownSince !== null);
}

/** Everything the parts are made of, as the tab read it at one moment. */
export interface HomeTabFacts {
  readonly s: S;
  readonly account: AccountState;
  readonly vpn: VpnState;
  readonly network: NetworkState;
  readonly pending: PendingConnect | null;
  readonly lockdown: boolean;
  readonly now: number;
  readonly provisioningSlow: boolean;
  /** The desktop's short wording of the subscription. */
  readonly compact: boolean;
  readonly changeServer: ChangeServerState;
  readonly update: HomeNotice | null;
  readonly top: readonly HomeNotice[];
  /** The notice that goes with the status's card. */
  readonly stateNotice: (card: HomeCard | null, lockdown: boolean) => HomeNotice | null;
}

export interface HomeTabActions {
  power(): void;
  changeServer(): void;
  telegram(): void;
  subscription(): void;
}

/** The parts of a home tab, and whether changing the server can run now (enabled and connected). */
export function homeTabPartsOf(
  f: HomeTabFacts,
  actions: HomeTabActions,
): { parts: HomeTabParts; changeServerReady: boolean } {
  const { s, account, vpn } = f;
  const status = HomeState.of(s, account, f.pending, f.lockdown, f.network, f.now, f.provisioningSlow, vpn);
  const look = vpnLookOf(vpn, f.network, f.now, waitingForAccount(f.pending, vpn));
  const connected = vpn.isUp;
  const { hint, enabled, busy } = f.changeServer;

  let subscription: FastSubscriptionLine | null = null;
  let subscriptionAction: string | null = null;
  let actionEmphasis = false;
  if (account.paymentsEnabled) {
    const sub = account.subscription;
    if (sub === null) {
      subscription = new FastSubscriptionLine(s.loadingAccount, "", false);
    } else {
      const words = subscriptionWords(s, sub, f.compact, account.purchasesEnabled);
      subscription = new FastSubscriptionLine(words.headline, words.detail, words.endsSoon);
      if (account.purchasesEnabled) {
        subscriptionAction = !sub.isActive || sub.isTrial ? s.buy : s.renew;
        actionEmphasis = sub.isActive ? words.endsSoon : true;
      }
    }
  }

  const notices: HomeNotice[] = [];
  if (f.update !== null) notices.push(f.update);
  notices.push(...f.top);
  const own = f.stateNotice(status.card, f.lockdown);
  if (own !== null) notices.push(own);

  const stats = vpn.stats;
  const view = new FastHomeView(
    powerOf(look, vpn.status),
    status.title,
    status.subtitle.trim() === "" ? null : status.subtitle,
    connected ? new FastMetrics(stats.downRate, stats.upRate, stats.downTotal, stats.upTotal) : null,
    new FastChangeServer(vpn.canSwitch, enabled, busy, hint),
    subscription,
    TelegramChannelRow.visible(account),
  );
  const parts = new HomeTabParts(
    look,
    view,
    notices,
    actions.power,
    actions.changeServer,
    actions.telegram,
    account.purchasesEnabled ? actions.subscription : null,
    subscriptionAction,
    actionEmphasis,
  );
  return { parts, changeServerReady: enabled && connected };
}
