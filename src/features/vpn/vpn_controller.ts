// The tunnel's state holder: follows the platform's status, connects and disconnects, chooses the server
// and the chain behind it, and brings the VPN back by itself when the system turned it off.
import { ApiBase } from "../../core/api_base";
import { type ApiClient, apiClientProvider } from "../../core/api_client";
import { ApiException } from "../../core/api_exception";
import { appLog } from "../../core/app_log";
import { AppPlatform, type PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { AppBrand } from "../../core/brand";
import { type Prefs, prefsProvider, TunnelChain } from "../../core/prefs";
import { type AppLifecycle, type AppLifecycleState, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { TimeoutError, withTimeout } from "../../toolkit/async";
import type { Cancel } from "../../toolkit/broadcast_stream";
import { describeError } from "../../toolkit/platform_exception";
import { Notifier, notifierProvider } from "../../toolkit/provider";
import { type AccountController, type AccountState, accountProvider } from "../account/account_controller";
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
import {
  PingTarget,
  type TunnelState,
  type TunnelStatus,
  VpnPermissionDenied,
  type VpnPlatform,
  VpnPlatformException,
} from "./vpn_platform";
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
    // Link reports only inform link health, which reads them on its own schedule.
    this._linksSubscription = this._platform.linksStream.listen(
      () => {},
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
    }
    if (!nowUp && wasUp) {
      this._stopTimers();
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
      this._returnTried = false;
    }
  }

  private _onAccount(old: AccountState, next: AccountState): void {
    if (next.servers !== old.servers) this._onProfileChanged(next.servers);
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
    if (!stayed) this._presetChoice = false;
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
    this._generation++;
    this._wakeServerWaiter();
  }
}

export const vpnProvider = notifierProvider(() => new VpnController(), { name: "vpnProvider" });
