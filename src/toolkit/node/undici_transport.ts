// The Node transport over undici: a connect time-out of its own per request (one agent per value),
// a send time-out for handing the body over, a receive time-out for the headers (counted from the
// body's last byte) and between pieces of the answer's body, and no redirects followed.
import { Agent, errors, request } from "undici";
import {
  AnswerBody,
  AttemptAbort,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
  isSuccessStatus,
} from "../http";

const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EADDRNOTAVAIL",
  "ETIMEDOUT",
  "EPIPE",
]);
// The socket closed mid-answer, or the answer broke HTTP (a body shorter or longer than its length, a
// length beside chunked framing, a header block over the limit, a malformed message).
const PROTOCOL_CODES = new Set([
  "UND_ERR_SOCKET",
  "UND_ERR_RES_CONTENT_LENGTH_MISMATCH",
  "UND_ERR_HEADERS_OVERFLOW",
]);
const CERTIFICATE_CODES =
  /^(CERT_|UNABLE_TO_(GET|VERIFY|DECRYPT)|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|ERR_TLS_CERT_ALTNAME_INVALID|HOSTNAME_MISMATCH|INVALID_CA|INVALID_PURPOSE|PATH_LENGTH_EXCEEDED)/;

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

/** Which failure an undici or socket error stands for. */
export function failureKindOf(e: unknown): HttpFailureKind {
  if (e instanceof errors.ConnectTimeoutError) return "connectTimeout";
  if (e instanceof errors.HeadersTimeoutError || e instanceof errors.BodyTimeoutError)
    return "receiveTimeout";
  if (e instanceof errors.RequestAbortedError) return "cancelled";
  const cause = (e as { cause?: unknown } | null)?.cause;
  const code = codeOf(e) || codeOf(cause);
  if (CERTIFICATE_CODES.test(code)) return "badCertificate";
  if (CONNECTION_CODES.has(code)) return "connectionError";
  if (PROTOCOL_CODES.has(code) || code.startsWith("HPE_")) return "transport";
  if (e instanceof errors.SocketError || e instanceof errors.HTTPParserError) return "transport";
  if (code.startsWith("ERR_SSL") || code === "EPROTO") return "transport";
  if ((e as { name?: unknown } | null)?.name === "AbortError") return "cancelled";
  return "unknown";
}

export class UndiciHttpTransport implements HttpTransport {
  private readonly agents = new Map<number, Agent>();

  private agent(connectTimeoutMs: number): Agent {
    let a = this.agents.get(connectTimeoutMs);
    if (a === undefined) {
      a = new Agent({ connect: { timeout: connectTimeoutMs }, keepAliveTimeout: 4_000 });
      this.agents.set(connectTimeoutMs, a);
    }
    return a;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.signal?.aborted) throw new HttpTransportError("cancelled", req.signal.reason);
    const attempt = new AttemptAbort(req.signal);
    let sendTimer: ReturnType<typeof setTimeout> | null = null;
    let headersTimer: ReturnType<typeof setTimeout> | null = null;
    // True until the answer's headers came or the attempt ended: a body still handed over after an
    // early answer arms nothing.
    let awaitingHeaders = true;
    const headers: Record<string, string> = { ...req.headers };
    let upload: AsyncIterable<Uint8Array> | null = null;
    if (req.body !== null) {
      const bytes = req.body.bytes;
      headers["content-type"] = req.body.contentType;
      headers["content-length"] = String(bytes.length);
      // The body is pulled only once connected, and the next piece only once the last one was written:
      // the send time-out runs from the first pull until the last byte is handed to the socket. Only
      // then does the wait for the answer begin, so a slow upload is not taken for a silent backend.
      upload = (async function* () {
        sendTimer = setTimeout(() => attempt.stop("sendTimeout"), req.sendTimeoutMs);
        let sent = false;
        try {
          for (let at = 0; at < bytes.length; at += 65_536) yield bytes.subarray(at, at + 65_536);
          sent = true;
        } finally {
          if (sendTimer !== null) clearTimeout(sendTimer);
          sendTimer = null;
          if (sent && awaitingHeaders)
            headersTimer = setTimeout(() => attempt.stop("receiveTimeout"), req.receiveTimeoutMs);
        }
      })();
    }
    let body = null as AnswerBody | null;
    try {
      const res = await request(req.url, {
        method: req.method as "GET",
        headers,
        body: upload === null ? null : (upload as unknown as Uint8Array),
        dispatcher: this.agent(req.connectTimeoutMs),
        // undici counts this from the request's start; with a body our own timer counts it instead.
        headersTimeout: upload === null ? req.receiveTimeoutMs : 0,
        bodyTimeout: req.receiveTimeoutMs,
        signal: attempt.signal,
      });
      awaitingHeaders = false;
      if (headersTimer !== null) clearTimeout(headersTimer);
      const out: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
      }
      try {
        body = new AnswerBody(isSuccessStatus(res.statusCode) && req.sink !== null ? await req.sink() : null);
        for await (const chunk of res.body as AsyncIterable<Uint8Array>) await body.add(chunk);
      } catch (e) {
        // A body left unread would hold its pooled connection until the receive time-out.
        res.body.destroy();
        throw e;
      }
      return { status: res.statusCode, headers: out, body: await body.finish() };
    } catch (e) {
      await body?.abandon();
      if (e instanceof HttpTransportError) throw e;
      throw new HttpTransportError(attempt.reason ?? failureKindOf(e), e);
    } finally {
      awaitingHeaders = false;
      if (sendTimer !== null) clearTimeout(sendTimer);
      if (headersTimer !== null) clearTimeout(headersTimer);
      attempt.detach();
    }
  }

  /** Closes every pooled connection. */
  async close(): Promise<void> {
    const all = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(all.map((a) => a.close()));
  }
}
