/*
 * Checks the home shell's decisions that turn on numbers: when a connect asked for earlier starts,
 * what it clears, and where the classic tab bar sits. Each readiness row changes a few fields of
 * `base`, in which nothing blocks a connect and nothing has asked for one, and compares the whole
 * resulting step. Ages are counted back from one fixed `now`, which the rule takes as input, so
 * both sides of a limit can be tested without touching the clock.
 */
import { describe, expect, it } from "vitest";
import { PendingConnect } from "../vpn/connect_intent";
import { VpnState, type VpnStateChanges } from "../vpn/vpn_state";
import {
  type ConnectReadiness,
  type ConnectStep,
  classicBarBottom,
  classicBarSideInset,
  connectWhenReadyStep,
} from "./home_shell_rules";

const now = Date.parse("2026-03-02T10:00:00Z");
/**
 * Both flags matter: without `initialized` the rule holds back every start, and without
 * `profileInstalled` a start from another tab also asks to select the VPN tab.
 */
const ready = VpnState.initial([], null).copyWith({ initialized: true, profileInstalled: true });
const vpn = (c: VpnStateChanges) => ready.copyWith(c);

const base: ConnectReadiness = {
  now,
  askedAt: null,
  pending: null,
  intentPending: false,
  canConnect: true,
  vpn: ready,
  online: true,
  tab: 0,
};
/**
 * The two fields go together: the rule takes a `pending` without `intentPending` for a stale wait,
 * which it clears and does not connect for.
 */
const account = (sinceMs: number) => ({
  pending: new PendingConnect(now - sinceMs, "account"),
  intentPending: true,
});
/**
 * At 60 s this wait is past the 30 s explainer limit, yet it still skips the explainer, because
 * that limit counts for account waits alone.
 */
const signIn = { pending: new PendingConnect(now - 60_000, "signIn"), intentPending: true };

/**
 * An expired tap gives this step too: `clearAsked` stays false, so the old request stays in place
 * and fails the age test again on the next call.
 */
const waits: ConnectStep = { clearIntent: false, clearAsked: false, start: null };
const starts = (
  explained: boolean,
  more: { selectVpnTab?: boolean; signedIn?: boolean } = {},
): ConnectStep => ({
  clearIntent: true,
  clearAsked: true,
  start: { explained, selectVpnTab: more.selectVpnTab ?? false, signedIn: more.signedIn ?? false },
});

describe("connectWhenReadyStep", () => {
  // The two limits treat equality differently: a tap aged exactly 180,000 ms has expired (`<`),
  // while an account wait of exactly 30,000 ms still counts as short (`>`).
  it.each<[string, Partial<ConnectReadiness>, ConnectStep]>([
    ["nothing asked", {}, waits],
    ["a tap asked 179 s ago", { askedAt: now - 179_000 }, starts(false)],
    ["a tap asked exactly 180 s ago has expired", { askedAt: now - 180_000 }, waits],
    ["a tap asked while the account cannot connect yet", { askedAt: now - 1_000, canConnect: false }, waits],
    [
      "a tap asked before the VPN state is known",
      { askedAt: now - 1_000, vpn: VpnState.initial([], null) },
      waits,
    ],
    ["an account wait that began 20 s ago skips the explainer", account(20_000), starts(true)],
    ["an account wait of exactly 30 s still skips it", account(30_000), starts(true)],
    ["an account wait of 31 s shows the explainer again", account(31_000), starts(false)],
    ["an account wait while offline still connects", { ...account(1_000), online: false }, starts(true)],
    ["a sign-in wait while the network is not online keeps waiting", { ...signIn, online: false }, waits],
    ["a sign-in wait once online says so and connects", signIn, starts(true, { signedIn: true })],
    [
      "a sign-in wait that expired is cleared",
      { pending: signIn.pending, intentPending: false },
      { clearIntent: true, clearAsked: false, start: null },
    ],
    [
      "an expired wait beside a fresh tap: the tap connects",
      { pending: signIn.pending, intentPending: false, askedAt: now - 1_000 },
      starts(false),
    ],
    [
      "the tunnel already connecting: both requests go, nothing starts",
      { askedAt: now - 1_000, ...account(1_000), vpn: vpn({ status: "connecting" }) },
      { clearIntent: true, clearAsked: true, start: null },
    ],
    ...(["connected", "reasserting", "disconnecting"] as const).map(
      (status): [string, Partial<ConnectReadiness>, ConnectStep] => [
        `the tunnel ${status}`,
        { askedAt: now - 1_000, vpn: vpn({ status }) },
        { clearIntent: true, clearAsked: true, start: null },
      ],
    ),
    [
      "no VPN profile on another tab: the VPN tab shows the explainer",
      { askedAt: now - 1_000, tab: 2, vpn: vpn({ profileInstalled: false }) },
      starts(false, { selectVpnTab: true }),
    ],
    [
      "no VPN profile on the VPN tab: no switch",
      { askedAt: now - 1_000, vpn: vpn({ profileInstalled: false }) },
      starts(false),
    ],
  ])("%s", (_name, over, expected) => {
    expect(connectWhenReadyStep({ ...base, ...over })).toEqual(expected);
  });
});

describe("the classic tab bar", () => {
  // At 390 the halved difference is -125, held at 0, plus 20. At 1000 it is 180 plus 20, which
  // leaves the bar 600 wide.
  it.each([
    [390, 20],
    [640, 20],
    [1000, 200],
  ])("a screen %i wide leaves %i on each side", (width, inset) => {
    expect(classicBarSideInset(width)).toBe(inset);
  });

  // With an inset the bar dips 8 into it, 34 - 8 = 26; without one it gets a fixed 12.
  it.each([
    [34, 26],
    [0, 12],
  ])("a bottom inset of %i puts the bar %i up", (inset, bottom) => {
    expect(classicBarBottom(inset)).toBe(bottom);
  });
});
