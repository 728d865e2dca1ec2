// Starts the app against a stand-in host where no native host is present: the stand-in serves the host
// side of an in-process messenger, and the app composes over its app side like over a real host.
import { AndroidHost } from "../../hosts/android/android_host";
import { AppleHost } from "../../hosts/apple/device_host";
import { WindowsDeviceHost } from "../../hosts/windows/device_host";
import { WindowsDesktopHost } from "../../hosts/windows/window_host";
import { type AppRoot, type AppRootOptions, composeApp } from "../app_root";
import type { AppPlatformName } from "../core/app_platform";
import { PlatformCaps } from "../core/app_platform";
import { ClientInfo } from "../core/client_info";
import { ClientRegion } from "../core/client_region";
import { deviceInfoProvider } from "../toolkit/device_info";
import { directSocketsProvider } from "../toolkit/direct_sockets";
import { InProcessMessenger } from "../toolkit/messenger";
import { devOptionsFrom } from "./dev_options";

export type StandInHost = AndroidHost | AppleHost | WindowsDeviceHost;

export interface DevWiring {
  readonly platform: AppPlatformName;
  readonly television: boolean;
  readonly messenger: InProcessMessenger;
  /** The stand-in's own control interface, for the demo and browser tests. */
  readonly host: StandInHost;
  /** On Windows, the desktop host's window and programs channels; null elsewhere. */
  readonly desktop: WindowsDesktopHost | null;
  /** The app as start-up composed it over the stand-in. */
  readonly root: AppRoot;
  /** Loads the platform facts through the stand-in, as start-up does, and gives their text forms. */
  facts(): Promise<DevFacts>;
  /** Takes the app and the stand-in down again (tests). */
  dispose(): void;
}

export interface DevFacts {
  readonly timeZone: string;
  readonly caps: string;
  readonly client: string;
}

/** What the stand-in gives start-up in place of a host; the rest of the options pass through. */
export type StandInOptions = Omit<AppRootOptions, "platform" | "messenger">;

export async function wireStandInHost(search: string, options: StandInOptions = {}): Promise<DevWiring> {
  const { platform, television } = devOptionsFrom(search);
  const messenger = new InProcessMessenger();
  const host: StandInHost =
    platform === "android"
      ? new AndroidHost(messenger.host, { television })
      : platform === "windows"
        ? new WindowsDeviceHost(messenger.host)
        : new AppleHost(messenger.host);
  const desktop = platform === "windows" ? new WindowsDesktopHost(messenger.host) : null;
  let root: AppRoot;
  try {
    root = await composeApp({
      ...options,
      platform,
      messenger: messenger.app,
      overrides: [
        deviceInfoProvider.overrideWithValue(host.deviceInfo),
        // The page has no sockets of its own: the probes outside the tunnel meet the stand-in's network.
        ...(host instanceof WindowsDeviceHost
          ? []
          : [
              directSocketsProvider.overrideWithValue(
                host instanceof AndroidHost ? host.network : host.vpn.network,
              ),
            ]),
        ...(options.overrides ?? []),
      ],
    });
  } catch (e) {
    host.dispose();
    desktop?.absent();
    throw e;
  }
  const wiring: DevWiring = {
    platform,
    television,
    messenger,
    host,
    desktop,
    root,
    async facts() {
      const { container } = root;
      await ClientRegion.load(container);
      const caps = await PlatformCaps.load(container);
      const client = await ClientInfo.load(container);
      return { timeZone: ClientRegion.timeZone, caps: String(caps), client: client.describe() };
    },
    dispose() {
      root.dispose();
      host.dispose();
      desktop?.absent();
    },
  };
  (globalThis as { lumoDev?: DevWiring }).lumoDev = wiring;
  return wiring;
}
