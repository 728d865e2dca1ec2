/*
 * Pins down the behaviour of the bridge's enumerations and records, then the exact bytes the
 * records take on the wire. The first groups work on the objects alone: numbering, lookup, text
 * form, equality, hashing, copying and the refusal of missing values. The last group runs each row
 * of a fixture table through the codec in both directions, comparing with bytes written out by
 * hand. Those rows must stand in the order of `bridgeRecords`, so a new record needs its fixture
 * at the matching position.
 */
import { describe, expect, it } from "vitest";
import { bridgeCodec } from "./codec";
import {
  bridgeEnums,
  CaptiveState,
  HapticKind,
  NetworkKind,
  PushService,
  StopReason,
  TunnelStatus,
  UpdateStage,
} from "./enums";
import { type BridgeRecord, deepEquals } from "./record_base";
import {
  ApkOffer,
  AutoReconnect,
  BackgroundState,
  bridgeRecords,
  Capabilities,
  GlassState,
  LinkHealth,
  MailDraft,
  NetworkChange,
  NetworkMemory,
  PhoneApp,
  PickedFile,
  PingRequest,
  PingTarget,
  PlanServer,
  PushTap,
  TunnelCounters,
  TunnelEvent,
  TunnelPlan,
  UpdateProgress,
} from "./records";

/**
 * Takes entry lists instead of ready maps, so a test can choose the insertion order of the links.
 * The other values stay fixed, and two results therefore differ just by what the caller passes.
 */
const counters = (links: [string, LinkHealth][], chain: [string, string][] = [["0", "a.example"]]) =>
  new TunnelCounters({ up: 10, down: 20, links: new Map(links), chain: new Map(chain), exact: true });

describe("enumerations", () => {
  // A member travels as its enumeration's type id followed by its index, so both numbers are part
  // of the wire format. Reordering members or inserting one before the end changes what the other
  // side reads.
  it("number their members from 0 in declared order under type ids 129 to 141", () => {
    expect(bridgeEnums.map((e) => e.typeId)).toEqual([
      129, 130, 131, 132, 133, 134, 135, 136, 137, 138, 139, 140, 141,
    ]);
    // Index 6 means six members are declared before this one; adding another ahead of it would
    // make this fail.
    expect(HapticKind.success.index).toBe(6);
    expect(CaptiveState.none.index).toBe(2);
    expect(TunnelStatus.values.map((m) => m.name)).toEqual([
      "invalid",
      "disconnected",
      "connecting",
      "connected",
      "reasserting",
      "disconnecting",
    ]);
  });

  // `String()` and a template literal both go through the member's own text form, so both are
  // tried.
  it("write a member as the enumeration name, a dot and the member name", () => {
    expect(String(TunnelStatus.connected)).toBe("TunnelStatus.connected");
    expect(`${NetworkKind.wifi}`).toBe("NetworkKind.wifi");
  });

  it("find members by index and name, and refuse the rest", () => {
    expect(PushService.fromIndex(1)).toBe(PushService.fcm);
    // Two members give the valid indexes 0 and 1, so 2 is the first one past the end.
    expect(PushService.fromIndex(2)).toBeNull();
    expect(PushService.fromIndex(-1)).toBeNull();
    // 0.5 lies inside the range but names no member, so a range check alone would not be enough.
    expect(PushService.fromIndex(0.5)).toBeNull();
    expect(PushService.fromName("apns")).toBe(PushService.apns);
    // Plain objects inherit a `toString` property. A bare property lookup would return that
    // function instead of null.
    expect(PushService.fromName("toString")).toBeNull();
    expect(PushService.is(PushService.apns)).toBe(true);
    // Membership belongs to one enumeration: a member of another one is refused, and so is the
    // bare name of a real member.
    expect(PushService.is(CaptiveState.open)).toBe(false);
    expect(PushService.is("apns")).toBe(false);
  });

  // Members are shared and compared by identity, so a change made by one user would reach all the
  // others.
  it("are frozen", () => {
    expect(Object.isFrozen(TunnelStatus)).toBe(true);
    expect(Object.isFrozen(TunnelStatus.connected)).toBe(true);
  });
});

describe("records", () => {
  // The ids follow straight on from the last enumeration's 141. One leading byte can thus tell a
  // record from an enumeration member, provided the two ranges stay apart.
  it("cover type ids 142 to 160", () => {
    expect(bridgeRecords.map((r) => r.typeId)).toEqual(Array.from({ length: 19 }, (_, i) => 142 + i));
  });

  it("write their text form with every field in declared order", () => {
    expect(String(new LinkHealth({ alive: true, delayMs: 42 }))).toBe("LinkHealth(alive: true, delayMs: 42)");
    // A null field is still printed, so the text shows that the field exists and is empty.
    expect(String(new PushTap({ type: "broadcast", action: null }))).toBe(
      "PushTap(type: broadcast, action: null)",
    );
    expect(
      String(
        new TunnelEvent({
          status: TunnelStatus.connected,
          connectedAtMs: 1700000000000,
          error: null,
          reason: null,
          otherVpn: false,
        }),
      ),
    ).toBe(
      "TunnelEvent(status: TunnelStatus.connected, connectedAtMs: 1700000000000, error: null, reason: null, otherVpn: false)",
    );
    // Maps print in braces as key and value, and a record inside a map prints with its own text
    // form. A negative delay passes through unchanged.
    expect(String(counters([["proxy", new LinkHealth({ alive: false, delayMs: -1 })]]))).toBe(
      "TunnelCounters(up: 10, down: 20, links: {proxy: LinkHealth(alive: false, delayMs: -1)}, chain: {0: a.example}, exact: true)",
    );
    // Lists print in square brackets, with texts unquoted, and nested records keep their class
    // name.
    expect(
      String(
        new TunnelPlan({
          servers: [new PlanServer({ host: "h", transports: ["tcp", "ws"] })],
          atSeconds: 1.5,
        }),
      ),
    ).toBe("TunnelPlan(servers: [PlanServer(host: h, transports: [tcp, ws])], atSeconds: 1.5)");
  });

  it("are equal and hash alike when their link maps hold the same entries in another order", () => {
    const a = new LinkHealth({ alive: true, delayMs: 10 });
    const b = new LinkHealth({ alive: false, delayMs: 0 });
    const one = counters([
      ["x", a],
      ["y", b],
    ]);
    // Fresh `LinkHealth` objects are built here, so equality has to come from the values and
    // cannot rest on shared references.
    const two = counters([
      ["y", new LinkHealth({ alive: false, delayMs: 0 })],
      ["x", new LinkHealth({ alive: true, delayMs: 10 })],
    ]);
    expect(one.equals(two)).toBe(true);
    // Equal records must hash alike, so the hash of a map may not depend on insertion order.
    expect(one.hashCode()).toBe(two.hashCode());
    const h = one.hashCode();
    // `h | 0` converts to a signed 32-bit integer, so it returns the same number just when the
    // hash already is one. A fraction or a value such as 2147483648 would come back changed.
    expect(h | 0).toBe(h);
    // The links take part in the hash, not only in equality.
    expect(counters([["x", a]]).hashCode()).not.toBe(h);
  });

  it("differ when any field, map entry or list order differs", () => {
    const base = counters([["x", new LinkHealth({ alive: true, delayMs: 10 })]]);
    // Each variant changes one thing: a number, a boolean, a field of a nested record, a map key,
    // the number of entries, or a value in the other map.
    const variants = [
      base.copyWith({ up: 11 }),
      base.copyWith({ exact: false }),
      base.copyWith({ links: new Map([["x", new LinkHealth({ alive: true, delayMs: 11 })]]) }),
      base.copyWith({ links: new Map([["z", new LinkHealth({ alive: true, delayMs: 10 })]]) }),
      base.copyWith({ links: new Map() }),
      base.copyWith({ chain: new Map([["0", "b.example"]]) }),
    ];
    for (const v of variants) expect(base.equals(v)).toBe(false);
    const s1 = new PlanServer({ host: "h", transports: ["a", "b"] });
    // Lists compare by position, unlike maps, so the same transports in another order make a
    // different record.
    expect(s1.equals(s1.copyWith({ transports: ["b", "a"] }))).toBe(false);
    // A list that is a prefix of the other is unequal too, which catches a comparison that stops
    // at the shorter length.
    expect(s1.equals(s1.copyWith({ transports: ["a"] }))).toBe(false);
  });

  it("are never equal across record types with the same field values", () => {
    // PhoneApp and PushTap both hold two texts; only the type tells them apart.
    const tap = new PushTap({ type: "a", action: "b" });
    // A plain object with matching names and values is refused, because equality also asks for the
    // record's type.
    expect(tap.equals({ type: "a", action: "b" })).toBe(false);
    expect(tap.equals(new LinkHealth({ alive: true, delayMs: 1 }))).toBe(false);
  });

  // JavaScript's `===` calls NaN unequal to itself, which would leave a record unequal to its own
  // copy. Zero and negative zero are equal under `===` but differ in their sign bit, so a hash
  // taken from the raw bits would split two equal records.
  it("treat NaN as equal to NaN and hash 0.0 and -0.0 to the same value", () => {
    const plan = (at: number) => new TunnelPlan({ servers: [], atSeconds: at });
    expect(plan(Number.NaN).equals(plan(Number.NaN))).toBe(true);
    expect(plan(Number.NaN).hashCode()).toBe(plan(Number.NaN).hashCode());
    expect(plan(0).equals(plan(-0))).toBe(true);
    expect(plan(0).hashCode()).toBe(plan(-0).hashCode());
    expect(plan(1.5).equals(plan(1.25))).toBe(false);
  });

  it("copy with changed fields, keeping the rest and allowing a field to become null", () => {
    const mem = new NetworkMemory({ kind: NetworkKind.wifi, asn: 64500, workedHost: "h", workedKey: "k" });
    // Null and undefined mean different things in a copy: null clears `asn`, while undefined
    // leaves `workedKey` at "k".
    const copy = mem.copyWith({ asn: null, workedKey: undefined });
    // The copy must be a real record of the same class, so that it keeps `equals`, `hashCode` and
    // a further `copyWith`.
    expect(copy).toBeInstanceOf(NetworkMemory);
    expect(copy.asn).toBeNull();
    expect(copy.kind).toBe(NetworkKind.wifi);
    expect(copy.workedKey).toBe("k");
    // The source record keeps its value, since copying builds a new object.
    expect(mem.asn).toBe(64500);
    const caps = new Capabilities({
      liveActivity: false,
      perAppExclusion: true,
      alwaysOnSettings: true,
      batterySettings: true,
      oemAutostart: false,
      reviewSheet: true,
      mailComposer: true,
      attestation: true,
      selfUpdate: true,
      haptics: true,
      television: false,
      pushService: PushService.fcm,
    });
    expect(caps.copyWith({ television: true }).equals(caps)).toBe(false);
    // A copy without changes is equal to its source, though nothing here asks for it to be the
    // same object.
    expect(caps.copyWith({}).equals(caps)).toBe(true);
  });
});

describe("record fields", () => {
  it("are never undefined: the constructor refuses it and a copy keeps the field instead", () => {
    // `as never` gets the value past the compiler, so this tests the check made at run time.
    // Without it an undefined field could reach the codec, which has a byte for null but none
    // listed for undefined.
    expect(() => new LinkHealth({ alive: true, delayMs: undefined as never })).toThrow(TypeError);
    const tap = new PushTap({ type: "a", action: "b" });
    expect(tap.copyWith({ action: undefined }).action).toBe("b");
    // `type` is not declared nullable, so clearing it throws; the same null would be accepted for
    // `action`.
    expect(() => tap.copyWith({ type: null as never })).toThrow(TypeError);
  });
});

// One record per row: its header (type id, list kind 0c, field count) and each field's bytes under the
// field's name, in wire order. Integers are 04 and eight little-endian bytes, texts 07, a byte count
// and the bytes, true 01, false 02, null 00, enum members their enumeration's type id and an integer.
type WireRow = [record: BridgeRecord, header: string, fields: [name: string, hex: string][]];

/**
 * The header and field bytes are joined without separators, so a row reads as one message. In the
 * `UpdateProgress` row, `95` is type id 149, `0c` the list kind and `03` the field count; 300 is
 * 0x12c and so starts `2c 01`. Padding before a double depends on everything ahead of it: with
 * "ab" as the host in the `TunnelPlan` row, `06` would move to offset 14 and one zero byte, not
 * two, would reach offset 16.
 */
const wireRows: WireRow[] = [
  [
    new Capabilities({
      liveActivity: true,
      perAppExclusion: false,
      alwaysOnSettings: true,
      batterySettings: false,
      oemAutostart: true,
      reviewSheet: false,
      mailComposer: true,
      attestation: false,
      selfUpdate: true,
      haptics: false,
      television: true,
      pushService: PushService.fcm,
    }),
    "8e 0c 0c", // 142, twelve fields
    [
      ["liveActivity", "01"],
      ["perAppExclusion", "02"],
      ["alwaysOnSettings", "01"],
      ["batterySettings", "02"],
      ["oemAutostart", "01"],
      ["reviewSheet", "02"],
      ["mailComposer", "01"],
      ["attestation", "02"],
      ["selfUpdate", "01"],
      ["haptics", "02"],
      ["television", "01"],
      ["pushService", "81 04 0100000000000000"], // PushService (129) fcm, index 1
    ],
  ],
  [
    new MailDraft({ to: "a@b", subject: "Hi", body: "x" }),
    "8f 0c 03",
    [
      ["to", "07 03 614062"],
      ["subject", "07 02 4869"],
      ["body", "07 01 78"],
    ],
  ],
  [
    new PickedFile({ path: "/p", name: "n.txt", mime: "a/b", size: 1024 }),
    "90 0c 04",
    [
      ["path", "07 02 2f70"],
      ["name", "07 05 6e2e747874"],
      ["mime", "07 03 612f62"],
      ["size", "04 0004000000000000"], // 0x400
    ],
  ],
  [
    new GlassState({ vulkan: true, memoryMb: 3072, lowRam: false, powerSave: true, hot: false }),
    "91 0c 05",
    [
      ["vulkan", "01"],
      ["memoryMb", "04 000c000000000000"], // 0xc00
      ["lowRam", "02"],
      ["powerSave", "01"],
      ["hot", "02"],
    ],
  ],
  [
    new PushTap({ type: "vpn_down", action: "support" }),
    "92 0c 02",
    [
      ["type", "07 08 76706e5f646f776e"],
      ["action", "07 07 737570706f7274"],
    ],
  ],
  [
    new PhoneApp({ id: "org.a", name: "A" }),
    "93 0c 02",
    [
      ["id", "07 05 6f72672e61"],
      ["name", "07 01 41"],
    ],
  ],
  [
    new ApkOffer({ version: "2.1", build: 210, size: 5_000_000 }),
    "94 0c 03",
    [
      ["version", "07 03 322e31"],
      ["build", "04 d200000000000000"],
      ["size", "04 404b4c0000000000"], // 0x4c4b40
    ],
  ],
  [
    new UpdateProgress({ stage: UpdateStage.downloadFailed, received: 300, total: 900 }),
    "95 0c 03",
    [
      ["stage", "89 04 0400000000000000"], // UpdateStage (137) downloadFailed, index 4
      ["received", "04 2c01000000000000"],
      ["total", "04 8403000000000000"],
    ],
  ],
  [
    new TunnelEvent({
      status: TunnelStatus.reasserting,
      connectedAtMs: 1_700_000_000_000,
      error: "e",
      reason: StopReason.networkChange,
      otherVpn: true,
    }),
    "96 0c 05",
    [
      ["status", "8a 04 0400000000000000"], // TunnelStatus (138) reasserting, index 4
      ["connectedAtMs", "04 0068e5cf8b010000"], // 0x18bcfe56800
      ["error", "07 01 65"],
      ["reason", "8b 04 0200000000000000"], // StopReason (139) networkChange, index 2
      ["otherVpn", "01"],
    ],
  ],
  [
    new AutoReconnect({ on: true, probeUrl: "u1", probeUrl2: "u2" }),
    "97 0c 03",
    [
      ["on", "01"],
      ["probeUrl", "07 02 7531"],
      ["probeUrl2", "07 02 7532"],
    ],
  ],
  [
    new LinkHealth({ alive: true, delayMs: 250 }),
    "98 0c 02",
    [
      ["alive", "01"],
      ["delayMs", "04 fa00000000000000"],
    ],
  ],
  [
    new TunnelCounters({
      up: 1,
      down: 2,
      links: new Map([["p", new LinkHealth({ alive: true, delayMs: 7 })]]),
      chain: new Map([["0", "h"]]),
      exact: true,
    }),
    "99 0c 05",
    [
      ["up", "04 0100000000000000"],
      ["down", "04 0200000000000000"],
      // map of one: "p" -> LinkHealth (152) of two fields, true and 7
      ["links", "0d 01 07 01 70 98 0c 02 01 04 0700000000000000"],
      ["chain", "0d 01 07 01 30 07 01 68"], // "0" -> "h"
      ["exact", "01"],
    ],
  ],
  [
    new PingTarget({ host: "h", port: 443, acceptReset: true }),
    "9a 0c 03",
    [
      ["host", "07 01 68"],
      ["port", "04 bb01000000000000"],
      ["acceptReset", "01"],
    ],
  ],
  [
    new PingRequest({
      targets: [new PingTarget({ host: "a", port: 80, acceptReset: false })],
      tries: 3,
      timeoutMs: 1500,
    }),
    "9b 0c 03",
    [
      // list of one PingTarget (154): "a", 80, false
      ["targets", "0c 01 9a 0c 03 07 01 61 04 5000000000000000 02"],
      ["tries", "04 0300000000000000"],
      ["timeoutMs", "04 dc05000000000000"],
    ],
  ],
  [
    new NetworkMemory({ kind: NetworkKind.ethernet, asn: 64500, workedHost: "h", workedKey: "k" }),
    "9c 0c 04",
    [
      ["kind", "8d 04 0200000000000000"], // NetworkKind (141) ethernet, index 2
      ["asn", "04 f4fb000000000000"],
      ["workedHost", "07 01 68"],
      ["workedKey", "07 01 6b"],
    ],
  ],
  [
    new PlanServer({ host: "h", transports: ["tcp", "ws"] }),
    "9d 0c 02",
    [
      ["host", "07 01 68"],
      ["transports", "0c 02 07 03 746370 07 02 7773"],
    ],
  ],
  [
    new TunnelPlan({ servers: [new PlanServer({ host: "a", transports: [] })], atSeconds: 1.5 }),
    "9e 0c 02",
    [
      ["servers", "0c 01 9d 0c 02 07 01 61 0c 00"], // list of one PlanServer (157): "a", no transports
      // 06 sits at offset 13; two zero bytes align the double to offset 16
      ["atSeconds", "06 0000 000000000000f83f"],
    ],
  ],
  [
    new NetworkChange({ kind: NetworkKind.cellular }),
    "9f 0c 01",
    [["kind", "8d 04 0100000000000000"]], // NetworkKind (141) cellular, index 1
  ],
  [
    new BackgroundState({
      stoppedAtMs: 1000,
      restricted: true,
      batteryOptimized: false,
      alwaysOn: true,
      lockdown: null,
    }),
    "a0 0c 05",
    [
      ["stoppedAtMs", "04 e803000000000000"],
      ["restricted", "01"],
      ["batteryOptimized", "02"],
      ["alwaysOn", "01"],
      ["lockdown", "00"],
    ],
  ],
];

/**
 * Spaces are there for the reader and are dropped before the digits are paired: "8e 0c 0c" gives
 * 142, 12, 12. Write both digits of each byte, since a single digit left at the end forms no pair
 * and is skipped. Text without digits gives an empty array.
 */
const hexBytes = (hex: string) =>
  Array.from(hex.replace(/\s+/g, "").match(/../g) ?? [], (b) => parseInt(b, 16));

describe("records on the wire", () => {
  it("have one fixture per record", () => {
    // Comparing whole lists checks the order as well as the number of rows, so a record missing
    // from either side shows up here.
    expect(wireRows.map(([r]) => r.schema)).toEqual(bridgeRecords);
  });

  // The schema name comes first in each pair because `%s` takes the first argument as the test's
  // title.
  it.each(wireRows.map((row) => [row[0].schema.name, row] as const))("%s", (_, [record, header, fields]) => {
    // The field names guard the order where two fields of one kind hold the same value.
    expect(record.schema.fields.map((f) => f.name)).toEqual(fields.map(([name]) => name));
    const wire = [...hexBytes(header), ...fields.flatMap(([, hex]) => hexBytes(hex))];
    // If the codec returned null, the empty array would fail the comparison and show the expected
    // bytes.
    expect(Array.from(bridgeCodec.encodeMessage(record) ?? [])).toEqual(wire);
    // Decoding starts from the handwritten bytes and not from the encoder's output. A mistake made
    // alike in both directions would survive a plain round trip, but it cannot survive this.
    const back = bridgeCodec.decodeMessage(new Uint8Array(wire));
    expect(back).toBeInstanceOf(record.constructor);
    // The class check above does not look at values; this compares each field, down to records
    // held in lists and maps.
    expect(deepEquals(back, record)).toBe(true);
  });
});
