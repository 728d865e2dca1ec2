// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppleHost } from "../hosts/apple/device_host";
import { AppReturns, LookViews, LumoVpnApp, lifecycleChanged, systemBars } from "./app";
import { httpTransportProvider } from "./core/api_client";
import type { AppPlatformName } from "./core/app_platform";
import type { ProviderReader } from "./core/platform_api/providers";
import { accountProvider } from "./features/account/account_controller";
import type { HomeBodyProps } from "./features/home/home_shell";
import type { LookModule, OnboardingProps } from "./features/home/look_module";
import { pushProvider } from "./features/push/push_controller";
import { reviewPromptProvider } from "./features/review/review_prompt";
import { vpnProvider } from "./features/vpn/vpn_controller";
import { vpnPlatformProvider } from "./features/vpn/vpn_platform_provider";
import { RestartScope, useRestart } from "./restart";
import { startApp, type TestApp } from "./test_support/app";
import { settle } from "./test_support/async";
import { ScriptedTransport } from "./test_support/http_transport";
import { logLines } from "./test_support/log";
import { FakeFrameScheduler, frameSchedulerProvider } from "./toolkit/after_frame";
import { AppLifecycle, type AppLifecycleState, appLifecycleProvider } from "./toolkit/app_lifecycle";
import { MemoryKeyValueStore } from "./toolkit/kv_store";
import type { Override, ProviderContainer } from "./toolkit/provider";
import { useContainer } from "./toolkit/provider_react";
import { useOverlay } from "./ui/overlay_host";

// Checks the application view at two levels. The first groups call the plain rules directly: which
// lifecycle changes count as a return, what a return sets off, and the system bars' style. The
// last group renders the whole root over a started iOS app whose frames, lifecycle and transport
// are test doubles, so each test decides when a frame ends or the app resumes. Its look has tiny
// views that expose the onboarding callback, the restart and the overlay as buttons.
afterEach(cleanup);

describe("AppReturns", () => {
  // Pairs of a state and the answer expected for it. On the phones every resume gives true, even
  // the second one, which follows a mere inactive.
  const phone: [AppLifecycleState, boolean | null][] = [
    ["resumed", true],
    ["inactive", null],
    ["resumed", true],
    ["hidden", null],
    ["resumed", true],
    ["paused", null],
    ["inactive", null],
    ["resumed", true],
  ];
  // The first resume gives true because a new AppReturns counts as away. An inactive alone does
  // not set that, so the fourth step gives false; hidden does, and the mark outlasts the inactive
  // after it, so the seventh step gives true and the resume right behind it false.
  const windows: [AppLifecycleState, boolean | null][] = [
    ["inactive", null],
    ["resumed", true],
    ["inactive", null],
    ["resumed", false],
    ["hidden", null],
    ["inactive", null],
    ["resumed", true],
    ["resumed", false],
    ["paused", null],
    ["resumed", true],
  ];
  it.each([
    ["iPhone", "ios", phone],
    ["Android", "android", phone],
    ["Windows", "windows", windows],
  ] as const)("on %s forces the refresh on the returns it should", (_, platform, steps) => {
    // One instance takes the whole row, as each answer depends on the states before it.
    const returns = new AppReturns(platform as AppPlatformName);
    expect(steps.map(([state]) => returns.next(state))).toEqual(steps.map(([, result]) => result));
  });
});

describe("lifecycleChanged", () => {
  function holders() {
    const calls: string[] = [];
    const account = {
      refresh: async (force: boolean) => void calls.push(`refresh ${force}`),
      checkPaymentOnReturn: async () => void calls.push("payment"),
    };
    const push = { refreshPermission: async () => void calls.push("permission") };
    const reader = {
      // Holders are told apart by the identity of their notifier; a read of any other one gives
      // null.
      read: (r: unknown) =>
        r === accountProvider.notifier ? account : r === pushProvider.notifier ? push : null,
    } as unknown as ProviderReader;
    return { calls, reader };
  }

  // Each row holds a name, the platform, the states to go through, then the calls and the log
  // lines expected from the last state alone.
  it.each([
    [
      "the first resume on Windows",
      "windows",
      ["resumed"],
      ["refresh true", "payment", "permission"],
      ["[app] resumed"],
    ],
    [
      "a refocus on Windows",
      "windows",
      ["resumed", "inactive", "resumed"],
      ["refresh false", "payment", "permission"],
      [],
    ],
    [
      "a resume on a phone",
      "android",
      ["resumed", "inactive", "resumed"],
      ["refresh true", "payment", "permission"],
      ["[app] resumed"],
    ],
    ["a pause", "ios", ["resumed", "inactive", "hidden", "paused"], [], ["[app] paused"]],
  ] as const)(
    "after %s refreshes as it should and logs only returns and pauses",
    (_, platform, states, calls, lines) => {
      const { calls: seen, reader } = holders();
      // The earlier states only prepare this object. In the Windows refocus row the first resume
      // clears the away mark, so the last one asks for an unforced refresh and logs nothing.
      const returns = new AppReturns(platform);
      const last = states.length - 1;
      states.forEach((state, i) => {
        if (i === last) {
          seen.length = 0;
          const before = logLines().length;
          lifecycleChanged(reader, returns, state);
          expect(logLines().slice(before)).toEqual(lines);
        } else {
          lifecycleChanged(reader, returns, state);
        }
      });
      expect(seen).toEqual(calls);
    },
  );
});

describe("systemBars", () => {
  // Only Android gets colours and the contrast setting; lightContent follows the brightness on
  // every platform.
  it.each([
    [
      "android",
      "dark",
      { barColor: "transparent", dividerColor: "transparent", contrastEnforced: false, lightContent: true },
    ],
    [
      "android",
      "light",
      { barColor: "transparent", dividerColor: "transparent", contrastEnforced: false, lightContent: false },
    ],
    ["ios", "dark", { barColor: null, dividerColor: null, contrastEnforced: null, lightContent: true }],
    ["windows", "light", { barColor: null, dividerColor: null, contrastEnforced: null, lightContent: false }],
  ] as const)("on %s with a %s theme", (platform, brightness, style) => {
    expect(systemBars(brightness, platform)).toEqual(style);
  });
});

// ---- the root view over a started app ----

/** A look whose views say where they are and reach the restart. */
const testLook: LookModule = {
  onboarding: async () => (props: OnboardingProps) => (
    <button type="button" data-testid="done" onClick={() => void props.onDone()}>
      onboarding
    </button>
  ),
  home: async () => (props: HomeBodyProps) => <Home body={props.shell.body} />,
};

/**
 * The container of the latest Home render, through which the restart test reaches the one made by
 * the restart.
 */
let seen: ProviderContainer | null = null;

function Home(props: { body: string }) {
  const restart = useRestart();
  const overlay = useOverlay();
  seen = useContainer();
  return (
    <div data-testid="home" data-body={props.body}>
      <button type="button" data-testid="restart" onClick={restart} />
      <button
        type="button"
        data-testid="dialog"
        onClick={() => {
          // Nobody waits for the dialog's result here, so a rejection is swallowed instead of
          // surfacing as an unhandled one that would fail the run.
          overlay?.push(() => <div data-testid="open-dialog" />).catch(() => {});
        }}
      />
    </div>
  );
}

/** The home body, once its module (imported on first use) has come. */
const home = () => screen.findByTestId("home", {}, { timeout: 5000 });

/**
 * Starts the app with the given stored preferences and renders the root inside a restart scope.
 * Work put off until after a frame stays queued until the test calls endFrame on the scheduler.
 */
async function rendered(
  stored: Record<string, unknown> = {},
  frames = new FakeFrameScheduler(),
  overrides: Override[] = [],
) {
  // Not resumed yet, so the first return happens only when a test sets it.
  const lifecycle = new AppLifecycle("inactive");
  const app: TestApp = await startApp({
    platform: "ios",
    store: new MemoryKeyValueStore(stored as never),
    overrides: [
      frameSchedulerProvider.overrideWithValue(frames),
      appLifecycleProvider.overrideWithValue(lifecycle),
      // The account signs in as the root starts it; no backend answers here.
      httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError")),
      ...overrides,
    ],
  });
  const host = app.standIn?.host as AppleHost;
  const view = render(
    <RestartScope root={app}>
      <LumoVpnApp look={new LookViews(testLook)} />
    </RestartScope>,
  );
  // The look's views start out unloaded and the root shows nothing until one arrives; this lets
  // the load and the render it causes finish.
  await act(settle);
  // A function rather than a number, so each call counts the permission requests made up to that
  // moment.
  return { app, host, view, frames, lifecycle, asked: () => host.push.methods.request.calls.length };
}

/** The holders the root creates, as the container holds them. */
const longLived = (c: ProviderContainer): unknown[] => [
  c.read(accountProvider.notifier),
  c.read(vpnProvider.notifier),
  c.read(pushProvider.notifier),
  c.read(reviewPromptProvider),
];

describe("the root", () => {
  it("shows onboarding on a fresh start and the home shell once its done callback has offered notifications", async () => {
    const { app, asked } = await rendered();
    expect(screen.getByTestId("done")).toBeTruthy();
    expect(document.title).toBe("Люмо VPN");
    // The click starts a chain: the offer is awaited, then the flag is stored, and only then does
    // the view change. The settle below lets it run through.
    act(() => screen.getByTestId("done").click());
    await act(settle);
    expect(asked()).toBe(1);
    expect(app.prefs.onboardingDone).toBe(true);
    expect((await home()).dataset.body).toBe("classic");
  });

  it("still shows its screens when a holder cannot start, with one line for each", async () => {
    // Three of the four long-lived holders fail on this provider, and their lines come in the
    // order the root creates them. Push starts normally and has no line. The log names the kind of
    // error, not its message.
    const broken = vpnPlatformProvider.overrideWith(() => {
      throw new Error("no tunnel service");
    });
    // The undefined keeps the default frame scheduler, so the overrides can be passed as the third
    // argument.
    await rendered({}, undefined, [broken]);
    expect(screen.getByTestId("done")).toBeTruthy();
    // The account signs in with the tunnel's platform too.
    expect(logLines().filter((l) => l.includes("not started"))).toEqual([
      "[app] accountProvider not started: Error",
      "[app] vpnProvider not started: Error",
      "[app] reviewPromptProvider not started: Error",
    ]);
  });

  it("with onboarding done offers notifications after the first frame", async () => {
    const { frames, asked } = await rendered({ onboarding_done_v1: true });
    await home();
    // Home is already on screen, yet the offer still waits in the fake scheduler for endFrame.
    expect(asked()).toBe(0);
    frames.endFrame();
    await act(settle);
    expect(asked()).toBe(1);
  });

  it("creates the long-lived holders, and a restart disposes them with every screen and makes new ones", async () => {
    const { app, lifecycle } = await rendered({ onboarding_done_v1: true, push_offered: true });
    await home();
    // Container and holders are taken before the restart, to be compared by identity with the new
    // ones.
    const before = app.container;
    const old = longLived(before);
    act(() => screen.getByTestId("dialog").click());
    expect(screen.getByTestId("open-dialog")).toBeTruthy();

    act(() => screen.getByTestId("restart").click());
    await act(settle);
    expect(before.disposed).toBe(true);
    // The LookViews object outlives the restart with its home already loaded, so the new Home has
    // rendered and stored its container by now.
    expect(seen).not.toBe(before);
    const fresh = seen as ProviderContainer;
    expect(fresh.disposed).toBe(false);
    const made = longLived(fresh);
    // Compares the holders position by position; an empty list means that none was carried over.
    expect(made.filter((holder, i) => holder === old[i])).toEqual([]);
    expect(screen.queryByTestId("open-dialog")).toBeNull();
    await home();

    // Only the new root follows the lifecycle: one return, one line.
    act(() => lifecycle.set("resumed"));
    // The first resume after a start counts as a return and logs one line per root that listens,
    // so a listener left behind by the old root would make it two.
    expect(logLines().filter((l) => l === "[app] resumed")).toEqual(["[app] resumed"]);
  });
});
