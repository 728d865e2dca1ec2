// The typed bridge's one table: every channel, its argument types in order and its reply type. The app's
// API objects, the stand-in host and the tests are all checked against it.
import { StandardMethodCodec } from "../../toolkit/method_codec";
import { bridgeCodec } from "./codec";
import {
  AttachmentKind,
  CaptiveState,
  HapticKind,
  IdentityPlace,
  LaunchTheme,
  type MemberOf,
  NotificationPermission,
  SettingsScreen,
  ShareOutcome,
} from "./enums";
import type { BridgeRecord, RecordSchema } from "./record_base";
import {
  ApkOffer,
  AutoReconnect,
  BackgroundState,
  Capabilities,
  GlassState,
  MailDraft,
  NetworkChange,
  NetworkMemory,
  PhoneApp,
  PickedFile,
  PingRequest,
  PushTap,
  TunnelCounters,
  TunnelEvent,
  TunnelPlan,
  UpdateProgress,
} from "./records";

/** The namespace agreed with the host; every bridge channel starts with it. */
const bridgeChannelPrefix = "lumo.host.bridge.";

/** The group of the bridge's names, after the prefix. */
const bridgeGroup = "lumovpn.";

/** A method's channel: prefix, group, API, method, and "." with the suffix when there is one. */
export function bridgeChannelName(api: string, method: string, suffix = ""): string {
  const base = `${bridgeChannelPrefix}${bridgeGroup}${api}.${method}`;
  return suffix === "" ? base : `${base}.${suffix}`;
}

/** The method codec of the bridge's event channels: standard envelopes around bridge values. */
export const bridgeMethodCodec = new StandardMethodCodec(bridgeCodec);

/** A type of value the bridge carries, with a check that a decoded value is one. */
export interface BridgeType<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

const simple = <T>(name: string, is: (v: unknown) => boolean): BridgeType<T> =>
  Object.freeze({ name, is: is as (v: unknown) => v is T });

export const boolValue = simple<boolean>("bool", (v) => typeof v === "boolean");
export const intValue = simple<number>("int", (v) => Number.isSafeInteger(v));
export const textValue = simple<string>("text", (v) => typeof v === "string");
export const bytesValue = simple<Uint8Array>("bytes", (v) => v instanceof Uint8Array);

export function enumValue<E extends { readonly enumName: string; is(v: unknown): boolean }>(
  e: E,
): BridgeType<MemberOf<E>> {
  return simple(e.enumName, (v) => e.is(v));
}

export function recordValue<R extends BridgeRecord>(type: {
  readonly schema: RecordSchema<R>;
  new (...args: never[]): R;
}): BridgeType<R> {
  return simple(type.schema.name, (v) => v instanceof type);
}

export function listValue<T>(of: BridgeType<T>): BridgeType<T[]> {
  return simple(`list of ${of.name}`, (v) => Array.isArray(v) && v.every((e) => of.is(e)));
}

type ArgTypes<A extends readonly unknown[]> = { readonly [K in keyof A]: BridgeType<A[K]> };
type ArgsOfTypes<T extends readonly BridgeType<unknown>[]> = {
  -readonly [K in keyof T]: T[K] extends BridgeType<infer U> ? U : never;
};

/** How a method replies: with a value that must be there, a value or null, or nothing. */
export type ReplyKind = "value" | "valueOrNull" | "nothing";

/** One method before it knows its API: argument types and reply. */
export interface MethodShape<A extends readonly unknown[], R> {
  readonly args: ArgTypes<A>;
  readonly reply: ReplyKind;
  /** The type of a non-null result; null for a method that returns nothing. */
  readonly result: BridgeType<NonNullable<R>> | null;
  /** Carries the argument and result types; never set. */
  readonly _types?: { readonly args: A; readonly result: R };
}

/** One method of one API, with its channel (empty suffix). */
export interface MethodContract<A extends readonly unknown[] = unknown[], R = unknown>
  extends MethodShape<A, R> {
  readonly api: string;
  readonly method: string;
  readonly channel: string;
  /** Whether a null (or absent) result is accepted. */
  readonly nullAllowed: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: the table holds methods of every signature
type AnyShape = MethodShape<any, any>;
// biome-ignore lint/suspicious/noExplicitAny: the table holds methods of every signature
export type AnyMethodContract = MethodContract<any, any>;

export type ArgsOf<C> = C extends { readonly _types?: { readonly args: infer A } } ? A : never;
export type ResultOf<C> = C extends { readonly _types?: { readonly result: infer R } } ? R : never;

export function returns<const T extends readonly BridgeType<unknown>[], R>(
  args: T,
  result: BridgeType<R>,
): MethodShape<ArgsOfTypes<T>, R> {
  return { args: args as unknown as ArgTypes<ArgsOfTypes<T>>, reply: "value", result: result as never };
}

export function returnsOrNull<const T extends readonly BridgeType<unknown>[], R>(
  args: T,
  result: BridgeType<R>,
): MethodShape<ArgsOfTypes<T>, R | null> {
  return { args: args as unknown as ArgTypes<ArgsOfTypes<T>>, reply: "valueOrNull", result: result as never };
}

export function returnsNothing<const T extends readonly BridgeType<unknown>[]>(
  args: T,
): MethodShape<ArgsOfTypes<T>, void> {
  return { args: args as unknown as ArgTypes<ArgsOfTypes<T>>, reply: "nothing", result: null };
}

export type ApiMethods<M extends Record<string, AnyShape>> = {
  readonly [K in keyof M]: MethodContract<ArgsOf<M[K]>, ResultOf<M[K]>>;
};

export interface ApiContract<
  N extends string = string,
  M extends Record<string, AnyShape> = Record<string, AnyShape>,
> {
  readonly name: N;
  readonly methods: ApiMethods<M>;
}

function api<const N extends string, M extends Record<string, AnyShape>>(
  name: N,
  shapes: M,
): ApiContract<N, M> {
  const methods: Record<string, AnyMethodContract> = {};
  for (const [method, shape] of Object.entries(shapes)) {
    methods[method] = Object.freeze({
      ...shape,
      api: name,
      method,
      channel: bridgeChannelName(name, method),
      nullAllowed: shape.reply !== "value",
    });
  }
  return Object.freeze({ name, methods: Object.freeze(methods) as ApiMethods<M> });
}

const bool = boolValue;
const int = intValue;
const text = textValue;

// ---- the APIs the host implements ----

export const vpnApiContract = api("VpnApi", {
  load: returns([recordValue(AutoReconnect)], bool),
  connect: returnsNothing([text]),
  disconnect: returnsNothing([text]),
  reload: returnsNothing([text, bool]),
  setAutoReconnect: returnsNothing([recordValue(AutoReconnect)]),
  setAccessEnd: returnsNothing([int]),
  syncSurfaces: returnsNothing([bool]),
  stats: returns([], recordValue(TunnelCounters)),
  tunnelPlan: returnsOrNull([], recordValue(TunnelPlan)),
  networkMemory: returns([], recordValue(NetworkMemory)),
  rememberNetwork: returnsNothing([int]),
  operatorTrouble: returns([], bool),
  tcpPing: returns([recordValue(PingRequest)], listValue(int)),
  captive: returns([int], enumValue(CaptiveState)),
  wantedOn: returns([], bool),
  erase: returnsNothing([]),
  readLogs: returns([], text),
  background: returns([], recordValue(BackgroundState)),
});

export const appApiContract = api("AppApi", {
  capabilities: returns([], recordValue(Capabilities)),
  timeZone: returns([], text),
  openSettings: returns([enumValue(SettingsScreen)], bool),
  setLaunchTheme: returnsNothing([enumValue(LaunchTheme)]),
  shareLink: returns([text], enumValue(ShareOutcome)),
  composeMail: returns([recordValue(MailDraft)], bool),
  keyAttestation: returnsOrNull([text, text], listValue(text)),
  androidIdSha256: returnsOrNull([], text),
});

export const filesApiContract = api("FilesApi", {
  pick: returnsOrNull([enumValue(AttachmentKind), int], recordValue(PickedFile)),
  open: returns([text, text], bool),
});

export const reviewApiContract = api("ReviewApi", {
  request: returns([], bool),
});

export const pushApiContract = api("PushApi", {
  token: returnsOrNull([], text),
  request: returns([], enumValue(NotificationPermission)),
  permission: returns([], enumValue(NotificationPermission)),
  setMuted: returnsNothing([bool]),
  supportRead: returnsNothing([]),
  takeTap: returnsOrNull([], recordValue(PushTap)),
});

export const updateApiContract = api("UpdateApi", {
  offer: returnsOrNull([text, text], recordValue(ApkOffer)),
  install: returnsNothing([text, text]),
});

export const appsApiContract = api("AppsApi", {
  list: returns([], listValue(recordValue(PhoneApp))),
  icon: returnsOrNull([text, int], bytesValue),
});

export const identityApiContract = api("IdentityApi", {
  read: returnsOrNull([enumValue(IdentityPlace), text], text),
  write: returnsNothing([enumValue(IdentityPlace), text, text]),
  delete: returnsNothing([enumValue(IdentityPlace), text]),
});

export const hapticsApiContract = api("HapticsApi", {
  play: returnsNothing([enumValue(HapticKind)]),
});

export const glassApiContract = api("GlassApi", {
  state: returns([], recordValue(GlassState)),
});

/** The ten host APIs, in the order the bridge lists them. */
export const hostApiContracts = [
  vpnApiContract,
  appApiContract,
  filesApiContract,
  reviewApiContract,
  pushApiContract,
  updateApiContract,
  appsApiContract,
  identityApiContract,
  hapticsApiContract,
  glassApiContract,
] as const;

// ---- the APIs the app implements (the host calls them; one argument, no result) ----

export const pushEventsContract = api("PushEvents", {
  // The order the app installs them in.
  tapped: returnsNothing([recordValue(PushTap)]),
  received: returnsNothing([text]),
});

export const updateEventsContract = api("UpdateEvents", {
  progress: returnsNothing([recordValue(UpdateProgress)]),
});

export const glassEventsContract = api("GlassEvents", {
  changed: returnsNothing([recordValue(GlassState)]),
});

// ---- the event streams ----

export interface StreamContract<T> {
  readonly group: string;
  readonly stream: string;
  readonly channel: string;
  readonly event: BridgeType<T>;
}

function stream<T>(group: string, name: string, event: BridgeType<T>): StreamContract<T> {
  return Object.freeze({ group, stream: name, channel: bridgeChannelName(group, name), event });
}

export const tunnelEventsContract = stream("VpnEvents", "tunnelEvents", recordValue(TunnelEvent));
export const networkChangesContract = stream("VpnEvents", "networkChanges", recordValue(NetworkChange));
