// A Node worker thread's first module: gives the entry the Web Worker globals it is written
// against, then loads the entry through tsx, which transforms TypeScript the way the tests do.
import { parentPort, workerData } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

const early = [];
let handler = null;
// The entry may wait for its first message while it loads, so a handler set then gets what came.
Object.defineProperty(globalThis, "onmessage", {
  configurable: true,
  get: () => handler,
  set: (next) => {
    handler = next;
    while (handler !== null && early.length > 0) handler({ data: early.shift() });
  },
});
globalThis.postMessage = (message) => parentPort.postMessage(message);
globalThis.close = () => parentPort.close();
parentPort.on("message", (data) => {
  if (handler === null) early.push(data);
  else handler({ data });
});
await tsImport(workerData.entry, import.meta.url);
