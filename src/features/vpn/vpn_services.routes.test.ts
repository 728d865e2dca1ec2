import { describe, expect, it } from "vitest";
import { adBlockExemptDomains, defaultVpnServiceIds, normalizeDomain, SelectiveRoutes } from "./vpn_services";

describe("SelectiveRoutes.of", () => {
  it("gives two empty lists for no ids and no domains", () => {
    const r = SelectiveRoutes.of([], []);
    expect([r.domains, r.ips]).toEqual([[], []]);
  });

  it.each([
    ["the default services", defaultVpnServiceIds, 130, 53],
    ["instagram and whatsapp", ["instagram", "whatsapp"], 19, 16],
    ["cloudflare alone", ["cloudflare"], 0, 22],
    ["twitch alone", ["twitch"], 7, 0],
    ["unknown ids", ["nope", "YouTube"], 0, 0],
  ])("tunnels %s as %i domain rules and %i ranges", (_, ids, domains, ips) => {
    const r = SelectiveRoutes.of(ids, []);
    expect(r.domains).toHaveLength(domains);
    expect(r.ips).toHaveLength(ips);
    expect(new Set(r.domains).size).toBe(domains);
  });

  it("follows the catalogue order, not the order of the ids", () => {
    const a = SelectiveRoutes.of(["x", "youtube", "telegram", "x"], ["my.site"]);
    const b = SelectiveRoutes.of(["telegram", "youtube", "x"], ["my.site"]);
    expect(a).toEqual(b);
    expect(a.domains[0]).toBe("domain:youtube.com");
    expect(a.domains.at(-1)).toBe("domain:my.site");
  });

  it("prefixes catalogue domains, keeps exact hosts and always prefixes custom domains", () => {
    const r = SelectiveRoutes.of(["spotify"], ["odd:entry", "spotify.com", "mine.org"]);
    expect(r.domains).toContain("domain:spotify.com");
    expect(r.domains).toContain("full:audio-ak-spotify-com.akamaized.net");
    expect(r.domains.slice(-2)).toEqual(["domain:odd:entry", "domain:mine.org"]);
    // the custom copy of a service domain stays at the service's place
    expect(r.domains.filter((d) => d === "domain:spotify.com")).toHaveLength(1);
    expect(r.domains.indexOf("domain:spotify.com")).toBe(0);
  });

  it("cannot be changed after it was made", () => {
    const r = SelectiveRoutes.of(["x"], []);
    expect(() => (r.domains as string[]).push("domain:evil.com")).toThrow();
    expect(SelectiveRoutes.empty.domains).toEqual([]);
  });
});

describe("adBlockExemptDomains", () => {
  it("holds tiktok's 37 rules, one of them an exact host, and cannot be changed", () => {
    expect(adBlockExemptDomains).toHaveLength(37);
    expect(adBlockExemptDomains.filter((d) => d.startsWith("full:"))).toHaveLength(1);
    expect(adBlockExemptDomains.every((d) => d.startsWith("domain:") || d.startsWith("full:"))).toBe(true);
    expect(adBlockExemptDomains).toContain("domain:tiktok.com");
    expect(() => (adBlockExemptDomains as string[]).push("domain:x.com")).toThrow();
  });
});

describe("normalizeDomain", () => {
  it.each([
    ["example.com", "example.com"],
    ["  Example.COM \n", "example.com"],
    ["https://www.example.com:8443/path?q=1#frag", "example.com"],
    ["HTTP://Sub.Example.org/", "sub.example.org"],
    ["example.com.", "example.com"],
    ["example.com...", "example.com"],
    ["*.example.com", "example.com"],
    ["www.*.example.com", "example.com"],
    ["*.www.example.com", "www.example.com"],
    ["example.com some words", "example.com"],
    ["a-b.example.xn--p1ai", "a-b.example.xn--p1ai"],
    ["git+ssh://host.example.net", "host.example.net"],
    [`${"a".repeat(63)}.com`, `${"a".repeat(63)}.com`],
    [`${"a.".repeat(125)}com`, `${"a.".repeat(125)}com`],
  ])("cleans %j to %s", (input, out) => {
    expect(normalizeDomain(input)).toBe(out);
  });

  it.each([
    ["a link with a long path and query", `https://example.com/${"x".repeat(2_000)}?q=${"y".repeat(500)}`],
    ["a domain followed by long text", `example.com ${"and more words ".repeat(40)}`],
    ["a link whose path is a long run of dots", `https://example.com/${".".repeat(53_000)}a`],
  ])("finds the domain in %s", (_, input) => {
    expect(normalizeDomain(input)).toBe("example.com");
  });

  it.each([
    ["the empty text", ""],
    ["blanks", "   "],
    ["a single label", "localhost"],
    ["a one-letter last label", "example.c"],
    ["a last label with digits", "example.c0m"],
    ["a label of 64 characters", `${"a".repeat(64)}.com`],
    ["a label beginning with -", "-a.example.com"],
    ["a label ending with -", "a-.example.com"],
    ["an underscore", "my_site.example.com"],
    ["an IPv4 address", "192.168.1.1"],
    ["two dots in a row", "a..example.com"],
    ["a leading dot", ".example.com"],
    ["Cyrillic letters", "пример.рф"],
    ["only a scheme", "https://"],
    ["only www.", "www."],
    ["a text longer than any domain", `${"a.".repeat(126)}com`],
    ["a long dotted text", `${".".repeat(53_000)}a`],
  ])("gives null for %s", (_, input) => {
    expect(normalizeDomain(input)).toBeNull();
  });
});
