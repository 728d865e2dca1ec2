// The VPN platform on Windows computers: the tunnel runs in a separate system service, reached
// through the named-pipe link; what belongs to the desktop (sharing, opening a file, mail) goes to
// the desktop host's window channel. The app's own probes come from the base class.
import { appLog } from "../../core/app_log";
import { AppWindow } from "../../core/app_window";
import { attachmentExtension, attachmentTypes } from "../../core/attachment_types";
import { AppBrand } from "../../core/brand";
import { withTimeout } from "../../toolkit/async";
import { BroadcastStream } from "../../toolkit/broadcast_stream";
import type { DirectSockets } from "../../toolkit/direct_sockets";
import { describeError } from "../../toolkit/platform_exception";
import { integerOf, textOrNull } from "../../toolkit/reply_decoders";
import { countersFrom, mergeByHost, planFrom } from "./platform_replies";
import {
  type Captive,
  captives,
  LinksReport,
  LiveActivity,
  NetworkMemory,
  type PingTarget,
  type ShareOutcome,
  supportMailSubject,
  type TunnelCounters,
  type TunnelPlan,
  TunnelState,
  TunnelStatus,
  VpnPlatformException,
} from "./tunnel_types";
import { VpnPlatform } from "./vpn_platform";
import { isServiceObject, ownMember, type ServiceObject, ServiceUnavailable } from "./windows/service_link";
import type { ServiceLink } from "./windows/service_pipe";

/**
 * Used by commands that name no time-out of their own.
 */
const defaultMs = 20_000;
/**
 * For connect and reload, the two commands that send a whole config.
 */
const longMs = 75_000;
/**
 * Serves disconnect as well as erase, so a change here moves both.
 */
const eraseMs = 45_000;
const tpmMs = 25_000;
/**
 * Longer than the 2.5 s the service is given for the same check, so its own answer has time to
 * arrive before the app stops waiting.
 */
const captiveBoundMs = 3_500;

/** The service's events' status moments and the links' state, kept as the app's own values. */
class SyncChannel<T> {
  /**
   * A set holds a function once, so listening twice with the same one would give one delivery. The
   * followers below each pass a new function.
   */
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    // Goes over a copy, so a listener that joins or leaves during the delivery does not change who
    // gets this value. Delivery is synchronous.
    for (const l of [...this.listeners]) l(value);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A mail link to support: the subject always, the body with CR LF line ends when there is one. */
export function mailtoLink(body: string): string {
  const parts = [`subject=${encodeURIComponent(supportMailSubject)}`];
  if (body !== "") {
    // CR LF is first reduced to LF and then every LF is widened, so "a\r\nb\nc" gets two clean CR
    // LF ends. Widening alone would turn the existing CR LF into CR CR LF.
    parts.push(`body=${encodeURIComponent(body.replaceAll("\r\n", "\n").replaceAll("\n", "\r\n"))}`);
  }
  // Encodes the whole address and then puts the "@" back.
  const to = encodeURIComponent(AppBrand.current.supportEmail).replaceAll("%40", "@");
  return `mailto:${to}?${parts.join("&")}`;
}

export interface WindowsVpnPlatformOptions {
  readonly link: ServiceLink;
  readonly sockets: DirectSockets;
}

/**
 * Commands are single requests through `_call`, and what the service reports by itself arrives
 * through one shared watch that feeds three streams. Queries that merely inform turn a failure
 * into a neutral value, while commands that act, and the counters, logs and pings, let it reach
 * the caller.
 */
export class WindowsVpnPlatform extends VpnPlatform {
  readonly link: ServiceLink;
  /**
   * Counts the listeners of the three streams together, because they share one watch.
   */
  private _followers = 0;
  /**
   * Set while there is at least one follower, and null otherwise.
   */
  private _watchSubscription: (() => void) | null = null;
  private readonly _states = new SyncChannel<TunnelState>();
  private readonly _networks = new SyncChannel<string | null>();
  private readonly _linksChannel = new SyncChannel<LinksReport>();
  /**
   * Stays when the watch ends, so it also seeds followers that come later, and it supplies the
   * connected moment for events that name none.
   */
  private _lastState: TunnelState | null = null;
  /**
   * The wrapper separates two cases: null means no network event yet, while a record with a null
   * kind means an event came without one.
   */
  private _lastNetwork: { kind: string | null } | null = null;
  private _links = new LinksReport(false, false);

  constructor(options: WindowsVpnPlatformOptions) {
    super({ sockets: options.sockets });
    this.link = options.link;
  }

  // ---- service commands ----

  async _call(cmd: string, args: ServiceObject = {}, timeout = defaultMs): Promise<ServiceObject> {
    let answer: ServiceObject;
    try {
      answer = await this.link.request(cmd, args, timeout);
    } catch (e) {
      // Only an unreachable service is translated; any other error is passed on as it is.
      if (!(e instanceof ServiceUnavailable)) throw e;
      // The reason is logged here because the exception below carries a fixed text.
      appLog("vpn", `service: ${cmd}: ${e.message}`);
      throw new VpnPlatformException("The VPN's service did not answer", "failed");
    }
    // Needs the answer's own member to be exactly true, so a missing, inherited or merely truthy
    // `ok` counts as a refusal.
    if (ownMember(answer, "ok") === true) return answer;
    const error = ownMember(answer, "error");
    throw new VpnPlatformException(
      typeof error === "string" && error !== "" ? error : `${cmd} failed`,
      "failed",
    );
  }

  async _do(cmd: string, args: ServiceObject = {}, timeout = defaultMs): Promise<void> {
    // Drops the answer, but a refusal or a silent service still throws.
    await this._call(cmd, args, timeout);
  }

  // ---- streams ----

  private _follow<T>(channel: SyncChannel<T>, seed: () => T[]): BroadcastStream<T> {
    // The seed is a function, so the last value is read when someone listens and not when the
    // stream is asked for.
    return new BroadcastStream<T>((sink) => {
      this._followers++;
      // The first follower of any stream opens the watch; later ones join it.
      if (this._followers === 1) {
        this._watchSubscription = this.link.watch().listen(
          (event) => this._onEvent(event),
          (error) => this._onWatchError(error),
        );
      }
      // Seeds before joining the channel. Anything the watch delivers while it opens is then
      // already in the seed and is not given to this follower twice.
      for (const value of seed()) sink.data(value);
      const stop = channel.listen((value) => sink.data(value));
      return () => {
        stop();
        this._followers--;
        if (this._followers === 0) {
          const cancel = this._watchSubscription;
          // The field is emptied before the cancel runs, so it never points to a watch that is
          // being ended.
          this._watchSubscription = null;
          cancel?.();
        }
      };
    });
  }

  /**
   * The service's states. An outage gives one state with the kind "service"; once the service is
   * heard from again, a state without that kind and without an error follows at once.
   */
  override get statusStream(): BroadcastStream<TunnelState> {
    return this._follow(this._states, () => (this._lastState === null ? [] : [this._lastState]));
  }

  override get linksStream(): BroadcastStream<LinksReport> {
    // Always has a value to give, as the record starts with both flags false.
    return this._follow(this._linksChannel, () => [this._links]);
  }

  override get networkStream(): BroadcastStream<string | null> {
    // A list holding null gives the listener one null; an empty list gives nothing.
    return this._follow(this._networks, () => (this._lastNetwork === null ? [] : [this._lastNetwork.kind]));
  }

  _onEvent(event: ServiceObject): void {
    // The single place where service events change the platform's state. Types not named here are
    // ignored.
    switch (ownMember(event, "type")) {
      case "state": {
        const state = WindowsVpnPlatform.stateOf(event, this._lastState);
        // Stored before it is published, so someone who starts listening during the delivery is
        // seeded with the new state.
        this._lastState = state;
        this._states.add(state);
        // Any status but these two clears the link flags, "connecting" included, so a new
        // connection does not inherit the answers of the last one.
        if (state.status !== "connected" && state.status !== "reasserting") this._setLinks(false, false);
        return;
      }
      case "answered":
        this._setLinks(true, this._links.down);
        return;
      case "linkDown":
        // Changes one flag and keeps the other; a `down` that is not exactly true means the link
        // is up.
        this._setLinks(this._links.answered, ownMember(event, "down") === true);
        return;
      case "network": {
        const kind = textOrNull(ownMember(event, "kind"));
        this._lastNetwork = { kind };
        this._networks.add(kind);
        return;
      }
      case "gone": {
        appLog("vpn", `service: gone: ${String(ownMember(event, "error") ?? "")}`);
        const state = new TunnelState(
          "disconnected",
          null,
          "The VPN's service does not answer",
          "service",
          false,
        );
        // Replacing the last state also forgets the connected moment. If the service later reports
        // a running tunnel, the moment must come from its own event.
        this._lastState = state;
        this._states.add(state);
        this._setLinks(false, false);
        return;
      }
      case "back":
        // The service answers again, though it may not say its state for a while: the outage's
        // text goes now, and its next "state" event tells the rest.
        if (this._lastState?.errorKind !== "service") return;
        // This state has no "service" kind, so a second "back" in a row is silent. The link flags
        // need no change, as the outage cleared them.
        this._lastState = new TunnelState("disconnected", null, null, null, false);
        this._states.add(this._lastState);
        return;
    }
  }

  _onWatchError(error: unknown): void {
    // A broken watch takes the same path as an outage told by the service link, so followers see
    // one kind of failure.
    this._onEvent({ type: "gone", error: String(error) });
  }

  private _setLinks(answered: boolean, down: boolean): void {
    // Equal flags publish nothing, so repeated events do not wake the followers.
    if (this._links.answered === answered && this._links.down === down) return;
    this._links = new LinksReport(answered, down);
    this._linksChannel.add(this._links);
  }

  static stateOf(event: ServiceObject, previous: TunnelState | null): TunnelState {
    const status = TunnelStatus.parse(ownMember(event, "status"));
    // A number that is not finite ("since": 1e999) reads as absent, as everywhere else.
    const since = integerOf(ownMember(event, "since"));
    // Zero and negative moments read as absent.
    let connectedAt = since !== null && since > 0 ? since : null;
    // A running tunnel keeps the moment known before: connected at 5, then "reasserting" without a
    // moment, still gives 5. Other statuses do not inherit it.
    if (connectedAt === null && (status === "connected" || status === "reasserting")) {
      connectedAt = previous?.connectedAt ?? null;
    }
    const reason = ownMember(event, "reason");
    // Just these two reasons become an error kind. An event can therefore not produce the kind
    // "service", which the "back" case uses to recognise an outage.
    const errorKind = reason === "expired" || reason === "stopped" ? reason : null;
    return new TunnelState(status, connectedAt, textOrNull(ownMember(event, "error")), errorKind, false);
  }

  // ---- the tunnel ----

  override async load(autoReconnect: boolean, url: string | null, url2: string | null): Promise<boolean> {
    // A failure to send the settings is logged and does not stop the load.
    try {
      await this.setAutoReconnect(autoReconnect, url, url2);
    } catch (e) {
      appLog("vpn", `service: settings not sent: ${describeError(e)}`);
    }
    return true;
  }

  override connect(config: string): Promise<void> {
    return this._do("connect", { config, origin: "app" }, longMs);
  }

  override disconnect(reason: string): Promise<void> {
    // The service gets "app" as the reason in both cases; a more exact one travels beside it as
    // `detail`.
    const args: ServiceObject = reason === "app" ? { reason: "app" } : { reason: "app", detail: reason };
    return this._do("disconnect", args, eraseMs);
  }

  override reload(config: string, quiet: boolean): Promise<void> {
    return this._do("reload", { config, quiet }, longMs);
  }

  override setAutoReconnect(on: boolean, url: string | null, url2: string | null): Promise<void> {
    // The service is sent strings in both places, with an empty one for an address that is not
    // set.
    return this._do("setAutoReconnect", { on, probeUrl: url ?? "", probeUrl2: url2 ?? "" });
  }

  /** `until` in epoch milliseconds; the service takes whole seconds. */
  override setAccessEnd(until: number): Promise<void> {
    return this._do("setAccessEnd", { until: Math.floor(until / 1000) });
  }

  /** Windows has no status surface outside the app. */
  override async syncWidget(_linkDown: boolean): Promise<void> {}

  override async stats(): Promise<TunnelCounters> {
    return countersFrom(await this._call("stats"));
  }

  override async tunnelPlan(): Promise<TunnelPlan | null> {
    try {
      const plan = ownMember(await this._call("tunnelPlan"), "plan");
      // An answer without a plan object gives null with no log line; a failed call gives null and
      // logs.
      return isServiceObject(plan) ? planFrom(plan) : null;
    } catch (e) {
      appLog("vpn", `tunnel plan unavailable: ${describeError(e)}`);
      return null;
    }
  }

  override async networkMemory(): Promise<NetworkMemory> {
    try {
      const answer = await this._call("networkMemory");
      return new NetworkMemory(
        integerOf(ownMember(answer, "asn")),
        textOrNull(ownMember(answer, "kind")),
        textOrNull(ownMember(answer, "workedHost")),
        textOrNull(ownMember(answer, "workedKey")),
      );
    } catch (e) {
      appLog("vpn", `network memory unavailable: ${describeError(e)}`);
      return NetworkMemory.none;
    }
  }

  override async rememberNetwork(asn: number): Promise<void> {
    try {
      await this._do("rememberNetwork", { asn });
    } catch (e) {
      appLog("vpn", `network not remembered: ${describeError(e)}`);
    }
  }

  override async operatorTrouble(): Promise<boolean> {
    try {
      return ownMember(await this._call("operatorTrouble"), "trouble") === true;
    } catch {
      // Adds no log line here; an unreachable service was already logged by `_call`.
      return false;
    }
  }

  protected override _tunnelPing(
    targets: readonly PingTarget[],
    timeoutMs: number,
    tries: number,
  ): Promise<Map<string, number>> {
    // Pings meant to go through the tunnel are handed to the service.
    return this._servicePing(targets, timeoutMs, tries);
  }

  /** The outside probe never raises here: a failure is logged and answers nothing. */
  protected override _outsideProbeFailed(error: unknown): Map<string, number> {
    appLog("vpn", `probe outside: ${describeError(error)}`);
    return new Map();
  }

  /** The service's pings, merged per host: its best answer, or its first miss. */
  async _servicePing(
    targets: readonly PingTarget[],
    timeoutMs: number,
    tries: number,
  ): Promise<Map<string, number>> {
    const answer = await this._call("tcpPing", {
      targets: targets.map((t) => ({ host: t.host, port: t.port, rst: t.acceptReset })),
      tries,
      timeout: Math.trunc(timeoutMs) / 1000,
    });
    const raw = ownMember(answer, "delays");
    // A delay that is no number becomes -1 instead of being left out, because the merge pairs
    // delays with targets by position: [null, 80] reads as [-1, 80].
    const delays = (Array.isArray(raw) ? raw : []).map((d: unknown) => integerOf(d) ?? -1);
    return mergeByHost(targets, delays);
  }

  override async captiveCheck(viaTunnel: boolean): Promise<Captive> {
    // Outside the tunnel the service is not asked.
    if (!viaTunnel) return this._directCaptive();
    try {
      const answer = await withTimeout(this._call("captive", { timeout: 2.5 }), captiveBoundMs);
      const named = ownMember(answer, "captive");
      // A name that is not in the known list reads as "none", as do a late answer and a failure.
      return captives.find((c) => c === named) ?? "none";
    } catch {
      return "none";
    }
  }

  override async wantedOn(): Promise<boolean> {
    try {
      return ownMember(await this._call("wantedOn"), "wanted") === true;
    } catch (e) {
      appLog("vpn", `wanted on: not known: ${describeError(e)}`);
      return false;
    }
  }

  override erase(): Promise<void> {
    return this._do("erase", {}, eraseMs);
  }

  override async readLogs(): Promise<string> {
    // An answer without logs is an empty text, but a failed call throws.
    return textOrNull(ownMember(await this._call("readLogs"), "logs")) ?? "";
  }

  // ---- the desktop ----

  override async shareLink(url: string): Promise<ShareOutcome> {
    if ((await AppWindow.shareLink(url)) === true) return "shown";
    throw new VpnPlatformException("Windows did not show its share window", "failed");
  }

  override async requestReview(): Promise<boolean> {
    return false;
  }

  override async previewFile(path: string, _title: string): Promise<void> {
    const ext = attachmentExtension(path);
    // The type is checked first, so a file of another type never reaches the window host. Either
    // refusal gives the same message, without a kind.
    if (attachmentTypes.has(ext) && (await AppWindow.openFile(path))) return;
    throw new VpnPlatformException(`Windows did not open .${ext}`);
  }

  override composeMail(body: string): Promise<boolean> {
    return AppWindow.composeMail(mailtoLink(body));
  }

  /** Only the live-activity setting asks for it, and that exists on iPhones alone. */
  override async openSystemSettings(): Promise<void> {}

  override async liveActivity(): Promise<LiveActivity> {
    return new LiveActivity(false, false, false);
  }

  override async setLiveActivity(_on: boolean): Promise<LiveActivity> {
    return new LiveActivity(false, false, false);
  }

  override async attestation(): Promise<string | null> {
    return null;
  }

  override async keyAttestation(_deviceId: string, _mark: string): Promise<string[] | null> {
    return null;
  }

  override async chipIdentity(): Promise<Map<string, unknown> | null> {
    try {
      const answer = await this._call("tpmIdentity", {}, tpmMs);
      const out = new Map<string, unknown>();
      const ek = ownMember(answer, "ekCertificate");
      if (ek !== undefined) out.set("ek_certificate", ek);
      // The one key that is always set, with an empty list when the service sends none. The others
      // are left out when absent, so the receiver can tell missing from empty.
      out.set("intermediates", ownMember(answer, "intermediates") ?? []);
      const ak = ownMember(answer, "akPublic");
      if (ak !== undefined) out.set("ak_public", ak);
      const reason = ownMember(answer, "reason");
      if (reason !== undefined) out.set("reason", reason);
      return out;
    } catch (e) {
      appLog("account", `the chip: ${describeError(e)}`);
      return null;
    }
  }

  override async chipAnswer(credential: string, secret: string): Promise<string | null> {
    try {
      // An answer without a text secret gives null and no log line, whereas a failed call also
      // logs.
      return textOrNull(ownMember(await this._call("tpmActivate", { credential, secret }, tpmMs), "secret"));
    } catch (e) {
      appLog("account", `the chip did not answer: ${describeError(e)}`);
      return null;
    }
  }
}
