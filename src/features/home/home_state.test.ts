/*
 * Pins down what the home screen says: the title, subtitle, icon, live flag and card that
 * `HomeState.of` picks from account, pending connect, network and VPN state, and the words
 * `subscriptionWords` gives for a subscription. In the first suite a row lists just the inputs it
 * cares about, `of` fills in the rest from quiet defaults, and `rec` turns the result into a tuple
 * to compare. That suite hands its fixed `now` to the code under test. `subscriptionWords` takes
 * no time, so the second suite freezes the system clock instead. The account state comes from an
 * asynchronous load and is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Prefs } from "../../core/prefs";
import { S } from "../../l10n/strings";
import { MemoryKeyValueStore } from "../../toolkit/kv_store";
import { MemorySecureStore } from "../../toolkit/secure_store";
import { AccountState as Account, type AccountState, Subscription } from "../account/account_state";
import { PendingConnect } from "../vpn/connect_intent";
import { NetworkState, type Reach } from "../vpn/network_monitor";
import { VpnState, type VpnStateChanges } from "../vpn/vpn_state";
import { HomeState, subscriptionWords } from "./home_state";

/**
 * The first argument chooses Russian and the second the platform, so the expected texts here are
 * English and speak of an iPhone and of tapping.
 */
const s = new S(false, "ios");
/**
 * Row times count back from this moment, and `of` passes it on, so a connection made at `now -
 * 65_000` reads 1:05 however long the tests take.
 */
const now = Date.parse("2026-03-02T10:00:00Z");
/**
 * Initialised and not connected: with nothing else set this gives row 14, "Not protected". Rows
 * about the unknown state call `VpnState.initial` themselves, since an uninitialised state would
 * blank the title and subtitle.
 */
const vpn0 = VpnState.initial([], null).copyWith({ initialized: true });
const vpn = (c: VpnStateChanges) => vpn0.copyWith(c);
/**
 * This wait and the next differ just in what they wait for: the account wait brings up row 1,
 * while the sign-in wait changes the subtitle of row 15.
 */
const waitAccount = new PendingConnect(now - 1_000, "account");
const waitSignIn = new PendingConnect(now - 1_000, "signIn");
/**
 * Assigned in the hook below, so it is still undefined while the `it.each` tables are being built.
 * Rows therefore carry partial changes, and `of` applies them once the test runs.
 */
let account0: AccountState;

// Fresh in-memory stores for each test keep anything saved by one test out of the next.
beforeEach(async () => {
  account0 = Account.initial(await Prefs.load(new MemoryKeyValueStore(), new MemorySecureStore()));
});

interface Inputs {
  account?: Partial<Pick<AccountState, "provisioning" | "paymentsEnabled" | "purchasesEnabled">> & {
    subscription?: Subscription;
  };
  pending?: PendingConnect;
  /**
   * The system blocks traffic without the VPN. It changes the subtitle of row 14, but a stop
   * reason from row 13c still wins over it.
   */
  lockdown?: boolean;
  reach?: Reach;
  /**
   * Null is a value of its own, a network of unknown kind, and differs from leaving the field out,
   * which means Wi-Fi.
   */
  kind?: string | null;
  /**
   * Provisioning is taking long; it swaps the "few seconds" subtitle of row 2 for "Taking longer
   * than usual".
   */
  slow?: boolean;
  vpn?: VpnState;
}

/**
 * Builds a state from the few inputs a row names. The defaults are an online Wi-Fi network, no
 * pending connect, no lockdown and an initialised VPN that is off, so whatever differs from "Not
 * protected, Tap to connect" comes from the row itself.
 */
function of(i: Inputs): HomeState {
  // `kind` is tested against undefined, not with `??`, because `??` would turn a row's null into
  // "wifi" and the unknown-network row would then get the Wi-Fi subtitle.
  return HomeState.of(
    s,
    account0.copyWith(i.account ?? {}),
    i.pending ?? null,
    i.lockdown ?? false,
    new NetworkState(i.reach ?? "online", i.kind === undefined ? "wifi" : i.kind),
    now,
    i.slow ?? false,
    i.vpn ?? vpn0,
  );
}

/**
 * The order must match `rec`, as the tuples are compared by position. In the table below `live` is
 * true exactly where the subtitle is a running time, so a connected tunnel without a connection
 * time is not live.
 */
type Row = [title: string, subtitle: string, icon: HomeState["icon"], live: boolean, card: HomeState["card"]];
const rec = (h: HomeState): Row => [h.title, h.subtitle, h.icon, h.live, h.card];

/**
 * 65,000 ms give the running time 1:05. `linksSeen` marks the server connection as confirmed, so
 * the "Checking the server connection…" row cannot apply, however recent the connection.
 */
const up = vpn({ status: "connected", connectedAt: now - 65_000, linksSeen: true });
/**
 * The connection is 300 s old, well past the first seconds in which a tunnel without link reports
 * still counts as connecting. `more` is spread last, so a row can replace the status too, as the
 * `reasserting` one does.
 */
const linksDown = (ms: number, more: VpnStateChanges = {}) =>
  vpn({ status: "connected", connectedAt: now - 300_000, linksDownSince: now - ms, ...more });
/**
 * Inactive and without an expiry. It leads to "Access ended" while the app offers no payment; with
 * payments and purchases enabled the same subscription gives the plain "Tap to connect".
 */
const ended = new Subscription("expired", false, null, false);
/**
 * The error text and its kind are separate inputs: the text `permission_denied` decides row 13b
 * even when the kind says "slept", and a kind without an error text counts as no stop at all.
 */
const stopped = (errorKind: string, error = "stopped") => vpn({ error, errorKind });

// Each row's inputs also hold what the next row needs, so the row is seen winning over it.
describe("HomeState.of: the precedence table", () => {
  // The numbers are not a plain order of checks. Rows 15 to 18 also replace tunnel rows when the
  // network is in trouble: links down for 60 s with reach `noInternet` shows row 17, not 8. Pairs
  // of rows hold the limits from both sides: 19,999 ms of links down is still one "Server", 20,000
  // ms is "Servers" with a card, while switching keeps the milder row even at 60 s. Carrier
  // trouble does not wait and shows its card after 1 s. A tunnel without link reports is still
  // "Connecting…" after 5 s and "Protected" after 8 s. 3,723,000 ms read 1:02:03.
  it.each<[string, Inputs, Row]>([
    [
      "1: a connect waits for the account (over provisioning and an uninitialised VPN)",
      { pending: waitAccount, account: { provisioning: true }, vpn: VpnState.initial([], null) },
      ["Connecting…", "Connects as soon as your data loads", null, false, null],
    ],
    [
      "1: the same while offline",
      { pending: waitAccount, reach: "offline" },
      ["Connecting…", "Connects when the internet is back", null, false, null],
    ],
    [
      "1 does not apply while up: the tunnel's own row",
      { pending: waitAccount, vpn: up },
      ["Protected", "1:05", null, true, null],
    ],
    [
      "2: provisioning (over an uninitialised VPN)",
      { account: { provisioning: true }, vpn: VpnState.initial([], null) },
      ["Preparing your server…", "This usually takes a few seconds", null, false, null],
    ],
    [
      "2: provisioning slowly",
      { account: { provisioning: true }, slow: true },
      ["Preparing your server…", "Taking longer than usual, almost there", null, false, null],
    ],
    [
      "3: the VPN state not initialised is blank (over a network in trouble)",
      { vpn: VpnState.initial([], null).copyWith({ status: "disconnecting" }), reach: "signIn" },
      [" ", " ", null, false, null],
    ],
    [
      "4: disconnecting (over another VPN and the network rows)",
      { vpn: vpn({ status: "disconnecting", otherVpn: true }), reach: "noInternet" },
      ["Disconnecting…", " ", null, false, null],
    ],
    [
      "5: another VPN is selected (over the network's sign-in row)",
      { vpn: vpn({ otherVpn: true }), reach: "signIn" },
      ["Another VPN is selected", "Tap to switch back to Lumo\u00A0VPN", null, false, null],
    ],
    [
      "5 gives way to reach offline",
      { vpn: vpn({ otherVpn: true }), reach: "offline" },
      ["No internet", "Turn on Wi\u2011Fi or mobile data", "wifiSlash", false, null],
    ],
    [
      "5 gives way while connecting",
      { vpn: vpn({ otherVpn: true, status: "connecting" }) },
      ["Connecting…", " ", null, false, null],
    ],
    [
      "6: carrier trouble while links are down (over a switch, at once)",
      { vpn: linksDown(1_000, { operatorTrouble: true, switching: true, returning: true }) },
      ["Carrier trouble", "Looking for a working server…", "shieldExclamationFilled", false, "serversDown"],
    ],
    [
      "7: links down for 19 s",
      { vpn: linksDown(19_999, { returning: true }) },
      ["Server not responding", "Looking for a working server…", "shieldExclamation", false, null],
    ],
    [
      "7: links down for long while switching",
      { vpn: linksDown(60_000, { switching: true }) },
      ["Server not responding", "Looking for a working server…", "shieldExclamation", false, null],
    ],
    [
      "8: links down for 20 s",
      { vpn: linksDown(20_000, { status: "reasserting", returning: true }) },
      ["Servers not responding", "Looking for a working server…", "shieldExclamation", false, "serversDown"],
    ],
    [
      "the links-down rows need reach online: the network row wins",
      { vpn: linksDown(60_000), reach: "noInternet", kind: "cellular" },
      ["Internet not responding", "VPN is on and resumes when the network is back", "wifiSlash", false, null],
    ],
    [
      "9: returning while reasserting (over the running time)",
      { vpn: up.copyWith({ status: "reasserting", returning: true }) },
      ["Reconnecting…", "The system turned the VPN off, turning it back on", null, false, null],
    ],
    [
      "9: returning while connecting",
      { vpn: vpn({ status: "connecting", returning: true }) },
      ["Reconnecting…", "The system turned the VPN off, turning it back on", null, false, null],
    ],
    [
      "10: connected 5 s ago without link reports",
      { vpn: vpn({ status: "connected", connectedAt: now - 5_000 }) },
      ["Connecting…", "Checking the server connection…", null, false, null],
    ],
    [
      "11: connected 8 s ago without link reports: verified, live",
      { vpn: vpn({ status: "connected", connectedAt: now - 8_000 }) },
      ["Protected", "0:08", null, true, null],
    ],
    [
      "11: connected 1 s ago with links seen",
      { vpn: vpn({ status: "connected", connectedAt: now - 1_000, linksSeen: true }) },
      ["Protected", "0:01", null, true, null],
    ],
    [
      "11: the running time from one hour on",
      { vpn: vpn({ status: "connected", connectedAt: now - 3_723_000, linksSeen: true }) },
      ["Protected", "1:02:03", null, true, null],
    ],
    [
      "11: reasserting with a connection time",
      { vpn: up.copyWith({ status: "reasserting" }) },
      ["Reconnecting…", "1:05", null, true, null],
    ],
    [
      "12: connected without a connection time",
      { vpn: vpn({ status: "connected" }) },
      ["Protected", " ", null, false, null],
    ],
    [
      "12: reasserting without a connection time",
      { vpn: vpn({ status: "reasserting" }) },
      ["Reconnecting…", " ", null, false, null],
    ],
    [
      "12: connecting (over an ended access)",
      { vpn: vpn({ status: "connecting" }), account: { subscription: ended } },
      ["Connecting…", " ", null, false, null],
    ],
    [
      "13a: access ended (over a permission error)",
      { account: { subscription: ended }, vpn: stopped("permission", "permission_denied") },
      ["Access ended", " ", null, false, "accessEnded"],
    ],
    [
      "13a needs the app to offer no payment",
      { account: { subscription: ended, paymentsEnabled: true, purchasesEnabled: true } },
      ["Not protected", "Tap to connect", null, false, null],
    ],
    [
      "13b: the permission was refused (over a stop kind)",
      { vpn: stopped("slept", "permission_denied") },
      ["VPN permission needed", " ", null, false, "error"],
    ],
    [
      "13c: stopped while the phone slept",
      { vpn: stopped("slept"), lockdown: true },
      ["Not protected", "The VPN stopped while the iPhone slept", null, false, null],
    ],
    [
      "13c: stopped when the network was lost",
      { vpn: stopped("no_network") },
      ["Not protected", "The VPN stopped when the network was lost", null, false, null],
    ],
    [
      "13c: stopped when the network changed",
      { vpn: vpn({ status: "invalid", error: "x", errorKind: "network_change" }) },
      ["Not protected", "The VPN stopped when the network changed", null, false, null],
    ],
    [
      "13c needs an error: a kind alone counts as none",
      { vpn: vpn({ errorKind: "slept" }) },
      ["Not protected", "Tap to connect", null, false, null],
    ],
    [
      "14: after a subscription expiry, no card",
      { vpn: stopped("expired") },
      ["Not protected", "Tap to connect", null, false, null],
    ],
    [
      "14: after any other error, the error card",
      { vpn: stopped("stopped") },
      ["Not protected", "Tap to connect", null, false, "error"],
    ],
    [
      "14: with the system's block of traffic without the VPN",
      { lockdown: true },
      ["Not protected", "Without the VPN the phone has no internet", null, false, null],
    ],
    [
      "15: a Wi-Fi sign-in the connect waits for",
      { reach: "signIn", pending: waitSignIn, vpn: up },
      ["Wi\u2011Fi sign-in needed", "VPN comes back after you sign in", "wifiExclamation", false, "signIn"],
    ],
    [
      "15: a Wi-Fi sign-in",
      { reach: "signIn" },
      ["Wi\u2011Fi sign-in needed", "This network needs a sign-in first", "wifiExclamation", false, "signIn"],
    ],
    [
      "16: restricted on Wi-Fi",
      { reach: "restricted", vpn: vpn({ otherVpn: true, status: "connecting" }) },
      [
        "Whitelist restrictions on",
        "This network lets only approved sites through",
        "triangleExclamationFilled",
        false,
        "restricted",
      ],
    ],
    [
      "16: restricted on mobile data while connecting",
      { reach: "restricted", kind: "cellular", vpn: vpn({ status: "connecting" }) },
      [
        "Whitelist restrictions on",
        "The VPN connects by itself once they are lifted",
        "triangleExclamationFilled",
        false,
        "restricted",
      ],
    ],
    [
      "16: restricted on mobile data while off",
      { reach: "restricted", kind: "cellular" },
      [
        "Whitelist restrictions on",
        "Only whitelisted sites open",
        "triangleExclamationFilled",
        false,
        "restricted",
      ],
    ],
    [
      "17: no internet while connecting",
      { reach: "noInternet", vpn: vpn({ status: "connecting" }) },
      ["Internet not responding", "VPN connects when the network is back", "wifiSlash", false, null],
    ],
    [
      "17: no internet on Wi-Fi while off",
      { reach: "noInternet" },
      ["Internet not responding", "Wi\u2011Fi is connected but has no internet", "wifiSlash", false, null],
    ],
    [
      "17: no internet on an unknown network",
      { reach: "noInternet", kind: null },
      ["Internet not responding", "Connected, but without internet access", "wifiSlash", false, null],
    ],
    [
      "18: offline while up",
      { reach: "offline", vpn: up },
      ["No internet", "VPN is on and resumes when the network is back", "wifiSlash", false, null],
    ],
    [
      "18: offline while connecting",
      { reach: "offline", vpn: vpn({ status: "connecting" }) },
      ["No internet", "VPN connects when the network is back", "wifiSlash", false, null],
    ],
  ])("%s", (_name, inputs, expected) => {
    // Texts must match to the character: a blank title or subtitle is one space, not an empty
    // string, and the Wi-Fi and product names hold non-breaking characters, written as escapes in
    // the rows.
    expect(rec(of(inputs))).toEqual(expected);
  });

  // The same stop kind as in row 13c, but the sentence names a computer, not an iPhone, so the
  // wording follows the platform as well as the language.
  it("speaks the language and the platform of its texts", () => {
    const h = HomeState.of(
      new S(true, "windows"),
      account0,
      null,
      false,
      new NetworkState("online", null),
      now,
      false,
      stopped("slept"),
    );
    expect(rec(h)).toEqual(["Не защищено", "VPN отключился, пока компьютер спал", null, false, null]);
    // The counterpart of the "Tap to connect" that the table expects on iOS.
    expect(new S(false, "windows").tapToConnect).toBe("Click to connect");
  });
});

describe("subscriptionWords", () => {
  // Used as a fixed length of 24 hours. The start time is built from local parts (month 2 is
  // March), so the expected dates and hours hold in whatever time zone the tests run. Starting at
  // 10:00 also leaves room for a clock change in March: an hour either way stays on the same date.
  const day = 86_400_000;
  // 10:00 local on 5 March 2025.
  const today = new Date(2025, 2, 5, 10, 0).getTime();
  // The file's own `beforeEach` runs ahead of this one, so the account load is finished before the
  // timers become fake.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(today);
  });
  // Without this the fake clock would carry over into the next test, and its account load would
  // run under it.
  afterEach(() => {
    vi.useRealTimers();
  });
  // Counts from `today`, not from `Date.now()`: the table is built before the hook sets the clock,
  // so the real time would give wrong dates. A negative value lies in the past.
  const at = (ms: number) => today + ms;
  const sub = (status: string, active: boolean, expiry: number | null, trialEnded = false) =>
    new Subscription(status, active, expiry, trialEnded);

  // After the subscription come the compact flag, whether purchases are on, and the expected soon
  // flag, detail and headline. The soon limit lies at three days: 1 ms short of it gives "Ends on
  // March 8", exactly three days gives "Active until March 8, 2025". Under the limit the words
  // change with nearness: one hour ahead of 10:00 is "today at 11:00", two days is "the day after
  // tomorrow". Compact drops the days left from a trial's headline. Without an expiry the detail
  // is empty and nothing ends soon. For an ended subscription, purchases decide between "Subscribe
  // to connect" and "Renewal unavailable".
  it.each<[string, Subscription, boolean, boolean, [boolean, string, string]]>([
    [
      "a trial that ends in 2 days",
      sub("trial", true, at(2 * day)),
      false,
      true,
      [true, "Ends the day after tomorrow, March 7", "Free trial"],
    ],
    [
      "a trial with 10 days left",
      sub("trial", true, at(10 * day)),
      false,
      true,
      [false, "Active until March 15, 2025", "Free trial, 10 days left"],
    ],
    [
      "the same trial, compact",
      sub("trial", true, at(10 * day)),
      true,
      true,
      [false, "Active until March 15, 2025", "Free trial"],
    ],
    [
      "a subscription 1 ms short of 3 days: ends soon",
      sub("active", true, at(3 * day - 1)),
      false,
      true,
      [true, "Ends on March 8", "Subscription active"],
    ],
    [
      "a subscription exactly 3 days away: not soon",
      sub("active", true, at(3 * day)),
      false,
      true,
      [false, "Active until March 8, 2025", "Subscription active"],
    ],
    [
      "a subscription ending later today",
      sub("active", true, at(3_600_000)),
      false,
      false,
      [true, "Ends today at 11:00", "Subscription active"],
    ],
    ["active without an expiry", sub("active", true, null), false, true, [false, "", "Subscription active"]],
    ["a trial without an expiry", sub("trial", true, null), false, true, [false, "", "Free trial"]],
    [
      "ended, purchases on",
      sub("expired", false, at(-day)),
      false,
      true,
      [false, "Subscribe to connect", "No active subscription"],
    ],
    [
      "trial ended, purchases off",
      sub("trial", false, at(-day), true),
      false,
      false,
      [false, "Renewal unavailable", "Free trial ended"],
    ],
  ])("%s", (_name, subscription, compact, purchases, expected) => {
    const w = subscriptionWords(s, subscription, compact, purchases);
    // Picked in the order of the expected tuple; other fields of the result, if it has them, are
    // not compared.
    expect([w.endsSoon, w.detail, w.headline]).toEqual(expected);
  });

  // Russian has three plural forms, chosen by the number's last digits.
  it("counts the trial's days in Russian with their plural forms", () => {
    const ru = new S(true, "android");
    const words = (days: number) => subscriptionWords(ru, sub("trial", true, at(days * day)), false, true);
    // 21 takes the singular, 22 the form for two to four and 25 the form for many. The verb
    // changes as well: it is singular masculine for 21 and neuter for the other two.
    expect([21, 22, 25].map((d) => words(d).headline)).toEqual([
      "Пробный период, остался 21 день",
      "Пробный период, осталось 22 дня",
      "Пробный период, осталось 25 дней",
    ]);
    // The Russian date puts the day before the month and has no comma before the year, unlike
    // "March 15, 2025" for the same expiry in the table.
    expect(words(10).detail).toBe("Действует до 15 марта 2025");
  });
});
