import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newRelease, ReleaseDesk } from "../../../backend/releases";
import { SimulatedWindows } from "../../../hosts/windows/sim_kernel";
import { StandInTunnelService } from "../../../hosts/windows/tunnel_service";
import { ApkOffer, type UpdateProgress } from "../../core/platform_api/records";
import { linkWorkerEntry } from "../../test_support/link_worker";
import { logLines } from "../../test_support/log";
import { ScriptedLink } from "../../test_support/service_link";
import { untilOffThread } from "../../test_support/turns";
import { NodeWorkerHost } from "../../toolkit/node/node_workers";
import { type ServiceObject, ServiceUnavailable } from "../vpn/windows/service_link";
import { appClosingEventName, PipeServiceLink } from "../vpn/windows/service_pipe";
import { quitAfterInstallingMs, WindowsUpdate } from "./windows_update";

/**
 * Set anew before each test. The updater's callbacks read `shown` and raise `quits` when they are
 * called, so a test can change the window's state after the updater was built.
 */
let link: ScriptedLink;
let quits: number;
let shown: boolean;
let updater: WindowsUpdate;
let progress: UpdateProgress[];

beforeEach(() => {
  link = new ScriptedLink();
  quits = 0;
  shown = true;
  progress = [];
  updater = new WindowsUpdate({
    link,
    shown: async () => shown,
    quit: async () => {
      quits++;
    },
  });
});

// One test below fakes the timers. Left in place, they would stall any later test that waits for a
// real one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves the `failed` key out altogether when it isn't given, so that tests can tell an absent
 * flag from `false`.
 */
const offerAnswer = (offer: unknown, failed?: boolean): ServiceObject => ({
  id: 2,
  ok: true,
  offer,
  ...(failed === undefined ? {} : { failed }),
});

describe("the service's requests", () => {
  it("asks for an offer with the manifest and the device id, within 20 s", async () => {
    link.answers.set("updateOffer", offerAnswer({ version: "1.5.0", build: 150, size: 4096 }));
    expect(await updater.offer("{}", "device-1")).toEqual(
      new ApkOffer({ version: "1.5.0", build: 150, size: 4096 }),
    );
    expect(link.requests).toEqual([
      { cmd: "updateOffer", args: { manifest: "{}", deviceId: "device-1" }, timeout: 20_000 },
    ]);
  });

  it.each<[string, unknown]>([
    ["absent", undefined],
    ["null", null],
    ["a build that is a text", { version: "1.5.0", build: "150", size: 4096 }],
    ["a version that is a number", { version: 15, build: 150, size: 4096 }],
    ["no size", { version: "1.5.0", build: 150 }],
    ["a list", [{ version: "1.5.0", build: 150, size: 1 }]],
  ])("an offer that is %s gives none and leaves the failed builds alone", async (_, offer) => {
    // First a good offer marks build 150 as failed. The unreadable offer that follows says
    // `failed: false`, yet 150 must stay in the set: without a readable build there is nothing the
    // flag could apply to.
    link.answers.set("updateOffer", offerAnswer({ version: "1.5.0", build: 150, size: 1 }, true));
    await updater.offer("{}", "d");
    link.answers.set("updateOffer", offerAnswer(offer, false));
    expect(await updater.offer("{}", "d")).toBeNull();
    expect([...updater.failedBuilds]).toEqual([150]);
  });

  it("keeps the builds the service says failed lately, until it says so no more", async () => {
    const offer = new ApkOffer({ version: "1.5.7", build: 157, size: 10 });
    link.answers.set("updateOffer", offerAnswer({ version: "1.5.7", build: 157.0, size: 10 }, true));
    await updater.offer("{}", "d");
    expect(updater.failedLately(offer)).toBe(true);
    // This answer has no `failed` key, which counts as not failed and takes 157 out again.
    link.answers.set("updateOffer", offerAnswer({ version: "1.5.7", build: 157, size: 10 }));
    await updater.offer("{}", "d");
    expect(updater.failedLately(offer)).toBe(false);
  });

  // `tray` is the opposite of `shown` and is asked for at each install: a visible window sends
  // false, a hidden one true.
  it("tells the service whether the app sits in the tray", async () => {
    await updater.install("{}", "d");
    shown = false;
    await updater.install("{}", "d");
    expect(link.requests.map((r) => r.args.tray)).toEqual([false, true]);
    expect(link.requests[0]).toEqual({
      cmd: "updateInstall",
      args: { manifest: "{}", deviceId: "d", tray: false },
      timeout: 20_000,
    });
  });

  // `ok: false` and a missing `ok` are both failures, worded with the command and the service's
  // error. A failure of the link itself must arrive as the very same object, so callers can still
  // recognise its class.
  it("fails on an answer without ok, with the service's words; the link's own failures pass unchanged", async () => {
    link.answers.set("updateInstall", { id: 2, ok: false, error: "busy" });
    await expect(updater.install("{}", "d")).rejects.toThrow("service: updateInstall: busy");
    link.answers.set("updateOffer", { id: 2, error: "no" });
    await expect(updater.offer("{}", "d")).rejects.toThrow("service: updateOffer: no");
    const gone = new ServiceUnavailable("the service is not running");
    link.answers.set("updateOffer", gone);
    await expect(updater.offer("{}", "d")).rejects.toBe(gone);
  });
});

describe("the service's events", () => {
  const listen = () => updater.listen((p) => progress.push(p));

  // Listening twice must open one watch only. Counts are cut to whole numbers (512.7 becomes 512),
  // and a missing, null or text count becomes 0. An unknown stage or another event type is
  // dropped.
  it("passes the update stages on with their counts, and nothing else", () => {
    listen();
    listen();
    expect(link.watches).toBe(1);
    link.push({ type: "state", status: "connected" });
    link.push({ type: "update", stage: "downloading", received: 512.7, total: 2048 });
    link.push({ type: "update", stage: "downloadFailed" });
    link.push({ type: "update", stage: "exploded", received: 1 });
    link.push({ type: "update", stage: "failed", received: null, total: "12" });
    expect(progress.map((p) => [p.stage.name, p.received, p.total])).toEqual([
      ["downloading", 512, 2048],
      ["downloadFailed", 0, 0],
      ["failed", 0, 0],
    ]);
  });

  it("logs a stream error and keeps the watch; null ends it", () => {
    listen();
    link.fail(new ServiceUnavailable("pipe broke"));
    link.push({ type: "update", stage: "downloading", received: 1, total: 2 });
    expect(progress).toHaveLength(1);
    expect(logLines()).toContain("[update] service: ServiceUnavailable");
    // Removing the listener cancels the watch, so the event pushed next must leave the count at 1.
    updater.listen(null);
    expect(link.cancels).toBe(1);
    link.push({ type: "update", stage: "downloading", received: 1, total: 2 });
    expect(progress).toHaveLength(1);
  });

  it("closes the app 1 s after installing, with or without a listener", async () => {
    vi.useFakeTimers();
    updater.listen(() => {});
    updater.listen(null);
    // Handed in directly, because no watch is open after `listen(null)`. The timers are faked
    // before this call, so the delay it starts runs on the fake clock.
    updater._onEvent({ type: "update", stage: "installing" });
    // Stops one millisecond short of the delay, then goes the last one, to pin down the exact
    // moment of closing.
    await vi.advanceTimersByTimeAsync(quitAfterInstallingMs - 1);
    expect(quits).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(quits).toBe(1);
    expect(logLines()).toContain("[update] the service installs: the app closes");
  });
});

describe("end to end through the workers, the simulated pipe and the stand-in service", () => {
  const base = "http://127.0.0.1:9/api/v1";
  let sim: SimulatedWindows;
  let service: StandInTunnelService;
  let pipe: PipeServiceLink;
  let desk: ReleaseDesk;

  beforeEach(() => {
    desk = new ReleaseDesk();
    desk.set(newRelease);
    sim = new SimulatedWindows();
    // The event's name is made from 77, the same process id the link is given below.
    sim.createNamedEvent(appClosingEventName(77));
    service = new StandInTunnelService(sim, {
      updateStepMs: 100,
      // Nothing goes over the network: the part of the address after `/downloads/` picks the file
      // from the desk, and an unknown name fails like a download would.
      download: async (url) => {
        const file = desk.download(url.slice(`${base}/downloads/`.length));
        if (file === null) throw new Error("404");
        return file;
      },
    });
    service.start();
    pipe = new PipeServiceLink({
      kernel: sim.kernel,
      workers: sim.workers(new NodeWorkerHost()),
      entry: linkWorkerEntry,
      processId: 77,
    });
    updater = new WindowsUpdate({
      link: pipe,
      // A hidden window, which is why the install request below is expected with `tray: true`.
      shown: async () => false,
      quit: async () => {
        quits++;
      },
    });
  });

  // Also a check on every test of this group: once the listener is gone and the link is disposed,
  // the simulated machine must have no threads left and no misuse recorded. It has to settle
  // first, so that closing can finish.
  afterEach(async () => {
    updater.listen(null);
    pipe.dispose();
    await sim.settle();
    expect(sim.threads()).toEqual([]);
    expect(sim.misuse()).toEqual([]);
  });

  // A function, so that the manifest is made after a test has changed the desk, for instance by
  // tampering.
  const manifest = () => JSON.stringify(desk.manifest("installer", base));

  /** Runs the simulated machine's clock until `done` holds. */
  const until = (done: () => boolean) =>
    sim.run(
      new Promise<void>((resolve) => {
        // Looks again every 10 ms of simulated time; `sim.run` keeps that clock moving until the
        // promise resolves.
        const look = () => (done() ? resolve() : sim.after(10, look));
        look();
      }),
    );

  /** Runs the simulated machine until the install ends; the release's checks run off the thread. */
  async function installEnds(): Promise<string[]> {
    updater.listen((p) => progress.push(p));
    // The install waits until the service has received the watch, or its first stages could be
    // missed.
    await until(() => service.received.some((r) => r.cmd === "watch"));
    await sim.run(updater.install(manifest(), "device-1"));
    const ended = () => progress.some((p) => p.stage.name !== "downloading");
    // Two kinds of time take turns here: real time, until the checks done off the thread are
    // finished, then 100 ms of simulated time, as long as one update step. The first stage other
    // than downloading ends the loop.
    while (!ended()) {
      await untilOffThread(() => service.updater.onClock, "the release's checks");
      await sim.run(new Promise<void>((resolve) => sim.after(100, resolve)));
    }
    return progress.map((p) => `${p.stage.name} ${p.received}/${p.total}`);
  }

  it("offers the signed release newer than the installed app", async () => {
    expect(await sim.run(updater.offer(manifest(), "device-1"))).toEqual(
      new ApkOffer({ version: "1.5.0", build: 150, size: 1_572_864 }),
    );
    // With build 150 installed, the release's build 150 is no longer newer, so there is no offer.
    service.installedBuild = 150;
    expect(await sim.run(updater.offer(manifest(), "device-1"))).toBeNull();
    await expect(sim.run(updater.offer("{}", "device-1"))).rejects.toThrow(
      "service: updateOffer: bad-manifest: The update manifest is unreadable",
    );
  });

  it("installs a signed release from the tray, reporting the download on the way", async () => {
    // The download advances by quarters: 1,572,864 / 4 = 393,216. The installing stage repeats the
    // last count.
    expect(await installEnds()).toEqual([
      "downloading 0/1572864",
      "downloading 393216/1572864",
      "downloading 786432/1572864",
      "downloading 1179648/1572864",
      "downloading 1572864/1572864",
      "installing 1572864/1572864",
    ]);
    expect(service.installRequests).toEqual([{ build: 150, tray: true }]);
    expect(service.installedBuild).toBe(150);
  });

  it("refuses a tampered manifest as invalid and installs nothing", async () => {
    desk.set({ tamper: "manifest" });
    // The refusal comes with 0 bytes received, and the installed build stays at 100.
    expect((await installEnds()).at(-1)).toBe("invalid 0/1572864");
    expect(service.updater.refused).toEqual(["unsigned"]);
    expect(service.installedBuild).toBe(100);
  });

  it("a failed install is remembered and said with the next offer", async () => {
    service.updater.ending = "failed";
    expect((await installEnds()).at(-1)).toBe("failed 1572864/1572864");
    // The failed stage alone doesn't fill the updater's set; the service's answer to the next
    // offer does, so the offer has to be asked for again before `failedLately` is checked.
    await sim.run(updater.offer(manifest(), "device-1"));
    expect(updater.failedLately(new ApkOffer({ version: "1.5.0", build: 150, size: 1_572_864 }))).toBe(true);
  });
});
