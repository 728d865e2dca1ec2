// On Windows the tunnel service's link runs on the simulated kernel: its workers (the page's Web
// Workers, or Node's threads in the engine) share the kernel's one SharedArrayBuffer, and the stand-in
// service answers on the simulated pipe, with the kernel's clock on the wall clock.
import type { OnDemandProbe } from "../../hosts/tunnel/tunnel";
import { SimulatedWindows } from "../../hosts/windows/sim_kernel";
import { StandInTunnelService } from "../../hosts/windows/tunnel_service";
import { appClosingEventName, PipeServiceLink } from "../features/vpn/windows/service_pipe";
import type { LinkWorkers } from "./windows_page_workers";

/** The app's process id on the simulated machine, which names its app-closing event. */
const appProcessId = 4100;

export interface WindowsTunnelStandIn {
  readonly sim: SimulatedWindows;
  readonly service: StandInTunnelService;
  readonly link: PipeServiceLink;
  /** The updater's own link to the same service. */
  readonly updateLink: PipeServiceLink;
  /** Sets the app-closing event, as the desktop host does when the app closes, and ends the workers. */
  dispose(): void;
}

/**
 * Null where the workers cannot share memory; without `given`, the page's own workers. `updateKey` is
 * the brand's update key the service checks releases with; `onDemandProbe` how the service's
 * automatic return asks its on-demand addresses.
 */
export async function wireWindowsTunnel(
  given?: LinkWorkers,
  updateKey?: string,
  onDemandProbe?: OnDemandProbe,
): Promise<WindowsTunnelStandIn | null> {
  const workers = given ?? (await import("./windows_page_workers")).pageLinkWorkers();
  if (workers === null || typeof SharedArrayBuffer === "undefined") return null;
  const sim = new SimulatedWindows();
  const closing = sim.createNamedEvent(appClosingEventName(appProcessId));
  const service = new StandInTunnelService(sim, { updateKey, tunnel: { onDemandProbe } });
  service.start();
  const stopClock = sim.runInRealTime();
  const linkOptions = {
    kernel: sim.kernel,
    workers: sim.workers(workers.host),
    entry: workers.entry,
    processId: appProcessId,
  };
  const link = new PipeServiceLink(linkOptions);
  const updateLink = new PipeServiceLink(linkOptions);
  return {
    sim,
    service,
    link,
    updateLink,
    dispose() {
      sim.setEvent(closing);
      link.dispose();
      updateLink.dispose();
      service.dispose();
      stopClock();
    },
  };
}
