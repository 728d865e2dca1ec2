// A small configuration of the shape the core takes, written by hand for the stand-ins' own tests: one
// proxy outbound per host, a fall-back ladder over them, and the app's section naming the links.

// biome-ignore lint/suspicious/noExplicitAny: tests change the document freely to break it
export function sampleConfig(hosts: readonly string[]): Record<string, any> {
  const proxies = hosts.map((host, i) => ({
    protocol: "vless",
    settings: { vnext: [{ address: host, port: 443, users: [{ id: "sample" }] }] },
    tag: `proxy-${i}`,
  }));
  const loops = hosts.slice(1).map((_, i) => ({
    tag: `next-${i + 1}`,
    protocol: "loopback",
    settings: { inboundTag: `tier-${i + 1}` },
  }));
  const tiers = hosts.map((_, i) => ({
    tag: `tier-${i}`,
    selector: [`proxy-${i}`],
    strategy: { type: "leastPing" },
    fallbackTag: i + 1 < hosts.length ? `next-${i + 1}` : "proxy-0",
  }));
  return {
    lumo: {
      v: 1,
      links: hosts.map((host, i) => ({ tag: `proxy-${i}`, host, port: 443, protocol: "vless", label: "" })),
    },
    log: { loglevel: "warning" },
    inbounds: [{ tag: "tun-in", protocol: "tun", settings: { name: "xray0", MTU: 1500 } }],
    outbounds: [
      ...proxies,
      { tag: "direct", protocol: "freedom" },
      { tag: "block", protocol: "blackhole" },
      ...loops,
    ],
    observatory: {
      subjectSelector: ["proxy-"],
      probeUrl: "http://probe.test/generate_204",
      probeInterval: "20s",
    },
    routing: {
      domainStrategy: "AsIs",
      balancers: tiers,
      rules: [
        ...hosts
          .slice(1)
          .map((_, i) => ({ type: "field", inboundTag: [`tier-${i + 1}`], balancerTag: `tier-${i + 1}` })),
        { type: "field", ip: ["10.0.0.0/8", "fc00::/7"], outboundTag: "direct" },
        { type: "field", domain: ["domain:example.org", "full:a.example.org"], outboundTag: "direct" },
        { type: "field", network: "tcp,udp", balancerTag: "tier-0" },
      ],
    },
  };
}

export const sampleConfigText = (hosts: readonly string[]): string => JSON.stringify(sampleConfig(hosts));
