import type { ServerInfo } from "../vpn/servers";

/** The tunnel's figures the report carries while it is up. */
export interface DiagnosticsTraffic {
  /** "xray", "utun", or "" before the first counters. */
  readonly source: string;
  readonly downTotal: number;
  readonly upTotal: number;
  /** Delay of an alive link in ms; null when none is alive. */
  readonly latency: number | null;
}

export interface DiagnosticsInput {
  /** The brand's Russian display name. */
  readonly brandName: string;
  readonly deviceId: string;
  readonly context: string | null;
  /** `ClientInfo.describe`, when the client info has been loaded. */
  readonly client: string | null;
  readonly subscription: { readonly status: string; readonly isActive: boolean } | null;
  readonly provisioning: boolean;
  readonly servers: readonly ServerInfo[];
  /** Only while the tunnel is connected or reasserting. */
  readonly traffic: DiagnosticsTraffic | null;
  readonly vpnLog: string;
  readonly appLog: string;
}

/** The report's text: the header lines, the native tunnel log, then the app log. */
export function diagnosticsReport(i: DiagnosticsInput): string {
  const lines = [`Диагностика ${i.brandName}`, `Device: ${i.deviceId}`];
  if (i.context !== null) lines.push(`Context: ${i.context}`);
  if (i.client !== null) lines.push(`App: ${i.client}`);
  const sub = i.subscription;
  lines.push(
    `Subscription: ${sub === null ? "null" : sub.status} active=${sub === null ? "null" : sub.isActive} provisioning=${i.provisioning}`,
  );
  lines.push(
    `Servers: ${i.servers.map((s) => `${s.host} [${s.transports.map((t) => t.label).join(", ")}]`).join("; ")}`,
  );
  const t = i.traffic;
  if (t !== null)
    lines.push(
      `Traffic: source=${t.source}, down=${t.downTotal} B, up=${t.upTotal} B, latency=${t.latency ?? "null"}`,
    );
  lines.push("---");
  return `${lines.join("\n")}\n${i.vpnLog}\n--- app ---\n${i.appLog}\n`;
}
