// Starts the app against a stand-in host where no native host is present: the stand-in serves the host
// side of an in-process messenger, and the app composes over its app side like over a real host.
import { AndroidHost } from "../../hosts/android/android_host";
import { AppleHost } from "../../hosts/apple/device_host";
import { callRecords } from "../../hosts/faults";
import type { ClipboardHost, UrlLauncherHost } from "../../hosts/launcher_host";
import { storageOn } from "../../hosts/picked_files";
import { WindowsDeviceHost } from "../../hosts/windows/device_host";
import { WindowsDesktopHost } from "../../hosts/windows/window_host";
import { type AppRoot, type AppRootOptions, composeApp } from "../app_root";
import { AppLog } from "../core/app_log";
import type { AppPlatformName } from "../core/app_platform";
import { PlatformCaps } from "../core/app_platform";
import { builtInBrand } from "../core/brand";
import { ClientInfo } from "../core/client_info";
import { ClientRegion } from "../core/client_region";
import { type AccountController, accountProvider } from "../features/account/account_controller";
import { type AttachmentPicker, attachmentPickerProvider } from "../features/support/attachment_picker";
import { type SupportController, supportProvider } from "../features/support/support_controller";
import { type UpdateController, updateProvider } from "../features/update/app_update";
import { updateServiceLinkProvider } from "../features/update/windows_update";
import type { VpnPlatform } from "../features/vpn/vpn_platform";
import { vpnPlatformProvider } from "../features/vpn/vpn_platform_provider";
import { pipeServiceLinkProvider } from "../features/vpn/windows/service_pipe";
import { backDispatcherProvider } from "../toolkit/back_dispatcher";
import { deviceInfoProvider } from "../toolkit/device_info";
import { directSocketsProvider } from "../toolkit/direct_sockets";
import { type FileSystem, fileSystemProvider } from "../toolkit/file_system";
import { InProcessMessenger } from "../toolkit/messenger";
import { textScalerProvider } from "../toolkit/text_scaler";
import { devOptionsFrom } from "./dev_options";
import type { DevSheet } from "./dev_sheets";
import type { LinkWorkers } from "./windows_page_workers";
import type { WindowsTunnelStandIn } from "./windows_tunnel_wiring";

export type StandInHost = AndroidHost | AppleHost | WindowsDeviceHost;

export interface DevWiring {
  readonly platform: AppPlatformName;
  readonly television: boolean;
  readonly messenger: InProcessMessenger;
  /** The stand-in's own control interface, for the demo and browser tests. */
  readonly host: StandInHost;
  /** On Windows, the desktop host's window and programs channels; null elsewhere. */
  readonly desktop: WindowsDesktopHost | null;
  /**
   * The host's URL launcher and clipboard, the desktop host's on Windows: what was opened, in which
   * mode, and what was copied, with their faults.
   */
  readonly launcher: UrlLauncherHost;
  readonly clipboard: ClipboardHost;
  /** On Windows, the simulated kernel and the stand-in tunnel service; null elsewhere. */
  readonly windowsTunnel: WindowsTunnelStandIn | null;
  /** The app as start-up composed it over the stand-in. */
  readonly root: AppRoot;
  /** The app's VPN platform, as the container gives it. */
  vpnPlatform(): VpnPlatform;
  /**
   * Starts the account holder, as the root view does once it shows, so the device signs in; gives the
   * device id it has by then ("" before the identity is loaded).
   */
  startAccount(): string;
  /**
   * Opens one of the home logic's sheets ("subscription", "permission" or "siteQr") over the app, until
   * every one has a screen that opens it.
   */
  showSheet(which: DevSheet): Promise<void>;
  /** The system's text scale as a host reports it; a browser has none of its own. */
  setTextScale(factor: number): void;
  /** The app's log as the diagnostics report would read it, oldest line first. */
  log(): string;
  /** The account holder, for journeys that act as the account would (a checkout, a refresh). */
  account(): AccountController;
  /** The update holder (made on first use, as the home page's card does). */
  update(): UpdateController;
  /** The app's own files, which are the device's storage: the hosts' pickers put their files there. */
  files(): FileSystem;
  /** The app's attachment picker, as the chat's Attach asks it (for looks without a chat screen yet). */
  picker(): AttachmentPicker;
  /** The support chat's holder. */
  support(): SupportController;
  /**
   * The system's back key, as the Android host hands it to the app: true when the app took it; else
   * the host leaves the app, which `left` counts.
   */
  back(): boolean;
  readonly left: number;
  /** Loads the platform facts through the stand-in, as start-up does, and gives their text forms. */
  facts(): Promise<DevFacts>;
  /**
   * Takes the app down, then the stand-in one task later, once the app's last messages (its stream
   * cancels) have reached it (tests, the engine).
   */
  dispose(): Promise<void>;
}

export interface DevFacts {
  readonly timeZone: string;
  readonly caps: string;
  readonly client: string;
}

/** What the stand-in gives start-up in place of a host; the rest of the options pass through. */
export type StandInOptions = Omit<AppRootOptions, "platform" | "messenger"> & {
  /** On Windows, the threads for the tunnel link's workers; the page's Web Workers when absent. */
  readonly windowsWorkers?: LinkWorkers;
};

interface UpdateKeyEnv {
  readonly VITE_LUMO_UPDATE_KEY?: string;
}

/**
 * The brand's update key the stand-in updaters trust (the public half, raw, base64): a deployment
 * setting; unset, the stand-in backend's own test key.
 */
function devUpdateKey(): string | undefined {
  const env: UpdateKeyEnv = (import.meta as { env?: UpdateKeyEnv }).env ?? {};
  const key = env.VITE_LUMO_UPDATE_KEY?.trim() ?? "";
  return key === "" ? undefined : key;
}

/**
 * The system's on-demand rule asks the app's on-demand address over the device's own network: yes when
 * the backend lets the account connect.
 */
async function askOnDemand(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** The demo and the engine run for hours: their stand-ins keep only the last calls of each record. */
const standInCallsKept = 20;

export async function wireStandInHost(
  search: string,
  { windowsWorkers, ...options }: StandInOptions = {},
): Promise<DevWiring> {
  callRecords.keep = standInCallsKept;
  const { platform, television, bases, vpnProfile } = devOptionsFrom(search);
  // In a page, the phone's own faces stand in as a device would draw them; Node has no page.
  if (options.page !== null && typeof document !== "undefined") {
    (await import("./device_faces")).installDeviceFaces(document, platform);
  }
  const messenger = new InProcessMessenger();
  // The page's own storage stands in for the keychain, the Android host's identity places and the
  // system's VPN profile, so the device keeps its identity, its secrets and the person's permission
  // across reloads.
  const secureItems = typeof localStorage === "undefined" ? undefined : localStorage;
  const updateKey = devUpdateKey();
  const tunnel = {
    profile: { storage: secureItems, ...(vpnProfile ? { installed: true } : {}) },
    onDemandProbe: askOnDemand,
  };
  // The device's storage is the app's own file system, so the app reads the files a host's picker made.
  let root: AppRoot;
  const appFiles = (): FileSystem => root.container.read(fileSystemProvider);
  const storage = storageOn(appFiles);
  const host: StandInHost =
    platform === "android"
      ? new AndroidHost(messenger.host, {
          television,
          tunnel,
          storage,
          updateKey,
          identityItems: secureItems,
        })
      : platform === "windows"
        ? new WindowsDeviceHost(messenger.host, { secureItems })
        : new AppleHost(messenger.host, { secureItems, vpn: { tunnel, storage } });
  const desktop = platform === "windows" ? new WindowsDesktopHost(messenger.host, { storage }) : null;
  // Loaded only on Windows; the page's workers only when none are given, as their entry is a bundler
  // import that Node cannot resolve.
  const windowsTunnel =
    platform === "windows"
      ? await (await import("./windows_tunnel_wiring")).wireWindowsTunnel(
          windowsWorkers,
          updateKey,
          askOnDemand,
        )
      : null;
  try {
    root = await composeApp({
      ...options,
      brand:
        options.brand ?? (bases === null ? undefined : builtInBrand.atBases(bases.primary, bases.fallback)),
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
        ...(windowsTunnel === null
          ? []
          : [
              pipeServiceLinkProvider.overrideWithValue(windowsTunnel.link),
              updateServiceLinkProvider.overrideWithValue(windowsTunnel.updateLink),
            ]),
        ...(options.overrides ?? []),
      ],
    });
  } catch (e) {
    host.dispose();
    desktop?.absent();
    windowsTunnel?.dispose();
    throw e;
  }
  let left = 0;
  const wiring: DevWiring = {
    platform,
    television,
    messenger,
    host,
    desktop,
    launcher: (desktop ?? (host as AndroidHost | AppleHost)).launcher,
    clipboard: (desktop ?? (host as AndroidHost | AppleHost)).clipboard,
    windowsTunnel,
    root,
    vpnPlatform: () => root.container.read(vpnPlatformProvider),
    startAccount: () => root.container.read(accountProvider).deviceId,
    setTextScale(factor) {
      root.container.read(textScalerProvider).factor = factor;
    },
    async showSheet(which) {
      const { showDevSheet } = await import("./dev_sheets");
      showDevSheet(root.container, which);
    },
    log: () => AppLog.shared.dump(),
    account: () => root.container.read(accountProvider.notifier),
    update: () => root.container.read(updateProvider.notifier),
    files: appFiles,
    picker: () => root.container.read(attachmentPickerProvider),
    support: () => root.container.read(supportProvider.notifier),
    back() {
      const taken = root.container.read(backDispatcherProvider).dispatch();
      if (!taken) left++;
      return taken;
    },
    get left() {
      return left;
    },
    async facts() {
      const { container } = root;
      await ClientRegion.load(container);
      const caps = await PlatformCaps.load(container);
      const client = await ClientInfo.load(container);
      return { timeZone: ClientRegion.timeZone, caps: String(caps), client: client.describe() };
    },
    async dispose() {
      root.dispose();
      // A cancel that finds the host gone has no handler and would surface as an uncaught error.
      await new Promise((resolve) => setTimeout(resolve, 0));
      host.dispose();
      desktop?.absent();
      windowsTunnel?.dispose();
    },
  };
  (globalThis as { lumoDev?: DevWiring }).lumoDev = wiring;
  return wiring;
}
