// The HTTP transport seam: one request in, one answer out. It follows no redirect (a 3xx is an answer
// like any other, so a bearer token never travels on to another address) and it never retries; the
// request pipeline above it decides what a failure means.

/** Header names are lower case. */
export type HttpHeaders = Readonly<Record<string, string>>;

export interface HttpBody {
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** Where a downloaded body goes as it arrives. */
export interface ByteSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up on what was written; never fails. */
  abort(): Promise<void>;
}

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: HttpHeaders;
  readonly body: HttpBody | null;
  /** Time to open the connection. */
  readonly connectTimeoutMs: number;
  /** Time to hand the whole body over once connected. */
  readonly sendTimeoutMs: number;
  /** Time to wait for the answer's headers, and then between two pieces of its body. */
  readonly receiveTimeoutMs: number;
  readonly signal: AbortSignal | null;
  /** When set, the body of a 2xx answer is written here as it arrives instead of being collected. */
  readonly sink: (() => Promise<ByteSink>) | null;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  /** The whole body; empty when it went to the request's sink. */
  readonly body: Uint8Array;
}

/** Why no answer came. */
export const httpFailureKinds = [
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "connectionError",
  "badCertificate",
  /** a socket, TLS handshake or HTTP protocol error after the connection was made */
  "transport",
  "cancelled",
  /** anything else, for instance a request the transport itself refused to send */
  "unknown",
] as const;
export type HttpFailureKind = (typeof httpFailureKinds)[number];

export class HttpTransportError extends Error {
  override name = "HttpTransportError";

  constructor(
    readonly kind: HttpFailureKind,
    override readonly cause: unknown = null,
  ) {
    super(kind);
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Most a collected body may hold; a page that streams without end must not fill the memory. */
export const MAX_COLLECTED_BODY = 32 * 1024 * 1024;

// What both Node and browsers accept in a header value: visible ASCII and inner blanks. Anything else
// makes Node throw and fetch refuse, which would fail the whole request.
const HEADER_VALUE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

export function isValidHeaderValue(value: string): boolean {
  return HEADER_VALUE.test(value);
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function concatBytes(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Local files by path, for uploads and downloads. */
export interface HttpFiles {
  read(path: string): Promise<Uint8Array>;
  openWrite(path: string): Promise<ByteSink>;
}

/** Files kept in memory: the browser build, where the app has no file system of its own, and tests. */
export class MemoryHttpFiles implements HttpFiles {
  readonly files = new Map<string, Uint8Array>();

  async read(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (f === undefined) throw new Error(`no file ${path}`);
    return f;
  }

  async openWrite(path: string): Promise<ByteSink> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    return {
      write: async (chunk) => {
        chunks.push(chunk.slice());
        size += chunk.length;
      },
      close: async () => {
        this.files.set(path, concatBytes(chunks, size));
      },
      abort: async () => {},
    };
  }
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The browser's transport. Fetch cannot tell a slow connect from a slow answer, so until the headers
 * arrive one limit of both applies (reported as a receive time-out); after that the receive time-out
 * runs between two pieces of the body. A browser hides where a redirect leads and its status: it comes
 * back as a 302 without a body.
 */
export class FetchHttpTransport implements HttpTransport {
  private readonly fetchFn: FetchFn;

  constructor(fetchFn?: FetchFn) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpTransportError("cancelled", request.signal.reason);
    const controller = new AbortController();
    let reason: HttpFailureKind | null = null;
    const stop = (kind: HttpFailureKind) => {
      reason ??= kind;
      controller.abort();
    };
    const onAbort = () => stop("cancelled");
    request.signal?.addEventListener("abort", onAbort);
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(
      () => stop("receiveTimeout"),
      request.connectTimeoutMs + request.receiveTimeoutMs,
    );
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => stop("receiveTimeout"), request.receiveTimeoutMs);
    };
    let sink: ByteSink | null = null;
    try {
      const headers: Record<string, string> = { ...request.headers };
      // A byte body carries no type of its own: without this the backend cannot read JSON or a form.
      if (request.body !== null) headers["content-type"] = request.body.contentType;
      const res = await this.fetchFn(request.url, {
        method: request.method,
        headers,
        body: request.body === null ? undefined : (request.body.bytes as BodyInit),
        redirect: "manual",
        credentials: "omit",
        cache: "no-store",
        signal: controller.signal,
      });
      const status = res.type === "opaqueredirect" ? 302 : res.status;
      const answerHeaders: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      const chunks: Uint8Array[] = [];
      let size = 0;
      if (isSuccessStatus(status) && request.sink !== null) sink = await request.sink();
      const reader = res.body?.getReader() ?? null;
      while (reader !== null) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        if (sink !== null) {
          await sink.write(value);
        } else {
          size += value.length;
          if (size > MAX_COLLECTED_BODY) throw new HttpTransportError("transport", "body too large");
          chunks.push(value);
        }
      }
      if (sink !== null) await sink.close();
      sink = null;
      return { status, headers: answerHeaders, body: concatBytes(chunks, size) };
    } catch (e) {
      // An answer given up on mid-body must not keep streaming in (too large, or the sink failed).
      controller.abort();
      if (sink !== null) await sink.abort();
      if (e instanceof HttpTransportError) throw e;
      if (reason !== null) throw new HttpTransportError(reason, e);
      // Fetch says only that the network failed: no address, refused, reset, or a certificate.
      throw new HttpTransportError(e instanceof TypeError ? "connectionError" : "unknown", e);
    } finally {
      if (timer !== null) clearTimeout(timer);
      request.signal?.removeEventListener("abort", onAbort);
    }
  }
}
