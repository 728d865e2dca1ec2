/*
 * Pins the message codec's byte layout, its limits and its failures. Fixed byte sequences are
 * checked in both directions, so a mistake shared by encoder and decoder cannot cancel itself out.
 * Later groups cover size prefixes, 64-bit integers, alignment, malformed input, the raw buffers
 * and subclassing, and random values and bytes close the file. Bytes pass through `hex` and
 * `toHex`, which lets a mismatch show up as readable text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CodecError, ReadBuffer, StandardMessageCodec, WriteBuffer } from "./message_codec";

const codec = new StandardMessageCodec();

/** Bytes from a hex text such as "07 02 68 69". */
function hex(text: string): Uint8Array {
  // Splitting an empty text gives one empty piece; the filter drops it, so `hex("")` is a message
  // of no bytes rather than a single zero.
  const parts = text.trim().split(/\s+/).filter(Boolean);
  return Uint8Array.from(parts.map((p) => Number.parseInt(p, 16)));
}

function toHex(bytes: Uint8Array | null): string | null {
  // Null passes through, so an encoder that returns no message shows up as a failed comparison and
  // not as a crash in this helper.
  if (bytes === null) return null;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

/**
 * Padding and filler runs for the fixtures: `zeros(3)` gives "00 00 00".
 */
const zeros = (n: number) => Array(n).fill("00").join(" ");
const repeat = (byte: string, n: number) => Array(n).fill(byte).join(" ");

// Every fixture here was worked out by hand from the wire layout, never produced by the encoder.
const fixtures: [string, unknown, string][] = [
  ["true", true, "01"],
  ["false", false, "02"],
  ["int32 1", 1, "03 01 00 00 00"],
  ["int32 -1", -1, "03 ff ff ff ff"],
  ["int32 max", 2147483647, "03 ff ff ff 7f"],
  ["int32 min", -2147483648, "03 00 00 00 80"],
  ["just above int32 as int64", 2147483648, "04 00 00 00 80 00 00 00 00"],
  ["just below int32 as int64", -2147483649, "04 ff ff ff 7f ff ff ff ff"],
  ["largest safe integer", Number.MAX_SAFE_INTEGER, "04 ff ff ff ff ff ff 1f 00"],
  ["smallest safe integer", Number.MIN_SAFE_INTEGER, "04 01 00 00 00 00 00 e0 ff"],
  ["float64 padded to 8 from the start", 3.5, `06 ${zeros(7)} 00 00 00 00 00 00 0c 40`],
  ["negative float64", -1.5, `06 ${zeros(7)} 00 00 00 00 00 00 f8 bf`],
  ["empty text", "", "07 00"],
  ["ascii text", "hi", "07 02 68 69"],
  ["two-byte UTF-8", "é", "07 02 c3 a9"],
  ["three-byte UTF-8", "€", "07 03 e2 82 ac"],
  ["four-byte UTF-8 from a surrogate pair", "😀", "07 04 f0 9f 98 80"],
  ["a leading byte-order mark is kept", "\uFEFFa", "07 04 ef bb bf 61"],
  ["byte array", Uint8Array.of(1, 2, 3), "08 03 01 02 03"],
  ["int32 list aligned to 4", Int32Array.of(1, -1), "09 02 00 00 01 00 00 00 ff ff ff ff"],
  [
    "int64 list aligned to 8",
    BigInt64Array.of(1n, -2n),
    `0a 02 ${zeros(6)} 01 ${zeros(7)} fe ${repeat("ff", 7)}`,
  ],
  ["float64 list aligned to 8", Float64Array.of(1.5), `0b 01 ${zeros(6)} 00 00 00 00 00 00 f8 3f`],
  ["float32 list aligned to 4", Float32Array.of(1.5), "0e 01 00 00 00 00 c0 3f"],
  ["empty list", [], "0c 00"],
  ["list of int and text", [1, "a"], "0c 02 03 01 00 00 00 07 01 61"],
  ["null inside a list", [null], "0c 01 00"],
  [
    "float64 inside a list pads from the message start",
    [1.5],
    `0c 01 06 ${zeros(5)} 00 00 00 00 00 00 f8 3f`,
  ],
  [
    "float64 in a nested list after an int pads to offset 16",
    [[1, 1.5]],
    `0c 01 0c 02 03 01 00 00 00 06 ${zeros(6)} 00 00 00 00 00 00 f8 3f`,
  ],
  [
    "float32 list after a text pads one byte to offset 8",
    ["a", Float32Array.of(1.5)],
    "0c 02 07 01 61 0e 01 00 00 00 c0 3f",
  ],
  ["map with a text key", new Map([["a", 1]]), "0d 01 07 01 61 03 01 00 00 00"],
  ["map with an int key", new Map([[1, true]]), "0d 01 03 01 00 00 00 01"],
  ["empty map", new Map(), "0d 00"],
];

describe("standard message codec, fixed bytes", () => {
  // Padding is counted from the start of the message. For 3.5 the tag `06` sits at offset 0, seven
  // zeros fill offsets 1 to 7, and the eight little-endian bytes start at 8. In `[[1, 1.5]]` the
  // float's tag is at offset 9, so six zeros bring its value to 16.
  it.each(fixtures)("writes %s", (_name, value, bytes) => {
    expect(toHex(codec.encodeMessage(value))).toBe(toHex(hex(bytes)));
  });

  // Decodes the handwritten bytes, not the encoder's output, so reading is checked on its own.
  it.each(fixtures)("reads %s", (_name, value, bytes) => {
    expect(codec.decodeMessage(hex(bytes))).toEqual(value);
  });

  it("writes a plain object as a map with text keys and reads it back as a Map", () => {
    const bytes = codec.encodeMessage({ a: 1, b: null });
    // Two entries follow `0d 02`: "a" with an int32, then "b" with the single byte `00` for null.
    // The decoder builds a `Map`, so a plain object does not come back as the same type.
    expect(toHex(bytes)).toBe(toHex(hex("0d 02 07 01 61 03 01 00 00 00 07 01 62 00")));
    expect(codec.decodeMessage(bytes)).toEqual(
      new Map<string, unknown>([
        ["a", 1],
        ["b", null],
      ]),
    );
  });

  it("encodes null as no message and decodes no message as null", () => {
    // Only a top-level null means no message at all; inside a list or map it takes one `00` byte.
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
  });

  it("reads maps whose keys are lists or maps", () => {
    // The key `0c 01 03 02 00 00 00` is the list `[2]` and the last `02` is false. The entries are
    // compared directly, since `get` with a fresh `[2]` would not find a key held by identity.
    const value = codec.decodeMessage(hex("0d 01 0c 01 03 02 00 00 00 02")) as Map<unknown, unknown>;
    expect([...value.entries()]).toEqual([[[2], false]]);
  });
});

describe("size prefixes", () => {
  // A size up to 253 takes one byte. From 254 on, `fe` announces a 16-bit little-endian size, and
  // from 65536 on, `ff` announces a 32-bit one. The rows stand on both sides of each switch.
  const sizes: [number, string][] = [
    [253, "fd"],
    [254, "fe fe 00"],
    [65535, "fe ff ff"],
    [65536, "ff 00 00 01 00"],
  ];

  it.each(sizes)("a text of %i bytes has the prefix %s", (n, prefix) => {
    const bytes = codec.encodeMessage("a".repeat(n))!;
    const head = hex(`07 ${prefix}`);
    expect(toHex(bytes.subarray(0, head.length))).toBe(toHex(head));
    // The total length shows that nothing, padding included, comes between the prefix and the
    // content.
    expect(bytes.length).toBe(head.length + n);
    expect(codec.decodeMessage(bytes)).toBe("a".repeat(n));
  });

  it.each(sizes)("a byte array of %i bytes has the prefix %s", (n, prefix) => {
    const value = new Uint8Array(n).fill(7);
    const bytes = codec.encodeMessage(value)!;
    const head = hex(`08 ${prefix}`);
    expect(toHex(bytes.subarray(0, head.length))).toBe(toHex(head));
    expect(bytes.length).toBe(head.length + n);
    expect(codec.decodeMessage(bytes)).toEqual(value);
  });

  it("a list of 254 nulls uses the 16-bit prefix", () => {
    // Each null is one byte, so exactly 254 zeros follow the prefix.
    expect(toHex(codec.encodeMessage(Array(254).fill(null)))).toBe(toHex(hex(`0c fe fe 00 ${zeros(254)}`)));
  });

  it("a multi-byte text's prefix counts bytes, not characters", () => {
    // Counting characters would give 127, which fits the one-byte form, so the `fe` prefix proves
    // that bytes are counted.
    const text = "я".repeat(127); // 254 bytes
    const bytes = codec.encodeMessage(text)!;
    expect(toHex(bytes.subarray(0, 4))).toBe("07 fe fe 00");
    expect(codec.decodeMessage(bytes)).toBe(text);
  });

  it("writes a short text whose later characters are not ASCII as UTF-8", () => {
    // Three ASCII bytes plus three for the ellipsis make the size 6, although the text has four
    // characters.
    const bytes = codec.encodeMessage("abc…")!;
    expect(toHex(bytes)).toBe(toHex(hex("07 06 61 62 63 e2 80 a6")));
    expect(codec.decodeMessage(bytes)).toBe("abc…");
  });

  it("reads short texts back as written, however often and in whatever order they come", () => {
    // The small alphabet and short lengths make repeated and nearly equal texts common, and "я"
    // mixes in two-byte characters.
    const short = fc.string({ unit: fc.constantFrom("a", "b", "-", "0", "я"), maxLength: 6 });
    fc.assert(
      fc.property(fc.array(short, { maxLength: 40 }), (texts) => {
        const message = codec.encodeMessage(texts);
        expect(codec.decodeMessage(message)).toEqual(texts);
        // The second decode must match the first, so nothing kept from earlier reads may change
        // the result.
        expect(codec.decodeMessage(message)).toEqual(texts);
      }),
      { numRuns: 300 },
    );
  });

  it("reads a size in a longer form than needed", () => {
    // The size 2 would fit in one byte; the reader takes it from the 16-bit and 32-bit forms as
    // well.
    expect(codec.decodeMessage(hex("07 fe 02 00 68 69"))).toBe("hi");
    expect(codec.decodeMessage(hex("07 ff 02 00 00 00 68 69"))).toBe("hi");
  });

  it("an int32 list behind a 16-bit prefix aligns after the prefix", () => {
    // The prefix of a typed list counts elements, so 254 here stands for 1016 bytes of data.
    const list = new Int32Array(254).fill(1);
    const bytes = codec.encodeMessage(list)!;
    // 09 fe fe 00 ends at offset 4, already aligned.
    expect(toHex(bytes.subarray(0, 8))).toBe("09 fe fe 00 01 00 00 00");
    expect(codec.decodeMessage(bytes)).toEqual(list);
  });
});

describe("64-bit integers", () => {
  const cases: [string, string, number | bigint][] = [
    ["2^53 reads as bigint", "04 00 00 00 00 00 00 20 00", 9007199254740992n],
    ["-2^53 reads as bigint", "04 00 00 00 00 00 00 e0 ff", -9007199254740992n],
    ["int64 max reads as bigint", "04 ff ff ff ff ff ff ff 7f", 2n ** 63n - 1n],
    ["int64 min reads as bigint", "04 00 00 00 00 00 00 00 80", -(2n ** 63n)],
    ["a small int64 reads as number", "04 05 00 00 00 00 00 00 00", 5],
    ["-1 as int64 reads as number", "04 ff ff ff ff ff ff ff ff", -1],
    ["2^32 reads as number", "04 00 00 00 00 01 00 00 00", 4294967296],
  ];

  // Whatever fits the safe integer range is read as a number and the rest as a bigint, so
  // precision is never lost. `toBe` tells 5 from 5n, which makes the returned type part of the
  // check.
  it.each(cases)("%s", (_name, bytes, value) => {
    expect(codec.decodeMessage(hex(bytes))).toBe(value);
  });

  it("writes bigints as int64 even when small, and at the range ends", () => {
    // The number 5 would take the int32 form; a bigint keeps the int64 tag whatever its size. It
    // still reads back as a number when small, so the type does not survive the round trip.
    expect(toHex(codec.encodeMessage(5n))).toBe("04 05 00 00 00 00 00 00 00");
    expect(toHex(codec.encodeMessage(2n ** 63n - 1n))).toBe("04 ff ff ff ff ff ff ff 7f");
    expect(toHex(codec.encodeMessage(-(2n ** 63n)))).toBe("04 00 00 00 00 00 00 00 80");
  });

  it("writes an integral number beyond the safe range exactly, as int64", () => {
    // 2^60 is an exact double.
    expect(toHex(codec.encodeMessage(2 ** 60))).toBe("04 00 00 00 00 00 00 00 10");
    // The value comes back exact but as a bigint, because 2^60 lies outside the safe range.
    expect(codec.decodeMessage(codec.encodeMessage(2 ** 60))).toBe(2n ** 60n);
  });

  it("writes an integral number beyond the int64 range as float64", () => {
    // 2^64 has no int64 form, but it is an exact double: the biased exponent 1023 + 64 = 1087 is
    // 0x43f, which gives the final bytes `f0 43`.
    expect(toHex(codec.encodeMessage(2 ** 64))).toBe(`06 ${zeros(7)} 00 00 00 00 00 00 f0 43`);
  });

  it("refuses bigints outside the int64 range", () => {
    // One past each end of the range: the largest int64 is 2^63 - 1 and the smallest is -2^63.
    expect(() => codec.encodeMessage(2n ** 63n)).toThrow(CodecError);
    expect(() => codec.encodeMessage(-(2n ** 63n) - 1n)).toThrow(CodecError);
  });
});

describe("alignment counts from the start of the message", () => {
  it("reads a message that sits at an odd offset of a larger buffer", () => {
    // The float's tag ends at offset 8, so it needs no padding in the message itself.
    const exact = hex("0c 02 03 01 00 00 00 06 00 00 00 00 00 00 f8 3f");
    expect(toHex(codec.encodeMessage([1, 1.5]))).toBe(toHex(exact));
    const host = new Uint8Array(exact.length + 3);
    // In the message the float's value starts at offset 8, but in `host` at 11. A reader that
    // aligned by the host's offsets would skip bytes that are not padding.
    host.set(exact, 3);
    expect(codec.decodeMessage(host.subarray(3))).toEqual([1, 1.5]);
  });

  it("reads typed lists from an unaligned source", () => {
    const exact = hex(`0b 01 ${zeros(6)} 00 00 00 00 00 00 f8 3f`);
    const host = new Uint8Array(exact.length + 1);
    // The float data now lies at byte 9 of `host`. A `Float64Array` view must start at a multiple
    // of 8, so one laid straight over these bytes would throw.
    host.set(exact, 1);
    expect(codec.decodeMessage(host.subarray(1))).toEqual(Float64Array.of(1.5));
  });

  it("padding written by WriteBuffer is zero even over reused capacity", () => {
    const buffer = new WriteBuffer(8);
    buffer.putUint8(0xaa);
    // `putFloat64` pads by itself: after one byte it writes seven zeros, then the value at offset
    // 8.
    buffer.putFloat64(1);
    expect(toHex(buffer.done())).toBe(`aa ${zeros(7)} 00 00 00 00 00 00 f0 3f`);
  });
});

describe("decoding failures", () => {
  const bad: [string, string][] = [
    ["empty message", ""],
    ["truncated int32", "03 01 00"],
    ["truncated int64", "04 01 00 00 00"],
    ["float64 with padding but no value", "06 00 00 00 00 00 00 00"],
    ["truncated text", "07 05 61"],
    ["truncated 16-bit size", "07 fe 01"],
    ["truncated 32-bit size", "07 ff 01 00"],
    ["unknown type id 5", "05"],
    ["unknown type id 15", "0f"],
    ["unknown type id 255", "ff"],
    ["bytes left over", "01 00"],
    ["invalid UTF-8 byte", "07 01 ff"],
    ["broken UTF-8 sequence", "07 02 c3 28"],
    ["overlong UTF-8", "07 02 c0 80"],
    ["UTF-8 encoded surrogate", "07 03 ed a0 80"],
    ["list longer than the message", "0c 05 00"],
    ["list with a huge size", "0c ff ff ff ff ff"],
    ["map missing a value", "0d 01 00"],
    ["int32 list shorter than its count", "09 02 00 00 01 00 00 00"],
    ["int64 list with a huge count", "0a ff ff ff ff ff 00 00"],
    ["nesting beyond the limit", `${repeat("0c 01", 300)} 00`],
  ];

  // Malformed input must end in the codec's own error. "Bytes left over" is a complete true
  // followed by a stray byte; the padded float is eight bytes long, so its value would start just
  // past the end; in `c3 28` the second byte is no UTF-8 continuation. The huge counts claim
  // 4294967295 elements with almost no data behind them.
  it.each(bad)("%s is a CodecError", (_name, bytes) => {
    expect(() => codec.decodeMessage(hex(bytes))).toThrow(CodecError);
  });

  it("CodecError names itself", () => {
    try {
      codec.decodeMessage(hex("05"));
      // This throws inside the `try`, so the `catch` below receives it; its name then differs from
      // `CodecError` and the test still fails.
      expect.unreachable();
    } catch (e) {
      expect((e as Error).name).toBe("CodecError");
      expect((e as Error).message).toContain("5");
    }
  });
});

describe("encoding failures", () => {
  const cyclic: unknown[] = [];
  // The list contains itself, so encoding has to stop with a `CodecError` and not run until the
  // stack overflows.
  cyclic.push(cyclic);
  const bad: [string, unknown][] = [
    ["a symbol", Symbol("x")],
    ["a function", () => 1],
    ["a class instance", new Date(0)],
    ["an unsupported typed array", Int16Array.of(1)],
    ["a cyclic list", cyclic],
    ["a symbol inside a map", new Map([["k", Symbol("v")]])],
  ];

  // A plain object is written as a map, but a class instance such as a `Date` is refused. The last
  // row shows that a bad value is also caught deep inside a container.
  it.each(bad)("%s is a CodecError", (_name, value) => {
    expect(() => codec.encodeMessage(value)).toThrow(CodecError);
  });
});

describe("buffers", () => {
  it("ReadBuffer refuses to read past the end", () => {
    const buffer = new ReadBuffer(hex("01 02"));
    // The low byte comes first, so `01 02` reads as 0x0201. That uses up both bytes, and the next
    // read must fail.
    expect(buffer.getUint16()).toBe(0x0201);
    expect(() => buffer.getUint8()).toThrow(CodecError);
  });

  it("WriteBuffer refuses integers its putters cannot hold", () => {
    const buffer = new WriteBuffer();
    // 2^31 is one past the largest int32. `encodeMessage` moves such a number to int64, but the
    // putter itself has no wider form to fall back on.
    expect(() => buffer.putInt32(2 ** 31)).toThrow(CodecError);
    expect(() => buffer.putInt64(1.5)).toThrow(CodecError);
    expect(() => buffer.putInt64(2 ** 63)).toThrow(CodecError);
  });

  it("WriteBuffer grows across many writes without losing bytes", () => {
    // Starting at 8 bytes forces the buffer to grow on the way to 1000, and the last byte, 999 &
    // 0xff = 231, shows that the tail survived.
    const buffer = new WriteBuffer(8);
    for (let i = 0; i < 1000; i++) buffer.putUint8(i & 0xff);
    const out = buffer.done();
    expect(out.length).toBe(1000);
    expect(out[999]).toBe(999 & 0xff);
  });

  it.each([
    ["a short message in a roomy buffer", 64, 3],
    ["a message that grew the buffer", 8, 1000],
    ["a message that fills the buffer exactly", 16, 16],
  ])("WriteBuffer hands out exactly the written bytes: %s", (_name, capacity, count) => {
    const buffer = new WriteBuffer(capacity);
    for (let i = 0; i < count; i++) buffer.putUint8(i & 0xff);
    const out = buffer.done();
    // `out.buffer` must hold the message and nothing else, so code that passes on the underlying
    // buffer sends no spare capacity. The rows cover a buffer that is too large, one that grew and
    // one that is exactly full.
    expect(out.byteOffset).toBe(0);
    expect(out.buffer.byteLength).toBe(count);
    expect(Array.from(new Uint8Array(out.buffer))).toEqual(Array.from({ length: count }, (_, i) => i & 0xff));
  });

  it("an encoded message owns its whole buffer", () => {
    const out = codec.encodeMessage(["connect", 1]) as Uint8Array;
    expect(out.buffer.byteLength).toBe(out.length);
  });

  it("decoded byte arrays do not share memory with the message", () => {
    const message = hex("08 02 01 02");
    const decoded = codec.decodeMessage(message) as Uint8Array;
    // Index 2 is the first content byte, after the tag and the size. A decoded view over the
    // message would now show 9.
    message[2] = 9;
    expect(Array.from(decoded)).toEqual([1, 2]);
  });
});

describe("subclass hooks", () => {
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class PointCodec extends StandardMessageCodec {
    override writeValue(buffer: WriteBuffer, value: unknown): void {
      if (value instanceof Point) {
        // The type byte goes first, then the coordinates as an ordinary list. Returning here
        // matters, as the base method refuses class instances.
        buffer.putUint8(128);
        this.writeValue(buffer, [value.x, value.y]);
        return;
      }
      super.writeValue(buffer, value);
    }
    override readValueOfType(type: number, buffer: ReadBuffer): unknown {
      if (type === 128) {
        // The type byte has already been read when this is called. `readValue` then takes the list
        // that follows, together with that list's own tag.
        const [x, y] = this.readValue(buffer) as number[];
        return new Point(x, y);
      }
      return super.readValueOfType(type, buffer);
    }
  }

  it("a subclass's own kinds travel inside standard lists and maps", () => {
    const sub = new PointCodec();
    const bytes = sub.encodeMessage(new Map([["p", [new Point(1, 2)]]]));
    // Inside the list, 0x80 is the type byte 128, and `0c 02` opens the pair of coordinates. The
    // codec reaches the point through the overridden methods, though it lies within a map and a
    // list.
    expect(toHex(bytes)).toBe(toHex(hex("0d 01 07 01 70 0c 01 80 0c 02 03 01 00 00 00 03 02 00 00 00")));
    expect(sub.decodeMessage(bytes)).toEqual(new Map([["p", [new Point(1, 2)]]]));
    // The plain codec does not know type 128 and must refuse the message rather than skip the
    // value.
    expect(() => codec.decodeMessage(bytes)).toThrow(CodecError);
  });
});

describe("properties", () => {
  it("random bytes either decode or fail with a CodecError", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 96 }), (bytes) => {
        try {
          codec.decodeMessage(bytes);
        } catch (e) {
          // Only a `CodecError` counts as a proper refusal. Anything else, such as a `RangeError`
          // from a read out of bounds, is thrown again and fails the property.
          if (!(e instanceof CodecError)) throw e;
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("random bytes made of type ids and size bytes either decode or fail with a CodecError", () => {
    // Evenly random bytes soon hit an unknown type. Drawing about half of them from type ids, size
    // markers and a UTF-8 lead byte gets the decoder further into nested values before it fails.
    const likely = fc.constantFrom(0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 254, 255, 0x80, 0xc3, 0xff);
    fc.assert(
      fc.property(
        fc.array(fc.oneof(likely, fc.integer({ min: 0, max: 255 })), { maxLength: 96 }),
        (parts) => {
          try {
            codec.decodeMessage(Uint8Array.from(parts));
          } catch (e) {
            if (!(e instanceof CodecError)) throw e;
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  // Leaves are limited to values that come back as the same type. Bigints within 2^53 of zero are
  // left out because they can return as numbers, and whole doubles because a large one returns as
  // a bigint. Building each `Map` before encoding also merges duplicate keys, so the decoded map
  // can match it.
  const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
    leaf: fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.maxSafeInteger(),
      fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).filter((b) => b > 2n ** 53n || b < -(2n ** 53n)),
      fc.double().filter((d) => !Number.isInteger(d)),
      fc.string({ unit: "grapheme" }),
      fc.uint8Array({ maxLength: 8 }),
      fc.float64Array({ maxLength: 4 }),
      fc.int32Array({ maxLength: 4 }),
    ),
    node: fc.oneof(
      { depthSize: "small" },
      tie("leaf"),
      fc.array(tie("node"), { maxLength: 4 }),
      fc
        .array(fc.tuple(fc.oneof(fc.string(), fc.integer()), tie("node")), { maxLength: 4 })
        .map((entries) => new Map(entries)),
    ),
  })).node;

  it("every writable value reads back equal", () => {
    fc.assert(
      fc.property(value, (v) => {
        // A top-level null is covered as well: it encodes to no message, which decodes to null
        // again.
        const decoded = codec.decodeMessage(codec.encodeMessage(v));
        expect(decoded).toEqual(v);
      }),
      { numRuns: 500 },
    );
  });
});
