// The stand-in backend: two bases (primary and fallback) on 127.0.0.1 that share one state, with fault
// switches and a control API. It never listens beyond loopback and never falls over on bad input.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import busboy from "busboy";
import { WebSocketServer } from "ws";
import { AccountControls } from "./account_controls";
import { sendPartly } from "./account_faults";
import { type Answer, type EndpointContext, endpointId, matchEndpoint } from "./endpoints";
import { type BaseName, type Fault, type FaultSpec, FaultTable, faultSpec } from "./faults";
import { scenarioNames, scenarios } from "./scenarios";
import { type Account, BackendState } from "./state";
import { serveSupportSockets } from "./support_socket";
import {
  BadRequest,
  bool,
  Fields,
  integer,
  isObject,
  listOf,
  nonEmptyText,
  oneOf,
  Refusal,
  text,
} from "./validate";

export const API_PATH = "/api/v1";
const JSON_LIMIT = 1024 * 1024;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
const UPLOAD_LIMIT = 20 * 1024 * 1024;

export interface BackendOptions {
  /** 0 (the default) takes any free port. */
  primaryPort?: number;
  fallbackPort?: number;
  scenario?: string;
  now?: () => number;
  /** Told of every answer the stand-in failed to give (a fault of its own); never of request contents. */
  onInternalError?: (error: unknown) => void;
}

export interface RequestRecord {
  base: BaseName;
  method: string;
  path: string;
  endpoint: string | null;
  status: number | "reset" | "held";
  requestId: string | null;
  headers: { tz: string | null; channel: string | null; brand: string | null; authorization: boolean };
  /** The JSON body with the secrets in it replaced, so the presence of a key can still be checked. */
  body: unknown;
  at: number;
}

const SECRET_KEYS = new Set(["device_key", "new_key", "prior_device_key", "token", "secret"]);

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    out[k] = SECRET_KEYS.has(k) && v !== null ? "<redacted>" : redact(v);
  return out;
}

/** What tests and the demo can do to the stand-in, in process or over "/__control". */
export class BackendControl {
  readonly requests: RequestRecord[] = [];
  readonly accounts: AccountControls;

  constructor(
    readonly state: BackendState,
    readonly faults: FaultTable,
  ) {
    this.accounts = new AccountControls(state);
  }

  reset(scenario = "default"): void {
    const s = this.state.reset(scenario);
    this.faults.clear();
    for (const f of s.faults) this.fault(f);
    this.requests.length = 0;
  }

  fault(spec: Partial<FaultSpec>): Fault {
    return this.faults.add(faultSpec(spec), this.state.tokens.nextSeq);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  account(deviceId: string): Account {
    return this.state.accountByDevice(deviceId);
  }

  supportReply(deviceId: string, message: string): number {
    return this.state.postAdminMessage(this.account(deviceId), message).id;
  }

  supportRead(deviceId: string): void {
    this.state.adminRead(this.account(deviceId));
  }

  removeMessages(deviceId: string, ids: number[]): void {
    this.state.removeMessages(this.account(deviceId), ids);
  }

  resync(deviceId: string): void {
    this.state.resync(this.account(deviceId));
  }

  notice(
    deviceId: string,
    n: { kind: string; title: string; body: string; action?: string | null },
  ): number | null {
    return this.state.notice(this.account(deviceId), { ...n, action: n.action ?? null })?.id ?? null;
  }

  /** Pays the account's open checkout as the web page would (30 days more). */
  completeCheckout(deviceId: string): void {
    const account = this.account(deviceId);
    const open = [...this.state.tickets].filter(([, t]) => t.accountId === account.id && t.paidAt === null);
    if (open.length === 0) throw new Refusal(404, "no_open_checkout");
    this.state.pay(open[open.length - 1][0]);
  }

  setSubscription(deviceId: string, plan: "trial" | "active" | "none", expiresAt: number | null): void {
    this.state.setSubscription(this.account(deviceId), plan, expiresAt);
  }

  /** The device's next handshake gets this key from the backend. */
  assignKey(deviceId: string, key: string): void {
    const d = this.state.devices.get(deviceId);
    if (d === undefined) throw new Refusal(404, "device_not_found");
    d.assignKey = key;
  }

  snapshot(): Record<string, unknown> {
    return { ...this.state.snapshot(), faults: this.faults.list(), scenarios: scenarioNames };
  }

  record(r: RequestRecord): void {
    this.requests.push(r);
    if (this.requests.length > 500) this.requests.shift();
  }
}

export interface RunningBackend {
  /** Origins, e.g. "http://127.0.0.1:8701". */
  primaryOrigin: string;
  fallbackOrigin: string;
  /** API bases, the origins followed by "/api/v1". */
  primary: string;
  fallback: string;
  control: BackendControl;
  state: BackendState;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const h: Record<string, string> = { "cross-origin-resource-policy": "cross-origin", vary: "Origin" };
  // Only pages served from this machine may read answers or drive the control API from a browser.
  if (typeof origin === "string" && LOOPBACK_ORIGIN.test(origin)) {
    h["access-control-allow-origin"] = origin;
    h["access-control-allow-methods"] = "GET, POST, DELETE, OPTIONS";
    h["access-control-allow-headers"] =
      "Authorization, Content-Type, Accept, X-Client-TZ, X-Client-Channel, X-Client-Brand, X-Request-ID";
    h["access-control-expose-headers"] = "X-Request-ID, Content-Type";
    h["access-control-max-age"] = "600";
  }
  return h;
}

function send(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Uint8Array,
): void {
  if (res.headersSent || res.destroyed) return;
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, { ...headers, "content-length": String(bytes.length) });
  res.end(bytes);
}

function sendJson(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  value: unknown,
): void {
  send(res, status, { ...headers, "content-type": "application/json; charset=utf-8" }, JSON.stringify(value));
}

const page = (title: string, body: string) =>
  `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${title}</title>` +
  `<meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`;

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Refusal(413, "body_too_large"));
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
    req.on("close", () => {
      if (!req.complete) reject(new BadRequest("the request ended early"));
    });
  });
}

function readUpload(req: IncomingMessage): Promise<{ name: string; bytes: Uint8Array } | null> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        defParamCharset: "utf8",
        limits: { files: 1, fileSize: UPLOAD_LIMIT, fields: 10, parts: 12 },
      });
    } catch {
      reject(new BadRequest("the body must be a multipart form"));
      return;
    }
    let found: { name: string; bytes: Uint8Array } | null = null;
    let failure: Refusal | null = null;
    bb.on("file", (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("limit", () => {
        failure = new Refusal(413, "file_too_large");
      });
      stream.on("end", () => {
        if (field === "file" && failure === null)
          found = { name: info.filename ?? "file", bytes: Buffer.concat(chunks) };
      });
    });
    bb.on("error", () => reject(new BadRequest("the multipart form is broken")));
    bb.on("close", () => (failure === null ? resolve(found) : reject(failure)));
    req.on("close", () => {
      if (!req.complete) reject(new BadRequest("the request ended early"));
    });
    req.pipe(bb);
  });
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const state = new BackendState(options.now);
  const faults = new FaultTable();
  const control = new BackendControl(state, faults);
  control.reset(options.scenario ?? "default");
  const onInternalError = options.onInternalError ?? (() => {});
  const held = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const stopSockets = serveSupportSockets(wss, state);
  const origins: Record<BaseName, string> = { primary: "", fallback: "" };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const hostAllowed = (req: IncomingMessage, base: BaseName) => {
    const port = new URL(origins[base]).port;
    const host = req.headers.host ?? "";
    return host === `127.0.0.1:${port}` || host === `localhost:${port}` || host === `[::1]:${port}`;
  };

  async function handleApi(
    base: BaseName,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
  ) {
    const requestId = typeof req.headers["x-request-id"] === "string" ? req.headers["x-request-id"] : null;
    const headers = requestId === null ? cors : { ...cors, "x-request-id": requestId };
    const record: RequestRecord = {
      base,
      method: req.method ?? "",
      path: url.pathname,
      endpoint: null,
      status: 0,
      requestId,
      headers: {
        tz: (req.headers["x-client-tz"] as string | undefined) ?? null,
        channel: (req.headers["x-client-channel"] as string | undefined) ?? null,
        brand: (req.headers["x-client-brand"] as string | undefined) ?? null,
        authorization: typeof req.headers.authorization === "string",
      },
      body: undefined,
      at: state.now(),
    };
    control.record(record);
    const reply = (status: number, value: unknown) => {
      record.status = status;
      sendJson(res, status, headers, value);
    };
    const match = matchEndpoint(req.method ?? "", url.pathname.slice(API_PATH.length));
    if (match === "not_found") return reply(404, { detail: "not_found" });
    if (match === "method_not_allowed") return reply(405, { detail: "method_not_allowed" });
    const { endpoint, params } = match;
    const id = endpointId(endpoint);
    record.endpoint = id;

    const auth = req.headers.authorization;
    const bearer = typeof auth === "string" && auth.startsWith("Bearer ") ? auth.slice(7) : null;
    const seq = bearer === null ? null : (state.tokens.verify(bearer, state.now())?.seq ?? null);
    const { delayMs, fault } = faults.take(base, id, (f) => {
      if (f.kind !== "401") return true;
      if (bearer === null) return false;
      return !f.renewable || seq === null || seq < f.refuseBefore;
    });
    if (delayMs > 0) {
      await sleep(delayMs);
      if (res.destroyed) return;
    }
    if (fault !== null) {
      switch (fault.kind) {
        case "down":
          record.status = "reset";
          req.socket.destroy();
          return;
        case "hang":
          record.status = "held";
          held.add(res);
          res.on("close", () => held.delete(res));
          return;
        case "5xx":
          record.status = fault.status;
          return fault.html
            ? send(
                res,
                fault.status,
                { ...headers, "content-type": "text/html; charset=utf-8" },
                page("Bad gateway", "<h1>Bad gateway</h1>"),
              )
            : reply(fault.status, { detail: "server_error" });
        case "429":
          record.status = 429;
          res.setHeader("retry-after", "60");
          return reply(429, { detail: "Слишком много запросов. Попробуйте через минуту." });
        case "401":
          res.setHeader("www-authenticate", "Bearer");
          return reply(401, { detail: "token_expired" });
        case "device-moved":
          return reply(401, { detail: "device_moved" });
        case "device-key-rejected":
          return reply(401, { detail: "device_key_rejected" });
        case "malformed":
          record.status = 200;
          if (fault.shape === "html") {
            return send(
              res,
              200,
              { ...headers, "content-type": "text/html" },
              page("Вход в сеть", "<form>Войдите в сеть Wi-Fi</form>"),
            );
          }
          return send(
            res,
            200,
            { ...headers, "content-type": "application/json" },
            fault.shape === "array" ? "[]" : fault.shape === "empty" ? "" : '{"token": "x", "subscription": ',
          );
        case "portal":
          record.status = fault.status;
          return send(
            res,
            fault.status,
            { ...headers, location: "http://portal.lumo.test/login", "content-type": "text/html" },
            page("Вход в сеть", "<a href='http://portal.lumo.test/login'>Войти</a>"),
          );
        case "answer":
          record.status = fault.status;
          return send(res, fault.status, { ...headers, "content-type": fault.contentType }, fault.body);
        case "slow":
        case "cut":
        case "stall":
          break;
      }
    }
    const hold = (r: ServerResponse) => {
      held.add(r);
      r.on("close", () => held.delete(r));
    };
    const partly = fault !== null && (fault.kind === "cut" || fault.kind === "stall") ? fault.kind : null;

    const ctx: EndpointContext = {
      state,
      origin: origins[base],
      params,
      query: url.searchParams,
      body: undefined,
      upload: null,
      account: null,
    };
    try {
      if (endpoint.auth !== "none" && bearer !== null) {
        ctx.account = state.accountOf(bearer).account;
      } else if (endpoint.auth === "bearer") {
        throw new Refusal(401, "token_missing");
      } else if (endpoint.auth === "optional" && typeof auth === "string") {
        throw new Refusal(401, "token_invalid");
      }
      if (endpoint.body === "multipart") {
        ctx.upload = await readUpload(req);
      } else if (endpoint.body !== "none") {
        const raw = (await readBody(req, JSON_LIMIT)).toString("utf8");
        if (raw.trim() !== "") {
          // As a real backend, a body is read as JSON only when it says it is JSON.
          if (!(req.headers["content-type"] ?? "").toLowerCase().includes("application/json"))
            throw new Refusal(415, "the body must be sent as application/json");
          try {
            ctx.body = JSON.parse(raw);
          } catch {
            throw new BadRequest("the body is not JSON");
          }
          record.body = redact(ctx.body);
        } else if (endpoint.body === "json") {
          throw new BadRequest("the body must be a JSON object");
        }
      } else {
        req.resume();
      }
      const answer: Answer = endpoint.handle(ctx);
      const status = answer.status ?? 200;
      record.status = status;
      if (partly !== null) {
        const json = "json" in answer;
        sendPartly(
          res,
          status,
          {
            ...headers,
            ...(json ? {} : answer.headers),
            "content-type": json ? "application/json" : answer.contentType,
          },
          json ? JSON.stringify(answer.json) : answer.bytes,
          partly,
          hold,
        );
      } else if ("json" in answer) sendJson(res, status, headers, answer.json);
      else
        send(
          res,
          status,
          {
            ...headers,
            ...answer.headers,
            "content-type": answer.contentType,
            "x-content-type-options": "nosniff",
          },
          answer.bytes,
        );
    } catch (e) {
      if (e instanceof Refusal) {
        if (e.status === 401) res.setHeader("www-authenticate", "Bearer");
        reply(e.status, { detail: e.detail });
      } else {
        onInternalError(e);
        reply(500, { detail: "internal_error" });
      }
    }
  }

  async function handleControl(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
  ) {
    const reply = (status: number, value: unknown) => sendJson(res, status, cors, value);
    const path = url.pathname.slice("/__control".length);
    if (req.method === "GET" && path === "/state") return reply(200, control.snapshot());
    if (req.method === "GET" && path === "/requests") return reply(200, control.requests);
    if (req.method === "GET" && path === "/scenarios") return reply(200, Object.keys(scenarios));
    if (req.method !== "POST" && req.method !== "DELETE") return reply(405, { detail: "method_not_allowed" });
    // A JSON content type makes a browser ask first, and only loopback pages are let through.
    if (!(req.headers["content-type"] ?? "").includes("application/json")) {
      return reply(415, { detail: "control requests must be JSON" });
    }
    const raw = (await readBody(req, JSON_LIMIT)).toString("utf8");
    let body: unknown = {};
    if (raw.trim() !== "") {
      try {
        body = JSON.parse(raw);
      } catch {
        throw new BadRequest("the body is not JSON");
      }
    }
    const f = Fields.body(body);
    const device = () => f.required("device_id", nonEmptyText);
    switch (`${req.method} ${path}`) {
      case "POST /reset": {
        const name = f.optional("scenario", oneOf(scenarioNames)) ?? "default";
        f.done();
        control.reset(name);
        return reply(200, { ok: true, scenario: name });
      }
      case "POST /faults":
        return reply(200, { ok: true, fault: control.fault(body as Partial<FaultSpec>) });
      case "DELETE /faults":
        control.clearFaults();
        return reply(200, { ok: true });
      case "POST /support/reply": {
        const d = device();
        const t = f.required("text", nonEmptyText);
        f.done();
        return reply(200, { ok: true, id: control.supportReply(d, t) });
      }
      case "POST /support/read": {
        const d = device();
        f.done();
        control.supportRead(d);
        return reply(200, { ok: true });
      }
      case "POST /support/remove": {
        const d = device();
        const ids = f.required("ids", listOf(integer));
        f.done();
        control.removeMessages(d, ids);
        return reply(200, { ok: true });
      }
      case "POST /support/resync": {
        const d = device();
        f.done();
        control.resync(d);
        return reply(200, { ok: true });
      }
      case "POST /notice": {
        const d = device();
        const kind = f.required("kind", nonEmptyText);
        const title = f.required("title", text);
        const b = f.required("body", text);
        const action = f.optional("action", text);
        f.done();
        return reply(200, { ok: true, id: control.notice(d, { kind, title, body: b, action }) });
      }
      case "POST /checkout/complete": {
        const d = device();
        f.done();
        control.completeCheckout(d);
        return reply(200, { ok: true });
      }
      case "POST /subscription": {
        const d = device();
        const plan = f.required("plan", oneOf(["trial", "active", "none"] as const));
        const expiresAt = f.optional("expires_at", text);
        f.done();
        let ms: number | null = null;
        if (expiresAt !== null) {
          // A zone is required: Date.parse reads a date alone as UTC and a time without a zone as local.
          ms = ISO_TIME.test(expiresAt) ? Date.parse(expiresAt) : Number.NaN;
          if (Number.isNaN(ms)) throw new BadRequest("expires_at must be an ISO 8601 time with a zone");
        }
        control.setSubscription(d, plan, ms);
        return reply(200, { ok: true });
      }
      case "POST /device/move-away": {
        const d = device();
        f.done();
        control.accounts.moveAway(d);
        return reply(200, { ok: true });
      }
      case "POST /device/forget-key": {
        const d = device();
        f.done();
        control.accounts.forgetKey(d);
        return reply(200, { ok: true });
      }
      case "POST /provisioning": {
        const d = device();
        const polls = f.required("polls", integer);
        f.done();
        control.accounts.provision(d, polls);
        return reply(200, { ok: true });
      }
      case "POST /proofs": {
        const reject = f.required("reject", bool);
        f.done();
        control.accounts.rejectProofs(reject);
        return reply(200, { ok: true });
      }
      case "POST /checkout/fail": {
        const d = device();
        f.done();
        control.accounts.failCheckout(d);
        return reply(200, { ok: true });
      }
      case "POST /assign-key": {
        const d = device();
        const key = f.required("key", nonEmptyText);
        f.done();
        control.assignKey(d, key);
        return reply(200, { ok: true });
      }
      default:
        return reply(404, { detail: "not_found" });
    }
  }

  async function handleCheckout(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
  ) {
    const m = /^\/checkout\/([0-9a-f]{32})(\/pay)?$/.exec(url.pathname);
    const html = { ...cors, "content-type": "text/html; charset=utf-8" };
    if (m === null) return send(res, 404, html, page("Не найдено", "<p>Страница не найдена.</p>"));
    const ticket = state.tickets.get(m[1]);
    if (ticket === undefined)
      return send(res, 404, html, page("Не найдено", "<p>Ссылка на оплату устарела.</p>"));
    if (m[2] === undefined && req.method === "GET") {
      return send(
        res,
        200,
        html,
        page(
          "Оплата",
          `<h1>Люмо VPN: 30 дней</h1><form method="post" action="/checkout/${m[1]}/pay">` +
            `<button type="submit" id="pay">Оплатить</button></form>`,
        ),
      );
    }
    if (m[2] !== undefined && req.method === "POST") {
      req.resume();
      state.pay(m[1]);
      return send(
        res,
        200,
        html,
        page("Оплачено", "<h1 id='paid'>Оплачено</h1><p>Вернитесь в приложение.</p>"),
      );
    }
    return send(res, 405, html, page("Ошибка", "<p>Метод не поддерживается.</p>"));
  }

  function handler(base: BaseName) {
    return (req: IncomingMessage, res: ServerResponse) => {
      const cors = corsHeaders(req);
      const fail = (e: unknown) => {
        if (e instanceof Refusal) sendJson(res, e.status, cors, { detail: e.detail });
        else {
          onInternalError(e);
          sendJson(res, 500, cors, { detail: "internal_error" });
        }
      };
      try {
        if (!hostAllowed(req, base)) return sendJson(res, 421, cors, { detail: "unknown host" });
        const url = new URL(req.url ?? "/", origins[base]);
        if (req.method === "OPTIONS") return send(res, 204, cors, "");
        if (url.pathname === "/__control" || url.pathname.startsWith("/__control/")) {
          handleControl(req, res, url, cors).catch(fail);
        } else if (url.pathname === API_PATH || url.pathname.startsWith(`${API_PATH}/`)) {
          handleApi(base, req, res, url, cors).catch(fail);
        } else if (url.pathname.startsWith("/checkout/")) {
          handleCheckout(req, res, url, cors).catch(fail);
        } else if (url.pathname === "/probe/32k") {
          send(
            res,
            200,
            { ...cors, "content-type": "application/octet-stream", "cache-control": "no-store" },
            new Uint8Array(32 * 1024),
          );
        } else {
          sendJson(res, 404, cors, { detail: "not_found" });
        }
      } catch (e) {
        fail(e);
      }
    };
  }

  function upgrade(base: BaseName) {
    return (req: IncomingMessage, socket: Socket, head: Buffer) => {
      socket.on("error", () => socket.destroy());
      const refuse = (status: number) => {
        socket.end(`HTTP/1.1 ${status} Refused\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      };
      try {
        const url = new URL(req.url ?? "/", origins[base]);
        if (!hostAllowed(req, base) || url.pathname !== `${API_PATH}/ws/support`) return refuse(404);
        const { delayMs, fault } = faults.take(base, "WS /ws/support");
        const go = () => {
          if (fault !== null && fault.kind === "down") return socket.destroy();
          if (fault !== null && fault.kind === "hang") return;
          if (fault !== null && fault.kind !== "slow")
            return refuse(fault.kind === "5xx" ? fault.status : 503);
          wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
        };
        if (delayMs > 0) sleep(delayMs).then(go, () => socket.destroy());
        else go();
      } catch (e) {
        onInternalError(e);
        socket.destroy();
      }
    };
  }

  const servers: Record<BaseName, Server> = {
    primary: createServer(handler("primary")),
    fallback: createServer(handler("fallback")),
  };
  for (const base of ["primary", "fallback"] as const) {
    const server = servers[base];
    server.on("upgrade", upgrade(base));
    server.on("clientError", (_e, socket) => {
      if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
      else socket.destroy();
    });
    const port = base === "primary" ? (options.primaryPort ?? 0) : (options.fallbackPort ?? 0);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    origins[base] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  return {
    primaryOrigin: origins.primary,
    fallbackOrigin: origins.fallback,
    primary: origins.primary + API_PATH,
    fallback: origins.fallback + API_PATH,
    control,
    state,
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const res of held) res.destroy();
      stopSockets();
      wss.close();
      await Promise.all(
        Object.values(servers).map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}
