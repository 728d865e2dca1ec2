// The REST API under "/api/v1": records the request, applies the fault switches, checks the bearer
// token and the body, and runs the endpoint.
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendPartly } from "./account_faults";
import type { BackendContext } from "./context";
import type { RequestRecord } from "./control";
import { type Answer, type EndpointContext, endpointId, matchEndpoint } from "./endpoints";
import { replyFault } from "./fault_replies";
import type { BaseName } from "./faults";
import { readJson, readUpload, send, sendJson } from "./http";
import { BadRequest, isObject, Refusal } from "./validate";

export const API_PATH = "/api/v1";

// Keys, tokens and device proofs (key attestation, device check, the hashed Android id, the chip's
// challenge) are never kept.
const SECRET_KEYS = new Set([
  "android_id_sha256",
  "device_key",
  "new_key",
  "prior_device_key",
  "token",
  "secret",
  "key_attestation",
  "device_check",
  "challenge",
]);

/**
 * Copies the value and replaces secrets at any depth, leaving the original for the endpoint. A
 * null secret stays null: {device_key: "abc", tpm: {secret: null}} becomes {device_key:
 * "<redacted>", tpm: {secret: null}}.
 */
function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    out[k] = SECRET_KEYS.has(k) && v !== null ? "<redacted>" : redact(v);
  return out;
}

/**
 * Node lower-cases the names of incoming headers, so `name` must be given in lower case. A header
 * that is missing or comes as a list gives null.
 */
const header = (req: IncomingMessage, name: string) => {
  const v = req.headers[name];
  return typeof v === "string" ? v : null;
};

/**
 * The order matters: record, route, faults, account, body, endpoint. A fault can therefore answer
 * before the token or the body is looked at, and a refused token keeps the endpoint from running.
 */
export async function handleApi(
  ctx: BackendContext,
  base: BaseName,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
): Promise<void> {
  const { state } = ctx;
  const requestId = header(req, "x-request-id");
  const headers = requestId === null ? cors : { ...cors, "x-request-id": requestId };
  // Filed before anything is answered and filled in later through the same object, so `status`
  // stays 0 while a request is in progress or if its client leaves during a delay.
  const record: RequestRecord = {
    base,
    method: req.method ?? "",
    path: url.pathname,
    endpoint: null,
    status: 0,
    requestId,
    headers: {
      tz: header(req, "x-client-tz"),
      channel: header(req, "x-client-channel"),
      brand: header(req, "x-client-brand"),
      authorization: typeof req.headers.authorization === "string",
    },
    body: undefined,
    at: state.now(),
  };
  ctx.control.record(record);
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
  // Null both for a request without a bearer token and for a token that does not verify.
  const seq = bearer === null ? null : (state.tokens.verify(bearer, state.now())?.seq ?? null);
  // The callback decides whether a fault applies to this request. A 401 fault needs a bearer
  // token, and a renewable one spares newer tokens: with `refuseBefore` 5, a token with seq 4 is
  // refused and one with seq 5 passes.
  const { delayMs, fault } = ctx.faults.take(base, id, (f) => {
    if (f.kind !== "401") return true;
    if (bearer === null) return false;
    return !f.renewable || seq === null || seq < f.refuseBefore;
  });
  if (delayMs > 0) {
    await ctx.sleep(delayMs);
    if (res.destroyed) return;
  }
  if (fault !== null) {
    // A null outcome means the fault did not answer, so the endpoint still has to run. Cuts and
    // stalls are applied to its finished answer further down.
    const outcome = replyFault(ctx, fault, req, res, headers);
    if (outcome !== null) {
      record.status = outcome;
      return;
    }
  }

  const endpointCtx: EndpointContext = {
    state,
    origin: ctx.origins[base],
    params,
    query: url.searchParams,
    body: undefined,
    upload: null,
    account: null,
  };
  try {
    // Endpoints with auth "none" ignore a token. With "optional", no header at all leaves the
    // account null, but a header that is not a bearer token is refused.
    if (endpoint.auth !== "none" && bearer !== null) {
      endpointCtx.account = state.accountOf(bearer).account;
    } else if (endpoint.auth === "bearer") {
      throw new Refusal(401, "token_missing");
    } else if (endpoint.auth === "optional" && typeof auth === "string") {
      throw new Refusal(401, "token_invalid");
    }
    if (endpoint.body === "multipart") {
      endpointCtx.upload = await readUpload(req);
    } else if (endpoint.body !== "none") {
      endpointCtx.body = await readJson(req, "the body must be sent as application/json");
      // Only the redacted copy is recorded. A missing body is an error for "json" endpoints, while
      // the other kinds that read JSON go on with undefined.
      if (endpointCtx.body !== undefined) record.body = redact(endpointCtx.body);
      else if (endpoint.body === "json") throw new BadRequest("the body must be a JSON object");
    } else {
      // Drains a body the endpoint does not want, so that it does not stay unread on the
      // connection.
      req.resume();
    }
    const answer: Answer = endpoint.handle(endpointCtx);
    const status = answer.status ?? 200;
    record.status = status;
    const partly = fault !== null && (fault.kind === "cut" || fault.kind === "stall") ? fault.kind : null;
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
        (r) => ctx.hold(r),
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
      // Has to be set before `reply`, which sends the headers.
      if (e.status === 401) res.setHeader("www-authenticate", "Bearer");
      reply(e.status, { detail: e.detail });
    } else {
      // The error itself goes to the callback alone; the client gets a fixed text.
      ctx.onInternalError(e);
      reply(500, { detail: "internal_error" });
    }
  }
}
