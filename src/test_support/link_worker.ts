// The worker entry the tunnel link's tests start on Node's threads: the one that binds the simulated
// kernel. Named here so the tests of a feature never reach the stand-in wiring themselves.
import { SimulatedWindows } from "../../hosts/windows/sim_kernel";
import { StandInTunnelService } from "../../hosts/windows/tunnel_service";
import { appClosingEventName, PipeServiceLink } from "../features/vpn/windows/service_pipe";
import { NodeWorkerHost } from "../toolkit/node/node_workers";
import type { Handle } from "../toolkit/win32_kernel";

export const linkWorkerEntry = new URL("../dev/windows_link_worker.ts", import.meta.url);

/** The stand-in tunnel service on a simulated kernel that keeps the wall clock, and the app's link to it. */
export interface ServiceOnWallClock {
  readonly sim: SimulatedWindows;
  readonly service: StandInTunnelService;
  readonly link: PipeServiceLink;
  /** The app-closing event: set, it ends the link's threads. */
  readonly closing: Handle;
  /** Unties the kernel's clock from the wall clock. */
  stopClock(): void;
}

/** A started service and a link to it on Node's threads, for an app of process `processId`. */
export function serviceOnWallClock(processId: number): ServiceOnWallClock {
  const sim = new SimulatedWindows();
  const closing = sim.createNamedEvent(appClosingEventName(processId));
  const service = new StandInTunnelService(sim);
  service.start();
  const stopClock = sim.runInRealTime();
  const link = new PipeServiceLink({
    kernel: sim.kernel,
    workers: sim.workers(new NodeWorkerHost()),
    entry: linkWorkerEntry,
    processId,
  });
  return { sim, service, link, closing, stopClock };
}
