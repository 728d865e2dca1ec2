/*
 * Walks the first run in a real page: onboarding, its Continue button, the home shell behind it,
 * and the privacy sheet opened from onboarding. Each test opens its own run through the shared
 * `app`, acts by test id and reads the result back from the page or from the host's dev hook. When
 * `backendDown` is called, relative to opening, reading and reloading, decides whether the policy
 * comes from the backend, from a stored copy or not at all. The last block lays the screens out at
 * fixed sizes and takes screenshots.
 */
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type Device } from "./support";

// The first run through the real app: onboarding, Continue, a start again that stays past it, and the
// privacy policy from its link, with and without the backend.
const app = appJourneys("onboarding");

// Android phones show the fast look's welcome instead (e2e/fast_shell.e2e.ts).
const all: readonly Device[] = ["ios", "tv", "windows"];

/** What the home shell says of the body it shows. */
const homeBody = (run: AppPage) => run.page.getByTestId("home-shell").getAttribute("data-body");

/** Both of the backend's bases refuse connections (the backend is down), or listen again. */
async function backendDown(down = true): Promise<void> {
  // Both bases have to change together: with one still listening, the policy could load from it
  // and the tests that expect a failed fetch would not see one.
  const { control } = app.backend();
  await Promise.all([
    control.refuseConnections("primary", down),
    control.refuseConnections("fallback", down),
  ]);
}

/**
 * The sides of the focused control's focus ring that an ancestor clipping its overflow cuts off; none
 * when the ring shows whole.
 */
const ringClipped = (run: AppPage) =>
  run.page.evaluate(() => {
    // A missing ring gives a non-empty list, so it fails the caller's comparison with [] instead
    // of passing for an unclipped ring.
    const ring = document.activeElement?.querySelector("[data-focus-ring]");
    if (!ring) return ["no ring"];
    const r = ring.getBoundingClientRect();
    const cut: string[] = [];
    // A side is cut when the ring reaches past an ancestor's box: a ring from 10 to 110 in a box
    // from 12 to 200 gives ["left"]. Edges that just meet are not cut, and two clipping ancestors
    // can name the same side twice.
    for (let e = ring.parentElement; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const box = e.getBoundingClientRect();
      if (r.left < box.left) cut.push("left");
      if (r.right > box.right) cut.push("right");
      if (r.top < box.top) cut.push("top");
      if (r.bottom > box.bottom) cut.push("bottom");
    }
    return cut;
  });

describe("the first run", () => {
  it.each(all)("on %s shows onboarding, passes it with Continue, and stays past it", async (device) => {
    const run = await app.open(device);
    await run.page.getByTestId("onboarding").waitFor();
    await expect(run.page.getByTestId("onboarding-point").count()).resolves.toBe(3);
    await run.page.getByTestId("onboarding-continue").click();
    await run.page.getByTestId("home-shell").waitFor();
    // The android entry in the map below is needed by the type, as `device` is a Device, though
    // this list never passes it.
    const body = await homeBody(run);
    expect(body).toBe({ ios: "classic", android: "fast", tv: "television", windows: "desktop" }[device]);
    await run.reload();
    // The shell is awaited first because count() does not wait: a zero read while the page still
    // loads would prove nothing.
    await run.page.getByTestId("home-shell").waitFor();
    await expect(run.page.getByTestId("onboarding").count()).resolves.toBe(0);
    expect(run.errors).toEqual([]);
  });

  it("on a television is driven by the remote: the privacy link, back, and Continue", async () => {
    const run = await app.open("tv");
    // The focused element may sit inside the control that carries the test id, so the nearest
    // ancestor with one is named.
    const focused = () =>
      run.page.evaluate(
        () => document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid") ?? null,
      );
    await expect.poll(focused).toBe("onboarding-continue");
    // The remote's focus ring around Continue shows whole: nothing it sits in cuts its sides off.
    await expect(ringClipped(run)).resolves.toEqual([]);
    await run.page.keyboard.press("ArrowDown");
    await expect.poll(focused).toBe("onboarding-privacy");
    await run.page.keyboard.press("Enter");
    await run.page.getByTestId("legal-blocks").waitFor();
    await run.page.keyboard.press("Escape");
    await expect.poll(() => run.page.getByTestId("legal-sheet").count()).toBe(0);
    // Closing the sheet has to give the focus back to the link that opened it; the ArrowUp below
    // relies on that to reach Continue.
    await expect.poll(focused).toBe("onboarding-privacy");
    await run.page.keyboard.press("ArrowUp");
    await run.page.keyboard.press("Enter");
    await run.page.getByTestId("home-shell").waitFor();
    expect(run.errors).toEqual([]);
  });

  it("follows the system's appearance while the theme is left to it", async () => {
    const run = await app.open("ios", { brightness: "light" });
    const brightness = () => run.page.evaluate(() => document.documentElement.dataset.brightness);
    await expect.poll(brightness).toBe("light");
    // The media change comes without a reload, so the second poll proves that the running page
    // follows it.
    await run.page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(brightness).toBe("dark");
    expect(run.errors).toEqual([]);
  });

  it("offers notifications on Continue before the home shell shows", async () => {
    const run = await app.open("ios");
    await run.page.getByTestId("onboarding-continue").click();
    await run.page.getByTestId("home-shell").waitFor();
    // Read only once the shell is up: a count of one then means the question came before it, and
    // was not repeated.
    const asked = await run.dev((dev) => dev.host.push.methods.request.calls.length, null);
    expect(asked).toBe(1);
  });
});

describe("the privacy policy from onboarding", () => {
  it.each(all)("on %s shows the backend's document, and closing it returns to onboarding", async (device) => {
    const run = await app.open(device);
    await run.page.getByTestId("onboarding-privacy").click();
    await run.page.getByTestId("legal-blocks").waitFor();
    await expect(run.page.locator('[data-block="title"]').textContent()).resolves.toBe(
      "Политика конфиденциальности",
    );
    await run.page.getByTestId("sheet-close").click();
    await expect.poll(() => run.page.getByTestId("legal-sheet").count()).toBe(0);
    await run.page.getByTestId("onboarding-continue").waitFor();
    expect(run.errors).toEqual([]);
  });

  it("shows the stored copy while the backend is down", async () => {
    const run = await app.open("ios");
    // This first reading, with the backend up, is what leaves the copy that the reload below has
    // to show.
    await run.page.getByTestId("onboarding-privacy").click();
    await run.page.getByTestId("legal-blocks").waitFor();
    await run.page.getByTestId("sheet-close").click();
    await expect.poll(() => run.page.getByTestId("legal-sheet").count()).toBe(0);
    await backendDown();
    await run.reload();
    await run.page.getByTestId("onboarding-privacy").click();
    await run.page.getByTestId("legal-blocks").waitFor();
    // The fetch fails behind the copy; the copy stays and no error shows.
    await expect.poll(() => run.dev((dev) => dev.log(), null)).toContain("legal privacy not loaded");
    // The log line above shows that the fetch has already failed, so an error that was going to
    // replace the copy is not missed by looking too early.
    await expect(run.page.getByTestId("legal-failed").count()).resolves.toBe(0);
    await expect(run.page.locator('[data-block="title"]').count()).resolves.toBe(1);
  });

  it("without a copy and without the backend shows the error, and a retry brings the document", async () => {
    // The backend goes down before the app opens, so no earlier fetch can have left a copy.
    await backendDown();
    const run = await app.open("tv");
    await run.page.getByTestId("onboarding-privacy").click();
    await run.page.getByTestId("legal-failed").waitFor();
    await expect(run.page.getByTestId("legal-failed").textContent()).resolves.toContain(
      "Нет связи с сервером",
    );
    await backendDown(false);
    await run.page.getByTestId("legal-retry").click();
    await run.page.getByTestId("legal-blocks").waitFor();
    expect(run.errors).toEqual([]);
  });
});

describe("the looks of onboarding and the legal sheet", () => {
  // Device, name, size and expected layout. In these rows the height goes with the layout, not the
  // orientation: 720 and more gives one column, 560 and less gives two, so a 1280 by 720
  // television has one column and a 960 by 540 one has two.
  const sizes: readonly [Device, string, { width: number; height: number }, string][] = [
    ["ios", "portrait", { width: 390, height: 844 }, "one-column"],
    ["ios", "landscape", { width: 844, height: 390 }, "two-columns"],
    ["tv", "landscape", { width: 960, height: 540 }, "two-columns"],
    ["tv", "tall", { width: 1280, height: 720 }, "one-column"],
    ["windows", "window", { width: 1100, height: 760 }, "one-column"],
    ["windows", "low", { width: 900, height: 560 }, "two-columns"],
  ];
  const brightnesses = ["light", "dark"] as const;

  // Six sizes by two brightnesses make twelve tests; the title's placeholders take the tuple's
  // values in order.
  it.each(sizes.flatMap((s) => brightnesses.map((b) => [...s, b] as const)))(
    "on %s (%s, %o) lays onboarding out in %s, %s",
    async (device, name, size, layout, brightness) => {
      const run = await app.open(device, { size, brightness });
      const screen = run.page.getByTestId("onboarding");
      await expect(screen.getAttribute("data-layout")).resolves.toBe(layout);
      // The brand mark has finished coming in.
      await run.page.waitForTimeout(700);
      await run.shot(`onboarding-${device}-${name}-${brightness}`);
      // The policy is shot at four of the six sizes, as "landscape" names both an iPhone and a
      // television row; "tall" and "low" stop at onboarding.
      if (name === "portrait" || name === "window" || name === "landscape") {
        await run.page.getByTestId("onboarding-privacy").click();
        await run.page.getByTestId("legal-blocks").waitFor();
        await run.page.waitForTimeout(600);
        await run.shot(`legal-${device}-${name}-${brightness}`);
      }
      expect(run.errors).toEqual([]);
    },
  );
});
