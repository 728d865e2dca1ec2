// The tunnel's state holder: follows the platform's status, connects and disconnects, and brings the VPN
// back by itself when the system turned it off. Its concerns live beside it: the server and chain choice
// (server_choice), the traffic and the heartbeat (traffic), the link health with the heal and the
// refine back-off (link_health), and the configuration with its hand-over (tunnel_settings).
// A little over 600 lines: start-up, the status follow, connect and disconnect with the watches on
// their outcome, and the automatic return read and write the same few fields, so they stay together.
import { ApiBase } from "../../core/api_base";
import { type ApiClient, apiClientProvider } from "../../core/api_client";
import { appLog } from "../../core/app_log";
import { type PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { type Prefs, prefsProvider, type RoutingMode } from "../../core/prefs";
import { type AppLifecycle, type AppLifecycleState, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { type Deferred, deferred, Generation, orOnTimeout } from "../../toolkit/async";
import type { Cancel } from "../../toolkit/broadcast_stream";
import { describeError } from "../../toolkit/platform_exception";
import { Notifier, notifierProvider } from "../../toolkit/provider";
import { type AccountController, type AccountState, accountProvider } from "../account/account_controller";
import { Healing, type HealingParts, type LinkHealth, linkHealthOver } from "./link_health";
import { ServerChoice } from "./server_choice";
import { ServerInfo } from "./servers";
import { TrafficReader } from "./traffic";
import { isUp, StatusWatch, type TunnelCore } from "./tunnel_core";
import {
  ApplyDebounce,
  ConfigHandOver,
  onDemandUrls,
  ServerChange,
  syncAutoReconnect,
  vpnServiceIdsOf,
} from "./tunnel_settings";
import {
  type TunnelState,
  type TunnelStatus,
  VpnPermissionDenied,
  VpnPlatformException,
} from "./tunnel_types";
import type { VpnPlatform } from "./vpn_platform";
import { vpnPlatformProvider } from "./vpn_platform_provider";
import { type ConnectBlocker, errorKindOf, TrafficStats, VpnState } from "./vpn_state";

/** A connect that finds no server waits this long for the backend to create them. */
const serverWaitMs = 180_000;
/** A platform that sends no status event counts as heard from this long after the load. */
const knownAfterMs = 2_000;
/** A tunnel that took its configuration and still says connecting after this long did not start. */
const startLimitMs = 60_000;
/** The state's error when that happens; its kind shows the home notice's "could not connect". */
const startTimedOut = "The tunnel did not start within 60 s";
/** A tunnel asked to stop that still runs this long after the platform said yes did not stop. */
const stopLimitMs = 10_000;
const stopTimedOut = "The tunnel did not stop";
/** The kind of a stop that failed: the views say the VPN could not be turned off. */
export const stopFailedKind = "stop_failed";
const isDown = (status: TunnelStatus) => status === "disconnected" || status === "invalid";

/** The selections of the account the controller follows. */
function expiresAtOf(a: AccountState): number | null {
  return a.subscription?.expiresAt ?? null;
}

export class VpnController extends Notifier<VpnState> {
  private _statusSubscription: Cancel | null = null;
  private _linksSubscription: Cancel | null = null;
  private _foreground = true;
  private _lifecycleListener: Cancel | null = null;
  private readonly _apply = new ApplyDebounce(() => {
    this._config.apply().catch((e) => appLog("vpn", `hand-over failed: ${describeError(e)}`));
  });
  /** Counts connect calls: tells whether a newer connect started. */
  private readonly _attempts = new Generation();
  /** Moves on at each connect, each disconnect and the disposal: outdates every step begun before. */
  private readonly _generation = new Generation();
  private _preparing = false;
  private _lastStatus: TunnelStatus = "disconnected";
  private _returnTried = false;
  /** What a connect that waits for servers waits on. */
  private _serverWaiter: Deferred<void> | null = null;

  private _disposed = false;
  private _knownTimer: ReturnType<typeof setTimeout> | null = null;
  /** The watch on a start or a stop the platform said yes to. */
  private readonly _watch = new StatusWatch();
  /** Since the last start was asked of the platform: it said connecting. */
  private _startHeard = false;
  /** Since then, the platform said where the start led: up, or another status after its connecting. */
  private _leftConnecting = false;
  private _account!: AccountController;
  private _lastAccount!: AccountState;
  private _platform!: VpnPlatform;
  private _prefs!: Prefs;
  private _api!: ApiClient;
  private _caps!: PlatformCaps;
  private _lifecycle!: AppLifecycle;

  /** What the concerns share of the controller. */
  private readonly _core: TunnelCore = ((c: VpnController): TunnelCore => ({
    get platform() {
      return c._platform;
    },
    get prefs() {
      return c._prefs;
    },
    get api() {
      return c._api;
    },
    get caps() {
      return c._caps;
    },
    get account() {
      return c._account.state;
    },
    refreshAccount: (force) => c._account.refresh(force),
    get state() {
      return c.state;
    },
    set state(next: VpnState) {
      c.state = next;
    },
    get disposed() {
      return c._disposed;
    },
    get generation() {
      return c._generation.current;
    },
    get lastStatus() {
      return c._lastStatus;
    },
    get preparing() {
      return c._preparing;
    },
    get foreground() {
      return c._foreground;
    },
    get connectAttempts() {
      return c._attempts.current;
    },
    switching: (move) => c._switching(move),
  }))(this);
  private readonly _healing: Healing = new Healing(this._core, () => this._parts);
  /** The server and chain choice. */
  readonly choice = new ServerChoice(this._core, () => this._healing.scheduleRefine(0));
  private readonly _config: ConfigHandOver = new ConfigHandOver(this._core, this.choice, () =>
    this._healing.adoptTunnelPlan(),
  );
  private readonly _links = linkHealthOver(
    this._core,
    () => this._config.linkHosts,
    (host, chainDown) => {
      this._healing.heal(host, chainDown).catch((e) => appLog("vpn", `heal failed: ${describeError(e)}`));
    },
  );
  /** The traffic reading and the heartbeat. */
  readonly traffic = new TrafficReader(this._core, this._links);
  private readonly _parts: HealingParts = {
    choice: this.choice,
    config: this._config,
    links: this._links,
    traffic: this.traffic,
  };
  private readonly _change = new ServerChange(this._core, this._parts, {
    disconnect: (reason) => this.disconnect(reason),
    wakeServerWaiter: () => this._wakeServerWaiter(),
    adoptPlan: () => this._healing.adoptTunnelPlan(),
  });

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
    if (currentHost !== null) this.choice.resume(currentHost);
    // The access end is delivered once with the current value, after the first state exists.
    queueMicrotask(() => {
      if (!this._disposed) this._onAccessEnd(null, expiresAtOf(account));
    });
    return VpnState.initial(servers, currentHost);
  }

  // ---- reading ----

  /** Where the traffic counters come from: "xray", "utun", or "" before the first counters. */
  get trafficSource(): string {
    return this.traffic.source;
  }

  /** The current choice was made without the backend: a later refinement asks it again. */
  get refineWanted(): boolean {
    return this.choice.refineWanted;
  }

  /** When the last choice was made, in epoch milliseconds. */
  get lastChoiceAt(): number | null {
    return this.choice.lastChoiceAt;
  }

  /** Whether a refine is waiting for its time. */
  get refineScheduled(): boolean {
    return this._healing.refineScheduled;
  }

  /** The delay of an alive link of the current server, else of any link; none when nothing answers. */
  get linkDelay(): number | null {
    return this._links.aliveDelay(this.state.currentHost) ?? this._links.aliveDelay();
  }

  /** The link-health counts, for the diagnostics and the tests. */
  get linkHealth(): LinkHealth {
    return this._links;
  }

  /** The services the selected mode routes through the tunnel. */
  get vpnServiceIds(): readonly string[] {
    return vpnServiceIdsOf(this._prefs);
  }

  // ---- start-up and the platform's status ----

  private async _init(): Promise<void> {
    const [url, url2] = onDemandUrls(this._account.state.onDemandKey);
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
    const changed = event.status !== this._lastStatus;
    if (changed) {
      const why = event.error === null ? "" : ` (${event.error})`;
      appLog("vpn", `tunnel ${this._lastStatus} -> ${event.status}${why}`);
      ApiBase.routeChanged();
    }
    this._lastStatus = event.status;
    // A status before the start's own connecting (the new profile saved, say) is not where it led.
    if (event.status === "connecting") this._startHeard = true;
    else if (this._startHeard || isUp(event.status)) this._leftConnecting = true;
    this._watch.heard(event.status);
    const nowUp = isUp(event.status);
    const shown: TunnelStatus =
      this._preparing && (event.status === "disconnected" || event.status === "invalid")
        ? "connecting"
        : event.status;
    const hasError = event.error !== null;
    // A stop that failed is told until the tunnel's status next changes; the service's outage until the
    // service is heard from again (an event that does not say it is gone).
    const clearError =
      event.status === "connected" ||
      (wasUp && !nowUp && !hasError) ||
      (changed && !hasError && old.errorKind === stopFailedKind) ||
      (old.errorKind === "service" && event.errorKind !== "service" && !hasError);
    this.state = old.copyWith({
      status: shown,
      profileInstalled: event.status === "invalid" ? old.profileInstalled : true,
      connectedAt: event.connectedAt ?? undefined,
      clearConnectedAt: event.connectedAt === null,
      stats: nowUp ? old.stats : TrafficStats.zero,
      clearLinksDown: !nowUp,
      error: event.error ?? undefined,
      errorKind: hasError ? errorKindOf(event.error ?? "", event.errorKind ?? "stopped") : undefined,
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
      this.traffic.startTimers();
      this.traffic.heartbeat(true);
      if (this.choice.refineWanted) this._healing.scheduleRefine(0);
    }
    if (!nowUp && wasUp) {
      this.traffic.stopTimers();
      this._healing.cancelRefine();
      this.traffic.heartbeat(false);
    }
  }

  private _onLifecycle(s: AppLifecycleState): void {
    const foreground = s === "resumed" || s === "inactive";
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    if (foreground) {
      if (this.state.isUp) this.traffic.startReadings();
      this._tryReturn();
    } else {
      this.traffic.stopReadings();
      this._links.takeLinks();
      this._returnTried = false;
    }
  }

  private _onAccount(old: AccountState, next: AccountState): void {
    if (next.servers !== old.servers) this._change.onServerList(next.servers);
    const rules =
      next.directDomainsVersion !== old.directDomainsVersion || next.freezeProbe !== old.freezeProbe;
    if (rules && !this.state.switching) this._applyLater(true);
    if (next.token !== "" && old.token === "" && this.choice.refineWanted && this.state.isUp) {
      this._healing.scheduleRefine(0);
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
    syncAutoReconnect(this._core);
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
    const gen = this._generation.current;
    const attempts = this._attempts.current;
    const wanted = await this._platform.wantedOn();
    if (!wanted || this._disposed || !this._foreground) return;
    if (!this._generation.isCurrent(gen) || !this._attempts.isCurrent(attempts)) return;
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

    const gen = this._generation.next();
    const attempt = this._attempts.next();
    this._watch.end();
    const overtaken = () => this._disposed || !this._generation.isCurrent(gen);
    this._preparing = true;
    appLog("vpn", "connect");
    this.state = this.state.copyWith({ status: "connecting", clearError: true });
    try {
      if (this.state.servers.length === 0) {
        appLog("vpn", "connect: waiting for the servers to be created");
        this._serverWaiter ??= deferred();
        // Running out is no failure: the servers are looked at again below.
        await orOnTimeout(this._serverWaiter.promise, serverWaitMs, undefined);
        if (overtaken()) return "none";
        if (this.state.servers.length === 0) {
          appLog("vpn", "connect: no servers came");
          this._endPreparing(gen);
          return "noServers";
        }
      }
      // A server changed while the tunnel was down stays chosen for this connect.
      const preset = this._change.presetChoice;
      this._change.presetChoice = false;
      if (!preset) {
        await this.choice.assign({ gen });
        if (overtaken()) return "none";
      }
      const built = this._config.build();
      if (built === null) {
        this._endPreparing(gen);
        return "noServers";
      }
      this._startHeard = false;
      this._leftConnecting = false;
      await this._platform.connect(built.text);
      if (overtaken()) {
        if (this._attempts.isCurrent(attempt)) {
          appLog("vpn", "connect cancelled while starting: stopping again");
          this._platform
            .disconnect("connect cancelled")
            .catch((e) => appLog("vpn", `stop after a cancelled connect failed: ${describeError(e)}`));
        }
        return "none";
      }
      this._config.handedOver(built);
      // Nothing to watch when the platform already answered with where the start led.
      if (!this._leftConnecting) {
        this._watch.start(
          startLimitMs,
          (status) => status !== "connecting",
          () => this._startNeverCame(gen),
        );
      }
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
      if (this._generation.isCurrent(gen)) this._preparing = false;
    }
  }

  private _startNeverCame(gen: number): void {
    if (this._disposed || !this._generation.isCurrent(gen)) return;
    if (isUp(this._lastStatus)) {
      // A running tunnel took the configuration and said nothing more: it is shown as it runs.
      appLog("vpn", "connect: the running tunnel said nothing more in 60s");
      this.state = this.state.copyWith({ status: this._lastStatus, returning: false });
      return;
    }
    appLog("vpn", "connect: the tunnel did not start within 60s: stopping it");
    this.state = this.state.copyWith({
      status: "disconnected",
      error: startTimedOut,
      errorKind: "failed",
      returning: false,
    });
    this._platform
      .disconnect("connect timed out")
      .catch((e) => appLog("vpn", `stop after a start that never came failed: ${describeError(e)}`));
  }

  private _endPreparing(gen: number): void {
    if (!this._generation.isCurrent(gen)) return;
    this._preparing = false;
    this.state = this.state.copyWith({ status: this._lastStatus });
  }

  /** Never raises: a failure of the platform is logged. */
  async disconnect(reason = "app button"): Promise<void> {
    this._watch.end();
    const wasPreparing = this._preparing;
    const gen = this._generation.next();
    this._preparing = false;
    this._wakeServerWaiter();
    appLog("vpn", `disconnect (${reason})${wasPreparing ? ", connect cancelled" : ""}`);
    if (this.state.returning) this.state = this.state.copyWith({ returning: false });
    // A new turn-off makes the last one's failure old news: if this one fails, it says so itself.
    if (this.state.errorKind === stopFailedKind) this.state = this.state.copyWith({ clearError: true });
    ApiBase.routeChanged();
    if (wasPreparing && this.state.status === "connecting") {
      this.state = this.state.copyWith({ status: this._lastStatus });
    }
    try {
      await this._platform.disconnect(reason);
    } catch (e) {
      appLog("vpn", `disconnect failed: ${describeError(e)}`);
      // The tunnel still runs as the platform last said; the person is told it could not be turned off.
      // A tunnel the platform already reports down has nothing left to turn off.
      if (this._disposed || !this._generation.isCurrent(gen) || isDown(this._lastStatus)) return;
      const text = e instanceof Error ? e.message : String(e);
      this.state = this.state.copyWith({ status: this._lastStatus, error: text, errorKind: stopFailedKind });
      return;
    }
    if (this._disposed || !this._generation.isCurrent(gen) || isDown(this._lastStatus)) return;
    this._watch.start(stopLimitMs, isDown, () => {
      if (this._disposed || !this._generation.isCurrent(gen)) return;
      appLog("vpn", "disconnect: the tunnel still runs 10s after the platform said yes");
      this.state = this.state.copyWith({ error: stopTimedOut, errorKind: stopFailedKind });
    });
  }

  private _wakeServerWaiter(): void {
    const waiter = this._serverWaiter;
    this._serverWaiter = null;
    if (waiter !== null && !waiter.settled) waiter.resolve();
  }

  // ---- settings and the hand-over ----

  async setRoutingMode(mode: RoutingMode): Promise<void> {
    await this._prefs.setRoutingMode(mode);
    await this._config.apply();
  }

  async setAdBlock(on: boolean): Promise<void> {
    await this._prefs.setAdBlock(on);
    await this._config.apply();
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
    if (this._apply.cancel()) await this._config.apply();
  }

  /** The native tunnel's own log, for the diagnostics report. */
  readLogs(): Promise<string> {
    return this._platform.readLogs();
  }

  private _applyLater(quiet: boolean): void {
    this._change.applyLater(quiet);
  }

  /** The user's change of server. Never raises: a failure rolls the choice back and answers false. */
  changeServer(): Promise<boolean> {
    return this._change.change();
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
    this._watch.end();
    this.traffic.stopTimers();
    this._healing.cancelRefine();
    this._apply.cancel();
    this._generation.next();
    this._wakeServerWaiter();
  }
}

export const vpnProvider = notifierProvider(() => new VpnController(), { name: "vpnProvider" });
