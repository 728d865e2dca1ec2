import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleConfigText } from "../../../../hosts/tunnel/sample_config";
import { SimulatedWindows } from "../../../../hosts/windows/sim_kernel";
import { type ServiceStep, StandInTunnelService } from "../../../../hosts/windows/tunnel_service";
import { linkWorkerEntry as entry } from "../../../test_support/link_worker";
import { NodeWorkerHost } from "../../../toolkit/node/node_workers";
import type { WorkerHost } from "../../../toolkit/workers";
import { type ServiceObject, ServiceUnavailable } from "./service_link";
import { appClosingEventName, idleWorkerMs, PipeServiceLink } from "./service_pipe";

const appPid = 4242;

/**
 * The squatter's process id is known only after a scenario's arrange has run, so it is filled in
 * there and read when the expected text is built.
 */
interface World {
  sim: SimulatedWindows;
  closing: number;
  service: StandInTunnelService;
  link: PipeServiceLink;
  squatterPid?: number;
}

let current: World | null = null;

/**
 * The workers option wraps the real host, so a test can count, redirect or refuse the starts of
 * workers. The simulated kernel's own wrapper goes around the result.
 */
function setup(options: { started?: boolean; workers?: (inner: WorkerHost) => WorkerHost } = {}): World {
  const sim = new SimulatedWindows();
  // Created before the link makes its first request or watch, because the link opens this event by
  // name at that point and keeps the handle.
  const closing = sim.createNamedEvent(appClosingEventName(appPid));
  const service = new StandInTunnelService(sim);
  const base = new NodeWorkerHost();
  const link = new PipeServiceLink({
    kernel: sim.kernel,
    workers: sim.workers(options.workers?.(base) ?? base),
    entry,
    processId: appPid,
  });
  if (options.started !== false) service.start();
  current = { sim, closing, service, link };
  return current;
}

afterEach(async () => {
  vi.useRealTimers();
  if (current === null) return;
  const { sim, link } = current;
  current = null;
  // This ends the request workers only. A test that starts a watch must cancel it or set the
  // app-closing event, or the thread check below fails.
  link.dispose();
  await sim.settle();
  expect(sim.threads()).toEqual([]);
  expect(sim.misuse()).toEqual([]);
});

/** The request's outcome, and the virtual time at which it came. */
async function outcome(world: World, work: Promise<ServiceObject>): Promise<{ at: number; result: unknown }> {
  // Measured from here, so time spent by earlier requests in the same test does not count.
  const start = world.sim.now;
  try {
    // Far past every time-out here, so a request that outlives its own fails the test.
    const answer = await world.sim.run(work, 100_000);
    return { at: world.sim.now - start, result: answer };
  } catch (e) {
    // A plain Error is thrown on and fails the test; a scenario can expect only the link's typed
    // failure.
    if (!(e instanceof ServiceUnavailable)) throw e;
    return { at: world.sim.now - start, result: e.message };
  }
}

/**
 * A row's arrange runs with the service already started and before the request is made. A string
 * as result is the expected failure message, an object the expected answer. Without their own
 * values, a row sends "stats" with no arguments and a time-out of 20 s.
 */
interface Scenario {
  name: string;
  arrange(world: World): void;
  cmd?: string;
  args?: ServiceObject;
  timeout?: number;
  result: unknown;
  /** When the outcome comes, in virtual milliseconds. */
  at?: number | [number, number];
  /** What the service read, hello included. */
  received?: ServiceObject[];
}

/**
 * Written out rather than taken from helloRequest, so a change to the hello's fields shows up here
 * as a difference.
 */
const hello = { id: 1, cmd: "hello", version: 2 };
const step = (world: World, cmd: string, s: ServiceStep) => world.service.script(cmd, s);

const scenarios: Scenario[] = [
  {
    name: "a clean request",
    arrange: () => {},
    result: { id: 2, ok: true, up: 0, down: 0, links: {}, chain: {}, source: "xray" },
    at: 0,
    received: [hello, { cmd: "stats", id: 2 }],
  },
  {
    name: "a refusal is the caller's to judge",
    // An answer with "ok" false still resolves the promise; the link rejects only when no usable
    // answer came.
    arrange: (w) => step(w, "stats", { do: "refuse", error: "busy" }),
    result: { id: 2, ok: false, error: "busy" },
  },
  {
    name: "unrelated frames before the answer are skipped",
    arrange: (w) => step(w, "stats", { do: "unrelatedFirst" }),
    result: { id: 2, ok: true, up: 0, down: 0, links: {}, chain: {}, source: "xray" },
  },
  {
    name: "the service stopped: one open attempt",
    arrange: (w) => w.service.stop(),
    result: "the service is not running",
    at: 0,
    received: [],
  },
  {
    name: "the service is not installed",
    arrange: (w) => {
      w.service.stop();
      w.sim.setService("absent");
    },
    result: "the service is not running",
    at: 0,
  },
  {
    name: "the service runs but its pipe never comes: 31 tries 100 ms apart",
    // Stopping removes the pipe, then the kernel is told that the service runs, which is the state
    // in which opening is retried. The 31 tries have 30 gaps of 100 ms between them, hence 3000
    // ms.
    arrange: (w) => {
      w.service.stop();
      w.sim.setService("running", w.service.pid);
    },
    result: "the service's pipe did not open",
    at: 3000,
  },
  {
    name: "the open's retries count against the request's time-out",
    // The retries alone would last 3000 ms, so the request's 450 ms run out first, between the
    // tries at 400 and 500.
    arrange: (w) => {
      w.service.stop();
      w.sim.setService("running", w.service.pid);
    },
    timeout: 450,
    result: "no answer in time",
    at: 450,
  },
  {
    name: "the hello refused",
    // The received list holds the hello alone: after a refusal the request itself is not sent.
    arrange: (w) => step(w, "hello", { do: "refuse", error: "version 3 only" }),
    result: "hello: version 3 only",
    received: [hello],
  },
  {
    name: "the service closes in the middle of a frame",
    arrange: (w) => step(w, "stats", { do: "closeMidFrame" }),
    result: "the service closed the connection",
  },
  {
    name: "the connection breaks",
    arrange: (w) => step(w, "stats", { do: "break" }),
    result: "the service closed the connection (0xC000014B)",
  },
  {
    name: "the service stops while the request waits",
    // The stop ends the wait at 5000 ms, well before the 20 s time-out, and reads the same as a
    // broken connection.
    arrange: (w) => step(w, "stats", { do: "delay", ms: 5000, next: { do: "stop" } }),
    result: "the service closed the connection (0xC000014B)",
    at: 5000,
  },
  {
    name: "a malformed answer",
    arrange: (w) => step(w, "stats", { do: "malformed" }),
    result: "a message that is not JSON",
  },
  {
    name: "an oversized answer",
    arrange: (w) => step(w, "stats", { do: "oversized" }),
    result: "a message too large",
  },
  {
    name: "a connect answered after 80 s fails at 75 s, the late answer never read",
    arrange: (w) => step(w, "connect", { do: "delay", ms: 80_000 }),
    cmd: "connect",
    args: { config: sampleConfigText(["a.example"]), origin: "app" },
    timeout: 75_000,
    result: "no answer in time",
    at: 75_000,
  },
  {
    name: "a service that never answers",
    arrange: (w) => step(w, "stats", { do: "silent" }),
    result: "no answer in time",
    at: 20_000,
  },
  {
    name: "a service that never answers but keeps sending other frames",
    // With a frame every 0.5 ms, about 200 arrive within the time-out. If each one restarted the
    // clock, the request would never end.
    arrange: (w) => step(w, "stats", { do: "chatter", everyMs: 0.5 }),
    timeout: 100,
    result: "no answer in time",
    at: 100,
  },
  {
    name: "the app closes during a connect",
    // The event is set from the simulation's clock, so it fires while the request is waiting and
    // ends it 74 s before its time-out.
    arrange: (w) => {
      step(w, "connect", { do: "silent" });
      w.sim.after(1000, () => w.sim.setEvent(w.closing));
    },
    cmd: "connect",
    args: { config: "{}", origin: "app" },
    timeout: 75_000,
    result: "the app is closing",
    at: 1000,
  },
  {
    name: "a squatter is refused before any byte is sent",
    // The order matters: the squatter must hold the pipe's name before the service starts again.
    // With the service running, the message can name both processes.
    arrange: (w) => {
      w.service.stop();
      const squatter = w.service.squat();
      w.service.start();
      w.squatterPid = squatter.pid;
    },
    result: "the pipe is process {squatter}'s, not the service's ({service})",
    received: [],
  },
  {
    name: "a squatter while the service is stopped names no service",
    // The service is not started again here, so there is no process id to compare with and the
    // message shows null.
    arrange: (w) => {
      w.service.stop();
      w.squatterPid = w.service.squat().pid;
    },
    result: "the pipe is process {squatter}'s, not the service's (null)",
  },
];

describe("PipeServiceLink.request", () => {
  it.each(scenarios)("$name", async (s) => {
    const world = setup();
    s.arrange(world);
    const got = await outcome(world, world.link.request(s.cmd ?? "stats", s.args ?? {}, s.timeout ?? 20_000));
    const expected =
      typeof s.result === "string"
        ? s.result
            .replace("{squatter}", String(world.squatterPid))
            .replace("{service}", String(world.service.processId))
        : s.result;
    expect(got.result).toEqual(expected);
    if (typeof s.at === "number") expect(got.at).toBe(s.at);
    if (s.received !== undefined) expect(world.service.received).toEqual(s.received);
    // Once the kept worker has gone, only the link's own app-closing handle is left.
    world.link.dispose();
    await world.sim.settle();
    // A worker's bell is closed when its exit is reported, so a worker that had not ended, or a
    // connection left open, would add to this list.
    expect(world.sim.openHandles()).toEqual(["event 8"]);
  });

  it("refuses a request too large to send before anything is written", async () => {
    const world = setup();
    // The text alone is as long as the largest body, so the JSON around it takes the request over
    // the limit. The hello has already been exchanged by then, which is why the service has read
    // that and nothing more.
    const got = await outcome(
      world,
      world.link.request("connect", { config: "x".repeat(4_194_304) }, 75_000),
    );
    expect(got.result).toBe("a message too large to send");
    expect(world.service.received).toEqual([hello]);
  });

  // One name is recorded for each start, so a request that reuses an idle worker adds none.
  function counted(names: string[]) {
    return (inner: WorkerHost): WorkerHost => ({
      start: (name, e, d) => {
        names.push(name);
        return inner.start(name, e, d);
      },
    });
  }

  it("reuses an idle worker of the command on a fresh connection, and runs overlapping requests on two", async () => {
    const names: string[] = [];
    const world = setup({ workers: counted(names) });
    await world.sim.run(world.link.request("stats", {}, 20_000));
    await world.sim.run(world.link.request("stats", {}, 20_000));
    expect(names).toEqual(["Люмо VPN: stats"]);
    // One worker but two hellos: the thread is kept between requests, the connection is not.
    expect(world.service.received.filter((r) => r.cmd === "hello")).toHaveLength(2);
    step(world, "stats", { do: "delay", ms: 3000 });
    // This takes the idle worker at once, so the next request of the same command finds none and
    // starts a second. The third has another command and cannot share either.
    const slow = world.link.request("stats", {}, 20_000);
    const quick = world.link.request("stats", {}, 20_000);
    const other = world.link.request("wantedOn", {}, 20_000);
    const [a, b, c] = await world.sim.run(Promise.all([slow, quick, other]));
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(c).toEqual({ id: 2, ok: true, wanted: false });
    expect(names).toEqual(["Люмо VPN: stats", "Люмо VPN: stats", "Люмо VPN: wantedOn"]);
    // The two earlier requests took no virtual time, so the total is that of the slowest of the
    // three: they ran side by side.
    expect(world.sim.now).toBe(3000);
  });

  it("ends a worker left idle for 10 s; a request before then keeps it", async () => {
    // The idle time is counted by setTimeout on the main thread, not by the simulated clock, so it
    // is moved by hand. Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const names: string[] = [];
    const world = setup({ workers: counted(names) });
    await world.sim.run(world.link.request("stats", {}, 20_000));
    vi.advanceTimersByTime(idleWorkerMs - 1);
    // Taking the worker cancels its timer, and parking it after the answer starts a new one of 10
    // s. It is therefore still alive after 9999 + 9999 ms, and ends with the one millisecond added
    // below.
    await world.sim.run(world.link.request("stats", {}, 20_000));
    vi.advanceTimersByTime(idleWorkerMs - 1);
    await world.sim.settle();
    expect(world.sim.threads()).toEqual(["Люмо VPN: stats"]);
    vi.advanceTimersByTime(1);
    await world.sim.settle();
    expect(world.sim.threads()).toEqual([]);
    expect(names).toHaveLength(1);
  });

  it("the app closing ends the kept idle workers", async () => {
    const world = setup();
    await world.sim.run(world.link.request("stats", {}, 20_000));
    await world.sim.run(world.link.request("wantedOn", {}, 20_000));
    expect(world.sim.threads()).toEqual(["Люмо VPN: stats", "Люмо VPN: wantedOn"]);
    // No dispose and no bell here: an idle worker waits on this event as well and ends by itself.
    world.sim.setEvent(world.closing);
    await world.sim.settle();
    expect(world.sim.threads()).toEqual([]);
    expect(world.sim.openHandles()).toEqual(["event 8"]);
  });

  it("a reused worker still ends its request at once when the app closes", async () => {
    const names: string[] = [];
    const world = setup({ workers: counted(names) });
    // Leaves one idle worker behind, so that the silent request below runs on a reused thread; the
    // single name at the end confirms it.
    await world.sim.run(world.link.request("readLogs", {}, 20_000));
    step(world, "readLogs", { do: "silent" });
    world.sim.after(1000, () => world.sim.setEvent(world.closing));
    const got = await outcome(world, world.link.request("readLogs", {}, 20_000));
    expect(got).toEqual({ at: 1000, result: "the app is closing" });
    expect(names).toEqual(["Люмо VPN: readLogs"]);
  });

  it("a worker that cannot start ends the caller's wait with ServiceUnavailable", async () => {
    const world = setup({
      workers: () => ({
        // The throw happens while the request is being set up, and the link must turn it into a
        // rejected promise of its own type.
        start: () => {
          throw new Error("no threads left");
        },
      }),
    });
    const got = await outcome(world, world.link.request("stats", {}, 20_000));
    expect(got.result).toBe("the request's worker did not start: Error: no threads left");
  });

  it("a worker that crashes ends the caller's wait with ServiceUnavailable", async () => {
    const world = setup({
      workers: (inner) => ({
        start: (name, _e, d) => inner.start(name, new URL("./no_such_entry.ts", entry), d),
      }),
    });
    const got = await outcome(world, world.link.request("stats", {}, 20_000));
    // The rest of the text comes from the runtime's failure to load the missing module, so just
    // the link's own prefix is compared.
    expect(String(got.result)).toMatch(/^the request's worker failed: /);
  });
});

describe("PipeServiceLink.watch", () => {
  // The listener keeps pushing into the same array, so a test that wants a fresh list must empty
  // it in place.
  function follow(world: World) {
    const events: ServiceObject[] = [];
    const errors: unknown[] = [];
    const cancel = world.link.watch().listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    return { events, errors, cancel };
  }

  // A watch has no end to await, so a promise resolved by a virtual timer gives the simulation
  // something to run until. The last check proves that it stopped exactly there.
  async function runFor(world: World, ms: number) {
    const until = world.sim.now + ms;
    let done: () => void = () => {};
    const waited = new Promise<void>((resolve) => {
      done = resolve;
    });
    world.sim.after(ms, done);
    await world.sim.run(waited);
    expect(world.sim.now).toBe(until);
  }

  it("gives one gone per outage, retries every 2 s, and a back then the events after each return", async () => {
    const world = setup();
    const watch = follow(world);
    await runFor(world, 100);
    // There is no "back" on the first connection, because no outage has been reported before it.
    expect(watch.events).toEqual([
      { type: "state", status: "disconnected", since: 0, error: null, reason: null },
    ]);

    // The second round shows that a return resets the link's memory of the outage: without that,
    // the second stop would give no "gone".
    for (let outage = 0; outage < 2; outage++) {
      watch.events.length = 0;
      const hellos = () => world.service.received.filter((r) => r.cmd === "hello").length;
      world.service.stop();
      // Long enough for tries at about 2, 4 and 6 s, none of which may add another "gone".
      await runFor(world, 7000);
      expect(watch.events).toEqual([
        { type: "gone", error: "the service closed the connection (0xC000014B)" },
      ]);
      world.service.start();
      const before = hellos();
      // The next try falls about 1 s into this span and succeeds, so exactly one more hello is
      // read.
      await runFor(world, 2000);
      expect(hellos()).toBe(before + 1);
      expect(watch.events).toEqual([
        { type: "gone", error: "the service closed the connection (0xC000014B)" },
        { type: "back" },
        { type: "state", status: "disconnected", since: 0, error: null, reason: null },
      ]);
      world.service.emit({ type: "answered" });
      await runFor(world, 10);
      expect(watch.events.at(-1)).toEqual({ type: "answered" });
    }
    expect(watch.errors).toEqual([]);
    watch.cancel();
  });

  it("a service down from the start gives one gone, then quiet tries every 2 s", async () => {
    const world = setup({ started: false });
    world.sim.setService("stopped");
    const watch = follow(world);
    // Covers the tries at 2, 4, 6 and 8 s; only the first failure is told to the listener.
    await runFor(world, 9000);
    expect(watch.events).toEqual([{ type: "gone", error: "the service is not running" }]);
    watch.cancel();
  });

  it("cancelling while the worker waits ends it at once, and closes the stop event only after it ended", async () => {
    const world = setup();
    const watch = follow(world);
    await runFor(world, 100);
    expect(world.sim.threads()).toEqual(["Люмо VPN: events"]);
    // Two of these are the link's app-closing event and the watch's stop event. The other two must
    // disappear with the worker.
    expect(world.sim.openHandles()).toHaveLength(4);
    watch.cancel();
    // The stop event stays open until the worker's end has been reported.
    expect(world.sim.openHandles()).toContain("event 12");
    await world.sim.settle();
    expect(world.sim.threads()).toEqual([]);
    expect(world.sim.openHandles()).toEqual(["event 8"]);
    // No virtual time has passed since the cancel: the stop event wakes the worker directly,
    // without waiting for a retry.
    expect(world.sim.now).toBe(100);
  });

  it("the app closing ends the watch without a gone", async () => {
    const world = setup();
    const watch = follow(world);
    await runFor(world, 100);
    world.sim.setEvent(world.closing);
    // Two retries would fit in this span. None comes, because a worker that ends without a failure
    // is not started again.
    await runFor(world, 5000);
    expect(watch.events.filter((e) => e.type === "gone")).toEqual([]);
    expect(world.sim.threads()).toEqual([]);
    // The worker has already gone, so cancelling closes the stop event at once instead of waiting
    // for an exit.
    watch.cancel();
  });

  it("a watch worker that cannot start gives a gone and is tried again 2 s later", async () => {
    // After a failed start there is no worker to do the waiting, so the retry is a setTimeout on
    // the main thread and needs the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let refusals = 1;
    const world = setup({
      workers: (inner) => ({
        start: (name, e, d) => {
          // Only the first start is refused: the counter is 1 at that check and 0 at the next.
          if (refusals-- > 0) throw new Error("no threads left");
          return inner.start(name, e, d);
        },
      }),
    });
    const watch = follow(world);
    expect(watch.events).toEqual([{ type: "gone", error: "Error: no threads left" }]);
    vi.advanceTimersByTime(2000);
    await runFor(world, 100);
    // The second worker is started with the outage already marked as reported, so its first event
    // is "back".
    expect(watch.events.slice(1).map((e) => e.type)).toEqual(["back", "state"]);
    expect(watch.errors).toEqual([]);
    watch.cancel();
  });
});
