/*
 * Checks the home notices at two levels. The builders `topNoticesOf` and `stateNoticeOf` get
 * hand-made facts and a recorder in place of real actions, so a table row can compare a card's
 * fields and the name of the action its link ran. `stateNotice` then runs against a started app
 * whose requests fail, and its links are judged by what they leave in the providers or the host.
 * Expected texts come from the same `S` instance the code gets, so the tests pin which string is
 * chosen, not its wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AndroidHost } from "../../../hosts/android/android_host";
import { httpTransportProvider } from "../../core/api_client";
import { prefsProvider } from "../../core/prefs";
import { S } from "../../l10n/strings";
import { startApp, type TestApp } from "../../test_support/app";
import { settle } from "../../test_support/async";
import { ScriptedTransport } from "../../test_support/http_transport";
import type { ScreenContext } from "../../ui/screen_context";
import { buildTheme } from "../../ui/theme/theme";
import { accountProvider } from "../account/account_controller";
import { supportRequestProvider } from "../support/support_request";
import type { SupportTopic } from "../support/support_topic";
import { NetworkState, networkProvider } from "../vpn/network_monitor";
import { vpnProvider } from "../vpn/vpn_controller";
import {
  accountErrorOf,
  type HomeNotice,
  type StateActions,
  type StateFacts,
  stateNotice,
  stateNoticeOf,
  type TopFacts,
  toneColor,
  topNoticesOf,
} from "./home_notices";
import type { HomeCard } from "./home_state";

const s = new S(false, "android");
/**
 * The moment the `topNoticesOf` tests hold the clock at. The background stop is counted back from
 * it: 3,600,000 ms earlier is 09:00 UTC the same day.
 */
const now = Date.parse("2026-03-02T10:00:00Z");

/** Records which action a notice's link ran. */
function recorder() {
  // Made anew on each call and shared by `top` and `state` through their closures, so runs do not
  // carry over from one recorder to the next.
  const ran: string[] = [];
  const top = {
    retry: () => ran.push("retry"),
    whatToDo: () => ran.push("whatToDo"),
    turnOff: () => ran.push("turnOff"),
  };
  const state: StateActions = {
    openVpnSettings: () => ran.push("openVpnSettings"),
    openSignIn: () => ran.push("openSignIn"),
    switchToSmart: () => ran.push("switchToSmart"),
    // The topic becomes part of the entry, so one string comparison checks both that support was
    // asked and about what.
    support: (topic: SupportTopic) => ran.push(`support ${topic}`),
    tryAgain: () => ran.push("tryAgain"),
  };
  return { ran, top, state };
}

/**
 * Flattens a notice for `toEqual`, tone before icon, which is the reverse of the constructor's
 * order. The action is left out because two closures do not compare by what they do; `ranBy`
 * checks it by running it.
 */
const shape = (n: HomeNotice) => [n.tone, n.icon, n.text, n.actionLabel, n.announcement];
/**
 * Runs the notice's action, if it has one, and returns the recorder's last entry. On a recorder
 * that has already been used, a notice without an action gives the previous notice's entry, not
 * null.
 */
const ranBy = (n: HomeNotice | null, r: ReturnType<typeof recorder>) => {
  n?.action?.();
  return r.ran.at(-1) ?? null;
};

describe("topNoticesOf", () => {
  const none: TopFacts = { announcement: null, accountError: null, backgroundStop: null, stopFailed: false };

  beforeEach(() => {
    // Date stands still, so a text built from a time by the code and again by the expectation
    // cannot differ. Only Date is faked: timers stay real for the test in this block that starts
    // an app.
    vi.useFakeTimers({ now, toFake: ["Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("all four, in order: announcement, account error, background stop, failed turn-off", () => {
    const r = recorder();
    const stop = now - 3_600_000;
    const notices = topNoticesOf(
      s,
      { announcement: "Works tonight", accountError: "server", backgroundStop: stop, stopFailed: true },
      r.top,
    );
    // Arrays are compared by position, so this pins the order of the cards as well as their
    // content.
    expect(notices.map(shape)).toEqual([
      ["info", "info", "Works tonight", null, true],
      ["warning", "warning", s.errorText("server"), s.retry, false],
      ["warning", "warning", s.backgroundStoppedCard(s.backgroundWhen(stop)), s.backgroundWhatToDo, false],
      ["warning", "warning", s.vpnStopFailed, s.tryAgain, false],
    ]);
    // One recorder serves all three. The elements are evaluated left to right, and each reads the
    // entry its own action has just added.
    expect([ranBy(notices[1], r), ranBy(notices[2], r), ranBy(notices[3], r)]).toEqual([
      "retry",
      "whatToDo",
      "turnOff",
    ]);
    // Asked of the field itself: `ranBy` would answer "turnOff" here, the entry left by the last
    // notice above.
    expect(notices[0].action).toBeNull();
  });

  // The two empty strings mean different things. An empty announcement counts as none, while an
  // empty account error still draws a card, since only null stands for an account that has not
  // failed. That last row also needs `errorText` to answer "" and null with the same words.
  it.each<[string, Partial<TopFacts>, string[]]>([
    ["nothing", {}, []],
    ["an empty announcement shows no card", { announcement: "" }, []],
    [
      "a network error says the server is retried",
      { accountError: "network" },
      [s.serverUnreachableRetrying],
    ],
    ["a failed account without an error text: the generic words", { accountError: "" }, [s.errorText(null)]],
  ])("%s", (_name, facts, texts) => {
    expect(topNoticesOf(s, { ...none, ...facts }, recorder().top).map((n) => n.text)).toEqual(texts);
  });

  // The phase decides, not the error: "server" left on a ready account gives null. A failed
  // account whose error was cleared gives "" and not null, which keeps its card and the retry
  // link.
  it("only a failed account has an error to show", async () => {
    const app = await offlineApp();
    const account = app.container.read(accountProvider);
    expect(accountErrorOf(account.copyWith({ phase: "ready", error: "server" }))).toBeNull();
    expect(accountErrorOf(account.copyWith({ phase: "failed", error: "server" }))).toBe("server");
    expect(accountErrorOf(account.copyWith({ phase: "failed", clearError: true }))).toBe("");
  });
});

describe("stateNoticeOf", () => {
  // The base the rows change: VPN off, Wi-Fi, no error and no block.
  const facts: StateFacts = {
    lockdown: false,
    up: false,
    active: false,
    routingAll: false,
    operatorTrouble: false,
    networkKind: "wifi",
    error: null,
    errorKind: null,
  };
  // Builds the card with a recorder of its own and runs its link at once, so `ran` is null exactly
  // when there is no card or no link.
  const of = (card: HomeCard | null, f: Partial<StateFacts> = {}) => {
    const r = recorder();
    const n = stateNoticeOf(s, card, { ...facts, ...f }, r.state);
    return { n, ran: ranBy(n, r) };
  };

  // The columns are name, card, changed facts, expected shape and the action run. The restricted
  // rows show that the switch needs both `active` and `routingAll`: either one alone gives the
  // plain text and no link, both together add a second paragraph and the link.
  it.each<[string, HomeCard | null, Partial<StateFacts>, unknown[] | null, string | null]>([
    ["no card", null, {}, null, null],
    [
      "sign-in with the block on",
      "signIn",
      { lockdown: true },
      ["info", "info", s.signInCardLockdown, s.openVpnSettings, false],
      "openVpnSettings",
    ],
    [
      "sign-in with the VPN up",
      "signIn",
      { up: true },
      ["info", "info", s.signInCardVpnOn, s.openSignIn, false],
      "openSignIn",
    ],
    [
      "sign-in with the VPN off",
      "signIn",
      {},
      ["info", "info", s.signInCard, s.openSignIn, false],
      "openSignIn",
    ],
    [
      "restricted, VPN off, all traffic: no switch",
      "restricted",
      { routingAll: true },
      ["info", "info", s.restrictedCard("wifi", false), null, false],
      null,
    ],
    [
      "restricted, VPN active, smart: no switch",
      "restricted",
      { active: true },
      ["info", "info", s.restrictedCard("wifi", true), null, false],
      null,
    ],
    [
      "restricted, VPN active, all traffic: the switch to smart",
      "restricted",
      { active: true, routingAll: true, networkKind: "cellular" },
      [
        "info",
        "info",
        `${s.restrictedCard("cellular", true)}\n\n${s.restrictedAllTraffic}`,
        s.switchToSmart,
        false,
      ],
      "switchToSmart",
    ],
    [
      "servers down",
      "serversDown",
      {},
      ["info", "info", s.serversBlockedCard("wifi"), s.contactSupport, false],
      "support serversDown",
    ],
    [
      "servers down with carrier trouble",
      "serversDown",
      { operatorTrouble: true },
      ["info", "info", s.operatorTroubleCard, s.contactSupport, false],
      "support serversDown",
    ],
    [
      "access ended",
      "accessEnded",
      {},
      ["warning", "accessEnded", s.accessEndedHere, s.contactSupport, false],
      "support accessEnded",
    ],
    [
      "a refused permission",
      "error",
      { error: "permission_denied", errorKind: "permission_denied" },
      ["alarm", "warning", s.permissionDeniedCard, s.tryAgain, false],
      "tryAgain",
    ],
  ])("%s", (_name, card, f, expected, ran) => {
    const r = of(card, f);
    // `shape` reads the notice's fields, so a missing card is compared as null instead.
    expect(r.n === null ? null : shape(r.n)).toEqual(expected);
    expect(r.ran).toBe(ran);
  });

  // The error "boom" keeps these rows out of the permission branch, which looks at `error`; from
  // there the kind picks the words. "failed", an unknown kind and null all reach the default
  // sentence. "stop_failed" is spelled out here while the code compares with `stopFailedKind`, so
  // its row holds only while the constant has that value.
  it.each<[string | null, string, SupportTopic]>([
    ["stopped", s.vpnStopped, "vpnStopped"],
    ["profile", s.vpnProfileFailed, "vpnFailed"],
    ["launch", s.vpnNotLaunched, "vpnFailed"],
    ["service", s.vpnServiceDown, "vpnFailed"],
    ["storage", s.vpnNoStorage, "vpnFailed"],
    // A tunnel that never reported within 60 s.
    ["failed", s.vpnStartFailed, "vpnFailed"],
    ["stop_failed", s.vpnStopFailed, "vpnFailed"],
    ["something new", s.vpnStartFailed, "vpnFailed"],
    [null, s.vpnStartFailed, "vpnFailed"],
  ])("an error of kind %s says its words and asks support about %s", (kind, text, topic) => {
    const r = of("error", { error: "boom", errorKind: kind });
    expect(r.n === null ? null : shape(r.n)).toEqual(["warning", "warning", text, s.contactSupport, false]);
    expect(r.ran).toBe(`support ${topic}`);
  });
});

it("the classic card colours its glyph by the tone", () => {
  const c = buildTheme("light").extensions.colors!;
  expect([toneColor(c, "info"), toneColor(c, "warning"), toneColor(c, "alarm")]).toEqual([
    c.tint,
    c.orange,
    c.red,
  ]);
});

// ---- the actions over the app's holders ----

function offlineApp(): Promise<TestApp> {
  // No request gets an answer from a server, so none can replace the state a test sets.
  return startApp({
    platform: "android",
    overrides: [httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError"))],
  });
}

/**
 * `mounted` has to be true: `stateNotice` runs `onSmart` only if the context is still mounted once
 * the mode is stored.
 */
const shown: ScreenContext = { mounted: true, overlay: null, locale: "en" };

describe("stateNotice", () => {
  it("a support link raises a request with its topic", async () => {
    const app = await offlineApp();
    const n = stateNotice(s, shown, app.container, "accessEnded", false, () => {});
    n?.action?.();
    // The action opens the request synchronously, so nothing has to settle before this read.
    expect(app.container.read(supportRequestProvider)?.topic).toBe("accessEnded");
  });

  it("the switch to smart stores the mode, then runs onSmart", async () => {
    const app = await offlineApp();
    const c = app.container;
    await c.read(prefsProvider).setRoutingMode("all");
    const vpn = c.read(vpnProvider.notifier);
    // "connecting" is enough for the switch: the facts count it as active although the tunnel is
    // not up. Together with the stored mode "all" it gives the card its link.
    vpn.state = vpn.state.copyWith({ status: "connecting" });
    c.read(networkProvider.notifier).state = new NetworkState("restricted", "wifi");
    let smart = 0;
    const n = stateNotice(s, shown, c, "restricted", false, () => smart++);
    expect(n?.actionLabel).toBe(s.switchToSmart);
    n?.action?.();
    // The action returns before the mode is stored, and `onSmart` is called from the promise's
    // `then`, so both values are read only after settling.
    await settle();
    expect([c.read(prefsProvider).routingMode, smart]).toEqual(["smart", 1]);
  });

  it("the sign-in card with the block on opens the system's VPN settings", async () => {
    const app = await offlineApp();
    // The `true` is `lockdown`: it makes the link lead to the system's settings instead of the
    // Wi-Fi sign-in page.
    const n = stateNotice(s, shown, app.container, "signIn", true, () => {});
    n?.action?.();
    await settle();
    expect((app.standIn!.host as AndroidHost).settingsOpened.map((x) => x.name)).toEqual(["vpn"]);
  });
});
