// Fault switches: per base and per endpoint, set by the control API, each for a number of requests or
// until cleared.
import { BadRequest, Fields, integer, isObject, nonEmptyText, oneOf } from "./validate";

export const baseNames = ["primary", "fallback"] as const;
export type BaseName = (typeof baseNames)[number];

export const faultKinds = [
  "down", // the connection is reset without an answer
  "hang", // the request is held open and never answered
  "slow", // answered normally after delayMs
  "5xx", // a server error, JSON or (html) a gateway's page
  "429", // too many requests
  "401", // the bearer token is refused; renewable: only tokens issued before the switch
  "device-moved", // 401 "device_moved"
  "device-key-rejected", // 401 "device_key_rejected"
  "malformed", // 200 with a body the app cannot use
  "portal", // a captive portal's redirect
  "answer", // this answer in place of the endpoint's: status, body text and content type as given
  "cut", // the endpoint runs, then its answer stops halfway and the connection drops
  "stall", // the endpoint runs, then its answer stops halfway and the connection stays open
] as const;
export type FaultKind = (typeof faultKinds)[number];

export const malformedShapes = ["syntax", "array", "html", "empty"] as const;
export type MalformedShape = (typeof malformedShapes)[number];

export interface FaultSpec {
  base: BaseName | "*";
  /** An endpoint id such as "POST /client/route", or "*" for every endpoint of the base. */
  endpoint: string;
  kind: FaultKind;
  /** How many requests it applies to; null: until cleared. */
  times: number | null;
  delayMs: number;
  status: number;
  html: boolean;
  renewable: boolean;
  shape: MalformedShape;
  /** For "answer": the body as sent, and its content type. */
  body: string;
  contentType: string;
}

export interface Fault extends FaultSpec {
  /** For a renewable 401: tokens with a sequence number below this are refused. */
  refuseBefore: number;
}

export function faultSpec(input: unknown): FaultSpec {
  if (!isObject(input)) throw new BadRequest("a fault must be a JSON object");
  const f = Fields.body(input);
  const kind = f.required("kind", oneOf(faultKinds));
  const base = f.optional("base", oneOf(["primary", "fallback", "*"] as const)) ?? "*";
  const endpoint = f.optional("endpoint", nonEmptyText) ?? "*";
  const times = f.optional("times", integer);
  const delayMs = f.optional("delayMs", integer);
  const status = f.optional("status", integer);
  const html = f.optional("html", (v) =>
    typeof v === "boolean"
      ? { ok: true, value: v }
      : { ok: false, msg: "must be true or false", type: "type_error.bool" },
  );
  const renewable = f.optional("renewable", (v) =>
    typeof v === "boolean"
      ? { ok: true, value: v }
      : { ok: false, msg: "must be true or false", type: "type_error.bool" },
  );
  const shape = f.optional("shape", oneOf(malformedShapes));
  const body = f.optional("body", (v) =>
    typeof v === "string"
      ? { ok: true, value: v }
      : { ok: false, msg: "must be a text", type: "type_error.str" },
  );
  const contentType = f.optional("contentType", nonEmptyText);
  f.done();
  if (times !== null && times < 1) throw new BadRequest("times must be at least 1");
  if (delayMs !== null && (delayMs < 0 || delayMs > 600_000))
    throw new BadRequest("delayMs must lie in 0..600000");
  const defaultStatus =
    kind === "5xx" ? 503 : kind === "429" ? 429 : kind === "portal" ? 302 : kind === "answer" ? 200 : 401;
  const s = status ?? defaultStatus;
  if (kind === "5xx" && (s < 500 || s > 599)) throw new BadRequest("a 5xx fault needs a status in 500..599");
  if (kind === "portal" && (s < 300 || s > 399))
    throw new BadRequest("a portal fault needs a status in 300..399");
  if (kind === "answer" && (s < 200 || s > 599)) throw new BadRequest("an answer needs a status in 200..599");
  return {
    base,
    endpoint,
    kind,
    times,
    delayMs: delayMs ?? (kind === "slow" ? 3000 : 0),
    status: s,
    html: html ?? false,
    renewable: renewable ?? true,
    shape: shape ?? "syntax",
    body: body ?? "",
    contentType: contentType ?? "application/json",
  };
}

export class FaultTable {
  private faults: Fault[] = [];

  add(spec: FaultSpec, nextTokenSeq: number): Fault {
    const fault: Fault = { ...spec, refuseBefore: nextTokenSeq };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /**
   * The faults that apply to one request: every matching "slow" (their delays add up) and the first
   * other match that applies to it (`applies` can decline, e.g. a renewable 401 for a fresh token).
   * Counted faults are used up here.
   */
  take(
    base: BaseName,
    endpoint: string,
    applies: (f: Fault) => boolean = () => true,
  ): { delayMs: number; fault: Fault | null } {
    let delayMs = 0;
    let fault: Fault | null = null;
    for (const f of this.faults) {
      if (f.base !== "*" && f.base !== base) continue;
      if (f.endpoint !== "*" && f.endpoint !== endpoint) continue;
      if (f.kind === "slow") {
        delayMs += f.delayMs;
        this.use(f);
      } else if (fault === null && applies(f)) {
        fault = f;
        this.use(f);
      }
    }
    this.faults = this.faults.filter((f) => f.times === null || f.times > 0);
    return { delayMs, fault };
  }

  private use(f: Fault): void {
    if (f.times !== null) f.times -= 1;
  }
}
