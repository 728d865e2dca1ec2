// The app's side of the typed bridge: the ten host APIs it calls and the three it implements.
import { CodecError } from "../../toolkit/message_codec";
import { type BinaryMessenger, defaultMessenger } from "../../toolkit/messenger";
import { PlatformException } from "../../toolkit/platform_exception";
import { bridgeCodec } from "./codec";
import {
  type AnyMethodContract,
  type ApiContract,
  type ArgsOf,
  appApiContract,
  appsApiContract,
  bridgeChannelName,
  filesApiContract,
  glassApiContract,
  glassEventsContract,
  hapticsApiContract,
  identityApiContract,
  pushApiContract,
  pushEventsContract,
  type ResultOf,
  reviewApiContract,
  updateApiContract,
  updateEventsContract,
  vpnApiContract,
} from "./contract";
import type {
  AttachmentKind,
  CaptiveState,
  HapticKind,
  IdentityPlace,
  LaunchTheme,
  NotificationPermission,
  SettingsScreen,
  ShareOutcome,
} from "./enums";
import type {
  ApkOffer,
  AutoReconnect,
  BackgroundState,
  Capabilities,
  GlassState,
  MailDraft,
  NetworkMemory,
  PhoneApp,
  PickedFile,
  PingRequest,
  PushTap,
  TunnelCounters,
  TunnelPlan,
  UpdateProgress,
} from "./records";

/** The failure of a host that has no handler on the channel. */
function channelError(channel: string): PlatformException {
  return new PlatformException("channel-error", `Unable to establish connection on channel: "${channel}".`);
}

/** The failure of a host that answered null where a result is required. */
function nullError(): PlatformException {
  return new PlatformException("null-error", "Host platform returned null value for non-null return value.");
}

function describeKind(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (Array.isArray(v)) return "list";
  if (typeof v === "object") return (v as object).constructor?.name ?? "object";
  return typeof v;
}

/** Reads one host reply by the method's contract. */
function readReply(contract: AnyMethodContract, channel: string, bytes: Uint8Array | null): unknown {
  if (bytes === null) throw channelError(channel);
  const reply = bridgeCodec.decodeMessage(bytes);
  if (!Array.isArray(reply))
    throw new CodecError(`${channel}: reply is a ${describeKind(reply)}, not a list`);
  if (reply.length > 1) {
    const [code, message, details] = reply;
    if (typeof code !== "string")
      throw new CodecError(`${channel}: error reply's code is a ${describeKind(code)}`);
    if (message !== null && message !== undefined && typeof message !== "string") {
      throw new CodecError(`${channel}: error reply's message is a ${describeKind(message)}`);
    }
    throw new PlatformException(code, message ?? null, details ?? null);
  }
  if (contract.reply === "nothing") {
    // A method of no result answers null; a value is a host that did something else than asked.
    if (reply.length > 0 && reply[0] !== null && reply[0] !== undefined) {
      throw new TypeError(`${channel}: expected no result, got ${describeKind(reply[0])}`);
    }
    return undefined;
  }
  if (reply.length === 0) {
    if (contract.nullAllowed) return null;
    throw new TypeError(`${channel}: the reply holds no ${contract.result?.name}`);
  }
  const value = reply[0];
  if (value === null) {
    if (contract.nullAllowed) return null;
    throw nullError();
  }
  const type = contract.result!;
  if (!type.is(value)) throw new TypeError(`${channel}: expected ${type.name}, got ${describeKind(value)}`);
  return value;
}

/**
 * What every host API object is: the messenger it sends through (the default one, read at each call,
 * when none is given) and its channel suffix. It keeps nothing between calls.
 */
export abstract class HostApi<C extends ApiContract> {
  constructor(
    private readonly _messenger: BinaryMessenger | null = null,
    readonly channelSuffix = "",
  ) {}

  protected abstract get contract(): C;

  get messenger(): BinaryMessenger {
    return this._messenger ?? defaultMessenger();
  }

  /** The channel of one of this API's methods, suffix included. */
  channelOf(method: keyof C["methods"] & string): string {
    return bridgeChannelName(this.contract.name, method, this.channelSuffix);
  }

  protected async call<K extends keyof C["methods"] & string>(
    method: K,
    ...args: ArgsOf<C["methods"][K]>
  ): Promise<ResultOf<C["methods"][K]>> {
    const contract = this.contract.methods[method] as AnyMethodContract;
    const channel = this.channelOf(method);
    // The host reads arguments by their declared types: a fraction where an integer belongs must not go out.
    contract.args.forEach((type, i) => {
      if (!type.is(args[i])) throw new TypeError(`${channel}: argument ${i} is not a ${type.name}`);
    });
    const message = args.length === 0 ? null : bridgeCodec.encodeMessage(args);
    const reply = await this.messenger.send(channel, message);
    return readReply(contract, channel, reply) as ResultOf<C["methods"][K]>;
  }
}

export class VpnApi extends HostApi<typeof vpnApiContract> {
  protected get contract() {
    return vpnApiContract;
  }
  /** Whether the VPN profile is installed. */
  load(auto: AutoReconnect): Promise<boolean> {
    return this.call("load", auto);
  }
  connect(config: string): Promise<void> {
    return this.call("connect", config);
  }
  disconnect(reason: string): Promise<void> {
    return this.call("disconnect", reason);
  }
  reload(config: string, quiet: boolean): Promise<void> {
    return this.call("reload", config, quiet);
  }
  setAutoReconnect(auto: AutoReconnect): Promise<void> {
    return this.call("setAutoReconnect", auto);
  }
  /** The end of the paid access, in seconds since the epoch. */
  setAccessEnd(atSeconds: number): Promise<void> {
    return this.call("setAccessEnd", atSeconds);
  }
  syncSurfaces(linkDown: boolean): Promise<void> {
    return this.call("syncSurfaces", linkDown);
  }
  stats(): Promise<TunnelCounters> {
    return this.call("stats");
  }
  tunnelPlan(): Promise<TunnelPlan | null> {
    return this.call("tunnelPlan");
  }
  networkMemory(): Promise<NetworkMemory> {
    return this.call("networkMemory");
  }
  rememberNetwork(asn: number): Promise<void> {
    return this.call("rememberNetwork", asn);
  }
  operatorTrouble(): Promise<boolean> {
    return this.call("operatorTrouble");
  }
  /** Connect times in milliseconds, one per target in order; negative for no answer. */
  tcpPing(request: PingRequest): Promise<number[]> {
    return this.call("tcpPing", request);
  }
  captive(timeoutMs: number): Promise<CaptiveState> {
    return this.call("captive", timeoutMs);
  }
  wantedOn(): Promise<boolean> {
    return this.call("wantedOn");
  }
  erase(): Promise<void> {
    return this.call("erase");
  }
  readLogs(): Promise<string> {
    return this.call("readLogs");
  }
  background(): Promise<BackgroundState> {
    return this.call("background");
  }
}

export class AppApi extends HostApi<typeof appApiContract> {
  protected get contract() {
    return appApiContract;
  }
  capabilities(): Promise<Capabilities> {
    return this.call("capabilities");
  }
  timeZone(): Promise<string> {
    return this.call("timeZone");
  }
  openSettings(screen: SettingsScreen): Promise<boolean> {
    return this.call("openSettings", screen);
  }
  setLaunchTheme(theme: LaunchTheme): Promise<void> {
    return this.call("setLaunchTheme", theme);
  }
  shareLink(url: string): Promise<ShareOutcome> {
    return this.call("shareLink", url);
  }
  composeMail(draft: MailDraft): Promise<boolean> {
    return this.call("composeMail", draft);
  }
  keyAttestation(deviceId: string, androidIdMark: string): Promise<string[] | null> {
    return this.call("keyAttestation", deviceId, androidIdMark);
  }
  androidIdSha256(): Promise<string | null> {
    return this.call("androidIdSha256");
  }
}

/** The largest attachment the support chat accepts: 20 MiB. */
const pickLimitBytes = 20 * 1024 * 1024;

export class FilesApi extends HostApi<typeof filesApiContract> {
  protected get contract() {
    return filesApiContract;
  }
  /** The picked file, or null when the user picked nothing. */
  pick(kind: AttachmentKind, maxBytes: number = pickLimitBytes): Promise<PickedFile | null> {
    return this.call("pick", kind, maxBytes);
  }
  /** Whether another app opened the file. */
  open(path: string, name: string): Promise<boolean> {
    return this.call("open", path, name);
  }
}

export class ReviewApi extends HostApi<typeof reviewApiContract> {
  protected get contract() {
    return reviewApiContract;
  }
  /** Whether the host showed its rating sheet. */
  request(): Promise<boolean> {
    return this.call("request");
  }
}

export class PushApi extends HostApi<typeof pushApiContract> {
  protected get contract() {
    return pushApiContract;
  }
  token(): Promise<string | null> {
    return this.call("token");
  }
  request(): Promise<NotificationPermission> {
    return this.call("request");
  }
  permission(): Promise<NotificationPermission> {
    return this.call("permission");
  }
  setMuted(muted: boolean): Promise<void> {
    return this.call("setMuted", muted);
  }
  supportRead(): Promise<void> {
    return this.call("supportRead");
  }
  takeTap(): Promise<PushTap | null> {
    return this.call("takeTap");
  }
}

export class UpdateApi extends HostApi<typeof updateApiContract> {
  protected get contract() {
    return updateApiContract;
  }
  offer(manifest: string, deviceId: string): Promise<ApkOffer | null> {
    return this.call("offer", manifest, deviceId);
  }
  install(manifest: string, deviceId: string): Promise<void> {
    return this.call("install", manifest, deviceId);
  }
}

export class AppsApi extends HostApi<typeof appsApiContract> {
  protected get contract() {
    return appsApiContract;
  }
  list(): Promise<PhoneApp[]> {
    return this.call("list");
  }
  icon(id: string, size: number): Promise<Uint8Array | null> {
    return this.call("icon", id, size);
  }
}

export class IdentityApi extends HostApi<typeof identityApiContract> {
  protected get contract() {
    return identityApiContract;
  }
  read(place: IdentityPlace, key: string): Promise<string | null> {
    return this.call("read", place, key);
  }
  write(place: IdentityPlace, key: string, value: string): Promise<void> {
    return this.call("write", place, key, value);
  }
  delete(place: IdentityPlace, key: string): Promise<void> {
    return this.call("delete", place, key);
  }
}

export class HapticsApi extends HostApi<typeof hapticsApiContract> {
  protected get contract() {
    return hapticsApiContract;
  }
  play(kind: HapticKind): Promise<void> {
    return this.call("play", kind);
  }
}

export class GlassApi extends HostApi<typeof glassApiContract> {
  protected get contract() {
    return glassApiContract;
  }
  state(): Promise<GlassState> {
    return this.call("state");
  }
}

// ---- the APIs the app implements ----

/**
 * Installs (or, with null, removes) the handlers of one app-implemented API, one channel per method.
 * A method may return a promise: the reply waits for it, so a rejection is answered as an error too.
 */
function setUpApi(
  contract: ApiContract,
  implementation: Record<string, (arg: never) => unknown> | null,
  messenger: BinaryMessenger | null,
  suffix: string,
): void {
  const target = messenger ?? defaultMessenger();
  for (const method of Object.keys(contract.methods)) {
    const spec = contract.methods[method];
    const channel = bridgeChannelName(contract.name, method, suffix);
    if (implementation === null) {
      target.setMessageHandler(channel, null);
      continue;
    }
    const impl = implementation;
    target.setMessageHandler(channel, async (bytes) => {
      // A malformed call is refused before the implementation runs: the handler fails and the
      // messenger reports it.
      const message = bridgeCodec.decodeMessage(bytes);
      if (!Array.isArray(message)) throw new CodecError(`${channel}: message is a ${describeKind(message)}`);
      const arg = message[0];
      if (arg === null || arg === undefined) throw new CodecError(`${channel}: argument is missing`);
      const type = spec.args[0];
      if (!type.is(arg)) throw new CodecError(`${channel}: expected ${type.name}, got ${describeKind(arg)}`);
      let reply: unknown[];
      try {
        await impl[method](arg as never);
        reply = [];
      } catch (e) {
        reply = e instanceof PlatformException ? [e.code, e.message, e.details] : ["error", String(e), null];
      }
      try {
        return bridgeCodec.encodeMessage(reply);
      } catch {
        // Details the codec cannot carry still leave the host the code and message.
        return bridgeCodec.encodeMessage(reply.slice(0, 2).concat([null]));
      }
    });
  }
}

/** Notices the host received or the user tapped. An implementation may be asynchronous. */
export interface PushEvents {
  received(type: string): void;
  tapped(tap: PushTap): void;
}

export const PushEvents = {
  /** Installs `tapped` then `received`; the last set-up wins. */
  setUp(implementation: PushEvents, messenger: BinaryMessenger | null = null, suffix = ""): void {
    const impl = implementation;
    setUpApi(
      pushEventsContract,
      { tapped: (tap: PushTap) => impl.tapped(tap), received: (type: string) => impl.received(type) },
      messenger,
      suffix,
    );
  },
};

/** Stages of the host's download and install of an update. An implementation may be asynchronous. */
export interface UpdateEvents {
  progress(progress: UpdateProgress): void;
}

export const UpdateEvents = {
  /** Null removes the handler, so the host's later calls find none. */
  setUp(implementation: UpdateEvents | null, messenger: BinaryMessenger | null = null, suffix = ""): void {
    const impl = implementation;
    setUpApi(
      updateEventsContract,
      impl === null ? null : { progress: (p: UpdateProgress) => impl.progress(p) },
      messenger,
      suffix,
    );
  },
};

/** Changes of what the phone affords the glass look. An implementation may be asynchronous. */
export interface GlassEvents {
  changed(state: GlassState): void;
}

export const GlassEvents = {
  /** Null removes the handler, so the host's later calls find none. */
  setUp(implementation: GlassEvents | null, messenger: BinaryMessenger | null = null, suffix = ""): void {
    const impl = implementation;
    setUpApi(
      glassEventsContract,
      impl === null ? null : { changed: (s: GlassState) => impl.changed(s) },
      messenger,
      suffix,
    );
  },
};
