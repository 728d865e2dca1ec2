// The stand-in's notice inbox per inbox id and the push registrations it records, over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "./server";

let b: RunningBackend;
/**
 * The backend reads this variable through the closure given to startBackend, so a test moves the
 * backend's time by assigning to it. The reset before each test leaves it where the last test put
 * it; expectations are therefore taken from its current value or from differences.
 */
let now = Date.parse("2026-03-01T12:00:00Z");

beforeAll(async () => {
  b = await startBackend({ now: () => now });
});
afterAll(() => b.close());
beforeEach(() => b.control.reset("default"));

/**
 * Control paths hang off the bare origin, the client API off the primary base. The content type is
 * sent only along with a body, which readJson would otherwise refuse with 415. The answer must be
 * JSON whatever its status, or the parse throws.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch((path.startsWith("/__control") ? b.primaryOrigin : b.primary) + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function signIn(id: string): Promise<string> {
  const r = await call("POST", "/client/handshake", {
    device_id: id,
    device_key: "k".repeat(43),
    os_version: "11",
    app_version: "1.4.2",
  });
  return r.json.token as string;
}

const inboxId = "0123456789abcdef0123456789abcdef";
/**
 * `after` is the highest id already seen; 0 asks for everything, as ids start at 1.
 */
const take = (token: string, inbox: string, after = 0) =>
  call("GET", `/client/push-inbox?inbox=${inbox}&after=${after}`, undefined, token);

describe("the notice inbox", () => {
  it("keeps notices of chosen ages for the registered inbox id, and no other", async () => {
    const token = await signIn("device-a");
    await call("POST", "/client/push-token", { token: inboxId, provider: "inbox", sandbox: false }, token);
    const hours = 3600;
    for (const [kind, age] of [
      ["broadcast", 49 * hours],
      ["support_message", 0],
    ] as const) {
      const r = await call("POST", "/__control/notice", {
        device_id: "device-a",
        kind,
        title: "T",
        body: "B",
        age_s: age,
      });
      expect(r.json.ok).toBe(true);
    }
    const inbox = await take(token, inboxId);
    // Notice times are whole seconds while the test clock counts milliseconds. An age of 49 hours
    // is 176400 seconds, taken off this value.
    const at = Math.floor(now / 1000);
    expect(inbox.json).toEqual({
      items: [
        { id: 1, kind: "broadcast", title: "T", body: "B", data: {}, at: at - 49 * hours },
        { id: 2, kind: "support_message", title: "T", body: "B", data: {}, at },
      ],
      last: 2,
    });
    // An unregistered id of the same shape is answered as an empty inbox, not as an error.
    expect((await take(token, "f".repeat(32))).json).toEqual({ items: [], last: 0 });
    // Nothing is newer than id 2, yet `last` stays 2 rather than falling to 0, so a poller that
    // stores it keeps its place.
    expect((await take(token, inboxId, 2)).json).toEqual({ items: [], last: 2 });
  });

  it("a notice for a device without an inbox goes nowhere", async () => {
    await signIn("device-b");
    const r = await call("POST", "/__control/notice", {
      device_id: "device-b",
      kind: "x",
      title: "",
      body: "",
    });
    // The control call still succeeds; the null id is what shows that no notice was stored.
    expect(r.json).toEqual({ ok: true, id: null });
  });
});

describe("push registrations", () => {
  it("records every registration in order, a withdrawal as a null token", async () => {
    const token = await signIn("device-c");
    await call("POST", "/client/push-token", { token: "apns-1", provider: "apns", sandbox: true }, token);
    // Sets the two records apart in time. Their `at` differs by exactly 1000, so registrations are
    // stamped in milliseconds, unlike the inbox items.
    now += 1000;
    await call("POST", "/client/push-token", { token: null, provider: "apns", sandbox: false }, token);
    expect(b.control.pushRegistrations("device-c").map((r) => [r.token, r.provider, r.sandbox])).toEqual([
      ["apns-1", "apns", true],
      [null, "apns", false],
    ]);
    expect(
      b.control.pushRegistrations("device-c")[1].at - b.control.pushRegistrations("device-c")[0].at,
    ).toBe(1000);
  });
});
