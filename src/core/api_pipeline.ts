// The request pipeline under every backend operation: the base in use and its repeat at the other
// base, identifying headers, one token renewal after a 401, and the mapping of every failure.
import {
  type ByteSink,
  type HttpBody,
  type HttpFailureKind,
  type HttpFiles,
  type HttpTransport,
  HttpTransportError,
  isSuccessStatus,
  isValidHeaderValue,
} from "../toolkit/http";
import { isJsonObject } from "../toolkit/json";
import { describeError } from "../toolkit/platform_exception";
import { ApiBase } from "./api_base";
import { ApiException } from "./api_exception";
import { appLog } from "./app_log";
import { AppPlatform } from "./app_platform";
import { AppBrand } from "./brand";
import type { InstallChannel } from "./client_info";
import { ClientRegion } from "./client_region";
import { randomUuid } from "./uuid";

/**
 * The full connect time, in milliseconds, for a request without a second base and for the repeat
 * at the other base.
 */
const CONNECT_MS = 12_000;
/**
 * With a second base to turn to, the first attempt gives up connecting sooner: the two attempts
 * wait at most 6 s + 12 s = 18 s for a connection, not 24 s.
 */
const CONNECT_WITH_OTHER_BASE_MS = 6_000;
const SEND_MS = 30_000;
const RECEIVE_MS = 20_000;

/**
 * Marks carried in a request's extras. Repeats copy the extras, so a mark set once stays for the
 * attempts that follow. The move to the other base and the token renewal are each barred by their
 * own mark, which bounds one operation to three attempts: for example the first one, the other
 * base answering 401, and that base again with a fresh token.
 */
const EXTRA_SENT_AT = "lumovpn.sent_at";
/**
 * Holds the other base as text. Being a string is what tells the request stage and the error stage
 * that this attempt is already the repeat.
 */
const EXTRA_OTHER_ADDRESS = "lumovpn.other_address";
const EXTRA_CUT_BY_ROUTE = "lumovpn.cut_by_route";
const EXTRA_AUTH_RETRIED = "lumovpn.auth_retried";

/** Why an attempt failed, in the pipeline's terms: a transport failure, or an answer outside 2xx. */
export type FailureCategory = HttpFailureKind | "badResponse";

export type JsonMap = Record<string, unknown>;

/** One request as the pipeline holds it; copies are made for repeats, never changed in place. */
export interface ApiRequest {
  readonly method: string;
  readonly baseUrl: string;
  /** Relative to the base URL, or an absolute URL. */
  readonly path: string;
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly headers: Readonly<Record<string, string>>;
  /** Built again for every attempt: a multipart body cannot be sent twice. */
  readonly body: (() => Promise<HttpBody>) | null;
  /**
   * The pipeline's own notes about the request, kept under the EXTRA_ keys. They are not sent; a
   * copy that drops them would lose the limits on repeats.
   */
  readonly extras: Readonly<Record<string, unknown>>;
  readonly connectTimeoutMs: number;
  readonly signal: AbortSignal | null;
  readonly sink: (() => Promise<ByteSink>) | null;
}

export type ResponseBody =
  { kind: "json"; value: unknown } | { kind: "text"; text: string } | { kind: "none" };

export interface ApiResponse {
  readonly request: ApiRequest;
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: ResponseBody;
}

/** The failure of one attempt. */
export class ApiFailure extends Error {
  override name = "ApiFailure";

  /**
   * The response is set only for "badResponse"; a transport failure carries null. The request is
   * the prepared one, so its headers hold the request id of the very attempt that failed.
   */
  constructor(
    readonly category: FailureCategory,
    readonly request: ApiRequest,
    readonly response: ApiResponse | null,
    override readonly cause: unknown = null,
  ) {
    super(category);
  }
}

/** A request the client refuses to send: plain http:// to a host that is not this machine. */
export class InsecureAddressError extends Error {
  override name = "InsecureAddressError";
}

export interface ApiPipelineOptions {
  transport: HttpTransport;
  files?: HttpFiles | null;
  installChannel?: InstallChannel;
}

const absolute = (url: string) => url.startsWith("http://") || url.startsWith("https://");

/**
 * Anchored at both ends, so a longer name that merely begins with "localhost" does not match. The
 * IPv6 form is in brackets because that is how URL.hostname gives it.
 */
const LOOPBACK = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])$/i;

/** This machine's own names: the only hosts plain, unencrypted traffic may go to. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/**
 * Throws rather than returning a verdict. The error is not an ApiFailure, so it skips the error
 * stage: no repeat at the other base and no renewal, and `_call` reports it as a "server" failure
 * without a status.
 */
function checkAddress(url: string): void {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new InsecureAddressError("not an address");
  }
  if (u.protocol === "https:") return;
  if (u.protocol === "http:" && isLoopbackHost(u.hostname)) return;
  throw new InsecureAddressError(`${u.protocol} is not allowed here`);
}

function contentType(headers: Readonly<Record<string, string>>): string {
  return (headers["content-type"] ?? "").toLowerCase();
}

/**
 * Builds the whole body in memory as head, file bytes and closing boundary. The boundary ends in
 * 24 hex digits from 12 random bytes, so it is not expected to occur inside the file, where it
 * would cut the part short.
 */
export function multipartFile(field: string, fileName: string, bytes: Uint8Array): HttpBody {
  const rnd = new Uint8Array(12);
  crypto.getRandomValues(rnd);
  const boundary = `----lumo${Array.from(rnd, (b) => b.toString(16).padStart(2, "0")).join("")}`;
  // Quotes and line breaks of a file name are escaped as browsers do, so a name cannot end the header.
  const name = fileName.replaceAll('"', "%22").replaceAll("\r", "%0D").replaceAll("\n", "%0A");
  const enc = new TextEncoder();
  const head = enc.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n",
  );
  const tail = enc.encode(`\r\n--${boundary}--\r\n`);
  const out = new Uint8Array(head.length + bytes.length + tail.length);
  out.set(head, 0);
  out.set(bytes, head.length);
  out.set(tail, head.length + bytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes: out };
}

/**
 * Serializes when the returned function is called, once per attempt, so a value changed between
 * attempts is sent in its changed state.
 */
export const jsonBody = (value: unknown) => async (): Promise<HttpBody> => ({
  contentType: "application/json",
  bytes: new TextEncoder().encode(JSON.stringify(value)),
});

/**
 * The app's one transport to the backend: identifying headers, the base in use, one repeat at the
 * other base when the backend did not answer, one token renewal, and every failure as `ApiException`.
 * The operations themselves are `ApiClient`'s.
 */
export class ApiPipeline {
  readonly installChannel: InstallChannel;
  /** The account holder's way to a fresh token after a 401; null without one. */
  reauthenticate: ((rejected: string) => Promise<string | null>) | null = null;

  private readonly transport: HttpTransport;
  protected readonly files: HttpFiles | null;
  /** Renewals under way, by the rejected token: requests refused at the same moment share one. */
  private readonly renewals = new Map<string, Promise<string | null>>();

  constructor(options: ApiPipelineOptions) {
    this.transport = options.transport;
    this.files = options.files ?? null;
    this.installChannel = options.installChannel ?? (AppPlatform.current === "windows" ? "installer" : "apk");
  }

  /**
   * Puts in the brand's main base whatever base is in use; `_requestStage` swaps it just before
   * sending. Headers given by the caller come after Accept and can replace it.
   */
  _request(
    method: string,
    path: string,
    options: {
      headers?: Record<string, string>;
      query?: ReadonlyArray<readonly [string, string]>;
      body?: (() => Promise<HttpBody>) | null;
      signal?: AbortSignal | null;
      sink?: (() => Promise<ByteSink>) | null;
    } = {},
  ): ApiRequest {
    return {
      method,
      baseUrl: AppBrand.current.apiBase,
      path,
      query: options.query ?? [],
      headers: { Accept: "application/json", ...options.headers },
      body: options.body ?? null,
      extras: {},
      connectTimeoutMs: CONNECT_MS,
      signal: options.signal ?? null,
      sink: options.sink ?? null,
    };
  }

  _auth(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}` };
  }

  /** Runs one request through the request stage, the transport and the error stage. */
  async _fetch(request: ApiRequest): Promise<ApiResponse> {
    // Repeats come back through `_fetch`, so this stage runs again for each attempt.
    const prepared = this._requestStage(request);
    try {
      return await this._attempt(prepared);
    } catch (e) {
      // Errors raised before the transport was reached, such as a refused address or a body that
      // could not be built, pass by the error stage: another base or token would not cure them.
      if (!(e instanceof ApiFailure)) throw e;
      return this._errorStage(e);
    }
  }

  /**
   * Works on copies of the headers and extras, so the request passed in can be prepared again for
   * a later attempt.
   */
  _requestStage(request: ApiRequest): ApiRequest {
    const headers: Record<string, string> = { ...request.headers };
    const tz = ClientRegion.timeZone;
    // A zone text that is not a valid header value is left out rather than failing every request.
    if (tz !== "" && isValidHeaderValue(tz)) headers["X-Client-TZ"] = tz;
    else delete headers["X-Client-TZ"];
    headers["X-Client-Channel"] = this.installChannel;
    headers["X-Client-Brand"] = AppBrand.current.id;
    // A new id for each attempt, replacing the one copied from the previous attempt, so a logged
    // id points to exactly one of them.
    headers["X-Request-ID"] = randomUuid();
    const extras: Record<string, unknown> = { ...request.extras };
    // Set by the first attempt and kept by its repeats, so the time compared in the error stage is
    // that of the first sending.
    if (extras[EXTRA_SENT_AT] === undefined || extras[EXTRA_SENT_AT] === null)
      extras[EXTRA_SENT_AT] = ApiBase.time;
    let baseUrl = request.baseUrl;
    let connectTimeoutMs = request.connectTimeoutMs;
    // A repeat keeps the base and the full connect time that `_atOtherAddress` gave it. Without
    // this check the base in use could replace the other base, and the repeat would go back to
    // where it had just failed.
    if (typeof extras[EXTRA_OTHER_ADDRESS] !== "string") {
      // Only a relative path on the brand's main base follows the base in use; an absolute URL, or
      // a request with a base of its own, keeps its address.
      if (!absolute(request.path) && baseUrl === AppBrand.current.apiBase) baseUrl = ApiBase.current;
      const base = absolute(request.path) ? ApiBase.baseOf(request.path) : baseUrl;
      if (ApiBase.other(base) !== "") connectTimeoutMs = CONNECT_WITH_OTHER_BASE_MS;
    }
    return { ...request, headers, extras, baseUrl, connectTimeoutMs };
  }

  /**
   * Slashes at the end of the base are dropped because the path brings its own. A path that
   * already has a query is extended: "/a?x=1" with the pair y, 2 becomes "/a?x=1&y=2". Names given
   * twice are both kept, in order.
   */
  _url(request: ApiRequest): string {
    const base = absolute(request.path) ? request.path : request.baseUrl.replace(/\/+$/, "") + request.path;
    if (request.query.length === 0) return base;
    const q = new URLSearchParams();
    for (const [k, v] of request.query) q.append(k, v);
    return `${base}${base.includes("?") ? "&" : "?"}${q.toString()}`;
  }

  private async _attempt(request: ApiRequest): Promise<ApiResponse> {
    const url = this._url(request);
    // Checked before the body is built and before the transport gets the headers, so a bearer
    // token does not leave over a refused address.
    checkAddress(url);
    // Outside the try below on purpose of effect: a body that fails to build must not become an
    // ApiFailure, which would bring the error stage into play.
    const body = request.body === null ? null : await request.body();
    let raw: Awaited<ReturnType<HttpTransport["send"]>>;
    try {
      raw = await this.transport.send({
        method: request.method,
        url,
        headers: request.headers,
        body,
        connectTimeoutMs: request.connectTimeoutMs,
        sendTimeoutMs: SEND_MS,
        receiveTimeoutMs: RECEIVE_MS,
        signal: request.signal,
        sink: request.sink,
      });
    } catch (e) {
      // The transport's own kind decides later whether the request is repeated and whether it
      // counts as offline. Any other error becomes "unknown", which is neither repeated nor
      // reported as offline.
      if (e instanceof HttpTransportError) throw new ApiFailure(e.kind, request, null, e.cause);
      throw new ApiFailure("unknown", request, null, e);
    }
    const response: ApiResponse = {
      request,
      status: raw.status,
      headers: raw.headers,
      body: decode(raw.body, raw.headers),
    };
    if (!isSuccessStatus(raw.status)) throw new ApiFailure("badResponse", request, response);
    return response;
  }

  /**
   * Tries the other base first and a token renewal second. It either returns the answer of a later
   * attempt or throws; when a repeat fails, the failure thrown is the repeat's, not the first
   * one's.
   */
  private async _errorStage(failure: ApiFailure): Promise<ApiResponse> {
    const request = failure.request;
    const unanswered = this._unanswered(failure);
    if (typeof request.extras[EXTRA_OTHER_ADDRESS] !== "string") {
      const repeat = unanswered ? this._atOtherAddress(request) : null;
      if (repeat !== null) {
        // When the route changed under the request, the failure says nothing about the base. The
        // mark then keeps both this method and the repeat's own error stage from recording the
        // other base as the one that answered.
        const cut = ApiBase.cutByRouteChange(request.extras[EXTRA_SENT_AT] as number | null);
        const sent: ApiRequest = cut
          ? { ...repeat, extras: { ...repeat.extras, [EXTRA_CUT_BY_ROUTE]: true } }
          : repeat;
        appLog(
          "api",
          `${this._describe(request)} -> ${failure.response?.status ?? failure.category}: once more at the other address` +
            (cut ? " (cut by the VPN coming up or going down)" : ""),
        );
        // Goes through `_fetch`, so the repeat gets its own request id and, on a 401, its own
        // chance of a token renewal.
        const response = await this._fetch(sent);
        if (!cut) ApiBase.answeredInstead(sent.extras[EXTRA_OTHER_ADDRESS] as string);
        return response;
      }
    } else if (failure.response !== null && !unanswered && request.extras[EXTRA_CUT_BY_ROUTE] !== true) {
      // The other base answered, even if with a refusal: it is reachable.
      ApiBase.answeredInstead(request.extras[EXTRA_OTHER_ADDRESS] as string);
    }
    return this._retryUnauthorized(failure);
  }

  /**
   * The last step for every failure that was not repeated: whatever does not qualify for a renewal
   * is thrown on unchanged. The handshake path is excluded, so a refused handshake does not start
   * another renewal.
   */
  private async _retryUnauthorized(failure: ApiFailure): Promise<ApiResponse> {
    const request = failure.request;
    const hook = this.reauthenticate;
    const header = request.headers.Authorization;
    if (
      failure.response?.status !== 401 ||
      hook === null ||
      typeof header !== "string" ||
      !header.startsWith("Bearer ") ||
      request.extras[EXTRA_AUTH_RETRIED] === true ||
      this._pathOf(request).endsWith("/client/handshake")
    ) {
      throw failure;
    }
    // Cuts the 7 characters of "Bearer ", leaving the bare token, which is also the key under
    // which renewals are shared.
    const rejected = header.slice(7);
    let fresh: string | null;
    try {
      fresh = await this._renewal(rejected, hook);
    } catch (e) {
      // A failed renewal is only logged. The caller gets the original 401, not the error of the
      // renewal.
      appLog("api", `re-handshake after 401 failed: ${describeError(e)}`);
      fresh = null;
    }
    // The same token again would only be refused again, so it counts as no token.
    if (fresh === null || fresh === "" || fresh === rejected) throw failure;
    appLog("api", `${this._describe(request)} -> 401, retrying with a fresh token`);
    return this._fetch({
      ...request,
      headers: { ...request.headers, Authorization: `Bearer ${fresh}` },
      extras: { ...request.extras, [EXTRA_AUTH_RETRIED]: true },
    });
  }

  /**
   * There is no await between the lookup and the set, so two requests refused with the same token
   * cannot both start the hook. The entry goes once the renewal settles, also when it fails, so a
   * later refusal can try afresh.
   */
  private _renewal(
    rejected: string,
    hook: (rejected: string) => Promise<string | null>,
  ): Promise<string | null> {
    let running = this.renewals.get(rejected);
    if (running === undefined) {
      running = hook(rejected).finally(() => this.renewals.delete(rejected));
      this.renewals.set(rejected, running);
    }
    return running;
  }

  /**
   * Returns null when there is no other base, which sends the error stage on to the 401 check. An
   * absolute URL is moved as a whole and its base is read back from the result; a relative path
   * only changes its base.
   */
  _atOtherAddress(request: ApiRequest): ApiRequest | null {
    let baseUrl = request.baseUrl;
    let path = request.path;
    let other: string;
    if (absolute(request.path)) {
      const moved = ApiBase.atOtherAddress(request.path);
      if (moved === null) return null;
      other = ApiBase.baseOf(moved);
      path = moved;
    } else {
      other = ApiBase.other(request.baseUrl);
      if (other === "") return null;
      baseUrl = other;
    }
    return {
      ...request,
      baseUrl,
      path,
      connectTimeoutMs: CONNECT_MS,
      extras: { ...request.extras, [EXTRA_OTHER_ADDRESS]: other },
    };
  }

  /**
   * Decides on the repeat at the other base. A 404 with a JSON body is the backend's own answer
   * and is not repeated; a 502 with an HTML page is, as is a 302 whatever its body. A cancelled
   * request is not sent again.
   */
  _unanswered(failure: ApiFailure): boolean {
    switch (failure.category) {
      case "connectTimeout":
      case "sendTimeout":
      case "receiveTimeout":
      case "connectionError":
      case "badCertificate":
      case "transport":
        return true;
      case "unknown":
      case "cancelled":
        return false;
      case "badResponse": {
        const status = failure.response?.status ?? null;
        if (status === null) return false;
        if ((status >= 300 && status <= 399) || status === 511 || (status >= 520 && status <= 530))
          return true;
        return !this._fromBackend(failure.response!);
      }
    }
  }

  /** Whether an answer says it is JSON, which only the backend itself sends. */
  _fromBackend(response: ApiResponse): boolean {
    return contentType(response.headers).includes("json");
  }

  /**
   * Narrower than `_unanswered`: only redirects and 511 count as offline among answers. A 502 with
   * an HTML page is thus repeated at the other base, yet reported as the backend's trouble if the
   * repeat gets the same.
   */
  private _networkMapped(failure: ApiFailure): boolean {
    switch (failure.category) {
      case "unknown":
      case "cancelled":
        return false;
      case "badResponse": {
        const s = failure.response?.status ?? null;
        return s !== null && ((s >= 300 && s <= 399) || s === 511);
      }
      default:
        return true;
    }
  }

  _toApiException(failure: ApiFailure): ApiException {
    const request = failure.request;
    const rid = this._requestId(request);
    const status = failure.response?.status ?? null;
    const what = status ?? failure.category;
    if (this._networkMapped(failure)) {
      appLog("api", `${this._describe(request)} -> ${what} (offline) rid=${rid}`);
      return ApiException.network({ statusCode: status, requestId: rid });
    }
    const detail = detailOf(failure.response?.body ?? { kind: "none" });
    appLog("api", `${this._describe(request)} -> ${what} rid=${rid}`);
    // An answer that is not JSON must not pass for a refusal by the backend. A 404 with an HTML
    // page would be "client" by its status alone; here it becomes "server", with an empty message
    // since there is no detail.
    const foreign =
      failure.category === "badResponse" && failure.response !== null && !this._fromBackend(failure.response);
    return ApiException.answered(detail, { statusCode: status, requestId: rid }, foreign ? "server" : null);
  }

  /**
   * Reads a 2xx answer. An empty or blank body gives null. A text without a JSON content type is
   * still tried as JSON, unless it is HTML; if that fails, something else answered and the error
   * is "network".
   */
  _jsonBody(response: ApiResponse): unknown {
    const body = response.body;
    if (body.kind === "json") return body.value;
    if (body.kind === "none") return null;
    if (body.text.trim() === "") return null;
    const ct = contentType(response.headers);
    if (!ct.includes("html")) {
      try {
        return JSON.parse(body.text);
      } catch (e) {
        // A body that claims to be JSON but does not parse is rethrown, and `_call` turns it into
        // a "server" failure.
        if (ct.includes("json") || !(e instanceof SyntaxError)) throw e;
      }
    }
    const rid = this._requestId(response.request);
    appLog(
      "api",
      `${this._describe(response.request)} -> ${response.status} non-JSON body (${ct}) rid=${rid}`,
    );
    throw ApiException.network({ statusCode: response.status, requestId: rid });
  }

  _map(body: unknown): JsonMap {
    if (!isJsonObject(body)) throw new TypeError("not a JSON object");
    return body;
  }

  /**
   * Leaves out the query, which keeps its values out of the log lines and lets the handshake check
   * compare the end of the path.
   */
  _pathOf(request: ApiRequest): string {
    if (absolute(request.path)) {
      try {
        return new URL(request.path).pathname;
      } catch {
        return request.path;
      }
    }
    const q = request.path.indexOf("?");
    return q < 0 ? request.path : request.path.slice(0, q);
  }

  _describe(request: ApiRequest): string {
    return `${request.method} ${this._pathOf(request)}`;
  }

  _requestId(request: ApiRequest): string | null {
    const id = request.headers["X-Request-ID"];
    return typeof id === "string" ? id : null;
  }

  _absolute(url: string): boolean {
    return absolute(url);
  }

  /** One backend operation: the request, then the mapper over its decoded body. Fails only with ApiException. */
  async _call<T>(request: () => Promise<ApiResponse>, mapper: (body: unknown) => T, json = true): Promise<T> {
    let response: ApiResponse;
    try {
      response = await request();
    } catch (e) {
      // Failures were already through the repeat and the renewal when they arrive here, so the
      // mapping is final.
      if (e instanceof ApiFailure) throw this._toApiException(e);
      if (e instanceof ApiException) throw e;
      appLog("api", `request failed locally: ${describeError(e)}`);
      throw ApiException.server();
    }
    try {
      // With `json` false the mapper gets the tagged ResponseBody itself and must look at its
      // kind.
      return mapper(json ? this._jsonBody(response) : response.body);
    } catch (e) {
      // Keeps the "network" error of `_jsonBody` as it is; other throws, including those of the
      // mapper, become "server" with the status and request id.
      if (e instanceof ApiException) throw e;
      const rid = this._requestId(response.request);
      appLog(
        "api",
        `${this._describe(response.request)} -> unreadable body (${describeError(e)}) rid=${rid}`,
      );
      throw ApiException.server({ statusCode: response.status, requestId: rid });
    }
  }

  protected _object(request: ApiRequest): Promise<JsonMap> {
    return this._call(
      () => this._fetch(request),
      (b) => this._map(b),
    );
  }

  /**
   * The content is dropped but still read first, so an HTML page in place of the answer fails the
   * operation, while an empty body passes.
   */
  protected _ignored(request: ApiRequest): Promise<void> {
    return this._call(
      () => this._fetch(request),
      () => undefined,
    );
  }
}

/**
 * Never throws: invalid UTF-8 is replaced by the decoder, and a broken JSON text is kept as text
 * so that the status is still handled first.
 */
function decode(bytes: Uint8Array, headers: Readonly<Record<string, string>>): ResponseBody {
  if (bytes.length === 0) return { kind: "none" };
  const text = new TextDecoder().decode(bytes);
  if (contentType(headers).includes("json")) {
    try {
      return { kind: "json", value: JSON.parse(text) };
    } catch {
      // handed over as text; the JSON reading of the operation reports it
    }
  }
  return { kind: "text", text };
}

/** The backend's "detail": a text, or the "msg" of the first entry of a list of problems. */
function detailOf(body: ResponseBody): string | null {
  // Only a decoded JSON object can carry a detail. A list such as [{"msg": "too short"}] gives
  // "too short", an empty list gives null, and a "msg" that is not a text is written out as JSON.
  if (body.kind !== "json") return null;
  const v = body.value;
  if (!isJsonObject(v)) return null;
  const detail = v.detail;
  if (detail === null || detail === undefined) return null;
  if (typeof detail === "string") return detail;
  if (Array.isArray(detail) && detail.length > 0) {
    const first = detail[0];
    if (isJsonObject(first)) {
      const msg = first.msg;
      if (msg !== null && msg !== undefined) return typeof msg === "string" ? msg : JSON.stringify(msg);
    }
  }
  return null;
}
