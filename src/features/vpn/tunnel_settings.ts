// The user's tunnel settings as the controller applies them: stored first, then handed over, the sheets'
// quick changes gathered into one hand-over; the configuration built from them and its hand-over.
import { appLog } from "../../core/app_log";
import { AppPlatform } from "../../core/app_platform";
import { AppBrand } from "../../core/brand";
import type { Prefs } from "../../core/prefs";
import { TunnelChain } from "../../core/tunnel_chain";
import { withTimeout } from "../../toolkit/async";
import { describeError } from "../../toolkit/platform_exception";
import type { ServerChoice } from "./server_choice";
import { ServerInfo } from "./servers";
import type { TrafficReader } from "./traffic";
import type { TunnelCore } from "./tunnel_core";
import { defaultVpnServiceIds, SelectiveRoutes } from "./vpn_services";
import { builtInDirectDomains, XrayConfigBuilder } from "./xray_config";

/** Changes closer together than this (the sheets' quick taps) give one hand-over. */
export const applyDebounceMs = 900;

/** A one-shot timer that runs the hand-over once the changes stop for a moment. */
export class ApplyDebounce {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _run: () => void) {}

  get pending(): boolean {
    return this._timer !== null;
  }

  soon(): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      this._run();
    }, applyDebounceMs);
  }

  /** True when a hand-over was waiting. */
  cancel(): boolean {
    if (this._timer === null) return false;
    clearTimeout(this._timer);
    this._timer = null;
    return true;
  }
}

/** The links a server gives the configuration, as one text: equal texts reload quietly. */
export function linksOf(server: ServerInfo | null | undefined): string {
  if (server === null || server === undefined) return "";
  return JSON.stringify(server.transports.map((t) => [t.key, t.outbound]));
}

/** The links of every server of a chain, by host: a reload is quiet only when none changed. */
export function chainLinksOf(servers: readonly ServerInfo[]): string {
  return JSON.stringify(servers.map((s) => [s.host, linksOf(s)]));
}

/** A reload that has not ended by then counts as failed; the running configuration stays. */
const reloadLimitMs = 30_000;

/** The configuration to hand over and the chain to remember with it. */
export interface BuiltConfig {
  readonly chain: TunnelChain;
  readonly text: string;
}

/** The on-demand addresses: each API base with "/od/" and the key; none when either is empty. */
export function onDemandUrls(key: string): [string | null, string | null] {
  const brand = AppBrand.current;
  const url = (base: string) => (key === "" || base === "" ? null : `${base}/od/${key}`);
  return [url(brand.apiBase), url(brand.fallbackApiBase)];
}

/** Tells the platform the automatic-return switch and the on-demand addresses, without waiting. */
export function syncAutoReconnect(core: TunnelCore): void {
  const [url, url2] = onDemandUrls(core.account.onDemandKey);
  core.platform
    .setAutoReconnect(core.prefs.autoReconnect, url, url2)
    .catch((e) => appLog("vpn", `auto-reconnect sync failed (next launch retries): ${describeError(e)}`));
}

/** The services the selected mode routes through the tunnel. */
export function vpnServiceIdsOf(prefs: Prefs): readonly string[] {
  return prefs.vpnServices ?? defaultVpnServiceIds;
}

/** The proxy core's configuration of the current chain, and what the tunnel was handed of it. */
export class ConfigHandOver {
  /** What the tunnel runs; the reload and the heal compare against it. */
  handedConfig: string | null = null;
  /** The configuration a heal handed over again; the same text goes over again only once. */
  rehandedConfig: string | null = null;
  /** The configuration being handed over. */
  private _pendingConfig: string | null = null;
  /** Host of each link of the configuration last built; link health reads it. */
  linkHosts: string[] = [];

  constructor(
    private readonly _core: TunnelCore,
    private readonly _choice: ServerChoice,
    /** Takes the tunnel's own plan first when it is newer than the app's choice. */
    private readonly _adoptPlan: () => Promise<boolean>,
  ) {}

  /** The proxy core's configuration for the current chain; none when no link can be formed. */
  build(): BuiltConfig | null {
    const servers = this._choice.chainServers();
    const transports = this._choice.chainTransports;
    const links = XrayConfigBuilder.chain(servers, transports);
    if (links.length === 0) return null;
    this.linkHosts = links.map((l) => l.host);
    const prefs = this._core.prefs;
    const account = this._core.account;
    const windows = AppPlatform.current === "windows";
    const perApp = this._core.caps.perAppExclusion;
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
          ? SelectiveRoutes.of(vpnServiceIdsOf(prefs), prefs.customDomains)
          : SelectiveRoutes.empty,
    });
    return {
      chain: new TunnelChain(
        servers.map((x) => x.host),
        transports,
      ),
      text,
    };
  }

  /** The tunnel runs this configuration now: it is kept, and the chain stored for the next start. */
  handedOver(built: BuiltConfig): void {
    this.handedConfig = built.text;
    this._core.prefs
      .setTunnelChain(built.chain)
      .catch((e) => appLog("vpn", `chain not kept: ${describeError(e)}`));
  }

  /** The links of the chain the configuration would form now, by host. */
  nextLinkHosts(): string[] {
    return XrayConfigBuilder.chain(this._choice.chainServers(), this._choice.chainTransports).map(
      (l) => l.host,
    );
  }

  /** Hands the current configuration to the tunnel; true when it has, or needs, nothing else. */
  async apply(o: { readonly quiet?: boolean } = {}): Promise<boolean> {
    await this._adoptPlan();
    const hosts = this.linkHosts;
    let built: BuiltConfig | null;
    try {
      built = this.build();
    } catch (e) {
      appLog("vpn", `config not built: ${e instanceof Error ? e.name : typeof e}`);
      this.linkHosts = hosts;
      return false;
    }
    if (built === null) return true;
    const text = built.text;
    if (text === this.handedConfig || text === this._pendingConfig) return true;
    this._pendingConfig = text;
    try {
      await withTimeout(this._core.platform.reload(text, o.quiet ?? false), reloadLimitMs);
      this.handedOver(built);
      return true;
    } catch (e) {
      appLog("vpn", `reload failed: ${describeError(e)}`);
      this.linkHosts = hosts;
      return false;
    } finally {
      if (this._pendingConfig === text) this._pendingConfig = null;
    }
  }
}

/** A server the user moved away from stays out of the lead for six hours. */
const changeAvoidMs = 21_600_000;

/** What a server change asks of the controller. */
export interface ServerChangeHooks {
  disconnect(reason: string): Promise<void>;
  /** A connect waiting for servers goes on. */
  wakeServerWaiter(): void;
  /** Takes the tunnel's own plan when it is newer than the app's choice. */
  adoptPlan(): Promise<boolean>;
}

/** The concerns a server change moves. */
export interface ServerChangeParts {
  readonly choice: ServerChoice;
  readonly config: ConfigHandOver;
  readonly traffic: TrafficReader;
}

/** The links of these hosts' servers, as they are in `servers`. */
function chainLinksAmong(servers: readonly ServerInfo[], hosts: readonly (string | null)[]): string {
  return chainLinksOf(
    [...new Set(hosts)]
      .map((h) => servers.find((s) => s.host === h))
      .filter((s): s is ServerInfo => s !== undefined),
  );
}

/** The user's change of server and the moves that follow a new server list from the backend. */
export class ServerChange {
  /** A server changed while the tunnel was down: the next connect keeps that choice. */
  presetChoice = false;

  constructor(
    private readonly _core: TunnelCore,
    private readonly _parts: ServerChangeParts,
    private readonly _hooks: ServerChangeHooks,
  ) {}

  applyLater(quiet: boolean): void {
    this._parts.config.apply({ quiet }).catch((e) => appLog("vpn", `hand-over failed: ${describeError(e)}`));
  }

  /** A new server list from the account: the current host stays when it is still there. */
  onServerList(text: string): void {
    const core = this._core;
    const { choice, config } = this._parts;
    const servers = ServerInfo.parse(text);
    const current = core.state.currentHost;
    const stayed = current !== null && servers.some((s) => s.host === current);
    const running = config.linkHosts.length > 0 ? config.linkHosts : [core.state.currentHost];
    const linksBefore = chainLinksAmong(core.state.servers, running);
    appLog("vpn", `server list: ${servers.length} servers${stayed ? "" : ", current one gone"}`);
    core.state = core.state.copyWith({
      servers,
      currentHost: stayed ? current : (servers[0]?.host ?? null),
    });
    if (servers.length === 0) {
      if (text === "" && core.state.isUp) {
        this._hooks
          .disconnect("subscription ended (no servers from the backend)")
          .catch((e) => appLog("vpn", `disconnect failed: ${describeError(e)}`));
      }
      return;
    }
    this._hooks.wakeServerWaiter();
    const known = new Set(servers.map((s) => s.host));
    choice.chainRest = choice.chainRest.filter((h) => known.has(h));
    if (!stayed) {
      this.presetChoice = false;
      // The stored host follows, so that it names a server of the list as the state does.
      choice.storeLastServer(core.state.currentHost!);
      if (core.state.isUp && !core.state.switching) {
        this._reassign().catch((e) => appLog("vpn", `re-assignment failed: ${describeError(e)}`));
        return;
      }
    }
    // Quiet only when the next chain has the same servers with the same links: a server joining counts.
    this.applyLater(chainLinksAmong(servers, config.nextLinkHosts()) === linksBefore);
  }

  /** A new server list took the current server away while up: choose again and hand it over. */
  private async _reassign(): Promise<void> {
    const core = this._core;
    const { choice, config, traffic } = this._parts;
    const gen = core.generation;
    const overtaken = () => core.disposed || core.generation !== gen;
    await core.switching(async () => {
      const adopted = await this._hooks.adoptPlan();
      if (overtaken()) return;
      if (!adopted) {
        await choice.assign();
        if (overtaken()) return;
      }
      await config.apply();
      if (!overtaken()) traffic.heartbeat(true);
    });
  }

  /** The user's change of server. Never raises: a failure rolls the choice back and answers false. */
  async change(): Promise<boolean> {
    const core = this._core;
    const { choice, config, traffic } = this._parts;
    const s = core.state;
    if (s.switching || s.servers.length < 2 || core.preparing) return false;
    if (s.status === "connecting" || s.status === "disconnecting") return false;
    const gen = core.generation;
    const attempts = core.connectAttempts;
    core.state = s.copyWith({ switching: true });
    let old: string | null = null;
    let rest = choice.chainRest;
    let transports = choice.chainTransports;
    const rollBack = () => {
      if (old !== null) {
        core.state = core.state.copyWith({ currentHost: old });
        choice.storeLastServer(old);
      }
      choice.chainRest = rest;
      choice.chainTransports = transports;
    };
    try {
      await this._hooks.adoptPlan();
      rest = choice.chainRest;
      transports = choice.chainTransports;
      old = core.state.currentHost;
      if (old !== null) await choice.avoid(old, changeAvoidMs);
      await choice.assign({ exclude: old === null ? [] : [old] });
      if (core.disposed) return false;
      const live = core.state.isUp && core.generation === gen;
      this.presetChoice = !live && core.connectAttempts === attempts;
      if (live) {
        const handed = await config.apply();
        if (core.disposed) return false;
        // Rolled back first, so the heartbeat names the server that runs.
        if (!handed) rollBack();
        // A disconnect during the hand-over: the backend already heard the tunnel is down.
        if (core.generation === gen) traffic.heartbeat(true);
        if (!handed) return false;
      }
      return core.state.currentHost !== old;
    } catch (e) {
      appLog("vpn", `server change failed: ${describeError(e)}`);
      if (!core.disposed) rollBack();
      return false;
    } finally {
      if (!core.disposed) core.state = core.state.copyWith({ switching: false });
    }
  }
}
