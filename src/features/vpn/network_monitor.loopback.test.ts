// The network monitor over the stand-in Apple host's simulated network and tunnel, with fake time.
import { afterEach, describe, expect, it } from "vitest";
import type { NetworkReach, PortalState } from "../../../hosts/tunnel/network";
import { elapse, logLines, loopbackWorld, type World } from "../../test_support/account_loopback";
import { connectRig, disposeRigs, StillAccount, type VpnRig, vpnRig } from "../../test_support/vpn_rig";
import { accountProvider } from "../account/account_controller";
import type { AccountPhase } from "../account/account_state";
import { type NetworkMonitor, NetworkState, networkProvider, type Reach } from "./network_monitor";

const world: World = loopbackWorld();
afterEach(() => disposeRigs(world));

interface NetRig extends VpnRig {
  monitor: NetworkMonitor;
  net(): NetworkState;
  netLog(): string[];
  /** Connects of the app's own sockets so far. */
  probes(): number;
}

/**
 * setUp runs before networkProvider is read here, so the simulated network already has the wanted
 * reach, portal and kind at that read. The rig's net() reads the provider afresh at each call.
 */
async function netRig(setUp: (r: VpnRig) => void = () => {}): Promise<NetRig> {
  const r = await vpnRig(world);
  setUp(r);
  const monitor = r.d.container.read(networkProvider.notifier);
  return {
    ...r,
    monitor,
    net: () => r.d.container.read(networkProvider),
    netLog: () => logLines().filter((l) => l.startsWith("[net]")),
    // A running total, so the tests compare two readings of it to tell whether a probe took place
    // in between.
    probes: () => r.host.vpn.network.connects.length,
  };
}

describe("verdicts", () => {
  // Columns: name, the simulated reach and portal, the network kind, the expected verdict and the
  // expected log lines. The monitor starts out as online, so a row that ends online expects no
  // line: only a change of reach is logged, not a change of kind. On cellular a portal answer is
  // passed over, and the outside targets decide.
  it.each<[string, NetworkReach, PortalState, string, Reach, string[]]>([
    ["the internet answers", "internet", "open", "wifi", "online", []],
    [
      "a sign-in page on Wi-Fi",
      "internet",
      "loginPage",
      "wifi",
      "signIn",
      ["internet: online -> signIn (wifi)"],
    ],
    ["a sign-in page on cellular follows the answers", "internet", "loginPage", "cellular", "online", []],
    [
      "only domestic sites answer",
      "domestic",
      "open",
      "wifi",
      "restricted",
      ["internet: online -> restricted (wifi)"],
    ],
    ["nothing answers", "local", "open", "wifi", "noInternet", ["internet: online -> noInternet (wifi)"]],
  ])("%s", async (_name, reach, portal, kind, verdict, lines) => {
    const r = await netRig((r) => {
      r.host.vpn.network.reach = reach;
      r.host.vpn.network.portal = portal;
      r.host.vpn.setNetwork(kind as "wifi" | "cellular");
    });
    // Long enough for the slowest row: restricted needs 2.5 s for the first probe and 4 s for the
    // second, 6.5 s together.
    await elapse(world, 7_000, 250);
    expect(r.net()).toEqual(new NetworkState(verdict, kind));
    expect(r.netLog()).toEqual(lines.map((l) => `[net] ${l}`));
  });

  it("restricted only after a second probe of the outside targets also gets no answer", async () => {
    const r = await netRig((r) => {
      r.host.vpn.network.reach = "domestic";
    });
    // Still inside the first probe's 2.5 s, so the connects counted next belong to that probe and
    // the slice below starts with the second one.
    await elapse(world, 2_400, 100);
    const asked = r.probes();
    // The second probe asks only the outside list: two targets and the servers that take a TCP probe.
    await elapse(world, 600, 100);
    // At 3.0 s the first probe has found only domestic answers, but the verdict is held back until
    // the second probe ends.
    expect(r.net().reach).toBe("online");
    const second = r.host.vpn.network.connects.slice(asked).map((c) => c.host);
    // A domestic target: the first probe asks it, the second leaves it out.
    expect(second).not.toContain("ya.ru");
    expect(second).toContain("1.1.1.1");
    expect(second).not.toContain("dead-b2.lumo.test");
    // The outside starts to answer while the confirmation is still within its 4 s, so the verdict
    // turns back to online before it is ever set, and the log stays empty.
    r.host.vpn.network.reach = "internet";
    await elapse(world, 5_000, 250);
    expect(r.net().reach).toBe("online");
    expect(r.netLog()).toEqual([]);
  });

  it("the confirming probe has its full 4 s after the first probe's 2.5 s", async () => {
    const r = await netRig((r) => {
      r.host.vpn.network.reach = "domestic";
    });
    // 6.4 s is just short of 2.5 + 4 = 6.5 s, and the next 200 ms step past it to 6.6 s. A
    // confirming budget counted from the start of the first probe would already have ended at 4 s.
    await elapse(world, 6_400, 100);
    expect(r.net().reach).toBe("online");
    await elapse(world, 200, 100);
    expect(r.net().reach).toBe("restricted");
  });

  it("the own servers probed: the current one first, only plain TCP probes with a port", async () => {
    const r = await netRig();
    // The list is cut to three after the current server has been put in front, so the current one
    // cannot be the one dropped.
    expect(r.monitor._ownServers().map((t) => [t.host, t.port])).toEqual([
      ["steady-a1.lumo.test", 443],
      ["steady-a2.lumo.test", 443],
      ["steady-b1.lumo.test", 443],
    ]);
  });
});

describe("the network kind", () => {
  it("none for 1,500 ms is offline, with no recheck and no probe until a kind comes", async () => {
    const r = await netRig();
    await elapse(world, 3_000);
    r.host.vpn.setNetwork(null);
    // 1,400 ms is short of the 1,500 ms window; the 200 ms below bring it to 1,600 ms and past it.
    await elapse(world, 1_400, 100);
    expect(r.net().reach).toBe("online");
    await elapse(world, 200, 100);
    expect(r.net()).toEqual(new NetworkState("offline", null));
    expect(r.netLog()).toEqual(["[net] internet: online -> offline"]);
    const probes = r.probes();
    // Three recheck periods of 10 s. Offline starts no recheck timer, so the count must stand
    // still.
    await elapse(world, 30_000, 1_000);
    expect(r.probes()).toBe(probes);
    r.host.vpn.setNetwork("cellular");
    await elapse(world, 3_000);
    expect(r.net()).toEqual(new NetworkState("online", "cellular"));
    expect(r.probes()).toBeGreaterThan(probes);
  });

  it("none, then Wi-Fi within 1,500 ms: never offline, and Wi-Fi is probed", async () => {
    const r = await netRig();
    await elapse(world, 3_000);
    r.host.vpn.setNetwork(null);
    // Wi-Fi comes back with 500 ms of the offline window left, which cancels the timer.
    await elapse(world, 1_000, 100);
    const probes = r.probes();
    r.host.vpn.setNetwork("wifi");
    await elapse(world, 3_000, 100);
    expect(r.net()).toEqual(new NetworkState("online", "wifi"));
    // The null in between makes Wi-Fi count as a changed kind, and that forces a probe even though
    // the verdict is still online.
    expect(r.probes()).toBeGreaterThan(probes);
    expect(r.netLog()).toEqual([]);
  });
});

describe("rechecks and the tunnel", () => {
  it("probes again every 10 s while restricted on screen, not in the background", async () => {
    const r = await netRig((r) => {
      r.host.vpn.network.reach = "local";
    });
    // No internet needs no second probe, so this verdict is set after about 2.5 s and its recheck
    // falls due 10 s later, within the next wait.
    await elapse(world, 7_000, 250);
    expect(r.net().reach).toBe("noInternet");
    const probes = r.probes();
    await elapse(world, 10_000, 250);
    expect(r.probes()).toBeGreaterThan(probes);
    r.lifecycle.set("hidden");
    // Gives a probe that is already running time to end, so the count taken next can be compared
    // after 30 s in the background.
    await elapse(world, 3_000, 250);
    const hidden = r.probes();
    await elapse(world, 30_000, 1_000);
    expect(r.probes()).toBe(hidden);
    r.host.vpn.network.reach = "internet";
    // Coming back on screen with a verdict other than online probes at once instead of waiting out
    // a recheck period, so 3 s are enough.
    r.lifecycle.set("resumed");
    await elapse(world, 3_000, 250);
    expect(r.net().reach).toBe("online");
    expect(r.netLog().at(-1)).toBe("[net] internet: noInternet -> online (wifi)");
  });

  it("a connected tunnel whose links answered is online without a probe", async () => {
    const r = await netRig((r) => {
      r.host.vpn.network.reach = "local";
    });
    await elapse(world, 7_000, 250);
    expect(r.net().reach).toBe("noInternet");
    r.host.vpn.network.reach = "internet";
    expect(await connectRig(world, r)).toBe("none");
    // Counted after the connect, so probes made earlier do not matter. From here, seen links that
    // are not down give online directly.
    const probes = r.probes();
    await elapse(world, 2_000, 250);
    expect(r.state().linksSeen).toBe(true);
    expect(r.net().reach).toBe("online");
    expect(r.probes()).toBe(probes);
  });
});

describe("the account refresh", () => {
  it.each<[string, boolean, AccountPhase, boolean[]]>([
    ["an offline account is refreshed once", true, "ready", [false]],
    ["a failed account is refreshed once", false, "failed", [false]],
    ["a ready account that is not offline is left alone", false, "ready", []],
  ])("from noInternet to online: %s", async (_name, offline, phase, refreshes) => {
    // The account's own handshakes and timers stay out: only the monitor asks for a refresh.
    const account = new StillAccount((a) => a.copyWith({ phase, offline }));
    const r = await vpnRig(world, { ready: false, overrides: [accountProvider.overrideWith(() => account)] });
    r.host.vpn.network.reach = "local";
    r.d.container.read(networkProvider.notifier);
    const net = () => r.d.container.read(networkProvider);
    r.host.vpn.setNetwork("wifi");
    await elapse(world, 7_000, 250);
    expect(net().reach).toBe("noInternet");
    // Losing the internet asks for no refresh; only the way back to online does.
    expect(account.refreshes).toEqual([]);
    r.host.vpn.network.reach = "internet";
    // The next recheck, 10 s after the last probe, finds the internet.
    await elapse(world, 10_000, 250);
    expect(net().reach).toBe("online");
    expect(logLines()).toContain("[net] internet: noInternet -> online (wifi)");
    // Three more recheck periods show that staying online does not ask for another refresh.
    await elapse(world, 30_000, 1_000);
    expect(account.refreshes).toEqual(refreshes);
  });
});

describe("failures", () => {
  it("a failing probe through the tunnel is logged and changes nothing", async () => {
    const r = await netRig();
    expect(await connectRig(world, r)).toBe("none");
    // The captive check runs together with the target probe, so its failure alone ends the whole
    // probe without a verdict.
    r.host.vpn.methods.captive.fail({ kind: "platform", code: "CAPTIVE_FAILED" });
    // Links going down on a connected tunnel make the monitor probe through it even while the
    // verdict is online.
    r.host.vpn.tunnel.killLinks();
    await elapse(world, 4_000, 1_000);
    expect(r.state().linksDownSince).not.toBeNull();
    expect(r.netLog()[0]).toBe("[net] internet check failed: VpnPlatformException");
    expect(r.net().reach).toBe("online");
    // The world is shared by the tests of this file, so the method is put back for the next one.
    r.host.vpn.methods.captive.restore();
  });

  it("an error of the network stream is logged; its other events still count", async () => {
    const r = await netRig();
    await elapse(world, 3_000);
    // The error reaches only the stream's error callback, which logs it and leaves the
    // subscription in place; the null sent below still starts the 1,500 ms offline window.
    r.host.vpn.networkEvents.sendError("NETWORK_WATCH", "watch lost");
    await elapse(world, 100);
    expect(r.netLog()[0]).toBe("[net] network monitor unavailable: PlatformException(NETWORK_WATCH)");
    r.host.vpn.setNetwork(null);
    await elapse(world, 2_000, 100);
    expect(r.net()).toEqual(new NetworkState("offline", null));
  });
});
