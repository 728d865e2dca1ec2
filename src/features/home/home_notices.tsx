// The notice cards of the home pages: the service's announcement, an account error, the Android
// background stop, a turn-off that failed, and the card that goes with the current status. Each look draws the records its own
// way; the classic look through `HomeNotice.lumo`.
import { appLog } from "../../core/app_log";
import { prefsProvider } from "../../core/prefs";
import type { S } from "../../l10n/strings";
import { describeError } from "../../toolkit/platform_exception";
import type { ContainerView } from "../../toolkit/provider";
import { useContainer, useWatch } from "../../toolkit/provider_react";
import type { ScreenContext } from "../../ui/screen_context";
import { accountProvider } from "../account/account_controller";
import type { AccountState } from "../account/account_state";
import { backgroundProvider } from "../background/background_controller";
import { BackgroundSheet } from "../background/background_sheet";
import { supportRequestProvider } from "../support/support_request";
import type { SupportTopic } from "../support/support_topic";
import { openWifiSignIn, stopFailed, toggleConnection } from "../vpn/connect_flow";
import { networkProvider } from "../vpn/network_monitor";
import { stopFailedKind, vpnProvider } from "../vpn/vpn_controller";
import { HomeNotice } from "./home_notice";
import type { HomeCard } from "./home_state";

export {
  HomeNotice,
  type NoticeIcon,
  type NoticeTone,
  noticeGlyph,
  noticeIcons,
  noticeTones,
  toneColor,
} from "./home_notice";

const logged = (what: string) => (e: unknown) => appLog("app", `notice: ${what} failed: ${describeError(e)}`);

// ---- the notices above the status ----

export interface TopFacts {
  readonly announcement: string | null;
  /** The failed account's error ("" when it has none); null when not failed or not online. */
  readonly accountError: string | null;
  /** When Android stopped the app, while that is news. */
  readonly backgroundStop: number | null;
  /** The VPN would not turn off and still runs. */
  readonly stopFailed: boolean;
}

export interface TopActions {
  retry(): void;
  whatToDo(): void;
  /** Asks for the VPN off again. */
  turnOff(): void;
}

/** The account error as the top notices read it: only a failed account has one. */
export function accountErrorOf(account: AccountState): string | null {
  return account.phase === "failed" ? (account.error ?? "") : null;
}

/**
 * The announcement, the account error, the background stop and a failed turn-off, in this order. The
 * status table shows a running tunnel as up whatever its error, so the failed turn-off stands here while
 * the tunnel runs.
 */
export function topNoticesOf(s: S, f: TopFacts, actions: TopActions): HomeNotice[] {
  const notices: HomeNotice[] = [];
  if (f.announcement !== null && f.announcement !== "") {
    notices.push(new HomeNotice("info", "info", f.announcement, null, null, true));
  }
  if (f.accountError !== null) {
    const text = f.accountError === "network" ? s.serverUnreachableRetrying : s.errorText(f.accountError);
    notices.push(new HomeNotice("warning", "warning", text, s.retry, actions.retry));
  }
  if (f.backgroundStop !== null) {
    notices.push(
      new HomeNotice(
        "warning",
        "warning",
        s.backgroundStoppedCard(s.backgroundWhen(f.backgroundStop)),
        s.backgroundWhatToDo,
        actions.whatToDo,
      ),
    );
  }
  if (f.stopFailed) {
    notices.push(new HomeNotice("warning", "warning", s.vpnStopFailed, s.tryAgain, actions.turnOff));
  }
  return notices;
}

/**
 * `topNotices`: the notices above the status, watched, so the calling page renders again when any of
 * them changes. The account's error counts only while the network is online (the network's own status
 * covers it otherwise).
 */
export function useTopNotices(s: S, context: ScreenContext): HomeNotice[] {
  const ref = useContainer();
  const online = useWatch(networkProvider, (n) => n.reach === "online");
  const announcement = useWatch(accountProvider, (a) => a.announcement);
  const accountError = useWatch(accountProvider, (a) => (online ? accountErrorOf(a) : null));
  const backgroundStop = useWatch(backgroundProvider, (v) => (v?.card === true ? v.stoppedAt : null));
  const turnOffFailed = useWatch(vpnProvider, stopFailed);
  return topNoticesOf(
    s,
    { announcement, accountError, backgroundStop, stopFailed: turnOffFailed },
    {
      retry: () => {
        ref.read(accountProvider.notifier).refresh().catch(logged("account refresh"));
      },
      whatToDo: () => {
        BackgroundSheet.show(context, ref).catch(logged("background sheet"));
      },
      turnOff: () => {
        toggleConnection(context, ref).catch(logged("turn off"));
      },
    },
  );
}

// ---- the status's own card ----

export interface StateFacts {
  readonly lockdown: boolean;
  /** Connected or reasserting. */
  readonly up: boolean;
  /** Up or connecting. */
  readonly active: boolean;
  /** The stored routing mode is all traffic. */
  readonly routingAll: boolean;
  readonly operatorTrouble: boolean;
  readonly networkKind: string | null;
  readonly error: string | null;
  readonly errorKind: string | null;
}

export interface StateActions {
  openVpnSettings(): void;
  openSignIn(): void;
  switchToSmart(): void;
  support(topic: SupportTopic): void;
  tryAgain(): void;
}

/** The sentence of a VPN error by its kind. */
function errorSentence(s: S, kind: string | null): string {
  switch (kind) {
    case "stopped":
      return s.vpnStopped;
    case "profile":
      return s.vpnProfileFailed;
    case "launch":
      return s.vpnNotLaunched;
    case "service":
      return s.vpnServiceDown;
    case "storage":
      return s.vpnNoStorage;
    case stopFailedKind:
      return s.vpnStopFailed;
    default:
      return s.vpnStartFailed;
  }
}

/** The card that goes with a status card, or none. */
export function stateNoticeOf(
  s: S,
  card: HomeCard | null,
  f: StateFacts,
  actions: StateActions,
): HomeNotice | null {
  switch (card) {
    case null:
      return null;
    case "signIn":
      return f.lockdown
        ? new HomeNotice("info", "info", s.signInCardLockdown, s.openVpnSettings, actions.openVpnSettings)
        : new HomeNotice(
            "info",
            "info",
            f.up ? s.signInCardVpnOn : s.signInCard,
            s.openSignIn,
            actions.openSignIn,
          );
    case "restricted": {
      const allTraffic = f.active && f.routingAll;
      const text = s.restrictedCard(f.networkKind, f.active);
      return allTraffic
        ? new HomeNotice(
            "info",
            "info",
            `${text}\n\n${s.restrictedAllTraffic}`,
            s.switchToSmart,
            actions.switchToSmart,
          )
        : new HomeNotice("info", "info", text);
    }
    case "serversDown":
      return new HomeNotice(
        "info",
        "info",
        f.operatorTrouble ? s.operatorTroubleCard : s.serversBlockedCard(f.networkKind),
        s.contactSupport,
        () => actions.support("serversDown"),
      );
    case "accessEnded":
      return new HomeNotice("accessEnded", "warning", s.accessEndedHere, s.contactSupport, () =>
        actions.support("accessEnded"),
      );
    case "error": {
      if (f.error === "permission_denied") {
        return new HomeNotice("warning", "alarm", s.permissionDeniedCard, s.tryAgain, actions.tryAgain);
      }
      const topic: SupportTopic = f.errorKind === "stopped" ? "vpnStopped" : "vpnFailed";
      return new HomeNotice("warning", "warning", errorSentence(s, f.errorKind), s.contactSupport, () =>
        actions.support(topic),
      );
    }
  }
}

/**
 * `stateNotice`: the card for the status's `HomeCard`. `lockdown`: the system blocks all traffic
 * without the VPN; `onSmart` runs once the restricted card has switched the routing to smart.
 */
export function stateNotice(
  s: S,
  context: ScreenContext,
  ref: ContainerView,
  card: HomeCard | null,
  lockdown: boolean,
  onSmart: () => void,
): HomeNotice | null {
  if (card === null) return null;
  const vpn = ref.read(vpnProvider);
  const network = ref.read(networkProvider);
  const facts: StateFacts = {
    lockdown,
    up: vpn.isUp,
    active: vpn.isUp || vpn.status === "connecting",
    routingAll: ref.read(prefsProvider).routingMode === "all",
    operatorTrouble: vpn.operatorTrouble,
    networkKind: network.kind,
    error: vpn.error,
    errorKind: vpn.errorKind,
  };
  return stateNoticeOf(s, card, facts, {
    openVpnSettings: () => {
      ref.read(backgroundProvider.notifier).open("vpn").catch(logged("VPN settings"));
    },
    openSignIn: () => {
      openWifiSignIn(ref).catch(logged("sign-in page"));
    },
    switchToSmart: () => {
      ref
        .read(vpnProvider.notifier)
        .setRoutingMode("smart")
        .then(() => {
          if (context.mounted) onSmart();
        })
        .catch(logged("switch to smart"));
    },
    support: (topic) => {
      ref.read(supportRequestProvider.notifier).open(topic);
    },
    tryAgain: () => {
      toggleConnection(context, ref).catch(logged("try again"));
    },
  });
}
