import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { newRelease, ReleaseDesk } from "../../../backend/releases";
import type { AndroidHost } from "../../../hosts/android/android_host";
import { httpTransportProvider } from "../../core/api_client";
import { PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { UpdateStage } from "../../core/platform_api/enums";
import { ApkOffer, UpdateProgress } from "../../core/platform_api/records";
import { startApp, type TestApp } from "../../test_support/app";
import { deferred, settle } from "../../test_support/async";
import { jsonAnswer, type Outcome, ScriptedTransport } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { withPlatform } from "../../test_support/platform";
import { StillVpn } from "../../test_support/still_holders";
import { HeldAccount } from "../../test_support/support_chat";
import { untilOffThread } from "../../test_support/turns";
import { AppLifecycle, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { FakeUrlLauncher, urlLauncherProvider } from "../../toolkit/url_launcher";
import { accountProvider } from "../account/account_controller";
import { vpnProvider } from "../vpn/vpn_controller";
import {
  checkEveryMs,
  type UpdateController,
  UpdateView,
  updatePlatformProvider,
  updateProvider,
} from "./app_update";
import { UpdateInfo } from "./update_info";
import type { UpdatePlatform, UpdateProgressListener } from "./update_platform";

const offer150 = new ApkOffer({ version: "1.5.0", build: 150, size: 3_000 });
const offer160 = new ApkOffer({ version: "1.6.0", build: 160, size: 4_000 });

/** A platform updater the test plays: it offers what it is told, records installs, fails on request. */
class TestUpdater implements UpdatePlatform {
  /**
   * Answers are taken from the front until one is left, and that last one then repeats. With [150,
   * 160] the first check gets 150 and all later ones 160; an empty list gives null.
   */
  offers: (ApkOffer | null)[] = [offer150];
  readonly offered: string[] = [];
  readonly installs: string[] = [];
  readonly failed = new Set<number>();
  /**
   * Holds for one call: offer clears it before throwing, so the next check succeeds again.
   * failNextInstall works the same way.
   */
  failNextOffer: Error | null = null;
  failNextInstall: Error | null = null;
  listener: UpdateProgressListener | null = null;
  /**
   * Counts calls to listen, including the one with null that takes the listener away.
   */
  listens = 0;

  constructor(readonly installsByItself: boolean) {}

  /**
   * The manifest is recorded before the failure is thrown, so offered also lists the calls that
   * failed.
   */
  async offer(manifest: string): Promise<ApkOffer | null> {
    this.offered.push(manifest);
    const e = this.failNextOffer;
    this.failNextOffer = null;
    if (e !== null) throw e;
    return this.offers.length > 1 ? this.offers.shift()! : (this.offers[0] ?? null);
  }

  /**
   * A failing call throws before it is recorded, so installs lists just the installs that were
   * accepted.
   */
  async install(manifest: string): Promise<void> {
    const e = this.failNextInstall;
    this.failNextInstall = null;
    if (e !== null) throw e;
    this.installs.push(manifest);
  }

  listen(listener: UpdateProgressListener | null): void {
    this.listener = listener;
    this.listens++;
  }

  failedLately(offer: ApkOffer): boolean {
    return this.failed.has(offer.build);
  }

  /**
   * Calls the holder's listener synchronously, so a test can look at the view right after. Nothing
   * happens once the listener is null.
   */
  report(stage: UpdateStage, received = 0, total = 0): void {
    this.listener?.(new UpdateProgress({ stage, received, total }));
  }
}

interface Rig {
  app: TestApp;
  transport: ScriptedTransport;
  account: HeldAccount;
  lifecycle: AppLifecycle;
  vpn: StillVpn;
  launcher: FakeUrlLauncher;
  /** What the next manifest requests answer, in order; empty: the desk's manifest. */
  answers: (Outcome | Promise<Outcome>)[];
  /**
   * The first call builds the holder, which queues its first check; queue answers before calling
   * it.
   */
  holder(): UpdateController;
  view(): UpdateView;
  manifests(): number;
}

// The backend's releases: their manifests answer the checks, their files the Android stand-in's downloads.
const desk = new ReleaseDesk();
desk.set(newRelease);
const base = "http://127.0.0.1:9/api/v1";
const manifestOf = (channel: "apk" | "installer") => desk.manifest(channel, base);
/**
 * The desk knows its files by the path after the downloads prefix, so the prefix is cut off before
 * the lookup.
 */
const download = async (url: string) => {
  const file = desk.download(url.slice(`${base}/downloads/`.length));
  if (file === null) throw new Error("404");
  return file;
};

async function rig(o: { platform?: UpdatePlatform; caps?: PlatformCaps } = {}): Promise<Rig> {
  const answers: (Outcome | Promise<Outcome>)[] = [];
  // Queued answers go first, one for each request. The fallback manifest is made when the request
  // arrives, so a change to the desk in the middle of a test shows in the next check.
  const transport = new ScriptedTransport(
    (r) => answers.shift() ?? jsonAnswer(200, manifestOf(r.url.includes("installer") ? "installer" : "apk")),
  );
  const lifecycle = new AppLifecycle();
  const vpn = new StillVpn();
  const launcher = new FakeUrlLauncher();
  const app = await startApp({
    standIn: { android: { download } },
    overrides: [
      httpTransportProvider.overrideWithValue(transport),
      accountProvider.overrideWith(() => new HeldAccount()),
      appLifecycleProvider.overrideWithValue(lifecycle),
      vpnProvider.overrideWith(() => vpn),
      urlLauncherProvider.overrideWithValue(launcher),
      ...(o.caps === undefined ? [] : [platformCapsProvider.overrideWithValue(o.caps)]),
      ...(o.platform === undefined ? [] : [updatePlatformProvider.overrideWithValue(o.platform)]),
    ],
  });
  const account = app.container.read(accountProvider.notifier) as HeldAccount;
  // Built now, so that a test can set the VPN's state before the update holder first reads it.
  app.container.read(vpnProvider);
  return {
    app,
    transport,
    account,
    lifecycle,
    vpn,
    launcher,
    answers,
    holder: () => app.container.read(updateProvider.notifier),
    view: () => app.container.read(updateProvider),
    // Counts requests sent, not answers received, so failed requests and the client's retries
    // count too.
    manifests: () => transport.sent.filter((r) => r.url.includes("/client/update")).length,
  };
}

/** The holder made, and its first check answered. */
async function started(r: Rig): Promise<Rig> {
  // Reading the notifier runs build, which puts the first check in a microtask; settling lets that
  // check finish.
  r.holder();
  await settle();
  return r;
}

beforeEach(() => {
  withPlatform("android");
});

// Some tests switch to fake time, and the next test must start on the real clock again.
afterEach(() => {
  vi.useRealTimers();
});

describe("the update view", () => {
  const info = new UpdateInfo(true, "https://lumovpn.app/get");

  it("keeps itself for the same offer and starts afresh for another", () => {
    const running = UpdateView.empty.withInfo(info).withOffer(offer150).withStage(UpdateStage.invalid, 5, 9);
    // The offer is a separate object with equal fields, yet the very same view comes back, so the
    // stage and 5 of 9 bytes survive. The next case, build 160, loses both.
    expect(running.withOffer(new ApkOffer({ version: "1.5.0", build: 150, size: 3_000 }))).toBe(running);
    expect(running.withOffer(offer160)).toEqual(new UpdateView(info, offer160, null, 0, 0));
    expect(running.withOffer(null).offer).toBeNull();
    // Left out, the byte counts default to zero; the earlier 5 and 9 are not carried over.
    expect(running.withStage(UpdateStage.failed)).toEqual(
      new UpdateView(info, offer150, UpdateStage.failed, 0, 0),
    );
  });

  it("is equal, with one hash, over all five fields", () => {
    const a = new UpdateView(info, offer150, UpdateStage.downloading, 10, 20);
    // The hint is a new object with the same contents, so equality has to compare it by value.
    const b = new UpdateView(
      new UpdateInfo(true, "https://lumovpn.app/get"),
      offer150,
      UpdateStage.downloading,
      10,
      20,
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    for (const other of [
      a.withStage(UpdateStage.downloading, 11, 20),
      a.withInfo(null),
      a.withOffer(offer160),
    ])
      expect(a.equals(other)).toBe(false);
  });
});

describe("checks", () => {
  it("hands the manifest over unread, with the device id, and takes the offer", async () => {
    const platform = new TestUpdater(false);
    const r = await started(await rig({ platform }));
    expect(r.transport.sent[0].url).toContain("/client/update?channel=apk");
    // The updater gets the manifest as JSON text, so it is parsed before it is compared with the
    // desk's.
    expect(JSON.parse(platform.offered[0])).toEqual(manifestOf("apk"));
    expect(r.view()).toEqual(new UpdateView(null, offer150, null, 0, 0));
    expect(logLines()).toContain("[update] release 1.5.0 (150) to take");
  });

  it("shares a check in flight", async () => {
    const platform = new TestUpdater(false);
    const r = await rig({ platform });
    const held = deferred<Outcome>();
    // Queued before the holder exists, because the first check takes this answer and stays in
    // flight until it is resolved.
    r.answers.push(held.promise);
    r.holder();
    await settle();
    const again = r.holder().check();
    // Compares identity: check hands out the stored promise itself while a run is pending, not a
    // new one around it.
    expect(r.holder().check()).toBe(again);
    held.resolve(jsonAnswer(200, manifestOf("apk")));
    await again;
    expect(r.manifests()).toBe(1);
    // The finished run has cleared the in-flight promise, so this call sends a request of its own.
    await r.holder().check();
    expect(r.manifests()).toBe(2);
  });

  it("reaches no backend without a device id or without self-update", async () => {
    const r = await rig({ platform: new TestUpdater(false) });
    // The first check reads the device id when it runs, so the id has to be emptied before the
    // holder is built.
    r.account.setFields({ deviceId: "" });
    await started(r);
    expect(r.manifests()).toBe(0);
    const platform = new TestUpdater(false);
    const ios = await started(await rig({ platform, caps: PlatformCaps.ios }));
    // Where self-update is on, a changed id starts a check. Here build never registered that
    // listener, nor one with the updater.
    ios.account.setFields({ deviceId: "device-2" });
    await settle();
    expect(ios.manifests()).toBe(0);
    expect(platform.listens).toBe(0);
  });

  it("a failed fetch or offer changes nothing, not even the time of the last answer", async () => {
    // The client waits between its tries; fake time lets the test run through those waits at once.
    vi.useFakeTimers();
    const platform = new TestUpdater(false);
    const r = await rig({ platform });
    // Both bases, each as often as the client tries.
    r.answers.push(...Array<Outcome>(8).fill({ status: 503 }));
    await started(r);
    await vi.runAllTimersAsync();
    // Drops the failures nobody asked for, so the next request gets the desk's manifest and the
    // offer is what fails.
    r.answers.length = 0;
    const asked = r.manifests();
    platform.failNextOffer = new Error("host gone");
    await r.holder().check();
    expect(r.view()).toEqual(UpdateView.empty);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        "[update] manifest unavailable: ApiException(server)",
        "[update] manifest unavailable: Error",
      ]),
    );
    // Never answered: every return checks again.
    r.lifecycle.set("hidden");
    r.lifecycle.set("resumed");
    await settle();
    // One request comes from the check whose offer failed, the other from the return. The time of
    // the last answer is still null, so the six-hour gate does not apply.
    expect(r.manifests()).toBe(asked + 2);
  });

  it("a return checks only when the last answer is 6 hours old or more", async () => {
    vi.useFakeTimers();
    const r = await started(await rig({ platform: new TestUpdater(false) }));
    const back = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      r.lifecycle.set("hidden");
      r.lifecycle.set("resumed");
      await settle();
    };
    // At 21_599_000 ms the answer still holds. The next step brings its age to exactly 21_600_000,
    // which is no longer less than the limit, so that return checks.
    await back(checkEveryMs - 1_000);
    expect(r.manifests()).toBe(1);
    await back(1_000);
    expect(r.manifests()).toBe(2);
  });

  it("a new device id and a new hint without an offer check; the same hint does not", async () => {
    const platform = new TestUpdater(false);
    // A new hint starts a check only while there is no offer, so the updater must have none to
    // give.
    platform.offers = [null];
    const r = await started(await rig({ platform }));
    r.account.setFields({ deviceId: "device-2" });
    await settle();
    expect(r.manifests()).toBe(2);
    const hint = new UpdateInfo(false, "https://lumovpn.app/get");
    r.account.setFields({ update: hint });
    await settle();
    expect(r.view().info).toBe(hint);
    expect(r.manifests()).toBe(3);
    // Equal in value to the hint already held, so the account listener returns before it touches
    // the state or checks.
    r.account.setFields({ update: new UpdateInfo(false, "https://lumovpn.app/get") });
    await settle();
    expect(r.manifests()).toBe(3);
  });

  it("leaves a running install alone and keeps its manifest", async () => {
    const platform = new TestUpdater(false);
    platform.offers = [offer150, offer160];
    const r = await started(await rig({ platform }));
    await r.holder().update();
    platform.report(UpdateStage.downloading, 100, 3_000);
    // The second check now fetches a manifest of build 160, which makes it possible to tell below
    // which manifest an install used.
    desk.set({ build: 160 });
    await r.holder().check();
    desk.reset(newRelease);
    // The updater answered 160, but a check that meets a running stage returns before it replaces
    // the offer or the stored manifest.
    expect(r.view()).toEqual(new UpdateView(null, offer150, UpdateStage.downloading, 100, 3_000));
    // The install is asked again with the manifest of the check that reached the state.
    platform.report(UpdateStage.downloadFailed, 100, 3_000);
    // A failed download is not a running stage, so the tap goes through. Offer and manifest still
    // belong together, both of build 150.
    await r.holder().update();
    expect(platform.installs.map((m) => JSON.parse(m).build)).toEqual([150, 150]);
  });

  it("the same offer keeps the stage; another offer clears it; a build that failed lately shows failed", async () => {
    const platform = new TestUpdater(false);
    platform.offers = [offer150, offer150, offer160];
    const r = await started(await rig({ platform }));
    // A failure with byte counts, so that the next check has something to keep for the same offer.
    platform.report(UpdateStage.failed, 7, 9);
    await r.holder().check();
    expect(r.view().stage).toBe(UpdateStage.failed);
    platform.failed.add(160);
    await r.holder().check();
    // The new offer first clears the stage and the counts; then failedLately answers true for
    // build 160 and the stage becomes failed, with 0 of 0 bytes.
    expect(r.view()).toEqual(new UpdateView(null, offer160, UpdateStage.failed, 0, 0));
  });
});

describe("installs", () => {
  it("the card's tap starts the install at downloading with the offer's size", async () => {
    const platform = new TestUpdater(false);
    const r = await started(await rig({ platform }));
    await r.holder().update();
    expect(r.view()).toEqual(new UpdateView(null, offer150, UpdateStage.downloading, 0, 3_000));
    expect(JSON.parse(platform.installs[0])).toEqual(manifestOf("apk"));
    // The stage has been downloading since the first tap, so this one returns without reaching the
    // updater.
    await r.holder().update();
    expect(platform.installs).toHaveLength(1);
  });

  it("an install that does not start shows failed", async () => {
    const platform = new TestUpdater(false);
    const r = await started(await rig({ platform }));
    platform.failNextInstall = new Error("busy");
    await r.holder().update();
    expect(r.view().stage).toBe(UpdateStage.failed);
    expect(logLines()).toContain("[update] install did not start: Error");
  });

  it("without an offer the tap opens the hint's page, and a page that does not open is only logged", async () => {
    // Without self-update the holder has no platform updater, so update takes the branch that
    // opens the hint's page.
    const r = await started(await rig({ caps: PlatformCaps.ios }));
    r.account.setFields({ update: new UpdateInfo(true, "https://lumovpn.app/get") });
    await settle();
    await r.holder().update();
    expect(r.launcher.opened).toEqual([{ url: "https://lumovpn.app/get", mode: "externalApplication" }]);
    r.launcher.failNext();
    await r.holder().update();
    // Matches by prefix, because the rest of the line depends on how the launch failed.
    expect(logLines().filter((l) => l.startsWith("[update] update page did not open: "))).toHaveLength(1);
  });

  it("follows the platform's stages; an invalid download checks again at once", async () => {
    const platform = new TestUpdater(false);
    const r = await started(await rig({ platform }));
    platform.report(UpdateStage.downloading, 1_500, 3_000);
    expect(r.view()).toEqual(new UpdateView(null, offer150, UpdateStage.downloading, 1_500, 3_000));
    platform.report(UpdateStage.invalid, 0, 3_000);
    await settle();
    // The first check and the one that the invalid report started. It brings the same offer, so
    // the stage stays invalid.
    expect(r.manifests()).toBe(2);
    expect(r.view().stage).toBe(UpdateStage.invalid);
    expect(logLines()).toEqual(expect.arrayContaining(["[update] downloading", "[update] invalid"]));
  });

  it("after disposal the platform's listener is gone and progress is ignored", async () => {
    const platform = new TestUpdater(false);
    const r = await started(await rig({ platform }));
    // Kept aside, because disposal clears the updater's own reference and the late report below
    // still needs the function.
    const listener = platform.listener!;
    r.app.container.dispose();
    expect(platform.listener).toBeNull();
    // A report that was already on its way: the holder sees that it is disposed and returns before
    // touching its state.
    listener(new UpdateProgress({ stage: UpdateStage.downloading, received: 1, total: 2 }));
  });
});

describe("where the platform installs by itself", () => {
  it("installs an offer at once while the VPN is off, and when the VPN goes off", async () => {
    const platform = new TestUpdater(true);
    const r = await rig({ platform });
    // Set before the holder is built, so the first offer finds the VPN on and has to wait.
    r.vpn.set({ status: "connected" });
    await started(r);
    expect(platform.installs).toHaveLength(0);
    // Disconnected but about to return does not count as off, so the waiting offer stays put.
    r.vpn.set({ status: "disconnected", returning: true });
    await settle();
    expect(platform.installs).toHaveLength(0);
    // Now the VPN counts as off. The holder acts on this change alone and installs without a new
    // check.
    r.vpn.set({ returning: false });
    await settle();
    expect(platform.installs).toHaveLength(1);
    expect(logLines()).toContain("[update] the VPN is off: installing 1.5.0 (150)");
  });

  it("a new check clears a download failure and installs again", async () => {
    const platform = new TestUpdater(true);
    const r = await started(await rig({ platform }));
    platform.report(UpdateStage.downloadFailed, 10, 3_000);
    await r.holder().check();
    // The first install started with the first check, as the VPN was off. The new check resets the
    // failed download to no stage, which lets the same offer install again.
    expect(platform.installs).toHaveLength(2);
    expect(r.view().stage).toBe(UpdateStage.downloading);
  });

  it("checks every 6 hours, and elsewhere never by the clock", async () => {
    vi.useFakeTimers();
    const windows = await started(await rig({ platform: new TestUpdater(true) }));
    const android = await started(await rig({ platform: new TestUpdater(false) }));
    await vi.advanceTimersByTimeAsync(checkEveryMs * 2);
    // Three is the first check plus two ticks of the timer. An install is already running there,
    // but the stage is looked at after the manifest is fetched, so the request still counts.
    expect([windows.manifests(), android.manifests()]).toEqual([3, 1]);
  });
});

describe("over the Android stand-in, on fake time", () => {
  const host = (r: Rig) => r.app.standIn!.host as AndroidHost;

  /**
   * Every state the holder takes while fake time moves step by step; the signature and the file's hash
   * are checked off the thread.
   */
  async function steps(r: Rig, until: (v: UpdateView) => boolean): Promise<string[]> {
    const seen: string[] = [];
    const stop = r.app.container.listen(updateProvider, (_, v) => {
      seen.push(`${v.stage?.name} ${v.received}/${v.total}`);
    });
    // At most twelve rounds, so a stage that is not reached ends in a failed comparison instead of
    // an endless loop.
    for (let i = 0; i < 12 && !until(r.view()); i++) {
      // Moving the fake clock does not finish work done off the thread, so each round waits for
      // that work before it advances time.
      await untilOffThread(() => host(r).updater.onClock, "the release's checks");
      await vi.advanceTimersByTimeAsync(300);
    }
    stop();
    return seen;
  }

  it("offers the APK, follows its download's progress and hands it to the installer", async () => {
    vi.useFakeTimers();
    const r = await started(await rig());
    expect(r.view().offer).toEqual(new ApkOffer({ version: "1.5.0", build: 150, size: 1_048_576 }));
    // Started before the tap and awaited later: its listener is in place at once and catches the
    // first state, downloading at zero.
    const seen = steps(r, (v) => v.stage === UpdateStage.confirming);
    await r.holder().update();
    // The file of 1_048_576 bytes arrives in four parts of 262_144. The full count then stays
    // while the stage moves on to installing and confirming.
    expect(await seen).toEqual([
      "downloading 0/1048576",
      "downloading 262144/1048576",
      "downloading 524288/1048576",
      "downloading 786432/1048576",
      "downloading 1048576/1048576",
      "installing 1048576/1048576",
      "confirming 1048576/1048576",
    ]);
    expect(host(r).updater.installed.map((x) => x.build)).toEqual([150]);
  });

  it("a download that fails its check is invalid, checks again at once and installs nothing", async () => {
    vi.useFakeTimers();
    desk.set({ tamper: "file" });
    // The desk is shared by all tests here, so it is put back even when this test fails.
    onTestFinished(() => desk.reset(newRelease));
    const r = await started(await rig());
    await r.holder().update();
    await steps(r, (v) => v.stage === UpdateStage.invalid);
    await settle();
    expect(r.view().stage).toBe(UpdateStage.invalid);
    // The second request comes from the invalid report itself; the test has not called check yet.
    expect(r.manifests()).toBe(2);
    expect(host(r).updater.refused).toEqual(["file hash"]);
    expect(host(r).updater.installed).toEqual([]);
    // The same offer again keeps the failure; the card offers a retry.
    await r.holder().check();
    expect(r.view().stage).toBe(UpdateStage.invalid);
  });
});
