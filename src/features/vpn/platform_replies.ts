// Readers of the hosts' loosely typed answers (maps from the method codec, objects from JSON): each
// reads what it can and skips or neutralises the rest, since a host's answer is outside input.
import { type PingTarget, TunnelCounters, TunnelLink, TunnelPlan } from "./tunnel_types";

type Entries = ReadonlyArray<readonly [unknown, unknown]>;

/** A decoded map (or a plain object, as JSON gives it) as entries; null for anything else. */
export function entriesOf(value: unknown): Entries | null {
  if (value instanceof Map) return [...value.entries()];
  if (typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value)) {
    return Object.entries(value);
  }
  return null;
}

/** The map's own value under `key`; undefined when there is none or the value is no map. */
export function member(value: unknown, key: string): unknown {
  if (value instanceof Map) return value.get(key);
  if (entriesOf(value) === null || !Object.hasOwn(value as object, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

export function integerOf(value: unknown): number | null {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  return null;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function countersFrom(map: unknown): TunnelCounters {
  if (entriesOf(map) === null) return TunnelCounters.zero;
  const links = new Map<string, TunnelLink>();
  for (const [tag, value] of entriesOf(member(map, "links")) ?? []) {
    if (typeof tag !== "string" || entriesOf(value) === null) continue;
    links.set(tag, new TunnelLink(member(value, "alive") === true, integerOf(member(value, "delay")) ?? -1));
  }
  const chain = new Map<string, string>();
  for (const [tag, host] of entriesOf(member(map, "chain")) ?? []) {
    if (typeof tag === "string" && typeof host === "string") chain.set(tag, host);
  }
  return new TunnelCounters(
    integerOf(member(map, "up")) ?? 0,
    integerOf(member(map, "down")) ?? 0,
    links,
    chain,
    member(map, "source") === "xray",
  );
}

export function planFrom(map: unknown): TunnelPlan | null {
  if (entriesOf(map) === null) return null;
  const rawHosts = member(map, "hosts");
  const hosts = Array.isArray(rawHosts) ? rawHosts.filter((h): h is string => typeof h === "string") : [];
  const at = member(map, "at");
  const atNumber = typeof at === "bigint" ? Number(at) : typeof at === "number" ? at : null;
  if (hosts.length === 0 || atNumber === null) return null;
  const transports = new Map<string, readonly string[]>();
  for (const [host, keys] of entriesOf(member(map, "transports")) ?? []) {
    if (typeof host !== "string" || !Array.isArray(keys)) continue;
    transports.set(
      host,
      keys.filter((k): k is string => typeof k === "string"),
    );
  }
  return new TunnelPlan(atNumber, hosts, transports);
}

/** A map of host to delay; a delay that is no number is a miss (-1). */
export function delaysFrom(answer: unknown): Map<string, number> {
  const out = new Map<string, number>();
  for (const [host, delay] of entriesOf(answer) ?? []) {
    if (typeof host === "string") out.set(host, integerOf(delay) ?? -1);
  }
  return out;
}

/**
 * Pings of a tunnel's own, one delay per target in order (-1: no answer), merged per host: a host's
 * first delay stands even when it is a miss, and a later one replaces it when it answered sooner.
 */
export function mergeByHost(targets: readonly PingTarget[], delays: readonly number[]): Map<string, number> {
  const out = new Map<string, number>();
  const n = Math.min(targets.length, delays.length);
  for (let i = 0; i < n; i++) {
    const host = (targets[i] as PingTarget).host;
    const d = delays[i] as number;
    const held = out.get(host);
    if (held === undefined) out.set(host, d);
    else if (d >= 0 && (held < 0 || held > d)) out.set(host, d);
  }
  return out;
}
