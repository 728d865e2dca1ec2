// The values that cross the VPN platform's interface: the tunnel's status and counters, the records
// the platforms answer with, and the platform's two failures.
import { TunnelStatus as BridgeTunnelStatus } from "../../core/platform_api/enums";

/** The tunnel's statuses, in the same order as the bridge's. */
export const tunnelStatuses = BridgeTunnelStatus.names;
export type TunnelStatus = (typeof tunnelStatuses)[number];

export const TunnelStatus = {
  values: tunnelStatuses,
  /** The member of that name; anything else (another text, a non-text, nothing) is disconnected. */
  parse(value: unknown): TunnelStatus {
    return tunnelStatuses.find((s) => s === value) ?? "disconnected";
  },
};

/** One event of the status stream. `connectedAt` is in epoch milliseconds. */
export class TunnelState {
  constructor(
    readonly status: TunnelStatus,
    readonly connectedAt: number | null = null,
    readonly error: string | null = null,
    readonly errorKind: string | null = null,
    readonly otherVpn: boolean = false,
  ) {}

  toString(): string {
    return `TunnelState(${this.status}, ${this.connectedAt}, ${this.errorKind}, ${this.otherVpn})`;
  }
}

/** The proxy core's health of one chain link; `delay` is -1 when the tunnel gives none. */
export class TunnelLink {
  constructor(
    readonly alive: boolean,
    readonly delay: number,
  ) {}
}

export class TunnelCounters {
  constructor(
    readonly up: number,
    readonly down: number,
    readonly links: ReadonlyMap<string, TunnelLink>,
    readonly chain: ReadonlyMap<string, string>,
    /** False when the counts come from the system's 32-bit interface counters, which may wrap. */
    readonly exact: boolean,
  ) {}

  static readonly zero = new TunnelCounters(0, 0, new Map(), new Map(), false);
}

export const captives = ["open", "portal", "none"] as const;
/** Whether the internet answers, a sign-in page intercepts, or the check could not tell. */
export type Captive = (typeof captives)[number];

export const shareOutcomes = ["sent", "copied", "closed", "shown"] as const;
export type ShareOutcome = (typeof shareOutcomes)[number];

/** A host to time; `acceptReset` makes a refused connection count as an answer. */
export class PingTarget {
  constructor(
    readonly acceptReset: boolean,
    readonly host: string,
    readonly port: number,
  ) {}
}

/** The chain the tunnel itself settled on; `at` is the tunnel's time stamp in seconds. */
export class TunnelPlan {
  constructor(
    readonly at: number,
    readonly hosts: readonly string[],
    readonly transports: ReadonlyMap<string, readonly string[]>,
  ) {}
}

/** What the native side remembers of the current network. */
export class NetworkMemory {
  constructor(
    readonly asn: number | null,
    readonly kind: string | null,
    readonly workedHost: string | null,
    readonly workedKey: string | null,
  ) {}

  static readonly none = new NetworkMemory(null, null, null, null);
}

export class LiveActivity {
  constructor(
    readonly allowed: boolean,
    readonly on: boolean,
    readonly supported: boolean,
  ) {}
}

/** The Windows service's link watch: whether it answered, and whether the links are down. */
export class LinksReport {
  constructor(
    readonly answered: boolean,
    readonly down: boolean,
  ) {}
}

/** The platform's one failure; `kind` is a short machine word such as "profile" or "launch". */
export class VpnPlatformException extends Error {
  override readonly name = "VpnPlatformException";

  constructor(
    message: string,
    readonly kind: string | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

export class VpnPermissionDenied extends Error {
  override readonly name = "VpnPermissionDenied";

  constructor(readonly detail: string | null = null) {
    super(`VPN permission was not granted${detail === null ? "" : ` (${detail})`}`);
  }

  override toString(): string {
    return this.message;
  }
}

export const supportMailSubject = "Люмо VPN";
