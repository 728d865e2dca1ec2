// The shared tunnel's plain values in the typed bridge's records and enumerations.
import { CaptiveState, NetworkKind, StopReason, TunnelStatus } from "../../src/core/platform_api/enums";
import {
  BackgroundState,
  LinkHealth,
  NetworkMemory,
  PlanServer,
  TunnelCounters,
  TunnelEvent,
  TunnelPlan,
} from "../../src/core/platform_api/records";
import type {
  CaptiveName,
  MemoryReading,
  NetworkKindName,
  PlanReading,
  SimulatedTunnel,
  TunnelReading,
  TunnelSnapshot,
} from "../tunnel/tunnel";

/** What Android says of the app's background work besides the last stop. */
export interface BackgroundFacts {
  readonly restricted: boolean;
  readonly batteryOptimized: boolean;
  /** Null: this Android cannot tell. */
  readonly alwaysOn: boolean | null;
  /**
   * Null here is not false: both VPN settings can be unknown, while the two battery and background
   * flags must be given as true or false.
   */
  readonly lockdown: boolean | null;
}

export const tunnelBridge = {
  // The tunnel's status and reason names are used directly as keys of the enumerations, so the two
  // sets of names must stay the same. A null reason is passed on as null, because there is no key
  // to look up.
  event(s: TunnelSnapshot): TunnelEvent {
    return new TunnelEvent({
      status: TunnelStatus[s.status],
      connectedAtMs: s.connectedAtMs,
      error: s.error,
      reason: s.reason === null ? null : StopReason[s.reason],
      otherVpn: s.otherVpn,
    });
  },

  networkKind(kind: NetworkKindName | null): NetworkKind | null {
    return kind === null ? null : NetworkKind[kind];
  },

  // The maps are built anew for each reading: `links` entry by entry, since each value becomes a
  // `LinkHealth`, and `chain` as a shallow copy. Entries later added to or removed from the
  // reading's own maps do not reach the maps handed over here.
  counters(r: TunnelReading): TunnelCounters {
    const links = new Map<string, LinkHealth>();
    for (const [tag, l] of r.links) links.set(tag, new LinkHealth({ alive: l.alive, delayMs: l.delayMs }));
    return new TunnelCounters({ up: r.up, down: r.down, links, chain: new Map(r.chain), exact: r.exact });
  },

  // Null stays null and differs from a plan with an empty server list, which still gives a
  // `TunnelPlan`, with no servers and its `atSeconds`.
  plan(p: PlanReading | null): TunnelPlan | null {
    if (p === null) return null;
    return new TunnelPlan({
      servers: p.servers.map((s) => new PlanServer({ host: s.host, transports: [...s.transports] })),
      atSeconds: p.atSeconds,
    });
  },

  memory(m: MemoryReading): NetworkMemory {
    return new NetworkMemory({
      kind: m.kind === null ? null : NetworkKind[m.kind],
      asn: m.asn,
      workedHost: m.workedHost,
      workedKey: m.workedKey,
    });
  },

  captive(c: CaptiveName): CaptiveState {
    return CaptiveState[c];
  },

  // The stop time comes from the tunnel and the rest from `facts`. The spread comes last, so a
  // `stoppedAtMs` carried by the facts object would win over the tunnel's.
  background(t: SimulatedTunnel, facts: BackgroundFacts): BackgroundState {
    return new BackgroundState({ stoppedAtMs: t.systemStoppedAtMs, ...facts });
  },
};
