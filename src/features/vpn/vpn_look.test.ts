import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppleHost } from "../../../hosts/apple/device_host";
import { PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { hostlessApp, startApp } from "../../test_support/app";
import { settle } from "../../test_support/async";
import { logLines } from "../../test_support/log";
import { AppLifecycle, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { activityLinkProvider } from "./activity_links";
import { connectIntentProvider, PendingConnect } from "./connect_intent";
import { liveActivityProvider } from "./live_activity";
import { NetworkState } from "./network_monitor";
import { LiveActivity } from "./tunnel_types";
import { VpnLook, vpnLookOf, waitingForAccount } from "./vpn_look";
import { VpnState } from "./vpn_state";

/**
 * One fixed instant is both the `now` given to the look rules and the start of the fake clock, so
 * an age such as `now - 8_000` does not depend on the real time.
 */
const now = Date.parse("2026-03-02T10:00:00Z");
/**
 * `vpnLookOf` answers "unknown" before it looks at anything else while `initialized` is false, so
 * the other rows need it set.
 */
const base = VpnState.initial([], null).copyWith({ initialized: true });
const online = new NetworkState("online", "wifi");

describe("vpnLookOf", () => {
  // The rows also pin the order of the checks. A tunnel connected 8 s ago counts as verified, yet
  // on a restricted network it is "trouble", because that check comes before the verified one. At
  // 1 s it is not verified yet and falls through to "busy". The row with links down has no
  // `connectedAt`: trouble does not wait for verification.
  it.each<[string, VpnState, NetworkState, boolean, VpnLook]>([
    ["not heard from the platform", VpnState.initial([], null), online, false, "unknown"],
    ["off", base, online, false, "off"],
    ["off while a connect waits for the account", base, online, true, "busy"],
    ["connecting", base.copyWith({ status: "connecting" }), online, false, "busy"],
    [
      "connected, not yet verified",
      base.copyWith({ status: "connected", connectedAt: now - 1_000 }),
      online,
      false,
      "busy",
    ],
    [
      "connected and verified",
      base.copyWith({ status: "connected", connectedAt: now - 8_000 }),
      online,
      false,
      "on",
    ],
    [
      "connected and verified on a network that is not online",
      base.copyWith({ status: "connected", connectedAt: now - 8_000 }),
      new NetworkState("restricted", "wifi"),
      false,
      "trouble",
    ],
    [
      "connected with links down",
      base.copyWith({ status: "connected", linksDownSince: now }),
      online,
      false,
      "trouble",
    ],
    ["reasserting", base.copyWith({ status: "reasserting" }), online, false, "reconnecting"],
    ["disconnecting", base.copyWith({ status: "disconnecting" }), online, false, "busy"],
  ])("%s", (_name, vpn, network, waiting, look) => {
    expect(vpnLookOf(vpn, network, now, waiting)).toBe(look);
  });

  it("names itself", () => {
    expect(VpnLook.values.map(VpnLook.text).slice(0, 2)).toEqual(["VpnLook.unknown", "VpnLook.off"]);
  });

  // An account wait stops counting once the tunnel is up, even though the pending connect itself
  // is still there.
  it.each([
    [new PendingConnect(now, "account"), base, true],
    [new PendingConnect(now, "account"), base.copyWith({ status: "connected" }), false],
    [new PendingConnect(now, "signIn"), base, false],
    [null, base, false],
  ])("waitingForAccount %#", (pending, vpn, waiting) => {
    expect(waitingForAccount(pending, vpn)).toBe(waiting);
  });
});

const bareApp = async () => (await hostlessApp()).container;

describe("ConnectIntent", () => {
  beforeEach(() => {
    // The fake clock must be in place before the app is built, so that the timer of a sign-in wait
    // is one the test can advance.
    vi.useFakeTimers({ now });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a sign-in wait is pending until 1,800 s and then clears itself", async () => {
    const c = await bareApp();
    const intent = c.read(connectIntentProvider.notifier);
    intent.wait("signIn");
    vi.advanceTimersByTime(1_799_000);
    expect(intent.pending).toBe(true);
    expect(c.read(connectIntentProvider)?.wait).toBe("signIn");
    // This reaches exactly 1,800 s (1,799 + 1), so the limit itself already counts as expired.
    vi.advanceTimersByTime(1_000);
    expect(intent.pending).toBe(false);
    expect(c.read(connectIntentProvider)).toBeNull();
    c.dispose();
  });

  it("an account wait after a sign-in wait replaces it and leaves no timer", async () => {
    const c = await bareApp();
    const intent = c.read(connectIntentProvider.notifier);
    intent.wait("signIn");
    intent.wait("account");
    // The sign-in timer has to go when the account wait takes over. Left running, it would fire at
    // 1,800 s and clear a wait it does not belong to; the 3,600 s below go well past that point.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3_600_000);
    expect(intent.pending).toBe(true);
    intent.clear();
    expect([intent.pending, c.read(connectIntentProvider)]).toEqual([false, null]);
    c.dispose();
  });
});

describe("the live activity and its link", () => {
  // Starts an iOS app with the given capabilities and a lifecycle the test holds, so that it can
  // send the app to the background and back.
  const rig = async (caps: PlatformCaps) => {
    const lifecycle = new AppLifecycle();
    const app = await startApp({
      platform: "ios",
      overrides: [
        platformCapsProvider.overrideWithValue(caps),
        appLifecycleProvider.overrideWithValue(lifecycle),
      ],
    });
    return { host: app.standIn!.host as AppleHost, lifecycle, c: app.container, dispose: () => app.stop() };
  };

  it("follows the platform at every resume; a failed switch puts the old state back", async () => {
    const r = await rig(PlatformCaps.ios);
    const live = r.c.read(liveActivityProvider.notifier);
    // The state is null until the host has answered the first query, which `settle` lets through.
    expect(r.c.read(liveActivityProvider)).toBeNull();
    await settle();
    expect(r.c.read(liveActivityProvider)).toEqual(new LiveActivity(true, false, true));
    await live.set(true);
    expect(r.c.read(liveActivityProvider)?.on).toBe(true);
    // The host's own state changes here without a call from the app. The step through `hidden`
    // makes `resumed` a real change, after which the app asks the host again.
    r.host.vpn.liveActivity = { supported: true, allowed: false, on: false };
    r.lifecycle.set("hidden");
    r.lifecycle.set("resumed");
    await settle();
    expect(r.c.read(liveActivityProvider)).toEqual(new LiveActivity(false, false, true));
    // Only the next call fails. `set` must still resolve, with the state as it was before the
    // attempt; the log line is the only trace of the failure.
    r.host.vpn.methods.setLiveActivity.failNext({ kind: "platform", code: "X" });
    await live.set(true);
    expect(r.c.read(liveActivityProvider)).toEqual(new LiveActivity(false, false, true));
    expect(logLines().some((l) => l.startsWith("[vpn] live activity switch failed: "))).toBe(true);
    r.host.vpn.methods.openSettings.failNext({ kind: "platform", code: "X" });
    await live.openSystemSettings();
    expect(logLines().some((l) => l.startsWith("[vpn] iOS Settings did not open: "))).toBe(true);
    await r.dispose();
  });

  it("a failed query shows everything off; without support it is off for good", async () => {
    const r = await rig(PlatformCaps.ios);
    // The fault is armed before the notifier is first read, since that read starts the query.
    r.host.vpn.methods.liveActivity.failNext({ kind: "platform", code: "X" });
    r.c.read(liveActivityProvider.notifier);
    await settle();
    expect(r.c.read(liveActivityProvider)).toEqual(new LiveActivity(false, false, false));
    await r.dispose();
    const none = await rig(PlatformCaps.ios.copyWith({ liveActivity: false }));
    // No `settle` is needed here: without the capability the value is there at the first read
    // instead of null.
    expect(none.c.read(liveActivityProvider)).toEqual(new LiveActivity(false, false, false));
    await none.dispose();
  });

  it("the change-server link is one-shot", async () => {
    const c = await bareApp();
    const link = c.read(activityLinkProvider.notifier);
    link.request();
    expect(c.read(activityLinkProvider)).toBe(true);
    // `consume` puts the request back to false, so one tap on the link is not followed twice.
    link.consume();
    expect(c.read(activityLinkProvider)).toBe(false);
    c.dispose();
  });
});
