// The one way from the app's logic to the system's tunnel and device services. The base class is the
// Apple form, over one method channel and two event channels; it also carries the probes the app runs
// from its own sockets on every platform.
import { appLog } from "../../core/app_log";
import { AppBrand } from "../../core/brand";
import { TunnelStatus as BridgeTunnelStatus } from "../../core/platform_api/enums";
import { orOnTimeout } from "../../toolkit/async";
import { BroadcastStream } from "../../toolkit/broadcast_stream";
import { EventChannel, MethodChannel } from "../../toolkit/channels";
import { type DirectSockets, SocketAbortedError, SocketException } from "../../toolkit/direct_sockets";
import type { BinaryMessenger } from "../../toolkit/messenger";
import { describeError, describeValue, PlatformException } from "../../toolkit/platform_exception";
import { attachmentExtension, attachmentTypes } from "../support/attachment_picker";

/** The tunnel's statuses, in the same order as the bridge's. */
export const tunnelStatuses = BridgeTunnelStatus.names;
export type TunnelStatus = (typeof tunnelStatuses)[number];

export const TunnelStatus = {
  values: tunnelStatuses,
  /** The member of that name; anything else (another text, a non-text, nothing) is disconnected. */
  parse(value: unknown): TunnelStatus {
    return tunnelStatuses.find((s) => s === value) ?? "disconnected";
  },
};

/** One event of the status stream. `connectedAt` is in epoch milliseconds. */
export class TunnelState {
  constructor(
    readonly status: TunnelStatus,
    readonly connectedAt: number | null = null,
    readonly error: string | null = null,
    readonly errorKind: string | null = null,
    readonly otherVpn: boolean = false,
  ) {}

  toString(): string {
    return `TunnelState(${this.status}, ${this.connectedAt}, ${this.errorKind}, ${this.otherVpn})`;
  }
}

/** The proxy core's health of one chain link; `delay` is -1 when the tunnel gives none. */
export class TunnelLink {
  constructor(
    readonly alive: boolean,
    readonly delay: number,
  ) {}
}

export class TunnelCounters {
  constructor(
    readonly up: number,
    readonly down: number,
    readonly links: ReadonlyMap<string, TunnelLink>,
    readonly chain: ReadonlyMap<string, string>,
    /** False when the counts come from the system's 32-bit interface counters, which may wrap. */
    readonly exact: boolean,
  ) {}

  static readonly zero = new TunnelCounters(0, 0, new Map(), new Map(), false);
}

export const captives = ["open", "portal", "none"] as const;
/** Whether the internet answers, a sign-in page intercepts, or the check could not tell. */
export type Captive = (typeof captives)[number];

export const shareOutcomes = ["sent", "copied", "closed", "shown"] as const;
export type ShareOutcome = (typeof shareOutcomes)[number];

/** A host to time; `acceptReset` makes a refused connection count as an answer. */
export class PingTarget {
  constructor(
    readonly acceptReset: boolean,
    readonly host: string,
    readonly port: number,
  ) {}
}

/** The chain the tunnel itself settled on; `at` is the tunnel's time stamp in seconds. */
export class TunnelPlan {
  constructor(
    readonly at: number,
    readonly hosts: readonly string[],
    readonly transports: ReadonlyMap<string, readonly string[]>,
  ) {}
}

/** What the native side remembers of the current network. */
export class NetworkMemory {
  constructor(
    readonly asn: number | null,
    readonly kind: string | null,
    readonly workedHost: string | null,
    readonly workedKey: string | null,
  ) {}

  static readonly none = new NetworkMemory(null, null, null, null);
}

export class LiveActivity {
  constructor(
    readonly allowed: boolean,
    readonly on: boolean,
    readonly supported: boolean,
  ) {}
}

/** The Windows service's link watch: whether it answered, and whether the links are down. */
export class LinksReport {
  constructor(
    readonly answered: boolean,
    readonly down: boolean,
  ) {}
}

/** The platform's one failure; `kind` is a short machine word such as "profile" or "launch". */
export class VpnPlatformException extends Error {
  override readonly name = "VpnPlatformException";

  constructor(
    message: string,
    readonly kind: string | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

export class VpnPermissionDenied extends Error {
  override readonly name = "VpnPermissionDenied";

  constructor(readonly detail: string | null = null) {
    super(`VPN permission was not granted${detail === null ? "" : ` (${detail})`}`);
  }

  override toString(): string {
    return this.message;
  }
}

export const supportMailSubject = "Люмо VPN";

/** How long the native captive check may take, and how long the app waits for it. */
const tunnelCaptiveMs = 2_500;
const tunnelCaptiveBoundMs = 3_500;
const attestationMs = 2_000;

/** A public detection page: 200 with "Success" in the body when nothing intercepts the network. */
export const captiveDetectionUrl = "http://captive.apple.com/hotspot-detect.html";
const captiveTimeoutMs = 2_500;
const captiveReadBytes = 2_048;
const connectTimeoutMs = 2_000;

type Entries = ReadonlyArray<readonly [unknown, unknown]>;

/** A decoded map (or a plain object, as JSON gives it) as entries; null for anything else. */
function entriesOf(value: unknown): Entries | null {
  if (value instanceof Map) return [...value.entries()];
  if (typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value)) {
    return Object.entries(value);
  }
  return null;
}

function member(value: unknown, key: string): unknown {
  if (value instanceof Map) return value.get(key);
  if (entriesOf(value) === null || !Object.hasOwn(value as object, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

function integerOf(value: unknown): number | null {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  return null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function latin1(chunks: readonly Uint8Array[]): string {
  let out = "";
  for (const c of chunks) for (let i = 0; i < c.length; i++) out += String.fromCharCode(c[i]!);
  return out;
}

export interface VpnPlatformOptions {
  /** The app's own sockets, for the probes outside the tunnel. */
  readonly sockets: DirectSockets;
  /** What the Apple host's channels are on; the default messenger when none. */
  readonly messenger?: BinaryMessenger | null;
  /** The captive-portal detection page; the public one unless a test points it elsewhere. */
  readonly captiveUrl?: string;
}

export class VpnPlatform {
  static readonly channelName = "com.lumovpn.app/vpn";
  static readonly statusChannelName = "com.lumovpn.app/vpn/status";
  static readonly networkChannelName = "com.lumovpn.app/network";
  /** Socket error numbers of a refused connection: Apple systems, then Linux and Android. */
  static readonly _refused: ReadonlySet<number> = new Set([61, 111]);

  protected readonly sockets: DirectSockets;
  readonly captiveUrl: string;
  private readonly _channel: MethodChannel;
  private readonly _messenger: BinaryMessenger | null;
  private _statusStream: BroadcastStream<TunnelState> | null = null;
  private _networkStream: BroadcastStream<string | null> | null = null;

  constructor(options: VpnPlatformOptions) {
    this.sockets = options.sockets;
    this.captiveUrl = options.captiveUrl ?? captiveDetectionUrl;
    this._messenger = options.messenger ?? null;
    this._channel = new MethodChannel(VpnPlatform.channelName, undefined, this._messenger);
  }

  // ---- shared conversions ----

  /** A host's channel error as the app's: a refused permission, or the platform's failure. */
  static nativeError(error: PlatformException): VpnPermissionDenied | VpnPlatformException {
    if (error.code === "PERMISSION_DENIED") {
      const details = error.details;
      return new VpnPermissionDenied(
        details === null || details === undefined ? null : describeValue(details),
      );
    }
    return new VpnPlatformException(
      error.message ?? error.code,
      typeof error.details === "string" ? error.details : null,
    );
  }

  static countersFrom(map: unknown): TunnelCounters {
    if (entriesOf(map) === null) return TunnelCounters.zero;
    const links = new Map<string, TunnelLink>();
    for (const [tag, value] of entriesOf(member(map, "links")) ?? []) {
      if (typeof tag !== "string" || entriesOf(value) === null) continue;
      links.set(
        tag,
        new TunnelLink(member(value, "alive") === true, integerOf(member(value, "delay")) ?? -1),
      );
    }
    const chain = new Map<string, string>();
    for (const [tag, host] of entriesOf(member(map, "chain")) ?? []) {
      if (typeof tag === "string" && typeof host === "string") chain.set(tag, host);
    }
    return new TunnelCounters(
      integerOf(member(map, "up")) ?? 0,
      integerOf(member(map, "down")) ?? 0,
      links,
      chain,
      member(map, "source") === "xray",
    );
  }

  static planFrom(map: unknown): TunnelPlan | null {
    if (entriesOf(map) === null) return null;
    const rawHosts = member(map, "hosts");
    const hosts = Array.isArray(rawHosts) ? rawHosts.filter((h): h is string => typeof h === "string") : [];
    const at = member(map, "at");
    const atNumber = typeof at === "bigint" ? Number(at) : typeof at === "number" ? at : null;
    if (hosts.length === 0 || atNumber === null) return null;
    const transports = new Map<string, readonly string[]>();
    for (const [host, keys] of entriesOf(member(map, "transports")) ?? []) {
      if (typeof host !== "string" || !Array.isArray(keys)) continue;
      transports.set(
        host,
        keys.filter((k): k is string => typeof k === "string"),
      );
    }
    return new TunnelPlan(atNumber, hosts, transports);
  }

  // ---- the Apple host's channels ----

  protected async _invoke(method: string, args: unknown = null): Promise<unknown> {
    try {
      return await this._channel.invokeMethod(method, args);
    } catch (e) {
      if (e instanceof PlatformException) throw VpnPlatform.nativeError(e);
      throw e;
    }
  }

  get statusStream(): BroadcastStream<TunnelState> {
    this._statusStream ??= new EventChannel(VpnPlatform.statusChannelName, undefined, this._messenger)
      .receiveBroadcastStream()
      .map((event) => {
        if (entriesOf(event) === null) throw new TypeError("status event is not a map");
        const error = member(event, "error") ?? null;
        const errorKind = member(event, "errorKind") ?? null;
        if (error !== null && typeof error !== "string")
          throw new TypeError("status event's error is not a text");
        if (errorKind !== null && typeof errorKind !== "string") {
          throw new TypeError("status event's errorKind is not a text");
        }
        const at = member(event, "connectedAt");
        const connectedAt =
          typeof at === "bigint" ? Number(at) : typeof at === "number" && Number.isInteger(at) ? at : null;
        return new TunnelState(
          TunnelStatus.parse(member(event, "status")),
          connectedAt,
          error,
          errorKind,
          member(event, "otherVpn") === true,
        );
      });
    return this._statusStream;
  }

  /** Windows only; nothing here. */
  get linksStream(): BroadcastStream<LinksReport> {
    return new BroadcastStream<LinksReport>(() => () => {});
  }

  get networkStream(): BroadcastStream<string | null> {
    this._networkStream ??= new EventChannel(VpnPlatform.networkChannelName, undefined, this._messenger)
      .receiveBroadcastStream()
      .map((event) => textOrNull(member(event, "kind")));
    return this._networkStream;
  }

  async load(
    autoReconnect: boolean,
    onDemandUrl: string | null,
    onDemandUrl2: string | null,
  ): Promise<boolean> {
    const answer = await this._invoke("load", { autoReconnect, onDemandUrl, onDemandUrl2 });
    return member(answer, "installed") === true;
  }

  async connect(config: string): Promise<void> {
    await this._invoke("connect", { config });
  }

  async disconnect(reason: string): Promise<void> {
    await this._invoke("disconnect", { reason });
  }

  async reload(config: string, quiet: boolean): Promise<void> {
    await this._invoke("reload", { config, quiet });
  }

  async setAutoReconnect(
    on: boolean,
    onDemandUrl: string | null,
    onDemandUrl2: string | null,
  ): Promise<void> {
    await this._invoke("setAutoReconnect", { on, onDemandUrl, onDemandUrl2 });
  }

  /** `until` in epoch milliseconds. */
  async setAccessEnd(until: number): Promise<void> {
    await this._invoke("setAccessEnd", { until: Math.trunc(until) / 1000 });
  }

  async syncWidget(linkDown: boolean): Promise<void> {
    await this._invoke("syncWidget", { linkDown });
  }

  async stats(): Promise<TunnelCounters> {
    return VpnPlatform.countersFrom(await this._invoke("stats"));
  }

  async tunnelPlan(): Promise<TunnelPlan | null> {
    try {
      return VpnPlatform.planFrom(await this._invoke("tunnelPlan"));
    } catch (e) {
      appLog("vpn", `tunnel plan unavailable: ${describeError(e)}`);
      return null;
    }
  }

  async networkMemory(): Promise<NetworkMemory> {
    try {
      const answer = await this._invoke("networkMemory");
      if (entriesOf(answer) === null) return NetworkMemory.none;
      return new NetworkMemory(
        integerOf(member(answer, "asn")),
        textOrNull(member(answer, "kind")),
        textOrNull(member(answer, "workedHost")),
        textOrNull(member(answer, "workedKey")),
      );
    } catch (e) {
      appLog("vpn", `network memory unavailable: ${describeError(e)}`);
      return NetworkMemory.none;
    }
  }

  async rememberNetwork(asn: number): Promise<void> {
    try {
      await this._invoke("rememberNetwork", { asn });
    } catch (e) {
      appLog("vpn", `network not remembered: ${describeError(e)}`);
    }
  }

  async operatorTrouble(): Promise<boolean> {
    try {
      return (await this._invoke("operatorTrouble")) === true;
    } catch {
      return false;
    }
  }

  /** Pings through the running tunnel: 2 tries of 1.1 s each. */
  async tcpPing(targets: readonly PingTarget[]): Promise<Map<string, number>> {
    const answer = await this._invoke("tcpPing", {
      targets: targets.map((t) =>
        t.acceptReset ? { host: t.host, port: t.port, rst: true } : { host: t.host, port: t.port },
      ),
      tries: 2,
      timeout: 1.1,
    });
    return VpnPlatform._delaysFrom(answer);
  }

  /** Reachability of outside hosts, from the app's own sockets or through the tunnel. */
  async probeOutside(
    targets: readonly PingTarget[],
    budgetMs: number,
    viaTunnel: boolean,
  ): Promise<Map<string, number>> {
    if (!viaTunnel) return this.directTcpPing(targets, budgetMs);
    const ping = this._invoke("tcpPing", {
      targets: targets.map((t) => ({ host: t.host, port: t.port })),
      tries: 1,
      timeout: Math.trunc(budgetMs) / 1000,
    }).then((answer) => VpnPlatform._delaysFrom(answer));
    return orOnTimeout(ping, budgetMs + 1_000, new Map<string, number>());
  }

  /**
   * Pings of a tunnel's own, one delay per target in order (-1: no answer), merged per host: a host's
   * first delay stands even when it is a miss, and a later one replaces it when it answered sooner.
   */
  static _mergeByHost(targets: readonly PingTarget[], delays: readonly number[]): Map<string, number> {
    const out = new Map<string, number>();
    const n = Math.min(targets.length, delays.length);
    for (let i = 0; i < n; i++) {
      const host = (targets[i] as PingTarget).host;
      const d = delays[i] as number;
      const held = out.get(host);
      if (held === undefined) out.set(host, d);
      else if (d >= 0 && (held < 0 || held > d)) out.set(host, d);
    }
    return out;
  }

  static _delaysFrom(answer: unknown): Map<string, number> {
    const out = new Map<string, number>();
    for (const [host, delay] of entriesOf(answer) ?? []) {
      if (typeof host === "string") out.set(host, integerOf(delay) ?? -1);
    }
    return out;
  }

  async captiveCheck(viaTunnel: boolean): Promise<Captive> {
    if (!viaTunnel) return this._directCaptive();
    const check = this._invoke("captive", { timeout: tunnelCaptiveMs / 1000 }).then(
      (answer): Captive => captives.find((c) => c === answer) ?? "none",
    );
    return orOnTimeout<Captive>(check, tunnelCaptiveBoundMs, "none");
  }

  async wantedOn(): Promise<boolean> {
    try {
      return (await this._invoke("wantedOn")) === true;
    } catch (e) {
      appLog("vpn", `wanted on: not known: ${describeError(e)}`);
      return false;
    }
  }

  async erase(): Promise<void> {
    await this._invoke("erase");
  }

  async readLogs(): Promise<string> {
    return textOrNull(await this._invoke("readLogs")) ?? "";
  }

  async shareLink(url: string): Promise<ShareOutcome> {
    const answer = await this._invoke("shareLink", { url });
    return shareOutcomes.find((o) => o === answer) ?? "closed";
  }

  async requestReview(): Promise<boolean> {
    try {
      return (await this._invoke("requestReview")) === true;
    } catch (e) {
      appLog("app", `review: not asked: ${describeError(e)}`);
      return false;
    }
  }

  async previewFile(path: string, title: string): Promise<void> {
    VpnPlatform._checkOpenable(path);
    await this._invoke("previewFile", { path, title });
  }

  /** A downloaded file is opened only when it is of a type the support chat takes. */
  protected static _checkOpenable(path: string): void {
    const ext = attachmentExtension(path);
    if (!attachmentTypes.has(ext))
      throw new VpnPlatformException(`Files of this type are not opened: .${ext}`);
  }

  async composeMail(body: string): Promise<boolean> {
    const answer = await this._invoke("composeMail", {
      to: AppBrand.current.supportEmail,
      subject: supportMailSubject,
      body,
    });
    return answer === true;
  }

  async openSystemSettings(): Promise<void> {
    await this._invoke("openSettings");
  }

  async liveActivity(): Promise<LiveActivity> {
    return VpnPlatform._liveActivityFrom(await this._invoke("liveActivity"));
  }

  async setLiveActivity(on: boolean): Promise<LiveActivity> {
    return VpnPlatform._liveActivityFrom(await this._invoke("setLiveActivity", { on }));
  }

  private static _liveActivityFrom(answer: unknown): LiveActivity {
    return new LiveActivity(
      member(answer, "allowed") !== false,
      member(answer, "on") !== false,
      member(answer, "supported") === true,
    );
  }

  /** The device-check token; none when the host gives none within 2 s. Never raises. */
  async attestation(): Promise<string | null> {
    const ask = this._channel.invokeMethod("deviceCheckToken").then(
      (token) => (typeof token === "string" && token !== "" ? token : null),
      () => null,
    );
    return orOnTimeout(ask, attestationMs, null);
  }

  async keyAttestation(_deviceId: string, _mark: string): Promise<string[] | null> {
    return null;
  }

  async chipIdentity(): Promise<Map<string, unknown> | null> {
    return null;
  }

  async chipAnswer(_credential: string, _secret: string): Promise<string | null> {
    return null;
  }

  // ---- the probes from the app's own sockets ----

  /**
   * Times a TCP connect to every target at once. A host maps to its delay in ms (1 to 5000), -1 when
   * no attempt counted, and is left out when its measurement ran past the budget. Never raises.
   */
  async directTcpPing(targets: readonly PingTarget[], budgetMs: number | null): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    if (targets.length === 0) return out;
    // Past the budget the sockets still connecting are closed: their results are not wanted.
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const expired =
      budgetMs === null
        ? null
        : new Promise<null>((resolve) => {
            timer = setTimeout(() => resolve(null), budgetMs);
          });
    try {
      const results = await Promise.all(
        targets.map((t) => {
          const measured = this._handshakes(t, abort.signal);
          return expired === null ? measured : Promise.race([measured, expired]);
        }),
      );
      targets.forEach((t, i) => {
        const value = results[i];
        if (value !== null && value !== undefined) out.set(t.host, value);
      });
      return out;
    } finally {
      if (timer !== null) clearTimeout(timer);
      abort.abort();
    }
  }

  /** Two connects one after the other; the better one that counted, or -1. */
  async _handshakes(target: PingTarget, signal: AbortSignal | null = null): Promise<number> {
    let best = -1;
    for (let attempt = 0; attempt < 2; attempt++) {
      if (signal?.aborted) break;
      const started = performance.now();
      let counted = false;
      try {
        await this.sockets.tcpConnect(target.host, target.port, connectTimeoutMs, signal);
        counted = true;
      } catch (e) {
        if (e instanceof SocketAbortedError) break;
        if (e instanceof SocketException) {
          counted = target.acceptReset && e.osCode !== null && VpnPlatform._refused.has(e.osCode);
        } else {
          appLog("vpn", `ping ${target.host}: ${describeError(e)}`);
        }
      }
      if (!counted) continue;
      const ms = Math.min(5_000, Math.max(1, Math.floor(performance.now() - started)));
      if (best < 0 || ms < best) best = ms;
    }
    return best;
  }

  /** The detection page from the app's own socket: open, portal, or none when it could not tell. */
  protected async _directCaptive(): Promise<Captive> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), captiveTimeoutMs);
    try {
      const answer = await this.sockets.plainGet(
        this.captiveUrl,
        { "user-agent": "CaptiveNetworkSupport wispr" },
        captiveTimeoutMs,
        abort.signal,
      );
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of answer.chunks) {
        chunks.push(chunk);
        size += chunk.length;
        if (size >= captiveReadBytes) break;
      }
      if (abort.signal.aborted) return "none";
      return answer.status === 200 && latin1(chunks).includes("Success") ? "open" : "portal";
    } catch {
      return "none";
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  }
}
