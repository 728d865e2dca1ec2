import { afterEach, describe, expect, it } from "vitest";
import { AndroidHost } from "../../hosts/android/android_host";
import { AppleHost } from "../../hosts/apple/device_host";
import { WindowsDeviceHost } from "../../hosts/windows/device_host";
import { AppPlatform, PlatformCaps } from "../core/app_platform";
import { ClientInfo } from "../core/client_info";
import { ClientRegion } from "../core/client_region";
import { MethodChannel } from "../toolkit/channels";
import { MissingPluginException } from "../toolkit/platform_exception";
import { type DevWiring, wireStandInHost } from "./dev_entry";
import { devOptionsFrom } from "./dev_options";

describe("devOptionsFrom", () => {
  it.each([
    ["?platform=ios", { platform: "ios", television: false }],
    ["?platform=windows&tv=1", { platform: "windows", television: false }],
    ["?platform=android&tv=1", { platform: "android", television: true }],
    ["?platform=android", { platform: "android", television: false }],
    ["?platform=palm", { platform: "android", television: false }],
    ["", { platform: "android", television: false }],
  ])("reads %j", (search, options) => {
    expect(devOptionsFrom(search)).toEqual(options);
  });
});

describe("wireStandInHost", () => {
  let wiring: DevWiring | null = null;

  afterEach(() => {
    wiring?.dispose();
    wiring = null;
    AppPlatform.current = "ios";
    ClientRegion.timeZone = "";
  });

  it.each([
    ["?platform=android", "android", AndroidHost, false],
    ["?platform=android&tv=1", "android", AndroidHost, true],
    ["?platform=ios", "ios", AppleHost, false],
    ["?platform=windows", "windows", WindowsDeviceHost, false],
  ] as const)(
    "runs the app's platform path against the stand-in for %s",
    async (search, platform, type, tv) => {
      wiring = wireStandInHost(search);
      expect(wiring.host).toBeInstanceOf(type);
      expect(AppPlatform.current).toBe(platform);
      await ClientRegion.load();
      expect(ClientRegion.timeZone).toBe("Europe/Moscow");
      const caps = await PlatformCaps.load();
      expect(caps.television).toBe(tv);
      if (platform === "windows") expect(caps).toBe(PlatformCaps.windows);
      expect((await ClientInfo.load()).platform).toBe(platform);
    },
  );

  it.each(["?platform=android", "?platform=ios", "?platform=windows"])(
    "takes a fault on the time zone the same way for %s",
    async (search) => {
      wireStandInHost(search);
      wiring = (globalThis as unknown as { lumoDev: DevWiring }).lumoDev;
      wiring.host.app.timeZone.failNext({ kind: "platform", code: "X" });
      await ClientRegion.load();
      expect(ClientRegion.timeZone).toBe("");
      await ClientRegion.load();
      expect(ClientRegion.timeZone).toBe("Europe/Moscow");
    },
  );

  it.each([
    ["?platform=windows", true],
    ["?platform=android", false],
    ["?platform=ios", false],
  ] as const)("serves the desktop window channel for %s only on Windows", async (search, served) => {
    wiring = wireStandInHost(search);
    expect(wiring.desktop !== null).toBe(served);
    const visible = new MethodChannel("lumovpn/window").invokeMethod("visible");
    if (served) await expect(visible).resolves.toBe(true);
    else await expect(visible).rejects.toBeInstanceOf(MissingPluginException);
  });
});
