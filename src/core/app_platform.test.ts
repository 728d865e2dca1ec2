/*
 * Exercises how the capability record is picked for each platform and how it behaves as a value.
 * Setup starts the app with no host on the messenger and creates the Android host afterwards, so
 * the calls counted below come from the tests' own loads through the container. The first group
 * changes the platform and the host's answer or fault before each load. The second compares,
 * copies and prints the constant records and needs no host answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AndroidHost } from "../../hosts/android/android_host";
import type { HostFault } from "../../hosts/faults";
import { startApp } from "../test_support/app";
import { logLines } from "../test_support/log";
import { withPlatform } from "../test_support/platform";
import { InProcessMessenger } from "../toolkit/messenger";
import { ProviderContainer } from "../toolkit/provider";
import { AppLog } from "./app_log";
import { PlatformCaps, platformCapsProvider } from "./app_platform";
import { PushService } from "./platform_api/enums";

let messenger: InProcessMessenger;
let host: AndroidHost;
let hosts: ProviderContainer;

// The app as start-up leaves it with no host, then the host comes up: the loads below are the tests'.
beforeEach(async () => {
  messenger = new InProcessMessenger();
  hosts = (await startApp({ platform: "android", messenger: messenger.app })).container;
  // The tests compare the log exactly, so whatever start-up wrote without a host has to go before
  // the first load.
  AppLog.shared.clear();
  host = new AndroidHost(messenger.host);
});

afterEach(() => host.dispose());

describe("PlatformCaps.load", () => {
  it.each([
    ["windows", PlatformCaps.windows],
    ["ios", PlatformCaps.ios],
  ] as const)("gives the constant record on %s without asking a host", async (platform, expected) => {
    withPlatform(platform);
    // With no handler, a load that asked the host would end in the failed-host record, so the
    // identity check fails as well as the empty call list.
    host.app.capabilities.noHandler();
    expect(await PlatformCaps.load(hosts)).toBe(expected);
    expect(host.app.capabilities.calls).toEqual([]);
  });

  it("copies the Android host's answer, maps its push service and turns the two computer flags off", async () => {
    withPlatform("android");
    // Only two flags are set here. The rest of the expected record comes from the host's starting
    // capabilities, except startAtSignIn and languagePicker, which the mapping fixes at false.
    host.capabilities = host.capabilities.copyWith({ oemAutostart: true, liveActivity: true });
    const caps = await PlatformCaps.load(hosts);
    expect(caps).toEqual(
      new PlatformCaps({
        liveActivity: true,
        perAppExclusion: true,
        alwaysOnSettings: true,
        batterySettings: true,
        oemAutostart: true,
        reviewSheet: true,
        mailComposer: true,
        attestation: true,
        pushProvider: "fcm",
        selfUpdate: true,
        startAtSignIn: false,
        haptics: true,
        languagePicker: false,
        television: false,
      }),
    );
    host.capabilities = host.capabilities.copyWith({ pushService: PushService.apns });
    expect((await PlatformCaps.load(hosts)).pushProvider).toBe("apns");
    host.capabilities = host.capabilities.copyWith({ pushService: null });
    expect((await PlatformCaps.load(hosts)).pushProvider).toBeNull();
    // The failed-host record has a null push provider too, so the null above proves little alone;
    // the empty log shows that all three loads took the host's answer.
    expect(logLines()).toEqual([]);
  });

  it.each<[string, HostFault, string]>([
    ["no handler", { kind: "noHandler" }, "capabilities unavailable: PlatformException(channel-error)"],
    [
      "a host error",
      { kind: "platform", code: "dead", message: "host crashed" },
      "capabilities unavailable: PlatformException(dead)",
    ],
    ["a null answer", { kind: "nullReply" }, "capabilities unavailable: PlatformException(null-error)"],
    ["an answer of another type", { kind: "reply", reply: [true] }, "capabilities unavailable: TypeError"],
  ])("gives the failed-host record and one log line on %s", async (_name, fault, line) => {
    withPlatform("android");
    host.app.capabilities.failNext(fault);
    expect(await PlatformCaps.load(hosts)).toBe(PlatformCaps.failedHost);
    const lines = logLines();
    expect(lines).toHaveLength(1);
    // Only the start of the line is compared, because the error's description may go on after the
    // code or type name.
    expect(lines[0].startsWith(`[app] ${line}`)).toBe(true);
  });

  it("reads a television's flag from the host", async () => {
    withPlatform("android");
    // A second host on its own messenger exists just to supply the capabilities a television
    // reports. It is disposed at once, and the first host answers with them.
    const tv = new AndroidHost(new InProcessMessenger().host, { television: true });
    host.capabilities = tv.capabilities;
    tv.dispose();
    const caps = await PlatformCaps.load(hosts);
    expect(caps.television).toBe(true);
    expect(caps.haptics).toBe(false);
  });
});

describe("PlatformCaps values", () => {
  it("writes every field by name in order, the push provider by name or null", () => {
    expect(String(PlatformCaps.windows)).toBe(
      "PlatformCaps(liveActivity: false, perAppExclusion: true, alwaysOnSettings: false, batterySettings: false, " +
        "oemAutostart: false, reviewSheet: false, mailComposer: true, attestation: false, pushProvider: inbox, " +
        "selfUpdate: true, startAtSignIn: true, haptics: false, languagePicker: true, television: false)",
    );
    expect(String(PlatformCaps.failedHost)).toContain("pushProvider: null, selfUpdate: false");
  });

  it("holds the failed host's record: haptics on, everything else off, no push provider", () => {
    const f = PlatformCaps.failedHost;
    expect(f.haptics).toBe(true);
    expect(f.equals(PlatformCaps.failedHost.copyWith({}))).toBe(true);
    // This walks the record's own fields instead of a fixed list, so a flag added later is checked
    // for false as well.
    const others = Object.entries(f).filter(([k]) => k !== "haptics" && k !== "pushProvider");
    expect(others.every(([, v]) => v === false)).toBe(true);
    expect(f.pushProvider).toBeNull();
  });

  it("compares and hashes by all fourteen fields", () => {
    // Two separate copies are made so that equality and hash have to rest on the field values, not
    // on both names holding one object.
    const a = PlatformCaps.ios.copyWith({ television: true });
    const b = PlatformCaps.ios.copyWith({ television: true });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(PlatformCaps.ios)).toBe(false);
    expect(a.hashCode()).not.toBe(PlatformCaps.ios.hashCode());
    // Null is a real change for the push provider, taking it from "apns" to none, while undefined
    // in the next test means the field was not given.
    expect(PlatformCaps.ios.copyWith({ pushProvider: null }).equals(PlatformCaps.ios)).toBe(false);
  });

  it("keeps a field given as undefined and refuses null where a field cannot be none", () => {
    const copy = PlatformCaps.ios.copyWith({ pushProvider: undefined, haptics: undefined });
    expect(copy.pushProvider).toBe("apns");
    expect(copy.equals(PlatformCaps.ios)).toBe(true);
    expect(() => PlatformCaps.ios.copyWith({ haptics: null as never })).toThrow(TypeError);
  });

  it("holds its three constant records frozen", () => {
    for (const caps of [PlatformCaps.windows, PlatformCaps.ios, PlatformCaps.failedHost]) {
      // Loads hand out these very objects, so a write through one caller would otherwise reach
      // every other holder.
      expect(Object.isFrozen(caps)).toBe(true);
    }
  });

  it("is the iOS record in a container until start-up overrides it", () => {
    // A fresh container skips start-up, so the read shows the provider's own default.
    expect(new ProviderContainer().read(platformCapsProvider)).toBe(PlatformCaps.ios);
    const c = new ProviderContainer({
      overrides: [platformCapsProvider.overrideWithValue(PlatformCaps.windows)],
    });
    expect(c.read(platformCapsProvider)).toBe(PlatformCaps.windows);
  });
});
