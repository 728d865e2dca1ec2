/*
 * Checks how the client's record parses its build number, describes itself and is loaded. The
 * first two groups build records directly from one Android sample; the load group starts the app
 * over an in-process messenger and takes the facts from a test host. There the platform is set
 * before the load, which reads it to choose the OS name and the install channel.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AndroidHost } from "../../hosts/android/android_host";
import { AppleHost } from "../../hosts/apple/device_host";
import { WindowsDeviceHost } from "../../hosts/windows/device_host";
import { startApp } from "../test_support/app";
import { withPlatform } from "../test_support/platform";
import { type DeviceInfoSource, deviceInfoProvider } from "../toolkit/device_info";
import { InProcessMessenger } from "../toolkit/messenger";
import { ClientInfo, clientInfoProvider } from "./client_info";

/**
 * The sample record with some fields replaced. The spread comes last, so `over` wins, also where
 * it sets a field to null.
 */
const info = (over: Partial<ConstructorParameters<typeof ClientInfo>[0]> = {}) =>
  new ClientInfo({
    platform: "android",
    appVersion: "1.4.2",
    buildNumber: "142",
    osVersion: "Android 14",
    osApi: 34,
    deviceMaker: "Acme",
    deviceModel: "Phone 8",
    channel: "apk",
    ...over,
  });

describe("ClientInfo.build", () => {
  // Number() alone would take " 142", read "1e3" as 1000 and "0x10" as 16, so the digit pattern
  // has to refuse them. The long row of nines passes the pattern but is no safe integer.
  it.each([
    ["142", 142],
    ["0142", 142],
    ["142-beta", null],
    ["", null],
    [" 142", null],
    ["1e3", null],
    ["0x10", null],
    ["99999999999999999999", null],
  ])("reads %j as %j", (text, build) => {
    expect(info({ buildNumber: text }).build).toBe(build);
  });
});

describe("ClientInfo.describe", () => {
  // A null maker or model drops out of the device part; with both null the whole part goes,
  // leaving no empty item between the commas.
  it.each([
    [{}, "1.4.2 (142), Android 14, Acme Phone 8, apk"],
    [{ deviceMaker: null, deviceModel: null }, "1.4.2 (142), Android 14, apk"],
    [{ deviceMaker: null }, "1.4.2 (142), Android 14, Phone 8, apk"],
    [{ deviceModel: null, channel: null }, "1.4.2 (142), Android 14, Acme"],
  ])("joins the known parts of %j", (over, line) => {
    expect(info(over).describe()).toBe(line);
  });
});

describe("ClientInfo.load", () => {
  let messenger: InProcessMessenger;

  /** The app started on the platform the test set, its device facts from the given source. */
  const factsFrom = async (source: DeviceInfoSource) =>
    (await startApp({ messenger: messenger.app, overrides: [deviceInfoProvider.overrideWithValue(source)] }))
      .container;

  // A new messenger for each test, so no handler from an earlier host is left on it.
  beforeEach(() => {
    messenger = new InProcessMessenger();
  });

  it("builds the Android record from the host's package and device facts", async () => {
    // Maker and model carry stray spaces and a newline; the loaded record must still equal the
    // trimmed sample.
    const host = new AndroidHost(messenger.host, {
      package: { versionName: "1.4.2", buildNumber: "142" },
      device: { release: "14", apiLevel: 34, maker: "  Acme ", model: "Phone 8\n" },
    });
    withPlatform("android");
    expect(await ClientInfo.load(await factsFrom(host.deviceInfo))).toEqual(info());
    host.dispose();
  });

  // "Android " takes 8 characters, leaving 24 for the release: 8 + 25 = 33 loses its last one, 8 +
  // 24 = 32 stays whole.
  it.each([
    ["a release that makes 33 characters", "x".repeat(25), "Android " + "x".repeat(24)],
    ["a release that makes exactly 32", "y".repeat(24), "Android " + "y".repeat(24)],
  ])("keeps at most 32 characters of the OS text for %s", async (_name, release, text) => {
    const host = new AndroidHost(messenger.host, { device: { release } });
    withPlatform("android");
    expect((await ClientInfo.load(await factsFrom(host.deviceInfo))).osVersion).toBe(text);
    host.dispose();
  });

  it("gives no maker for a maker of only spaces", async () => {
    // Two ways to be blank: spaces that trim to nothing, and a text empty from the start. Both
    // must give null.
    const host = new AndroidHost(messenger.host, { device: { maker: "   ", model: "" } });
    withPlatform("android");
    const loaded = await ClientInfo.load(await factsFrom(host.deviceInfo));
    expect([loaded.deviceMaker, loaded.deviceModel]).toEqual([null, null]);
    host.dispose();
  });

  it("names the installer channel on Windows and the system by its own name elsewhere", async () => {
    const windows = new WindowsDeviceHost(messenger.host);
    withPlatform("windows");
    const w = await ClientInfo.load(await factsFrom(windows.deviceInfo));
    expect([w.platform, w.osVersion, w.channel, w.deviceMaker]).toEqual([
      "windows",
      "Windows 10.0.22631",
      "installer",
      null,
    ]);
    windows.dispose();
    const apple = new AppleHost(messenger.host);
    withPlatform("ios");
    const i = await ClientInfo.load(await factsFrom(apple.deviceInfo));
    // iOS gets "apk" as well: load gives "installer" on Windows and "apk" on every other platform.
    expect([i.osVersion, i.channel, i.deviceMaker, i.deviceModel]).toEqual([
      "iOS 17.5",
      "apk",
      "Apple",
      "iPhone15,2",
    ]);
    apple.dispose();
  });

  it("fails the provider's value when the device facts fail, and loads once when they do not", async () => {
    const host = new AndroidHost(messenger.host);
    withPlatform("android");
    // Set before the container exists, so that its load of the facts is the one that fails.
    host.failDeviceFactsNext(new Error("no device info"));
    const failed = await factsFrom(host.deviceInfo);
    await expect(failed.read(clientInfoProvider.future)).rejects.toThrow("no device info");
    // A second container starts the provider afresh, apart from the failed load above.
    const container = await factsFrom(host.deviceInfo);
    const first = await container.read(clientInfoProvider.future);
    // Another load would build a new record with the changed model; toBe compares by identity, so
    // it shows that the first record is kept.
    host.deviceFacts = { ...host.deviceFacts, model: "Other" };
    expect(await container.read(clientInfoProvider.future)).toBe(first);
    host.dispose();
  });
});
