// The Windows tunnel link's cost: one statistics request through a kept worker, a fresh connection on
// the simulated pipe and the stand-in service's answer, against one bridge-codec round trip of the
// same counters record; and the whole engine's CPU while connected and idle, Windows against Android,
// over the engine's own wiring.
import { tunnelBridge } from "../hosts/android/tunnel_bridge";
import { sampleConfigText } from "../hosts/tunnel/sample_config";
import { SimulatedWindows } from "../hosts/windows/sim_kernel";
import { StandInTunnelService } from "../hosts/windows/tunnel_service";
import { AppLog } from "../src/core/app_log";
import { bridgeCodec } from "../src/core/platform_api/codec";
import { appClosingEventName, PipeServiceLink } from "../src/features/vpn/windows/service_pipe";
import { WindowsVpnPlatform } from "../src/features/vpn/windows_vpn_platform";
import { NoDirectSockets } from "../src/toolkit/direct_sockets";
import { NodeWorkerHost } from "../src/toolkit/node/node_workers";
import { startBenchEngine, until } from "./engine_wiring";
import { measure, median, verdict } from "./harness";

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function statsRequest(): Promise<string> {
  const sim = new SimulatedWindows();
  const closing = sim.createNamedEvent(appClosingEventName(4100));
  const service = new StandInTunnelService(sim, { tunnel: { timings: { connectMs: 0 } } });
  service.start();
  const stopClock = sim.runInRealTime();
  const link = new PipeServiceLink({
    kernel: sim.kernel,
    workers: sim.workers(new NodeWorkerHost()),
    entry: new URL("../src/dev/windows_link_worker.ts", import.meta.url),
    processId: 4100,
  });
  const platform = new WindowsVpnPlatform({ link, sockets: new NoDirectSockets() });
  try {
    // A running chain, so the answer carries its links as a connected tunnel's does.
    await platform.connect(sampleConfigText(["a.example", "b.example"]));
    await until(() => service.tunnel.status === "connected", "connected");
    // The record the Android host would answer with for the same tunnel.
    const record = tunnelBridge.counters(service.tunnel.stats());
    const measured = await measure(
      () => platform.stats(),
      () => bridgeCodec.decodeMessage(bridgeCodec.encodeMessage(record)),
    );
    return verdict(
      {
        name: "one statistics request: a kept worker, a fresh pipe connection, the stand-in service's answer",
        baselineName: "one bridge-codec encode + decode of the same counters record",
      },
      measured,
    ).line;
  } finally {
    link.dispose();
    sim.setEvent(closing);
    service.dispose();
    // The kept worker's end reaches the kernel before its clock stops.
    await until(() => sim.threads().length === 0, "its workers ended");
    stopClock();
  }
}

/**
 * CPU of the whole process (every thread) in each of `slices` slices of `sliceMs` while the engine
 * stays connected and idle, past the start-up's compiling and collecting.
 */
async function idleCpuMs(
  platform: "android" | "windows",
  slices: number,
  sliceMs: number,
): Promise<number[]> {
  const engine = await startBenchEngine(platform);
  const { account, vpn } = engine;
  try {
    await until(() => account.state.isReady, "signed in", 30_000);
    if ((await vpn.connect()) !== "none") throw new Error(`the ${platform} engine did not connect`);
    await until(() => vpn.state.status === "connected", "connected", 30_000);
    await wait(10_000);
    const figures: number[] = [];
    for (let i = 0; i < slices; i++) {
      const before = process.cpuUsage();
      await wait(sliceMs);
      const used = process.cpuUsage(before);
      figures.push((used.user + used.system) / 1_000);
    }
    if (vpn.state.status !== "connected") throw new Error(`the ${platform} tunnel fell while measured`);
    await vpn.disconnect();
    await until(() => vpn.state.status === "disconnected", "disconnected");
    return figures;
  } finally {
    await engine.close();
    AppLog.shared.clear();
  }
}

export async function report(): Promise<string[]> {
  const lines = [await statsRequest()];
  // Six slices of 5 s: the median slice stands for the 30 s, so one collection of the heap that
  // falls into the window does not decide the figure.
  const slices = 6;
  const sliceMs = 5_000;
  const android = await idleCpuMs("android", slices, sliceMs);
  const windows = await idleCpuMs("windows", slices, sliceMs);
  lines.push(
    verdict(
      {
        name: `CPU of the engine connected and idle for ${(slices * sliceMs) / 1000} s on Windows (the tunnel service's link)`,
        baselineName: "the same on Android",
        aim: 2,
      },
      {
        ratio: median(windows) / median(android),
        perRound: windows.map((w, i) => w / (android[i] as number)),
      },
    ).line,
    `  (Windows ${(median(windows) * slices).toFixed(0)} ms, Android ${(median(android) * slices).toFixed(0)} ms of CPU)`,
  );
  return lines;
}
