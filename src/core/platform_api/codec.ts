/*
 * Encodes and decodes the messages between app and host, adding the app's enumerations and records
 * to the standard message format. Plain values go through the standard codec, which comes back to
 * the overrides here for nested values, so a record inside an ordinary list is handled too. Each
 * record schema is compiled on first use into a plan, a list of field writers and readers that
 * nest for lists and maps, and the plan is cached. The writers and readers check each value
 * against its declared type and throw a CodecError that names the field. Encoding also shares one
 * reusable write buffer, which has to be reset between messages.
 */
import {
  CodecError,
  type ReadBuffer,
  StandardMessageCodec,
  standardTypeIds,
  WriteBuffer,
} from "../../toolkit/message_codec";
import { type AnyBridgeEnum, BridgeEnumMember, bridgeEnumOfType } from "./enums";
import { BridgeRecord, type FieldType, type RecordSchema, recordSchemaOfType } from "./record_base";
// Importing the records registers their schemas by type id.
import "./records";

/**
 * Both ranges are inclusive and adjoin: 141 is still an enumeration and 142 already a record. Ids
 * outside them go to the standard codec, so a new type needs its range widened here as well as its
 * registration.
 */
const firstEnumId = 129;
const lastEnumId = 141;
const firstRecordId = 142;
const lastRecordId = 160;

// Most bridge messages (counters, events, replies) fit, so the buffer rarely has to grow.
const initialCapacity = 512;
// A buffer grown past this by a large message (an icon, a file) is let go rather than kept.
const keptCapacity = 64 * 1024;

/**
 * Used only for the wording of errors. A kind without an entry, such as 5, is reported by its
 * number.
 */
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

/**
 * Names a type byte taken from a message and must cope with any number: 7 gives "text", while 161
 * lies outside both ranges and the table and gives "type 161".
 */
function kindOfType(t: number): string {
  if (t >= firstEnumId && t <= lastEnumId) return bridgeEnumOfType(t)?.enumName ?? `type ${t}`;
  if (t >= firstRecordId && t <= lastRecordId) return recordSchemaOfType(t)?.name ?? `type ${t}`;
  return standardKindNames[t] ?? `type ${t}`;
}

/**
 * Recurses through lists and maps, so a field of nested type is named in full, for example "list
 * of text".
 */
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

/**
 * The counterpart of kindOfType for values that are to be written. The class checks come before
 * typeof, which would call an enum member or a record just "object". Numbers are split so that an
 * error tells 1.5 ("number") from 2^53 ("integral number").
 */
function kindOfValue(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (v instanceof BridgeEnumMember) return v.enumName;
  if (v instanceof BridgeRecord) return v.schema.name;
  if (Array.isArray(v)) return "list";
  if (v instanceof Map) return "map";
  if (typeof v === "number") return Number.isInteger(v) ? "integral number" : "number";
  return typeof v;
}

const wrongValue = (where: string, type: FieldType, v: unknown) =>
  new CodecError(`${where}: expected ${describe(type)}, got ${kindOfValue(v)}`);
const wrongType = (where: string, type: FieldType, t: number) =>
  new CodecError(`${where}: expected ${describe(type)}, got ${kindOfType(t)}`);
const missing = (where: string) => new CodecError(`${where} must not be null`);

/**
 * Writes the type id and then the index as a complete int64 value with its own kind byte: index 6
 * of type 135 becomes 135, 4, 6 and seven zeros.
 */
function writeEnum(buffer: WriteBuffer, member: BridgeEnumMember): void {
  buffer.putUint8(member.typeId);
  buffer.putUint8(standardTypeIds.int64);
  buffer.putInt64(member.index);
}

/**
 * Expects the enumeration's type id to have been read already. A null in place of the index gives
 * null, and the caller decides whether that is allowed.
 */
function readEnum(e: AnyBridgeEnum, buffer: ReadBuffer): BridgeEnumMember | null {
  const t = buffer.getUint8();
  if (t === standardTypeIds.null) return null;
  if (t !== standardTypeIds.int32 && t !== standardTypeIds.int64)
    throw new CodecError(`${e.enumName}: index is a ${kindOfType(t)}`);
  const index = t === standardTypeIds.int64 ? buffer.getInt64() : buffer.getInt32();
  // getInt64 gives something other than a number when the value is outside the safe range; that
  // counts as no member, just like an index that is negative or too high.
  const member = typeof index === "number" ? e.fromIndex(index) : null;
  if (member === null) throw new CodecError(`${e.enumName}: no member at index ${String(index)}`);
  return member;
}

// Each field's writer and reader are built once per record type from its declared type, so the hot path
// makes no decisions the schema has already made.
type Writer = (buffer: WriteBuffer, v: unknown) => void;
/** Reads a value whose type byte `t` (not null) was already taken. */
type Reader = (buffer: ReadBuffer, t: number) => unknown;

interface Plan {
  write(buffer: WriteBuffer, record: BridgeRecord): void;
  /** Reads the field list that follows the record's type id. */
  read(buffer: ReadBuffer, codec: StandardMessageCodec): BridgeRecord;
}

const plans = new Map<RecordSchema, Plan>();

/**
 * Compiles on first use. Nested records are looked up only when a value is written or read, so
 * compiling one schema does not compile the records inside it.
 */
function planOf(schema: RecordSchema): Plan {
  let plan = plans.get(schema);
  if (plan === undefined) {
    plan = compile(schema);
    plans.set(schema, plan);
  }
  return plan;
}

/**
 * The order of the schema's fields is the wire order, since messages carry no field names.
 * Reordering fields or inserting one in the middle changes the format; a field added at the end is
 * what readers can skip.
 */
function compile(schema: RecordSchema): Plan {
  const { fields, typeId, name } = schema;
  const count = fields.length;
  const names = fields.map((f) => f.name);
  const writers = fields.map((f) => fieldWriter(f.type, f.nullable, `${name}.${f.name}`));
  const readers = fields.map((f) => fieldReader(f.type, f.nullable, `${name}.${f.name}`));
  return {
    write(buffer, record) {
      const self = record as unknown as Record<string, unknown>;
      buffer.putUint8(typeId);
      buffer.putUint8(standardTypeIds.list);
      buffer.putSize(count);
      for (let i = 0; i < count; i++) writers[i](buffer, self[names[i]]);
    },
    read(buffer, codec) {
      const t = buffer.getUint8();
      if (t !== standardTypeIds.list)
        throw new CodecError(`${name}: payload is a ${kindOfType(t)}, not a list`);
      const size = buffer.getSize();
      // Extra fields are accepted but missing ones are not: for a record of two fields, a list of
      // one fails and a list of three is read.
      if (size < count) throw new CodecError(`${name}: ${size} of ${count} fields`);
      // Counts against the nesting limit: records inside the dropped fields of records could
      // otherwise nest until the stack overflows.
      buffer.enterNested();
      const values = new Array<unknown>(count);
      for (let i = 0; i < count; i++) values[i] = readers[i](buffer);
      // A newer host may send more fields than this app knows; they are read past and dropped.
      for (let i = count; i < size; i++) codec.readValue(buffer);
      // Comes after the dropped fields, so that records nested inside them are counted one level
      // deeper.
      buffer.leaveNested();
      return schema.create(values);
    },
  };
}

/**
 * Handles null in one place, so the value writers never see it. Undefined counts as null: it is
 * written as null in a nullable field and refused in any other.
 */
function fieldWriter(type: FieldType, nullable: boolean, where: string): Writer {
  const write = valueWriter(type, where);
  return (buffer, v) => {
    if (v === null || v === undefined) {
      if (!nullable) throw missing(where);
      buffer.putUint8(standardTypeIds.null);
      return;
    }
    write(buffer, v);
  };
}

function valueWriter(type: FieldType, where: string): Writer {
  switch (type.kind) {
    case "bool":
      return (buffer, v) => {
        if (v === true) buffer.putUint8(standardTypeIds.true);
        else if (v === false) buffer.putUint8(standardTypeIds.false);
        else throw wrongValue(where, type, v);
      };
    case "int":
      return (buffer, v) => {
        // Refuses fractions, NaN, the infinities and anything from 2^53 upwards, as well as values
        // that are not numbers at all.
        if (!Number.isSafeInteger(v)) throw wrongValue(where, type, v);
        buffer.putUint8(standardTypeIds.int64);
        buffer.putInt64(v as number);
      };
    case "double":
      return (buffer, v) => {
        if (typeof v !== "number") throw wrongValue(where, type, v);
        // Written as a double even when integral: 5 goes out as 5.0, because the reader of a
        // double field refuses integer kinds. NaN and the infinities are allowed.
        buffer.putUint8(standardTypeIds.float64);
        buffer.putFloat64(v);
      };
    case "text":
      return (buffer, v) => {
        if (typeof v !== "string") throw wrongValue(where, type, v);
        buffer.putUint8(standardTypeIds.string);
        buffer.putUtf8(v);
      };
    case "enum": {
      const e = type.of;
      return (buffer, v) => {
        if (!e.is(v)) throw wrongValue(where, type, v);
        writeEnum(buffer, v);
      };
    }
    case "record": {
      const schema = type.of;
      return (buffer, v) => {
        // Compares the schema itself and not its name, so a valid record of another type is
        // refused.
        if (!(v instanceof BridgeRecord) || v.schema !== schema) throw wrongValue(where, type, v);
        planOf(schema).write(buffer, v);
      };
    }
    case "list": {
      // Elements are never nullable, whatever the list field itself allows, and the "[]" in the
      // error path shows that an element was at fault.
      const element = fieldWriter(type.of, false, `${where}[]`);
      return (buffer, v) => {
        if (!Array.isArray(v)) throw wrongValue(where, type, v);
        buffer.putUint8(standardTypeIds.list);
        buffer.putSize(v.length);
        for (let i = 0; i < v.length; i++) element(buffer, v[i]);
      };
    }
    case "map": {
      const key = fieldWriter(type.key, false, `${where} key`);
      const value = fieldWriter(type.value, false, `${where}{}`);
      return (buffer, v) => {
        if (!(v instanceof Map)) throw wrongValue(where, type, v);
        buffer.putUint8(standardTypeIds.map);
        buffer.putSize(v.size);
        // Entries go out in the map's insertion order, each key directly followed by its value, as
        // the reader expects.
        v.forEach((val, k) => {
          key(buffer, k);
          value(buffer, val);
        });
      };
    }
  }
}

/**
 * Takes the type byte and settles null before the value reader runs. The nullable flag is still
 * passed on, because an enum can also turn out null after its type id.
 */
function fieldReader(type: FieldType, nullable: boolean, where: string): (buffer: ReadBuffer) => unknown {
  const read = valueReader(type, nullable, where);
  return (buffer) => {
    const t = buffer.getUint8();
    if (t !== standardTypeIds.null) return read(buffer, t);
    if (nullable) return null;
    throw missing(where);
  };
}

function valueReader(type: FieldType, nullable: boolean, where: string): Reader {
  switch (type.kind) {
    case "bool":
      return (_, t) => {
        if (t === standardTypeIds.true) return true;
        if (t === standardTypeIds.false) return false;
        throw wrongType(where, type, t);
      };
    case "int":
      return (buffer, t) => {
        if (t === standardTypeIds.int32) return buffer.getInt32();
        if (t !== standardTypeIds.int64) throw wrongType(where, type, t);
        const v = buffer.getInt64();
        // The message can hold any 64-bit integer, but a JavaScript number is exact only within
        // the safe range, so 2^53 is refused rather than risk a rounded value.
        if (typeof v !== "number") throw new CodecError(`${where}: ${v} is outside the safe integer range`);
        return v;
      };
    case "double":
      return (buffer, t) => {
        if (t !== standardTypeIds.float64) throw wrongType(where, type, t);
        return buffer.getFloat64();
      };
    case "text":
      return (buffer, t) => {
        if (t !== standardTypeIds.string) throw wrongType(where, type, t);
        return buffer.getUtf8();
      };
    case "enum": {
      const e = type.of;
      return (buffer, t) => {
        if (t !== e.typeId) throw wrongType(where, type, t);
        // The type id was present, yet the index may still be null, so the null check has to be
        // repeated here.
        const member = readEnum(e, buffer);
        if (member === null && !nullable) throw missing(where);
        return member;
      };
    }
    case "record": {
      const schema = type.of;
      return (buffer, t) => {
        if (t !== schema.typeId) throw wrongType(where, type, t);
        // bridgeCodec is declared further down; this works because the line runs only when a
        // message is read, after the module has loaded.
        return planOf(schema).read(buffer, bridgeCodec);
      };
    }
    case "list": {
      const element = fieldReader(type.of, false, `${where}[]`);
      return (buffer, t) => {
        if (t !== standardTypeIds.list) throw wrongType(where, type, t);
        const size = buffer.getSize();
        // Grows by push and is not allocated from size, which comes from the message: a false huge
        // size fails when the bytes run out, without reserving the memory first.
        const out: unknown[] = [];
        for (let i = 0; i < size; i++) out.push(element(buffer));
        return out;
      };
    }
    case "map": {
      const key = fieldReader(type.key, false, `${where} key`);
      const value = fieldReader(type.value, false, `${where}{}`);
      return (buffer, t) => {
        if (t !== standardTypeIds.map) throw wrongType(where, type, t);
        const size = buffer.getSize();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < size; i++) {
          const k = key(buffer);
          // On a repeated key the later value wins, so the map can end up smaller than the size
          // announced.
          out.set(k, value(buffer));
        }
        return out;
      };
    }
  }
}

/**
 * The bridge's message codec: the standard codec with every integer written as int64, and the app's
 * enumerations (129..141) and records (142..160) under their own type ids. Record fields are written and
 * checked by their declared types, so a double field always travels as a double and an int as an int.
 */
class _BridgeCodec extends StandardMessageCodec {
  // One buffer for every message: allocating a fresh one per message cost more than writing it.
  private _spare: WriteBuffer | null = null;

  override encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const buffer = this._spare ?? new WriteBuffer(initialCapacity);
    // The buffer is taken out of the field while in use, so an encode started during this one
    // would get its own buffer and not write into this message.
    this._spare = null;
    let written = 0;
    try {
      this.writeValue(buffer, value);
      // Noted before takeMessage, so that the size check below does not depend on what taking the
      // message does to the buffer's length. If writing throws, this stays 0 and the buffer's own
      // length counts.
      written = buffer.length;
      return buffer.takeMessage();
    } finally {
      // Runs after success and failure alike, so half-written bytes are cleared. A message of up
      // to 65536 bytes keeps the buffer; after one of 200006 bytes it is dropped and the next call
      // allocates 512 again.
      if (Math.max(written, buffer.length) <= keptCapacity) {
        buffer.reset();
        this._spare = buffer;
      }
    }
  }

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (typeof value === "number") {
      // Outside record fields there is no declared type, so 5 and 5.0 are the same number and go
      // out as int64. Fractions, NaN and integers beyond the safe range fall through to the
      // standard codec.
      if (Number.isSafeInteger(value)) {
        buffer.putUint8(standardTypeIds.int64);
        buffer.putInt64(value);
        return;
      }
    } else if (typeof value === "object" && value !== null) {
      if (value instanceof BridgeRecord) {
        const schema = value.schema;
        // Only the nineteen registered records: a subclass of our own could carry any type id.
        if (schema === undefined || recordSchemaOfType(schema.typeId) !== schema) {
          throw new CodecError(`cannot write a value of kind ${value.constructor.name}`);
        }
        planOf(schema).write(buffer, value);
        return;
      }
      if (value instanceof BridgeEnumMember) {
        // Only the genuine frozen members: a look-alike object could carry any type id.
        if (bridgeEnumOfType(value.typeId)?.values[value.index] !== value) {
          throw new CodecError(`not a member of a bridge enumeration: ${String(value)}`);
        }
        writeEnum(buffer, value);
        return;
      }
    }
    // Texts, lists, maps and byte arrays end up here. The standard codec calls writeValue again
    // for nested elements, so integers inside a list also become int64.
    super.writeValue(buffer, value);
  }

  /**
   * Called with the type byte already consumed, for nested values of plain lists and maps too.
   * Passing this codec to the plan lets dropped trailing fields contain bridge types.
   */
  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type >= firstEnumId && type <= lastEnumId) return readEnum(bridgeEnumOfType(type)!, buffer);
    if (type >= firstRecordId && type <= lastRecordId)
      return planOf(recordSchemaOfType(type)!).read(buffer, this);
    return super.readValueOfType(type, buffer);
  }
}

/**
 * The class is not exported; other modules get its type and the single instance, and so share one
 * spare buffer.
 */
export type BridgeCodec = _BridgeCodec;

/** The one bridge codec, shared by the app's bridge, the stand-in hosts and tests. It keeps no state. */
export const bridgeCodec: BridgeCodec = new _BridgeCodec();
