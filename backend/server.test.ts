/*
 * Exercises the backend from outside, through HTTP requests, raw TCP sockets and WebSocket
 * connections, and compares the answers with the state and control objects living in the same
 * process. One backend is started for the file and put back to the default scenario before each
 * test, so device ids such as dev-1 can be reused. Requests mostly go through `call`, and `signIn`
 * supplies the token that authenticated endpoints take. The group on malformed and slow requests
 * runs a second backend, because it needs a short time limit and a record of internal errors.
 */
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type RunningBackend, startBackend } from "./server";

/**
 * Assigned in beforeAll, so it can be read only inside hooks and test bodies. The `it.each` tables
 * are built earlier, which is why they hold paths and not full addresses.
 */
let b: RunningBackend;
/**
 * The default device key; tests that need another identity repeat a different letter 43 times.
 */
const KEY = "k".repeat(43);

beforeAll(async () => {
  b = await startBackend();
});
afterAll(() => b.close());
// Tests count on a fresh start: some expect `devices` or the fault list to be empty, and one reads
// its own request at `requests[0]`.
beforeEach(() => b.control.reset("default"));

/**
 * Sends one request and returns its status, headers, text and parsed body. A string body goes out
 * untouched, which is how broken JSON reaches the server; other values are serialized. `headers`
 * is spread last, so a test can replace the JSON content type by using the same lower-case name.
 */
async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
) {
  // Redirects are not followed, so the portal fault's 302 is itself visible to the test.
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    redirect: "manual",
  });
  const text = await res.text();
  // Stays null when the text does not parse, as with an HTML page or an empty 204 answer. The cast
  // on return hides this, so such tests look at `status`, `text` or `headers`.
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, json: json as Record<string, unknown>, text, headers: res.headers };
}

/**
 * `extra` is spread last, so it can add members such as `prior_device_key` or override the
 * standard ones.
 */
const handshakeBody = (id: string, key = KEY, extra: Record<string, unknown> = {}) => ({
  device_id: id,
  device_key: key,
  os_version: "18.1",
  app_version: "1.4.2",
  ...extra,
});

/**
 * Checks the status before reading the token, so a refused handshake fails here and not later as
 * an undefined token. Repeating it with the same id and key gives the same device another token.
 */
async function signIn(id: string, key = KEY, extra: Record<string, unknown> = {}) {
  const r = await call(b.primary, "POST", "/client/handshake", handshakeBody(id, key, extra));
  expect(r.status).toBe(200);
  return r.json.token as string;
}

describe("accounts keyed by device", () => {
  // The token comes from the primary base and is spent on the fallback, which works only if both
  // know the same accounts.
  it("shares one state between the two bases", async () => {
    const token = await signIn("dev-1");
    const r = await call(b.fallback, "GET", "/subscription/status", undefined, token);
    expect(r.json).toMatchObject({ status: "trial", is_active: true, trial_ended: false });
  });

  it("answers a handshake with a JWT-shaped token whose subject is the account", async () => {
    const token = await signIn("dev-1");
    const [, payload] = token.split(".");
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
    expect(claims.sub).toBe(b.control.account("dev-1").id);
  });

  // The default scenario sets `provisioningPolls` to 2. The first config request still reports
  // provisioning, the second already delivers servers, so the delivering request counts as one of
  // the two.
  it("hands out servers after a few provisioning polls", async () => {
    const token = await signIn("dev-1");
    const first = await call(b.primary, "GET", "/client/config", undefined, token);
    expect(first.json).toMatchObject({
      provisioning: true,
      servers: [],
      subscription: { provisioning: true },
    });
    const second = await call(b.primary, "GET", "/client/config", undefined, token);
    const servers = second.json.servers as { host: string; group: string; transports: unknown[] }[];
    expect(second.json.provisioning).toBe(false);
    expect(servers.length).toBeGreaterThanOrEqual(5);
    expect(new Set(servers.map((s) => s.group)).size).toBe(2);
    expect(servers.every((s) => s.transports.length >= 2)).toBe(true);
  });

  // KEY is replaced by `next` and then tried again. The replaced key is remembered and gets
  // `device_moved`, while a key this device never had gets `device_key_rejected`, so the app can
  // tell the two cases apart.
  it("tells the old device that its identity moved once the new one took a key of its own", async () => {
    const token = await signIn("dev-1");
    const next = "n".repeat(43);
    const rekey = await call(
      b.primary,
      "POST",
      "/client/device/rekey",
      { device_key: KEY, new_key: next },
      token,
    );
    expect(typeof rekey.json.token).toBe("string");
    const old = await call(b.primary, "POST", "/client/handshake", handshakeBody("dev-1"));
    expect([old.status, old.json.detail]).toEqual([401, "device_moved"]);
    const wrong = await call(b.primary, "POST", "/client/handshake", handshakeBody("dev-1", "w".repeat(43)));
    expect(wrong.json.detail).toBe("device_key_rejected");
    await signIn("dev-1", next);
    // The old device starts over with a new identity but gets no second trial.
    await signIn("dev-2", "z".repeat(43), { prior_device_key: KEY });
    // This handshake leaves out `prior_device_key`, so the spent trial must have been recorded
    // with dev-2 when it first signed in.
    const fresh = await call(b.primary, "POST", "/client/handshake", handshakeBody("dev-2", "z".repeat(43)));
    expect(fresh.json.subscription).toMatchObject({ status: "expired", is_active: false, trial_ended: true });
  });

  it("completes a checkout through its web page", async () => {
    const token = await signIn("dev-1");
    const { json } = await call(b.primary, "POST", "/billing/ticket", undefined, token);
    // Neither the page nor the payment request carries a token; the ticket's address alone ties
    // the payment to dev-1's account.
    const page = await fetch(json.url as string);
    expect(await page.text()).toContain('id="pay"');
    const paid = await fetch(`${json.url}/pay`, { method: "POST" });
    expect(await paid.text()).toContain("Оплачено");
    const status = await call(b.primary, "GET", "/subscription/status", undefined, token);
    expect(status.json.status).toBe("active");
  });
});

describe("bad input", () => {
  // The "no body" row still passes a string, so `call` adds the JSON content type and the request
  // gets as far as the body check.
  it.each([
    ["not JSON", "{nope", "the body is not JSON"],
    ["not an object", "[1,2]", "the body must be a JSON object"],
    ["no body", "", "the body must be a JSON object"],
  ])("answers a body that is %s with 400 and a JSON detail", async (_n, body, detail) => {
    const r = await call(b.primary, "POST", "/client/handshake", body);
    expect([r.status, r.json.detail]).toEqual([400, detail]);
  });

  it("reads a body as JSON only when it is sent as JSON", async () => {
    const body = JSON.stringify(handshakeBody("dev-1"));
    const res = await fetch(`${b.primary}/client/handshake`, {
      method: "POST",
      headers: { "content-type": "text/plain" },
      body,
    });
    expect([res.status, ((await res.json()) as { detail: string }).detail]).toEqual([
      415,
      "the body must be sent as application/json",
    ]);
    // The refusal has to come before an account is made.
    expect(b.state.devices.size).toBe(0);
    // Fetch labels a string body as text/plain but adds no content type to a byte array, so this
    // covers a request without the header.
    const bytes = await fetch(`${b.primary}/client/handshake`, {
      method: "POST",
      body: new TextEncoder().encode(body),
    });
    expect(bytes.status).toBe(415);
  });

  it.each([
    ["/api/v1/client/handshake", "the body must be sent as application/json"],
    ["/__control/faults", "control requests must be JSON"],
  ])("reads %s only under the exact JSON media type", async (path, detail) => {
    // A foreign page may send a "simple" content type without asking first.
    const r = await call(b.primaryOrigin, "POST", path, { kind: "down" }, undefined, {
      "content-type": "text/plain; x=application/json",
    });
    expect([r.status, r.json.detail]).toEqual([415, detail]);
    // The body sent above would be a usable fault, so an empty list shows that it was not acted
    // on.
    expect(b.control.faults.list()).toEqual([]);
    // Letter case and a charset parameter are accepted. The handshake body does not suit the
    // control path, so only a 415 is ruled out, not other refusals.
    const typed = await call(b.primaryOrigin, "POST", path, handshakeBody("dev-1"), undefined, {
      "content-type": "Application/JSON; charset=utf-8",
    });
    expect(typed.status).not.toBe(415);
  });

  it("keeps device proofs out of the request record, as keys and tokens", async () => {
    await call(
      b.primary,
      "POST",
      "/client/handshake",
      handshakeBody("dev-1", KEY, {
        key_attestation: ["chain"],
        device_check: "dc-token",
        android_id_sha256: "ab".repeat(32),
        tpm: { challenge: "chip-challenge", secret: "s" },
      }),
    );
    // The reset before each test makes this handshake the first recorded request.
    const body = b.control.requests[0].body as Record<string, unknown>;
    expect(body).toMatchObject({
      device_id: "dev-1",
      device_key: "<redacted>",
      key_attestation: "<redacted>",
      device_check: "<redacted>",
      android_id_sha256: "<redacted>",
      tpm: { challenge: "<redacted>", secret: "<redacted>" },
    });
    // Searches the whole record as text, so a value copied into some other member would be found
    // too.
    expect(JSON.stringify(body)).not.toMatch(/chain|dc-token|abab|chip-challenge/);
  });

  it("answers deeply nested JSON within the size limit with 400", async () => {
    // 200,000 opening and as many closing brackets come to about 400 kB, well under the 2 MiB body
    // that gets a 413 below, so it is the nesting check that answers.
    const depth = 200_000;
    const r = await call(
      b.primary,
      "POST",
      "/client/handshake",
      `{"a":${"[".repeat(depth)}${"]".repeat(depth)}}`,
    );
    expect([r.status, r.json.detail]).toEqual([400, "the body is nested too deeply"]);
    // Brackets inside texts are not nesting.
    const inText = await call(b.primary, "POST", "/client/handshake", handshakeBody("[[[".repeat(40)));
    // The device id holds 120 opening brackets and no closing one; a check that ignored string
    // boundaries would refuse it.
    expect(inText.status).toBe(200);
  });

  it("names every missing or mistyped key, and changes nothing", async () => {
    const r = await call(b.primary, "POST", "/client/handshake", {
      device_id: 5,
      os_version: "x",
      app_version: 1,
    });
    expect(r.status).toBe(400);
    // `loc[1]` is the name of the offending key. `os_version` is valid and therefore absent, while
    // the missing `device_key` is listed together with the mistyped members.
    expect((r.json.detail as { loc: string[] }[]).map((p) => p.loc[1])).toEqual([
      "device_id",
      "device_key",
      "app_version",
    ]);
    expect(b.state.devices.size).toBe(0);
  });

  it("checks queries strictly", async () => {
    const token = await signIn("dev-1");
    const r = await call(b.primary, "GET", "/support/history?limit=lots&mark_read=yes", undefined, token);
    expect(r.status).toBe(400);
    // Both bad parameters are reported in one answer; checking does not stop at the first.
    expect((r.json.detail as unknown[]).length).toBe(2);
  });

  // The bad requests go one after another to the same server, and the ordinary request at the end
  // shows that it still serves.
  it("survives garbage on the socket, a huge body and an unknown host, and still answers", async () => {
    const port = Number(new URL(b.primaryOrigin).port);
    // Uses a bare TCP connection because an HTTP client cannot send bytes that are not HTTP. Close
    // and error both resolve with what has arrived, so the status line can be compared even if the
    // connection ends in a reset.
    const garbage = await new Promise<string>((resolve) => {
      let got = "";
      const s = connect(port, "127.0.0.1", () => s.end("\u0000\u0001 GARBAGE \r\n\r\n"));
      s.on("data", (d) => {
        got += d.toString();
      });
      s.on("close", () => resolve(got));
      s.on("error", () => resolve(got));
    });
    expect(garbage.startsWith("HTTP/1.1 400")).toBe(true);
    const huge = await call(
      b.primary,
      "POST",
      "/client/route",
      `{"hosts":["${"a".repeat(2 * 1024 * 1024)}"]}`,
      await signIn("dev-1"),
    );
    expect(huge.status).toBe(413);
    const misdirected = await new Promise<number>((resolve, reject) => {
      // Connects to loopback but names another site in the Host header, the mismatch that
      // `hostAllowed` turns into a 421.
      const req = httpRequest(
        {
          host: "127.0.0.1",
          port,
          path: "/api/v1/client/update?channel=apk",
          headers: { host: "evil.test" },
        },
        (res) => {
          // The body is not needed but must be drained for the response to finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(misdirected).toBe(421);
    expect((await call(b.primary, "GET", "/client/update?channel=apk")).status).toBe(200);
  });

  it("refuses a message that points at anything but an upload", async () => {
    const token = await signIn("dev-1");
    const r = await call(
      b.primary,
      "POST",
      "/support/message",
      { text: "", file_url: "https://evil.test/x", client_msg_id: "c" },
      token,
    );
    expect(r.status).toBe(400);
  });
});

describe("fault switches", () => {
  it("applies a fault to one base and one endpoint, for the given number of requests", async () => {
    // `times: 1` is used up by the first request. The fallback request does not match the fault's
    // base, and the second primary request passes because the fault has run out.
    b.control.fault({
      base: "primary",
      endpoint: "GET /client/update",
      kind: "5xx",
      status: 502,
      html: true,
      times: 1,
    });
    const first = await call(b.primary, "GET", "/client/update?channel=apk");
    expect([first.status, first.headers.get("content-type")]).toEqual([502, "text/html; charset=utf-8"]);
    expect((await call(b.fallback, "GET", "/client/update?channel=apk")).status).toBe(200);
    expect((await call(b.primary, "GET", "/client/update?channel=apk")).status).toBe(200);
  });

  it.each([
    [{ kind: "429" }, 429, "application/json; charset=utf-8"],
    [{ kind: "portal" }, 302, "text/html"],
    [{ kind: "malformed", shape: "html" }, 200, "text/html"],
    [{ kind: "malformed", shape: "syntax" }, 200, "application/json"],
    [{ kind: "device-moved" }, 401, "application/json; charset=utf-8"],
  ])("%j answers %s", async (fault, status, type) => {
    // The rows have different shapes, hence the cast.
    b.control.fault({ endpoint: "GET /client/update", ...fault } as never);
    // This endpoint needs no token, so the 401 in the last row comes from the fault and not from a
    // missing sign-in.
    const r = await call(b.primary, "GET", "/client/update?channel=apk");
    expect([r.status, r.headers.get("content-type")]).toEqual([status, type]);
  });

  it("refuses only tokens issued before a renewable 401 was switched on", async () => {
    const old = await signIn("dev-1");
    // The fault names no endpoint, yet the handshake below succeeds. A client can therefore
    // recover by signing in again, which is what makes this 401 renewable.
    b.control.fault({ kind: "401", renewable: true });
    expect((await call(b.primary, "GET", "/client/config", undefined, old)).status).toBe(401);
    const fresh = await signIn("dev-1");
    expect((await call(b.primary, "GET", "/client/config", undefined, fresh)).status).toBe(200);
  });

  it("is driven over HTTP on either port, JSON only", async () => {
    // Fetch labels a string body as text/plain, so this well-formed JSON is refused for its
    // content type alone.
    const plain = await fetch(`${b.fallbackOrigin}/__control/faults`, {
      method: "POST",
      body: '{"kind":"down"}',
    });
    expect(plain.status).toBe(415);
    // Sent to the fallback port but aimed at the primary base: both ports drive the same fault
    // table.
    const set = await call(b.fallbackOrigin, "POST", "/__control/faults", { base: "primary", kind: "down" });
    expect(set.status).toBe(200);
    // A base that is down gives no HTTP answer, so fetch rejects and there is no status to
    // compare.
    await expect(fetch(`${b.primary}/client/update?channel=apk`)).rejects.toThrow();
    // The control path still answers on the primary port while its API is down; otherwise the
    // fault could not be lifted from there.
    const reset = await call(b.primaryOrigin, "POST", "/__control/reset", { scenario: "servers-ready" });
    expect(reset.json).toEqual({ ok: true, scenario: "servers-ready" });
    const token = await signIn("dev-1");
    // This scenario starts with zero provisioning polls, so the first config already carries
    // servers.
    expect(
      ((await call(b.primary, "GET", "/client/config", undefined, token)).json.servers as unknown[]).length,
    ).toBeGreaterThan(0);
    expect((await call(b.primaryOrigin, "POST", "/__control/reset", { scenario: "nope" })).status).toBe(400);
  });

  // A null `ms` marks a row that must be refused and leave the stored end as it was. In the second
  // row 06:04:05.5 at +03:00 is 03:04:05.500 UTC, so both the offset and the half second must
  // survive. Months in Date.UTC count from 0.
  it.each([
    ["2030-01-02T03:04:05Z", 200, Date.UTC(2030, 0, 2, 3, 4, 5)],
    ["2030-01-02T06:04:05.5+03:00", 200, Date.UTC(2030, 0, 2, 3, 4, 5, 500)],
    ["2030-01-02", 400, null],
    ["2030-01-02T03:04:05", 400, null],
    ["January 2, 2030", 400, null],
  ])("sets a subscription's end of %s only with a zone", async (at, status, ms) => {
    await signIn("dev-1");
    const before = b.state.accountByDevice("dev-1").subscription.expiresAt;
    const r = await call(b.primaryOrigin, "POST", "/__control/subscription", {
      device_id: "dev-1",
      plan: "active",
      expires_at: at,
    });
    expect(r.status).toBe(status);
    expect(b.state.accountByDevice("dev-1").subscription.expiresAt).toBe(ms ?? before);
  });

  it("lets pages from this machine read answers, and no others", async () => {
    // OPTIONS is the preflight a browser sends before the real request, so it carries an origin
    // but no token.
    const local = await call(b.primary, "OPTIONS", "/client/route", undefined, undefined, {
      origin: "http://127.0.0.1:5173",
    });
    expect(local.status).toBe(204);
    expect(local.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(local.headers.get("access-control-allow-headers")).toContain("X-Request-ID");
    const foreign = await call(b.primary, "OPTIONS", "/client/route", undefined, undefined, {
      origin: "https://evil.test",
    });
    // Without this header a browser keeps the answer from the page, so its absence is what
    // matters, not the status.
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("support socket", () => {
  // Opens a support socket and hands out its frames one at a time in order of arrival. A frame
  // goes to the longest-waiting `next` call, or into `frames` when nobody waits. At most one of
  // the two queues is ever filled, so no frame is lost whether the test or the server comes first.
  function open(base: string): Promise<{
    ws: WebSocket;
    frames: Record<string, unknown>[];
    next: () => Promise<Record<string, unknown>>;
  }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${base.replace("http", "ws")}/ws/support`);
      const frames: Record<string, unknown>[] = [];
      const waiting: ((f: Record<string, unknown>) => void)[] = [];
      ws.on("message", (d) => {
        const f = JSON.parse(d.toString());
        const w = waiting.shift();
        if (w) w(f);
        else frames.push(f);
      });
      ws.on("open", () =>
        resolve({
          ws,
          frames,
          next: () => new Promise((r) => (frames.length > 0 ? r(frames.shift()!) : waiting.push(r))),
        }),
      );
      // Once the socket is open the promise is settled and this no longer rejects it, but the
      // listener still keeps a late error from being thrown as unhandled.
      ws.on("error", reject);
    });
  }

  it("authenticates by its first frame, answers pings and pushes replies and read receipts", async () => {
    const token = await signIn("dev-1");
    const s = await open(b.fallback);
    s.ws.send(JSON.stringify({ action: "auth", token }));
    // Sent without waiting for an answer to the auth frame. The first frame received is the pong,
    // so successful authentication is silent.
    s.ws.send(JSON.stringify({ action: "ping" }));
    expect(await s.next()).toEqual({ event: "pong" });
    b.control.supportReply("dev-1", "Здравствуйте!");
    expect(await s.next()).toMatchObject({
      event: "new_message",
      sender_type: "admin",
      text: "Здравствуйте!",
      unread_by_user: 1,
    });
    s.ws.send(JSON.stringify({ action: "mark_read" }));
    expect(await s.next()).toEqual({ event: "messages_read", read_by: "user" });
    // After the reset the reply above is the account's first message, so its id is 1.
    b.control.removeMessages("dev-1", [1]);
    expect(await s.next()).toEqual({ event: "messages_removed", ids: [1], unread_by_user: 0 });
    s.ws.close();
  });

  it("closes a socket whose token is not valid", async () => {
    const s = await open(b.primary);
    // Listens before the bad token is sent, so the close code cannot be missed.
    const closed = new Promise<number>((r) => s.ws.on("close", (code) => r(code)));
    s.ws.send(JSON.stringify({ action: "auth", token: "a.b.c" }));
    expect(await closed).toBe(4401);
  });
});

it("listens on loopback only", () => {
  expect(new URL(b.primaryOrigin).hostname).toBe("127.0.0.1");
  expect(new URL(b.fallbackOrigin).hostname).toBe("127.0.0.1");
});

describe("malformed and slow requests", () => {
  let own: RunningBackend;
  // Errors the backend reports as its own. Bad client input must not add any; each test empties
  // the list first because no reset does it here.
  const internal: unknown[] = [];

  beforeAll(async () => {
    // The 300 ms limit lets the slow-client test finish quickly; the shared backend keeps the 30 s
    // default.
    own = await startBackend({ onInternalError: (e) => internal.push(e), requestTimeoutMs: 300 });
  });
  afterAll(() => own.close());

  /** Writes raw bytes (and more after each wait) and gives everything the server sent back. */
  function raw(parts: string[], end: boolean): Promise<string> {
    const port = Number(new URL(own.primaryOrigin).port);
    return new Promise((resolve) => {
      let got = "";
      const s = connect(port, "127.0.0.1", () => {
        for (const p of parts) s.write(p);
        // When `end` is false the client keeps its side open, so the promise settles only after
        // the server closes the connection or it fails.
        if (end) s.end();
      });
      s.on("data", (d) => {
        got += d.toString();
      });
      s.on("close", () => resolve(got));
      s.on("error", () => resolve(got));
    });
  }

  // `extra` must end with its own line break, since the last one here forms the empty line that
  // closes the headers. It is a function because the port is known only after beforeAll.
  const head = (extra: string) =>
    `POST /api/v1/client/handshake HTTP/1.1\r\nHost: 127.0.0.1:${new URL(own.primaryOrigin).port}\r\n` +
    `Content-Type: application/json\r\n${extra}\r\n`;

  // "zz" is not a hexadecimal chunk size. The second row promises 100 bytes, sends 13 and ends its
  // side, which tells the server that the rest will not come.
  it.each([
    ["a bad chunk size", "Transfer-Encoding: chunked\r\n", "zz\r\n{}\r\n0\r\n\r\n", false],
    ["a body shorter than its length", "Content-Length: 100\r\n", '{"device_id":', true],
  ])("ends a request with %s with 400 and no internal fault", async (_name, framing, body, end) => {
    internal.length = 0;
    const answer = await raw([head(framing), body], end);
    expect(answer.startsWith("HTTP/1.1 400")).toBe(true);
    expect(internal).toEqual([]);
  });

  it("cuts off a client that sends its headers or its body too slowly", async () => {
    internal.length = 0;
    const port = Number(new URL(own.primaryOrigin).port);
    // The first entry stops inside the Host header; the second completes its headers but sends
    // none of the 100 promised bytes. One waits in the header phase, the other in the body phase.
    for (const first of [
      "POST /api/v1/client/handshake HTTP/1.1\r\nHost: 1",
      head("Content-Length: 100\r\n"),
    ]) {
      // The client stays silent after its first bytes; the server ends the connection by itself.
      const closed = await new Promise<boolean>((resolve) => {
        const s = connect(port, "127.0.0.1", () => s.write(first));
        // Incoming data has to be consumed, or an unread answer would hold back the close event.
        s.resume();
        s.on("close", () => resolve(true));
        s.on("error", () => resolve(true));
      });
      expect(closed).toBe(true);
    }
    expect(internal).toEqual([]);
  });
});

describe("the route answer and the on-demand check", () => {
  const route = (token: string, extra: Record<string, unknown> = {}) =>
    call(b.primary, "POST", "/client/route", { hosts: [], pings: {}, exclude: [], ...extra }, token);

  it("reports the network's AS number, or the exit's and relayed through the tunnel", async () => {
    const token = await signIn("dev-r");
    expect((await route(token)).json).toMatchObject({ asn: 64_501, relayed: false });
    // The type is widened so that `asn` can become null below. Later steps change this same
    // object, and the next answer follows without assigning it to the state again.
    const uplink = { relayed: false, asn: 12_389 as number | null };
    b.state.uplink = uplink;
    try {
      expect((await route(token)).json).toMatchObject({ asn: 12_389, relayed: false });
      uplink.relayed = true;
      // `asn` is still 12,389 in `uplink`, but a relayed request reports the exit's number in its
      // place.
      expect((await route(token)).json).toMatchObject({ asn: b.state.exitAsn, relayed: true });
      uplink.relayed = false;
      uplink.asn = null;
      // An unknown number is left out of the answer, not sent as null.
      expect((await route(token)).json).not.toHaveProperty("asn");
    } finally {
      // Put back even when an assertion fails, so that later tests do not start with this uplink.
      b.state.uplink = null;
    }
  });

  it("answers an on-demand key by whether its account may connect", async () => {
    await signIn("dev-od");
    const key = b.control.account("dev-od").onDemandKey;
    // No token is sent; the key in the path alone identifies the account.
    expect((await call(b.primary, "GET", `/od/${key}`)).status).toBe(200);
    expect((await call(b.fallback, "GET", `/od/${"0".repeat(64)}`)).status).toBe(404);
    b.control.setSubscription("dev-od", "none", null);
    // The key still belongs to an account, so the answer says `on: false` and not that the key is
    // unknown.
    expect((await call(b.primary, "GET", `/od/${key}`)).json).toEqual({ on: false });
  });
});
