import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type Device, type OpenOptions } from "./support";

// The home shell through the real app: its tabs by tap and by the remote, the events that switch them
// (a tapped notice, a support request), a device moved away, a payment, and the back key.
const app = appJourneys("home_shell");

/** Opens the app past onboarding, on the home shell. */
async function home(device: Device, options: OpenOptions = {}): Promise<AppPage> {
  const run = await app.open(device, options);
  await run.page.getByTestId("onboarding-continue").click();
  await run.page.getByTestId("home-shell").waitFor();
  return run;
}

/** The page shown now: the index of the active page of the stack. */
const shownTab = (run: AppPage) =>
  run.page.evaluate(() =>
    [0, 1, 2].find(
      (i) => document.querySelector(`[data-testid="home-page-${i}"]`)?.getAttribute("data-active") === "true",
    ),
  );

const focusedTab = (run: AppPage) =>
  run.page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

describe("the tabs", () => {
  it("switch by tap on an iPhone, in both brightnesses", async () => {
    for (const brightness of ["light", "dark"] as const) {
      const run = await home("ios", { brightness });
      await run.shot(`ios-vpn-${brightness}`);
      await run.page.getByTestId("tab-1").click();
      await expect.poll(() => shownTab(run)).toBe(1);
      await run.page.getByTestId("tab-2").click();
      await expect.poll(() => shownTab(run)).toBe(2);
      await run.shot(`ios-settings-${brightness}`);
      expect(run.errors).toEqual([]);
    }
  });

  it("switch by the remote's arrows and Enter on a television, in both brightnesses", async () => {
    for (const brightness of ["light", "dark"] as const) {
      const run = await home("tv", { brightness });
      await run.shot(`tv-vpn-${brightness}`);
      // The title-only pages have no control: the remote starts on the bar.
      await expect.poll(() => focusedTab(run)).toBe("tab-0");
      await run.page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedTab(run)).toBe("tab-1");
      await run.page.keyboard.press("Enter");
      await expect.poll(() => shownTab(run)).toBe(1);
      await run.page.keyboard.press("ArrowRight");
      await run.page.keyboard.press("Enter");
      await expect.poll(() => shownTab(run)).toBe(2);
      await run.shot(`tv-settings-${brightness}`);
      await run.page.keyboard.press("ArrowLeft");
      await run.page.keyboard.press("ArrowLeft");
      await run.page.keyboard.press("Enter");
      await expect.poll(() => shownTab(run)).toBe(0);
      expect(run.errors).toEqual([]);
    }
  });
});

describe("the back key", () => {
  it.each<Device>(["tv", "ios"])(
    "on %s: on another tab returns to the first, on the first leaves",
    async (device) => {
      const run = await home(device);
      await run.page.getByTestId("tab-2").click();
      await expect.poll(() => shownTab(run)).toBe(2);
      // What the host hears back: a back request the app took, or one it leaves to the system.
      const back = () => run.dev((dev) => dev.back(), null);
      await expect(back()).resolves.toBe(true);
      await expect.poll(() => shownTab(run)).toBe(0);
      await expect(back()).resolves.toBe(false);
      await expect(run.dev((dev) => dev.left, null)).resolves.toBe(1);
    },
  );
});
