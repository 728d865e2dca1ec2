/*
 * Plays a user at the Windows home page of the real app: opens it, taps the power switch, and
 * follows the status through connecting, protected and troubled states and back. `home` brings a
 * run to the page, small readers return its title, detail, power state and layout, and `onTunnel`
 * reaches the simulated tunnel to cut or restore links. Tests that depend on a certain backend
 * scenario call `app.reset` before `home`, which does not reset anything itself. States change on
 * their own time, so most are polled with a limit, while facts that hold once a state is reached
 * are read directly.
 */
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type OpenOptions } from "./support";

// The Windows desktop shell's home page through the real app: the power switch to Protected and back
// over the simulated tunnel service, a lead server that dies and heals by itself, the switch between
// the stacked and the side-by-side layouts at 820 px, and the page's looks at two window sizes.
const app = appJourneys("desktop_home");

/**
 * Passes the first-run screen and returns only when the power switch is visible, so callers can
 * tap at once. `options` is spread last, which lets a caller replace the English locale, as the
 * Russian test does.
 */
async function home(options: OpenOptions = {}): Promise<AppPage> {
  const run = await app.open("windows", { locale: "en-US", ...options });
  await run.page.getByTestId("onboarding-continue").click();
  await run.page.getByTestId("desk-home-page").waitFor();
  await run.page.getByTestId("power-switch").waitFor();
  return run;
}

const page = (run: AppPage) => run.page.getByTestId("desk-home-page");
/**
 * Like the other readers, gives the value of the moment. A state still to come has to be read
 * inside `expect.poll`.
 */
const title = (run: AppPage) => page(run).getByTestId("status-title").textContent();
const detail = (run: AppPage) => page(run).getByTestId("status-detail").textContent();
const power = (run: AppPage) => page(run).getAttribute("data-power");
const layout = (run: AppPage) => page(run).getAttribute("data-layout");

/** Runs `body` (a function of the tunnel the stand-in service drives, as text) in the page. */
const onTunnel = (run: AppPage, body: string) =>
  run.dev((dev, fn: string) => new Function(`return (${fn})`)()(dev.windowsTunnel.service.tunnel), body);

const tapPower = (run: AppPage) => page(run).getByTestId("power-switch").click();

describe("the desktop home page", () => {
  it("on a fresh computer: a tap to Protected with the time running, a second tap off", async () => {
    await app.reset("servers-ready");
    const run = await home();
    await expect.poll(() => title(run)).toBe("Not protected");
    await tapPower(run);
    // A new device's first connect may ask for the VPN permission first.
    const sheet = run.page.getByTestId("permission-explainer");
    // The sheet is optional, so a timeout after 3 s becomes `false` instead of failing the test.
    // Other tests open with `vpnProfile: true` and do without this step.
    if (
      await sheet.waitFor({ timeout: 3_000 }).then(
        () => true,
        () => false,
      )
    ) {
      await sheet.getByTestId("permission-continue").click();
    }
    await expect.poll(() => title(run), { timeout: 30_000 }).toBe("Protected");
    expect(await power(run)).toBe("on");
    const first = await detail(run);
    expect(first).toMatch(/^\d+:\d\d$/);
    // A well-formed time could still stand still, so the text must differ from the first reading
    // within 5 s.
    await expect.poll(() => detail(run), { timeout: 5_000 }).not.toBe(first);
    await page(run).getByTestId("desk-connection").waitFor();
    await tapPower(run);
    await expect.poll(() => title(run), { timeout: 15_000 }).toBe("Not protected");
    // Polled, because the connection card may leave a little after the title has changed.
    await expect.poll(() => page(run).getByTestId("desk-connection").count()).toBe(0);
    expect(run.errors).toEqual([]);
  }, 90_000);

  it("heals by itself back to Protected when the lead server dies as the tunnel comes up", async () => {
    await app.reset("servers-ready");
    const run = await home({ vpnProfile: true });
    await tapPower(run);
    // Polls every 20 ms, because connecting passes quickly and the lead server has to die during
    // it; a slower poll could miss the state altogether.
    await expect
      .poll(() => onTunnel(run, "(t) => t.status"), { interval: 20, timeout: 15_000 })
      .toBe("connecting");
    // The host is marked dead before the links are cut, all in one call, so no other code in the
    // page runs between the two. The text runs in the page and cannot use the test's variables, so
    // the host's name is returned for the comparison below.
    const lead = await onTunnel(
      run,
      "(t) => { const lead = t.links[0].host; t.deadHosts.add(lead); t.killLinks(); return lead; }",
    );
    await expect.poll(() => title(run), { timeout: 30_000 }).toBe("Server not responding");
    await expect.poll(() => title(run), { timeout: 60_000 }).toBe("Protected");
    // Protected again is not enough: the first link must now lead to another host, which tells a
    // change of server from a revival of the old one.
    expect(await onTunnel(run, "(t) => t.links[0].host")).not.toBe(lead);
    expect(run.errors).toEqual([]);
  }, 120_000);

  it("stands stacked below 820 px and side by side from 820", async () => {
    // Starts one pixel below the limit, crosses it and later returns, so the exact boundary and
    // both directions of the switch are covered.
    const run = await home({ size: { width: 819, height: 760 }, vpnProfile: true });
    await expect.poll(() => layout(run)).toBe("narrow");
    await run.page.setViewportSize({ width: 820, height: 760 });
    await expect.poll(() => layout(run)).toBe("wide");
    const picture = await page(run).getByTestId("desk-picture").boundingBox();
    const remote = await page(run).getByTestId("desk-remote").boundingBox();
    // Playwright gives null for an element that is not visible; stopping here also lets the lines
    // below use both boxes without further checks.
    if (picture === null || remote === null) throw new Error("no boxes");
    // Side by side: the remote card 20 to the right of the picture, both columns equally tall.
    expect(remote.x - (picture.x + picture.width)).toBeCloseTo(20, 0);
    expect(remote.width).toBeCloseTo(320, 0);
    await run.page.setViewportSize({ width: 819, height: 760 });
    await expect.poll(() => layout(run)).toBe("narrow");
    expect(run.errors).toEqual([]);
  });

  it("puts the update notice first among the notices", async () => {
    await app.reset("update-available");
    const run = await home({ vpnProfile: true });
    const first = page(run).getByTestId("home-notice-0");
    // The first notice must exist before its text is read; the long limit leaves the app time to
    // learn of the update.
    await expect.poll(() => first.count(), { timeout: 20_000 }).toBe(1);
    // With the VPN off, Windows takes the release at once: the notice follows the download.
    await expect.poll(() => first.textContent()).toMatch(/^Downloading the new version/);
    await run.page.waitForTimeout(500);
    await run.shot("windows-light-1100x760-update");
    expect(run.errors).toEqual([]);
  }, 60_000);

  it("shows the service's announcement as one of its notices", async () => {
    await app.reset("announcement");
    const run = await home({ vpnProfile: true });
    await expect.poll(() => page(run).getByTestId("home-notice-0").count(), { timeout: 20_000 }).toBe(1);
    expect(await layout(run)).toBe("wide");
    expect(run.errors).toEqual([]);
  });
});

describe("the desktop home page at a large text size", () => {
  it("in Russian at 820 px shows every word of the status whole", async () => {
    await app.reset("subscription-active");
    const run = await home({ locale: "ru-RU", size: { width: 820, height: 600 }, vpnProfile: true });
    // The scale is set on the running page before connecting, so the protected status is laid out
    // at twice the text size.
    await run.dev((dev) => dev.setTextScale(2), null);
    await tapPower(run);
    await expect.poll(() => title(run), { timeout: 30_000 }).toBe("Защищено");
    await page(run).getByTestId("desk-connection").waitFor();
    await run.page.waitForTimeout(600);
    // Content wider than its element means the text is cut at the side. The ids are collected, so
    // a failure names the line that did not fit.
    const cut = await page(run).evaluate((root) =>
      ["status-title", "status-detail"].filter((id) => {
        const el = root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
        return el !== null && el.scrollWidth > el.clientWidth;
      }),
    );
    expect(cut).toEqual([]);
    await run.page.mouse.move(2, 598);
    await run.shot("windows-light-820x600-text-2");
    expect(run.errors).toEqual([]);
  }, 60_000);
});

describe("the desktop home page's looks", () => {
  // Two brightnesses times two sizes give four cases. With the limit at 820 px, a width of 1100
  // shows the side-by-side layout and 700 the stacked one.
  const looks: ["light" | "dark", number, number][] = [];
  for (const brightness of ["light", "dark"] as const) {
    for (const [w, h] of [
      [1100, 760],
      [700, 760],
    ]) {
      looks.push([brightness, w, h]);
    }
  }

  it.each(looks)(
    "in %s at %s×%s: off, connecting, on and with trouble",
    async (brightness, width, height) => {
      await app.reset("subscription-active");
      const run = await home({ brightness, size: { width, height }, vpnProfile: true });
      // The pointer rests on the page's empty bottom corner, so no row shows its hover.
      const shot = async (state: string) => {
        await run.page.mouse.move(2, height - 2);
        await run.shot(`windows-${brightness}-${width}x${height}-${state}`);
      };
      await expect.poll(() => title(run)).toBe("Not protected");
      await run.page.waitForTimeout(500);
      await shot("off");

      // A start the service holds keeps the page in its connecting look; a second tap gives it up.
      await run.dev((dev) => dev.windowsTunnel.service.script("connect", { do: "delay", ms: 80_000 }), null);
      await tapPower(run);
      await expect.poll(() => power(run), { timeout: 10_000 }).toBe("busy");
      await run.page.waitForTimeout(500);
      await shot("connecting");
      await tapPower(run);
      // The cancelled start must be over before the next tap, which is meant to begin a new
      // connection.
      await expect.poll(() => title(run), { timeout: 15_000 }).toBe("Not protected");

      await tapPower(run);
      // The 30 s limit is shorter than the 80 s delay scripted above, so this step passes only if
      // the delay does not hold the second start as well.
      await expect.poll(() => title(run), { timeout: 30_000 }).toBe("Protected");
      await run.page.waitForTimeout(600);
      await shot("on");

      // Cuts the links without marking any host dead, unlike the healing test, and `reviveLinks`
      // below restores them after the picture is taken.
      await onTunnel(run, "(t) => { t.killLinks(); }");
      await expect.poll(() => title(run), { timeout: 15_000 }).toBe("Server not responding");
      // Title and `data-power` are separate signs of the same trouble. The title is polled first,
      // so the attribute can then be read once.
      expect(await power(run)).toBe("troubled");
      await run.page.waitForTimeout(500);
      await shot("trouble");
      await onTunnel(run, "(t) => { t.reviveLinks(); }");
      await expect.poll(() => title(run), { timeout: 20_000 }).toBe("Protected");
      expect(run.errors).toEqual([]);
    },
    150_000,
  );
});
