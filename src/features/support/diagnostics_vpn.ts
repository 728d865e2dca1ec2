import { provider } from "../../toolkit/provider";
import { vpnProvider } from "../vpn/vpn_controller";

/** What the diagnostics report reads of the VPN holder at the moment it is written. */
export interface DiagnosticsVpn {
  /** The tunnel status's name. */
  readonly status: string;
  readonly downTotal: number;
  readonly upTotal: number;
  /** "xray", "utun", or "" before the first counters. */
  readonly trafficSource: string;
  /** Delay of an alive link in ms, or null. */
  readonly linkDelay: number | null;
}

/** The VPN holder's facts for the report; tests give fixed ones. */
export const diagnosticsVpnProvider = provider<() => DiagnosticsVpn>(
  (ref) => () => {
    const vpn = ref.read(vpnProvider.notifier);
    const state = ref.read(vpnProvider);
    return {
      status: state.status,
      downTotal: state.stats.downTotal,
      upTotal: state.stats.upTotal,
      trafficSource: vpn.trafficSource,
      linkDelay: vpn.linkDelay,
    };
  },
  { name: "diagnosticsVpn" },
);
