// The connect road through the real app in headless Chromium, the stand-ins' build over the stand-in
// backend: the time from the tap that allows the first connect (the permission explainer's Continue)
// to the tab reading "Protected", against what the stand-ins themselves take on that road — the
// app's own sockets meeting the simulated network, the backend's answers, and the simulated tunnel's
// start. What is left over is the app's own share.
import type { Browser } from "playwright-core";
import { startBackend } from "../backend/server";
import { launchChromium, serveBuiltApp } from "../e2e/support";
import { median, verdict } from "./harness";

const rounds = 5;
const aim = 1.2;

/** In the page: notes every connect of the app's own sockets, and when the status first says Protected. */
const watchScript = `(() => {
  const net = globalThis.lumoDev.host.vpn.network;
  const calls = [];
  const connect = net.tcpConnect.bind(net);
  net.tcpConnect = async (...args) => {
    const call = { start: performance.now(), end: null };
    calls.push(call);
    try { return await connect(...args); } finally { call.end = performance.now(); }
  };
  const road = { calls, protectedAt: null, tappedAt: null };
  globalThis.__road = road;
  new MutationObserver(() => {
    const title = document.querySelector('[data-testid="status-title"] [data-fade="current"]');
    if (road.protectedAt === null && title?.textContent === "Protected") road.protectedAt = performance.now();
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/** In the page: the Continue tap, as assistive technology makes it. */
const tapScript = `(() => {
  globalThis.__road.tappedAt = performance.now();
  document.querySelector('[data-testid="permission-continue"]').click();
})()`;

interface Road {
  readonly appMs: number;
  readonly standInMs: number;
}

/**
 * The stand-ins' time on the road: the time covered by the app's own sockets waiting on the simulated
 * network and by the backend's answers (overlaps counted once), then the simulated tunnel's start.
 */
const measureScript = `(() => {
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
  const tunnel = globalThis.lumoDev.host.vpn.tunnel.timings.connectMs;
  return { appMs: to - from, standInMs: covered + tunnel };
})()`;

async function oneRoad(browser: Browser, url: string, primary: string, fallback: string): Promise<Road> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-US" });
  try {
    const page = await context.newPage();
    const q = new URLSearchParams({ platform: "ios", api: primary, fallback_api: fallback });
    await page.goto(`${url}?${q}`);
    await page.getByTestId("onboarding-continue").click();
    await page.getByTestId("connect-disc").waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="status-title"]')?.textContent === "Not protected",
    );
    await page.evaluate(watchScript);
    await page.getByTestId("connect-disc").click();
    await page.getByTestId("permission-continue").waitFor();
    await page.evaluate(tapScript);
    await page.waitForFunction(
      () => (globalThis as { __road?: { protectedAt: number | null } }).__road?.protectedAt != null,
      null,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate<Road>(measureScript);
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
    const perRound: number[] = [];
    const spans: string[] = [];
    for (let r = 0; r < rounds; r++) {
      backend.control.reset("servers-ready");
      const road = await oneRoad(browser, app.url, backend.primary, backend.fallback);
      perRound.push(road.appMs / road.standInMs);
      spans.push(`${Math.round(road.appMs)}/${Math.round(road.standInMs)} ms`);
    }
    const { line } = verdict(
      {
        name: "tap to Protected on the VPN tab (iPhone, stand-ins' build)",
        baselineName: "the stand-ins' own latency on the road (sockets, backend answers, tunnel start)",
        aim,
      },
      { ratio: median(perRound), perRound },
    );
    return [`${line}  [${spans.join(", ")}]`];
  } finally {
    await browser?.close();
    await app.close();
    await backend.close();
  }
}
