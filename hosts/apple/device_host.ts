// Stand-in of the host's device and haptics method channels (declared in the app's device channel
// table), as the Apple host serves them (the Windows host serves the same two). It keeps what it was
// asked, plays nothing it does not know, and fails on request in every way of the shared fault
// vocabulary.
import { deviceChannel, hapticsChannel } from "../../src/core/platform_api/device_channels";
import type { DeviceFacts, DeviceInfoSource, PackageFacts } from "../../src/toolkit/device_info";
import { builtPackageFacts } from "../../src/toolkit/device_info";
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import { PlatformException } from "../../src/toolkit/platform_exception";
import { type FaultControls, MethodChannelServer } from "../faults";
import type { ItemStorage } from "../item_storage";
import { ClipboardHost, phoneLaunchers, UrlLauncherHost } from "../launcher_host";
import { AppleGlassHost, type AppleGlassHostOptions } from "./glass_host";
import { ApplePushHost, type ApplePushHostOptions } from "./push_host";
import { appleKeychain, SecureStoreHost, type SecureStoreKind } from "./secure_store_host";
import { AppleVpnHost, type AppleVpnHostOptions } from "./vpn_host";

export interface DeviceChannelsOptions {
  /** The zone the host reports; null: the host knows none. */
  readonly timeZone?: string | null;
  readonly device?: Partial<DeviceFacts>;
  readonly package?: Partial<PackageFacts>;
  /** Whether the device can give haptic feedback at all. */
  readonly vibrator?: boolean;
  /** Where the secure store keeps its items (the page's own storage in the demo); memory when none. */
  readonly secureItems?: ItemStorage;
}

export interface DeviceChannelsDefaults {
  readonly device: DeviceFacts;
  readonly timeZone: string;
  readonly secureStore: SecureStoreKind;
}

const iPhone: DeviceFacts = {
  system: "iOS",
  release: "17.5",
  apiLevel: 0,
  maker: "Apple",
  model: "iPhone15,2",
};

export class DeviceChannelsHost {
  timeZone: string | null;
  deviceFacts: DeviceFacts;
  packageFacts: PackageFacts;
  vibrator: boolean;
  /** The feelings played, by name. */
  readonly played: string[] = [];
  // Grouped as the typed bridge groups the same methods, so a fault is set alike on every platform.
  readonly app: FaultControls<typeof deviceChannel>;
  readonly haptics: FaultControls<typeof hapticsChannel>;
  /** The secure key store the app keeps its identity and secret preferences in. */
  readonly secureStore: SecureStoreHost;
  private readonly _servers: {
    readonly device: MethodChannelServer<typeof deviceChannel>;
    readonly haptics: MethodChannelServer<typeof hapticsChannel>;
  };

  constructor(
    messenger: BinaryMessenger,
    options: DeviceChannelsOptions = {},
    defaults: DeviceChannelsDefaults = {
      device: iPhone,
      timeZone: "Europe/Moscow",
      secureStore: appleKeychain,
    },
  ) {
    this.timeZone = options.timeZone === undefined ? defaults.timeZone : options.timeZone;
    this.deviceFacts = { ...defaults.device, ...options.device };
    this.packageFacts = { ...builtPackageFacts, ...options.package };
    this.vibrator = options.vibrator ?? true;
    const device = new MethodChannelServer(messenger, deviceChannel, { timeZone: () => this.timeZone });
    const haptics = new MethodChannelServer(messenger, hapticsChannel, { play: (name) => this._play(name) });
    this._servers = { device, haptics };
    this.app = device.controls;
    this.haptics = haptics.controls;
    this.secureStore = new SecureStoreHost(messenger, defaults.secureStore, options.secureItems);
  }

  /** The package and device facts, as the host's device-info plug-in gives them. */
  get deviceInfo(): DeviceInfoSource {
    return { packageFacts: async () => this.packageFacts, deviceFacts: async () => this.deviceFacts };
  }

  /** Nothing handles the channel until `restoreChannel`. */
  noHandler(channel: "device" | "haptics"): void {
    this._servers[channel].absent();
  }

  restoreChannel(channel: "device" | "haptics"): void {
    this._servers[channel].present();
  }

  dispose(): void {
    this._servers.device.dispose();
    this._servers.haptics.dispose();
    this.secureStore.dispose();
  }

  private _play(name: string): null {
    if (!this.vibrator) throw new PlatformException("unavailable", "This device gives no haptic feedback");
    this.played.push(name);
    return null;
  }
}

export interface AppleHostOptions extends DeviceChannelsOptions {
  readonly vpn?: AppleVpnHostOptions;
  readonly push?: ApplePushHostOptions;
  readonly glass?: AppleGlassHostOptions;
}

/**
 * The Apple host on an iPhone: the device, haptics and secure-store channels, the VPN channels over the
 * tunnel, the notification and glass settings channels, the URL launcher and the clipboard.
 */
export class AppleHost extends DeviceChannelsHost {
  readonly vpn: AppleVpnHost;
  readonly push: ApplePushHost;
  readonly glass: AppleGlassHost;
  readonly launcher: UrlLauncherHost;
  readonly clipboard: ClipboardHost;

  constructor(messenger: BinaryMessenger, options: AppleHostOptions = {}) {
    super(messenger, options, { device: iPhone, timeZone: "Europe/Moscow", secureStore: appleKeychain });
    this.vpn = new AppleVpnHost(messenger, options.vpn);
    this.push = new ApplePushHost(messenger, options.push);
    this.glass = new AppleGlassHost(messenger, options.glass);
    this.launcher = new UrlLauncherHost(messenger, phoneLaunchers.ios);
    this.clipboard = new ClipboardHost(messenger);
  }

  override dispose(): void {
    super.dispose();
    this.vpn.dispose();
    this.push.dispose();
    this.glass.dispose();
    this.launcher.dispose();
    this.clipboard.dispose();
  }
}
