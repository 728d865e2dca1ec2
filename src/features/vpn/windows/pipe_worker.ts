// The tunnel service's named pipe, inside a worker: blocking Win32 calls on one connection per
// request, or on the watch's connection. Every wait also watches the stop events, so closing the
// app or stopping the watch ends any wait at once.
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
  serviceStatusProcessSize,
  type Win32Kernel,
} from "../../../toolkit/win32_kernel";
import { errorText, type WorkerJob, type WorkerReply, watchRetryMs } from "./pipe_jobs";
import {
  checkHello,
  encodeServiceFrame,
  eventOf,
  helloRequest,
  isAnswer,
  ServiceFrames,
  type ServiceObject,
  ServiceUnavailable,
  watchRequest,
} from "./service_link";

export const tunnelServiceName = "LumoVPN";

// GENERIC_READ with FILE_WRITE_DATA; FILE_FLAG_OVERLAPPED, SECURITY_SQOS_PRESENT and
// SECURITY_IDENTIFICATION, so the service can tell who calls but cannot act as the app.
const pipeAccess = 0x80000002;
const pipeFlags = 0x40110000;
const openExisting = 3;
const openRetries = 30;
const openRetryMs = 100;
const watchStepMs = 15_000;
const readSize = 65_536;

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
      handle = k.CreateFileW(name, pipeAccess, 0, 0, openExisting, pipeFlags, 0);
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

/**
 * The watch loop: events out, one "gone" per outage and one "back" once the service has taken the
 * hello and the watch again, quiet retries every 2 s between, until a stop. `outage`: the link
 * already gave the "gone" of the outage this loop starts in.
 */
export function watchLoop(
  k: Win32Kernel,
  post: (event: ServiceObject) => void,
  stops: readonly Handle[],
  name: string,
  outage = false,
): void {
  let reported = outage;
  const step = () => watchStepMs;
  const unlimited = () => INFINITE;
  for (;;) {
    let pipe: Pipe | null = null;
    try {
      pipe = Pipe.open(k, name, stops, () => openRetryMs);
      pipe.hello(step);
      pipe.send(watchRequest, step);
      // A service back from an outage may have nothing of its own to say for a long while.
      if (reported) post({ type: "back" });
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
      reported = true;
      if (waitStops(k, stops, watchRetryMs)) return;
    }
  }
}

/** How a worker reaches the link: it posts replies and events, and takes its next job. */
export interface JobPort {
  post(reply: WorkerReply): void;
  /** The next job; it has been posted once the worker's bell rang. */
  next(): Promise<unknown>;
  /** A request is over: the worker must hold nothing of it now. */
  requestDone?(): void;
}

function answerOf(k: Win32Kernel, job: Extract<WorkerJob, { kind: "request" }>): WorkerReply {
  try {
    return { kind: "answer", answer: roundTrip(k, job.name, job.request, job.timeout, job.closing) };
  } catch (e) {
    if (e instanceof ServiceUnavailable) return { kind: "unavailable", message: e.message };
    return { kind: "error", text: errorText(e) };
  }
}

/**
 * Waits for the bell that says the next job is posted, or for the app to close. The wait is a
 * kernel wait like every other, so the app-closing event ends an idle worker as well.
 */
function nextJobRang(k: Win32Kernel, bell: Handle, closing: Handle): boolean {
  if (bell === 0) return false;
  const waits = closing === 0 ? [bell] : [bell, closing];
  const list = handleList(k, waits);
  try {
    return k.WaitForMultipleObjects(waits.length, list, false, INFINITE) === 0;
  } finally {
    k.free(list);
  }
}

/**
 * A worker's whole life; the entry that binds its kernel calls this with its first message. A
 * request worker answers one request at a time, each on a connection of its own, until it is told to
 * end or the app closes; the watch worker runs its loop until a stop.
 */
export async function runServiceWorker(k: Win32Kernel, first: unknown, port: JobPort): Promise<void> {
  let job = first as WorkerJob;
  for (;;) {
    switch (job.kind) {
      case "end":
        return;
      case "watch":
        watchLoop(k, (event) => port.post({ kind: "event", event }), job.stops, job.name, job.outage);
        return;
      case "request":
        port.post(answerOf(k, job));
        port.requestDone?.();
        if (!nextJobRang(k, job.bell, job.closing)) return;
        job = (await port.next()) as WorkerJob;
    }
  }
}
