// Healing, refinement, traffic and the heartbeat of the running tunnel, against the stand-in Apple host
// and the stand-in backend over loopback, with fake time.
import { afterEach, describe, expect, it } from "vitest";
import { defaultServers, serverList } from "../../../backend/catalog";
import { elapse, logLines, loopbackWorld, requestsTo, type World } from "../../test_support/account_loopback";
import {
  connectedRig,
  connectRig,
  disposeRigs,
  StillAccount,
  type VpnRig,
  vpnRig,
} from "../../test_support/vpn_rig";
import { accountProvider } from "../account/account_controller";

/**
 * The world is made once at module level and shared by the tests below, so each test's rigs are
 * disposed of before the next one counts requests and calls.
 */
const world: World = loopbackWorld();
afterEach(() => disposeRigs(world));

const ROUTE = "POST /client/route";
const HEARTBEAT = "POST /client/route/heartbeat";
const reloads = (r: VpnRig) => r.host.vpn.methods.reload.calls.length;
/**
 * Gives the `connected` flag of each heartbeat request in the order sent, so `[true, false]` reads
 * as one from the connect and one from the disconnect.
 */
const heartbeats = () =>
  requestsTo(world, HEARTBEAT).map((q) => (q.body as { connected: boolean }).connected);

const up = () => connectedRig(world);

describe("the chain heal", () => {
  it("at dead tick 8 moves to another server without avoiding the silent one", async () => {
    const r = await up();
    const first = r.state().currentHost!;
    const widget = r.host.vpn.methods.syncWidget.calls;
    r.host.vpn.tunnel.killLinks();
    // Two silent ticks stay under `downAfterTicks` (3), so nothing is marked yet; the single
    // second after them crosses the limit.
    await elapse(world, 2_000, 1_000);
    expect(r.state().linksDownSince).toBeNull();
    await elapse(world, 1_000, 1_000);
    expect(r.state().linksDownSince).not.toBeNull();
    expect(r.host.vpn.tunnel.linkDownShown).toBe(true);
    expect(widget.length).toBeGreaterThan(0);
    // The carrier question goes out on dead tick 3 and next on tick 13, so the 8 ticks of this
    // test hold exactly one.
    expect(r.host.vpn.methods.operatorTrouble.calls).toHaveLength(1);
    expect(reloads(r)).toBe(0);
    // 2 + 1 + 5 seconds make dead tick 8, which `observe` matches exactly to start the chain heal.
    await elapse(world, 5_000, 1_000);
    expect(r.vpnLog()).toContain("[vpn] no link of the chain answers for 8s, healing");
    expect(r.state().currentHost).not.toBe(first);
    expect(reloads(r)).toBe(1);
    // `heal` calls `choice.avoid` only when `chainDown` is false: with the whole chain silent,
    // nothing points at this server in particular.
    expect(r.d.prefs.avoidedServers.has(first)).toBe(false);
    // The first heartbeat belongs to the connect, the second is sent by the heal once the new
    // configuration has been applied.
    expect(heartbeats()).toEqual([true, true]);
    expect(r.state().switching).toBe(false);
  });

  it("a current server silent for 30 s while the chain answers is avoided for 1,800 s", async () => {
    const r = await up();
    const first = r.state().currentHost!;
    // Another link still answers, so `deadTicks` stays at 0 and the chain heal never fires; just
    // `silentTicks` rises, and it reaches its limit of 30 one second after the check at 29.
    r.host.vpn.tunnel.deadHosts.add(first);
    await elapse(world, 29_000, 1_000);
    expect(r.state().currentHost).toBe(first);
    await elapse(world, 1_000, 1_000);
    expect(r.vpnLog()).toContain("[vpn] current server dead for 30s, healing");
    expect(r.state().currentHost).not.toBe(first);
    // The map holds the end of the avoidance in epoch milliseconds. A missing entry becomes 0,
    // which makes the difference negative and fails the lower bound; that bound leaves 5 s for
    // time passing between the heal and this line.
    const until = r.d.prefs.avoidedServers.get(first) ?? 0;
    expect(until - Date.now()).toBeGreaterThan(1_795_000);
    expect(until - Date.now()).toBeLessThanOrEqual(1_800_000);
  });

  it("adopts a newer plan the tunnel settled on by itself instead of choosing", async () => {
    const r = await up();
    const first = r.state().currentHost!;
    const other = r.state().servers.find((s) => s.host !== first)!.host;
    r.host.vpn.tunnel.killLinks();
    await elapse(world, 1_000, 1_000);
    // The plan must carry a later time than the app's own last choice, or `adoptTunnelPlan` turns
    // it down and the heal goes on to measure servers.
    r.host.vpn.tunnel.adoptPlan([other]);
    const routes = requestsTo(world, ROUTE).length;
    await elapse(world, 7_000, 1_000);
    expect(r.vpnLog()).toContain(`[vpn] the tunnel took the backend's plan by itself: ${other} first`);
    expect(r.state().currentHost).toBe(other);
    expect(r.d.prefs.lastServer).toBe(other);
    // Adoption ends the heal before `choice.assign` and `config.apply`, hence neither a new route
    // request nor a reload.
    expect(requestsTo(world, ROUTE)).toHaveLength(routes);
    expect(reloads(r)).toBe(0);
  });

  it("a tunnel that strayed from its configuration gets the same one handed over again, once", async () => {
    const r = await up();
    const t = r.host.vpn.tunnel;
    const first = r.state().currentHost!;
    // The server must be outside the running chain: `strayed` asks that the chain lack the current
    // host while the configuration's own link hosts still include it.
    const elsewhere = r.state().servers.find((s) => !t.links.some((l) => l.host === s.host))!.host;
    t.strayTo([elsewhere]);
    t.killLinks();
    await elapse(world, 8_000, 1_000);
    expect(r.vpnLog()).toContain(
      "[vpn] the tunnel runs a chain without the current server: handing the configuration over again",
    );
    expect(t.reloads).toEqual([{ quiet: false, linksChanged: true }]);
    expect(r.state().currentHost).toBe(first);
    // An answering tick sets `deadTicks` back to 0, so the second outage counts up to 8 from the
    // start again.
    await elapse(world, 2_000, 1_000);
    expect(r.state().linksDownSince).toBeNull();
    // The same text again: this time the heal moves on to the other servers.
    t.strayTo([elsewhere]);
    t.killLinks();
    // `rehandedConfig` now equals the configuration in force, so `heal` skips the hand-over branch
    // and measures the other servers instead.
    await elapse(world, 8_000, 1_000);
    expect(r.state().currentHost).not.toBe(first);
    expect(r.vpnLog().filter((l) => l.includes("handing the configuration over again"))).toHaveLength(1);
  });

  it("with no other server answering keeps the chain and asks the backend for an account refresh", async () => {
    const r = await up();
    const first = r.state().currentHost!;
    // With the others dead no measurement reaches 1 ms, which leads `heal` past the move to
    // another server and on to the account refresh.
    for (const s of r.state().servers) if (s.host !== first) r.host.vpn.tunnel.deadHosts.add(s.host);
    r.host.vpn.tunnel.killLinks();
    // The last handshake must be older than 30 s for the refresh to go out.
    await elapse(world, 30_000, 1_000);
    const handshakes = requestsTo(world, "POST /client/handshake").length;
    // The chain heal fires on dead tick 8 exactly. After 30 silent seconds the count is far past
    // it, so the links have to answer once before a new outage can reach 8 again.
    r.host.vpn.tunnel.reviveLinks();
    await elapse(world, 2_000, 1_000);
    r.host.vpn.tunnel.killLinks();
    await elapse(world, 8_000, 1_000);
    expect(r.vpnLog().at(-1)).toBe("[vpn] heal: no other server answers, asking the backend");
    expect(r.state().currentHost).toBe(first);
    expect(requestsTo(world, "POST /client/handshake").length).toBe(handshakes + 1);
  });

  it("stops after a disconnect: no reload and no heartbeat of a connected tunnel", async () => {
    const r = await up();
    r.host.vpn.tunnel.killLinks();
    // The hanging ping holds the heal at its measurement. The disconnect then happens in the
    // middle of it, and after `release` the `overtaken` check must end the heal before it assigns
    // or applies anything.
    r.host.vpn.methods.tcpPing.failNext({ kind: "hang" });
    await elapse(world, 8_000, 1_000);
    expect(r.vpnLog()).toContain("[vpn] no link of the chain answers for 8s, healing");
    await r.vpn.disconnect();
    r.host.vpn.methods.tcpPing.release();
    await elapse(world, 2_000, 250);
    expect(reloads(r)).toBe(0);
    expect(heartbeats()).toEqual([true, false]);
    expect(r.state().switching).toBe(false);
  });
});

describe("the refine back-off", () => {
  it("asks the backend again at 8, 16, 32 and 64 s after a choice made without it, then stops", async () => {
    const r = await vpnRig(world);
    // With the route endpoint down the connect still succeeds, but on a choice made without the
    // backend; that is what leaves `refineWanted` set and starts the back-off.
    world.backend.control.fault({ endpoint: ROUTE, kind: "down" });
    expect(await connectRig(world, r)).toBe("none");
    expect(r.vpn.refineWanted).toBe(true);
    const start = Date.now();
    const asked: number[] = [];
    let seen = requestsTo(world, ROUTE).length;
    for (let t = 0; t < 200; t++) {
      await elapse(world, 1_000, 1_000);
      const now = requestsTo(world, ROUTE).length;
      if (now > seen) asked.push(Math.round((Date.now() - start) / 1_000));
      seen = now;
    }
    // Each wait counts from the end of the previous try.
    const waits = asked.map((t, i) => t - (i === 0 ? 0 : asked[i - 1]!));
    // Tries at about 8, 24, 56 and 120 s after the connect give these differences.
    expect(waits).toEqual([8, 16, 32, 64]);
    // A fifth wait of 128 s would end at about 248 s, beyond the 200 s of the loop, so this flag
    // is what shows that nothing more is scheduled.
    expect(r.vpn.refineScheduled).toBe(false);
  });

  it("with no token only waits, 8, 16, 32 and 64 s, and never calls the backend", async () => {
    // Servers from an earlier run and no sign-in; the account's own handshakes stay out.
    const account = new StillAccount((a) =>
      a.copyWith({
        phase: "ready",
        token: "",
        servers: JSON.stringify(serverList(defaultServers, world.backend.state.credentials)),
      }),
    );
    const r = await vpnRig(world, { ready: false, overrides: [accountProvider.overrideWith(() => account)] });
    expect(await connectRig(world, r)).toBe("none");
    expect(r.vpn.refineWanted).toBe(true);
    const plans = r.host.vpn.methods.tunnelPlan.calls.length;
    // Counts requests to every endpoint, not just the route, so the check at the end covers any
    // call to the backend.
    const requests = world.backend.control.requests.length;
    const scheduled: boolean[] = [];
    for (let t = 0; t < 125; t++) {
      scheduled.push(r.vpn.refineScheduled);
      await elapse(world, 1_000, 1_000);
    }
    // The four waits add up to 120 s; the last step schedules nothing more.
    expect(scheduled.lastIndexOf(true)).toBe(119);
    // Samples are taken before each second passes, so index 119 is the last one ahead of the timer
    // that fires at 120 s. There is no gap between the waits because an empty token makes
    // `_refine` schedule the next step before its first await.
    expect(scheduled.slice(0, 120).every((s) => s)).toBe(true);
    expect(r.vpn.refineWanted).toBe(true);
    // The token is checked ahead of `adoptTunnelPlan`, so these tries do not ask the tunnel for
    // its plan either.
    expect(r.host.vpn.methods.tunnelPlan.calls.length).toBe(plans);
    expect(world.backend.control.requests.length).toBe(requests);
    expect(account.refreshes).toEqual([]);
  });

  it("a refine overtaken by a reconnect while it waits for the plan stops there", async () => {
    const r = await vpnRig(world);
    world.backend.control.fault({ endpoint: ROUTE, kind: "down" });
    expect(await connectRig(world, r)).toBe("none");
    // The first refine, due at 8 s, stops inside `adoptTunnelPlan`, before it has asked for a
    // route.
    r.host.vpn.methods.tunnelPlan.failNext({ kind: "hang" });
    await elapse(world, 8_000, 1_000);
    expect(r.host.vpn.methods.tunnelPlan.calls.length).toBeGreaterThan(0);
    const before = requestsTo(world, ROUTE).length;
    await r.vpn.disconnect();
    await elapse(world, 1_000, 250);
    expect(await connectRig(world, r)).toBe("none");
    // The reconnect asks for a route itself, so the count is taken again here; anything above it
    // before the new back-off is due would come from the old refine.
    const asked = requestsTo(world, ROUTE).length;
    expect(asked).toBeGreaterThan(before);
    // The old refine wakes up under a newer generation and must return before `choice.assign`.
    r.host.vpn.methods.tunnelPlan.release();
    await elapse(world, 2_000, 250);
    // The new tunnel's own back-off keeps its first try, 8 s after it came up.
    expect(requestsTo(world, ROUTE).length).toBe(asked);
    // 2,000 + 6,500 ms puts the clock 8.5 s after the reconnect, just past the first 8 s wait.
    await elapse(world, 6_500, 250);
    expect(requestsTo(world, ROUTE).length).toBeGreaterThan(asked);
  });

  it("an answer that keeps the host reloads nothing and ends the back-off", async () => {
    const r = await vpnRig(world);
    world.backend.control.fault({ endpoint: ROUTE, kind: "down" });
    expect(await connectRig(world, r)).toBe("none");
    world.backend.control.clearFaults();
    const host = r.state().currentHost;
    expect(r.vpn.refineWanted).toBe(true);
    // Nine seconds cover the first try at 8 s, which now gets an answer because the fault was
    // cleared.
    await elapse(world, 9_000, 1_000);
    expect(r.vpn.refineWanted).toBe(false);
    expect(r.vpn.refineScheduled).toBe(false);
    // The backend may keep the host or name another one. `_refine` applies a configuration only
    // when the host changed, so each outcome has its own check.
    if (r.state().currentHost === host) expect(reloads(r)).toBe(0);
    else
      expect(r.vpnLog()).toContain(`[vpn] the backend moved the tunnel: ${host} -> ${r.state().currentHost}`);
  });
});

describe("traffic and the heartbeat", () => {
  // In the first row the counter climbs 296 to reach 2^32 and then 200 more, which makes 496. Read
  // as a wrap, the second row would be a rise of 1,294,967,496 in one second; the expected rate is
  // 0.
  it.each([
    ["interface counters wrap at 32 bits", false, 2 ** 32 - 296, 200, 496],
    ["interface counters that fall from 3,000,000,000 do not", false, 3_000_000_000, 200, 0],
    ["core counters that run backwards count nothing", true, 5_000, 200, 0],
    ["a plain rise", true, 1_000, 4_000, 3_000],
  ])("%s", async (_name, exact, from, to, rate) => {
    const r = await up();
    const t = r.host.vpn.tunnel;
    t.trafficStalled = true;
    // A change of source starts the window afresh.
    t.exactCounts = !exact;
    await elapse(world, 1_000, 1_000);
    t.exactCounts = exact;
    t.setCounters(from, from);
    // This reading sets the base at `from`; the next one, a second later, turns the difference to
    // `to` into the rate.
    await elapse(world, 1_000, 1_000);
    t.setCounters(to, to);
    await elapse(world, 1_000, 1_000);
    expect(r.vpn.trafficSource).toBe(exact ? "xray" : "utun");
    expect(r.state().stats.upRate).toBe(rate);
    // The total is the counter as it stands, so it shows 200 after a wrap or a fall, not a running
    // sum.
    expect(r.state().stats.upTotal).toBe(to);
  });

  it("the heartbeat runs every 300 s in the foreground or not; the reading only in the foreground", async () => {
    const r = await up();
    expect(heartbeats()).toEqual([true]);
    r.lifecycle.set("hidden");
    const reads = r.host.vpn.methods.stats.calls.length;
    await elapse(world, 300_000, 5_000);
    expect(heartbeats()).toEqual([true, true]);
    expect(r.host.vpn.methods.stats.calls.length).toBe(reads);
    r.lifecycle.set("resumed");
    await elapse(world, 300_000, 5_000);
    expect(heartbeats()).toEqual([true, true, true]);
    // One reading a second would make about 300 in this stretch; 250 leaves room for some that are
    // missed.
    expect(r.host.vpn.methods.stats.calls.length).toBeGreaterThan(reads + 250);
    await r.vpn.disconnect();
    await elapse(world, 1_000);
    expect(heartbeats()).toEqual([true, true, true, false]);
  });

  it("a reading that hangs is given up after 5 s and never overlapped; a run of failures logs once", async () => {
    const r = await up();
    const stats = r.host.vpn.methods.stats;
    const noStats = () => r.vpnLog().filter((l) => l.startsWith("[vpn] no stats from the tunnel: "));
    const calls = stats.calls.length;
    stats.failNext({ kind: "hang" });
    await elapse(world, 4_000, 250);
    expect(stats.calls.length).toBe(calls + 1);
    expect(noStats()).toEqual([]);
    // 4 + 2.5 seconds pass the 5 s limit of the hanging reading, which then counts as the first
    // failure of the run.
    await elapse(world, 2_500, 250);
    expect(noStats()).toHaveLength(1);
    stats.fail({ kind: "platform", code: "STATS_FAILED" });
    await elapse(world, 5_000, 1_000);
    expect(stats.calls.length).toBeGreaterThan(calls + 4);
    expect(noStats()).toHaveLength(1);
    // Two seconds of good readings end the run of failures, so the next failure is logged again
    // and brings the count to 2.
    stats.restore();
    await elapse(world, 2_000, 1_000);
    stats.failNext({ kind: "platform", code: "STATS_FAILED" });
    await elapse(world, 2_000, 1_000);
    expect(noStats()).toHaveLength(2);
    stats.release();
  });

  it("the carrier question's answer shows while the links are down", async () => {
    const r = await up();
    r.host.vpn.tunnel.operatorTrouble = true;
    r.host.vpn.tunnel.killLinks();
    // The question goes out on the third dead tick, the same one that marks the links down; an
    // answer arriving with no such mark would be dropped.
    await elapse(world, 3_000, 1_000);
    expect(r.state().operatorTrouble).toBe(true);
    expect(logLines()).toContain(
      "[vpn] many users of this operator see nothing working either (the backend)",
    );
    r.host.vpn.tunnel.reviveLinks();
    await elapse(world, 1_000, 1_000);
    // One state update clears both, so the trouble notice cannot outlast the outage it belongs to.
    expect([r.state().operatorTrouble, r.state().linksDownSince]).toEqual([false, null]);
  });
});
