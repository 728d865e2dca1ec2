import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleConfigText } from "../../../hosts/tunnel/sample_config";
import { SimulatedWindows } from "../../../hosts/windows/sim_kernel";
import { StandInTunnelService } from "../../../hosts/windows/tunnel_service";
import { WindowsDesktopHost } from "../../../hosts/windows/window_host";
import { AppBrand } from "../../core/brand";
import { startApp } from "../../test_support/app";
import { linkWorkerEntry } from "../../test_support/link_worker";
import { logLines } from "../../test_support/log";
import { type ScriptedAnswer, ScriptedLink } from "../../test_support/service_link";
import type { BroadcastStream } from "../../toolkit/broadcast_stream";
import type { DirectSockets } from "../../toolkit/direct_sockets";
import { InProcessMessenger } from "../../toolkit/messenger";
import { NodeWorkerHost } from "../../toolkit/node/node_workers";
import { LinksReport, PingTarget, type TunnelState, VpnPlatformException } from "./tunnel_types";
import { ServiceUnavailable } from "./windows/service_link";
import { appClosingEventName, PipeServiceLink } from "./windows/service_pipe";
import { mailtoLink, WindowsVpnPlatform } from "./windows_vpn_platform";

/**
 * An empty object stands where the app's own sockets would be. A test that reached for one would
 * fail on a missing method, so what passes here went through the service link or the desktop host.
 */
const noSockets = {} as DirectSockets;
let link: ScriptedLink;
let vpn: WindowsVpnPlatform;
let desktop: WindowsDesktopHost;

// Order matters here: the desktop host takes its side of the messenger before the app starts on
// the other side, so calls made during the start already have someone to answer them.
beforeEach(async () => {
  const messenger = new InProcessMessenger();
  desktop = new WindowsDesktopHost(messenger.host);
  await startApp({ platform: "windows", messenger: messenger.app });
  // Drops what the app's start recorded, so the record begins empty for the test itself.
  desktop.calls.length = 0;
  link = new ScriptedLink();
  vpn = new WindowsVpnPlatform({ link, sockets: noSockets });
});

// Runs after a failed test too, so the fake clock of the captive check cannot stay on and freeze
// the timers of a later test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns an expected failure into a value, so a test can compare its message and kind. An error of
 * another class fails the check inside the catch.
 */
async function failureOf(work: Promise<unknown>): Promise<VpnPlatformException> {
  try {
    await work;
  } catch (e) {
    expect(e).toBeInstanceOf(VpnPlatformException);
    return e as VpnPlatformException;
  }
  // This stands after the try block, not in it; inside, the catch would receive it and report the
  // wrong kind of failure.
  throw new Error("did not fail");
}

describe("service commands", () => {
  // Success needs the answer's own `ok` to be exactly true. An unreachable service gives a fixed
  // text, a refusal gives its own reason, and an empty or missing reason falls back to the
  // command's name plus "failed". In the last row JSON.parse stores "__proto__" as an ordinary
  // key, so the answer has no `ok` of its own.
  it.each([
    [
      "the service out of reach",
      new ServiceUnavailable("the service is not running"),
      "The VPN's service did not answer",
    ],
    ["a refusal with its reason", { id: 2, ok: false, error: "no route" }, "no route"],
    ["a refusal with an empty reason", { id: 2, ok: false, error: "" }, "connect failed"],
    ["a refusal with no reason", { id: 2 }, "connect failed"],
    ["an ok inherited, not its own", JSON.parse('{"id":2,"__proto__":{"ok":true}}'), "connect failed"],
  ])("%s fails the connect with the kind failed", async (_, answer, message) => {
    link.answers.set("connect", answer as ScriptedAnswer);
    const e = await failureOf(vpn.connect("{}"));
    expect([e.message, e.kind]).toEqual([message, "failed"]);
  });

  it("logs the transport's reason once, naming the command", async () => {
    link.answers.set("stats", new ServiceUnavailable("no answer in time"));
    await failureOf(vpn.stats());
    // The exception carries a general text, so this log line is where the transport's own reason
    // can still be found.
    expect(logLines()).toContain("[vpn] service: stats: no answer in time");
  });

  // Nothing is scripted for these commands, and the link then lets them succeed. The values show
  // the conversions: a disconnect reason other than "app" moves to `detail`, a null probe address
  // becomes an empty string, and 1,700,000,000,999 ms is floored to 1,700,000,000 s.
  it("sends each operation's arguments and time-out", async () => {
    await vpn.connect("CONFIG");
    await vpn.disconnect("app");
    await vpn.disconnect("connect cancelled");
    await vpn.reload("CONFIG", true);
    await vpn.setAutoReconnect(true, "https://a.example/p", null);
    await vpn.setAccessEnd(1_700_000_000_999);
    await vpn.erase();
    expect(link.requests).toEqual([
      { cmd: "connect", args: { config: "CONFIG", origin: "app" }, timeout: 75_000 },
      { cmd: "disconnect", args: { reason: "app" }, timeout: 45_000 },
      { cmd: "disconnect", args: { reason: "app", detail: "connect cancelled" }, timeout: 45_000 },
      { cmd: "reload", args: { config: "CONFIG", quiet: true }, timeout: 75_000 },
      {
        cmd: "setAutoReconnect",
        args: { on: true, probeUrl: "https://a.example/p", probeUrl2: "" },
        timeout: 20_000,
      },
      { cmd: "setAccessEnd", args: { until: 1_700_000_000 }, timeout: 20_000 },
      { cmd: "erase", args: {}, timeout: 45_000 },
    ]);
  });

  // The settings are sent during load, but a service that is down must not make loading fail. The
  // log line shows the exception's kind and not its message.
  it("load always answers true, and logs settings it could not send", async () => {
    link.answers.set("setAutoReconnect", new ServiceUnavailable("the service is not running"));
    expect(await vpn.load(true, null, null)).toBe(true);
    expect(logLines()).toContain("[vpn] service: settings not sent: VpnPlatformException(failed)");
  });

  it("reads the counters, the logs and the plan from the answer", async () => {
    link.answers.set("stats", {
      id: 2,
      ok: true,
      up: 10,
      down: 20,
      links: { proxy: { alive: true, delay: 40 } },
      chain: { proxy: "a.example" },
      source: "xray",
    });
    link.answers.set("readLogs", { id: 2, ok: true });
    link.answers.set("tunnelPlan", {
      id: 2,
      ok: true,
      plan: { hosts: ["a"], at: 5, transports: { a: ["x"] } },
    });
    const counters = await vpn.stats();
    expect([counters.up, counters.down, counters.exact, counters.chain.get("proxy")]).toEqual([
      10,
      20,
      true,
      "a.example",
    ]);
    // The scripted answer has no `logs` member, which reads as an empty text and not as a failure.
    expect(await vpn.readLogs()).toBe("");
    expect((await vpn.tunnelPlan())?.hosts).toEqual(["a"]);
  });

  // Delays belong to targets by position. Host a gets a miss (null becomes -1) and then 30, so 30
  // wins; host b gets 80 and then 90.7, so the earlier 80 stays. The result has one entry per
  // host, whatever the port.
  it("merges the service's pings per host: a miss first, a better answer later", async () => {
    link.answers.set("tcpPing", { id: 2, ok: true, delays: [null, 80, 30, 90.7] });
    const got = await vpn.tcpPing([
      new PingTarget(true, "a", 443),
      new PingTarget(false, "b", 443),
      new PingTarget(false, "a", 8443),
      new PingTarget(false, "b", 80),
    ]);
    expect(got).toEqual(
      new Map([
        ["a", 30],
        ["b", 80],
      ]),
    );
    // The call named neither tries nor a time-out, so the 2 tries and 1.1 s seen here are
    // defaults. The time-out goes out in seconds, and the target's reset flag travels as `rst`.
    expect(link.requests[0]?.args).toEqual({
      targets: [
        { host: "a", port: 443, rst: true },
        { host: "b", port: 443, rst: false },
        { host: "a", port: 8443, rst: false },
        { host: "b", port: 80, rst: false },
      ],
      tries: 2,
      timeout: 1.1,
    });
    // With no better answer for host a its miss stays in the map as -1, so a host that was asked
    // and missed can be told from one that was not asked.
    link.answers.set("tcpPing", { id: 2, ok: true, delays: [null, 80] });
    expect(await vpn.tcpPing([new PingTarget(true, "a", 443), new PingTarget(true, "b", 443)])).toEqual(
      new Map([
        ["a", -1],
        ["b", 80],
      ]),
    );
  });

  // The target accepts resets, yet the request carries `rst: false`: through the tunnel that flag
  // is overridden. The 1500 ms become 1.5 s.
  it("probes through the tunnel with one try and no resets, and gives an empty map on failure", async () => {
    link.answers.set("tcpPing", { id: 2, ok: true, delays: [12] });
    expect(await vpn.probeOutside([new PingTarget(true, "x", 443)], 1500, true)).toEqual(
      new Map([["x", 12]]),
    );
    expect(link.requests[0]?.args).toEqual({
      targets: [{ host: "x", port: 443, rst: false }],
      tries: 1,
      timeout: 1.5,
    });
    link.answers.set("tcpPing", new ServiceUnavailable("no answer in time"));
    // A failed request gives an empty map, unlike a missed target, which would have an entry of
    // -1.
    expect(await vpn.probeOutside([new PingTarget(true, "x", 443)], 1500, true)).toEqual(new Map());
    expect(logLines()).toContain("[vpn] probe outside: VpnPlatformException(failed)");
  });

  it("bounds the captive check through the tunnel by 3.5 s", async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the platform's own bound as the one thing that can end
    // the check. The fake clock must be on before the check starts, or its timer would run in real
    // time.
    link.answers.set("captive", () => new Promise(() => {}));
    const check = vpn.captiveCheck(true);
    await vi.advanceTimersByTimeAsync(3_500);
    expect(await check).toBe("none");
    link.answers.set("captive", { id: 2, ok: true, captive: "portal" });
    expect(await vpn.captiveCheck(true)).toBe("portal");
    // "constructor" is a name that plain objects inherit, so a lookup by key could find something
    // under it. Comparing with the list of known answers turns it into "none".
    link.answers.set("captive", { id: 2, ok: true, captive: "constructor" });
    expect(await vpn.captiveCheck(true)).toBe("none");
    // The service is told to give up after 2.5 s, one second before the platform stops waiting.
    expect(link.requests[0]?.args).toEqual({ timeout: 2.5 });
  });

  // Each of these commands is made to fail, and the caller still gets a usable value: null, false,
  // or a memory whose fields are all null.
  it("the queries that inform never raise and give their neutral values", async () => {
    for (const cmd of [
      "tunnelPlan",
      "networkMemory",
      "rememberNetwork",
      "operatorTrouble",
      "wantedOn",
      "tpmIdentity",
      "tpmActivate",
    ]) {
      link.answers.set(cmd, new ServiceUnavailable("the service is not running"));
    }
    expect(await vpn.tunnelPlan()).toBeNull();
    expect(await vpn.networkMemory()).toEqual({ asn: null, kind: null, workedHost: null, workedKey: null });
    await vpn.rememberNetwork(12);
    expect(await vpn.operatorTrouble()).toBe(false);
    expect(await vpn.wantedOn()).toBe(false);
    expect(await vpn.chipIdentity()).toBeNull();
    expect(await vpn.chipAnswer("c", "s")).toBeNull();
    // The match allows further lines, because the shared command path also logs each unreachable
    // call. The operator query adds no line of its own, so none is listed for it.
    expect(logLines()).toEqual(
      expect.arrayContaining([
        "[vpn] tunnel plan unavailable: VpnPlatformException(failed)",
        "[vpn] network memory unavailable: VpnPlatformException(failed)",
        "[vpn] network not remembered: VpnPlatformException(failed)",
        "[vpn] wanted on: not known: VpnPlatformException(failed)",
        "[account] the chip: VpnPlatformException(failed)",
        "[account] the chip did not answer: VpnPlatformException(failed)",
      ]),
    );
  });

  it("reads the network memory and the chip's identity by their own keys", async () => {
    // The answers are partly filled on purpose: 12.9 is cut to 12, the absent `workedKey` reads as
    // null, absent `intermediates` become an empty list, and an absent `reason` leaves no key in
    // the map.
    link.answers.set("networkMemory", { id: 2, ok: true, kind: "wifi", asn: 12.9, workedHost: "h" });
    link.answers.set("tpmIdentity", { id: 2, ok: true, ekCertificate: "EK", akPublic: "AK" });
    link.answers.set("tpmActivate", { id: 2, ok: true, secret: "S" });
    expect(await vpn.networkMemory()).toEqual({ asn: 12, kind: "wifi", workedHost: "h", workedKey: null });
    expect(await vpn.chipIdentity()).toEqual(
      new Map<string, unknown>([
        ["ek_certificate", "EK"],
        ["intermediates", []],
        ["ak_public", "AK"],
      ]),
    );
    expect(await vpn.chipAnswer("c", "s")).toBe("S");
    expect(link.requests.at(-1)).toEqual({
      cmd: "tpmActivate",
      args: { credential: "c", secret: "s" },
      timeout: 25_000,
    });
  });
});

describe("the followed streams", () => {
  // Gathers a stream's values in an array that keeps growing as the test pushes events. Delivery
  // is synchronous, the value given on joining included, so tests can read the array straight
  // after a push.
  function collect<T>(stream: BroadcastStream<T>) {
    const values: T[] = [];
    const cancel = stream.listen((v) => values.push(v));
    return { values, cancel };
  }

  // Flattens a state for comparison, in the order status, connected moment, error, error kind,
  // other VPN.
  const brief = (s: TunnelState) => [s.status, s.connectedAt, s.error, s.errorKind, s.otherVpn];

  // The moment 123.9 loses its fraction, survives a "reasserting" event that names none, and is
  // dropped on "disconnected". An unknown status reads as disconnected, and an unknown reason
  // gives no error kind though its error text stays.
  it("follows the service's states: since is kept while up, cleared with the links when down", () => {
    const status = collect(vpn.statusStream);
    const links = collect(vpn.linksStream);
    link.push({ type: "state", status: "connected", since: 1_700_000_000_123.9, error: null });
    link.push({ type: "answered" });
    link.push({ type: "state", status: "reasserting" });
    link.push({ type: "state", status: "disconnected", reason: "stopped", since: 0 });
    link.push({ type: "state", status: "bogus", reason: "other", error: "boom" });
    expect(status.values.map(brief)).toEqual([
      ["connected", 1_700_000_000_123, null, null, false],
      ["reasserting", 1_700_000_000_123, null, null, false],
      ["disconnected", null, null, "stopped", false],
      ["disconnected", null, "boom", null, false],
    ]);
    // The first record is the one given on joining. The first disconnect clears the answered flag;
    // the second changes nothing and so adds no record.
    expect(links.values).toEqual([
      new LinksReport(false, false),
      new LinksReport(true, false),
      new LinksReport(false, false),
    ]);
  });

  // Four events after the joining value give three records, as the repeated "answered" is
  // swallowed. For `down`, anything but true counts as false, so "yes" brings the link back up.
  it("emits an equal links record once", () => {
    const links = collect(vpn.linksStream);
    link.push({ type: "answered" });
    link.push({ type: "answered" });
    link.push({ type: "linkDown", down: true });
    link.push({ type: "linkDown", down: "yes" });
    expect(links.values).toEqual([
      new LinksReport(false, false),
      new LinksReport(true, false),
      new LinksReport(true, true),
      new LinksReport(true, false),
    ]);
  });

  // The watch is shared by all the streams, not opened per stream: three listeners on two streams
  // count as one watch, which ends when the last of them leaves. A new listener after that opens a
  // second one.
  it("runs one watch while anyone follows; a later listener first learns the last values", () => {
    const first = collect(vpn.statusStream);
    link.push({ type: "state", status: "connected", since: 5 });
    link.push({ type: "network", kind: null });
    const second = collect(vpn.statusStream);
    const network = collect(vpn.networkStream);
    expect(link.watches).toBe(1);
    expect(second.values.map(brief)).toEqual([["connected", 5, null, null, false]]);
    // A network event whose kind is null is still a value to hand on, so the late listener
    // receives null instead of nothing.
    expect(network.values).toEqual([null]);
    first.cancel();
    second.cancel();
    expect(link.cancels).toBe(0);
    network.cancel();
    expect(link.cancels).toBe(1);
    collect(vpn.statusStream);
    expect(link.watches).toBe(2);
  });

  // The counterpart of a null kind: with no event yet, the listener gets no value at all.
  it("no network value is given before a network event came", () => {
    expect(collect(vpn.networkStream).values).toEqual([]);
  });

  // States are not compared before they are given, so two outages in a row give two equal states.
  // The slice drops the connected state that came first.
  it("a gone event and a watch error both read as the service down", () => {
    const status = collect(vpn.statusStream);
    link.push({ type: "state", status: "connected", since: 5 });
    link.push({ type: "answered" });
    link.push({ type: "gone", error: "the service is not running" });
    link.fail("x");
    expect(status.values.slice(1).map(brief)).toEqual([
      ["disconnected", null, "The VPN's service does not answer", "service", false],
      ["disconnected", null, "The VPN's service does not answer", "service", false],
    ]);
    expect(logLines()).toEqual(
      expect.arrayContaining(["[vpn] service: gone: the service is not running", "[vpn] service: gone: x"]),
    );
  });

  // The first "back" finds no outage to end and is silent. The second replaces the outage's state
  // with a plain disconnected one, before the service has reported its real status.
  it("says the service is heard from again at once, without its outage's text; a back without an outage says nothing", () => {
    const status = collect(vpn.statusStream);
    link.push({ type: "back" });
    link.push({ type: "gone", error: "the service closed the connection (0xC000014B)" });
    link.push({ type: "back" });
    link.push({ type: "state", status: "connected", since: 7 });
    expect(status.values.map(brief)).toEqual([
      ["disconnected", null, "The VPN's service does not answer", "service", false],
      ["disconnected", null, null, null, false],
      ["connected", 7, null, null, false],
    ]);
  });

  // JSON.parse reads 1e999 as Infinity, which counts as no moment: the first state gets null and
  // the later "reasserting" keeps the 5 before it. A finite moment is used in both places and
  // replaces the 5.
  it.each([
    ["1e999", null, 5],
    ["-1e999", null, 5],
    ["1700000000123.9", 1_700_000_000_123, 1_700_000_000_123],
  ])('reads "since": %s as %s, and keeps a running tunnel\'s moment as %s', (since, first, kept) => {
    const status = collect(vpn.statusStream);
    // The number is pasted into the JSON text because JSON.stringify would write an infinite value
    // as null, and the case would be lost.
    const frame = (status: string) => JSON.parse(`{"type":"state","status":"${status}","since":${since}}`);
    link.push(frame("disconnected"));
    link.push({ type: "state", status: "connected", since: 5 });
    link.push(frame("reasserting"));
    expect(status.values.map((s) => s.connectedAt)).toEqual([first, 5, kept]);
  });
});

describe("the desktop's operations", () => {
  // Two conditions must hold, an allowed type and a file that exists. The .exe exists but its type
  // is refused, the .pdf has an allowed type but is not there, and README has no extension. The
  // upper-case .JPG passes.
  it("opens only the chat's file types that are there, through the window host", async () => {
    for (const path of ["C:\\Users\\a\\photo.JPG", "C:/x/setup.exe"])
      await desktop.storage.write(path, new Uint8Array([1]));
    await vpn.previewFile("C:\\Users\\a\\photo.JPG", "ignored");
    expect(desktop.openedFiles).toEqual(["C:\\Users\\a\\photo.JPG"]);
    expect((await failureOf(vpn.previewFile("C:/x/setup.exe", ""))).message).toBe(
      "Windows did not open .exe",
    );
    expect((await failureOf(vpn.previewFile("C:/x/gone.pdf", ""))).message).toBe("Windows did not open .pdf");
    expect((await failureOf(vpn.previewFile("C:/x/README", ""))).kind).toBeNull();
    // The refused and missing files left no trace, so the count is still that of the one photo.
    expect(desktop.openedFiles).toHaveLength(1);
  });

  // Unlike a refused preview, a failed share carries the kind "failed".
  it("shares through the window host, and fails when Windows shows nothing", async () => {
    expect(await vpn.shareLink("https://a.example")).toBe("shown");
    desktop.shareWorks = false;
    const e = await failureOf(vpn.shareLink("https://a.example"));
    expect([e.message, e.kind]).toEqual(["Windows did not show its share window", "failed"]);
  });

  it("writes the mail link with the subject, and the body with CR LF line ends", async () => {
    // The expected address is built as the link builds it, percent-encoded but with a readable
    // "@", so the test holds for whichever brand is current.
    const to = encodeURIComponent(AppBrand.current.supportEmail).replaceAll("%40", "@");
    expect(mailtoLink("")).toBe(`mailto:${to}?subject=%D0%9B%D1%8E%D0%BC%D0%BE%20VPN`);
    // Both kinds of line end in the input come out as %0D%0A. An existing CR LF must not gain a
    // second CR.
    expect(mailtoLink("a\r\nb\nc")).toBe(
      `mailto:${to}?subject=%D0%9B%D1%8E%D0%BC%D0%BE%20VPN&body=a%0D%0Ab%0D%0Ac`,
    );
    expect(await vpn.composeMail("hi")).toBe(true);
    expect(desktop.mails).toEqual([mailtoLink("hi")]);
  });

  // The empty request list at the end is the main point: these answers are fixed and need no
  // running service.
  it("answers the operations with no Windows form at once, sending nothing", async () => {
    expect(await vpn.requestReview()).toBe(false);
    expect(await vpn.liveActivity()).toEqual({ allowed: false, on: false, supported: false });
    expect(await vpn.setLiveActivity(true)).toEqual({ allowed: false, on: false, supported: false });
    expect(await vpn.attestation()).toBeNull();
    expect(await vpn.keyAttestation("d", "m")).toBeNull();
    await vpn.syncWidget(true);
    await vpn.openSystemSettings();
    expect(link.requests).toEqual([]);
  });
});

describe("end to end through the workers, the simulated pipe and the stand-in service", () => {
  interface World {
    sim: SimulatedWindows;
    service: StandInTunnelService;
    platform: WindowsVpnPlatform;
    /** The statuses the platform gave, and a wait for one of them. */
    states: TunnelState[];
    /**
     * Sees only statuses given after the call, so a wait has to be taken before the step that
     * should cause the status.
     */
    until(status: string): Promise<void>;
    /** Resolves once the platform has given `count` statuses. */
    seen(count: number): Promise<void>;
  }
  // Null means that no world was set up, or that its teardown has begun; the cleanup below relies
  // on it.
  let world: World | null = null;
  let cancel: () => void = () => {};
  let pipe: PipeServiceLink | null = null;

  function setup(): World {
    const sim = new SimulatedWindows();
    // The closing event is created before the link is built, with the same process id, 77, that
    // the link is given below, so the two names agree.
    sim.createNamedEvent(appClosingEventName(77));
    const service = new StandInTunnelService(sim, { tunnel: { timings: { connectMs: 0, stopMs: 0 } } });
    service.start();
    pipe = new PipeServiceLink({
      kernel: sim.kernel,
      workers: sim.workers(new NodeWorkerHost()),
      entry: linkWorkerEntry,
      processId: 77,
    });
    const platform = new WindowsVpnPlatform({ link: pipe, sockets: noSockets });
    const states: TunnelState[] = [];
    const waiters: [(s: TunnelState) => boolean, () => void][] = [];
    // Listening here also opens the platform's watch, so the statuses are recorded from the first
    // one. The state is stored before the waiters are asked, so a wait on the count includes the
    // state just given.
    cancel = platform.statusStream.listen((s) => {
      states.push(s);
      for (const [done, resolve] of waiters) if (done(s)) resolve();
    });
    // Waiters are looked at when a status arrives, not when they are added. One whose condition
    // already holds still waits for the next status. They stay in the list after resolving, where
    // a second resolve does nothing.
    const when = (done: (s: TunnelState) => boolean) =>
      new Promise<void>((resolve) => waiters.push([done, resolve]));
    world = {
      sim,
      service,
      platform,
      states,
      until: (status) => when((s) => s.status === status),
      seen: (count) => when(() => states.length >= count),
    };
    return world;
  }

  afterEach(async () => {
    if (world === null) return;
    const { sim } = world;
    // Cleared before the checks, so a failed teardown is not repeated on the same world after the
    // next test.
    world = null;
    cancel();
    // The listener goes first, then the link, and the simulation is left to settle before its
    // threads are counted; counted sooner, threads still ending could show up as left over.
    pipe?.dispose();
    await sim.settle();
    expect(sim.threads()).toEqual([]);
    expect(sim.misuse()).toEqual([]);
  });

  async function connected(w: World): Promise<void> {
    // Snapshot first: the watch reports the tunnel as it is before anything is asked of it.
    await w.sim.run(w.until("disconnected"));
    // The wait is taken before connecting, since the status may arrive while the connect command
    // is still running and would then be missed.
    const up = w.until("connected");
    await w.sim.run(w.platform.connect(sampleConfigText(["a.example"])));
    await w.sim.run(up);
  }

  it("connects, follows the status and disconnects", async () => {
    const w = setup();
    await connected(w);
    expect(w.service.tunnel.status).toBe("connected");
    const stopped = w.until("disconnected");
    await w.sim.run(w.platform.disconnect("app"));
    await w.sim.run(stopped);
    // The full list, not just the last status, shows that both passing states reach the app and
    // that none is repeated.
    expect(w.states.map((s) => s.status)).toEqual([
      "disconnected",
      "connecting",
      "connected",
      "disconnecting",
      "disconnected",
    ]);
    expect(await w.sim.run(w.platform.wantedOn())).toBe(false);
  });

  // This is the text of a failed command. The outage state on the status stream says "does not
  // answer" instead, so the two must not be swapped.
  const unanswered = "The VPN's service did not answer";
  // A row holds its name, how to spoil the service, the expected message and the expected log
  // reason. The reason is null for refusals, because the message already carries what the service
  // said and the transport had no failure to log.
  it.each<[string, (w: World) => void, string, string | null]>([
    [
      "refused with a reason",
      (w) => w.service.script("disconnect", { do: "refuse", error: "busy" }),
      "busy",
      null,
    ],
    [
      "refused without one",
      (w) => w.service.script("disconnect", { do: "refuse" }),
      "disconnect failed",
      null,
    ],
    [
      "never answered",
      (w) => w.service.script("disconnect", { do: "silent" }),
      unanswered,
      "no answer in time",
    ],
    [
      "answered with a malformed frame",
      (w) => w.service.script("disconnect", { do: "malformed" }),
      unanswered,
      "a message that is not JSON",
    ],
    [
      "answered with a frame cut short",
      (w) => w.service.script("disconnect", { do: "closeMidFrame" }),
      unanswered,
      "the service closed the connection",
    ],
    ["asked of a stopped service", (w) => w.service.stop(), unanswered, "the service is not running"],
    [
      "asked of a service that stops meanwhile",
      (w) => w.service.script("disconnect", { do: "stop" }),
      unanswered,
      "the service closed the connection (0xC000014B)",
    ],
  ])(
    "a disconnect %s fails, and the tunnel's own state stays as it is",
    async (_, arrange, message, logged) => {
      const w = setup();
      await connected(w);
      // The service is spoiled after the tunnel is up, so the connect works normally and the
      // disconnect alone meets the fault.
      arrange(w);
      const e = await w.sim.run(failureOf(w.platform.disconnect("app")));
      expect([e.message, e.kind]).toEqual([message, "failed"]);
      if (logged !== null) expect(logLines()).toContain(`[vpn] service: disconnect: ${logged}`);
      // The tunnel is looked at only while the service still runs; two of the rows stop it.
      if (w.service.running) expect(w.service.tunnel.status).toBe("connected");
    },
  );

  it("a service restarted: its outage, then at once a state without it, then the service's own", async () => {
    const w = setup();
    await w.sim.run(w.until("disconnected"));
    w.service.stop();
    await w.sim.run(w.until("disconnected"));
    w.service.start();
    // Waits by count, because the last two states look the same and a wait for "disconnected"
    // could end at the third. The four are the first snapshot, the outage, its end, and the
    // restarted service's own report.
    await w.sim.run(w.seen(4));
    const brief = (s: TunnelState) => [s.status, s.error, s.errorKind];
    expect(w.states.map(brief)).toEqual([
      ["disconnected", null, null],
      ["disconnected", "The VPN's service does not answer", "service"],
      ["disconnected", null, null],
      ["disconnected", null, null],
    ]);
  });
});
