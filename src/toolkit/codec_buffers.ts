/**
 * The buffers of the standard message codec: one growing buffer a message is written into and one reader
 * over a message's bytes. Little-endian; float64 and the typed lists are aligned from the start of the
 * message, so both count offsets from its first byte.
 */

/** A message that cannot be read, or a value that cannot be written. */
export class CodecError extends Error {
  override readonly name = "CodecError";
}

// Nesting limit for lists and maps: keeps a hostile message or a cyclic value from blowing the stack.
const maxDepth = 256;

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
export const int64Min = -(2n ** 63n);
export const int64Max = 2n ** 63n - 1n;
const twoTo32 = 4294967296;
export const twoTo63 = 2 ** 63;

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the text instead of silently dropping it.
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// Short ASCII texts come again message after message (map keys, link and host names): the last text
// read for each slot of a small table is handed out again when the same bytes come, so that reading
// them builds no string. Strings are immutable, so a shared one is indistinguishable from a new one.
const internedMaxLength = 32;
const interned: (string | undefined)[] = new Array(256);

/** The ASCII text of `bytes[start, end)`, from the table when it is there; null when it is not ASCII. */
function internedAscii(bytes: Uint8Array, start: number, end: number): string | null {
  let hash = end - start;
  for (let i = start; i < end; i++) {
    const b = bytes[i];
    if (b > 0x7f) return null;
    hash = Math.imul(hash ^ b, 0x01000193);
  }
  const slot = hash >>> 24;
  const known = interned[slot];
  if (known !== undefined && known.length === end - start) {
    let i = 0;
    while (i < known.length && known.charCodeAt(i) === bytes[start + i]) i++;
    if (i === known.length) return known;
  }
  let text = "";
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]);
  interned[slot] = text;
  return text;
}

/** One growing buffer for a whole message, so alignment counts from the message's first byte. */
export class WriteBuffer {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;
  private _depth = 0;
  private _done = false;

  constructor(initialCapacity = 64) {
    this._bytes = new Uint8Array(Math.max(8, initialCapacity));
    this._view = new DataView(this._bytes.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this._length;
  }

  putUint8(value: number): void {
    this._ensure(1);
    this._bytes[this._length++] = value;
  }

  putUint16(value: number): void {
    this._ensure(2);
    this._view.setUint16(this._length, value, true);
    this._length += 2;
  }

  putUint32(value: number): void {
    this._ensure(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  putInt32(value: number): void {
    if (!Number.isInteger(value) || value < -0x80000000 || value > 0x7fffffff) {
      throw new CodecError(`not a 32-bit integer: ${value}`);
    }
    this._ensure(4);
    this._view.setInt32(this._length, value, true);
    this._length += 4;
  }

  putInt64(value: number | bigint): void {
    if (typeof value === "number") {
      if (Number.isSafeInteger(value)) {
        this._ensure(8);
        const hi = Math.floor(value / twoTo32);
        this._view.setUint32(this._length, value - hi * twoTo32, true);
        this._view.setInt32(this._length + 4, hi, true);
        this._length += 8;
        return;
      }
      // Integral doubles beyond the safe range are still exact integers.
      if (!Number.isInteger(value) || value < -twoTo63 || value >= twoTo63) {
        throw new CodecError(`not a 64-bit integer: ${value}`);
      }
      value = BigInt(value);
    }
    if (value < int64Min || value > int64Max) throw new CodecError(`outside the 64-bit range: ${value}`);
    this._ensure(8);
    this._view.setBigInt64(this._length, value, true);
    this._length += 8;
  }

  putFloat32(value: number): void {
    this._ensure(4);
    this._view.setFloat32(this._length, value, true);
    this._length += 4;
  }

  /** Aligned to 8 bytes from the start of the message. */
  putFloat64(value: number): void {
    this.alignTo(8);
    this._ensure(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this._ensure(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** The standard size prefix: one byte below 254, else 254 and a uint16, or 255 and a uint32. */
  putSize(size: number): void {
    if (!Number.isInteger(size) || size < 0 || size > 0xffffffff) throw new CodecError(`bad size: ${size}`);
    if (size < 254) {
      this.putUint8(size);
    } else if (size <= 0xffff) {
      this.putUint8(254);
      this.putUint16(size);
    } else {
      this.putUint8(255);
      this.putUint32(size);
    }
  }

  /** A text as its UTF-8 byte count (a size prefix) followed by the bytes. */
  putUtf8(text: string): void {
    const n = text.length;
    if (n < 254) {
      // Written as ASCII in one pass, its one-byte size being its length; a later character that is
      // not ASCII leaves the length where it was, and the text goes through the encoder instead.
      this._ensure(n + 1);
      const bytes = this._bytes;
      const start = this._length;
      let at = start + 1;
      let i = 0;
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c > 0x7f) break;
        bytes[at++] = c;
      }
      if (i === n) {
        bytes[start] = n;
        this._length = at;
        return;
      }
    }
    let ascii = n >= 254 && n < 1024;
    for (let i = 0; ascii && i < n; i++) if (text.charCodeAt(i) > 0x7f) ascii = false;
    if (ascii) {
      this.putSize(n);
      this._ensure(n);
      const bytes = this._bytes;
      let at = this._length;
      for (let i = 0; i < n; i++) bytes[at++] = text.charCodeAt(i);
      this._length = at;
      return;
    }
    const encoded = utf8Encoder.encode(text);
    this.putSize(encoded.length);
    this.putBytes(encoded);
  }

  /** Elements only (the caller writes the count), aligned to 4. */
  putInt32List(list: Int32Array): void {
    this.alignTo(4);
    this._putElements(list, 4, (at, i) => this._view.setInt32(at, list[i], true));
  }

  /** Elements only, aligned to 8. */
  putInt64List(list: BigInt64Array): void {
    this.alignTo(8);
    this._putElements(list, 8, (at, i) => this._view.setBigInt64(at, list[i], true));
  }

  /** Elements only, aligned to 4. */
  putFloat32List(list: Float32Array): void {
    this.alignTo(4);
    this._putElements(list, 4, (at, i) => this._view.setFloat32(at, list[i], true));
  }

  /** Elements only, aligned to 8. */
  putFloat64List(list: Float64Array): void {
    this.alignTo(8);
    this._putElements(list, 8, (at, i) => this._view.setFloat64(at, list[i], true));
  }

  /** Zero bytes up to the next multiple of `alignment` from the message start. */
  alignTo(alignment: number): void {
    const mod = this._length % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this._ensure(pad);
    this._bytes.fill(0, this._length, this._length + pad);
    this._length += pad;
  }

  /** Marks one more level of list or map nesting; fails past the limit (a cyclic value ends here). */
  enterNested(): void {
    if (++this._depth > maxDepth) throw new CodecError(`value nested deeper than ${maxDepth} levels`);
  }

  leaveNested(): void {
    this._depth--;
  }

  /**
   * The finished message: exactly the written bytes, alone in their buffer, so a receiver that takes
   * the whole `ArrayBuffer` (a transfer, a copy of `.buffer`) gets no spare capacity. The buffer takes
   * no more writes after this.
   */
  done(): Uint8Array {
    this._done = true;
    if (this._length === this._bytes.length) return this._bytes;
    return this._bytes.slice(0, this._length);
  }

  /**
   * The bytes written so far as a message alone in its buffer, and this buffer emptied for the next
   * one: a codec that keeps one buffer for its messages pays for the copy only.
   */
  takeMessage(): Uint8Array {
    const message = this._bytes.slice(0, this._length);
    this.reset();
    return message;
  }

  /** Empties the buffer, keeping its capacity (also after a write that failed halfway). */
  reset(): void {
    this._length = 0;
    this._depth = 0;
    this._done = false;
  }

  private _putElements(
    list: Int32Array | BigInt64Array | Float32Array | Float64Array,
    width: number,
    put: (at: number, i: number) => void,
  ): void {
    const byteLength = list.length * width;
    this._ensure(byteLength);
    if (littleEndianHost) {
      this._bytes.set(new Uint8Array(list.buffer, list.byteOffset, byteLength), this._length);
    } else {
      for (let i = 0; i < list.length; i++) put(this._length + i * width, i);
    }
    this._length += byteLength;
  }

  private _ensure(extra: number): void {
    if (this._done) throw new CodecError("the message is already finished");
    const needed = this._length + extra;
    if (needed <= this._bytes.length) return;
    let capacity = this._bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}

/** Reads one message; every getter checks that the bytes are there. */
export class ReadBuffer {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _position = 0;
  private _depth = 0;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get position(): number {
    return this._position;
  }

  get remaining(): number {
    return this._bytes.length - this._position;
  }

  get hasRemaining(): boolean {
    return this._position < this._bytes.length;
  }

  getUint8(): number {
    this._need(1);
    return this._bytes[this._position++];
  }

  getUint16(): number {
    this._need(2);
    const v = this._view.getUint16(this._position, true);
    this._position += 2;
    return v;
  }

  getUint32(): number {
    this._need(4);
    const v = this._view.getUint32(this._position, true);
    this._position += 4;
    return v;
  }

  getInt32(): number {
    this._need(4);
    const v = this._view.getInt32(this._position, true);
    this._position += 4;
    return v;
  }

  /** A number when it is a safe integer, else a bigint. */
  getInt64(): number | bigint {
    this._need(8);
    const at = this._position;
    this._position += 8;
    const hi = this._view.getInt32(at + 4, true);
    // |hi| below 2^21 keeps the value within ±2^53, which a double holds exactly.
    if (hi >= -0x200000 && hi < 0x200000) {
      const v = hi * twoTo32 + this._view.getUint32(at, true);
      if (Number.isSafeInteger(v)) return v;
    }
    return this._view.getBigInt64(at, true);
  }

  getFloat32(): number {
    this._need(4);
    const v = this._view.getFloat32(this._position, true);
    this._position += 4;
    return v;
  }

  /** Aligned to 8 bytes from the start of the message. */
  getFloat64(): number {
    this.alignTo(8);
    this._need(8);
    const v = this._view.getFloat64(this._position, true);
    this._position += 8;
    return v;
  }

  /** A copy of the next `length` bytes. */
  getBytes(length: number): Uint8Array {
    this._need(length);
    const out = this._bytes.slice(this._position, this._position + length);
    this._position += length;
    return out;
  }

  /** The standard size prefix (see `WriteBuffer.putSize`). */
  getSize(): number {
    const first = this.getUint8();
    if (first < 254) return first;
    return first === 254 ? this.getUint16() : this.getUint32();
  }

  /** A size-prefixed UTF-8 text; malformed UTF-8 is a codec error. */
  getUtf8(): string {
    const length = this.getSize();
    this._need(length);
    const start = this._position;
    const end = start + length;
    const bytes = this._bytes;
    this._position = end;
    if (length <= internedMaxLength) {
      const text = internedAscii(bytes, start, end);
      if (text !== null) return text;
    } else if (length <= 64) {
      let text = "";
      let i = start;
      for (; i < end; i++) {
        const b = bytes[i];
        if (b > 0x7f) break;
        text += String.fromCharCode(b);
      }
      if (i === end) return text;
    }
    try {
      return utf8Decoder.decode(bytes.subarray(start, end));
    } catch {
      throw new CodecError(`malformed UTF-8 text at offset ${start}`);
    }
  }

  getInt32List(count: number): Int32Array {
    this.alignTo(4);
    const raw = this._takeElements(count, 4);
    if (littleEndianHost) return new Int32Array(raw.buffer);
    const view = new DataView(raw.buffer);
    return Int32Array.from({ length: count }, (_, i) => view.getInt32(i * 4, true));
  }

  getInt64List(count: number): BigInt64Array {
    this.alignTo(8);
    const raw = this._takeElements(count, 8);
    if (littleEndianHost) return new BigInt64Array(raw.buffer);
    const view = new DataView(raw.buffer);
    const out = new BigInt64Array(count);
    for (let i = 0; i < count; i++) out[i] = view.getBigInt64(i * 8, true);
    return out;
  }

  getFloat32List(count: number): Float32Array {
    this.alignTo(4);
    const raw = this._takeElements(count, 4);
    if (littleEndianHost) return new Float32Array(raw.buffer);
    const view = new DataView(raw.buffer);
    return Float32Array.from({ length: count }, (_, i) => view.getFloat32(i * 4, true));
  }

  getFloat64List(count: number): Float64Array {
    this.alignTo(8);
    const raw = this._takeElements(count, 8);
    if (littleEndianHost) return new Float64Array(raw.buffer);
    const view = new DataView(raw.buffer);
    return Float64Array.from({ length: count }, (_, i) => view.getFloat64(i * 8, true));
  }

  /** Skips the padding up to the next multiple of `alignment` from the message start. */
  alignTo(alignment: number): void {
    const mod = this._position % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this._need(pad);
    this._position += pad;
  }

  /** Marks one more level of list or map nesting; fails past the limit. */
  enterNested(): void {
    if (++this._depth > maxDepth) throw new CodecError(`message nested deeper than ${maxDepth} levels`);
  }

  leaveNested(): void {
    this._depth--;
  }

  // A fresh, zero-offset copy, so typed views over it are aligned whatever the source's offset.
  private _takeElements(count: number, width: number): Uint8Array {
    return this.getBytes(this._checkedLength(count, width));
  }

  private _checkedLength(count: number, width: number): number {
    const length = count * width;
    this._need(length);
    return length;
  }

  private _need(length: number): void {
    if (length > this._bytes.length - this._position) {
      throw new CodecError(
        `message truncated: ${length} bytes needed at offset ${this._position}, ${this.remaining} left`,
      );
    }
  }
}
