// The connect road through the real app in headless Chromium, the stand-ins' build over the stand-in
// backend, on the iPhone's VPN tab, the Android phone's fast home page and the Windows desktop home
// page: the time from the tap that starts the first connect (the permission explainer's Continue, or
// the switch itself where no explainer comes) to the page reading "Protected", against what the
// stand-ins themselves take on that road — the app's own sockets meeting the simulated network, the
// backend's answers, and the simulated tunnel's start. What is left over is the app's own share.
import type { Browser } from "playwright-core";
import { startBackend } from "../backend/server";
import { launchChromium, serveBuiltApp } from "../e2e/support";
import { median, verdict } from "./harness";

const rounds = 5;
const aim = 1.2;

/** One page's connect road: where the app opens, what it taps, and which stand-ins it meets. */
interface RoadSpec {
  readonly name: string;
  readonly device: string;
  readonly platform: "ios" | "android" | "windows";
  readonly viewport: { readonly width: number; readonly height: number };
  /** The first-run screen's button. */
  readonly welcome: string;
  /** The control that connects. */
  readonly power: string;
  /** The status title's shown text. */
  readonly title: string;
  /** A fresh device meets the permission explainer first. */
  readonly explainer: boolean;
  /** In the page: the simulated network the app's own sockets meet, or null where it has none. */
  readonly sockets: string | null;
  /** In the page: the simulated tunnel. */
  readonly tunnel: string;
}

const roads: readonly RoadSpec[] = [
  {
    name: "the VPN tab",
    device: "iPhone",
    platform: "ios",
    viewport: { width: 390, height: 844 },
    welcome: "onboarding-continue",
    power: "connect-disc",
    title: '[data-testid="status-title"] [data-fade="current"]',
    explainer: true,
    sockets: "globalThis.lumoDev.host.vpn.network",
    tunnel: "globalThis.lumoDev.host.vpn.tunnel",
  },
  {
    name: "the fast home page",
    device: "Android phone",
    platform: "android",
    viewport: { width: 412, height: 915 },
    welcome: "fast-welcome-continue",
    power: "power-switch",
    title: '[data-testid="status-title"]',
    explainer: true,
    sockets: "globalThis.lumoDev.host.network",
    tunnel: "globalThis.lumoDev.host.tunnel",
  },
  {
    name: "the desktop home page",
    device: "Windows",
    platform: "windows",
    viewport: { width: 1100, height: 760 },
    welcome: "onboarding-continue",
    power: "power-switch",
    title: '[data-testid="status-title"]',
    explainer: false,
    sockets: null,
    tunnel: "globalThis.lumoDev.windowsTunnel.service.tunnel",
  },
];

/** In the page: notes every connect of the app's own sockets, and when the status first says Protected. */
const watchScript = (road: RoadSpec) => `(() => {
  const calls = [];
  const net = ${road.sockets ?? "null"};
  if (net !== null) {
    const connect = net.tcpConnect.bind(net);
    net.tcpConnect = async (...args) => {
      const call = { start: performance.now(), end: null };
      calls.push(call);
      try { return await connect(...args); } finally { call.end = performance.now(); }
    };
  }
  const road = { calls, protectedAt: null, tappedAt: null };
  globalThis.__road = road;
  new MutationObserver(() => {
    const title = document.querySelector(${JSON.stringify(road.title)});
    if (road.protectedAt === null && title?.textContent === "Protected") road.protectedAt = performance.now();
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/** In the page: the tap that starts the connect, as assistive technology makes it. */
const tapScript = (testId: string) => `(() => {
  globalThis.__road.tappedAt = performance.now();
  document.querySelector('[data-testid="${testId}"]').click();
})()`;

interface Road {
  readonly appMs: number;
  readonly standInMs: number;
}

/**
 * The stand-ins' time on the road: the time covered by the app's own sockets waiting on the simulated
 * network and by the backend's answers (overlaps counted once), then the simulated tunnel's start.
 */
const measureScript = (road: RoadSpec) => `(() => {
  const road = globalThis.__road;
  const from = road.tappedAt;
  const to = road.protectedAt;
  const spans = road.calls
    .filter((c) => c.start >= from && c.end !== null && c.end <= to)
    .map((c) => [c.start, c.end]);
  for (const e of performance.getEntriesByType("resource")) {
    if (e.startTime >= from && e.responseEnd <= to && e.name.includes("/api/v1/")) spans.push([e.startTime, e.responseEnd]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let end = -Infinity;
  for (const [s, e] of spans) {
    if (e <= end) continue;
    covered += e - Math.max(s, end);
    end = e;
  }
  const tunnel = ${road.tunnel}.timings.connectMs;
  return { appMs: to - from, standInMs: covered + tunnel };
})()`;

async function oneRoad(
  browser: Browser,
  road: RoadSpec,
  url: string,
  primary: string,
  fallback: string,
): Promise<Road> {
  const context = await browser.newContext({ viewport: road.viewport, locale: "en-US" });
  try {
    const page = await context.newPage();
    const q = new URLSearchParams({ platform: road.platform, api: primary, fallback_api: fallback });
    await page.goto(`${url}?${q}`);
    await page.getByTestId(road.welcome).click();
    await page.getByTestId(road.power).waitFor();
    await page.waitForFunction(
      (title) => document.querySelector(title)?.textContent === "Not protected",
      road.title,
    );
    await page.evaluate(watchScript(road));
    if (road.explainer) {
      await page.getByTestId(road.power).click();
      await page.getByTestId("permission-continue").waitFor();
      await page.evaluate(tapScript("permission-continue"));
    } else {
      await page.evaluate(tapScript(road.power));
    }
    await page.waitForFunction(
      () => (globalThis as { __road?: { protectedAt: number | null } }).__road?.protectedAt != null,
      null,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate<Road>(measureScript(road));
  } finally {
    await context.close();
  }
}

export async function report(): Promise<string[]> {
  const [app, backend] = await Promise.all([
    serveBuiltApp(),
    startBackend({ primaryPort: 0, fallbackPort: 0 }),
  ]);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const lines: string[] = [];
    for (const road of roads) {
      const perRound: number[] = [];
      const spans: string[] = [];
      for (let r = 0; r < rounds; r++) {
        backend.control.reset("servers-ready");
        const one = await oneRoad(browser, road, app.url, backend.primary, backend.fallback);
        perRound.push(one.appMs / one.standInMs);
        spans.push(`${Math.round(one.appMs)}/${Math.round(one.standInMs)} ms`);
      }
      const { line } = verdict(
        {
          name: `tap to Protected on ${road.name} (${road.device}, stand-ins' build)`,
          baselineName: "the stand-ins' own latency on the road (sockets, backend answers, tunnel start)",
          aim,
        },
        { ratio: median(perRound), perRound },
      );
      lines.push(`${line}  [${spans.join(", ")}]`);
    }
    return lines;
  } finally {
    await browser?.close();
    await app.close();
    await backend.close();
  }
}
