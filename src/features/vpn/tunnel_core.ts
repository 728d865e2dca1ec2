// What the tunnel controller's concerns (the choice, the traffic, the link health and the hand-over)
// share of it: its neighbours, its published state and the marks that tell a step it was overtaken.
import type { ApiClient } from "../../core/api_client";
import type { PlatformCaps } from "../../core/app_platform";
import type { Prefs } from "../../core/prefs";
import type { AccountState } from "../account/account_state";
import type { TunnelStatus } from "./tunnel_types";
import type { VpnPlatform } from "./vpn_platform";
import type { VpnState } from "./vpn_state";

export const isUp = (status: TunnelStatus) => status === "connected" || status === "reasserting";

export interface TunnelCore {
  readonly platform: VpnPlatform;
  readonly prefs: Prefs;
  readonly api: ApiClient;
  readonly caps: PlatformCaps;
  /** The account as it is now. */
  readonly account: AccountState;
  refreshAccount(force: boolean): Promise<void>;
  /** The published state; assigning replaces it. */
  state: VpnState;
  readonly disposed: boolean;
  /** Moves on at each connect, each disconnect and the disposal. */
  readonly generation: number;
  /** The status the platform reported last (the shown one may say connecting instead). */
  readonly lastStatus: TunnelStatus;
  /** A connect is being prepared. */
  readonly preparing: boolean;
  readonly foreground: boolean;
  /** Moves on at each connect call: tells whether a newer connect started. */
  readonly connectAttempts: number;
  /** Runs a move of the chain with `switching` set; it is cleared on every way out. */
  switching(move: () => Promise<void>): Promise<void>;
}
