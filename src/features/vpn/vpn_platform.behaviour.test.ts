// The Apple and Android forms of the VPN platform, each against its own stand-in host, held to one
// table of behaviours: what the tunnel does, and how each failure reaches the app.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidHost } from "../../../hosts/android/android_host";
import { AppleHost } from "../../../hosts/apple/device_host";
import type { SimulatedNetwork } from "../../../hosts/tunnel/network";
import { sampleConfigText } from "../../../hosts/tunnel/sample_config";
import type { SimulatedTunnel } from "../../../hosts/tunnel/tunnel";
import { AppLog } from "../../core/app_log";
import { NetworkKind } from "../../core/platform_api/enums";
import { failure, settle } from "../../test_support/async";
import { logLines } from "../../test_support/log";
import { InProcessMessenger } from "../../toolkit/messenger";
import { AndroidVpnPlatform } from "./android_vpn_platform";
import { PingTarget, type TunnelState, VpnPermissionDenied, VpnPlatformException } from "./tunnel_types";
import { VpnPlatform } from "./vpn_platform";

/** The host methods a test can make fail, by the app's operation they serve. */
type Op =
  | "connect"
  | "stats"
  | "tunnelPlan"
  | "networkMemory"
  | "rememberNetwork"
  | "operatorTrouble"
  | "wantedOn"
  | "requestReview"
  | "tcpPing"
  | "captive"
  | "attestation";

/**
 * How a host method goes wrong: "platform" is an error answer, while "hang" is no answer at all,
 * which brings out the app's own time limits.
 */
type Fault = { kind: "platform"; code: string; message?: string; details?: unknown } | { kind: "hang" };

/**
 * The common face of both devices, which lets one set of tests run on each. `AndroidVpnPlatform`
 * must be usable as a `VpnPlatform` for this to type-check.
 */
interface Rig {
  readonly platform: VpnPlatform;
  readonly tunnel: SimulatedTunnel;
  readonly network: SimulatedNetwork;
  fail(op: Op, fault: Fault): void;
  setNetwork(kind: "wifi" | "cellular" | null): void;
  /** Whether the host was asked to show a file. */
  previewed(): number;
  dispose(): void;
}

/** A device whose system holds the app's VPN profile from an earlier run, unless it is a fresh one. */
const profile = (installed: boolean) => ({ profile: { installed } });

/**
 * Host and app talk over the two ends of one in-process messenger. The simulated network also
 * serves as the platform's sockets, so probes outside the tunnel meet the same simulated hosts and
 * not the real network.
 */
function appleRig(installed: boolean): Rig {
  const m = new InProcessMessenger();
  const host = new AppleHost(m.host, { vpn: { tunnel: profile(installed) } });
  // The `Record<Op, …>` type makes the compiler demand an entry for every operation, so a new `Op`
  // cannot be forgotten here. The attestation is the one whose host method has another name.
  const names: Record<Op, keyof typeof host.vpn.methods> = {
    connect: "connect",
    stats: "stats",
    tunnelPlan: "tunnelPlan",
    networkMemory: "networkMemory",
    rememberNetwork: "rememberNetwork",
    operatorTrouble: "operatorTrouble",
    wantedOn: "wantedOn",
    requestReview: "requestReview",
    tcpPing: "tcpPing",
    captive: "captive",
    attestation: "deviceCheckToken",
  };
  return {
    platform: new VpnPlatform({ sockets: host.vpn.network, messenger: m.app }),
    tunnel: host.vpn.tunnel,
    network: host.vpn.network,
    fail: (op, fault) => host.vpn.methods[names[op]].fail(fault),
    setNetwork: (kind) => host.vpn.setNetwork(kind),
    previewed: () => host.vpn.previewed.length,
    dispose: () => host.dispose(),
  };
}

/**
 * The Android counterpart of `appleRig`. The calls go through a bridge on the app's end of the
 * messenger, and the platform gets the simulated network as its second argument.
 */
function androidRig(installed: boolean): Rig {
  const m = new InProcessMessenger();
  const host = new AndroidHost(m.host, { tunnel: profile(installed) });
  const bridge = AndroidVpnPlatform.bridgeOn(m.app);
  // The controls themselves are held here, not their names as in `appleRig`, because they sit on
  // three parts of the host: the VPN, the review and the app.
  const controls = {
    connect: host.vpn.connect,
    stats: host.vpn.stats,
    tunnelPlan: host.vpn.tunnelPlan,
    networkMemory: host.vpn.networkMemory,
    rememberNetwork: host.vpn.rememberNetwork,
    operatorTrouble: host.vpn.operatorTrouble,
    wantedOn: host.vpn.wantedOn,
    requestReview: host.review.request,
    tcpPing: host.vpn.tcpPing,
    captive: host.vpn.captive,
    attestation: host.app.androidIdSha256,
  };
  return {
    platform: new AndroidVpnPlatform(bridge, host.network),
    tunnel: host.tunnel,
    network: host.network,
    fail: (op, fault) => controls[op].fail(fault),
    // This host takes a `NetworkKind` member where the tests use a word; null stays null and
    // stands for no network.
    setNetwork: (kind) => host.setNetwork(kind === null ? null : NetworkKind[kind]),
    previewed: () => host.openedFiles.length,
    dispose: () => host.dispose(),
  };
}

/**
 * Each host becomes one link of the configuration, in the order given. Without arguments there are
 * two, so a test that does not care about hosts still gets a usable configuration.
 */
const config = (...hosts: string[]) =>
  sampleConfigText(hosts.length > 0 ? hosts : ["a.example", "b.example"]);

describe.each([
  ["Apple", appleRig],
  ["Android", androidRig],
])("the %s VPN platform against its stand-in host", (_name, makeRig) => {
  // Shared by the tests of one platform and replaced as a whole by `start`. A test that needs a
  // device without a profile calls `start(false)` itself, which first takes down the one made by
  // `beforeEach`.
  let rig: Rig;
  let running = false;
  let states: TunnelState[];
  let cancel: () => void;

  /** A new device, its platform listening to the status; the one before goes away. */
  const start = async (installed: boolean) => {
    await end();
    rig = makeRig(installed);
    running = true;
    states = [];
    // Listening begins before the `settle`, so the first entry in `states` is the status the host
    // reports to a new listener.
    cancel = rig.platform.statusStream.listen((s) => states.push(s));
    await settle();
    return rig;
  };
  // Does nothing when no device is running, so `start` can call it before the first device exists.
  const end = async () => {
    if (!running) return;
    running = false;
    cancel();
    // The cancel reaches the host before it goes away.
    await settle();
    rig.dispose();
  };

  beforeEach(async () => {
    // The clock is faked before the device is made, so the tunnel's delays run on it and pass only
    // when a test advances time.
    vi.useFakeTimers();
    // The log is shared between tests, and some of them compare all of its lines.
    AppLog.shared.clear();
    await start(true);
  });

  afterEach(async () => {
    // The device is taken down on the same fake clock it was started on; real time returns after
    // that.
    await end();
    vi.useRealTimers();
  });

  // `connect` resolves once the start is under way, not when the tunnel is up, so the tunnel's own
  // connect time has to pass as well.
  const connected = async (...hosts: string[]) => {
    await rig.platform.connect(config(...hosts));
    await vi.advanceTimersByTimeAsync(rig.tunnel.timings.connectMs);
  };
  const statuses = () => states.map((s) => s.status);

  it("hears the tunnel's status first, then connecting and connected with its start time", async () => {
    expect(await rig.platform.load(true, "https://a/od", null)).toBe(true);
    await connected();
    expect(statuses()).toEqual(["disconnected", "connecting", "connected"]);
    // The clock has moved by exactly the tunnel's connect time, so the moment of connecting is the
    // present one.
    expect(states.at(-1)!.connectedAt).toBe(Date.now() - 0);
    await rig.platform.disconnect("app button");
    await vi.advanceTimersByTimeAsync(rig.tunnel.timings.stopMs);
    expect(statuses().slice(-2)).toEqual(["disconnecting", "disconnected"]);
    expect(rig.tunnel.disconnectReasons).toEqual(["app button"]);
    // A disconnect asked for by the app also ends the wish to be on. A tunnel that goes down for
    // another reason keeps it, as the table of drops further below shows.
    expect(await rig.platform.wantedOn()).toBe(false);
  });

  it("on a fresh device: invalid and no profile until the first allowed connect installs one", async () => {
    await start(false);
    expect(await rig.platform.load(true, null, null)).toBe(false);
    await connected();
    expect(await rig.platform.load(true, null, null)).toBe(true);
    await rig.platform.disconnect("app button");
    await vi.advanceTimersByTimeAsync(rig.tunnel.timings.stopMs);
    // Installing the profile shows up as a status of its own: "invalid" turns into "disconnected"
    // before "connecting" follows.
    expect(statuses()).toEqual([
      "invalid",
      "disconnected",
      "connecting",
      "connected",
      "disconnecting",
      "disconnected",
    ]);
  });

  it("reads traffic that grows and the health of every link while connected", async () => {
    await connected("a.example", "b.example", "c.example");
    const first = await rig.platform.stats();
    await vi.advanceTimersByTimeAsync(3_000);
    const later = await rig.platform.stats();
    expect(later.down).toBeGreaterThan(first.down);
    expect(later.up).toBeGreaterThan(first.up);
    expect(later.exact).toBe(true);
    // Links are named by position, `proxy-0` upwards, in the order of the hosts in the
    // configuration.
    expect([...later.chain]).toEqual([
      ["proxy-0", "a.example"],
      ["proxy-1", "b.example"],
      ["proxy-2", "c.example"],
    ]);
    expect([...later.links.values()].every((l) => l.alive && l.delay > 0)).toBe(true);
  });

  it("reads back the chain the tunnel settled on by itself, and none while it runs the app's", async () => {
    // One host is named twice on purpose: there are three links, but a plan lists each host once.
    await connected("a.example", "b.example", "a.example");
    expect(await rig.platform.tunnelPlan()).toBeNull();
    rig.tunnel.adoptPlan(["b.example", "a.example"], new Map([["b.example", ["vless:443|"]]]));
    const plan = (await rig.platform.tunnelPlan())!;
    expect(plan.hosts).toEqual(["b.example", "a.example"]);
    // A host for which the adopted plan names no transports is still listed, with an empty list.
    expect([...plan.transports]).toEqual([
      ["b.example", ["vless:443|"]],
      ["a.example", []],
    ]);
    // The plan's time is in seconds, while `Date.now()` counts milliseconds.
    expect(plan.at).toBe(Date.now() / 1000);
    // All three links remain after the change of plan: `b.example` now comes first, followed by
    // both links of `a.example`.
    expect([...(await rig.platform.stats()).chain.values()]).toEqual(["b.example", "a.example", "a.example"]);
  });

  it("sees links go dead one by one, then all at once", async () => {
    await connected("a.example", "b.example", "c.example");
    // One link dies every 5 s and the first only after 5 s, hence one dead link at 5 s and two at
    // 10 s.
    rig.tunnel.killLinksOneByOne(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    const alive = async () => [...(await rig.platform.stats()).links.values()].map((l) => l.alive);
    expect(await alive()).toEqual([false, true, true]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await alive()).toEqual([false, false, true]);
    // Two links are dead by now. Reviving them first makes the next kill a fall from all alive to
    // none.
    rig.tunnel.reviveLinks();
    rig.tunnel.killLinks();
    const links = (await rig.platform.stats()).links;
    // A dead link has a delay of -1, not its last measured one. The expected list is built from
    // the links themselves, so it does not repeat their number.
    expect([...links.values()]).toEqual([...links.values()].map(() => ({ alive: false, delay: -1 })));
    // Dead links do not change the tunnel's status; they can be seen only in the stats.
    expect(statuses().at(-1)).toBe("connected");
  });

  it("sees traffic stall while the status stays connected", async () => {
    await connected();
    await vi.advanceTimersByTimeAsync(2_000);
    rig.tunnel.trafficStalled = true;
    // Read after the stall has begun, so that nothing can be added between the two readings. Ten
    // seconds later the counters must be equal, and they are the only sign of the stall.
    const before = await rig.platform.stats();
    await vi.advanceTimersByTimeAsync(10_000);
    const after = await rig.platform.stats();
    expect([after.up, after.down]).toEqual([before.up, before.down]);
    expect(statuses().at(-1)).toBe("connected");
  });

  it("raises VpnPermissionDenied with the host's detail when the person refuses, and stays invalid", async () => {
    await start(false);
    rig.tunnel.permissionAnswer = "refuse";
    const e = await failure(rig.platform.connect(config()), VpnPermissionDenied);
    expect(String(e)).toBe("VPN permission was not granted (user)");
    // The refusal comes before the tunnel starts, so no "connecting" is reported, and no profile
    // is left behind for `load` to find.
    expect(statuses()).toEqual(["invalid"]);
    expect(await rig.platform.load(true, null, null)).toBe(false);
  });

  it("asks nothing of a device that holds the profile, whatever the person would answer", async () => {
    // The device from `beforeEach` already holds the profile. The refusal is set but must have no
    // effect, since the question is not asked.
    rig.tunnel.permissionAnswer = "refuse";
    await connected();
    expect(statuses()).toEqual(["disconnected", "connecting", "connected"]);
  });

  // These failures reject `connect` itself. A failure with no kind given is a "launch" one; the
  // second row names "profile".
  it.each([
    ["a start that fails", { kind: "fail" } as const, "launch", "The tunnel did not start"],
    [
      "a profile that cannot be saved",
      { kind: "fail", failure: "profile" } as const,
      "profile",
      "The VPN profile",
    ],
  ])("raises VpnPlatformException with the host's kind for %s", async (_, fault, kind, text) => {
    rig.tunnel.failNextConnect(fault);
    const e = await failure(rig.platform.connect(config()), VpnPlatformException);
    expect(e.kind).toBe(kind);
    expect(String(e)).toContain(text);
  });

  it("shows the core's refusal of a broken configuration", async () => {
    // Points the fallback at another tag. If the sample text ever stops containing the searched
    // words, the replacement changes nothing, the start succeeds and this test fails.
    const broken = config().replace('"fallbackTag":"proxy-0"', '"fallbackTag":"next-1"');
    const e = await failure(rig.platform.connect(broken), VpnPlatformException);
    expect(e.kind).toBe("launch");
    expect(e.message).toContain("refused the configuration");
    expect(statuses()).toEqual(["disconnected"]);
  });

  // A hanging start does not reject `connect`. It can be noticed only by the status, which is
  // still "connecting" a minute later.
  it("stays connecting when the start hangs", async () => {
    rig.tunnel.failNextConnect({ kind: "hang" });
    await rig.platform.connect(config());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statuses()).toEqual(["disconnected", "connecting"]);
  });

  // Each row arranges its event before the connect. The test then lets the connect time and 4 s
  // more pass, which is enough whether the 4 s count from the arranging or from the moment the
  // tunnel is up.
  it.each([
    ["drops later", (r: Rig) => r.tunnel.failNextConnect({ kind: "dropAfter", ms: 4_000 }), "stopped", false],
    [
      "is stopped by the system",
      (r: Rig) => setTimeout(() => r.tunnel.systemStops("slept"), 4_000),
      "slept",
      false,
    ],
    ["loses the network", (r: Rig) => setTimeout(() => r.setNetwork(null), 4_000), "no_network", false],
    [
      "is taken over by another VPN",
      (r: Rig) => setTimeout(() => r.tunnel.otherVpnTakesOver(), 4_000),
      "stopped",
      true,
    ],
    [
      "reaches the end of the paid access",
      (r: Rig) => void r.platform.setAccessEnd(Date.now() + 4_000),
      "expired",
      false,
    ],
  ])("reports a tunnel that %s with its kind, and wants it back", async (_, arrange, kind, otherVpn) => {
    arrange(rig);
    await connected();
    await vi.advanceTimersByTimeAsync(4_000);
    // A takeover by another VPN has the same kind, "stopped", as a plain drop, so `otherVpn` is
    // what tells the two apart. The start time is gone in every case.
    expect(states.at(-1)).toMatchObject({
      status: "disconnected",
      errorKind: kind,
      otherVpn,
      connectedAt: null,
    });
    // The app did not ask for any of these stops, so the wish to be on survives them.
    expect(await rig.platform.wantedOn()).toBe(true);
  });

  it("passes a host's error on stats as VpnPlatformException with its message and kind", async () => {
    // The kind travels in the error's `details`; the code appears in neither of the two values
    // checked.
    rig.fail("stats", { kind: "platform", code: "E_STATS", message: "core not running", details: "launch" });
    const e = await failure(rig.platform.stats(), VpnPlatformException);
    expect([e.message, e.kind]).toEqual(["core not running", "launch"]);
  });

  // Each row gives the operation, the call, the neutral value returned in place of an error, and
  // the start of the log line. A null line means that nothing may be logged.
  it.each([
    ["tunnelPlan", (p: VpnPlatform) => p.tunnelPlan(), null, "[vpn] tunnel plan unavailable: "],
    [
      "networkMemory",
      (p: VpnPlatform) => p.networkMemory(),
      { asn: null, kind: null },
      "[vpn] network memory unavailable: ",
    ],
    [
      "rememberNetwork",
      (p: VpnPlatform) => p.rememberNetwork(3),
      undefined,
      "[vpn] network not remembered: ",
    ],
    ["wantedOn", (p: VpnPlatform) => p.wantedOn(), false, "[vpn] wanted on: not known: "],
    ["operatorTrouble", (p: VpnPlatform) => p.operatorTrouble(), false, null],
    ["requestReview", (p: VpnPlatform) => p.requestReview(), false, "[app] review: "],
  ] as const)("%s never raises on a host error and logs as it should", async (op, run, neutral, line) => {
    // The message carries a marker, so that the last check can prove that the host's own words do
    // not reach the log.
    rig.fail(op, { kind: "platform", code: "E_HOST", message: "secret-token-123" });
    const result = await run(rig.platform);
    // Objects are compared by the fields named in the row, other values directly. Null needs the
    // extra check because its `typeof` is "object" too.
    if (neutral !== null && typeof neutral === "object") expect(result).toMatchObject(neutral);
    else expect(result).toBe(neutral);
    const lines = logLines();
    if (line === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringContaining(line)]);
    expect(lines.join()).not.toContain("secret-token-123");
  });

  it("opens only downloaded files of the attachment types", async () => {
    const e = await failure(
      rig.platform.previewFile("/tmp/support/setup.exe", "setup.exe"),
      VpnPlatformException,
    );
    // The kind is null because the refusal is the app's own: the host is not asked, as the count
    // of 0 below confirms.
    expect([e.message, e.kind]).toEqual(["Files of this type are not opened: .exe", null]);
    await failure(rig.platform.previewFile("/tmp/support/noext", "x"), VpnPlatformException);
    expect(rig.previewed()).toBe(0);
    // The type is read from the path without regard to case: the display name "report" has no
    // extension, and `.PDF` still passes.
    await rig.platform.previewFile("/tmp/support/report.PDF", "report");
    expect(rig.previewed()).toBe(1);
  });

  it("pings through the tunnel per host, and gives up on a silent tunnel ping after the budget and 1 s", async () => {
    rig.tunnel.deadHosts.add("b.example");
    const targets = [new PingTarget(false, "a.example", 443), new PingTarget(true, "b.example", 8443)];
    const pings = await rig.platform.tcpPing(targets);
    expect(pings.get("a.example")).toBeGreaterThan(0);
    expect(pings.get("b.example")).toBe(-1);
    rig.fail("tcpPing", { kind: "hang" });
    // The budget is 1,500 ms and the app waits 1 s longer for the host, so it gives up at 2,500
    // ms. The result is then an empty map, not an error.
    const outside = rig.platform.probeOutside(targets, 1_500, true);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(await outside).toEqual(new Map());
  });

  it("asks the native side for the captive check via the tunnel, and gives none after 3.5 s", async () => {
    rig.tunnel.captiveState = "portal";
    expect(await rig.platform.captiveCheck(true)).toBe("portal");
    rig.fail("captive", { kind: "hang" });
    const check = rig.platform.captiveCheck(true);
    // The check has its own limit of 3.5 s. No answer by then reads as "none", so a silent host is
    // not taken for a portal.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(await check).toBe("none");
  });

  it("probes outside the tunnel from the app's own sockets", async () => {
    // One host does not answer at all, the other refuses after 12 ms. `up.example` has no entry
    // and answers by default.
    rig.network.hosts.set("silent.example", { kind: "silent" });
    rig.network.hosts.set("reset.example", { kind: "refuses", delayMs: 12 });
    const ping = rig.platform.probeOutside(
      [
        new PingTarget(false, "up.example", 443),
        new PingTarget(true, "reset.example", 443),
        new PingTarget(false, "silent.example", 443),
      ],
      1_500,
      false,
    );
    await vi.advanceTimersByTimeAsync(1_500);
    const out = await ping;
    // A refusal counts as a reply where the target allows it (`true`), and its 12 ms become the
    // ping. The silent host is left out of the map, unlike in `tcpPing`, where a dead host is
    // listed with -1.
    expect([...out.keys()]).toEqual(["up.example", "reset.example"]);
    expect(out.get("reset.example")).toBe(12);
    // No attempt may outlive the budget: the one to the silent host must be given up as well.
    expect(rig.network.pending).toBe(0);
    rig.network.portal = "redirect";
    const check = rig.platform.captiveCheck(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await check).toBe("portal");
  });

  it("gives the attestation as none when the host's answer is late", async () => {
    expect(await rig.platform.attestation()).toMatch(/\S/);
    // A hanging host must not hold up the caller: after 2 s the attestation is null, the same as
    // having none.
    rig.fail("attestation", { kind: "hang" });
    const proof = rig.platform.attestation();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await proof).toBeNull();
  });

  it("hears the network kind change", async () => {
    const kinds: (string | null)[] = [];
    const stop = rig.platform.networkStream.listen((k) => kinds.push(k));
    // The current kind arrives on listening, which is why "wifi" heads the list although the test
    // does not set it.
    await settle();
    rig.setNetwork("cellular");
    // Set without a pause after the change before it; both must still arrive, in order.
    rig.setNetwork(null);
    await settle();
    expect(kinds).toEqual(["wifi", "cellular", null]);
    stop();
    await settle();
  });
});
