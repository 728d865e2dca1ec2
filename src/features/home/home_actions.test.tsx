// @vitest-environment happy-dom
// The home actions and their feel over the app as start-up composes it on the iPhone stand-in, with the
// tunnel, network and account holders replaced by still ones whose state a test sets.
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppleHost } from "../../../hosts/apple/device_host";
import { S } from "../../l10n/strings";
import { type StandIn, startApp, type TestApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { settle } from "../../test_support/async";
import { logLines } from "../../test_support/log";
import { withPlatform } from "../../test_support/platform";
import { StillNetwork, StillVpn as StillTunnel } from "../../test_support/still_holders";
import { StillAccount } from "../../test_support/vpn_rig";
import { RecordingAnnouncer } from "../../toolkit/announcer";
import { OverlayController } from "../../ui/overlay_host";
import { accountProvider } from "../account/account_controller";
import { Subscription } from "../account/account_state";
import { connectAskedProvider } from "../vpn/connect_flow";
import { networkProvider, type Reach } from "../vpn/network_monitor";
import { vpnProvider } from "../vpn/vpn_controller";
import { VpnState, type VpnStateChanges } from "../vpn/vpn_state";
import {
  changeServer,
  changeServerStateOf,
  feelConnectOutcome,
  NetworkFeel,
  pressConnect,
  useFeelConnectOutcome,
  useNetworkFeel,
} from "./home_actions";

/** A tunnel holder whose state the test sets; its server change answers as told. */
class StillVpn extends StillTunnel {
  /**
   * What `changeServer` resolves to. A test sets it to false before the call to take the path
   * where no other server is found.
   */
  changeAnswer = true;
  changes = 0;
  override changeServer(): Promise<boolean> {
    this.changes++;
    return Promise.resolve(this.changeAnswer);
  }
}

/**
 * `vpn` and `network` are the same objects the container's providers give out, so setting them
 * drives the code under test.
 */
interface Rig {
  app: TestApp;
  vpn: StillVpn;
  network: StillNetwork;
  played: () => string[];
}

/**
 * Each call starts a separate app with its own holders and its own list of played haptics, so a
 * test may build two rigs and compare them from scratch.
 */
async function rig(): Promise<Rig> {
  withPlatform("ios");
  const vpn = new StillVpn();
  const network = new StillNetwork();
  const app = await startApp({
    overrides: [
      vpnProvider.overrideWith(() => vpn),
      networkProvider.overrideWith(() => network),
      accountProvider.overrideWith(() => new StillAccount((a) => a)),
    ],
  });
  // Both holders are read once here, so the container has built them before a test calls `set` on
  // them.
  app.container.read(vpnProvider);
  app.container.read(networkProvider);
  const host = (app.standIn as StandIn).host as AppleHost;
  // Copies the list on each call, so haptics played later do not alter a result a test has already
  // taken.
  return { app, vpn, network, played: () => [...host.played] };
}

/**
 * The context is a plain mutable object, so a test can flip `mounted` to act out a page going
 * away. Toasts are checked by the texts the overlay's announcer was given, with nothing rendered.
 */
function screen() {
  const overlay = new OverlayController();
  const announcer = new RecordingAnnouncer();
  overlay.announcer = announcer;
  return {
    context: { mounted: true, overlay, locale: "en" },
    overlay,
    toasts: () => announcer.said.map((a) => a.text),
  };
}

// Some groups install fake timers, some of them inside a test; restoring the real ones here keeps
// a frozen clock from leaking into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("pressConnect", () => {
  // The tap is light when the tunnel is up or the network is online. The first row is offline but
  // connected, so it stays light; the last two are neither up nor online, so they warn.
  it.each<[string, VpnStateChanges, Reach, string]>([
    ["connected, offline", { status: "connected" }, "offline", "light"],
    ["off, online", {}, "online", "light"],
    ["off, offline", {}, "offline", "warning"],
    ["off, behind a sign-in page", {}, "signIn", "warning"],
  ])("%s: a %s tap, then the connect flow", async (_name, vpn, reach, feel) => {
    const r = await rig();
    r.vpn.set(vpn);
    r.network.set(reach);
    const sc = screen();
    pressConnect(sc.context, r.app.container);
    // `pressConnect` returns before the connect flow it starts has finished, so there is no
    // promise of its own to await.
    await settle();
    expect(r.played()).toEqual([feel]);
  });

  it("goes through the connect flow: a first connection meets the explainer", async () => {
    const r = await rig();
    const sc = screen();
    pressConnect(sc.context, r.app.container);
    await settle();
    expect(sc.overlay.entries.filter((e) => e.layer === "route")).toHaveLength(1);
  });
});

describe("changeServer", () => {
  it("a new server: the success feel and the toast, and the review prompt hears of trouble", async () => {
    // The tunnel and network keep their starting state here; what is checked is that the press
    // opens one route, not which haptic it plays.
    const r = await rig();
    const sc = screen();
    await changeServer(sc.context, r.app.container);
    await settle();
    expect([r.vpn.changes, r.played(), sc.toasts()]).toEqual([1, ["success"], ["Server changed"]]);
    // Trouble is noted before the holder is asked for a server, so this record does not depend on
    // the answer.
    expect(r.app.prefs.lastTroubleAt).not.toBeNull();
    expect(logLines()).toContain("[app] review: no rating ask for a while (change server)");
  });

  it("only one working server: the kept-this-one toast, no feel", async () => {
    const r = await rig();
    r.vpn.changeAnswer = false;
    const sc = screen();
    await changeServer(sc.context, r.app.container);
    await settle();
    expect([r.played(), sc.toasts()]).toEqual([
      [],
      ["Other servers are unavailable right now, kept this one"],
    ]);
  });

  it("a page that went away meanwhile shows nothing", async () => {
    const r = await rig();
    const sc = screen();
    // The call runs up to its first await and hands back a promise. Clearing `mounted` before
    // awaiting that promise means the check after the server's answer sees a page that is gone and
    // returns before any toast.
    const done = changeServer(sc.context, r.app.container);
    sc.context.mounted = false;
    await done;
    expect(sc.toasts()).toEqual([]);
  });
});

describe("changeServerStateOf", () => {
  const s = new S(false, "ios");
  // `changeServerStateOf` looks at nothing in the subscription but `isActive`; a null subscription
  // counts as not active.
  const active = { subscription: new Subscription("active", true, null, false) };
  // `as const` keeps the status a literal type, so the object still fits the status union the
  // function takes.
  const up = { switching: false, status: "connected" as const };
  // The last element of each row is the expected hint, enabled and busy, in that order. The hint
  // comes from the network alone: while connecting online it is null, yet the row is disabled.
  it.each<
    [
      string,
      typeof up | { switching: boolean; status: VpnState["status"] },
      Reach,
      typeof active | { subscription: null },
      [string | null, boolean, boolean],
    ]
  >([
    ["connected and online", up, "online", active, [null, true, false]],
    ["off and online", { switching: false, status: "disconnected" }, "online", active, [null, true, false]],
    ["connecting", { switching: false, status: "connecting" }, "online", active, [null, false, false]],
    ["disconnecting", { switching: false, status: "disconnecting" }, "online", active, [null, false, false]],
    ["switching", { switching: true, status: "connected" }, "online", active, [null, false, true]],
    ["no subscription known", up, "online", { subscription: null }, [null, false, false]],
    [
      "an ended subscription",
      up,
      "online",
      { subscription: new Subscription("expired", false, null, false) } as never,
      [null, false, false],
    ],
    ["offline", up, "offline", active, ["Needs the internet", false, false]],
    ["no internet", up, "noInternet", active, ["Needs the internet", false, false]],
    ["behind a sign-in page", up, "signIn", active, ["Sign in to the Wi\u2011Fi first", false, false]],
    [
      "restricted",
      up,
      "restricted",
      active,
      ["Unavailable while whitelist restrictions are on", false, false],
    ],
  ])("%s", (_name, vpn, reach, account, [hint, enabled, busy]) => {
    expect(changeServerStateOf(s, vpn, { reach }, account)).toEqual({ hint, enabled, busy });
  });
});

describe("feelConnectOutcome", () => {
  // Only `Date` is faked, so the clock moves just when a test sets it, while `settle` and
  // `waitFor` still run on real timers.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-02T10:00:00Z") });
  });

  async function feeling() {
    const r = await rig();
    // The listener takes the state at this moment as its baseline, so it must be attached before a
    // test changes the tunnel.
    const cancel = feelConnectOutcome(r.app.container);
    return { ...r, cancel, asked: r.app.container.read(connectAskedProvider.notifier) };
  }

  it("a connection the user asked for becomes verified: success, and the review hears of a good day", async () => {
    const r = await feeling();
    r.asked.ask();
    r.vpn.set({ status: "connecting" });
    r.vpn.set({ status: "connected", connectedAt: Date.now(), linksSeen: true });
    await settle();
    expect(r.played()).toEqual(["success"]);
    // Taking the ask clears it, so one press can give at most one success feel.
    expect(r.asked.state).toBeNull();
    // The good connect is noted by a promise that the listener does not await, so the stored day
    // is polled for.
    await vi.waitFor(() => expect(r.app.prefs.goodDays).toEqual(["2026-03-02"]));
    r.cancel();
  });

  it("verified 200 s after the press: no feel and no review note", async () => {
    const r = await feeling();
    r.asked.ask();
    r.vpn.set({ status: "connecting" });
    // 200 s is past the 180 s for which a press counts, so the ask is refused and neither the
    // haptic nor the note follows.
    vi.setSystemTime(Date.now() + 200_000);
    r.vpn.set({ status: "connected", connectedAt: Date.now(), linksSeen: true });
    await settle();
    expect([r.played(), r.app.prefs.goodDays]).toEqual([[], []]);
  });

  it("a connection nobody asked for (an automatic return) gives no feel", async () => {
    const r = await feeling();
    // The tunnel does become verified here, but with no ask to take the listener stops before the
    // haptic.
    r.vpn.set({ status: "connected", connectedAt: Date.now(), linksSeen: true });
    await settle();
    expect(r.played()).toEqual([]);
  });

  it("verification as time passes counts once the tunnel's state next changes", async () => {
    const r = await feeling();
    r.asked.ask();
    r.vpn.set({ status: "connected", connectedAt: Date.now() });
    vi.setSystemTime(Date.now() + 8_000);
    // Moving the clock notifies nobody. This empty change makes the listener run again and work
    // out verification at the new time, 8 s after the connection.
    r.vpn.set({});
    await settle();
    expect(r.played()).toEqual(["success"]);
  });

  it.each<[string, string, boolean]>([
    ["a failure", "failed", true],
    ["a stop while the device slept", "slept", false],
    ["a stop with the network lost", "no_network", false],
    ["a stop at a network change", "network_change", false],
    ["an expired subscription", "expired", false],
  ])("%s: error feel %s", async (_name, kind, felt) => {
    const r = await feeling();
    // The tunnel is down in this rig, which matters: while it is up the listener reads the error
    // as null.
    r.vpn.set({ error: "The VPN stopped", errorKind: kind });
    await settle();
    expect(r.played()).toEqual(felt ? ["error"] : []);
  });

  it("the same error again, or an error before the state was known, is not felt", async () => {
    const r = await feeling();
    r.vpn.set({ error: "x", errorKind: "failed" });
    // Error and kind are as before, so the listener finds nothing new to feel in this second
    // update.
    r.vpn.set({ error: "x", errorKind: "failed", stats: undefined });
    await settle();
    expect(r.played()).toEqual(["error"]);
    const fresh = await rig();
    // Puts the holder back to a state not yet initialized, before the listener attaches and takes
    // its baseline.
    fresh.vpn.state = VpnState.initial([], null);
    feelConnectOutcome(fresh.app.container);
    // The error arrives in the same update that makes the state known. The baseline was not
    // initialized, so the error is remembered but not felt.
    fresh.vpn.set({ initialized: true, error: "x", errorKind: "failed" });
    await settle();
    expect(fresh.played()).toEqual([]);
  });
});

describe("NetworkFeel", () => {
  async function feel() {
    const r = await rig();
    // All timers are faked here, as the 5 s re-check must be driven by hand. This comes before
    // `NetworkFeel` is built because it records its creation time from the clock.
    vi.useFakeTimers({ now: Date.parse("2026-03-02T10:00:00Z") });
    let mounted = true;
    const f = new NetworkFeel(r.app.container, () => mounted);
    // The holder is set first and the change then passed in by hand, since `NetworkFeel` does not
    // listen by itself; it reads the holder again when the re-check fires.
    const lose = () => {
      r.network.set("offline");
      f.feelNetwork(true, false);
    };
    const back = () => {
      r.network.set("online");
      f.feelNetwork(false, true);
    };
    return { ...r, f, lose, back, unmount: () => (mounted = false) };
  }

  it("ignores the page's first 3 s", async () => {
    const r = await feel();
    await vi.advanceTimersByTimeAsync(1_000);
    r.lose();
    // Brings the clock to 2,999 ms after creation, one short of the 3,000 ms limit, so the return
    // is ignored as the loss at 1,000 ms was.
    await vi.advanceTimersByTimeAsync(2_999 - 1_000);
    r.back();
    await settle();
    expect([r.played(), r.f.warned]).toEqual([[], false]);
  });

  it("while disconnected: a warning at once, a soft tap on return", async () => {
    const r = await feel();
    // At exactly 3,000 ms the quiet time is over, because the comparison is a strict less-than.
    await vi.advanceTimersByTimeAsync(3_000);
    r.lose();
    await settle();
    expect([r.played(), r.f.warned]).toEqual([["warning"], true]);
    r.back();
    await settle();
    expect([r.played(), r.f.warned]).toEqual([["warning", "soft"], false]);
  });

  it("while connected: a dip of 3 s is not felt at all", async () => {
    const r = await feel();
    r.vpn.set({ status: "connected" });
    await vi.advanceTimersByTimeAsync(4_000);
    r.lose();
    // Lost at 4 s, the re-check is due at 9 s; the return at 7 s cancels it. The further 10 s
    // shows that nothing fires late.
    await vi.advanceTimersByTimeAsync(3_000);
    r.back();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([r.played(), r.f.rechecking]).toEqual([[], false]);
  });

  it("while connected: a loss of 6 s warns at 5 s and softly taps on return", async () => {
    const r = await feel();
    // Reasserting counts as up, so the loss starts the 5 s wait instead of warning at once.
    r.vpn.set({ status: "reasserting" });
    await vi.advanceTimersByTimeAsync(4_000);
    r.lose();
    // One millisecond before the re-check is due; the next step of 1 ms makes it fire.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(r.played()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.played()).toEqual(["warning"]);
    await vi.advanceTimersByTimeAsync(1_000);
    r.back();
    await settle();
    expect(r.played()).toEqual(["warning", "soft"]);
  });

  it("the 5 s verdict keeps quiet for a page that went away or a network that came back unheard", async () => {
    const r = await feel();
    r.vpn.set({ status: "connected" });
    await vi.advanceTimersByTimeAsync(4_000);
    r.lose();
    r.unmount();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.played()).toEqual([]);
    const again = await feel();
    again.vpn.set({ status: "connected" });
    await vi.advanceTimersByTimeAsync(4_000);
    again.lose();
    // Changes the holder without calling `feelNetwork`, so the timer stays pending. It fires,
    // reads the network as online and gives no warning.
    again.network.set("online");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(again.played()).toEqual([]);
  });

  it("a first reading or no change is no change; dispose cancels the re-check", async () => {
    const r = await feel();
    r.vpn.set({ status: "connected" });
    await vi.advanceTimersByTimeAsync(4_000);
    // A null previous value is a first reading, and the next call has equal values; both return
    // before a re-check could be set.
    r.f.feelNetwork(null, false);
    r.f.feelNetwork(true, true);
    expect(r.f.rechecking).toBe(false);
    r.lose();
    expect(r.f.rechecking).toBe(true);
    r.f.dispose();
    // 6 s passes the 5 s at which the cancelled re-check would have warned.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(r.played()).toEqual([]);
  });
});

/** A home page's feel, as every look's page wires it. */
function FeelingPage() {
  useNetworkFeel();
  useFeelConnectOutcome();
  return null;
}

describe("the page's hooks", () => {
  it("feed the network feel from the network holder and the outcome feel from the tunnel, while shown", async () => {
    const r = await rig();
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-02T10:00:00Z") });
    const view = renderOverApp(r.app.container, <FeelingPage />);
    // The page's `NetworkFeel` was created at the first render, on the frozen clock, so this step
    // ends its quiet time.
    vi.setSystemTime(Date.now() + 3_000);
    // The tunnel is still down, so the warning comes at once and no 5 s timer is involved.
    await act(async () => r.network.set("offline"));
    await act(async () => r.network.set("online"));
    r.app.container.read(connectAskedProvider.notifier).ask();
    await act(async () => r.vpn.set({ status: "connected", connectedAt: Date.now(), linksSeen: true }));
    await settle();
    expect(r.played()).toEqual(["warning", "soft", "success"]);
    // Unmounting runs the cleanup of both hooks. The loss and the failure that follow would
    // otherwise add a warning and an error to the list.
    view.unmount();
    await act(async () => r.network.set("offline"));
    await act(async () => r.vpn.set({ status: "disconnected", error: "x", errorKind: "failed" }));
    await settle();
    expect(r.played()).toEqual(["warning", "soft", "success"]);
  });
});
