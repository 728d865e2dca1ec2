// The home shell's decisions with numbers in them, as plain functions: when a connection asked for
// earlier starts, and where the classic tab bar sits.
import type { PendingConnect } from "../vpn/connect_intent";
import type { VpnState } from "../vpn/vpn_state";

/** A notification tap that asked to connect stays pending this long. */
export const connectAskedPendingMs = 180_000;
/** A connect that waited for the account longer than this shows the permission explainer again. */
export const longAccountWaitMs = 30_000;

/** What `_connectWhenReady` reads. Times are epoch milliseconds. */
export interface ConnectReadiness {
  readonly now: number;
  /** When a notification tap asked to connect. */
  readonly askedAt: number | null;
  readonly pending: PendingConnect | null;
  /** `ConnectIntent::pending`: the pending connect still waits (a sign-in wait ends after 1,800 s). */
  readonly intentPending: boolean;
  readonly canConnect: boolean;
  readonly vpn: VpnState;
  readonly online: boolean;
  readonly tab: number;
}

export interface ConnectStart {
  /** Skip the permission explainer. */
  readonly explained: boolean;
  /** The explainer shows over the VPN tab. */
  readonly selectVpnTab: boolean;
  /** The user came back from a Wi-Fi sign-in: say the VPN comes back on. */
  readonly signedIn: boolean;
}

export interface ConnectStep {
  readonly clearIntent: boolean;
  readonly clearAsked: boolean;
  /** Null: no connection starts now. */
  readonly start: ConnectStart | null;
}

const busy: ReadonlySet<string> = new Set(["connected", "reasserting", "connecting", "disconnecting"]);

/** A connection that was asked for earlier starts as soon as it can. */
export function connectWhenReadyStep(r: ConnectReadiness): ConnectStep {
  const stale = r.pending !== null && !r.intentPending;
  const intentPending = r.pending !== null && r.intentPending;
  const askedPending = r.askedAt !== null && r.now - r.askedAt < connectAskedPendingMs;
  const wait: ConnectStep = { clearIntent: stale, clearAsked: false, start: null };
  if (!askedPending && !intentPending) return wait;
  if (!r.canConnect || !r.vpn.initialized) return wait;
  const signInWait = intentPending && r.pending?.wait === "signIn";
  if (signInWait && !r.online) return wait;
  if (busy.has(r.vpn.status)) return { clearIntent: true, clearAsked: true, start: null };
  const longAccountWait =
    intentPending && r.pending?.wait === "account" && r.now - (r.pending?.since ?? r.now) > longAccountWaitMs;
  return {
    clearIntent: true,
    clearAsked: true,
    start: {
      explained: intentPending && !longAccountWait,
      selectVpnTab: !r.vpn.profileInstalled && r.tab !== 0,
      signedIn: signInWait,
    },
  };
}

/** The classic bar is at most 600 wide and centred: its inset on each side. */
export function classicBarSideInset(screenWidth: number): number {
  return Math.max(0, (screenWidth - 640) / 2) + 20;
}

/** The bar's bottom edge above the screen's: 8 into a bottom inset, else 12 up. */
export function classicBarBottom(bottomInset: number): number {
  return bottomInset > 0 ? bottomInset - 8 : 12;
}
