// Stand-in of the host's "lumovpn/device" (timeZone) and "lumovpn/haptics" (play) method channels, as
// the Apple host serves them (the Windows host serves the same two). It keeps what it was asked, plays
// nothing it does not know, and fails on request: no handler on the channel, an unknown method, an
// error reply, a null answer, an answer that never comes.

import { MethodChannel } from "../../src/toolkit/channels";
import type { DeviceFacts, DeviceInfoSource, PackageFacts } from "../../src/toolkit/device_info";
import { builtPackageFacts } from "../../src/toolkit/device_info";
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import type { MethodCall } from "../../src/toolkit/method_codec";
import { MissingPluginException, PlatformException } from "../../src/toolkit/platform_exception";
import { AppleVpnHost, type AppleVpnHostOptions } from "./vpn_host";

export const deviceChannel = "lumovpn/device";
export const hapticsChannel = "lumovpn/haptics";

/** The feelings the host has patterns for, by the names the app sends. */
const hapticNames = ["selection", "light", "medium", "soft", "success", "warning", "error"] as const;

export type ChannelFault =
  | {
      readonly kind: "platform";
      readonly code: string;
      readonly message?: string | null;
      readonly details?: unknown;
    }
  /** The channel is served but this method is not: the app sees a missing plug-in. */
  | { readonly kind: "notImplemented" }
  /** A success reply of null. */
  | { readonly kind: "nullReply" }
  /** No answer until released. */
  | { readonly kind: "hang" };

/** Faults and received calls of one method of a host method channel. */
export class ChannelMethodControl {
  readonly calls: unknown[] = [];
  private readonly _next: ChannelFault[] = [];
  private _always: ChannelFault | null = null;
  private readonly _hung: Array<(goOn: boolean) => void> = [];

  failNext(fault: ChannelFault): this {
    this._next.push(fault);
    return this;
  }

  fail(fault: ChannelFault): this {
    this._always = fault;
    return this;
  }

  nullReply(): this {
    return this.fail({ kind: "nullReply" });
  }

  hang(): this {
    return this.fail({ kind: "hang" });
  }

  notImplemented(): this {
    return this.fail({ kind: "notImplemented" });
  }

  restore(): this {
    this._next.length = 0;
    this._always = null;
    return this;
  }

  get hungCount(): number {
    return this._hung.length;
  }

  release(): void {
    for (const go of this._hung.splice(0)) go(true);
  }

  /** The host went away: hung calls end with no answer, as a channel nothing handles. */
  abandon(): void {
    for (const go of this._hung.splice(0)) go(false);
  }

  /** Runs one call: a fault when one is due, else the host's own answer. */
  async run(args: unknown, answer: () => unknown): Promise<unknown> {
    this.calls.push(args);
    const fault = this._next.shift() ?? this._always;
    if (fault !== null && fault !== undefined) {
      switch (fault.kind) {
        case "platform":
          throw new PlatformException(fault.code, fault.message ?? null, fault.details ?? null);
        case "notImplemented":
          throw new MissingPluginException("not implemented");
        case "nullReply":
          return null;
        case "hang": {
          const goOn = await new Promise<boolean>((resolve) => this._hung.push(resolve));
          if (!goOn) throw new MissingPluginException("the host went away");
        }
      }
    }
    return answer();
  }
}

export interface DeviceChannelsOptions {
  /** The zone the host reports; null: the host knows none. */
  readonly timeZone?: string | null;
  readonly device?: Partial<DeviceFacts>;
  readonly package?: Partial<PackageFacts>;
  /** Whether the device can give haptic feedback at all. */
  readonly vibrator?: boolean;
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
  readonly device = { timeZone: new ChannelMethodControl() };
  readonly haptics = { play: new ChannelMethodControl() };
  private readonly _deviceChannel: MethodChannel;
  private readonly _hapticsChannel: MethodChannel;

  constructor(
    messenger: BinaryMessenger,
    options: DeviceChannelsOptions = {},
    defaults: { device: DeviceFacts; timeZone: string } = { device: iPhone, timeZone: "Europe/Moscow" },
  ) {
    this.timeZone = options.timeZone === undefined ? defaults.timeZone : options.timeZone;
    this.deviceFacts = { ...defaults.device, ...options.device };
    this.packageFacts = { ...builtPackageFacts, ...options.package };
    this.vibrator = options.vibrator ?? true;
    this._deviceChannel = new MethodChannel(deviceChannel, undefined, messenger);
    this._hapticsChannel = new MethodChannel(hapticsChannel, undefined, messenger);
    this.restoreChannel("device");
    this.restoreChannel("haptics");
  }

  /** The package and device facts, as the host's device-info plug-in gives them. */
  get deviceInfo(): DeviceInfoSource {
    return { packageFacts: async () => this.packageFacts, deviceFacts: async () => this.deviceFacts };
  }

  /** Nothing handles the channel until `restoreChannel`. */
  noHandler(channel: "device" | "haptics"): void {
    (channel === "device" ? this._deviceChannel : this._hapticsChannel).setMethodCallHandler(null);
  }

  restoreChannel(channel: "device" | "haptics"): void {
    if (channel === "device") this._deviceChannel.setMethodCallHandler((call) => this._onDevice(call));
    else this._hapticsChannel.setMethodCallHandler((call) => this._onHaptics(call));
  }

  dispose(): void {
    this.noHandler("device");
    this.noHandler("haptics");
    this.device.timeZone.abandon();
    this.haptics.play.abandon();
  }

  private _onDevice(call: MethodCall): Promise<unknown> {
    if (call.method !== "timeZone") throw new MissingPluginException(`no method ${call.method}`);
    return this.device.timeZone.run(call.args, () => this.timeZone);
  }

  private _onHaptics(call: MethodCall): Promise<unknown> {
    if (call.method !== "play") throw new MissingPluginException(`no method ${call.method}`);
    return this.haptics.play.run(call.args, () => {
      const name = call.args;
      if (typeof name !== "string" || !(hapticNames as readonly string[]).includes(name)) {
        throw new PlatformException("bad-args", `no pattern for ${String(name)}`);
      }
      if (!this.vibrator) throw new PlatformException("unavailable", "This device gives no haptic feedback");
      this.played.push(name);
      return null;
    });
  }
}

export interface AppleHostOptions extends DeviceChannelsOptions {
  readonly vpn?: AppleVpnHostOptions;
}

/** The Apple host on an iPhone: the device and haptics channels, and the VPN channels over the tunnel. */
export class AppleHost extends DeviceChannelsHost {
  readonly vpn: AppleVpnHost;

  constructor(messenger: BinaryMessenger, options: AppleHostOptions = {}) {
    super(messenger, options, { device: iPhone, timeZone: "Europe/Moscow" });
    this.vpn = new AppleVpnHost(messenger, options.vpn);
  }

  override dispose(): void {
    super.dispose();
    this.vpn.dispose();
  }
}
