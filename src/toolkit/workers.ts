// Worker threads: the only code off the main thread. A worker shares no memory with its starter
// except what the data's own shared buffers hold; everything else crosses as messages.

export interface WorkerThread {
  /** Messages the worker posts, in order. */
  onMessage(handler: (message: unknown) => void): void;
  /** The worker failed: it could not load, or its code threw. */
  onError(handler: (error: unknown) => void): void;
  /** The worker has ended, for whatever reason. Called once. */
  onExit(handler: () => void): void;
  /** A further message after the first; the worker takes it with `WorkerSide::next`. */
  post(message: unknown): void;
  terminate(): void;
}

export interface WorkerHost {
  /**
   * Starts `entry` on a new thread named `name`; its first message is `data`. Throws when no thread
   * can be started.
   */
  start(name: string, entry: URL, data: unknown): WorkerThread;
}

/** Web Workers; shared buffers in `data` need a cross-origin isolated page. */
export class WebWorkerHost implements WorkerHost {
  start(name: string, entry: URL, data: unknown): WorkerThread {
    const worker = new Worker(entry, { type: "module", name });
    const messages: ((m: unknown) => void)[] = [];
    const errors: ((e: unknown) => void)[] = [];
    const exits: (() => void)[] = [];
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      worker.terminate();
      for (const h of exits) h();
    };
    worker.onmessage = (e: MessageEvent) => {
      // A Web Worker cannot report its own end; the entry posts this last.
      if (isExitNote(e.data)) end();
      else for (const h of messages) h(e.data);
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      for (const h of errors) h(e.error ?? new Error(e.message || "the worker failed to load"));
      end();
    };
    worker.postMessage(data);
    return {
      onMessage: (h) => messages.push(h),
      onError: (h) => errors.push(h),
      onExit: (h) => exits.push(h),
      post: (m) => {
        if (!ended) worker.postMessage(m);
      },
      terminate: end,
    };
  }
}

const exitNote = "worker-exit";

/** The note a worker's entry posts last, which hosts turn into their exit report. */
export function isExitNote(value: unknown): boolean {
  return typeof value === "object" && value !== null && (value as { kind?: unknown }).kind === exitNote;
}

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

/** Inside a worker: its first message, and how it answers, waits for more and ends. */
export interface WorkerSide {
  readonly data: unknown;
  post(message: unknown): void;
  /** The next message after the first, in order. */
  next(): Promise<unknown>;
  /** Ends the worker; nothing is posted after. */
  exit(): void;
}

export function workerSide(): Promise<WorkerSide> {
  const scope = globalThis as unknown as WorkerScope;
  return new Promise((resolve) => {
    scope.onmessage = (first) => {
      const queued: unknown[] = [];
      let waiting: ((message: unknown) => void) | null = null;
      scope.onmessage = (event) => {
        const take = waiting;
        waiting = null;
        if (take === null) queued.push(event.data);
        else take(event.data);
      };
      resolve({
        data: first.data,
        post: (m) => scope.postMessage(m),
        next: () =>
          queued.length > 0
            ? Promise.resolve(queued.shift())
            : new Promise((take) => {
                waiting = take;
              }),
        exit: () => {
          scope.onmessage = null;
          scope.postMessage({ kind: exitNote });
          scope.close();
        },
      });
    };
  });
}
