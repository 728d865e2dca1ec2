/*
 * Starts each worker thread through one boot module, which gets the entry's URL in `workerData`,
 * and wraps the thread in a small handle. The starting data travels as the first message, ahead of
 * anything sent with `post`. After the exit event, `post` does nothing.
 */
import { Worker } from "node:worker_threads";
import { reportUncaughtError } from "../uncaught_error";
import { isExitNote, type WorkerHost, type WorkerThread } from "../workers";

const boot = new URL("./worker_boot.mjs", import.meta.url);

/** Node's worker threads, running TypeScript entries. */
export class NodeWorkerHost implements WorkerHost {
  start(name: string, entry: URL, data: unknown): WorkerThread {
    const worker = new Worker(boot, { name, workerData: { entry: entry.href } });
    const exits: (() => void)[] = [];
    let ended = false;
    worker.on("exit", () => {
      if (ended) return;
      ended = true;
      for (const h of exits) h();
    });
    // Node holds messages until the worker listens, so this need not wait for the entry to load.
    worker.postMessage(data);
    return {
      onMessage: (h) => {
        worker.on("message", (m: unknown) => {
          // The entry's end note is Node's exit event here.
          if (!isExitNote(m)) h(m);
        });
      },
      onError: (h) => worker.on("error", h),
      onExit: (h) => exits.push(h),
      post: (m) => {
        if (!ended) worker.postMessage(m);
      },
      terminate: () => {
        worker.terminate().catch(reportUncaughtError);
      },
    };
  }
}
