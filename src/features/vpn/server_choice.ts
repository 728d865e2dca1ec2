// The pure parts of the server and chain choice: ranking, the chain order, and reading the backend's
// route answer. The controller runs the waits around them.
import { isJsonObject } from "../../toolkit/json";
import type { ServerInfo } from "./servers";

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
