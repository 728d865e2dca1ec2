import { provider } from "../../toolkit/provider";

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

const off: DiagnosticsVpn = {
  status: "disconnected",
  downTotal: 0,
  upTotal: 0,
  trafficSource: "",
  linkDelay: null,
};

export const diagnosticsVpnProvider = provider<() => DiagnosticsVpn>(() => () => off, {
  name: "diagnosticsVpn",
});
