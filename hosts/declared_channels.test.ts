/*
 * Runs the same check on each row of a table that pairs a channel's declaration with a host
 * serving it. A row builds a fresh host on its own in-process messenger, and the test calls it
 * from the app's end through a plain `MethodChannel` made from the contract. Control names must
 * match the declared methods exactly, and each method must then give back the faults queued on its
 * own control.
 */
import { describe, expect, it } from "vitest";
import {
  appleGlassChannel,
  applePushChannel,
  appleVpnChannel,
} from "../src/core/platform_api/apple_channels";
import { programsChannel, windowChannel } from "../src/core/platform_api/desktop_channels";
import { deviceChannel, hapticsChannel } from "../src/core/platform_api/device_channels";
import type { AnyChannelContract } from "../src/toolkit/channel_contract";
import { MethodChannel } from "../src/toolkit/channels";
import { InProcessMessenger } from "../src/toolkit/messenger";
import { MissingPluginException } from "../src/toolkit/platform_exception";
import { clipboardChannel, launcherChannel, secureStoreChannel } from "../src/toolkit/plugin_channels";
import { AndroidHost } from "./android/android_host";
import { AppleHost } from "./apple/device_host";
import type { FaultControl } from "./faults";
import { WindowsDeviceHost } from "./windows/device_host";
import { WindowsDesktopHost } from "./windows/window_host";

interface Served {
  readonly controls: Readonly<Record<string, FaultControl>>;
  dispose(): void;
}

// Every declared channel with the stand-in that serves it.
const served: (readonly [string, AnyChannelContract, (m: InProcessMessenger) => Served])[] = [
  ["Apple", appleVpnChannel, (m) => withHost(new AppleHost(m.host), (h) => h.vpn.methods)],
  ["Apple", applePushChannel, (m) => withHost(new AppleHost(m.host), (h) => h.push.methods)],
  ["Apple", appleGlassChannel, (m) => withHost(new AppleHost(m.host), (h) => h.glass.methods)],
  ["Apple", deviceChannel, (m) => withHost(new AppleHost(m.host), (h) => h.app)],
  ["Apple", hapticsChannel, (m) => withHost(new AppleHost(m.host), (h) => h.haptics)],
  ["Apple", secureStoreChannel, (m) => withHost(new AppleHost(m.host), (h) => h.secureStore.methods)],
  ["Windows", deviceChannel, (m) => withHost(new WindowsDeviceHost(m.host), (h) => h.app)],
  [
    "Windows",
    secureStoreChannel,
    (m) => withHost(new WindowsDeviceHost(m.host), (h) => h.secureStore.methods),
  ],
  ["Windows", hapticsChannel, (m) => withHost(new WindowsDeviceHost(m.host), (h) => h.haptics)],
  ["Windows", windowChannel, (m) => withHost(new WindowsDesktopHost(m.host), (h) => h.window)],
  ["Windows", programsChannel, (m) => withHost(new WindowsDesktopHost(m.host), (h) => h.programs)],
  ...(["Android", "Apple", "Windows"] as const).flatMap((platform) => {
    // The result is a union of three hosts. That is enough for the rows below, which read only
    // `launcher`, `clipboard` and `dispose`.
    const make = (m: InProcessMessenger) =>
      platform === "Android"
        ? new AndroidHost(m.host)
        : platform === "Apple"
          ? new AppleHost(m.host)
          : new WindowsDesktopHost(m.host);
    // `satisfies` keeps each row a tuple of the table's shape and gives `m` its type; the three
    // platforms with two channels each add six rows.
    return [
      [platform, launcherChannel, (m) => withHost(make(m), (h) => h.launcher.methods)],
      [platform, clipboardChannel, (m) => withHost(make(m), (h) => h.clipboard.methods)],
    ] satisfies typeof served;
  }),
];

/**
 * The cast drops the host's own types, so nothing at compile time ties the controls to the
 * contract. The comparison of names in the test does that. `dispose` ends the whole host, not just
 * the channel under test.
 */
function withHost<H extends { dispose(): void }>(host: H, controls: (h: H) => object): Served {
  return { controls: controls(host) as Served["controls"], dispose: () => host.dispose() };
}

describe.each(served.map(([host, contract, serve]) => [host, contract.name, contract, serve] as const))(
  "the %s stand-in of %s",
  (_, _name, contract, serve) => {
    it("serves every declared method, each with faults of its own", async () => {
      const m = new InProcessMessenger();
      const host = serve(m);
      const methods = Object.keys(contract.methods);
      expect(Object.keys(host.controls).sort()).toEqual([...methods].sort());
      const app = new MethodChannel(contract.name, contract.codec, m.app);
      for (const name of methods) {
        const control = host.controls[name]!;
        // Faults leave the queue in the order they were added. The code carries the method's name,
        // so a call routed to another method's control would not match.
        control.failNext({ kind: "platform", code: `E_${name}` }).failNext({ kind: "noHandler" });
        // No arguments are sent, even to methods that need them: a due fault is answered before
        // the arguments are checked, so "bad-args" cannot get in the way.
        await expect(app.invokeMethod(name)).rejects.toMatchObject({ code: `E_${name}` });
        await expect(app.invokeMethod(name)).rejects.toBeInstanceOf(MissingPluginException);
        expect(control.calls).toHaveLength(2);
      }
      host.dispose();
    });
  },
);
