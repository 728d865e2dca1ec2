/*
 * Checks the pure rules that turn facts about the device and the account into what a settings
 * screen shows: which rows appear in which order, when a choice must fall back from segments to
 * rows, and how the short texts read. No app, container or backend is started; each call gets
 * plain values and its result is compared directly. The layout cases share one set of iPhone facts
 * and override only what differs, so a change to `base` reaches all of them. The text cases use
 * fixed strings and, where time matters, ends counted from the current clock.
 */
import { describe, expect, it } from "vitest";
import { PlatformCaps } from "../../core/app_platform";
import { S } from "../../l10n/strings";
import { Subscription } from "../account/account_state";
import { LiveActivity } from "../vpn/tunnel_types";
import {
  accountLine,
  breakableAddress,
  hasCameraIsland,
  type SettingsFacts,
  segmentsFit,
  settingsLayout,
  versionLine,
} from "./settings_rules";

/**
 * With haptics off and no push provider there is nothing left for the device section, so the
 * television case expects that section to be missing rather than empty.
 */
const tv = PlatformCaps.failedHost.copyWith({ television: true, perAppExclusion: true, haptics: false });
/**
 * `haptics` is not overridden, yet the phone case expects its row, so these facts rely on the
 * value `failedHost` carries. The push provider is what brings the notifications row.
 */
const phone = PlatformCaps.failedHost.copyWith({
  perAppExclusion: true,
  alwaysOnSettings: true,
  batterySettings: true,
  pushProvider: "fcm",
});
/**
 * Used unchanged by the iPhone case. The first argument of `LiveActivity` is whether it is
 * supported, and that alone decides the row: here the second is false and the row still shows.
 */
const base: SettingsFacts = {
  caps: PlatformCaps.ios,
  paymentsEnabled: false,
  mode: "smart",
  liveActivity: new LiveActivity(true, false, true),
  telegram: false,
};

/**
 * Each section becomes one string, such as `routing: mode servicesAndSites`, so a single
 * comparison covers the section, its rows and their order.
 */
const rowsOf = (f: Partial<SettingsFacts>) =>
  settingsLayout({ ...base, ...f }).map(({ section, rows }) => `${section}: ${rows.join(" ")}`);

describe("the rows each build shows", () => {
  it.each<[string, Partial<SettingsFacts>, string[]]>([
    [
      "an iPhone",
      {},
      [
        "appearance: theme",
        "routing: mode",
        "tunnel: adBlock autoReconnect",
        "device: notifications liveActivity haptics",
        "help: sendDiagnostics emailSupport",
        "share: share",
        "about: privacy terms",
        "deviceId: deviceId",
        "deletion: deleteData",
      ],
    ],
    [
      "an Android television",
      { caps: tv, liveActivity: null },
      [
        "appearance: theme",
        "routing: mode",
        "guidance: appsPastVpn",
        "tunnel: adBlock autoReconnect",
        "help: sendDiagnostics emailSupport",
        "share: share",
        "about: privacy terms",
        "deviceId: deviceId",
        "deletion: deleteData",
      ],
    ],
    [
      "an Android phone with payments, the selected mode and a channel",
      { caps: phone, paymentsEnabled: true, mode: "selected", liveActivity: null, telegram: true },
      [
        "appearance: theme",
        "subscription: subscription",
        "routing: mode servicesAndSites",
        "guidance: appsPastVpn killSwitch backgroundWork",
        "tunnel: adBlock autoReconnect",
        "device: notifications haptics",
        "help: sendDiagnostics emailSupport",
        "share: share telegram",
        "about: privacy terms",
        "deviceId: deviceId",
        "deletion: deleteData",
      ],
    ],
    [
      "Windows",
      { caps: PlatformCaps.windows, liveActivity: new LiveActivity(false, false, false) },
      [
        "appearance: theme",
        "routing: mode",
        "guidance: appsPastVpn",
        "tunnel: adBlock autoReconnect",
        "device: notifications startAtSignIn",
        "help: sendDiagnostics emailSupport",
        "share: share",
        "about: privacy terms",
        "deviceId: deviceId",
        "deletion: deleteData",
      ],
    ],
  ])("%s", (_, facts, expected) => {
    // The whole list is compared in order, so a section that is extra, missing or moved fails the
    // case as surely as a wrong row.
    expect(rowsOf(facts)).toEqual(expected);
  });

  it("shows the live activity only once its record says supported, and guidance under any one capability", () => {
    // `toContain` on an array needs a whole element to be equal, so a `liveActivity` row slipping
    // in between would fail here.
    expect(rowsOf({ liveActivity: null })).toContain("device: notifications haptics");
    expect(rowsOf({ liveActivity: new LiveActivity(false, false, false) })).toContain(
      "device: notifications haptics",
    );
    // Each capability is switched on alone, which shows that none depends on another. The last
    // check below confirms that `failedHost` has no guidance without them.
    for (const cap of ["perAppExclusion", "alwaysOnSettings", "batterySettings"] as const) {
      const layout = rowsOf({ caps: PlatformCaps.failedHost.copyWith({ [cap]: true }) });
      expect(layout.filter((l) => l.startsWith("guidance:"))).toHaveLength(1);
    }
    const none = rowsOf({ caps: PlatformCaps.failedHost.copyWith({ haptics: false }), liveActivity: null });
    expect(none.some((l) => l.startsWith("device:") || l.startsWith("guidance:"))).toBe(false);
  });
});

describe("the choice's fallback to rows", () => {
  // 358 available, three options: (358 - 28) / 3 - 18 = 92 for each label.
  it.each([
    [[92, 40, 60], 358, true],
    [[92.01, 40, 60], 358, false],
    [[40, 40, 93], 358, false],
    [[100, 100], 300, true], // (300 - 28) / 2 - 18 = 118
    [[119, 1], 300, false],
  ])("labels %j in %i fit: %s", (widths, available, fits) => {
    // Every label gets the same share, so the widest one decides: `[119, 1]` fails against 118
    // although the two together would easily fit. A label exactly at the limit still fits, as 92
    // does where 92.01 does not.
    expect(segmentsFit(widths, available)).toBe(fits);
  });
});

describe("the texts of the rows", () => {
  const s = new S(false, "ios");
  // One day in milliseconds: 24 × 60 × 60 × 1000.
  const day = 86_400_000;

  // The ends are computed when this table is built, slightly before the cases run. The trial
  // therefore has a little under three days left by then, and a count that rounded down would say
  // 2 instead of 3.
  it.each([
    ["no subscription yet", null, "Loading account…"],
    ["an ended trial", new Subscription("trial", false, null, true), "Free trial ended"],
    [
      "an inactive plan",
      new Subscription("expired", false, Date.now() - day, false),
      "No active subscription",
    ],
    ["active without an end", new Subscription("active", true, null, false), "No active subscription"],
    ["a trial", new Subscription("trial", true, Date.now() + 3 * day, false), "Free trial, 3 days left"],
  ])("the account line for %s", (_, subscription, line) => {
    expect(accountLine(s, subscription)).toBe(line);
  });

  it("writes an active plan's end as the long date", () => {
    // Months count from zero, so 4 is May. Noon in local time keeps the date well away from
    // midnight on either side.
    const end = new Date(2026, 4, 9, 12).getTime();
    expect(accountLine(s, new Subscription("active", true, end, false))).toBe("Active until May 9, 2026");
    expect(accountLine(new S(true, "ios"), new Subscription("active", true, end, false))).toBe(
      "Действует до 9 мая 2026",
    );
  });

  it("lets the address break after its at sign, knows the island by the inset, and waits for the version", () => {
    // The escape is a zero-width space: it allows a line break after the at sign without showing
    // anything. A copied address should therefore come from the original string, not from this
    // one.
    expect(breakableAddress("help@lumo.example")).toBe("help@\u200blumo.example");
    // The limit is exclusive: an inset of 50 does not count as an island, and 51 does.
    expect([hasCameraIsland(50), hasCameraIsland(51), hasCameraIsland(59)]).toEqual([false, true, true]);
    // `null` stands for client facts that have not loaded yet; the line then shows an ellipsis
    // instead of empty brackets.
    expect(versionLine(s, null)).toBe("Version …");
    expect(versionLine(s, { appVersion: "1.4.2", buildNumber: "142" })).toBe("Version 1.4.2 (142)");
  });
});
