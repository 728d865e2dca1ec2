import { parseBackendTime } from "../../core/backend_time";
import { AppBrand } from "../../core/brand";
import type { Prefs } from "../../core/prefs";
import type { UpdateInfo } from "../update/update_info";

/** loading: no handshake ended yet; ready: signed in or cached data at hand; failed: nothing usable. */
export const accountPhases = ["loading", "ready", "failed"] as const;
export type AccountPhase = (typeof accountPhases)[number];

/** A present value of the wrong type: the whole answer that carries it is unusable. */
export class AnswerShapeError extends Error {
  override name = "AnswerShapeError";
}

function typed<T>(map: Record<string, unknown>, key: string, type: string, fallback: T): T {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== type) throw new AnswerShapeError(`"${key}" is not a ${type}`);
  return v as T;
}

/** The account's subscription as the backend last described it. Times are epoch milliseconds. */
export class Subscription {
  constructor(
    readonly status: string,
    readonly isActive: boolean,
    readonly expiresAt: number | null,
    readonly trialEnded: boolean,
  ) {}

  static fromJson(json: Record<string, unknown>): Subscription {
    const expires = typed<string | null>(json, "expires_at", "string", null);
    return new Subscription(
      typed(json, "status", "string", "expired"),
      typed(json, "is_active", "boolean", false),
      expires === null ? null : parseBackendTime(expires),
      typed(json, "trial_ended", "boolean", false),
    );
  }

  get isTrial(): boolean {
    return this.status === "trial";
  }

  toString(): string {
    return `Subscription(${this.status}, active: ${this.isActive}, ends: ${this.expiresAt})`;
  }
}

type Fields = {
  readonly phase: AccountPhase;
  readonly deviceId: string;
  readonly token: string;
  readonly subscription: Subscription | null;
  readonly servers: string;
  readonly provisioning: boolean;
  readonly announcement: string | null;
  readonly unreadSupport: number;
  readonly error: string | null;
  readonly offline: boolean;
  readonly paymentsEnabled: boolean;
  readonly purchasesEnabled: boolean;
  readonly telegramChannel: string;
  readonly onDemandKey: string;
  readonly directDomains: readonly string[];
  readonly directDomainsVersion: string;
  readonly freezeProbe: string;
  readonly paidUntil: number | null;
  readonly update: UpdateInfo | null;
};

export type AccountStateChanges = { readonly [K in keyof Fields]?: Fields[K] | null } & {
  readonly clearAnnouncement?: boolean;
  readonly clearError?: boolean;
  readonly clearPaidUntil?: boolean;
  readonly clearUpdate?: boolean;
};

/**
 * Everything the app knows about the account. It has no equality of its own: every replacement is
 * news to the watchers. The token is a secret and the server list carries proxy credentials: neither
 * is ever logged.
 */
export class AccountState implements Fields {
  declare readonly phase: AccountPhase;
  declare readonly deviceId: string;
  declare readonly token: string;
  declare readonly subscription: Subscription | null;
  declare readonly servers: string;
  declare readonly provisioning: boolean;
  declare readonly announcement: string | null;
  declare readonly unreadSupport: number;
  declare readonly error: string | null;
  declare readonly offline: boolean;
  declare readonly paymentsEnabled: boolean;
  declare readonly purchasesEnabled: boolean;
  declare readonly telegramChannel: string;
  declare readonly onDemandKey: string;
  declare readonly directDomains: readonly string[];
  declare readonly directDomainsVersion: string;
  declare readonly freezeProbe: string;
  declare readonly paidUntil: number | null;
  declare readonly update: UpdateInfo | null;

  constructor(f: Fields) {
    Object.assign(this, f, { directDomains: Object.freeze([...f.directDomains]) });
  }

  /** What the app starts with: the values the preferences kept from earlier runs. */
  static initial(prefs: Prefs): AccountState {
    return new AccountState({
      phase: "loading",
      deviceId: "",
      token: "",
      subscription: null,
      servers: prefs.lastServers ?? "",
      provisioning: false,
      announcement: null,
      unreadSupport: 0,
      error: null,
      offline: false,
      paymentsEnabled: prefs.paymentsEnabled,
      purchasesEnabled: false,
      telegramChannel: prefs.telegramChannel,
      onDemandKey: prefs.onDemandKey,
      directDomains: prefs.directDomains,
      directDomainsVersion: prefs.directDomainsVersion,
      freezeProbe: prefs.freezeProbe ?? `http://${AppBrand.current.siteHost}/probe/32k`,
      paidUntil: null,
      update: null,
    });
  }

  /** An argument left out keeps the field; the clear flags win over a value given for their field. */
  copyWith(c: AccountStateChanges): AccountState {
    return new AccountState({
      phase: c.phase ?? this.phase,
      deviceId: c.deviceId ?? this.deviceId,
      token: c.token ?? this.token,
      subscription: c.subscription ?? this.subscription,
      servers: c.servers ?? this.servers,
      provisioning: c.provisioning ?? this.provisioning,
      announcement: c.clearAnnouncement ? null : (c.announcement ?? this.announcement),
      unreadSupport: c.unreadSupport ?? this.unreadSupport,
      error: c.clearError ? null : (c.error ?? this.error),
      offline: c.offline ?? this.offline,
      paymentsEnabled: c.paymentsEnabled ?? this.paymentsEnabled,
      purchasesEnabled: c.purchasesEnabled ?? this.purchasesEnabled,
      telegramChannel: c.telegramChannel ?? this.telegramChannel,
      onDemandKey: c.onDemandKey ?? this.onDemandKey,
      directDomains: c.directDomains ?? this.directDomains,
      directDomainsVersion: c.directDomainsVersion ?? this.directDomainsVersion,
      freezeProbe: c.freezeProbe ?? this.freezeProbe,
      paidUntil: c.clearPaidUntil ? null : (c.paidUntil ?? this.paidUntil),
      update: c.clearUpdate ? null : (c.update ?? this.update),
    });
  }

  /** Signed in: the tunnel may ask the backend for routes. */
  get isReady(): boolean {
    return this.phase === "ready" && this.token !== "";
  }

  /** A token or a cached server list: enough to connect, offline if need be. */
  get canConnect(): boolean {
    return this.phase === "ready" && (this.token !== "" || this.servers !== "");
  }

  /** The subscription ran out and the app cannot offer to buy more. */
  get accessEnded(): boolean {
    const s = this.subscription;
    return s !== null && !s.isActive && !(this.paymentsEnabled && this.purchasesEnabled);
  }

  toString(): string {
    return (
      `AccountState(${this.phase}, token: ${this.token === "" ? "none" : "set"}, ` +
      `servers: ${this.servers !== ""}, provisioning: ${this.provisioning}, error: ${this.error})`
    );
  }
}
