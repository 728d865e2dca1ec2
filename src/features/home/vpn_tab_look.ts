// The one word for the VPN's condition as the tab's scene and button watch it.
import { useRead, useWatch } from "../../toolkit/provider_react";
import { networkProvider } from "../vpn/network_monitor";
import { vpnProvider } from "../vpn/vpn_controller";
import { type VpnLook, vpnLookOf } from "../vpn/vpn_look";
import type { VpnState } from "../vpn/vpn_state";
import { useWaitingFor } from "./home_state";

/** What of the VPN state the look depends on, now: the view renders again only when it changes. */
const lookFields = (v: VpnState) =>
  `${v.initialized}|${v.status}|${v.linksDownSince !== null}|${v.verifiedAt(Date.now())}`;

/** The look of the VPN with the whole network state and whether a connect waits for the account. */
export function useVpnLook(): { readonly look: VpnLook; readonly vpn: VpnState } {
  useWatch(vpnProvider, lookFields);
  const vpn = useRead(vpnProvider);
  const network = useWatch(networkProvider);
  const waiting = useWaitingFor(vpn);
  return { look: vpnLookOf(vpn, network, Date.now(), waiting), vpn };
}
