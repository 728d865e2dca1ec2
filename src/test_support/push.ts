// The push holder over one of the stand-in hosts, with an account that holds a token and a scripted
// backend that records the push registrations it receives.
import type { AndroidHost } from "../../hosts/android/android_host";
import type { AppleHost } from "../../hosts/apple/device_host";
import { httpTransportProvider } from "../core/api_client";
import { type AppPlatformName, PlatformCaps, platformCapsProvider } from "../core/app_platform";
import type { BrandProfile } from "../core/brand";
import type { Prefs } from "../core/prefs";
import { accountProvider } from "../features/account/account_controller";
import { type PushController, pushProvider } from "../features/push/push_controller";
import { secureRandomProvider } from "../features/push/push_platforms";
import type { PushState } from "../features/push/push_state";
import type { HttpRequest } from "../toolkit/http";
import { type KvValue, MemoryKeyValueStore } from "../toolkit/kv_store";
import type { Override, ProviderContainer } from "../toolkit/provider";
import { type StandIn, startApp } from "./app";
import { jsonAnswer, type Outcome, ScriptedTransport } from "./http_transport";
import { HeldAccount } from "./support_chat";

/**
 * Built from the request's JSON body plus its header; the body's fields are taken as they came,
 * without a check against this type.
 */
export interface Registration {
  readonly token: string | null;
  readonly provider: string;
  readonly sandbox: unknown;
  /** The bearer token it was sent with. */
  readonly account: string;
}

export interface PushWorld<H> {
  readonly host: H;
  readonly container: ProviderContainer;
  readonly prefs: Prefs;
  readonly transport: ScriptedTransport;
  readonly account: HeldAccount;
  /** What the next registrations answer, in order (a promise holds its answer back); empty: accepted. */
  readonly answers: (Outcome | Promise<Outcome>)[];
  registrations(): Registration[];
  push(): PushController;
  state(): PushState;
}

/**
 * Throws when the request has no body, since the empty text is not JSON.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(new TextDecoder().decode(r.body?.bytes));

export interface PushWorldOptions {
  readonly prefs?: Record<string, unknown>;
  readonly overrides?: readonly Override[];
  /** The brand the app starts with, for a world over a backend of its own. */
  readonly brand?: BrandProfile;
}

/**
 * Shared by the three platform worlds below, which differ only in platform name, capabilities and
 * the host that `hostOf` picks. The app is already started when the promise resolves, so stored
 * values and overrides must come in through `o`.
 */
async function world<H>(
  platform: AppPlatformName,
  caps: PlatformCaps,
  hostOf: (standIn: StandIn) => H,
  o: PushWorldOptions,
): Promise<PushWorld<H>> {
  // The script below and the returned world share this one array, so answers pushed after start-up
  // still take effect.
  const answers: (Outcome | Promise<Outcome>)[] = [];
  // Each request takes one answer off the front, whatever its URL. With one 500 queued, the first
  // request gets 500 and the next gets 200. The transport records a request before awaiting its
  // answer, so a held promise leaves the registration visible in `registrations()` while it is
  // still unanswered.
  const transport = new ScriptedTransport(() => answers.shift() ?? jsonAnswer(200, { ok: true }));
  // The random source is replaced by a fixed pattern, each element being its index times 17 (0,
  // 17, 34 and so on), so values drawn from it repeat from run to run.
  const app = await startApp({
    platform,
    brand: o.brand,
    store: new MemoryKeyValueStore((o.prefs ?? {}) as Record<string, KvValue>),
    overrides: [
      httpTransportProvider.overrideWithValue(transport),
      accountProvider.overrideWith(() => new HeldAccount()),
      platformCapsProvider.overrideWithValue(caps),
      secureRandomProvider.overrideWithValue((b) => b.map((_, i) => i * 17)),
      ...(o.overrides ?? []),
    ],
  });
  const { container, prefs } = app;
  const host = hostOf(app.standIn!);
  return {
    host,
    container,
    prefs,
    transport,
    account: container.read(accountProvider.notifier) as HeldAccount,
    answers,
    // Recomputed from the transport's record on each call, in sending order, so call it again
    // after further work. `account` is set after the body is spread and so always comes from the
    // header: "Bearer abc" gives "abc", a missing header gives "".
    registrations: () =>
      transport.sent
        .filter((r) => r.url.includes("/client/push-token"))
        .map((r) => ({
          ...bodyOf(r),
          account: String(r.headers.Authorization ?? "").replace("Bearer ", ""),
        })),
    push: () => container.read(pushProvider.notifier),
    // Reads the container at each call; a state kept by the test does not follow later changes.
    state: () => container.read(pushProvider),
  };
}

/**
 * The test drives the `push` part of the Apple host, not the whole device.
 */
export const appleWorld = (o: PushWorldOptions = {}) =>
  world("ios", PlatformCaps.ios, (s) => (s.host as AppleHost).push, o);

/**
 * Starts from the iOS capabilities and changes only the push provider, so a change to
 * `PlatformCaps.ios` reaches the Android world too.
 */
export const androidWorld = (o: PushWorldOptions = {}) =>
  world("android", PlatformCaps.ios.copyWith({ pushProvider: "fcm" }), (s) => s.host as AndroidHost, o);

export const windowsWorld = (o: PushWorldOptions = {}) =>
  world("windows", PlatformCaps.windows, (s) => s.desktop!, o);
