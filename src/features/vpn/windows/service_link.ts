// The tunnel service's wire format: each frame is a 4-byte little-endian body length and a UTF-8
// JSON object. The hello is always request 1; a connection's one request, or its watch, is request 2.

/** The largest body either side may announce. */
export const maxServiceBody = 4_194_304;

export const serviceProtocolVersion = 2;

export type ServiceObject = Record<string, unknown>;

/** The tunnel service did not answer; `message` says how. */
export class ServiceUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ServiceUnavailable";
  }

  override toString(): string {
    return `The VPN service did not answer: ${this.message}`;
  }
}

export function isServiceObject(value: unknown): value is ServiceObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A member of the object itself, never one it inherits ("constructor", "toString"). */
export function ownMember(object: ServiceObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

const utf8 = new TextEncoder();

export function encodeServiceFrame(object: ServiceObject): Uint8Array {
  const body = utf8.encode(JSON.stringify(object));
  if (body.length > maxServiceBody) throw new ServiceUnavailable("a message too large to send");
  const frame = new Uint8Array(4 + body.length);
  new DataView(frame.buffer).setUint32(0, body.length, true);
  frame.set(body, 4);
  return frame;
}

/** Reassembles frames from the bytes of a stream, however the reads cut them. */
export class ServiceFrames {
  private buffer = new Uint8Array(0);
  private position = 0;
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });

  add(bytes: Uint8Array): void {
    const rest = this.buffer.subarray(this.position);
    const next = new Uint8Array(rest.length + bytes.length);
    next.set(rest, 0);
    next.set(bytes, rest.length);
    this.buffer = next;
    this.position = 0;
  }

  next(): ServiceObject | null {
    const available = this.buffer.length - this.position;
    if (available < 4) return null;
    const view = new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength);
    const length = view.getUint32(this.position, true);
    if (length > maxServiceBody) throw new ServiceUnavailable("a message too large");
    if (available < length + 4) return null;
    const start = this.position + 4;
    // Consumed before decoding, so a malformed frame never blocks the ones after it.
    this.position = start + length;
    let value: unknown;
    try {
      value = JSON.parse(this.decoder.decode(this.buffer.subarray(start, start + length)));
    } catch {
      throw new ServiceUnavailable("a message that is not JSON");
    }
    if (!isServiceObject(value)) throw new ServiceUnavailable("a message that is not an object");
    return value;
  }
}

export const helloRequest: ServiceObject = Object.freeze({
  id: 1,
  cmd: "hello",
  version: serviceProtocolVersion,
});

/** Judges the hello's answer: the first frame that arrives, whatever its "id". */
export function checkHello(answer: ServiceObject): void {
  if (ownMember(answer, "ok") === true) return;
  const error = ownMember(answer, "error");
  throw new ServiceUnavailable(`hello: ${typeof error === "string" ? error : String(error ?? "")}`);
}

/** The request frame: the arguments, then "cmd", then "id" 2. */
export function requestObject(cmd: string, args: ServiceObject): ServiceObject {
  const request: ServiceObject = {};
  for (const [key, value] of Object.entries(args)) {
    if (key !== "cmd" && key !== "id") request[key] = value;
  }
  request.cmd = cmd;
  request.id = 2;
  return request;
}

export const watchRequest: ServiceObject = Object.freeze({ id: 2, cmd: "watch" });

/** The event a watch frame carries, or null when the frame carries none. */
export function eventOf(frame: ServiceObject): ServiceObject | null {
  const event = ownMember(frame, "event");
  return isServiceObject(event) ? event : null;
}

export function isAnswer(frame: ServiceObject): boolean {
  return ownMember(frame, "id") === 2;
}
