/*
 * Exercises the configuration check from both sides: sample configurations that must pass, and
 * copies of them with a single thing broken that must be refused for the right reason. Each broken
 * copy is built from a fresh sample, changed in place and turned into JSON, because the check
 * takes text. Since the check stops at its first problem, each case asserts a fragment of the
 * message, which shows that the intended rule fired and not an earlier one. A last table tries the
 * address parser alone at its limits.
 */
import { describe, expect, it } from "vitest";
import { configProblem, isIpRange } from "./config_check";
import { sampleConfig } from "./sample_config";

// biome-ignore lint/suspicious/noExplicitAny: parsed documents are walked freely in assertions
type Doc = Record<string, any>;

/**
 * Makes a new sample on each call, so no change leaks into another case. Three servers are given
 * because the cases reach for later balancers, outbounds and rules, such as `balancers[2]`. The
 * value an assignment in `change` returns is ignored.
 */
function broken(change: (doc: Doc) => void): string {
  const doc = sampleConfig(["a.example", "b.example", "c.example"]);
  change(doc);
  return JSON.stringify(doc);
}

describe("configProblem", () => {
  // One server and three servers are both tried, the smallest sample and one with several tiers to
  // fall back through.
  it("takes a well-formed configuration with the app's own section", () => {
    expect(configProblem(JSON.stringify(sampleConfig(["a.example"])))).toBeNull();
    expect(configProblem(JSON.stringify(sampleConfig(["a.example", "b.example", "c.example"])))).toBeNull();
  });

  // Each row holds a description, the broken configuration and a fragment of the expected message.
  // The configurations are built while the tests are collected, so a change that throws stops the
  // whole file from loading, not one case. Keep a new row to one fault: with two, the message may
  // belong to the other.
  it.each([
    ["text that is not JSON", "{", "not JSON"],
    ["a second unknown section", broken((d) => (d.extra = {})), "only the app's own"],
    ["a section that is no object", broken((d) => (d.log = "warning")), "log is not an object"],
    ["an unknown log level", broken((d) => (d.log.loglevel = "loud")), "log.loglevel"],
    [
      "a misspelt outbound member",
      broken((d) => (d.outbounds[0].streamSetings = { network: "tcp" })),
      'unknown member "streamSetings"',
    ],
    ["a misspelt inbound member", broken((d) => (d.inbounds[0].sniff = {})), 'unknown member "sniff"'],
    ["an unknown outbound protocol", broken((d) => (d.outbounds[3].protocol = "teleport")), "protocol"],
    ["two outbounds with one tag", broken((d) => (d.outbounds[1].tag = "proxy-0")), "used twice"],
    [
      "a rule to a missing outbound",
      broken((d) => (d.routing.rules[2].outboundTag = "gone")),
      "missing outbound",
    ],
    [
      "a rule to a missing balancer",
      broken((d) => (d.routing.rules.at(-1).balancerTag = "tier-9")),
      "missing balancer",
    ],
    [
      "a rule from a missing inbound",
      broken((d) => (d.routing.rules[0].inboundTag = ["tier-7"])),
      "missing inbound",
    ],
    ["a rule with both targets", broken((d) => (d.routing.rules[2].balancerTag = "tier-0")), "exactly one"],
    [
      "a rule without a condition",
      broken((d) => (d.routing.rules[d.routing.rules.length - 1] = { type: "field", outboundTag: "direct" })),
      "no condition",
    ],
    [
      "a balancer falling back to nothing",
      broken((d) => (d.routing.balancers[0].fallbackTag = "next-9")),
      "missing outbound",
    ],
    [
      "a balancer selecting nothing",
      broken((d) => (d.routing.balancers[1].selector = ["other-"])),
      "selects no outbound",
    ],
    [
      "measured links nobody observes",
      broken((d) => (d.observatory.subjectSelector = ["proxy-1"])),
      "no one observes",
    ],
    ["no observatory for a least-ping balancer", broken((d) => delete d.observatory), "no observatory"],
    ["a fallback ladder that loops", broken((d) => (d.routing.balancers[2].fallbackTag = "next-1")), "loop"],
    ["an address with a byte over 255", broken((d) => (d.routing.rules[2].ip = ["10.0.0.256"])), "not an IP"],
    ["a range wider than its family", broken((d) => (d.routing.rules[2].ip = ["10.0.0.0/33"])), "not an IP"],
    ["a broken IPv6 range", broken((d) => (d.routing.rules[2].ip = ["fc00:::1/7"])), "not an IP"],
    [
      "a domain rule with a blank",
      broken((d) => (d.routing.rules[3].domain = ["domain:exa mple.org"])),
      "not a domain rule",
    ],
    [
      "a domain rule of an unknown kind",
      broken((d) => (d.routing.rules[3].domain = ["domian:example.org"])),
      "unknown kind",
    ],
    ["a full rule with no host", broken((d) => (d.routing.rules[3].domain = ["full:"])), "names no host"],
    [
      "a broken regular expression",
      broken((d) => (d.routing.rules[3].domain = ["regexp:(a"])),
      "regular expression",
    ],
    ["an empty domain list", broken((d) => (d.routing.rules[3].domain = [])), "empty"],
    ["a port out of range", broken((d) => (d.routing.rules.at(-1).port = "0-70000")), "port"],
    ["an unknown network", broken((d) => (d.routing.rules.at(-1).network = "sctp")), "network"],
    [
      "a probe interval that is no duration",
      broken((d) => (d.observatory.probeInterval = "often")),
      "duration",
    ],
    [
      "a resolver of an unknown scheme",
      broken((d) => (d.dns = { servers: [{ address: "ftp://1.1.1.1" }] })),
      "resolver",
    ],
    ["a proxy without a server", broken((d) => (d.outbounds[0].settings.vnext = [])), "empty"],
  ])("refuses %s", (_, config, why) => {
    // A configuration taken by mistake gives null, which fails this expectation too.
    expect(configProblem(config)).toContain(why);
  });

  // The refused ones each break one rule: a leading zero, a slash without a prefix, nine groups
  // where eight are allowed, and a prefix of 129 where IPv6 ends at 128.
  it.each([
    ["1.2.3.4", true],
    ["0.0.0.0/0", true],
    ["::/0", true],
    ["fd6e:6c75:6d6f::/126", true],
    ["::ffff:1.2.3.4", true],
    ["01.2.3.4", false],
    ["1.2.3.4/", false],
    ["1:2:3:4:5:6:7:8:9", false],
    ["fe80::/129", false],
  ])("reads %s as an address or range: %s", (text, ok) => {
    expect(isIpRange(text)).toBe(ok);
  });
});
