import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { errors } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failure } from "../../test_support/async";
import { type ByteSink, type HttpRequest, HttpTransportError, MemoryHttpFiles } from "../http";
import { failureKindOf, UndiciHttpTransport } from "./undici_transport";

let server: Server;
let origin: string;
const transport = new UndiciHttpTransport();
let heldClosed: (() => void) | null = null;

function route(req: IncomingMessage, res: ServerResponse) {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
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
        res.write(Buffer.alloc(70_000, 7));
        res.end(Buffer.alloc(10, 8));
        return;
      case "/held":
        res.writeHead(200, { "content-type": "application/octet-stream" });
        res.write("part");
        res.on("close", () => heldClosed?.());
        return; // the rest never comes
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
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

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
    expect(await failureOf(transport.send(req("/silent", { receiveTimeoutMs: 80 })))).toBe("receiveTimeout");
    expect(await failureOf(transport.send(req("/stall", { receiveTimeoutMs: 80 })))).toBe("receiveTimeout");
  });

  it("reports a refused connection and a dropped one as failures without an answer", async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const refused = await failureOf(transport.send({ ...req("/"), url: `http://127.0.0.1:${port}/` }));
    expect(refused).toBe("connectionError");
    expect(["transport", "connectionError"]).toContain(await failureOf(transport.send(req("/reset"))));
  });

  it("stops at once when the caller cancels", async () => {
    const abort = new AbortController();
    const pending = transport.send(req("/silent", { signal: abort.signal }));
    abort.abort("no answer within 2500 ms");
    expect(await failureOf(pending)).toBe("cancelled");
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
    expect(ok.body.length).toBe(0);
    const written = files.files.get("out.bin")!;
    expect(written.length).toBe(70_010);
    expect(written[69_999]).toBe(7);
    expect(written[70_000]).toBe(8);
    const missing = await transport.send(req("/missing", { sink }));
    expect(missing.status).toBe(404);
    expect(new TextDecoder().decode(missing.body)).toBe('{"detail":"nope"}');
    expect(opened).toBe(1);
  });

  it("lets go of the connection when the sink cannot be opened", async () => {
    const closed = new Promise<void>((r) => {
      heldClosed = r;
    });
    const sink = async (): Promise<ByteSink> => {
      throw new Error("disk full");
    };
    expect(await failureOf(transport.send(req("/held", { sink, receiveTimeoutMs: 600_000 })))).toBe(
      "unknown",
    );
    await closed;
  });
});

describe("failureKindOf", () => {
  const withCode = (code: string) => Object.assign(new Error(code), { code });
  it.each([
    [new errors.ConnectTimeoutError(), "connectTimeout"],
    [new errors.HeadersTimeoutError(), "receiveTimeout"],
    [new errors.BodyTimeoutError(), "receiveTimeout"],
    [new errors.RequestAbortedError(), "cancelled"],
    [new errors.SocketError("other side closed"), "transport"],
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
