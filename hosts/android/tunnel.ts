// The Android host's tunnel, kept small and on its own so the shared simulated tunnel can take its
// place: a profile flag, a status that moves on timers, counters that grow while connected, and the
// network memory.
import {
  CaptiveState as Captive,
  type CaptiveState,
  NetworkKind,
  StopReason,
  TunnelStatus,
} from "../../src/core/platform_api/enums";
import {
  AutoReconnect,
  BackgroundState,
  LinkHealth,
  NetworkMemory,
  type PingRequest,
  TunnelCounters,
  TunnelEvent,
  type TunnelPlan,
} from "../../src/core/platform_api/records";
import { PlatformException } from "../../src/toolkit/platform_exception";

export interface TunnelTimings {
  /** From connect to connected. */
  readonly connectMs: number;
  /** From disconnect to disconnected. */
  readonly stopMs: number;
  /** Counter growth step while connected. */
  readonly tickMs: number;
}

/**
 * Besides the first connect, `connectMs` paces a loud reload and a network change, which take half
 * of it: 400 ms with these defaults.
 */
const defaultTunnelTimings: TunnelTimings = { connectMs: 800, stopMs: 150, tickMs: 1000 };

export interface TunnelOptions {
  readonly timings?: Partial<TunnelTimings>;
  /** The network the device is on at start (null: none). */
  readonly network?: NetworkKind | null;
  /** The network's autonomous system number. */
  readonly asn?: number | null;
}

interface Link {
  readonly tag: string;
  readonly host: string;
}

/** What the system answers when the app asks for the VPN permission. */
export type PermissionAnswer = "grant" | "refuse";

/**
 * The same text gives the same number on every call, so a host's simulated delay never jitters.
 * `Math.imul` keeps the product within 32 bits, and the final `>>> 0` makes it unsigned, so the
 * `%` in `stats` and `tcpPing` cannot go negative.
 */
function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const badConfig = (why: string) => new PlatformException("bad-config", why);

/** The chain the configuration asks for: every proxy outbound's tag and server host, in order. */
function linksOf(config: string): Link[] {
  let doc: unknown;
  try {
    doc = JSON.parse(config);
  } catch {
    throw badConfig("The configuration is not JSON");
  }
  // `typeof null` is "object", so a configuration of just `null` needs its own test before
  // `outbounds` is read.
  if (typeof doc !== "object" || doc === null || !Array.isArray((doc as { outbounds?: unknown }).outbounds)) {
    throw badConfig("The configuration has no outbounds");
  }
  const links: Link[] = [];
  for (const o of (doc as { outbounds: unknown[] }).outbounds) {
    if (typeof o !== "object" || o === null) continue;
    const { tag, protocol, settings } = o as { tag?: unknown; protocol?: unknown; settings?: unknown };
    // An outbound without a string tag is skipped, not rejected. A missing protocol becomes the
    // text "undefined", which is not in the list, so that outbound still counts as a proxy.
    if (typeof tag !== "string" || ["freedom", "blackhole", "dns"].includes(String(protocol))) continue;
    const s = (settings ?? {}) as { vnext?: { address?: unknown }[]; servers?: { address?: unknown }[] };
    // Only the first server counts, with `vnext` ahead of `servers`. With neither, the link stays
    // in the chain under an empty host.
    const address = s.vnext?.[0]?.address ?? s.servers?.[0]?.address;
    links.push({ tag, host: typeof address === "string" ? address : "" });
  }
  if (links.length === 0) throw badConfig("The configuration has no proxy outbound");
  return links;
}

/**
 * A small state machine: methods change the fields, `_set` moves the status and emits it, and
 * `_after` holds the one pending transition. Scheduling a new transition cancels the one before,
 * so a late timer cannot overwrite a newer state.
 */
export class SimulatedTunnel {
  readonly timings: TunnelTimings;
  profileInstalled = false;
  permissionAnswer: PermissionAnswer = "grant";
  status: TunnelStatus = TunnelStatus.disconnected;
  /**
   * Set when a connect completes and kept while reasserting, so the connection's age survives a
   * reload or network change; `_stop` clears it as it reaches disconnected.
   */
  connectedAtMs: number | null = null;
  lastError: string | null = null;
  lastReason: StopReason | null = null;
  otherVpn = false;
  autoReconnect = new AutoReconnect({ on: false, probeUrl: null, probeUrl2: null });
  accessEndSeconds: number | null = null;
  linkDownShown = false;
  /** The user asked for the tunnel and did not turn it off since. */
  wanted = false;
  operatorTrouble = false;
  captiveState: CaptiveState = Captive.open;
  plan: TunnelPlan | null = null;
  network: NetworkKind | null;
  asn: number | null;
  /** Hosts that do not answer pings, and links whose health is down. */
  readonly deadHosts = new Set<string>();
  readonly deadLinks = new Set<string>();
  /**
   * Written only when a stop comes from the system's side; a user's disconnect leaves the earlier
   * time in place.
   */
  systemStoppedAtMs: number | null = null;
  /**
   * Totals run on across reconnects; `erase` puts them back to zero.
   */
  up = 0;
  down = 0;
  private _links: Link[] = [];
  private _config: string | null = null;
  private readonly _memory = new Map<string, { host: string; key: string | null }>();
  private readonly _log: string[] = [];
  private _step: ReturnType<typeof setTimeout> | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _accessTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A fixed start, so each new tunnel's counters grow by the same sequence.
   */
  private _seed = 12345;

  constructor(
    /** Sends a status change to the app when it listens. */
    private readonly _emit: (event: TunnelEvent) => void,
    options: TunnelOptions = {},
  ) {
    this.timings = { ...defaultTunnelTimings, ...options.timings };
    // Null means no network and must survive, so only undefined takes the default; `??` would
    // replace both.
    this.network = options.network === undefined ? NetworkKind.wifi : options.network;
    this.asn = options.asn === undefined ? 12389 : options.asn;
  }

  /** The status as an event, the same record every new listener gets first. */
  snapshot(): TunnelEvent {
    return new TunnelEvent({
      status: this.status,
      connectedAtMs: this.connectedAtMs,
      error: this.lastError,
      reason: this.lastReason,
      otherVpn: this.otherVpn,
    });
  }

  // ---- VpnApi ----

  load(auto: AutoReconnect): boolean {
    this.autoReconnect = auto;
    return this.profileInstalled;
  }

  connect(config: string): void {
    // Parsed before anything changes, so a bad configuration throws with the profile, the status
    // and the held links untouched.
    const links = linksOf(config);
    // The permission matters only until the profile is installed; a later connect skips the
    // question until `erase` removes the profile.
    if (!this.profileInstalled) {
      if (this.permissionAnswer === "refuse") {
        this._note("permission refused");
        throw new PlatformException("PERMISSION_DENIED", "The VPN permission was refused", "user");
      }
      this.profileInstalled = true;
    }
    this._links = links;
    this._config = config;
    this.wanted = true;
    // Cleared before `_set`, because the connecting event already carries this flag.
    this.otherVpn = false;
    this._note(`connect: ${links.length} links`);
    this._set(TunnelStatus.connecting, { error: null, reason: null });
    this._after(this.timings.connectMs, () => this._connected());
  }

  /**
   * The wish is dropped even when the tunnel is already down; only the status change is skipped
   * then.
   */
  disconnect(reason: string): void {
    this.wanted = false;
    this._note(`disconnect: ${reason}`);
    if (this.status === TunnelStatus.disconnected) return;
    this._stop(StopReason.stopped, null, false);
  }

  reload(config: string, quiet: boolean): void {
    const links = linksOf(config);
    this._links = links;
    this._config = config;
    this._note(`reload${quiet ? " (quiet)" : ""}: ${links.length} links`);
    // The new links are already in place here, so `stats` shows them either way. A tunnel still
    // connecting keeps its pending step and comes up with them.
    if (this.status !== TunnelStatus.connected || quiet) return;
    this._set(TunnelStatus.reasserting, {});
    this._after(this.timings.connectMs / 2, () => this._set(TunnelStatus.connected, {}));
  }

  setAutoReconnect(auto: AutoReconnect): void {
    this.autoReconnect = auto;
  }

  setAccessEnd(atSeconds: number): void {
    this.accessEndSeconds = atSeconds;
    if (this._accessTimer !== null) clearTimeout(this._accessTimer);
    this._accessTimer = null;
    // An end in the past gives a negative wait, raised to 0 below, so the stop comes on the next
    // timer turn. A delay over 2^31 - 1 ms would overflow the timer and fire almost at once, hence
    // the cap under that limit.
    const wait = atSeconds * 1000 - Date.now();
    // Timers cannot wait longer than about 24 days; a later end is checked again at the next set.
    if (wait > 2_000_000_000) return;
    this._accessTimer = setTimeout(
      () => {
        this._accessTimer = null;
        if (this.status !== TunnelStatus.disconnected) {
          this._note("access ended");
          this._stop(StopReason.expired, "Access ended", true);
        }
      },
      Math.max(0, wait),
    );
  }

  syncSurfaces(linkDown: boolean): void {
    this.linkDownShown = linkDown;
  }

  stats(): TunnelCounters {
    // Links are listed only while the tunnel is up or reasserting, but the totals are returned in
    // any state.
    const live = this.status === TunnelStatus.connected || this.status === TunnelStatus.reasserting;
    const links = new Map<string, LinkHealth>();
    const chain = new Map<string, string>();
    if (live) {
      for (const [i, link] of this._links.entries()) {
        // Either a dead tag or a dead host takes a link down, with delay -1. A live one gets 30 to
        // 89 ms plus 15 per place in the chain: a hash remainder of 10 on the second link gives 30
        // + 10 + 15 = 55.
        const alive = !this.deadLinks.has(link.tag) && !this.deadHosts.has(link.host);
        links.set(
          link.tag,
          new LinkHealth({ alive, delayMs: alive ? 30 + (hashOf(link.host) % 60) + i * 15 : -1 }),
        );
        chain.set(link.tag, link.host);
      }
    }
    return new TunnelCounters({ up: this.up, down: this.down, links, chain, exact: true });
  }

  tunnelPlan(): TunnelPlan | null {
    return this.plan;
  }

  networkMemory(): NetworkMemory {
    const worked = this._memory.get(this._networkKey());
    return new NetworkMemory({
      kind: this.network,
      asn: this.asn,
      workedHost: worked?.host ?? null,
      workedKey: worked?.key ?? null,
    });
  }

  rememberNetwork(asn: number): void {
    const host = this._links[0]?.host;
    if (host === undefined || this.status !== TunnelStatus.connected) return;
    // The number must be set before the key is built, so the entry is filed under the network just
    // named and `networkMemory` finds it there.
    this.asn = asn;
    this._memory.set(this._networkKey(), { host, key: `${this._links[0].tag}@${host}` });
  }

  tcpPing(request: PingRequest): number[] {
    // Answers keep the order of the targets: -1 for a dead host, otherwise a steady 20 to 179 ms
    // for that host and port.
    return request.targets.map((t) =>
      this.deadHosts.has(t.host) ? -1 : 20 + (hashOf(`${t.host}:${t.port}`) % 160),
    );
  }

  captive(_timeoutMs: number): CaptiveState {
    return this.network === null ? Captive.none : this.captiveState;
  }

  readLogs(): string {
    return this._log.join("\n");
  }

  background(): BackgroundState {
    return new BackgroundState({
      stoppedAtMs: this.systemStoppedAtMs,
      restricted: false,
      batteryOptimized: true,
      alwaysOn: false,
      lockdown: false,
    });
  }

  /** Forgets the profile, the configuration, the network memory and the log. */
  erase(): void {
    // Timers go first, or a pending connect could bring the status back after everything is
    // forgotten.
    this._stopTimers();
    this.status = TunnelStatus.disconnected;
    this.connectedAtMs = null;
    this.profileInstalled = false;
    this.wanted = false;
    this._links = [];
    this._config = null;
    this._memory.clear();
    this._log.length = 0;
    this.up = 0;
    this.down = 0;
  }

  // ---- what happens to the tunnel by itself ----

  /** The device moved to another network (or lost it); a running tunnel re-establishes itself. */
  networkChanged(kind: NetworkKind | null): void {
    this.network = kind;
    if (this.status !== TunnelStatus.connected) return;
    if (kind === null) {
      // Counts as a system stop, so it goes straight to disconnected and `wanted` stays as it was.
      this._stop(StopReason.noNetwork, null, true);
      return;
    }
    this._set(TunnelStatus.reasserting, {});
    this._after(this.timings.connectMs / 2, () => this._set(TunnelStatus.connected, {}));
  }

  /** The system or the core stopped the tunnel (another VPN took over, the device slept, a crash). */
  die(
    reason: StopReason = StopReason.stopped,
    error: string | null = "Tunnel stopped",
    otherVpn = false,
  ): void {
    if (this.status === TunnelStatus.disconnected) return;
    // Set before `_stop`, which emits the final event at once on this path.
    this.otherVpn = otherVpn;
    this._note(`died: ${reason.name}`);
    this._stop(reason, error, true);
  }

  /** Whether a configuration is held (never its text: it carries credentials). */
  get hasConfig(): boolean {
    return this._config !== null;
  }

  dispose(): void {
    this._stopTimers();
  }

  private _connected(): void {
    this.connectedAtMs = Date.now();
    this._set(TunnelStatus.connected, {});
    // The ticker may still be running when a connect replaces an unfinished disconnect; `??=`
    // keeps that one instead of starting a second that would double the growth.
    this._ticker ??= setInterval(() => this._tick(), this.timings.tickMs);
  }

  private _tick(): void {
    // The interval runs on through reasserting, but the counters stand still until the tunnel is
    // connected again.
    if (this.status !== TunnelStatus.connected) return;
    this._seed = (Math.imul(this._seed, 1103515245) + 12345) >>> 0;
    // Each tick adds 1,500 to 5,499 up and 12,000 to 51,999 down, both drawn from the same seed.
    this.up += 1_500 + (this._seed % 4_000);
    this.down += 12_000 + (this._seed % 40_000);
  }

  private _stop(reason: StopReason, error: string | null, bySystem: boolean): void {
    // The system path below never reaches `_after`, so a pending connect has to be cancelled here
    // or it would revive the stopped tunnel.
    if (this._step !== null) clearTimeout(this._step);
    this._step = null;
    if (bySystem) this.systemStoppedAtMs = Date.now();
    // The error and reason are stored only at this point, so the disconnecting event still shows
    // the previous ones.
    const finish = () => {
      if (this._ticker !== null) clearInterval(this._ticker);
      this._ticker = null;
      this.connectedAtMs = null;
      this._set(TunnelStatus.disconnected, { error, reason });
    };
    if (bySystem) {
      finish();
      return;
    }
    this._set(TunnelStatus.disconnecting, {});
    this._after(this.timings.stopMs, finish);
  }

  /**
   * A field left out keeps its last value, while null clears it: `{}` preserves the last error and
   * reason, and connect passes nulls to wipe them.
   */
  private _set(status: TunnelStatus, change: { error?: string | null; reason?: StopReason | null }): void {
    this.status = status;
    if (change.error !== undefined) this.lastError = change.error;
    if (change.reason !== undefined) this.lastReason = change.reason;
    this._emit(this.snapshot());
  }

  private _after(ms: number, step: () => void): void {
    if (this._step !== null) clearTimeout(this._step);
    this._step = setTimeout(() => {
      // Emptied before the step runs, so a step that schedules another does not have its new
      // handle wiped.
      this._step = null;
      step();
    }, ms);
  }

  private _stopTimers(): void {
    for (const t of [this._step, this._accessTimer]) if (t !== null) clearTimeout(t);
    if (this._ticker !== null) clearInterval(this._ticker);
    this._step = null;
    this._accessTimer = null;
    this._ticker = null;
  }

  private _networkKey(): string {
    // Missing parts get placeholders: no network and no number give "none/?". The same kind of
    // network under another number is a separate entry.
    return `${this.network?.name ?? "none"}/${this.asn ?? "?"}`;
  }

  private _note(line: string): void {
    this._log.push(`${new Date().toISOString()} ${line}`);
    // Keeps the newest 500 lines: the 501st pushes out the oldest.
    if (this._log.length > 500) this._log.shift();
  }
}
