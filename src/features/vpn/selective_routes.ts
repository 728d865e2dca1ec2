import { toCoreRule, vpnServiceCatalog } from "./vpn_service_catalog";

/** What the selected routing mode sends through the tunnel: core domain rules and CIDR ranges. */
export class SelectiveRoutes {
  readonly domains: readonly string[];
  readonly ips: readonly string[];

  constructor(domains: readonly string[], ips: readonly string[]) {
    this.domains = Object.freeze([...domains]);
    this.ips = Object.freeze([...ips]);
  }

  /** Used in the smart and all modes. */
  static readonly empty = new SelectiveRoutes([], []);

  /** The catalogue's order decides the rule order, whatever order the ids come in. */
  static of(serviceIds: Iterable<string>, customDomains: Iterable<string>): SelectiveRoutes {
    const chosen = new Set(serviceIds);
    const domains = new Set<string>();
    const ips = new Set<string>();
    for (const service of vpnServiceCatalog) {
      if (!chosen.has(service.id)) continue;
      for (const d of service.domains) domains.add(toCoreRule(d));
      for (const ip of service.ips) ips.add(ip);
    }
    for (const d of customDomains) domains.add(`domain:${d}`);
    return new SelectiveRoutes([...domains], [...ips]);
  }

  copyWith(changes: Partial<{ domains: readonly string[]; ips: readonly string[] }>): SelectiveRoutes {
    return new SelectiveRoutes(changes.domains ?? this.domains, changes.ips ?? this.ips);
  }
}

// The ad-blocking resolver answers nothing for these, since the service breaks without its ad hosts.
const adBlockExemptServiceIds = ["tiktok"];

export const adBlockExemptDomains: readonly string[] = Object.freeze([
  ...new Set(
    vpnServiceCatalog
      .filter((s) => adBlockExemptServiceIds.includes(s.id))
      .flatMap((s) => s.domains.map(toCoreRule)),
  ),
]);

const scheme = /^[a-z][a-z0-9+.-]*:\/\//;
const cut = /[/?#:\s]/;
const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const topLabel = /^[a-z]{2,}$|^xn--[a-z0-9-]+$/;

/** Cleans a domain the user typed (a pasted link works too); null when it is not a usable domain. */
export function normalizeDomain(input: string): string | null {
  let text = input.trim().toLowerCase();
  if (text === "") return null;
  text = text.replace(scheme, "");
  const end = text.search(cut);
  if (end >= 0) text = text.slice(0, end);
  if (text.startsWith("www.")) text = text.slice(4);
  if (text.startsWith("*.")) text = text.slice(2);
  text = text.replace(/\.+$/, "");
  const labels = text.split(".");
  if (labels.length < 2) return null;
  if (!labels.every((l) => label.test(l))) return null;
  if (!topLabel.test(labels[labels.length - 1]!)) return null;
  return text;
}
