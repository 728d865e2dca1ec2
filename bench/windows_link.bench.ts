// The Windows tunnel link's cost: one statistics request through a worker thread, the simulated
// pipe and the stand-in service, against one bridge-codec round trip of a counters record; and the
// whole engine's CPU while connected and idle, Windows against Android, over the engine's own wiring.
import { startBackend } from "../backend/server";
import { tunnelBridge } from "../hosts/android/tunnel_bridge";
import { sampleConfigText } from "../hosts/tunnel/sample_config";
import { SimulatedWindows } from "../hosts/windows/sim_kernel";
import { StandInTunnelService } from "../hosts/windows/tunnel_service";
import { httpTransportProvider } from "../src/core/api_client";
import { AppLog } from "../src/core/app_log";
import { AppBrand, BrandProfile, builtInBrand } from "../src/core/brand";
import { bridgeCodec } from "../src/core/platform_api/codec";
import { type DevWiring, wireStandInHost } from "../src/dev/dev_entry";
import { accountProvider } from "../src/features/account/account_controller";
import { vpnProvider } from "../src/features/vpn/vpn_controller";
import { appClosingEventName, PipeServiceLink } from "../src/features/vpn/windows/service_pipe";
import { WindowsVpnPlatform } from "../src/features/vpn/windows_vpn_platform";
import { NoDirectSockets } from "../src/toolkit/direct_sockets";
import { MemoryKeyValueStore } from "../src/toolkit/kv_store";
import { NodeWorkerHost } from "../src/toolkit/node/node_workers";
import { UndiciHttpTransport } from "../src/toolkit/node/undici_transport";
import { verdict } from "./harness";

const entry = new URL("../src/dev/windows_link_worker.ts", import.meta.url);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const at = (i: number) => sorted[i] as number;
  return sorted.length % 2 === 1 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

/** Microseconds per call of `once`, the median of `rounds` rounds after one round of warming up. */
async function usPerCall(once: () => unknown, rounds: number, perRound: number): Promise<number> {
  const round = async () => {
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) await once();
    return ((performance.now() - t0) * 1_000) / perRound;
  };
  await round();
  const figures: number[] = [];
  for (let r = 0; r < rounds; r++) figures.push(await round());
  return median(figures);
}

async function statsRequest(): Promise<string> {
  const sim = new SimulatedWindows();
  const closing = sim.createNamedEvent(appClosingEventName(4100));
  const service = new StandInTunnelService(sim, { tunnel: { timings: { connectMs: 0 } } });
  service.start();
  const stopClock = sim.runInRealTime();
  const link = new PipeServiceLink({
    kernel: sim.kernel,
    workers: sim.workers(new NodeWorkerHost()),
    entry,
    processId: 4100,
  });
  const platform = new WindowsVpnPlatform({ link, sockets: new NoDirectSockets() });
  try {
    // A running chain, so the answer carries its links as a connected tunnel's does.
    await platform.connect(sampleConfigText(["a.example", "b.example"]));
    for (let i = 0; i < 100 && service.tunnel.status !== "connected"; i++) await wait(10);
    if (service.tunnel.status !== "connected") throw new Error("the bench tunnel did not come up");
    const request = await usPerCall(() => platform.stats(), 7, 200);
    // The record the Android host would answer with for the same tunnel.
    const record = tunnelBridge.counters(service.tunnel.stats());
    let sink = 0;
    const codec = await usPerCall(
      () => {
        sink += bridgeCodec.decodeMessage(bridgeCodec.encodeMessage(record)) === null ? 0 : 1;
      },
      7,
      20_000,
    );
    if (sink < 0) throw new Error("unreachable");
    return verdict(
      {
        name: "one statistics request: a kept worker, a fresh pipe connection, the stand-in service's answer",
        baselineName: "one bridge-codec encode + decode of a counters record",
      },
      request / codec,
    ).line;
  } finally {
    link.dispose();
    sim.setEvent(closing);
    service.dispose();
    // The kept worker's end reaches the kernel before its clock stops.
    await wait(200);
    stopClock();
  }
}

/**
 * CPU of the whole process (every thread) while the engine stays connected and idle for `slices`
 * times `sliceMs`: the median slice times their number, so one collection of the heap that happens
 * to fall into the window does not decide the figure.
 */
async function idleCpuMs(platform: "android" | "windows", slices: number, sliceMs: number): Promise<number> {
  const backend = await startBackend({ scenario: "servers-ready" });
  const transport = new UndiciHttpTransport();
  let wiring: DevWiring | null = null;
  try {
    wiring = await wireStandInHost(`?platform=${platform}`, {
      page: null,
      store: new MemoryKeyValueStore(),
      deviceLocale: "ru-RU",
      overrides: [httpTransportProvider.overrideWithValue(transport)],
      windowsWorkers: { host: new NodeWorkerHost(), entry },
    });
    AppBrand.current = new BrandProfile(
      builtInBrand.id,
      builtInBrand.nameRu,
      builtInBrand.nameEn,
      backend.primary,
      backend.fallback,
      new URL(backend.primaryOrigin).host,
      builtInBrand.supportEmail,
    );
    const { container } = wiring.root;
    const account = container.read(accountProvider.notifier);
    const vpn = container.read(vpnProvider.notifier);
    const status = () => vpn.state.status;
    for (let i = 0; i < 600 && !account.state.isReady; i++) await wait(50);
    if ((await vpn.connect()) !== "none") throw new Error(`the ${platform} engine did not connect`);
    for (let i = 0; i < 600 && status() !== "connected"; i++) await wait(50);
    if (status() !== "connected") throw new Error(`the ${platform} tunnel did not come up`);
    // Past the start-up's compiling and collecting, so only the steady state is measured.
    await wait(10_000);
    const figures: number[] = [];
    for (let i = 0; i < slices; i++) {
      const before = process.cpuUsage();
      await wait(sliceMs);
      const used = process.cpuUsage(before);
      figures.push((used.user + used.system) / 1_000);
    }
    if (status() !== "connected") throw new Error(`the ${platform} tunnel fell while measured`);
    await vpn.disconnect();
    for (let i = 0; i < 100 && status() !== "disconnected"; i++) await wait(50);
    return median(figures) * slices;
  } finally {
    await wiring?.dispose();
    await Promise.allSettled([transport.close(), backend.close()]);
    AppLog.shared.clear();
  }
}

export async function report(): Promise<string[]> {
  const lines = [await statsRequest()];
  const slices = 6;
  const sliceMs = 5_000;
  const idleMs = slices * sliceMs;
  const android = await idleCpuMs("android", slices, sliceMs);
  const windows = await idleCpuMs("windows", slices, sliceMs);
  lines.push(
    verdict(
      {
        name: `CPU of the engine connected and idle for ${idleMs / 1000} s on Windows (the tunnel service's link)`,
        baselineName: "the same on Android",
        aim: 2,
      },
      windows / android,
    ).line,
    `  (Windows ${windows.toFixed(0)} ms, Android ${android.toFixed(0)} ms of CPU)`,
  );
  return lines;
}
