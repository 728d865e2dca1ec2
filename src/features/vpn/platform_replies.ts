// The tunnel's records from the hosts' answers. The Apple channel's table says how each answer is read
// (maps from the method codec, objects from JSON alike); the Windows service answers "stats" and the
// plan in the same shapes, so both platforms read them through the same declaration.
import { appleVpnChannel } from "../../core/platform_api/apple_channels";
import type { ReplyOf } from "../../toolkit/channel_contract";
import { type PingTarget, TunnelCounters, TunnelLink, TunnelPlan } from "./tunnel_types";

type AppleVpn = (typeof appleVpnChannel)["methods"];
export type CountersReply = ReplyOf<AppleVpn["stats"]>;
export type PlanReply = ReplyOf<AppleVpn["tunnelPlan"]>;

/** The counters as read; an answer that is no map gives zero counters. */
export function countersOf(r: CountersReply): TunnelCounters {
  if (r === null) return TunnelCounters.zero;
  const links = new Map([...r.links].map(([tag, l]) => [tag, new TunnelLink(l.alive, l.delay)] as const));
  return new TunnelCounters(r.up, r.down, links, r.chain, r.source === "xray");
}

export function countersFrom(map: unknown): TunnelCounters {
  return countersOf(appleVpnChannel.methods.stats.reply.read(map));
}

/** The plan as read; none without hosts or a time stamp. */
export function planOf(r: PlanReply): TunnelPlan | null {
  if (r === null || r.hosts.length === 0 || r.at === null) return null;
  return new TunnelPlan(r.at, r.hosts, r.transports);
}

export function planFrom(map: unknown): TunnelPlan | null {
  return planOf(appleVpnChannel.methods.tunnelPlan.reply.read(map));
}

/** A map of host to delay; a delay that is no number is a miss (-1). */
export function delaysFrom(answer: unknown): Map<string, number> {
  return appleVpnChannel.methods.tcpPing.reply.read(answer);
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
