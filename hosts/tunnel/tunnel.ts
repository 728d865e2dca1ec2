// The one simulated tunnel behind every stand-in host. It takes the configuration the app hands over,
// checks it as the core would, moves through its statuses on its own timers, counts traffic, reports the
// health of every "proxy-N" link, and fails on request in each way a real tunnel can. Hosts translate
// its plain values into their own wire forms.
import type { StopReason, TunnelStatus } from "../../src/core/platform_api/enums";
import { PlatformException } from "../../src/toolkit/platform_exception";
import { noteCall } from "../faults";
import { type ItemStorage, MemoryItemStorage } from "../item_storage";
import { configProblem } from "./config_check";

/** The bridge's names are the tunnel's own: every host reports the same statuses and stop reasons. */
export type TunnelStatusName = TunnelStatus["name"];
export type StopReasonName = StopReason["name"];

export type NetworkKindName = "wifi" | "cellular" | "ethernet";
export type CaptiveName = "open" | "portal" | "none";
/** What a failed start names itself: the VPN profile could not be saved, or the tunnel did not start. */
export type FailureKind = "profile" | "launch";

export interface TunnelTimings {
  /** From connect to connected. */
  readonly connectMs: number;
  /** From disconnect to disconnected. */
  readonly stopMs: number;
  /** Counter growth step while connected. */
  readonly tickMs: number;
  /** From a stop by the system to the on-demand check that may bring the tunnel back. */
  readonly onDemandMs: number;
}

const defaultTunnelTimings: TunnelTimings = { connectMs: 800, stopMs: 150, tickMs: 1000, onDemandMs: 2000 };

/** Fetches one on-demand address; true when it answered yes. */
export type OnDemandProbe = (url: string) => Promise<boolean>;

export interface TunnelOptions {
  readonly timings?: Partial<TunnelTimings>;
  /** The network the device is on at start (null: none). */
  readonly network?: NetworkKindName | null;
  /** The network's autonomous system number. */
  readonly asn?: number | null;
  /** Whether the core counts the bytes (else the system's 32-bit interface counters do). */
  readonly exactCounts?: boolean;
  /** How the system's on-demand rule reaches its addresses; without one the tunnel never returns by itself. */
  readonly onDemandProbe?: OnDemandProbe | null;
  /**
   * Whether the system stops a running tunnel when the device has no network left (a phone's does);
   * false: the tunnel keeps its adapter and rides it out, no link answering until a network is back.
   */
  readonly stopsWithoutNetwork?: boolean;
  /**
   * How the system keeps the app's VPN profile; null: the tunnel needs none of the system's (the
   * Windows service sets its own adapter up), so it is never "invalid".
   */
  readonly profile?: ProfileOptions | null;
}

export interface ProfileOptions {
  /** Where the system keeps it: the page's own storage in the demo, so it outlives a reload; memory otherwise. */
  readonly storage?: ItemStorage;
  /** Its key there, apart from everything else the page keeps. */
  readonly key?: string;
  /** True: the person allowed the VPN on an earlier run, so the profile is there from the start; false: it is gone. */
  readonly installed?: boolean;
}

/** The options with the profile kept under this device's key, unless they name one or need no profile. */
export function withProfileKey(options: TunnelOptions | undefined, key: string): TunnelOptions {
  if (options?.profile === null) return options;
  return { ...options, profile: { key, ...options?.profile } };
}

/** One status change, as every host reports it in its own form. */
export interface TunnelSnapshot {
  readonly status: TunnelStatusName;
  readonly connectedAtMs: number | null;
  readonly error: string | null;
  readonly reason: StopReasonName | null;
  readonly failure: FailureKind | null;
  readonly otherVpn: boolean;
}

export interface LinkReading {
  readonly alive: boolean;
  readonly delayMs: number;
}

export interface TunnelReading {
  readonly up: number;
  readonly down: number;
  readonly links: ReadonlyMap<string, LinkReading>;
  readonly chain: ReadonlyMap<string, string>;
  readonly exact: boolean;
}

export interface PlanReading {
  readonly servers: readonly { readonly host: string; readonly transports: readonly string[] }[];
  readonly atSeconds: number;
}

export interface MemoryReading {
  readonly kind: NetworkKindName | null;
  readonly asn: number | null;
  readonly workedHost: string | null;
  readonly workedKey: string | null;
}

export interface AutoReconnectSetting {
  readonly on: boolean;
  readonly probeUrl: string | null;
  readonly probeUrl2: string | null;
}

export interface PingAsk {
  readonly host: string;
  readonly port: number;
  readonly acceptReset: boolean;
}

/** How the next connect goes wrong. */
export type ConnectFault =
  /** The person refuses the system's VPN permission. */
  | { readonly kind: "refuse" }
  /** The start fails at once with an error the app must show. */
  | { readonly kind: "fail"; readonly message?: string; readonly failure?: FailureKind }
  /** The tunnel stays connecting and never gets there. */
  | { readonly kind: "hang" }
  /** It connects, then stops by itself after this long. */
  | { readonly kind: "dropAfter"; readonly ms: number; readonly reason?: StopReasonName }
  /**
   * It connects, then the server leading the chain stops answering after this long: the whole chain
   * falls silent, and the server stays dead through the tunnel.
   */
  | { readonly kind: "leadDies"; readonly ms: number };

/** One configuration handed over while the tunnel held one: whether the app called it quiet, and whether its links changed. */
export interface ReloadRecord {
  readonly quiet: boolean;
  readonly linksChanged: boolean;
}

/** What the person answers when the system asks for the VPN permission. */
export type PermissionAnswer = "allow" | "refuse";

interface Link {
  readonly tag: string;
  readonly host: string;
  /** The way's key as the backend names it, when the app's section says which way the link is. */
  readonly key: string | null;
}

export function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const badConfig = (why: string) =>
  new PlatformException("bad-config", `The proxy core refused the configuration: ${why}`, "launch");

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Every "proxy-N" outbound with the host it reaches, in configuration order. */
function linksOf(config: string): Link[] {
  const problem = configProblem(config);
  if (problem !== null) throw badConfig(problem);
  const doc = JSON.parse(config) as Record<string, unknown>;
  const named = new Map<string, { host: string; key: string | null }>();
  const section = Object.entries(doc).find(([k]) => k === "lumo")?.[1];
  if (isObj(section) && Array.isArray(section["links"])) {
    for (const l of section["links"]) {
      if (!isObj(l) || typeof l["tag"] !== "string" || typeof l["host"] !== "string") continue;
      const { protocol, port, label } = l;
      const key =
        typeof protocol === "string" && typeof port === "number" && typeof label === "string"
          ? `${protocol}:${port}|${label}`
          : null;
      named.set(l["tag"], { host: l["host"], key });
    }
  }
  const links: Link[] = [];
  for (const o of doc["outbounds"] as Record<string, unknown>[]) {
    const tag = o["tag"] as string;
    if (!/^proxy-\d+$/.test(tag)) continue;
    const s = isObj(o["settings"]) ? o["settings"] : {};
    const first = (
      Array.isArray(s["vnext"]) ? s["vnext"][0] : Array.isArray(s["servers"]) ? s["servers"][0] : null
    ) as Record<string, unknown> | null | undefined;
    const address = typeof first?.["address"] === "string" ? first["address"] : "";
    links.push({ tag, host: named.get(tag)?.host ?? address, key: named.get(tag)?.key ?? null });
  }
  if (links.length === 0) throw badConfig("there is no proxy outbound");
  return links;
}

/** The outbound of one tag, as text, to compare two configurations by. */
function outboundText(config: string, tag: string): string {
  const doc = JSON.parse(config) as Record<string, unknown>;
  const outbounds = Array.isArray(doc["outbounds"]) ? (doc["outbounds"] as unknown[]) : [];
  return JSON.stringify(outbounds.find((o) => isObj(o) && o["tag"] === tag) ?? null);
}

/** How a server named for the demo behaves: "dead-…" never answers, "slow-…" is slow, "flaky-…" comes and goes. */
function behaviourOf(host: string): "dead" | "slow" | "flaky" | "steady" {
  if (host.startsWith("dead-")) return "dead";
  if (host.startsWith("slow-")) return "slow";
  if (host.startsWith("flaky-")) return "flaky";
  return "steady";
}

export class SimulatedTunnel {
  readonly timings: TunnelTimings;
  /** Whether starting the tunnel needs the system's VPN profile, which the person's permission installs. */
  readonly needsProfile: boolean;
  /** Asked only while there is no profile; a refusal leaves none. */
  permissionAnswer: PermissionAnswer = "allow";
  connectedAtMs: number | null = null;
  lastError: string | null = null;
  lastReason: StopReasonName | null = null;
  lastFailure: FailureKind | null = null;
  otherVpn = false;
  autoReconnect: AutoReconnectSetting = { on: false, probeUrl: null, probeUrl2: null };
  accessEndSeconds: number | null = null;
  linkDownShown = false;
  /** The user asked for the tunnel and did not turn it off since. */
  wanted = false;
  operatorTrouble = false;
  captiveState: CaptiveName = "open";
  plan: PlanReading | null = null;
  network: NetworkKindName | null;
  asn: number | null;
  exactCounts: boolean;
  /** Hosts that do not answer pings, and links whose health is down. */
  readonly deadHosts = new Set<string>();
  readonly deadLinks = new Set<string>();
  /** While set, the counters stop growing though the status stays connected. */
  trafficStalled = false;
  systemStoppedAtMs: number | null = null;
  up = 0;
  down = 0;
  /** Every reload, in order. */
  readonly reloads: ReloadRecord[] = [];
  /** Per link tag, the health of the coming ticks; the last step holds once the script is spent. */
  private readonly _linkScripts = new Map<string, boolean[]>();
  /** The reasons given with each disconnect, in order. */
  readonly disconnectReasons: string[] = [];
  /** On-demand addresses fetched, and the times the tunnel came back by itself. */
  onDemandChecks = 0;
  onDemandReturns = 0;
  /** How the system's on-demand rule reaches its addresses; without one the tunnel never returns by itself. */
  onDemandProbe: OnDemandProbe | null;
  readonly stopsWithoutNetwork: boolean;
  private _onDemandTimer: ReturnType<typeof setTimeout> | null = null;
  private _links: Link[] = [];
  private _config: string | null = null;
  private readonly _faults: ConnectFault[] = [];
  private readonly _memory = new Map<string, { host: string; key: string | null }>();
  private readonly _log: string[] = [];
  private _step: ReturnType<typeof setTimeout> | null = null;
  private _drop: ReturnType<typeof setTimeout> | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _killer: ReturnType<typeof setInterval> | null = null;
  private _accessTimer: ReturnType<typeof setTimeout> | null = null;
  private _seed = 12345;
  private _disposed = false;
  /** Down, this is "disconnected"; the status reports "invalid" while there is no profile. */
  private _status: TunnelStatusName = "disconnected";
  private readonly _profileStorage: ItemStorage;
  private readonly _profileKey: string;

  constructor(
    /** Sends a status change to the app when it listens. */
    private readonly _emit: (snapshot: TunnelSnapshot) => void,
    options: TunnelOptions = {},
  ) {
    this.timings = { ...defaultTunnelTimings, ...options.timings };
    this.network = options.network === undefined ? "wifi" : options.network;
    this.asn = options.asn === undefined ? 12389 : options.asn;
    this.exactCounts = options.exactCounts ?? true;
    this.onDemandProbe = options.onDemandProbe ?? null;
    this.stopsWithoutNetwork = options.stopsWithoutNetwork ?? true;
    const profile = options.profile === undefined ? {} : options.profile;
    this.needsProfile = profile !== null;
    this._profileStorage = profile?.storage ?? new MemoryItemStorage();
    this._profileKey = profile?.key ?? "lumo-standin.vpn-profile";
    if (profile?.installed !== undefined) this._keepProfile(profile.installed);
  }

  /** "invalid" while the system holds no profile of the app, as before the person first allowed the VPN. */
  get status(): TunnelStatusName {
    return this._status === "disconnected" && !this.profileInstalled ? "invalid" : this._status;
  }

  /** Whether the system holds the app's VPN profile (always, for a tunnel that needs none). */
  get profileInstalled(): boolean {
    return !this.needsProfile || this._profileStorage.getItem(this._profileKey) !== null;
  }

  /**
   * True installs the profile, as if the person had allowed the VPN before; false removes it, as the
   * person does in the system's settings, which stops a running tunnel. The app hears the new status.
   */
  set profileInstalled(installed: boolean) {
    if (!this.needsProfile || installed === this.profileInstalled) return;
    if (installed) {
      this._keepProfile(true);
      this._emit(this.snapshot());
      return;
    }
    this._note("the VPN profile was removed");
    this._keepProfile(false);
    this._halt();
    this._set("disconnected", { error: null, reason: null, failure: null });
  }

  /** The person removes the app's VPN configuration in the system's settings. */
  removeProfile(): void {
    this.profileInstalled = false;
  }

  /** The status as an event, the same record every new listener gets first. */
  snapshot(): TunnelSnapshot {
    return {
      status: this.status,
      connectedAtMs: this.connectedAtMs,
      error: this.lastError,
      reason: this.lastReason,
      failure: this.lastFailure,
      otherVpn: this.otherVpn,
    };
  }

  /** Whether a configuration is held (never its text: it carries credentials). */
  get hasConfig(): boolean {
    return this._config !== null;
  }

  /** The links of the running configuration: tag and host. */
  get links(): readonly Link[] {
    return this._links;
  }

  // ---- faults on request ----

  /** The next connect goes wrong this way; several queue up in order. */
  failNextConnect(fault: ConnectFault): this {
    this._faults.push(fault);
    return this;
  }

  /** These links (all when none are named) report dead from now on. */
  killLinks(tags: readonly string[] | null = null): void {
    for (const t of tags ?? this._links.map((l) => l.tag)) this.deadLinks.add(t);
  }

  /** The links die one after the other, the first after `everyMs`. */
  killLinksOneByOne(everyMs: number): void {
    this._stopKiller();
    this._killer = setInterval(() => {
      const next = this._links.find((l) => !this.deadLinks.has(l.tag));
      if (next === undefined) {
        this._stopKiller();
        return;
      }
      this._note(`link down: ${next.tag}`);
      this.deadLinks.add(next.tag);
    }, everyMs);
  }

  /** Every link answers again. */
  reviveLinks(): void {
    this._stopKiller();
    this.deadLinks.clear();
    this._linkScripts.clear();
  }

  /**
   * Scripts a link's health tick by tick: one step now and one at each following tick of the tunnel
   * (true: alive); after the last step the link keeps it. "proxy-0": [true, false, false] dies in 1 s.
   */
  scriptLinks(script: Readonly<Record<string, readonly boolean[]>>): void {
    for (const [tag, steps] of Object.entries(script)) {
      if (steps.length === 0) continue;
      this._linkScripts.set(tag, [...steps]);
      this._stepScript(tag);
    }
  }

  private _stepScript(tag: string): void {
    const steps = this._linkScripts.get(tag);
    if (steps === undefined) return;
    const alive = steps.length > 1 ? steps.shift()! : steps[0]!;
    if (alive) this.deadLinks.delete(tag);
    else this.deadLinks.add(tag);
  }

  /** Sets the byte counts, as a core restart or a counter near its 32-bit end would. */
  setCounters(up: number, down: number): void {
    this.up = up;
    this.down = down;
  }

  /** The tunnel runs its links to these hosts without saying why: it strayed from the configuration. */
  strayTo(hosts: readonly string[]): void {
    if (hosts.length === 0) return;
    this._links = this._links.map((l, i) => ({ ...l, host: hosts[Math.min(i, hosts.length - 1)]! }));
  }

  /**
   * The tunnel settles on a chain of its own (as when it takes the backend's plan without the app): its
   * links now lead to these hosts, and its plan says so with the time it settled.
   */
  adoptPlan(hosts: readonly string[], transports: ReadonlyMap<string, readonly string[]> = new Map()): void {
    if (hosts.length === 0) return;
    this.strayTo(hosts);
    this.plan = {
      servers: hosts.map((host) => ({ host, transports: [...(transports.get(host) ?? [])] })),
      atSeconds: Date.now() / 1000,
    };
    this._note(`took a plan of its own: ${hosts[0]} first`);
  }

  /** Another VPN app takes the system's VPN slot. */
  otherVpnTakesOver(): void {
    this.die("stopped", "Another VPN took over", true);
  }

  /** The system stops the tunnel by itself (sleep, no network, a crash). */
  systemStops(reason: StopReasonName = "stopped", error: string | null = "Tunnel stopped"): void {
    this.die(reason, error, false);
  }

  // ---- what the hosts forward from the app ----

  load(auto: AutoReconnectSetting): boolean {
    this.autoReconnect = auto;
    return this.profileInstalled;
  }

  connect(config: string): void {
    const links = linksOf(config);
    const fault = this._faults.shift() ?? null;
    if (!this.profileInstalled) {
      if (this.permissionAnswer === "refuse" || fault?.kind === "refuse") {
        this._note("permission refused");
        throw new PlatformException("PERMISSION_DENIED", "The VPN permission was refused", "user");
      }
      // A profile that could not be saved is not there afterwards.
      if (fault?.kind !== "fail" || fault.failure !== "profile") {
        this._note("the VPN profile was installed");
        this.profileInstalled = true;
      }
    }
    if (fault?.kind === "fail") {
      const failure = fault.failure ?? "launch";
      this._note(`start failed (${failure})`);
      this.lastFailure = failure;
      throw new PlatformException(
        failure === "profile" ? "PROFILE_FAILED" : "START_FAILED",
        fault.message ??
          (failure === "profile" ? "The VPN profile could not be saved" : "The tunnel did not start"),
        failure,
      );
    }
    this._links = links;
    this._config = config;
    this.wanted = true;
    this.otherVpn = false;
    this.deadLinks.clear();
    this._note(`connect: ${links.length} links`);
    this._set("connecting", { error: null, reason: null, failure: null });
    if (fault?.kind === "hang") return;
    this._after(this.timings.connectMs, () => {
      this._connected();
      if (fault?.kind === "dropAfter") {
        this._drop = setTimeout(() => {
          this._drop = null;
          this.die(fault.reason ?? "stopped", "The tunnel stopped", false);
        }, fault.ms);
      }
      if (fault?.kind === "leadDies") {
        this._drop = setTimeout(() => {
          this._drop = null;
          const lead = this._links[0]?.host;
          if (lead === undefined) return;
          this._note(`server down: ${lead}`);
          this.deadHosts.add(lead);
          this.killLinks();
        }, fault.ms);
      }
    });
  }

  disconnect(reason: string): void {
    this.wanted = false;
    if (this._onDemandTimer !== null) clearTimeout(this._onDemandTimer);
    this._onDemandTimer = null;
    this.disconnectReasons.push(reason);
    this._note(`disconnect: ${reason}`);
    if (this._status === "disconnected") return;
    this._stop("stopped", null, false);
  }

  reload(config: string, quiet: boolean): void {
    const links = linksOf(config);
    const old = this._config;
    if (old !== null) {
      // A link changed when it leads elsewhere or its outbound (the way and its credentials) differs.
      const changed =
        links.length !== this._links.length ||
        links.some(
          (l, i) =>
            l.host !== this._links[i]!.host || outboundText(config, l.tag) !== outboundText(old, l.tag),
        );
      noteCall(this.reloads, { quiet, linksChanged: changed });
      // A link that now leads to another server is a new link.
      links.forEach((l, i) => {
        if (l.host !== this._links[i]?.host) this.deadLinks.delete(l.tag);
      });
    }
    this._links = links;
    this._config = config;
    this._note(`reload${quiet ? " (quiet)" : ""}: ${links.length} links`);
    if (this.status !== "connected" || quiet) return;
    this._set("reasserting", {});
    this._after(this.timings.connectMs / 2, () => this._set("connected", {}));
  }

  setAutoReconnect(auto: AutoReconnectSetting): void {
    this.autoReconnect = auto;
  }

  setAccessEnd(atSeconds: number): void {
    this.accessEndSeconds = atSeconds;
    if (this._accessTimer !== null) clearTimeout(this._accessTimer);
    this._accessTimer = null;
    const wait = atSeconds * 1000 - Date.now();
    // Timers cannot wait longer than about 24 days; a later end is checked again at the next set.
    if (wait > 2_000_000_000) return;
    this._accessTimer = setTimeout(
      () => {
        this._accessTimer = null;
        if (this._status !== "disconnected") {
          this._note("access ended");
          this._stop("expired", "Access ended", true);
        }
      },
      Math.max(0, wait),
    );
  }

  syncSurfaces(linkDown: boolean): void {
    this.linkDownShown = linkDown;
  }

  stats(): TunnelReading {
    const live = this.status === "connected" || this.status === "reasserting";
    const links = new Map<string, LinkReading>();
    const chain = new Map<string, string>();
    if (live) {
      for (const [i, link] of this._links.entries()) {
        const alive = this._linkAlive(link);
        links.set(link.tag, { alive, delayMs: alive ? this._delayOf(link.host) + i * 15 : -1 });
        chain.set(link.tag, link.host);
      }
    }
    // The system's interface counters are 32 bits wide and wrap.
    const wrap = (n: number) => (this.exactCounts ? n : n % 2 ** 32);
    return { up: wrap(this.up), down: wrap(this.down), links, chain, exact: this.exactCounts };
  }

  tunnelPlan(): PlanReading | null {
    return this.plan;
  }

  networkMemory(): MemoryReading {
    const worked = this._memory.get(this._networkKey());
    return {
      kind: this.network,
      asn: this.asn,
      workedHost: worked?.host ?? null,
      workedKey: worked?.key ?? null,
    };
  }

  rememberNetwork(asn: number): void {
    const first = this._links[0];
    if (first === undefined || this.status !== "connected") return;
    this.asn = asn;
    // The way is remembered by the backend's key, which is what the app orders a server's ways by.
    this._memory.set(this._networkKey(), { host: first.host, key: first.key });
  }

  /** Connect times through the tunnel, one per target; negative for no answer. */
  tcpPing(targets: readonly PingAsk[]): number[] {
    return targets.map((t) =>
      this.deadHosts.has(t.host) || behaviourOf(t.host) === "dead"
        ? -1
        : this._delayOf(t.host) + (hashOf(`${t.host}:${t.port}`) % 40),
    );
  }

  captive(): CaptiveName {
    return this.network === null ? "none" : this.captiveState;
  }

  readLogs(): string {
    return this._log.join("\n");
  }

  /** Forgets the profile, the configuration, the network memory and the log; the app hears the new status. */
  erase(): void {
    const before = this.status;
    this._stopTimers();
    this._halt();
    this._keepProfile(false);
    this.plan = null;
    this._memory.clear();
    this._log.length = 0;
    this.up = 0;
    this.down = 0;
    if (this.status !== before) this._set("disconnected", { error: null, reason: null, failure: null });
  }

  // ---- what happens to the tunnel by itself ----

  /**
   * The device moved to another network (or lost it). A running tunnel re-establishes itself on the
   * new one; with none left a phone's system stops it, as for any of its stops with the reason and its
   * text, and still wants it. When a network comes back, the on-demand rule brings a tunnel the system
   * stopped back by itself.
   */
  networkChanged(kind: NetworkKindName | null): void {
    const had = this.network;
    this.network = kind;
    const up = this.status === "connected" || this.status === "reasserting";
    if (kind === null) {
      if (up && this.stopsWithoutNetwork) this.die("noNetwork", "The network was lost");
      else if (up) this._note("no network: the tunnel waits for one");
      return;
    }
    if (up) {
      this._set("reasserting", {});
      this._after(this.timings.connectMs / 2, () => this._set("connected", {}));
      return;
    }
    if (had !== kind && this._status === "disconnected" && this._returnsByItself()) {
      this._scheduleOnDemand();
    }
  }

  /** The system or the core stopped the tunnel; the person still wants it. */
  die(reason: StopReasonName = "stopped", error: string | null = "Tunnel stopped", otherVpn = false): void {
    if (this._status === "disconnected") return;
    this.otherVpn = otherVpn;
    this._note(`died: ${reason}`);
    this._stop(reason, error, true);
    if (this._returnsByItself()) this._scheduleOnDemand();
  }

  /** The system stopped the tunnel while it was wanted, neither for another VPN nor for the access end. */
  private _returnsByItself(): boolean {
    return this.wanted && !this.otherVpn && this.lastReason !== null && this.lastReason !== "expired";
  }

  /** The system's on-demand rule: once the on-demand address answers, the tunnel starts again by itself. */
  private _scheduleOnDemand(): void {
    const auto = this.autoReconnect;
    const urls = [auto.probeUrl, auto.probeUrl2].filter((u): u is string => u !== null && u !== "");
    if (this.onDemandProbe === null || !auto.on || urls.length === 0 || this._config === null) return;
    if (this._onDemandTimer !== null) clearTimeout(this._onDemandTimer);
    this._onDemandTimer = setTimeout(() => {
      this._onDemandTimer = null;
      this._returnByItself(urls).catch(() => this._note("on demand: the check failed"));
    }, this.timings.onDemandMs);
  }

  private async _returnByItself(urls: readonly string[]): Promise<void> {
    const probe = this.onDemandProbe;
    if (probe === null) return;
    for (const url of urls) {
      if (this.network === null) break;
      this.onDemandChecks++;
      const yes = await probe(url).catch(() => false);
      if (this._disposed || this._status !== "disconnected" || !this.wanted || this._config === null) return;
      if (!yes) continue;
      this.onDemandReturns++;
      this._note("on demand: the tunnel starts again by itself");
      this._set("connecting", { error: null, reason: null, failure: null });
      this._after(this.timings.connectMs, () => this._connected());
      return;
    }
    this._note("on demand: no address answered");
  }

  dispose(): void {
    // An on-demand check still waiting for its answer must not start a tunnel that is gone.
    this._disposed = true;
    this._stopTimers();
  }

  private _linkAlive(link: Link): boolean {
    // Without a network no server answers.
    if (this.network === null) return false;
    if (this.deadLinks.has(link.tag) || this.deadHosts.has(link.host)) return false;
    const kind = behaviourOf(link.host);
    if (kind === "dead") return false;
    // A flaky server is up for 40 s and down for 20 s of each minute.
    if (kind === "flaky") return Date.now() % 60_000 < 40_000;
    return true;
  }

  private _delayOf(host: string): number {
    const base = 30 + (hashOf(host) % 60);
    return behaviourOf(host) === "slow" ? base + 450 : base;
  }

  private _connected(): void {
    this.connectedAtMs = Date.now();
    this._set("connected", {});
    this._ticker ??= setInterval(() => this._tick(), this.timings.tickMs);
  }

  private _tick(): void {
    for (const tag of this._linkScripts.keys()) this._stepScript(tag);
    if (this.status !== "connected" || this.trafficStalled) return;
    this._seed = (Math.imul(this._seed, 1103515245) + 12345) >>> 0;
    this.up += 1_500 + (this._seed % 4_000);
    this.down += 12_000 + (this._seed % 40_000);
  }

  private _stop(reason: StopReasonName, error: string | null, bySystem: boolean): void {
    if (this._step !== null) clearTimeout(this._step);
    this._step = null;
    if (this._drop !== null) clearTimeout(this._drop);
    this._drop = null;
    this._stopKiller();
    if (bySystem) this.systemStoppedAtMs = Date.now();
    const finish = () => {
      if (this._ticker !== null) clearInterval(this._ticker);
      this._ticker = null;
      this.connectedAtMs = null;
      this._set("disconnected", { error, reason });
    };
    if (bySystem) {
      finish();
      return;
    }
    this._set("disconnecting", {});
    this._after(this.timings.stopMs, finish);
  }

  private _set(
    status: TunnelStatusName,
    change: { error?: string | null; reason?: StopReasonName | null; failure?: FailureKind | null },
  ): void {
    this._status = status;
    if (change.error !== undefined) this.lastError = change.error;
    if (change.reason !== undefined) this.lastReason = change.reason;
    if (change.failure !== undefined) this.lastFailure = change.failure;
    this._emit(this.snapshot());
  }

  private _after(ms: number, step: () => void): void {
    if (this._step !== null) clearTimeout(this._step);
    this._step = setTimeout(() => {
      this._step = null;
      step();
    }, ms);
  }

  /** Stops at once and forgets the configuration and the wish for the tunnel, without telling the app. */
  private _halt(): void {
    this._stopRunning();
    this._status = "disconnected";
    this.connectedAtMs = null;
    this.wanted = false;
    this._links = [];
    this._config = null;
  }

  private _keepProfile(installed: boolean): void {
    if (!this.needsProfile) return;
    if (installed) this._profileStorage.setItem(this._profileKey, "installed");
    else this._profileStorage.removeItem(this._profileKey);
  }

  private _stopKiller(): void {
    if (this._killer !== null) clearInterval(this._killer);
    this._killer = null;
  }

  private _stopTimers(): void {
    if (this._accessTimer !== null) clearTimeout(this._accessTimer);
    this._accessTimer = null;
    this._stopRunning();
  }

  /** The timers of a running or returning tunnel; the access end outlives them. */
  private _stopRunning(): void {
    for (const t of [this._step, this._drop, this._onDemandTimer]) if (t !== null) clearTimeout(t);
    if (this._ticker !== null) clearInterval(this._ticker);
    this._stopKiller();
    this._step = null;
    this._drop = null;
    this._onDemandTimer = null;
    this._ticker = null;
  }

  private _networkKey(): string {
    return `${this.network ?? "none"}/${this.asn ?? "?"}`;
  }

  private _note(line: string): void {
    this._log.push(`${new Date().toISOString()} ${line}`);
    if (this._log.length > 500) this._log.shift();
  }
}
