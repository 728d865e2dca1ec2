import { describe, expect, it } from "vitest";
import { bridgeEnums, CaptiveState, HapticKind, NetworkKind, PushService, TunnelStatus } from "./enums";
import {
  bridgeRecords,
  Capabilities,
  LinkHealth,
  NetworkMemory,
  PlanServer,
  PushTap,
  TunnelCounters,
  TunnelEvent,
  TunnelPlan,
} from "./records";

const counters = (links: [string, LinkHealth][], chain: [string, string][] = [["0", "a.example"]]) =>
  new TunnelCounters({ up: 10, down: 20, links: new Map(links), chain: new Map(chain), exact: true });

describe("enumerations", () => {
  it("number their members from 0 in declared order under type ids 129 to 141", () => {
    expect(bridgeEnums.map((e) => e.typeId)).toEqual([
      129, 130, 131, 132, 133, 134, 135, 136, 137, 138, 139, 140, 141,
    ]);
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

  it("write a member as the enumeration name, a dot and the member name", () => {
    expect(String(TunnelStatus.connected)).toBe("TunnelStatus.connected");
    expect(`${NetworkKind.wifi}`).toBe("NetworkKind.wifi");
  });

  it("find members by index and name, and refuse the rest", () => {
    expect(PushService.fromIndex(1)).toBe(PushService.fcm);
    expect(PushService.fromIndex(2)).toBeNull();
    expect(PushService.fromIndex(-1)).toBeNull();
    expect(PushService.fromIndex(0.5)).toBeNull();
    expect(PushService.fromName("apns")).toBe(PushService.apns);
    expect(PushService.fromName("toString")).toBeNull();
    expect(PushService.is(PushService.apns)).toBe(true);
    expect(PushService.is(CaptiveState.open)).toBe(false);
    expect(PushService.is("apns")).toBe(false);
  });

  it("are frozen", () => {
    expect(Object.isFrozen(TunnelStatus)).toBe(true);
    expect(Object.isFrozen(TunnelStatus.connected)).toBe(true);
  });
});

describe("records", () => {
  it("cover type ids 142 to 160", () => {
    expect(bridgeRecords.map((r) => r.typeId)).toEqual(Array.from({ length: 19 }, (_, i) => 142 + i));
  });

  it("write their text form with every field in declared order", () => {
    expect(String(new LinkHealth({ alive: true, delayMs: 42 }))).toBe("LinkHealth(alive: true, delayMs: 42)");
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
    expect(String(counters([["proxy", new LinkHealth({ alive: false, delayMs: -1 })]]))).toBe(
      "TunnelCounters(up: 10, down: 20, links: {proxy: LinkHealth(alive: false, delayMs: -1)}, chain: {0: a.example}, exact: true)",
    );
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
    const two = counters([
      ["y", new LinkHealth({ alive: false, delayMs: 0 })],
      ["x", new LinkHealth({ alive: true, delayMs: 10 })],
    ]);
    expect(one.equals(two)).toBe(true);
    expect(one.hashCode()).toBe(two.hashCode());
    const h = one.hashCode();
    expect(h | 0).toBe(h);
    // The links take part in the hash, not only in equality.
    expect(counters([["x", a]]).hashCode()).not.toBe(h);
  });

  it("differ when any field, map entry or list order differs", () => {
    const base = counters([["x", new LinkHealth({ alive: true, delayMs: 10 })]]);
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
    expect(s1.equals(s1.copyWith({ transports: ["b", "a"] }))).toBe(false);
    expect(s1.equals(s1.copyWith({ transports: ["a"] }))).toBe(false);
  });

  it("are never equal across record types with the same field values", () => {
    // PhoneApp and PushTap both hold two texts; only the type tells them apart.
    const tap = new PushTap({ type: "a", action: "b" });
    expect(tap.equals({ type: "a", action: "b" })).toBe(false);
    expect(tap.equals(new LinkHealth({ alive: true, delayMs: 1 }))).toBe(false);
  });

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
    const copy = mem.copyWith({ asn: null, workedKey: undefined });
    expect(copy).toBeInstanceOf(NetworkMemory);
    expect(copy.asn).toBeNull();
    expect(copy.kind).toBe(NetworkKind.wifi);
    expect(copy.workedKey).toBe("k");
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
    expect(caps.copyWith({}).equals(caps)).toBe(true);
  });
});
