// @vitest-environment happy-dom
// The home tab state and the home tabs over the app as start-up composes it on the Android stand-in, with
// the tunnel, network and account holders replaced by still ones whose state a test sets.
import { act, cleanup, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { accountProvider } from "../../features/account/account_controller";
import { Subscription } from "../../features/account/account_state";
import { sceneRestMs } from "../../features/home/scene_rest";
import { activityLinkProvider } from "../../features/vpn/activity_links";
import { NetworkMonitor, NetworkState, networkProvider } from "../../features/vpn/network_monitor";
import { ServerInfo, Transport } from "../../features/vpn/servers";
import { VpnController, vpnProvider } from "../../features/vpn/vpn_controller";
import { VpnState, type VpnStateChanges } from "../../features/vpn/vpn_state";
import { S } from "../../l10n/strings";
import { startApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { withPlatform } from "../../test_support/platform";
import { StillAccount } from "../../test_support/vpn_rig";
import { FakeFrameScheduler, frameSchedulerProvider } from "../../toolkit/after_frame";
import { FastHomeTab } from "./fast_home_tab";
import { useHomeSceneRest } from "./lumo_home_tab";

/**
 * The expected status lines come from this string table, so rewording a text leaves the tests
 * valid.
 */
const s = new S(false, "android");
const way = new Transport("r", 443, false, { protocol: "vless" }, "tcp");
/**
 * All servers share the one transport in `way`; the host alone tells them apart.
 */
const server = (host: string) => new ServerInfo(host, "g", [way], 443, "tcp");

/**
 * Holds whatever state a test sets and opens no tunnel. It starts out initialized with two
 * servers, so the tab has another server to change to.
 */
class StillVpn extends VpnController {
  changes = 0;
  override build(): VpnState {
    return VpnState.initial([server("a"), server("b")], "a").copyWith({ initialized: true });
  }
  /**
   * Merges the given fields into the state, so a test names just what changes.
   */
  set(c: VpnStateChanges): void {
    this.state = this.state.copyWith(c);
  }
  /**
   * Reports success but leaves the state as it was: the tunnel stays connected, and the count is
   * the one trace a test can check.
   */
  override changeServer(): Promise<boolean> {
    this.changes++;
    return Promise.resolve(true);
  }
}

class StillNetwork extends NetworkMonitor {
  override build(): NetworkState {
    return new NetworkState("online", "wifi");
  }
  /**
   * Replaces the whole state instead of merging, so a test states both the online flag and the
   * kind of network.
   */
  set(next: NetworkState): void {
    this.state = next;
  }
}

/**
 * Builds the holders before start-up and hands the same instances to the overrides, so a test can
 * change through its own handle what the rendered tab watches.
 */
async function rig(tab: ReactNode = <FastHomeTab active />) {
  withPlatform("android");
  const vpn = new StillVpn();
  const network = new StillNetwork();
  const account = new StillAccount((a) =>
    a.copyWith({ subscription: new Subscription("active", true, null, false) }),
  );
  // Holds after-frame callbacks until a test calls `endFrame`, which lets a test act between a
  // request and the frame that serves it.
  const frames = new FakeFrameScheduler();
  const app = await startApp({
    overrides: [
      vpnProvider.overrideWith(() => vpn),
      networkProvider.overrideWith(() => network),
      accountProvider.overrideWith(() => account),
      frameSchedulerProvider.overrideWithValue(frames),
    ],
  });
  // The clock is faked after start-up has been awaited, so start-up runs on real timers, and
  // before the render, so the timers the tab sets are fake ones. From here `Date.now()` moves only
  // when a test advances it.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  const view = renderOverApp(app.container, tab);
  // Looks the element up anew on each call and gives undefined while no detail line is shown.
  const detail = () => screen.queryByTestId("status-detail")?.textContent;
  return { app, vpn, network, account, frames, view, detail };
}

// Unmounts first, while the timers are still fake: the tab's effects then clear their timers with
// the same fake functions that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the home tab state", () => {
  it("keeps the connection time running, second by second", async () => {
    const r = await rig();
    // 65,000 ms ago is one minute and five seconds, hence 1:05; the next second gives 1:06.
    act(() => r.vpn.set({ status: "connected", connectedAt: Date.now() - 65_000, linksSeen: true }));
    expect(r.detail()).toBe("1:05");
    act(() => vi.advanceTimersByTime(1_000));
    expect(r.detail()).toBe("1:06");
    // Only the status changes here, so losing the connection must by itself stop the clock. The
    // timer count of 0 shows that no tick is left waiting.
    act(() => r.vpn.set({ status: "disconnected" }));
    act(() => vi.advanceTimersByTime(1_000));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("words provisioning as slow after 15 s, and starts the 15 s anew each time", async () => {
    const r = await rig();
    const provisioning = (on: boolean) =>
      act(() => {
        r.account.state = r.account.state.copyWith({ provisioning: on });
      });
    provisioning(true);
    expect(r.detail()).toBe(s.preparingServerHint);
    // One millisecond short of the limit still reads as the hint; the single millisecond after it
    // reaches 15,000 and turns the text.
    act(() => vi.advanceTimersByTime(14_999));
    expect(r.detail()).toBe(s.preparingServerHint);
    act(() => vi.advanceTimersByTime(1));
    expect(r.detail()).toBe(s.preparingServerSlow);
    // Each switch is an `act` of its own, so the tab is drawn with the flag off before it comes on
    // again, and the 15 s start from zero.
    provisioning(false);
    provisioning(true);
    expect(r.detail()).toBe(s.preparingServerHint);
    act(() => vi.advanceTimersByTime(15_000));
    expect(r.detail()).toBe(s.preparingServerSlow);
  });

  it("consumes the live activity's change-server request after the frame; only a connected tunnel changes", async () => {
    const r = await rig();
    const link = r.app.container.read(activityLinkProvider.notifier);
    act(() => link.request());
    // The request has queued one callback and done nothing else yet.
    expect(r.frames.pending).toBe(1);
    act(() => r.frames.endFrame());
    // The tunnel is not connected: the request is used up (false), yet no server change was asked
    // for (0).
    expect([r.app.container.read(activityLinkProvider), r.vpn.changes]).toEqual([false, 0]);

    act(() => r.vpn.set({ status: "connected", connectedAt: Date.now() - 10_000, linksSeen: true }));
    act(() => link.request());
    act(() => r.frames.endFrame());
    expect([r.app.container.read(activityLinkProvider), r.vpn.changes]).toEqual([false, 1]);
  });

  it("lets a request withdrawn before the frame be", async () => {
    const r = await rig();
    act(() => r.vpn.set({ status: "connected", connectedAt: Date.now() - 10_000, linksSeen: true }));
    const link = r.app.container.read(activityLinkProvider.notifier);
    act(() => link.request());
    // The callback is still queued, but it reads the request again when the frame ends, finds it
    // gone and returns before any server change.
    act(() => link.consume());
    act(() => r.frames.endFrame());
    expect(r.vpn.changes).toBe(0);
  });
});

/** Shows whether the live scene of a home tab rests. */
function RestProbe() {
  const rest = useHomeSceneRest();
  return <div data-testid="rest">{rest.resting ? "resting" : "awake"}</div>;
}

describe("the home tabs", () => {
  // A function, not a constant, so that `Date.now()` is read inside the test, after `rig` has
  // faked the clock.
  const connected = () => ({ status: "connected", connectedAt: Date.now(), linksSeen: true }) as const;

  it("of a brand without the live scene: still pictures, lit with the power, and never rain", async () => {
    const r = await rig();
    const lit = () => screen.getByTestId("fast-power-picture").hasAttribute("data-lit");
    expect(screen.queryByTestId("vpn-scene")).toBeNull();
    expect(lit()).toBe(false);
    act(() => r.vpn.set(connected()));
    expect(lit()).toBe(true);
    act(() => r.vpn.set({ status: "disconnected" }));
    expect(lit()).toBe(false);
  });

  it("in the fast look put the announcement below the traffic card, apart from the notices", async () => {
    const r = await rig();
    act(() => {
      r.account.state = r.account.state.copyWith({ announcement: "We moved" });
      r.vpn.set(connected());
    });
    const card = screen.getByTestId("connection-card");
    const announcement = screen.getByTestId("home-announcement");
    expect(announcement.textContent).toContain("We moved");
    // The result is a set of bits, so the one for "follows the card" is masked out rather than
    // compared as a whole.
    expect(card.compareDocumentPosition(announcement) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Notices carry numbered ids such as home-notice-0, while the announcement has its own id; no
    // numbered card may hold its text.
    expect(screen.queryByText("We moved", { selector: '[data-testid^="home-notice-"] *' })).toBeNull();
  });

  it("wake a resting scene on every change of the online flag, and only then", async () => {
    const r = await rig(<RestProbe />);
    const rest = () => screen.getByTestId("rest").textContent;
    act(() => vi.advanceTimersByTime(sceneRestMs));
    expect(rest()).toBe("resting");
    // The network changes from Wi-Fi to cellular but stays online, so the scene goes on resting.
    act(() => r.network.set(new NetworkState("online", "cellular")));
    expect(rest()).toBe("resting");
    act(() => r.network.set(new NetworkState("offline", null)));
    expect(rest()).toBe("awake");
    act(() => vi.advanceTimersByTime(sceneRestMs));
    expect(rest()).toBe("resting");
    // Going offline woke the scene above; after a second rest, coming back online must wake it
    // too.
    act(() => r.network.set(new NetworkState("online", "wifi")));
    expect(rest()).toBe("awake");
  });
});
