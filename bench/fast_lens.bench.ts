// The fast look's lens in Chromium, on the machine's software WebGL: a moving lens bubble against the
// same bubble in the frosted tier, and a glass bar with its live lens sliding over the page against the
// same bar frosted.
import type { Browser } from "playwright-core";
import { launchChromium, type ServedApp, serveBuiltApp } from "../e2e/support";
import { verdict } from "./harness";

interface StageFigures {
  /** Mean main-thread time per frame, milliseconds. */
  readonly cost: number;
  /** Mean interval between frames, milliseconds. */
  readonly interval: number;
  /** Bed pictures recorded while the stage ran. */
  readonly recorded: number;
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

async function stage(browser: Browser, app: ServedApp, query: string): Promise<StageFigures> {
  const page = await browser.newPage({ viewport: { width: 600, height: 300 } });
  await page.goto(
    `${app.url}gallery.html?platform=android&look=fast&brightness=dark&view=fastglass&fast=bench&frames=off&${query}`,
  );
  await page.getByTestId("lens-state").filter({ hasText: "loaded" }).waitFor();
  await page.waitForTimeout(600);
  const figures = await page.evaluate(
    () =>
      new Promise<{ costs: number[]; frames: number[]; recorded: number }>((resolve) => {
        const bench = (
          globalThis as unknown as {
            fastBench: { costs: number[]; frames: number[]; recordings: () => number };
          }
        ).fastBench;
        const from = { costs: bench.costs.length, frames: bench.frames.length, recorded: bench.recordings() };
        setTimeout(() => {
          resolve({
            costs: bench.costs.slice(from.costs),
            frames: bench.frames.slice(from.frames),
            recorded: bench.recordings() - from.recorded,
          });
        }, 3000);
      }),
  );
  await page.close();
  const intervals = figures.frames.slice(1).map((t, i) => t - figures.frames[i]);
  return { cost: mean(figures.costs), interval: mean(intervals), recorded: figures.recorded };
}

export async function report(): Promise<string[]> {
  const app = await serveBuiltApp();
  // WebGL2 on the software rasterizer, as the browser tests run it.
  const browser = await launchChromium(["--enable-unsafe-swiftshader"]);
  try {
    const lens = await stage(browser, app, "tier=lensMarks");
    const frosted = await stage(browser, app, "tier=frosted");
    const livePane = await stage(browser, app, "tier=lens&subject=pane");
    const frostedPane = await stage(browser, app, "tier=frosted&subject=pane");
    return [
      verdict(
        {
          name: `moving lens bubble: main-thread time per frame (${lens.cost.toFixed(2)} ms, ${lens.recorded} pictures recorded while moving)`,
          baselineName: `the same bubble in the frosted tier (${frosted.cost.toFixed(2)} ms)`,
          aim: 2,
        },
        lens.cost / frosted.cost,
      ).line,
      verdict(
        {
          name: `moving lens bubble: frame interval (${lens.interval.toFixed(2)} ms)`,
          baselineName: `the frosted bubble's (${frosted.interval.toFixed(2)} ms)`,
        },
        lens.interval / frosted.interval,
      ).line,
      verdict(
        {
          name: `glass bar sliding with its live lens: frame interval (${livePane.interval.toFixed(2)} ms, ${livePane.cost.toFixed(2)} ms on the main thread)`,
          baselineName: `the same bar frosted (${frostedPane.interval.toFixed(2)} ms, ${frostedPane.cost.toFixed(2)} ms)`,
        },
        livePane.interval / frostedPane.interval,
      ).line,
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
