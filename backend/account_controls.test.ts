// The stand-in's account controls and answer faults, driven over its control API as the demo does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "./server";

/**
 * One backend serves the whole file. The tests share it and run in sequence, so what one test
 * leaves behind is undone by the reset before the next.
 */
let b: RunningBackend;
/**
 * 43 characters is also the length of the keys account_controls.ts makes: 32 random bytes written
 * in base64url without padding.
 */
const KEY = "k".repeat(43);

beforeAll(async () => {
  b = await startBackend();
});
afterAll(() => b.close());
// The reset replaces the state, drops the faults and the recorded requests, and asks both bases to
// listen again, so device ids such as "dev-1" can be reused from test to test.
beforeEach(() => b.control.reset("default"));

/**
 * Returns the answer both raw and parsed, whatever its status, so a test can check a refusal
 * without catching anything. With `body` undefined neither a body nor a content type is sent,
 * which the GET calls rely on.
 */
async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // Stays empty when the answer is not JSON, as with the HTML page of the 502 fault below; such
  // tests look at `text` instead.
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, json, text, type: res.headers.get("content-type") };
}

/**
 * The control paths hang off the bare origin, while `b.primary` is joined with endpoint paths of
 * the API.
 */
const control = (path: string, body: unknown) => call(b.primaryOrigin, "POST", `/__control${path}`, body);
/**
 * `extra` is spread last, so a test can add fields such as `platform` or `tpm` and could also
 * override the defaults.
 */
const handshake = (id: string, key = KEY, extra: Record<string, unknown> = {}) =>
  call(b.primary, "POST", "/client/handshake", {
    device_id: id,
    device_key: key,
    os_version: "18.1",
    app_version: "1.4.2",
    ...extra,
  });

describe("account controls", () => {
  it("moves a device's identity away and forgets a key", async () => {
    expect((await handshake("dev-1")).status).toBe(200);
    expect((await control("/device/move-away", { device_id: "dev-1" })).status).toBe(200);
    // The old key was put among the moved keys before the device got another one, and that is what
    // sets this answer apart from the plain rejection below.
    expect((await handshake("dev-1")).json).toEqual({ detail: "device_moved" });
    // The device must shake hands first, because the control answers 404 for an id the state does
    // not hold.
    await handshake("dev-2");
    await control("/device/forget-key", { device_id: "dev-2" });
    expect((await handshake("dev-2")).json).toEqual({ detail: "device_key_rejected" });
    expect((await control("/device/move-away", { device_id: "nobody" })).status).toBe(404);
  });

  it("provisions servers after the given number of polls", async () => {
    const token = (await handshake("dev-1")).json.token as string;
    // This takes the servers away and sets the count to 3, so the first two polls report
    // provisioning and the third one already carries servers.
    await control("/provisioning", { device_id: "dev-1", polls: 3 });
    const polls = [];
    for (let i = 0; i < 3; i++)
      polls.push((await call(b.primary, "GET", "/client/config", undefined, token)).json);
    expect(polls.map((p) => [p.provisioning, (p.servers as unknown[]).length > 0])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
    // The allowed range is 0..100, where 0 means the servers are back at once.
    expect((await control("/provisioning", { device_id: "dev-1", polls: -1 })).status).toBe(400);
  });

  it("refuses device proofs on request, and a chip proof without the chip's secret", async () => {
    // The switch holds for the whole backend, not for one device, so it has to be turned off again
    // before the proof below can pass.
    await control("/proofs", { reject: true });
    expect((await handshake("dev-1", KEY, { device_check: "dc" })).json.device_checked).toBe(false);
    await control("/proofs", { reject: false });
    expect((await handshake("dev-1", KEY, { device_check: "dc" })).json.device_checked).toBe(true);
    const challenge = (await call(b.primary, "POST", "/client/tpm-challenge", { device_id: "dev-w" })).json;
    await handshake("dev-w", KEY, { platform: "windows" });
    // The challenge is the one just issued and only the secret is wrong, so the refusal can be put
    // down to the secret.
    const guess = await handshake("dev-w", KEY, {
      platform: "windows",
      tpm: { challenge: challenge.challenge, secret: "guess" },
    });
    expect(guess.json.device_checked).toBe(false);
    // A new challenge is requested after the failed guess, and this time the secret that came with
    // it is sent back.
    const again = (await call(b.primary, "POST", "/client/tpm-challenge", { device_id: "dev-w" })).json;
    const solved = await handshake("dev-w", KEY, {
      platform: "windows",
      tpm: { challenge: again.challenge, secret: again.secret },
    });
    expect(solved.json.device_checked).toBe(true);
  });

  it("fails an open checkout, which then pays nothing", async () => {
    const token = (await handshake("dev-1")).json.token as string;
    // Kept for comparison: a payment would move this time on, so an unchanged value shows that
    // nothing was paid.
    const before = (await call(b.primary, "GET", "/subscription/status", undefined, token)).json.expires_at;
    const url = (await call(b.primary, "POST", "/billing/ticket", undefined, token)).json.url as string;
    expect((await control("/checkout/fail", { device_id: "dev-1" })).status).toBe(200);
    // Failing the checkout deleted its ticket, and the pay page answers 404 for a ticket it cannot
    // find before it looks at the method.
    expect((await fetch(`${url}/pay`, { method: "POST" })).status).toBe(404);
    expect((await call(b.primary, "GET", "/subscription/status", undefined, token)).json.expires_at).toBe(
      before,
    );
    // The only unpaid ticket is gone, so there is no open checkout left to fail.
    expect((await control("/checkout/fail", { device_id: "dev-1" })).status).toBe(404);
  });
});

describe("settings mid-session", () => {
  it("changes the payment flags and the routing the next answers carry", async () => {
    // `payments` is left out on purpose: a setting that is not given keeps its value, which is why
    // `enabled` is still true below.
    await control("/settings", { purchases: false, routing_version: "v9", direct_domains: ["a.ru"] });
    const r = (await handshake("dev-1")).json;
    expect(r.payments).toEqual({ enabled: true, purchases: false });
    expect(r.routing).toMatchObject({ version: "v9", direct_domains: ["a.ru"] });
    // A routing version without its domains is refused; the two are accepted only as a pair.
    expect((await control("/settings", { routing_version: "v10" })).status).toBe(400);
  });
});

describe("refused connections", () => {
  it("stops listening at a base and listens there again", async () => {
    expect((await control("/bases", { base: "fallback", refuse: true })).status).toBe(200);
    // Turns both outcomes into a word that can be polled. Any failure of fetch counts as
    // "refused", while any HTTP status counts as "open".
    const reach = () =>
      fetch(`${b.fallback}/client/update?channel=apk`).then(
        () => "open",
        () => "refused",
      );
    // Polled because the control answers first and starts refusing only afterwards, so the base
    // may still be open for a moment.
    await expect.poll(reach).toBe("refused");
    // Called in process and awaited, so the request below is not sent until the promise has
    // settled.
    await b.control.refuseConnections("fallback", false);
    expect((await call(b.fallback, "GET", "/client/update?channel=apk")).status).toBe(200);
  });
});

describe("answer faults", () => {
  it("answers with the given status, body and content type, for the given number of requests", async () => {
    await control("/faults", {
      endpoint: "GET /client/update",
      kind: "answer",
      status: 502,
      body: "<h1>Bad gateway</h1>",
      contentType: "text/html",
      times: 1,
    });
    const r = await call(b.primary, "GET", "/client/update?channel=apk");
    expect([r.status, r.type, r.text]).toEqual([502, "text/html", "<h1>Bad gateway</h1>"]);
    // With `times: 1` the fault is used up by the first request, and the second reaches the
    // endpoint.
    expect((await call(b.primary, "GET", "/client/update?channel=apk")).status).toBe(200);
  });

  it.each(["cut", "stall"])("%s: the endpoint runs and its answer stops halfway", async (kind) => {
    await control("/faults", { endpoint: "POST /client/handshake", kind, times: 1 });
    // A stalled answer never ends by itself, so the abort after 500 ms is what makes the read
    // fail. A cut one fails as soon as its connection drops.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), 500);
    // The body has to be read inside the checked promise: fetch resolves once the headers are in,
    // and the missing half shows only in `text()`.
    const read = async () => {
      const res = await fetch(`${b.primary}/client/handshake`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ device_id: "dev-1", device_key: KEY, os_version: "1", app_version: "1" }),
        signal: abort.signal,
      });
      return res.text();
    };
    await expect(read()).rejects.toThrow();
    clearTimeout(timer);
    // The endpoint runs before its answer is cut short, so the device is registered although the
    // client got no usable reply.
    expect(b.control.state.devices.has("dev-1")).toBe(true);
  });

  it.each([
    ["handshake-forbidden", 403],
    ["handshake-garbled", 200],
  ])("the scenario %s answers the handshake with %i", async (scenario, status) => {
    await control("/reset", { scenario });
    // The garbled scenario still answers 200, so the status alone does not tell an app that the
    // handshake went wrong.
    expect((await handshake("dev-1")).status).toBe(status);
  });

  it("refuses an answer fault with a status outside 200..599", async () => {
    expect((await control("/faults", { kind: "answer", status: 99 })).status).toBe(400);
  });
});
