/*
 * Exercises the fetch-based transport without a network, passing in fetch functions that are held
 * open, fail at once or return prepared answers. Requests come from `req`, and `kindOf` turns a
 * rejected send into its failure kind, so the cases can assert on why a request ended. They cover
 * redirects, body headers, failing sinks, time-outs, cancelling and where an answer's body goes. A
 * last table pins which header values are accepted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type ByteSink,
  FetchHttpTransport,
  type HttpRequest,
  HttpTransportError,
  isValidHeaderValue,
  MemoryHttpFiles,
} from "./http";

/**
 * The three time-outs are all different, so their sums show which of them were counted; the
 * time-out cases below depend on these numbers.
 */
const req = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "GET",
  url: "https://api.example.test/api/v1/x",
  headers: {},
  body: null,
  connectTimeoutMs: 6000,
  sendTimeoutMs: 30_000,
  receiveTimeoutMs: 20_000,
  signal: null,
  sink: null,
  ...extra,
});

/** A fetch that answers only when told, and notices the abort signal like the real one. */
function heldFetch() {
  // Both variables are filled when the transport calls fetch, so `init()` and `answer()` are
  // usable only after `send` has started. An abort after the answer changes nothing, because the
  // promise is already settled.
  let init: RequestInit | null = null;
  let answer: ((r: Response) => void) | null = null;
  const fetchFn = (_url: string, i: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      init = i;
      answer = resolve;
      i.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  return { fetchFn, init: () => init!, answer: (r: Response) => answer!(r) };
}

async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpTransportError);
    return (e as HttpTransportError).kind;
  }
  // Reached only when the promise fulfils, so an unexpected success fails the test instead of
  // passing as a kind.
  throw new Error("expected a failure");
}

afterEach(() => {
  vi.useRealTimers();
});

describe("FetchHttpTransport", () => {
  it("asks fetch not to follow redirects and turns a hidden redirect into a 302", async () => {
    const held = heldFetch();
    const pending = new FetchHttpTransport(held.fetchFn).send(req());
    await Promise.resolve();
    expect(held.init().redirect).toBe("manual");
    expect(held.init().credentials).toBe("omit");
    const opaque = new Response(null, { status: 200 });
    // The Response constructor cannot produce this type, so an own property hides the inherited
    // getter. The status stays 200, which means the expected 302 can only come from the type
    // check.
    Object.defineProperty(opaque, "type", { value: "opaqueredirect" });
    held.answer(opaque);
    expect((await pending).status).toBe(302);
  });

  it.each([
    ["application/json", "{}"],
    ["multipart/form-data; boundary=----b", "------b--\r\n"],
  ])("sends a body with its type %s", async (contentType, text) => {
    let seen: Request | null = null;
    const t = new FetchHttpTransport(async (url, init) => {
      // Building a real Request applies the platform's own header and body handling, so the
      // assertions see what would be sent and not just the options passed in.
      seen = new Request(url, init);
      return new Response(null, { status: 204 });
    });
    await t.send(
      req({
        method: "POST",
        headers: { Accept: "application/json" },
        body: { contentType, bytes: new TextEncoder().encode(text) },
      }),
    );
    expect(seen!.headers.get("content-type")).toBe(contentType);
    expect(seen!.headers.get("accept")).toBe("application/json");
    expect(await seen!.text()).toBe(text);
  });

  it.each(["the sink cannot be opened", "the sink fails to write"])(
    "stops reading the answer when %s",
    async (what) => {
      let signal: AbortSignal | null = null;
      // This body never ends: each pull adds another 1024 bytes. The send can settle only because
      // the sink's failure breaks the read loop.
      const body = new ReadableStream<Uint8Array>({
        pull: (c) => c.enqueue(new Uint8Array(1024)),
      });
      const t = new FetchHttpTransport(async (_url, init) => {
        signal = init.signal ?? null;
        return new Response(body, { status: 200 });
      });
      const sink = async (): Promise<ByteSink> => {
        if (what === "the sink cannot be opened") throw new Error("disk full");
        return {
          write: async () => {
            throw new Error("disk full");
          },
          close: async () => {},
          abort: async () => {},
        };
      };
      // The sink throws a plain Error and no time-out or cancel was recorded, so the kind falls
      // through to "unknown". The aborted signal then shows that the transfer itself was dropped.
      expect(await kindOf(t.send(req({ sink })))).toBe("unknown");
      expect(signal!.aborted).toBe(true);
    },
  );

  // Without a body the limit is 6000 + 20000 = 26000 ms; with one, the send time joins in: 6000 +
  // 30000 + 20000 = 56000 ms.
  it.each([
    ["connect plus receive time", null, 26_000],
    [
      "connect, send and receive time for a request with a body",
      { contentType: "a/b", bytes: new Uint8Array(8) },
      56_000,
    ],
  ])("gives up with a receive time-out when nothing arrives within %s", async (_, body, limit) => {
    vi.useFakeTimers();
    const held = heldFetch();
    const pending = kindOf(new FetchHttpTransport(held.fetchFn).send(req({ method: "POST", body })));
    await vi.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    // A flag is used because awaiting `pending` here would hang: one millisecond before the limit
    // it must still be open.
    pending.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe("receiveTimeout");
  });

  it("tells a cancel by the caller from a network failure", async () => {
    const held = heldFetch();
    const abort = new AbortController();
    const cancelled = kindOf(new FetchHttpTransport(held.fetchFn).send(req({ signal: abort.signal })));
    // The abort records "cancelled" before the held fetch rejects, and a recorded cause outranks
    // the type of the error caught. The offline case has no such cause, so its TypeError decides
    // and gives "connectionError".
    abort.abort();
    expect(await cancelled).toBe("cancelled");
    const offline = new FetchHttpTransport(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await kindOf(offline.send(req()))).toBe("connectionError");
  });

  it("writes a 2xx body to the sink and collects any other", async () => {
    const files = new MemoryHttpFiles();
    const t = new FetchHttpTransport(async (url) =>
      url.endsWith("/ok")
        ? new Response("file bytes", { status: 200 })
        : new Response('{"detail":"x"}', { status: 403 }),
    );
    const ok = await t.send(req({ url: "https://h.test/ok", sink: () => files.openWrite("a") }));
    expect(ok.body.length).toBe(0);
    expect(new TextDecoder().decode(files.files.get("a"))).toBe("file bytes");
    // A 403 is no success, so the sink function is never called and "b" is never created; the body
    // is collected into the answer instead.
    const refused = await t.send(req({ url: "https://h.test/no", sink: () => files.openWrite("b") }));
    expect(refused.status).toBe(403);
    expect(new TextDecoder().decode(refused.body)).toBe('{"detail":"x"}');
    expect(files.files.has("b")).toBe(false);
  });
});

describe("isValidHeaderValue", () => {
  // Blanks may stand inside a value but not at its ends, and a tab, a line break or a letter
  // outside ASCII is refused anywhere.
  it.each([
    ["Europe/Moscow", true],
    ["America/Argentina/Buenos_Aires", true],
    ["Etc/GMT+3", true],
    ["", false],
    [" Europe/Moscow", false],
    ["Europe/Moscow\r\nX-Evil: 1", false],
    ["Москва", false],
    ["tab\tinside", false],
  ])("%j is %s", (value, valid) => {
    expect(isValidHeaderValue(value)).toBe(valid);
  });
});
