// The tunnel service's named pipe. Each request runs on its own short-lived worker, the event
// watch on one long-lived worker; both make blocking Win32 calls there, and every wait also
// watches stop events, so closing the app or stopping the watch ends any wait at once. Handles
// cross between threads as plain numbers; results come back as messages.
import { BroadcastStream, type Cancel } from "../../../toolkit/broadcast_stream";
import { provider } from "../../../toolkit/provider";
import {
  type Handle,
  handleSize,
  INFINITE,
  INVALID_HANDLE_VALUE,
  type Pointer,
  SC_MANAGER_CONNECT,
  SC_STATUS_PROCESS_INFO,
  SERVICE_QUERY_STATUS,
  SERVICE_RUNNING,
  STATUS_PENDING,
  SYNCHRONIZE,
  serviceStatusProcessSize,
  type Win32Kernel,
} from "../../../toolkit/win32_kernel";
import type { WorkerHost, WorkerThread } from "../../../toolkit/workers";
import {
  checkHello,
  encodeServiceFrame,
  eventOf,
  helloRequest,
  isAnswer,
  isServiceObject,
  requestObject,
  ServiceFrames,
  type ServiceObject,
  ServiceUnavailable,
  watchRequest,
} from "./service_link";

export const servicePipeName = "\\\\.\\pipe\\LumoVPN";
export const tunnelServiceName = "LumoVPN";

/** The named event the desktop host sets when the app with this process id closes. */
export function appClosingEventName(pid: number): string {
  return `Local\\LumoVPN.Closing.${pid}`;
}

const threadPrefix = "Люмо VPN: ";
const eventsThread = `${threadPrefix}events`;
const pipeAccess = 0x80000002;
const pipeFlags = 0x40110000;
const openRetries = 30;
const openRetryMs = 100;
const watchStepMs = 15_000;
const watchRetryMs = 2_000;
const readSize = 65_536;

// ---- inside a worker ----

/** A stop event was set during a wait. */
class Stopped extends Error {
  constructor() {
    super("stopped");
    this.name = "Stopped";
  }
}

function servicePid(k: Win32Kernel): number | null {
  const manager = k.OpenSCManagerW(null, null, SC_MANAGER_CONNECT);
  if (manager === 0) return null;
  const service = k.OpenServiceW(manager, tunnelServiceName, SERVICE_QUERY_STATUS);
  if (service === 0) {
    k.CloseServiceHandle(manager);
    return null;
  }
  const status = k.alloc(serviceStatusProcessSize);
  const needed = k.alloc(4);
  try {
    if (!k.QueryServiceStatusEx(service, SC_STATUS_PROCESS_INFO, status, serviceStatusProcessSize, needed)) {
      return null;
    }
    const view = k.view(status, serviceStatusProcessSize);
    const pid = view.getUint32(28, true);
    return view.getUint32(4, true) === SERVICE_RUNNING && pid !== 0 ? pid : null;
  } finally {
    k.free(status);
    k.free(needed);
    k.CloseServiceHandle(service);
    k.CloseServiceHandle(manager);
  }
}

function handleList(k: Win32Kernel, handles: readonly Handle[]): Pointer {
  const list = k.alloc(handles.length * handleSize);
  const view = k.view(list, handles.length * handleSize);
  for (const [i, h] of handles.entries()) view.setBigInt64(i * handleSize, BigInt(h), true);
  return list;
}

/** True when a stop was set within `ms`; false on a time-out or a failed wait. */
function waitStops(k: Win32Kernel, stops: readonly Handle[], ms: number): boolean {
  const live = stops.filter((h) => h !== 0);
  if (live.length === 0) {
    k.Sleep(ms);
    return false;
  }
  const list = handleList(k, live);
  try {
    return k.WaitForMultipleObjects(live.length, list, false, ms) >>> 0 < live.length;
  } finally {
    k.free(list);
  }
}

function ntStatus(status: number): string {
  return `0x${(status >>> 0).toString(16).toUpperCase()}`;
}

/** The milliseconds the next step may take. */
type TimeLeft = () => number;

/** One open connection; it lives only inside a worker. */
class Pipe {
  private readonly overlapped: Pointer;
  private readonly transferred: Pointer;
  private readonly readBuffer: Pointer;
  private readonly offset: Pointer;
  private readonly waitList: Pointer;
  private readonly frames = new ServiceFrames();

  private constructor(
    private readonly k: Win32Kernel,
    private readonly handle: Handle,
    private readonly event: Handle,
    private readonly stops: readonly Handle[],
  ) {
    this.overlapped = k.alloc(32);
    this.transferred = k.alloc(4);
    this.readBuffer = k.alloc(readSize);
    this.offset = k.alloc(8);
    this.waitList = handleList(k, [event, ...stops]);
  }

  /** `retryWait` bounds each pause between tries; a request's raises once its time-out has run out. */
  static open(k: Win32Kernel, name: string, stopList: readonly Handle[], retryWait: TimeLeft): Pipe {
    const stops = stopList.filter((h) => h !== 0);
    let retries = 0;
    let handle: Handle;
    for (;;) {
      handle = k.CreateFileW(name, pipeAccess, 0, 0, 3, pipeFlags, 0);
      if (handle !== INVALID_HANDLE_VALUE) break;
      if (servicePid(k) === null) throw new ServiceUnavailable("the service is not running");
      if (retries === openRetries) throw new ServiceUnavailable("the service's pipe did not open");
      if (waitStops(k, stops, Math.min(openRetryMs, retryWait()))) throw new Stopped();
      retries++;
    }
    const event = k.CreateEventW(0, true, false, null);
    if (event === 0) {
      k.CloseHandle(handle);
      throw new ServiceUnavailable("no event for the connection");
    }
    const pipe = new Pipe(k, handle, event, stops);
    try {
      pipe.checkServer();
    } catch (e) {
      pipe.close();
      throw e;
    }
    return pipe;
  }

  /** A squatter on the pipe's name is refused before any byte is sent. */
  private checkServer(): void {
    const out = this.k.alloc(4);
    let pid: number;
    try {
      if (!this.k.GetNamedPipeServerProcessId(this.handle, out)) {
        throw new ServiceUnavailable("the pipe does not say whose it is");
      }
      pid = this.k.view(out, 4).getUint32(0, true);
    } finally {
      this.k.free(out);
    }
    const service = servicePid(this.k);
    if (pid === service) return;
    throw new ServiceUnavailable(`the pipe is process ${pid}'s, not the service's (${service ?? "null"})`);
  }

  private io(write: boolean, buffer: Pointer, length: number, limit: number): number {
    const k = this.k;
    const overlapped = k.view(this.overlapped, 32);
    for (let i = 0; i < 24; i++) overlapped.setUint8(i, 0);
    overlapped.setBigInt64(24, BigInt(this.event), true);
    k.view(this.offset, 8).setBigInt64(0, 0n, true);
    k.ResetEvent(this.event);
    const call = write ? k.NtWriteFile.bind(k) : k.NtReadFile.bind(k);
    const status = call(this.handle, this.event, this.overlapped, buffer, length, this.offset) | 0;
    if (status === STATUS_PENDING) {
      const woke = k.WaitForMultipleObjects(1 + this.stops.length, this.waitList, false, limit) >>> 0;
      if (woke !== 0) {
        // Only once the cancelled operation has finished are its buffers free again.
        k.CancelIoEx(this.handle, this.overlapped);
        k.GetOverlappedResult(this.handle, this.overlapped, this.transferred, true);
        if (woke >= 1 && woke <= this.stops.length) throw new Stopped();
        throw new ServiceUnavailable("no answer in time");
      }
    } else if (status < 0) {
      throw new ServiceUnavailable(`the service closed the connection (${ntStatus(status)})`);
    }
    const final = overlapped.getInt32(0, true);
    if (final < 0) throw new ServiceUnavailable(`the service closed the connection (${ntStatus(final)})`);
    const count = Number(overlapped.getBigUint64(8, true));
    if (count === 0) throw new ServiceUnavailable("the service closed the connection");
    return count;
  }

  send(object: ServiceObject, timeLeft: TimeLeft): void {
    const frame = encodeServiceFrame(object);
    const buffer = this.k.alloc(frame.length);
    try {
      this.k.bytes(buffer, frame.length).set(frame);
      let written = 0;
      while (written < frame.length) {
        written += this.io(true, buffer + written, frame.length - written, timeLeft());
      }
    } finally {
      this.k.free(buffer);
    }
  }

  receive(timeLeft: TimeLeft): ServiceObject {
    for (;;) {
      const frame = this.frames.next();
      if (frame !== null) return frame;
      const n = this.io(false, this.readBuffer, readSize, timeLeft());
      this.frames.add(this.k.bytes(this.readBuffer, n).slice());
    }
  }

  hello(timeLeft: TimeLeft): void {
    this.send(helloRequest, timeLeft);
    checkHello(this.receive(timeLeft));
  }

  close(): void {
    this.k.CloseHandle(this.handle);
    this.k.CloseHandle(this.event);
    for (const p of [this.overlapped, this.transferred, this.readBuffer, this.offset, this.waitList])
      this.k.free(p);
  }
}

/** One request on a fresh connection, with blocking calls; the time-out covers the open too. */
export function roundTrip(
  k: Win32Kernel,
  name: string,
  request: ServiceObject,
  timeout: number,
  closing: Handle,
): ServiceObject {
  const start = k.GetTickCount64();
  const elapsed = () => k.GetTickCount64() - start;
  // Checked before every step, not only by the steps' own limits: a service that keeps sending
  // other frames completes each read in time and would otherwise hold the request for ever.
  const timeLeft = () => {
    if (elapsed() >= timeout) throw new ServiceUnavailable("no answer in time");
    return Math.min(timeout, Math.max(1, Math.floor(timeout - elapsed())));
  };
  let pipe: Pipe | null = null;
  try {
    pipe = Pipe.open(k, name, [closing], timeLeft);
    pipe.hello(timeLeft);
    pipe.send(request, timeLeft);
    for (;;) {
      const frame = pipe.receive(timeLeft);
      if (isAnswer(frame)) return frame;
    }
  } catch (e) {
    if (e instanceof Stopped) throw new ServiceUnavailable("the app is closing");
    throw e;
  } finally {
    pipe?.close();
  }
}

function errorText(error: unknown): string {
  if (error instanceof ServiceUnavailable) return error.message;
  if (typeof error === "string") return error;
  return String(error);
}

/** The watch loop: events out, one "gone" per outage, quiet retries every 2 s, until a stop. */
export function watchLoop(
  k: Win32Kernel,
  post: (event: ServiceObject) => void,
  stops: readonly Handle[],
  name: string,
): void {
  let reported = false;
  const step = () => watchStepMs;
  const unlimited = () => INFINITE;
  for (;;) {
    let pipe: Pipe | null = null;
    try {
      pipe = Pipe.open(k, name, stops, () => openRetryMs);
      pipe.hello(step);
      pipe.send(watchRequest, step);
      reported = false;
      for (;;) {
        const event = eventOf(pipe.receive(unlimited));
        if (event !== null) post(event);
      }
    } catch (e) {
      pipe?.close();
      pipe = null;
      if (e instanceof Stopped) return;
      if (!reported) post({ type: "gone", error: errorText(e) });
      if (waitStops(k, stops, watchRetryMs)) return;
      reported = true;
    }
  }
}

type WorkerJob =
  | { kind: "request"; name: string; request: ServiceObject; timeout: number; closing: Handle }
  | { kind: "watch"; name: string; stops: Handle[] };

type WorkerReply =
  | { kind: "answer"; answer: ServiceObject }
  | { kind: "unavailable"; message: string }
  | { kind: "error"; text: string }
  | { kind: "event"; event: ServiceObject };

/** A worker's whole life: the entry that binds its kernel calls this with its first message. */
export function runServiceWorker(k: Win32Kernel, data: unknown, post: (reply: WorkerReply) => void): void {
  const job = data as WorkerJob;
  if (job.kind === "watch") {
    watchLoop(k, (event) => post({ kind: "event", event }), job.stops, job.name);
    return;
  }
  try {
    post({ kind: "answer", answer: roundTrip(k, job.name, job.request, job.timeout, job.closing) });
  } catch (e) {
    if (e instanceof ServiceUnavailable) post({ kind: "unavailable", message: e.message });
    else post({ kind: "error", text: errorText(e) });
  }
}

// ---- on the main thread ----

export interface PipeServiceLinkOptions {
  readonly kernel: Win32Kernel;
  readonly workers: WorkerHost;
  /** The worker entry that binds the kernel's calls in the worker and runs `runServiceWorker`. */
  readonly entry: URL;
  /** The app's own process id, which names the app-closing event. */
  readonly processId: number;
  readonly pipeName?: string;
}

function replyOf(message: unknown): WorkerReply | null {
  return isServiceObject(message) && typeof message.kind === "string" ? (message as WorkerReply) : null;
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
  readonly pipeName: string;

  constructor(private readonly options: PipeServiceLinkOptions) {
    this.k = options.kernel;
    this.pipeName = options.pipeName ?? servicePipeName;
  }

  private closing(): Handle {
    if (this._closing === null) {
      this._closing = this.k.OpenEventW(SYNCHRONIZE, false, appClosingEventName(this.options.processId));
    }
    return this._closing;
  }

  /** The answer with "id" 2, "ok" or not; the caller judges it. Times are in milliseconds. */
  request(cmd: string, args: ServiceObject, timeout: number): Promise<ServiceObject> {
    const closing = this.closing();
    const job: WorkerJob = {
      kind: "request",
      name: this.pipeName,
      request: requestObject(cmd, args),
      timeout,
      closing,
    };
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (act: () => void) => {
        if (settled) return;
        settled = true;
        act();
      };
      // A worker that cannot start, crashes or ends without a word still ends the caller's wait.
      const lost = (why: string) => settle(() => reject(new ServiceUnavailable(why)));
      let thread: WorkerThread;
      try {
        thread = this.options.workers.start(`${threadPrefix}${cmd}`, this.options.entry, job);
      } catch (e) {
        lost(`the request's worker did not start: ${errorText(e)}`);
        return;
      }
      thread.onMessage((message) => {
        const reply = replyOf(message);
        if (reply?.kind === "answer") settle(() => resolve(reply.answer));
        else if (reply?.kind === "unavailable") settle(() => reject(new ServiceUnavailable(reply.message)));
        else if (reply?.kind === "error") settle(() => reject(new Error(reply.text)));
      });
      thread.onError((e) => lost(`the request's worker failed: ${errorText(e)}`));
      thread.onExit(() => lost("the request's worker ended without an answer"));
    });
  }

  /** The service's events and the link's own "gone" events; one listener at a time. */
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
