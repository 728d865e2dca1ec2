import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AndroidHost } from "../../hosts/android/android_host";
import { AppleHost } from "../../hosts/apple/device_host";
import { startApp } from "../test_support/app";
import { settle } from "../test_support/async";
import { InProcessMessenger } from "../toolkit/messenger";
import { type SystemHapticKind, setSystemHapticsPlayer } from "../toolkit/system_haptics";
import { Haptics } from "./haptics";
import { HapticKind } from "./platform_api/enums";

let messenger: InProcessMessenger;
let system: SystemHapticKind[];

beforeEach(() => {
  messenger = new InProcessMessenger();
  system = [];
  // The player is global, so it is set again before each test; this also undoes the throwing one
  // that a test below installs.
  setSystemHapticsPlayer(async (kind) => {
    system.push(kind);
  });
});

/**
 * Calls every public play once and the toggle both ways, nine in all. The expected lists below
 * follow this order.
 */
const everyPlay = (): void => {
  Haptics.selection();
  Haptics.toggle(true);
  Haptics.toggle(false);
  Haptics.light();
  Haptics.medium();
  Haptics.soft();
  Haptics.success();
  Haptics.warning();
  Haptics.error();
};

describe("Haptics on Android", () => {
  let host: AndroidHost;

  beforeEach(async () => {
    host = new AndroidHost(messenger.host);
    await startApp({ platform: "android", messenger: messenger.app });
  });

  afterEach(() => host.dispose());

  it("sends each kind over the bridge, the toggle as on or off", async () => {
    everyPlay();
    await settle();
    expect(host.played).toEqual([
      HapticKind.selection,
      HapticKind.toggleOn,
      HapticKind.toggleOff,
      HapticKind.light,
      HapticKind.medium,
      HapticKind.soft,
      HapticKind.success,
      HapticKind.warning,
      HapticKind.error,
    ]);
    // A play the host accepted must not be followed by the system's feedback, or the user would
    // feel it twice.
    expect(system).toEqual([]);
  });

  it("falls back to the system's feedback of each kind when the host has no handler", async () => {
    host.haptics.play.noHandler();
    everyPlay();
    await settle();
    // The nine kinds fall onto four system effects: soft shares the light impact, and success and
    // warning share the medium one.
    expect(system).toEqual([
      "selectionClick",
      "selectionClick",
      "selectionClick",
      "lightImpact",
      "mediumImpact",
      "lightImpact",
      "mediumImpact",
      "mediumImpact",
      "heavyImpact",
    ]);
  });

  it("falls back on a host error and drops a failing fallback", async () => {
    host.haptics.play.failNext({ kind: "platform", code: "no-vibrator" });
    setSystemHapticsPlayer(async (kind) => {
      // Recorded before the throw, so the list shows that the fallback was tried.
      system.push(kind);
      throw new Error("no motor");
    });
    // This covers just the synchronous part. The later failure is caught inside the send, which
    // would otherwise end as an unhandled rejection.
    expect(() => Haptics.error()).not.toThrow();
    await settle();
    expect(host.played).toEqual([]);
    expect(system).toEqual(["heavyImpact"]);
  });

  it("sends nothing and runs no fallback while switched off", async () => {
    Haptics.enabled = false;
    // With no handler, a play that slipped past the switch would surface as a fallback.
    host.haptics.play.noHandler();
    everyPlay();
    await settle();
    expect(host.haptics.play.calls).toEqual([]);
    expect(system).toEqual([]);
  });
});

describe("Haptics on iOS", () => {
  let host: AppleHost;

  beforeEach(async () => {
    host = new AppleHost(messenger.host);
    await startApp({ platform: "ios", messenger: messenger.app });
  });

  afterEach(() => host.dispose());

  it("plays by name on the haptics channel, both toggles as a selection", async () => {
    everyPlay();
    await settle();
    // The first three entries are the selection and the two toggles, which this host cannot tell
    // apart.
    expect(host.played).toEqual([
      "selection",
      "selection",
      "selection",
      "light",
      "medium",
      "soft",
      "success",
      "warning",
      "error",
    ]);
  });

  // The faults are functions because the table is built before beforeEach has made a host.
  it.each([
    ["a host error", () => host.haptics.play.failNext({ kind: "platform", code: "busy" })],
    ["a method the host lacks", () => host.haptics.play.failNext({ kind: "noHandler" })],
    ["no handler on the channel", () => host.noHandler("haptics")],
  ])("falls back to the system's feedback on %s", async (_name, fault) => {
    fault();
    Haptics.error();
    await settle();
    expect(system).toEqual(["heavyImpact"]);
  });
});

describe("Haptics on Windows", () => {
  it("does nothing whatever the switch says", async () => {
    // A listening host is attached so that a play sent by mistake would be seen.
    const host = new AppleHost(messenger.host);
    await startApp({ platform: "windows", messenger: messenger.app });
    // Neither position of the switch may let a play or a fallback through, as the platform check
    // comes before both.
    for (const enabled of [true, false]) {
      Haptics.enabled = enabled;
      everyPlay();
    }
    await settle();
    expect(host.haptics.play.calls).toEqual([]);
    expect(system).toEqual([]);
    host.dispose();
  });
});
