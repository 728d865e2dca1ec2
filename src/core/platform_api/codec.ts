import {
  CodecError,
  type ReadBuffer,
  StandardMessageCodec,
  type WriteBuffer,
} from "../../toolkit/message_codec";
import { type AnyBridgeEnum, BridgeEnumMember, bridgeEnumOfType } from "./enums";
import { BridgeRecord, type FieldType, type RecordSchema, recordSchemaOfType } from "./record_base";
// Importing the records registers their schemas by type id.
import "./records";

// The standard codec's own type ids that the bridge reads and writes by declared field type.
const tNull = 0;
const tTrue = 1;
const tFalse = 2;
const tInt32 = 3;
const tInt64 = 4;
const tFloat64 = 6;
const tString = 7;
const tList = 12;
const tMap = 13;

const firstEnumId = 129;
const lastEnumId = 141;
const firstRecordId = 142;
const lastRecordId = 160;

const standardKindNames: Record<number, string> = {
  0: "null",
  1: "bool",
  2: "bool",
  3: "int",
  4: "int",
  6: "double",
  7: "text",
  8: "byte array",
  9: "int32 array",
  10: "int64 array",
  11: "double array",
  12: "list",
  13: "map",
  14: "float32 array",
};

function kindOfType(t: number): string {
  if (t >= firstEnumId && t <= lastEnumId) return bridgeEnumOfType(t)?.enumName ?? `type ${t}`;
  if (t >= firstRecordId && t <= lastRecordId) return recordSchemaOfType(t)?.name ?? `type ${t}`;
  return standardKindNames[t] ?? `type ${t}`;
}

function describe(type: FieldType): string {
  switch (type.kind) {
    case "enum":
      return type.of.enumName;
    case "record":
      return type.of.name;
    case "list":
      return `list of ${describe(type.of)}`;
    case "map":
      return `map from ${describe(type.key)} to ${describe(type.value)}`;
    default:
      return type.kind;
  }
}

function kindOfValue(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (v instanceof BridgeEnumMember) return v.enumName;
  if (v instanceof BridgeRecord) return v.schema.name;
  if (Array.isArray(v)) return "list";
  if (v instanceof Map) return "map";
  if (typeof v === "number") return Number.isInteger(v) ? "integral number" : "number";
  return typeof v;
}

/**
 * The bridge's message codec: the standard codec with every integer written as int64, and the app's
 * enumerations (129..141) and records (142..160) under their own type ids. Record fields are written and
 * checked by their declared types, so a double field always travels as a double and an int as an int.
 */
class _BridgeCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (typeof value === "number") {
      if (Number.isSafeInteger(value)) {
        buffer.putUint8(tInt64);
        buffer.putInt64(value);
        return;
      }
    } else if (typeof value === "object" && value !== null) {
      if (value instanceof BridgeRecord) {
        this.writeRecord(buffer, value);
        return;
      }
      if (value instanceof BridgeEnumMember) {
        this.writeEnum(buffer, value);
        return;
      }
    }
    super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type >= firstEnumId && type <= lastEnumId) return this.readEnum(bridgeEnumOfType(type)!, buffer);
    if (type >= firstRecordId && type <= lastRecordId)
      return this.readRecord(recordSchemaOfType(type)!, buffer);
    return super.readValueOfType(type, buffer);
  }

  private writeEnum(buffer: WriteBuffer, member: BridgeEnumMember): void {
    // Only the genuine frozen members: a look-alike object could carry any type id.
    if (bridgeEnumOfType(member.typeId)?.values[member.index] !== member) {
      throw new CodecError(`not a member of a bridge enumeration: ${String(member)}`);
    }
    buffer.putUint8(member.typeId);
    buffer.putUint8(tInt64);
    buffer.putInt64(member.index);
  }

  private writeRecord(buffer: WriteBuffer, record: BridgeRecord): void {
    const schema = record.schema;
    if (!schema || recordSchemaOfType(schema.typeId) !== schema) {
      throw new CodecError(`not a bridge record: ${kindOfValue(record)}`);
    }
    const fields = schema.fields;
    const self = record as unknown as Record<string, unknown>;
    buffer.putUint8(schema.typeId);
    buffer.putUint8(tList);
    this.writeSize(buffer, fields.length);
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i];
      this.writeTyped(buffer, self[f.name], f.type, f.nullable, schema, f.name);
    }
  }

  private writeTyped(
    buffer: WriteBuffer,
    v: unknown,
    type: FieldType,
    nullable: boolean,
    schema: RecordSchema,
    field: string,
  ): void {
    if (v === null || v === undefined) {
      if (!nullable) throw new CodecError(`${schema.name}.${field} must not be null`);
      buffer.putUint8(tNull);
      return;
    }
    switch (type.kind) {
      case "bool":
        if (typeof v !== "boolean") break;
        buffer.putUint8(v ? tTrue : tFalse);
        return;
      case "int":
        if (!Number.isSafeInteger(v)) break;
        buffer.putUint8(tInt64);
        buffer.putInt64(v as number);
        return;
      case "double":
        if (typeof v !== "number") break;
        buffer.putUint8(tFloat64);
        buffer.putFloat64(v);
        return;
      case "text":
        if (typeof v !== "string") break;
        buffer.putUint8(tString);
        buffer.putUtf8(v);
        return;
      case "enum":
        if (!type.of.is(v)) break;
        this.writeEnum(buffer, v);
        return;
      case "record":
        if (!(v instanceof BridgeRecord) || v.schema !== type.of) break;
        this.writeRecord(buffer, v);
        return;
      case "list":
        if (!Array.isArray(v)) break;
        buffer.putUint8(tList);
        this.writeSize(buffer, v.length);
        for (let i = 0; i < v.length; i++) this.writeTyped(buffer, v[i], type.of, false, schema, field);
        return;
      case "map":
        if (!(v instanceof Map)) break;
        buffer.putUint8(tMap);
        this.writeSize(buffer, v.size);
        for (const [k, val] of v) {
          this.writeTyped(buffer, k, type.key, false, schema, field);
          this.writeTyped(buffer, val, type.value, false, schema, field);
        }
        return;
    }
    throw new CodecError(`${schema.name}.${field}: expected ${describe(type)}, got ${kindOfValue(v)}`);
  }

  private readEnum(e: AnyBridgeEnum, buffer: ReadBuffer): BridgeEnumMember | null {
    const t = buffer.getUint8();
    if (t === tNull) return null;
    if (t !== tInt32 && t !== tInt64) throw new CodecError(`${e.enumName}: index is a ${kindOfType(t)}`);
    const index = t === tInt64 ? buffer.getInt64() : buffer.getInt32();
    const member = typeof index === "number" ? e.fromIndex(index) : null;
    if (member === null) throw new CodecError(`${e.enumName}: no member at index ${String(index)}`);
    return member;
  }

  private readRecord(schema: RecordSchema, buffer: ReadBuffer): BridgeRecord {
    const t = buffer.getUint8();
    if (t !== tList) throw new CodecError(`${schema.name}: payload is a ${kindOfType(t)}, not a list`);
    const size = this.readSize(buffer);
    const fields = schema.fields;
    if (size < fields.length) {
      throw new CodecError(`${schema.name}: ${size} of ${fields.length} fields`);
    }
    const values: unknown[] = [];
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i];
      values.push(this.readTyped(buffer, f.type, f.nullable, schema, f.name));
    }
    // A newer host may send more fields than this app knows; they are read past and dropped.
    for (let i = fields.length; i < size; i++) this.readValue(buffer);
    return schema.create(values);
  }

  private readTyped(
    buffer: ReadBuffer,
    type: FieldType,
    nullable: boolean,
    schema: RecordSchema,
    field: string,
  ): unknown {
    const t = buffer.getUint8();
    if (t === tNull) {
      if (nullable) return null;
      throw new CodecError(`${schema.name}.${field} must not be null`);
    }
    switch (type.kind) {
      case "bool":
        if (t === tTrue) return true;
        if (t === tFalse) return false;
        break;
      case "int":
        if (t === tInt32 || t === tInt64) {
          const v = t === tInt64 ? buffer.getInt64() : buffer.getInt32();
          if (typeof v !== "number") {
            throw new CodecError(`${schema.name}.${field}: ${String(v)} is outside the safe integer range`);
          }
          return v;
        }
        break;
      case "double":
        if (t === tFloat64) return buffer.getFloat64();
        break;
      case "text":
        if (t === tString) return buffer.getUtf8();
        break;
      case "enum":
        if (t === type.of.typeId) {
          const member = this.readEnum(type.of, buffer);
          if (member === null && !nullable) throw new CodecError(`${schema.name}.${field} must not be null`);
          return member;
        }
        break;
      case "record":
        if (t === type.of.typeId) return this.readRecord(type.of, buffer);
        break;
      case "list":
        if (t === tList) {
          const size = this.readSize(buffer);
          const out: unknown[] = [];
          for (let i = 0; i < size; i++) out.push(this.readTyped(buffer, type.of, false, schema, field));
          return out;
        }
        break;
      case "map":
        if (t === tMap) {
          const size = this.readSize(buffer);
          const out = new Map<unknown, unknown>();
          for (let i = 0; i < size; i++) {
            const k = this.readTyped(buffer, type.key, false, schema, field);
            out.set(k, this.readTyped(buffer, type.value, false, schema, field));
          }
          return out;
        }
        break;
    }
    throw new CodecError(`${schema.name}.${field}: expected ${describe(type)}, got ${kindOfType(t)}`);
  }
}

export type BridgeCodec = _BridgeCodec;

/** The one bridge codec, shared by the app's bridge, the stand-in hosts and tests. It keeps no state. */
export const bridgeCodec: BridgeCodec = new _BridgeCodec();
