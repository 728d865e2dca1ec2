// The one word every surface (home looks, tray, scene) uses for the VPN's condition.
import type { PendingConnect } from "./connect_intent";
import type { NetworkState } from "./network_monitor";
import type { VpnState } from "./vpn_state";

export const vpnLooks = ["unknown", "off", "busy", "on", "reconnecting", "trouble"] as const;
export type VpnLook = (typeof vpnLooks)[number];

export const VpnLook = {
  values: vpnLooks,
  text(look: VpnLook): string {
    return `VpnLook.${look}`;
  },
};

const isUp = (s: VpnState) => s.status === "connected" || s.status === "reasserting";

/** `waiting`: a connect waits for the account (`waitingForAccount`). */
export function vpnLookOf(vpn: VpnState, network: NetworkState, now: number, waiting: boolean): VpnLook {
  if (!vpn.initialized) return "unknown";
  if (isUp(vpn) && (vpn.linksDownSince !== null || network.reach !== "online")) return "trouble";
  if (vpn.status === "reasserting") return "reconnecting";
  if (vpn.verifiedAt(now)) return "on";
  if (
    vpn.status === "connecting" ||
    vpn.status === "disconnecting" ||
    vpn.status === "connected" ||
    waiting
  ) {
    return "busy";
  }
  return "off";
}

/** A connect waits for the account while the tunnel is not up. */
export function waitingForAccount(pending: PendingConnect | null, vpn: VpnState): boolean {
  return pending !== null && pending.wait === "account" && !isUp(vpn);
}
