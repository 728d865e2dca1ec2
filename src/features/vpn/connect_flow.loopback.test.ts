// The connect flow over the real holders, the stand-in Apple host with its simulated tunnel and the
// stand-in backend on loopback, under fake time. The screen is an overlay no view draws: its routes (the
// explainer, the alert, the subscription sheet) are answered by popping them.
import { afterEach, describe, expect, it } from "vitest";
import type { AndroidHost } from "../../../hosts/android/android_host";
import type { AppleHost } from "../../../hosts/apple/device_host";
import {
  type Device,
  elapse,
  logLines,
  loopbackWorld,
  newDevice,
  type World,
} from "../../test_support/account_loopback";
import { serviceOnWallClock } from "../../test_support/link_worker";
import { withPlatform } from "../../test_support/platform";
import { untilOffThread } from "../../test_support/turns";
import {
  disposeRigs,
  noProfileYet,
  StillAccount,
  standInDevice,
  type VpnRig,
  vpnRig,
} from "../../test_support/vpn_rig";
import { RecordingAnnouncer } from "../../toolkit/announcer";
import { PlatformException } from "../../toolkit/platform_exception";
import type { Override, ProviderContainer } from "../../toolkit/provider";
import { OverlayController } from "../../ui/overlay_host";
import { accountProvider } from "../account/account_controller";
import { type AccountState, Subscription } from "../account/account_state";
import { supportRequestProvider } from "../support/support_request";
import {
  ConnectAsked,
  connectAskedProvider,
  openWifiSignIn,
  signInPage,
  toggleConnection,
} from "./connect_flow";
import { connectIntentProvider } from "./connect_intent";
import { stopFailedKind, vpnProvider } from "./vpn_controller";
import { pipeServiceLinkProvider } from "./windows/service_pipe";

/**
 * One world serves all tests of the file; the devices made in it are taken down after each test.
 */
const world: World = loopbackWorld();
afterEach(() => disposeRigs(world));

/**
 * Stands in for a mounted screen. The context is a plain object, so a test can set `mounted` to
 * false halfway through a flow, and toasts are read from what the announcer was told, since
 * nothing is drawn.
 */
function screen() {
  const overlay = new OverlayController();
  const announcer = new RecordingAnnouncer();
  overlay.announcer = announcer;
  const context = { mounted: true, overlay, locale: "en" };
  return {
    context,
    overlay,
    // Counts only entries of the route layer, so other overlay entries do not pass for an open
    // sheet or alert.
    routes: () => overlay.entries.filter((e) => e.layer === "route").length,
    toasts: () => announcer.said.map((a) => a.text),
    /** Answers the topmost sheet or alert. */
    answer: (value: unknown) => overlay.topRoute?.pop(value),
  };
}
type Screen = ReturnType<typeof screen>;

/** Presses and lets time run until the flow ends (or `ms` ran out); gives whether it ended. */
async function press(
  container: ProviderContainer,
  sc: Screen,
  o: { explained?: boolean; ms?: number; until?: () => boolean } = {},
): Promise<() => boolean> {
  // The flow is started but not awaited: time is fake and moves only through `elapse`, so awaiting
  // a flow that waits on a timer would never return.
  let ended = false;
  toggleConnection(sc.context, container, o.explained ?? false).then(() => {
    ended = true;
  });
  // Goes on in steps of 100 ms and stops early once the flow ends or the caller's own condition
  // holds.
  await elapse(world, o.ms ?? 5_000, 100, () => ended || (o.until?.() ?? false));
  // Gives a function and not a value, because a flow that waits for an answer may still end later
  // in the test.
  return () => ended;
}

/** A first run: the system holds no VPN profile of the app and reports the tunnel invalid. */
const rig = (scenario = "servers-ready") => vpnRig(world, { scenario, arrange: noProfileYet });
/**
 * The host's scripted methods, used to make a call hang, fail or answer wrongly, and to release it
 * again.
 */
const vpnCalls = (r: { host: AppleHost }) => r.host.vpn.methods;
/** The system holds the app's VPN profile from an earlier run, so no explainer comes first. */
async function installed(scenario = "servers-ready", overrides: Override[] = []): Promise<VpnRig> {
  const r = await vpnRig(world, { scenario, overrides });
  // Checked here so that a test built on this rig fails at once, not later at an explainer it did
  // not expect.
  expect(r.state().profileInstalled).toBe(true);
  return r;
}

describe("toggleConnection", () => {
  it("a first connection without the profile explains first; continue connects", async () => {
    const r = await rig();
    expect([r.state().status, r.state().profileInstalled]).toEqual(["invalid", false]);
    const sc = screen();
    const ended = await press(r.d.container, sc, { ms: 500 });
    // After 500 ms the flow stands at the explainer: not ended, one route open, and the host not
    // yet asked to connect.
    expect([ended(), sc.routes(), r.connects()]).toEqual([false, 1, 0]);
    sc.answer(true);
    // Both conditions are needed, as the end of the flow and the tunnel being up are separate
    // events.
    await elapse(world, 5_000, 100, () => ended() && r.state().status === "connected");
    expect([ended(), r.connects(), r.state().profileInstalled]).toEqual([true, 1, true]);
    expect(r.d.container.read(connectAskedProvider)).not.toBeNull();
    // Down again, the tunnel is disconnected, no longer invalid, and the next press explains nothing.
    await press(r.d.container, sc);
    // The flow may end before the tunnel is down, so the state is waited for by itself.
    await elapse(world, 2_000, 100, () => r.state().status === "disconnected");
    expect([r.state().status, r.state().profileInstalled]).toEqual(["disconnected", true]);
    const again = await press(r.d.container, sc, { until: () => r.state().status === "connected" });
    // The count goes to 2 over the whole test: one connect for the first press, one for this one.
    // No route opened in between.
    expect([again(), sc.routes(), r.connects()]).toEqual([true, 0, 2]);
  });

  it.each([
    ["Not now", false],
    ["dismissing the explainer", null],
  ])("%s starts nothing", async (_name, answer) => {
    const r = await rig();
    const sc = screen();
    const ended = await press(r.d.container, sc, { ms: 500 });
    sc.answer(answer);
    await elapse(world, 1_000);
    // The request is noted only once a connect really starts, so both a "no" and a dismissal leave
    // it null.
    expect([ended(), r.connects(), r.d.container.read(connectAskedProvider)]).toEqual([true, 0, null]);
  });

  it("a press with the explanation given skips the explainer", async () => {
    const r = await rig();
    const sc = screen();
    const ended = await press(r.d.container, sc, { explained: true });
    expect([ended(), sc.routes(), r.connects()]).toEqual([true, 0, 1]);
  });

  it("a press while connecting disconnects, and forgets the request", async () => {
    const r = await installed();
    // A connect that never answers holds the tunnel at "connecting" long enough for the second
    // press.
    vpnCalls(r).connect.failNext({ kind: "hang" });
    const first = await press(r.d.container, screen(), { ms: 1_000 });
    // Makes sure that the first flow is still under way; otherwise the second press would test
    // something else.
    expect([first(), r.state().status]).toEqual([false, "connecting"]);
    const second = await press(r.d.container, screen());
    expect(second()).toBe(true);
    expect(r.vpnLog()).toContain("[vpn] disconnect (app button), connect cancelled");
    expect(r.d.container.read(connectAskedProvider)).toBeNull();
    // Lets the hung call go, so that it does not stay open past the test.
    vpnCalls(r).connect.release();
  });

  it("a press while connected disconnects", async () => {
    const r = await installed();
    await press(r.d.container, screen(), { until: () => r.state().status === "connected" });
    await press(r.d.container, screen());
    await elapse(world, 2_000, 100, () => r.state().status === "disconnected");
    expect(r.state().status).toBe("disconnected");
    expect(r.vpnLog()).toContain("[vpn] disconnect (app button)");
  });

  it("a press while a connect waits for the account cancels the wait and starts nothing", async () => {
    const r = await installed();
    const intent = r.d.container.read(connectIntentProvider.notifier);
    // Sets up by hand what an earlier press would leave behind: a wait for the account and an open
    // request. The press has to clear both.
    intent.wait("account");
    r.d.container.read(connectAskedProvider.notifier).ask();
    const ended = await press(r.d.container, screen());
    // Order of the values: flow ended, no waiting intent, no open request, no connect sent to the
    // host.
    expect([ended(), intent.state, r.d.container.read(connectAskedProvider), r.connects()]).toEqual([
      true,
      null,
      null,
      0,
    ]);
  });

  it("waits for the tunnel's state when pressed before it is known, at most 3 s", async () => {
    // The load has to hang before the tunnel holder is first read, since that read is what starts
    // it. Without an answer the tunnel's state stays unknown.
    const { d, host } = await standInDevice(world, "servers-ready", {}, (h) => {
      h.vpn.methods.load.failNext({ kind: "hang" });
    });
    // The servers must be there first, or the press would stop at the missing list and not at the
    // unknown state.
    await elapse(world, 1_000, 250, () => d.container.read(accountProvider).servers !== "");
    // Reading the notifier is enough to build the holder; its value is not needed.
    d.container.read(vpnProvider.notifier);
    await elapse(world, 100);
    expect(d.container.read(vpnProvider).initialized).toBe(false);
    const asked = () => d.container.read(connectAskedProvider);
    // Stops 100 ms short of the limit: nothing is asked yet and the status has not moved. The next
    // 100 ms complete the 3 s.
    const ended = await press(d.container, screen(), { explained: true, ms: 2_900 });
    expect([ended(), asked(), d.container.read(vpnProvider).status]).toEqual([false, null, "disconnected"]);
    // With nothing known after 3 s the flow goes on with the state there is.
    await elapse(world, 100);
    // The clock is fake and stands still between steps, so the time of the request can be compared
    // exactly with the present.
    expect([asked(), d.container.read(vpnProvider).status]).toEqual([Date.now(), "connecting"]);
    // The status says "connecting" before the host is called, so the call itself is waited for
    // separately.
    await elapse(world, 3_000, 100, () => host.vpn.methods.connect.calls.length > 0);
    expect(host.vpn.methods.connect.calls.length).toBe(1);
    host.vpn.methods.load.release();
  });

  it("goes on as soon as the state becomes known", async () => {
    const { d, host } = await standInDevice(world, "servers-ready", {}, (h) => {
      h.vpn.methods.load.failNext({ kind: "hang" });
    });
    await elapse(world, 1_000, 250, () => d.container.read(accountProvider).servers !== "");
    d.container.read(vpnProvider.notifier);
    const sc = screen();
    const ended = await press(d.container, sc, { explained: true, ms: 500 });
    // Half a second in, the press is still waiting, which proves that the release below is what
    // lets it go on.
    expect(ended()).toBe(false);
    host.vpn.methods.load.release();
    await elapse(world, 2_000, 50, () => host.vpn.methods.connect.calls.length > 0);
    // The controller marks the state known after its own 2 s at the latest; the press follows at once.
    expect(host.vpn.methods.connect.calls.length).toBe(1);
  });

  /** A press that the system's permission question refuses, up to the alert that follows. */
  async function refused() {
    const r = await rig();
    r.host.vpn.tunnel.permissionAnswer = "refuse";
    const sc = screen();
    // Stops as soon as the alert is open, so the flow is left waiting for an answer that the test
    // gives. The explainer is skipped, so this single route can only be the alert.
    const ended = await press(r.d.container, sc, { explained: true, until: () => sc.routes() === 1 });
    return { r, sc, ended };
  }

  it("a refused permission asks again in an alert; Try Again is a new attempt", async () => {
    const { r, sc, ended } = await refused();
    // The flow is still open because it waits at the alert, while the state already holds the
    // reason.
    expect([ended(), sc.routes(), r.state().error]).toEqual([false, 1, "permission_denied"]);
    // Still no profile: the system goes on saying invalid.
    expect([r.state().status, r.state().profileInstalled, r.host.vpn.tunnel.status]).toEqual([
      "invalid",
      false,
      "invalid",
    ]);
    // The refusal closes the request; a new attempt has to ask again.
    expect(r.d.container.read(connectAskedProvider)).toBeNull();
    // The system's answer changes before Try Again is pressed, as the new attempt brings up the
    // permission question once more.
    r.host.vpn.tunnel.permissionAnswer = "allow";
    sc.answer(true);
    await elapse(world, 5_000, 100, () => r.state().status === "connected");
    // The refused attempt counts as well, so the second one makes 2.
    expect([ended(), r.connects(), r.state().status]).toEqual([true, 2, "connected"]);
  });

  it("Not now in the permission alert ends the attempt", async () => {
    const { r, sc, ended } = await refused();
    sc.answer(false);
    await elapse(world, 1_000);
    // Only the refused attempt reached the host; "no" adds none.
    expect([ended(), r.connects()]).toEqual([true, 1]);
  });

  it("an ended subscription with payments and purchases on opens the subscription sheet with an error haptic", async () => {
    const r = await installed("subscription-ended");
    const sc = screen();
    const ended = await press(r.d.container, sc, { until: () => sc.routes() === 1 });
    // The access check comes before the connect: the sheet is open and the host was not asked for
    // anything.
    expect([ended(), sc.routes(), r.connects()]).toEqual([false, 1, 0]);
    expect(r.host.played).toContain("error");
    // Closing the sheet without a choice is a null answer, and the flow ends on it.
    sc.answer(null);
    await elapse(world, 100);
    expect(ended()).toBe(true);
  });

  it.each([
    ["purchases", { purchases: false }],
    ["payments", { payments: false }],
  ])("an ended subscription with %s off asks support about the access instead", async (_name, off) => {
    const r = await installed("subscription-ended");
    // The switch is changed at the backend, and the app learns of it only through the forced
    // refresh that follows.
    world.backend.control.accounts.settings(off);
    await r.d.container.read(accountProvider.notifier).refresh(true);
    await elapse(world, 500);
    // Counted after the forced refresh, so that its handshake is part of the base the later count
    // is compared with.
    const handshakes = world.backend.control.requests.filter((q) => q.endpoint === "POST /client/handshake");
    const sc = screen();
    const ended = await press(r.d.container, sc);
    // The flow ends by itself with no route open, unlike the sheet, which waits for an answer.
    expect([ended(), sc.routes()]).toEqual([true, 0]);
    expect(r.d.container.read(supportRequestProvider)?.topic).toBe("accessEnded");
    expect(r.host.played).not.toContain("error");
    // The refresh is not forced: the last handshake is fresh enough, so none follows.
    const after = world.backend.control.requests.filter((q) => q.endpoint === "POST /client/handshake");
    // An equal count shows that the press sent no handshake of its own.
    expect(after.length).toBe(handshakes.length);
  });
});

describe("toggleConnection over an account that keeps still", () => {
  /** The tunnel holder over a set account state; its refreshes are counted. */
  async function still(state: (a: AccountState) => AccountState) {
    // The account holder is replaced by one that stays in the given state and notes how each
    // refresh was asked for, so the branches can be tested without a backend changing the state
    // midway.
    const account = new StillAccount(state);
    const r = await vpnRig(world, {
      ready: false,
      overrides: [accountProvider.overrideWith(() => account)],
    });
    return { r, account };
  }

  it("no servers yet: the toast, then a forced refresh of the account", async () => {
    // A ready account with a token but an empty server list: signed in, with nothing to connect
    // to.
    const { r, account } = await still((a) => a.copyWith({ phase: "ready", token: "t", servers: "" }));
    const sc = screen();
    const ended = await press(r.d.container, sc, { explained: true });
    expect(ended()).toBe(true);
    expect(sc.toasts()).toEqual(["Server list is not available yet. Refreshing…"]);
    // The list holds the force flag of each refresh: exactly one took place, and it was forced.
    expect(account.refreshes).toEqual([true]);
  });

  it("an account still loading makes the connect wait for it", async () => {
    // The list is empty here too, but the phase is "loading", so the flow waits for the account
    // instead of showing the toast.
    const { r } = await still((a) => a.copyWith({ phase: "loading", servers: "" }));
    const ended = await press(r.d.container, screen(), { explained: true });
    expect(ended()).toBe(true);
    expect(r.d.container.read(connectIntentProvider)?.wait).toBe("account");
    // The wait is kept in the intent alone; the request stays closed until a connect starts.
    expect(r.d.container.read(connectAskedProvider)).toBeNull();
  });

  it("an inactive subscription goes the no-access way before any connect", async () => {
    const ended = new Subscription("expired", false, null, false);
    // With payments off the no-access way leads to support and not to the sheet, so no route is
    // left to answer.
    const { r, account } = await still((a) =>
      a.copyWith({ phase: "ready", token: "t", subscription: ended, paymentsEnabled: false }),
    );
    await press(r.d.container, screen());
    // The single false in the last place is one refresh that was not forced.
    expect([r.connects(), r.d.container.read(supportRequestProvider)?.topic, account.refreshes]).toEqual([
      0,
      "accessEnded",
      [false],
    ]);
  });

  it("a screen that went away during the wait does nothing", async () => {
    // The same state that brings the toast in the test above, so the missing toast can only come
    // from the screen being gone.
    const { r } = await still((a) => a.copyWith({ phase: "ready", token: "t", servers: "" }));
    const sc = screen();
    sc.context.mounted = false;
    const ended = await press(r.d.container, sc, { explained: true });
    expect([ended(), r.connects(), sc.toasts()]).toEqual([true, 0, []]);
  });
});

describe("ConnectAsked", () => {
  it("a request counts for 180 s, and reading it closes it", async () => {
    const r = await installed();
    const asked = r.d.container.read(connectAskedProvider.notifier);
    expect(asked).toBeInstanceOf(ConnectAsked);
    asked.ask();
    // The two waits enclose the limit: at 179 s the request still counts, at 180 s it no longer
    // does.
    await elapse(world, 179_000, 10_000);
    expect(asked.take()).toBe(true);
    // The first read used the request up, so a second one finds nothing although the time has not
    // run out.
    expect(asked.take()).toBe(false);
    asked.ask();
    await elapse(world, 180_000, 10_000);
    expect(asked.take()).toBe(false);
    // An expired request is cleared by the read as well, not merely answered with false.
    expect(asked.state).toBeNull();
  });
});

describe("openWifiSignIn", () => {
  it("turns a running tunnel off first, waits for it to be down, then opens the page in the browser", async () => {
    const r = await installed();
    await press(r.d.container, screen(), { until: () => r.state().status === "connected" });
    let done = false;
    // Not awaited, because the flow looks at the tunnel on a timer and the fake clock has to be
    // moved meanwhile.
    openWifiSignIn(r.d.container).then(() => (done = true));
    await elapse(world, 5_000, 100, () => done);
    expect(done).toBe(true);
    // The intent stays at "signIn" after the page opens, marking that a running tunnel was turned
    // off for it.
    expect(r.d.container.read(connectIntentProvider)?.wait).toBe("signIn");
    expect(r.vpnLog()).toContain("[vpn] disconnect (Wi-Fi sign-in)");
    expect(r.state().status).toBe("disconnected");
    expect(r.host.launcher.opened).toEqual([
      { url: "http://captive.apple.com/hotspot-detect.html", mode: "externalApplication" },
    ]);
  });

  it("gives a tunnel that does not go down 10 s, looking every 100 ms", async () => {
    const r = await installed();
    await press(r.d.container, screen(), { until: () => r.state().status === "connected" });
    // The host says yes but the tunnel keeps running.
    vpnCalls(r).disconnect.failNext({ kind: "nullReply" });
    let done = false;
    openWifiSignIn(r.d.container).then(() => (done = true));
    // At 9.8 s the page must still be closed; the 400 ms that follow carry the time past the 10 s
    // limit.
    await elapse(world, 9_800, 100);
    expect([done, r.host.launcher.opened]).toEqual([false, []]);
    await elapse(world, 400, 100);
    expect(done).toBe(true);
    // The page opens even though the tunnel never went down: the limit ends the wait, not the
    // sign-in.
    expect(r.host.launcher.opened).toHaveLength(1);
  });

  it("opens the page at once when the tunnel is down, and a refusal is only logged", async () => {
    const r = await installed();
    // The refusal comes from the launcher and must not reach the caller, so the plain await below
    // has to succeed.
    r.host.launcher.methods.launch.failNext({ kind: "platform", code: "NO_BROWSER" });
    await openWifiSignIn(r.d.container);
    // No tunnel was running, so there is nothing to come back to and no intent is set.
    expect(r.d.container.read(connectIntentProvider)).toBeNull();
    expect(logLines()).toContain("[vpn] the Wi-Fi sign-in page did not open: PlatformException(NO_BROWSER)");
  });

  it("names the sign-in page of each platform, unencrypted", () => {
    // Plain http matters here: a Wi-Fi portal can redirect such a request to its sign-in page,
    // which it cannot do with https without a certificate error.
    expect(signInPage()).toBe("http://captive.apple.com/hotspot-detect.html");
    withPlatform("windows");
    expect(signInPage()).toBe("http://www.msftconnecttest.com/redirect");
  });
});

describe("a turn-off that fails", () => {
  /** A signed-in device whose system already holds the app's VPN profile, with its tunnel holder heard from. */
  interface Phone {
    /**
     * What the shared tests need from a platform, so that Android and Windows can run through the
     * same steps.
     */
    readonly d: Device;
    /** Lets the app's fake time run (and, on Windows, the service's threads) until `done` holds. */
    until(done: () => boolean, what: string): Promise<void>;
    /** The host's disconnect fails once; then works again. */
    refuseStop(): void;
    /**
     * Ends what the platform itself started; a test calls it even when a check fails.
     */
    dispose(): Promise<void>;
  }

  // The order counts: first the servers, then the tunnel holder, then its first known state. A
  // press before that would take the waiting branches and not reach the connect directly.
  async function started(d: Device, until: Phone["until"]): Promise<void> {
    const account = d.container.read(accountProvider.notifier);
    await until(() => account.state.servers !== "", "the servers");
    d.container.read(vpnProvider.notifier);
    await until(() => d.container.read(vpnProvider).initialized, "the tunnel's state");
  }

  async function android(): Promise<Phone> {
    const d = await newDevice(world, "servers-ready", {
      platform: "android",
      arrange: (standIn) => {
        // Set before the app starts, so that the first state it hears already includes the profile
        // and no explainer appears.
        (standIn.host as AndroidHost).tunnel.profileInstalled = true;
      },
    });
    // Gives up without an error after 10 s of fake time; the check that follows in the test then
    // fails. The name of what is awaited is used on Windows only.
    const until: Phone["until"] = (done) => elapse(world, 10_000, 100, done);
    await started(d, until);
    const host = d.standIn.host as AndroidHost;
    return {
      d,
      until,
      // The message "busy" is the same as in the Windows refusal, so both can be compared with one
      // expected state.
      refuseStop: () =>
        host.vpn.disconnect.failNext({ kind: "platform", code: "STOP_FAILED", message: "busy" }),
      dispose: async () => {},
    };
  }

  /** Windows: the app's link runs on the simulated kernel's worker threads, on the wall clock. */
  async function windows(): Promise<Phone> {
    const { sim, closing, service, link, stopClock } = serviceOnWallClock(4200);
    // Two clocks have to advance together. Each round moves the app's fake time by 100 ms, then
    // lets the worker threads run until the condition holds or the sixth look at it. After 300
    // rounds, 30 s of fake time, it raises with the name of what was missing.
    const until: Phone["until"] = async (done, what) => {
      for (let i = 0; !done(); i++) {
        if (i >= 300) throw new Error(`${what} did not happen`);
        await elapse(world, 100, 100);
        let spins = 0;
        await untilOffThread(() => done() || ++spins > 5, what);
      }
    };
    // The order matters: the closing event and the link's disposal let the threads end, and only
    // when none is left may the service and the clock go. Otherwise a thread could still be using
    // them.
    const dispose = async () => {
      sim.setEvent(closing);
      link.dispose();
      await untilOffThread(() => sim.threads().length === 0, "the link's threads ending", 10_000);
      service.dispose();
      stopClock();
      // Looked at last, so that wrong use of the simulated kernel during the shutdown counts too.
      expect(sim.misuse()).toEqual([]);
    };
    // If the setup fails, the caller gets no phone and so cannot dispose of it; the threads have
    // to be ended here before the error goes on.
    try {
      const d = await newDevice(world, "servers-ready", {
        platform: "windows",
        overrides: [pipeServiceLinkProvider.overrideWithValue(link)],
      });
      await started(d, until);
      return {
        d,
        until,
        refuseStop: () => service.script("disconnect", { do: "refuse", error: "busy" }),
        dispose,
      };
    } catch (e) {
      await dispose();
      throw e;
    }
  }

  it.each([
    ["Android, whose host fails the disconnect", android],
    ["Windows, whose tunnel service refuses it", windows],
  ])("on %s says so and the tunnel shows as it runs; the next press turns it off", async (_name, make) => {
    // Made outside the try, since a failed setup cleans up after itself and leaves nothing to
    // dispose of.
    const phone = await make();
    try {
      const { d, until } = phone;
      const vpn = () => d.container.read(vpnProvider);
      const sc = screen();
      let reveals = 0;
      // Takes the place of the outer `press`, which moves fake time only; on Windows the flow also
      // needs the service's threads to run. It also passes the callback that brings the window up.
      const press = async () => {
        let ended = false;
        toggleConnection(sc.context, d.container, false, () => reveals++).then(() => {
          ended = true;
        });
        await until(() => ended, "the press");
      };
      await press();
      await until(() => vpn().status === "connected", "the tunnel up");
      // A press that works neither brings the window up nor says anything.
      expect([reveals, sc.toasts()]).toEqual([0, []]);

      phone.refuseStop();
      await press();
      // The tunnel still runs, so the status stays "connected" and the failure is told through the
      // error and its kind alone.
      expect(vpn()).toMatchObject({ status: "connected", error: "busy", errorKind: stopFailedKind });
      // The tray's window comes up first, so the words are seen where the person pressed.
      expect([reveals, sc.toasts()]).toEqual([1, ["Could not turn off the VPN."]]);

      await press();
      await until(() => vpn().status === "disconnected", "the tunnel down");
      // The successful stop also clears the error of the failed one.
      expect(vpn()).toMatchObject({ status: "disconnected", error: null, errorKind: null });
      // Both values are those of the failed press: turning off properly adds no reveal and no
      // toast.
      expect([reveals, sc.toasts()]).toEqual([1, ["Could not turn off the VPN."]]);
    } finally {
      await phone.dispose();
    }
  });

  it("a screen gone by the time the stop fails shows nothing", async () => {
    // Android alone is enough here: what is tested is the screen going away, not how the stop is
    // refused.
    const phone = await android();
    const { d, until } = phone;
    const host = d.standIn.host as AndroidHost;
    const sc = screen();
    let ended = false;
    toggleConnection(sc.context, d.container).then(() => (ended = true));
    // The flow and the tunnel are both waited for, so that the next press is a turn-off and not a
    // cancelled connect.
    await until(() => ended && d.container.read(vpnProvider).status === "connected", "the tunnel up");
    // The stop is held open so that the screen can go away between the request and its failure.
    host.vpn.disconnect.failNext({ kind: "hang" });
    ended = false;
    toggleConnection(sc.context, d.container).then(() => (ended = true));
    // Only once the host holds the call is the stop really under way; taking the screen away
    // earlier would test a different moment.
    await until(() => host.vpn.disconnect.hungCount === 1, "the stop asked for");
    sc.context.mounted = false;
    // The failing answer is set before the release, so the call that was held ends with it.
    host.vpn.disconnect.answerWith(() => {
      throw new PlatformException("STOP_FAILED", "busy");
    });
    host.vpn.disconnect.release();
    await until(() => ended, "the press");
    // The holder still records the failed stop, for whoever looks next; only the toast is left
    // out.
    expect([d.container.read(vpnProvider).errorKind, sc.toasts()]).toEqual([stopFailedKind, []]);
  });
});
