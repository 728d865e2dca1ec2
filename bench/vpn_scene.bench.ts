// The home scene's frames in the stand-ins' production build in headless Chromium: how many rain
// frames it draws in 10 s while its tab rests (none: the ticker stops once the rain has faded), and
// while it rains, its frame rate against the pace it should keep (every frame of the display on an
// iPhone and a 60 Hz Android; 30 a second on Windows).
import type { Browser, Page } from "playwright-core";
import { launchChromium, serveBuiltApp } from "../e2e/support";
import { formatRatio, frameRateScript } from "./harness";

const restMs = 10_000;
const rainMs = 5_000;

/** Counts, from the page's first script on, the rain canvas's paints and the animation frames run. */
const counters = `(() => {
  const counts = { paints: 0, frames: 0 };
  globalThis.__sceneCounts = counts;
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    if (this.canvas.dataset.testid === "scene-rain") counts.paints++;
    return clear.apply(this, args);
  };
  const raf = globalThis.requestAnimationFrame.bind(globalThis);
  globalThis.requestAnimationFrame = (cb) => raf((t) => { counts.frames++; cb(t); });
})()`;

async function openScene(browser: Browser, url: string, query: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 430, height: 600 } });
  const page = await context.newPage();
  await page.addInitScript(counters);
  await page.goto(`${url}gallery.html?view=scene&single=1&${query}`);
  await page.getByTestId("scene-live").waitFor();
  return page;
}

const counts = (page: Page) =>
  page.evaluate(() => ({
    ...(globalThis as unknown as { __sceneCounts: { paints: number; frames: number } }).__sceneCounts,
  }));

/** Rain paints and animation frames over `ms`, counted after `settleMs`. */
async function countOver(page: Page, settleMs: number, ms: number) {
  await page.waitForTimeout(settleMs);
  const before = await counts(page);
  await page.waitForTimeout(ms);
  const after = await counts(page);
  return { paints: after.paints - before.paints, frames: after.frames - before.frames };
}

export async function report(): Promise<string[]> {
  const app = await serveBuiltApp();
  let browser: Browser | undefined;
  const lines: string[] = [];
  try {
    browser = await launchChromium();

    // At rest: the rain fades within 1 s, then nothing may draw.
    const raining = await openScene(browser, app.url, "platform=ios&status=disconnected");
    const rain = await countOver(raining, 1_000, restMs);
    await raining.context().close();
    const resting = await openScene(browser, app.url, "platform=ios&status=disconnected&rest=1");
    const rest = await countOver(resting, 2_000, restMs);
    await resting.context().close();
    const restRatio = rest.paints / Math.max(1, rain.paints);
    lines.push(
      `rain frames drawn in 10 s while the scene rests: ${formatRatio(restRatio)} × the frames drawn while it rains ` +
        `(${rest.paints} against ${rain.paints}; animation frames ${rest.frames})  (aim 0: ${rest.paints === 0 && rest.frames === 0 ? "met" : "missed"})`,
    );

    // While it rains: the rate against the pace, per platform.
    for (const platform of ["ios", "android", "windows"] as const) {
      const page = await openScene(browser, app.url, `platform=${platform}&status=disconnected`);
      const hz = await page.evaluate<number>(frameRateScript(1_000));
      const counted = await countOver(page, 500, rainMs);
      await page.context().close();
      const fps = (counted.paints * 1000) / rainMs;
      const paced = platform === "windows" ? 1_000_000 / 33_333 : hz;
      const ratio = fps / paced;
      const met = Math.abs(Number(formatRatio(ratio)) - 1) <= 0.1;
      lines.push(
        `rain frame rate while it rains on ${platform}: ${formatRatio(ratio)} × the paced rate ` +
          `(${fps.toFixed(1)} against ${paced.toFixed(1)} a second, display ${hz.toFixed(1)} Hz)  (aim within 10 %: ${met ? "met" : "missed"})`,
      );
    }
  } finally {
    await browser?.close();
    await app.close();
  }
  return lines;
}
