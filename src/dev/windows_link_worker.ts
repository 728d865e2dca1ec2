// The tunnel link's worker entry where the simulated kernel stands in for Win32.
import { attachSimulatedKernel } from "../../hosts/windows/sim_kernel";
import { runServiceWorker } from "../features/vpn/windows/pipe_worker";
import { reportUncaughtError } from "../toolkit/uncaught_error";
import { workerSide } from "../toolkit/workers";

workerSide()
  .then(async (side) => {
    const sim = attachSimulatedKernel(side.data);
    try {
      await runServiceWorker(sim.kernel, sim.data, {
        post: (reply) => {
          sim.sending();
          side.post(reply);
        },
        next: async () => {
          const job = await side.next();
          sim.took();
          return job;
        },
        requestDone: () => sim.requestDone(),
      });
    } finally {
      sim.detach();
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
