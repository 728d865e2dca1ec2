/*
 * Pins the method codec to exact bytes, so a change of format shows up even when encoding and
 * decoding still agree with each other. Hex texts are turned into bytes for decoding, and encoded
 * bytes are turned back into hex for comparison. The cases cover calls, then success and error
 * envelopes, then the text form of the two channel exceptions. Malformed input must end in a
 * `CodecError`, which keeps a corrupt reply apart from an error the host sent on purpose.
 */
import { describe, expect, it } from "vitest";
import { CodecError, StandardMessageCodec, type WriteBuffer } from "./message_codec";
import { MethodCall, StandardMethodCodec } from "./method_codec";
import { MissingPluginException, PlatformException } from "./platform_exception";

const codec = new StandardMethodCodec();

/**
 * Splitting a blank text leaves one empty piece, which would parse to NaN and be stored as a 0
 * byte. The filter drops it, so blank text gives no bytes.
 */
function hex(text: string): Uint8Array {
  return Uint8Array.from(text.trim().split(/\s+/).filter(Boolean), (p) => Number.parseInt(p, 16));
}

/**
 * Copied to a plain array first, because mapping a `Uint8Array` directly would turn the texts back
 * into numbers.
 */
function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

/**
 * Hands back the error so that several of its fields can be checked. The last throw stands outside
 * the try, otherwise it would be caught and returned as if `fn` had thrown it.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  throw new Error("did not throw");
}

describe("method calls", () => {
  it("a call is the method name then the argument", () => {
    // 07 02 68 69 is the text "hi" with its byte length, and 03 01 00 00 00 is the int32 1, low
    // byte first.
    expect(toHex(codec.encodeMethodCall(new MethodCall("hi", 1)))).toBe("07 02 68 69 03 01 00 00 00");
    // A call without an argument still writes one, as the null id 00.
    expect(toHex(codec.encodeMethodCall(new MethodCall("go")))).toBe("07 02 67 6f 00");
  });

  it("reads a call back with its argument", () => {
    // 0c 01 opens a list of one element, and 07 01 61 is the text "a".
    const call = codec.decodeMethodCall(hex("07 02 68 69 0c 01 07 01 61"));
    expect(call.method).toBe("hi");
    expect(call.args).toEqual(["a"]);
  });

  const bad: [string, Uint8Array | null][] = [
    ["no message", null],
    ["a name that is not a text", hex("03 01 00 00 00 00")],
    ["a missing argument", hex("07 02 68 69")],
    ["bytes after the argument", hex("07 02 68 69 00 00")],
  ];

  it.each(bad)("refuses %s", (_name, bytes) => {
    expect(() => codec.decodeMethodCall(bytes)).toThrow(CodecError);
  });

  it("writes through the message codec it was built over", () => {
    // Forces safe integers into int64, so the 5 below comes out as id 04 with eight bytes instead
    // of id 03 with four.
    class Int64Codec extends StandardMessageCodec {
      override writeValue(buffer: WriteBuffer, value: unknown): void {
        if (typeof value === "number" && Number.isSafeInteger(value)) {
          buffer.putUint8(4);
          buffer.putInt64(value);
          return;
        }
        super.writeValue(buffer, value);
      }
    }
    const over = new StandardMethodCodec(new Int64Codec());
    expect(toHex(over.encodeMethodCall(new MethodCall("x", 5)))).toBe("07 01 78 04 05 00 00 00 00 00 00 00");
  });
});

describe("reply envelopes", () => {
  it("a success envelope is 0 then the result", () => {
    expect(toHex(codec.encodeSuccessEnvelope(5))).toBe("00 03 05 00 00 00");
    // The first 00 is the success tag and the second is the null result.
    expect(toHex(codec.encodeSuccessEnvelope(null))).toBe("00 00");
    expect(codec.decodeEnvelope(hex("00 07 02 6f 6b"))).toBe("ok");
  });

  it("a float result is aligned from the envelope's first byte", () => {
    // The tag and the type id fill offsets 0 and 1, six zero bytes pad up to offset 8, and the
    // eight bytes of 1.5 follow.
    const bytes = "00 06 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f";
    expect(toHex(codec.encodeSuccessEnvelope(1.5))).toBe(bytes);
    expect(codec.decodeEnvelope(hex(bytes))).toBe(1.5);
  });

  it("an error envelope is 1 then code, message and details", () => {
    expect(toHex(codec.encodeErrorEnvelope("E", "m", null))).toBe("01 07 01 45 07 01 6d 00");
    expect(toHex(codec.encodeErrorEnvelope("E"))).toBe("01 07 01 45 00 00");
  });

  it("decoding an error envelope throws its PlatformException", () => {
    // After code "E" and message "m", 0c 01 01 is a list holding true, given as the details.
    const e = thrown(() => codec.decodeEnvelope(hex("01 07 01 45 07 01 6d 0c 01 01"))) as PlatformException;
    expect(e).toBeInstanceOf(PlatformException);
    expect(e).toBeInstanceOf(Error);
    expect(e.code).toBe("E");
    expect(e.message).toBe("m");
    expect(e.details).toEqual([true]);
    expect(e.stacktrace).toBeNull();
  });

  it("keeps a missing message as null and reads a host's trailing stack trace", () => {
    // The two 00 bytes are a null message and null details; the text after them is the optional
    // stack trace.
    const e = thrown(() => codec.decodeEnvelope(hex("01 07 01 45 00 00 07 02 73 74"))) as PlatformException;
    expect(e.message).toBeNull();
    expect(e.stacktrace).toBe("st");
  });

  // In the last row the third 00 after the code is read as a null stack trace, so only the fourth
  // is left over.
  const bad: [string, string][] = [
    ["an empty reply", ""],
    ["an unknown tag", "02 00"],
    ["bytes after a result", "00 00 00"],
    ["a truncated error", "01 07 01 45"],
    ["a code that is not a text", "01 03 01 00 00 00 00 00"],
    ["a message that is not a text", "01 07 01 45 01 00"],
    ["a stack trace that is not a text", "01 07 01 45 00 00 01"],
    ["bytes after the stack trace", "01 07 01 45 00 00 00 00"],
  ];

  it.each(bad)("refuses %s with a CodecError", (_name, bytes) => {
    expect(() => codec.decodeEnvelope(hex(bytes))).toThrow(CodecError);
  });
});

describe("channel errors", () => {
  it("PlatformException names itself and shows code, message and details", () => {
    const e = new PlatformException("PERMISSION_DENIED", "refused", new Map([["k", [1, 2]]]));
    expect(e.name).toBe("PlatformException");
    // Maps and lists inside the details are spelled out, not shown as "[object Map]".
    expect(String(e)).toBe("PlatformException(PERMISSION_DENIED, refused, {k: [1, 2]})");
    expect(String(new PlatformException("X"))).toBe("PlatformException(X, null, null)");
  });

  it("MissingPluginException names itself", () => {
    const e = new MissingPluginException("No implementation found for method m on channel c");
    expect(e.name).toBe("MissingPluginException");
    expect(String(e)).toBe("MissingPluginException(No implementation found for method m on channel c)");
  });
});
