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

/**
 * An answer came but its body was over `MAX_COLLECTED_BODY`. The failure is of kind "unknown": the
 * address did answer, so it is no reason to go to another.
 */
export class AnswerTooLargeError extends Error {
  override name = "AnswerTooLargeError";

  constructor() {
    super(`the answer's body is over ${MAX_COLLECTED_BODY} bytes`);
  }
}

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
    return collectingSink((bytes) => this.files.set(path, bytes));
  }
}

/** A sink that gathers what is written and hands the whole of it over on close; abort drops it. */
export function collectingSink(onClose: (bytes: Uint8Array) => void): ByteSink {
  const chunks: Uint8Array[] = [];
  let size = 0;
  return {
    write: async (chunk) => {
      chunks.push(chunk.slice());
      size += chunk.length;
    },
    close: async () => {
      onClose(concatBytes(chunks, size));
    },
    abort: async () => {},
  };
}

/** One attempt's own abort: the caller's cancel and the attempt's time-outs end it; the first cause wins. */
export class AttemptAbort {
  private readonly controller = new AbortController();
  private cause: HttpFailureKind | null = null;
  private readonly onOuterAbort = () => this.stop("cancelled");

  constructor(private readonly outer: AbortSignal | null | undefined) {
    outer?.addEventListener("abort", this.onOuterAbort);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Why the attempt was stopped, or null while nothing stopped it. */
  get reason(): HttpFailureKind | null {
    return this.cause;
  }

  stop(kind: HttpFailureKind): void {
    this.cause ??= kind;
    this.controller.abort();
  }

  /** Ends the attempt's transfer without giving a cause (the body was given up on). */
  drop(): void {
    this.controller.abort();
  }

  detach(): void {
    this.outer?.removeEventListener("abort", this.onOuterAbort);
  }
}

/** An answer's body: streamed into the request's sink, or gathered in memory up to a limit. */
export class AnswerBody {
  private readonly chunks: Uint8Array[] = [];
  private size = 0;

  constructor(private sink: ByteSink | null) {}

  async add(chunk: Uint8Array): Promise<void> {
    if (this.sink !== null) {
      await this.sink.write(chunk);
      return;
    }
    this.size += chunk.length;
    if (this.size > MAX_COLLECTED_BODY) throw new HttpTransportError("unknown", new AnswerTooLargeError());
    this.chunks.push(chunk);
  }

  /** The gathered bytes (empty when streamed to a sink, which is closed here). */
  async finish(): Promise<Uint8Array> {
    const sink = this.sink;
    this.sink = null;
    if (sink !== null) await sink.close();
    return concatBytes(this.chunks, this.size);
  }

  /** Drops what a sink received so far; harmless when there is none. */
  async abandon(): Promise<void> {
    const sink = this.sink;
    this.sink = null;
    if (sink !== null) await sink.abort();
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
    const attempt = new AttemptAbort(request.signal);
    // Fetch tells neither when it connected nor when the body went out, only when the headers came:
    // until then the attempt gets the connect time, the send time when it carries a body, and the
    // receive time. What ran out cannot be told apart, so it counts as the answer not coming.
    const sendMs = request.body === null ? 0 : request.sendTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(
      () => attempt.stop("receiveTimeout"),
      request.connectTimeoutMs + sendMs + request.receiveTimeoutMs,
    );
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => attempt.stop("receiveTimeout"), request.receiveTimeoutMs);
    };
    let body = null as AnswerBody | null;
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
        signal: attempt.signal,
      });
      const status = res.type === "opaqueredirect" ? 302 : res.status;
      const answerHeaders: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      body = new AnswerBody(isSuccessStatus(status) && request.sink !== null ? await request.sink() : null);
      const reader = res.body?.getReader() ?? null;
      while (reader !== null) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        await body.add(value);
      }
      return { status, headers: answerHeaders, body: await body.finish() };
    } catch (e) {
      // An answer given up on mid-body must not keep streaming in (too large, or the sink failed).
      attempt.drop();
      await body?.abandon();
      if (e instanceof HttpTransportError) throw e;
      if (attempt.reason !== null) throw new HttpTransportError(attempt.reason, e);
      // Fetch says only that the network failed: no address, refused, reset, or a certificate.
      throw new HttpTransportError(e instanceof TypeError ? "connectionError" : "unknown", e);
    } finally {
      if (timer !== null) clearTimeout(timer);
      attempt.detach();
    }
  }
}
