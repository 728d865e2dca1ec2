/**
 * Value semantics for immutable classes, from one field list: construction, `copyWith`, equality, a
 * 32-bit hash and the text form "Name(field: value, ...)". A class keeps its own constructor and calls
 * these; it defines `equals`, `hashCode` and `toString` only where it has them.
 */

export interface ValueField<K extends string = string> {
  readonly name: K;
  /** Whether the field may be none (null). */
  readonly nullable: boolean;
  readonly equals: (a: unknown, b: unknown) => boolean;
  readonly hash: (v: unknown) => number;
}

export interface ValueFieldOptions {
  readonly nullable?: boolean;
  readonly equals?: (a: unknown, b: unknown) => boolean;
  readonly hash?: (v: unknown) => number;
}

export function valueField<const K extends string>(name: K, options: ValueFieldOptions = {}): ValueField<K> {
  return Object.freeze({
    name,
    nullable: options.nullable ?? false,
    equals: options.equals ?? deepEquals,
    hash: options.hash ?? deepHash,
  });
}

/** What `copyWith` takes: an absent or undefined field keeps its value, null clears a nullable one. */
export type Changes<F> = { readonly [K in keyof F]?: F[K] | undefined };

type Bag = Record<string, unknown>;

export class ValueType<T extends object, F extends object> {
  readonly fields: readonly ValueField<keyof F & string>[];

  /**
   * `create` builds a value from all its fields (the class's own constructor); `seed` starts the hash.
   * A field given by name alone is not nullable and compares, hashes and prints deeply.
   */
  constructor(
    readonly name: string,
    fields: readonly (ValueField<keyof F & string> | (keyof F & string))[],
    private readonly _create: (fields: F) => T,
    private readonly _seed = 17,
  ) {
    this.fields = Object.freeze(fields.map((f) => (typeof f === "string" ? valueField(f) : f)));
  }

  /** Sets every field of a value under construction, in field order. No field may be undefined. */
  assign(target: T, values: F): void {
    const out = target as unknown as Bag;
    const from = values as unknown as Bag;
    for (const f of this.fields) {
      const v = from[f.name];
      if (v === undefined) throw new TypeError(`${this.name}.${f.name} is undefined`);
      out[f.name] = v;
    }
  }

  /** Refuses a value whose own constructor left a field undefined. */
  check(value: T): void {
    const a = value as unknown as Bag;
    for (const f of this.fields) {
      if (a[f.name] === undefined) throw new TypeError(`${this.name}.${f.name} is undefined`);
    }
  }

  copyWith(source: T, changes: Changes<F>): T {
    const from = source as unknown as Bag;
    const given = changes as Bag;
    const out: Bag = {};
    for (const f of this.fields) {
      const v = given[f.name];
      if (v === null && !f.nullable) throw new TypeError(`${this.name}.${f.name} cannot be null`);
      out[f.name] = v === undefined ? from[f.name] : v;
    }
    return this._create(out as F);
  }

  /** Equal when `other` is of `value`'s class and every field is equal. */
  equal(value: T, other: unknown): boolean {
    if (other === value) return true;
    if (!(other instanceof value.constructor)) return false;
    const a = value as unknown as Bag;
    const b = other as Bag;
    for (const f of this.fields) if (!f.equals(a[f.name], b[f.name])) return false;
    return true;
  }

  hash(value: T): number {
    const a = value as unknown as Bag;
    let h = this._seed;
    for (const f of this.fields) h = (Math.imul(h, 31) + f.hash(a[f.name])) | 0;
    return h;
  }

  text(value: T): string {
    const a = value as unknown as Bag;
    return `${this.name}(${this.fields.map((f) => `${f.name}: ${valueText(a[f.name])}`).join(", ")})`;
  }
}

interface ValueLike {
  equals(other: unknown): boolean;
  hashCode(): number;
}

type AnyTypedArray = Exclude<ArrayBufferView, DataView>;

const isTypedArray = (v: unknown): v is AnyTypedArray => ArrayBuffer.isView(v) && !(v instanceof DataView);

/**
 * Deep equality: values by their own `equals`, NaN equals NaN, lists and typed arrays by order, maps
 * regardless of order; anything else only by identity.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number") return typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (typeof (a as Partial<ValueLike>).equals === "function") return (a as ValueLike).equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) {
      if (b.has(k)) {
        if (!deepEquals(v, b.get(k))) return false;
        continue;
      }
      let found = false;
      for (const [k2, v2] of b) {
        if (deepEquals(k, k2) && deepEquals(v, v2)) {
          found = true;
          break;
        }
      }
      if (!found) return false;
    }
    return true;
  }
  if (isTypedArray(a)) {
    if (!isTypedArray(b) || a.constructor !== b.constructor) return false;
    const x = a as unknown as ArrayLike<number | bigint>;
    const y = b as unknown as ArrayLike<number | bigint>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!deepEquals(x[i], y[i])) return false;
    return true;
  }
  return false;
}

const bits = new DataView(new ArrayBuffer(8));

function hashNumber(n: number): number {
  if (Number.isNaN(n)) return 0x7ff80000;
  if (Number.isSafeInteger(n)) return (n | 0) ^ (Math.floor(n / 4294967296) | 0);
  bits.setFloat64(0, n);
  return bits.getInt32(0) ^ bits.getInt32(4);
}

function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** A 32-bit hash that agrees with `deepEquals`: equal values hash alike (0.0 and -0.0 hash to 0). */
export function deepHash(v: unknown): number {
  switch (typeof v) {
    case "number":
      return hashNumber(v);
    case "string":
      return hashText(v);
    case "boolean":
      return v ? 1231 : 1237;
    case "bigint":
      return Number(BigInt.asIntN(32, v)) ^ Number(BigInt.asIntN(32, v >> 32n));
    case "object":
      break;
    default:
      return 0;
  }
  if (v === null) return 0;
  if (typeof (v as Partial<ValueLike>).hashCode === "function") return (v as ValueLike).hashCode();
  if (Array.isArray(v)) return hashList(v);
  if (v instanceof Map) {
    let sum = 0;
    for (const [k, val] of v) sum = (sum + (Math.imul(deepHash(k), 31) ^ deepHash(val))) | 0;
    return sum;
  }
  if (isTypedArray(v)) return hashList(v as unknown as ArrayLike<unknown>);
  return 0;
}

function hashList(list: ArrayLike<unknown>): number {
  let h = 1;
  for (let i = 0; i < list.length; i++) h = (Math.imul(h, 31) + deepHash(list[i])) | 0;
  return h;
}

/** The text form of a field value inside a value's text form. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (Array.isArray(v)) return `[${v.map(valueText).join(", ")}]`;
  if (v instanceof Map) {
    const parts: string[] = [];
    for (const [k, val] of v) parts.push(`${valueText(k)}: ${valueText(val)}`);
    return `{${parts.join(", ")}}`;
  }
  if (isTypedArray(v)) return `[${Array.from(v as unknown as ArrayLike<unknown>, valueText).join(", ")}]`;
  return String(v);
}
