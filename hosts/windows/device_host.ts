// Stand-in of the Windows desktop host's device, haptics and secure-store channels: the same contract
// as the Apple host's, on a computer (which has no vibrator, so the app never plays there, and one
// secure store for every item rather than the keychain's classes).
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import { DeviceChannelsHost, type DeviceChannelsOptions } from "../apple/device_host";
import { windowsCredentials } from "../apple/secure_store_host";

const desktop = { system: "Windows", release: "10.0.22631", apiLevel: 0, maker: "", model: "" };

export class WindowsDeviceHost extends DeviceChannelsHost {
  constructor(messenger: BinaryMessenger, options: DeviceChannelsOptions = {}) {
    super(
      messenger,
      { vibrator: false, ...options },
      { device: desktop, timeZone: "Europe/Moscow", secureStore: windowsCredentials },
    );
  }
}
