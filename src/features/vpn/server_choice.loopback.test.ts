// The server and chain choice of the tunnel controller against the stand-in Apple host (over its
// simulated tunnel and network) and the stand-in backend over loopback, with fake time.
import { afterEach, describe, expect, it } from "vitest";
import { defaultServers } from "../../../backend/catalog";
import { elapse, loopbackWorld, requestsTo, type World } from "../../test_support/account_loopback";
import { disposeRigs, loopbackRigs } from "../../test_support/vpn_rig";
import { accountProvider } from "../account/account_controller";
import { vpnProvider } from "./vpn_controller";

const world: World = loopbackWorld();
afterEach(() => disposeRigs(world));

/**
 * One key serves two purposes: it filters the recorded requests and names the endpoint that a
 * fault replaces.
 */
const ROUTE = "POST /client/route";

const { standIn, rig, connected } = loopbackRigs(world);

describe("the server choice", () => {
  // The shortcut needs a connect's generation, a tunnel that is down, no exclusions, no
  // measurements handed in and a remembered host that is usable. That is why the test disconnects
  // before connecting again: with the tunnel up, the choice would go on to ping and ask the
  // backend.
  it("takes the network's remembered server at once, without pings or the backend", async () => {
    const r = await rig();
    await connected(r);
    const tunnel = r.host.vpn.tunnel;
    tunnel.rememberNetwork(64_501);
    const remembered = tunnel.networkMemory().workedHost;
    await r.vpn.disconnect();
    await elapse(world, 1_000);
    // Both counts are taken after the first connect, so what that connect pinged and asked does
    // not blur the comparison.
    const pingsBefore = r.host.vpn.network.connects.length;
    const routesBefore = requestsTo(world, ROUTE).length;
    expect(await connected(r)).toBe("none");
    expect(r.state().currentHost).toBe(remembered);
    expect(r.host.vpn.network.connects.length).toBe(pingsBefore);
    expect(requestsTo(world, ROUTE).length).toBe(routesBefore);
    expect(r.vpnLog()).toContain(
      `[vpn] assigned ${remembered} at once: it worked on this network (the backend is asked through the tunnel)`,
    );
  });

  // A list of one returns before the network memory is read, so nothing is pinged, asked, logged
  // or stored. The stored host stays null because this branch never reaches storeLastServer.
  it("with one server: it leads without pings, the backend, a log line or a stored host", async () => {
    const r = await rig();
    const id = r.d.container.read(accountProvider).deviceId;
    world.backend.control.account(id).servers = [defaultServers[0]!];
    await r.d.container.read(accountProvider.notifier).refresh(true);
    await elapse(world, 500);
    expect(r.state().servers).toHaveLength(1);
    const pings = r.host.vpn.network.connects.length;
    // No time has to be moved on here, as the branch for one server finishes without waiting for
    // anything.
    await r.vpn.choice.assign({ gen: null });
    expect(r.state().currentHost).toBe(defaultServers[0]!.host);
    expect(r.host.vpn.network.connects.length).toBe(pings);
    expect(requestsTo(world, ROUTE)).toHaveLength(0);
    expect(r.d.prefs.lastServer).toBeNull();
    expect(r.vpnLog().filter((l) => l.includes("assigned"))).toEqual([]);
  });

  // When the avoided hosts cover the whole list, the excluded set is emptied and refilled from the
  // caller's own exclusions. The caller gives none here, so the backend receives an empty list.
  it("every server avoided and none excluded: all may lead again", async () => {
    const r = await rig();
    const until = Date.now() + 60_000;
    await r.d.prefs.setAvoidedServers(new Map(r.state().servers.map((s) => [s.host, until])));
    // Without a generation the remembered host is not taken at once, so this call does ping and
    // ask the backend. It is awaited only after the fake time has moved past those waits.
    const choosing = r.vpn.choice.assign();
    await elapse(world, 3_000);
    await choosing;
    const body = requestsTo(world, ROUTE)[0]!.body as { exclude: string[] };
    expect(body.exclude).toEqual([]);
    // The pattern ends right after the chain, so it also rejects a line with "left out" hosts or
    // "without the backend".
    expect(r.vpnLog()).toContainEqual(
      expect.stringMatching(/^\[vpn\] assigned \S+ \(then [^)]*\)(, kept)?$/),
    );
  });

  it("avoiding a host keeps the later deadline and never leaves every host avoided", async () => {
    const r = await rig();
    const hostsNow = r.state().servers.map((s) => s.host);
    const now = Date.now();
    // One call after another, because each builds the whole stored map anew from what the previous
    // one saved. The last host stays free; avoiding it too would already trigger the reset tested
    // below.
    for (const h of hostsNow.slice(0, -1)) await r.vpn.choice.avoid(h, 1_800_000);
    await r.vpn.choice.avoid(hostsNow[0]!, 1_000);
    // The second call offers now + 1,000 against the stored now + 1,800,000, and the larger
    // deadline is kept.
    expect(r.d.prefs.avoidedServers.get(hostsNow[0]!)).toBe(now + 1_800_000);
    expect(r.vpn.choice.avoided()).toHaveLength(hostsNow.length - 1);
    // This completes the set of avoided hosts, so the entries of the other hosts are deleted and
    // the newest one remains.
    await r.vpn.choice.avoid(hostsNow.at(-1)!, 21_600_000);
    expect([...r.d.prefs.avoidedServers.keys()]).toEqual([hostsNow.at(-1)]);
  });

  it("a probe port outside 1 to 65535 is not measured, nor a server that is never probed", async () => {
    const r = await rig();
    const [a, b, c] = r.state().servers;
    const before = r.host.vpn.network.connects.length;
    // The list is cut to three before the unmeasurable servers are filtered out, so exactly three
    // are passed. With no target left, pings returns an empty map before it calls the platform.
    const measuring = r.vpn.choice.pings(
      [a!.copyWith({ probePort: 0 }), b!.copyWith({ probePort: 70_000 }), c!.copyWith({ probeMode: "none" })],
      1_500,
      false,
    );
    await elapse(world, 2_000);
    expect(await measuring).toEqual(new Map());
    expect(r.host.vpn.network.connects.length).toBe(before);
  });

  it("the backend's primary leads even when excluded; its plan and fallback never name an excluded host", async () => {
    const r = await rig();
    const [a, b, c] = r.state().servers.map((s) => s.host);
    // The plan ends up empty: b is excluded, "unknown.test" is not in the account's list and 5 is
    // not a text. The fallback b is refused as well, while the primary only has to be a known
    // host.
    world.backend.control.fault({
      endpoint: ROUTE,
      kind: "answer",
      body: JSON.stringify({ primary: a, plan: [b, "unknown.test", 5], fallback: b, asn: 64_777 }),
    });
    const choosing = r.vpn.choice.assign({ exclude: [a!, b!] });
    await elapse(world, 3_000);
    await choosing;
    expect(r.state().currentHost).toBe(a);
    const chain = r.vpn.choice.chainServers().map((s) => s.host);
    expect(chain[0]).toBe(a);
    // An excluded host is still kept as a last resort, so b stands in the chain, but behind the
    // hosts that were not excluded.
    expect(chain.indexOf(b!)).toBeGreaterThan(chain.indexOf(c!));
    // Without "relayed", the AS number belongs to the phone's own network only while the tunnel is down.
    expect(r.host.vpn.methods.rememberNetwork.calls).toHaveLength(1);
  });

  it("a restart takes the stored host and chain up again", async () => {
    const first = await rig();
    await connected(first);
    const chain = first.vpn.choice.chainServers().map((s) => s.host);
    // The new instance gets the same two stores, so what it knows of the earlier choice comes from
    // them. The stored chain is taken up only when its first host equals the host the new state
    // starts with.
    const { d } = await standIn("servers-ready", { kv: first.d.kv, secure: first.d.secure });
    const again = d.container.read(vpnProvider.notifier);
    expect(d.container.read(vpnProvider).currentHost).toBe(chain[0]);
    expect(again.choice.chainServers().map((s) => s.host)).toEqual(chain);
  });

  it("measurements past their budget leave every server unmeasured", async () => {
    const r = await rig();
    // Silent hosts make the direct pings use up their whole budget of 1,500 ms, which is why the
    // route request cannot leave earlier.
    for (const s of r.state().servers) r.host.vpn.network.hosts.set(s.host, { kind: "silent" });
    const start = Date.now();
    expect(await connected(r)).toBe("none");
    const route = requestsTo(world, ROUTE)[0]!;
    expect(route.body).toMatchObject({ pings: {} });
    expect(route.at - start).toBeGreaterThanOrEqual(1_500);
  });

  // While the tunnel is down the backend gets 2,500 ms, so an answer after 3,000 ms is too late.
  // Both faults surface as an ApiException, the one kind of error the choice replaces with a local
  // decision.
  it.each([
    ["too late", { kind: "slow", delayMs: 3_000 } as const, "route unavailable (network): choosing locally"],
    ["of the wrong shape", { kind: "malformed", shape: "array" } as const, "choosing locally"],
  ])("a route answer %s: the choice is made locally", async (_name, fault, line) => {
    const r = await rig();
    world.backend.control.fault({ endpoint: ROUTE, ...fault });
    expect(await connected(r, 8_000)).toBe("none");
    expect(r.vpnLog().find((l) => l.includes("choosing locally"))).toContain(line);
    expect(r.vpnLog()).toContainEqual(expect.stringMatching(/assigned \S+ \(then .*\) without the backend$/));
    // A choice made without an answer leaves this flag set, so that the backend is asked again
    // later.
    expect(r.vpn.refineWanted).toBe(true);
    expect(r.connects()).toBe(1);
  });

  // RouteAnswerError is not an ApiException, so the choice throws it on instead of deciding
  // locally, and the connect ends before the tunnel is started.
  it.each(["primary", "fallback", "plan", "asn", "relayed"])(
    "a route answer whose %s has the wrong type fails the choice, and so the connect",
    async (key) => {
      const r = await rig();
      // Absent fields are allowed, so the body holds just the one field under test: a text where a
      // list, number or boolean belongs, or 7 where a text belongs.
      const body = JSON.stringify({
        [key]: key === "plan" ? "a" : key === "asn" || key === "relayed" ? "x" : 7,
      });
      world.backend.control.fault({ endpoint: ROUTE, kind: "answer", body });
      expect(await connected(r, 8_000)).toBe("failed");
      expect(r.connects()).toBe(0);
      expect(r.state()).toMatchObject({
        status: "disconnected",
        error: `route answer's "${key}" has the wrong type`,
        errorKind: "failed",
      });
      expect(r.vpnLog()).toContain(`[vpn] connect failed: RouteAnswerError`);
    },
  );
});
