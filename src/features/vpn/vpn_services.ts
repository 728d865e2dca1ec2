import { type Changes, ValueType } from "../../toolkit/value_type";

/** A well-known service that the selected routing mode can send through the tunnel. */
export class VpnService {
  constructor(
    readonly id: string,
    readonly name: string,
    /** 32-bit ARGB, always fully opaque: the tile behind the service's logo. */
    readonly color: number,
    /** A plain domain covers its subdomains too; an entry with ":" is already a core rule. */
    readonly domains: readonly string[],
    /** CIDR ranges, IPv4 and IPv6. */
    readonly ips: readonly string[],
  ) {
    serviceValue.check(this);
  }

  get icon(): string {
    return `assets/services/${this.id === "chatgpt" ? "openai" : this.id}.svg`;
  }

  copyWith(changes: Changes<VpnServiceFields>): VpnService {
    return serviceValue.copyWith(this, changes);
  }

  toString(): string {
    return `VpnService(${this.id})`;
  }
}

type VpnServiceFields = Pick<VpnService, "id" | "name" | "color" | "domains" | "ips">;

const serviceValue = new ValueType<VpnService, VpnServiceFields>(
  "VpnService",
  ["id", "name", "color", "domains", "ips"],
  (f) => new VpnService(f.id, f.name, f.color, f.domains, f.ips),
);

/** A catalogue entry as the proxy core's domain rule. */
export function toCoreRule(entry: string): string {
  return entry.includes(":") ? entry : `domain:${entry}`;
}

const service = (id: string, name: string, rgb: number, domains: string[], ips: string[] = []) =>
  Object.freeze(
    new VpnService(id, name, (0xff000000 | rgb) >>> 0, Object.freeze(domains), Object.freeze(ips)),
  );

// Instagram and WhatsApp share one operator's networks.
const metaNetworks = [
  "31.13.24.0/21",
  "31.13.64.0/18",
  "45.64.40.0/22",
  "57.144.0.0/14",
  "66.220.144.0/20",
  "69.63.176.0/20",
  "69.171.224.0/19",
  "74.119.76.0/22",
  "102.132.96.0/20",
  "129.134.0.0/16",
  "157.240.0.0/16",
  "163.70.128.0/17",
  "173.252.64.0/18",
  "179.60.192.0/22",
  "185.60.216.0/22",
  "2a03:2880::/32",
];

/** The tiles and their rules, in the order they are shown and emitted. */
export const vpnServiceCatalog: readonly VpnService[] = Object.freeze([
  service("youtube", "YouTube", 0xff0000, [
    "youtube.com",
    "youtu.be",
    "youtube-nocookie.com",
    "youtubekids.com",
    "youtubegaming.com",
    "yt.be",
    "ytimg.com",
    "googlevideo.com",
    "ggpht.com",
    "youtubei.googleapis.com",
    "youtube.googleapis.com",
    "googleusercontent.com",
    "gstatic.com",
    "gvt1.com",
  ]),
  service(
    "instagram",
    "Instagram",
    0xe4405f,
    [
      "instagram.com",
      "cdninstagram.com",
      "instagr.am",
      "ig.me",
      "igsonar.com",
      "facebook.com",
      "facebook.net",
      "fb.com",
      "fb.me",
      "fbcdn.net",
      "fbsbx.com",
      "messenger.com",
      "m.me",
      "threads.net",
      "threads.com",
    ],
    metaNetworks,
  ),
  service(
    "whatsapp",
    "WhatsApp",
    0x25d366,
    ["whatsapp.com", "whatsapp.net", "wa.me", "whatsapp.biz", "fbcdn.net"],
    metaNetworks,
  ),
  service(
    "telegram",
    "Telegram",
    0x26a5e4,
    [
      "telegram.org",
      "telegram.me",
      "t.me",
      "telegra.ph",
      "telesco.pe",
      "tdesktop.com",
      "telegram.dog",
      "tg.dev",
      "cdn-telegram.org",
      "telegram-cdn.org",
      "fragment.com",
      "graph.org",
    ],
    [
      "91.108.4.0/22",
      "91.108.8.0/22",
      "91.108.12.0/22",
      "91.108.16.0/22",
      "91.108.20.0/22",
      "91.108.56.0/22",
      "91.105.192.0/23",
      "95.161.64.0/20",
      "149.154.160.0/20",
      "185.76.151.0/24",
      "2001:67c:4e8::/48",
      "2001:b28:f23c::/48",
      "2001:b28:f23d::/48",
      "2001:b28:f23f::/48",
      "2a0a:f280::/32",
    ],
  ),
  service("tiktok", "TikTok", 0x111111, [
    "tiktok.com",
    "tiktokv.com",
    "tiktokv.us",
    "tiktokv.eu",
    "tiktokw.us",
    "tiktokw.eu",
    "tiktokcdn.com",
    "tiktokcdn-us.com",
    "tiktokcdn-eu.com",
    "tiktokeu-cdn.com",
    "tiktokrow-cdn.com",
    "tiktokd.net",
    "tiktokd.org",
    "tiktokglobalshop.com",
    "tiktokshop.com",
    "tik-tokapi.com",
    "ttwstatic.com",
    "ttlivecdn.com",
    "ttdns2.com",
    "musical.ly",
    "muscdn.com",
    "byteoversea.com",
    "byteoversea.net",
    "bytedapm.com",
    "byteimg.com",
    "ibyteimg.com",
    "ibytedtos.com",
    "bytegecko-i18n.com",
    "byteglb.com",
    "bytelb.net",
    "bytefcdn-oversea.com",
    "isnssdk.com",
    "snssdk.com",
    "ipstatp.com",
    "sgpstatp.com",
    "pstatp.com",
    // Only this host of the shared CDN, not the whole CDN.
    "full:p16-tiktokcdn-com.akamaized.net",
  ]),
  service("discord", "Discord", 0x5865f2, [
    "discord.com",
    "discord.gg",
    "discord.media",
    "discord.co",
    "discord.dev",
    "discord.new",
    "discord.gift",
    "discordapp.com",
    "discordapp.net",
    "discordcdn.com",
    "discordstatus.com",
    "dis.gd",
  ]),
  service("chatgpt", "ChatGPT", 0x10a37f, [
    "openai.com",
    "chatgpt.com",
    "chat.com",
    "oaistatic.com",
    "oaiusercontent.com",
    "sora.com",
  ]),
  service("claude", "Claude", 0xd97757, [
    "claude.ai",
    "claude.com",
    "anthropic.com",
    "claudeusercontent.com",
    "clau.de",
  ]),
  service("x", "X", 0x111111, ["x.com", "twitter.com", "t.co", "twimg.com", "twttr.com", "tweetdeck.com"]),
  service("linkedin", "LinkedIn", 0x0a66c2, ["linkedin.com", "licdn.com", "lnkd.in"]),
  service("spotify", "Spotify", 0x1ed760, [
    "spotify.com",
    "spotify.link",
    "spoti.fi",
    "scdn.co",
    "spotifycdn.com",
    "pscdn.co",
    // Audio comes from these hosts of a shared CDN.
    "full:audio-ak-spotify-com.akamaized.net",
    "full:audio4-ak-spotify-com.akamaized.net",
  ]),
  service("netflix", "Netflix", 0xe50914, [
    "netflix.com",
    "netflix.net",
    "nflxext.com",
    "nflximg.com",
    "nflximg.net",
    "nflxvideo.net",
    "nflxso.net",
    "fast.com",
  ]),
  service("twitch", "Twitch", 0x9146ff, [
    "twitch.tv",
    "ttvnw.net",
    "jtvnw.net",
    "twitchcdn.net",
    "twitchsvc.net",
    "ext-twitch.tv",
    "live-video.net",
  ]),
  service(
    "cloudflare",
    "Cloudflare",
    0xf38020,
    [],
    [
      "173.245.48.0/20",
      "103.21.244.0/22",
      "103.22.200.0/22",
      "103.31.4.0/22",
      "141.101.64.0/18",
      "108.162.192.0/18",
      "190.93.240.0/20",
      "188.114.96.0/20",
      "197.234.240.0/22",
      "198.41.128.0/17",
      "162.158.0.0/15",
      "104.16.0.0/13",
      "104.24.0.0/14",
      "172.64.0.0/13",
      "131.0.72.0/22",
      "2400:cb00::/32",
      "2606:4700::/32",
      "2803:f800::/32",
      "2405:b500::/32",
      "2405:8100::/32",
      "2a06:98c0::/29",
      "2c0f:f248::/32",
    ],
  ),
]);

/** The choice while the user has never chosen: every service but twitch, in catalogue order. */
export const defaultVpnServiceIds: readonly string[] = Object.freeze(
  vpnServiceCatalog.filter((s) => s.id !== "twitch").map((s) => s.id),
);

type SelectiveRoutesFields = Pick<SelectiveRoutes, "domains" | "ips">;

const routesValue = new ValueType<SelectiveRoutes, SelectiveRoutesFields>(
  "SelectiveRoutes",
  ["domains", "ips"],
  (f) => new SelectiveRoutes(f.domains, f.ips),
);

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

  copyWith(changes: Changes<SelectiveRoutesFields>): SelectiveRoutes {
    return routesValue.copyWith(this, changes);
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

/** The longest a domain's text can be. */
const MAX_DOMAIN_LENGTH = 253;
const scheme = /^[a-z][a-z0-9+.-]*:\/\//;
const cut = /[/?#:\s]/;
const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const topLabel = /^[a-z]{2,}$|^xn--[a-z0-9-]+$/;

/** Cleans a domain the user typed (a pasted link works too); null when it is not a usable domain. */
export function normalizeDomain(input: string): string | null {
  // Every step up to the length check is linear in the input, so a long pasted link costs little.
  let text = input.trim().toLowerCase();
  if (text === "") return null;
  text = text.replace(scheme, "");
  const end = text.search(cut);
  if (end >= 0) text = text.slice(0, end);
  if (text.startsWith("www.")) text = text.slice(4);
  if (text.startsWith("*.")) text = text.slice(2);
  let last = text.length;
  while (last > 0 && text.charCodeAt(last - 1) === 0x2e) last--;
  text = text.slice(0, last);
  // The limit is the domain's: the link around it may be of any length.
  if (text.length > MAX_DOMAIN_LENGTH) return null;
  const labels = text.split(".");
  if (labels.length < 2) return null;
  if (!labels.every((l) => label.test(l))) return null;
  if (!topLabel.test(labels[labels.length - 1]!)) return null;
  return text;
}
