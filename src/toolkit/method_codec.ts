import {
  CodecError,
  ReadBuffer,
  type StandardMessageCodec,
  standardMessageCodec,
  WriteBuffer,
} from "./message_codec";
import { describeValue, PlatformException } from "./platform_exception";

/** One call on a method channel: the method's name and its one argument value (null when none). */
export class MethodCall {
  constructor(
    readonly method: string,
    readonly args: unknown = null,
  ) {}

  toString(): string {
    return `MethodCall(${this.method}, ${describeValue(this.args)})`;
  }
}

const successTag = 0;
const errorTag = 1;

/**
 * The standard method codec over any standard message codec: a call is the method name then the
 * argument; a reply envelope is the byte 0 then the result, or the byte 1 then the error's code, message
 * and details (a host may add a stack trace text after them).
 */
export class StandardMethodCodec {
  constructor(readonly messageCodec: StandardMessageCodec = standardMessageCodec) {}

  encodeMethodCall(call: MethodCall): Uint8Array {
    const buffer = new WriteBuffer();
    this.messageCodec.writeValue(buffer, call.method);
    this.messageCodec.writeValue(buffer, call.args);
    return buffer.done();
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    if (bytes === null) throw new CodecError("method call expected, got no message");
    const buffer = new ReadBuffer(bytes);
    const method = this.messageCodec.readValue(buffer);
    const args = this.messageCodec.readValue(buffer);
    if (typeof method !== "string") throw new CodecError("method call's name is not a text");
    if (buffer.hasRemaining) throw new CodecError(`method call has ${buffer.remaining} bytes left over`);
    return new MethodCall(method, args);
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(successTag);
    this.messageCodec.writeValue(buffer, result);
    return buffer.done();
  }

  encodeErrorEnvelope(code: string, message: string | null = null, details: unknown = null): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(errorTag);
    this.messageCodec.writeValue(buffer, code);
    this.messageCodec.writeValue(buffer, message);
    this.messageCodec.writeValue(buffer, details);
    return buffer.done();
  }

  /** The result of a success envelope; an error envelope throws its `PlatformException`. */
  decodeEnvelope(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) throw new CodecError("reply envelope expected, got nothing");
    const buffer = new ReadBuffer(bytes);
    const tag = buffer.getUint8();
    if (tag === successTag) {
      const result = this.messageCodec.readValue(buffer);
      if (buffer.hasRemaining) throw new CodecError(`reply envelope has ${buffer.remaining} bytes left over`);
      return result;
    }
    if (tag !== errorTag) throw new CodecError(`reply envelope has the unknown tag ${tag}`);
    const code = this.messageCodec.readValue(buffer);
    const message = this.messageCodec.readValue(buffer);
    const details = this.messageCodec.readValue(buffer);
    const stacktrace = buffer.hasRemaining ? this.messageCodec.readValue(buffer) : null;
    if (typeof code !== "string") throw new CodecError("error envelope's code is not a text");
    if (message !== null && typeof message !== "string") {
      throw new CodecError("error envelope's message is not a text");
    }
    if (stacktrace !== null && typeof stacktrace !== "string") {
      throw new CodecError("error envelope's stack trace is not a text");
    }
    if (buffer.hasRemaining) throw new CodecError(`error envelope has ${buffer.remaining} bytes left over`);
    throw new PlatformException(code, message, details, stacktrace);
  }
}

/** The shared instance over the standard message codec. */
export const standardMethodCodec = new StandardMethodCodec();
