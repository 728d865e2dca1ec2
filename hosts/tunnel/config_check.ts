// What the proxy core would refuse in a configuration, read from the core's public configuration rules
// (not from the app's builder, so that a fault in the builder shows here). The first problem found is
// reported; a configuration without problems gives null.

type Obj = Record<string, unknown>;

/** The core's own top-level sections. Exactly one unknown section is allowed: the app's own. */
const coreSections = new Set([
  "log",
  "api",
  "dns",
  "routing",
  "policy",
  "inbounds",
  "outbounds",
  "transport",
  "stats",
  "reverse",
  "fakedns",
  "metrics",
  "observatory",
  "burstObservatory",
]);

/**
 * These sets are compared letter for letter, case included: "warning" passes, "Warning" does not.
 */
const logLevels = new Set(["debug", "info", "warning", "error", "none"]);
/**
 * Used for the DNS section as a whole and for each server's own override.
 */
const queryStrategies = new Set(["UseIP", "UseIPv4", "UseIPv6"]);
/**
 * Kept apart from the outbound list because the two differ: "dokodemo-door" and "tun" can only
 * receive traffic, while "freedom", "blackhole" and "loopback" can only send it on.
 */
const inboundProtocols = new Set([
  "dokodemo-door",
  "http",
  "socks",
  "vless",
  "vmess",
  "trojan",
  "shadowsocks",
  "tun",
  "wireguard",
]);
const outboundProtocols = new Set([
  "freedom",
  "blackhole",
  "dns",
  "loopback",
  "vless",
  "vmess",
  "trojan",
  "shadowsocks",
  "socks",
  "http",
  "wireguard",
  "hysteria",
]);
/**
 * Lists of member names exist to catch misspellings. A name outside its list is refused, so a
 * newly supported member must be added here before a configuration may use it.
 */
const inboundMembers = new Set([
  "tag",
  "protocol",
  "port",
  "listen",
  "settings",
  "streamSettings",
  "sniffing",
  "allocate",
]);
const outboundMembers = new Set([
  "tag",
  "protocol",
  "sendThrough",
  "settings",
  "streamSettings",
  "proxySettings",
  "mux",
  "targetStrategy",
]);
const sniffOverrides = new Set(["http", "tls", "quic", "fakedns", "fakedns+others"]);
const networks = new Set([
  "tcp",
  "raw",
  "kcp",
  "ws",
  "http",
  "h2",
  "grpc",
  "httpupgrade",
  "xhttp",
  "splithttp",
  "quic",
]);
const securities = new Set(["none", "tls", "reality"]);
const domainStrategies = new Set([
  "AsIs",
  "UseIP",
  "UseIPv4",
  "UseIPv6",
  "UseIPv4v6",
  "UseIPv6v4",
  "ForceIP",
  "ForceIPv4",
  "ForceIPv6",
  "ForceIPv4v6",
  "ForceIPv6v4",
]);
const routingStrategies = new Set(["AsIs", "IPIfNonMatch", "IPOnDemand"]);
const balancerStrategies = new Set(["random", "roundRobin", "leastPing", "leastLoad"]);
const ruleProtocols = new Set(["http", "tls", "quic", "bittorrent"]);
/**
 * The value is compared as one whole text, so both orders of the pair are listed, and a blank
 * after the comma is refused.
 */
const ruleNetworks = new Set(["tcp", "udp", "tcp,udp", "udp,tcp"]);
const ruleMembers = new Set([
  "type",
  "ruleTag",
  "domain",
  "domains",
  "ip",
  "port",
  "sourcePort",
  "network",
  "source",
  "sourceIP",
  "user",
  "inboundTag",
  "protocol",
  "attrs",
  "process",
  "outboundTag",
  "balancerTag",
]);
/**
 * Derived from the member list: all but the type, the rule's own tag and the two targets, which
 * leaves 13 of 17. A member added above therefore counts as a condition unless it is excluded
 * here.
 */
const ruleConditions = [...ruleMembers].filter(
  (m) => m !== "type" && m !== "ruleTag" && m !== "outboundTag" && m !== "balancerTag",
);
/**
 * `checkPolicy` tells the kinds apart by name: members beginning with "stats" are switches, the
 * others whole numbers.
 */
const policyLevelMembers = new Set([
  "handshake",
  "connIdle",
  "uplinkOnly",
  "downlinkOnly",
  "statsUserUplink",
  "statsUserDownlink",
  "bufferSize",
]);
const dnsMembers = new Set([
  "servers",
  "hosts",
  "clientIp",
  "queryStrategy",
  "disableCache",
  "disableFallback",
  "disableFallbackIfMatch",
  "enableParallelQuery",
  "serveStale",
  "serveExpiredTTL",
  "useSystemHosts",
  "tag",
]);
const dnsServerMembers = new Set([
  "address",
  "port",
  "domains",
  "expectIPs",
  "unexpectedIPs",
  "skipFallback",
  "queryStrategy",
  "tag",
  "timeoutMs",
  "clientIP",
  "finalQuery",
  "disableCache",
  "serveStale",
  "serveExpiredTTL",
]);
/**
 * No entry is the beginning of another, so the order of the search does not matter.
 */
const dnsSchemes = ["https://", "https+local://", "quic+local://", "tcp://", "tcp+local://", "udp://"];
/**
 * One whole number and one unit: "10s" and "500ms" pass, "1m30s" and "1.5s" do not.
 */
const duration = /^\d+(ms|s|m|h)$/;
/**
 * One to 63 characters (1 + 61 + 1). A hyphen may stand only inside, and an underscore is allowed
 * anywhere.
 */
const labelPattern = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/i;

/**
 * A class of its own, so that `configProblem` can tell a finding about the configuration from an
 * error in the checking code.
 */
class Problem extends Error {
  override name = "ConfigProblem";
}

/**
 * The `never` return type lets TypeScript narrow after `if (…) fail(…)`, which is why the helpers
 * below can return their value without a cast. It also ends the check at the first problem.
 */
function fail(text: string): never {
  throw new Problem(text);
}

/**
 * Null and arrays have the type "object" too, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Like `list` and `text` below, returns the value it was given, now with a known type. An absent
 * member arrives as undefined and fails, so calling one of these without an `in` test makes the
 * member required.
 */
function obj(v: unknown, where: string): Obj {
  if (!isObj(v)) fail(`${where} is not an object`);
  return v;
}

function list(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) fail(`${where} is not a list`);
  return v;
}

function text(v: unknown, where: string): string {
  if (typeof v !== "string") fail(`${where} is not a text`);
  return v;
}

/**
 * Names the faulty item by its position, as in "observatory.subjectSelector[1]".
 */
function texts(v: unknown, where: string): string[] {
  return list(v, where).map((item, i) => text(item, `${where}[${i}]`));
}

function bool(v: unknown, where: string): void {
  if (typeof v !== "boolean") fail(`${where} is not true or false`);
}

/**
 * Takes numbers only, not digits in a text. Fractions and values beyond the safe integer range are
 * refused along with those below `min`.
 */
function count(v: unknown, where: string, min = 0): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < min)
    fail(`${where} is not a whole number ≥ ${min}`);
  return v;
}

function oneOf(v: unknown, allowed: Set<string>, where: string): string {
  const t = text(v, where);
  if (!allowed.has(t)) fail(`${where} "${t}" is not one of ${[...allowed].join(", ")}`);
  return t;
}

/**
 * Reports the first unknown name in the order the members were written.
 */
function onlyMembers(o: Obj, allowed: Set<string>, where: string): void {
  for (const k of Object.keys(o)) if (!allowed.has(k)) fail(`${where} has an unknown member "${k}"`);
}

function ipv4Bytes(t: string): boolean {
  const parts = t.split(".");
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

function ipv6(t: string): boolean {
  if (t.includes(".")) {
    // An embedded IPv4 tail counts as the last two groups.
    const at = t.lastIndexOf(":");
    if (!ipv4Bytes(t.slice(at + 1))) return false;
    return ipv6Groups(t.slice(0, at + 1) + "0:0", 8);
  }
  return ipv6Groups(t, 8);
}

/**
 * Checks an address split at "::". Without it there must be exactly `total` groups; with it there
 * must be fewer, because "::" stands for at least one group of zeros. In "fc00:::1" the second
 * half is ":1", whose empty first group fails the pattern.
 */
function ipv6Groups(t: string, total: number): boolean {
  const group = /^[0-9a-f]{1,4}$/i;
  const halves = t.split("::");
  if (halves.length > 2) return false;
  // Splitting an empty text would give one empty group and make "::1" or "::" fail, so an empty
  // half counts as no groups.
  const split = (s: string) => (s === "" ? [] : s.split(":"));
  if (halves.length === 1) {
    const groups = split(halves[0]!);
    return groups.length === total && groups.every((g) => group.test(g));
  }
  const head = split(halves[0]!);
  const tail = split(halves[1]!);
  return head.length + tail.length < total && [...head, ...tail].every((g) => group.test(g));
}

export function isIpAddress(t: string): boolean {
  return ipv4Bytes(t) || (t.includes(":") && ipv6(t));
}

/** An address or a CIDR range whose prefix fits its family. */
export function isIpRange(t: string): boolean {
  const slash = t.indexOf("/");
  if (slash < 0) return isIpAddress(t);
  const address = t.slice(0, slash);
  const prefix = t.slice(slash + 1);
  if (!/^\d{1,3}$/.test(prefix)) return false;
  const bits = Number(prefix);
  if (ipv4Bytes(address)) return bits <= 32;
  return address.includes(":") && ipv6(address) && bits <= 128;
}

function isHostName(t: string): boolean {
  // The limit of 253 counts a closing dot, which the next line takes off.
  if (t.length === 0 || t.length > 253) return false;
  // Only one closing dot is removed, so "a.example." passes, while "a..example" leaves an empty
  // label and fails.
  const labels = (t.endsWith(".") ? t.slice(0, -1) : t).split(".");
  return labels.every((l) => labelPattern.test(l));
}

function checkIpRule(v: unknown, where: string): void {
  const t = text(v, where);
  // Names an address list instead of an address, with "!" to turn it round, as in "geoip:!cn". The
  // form of the name is checked, not whether such a list exists.
  if (t.startsWith("geoip:")) {
    if (!/^geoip:!?[a-z0-9-]+$/i.test(t)) fail(`${where} "${t}" is not a geoip rule`);
    return;
  }
  if (!isIpRange(t)) fail(`${where} "${t}" is not an IP address or range`);
}

/**
 * A rule is "kind:value", or a bare value, which is held to the same test as a keyword. How strict
 * the test is depends on the kind: host names are parsed, patterns compiled, and list names merely
 * have to be there.
 */
function checkDomainRule(v: unknown, where: string): void {
  const t = text(v, where);
  if (t.trim() !== t || t === "" || /\s/.test(t)) fail(`${where} "${t}" is not a domain rule`);
  // Only the first colon separates, so a pattern or a list reference may hold more of them:
  // "regexp:a:b" has the value "a:b".
  const colon = t.indexOf(":");
  const kind = colon < 0 ? "" : t.slice(0, colon);
  const value = colon < 0 ? t : t.slice(colon + 1);
  switch (kind) {
    case "":
    case "keyword":
      if (value === "") fail(`${where} "${t}" is empty`);
      return;
    case "domain":
    case "full":
      // An empty value, as in "full:", is neither a host name nor an address, so it ends here as
      // well.
      if (!isHostName(value) && !isIpAddress(value)) fail(`${where} "${t}" names no host`);
      return;
    case "regexp":
      try {
        // Built only to see whether it parses; "(a" throws. The grammar tried is JavaScript's.
        new RegExp(value);
      } catch {
        // Raised in the catch block, outside the `try`, so this finding is not swallowed by its
        // own handler.
        fail(`${where} "${t}" is not a regular expression`);
      }
      return;
    case "geosite":
    case "ext":
      if (value === "") fail(`${where} "${t}" is empty`);
      return;
    default:
      // A misspelling such as "domian:example.org" lands here and is not taken for a keyword that
      // contains a colon.
      fail(`${where} "${t}" has an unknown kind "${kind}"`);
  }
}

/**
 * A port is one number, or a text of ports and ranges parted by commas, such as "53,1000-2000".
 * Zero is refused in both forms.
 */
function checkPort(v: unknown, where: string): void {
  if (typeof v === "number") {
    if (!Number.isInteger(v) || v < 1 || v > 65535) fail(`${where} ${v} is no port`);
    return;
  }
  const t = text(v, where);
  for (const part of t.split(",")) {
    // Five digits still allow up to 99999, so the bounds are tested after the conversion.
    const m = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(part.trim());
    if (m === null) fail(`${where} "${t}" is no port list`);
    const from = Number(m[1]);
    // A single port is treated as a range that ends where it begins, which leaves one comparison
    // for both.
    const to = m[2] === undefined ? from : Number(m[2]);
    // Also refuses a range written backwards. "0-70000" already fails on its lower end.
    if (from < 1 || to > 65535 || from > to) fail(`${where} "${t}" is no port list`);
  }
}

function checkLog(log: Obj): void {
  onlyMembers(log, new Set(["loglevel", "access", "error", "dnsLog", "maskAddress"]), "log");
  // Testing with `in` rather than for truth means that a member present as null or as an empty
  // text is still checked; an absent one is fine. The other sections do the same.
  if ("loglevel" in log) oneOf(log["loglevel"], logLevels, "log.loglevel");
  if ("access" in log) text(log["access"], "log.access");
  if ("error" in log) text(log["error"], "log.error");
  if ("dnsLog" in log) bool(log["dnsLog"], "log.dnsLog");
}

function checkDnsAddress(address: string, where: string): void {
  // These may stand without a scheme. Any other bare name, such as "dns.example", is refused just
  // below because it has none.
  if (address === "localhost" || address === "fakedns" || isIpAddress(address)) return;
  const scheme = dnsSchemes.find((s) => address.startsWith(s));
  if (scheme === undefined) fail(`${where} "${address}" is no resolver address`);
  let url: URL;
  try {
    url = new URL(`https://${address.slice(scheme.length)}`);
  } catch {
    fail(`${where} "${address}" is no resolver address`);
  }
  // `URL` keeps the brackets around an IPv6 host, and the address parser does not take them.
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (!isIpAddress(host) && !isHostName(host)) fail(`${where} "${address}" names no host`);
}

/**
 * Returns the tags of the section and its servers. Routing rules may name them as inbound tags, so
 * `check` counts them among the places traffic enters from.
 */
function checkDns(dns: Obj): string[] {
  onlyMembers(dns, dnsMembers, "dns");
  const tags: string[] = [];
  list(dns["servers"] ?? [], "dns.servers").forEach((s, i) => {
    const where = `dns.servers[${i}]`;
    // A plain text is the short form of a server: just an address, with no tag to collect.
    if (typeof s === "string") {
      checkDnsAddress(s, where);
      return;
    }
    const server = obj(s, where);
    onlyMembers(server, dnsServerMembers, where);
    checkDnsAddress(text(server["address"], `${where}.address`), `${where}.address`);
    if ("port" in server) checkPort(server["port"], `${where}.port`);
    if ("domains" in server) {
      list(server["domains"], `${where}.domains`).forEach((d, j) => {
        checkDomainRule(d, `${where}.domains[${j}]`);
      });
    }
    for (const k of ["expectIPs", "unexpectedIPs"]) {
      if (k in server)
        list(server[k], `${where}.${k}`).forEach((ip, j) => {
          checkIpRule(ip, `${where}.${k}[${j}]`);
        });
    }
    for (const k of ["skipFallback", "finalQuery", "disableCache", "serveStale"]) {
      if (k in server) bool(server[k], `${where}.${k}`);
    }
    if ("queryStrategy" in server) oneOf(server["queryStrategy"], queryStrategies, `${where}.queryStrategy`);
    // At least 1, unlike the expiry time further down, where 0 is allowed.
    if ("timeoutMs" in server) count(server["timeoutMs"], `${where}.timeoutMs`, 1);
    if ("tag" in server) tags.push(text(server["tag"], `${where}.tag`));
  });
  if ("queryStrategy" in dns) oneOf(dns["queryStrategy"], queryStrategies, "dns.queryStrategy");
  for (const k of [
    "disableCache",
    "disableFallback",
    "disableFallbackIfMatch",
    "enableParallelQuery",
    "serveStale",
    "useSystemHosts",
  ]) {
    if (k in dns) bool(dns[k], `dns.${k}`);
  }
  if ("serveExpiredTTL" in dns) count(dns["serveExpiredTTL"], "dns.serveExpiredTTL");
  if ("hosts" in dns) obj(dns["hosts"], "dns.hosts");
  if ("tag" in dns) tags.push(text(dns["tag"], "dns.tag"));
  return tags;
}

function checkSniffing(v: unknown, where: string): void {
  const s = obj(v, where);
  onlyMembers(s, new Set(["enabled", "destOverride", "routeOnly", "metadataOnly", "domainsExcluded"]), where);
  if ("enabled" in s) bool(s["enabled"], `${where}.enabled`);
  if ("destOverride" in s) {
    list(s["destOverride"], `${where}.destOverride`).forEach((d, i) => {
      oneOf(d, sniffOverrides, `${where}.destOverride[${i}]`);
    });
  }
  for (const k of ["routeOnly", "metadataOnly"]) if (k in s) bool(s[k], `${where}.${k}`);
}

/**
 * Only known options are tested here, and unknown ones pass, so a misspelt name goes unreported,
 * unlike in sections that use `onlyMembers`.
 */
function checkSockopt(v: unknown, where: string): void {
  const o = obj(v, where);
  for (const k of ["tcpKeepAliveIdle", "tcpKeepAliveInterval", "mark", "tcpUserTimeout", "tcpMaxSeg"]) {
    if (k in o) count(o[k], `${where}.${k}`);
  }
  if ("domainStrategy" in o) oneOf(o["domainStrategy"], domainStrategies, `${where}.domainStrategy`);
  for (const k of ["tcpFastOpen", "tcpMptcp", "tcpNoDelay", "acceptProxyProtocol"]) {
    // `tcpFastOpen` is the one switch of the four that may also be a number.
    if (k in o && typeof o[k] !== "boolean" && !(k === "tcpFastOpen" && typeof o[k] === "number")) {
      fail(`${where}.${k} is not true or false`);
    }
  }
  if ("dialerProxy" in o) text(o["dialerProxy"], `${where}.dialerProxy`);
}

function checkStream(v: unknown, where: string): void {
  const s = obj(v, where);
  if ("network" in s) oneOf(s["network"], networks, `${where}.network`);
  if ("security" in s) oneOf(s["security"], securities, `${where}.security`);
  if ("sockopt" in s) checkSockopt(s["sockopt"], `${where}.sockopt`);
  for (const k of Object.keys(s)) {
    // One rule by the ending of the name covers each transport's and security layer's own section,
    // such as "tlsSettings" or "wsSettings", without a list of them.
    if (k.endsWith("Settings") && !isObj(s[k])) fail(`${where}.${k} is not an object`);
  }
}

/**
 * What `check` needs of an outbound once its own members have passed.
 */
interface Outbound {
  readonly tag: string;
  readonly protocol: string;
  /** For a loopback: the inbound tag its traffic re-enters routing with. */
  readonly loopsTo: string | null;
}

/**
 * Returns the tags in document order. A tag is required here, since rules find an inbound by it.
 */
function checkInbounds(v: unknown): string[] {
  return list(v, "inbounds").map((item, i) => {
    const where = `inbounds[${i}]`;
    const inbound = obj(item, where);
    onlyMembers(inbound, inboundMembers, where);
    const tag = text(inbound["tag"], `${where}.tag`);
    oneOf(inbound["protocol"], inboundProtocols, `${where}.protocol`);
    if ("port" in inbound) checkPort(inbound["port"], `${where}.port`);
    // Must be a numeric address: "localhost" is refused.
    if ("listen" in inbound && !isIpAddress(text(inbound["listen"], `${where}.listen`))) {
      fail(`${where}.listen is no address`);
    }
    if ("settings" in inbound) obj(inbound["settings"], `${where}.settings`);
    if ("sniffing" in inbound) checkSniffing(inbound["sniffing"], `${where}.sniffing`);
    if ("streamSettings" in inbound) checkStream(inbound["streamSettings"], `${where}.streamSettings`);
    return tag;
  });
}

/**
 * Shared by the two lists that name servers; `key` says which one. An absent list fails in `list`,
 * an empty one on the next line, and every server needs both a host and a port.
 */
function checkServers(settings: Obj, key: string, where: string): void {
  const servers = list(settings[key], `${where}.${key}`);
  if (servers.length === 0) fail(`${where}.${key} is empty`);
  servers.forEach((n, j) => {
    const server = obj(n, `${where}.${key}[${j}]`);
    const address = text(server["address"], `${where}.${key}[${j}].address`);
    if (!isHostName(address) && !isIpAddress(address)) fail(`${where}.${key}[${j}].address is no host`);
    checkPort(server["port"], `${where}.${key}[${j}].port`);
  });
}

function checkOutbounds(v: unknown): Outbound[] {
  return list(v, "outbounds").map((item, i) => {
    const where = `outbounds[${i}]`;
    const outbound = obj(item, where);
    onlyMembers(outbound, outboundMembers, where);
    const tag = text(outbound["tag"], `${where}.tag`);
    // An empty tag could never be reached by a selector, whose prefixes may not be empty.
    if (tag === "") fail(`${where}.tag is empty`);
    const protocol = oneOf(outbound["protocol"], outboundProtocols, `${where}.protocol`);
    // Absent settings become an empty object, so a loopback or proxy without them is refused for
    // the member it lacks, while a "freedom" outbound passes.
    const settings = "settings" in outbound ? obj(outbound["settings"], `${where}.settings`) : {};
    if ("streamSettings" in outbound) checkStream(outbound["streamSettings"], `${where}.streamSettings`);
    if ("proxySettings" in outbound) obj(outbound["proxySettings"], `${where}.proxySettings`);
    if ("mux" in outbound) obj(outbound["mux"], `${where}.mux`);
    let loopsTo: string | null = null;
    // Required, because `check` follows this tag to see where the traffic goes next.
    if (protocol === "loopback") loopsTo = text(settings["inboundTag"], `${where}.settings.inboundTag`);
    // The proxy protocols name their servers in one of two lists.
    if (protocol === "vless" || protocol === "vmess") checkServers(settings, "vnext", `${where}.settings`);
    if (protocol === "trojan" || protocol === "shadowsocks")
      checkServers(settings, "servers", `${where}.settings`);
    return { tag, protocol, loopsTo };
  });
}

/**
 * Rules, balancers and fallbacks refer to each other by tag, so a repeated one would leave the
 * target unclear. It also keeps the maps built in `check` from dropping an entry.
 */
function unique(tags: string[], what: string): void {
  const seen = new Set<string>();
  for (const t of tags) {
    if (seen.has(t)) fail(`the ${what} tag "${t}" is used twice`);
    seen.add(t);
  }
}

interface Balancer {
  readonly tag: string;
  /**
   * Beginnings of outbound tags, not whole tags.
   */
  readonly selector: string[];
  readonly strategy: string;
  readonly fallbackTag: string | null;
}

interface Rule {
  readonly inboundTags: string[];
  readonly outboundTag: string | null;
  readonly balancerTag: string | null;
}

/**
 * Checks each balancer and rule by itself and reduces it to its tags and strategy. Whether those
 * tags exist is left to `check`, which also knows the inbounds and outbounds.
 */
function checkRouting(routing: Obj): { balancers: Balancer[]; rules: Rule[] } {
  onlyMembers(routing, new Set(["domainStrategy", "domainMatcher", "balancers", "rules"]), "routing");
  if ("domainStrategy" in routing)
    oneOf(routing["domainStrategy"], routingStrategies, "routing.domainStrategy");
  const balancers = list(routing["balancers"] ?? [], "routing.balancers").map((item, i): Balancer => {
    const where = `routing.balancers[${i}]`;
    const b = obj(item, where);
    onlyMembers(b, new Set(["tag", "selector", "strategy", "fallbackTag"]), where);
    const selector = texts(b["selector"], `${where}.selector`);
    // Tags are matched by their beginning, so an empty prefix would select every outbound; it is
    // refused along with an empty list.
    if (selector.length === 0 || selector.some((s) => s === "")) fail(`${where}.selector selects nothing`);
    // Stands in when no strategy is given, and "random" needs no observatory.
    let strategy = "random";
    if ("strategy" in b) {
      const s = obj(b["strategy"], `${where}.strategy`);
      strategy = oneOf(s["type"], balancerStrategies, `${where}.strategy.type`);
      if ("settings" in s) obj(s["settings"], `${where}.strategy.settings`);
    }
    const fallbackTag = "fallbackTag" in b ? text(b["fallbackTag"], `${where}.fallbackTag`) : null;
    return { tag: text(b["tag"], `${where}.tag`), selector, strategy, fallbackTag };
  });
  const rules = list(routing["rules"] ?? [], "routing.rules").map((item, i): Rule => {
    const where = `routing.rules[${i}]`;
    const r = obj(item, where);
    onlyMembers(r, ruleMembers, where);
    if (r["type"] !== "field") fail(`${where}.type is not "field"`);
    if (!ruleConditions.some((c) => c in r)) fail(`${where} has no condition`);
    const hasOut = "outboundTag" in r;
    const hasBalancer = "balancerTag" in r;
    // The two flags are equal both when neither target is given and when both are, so one
    // comparison refuses either case.
    if (hasOut === hasBalancer) fail(`${where} needs exactly one of outboundTag and balancerTag`);
    for (const k of ["domain", "domains"]) {
      if (k in r) {
        const domains = list(r[k], `${where}.${k}`);
        // An empty list is refused, not read as a condition that is absent or matches everything.
        if (domains.length === 0) fail(`${where}.${k} is empty`);
        domains.forEach((d, j) => {
          checkDomainRule(d, `${where}.${k}[${j}]`);
        });
      }
    }
    for (const k of ["ip", "source", "sourceIP"]) {
      if (k in r) {
        const ips = list(r[k], `${where}.${k}`);
        if (ips.length === 0) fail(`${where}.${k} is empty`);
        ips.forEach((ip, j) => {
          checkIpRule(ip, `${where}.${k}[${j}]`);
        });
      }
    }
    for (const k of ["port", "sourcePort"]) if (k in r) checkPort(r[k], `${where}.${k}`);
    if ("network" in r) oneOf(r["network"], ruleNetworks, `${where}.network`);
    if ("protocol" in r) {
      list(r["protocol"], `${where}.protocol`).forEach((p, j) => {
        oneOf(p, ruleProtocols, `${where}.protocol[${j}]`);
      });
    }
    if ("process" in r) {
      const processes = texts(r["process"], `${where}.process`);
      if (processes.length === 0 || processes.some((p) => p.trim() === "")) fail(`${where}.process is empty`);
    }
    if ("user" in r) texts(r["user"], `${where}.user`);
    // A rule without inbound tags gets an empty list, so it never counts as the one that catches a
    // loopback's traffic.
    const inboundTags = "inboundTag" in r ? texts(r["inboundTag"], `${where}.inboundTag`) : [];
    return {
      inboundTags,
      outboundTag: hasOut ? text(r["outboundTag"], `${where}.outboundTag`) : null,
      balancerTag: hasBalancer ? text(r["balancerTag"], `${where}.balancerTag`) : null,
    };
  });
  return { balancers, rules };
}

/**
 * Returns the prefixes of the observed outbounds, against which `check` holds the balancers that
 * measure links.
 */
function checkObservatory(o: Obj): string[] {
  onlyMembers(
    o,
    new Set(["subjectSelector", "probeUrl", "probeURL", "probeInterval", "enableConcurrency"]),
    "observatory",
  );
  const selector = texts(o["subjectSelector"], "observatory.subjectSelector");
  // Either spelling is accepted; if both are there, `probeUrl` is the one tested.
  const probe = o["probeUrl"] ?? o["probeURL"];
  if (probe !== undefined) {
    const url = text(probe, "observatory.probeUrl");
    if (!/^https?:\/\/[^/\s]+/.test(url)) fail(`observatory.probeUrl "${url}" is no web address`);
  }
  if ("probeInterval" in o && !duration.test(text(o["probeInterval"], "observatory.probeInterval"))) {
    fail("observatory.probeInterval is no duration");
  }
  if ("enableConcurrency" in o) bool(o["enableConcurrency"], "observatory.enableConcurrency");
  return selector;
}

function checkPolicy(p: Obj): void {
  onlyMembers(p, new Set(["levels", "system"]), "policy");
  if ("levels" in p) {
    for (const [level, v] of Object.entries(obj(p["levels"], "policy.levels"))) {
      // Levels are numbers, but JSON keys are texts, so the digits are tested by pattern.
      if (!/^\d+$/.test(level)) fail(`policy.levels "${level}" is not a level number`);
      const settings = obj(v, `policy.levels.${level}`);
      onlyMembers(settings, policyLevelMembers, `policy.levels.${level}`);
      for (const [k, n] of Object.entries(settings)) {
        if (k.startsWith("stats")) bool(n, `policy.levels.${level}.${k}`);
        else count(n, `policy.levels.${level}.${k}`);
      }
    }
  }
  if ("system" in p) obj(p["system"], "policy.system");
}

/** The first reason the core would refuse the configuration, or null when it would take it. */
export function configProblem(config: string): string | null {
  try {
    check(config);
    return null;
  } catch (e) {
    // Anything else is an error in the checking code and is thrown on, so it cannot pass for a
    // refusal or an approval.
    if (e instanceof Problem) return e.message;
    throw e;
  }
}

/**
 * Works in two passes. First each section is checked for its own shape and yields its tags; then
 * the references between sections are followed. The second pass relies on the first having refused
 * duplicate tags and values of the wrong type.
 */
function check(config: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(config);
  } catch {
    fail("the configuration is not JSON");
  }
  const doc = obj(parsed, "the configuration");
  const unknown = Object.keys(doc).filter((k) => !coreSections.has(k));
  // One unknown name is taken to be the app's section. A misspelt core section therefore shows
  // only beside it, when there are two unknown names.
  if (unknown.length > 1) fail(`unknown sections ${unknown.join(", ")}: only the app's own one is allowed`);
  for (const k of Object.keys(doc)) {
    // Inbounds and outbounds are lists and get their own checks below. The app's section may be of
    // any type.
    if (!unknown.includes(k) && k !== "inbounds" && k !== "outbounds") obj(doc[k], k);
  }

  if ("log" in doc) checkLog(obj(doc["log"], "log"));
  const dnsTags = "dns" in doc ? checkDns(obj(doc["dns"], "dns")) : [];
  const inboundTags = checkInbounds(doc["inbounds"] ?? []);
  // No default here, unlike the inbounds: a configuration without this list is refused.
  const outbounds = checkOutbounds(doc["outbounds"]);
  if (outbounds.length === 0) fail("there is no outbound");
  const loopTags = outbounds.flatMap((o) => (o.loopsTo === null ? [] : [o.loopsTo]));
  // Inbounds, loopbacks and DNS share one set of names, because a rule's `inboundTag` may mean any
  // of them.
  unique([...inboundTags, ...loopTags, ...dnsTags], "inbound");
  unique(
    outbounds.map((o) => o.tag),
    "outbound",
  );
  // Null means there is no observatory, which the balancer check reports differently from one that
  // misses an outbound.
  const observed = "observatory" in doc ? checkObservatory(obj(doc["observatory"], "observatory")) : null;
  const { balancers, rules } =
    "routing" in doc ? checkRouting(obj(doc["routing"], "routing")) : { balancers: [], rules: [] };
  unique(
    balancers.map((b) => b.tag),
    "balancer",
  );
  if ("policy" in doc) checkPolicy(obj(doc["policy"], "policy"));

  const outboundByTag = new Map(outbounds.map((o) => [o.tag, o]));
  const balancerByTag = new Map(balancers.map((b) => [b.tag, b]));
  const entering = new Set([...inboundTags, ...loopTags, ...dnsTags]);
  for (const b of balancers) {
    // Matching by beginning, so the prefix "proxy-1" would also take an outbound tagged
    // "proxy-10".
    const chosen = outbounds.filter((o) => b.selector.some((s) => o.tag.startsWith(s)));
    if (chosen.length === 0) fail(`balancer "${b.tag}" selects no outbound`);
    // Has to run before the walk at the end, which looks fallback tags up without testing for a
    // miss.
    if (b.fallbackTag !== null && !outboundByTag.has(b.fallbackTag)) {
      fail(`balancer "${b.tag}" falls back to the missing outbound "${b.fallbackTag}"`);
    }
    if (b.strategy === "leastPing" || b.strategy === "leastLoad") {
      if (observed === null) fail(`balancer "${b.tag}" measures links but there is no observatory`);
      // Every outbound the balancer may choose must be observed, not just one: with "proxy-0" and
      // "proxy-1" selected and only "proxy-1" observed, "proxy-0" is reported.
      const unobserved = chosen.find((o) => !observed.some((s) => o.tag.startsWith(s)));
      if (unobserved !== undefined)
        fail(`balancer "${b.tag}" selects "${unobserved.tag}", which no one observes`);
    }
  }
  for (const [i, r] of rules.entries()) {
    for (const t of r.inboundTags)
      if (!entering.has(t)) fail(`routing.rules[${i}] names the missing inbound "${t}"`);
    if (r.outboundTag !== null && !outboundByTag.has(r.outboundTag)) {
      fail(`routing.rules[${i}] sends to the missing outbound "${r.outboundTag}"`);
    }
    if (r.balancerTag !== null && !balancerByTag.has(r.balancerTag)) {
      fail(`routing.rules[${i}] sends to the missing balancer "${r.balancerTag}"`);
    }
  }

  // Follow each balancer's fallback through loopbacks and the first rule that catches the re-entered
  // traffic: the walk must reach a real outbound without coming back to where it was.
  for (const start of balancers) {
    // Begins with the starting balancer, so a fallback that leads straight back to it is caught on
    // the first step. The set grows with each step and there are finitely many balancers, so the
    // walk ends.
    const seen = new Set<string>([start.tag]);
    let at: Balancer = start;
    while (at.fallbackTag !== null) {
      const next = outboundByTag.get(at.fallbackTag)!;
      // An outbound that is no loopback takes the traffic out, and the ladder ends well.
      if (next.loopsTo === null) break;
      const loopsTo = next.loopsTo;
      // Rules are tried in order and the first one naming the tag counts; its other conditions are
      // not weighed.
      const caught = rules.find((r) => r.inboundTags.includes(loopsTo));
      if (caught === undefined) fail(`the loopback "${next.tag}" leads to no rule`);
      if (caught.balancerTag === null) break;
      // If A falls back through a loopback to B, and B's fallback leads to A again, the set holds
      // A and B when A comes up the second time.
      if (seen.has(caught.balancerTag))
        fail(`the fallback from balancer "${start.tag}" goes round in a loop`);
      seen.add(caught.balancerTag);
      at = balancerByTag.get(caught.balancerTag)!;
    }
  }
}
