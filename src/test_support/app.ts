// Tests start the app as a device does, through the composition root, over a stand-in host of the
// platform (or the host side the test gives), with their replacements as overrides: the root's wiring
// is under test every time.
import { afterEach } from "vitest";
import { AndroidHost, type AndroidHostOptions } from "../../hosts/android/android_host";
import { AppleHost, type AppleHostOptions } from "../../hosts/apple/device_host";
import { WindowsDeviceHost } from "../../hosts/windows/device_host";
import { WindowsDesktopHost } from "../../hosts/windows/window_host";
import { type AppRoot, type AppRootOptions, composeApp } from "../app_root";
import { AppPlatform, type AppPlatformName } from "../core/app_platform";
import { AppBrand } from "../core/brand";
import { keychainProvider } from "../core/identity_store";
import { deviceInfoProvider } from "../toolkit/device_info";
import { directSocketsProvider } from "../toolkit/direct_sockets";
import { MemoryKeyValueStore } from "../toolkit/kv_store";
import { InProcessMessenger } from "../toolkit/messenger";
import type { Override } from "../toolkit/provider";
import type { SecureStore } from "../toolkit/secure_store";
import { turn } from "./turns";

/** The stand-in host of one platform on its own messenger, as the dev wiring puts it up. */
export interface StandIn {
  readonly messenger: InProcessMessenger;
  readonly host: AndroidHost | AppleHost | WindowsDeviceHost;
  /** The desktop host's window and programs channels on Windows; null elsewhere. */
  readonly desktop: WindowsDesktopHost | null;
  /**
   * What the host gives start-up beside its channels, as the dev wiring passes it: its device facts,
   * and on the phones the simulated network that the app's own sockets meet.
   */
  readonly overrides: readonly Override[];
  dispose(): void;
}

export interface StandInOptions {
  readonly android?: AndroidHostOptions;
  readonly apple?: AppleHostOptions;
}

export function standInFor(platform: AppPlatformName, o: StandInOptions = {}): StandIn {
  const messenger = new InProcessMessenger();
  const host =
    platform === "android"
      ? new AndroidHost(messenger.host, o.android)
      : platform === "windows"
        ? new WindowsDeviceHost(messenger.host)
        : new AppleHost(messenger.host, o.apple);
  const desktop = platform === "windows" ? new WindowsDesktopHost(messenger.host) : null;
  return {
    messenger,
    host,
    desktop,
    overrides: [
      deviceInfoProvider.overrideWithValue(host.deviceInfo),
      ...(host instanceof WindowsDeviceHost
        ? []
        : [
            directSocketsProvider.overrideWithValue(
              host instanceof AndroidHost ? host.network : host.vpn.network,
            ),
          ]),
    ],
    dispose() {
      host.dispose();
      desktop?.dispose();
    },
  };
}

export interface TestAppOptions extends Omit<AppRootOptions, "platform" | "page"> {
  /** The running platform by default, as the test set it. */
  readonly platform?: AppPlatformName;
  /** The stand-in host's own settings, when the test gives no messenger. */
  readonly standIn?: StandInOptions;
  /** The device's secure store (the keychain), where the test keeps its own. */
  readonly secure?: SecureStore;
}

export interface TestApp extends AppRoot {
  /** The stand-in the app was composed over; null when the test gave its own messenger. */
  readonly standIn: StandIn | null;
  /** Disposes the app, then its stand-in once the app's last messages (its stream cancels) reached it. */
  stop(): Promise<void>;
}

const running = new Set<TestApp>();

/**
 * Composes the app for a test: no page, the preferences in memory unless a store is given, and the
 * platform's stand-in host unless a messenger is given. Whatever the test leaves running is stopped
 * after it.
 */
export async function startApp(o: TestAppOptions = {}): Promise<TestApp> {
  const platform = o.platform ?? AppPlatform.current;
  const standIn = o.messenger === undefined ? standInFor(platform, o.standIn) : null;
  let root: AppRoot;
  try {
    root = await composeApp({
      ...o,
      platform,
      // The running brand unless given: a test that set one before starting the app keeps it.
      brand: o.brand ?? AppBrand.current,
      messenger: o.messenger ?? standIn?.messenger.app,
      page: null,
      store: o.store ?? new MemoryKeyValueStore(),
      overrides: [
        ...(standIn?.overrides ?? []),
        ...(o.secure === undefined ? [] : [keychainProvider.overrideWithValue(o.secure)]),
        ...(o.overrides ?? []),
      ],
    });
  } catch (e) {
    standIn?.dispose();
    throw e;
  }
  const app: TestApp = {
    ...root,
    standIn,
    dispose() {
      running.delete(app);
      root.dispose();
    },
    async stop() {
      app.dispose();
      await turn();
      standIn?.dispose();
    },
  };
  running.add(app);
  return app;
}

afterEach(async () => {
  for (const app of [...running]) await app.stop();
});

/** The app started over a messenger that no host answers, for holders that need no host. */
export function hostlessApp(o: Omit<TestAppOptions, "messenger" | "standIn"> = {}): Promise<TestApp> {
  return startApp({ ...o, messenger: new InProcessMessenger().app });
}
