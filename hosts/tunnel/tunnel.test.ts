/*
 * Drives the simulated tunnel on fake time, checking both what its methods return and the
 * snapshots it sends out. Each test starts with a new tunnel whose snapshots land in the shared
 * list; tests that need other options dispose of that tunnel and put their own in its place, still
 * reporting to the same list. Most then load the on-demand settings if they matter, connect, and
 * move the clock by the tunnel's own timings before they look. The groups cover the running
 * tunnel, the installed VPN profile, and the return after a stop the person did not ask for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryItemStorage } from "../item_storage";
import { sampleConfigText } from "./sample_config";
import { SimulatedTunnel, type TunnelSnapshot } from "./tunnel";

let seen: TunnelSnapshot[];
let tunnel: SimulatedTunnel;

beforeEach(() => {
  // The fake clock goes in before the tunnel is built, so no real timer can slip in. Starting at 0
  // keeps behaviour that depends on the time, such as the flaky server's, the same on every run.
  vi.useFakeTimers();
  vi.setSystemTime(0);
  seen = [];
  tunnel = new SimulatedTunnel((s) => seen.push(s));
});

afterEach(() => {
  // Disposes of whichever tunnel the test left here, while the fake timers are still in place. One
  // test has already disposed of its tunnel by then, so a second dispose must do no harm.
  tunnel.dispose();
  vi.useRealTimers();
});

const off = { on: false, probeUrl: null, probeUrl2: null };

/**
 * A refused or failed connect throws straight out of the first call, before time moves. Otherwise
 * the tunnel is connected once connectMs has passed.
 */
async function run(hosts: string[]): Promise<void> {
  tunnel.connect(sampleConfigText(hosts));
  await vi.advanceTimersByTimeAsync(tunnel.timings.connectMs);
}

describe("the simulated tunnel", () => {
  it("treats the demo servers by their names: dead ones never answer, slow ones are slow, flaky ones come and go", async () => {
    await run(["steady-a.test", "slow-b.test", "dead-c.test", "flaky-d.test"]);
    // Reads the stats anew on each call, in the order the hosts were given, so index 3 is the
    // flaky server both before and after the clock moves.
    const links = () => [...tunnel.stats().links.values()];
    const [steady, slow, dead, flaky] = links();
    expect(steady!.alive && steady!.delayMs < 150).toBe(true);
    expect(slow!.alive && slow!.delayMs > 450).toBe(true);
    expect(dead).toEqual({ alive: false, delayMs: -1 });
    expect(flaky!.alive).toBe(true);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(links()[3]!.alive).toBe(false);
    expect(tunnel.tcpPing([{ host: "dead-c.test", port: 443, acceptReset: false }])).toEqual([-1]);
  });

  it("wraps the counters at 32 bits when the system's interface counts them", async () => {
    tunnel.exactCounts = false;
    await run(["a.test"]);
    // Five past the 32-bit limit: 4294967301 modulo 4294967296 leaves 5, and exact: false tells
    // the reader that the count may have wrapped.
    tunnel.down = 2 ** 32 + 5;
    expect(tunnel.stats()).toMatchObject({ down: 5, exact: false });
  });

  it("refuses a broken configuration on reload too, and keeps the running one", async () => {
    await run(["a.test", "b.test"]);
    // This parses as JSON but holds no outbounds or links, so the refusal has to come before the
    // running links are replaced.
    expect(() => tunnel.reload("{}", true)).toThrow(expect.objectContaining({ code: "bad-config" }));
    expect(tunnel.links.map((l) => l.host)).toEqual(["a.test", "b.test"]);
    // The sample names this protocol in every proxy, so finding it here would mean configuration
    // text had reached the log.
    expect(tunnel.readLogs()).not.toContain("vless");
  });

  it("remembers the way that worked on this network by its transport key", async () => {
    await run(["a.test", "b.test"]);
    tunnel.rememberNetwork(64500);
    expect(tunnel.networkMemory()).toEqual({
      kind: "wifi",
      asn: 64500,
      workedHost: "a.test",
      workedKey: "vless:443|",
    });
  });

  it("forgets the profile, the plan and the log when erased, and says the tunnel is invalid", async () => {
    await run(["a.test"]);
    tunnel.erase();
    expect([tunnel.profileInstalled, tunnel.plan, tunnel.readLogs(), tunnel.hasConfig]).toEqual([
      false,
      null,
      "",
      false,
    ]);
    expect(seen.at(-1)).toMatchObject({ status: "invalid", connectedAtMs: null });
  });
});

describe("the system's VPN profile", () => {
  // A function, because the list is replaced before each test and grows during it.
  const statuses = () => seen.map((s) => s.status);

  it("is missing on a fresh device: invalid until a connect the person allows installs it", async () => {
    expect([tunnel.status, tunnel.load(off), tunnel.snapshot().status]).toEqual([
      "invalid",
      false,
      "invalid",
    ]);
    tunnel.permissionAnswer = "refuse";
    expect(() => tunnel.connect(sampleConfigText(["a.test"]))).toThrow(
      expect.objectContaining({ code: "PERMISSION_DENIED" }),
    );
    // A refusal sends no snapshot at all: the status was invalid and stays so.
    expect([tunnel.status, tunnel.profileInstalled, statuses()]).toEqual(["invalid", false, []]);
    tunnel.permissionAnswer = "allow";
    await run(["a.test"]);
    tunnel.disconnect("app button");
    await vi.advanceTimersByTimeAsync(tunnel.timings.stopMs);
    // The first entry comes from the profile being installed, which turns invalid into
    // disconnected before the connect itself is reported.
    expect(statuses()).toEqual(["disconnected", "connecting", "connected", "disconnecting", "disconnected"]);
    expect(tunnel.load(off)).toBe(true);
  });

  it.each([
    ["a profile that cannot be saved leaves none", "profile", false, "invalid"],
    ["a start that fails keeps the profile it installed", "launch", true, "disconnected"],
  ] as const)("%s", (_name, failure, installed, status) => {
    // Set before the connect it should spoil. The two rows fix the order inside connect: the
    // profile is saved first and the launch comes after, so only a failed launch leaves a profile
    // behind.
    tunnel.failNextConnect({ kind: "fail", failure });
    expect(() => tunnel.connect(sampleConfigText(["a.test"]))).toThrow();
    expect([tunnel.profileInstalled, tunnel.status]).toEqual([installed, status]);
  });

  it("outlives the tunnel in the storage it is kept in, as across a reload of the page", async () => {
    const storage = new MemoryItemStorage();
    const page = () => new SimulatedTunnel((s) => seen.push(s), { profile: { storage, key: "k." } });
    const first = page();
    first.connect(sampleConfigText(["a.test"]));
    // No time has passed since the connect, so the profile must already be in storage before the
    // tunnel is up, and dispose must leave it there.
    first.dispose();
    const again = page();
    expect([again.status, again.load(off)]).toEqual(["disconnected", true]);
    again.dispose();
    expect(storage.key(0)).toBe("k.");
  });

  it("can be there from the start, and removed by the person, which stops the tunnel for good", async () => {
    tunnel.dispose();
    tunnel = new SimulatedTunnel((s) => seen.push(s), {
      profile: { installed: true },
      onDemandProbe: async () => true,
    });
    expect([
      tunnel.status,
      tunnel.load({ on: true, probeUrl: "http://a.test/od/k", probeUrl2: null }),
    ]).toEqual(["disconnected", true]);
    await run(["a.test"]);
    tunnel.removeProfile();
    // Long enough for an on-demand check, and the probe would say yes, so only the removal keeps
    // the tunnel down.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statuses()).toEqual(["connecting", "connected", "invalid"]);
    expect([tunnel.wanted, tunnel.hasConfig, tunnel.onDemandChecks, tunnel.stats().links.size]).toEqual([
      false,
      false,
      0,
      0,
    ]);
    // Assigning this reports a snapshot too, as when the person puts the profile back.
    tunnel.profileInstalled = true;
    expect(statuses().at(-1)).toBe("disconnected");
  });

  it("is never asked for by a tunnel that needs none: it is never invalid, not even erased", async () => {
    tunnel.dispose();
    tunnel = new SimulatedTunnel((s) => seen.push(s), { profile: null });
    // Either of these two settings would stop a tunnel that needs a profile; here they change
    // nothing and send no snapshot.
    tunnel.permissionAnswer = "refuse";
    tunnel.profileInstalled = false;
    expect([tunnel.status, tunnel.load(off)]).toEqual(["disconnected", true]);
    await run(["a.test"]);
    tunnel.erase();
    expect([tunnel.status, statuses()]).toEqual([
      "disconnected",
      ["connecting", "connected", "disconnected"],
    ]);
  });
});

describe("the on-demand return", () => {
  // Brings a tunnel up, lets the system stop it, waits long enough for one check and one
  // reconnect, and returns the addresses asked, in order. An address without an entry in the
  // answers counts as a no.
  const stopped = async (answers: Record<string, boolean>, on = true) => {
    const asked: string[] = [];
    tunnel.dispose();
    tunnel = new SimulatedTunnel((s) => seen.push(s), {
      onDemandProbe: async (url) => {
        asked.push(url);
        return answers[url] ?? false;
      },
    });
    tunnel.load({ on, probeUrl: "http://a.test/od/k", probeUrl2: "http://b.test/od/k" });
    await run(["a.example"]);
    tunnel.systemStops("slept");
    await vi.advanceTimersByTimeAsync(tunnel.timings.onDemandMs + tunnel.timings.connectMs);
    return asked;
  };

  it("fetches the addresses in order and comes back when one answers yes", async () => {
    expect(await stopped({ "http://b.test/od/k": true })).toEqual([
      "http://a.test/od/k",
      "http://b.test/od/k",
    ]);
    expect([tunnel.status, tunnel.onDemandReturns]).toEqual(["connected", 1]);
  });

  it.each([
    ["no address answers", {}, true],
    ["the setting is off", { "http://a.test/od/k": true }, false],
  ])("stays down when %s", async (_name, answers, on) => {
    await stopped(answers, on);
    expect([tunnel.status, tunnel.onDemandReturns]).toEqual(["disconnected", 0]);
  });

  it("a person's disconnect is never undone", async () => {
    tunnel.dispose();
    tunnel = new SimulatedTunnel((s) => seen.push(s), { onDemandProbe: async () => true });
    tunnel.load({ on: true, probeUrl: "http://a.test/od/k", probeUrl2: null });
    await run(["a.example"]);
    tunnel.disconnect("app button");
    await vi.advanceTimersByTimeAsync(10_000);
    // Zero checks, not just zero returns: after a person's stop the probe is not even asked.
    expect([tunnel.status, tunnel.onDemandChecks]).toEqual(["disconnected", 0]);
  });

  it.each<[string, (t: SimulatedTunnel) => void, number]>([
    ["a stop for the lost network ends", (t) => t.networkChanged(null), 1],
    [
      "a person's stop meanwhile stays",
      (t) => {
        // The tunnel is already down when the person stops it, yet that stop must still cancel the
        // return.
        t.networkChanged(null);
        t.disconnect("app button");
      },
      0,
    ],
    [
      "another VPN's take-over stays",
      (t) => {
        // The reverse order: losing the network afterwards must not turn the take-over into a stop
        // that ends when the network is back.
        t.otherVpnTakesOver();
        t.networkChanged(null);
      },
      0,
    ],
  ])("with the network back, %s", async (_name, stop, returns) => {
    tunnel.dispose();
    tunnel = new SimulatedTunnel((s) => seen.push(s), { onDemandProbe: async () => true });
    tunnel.load({ on: true, probeUrl: "http://a.test/od/k", probeUrl2: null });
    await run(["a.example"]);
    stop(tunnel);
    // Nothing to ask while there is no network.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([tunnel.status, tunnel.onDemandReturns]).toEqual(["disconnected", 0]);
    tunnel.networkChanged("wifi");
    await vi.advanceTimersByTimeAsync(tunnel.timings.onDemandMs + tunnel.timings.connectMs);
    expect([tunnel.status, tunnel.onDemandReturns]).toEqual([
      returns === 1 ? "connected" : "disconnected",
      returns,
    ]);
  });

  it("a stop for the lost network carries its reason and its text", async () => {
    await run(["a.example"]);
    tunnel.networkChanged(null);
    expect(tunnel.snapshot()).toMatchObject({
      status: "disconnected",
      reason: "noNetwork",
      error: "The network was lost",
    });
    // Still wanted although it is down, unlike after the profile is removed; the network's return
    // can therefore bring it back.
    expect(tunnel.wanted).toBe(true);
  });

  it("a tunnel taken down while it asks does not start again afterwards", async () => {
    // Keeps the probe open until the test answers it. The placeholder is replaced by the real
    // resolver when the probe is called, which the count of one check below confirms.
    let answer: (yes: boolean) => void = () => {};
    tunnel.dispose();
    tunnel = new SimulatedTunnel((s) => seen.push(s), {
      onDemandProbe: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    tunnel.load({ on: true, probeUrl: "http://a.test/od/k", probeUrl2: null });
    await run(["a.example"]);
    tunnel.systemStops("slept");
    await vi.advanceTimersByTimeAsync(tunnel.timings.onDemandMs);
    expect(tunnel.onDemandChecks).toBe(1);
    tunnel.dispose();
    answer(true);
    // Moves no time but lets the promise callbacks run, so a late yes gets its chance to start the
    // tunnel before the check that no timer is left.
    await vi.advanceTimersByTimeAsync(0);
    expect([tunnel.status, tunnel.onDemandReturns, vi.getTimerCount()]).toEqual(["disconnected", 0, 0]);
  });
});
