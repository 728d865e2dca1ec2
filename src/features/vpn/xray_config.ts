// The proxy core's whole configuration, written from the chain and the user's routing choices. The
// native host reads the "lumo" section; the core reads the rest.
import { AppBrand } from "../../core/brand";
import type { RoutingMode } from "../../core/prefs";
import type { JsonObject, JsonValue, ServerInfo, Transport } from "./servers";
import { adBlockExemptDomains, type SelectiveRoutes } from "./vpn_services";

/** One link of the tunnel's chain: a server and one of its ways. Link i is the outbound "proxy-i". */
export class XrayLink {
  constructor(
    readonly host: string,
    readonly transport: Transport,
  ) {}

  toString(): string {
    return `XrayLink(${this.host}, ${this.transport.key})`;
  }
}

/** What one build needs; nothing else is read but the brand's two API bases. */
export interface XrayConfigInput {
  readonly adBlock: boolean;
  /** App ids the native host keeps outside the tunnel. */
  readonly apps: readonly string[];
  /** At least one. */
  readonly links: readonly XrayLink[];
  /** Sent straight to the internet in the smart mode. */
  readonly directDomains: readonly string[];
  /** The empty text means none. */
  readonly freezeProbe: string;
  readonly mode: RoutingMode;
  /** Program paths kept outside the tunnel by the core's process rule. */
  readonly programs: readonly string[];
  /** Empty outside the selected mode. */
  readonly routes: SelectiveRoutes;
}

export interface DnsServerOptions {
  readonly domains?: readonly string[];
  readonly fallback?: boolean;
  readonly behindFilter?: boolean;
  readonly lastResort?: boolean;
}

/** The public DNS-over-HTTPS resolvers, by IP address so that resolving them needs no resolver. */
export const xrayResolvers = Object.freeze({
  /** Filters ads and trackers. */
  AB: "94.140.14.14",
  /** The same provider without filtering. */
  UF: "94.140.14.140",
  /** Domestic: answers for domestic services with domestic addresses. */
  DO: "77.88.8.8",
  G1: "1.1.1.1",
  G2: "8.8.8.8",
});

/** Answers 204 through a live link; the observatory measures each link with it. */
export const connectivityCheckUrl = "http://www.gstatic.com/generate_204";

/**
 * Sent direct in the smart mode when the account gives no list: the country's top-level zones, then
 * widely used domestic services. Internationalised zones are in their ASCII form, as the core sees them.
 */
export const builtInDirectDomains: readonly string[] = Object.freeze([
  "ru",
  "su",
  "xn--p1ai",
  "xn--p1acf",
  "xn--d1acj3b",
  "moscow",
  "xn--80adxhks",
  // search, maps, mail and social networks
  "yandex.ru",
  "yandex.net",
  "yandex.com",
  "ya.ru",
  "yastatic.net",
  "yandexcloud.net",
  "2gis.com",
  "rambler.ru",
  "vk.com",
  "vk.ru",
  "vkontakte.ru",
  "userapi.com",
  "vk-cdn.net",
  "vkuser.net",
  "ok.ru",
  "mycdn.me",
  "mail.ru",
  "imgsmail.ru",
  "mradx.net",
  "dzen.ru",
  "max.ru",
  // banks and payments
  "sberbank.ru",
  "sber.ru",
  "sberbank.com",
  "tbank.ru",
  "tinkoff.ru",
  "tinkoff.com",
  "vtb.ru",
  "alfabank.ru",
  "gazprombank.ru",
  "raiffeisen.ru",
  "sovcombank.ru",
  "psbank.ru",
  "rshb.ru",
  "pochtabank.ru",
  "nspk.ru",
  "mironline.ru",
  "yoomoney.ru",
  "cloudpayments.ru",
  // government services
  "gosuslugi.ru",
  "gov.ru",
  "mos.ru",
  "nalog.ru",
  "cbr.ru",
  "pochta.ru",
  "rzd.ru",
  "gibdd.ru",
  "emias.info",
  // marketplaces, shops and classifieds
  "ozon.ru",
  "ozone.ru",
  "ozon.com",
  "wildberries.ru",
  "wb.ru",
  "wbbasket.ru",
  "wbstatic.net",
  "avito.ru",
  "avito.st",
  "megamarket.ru",
  "lamoda.ru",
  "dns-shop.ru",
  "mvideo.ru",
  "eldorado.ru",
  "citilink.ru",
  "aliexpress.ru",
  "vkusvill.ru",
  "perekrestok.ru",
  "magnit.ru",
  "5ka.ru",
  "samokat.ru",
  "cian.ru",
  "auto.ru",
  "drom.ru",
  "hh.ru",
  // video and news
  "rutube.ru",
  "kinopoisk.ru",
  "ivi.ru",
  "okko.tv",
  "wink.ru",
  "kion.ru",
  "premier.one",
  "smotrim.ru",
  "1tv.ru",
  "ria.ru",
  "rbc.ru",
  // telephone operators
  "mts.ru",
  "megafon.ru",
  "beeline.ru",
  "t2.ru",
  "rt.ru",
]);

const ipv4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

const privateRanges = [
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "100.64.0.0/10",
  "224.0.0.0/4",
  "fc00::/7",
  "fe80::/10",
  "::1/128",
];

type Doc = { [key: string]: JsonValue };

function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A base's host without IPv6 brackets; null when the base is no address. */
function hostOf(base: string): string | null {
  try {
    const host = new URL(base).hostname;
    return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  } catch {
    return null;
  }
}

function unique(items: Iterable<string>): string[] {
  return [...new Set(items)];
}

const rule = (members: Doc): Doc => ({ type: "field", ...members });

export class XrayConfigBuilder {
  private constructor() {}

  /** Up to 3 ways of the first server, 2 of the second and 1 of the third: at most 6 links. */
  static chain(servers: readonly ServerInfo[], order: ReadonlyMap<string, readonly string[]>): XrayLink[] {
    const links: XrayLink[] = [];
    for (let i = 0; i < servers.length && i < 3; i++) {
      const server = servers[i]!;
      const ways = XrayConfigBuilder.ordered(server.transports, order.get(server.host) ?? null);
      for (const way of ways.slice(0, 3 - i)) {
        if (links.length < 6) links.push(new XrayLink(server.host, way));
      }
    }
    return links;
  }

  /** The ways the backend named first, in its order; the rest after them in their own order. */
  static ordered(ways: readonly Transport[], keys: readonly string[] | null): Transport[] {
    if (keys === null || keys.length === 0) return [...ways];
    const position = new Map<string, number>();
    keys.forEach((k, i) => {
      if (!position.has(k)) position.set(k, i);
    });
    const rank = (way: Transport, i: number) => position.get(way.key) ?? keys.length + i;
    return ways
      .map((way, i) => ({ way, rank: rank(way, i) }))
      .sort((a, b) => a.rank - b.rank)
      .map((r) => r.way);
  }

  /** Program paths as the core's process rule matches them: forward slashes, each once, sorted. */
  static processMatches(programs: readonly string[]): string[] {
    const out = unique(
      programs
        .map((p) => p.trim())
        .filter((p) => p !== "")
        .map((p) => p.replaceAll("\\", "/")),
    );
    return out.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  static dnsServer(address: string, options: DnsServerOptions = {}): Doc {
    const domains = options.domains ?? [];
    const out: Doc = { address };
    if (domains.length > 0) {
      out["domains"] = [...domains];
      if (options.fallback !== true) out["skipFallback"] = true;
    }
    if (options.behindFilter === true) out["queryStrategy"] = "UseIPv4";
    if (options.lastResort === true) out["tag"] = "dns-last-resort";
    out["timeoutMs"] = address.startsWith("https+local:") ? 2000 : 2500;
    return out;
  }

  /** Raises a TypeError when the way's "streamSettings" or its "sockopt" is not an object. */
  static build(input: XrayConfigInput): string {
    if (input.links.length === 0) throw new RangeError("a configuration needs at least one link");
    const { adBlock, links, mode } = input;
    const chained = links.length >= 2;
    const defaultRoute: Doc = chained ? { balancerTag: "tier-0" } : { outboundTag: "proxy-0" };
    const serverNames = unique(links.map((l) => l.host).filter((h) => !XrayConfigBuilder._isIp(h)));
    const apiHosts = unique(
      [AppBrand.current.apiBase, AppBrand.current.fallbackApiBase]
        .map(hostOf)
        .filter((h): h is string => h !== null && h !== ""),
    );
    const hostRules = [
      ...serverNames.map((h) => `full:${h}`),
      ...apiHosts.filter((h) => !XrayConfigBuilder._isIp(h)).map((h) => `full:${h}`),
    ];
    const directRules = mode === "smart" ? input.directDomains.map((d) => `domain:${d}`) : [];
    const localRules = [...hostRules, ...directRules];
    const exempt = adBlock ? adBlockExemptDomains : [];
    const selDomains = input.routes.domains;
    const selIps = input.routes.ips;
    const selFiltered = adBlock ? selDomains.filter((d) => !exempt.includes(d)) : [];
    const localPlusExempt = adBlock ? [...hostRules, ...exempt.filter((d) => !selDomains.includes(d))] : [];
    const r = xrayResolvers;
    const resolverIps = adBlock ? [r.AB, r.G1, r.G2] : [r.G1, r.G2];

    const lumo: Doc = { v: 1 };
    if (input.freezeProbe !== "") lumo["freezeProbe"] = input.freezeProbe;
    if (input.apps.length > 0) lumo["apps"] = [...new Set(input.apps)].sort(byCodeUnit);
    lumo["links"] = links.map((l, i) => {
      const protocol = l.transport.outbound["protocol"];
      return {
        tag: `proxy-${i}`,
        host: l.host,
        port: l.transport.port,
        protocol: typeof protocol === "string" ? protocol : "",
        label: l.transport.label,
      };
    });

    const outbounds: Doc[] = links.map((l, i) => XrayConfigBuilder._proxyOutbound(l.transport, `proxy-${i}`));
    outbounds.push(
      { tag: "direct", protocol: "freedom", streamSettings: { sockopt: { domainStrategy: "UseIPv4" } } },
      { tag: "block", protocol: "blackhole" },
      { tag: "dns-out", protocol: "dns", settings: { userLevel: 1 } },
    );
    if (chained) {
      for (let i = 1; i < links.length; i++) {
        outbounds.push({ tag: `next-${i}`, protocol: "loopback", settings: { inboundTag: `tier-${i}` } });
      }
    }

    const balancers: Doc[] = [];
    if (chained) {
      links.forEach((_, i) => {
        balancers.push({
          tag: `tier-${i}`,
          selector: [`proxy-${i}`],
          strategy: { type: "leastPing" },
          fallbackTag: i + 1 < links.length ? `next-${i + 1}` : "proxy-0",
        });
      });
    }
    balancers.push({
      tag: "api",
      selector: ["proxy-"],
      strategy: { type: "leastPing" },
      fallbackTag: "direct",
    });

    const rules: Doc[] = [];
    if (chained) {
      for (let i = 1; i < links.length; i++) {
        rules.push(rule({ inboundTag: [`tier-${i}`], balancerTag: `tier-${i}` }));
      }
    }
    rules.push(
      rule({ inboundTag: ["tun-in"], ip: ["172.19.0.2"], port: "53", outboundTag: "dns-out" }),
      rule({ port: "53", network: "udp", outboundTag: "dns-out" }),
      rule({ inboundTag: ["tun-in"], ip: ["172.19.0.0/30", "fd6e:6c75:6d6f::/126"], outboundTag: "block" }),
    );
    if (input.programs.length > 0) {
      rules.push(
        rule({
          inboundTag: ["tun-in"],
          process: XrayConfigBuilder.processMatches(input.programs),
          outboundTag: "direct",
        }),
      );
    }
    rules.push(
      rule({ ip: [...privateRanges], outboundTag: "direct" }),
      rule({ domain: apiHosts.map((h) => `full:${h}`), balancerTag: "api" }),
    );
    if (directRules.length > 0) rules.push(rule({ domain: directRules, outboundTag: "direct" }));
    if (mode === "selected") {
      rules.push(rule({ ip: resolverIps, port: "443", ...defaultRoute }));
      if (selDomains.length > 0) {
        rules.push(rule({ domain: [...selDomains], network: "udp", port: "443", outboundTag: "block" }));
      }
      if (selIps.length > 0) {
        rules.push(rule({ ip: [...selIps], network: "udp", port: "443", outboundTag: "block" }));
      }
      if (selDomains.length > 0) rules.push(rule({ domain: [...selDomains], ...defaultRoute }));
      if (selIps.length > 0) rules.push(rule({ ip: [...selIps], ...defaultRoute }));
      rules.push(
        rule({ protocol: ["quic"], outboundTag: "direct" }),
        rule({ network: "udp", port: "443", outboundTag: "block" }),
        rule({ network: "tcp,udp", outboundTag: "direct" }),
      );
    } else {
      rules.push(
        rule({ network: "udp", port: "443", outboundTag: "block" }),
        rule({ network: "tcp,udp", ...defaultRoute }),
      );
    }

    const local = (ip: string) => `https+local://${ip}/dns-query`;
    const remote = (ip: string) => `https://${ip}/dns-query`;
    const dns = XrayConfigBuilder.dnsServer;
    const servers: Doc[] = [];
    if (mode === "selected") {
      if (adBlock) servers.push(dns(local(r.AB)), dns(local(r.DO), { behindFilter: true }));
      else servers.push(dns(local(r.DO)), dns(local(r.UF)));
      if (selFiltered.length > 0) servers.push(dns(remote(r.AB), { domains: selFiltered }));
      if (selDomains.length > 0) {
        for (const g of [r.G1, r.G2])
          servers.push(dns(remote(g), { domains: selDomains, behindFilter: adBlock }));
      }
      if (localPlusExempt.length > 0) {
        for (const d of [r.DO, r.UF]) servers.push(dns(local(d), { domains: localPlusExempt }));
      }
    } else {
      if (adBlock) {
        servers.push(dns(remote(r.AB)));
        for (const g of [r.G1, r.G2]) {
          servers.push(dns(remote(g), { domains: exempt, fallback: true, behindFilter: true }));
        }
      } else {
        servers.push(dns(remote(r.G1)), dns(remote(r.G2)));
      }
      if (localRules.length > 0) {
        if (adBlock) {
          if (hostRules.length > 0) {
            for (const d of [r.DO, r.UF]) servers.push(dns(local(d), { domains: hostRules }));
          }
          if (directRules.length > 0) {
            servers.push(
              dns(local(r.AB), { domains: directRules }),
              dns(local(r.DO), { domains: directRules, behindFilter: true }),
            );
          }
        } else {
          for (const d of [r.DO, r.UF]) servers.push(dns(local(d), { domains: localRules }));
        }
        servers.push(dns(remote(r.G1), { domains: localRules, lastResort: true }));
      }
    }

    const doc: Doc = {
      lumo,
      log: { loglevel: "warning", access: "none", dnsLog: false },
      dns: {
        servers,
        queryStrategy: "UseIPv4",
        disableFallbackIfMatch: true,
        enableParallelQuery: true,
        serveStale: true,
        serveExpiredTTL: 86400,
      },
      inbounds: [
        {
          tag: "tun-in",
          protocol: "tun",
          settings: { name: "xray0", MTU: 1500 },
          sniffing: { enabled: true, destOverride: ["http", "tls", "quic"], routeOnly: true },
        },
      ],
      outbounds,
      observatory: {
        subjectSelector: ["proxy-"],
        probeUrl: connectivityCheckUrl,
        probeInterval: "20s",
        enableConcurrency: true,
      },
      routing: { domainStrategy: "AsIs", balancers, rules },
      policy: {
        levels: {
          "0": { handshake: 8, connIdle: 180, uplinkOnly: 1, downlinkOnly: 1, bufferSize: 4 },
          "1": { connIdle: 10 },
        },
      },
    };
    return JSON.stringify(doc, null, 2);
  }

  /** A copy of the way's outbound with its tag and, for TCP ways, keep-alive socket options. */
  static _proxyOutbound(transport: Transport, tag: string): Doc {
    // A copy all the way down: the stored server list must stay exactly as the backend sent it.
    const out = structuredClone(transport.outbound) as Doc;
    out["tag"] = tag;
    if (transport.udp) return out;
    const stream = out["streamSettings"] ?? null;
    if (stream !== null && !isObject(stream)) throw new TypeError("streamSettings is not an object");
    const streamCopy: Doc = stream === null ? {} : (stream as Doc);
    const sockopt = streamCopy["sockopt"] ?? null;
    if (sockopt !== null && !isObject(sockopt)) throw new TypeError("sockopt is not an object");
    streamCopy["sockopt"] = { tcpKeepAliveIdle: 30, tcpKeepAliveInterval: 15, ...(sockopt ?? {}) };
    out["streamSettings"] = streamCopy;
    return out;
  }

  static _isIp(text: string): boolean {
    return ipv4.test(text) || text.includes(":");
  }
}

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
