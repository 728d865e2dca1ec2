// The one way from the app's logic to the system's tunnel and device services. The base class is the
// Apple form, over one method channel and two event channels; it also carries the probes the app runs
// from its own sockets on every platform, and the outside probe that the other forms share.
import { appLog } from "../../core/app_log";
import { attachmentExtension, attachmentTypes } from "../../core/attachment_types";
import { AppBrand } from "../../core/brand";
import {
  appleNetworkChannel,
  appleVpnChannel,
  appleVpnStatusChannel,
} from "../../core/platform_api/apple_channels";
import { orOnTimeout } from "../../toolkit/async";
import { BroadcastStream } from "../../toolkit/broadcast_stream";
import { ChannelClient, eventStream } from "../../toolkit/channel_client";
import type { ArgList, MethodName, ReplyOf } from "../../toolkit/channel_contract";
import type { DirectSockets } from "../../toolkit/direct_sockets";
import type { BinaryMessenger } from "../../toolkit/messenger";
import { describeError, describeValue, PlatformException } from "../../toolkit/platform_exception";
import { captiveDetectionUrl, directCaptive, directTcpPing } from "./direct_probes";
import { countersFrom, countersOf, planFrom, planOf } from "./platform_replies";
import {
  type Captive,
  type LinksReport,
  LiveActivity,
  NetworkMemory,
  PingTarget,
  type ShareOutcome,
  supportMailSubject,
  type TunnelCounters,
  type TunnelPlan,
  TunnelState,
  TunnelStatus,
  VpnPermissionDenied,
  VpnPlatformException,
} from "./tunnel_types";

/** The native captive check's own limit, and how long the app waits for its answer. */
const tunnelCaptiveMs = 2_500;
const tunnelCaptiveBoundMs = 3_500;
/** The device-check token is optional in the handshake: a slow host only leaves it out. */
const attestationMs = 2_000;
/** A tunnel ping: two tries of 1.1 s each. */
const tunnelPingMs = 1_100;
const tunnelPingTries = 2;
/** An outside probe through the tunnel may run this much past its budget before it counts as empty. */
const probeGraceMs = 1_000;

export interface VpnPlatformOptions {
  /** The app's own sockets, for the probes outside the tunnel. */
  readonly sockets: DirectSockets;
  /** What the Apple host's channels are on; the default messenger when none. */
  readonly messenger?: BinaryMessenger | null;
  /** The captive-portal detection page; the public one unless a test points it elsewhere. */
  readonly captiveUrl?: string;
}

type AppleVpn = typeof appleVpnChannel;

export class VpnPlatform {
  static readonly channelName = appleVpnChannel.name;
  static readonly statusChannelName = appleVpnStatusChannel.name;
  static readonly networkChannelName = appleNetworkChannel.name;

  protected readonly sockets: DirectSockets;
  readonly captiveUrl: string;
  private readonly _channel: ChannelClient<AppleVpn>;
  private readonly _messenger: BinaryMessenger | null;
  private _statusStream: BroadcastStream<TunnelState> | null = null;
  private _networkStream: BroadcastStream<string | null> | null = null;

  constructor(options: VpnPlatformOptions) {
    this.sockets = options.sockets;
    this.captiveUrl = options.captiveUrl ?? captiveDetectionUrl;
    this._messenger = options.messenger ?? null;
    this._channel = new ChannelClient(appleVpnChannel, this._messenger);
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

  static readonly countersFrom = countersFrom;
  static readonly planFrom = planFrom;

  // ---- the Apple host's channels ----

  /** One method of the Apple channel, its reply read as the channel's table says. */
  protected async _invoke<K extends MethodName<AppleVpn>>(
    method: K,
    ...args: ArgList<AppleVpn["methods"][K]["args"]>
  ): Promise<ReplyOf<AppleVpn["methods"][K]>> {
    try {
      return await this._channel.invoke(method, ...args);
    } catch (e) {
      if (e instanceof PlatformException) throw VpnPlatform.nativeError(e);
      throw e;
    }
  }

  get statusStream(): BroadcastStream<TunnelState> {
    // The table fails an event that is not a map, or whose error or its kind is not a text.
    this._statusStream ??= eventStream(appleVpnStatusChannel, this._messenger).map(
      (e) => new TunnelState(TunnelStatus.parse(e.status), e.connectedAt, e.error, e.errorKind, e.otherVpn),
    );
    return this._statusStream;
  }

  /** Windows only; nothing here. */
  get linksStream(): BroadcastStream<LinksReport> {
    return new BroadcastStream<LinksReport>(() => () => {});
  }

  get networkStream(): BroadcastStream<string | null> {
    this._networkStream ??= eventStream(appleNetworkChannel, this._messenger).map((e) => e?.kind ?? null);
    return this._networkStream;
  }

  async load(
    autoReconnect: boolean,
    onDemandUrl: string | null,
    onDemandUrl2: string | null,
  ): Promise<boolean> {
    return (await this._invoke("load", { autoReconnect, onDemandUrl, onDemandUrl2 })).installed;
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
    return countersOf(await this._invoke("stats"));
  }

  async tunnelPlan(): Promise<TunnelPlan | null> {
    try {
      return planOf(await this._invoke("tunnelPlan"));
    } catch (e) {
      appLog("vpn", `tunnel plan unavailable: ${describeError(e)}`);
      return null;
    }
  }

  async networkMemory(): Promise<NetworkMemory> {
    try {
      const r = await this._invoke("networkMemory");
      return r === null ? NetworkMemory.none : new NetworkMemory(r.asn, r.kind, r.workedHost, r.workedKey);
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
      return await this._invoke("operatorTrouble");
    } catch {
      return false;
    }
  }

  /** Pings through the running tunnel, while connected. */
  tcpPing(targets: readonly PingTarget[]): Promise<Map<string, number>> {
    return this._tunnelPing(targets, tunnelPingMs, tunnelPingTries);
  }

  /** Reachability of outside hosts, from the app's own sockets or with one try through the tunnel. */
  async probeOutside(
    targets: readonly PingTarget[],
    budgetMs: number,
    viaTunnel: boolean,
  ): Promise<Map<string, number>> {
    if (!viaTunnel) return this.directTcpPing(targets, budgetMs);
    const plain = targets.map((t) => new PingTarget(false, t.host, t.port));
    try {
      return await orOnTimeout(this._tunnelPing(plain, budgetMs, 1), budgetMs + probeGraceMs, new Map());
    } catch (e) {
      return this._outsideProbeFailed(e);
    }
  }

  /** A failed outside probe through the tunnel reaches the caller, which logs it. */
  protected _outsideProbeFailed(error: unknown): Map<string, number> {
    throw error;
  }

  /** The host's pings through the tunnel, `timeoutMs` per try; a host maps to its delay, -1 for none. */
  protected async _tunnelPing(
    targets: readonly PingTarget[],
    timeoutMs: number,
    tries: number,
  ): Promise<Map<string, number>> {
    return this._invoke("tcpPing", {
      targets: targets.map((t) =>
        t.acceptReset ? { host: t.host, port: t.port, rst: true } : { host: t.host, port: t.port },
      ),
      tries,
      timeout: Math.trunc(timeoutMs) / 1000,
    });
  }

  async captiveCheck(viaTunnel: boolean): Promise<Captive> {
    if (!viaTunnel) return this._directCaptive();
    const check = this._invoke("captive", { timeout: tunnelCaptiveMs / 1000 });
    return orOnTimeout<Captive>(check, tunnelCaptiveBoundMs, "none");
  }

  async wantedOn(): Promise<boolean> {
    try {
      return await this._invoke("wantedOn");
    } catch (e) {
      appLog("vpn", `wanted on: not known: ${describeError(e)}`);
      return false;
    }
  }

  async erase(): Promise<void> {
    await this._invoke("erase");
  }

  async readLogs(): Promise<string> {
    return this._invoke("readLogs");
  }

  async shareLink(url: string): Promise<ShareOutcome> {
    return this._invoke("shareLink", { url });
  }

  async requestReview(): Promise<boolean> {
    try {
      return await this._invoke("requestReview");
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
    return this._invoke("composeMail", {
      to: AppBrand.current.supportEmail,
      subject: supportMailSubject,
      body,
    });
  }

  async openSystemSettings(): Promise<void> {
    await this._invoke("openSettings");
  }

  async liveActivity(): Promise<LiveActivity> {
    return VpnPlatform._liveActivityOf(await this._invoke("liveActivity"));
  }

  async setLiveActivity(on: boolean): Promise<LiveActivity> {
    return VpnPlatform._liveActivityOf(await this._invoke("setLiveActivity", { on }));
  }

  private static _liveActivityOf(r: ReplyOf<AppleVpn["methods"]["liveActivity"]>): LiveActivity {
    return new LiveActivity(r.allowed, r.on, r.supported);
  }

  /** The device-check token; none when the host gives none within 2 s. Never raises. */
  async attestation(): Promise<string | null> {
    const ask = this._channel.invoke("deviceCheckToken").then(
      (token) => (token !== null && token !== "" ? token : null),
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
  directTcpPing(targets: readonly PingTarget[], budgetMs: number | null): Promise<Map<string, number>> {
    return directTcpPing(this.sockets, targets, budgetMs);
  }

  /** The detection page from the app's own socket: open, portal, or none when it could not tell. */
  protected _directCaptive(): Promise<Captive> {
    return directCaptive(this.sockets, this.captiveUrl);
  }
}
