// The push holder over one of the stand-in hosts, with an account that holds a token and a scripted
// backend that records the push registrations it receives.
import { AndroidHost } from "../../hosts/android/android_host";
import { ApplePushHost } from "../../hosts/apple/push_host";
import { WindowsDesktopHost } from "../../hosts/windows/window_host";
import { httpTransportProvider } from "../core/api_client";
import { type AppPlatformName, PlatformCaps, platformCapsProvider } from "../core/app_platform";
import { AppWindow } from "../core/app_window";
import { Prefs, prefsProvider } from "../core/prefs";
import { accountProvider } from "../features/account/account_controller";
import { type PushController, pushProvider } from "../features/push/push_controller";
import { secureRandomProvider } from "../features/push/push_platforms";
import type { PushState } from "../features/push/push_state";
import type { HttpRequest } from "../toolkit/http";
import { type KvValue, MemoryKeyValueStore } from "../toolkit/kv_store";
import { InProcessMessenger } from "../toolkit/messenger";
import type { Override, ProviderContainer } from "../toolkit/provider";
import { MemorySecureStore } from "../toolkit/secure_store";
import { jsonAnswer, type Outcome, ScriptedTransport } from "./http_transport";
import { withPlatform } from "./platform";
import { hostContainer } from "./runtime";
import { HeldAccount } from "./support_chat";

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

const bodyOf = (r: HttpRequest) => JSON.parse(new TextDecoder().decode(r.body?.bytes));

export interface PushWorldOptions {
  readonly prefs?: Record<string, unknown>;
  readonly overrides?: readonly Override[];
}

async function world<H>(
  platform: AppPlatformName,
  caps: PlatformCaps,
  makeHost: (m: InProcessMessenger) => H,
  o: PushWorldOptions,
): Promise<PushWorld<H>> {
  withPlatform(platform);
  const store = new MemoryKeyValueStore((o.prefs ?? {}) as Record<string, KvValue>);
  const prefs = await Prefs.load(store, new MemorySecureStore());
  const answers: (Outcome | Promise<Outcome>)[] = [];
  const transport = new ScriptedTransport(() => answers.shift() ?? jsonAnswer(200, { ok: true }));
  const messenger = new InProcessMessenger();
  const host = makeHost(messenger);
  const container = hostContainer(
    messenger.app,
    prefsProvider.overrideWithValue(prefs),
    httpTransportProvider.overrideWithValue(transport),
    accountProvider.overrideWith(() => new HeldAccount()),
    platformCapsProvider.overrideWithValue(caps),
    secureRandomProvider.overrideWithValue((b) => b.map((_, i) => i * 17)),
    ...(o.overrides ?? []),
  );
  AppWindow.bind(container);
  return {
    host,
    container,
    prefs,
    transport,
    account: container.read(accountProvider.notifier) as HeldAccount,
    answers,
    registrations: () =>
      transport.sent
        .filter((r) => r.url.includes("/client/push-token"))
        .map((r) => ({
          ...bodyOf(r),
          account: String(r.headers.Authorization ?? "").replace("Bearer ", ""),
        })),
    push: () => container.read(pushProvider.notifier),
    state: () => container.read(pushProvider),
  };
}

export const appleWorld = (o: PushWorldOptions = {}) =>
  world("ios", PlatformCaps.ios, (m) => new ApplePushHost(m.host), o);

export const androidWorld = (o: PushWorldOptions = {}) =>
  world("android", PlatformCaps.ios.copyWith({ pushProvider: "fcm" }), (m) => new AndroidHost(m.host), o);

export const windowsWorld = (o: PushWorldOptions = {}) =>
  world("windows", PlatformCaps.windows, (m) => new WindowsDesktopHost(m.host), o);
