import { isJsonObject } from "../../toolkit/json";
import { type Changes, ValueType } from "../../toolkit/value_type";

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

export const probeModes = ["tcp", "rst", "none"] as const;
/** How a server is pinged: a TCP connect, a TCP connect where a reset also answers, or never. */
export type ProbeMode = (typeof probeModes)[number];

/** One way to reach a server; `outbound` is the proxy core's outbound exactly as the backend wrote it. */
export class Transport {
  constructor(
    readonly label: string,
    readonly port: number,
    readonly udp: boolean,
    readonly outbound: JsonObject,
    readonly family: string,
  ) {
    transportValue.check(this);
  }

  /** How the backend's route answer and the stored tunnel chain name this way. */
  get key(): string {
    const protocol = this.outbound["protocol"];
    if (protocol !== undefined && protocol !== null && typeof protocol !== "string") {
      throw new TypeError(`outbound protocol is a ${typeof protocol}, not a text`);
    }
    return `${protocol ?? ""}:${this.port}|${this.label}`;
  }

  copyWith(changes: Changes<TransportFields>): Transport {
    return transportValue.copyWith(this, changes);
  }
}

// Neither value has an equality of its own: servers are told apart by host, ways by key.
type TransportFields = Pick<Transport, "label" | "port" | "udp" | "outbound" | "family">;

const transportValue = new ValueType<Transport, TransportFields>(
  "Transport",
  ["label", "port", "udp", "outbound", "family"],
  (f) => new Transport(f.label, f.port, f.udp, f.outbound, f.family),
);

type ServerInfoFields = Pick<ServerInfo, "host" | "group" | "transports" | "probePort" | "probeMode">;

const serverValue = new ValueType<ServerInfo, ServerInfoFields>(
  "ServerInfo",
  ["host", "group", "transports", "probePort", "probeMode"],
  (f) => new ServerInfo(f.host, f.group, f.transports, f.probePort, f.probeMode),
);

export class ServerInfo {
  constructor(
    readonly host: string,
    readonly group: string,
    readonly transports: readonly Transport[],
    readonly probePort: number,
    readonly probeMode: ProbeMode,
  ) {
    serverValue.check(this);
  }

  /** The non-empty transport families, in transport order, each once. */
  get families(): ReadonlySet<string> {
    const out = new Set<string>();
    for (const t of this.transports) if (t.family !== "") out.add(t.family);
    return out;
  }

  copyWith(changes: Changes<ServerInfoFields>): ServerInfo {
    return serverValue.copyWith(this, changes);
  }

  toString(): string {
    return `ServerInfo(${this.host})`;
  }

  /** Reads the backend's server list; anything unusable gives fewer servers, never an error. */
  static parse(text: string): ServerInfo[] {
    if (text.trim() === "") return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const taken = new Set<string>();
    const out: ServerInfo[] = [];
    for (const element of decoded) {
      if (!isJsonObject(element)) continue;
      let server: ServerInfo | null;
      try {
        server = readServer(element);
      } catch (e) {
        if (e instanceof WrongType) continue;
        throw e;
      }
      if (server === null || taken.has(server.host)) continue;
      taken.add(server.host);
      out.push(server);
    }
    return out;
  }
}

class WrongType extends Error {
  override name = "WrongType";
}

function member<T>(obj: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T | null {
  const v = Object.hasOwn(obj, key) ? obj[key] : null;
  if (v === null || v === undefined) return null;
  if (!check(v)) throw new WrongType(key);
  return v;
}

const isString = (v: unknown): v is string => typeof v === "string";
// JSON has no infinity, but a number too large for a double reads as one.
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isArray = (v: unknown): v is unknown[] => Array.isArray(v);

function readServer(obj: Record<string, unknown>): ServerInfo | null {
  const host = (member(obj, "host", isString) ?? "").toLowerCase();
  const transports: Transport[] = [];
  for (const way of member(obj, "transports", isArray) ?? []) {
    if (!isJsonObject(way) || !isJsonObject(way["outbound"])) continue;
    const transport = readTransport(way, way["outbound"]);
    if (transport !== null) transports.push(transport);
  }
  if (host === "" || transports.length === 0) return null;
  const probe = member(obj, "probe", isJsonObject) ?? {};
  const port = member(probe, "port", isNumber);
  const probePort = port === null ? transports[0]!.port : Math.trunc(port);
  const mode = probe["mode"];
  const probeMode = probeModes.find((m) => m === mode) ?? "tcp";
  const group = member(obj, "group", isString);
  return new ServerInfo(
    host,
    group === null || group === "" ? host : group,
    transports,
    probePort,
    probeMode,
  );
}

function readTransport(way: Record<string, unknown>, outbound: Record<string, unknown>): Transport | null {
  try {
    const label = member(way, "label", isString) ?? "";
    const port = member(way, "port", isNumber);
    const family = member(way, "family", isString) ?? "";
    // A protocol that is not a text would make every later configuration build fail on this way.
    member(outbound, "protocol", isString);
    return new Transport(
      label,
      port === null ? 0 : Math.trunc(port),
      way["udp"] === true,
      Object.freeze({ ...(outbound as JsonObject) }),
      family,
    );
  } catch (e) {
    if (e instanceof WrongType) return null;
    throw e;
  }
}
