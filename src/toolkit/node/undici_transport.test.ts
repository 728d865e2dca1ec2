/*
 * Drives the undici transport over real loopback connections and checks the answers and the kinds
 * of failure it reports. An HTTP server picks its behaviour by path, including paths that stay
 * silent, stall or drop the connection. A raw TCP server covers what needs control of the bytes,
 * such as a body cut short or a peer that stops reading. The last table hands errors straight to
 * the classifier, which also covers certificate errors that plain HTTP never raises.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { type AddressInfo, createServer as createRawServer, type Server as RawServer } from "node:net";
import { errors } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failure } from "../../test_support/async";
import {
  AnswerTooLargeError,
  type ByteSink,
  type HttpRequest,
  HttpTransportError,
  MemoryHttpFiles,
} from "../http";
import { failureKindOf, UndiciHttpTransport } from "./undici_transport";

let server: Server;
/**
 * Known only once the server listens, because port 0 lets the system choose; `route` and `req`
 * read it when they are called.
 */
let origin: string;
const transport = new UndiciHttpTransport();
/**
 * Set by the test that waits for the client to drop `/held`; the route calls it when that response
 * closes.
 */
let heldClosed: (() => void) | null = null;

function route(req: IncomingMessage, res: ServerResponse) {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  // The answer waits for the whole request body, so `/echo` can return it.
  req.on("end", () => {
    const body = Buffer.concat(chunks);
    switch (req.url) {
      case "/echo":
        res.writeHead(201, { "content-type": "application/json", "x-multi": ["a", "b"] });
        res.end(
          JSON.stringify({
            method: req.method,
            tz: req.headers["x-client-tz"],
            type: req.headers["content-type"],
            body: body.toString(),
          }),
        );
        return;
      case "/redirect":
        res.writeHead(302, { location: `${origin}/echo` });
        res.end("moved");
        return;
      case "/silent":
        return; // never answers
      case "/stall":
        res.writeHead(200, { "content-type": "text/plain" });
        res.write("half");
        return; // the rest never comes
      case "/reset":
        req.socket.destroy();
        return;
      case "/file":
        res.writeHead(200, { "content-type": "application/octet-stream" });
        // 70,000 sevens and then 10 eights make 70,010 bytes, so a test can check the total and
        // the seam: index 69,999 holds 7 and index 70,000 holds 8.
        res.write(Buffer.alloc(70_000, 7));
        res.end(Buffer.alloc(10, 8));
        return;
      case "/held":
        res.writeHead(200, { "content-type": "application/octet-stream" });
        res.write("part");
        res.on("close", () => heldClosed?.());
        return; // the rest never comes
      case "/huge":
        res.writeHead(200, { "content-type": "application/octet-stream" });
        // No content length is declared, so the client cannot tell from the headers that 33 MiB
        // will follow; it has to count as the body arrives.
        for (let i = 0; i < 33; i++) res.write(Buffer.alloc(1024 * 1024));
        res.end();
        return;
      case "/missing":
        res.writeHead(404, { "content-type": "application/json" });
        res.end('{"detail":"nope"}');
        return;
      default:
        res.writeHead(500);
        res.end();
    }
  });
}

beforeAll(async () => {
  server = createServer(route);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await transport.close();
  // `/silent` and `/stall` never finish their answers, and `close` waits for open connections, so
  // these are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * `extra` is spread last, so a test can replace any of the defaults.
 */
const req = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "GET",
  url: origin + path,
  headers: {},
  body: null,
  connectTimeoutMs: 2000,
  sendTimeoutMs: 2000,
  receiveTimeoutMs: 2000,
  signal: null,
  sink: null,
  ...extra,
});

const failureOf = async (p: Promise<unknown>): Promise<string> => (await failure(p, HttpTransportError)).kind;

describe("UndiciHttpTransport over loopback", () => {
  it("sends method, headers and body and hands back status, lower-case headers and the body", async () => {
    const res = await transport.send(
      req("/echo", {
        method: "POST",
        headers: { "X-Client-TZ": "Europe/Moscow" },
        body: { contentType: "application/json", bytes: new TextEncoder().encode('{"a":1}') },
      }),
    );
    expect(res.status).toBe(201);
    // The server sends this header as two lines; they come back as one value joined by a comma and
    // a space.
    expect(res.headers["x-multi"]).toBe("a, b");
    expect(JSON.parse(new TextDecoder().decode(res.body))).toEqual({
      method: "POST",
      tz: "Europe/Moscow",
      type: "application/json",
      body: '{"a":1}',
    });
  });

  it("answers a redirect as it came instead of following it", async () => {
    const res = await transport.send(req("/redirect"));
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(`${origin}/echo`);
    expect(new TextDecoder().decode(res.body)).toBe("moved");
  });

  it("reports a server that never answers as a receive time-out, also when the body stalls", async () => {
    // `/silent` sends no headers at all, while `/stall` sends headers and half a body. The 80 ms
    // limit has to cover both waits.
    expect(await failureOf(transport.send(req("/silent", { receiveTimeoutMs: 80 })))).toBe("receiveTimeout");
    expect(await failureOf(transport.send(req("/stall", { receiveTimeoutMs: 80 })))).toBe("receiveTimeout");
  });

  it("reports a refused connection and a dropped one as failures without an answer", async () => {
    // Listening and closing again yields a port number on which nothing should be listening, so
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const refused = await failureOf(transport.send({ ...req("/"), url: `http://127.0.0.1:${port}/` }));
    expect(refused).toBe("connectionError");
    // A dropped connection may surface as either kind, so both are accepted.
    expect(["transport", "connectionError"]).toContain(await failureOf(transport.send(req("/reset"))));
  });

  it("stops at once when the caller cancels", async () => {
    const abort = new AbortController();
    const pending = transport.send(req("/silent", { signal: abort.signal }));
    // The reason reads like a time-out, yet the kind must be "cancelled" because the caller's
    // signal ended the request.
    abort.abort("no answer within 2500 ms");
    expect(await failureOf(pending)).toBe("cancelled");
    // The signal is already aborted here, so the send must fail even though `/echo` would answer.
    expect(await failureOf(transport.send(req("/echo", { signal: abort.signal })))).toBe("cancelled");
  });

  it("writes a successful body to the sink as it arrives and keeps a failed one for reading", async () => {
    const files = new MemoryHttpFiles();
    let opened = 0;
    const sink = async (): Promise<ByteSink> => {
      opened++;
      return files.openWrite("out.bin");
    };
    const ok = await transport.send(req("/file", { sink }));
    // The bytes went to the sink, so the body handed back is empty.
    expect(ok.body.length).toBe(0);
    const written = files.files.get("out.bin")!;
    expect(written.length).toBe(70_010);
    expect(written[69_999]).toBe(7);
    expect(written[70_000]).toBe(8);
    const missing = await transport.send(req("/missing", { sink }));
    expect(missing.status).toBe(404);
    expect(new TextDecoder().decode(missing.body)).toBe('{"detail":"nope"}');
    // The 404 must not open the sink, so the count still stands at one from the first request.
    expect(opened).toBe(1);
  });

  it("fails an answer whose body is over the cap as too large, not as one that never came", async () => {
    const e = await failure(transport.send(req("/huge")), HttpTransportError);
    // The kind stays "unknown"; the size error is found in `cause`.
    expect(e).toMatchObject({ kind: "unknown", cause: expect.any(AnswerTooLargeError) });
  });

  it("lets go of the connection when the sink cannot be opened", async () => {
    // The hook is in place before the request starts, so the close cannot be missed.
    const closed = new Promise<void>((r) => {
      heldClosed = r;
    });
    const sink = async (): Promise<ByteSink> => {
      throw new Error("disk full");
    };
    // A receive time-out of ten minutes rules out the timer: the connection closes in time only if
    // the transport itself lets go after the sink fails.
    expect(await failureOf(transport.send(req("/held", { sink, receiveTimeoutMs: 600_000 })))).toBe(
      "unknown",
    );
    // Resolves once the server sees the response close; a connection left open would hang the test
    // here.
    await closed;
  });
});

describe("UndiciHttpTransport against answers that break HTTP", () => {
  let raw: RawServer;
  let rawOrigin: string;
  // Kept so that `afterAll` can destroy them, since `close` waits for every open connection.
  const sockets = new Set<import("node:net").Socket>();
  // What the server writes for each path, byte for byte.
  const answers: Record<string, (s: import("node:net").Socket) => void> = {
    "/cut": (s) => s.end("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nshort"),
    "/cut-mid-body": (s) => {
      // Sends 70,000 of the promised 200,000 bytes and breaks off 20 ms later, which gives the
      // headers and part of the body time to arrive.
      s.write(`HTTP/1.1 200 OK\r\nContent-Length: 200000\r\n\r\n${"x".repeat(70_000)}`);
      setTimeout(() => s.destroy(), 20);
    },
    "/length-and-chunked": (s) =>
      s.end(
        "HTTP/1.1 200 OK\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n",
      ),
    "/huge-headers": (s) =>
      s.end(`HTTP/1.1 200 OK\r\nX-Big: ${"a".repeat(70_000)}\r\nContent-Length: 0\r\n\r\n`),
    "/bad-chunk": (s) => s.end("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n"),
    // Reads nothing of the body: the upload stalls once the socket buffers are full.
    "/no-reading": (s) => s.pause(),
  };

  beforeAll(async () => {
    raw = createRawServer((s) => {
      sockets.add(s);
      // Without a listener, a reset by the client would be an unhandled error event and bring the
      // test process down.
      s.on("error", () => {});
      // Takes the path from the request line: "GET /cut HTTP/1.1" split at spaces has "/cut" at
      // index 1. `once` keeps later pieces of an upload from being read as a new request.
      s.once("data", (d) => answers[d.toString().split(" ")[1]]?.(s));
    });
    await new Promise<void>((r) => raw.listen(0, "127.0.0.1", r));
    rawOrigin = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => raw.close(r));
  });

  it.each(["/cut", "/cut-mid-body", "/length-and-chunked", "/huge-headers", "/bad-chunk"])(
    "reports %s as a protocol failure of the transport",
    async (path) => {
      // `req` builds its URL on the HTTP server's origin, so the URL is replaced to reach the raw
      // server.
      expect(await failureOf(transport.send({ ...req(path), url: rawOrigin + path }))).toBe("transport");
    },
  );

  // 48 MiB stalls in the socket buffers of a peer that reads nothing; 256 KiB fits in them.
  const MiB = 1024 * 1024;
  // In the 48 MiB rows the receive time-outs of 300 and 1,000 ms are shorter than the send
  // time-out of 1,500 ms, so a receive timer running during the upload would fire first and give
  // the wrong kind. In the last row the 256 KiB are handed over, and the 150 ms wait for an answer
  // ends the request.
  it.each([
    [
      "a stalled upload ends on the send time-out, not on a short receive time-out",
      48 * MiB,
      300,
      "sendTimeout",
    ],
    [
      "a stalled upload ends on the send time-out, not on a receive time-out of a second",
      48 * MiB,
      1_000,
      "sendTimeout",
    ],
    [
      "once the body is handed over, the receive time-out waits for the answer",
      MiB / 4,
      150,
      "receiveTimeout",
    ],
  ])("%s", async (_, size, receiveTimeoutMs, kind) => {
    const upload = req("/no-reading", {
      method: "POST",
      body: { contentType: "application/octet-stream", bytes: new Uint8Array(size) },
      sendTimeoutMs: 1_500,
      receiveTimeoutMs,
    });
    expect(await failureOf(transport.send({ ...upload, url: `${rawOrigin}/no-reading` }))).toBe(kind);
  });
});

describe("failureKindOf", () => {
  // Plain errors that carry only a code, to show that the mapping does not depend on undici's
  // error classes.
  const withCode = (code: string) => Object.assign(new Error(code), { code });
  // Not every TLS code means a bad certificate: a wrong version number is a failed handshake and
  // maps to "transport". An invalid argument stays "unknown", although it is one of undici's own
  // errors.
  it.each([
    [new errors.ConnectTimeoutError(), "connectTimeout"],
    [new errors.HeadersTimeoutError(), "receiveTimeout"],
    [new errors.BodyTimeoutError(), "receiveTimeout"],
    [new errors.RequestAbortedError(), "cancelled"],
    [new errors.SocketError("other side closed"), "transport"],
    [new errors.ResponseContentLengthMismatchError(), "transport"],
    [new errors.HeadersOverflowError(), "transport"],
    [new errors.HTTPParserError("bad chunk"), "transport"],
    [withCode("HPE_INVALID_CHUNK_SIZE"), "transport"],
    [withCode("UND_ERR_SOCKET"), "transport"],
    [withCode("ECONNREFUSED"), "connectionError"],
    [withCode("ENOTFOUND"), "connectionError"],
    [withCode("CERT_HAS_EXPIRED"), "badCertificate"],
    [withCode("DEPTH_ZERO_SELF_SIGNED_CERT"), "badCertificate"],
    [withCode("ERR_TLS_CERT_ALTNAME_INVALID"), "badCertificate"],
    [withCode("ERR_SSL_WRONG_VERSION_NUMBER"), "transport"],
    [new errors.InvalidArgumentError("invalid header"), "unknown"],
    [new TypeError("boom"), "unknown"],
  ])("maps %s to %s", (error, kind) => {
    expect(failureKindOf(error)).toBe(kind);
  });
});
