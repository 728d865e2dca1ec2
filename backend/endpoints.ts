// The REST endpoints the app calls, under the base path "/api/v1". Each endpoint checks its input fully
// before it touches the state, so a bad request changes nothing.
import { legalDocuments } from "./catalog";
import type { Account } from "./records";
import type { BackendState } from "./state";
import {
  BadRequest,
  bool,
  Fields,
  integer,
  listOf,
  mapOf,
  nonEmptyText,
  nullable,
  number,
  object,
  oneOf,
  queryBool,
  queryInteger,
  Refusal,
  text,
} from "./validate";

/**
 * What a handler gets for one request. Handlers reach the state, the caller and the input through
 * it alone; the only other data they read is the imported legal documents.
 */
export interface EndpointContext {
  state: BackendState;
  /** This base's origin, e.g. "http://127.0.0.1:8701". */
  origin: string;
  /**
   * Decoded path values by placeholder name, as matchEndpoint builds them: "/legal/terms" against
   * "/legal/{name}" gives { name: "terms" }.
   */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body; undefined when the request had none. */
  body: unknown;
  /**
   * The file of a "multipart" endpoint. It may be null even there, so the handler has to test it.
   */
  upload: { name: string; bytes: Uint8Array } | null;
  /** Set for endpoints that need the bearer token (and for optional ones that got a valid one). */
  account: Account | null;
}

/**
 * Either a JSON value or raw bytes with their content type, told apart by which key is present. A
 * handler names a status only when the outcome decides it, as "/od/{key}" does; refusals are
 * thrown instead of returned.
 */
export type Answer =
  | { status?: number; json: unknown }
  | { status?: number; bytes: Uint8Array; contentType: string; headers?: Record<string, string> };

/**
 * One row of the table below. matchEndpoint picks a row by method and path, while auth and body
 * declare what the handler expects to find in its context.
 */
export interface Endpoint {
  method: "GET" | "POST";
  /** Relative to "/api/v1"; "{name}" matches one path segment. */
  path: string;
  /**
   * With "bearer" the handler still passes the account through must(), since the type allows null.
   * Handlers marked "none" never read the account.
   */
  auth: "bearer" | "optional" | "none";
  body: "json" | "none" | "optional" | "multipart";
  handle(ctx: EndpointContext): Answer;
}

/**
 * Narrows the account to non-null for the type checker and turns a null one into a 401 refusal, so
 * state methods always receive a real account.
 */
const must = (a: Account | null): Account => {
  if (a === null) throw new Refusal(401, "token_invalid");
  return a;
};

/**
 * A field check in the form that Fields takes: the result holds either the value or an error
 * message and type. nonEmptyText runs first and its failure is returned as it is, so the length is
 * read only from an accepted text. A length of 128 passes, 129 fails.
 */
const deviceId = (v: unknown) => {
  const r = nonEmptyText(v);
  if (r.ok && r.value.length > 128)
    return { ok: false as const, msg: "must be at most 128 characters", type: "value_error.str.max_length" };
  return r;
};

/**
 * Order matters where two paths could match the same request: matchEndpoint takes the first row
 * whose path and method both fit. A literal path must therefore stand before a placeholder path of
 * the same shape and method.
 */
export const endpoints: Endpoint[] = [
  {
    method: "POST",
    path: "/client/handshake",
    auth: "none",
    body: "json",
    handle({ state, body, origin }) {
      const f = Fields.body(body);
      const id = f.required("device_id", deviceId);
      const key = f.required("device_key", nonEmptyText);
      // Checked but not handed to the handshake, like the other fields here whose result is not
      // kept.
      f.required("os_version", text);
      f.required("app_version", text);
      f.optional("app_build", integer);
      f.optional("brand", text);
      const prior = f.optional("prior_device_key", text);
      const deviceCheck = f.optional("device_check", text);
      // A request can name only these two; when the field is absent, the handshake below gets
      // "ios".
      const platform = f.optional("platform", oneOf(["windows", "android"] as const));
      f.optional("channel", oneOf(["apk", "installer"] as const));
      const tpm = f.optional("tpm", object);
      const androidId = f.optional("android_id_sha256", text);
      const keyAttestation = f.optional("key_attestation", listOf(text, 20));
      f.optional("os_api", integer);
      f.optional("device_maker", text);
      f.optional("device_model", text);
      // Stays null unless the request carries a tpm object, so the state sees either no proof or
      // one whose fields were read through their own checks.
      let proof: { challenge: string; secret: string | null } | null = null;
      if (tpm !== null && tpm !== undefined) {
        // The nested object gets its own Fields, with its own done(), before the outer one is
        // finished.
        const t = new Fields(tpm, "body");
        const challenge = t.required("challenge", nonEmptyText);
        const secret = t.optional("secret", text);
        t.done();
        proof = { challenge, secret };
      }
      f.done();
      return {
        json: state.handshake(
          {
            deviceId: id,
            deviceKey: key,
            priorDeviceKey: prior,
            platform: platform ?? "ios",
            deviceCheck,
            androidIdSha256: androidId,
            keyAttestation,
            tpm: proof,
          },
          origin,
        ),
      };
    },
  },
  {
    method: "GET",
    path: "/client/config",
    auth: "bearer",
    body: "none",
    handle: ({ state, account, origin }) => ({ json: state.config(must(account), origin) }),
  },
  {
    method: "POST",
    path: "/client/device/rekey",
    auth: "bearer",
    body: "json",
    handle({ state, account, body }) {
      const f = Fields.body(body);
      const key = f.required("device_key", nonEmptyText);
      const next = f.required("new_key", nonEmptyText);
      f.done();
      // Both keys are plain texts, so the compiler would not notice them swapped: the present key
      // goes first, the new one second.
      return { json: state.rekey(must(account), key, next) };
    },
  },
  {
    method: "POST",
    path: "/client/tpm-challenge",
    auth: "none",
    body: "json",
    handle({ state, body }) {
      const f = Fields.body(body);
      const id = f.required("device_id", deviceId);
      f.optional("ek_certificate", text);
      f.optional("intermediates", listOf(text, 10));
      f.optional("ak_public", text);
      f.optional("reason", text);
      f.done();
      // Only the device id reaches the state; the other fields are read for their checks alone.
      return { json: state.tpmChallenge(id) };
    },
  },
  {
    method: "POST",
    path: "/client/account/delete",
    auth: "bearer",
    body: "json",
    handle({ state, account, body }) {
      const f = Fields.body(body);
      const confirm = f.required("confirm", bool);
      f.done();
      // A well-formed false is refused here, before the deletion, so { "confirm": false } leaves
      // the account in place.
      if (!confirm) throw new BadRequest("confirm must be true");
      state.deleteAccount(must(account));
      return { json: { ok: true } };
    },
  },
  {
    method: "GET",
    path: "/subscription/status",
    auth: "bearer",
    body: "none",
    handle: ({ state, account }) => ({ json: state.subscriptionJson(must(account)) }),
  },
  {
    method: "POST",
    path: "/billing/ticket",
    auth: "bearer",
    body: "optional",
    handle({ state, account, origin }) {
      // Both scenario switches must be on. This runs before must(), so with payments off the
      // answer is 403 whatever the account is.
      if (!state.scenario.paymentsEnabled || !state.scenario.purchasesEnabled) {
        throw new Refusal(403, "Оплата в приложении сейчас недоступна.");
      }
      return { json: state.checkoutTicket(must(account), origin) };
    },
  },
  {
    method: "POST",
    path: "/client/route",
    auth: "bearer",
    body: "json",
    handle({ state, account, body }) {
      const f = Fields.body(body);
      const hosts = f.required("hosts", listOf(text, 200));
      const pings = f.required("pings", mapOf(number, 200));
      const exclude = f.required("exclude", listOf(text, 200));
      const current = f.optional("current", text);
      const asn = f.optional("asn", integer);
      f.done();
      return { json: state.route(must(account), { hosts, pings, exclude, current, asn }) };
    },
  },
  {
    method: "POST",
    path: "/client/route/heartbeat",
    auth: "bearer",
    body: "json",
    handle({ state, account, body }) {
      const f = Fields.body(body);
      // Required yet nullable: the key has to be sent, and null is a valid value for it.
      const server = f.required("server", nullable(text));
      const connected = f.required("connected", bool);
      const hosts = f.required("hosts", listOf(text, 200));
      f.done();
      state.heartbeat(must(account), { server, connected, hosts });
      return { json: { ok: true } };
    },
  },
  {
    method: "GET",
    path: "/od/{key}",
    auth: "none",
    body: "none",
    handle({ state, params }) {
      // Three outcomes: null means an unknown key and gives 404, true gives 200, false gives 403.
      // The status repeats what the JSON says.
      const on = state.onDemand(params.key);
      if (on === null) throw new Refusal(404, "not_found");
      return { status: on ? 200 : 403, json: { on } };
    },
  },
  {
    method: "GET",
    path: "/legal/{name}",
    auth: "optional",
    body: "none",
    handle({ params, query }) {
      const f = Fields.query(query);
      f.optional("free", queryBool);
      f.done();
      // The own-property test keeps inherited names out: "/legal/constructor" would otherwise find
      // Object's constructor and skip the 404.
      const doc = Object.hasOwn(legalDocuments, params.name) ? legalDocuments[params.name] : undefined;
      if (doc === undefined) throw new Refusal(404, "document_not_found");
      return { json: doc };
    },
  },
  {
    method: "POST",
    path: "/client/push-token",
    auth: "bearer",
    body: "json",
    handle({ state, account, body }) {
      const f = Fields.body(body);
      const token = f.required("token", nullable(text));
      const provider = f.required("provider", oneOf(["apns", "fcm", "inbox"] as const));
      const sandbox = f.optional("sandbox", bool);
      f.done();
      // A null token is let through and must be tested first, as it has no length. 4096 characters
      // pass, 4097 do not.
      if (token !== null && token.length > 4096) throw new BadRequest("token is too long");
      state.registerPush(must(account), token, provider, sandbox);
      return { json: { ok: true } };
    },
  },
  {
    method: "GET",
    path: "/client/push-inbox",
    auth: "bearer",
    body: "none",
    handle({ state, account, query }) {
      const f = Fields.query(query);
      const inbox = f.required("inbox", nonEmptyText);
      const after = f.required("after", queryInteger);
      f.done();
      if (after < 0) throw new BadRequest("after must not be negative");
      return { json: state.inbox(must(account), inbox, after) };
    },
  },
  {
    method: "GET",
    path: "/client/update",
    auth: "none",
    body: "none",
    handle({ state, query, origin }) {
      const f = Fields.query(query);
      const channel = f.required("channel", oneOf(["apk", "installer"] as const));
      f.done();
      return { json: state.releases.manifest(channel, `${origin}/api/v1`) };
    },
  },
  {
    method: "GET",
    path: "/downloads/{name}",
    auth: "none",
    body: "none",
    handle({ state, params }) {
      const bytes = state.releases.download(params.name);
      if (bytes === null) throw new Refusal(404, "file_not_found");
      return { bytes, contentType: "application/octet-stream", headers: { "cache-control": "no-store" } };
    },
  },
  {
    method: "POST",
    path: "/support/message",
    auth: "bearer",
    body: "json",
    handle({ state, account, body }) {
      const f = Fields.body(body);
      const msg = f.required("text", text);
      const fileUrl = f.optional("file_url", text);
      const fileName = f.optional("file_name", text);
      const fileType = f.optional("file_type", text);
      const fileSize = f.optional("file_size", integer);
      const clientMsgId = f.required("client_msg_id", nonEmptyText);
      f.done();
      // Only our own uploads can be attached: a message never points the team at an outside address.
      if (fileUrl !== null) {
        // Anchored at the start, so an absolute URL fails even when it leads here. The captured 32
        // hex digits are the id looked up among the stored files; the name after the slash is not
        // compared.
        const m = /^\/api\/v1\/support\/files\/([0-9a-f]{32})\//.exec(fileUrl);
        if (m === null || !state.files.has(m[1])) throw new BadRequest("file_url must name an uploaded file");
      }
      return {
        json: state.postUserMessage(must(account), {
          text: msg,
          fileUrl,
          fileName,
          fileType,
          fileSize,
          clientMsgId,
        }),
      };
    },
  },
  {
    method: "POST",
    path: "/support/upload",
    auth: "bearer",
    body: "multipart",
    handle({ state, account, upload }) {
      // Called only for its refusal, since storeFile takes no account. Being first, it answers 401
      // before a missing file is reported.
      must(account);
      if (upload === null)
        throw new BadRequest([{ loc: ["body", "file"], msg: "field required", type: "value_error.missing" }]);
      return { json: state.storeFile(upload.name, upload.bytes) };
    },
  },
  {
    method: "GET",
    path: "/support/history",
    auth: "bearer",
    body: "none",
    handle({ state, account, query }) {
      const f = Fields.query(query);
      const limit = f.required("limit", queryInteger);
      const afterId = f.optional("after_id", queryInteger);
      const markRead = f.required("mark_read", queryBool);
      f.done();
      if (limit < 1 || limit > 500) throw new BadRequest("limit must lie in 1..500");
      return { json: state.history(must(account), limit, afterId, markRead) };
    },
  },
  {
    method: "GET",
    path: "/support/files/{id}/{name}",
    auth: "none",
    body: "none",
    handle({ state, params }) {
      const file = state.files.get(params.id);
      if (file === undefined) throw new Refusal(404, "file_not_found");
      // The download name comes from the stored file, not from the path. Percent-encoding keeps
      // the header plain ASCII: "a b.pdf" is sent as "a%20b.pdf".
      return {
        bytes: file.bytes,
        contentType: file.mime,
        headers: { "content-disposition": `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}` },
      };
    },
  },
];

/**
 * Uses the path pattern, not the requested path, so every document shares the id "GET
 * /legal/{name}". Fault switches compare their endpoint with ids of this form.
 */
export function endpointId(e: Endpoint): string {
  return `${e.method} ${e.path}`;
}

/**
 * Built once on load, so rows added to the table later are not matched.
 * "/support/files/{id}/{name}" yields the names id and name and the pattern
 * ^/support/files/([^/]+)/([^/]+)$, with names and groups in the same order. Literal parts are not
 * escaped: a dot in a path would match any character.
 */
const compiled = endpoints.map((e) => ({
  endpoint: e,
  names: [...e.path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]),
  re: new RegExp(`^${e.path.replace(/\{\w+\}/g, "([^/]+)")}$`),
}));

/** The endpoint for a path under "/api/v1", or why there is none. */
export function matchEndpoint(
  method: string,
  path: string,
): { endpoint: Endpoint; params: Record<string, string> } | "not_found" | "method_not_allowed" {
  let pathMatched = false;
  for (const c of compiled) {
    const m = c.re.exec(path);
    if (m === null) continue;
    pathMatched = true;
    // Keeps looking, as a later row may have the same path with the right method.
    if (c.endpoint.method !== method) continue;
    const params: Record<string, string> = {};
    try {
      c.names.forEach((n, i) => {
        // Group 0 is the whole match, hence the shift by one. Decoding comes after matching, so
        // "%2F" becomes a slash inside a value and does not split a segment.
        params[n] = decodeURIComponent(m[i + 1]);
      });
    } catch {
      // decodeURIComponent throws on broken escapes such as a lone "%"; such a path counts as
      // unknown instead of failing the request.
      return "not_found";
    }
    return { endpoint: c.endpoint, params };
  }
  // A known path with the wrong method, such as POST on "/client/config", is told apart from a
  // path no row has.
  return pathMatched ? "method_not_allowed" : "not_found";
}
