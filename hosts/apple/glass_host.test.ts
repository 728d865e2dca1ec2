/*
 * Checks the path of the glass settings from the Apple host to the app's fast look, both as read
 * at start-up and as pushed later. The app runs over the same messenger as the host, whose
 * settings start with low power on. The faulty paths are covered too: no channel, a platform error
 * and malformed values, each of which must end in plain defaults.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  FastGlassDevice,
  fastGlassDeviceOverride,
  fastGlassDeviceProvider,
  loadFastGlassDevice,
} from "../../src/fast/app/fast_glass_device";
import { startApp } from "../../src/test_support/app";
import { logLines } from "../../src/test_support/log";
import { deviceInfoProvider } from "../../src/toolkit/device_info";
import { InProcessMessenger } from "../../src/toolkit/messenger";
import { MissingPluginException } from "../../src/toolkit/platform_exception";
import type { Override } from "../../src/toolkit/provider";
import { AppleHost } from "./device_host";

let messenger: InProcessMessenger;
let host: AppleHost;

beforeEach(() => {
  messenger = new InProcessMessenger();
  host = new AppleHost(messenger.host, {
    device: { model: "iPhone14,2" },
    glass: { settings: { lowPower: true } },
  });
});

/** The app started over the host, with the host's device facts, as the dev wiring gives them. */
const container = async (...overrides: Override[]) =>
  (
    await startApp({
      platform: "ios",
      messenger: messenger.app,
      overrides: [deviceInfoProvider.overrideWithValue(host.deviceInfo), ...overrides],
    })
  ).container;

describe("the Apple host's glass settings, as the fast look reads them", () => {
  it("gives the settings at start-up, then every change to the glass holder", async () => {
    // This first container serves only to load the start-up value; the second one below is seeded
    // with that value and receives the changes.
    const device = await loadFastGlassDevice(await container());
    expect(device).toMatchObject({ drawsLens: true, powerSave: true, hot: false, reduceTransparency: false });
    const c = await container(fastGlassDeviceOverride(device));
    // Read before the change is sent, since `change` rejects when the app is not listening.
    c.read(fastGlassDeviceProvider);
    await host.glass.change({ hot: true, reduceTransparency: true });
    // `change` merges its argument into the stored settings and sends the whole set, so
    // `powerSave` is still true from the low-power setting given in `beforeEach`.
    expect(c.read(fastGlassDeviceProvider)).toMatchObject({
      hot: true,
      reduceTransparency: true,
      powerSave: true,
    });
    // A malformed call turns everything off in the app, even `powerSave`, but leaves the host's
    // own settings as they were.
    await host.glass.sendRaw("not a map");
    expect(c.read(fastGlassDeviceProvider)).toMatchObject({
      hot: false,
      reduceTransparency: false,
      powerSave: false,
    });
    c.dispose();
    // The host still holds `hot: true`, so this is a real change and is sent. With an equal value
    // `change` would resolve with null and the missing listener would go unnoticed.
    await expect(host.glass.change({ hot: false })).rejects.toBeInstanceOf(MissingPluginException);
  });

  it.each([
    ["without the channel, silently", () => host.glass.absent(), []],
    [
      "with a platform error, in one line",
      () => host.glass.methods.state.failNext({ kind: "platform", code: "E_SETTINGS" }),
      ["[app] glass: the phone's settings are unknown (E_SETTINGS)"],
    ],
    ["with an answer that is no map, as all off", () => host.glass.methods.state.wrongType(), []],
  ])("reads the settings %s", async (_, fault, lines) => {
    fault();
    const device = await loadFastGlassDevice(await container());
    // The host has low power on, so equality with the plain iOS device shows that none of its
    // settings got through.
    expect(device.equals(FastGlassDevice.ios("iPhone14,2"))).toBe(true);
    expect(logLines()).toEqual(lines);
  });
});
