// A Node worker thread's first module: gives the entry the Web Worker globals it is written
// against, then loads the entry through tsx, which transforms TypeScript the way the tests do.
import { parentPort, workerData } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

const early = [];
globalThis.onmessage = null;
globalThis.postMessage = (message) => parentPort.postMessage(message);
globalThis.close = () => parentPort.close();
parentPort.on("message", (data) => {
  if (globalThis.onmessage === null) early.push(data);
  else globalThis.onmessage({ data });
});
await tsImport(workerData.entry, import.meta.url);
for (const data of early.splice(0)) globalThis.onmessage?.({ data });
