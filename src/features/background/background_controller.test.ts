import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AndroidHost } from "../../../hosts/android/android_host";
import type { PlatformCaps } from "../../core/app_platform";
import { prefsProvider } from "../../core/prefs";
import { startApp } from "../../test_support/app";
import { settle } from "../../test_support/async";
import { logLines } from "../../test_support/log";
import { AppLifecycle, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { backgroundProvider, newsForMs } from "./background_controller";

/**
 * The fixed present that stop and seen times are measured from, so the distance to the 7-day limit
 * is exact.
 */
const now = Date.parse("2026-03-02T10:00:00Z");
const day = 86_400_000;

/**
 * Starts the app with a lifecycle the test can move by hand. A seenAt is stored before the helper
 * returns, so it is in place for the test's own refreshes; null or a missing one leaves the
 * preference untouched.
 */
async function android(o: { caps?: Partial<PlatformCaps>; seenAt?: number | null } = {}) {
  const lifecycle = new AppLifecycle();
  const app = await startApp({
    platform: "android",
    overrides: [appLifecycleProvider.overrideWithValue(lifecycle)],
    standIn: { android: { capabilities: o.caps } },
  });
  const c = app.container;
  if (o.seenAt != null) await c.read(prefsProvider).setBackgroundSeenAt(o.seenAt);
  const host = app.standIn!.host as AndroidHost;
  return {
    c,
    host,
    lifecycle,
    // A function, because each refresh replaces the view object; a view held in a variable stays
    // at the older facts.
    view: () => c.read(backgroundProvider),
    controller: () => c.read(backgroundProvider.notifier),
    stoppedAt(at: number | null) {
      host.tunnel.systemStoppedAtMs = at;
    },
  };
}

const backgroundLines = () => logLines().filter((l) => l.startsWith("[background]"));

describe("BackgroundController", () => {
  beforeEach(() => {
    // Only Date is faked: the card rule and seen() read Date.now(), while real timers keep running
    // for the awaited work.
    vi.useFakeTimers({ now, toFake: ["Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("without battery or always-on settings stays null and never asks the host", async () => {
    const r = await android({ caps: { batterySettings: false, alwaysOnSettings: false } });
    // A day-old stop would be news, so a null view here comes from the missing settings alone.
    // Either one of the two capabilities would be enough to make the controller work.
    r.stoppedAt(now - day);
    expect(r.view()).toBeNull();
    await settle();
    r.lifecycle.set("hidden");
    // With neither capability, build returns before it listens to the lifecycle, so this resume
    // reaches nothing.
    r.lifecycle.set("resumed");
    await settle();
    expect(r.view()).toBeNull();
    expect(r.host.vpn.background.calls).toHaveLength(0);
  });

  it("reads the host's facts at creation and again on every resume", async () => {
    const r = await android();
    // Set before the view is read: build returns null at once and queues its first refresh as a
    // microtask, which then finds these facts.
    r.host.backgroundFacts = { restricted: true, batteryOptimized: false, alwaysOn: null, lockdown: null };
    expect(r.view()).toBeNull();
    await settle();
    expect(r.view()).toMatchObject({
      stoppedAt: null,
      restricted: true,
      batteryOptimized: false,
      alwaysOn: null,
      lockdown: null,
      card: false,
    });
    r.host.backgroundFacts = { restricted: false, batteryOptimized: true, alwaysOn: true, lockdown: true };
    r.lifecycle.set("hidden");
    await settle();
    // Still the first reading, although the host now says true: going to hidden triggers no
    // refresh, only "resumed" does.
    expect(r.view()?.lockdown).toBeNull();
    r.lifecycle.set("resumed");
    await settle();
    expect(r.view()).toMatchObject({ alwaysOn: true, lockdown: true, batteryOptimized: true });
  });

  // The age test is strict: a stop exactly 604,800,000 ms old is still news, and one 604,801,000
  // ms old is not. A stop a minute ahead has a negative age and passes. The seen test is strict
  // too, so a stop equal to the seen time gives no card, while one a millisecond later does.
  it.each<[string, number, number | null, boolean]>([
    ["a stop a day ago, never seen", now - day, null, true],
    ["a stop exactly 7 days ago", now - newsForMs, null, true],
    ["a stop 7 days and 1 s ago", now - newsForMs - 1_000, null, false],
    ["a stop later than now", now + 60_000, null, true],
    ["a stop at the time the help was seen", now - day, now - day, false],
    ["a stop a millisecond after the help was seen", now - day + 1, now - day, true],
    ["a stop before the help was seen", now - 2 * day, now - day, false],
  ])("card: %s", async (_name, stoppedAt, seenAt, card) => {
    const r = await android({ seenAt });
    r.stoppedAt(stoppedAt);
    await r.controller().refresh();
    expect(r.view()?.card).toBe(card);
  });

  // The line is written only when the state was null or had no card. The first reading raises the
  // card, so the later ones find it up and stay silent.
  it("logs a stop that is news once, however often it is read again", async () => {
    const r = await android();
    r.stoppedAt(Date.parse("2026-03-01T22:15:30.250Z"));
    await r.controller().refresh();
    await r.controller().refresh();
    await r.controller().refresh();
    expect(r.view()?.card).toBe(true);
    expect(backgroundLines()).toEqual([
      "[background] the system stopped the VPN at 2026-03-01T22:15:30.250Z",
    ]);
  });

  it("seen stores the time and drops the card; a later stop is news again", async () => {
    const r = await android();
    r.stoppedAt(now - day);
    await r.controller().refresh();
    const before = r.view()!;
    // Stores the present as the seen time and swaps in a copy without the card; the stop time and
    // the other facts remain.
    await r.controller().seen();
    expect(r.c.read(prefsProvider).backgroundSeenAt).toBe(now);
    expect(r.view()).toMatchObject({ stoppedAt: now - day, card: false, batteryOptimized: true });
    expect(r.view()).not.toBe(before);
    // The host still reports the same stop. It is now a day older than the stored seen time, so a
    // fresh reading must not bring the card back.
    await r.controller().refresh();
    expect(r.view()?.card).toBe(false);
    vi.setSystemTime(now + 1_000);
    // The stop lies 500 ms after the seen time and 500 ms before the moved clock, so it is both
    // recent and newer than the last look.
    r.stoppedAt(now + 500);
    await r.controller().refresh();
    expect(r.view()?.card).toBe(true);
  });

  it("a host that fails keeps the last view and writes one line", async () => {
    const r = await android();
    r.stoppedAt(now - day);
    await r.controller().refresh();
    const kept = r.view();
    r.host.vpn.background.failNext({ kind: "platform", code: "BROKEN" });
    await r.controller().refresh();
    // Identity, not equality: on failure refresh returns before it assigns the state, so the very
    // same object remains.
    expect(r.view()).toBe(kept);
    expect(backgroundLines().filter((l) => l.includes("state unavailable: "))).toHaveLength(1);
  });

  it("every refresh replaces the view, even with the same facts", async () => {
    const r = await android();
    await r.controller().refresh();
    const first = r.view();
    await r.controller().refresh();
    expect(r.view()).not.toBe(first);
    expect(r.view()).toEqual(first);
  });
});

describe("BackgroundController.help", () => {
  const valid = {
    brand: "acme",
    screen: "autostart",
    ru: { title: "Фон", steps: ["Шаг"] },
    en: { title: "Background", steps: ["Step one", "Step two"] },
  };

  // The help is parsed from the preference on each call, so no refresh is needed. The row with a
  // blank English step keeps its Russian part valid and still gives null, because only the
  // language asked for is considered.
  it.each<[string, string | null, boolean, unknown]>([
    ["nothing stored", null, false, null],
    ["a text that is no JSON", "{not json", false, null],
    [
      "a help that no longer validates",
      JSON.stringify({ ...valid, en: { title: "x", steps: [" "] } }),
      false,
      null,
    ],
    ["English", JSON.stringify(valid), false, { title: "Background", screen: "autostart" }],
    ["Russian", JSON.stringify(valid), true, { title: "Фон", steps: ["Шаг"] }],
  ])("%s", async (_name, stored, ru, expected) => {
    const r = await android();
    if (stored !== null) await r.c.read(prefsProvider).setBackgroundHelp(stored);
    const help = r.controller().help(ru);
    if (expected === null) expect(help).toBeNull();
    else expect(help).toMatchObject(expected as object);
  });
});

describe("BackgroundController.open", () => {
  it("opens the screen the phone has", async () => {
    const r = await android();
    await r.controller().open("batteryOptimization");
    expect(r.host.settingsOpened.map((s) => s.name)).toEqual(["batteryOptimization"]);
    expect(backgroundLines()).toEqual([]);
  });

  it("falls back to the app's details page where the phone has no such screen", async () => {
    const r = await android();
    r.host.missingScreens.add("batteryOptimization");
    await r.controller().open("batteryOptimization");
    expect(r.host.settingsOpened.map((s) => s.name)).toEqual(["app"]);
    // The log names the screen by its wire name, while the host is asked by the enum's own name.
    expect(backgroundLines()).toEqual(["[background] no battery_optimization screen on this phone"]);
  });

  it("a phone without the app's page writes the line and opens nothing else", async () => {
    const r = await android();
    r.host.missingScreens.add("app");
    await r.controller().open("app");
    expect(r.host.settingsOpened).toEqual([]);
    // One call, not two: the fallback is skipped when the missing screen is the app's page itself,
    // as asking again would only repeat the answer.
    expect(r.host.app.openSettings.calls).toHaveLength(1);
    expect(backgroundLines()).toEqual(["[background] no app screen on this phone"]);
  });

  it("a failing host writes one line and returns normally", async () => {
    const r = await android();
    // A rejection differs from a missing screen: it goes to the catch, which logs it and tries no
    // fallback, so the caller's promise still resolves.
    r.host.app.openSettings.failNext({ kind: "platform", code: "NO_ACTIVITY" });
    await expect(r.controller().open("vpn")).resolves.toBeUndefined();
    expect(backgroundLines()).toHaveLength(1);
    expect(backgroundLines()[0]).toMatch(/^\[background\] vpn screen did not open: /);
  });
});
