// The chat holder over the real REST client, real `ws` sockets and the stand-in backend on loopback.
import { describe, expect, it } from "vitest";
import { ApiBase } from "../../core/api_base";
import { ApiException } from "../../core/api_exception";
import {
  accountState,
  type Device,
  elapse,
  logLines,
  loopbackWorld,
  networkQuiet,
  newDevice,
  requestsTo,
  startAccount,
  type World,
} from "../../test_support/account_loopback";
import { failure } from "../../test_support/async";
import { turnsUntil } from "../../test_support/turns";
import type { ChatSocket, ChatSocketOpener } from "../../toolkit/chat_socket";
import { wsChatSocket } from "../../toolkit/node/ws_chat_socket";
import { accountProvider } from "../account/account_controller";
import { chatSocketConnectorProvider, IoChatSocket } from "./chat_connect";
import { chatRandomProvider, type SupportController, supportProvider } from "./support_controller";

/**
 * Every test below shares this world, so the tests on history requests compare with a count taken
 * just before the step and not with a fixed total.
 */
const world = loopbackWorld();

/** Every socket the app opened, with the frames it sent and got. */
interface Opened {
  url: string;
  sent: Record<string, unknown>[];
  got: Record<string, unknown>[];
  closed: boolean;
}

/**
 * Wraps an opener so that each socket it yields is logged once open. An opening that fails rejects
 * before the push and leaves no entry, and the log's order is that of completed openings, not of
 * requests. The tests on the other base and on the former account rely on both.
 */
function recording(open: ChatSocketOpener, log: Opened[]): ChatSocketOpener {
  return async (url) => {
    const s = await open(url);
    const o: Opened = { url, sent: [], got: [], closed: false };
    log.push(o);
    // The recorder listens to the same `frames` that the wrapper hands to the app, so both see
    // every frame. It parses each one, which means that a frame that isn't JSON would throw here.
    s.frames.listen(
      (f) => o.got.push(JSON.parse(f)),
      () => {},
      () => {
        // Set when the stream ends, not when `close` is called, so it holds whether the backend
        // dropped the socket or the app closed it.
        o.closed = true;
      },
    );
    const wrapped: ChatSocket = {
      frames: s.frames,
      send: (text) => {
        // Noted before it is passed on, so the frame is on record even if the real `send` throws.
        o.sent.push(JSON.parse(text));
        s.send(text);
      },
      close: () => s.close(),
    };
    return wrapped;
  };
}

interface Chat {
  d: Device;
  chat: SupportController;
  sockets: Opened[];
  deviceId: string;
}

/**
 * Starts an account on a new device and returns its chat with a socket log of its own. The
 * constant 0.5 in place of the random source keeps reconnect delays repeatable, so tests can
 * expect exact log lines such as "in 2s".
 */
async function chatOn(w: World, scenario = "servers-ready"): Promise<Chat> {
  const sockets: Opened[] = [];
  const d = await newDevice(w, scenario, {
    overrides: [
      chatSocketConnectorProvider.overrideWithValue((url) =>
        IoChatSocket.connect(recording(wsChatSocket, sockets), url),
      ),
      chatRandomProvider.overrideWithValue(() => 0.5),
    ],
  });
  // The account has to be started before its device id is read below; the tests address the
  // backend's account by that id.
  await startAccount(w, d, 1_000);
  const chat = d.container.read(supportProvider.notifier);
  return { d, chat, sockets, deviceId: accountState(d).deviceId };
}

const stateOf = (c: Chat) => c.d.container.read(supportProvider);

/** Lets socket frames cross loopback until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  await turnsUntil(done, "the chat's state");
  // A state change can set off further requests, such as a read mark. Waiting for them to end
  // keeps later counts and assertions from racing with them.
  await networkQuiet(world);
}

async function shown(c: Chat): Promise<void> {
  c.chat.setVisible(true);
  // Both flags are needed: the socket and the history load finish independently, in either order.
  await until(() => stateOf(c).online && stateOf(c).loaded);
}

describe("sending over the stand-in", () => {
  it("shows the confirmed message once, though the socket delivers it too", async () => {
    const c = await chatOn(world);
    await shown(c);
    await c.chat.send("Не подключается");
    // Without this wait the single message below would prove nothing, since the socket's copy
    // might still be on its way.
    await until(() => c.sockets[0].got.some((f) => f.event === "new_message"));
    const messages = stateOf(c).messages;
    // An id of digits shows that the server's id has replaced the client id a pending entry
    // carries.
    expect(messages.map((m) => [m.text, m.pending, /^\d+$/.test(m.id)])).toEqual([
      ["Не подключается", false, true],
    ]);
    expect(world.backend.control.account(c.deviceId).messages.length).toBe(1);
  });

  it("fails a send whose answer was cut, and the retry under the same client id is stored once", async () => {
    const c = await chatOn(world);
    // Both bases store the message and then cut the answer off.
    world.backend.control.fault({ endpoint: "POST /support/message", kind: "cut", times: 2 });
    const e = await failure(c.chat.send("Помогите"), ApiException);
    expect([e.kind, stateOf(c).error, stateOf(c).messages]).toEqual(["network", "network", []]);
    const stored = world.backend.control.account(c.deviceId).messages;
    expect(stored.length).toBe(1);
    await c.chat.send("Помогите");
    // Equality with the earlier list shows that the retry was matched to the stored message by its
    // client id and added no second one.
    expect(world.backend.control.account(c.deviceId).messages).toEqual(stored);
    expect(stateOf(c).messages.map((m) => [m.id, m.clientMsgId])).toEqual([
      [String(stored[0].id), stored[0].clientMsgId],
    ]);
  });
});

describe("a history longer than one page", () => {
  it("loads the last 200 messages, then pages on through newer ones on a resync", async () => {
    const c = await chatOn(world, "support-long-history");
    await shown(c);
    const ids = () => stateOf(c).messages.map((m) => Number(m.id));
    // Of 250 stored messages the first load holds the newest 200, ids 51 to 250.
    expect([ids().length, ids()[0], ids().at(-1)]).toEqual([200, 51, 250]);
    world.backend.control.seedSupportHistory(c.deviceId, 230);
    const before = requestsTo(world, "GET /support/history").length;
    world.backend.control.resync(c.deviceId);
    // The 230 seeded messages get ids 251 to 480, so the chat ends with 200 + 230 = 430. The first
    // page brings 251 to 450 and the second 451 to 480; being short, the second ends the paging.
    await until(() => ids().length === 430);
    // A full page of 200, then the last 30.
    expect(requestsTo(world, "GET /support/history").length).toBe(before + 2);
    expect([ids()[0], ids().at(-1)]).toEqual([51, 480]);
  });
});

describe("socket frames from the stand-in", () => {
  it("brings replies, read receipts and removals, and a resync catches up", async () => {
    const c = await chatOn(world);
    await shown(c);
    await c.chat.send("Вопрос");
    const reply = world.backend.control.supportReply(c.deviceId, "Ответ");
    await until(() => stateOf(c).messages.length === 2);
    // Shown: the reply is marked read at once.
    await until(() =>
      world.backend.control.account(c.deviceId).messages.every((m) => m.isRead || m.sender === "user"),
    );
    expect(accountState(c.d).unreadSupport).toBe(0);
    world.backend.control.supportRead(c.deviceId);
    await until(() => stateOf(c).messages[0].isRead);
    world.backend.control.removeMessages(c.deviceId, [reply]);
    await until(() => stateOf(c).messages.length === 1);
    const before = requestsTo(world, "GET /support/history").length;
    world.backend.control.resync(c.deviceId);
    // With nothing new to fetch, a resync costs one request, as the short page ends the paging at
    // once.
    await until(() => requestsTo(world, "GET /support/history").length === before + 1);
  });

  it("hands the agent's reply to the account's count while the chat is hidden", async () => {
    const c = await chatOn(world, "support-agent");
    await shown(c);
    await c.chat.send("Есть кто?");
    // Hidden before the agent answers, so the reply must raise the account's count instead of
    // being marked read. It still joins the held messages.
    c.chat.setVisible(false);
    await elapse(world, 3_000);
    await until(() => accountState(c.d).unreadSupport === 1);
    expect(stateOf(c).messages.map((m) => m.fromUser)).toEqual([true, false]);
  });
});

describe("the socket's life", () => {
  it("drops a socket that stops answering pings at 75 s and opens a new one about 2 s later", async () => {
    const c = await chatOn(world, "support-socket-silent");
    await shown(c);
    await elapse(world, 74_000, 1_000);
    // At 74 s three pings are out and the first socket is still the only one. One more second
    // brings the log line, which pins the limit to the 75th second.
    expect(c.sockets[0].sent.filter((f) => f.action === "ping").length).toBe(3);
    expect(c.sockets.length).toBe(1);
    await elapse(world, 1_000, 1_000);
    expect(logLines()).toContain("[support] chat socket silent for 50s: a new one");
    await elapse(world, 2_000, 1_000);
    await until(() => c.sockets.length === 2 && stateOf(c).online);
  });

  it("backs off after the stand-in refuses the auth frame", async () => {
    const c = await chatOn(world, "support-socket-refuses-auth");
    c.chat.setVisible(true);
    await until(() => logLines().includes("[support] chat closed, reconnect #1 in 2s"));
    await elapse(world, 2_000, 1_000);
    // The second delay is 5 s and not 2 s again: a socket that opens but fails to authenticate
    // must not reset the backoff.
    await until(() => logLines().includes("[support] chat closed, reconnect #2 in 5s"));
    expect(stateOf(c).online).toBe(false);
  });

  it("reconnects after the stand-in drops the socket", async () => {
    const c = await chatOn(world);
    await shown(c);
    world.backend.control.dropSupportSockets(c.deviceId);
    // Waits until the app itself has noticed the loss, so that the 2 s below cover its reconnect
    // delay.
    await until(() => c.sockets[0].closed && !stateOf(c).online);
    await elapse(world, 2_000, 1_000);
    await until(() => c.sockets.length === 2 && stateOf(c).online);
  });

  it("opens at the other base when the first refuses, and the whole app turns to it", async () => {
    const c = await chatOn(world);
    world.backend.control.fault({ base: "primary", endpoint: "WS /ws/support", kind: "down" });
    await shown(c);
    expect(c.sockets.map((s) => s.url)).toEqual([
      `${world.backend.fallback.replace("http", "ws")}/ws/support`,
    ]);
    expect(ApiBase.preferFallback).toBe(true);
  });

  it("closes a socket that opens late for the former account and authenticates the new one's", async () => {
    const c = await chatOn(world);
    const firstToken = accountState(c.d).token;
    // Slows the first opening alone; the one made for the new account is answered promptly and
    // overtakes it.
    world.backend.control.fault({ endpoint: "WS /ws/support", kind: "slow", delayMs: 5_000, times: 1 });
    c.chat.setVisible(true);
    await networkQuiet(world);
    // With its key forgotten by the backend, the device gets a different token on refresh while
    // the first socket is still opening.
    world.backend.control.accounts.forgetKey(c.deviceId);
    await c.d.container.read(accountProvider.notifier).refresh();
    const newToken = accountState(c.d).token;
    expect(newToken).not.toBe(firstToken);
    await until(() => stateOf(c).online);
    await elapse(world, 5_000, 1_000);
    await until(() => c.sockets.length === 2);
    // The log is in order of completion, so the new account's socket comes first although it was
    // asked for second.
    const [fresh, late] = c.sockets;
    expect(fresh.sent[0]).toEqual({ action: "auth", token: newToken });
    // No auth frame may go out on the late socket, or the former account's token would be used
    // after the switch.
    expect(late.sent).toEqual([]);
    await until(() => late.closed);
  });
});
