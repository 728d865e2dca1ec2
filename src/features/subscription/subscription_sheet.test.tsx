// @vitest-environment happy-dom
import { act, cleanup, screen as dom } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppPlatformName } from "../../core/app_platform";
import { AppBrand, BrandProfile } from "../../core/brand";
import { startApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { withPlatform } from "../../test_support/platform";
import { StillAccount } from "../../test_support/vpn_rig";
import { FakeFrameScheduler, frameSchedulerProvider } from "../../toolkit/after_frame";
import { accountProvider } from "../account/account_controller";
import { type AccountState, Subscription } from "../account/account_state";
import { checkoutAddress, checkoutMode, checkoutOpenable, SubscriptionSheet } from "./subscription_sheet";

// Covers the subscription sheet in two ways. `shown` renders it over an account whose state
// changes only when a test sets it, with a frame scheduler the test ends by hand, and the rows,
// texts and open routes are read back. The helpers that build the checkout's address, choose its
// launch mode and decide whether a page may open are called directly with tables of cases.
afterEach(cleanup);

// Noon local on 5 March 2025, and days from it.
const march5 = new Date(2025, 2, 5, 12, 0).getTime();
/**
 * A plain 24 hours. Starting from noon keeps the expected dates right even if the clocks change by
 * an hour in between: 30 days from March 5 is April 4, at eleven, noon or one o'clock.
 */
const day = 86_400_000;

/**
 * What a test needs after the sheet is up: `account` to change the state, `frames` to run the work
 * put off to the end of the frame, and `done`, which settles once the sheet has closed.
 */
interface Shown {
  readonly account: StillAccount;
  readonly frames: FakeFrameScheduler;
  readonly done: Promise<void> | null;
  readonly routes: () => number;
}

/** The sheet as the app shows it, over an account that keeps the state given. */
async function shown(
  state: Partial<Pick<AccountState, "paymentsEnabled" | "purchasesEnabled">> & {
    /**
     * Leaving it out is the same as null, the state in which the subscription is not known yet.
     */
    subscription?: Subscription | null;
  },
  platform: AppPlatformName = "ios",
): Promise<Shown> {
  withPlatform(platform);
  // The two flags default to on and are spread over by `state`, so a test names only what differs.
  const account = new StillAccount((a) =>
    a.copyWith({
      paymentsEnabled: true,
      purchasesEnabled: true,
      ...state,
      subscription: state.subscription ?? null,
    }),
  );
  // Callbacks put off until after the frame wait here until `endFrame` is called, which lets a
  // test look at the moment before them.
  const frames = new FakeFrameScheduler();
  const app = await startApp({
    overrides: [
      accountProvider.overrideWith(() => account),
      frameSchedulerProvider.overrideWithValue(frames),
    ],
  });
  const view = renderOverApp(app.container, <span />);
  const context = { mounted: true, overlay: view.overlay, locale: "en" };
  // The promise is kept rather than awaited, because it would not settle while the sheet is open
  // and `shown` would never return.
  let done: Promise<void> | null = null;
  await act(async () => {
    done = SubscriptionSheet.show(context, app.container);
  });
  const routes = () => view.overlay.entries.filter((e) => e.layer === "route").length;
  return { account, frames, done, routes };
}

/**
 * Gives the ends of the test ids in document order. The sheet's own id matches the pattern too, so
 * "sheet" is in the list and most callers filter it out.
 */
const rowTitles = () =>
  dom
    .queryAllByTestId(/^subscription-/)
    .map((r) => r.getAttribute("data-testid")?.replace("subscription-", ""));
const sub = (status: string, active: boolean, expiresAt: number | null, trialEnded = false) =>
  new Subscription(status, active, expiresAt, trialEnded);

describe("SubscriptionSheet", () => {
  it("shows nothing and completes at once while payments are off", async () => {
    // The subscription itself is active, so the payments flag alone keeps the sheet from opening.
    const s = await shown({ paymentsEnabled: false, subscription: sub("active", true, null) });
    expect(s.routes()).toBe(0);
    await s.done;
  });

  it("a spinner until the subscription is known", async () => {
    await shown({ subscription: null });
    expect(dom.getByTestId("subscription-sheet").querySelector("[data-radius='10']")).toBeTruthy();
    // Only the sheet's own id is found: no status row appears with the spinner.
    expect(rowTitles()).toEqual(["sheet"]);
  });

  // Each case lists the expected rows in order and the footer's text. The footer needs both
  // conditions, purchases off and an inactive subscription; with purchases off and an active one
  // there is none.
  it.each<[string, Parameters<typeof shown>[0], string[], string | null]>([
    [
      "purchases off, inactive: the status and the footer only",
      { purchasesEnabled: false, subscription: sub("expired", false, null) },
      ["status"],
      "The subscription can't be renewed right now.",
    ],
    [
      "purchases off, active: the status only",
      { purchasesEnabled: false, subscription: sub("active", true, null) },
      ["status"],
      null,
    ],
    [
      "an active trial: subscribe, no payments row",
      { subscription: sub("trial", true, null) },
      ["status", "checkout"],
      null,
    ],
    [
      "an active paid subscription: extend and the payments row",
      { subscription: sub("active", true, null) },
      ["status", "checkout", "payments"],
      null,
    ],
  ])("%s", async (_name, state, rows, footer) => {
    await shown(state);
    expect(rowTitles().filter((r) => r !== "sheet")).toEqual(rows);
    const foot = dom.getByTestId("subscription-sheet").querySelector("[data-section-footer]");
    // A missing footer becomes null, which keeps it apart from a footer that is there but empty.
    expect(foot?.textContent ?? null).toBe(footer);
  });

  it("names the action by the subscription: subscribe unless a paid one runs", async () => {
    await shown({ subscription: sub("active", true, null) });
    expect(dom.getByTestId("subscription-checkout").textContent).toContain("Extend subscription");
    // The first sheet has to go before the second is rendered, or `getByTestId` would find two
    // checkout rows and throw.
    cleanup();
    await shown({ subscription: sub("trial", true, null) });
    expect(dom.getByTestId("subscription-checkout").textContent).toContain("Subscribe");
  });

  // The title and the line under it are joined without a space, because `textContent` runs the
  // elements together. An end at `march5 + 10 * day` is exactly ten days from the fixed clock,
  // hence "10 days left" and March 15. Without an end there is no second line.
  it.each<[string, Subscription, string]>([
    ["an active trial without an end", sub("trial", true, null), "Free trial"],
    [
      "an active trial",
      sub("trial", true, march5 + 10 * day),
      "Free trial, 10 days leftActive until March 15, 2025",
    ],
    [
      "a paid subscription",
      sub("active", true, march5 + 30 * day),
      "Subscription activeActive until April 4, 2025",
    ],
    [
      "an ended one with its end",
      sub("expired", false, march5),
      "No active subscriptionExpired on March 5, 2025",
    ],
    ["an ended trial", sub("trial", false, march5, true), "Free trial endedExpired on March 5, 2025"],
    ["an ended one without an end", sub("expired", false, null), "No active subscription"],
  ])("the status row of %s", async (_name, subscription, text) => {
    // Only `Date` is replaced, so the days left are counted from a known noon while timers keep
    // running for the app's start and the rendering.
    vi.useFakeTimers({ toFake: ["Date"], now: march5 });
    try {
      await shown({ subscription });
      expect(dom.getByTestId("subscription-status").textContent).toBe(text);
    } finally {
      // In `finally`, so a failed expectation does not leave the fixed date to the tests after it.
      vi.useRealTimers();
    }
  });

  it("closes itself after the frame once payments turn off", async () => {
    const s = await shown({ subscription: sub("active", true, null) });
    expect(s.routes()).toBe(1);
    await act(async () => {
      // The first of two stages: the content disappears with this change, yet the route stays,
      // since closing it is put off until after the frame.
      s.account.state = s.account.state.copyWith({ paymentsEnabled: false });
    });
    expect(dom.queryByTestId("subscription-status")).toBeNull();
    expect(s.routes()).toBe(1);
    // The second stage: the callback finds the sheet on top and pops it, the route count drops to
    // 0 and `done` settles.
    await act(async () => s.frames.endFrame());
    expect(s.routes()).toBe(0);
    await s.done;
  });

  it("is a centred sheet on Windows", async () => {
    await shown({ subscription: sub("active", true, null) }, "windows");
    expect(dom.getByTestId("windows-sheet-route")).toBeTruthy();
    expect(rowTitles().filter((r) => r !== "sheet")).toEqual(["status", "checkout", "payments"]);
  });
});

describe("the checkout's address", () => {
  // With no fragment in the address, "#" is added and the parameters follow, each led by "&"; an
  // existing one is extended, so "#t=abc" becomes "#t=abc&app=1&manage=1". The query stays as it
  // was, and with both flags off the address is returned unchanged.
  it.each<[string, boolean, boolean, string]>([
    ["https://pay.test/c/1", false, false, "https://pay.test/c/1"],
    ["https://pay.test/c/1", true, false, "https://pay.test/c/1#&app=1"],
    ["https://pay.test/c/1", false, true, "https://pay.test/c/1#&manage=1"],
    ["https://pay.test/c/1#t=abc", true, true, "https://pay.test/c/1#t=abc&app=1&manage=1"],
    ["https://pay.test/c/1?x=1#t", true, false, "https://pay.test/c/1?x=1#t&app=1"],
  ])("%s, app %s, manage %s", (url, app, manage, expected) => {
    expect(checkoutAddress(url, app, manage)).toBe(expected);
  });

  it("opens in the browser on Windows and in a view over the app elsewhere", () => {
    expect((["ios", "android", "windows"] as const).map(checkoutMode)).toEqual([
      "inAppBrowserView",
      "inAppBrowserView",
      "externalApplication",
    ]);
  });

  // The host has to match as a whole: "api.lumo.test.evil.test" contains a known name but belongs
  // to another domain. Plain http is refused even for a known host such as api.lumo.test, and
  // passes only for the loopback address that is itself a base.
  it.each<[string, boolean]>([
    ["https://api.lumo.test/checkout/1", true],
    ["https://backup.lumo.test/checkout/1", true],
    ["https://lumo.test/pay", true],
    ["https://evil.test/checkout/1", false],
    ["https://api.lumo.test.evil.test/checkout/1", false],
    ["http://api.lumo.test/checkout/1", false],
    ["http://127.0.0.1:8701/checkout/1", true],
    ["http://127.0.0.2:8701/checkout/1", false],
    ["ftp://lumo.test/pay", false],
  ])("%s may open by itself: %s", (url, openable) => {
    // The brand is global to the module, so it is kept here and put back in `finally`.
    const previous = AppBrand.current;
    AppBrand.current = new BrandProfile(
      "lumo",
      "Люмо VPN",
      "Lumo VPN",
      "https://api.lumo.test/api/v1",
      "https://backup.lumo.test/api/v1",
      "lumo.test",
      "help@lumo.test",
    );
    // The demo's backend on this machine is one of the bases.
    if (url.startsWith("http://127.0.0.1")) {
      AppBrand.current = new BrandProfile(
        "lumo",
        "Л",
        "L",
        "http://127.0.0.1:8701/api/v1",
        "",
        "lumo.test",
        "h@l",
      );
    }
    try {
      expect(checkoutOpenable(new URL(url))).toBe(openable);
    } finally {
      AppBrand.current = previous;
    }
  });
});
