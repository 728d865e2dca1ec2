/*
 * Tests the builder that turns server links, a routing mode and user choices into the JSON
 * configuration for the proxy core. Fixtures feed one input helper, and the built text is parsed
 * back and compared with expected tables. Resolvers and routing rules are first reduced to short
 * strings, so a table row pins order, targets and flags in one readable line. Later tests check
 * exact values the strings leave out, then the link chain, the program matching, the IP test and
 * the built-in direct list. The brand is shared global state, set before each test because the
 * expected section name and backend hosts come from it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Credentials, defaultServers, serverList } from "../../../backend/catalog";
import { configProblem } from "../../../hosts/tunnel/config_check";
import { AppBrand, BrandProfile } from "../../core/brand";
import type { RoutingMode } from "../../core/prefs";
import { type JsonObject, ServerInfo, Transport } from "./servers";
import { adBlockExemptDomains, SelectiveRoutes } from "./vpn_services";
import {
  builtInDirectDomains,
  XrayConfigBuilder,
  type XrayConfigInput,
  XrayLink,
  xrayResolvers,
} from "./xray_config";

// biome-ignore lint/suspicious/noExplicitAny: parsed documents are walked freely in assertions
type Doc = Record<string, any>;

/**
 * The expected documents lean on these values: "lumo" is the name of the first top-level section,
 * and api.test and backup.test show up as "full:" host rules and as the domains sent to the api
 * balancer.
 */
const brand = new BrandProfile(
  "lumo",
  "Люмо VPN",
  "Lumo VPN",
  "https://api.test/api/v1",
  "https://backup.test/api/v1",
  "lumo.test",
  "help@lumo.test",
);
beforeEach(() => {
  AppBrand.current = brand;
});

/**
 * The spread is shallow, so an extra streamSettings replaces the default one whole. The "w" way
 * therefore has network "ws" and no security or realitySettings left over from the base.
 */
const vless = (host: string, port: number, extra: JsonObject = {}): JsonObject => ({
  protocol: "vless",
  settings: { vnext: [{ address: host, port, users: [{ id: "00000000-0000-4000-8000-000000000000" }] }] },
  streamSettings: { network: "tcp", security: "reality", realitySettings: { serverName: "www.example.com" } },
  ...extra,
});

// Three servers: the second one is reached by IP address, the third only over UDP.
const serverJson = [
  {
    host: "a.example",
    transports: [
      { label: "r", port: 443, outbound: vless("a.example", 443) },
      { label: "w", port: 8443, outbound: vless("a.example", 8443, { streamSettings: { network: "ws" } }) },
      {
        label: "s",
        port: 8388,
        outbound: vless("a.example", 8388, { streamSettings: { sockopt: { mark: 3 } } }),
      },
    ],
  },
  {
    host: "10.9.8.7",
    transports: [
      { label: "r", port: 443, outbound: vless("10.9.8.7", 443) },
      { label: "t", port: 2053, outbound: vless("10.9.8.7", 2053) },
    ],
  },
  {
    host: "c.example",
    transports: [{ label: "k", port: 4433, udp: true, outbound: vless("c.example", 4433) }],
  },
];
/**
 * Parses afresh on each call, so a test that changed a server could not affect another one.
 */
const servers = () => ServerInfo.parse(JSON.stringify(serverJson));

/**
 * Unsorted and with a duplicate on purpose: the built document must hold just org.a and org.b, in
 * that order.
 */
const apps = ["org.b", "org.a", "org.b"];
/**
 * The first two name the same program once spaces are trimmed and backslashes turned, so three
 * entries must come out as two.
 */
const programs = [" C:\\Apps\\x.exe ", "C:/Apps/x.exe", "D:\\y.exe"];
// One chosen domain is also exempt from ad blocking, so every derived list differs from the others.
const selected = SelectiveRoutes.of(["telegram"], ["my.site", "tiktok.com"]);

/**
 * The server count only decides the default links. Members in extra are spread last and win, so a
 * test that passes its own links makes the count irrelevant.
 */
function input(
  mode: RoutingMode,
  adBlock: boolean,
  serverCount: number,
  extra: Partial<XrayConfigInput> = {},
) {
  return {
    adBlock,
    apps,
    links: XrayConfigBuilder.chain(servers().slice(0, serverCount), new Map()),
    directDomains: ["gosuslugi.ru", "ya.ru"],
    freezeProbe: "https://api.test/api/v1/client/freeze",
    mode,
    programs,
    routes: mode === "selected" ? selected : SelectiveRoutes.empty,
    ...extra,
  } satisfies XrayConfigInput;
}

const build = (i: XrayConfigInput): Doc => JSON.parse(XrayConfigBuilder.build(i));

/**
 * Turns the label-to-address table round, so that a resolver's address can be printed as its
 * label.
 */
const labelOf = new Map<string, string>(Object.entries(xrayResolvers).map(([label, ip]) => [ip, label]));

/** A resolver entry as "label[+local] [list name] [fallback] [filter] [last]". */
function describeResolver(server: Doc, lists: Record<string, readonly string[]>): string {
  // Both schemes are DNS over HTTPS. The "+local" form sends its queries out directly instead of
  // through the core's routing, which is why it has its own timeout below.
  const m = /^(https\+local|https):\/\/([^/]+)\/dns-query$/.exec(server.address);
  expect(m, server.address).not.toBeNull();
  const local = m![1] === "https+local";
  expect(server.timeoutMs).toBe(local ? 2000 : 2500);
  const parts = [labelOf.get(m![2]!)! + (local ? "+local" : "")];
  if (server.domains !== undefined) {
    // Lists are compared as JSON text, so order counts, and the first match in insertion order
    // gives the name. In "all" mode localRules equals hostRules, and the last resolver is
    // therefore printed as "G1 hostRules last".
    const name = Object.entries(lists).find(([, l]) => JSON.stringify(l) === JSON.stringify(server.domains));
    expect(name, JSON.stringify(server.domains)).toBeDefined();
    parts.push(name![0]);
    // A resolver bound to a domain list normally skips fallback, so the word is printed for the
    // exception. The ad-block exempt resolvers are the ones in the tables that keep it.
    if (server.skipFallback !== true) parts.push("fallback");
  } else {
    // Without a domain list the resolver is a general one, and the flag must be absent altogether,
    // not merely false.
    expect(server.skipFallback).toBeUndefined();
  }
  if (server.queryStrategy === "UseIPv4") parts.push("filter");
  if (server.tag === "dns-last-resort") parts.push("last");
  return parts.join(" ");
}

/** A rule as its conditions and where it sends. */
function describeRule(rule: Doc): string {
  // Conditions are joined in the order the members were written, so the rule tables pin member
  // order as well as content. A rule with type, inboundTag, ip, port and outboundTag "dns-out"
  // reads "inboundTag+ip+port → dns-out".
  expect(Object.keys(rule)[0]).toBe("type");
  const conditions = Object.keys(rule).filter((k) => !["type", "outboundTag", "balancerTag"].includes(k));
  const to = rule.outboundTag ?? `@${rule.balancerTag}`;
  return `${conditions.join("+")} → ${to}`;
}

/**
 * Serves one and two servers alike: the second server is an IP address and adds no host rule.
 * Server hosts come first, then the two backend hosts. "full:" matches the exact name, while
 * "domain:" below also covers subdomains.
 */
const hostRules2 = ["full:a.example", "full:api.test", "full:backup.test"];
const hostRules3 = ["full:a.example", "full:c.example", "full:api.test", "full:backup.test"];
const directRules = ["domain:gosuslugi.ru", "domain:ya.ru"];

/**
 * Gives names to the domain lists a resolver may carry for one case. Key order matters because
 * describeResolver takes the first list with equal content.
 */
function lists(mode: RoutingMode, adBlock: boolean, serverCount: number): Record<string, readonly string[]> {
  const hostRules = serverCount === 3 ? hostRules3 : hostRules2;
  const sel = selected.domains;
  // The chosen tiktok.com is also exempt, so selFiltered drops it and localPlusExempt leaves it
  // out too. It stays in selDomains, which keeps its lookups with the resolvers for selected
  // domains.
  return {
    hostRules,
    directRules,
    localRules: mode === "smart" ? [...hostRules, ...directRules] : hostRules,
    exempt: adBlockExemptDomains,
    selDomains: sel,
    selFiltered: sel.filter((d) => !adBlockExemptDomains.includes(d)),
    localPlusExempt: adBlock ? [...hostRules, ...adBlockExemptDomains.filter((d) => !sel.includes(d))] : [],
  };
}

/**
 * Keyed by mode and ad blocking; the order of resolvers is part of the expectation. In "smart" and
 * "all" the general resolvers go through routing and the server hosts use local ones, since
 * looking up a proxy's own host through that proxy would be circular. "selected" turns this round:
 * general lookups are local and the selected domains use the routed resolvers.
 */
const resolverTable: Record<string, string[]> = {
  "smart true": [
    "AB",
    "G1 exempt fallback filter",
    "G2 exempt fallback filter",
    "DO+local hostRules",
    "UF+local hostRules",
    "AB+local directRules",
    "DO+local directRules filter",
    "G1 localRules last",
  ],
  "smart false": ["G1", "G2", "DO+local localRules", "UF+local localRules", "G1 localRules last"],
  "all true": [
    "AB",
    "G1 exempt fallback filter",
    "G2 exempt fallback filter",
    "DO+local hostRules",
    "UF+local hostRules",
    "G1 hostRules last",
  ],
  "all false": ["G1", "G2", "DO+local hostRules", "UF+local hostRules", "G1 hostRules last"],
  "selected true": [
    "AB+local",
    "DO+local filter",
    "AB selFiltered",
    "G1 selDomains filter",
    "G2 selDomains filter",
    "DO+local localPlusExempt",
    "UF+local localPlusExempt",
  ],
  "selected false": ["DO+local", "UF+local", "G1 selDomains", "G2 selDomains"],
};

/**
 * Expected rules from first to last. The core takes the first rule that matches, so moving a line
 * here means a change in behaviour, not in style.
 */
function ruleTable(mode: RoutingMode, links: number): string[] {
  const route = links > 1 ? "@tier-0" : "proxy-0";
  // One re-entry rule per link after the first: 3 links give tier-1 and tier-2. There is none for
  // tier-0, which traffic reaches through the final route instead.
  const tiers = Array.from({ length: links - 1 }, (_, i) => `inboundTag → @tier-${i + 1}`);
  const common = [
    ...tiers,
    "inboundTag+ip+port → dns-out",
    "port+network → dns-out",
    "inboundTag+ip → block",
    "inboundTag+process → direct",
    "ip → direct",
    "domain → @api",
  ];
  // Direct domains come before the network+port block, so that block never applies to them. The
  // closing network rule catches what is left and sends it to the proxies.
  if (mode === "smart") return [...common, "domain → direct", "network+port → block", `network → ${route}`];
  if (mode === "all") return [...common, "network+port → block", `network → ${route}`];
  // Here the default is reversed: unmatched traffic ends at direct. The ip+port rule for the
  // resolvers stands ahead of the blocks, and the blocks stand ahead of the general rules for
  // selected domains and addresses, or those would let the blocked port through.
  return [
    ...common,
    `ip+port → ${route}`,
    "domain+network+port → block",
    "ip+network+port → block",
    `domain → ${route}`,
    `ip → ${route}`,
    "protocol → direct",
    "network+port → block",
    "network → direct",
  ];
}

describe("XrayConfigBuilder.build", () => {
  // Three modes, two ad-block settings and three server counts make 18 cases.
  const cases = (["smart", "all", "selected"] as const).flatMap((mode) =>
    [true, false].flatMap((adBlock) => [1, 2, 3].map((serverCount) => ({ mode, adBlock, serverCount }))),
  );

  it.each(cases)(
    "$mode mode, ad blocking $adBlock, $serverCount servers: the core takes it and its resolvers and rules follow the tables",
    ({ mode, adBlock, serverCount }) => {
      const i = input(mode, adBlock, serverCount);
      const text = XrayConfigBuilder.build(i);
      expect(configProblem(text)).toBeNull();
      const doc = JSON.parse(text);
      // Parsing and writing again must give the same text, which fixes the two-space indentation
      // and would also expose a member written twice.
      expect(text).toBe(JSON.stringify(doc, null, 2));
      expect(Object.keys(doc)).toEqual([
        "lumo",
        "log",
        "dns",
        "inbounds",
        "outbounds",
        "observatory",
        "routing",
        "policy",
      ]);
      // The chain takes up to three ways of the first server, two of the second and one of the
      // third: 3, then 3+2=5, then 3+2+1=6.
      const links = [3, 5, 6][serverCount - 1]!;
      expect(i.links).toHaveLength(links);
      const l = lists(mode, adBlock, serverCount);
      expect(doc.dns.servers.map((s: Doc) => describeResolver(s, l))).toEqual(
        resolverTable[`${mode} ${adBlock}`],
      );
      expect(doc.routing.rules.map(describeRule)).toEqual(ruleTable(mode, links));
      // Proxies keep their link number, then come the three fixed outbounds, then one loopback per
      // link after the first. Six links give 6+3+5=14 outbounds.
      expect(doc.outbounds.map((o: Doc) => o.tag)).toEqual([
        ...Array.from({ length: links }, (_, n) => `proxy-${n}`),
        "direct",
        "block",
        "dns-out",
        ...Array.from({ length: links - 1 }, (_, n) => `next-${n + 1}`),
      ]);
    },
  );

  it("writes every member in its place, the backend's own members included", () => {
    // Two servers give five links, so outbounds 0 to 4 are proxies and slice(5) holds direct,
    // block, dns-out and next-1 to next-4. Resolvers 1, 6 and 7 are rows of the "smart true"
    // table.
    const doc = build(input("smart", true, 2));
    const order = (o: Doc) => Object.keys(o).join(" ");
    const resolvers: Doc[] = doc.dns.servers;
    // toEqual ignores the order of object members, so the order is compared as joined key names.
    // Outbound 2 is the way with its own sockopt mark: the keep-alive options go before it. A
    // proxy whose outbound came without a tag gets it at the end.
    expect({
      lumo: order(doc.lumo),
      link: order(doc.lumo.links[0]),
      log: order(doc.log),
      dns: order(doc.dns),
      exempt: order(resolvers[1]!),
      filtered: order(resolvers[6]!),
      last: order(resolvers[7]!),
      inbound: order(doc.inbounds[0]),
      tun: order(doc.inbounds[0].settings),
      sniffing: order(doc.inbounds[0].sniffing),
      proxy: order(doc.outbounds[0]),
      stream: order(doc.outbounds[0].streamSettings),
      sockopt: order(doc.outbounds[2].streamSettings.sockopt),
      fixed: doc.outbounds.slice(5).map(order),
      observatory: order(doc.observatory),
      routing: order(doc.routing),
      balancer: order(doc.routing.balancers[0]),
      policy: order(doc.policy.levels["0"]),
    }).toEqual({
      lumo: "v freezeProbe apps links",
      link: "tag host port protocol label",
      log: "loglevel access dnsLog",
      dns: "servers queryStrategy disableFallbackIfMatch enableParallelQuery serveStale serveExpiredTTL",
      exempt: "address domains queryStrategy timeoutMs",
      filtered: "address domains skipFallback queryStrategy timeoutMs",
      last: "address domains skipFallback tag timeoutMs",
      inbound: "tag protocol settings sniffing",
      tun: "name MTU",
      sniffing: "enabled destOverride routeOnly",
      proxy: "protocol settings streamSettings tag",
      stream: "network security realitySettings sockopt",
      sockopt: "tcpKeepAliveIdle tcpKeepAliveInterval mark",
      fixed: [
        "tag protocol streamSettings",
        "tag protocol",
        "tag protocol settings",
        "tag protocol settings",
        "tag protocol settings",
        "tag protocol settings",
        "tag protocol settings",
      ],
      observatory: "subjectSelector probeUrl probeInterval enableConcurrency",
      routing: "domainStrategy balancers rules",
      balancer: "tag selector strategy fallbackTag",
      policy: "handshake connIdle uplinkOnly downlinkOnly bufferSize",
    });
  });

  it("routes the selected services, the resolvers' HTTPS and the backend's hosts as the tables say", () => {
    // With a single link the route is the plain outbound proxy-0 and not a balancer, which lets
    // the rules below be found by outboundTag.
    const one = { links: XrayConfigBuilder.chain(servers(), new Map()).slice(0, 1) };
    const doc = build(input("selected", true, 1, one));
    const rules: Doc[] = doc.routing.rules;
    expect(rules.find((r) => r.process)?.process).toEqual(["C:/Apps/x.exe", "D:/y.exe"]);
    expect(rules.find((r) => r.balancerTag === "api")?.domain).toEqual(["full:api.test", "full:backup.test"]);
    // The missing network condition tells this resolver rule from the ip+network+port block. The
    // first address appears only with ad blocking on, as the second build shows.
    expect(rules.find((r) => r.port === "443" && r.ip && !r.network)?.ip).toEqual([
      "94.140.14.14",
      "1.1.1.1",
      "8.8.8.8",
    ]);
    expect(rules.find((r) => r.domain && r.outboundTag === "proxy-0")?.domain).toEqual(selected.domains);
    // Excluding rules with a port skips the resolver rule, which also has addresses and leads to
    // proxy-0.
    expect(rules.find((r) => r.ip && r.outboundTag === "proxy-0" && !r.port)?.ip).toEqual(selected.ips);
    const without = build(input("selected", false, 1, one)).routing.rules as Doc[];
    expect(without.find((r) => r.port === "443" && r.ip && !r.network)?.ip).toEqual(["1.1.1.1", "8.8.8.8"]);
  });

  it("writes the one-link ladder: no tiers, no loopbacks, the api balancer only, proxy-0 as the route", () => {
    // The server count of 3 has no effect, because the links passed here replace the default
    // chain.
    const doc = build(
      input("smart", false, 3, { links: XrayConfigBuilder.chain(servers(), new Map()).slice(0, 1) }),
    );
    expect(doc.routing.balancers).toEqual([
      { tag: "api", selector: ["proxy-"], strategy: { type: "leastPing" }, fallbackTag: "direct" },
    ]);
    expect(doc.routing.rules.at(-1)).toEqual({ type: "field", network: "tcp,udp", outboundTag: "proxy-0" });
    expect(doc.outbounds.some((o: Doc) => o.protocol === "loopback")).toBe(false);
  });

  // If proxy-0 is down, tier-0 falls back to the loopback next-1, which puts the connection
  // through routing again with inbound tag tier-1. The first rule then hands it to the tier-1
  // balancer, which uses proxy-1, or proxy-0 when that is down too.
  it("writes the two-link ladder: tier-0 falls to next-1, which re-enters as tier-1, which falls to proxy-0", () => {
    const two = XrayConfigBuilder.chain(servers(), new Map()).slice(0, 2);
    const doc = build(input("all", false, 1, { links: two }));
    expect(doc.routing.balancers.map((b: Doc) => [b.tag, b.selector, b.fallbackTag])).toEqual([
      ["tier-0", ["proxy-0"], "next-1"],
      ["tier-1", ["proxy-1"], "proxy-0"],
      ["api", ["proxy-"], "direct"],
    ]);
    expect(doc.outbounds.at(-1)).toEqual({
      tag: "next-1",
      protocol: "loopback",
      settings: { inboundTag: "tier-1" },
    });
    // The re-entry rule has to come first. Behind the general network rule, a returning connection
    // would be matched there and go back to tier-0 in a loop.
    expect(doc.routing.rules[0]).toEqual({ type: "field", inboundTag: ["tier-1"], balancerTag: "tier-1" });
  });

  it("writes the app section: apps sorted once, the freeze probe only when given, one entry per link", () => {
    const doc = build(input("smart", true, 2));
    expect(doc.lumo.apps).toEqual(["org.a", "org.b"]);
    expect(doc.lumo.freezeProbe).toBe("https://api.test/api/v1/client/freeze");
    // Links 0 to 2 belong to the first server, so number 3 is the first way of the second one.
    expect(doc.lumo.links[3]).toEqual({
      tag: "proxy-3",
      host: "10.9.8.7",
      port: 443,
      protocol: "vless",
      label: "r",
    });
    // Members with nothing to hold are left out of the section instead of being written empty.
    const bare = build(input("smart", true, 1, { apps: [], freezeProbe: "" }));
    expect(Object.keys(bare.lumo)).toEqual(["v", "links"]);
  });

  // An address needs no lookup, so it has no place among the DNS rules, but the proxy outbound
  // still has to dial it.
  it("leaves an IP host out of the host rules and resolvers but still writes its links", () => {
    const doc = build(input("all", false, 2));
    expect(JSON.stringify(doc.dns)).not.toContain("10.9.8.7");
    expect(doc.outbounds[3].settings.vnext[0].address).toBe("10.9.8.7");
  });

  it("uses the direct domains only in the smart mode", () => {
    const smart = build(input("smart", false, 1, { directDomains: builtInDirectDomains }));
    const direct = (smart.routing.rules as Doc[]).find((r) => r.outboundTag === "direct" && r.domain);
    expect(direct?.domain).toHaveLength(96);
    expect(direct?.domain[2]).toBe("domain:xn--p1ai");
    const all = build(input("all", false, 1, { directDomains: builtInDirectDomains }));
    // Host rules use "full:", so the prefix "domain:" is a sure sign of direct domains wherever it
    // turns up in the document.
    expect(JSON.stringify(all)).not.toContain("domain:");
  });

  it("places the tag and the keep-alive options without disturbing the backend's members", () => {
    const [a, , c] = servers();
    const tagged = new Transport(
      "x",
      1,
      false,
      { tag: "old", protocol: "vless", streamSettings: { sockopt: { tcpKeepAliveIdle: 60 } } },
      "",
    );
    // An idle time of 60 set by the backend survives, and only the missing interval of 15 is
    // filled in. An old tag is overwritten, since routing finds proxies by the builder's own
    // names.
    expect(XrayConfigBuilder._proxyOutbound(tagged, "proxy-4")).toEqual({
      tag: "proxy-4",
      protocol: "vless",
      streamSettings: { sockopt: { tcpKeepAliveIdle: 60, tcpKeepAliveInterval: 15 } },
    });
    // Replacing the tag leaves it in its original first place; toEqual above would not notice a
    // move.
    expect(Object.keys(XrayConfigBuilder._proxyOutbound(tagged, "proxy-4"))[0]).toBe("tag");
    const third = XrayConfigBuilder._proxyOutbound(a!.transports[2]!, "proxy-2");
    expect(third.streamSettings).toEqual({
      sockopt: { tcpKeepAliveIdle: 30, tcpKeepAliveInterval: 15, mark: 3 },
    });
    // A way marked as UDP gets its tag and nothing else, because TCP keep-alive options would mean
    // nothing there.
    const udp = XrayConfigBuilder._proxyOutbound(c!.transports[0]!, "proxy-5");
    expect(udp).toEqual({ ...c!.transports[0]!.outbound, tag: "proxy-5" });
  });

  // The array case matters because typeof reports "object" for arrays too, so a plain typeof check
  // would let it pass. Bad shapes must raise an error and not end up in the configuration.
  it.each([
    ["streamSettings", { protocol: "vless", streamSettings: "tcp" }],
    ["sockopt", { protocol: "vless", streamSettings: { sockopt: [1] } }],
  ])("raises a type error when %s is not an object", (_, outbound) => {
    const way = new Transport("", 443, false, outbound as JsonObject, "");
    expect(() => build(input("smart", false, 1, { links: [new XrayLink("a.example", way)] }))).toThrow(
      TypeError,
    );
  });

  it("writes a configuration the core takes from every way the stand-in backend hands out", () => {
    const all = ServerInfo.parse(JSON.stringify(serverList(defaultServers, new Credentials())));
    for (let first = 0; first < all.length; first++) {
      // Rotates the list so that each server stands first once and contributes up to three ways,
      // more than it would from a later place.
      const links = XrayConfigBuilder.chain([...all.slice(first), ...all.slice(0, first)], new Map());
      for (const mode of ["smart", "selected"] as const) {
        const text = XrayConfigBuilder.build(input(mode, true, 3, { links }));
        expect(configProblem(text)).toBeNull();
      }
    }
  });

  // Tags and keep-alive options have to be written into copies of the stored outbounds. The equal
  // second build also shows that nothing carries over from one call to the next.
  it("leaves the stored server list exactly as it was", () => {
    const list = servers();
    const before = JSON.stringify(list.map((s) => s.transports.map((t) => t.outbound)));
    const links = XrayConfigBuilder.chain(list, new Map());
    const first = XrayConfigBuilder.build(input("selected", true, 3, { links }));
    const doc = JSON.parse(first);
    doc.outbounds[0].streamSettings.realitySettings.serverName = "changed";
    expect(JSON.stringify(list.map((s) => s.transports.map((t) => t.outbound)))).toBe(before);
    expect(XrayConfigBuilder.build(input("selected", true, 3, { links }))).toBe(first);
  });
});

describe("XrayConfigBuilder.chain and ordered", () => {
  it("takes three ways of the first server, two of the second and one of the third", () => {
    const many = ServerInfo.parse(
      JSON.stringify(
        ["s1", "s2", "s3", "s4"].map((host) => ({
          host,
          transports: [1, 2, 3, 4].map((n) => ({ label: `w${n}`, port: n, outbound: { protocol: "vless" } })),
        })),
      ),
    );
    expect(XrayConfigBuilder.chain(many, new Map()).map((l) => `${l.host}/${l.transport.label}`)).toEqual([
      "s1/w1",
      "s1/w2",
      "s1/w3",
      "s2/w1",
      "s2/w2",
      "s3/w1",
    ]);
    // The remembered order is applied before the per-server limit. Were it the other way round, w4
    // would already be cut by the two-way limit of the second server and could not come first.
    const ordered = XrayConfigBuilder.chain(many, new Map([["s2", ["vless:4|w4"]]]));
    expect(ordered.slice(3, 5).map((l) => l.transport.label)).toEqual(["w4", "w1"]);
  });

  it("puts the named ways first in the backend's order and the rest after in their own", () => {
    const [a] = servers();
    const ways = a!.transports;
    // A way's key is protocol:port|label. Named ways move to the front in the order given and the
    // others keep their relative order.
    expect(XrayConfigBuilder.ordered(ways, ["vless:8388|s"]).map((w) => w.label)).toEqual(["s", "r", "w"]);
    // A key that matches no way, here "none", is passed over without leaving a gap. A null or
    // empty order returns the ways as they were.
    expect(
      XrayConfigBuilder.ordered(ways, ["vless:8388|s", "none", "vless:443|r"]).map((w) => w.label),
    ).toEqual(["s", "r", "w"]);
    expect(XrayConfigBuilder.ordered(ways, null)).toEqual(ways);
    expect(XrayConfigBuilder.ordered(ways, [])).toEqual(ways);
  });

  it("gives one forward-slashed, sorted process entry per program", () => {
    // Blank entries are dropped, and the two spellings of b/x.exe merge after trimming and turning
    // slashes. Letter case is kept, and sorting goes by character code, so "B/y.exe" precedes
    // "a.exe".
    expect(XrayConfigBuilder.processMatches(["  ", " b\\x.exe", "b/x.exe", "B/y.exe", "a.exe"])).toEqual([
      "B/y.exe",
      "a.exe",
      "b/x.exe",
    ]);
  });

  // The whole text has to be an address: a trailing ".example", a missing part or a four-digit
  // part makes it a host name. Names are the ones that need host rules, so a wrong answer would
  // change the DNS section.
  it.each([
    ["1.2.3.4", true],
    ["::1", true],
    ["fd00::5", true],
    ["1.2.3", false],
    ["1.2.3.4.example", false],
    ["1234.1.1.1", false],
    ["example.net", false],
  ])("counts %s as an IP address: %s", (text, ip) => {
    expect(XrayConfigBuilder._isIp(text)).toBe(ip);
  });
});

describe("the built-in direct list", () => {
  it("holds 96 ASCII entries: seven zones first, then services, each once", () => {
    expect(builtInDirectDomains).toHaveLength(96);
    expect(new Set(builtInDirectDomains).size).toBe(96);
    // A zone is an entry without a dot, while the services after it need at least one. A new zone
    // must therefore go into the leading group, and the counts 7 and 96 here and in the smart mode
    // test change with it.
    expect(builtInDirectDomains.slice(0, 7).every((d) => !d.includes("."))).toBe(true);
    expect(builtInDirectDomains.slice(7).every((d) => /^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(d))).toBe(true);
  });
});
