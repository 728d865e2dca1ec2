// What the stand-in hands out: servers, legal documents and the background help.
// Server names say how the stand-in tunnel treats them, so healing can be watched in the demo.
// Proxy credentials are made when the process starts; none is built in.
import { randomBytes, randomUUID } from "node:crypto";

/**
 * One way to reach a server. `protocol` picks the shape of the outbound and, for vless, `network`
 * picks its stream settings. `label` and `family` are sent to the app as they stand.
 */
export interface WayConfig {
  protocol: "vless" | "trojan" | "shadowsocks";
  port: number;
  label: string;
  family: string;
  udp?: boolean;
  network: "tcp" | "ws" | "kcp";
}

/**
 * `probe.port` may be missing, and the wire form then leaves the field out as well. The order of
 * `ways` is kept in the list sent to the app.
 */
export interface ServerConfig {
  host: string;
  group: string;
  probe: { mode: "tcp" | "rst" | "none"; port?: number };
  ways: WayConfig[];
}

/**
 * The pair of vless and "tcp" is what leads `outbound` to the reality settings, so changing
 * `network` here would change the security too.
 */
const reality = (port = 443): WayConfig => ({
  protocol: "vless",
  port,
  label: "reality",
  family: "reality",
  network: "tcp",
});
/**
 * Also vless, but over a web socket: `outbound` gives it TLS under the server's own host name and
 * the path "/ws".
 */
const ws = (port = 8443): WayConfig => ({
  protocol: "vless",
  port,
  label: "ws",
  family: "cdn",
  network: "ws",
});
/**
 * The default port can be overridden, as the server dead-b2 does by offering trojan on 443.
 */
const trojan = (port = 2053): WayConfig => ({
  protocol: "trojan",
  port,
  label: "trojan",
  family: "tls",
  network: "tcp",
});
/**
 * Gets an outbound without stream settings; the address, port, method and password are all it
 * carries.
 */
const ss = (port = 8388): WayConfig => ({
  protocol: "shadowsocks",
  port,
  label: "ss",
  family: "ss",
  network: "tcp",
});
/**
 * The one way marked `udp`. It is vless with neither "tcp" nor "ws", so it falls to the last
 * branch of the stream settings.
 */
const kcp = (port = 4433): WayConfig => ({
  protocol: "vless",
  port,
  label: "kcp",
  family: "udp",
  udp: true,
  network: "kcp",
});

/** Six servers in two groups; every server has more than one way in. */
export const defaultServers: readonly ServerConfig[] = [
  {
    host: "steady-a1.lumo.test",
    group: "alpha",
    probe: { mode: "tcp", port: 443 },
    ways: [reality(), ws(), ss()],
  },
  { host: "steady-a2.lumo.test", group: "alpha", probe: { mode: "tcp" }, ways: [reality(), trojan()] },
  { host: "slow-a3.lumo.test", group: "alpha", probe: { mode: "rst", port: 443 }, ways: [reality(), kcp()] },
  {
    host: "steady-b1.lumo.test",
    group: "beta",
    probe: { mode: "tcp", port: 443 },
    ways: [reality(), ws(), kcp()],
  },
  { host: "dead-b2.lumo.test", group: "beta", probe: { mode: "tcp", port: 443 }, ways: [trojan(443), ss()] },
  { host: "flaky-b3.lumo.test", group: "beta", probe: { mode: "none" }, ways: [reality(), trojan()] },
];

/**
 * Tells the ways of one server apart, for example "vless:443|reality". The host is not part of it,
 * so two servers can give the same key.
 */
export function wayKey(way: WayConfig): string {
  return `${way.protocol}:${way.port}|${way.label}`;
}

/** Per-process secrets of every way, so two runs never share credentials. */
export class Credentials {
  /**
   * Filled on demand and never emptied, so a way keeps its secret as long as this object lives.
   */
  private readonly ids = new Map<string, string>();

  /**
   * Returns the same secret for the same host and way on each call, so the list sent to the app
   * and anything else that asks this object agree. Vless gets a UUID, the other protocols 16
   * random bytes, which make 22 characters in base64url.
   */
  of(host: string, way: WayConfig): string {
    // The host is put in front because way keys repeat between servers: "steady-a1.lumo.test
    // vless:443|reality" and "steady-a2.lumo.test vless:443|reality" hold different secrets.
    const k = `${host} ${wayKey(way)}`;
    let id = this.ids.get(k);
    if (id === undefined) {
      id = way.protocol === "vless" ? randomUUID() : randomBytes(16).toString("base64url");
      this.ids.set(k, id);
    }
    return id;
  }
}

/**
 * Builds the connection settings for one way. Calling it again with the same `creds` gives the
 * same result, since the secrets are looked up and not made anew.
 */
function outbound(host: string, way: WayConfig, creds: Credentials): Record<string, unknown> {
  const secret = creds.of(host, way);
  // Each protocol of `WayConfig` has its case and there is no default, so a protocol added to the
  // type needs a case here too.
  switch (way.protocol) {
    case "vless":
      // The reality key is stored under a host name with a suffix, which keeps it apart from the
      // user id of the same way. The short id is the start of that user id without dashes:
      // "1b4e28ba-2fa1-…" gives "1b4e28ba".
      return {
        protocol: "vless",
        settings: { vnext: [{ address: host, port: way.port, users: [{ id: secret, encryption: "none" }] }] },
        streamSettings:
          way.network === "tcp"
            ? {
                network: "tcp",
                security: "reality",
                realitySettings: {
                  serverName: "www.example.com",
                  fingerprint: "chrome",
                  publicKey: creds.of(`${host} reality-key`, way),
                  shortId: secret.replaceAll("-", "").slice(0, 8),
                },
              }
            : way.network === "ws"
              ? {
                  network: "ws",
                  security: "tls",
                  wsSettings: { path: "/ws" },
                  tlsSettings: { serverName: host },
                }
              : { network: "kcp", kcpSettings: { header: { type: "none" } } },
      };
    case "trojan":
      // The secret is the password here, and the TLS name is the server's host, unlike the fixed
      // name in the reality settings.
      return {
        protocol: "trojan",
        settings: { servers: [{ address: host, port: way.port, password: secret }] },
        streamSettings: { network: "tcp", security: "tls", tlsSettings: { serverName: host } },
      };
    case "shadowsocks":
      return {
        protocol: "shadowsocks",
        settings: {
          servers: [{ address: host, port: way.port, method: "chacha20-ietf-poly1305", password: secret }],
        },
      };
  }
}

/** The server list in the wire form the app parses. */
export function serverList(servers: readonly ServerConfig[], creds: Credentials): Record<string, unknown>[] {
  // Optional fields are left out instead of being sent empty: steady-a2 gets the probe {mode:
  // "tcp"} without a port, and `udp` appears only where it is true.
  return servers.map((s) => ({
    host: s.host,
    group: s.group,
    probe: s.probe.port === undefined ? { mode: s.probe.mode } : { mode: s.probe.mode, port: s.probe.port },
    transports: s.ways.map((w) => ({
      label: w.label,
      port: w.port,
      family: w.family,
      ...(w.udp === true ? { udp: true } : {}),
      outbound: outbound(s.host, w, creds),
    })),
  }));
}

/**
 * A version with its domains, the same pair the settings control takes when it overrides the
 * routing. The version is text, not a number.
 */
export const directDomains = {
  version: "2",
  domains: ["gosuslugi.ru", "sberbank.ru", "yandex.ru", "vk.com"],
};

// Between them the two documents hold every block kind the app draws, each tone of the callout, a
// block without a kind, and a table row with more cells than captions.
export const legalDocuments: Record<string, { blocks: Record<string, unknown>[] }> = {
  terms: {
    blocks: [
      { type: "badge", text: "Условия" },
      { type: "title", text: "Условия использования" },
      { type: "meta", text: "Редакция от **1 марта 2025**" },
      { type: "callout", tone: "note", text: "Аккаунт — это **устройство**: регистрация не нужна." },
      { type: "heading", text: "1. Сервис" },
      { type: "paragraph", text: "Сервис даёт защищённое соединение с серверами сети." },
      { type: "subheading", text: "Пробный период и подписка" },
      { type: "bullet", text: "Пробный период — **7 дней**." },
      { type: "bullet", text: "Подписка продлевается на странице оплаты." },
      {
        type: "table",
        header: ["Тариф", "Срок", "Устройства"],
        rows: [
          ["**Месяц**", "30 дней", "1"],
          ["Год", "365 дней", "1", "Выгоднее на **20 %**"],
        ],
      },
      { type: "callout", text: "Условия можно прочитать в любой момент в настройках." },
      { text: "Текст без вида блока показывается абзацем." },
      { type: "footer", text: "Люмо VPN" },
    ],
  },
  privacy: {
    blocks: [
      { type: "badge", text: "Конфиденциальность" },
      { type: "title", text: "Политика конфиденциальности" },
      { type: "meta", text: "Редакция от **1 марта 2025**" },
      { type: "callout", tone: "warning", text: "Мы **не храним** журналы посещений." },
      { type: "heading", text: "1. Данные" },
      {
        type: "paragraph",
        text: "Для работы VPN нужны только **случайный идентификатор** устройства и технические данные о подключении.",
      },
      { type: "subheading", text: "Что мы храним" },
      { type: "bullet", text: "Идентификатор устройства и срок подписки." },
      { type: "bullet", text: "Переписку с поддержкой, пока вы её не удалите." },
      {
        type: "table",
        header: ["Данные", "Срок хранения"],
        rows: [["Идентификатор устройства", "Пока действует **аккаунт**"]],
      },
      { type: "footer", text: "Люмо VPN" },
    ],
  },
};

/**
 * Both languages list the same steps in the same order, and the shape matches the phone maker's
 * help below, so either can be handed out in the other's place.
 */
export const backgroundHelp = {
  brand: "generic",
  screen: "battery",
  ru: {
    title: "Разрешите работу в фоне",
    steps: ["Откройте настройки батареи.", "Выберите «Без ограничений»."],
  },
  en: { title: "Allow background work", steps: ["Open the battery settings.", "Choose “Unrestricted”."] },
};

/** A phone maker's own advice: four steps and the autostart screen. */
export const makerBackgroundHelp = {
  brand: "xiaomi",
  screen: "autostart",
  ru: {
    title: "Настройки MIUI",
    steps: [
      "Откройте «Автозапуск».",
      "Включите автозапуск для Люмо VPN.",
      "В «Контроле активности» выберите «Нет ограничений».",
      "Закрепите приложение в списке недавних.",
    ],
  },
  en: {
    title: "MIUI settings",
    steps: [
      "Open Autostart.",
      "Turn on autostart for Lumo VPN.",
      "In Battery saver choose No restrictions.",
      "Lock the app in the recent apps list.",
    ],
  },
};
