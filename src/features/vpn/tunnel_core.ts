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

/**
 * The watch on a start or a stop the platform said yes to. A platform that never reports the tunnel
 * getting there would leave the app showing the old status for ever: the watch ends when a status
 * the request leads to is heard, and past its limit the request counts as failed.
 */
export class StatusWatch {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _ends: ((status: TunnelStatus) => boolean) | null = null;

  start(ms: number, ends: (status: TunnelStatus) => boolean, failed: () => void): void {
    this.end();
    this._ends = ends;
    this._timer = setTimeout(() => {
      this.end();
      failed();
    }, ms);
  }

  /** A status the platform reported. */
  heard(status: TunnelStatus): void {
    if (this._ends?.(status)) this.end();
  }

  end(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._ends = null;
  }
}
