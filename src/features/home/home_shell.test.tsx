// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppleHost } from "../../../hosts/apple/device_host";
import { httpTransportProvider } from "../../core/api_client";
import { type AppPlatformName, PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { S } from "../../l10n/strings";
import { startApp, type TestApp } from "../../test_support/app";
import { settle } from "../../test_support/async";
import { ScriptedTransport } from "../../test_support/http_transport";
import { withPlatform } from "../../test_support/platform";
import { FakeFrameScheduler, frameSchedulerProvider } from "../../toolkit/after_frame";
import { announcerProvider, RecordingAnnouncer } from "../../toolkit/announcer";
import { AppLifecycle, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { BackDispatcher, backDispatcherProvider } from "../../toolkit/back_dispatcher";
import { FakeMediaFacts, mediaFactsProvider } from "../../toolkit/media_facts";
import { ContainerProvider } from "../../toolkit/provider_react";
import { FakeUrlLauncher, urlLauncherProvider } from "../../toolkit/url_launcher";
import { UiScope } from "../../ui/ui_root";
import { accountProvider } from "../account/account_controller";
import { deviceMoveProvider } from "../account/device_move";
import { pushProvider } from "../push/push_controller";
import { supportProvider } from "../support/support_controller";
import { supportRequestProvider } from "../support/support_request";
import { connectIntentProvider } from "../vpn/connect_intent";
import { NetworkMonitor, NetworkState, networkProvider } from "../vpn/network_monitor";
import { vpnProvider } from "../vpn/vpn_controller";
import { ClassicHomeBody } from "./classic_home_body";
import { stateNotice } from "./home_notices";
import { HomeShell } from "./home_shell";

/** The network as the test sets it: no probes of its own move it. */
class HeldNetwork extends NetworkMonitor {
  /**
   * Replaces the monitor's own `build` without calling it. Tests move the network by assigning the
   * notifier's `state`.
   */
  override build(): NetworkState {
    return new NetworkState("online", "wifi");
  }
}

/**
 * What a test holds of a rendered shell: the fakes it drives by hand, and functions that read the
 * page or the announcer at the moment they are called.
 */
interface ShellRig {
  app: TestApp;
  frames: FakeFrameScheduler;
  lifecycle: AppLifecycle;
  back: BackDispatcher;
  launcher: FakeUrlLauncher;
  media: FakeMediaFacts;
  /**
   * The index of the active page, 0 to 2, or -1 when none is marked active.
   */
  tab(): number;
  tap(i: number): void;
  alerts(): string[];
  /**
   * The texts the announcer has recorded, not what is on the screen, so a count of them tells how
   * often something was said.
   */
  toasts(): string[];
}

/**
 * Starts the app on fakes, renders the classic shell and returns once the first requests are over.
 * By default it is an iOS window 390 wide. `tv` works through the platform's capabilities alone;
 * the `UiScope` below stays at `television={false}` either way.
 */
async function shell(
  o: { platform?: AppPlatformName; tv?: boolean; width?: number } = {},
): Promise<ShellRig> {
  const platform = o.platform ?? "ios";
  withPlatform(platform);
  const frames = new FakeFrameScheduler();
  const lifecycle = new AppLifecycle();
  const back = new BackDispatcher();
  const launcher = new FakeUrlLauncher();
  const media = new FakeMediaFacts({ width: o.width ?? 390, height: 844 });
  const announcer = new RecordingAnnouncer();
  // Kept in a variable because the wait after rendering counts the requests it has been sent.
  const transport = new ScriptedTransport(() => "connectionError");
  const app = await startApp({
    platform,
    overrides: [
      frameSchedulerProvider.overrideWithValue(frames),
      appLifecycleProvider.overrideWithValue(lifecycle),
      backDispatcherProvider.overrideWithValue(back),
      urlLauncherProvider.overrideWithValue(launcher),
      // The shell's own events are under test: the backend is out of reach.
      httpTransportProvider.overrideWithValue(transport),
      mediaFactsProvider.overrideWithValue(media),
      announcerProvider.overrideWithValue(announcer),
      networkProvider.overrideWith(() => new HeldNetwork()),
      ...(o.tv === true
        ? [platformCapsProvider.overrideWithValue(PlatformCaps.failedHost.copyWith({ television: true }))]
        : []),
    ],
  });
  // The result is dropped: the read is there so that the push controller exists before the shell
  // renders.
  app.container.read(pushProvider);
  render(
    <ContainerProvider container={app.container}>
      <UiScope
        brightness="light"
        television={false}
        labels={{ closeButton: "Close", modalBarrierDismiss: "Dismiss" }}
      >
        <HomeShell body={ClassicHomeBody} />
      </UiScope>
    </ContainerProvider>,
  );
  // The first handshake has failed at both addresses: what the test sets of the account stays.
  await act(() => waitFor(() => expect(transport.sent.length).toBeGreaterThanOrEqual(2)));
  // The wait above ends when the second request has been sent, not when its failure has been
  // handled; settling lets that finish before a test sets any state.
  await act(settle);
  return {
    app,
    frames,
    lifecycle,
    back,
    launcher,
    media,
    // `getByTestId` throws when a page is not in the document, so -1 means the pages are there and
    // none is active.
    tab: () => [0, 1, 2].find((i) => screen.getByTestId(`home-page-${i}`).dataset.active === "true") ?? -1,
    tap: (i) => fireEvent.click(screen.getByTestId(`tab-${i}`)),
    alerts: () =>
      [...document.querySelectorAll("[role=alertdialog], [role=dialog]")].map((d) => d.textContent ?? ""),
    toasts: () => announcer.said.map((x) => x.text),
  };
}

/**
 * The cast reaches a field the notifier's type does not offer. The compiler does not check the
 * name: if `_visible` is renamed, this returns undefined and the comparisons below fail.
 */
const visible = (app: TestApp) =>
  (app.container.read(supportProvider.notifier) as unknown as { _visible: boolean })._visible;

afterEach(cleanup);

describe("the tabs", () => {
  it("switch by tap; each change tells the chat whether it shows", async () => {
    const r = await shell();
    expect(r.tab()).toBe(0);
    act(() => r.tap(1));
    // Support is tab 1, so the chat is visible there and hidden again as soon as tab 2 is chosen.
    expect([r.tab(), visible(r.app)]).toEqual([1, true]);
    act(() => r.tap(2));
    expect([r.tab(), visible(r.app)]).toEqual([2, false]);
    expect(screen.getByTestId("settings-tab")).toBeTruthy();
  });

  it("keep every page alive and only the selected one reachable", async () => {
    const r = await shell();
    act(() => r.tap(2));
    const pages = [0, 1, 2].map((i) => screen.getByTestId(`home-page-${i}`));
    // All three pages are found while the last one shows. `inert` keeps the other two out of focus
    // and pointer input without unmounting them, so their state survives a change of tab.
    expect(pages.map((p) => p.hasAttribute("inert"))).toEqual([true, true, false]);
  });

  it("the support tab reads its unread count", async () => {
    const r = await shell();
    const account = r.app.container.read(accountProvider.notifier);
    act(() => {
      account.setUnreadSupport(3);
    });
    expect(screen.getByTestId("tab-badge").textContent).toBe("3");
    // The badge shows the bare number; the tab's accessible name has to carry the count in words
    // as well.
    expect(screen.getByTestId("tab-1").getAttribute("aria-label")).toBe("Support, 3 unread");
  });
});

describe("the back rule", () => {
  it("on another tab returns to the first; on the first, leaves", async () => {
    const r = await shell();
    act(() => r.tap(2));
    let taken = false;
    act(() => {
      // `dispatch` tells whether the back press was taken. From tab 2 the shell takes it and goes
      // to tab 0; there the next press gives false and is left to the caller.
      taken = r.back.dispatch();
    });
    expect([taken, r.tab()]).toEqual([true, 0]);
    expect(r.back.dispatch()).toBe(false);
  });
});

describe("cross-feature events", () => {
  it("a tapped support notice selects Support and tells the chat it shows", async () => {
    const r = await shell();
    const host = r.app.standIn!.host as AppleHost;
    await act(async () => {
      await host.push.tap("support_message");
      await settle();
    });
    expect([r.tab(), visible(r.app)]).toEqual([1, true]);
  });

  it("a new support request selects Support; the same request changed again does not", async () => {
    const r = await shell();
    const requests = r.app.container.read(supportRequestProvider.notifier);
    act(() => {
      requests.open("vpnFailed");
    });
    expect(r.tab()).toBe(1);
    act(() => r.tap(0));
    // Changes the open request without making a new one. If the shell answered every change of the
    // provider, a user who had gone back to tab 0 would be pulled to Support again.
    act(() => requests.dropAttachment());
    expect(r.tab()).toBe(0);
  });

  it("a device moved away shows its alert after the frame, once; the value is cleared", async () => {
    const r = await shell();
    const moves = r.app.container.read(deviceMoveProvider.notifier);
    act(() => moves.set("away"));
    // The value is set but no frame has ended: the fake scheduler holds the callback until
    // `endFrame`.
    expect(r.alerts()).toEqual([]);
    await act(async () => {
      r.frames.endFrame();
      await settle();
    });
    expect(r.alerts().join()).toContain("Got it");
    expect(r.app.container.read(deviceMoveProvider)).toBeNull();
    // A second frame with the value already cleared must not add another alert; the count below is
    // of the dialogs in the document.
    act(() => r.frames.endFrame());
    expect(r.alerts()).toHaveLength(1);
  });

  it("a device moved here is cleared without a word", async () => {
    const r = await shell();
    act(() => r.app.container.read(deviceMoveProvider.notifier).set("here"));
    // The same frame step as for "away", so the empty alert list means the value was handled
    // quietly and not that it is still waiting.
    await act(async () => {
      r.frames.endFrame();
      await settle();
    });
    expect([r.alerts(), r.app.container.read(deviceMoveProvider)]).toEqual([[], null]);
  });
});

describe("a payment", () => {
  // Puts `paidUntil` on the account state, which is what the shell reacts to. It settles twice so
  // that work started by the first round of promises is finished too.
  const pay = (r: ShellRig, at: number) =>
    act(async () => {
      const account = r.app.container.read(accountProvider.notifier);
      account.state = account.state.copyWith({ paidUntil: at });
      await settle();
      await settle();
    });
  // At 10:00 UTC the date is April 2 in every zone from UTC-10 to UTC+13, so the date expected in
  // the toast does not hang on the zone of the machine.
  const paidUntil = Date.parse("2026-04-02T10:00:00Z");

  it("in the foreground with notifications not asked: the alert offers to turn them on", async () => {
    const r = await shell();
    await pay(r, paidUntil);
    expect(r.launcher.closeCalls).toBe(1);
    // The payment is taken off the account once it has been told, which keeps later changes of the
    // account from telling it again.
    expect(r.app.container.read(accountProvider).paidUntil).toBeNull();
    expect(r.alerts().join()).toContain("Payment received");
    expect(r.alerts().join()).toContain("Turn On");
  });

  it("in the foreground with notifications allowed: the toast", async () => {
    const r = await shell();
    // The one difference from the test above: with the permission granted there is nothing to
    // offer, so the news comes as a toast and no dialog opens.
    (r.app.standIn!.host as AppleHost).push.setPermission("authorized");
    await pay(r, paidUntil);
    expect(r.alerts()).toEqual([]);
    expect(r.toasts().join()).toContain("April 2, 2026");
  });

  it("in the background: told once, on the next return", async () => {
    const r = await shell();
    (r.app.standIn!.host as AppleHost).push.setPermission("authorized");
    // Hidden before the payment arrives, so the shell has to hold the news until "resumed".
    r.lifecycle.set("hidden");
    await pay(r, paidUntil);
    expect(r.toasts()).toEqual([]);
    await act(async () => {
      r.lifecycle.set("resumed");
      await settle();
      await settle();
    });
    expect(r.toasts()).toHaveLength(1);
    // A second trip to the background and back, with no new payment: the count has to stay at one.
    await act(async () => {
      r.lifecycle.set("hidden");
      r.lifecycle.set("resumed");
      await settle();
    });
    expect(r.toasts()).toHaveLength(1);
  });
});

describe("the bodies", () => {
  it("a classic window 1,000 wide leaves 200 beside the bar", async () => {
    await shell({ width: 1000 });
    const bar = screen.getByTestId("home-tab-bar");
    // With 200 taken on each side, 1,000 - 2 × 200 leaves 600 for the bar.
    expect([bar.style.left, bar.style.right]).toEqual(["200px", "200px"]);
  });

  it("the television body puts the pages first for focus and the bar on top", async () => {
    await shell({ platform: "android", tv: true });
    const main = screen.getByTestId("home-shell");
    expect(main.dataset.body).toBe("television");
    // Document order and drawn order differ on purpose here: the pages are the first child, so
    // focus meets them first, while `order` 1 on the bar and 2 on the pages draws the bar above
    // them.
    const [pages, bar] = [...main.children] as HTMLElement[];
    expect([pages.dataset.testid, pages.style.order, bar.dataset.testid, bar.style.order]).toEqual([
      "home-pages",
      "2",
      "home-tab-bar",
      "1",
    ]);
    expect(bar.style.width).toBe("360px");
  });
});

describe("a connection asked for earlier", () => {
  // Makes the account able to connect: phase "ready" and a token. Set by hand, since no handshake
  // succeeds in this rig.
  const signIn = (r: ShellRig) =>
    act(() => {
      const account = r.app.container.read(accountProvider.notifier);
      account.state = account.state.copyWith({ phase: "ready", token: "t.e.st" });
    });
  // A query that returns null instead of throwing, so the tests can also check that the explainer
  // is absent.
  const explainer = () => screen.queryByTestId("permission-explainer");
  // Marks the VPN state as loaded with no profile installed. That is the case in which a tap gets
  // the explainer, so in the resumed wait its absence means something.
  const initialized = (r: ShellRig) =>
    act(() => {
      const vpn = r.app.container.read(vpnProvider.notifier);
      vpn.state = vpn.state.copyWith({ initialized: true, profileInstalled: false });
    });

  it("a tap that asks to connect selects the VPN tab at once and connects once the account can", async () => {
    const r = await shell();
    // Starts away from the VPN tab; otherwise tab 0 below would prove nothing.
    act(() => r.tap(2));
    await act(async () => {
      await (r.app.standIn!.host as AppleHost).push.tap("vpn_down");
      await settle();
    });
    expect(r.tab()).toBe(0);
    // The tab changes at once, but the account is not ready yet, so the wish to connect is kept
    // and nothing is asked of the user.
    expect(explainer()).toBeNull();
    await initialized(r);
    await signIn(r);
    await act(settle);
    // No VPN profile yet: a connect asked by a tap explains the system's question first.
    await screen.findByTestId("permission-explainer");
  });

  it("a Wi-Fi sign-in wait resumes only once the network is online, and says so", async () => {
    const r = await shell();
    const c = r.app.container;
    act(() => (c.read(networkProvider.notifier).state = new NetworkState("signIn", "wifi")));
    await initialized(r);
    await signIn(r);
    act(() => c.read(connectIntentProvider.notifier).wait("signIn"));
    await act(settle);
    // The account and the VPN state are both ready by now, so the network still at "signIn" is
    // what holds the wait back.
    expect([r.toasts(), c.read(connectIntentProvider)?.wait]).toEqual([[], "signIn"]);
    act(() => (c.read(networkProvider.notifier).state = new NetworkState("online", "wifi")));
    await act(settle);
    expect(r.toasts().join()).toContain("Signed in, turning the VPN back on");
    // The intent is used up when it resumes, so a later return to online has no wait left to act
    // on.
    expect(c.read(connectIntentProvider)).toBeNull();
    // A resumed wait skips the explainer: the tunnel is asked at once.
    expect(explainer()).toBeNull();
  });
});

it("on a television a change of tab takes focus off the page it leaves", async () => {
  const r = await shell({ platform: "android", tv: true });
  const button = screen.getByTestId("connect-button");
  act(() => button.focus());
  expect(document.activeElement).toBe(button);
  act(() => {
    // Changes the tab through a request and not through the bar, so no click or key on a tab can
    // be what moves the focus.
    r.app.container.read(supportRequestProvider.notifier).open("serversDown");
  });
  expect(r.tab()).toBe(1);
  expect(document.activeElement).not.toBe(button);
});

it("a support link on a notice opens Support with the notice's topic", async () => {
  const r = await shell();
  const c = r.app.container;
  const context = { mounted: true, overlay: null, locale: "en" };
  const notice = stateNotice(new S(false, "ios"), context, c, "serversDown", false, () => {});
  // Joins the two halves tested apart elsewhere: the link only opens a request, and the mounted
  // shell, watching the requests, selects the tab. `act` is needed because that renders the shell
  // again.
  act(() => notice?.action?.());
  expect(r.tab()).toBe(1);
  expect(c.read(supportRequestProvider)?.topic).toBe("serversDown");
});
