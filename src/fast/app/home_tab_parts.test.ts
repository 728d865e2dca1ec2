/*
 * Checks how the account, tunnel and network states turn into the one record a home tab draws. The
 * cases on whole parts go through `build`, which fills a complete set of facts from a few
 * overrides, runs `homeTabPartsOf` and returns the parts with a list of the actions that were
 * called. The status, look and wording functions are the real ones, so the expected English texts
 * pin them as well. The clock is fixed and a fresh account state is loaded before each case, so
 * `build` works only inside a running case, not while the tables are set up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Prefs } from "../../core/prefs";
import {
  AccountState as Account,
  type AccountState,
  Subscription,
} from "../../features/account/account_state";
import { changeServerStateOf } from "../../features/home/home_actions";
import { HomeNotice } from "../../features/home/home_notices";
import type { HomeCard } from "../../features/home/home_state";
import { PendingConnect } from "../../features/vpn/connect_intent";
import { NetworkState, type Reach } from "../../features/vpn/network_monitor";
import { ServerInfo, Transport } from "../../features/vpn/servers";
import type { TunnelStatus } from "../../features/vpn/tunnel_types";
import { type VpnLook, vpnLooks } from "../../features/vpn/vpn_look";
import { TrafficStats, VpnState, type VpnStateChanges } from "../../features/vpn/vpn_state";
import { S } from "../../l10n/strings";
import { MemoryKeyValueStore } from "../../toolkit/kv_store";
import { MemorySecureStore } from "../../toolkit/secure_store";
import { FastPalette } from "../ui/fast_palette";
import type { FastPower } from "../ui/fast_power_logic";
import { type HomeTabFacts, homeTabPartsOf, noticeTone, powerOf } from "./home_tab_parts";

/**
 * The expected texts below are this instance's English words, so a change of wording there shows
 * up here.
 */
const s = new S(false, "android");
/**
 * The fake clock and the facts' `now` share this instant, so times written as offsets from it read
 * the same on every run.
 */
const now = Date.parse("2026-03-02T10:00:00Z");
/**
 * In milliseconds, 24 × 3600 × 1000, to add up with the result of `Date.parse`.
 */
const day = 86_400_000;
const way = new Transport("r", 443, false, { protocol: "vless" }, "tcp");
const server = (host: string) => new ServerInfo(host, "g", [way], 443, "tcp");
/**
 * Two servers make switching possible; the single-server case swaps in a list of one.
 */
const two = [server("a"), server("b")];
/**
 * `initialized` has to be set here: the bare initial state has the look "unknown" and a blank
 * title, as the first row of the status table shows.
 */
const vpn0 = VpnState.initial(two, "a").copyWith({ initialized: true });
const vpn = (c: VpnStateChanges) => vpn0.copyWith(c);
/**
 * Four different numbers, so a swapped field is noticed. They go in as up rate, down rate, up
 * total, down total, while the metrics are read with down first.
 */
const traffic = new TrafficStats(2_000, 50_000, 300_000, 7_000_000);
/**
 * The protected state: 65 seconds after its start, hence "1:05", and with `linksSeen` set. The row
 * that is connected without `linksSeen` still reads "Connecting…".
 */
const up = vpn({ status: "connected", connectedAt: now - 65_000, linksSeen: true, stats: traffic });
/**
 * Thirty days from its end, so its line has no emphasis; `ending`, one day away, has it.
 */
const active = new Subscription("active", true, now + 30 * day, false);
/**
 * Assigned in `beforeEach` because loading the preferences is asynchronous. The tables are built
 * before that, so they hold overrides rather than account states.
 */
let account0: AccountState;

beforeEach(async () => {
  // Set to the same instant as `now`, so code that reads the clock itself agrees with the facts.
  vi.useFakeTimers({ now });
  // New in-memory stores each time: nothing one case saves can reach the next.
  account0 = Account.initial(await Prefs.load(new MemoryKeyValueStore(), new MemorySecureStore()));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * What a case changes. Anything left out falls back to an active subscription, an idle tunnel, an
 * online network and no notices.
 */
interface Inputs {
  /** An active subscription unless given; null: none known yet. */
  account?: Partial<AccountState>;
  vpn?: VpnState;
  reach?: Reach;
  pending?: PendingConnect;
  compact?: boolean;
  update?: HomeNotice | null;
  top?: HomeNotice[];
  /**
   * Plays the maker of the status's own notice and is given the card. The lockdown flag it is also
   * called with is simply not taken.
   */
  own?: (card: HomeCard | null) => HomeNotice | null;
}

/**
 * Derives `changeServer` from the same tunnel, network and account as the other facts, so its hint
 * and enabled flag fit the state under test.
 */
function build(i: Inputs) {
  // Only an explicit null picks the account without a subscription; leaving the field out gives
  // the active one.
  const known = i.account?.subscription === null ? account0 : account0.copyWith({ subscription: active });
  // The later `subscription` key overrides the one from the spread. Null becomes undefined, which
  // keeps the choice made above: `{ subscription: null }` stays without one, `{ paymentsEnabled:
  // false }` keeps the active one, and a given trial replaces it.
  const account = known.copyWith({ ...i.account, subscription: i.account?.subscription ?? undefined });
  const v = i.vpn ?? vpn0;
  const network = new NetworkState(i.reach ?? "online", "wifi");
  const facts: HomeTabFacts = {
    s,
    account,
    vpn: v,
    network,
    pending: i.pending ?? null,
    lockdown: false,
    now,
    provisioningSlow: false,
    compact: i.compact ?? false,
    changeServer: changeServerStateOf(s, v, network, account),
    update: i.update ?? null,
    top: i.top ?? [],
    stateNotice: i.own ?? (() => null),
  };
  // The same array is returned to the case, so actions called after `build` still appear in it, in
  // call order.
  const taps: string[] = [];
  const tap = (what: string) => () => {
    taps.push(what);
  };
  const built = homeTabPartsOf(facts, {
    power: tap("power"),
    changeServer: tap("change"),
    telegram: tap("telegram"),
    subscription: tap("subscription"),
  });
  return { ...built, taps };
}

/**
 * The metrics are reduced to whether there are any; their numbers have a case of their own.
 */
type Row = [power: FastPower, title: string, subtitle: string | null, metrics: boolean, look: VpnLook];

describe("the home tab parts for each status", () => {
  // Metrics and power follow different rules: a tunnel that is up has metrics even while the power
  // is busy or troubled, and one that is connecting or disconnecting has none.
  it.each<[string, Inputs, Row]>([
    ["not yet known", { vpn: VpnState.initial(two, "a") }, ["off", " ", null, false, "unknown"]],
    ["off", {}, ["off", "Not protected", "Tap to connect", false, "off"]],
    // The status's blank second line is a single space: no subtitle.
    ["connecting", { vpn: vpn({ status: "connecting" }) }, ["busy", "Connecting…", null, false, "busy"]],
    [
      "a connect waiting for the account",
      { pending: new PendingConnect(now - 1_000, "account") },
      ["busy", "Connecting…", "Connects as soon as your data loads", false, "busy"],
    ],
    [
      "connected, not yet verified",
      { vpn: vpn({ status: "connected", connectedAt: now - 2_000 }) },
      ["busy", "Connecting…", "Checking the server connection…", true, "busy"],
    ],
    ["protected", { vpn: up }, ["on", "Protected", "1:05", true, "on"]],
    [
      "the links down",
      { vpn: up.copyWith({ linksDownSince: now - 3_000 }) },
      ["troubled", "Server not responding", "Looking for a working server…", true, "trouble"],
    ],
    [
      "no internet under a running tunnel",
      { vpn: up, reach: "noInternet" },
      [
        "troubled",
        "Internet not responding",
        "VPN is on and resumes when the network is back",
        true,
        "trouble",
      ],
    ],
    [
      "reconnecting",
      { vpn: up.copyWith({ status: "reasserting" }) },
      ["busy", "Reconnecting…", "1:05", true, "reconnecting"],
    ],
    // The look says busy; the switch shows off at once.
    [
      "disconnecting",
      { vpn: up.copyWith({ status: "disconnecting" }) },
      ["off", "Disconnecting…", null, false, "busy"],
    ],
  ])("%s", (_, inputs, row) => {
    const { parts } = build(inputs);
    const v = parts.view;
    expect([v.power, v.title, v.subtitle, v.metrics !== null, parts.look]).toEqual(row);
  });

  it("copies the traffic into the metrics while connected", () => {
    const m = build({ vpn: up }).parts.view.metrics;
    // `m &&` lets missing metrics fail as a plain mismatch instead of throwing on the first field.
    expect(m && [m.downRate, m.upRate, m.downTotal, m.upTotal]).toEqual([50_000, 2_000, 7_000_000, 300_000]);
  });

  // Ready is `enabled && connected`, so the rows take no tunnel, a running one, and one in the
  // middle of a switch.
  it.each<[string, VpnState, boolean]>([
    ["off", vpn0, false],
    ["connected", up, true],
    ["switching", up.copyWith({ switching: true }), false],
  ])("changing the server is ready only while enabled and connected: %s", (_, v, ready) => {
    expect(build({ vpn: v }).changeServerReady).toBe(ready);
  });

  it("gives the change-server row the hint, and whether the list has more than one server", () => {
    // The sign-in network turns `enabled` off and brings the hint, but `canSwitch` stays true: the
    // row remains, without its action.
    const offline = build({ vpn: up, reach: "signIn" }).parts.view.changeServer;
    expect([offline.canSwitch, offline.enabled, offline.busy, offline.hint]).toEqual([
      true,
      false,
      false,
      "Sign in to the Wi‑Fi first",
    ]);
    const single = build({ vpn: up.copyWith({ servers: [server("a")] }) }).parts.view.changeServer;
    expect(single.canSwitch).toBe(false);
  });
});

describe("the power by look and status", () => {
  // "disconnecting" is missing on purpose: it overrides the look and is checked separately in the
  // loop.
  const statuses: TunnelStatus[] = ["invalid", "disconnected", "connecting", "connected", "reasserting"];
  // As a `Record` over the looks, this stops compiling when a look is added without an expected
  // power.
  const expected: Record<VpnLook, FastPower> = {
    unknown: "off",
    off: "off",
    busy: "busy",
    on: "on",
    reconnecting: "busy",
    trouble: "troubled",
  };
  it("follows the look, and shows off while disconnecting whatever the look", () => {
    // Pairs each look with each listed status, even pairs that do not belong together, to show
    // that the status counts only while disconnecting.
    for (const look of vpnLooks) {
      for (const status of statuses) expect(powerOf(look, status)).toBe(expected[look]);
      expect(powerOf(look, "disconnecting")).toBe("off");
    }
  });
});

describe("the subscription line and its button", () => {
  const trial = new Subscription("trial", true, now + 10 * day, false);
  const ending = new Subscription("active", true, now + day, false);
  const inactive = new Subscription("expired", false, null, true);
  // In the order the assertion collects them. A null in place of the whole line stands for
  // payments being off.
  type Line = [
    headline: string,
    detail: string,
    emphasis: boolean,
    action: string | null,
    actionEmphasis: boolean,
  ];
  // Details are matched by their first words or as any string where the rest is not pinned, such
  // as how a date is written.
  it.each<[string, Partial<AccountState>, boolean, Line | null]>([
    ["payments off", { paymentsEnabled: false }, false, null],
    [
      "no subscription known yet",
      { paymentsEnabled: true, purchasesEnabled: true, subscription: null },
      false,
      ["Loading account…", "", false, null, false],
    ],
    [
      "active, far from its end",
      { paymentsEnabled: true, purchasesEnabled: true },
      false,
      ["Subscription active", expect.stringMatching(/^Active until/), false, "Renew", false],
    ],
    [
      "active and ending soon",
      { paymentsEnabled: true, purchasesEnabled: true, subscription: ending },
      false,
      ["Subscription active", expect.stringMatching(/^Ends/), true, "Renew", true],
    ],
    [
      "a trial in full words",
      { paymentsEnabled: true, purchasesEnabled: true, subscription: trial },
      false,
      ["Free trial, 10 days left", expect.any(String), false, "Subscribe", false],
    ],
    [
      "a trial in the desktop's compact words",
      { paymentsEnabled: true, purchasesEnabled: true, subscription: trial },
      true,
      ["Free trial", expect.any(String), false, "Subscribe", false],
    ],
    [
      "inactive: the button always stands out",
      { paymentsEnabled: true, purchasesEnabled: true, subscription: inactive },
      false,
      ["Free trial ended", "Subscribe to connect", false, "Subscribe", true],
    ],
    [
      "purchases off: the line without a button",
      { paymentsEnabled: true, purchasesEnabled: false, subscription: inactive },
      false,
      ["Free trial ended", "Renewal unavailable", false, null, false],
    ],
  ])("%s", (_, account, compact, line) => {
    const { parts, taps } = build({ account, compact });
    const sub = parts.view.subscription;
    if (line === null) {
      expect(sub).toBeNull();
      expect([parts.subscriptionAction, parts.actionEmphasis]).toEqual([null, false]);
    } else {
      expect([
        sub?.headline,
        sub?.detail,
        sub?.emphasis,
        parts.subscriptionAction,
        parts.actionEmphasis,
      ]).toEqual(line);
    }
    // The payments-off row does not name `purchasesEnabled` and counts as off here, which relies
    // on the initial account having it off.
    const purchases = account.purchasesEnabled === true;
    expect(parts.onSubscription !== null).toBe(purchases);
    // With a null action nothing is called and the list has to stay empty.
    parts.onSubscription?.();
    expect(taps).toEqual(purchases ? ["subscription"] : []);
  });
});

describe("the notices", () => {
  const update = new HomeNotice("info", "info", "Version 2.0 is out", "Update", () => {});
  // The last argument marks the announcement, the flag `HomeTabParts` splits the notices by.
  const announcement = new HomeNotice("info", "info", "We moved", null, null, true);
  const stop = new HomeNotice("warning", "warning", "Android stopped the app");
  const own = new HomeNotice("warning", "alarm", "VPN permission needed");

  it("stand as the update, the top notices and the status's own card; the announcement splits out", () => {
    const cards: (HomeCard | null)[] = [];
    const { parts } = build({
      vpn: vpn({ error: "permission_denied", errorKind: "permission" }),
      update,
      top: [announcement, stop],
      own: (card) => {
        cards.push(card);
        return own;
      },
    });
    // A permission error gives the "error" card, and the notice maker is asked exactly once.
    expect(cards).toEqual(["error"]);
    expect(parts.notices).toEqual([update, announcement, stop, own]);
    // The very object that was passed in, not an equal copy.
    expect(parts.announcement).toBe(announcement);
    expect(parts.stateNotices).toEqual([update, stop, own]);
  });

  it("have no announcement when the service has none", () => {
    const { parts } = build({ top: [stop] });
    expect(parts.announcement).toBeNull();
    expect(parts.stateNotices).toEqual([stop]);
  });

  it("take their tones from the palette, the alarm as red over 14 % of itself", () => {
    const p = FastPalette.light;
    expect(noticeTone(p, "info")).toBe(p.tones.blue);
    expect(noticeTone(p, "warning")).toBe(p.tones.orange);
    const alarm = noticeTone(p, "alarm");
    // 0.14 × 255 is 35.7, which rounds to 36 in the top byte. `>>>` reads that byte unsigned, and
    // the mask compares the colour without its alpha.
    expect([alarm.background >>> 24, alarm.background & 0xffffff, alarm.foreground]).toEqual([
      36,
      p.red & 0xffffff,
      p.red,
    ]);
  });
});

describe("the actions and the Telegram row", () => {
  it("show the Telegram row when the account has a channel, and pass every tap on", () => {
    const { parts, taps } = build({ account: { telegramChannel: "https://t.me/lumo" } });
    expect(parts.view.telegramVisible).toBe(true);
    expect(build({ account: { telegramChannel: "" } }).parts.view.telegramVisible).toBe(false);
    // Called directly, without a view, to show that each action lands on its own callback and none
    // are crossed.
    parts.onPower();
    parts.onChangeServer();
    parts.onTelegram();
    expect(taps).toEqual(["power", "change", "telegram"]);
  });
});
