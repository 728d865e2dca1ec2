/**
 * The host bridge platform's standard message codec, byte for byte: what the native hosts read and write
 * on every channel. Little-endian; float64 and the typed lists are aligned from the start of the message.
 */
import { CodecError, int64Max, int64Min, ReadBuffer, twoTo63, WriteBuffer } from "./codec_buffers";

/**
 * Passed on so that code extending the codec can take the buffers and the error type from this one
 * module.
 */
export { CodecError, ReadBuffer, WriteBuffer };

/** Anything that turns values into channel bytes and back. */
export interface MessageCodec {
  /**
   * In the standard codec below, null and undefined become null bytes, so an absent message and a
   * null value look the same to the receiver.
   */
  encodeMessage(value: unknown): Uint8Array | null;
  decodeMessage(bytes: Uint8Array | null): unknown;
}

/** Type ids of the standard kinds, as they stand first in each encoded value. */
export const standardTypeIds = Object.freeze({
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const);

/**
 * Used only for error texts. An object with no reachable constructor, such as one made with a null
 * prototype, is reported as "object".
 */
function kindOf(value: unknown): string {
  if (typeof value !== "object" || value === null) return typeof value;
  return value.constructor?.name ?? "object";
}

/**
 * Class instances fail this test, so they are refused instead of being flattened into maps that
 * lose their type.
 */
function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Null, booleans, numbers (integral ones as int32 when they fit, else int64), bigints in the int64 range,
 * texts, `Uint8Array`, `Int32Array`, `BigInt64Array`, `Float64Array`, `Float32Array`, arrays, and `Map`s
 * (plain objects are written as maps with text keys). Reading gives the same kinds back: int64 values
 * outside the safe range as `bigint`, maps as `Map`. Subclasses add kinds through `writeValue` and
 * `readValueOfType`, handing everything else to these.
 */
export class StandardMessageCodec implements MessageCodec {
  /**
   * Only a top-level null or undefined yields no bytes at all. The same value inside a list or map
   * goes through `writeValue` and takes one type id byte, which keeps the element count right.
   */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  /**
   * The bytes must hold exactly one value. Each call makes its own buffer, so a failed read leaves
   * nothing behind for the next message.
   */
  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null) return null;
    const buffer = new ReadBuffer(bytes);
    let value: unknown;
    try {
      value = this.readValue(buffer);
    } catch (e) {
      // A stack overflow on a pathological message is still a bad message.
      if (e instanceof RangeError) throw new CodecError(`message could not be read: ${e.message}`);
      throw e;
    }
    if (buffer.hasRemaining) {
      throw new CodecError(`message corrupted: ${buffer.remaining} bytes left over after the value`);
    }
    return value;
  }

  /**
   * Writes the type id and then the payload. Containers come back here for each element through
   * `this`, so a subclass override also sees nested values, not just the outermost one.
   */
  writeValue(buffer: WriteBuffer, value: unknown): void {
    switch (typeof value) {
      case "undefined":
        buffer.putUint8(standardTypeIds.null);
        return;
      case "boolean":
        buffer.putUint8(value ? standardTypeIds.true : standardTypeIds.false);
        return;
      case "number":
        // JavaScript has no separate integer type, so 2.0 is written exactly as 2, with an integer
        // id. NaN and the infinities are not integers and go on to float64.
        if (Number.isInteger(value)) {
          // 2147483647 is the last value written as int32; 2147483648 already takes the int64
          // branch.
          if (value >= -0x80000000 && value <= 0x7fffffff) {
            buffer.putUint8(standardTypeIds.int32);
            buffer.putInt32(value);
            return;
          }
          // The upper bound is exclusive because int64 ends one below 2^63. Larger integral
          // numbers such as 1e19 are not refused but fall through to float64.
          if (value >= -twoTo63 && value < twoTo63) {
            buffer.putUint8(standardTypeIds.int64);
            buffer.putInt64(value);
            return;
          }
        }
        buffer.putUint8(standardTypeIds.float64);
        buffer.putFloat64(value);
        return;
      case "bigint":
        // Unlike a number, a bigint never falls back to float64, which could lose digits: out of
        // range it throws. Its size does not pick the id either, so 5n is written as int64 where 5
        // is written as int32.
        if (value < int64Min || value > int64Max)
          throw new CodecError(`bigint outside the 64-bit range: ${value}`);
        buffer.putUint8(standardTypeIds.int64);
        buffer.putInt64(value);
        return;
      case "string":
        buffer.putUint8(standardTypeIds.string);
        buffer.putUtf8(value);
        return;
      case "object":
        if (value === null) {
          buffer.putUint8(standardTypeIds.null);
          return;
        }
        this._writeObject(buffer, value);
        return;
      // Functions and symbols end up here.
      default:
        throw new CodecError(`cannot write a value of kind ${typeof value}`);
    }
  }

  readValue(buffer: ReadBuffer): unknown {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  /**
   * The type id has already been consumed, so the buffer stands at the payload. An override must
   * read exactly its own payload, since the next value starts right where this one stops.
   */
  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case standardTypeIds.null:
        return null;
      case standardTypeIds.true:
        return true;
      case standardTypeIds.false:
        return false;
      case standardTypeIds.int32:
        return buffer.getInt32();
      case standardTypeIds.int64:
        return buffer.getInt64();
      case standardTypeIds.float64:
        return buffer.getFloat64();
      case standardTypeIds.string:
        return buffer.getUtf8();
      case standardTypeIds.uint8List:
        // For the typed lists the size counts elements, not bytes, matching the `length` written
        // by `_writeObject`.
        return buffer.getBytes(this.readSize(buffer));
      case standardTypeIds.int32List:
        return buffer.getInt32List(this.readSize(buffer));
      case standardTypeIds.int64List:
        return buffer.getInt64List(this.readSize(buffer));
      case standardTypeIds.float64List:
        return buffer.getFloat64List(this.readSize(buffer));
      case standardTypeIds.float32List:
        return buffer.getFloat32List(this.readSize(buffer));
      case standardTypeIds.list: {
        const size = this.readSize(buffer);
        // Every element takes at least one byte: a size beyond what is left is corrupt.
        if (size > buffer.remaining)
          throw new CodecError(`list of ${size} elements in ${buffer.remaining} bytes`);
        // Every normal exit must pair this with `leaveNested`. A throw in between skips that call,
        // which is fine within `decodeMessage`, as the buffer is dropped along with the message.
        buffer.enterNested();
        const list: unknown[] = [];
        for (let i = 0; i < size; i++) list.push(this.readValue(buffer));
        buffer.leaveNested();
        return list;
      }
      case standardTypeIds.map: {
        const size = this.readSize(buffer);
        // Each entry needs at least one byte for its key and one for its value, so 3 entries need
        // 6 bytes left. Checking first stops a corrupt size before the loop starts.
        if (size * 2 > buffer.remaining)
          throw new CodecError(`map of ${size} entries in ${buffer.remaining} bytes`);
        buffer.enterNested();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < size; i++) {
          // The key comes before its value in the bytes, so it has to be read first. If a
          // primitive key occurs twice, the later value wins and the map ends up with fewer
          // entries than the size said.
          const key = this.readValue(buffer);
          map.set(key, this.readValue(buffer));
        }
        buffer.leaveNested();
        return map;
      }
      default:
        throw new CodecError(`message corrupted: unknown type id ${type}`);
    }
  }

  /**
   * Lists, maps and typed lists put their count through here, while texts leave theirs to
   * `putUtf8`. An override needs a matching `readSize`, or everything after the count is misread.
   */
  writeSize(buffer: WriteBuffer, size: number): void {
    buffer.putSize(size);
  }

  readSize(buffer: ReadBuffer): number {
    return buffer.getSize();
  }

  /**
   * Each branch writes id, count, then contents, the order `readValueOfType` expects. The plain
   * object test comes last, after every kind with a form of its own.
   */
  private _writeObject(buffer: WriteBuffer, value: object): void {
    if (Array.isArray(value)) {
      buffer.putUint8(standardTypeIds.list);
      this.writeSize(buffer, value.length);
      buffer.enterNested();
      // Going by index also visits holes, which are written as null, so `[1, , 2]` gives the three
      // elements its count promises.
      for (let i = 0; i < value.length; i++) this.writeValue(buffer, value[i]);
      buffer.leaveNested();
    } else if (value instanceof Map) {
      buffer.putUint8(standardTypeIds.map);
      this.writeSize(buffer, value.size);
      buffer.enterNested();
      for (const [k, v] of value) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
      buffer.leaveNested();
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(standardTypeIds.uint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(standardTypeIds.int32List);
      this.writeSize(buffer, value.length);
      buffer.putInt32List(value);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(standardTypeIds.int64List);
      this.writeSize(buffer, value.length);
      buffer.putInt64List(value);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(standardTypeIds.float64List);
      this.writeSize(buffer, value.length);
      buffer.putFloat64List(value);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(standardTypeIds.float32List);
      this.writeSize(buffer, value.length);
      buffer.putFloat32List(value);
    } else if (isPlainObject(value)) {
      // The keys are taken once so that the count and the loop agree. A property set to undefined
      // stays as an entry with a null value, and symbol keys are left out. For example, `{a: 1}`
      // becomes 0d 01 07 01 61 03 01 00 00 00.
      const keys = Object.keys(value);
      buffer.putUint8(standardTypeIds.map);
      this.writeSize(buffer, keys.length);
      buffer.enterNested();
      for (const k of keys) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, value[k]);
      }
      buffer.leaveNested();
    } else {
      // Dates, class instances and typed arrays without an id, such as `Int16Array`, arrive here.
      throw new CodecError(`cannot write a value of kind ${kindOf(value)}`);
    }
  }
}

/** The shared stateless instance. */
export const standardMessageCodec = new StandardMessageCodec();
