// Readers of what a handshake or config answer carries besides the token and the subscription. Each
// gives the value only when it has the expected shape, so a broken field changes nothing.
import type { JsonMap } from "../../core/api_pipeline";
import { isJsonObject } from "../../toolkit/json";

const TELEGRAM_PREFIX = "https://t.me/";
const ON_DEMAND_KEY = /^[0-9a-f]{64}$/;
const DOMAIN = /^[a-z0-9-]{1,63}(\.[a-z0-9-]{1,63})*$/;

export interface DirectRouting {
  readonly domains: string[];
  readonly version: string;
}

/** The servers as the stored text: "" unless the answer holds a list with entries. */
export function serversOf(answer: JsonMap): string {
  const v = answer.servers;
  return Array.isArray(v) && v.length > 0 ? JSON.stringify(v) : "";
}

/** Top-level "provisioning" or the subscription object's own. */
export function provisioningOf(answer: JsonMap): boolean {
  const sub = answer.subscription;
  return answer.provisioning === true || (isJsonObject(sub) && sub.provisioning === true);
}

/** The direct domains and their version; null without a version or any valid domain. */
export function routingOf(answer: JsonMap): DirectRouting | null {
  const r = answer.routing;
  if (!isJsonObject(r)) return null;
  const { version, direct_domains: list } = r;
  if (typeof version !== "string" || version === "" || !Array.isArray(list)) return null;
  const domains = list.filter((d): d is string => typeof d === "string" && DOMAIN.test(d));
  return domains.length > 0 ? { domains, version } : null;
}

function validProbe(url: string): boolean {
  if (url.length > 300) return false;
  try {
    const u = new URL(url);
    return (u.protocol === "http:" || u.protocol === "https:") && u.hostname !== "";
  } catch {
    return false;
  }
}

/** The freeze-check address when valid, "" when the backend switches it off, null to keep the stored one. */
export function freezeProbeOf(answer: JsonMap): string | null {
  const r = answer.routing;
  const value = isJsonObject(r) ? r.freeze_probe : undefined;
  if (typeof value !== "string") return null;
  return value === "" || validProbe(value) ? value : null;
}

/** The service's channel link, "" unless it is one of the messenger's own. */
export function telegramChannelOf(answer: JsonMap): string {
  const t = answer.telegram_channel;
  return typeof t === "string" && t.startsWith(TELEGRAM_PREFIX) ? t : "";
}

/** Payments at all, and purchases inside the app (on unless said otherwise) when payments are. */
export function paymentsOf(answer: JsonMap): { paymentsEnabled: boolean; purchasesEnabled: boolean } {
  const p = answer.payments;
  const paymentsEnabled = isJsonObject(p) && p.enabled === true;
  const purchasesEnabled =
    paymentsEnabled &&
    isJsonObject(p) &&
    (p.purchases === true || p.purchases === undefined || p.purchases === null);
  return { paymentsEnabled, purchasesEnabled };
}

/** The tunnel's on-demand key when well formed; null keeps the one held. */
export function onDemandKeyOf(answer: JsonMap): string | null {
  const k = answer.on_demand_key;
  return typeof k === "string" && ON_DEMAND_KEY.test(k) ? k : null;
}

/** The support chat's unread count the handshake reports; 0 when it gives none. */
export function unreadSupportOf(answer: JsonMap): number {
  const support = answer.support;
  const n =
    isJsonObject(support) && typeof support.unread_messages === "number" ? support.unread_messages : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
