import { fileSystemProvider } from "../toolkit/file_system";
import {
  type ByteSink,
  FetchHttpTransport,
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
import { provider } from "../toolkit/provider";
import { ApiBase } from "./api_base";
import { ApiException } from "./api_exception";
import { appLog } from "./app_log";
import { AppPlatform, type AppPlatformName } from "./app_platform";
import { AppBrand } from "./brand";
import type { InstallChannel } from "./client_info";
import { ClientRegion } from "./client_region";
import { randomUuid } from "./uuid";

const CONNECT_MS = 12_000;
const CONNECT_WITH_OTHER_BASE_MS = 6_000;
const SEND_MS = 30_000;
const RECEIVE_MS = 20_000;

const EXTRA_SENT_AT = "lumovpn.sent_at";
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

/** What the handshake tells the backend about the client (`ClientInfo` has these fields). */
export interface HandshakeFacts {
  readonly platform: AppPlatformName;
  readonly osVersion: string;
  readonly appVersion: string;
  /** The build number as an integer, when it is one. */
  readonly build: number | null;
  readonly osApi: number;
  readonly deviceMaker: string | null;
  readonly deviceModel: string | null;
  readonly channel: InstallChannel | null;
}

export interface HandshakeIdentity {
  readonly id: string;
  readonly key: string;
}

/** The proofs and the replaced key a handshake may carry; each is left out when null. */
export interface HandshakeProofs {
  readonly priorDeviceKey?: string | null;
  readonly deviceCheck?: string | null;
  readonly androidIdSha256?: string | null;
  readonly keyAttestation?: readonly string[] | null;
  readonly tpm?: JsonMap | null;
}

export interface ApiClientOptions {
  transport: HttpTransport;
  files?: HttpFiles | null;
  installChannel?: InstallChannel;
}

const absolute = (url: string) => url.startsWith("http://") || url.startsWith("https://");

const LOOPBACK = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])$/i;

/** This machine's own names: the only hosts plain, unencrypted traffic may go to. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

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

function multipartFile(field: string, fileName: string, bytes: Uint8Array): HttpBody {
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

const jsonBody = (value: unknown) => async (): Promise<HttpBody> => ({
  contentType: "application/json",
  bytes: new TextEncoder().encode(JSON.stringify(value)),
});

/**
 * The app's one transport to the backend: identifying headers, the base in use, one repeat at the
 * other base when the backend did not answer, one token renewal, and every failure as `ApiException`.
 */
export class ApiClient {
  readonly installChannel: InstallChannel;
  /** The account holder's way to a fresh token after a 401; null without one. */
  reauthenticate: ((rejected: string) => Promise<string | null>) | null = null;

  private readonly transport: HttpTransport;
  private readonly files: HttpFiles | null;
  /** Renewals under way, by the rejected token: requests refused at the same moment share one. */
  private readonly renewals = new Map<string, Promise<string | null>>();

  constructor(options: ApiClientOptions) {
    this.transport = options.transport;
    this.files = options.files ?? null;
    this.installChannel = options.installChannel ?? (AppPlatform.current === "windows" ? "installer" : "apk");
  }

  // --- the pipeline -----------------------------------------------------------------------------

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
    const prepared = this._requestStage(request);
    try {
      return await this._attempt(prepared);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      return this._errorStage(e);
    }
  }

  _requestStage(request: ApiRequest): ApiRequest {
    const headers: Record<string, string> = { ...request.headers };
    const tz = ClientRegion.timeZone;
    // A zone text that is not a valid header value is left out rather than failing every request.
    if (tz !== "" && isValidHeaderValue(tz)) headers["X-Client-TZ"] = tz;
    else delete headers["X-Client-TZ"];
    headers["X-Client-Channel"] = this.installChannel;
    headers["X-Client-Brand"] = AppBrand.current.id;
    headers["X-Request-ID"] = randomUuid();
    const extras: Record<string, unknown> = { ...request.extras };
    if (extras[EXTRA_SENT_AT] === undefined || extras[EXTRA_SENT_AT] === null)
      extras[EXTRA_SENT_AT] = ApiBase.time;
    let baseUrl = request.baseUrl;
    let connectTimeoutMs = request.connectTimeoutMs;
    if (typeof extras[EXTRA_OTHER_ADDRESS] !== "string") {
      if (!absolute(request.path) && baseUrl === AppBrand.current.apiBase) baseUrl = ApiBase.current;
      const base = absolute(request.path) ? ApiBase.baseOf(request.path) : baseUrl;
      if (ApiBase.other(base) !== "") connectTimeoutMs = CONNECT_WITH_OTHER_BASE_MS;
    }
    return { ...request, headers, extras, baseUrl, connectTimeoutMs };
  }

  _url(request: ApiRequest): string {
    const base = absolute(request.path) ? request.path : request.baseUrl.replace(/\/+$/, "") + request.path;
    if (request.query.length === 0) return base;
    const q = new URLSearchParams();
    for (const [k, v] of request.query) q.append(k, v);
    return `${base}${base.includes("?") ? "&" : "?"}${q.toString()}`;
  }

  private async _attempt(request: ApiRequest): Promise<ApiResponse> {
    const url = this._url(request);
    checkAddress(url);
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

  private async _errorStage(failure: ApiFailure): Promise<ApiResponse> {
    const request = failure.request;
    const unanswered = this._unanswered(failure);
    if (typeof request.extras[EXTRA_OTHER_ADDRESS] !== "string") {
      const repeat = unanswered ? this._atOtherAddress(request) : null;
      if (repeat !== null) {
        const cut = ApiBase.cutByRouteChange(request.extras[EXTRA_SENT_AT] as number | null);
        const sent: ApiRequest = cut
          ? { ...repeat, extras: { ...repeat.extras, [EXTRA_CUT_BY_ROUTE]: true } }
          : repeat;
        appLog(
          "api",
          `${this._describe(request)} -> ${failure.response?.status ?? failure.category}: once more at the other address` +
            (cut ? " (cut by the VPN coming up or going down)" : ""),
        );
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
    const rejected = header.slice(7);
    let fresh: string | null;
    try {
      fresh = await this._renewal(rejected, hook);
    } catch (e) {
      appLog("api", `re-handshake after 401 failed: ${describeError(e)}`);
      fresh = null;
    }
    if (fresh === null || fresh === "" || fresh === rejected) throw failure;
    appLog("api", `${this._describe(request)} -> 401, retrying with a fresh token`);
    return this._fetch({
      ...request,
      headers: { ...request.headers, Authorization: `Bearer ${fresh}` },
      extras: { ...request.extras, [EXTRA_AUTH_RETRIED]: true },
    });
  }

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
    const foreign =
      failure.category === "badResponse" && failure.response !== null && !this._fromBackend(failure.response);
    return ApiException.answered(detail, { statusCode: status, requestId: rid }, foreign ? "server" : null);
  }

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
      if (e instanceof ApiFailure) throw this._toApiException(e);
      if (e instanceof ApiException) throw e;
      appLog("api", `request failed locally: ${describeError(e)}`);
      throw ApiException.server();
    }
    try {
      return mapper(json ? this._jsonBody(response) : response.body);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      const rid = this._requestId(response.request);
      appLog(
        "api",
        `${this._describe(response.request)} -> unreadable body (${describeError(e)}) rid=${rid}`,
      );
      throw ApiException.server({ statusCode: response.status, requestId: rid });
    }
  }

  private _object(request: ApiRequest): Promise<JsonMap> {
    return this._call(
      () => this._fetch(request),
      (b) => this._map(b),
    );
  }

  private _ignored(request: ApiRequest): Promise<void> {
    return this._call(
      () => this._fetch(request),
      () => undefined,
    );
  }

  // --- account and device -----------------------------------------------------------------------

  handshake(
    facts: HandshakeFacts,
    identity: HandshakeIdentity,
    proofs: HandshakeProofs = {},
  ): Promise<JsonMap> {
    const body: JsonMap = {
      device_id: identity.id,
      device_key: identity.key,
      os_version: facts.osVersion,
      app_version: facts.appVersion,
    };
    if (facts.build !== null) body.app_build = facts.build;
    if (!AppBrand.isLumo) body.brand = AppBrand.current.id;
    if (proofs.priorDeviceKey != null) body.prior_device_key = proofs.priorDeviceKey;
    if (facts.platform === "ios") {
      if (proofs.deviceCheck != null) body.device_check = proofs.deviceCheck;
    } else if (facts.platform === "windows") {
      body.platform = "windows";
      if (facts.channel !== null) body.channel = facts.channel;
      if (proofs.tpm != null) body.tpm = proofs.tpm;
    } else {
      body.platform = "android";
      if (proofs.androidIdSha256 != null) body.android_id_sha256 = proofs.androidIdSha256;
      if (proofs.keyAttestation != null) body.key_attestation = [...proofs.keyAttestation];
      if (facts.channel !== null) body.channel = facts.channel;
      body.os_api = facts.osApi;
      if (facts.deviceMaker !== null) body.device_maker = facts.deviceMaker;
      if (facts.deviceModel !== null) body.device_model = facts.deviceModel;
    }
    return this._object(this._request("POST", "/client/handshake", { body: jsonBody(body) }));
  }

  getConfig(token: string): Promise<JsonMap> {
    return this._object(this._request("GET", "/client/config", { headers: this._auth(token) }));
  }

  /** The new token when the backend gave one; null (not a failure) for any other answer. */
  rekeyDevice(token: string, deviceKey: string, newKey: string): Promise<string | null> {
    const request = this._request("POST", "/client/device/rekey", {
      headers: this._auth(token),
      body: jsonBody({ device_key: deviceKey, new_key: newKey }),
    });
    return this._call(
      () => this._fetch(request),
      (b) => {
        const t = isJsonObject(b) ? b.token : null;
        return typeof t === "string" ? t : null;
      },
    );
  }

  tpmChallenge(chipIdentity: JsonMap, deviceId: string): Promise<JsonMap> {
    return this._object(
      this._request("POST", "/client/tpm-challenge", {
        body: jsonBody({ device_id: deviceId, ...chipIdentity }),
      }),
    );
  }

  deleteAccount(token: string): Promise<void> {
    return this._ignored(
      this._request("POST", "/client/account/delete", {
        headers: this._auth(token),
        body: jsonBody({ confirm: true }),
      }),
    );
  }

  subscriptionStatus(token: string): Promise<JsonMap> {
    return this._object(this._request("GET", "/subscription/status", { headers: this._auth(token) }));
  }

  billingLink(token: string): Promise<string> {
    const request = this._request("POST", "/billing/ticket", { headers: this._auth(token) });
    return this._call(
      () => this._fetch(request),
      (b) => {
        const url = this._map(b).url;
        if (typeof url !== "string") throw new TypeError("no checkout url");
        return url;
      },
    );
  }

  // --- tunnel -----------------------------------------------------------------------------------

  /** The backend's server choice, given at most `limitMs` in all (repeats and renewal included). */
  async route(
    token: string,
    hosts: readonly string[],
    pings: Readonly<Record<string, number>>,
    exclude: readonly string[],
    current: string | null,
    asn: number | null,
    limitMs: number,
  ): Promise<JsonMap> {
    const body: JsonMap = { hosts: [...hosts], pings: { ...pings }, exclude: [...exclude] };
    if (current !== null) body.current = current;
    if (asn !== null) body.asn = asn;
    const abort = new AbortController();
    const call = this._object(
      this._request("POST", "/client/route", {
        headers: this._auth(token),
        body: jsonBody(body),
        signal: abort.signal,
      }),
    );
    let timer: ReturnType<typeof setTimeout> | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort(`no answer within ${limitMs} ms`);
        appLog("api", `POST /client/route -> no answer within ${limitMs} ms`);
        reject(ApiException.network());
      }, limitMs);
    });
    try {
      return await Promise.race([call, limit]);
    } finally {
      if (timer !== null) clearTimeout(timer);
      // The abandoned call ends as cancelled; its mapping has logged it already.
      call.catch(() => {});
    }
  }

  routeHeartbeat(
    token: string,
    connected: boolean,
    hosts: readonly string[],
    server: string | null,
  ): Promise<void> {
    return this._ignored(
      this._request("POST", "/client/route/heartbeat", {
        headers: this._auth(token),
        body: jsonBody({ server, connected, hosts: [...hosts] }),
      }),
    );
  }

  // --- documents, notifications and updates -----------------------------------------------------

  getLegal(name: string, token: string | null): Promise<JsonMap> {
    return this._object(
      this._request("GET", `/legal/${encodeURIComponent(name)}`, {
        headers: token === null || token === "" ? {} : this._auth(token),
        query: [["free", "true"]],
      }),
    );
  }

  registerPushToken(
    token: string,
    pushToken: string | null,
    provider: string,
    sandbox: boolean,
  ): Promise<JsonMap> {
    return this._object(
      this._request("POST", "/client/push-token", {
        headers: this._auth(token),
        body: jsonBody({ token: pushToken, provider, sandbox }),
      }),
    );
  }

  takePushInbox(token: string, after: number, inboxId: string): Promise<JsonMap> {
    return this._object(
      this._request("GET", "/client/push-inbox", {
        headers: this._auth(token),
        query: [
          ["inbox", inboxId],
          ["after", String(after)],
        ],
      }),
    );
  }

  updateManifest(): Promise<JsonMap> {
    return this._object(
      this._request("GET", "/client/update", {
        query: [["channel", this.installChannel === "installer" ? "installer" : "apk"]],
      }),
    );
  }

  // --- support chat -----------------------------------------------------------------------------

  sendSupportMessage(
    token: string,
    attachment: JsonMap | null,
    clientMsgId: string,
    text: string,
  ): Promise<JsonMap> {
    const body: JsonMap = { text };
    if (attachment !== null) {
      body.file_url = attachment.file_url ?? null;
      body.file_name = attachment.file_name ?? null;
      body.file_type = attachment.file_type ?? null;
      body.file_size = attachment.file_size ?? null;
    }
    body.client_msg_id = clientMsgId;
    return this._object(
      this._request("POST", "/support/message", { headers: this._auth(token), body: jsonBody(body) }),
    );
  }

  uploadSupportFile(token: string, filePath: string, fileName: string): Promise<JsonMap> {
    const files = this.files;
    return this._object(
      this._request("POST", "/support/upload", {
        headers: this._auth(token),
        body: async () => {
          if (files === null) throw new Error("no file access");
          return multipartFile("file", fileName, await files.read(filePath));
        },
      }),
    );
  }

  getSupportHistory(
    token: string,
    markRead: boolean,
    afterId: number | string | null = null,
  ): Promise<JsonMap> {
    const query: [string, string][] = [["limit", "200"]];
    if (afterId !== null) query.push(["after_id", String(afterId)]);
    query.push(["mark_read", markRead ? "true" : "false"]);
    return this._object(this._request("GET", "/support/history", { headers: this._auth(token), query }));
  }

  /** Writes the body to the save path as it arrives; never carries the access token. */
  download(url: string, savePath: string): Promise<void> {
    const files = this.files;
    const request = this._request("GET", ApiBase.absoluteUrl(url), {
      sink: async () => {
        if (files === null) throw new Error("no file access");
        return files.openWrite(savePath);
      },
    });
    return this._call(
      () => this._fetch(request),
      () => undefined,
      false,
    );
  }
}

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

/** The transport the app uses; Node tests and tools put the undici one in its place. */
export const httpTransportProvider = provider<HttpTransport>(() => new FetchHttpTransport(), {
  name: "httpTransport",
});

/** Local files for uploads and downloads: the app's file system, so the caches see what was downloaded. */
export const httpFilesProvider = provider<HttpFiles>((ref) => ref.read(fileSystemProvider), {
  name: "httpFiles",
});

export const apiClientProvider = provider(
  (ref) => new ApiClient({ transport: ref.read(httpTransportProvider), files: ref.read(httpFilesProvider) }),
  { name: "apiClient" },
);
