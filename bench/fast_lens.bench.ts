// The fast look's lens in Chromium, on the machine's software WebGL: a moving lens bubble against the
// same bubble in the frosted tier, and a glass bar with its live lens sliding over the page against the
// same bar frosted. The aim is judged composited through the GL stack, as a phone composites; the
// software compositor the browser tests run with must read every lens frame back, which is printed too.
import type { Browser } from "playwright-core";
import { launchChromium, type ServedApp, serveBuiltApp } from "../e2e/support";
import { verdict } from "./harness";

interface StageFigures {
  /** Median main-thread time per frame, milliseconds. */
  readonly cost: number;
  /** Mean interval between frames, milliseconds. */
  readonly interval: number;
  /** Bed pictures recorded while the stage ran. */
  readonly recorded: number;
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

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
  return { cost: median(figures.costs), interval: mean(intervals), recorded: figures.recorded };
}

const bubbleLine = (lens: StageFigures, frosted: StageFigures, how: string, aim?: number) =>
  verdict(
    {
      name: `moving lens bubble, ${how}: main-thread time per frame (${lens.cost.toFixed(2)} ms, ${lens.recorded} pictures recorded while moving)`,
      baselineName: `the same bubble in the frosted tier (${frosted.cost.toFixed(2)} ms)`,
      aim,
    },
    lens.cost / frosted.cost,
  ).line;

export async function report(): Promise<string[]> {
  const app = await serveBuiltApp();
  // WebGL2 on the software rasterizer, as the browser tests run it.
  const composited = await launchChromium(["--enable-unsafe-swiftshader"], { gpuCompositing: true });
  const software = await launchChromium(["--enable-unsafe-swiftshader"]);
  try {
    const lens = await stage(composited, app, "tier=lensMarks");
    const frosted = await stage(composited, app, "tier=frosted");
    const softLens = await stage(software, app, "tier=lensMarks");
    const softFrosted = await stage(software, app, "tier=frosted");
    const livePane = await stage(composited, app, "tier=lens&subject=pane");
    const frostedPane = await stage(composited, app, "tier=frosted&subject=pane");
    return [
      bubbleLine(lens, frosted, "GL compositing", 2),
      verdict(
        {
          name: `moving lens bubble, GL compositing: frame interval (${lens.interval.toFixed(2)} ms)`,
          baselineName: `the frosted bubble's (${frosted.interval.toFixed(2)} ms)`,
        },
        lens.interval / frosted.interval,
      ).line,
      bubbleLine(softLens, softFrosted, "software compositor (reads each lens frame back)"),
      verdict(
        {
          name: `glass bar sliding with its live lens: frame interval (${livePane.interval.toFixed(2)} ms, ${livePane.cost.toFixed(2)} ms on the main thread)`,
          baselineName: `the same bar frosted (${frostedPane.interval.toFixed(2)} ms, ${frostedPane.cost.toFixed(2)} ms)`,
        },
        livePane.interval / frostedPane.interval,
      ).line,
    ];
  } finally {
    await composited.close();
    await software.close();
    await app.close();
  }
}
