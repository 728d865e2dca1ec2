// Checking request bodies and queries. Every problem found is collected, so one 400 names all of them.

export interface Problem {
  loc: string[];
  msg: string;
  type: string;
}

/** A request the stand-in refuses: answered with the status and a JSON "detail". */
export class Refusal extends Error {
  override name = "Refusal";
  constructor(
    readonly status: number,
    readonly detail: string | Problem[],
  ) {
    super(typeof detail === "string" ? detail : detail.map((p) => `${p.loc.join(".")}: ${p.msg}`).join("; "));
  }
}

export class BadRequest extends Refusal {
  override name = "BadRequest";
  constructor(detail: string | Problem[]) {
    super(400, detail);
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

type Check<T> = (value: unknown) => { ok: true; value: T } | { ok: false; msg: string; type: string };

const fail = (msg: string, type: string) => ({ ok: false as const, msg, type });
const pass = <T>(value: T) => ({ ok: true as const, value });

export const text: Check<string> = (v) =>
  typeof v === "string" ? pass(v) : fail("must be a text", "type_error.str");
export const nonEmptyText: Check<string> = (v) =>
  typeof v !== "string"
    ? fail("must be a text", "type_error.str")
    : v.trim() === ""
      ? fail("must not be empty", "value_error.empty")
      : pass(v);
export const bool: Check<boolean> = (v) =>
  typeof v === "boolean" ? pass(v) : fail("must be true or false", "type_error.bool");
export const integer: Check<number> = (v) =>
  typeof v === "number" && Number.isSafeInteger(v)
    ? pass(v)
    : fail("must be an integer", "type_error.integer");
export const number: Check<number> = (v) =>
  typeof v === "number" && Number.isFinite(v) ? pass(v) : fail("must be a number", "type_error.number");
export const object: Check<JsonObject> = (v) =>
  isObject(v) ? pass(v) : fail("must be an object", "type_error.dict");

export function listOf<T>(item: Check<T>, max = 1000): Check<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return fail("must be a list", "type_error.list");
    if (v.length > max) return fail(`must hold at most ${max} items`, "value_error.list.max_items");
    const out: T[] = [];
    for (const e of v) {
      const r = item(e);
      if (!r.ok) return fail(`every item ${r.msg}`, r.type);
      out.push(r.value);
    }
    return pass(out);
  };
}

export function mapOf<T>(item: Check<T>, max = 1000): Check<Record<string, T>> {
  return (v) => {
    if (!isObject(v)) return fail("must be an object", "type_error.dict");
    const entries = Object.entries(v);
    if (entries.length > max) return fail(`must hold at most ${max} entries`, "value_error.dict.max_items");
    const out: Record<string, T> = {};
    for (const [k, e] of entries) {
      const r = item(e);
      if (!r.ok) return fail(`every value ${r.msg}`, r.type);
      out[k] = r.value;
    }
    return pass(out);
  };
}

export function oneOf<const T extends string>(values: readonly T[]): Check<T> {
  return (v) =>
    typeof v === "string" && (values as readonly string[]).includes(v)
      ? pass(v as T)
      : fail(`must be one of ${values.join(", ")}`, "value_error.const");
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return (v) => (v === null ? pass(null) : check(v));
}

/** Reads fields of one object (a JSON body or a query), collecting every problem before failing. */
export class Fields {
  private readonly problems: Problem[] = [];

  constructor(
    private readonly source: JsonObject,
    private readonly where: "body" | "query",
  ) {}

  static body(value: unknown): Fields {
    if (!isObject(value)) throw new BadRequest("the body must be a JSON object");
    return new Fields(value, "body");
  }

  static query(params: URLSearchParams): Fields {
    const source: JsonObject = {};
    for (const [k, v] of params) source[k] = v;
    return new Fields(source, "query");
  }

  required<T>(key: string, check: Check<T>): T {
    if (!(key in this.source) || this.source[key] === undefined) {
      this.problems.push({ loc: [this.where, key], msg: "field required", type: "value_error.missing" });
      return undefined as T;
    }
    return this.run(key, check);
  }

  /** Absent gives null; a present value must pass. */
  optional<T>(key: string, check: Check<T>): T | null {
    if (!(key in this.source) || this.source[key] === undefined || this.source[key] === null) return null;
    return this.run(key, check);
  }

  private run<T>(key: string, check: Check<T>): T {
    const r = check(this.source[key]);
    if (!r.ok) {
      this.problems.push({ loc: [this.where, key], msg: r.msg, type: r.type });
      return undefined as T;
    }
    return r.value;
  }

  /** Throws one 400 naming every problem, when there was any. */
  done(): void {
    if (this.problems.length > 0) throw new BadRequest(this.problems);
  }
}

// Query values arrive as texts; these read them strictly.
export const queryInteger: Check<number> = (v) =>
  typeof v === "string" && /^-?\d{1,15}$/.test(v)
    ? pass(Number(v))
    : fail("must be an integer", "type_error.integer");
export const queryBool: Check<boolean> = (v) =>
  v === "true" ? pass(true) : v === "false" ? pass(false) : fail("must be true or false", "type_error.bool");
