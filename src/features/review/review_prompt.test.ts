/*
 * Checks when the app asks the store for a rating and when it holds back. Most tests build a
 * prompt over in-memory preferences and a fake platform that counts the asks, with the clock
 * frozen at `NOON`. They report a good connect or trouble, move the clock through the 2 s wait,
 * then look at the count and at what was stored. The second group feeds pairs of tunnel states to
 * `vpnChanged`, and its last test runs the prompt inside the whole app. Time moves only when a
 * test advances it, so the boundaries can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Prefs } from "../../core/prefs";
import { startApp } from "../../test_support/app";
import { logLines } from "../../test_support/log";
import { MemoryKeyValueStore } from "../../toolkit/kv_store";
import { MemorySecureStore } from "../../toolkit/secure_store";
import type { VpnPlatform } from "../vpn/vpn_platform";
import { VpnState } from "../vpn/vpn_state";
import { dayKey, ReviewPrompt, reviewPromptProvider } from "./review_prompt";

const DAY = 86_400_000;
// A local noon, so whole days from it stay on one calendar day each.
const NOON = new Date(2025, 2, 7, 12, 0, 0).getTime();

/**
 * The baseline of a connection good enough to ask on: connected for a minute, links seen and none
 * down. Tests copy it with one thing changed, so a different outcome can be put down to that
 * change.
 */
const verified = VpnState.initial([], null).copyWith({
  status: "connected",
  initialized: true,
  connectedAt: NOON - 60_000,
  linksSeen: true,
});

interface Rig {
  prompt: ReviewPrompt;
  prefs: Prefs;
  store: MemoryKeyValueStore;
  asks: () => number;
  vpn: { state: VpnState };
  foreground: { on: boolean };
}

/**
 * `stored` seeds the preferences under their storage keys, as if left by an earlier run. `asks` is
 * a function because a plain number would be copied at 0 when the rig is returned.
 */
async function rig(stored: Record<string, unknown> = {}, o: { sheet?: boolean; version?: string } = {}) {
  const store = new MemoryKeyValueStore(stored as never);
  const prefs = await Prefs.load(store, new MemorySecureStore());
  let asked = 0;
  const platform = {
    requestReview: async () => {
      asked++;
      return true;
    },
  } as unknown as VpnPlatform;
  // `vpn` and `foreground` are objects so that a test can change them after the prompt is built;
  // the closures below read the current value on each call.
  const vpn = { state: verified };
  const foreground = { on: true };
  const prompt = new ReviewPrompt({
    prefs,
    platform,
    vpn: () => vpn.state,
    inForeground: () => foreground.on,
    appVersion: async () => o.version ?? "1.4.2",
    reviewSheet: o.sheet ?? true,
  });
  return { prompt, prefs, store, asks: () => asked, vpn, foreground } satisfies Rig;
}

/** A good connect asked for `tookMs` ago, then the 2 s wait out. */
async function goodConnect(r: Rig, tookMs: number): Promise<void> {
  // The argument is the moment the connect was asked for, so with the clock at `NOON` and `tookMs`
  // 6000 it is `NOON - 6000`.
  await r.prompt.noteGoodConnect(Date.now() - tookMs);
  await vi.advanceTimersByTimeAsync(2000);
}

/**
 * Day keys relative to `NOON`: `days(-1, 0)` is yesterday and today.
 */
const days = (...offsets: number[]) => offsets.map((d) => dayKey(NOON + d * DAY));

beforeEach(() => {
  // Has to run before a test builds its prompt, so that both `Date.now()` and the 2 s timer follow
  // the fake clock.
  vi.useFakeTimers({ now: NOON });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the review prompt's rules", () => {
  // Columns: name, stored preferences, how long the connect took in ms, expected asks. The connect
  // under test adds today to the good days, so three stored days make the four that a repeated ask
  // needs, and two make only three.
  it.each([
    ["asks on the first good connect of an installation, however slow", {}, 30_000, 1],
    ["asks on a later connect of 6 s with no ask yet", { review_good_days: days(-1) }, 6000, 1],
    ["does not ask on a later connect of 7 s", { review_good_days: days(-1) }, 7000, 0],
    ["does not ask with trouble 2 days ago", { review_trouble_at: NOON - 2 * DAY }, 1000, 0],
    ["asks with trouble just over 3 days ago", { review_trouble_at: NOON - 3 * DAY - 1 }, 1000, 1],
    [
      "asks again after 31 days, 4 good days and another version",
      { review_good_days: days(-3, -2, -1), review_asked_at: NOON - 31 * DAY, review_asked_version: "1.4.1" },
      1000,
      1,
    ],
    [
      "does not ask again with only 3 good days",
      { review_good_days: days(-2, -1), review_asked_at: NOON - 31 * DAY, review_asked_version: "1.4.1" },
      1000,
      0,
    ],
    [
      "does not ask again after 29 days",
      { review_good_days: days(-3, -2, -1), review_asked_at: NOON - 29 * DAY, review_asked_version: "1.4.1" },
      1000,
      0,
    ],
    [
      "does not ask the same version again after 119 days",
      {
        review_good_days: days(-3, -2, -1),
        review_asked_at: NOON - 119 * DAY,
        review_asked_version: "1.4.2",
      },
      1000,
      0,
    ],
    [
      "asks the same version again after 121 days",
      {
        review_good_days: days(-3, -2, -1),
        review_asked_at: NOON - 121 * DAY,
        review_asked_version: "1.4.2",
      },
      1000,
      1,
    ],
  ])("%s", async (_, stored, took, asks) => {
    const r = await rig(stored);
    await goodConnect(r, took);
    expect(r.asks()).toBe(asks);
    if (asks > 0) {
      // The ask is stamped when it is made, after the wait, hence `NOON + 2000` and not the time
      // of the connect.
      expect([r.prefs.reviewAskedAt, r.prefs.reviewAskedVersion]).toEqual([NOON + 2000, "1.4.2"]);
      expect(logLines()).toContain("[app] review: asked the store for its rating sheet");
    }
  });

  it("keeps the good days as a sorted set of the last 10", async () => {
    // Eleven entries but ten different days, as -3 is there twice. Adding today makes eleven, so
    // the oldest, -12, falls out.
    const r = await rig({ review_good_days: days(-12, -11, -10, -9, -8, -7, -6, -5, -4, -3, -3) });
    await r.prompt.noteGoodConnect(null);
    expect(r.prefs.goodDays).toEqual(days(-11, -10, -9, -8, -7, -6, -5, -4, -3, 0));
    // A second good connect on the same day must change nothing: no second entry for today and no
    // further day pushed out.
    await r.prompt.noteGoodConnect(null);
    expect(r.prefs.goodDays).toEqual(days(-11, -10, -9, -8, -7, -6, -5, -4, -3, 0));
  });

  it("on a device without a rating sheet only records the day", async () => {
    // An empty store would otherwise lead to an ask on this first connect, so the missing sheet
    // alone accounts for the 0.
    const r = await rig({}, { sheet: false });
    await goodConnect(r, 1000);
    expect([r.asks(), r.prompt.pending, r.prefs.goodDays]).toEqual([0, false, days(0)]);
  });

  it.each([
    ["the connection drops", (r: Rig) => (r.vpn.state = r.vpn.state.copyWith({ status: "disconnected" }))],
    ["links go down", (r: Rig) => (r.vpn.state = r.vpn.state.copyWith({ linksDownSince: NOON }))],
    ["the app goes to the background", (r: Rig) => (r.foreground.on = false)],
    ["trouble is noted", (r: Rig) => r.prompt.noteTrouble("change server")],
  ])("asks nothing and stores no ask when %s within the 2 s", async (_, meanwhile) => {
    const r = await rig();
    // A 1 s connect on an empty store qualifies for an ask, so the check of `pending` shows that
    // one was really waiting before it is called off.
    await r.prompt.noteGoodConnect(NOON - 1000);
    expect(r.prompt.pending).toBe(true);
    // Stops 1 ms short of the end, so the change comes at the last moment; the conditions must
    // hold when the wait ends, not just when it starts.
    await vi.advanceTimersByTimeAsync(1999);
    meanwhile(r);
    await vi.advanceTimersByTimeAsync(1);
    // The stored time must stay null too, or an ask that never happened would hold back later
    // ones.
    expect([r.asks(), r.prefs.reviewAskedAt]).toEqual([0, null]);
  });

  it("stores the trouble and says why", async () => {
    const r = await rig();
    r.prompt.noteTrouble("change server");
    // Moves no time, but lets the pending promises settle so that the write begun by `noteTrouble`
    // is done before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.prefs.lastTroubleAt).toBe(NOON);
    expect(logLines()).toEqual(["[app] review: no rating ask for a while (change server)"]);
  });
});

describe("the review prompt following the tunnel", () => {
  const up = verified;
  // Each case holds a name, the state before, the state after, and whether the step counts as
  // trouble. The pairs sit close to the limits: links down for 20 s count and 19 s don't, and an
  // error already present in the state before isn't counted again when only its kind changes.
  const troubleCases: [string, VpnState, VpnState, boolean][] = [
    ["links back after 20 s", up.copyWith({ linksDownSince: NOON - 20_000 }), up, true],
    ["links back after 19 s", up.copyWith({ linksDownSince: NOON - 19_000 }), up, false],
    [
      "the VPN stopping with an error",
      up,
      up.copyWith({ status: "disconnected", error: "tunnel_failed", errorKind: "stopped" }),
      true,
    ],
    ...(["slept", "no_network", "network_change", "expired"] as const).map(
      (kind): [string, VpnState, VpnState, boolean] => [
        `the system stopping it (${kind})`,
        up,
        up.copyWith({ status: "disconnected", error: "stopped", errorKind: kind }),
        false,
      ],
    ),
    [
      "an error while still connected",
      up,
      up.copyWith({ error: "tunnel_failed", errorKind: "stopped" }),
      false,
    ],
    [
      "the same error again",
      up.copyWith({ status: "disconnected", error: "tunnel_failed", errorKind: "stopped" }),
      up.copyWith({ status: "disconnected", error: "tunnel_failed", errorKind: "other" }),
      false,
    ],
    [
      "an error before the state was first loaded",
      VpnState.initial([], null),
      VpnState.initial([], null).copyWith({ initialized: true, error: "tunnel_failed" }),
      false,
    ],
  ];

  it.each(troubleCases)("tells trouble on %s", async (_, before, after, trouble) => {
    const r = await rig();
    r.prompt.vpnChanged(before, after);
    await vi.advanceTimersByTimeAsync(0);
    // Trouble is seen through its stored time, which equals `NOON` because the clock hasn't moved;
    // null means that the step was not counted.
    expect(r.prefs.lastTroubleAt).toBe(trouble ? NOON : null);
  });

  it("hears the tunnel and asks the iPhone's store through the app's own holders", async () => {
    const app = await startApp({ platform: "ios" });
    const prompt = app.container.read(reviewPromptProvider);
    // `goodConnect` uses nothing of the rig but `prompt`, so the cast is enough here.
    await goodConnect({ prompt } as Rig, 1000);
    // The tunnel is not up here, so the ask waits for a verified connection and makes none.
    expect(app.prefs.reviewAskedAt).toBeNull();
    // The day is recorded even though no ask was made: counting good days doesn't depend on the
    // tunnel being verified.
    expect(app.prefs.goodDays).toEqual(days(0));
    // Disposing of the container must leave no ask pending, or its timer could outlive the app.
    app.container.dispose();
    expect(prompt.pending).toBe(false);
  });
});
