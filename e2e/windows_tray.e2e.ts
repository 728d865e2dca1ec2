/*
 * Drives the app opened as "windows" and reads most results from the page's dev object, not from
 * the screen. The helpers at the top send small functions into the page through run.dev and return
 * plain values, which the tests then poll until the app has caught up. Each run comes from home(),
 * so the notices, the window's visibility and the quit flag are read from that run's own page. The
 * tests that connect first call app.reset("servers-ready") and then open the page; the inbox test
 * also posts notices straight to the backend through app.backend().control.
 */
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type OpenOptions } from "./support";

// The Windows tray through the real app: the desktop host's tray follows the VPN, Esc hides the window
// with its notice once, the quit question's three answers, and the backend's notice inbox.
const app = appJourneys("windows_tray");

/** Opens the app on Windows past onboarding, on the home shell. */
async function home(options: OpenOptions = {}): Promise<AppPage> {
  const run = await app.open("windows", options);
  await run.page.getByTestId("onboarding-continue").click();
  await run.page.getByTestId("home-shell").waitFor();
  return run;
}

/**
 * The part of the tray the tests read. The cast in tray() checks nothing at run time, so a renamed
 * field shows up as undefined in an assertion.
 */
interface Tray {
  look: string;
  tip: string;
  toggle: string;
  toggleEnabled: boolean;
}

/**
 * Can be null, which is why the polls read it with "?."; a null then just means another try.
 */
const tray = (run: AppPage) => run.dev((dev) => dev.desktop.tray as Tray | null, null);
const tunnel = (run: AppPage) => run.dev((dev) => dev.windowsTunnel.service.tunnel.status as string, null);
const notices = (run: AppPage) =>
  run.dev(
    (dev) => (dev.desktop.notices as { kind: string; title: string }[]).map((n) => `${n.kind}: ${n.title}`),
    null,
  );

/** Connected, as the tray's toggle asks. */
async function connected(run: AppPage): Promise<void> {
  // The toggle flips the tunnel, so call this only while disconnected: on a connected tunnel it
  // would disconnect and the last poll would time out.
  await expect.poll(() => tray(run).then((t) => t?.toggleEnabled), { timeout: 10_000 }).toBe(true);
  await run.dev((dev) => dev.desktop.trayToggle(), null);
  await expect.poll(() => tunnel(run), { timeout: 20_000 }).toBe("connected");
}

/** The page hidden, as the window is when it sits in the tray. */
const pageHidden = (run: AppPage, hidden: boolean) =>
  run.page.evaluate((h) => {
    // An own property on document hides the browser's getter. It has to be configurable, or the
    // second call would throw when it defines the property again.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    // Redefining the property fires no event by itself, so listeners hear of the change only
    // through this one.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

describe("the tray icon", () => {
  it("follows the VPN: its tip and its menu while connecting, connected and off again", async () => {
    await app.reset("servers-ready");
    const run = await home();
    await expect.poll(() => tray(run).then((t) => t?.tip)).toBe("Люмо VPN: не защищено");
    expect(await tray(run)).toMatchObject({ look: "off", toggle: "Подключить", toggleEnabled: true });
    const looks = new Set<string>();
    await run.dev((dev) => dev.desktop.trayToggle(), null);
    await expect
      .poll(
        async () => {
          const t = await tray(run);
          // Each sample is kept, because the busy look is passed on the way to "on" and a later
          // read could not find it. The 50 ms interval keeps the gaps between samples short.
          looks.add(`${t?.look} ${t?.tip}`);
          return t?.look;
        },
        { timeout: 20_000, interval: 50 },
      )
      .toBe("on");
    expect(looks).toContain("busy Люмо VPN: подключение…");
    expect(await tray(run)).toMatchObject({ tip: "Люмо VPN: защищено", toggle: "Отключить" });
    await run.dev((dev) => dev.desktop.trayToggle(), null);
    await expect.poll(() => tray(run).then((t) => t?.look), { timeout: 10_000 }).toBe("off");
    expect(await tray(run)).toMatchObject({ tip: "Люмо VPN: не защищено", toggle: "Подключить" });
    // Read once, without polling: by the time the tray shows "off" the tunnel must already be
    // down.
    expect(await tunnel(run)).toBe("disconnected");
    expect(run.errors).toEqual([]);
  });
});

describe("Esc", () => {
  it("hides the window to the tray, with the notice that it still runs the first time only", async () => {
    const run = await home();
    await run.page.keyboard.press("Escape");
    await expect.poll(() => run.dev((dev) => dev.desktop.visible as boolean, null)).toBe(false);
    await expect.poll(() => notices(run)).toEqual(["tray: Люмо VPN работает в трее"]);
    // Shows the window and empties the list by hand, without a reload, so the second Esc differs
    // from the first only in coming later.
    await run.dev((dev) => {
      dev.desktop.visible = true;
      dev.desktop.notices = [];
    }, null);
    await run.page.keyboard.press("Escape");
    await expect.poll(() => run.dev((dev) => dev.desktop.visible as boolean, null)).toBe(false);
    // The page's own life goes on for a while: no second notice comes.
    await run.page.waitForTimeout(500);
    // Polling for an empty list would pass at once, so the wait comes first and the list is read
    // after it.
    expect(await notices(run)).toEqual([]);
  });
});

describe("quitting while connected", () => {
  const ask = async (run: AppPage) => {
    // The dialog comes only while connected; when disconnected the app quits without it and this
    // wait would time out.
    await run.dev((dev) => dev.desktop.trayQuit(), null);
    await run.page.getByRole("alertdialog").waitFor();
  };
  const quitAsked = (run: AppPage) => run.dev((dev) => dev.desktop.quitRequested as boolean, null);

  it("asks with three buttons; Cancel keeps the app and the window", async () => {
    await app.reset("servers-ready");
    for (const brightness of ["light", "dark"] as const) {
      const run = await home({ brightness });
      await connected(run);
      // Hidden first, so that the check after ask() proves the question brings the window back.
      await run.dev((dev) => {
        dev.desktop.visible = false;
      }, null);
      await ask(run);
      expect(await run.dev((dev) => dev.desktop.visible as boolean, null)).toBe(true);
      const buttons = run.page.getByRole("alertdialog").getByRole("button");
      await expect(buttons.allTextContents()).resolves.toEqual([
        "Отмена",
        "Выйти, оставив VPN",
        "Выключить и выйти",
      ]);
      await run.page.waitForTimeout(400);
      await run.shot(`quit-question-${brightness}`);
      await run.page.getByRole("button", { name: "Отмена" }).click();
      await expect.poll(() => run.page.getByRole("alertdialog").count()).toBe(0);
      expect(await quitAsked(run)).toBe(false);
      expect(await tunnel(run)).toBe("connected");
      await run.close();
    }
  });

  it("Quit, Keep VPN On quits and leaves the tunnel up", async () => {
    await app.reset("servers-ready");
    const run = await home();
    await connected(run);
    await ask(run);
    await run.page.getByRole("button", { name: "Выйти, оставив VPN" }).click();
    await expect.poll(() => quitAsked(run)).toBe(true);
    // Read once, right after the quit request, so a disconnect on the way out would show here.
    expect(await tunnel(run)).toBe("connected");
  });

  it("Turn Off and Quit turns the tunnel off, then quits", async () => {
    await app.reset("servers-ready");
    const run = await home();
    await connected(run);
    await ask(run);
    await run.page.getByRole("button", { name: "Выключить и выйти" }).click();
    await expect.poll(() => quitAsked(run), { timeout: 10_000 }).toBe(true);
    // The service was told to disconnect before the app quit; its tunnel then winds down.
    await expect.poll(() => tunnel(run)).toBe("disconnected");
    expect(await run.dev((dev) => dev.log() as string, null)).toContain("quit from the tray");
  });

  it("while disconnected quits at once", async () => {
    const run = await home();
    await run.dev((dev) => dev.desktop.trayQuit(), null);
    await expect.poll(() => quitAsked(run)).toBe(true);
    expect(await run.page.getByRole("alertdialog").count()).toBe(0);
  });
});

describe("the backend's notice inbox", () => {
  it("shows new notices one at a time, 6 s apart, and a click on the support reply opens Support", async () => {
    const run = await home();
    // The device id is read only once the account holds a token; the backend calls below are all
    // keyed by that id.
    await expect
      .poll(() => run.dev((dev) => dev.account().state.token !== "", null), { timeout: 10_000 })
      .toBe(true);
    const device = await run.dev((dev) => dev.account().state.deviceId as string, null);
    // The inbox registers with the push registration of its first look.
    await expect
      .poll(() => app.backend().control.pushRegistrations(device).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    // The window sits in the tray: a support reply comes as a desktop notice.
    await run.page.keyboard.press("Escape");
    await pageHidden(run, true);
    // Drops the notice that the first Esc raises, so the count below starts from 0.
    await run.dev((dev) => {
      dev.desktop.notices = [];
    }, null);
    const control = app.backend().control;
    // Both are posted before the next look, so the gap measured below comes from the app and not
    // from the posting.
    control.notice(device, { kind: "broadcast", title: "Новости", body: "Обновили серверы" });
    // Posted as a broadcast, but its "support" action makes it arrive on the desktop as
    // "support_message", the kind clicked below.
    control.notice(device, { kind: "broadcast", title: "Поддержка", body: "Мы ответили", action: "support" });
    // Shown again briefly, the window makes the inbox look within 2 s.
    await pageHidden(run, false);
    await pageHidden(run, true);
    const seen: { at: number; n: number }[] = [];
    await expect
      .poll(
        async () => {
          const n = (await notices(run)).length;
          // Adds an entry only when the count changes, so counts of 0, 0, 1, 1, 2 leave three
          // entries, each with the time it was first seen.
          if (seen.at(-1)?.n !== n) seen.push({ at: Date.now(), n });
          return n;
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBe(2);
    expect(await notices(run)).toEqual(["broadcast: Новости", "support_message: Поддержка"]);
    // Had both notices come between two samples, no entry would have n of 1 and the test would
    // fail here.
    const first = seen.find((s) => s.n === 1)!;
    const second = seen.find((s) => s.n === 2)!;
    // The slack below 6 s covers the sampling: notices at 0 and 6000 ms, seen at 90 and 6010 ms,
    // measure 5920 ms.
    expect(second.at - first.at).toBeGreaterThan(5_500);
    await run.dev((dev) => dev.desktop.clickNotice("support_message"), null);
    await expect
      .poll(() =>
        run.page.evaluate(() =>
          document.querySelector('[data-testid="home-page-1"]')?.getAttribute("data-active"),
        ),
      )
      .toBe("true");
    // Esc had hidden the window, so the click on the notice must have shown it again.
    expect(await run.dev((dev) => dev.desktop.visible as boolean, null)).toBe(true);
    expect(run.errors).toEqual([]);
  }, 60_000);
});
