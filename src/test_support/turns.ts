// How tests wait for work they cannot move with fake time: by turns of the event loop, never by the
// wall clock. A loopback socket, the stand-in backend and the stand-in hosts all run on this thread, and
// the kernel hands loopback bytes over at once, so what they do takes the same few turns however busy
// the machine is. Only work on another thread runs on the wall clock, and `untilOffThread` is the one
// place that waits for it.

// Fake timers replace `setImmediate` on the global object and in `node:timers`; this module is loaded
// by the test setup, before any test can fake them.
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);

/** One turn of the event loop: every I/O callback that is ready has run when it resolves. */
export function turn(): Promise<void> {
  return new Promise<void>((resolve) => realSetImmediate(resolve));
}

/** Runs `count` turns of the event loop. */
export async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await turn();
}

/**
 * Turns the event loop until `done` holds, and fails after `limit` turns: what this thread does over
 * loopback takes a handful of turns, so the limit only bounds a test that waits in vain.
 */
export async function turnsUntil(done: () => boolean, what = "the condition", limit = 1_000): Promise<void> {
  for (let i = 0; !done(); i++) {
    if (i >= limit) throw new Error(`${what} did not hold after ${limit} turns`);
    await turn();
  }
}

/**
 * Waits, by the wall clock, for work on another thread: the only waits of the tests that do. They are
 *  - Node's worker threads: the Windows tunnel link's kernel calls on the simulated kernel
 *    (`sim.runInRealTime`) and a listener thread kept from accepting, in the probe tests; in
 *    virtual time the simulated kernel's own `settle` and `run` turn the event loop until every
 *    worker thread waits and no message is on its way, and move only the kernel's clock;
 *  - libuv's thread pool: the name lookup of "localhost" before a socket connects, and the platform
 *    crypto's signature checks and digests (the stand-in updaters' checks of a release).
 * Everything else waits by turns (`turnsUntil`) or moves fake time.
 */
export async function untilOffThread(done: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const end = realNow() + timeoutMs;
  while (!done()) {
    if (realNow() > end) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 1));
  }
}
