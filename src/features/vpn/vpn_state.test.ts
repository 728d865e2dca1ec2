/*
 * Pins down the pure rules of the tunnel state, with no tunnel or clock behind them. Each state
 * under test comes from `initial` or from `copyWith` on a shared base, and the time is passed in
 * as a plain number, so the edges of the verification delay can be hit exactly.
 */
import { describe, expect, it } from "vitest";
import { ServerInfo, Transport } from "./servers";
import { ConnectBlocker, errorKindOf, TrafficStats, VpnState, type VpnStateChanges } from "./vpn_state";

const way = new Transport("r", 443, false, { protocol: "vless" }, "tcp");
const server = (host: string) => new ServerInfo(host, "g", [way], 443, "tcp");
const base = VpnState.initial([server("a"), server("b")], "a");
const at = 1_000_000;

describe("VpnState", () => {
  // The limit is inclusive: 1,008,000 - 1,000,000 = 8,000 passes, while 7,999 does not. A down
  // link is tested before an answered one, so it wins even after 60 s.
  it.each<[string, VpnStateChanges, number, boolean]>([
    ["exactly 8 s after it came up", { connectedAt: at }, at + 8_000, true],
    ["7.999 s after it came up", { connectedAt: at }, at + 7_999, false],
    ["a link answered at once", { connectedAt: at, linksSeen: true }, at, true],
    [
      "links down, though one answered",
      { connectedAt: at, linksSeen: true, linksDownSince: at },
      at + 60_000,
      false,
    ],
    ["reasserting", { status: "reasserting", connectedAt: at, linksSeen: true }, at + 60_000, false],
    ["no time of coming up", {}, at, true],
  ])("verifiedAt: %s", (_name, fields, now, verified) => {
    // The row's fields are spread last, so the "reasserting" row replaces the "connected" set
    // here.
    expect(base.copyWith({ status: "connected", ...fields }).verifiedAt(now)).toBe(verified);
  });

  it("currentServer falls back to the first server, and to none without servers", () => {
    expect(base.copyWith({ currentHost: "gone" }).currentServer?.host).toBe("a");
    expect(base.copyWith({ currentHost: "b" }).currentServer?.host).toBe("b");
    expect(VpnState.initial([], "a").currentServer).toBeNull();
  });

  it("canSwitch needs two servers", () => {
    expect(
      [VpnState.initial([], null), VpnState.initial([server("a")], "a"), base].map((s) => s.canSwitch),
    ).toEqual([false, false, true]);
  });

  it("copyWith: the clear flags win, none keeps a field, and each value is a new object", () => {
    const failed = base.copyWith({ error: "x", errorKind: "failed", linksDownSince: at, connectedAt: at });
    const cleared = failed.copyWith({
      clearError: true,
      error: "new",
      clearLinksDown: true,
      linksDownSince: at + 1,
    });
    // `clearError` empties the kind as well as the text, even though a new text came in the same
    // call.
    expect([cleared.error, cleared.errorKind, cleared.linksDownSince]).toEqual([null, null, null]);
    expect(failed.copyWith({ clearConnectedAt: true, connectedAt: at }).connectedAt).toBeNull();
    expect(failed.copyWith({ currentHost: undefined }).currentHost).toBe("a");
    expect(failed.copyWith({})).not.toBe(failed);
  });

  it("a full disk in any case is the storage kind", () => {
    // The text is lowercased before the search, and a match overrides the kind passed in.
    expect(errorKindOf("Write: NOT ENOUGH SPACE on device", "launch")).toBe("storage");
    expect(errorKindOf("Нет места на диске", "failed")).toBe("storage");
    expect(errorKindOf("refused", "launch")).toBe("launch");
  });

  it("text forms and the zero traffic", () => {
    expect(ConnectBlocker.text("noServers")).toBe("ConnectBlocker.noServers");
    // The index is the position in `connectBlockers`, counted from 0, so reordering that list
    // changes it.
    expect(ConnectBlocker.index("failed")).toBe(5);
    expect(TrafficStats.zero).toEqual(new TrafficStats(0, 0, 0, 0));
    expect(base.stats).toBe(TrafficStats.zero);
  });
});
