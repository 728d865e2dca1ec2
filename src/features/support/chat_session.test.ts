/*
 * Drives the support chat's socket over a scripted backend, fake sockets and a fake clock. A test
 * first makes the socket wanted, by showing the chat or giving the account an unread reply, then
 * lets the connect finish, and from there pushes frames, ends sockets or moves the time. Results
 * are read from the frames sent, the chat state, the account's unread count and the log lines. The
 * last group checks the address rules without needing an open socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiBase } from "../../core/api_base";
import { settle } from "../../test_support/async";
import { backend, ids, type Json, msg, page, T0, useBases } from "../../test_support/chat_fixtures";
import { jsonAnswer } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { chatOver, supportState, tokenOf } from "../../test_support/support_chat";
import { checkSocketUrl, InsecureSocketError } from "./chat_connect";
import { socketUri } from "./chat_session";
import { SupportController } from "./support_controller";

// The clock is faked before a test builds its chat, so the 25 s ping interval and the reconnect
// timers move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("socket frames", () => {
  // Both variants end with an open socket and messages 1 and 2 loaded; they differ in the
  // account's unread count, 0 when shown and 1 when hidden. Later expectations count from those
  // numbers.
  async function open(visible = true) {
    // Hidden, the chat has one unread reply, which makes the socket wanted.
    const c = await chatOver(
      backend({ history: () => jsonAnswer(200, page([1, 2], { unread_by_user: visible ? 0 : 1 })) }),
    );
    await c.chat.loadHistory();
    if (visible) c.chat.setVisible(true);
    else c.account.setUnreadSupport(1);
    // The connect awaits the opener, so a socket to push frames on exists only once the pending
    // promises have run.
    await settle();
    return c;
  }

  // The order matters: auth goes out before the session publishes the socket as its own, and the
  // ping is the last step of connecting. The token is in a frame, not in the address.
  it("authenticates first, then pings, and counts as online", async () => {
    const c = await open();
    expect(c.sockets.last.url).toBe(socketUri(ApiBase.current));
    expect(c.sockets.last.sent).toEqual([
      { action: "auth", token: tokenOf("account-1") },
      { action: "ping" },
    ]);
    expect(supportState(c).online).toBe(true);
  });

  // The reply reports one unread, yet the count stays 0, because a shown chat answers with
  // mark_read instead of keeping the count.
  it("marks a support reply read at once while the chat is shown", async () => {
    const c = await open();
    c.sockets.last.push({ event: "new_message", ...msg(4), unread_by_user: 1 });
    expect(c.sockets.last.sent.at(-1)).toEqual({ action: "mark_read" });
    expect(c.account.state.unreadSupport).toBe(0);
  });

  // Starting from 1, a reply without a count adds one and gives 2. A count in the frame replaces
  // the old one: 7, not 2 + 7.
  it("raises the account's count by one for a reply without a count while the chat is hidden", async () => {
    const c = await open(false);
    c.sockets.last.push({ event: "new_message", ...msg(4) });
    expect(c.account.state.unreadSupport).toBe(2);
    c.sockets.last.push({ event: "new_message", ...msg(6), unread_by_user: 7 });
    expect(c.account.state.unreadSupport).toBe(7);
  });

  // A count that is present but unusable is not treated like a missing one: a missing count would
  // raise 1 to 2, these leave it at 1. 2 ** 53 is the first integer past the safe range.
  it.each([
    ["negative", -1],
    ["beyond the safe integers", 2 ** 53],
    ["not whole", 1.5],
    ["a text", "3"],
  ])("leaves the account's count as it was for a reply whose count is %s", async (_n, count) => {
    const c = await open(false);
    c.sockets.last.push({ event: "new_message", ...msg(4), unread_by_user: count });
    expect(c.account.state.unreadSupport).toBe(1);
    c.sockets.last.push({ event: "messages_removed", ids: [], unread_by_user: count });
    expect(c.account.state.unreadSupport).toBe(1);
  });

  // Message 5 arrives unread, so the admin's receipt has something to change. The two receipts
  // touch different things: "admin" the user's own messages, "user" the account's count.
  it("marks the user's messages read for an admin's receipt, and clears the count for the user's", async () => {
    const c = await open(false);
    c.sockets.last.push({ event: "new_message", ...msg(5, { sender_type: "user", is_read: false }) });
    c.sockets.last.push({ event: "messages_read", read_by: "admin" });
    expect(supportState(c).messages.find((m) => m.id === "5")?.isRead).toBe(true);
    c.sockets.last.push({ event: "messages_read", read_by: "user" });
    expect(c.account.state.unreadSupport).toBe(0);
  });

  // Each row gives the frame, the ids left of 1 and 2, and the unread count afterwards. Ids may
  // come as numbers or texts; missing ids remove nothing, and a missing count keeps the 1 set by
  // the helper.
  it.each([
    [{ ids: [1, "2"], unread_by_user: 0 }, [], 0],
    [{ ids: [], unread_by_user: 3 }, [1, 2], 3],
    [{ unread_by_user: 4 }, [1, 2], 4],
    [{ ids: [2] }, [1], 1],
  ])("removes %j", async (frame, left, unread) => {
    const c = await open(false);
    c.sockets.last.push({ event: "messages_removed", ...frame });
    expect([ids(c), c.account.state.unreadSupport]).toEqual([left, unread]);
  });

  it("catches up on a resync and skips a frame it cannot read", async () => {
    const c = await open();
    c.sockets.last.push("not json");
    c.sockets.last.push("[1]");
    c.sockets.last.push({ event: "something new" });
    await settle();
    // The first frame on a new socket triggers a catch-up of its own, even an unreadable one.
    // Counting after that has settled leaves just the resync's request in the difference.
    const before = c.transport.sent.length;
    c.sockets.last.push({ event: "resync" });
    await settle();
    expect(c.transport.sent.length).toBe(before + 1);
    // The first text fails in JSON.parse; "[1]" parses but is no object, so the session throws the
    // TypeError itself. An unknown event is a readable frame and logs nothing here.
    expect(logLines().filter((l) => l.includes("unreadable"))).toEqual([
      "[support] unreadable chat frame (SyntaxError)",
      "[support] unreadable chat frame (TypeError)",
    ]);
    expect(supportState(c).online).toBe(true);
  });
});

describe("the socket's keep-alive and reconnects", () => {
  // With no frame coming in, the ticks at 25 and 50 s raise the missed count to 1 and 2, and the
  // tick at 75 s finds the limit reached and drops the socket instead of pinging.
  it("pings at 0, 25 and 50 s, drops a silent socket at 75 s and reconnects about 2 s later", async () => {
    const c = await chatOver(backend({}));
    c.chat.setVisible(true);
    await settle();
    const first = c.sockets.last;
    const pings = () => first.sent.filter((f) => (f as Json).action === "ping").length;
    await vi.advanceTimersByTimeAsync(50_000);
    expect(pings()).toBe(3);
    await vi.advanceTimersByTimeAsync(25_000);
    expect([first.closed, supportState(c).online]).toEqual([true, false]);
    expect(logLines()).toContain("[support] chat socket silent for 50s: a new one");
    expect(logLines()).toContain("[support] chat closed, reconnect #1 in 2s");
    // One millisecond short of the wait, nothing may have opened yet. Exactly 2000 ms is the
    // unspread first delay, 2000 × (0.7 + 0.6 × 0.5).
    await vi.advanceTimersByTimeAsync(1_999);
    expect(c.sockets.opened.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.sockets.opened.length, supportState(c).online]).toEqual([2, true]);
  });

  // At 70 s two pings are already missed, so without the reset the tick at 75 s would drop the
  // socket. The pong sets the count to 0; the ticks at 75 and 100 s bring it back to 2, and the
  // test stops at 120 s, before the next tick.
  it("starts the count again on any frame", async () => {
    const c = await chatOver(backend({}));
    c.chat.setVisible(true);
    await settle();
    await vi.advanceTimersByTimeAsync(70_000);
    c.sockets.last.push({ event: "pong" });
    await vi.advanceTimersByTimeAsync(50_000);
    expect(c.sockets.opened.length).toBe(1);
  });

  it("waits about 2, 5, 10, 30, 60 and again 60 s after connects that fail", async () => {
    // Without a second base each attempt asks for one socket, so each rejection is one failed
    // attempt.
    useBases("https://a.test/api/v1", "");
    const c = await chatOver(backend({}));
    c.sockets.autoOpen = false;
    c.chat.setVisible(true);
    for (let i = 0; i < 6; i++) {
      await settle();
      c.sockets.asked.at(-1)?.answer.reject(new TypeError("refused"));
      await settle();
      // A minute covers the longest of these waits, so the next connect has been asked for when
      // the loop comes round.
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(logLines().filter((l) => l.includes("reconnect #"))).toEqual(
      [2, 5, 10, 30, 60, 60].map((s, i) => `[support] chat closed, reconnect #${i + 1} in ${s}s`),
    );
  });

  // The draw scales each base wait from 0.7 up to nearly 1.3: for the first attempt 2000 × 0.7 =
  // 1400 and, after rounding, 2600. Attempt 6 stays on the last base of 60 s.
  it.each([
    [0, [1400, 3500, 7000, 21000, 42000, 42000]],
    [0.999999, [2600, 6500, 13000, 39000, 78000, 78000]],
  ])("spreads the delays with r = %s", (r, delays) => {
    expect([1, 2, 3, 4, 5, 6].map((a) => SupportController.reconnectDelay(a, () => r))).toEqual(delays);
  });

  it("tries the other base once and turns the whole app to it when that one answers", async () => {
    useBases("https://a.test/api/v1", "https://b.test/api/v1");
    const c = await chatOver(backend({}));
    c.sockets.autoOpen = false;
    c.chat.setVisible(true);
    await settle();
    // The second address is tried inside the same attempt, with no back-off between, so settling
    // is enough and the clock need not move.
    c.sockets.asked[0].answer.reject(new TypeError("refused"));
    await settle();
    expect(c.sockets.asked.map((a) => a.url)).toEqual([
      "wss://a.test/api/v1/ws/support",
      "wss://b.test/api/v1/ws/support",
    ]);
    c.sockets.asked[1].answer.resolve(c.sockets.open("wss://b.test/api/v1/ws/support"));
    await settle();
    expect([ApiBase.preferFallback, supportState(c).online]).toEqual([true, true]);
  });

  it("closes a socket that opens for a former account, and opens the new account's own", async () => {
    const c = await chatOver(backend({}));
    c.sockets.autoOpen = false;
    c.chat.setVisible(true);
    await settle();
    // The token changes while the first connect is still unanswered. Its socket then belongs to an
    // outdated generation and must be closed before the auth frame, or the former account would be
    // signed in on it.
    c.account.setToken(tokenOf("account-2"));
    const late = c.sockets.open("x");
    c.sockets.asked[0].answer.resolve(late);
    await settle();
    expect(late.closed).toBe(true);
    expect(late.sent).toEqual([]);
    expect(logLines()).toContain("[support] account changed: the chat starts over");
    c.sockets.asked.at(-1)?.answer.resolve(c.sockets.open("y"));
    await settle();
    expect(c.sockets.last.sent[0]).toEqual({ action: "auth", token: tokenOf("account-2") });
  });

  it("closes the socket in the background and counts reconnects from 1 again in front", async () => {
    const c = await chatOver(backend({}));
    c.chat.setVisible(true);
    await settle();
    // Neither socket delivers a frame before it ends. Opening alone does not reset the attempt
    // number, only a frame or a return to the front does, so the second wait is 5 s.
    c.sockets.last.end();
    await vi.advanceTimersByTimeAsync(2_000);
    c.sockets.last.end();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(logLines().filter((l) => l.includes("reconnect #"))).toEqual([
      "[support] chat closed, reconnect #1 in 2s",
      "[support] chat closed, reconnect #2 in 5s",
    ]);
    c.lifecycle.set("hidden");
    expect([c.sockets.last.closed, supportState(c).online]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(120_000);
    // Taken after the two minutes in the background, so the one extra socket is the one opened on
    // resuming.
    const count = c.sockets.opened.length;
    c.lifecycle.set("resumed");
    await settle();
    expect(c.sockets.opened.length).toBe(count + 1);
    c.sockets.last.end();
    expect(logLines().at(-1)).toBe("[support] chat closed, reconnect #1 in 2s");
  });

  // Hiding the chat leaves its open socket alone; it is the end of that socket that schedules
  // nothing. Two minutes exceed the longest spread wait of 78 s. A new unread reply then opens a
  // socket without any wait.
  it("does not reconnect a hidden chat without unread replies", async () => {
    const c = await chatOver(backend({}));
    c.chat.setVisible(true);
    await settle();
    c.chat.setVisible(false);
    c.sockets.last.end();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(c.sockets.opened.length).toBe(1);
    c.account.setUnreadSupport(1);
    await settle();
    expect(c.sockets.opened.length).toBe(2);
  });
});

describe("the socket's address", () => {
  // A trailing slash is dropped before the path is added, so no double slash appears, and a query
  // of the base is kept.
  it.each([
    ["https://api.test/api/v1/", "wss://api.test/api/v1/ws/support"],
    ["http://127.0.0.1:8701/api/v1?x=1", "ws://127.0.0.1:8701/api/v1/ws/support?x=1"],
  ])("%s gives %s", (base, url) => {
    expect(socketUri(base)).toBe(url);
  });

  // The address check throws before the connector is called, which is why not even an attempt is
  // recorded.
  it("never opens a socket at a plain address off this machine: the token would travel in the clear", async () => {
    useBases("http://api.test/api/v1", "");
    const c = await chatOver(backend({}));
    c.chat.setVisible(true);
    await settle();
    expect(c.sockets.asked).toEqual([]);
    expect(logLines()).toContain("[support] chat connect failed: InsecureSocketError");
  });

  // An https address is encrypted but no socket address, so it is refused too. A text that does
  // not parse as a URL gives the same error class, so callers handle one kind of refusal.
  it.each([
    ["wss://api.test/ws", true],
    ["ws://127.0.0.1:8701/ws", true],
    ["ws://localhost/ws", true],
    ["ws://api.test/ws", false],
    ["https://api.test/ws", false],
    ["not an address", false],
  ])("%s may carry the token: %s", (url, ok) => {
    if (ok) expect(() => checkSocketUrl(url)).not.toThrow();
    else expect(() => checkSocketUrl(url)).toThrow(InsecureSocketError);
  });
});
