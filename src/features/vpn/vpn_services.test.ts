import { describe, expect, it } from "vitest";
import { defaultVpnServiceIds, toCoreRule, vpnServiceCatalog } from "./vpn_services";

const byId = (id: string) => vpnServiceCatalog.find((s) => s.id === id)!;
const isV6 = (cidr: string) => cidr.includes(":");

describe("vpnServiceCatalog", () => {
  it.each(
    (
      [
        ["youtube", "YouTube", 0xffff0000, 14, 0, 0, 0],
        ["instagram", "Instagram", 0xffe4405f, 15, 0, 15, 1],
        ["whatsapp", "WhatsApp", 0xff25d366, 5, 0, 15, 1],
        ["telegram", "Telegram", 0xff26a5e4, 12, 0, 10, 5],
        ["tiktok", "TikTok", 0xff111111, 37, 1, 0, 0],
        ["discord", "Discord", 0xff5865f2, 12, 0, 0, 0],
        ["chatgpt", "ChatGPT", 0xff10a37f, 6, 0, 0, 0],
        ["claude", "Claude", 0xffd97757, 5, 0, 0, 0],
        ["x", "X", 0xff111111, 6, 0, 0, 0],
        ["linkedin", "LinkedIn", 0xff0a66c2, 3, 0, 0, 0],
        ["spotify", "Spotify", 0xff1ed760, 8, 2, 0, 0],
        ["netflix", "Netflix", 0xffe50914, 8, 0, 0, 0],
        ["twitch", "Twitch", 0xff9146ff, 7, 0, 0, 0],
        ["cloudflare", "Cloudflare", 0xfff38020, 0, 0, 15, 7],
      ] as const
    ).map((row, i) => [i, ...row] as const),
  )(
    "entry %i is %s (%s) with its colour, domains and ranges",
    (index, id, name, color, domains, exact, v4, v6) => {
      const s = vpnServiceCatalog[index]!;
      expect([s.id, s.name, s.color]).toEqual([id, name, color]);
      expect(s.domains).toHaveLength(domains);
      expect(new Set(s.domains).size).toBe(domains);
      expect(s.domains.filter((d) => d.startsWith("full:"))).toHaveLength(exact);
      expect(s.domains.filter((d) => d.includes(":") && !d.startsWith("full:"))).toEqual([]);
      expect(s.ips.filter((ip) => !isV6(ip))).toHaveLength(v4);
      expect(s.ips.filter(isV6)).toHaveLength(v6);
    },
  );

  it("holds exactly 14 services", () => {
    expect(vpnServiceCatalog).toHaveLength(14);
  });

  it("lets whatsapp share one domain and all ranges with instagram", () => {
    const insta = byId("instagram");
    const wa = byId("whatsapp");
    expect(wa.domains.filter((d) => insta.domains.includes(d))).toHaveLength(1);
    expect(wa.ips).toEqual(insta.ips);
  });

  it("writes every range as CIDR and every domain as a lower-case host", () => {
    for (const s of vpnServiceCatalog) {
      for (const ip of s.ips) expect(ip).toMatch(/^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]+)\/\d{1,3}$/);
      for (const d of s.domains) expect(d.replace(/^full:/, "")).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    }
  });

  it("cannot be changed", () => {
    expect(() => (vpnServiceCatalog as VpnServiceList).push(vpnServiceCatalog[0]!)).toThrow();
    expect(() => (byId("x").domains as string[]).push("evil.com")).toThrow();
  });
});

type VpnServiceList = (typeof vpnServiceCatalog)[number][];

describe("VpnService.icon", () => {
  it("names chatgpt's file openai and every other file after its id", () => {
    for (const s of vpnServiceCatalog) {
      expect(s.icon).toBe(`assets/services/${s.id === "chatgpt" ? "openai" : s.id}.svg`);
    }
    expect(byId("chatgpt").icon).toBe("assets/services/openai.svg");
  });
});

describe("defaultVpnServiceIds", () => {
  it("is every catalogue id but twitch, in catalogue order", () => {
    expect(defaultVpnServiceIds).toEqual([
      "youtube",
      "instagram",
      "whatsapp",
      "telegram",
      "tiktok",
      "discord",
      "chatgpt",
      "claude",
      "x",
      "linkedin",
      "spotify",
      "netflix",
      "cloudflare",
    ]);
  });
});

describe("toCoreRule", () => {
  it.each([
    ["example.com", "domain:example.com"],
    ["full:a.example.com", "full:a.example.com"],
  ])("turns %s into %s", (entry, rule) => {
    expect(toCoreRule(entry)).toBe(rule);
  });
});
