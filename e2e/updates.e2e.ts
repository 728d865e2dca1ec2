import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type Device, type OpenOptions } from "./support";

// App updates through the real app over the stand-in backend's signed releases: on Windows the tunnel
// service installs by itself while the VPN is off and the app closes; a tampered manifest ends as
// invalid; on Android the APK's offer and progress and an invalid download's re-check; the notice as
// the desktop and connection pages show it; the update card in each of its stages on a television, and
// the hint alone on an iPhone.
const app = appJourneys("updates");

/**
 * Android shows a different welcome page, hence the other button. The promise settles when the
 * home shell is up, which says nothing yet about an update check: callers wait for the offer
 * themselves.
 */
async function home(device: Device, options: OpenOptions = {}): Promise<AppPage> {
  const run = await app.open(device, options);
  await run.page.getByTestId(device === "android" ? "fast-welcome-continue" : "onboarding-continue").click();
  await run.page.getByTestId("home-shell").waitFor();
  return run;
}

/**
 * A plain copy of the holder's state that can leave the page. The two counts are in bytes, and a
 * null stage means that no install has been started or kept.
 */
interface Seen {
  stage: string | null;
  received: number;
  total: number;
  offer: string | null;
}

/** The update holder's state (the home page made it; a call before the page would make it too). */
const view = (run: AppPage) =>
  run.dev((dev) => {
    // The offer is folded into one string such as "1.5.0 (150)", so that version and build are
    // compared together and two snapshots can be matched as JSON.
    const v = dev.update().state;
    return {
      stage: v.stage?.name ?? null,
      received: v.received,
      total: v.total,
      offer: v.offer === null ? null : `${v.offer.version} (${v.offer.build})`,
    } as Seen;
  }, null);

/**
 * Counts the manifest requests the backend has logged so far. Tests that want to know of one more
 * take the count beforehand.
 */
const manifestChecks = () =>
  app.backend().control.requests.filter((r) => r.endpoint === "GET /client/update").length;

/** What the stand-in tunnel service refused, and the build it has installed. */
const serviceRelease = (run: AppPage) =>
  run.dev(
    (dev) => ({
      refused: dev.windowsTunnel.service.updater.refused as string[],
      installed: dev.windowsTunnel.service.installedBuild as number,
    }),
    null,
  );

/** Every distinct state the holder takes until `done`, looked at every 40 ms. */
async function follow(run: AppPage, done: (v: Seen) => boolean, timeout = 20_000): Promise<Seen[]> {
  // Holds the snapshots in the order they were seen, for the caller to look through once the wait
  // is over.
  const seen: Seen[] = [];
  await expect
    .poll(
      async () => {
        const v = await view(run);
        const last = seen.at(-1);
        // Only a repeat of the latest snapshot is dropped, so a state that comes back later is
        // listed again. Anything shorter than the gap between two looks can be missed, and callers
        // must not count on seeing each step.
        if (last === undefined || JSON.stringify(last) !== JSON.stringify(v)) seen.push(v);
        // Asked after the snapshot is stored, so the state that ends the wait is the last entry of
        // the list.
        return done(v);
      },
      { timeout, interval: 40 },
    )
    .toBe(true);
  return seen;
}

describe("on Windows", () => {
  it("the service installs an offered release while the VPN is off, reporting its download, and the app closes 1 s later", async () => {
    await app.reset("update-available");
    const run = await home("windows");
    const seen = await follow(run, (v) => v.stage === "installing");
    // Taken when the poll noticed the stage, which is a little after the app entered it; the delay
    // measured from here comes out shorter than the real one.
    const installingAt = Date.now();
    // The first look may come before the manifest has been read, with a null offer; the first
    // snapshot that has one is then used.
    expect(seen[0]?.offer ?? seen.find((v) => v.offer !== null)?.offer).toBe("1.5.0 (150)");
    // Keeps the snapshots strictly between start and end, since 0 or the full size would not prove
    // that progress is reported on the way.
    const downloads = seen.filter((v) => v.stage === "downloading" && v.received > 0 && v.received < v.total);
    // Needed before the next check, because every is true for an empty list.
    expect(downloads.length).toBeGreaterThan(0);
    expect(downloads.every((v) => v.total === 1_572_864)).toBe(true);
    await expect
      .poll(() => run.dev((dev) => dev.desktop.quitRequested as boolean, null), { interval: 50 })
      .toBe(true);
    // The app waits 1 s, and 200 ms are allowed for the late start of this clock. An app that
    // closed at once would fail here.
    expect(Date.now() - installingAt).toBeGreaterThan(800);
    const service = await run.dev(
      (dev) => ({
        requests: dev.windowsTunnel.service.installRequests,
        installed: dev.windowsTunnel.service.installedBuild,
      }),
      null,
    );
    // One request for build 150 and no more: the automatic install must not ask the service twice
    // for the same release.
    expect(service).toEqual({ requests: [{ build: 150, tray: false }], installed: 150 });
    const log = await run.dev((dev) => dev.log() as string, null);
    expect(log).toContain("[update] the VPN is off: installing 1.5.0 (150)");
    expect(log).toContain("[update] the service installs: the app closes");
    expect(run.errors).toEqual([]);
  });

  it("a tampered manifest ends as invalid, nothing is installed and the release is looked for again", async () => {
    await app.reset("update-tampered");
    const run = await home("windows");
    await follow(run, (v) => v.stage === "invalid");
    // The refusal comes from the service, which keeps build 100, so the bad manifest was stopped
    // before anything was replaced.
    expect(await serviceRelease(run)).toEqual({ refused: ["unsigned"], installed: 100 });
    // At least two: the check that found the offer and the one that follows the failure.
    await expect.poll(manifestChecks).toBeGreaterThanOrEqual(2);
    // The same offer keeps the failure: no install starts again by itself.
    await run.page.waitForTimeout(1_000);
    expect((await view(run)).stage).toBe("invalid");
    // The count stays at the single request that failed, although the repeated check brought the
    // same offer again.
    expect(await run.dev((dev) => dev.windowsTunnel.service.installRequests.length as number, null)).toBe(1);
    expect(await run.dev((dev) => dev.desktop.quitRequested as boolean, null)).toBe(false);
  });
});

describe("on an Android phone", () => {
  it("offers the APK, follows its progress to the system's installer, and checks again after an invalid download", async () => {
    await app.reset("update-available");
    const run = await home("android");
    await follow(run, (v) => v.offer !== null);
    expect((await view(run)).offer).toBe("1.5.0 (150)");
    // Here the install has to be asked for, unlike on Windows, where it starts without a call from
    // the test.
    await run.dev((dev) => dev.update().update(), null);
    const seen = await follow(run, (v) => v.stage === "confirming");
    // Looked at every 40 ms, the 300 ms steps of the download show; its last step may pass unseen.
    expect(seen.filter((v) => v.stage === "downloading").map((v) => v.received)).toEqual(
      expect.arrayContaining([262_144, 524_288]),
    );
    // Together with the wait for confirming this shows that the installer stage is passed on the
    // way and not skipped.
    expect(seen.map((v) => v.stage)).toContain("installing");
    expect(await run.dev((dev) => dev.host.updater.installed.length as number, null)).toBe(1);
    await run.close();

    await app.reset("update-available");
    // The file is spoilt after the reset and before the app opens, so the offer itself looks
    // normal and the fault comes to light only once the download is checked.
    app.backend().control.release({ tamper: "file" });
    const again = await home("android");
    await follow(again, (v) => v.offer !== null);
    // Counted when the offer is already in, so that the check which found it is not taken for the
    // one that follows the failure.
    const before = manifestChecks();
    await again.dev((dev) => dev.update().update(), null);
    await follow(again, (v) => v.stage === "invalid");
    // Exactly one more check, as repeated ones after each failure would load the backend without
    // end.
    await expect.poll(manifestChecks).toBe(before + 1);
    expect(await again.dev((dev) => dev.host.updater.refused as string[], null)).toEqual(["file hash"]);
  });
});

describe("the update card", () => {
  const card = (run: AppPage) => run.page.getByTestId("update-card");
  const cardText = (run: AppPage) => card(run).textContent();
  // Overwrites just the named fields of the host's updater. The others keep their last value, so a
  // step below may rely on an ending that was set before it.
  const updater = (run: AppPage, set: Record<string, unknown>) =>
    run.dev((dev, s) => Object.assign(dev.host.updater, s), set);
  const install = (run: AppPage) => run.dev((dev) => dev.update().update(), null);
  const shot = async (run: AppPage, name: string, brightness: string) => {
    // The page as it rests at its top: a television's first focus scrolls it to reveal the connect button.
    await run.page.evaluate(() => {
      // Set directly on the scrolling element, without moving the focus, so the shot keeps the
      // focus ring where the app put it.
      for (const el of document.querySelectorAll<HTMLElement>('[data-testid="tab-page-scroll"]'))
        el.scrollTop = 0;
    });
    await run.page.waitForTimeout(300);
    await run.shot(`${run.device}-${name}-${brightness}`);
  };

  it.each(["light", "dark"] as const)(
    "on a television in %s: offered, then each end state and the download",
    async (brightness) => {
      await app.reset("update-available");
      const run = await home("tv", { brightness });
      await expect.poll(() => cardText(run), { timeout: 15_000 }).toContain("Вышла новая версия");
      expect(await cardText(run)).toContain("Обновить (1,0 МБ)");
      await shot(run, "offered", brightness);

      await updater(run, { ending: "needsPermission" });
      // The first install goes through the card's own button, which ties it to the holder; the
      // later ones call the holder directly.
      await card(run).getByRole("button").click();
      await follow(run, (v) => v.stage === "needsPermission");
      await expect.poll(() => cardText(run)).toContain("Разрешите");
      await shot(run, "needs-permission", brightness);

      // Sets up two outcomes at once: the next download breaks, and the attempt after it, with the
      // download whole again, runs into the ending "failed".
      await updater(run, { ending: "failed", breakNextDownload: true });
      await install(run);
      await follow(run, (v) => v.stage === "downloadFailed");
      await expect.poll(() => cardText(run)).toContain("Загрузка прервалась");
      await shot(run, "download-failed", brightness);

      // No updater call is needed before this: the break was used up by the attempt above, and the
      // ending set there is still in force.
      await install(run);
      await follow(run, (v) => v.stage === "failed");
      await expect.poll(() => cardText(run)).toContain("Android не установил обновление.");
      await shot(run, "failed", brightness);

      app.backend().control.release({ tamper: "file" });
      await install(run);
      // The ending is still "failed", yet the stage is invalid: the file is checked before the
      // installer gets to see it.
      await follow(run, (v) => v.stage === "invalid");
      await expect.poll(() => cardText(run)).toContain("не прошло проверку");
      await shot(run, "invalid", brightness);

      // Held halfway through the download, then let go to the system's installer.
      app.backend().control.release({ tamper: "none" });
      await updater(run, { ending: "confirming", stepMs: 700 });
      await install(run);
      await follow(run, (v) => v.stage === "downloading" && v.received > 0);
      // Steps of ten minutes, longer than the test may run, hold the download where it is. A step
      // already under way can still finish, which is why the card may show 25 or 50 %: 262,144 of
      // 1,048,576 bytes, or twice that.
      await updater(run, { stepMs: 600_000 });
      await expect.poll(() => cardText(run)).toMatch(/Загружается новая версия: (25|50)\u00A0%/);
      await shot(run, "downloading", brightness);
      await run.close();

      // Installing and confirming are running stages: a page of their own.
      const next = await home("tv", { brightness });
      await expect.poll(() => cardText(next), { timeout: 15_000 }).toContain("Вышла новая версия");
      // A host whose installer does not ask: the stage stays at installing.
      await updater(next, { ending: "installing", stepMs: 50 });
      await install(next);
      await follow(next, (v) => v.stage === "installing");
      await expect.poll(() => cardText(next)).toContain("Устанавливается новая версия");
      await shot(next, "installing", brightness);
      await next.close();

      const last = await home("tv", { brightness });
      await expect.poll(() => cardText(last), { timeout: 15_000 }).toContain("Вышла новая версия");
      await updater(last, { ending: "confirming", stepMs: 50 });
      await install(last);
      await follow(last, (v) => v.stage === "confirming");
      await expect.poll(() => cardText(last)).toContain("Подтвердите установку");
      await shot(last, "confirming", brightness);
      expect(last.errors).toEqual([]);
    },
    120_000,
  );

  it.each(["light", "dark"] as const)(
    "on an iPhone in %s: the required hint alone, whose button opens the page",
    async (brightness) => {
      await app.reset("update-required");
      const run = await home("ios", { brightness });
      await expect.poll(() => cardText(run), { timeout: 15_000 }).toContain("устарела");
      await shot(run, "required", brightness);
      // Nothing is installed on an iPhone; the button hands the download page to the launcher, and
      // the recorded address and mode are compared as a pair.
      await card(run).getByRole("button", { name: "Обновить" }).click();
      await expect
        .poll(() =>
          run.dev(
            (dev) => dev.launcher.opened.map((l: { url: string; mode: string }) => [l.url, l.mode]),
            null,
          ),
        )
        .toEqual([["https://lumovpn.app/download", "externalApplication"]]);
    },
  );
});

describe("on the home pages, which make the update holder themselves", () => {
  const notice = (run: AppPage) => run.page.getByTestId("home-notice-0");
  const noticeText = (run: AppPage) => notice(run).textContent();
  // Captures the number so the test can gather the values shown. The space before the percent sign
  // is a non-breaking one, and an ordinary space in the pattern would never match.
  const downloading = /Загружается новая версия: (\d+)\u00A0%/;
  /** Part of the file in, as the screenshot shows it. */
  const underWay = /Загружается новая версия: [1-9]\d?\u00A0%/;

  it.each(["light", "dark"] as const)(
    "Windows in %s: offered while connected, installed by itself once the VPN is off, and the app closes",
    async (brightness) => {
      await app.reset("servers-ready");
      const run = await home("windows", { brightness });
      // The page looked for a release by itself: the app's own, nothing to offer.
      await expect.poll(manifestChecks, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
      const toggle = () => run.dev((dev) => dev.desktop.trayToggle(), null);
      const tunnel = () => run.dev((dev) => dev.windowsTunnel.service.tunnel.status as string, null);
      // The tray may not exist yet, and its toggle may be disabled while the app gets ready; a
      // toggle sent too early could go unheeded.
      await expect
        .poll(() => run.dev((dev) => dev.desktop.tray?.toggleEnabled as boolean, null), { timeout: 10_000 })
        .toBe(true);
      await toggle();
      await expect.poll(tunnel, { timeout: 20_000 }).toBe("connected");

      // A release comes out while the VPN is on; the next check offers it and nothing installs yet.
      app.backend().control.release({ version: "1.5.0", build: 150 });
      // Asks for the check directly, as waiting for the app's own next one could take longer than
      // the test.
      await run.dev((dev) => dev.update().check(), null);
      await expect.poll(() => noticeText(run)).toContain("Вышла новая версия Люмо\u00A0VPN, 1.5.0.");
      expect(await noticeText(run)).toContain("Обновить (1,5 МБ)");
      await run.page.waitForTimeout(300);
      await run.shot(`windows-offered-${brightness}`);
      expect(await run.dev((dev) => dev.windowsTunnel.service.installRequests.length as number, null)).toBe(
        0,
      );

      // Slow steps, so the page's percentage can be seen and drawn.
      await run.dev((dev) => Object.assign(dev.windowsTunnel.service.updater, { stepMs: 1_500 }), null);
      await toggle();
      await expect.poll(() => noticeText(run), { timeout: 20_000 }).toMatch(underWay);
      await run.shot(`windows-downloading-${brightness}`);
      const percents = new Set<number>();
      await expect
        .poll(
          async () => {
            // The same poll that waits for the installing text also collects each percentage it
            // passes. An empty notice counts as no text and adds nothing.
            const text = (await noticeText(run)) ?? "";
            const m = downloading.exec(text);
            if (m !== null) percents.add(Number(m[1]));
            return text;
          },
          { timeout: 20_000, interval: 100 },
        )
        .toContain("Устанавливается новая версия");
      // A value strictly between 0 and 100 is required, as either end could be shown without any
      // progress having reached the page.
      expect([...percents].some((n) => n > 0 && n < 100)).toBe(true);
      await expect
        .poll(() => run.dev((dev) => dev.desktop.quitRequested as boolean, null), { interval: 50 })
        .toBe(true);
      expect(await run.dev((dev) => dev.windowsTunnel.service.installedBuild as number, null)).toBe(150);
      expect(run.errors).toEqual([]);
    },
    60_000,
  );

  it.each(["light", "dark"] as const)(
    "Windows in %s: a release the service fails to install ends with Retry, and a tampered one as invalid",
    async (brightness) => {
      await app.reset("update-available");
      // Opened without home, because the install starts by itself once the home page is up; the
      // failing ending has to be in place before onboarding is left.
      const run = await app.open("windows", { brightness });
      const installs = () =>
        run.dev((dev) => dev.windowsTunnel.service.installRequests.length as number, null);
      await run.dev((dev) => Object.assign(dev.windowsTunnel.service.updater, { ending: "failed" }), null);
      await run.page.getByTestId("onboarding-continue").click();
      await run.page.getByTestId("home-shell").waitFor();
      await expect
        .poll(() => noticeText(run), { timeout: 20_000 })
        .toContain("Windows не установил обновление. Нажмите «Повторить».");
      await run.page.waitForTimeout(300);
      await run.shot(`windows-failed-${brightness}`);

      // The manifest is tampered with; the next check keeps the failed build's stage and installs nothing.
      app.backend().control.release({ tamper: "manifest" });
      await run.dev(
        (dev) => Object.assign(dev.windowsTunnel.service.updater, { ending: "installing" }),
        null,
      );
      // The check is awaited, so the notice and the count below can be read at once: a new offer
      // of the same build neither clears the failure nor starts an install.
      await run.dev((dev) => dev.update().check(), null);
      expect(await noticeText(run)).toContain("Windows не установил обновление.");
      expect(await installs()).toBe(1);

      // Only this press starts the second attempt. The ending is no longer "failed", so the
      // manifest's signature alone decides how it goes.
      await notice(run).getByRole("button", { name: "Повторить" }).click();
      await expect
        .poll(() => noticeText(run), { timeout: 20_000 })
        .toContain("Обновление не прошло проверку. Попробуйте ещё раз позже.");
      await run.page.waitForTimeout(300);
      await run.shot(`windows-invalid-${brightness}`);
      // One refusal although two installs were asked for: the first ended as failed without being
      // refused, and build 100 is in place after both.
      expect(await serviceRelease(run)).toEqual({ refused: ["unsigned"], installed: 100 });
      expect(await installs()).toBe(2);
      expect(await run.dev((dev) => dev.desktop.quitRequested as boolean, null)).toBe(false);
      expect(run.errors).toEqual([]);
    },
    60_000,
  );

  it.each(["light", "dark"] as const)(
    "an Android phone in %s: the connection page offers the APK, its button starts it, the percentage shows, then the installer asks",
    async (brightness) => {
      await app.reset("update-available");
      const run = await home("android", { brightness });
      await expect
        .poll(() => noticeText(run), { timeout: 15_000 })
        .toContain("Вышла новая версия Люмо\u00A0VPN, 1.5.0.");
      expect(manifestChecks()).toBeGreaterThanOrEqual(1);
      expect(await noticeText(run)).toContain("Обновить (1,0 МБ)");
      await run.page.waitForTimeout(300);
      await run.shot(`android-offered-${brightness}`);

      // Slower steps are set before the button is pressed; at the usual pace the download could be
      // over before the percentage was read and drawn.
      await run.dev((dev) => Object.assign(dev.host.updater, { stepMs: 1_500 }), null);
      await notice(run).getByRole("button").click();
      await expect.poll(() => noticeText(run), { timeout: 10_000 }).toMatch(underWay);
      await run.shot(`android-downloading-${brightness}`);
      await expect.poll(() => noticeText(run), { timeout: 20_000 }).toContain("Подтвердите установку");
      await run.page.waitForTimeout(300);
      await run.shot(`android-confirming-${brightness}`);
      // Counted after the card-like notice asks for confirmation: the APK was handed to the
      // system's installer once, by a single press.
      expect(await run.dev((dev) => dev.host.updater.installed.length as number, null)).toBe(1);
      expect(run.errors).toEqual([]);
    },
    60_000,
  );
});
