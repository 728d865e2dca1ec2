import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AndroidHost } from "../../hosts/android/android_host";
import { AppleHost } from "../../hosts/apple/device_host";
import type { HostFault } from "../../hosts/faults";
import { WindowsDeviceHost } from "../../hosts/windows/device_host";
import { logLines } from "../test_support/log";
import { withPlatform } from "../test_support/platform";
import { hostContainer } from "../test_support/runtime";
import { InProcessMessenger } from "../toolkit/messenger";
import type { ProviderContainer } from "../toolkit/provider";
import { ClientRegion } from "./client_region";

let messenger: InProcessMessenger;
let hosts: ProviderContainer;

beforeEach(() => {
  messenger = new InProcessMessenger();
  hosts = hostContainer(messenger.app);
  ClientRegion.timeZone = "stale";
});

afterEach(() => hosts.dispose());

describe("ClientRegion.load on Android", () => {
  let host: AndroidHost;

  beforeEach(() => {
    withPlatform("android");
    host = new AndroidHost(messenger.host, { timeZone: "Asia/Yekaterinburg" });
  });

  afterEach(() => host.dispose());

  it("stores the zone the host reports", async () => {
    await ClientRegion.load(hosts);
    expect(ClientRegion.timeZone).toBe("Asia/Yekaterinburg");
    expect(logLines()).toEqual([]);
  });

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
    host.app.timeZone.failNext(fault);
    await ClientRegion.load(hosts);
    expect(ClientRegion.timeZone).toBe("");
    expect(logLines()).toEqual(lines);
  });
});

describe.each([
  ["ios", (m: InProcessMessenger) => new AppleHost(m.host, { timeZone: "Europe/Berlin" })],
  ["windows", (m: InProcessMessenger) => new WindowsDeviceHost(m.host, { timeZone: "Europe/Berlin" })],
] as const)("ClientRegion.load on %s", (platform, make) => {
  let host: AppleHost | WindowsDeviceHost;

  beforeEach(() => {
    withPlatform(platform);
    host = make(messenger);
  });

  afterEach(() => host.dispose());

  it("stores the zone the device channel reports", async () => {
    await ClientRegion.load(hosts);
    expect(ClientRegion.timeZone).toBe("Europe/Berlin");
    expect(host.app.timeZone.calls).toEqual([null]);
  });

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
    host.noHandler("device");
    await ClientRegion.load(hosts);
    expect(ClientRegion.timeZone).toBe("");
    expect(logLines()).toEqual([]);
  });
});
