/*
 * Exercises the glass record, the shared lens load and the provider that follows the phone, first
 * as plain values and then through fake Android and Apple hosts joined to a started app by an
 * in-process messenger. The lens program and its load promise are module-level state, so tests
 * that load call setBackendForTests first, which empties both. The Android group starts an app
 * over its host before each test, and several tests start a second container over the same
 * messenger to seed the holder with a known record.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AndroidHost } from "../../../hosts/android/android_host";
import { AppleHost } from "../../../hosts/apple/device_host";
import { AppLog } from "../../core/app_log";
import { hostlessApp, startApp } from "../../test_support/app";
import { deferred, settle } from "../../test_support/async";
import { logLines } from "../../test_support/log";
import { deviceInfoProvider } from "../../toolkit/device_info";
import { InProcessMessenger } from "../../toolkit/messenger";
import type { Override, ProviderContainer } from "../../toolkit/provider";
import type { FastLensProgram } from "../ui/glass/fast_lens_gl";
import { FastLensLoadError } from "../ui/glass/fast_lens_gl";
import {
  chipDrawsLens,
  FastGlassDevice,
  FastLens,
  type FastLensBackend,
  fastGlassDeviceOverride,
  fastGlassDeviceProvider,
  lensAsset,
  loadFastGlassDevice,
} from "./fast_glass_device";

/**
 * Just its identity matters: assertions compare it with toBe, so a partial object behind a cast is
 * enough.
 */
const program = { liveBackdrop: false } as FastLensProgram;

/** A renderer that runs fragment shaders, counting compiles; `asset` answers the asset's load. */
function shaderBackend(asset: () => Promise<string> = async () => "lens"): FastLensBackend & {
  loads: string[];
} {
  const loads: string[] = [];
  return {
    loads,
    // The outer call answers non-null, which is what lets loadOnce go on to the asset; the inner
    // one ignores the source text.
    compiler: () => () => program,
    loadAsset: (path) => {
      // Recorded before the asset answers, so a load that later rejects still counts.
      loads.push(path);
      return asset();
    },
  };
}

describe("FastGlassDevice", () => {
  // Memory counts as enough from 5000 inclusive, hence the 4,999 and 5,000 rows. Without Vulkan
  // lowRam becomes true whatever the host said: 8192 MB with vulkan false gives false || !false,
  // which is true.
  it.each([
    ["Vulkan, 6,144 MB", false, 6144, true, { drawsLens: true, liveLens: false, rich: true, lowRam: false }],
    ["4,999 MB", false, 4999, true, { rich: false }],
    ["5,000 MB", false, 5000, true, { rich: true }],
    ["no Vulkan, not low-RAM", false, 8192, false, { lowRam: true }],
    ["Android Go", true, 2048, true, { lowRam: true, rich: false }],
  ])("on Android with %s", (_name, lowRam, memory, vulkan, expected) => {
    const d = FastGlassDevice.android(lowRam, memory, vulkan);
    expect(d).toMatchObject({ ...expected, android: true, hot: false, powerSave: false });
  });

  // The number before the comma is compared with 11: iPhone10,6 gives 10 and fails, iPhone11,2
  // just passes. "iPhone9" has no comma part, so the pattern does not match and it counts as a
  // non-iPhone id, which draws the lens.
  it.each([
    ["iPhone10,6", false],
    ["iPhone11,2", true],
    ["iPhone17,1", true],
    ["iPad13,4", true],
    ["x86_64", true],
    ["iPhone9", true],
  ])("the chip of %s draws the lens: %s", (id, draws) => {
    expect(chipDrawsLens(id)).toBe(draws);
    expect(FastGlassDevice.ios(id)).toMatchObject({ drawsLens: draws, liveLens: true, rich: true });
  });

  it("keeps the records' flags apart and compares by all eight", () => {
    expect(FastGlassDevice.frosted).toMatchObject({
      drawsLens: false,
      liveLens: true,
      rich: true,
      lowRam: false,
    });
    // Two separately built records must be equal by value; solid differs from frosted in lowRam
    // alone.
    expect(FastGlassDevice.solid.equals(FastGlassDevice.frosted.copyWith({ lowRam: true }))).toBe(true);
    // The arguments are hot, powerSave, reduceTransparency. Giving the first two different values
    // makes a swap between them show up below.
    const hot = FastGlassDevice.android(false, 8192, true).withSettings(true, false, true);
    expect(hot).toMatchObject({
      hot: true,
      powerSave: false,
      reduceTransparency: true,
      rich: true,
      android: true,
    });
    expect(hot.equals(FastGlassDevice.android(false, 8192, true))).toBe(false);
    // Equal records must hash alike even when they are different objects.
    expect(hot.hashCode()).toBe(
      FastGlassDevice.android(false, 8192, true).withSettings(true, false, true).hashCode(),
    );
  });
});

describe("FastLens.load", () => {
  it("starts one load however often it is called, and keeps the program", async () => {
    // Held open so that the second call arrives while the first load is still running.
    const asset = deferred<string>();
    const backend = shaderBackend(() => asset.promise);
    FastLens.setBackendForTests(backend);
    const first = FastLens.load();
    // Compared by identity: load hands back the stored promise itself, which it could not do as an
    // async function, since that wraps its result in a new promise.
    expect(FastLens.load()).toBe(first);
    asset.resolve("lens");
    await first;
    expect(backend.loads).toEqual([lensAsset]);
    expect(FastLens.program.value).toBe(program);
  });

  it("leaves the program empty, silently, where the renderer runs no fragment shaders", async () => {
    // A plain Error from loadAsset would be rethrown by loadOnce, so this test fails if the asset
    // is requested despite the null compiler.
    FastLens.setBackendForTests({
      compiler: () => null,
      loadAsset: () => Promise.reject(new Error("unused")),
    });
    await FastLens.load();
    expect(FastLens.program.value).toBeNull();
    expect(logLines()).toEqual([]);
  });

  it("logs a program that did not load and leaves the frost", async () => {
    // FastLensLoadError is the one kind loadOnce swallows; the log line carries its class name,
    // not the "HTTP 404" message.
    FastLens.setBackendForTests(shaderBackend(() => Promise.reject(new FastLensLoadError("HTTP 404"))));
    await FastLens.load();
    expect(FastLens.program.value).toBeNull();
    expect(logLines()).toEqual(["[app] glass: the lens did not load (FastLensLoadError), frosted panes"]);
  });

  it("lets a fault of its own code through", async () => {
    // The rejected promise stays stored, so later calls would reject too until setBackendForTests
    // clears it.
    FastLens.setBackendForTests(shaderBackend(() => Promise.reject(new TypeError("bug"))));
    await expect(FastLens.load()).rejects.toThrow(TypeError);
  });
});

describe("on Android", () => {
  let messenger: InProcessMessenger;
  let hosts: ProviderContainer;
  let host: AndroidHost;

  beforeEach(async () => {
    messenger = new InProcessMessenger();
    host = new AndroidHost(messenger.host, { glass: { vulkan: true, memoryMb: 6144, lowRam: false } });
    hosts = await appOver();
    // Drops whatever start-up logged, so exact log comparisons see just the step under test.
    AppLog.shared.clear();
    FastLens.setBackendForTests(shaderBackend());
  });

  // Each call builds a new container over the same messenger, so they all talk to one host; a test
  // that makes its own disposes it itself.
  const appOver = async (...overrides: Override[]) =>
    (await startApp({ platform: "android", messenger: messenger.app, overrides })).container;

  afterEach(() => {
    hosts.dispose();
    host.dispose();
  });

  it("loads the lens and the phone's facts together and logs them", async () => {
    // lowRam and rich are independent: 6144 MB keeps rich true even on a phone that reports low
    // memory.
    host.glassState = host.glassState.copyWith({ lowRam: true, powerSave: true, hot: true });
    const device = await loadFastGlassDevice(hosts);
    expect(device).toMatchObject({ drawsLens: true, rich: true, lowRam: true, powerSave: true, hot: true });
    expect(device.reduceTransparency).toBe(false);
    expect(FastLens.program.value).toBe(program);
    expect(logLines()).toEqual(["[app] glass: vulkan true, memory 6144 MB, Android Go, battery saver, hot"]);
  });

  it.each([
    ["a host error", { kind: "platform", code: "gpu" } as const, "PlatformException(gpu)"],
    ["no handler", { kind: "noHandler" } as const, "PlatformException(channel-error)"],
    ["a null reply", { kind: "nullReply" } as const, "PlatformException(null-error)"],
  ])("gives solid panes when the host answers with %s", async (_name, fault, shown) => {
    // The lens load and the state question share one Promise.all, so a failed question gives the
    // solid record even when the lens itself loads.
    host.glass.state.failNext(fault);
    expect((await loadFastGlassDevice(hosts)).equals(FastGlassDevice.solid)).toBe(true);
    expect(logLines()).toEqual([
      `[app] glass: the phone did not say what it affords (${shown}), solid panes`,
    ]);
  });

  it("follows battery saver and heat, keeping what start-up loaded", async () => {
    // Built without Vulkan although the host reports it, so lowRam is true here and would turn
    // false if a later answer rebuilt the record.
    const loaded = FastGlassDevice.android(false, 6144, false);
    const container = await appOver(fastGlassDeviceOverride(loaded));
    const seen: FastGlassDevice[] = [];
    container.listen(fastGlassDeviceProvider, (_, d) => seen.push(d), { fireImmediately: true });
    await settle();
    // 1024 MB would make rich false if it were recomputed; changed takes over heat and battery
    // saver and nothing else about the phone.
    await host.setGlass({ powerSave: true, memoryMb: 1024 });
    expect(container.read(fastGlassDeviceProvider)).toMatchObject({
      powerSave: true,
      lowRam: true,
      rich: true,
    });
    await host.setGlass({ hot: true, powerSave: false });
    expect(container.read(fastGlassDeviceProvider)).toMatchObject({ powerSave: false, hot: true });
    // fireImmediately delivers the seeded record first, before the host's answer can arrive.
    expect(seen[0].equals(loaded)).toBe(true);
    container.dispose();
    // Disposal takes the handler away: the host's next change finds nobody.
    await expect(host.setGlass({ hot: false })).rejects.toThrow();
  });

  it("logs a follow-up question that failed and keeps the loaded flags", async () => {
    const loaded = FastGlassDevice.android(false, 6144, true);
    const container = await appOver(fastGlassDeviceOverride(loaded));
    // Start-up has asked its own question; the holder asks when it is first read.
    host.glass.state.failNext({ kind: "platform", code: "busy" });
    AppLog.shared.clear();
    // build returns the seeded object at once and asks the host in the background, so the first
    // read cannot show the failure.
    expect(container.read(fastGlassDeviceProvider)).toBe(loaded);
    await settle();
    // Still the same object, because the failure path logs without assigning state.
    expect(container.read(fastGlassDeviceProvider)).toBe(loaded);
    expect(logLines()).toEqual([
      "[app] glass: the phone's battery saver and heat are unknown (PlatformException(busy))",
    ]);
    container.dispose();
  });

  it("applies the first answer only while the holder lives", async () => {
    host.glassState = host.glassState.copyWith({ powerSave: true });
    const container = await appOver(fastGlassDeviceOverride(FastGlassDevice.frosted));
    // The question stays pending until release is called, which lets the container be disposed in
    // between.
    host.glass.state.failNext({ kind: "hang" });
    AppLog.shared.clear();
    expect(container.read(fastGlassDeviceProvider)).toBe(FastGlassDevice.frosted);
    await settle();
    container.dispose();
    // One held question proves the holder really asked before it was disposed.
    expect(host.glass.state.release()).toBe(1);
    await settle();
    // An error thrown while applying the late answer would land in the holder's catch and be
    // logged, so an empty log also shows that nothing threw.
    expect(logLines()).toEqual([]);
  });
});

describe("on iPhone", () => {
  it.each([
    ["no model", { model: "" }, "MissingMachineId"],
    ["a simulator's id", { model: "x86_64" }, null],
  ])("reads the device information with %s", async (_name, device, failure) => {
    const messenger = new InProcessMessenger();
    // Heat is on in both rows, to show whether the settings survive into the record.
    const host = new AppleHost(messenger.host, { device, glass: { settings: { hot: true } } });
    const { container: hosts } = await startApp({
      platform: "ios",
      messenger: messenger.app,
      overrides: [deviceInfoProvider.overrideWithValue(host.deviceInfo)],
    });
    AppLog.shared.clear();
    FastLens.setBackendForTests(shaderBackend());
    const loaded = await loadFastGlassDevice(hosts);
    if (failure === null) {
      expect(loaded).toMatchObject({ drawsLens: true, liveLens: true, hot: true });
      expect(logLines()).toEqual([]);
    } else {
      // The fallback is the shared frosted record, so the heat setting that was read alongside is
      // dropped too.
      expect(loaded).toBe(FastGlassDevice.frosted);
      expect(logLines()).toEqual([`[app] glass: the phone's model is unknown (${failure}), frosted panes`]);
    }
    // Holds in both rows: the lens load finishes within Promise.all, before the empty model is
    // checked.
    expect(FastLens.program.value).toBe(program);
    hosts.dispose();
    host.dispose();
  });
});

describe("elsewhere", () => {
  it("gives the frosted record on Windows without loading anything", async () => {
    // Start-up loads the lens on Windows itself; the device record loads nothing there.
    const hosts = (await hostlessApp({ platform: "windows" })).container;
    const backend = shaderBackend();
    FastLens.setBackendForTests(backend);
    expect(await loadFastGlassDevice(hosts)).toBe(FastGlassDevice.frosted);
    expect(backend.loads).toEqual([]);
    hosts.dispose();
  });
});
