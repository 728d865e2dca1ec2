// Start-up of a device build in headless Chromium, as the browser tests launch it: the time from the
// page's start to the first painted frame of onboarding (the fast look's welcome on Android) against a
// blank React page built the same way,
// and the gzipped JavaScript the page has loaded by that frame, per platform, against 250 KiB.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchChromium } from "../e2e/support";
import type { AppPlatformName } from "../src/core/app_platform";
import { median, verdict } from "./harness";

const root = join(import.meta.dirname, "..");
const rounds = 7;
const startAim = 1.5;
const budgetKiB = 250;
const platforms: readonly AppPlatformName[] = ["ios", "android", "windows"];

/**
 * The page script that answers, once an element `selector` finds is in the page, the time of the
 * page's first contentful paint (the first frame that drew anything) in milliseconds since the page's
 * start; nothing is drawn before that element. It gives up after 15 s.
 */
const firstPaintOf = (selector: string) => `new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error("nothing painted in 15 s")), 15000);
  const painted = () => {
    const entry = performance.getEntriesByName("first-contentful-paint")[0];
    if (entry === undefined || document.querySelector(${JSON.stringify(selector)}) === null) return false;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((r) => r.startTime < entry.startTime && new URL(r.name).pathname.endsWith(".js"))
      .map((r) => new URL(r.name).pathname);
    resolve({ paintMs: entry.startTime, scripts });
    return true;
  };
  if (painted()) return;
  new PerformanceObserver((_, observer) => {
    if (painted()) observer.disconnect();
  }).observe({ type: "paint", buffered: true });
})`;

interface Built {
  readonly dir: string;
  readonly url: string;
  close(): Promise<void>;
}

/** The device build of one platform with the blank page beside the app, served on loopback. */
async function deviceBuild(platform: AppPlatformName): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), "lumo-bench-"));
  const before = process.env.VITE_LUMO_PLATFORM;
  process.env.VITE_LUMO_PLATFORM = platform;
  try {
    await build({
      root,
      mode: "production",
      logLevel: "error",
      build: {
        outDir: dir,
        emptyOutDir: true,
        rolldownOptions: { input: [join(root, "bench/blank_page/index.html")] },
      },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_LUMO_PLATFORM;
    else process.env.VITE_LUMO_PLATFORM = before;
  }
  const server = await preview({
    root,
    logLevel: "error",
    build: { outDir: dir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local?.[0];
  if (url === undefined) throw new Error("preview server has no address");
  return {
    dir,
    url,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Opened {
  readonly frameMs: number;
  /** The paths of the scripts the page asked for before its first frame. */
  readonly scripts: readonly string[];
}

/** The first-run screens: the classic look's and the fast look's welcome. */
const firstRun = '[data-testid="onboarding"], [data-testid="fast-welcome"]';

/** Opens a page in a fresh profile and waits for its first paint with `selector`'s element drawn. */
async function open(browser: Browser, address: string, selector: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ru-RU" });
  try {
    const page: Page = await context.newPage();
    await page.goto(address, { waitUntil: "commit" });
    const { paintMs, scripts } = await page.evaluate<{ paintMs: number; scripts: string[] }>(
      firstPaintOf(selector),
    );
    return { frameMs: paintMs, scripts };
  } finally {
    await context.close();
  }
}

const gzippedKiB = (dir: string, paths: readonly string[]) =>
  [...new Set(paths)].reduce((sum, p) => sum + gzipSync(readFileSync(join(dir, p))).length, 0) / 1024;

export async function report(): Promise<string[]> {
  const lines: string[] = [];
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    for (const platform of platforms) {
      const served = await deviceBuild(platform);
      try {
        const perRound: number[] = [];
        const times: string[] = [];
        let scripts: readonly string[] = [];
        for (let r = 0; r < rounds; r++) {
          // Alternates which page goes first, as the other cases alternate their sides.
          const blankFirst = r % 2 === 0;
          const pair: Opened[] = [];
          for (const page of blankFirst ? ["blank", "app"] : ["app", "blank"]) {
            pair.push(
              page === "blank"
                ? await open(browser, `${served.url}bench/blank_page/index.html`, '[data-testid="blank"]')
                : await open(browser, served.url, firstRun),
            );
          }
          const [blank, app] = blankFirst ? pair : [pair[1], pair[0]];
          perRound.push(app.frameMs / blank.frameMs);
          times.push(`${app.frameMs.toFixed(0)}/${blank.frameMs.toFixed(0)}`);
          scripts = app.scripts;
        }
        lines.push(
          verdict(
            {
              name: `${platform}: start-up to the first painted frame of the first-run screen`,
              baselineName: "a blank React page built the same way",
              aim: startAim,
            },
            { ratio: median(perRound), perRound },
          ).line,
          `  milliseconds, onboarding/blank: ${times.join(", ")}`,
        );
        const kib = gzippedKiB(served.dir, scripts);
        lines.push(
          verdict(
            {
              name: `${platform}: gzipped JS loaded before the first frame (${kib.toFixed(1)} KiB in ${new Set(scripts).size} files)`,
              baselineName: `${budgetKiB} KiB`,
              aim: 1,
            },
            kib / budgetKiB,
          ).line,
        );
      } finally {
        await served.close();
      }
    }
  } finally {
    await browser?.close();
  }
  return lines;
}
