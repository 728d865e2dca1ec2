/*
 * Runs ClientRegion.load against test hosts for Android, iOS and Windows, and checks the time zone
 * it stores and the log lines it leaves. Each test starts the app first and then brings up its
 * host on the same messenger; the failure cases arm one fault before loading. After any of these
 * failures the stored zone must be empty text, and the tables tell which failures are logged and
 * which stay silent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AndroidHost } from "../../hosts/android/android_host";
import { AppleHost } from "../../hosts/apple/device_host";
import type { HostFault } from "../../hosts/faults";
import { WindowsDeviceHost } from "../../hosts/windows/device_host";
import { startApp } from "../test_support/app";
import { logLines } from "../test_support/log";
import { InProcessMessenger } from "../toolkit/messenger";
import type { ProviderContainer } from "../toolkit/provider";
import { AppLog } from "./app_log";
import type { AppPlatformName } from "./app_platform";
import { ClientRegion } from "./client_region";

/**
 * Replaced by startWithoutHost() before each test. The app talks through its `app` side, the test
 * host through its `host` side.
 */
let messenger: InProcessMessenger;
let hosts: ProviderContainer;

/** The app as start-up leaves it with no host yet; the test's host comes up after it. */
async function startWithoutHost(platform: AppPlatformName): Promise<void> {
  messenger = new InProcessMessenger();
  hosts = (await startApp({ platform, messenger: messenger.app })).container;
  // Comes after start-up, so the log then holds only what the test itself causes.
  AppLog.shared.clear();
  // A value no host here reports: a load that stored nothing would leave it and fail the test.
  ClientRegion.timeZone = "stale";
}

describe("ClientRegion.load on Android", () => {
  let host: AndroidHost;

  beforeEach(async () => {
    await startWithoutHost("android");
    host = new AndroidHost(messenger.host, { timeZone: "Asia/Yekaterinburg" });
  });

  afterEach(() => host.dispose());

  it("stores the zone the host reports", async () => {
    await ClientRegion.load(hosts);
    expect(ClientRegion.timeZone).toBe("Asia/Yekaterinburg");
    expect(logLines()).toEqual([]);
  });

  // A host error is logged by its code, an answer of the wrong type by the error's name,
  // TypeError. Only the missing handler is silent.
  it.each<[string, HostFault, string[]]>([
    ["no handler, silently", { kind: "noHandler" }, []],
    [
      "a host error, logging its code",
      { kind: "platform", code: "tz-broken", message: "?" },
      ["[app] time zone unavailable: tz-broken"],
    ],
    ["a null answer, logging null-error", { kind: "nullReply" }, ["[app] time zone unavailable: null-error"]],
    ["an answer of another type", { kind: "reply", reply: [3] }, ["[app] time zone unavailable: TypeError"]],
  ])("stores the empty text on %s", async (_name, fault, lines) => {
    // The fault applies to the next call, so it has to be armed before load().
    host.app.timeZone.failNext(fault);
    await ClientRegion.load(hosts);
    expect(ClientRegion.timeZone).toBe("");
    expect(logLines()).toEqual(lines);
  });
});

// `as const` keeps the platform names as literals and the pairs as tuples, so `platform` fits
// startWithoutHost() and `make` stays callable.
describe.each([
  ["ios", (m: InProcessMessenger) => new AppleHost(m.host, { timeZone: "Europe/Berlin" })],
  ["windows", (m: InProcessMessenger) => new WindowsDeviceHost(m.host, { timeZone: "Europe/Berlin" })],
] as const)("ClientRegion.load on %s", (platform, make) => {
  let host: AppleHost | WindowsDeviceHost;

  beforeEach(async () => {
    await startWithoutHost(platform);
    // Needs the messenger that startWithoutHost() has just created, so it cannot move ahead of
    // that call.
    host = make(messenger);
  });

  afterEach(() => host.dispose());

  it("stores the zone the device channel reports", async () => {
    await ClientRegion.load(hosts);
    expect(ClientRegion.timeZone).toBe("Europe/Berlin");
    // One entry of null: the zone is asked for once, without an argument.
    expect(host.app.timeZone.calls).toEqual([null]);
  });

  // A null answer is silent here, while on Android it logs null-error.
  it.each<[string, HostFault, string[]]>([
    ["a null answer, silently", { kind: "nullReply" }, []],
    ["a method the host lacks, silently", { kind: "noHandler" }, []],
    [
      "a host error, logging its code",
      { kind: "platform", code: "UNAVAILABLE" },
      ["[app] time zone unavailable: UNAVAILABLE"],
    ],
  ])("stores the empty text on %s", async (_name, fault, lines) => {
    host.app.timeZone.failNext(fault);
    await ClientRegion.load(hosts);
    expect(ClientRegion.timeZone).toBe("");
    expect(logLines()).toEqual(lines);
  });

  it("stores the empty text silently when nothing handles the channel", async () => {
    // Takes the handler off the whole device channel, where the noHandler fault above concerns the
    // time zone method alone.
    host.noHandler("device");
    await ClientRegion.load(hosts);
    expect(ClientRegion.timeZone).toBe("");
    expect(logLines()).toEqual([]);
  });
});
