/*
 * Runs the same fault checks against the Apple and the Windows device hosts, calling their
 * channels as the app would over an in-process messenger. A call is made to hang on the host, then
 * either the host is disposed or the call is released, and the caller's outcome is checked. Each
 * test has a fresh messenger, and the hang must be set before the call is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deviceChannel as deviceContract,
  hapticsChannel as hapticsContract,
} from "../../src/core/platform_api/device_channels";
import { settle } from "../../src/test_support/async";
import { MethodChannel } from "../../src/toolkit/channels";
import { InProcessMessenger } from "../../src/toolkit/messenger";
import { MissingPluginException } from "../../src/toolkit/platform_exception";
import { WindowsDeviceHost } from "../windows/device_host";
import { AppleHost, type DeviceChannelsHost } from "./device_host";

const deviceChannel = deviceContract.name;
const hapticsChannel = hapticsContract.name;

let messenger: InProcessMessenger;

beforeEach(() => {
  messenger = new InProcessMessenger();
});

// Clears both handlers even when a test fails before it reaches its own `dispose`.
afterEach(() => {
  messenger.host.setMessageHandler(deviceChannel, null);
  messenger.host.setMessageHandler(hapticsChannel, null);
});

/**
 * Turns a rejection into a plain value. The handlers are attached as soon as the call is made, so
 * a rejection that arrives while the test is still doing other steps is not reported as unhandled.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe.each([
  ["Apple", (m: InProcessMessenger): DeviceChannelsHost => new AppleHost(m.host)],
  ["Windows", (m: InProcessMessenger): DeviceChannelsHost => new WindowsDeviceHost(m.host)],
])("the %s device channels", (_name, make) => {
  // The last column is a function because no host exists yet when the table is built; each test
  // applies it to its own host.
  it.each([
    [
      "timeZone on the device channel",
      deviceChannel,
      "timeZone",
      null,
      (h: DeviceChannelsHost) => h.app.timeZone,
    ],
    [
      "play on the haptics channel",
      hapticsChannel,
      "play",
      "light",
      (h: DeviceChannelsHost) => h.haptics.play,
    ],
  ])("end a hung %s with no answer once the host is gone", async (_what, channel, method, args, control) => {
    const host = make(messenger);
    control(host).hang();
    const call = settled(new MethodChannel(channel, undefined, messenger.app).invokeMethod(method, args));
    await settle();
    // Shows that the call reached the host and is waiting there, so the error checked below comes
    // from the disposal and not from a call that was never received.
    expect(control(host).hungCount).toBe(1);
    host.dispose();
    const outcome = await call;
    expect(outcome).toEqual({ error: expect.any(MissingPluginException) });
  });

  it("lets a hung time-zone call go on to its answer when released", async () => {
    const host = make(messenger);
    host.app.timeZone.hang();
    const call = new MethodChannel(deviceChannel, undefined, messenger.app).invokeMethod("timeZone");
    await settle();
    host.app.timeZone.release();
    // No zone is passed to `make`, so the answer is the host's default, and both hosts must give
    // the same one.
    await expect(call).resolves.toBe("Europe/Moscow");
    host.dispose();
  });
});
