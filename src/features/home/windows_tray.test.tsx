// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WindowsDesktopHost } from "../../../hosts/windows/window_host";
import { httpTransportProvider } from "../../core/api_client";
import { TraySetting } from "../../core/app_window";
import { S } from "../../l10n/strings";
import { startApp, type TestApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { settle } from "../../test_support/async";
import { jsonAnswer, ScriptedTransport } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { withPlatform } from "../../test_support/platform";
import { StillNetwork, StillVpn as StillTunnel } from "../../test_support/still_holders";
import { HeldAccount } from "../../test_support/support_chat";
import { AppLifecycle, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { MemoryKeyValueStore } from "../../toolkit/kv_store";
import type { OverlayController } from "../../ui/overlay_host";
import { showAppSheet } from "../../ui/sheets";
import { accountProvider } from "../account/account_controller";
import { pushProvider } from "../push/push_controller";
import { networkProvider } from "../vpn/network_monitor";
import { vpnProvider } from "../vpn/vpn_controller";
import type { VpnLook } from "../vpn/vpn_look";
import { type ConnectBlocker, VpnState, type VpnStateChanges } from "../vpn/vpn_state";
import { EscapeToTray, traySettingOf, WindowsTray } from "./windows_tray";

/** A tunnel holder whose state the test sets, its profile installed; connect and disconnect are recorded. */
class StillVpn extends StillTunnel {
  /**
   * Requests in the order they came, so a test can check both what was asked and that nothing was.
   */
  readonly asked: string[] = [];
  /**
   * Set to true to make the next disconnects throw after being recorded, with the state left as it
   * was.
   */
  failDisconnect = false;
  override build(): VpnState {
    return super.build().copyWith({ profileInstalled: true });
  }
  /**
   * Stops at "connecting" and never comes up by itself; a test that needs a live tunnel sets
   * "connected" with its own call.
   */
  override async connect(): Promise<ConnectBlocker> {
    this.asked.push("connect");
    this.set({ status: "connecting" });
    return "none";
  }
  /**
   * The reason is part of the record, so a test can tell a quit from the tray apart from the
   * default "app button".
   */
  override async disconnect(reason = "app button"): Promise<void> {
    this.asked.push(`disconnect: ${reason}`);
    if (this.failDisconnect) throw new Error("the service did not answer");
    this.set({ status: "disconnected", clearConnectedAt: true });
  }
}

/**
 * The handles of one running app. Tests push changes in through vpn, network and lifecycle, act as
 * the user through desktop, and read the outcome from desktop, the transport and the app's
 * preferences.
 */
interface Rig {
  app: TestApp;
  desktop: WindowsDesktopHost;
  vpn: StillVpn;
  network: StillNetwork;
  account: HeldAccount;
  lifecycle: AppLifecycle;
  transport: ScriptedTransport;
  overlay: OverlayController;
  trays(): string[];
  unmount(): void;
}

const en = new S(false, "windows");

/**
 * What a test may vary before the app starts; both parts are read during start-up, so they cannot
 * be set afterwards.
 */
interface RigOptions {
  readonly prefs?: Record<string, boolean>;
  /** The items of the inbox's first answer. */
  readonly inbox?: readonly unknown[];
}

/**
 * Starts a Windows app with held state in place of the real tunnel, network and account, then
 * mounts the tray and Esc components around an empty home. Each call makes its own app and store,
 * so one test can call it twice to compare two installations.
 */
async function rig(o: RigOptions = {}): Promise<Rig> {
  const vpn = new StillVpn();
  const network = new StillNetwork();
  const lifecycle = new AppLifecycle();
  let inbox = o.inbox ?? [];
  const transport = new ScriptedTransport((r) => {
    // Everything but the inbox gets a plain success, so unrelated requests neither fail nor need
    // scripting.
    if (!r.url.includes("/client/push-inbox")) return jsonAnswer(200, { ok: true });
    // The items are handed out once and later looks find an empty inbox; otherwise each look would
    // deliver the same notices again. For two items the first answer has last 2, the next has last
    // 0.
    const items = inbox;
    inbox = [];
    return jsonAnswer(200, { items, last: items.length });
  });
  // The caller's preferences are spread after the onboarding flag, so a test can turn onboarding
  // back to not done. The holders are handed in as overrides so that the app and the test share
  // the same instances.
  const app = await startApp({
    platform: "windows",
    store: new MemoryKeyValueStore({ onboarding_done_v1: true, ...o.prefs }),
    overrides: [
      vpnProvider.overrideWith(() => vpn),
      networkProvider.overrideWith(() => network),
      accountProvider.overrideWith(() => new HeldAccount()),
      appLifecycleProvider.overrideWithValue(lifecycle),
      httpTransportProvider.overrideWithValue(transport),
    ],
  });
  const desktop = app.standIn!.desktop!;
  const view = renderOverApp(
    app.container,
    <EscapeToTray>
      <WindowsTray>
        <div data-testid="home" />
      </WindowsTray>
    </EscapeToTray>,
  );
  // Lets the work started by mounting finish, so that tests begin with the first tray setting
  // already sent.
  await act(settle);
  // The account holder is created inside its override, so it is read back from the container; the
  // tunnel and network were made above and are returned directly.
  return {
    app,
    desktop,
    vpn,
    network,
    account: app.container.read(accountProvider.notifier) as HeldAccount,
    lifecycle,
    transport,
    overlay: view.overlay,
    trays: () =>
      desktop.calls.filter((c) => c.method === "setTray").map((c) => (c.args as { tip: string }).tip),
    unmount: view.unmount,
  };
}

/**
 * Counts requests to the host, including those it turned down, so the number can be higher than
 * that of the notices shown.
 */
const calls = (r: Rig, method: string) => r.desktop.calls.filter((c) => c.method === method).length;

beforeEach(() => {
  withPlatform("windows");
});

// Some tests switch to fake timers; going back to real ones here keeps a frozen clock out of the
// next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("traySettingOf", () => {
  // Already initialized, so each row of the table lists just the fields that differ from an idle
  // VPN.
  const vpn = VpnState.initial([], null).copyWith({ initialized: true });
  // Columns: look, state changes, the busy flag, then the expected tray look, tip, toggle label
  // and whether the toggle is enabled. With no state change the busy flag alone gives
  // "connecting…" and Disconnect. The two trouble rows differ only in linksDownSince, which turns
  // "no internet" into "server not responding".
  it.each<[VpnLook, VpnStateChanges, boolean, string, string, string, boolean]>([
    ["unknown", {}, false, "off", "Lumo VPN", "Connect", false],
    ["off", {}, false, "off", "Lumo VPN: not protected", "Connect", true],
    ["busy", { status: "connecting" }, false, "busy", "Lumo VPN: connecting…", "Disconnect", true],
    ["busy", { status: "disconnecting" }, false, "busy", "Lumo VPN: disconnecting…", "Connect", true],
    ["busy", {}, true, "busy", "Lumo VPN: connecting…", "Disconnect", true],
    ["on", { status: "connected" }, false, "on", "Lumo VPN: protected", "Disconnect", true],
    ["reconnecting", { status: "reasserting" }, false, "busy", "Lumo VPN: reconnecting…", "Disconnect", true],
    ["trouble", { status: "connected" }, false, "trouble", "Lumo VPN: no internet", "Disconnect", true],
    [
      "trouble",
      { status: "connected", linksDownSince: 1 },
      false,
      "trouble",
      "Lumo VPN: server not responding",
      "Disconnect",
      true,
    ],
  ])("%s with %o (busy %s) is %s, %s", (look, changes, busy, tray, tip, toggle, enabled) => {
    const setting = traySettingOf(en, look, vpn.copyWith(changes), busy);
    // The tip is passed back in as its own expected value, so this line checks the other fields
    // and the tip is left to the next one.
    expect(setting).toEqual(new TraySetting(tray as never, setting.tip, toggle, enabled, "Open", "Quit"));
    // The real tip may hold non-breaking spaces and different capitals, so both sides are brought
    // to a common form before comparing.
    expect(setting.tip.replaceAll("\u00A0", " ").toLowerCase()).toBe(tip.toLowerCase());
  });
});

describe("the tray icon", () => {
  it("follows the VPN and sends an unchanged setting only once", async () => {
    const r = await rig();
    expect(r.desktop.tray?.look).toBe("off");
    act(() => r.vpn.set({ status: "connecting" }));
    // Switching while connecting gives the same tray setting, as does the network coming online,
    // so neither may reach the host.
    act(() => r.vpn.set({ status: "connecting", switching: true }));
    act(() => r.network.set("online"));
    await act(settle);
    expect(r.desktop.tray).toMatchObject({ look: "busy", toggle: "Disconnect", toggleEnabled: true });
    // One for the first "off" and one for "busy".
    expect(calls(r, "setTray")).toBe(2);
  });

  it("a connection without link reports turns on 8.05 s after it came up, with no state change", async () => {
    // Must come before the app starts, so that its timers and the connectedAt taken from
    // Date.now() follow the same fake clock.
    vi.useFakeTimers();
    const r = await rig();
    act(() => r.vpn.set({ status: "connected", connectedAt: Date.now() }));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(r.desktop.tray?.look).toBe("busy");
    // 3,000 + 5,049 = 8,049 ms after connecting, one short of the limit. The next step reaches
    // 8,050 with no state set in between, so the change has to come from a timer.
    await vi.advanceTimersByTimeAsync(5_000 + 49);
    expect(r.desktop.tray?.look).toBe("busy");
    await vi.advanceTimersByTimeAsync(1);
    expect(r.desktop.tray?.look).toBe("on");
    expect(r.desktop.tray?.tip).toMatch(/Protected$/i);
  });

  it("the tray's toggle connects, and before onboarding only shows the window", async () => {
    const r = await rig();
    await act(() => r.desktop.trayToggle());
    await act(settle);
    expect(r.vpn.asked).toEqual(["connect"]);
    // A second app whose onboarding is not done. Its window is hidden first, so that being visible
    // afterwards proves the toggle showed it.
    const fresh = await rig({ prefs: { onboarding_done_v1: false } });
    fresh.desktop.visible = false;
    await act(() => fresh.desktop.trayToggle());
    await act(settle);
    expect(fresh.vpn.asked).toEqual([]);
    expect(fresh.desktop.visible).toBe(true);
  });

  it("asks to start at sign-in once per installation", async () => {
    const r = await rig();
    expect(r.desktop.startsAtSignIn).toBe(true);
    expect(r.app.prefs.signInStartSet).toBe(true);
    // The mark left by an earlier run is enough to skip the request, so a user who has since
    // turned the sign-in start off is not overruled.
    const again = await rig({ prefs: { sign_in_start_set: true } });
    expect(calls(again, "setStartAtSignIn")).toBe(0);
  });
});

describe("quitting from the tray", () => {
  // Runs before each test starts its app, because the dialog's exit is stepped through by hand
  // below.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Advancing by 0 ms lets promises and timers that are already due run, without moving the clock
  // on.
  const quit = async (r: Rig) => {
    await act(() => r.desktop.trayQuit());
    await act(() => vi.advanceTimersByTimeAsync(0));
  };
  /** The glass dialog answers once its exit has run. */
  const answer = async (label: string) => {
    // Fails the test when no such button is open, so every answer also checks that the dialog came
    // up. The press is sent as pointer down and up, and 400 ms then covers the exit.
    const button = screen.getByRole("button", { name: label });
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: "mouse" });
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: "mouse" });
    await act(() => vi.advanceTimersByTimeAsync(400));
  };

  it("quits at once while the VPN is off", async () => {
    const r = await rig();
    await quit(r);
    expect(r.desktop.quitRequested).toBe(true);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("while connected asks with three buttons; Cancel keeps the app and the window", async () => {
    const r = await rig();
    act(() => r.vpn.set({ status: "connected", connectedAt: Date.now() }));
    // Hidden beforehand, as the tray can be used without a window; the question has to bring the
    // window back to be seen.
    r.desktop.visible = false;
    await quit(r);
    expect(r.desktop.visible).toBe(true);
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.textContent).toContain("Turn off the VPN before quitting?");
    // Read in document order, so the order of the buttons is checked along with their labels.
    expect([...dialog.querySelectorAll('[role="button"]')].map((b) => b.textContent)).toEqual([
      "Cancel",
      "Quit, Keep VPN On",
      "Turn Off and Quit",
    ]);
    await answer("Cancel");
    expect(r.desktop.quitRequested).toBe(false);
    expect(r.vpn.asked).toEqual([]);
  });

  it("Quit, Keep VPN On quits and leaves the tunnel up", async () => {
    const r = await rig();
    act(() => r.vpn.set({ status: "connected", connectedAt: Date.now() }));
    await quit(r);
    await answer("Quit, Keep VPN On");
    expect(r.desktop.quitRequested).toBe(true);
    expect(r.vpn.asked).toEqual([]);
  });

  it("Turn Off and Quit disconnects, then quits, even when the disconnect fails", async () => {
    const r = await rig();
    // A tunnel that is reconnecting counts as up too, so the question is asked here as well.
    act(() => r.vpn.set({ status: "reasserting" }));
    r.vpn.failDisconnect = true;
    await quit(r);
    await answer("Turn Off and Quit");
    expect(r.vpn.asked).toEqual(["disconnect: quit from the tray"]);
    // The log names the kind of error and not its message, "the service did not answer".
    expect(logLines()).toContain("[app] quit: the VPN did not turn off: Error");
    expect(r.desktop.quitRequested).toBe(true);
  });
});

describe("the tray's notices", () => {
  it("says once per installation that the app still runs, until the host has shown it", async () => {
    const r = await rig();
    // The host refuses the notice, so the mark must stay unset; if it were set now, the user would
    // never be told.
    r.desktop.notificationsAllowed = false;
    await act(() => r.desktop.closeToTray());
    await act(settle);
    expect(r.app.prefs.trayNoticeShown).toBe(false);
    r.desktop.notificationsAllowed = true;
    r.desktop.visible = true;
    // With the tunnel up the text gains its opening sentence about the VPN staying on.
    act(() => r.vpn.set({ status: "connected", connectedAt: Date.now() }));
    await act(() => r.desktop.closeToTray());
    await act(settle);
    expect(r.desktop.notices.map((n) => [n.kind, n.title, n.text.startsWith("The VPN stays on. ")])).toEqual([
      ["tray", "Lumo VPN is still running", true],
    ]);
    expect(r.app.prefs.trayNoticeShown).toBe(true);
    r.desktop.visible = true;
    await act(() => r.desktop.closeToTray());
    await act(settle);
    // The refused attempt and the one that was shown; the third close asks for nothing.
    expect(calls(r, "notify")).toBe(2);
  });

  it("says the VPN stopped, and takes it back once the tunnel is up again", async () => {
    const r = await rig();
    act(() => r.vpn.set({ status: "connected", connectedAt: Date.now() }));
    // The "stopped" kind marks a drop the user did not ask for, which is what calls for a notice.
    act(() => r.vpn.set({ status: "disconnected", errorKind: "stopped" }));
    await act(settle);
    expect(r.desktop.notices.map((n) => [n.kind, n.title, n.text])).toEqual([
      ["vpn_down", "Lumo VPN disconnected", "Click to connect again."],
    ]);
    // The notice must go once the tunnel is back, or it would still offer to connect again.
    act(() => r.vpn.set({ status: "connected", clearError: true }));
    await act(settle);
    expect(r.desktop.notices).toEqual([]);
  });

  it("a disconnect of the user's own, or muted notifications, say nothing", async () => {
    const r = await rig({ prefs: { push_muted: true } });
    act(() => r.vpn.set({ status: "connected" }));
    // The same drop that raised a notice in the test above; here the muted preference holds it
    // back.
    act(() => r.vpn.set({ status: "disconnected", errorKind: "stopped" }));
    act(() => r.vpn.set({ status: "connected" }));
    act(() => r.vpn.set({ status: "disconnected", errorKind: "user" }));
    await act(settle);
    expect(calls(r, "notify")).toBe(0);
  });

  it("a click on the VPN notice connects while disconnected, and only shows the window while connecting", async () => {
    const r = await rig();
    await act(() => r.desktop.clickNotice("vpn_down"));
    await act(settle);
    expect(r.vpn.asked).toEqual(["connect"]);
    r.desktop.visible = false;
    // The first click left the tunnel at "connecting", so this one must not add a second connect.
    await act(() => r.desktop.clickNotice("vpn_down"));
    await act(settle);
    expect(r.vpn.asked).toEqual(["connect"]);
    expect(r.desktop.visible).toBe(true);
  });
});

describe("the notice inbox", () => {
  // Builds an inbox item whose title and body carry its id, so id 1 reads "T1" and "B1". Without
  // an action the data is an empty object.
  const notice = (id: number, kind: string, action: string | null = null) => ({
    id,
    kind,
    title: `T${id}`,
    body: `B${id}`,
    data: action === null ? {} : { action },
  });
  // A counter and not a flag, so a test compares it with the value taken just before the click.
  const openSupport = (r: Rig) => r.app.container.read(pushProvider).openSupport;

  it("shows new notices one at a time, 6 s apart, and a click on a support notice opens Support", async () => {
    vi.useFakeTimers();
    const r = await rig({ inbox: [notice(1, "broadcast"), notice(2, "broadcast", "support")] });
    // The window is hidden: the support reply comes as a desktop notice.
    r.lifecycle.set("hidden");
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(r.desktop.notices.map((n) => n.kind)).toEqual(["broadcast"]);
    // The second notice is due 6,000 ms after the first. It is still missing at 5,999 and there
    // one millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(5_999));
    expect(r.desktop.notices).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The second item was sent as a "broadcast", but its support action makes it a
    // "support_message", the kind that the click below relies on.
    expect(r.desktop.notices.map((n) => [n.kind, n.title])).toEqual([
      ["broadcast", "T1"],
      ["support_message", "T2"],
    ]);
    const before = openSupport(r);
    r.desktop.visible = false;
    await act(() => r.desktop.clickNotice("support_message"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(openSupport(r)).toBe(before + 1);
    expect(r.desktop.visible).toBe(true);
  });

  it("a support reply while the window is in front refreshes the account instead", async () => {
    vi.useFakeTimers();
    const r = await rig({ inbox: [notice(1, "support_message")] });
    // Watched from after start-up, so a refresh made while the app was starting does not count.
    // The lifecycle is left alone, which keeps the window in front.
    const refresh = vi.spyOn(r.account, "refresh");
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(r.desktop.notices).toEqual([]);
    expect(refresh).toHaveBeenCalled();
  });

  it("looks soon when the window is shown again", async () => {
    vi.useFakeTimers();
    const r = await rig();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    const looks = () => r.transport.sent.filter((q) => q.url.includes("/client/push-inbox")).length;
    expect(looks()).toBe(1);
    // Going away and coming back brings the next look within 2 s, in addition to the one made in
    // the first 10 s.
    r.lifecycle.set("hidden");
    r.lifecycle.set("resumed");
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(looks()).toBe(2);
    // The number of milliseconds varies, so just the shape of the line is matched.
    expect(logLines().some((l) => /^\[app\] window back, frame in \d+ ms$/.test(l))).toBe(true);
  });
});

describe("Esc", () => {
  it("closes an open sheet first, and on the home screen hides the window", async () => {
    const r = await rig();
    let closed = false;
    act(() => {
      // The sheet's promise settles when it closes, which is how the test learns that Esc reached
      // it.
      showAppSheet(r.overlay, () => <div data-testid="sheet" />).then(() => {
        closed = true;
      });
    });
    await act(settle);
    fireEvent.keyDown(window, { key: "Escape" });
    await act(settle);
    expect(closed).toBe(true);
    // The first Esc is used up by the sheet; if it also reached the home screen, the window would
    // be hidden by now.
    expect(r.desktop.visible).toBe(true);
    fireEvent.keyDown(window, { key: "Escape" });
    await act(settle);
    expect(r.desktop.visible).toBe(false);
    r.unmount();
  });
});
