import { type AnyBridgeEnum, BridgeEnumMember } from "./enums";

/** The declared type of a record field; the codec writes and checks each field by it. */
export type FieldType =
  | { readonly kind: "bool" }
  | { readonly kind: "int" }
  | { readonly kind: "double" }
  | { readonly kind: "text" }
  | { readonly kind: "enum"; readonly of: AnyBridgeEnum }
  | { readonly kind: "record"; readonly of: RecordSchema }
  | { readonly kind: "list"; readonly of: FieldType }
  | { readonly kind: "map"; readonly key: FieldType; readonly value: FieldType };

export interface FieldSpec<K extends string = string> {
  readonly name: K;
  readonly type: FieldType;
  readonly nullable: boolean;
}

export interface RecordSchema<R extends BridgeRecord = BridgeRecord> {
  readonly name: string;
  readonly typeId: number;
  readonly fields: readonly FieldSpec[];
  /** Builds the record from its field values in field order (already checked by the caller). */
  create(values: readonly unknown[]): R;
}

/** A record's data fields: everything but the shared methods. */
export type FieldsOf<R> = { readonly [K in Exclude<keyof R, keyof BridgeRecord>]: R[K] };

export const boolType: FieldType = Object.freeze({ kind: "bool" });
export const intType: FieldType = Object.freeze({ kind: "int" });
export const doubleType: FieldType = Object.freeze({ kind: "double" });
export const textType: FieldType = Object.freeze({ kind: "text" });
export const enumType = (of: AnyBridgeEnum): FieldType => Object.freeze({ kind: "enum", of });
export const recordType = (of: RecordSchema): FieldType => Object.freeze({ kind: "record", of });
export const listType = (of: FieldType): FieldType => Object.freeze({ kind: "list", of });
export const mapType = (key: FieldType, value: FieldType): FieldType =>
  Object.freeze({ kind: "map", key, value });

export function field<K extends string>(name: K, type: FieldType, nullable = false): FieldSpec<K> {
  return Object.freeze({ name, type, nullable });
}

const schemasById = new Map<number, RecordSchema>();

export function recordSchema<R extends BridgeRecord>(
  name: string,
  typeId: number,
  fields: readonly FieldSpec<keyof FieldsOf<R> & string>[],
  create: (values: readonly unknown[]) => R,
): RecordSchema<R> {
  const schema: RecordSchema<R> = Object.freeze({ name, typeId, fields: Object.freeze([...fields]), create });
  schemasById.set(typeId, schema as unknown as RecordSchema);
  return schema;
}

/** The record written with this type id, or null. */
export function recordSchemaOfType(typeId: number): RecordSchema | null {
  return schemasById.get(typeId) ?? null;
}

/** Base of the nineteen immutable bridge records: equality, hash and text form by their declared fields. */
export abstract class BridgeRecord {
  get schema(): RecordSchema<this> {
    return (this.constructor as unknown as { schema: RecordSchema }).schema as RecordSchema<this>;
  }

  /** A copy with the given fields replaced; a field given as undefined keeps its value. */
  copyWith(changes: Partial<FieldsOf<this>>): this {
    const schema = this.schema;
    const values = schema.fields.map((f) => {
      const v = (changes as Record<string, unknown>)[f.name];
      return v === undefined ? (this as unknown as Record<string, unknown>)[f.name] : v;
    });
    return schema.create(values);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof BridgeRecord) || other.schema !== this.schema) return false;
    const a = this as unknown as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    for (const f of this.schema.fields) if (!deepEquals(a[f.name], b[f.name])) return false;
    return true;
  }

  hashCode(): number {
    const schema = this.schema;
    const self = this as unknown as Record<string, unknown>;
    let h = schema.typeId;
    for (const f of schema.fields) h = (Math.imul(h, 31) + deepHash(self[f.name])) | 0;
    return h;
  }

  toString(): string {
    const schema = this.schema;
    const self = this as unknown as Record<string, unknown>;
    const parts = schema.fields.map((f) => `${f.name}: ${valueText(self[f.name])}`);
    return `${schema.name}(${parts.join(", ")})`;
  }
}

type AnyTypedArray = Exclude<ArrayBufferView, DataView>;

const isTypedArray = (v: unknown): v is AnyTypedArray => ArrayBuffer.isView(v) && !(v instanceof DataView);

/** Deep equality as the bridge defines it: NaN equals NaN, lists by order, maps regardless of order. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number") return typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof BridgeRecord) return a.equals(b);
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
  if (v instanceof BridgeRecord) return v.hashCode();
  if (v instanceof BridgeEnumMember) return (Math.imul(v.typeId, 31) + v.index) | 0;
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

/** The text form of a field value inside a record's text form. */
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
