/*
 * Checks the message parser alone and the chat controller over a scripted transport and socket,
 * with the clock frozen at `T0`. Each controller test builds a chat through `chatOver` and gives
 * `backend` the handlers for history, message and upload requests; some handlers choose the answer
 * by the request's number, counted from 1. To test a race, a handler returns a deferred answer,
 * the test pushes a frame, loads history or changes the account meanwhile, and then resolves it.
 * `settle` lets the pending work run up to that point, so it has to come before any step that
 * needs the request to be out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_exception";
import { AppBrand } from "../../core/brand";
import { deferred, failure, settle } from "../../test_support/async";
import { backend, ids, iso, msg, page, range, sentOn, T0 } from "../../test_support/chat_fixtures";
import { jsonAnswer, type Outcome } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { chatOver, supportState, tokenOf } from "../../test_support/support_chat";
import { ChatMessage } from "./chat_message";

beforeEach(() => {
  // Client ids and default creation times come from the clock, so a frozen one makes them exact
  // values; time moves only where a test sets it.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ChatMessage.fromJson", () => {
  // `sender_type` outranks `sender`, as the third row shows, and a message with neither counts as
  // the user's.
  it.each([
    [{ sender: "admin" }, false],
    [{}, true],
    [{ sender_type: "user", sender: "admin" }, true],
    [{ sender_type: "admin" }, false],
  ])("reads %j as fromUser %s", (m, fromUser) => {
    expect(ChatMessage.fromJson(m).fromUser).toBe(fromUser);
  });

  // Only a literal `false` means unread. A missing flag, 0 and null all read as true, so a plain
  // falsy check would break two of these rows.
  it.each([
    [{}, true],
    [{ is_read: false }, false],
    [{ is_read: 0 }, true],
    [{ is_read: null }, true],
  ])("reads %j as read %s", (m, read) => {
    expect(ChatMessage.fromJson(m).isRead).toBe(read);
  });

  it("takes text forms, the current time when none is given, and makes file links absolute", () => {
    // A numeric id and text become strings, and `attachment_url` serves where `file_url` is
    // absent. The relative link is joined to the origin of the API base, without the base's own
    // path.
    const m = ChatMessage.fromJson({ id: 42, text: 7, attachment_url: "/api/v1/support/files/x/a.png" });
    expect([m.id, m.text, m.createdAt, m.fileUrl]).toEqual([
      "42",
      "7",
      T0,
      `${new URL(AppBrand.current.apiBase).origin}/api/v1/support/files/x/a.png`,
    ]);
    // A date that can't be parsed is treated like a missing one and gives the current time.
    expect(ChatMessage.fromJson({ created_at: "yesterday" }).createdAt).toBe(T0);
    expect(ChatMessage.fromJson({ file_url: "" }).fileUrl).toBeNull();
  });

  // A declared type of "image" is enough even for a .bin link. Otherwise the extension decides, in
  // any case of letters, and the file name's goes before the link's: a.png named b.pdf is no
  // image. Without a link nothing is an image, whatever the name.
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
  // 200 messages, a full page, against the 199 of `short`. A full page says nothing about messages
  // older than its smallest id, so those must be kept; a short page is the whole history, so
  // whatever it lacks is gone.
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
    // The controller makes the client id, so the message handler copies it from the request for
    // the history handler to echo.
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
    // The send must have reached the message handler before the history is loaded, or `cid` would
    // still be empty in the page.
    await settle();
    expect(ids(c)).toEqual(["pending"]);
    await c.chat.loadHistory();
    // A kept pending entry comes before 1 and 2 after a load, while a fresh send puts it at the
    // end of the list.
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

  // The page may have been put together before the frame came. An arrival of 9 is above the page's
  // newest id 5 and is kept as newer than the answer; 3 lies below 5, so the page would have held
  // it if it still existed.
  it.each([
    ["stays when its id is above the page's newest", 9, [1, 5, 9]],
    ["goes when its id is below the page's newest and the page is short", 3, [1, 5]],
  ])("a message that arrived during the request %s", async (_name, arrived, expected) => {
    const held = deferred<Outcome>();
    // The first history answer, empty, serves the load that showing the chat starts. The second is
    // held open so that the frame can arrive in the middle of it.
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
    // A network failure shows its kind as the error, while a 400 answer below shows the server's
    // own `detail` text. `loading` must be cleared on failure too.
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
    // A negative number is no count. It resets the account's figure to 0 and does not leave the
    // earlier 3 standing.
    unread = -1;
    await c.chat.loadHistory();
    expect(c.account.state.unreadSupport).toBe(0);
  });

  it("is shared while one is in flight", async () => {
    const held = deferred<Outcome>();
    const c = await chatOver(backend({ history: () => held.promise }));
    const a = c.chat.loadHistory();
    // The very same promise is returned, so both callers wait on one request.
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
          // An absent parameter reads as null, so "null" marks the first load, which asks after no
          // id. `mark_read` is false throughout because the chat isn't shown.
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
    // After the load the newest id is 2. The next page, 3 to 202, is full at 200 messages and
    // leads to a request after 202; two messages then end the paging. That makes 2 + 200 + 2 = 204
    // messages, and the unread count is the last page's 6, not 5.
    expect(asked).toEqual(["null false", "2 false", "202 false"]);
    expect(ids(c).length).toBe(204);
    expect(c.account.state.unreadSupport).toBe(6);
  });

  // Ids must be compared by value but without turning them into numbers. The first pair would
  // round to the same float and the 401-digit pair would both overflow to Infinity. In the second
  // pair the smaller id has fewer digits but starts with 9, so plain text order would choose it.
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
    // A failed catch-up is reported in the log, and the messages from the first load stay as they
    // are.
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
    // The pending entry goes last, even after 2000. Once confirmed, it is placed by the server's
    // creation time, here between 1 and 2000, whatever its id.
    expect(ids(c)).toEqual([1, 2000, "pending"]);
    const [body] = sentOn(c.transport.sent);
    // The text is trimmed before sending, and the client id is the clock in microseconds, hence
    // `T0` times 1000.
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
      // A pending entry's id is its client id, which lets the test build the socket's copy of that
      // same message.
      const cid = supportState(c).messages[0].id;
      c.sockets.last.push({ event: "new_message", ...msg(7, { client_msg_id: cid, text: "hi" }) });
      expect(ids(c)).toEqual([7]);
      hold.resolve(later(cid));
      // This must resolve in the failing case as well: once the socket has delivered the message,
      // a timed-out answer no longer counts as a failed send.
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
    // The frame is built without passing the client id along, so the repeat has to be recognised
    // by its server id 7.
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
    // 20 minutes is past the limit from either failed try, 20 minutes after the first and 11 after
    // the second, so a new id is due. The try at 9 minutes still used the first id.
    await c.chat.send("help");
    // Each failed send went to both bases.
    const cids = [...new Set(sentOn(c.transport.sent).map((b) => b.client_msg_id))];
    expect(cids).toEqual([`c_${T0 * 1000}`, `c_${(T0 + 20 * 60_000) * 1000}`]);
  });

  it("leaves the next account's chat alone when a send of the former one ends", async () => {
    const held = deferred<Outcome>();
    // Only the former account's send is held open; the second one, made for account-2, gets
    // through.
    const c = await chatOver(backend({ message: (_b, n) => (n === 1 ? held.promise : undefined) as never }));
    const sending = c.chat.send("help");
    await settle();
    c.account.setToken(tokenOf("account-2"));
    held.resolve({ status: 400, type: "application/json", body: '{"detail":"bad_request"}' });
    await failure(sending, ApiException);
    expect([ids(c), supportState(c).error]).toEqual([[], null]);
    await c.chat.send("help");
    const cids = sentOn(c.transport.sent).map((b) => b.client_msg_id);
    // A failed text keeps its client id for a retry, but not across accounts: the same text sent
    // by account-2 needs an id of its own, even with the clock still at `T0`.
    expect(new Set(cids).size).toBe(2);
  });

  it("gives two ids made in the same microsecond a difference of one", async () => {
    const c = await chatOver(backend({}));
    // The frozen clock gives both sends the same microsecond, so the second id has to be raised by
    // one to stay unique.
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
        // Echoes the request's body, so the answer carries the file fields that the upload
        // returned.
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
    // The copy is filed under the server's message id, 31, which is known only once the send has
    // been answered.
    expect(await c.fs.read("/tmp/lumovpn_support/attachments/31/p.png")).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe("the account", () => {
  it("keeps the chat for a renewed token of the same account and empties it for another account", async () => {
    const c = await chatOver(backend({ history: () => jsonAnswer(200, page([1, 2])) }));
    await c.chat.loadHistory();
    // A different token for the same account. The chat has to compare the accounts behind the
    // tokens, not the token strings.
    c.account.setToken(tokenOf("account-1", 2));
    expect(ids(c)).toEqual([1, 2]);
    // An empty token names no other account, so the messages stay. The former account is still
    // remembered, which is why account-2 empties the chat afterwards.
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
    // The load ends normally for its caller although the answer is thrown away; applying it would
    // show the former account's messages to the new one.
    await loading;
    expect(ids(c)).toEqual([]);
  });

  it("shows the chat's count as 0 and marks read once it is shown", async () => {
    const c = await chatOver(backend({ history: () => jsonAnswer(200, page([1], { unread_by_user: 3 })) }));
    await c.chat.loadHistory();
    expect(c.account.state.unreadSupport).toBe(3);
    c.chat.setVisible(true);
    // The count drops to 0 in the same turn, before any request has been answered; the request
    // that follows tells the server through `mark_read`.
    expect(c.account.state.unreadSupport).toBe(0);
    await settle();
    expect(new URL(c.transport.sent.at(-1)!.url).searchParams.get("mark_read")).toBe("true");
  });
});
