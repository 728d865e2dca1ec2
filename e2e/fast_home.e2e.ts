/*
 * Drives the connection page of the phone look from the welcome through connecting, failing,
 * healing and switching off, reading the status from the page's test ids. The `home` helper passes
 * the welcome and hands back a run with the switch in place, and the tests build on that. Faults
 * are set on the tunnel object inside the page through `onTunnel`, while assertions look at what
 * the page shows. Scenarios are chosen with `app.reset` before `home`, so the app opens against
 * the state the test wants. Because state changes arrive asynchronously, most checks poll with a
 * time limit instead of reading once.
 */
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type OpenOptions } from "./support";

// The fast look's home page through the real app on an Android phone: the welcome, the power switch
// to Protected and back, a lead server that dies and heals by itself, and the page's looks.
const app = appJourneys("fast_home");

/**
 * English is set first and the caller's options are spread after it, so a test can override it, as
 * the large-text one does with `ru-RU`. Waiting for the switch as well as the page means callers
 * can tap straight away.
 */
async function home(options: OpenOptions = {}): Promise<AppPage> {
  const run = await app.open("android", { locale: "en-US", ...options });
  await run.page.getByTestId("fast-welcome-continue").click();
  await run.page.getByTestId("connection-page").waitFor();
  await run.page.getByTestId("power-switch").waitFor();
  return run;
}

const title = (run: AppPage) => run.page.getByTestId("status-title").textContent();
const detail = (run: AppPage) => run.page.getByTestId("status-detail").textContent();
/**
 * The page's own idea of its state, compared below with `on`, `busy` and `troubled`. It is
 * separate from the tunnel's status, which tests read through `onTunnel`.
 */
const power = (run: AppPage) => run.page.getByTestId("connection-page").getAttribute("data-power");

/** Runs `body` (a function of the stand-in tunnel, as text) in the page. */
const onTunnel = (run: AppPage, body: string) =>
  run.dev((dev, fn: string) => new Function(`return (${fn})`)()(dev.host.tunnel), body);

/** Notes every status the page shows, as "title | detail", in the page itself. */
async function recordStatus(run: AppPage): Promise<void> {
  await run.page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on the page's global object so that a later `evaluate` can read it. A page
    // reload would lose it.
    (globalThis as { __statusSeen?: string[] }).__statusSeen = seen;
    setInterval(() => {
      const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? "";
      const line = `${text("status-title")} | ${text("status-detail")}`;
      // A line is stored when it differs from the last one, so a status that stays for seconds
      // takes one entry, and one that comes back later is noted again.
      if (seen[seen.length - 1] !== line) seen.push(line);
    }, 50);
  });
}

const seenStatus = (run: AppPage) =>
  run.page.evaluate(() => (globalThis as { __statusSeen?: string[] }).__statusSeen ?? []);

/** A tap on the switch; the first connect of a new device meets the permission explainer. */
async function tapPower(run: AppPage, explainer = false): Promise<void> {
  await run.page.getByTestId("power-switch").click();
  // Pass `explainer` as true where the VPN permission has not been given yet. Runs opened with
  // `vpnProfile: true` tap without it.
  if (!explainer) return;
  const sheet = run.page.getByTestId("permission-explainer");
  await sheet.waitFor({ timeout: 8_000 });
  await sheet.getByTestId("permission-continue").click();
  // The sheet must be gone from the document before the caller goes on, or it could still cover
  // the page.
  await expect.poll(() => sheet.count()).toBe(0);
}

describe("the fast home page", () => {
  it("on a fresh phone: the welcome, a tap to Protected with the time running, a second tap off", async () => {
    await app.reset("servers-ready");
    const run = await home();
    await expect.poll(() => title(run)).toBe("Not protected");
    await expect(run.page.getByRole("button", { name: "Connect" }).count()).resolves.toBe(1);
    await tapPower(run, true);
    await expect.poll(() => title(run), { timeout: 20_000 }).toBe("Protected");
    expect(await power(run)).toBe("on");
    const first = await detail(run);
    // Accepts minutes and seconds such as "0:07" or "12:30". The exact text is kept, and the next
    // check waits for a different one, which shows that the time is running and not just printed.
    expect(first).toMatch(/^\d+:\d\d$/);
    await expect.poll(() => detail(run), { timeout: 5_000 }).not.toBe(first);
    await run.page.getByTestId("connection-card").waitFor();
    await expect(run.page.getByRole("button", { name: "Disconnect" }).count()).resolves.toBe(1);
    await tapPower(run);
    await expect.poll(() => title(run), { timeout: 10_000 }).toBe("Not protected");
    await expect.poll(() => run.page.getByTestId("connection-card").count()).toBe(0);
    expect(run.errors).toEqual([]);
  });

  it("heals by itself back to Protected when the lead server dies as the tunnel comes up", async () => {
    await app.reset("servers-ready");
    const run = await home({ vpnProfile: true });
    // Recording starts before the tap so that a short-lived status between two polls of the test
    // still ends up in the list.
    await recordStatus(run);
    await tapPower(run);
    // Polled every 20 ms because the lead has to be killed while the tunnel is still connecting,
    // and that state may pass quickly.
    await expect
      .poll(() => onTunnel(run, "(t) => t.status"), { interval: 20, timeout: 10_000 })
      .toBe("connecting");
    // Marking the host dead and cutting the links happen in one synchronous call, with the mark
    // first, so no app code runs between the two steps. The host is returned for comparison after
    // the healing.
    const lead = await onTunnel(
      run,
      "(t) => { const lead = t.links[0].host; t.deadHosts.add(lead); t.killLinks(); return lead; }",
    );
    // Looks in the recorded history, not at the current text, so it passes even if the page has
    // already moved on to Protected.
    await expect
      .poll(() => seenStatus(run), { timeout: 20_000 })
      .toContain("Server not responding | Looking for a working server…");
    await expect.poll(() => title(run), { timeout: 60_000 }).toBe("Protected");
    const now = await onTunnel(run, "(t) => t.links[0].host");
    // Protected alone could mean the same server came back. A different first host proves that the
    // app moved to another one.
    expect(now).not.toBe(lead);
    expect(run.errors).toEqual([]);
  }, 120_000);
});

describe("the fast home page at a large text size", () => {
  it("on a narrow phone in Russian shows every word of the status and the traffic labels whole", async () => {
    await app.reset("subscription-active");
    const run = await home({ locale: "ru-RU", size: { width: 320, height: 700 }, vpnProfile: true });
    await run.dev((dev) => dev.setTextScale(2), null);
    await tapPower(run);
    await expect.poll(() => title(run), { timeout: 20_000 }).toBe("Защищено");
    await run.page.getByTestId("connection-card").waitFor();
    // Gives the card time to finish its motion before widths are measured.
    await run.page.waitForTimeout(600);
    const cut = await run.page.evaluate(() => {
      const out: string[] = [];
      for (const id of ["status-title", "status-detail"]) {
        const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
        // Text wider than its element makes `scrollWidth` exceed `clientWidth`, which is how a
        // clipped word is found without comparing pictures.
        if (el !== null && el.scrollWidth > el.clientWidth) out.push(`${id}: ${el.textContent}`);
      }
      // The icon and the label shrink together to fit the statistic's width.
      for (const id of ["stat-download-label", "stat-upload-label"]) {
        const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
        const room = el?.parentElement?.getBoundingClientRect().width ?? 0;
        // The bounding box includes the shrinking transform, so it gives the drawn width. With 90
        // of room, a label drawn 90.4 wide passes and 90.6 is reported; half a pixel is left for
        // rounding. A missing label is reported too.
        if (el === null || el.getBoundingClientRect().width > room + 0.5)
          out.push(`${id}: ${el?.textContent}`);
      }
      return out;
    });
    expect(cut).toEqual([]);
    await run.shot("android-light-320-text-2");
    expect(run.errors).toEqual([]);
  }, 60_000);
});

describe("the fast home page's announcement", () => {
  it("stands apart from the notices, below the traffic card once connected, in both brightnesses", async () => {
    await app.reset("announcement");
    const run = await home({ vpnProfile: true });
    const announcement = run.page.getByTestId("home-announcement");
    await announcement.waitFor({ timeout: 20_000 });
    expect(await run.page.getByTestId("home-notice-0").count()).toBe(0);
    await tapPower(run);
    await expect.poll(() => title(run), { timeout: 20_000 }).toBe("Protected");
    // Once the card has unfolded, the announcement stands 20 below it.
    const below = async () => {
      const card = await run.page.getByTestId("connection-card").boundingBox();
      const box = await announcement.boundingBox();
      // Null while either box is not laid out keeps the poll going. With a card at y 300 and 120
      // high, an announcement at y 440 gives 440 - 420 = 20.
      return card === null || box === null ? null : Math.round(box.y - (card.y + card.height));
    };
    await expect.poll(below, { timeout: 5_000 }).toBe(20);
    for (const brightness of ["light", "dark"] as const) {
      // The colour scheme changes on the live page, so both pictures show the same connected
      // session.
      await run.page.emulateMedia({ colorScheme: brightness });
      await run.page.waitForTimeout(600);
      await run.shot(`android-${brightness}-announcement`);
    }
    expect(run.errors).toEqual([]);
  }, 60_000);
});

describe("the fast home page's looks", () => {
  it.each(["light", "dark"] as const)(
    "in %s: off, connecting, on and with trouble",
    async (brightness) => {
      await app.reset("servers-ready");
      const run = await home({ brightness, vpnProfile: true });
      const shot = (state: string) => run.shot(`android-${brightness}-${state}`);
      await expect.poll(() => title(run)).toBe("Not protected");
      await shot("off");

      // A start that hangs holds the page in its connecting look; a second tap gives it up.
      await onTunnel(run, `(t) => { t.failNextConnect({ kind: "hang" }); }`);
      await tapPower(run);
      await expect.poll(() => onTunnel(run, "(t) => t.status"), { timeout: 10_000 }).toBe("connecting");
      // The tunnel and the page are checked separately: the tunnel has begun connecting, and the
      // page has taken that over into its own look.
      await expect.poll(() => power(run)).toBe("busy");
      await run.page.waitForTimeout(500);
      await shot("connecting");
      await tapPower(run);
      await expect.poll(() => title(run), { timeout: 10_000 }).toBe("Not protected");

      // The hang was set for one attempt, so this connect goes through.
      await tapPower(run);
      await expect.poll(() => title(run), { timeout: 20_000 }).toBe("Protected");
      await run.page.waitForTimeout(600);
      await shot("on");

      await onTunnel(run, "(t) => { t.killLinks(); }");
      // Here the links are cut but no host is marked dead, unlike in the healing test. The trouble
      // look can then be pictured and ended by reviving the links, with no further tap.
      await expect.poll(() => title(run), { timeout: 10_000 }).toBe("Server not responding");
      expect(await power(run)).toBe("troubled");
      await run.page.waitForTimeout(500);
      await shot("trouble");
      await onTunnel(run, "(t) => { t.reviveLinks(); }");
      await expect.poll(() => title(run), { timeout: 20_000 }).toBe("Protected");
      expect(run.errors).toEqual([]);
    },
    120_000,
  );
});
