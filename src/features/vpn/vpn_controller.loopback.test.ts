// The tunnel controller against the stand-in Apple host (over its simulated tunnel and network) and the
// stand-in backend over loopback, with fake time.
import { afterEach, describe, expect, it } from "vitest";
import { elapse, logLines, loopbackWorld, requestsTo, type World } from "../../test_support/account_loopback";
import { connectedRig, disposeRigs, loopbackRigs, type VpnRig } from "../../test_support/vpn_rig";
import { PlatformException } from "../../toolkit/platform_exception";
import { accountProvider } from "../account/account_controller";
import { vpnProvider } from "./vpn_controller";
import { type ConnectBlocker, TrafficStats, type VpnState } from "./vpn_state";

/**
 * One world carries the backend, the transport and the fake time for the whole file; the rigs a
 * test builds on it are torn down after that test.
 */
const world: World = loopbackWorld();
afterEach(() => disposeRigs(world));

/**
 * Written as method and path, the form that both requestsTo and the backend's fault control take,
 * so one constant finds these requests and holds them up.
 */
const ROUTE = "POST /client/route";

type Rig = VpnRig;
/**
 * The tests that take standIn read vpnProvider themselves, which lets them arrange the host or the
 * stored values before the controller exists.
 */
const { standIn, rig, connected } = loopbackRigs(world);

describe("connect", () => {
  it("chooses with the backend, hands the configuration over and follows the tunnel up", async () => {
    const r = await rig();
    expect(r.state().initialized).toBe(true);
    const seen: string[] = [];
    // The listener joins after the rig is up, so start-up changes are not recorded. It fires on
    // any change of the state, so one status may be pushed several times; only the first entry is
    // checked.
    r.d.container.listen(vpnProvider, (_, s) => seen.push(s.status));
    expect(await connected(r)).toBe("none");
    const s = r.state();
    expect(s.status).toBe("connected");
    expect(s.profileInstalled).toBe(true);
    expect(seen[0]).toBe("connecting");
    expect(r.connects()).toBe(1);
    const route = requestsTo(world, ROUTE);
    expect(route).toHaveLength(1);
    // The first three servers were measured from the app's own sockets.
    expect(Object.keys((route[0]!.body as { pings: object }).pings).sort()).toEqual([
      "slow-a3.lumo.test",
      "steady-a1.lumo.test",
      "steady-a2.lumo.test",
    ]);
    // The choice is stored twice, as the last server and as the head of the tunnel's chain, and
    // both must name the host the state shows.
    expect(r.d.prefs.lastServer).toBe(s.currentHost);
    expect(r.d.prefs.tunnelChain?.hosts[0]).toBe(s.currentHost);
    // The pattern fits a chain of three: the assigned host and exactly two to fall back on.
    expect(r.vpnLog()).toContainEqual(expect.stringMatching(/^\[vpn\] assigned \S+ \(then \S+, \S+\)$/));
    expect(r.vpnLog()).toContain("[vpn] tunnel connecting -> connected");
    // Checked over the joined log and not just the controller's lines, because a configuration
    // link must not be written out by any other part either.
    expect(logLines().join("\n")).not.toContain("vless://");
    // A total needs one reading but a rate needs two, so enough time passes here for several.
    await elapse(world, 3_000);
    expect(r.state().stats.downTotal).toBeGreaterThan(0);
    expect(r.state().stats.downRate).toBeGreaterThan(0);
    expect(r.vpn.trafficSource).toBe("xray");
  });

  it("reads the traffic only in the foreground, and starts a fresh window on return", async () => {
    const r = await rig();
    await connected(r);
    await elapse(world, 3_000);
    const reads = () => r.host.vpn.methods.stats.calls.length;
    r.lifecycle.set("hidden");
    // The count is taken after the app is hidden, so a reading made by the change itself would not
    // upset the comparison five seconds later.
    const hidden = reads();
    await elapse(world, 5_000);
    expect(reads()).toBe(hidden);
    r.lifecycle.set("resumed");
    await elapse(world, 100);
    // Exactly one more reading within 100 ms: the return reads at once and does not wait for the
    // next turn of the timer.
    expect(reads()).toBe(hidden + 1);
    // One reading in the new window: no rate yet.
    expect([r.state().stats.upRate, r.state().stats.downRate]).toEqual([0, 0]);
    await r.vpn.disconnect();
    await elapse(world, 1_000);
    // Compared by identity: after the stop the state holds the shared zero object, not merely
    // counts that happen to be 0.
    expect(r.state().stats).toBe(TrafficStats.zero);
  });

  it("connects again while up: measures through the tunnel and proposes the current server", async () => {
    const r = await rig();
    await connected(r);
    const current = r.state().currentHost;
    r.host.vpn.methods.tcpPing.failNext({ kind: "hang" });
    let result: ConnectBlocker | null = null;
    r.vpn.connect().then((b) => {
      result = b;
    });
    // The tunnel's pings never answer: the choice goes on after 2.5 s without them.
    await elapse(world, 2_400);
    // 2.4 s is just short of the 2.5 s limit, so a connect that did not wait for the pings would
    // already have its result. The next wait allows up to 2 s more in steps of 100 ms and ends as
    // soon as the result is there.
    expect(result).toBeNull();
    await elapse(world, 2_000, 100, () => result !== null);
    expect(result).toBe("none");
    expect(r.host.vpn.methods.tcpPing.calls).toHaveLength(1);
    // Index 1 is the second connect's request, the first having gone out while the tunnel was
    // down. A ping without an answer is left out of the body, hence the empty object.
    const body = requestsTo(world, ROUTE)[1]!.body as { current: string; pings: object };
    expect([body.current, body.pings]).toEqual([current, {}]);
    expect(r.connects()).toBe(2);
  });

  it.each<[string, (r: Rig) => void, ConnectBlocker, Partial<VpnState>]>([
    [
      "permission refused",
      (r) => {
        // The person took the profile away in the system's settings, and refuses it when asked again.
        r.host.vpn.tunnel.removeProfile();
        r.host.vpn.tunnel.permissionAnswer = "refuse";
      },
      "permissionDenied",
      {
        // Without a profile the system says invalid.
        status: "invalid",
        error: "permission_denied",
        errorKind: "permission_denied",
      },
    ],
    [
      "a start that fails",
      (r) => r.host.vpn.tunnel.failNextConnect({ kind: "fail" }),
      "failed",
      {
        error: "The tunnel did not start",
        errorKind: "launch",
      },
    ],
    [
      "a full disk",
      (r) => r.host.vpn.tunnel.failNextConnect({ kind: "fail", message: "NOT ENOUGH SPACE" }),
      "failed",
      {
        errorKind: "storage",
      },
    ],
  ])(
    "%s: the blocker and the error, and the platform's last status",
    async (_name, arrange, blocker, fields) => {
      const r = await rig();
      arrange(r);
      expect(await connected(r, 2_000)).toBe(blocker);
      // The row's fields are spread last, so the refused permission can replace "disconnected"
      // with "invalid". The two failed starts differ in the host's message alone, yet one expects
      // the kind "launch" and the other "storage": the kind depends on the message too.
      expect(r.state()).toMatchObject({ status: "disconnected", ...fields });
      // The choice survives the failure.
      expect(r.d.prefs.lastServer).toBe(r.state().currentHost);
    },
  );

  it.each<[string, (r: Rig) => void]>([
    ["a tunnel that stays connecting", (r) => r.host.vpn.tunnel.failNextConnect({ kind: "hang" })],
    [
      "a host that answers null and never starts",
      (r) => r.host.vpn.methods.connect.failNext({ kind: "nullReply" }),
    ],
    [
      // Saving the new profile reports the tunnel down before the start says connecting.
      "a first start that installs the profile and stays connecting",
      (r) => {
        // With the profile gone, the start has to save a new one. The "down" this reports must not
        // be taken for the end of the start, or the watch would stop before its 60 s.
        r.host.vpn.tunnel.removeProfile();
        r.host.vpn.tunnel.failNextConnect({ kind: "hang" });
      },
    ],
  ])("%s: after 60 s the start counts as failed and is stopped", async (_name, arrange) => {
    const r = await rig();
    arrange(r);
    let result: ConnectBlocker | null = null;
    r.vpn.connect().then((b) => {
      result = b;
    });
    await elapse(world, 59_000, 1_000);
    // connect() settles once the platform has taken the start, not once the tunnel is up. A start
    // that fails later can therefore be told only through the state, which is what the rest of the
    // test reads.
    expect(result).toBe("none");
    expect(r.state().status).toBe("connecting");
    expect(r.host.vpn.methods.disconnect.calls).toHaveLength(0);
    // The limit falls inside this stretch: nothing was stopped at 59 s, and the wait runs to 64 s
    // at most, ending when the state turns.
    await elapse(world, 5_000, 100, () => r.state().status === "disconnected");
    expect(r.state()).toMatchObject({
      status: "disconnected",
      error: "The tunnel did not start within 60 s",
      errorKind: "failed",
    });
    expect(r.host.vpn.methods.disconnect.calls).toHaveLength(1);
    expect(r.vpnLog()).toContain("[vpn] connect: the tunnel did not start within 60s: stopping it");
    // The platform's own word afterwards keeps the error in view.
    await elapse(world, 2_000, 100);
    expect(r.state()).toMatchObject({ status: "disconnected", errorKind: "failed" });
  });

  it("a tunnel that comes up, or a disconnect, ends the watch on the start", async () => {
    const r = await rig();
    await connected(r);
    // 61 s goes past the 60 s limit, so a watch still running after the tunnel came up would have
    // put its error into the state.
    await elapse(world, 61_000, 1_000);
    expect(r.state()).toMatchObject({ status: "connected", error: null });
    r.host.vpn.tunnel.failNextConnect({ kind: "hang" });
    await connected(r, 2_000).catch(() => {});
    // Here the start is left hanging and the disconnect has to end the watch; otherwise the error
    // would appear during the next 61 s.
    await r.vpn.disconnect();
    await elapse(world, 61_000, 1_000);
    expect(r.state().error).toBeNull();
  });

  it("a start asked of a running tunnel that says nothing more shows it as it runs after 60 s", async () => {
    const r = await rig();
    await connected(r);
    // The host answers but does nothing, so the tunnel from the first connect runs on and sends no
    // new status. That leaves the state at "connecting" until the limit passes.
    r.host.vpn.methods.connect.failNext({ kind: "nullReply" });
    expect(await connected(r, 4_000)).toBe("none");
    expect(r.state().status).toBe("connecting");
    await elapse(world, 61_000, 1_000);
    expect(r.state()).toMatchObject({ status: "connected", error: null });
    // Unlike a start from rest, the limit must not stop anything here: the tunnel is up, and a
    // stop would cut a working connection.
    expect(r.host.vpn.methods.disconnect.calls).toHaveLength(0);
  });

  it("a wrong-typed answer to the start is a failed connect", async () => {
    const r = await rig();
    r.host.vpn.methods.connect.failNext({ kind: "wrongType" });
    // An answer of the wrong type counts as a failure even though the host threw nothing, and it
    // gets the general kind "failed".
    expect(await connected(r, 2_000)).toBe("failed");
    expect(r.state()).toMatchObject({ status: "disconnected", errorKind: "failed" });
  });

  it("a failed connect while the tunnel runs keeps showing it up", async () => {
    const r = await rig();
    await connected(r);
    r.host.vpn.methods.connect.failNext({ kind: "platform", code: "START_FAILED", message: "busy" });
    expect(await connected(r, 4_000)).toBe("failed");
    // The blocker speaks of the attempt and the status of the tunnel, so "failed" and "connected"
    // stand side by side, with the error beside them.
    expect(r.state()).toMatchObject({ status: "connected", error: "busy", errorKind: "failed" });
  });
});

describe("a stop that does not happen", () => {
  it.each<[string, (r: Rig) => void, string]>([
    [
      "a platform error",
      (r) =>
        r.host.vpn.methods.disconnect.failNext({ kind: "platform", code: "STOP_FAILED", message: "busy" }),
      "busy",
    ],
    [
      "a wrong-typed answer",
      (r) => r.host.vpn.methods.disconnect.failNext({ kind: "wrongType" }),
      "expected nothing, got a number",
    ],
    [
      "a yes that is never followed",
      (r) => r.host.vpn.methods.disconnect.failNext({ kind: "nullReply" }),
      "The tunnel did not stop",
    ],
  ])(
    "%s: the tunnel shows as it runs, with an error until its status next changes",
    async (_name, arrange, error) => {
      const r = await connectedRig(world);
      arrange(r);
      await r.vpn.disconnect();
      // The first two rows fail with the answer itself. The third shows only in a status that does
      // not change, so all rows share a wait long enough for that.
      await elapse(world, 11_000, 500);
      // The host's own tunnel is checked first: without it, a "connected" in the state could be a
      // leftover from before the stop.
      expect(r.host.vpn.tunnel.status).toBe("connected");
      expect(r.state()).toMatchObject({ status: "connected", error, errorKind: "stop_failed" });
      // The next turn-off works: the tunnel's own word clears the error.
      await r.vpn.disconnect();
      // failNext was spent on the first stop, so this one reaches the tunnel and its status change
      // clears the error.
      await elapse(world, 2_000, 100);
      expect(r.state()).toMatchObject({ status: "disconnected", error: null, errorKind: null });
    },
  );

  it("a stop that works leaves no error, and a connect overtaking a failing stop shows none", async () => {
    const r = await connectedRig(world);
    await r.vpn.disconnect();
    // Outlasts the time after which an unanswered stop is called failed, so a check left running
    // after a good stop would show its error here.
    await elapse(world, 11_000, 500);
    expect(r.state()).toMatchObject({ status: "disconnected", error: null });
    expect(await connected(r)).toBe("none");
    r.host.vpn.methods.disconnect.failNext({ kind: "hang" });
    // Not awaited yet, because the host holds the call and the promise cannot settle. It is
    // awaited after the release, so the late failure has been handled before the state is read.
    const stopping = r.vpn.disconnect();
    expect(await connected(r)).toBe("none");
    // The held stop fails late; the connect overtook it, so it tells nothing.
    r.host.vpn.methods.disconnect.answerWith(() => {
      throw new PlatformException("STOP_FAILED", "busy");
    });
    r.host.vpn.methods.disconnect.release();
    await stopping;
    await elapse(world, 11_000, 500);
    expect(r.state()).toMatchObject({ status: "connected", error: null, errorKind: null });
  });
  it("a failed stop of a tunnel the platform already reports down tells nothing", async () => {
    const r = await rig();
    r.host.vpn.methods.disconnect.failNext({ kind: "platform", code: "STOP_FAILED", message: "busy" });
    await r.vpn.disconnect();
    expect(r.state()).toMatchObject({ status: "disconnected", error: null, errorKind: null });
    // The failure is still logged, exactly once; it is kept from the state because the tunnel is
    // already where the person wanted it.
    expect(r.vpnLog().filter((l) => l.startsWith("[vpn] disconnect failed: "))).toHaveLength(1);
  });
});

describe("the service heard from again", () => {
  it("a status event without the service's kind clears the service-down error", async () => {
    const r = await rig();
    // The status is "disconnected" in all three events of this test, so the error cannot be
    // cleared by a change of status. What sets the last event apart is that it carries no error
    // and no kind.
    const gone = {
      status: "disconnected" as const,
      error: "The VPN's service does not answer",
      errorKind: "service",
    };
    r.host.vpn.status.emit(gone);
    await elapse(world, 100);
    expect(r.state()).toMatchObject({ errorKind: "service" });
    // The same outage told again keeps it; the service's own status ends it.
    r.host.vpn.status.emit(gone);
    await elapse(world, 100);
    expect(r.state()).toMatchObject({ errorKind: "service" });
    r.host.vpn.status.emit({ status: "disconnected" });
    await elapse(world, 100);
    expect(r.state()).toMatchObject({ status: "disconnected", error: null, errorKind: null });
  });
});

describe("blockers before anything starts", () => {
  it("loading without servers, no subscription, no servers", async () => {
    const loading = await rig("both-down", false);
    expect(await loading.vpn.connect()).toBe("loading");

    const ended = await rig("subscription-ended");
    expect(await ended.vpn.connect()).toBe("noSubscription");

    // Provisioning that never ends: the account's own wait gives up, with no servers.
    const none = await rig("default", false);
    await elapse(world, 500, 100, () => none.d.container.read(accountProvider).provisioning);
    // Set once the account is provisioning, as its record is looked up by device id. A thousand
    // polls are meant to outlast the 200 s waited below.
    world.backend.control.account(none.d.container.read(accountProvider).deviceId).provisioningPollsLeft =
      1_000;
    // Provisioning must be over before connect is called. While it runs, connect waits for the
    // servers instead of answering "noServers" straight away.
    await elapse(world, 200_000, 1_000, () => !none.d.container.read(accountProvider).provisioning);
    expect(none.state().servers).toEqual([]);
    expect(await none.vpn.connect()).toBe("noServers");
    // None of the three blockers may have handed a configuration to the platform.
    expect([loading, ended, none].map((r) => r.connects())).toEqual([0, 0, 0]);
  });

  it("goes ahead with the cached servers while the account is still loading", async () => {
    const first = await rig();
    const kept = first.d.prefs;
    expect(kept.lastServers).not.toBeNull();
    // The second app starts on the first one's stores with the backend down, so the server list
    // can come only from the cache. Without those stores the same scenario answers "loading", as
    // the test above shows.
    const { d, host } = await standIn("both-down", { kv: first.d.kv, secure: first.d.secure });
    const vpn = d.container.read(vpnProvider.notifier);
    // Makes sure that the connect below really starts before the account is ready.
    expect(d.container.read(accountProvider).isReady).toBe(false);
    let result: ConnectBlocker | null = null;
    vpn.connect().then((b) => {
      result = b;
    });
    await elapse(world, 4_000, 100, () => result !== null);
    expect(result).toBe("none");
    expect(host.vpn.methods.connect.calls).toHaveLength(1);
    expect(logLines()).toContain("[vpn] connect");
  });
});

describe("the wait for servers", () => {
  it("goes on when provisioning brings the servers", async () => {
    const r = await rig("default", false);
    await elapse(world, 500, 100, () => r.d.container.read(accountProvider).provisioning);
    let result: ConnectBlocker | null = null;
    r.vpn.connect().then((b) => {
      result = b;
    });
    await elapse(world, 1_000);
    // The wait counts as part of the connect: the person sees "connecting" although the platform
    // has not been asked for anything.
    expect(r.state().status).toBe("connecting");
    expect(r.vpnLog()).toContain("[vpn] connect: waiting for the servers to be created");
    await elapse(world, 30_000, 250, () => result !== null);
    expect(result).toBe("none");
    expect(r.connects()).toBe(1);
  });

  it("gives up after 180 s with noServers and shows the platform's status again", async () => {
    const r = await rig("default", false);
    await elapse(world, 500, 100, () => r.d.container.read(accountProvider).provisioning);
    // The provisioning poll hangs: the account stays provisioning.
    world.backend.control.fault({ endpoint: "GET /client/config", kind: "hang" });
    let result: ConnectBlocker | null = null;
    r.vpn.connect().then((b) => {
      result = b;
    });
    // 179 s pass without a result and the next stretch ends at 181 s, so the limit of 180 s is
    // caught from both sides.
    await elapse(world, 179_000, 1_000);
    expect(result).toBeNull();
    await elapse(world, 2_000, 250, () => result !== null);
    expect(result).toBe("noServers");
    expect(r.state().status).toBe("disconnected");
    expect(r.vpnLog()).toContain("[vpn] connect: no servers came");
  });
});

/**
 * One row of the table below. The test runs its parts in a fixed order: hold before the connect
 * starts, reached until it is true, then the overtaking call, then release, and at the end the
 * number of configurations against handed.
 */
interface Overtaking {
  readonly name: string;
  /**
   * Absent means "servers-ready". When it is given, the test first lets provisioning begin,
   * because the wait for servers exists only while that runs.
   */
  readonly scenario?: string;
  /** Holds the connect at its wait. */
  hold(r: Rig): void;
  /** The connect stands at that wait. */
  reached(r: Rig): boolean;
  /** What overtakes it: a disconnect, or a newer connect. */
  readonly by: "disconnect" | "connect";
  /** Lets the held wait end. */
  release?(r: Rig): void;
  /** Configurations handed over in all. */
  readonly handed: number;
}

const overtakings: Overtaking[] = [
  {
    name: "the wait for servers",
    scenario: "default",
    // Nothing to hold: the provisioning itself keeps the connect waiting.
    hold: () => {},
    reached: (r) => r.vpnLog().includes("[vpn] connect: waiting for the servers to be created"),
    by: "disconnect",
    handed: 0,
  },
  {
    name: "the network memory",
    hold: (r) => r.host.vpn.methods.networkMemory.hang(),
    reached: (r) => r.host.vpn.methods.networkMemory.hungCount > 0,
    by: "disconnect",
    // Unlike failNext, hang lasts beyond one call, so it is lifted with restore before the held
    // call is let go.
    release: (r) => r.host.vpn.methods.networkMemory.restore().release(),
    handed: 0,
  },
  {
    name: "the measurements",
    hold: (r) => {
      for (const s of r.state().servers) r.host.vpn.network.hosts.set(s.host, { kind: "silent" });
    },
    // Pending sockets show that the measurements are under way. The row has no release, so the
    // first connect must end with "none" while the hosts stay silent.
    reached: (r) => r.host.vpn.network.pending > 0,
    by: "disconnect",
    handed: 0,
  },
  {
    name: "the measurements, by a newer connect",
    hold: (r) => {
      for (const s of r.state().servers) r.host.vpn.network.hosts.set(s.host, { kind: "silent" });
    },
    reached: (r) => r.host.vpn.network.pending > 0,
    by: "connect",
    // The newer connect needs hosts that answer. The one configuration counted in this row is its
    // own; the older connect must hand over nothing.
    release: (r) => r.host.vpn.network.hosts.clear(),
    handed: 1,
  },
  {
    name: "the route answer",
    // This hold sits in the backend and not in the rig, so the test's own clearFaults lifts it and
    // the row needs no release.
    hold: () => {
      world.backend.control.fault({ endpoint: ROUTE, kind: "hang" });
    },
    // Sockets opened and none pending mean that the measurements are done, so a request still in
    // flight is taken to be the route call.
    reached: (r) =>
      r.host.vpn.network.connects.length >= 6 &&
      r.host.vpn.network.pending === 0 &&
      world.transport.inFlight > 0,
    by: "disconnect",
    handed: 0,
  },
  {
    name: "the platform's connect",
    // By this point the platform already has the configuration, which is why a cancelled connect
    // still counts 1 here.
    hold: (r) => r.host.vpn.methods.connect.failNext({ kind: "hang" }),
    reached: (r) => r.host.vpn.methods.connect.hungCount > 0,
    by: "disconnect",
    release: (r) => r.host.vpn.methods.connect.release(),
    handed: 1,
  },
];

describe.each(overtakings)("a connect overtaken during $name", (o) => {
  it(`returns none at its next wait (by a ${o.by})`, async () => {
    const r = await rig(o.scenario ?? "servers-ready", o.scenario === undefined);
    if (o.scenario !== undefined)
      await elapse(world, 500, 100, () => r.d.container.read(accountProvider).provisioning);
    o.hold(r);
    // null stands for "not settled yet", which keeps a connect that still waits apart from one
    // that returned "none".
    let first: ConnectBlocker | null = null;
    r.vpn.connect().then((b) => {
      first = b;
    });
    // Steps of 20 ms catch a wait that stands only briefly. The expectation after it is needed
    // because the loop also ends when its 3 s run out.
    await elapse(world, 3_000, 20, () => o.reached(r));
    expect(o.reached(r)).toBe(true);
    let second: ConnectBlocker | null = null;
    if (o.by === "disconnect") {
      // Awaited while the connect is still held: a disconnect must finish and show its status
      // without waiting for the connect it overtakes.
      await r.vpn.disconnect();
      expect(r.state().status).toBe("disconnected");
    } else {
      r.vpn.connect().then((b) => {
        second = b;
      });
    }
    // Let go only after the overtaking call, or the connect would simply carry on and nothing
    // would be tested.
    o.release?.(r);
    world.backend.control.clearFaults();
    await elapse(world, 6_000, 100, () => first !== null && (o.by === "disconnect" || second !== null));
    expect(first).toBe("none");
    if (o.by === "connect") expect(second).toBe("none");
    expect(r.connects()).toBe(o.handed);
    // Being overtaken is an ordinary end, so it must not be logged as a failure.
    expect(r.vpnLog()).not.toContainEqual(expect.stringMatching(/connect failed/));
    // In this row alone the platform had been asked to start, so the first stop may come before
    // the tunnel does. The connect therefore stops it again when its held call returns, and the
    // order of the two reasons shows this.
    if (o.name === "the platform's connect") {
      expect(r.vpnLog()).toContain("[vpn] connect cancelled while starting: stopping again");
      expect(r.host.vpn.tunnel.disconnectReasons).toEqual(["app button", "connect cancelled"]);
    }
    // Gives a late status from the cancelled connect time to arrive before the last look at the
    // state.
    await elapse(world, 1_000);
    if (o.by === "disconnect") expect(r.state().status).toBe("disconnected");
  });
});

describe("the automatic return", () => {
  it("turns the VPN on again at most once per foreground period", async () => {
    const r = await rig();
    await connected(r);
    const tunnel = r.host.vpn.tunnel;
    tunnel.systemStops("slept");
    await elapse(world, 500);
    expect(r.state().status).toBe("disconnected");
    // Still in the same foreground period: it was tried at start-up already.
    expect(r.connects()).toBe(1);
    // Hiding and resuming opens a new foreground period and with it one more try.
    r.lifecycle.set("hidden");
    r.lifecycle.set("resumed");
    await elapse(world, 3_000, 100, () => r.state().status === "connected");
    expect(r.connects()).toBe(2);
    expect(r.vpnLog()).toContain("[vpn] the system turned the VPN off, not the person: turning it on again");
    expect(r.state().returning).toBe(false);
    tunnel.systemStops("slept");
    await elapse(world, 3_000);
    // "inactive" does not end the foreground period, so the second stop by the system stays
    // unanswered and the count remains 2. The "paused" and "resumed" below do open a new period
    // and bring it to 3.
    r.lifecycle.set("inactive");
    await elapse(world, 3_000);
    expect(r.connects()).toBe(2);
    r.lifecycle.set("paused");
    r.lifecycle.set("resumed");
    await elapse(world, 3_000, 100, () => r.state().status === "connected");
    expect(r.connects()).toBe(3);
  });

  it("is tried once the platform is heard from, and not after the person turned it off", async () => {
    const r = await rig();
    await connected(r);
    await r.vpn.disconnect();
    await elapse(world, 500);
    r.lifecycle.set("hidden");
    r.lifecycle.set("resumed");
    await elapse(world, 3_000);
    // Shows that the platform was asked again in the new period. Without this, the single connect
    // below would also pass if the return had never been considered.
    expect(r.host.vpn.methods.wantedOn.calls.length).toBeGreaterThanOrEqual(2);
    expect(r.connects()).toBe(1);
  });
});

describe("what the controller tells the platform and the backend", () => {
  it("the access end, the on-demand addresses, and a heartbeat when the tunnel comes up and drops", async () => {
    const r = await rig();
    const account = r.d.container.read(accountProvider);
    expect(r.host.vpn.methods.setAccessEnd.calls).toHaveLength(1);
    // The account keeps the end in milliseconds and the host takes seconds: 1_700_000_000_000
    // arrives as 1_700_000_000.
    expect(r.host.vpn.tunnel.accessEndSeconds).toBe((account.subscription?.expiresAt ?? 0) / 1000);
    const auto = r.host.vpn.tunnel.autoReconnect;
    expect(auto.on).toBe(true);
    // Both addresses end in the same account key and differ in the backend they point to, the
    // primary here and the fallback next.
    expect(auto.probeUrl).toBe(`${world.backend.primary}/od/${account.onDemandKey}`);
    expect(auto.probeUrl2).toBe(`${world.backend.fallback}/od/${account.onDemandKey}`);
    await connected(r);
    await r.vpn.disconnect();
    await elapse(world, 1_000);
    const beats = requestsTo(world, "POST /client/route/heartbeat").map((b) => b.body);
    // The whole list is compared, so there must be exactly two beats, in the order up and then
    // down; objectContaining leaves their other fields open.
    expect(beats).toEqual([
      expect.objectContaining({ connected: true, server: r.state().currentHost }),
      expect.objectContaining({ connected: false }),
    ]);
  });

  it("a status stream that cannot be listened to still lets the controller start", async () => {
    // The stream is broken while the host is being arranged, before the controller is first read,
    // so the very first attempt to listen fails.
    const { d, host } = await standIn("servers-ready", {}, (h) => h.vpn.status.noHandler());
    d.container.read(vpnProvider.notifier);
    await elapse(world, 500);
    expect(d.container.read(vpnProvider).initialized).toBe(true);
    expect(logLines()).toContainEqual(expect.stringMatching(/^\[vpn\] status stream error: /));
    host.vpn.status.restore();
  });
});

describe("status events", () => {
  it("an expired error refreshes the account once", async () => {
    const r = await rig();
    await connected(r);
    const handshakes = () => requestsTo(world, "POST /client/handshake").length;
    // Taken after the connect, so that start-up handshakes do not count. Two equal events may add
    // one: from 1 the count goes to 2, not 3.
    const before = handshakes();
    r.host.vpn.status.emit({ status: "disconnected", error: "Access ended", errorKind: "expired" });
    await elapse(world, 500);
    r.host.vpn.status.emit({ status: "disconnected", error: "Access ended", errorKind: "expired" });
    await elapse(world, 500);
    expect(r.state().errorKind).toBe("expired");
    expect(handshakes()).toBe(before + 1);
  });

  it("a disconnected event during preparation still shows connecting", async () => {
    const r = await rig();
    // Holds the connect before it reaches the platform, so the "disconnected" sent below is true
    // of the tunnel but must not hide the running attempt.
    r.host.vpn.methods.networkMemory.hang();
    r.vpn.connect().catch(() => {});
    await elapse(world, 200);
    r.host.vpn.status.emit({ status: "disconnected" });
    await elapse(world, 200);
    expect(r.state().status).toBe("connecting");
    // The disconnect comes before the release, so the held connect finds itself overtaken and does
    // not go on to start the tunnel as the test ends.
    await r.vpn.disconnect();
    r.host.vpn.methods.networkMemory.restore().release();
  });
});
