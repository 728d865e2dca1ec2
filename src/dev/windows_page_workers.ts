// The page's Web Workers for the tunnel link; apart from the wiring because the entry's URL is a
// bundler import that Node cannot resolve.
import { WebWorkerHost, type WorkerHost } from "../toolkit/workers";
import workerUrl from "./windows_link_worker.ts?worker&url";

/** The threads the link's workers run on, and their entry. */
export interface LinkWorkers {
  readonly host: WorkerHost;
  readonly entry: URL;
}

/** Null where the page cannot share memory with its workers. */
export function pageLinkWorkers(): LinkWorkers | null {
  if (typeof Worker === "undefined" || !globalThis.crossOriginIsolated) return null;
  return { host: new WebWorkerHost(), entry: new URL(workerUrl, globalThis.location.href) };
}
