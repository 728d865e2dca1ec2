import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiBase } from "../../core/api_base";
import { ApiException } from "../../core/api_exception";
import { AppBrand, BrandProfile } from "../../core/brand";
import { deferred, failure, settle } from "../../test_support/async";
import { jsonAnswer, type Outcome } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { type Chat, chatOver, supportState, tokenOf } from "../../test_support/support_chat";
import type { HttpRequest } from "../../toolkit/http";
import { checkSocketUrl, InsecureSocketError } from "./chat_connect";
import { ChatMessage } from "./chat_message";
import { socketUri } from "./chat_session";
import { SupportController } from "./support_controller";

const T0 = Date.parse("2026-03-02T10:00:00Z");
const iso = (s: number) => new Date(T0 + s * 1000).toISOString();

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

type Json = Record<string, unknown>;
const msg = (id: number, extra: Json = {}): Json => ({
  id,
  sender_type: id % 2 === 0 ? "admin" : "user",
  text: `m${id}`,
  created_at: iso(id),
  is_read: true,
  ...extra,
});
const page = (ids: number[], extra: Json = {}) => ({
  messages: ids.map((i) => msg(i)),
  unread_by_user: 0,
  ...extra,
});
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A script answering the history and message endpoints through the test's functions. */
function backend(o: {
  history?: (q: URLSearchParams, n: number) => Outcome | Promise<Outcome>;
  message?: (body: Json, n: number) => Outcome | Promise<Outcome>;
  upload?: (n: number) => Outcome | Promise<Outcome>;
}) {
  const counts = { history: 0, message: 0, upload: 0 };
  return (r: HttpRequest) => {
    const u = new URL(r.url);
    if (u.pathname.endsWith("/support/history"))
      return o.history?.(u.searchParams, ++counts.history) ?? jsonAnswer(200, page([]));
    if (u.pathname.endsWith("/support/message")) {
      const body = JSON.parse(new TextDecoder().decode(r.body?.bytes)) as Json;
      return (
        o.message?.(body, ++counts.message) ??
        jsonAnswer(200, { id: 900 + counts.message, ...body, sender_type: "user", created_at: iso(500) })
      );
    }
    if (u.pathname.endsWith("/support/upload"))
      return o.upload?.(++counts.upload) ?? jsonAnswer(200, { file_url: "/f/1/a.png", file_name: "a.png" });
    return { status: 404 };
  };
}

/** The brand's two bases; "" for no fallback. */
const useBases = (primary: string, fallback: string) => {
  AppBrand.current = new BrandProfile("lumo", "Люмо VPN", "Lumo VPN", primary, fallback, "s", "m");
};

const ids = (c: Chat) => supportState(c).messages.map((m) => (m.pending ? "pending" : Number(m.id)));
const sentOn = (r: HttpRequest[]) =>
  r
    .filter((x) => x.url.includes("/support/message"))
    .map((x) => JSON.parse(new TextDecoder().decode(x.body?.bytes)));

describe("ChatMessage.fromJson", () => {
  it.each([
    [{ sender: "admin" }, false],
    [{}, true],
    [{ sender_type: "user", sender: "admin" }, true],
    [{ sender_type: "admin" }, false],
  ])("reads %j as fromUser %s", (m, fromUser) => {
    expect(ChatMessage.fromJson(m).fromUser).toBe(fromUser);
  });

  it.each([
    [{}, true],
    [{ is_read: false }, false],
    [{ is_read: 0 }, true],
    [{ is_read: null }, true],
  ])("reads %j as read %s", (m, read) => {
    expect(ChatMessage.fromJson(m).isRead).toBe(read);
  });

  it("takes text forms, the current time when none is given, and makes file links absolute", () => {
    const m = ChatMessage.fromJson({ id: 42, text: 7, attachment_url: "/api/v1/support/files/x/a.png" });
    expect([m.id, m.text, m.createdAt, m.fileUrl]).toEqual([
      "42",
      "7",
      T0,
      `${new URL(AppBrand.current.apiBase).origin}/api/v1/support/files/x/a.png`,
    ]);
    expect(ChatMessage.fromJson({ created_at: "yesterday" }).createdAt).toBe(T0);
    expect(ChatMessage.fromJson({ file_url: "" }).fileUrl).toBeNull();
  });

  it.each([
    [{ file_url: "https://x/a.bin", file_type: "image" }, true],
    [{ file_url: "https://x/a.JPG" }, true],
    [{ file_url: "https://x/a", file_name: "b.heic" }, true],
    [{ file_url: "https://x/a.png", file_name: "b.pdf" }, false],
    [{ file_name: "b.png" }, false],
  ])("%j is an image: %s", (m, image) => {
    expect(ChatMessage.fromJson({ id: 1, ...m }).isImage).toBe(image);
  });
});

describe("the full history load keeps and drops held messages", () => {
  const full = range(10, 209);
  const short = range(10, 208);
  it.each([
    ["a page of 200 keeps older held messages below its smallest id", [1, 2], full, [1, 2, ...full]],
    ["a page of 200 drops held messages within or above it that it lacks", [1, 150, 300], full, [1, ...full]],
    ["a page of 199 drops every held message it lacks", [1, 2, 300], short, short],
    ["a message of the page replaces the held one", [10, 11], [10, 11, 12], [10, 11, 12]],
  ])("%s", async (_name, held, second, expected) => {
    const c = await chatOver(backend({ history: (_q, n) => jsonAnswer(200, page(n === 1 ? held : second)) }));
    await c.chat.loadHistory();
    expect(ids(c)).toEqual(held);
    await c.chat.loadHistory();
    expect(ids(c)).toEqual(expected);
  });

  it.each([
    ["stays when the page lacks its client id", false, ["pending", 1, 2]],
    ["goes when the page holds its client id", true, [1, 2, 3]],
  ])("a pending message %s", async (_name, confirmed, expected) => {
    const hold = deferred<Outcome>();
    let cid = "";
    const c = await chatOver(
      backend({
        history: () =>
          jsonAnswer(200, {
            messages: [
              msg(1),
              msg(2),
              ...(confirmed ? [msg(3, { client_msg_id: cid, created_at: iso(3) })] : []),
            ],
          }),
        message: (b) => {
          cid = String(b.client_msg_id);
          return hold.promise;
        },
      }),
    );
    const sending = c.chat.send("hello");
    await settle();
    expect(ids(c)).toEqual(["pending"]);
    await c.chat.loadHistory();
    expect(ids(c)).toEqual(expected);
    hold.resolve({ status: 500 });
    // Confirmed by the page, the send's failure is none.
    expect(
      await sending.then(
        () => "sent",
        () => "failed",
      ),
    ).toBe(confirmed ? "sent" : "failed");
  });

  it.each([
    ["stays when its id is above the page's newest", 9, [1, 5, 9]],
    ["goes when its id is below the page's newest and the page is short", 3, [1, 5]],
  ])("a message that arrived during the request %s", async (_name, arrived, expected) => {
    const held = deferred<Outcome>();
    const c = await chatOver(
      backend({ history: (_q, n) => (n === 1 ? jsonAnswer(200, page([])) : held.promise) }),
    );
    c.chat.setVisible(true);
    await settle();
    const loading = c.chat.loadHistory();
    c.sockets.last.push({ event: "new_message", ...msg(arrived, { sender_type: "admin" }) });
    expect(ids(c)).toContain(arrived);
    held.resolve(jsonAnswer(200, page([1, 5])));
    await loading;
    expect(ids(c)).toEqual(expected);
  });

  it("shows the failure and keeps what it held", async () => {
    let answer: Outcome = jsonAnswer(200, page([1]));
    const c = await chatOver(backend({ history: () => answer }));
    await c.chat.loadHistory();
    answer = "connectionError";
    await c.chat.loadHistory();
    expect([supportState(c).error, supportState(c).loading, ids(c)]).toEqual(["network", false, [1]]);
    answer = { status: 400, type: "application/json", body: '{"detail":"Нет доступа"}' };
    await c.chat.loadHistory();
    expect(supportState(c).error).toBe("Нет доступа");
  });

  it("hands over the answer's count only when it is one, else 0", async () => {
    let unread: unknown = 3;
    const c = await chatOver(
      backend({ history: () => jsonAnswer(200, page([1], { unread_by_user: unread })) }),
    );
    await c.chat.loadHistory();
    expect(c.account.state.unreadSupport).toBe(3);
    unread = -1;
    await c.chat.loadHistory();
    expect(c.account.state.unreadSupport).toBe(0);
  });

  it("is shared while one is in flight", async () => {
    const held = deferred<Outcome>();
    const c = await chatOver(backend({ history: () => held.promise }));
    const a = c.chat.loadHistory();
    expect(c.chat.loadHistory()).toBe(a);
    held.resolve(jsonAnswer(200, page([1])));
    await a;
    expect(c.transport.sent.length).toBe(1);
  });
});

describe("catching up", () => {
  it("pages on from the newest id while full pages come, and hands the unread count over", async () => {
    const asked: string[] = [];
    const c = await chatOver(
      backend({
        history: (q, n) => {
          asked.push(`${q.get("after_id")} ${q.get("mark_read")}`);
          if (n === 1) return jsonAnswer(200, page([1, 2]));
          if (n === 2) return jsonAnswer(200, page(range(3, 202), { unread_by_user: 5 }));
          return jsonAnswer(200, page([203, 204], { unread_by_user: 6 }));
        },
      }),
    );
    await c.chat.loadHistory();
    // The unread reply makes the socket wanted; its opening catches up.
    c.account.setUnreadSupport(1);
    await settle();
    expect(asked).toEqual(["null false", "2 false", "202 false"]);
    expect(ids(c).length).toBe(204);
    expect(c.account.state.unreadSupport).toBe(6);
  });

  it.each([
    ["beyond a float's exact range", "9007199254740993", "9007199254740992"],
    ["beyond 2^64", "100000000000000000000001", "99999999999999999999999"],
    ["of 401 digits", "9".repeat(401), `9${"0".repeat(400)}`],
  ])("asks after the newest id exactly as received, %s", async (_n, top, below) => {
    const asked: (string | null)[] = [];
    const c = await chatOver(
      backend({
        history: (q, n) => {
          asked.push(q.get("after_id"));
          if (n === 1) return jsonAnswer(200, { messages: [msg(1, { id: below }), msg(2, { id: top })] });
          return jsonAnswer(200, page([]));
        },
      }),
    );
    await c.chat.loadHistory();
    c.account.setUnreadSupport(1);
    await settle();
    expect(asked).toEqual([null, top]);
  });

  it("logs a failed catch-up and leaves the chat as it was", async () => {
    const c = await chatOver(
      backend({ history: (_q, n) => (n === 1 ? jsonAnswer(200, page([1])) : "connectTimeout") }),
    );
    await c.chat.loadHistory();
    c.account.setUnreadSupport(1);
    await settle();
    expect(logLines()).toContain(
      "[support] catch-up failed (network); the next reconnect or resume tries again",
    );
    expect(ids(c)).toEqual([1]);
  });
});

describe("sending", () => {
  it("shows a pending message last, then the confirmed one in time order", async () => {
    const hold = deferred<Outcome>();
    const c = await chatOver(
      backend({ history: () => jsonAnswer(200, page([1, 2000])), message: () => hold.promise }),
    );
    await c.chat.loadHistory();
    const sending = c.chat.send("  hello  ");
    await settle();
    expect(ids(c)).toEqual([1, 2000, "pending"]);
    const [body] = sentOn(c.transport.sent);
    expect(body).toEqual({ text: "hello", client_msg_id: `c_${T0 * 1000}` });
    hold.resolve(jsonAnswer(200, { id: 77, text: "hello", sender_type: "user", created_at: iso(3) }));
    await sending;
    expect(ids(c)).toEqual([1, 77, 2000]);
    expect(c.prefs.lastTroubleAt).toBe(T0);
  });

  it.each([
    ["confirms it", (cid: string) => jsonAnswer(200, msg(7, { client_msg_id: cid }))],
    ["fails", () => "receiveTimeout" as Outcome],
  ])(
    "turns a pending entry into the socket's copy once; a later answer that %s changes nothing",
    async (_n, later) => {
      const hold = deferred<Outcome>();
      const c = await chatOver(backend({ message: () => hold.promise }));
      c.chat.setVisible(true);
      await settle();
      const sending = c.chat.send("hi");
      const cid = supportState(c).messages[0].id;
      c.sockets.last.push({ event: "new_message", ...msg(7, { client_msg_id: cid, text: "hi" }) });
      expect(ids(c)).toEqual([7]);
      hold.resolve(later(cid));
      await sending;
      expect([ids(c), supportState(c).error]).toEqual([[7], null]);
    },
  );

  it("drops the socket's copy of a message the send answer confirmed first", async () => {
    const c = await chatOver(
      backend({ message: (b) => jsonAnswer(200, msg(7, { client_msg_id: b.client_msg_id })) }),
    );
    c.chat.setVisible(true);
    await settle();
    await c.chat.send("hi");
    c.sockets.last.push({ event: "new_message", ...msg(7) });
    expect(ids(c)).toEqual([7]);
  });

  it("keeps the client id of a failed text for a retry within 10 minutes, and makes a new one after", async () => {
    let down = true;
    const c = await chatOver(
      backend({ message: (b) => (down ? "connectionError" : jsonAnswer(200, msg(9, b))) }),
    );
    const e = await failure(c.chat.send("help"), ApiException);
    expect([e.kind, supportState(c).error, ids(c)]).toEqual(["network", "network", []]);
    vi.setSystemTime(T0 + 9 * 60_000);
    await failure(c.chat.send("help"));
    vi.setSystemTime(T0 + 20 * 60_000);
    down = false;
    await c.chat.send("help");
    // Each failed send went to both bases.
    const cids = [...new Set(sentOn(c.transport.sent).map((b) => b.client_msg_id))];
    expect(cids).toEqual([`c_${T0 * 1000}`, `c_${(T0 + 20 * 60_000) * 1000}`]);
  });

  it("leaves the next account's chat alone when a send of the former one ends", async () => {
    const held = deferred<Outcome>();
    const c = await chatOver(backend({ message: (_b, n) => (n === 1 ? held.promise : undefined) as never }));
    const sending = c.chat.send("help");
    await settle();
    c.account.setToken(tokenOf("account-2"));
    held.resolve({ status: 400, type: "application/json", body: '{"detail":"bad_request"}' });
    await failure(sending, ApiException);
    expect([ids(c), supportState(c).error]).toEqual([[], null]);
    await c.chat.send("help");
    const cids = sentOn(c.transport.sent).map((b) => b.client_msg_id);
    expect(new Set(cids).size).toBe(2);
  });

  it("gives two ids made in the same microsecond a difference of one", async () => {
    const c = await chatOver(backend({}));
    await Promise.all([c.chat.send("a"), c.chat.send("b")]);
    const cids = sentOn(c.transport.sent).map((b) => String(b.client_msg_id));
    expect(cids).toEqual([`c_${T0 * 1000}`, `c_${T0 * 1000 + 1}`]);
  });

  it("uploads a file, sends it without text and keeps a copy for the sender", async () => {
    const c = await chatOver(
      backend({
        upload: () =>
          jsonAnswer(200, {
            file_url: "/api/v1/support/files/ab/p.png",
            file_name: "p.png",
            file_type: "image",
            file_size: 3,
          }),
        message: (b) => jsonAnswer(200, { id: 31, sender_type: "user", ...b, created_at: iso(1) }),
      }),
    );
    await c.fs.write("/tmp/picked.png", new Uint8Array([1, 2, 3]));
    await c.chat.sendFile("/tmp/picked.png", "p.png");
    expect(sentOn(c.transport.sent)[0]).toMatchObject({
      text: "",
      file_name: "p.png",
      file_type: "image",
      file_size: 3,
    });
    expect(await c.fs.read("/tmp/lumovpn_support/attachments/31/p.png")).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe("socket frames", () => {
  async function open(visible = true) {
    // Hidden, the chat has one unread reply, which makes the socket wanted.
    const c = await chatOver(
      backend({ history: () => jsonAnswer(200, page([1, 2], { unread_by_user: visible ? 0 : 1 })) }),
    );
    await c.chat.loadHistory();
    if (visible) c.chat.setVisible(true);
    else c.account.setUnreadSupport(1);
    await settle();
    return c;
  }

  it("authenticates first, then pings, and counts as online", async () => {
    const c = await open();
    expect(c.sockets.last.url).toBe(socketUri(ApiBase.current));
    expect(c.sockets.last.sent).toEqual([
      { action: "auth", token: tokenOf("account-1") },
      { action: "ping" },
    ]);
    expect(supportState(c).online).toBe(true);
  });

  it("marks a support reply read at once while the chat is shown", async () => {
    const c = await open();
    c.sockets.last.push({ event: "new_message", ...msg(4), unread_by_user: 1 });
    expect(c.sockets.last.sent.at(-1)).toEqual({ action: "mark_read" });
    expect(c.account.state.unreadSupport).toBe(0);
  });

  it("raises the account's count by one for a reply without a count while the chat is hidden", async () => {
    const c = await open(false);
    c.sockets.last.push({ event: "new_message", ...msg(4) });
    expect(c.account.state.unreadSupport).toBe(2);
    c.sockets.last.push({ event: "new_message", ...msg(6), unread_by_user: 7 });
    expect(c.account.state.unreadSupport).toBe(7);
  });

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

  it("marks the user's messages read for an admin's receipt, and clears the count for the user's", async () => {
    const c = await open(false);
    c.sockets.last.push({ event: "new_message", ...msg(5, { sender_type: "user", is_read: false }) });
    c.sockets.last.push({ event: "messages_read", read_by: "admin" });
    expect(supportState(c).messages.find((m) => m.id === "5")?.isRead).toBe(true);
    c.sockets.last.push({ event: "messages_read", read_by: "user" });
    expect(c.account.state.unreadSupport).toBe(0);
  });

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
    const before = c.transport.sent.length;
    c.sockets.last.push({ event: "resync" });
    await settle();
    expect(c.transport.sent.length).toBe(before + 1);
    expect(logLines().filter((l) => l.includes("unreadable"))).toEqual([
      "[support] unreadable chat frame (SyntaxError)",
      "[support] unreadable chat frame (TypeError)",
    ]);
    expect(supportState(c).online).toBe(true);
  });
});

describe("the socket's keep-alive and reconnects", () => {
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
    await vi.advanceTimersByTimeAsync(1_999);
    expect(c.sockets.opened.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.sockets.opened.length, supportState(c).online]).toEqual([2, true]);
  });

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
    useBases("https://a.test/api/v1", "");
    const c = await chatOver(backend({}));
    c.sockets.autoOpen = false;
    c.chat.setVisible(true);
    for (let i = 0; i < 6; i++) {
      await settle();
      c.sockets.asked.at(-1)?.answer.reject(new TypeError("refused"));
      await settle();
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(logLines().filter((l) => l.includes("reconnect #"))).toEqual(
      [2, 5, 10, 30, 60, 60].map((s, i) => `[support] chat closed, reconnect #${i + 1} in ${s}s`),
    );
  });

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
    const count = c.sockets.opened.length;
    c.lifecycle.set("resumed");
    await settle();
    expect(c.sockets.opened.length).toBe(count + 1);
    c.sockets.last.end();
    expect(logLines().at(-1)).toBe("[support] chat closed, reconnect #1 in 2s");
  });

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

describe("the account", () => {
  it("keeps the chat for a renewed token of the same account and empties it for another account", async () => {
    const c = await chatOver(backend({ history: () => jsonAnswer(200, page([1, 2])) }));
    await c.chat.loadHistory();
    c.account.setToken(tokenOf("account-1", 2));
    expect(ids(c)).toEqual([1, 2]);
    c.account.setToken("");
    expect(ids(c)).toEqual([1, 2]);
    c.account.setToken(tokenOf("account-2"));
    expect([ids(c), supportState(c).loaded]).toEqual([[], false]);
  });

  it("drops a history answer that comes for a former account", async () => {
    const held = deferred<Outcome>();
    const c = await chatOver(backend({ history: () => held.promise }));
    const loading = c.chat.loadHistory();
    c.account.setToken(tokenOf("account-2"));
    held.resolve(jsonAnswer(200, page([1])));
    await loading;
    expect(ids(c)).toEqual([]);
  });

  it("shows the chat's count as 0 and marks read once it is shown", async () => {
    const c = await chatOver(backend({ history: () => jsonAnswer(200, page([1], { unread_by_user: 3 })) }));
    await c.chat.loadHistory();
    expect(c.account.state.unreadSupport).toBe(3);
    c.chat.setVisible(true);
    expect(c.account.state.unreadSupport).toBe(0);
    await settle();
    expect(new URL(c.transport.sent.at(-1)!.url).searchParams.get("mark_read")).toBe("true");
  });
});

describe("the socket's address", () => {
  it.each([
    ["https://api.test/api/v1/", "wss://api.test/api/v1/ws/support"],
    ["http://127.0.0.1:8701/api/v1?x=1", "ws://127.0.0.1:8701/api/v1/ws/support?x=1"],
  ])("%s gives %s", (base, url) => {
    expect(socketUri(base)).toBe(url);
  });

  it("never opens a socket at a plain address off this machine: the token would travel in the clear", async () => {
    useBases("http://api.test/api/v1", "");
    const c = await chatOver(backend({}));
    c.chat.setVisible(true);
    await settle();
    expect(c.sockets.asked).toEqual([]);
    expect(logLines()).toContain("[support] chat connect failed: InsecureSocketError");
  });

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
