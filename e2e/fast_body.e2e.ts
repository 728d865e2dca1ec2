/*
 * Opens the android app past its welcome page and reads the shell from outside: `data-tab` for the
 * current tab, the heading's text, and the scroll element's own `scrollTop`. Tab changes are
 * polled before anything else is read, because the scroll position and heading belong to whichever
 * tab is then shown.
 */
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type OpenOptions } from "./support";

// The home shell's fast body on an Android phone through the real app: the fast shell's tabs switch,
// each keeps its own scroll position, and the heading follows the tab.
const app = appJourneys("fast_body");

async function home(options: OpenOptions = {}): Promise<AppPage> {
  const run = await app.open("android", options);
  await run.page.getByTestId("fast-welcome-continue").click();
  await run.page.getByTestId("fast-shell").waitFor();
  return run;
}

const tab = (run: AppPage) => run.page.getByTestId("fast-shell").getAttribute("data-tab");
/**
 * Has no `first()`, so Playwright's strict mode also fails the test if two scroll elements were in
 * the page at once.
 */
const scroller = (run: AppPage) => run.page.getByTestId("fast-shell-scroll");
const scrollTop = (run: AppPage) => scroller(run).evaluate((el) => el.scrollTop);

describe("the fast body on ?platform=android", () => {
  it("switches tabs by tap, the heading following, in both brightnesses", async () => {
    for (const brightness of ["light", "dark"] as const) {
      const run = await home({ brightness });
      expect(await run.page.getByTestId("home-shell").getAttribute("data-body")).toBe("fast");
      // The first tab has no heading at all; the other two are checked by their text.
      expect(await run.page.getByTestId("fast-heading").count()).toBe(0);
      await run.shot(`vpn-${brightness}`);
      await run.page.getByTestId("fast-tab-2").click();
      await expect.poll(() => tab(run)).toBe("2");
      expect(await run.page.getByTestId("fast-heading").textContent()).toBe("Настройки");
      await run.page.waitForTimeout(500);
      await run.shot(`settings-${brightness}`);
      await run.page.getByTestId("fast-tab-1").click();
      await expect.poll(() => tab(run)).toBe("1");
      expect(await run.page.getByTestId("fast-heading").textContent()).toBe("Поддержка");
      expect(run.errors).toEqual([]);
      await run.close();
    }
  });

  it("keeps each tab's scroll position across tab switches", async () => {
    // A phone on its side, so short that even a title page scrolls.
    const run = await home({ size: { width: 640, height: 140 } });
    const max = await scroller(run).evaluate((el) => el.scrollHeight - el.clientHeight);
    // More than 8 pixels of travel are needed so that the first tab's position can't be mistaken
    // for 0 or for the 5 used on the other tab.
    expect(max).toBeGreaterThan(8);
    await scroller(run).evaluate((el) => {
      // Asks for more than is possible and lets the browser clamp it to the end: content 200 high
      // in a 140 high box ends at 60. The clamped value is read back below.
      el.scrollTop = el.scrollHeight;
    });
    const first = await scrollTop(run);
    expect(first).toBeGreaterThan(8);
    await run.page.getByTestId("fast-tab-2").click();
    await expect.poll(() => tab(run)).toBe("2");
    // A tab not yet visited starts at the top, even though the tab just left was scrolled to its
    // end.
    expect(await scrollTop(run)).toBe(0);
    await scroller(run).evaluate((el) => {
      el.scrollTop = 5;
    });
    await run.page.getByTestId("fast-tab-0").click();
    await expect.poll(() => tab(run)).toBe("0");
    expect(await scrollTop(run)).toBe(first);
    await run.page.getByTestId("fast-tab-2").click();
    await expect.poll(() => tab(run)).toBe("2");
    expect(await scrollTop(run)).toBe(5);
    expect(run.errors).toEqual([]);
  });
});
