// The page's Web Workers for the tunnel link; apart from the wiring because the entry's URL is a
// bundler import that Node cannot resolve.
import { WebWorkerHost } from "../toolkit/workers";
import workerUrl from "./windows_link_worker.ts?worker&url";
import type { LinkWorkers } from "./windows_tunnel_wiring";

/** Null where the page cannot share memory with its workers. */
export function pageLinkWorkers(): LinkWorkers | null {
  if (typeof Worker === "undefined" || !globalThis.crossOriginIsolated) return null;
  return { host: new WebWorkerHost(), entry: new URL(workerUrl, globalThis.location.href) };
}
