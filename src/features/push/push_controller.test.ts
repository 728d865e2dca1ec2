/*
 * Checks how the push holder turns taps, received notices, push tokens, permissions and unread
 * counts into state, registrations and calls on the device's host, on Apple, Android and Windows.
 * Each test builds a world around a fake host, prepares the host, the account and the scripted
 * answers, and then calls push() to bring the holder up, so that its first look finds them. After
 * a settle the test acts on the host, the account or the holder. Results are read from the state,
 * from the registrations sent and from the calls the fake host recorded; a registration with a
 * null token is a withdrawal.
 */
import { describe, expect, it } from "vitest";
import { PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { applePushChannel } from "../../core/platform_api/apple_channels";
import { NotificationPermission } from "../../core/platform_api/enums";
import { PushTap } from "../../core/platform_api/records";
import { deferred, settle } from "../../test_support/async";
import { jsonAnswer, type Outcome } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { androidWorld, appleWorld, type PushWorld, windowsWorld } from "../../test_support/push";
import { HeldAccount, SocketDesk, tokenOf } from "../../test_support/support_chat";
import { MethodChannel } from "../../toolkit/channels";
import { fileSystemProvider, MemoryFileSystem } from "../../toolkit/file_system";
import { standardMethodCodec } from "../../toolkit/method_codec";
import { chatSocketConnectorProvider } from "../support/chat_connect";
import { supportProvider } from "../support/support_controller";
import { pushProvider, supportPushOverride } from "./push_controller";
import { NotificationTap } from "./push_state";

/**
 * Each row is a type, an action and the counters expected from a fresh state. The type decides,
 * and the action matters for a broadcast only: "support" opens the chat from a broadcast but not
 * from "news", and a support message opens it whatever its action is. One table serves the three
 * platforms, so they have to route alike.
 */
const tapRoutes: [string, string | null, { openSupport: number; connectVpn: number }][] = [
  ["support_message", null, { openSupport: 1, connectVpn: 0 }],
  ["support_message", "anything", { openSupport: 1, connectVpn: 0 }],
  ["broadcast", "support", { openSupport: 1, connectVpn: 0 }],
  ["broadcast", null, { openSupport: 0, connectVpn: 0 }],
  ["broadcast", "update", { openSupport: 0, connectVpn: 0 }],
  ["vpn_down", null, { openSupport: 0, connectVpn: 1 }],
  ["news", "support", { openSupport: 0, connectVpn: 0 }],
];

const counters = (w: PushWorld<unknown>) => {
  // Takes only the two tap counters, so the comparison does not depend on the permission or the
  // other fields.
  const s = w.state();
  return { openSupport: s.openSupport, connectVpn: s.connectVpn };
};

describe("tap routing", () => {
  it.each(tapRoutes)("an Apple tap of %s (%s) moves %j", async (type, action, expected) => {
    const w = await appleWorld();
    w.push();
    await settle();
    // Sent after the settle, so it arrives as a tap in a running app and not as the one that
    // started it.
    await w.host.tap(type, action);
    expect(counters(w)).toEqual(expected);
  });

  it.each(tapRoutes)("an Android tap of %s (%s) moves %j", async (type, action, expected) => {
    const w = await androidWorld();
    w.push();
    await settle();
    await w.host.tapNotice(type, action);
    expect(counters(w)).toEqual(expected);
  });

  it.each(tapRoutes)("a Windows tray click on %s (%s) moves %j", async (type, action, expected) => {
    const w = await windowsWorld();
    // The handler is called directly and the counters are read without waiting, so the move has to
    // happen within the call.
    w.push()._onTap(new NotificationTap(type, action));
    expect(counters(w)).toEqual(expected);
  });

  it("takes the tap that started the app once the account is known, on each platform", async () => {
    const apple = await appleWorld();
    // The tap must be in place before push(), as the holder asks for it while starting. Each host
    // keeps it in its own form: a plain object, a PushTap, or just the type as a string on
    // Windows.
    apple.host.launchTap = { type: "support_message", action: null };
    const android = await androidWorld();
    android.host.pendingTap = new PushTap({ type: "vpn_down", action: null });
    const windows = await windowsWorld();
    windows.host.launchNoticeClick = "support_message";
    for (const w of [apple, android, windows] as PushWorld<unknown>[]) w.push();
    await settle();
    expect([counters(apple), counters(android), counters(windows)]).toEqual([
      { openSupport: 1, connectVpn: 0 },
      { openSupport: 0, connectVpn: 1 },
      { openSupport: 1, connectVpn: 0 },
    ]);
    // Taking the tap empties the host's slot; a tap left there could be counted again at a later
    // start.
    expect([apple.host.launchTap, android.host.pendingTap, windows.host.launchNoticeClick]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("counts received support replies only, and the counters only grow", async () => {
    const w = await appleWorld();
    w.push();
    await settle();
    // Two of these four are support messages, and on Android one of two is, which gives the 2 and
    // 1 below. Broadcasts and "vpn_down" are not counted as replies.
    for (const type of ["support_message", "broadcast", "support_message", "vpn_down"])
      await w.host.receive(type);
    const a = await androidWorld();
    a.push();
    await settle();
    await a.host.notify("support_message");
    await a.host.notify("broadcast");
    expect([w.state().supportReceived, a.state().supportReceived]).toEqual([2, 1]);
  });
});

describe("the registration report", () => {
  it("registers the Apple token once, with its sandbox flag", async () => {
    const w = await appleWorld();
    w.host.permission = "authorized";
    w.host.sandbox = true;
    w.push();
    await settle();
    // Together with the start, that makes three occasions to report. One registration in all shows
    // that a token already accepted is not sent again.
    await w.push().refreshPermission();
    await w.push()._report();
    expect(w.registrations()).toEqual([
      { token: w.host.token, provider: "apns", sandbox: true, account: HeldAccount.first },
    ]);
  });

  it("withdraws once while muted, and registers again on unmuting", async () => {
    const w = await appleWorld();
    w.host.permission = "authorized";
    w.push();
    await settle();
    await w.push().setMuted(true);
    // The second muting finds the withdrawal already accepted and sends nothing, and neither does
    // the report after it, so a single null stands between the two registrations.
    await w.push().setMuted(true);
    await w.push()._report();
    expect(w.host.muted).toBe(true);
    await w.push().setMuted(false);
    await settle();
    expect(w.registrations().map((r) => r.token)).toEqual([w.host.token, null, w.host.token]);
    expect(w.prefs.pushMuted).toBe(false);
  });

  it("registers a rotated token, and again for another account on the same device", async () => {
    const w = await appleWorld();
    w.host.permission = "authorized";
    w.push();
    await settle();
    const first = w.host.token;
    // On Apple the host announces the new token itself, so no report is asked for here.
    await w.host.rotateToken();
    await settle();
    // The push token stays the same, but it now belongs to another account and has to be
    // registered once more.
    w.account.setToken(tokenOf("account-2"));
    await settle();
    // A further token for the same account must not add a fourth registration: what counts is
    // whose account it is, not the token's text.
    w.account.setToken(tokenOf("account-2", 2));
    await settle();
    expect(w.registrations().map((r) => [r.token, r.account])).toEqual([
      [first, HeldAccount.first],
      [w.host.token, HeldAccount.first],
      [w.host.token, tokenOf("account-2")],
    ]);
  });

  it("registers a rotated Android token at the next sign-in or return with permission", async () => {
    const w = await androidWorld();
    w.host.permission = NotificationPermission.allowed;
    w.push();
    await settle();
    const first = w.host.pushToken;
    // Nothing is announced on Android. The change of the account token below is what makes the
    // holder look again and find the new push token.
    w.host.rotatePushToken();
    w.account.setToken(tokenOf("account-1", 2));
    await settle();
    expect(w.registrations().map((r) => r.token)).toEqual([first, w.host.pushToken]);
    // Makes sure that the rotation really changed the token; otherwise the list above would prove
    // nothing.
    expect(first).not.toBe(w.host.pushToken);
  });

  it("sends nothing without an account token, or without permission and unmuted", async () => {
    const w = await appleWorld();
    // With the permission given but no account, neither the start nor the rotated token may lead
    // to a request.
    w.account.setToken("");
    w.host.permission = "authorized";
    w.push();
    await settle();
    await w.host.rotateToken();
    const denied = await appleWorld();
    // Here the account is present and the permission is not. As the user has not muted, no
    // withdrawal is sent either.
    denied.host.permission = "denied";
    denied.push();
    await settle();
    await denied.push()._report();
    expect([w.registrations(), denied.registrations()]).toEqual([[], []]);
  });

  it("tries a refused registration again at the next report, and never two at once", async () => {
    const w = await androidWorld();
    w.host.permission = NotificationPermission.allowed;
    // The first registration is refused. It still counts in registrations(), which lists what was
    // sent and not what was accepted.
    w.answers.push(jsonAnswer(503, { detail: "busy" }));
    w.push();
    await settle();
    expect(w.registrations()).toHaveLength(1);
    // Two reports at the same moment must end in one request. The report after them finds the
    // token accepted, so the total is two: the refused one and the repeated one.
    await Promise.all([w.push()._report(), w.push()._report()]);
    await w.push()._report();
    expect(w.registrations().map((r) => [r.token, r.provider, r.sandbox])).toEqual([
      [w.host.pushToken, "fcm", false],
      [w.host.pushToken, "fcm", false],
    ]);
  });

  it("a stale acceptance answering last does not stand for the newer registration", async () => {
    const w = await appleWorld();
    w.host.permission = "authorized";
    w.push();
    await settle();
    const first = w.host.token;
    // Answers are used in the order of the requests: the first one held goes to the withdrawal,
    // the second to the new registration.
    const withdrawal = deferred<Outcome>();
    const renewal = deferred<Outcome>();
    w.answers.push(withdrawal.promise, renewal.promise);
    // Not awaited, because the call cannot finish before its held answer comes.
    const muting = w.push().setMuted(true);
    await settle();
    await w.host.rotateToken();
    const unmuting = w.push().setMuted(false);
    await settle();
    // The newer request is answered first and the older withdrawal only after it, the reverse of
    // the order in which they were sent.
    renewal.resolve(jsonAnswer(200, { ok: true }));
    await unmuting;
    withdrawal.resolve(jsonAnswer(200, { ok: true }));
    await muting;
    // This is the actual check. Had the late withdrawal been noted as the last thing accepted,
    // this muting would find nothing to change, send nothing and leave the new token registered.
    // The final null shows that the newer registration stood.
    await w.push().setMuted(true);
    expect(w.registrations().map((r) => r.token)).toEqual([first, null, w.host.token, null]);
  });

  it("registers the Windows inbox id: 32 hex digits from the secure source, kept across restarts", async () => {
    const w = await windowsWorld();
    w.push();
    await settle();
    // Byte i is 17 times i, so the sixteen bytes run 00, 11, 22 up to ff, as 15 × 17 is 255. The
    // padding turns the first one's single 0 into two digits; without it the id would be 31 digits
    // long.
    const id = Array.from({ length: 16 }, (_, i) => ((i * 17) & 0xff).toString(16).padStart(2, "0")).join("");
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(w.registrations()).toEqual([
      { token: id, provider: "inbox", sandbox: false, account: HeldAccount.first },
    ]);
    expect(w.prefs.pushInboxId).toBe(id);
    expect(logLines().filter((l) => l.startsWith("[push]"))).toEqual([]);
    // A stored id must be used as it is. A new one at each start would register the same device
    // under ever more ids.
    const again = await windowsWorld({ prefs: { push_inbox_id: "f".repeat(32) } });
    again.push();
    await settle();
    expect(again.registrations().map((r) => r.token)).toEqual(["f".repeat(32)]);
  });

  it("withdraws the Windows inbox while notices are not allowed only when muted", async () => {
    const w = await windowsWorld();
    // Without permission nothing is registered at the start. Muting still sends the withdrawal,
    // although this run registered nothing before, so the list holds the null alone.
    w.host.notificationsAllowed = false;
    w.push();
    await settle();
    expect(w.state().permission).toBe("denied");
    await w.push().setMuted(true);
    expect(w.registrations().map((r) => [r.token, r.provider])).toEqual([[null, "inbox"]]);
  });
});

describe("permission", () => {
  // Three of Apple's answers count as allowed. The host's word is on the left and the holder's on
  // the right.
  it.each([
    ["authorized", "authorized"],
    ["provisional", "authorized"],
    ["ephemeral", "authorized"],
    ["denied", "denied"],
    ["notDetermined", "notDetermined"],
  ] as const)("reads the Apple permission %s as %s", async (host, permission) => {
    const w = await appleWorld();
    w.host.permission = host;
    // An empty account token keeps registrations out of the way, so only the reading of the
    // permission is tested.
    w.account.setToken("");
    w.push();
    await settle();
    expect(w.state().permission).toBe(permission);
  });

  it("reads a failing or absent host as unknown and logs the failure code", async () => {
    const w = await appleWorld();
    w.account.setToken("");
    // Only the next call fails, so this has to come before push(), which makes the holder ask for
    // the status.
    w.host.methods.status.failNext({ kind: "platform", code: "BROKEN" });
    w.push();
    await settle();
    const silent = await androidWorld();
    silent.account.setToken("");
    silent.host.push.permission.failNext({ kind: "platform", code: "GONE" });
    silent.push();
    await settle();
    expect([w.state().permission, silent.state().permission]).toEqual(["unknown", "unknown"]);
    expect(logLines()).toEqual(
      expect.arrayContaining(["[push] status failed: BROKEN", "[push] permission failed: GONE"]),
    );
  });

  it("a permission granted in the system settings registers on the return to the app", async () => {
    const w = await androidWorld();
    w.host.permission = NotificationPermission.denied;
    w.push();
    await settle();
    expect(w.registrations()).toEqual([]);
    // Changes the host the way the system settings would. The holder does not learn of it until
    // the refresh, which then also leads to the registration that the denied start had held back.
    w.host.setNotificationPermission(NotificationPermission.allowed);
    await w.push().refreshPermission();
    await settle();
    expect(w.state().permission).toBe("authorized");
    expect(w.registrations().map((r) => r.token)).toEqual([w.host.pushToken]);
  });

  it("asks once per installation, and not while muted", async () => {
    const w = await appleWorld();
    w.push();
    await settle();
    // The first offer asks the user and notes it in the preferences; the second finds the note and
    // does not ask.
    await w.push().offerOnce();
    await w.push().offerOnce();
    expect(w.host.methods.request.calls).toHaveLength(1);
    expect(w.state().permission).toBe("authorized");
    expect(w.prefs.pushOffered).toBe(true);
    // While muted no question is put, yet the offer is noted as made, so unmuting later does not
    // bring it up.
    const muted = await appleWorld({ prefs: { push_muted: true } });
    muted.push();
    await muted.push().offerOnce();
    expect([muted.host.methods.request.calls.length, muted.prefs.pushOffered]).toEqual([0, true]);
  });

  it("a question the user never answers leaves the permission undecided", async () => {
    const w = await appleWorld();
    w.host.permissionAnswer = "never";
    w.push();
    await settle();
    // Kept as a promise, since it settles only when the user answers. Until then the state must
    // not guess at an outcome.
    const asked = w.push().request();
    await settle();
    expect([w.host.questionsOnScreen, w.state().permission]).toEqual([1, "notDetermined"]);
    w.host.answerQuestion("deny");
    expect(await asked).toBe(false);
    expect(w.state().permission).toBe("denied");
  });

  it("an Android or Windows host that never answers leaves the permission as it was", async () => {
    const android = await androidWorld();
    android.push();
    await settle();
    // The call hangs until it is released, and the permission read at the start, "notDetermined",
    // has to stay in the meantime.
    android.host.push.request.hang();
    const asked = android.push().request();
    const windows = await windowsWorld();
    // Windows hangs before the holder starts, so not even the first reading completes and the
    // state stays "unknown".
    windows.host.window.notificationsAllowed.hang();
    windows.push();
    await settle();
    expect([android.state().permission, windows.state().permission]).toEqual(["notDetermined", "unknown"]);
    android.host.push.request.release();
    windows.host.window.notificationsAllowed.release();
    expect(await asked).toBe(true);
    await settle();
    expect([android.state().permission, windows.state().permission]).toEqual(["authorized", "authorized"]);
  });

  it("with permission denied, turnOn unmutes and opens the settings without asking; request is false", async () => {
    const w = await androidWorld({ prefs: { push_muted: true } });
    w.host.permission = NotificationPermission.denied;
    w.push();
    await settle();
    // A denied permission is not asked for again: turnOn lifts the muting and opens the
    // notification settings, and request just returns false. The host's question is therefore
    // never called.
    await w.push().turnOn();
    expect(await w.push().request()).toBe(false);
    expect(w.host.push.request.calls).toHaveLength(0);
    expect(w.state().muted).toBe(false);
    expect(w.host.settingsOpened.map((s) => s.name)).toEqual(["notifications"]);
  });

  it("turnOn asks when undecided; missed says whether a notice would be missed", async () => {
    const w = await androidWorld();
    w.host.notificationAnswer = "denied";
    w.push();
    await settle();
    expect(await w.push().missed()).toBe(true);
    await w.push().turnOn();
    expect(w.state().permission).toBe("denied");
    // The host changes and nobody refreshes the holder, yet missed answers false right away, so it
    // has to ask the host and cannot rely on the state. Muting makes it true again in spite of the
    // permission.
    w.host.setNotificationPermission(NotificationPermission.allowed);
    expect(await w.push().missed()).toBe(false);
    await w.push().setMuted(true);
    expect(await w.push().missed()).toBe(true);
  });

  it("offers after a support message only when undecided and not muted", async () => {
    const w = await appleWorld();
    w.host.permissionAnswer = "deny";
    w.push();
    await settle();
    await w.push().offerAfterSupportMessage();
    // The user denied the first time, so the permission is no longer undecided and no second
    // question comes.
    await w.push().offerAfterSupportMessage();
    expect(w.host.methods.request.calls).toHaveLength(1);
  });
});

describe("the platforms' edges", () => {
  // Each row is a method, its arguments, the expected tap counters and the expected number of
  // support replies. Missing arguments, a type that is not a string, a token call without a token
  // and an unknown method must all be passed over without any effect.
  it.each([
    ["tap", null, { openSupport: 0, connectVpn: 0 }, 0],
    ["tap", new Map([["type", 5]]), { openSupport: 0, connectVpn: 0 }, 0],
    ["tap", new Map([["type", "vpn_down"]]), { openSupport: 0, connectVpn: 1 }, 0],
    ["received", new Map([["type", 7]]), { openSupport: 0, connectVpn: 0 }, 0],
    ["received", new Map([["type", "support_message"]]), { openSupport: 0, connectVpn: 0 }, 1],
    ["token", new Map([["sandbox", true]]), { openSupport: 0, connectVpn: 0 }, 0],
    ["somethingElse", null, { openSupport: 0, connectVpn: 0 }, 0],
  ] as const)("the Apple host's call %s with %o", async (method, args, moved, received) => {
    const w = await appleWorld();
    w.host.permission = "authorized";
    w.push();
    await settle();
    // The holder has already registered at its start, so only the difference shows whether the
    // call sent anything; it must be 0 in each row.
    const before = w.registrations().length;
    // The call passes through the codec and the messenger under the channel's own name, so the
    // holder decodes the arguments just as it does those of a host.
    await new MethodChannel(applePushChannel.name, standardMethodCodec, w.host.messenger).invokeMethod(
      method,
      args,
    );
    await settle();
    expect([counters(w), w.state().supportReceived, w.registrations().length - before]).toEqual([
      moved,
      received,
      0,
    ]);
  });

  it("an Apple host without the channel reads as unknown, silently", async () => {
    const w = await appleWorld();
    // A missing channel differs from a failing one: the state is "unknown" in both cases, but a
    // missing channel leaves no line in the log, not even when the badge is to be cleared.
    w.host.absent();
    w.push();
    await settle();
    await w.push().supportRead();
    expect([w.state().permission, logLines()]).toEqual(["unknown", []]);
  });

  it("Android opens the app's settings page when there is no notifications page", async () => {
    const w = await androidWorld();
    // The fake says yes to the page named "app" only. The holder tries the notifications page
    // first and takes the refusal as the sign to open the other.
    w.host.app.openSettings.answerWith(([screen]) => screen.name === "app");
    w.push();
    await w.push().openSystemSettings();
    expect(w.host.app.openSettings.calls.map(([screen]) => screen.name)).toEqual(["notifications", "app"]);
  });
});

describe("the badge", () => {
  it("follows the unread count on Apple devices; read replies clear it even from 0", async () => {
    const w = await appleWorld();
    w.push();
    await settle();
    w.account.setFields({ unreadSupport: 3 });
    w.account.setFields({ unreadSupport: 3 });
    w.account.setFields({ unreadSupport: 1 });
    await settle();
    expect(w.host.badge).toBe(1);
    await w.push().supportRead();
    await w.push().supportRead();
    // The start sets 0. The repeated 3 is sent once, as the count did not change, and then comes
    // the 1. Each supportRead sends a 0 without comparing, so the second one goes out although the
    // badge is already clear.
    expect(w.host.methods.setBadge.calls).toEqual([0, 3, 1, 0, 0]);
  });

  it("on Android clears the support notices at 0 only", async () => {
    const w = await androidWorld();
    w.push();
    await settle();
    await w.host.notify("support_message");
    w.account.setFields({ unreadSupport: 2 });
    await settle();
    // The one clearing dates from the start, when the count was 0. An unread count of 2 must leave
    // the notice on screen; only supportRead below clears it and raises the number to 2.
    expect([w.host.supportReadCount, w.host.shownNotices.length]).toEqual([1, 1]);
    await w.push().supportRead();
    expect([w.host.supportReadCount, w.host.shownNotices.length]).toEqual([2, 0]);
  });

  it("on Windows withdraws the support notices going from 3 to 0, not from 0 to 0", async () => {
    const w = await windowsWorld();
    w.push();
    await settle();
    // Nothing is unread yet, so this must not reach the host. Only the later step from 3 to 0
    // does, which leaves one withdrawal in the list.
    await w.push().supportRead();
    w.account.setFields({ unreadSupport: 3 });
    await settle();
    w.account.setFields({ unreadSupport: 0 });
    await settle();
    expect(w.host.calls.filter((c) => c.method === "withdrawNotices").map((c) => c.args)).toEqual([
      "support_message",
    ]);
  });
});

describe("the chat's link to the push holder", () => {
  it("a pushed support reply makes the chat catch up; reading the replies clears the badge", async () => {
    const sockets = new SocketDesk();
    const w = await appleWorld({
      overrides: [
        supportPushOverride,
        chatSocketConnectorProvider.overrideWithValue(sockets.connect),
        fileSystemProvider.overrideWithValue(new MemoryFileSystem()),
      ],
    });
    // Queued in advance for the history request that the pushed reply is going to cause.
    w.answers.push(jsonAnswer(200, { messages: [], unread_by_user: 0 }));
    // There is no push() call in this test: the chat reaches the push holder through
    // supportPushOverride. Starting the chat alone does not fetch the history, hence the 0 below.
    const chat = w.container.read(supportProvider.notifier);
    await settle();
    const history = () => w.transport.sent.filter((r) => r.url.includes("/support/history")).length;
    expect(history()).toBe(0);
    await w.host.receive("support_message");
    await settle();
    expect(history()).toBe(1);
    const badges = w.host.methods.setBadge.calls.length;
    chat.setVisible(true);
    await settle();
    // Only calls made after the chat became visible are looked at. Comparing sets asks for at
    // least one call, and for 0 in each, without fixing how many there are.
    expect(new Set(w.host.methods.setBadge.calls.slice(badges))).toEqual(new Set([0]));
  });
});

describe("without a push provider", () => {
  it("keeps its first state and does nothing", async () => {
    const w = await appleWorld({
      overrides: [platformCapsProvider.overrideWithValue(PlatformCaps.failedHost)],
    });
    w.push();
    await settle();
    await w.push().offerOnce();
    await w.push().turnOn();
    expect(await w.push().request()).toBe(false);
    // Where no push can arrive, no notice counts as missed, so this is false although the
    // permission is "unknown".
    expect(await w.push().missed()).toBe(false);
    await w.push().setMuted(true);
    expect(w.state()).toEqual(w.container.read(pushProvider).copyWith({}));
    expect([w.state().permission, w.state().muted, w.prefs.pushOffered]).toEqual(["unknown", false, false]);
    // The fake host is there and could answer; the empty list shows that the holder does not even
    // ask it.
    expect(w.host.methods.status.calls).toEqual([]);
  });
});
