// A long virtualised list (`SliverSection`) against a plain section holding the same 1,000 rows, in the
// stand-ins' production build in headless Chromium as the browser tests launch it: the frame rate
// while a mouse wheel scrolls through each. The page runs at half this machine's speed, as a phone
// would: at full speed both lists keep 60 frames a second and the figure tells nothing.
import type { Browser } from "playwright-core";
import { launchChromium, serveBuiltApp } from "../e2e/support";
import { formatRatio, frameRateScript, median, verdict } from "./harness";

const rounds = 5;
const gestureMs = 2000;
const wheelSpeed = 2500;
const slowdown = 2;
const aim = 0.95;

/** Frames a second while the wheel scrolls the list down at a steady speed. */
async function frameRate(browser: Browser, url: string, list: "sliver" | "plain"): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}gallery.html?platform=android&look=classic&view=list&list=${list}`);
    await page.getByTestId("list-box").waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    const counted = page.evaluate<number>(frameRateScript(gestureMs));
    await cdp.send("Input.synthesizeScrollGesture", {
      x: 200,
      y: 400,
      yDistance: -Math.round((wheelSpeed * gestureMs) / 1000),
      speed: wheelSpeed,
      gestureSourceType: "mouse",
      preventFling: true,
    });
    return await counted;
  } finally {
    await context.close();
  }
}

export async function report(): Promise<string[]> {
  const app = await serveBuiltApp();
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const perRound: number[] = [];
    const rates: string[] = [];
    for (let r = 0; r < rounds; r++) {
      // Alternates which list goes first, as the other cases alternate their sides.
      const order = r % 2 === 0 ? (["plain", "sliver"] as const) : (["sliver", "plain"] as const);
      const fps = { sliver: 0, plain: 0 };
      for (const list of order) fps[list] = await frameRate(browser, app.url, list);
      perRound.push(fps.sliver / fps.plain);
      rates.push(`${fps.sliver.toFixed(1)}/${fps.plain.toFixed(1)}`);
    }
    const measured = { ratio: median(perRound), perRound };
    const { line } = verdict(
      {
        name: "long list scrolled by the wheel, frames a second (SliverSection)",
        baselineName: "a plain section of the same rows",
      },
      measured,
    );
    // The aim is a floor here: the list should keep at least this share of the plain list's rate.
    const met = Number(formatRatio(measured.ratio)) >= aim;
    return [
      `${line}  (aim ≥ ${aim}: ${met ? "met" : "missed"})`,
      `  frames a second, list/plain: ${rates.join(", ")}`,
    ];
  } finally {
    await browser?.close();
    await app.close();
  }
}
