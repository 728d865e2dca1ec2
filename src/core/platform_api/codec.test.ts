/*
 * Pins the bridge codec's wire format to hand-written bytes, then checks its refusals, its buffer
 * reuse, its round trips and its behaviour on random input. One table of value and byte pairs
 * drives both directions, so the writer and the reader cannot drift together unnoticed, as they
 * could if only round trips were tested. Two further tables hold values that must not be written
 * and bytes that must not be read, and both demand a CodecError. The tests share the one
 * bridgeCodec, so they also show that a failed or large message leaves nothing behind for the
 * next.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CodecError } from "../../toolkit/message_codec";
import { StandardMethodCodec } from "../../toolkit/method_codec";
import { bridgeCodec } from "./codec";
import {
  BridgeEnumMember,
  CaptiveState,
  HapticKind,
  NetworkKind,
  NotificationPermission,
  StopReason,
  TunnelStatus,
} from "./enums";
import { deepEquals } from "./record_base";
import {
  LinkHealth,
  PingRequest,
  PingTarget,
  PlanServer,
  PushTap,
  TunnelCounters,
  TunnelEvent,
  TunnelPlan,
} from "./records";

// Fixtures are written out byte by byte. z7 is the seven zero high bytes of a small little-endian int64.
const z7 = [0, 0, 0, 0, 0, 0, 0];
/**
 * Serves both as the int64 0 and as the double 0.0; the kind byte in front (4 or 6) decides which
 * is meant.
 */
const z8 = [0, ...z7];
const f64five = [0, 0, 0, 0, 0, 0, 0x14, 0x40]; // 5.0 = 0x4014000000000000
const f64oneHalf = [0, 0, 0, 0, 0, 0, 0xf8, 0x3f]; // 1.5 = 0x3ff8000000000000

/**
 * Flattens one level, so single bytes and prepared runs can be mixed: bytes(4, 5, z7) gives nine
 * bytes, the kind 4 and then 5 as a little-endian int64.
 */
const bytes = (...parts: (number | number[])[]) => new Uint8Array(parts.flat());
/**
 * A plain array lets toEqual compare byte by byte. A null message turns into an empty array, which
 * matches no fixture.
 */
const encode = (v: unknown) => Array.from(bridgeCodec.encodeMessage(v) ?? []);

/**
 * The three nullable fields are null here, so the message shows that absent fields still take one
 * 0 byte each and that the list keeps its length of five.
 */
const event = (status: TunnelStatus, otherVpn: boolean) =>
  new TunnelEvent({ status, connectedAtMs: null, error: null, reason: null, otherVpn });

// Pairs of a value and its exact bytes: both directions are checked against the same fixture.
const fixtures: [string, unknown, Uint8Array][] = [
  ["the integer 5 in the 64-bit kind", 5, bytes(4, 5, z7)],
  ["-1 in the 64-bit kind", -1, bytes(4, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])],
  ["2^31 in the 64-bit kind", 2 ** 31, bytes(4, [0, 0, 0, 0x80, 0, 0, 0, 0])],
  ["integers inside a list", [5, "a"], bytes(12, 2, 4, 5, z7, 7, 1, 0x61)],
  ["integers inside a map", new Map([["k", 5]]), bytes(13, 1, 7, 1, 0x6b, 4, 5, z7)],
  ["a plain fraction as a double aligned to 8", 1.5, bytes(6, z7, f64oneHalf)],
  ["HapticKind success as 135 and the integer 6", HapticKind.success, bytes(135, 4, 6, z7)],
  ["CaptiveState none as 140 and the integer 2", CaptiveState.none, bytes(140, 4, 2, z7)],
  ["an enum member inside a list", [NetworkKind.cellular], bytes(12, 1, 141, 4, 1, z7)],
  [
    "a record inside a list",
    [new LinkHealth({ alive: false, delayMs: 0 })],
    bytes(12, 1, 152, 12, 2, 2, 4, z8),
  ],
  [
    "a TunnelEvent without time, error or reason as five elements",
    event(TunnelStatus.connecting, false),
    bytes(150, 12, 5, 138, 4, 2, z7, 0, 0, 0, 2),
  ],
  [
    "a TunnelEvent with every field",
    new TunnelEvent({
      status: TunnelStatus.connected,
      connectedAtMs: 1000,
      error: "x",
      reason: StopReason.expired,
      otherVpn: true,
    }),
    bytes(150, 12, 5, 138, 4, 3, z7, 4, 0xe8, 0x03, 0, 0, 0, 0, 0, 0, 7, 1, 0x78, 139, 4, 4, z7, 1),
  ],
  [
    "an integral atSeconds still as a double, aligned from the start of the message",
    new TunnelPlan({ servers: [new PlanServer({ host: "h", transports: ["ws"] })], atSeconds: 5 }),
    // 158 list(2) list(1) 157 list(2) "h" list(1) "ws" | 6 at offset 17, padding to 24, then the double
    bytes(158, 12, 2, 12, 1, 157, 12, 2, 7, 1, 0x68, 12, 1, 7, 2, 0x77, 0x73, 6, [0, 0, 0, 0, 0, 0], f64five),
  ],
  [
    "TunnelCounters with its links as a map of 152 records",
    new TunnelCounters({
      up: 1,
      down: 2,
      links: new Map([["p", new LinkHealth({ alive: true, delayMs: 7 })]]),
      chain: new Map([["0", "h"]]),
      exact: false,
    }),
    bytes(
      153,
      12,
      5,
      4,
      1,
      z7,
      4,
      2,
      z7,
      13,
      1,
      7,
      1,
      0x70,
      152,
      12,
      2,
      1,
      4,
      7,
      z7,
      13,
      1,
      7,
      1,
      0x30,
      7,
      1,
      0x68,
      2,
    ),
  ],
  [
    "a PingRequest with its targets as a list of 154 records",
    new PingRequest({
      targets: [new PingTarget({ host: "h", port: 443, acceptReset: true })],
      tries: 2,
      timeoutMs: 1500,
    }),
    bytes(
      155,
      12,
      3,
      12,
      1,
      154,
      12,
      3,
      7,
      1,
      0x68,
      4,
      0xbb,
      0x01,
      0,
      0,
      0,
      0,
      0,
      0,
      1,
      4,
      2,
      z7,
      4,
      0xdc,
      0x05,
      0,
      0,
      0,
      0,
      0,
      0,
    ),
  ],
];

// Multi-byte numbers in the fixtures are little-endian: port 443 is 1 * 256 + 187 and so 0xbb,
// 0x01, and the timeout 1500 is 5 * 256 + 220 and so 0xdc, 0x05.
describe("bridgeCodec writing", () => {
  // Exact bytes matter more than a value that merely reads back: an int written as int32 would
  // still decode here, yet it would break the rule that integers travel as int64.
  it.each(fixtures)("writes %s", (_, value, expected) => {
    expect(encode(value)).toEqual(Array.from(expected));
  });

  // Compares by value through deepEquals, since decoding builds new records, lists and maps and
  // identity could not hold.
  it.each(fixtures)("reads %s", (_, value, wire) => {
    expect(deepEquals(bridgeCodec.decodeMessage(wire), value)).toBe(true);
  });

  // The first check uses toBe, because app code may compare members by identity; a decoder that
  // built a fresh object with the same index would fail it.
  it("reads enum members back as the same frozen members", () => {
    expect(bridgeCodec.decodeMessage(bytes(135, 4, 6, z7))).toBe(HapticKind.success);
    expect(bridgeCodec.decodeMessage(bytes(12, 1, 141, 4, 1, z7))).toEqual([NetworkKind.cellular]);
  });

  // The casts get past the type checker on purpose, to prove that the checks also hold at run
  // time. The last entry copies the id, name and index of TunnelStatus.connected, so only an
  // identity check can tell it from the real member.
  const badWrites: [string, unknown][] = [
    ["an int field holding a fraction", new LinkHealth({ alive: true, delayMs: 1.5 })],
    ["an int field holding NaN", new LinkHealth({ alive: true, delayMs: Number.NaN })],
    ["an int field beyond the safe range", new LinkHealth({ alive: true, delayMs: 2 ** 53 })],
    ["a non-null field holding null", new LinkHealth({ alive: null as unknown as boolean, delayMs: 1 })],
    ["a text field holding a number", new PushTap({ type: 5 as unknown as string, action: null })],
    ["an enum field holding another enumeration", event(StopReason.slept as unknown as TunnelStatus, false)],
    ["an enum field holding the member's name", event("connected" as unknown as TunnelStatus, false)],
    ["a double field holding a text", new TunnelPlan({ servers: [], atSeconds: "5" as unknown as number })],
    [
      "a list field with an element of another kind",
      new PlanServer({ host: "h", transports: ["a", 1 as never] }),
    ],
    [
      "a map field given as a plain object",
      new TunnelCounters({ up: 0, down: 0, links: {} as never, chain: new Map(), exact: true }),
    ],
    [
      "a map field with values of another kind",
      new TunnelCounters({
        up: 0,
        down: 0,
        links: new Map([["p", "alive" as never]]),
        chain: new Map(),
        exact: true,
      }),
    ],
    ["a look-alike enum member", new BridgeEnumMember("TunnelStatus", 138, "connected", 3)],
  ];

  // Asks for CodecError by class, so an accidental TypeError from deep inside a writer would not
  // count as a refusal.
  it.each(badWrites)("refuses to write %s", (_, value) => {
    expect(() => bridgeCodec.encodeMessage(value)).toThrow(CodecError);
  });
});

// These tests guard the write buffer that is reused between messages: what was handed out must
// stay as it was, and what was left over must not leak into the next message.
describe("bridgeCodec messages", () => {
  // Only the host varies, and the two hosts used are equally long. The second message therefore
  // has the same layout as the first and would overwrite it at the same offsets if they shared
  // memory.
  const counters = (host: string) =>
    new TunnelCounters({
      up: 1,
      down: 2,
      links: new Map([["proxy-0", new LinkHealth({ alive: true, delayMs: 40 })]]),
      chain: new Map([["0", host]]),
      exact: true,
    });

  it("hands every message out alone in its buffer, untouched by the messages after it", () => {
    const first = bridgeCodec.encodeMessage(counters("a.example"))!;
    // Taken before the second message is encoded; comparing afterwards without this copy would
    // only compare the memory with itself.
    const copy = Array.from(first);
    const second = bridgeCodec.encodeMessage(counters("b.example"))!;
    // Offset 0 and a buffer exactly as long as the message mean that whoever receives m.buffer
    // gets this message and no spare capacity or older bytes.
    for (const m of [first, second]) expect([m.byteOffset, m.buffer.byteLength]).toEqual([0, m.length]);
    expect(Array.from(first)).toEqual(copy);
    expect(deepEquals(bridgeCodec.decodeMessage(second), counters("b.example"))).toBe(true);
  });

  it("starts the next message clean after one that failed halfway or one that was large", () => {
    const expected = Array.from(bridgeCodec.encodeMessage(counters("a.example"))!);
    // Passes the checks for up, down and the key "p" and fails only at the link value, so the
    // buffer already holds part of a record when the error is thrown.
    const broken = new TunnelCounters({
      up: 1,
      down: 2,
      links: new Map([["p", "alive" as never]]),
      chain: new Map(),
      exact: true,
    });
    expect(() => bridgeCodec.encodeMessage(broken)).toThrow(CodecError);
    expect(Array.from(bridgeCodec.encodeMessage(counters("a.example"))!)).toEqual(expected);
    // The six extra bytes are the kind byte and a five-byte size, a marker with a uint32, used for
    // sizes above 65535. A message this large is also past the capacity the codec keeps, so the
    // line after it starts on a new buffer.
    expect(bridgeCodec.encodeMessage(new Uint8Array(200_000))!.length).toBe(200_000 + 6);
    expect(Array.from(bridgeCodec.encodeMessage(counters("a.example"))!)).toEqual(expected);
  });
});

describe("bridgeCodec round trips", () => {
  const text = fc.string({ unit: "grapheme", maxLength: 12 });
  // Mixes huge, negated and small integers: n % 1000 keeps small values frequent, while n and -n
  // reach towards both ends of the safe range.
  const int = fc.maxSafeInteger().chain((n) => fc.constantFrom(n, -n, n % 1000));
  const link = fc.record({ alive: fc.boolean(), delayMs: int }).map((f) => new LinkHealth(f));

  // Random keys may repeat; the Map constructor then keeps the last value, so the comparison is
  // made with the finished map and not with the generated pairs.
  it("keeps any TunnelCounters and TunnelPlan equal to itself", () => {
    fc.assert(
      fc.property(
        int,
        int,
        fc.array(fc.tuple(text, link), { maxLength: 8 }),
        fc.array(fc.tuple(text, text), { maxLength: 4 }),
        fc.array(fc.record({ host: text, transports: fc.array(text, { maxLength: 3 }) }), { maxLength: 3 }),
        fc.double(),
        (up, down, links, chain, servers, atSeconds) => {
          const counters = new TunnelCounters({
            up,
            down,
            links: new Map(links),
            chain: new Map(chain),
            exact: up > down,
          });
          // By default fc.double() also yields NaN and the infinities, so this property holds only
          // if the double field carries them and if equals treats NaN as equal to itself.
          const plan = new TunnelPlan({ servers: servers.map((f) => new PlanServer(f)), atSeconds });
          for (const v of [counters, plan]) {
            const back = bridgeCodec.decodeMessage(bridgeCodec.encodeMessage(v));
            expect(v.equals(back)).toBe(true);
            // Equal records must hash alike, or a decoded copy would miss its original in a
            // hash-based lookup.
            expect((back as typeof v).hashCode()).toBe(v.hashCode());
          }
        },
      ),
    );
  });
});

describe("bridgeCodec reading", () => {
  // Here the enumeration stands alone, so null is a valid result. Inside a field that is not
  // nullable the same bytes are an error, as the bad reads below show.
  it("reads an enumeration followed by null as none", () => {
    expect(bridgeCodec.decodeMessage(bytes(136, 0))).toBeNull();
  });

  // Writing uses int64 only, but a host's standard codec may pick int32 (kind 3, four bytes) for
  // small numbers, so the reader has to take both.
  it("accepts both standard integer kinds for indices and int fields", () => {
    expect(bridgeCodec.decodeMessage(bytes(136, 3, 1, 0, 0, 0))).toBe(NotificationPermission.denied);
    const link = bridgeCodec.decodeMessage(bytes(152, 12, 2, 1, 3, 7, 0, 0, 0));
    expect(new LinkHealth({ alive: true, delayMs: 7 }).equals(link)).toBe(true);
  });

  it("reads a PushTap whose action is null as a tap without action", () => {
    const tap = bridgeCodec.decodeMessage(bytes(146, 12, 2, 7, 1, 0x61, 0));
    expect(tap).toBeInstanceOf(PushTap);
    expect(new PushTap({ type: "a", action: null }).equals(tap)).toBe(true);
  });

  // The extra third field is the list [9]. It must be consumed in full and not just ignored, or
  // its bytes would be left over after the record.
  it("reads past fields that a newer host appends", () => {
    const tap = bridgeCodec.decodeMessage(bytes(146, 12, 3, 7, 1, 0x61, 0, 12, 1, 4, 9, z7));
    expect(new PushTap({ type: "a", action: null }).equals(tap)).toBe(true);
  });

  // The int64 1 with its kind byte, used for both the up and the down field so that the broken
  // counters below fail only at the later field they name.
  const up = [4, 1, ...z7];
  // One valid map entry: the key "p", then a LinkHealth with alive true and a delay of 7. With it
  // in place, the case of a bad chain value gets past the links map first.
  const linkP = [7, 1, 0x70, 152, 12, 2, 1, 4, 7, ...z7];
  // Padding is written out where a double occurs, because doubles are aligned to 8 from the start
  // of the message: with the kind byte 6 at offset 4, three zeros fill offsets 5 to 7. The integer
  // beyond the safe range is 2^53, which has only 0x20 in its seventh byte.
  const badReads: [string, Uint8Array][] = [
    ["an enum index past the last member", bytes(136, 4, 3, z7)],
    ["a negative enum index", bytes(136, 4, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])],
    ["an enum index given as text", bytes(136, 7, 1, 0x61)],
    ["an enum index given as a double", bytes(136, 6, [0, 0, 0, 0, 0, 0], z8)],
    ["a record followed by null", bytes(146, 0)],
    ["a record followed by a text", bytes(146, 7, 1, 0x61)],
    ["a record followed by a map", bytes(146, 13, 0)],
    ["a record list shorter than its fields", bytes(146, 12, 1, 7, 1, 0x61)],
    ["null in a non-null text field", bytes(146, 12, 2, 0, 0)],
    ["an int in a text field", bytes(146, 12, 2, 4, 1, z7, 0)],
    ["an int in a bool field", bytes(152, 12, 2, 4, 1, z7, 4, 1, z7)],
    ["a double in an int field", bytes(152, 12, 2, 1, 6, [0, 0, 0], f64five)],
    ["an int beyond the safe range in an int field", bytes(152, 12, 2, 1, 4, [0, 0, 0, 0, 0, 0, 0x20, 0])],
    ["an int64 in a double field", bytes(158, 12, 2, 12, 0, 4, 5, z7)],
    ["an int32 in a double field", bytes(158, 12, 2, 12, 0, 3, 5, 0, 0, 0)],
    ["another enumeration in an enum field", bytes(150, 12, 5, 139, 4, 0, z7, 0, 0, 0, 2)],
    ["an enum field's type id followed by null", bytes(150, 12, 5, 138, 0, 0, 0, 0, 2)],
    ["a plain integer in an enum field", bytes(150, 12, 5, 4, 3, z7, 0, 0, 0, 2)],
    ["an int inside a list of texts", bytes(157, 12, 2, 7, 1, 0x68, 12, 1, 4, 1, z7)],
    ["null inside a list of texts", bytes(157, 12, 2, 7, 1, 0x68, 12, 1, 0)],
    ["a text where a list belongs", bytes(157, 12, 2, 7, 1, 0x68, 7, 1, 0x61)],
    [
      "another record inside a list of PingTarget",
      bytes(155, 12, 3, 12, 1, 157, 12, 2, 7, 1, 0x68, 12, 0, 4, 1, z7, 4, 1, z7),
    ],
    ["a text as a link value", bytes(153, 12, 5, up, up, 13, 1, 7, 1, 0x70, 7, 1, 0x61, 13, 0, 2)],
    ["an int as a link key", bytes(153, 12, 5, up, up, 13, 1, 4, 1, z7, 152, 12, 2, 1, 4, 7, z7, 13, 0, 2)],
    ["an int as a chain value", bytes(153, 12, 5, up, up, 13, 1, linkP, 13, 1, 7, 1, 0x30, 4, 1, z7, 2)],
    ["a list where the links map belongs", bytes(153, 12, 5, up, up, 12, 0, 13, 0, 2)],
    ["a bad record inside a plain list", bytes(12, 1, 152, 0)],
    ["a bad record inside a plain map", bytes(13, 1, 7, 1, 0x6b, 146, 0)],
    ["a record cut short", bytes(152, 12, 2, 1)],
    ["a type id past the bridge's range", bytes(161, 0)],
  ];

  // The second decode shows that a failure partway through a message does not disturb the one that
  // follows.
  it.each(badReads)("fails with a CodecError on %s, and the next message still decodes", (_, wire) => {
    expect(() => bridgeCodec.decodeMessage(wire)).toThrow(CodecError);
    expect(bridgeCodec.decodeMessage(bytes(140, 4, 1, z7))).toBe(CaptiveState.portal);
  });

  // PushTap("a", null) with one extra trailing field that holds the next tap, `depth` taps deep.
  const nestedTaps = (depth: number) => {
    // Each outer tap claims three fields and the innermost claims two, so the nesting ends
    // properly. A depth of 3 gives two outer taps and one inner, 21 bytes in all.
    const parts: number[] = [];
    for (let i = 1; i < depth; i++) parts.push(146, 12, 3, 7, 1, 0x61, 0);
    parts.push(146, 12, 2, 7, 1, 0x61, 0);
    return new Uint8Array(parts);
  };

  // The inner taps are read and then dropped, so the result equals the plain outer tap whatever
  // the depth.
  it("reads records nested in dropped trailing fields up to the nesting limit", () => {
    const tap = bridgeCodec.decodeMessage(nestedTaps(3));
    expect(new PushTap({ type: "a", action: null }).equals(tap)).toBe(true);
  });

  // At this depth unchecked recursion would end in a RangeError from the stack, which code that
  // catches only CodecError would not handle.
  it("fails records nested past the limit with a CodecError, in a message and in an event envelope", () => {
    const deep = nestedTaps(100_000);
    expect(() => bridgeCodec.decodeMessage(deep)).toThrow(/nested deeper/);
    // The first byte stays 0, the mark of a success envelope, so the method codec goes on to
    // decode the nested value.
    const envelope = new Uint8Array(deep.length + 1);
    envelope.set(deep, 1);
    expect(() => new StandardMethodCodec(bridgeCodec).decodeEnvelope(envelope)).toThrow(CodecError);
  });

  const byteish = fc.oneof(
    fc.integer({ min: 0, max: 14 }),
    fc.integer({ min: 129, max: 160 }),
    fc.integer({ min: 0, max: 255 }),
  );

  // Starting with a bridge id sends each run straight into the enum and record readers; with a
  // fully random first byte many runs would end at an unknown kind.
  it("throws nothing but CodecError on random bytes after a bridge type id", () => {
    fc.assert(
      // Small bytes are favoured so that list, map and kind headers turn up often.
      fc.property(fc.integer({ min: 129, max: 160 }), fc.array(byteish, { maxLength: 64 }), (id, tail) => {
        try {
          bridgeCodec.decodeMessage(bytes(id, tail));
        } catch (e) {
          // Anything else, such as a RangeError for reading past the end, is thrown again so that
          // the property fails and fast-check shrinks the bytes.
          if (!(e instanceof CodecError)) throw e;
        }
      }),
      { numRuns: 3000 },
    );
  });
});
