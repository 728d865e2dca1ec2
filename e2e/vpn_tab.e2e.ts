import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type Device, type OpenOptions } from "./support";

// The connect road through the real app in the classic look: the tap on the button, the permission
// explainer, the stand-in tunnel coming up, and what the VPN tab says on the way, faults included.
const app = appJourneys("vpn_tab");

/** A fresh device past onboarding, on the VPN tab. */
async function home(device: Device, options: OpenOptions = {}): Promise<AppPage> {
  const run = await app.open(device, { locale: "en-US", ...options });
  await run.page.getByTestId("onboarding-continue").click();
  await run.page.getByTestId("vpn-tab").waitFor();
  await run.page.getByTestId("connect-button").waitFor();
  return run;
}

const title = (run: AppPage) => run.page.getByTestId("status-title").textContent();
const detail = (run: AppPage) => run.page.getByTestId("status-detail").textContent();

/** Starts noting every status the tab shows, as "title | detail", in the page itself. */
async function recordStatus(run: AppPage): Promise<void> {
  await run.page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { __statusSeen?: string[] }).__statusSeen = seen;
    const note = () => {
      const text = (id: string) =>
        document.querySelector(`[data-testid="${id}"] [data-fade="current"]`)?.textContent ?? "";
      const line = `${text("status-title")} | ${text("status-detail")}`;
      if (seen[seen.length - 1] !== line) seen.push(line);
    };
    setInterval(note, 50);
  });
}

const seenStatus = (run: AppPage) =>
  run.page.evaluate(() => (globalThis as { __statusSeen?: string[] }).__statusSeen ?? []);

/** The stand-in tunnel of the device: the iPhone's behind its VPN channel, Android's on the host. */
const tunnelOf = "(dev) => dev.host.vpn?.tunnel ?? dev.host.tunnel";

/** Runs `body` (a function of the tunnel, as text) in the page. */
const onTunnel = (run: AppPage, body: string) =>
  run.dev(
    (dev: unknown, [pick, fn]: [string, string]) => {
      const tunnel = new Function(`return (${pick})`)()(dev);
      return new Function(`return (${fn})`)()(tunnel);
    },
    [tunnelOf, body] as [string, string],
  );

/** Presses the connect button: a tap on the phone, Enter on the remote on a television. */
async function pressButton(run: AppPage): Promise<void> {
  if (run.device === "tv") {
    await run.page.getByTestId("connect-button").focus();
    await run.page.keyboard.press("Enter");
  } else {
    await run.page.getByTestId("connect-disc").click();
  }
}

/** Confirms the permission explainer the first connect shows. */
async function explainerContinue(run: AppPage): Promise<void> {
  const sheet = run.page.getByTestId("permission-explainer");
  await sheet.waitFor({ timeout: 8000 }).catch(async (e) => {
    await run.shot("debug");
    console.log(await run.dev((dev) => dev.log(), null));
    throw e;
  });
  if (run.device === "tv") {
    const focused = () => run.page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
    // The remote moves into the sheet; down to the first answer if it is not there yet.
    await expect.poll(() => focused()).toMatch(/^permission-/);
    if ((await focused()) !== "permission-continue") await run.page.keyboard.press("ArrowUp");
    await expect.poll(() => focused()).toBe("permission-continue");
    await run.page.keyboard.press("Enter");
  } else {
    await sheet.getByTestId("permission-continue").click();
  }
  await expect.poll(() => sheet.count()).toBe(0);
}

/** The first connect of a device: the press, the explainer, the system's permission. */
async function connect(run: AppPage): Promise<void> {
  await pressButton(run);
  await explainerContinue(run);
  await expect.poll(() => title(run), { timeout: 20_000 }).toBe("Protected");
}

describe("the connect road", () => {
  it.each<Device>(["ios", "tv"])(
    "on %s: a press connects to Protected with the time running, a second press disconnects",
    async (device) => {
      await app.reset("servers-ready");
      const run = await home(device);
      await expect.poll(() => title(run)).toBe("Not protected");
      await recordStatus(run);
      await connect(run);
      if (device === "tv") {
        // Back from the explainer, the remote's focus is on the button and the button shows it.
        await expect(run.page.getByTestId("connect-focus").count()).resolves.toBe(1);
      }
      const first = await detail(run);
      expect(first).toMatch(/^\d+:\d\d$/);
      await expect.poll(() => detail(run), { timeout: 5_000 }).not.toBe(first);
      await expect(run.page.getByTestId("connect-button").getAttribute("aria-label")).resolves.toBe(
        "Disconnect",
      );
      expect((await seenStatus(run)).slice(0, 2)).toEqual([
        "Not protected | Tap to connect",
        "Connecting… |  ",
      ]);
      await pressButton(run);
      await expect.poll(() => title(run), { timeout: 10_000 }).toBe("Not protected");
      await expect(detail(run)).resolves.toBe("Tap to connect");
      expect(run.errors).toEqual([]);
    },
  );

  it("reaches Protected while the first address of the backend does not answer", async () => {
    await app.reset("primary-down");
    const run = await home("ios");
    await connect(run);
    expect(run.errors).toEqual([]);
  });

  it("passes through checking and finding when the first server dies after coming up, and returns on another", async () => {
    await app.reset("servers-ready");
    const run = await home("ios");
    await recordStatus(run);
    await pressButton(run);
    await explainerContinue(run);
    // The lead server stops answering while the tunnel comes up, before its first answer.
    await expect
      .poll(() => onTunnel(run, "(t) => t.status"), { interval: 20, timeout: 10_000 })
      .toBe("connecting");
    const lead = await onTunnel(
      run,
      "(t) => { const lead = t.links[0].host; t.deadHosts.add(lead); t.killLinks(); return lead; }",
    );
    await expect
      .poll(() => seenStatus(run), { timeout: 20_000 })
      .toContain("Server not responding | Looking for a working server…");
    await expect.poll(() => title(run), { timeout: 60_000 }).toBe("Protected");
    const seen = await seenStatus(run);
    const checking = seen.indexOf("Connecting… | Checking the server connection…");
    expect(checking).toBeGreaterThan(0);
    expect(seen.indexOf("Server not responding | Looking for a working server…")).toBeGreaterThan(checking);
    const now = await onTunnel(run, "(t) => ({ host: t.links[0].host, dead: [...t.deadHosts] })");
    expect(now.dead).toEqual([lead]);
    expect(now.host).not.toBe(lead);
    expect(run.errors).toEqual([]);
  }, 120_000);

  it("shows the refused permission's notice", async () => {
    await app.reset("servers-ready");
    const run = await home("ios");
    await onTunnel(run, `(t) => { t.permissionAnswer = "refuse"; }`);
    await pressButton(run);
    await explainerContinue(run);
    const alert = run.page.getByRole("alertdialog");
    await alert.waitFor();
    await expect(alert.textContent()).resolves.toContain("VPN permission needed");
    await alert.getByText("Not now").click();
    await expect.poll(() => title(run)).toBe("VPN permission needed");
    const notice = run.page.getByTestId("state-notice");
    await expect(notice.textContent()).resolves.toContain(
      "Without the permission iOS will not let the VPN connect.",
    );
    await run.shot("ios-permission-refused");
    // Its "Try Again" explains and asks again; allowed this time, the tunnel comes up.
    await onTunnel(run, `(t) => { t.permissionAnswer = "grant"; }`);
    await notice.getByText("Try Again", { exact: true }).click();
    await explainerContinue(run);
    await expect.poll(() => title(run), { timeout: 20_000 }).toBe("Protected");
    expect(run.errors).toEqual([]);
  });

  it("says so when the system stops the tunnel, and comes back with the automatic return", async () => {
    await app.reset("servers-ready");
    const run = await home("ios");
    await connect(run);
    await recordStatus(run);
    // The system's on-demand rule asks the backend's on-demand address, as the phone would.
    await onTunnel(run, "(t) => { t.onDemandProbe = async (url) => (await fetch(url)).status === 200; }");
    await onTunnel(run, `(t) => { t.systemStops("slept", "The device slept"); }`);
    await expect
      .poll(() => seenStatus(run), { timeout: 10_000 })
      .toContain("Not protected | The VPN stopped while the iPhone slept");
    await expect.poll(() => title(run), { timeout: 30_000 }).toBe("Protected");
    expect(run.errors).toEqual([]);
  }, 90_000);
});

describe("the remote on a television", () => {
  it("stays on Change server while it finds another", async () => {
    const run = await home("tv", { vpnProfile: true });
    await run.page.getByTestId("connect-button").focus();
    await run.page.keyboard.press("Enter");
    const row = run.page.getByTestId("change-server");
    await row.waitFor({ timeout: 20_000 });
    await expect.poll(() => row.getAttribute("aria-disabled"), { timeout: 20_000 }).toBeNull();
    await row.focus();
    await run.page.keyboard.press("Enter");
    await expect.poll(() => row.getAttribute("aria-disabled")).toBe("true");
    const focused = () =>
      run.page.evaluate(() => document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid"));
    expect(await focused()).toBe("change-server");
    await expect.poll(() => row.getAttribute("aria-disabled"), { timeout: 20_000 }).toBeNull();
    expect(await focused()).toBe("change-server");
    expect(run.errors).toEqual([]);
  });
});

describe("the first screen", () => {
  const box = (run: AppPage, id: string) =>
    run.page
      .getByTestId(id)
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, width: r.width, height: r.height };
      });

  it("puts the service's notice above the scene, and fits a landscape phone's height", async () => {
    await app.reset("announcement");
    const run = await home("ios");
    await run.page.getByTestId("top-notice-0").waitFor();
    const notice = await box(run, "top-notice-0");
    const scene = await box(run, "vpn-scene");
    expect(notice.bottom + 12).toBeLessThanOrEqual(scene.top + 0.5);
    expect(scene.width).toBe(390 - 32);
    await run.shot("ios-announcement");

    await run.page.setViewportSize({ width: 844, height: 390 });
    // Too little height for 180 of picture: only the button's 140 box stays.
    await expect.poll(() => run.page.getByTestId("vpn-scene").count()).toBe(0);
    await expect(box(run, "scene-header").then((b) => b.height)).resolves.toBe(140);
    const status = await box(run, "status-block");
    // The notice, the scene with the button and the status share the height above the tab bar.
    expect(status.bottom).toBeLessThanOrEqual(390 - 84 - 8 + 1);
    await run.shot("ios-landscape-announcement");
    expect(run.errors).toEqual([]);
  });
});

describe("the tab's looks", () => {
  const looks: [Device, "light" | "dark", number][] = [];
  for (const device of ["ios", "tv"] as const) {
    for (const brightness of ["light", "dark"] as const) {
      for (const scale of [1, 2]) looks.push([device, brightness, scale]);
    }
  }

  it.each(looks)(
    "on %s in %s at text scale %s: off, connecting, on by night and by day, and with trouble",
    async (device, brightness, scale) => {
      await app.reset("servers-ready");
      const run = await home(device, { brightness });
      await run.dev((dev, f: number) => dev.setTextScale(f), scale);
      const shot = (state: string) => run.shot(`${device}-${brightness}-x${scale}-${state}`);
      await expect.poll(() => title(run)).toBe("Not protected");
      await shot("off");

      // A start that hangs holds the tab in its connecting look.
      await onTunnel(run, `(t) => { t.failNextConnect({ kind: "hang" }); }`);
      await pressButton(run);
      await explainerContinue(run);
      await expect.poll(() => onTunnel(run, "(t) => t.status"), { timeout: 10_000 }).toBe("connecting");
      await shot("connecting");
      await pressButton(run);
      await expect.poll(() => title(run), { timeout: 10_000 }).toBe("Not protected");

      // By night: the scene has been off, so the off picture lies under the on one.
      await pressButton(run);
      await expect.poll(() => title(run), { timeout: 20_000 }).toBe("Protected");
      await expect(run.page.getByTestId("vpn-scene").getAttribute("data-night")).resolves.toBe("1");
      await shot("on-night");

      await onTunnel(run, "(t) => { t.killLinks(); }");
      await expect.poll(() => title(run), { timeout: 10_000 }).toBe("Server not responding");
      await expect(
        run.page.getByTestId("connect-disc").locator("..").getAttribute("data-look"),
      ).resolves.toBe("trouble");
      await shot("trouble");
      await onTunnel(run, "(t) => { t.reviveLinks(); }");
      await expect.poll(() => title(run), { timeout: 20_000 }).toBe("Protected");

      // By day: a scene made while connected shows the on picture alone. A window too low for the
      // picture drops the scene; the full window makes it anew.
      const size = run.page.viewportSize() ?? { width: 390, height: 844 };
      await run.page.setViewportSize({ width: 900, height: 240 });
      await expect.poll(() => run.page.getByTestId("vpn-scene").count()).toBe(0);
      await run.page.setViewportSize(size);
      await expect(run.page.getByTestId("vpn-scene").getAttribute("data-night")).resolves.toBe("0");
      await shot("on-day");
      expect(run.errors).toEqual([]);
    },
    90_000,
  );
});
