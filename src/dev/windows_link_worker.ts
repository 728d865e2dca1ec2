// The tunnel link's worker entry where the simulated kernel stands in for Win32.
import { attachSimulatedKernel } from "../../hosts/windows/sim_kernel";
import { runServiceWorker } from "../features/vpn/windows/service_pipe";
import { reportUncaughtError } from "../toolkit/uncaught_error";
import { workerSide } from "../toolkit/workers";

workerSide()
  .then((side) => {
    const { kernel, data, detach } = attachSimulatedKernel(side.data);
    try {
      runServiceWorker(kernel, data, side.post);
    } finally {
      detach();
      side.exit();
    }
  })
  .catch((e: unknown) => {
    reportUncaughtError(e);
    // Thrown again outside the promise, so the starter sees the worker fail rather than wait.
    setTimeout(() => {
      throw e;
    }, 0);
  });
