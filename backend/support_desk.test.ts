// The stand-in's support desk, driven over its control API and by scenario as the demo does.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { turnsUntil } from "../src/test_support/turns";
import { type RunningBackend, startBackend } from "./server";

/**
 * One server serves all tests; the reset before each test is what keeps them apart.
 */
let b: RunningBackend;
const KEY = "k".repeat(43);

// The desk's delays run on fake time; its sockets and requests cross loopback by turns of the loop.
beforeAll(async () => {
  // Only timers and Date are faked. setImmediate and the network stay real, so requests can finish
  // while the desk's delays stand still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // The arrow looks Date up at each call, so the server's clock moves along with the faked one.
  b = await startBackend({ now: () => Date.now() });
});
afterAll(async () => {
  // Real timers return before the server closes, so that a timer set during shutdown can still
  // fire.
  vi.useRealTimers();
  await b.close();
});
beforeEach(() => b.control.reset("default"));

/**
 * A body that is not JSON comes back as an empty object, so tests can check the status of any
 * answer.
 */
async function call(method: string, path: string, body?: unknown, token?: string, base = b.primary) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/**
 * Control calls go to the origin itself, not under the base path of the app's API, and carry no
 * token.
 */
const control = (path: string, body: unknown) =>
  call("POST", `/__control${path}`, body, undefined, b.primaryOrigin);

/**
 * The first call for an id creates the device and its account; a repeat with the same id and KEY
 * returns to that account until the next reset.
 */
async function signIn(id = "dev-1"): Promise<string> {
  const r = await call("POST", "/client/handshake", {
    device_id: id,
    device_key: KEY,
    os_version: "18.1",
    app_version: "1.4.2",
  });
  return r.json.token as string;
}

/** A socket that has sent its auth frame; frames and the close are collected. */
async function socket(token: string) {
  const ws = new WebSocket(`${b.primary.replace("http", "ws")}/ws/support`);
  const frames: Record<string, unknown>[] = [];
  const closed = new Promise<number>((r) => ws.on("close", (code) => r(code)));
  // Attached before the socket opens, so that no early frame is lost.
  ws.on("message", (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((r) => ws.once("open", r));
  ws.send(JSON.stringify({ action: "auth", token }));
  // Frames are taken in order: the answer to an unreadable one says the auth frame was read.
  ws.send("?");
  // Also ends when the socket leaves the open state, otherwise a refused auth frame would leave
  // the helper waiting.
  await turnsUntil(() => frames.length > 0 || ws.readyState !== ws.OPEN, "the answer to the auth frame");
  // Emptied in place, since the message listener holds this very array. Tests then count only the
  // frames that come after sign-in.
  frames.length = 0;
  return { ws, frames, closed };
}

describe("the support desk", () => {
  it("has its agent read and answer each message of the user after the delay", async () => {
    const token = await signIn();
    expect((await control("/support/agent", { delay_ms: 500 })).status).toBe(200);
    await call("POST", "/support/message", { text: "Привет", client_msg_id: "c_1" }, token);
    // mark_read=false matters: reading the history must not clear the unread count checked below.
    const history = async () =>
      (await call("GET", "/support/history?limit=200&mark_read=false", undefined, token)).json;
    expect(((await history()).messages as unknown[]).length).toBe(1);
    // One millisecond short of the delay nothing may have been added; the next one brings the
    // answer. Together they pin the delay to exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(b.control.account("dev-1").messages.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.control.account("dev-1").messages.length).toBe(2);
    // is_read on the user's message shows that the agent read it, and the single unread message is
    // its reply.
    expect(await history()).toMatchObject({
      unread_by_user: 1,
      messages: [{ sender_type: "user", is_read: true }, { sender_type: "admin" }],
    });
  });

  it("starts a chat longer than one page by scenario, and adds to one by control", async () => {
    b.control.reset("support-long-history");
    const token = await signIn();
    const page = (await call("GET", "/support/history?limit=200&mark_read=false", undefined, token)).json
      .messages as {
      id: number;
    }[];
    // The scenario seeds 250 messages, and ids start at 1 after a reset, so the newest 200 are 51
    // to 250.
    expect([page.length, page[0].id, page[199].id]).toEqual([200, 51, 250]);
    await control("/support/history", { device_id: "dev-1", count: 3 });
    // Asking past id 250 returns just the three added messages, which shows that they were placed
    // after the old ones.
    const next = (
      await call("GET", "/support/history?limit=200&after_id=250&mark_read=false", undefined, token)
    ).json.messages;
    expect((next as unknown[]).length).toBe(3);
    expect((await control("/support/history", { device_id: "dev-1", count: 0 })).status).toBe(400);
  });

  // The same silence is reached in two ways; a null body means that the scenario alone sets it up.
  it.each([
    ["by scenario", "support-socket-silent", null],
    ["by control", "default", { mode: "silent" }],
  ])("has a socket stop answering pings %s", async (_n, scenario, body) => {
    b.control.reset(scenario);
    const token = await signIn();
    if (body !== null) await control("/support/socket", body);
    const s = await socket(token);
    s.ws.send(JSON.stringify({ action: "ping" }));
    // The reply shows that the socket still delivers frames, so the missing pong is silence and
    // not a dead connection.
    b.control.supportReply("dev-1", "hi");
    await turnsUntil(() => s.frames.length === 1, "the reply's frame");
    expect(s.frames.map((f) => f.event)).toEqual(["new_message"]);
    s.ws.close();
  });

  it("refuses the auth frame by scenario", async () => {
    b.control.reset("support-socket-refuses-auth");
    const s = await socket(await signIn());
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so this one
    // comes from the server's own refusal.
    expect(await s.closed).toBe(4401);
  });

  it("drops sockets by control at once, and by scenario after a while", async () => {
    const token = await signIn();
    const s = await socket(token);
    // The pong proves that the socket was alive and signed in before the drop.
    s.ws.send(JSON.stringify({ action: "ping" }));
    await turnsUntil(() => s.frames.length === 1, "the pong");
    await control("/support/drop", { device_id: "dev-1" });
    // 1006 is reported when a connection ends without a close frame, so this is a cut and not an
    // orderly goodbye.
    expect(await s.closed).toBe(1006);
    await control("/support/socket", { mode: "normal", drop_after_ms: 20 });
    const t = await socket(token);
    // Noted in a variable because the test must see that the socket is still open at 19 ms, which
    // awaiting the promise could not show.
    let closed: number | null = null;
    t.closed.then((code) => {
      closed = code;
    });
    await vi.advanceTimersByTimeAsync(19);
    expect(closed).toBe(null);
    await vi.advanceTimersByTimeAsync(1);
    // The timer has fired by now, but the cut still has to cross the real loopback before the
    // client notices it.
    await turnsUntil(() => closed !== null, "the dropped socket's close");
    expect(closed).toBe(1006);
  });

  it("fails one upload by scenario", async () => {
    b.control.reset("support-upload-fails-once");
    const token = await signIn();
    // Builds a new form and request each time, so the second attempt is a complete retry.
    const upload = () => {
      const form = new FormData();
      form.append("file", new Blob(["x"]), "a.txt");
      return fetch(`${b.primary}/support/upload`, {
        method: "POST",
        body: form,
        headers: { authorization: `Bearer ${token}` },
      });
    };
    // fetch rejects only when no response arrives, so the failure here is a broken request and not
    // an error status. The second try then passes.
    await expect(upload()).rejects.toThrow();
    expect((await upload()).status).toBe(200);
  });
});
