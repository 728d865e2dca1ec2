// The VPN platform on Android phones and TVs: each operation is one call of the typed bridge, its records
// turned into the app's own types. The probes from the app's own sockets come from the base class.
import { appLog } from "../../core/app_log";
import { AppBrand } from "../../core/brand";
import { AppApi, FilesApi, ReviewApi, VpnApi } from "../../core/platform_api/apis";
import { SettingsScreen, type StopReason } from "../../core/platform_api/enums";
import { networkChanges, tunnelEvents } from "../../core/platform_api/events";
// The bridge's records share names with the app's own (TunnelCounters, TunnelPlan, PingTarget).
import * as records from "../../core/platform_api/records";
import { withTimeout } from "../../toolkit/async";
import type { BroadcastStream } from "../../toolkit/broadcast_stream";
import type { DirectSockets } from "../../toolkit/direct_sockets";
import type { BinaryMessenger } from "../../toolkit/messenger";
import { describeError, PlatformException } from "../../toolkit/platform_exception";
import { mergeByHost } from "./platform_replies";
import {
  type Captive,
  LiveActivity,
  NetworkMemory,
  type PingTarget,
  type ShareOutcome,
  supportMailSubject,
  TunnelCounters,
  TunnelLink,
  TunnelPlan,
  TunnelState,
  tunnelStatuses,
  VpnPlatformException,
} from "./tunnel_types";
import { VpnPlatform } from "./vpn_platform";

/** The bridge APIs and streams the Android form speaks through. */
export interface AndroidVpnBridge {
  /**
   * The four APIs carry single calls and their replies; the two streams below carry what the host
   * reports by itself.
   */
  readonly vpn: VpnApi;
  readonly app: AppApi;
  readonly files: FilesApi;
  readonly review: ReviewApi;
  readonly tunnelEvents: BroadcastStream<records.TunnelEvent>;
  readonly networkChanges: BroadcastStream<records.NetworkChange>;
}

/**
 * Keyed by the enum's names, so a new stop reason does not compile until it has a word here. The
 * word becomes the state's error kind: noNetwork turns into "no_network".
 */
const stopWords: Record<StopReason["name"], string> = {
  slept: "slept",
  noNetwork: "no_network",
  networkChange: "network_change",
  stopped: "stopped",
  expired: "expired",
};

/** The handshake's device proofs are optional: a slow host only leaves them out. */
const keyAttestationMs = 5_000;
/**
 * Shorter than the wait for the key chain; a mark that comes later counts as no mark.
 */
const attestationMs = 2_000;
/** The host's captive check has 2.5 s of its own; past this the answer is "none". */
const tunnelCaptiveMs = 2_500;
/**
 * Has to stay above the host's own limit, or the app would give up before the host could answer.
 * The extra second is for the call and its reply.
 */
const tunnelCaptiveBoundMs = 3_500;
const notShownMessage = "No app on this phone shows this file";

/**
 * Failures go two ways here. Operations whose caller must know go through `_call` and raise the
 * app's exception; questions with a harmless default catch everything themselves and answer null,
 * false or "none". A new method has to pick one of the two.
 */
export class AndroidVpnPlatform extends VpnPlatform {
  private readonly _bridge: AndroidVpnBridge;
  /**
   * Both mapped streams are made on first use and then kept, so repeated reads of a getter give
   * the same stream.
   */
  private _status: BroadcastStream<TunnelState> | null = null;
  private _network: BroadcastStream<string | null> | null = null;

  constructor(bridge: AndroidVpnBridge, sockets: DirectSockets, captiveUrl?: string) {
    super({ sockets, captiveUrl });
    this._bridge = bridge;
  }

  /** The bridge's APIs and streams, all on one messenger. */
  static bridgeOn(messenger: BinaryMessenger): AndroidVpnBridge {
    return {
      vpn: new VpnApi(messenger),
      app: new AppApi(messenger),
      files: new FilesApi(messenger),
      review: new ReviewApi(messenger),
      tunnelEvents: tunnelEvents(messenger),
      networkChanges: networkChanges(messenger),
    };
  }

  /**
   * The status is matched by position, so `tunnelStatuses` must keep the order of the bridge's
   * enum; the stop reason is matched by name. An event without a reason gives a null error kind.
   */
  static stateFrom(event: records.TunnelEvent): TunnelState {
    return new TunnelState(
      tunnelStatuses[event.status.index]!,
      event.connectedAtMs,
      event.error,
      event.reason === null ? null : stopWords[event.reason.name],
      event.otherVpn,
    );
  }

  /**
   * Links and chain go into new maps, so the result does not share those with the bridge's record.
   */
  static countersOfBridge(counters: records.TunnelCounters): TunnelCounters {
    const links = new Map<string, TunnelLink>();
    for (const [tag, health] of counters.links) links.set(tag, new TunnelLink(health.alive, health.delayMs));
    return new TunnelCounters(counters.up, counters.down, links, new Map(counters.chain), counters.exact);
  }

  /**
   * A missing plan and a plan without servers both give null, so a plan that is returned has at
   * least one host. Hosts keep the order of the servers, while transports are keyed by host: if a
   * host came twice, its last entry would count.
   */
  static planOfBridge(plan: records.TunnelPlan | null): TunnelPlan | null {
    if (plan === null || plan.servers.length === 0) return null;
    const transports = new Map<string, readonly string[]>();
    for (const s of plan.servers) transports.set(s.host, [...s.transports]);
    return new TunnelPlan(
      plan.atSeconds,
      plan.servers.map((s) => s.host),
      transports,
    );
  }

  /** Bridge failures as the app's: a platform error through `nativeError`, anything else unchanged. */
  private async _call<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      // Only platform exceptions are translated. A reply that could not be decoded, for example,
      // passes as it is.
      if (e instanceof PlatformException) throw VpnPlatform.nativeError(e);
      throw e;
    }
  }

  /**
   * The mapping is stored on the first read; later readers share it instead of mapping the events
   * again.
   */
  override get statusStream(): BroadcastStream<TunnelState> {
    this._status ??= this._bridge.tunnelEvents.map(AndroidVpnPlatform.stateFrom);
    return this._status;
  }

  override get networkStream(): BroadcastStream<string | null> {
    // A change without a kind reaches listeners as null, not as a skipped event.
    this._network ??= this._bridge.networkChanges.map((change) => change.kind?.name ?? null);
    return this._network;
  }

  /**
   * Hands over the same reconnect record as `setAutoReconnect`, so the host has the setting and
   * both probe addresses from the load on.
   */
  override load(on: boolean, url: string | null, url2: string | null): Promise<boolean> {
    return this._call(() =>
      this._bridge.vpn.load(new records.AutoReconnect({ on, probeUrl: url, probeUrl2: url2 })),
    );
  }

  override connect(config: string): Promise<void> {
    return this._call(() => this._bridge.vpn.connect(config));
  }

  override disconnect(reason: string): Promise<void> {
    return this._call(() => this._bridge.vpn.disconnect(reason));
  }

  override reload(config: string, quiet: boolean): Promise<void> {
    return this._call(() => this._bridge.vpn.reload(config, quiet));
  }

  override setAutoReconnect(on: boolean, url: string | null, url2: string | null): Promise<void> {
    return this._call(() =>
      this._bridge.vpn.setAutoReconnect(new records.AutoReconnect({ on, probeUrl: url, probeUrl2: url2 })),
    );
  }

  /**
   * Takes milliseconds and sends whole seconds. Rounding down keeps the sent end from falling
   * after the real one: 1_700_000_000_999 becomes 1_700_000_000.
   */
  override setAccessEnd(until: number): Promise<void> {
    return this._call(() => this._bridge.vpn.setAccessEnd(Math.floor(until / 1000)));
  }

  override syncWidget(linkDown: boolean): Promise<void> {
    return this._call(() => this._bridge.vpn.syncSurfaces(linkDown));
  }

  override async stats(): Promise<TunnelCounters> {
    // Only the bridge call is inside `_call`; the conversion works on the finished record.
    return AndroidVpnPlatform.countersOfBridge(await this._call(() => this._bridge.vpn.stats()));
  }

  /**
   * Does not use `_call`: every failure, translated or not, ends as null, the same answer as for
   * an empty plan. Only the log tells them apart.
   */
  override async tunnelPlan(): Promise<TunnelPlan | null> {
    try {
      return AndroidVpnPlatform.planOfBridge(await this._bridge.vpn.tunnelPlan());
    } catch (e) {
      appLog("vpn", `tunnel plan unavailable: ${describeError(e)}`);
      return null;
    }
  }

  override async networkMemory(): Promise<NetworkMemory> {
    try {
      const m = await this._bridge.vpn.networkMemory();
      return new NetworkMemory(m.asn, m.kind?.name ?? null, m.workedHost, m.workedKey);
    } catch (e) {
      appLog("vpn", `network memory unavailable: ${describeError(e)}`);
      // The shared empty memory stands for "nothing known", so callers need no null check.
      return NetworkMemory.none;
    }
  }

  /**
   * A lost note about the network is logged and dropped; the caller sees success either way.
   */
  override async rememberNetwork(asn: number): Promise<void> {
    try {
      await this._bridge.vpn.rememberNetwork(asn);
    } catch (e) {
      appLog("vpn", `network not remembered: ${describeError(e)}`);
    }
  }

  override async operatorTrouble(): Promise<boolean> {
    try {
      return await this._bridge.vpn.operatorTrouble();
    } catch {
      // Unlike its neighbours this one fails without a log line; an unknown state counts as no
      // trouble.
      return false;
    }
  }

  /** The host's pings through the tunnel, merged per host: its best answer, or its first miss. */
  protected override async _tunnelPing(
    targets: readonly PingTarget[],
    timeoutMs: number,
    tries: number,
  ): Promise<Map<string, number>> {
    // The targets keep their order on the way out, because the answers come back as a plain list
    // and `mergeByHost` pairs the two by position. A fraction in the timeout is cut off.
    const request = new records.PingRequest({
      targets: targets.map(
        (t) => new records.PingTarget({ host: t.host, port: t.port, acceptReset: t.acceptReset }),
      ),
      tries,
      timeoutMs: Math.trunc(timeoutMs),
    });
    const answers = await this._call(() => this._bridge.vpn.tcpPing(request));
    return mergeByHost(targets, answers);
  }

  override async captiveCheck(viaTunnel: boolean): Promise<Captive> {
    // The direct probe belongs to the base class and stands outside the try, so the fallback below
    // does not cover it.
    if (!viaTunnel) return this._directCaptive();
    try {
      // Two limits work together: the host is told to stop after 2.5 s, and the app stops waiting
      // after 3.5 s even if the host never replies.
      const state = await withTimeout(this._bridge.vpn.captive(tunnelCaptiveMs), tunnelCaptiveBoundMs);
      return state.name;
    } catch {
      return "none";
    }
  }

  override async wantedOn(): Promise<boolean> {
    try {
      return await this._bridge.vpn.wantedOn();
    } catch (e) {
      appLog("vpn", `wanted on: not known: ${describeError(e)}`);
      // Unknown counts as not wanted, so a failed question does not claim that the tunnel should
      // be on.
      return false;
    }
  }

  override erase(): Promise<void> {
    return this._call(() => this._bridge.vpn.erase());
  }

  override readLogs(): Promise<string> {
    return this._call(() => this._bridge.vpn.readLogs());
  }

  override async shareLink(url: string): Promise<ShareOutcome> {
    const outcome = await this._call(() => this._bridge.app.shareLink(url));
    return outcome.name;
  }

  /** Never raises: a failure of any kind is logged and answers false, as on the other platforms. */
  override async requestReview(): Promise<boolean> {
    try {
      return await this._bridge.review.request();
    } catch (e) {
      // A platform failure is logged by its bare code, such as E_PLAY; other errors go through
      // `describeError`, which gives TypeError for an unreadable reply.
      const why = e instanceof PlatformException ? e.code : describeError(e);
      appLog("app", `review: no rating sheet (${why})`);
      return false;
    }
  }

  override async previewFile(path: string, title: string): Promise<void> {
    // The path is checked before anything reaches the host.
    VpnPlatform._checkOpenable(path);
    // A blank title gives way to the last part of the path: "/data/cache/support/report.pdf"
    // becomes "report.pdf". Without a slash the search gives -1, the slice starts at 0 and the
    // whole path is the name.
    const name = title.trim() === "" ? path.slice(path.lastIndexOf("/") + 1) : title;
    const opened = await this._call(() => this._bridge.files.open(path, name));
    // The host reports a missing viewer as false, not as an exception, so `_call` does not notice
    // it and the error is raised here.
    if (!opened) throw new VpnPlatformException(notShownMessage);
  }

  override composeMail(body: string): Promise<boolean> {
    const draft = new records.MailDraft({
      to: AppBrand.current.supportEmail,
      subject: supportMailSubject,
      body,
    });
    return this._call(() => this._bridge.app.composeMail(draft));
  }

  override async openSystemSettings(): Promise<void> {
    await this._call(() => this._bridge.app.openSettings(SettingsScreen.app));
  }

  /**
   * Answers without asking the host: not allowed, not on, not supported.
   */
  override async liveActivity(): Promise<LiveActivity> {
    return new LiveActivity(false, false, false);
  }

  /**
   * The wish is ignored and the answer is the same as from `liveActivity`, so a switch cannot
   * appear to be on.
   */
  override async setLiveActivity(_on: boolean): Promise<LiveActivity> {
    return new LiveActivity(false, false, false);
  }

  override async attestation(): Promise<string | null> {
    try {
      const mark = await withTimeout(this._bridge.app.androidIdSha256(), attestationMs);
      // An empty mark means the same as none and is no failure, so it leaves no log line.
      return mark === null || mark === "" ? null : mark;
    } catch (e) {
      appLog("account", `no ANDROID_ID mark: ${describeError(e)}`);
      return null;
    }
  }

  /**
   * Works like `attestation` with a longer wait: an empty chain is null without a log line, while
   * a timeout or a failure is null with one. Callers therefore never get an empty list.
   */
  override async keyAttestation(deviceId: string, mark: string): Promise<string[] | null> {
    try {
      const chain = await withTimeout(this._bridge.app.keyAttestation(deviceId, mark), keyAttestationMs);
      return chain === null || chain.length === 0 ? null : chain;
    } catch (e) {
      appLog("account", `no key attestation: ${describeError(e)}`);
      return null;
    }
  }
}
