// The worker entry the tunnel link's tests start on Node's threads: the one that binds the simulated
// kernel. Named here so the tests of a feature never reach the stand-in wiring themselves.
export const linkWorkerEntry = new URL("../dev/windows_link_worker.ts", import.meta.url);
