// The VPN holder's published value: what every view of the tunnel reads and only the controller writes.
import type { ServerInfo } from "./servers";
import type { TunnelStatus } from "./tunnel_types";

/** Traffic rates (bytes per second) and totals (bytes) of the running tunnel. */
export class TrafficStats {
  constructor(
    readonly upRate: number,
    readonly downRate: number,
    readonly upTotal: number,
    readonly downTotal: number,
  ) {}

  /** A tunnel that is not connected. */
  static readonly zero = new TrafficStats(0, 0, 0, 0);

  toString(): string {
    return `TrafficStats(${this.upRate}, ${this.downRate}, ${this.upTotal}, ${this.downTotal})`;
  }
}

export const connectBlockers = [
  "none",
  "loading",
  "noSubscription",
  "noServers",
  "permissionDenied",
  "failed",
] as const;
/** What `VpnController.connect` answers: none when the configuration went over (or the call was overtaken). */
export type ConnectBlocker = (typeof connectBlockers)[number];

export const ConnectBlocker = {
  values: connectBlockers,
  index(blocker: ConnectBlocker): number {
    return connectBlockers.indexOf(blocker);
  },
  text(blocker: ConnectBlocker): string {
    return `ConnectBlocker.${blocker}`;
  },
};

const storageWords = ["нет места", "no space left", "out of space", "not enough space"];

/** The kind a failure's text earns: "storage" when it speaks of a full disk, else the kind it came with. */
export function errorKindOf(error: string, kind: string): string {
  const lower = error.toLowerCase();
  return storageWords.some((w) => lower.includes(w)) ? "storage" : kind;
}

/** A connection counts as verified this long after it came up, unless a link answered sooner. */
export const verifyAfterMs = 8_000;

type Fields = {
  readonly status: TunnelStatus;
  readonly profileInstalled: boolean;
  readonly initialized: boolean;
  readonly connectedAt: number | null;
  readonly stats: TrafficStats;
  readonly servers: readonly ServerInfo[];
  readonly currentHost: string | null;
  readonly switching: boolean;
  readonly linksDownSince: number | null;
  readonly error: string | null;
  readonly errorKind: string | null;
  readonly otherVpn: boolean;
  readonly linksSeen: boolean;
  readonly operatorTrouble: boolean;
  readonly returning: boolean;
};

/** A field left out keeps its value, so none is given as null: the clear flags empty a field. */
export type VpnStateChanges = { readonly [K in keyof Fields]?: NonNullable<Fields[K]> } & {
  readonly clearConnectedAt?: boolean;
  readonly clearLinksDown?: boolean;
  readonly clearError?: boolean;
};

/**
 * The tunnel as the screens see it. Times are epoch milliseconds. There is no equality: every
 * replacement reaches every watcher.
 */
export class VpnState implements Fields {
  readonly status: TunnelStatus;
  readonly profileInstalled: boolean;
  readonly initialized: boolean;
  readonly connectedAt: number | null;
  readonly stats: TrafficStats;
  readonly servers: readonly ServerInfo[];
  readonly currentHost: string | null;
  readonly switching: boolean;
  readonly linksDownSince: number | null;
  readonly error: string | null;
  readonly errorKind: string | null;
  readonly otherVpn: boolean;
  readonly linksSeen: boolean;
  readonly operatorTrouble: boolean;
  readonly returning: boolean;

  constructor(f: Fields) {
    this.status = f.status;
    this.profileInstalled = f.profileInstalled;
    this.initialized = f.initialized;
    this.connectedAt = f.connectedAt;
    this.stats = f.stats;
    this.servers = Object.freeze([...f.servers]);
    this.currentHost = f.currentHost;
    this.switching = f.switching;
    this.linksDownSince = f.linksDownSince;
    this.error = f.error;
    this.errorKind = f.errorKind;
    this.otherVpn = f.otherVpn;
    this.linksSeen = f.linksSeen;
    this.operatorTrouble = f.operatorTrouble;
    this.returning = f.returning;
  }

  static initial(servers: readonly ServerInfo[], currentHost: string | null): VpnState {
    return new VpnState({
      status: "disconnected",
      profileInstalled: false,
      initialized: false,
      connectedAt: null,
      stats: TrafficStats.zero,
      servers,
      currentHost,
      switching: false,
      linksDownSince: null,
      error: null,
      errorKind: null,
      otherVpn: false,
      linksSeen: false,
      operatorTrouble: false,
      returning: false,
    });
  }

  /** An argument left out (or null) keeps the field; the clear flags win over a value given for theirs. */
  copyWith(c: VpnStateChanges): VpnState {
    return new VpnState({
      status: c.status ?? this.status,
      profileInstalled: c.profileInstalled ?? this.profileInstalled,
      initialized: c.initialized ?? this.initialized,
      connectedAt: c.clearConnectedAt ? null : (c.connectedAt ?? this.connectedAt),
      stats: c.stats ?? this.stats,
      servers: c.servers ?? this.servers,
      currentHost: c.currentHost ?? this.currentHost,
      switching: c.switching ?? this.switching,
      linksDownSince: c.clearLinksDown ? null : (c.linksDownSince ?? this.linksDownSince),
      error: c.clearError ? null : (c.error ?? this.error),
      errorKind: c.clearError ? null : (c.errorKind ?? this.errorKind),
      otherVpn: c.otherVpn ?? this.otherVpn,
      linksSeen: c.linksSeen ?? this.linksSeen,
      operatorTrouble: c.operatorTrouble ?? this.operatorTrouble,
      returning: c.returning ?? this.returning,
    });
  }

  /** The server that leads the chain: the current host's, else the first; none without servers. */
  get currentServer(): ServerInfo | null {
    return this.servers.find((s) => s.host === this.currentHost) ?? this.servers[0] ?? null;
  }

  get canSwitch(): boolean {
    return this.servers.length > 1;
  }

  get isUp(): boolean {
    return this.status === "connected" || this.status === "reasserting";
  }

  /** Whether the connection counts as working at `now`: a link answered, or it has held for 8 s. */
  verifiedAt(now: number): boolean {
    if (this.status !== "connected" || this.linksDownSince !== null) return false;
    if (this.linksSeen || this.connectedAt === null) return true;
    return now - this.connectedAt >= verifyAfterMs;
  }

  toString(): string {
    return (
      `VpnState(${this.status}, host: ${this.currentHost}, servers: ${this.servers.length}, ` +
      `initialized: ${this.initialized}, error: ${this.errorKind})`
    );
  }
}
