// On ?platform=windows the tunnel service's link runs on the simulated kernel: its workers are the
// page's Web Workers, sharing the kernel's one SharedArrayBuffer (the page is cross-origin isolated),
// and the stand-in service answers on the simulated pipe, with the kernel's clock on the wall clock.
import { SimulatedWindows } from "../../hosts/windows/sim_kernel";
import { StandInTunnelService } from "../../hosts/windows/tunnel_service";
import { appClosingEventName, PipeServiceLink } from "../features/vpn/windows/service_pipe";
import { WebWorkerHost } from "../toolkit/workers";
import workerUrl from "./windows_link_worker.ts?worker&url";

/** The app's process id on the simulated machine, which names its app-closing event. */
const appProcessId = 4100;

export interface WindowsTunnelStandIn {
  readonly sim: SimulatedWindows;
  readonly service: StandInTunnelService;
  readonly link: PipeServiceLink;
  /** Sets the app-closing event, as the desktop host does when the app closes. */
  dispose(): void;
}

/** Null where the page cannot share memory with its workers. */
export function wireWindowsTunnel(): WindowsTunnelStandIn | null {
  if (
    typeof SharedArrayBuffer === "undefined" ||
    typeof Worker === "undefined" ||
    !globalThis.crossOriginIsolated
  ) {
    return null;
  }
  const sim = new SimulatedWindows();
  const closing = sim.createNamedEvent(appClosingEventName(appProcessId));
  const service = new StandInTunnelService(sim);
  service.start();
  const stopClock = sim.runInRealTime();
  const link = new PipeServiceLink({
    kernel: sim.kernel,
    workers: sim.workers(new WebWorkerHost()),
    entry: new URL(workerUrl, globalThis.location.href),
    processId: appProcessId,
  });
  return {
    sim,
    service,
    link,
    dispose() {
      sim.setEvent(closing);
      stopClock();
    },
  };
}
