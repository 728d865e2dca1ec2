// The tunnel's state holder: follows the platform's status, connects and disconnects, chooses the server
// and the chain behind it, and brings the VPN back by itself when the system turned it off.
import { ApiBase } from "../../core/api_base";
import { type ApiClient, apiClientProvider } from "../../core/api_client";
import { ApiException } from "../../core/api_exception";
import { appLog } from "../../core/app_log";
import { AppPlatform, type PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { AppBrand } from "../../core/brand";
import { type Prefs, prefsProvider, type RoutingMode, TunnelChain } from "../../core/prefs";
import { type AppLifecycle, type AppLifecycleState, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { TimeoutError, withTimeout } from "../../toolkit/async";
import type { Cancel } from "../../toolkit/broadcast_stream";
import { describeError } from "../../toolkit/platform_exception";
import { Notifier, notifierProvider } from "../../toolkit/provider";
import { type AccountController, type AccountState, accountProvider } from "../account/account_controller";
import { LinkHealth } from "./link_health";
import {
  chainOrder,
  type Measurements,
  parseTransports,
  type RouteAnswer,
  RouteAnswerError,
  readRouteAnswer,
  sortByRank,
} from "./server_choice";
import { ServerInfo } from "./servers";
import { sampleWindow, type TrafficSample, trafficRates } from "./traffic";
import { ApplyDebounce, chainLinksOf } from "./tunnel_settings";
import {
  PingTarget,
  type TunnelPlan,
  type TunnelState,
  type TunnelStatus,
  VpnPermissionDenied,
  VpnPlatformException,
} from "./tunnel_types";
import type { VpnPlatform } from "./vpn_platform";
import { vpnPlatformProvider } from "./vpn_platform_provider";
import { defaultVpnServiceIds, SelectiveRoutes } from "./vpn_services";
import { type ConnectBlocker, errorKindOf, TrafficStats, VpnState } from "./vpn_state";
import { builtInDirectDomains, XrayConfigBuilder } from "./xray_config";

const serverWaitMs = 180_000;
const knownAfterMs = 2_000;
const directPingBudgetMs = 1_500;
const tunnelPingLimitMs = 2_500;
const routeLimitUpMs = 6_000;
const routeLimitDownMs = 2_500;
const pingedServers = 3;
const readingEveryMs = 1_000;
const statsLimitMs = 5_000;
const heartbeatEveryMs = 300_000;
const reloadLimitMs = 30_000;
const refineBudgetMs = 6_000;
const refineFirstMs = 8_000;
const refineLastStep = 3;
const healAvoidMs = 1_800_000;
const changeAvoidMs = 21_600_000;

const isUp = (status: TunnelStatus) => status === "connected" || status === "reasserting";

/** The configuration to hand over and the chain to remember with it. */
export interface BuiltConfig {
  readonly chain: TunnelChain;
  readonly text: string;
}

export interface AssignOptions {
  /** The backend's time limit; 6 s while up and 2.5 s while down when none. */
  readonly budget?: number | null;
  /** Hosts that must not lead. */
  readonly exclude?: readonly string[];
  /** The generation of the connect that asks. */
  readonly gen?: number | null;
  /** Measurements already made. */
  readonly measured?: Measurements | null;
  /** The call comes from the refine back-off. */
  readonly refining?: boolean;
}

/** A one-shot signal a connect waiting for servers waits on. */
class Waiter {
  done = false;
  private _resolve: () => void = () => {};
  readonly promise = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });

  complete(): void {
    this.done = true;
    this._resolve();
  }
}

/** The selections of the account the controller follows. */
function expiresAtOf(a: AccountState): number | null {
  return a.subscription?.expiresAt ?? null;
}

export class VpnController extends Notifier<VpnState> {
  private _statusSubscription: Cancel | null = null;
  private _linksSubscription: Cancel | null = null;
  private _foreground = true;
  private _lifecycleListener: Cancel | null = null;
  private _statsTimer: ReturnType<typeof setInterval> | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _samples: TrafficSample[] = [];
  private _counterSource = "";
  private _statsFailing = false;
  private _readingStats = false;
  /** What the tunnel runs; the reload and the heal compare against it. */
  protected _handedConfig: string | null = null;
  /** The configuration a heal handed over again; the same text goes over again only once. */
  private _rehandedConfig: string | null = null;
  /** The configuration being handed over. */
  private _pendingConfig: string | null = null;
  private _lastPlanAt: number | null = null;
  private _refineTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _apply = new ApplyDebounce(() => {
    this._applyConfig().catch((e) => appLog("vpn", `hand-over failed: ${describeError(e)}`));
  });
  private readonly _links = ((c: VpnController) =>
    new LinkHealth({
      get currentHost() {
        return c.state.currentHost;
      },
      get switching() {
        return c.state.switching;
      },
      get linksSeen() {
        return c.state.linksSeen;
      },
      get up() {
        return c.state.isUp;
      },
      get linkHosts() {
        return c._linkHosts;
      },
      markLinksSeen: () => {
        this.state = this.state.copyWith({ linksSeen: true });
      },
      setLinksDown: (down) => this._setLinksDown(down),
      syncWidget: (down) => {
        this._platform
          .syncWidget(down)
          .catch((e) => appLog("vpn", `widget sync failed: ${describeError(e)}`));
      },
      checkTrouble: () => {
        this._checkTrouble().catch((e) => appLog("vpn", `trouble question failed: ${describeError(e)}`));
      },
      heal: (host, chainDown) => {
        this._heal(host, chainDown).catch((e) => appLog("vpn", `heal failed: ${describeError(e)}`));
      },
    }))(this);
  private _chainRest: string[] = [];
  private _chainTransports = new Map<string, readonly string[]>();
  private _refineWanted = false;
  private _lastChoiceAt: number | null = null;
  private _assignSeq = 0;
  /** Host of each link of the configuration last built; link health reads it. */
  protected _linkHosts: string[] = [];
  private _presetChoice = false;
  private _connectAttempts = 0;
  private _generation = 0;
  private _preparing = false;
  private _lastStatus: TunnelStatus = "disconnected";
  private _returnTried = false;
  private _serverWaiter: Waiter | null = null;

  private _disposed = false;
  private _knownTimer: ReturnType<typeof setTimeout> | null = null;
  private _account!: AccountController;
  private _lastAccount!: AccountState;
  private _platform!: VpnPlatform;
  private _prefs!: Prefs;
  private _api!: ApiClient;
  private _caps!: PlatformCaps;
  private _lifecycle!: AppLifecycle;

  build(): VpnState {
    const ref = this.ref;
    this._platform = ref.read(vpnPlatformProvider);
    this._prefs = ref.read(prefsProvider);
    this._api = ref.read(apiClientProvider);
    this._caps = ref.read(platformCapsProvider);
    this._account = ref.read(accountProvider.notifier);
    this._lifecycle = ref.read(appLifecycleProvider);
    ref.onDispose(() => this._dispose());

    const account = ref.read(accountProvider);
    this._lastAccount = account;
    ref.listen(accountProvider, (_previous, next) => {
      const old = this._lastAccount;
      this._lastAccount = next;
      this._onAccount(old, next);
    });

    this._foreground = this._lifecycle.inForeground;
    this._lifecycleListener = this._lifecycle.changes.listen((s) => this._onLifecycle(s));

    this._init().catch((e) => appLog("vpn", `start-up failed: ${describeError(e)}`));

    const servers = ServerInfo.parse(account.servers);
    const currentHost = this._prefs.lastServer ?? servers[0]?.host ?? null;
    if (currentHost !== null) this._resumeChain(currentHost);
    // The access end is delivered once with the current value, after the first state exists.
    queueMicrotask(() => {
      if (!this._disposed) this._onAccessEnd(null, expiresAtOf(account));
    });
    return VpnState.initial(servers, currentHost);
  }

  // ---- reading ----

  /** Where the traffic counters come from: "xray", "utun", or "" before the first counters. */
  get trafficSource(): string {
    return this._counterSource;
  }

  /** The current choice was made without the backend: a later refinement asks it again. */
  get refineWanted(): boolean {
    return this._refineWanted;
  }

  /** When the last choice was made, in epoch milliseconds. */
  get lastChoiceAt(): number | null {
    return this._lastChoiceAt;
  }

  /** The stored on-demand addresses: each API base with "/od/" and the key; none when either is empty. */
  private _onDemandUrls(): [string | null, string | null] {
    const key = this._account.state.onDemandKey;
    const brand = AppBrand.current;
    const url = (base: string) => (key === "" || base === "" ? null : `${base}/od/${key}`);
    return [url(brand.apiBase), url(brand.fallbackApiBase)];
  }

  // ---- start-up and the platform's status ----

  private async _init(): Promise<void> {
    const [url, url2] = this._onDemandUrls();
    let installed = false;
    try {
      installed = await this._platform.load(this._prefs.autoReconnect, url, url2);
    } catch (e) {
      appLog("vpn", `loading the profile failed: ${describeError(e)}`);
    }
    if (this._disposed) return;
    this.state = this.state.copyWith({ profileInstalled: installed });
    this._statusSubscription = this._platform.statusStream.listen(
      (event) => {
        this._onTunnelState(event);
        this._markKnown();
      },
      (e) => {
        appLog("vpn", `status stream error: ${describeError(e)}`);
        this._markKnown();
      },
    );
    this._knownTimer = setTimeout(() => {
      this._knownTimer = null;
      this._markKnown();
    }, knownAfterMs);
    this._linksSubscription = this._platform.linksStream.listen(
      (report) => this._links.onLinks(report, this._foreground),
      (e) => appLog("vpn", `links stream error: ${describeError(e)}`),
    );
  }

  private _markKnown(): void {
    if (this._disposed || this.state.initialized) return;
    this.state = this.state.copyWith({ initialized: true });
    this._tryReturn();
  }

  private _onTunnelState(event: TunnelState): void {
    const old = this.state;
    const wasUp = old.isUp;
    const wasExpired = old.errorKind === "expired";
    if (event.status !== this._lastStatus) {
      const why = event.error === null ? "" : ` (${event.error})`;
      appLog("vpn", `tunnel ${this._lastStatus} -> ${event.status}${why}`);
      ApiBase.routeChanged();
    }
    this._lastStatus = event.status;
    const nowUp = isUp(event.status);
    const shown: TunnelStatus =
      this._preparing && (event.status === "disconnected" || event.status === "invalid")
        ? "connecting"
        : event.status;
    const hasError = event.error !== null;
    const clearError = event.status === "connected" || (wasUp && !nowUp && !hasError);
    this.state = old.copyWith({
      status: shown,
      profileInstalled: event.status === "invalid" ? old.profileInstalled : true,
      connectedAt: event.connectedAt,
      clearConnectedAt: event.connectedAt === null,
      stats: nowUp ? old.stats : TrafficStats.zero,
      clearLinksDown: !nowUp,
      error: event.error,
      errorKind: hasError ? errorKindOf(event.error ?? "", event.errorKind ?? "stopped") : null,
      clearError,
      otherVpn: event.otherVpn,
      linksSeen: nowUp ? old.linksSeen : false,
      operatorTrouble: nowUp ? old.operatorTrouble : false,
      returning: old.returning && (shown === "connecting" || shown === "reasserting"),
    });
    if (hasError && event.errorKind === "expired" && !wasExpired) {
      this._account.refresh(true).catch((e) => appLog("vpn", `account refresh failed: ${describeError(e)}`));
    }
    if (nowUp && !wasUp) {
      this._startTimers();
      this._heartbeat(true);
      if (this._refineWanted) this._scheduleRefine(0);
    }
    if (!nowUp && wasUp) {
      this._stopTimers();
      this._cancelRefine();
      this._heartbeat(false);
    }
  }

  private _onLifecycle(s: AppLifecycleState): void {
    const foreground = s === "resumed" || s === "inactive";
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    if (foreground) {
      if (this.state.isUp) this._startReadings();
      this._tryReturn();
    } else {
      this._stopReadings();
      this._links.takeLinks();
      this._returnTried = false;
    }
  }

  private _onAccount(old: AccountState, next: AccountState): void {
    if (next.servers !== old.servers) this._onProfileChanged(next.servers);
    const rules =
      next.directDomainsVersion !== old.directDomainsVersion || next.freezeProbe !== old.freezeProbe;
    if (rules && !this.state.switching) this._applyLater(true);
    if (next.token !== "" && old.token === "" && this._refineWanted && this.state.isUp) {
      this._scheduleRefine(0);
    }
    if (next.canConnect && !old.canConnect) this._tryReturn();
    if (old.provisioning && !next.provisioning) this._wakeServerWaiter();
    const end = expiresAtOf(next);
    if (end !== expiresAtOf(old)) this._onAccessEnd(expiresAtOf(old), end);
    if (next.onDemandKey !== old.onDemandKey && next.onDemandKey !== "") this._syncAutoReconnect();
  }

  private _onAccessEnd(old: number | null, end: number | null): void {
    if (end === null || end === old) return;
    if (this.state.errorKind === "expired" && end > Date.now()) {
      this.state = this.state.copyWith({ clearError: true });
    }
    this._platform
      .setAccessEnd(end)
      .catch((e) => appLog("vpn", `access end not passed on: ${describeError(e)}`));
  }

  private _syncAutoReconnect(): void {
    const [url, url2] = this._onDemandUrls();
    this._platform
      .setAutoReconnect(this._prefs.autoReconnect, url, url2)
      .catch((e) => appLog("vpn", `auto-reconnect sync failed (next launch retries): ${describeError(e)}`));
  }

  /** A new server list from the account: the current host stays when it is still there. */
  private _onProfileChanged(text: string): void {
    const servers = ServerInfo.parse(text);
    const current = this.state.currentHost;
    const stayed = current !== null && servers.some((s) => s.host === current);
    const running = this._linkHosts.length > 0 ? this._linkHosts : [this.state.currentHost];
    const linksBefore = this._chainLinks(this.state.servers, running);
    appLog("vpn", `server list: ${servers.length} servers${stayed ? "" : ", current one gone"}`);
    this.state = this.state.copyWith({
      servers,
      currentHost: stayed ? current : (servers[0]?.host ?? null),
    });
    if (servers.length === 0) {
      if (text === "" && this.state.isUp) {
        this.disconnect("subscription ended (no servers from the backend)").catch((e) =>
          appLog("vpn", `disconnect failed: ${describeError(e)}`),
        );
      }
      return;
    }
    this._wakeServerWaiter();
    const known = new Set(servers.map((s) => s.host));
    this._chainRest = this._chainRest.filter((h) => known.has(h));
    if (!stayed) {
      this._presetChoice = false;
      if (this.state.isUp && !this.state.switching) {
        this._reassign().catch((e) => appLog("vpn", `re-assignment failed: ${describeError(e)}`));
        return;
      }
    }
    // Quiet only when the next chain has the same servers with the same links: a server joining counts.
    const next = XrayConfigBuilder.chain(this._chainServers(), this._chainTransports).map((l) => l.host);
    this._applyLater(this._chainLinks(servers, next) === linksBefore);
  }

  /** The links of these hosts' servers, as they are in `servers`. */
  private _chainLinks(servers: readonly ServerInfo[], hosts: readonly (string | null)[]): string {
    return chainLinksOf(
      [...new Set(hosts)]
        .map((h) => servers.find((s) => s.host === h))
        .filter((s): s is ServerInfo => s !== undefined),
    );
  }

  private _resumeChain(host: string): void {
    const stored = this._prefs.tunnelChain;
    if (stored === null || stored.hosts[0] !== host) return;
    this._chainRest = stored.hosts.slice(1);
    this._chainTransports = new Map(stored.transports);
  }

  private _tryReturn(): void {
    this._returnIfWanted().catch((e) => appLog("vpn", `automatic return failed: ${describeError(e)}`));
  }

  /** Connects by itself once per foreground period when the system, not the person, turned the VPN off. */
  private async _returnIfWanted(): Promise<void> {
    const account = this._account.state;
    const s = this.state;
    if (this._returnTried || !this._foreground || !s.initialized || this._preparing || s.otherVpn) return;
    if (!account.canConnect) return;
    this._returnTried = true;
    const sub = account.subscription;
    if (!this._prefs.autoReconnect || account.servers === "" || (sub !== null && !sub.isActive)) return;
    if (s.errorKind === "expired" || s.errorKind === "permission_denied") return;
    const gen = this._generation;
    const attempts = this._connectAttempts;
    const wanted = await this._platform.wantedOn();
    if (!wanted || this._disposed || !this._foreground) return;
    if (gen !== this._generation || attempts !== this._connectAttempts) return;
    appLog("vpn", "the system turned the VPN off, not the person: turning it on again");
    this.state = this.state.copyWith({ returning: true });
    const result = await this.connect();
    if (result !== "none" && !this._disposed) this.state = this.state.copyWith({ returning: false });
  }

  // ---- connect and disconnect ----

  async connect(): Promise<ConnectBlocker> {
    const account = this._account.state;
    if (!account.isReady && account.servers === "") return "loading";
    if (account.subscription !== null && !account.subscription.isActive) return "noSubscription";
    if (this.state.servers.length === 0 && !account.provisioning) return "noServers";

    const gen = ++this._generation;
    const attempt = ++this._connectAttempts;
    const overtaken = () => this._disposed || this._generation !== gen;
    this._preparing = true;
    appLog("vpn", "connect");
    this.state = this.state.copyWith({ status: "connecting", clearError: true });
    try {
      if (this.state.servers.length === 0) {
        appLog("vpn", "connect: waiting for the servers to be created");
        this._serverWaiter ??= new Waiter();
        try {
          await withTimeout(this._serverWaiter.promise, serverWaitMs);
        } catch (e) {
          if (!(e instanceof TimeoutError)) throw e;
        }
        if (overtaken()) return "none";
        if (this.state.servers.length === 0) {
          appLog("vpn", "connect: no servers came");
          this._endPreparing(gen);
          return "noServers";
        }
      }
      // A server changed while the tunnel was down stays chosen for this connect.
      const preset = this._presetChoice;
      this._presetChoice = false;
      if (!preset) {
        await this._assign({ gen });
        if (overtaken()) return "none";
      }
      const built = this._buildConfig();
      if (built === null) {
        this._endPreparing(gen);
        return "noServers";
      }
      await this._platform.connect(built.text);
      if (overtaken()) {
        if (this._connectAttempts === attempt) {
          appLog("vpn", "connect cancelled while starting: stopping again");
          this._platform
            .disconnect("connect cancelled")
            .catch((e) => appLog("vpn", `stop after a cancelled connect failed: ${describeError(e)}`));
        }
        return "none";
      }
      this._handedConfig = built.text;
      this._handedOver(built.chain);
      this.state = this.state.copyWith({ profileInstalled: true });
      return "none";
    } catch (e) {
      // A failed connect shows what the platform last said: the tunnel may still be up.
      if (e instanceof VpnPermissionDenied) {
        appLog("vpn", `connect: permission denied${e.detail === null ? "" : ` (${e.detail})`}`);
        if (overtaken()) return "none";
        this.state = this.state.copyWith({
          status: this._lastStatus,
          error: "permission_denied",
          errorKind: "permission_denied",
        });
        return "permissionDenied";
      }
      appLog("vpn", `connect failed: ${describeError(e)}`);
      if (overtaken()) return "none";
      const text = e instanceof Error ? e.message : String(e);
      const kind = e instanceof VpnPlatformException ? (e.kind ?? "failed") : "failed";
      this.state = this.state.copyWith({
        status: this._lastStatus,
        error: text,
        errorKind: errorKindOf(text, kind),
      });
      return "failed";
    } finally {
      if (this._generation === gen) this._preparing = false;
    }
  }

  private _endPreparing(gen: number): void {
    if (this._generation !== gen) return;
    this._preparing = false;
    this.state = this.state.copyWith({ status: this._lastStatus });
  }

  /** Never raises: a failure of the platform is logged. */
  async disconnect(reason = "app button"): Promise<void> {
    const wasPreparing = this._preparing;
    this._generation++;
    this._preparing = false;
    this._wakeServerWaiter();
    appLog("vpn", `disconnect (${reason})${wasPreparing ? ", connect cancelled" : ""}`);
    if (this.state.returning) this.state = this.state.copyWith({ returning: false });
    ApiBase.routeChanged();
    if (wasPreparing && this.state.status === "connecting") {
      this.state = this.state.copyWith({ status: this._lastStatus });
    }
    try {
      await this._platform.disconnect(reason);
    } catch (e) {
      appLog("vpn", `disconnect failed: ${describeError(e)}`);
    }
  }

  private _wakeServerWaiter(): void {
    const waiter = this._serverWaiter;
    this._serverWaiter = null;
    if (waiter !== null && !waiter.done) waiter.complete();
  }

  private _heartbeat(connected: boolean): void {
    const token = this._account.state.token;
    if (token === "") return;
    const s = this.state;
    this._api
      .routeHeartbeat(
        token,
        connected,
        s.servers.map((x) => x.host),
        s.currentHost,
      )
      .catch((e) => {
        if (!(e instanceof ApiException)) appLog("vpn", `heartbeat failed: ${describeError(e)}`);
      });
  }

  // ---- traffic and the heartbeat ----

  private _startTimers(): void {
    this._samples = [];
    this._links.reset();
    if (this._foreground) this._startReadings();
    this._heartbeatTimer ??= setInterval(() => this._heartbeat(true), heartbeatEveryMs);
  }

  private _stopTimers(): void {
    this._stopReadings();
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  private _startReadings(): void {
    if (this._statsTimer !== null) return;
    this._links.surfacedLinkDown = null;
    this._statsTimer = setInterval(() => this._pollStats(), readingEveryMs);
    this._pollStats();
  }

  private _stopReadings(): void {
    if (this._statsTimer !== null) clearInterval(this._statsTimer);
    this._statsTimer = null;
    this._samples = [];
  }

  /** A reading still in flight makes the tick skip: never two at once. */
  private _pollStats(): void {
    if (this._readingStats) return;
    this._readingStats = true;
    this._readStats()
      .catch((e) => appLog("vpn", `stats reading failed: ${describeError(e)}`))
      .finally(() => {
        this._readingStats = false;
      });
  }

  private async _readStats(): Promise<void> {
    let counters: Awaited<ReturnType<VpnPlatform["stats"]>>;
    try {
      counters = await withTimeout(this._platform.stats(), statsLimitMs);
    } catch (e) {
      if (!this._statsFailing) appLog("vpn", `no stats from the tunnel: ${describeError(e)}`);
      this._statsFailing = true;
      return;
    }
    this._statsFailing = false;
    if (this._disposed || !this.state.isUp) return;
    this._links.take(counters);
    const source = counters.exact ? "xray" : "utun";
    if (source !== this._counterSource) {
      this._counterSource = source;
      this._samples = [];
    }
    this._samples.push({ up: counters.up, down: counters.down, at: Date.now() });
    if (this._samples.length > sampleWindow) this._samples.shift();
    const [upRate, downRate] = trafficRates(this._samples, counters.exact);
    this.state = this.state.copyWith({
      stats: new TrafficStats(upRate, downRate, counters.up, counters.down),
    });
    this._links.observe();
  }

  // ---- the server and chain choice ----

  /** Chooses the leading server and the order of the chain behind it. */
  async _assign(options: AssignOptions = {}): Promise<void> {
    const exclude = options.exclude ?? [];
    const gen = options.gen ?? null;
    const measuredIn = options.measured ?? null;
    const seq = ++this._assignSeq;
    this._lastChoiceAt = Date.now();
    const overtaken = () =>
      this._disposed || (gen !== null && this._generation !== gen) || this._assignSeq !== seq;

    const servers = this.state.servers;
    if (servers.length === 0) return;
    if (servers.length === 1) {
      this.state = this.state.copyWith({ currentHost: servers[0]!.host });
      this._chainRest = [];
      this._refineWanted = false;
      return;
    }
    const known = new Set(servers.map((s) => s.host));
    const excluded = new Set([...exclude, ...this._avoided()]);
    if (servers.every((s) => excluded.has(s.host))) {
      excluded.clear();
      for (const h of exclude) excluded.add(h);
    }
    const usable = (h: string | null): h is string => h !== null && known.has(h) && !excluded.has(h);

    const memory = await this._platform.networkMemory();
    if (overtaken()) return;
    // The platform's last word, not the shown status: a connect shows connecting while the tunnel runs.
    const up = isUp(this._lastStatus);

    if (gen !== null && !up && exclude.length === 0 && measuredIn === null && usable(memory.workedHost)) {
      const host = memory.workedHost;
      this.state = this.state.copyWith({ currentHost: host });
      this._chainRest = chainOrder(host, [], [], servers, excluded, null).slice(1);
      this._chainTransports = new Map(memory.workedKey === null ? [] : [[host, [memory.workedKey]]]);
      this._refineWanted = true;
      appLog(
        "vpn",
        `assigned ${host} at once: it worked on this network (the backend is asked through the tunnel)`,
      );
      this._storeLastServer(host);
      return;
    }

    const current = this.state.currentHost;
    const hold = up && usable(current) ? current : null;
    let measured: Measurements = measuredIn ?? new Map();
    if (measuredIn === null) {
      const list = [
        ...servers.filter((s) => s.host === hold).slice(0, 1),
        ...servers.filter((s) => s.host !== hold && !excluded.has(s.host)),
      ];
      measured = await this._pings(list, directPingBudgetMs, up);
      if (overtaken()) return;
    }

    const local = [up ? current : null, this._prefs.lastServer].find(usable) ?? null;
    const token = this._account.state.token;
    let answer: RouteAnswer | null = null;
    if (token !== "") {
      const pings: Record<string, number> = {};
      for (const [h, ms] of measured) if (ms > 0) pings[h] = ms;
      try {
        const raw = await this._api.route(
          token,
          servers.map((s) => s.host),
          pings,
          [...excluded],
          local,
          memory.asn,
          options.budget ?? (up ? routeLimitUpMs : routeLimitDownMs),
        );
        answer = readRouteAnswer(raw);
      } catch (e) {
        if (e instanceof ApiException) {
          appLog("vpn", `route unavailable (${e.kind}): choosing locally`);
        } else if (e instanceof RouteAnswerError) {
          appLog("vpn", `route unusable (${e.message}): choosing locally`);
        } else {
          throw e;
        }
      }
      if (overtaken()) return;
    }

    const sorted = sortByRank(servers, measured);
    let primary =
      answer !== null && answer.primary !== null && known.has(answer.primary) ? answer.primary : null;
    let transports: Map<string, readonly string[]> = parseTransports(answer?.transports, known);
    if (primary === null) {
      let candidate = local;
      let fromMemory = false;
      if (usable(memory.workedHost)) {
        candidate = memory.workedHost;
        fromMemory = true;
      }
      candidate ??= sorted.find((s) => !excluded.has(s.host))?.host ?? sorted[0]!.host;
      if (fromMemory && memory.workedKey !== null) transports = new Map([[candidate, [memory.workedKey]]]);
      primary = candidate;
    }
    const plan = (answer?.plan ?? []).filter((h): h is string => typeof h === "string" && usable(h));
    const fallback = answer !== null && usable(answer.fallback) ? answer.fallback : null;
    const chain = chainOrder(primary, exclude, plan, sorted, excluded, fallback);

    this.state = this.state.copyWith({ currentHost: primary });
    this._chainRest = chain.slice(1);
    this._chainTransports = transports;
    this._refineWanted = answer === null;
    if (this._refineWanted && up && !(options.refining ?? false)) this._scheduleRefine(0);

    if (answer !== null && answer.asn !== null && (answer.relayed ?? up) !== true) {
      const asn = answer.asn;
      this._platform
        .rememberNetwork(asn)
        .catch((e) => appLog("vpn", `network not remembered: ${describeError(e)}`));
    }
    const then = this._chainRest.slice(0, 2).join(", ");
    const how = answer === null ? " without the backend" : answer.kept ? ", kept" : "";
    const left = excluded.size > 0 ? `, left out ${[...excluded].join(", ")}` : "";
    appLog("vpn", `assigned ${primary} (then ${then})${how}${left}`);
    this._storeLastServer(primary);
  }

  /** Connect times of at most three servers: from the app's own sockets while down, through the tunnel while up. */
  async _pings(
    servers: readonly ServerInfo[],
    budgetMs: number,
    up = this.state.isUp,
  ): Promise<Map<string, number>> {
    const targets = servers
      .slice(0, pingedServers)
      // A probe port outside the TCP range cannot be measured.
      .filter((s) => s.probeMode !== "none" && s.probePort >= 1 && s.probePort <= 65_535)
      .map((s) => new PingTarget(s.probeMode === "rst", s.host, s.probePort));
    const out = new Map<string, number>();
    if (targets.length === 0) return out;
    try {
      const answers = up
        ? await withTimeout(this._platform.tcpPing(targets), tunnelPingLimitMs).catch((e) => {
            if (e instanceof TimeoutError) return new Map<string, number>();
            throw e;
          })
        : await this._platform.directTcpPing(targets, budgetMs);
      for (const t of targets) {
        const ms = answers.get(t.host);
        if (ms !== undefined) out.set(t.host, ms);
      }
      return out;
    } catch (e) {
      appLog("vpn", `ping failed: ${describeError(e)}`);
      return new Map();
    }
  }

  _chainOrder(
    primary: string,
    exclude: readonly string[],
    plan: readonly string[],
    sorted: readonly ServerInfo[],
    excluded: ReadonlySet<string>,
    fallback: string | null = null,
  ): string[] {
    return chainOrder(primary, exclude, plan, sorted, excluded, fallback);
  }

  _parseTransports(value: unknown, known: ReadonlySet<string>): Map<string, string[]> {
    return parseTransports(value, known);
  }

  /** Known hosts whose avoidance has not run out. */
  _avoided(): string[] {
    const now = Date.now();
    const known = new Set(this.state.servers.map((s) => s.host));
    return [...this._prefs.avoidedServers]
      .filter(([h, until]) => until > now && known.has(h))
      .map(([h]) => h);
  }

  /** Keeps a host from leading for `durationMs`; never leaves every known host avoided. */
  async _avoid(host: string, durationMs: number): Promise<void> {
    const now = Date.now();
    const known = new Set(this.state.servers.map((s) => s.host));
    const map = new Map([...this._prefs.avoidedServers].filter(([h, until]) => known.has(h) && until > now));
    map.set(host, Math.max(now + durationMs, map.get(host) ?? 0));
    if ([...known].every((h) => map.has(h))) {
      for (const h of [...map.keys()]) if (h !== host) map.delete(h);
    }
    await this._prefs.setAvoidedServers(map);
  }

  /** The chain's servers in order, the current one first. */
  _chainServers(): ServerInfo[] {
    const s = this.state;
    const first = s.currentServer;
    if (first === null) return [];
    const out = [first];
    for (const h of this._chainRest) {
      if (h === first.host) continue;
      const server = s.servers.find((x) => x.host === h);
      if (server !== undefined) out.push(server);
    }
    if (out.length === 1) out.push(...s.servers.filter((x) => x !== first));
    return out;
  }

  private _storeLastServer(host: string): void {
    this._prefs.setLastServer(host).catch((e) => appLog("vpn", `last server not kept: ${describeError(e)}`));
  }

  // ---- the configuration ----

  /** The services the selected mode routes through the tunnel. */
  get vpnServiceIds(): readonly string[] {
    return this._prefs.vpnServices ?? defaultVpnServiceIds;
  }

  /** The proxy core's configuration for the current chain; none when no link can be formed. */
  _buildConfig(): BuiltConfig | null {
    const servers = this._chainServers();
    const links = XrayConfigBuilder.chain(servers, this._chainTransports);
    if (links.length === 0) return null;
    this._linkHosts = links.map((l) => l.host);
    const prefs = this._prefs;
    const account = this._account.state;
    const windows = AppPlatform.current === "windows";
    const perApp = this._caps.perAppExclusion;
    const mode = prefs.routingMode;
    const text = XrayConfigBuilder.build({
      adBlock: prefs.adBlock,
      apps: perApp && !windows ? prefs.appsPastVpn : [],
      links,
      directDomains: account.directDomains.length > 0 ? account.directDomains : builtInDirectDomains,
      freezeProbe: account.freezeProbe,
      mode,
      programs: perApp && windows ? prefs.appsPastVpn : [],
      routes:
        mode === "selected"
          ? SelectiveRoutes.of(this.vpnServiceIds, prefs.customDomains)
          : SelectiveRoutes.empty,
    });
    return {
      chain: new TunnelChain(
        servers.map((x) => x.host),
        this._chainTransports,
      ),
      text,
    };
  }

  private _handedOver(chain: TunnelChain): void {
    this._prefs.setTunnelChain(chain).catch((e) => appLog("vpn", `chain not kept: ${describeError(e)}`));
  }

  // ---- link health and healing ----

  /** The delay of an alive link of the current server, else of any link; none when nothing answers. */
  get linkDelay(): number | null {
    return this._links.aliveDelay(this.state.currentHost) ?? this._links.aliveDelay();
  }

  /** The link-health counts, for the diagnostics and the tests. */
  get linkHealth(): LinkHealth {
    return this._links;
  }

  private _setLinksDown(down: boolean): void {
    if ((this.state.linksDownSince !== null) === down) return;
    this.state = down
      ? this.state.copyWith({ linksDownSince: Date.now() })
      : this.state.copyWith({ clearLinksDown: true, operatorTrouble: false });
  }

  private async _checkTrouble(): Promise<void> {
    const trouble = await this._platform.operatorTrouble();
    if (this._disposed || this.state.linksDownSince === null || trouble === this.state.operatorTrouble)
      return;
    if (trouble) appLog("vpn", "many users of this operator see nothing working either (the backend)");
    this.state = this.state.copyWith({ operatorTrouble: trouble });
  }

  /** A dead chain: adopt the tunnel's own plan, hand the configuration over again, or move away. */
  async _heal(host: string, chainDown: boolean): Promise<void> {
    if (!this.state.isUp || this.state.switching) return;
    const gen = this._generation;
    const overtaken = () => this._disposed || this._generation !== gen || !this.state.isUp;
    if (await this._adoptTunnelPlan()) {
      this._links.silentTicks = 0;
      return;
    }
    if (overtaken() || this.state.switching) return;
    const handed = this._handedConfig;
    if (this._links.strayed(host) && handed !== null && handed !== this._rehandedConfig) {
      appLog(
        "vpn",
        "the tunnel runs a chain without the current server: handing the configuration over again",
      );
      this._rehandedConfig = handed;
      this._handedConfig = null;
      await this._applyConfig();
      return;
    }
    const others = this.state.servers.filter((s) => s.host !== host);
    const measured = others.length === 0 ? new Map<string, number>() : await this._pings(others, 0, true);
    if (overtaken()) return;
    if ([...measured.values()].some((ms) => ms >= 1)) {
      if (this.state.switching) return;
      await this._switching(async () => {
        if (!chainDown) await this._avoid(host, healAvoidMs);
        if (overtaken()) return;
        await this._assign({ exclude: [host], measured, gen });
        if (overtaken()) return;
        await this._applyConfig();
        if (!overtaken()) this._heartbeat(true);
      });
      return;
    }
    appLog("vpn", "heal: no other server answers, asking the backend");
    if (!this.state.switching) await this._account.refresh(false);
  }

  /** Takes the chain the tunnel settled on by itself when it is newer than the app's own choice. */
  async _adoptTunnelPlan(): Promise<boolean> {
    if (!this.state.isUp) return false;
    const plan: TunnelPlan | null = await this._platform.tunnelPlan();
    if (this._disposed || plan === null || plan.at === this._lastPlanAt || !this.state.isUp) return false;
    const at = Math.round(plan.at * 1000);
    if (this._lastChoiceAt !== null && at <= this._lastChoiceAt) return false;
    const known = new Set(this.state.servers.map((s) => s.host));
    const hosts = plan.hosts.filter((h) => known.has(h));
    const first = hosts[0];
    if (first === undefined) return false;
    this._lastPlanAt = plan.at;
    this._lastChoiceAt = at;
    appLog("vpn", `the tunnel took the backend's plan by itself: ${first} first`);
    this.state = this.state.copyWith({ currentHost: first });
    this._chainRest = hosts.slice(1);
    this._chainTransports = new Map(plan.transports);
    this._refineWanted = false;
    this._linkHosts = XrayConfigBuilder.chain(this._chainServers(), this._chainTransports).map((l) => l.host);
    this._storeLastServer(first);
    return true;
  }

  private _scheduleRefine(step: number): void {
    this._cancelRefine();
    this._refineTimer = setTimeout(
      () => {
        this._refine(step).catch((e) => appLog("vpn", `refine failed: ${describeError(e)}`));
      },
      refineFirstMs * 2 ** step,
    );
  }

  private _cancelRefine(): void {
    if (this._refineTimer !== null) clearTimeout(this._refineTimer);
    this._refineTimer = null;
  }

  /** Asks the backend again for a choice that was made without it. */
  private async _refine(step: number): Promise<void> {
    this._refineTimer = null;
    if (this._disposed || !this._refineWanted || !this.state.isUp) return;
    if (this.state.switching || this._preparing) {
      this._scheduleRefine(step);
      return;
    }
    const next = () => {
      if (step < refineLastStep) this._scheduleRefine(step + 1);
    };
    if (this._account.state.token === "") {
      next();
      return;
    }
    const gen = this._generation;
    if (await this._adoptTunnelPlan()) return;
    // A reconnect meanwhile started a back-off of its own.
    if (this._disposed || this._generation !== gen || !this._refineWanted || !this.state.isUp) return;
    const old = this.state.currentHost;
    const seq = this._assignSeq;
    await this._assign({ gen, budget: refineBudgetMs, refining: true });
    if (this._disposed || this._generation !== gen || !this.state.isUp) return;
    const now = this.state.currentHost;
    if (!this.state.switching && this._assignSeq === seq + 1 && now !== old) {
      appLog("vpn", `the backend moved the tunnel: ${old} -> ${now}`);
      await this._applyConfig();
      if (this._disposed || this._generation !== gen) return;
      this._heartbeat(true);
    }
    if (this._refineWanted) next();
  }

  /** Whether a refine is waiting for its time. */
  get refineScheduled(): boolean {
    return this._refineTimer !== null;
  }

  // ---- settings and the hand-over ----

  async setRoutingMode(mode: RoutingMode): Promise<void> {
    await this._prefs.setRoutingMode(mode);
    await this._applyConfig();
  }

  async setAdBlock(on: boolean): Promise<void> {
    await this._prefs.setAdBlock(on);
    await this._applyConfig();
  }

  async setAutoReconnect(on: boolean): Promise<void> {
    await this._prefs.setAutoReconnect(on);
    this._syncAutoReconnect();
  }

  async setAppsPastVpn(ids: readonly string[]): Promise<void> {
    await this._prefs.setAppsPastVpn(ids);
    this._apply.soon();
  }

  async setSelective(
    o: { readonly services?: readonly string[]; readonly customDomains?: readonly string[] } = {},
  ): Promise<void> {
    if (o.services !== undefined) await this._prefs.setVpnServices(o.services);
    if (o.customDomains !== undefined) await this._prefs.setCustomDomains(o.customDomains);
    this._apply.soon();
  }

  /** The sheets call it as they close: a waiting hand-over goes at once. */
  async flushPending(): Promise<void> {
    if (this._apply.cancel()) await this._applyConfig();
  }

  /** The native tunnel's own log, for the diagnostics report. */
  readLogs(): Promise<string> {
    return this._platform.readLogs();
  }

  private _applyLater(quiet: boolean): void {
    this._applyConfig({ quiet }).catch((e) => appLog("vpn", `hand-over failed: ${describeError(e)}`));
  }

  /** Hands the current configuration to the tunnel; true when it has, or needs, nothing else. */
  async _applyConfig(o: { readonly quiet?: boolean } = {}): Promise<boolean> {
    await this._adoptTunnelPlan();
    const hosts = this._linkHosts;
    let built: BuiltConfig | null;
    try {
      built = this._buildConfig();
    } catch (e) {
      appLog("vpn", `config not built: ${e instanceof Error ? e.name : typeof e}`);
      this._linkHosts = hosts;
      return false;
    }
    if (built === null) return true;
    const text = built.text;
    if (text === this._handedConfig || text === this._pendingConfig) return true;
    this._pendingConfig = text;
    try {
      await withTimeout(this._platform.reload(text, o.quiet ?? false), reloadLimitMs);
      this._handedConfig = text;
      this._handedOver(built.chain);
      return true;
    } catch (e) {
      appLog("vpn", `reload failed: ${describeError(e)}`);
      this._linkHosts = hosts;
      return false;
    } finally {
      if (this._pendingConfig === text) this._pendingConfig = null;
    }
  }

  /** A new server list took the current server away while up: choose again and hand it over. */
  private async _reassign(): Promise<void> {
    const gen = this._generation;
    const overtaken = () => this._disposed || this._generation !== gen;
    await this._switching(async () => {
      const adopted = await this._adoptTunnelPlan();
      if (overtaken()) return;
      if (!adopted) {
        await this._assign();
        if (overtaken()) return;
      }
      await this._applyConfig();
      if (!overtaken()) this._heartbeat(true);
    });
  }

  /** Runs a move of the chain with `switching` set; it is cleared on every way out. */
  private async _switching(move: () => Promise<void>): Promise<void> {
    this.state = this.state.copyWith({ switching: true });
    try {
      await move();
    } finally {
      if (!this._disposed) this.state = this.state.copyWith({ switching: false });
    }
  }

  /** The user's change of server. Never raises: a failure rolls the choice back and answers false. */
  async changeServer(): Promise<boolean> {
    const s = this.state;
    if (s.switching || s.servers.length < 2 || this._preparing) return false;
    if (s.status === "connecting" || s.status === "disconnecting") return false;
    const gen = this._generation;
    const attempts = this._connectAttempts;
    this.state = s.copyWith({ switching: true });
    let old: string | null = null;
    let rest = this._chainRest;
    let transports = this._chainTransports;
    const rollBack = () => {
      if (old !== null) {
        this.state = this.state.copyWith({ currentHost: old });
        this._storeLastServer(old);
      }
      this._chainRest = rest;
      this._chainTransports = transports;
    };
    try {
      await this._adoptTunnelPlan();
      rest = this._chainRest;
      transports = this._chainTransports;
      old = this.state.currentHost;
      if (old !== null) await this._avoid(old, changeAvoidMs);
      await this._assign({ exclude: old === null ? [] : [old] });
      if (this._disposed) return false;
      const live = this.state.isUp && this._generation === gen;
      this._presetChoice = !live && this._connectAttempts === attempts;
      if (live) {
        const handed = await this._applyConfig();
        if (this._disposed) return false;
        // Rolled back first, so the heartbeat names the server that runs.
        if (!handed) rollBack();
        // A disconnect during the hand-over: the backend already heard the tunnel is down.
        if (this._generation === gen) this._heartbeat(true);
        if (!handed) return false;
      }
      return this.state.currentHost !== old;
    } catch (e) {
      appLog("vpn", `server change failed: ${describeError(e)}`);
      if (!this._disposed) rollBack();
      return false;
    } finally {
      if (!this._disposed) this.state = this.state.copyWith({ switching: false });
    }
  }

  // ---- disposal ----

  private _dispose(): void {
    this._disposed = true;
    this._statusSubscription?.();
    this._linksSubscription?.();
    this._lifecycleListener?.();
    this._statusSubscription = null;
    this._linksSubscription = null;
    this._lifecycleListener = null;
    if (this._knownTimer !== null) clearTimeout(this._knownTimer);
    this._knownTimer = null;
    this._stopTimers();
    this._cancelRefine();
    this._apply.cancel();
    this._generation++;
    this._wakeServerWaiter();
  }
}

export const vpnProvider = notifierProvider(() => new VpnController(), { name: "vpnProvider" });
