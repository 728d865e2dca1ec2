// The tunnel service's named pipe, on the main thread. Each request runs on a worker named after its
// command, kept for that command's next request, on a fresh connection of its own; the event watch
// runs on one long-lived worker. The main thread never blocks: it hands jobs to the workers and takes
// their answers as messages.
import { BroadcastStream, type Cancel } from "../../../toolkit/broadcast_stream";
import { provider } from "../../../toolkit/provider";
import { type Handle, handleSize, SYNCHRONIZE, type Win32Kernel } from "../../../toolkit/win32_kernel";
import type { WorkerHost, WorkerThread } from "../../../toolkit/workers";
import {
  errorText,
  eventsThread,
  replyOf,
  threadPrefix,
  type WorkerJob,
  type WorkerReply,
  watchRetryMs,
} from "./pipe_jobs";
import { isServiceObject, requestObject, type ServiceObject, ServiceUnavailable } from "./service_link";

export const servicePipeName = "\\\\.\\pipe\\LumoVPN";

/** The named event the desktop host sets when the app with this process id closes. */
export function appClosingEventName(pid: number): string {
  return `Local\\LumoVPN.Closing.${pid}`;
}

/**
 * How long a request worker waits for its next request before it ends. Starting a worker costs far
 * more than a request, and the 1 s statistics poll would otherwise start one every second; a command
 * asked rarely does not keep a thread for long.
 */
export const idleWorkerMs = 10_000;

type RequestJob = Extract<WorkerJob, { kind: "request" }>;
type Outcome = { ok: true; answer: ServiceObject } | { ok: false; error: Error };

/** A request worker: busy with one request, or idle until its next or its idle time runs out. */
interface RequestWorker {
  readonly name: string;
  readonly thread: WorkerThread;
  /** Rung once the worker's next job is posted; 0 when there is none and it ends after one request. */
  readonly bell: Handle;
  /** Where the answer of the request it runs goes; null while idle. */
  pending: ((outcome: Outcome) => void) | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

function outcomeOf(reply: WorkerReply): Outcome | null {
  switch (reply.kind) {
    case "answer":
      return { ok: true, answer: reply.answer };
    case "unavailable":
      return { ok: false, error: new ServiceUnavailable(reply.message) };
    case "error":
      return { ok: false, error: new Error(reply.text) };
    default:
      return null;
  }
}

function stopIdleTimer(worker: RequestWorker): void {
  if (worker.idleTimer !== null) clearTimeout(worker.idleTimer);
  worker.idleTimer = null;
}

/**
 * The request workers, kept per command name and reused one request at a time. An idle worker waits
 * in the kernel for its bell and the app-closing event, so closing the app ends it too.
 */
class RequestWorkers {
  private readonly idle = new Map<string, RequestWorker[]>();
  private ended = false;

  constructor(
    private readonly k: Win32Kernel,
    private readonly host: WorkerHost,
    private readonly entry: URL,
  ) {}

  run(name: string, job: Omit<RequestJob, "bell">): Promise<ServiceObject> {
    return new Promise((resolve, reject) => {
      const done = (outcome: Outcome) => (outcome.ok ? resolve(outcome.answer) : reject(outcome.error));
      const reused = this.takeIdle(name);
      if (reused !== null) {
        reused.pending = done;
        this.hand(reused, { ...job, bell: reused.bell });
        return;
      }
      let started: RequestWorker;
      try {
        started = this.start(name, job);
      } catch (e) {
        reject(new ServiceUnavailable(`the request's worker did not start: ${errorText(e)}`));
        return;
      }
      started.pending = done;
    });
  }

  /** Ends the idle workers now and the busy ones once they have answered. */
  dispose(): void {
    this.ended = true;
    for (const workers of this.idle.values()) for (const w of workers) this.end(w);
    this.idle.clear();
  }

  private takeIdle(name: string): RequestWorker | null {
    const worker = this.idle.get(name)?.pop() ?? null;
    if (worker !== null) stopIdleTimer(worker);
    return worker;
  }

  /** Posts the job, then rings: the worker wakes to a job that is already there. */
  private hand(worker: RequestWorker, job: WorkerJob): void {
    worker.thread.post(job);
    this.k.SetEvent(worker.bell);
  }

  private start(name: string, job: Omit<RequestJob, "bell">): RequestWorker {
    const bell = this.k.CreateEventW(0, false, false, null);
    let thread: WorkerThread;
    try {
      thread = this.host.start(name, this.entry, { ...job, bell } satisfies RequestJob);
    } catch (e) {
      if (bell !== 0) this.k.CloseHandle(bell);
      throw e;
    }
    const worker: RequestWorker = { name, thread, bell, pending: null, idleTimer: null };
    // A worker that crashes or ends without a word still ends its caller's wait.
    const lost = (why: string) => {
      const pending = worker.pending;
      worker.pending = null;
      pending?.({
        ok: false,
        error: new ServiceUnavailable(this.closing(job.closing) ? "the app is closing" : why),
      });
    };
    thread.onMessage((message) => {
      const reply = replyOf(message);
      const outcome = reply === null ? null : outcomeOf(reply);
      const pending = worker.pending;
      if (outcome === null || pending === null) return;
      worker.pending = null;
      this.park(worker);
      pending(outcome);
    });
    thread.onError((e) => lost(`the request's worker failed: ${errorText(e)}`));
    thread.onExit(() => {
      this.forget(worker);
      if (bell !== 0) this.k.CloseHandle(bell);
      lost("the request's worker ended without an answer");
    });
    return worker;
  }

  /** Whether the app-closing event is set; the main thread only looks, it never waits. */
  private closing(event: Handle): boolean {
    if (event === 0) return false;
    const list = this.k.alloc(handleSize);
    try {
      this.k.view(list, handleSize).setBigInt64(0, BigInt(event), true);
      return this.k.WaitForMultipleObjects(1, list, false, 0) === 0;
    } finally {
      this.k.free(list);
    }
  }

  private park(worker: RequestWorker): void {
    // A worker without a bell ends by itself after its one request.
    if (worker.bell === 0) return;
    if (this.ended) {
      this.end(worker);
      return;
    }
    const list = this.idle.get(worker.name) ?? [];
    list.push(worker);
    this.idle.set(worker.name, list);
    worker.idleTimer = setTimeout(() => {
      worker.idleTimer = null;
      this.forget(worker);
      this.end(worker);
    }, idleWorkerMs);
  }

  private forget(worker: RequestWorker): void {
    stopIdleTimer(worker);
    const list = this.idle.get(worker.name);
    const at = list?.indexOf(worker) ?? -1;
    if (list !== undefined && at >= 0) list.splice(at, 1);
  }

  private end(worker: RequestWorker): void {
    stopIdleTimer(worker);
    this.hand(worker, { kind: "end" });
  }
}

export interface PipeServiceLinkOptions {
  readonly kernel: Win32Kernel;
  readonly workers: WorkerHost;
  /** The worker entry that binds the kernel's calls in the worker and runs `runServiceWorker`. */
  readonly entry: URL;
  /** The app's own process id, which names the app-closing event. */
  readonly processId: number;
  readonly pipeName?: string;
}

/** What the Windows platform needs of the link to the tunnel service. */
export interface ServiceLink {
  request(cmd: string, args: ServiceObject, timeout: number): Promise<ServiceObject>;
  watch(): BroadcastStream<ServiceObject>;
}

/** The tunnel service's link: requests with a time-out, and a watch of its events. */
export class PipeServiceLink implements ServiceLink {
  private _closing: Handle | null = null;
  private readonly k: Win32Kernel;
  private readonly requests: RequestWorkers;
  readonly pipeName: string;

  constructor(private readonly options: PipeServiceLinkOptions) {
    this.k = options.kernel;
    this.pipeName = options.pipeName ?? servicePipeName;
    this.requests = new RequestWorkers(options.kernel, options.workers, options.entry);
  }

  private closing(): Handle {
    if (this._closing === null) {
      this._closing = this.k.OpenEventW(SYNCHRONIZE, false, appClosingEventName(this.options.processId));
    }
    return this._closing;
  }

  /** The answer with "id" 2, "ok" or not; the caller judges it. Times are in milliseconds. */
  request(cmd: string, args: ServiceObject, timeout: number): Promise<ServiceObject> {
    return this.requests.run(`${threadPrefix}${cmd}`, {
      kind: "request",
      name: this.pipeName,
      request: requestObject(cmd, args),
      timeout,
      closing: this.closing(),
    });
  }

  /** Ends the idle request workers; each busy one ends once it has answered. */
  dispose(): void {
    this.requests.dispose();
  }

  /** The service's events and the link's own "gone" and "back" events; one listener at a time. */
  watch(): BroadcastStream<ServiceObject> {
    const closing = this.closing();
    let listening = false;
    return new BroadcastStream<ServiceObject>((sink) => {
      if (listening) throw new Error("the service watch takes one listener");
      listening = true;
      return this.startWatch(closing, sink);
    });
  }

  private startWatch(
    closing: Handle,
    out: { data(v: ServiceObject): void; error(e: unknown): void; done(): void },
  ): Cancel {
    const k = this.k;
    const stop = k.CreateEventW(0, true, false, null);
    if (stop === 0) {
      out.error(new ServiceUnavailable("no event for the watch"));
      out.done();
      return () => {};
    }
    let stopped = false;
    let thread: WorkerThread | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let reported = false;
    let ended: (() => void) | null = null;

    const outage = (text: string) => {
      if (!reported) out.data({ type: "gone", error: text });
      reported = true;
      // As after an outage of the service, the watch is tried again.
      retry = setTimeout(() => {
        retry = null;
        begin();
      }, watchRetryMs);
    };

    const begin = () => {
      if (stopped) return;
      let started: WorkerThread;
      try {
        started = this.options.workers.start(eventsThread, this.options.entry, {
          kind: "watch",
          name: this.pipeName,
          stops: [stop, closing],
          outage: reported,
        } satisfies WorkerJob);
      } catch (e) {
        outage(errorText(e));
        return;
      }
      thread = started;
      let failure: string | null = null;
      started.onMessage((message) => {
        const reply = replyOf(message);
        if (stopped || reply?.kind !== "event" || !isServiceObject(reply.event)) return;
        reported = reply.event.type === "gone";
        out.data(reply.event);
      });
      started.onError((e) => {
        failure = errorText(e);
      });
      started.onExit(() => {
        thread = null;
        if (stopped) ended?.();
        else if (failure !== null) outage(failure);
        // A watch that ends by itself was ended by the app-closing event.
      });
    };

    begin();
    return () => {
      if (stopped) return;
      stopped = true;
      if (retry !== null) clearTimeout(retry);
      k.SetEvent(stop);
      // The stop event's handle outlives the worker that waits on it.
      if (thread === null) k.CloseHandle(stop);
      else ended = () => k.CloseHandle(stop);
    };
  }
}

/**
 * The process's link to the tunnel service. The composition root binds it to a kernel: the
 * stand-in's where there is no Windows below the app.
 */
export const pipeServiceLinkProvider = provider<ServiceLink>(
  () => {
    throw new ServiceUnavailable("no kernel is bound for the service's pipe");
  },
  { name: "pipeServiceLinkProvider" },
);
