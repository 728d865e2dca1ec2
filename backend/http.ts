// HTTP plumbing of the stand-in backend: answers, CORS for loopback pages, and reading bodies within
// their limits. Whatever a client sends, a bad request ends as a Refusal, never as an internal fault.
import type { IncomingMessage, ServerResponse } from "node:http";
import busboy from "busboy";
import { BadRequest, Refusal } from "./validate";

const JSON_LIMIT = 1024 * 1024;
const UPLOAD_LIMIT = 20 * 1024 * 1024;
// Far deeper than any body the app sends; the walks over a body (checks, redaction) recurse.
const JSON_DEPTH_LIMIT = 64;

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export function corsHeaders(req: IncomingMessage): Record<string, string> {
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

export function send(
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

export function sendJson(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  value: unknown,
): void {
  send(res, status, { ...headers, "content-type": "application/json; charset=utf-8" }, JSON.stringify(value));
}

export const page = (title: string, body: string) =>
  `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${title}</title>` +
  `<meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`;

/**
 * Whether the request says its body is JSON. Only the exact media type counts: a page elsewhere may send
 * "text/plain" with any parameters without asking first, and must not get its body read.
 */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers["content-type"] ?? "";
  return type.split(";", 1)[0].trim().toLowerCase() === "application/json";
}

// A request's stream fails on malformed framing (a bad chunk size, a body shorter than its length):
// the client's fault, answered as such.
const ended = () => new BadRequest("the request ended early");

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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
    req.on("error", () => reject(ended()));
    req.on("close", () => {
      if (!req.complete) reject(ended());
    });
  });
}

/** How deep arrays and objects nest in a JSON text, counted without parsing it. */
function nestingDepth(raw: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** The request's JSON body; undefined when it has none. */
export async function readJson(req: IncomingMessage, refusal: string): Promise<unknown> {
  const raw = (await readBody(req, JSON_LIMIT)).toString("utf8");
  if (raw.trim() === "") return undefined;
  // As a real backend, a body is read as JSON only when it says it is JSON.
  if (!isJsonRequest(req)) throw new Refusal(415, refusal);
  if (nestingDepth(raw) > JSON_DEPTH_LIMIT) throw new BadRequest("the body is nested too deeply");
  try {
    return JSON.parse(raw);
  } catch {
    throw new BadRequest("the body is not JSON");
  }
}

export function readUpload(req: IncomingMessage): Promise<{ name: string; bytes: Uint8Array } | null> {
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
    req.on("error", () => reject(ended()));
    req.on("close", () => {
      if (!req.complete) reject(ended());
    });
    req.pipe(bb);
  });
}
