import { inflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newRelease, ReleaseDesk } from "../../backend/releases";
import { AppsApi, UpdateApi, UpdateEvents, VpnApi } from "../../src/core/platform_api/apis";
import { NetworkKind, StopReason, TunnelStatus } from "../../src/core/platform_api/enums";
import { tunnelEvents } from "../../src/core/platform_api/events";
import {
  AutoReconnect,
  PingRequest,
  PingTarget,
  type TunnelEvent,
  type UpdateProgress,
} from "../../src/core/platform_api/records";
import { untilOffThread } from "../../src/test_support/turns";
import { InProcessMessenger } from "../../src/toolkit/messenger";
import { setUncaughtErrorReporter } from "../../src/toolkit/uncaught_error";
import { sampleConfigText } from "../tunnel/sample_config";
import { AndroidHost } from "./android_host";

const config = (hosts: string[]) => sampleConfigText(hosts);

let messenger: InProcessMessenger;
let host: AndroidHost;
let vpn: VpnApi;

beforeEach(() => {
  vi.useFakeTimers();
  messenger = new InProcessMessenger();
  host = new AndroidHost(messenger.host);
  vpn = new VpnApi(messenger.app);
});

afterEach(() => {
  // Disposed while fake timers are still installed, so the host's timers are cleared by the same
  // clock that issued them.
  host.dispose();
  vi.useRealTimers();
});

/**
 * Connects and moves the clock by the tunnel's own `connectMs`, so callers go on with a connected
 * tunnel whatever that time is set to.
 */
async function connected(hosts = ["nl-1.example.net", "de-2.example.net"]): Promise<void> {
  await vpn.connect(config(hosts));
  await vi.advanceTimersByTimeAsync(host.tunnel.timings.connectMs);
}

describe("the stand-in tunnel", () => {
  it("installs the profile on the first allowed connect and refuses when permission is refused", async () => {
    const auto = new AutoReconnect({ on: true, probeUrl: null, probeUrl2: null });
    const seen: TunnelStatus[] = [];
    const cancel = tunnelEvents(messenger.app).listen((e) => seen.push(e.status));
    expect(await vpn.load(auto)).toBe(false);
    host.tunnel.permissionAnswer = "refuse";
    await expect(vpn.connect(config(["a"]))).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    expect(await vpn.load(auto)).toBe(false);
    host.tunnel.permissionAnswer = "allow";
    await vpn.connect(config(["a"]));
    expect(await vpn.load(auto)).toBe(true);
    expect(seen.slice(0, 3)).toEqual([
      TunnelStatus.invalid,
      TunnelStatus.disconnected,
      TunnelStatus.connecting,
    ]);
    cancel();
  });

  it("refuses a configuration that is not JSON or has no proxy outbound", async () => {
    await expect(vpn.connect("{")).rejects.toMatchObject({ code: "bad-config" });
    // Renaming the tags leaves the text valid JSON, so this case gets past parsing and is refused
    // for having no proxy outbound.
    const noProxy = sampleConfigText(["a"]).replaceAll("proxy-", "other-");
    await expect(vpn.connect(noProxy)).rejects.toMatchObject({
      code: "bad-config",
    });
  });

  it("counts traffic and reports each link's health while connected", async () => {
    await connected();
    const first = await vpn.stats();
    await vi.advanceTimersByTimeAsync(3_000);
    const later = await vpn.stats();
    expect(later.down).toBeGreaterThan(first.down);
    expect(later.up).toBeGreaterThan(first.up);
    // Spreading the map into pairs checks its order too: the tags count from 0 in the order the
    // hosts were given.
    expect([...later.chain]).toEqual([
      ["proxy-0", "nl-1.example.net"],
      ["proxy-1", "de-2.example.net"],
    ]);
    host.tunnel.deadHosts.add("de-2.example.net");
    const links = (await vpn.stats()).links;
    expect([links.get("proxy-0")?.alive, links.get("proxy-1")?.alive]).toEqual([true, false]);
  });

  it("stops with the reason expired when the paid access ends", async () => {
    const seen: TunnelEvent[] = [];
    const cancel = tunnelEvents(messenger.app).listen((e) => seen.push(e));
    await connected();
    // The end is in whole seconds. Rounding down puts it at most 5 s ahead: at 1000.7 s it is
    // 1005, 4.3 s away, so the 5 s step below surely reaches it.
    await vpn.setAccessEnd(Math.floor(Date.now() / 1000) + 5);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen.at(-1)).toMatchObject({ status: TunnelStatus.disconnected, reason: StopReason.expired });
    // The host answers true when the tunnel is wanted but disconnected, so expiry must leave the
    // wish in place, unlike a user's disconnect.
    expect(await vpn.wantedOn()).toBe(true);
    cancel();
  });

  it("passes through disconnecting on a user's disconnect and then no longer wants the tunnel", async () => {
    const seen: TunnelStatus[] = [];
    const cancel = tunnelEvents(messenger.app).listen((e) => seen.push(e.status));
    await connected();
    await vpn.disconnect("user");
    await vi.advanceTimersByTimeAsync(host.tunnel.timings.stopMs);
    expect(seen.slice(-2)).toEqual([TunnelStatus.disconnecting, TunnelStatus.disconnected]);
    // The tunnel is disconnected here as well, so false can come only from the wish having been
    // cleared.
    expect(await vpn.wantedOn()).toBe(false);
    cancel();
  });

  it("remembers the server that worked on the current network", async () => {
    await connected(["fi-3.example.net"]);
    await vpn.rememberNetwork(31213);
    expect(await vpn.networkMemory()).toMatchObject({
      kind: NetworkKind.wifi,
      asn: 31213,
      workedHost: "fi-3.example.net",
    });
    // The memory belongs to the current network, so after the move there is no host that worked.
    host.setNetwork(NetworkKind.cellular);
    expect((await vpn.networkMemory()).workedHost).toBeNull();
  });

  it("answers pings per target, negative for hosts that do not answer", async () => {
    host.tunnel.deadHosts.add("b");
    const targets = ["a", "b"].map((h) => new PingTarget({ host: h, port: 443, acceptReset: false }));
    // Answers come back in the order of the targets. The host passes just the targets to the
    // tunnel, so `tries` and `timeoutMs` do not affect the result.
    const answers = await vpn.tcpPing(new PingRequest({ targets, tries: 2, timeoutMs: 1100 }));
    expect(answers[0]).toBeGreaterThanOrEqual(0);
    expect(answers[1]).toBeLessThan(0);
  });
});

describe("the stand-in's update install", () => {
  // The backend's own releases stand in for the download server.
  const base = "http://127.0.0.1:9/api/v1";
  let desk: ReleaseDesk;
  let updates: AndroidHost;
  let stages: UpdateProgress[];
  let api: UpdateApi;
  const seen = () => stages.map((p) => `${p.stage.name} ${p.received}`);
  const manifest = () => JSON.stringify(desk.manifest("apk", base));

  beforeEach(() => {
    // The outer setup has already built a host. It is disposed here because `host` is about to
    // point to the one with the download function, and cleanup disposes only what `host` holds.
    host.dispose();
    desk = new ReleaseDesk();
    desk.set(newRelease);
    const m = new InProcessMessenger();
    updates = new AndroidHost(m.host, {
      download: async (url) => {
        // Cuts the address down to the part after `/downloads/`, which the desk looks up. A
        // missing file becomes a thrown error, as a failed fetch would.
        const file = desk.download(url.slice(`${base}/downloads/`.length));
        if (file === null) throw new Error("404");
        return file;
      },
    });
    host = updates;
    stages = [];
    // Set up before any install, since a progress report with no handler fails on the host's side.
    UpdateEvents.setUp({ progress: (p) => stages.push(p) }, m.app);
    api = new UpdateApi(m.app);
  });

  /** Installs, then moves time step by step until the install ends. */
  async function installed(): Promise<void> {
    await api.install(manifest(), "d");
    await untilEnded();
  }

  /** The signature and hash checks run off the thread; the download's steps on fake time. */
  async function untilEnded(): Promise<void> {
    // Any stage besides these two counts as the end, including `confirming`, where a successful
    // install stops.
    const ended = () => stages.some((p) => !["downloading", "installing"].includes(p.stage.name));
    // The limit lets a stuck install fall through to the test's assertions instead of looping
    // forever.
    for (let i = 0; i < 12 && !ended(); i++) {
      await untilOffThread(() => updates.updater.onClock, "the release's checks");
      // 300 ms is the host's default `updateStepMs`, so each pass moves the install by about one
      // step.
      await vi.advanceTimersByTimeAsync(300);
    }
  }

  it("offers only a newer build of its own channel, and refuses what is no manifest", async () => {
    expect(await api.offer(manifest(), "d")).toMatchObject({ version: "1.5.0", build: 150, size: 1_048_576 });
    desk.set({ build: 90 });
    expect(await api.offer(manifest(), "d")).toBeNull();
    expect(await api.offer(JSON.stringify(desk.manifest("installer", base)), "d")).toBeNull();
    // The host turns the updater's refusal into a platform error with the same code, whether the
    // text is not JSON or is an object lacking most of a manifest.
    await expect(api.offer("not json", "d")).rejects.toMatchObject({ code: "bad-manifest" });
    await expect(
      api.install(JSON.stringify({ version: "9", build: 900, size: 1 }), "d"),
    ).rejects.toMatchObject({ code: "bad-manifest" });
  });

  it("downloads a signed release, reports its progress and hands it to the system's installer", async () => {
    await installed();
    // The 1,048,576 bytes arrive in four parts of 262,144, with a report at zero first. The later
    // stages keep the full count.
    expect(seen()).toEqual([
      "downloading 0",
      "downloading 262144",
      "downloading 524288",
      "downloading 786432",
      "downloading 1048576",
      "installing 1048576",
      "confirming 1048576",
    ]);
    expect(stages.every((p) => p.total === 1_048_576)).toBe(true);
    expect(updates.updater.installed.map((r) => r.build)).toEqual([150]);
  });

  // The table is built before any setup has run, when `desk` is still unset, so each row holds a
  // function that the test calls later.
  it.each<[string, () => void, string]>([
    ["a manifest pointed at another file", () => desk.set({ tamper: "manifest" }), "unsigned"],
    ["a file that is not the signed one", () => desk.set({ tamper: "file" }), "file hash"],
  ])("refuses %s as invalid and installs nothing", async (_, tamper, why) => {
    tamper();
    await installed();
    expect(stages.at(-1)?.stage.name).toBe("invalid");
    expect(updates.updater.refused).toEqual([why]);
    expect(updates.updater.installed).toEqual([]);
  });

  it("refuses a manifest signed with another key", async () => {
    updates.dispose();
    const m = new InProcessMessenger();
    const other = new AndroidHost(m.host, { updateKey: btoa(String.fromCharCode(...new Uint8Array(32))) });
    host = other;
    UpdateEvents.setUp({ progress: (p) => stages.push(p) }, m.app);
    await new UpdateApi(m.app).install(manifest(), "d");
    await untilOffThread(() => stages.length > 0, "the signature check");
    // A single report at 0 bytes shows that the signature is checked before any download starts.
    expect(seen()).toEqual(["invalid 0"]);
  });

  it("reports a broken download and a failed install, and one install at a time", async () => {
    updates.updater.breakNextDownload = true;
    await installed();
    expect(seen().at(-1)).toBe("downloadFailed 524288");
    // Without emptying the list, `untilEnded` would find the earlier `downloadFailed` and return
    // at once.
    stages.length = 0;
    updates.updater.ending = "failed";
    await api.install(manifest(), "d");
    // The clock has not moved since the first call, so that install is still running.
    await expect(api.install(manifest(), "d")).rejects.toMatchObject({ code: "busy" });
    await untilEnded();
    expect(seen().at(-1)).toBe("failed 1048576");
  });

  it("notes a failed call when the app stopped listening to the progress", async () => {
    UpdateEvents.setUp(null, (api as unknown as { messenger: InProcessMessenger["app"] }).messenger);
    await api.install(manifest(), "d");
    // The host swallows the rejected report after recording it, so `appCallFailures` is where it
    // can be seen.
    await untilOffThread(() => updates.appCallFailures.length > 0, "the first report");
    expect(updates.appCallFailures.length).toBeGreaterThan(0);
  });
});

describe("the stand-in's app list", () => {
  it("gives each installed app's icon as a PNG of the asked size, and none for an unknown app", async () => {
    const api = new AppsApi(messenger.app);
    const apps = await api.list();
    expect(apps.map((a) => a.id)).toContain("org.telegram.messenger");
    const png = (await api.icon(apps[0].id, 40))!;
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    const view = new DataView(png.buffer, png.byteOffset);
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, which puts the width at byte 16 and the height at 20, both big-endian.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([40, 40]);
    // The header chunk takes 25 bytes after the signature, so the next chunk's length is at 33 and
    // its data at 41. This relies on the image data coming directly after the header.
    const idat = png.subarray(41, 41 + view.getUint32(33));
    // Each row is one filter byte plus 40 pixels of 4 bytes, 161 in all, so 40 rows give 6,440.
    expect(inflateSync(idat).length).toBe(40 * (40 * 4 + 1));
    expect(await api.icon("com.example.none", 40)).toBeNull();
  });
});

describe("the stand-in's event streams", () => {
  beforeEach(() => {
    // With a profile installed, a new listener first hears `disconnected` rather than `invalid`.
    host.tunnel.profileInstalled = true;
  });

  const statuses = () => {
    const seen: TunnelStatus[] = [];
    const cancel = tunnelEvents(messenger.app).listen((e) => seen.push(e.status));
    return { seen, cancel };
  };

  it.each([
    ["clearing a refusal that never came", () => host.tunnelEvents.refuseNextListen("no-service")],
    ["nothing to clear", () => {}],
  ])("keeps a listening app's stream when restored with %s", async (_name, before) => {
    const { seen, cancel } = statuses();
    // Lets the listen call reach the host before its stream is changed.
    await vi.advanceTimersByTimeAsync(0);
    before();
    host.tunnelEvents.restore();
    await connected();
    expect(seen).toEqual([TunnelStatus.disconnected, TunnelStatus.connecting, TunnelStatus.connected]);
    // One listen and no cancel show that the app kept its first stream and did not have to
    // subscribe again.
    expect([host.tunnelEvents.listens, host.tunnelEvents.cancels]).toEqual([1, 0]);
    cancel();
  });

  it("counts only the app's own cancels, not the host taking its handler away", async () => {
    const reported: unknown[] = [];
    // Nobody awaits the stream's cancel call, so its failure arrives at this reporter.
    setUncaughtErrorReporter((e) => reported.push(e));
    const { seen, cancel } = statuses();
    await vi.advanceTimersByTimeAsync(0);
    host.tunnelEvents.noHandler();
    await connected();
    expect(seen).toEqual([TunnelStatus.disconnected]);
    expect(host.tunnelEvents.cancels).toBe(0);
    host.tunnelEvents.restore();
    // The app's cancel reaches a handler that holds no stream of it any more.
    cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toMatchObject([{ code: "error", message: "No active stream to cancel" }]);
    // The reporter is shared by the whole module, so it is put back before going on.
    setUncaughtErrorReporter(null);
    const again = statuses();
    await vi.advanceTimersByTimeAsync(0);
    // The new listener starts from the tunnel's present state, which the first one never heard.
    expect(again.seen).toEqual([TunnelStatus.connected]);
    again.cancel();
    await vi.advanceTimersByTimeAsync(0);
    // Both listens count, but of the two cancels just the second, as the first found no active
    // stream.
    expect([host.tunnelEvents.listens, host.tunnelEvents.cancels]).toEqual([2, 1]);
  });
});
