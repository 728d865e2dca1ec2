// What connect and disconnect cycles leave on the heap over the engine's own wiring: the stand-in
// backend on loopback, the stand-in Android host over the simulated tunnel, the app composed through
// the same root as the page. The first cycles warm up the compiler and fill the stand-ins' bounded
// records (the app log, the tunnel's log, the last calls of each host method); what grows after them
// is what a long session would keep.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startBenchEngine, until } from "./engine_wiring";
import { verdict } from "./harness";

/** More than the stand-ins keep of each record, so every record is full before the baseline. */
const warmUpCycles = 25;
const measuredCycles = 50;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

export async function report(): Promise<string[]> {
  const engine = await startBenchEngine("android");
  const { account, vpn } = engine;
  const cycle = async () => {
    const blocker = await vpn.connect();
    if (blocker !== "none") throw new Error(`the bench connect gave ${blocker}`);
    await until(() => vpn.state.status === "connected", "connected");
    await vpn.disconnect();
    await until(() => vpn.state.status === "disconnected", "disconnected");
  };
  try {
    await until(() => account.state.servers !== "" && vpn.state.initialized, "signed in");
    for (let i = 0; i < warmUpCycles; i++) await cycle();
    const before = heapAfterGc();
    for (let i = 0; i < measuredCycles; i++) await cycle();
    const after = heapAfterGc();
    return [
      verdict(
        {
          name: `heap after ${measuredCycles} connect and disconnect cycles over the engine's wiring`,
          baselineName: `the heap before them (after ${warmUpCycles} cycles of warm-up)`,
          aim: 1.05,
        },
        after / before,
      ).line,
    ];
  } finally {
    await engine.close();
  }
}
