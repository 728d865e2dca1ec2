import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { galleryHarness } from "./support";

// The background and kill-switch sheets as an iPhone and an Android television show them, in both
// brightnesses: over the device's own facts (neither has such settings), and over a phone's facts with
// the block off and on.
const gallery = galleryHarness("background_sheets");

/** Once the sheet's opening transition has run. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined));

/** The sheet, then its list scrolled to the end where the sheet is shorter than its content. */
async function shots(page: Page, path: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${path}.png` });
  const scrolled = await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="guidance-list"]');
    if (list === null || list.scrollHeight <= list.clientHeight) return false;
    list.scrollTop = list.scrollHeight;
    return true;
  });
  if (scrolled) await page.screenshot({ path: `${path}-end.png` });
}

const devices = [
  ["ios", "platform=ios", { width: 390, height: 844 }],
  ["tv", "platform=android&tv=1", { width: 960, height: 540 }],
] as const;

describe.each(devices)("on %s", (name, platform, size) => {
  it.each(["light", "dark"] as const)("the background sheet, %s", async (brightness) => {
    for (const facts of ["none", "open"] as const) {
      const page = await gallery.openPage(
        `${platform}&view=background&sheet=background&facts=${facts}&stop=1&brightness=${brightness}&lang=ru`,
        { size, ready: "background-page" },
      );
      await page.getByTestId("background-sheet").waitFor();
      await expect(page.getByTestId("background-battery").count()).resolves.toBe(facts === "none" ? 0 : 1);
      await shots(page, `${gallery.shots}/${name}-background-${facts}-${brightness}`);
      await page.context().close();
    }
  });

  it.each(["light", "dark"] as const)("the kill-switch sheet, %s", async (brightness) => {
    for (const facts of ["none", "open", "lockdown"] as const) {
      const page = await gallery.openPage(
        `${platform}&view=background&sheet=killswitch&facts=${facts}&brightness=${brightness}&lang=ru`,
        { size, ready: "background-page" },
      );
      await page.getByTestId("kill-switch-sheet").waitFor();
      await expect(page.getByTestId("kill-switch-now").count()).resolves.toBe(facts === "none" ? 0 : 1);
      await shots(page, `${gallery.shots}/${name}-killswitch-${facts}-${brightness}`);
      await page.context().close();
    }
  });
});
