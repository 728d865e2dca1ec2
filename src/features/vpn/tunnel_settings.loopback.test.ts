// Settings changed while connected, the server change and new server lists, against the stand-in Apple
// host and the stand-in backend over loopback, with fake time.
import { afterEach, describe, expect, it } from "vitest";
import { defaultServers } from "../../../backend/catalog";
import { elapse, loopbackWorld, requestsTo, type World } from "../../test_support/account_loopback";
import {
  changeServerOn,
  connectedRig,
  connectRig,
  disposeRigs,
  type VpnRig,
  vpnRig,
} from "../../test_support/vpn_rig";
import { accountProvider } from "../account/account_controller";

const world: World = loopbackWorld();
afterEach(() => disposeRigs(world));

const ROUTE = "POST /client/route";
/**
 * Each entry tells whether the reload was quiet and whether the links changed. Cases that make a
 * reload hang count methods.reload.calls instead, which includes a call that has not answered.
 */
const reloads = (r: VpnRig) => r.host.vpn.tunnel.reloads;

const up = () => connectedRig(world);

describe("settings while connected", () => {
  it("three changes of the selected services within 900 ms give one reload", async () => {
    const r = await up();
    // The routing mode goes over at once, without the debounce, so one reload is already there
    // before the quick changes start.
    await r.vpn.setRoutingMode("selected");
    expect(reloads(r)).toHaveLength(1);
    await r.vpn.setSelective({ services: ["youtube"] });
    await elapse(world, 300, 100);
    await r.vpn.setSelective({ services: ["youtube", "telegram"] });
    await elapse(world, 300, 100);
    await r.vpn.setSelective({ customDomains: ["example.org"] });
    // Each change restarts the 900 ms timer. The last comes at 600 ms, so the hand-over is due at
    // 1,500 ms: at 1,400 ms there is still one reload, at 1,600 ms there are two.
    await elapse(world, 800, 100);
    expect(reloads(r)).toHaveLength(1);
    await elapse(world, 200, 100);
    expect(reloads(r)).toEqual([
      { quiet: false, linksChanged: false },
      { quiet: false, linksChanged: false },
    ]);
    // A change touches just the fields it names: the third one carries custom domains alone and
    // leaves the services of the second in place.
    expect(r.d.prefs.vpnServices).toEqual(["youtube", "telegram"]);
    expect(r.d.prefs.customDomains).toEqual(["example.org"]);
  });

  it("closing the sheet hands a waiting change over at once", async () => {
    const r = await up();
    // build() passes the app list on only where the platform can exclude apps, so here the text
    // equals handedConfig and apply() returns before it calls reload.
    await r.vpn.setAppsPastVpn(["com.bank.app"]);
    await r.vpn.flushPending();
    await elapse(world, 100, 100);
    // The iPhone cannot leave apps out: the configuration stays the same and nothing goes over.
    expect(reloads(r)).toHaveLength(0);
    await r.vpn.setAdBlock(true);
    expect(reloads(r)).toHaveLength(1);
    // The mode is not "selected" here, so build() uses the empty routes whatever services are
    // stored: the text stays the same and the count stays at one.
    await r.vpn.setSelective({ services: ["x"] });
    await r.vpn.flushPending();
    await elapse(world, 2_000, 500);
    expect(reloads(r)).toHaveLength(1);
  });

  it("the routing mode it already has reloads nothing", async () => {
    const r = await up();
    // The mode is read from the preferences, not written out, so the case holds whichever mode is
    // the default.
    await r.vpn.setRoutingMode(r.d.prefs.routingMode);
    expect(reloads(r)).toHaveLength(0);
  });

  it("a reload that never answers fails after 30 s and keeps the setting", async () => {
    const r = await up();
    r.host.vpn.methods.reload.failNext({ kind: "hang" });
    let done = false;
    // Not awaited: the promise settles only after the reload limit, and the fake clock moves only
    // through the elapse calls below.
    r.vpn.setAdBlock(true).then(() => {
      done = true;
    });
    // 29,000 ms and then 1,500 ms more put the two checks on either side of the 30,000 ms reload
    // limit.
    await elapse(world, 29_000, 1_000);
    expect(done).toBe(false);
    await elapse(world, 1_500, 500);
    expect(done).toBe(true);
    expect(r.vpnLog().some((l) => l.startsWith("[vpn] reload failed: "))).toBe(true);
    // The setting is stored before the hand-over, so a failed reload does not take it back.
    expect(r.d.prefs.adBlock).toBe(true);
    // The next hand-over carries it.
    await r.vpn.setRoutingMode("all");
    // The failed reload left handedConfig as it was and cleared the pending text, so the next
    // apply() sees a difference and calls reload a second time.
    expect(r.host.vpn.methods.reload.calls).toHaveLength(2);
  });

  it("auto-reconnect goes to the platform with the on-demand addresses", async () => {
    const r = await up();
    await r.vpn.setAutoReconnect(false);
    // syncAutoReconnect does not wait for the platform's answer, so the call gets a moment to
    // arrive.
    await elapse(world, 100, 100);
    expect(r.host.vpn.tunnel.autoReconnect.on).toBe(false);
    expect(r.host.vpn.tunnel.autoReconnect.probeUrl).toMatch(/\/od\/.+/);
  });
});

describe("changeServer", () => {
  it("while connected moves the chain, avoids the old server for 6 hours and sends a heartbeat", async () => {
    const r = await up();
    const old = r.state().currentHost!;
    // Connecting has already sent a heartbeat, so the change is measured as one more than this
    // count.
    const beats = requestsTo(world, "POST /client/route/heartbeat").length;
    const answer = await changeServerOn(world, r);
    expect(answer).toBe(true);
    expect(r.state().currentHost).not.toBe(old);
    expect(reloads(r).at(-1)).toEqual({ quiet: false, linksChanged: true });
    // The stored value is the time the avoidance ends. Six hours are 21,600,000 ms; the bound
    // leaves 10 s for the fake time the change itself takes.
    expect((r.d.prefs.avoidedServers.get(old) ?? 0) - Date.now()).toBeGreaterThan(21_590_000);
    expect(requestsTo(world, "POST /client/route/heartbeat").length).toBe(beats + 1);
  });

  it("a hand-over that fails rolls the choice back and answers false", async () => {
    const r = await up();
    const old = r.state().currentHost!;
    r.host.vpn.methods.reload.failNext({ kind: "platform", code: "RELOAD_FAILED" });
    const answer = await changeServerOn(world, r);
    expect(answer).toBe(false);
    expect(r.state().currentHost).toBe(old);
    expect(r.d.prefs.lastServer).toBe(old);
    expect(r.state().switching).toBe(false);
    // The rollback restores the host, the stored server and the chain, but not the avoidance,
    // which was stored before the new choice was made.
    expect(r.d.prefs.avoidedServers.has(old)).toBe(true);
  });

  it("never raises: a failing choice rolls back and answers false", async () => {
    const r = await up();
    const old = r.state().currentHost!;
    // Keeping the avoided server fails: the store refuses every write.
    r.d.kv.failWrites(true);
    // The old host is noted before the avoidance is written, so the rollback knows which host to
    // restore when that write throws. No reload is reached.
    const answer = await changeServerOn(world, r);
    expect(answer).toBe(false);
    expect(r.state().currentHost).toBe(old);
    expect(r.state().switching).toBe(false);
    expect(r.vpnLog().some((l) => l.startsWith("[vpn] server change failed: "))).toBe(true);
    r.d.kv.failWrites(false);
  });

  it("a disconnect during the hand-over sends no heartbeat of a connected tunnel", async () => {
    const r = await up();
    const beats = () =>
      requestsTo(world, "POST /client/route/heartbeat").map(
        (q) => (q.body as { connected: boolean }).connected,
      );
    expect(beats()).toEqual([true]);
    r.host.vpn.methods.reload.failNext({ kind: "hang" });
    let answer: boolean | null = null;
    // Left running on purpose: the change waits on the hanging reload while the disconnect below
    // comes in.
    r.vpn.changeServer().then((a) => {
      answer = a;
    });
    // The disconnect must fall inside the hand-over, so the clock runs until the reload has been
    // called.
    await elapse(world, 3_000, 250, () => r.host.vpn.methods.reload.calls.length > 0);
    expect(r.host.vpn.methods.reload.calls).toHaveLength(1);
    await r.vpn.disconnect();
    // The disconnect has moved the generation on. When the released reload lets the change
    // continue, it finds another generation than the one it started with and skips its heartbeat.
    r.host.vpn.methods.reload.release();
    await elapse(world, 2_000, 250, () => answer !== null);
    // Either answer will do; what counts is that the change ends.
    expect(answer).not.toBeNull();
    await elapse(world, 1_000);
    // The first beat is from the connect, the second from the disconnect; a further true would
    // tell the backend that a closed tunnel is up.
    expect(beats()).toEqual([true, false]);
    expect(r.state().switching).toBe(false);
  });

  // The three rows meet the guards at the top of change(): fewer than two servers, a status of
  // connecting, and a switch already running.
  it.each([
    ["with one server", "one"],
    ["while connecting", "connecting"],
    ["while another switch runs", "switching"],
  ])("%s gives false without any change", async (_name, how) => {
    const r = await vpnRig(world);
    if (how === "one") {
      const id = r.d.container.read(accountProvider).deviceId;
      world.backend.control.account(id).servers = [defaultServers[0]!];
      await r.d.container.read(accountProvider.notifier).refresh(true);
      await elapse(world, 1_000);
    }
    if (how === "connecting") r.host.vpn.tunnel.failNextConnect({ kind: "hang" });
    // A connect that hangs may reject here, and that is fine: this line only brings the tunnel to
    // the state the row needs.
    if (how !== "one") expect(await connectRig(world, r, 3_000).catch(() => "running")).toBeDefined();
    // change() sets switching before its first await, so the second call below already finds it
    // set.
    if (how === "switching") r.vpn.changeServer().catch(() => {});
    const host = r.state().currentHost;
    // An unchanged count shows that a refused change asks the backend for no route.
    const routes = requestsTo(world, ROUTE).length;
    expect(await r.vpn.changeServer()).toBe(false);
    expect(r.state().currentHost).toBe(host);
    expect(requestsTo(world, ROUTE).length).toBe(routes);
  });

  it("while disconnected chooses without handing over, and the next connect keeps that choice", async () => {
    const r = await vpnRig(world);
    const old = r.state().currentHost;
    const answer = await changeServerOn(world, r);
    expect(answer).toBe(true);
    const chosen = r.state().currentHost;
    expect(chosen).not.toBe(old);
    expect(r.host.vpn.methods.reload.calls).toHaveLength(0);
    // Counted after the change, which may ask for a route itself. The connect must add none,
    // because presetChoice makes it keep the server already chosen.
    const routes = requestsTo(world, ROUTE).length;
    expect(await connectRig(world, r)).toBe("none");
    expect(r.state().currentHost).toBe(chosen);
    expect(requestsTo(world, ROUTE).length).toBe(routes);
  });
});

describe("a new server list", () => {
  // Edits the account's list on the test backend, forces a refresh and lets 3 s pass, enough for
  // the hand-over that follows. An account without a list of its own starts from the default
  // servers.
  const refreshWith = async (r: VpnRig, change: (hosts: typeof defaultServers) => typeof defaultServers) => {
    const id = r.d.container.read(accountProvider).deviceId;
    const account = world.backend.control.account(id);
    account.servers = [...change(account.servers ?? defaultServers)];
    await r.d.container.read(accountProvider.notifier).refresh(true);
    await elapse(world, 3_000, 250);
  };

  it("that changes only servers outside the chain reloads at most quietly", async () => {
    const r = await up();
    const chain = new Set(r.host.vpn.tunnel.links.map((l) => l.host));
    const outside = defaultServers.find((s) => !chain.has(s.host))!.host;
    await refreshWith(r, (list) =>
      list.map((s) =>
        s.host === outside ? { ...s, ways: s.ways.map((w) => ({ ...w, port: w.port + 1 })) } : s,
      ),
    );
    // An empty list passes too: no reload at all is as good as a quiet one.
    expect(reloads(r).every((x) => x.quiet && !x.linksChanged)).toBe(true);
  });

  it("that changes a way of a chain server hands it over with quiet false", async () => {
    const r = await up();
    // A chain server other than the leading one, so the current host stays and no new choice is
    // made. The raised port changes the way's key, and with it the link text that decides whether
    // the reload is quiet.
    const second = r.host.vpn.tunnel.links.map((l) => l.host).find((h) => h !== r.state().currentHost)!;
    await refreshWith(r, (list) =>
      list.map((s) =>
        s.host === second ? { ...s, ways: s.ways.map((w) => ({ ...w, port: w.port + 1 })) } : s,
      ),
    );
    expect(reloads(r)).toEqual([{ quiet: false, linksChanged: true }]);
    expect(r.vpnLog()).toContain("[vpn] server list: 6 servers");
  });

  it("that adds a server the chain then takes in hands it over with quiet false", async () => {
    const r = await vpnRig(world);
    const only = defaultServers[0]!;
    await refreshWith(r, () => [only]);
    expect(await connectRig(world, r)).toBe("none");
    // Compared as sets, because one server can give several links.
    expect(new Set(r.host.vpn.tunnel.links.map((l) => l.host))).toEqual(new Set([only.host]));
    await refreshWith(r, () => [only, defaultServers[1]!]);
    expect(r.host.vpn.tunnel.links.map((l) => l.host)).toContain(defaultServers[1]!.host);
    // The links before cover one host and the next chain two, so the texts differ although the
    // first server did not change.
    expect(reloads(r)).toEqual([{ quiet: false, linksChanged: true }]);
  });

  it("that comes while a connect waits for the route answer: every name is of the new list", async () => {
    const r = await vpnRig(world);
    // The same servers under new names, so that any host kept from the old list shows up in the
    // checks below.
    const fresh = defaultServers.slice(0, 2).map((s, i) => ({ ...s, host: `steady-n${i + 1}.lumo.test` }));
    world.backend.control.fault({ endpoint: ROUTE, kind: "hang", times: 1 });
    let result: string | null = null;
    r.vpn.connect().then((b) => {
      result = b;
    });
    // Past the measurements (1.5 s at most), inside the route's 2.5 s.
    await elapse(world, 1_600, 100);
    // No assignment is logged yet, which proves the connect is still waiting when the new list
    // arrives.
    expect(r.vpnLog().some((l) => l.startsWith("[vpn] assigned"))).toBe(false);
    await refreshWith(r, () => fresh);
    await elapse(world, 8_000, 250, () => result !== null && r.state().status === "connected");
    expect(result).toBe("none");
    const hosts = fresh.map((s) => s.host);
    const s = r.state();
    expect(hosts).toContain(s.currentHost);
    expect(hosts).toContain(r.d.prefs.lastServer);
    // The state, the stored server, the stored chain and the running links must agree on the
    // leading host; an old name in one of them would point at a server no longer listed.
    expect(r.d.prefs.tunnelChain?.hosts[0]).toBe(s.currentHost);
    expect(r.host.vpn.tunnel.links[0]?.host).toBe(s.currentHost);
    // A working tunnel is left alone.
    await elapse(world, 32_000, 1_000);
    expect(r.vpnLog().some((l) => l.includes("healing"))).toBe(false);
    expect(reloads(r).every((x) => !x.linksChanged)).toBe(true);
  });

  it("that takes the current server away while up chooses again and hands the new chain over", async () => {
    const r = await up();
    const old = r.state().currentHost!;
    await refreshWith(r, (list) => list.filter((s) => s.host !== old));
    expect(r.vpnLog()).toContain("[vpn] server list: 5 servers, current one gone");
    expect(r.state().currentHost).not.toBe(old);
    // With the current server gone while up, onServerList goes through _reassign, which chooses
    // again and calls apply() without quiet, in place of the usual hand-over.
    expect(reloads(r).at(-1)?.linksChanged).toBe(true);
    expect(r.state().switching).toBe(false);
  });
});
