// The few actions every home page shares and the touch feedback that goes with them: the connect
// control, changing the server (and whether that row can be used), the feel of a connection's outcome,
// and the feel of losing and regaining the network.
import { useEffect, useRef } from "react";
import { appLog } from "../../core/app_log";
import { Haptics } from "../../core/haptics";
import { S } from "../../l10n/strings";
import type { Cancel } from "../../toolkit/broadcast_stream";
import { describeError } from "../../toolkit/platform_exception";
import type { ContainerView } from "../../toolkit/provider";
import { useContainer, useWatch } from "../../toolkit/provider_react";
import { AppIcons, Icon } from "../../ui/icons";
import type { ScreenContext } from "../../ui/screen_context";
import { showToast } from "../../ui/toast";
import { accountProvider } from "../account/account_controller";
import type { AccountState } from "../account/account_state";
import { reviewPromptProvider } from "../review/review_prompt";
import { connectAskedProvider, toggleConnection } from "../vpn/connect_flow";
import { type NetworkState, networkProvider } from "../vpn/network_monitor";
import { vpnProvider } from "../vpn/vpn_controller";
import type { VpnState } from "../vpn/vpn_state";

/** The connect control: a light tap, or a warning when there is no network to connect over. */
export function pressConnect(context: ScreenContext, ref: ContainerView): void {
  if (ref.read(vpnProvider).isUp || ref.read(networkProvider).reach === "online") Haptics.light();
  else Haptics.warning();
  toggleConnection(context, ref).catch((e) => appLog("vpn", `connect press failed: ${describeError(e)}`));
}

/** Another server; a toast says whether one was found. Asking for one counts as trouble for the review. */
export async function changeServer(context: ScreenContext, ref: ContainerView): Promise<void> {
  ref.read(reviewPromptProvider).noteTrouble("change server");
  const changed = await ref.read(vpnProvider.notifier).changeServer();
  if (!context.mounted) return;
  const s = S.of(context.locale);
  if (changed) {
    Haptics.success();
    showToast(context.overlay, s.serverChanged, { icon: <Icon glyph={AppIcons.check} size={18} /> });
  } else {
    showToast(context.overlay, s.serverAlreadyBest);
  }
}

export interface ChangeServerState {
  /** Why changing the server is not possible now; null when the network allows it. */
  readonly hint: string | null;
  readonly enabled: boolean;
  /** The VPN is switching servers. */
  readonly busy: boolean;
}

/** Whether the change-server row can be used, and why not. */
export function changeServerStateOf(
  s: S,
  vpn: Pick<VpnState, "switching" | "status">,
  network: Pick<NetworkState, "reach">,
  account: Pick<AccountState, "subscription">,
): ChangeServerState {
  const busy = vpn.switching;
  const transitional = vpn.status === "connecting" || vpn.status === "disconnecting";
  const hint =
    network.reach === "online"
      ? null
      : network.reach === "restricted"
        ? s.changeServerRestricted
        : network.reach === "signIn"
          ? s.changeServerSignIn
          : s.changeServerNeedsInternet;
  const active = account.subscription?.isActive ?? false;
  if (!active || busy || transitional) return { hint, enabled: false, busy };
  return { hint, enabled: hint === null, busy };
}

/** `changeServerStateOf` for a view, which renders again when any of what it reads changes. */
export function useChangeServerState(s: S): ChangeServerState {
  const switching = useWatch(vpnProvider, (v) => v.switching);
  const status = useWatch(vpnProvider, (v) => v.status);
  const reach = useWatch(networkProvider, (n) => n.reach);
  const subscription = useWatch(accountProvider, (a) => a.subscription);
  return changeServerStateOf(s, { switching, status }, { reach }, { subscription });
}

/** Stop kinds the user caused or can see for themselves: no error haptic for them. */
const unfeltStops: ReadonlySet<string> = new Set(["slept", "no_network", "network_change", "expired"]);

/**
 * Feels a connection's outcome: success when one the user asked for in the last 180 s becomes verified
 * (and the review prompt hears of a good connect), an error when a new failure appears. Gives the
 * cancel of its two listeners.
 */
export function feelConnectOutcome(ref: ContainerView): Cancel {
  const pairOf = (v: VpnState) => ({ initialized: v.initialized, verified: v.verifiedAt(Date.now()) });
  const tripleOf = (v: VpnState) => ({
    initialized: v.initialized,
    error: v.isUp ? null : v.error,
    kind: v.errorKind,
  });
  const first = ref.read(vpnProvider);
  let pair = pairOf(first);
  let triple = tripleOf(first);
  return ref.listen(vpnProvider, (_, next) => {
    const p = pairOf(next);
    if (p.initialized !== pair.initialized || p.verified !== pair.verified) {
      const before = pair;
      pair = p;
      if (before.initialized && !before.verified && p.verified) {
        const asked = ref.read(connectAskedProvider.notifier);
        const askedAt = asked.state;
        if (asked.take()) {
          Haptics.success();
          ref
            .read(reviewPromptProvider)
            .noteGoodConnect(askedAt)
            .catch((e) => appLog("app", `review: good connect not noted: ${describeError(e)}`));
        }
      }
    }
    const t = tripleOf(next);
    if (t.initialized !== triple.initialized || t.error !== triple.error || t.kind !== triple.kind) {
      const before = triple;
      triple = t;
      if (
        before.initialized &&
        t.error !== null &&
        t.error !== before.error &&
        !unfeltStops.has(t.kind ?? "")
      ) {
        Haptics.error();
      }
    }
  });
}

/** `feelConnectOutcome` for as long as the calling view shows. */
export function useFeelConnectOutcome(): void {
  const ref = useContainer();
  useEffect(() => feelConnectOutcome(ref), [ref]);
}

/** Changes of the network within this long of the page's start are not felt. */
export const feelQuietMs = 3_000;
/** A loss while the VPN is up is felt only when it lasts this long. */
export const feelGraceMs = 5_000;

/**
 * Haptics for losing and regaining the network on a home page: a warning when it goes (after 5 s
 * while the VPN is up, so a short dip is not felt), a soft tap when it comes back after a warning.
 */
export class NetworkFeel {
  warned = false;
  readonly createdAt = Date.now();
  private _recheck: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _ref: ContainerView,
    /** Whether the page is still shown. */
    private readonly _mounted: () => boolean,
  ) {}

  /** Whether a 5 s re-check is pending. */
  get rechecking(): boolean {
    return this._recheck !== null;
  }

  feelNetwork(previous: boolean | null, online: boolean): void {
    if (previous === null || previous === online) return;
    if (Date.now() - this.createdAt < feelQuietMs) return;
    this._cancel();
    if (online) {
      if (this.warned) Haptics.soft();
      this.warned = false;
      return;
    }
    if (this._ref.read(vpnProvider).isUp) {
      this._recheck = setTimeout(() => {
        this._recheck = null;
        if (this._mounted() && this._ref.read(networkProvider).reach !== "online") this._warn();
      }, feelGraceMs);
      return;
    }
    this._warn();
  }

  dispose(): void {
    this._cancel();
  }

  private _warn(): void {
    Haptics.warning();
    this.warned = true;
  }

  private _cancel(): void {
    if (this._recheck !== null) clearTimeout(this._recheck);
    this._recheck = null;
  }
}

/** A home page's `NetworkFeel`, fed by whether the network is online, for as long as the page shows. */
export function useNetworkFeel(): NetworkFeel {
  const ref = useContainer();
  const mounted = useRef(false);
  const feel = useRef<NetworkFeel | null>(null);
  if (feel.current === null) feel.current = new NetworkFeel(ref, () => mounted.current);
  const current = feel.current;
  useEffect(() => {
    mounted.current = true;
    const cancel = ref.listen(networkProvider, (previous, next) => {
      current.feelNetwork(previous === null ? null : previous.reach === "online", next.reach === "online");
    });
    return () => {
      mounted.current = false;
      cancel();
      current.dispose();
    };
  }, [ref, current]);
  return current;
}
