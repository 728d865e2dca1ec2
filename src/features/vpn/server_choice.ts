// The server and chain choice: what worked on this network, measured connect times, the backend's
// route answer and the recently avoided servers give the leading server and the chain behind it.
import { ApiException } from "../../core/api_exception";
import { appLog } from "../../core/app_log";
import { Generation, orOnTimeout } from "../../toolkit/async";
import { isJsonObject } from "../../toolkit/json";
import { describeError } from "../../toolkit/platform_exception";
import type { ServerInfo } from "./servers";
import { isUp, type TunnelCore } from "./tunnel_core";
import { PingTarget } from "./tunnel_types";

/** Rank of a server that was not measured; it goes before one that was measured and stayed silent. */
export const unmeasuredRank = 1_048_576;
export const silentRank = 2_097_152;

/** Host to connect time in ms; a value of zero or less is a host that did not answer. */
export type Measurements = ReadonlyMap<string, number>;

export function rankOf(measured: Measurements, host: string): number {
  const ms = measured.get(host);
  if (ms === undefined) return unmeasuredRank;
  return ms > 0 ? ms : silentRank;
}

/** The servers by rank; equal ranks keep the account's order. */
export function sortByRank(servers: readonly ServerInfo[], measured: Measurements): ServerInfo[] {
  return servers
    .map((server, i) => ({ server, i, rank: rankOf(measured, server.host) }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((r) => r.server);
}

/**
 * Every host once, the primary first: the plan behind it, or else the fallback and up to three hosts
 * spread over groups and transport families; then the rest, the avoided ones and the excluded last.
 */
export function chainOrder(
  primary: string,
  exclude: readonly string[],
  plan: readonly string[],
  sorted: readonly ServerInfo[],
  excluded: ReadonlySet<string>,
  fallback: string | null,
): string[] {
  const chain = [primary];
  if (plan.length > 0) {
    for (const h of plan) if (!chain.includes(h)) chain.push(h);
  } else {
    if (fallback !== null && fallback !== primary) chain.push(fallback);
    const byHost = new Map<string, ServerInfo>();
    for (const s of sorted) if (!byHost.has(s.host)) byHost.set(s.host, s);
    const groups = new Set<string>();
    const families = new Set<string>();
    for (const h of chain) {
      const s = byHost.get(h);
      groups.add(s === undefined ? h : s.group);
      for (const f of s?.families ?? []) families.add(f);
    }
    while (chain.length < 3) {
      const candidates = sorted.filter((s) => !chain.includes(s.host) && !excluded.has(s.host));
      if (candidates.length === 0) break;
      const pick =
        candidates.find((s) => !groups.has(s.group)) ??
        candidates.find((s) => [...s.families].some((f) => !families.has(f))) ??
        candidates[0]!;
      chain.push(pick.host);
      groups.add(pick.group);
      for (const f of pick.families) families.add(f);
    }
  }
  const add = (keep: (host: string) => boolean) => {
    for (const s of sorted) if (!chain.includes(s.host) && keep(s.host)) chain.push(s.host);
  };
  add((h) => !excluded.has(h));
  add((h) => !exclude.includes(h));
  add(() => true);
  return chain;
}

/** Host to transport keys, for known hosts only; anything not a list of texts is dropped. */
export function parseTransports(value: unknown, known: ReadonlySet<string>): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!isJsonObject(value)) return out;
  for (const [host, keys] of Object.entries(value)) {
    if (!known.has(host) || !Array.isArray(keys)) continue;
    out.set(
      host,
      keys.filter((k): k is string => typeof k === "string"),
    );
  }
  return out;
}

/** A route answer with a present field of the wrong type: the answer is not used. */
export class RouteAnswerError extends Error {
  override readonly name = "RouteAnswerError";
}

/** The route answer's fields the choice reads, checked for their types. */
export interface RouteAnswer {
  readonly primary: string | null;
  readonly plan: readonly unknown[];
  readonly fallback: string | null;
  readonly transports: unknown;
  readonly asn: number | null;
  readonly relayed: boolean | null;
  readonly kept: boolean;
}

function field<T>(answer: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T | null {
  const v = answer[key];
  if (v === undefined || v === null) return null;
  if (!check(v)) throw new RouteAnswerError(`route answer's "${key}" has the wrong type`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === "boolean";

export function readRouteAnswer(answer: Record<string, unknown>): RouteAnswer {
  const asn = field(answer, "asn", isNumber);
  return {
    primary: field(answer, "primary", isText),
    plan: field(answer, "plan", isList) ?? [],
    fallback: field(answer, "fallback", isText),
    transports: answer.transports,
    asn: asn === null ? null : Math.trunc(asn),
    relayed: field(answer, "relayed", isBool),
    kept: answer.kept === true,
  };
}

/** While down, each measured server gets this long from the app's own sockets. */
const directPingBudgetMs = 1_500;
/** While up, the pings through the tunnel get this long in all. */
const tunnelPingLimitMs = 2_500;
/** The backend's time for a route answer: more through a running tunnel, less while the user waits. */
const routeLimitUpMs = 6_000;
const routeLimitDownMs = 2_500;
/** The measurements reach the server to hold and the next ones of the account's order, three in all. */
const pingedServers = 3;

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

/** The chain behind the leading server, and how the last choice was made. */
export class ServerChoice {
  /** The hosts after the current one, in chain order. */
  chainRest: string[] = [];
  /** Transport keys chosen per host. */
  chainTransports: ReadonlyMap<string, readonly string[]> = new Map();
  /** The current choice was made without the backend: a later refinement asks it again. */
  refineWanted = false;
  /** When the last choice was made (or a plan adopted), in epoch milliseconds. */
  lastChoiceAt: number | null = null;
  /** Assignments started; a newer one overtakes an older one. */
  readonly assignSeq = new Generation();

  constructor(
    private readonly _core: TunnelCore,
    /** Starts the refine back-off at its first step. */
    private readonly _refineSoon: () => void,
  ) {}

  /** The stored chain, when it starts with the host the state starts with. */
  resume(host: string): void {
    const stored = this._core.prefs.tunnelChain;
    if (stored === null || stored.hosts[0] !== host) return;
    this.chainRest = stored.hosts.slice(1);
    this.chainTransports = new Map(stored.transports);
  }

  /** Chooses the leading server and the order of the chain behind it. */
  assign(options: AssignOptions = {}): Promise<void> {
    const seq = this.assignSeq.next();
    this.lastChoiceAt = Date.now();
    return this._choose(options, seq);
  }

  private async _choose(options: AssignOptions, seq: number): Promise<void> {
    const core = this._core;
    const exclude = options.exclude ?? [];
    const gen = options.gen ?? null;
    const measuredIn = options.measured ?? null;
    const overtaken = () =>
      core.disposed || (gen !== null && core.generation !== gen) || !this.assignSeq.isCurrent(seq);
    // A new server list during a wait makes this choice stale: it starts again over the new list, so
    // the state, the stored host and the stored chain always name servers of the current list.
    const servers = core.state.servers;
    const listChanged = () => core.state.servers !== servers;
    if (servers.length === 0) return;
    if (servers.length === 1) {
      core.state = core.state.copyWith({ currentHost: servers[0]!.host });
      this.chainRest = [];
      this.refineWanted = false;
      return;
    }
    const known = new Set(servers.map((s) => s.host));
    const excluded = new Set([...exclude, ...this.avoided()]);
    if (servers.every((s) => excluded.has(s.host))) {
      excluded.clear();
      for (const h of exclude) excluded.add(h);
    }
    const usable = (h: string | null): h is string => h !== null && known.has(h) && !excluded.has(h);

    const memory = await core.platform.networkMemory();
    if (overtaken()) return;
    if (listChanged()) return this._choose(options, seq);
    // The platform's last word, not the shown status: a connect shows connecting while the tunnel runs.
    const up = isUp(core.lastStatus);

    if (gen !== null && !up && exclude.length === 0 && measuredIn === null && usable(memory.workedHost)) {
      const host = memory.workedHost;
      core.state = core.state.copyWith({ currentHost: host });
      this.chainRest = chainOrder(host, [], [], servers, excluded, null).slice(1);
      this.chainTransports = new Map(memory.workedKey === null ? [] : [[host, [memory.workedKey]]]);
      this.refineWanted = true;
      appLog(
        "vpn",
        `assigned ${host} at once: it worked on this network (the backend is asked through the tunnel)`,
      );
      this.storeLastServer(host);
      return;
    }

    const current = core.state.currentHost;
    const hold = up && usable(current) ? current : null;
    let measured: Measurements = measuredIn ?? new Map();
    if (measuredIn === null) {
      const list = [
        ...servers.filter((s) => s.host === hold).slice(0, 1),
        ...servers.filter((s) => s.host !== hold && !excluded.has(s.host)),
      ];
      measured = await this.pings(list, directPingBudgetMs, up);
      if (overtaken()) return;
      if (listChanged()) return this._choose(options, seq);
    }

    const local = [up ? current : null, core.prefs.lastServer].find(usable) ?? null;
    const token = core.account.token;
    let answer: RouteAnswer | null = null;
    if (token !== "") {
      const pings: Record<string, number> = {};
      for (const [h, ms] of measured) if (ms > 0) pings[h] = ms;
      try {
        const raw = await core.api.route(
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
        // An answer with a field of the wrong type (RouteAnswerError) fails the choice, and so its caller.
        if (!(e instanceof ApiException)) throw e;
        appLog("vpn", `route unavailable (${e.kind}): choosing locally`);
      }
      if (overtaken()) return;
      if (listChanged()) return this._choose(options, seq);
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

    core.state = core.state.copyWith({ currentHost: primary });
    this.chainRest = chain.slice(1);
    this.chainTransports = transports;
    this.refineWanted = answer === null;
    if (this.refineWanted && up && !(options.refining ?? false)) this._refineSoon();

    if (answer !== null && answer.asn !== null && (answer.relayed ?? up) !== true) {
      const asn = answer.asn;
      core.platform
        .rememberNetwork(asn)
        .catch((e) => appLog("vpn", `network not remembered: ${describeError(e)}`));
    }
    const then = this.chainRest.slice(0, 2).join(", ");
    const how = answer === null ? " without the backend" : answer.kept ? ", kept" : "";
    const left = excluded.size > 0 ? `, left out ${[...excluded].join(", ")}` : "";
    appLog("vpn", `assigned ${primary} (then ${then})${how}${left}`);
    this.storeLastServer(primary);
  }

  /** Connect times of at most three servers: from the app's own sockets while down, through the tunnel while up. */
  async pings(
    servers: readonly ServerInfo[],
    budgetMs: number,
    up = this._core.state.isUp,
  ): Promise<Map<string, number>> {
    const platform = this._core.platform;
    const targets = servers
      .slice(0, pingedServers)
      // A probe port outside the TCP range cannot be measured.
      .filter((s) => s.probeMode !== "none" && s.probePort >= 1 && s.probePort <= 65_535)
      .map((s) => new PingTarget(s.probeMode === "rst", s.host, s.probePort));
    const out = new Map<string, number>();
    if (targets.length === 0) return out;
    try {
      const answers = up
        ? await orOnTimeout(platform.tcpPing(targets), tunnelPingLimitMs, new Map<string, number>())
        : await platform.directTcpPing(targets, budgetMs);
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

  /** Known hosts whose avoidance has not run out. */
  avoided(): string[] {
    const now = Date.now();
    const known = new Set(this._core.state.servers.map((s) => s.host));
    return [...this._core.prefs.avoidedServers]
      .filter(([h, until]) => until > now && known.has(h))
      .map(([h]) => h);
  }

  /** Keeps a host from leading for `durationMs`; never leaves every known host avoided. */
  async avoid(host: string, durationMs: number): Promise<void> {
    const prefs = this._core.prefs;
    const now = Date.now();
    const known = new Set(this._core.state.servers.map((s) => s.host));
    const map = new Map([...prefs.avoidedServers].filter(([h, until]) => known.has(h) && until > now));
    map.set(host, Math.max(now + durationMs, map.get(host) ?? 0));
    if ([...known].every((h) => map.has(h))) {
      for (const h of [...map.keys()]) if (h !== host) map.delete(h);
    }
    await prefs.setAvoidedServers(map);
  }

  /** The chain's servers in order, the current one first. */
  chainServers(): ServerInfo[] {
    const s = this._core.state;
    const first = s.currentServer;
    if (first === null) return [];
    const out = [first];
    for (const h of this.chainRest) {
      if (h === first.host) continue;
      const server = s.servers.find((x) => x.host === h);
      if (server !== undefined) out.push(server);
    }
    if (out.length === 1) out.push(...s.servers.filter((x) => x !== first));
    return out;
  }

  storeLastServer(host: string): void {
    this._core.prefs
      .setLastServer(host)
      .catch((e) => appLog("vpn", `last server not kept: ${describeError(e)}`));
  }
}
