/*
 * Checks how a chat connection is opened, in two parts. The first drives IoChatSocket.connect with
 * fake timers and hand-made openers, to pin what happens on each side of its time limit. The
 * second runs both real socket openers through the same tests against a local WebSocket server, so
 * the two must behave alike.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { deferred, failure, settle } from "../../test_support/async";
import { logLines } from "../../test_support/log";
import { TimeoutError } from "../../toolkit/async";
import { browserChatSocket, type ChatSocket, type ChatSocketOpener } from "../../toolkit/chat_socket";
import { wsChatSocket } from "../../toolkit/node/ws_chat_socket";
import { IoChatSocket } from "./chat_connect";

describe("IoChatSocket.connect", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const socket = (): ChatSocket & { closed: boolean } => {
    const s = {
      closed: false,
      frames: { listen: () => () => {} } as never,
      send: () => {},
      close: async () => {
        s.closed = true;
      },
    };
    return s;
  };

  it("gives up after 15 s and closes a socket that still opens", async () => {
    const open = deferred<ChatSocket>();
    const attempt = IoChatSocket.connect(() => open.promise, "wss://a.test/ws");
    // The expected failure is attached before the clock moves, so the rejection already has a
    // handler when it comes.
    const settled = failure(attempt, TimeoutError);
    await vi.advanceTimersByTimeAsync(15_000);
    await settled;
    const late = socket();
    // The caller has been told of the timeout and will not receive this socket, so connect itself
    // must close it or it would stay open unused.
    open.resolve(late);
    await settle();
    expect(late.closed).toBe(true);
  });

  it("logs a connect that fails after the limit", async () => {
    const open = deferred<ChatSocket>();
    const settled = failure(IoChatSocket.connect(() => open.promise, "wss://a.test/ws"));
    await vi.advanceTimersByTimeAsync(15_000);
    await settled;
    open.reject(new TypeError("refused"));
    await settle();
    // The line holds the error's type but not its message, "refused".
    expect(logLines()).toEqual(["[support] late chat connect failed: TypeError"]);
  });

  it("hands over a socket that opens in time", async () => {
    const s = socket();
    expect(await IoChatSocket.connect(async () => s, "wss://a.test/ws")).toBe(s);
    // Passing the limit after a successful open must not close the socket already handed over.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.closed).toBe(false);
  });
});

describe.each([
  ["ws", wsChatSocket],
  ["the browser's WebSocket", browserChatSocket],
] as [string, ChatSocketOpener][])("the text socket over %s", (_name, opener) => {
  let server: WebSocketServer;
  let url: string;
  // Read while the tests are being collected, before a hook replaces the global, so afterAll can
  // put the original back.
  const had = (globalThis as { WebSocket?: unknown }).WebSocket;

  beforeAll(async () => {
    // The browser's form is run on ws's own WebSocket, which speaks the same interface.
    (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // listens.
    server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((r) => server.once("listening", r));
    url = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
    server.on("connection", (ws) => {
      // Sent at once on connection, so it can arrive before the client has a listener; the opener
      // must hold it back.
      ws.send("early");
      ws.on("message", (d) => {
        if (d.toString() === "bye") ws.close(1000);
        else ws.send(`echo ${d.toString()}`);
      });
    });
  });
  afterAll(async () => {
    (globalThis as { WebSocket?: unknown }).WebSocket = had;
    await new Promise((r) => server.close(r));
  });

  it("keeps frames that came before anyone listened, and ends when the server closes", async () => {
    const s = await opener(url);
    const got: string[] = [];
    const ended = new Promise<void>((r) => s.frames.listen((f) => got.push(f), null, r));
    s.send("hi");
    s.send("bye");
    await ended;
    // "bye" closes the connection instead of being echoed, so two frames are all that arrive, in
    // order.
    expect(got).toEqual(["early", "echo hi"]);
    expect(() => s.send("again")).toThrow();
  });

  it("fails to open where nothing listens", async () => {
    await failure(opener("ws://127.0.0.1:1/"));
  });
});
