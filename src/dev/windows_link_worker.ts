// The tunnel link's worker entry where the simulated kernel stands in for Win32.
import { attachSimulatedKernel } from "../../hosts/windows/sim_kernel";
import { runServiceWorker } from "../features/vpn/windows/service_pipe";
import { workerSide } from "../toolkit/workers";

const side = await workerSide();
const { kernel, data, detach } = attachSimulatedKernel(side.data);
try {
  runServiceWorker(kernel, data, side.post);
} finally {
  detach();
  side.exit();
}
