// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { httpTransportProvider } from "../../core/api_client";
import { startApp, type TestApp } from "../../test_support/app";
import { settle } from "../../test_support/async";
import { ScriptedTransport } from "../../test_support/http_transport";
import { withPlatform } from "../../test_support/platform";
import { StillAccount } from "../../test_support/vpn_rig";
import { AppLifecycle, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { FakeMediaFacts, mediaFactsProvider } from "../../toolkit/media_facts";
import { ContainerProvider } from "../../toolkit/provider_react";
import { TextScaler, textScalerProvider } from "../../toolkit/text_scaler";
import {
  FakeTickerSource,
  FixedRefreshRate,
  refreshRateProvider,
  tickerSourceProvider,
} from "../../toolkit/ticker";
import { UiScope } from "../../ui/ui_root";
import { accountProvider } from "../account/account_controller";
import { type AccountState, Subscription } from "../account/account_state";
import { NetworkState, networkProvider } from "../vpn/network_monitor";
import { ServerInfo, Transport } from "../vpn/servers";
import { VpnController, vpnProvider } from "../vpn/vpn_controller";
import { TrafficStats, VpnState } from "../vpn/vpn_state";
import { VpnTab } from "./vpn_tab";

// `screen` searches the whole document body, so a page left mounted by one test would also be
// found by the next.
afterEach(cleanup);

const way = new Transport("r", 443, false, { protocol: "vless" }, "tcp");
const server = (host: string) => new ServerInfo(host, "g", [way], 443, "tcp");
/**
 * The base state of these tests: initialized, two servers, no tunnel. `tab` uses it when no VPN
 * state is given.
 */
const known = VpnState.initial([server("a"), server("b")], "a").copyWith({ initialized: true });
const day = 86_400_000;
/**
 * The end is counted in milliseconds from the moment of the call, so `active(2)` ends 172,800,000
 * ms later whenever the tests run.
 */
const active = (days: number, status = "active") =>
  new Subscription(status, true, Date.now() + days * day, false);
/**
 * Carries null where `active` passes its end time.
 */
const ended = new Subscription("expired", false, null, false);

/** A VPN holder whose state the test sets. */
class SetVpn extends VpnController {
  constructor(private readonly _first: VpnState) {
    super();
  }
  /**
   * Returns the given state in place of the real controller's `build`, so the page sees it from
   * the first read.
   */
  override build(): VpnState {
    return this._first;
  }
}

/**
 * Handles for changing a mounted page. `setVpn` and `setAccount` take a function of the current
 * state, so a test can change one field with `copyWith` or replace the state outright.
 */
interface TabRig {
  app: TestApp;
  setVpn(next: (v: VpnState) => VpnState): void;
  setAccount(next: (a: AccountState) => AccountState): void;
  setNetwork(reach: NetworkState["reach"]): void;
  show(active: boolean): void;
}

/**
 * Mounts the page in a test app whose outside facts (HTTP, VPN, account, screen, text scale,
 * ticker, refresh rate and lifecycle) are overridden, and returns once the first updates have
 * settled. The defaults are a known VPN without a tunnel, a subscription with 30 days left and
 * text scale 1.
 */
async function tab(
  o: { vpn?: VpnState; account?: (a: AccountState) => AccountState; textScale?: number } = {},
): Promise<TabRig> {
  withPlatform("ios");
  const app = await startApp({
    platform: "ios",
    overrides: [
      httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError")),
      vpnProvider.overrideWith(() => new SetVpn(o.vpn ?? known)),
      accountProvider.overrideWith(
        () => new StillAccount(o.account ?? ((a) => a.copyWith({ subscription: active(30) }))),
      ),
      mediaFactsProvider.overrideWithValue(new FakeMediaFacts({ width: 390, height: 844 })),
      textScalerProvider.overrideWithValue(new TextScaler(o.textScale ?? 1)),
      tickerSourceProvider.overrideWithValue(new FakeTickerSource()),
      refreshRateProvider.overrideWithValue(new FixedRefreshRate(60)),
      appLifecycleProvider.overrideWithValue(new AppLifecycle("resumed")),
    ],
  });
  // Set before the first render, because the button's look depends on the network too: a connected
  // tunnel without it shows "trouble".
  app.container.read(networkProvider.notifier).state = new NetworkState("online", "wifi");
  // The first render and `show` build the same tree with only `active` changed, so React keeps the
  // mounted page and its state instead of starting afresh.
  const view = (shown: boolean) => (
    <ContainerProvider container={app.container}>
      <UiScope
        brightness="light"
        television={false}
        labels={{ closeButton: "Close", modalBarrierDismiss: "Dismiss" }}
      >
        <VpnTab active={shown} />
      </UiScope>
    </ContainerProvider>
  );
  const r = render(view(true));
  await act(settle);
  return {
    app,
    // The setters assign inside `act`, so React has applied the change when they return and a test
    // can read the page on the next line.
    setVpn: (next) =>
      act(() => {
        const n = app.container.read(vpnProvider.notifier);
        n.state = next(n.state);
      }),
    setAccount: (next) =>
      act(() => {
        const n = app.container.read(accountProvider.notifier);
        n.state = next(n.state);
      }),
    // Only the reach changes; the second value stays "wifi" as at the start.
    setNetwork: (reach) =>
      act(() => {
        app.container.read(networkProvider.notifier).state = new NetworkState(reach, "wifi");
      }),
    show: (shown) => r.rerender(view(shown)),
  };
}

/**
 * Built on `known`, so it keeps both servers, which the change-server row needs. Its start time is
 * fixed when the module loads, so a test of exact seconds must set its own.
 */
const connected = known.copyWith({ status: "connected", connectedAt: Date.now() - 60_000, linksSeen: true });
/**
 * Uses the query form, which gives null for a missing element where `getByTestId` would throw, so
 * absence can be compared as false.
 */
const has = (id: string) => screen.queryByTestId(id) !== null;

describe("the connection section", () => {
  // The two booleans are whether the section and the change-server row are present. Ended access
  // hides the section only without a tunnel: with `connected` both stay, so a user can still see
  // and change a running connection.
  it.each<[string, VpnState, (a: AccountState) => AccountState, boolean, boolean]>([
    ["off: the metrics only", known, (a) => a.copyWith({ subscription: active(30) }), true, false],
    [
      "connected with two servers: the change-server row too",
      connected,
      (a) => a.copyWith({ subscription: active(30) }),
      true,
      true,
    ],
    [
      "connected with one server: no row, not a disabled one",
      connected.copyWith({ servers: [server("a")] }),
      (a) => a.copyWith({ subscription: active(30) }),
      true,
      false,
    ],
    [
      "access ended without a tunnel: nothing",
      known,
      (a) => a.copyWith({ subscription: ended }),
      false,
      false,
    ],
    [
      "access ended while still connected: both stay",
      connected,
      (a) => a.copyWith({ subscription: ended }),
      true,
      true,
    ],
  ])("%s", async (_, vpn, account, section, row) => {
    await tab({ vpn, account });
    expect([has("connection-section"), has("change-server")]).toEqual([section, row]);
  });

  it("keeps the idle hint's room, unseen, until the VPN state is known", async () => {
    const r = await tab({ vpn: VpnState.initial([], null) });
    // `visibility: hidden` keeps the element's space, so the page does not jump when the hint
    // appears; that is why it must be found in both states.
    expect(screen.getByTestId("metrics-idle").style.visibility).toBe("hidden");
    r.setVpn((v) => v.copyWith({ initialized: true }));
    expect(screen.getByTestId("metrics-idle").style.visibility).toBe("visible");
  });

  // The limit itself still gets columns: 1.3 fits and 1.31 is the first tested value that switches
  // to lines.
  it.each<[number, string]>([
    [1.3, "metrics-columns"],
    [1.31, "metrics-lines"],
  ])("at text scale %s shows the traffic as %s", async (textScale, form) => {
    await tab({
      vpn: connected.copyWith({ stats: new TrafficStats(1000, 250_000, 2048, 5 * 1024 * 1024) }),
      textScale,
    });
    expect(has(form)).toBe(true);
    // Speeds are shown in decimal bits: 250,000 bytes × 8 = 2,000,000 bits, or 2.0 Mbit.
    expect(screen.getByTestId("metrics").textContent).toContain("2.0 Mbit/s");
    // Totals count 1,048,576 bytes to the MB: dividing 5,242,880 by a million would show 5.2
    // instead.
    expect(screen.getByTestId("metrics").textContent).toContain("5.0 MB total");
  });
});

describe("the connect button", () => {
  const label = () => screen.getByTestId("connect-button").getAttribute("aria-label");
  // The look is an attribute of the disc's parent, not of the disc. Both readers are functions, so
  // each check reads the page as it is after the last change.
  const look = () => screen.getByTestId("connect-disc").parentElement?.getAttribute("data-look");

  it("says what a press does and takes its look from the VPN and the network", async () => {
    // Starts with ended access and no tunnel, where a press leads to support. The later steps keep
    // this account, showing that a tunnel under way or up decides the label first.
    const r = await tab({ account: (a) => a.copyWith({ subscription: ended }) });
    expect([label(), look()]).toEqual(["Contact support", "off"]);
    r.setVpn((v) => v.copyWith({ status: "connecting" }));
    expect([label(), look(), has("connect-arc")]).toEqual(["Cancel connecting", "busy", true]);
    r.setVpn(() => connected);
    expect([label(), look(), has("connect-arc")]).toEqual(["Disconnect", "on", false]);
    // The tunnel stays connected here; losing the network alone turns the look to "trouble".
    r.setNetwork("offline");
    expect(look()).toBe("trouble");
    // Back online first, so the next look comes from the VPN status and not from the network.
    r.setNetwork("online");
    r.setVpn((v) => v.copyWith({ status: "reasserting" }));
    // The arc belongs to the looks in progress, "busy" and "reconnecting", while the label still
    // offers to disconnect.
    expect([label(), look(), has("connect-arc")]).toEqual(["Disconnect", "reconnecting", true]);
  });

  it("is unknown until the VPN state is, with no picture but the scene's plain box", async () => {
    await tab({ vpn: VpnState.initial([], null) });
    expect(look()).toBe("unknown");
    // The scene has no status to show while the look is unknown, since `statusFor` gives null for
    // it.
    expect(screen.getByTestId("vpn-scene").getAttribute("data-status")).toBe("unknown");
  });
});

describe("the status's clock", () => {
  it("moves each second while the tab shows, and stops while it is hidden", async () => {
    // `Date` is faked along with the timers, so advancing moves both the ticks and the time they
    // read. This must come before `tab`, or the page would start its timer on the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
    try {
      const r = await tab({ vpn: connected.copyWith({ connectedAt: Date.now() - 5_000 }) });
      const clock = () => screen.getByTestId("status-detail").textContent;
      expect(clock()).toBe("0:05");
      act(() => vi.advanceTimersByTime(2_000));
      expect(clock()).toBe("0:07");
      act(() => r.show(false));
      act(() => vi.advanceTimersByTime(3_000));
      // The text stays as it was when the tab was hidden, although three more seconds have passed.
      expect(clock()).toBe("0:07");
      act(() => r.show(true));
      act(() => vi.advanceTimersByTime(1_000));
      // 5 + 2 + 3 + 1 = 11: the hidden seconds count, because the clock is worked out from
      // `connectedAt` and not by adding up ticks.
      expect(clock()).toBe("0:11");
    } finally {
      // In `finally`, so a failed check does not leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });
});

describe("the subscription section", () => {
  // The last two columns are the headline and the button text. A null headline means that the
  // section holds the channel row alone; a null button means that none is shown.
  it.each<[string, (a: AccountState) => AccountState, string | null, string | null]>([
    [
      "payments off: the Telegram row alone",
      (a) => a.copyWith({ paymentsEnabled: false, telegramChannel: "https://t.me/lumo" }),
      null,
      null,
    ],
    [
      "no subscription known yet: loading",
      (a) => a.copyWith({ paymentsEnabled: true, subscription: null }),
      "Loading account…",
      null,
    ],
    [
      "active, not ending: no button",
      (a) => a.copyWith({ paymentsEnabled: true, purchasesEnabled: true, subscription: active(30) }),
      "Subscription active",
      null,
    ],
    [
      "ending within 3 days: Renew",
      (a) => a.copyWith({ paymentsEnabled: true, purchasesEnabled: true, subscription: active(2) }),
      "Subscription active",
      "Renew",
    ],
    [
      "a trial ending soon: Subscribe",
      (a) => a.copyWith({ paymentsEnabled: true, purchasesEnabled: true, subscription: active(1, "trial") }),
      "Free trial",
      "Subscribe",
    ],
    [
      "ended: Subscribe",
      (a) => a.copyWith({ paymentsEnabled: true, purchasesEnabled: true, subscription: ended }),
      "No active subscription",
      "Subscribe",
    ],
    [
      "ended without purchases: no button",
      (a) => a.copyWith({ paymentsEnabled: true, purchasesEnabled: false, subscription: ended }),
      "No active subscription",
      null,
    ],
  ])("%s", async (_, account, headline, button) => {
    await tab({ account });
    const section = screen.queryByTestId("subscription-section");
    if (headline === null) {
      // An exact match, unlike the one below: it also proves that no subscription text stands
      // beside the row.
      expect(section?.textContent).toBe("Telegram channel");
    } else {
      expect(section?.textContent).toContain(headline);
    }
    // A missing button gives undefined, which `?? null` turns into the null used in the table.
    expect(screen.queryByTestId("subscription-button")?.textContent ?? null).toBe(button);
  });
});
