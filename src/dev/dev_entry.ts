// Wires a stand-in host in where no native host is present: the app's default messenger becomes the
// app side of an in-process messenger whose host side the stand-in serves.
import { AndroidHost } from "../../hosts/android/android_host";
import { AppleHost } from "../../hosts/apple/device_host";
import { WindowsDeviceHost } from "../../hosts/windows/device_host";
import { WindowsDesktopHost } from "../../hosts/windows/window_host";
import { AppPlatform, type AppPlatformName, PlatformCaps } from "../core/app_platform";
import { ClientInfo } from "../core/client_info";
import { ClientRegion } from "../core/client_region";
import { setDeviceInfoSource } from "../toolkit/device_info";
import { InProcessMessenger, setDefaultMessenger } from "../toolkit/messenger";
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
  /** Loads the platform facts through the stand-in, as start-up would, and gives their text forms. */
  facts(): Promise<DevFacts>;
  /** Takes the stand-in out again (tests). */
  dispose(): void;
}

export interface DevFacts {
  readonly timeZone: string;
  readonly caps: string;
  readonly client: string;
}

export function wireStandInHost(search: string): DevWiring {
  const { platform, television } = devOptionsFrom(search);
  const messenger = new InProcessMessenger();
  const host: StandInHost =
    platform === "android"
      ? new AndroidHost(messenger.host, { television })
      : platform === "windows"
        ? new WindowsDeviceHost(messenger.host)
        : new AppleHost(messenger.host);
  const desktop = platform === "windows" ? new WindowsDesktopHost(messenger.host) : null;
  AppPlatform.current = platform;
  const previousMessenger = setDefaultMessenger(messenger.app);
  const previousInfo = setDeviceInfoSource(host.deviceInfo);
  const wiring: DevWiring = {
    platform,
    television,
    messenger,
    host,
    desktop,
    async facts() {
      await ClientRegion.load();
      const caps = await PlatformCaps.load();
      const client = await ClientInfo.load();
      return { timeZone: ClientRegion.timeZone, caps: String(caps), client: client.describe() };
    },
    dispose() {
      host.dispose();
      desktop?.absent();
      setDefaultMessenger(previousMessenger);
      setDeviceInfoSource(previousInfo);
    },
  };
  (globalThis as { lumoDev?: DevWiring }).lumoDev = wiring;
  return wiring;
}
