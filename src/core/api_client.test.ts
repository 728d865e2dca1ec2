/*
 * Runs ApiClient against scripted transports and checks both ends of a call: the requests that go
 * out and the result or ApiException that comes back. A script answers by the number of the
 * attempt, counted from 1, or by the request itself, and the transport keeps what was sent in
 * order, so a repeat shows up as the next entry. Brand, preferred base and client time zone are
 * process-wide state, so tests set what they depend on before making the call. Log lines are
 * compared as exact text, which makes their wording part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failure, settle } from "../test_support/async";
import { jsonAnswer as json, type Outcome, ScriptedTransport } from "../test_support/http_transport";
import { logLines } from "../test_support/log";
import { withPlatform } from "../test_support/platform";
import { turnsUntil } from "../test_support/turns";
import { type HttpRequest, MemoryHttpFiles } from "../toolkit/http";
import { ApiBase } from "./api_base";
import { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";
import { AppBrand, BrandProfile, builtInBrand } from "./brand";
import { ClientRegion } from "./client_region";

/**
 * The two hosts differ while the path prefix is the same, so the URL of a sent request tells which
 * base it went to.
 */
const PRIMARY = "https://api.primary.test/api/v1";
const FALLBACK = "https://api.fallback.test/api/v1";

/**
 * An answer with an HTML type stands for something between the app and the backend. With the same
 * status, a JSON answer is treated differently: 404 as a page is repeated at the other base, 404
 * as JSON is not.
 */
const html = (status: number) => ({ status, type: "text/html; charset=utf-8", body: "<html>portal</html>" });
const ok = json(200, { ok: true });

/**
 * Reads a sent body back as JSON. It suits requests that have a body; on a GET the assertion after
 * `body` would hide a null and the read would throw.
 */
const bodyOf = (req: HttpRequest) => JSON.parse(new TextDecoder().decode(req.body!.bytes));

// Both bases come from the current brand, so this has to run before a request is made. Setting it
// again for each test also undoes the switch to the built-in brand made further down.
beforeEach(() => {
  AppBrand.current = new BrandProfile(
    "lumo",
    "Люмо VPN",
    "Lumo VPN",
    PRIMARY,
    FALLBACK,
    "site.test",
    "s@site.test",
  );
});

// Done here and not at the end of a test, so that the real clock returns even when an assertion
// fails halfway. A fake clock left in place would stall later tests that wait for timers.
afterEach(() => {
  vi.useRealTimers();
});

// Columns after the outcome: repeated at the other base, message, code, kind, status. The message
// is text fit to show, so a Russian detail is passed through, while a code word such as
// "not_found" leaves it empty and appears in the code alone. A list of problems gives the first
// `msg` as its code. Statuses 408 and 429 count as "server" although they are in the 4xx range.
describe("failure rules", () => {
  // Each failure happens at both bases; the table says whether the fallback was tried and what the
  // caller finally sees.
  it.each<[string, Outcome, boolean, string, string, string, number | null]>([
    ["connect time-out", "connectTimeout", true, "network", "network", "network", null],
    ["send time-out", "sendTimeout", true, "network", "network", "network", null],
    ["receive time-out", "receiveTimeout", true, "network", "network", "network", null],
    ["connection error", "connectionError", true, "network", "network", "network", null],
    ["bad certificate", "badCertificate", true, "network", "network", "network", null],
    ["socket, TLS or protocol error", "transport", true, "network", "network", "network", null],
    ["other local failure", "unknown", false, "server", "server", "server", null],
    ["cancelled", "cancelled", false, "server", "server", "server", null],
    ["302 of a portal", html(302), true, "network", "network", "network", 302],
    ["511 network sign-in", html(511), true, "network", "network", "network", 511],
    ["502 page of a gateway", html(502), true, "server", "server", "server", 502],
    ["522 with JSON", json(522, { detail: "origin down" }), true, "server", "origin down", "server", 522],
    ["404 page of a middlebox", html(404), true, "", "", "server", 404],
    ["404 JSON code word", json(404, { detail: "not_found" }), false, "", "not_found", "client", 404],
    [
      "403 JSON Russian sentence",
      json(403, { detail: "Доступ закрыт" }),
      false,
      "Доступ закрыт",
      "Доступ закрыт",
      "client",
      403,
    ],
    [
      "422 JSON list of problems",
      json(422, { detail: [{ loc: ["body"], msg: "field required" }] }),
      false,
      "",
      "field required",
      "client",
      422,
    ],
    ["500 JSON without detail", json(500, {}), false, "server", "server", "server", 500],
    [
      "429 JSON Russian sentence",
      json(429, { detail: "Слишком часто" }),
      false,
      "Слишком часто",
      "Слишком часто",
      "server",
      429,
    ],
    ["408 JSON", json(408, { detail: "timeout" }), false, "server", "timeout", "server", 408],
  ])("%s", async (_name, outcome, repeated, message, code, kind, status) => {
    // The same outcome is given for both attempts, so the failure the caller sees does not depend
    // on which attempt it is taken from, apart from the request id.
    const transport = new ScriptedTransport(() => outcome);
    const client = new ApiClient({ transport });
    const e = await failure(client.getConfig("tok"), ApiException);
    // Two requests are the ceiling: after the fallback has failed as well, there is no return to
    // the primary.
    expect(transport.sent.length).toBe(repeated ? 2 : 1);
    if (repeated) expect(transport.sent[1].url).toBe(`${FALLBACK}/client/config`);
    expect([e.message, e.code, e.kind, e.statusCode]).toEqual([message, code, kind, status]);
    // The exception carries the id of the last attempt. For a repeated row that is the id sent to
    // the fallback, not the one sent to the primary.
    expect(e.requestId).toBe(transport.sent.at(-1)!.headers["X-Request-ID"]);
  });

  // The first attempt gets 6000 ms to connect and the repeat 12,000 ms. Because the fallback then
  // answers, it becomes the preferred base for 30 minutes.
  it("repeats a connect time-out at the fallback with the long connect time and then prefers the fallback", async () => {
    const transport = new ScriptedTransport((_r, n) => (n === 1 ? "connectTimeout" : ok));
    const client = new ApiClient({ transport });
    await client.getConfig("tok");
    expect(transport.sent.map((r) => [r.url, r.connectTimeoutMs])).toEqual([
      [`${PRIMARY}/client/config`, 6000],
      [`${FALLBACK}/client/config`, 12_000],
    ]);
    // The whole log is compared, so an extra line would fail the test too. The repeat is logged
    // before the preference moves, since the move depends on the repeat being answered.
    expect(logLines()).toEqual([
      "[api] GET /client/config -> connectTimeout: once more at the other address",
      "[api] the first address does not answer: the second one for 30 min",
    ]);
    expect(ApiBase.current).toBe(FALLBACK);
    // A second call shows the effect of the preference: its first attempt, the third request
    // overall, goes straight to the fallback without trying the primary.
    await client.getConfig("tok");
    expect(transport.sent[2].url).toBe(`${FALLBACK}/client/config`);
  });

  it("does not move the preference when the tunnel changed just before the request", async () => {
    // The clock is set back two seconds just for `routeChanged`, so the request that follows on
    // the real clock starts about 2000 ms after the route change. Faking `Date` alone leaves
    // timers and promises working normally.
    vi.useFakeTimers({ now: Date.now() - 2000, toFake: ["Date"] });
    ApiBase.routeChanged();
    vi.useRealTimers();
    const transport = new ScriptedTransport((_r, n) => (n === 1 ? "connectTimeout" : ok));
    await new ApiClient({ transport }).getConfig("tok");
    // The connect time-out is put down to the tunnel change and not to the primary. The request is
    // still repeated, but the line about the second address for 30 minutes must be absent.
    expect(logLines()).toEqual([
      "[api] GET /client/config -> connectTimeout: once more at the other address (cut by the VPN coming up or going down)",
    ]);
    expect(ApiBase.preferFallback).toBe(false);
  });

  // The call fails for the caller, yet a JSON 403 proves that the backend can be reached through
  // the fallback. Preference follows reachability, not success.
  it("counts a refusal from the fallback as the fallback answering", async () => {
    const transport = new ScriptedTransport((_r, n) =>
      n === 1 ? "connectionError" : json(403, { detail: "banned" }),
    );
    const e = await failure(new ApiClient({ transport }).getConfig("tok"), ApiException);
    expect(e.kind).toBe("client");
    expect(ApiBase.preferFallback).toBe(true);
  });

  it("goes back to the primary when it answers a repeat while the fallback is preferred", async () => {
    // Puts the fallback first without sending anything, so the order of bases is reversed for the
    // request below: attempt 1 goes to the fallback and the repeat to the primary.
    ApiBase.answeredInstead(FALLBACK);
    const transport = new ScriptedTransport((_r, n) => (n === 1 ? "connectionError" : ok));
    await new ApiClient({ transport }).getConfig("tok");
    expect(transport.sent.map((r) => r.url)).toEqual([
      `${FALLBACK}/client/config`,
      `${PRIMARY}/client/config`,
    ]);
    expect(ApiBase.preferFallback).toBe(false);
    // Just the last line is compared, because the repeat has written its own line before this one.
    expect(logLines().at(-1)).toBe("[api] the first address answers again");
  });

  it("writes the network and backend mapping lines with the request id", async () => {
    // A 302 page is repeated, so two requests are made here. The logged id must be that of the
    // second, the same one the exception holds, so that a reported failure can be found in the
    // log.
    const transport = new ScriptedTransport(() => html(302));
    const e = await failure(new ApiClient({ transport }).getConfig("tok"), ApiException);
    expect(logLines().at(-1)).toBe(`[api] GET /client/config -> 302 (offline) rid=${e.requestId}`);
    const refused = new ScriptedTransport(() => json(404, { detail: "x" }));
    const e2 = await failure(new ApiClient({ transport: refused }).subscriptionStatus("tok"), ApiException);
    // A JSON 404 comes from the backend itself, so the line lacks the "(offline)" mark that the
    // portal's 302 gets above.
    expect(logLines().at(-1)).toBe(`[api] GET /subscription/status -> 404 rid=${e2.requestId}`);
  });
});

describe("request stage", () => {
  it("identifies the client on every attempt, each with its own request id", async () => {
    ClientRegion.timeZone = "Europe/Moscow";
    // The receive time-out on attempt 1 forces a repeat, which gives two requests whose headers
    // can be compared.
    const transport = new ScriptedTransport((_r, n) => (n === 1 ? "receiveTimeout" : ok));
    await new ApiClient({ transport, installChannel: "installer" }).getConfig("tok");
    const [a, b] = transport.sent;
    for (const r of [a, b]) {
      expect(r.headers).toMatchObject({
        Accept: "application/json",
        Authorization: "Bearer tok",
        "X-Client-TZ": "Europe/Moscow",
        "X-Client-Channel": "installer",
        "X-Client-Brand": "lumo",
      });
    }
    // The pattern is that of a random UUID: the third group starts with the version digit 4, and
    // the fourth with one of 8, 9, a or b, which marks the variant.
    expect(a.headers["X-Request-ID"]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The id belongs to an attempt and not to the call, so the two tries of one operation can be
    // told apart.
    expect(a.headers["X-Request-ID"]).not.toBe(b.headers["X-Request-ID"]);
  });

  it("leaves out a time zone that is not a valid header value instead of failing the request", async () => {
    // A header value may not contain a carriage return or line feed. The header is dropped as a
    // whole, not cut at the line break, and the request still succeeds.
    ClientRegion.timeZone = "Europe/Moscow\r\nX-Injected: 1";
    const transport = new ScriptedTransport(() => ok);
    await new ApiClient({ transport }).getConfig("tok");
    expect(transport.sent[0].headers["X-Client-TZ"]).toBeUndefined();
  });

  it("refuses plain http to any host but this machine, before sending", async () => {
    const transport = new ScriptedTransport(() => ok);
    const files = new MemoryHttpFiles();
    const client = new ApiClient({ transport, files });
    // The address is refused before the transport is called, which the empty `sent` list proves.
    // The caller gets the general "server" failure, while the log names the reason by its error
    // class.
    const e = await failure(client.download("http://files.example.test/a.png", "a.png"), ApiException);
    expect([e.message, e.kind]).toEqual(["server", "server"]);
    expect(transport.sent).toEqual([]);
    expect(logLines()).toEqual(["[api] request failed locally: InsecureAddressError"]);
    // The loopback address is the exception to the https rule. The same client is used, so the
    // earlier refusal leaves nothing behind that blocks a later download.
    await client.download("http://127.0.0.1:9/a.png", "b.png");
    expect(transport.sent[0].url).toBe("http://127.0.0.1:9/a.png");
    expect(transport.sent[0].headers.Authorization).toBeUndefined();
  });

  it("rebuilds a multipart body for the repeat at the other base", async () => {
    // The file is kept in memory and has to be there before the upload, because the body is read
    // from it when an attempt is made.
    const files = new MemoryHttpFiles();
    files.files.set("/tmp/d.txt", new TextEncoder().encode("diagnostics"));
    const transport = new ScriptedTransport((_r, n) =>
      n === 1 ? "transport" : json(200, { file_url: "/f" }),
    );
    // The name holds the characters that could end the quoted value or the header line. They are
    // percent-encoded: the quote becomes %22, the carriage return %0D and the line feed %0A.
    await new ApiClient({ transport, files }).uploadSupportFile("tok", "/tmp/d.txt", 'we"ird\r\nname.txt');
    const [a, b] = transport.sent.map((r) => new TextDecoder().decode(r.body!.bytes));
    for (const text of [a, b]) {
      expect(text).toContain(
        'Content-Disposition: form-data; name="file"; filename="we%22ird%0D%0Aname.txt"',
      );
      // The blank line ends the headers of the part, the contents follow unchanged, and the line
      // break with two dashes begins the closing boundary. Both attempts must hold the full
      // contents.
      expect(text).toContain("\r\n\r\ndiagnostics\r\n--");
    }
    // The boundary is part of the content type, so two different values show that the body was
    // built anew for the repeat.
    expect(transport.sent[0].body!.contentType).not.toBe(transport.sent[1].body!.contentType);
  });
});

describe("answer reading", () => {
  it("takes a page instead of JSON in a 200 answer for something other than the backend", async () => {
    const transport = new ScriptedTransport(() => html(200));
    const e = await failure(new ApiClient({ transport }).getConfig("tok"), ApiException);
    // The status stays 200 in the exception although the kind is "network". A caller therefore
    // can't conclude from a 2xx status that the backend answered.
    expect([e.message, e.kind, e.statusCode]).toEqual(["network", "network", 200]);
    expect(logLines().at(-1)).toBe(
      `[api] GET /client/config -> 200 non-JSON body (text/html; charset=utf-8) rid=${e.requestId}`,
    );
  });

  it("fails a broken JSON answer and an empty one as unreadable, but lets an ignored body be empty", async () => {
    // The type says JSON, so this counts as a bad answer from the backend and gives "server",
    // where a page in the same place gives "network".
    const broken = new ScriptedTransport(() => ({ status: 200, type: "application/json", body: '{"a":' }));
    const e = await failure(new ApiClient({ transport: broken }).getConfig("tok"), ApiException);
    expect([e.message, e.kind, e.statusCode]).toEqual(["server", "server", 200]);
    expect(logLines().at(-1)).toBe(
      `[api] GET /client/config -> unreadable body (SyntaxError) rid=${e.requestId}`,
    );
    // An answer with neither type nor body. It fails `getConfig`, which needs an object, but suits
    // operations that ignore what comes back.
    const empty = new ScriptedTransport(() => ({ status: 200 }));
    expect((await failure(new ApiClient({ transport: empty }).getConfig("tok"), ApiException)).message).toBe(
      "server",
    );
    // There is no assertion because the check is that this resolves: the same empty answer would
    // reject the test if the heartbeat tried to read it.
    await new ApiClient({ transport: empty }).routeHeartbeat("tok", true, ["a"], null);
  });

  // A body that parses is accepted whatever its label says, so a wrong content type on good JSON
  // does not break the app.
  it("reads JSON that came without a JSON content type", async () => {
    const transport = new ScriptedTransport(() => ({
      status: 200,
      type: "text/plain",
      body: '{"servers":[]}',
    }));
    expect(await new ApiClient({ transport }).getConfig("tok")).toEqual({ servers: [] });
  });

  // A token counts just when it is a string inside an object. An absent token, a number and an
  // array all give null without an exception, so the caller must check for null.
  it.each([
    [{ token: "fresh" }, "fresh"],
    [{}, null],
    [{ token: 5 }, null],
    [[1], null],
  ])("rekeyDevice of %j gives %j", async (answer, token) => {
    const transport = new ScriptedTransport(() => json(200, answer));
    expect(await new ApiClient({ transport }).rekeyDevice("t", "old", "new")).toBe(token);
  });

  it("fails a checkout link without a url as unreadable", async () => {
    // The answer is a valid object that lacks `url`. The error thrown while picking the field
    // comes out as an ordinary ApiException, so callers need to handle a single type of failure.
    const transport = new ScriptedTransport(() => json(200, { link: "https://pay.test" }));
    const e = await failure(new ApiClient({ transport }).billingLink("tok"), ApiException);
    expect([e.message, e.kind]).toEqual(["server", "server"]);
  });
});

describe("token renewal", () => {
  // Decides by the Authorization header alone, so the order and number of requests don't matter.
  // The refusal is JSON, which makes it the backend's own 401 and not a reason to try the other
  // base.
  const refusedUnlessFresh = (req: HttpRequest) =>
    req.headers.Authorization === "Bearer fresh" ? ok : json(401, { detail: "token_expired" });

  it("renews once and repeats with the fresh token; a second 401 is passed on", async () => {
    const transport = new ScriptedTransport(refusedUnlessFresh);
    const client = new ApiClient({ transport });
    const hook = vi.fn(async () => "fresh");
    client.reauthenticate = hook;
    expect(await client.getConfig("stale")).toEqual({ ok: true });
    // The hook is given the token that was refused, not the one to use next.
    expect(hook).toHaveBeenCalledWith("stale");
    expect(logLines()).toContain("[api] GET /client/config -> 401, retrying with a fresh token");
    // The replacement is refused as well, so the second 401 reaches the caller with its code. One
    // call gets one renewal, which keeps it from looping between hook and backend.
    hook.mockResolvedValue("also-stale");
    const e = await failure(client.getConfig("stale"), ApiException);
    expect([e.statusCode, e.kind, e.code]).toEqual([401, "client", "token_expired"]);
    hook.mockResolvedValue("fresh2");
    // With a backend that refuses every token, the list of headers shows the limit exactly: the
    // stale token, then the renewed one, and no third request.
    const always = new ScriptedTransport(() => json(401, { detail: "token_expired" }));
    const c2 = new ApiClient({ transport: always });
    c2.reauthenticate = hook;
    await failure(c2.getConfig("stale"), ApiException);
    expect(always.sent.map((r) => r.headers.Authorization)).toEqual(["Bearer stale", "Bearer fresh2"]);
  });

  // The handshake is sent without a token, so a 401 on it has nothing to renew. It is called first
  // without a hook and then with one, and both give the 401 straight back.
  it("never renews the handshake, and passes a 401 on without a hook", async () => {
    const transport = new ScriptedTransport(() => json(401, { detail: "device_moved" }));
    const client = new ApiClient({ transport });
    const e = await failure(
      client.handshake(
        {
          platform: "ios",
          osVersion: "18",
          appVersion: "1",
          build: 1,
          osApi: 0,
          deviceMaker: null,
          deviceModel: null,
          channel: null,
        },
        { id: "d", key: "k" },
      ),
      ApiException,
    );
    expect(e.code).toBe("device_moved");
    client.reauthenticate = vi.fn(async () => "fresh");
    await failure(
      client.handshake(
        {
          platform: "ios",
          osVersion: "18",
          appVersion: "1",
          build: 1,
          osApi: 0,
          deviceMaker: null,
          deviceModel: null,
          channel: null,
        },
        { id: "d", key: "k" },
      ),
      ApiException,
    );
    expect(client.reauthenticate).not.toHaveBeenCalled();
    // One request per handshake, two in all: the 401 caused neither a renewal nor a repeat at the
    // other base.
    expect(transport.sent.length).toBe(2);
    // Without a token, `getLegal` sends no Authorization header, so its 401 is passed on too even
    // though a hook is set.
    expect((await failure(client.getLegal("terms", null), ApiException)).statusCode).toBe(401);
    expect(client.reauthenticate).not.toHaveBeenCalled();
    const noHook = new ApiClient({ transport });
    expect((await failure(noHook.getConfig("x"), ApiException)).statusCode).toBe(401);
  });

  it("logs a failing hook and passes the 401 on", async () => {
    const transport = new ScriptedTransport(refusedUnlessFresh);
    const client = new ApiClient({ transport });
    // The caller must see the 401 that started the renewal, not the hook's own error. The log gets
    // the class name, RangeError, without its message "boom".
    client.reauthenticate = async () => {
      throw new RangeError("boom");
    };
    expect((await failure(client.getConfig("stale"), ApiException)).statusCode).toBe(401);
    expect(logLines()).toContain("[api] re-handshake after 401 failed: RangeError");
  });

  it("shares one renewal between requests refused at the same moment", async () => {
    const transport = new ScriptedTransport(refusedUnlessFresh);
    const client = new ApiClient({ transport });
    // A placeholder until the hook runs and stores the real resolver here. Keeping the renewal
    // open by hand gives both requests time to be refused while it is under way.
    let release: (t: string) => void = () => {};
    const hook = vi.fn(() => new Promise<string>((r) => (release = r)));
    client.reauthenticate = hook;
    const a = client.getConfig("stale");
    const b = client.subscriptionStatus("stale");
    // First wait until the hook is called, then let the remaining work settle so that the second
    // 401 joins the waiting renewal. Releasing earlier could end the renewal before the second
    // request needed it.
    await turnsUntil(() => hook.mock.calls.length > 0, "the renewal");
    await settle();
    release("fresh");
    await Promise.all([a, b]);
    expect(hook).toHaveBeenCalledTimes(1);
    // The first two entries are the refused requests with the stale token. Both repeats after them
    // use the result of the single hook call.
    expect(transport.sent.slice(2).map((r) => r.headers.Authorization)).toEqual([
      "Bearer fresh",
      "Bearer fresh",
    ]);
  });

  // The two kinds of repeat can occur in one call. The primary fails to connect, the fallback
  // refuses the token, and the renewed request stays at the fallback, which makes three requests.
  it("renews a repeat at the other base once", async () => {
    const transport = new ScriptedTransport((req, n) =>
      n === 1 ? "connectionError" : refusedUnlessFresh(req),
    );
    const client = new ApiClient({ transport });
    client.reauthenticate = async () => "fresh";
    await client.getConfig("stale");
    expect(transport.sent.map((r) => [new URL(r.url).host, r.headers.Authorization])).toEqual([
      ["api.primary.test", "Bearer stale"],
      ["api.fallback.test", "Bearer stale"],
      ["api.fallback.test", "Bearer fresh"],
    ]);
  });
});

describe("route time limit", () => {
  it("gives up after the limit as a network failure and cancels the request", async () => {
    vi.useFakeTimers();
    let cancelled: unknown = null;
    const transport = new ScriptedTransport(
      (req) =>
        new Promise<Outcome>((resolve) => {
          // The request ends just when its signal is aborted, so nothing but the time limit can
          // finish this call. The reason is stored to check what was passed to the abort.
          req.signal!.addEventListener("abort", () => {
            cancelled = req.signal!.reason;
            resolve("cancelled");
          });
        }),
    );
    const client = new ApiClient({ transport });
    // `failure` is attached before the clock moves, so the rejection has a handler by the time the
    // limit fires.
    const pending = failure(client.route("tok", ["a", "b"], { a: 40 }, [], null, null, 2500), ApiException);
    // Checks the edge: after 2499 ms the request is still open, and one more millisecond reaches
    // the limit of 2500.
    await vi.advanceTimersByTimeAsync(2499);
    expect(cancelled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const e = await pending;
    // The caller sees "network" and no status. A plain cancelled request would have given
    // "server", so the limit's own failure has to win over that of the aborted call.
    expect([e.message, e.code, e.kind, e.statusCode]).toEqual(["network", "network", "network", null]);
    expect(cancelled).toBe("no answer within 2500 ms");
    expect(logLines()).toContain("[api] POST /client/route -> no answer within 2500 ms");
    // `current` and `asn` were null and are missing from the body, while the empty `exclude` list
    // is sent.
    expect(bodyOf(transport.sent[0])).toEqual({ hosts: ["a", "b"], pings: { a: 40 }, exclude: [] });
  });

  it("covers the repeat at the other base too", async () => {
    vi.useFakeTimers();
    const transport = new ScriptedTransport(
      (req, n) =>
        new Promise<Outcome>((resolve) => {
          // The first attempt uses 2000 of the 2500 ms, which leaves 500 ms for the repeat. Were
          // the limit counted anew for each attempt, the call would still be pending when the
          // clock stops at 2500.
          if (n === 1) setTimeout(() => resolve("connectTimeout"), 2000);
          req.signal!.addEventListener("abort", () => resolve("cancelled"));
        }),
    );
    const pending = failure(
      new ApiClient({ transport }).route("tok", ["a"], {}, ["b"], "a", 64500, 2500),
      ApiException,
    );
    await vi.advanceTimersByTimeAsync(2500);
    expect((await pending).kind).toBe("network");
    expect(transport.sent.length).toBe(2);
    expect(bodyOf(transport.sent[0])).toEqual({
      hosts: ["a"],
      pings: {},
      exclude: ["b"],
      current: "a",
      asn: 64500,
    });
  });
});

describe("request shapes", () => {
  // `deviceModel` is null on purpose: the Android row has `device_maker` in its list but no
  // `device_model`, which shows that null facts are left out.
  const facts = {
    osVersion: "14",
    appVersion: "1.4.2",
    build: 142,
    osApi: 34,
    deviceMaker: "Acme",
    deviceModel: null,
    channel: "apk" as const,
  };

  // Rows also hold proofs that don't belong to their platform, such as `tpm` for iOS, to show that
  // these are not sent. The key lists are in the order in which the body is built.
  it.each([
    [
      "ios",
      { device_check: "dc", tpm: { challenge: "c" } },
      ["device_id", "device_key", "os_version", "app_version", "app_build", "brand", "device_check"],
    ],
    [
      "windows",
      { tpm: { challenge: "c", secret: "s" }, deviceCheck: "ignored" },
      [
        "device_id",
        "device_key",
        "os_version",
        "app_version",
        "app_build",
        "brand",
        "prior_device_key",
        "platform",
        "channel",
        "tpm",
      ],
    ],
    [
      "android",
      { androidIdSha256: "h", keyAttestation: ["a", "b"] },
      [
        "device_id",
        "device_key",
        "os_version",
        "app_version",
        "app_build",
        "brand",
        "platform",
        "android_id_sha256",
        "key_attestation",
        "channel",
        "os_api",
        "device_maker",
      ],
    ],
  ] as const)("a handshake from %s sends its keys in order", async (platform, proofs, keys) => {
    const transport = new ScriptedTransport(() => json(200, { token: "t" }));
    // The fields after the spread override those of the row, so the "ignored" device check of the
    // Windows row becomes null. The replaced key is given for Windows alone, where it appears
    // after `brand`.
    const p = {
      ...proofs,
      deviceCheck: platform === "ios" ? "dc" : null,
      priorDeviceKey: platform === "windows" ? "old" : null,
    };
    await new ApiClient({ transport }).handshake({ platform, ...facts }, { id: "d", key: "k" }, p);
    const body = bodyOf(transport.sent[0]);
    // Comparing the key arrays checks the order as well, which comparing the objects would not.
    expect(Object.keys(body)).toEqual(keys);
    expect(transport.sent[0].headers.Authorization).toBeUndefined();
  });

  // With the built-in brand and no build number the body shrinks to the four fields a handshake
  // has in every case.
  it("adds the brand only for a brand other than the built-in one", async () => {
    AppBrand.current = builtInBrand;
    const transport = new ScriptedTransport(() => json(200, {}));
    await new ApiClient({ transport }).handshake(
      { platform: "ios", ...facts, build: null },
      { id: "d", key: "k" },
    );
    expect(bodyOf(transport.sent[0])).toEqual({
      device_id: "d",
      device_key: "k",
      os_version: "14",
      app_version: "1.4.2",
    });
  });

  it("sends the queries of history, legal documents, the inbox and the update channel", async () => {
    const transport = new ScriptedTransport(() => json(200, {}));
    const client = new ApiClient({ transport, installChannel: "apk" });
    await client.getSupportHistory("t", false);
    await client.getSupportHistory("t", true, "17");
    // An empty token is treated like null. The result is checked below by the missing
    // Authorization header on the third request.
    await client.getLegal("terms", "");
    await client.takePushInbox("t", 5, "in-1");
    await client.updateManifest();
    // Cutting off the base leaves path and query, with the parameters in the order they were
    // added. `after_id` is absent when no id is given and stands between `limit` and `mark_read`
    // when there is one.
    expect(transport.sent.map((r) => r.url.replace(PRIMARY, ""))).toEqual([
      "/support/history?limit=200&mark_read=false",
      "/support/history?limit=200&after_id=17&mark_read=true",
      "/legal/terms?free=true",
      "/client/push-inbox?inbox=in-1&after=5",
      "/client/update?channel=apk",
    ]);
    expect(transport.sent[2].headers.Authorization).toBeUndefined();
  });

  // No channel is passed to the constructor, so it follows the platform. A new client is created
  // after each switch.
  it("takes the install channel from the platform", () => {
    withPlatform("windows");
    expect(new ApiClient({ transport: new ScriptedTransport(() => ok) }).installChannel).toBe("installer");
    withPlatform("android");
    expect(new ApiClient({ transport: new ScriptedTransport(() => ok) }).installChannel).toBe("apk");
  });

  it("copies an attachment's four keys between the text and the client id", async () => {
    const transport = new ScriptedTransport(() => json(200, {}));
    // The attachment has two of the four keys. The missing name and type are sent as null, so the
    // backend gets the full set whenever there is an attachment.
    await new ApiClient({ transport }).sendSupportMessage("t", { file_url: "/f", file_size: 3 }, "c1", "hi");
    expect(bodyOf(transport.sent[0])).toEqual({
      text: "hi",
      file_url: "/f",
      file_name: null,
      file_type: null,
      file_size: 3,
      client_msg_id: "c1",
    });
    // The comparison above ignores key order, so the order is checked separately.
    expect(Object.keys(bodyOf(transport.sent[0]))).toEqual([
      "text",
      "file_url",
      "file_name",
      "file_type",
      "file_size",
      "client_msg_id",
    ]);
  });

  it("downloads without the token, trying the other base's origin for a file on a base", async () => {
    const files = new MemoryHttpFiles();
    const transport = new ScriptedTransport((_r, n) =>
      n === 1 ? "connectionError" : { status: 200, body: "bytes" },
    );
    // The path starts at the root of the host and already contains the API prefix. It is joined to
    // the origin of a base, so the prefix is not doubled, and the repeat keeps the path and
    // changes the host.
    await new ApiClient({ transport, files }).download("/api/v1/support/files/1/a.png", "a.part");
    expect(
      transport.sent.map((r) => [r.url, r.connectTimeoutMs, r.headers.Authorization, r.headers.Accept]),
    ).toEqual([
      ["https://api.primary.test/api/v1/support/files/1/a.png", 6000, undefined, "application/json"],
      ["https://api.fallback.test/api/v1/support/files/1/a.png", 12_000, undefined, "application/json"],
    ]);
  });
});
