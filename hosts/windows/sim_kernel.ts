// A simulated Windows kernel for the tunnel-service link: handles, events with access rights,
// WaitForMultipleObjects, named pipes with overlapped I/O that completes later, the service
// manager, named events and native memory. Its whole state lives in one SharedArrayBuffer, so the
// link's worker threads and the main thread (where the stand-in service and the tests run) see one
// kernel. Time is the kernel's own clock: tests move it, and the demo ties it to the wall clock.
// The kernel knows what each worker is doing and how many messages are on their way to or from it,
// so a test can tell when every thread waits and move the clock only then.
// Misuse (closing a handle with I/O pending, a blocking wait on the main thread, a handle left
// open, a stale handle) is recorded for the test to fail on.
import {
  type Handle,
  handleSize,
  INVALID_HANDLE_VALUE,
  type Pointer,
  STATUS_PENDING,
  WAIT_FAILED,
  WAIT_TIMEOUT,
  type Win32Kernel,
} from "../../src/toolkit/win32_kernel";
import type { WorkerHost, WorkerThread } from "../../src/toolkit/workers";

// ---- layout (byte offsets) ----
const LOCK = 0; // i32 words in the control block
const CHANGE = 1;
const MISUSE_COUNT = 2;
const SERVICE_INSTALLED = 3;
const SERVICE_STATE = 4;
const SERVICE_PID = 5;
const NEXT_PID = 6;
/** Bumped when the service's side has something to take: a connection, bytes, a closed client. */
const SERVICE_WAKE = 7;
const CLOCK_BYTE = 64; // f64
const REAL_ORIGIN_BYTE = 72; // f64: the wall-clock time at kernel time 0 in real time, NaN otherwise

const THREADS = 32;
const THREAD_BASE = 256;
// state, the wake count it went to sleep on, messages in flight, its own wake count, deadline f64,
// then the events it waits for (a count and their indices)
const THREAD_SIZE = 64;
const T_SLEPT_ON = 4;
const T_IN_FLIGHT = 8;
const T_WAKE = 12;
const T_DEADLINE = 16;
const T_WAITS = 24;
const WAIT_SLOTS = 9;
const T_FREE = 0;
const T_BOOTING = 1;
const T_RUNNING = 2;
const T_BLOCKED = 3;
const T_EXITING = 4;

const HANDLES = 512;
const HANDLE_BASE = THREAD_BASE + THREADS * THREAD_SIZE;
const HANDLE_SIZE = 16; // kind, object, rights, owner
const H_EVENT = 1;
const H_PIPE = 2;
const H_MANAGER = 3;
const H_SERVICE = 4;
const kindNames = ["", "event", "pipe", "service manager", "service"];

const NAME_UNITS = 64;
const EVENTS = 256;
const EVENT_BASE = HANDLE_BASE + HANDLES * HANDLE_SIZE;
const EVENT_SIZE = 16 + 4 + NAME_UNITS * 2; // inUse, signaled, manual, refs, name length, name

const LISTENERS = 16;
const LISTENER_BASE = EVENT_BASE + EVENTS * EVENT_SIZE;
const LISTENER_SIZE = 8 + 4 + NAME_UNITS * 2; // active, pid, name length, name

const PIPES = 32;
const PIPE_CAPACITY = 131_072;
const PIPE_BASE = LISTENER_BASE + LISTENERS * LISTENER_SIZE;
const PIPE_HEADER = 64;
const PIPE_SIZE = PIPE_HEADER + 2 * PIPE_CAPACITY;
// pipe header words
const P_STATE = 0; // 0 free, 1 open
const P_LISTENER = 1;
const P_SERVER_END = 2; // 0 open, 1 closed, 2 broken
const P_CLIENT_OPEN = 3;
const P_PENDING = 4; // 0 none, 1 read, 2 write
const P_PEND_BUFFER = 5;
const P_PEND_LENGTH = 6;
const P_PEND_BLOCK = 7;
const P_PEND_EVENT = 8;
const P_TO_CLIENT = 9;
const P_TO_SERVER = 10;
const P_ACCEPTED = 11;
const P_PID = 12;
const P_CLIENT_SEEN_CLOSED = 13;

const MISUSES = 64;
const MISUSE_BASE = PIPE_BASE + PIPES * PIPE_SIZE;
const MISUSE_SIZE = 16;

const ARENA = 512 * 1024;
const HEAP_BASE = MISUSE_BASE + MISUSES * MISUSE_SIZE;
const TOTAL = HEAP_BASE + THREADS * ARENA;

const STATUS_SUCCESS = 0;
const STATUS_INVALID_HANDLE = 0xc0000008 | 0;
const STATUS_PIPE_BROKEN = 0xc000014b | 0;
const STATUS_PIPE_CLOSING = 0xc00000b1 | 0;
const STATUS_CANCELLED = 0xc0000120 | 0;

const EVENT_ALL_ACCESS = 0x1f0003;
const SYNCHRONIZE = 0x100000;
const EVENT_MODIFY_STATE = 0x2;
const SERVICE_STOPPED = 1;
const SERVICE_RUNNING = 4;
const serviceName = "LumoVPN";

const misuseTexts = [
  "",
  "a blocking wait on the main thread",
  "closed a pipe handle with I/O pending",
  "a handle left open when its thread ended",
  "used a handle that is not open",
  "a second read or write on a pipe with one pending",
  "freed memory that pending I/O may still write",
  "set an event through a handle without the right to",
  "waited on a handle without the right to",
  "opened the pipe without overlapped I/O",
  "no native memory left",
  "a handle left open when its request ended",
];

/** Wall-clock milliseconds on one scale in every thread of the process. */
function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

/** What a worker is given to reach the same kernel. */
export interface SimulatedThreadData {
  readonly buffer: SharedArrayBuffer;
  readonly slot: number;
}

class SharedState {
  readonly i32: Int32Array;
  readonly f64: Float64Array;
  readonly u8: Uint8Array;
  readonly dv: DataView;

  constructor(readonly buffer: SharedArrayBuffer) {
    this.i32 = new Int32Array(buffer);
    this.f64 = new Float64Array(buffer);
    this.u8 = new Uint8Array(buffer);
    this.dv = new DataView(buffer);
  }

  lock(): void {
    while (Atomics.compareExchange(this.i32, LOCK, 0, 1) !== 0) {
      // Critical sections are a few reads and writes long.
    }
  }

  /** Thread wake-ups decided under the lock, sent once it is free. */
  private readonly wakes: number[] = [];

  unlock(): void {
    Atomics.store(this.i32, LOCK, 0);
    // A woken thread may run at once; were the lock still held, it would spin on it meanwhile.
    while (this.wakes.length > 0) Atomics.notify(this.i32, this.wakes.pop() as number);
  }

  /** Something changed: tests count changes to tell when the kernel has come to rest. */
  changed(): void {
    Atomics.add(this.i32, CHANGE, 1);
  }

  /** The service's side has something to take. */
  serviceWake(): void {
    Atomics.add(this.i32, CHANGE, 1);
    Atomics.add(this.i32, SERVICE_WAKE, 1);
    Atomics.notify(this.i32, SERVICE_WAKE);
  }

  /** Wakes the thread in `slot` from its wait once the lock (held now) is free. */
  wake(slot: number): void {
    const word = (THREAD_BASE + slot * THREAD_SIZE + T_WAKE) / 4;
    Atomics.add(this.i32, word, 1);
    this.wakes.push(word);
  }

  /** Wakes every blocked thread for which `due` says so; all of them without it. */
  wakeBlocked(due?: (deadline: number) => boolean): void {
    for (let slot = 1; slot < THREADS; slot++) {
      const at = THREAD_BASE + slot * THREAD_SIZE;
      if (this.word(at) !== T_BLOCKED) continue;
      if (due === undefined || due(this.f64[(at + T_DEADLINE) / 8] as number)) this.wake(slot);
    }
  }

  seq(): number {
    return Atomics.load(this.i32, CHANGE);
  }

  get clock(): number {
    const origin = this.realOrigin;
    return Number.isNaN(origin) ? (this.f64[CLOCK_BYTE / 8] as number) : wallNow() - origin;
  }

  get realOrigin(): number {
    return this.f64[REAL_ORIGIN_BYTE / 8] as number;
  }

  set realOrigin(value: number) {
    this.f64[REAL_ORIGIN_BYTE / 8] = value;
  }

  inFlight(slot: number, by: number): void {
    Atomics.add(this.i32, (THREAD_BASE + slot * THREAD_SIZE + T_IN_FLIGHT) / 4, by);
  }

  /** Closes what the thread in `slot` still holds, recording each as the misuse `code`. */
  dropHandlesOf(slot: number, code: number): void {
    for (let i = 0; i < HANDLES; i++) {
      const h = HANDLE_BASE + i * HANDLE_SIZE;
      if (this.word(h) !== 0 && this.word(h + 12) === slot) {
        this.misuse(code, (i + 1) * 4);
        this.setWord(h, 0);
      }
    }
  }

  set clock(value: number) {
    this.f64[CLOCK_BYTE / 8] = value;
  }

  word(byte: number): number {
    return this.i32[byte / 4] as number;
  }

  setWord(byte: number, value: number): void {
    this.i32[byte / 4] = value;
  }

  ctl(index: number): number {
    return this.i32[index] as number;
  }

  setCtl(index: number, value: number): void {
    this.i32[index] = value;
  }

  readName(byte: number): string {
    const length = this.word(byte);
    let out = "";
    for (let i = 0; i < length; i++) out += String.fromCharCode(this.dv.getUint16(byte + 4 + i * 2, true));
    return out;
  }

  writeName(byte: number, name: string): void {
    const length = Math.min(name.length, NAME_UNITS);
    this.setWord(byte, length);
    for (let i = 0; i < length; i++) this.dv.setUint16(byte + 4 + i * 2, name.charCodeAt(i), true);
  }

  misuse(code: number, a: number): void {
    const n = Atomics.add(this.i32, MISUSE_COUNT, 1);
    const at = MISUSE_BASE + (n % MISUSES) * MISUSE_SIZE;
    this.setWord(at, code);
    this.setWord(at + 4, a);
  }

  // ---- objects ----
  handleAt(handle: Handle): number | null {
    if (handle <= 0 || handle % 4 !== 0) return null;
    const index = handle / 4 - 1;
    if (index >= HANDLES) return null;
    const at = HANDLE_BASE + index * HANDLE_SIZE;
    return this.word(at) === 0 ? null : at;
  }

  newHandle(kind: number, object: number, rights: number, owner: number): Handle {
    for (let i = 0; i < HANDLES; i++) {
      const at = HANDLE_BASE + i * HANDLE_SIZE;
      if (this.word(at) !== 0) continue;
      this.setWord(at, kind);
      this.setWord(at + 4, object);
      this.setWord(at + 8, rights);
      this.setWord(at + 12, owner);
      return (i + 1) * 4;
    }
    return 0;
  }

  eventAt(index: number): number {
    return EVENT_BASE + index * EVENT_SIZE;
  }

  newEvent(manual: boolean, initial: boolean, name: string | null): number {
    for (let i = 0; i < EVENTS; i++) {
      const at = this.eventAt(i);
      if (this.word(at) !== 0) continue;
      this.setWord(at, 1);
      this.setWord(at + 4, initial ? 1 : 0);
      this.setWord(at + 8, manual ? 1 : 0);
      this.setWord(at + 12, 1);
      this.writeName(at + 16, name ?? "");
      return i;
    }
    return -1;
  }

  namedEvent(name: string): number {
    for (let i = 0; i < EVENTS; i++) {
      const at = this.eventAt(i);
      if (this.word(at) === 1 && this.word(at + 16) > 0 && this.readName(at + 16) === name) return i;
    }
    return -1;
  }

  dropEvent(index: number): void {
    const at = this.eventAt(index);
    const refs = this.word(at + 12) - 1;
    this.setWord(at + 12, refs);
    if (refs <= 0) this.setWord(at, 0);
  }

  /** Sets or clears an event (under the lock); setting it wakes the threads that wait for it. */
  signal(index: number, on: boolean): void {
    this.setWord(this.eventAt(index) + 4, on ? 1 : 0);
    if (!on) return;
    for (let slot = 1; slot < THREADS; slot++) {
      const at = THREAD_BASE + slot * THREAD_SIZE;
      if (this.word(at) !== T_BLOCKED) continue;
      const count = this.word(at + T_WAITS);
      for (let i = 0; i < count; i++) {
        if (this.word(at + T_WAITS + 4 + i * 4) === index) {
          this.wake(slot);
          break;
        }
      }
    }
  }

  pipeAt(index: number): number {
    return PIPE_BASE + index * PIPE_SIZE;
  }

  pipeWord(index: number, field: number): number {
    return this.word(this.pipeAt(index) + field * 4);
  }

  setPipeWord(index: number, field: number, value: number): void {
    this.setWord(this.pipeAt(index) + field * 4, value);
  }

  toClient(index: number): number {
    return this.pipeAt(index) + PIPE_HEADER;
  }

  toServer(index: number): number {
    return this.pipeAt(index) + PIPE_HEADER + PIPE_CAPACITY;
  }

  /** Completes a pending operation: its status block gets the status and count, its event is set. */
  complete(pipe: number, status: number, count: number): void {
    const block = this.pipeWord(pipe, P_PEND_BLOCK);
    this.dv.setInt32(block, status, true);
    this.dv.setInt32(block + 4, status < 0 ? -1 : 0, true);
    this.dv.setUint32(block + 8, count, true);
    this.dv.setUint32(block + 12, 0, true);
    this.signal(this.pipeWord(pipe, P_PEND_EVENT), true);
    this.setPipeWord(pipe, P_PENDING, 0);
  }

  /** Moves what it can of the service's bytes into a pending read. */
  serveRead(pipe: number): void {
    if (this.pipeWord(pipe, P_PENDING) !== 1) return;
    const waiting = this.pipeWord(pipe, P_TO_CLIENT);
    if (waiting > 0) {
      const n = Math.min(waiting, this.pipeWord(pipe, P_PEND_LENGTH));
      const from = this.toClient(pipe);
      this.u8.copyWithin(this.pipeWord(pipe, P_PEND_BUFFER), from, from + n);
      this.u8.copyWithin(from, from + n, from + waiting);
      this.setPipeWord(pipe, P_TO_CLIENT, waiting - n);
      this.complete(pipe, STATUS_SUCCESS, n);
      return;
    }
    const end = this.pipeWord(pipe, P_SERVER_END);
    if (end === 1) this.complete(pipe, STATUS_SUCCESS, 0);
    else if (end === 2) this.complete(pipe, STATUS_PIPE_BROKEN, 0);
  }

  /** Moves a pending write into the service's side when there is room. */
  serveWrite(pipe: number): void {
    if (this.pipeWord(pipe, P_PENDING) !== 2) return;
    if (this.pipeWord(pipe, P_SERVER_END) !== 0) {
      this.complete(pipe, STATUS_PIPE_CLOSING, 0);
      return;
    }
    const held = this.pipeWord(pipe, P_TO_SERVER);
    const n = Math.min(PIPE_CAPACITY - held, this.pipeWord(pipe, P_PEND_LENGTH));
    if (n <= 0) return;
    const buffer = this.pipeWord(pipe, P_PEND_BUFFER);
    this.u8.copyWithin(this.toServer(pipe) + held, buffer, buffer + n);
    this.setPipeWord(pipe, P_TO_SERVER, held + n);
    this.complete(pipe, STATUS_SUCCESS, n);
  }
}

/** The kernel as one thread sees it. */
class SimulatedKernel implements Win32Kernel {
  private readonly arena: number;
  private top = 0;
  private readonly blocks = new Map<Pointer, number>();
  private readonly freeBlocks: [Pointer, number][] = [];

  constructor(
    private readonly s: SharedState,
    private readonly slot: number,
    private readonly main: boolean,
  ) {
    this.arena = HEAP_BASE + slot * ARENA;
  }

  private get threadAt(): number {
    return THREAD_BASE + this.slot * THREAD_SIZE;
  }

  // ---- memory ----
  alloc(size: number): Pointer {
    const rounded = Math.max(8, Math.ceil(size / 8) * 8);
    let pointer = -1;
    const reuse = this.freeBlocks.findIndex(([, n]) => n >= rounded);
    if (reuse >= 0) {
      const [p, n] = this.freeBlocks.splice(reuse, 1)[0] as [Pointer, number];
      pointer = p;
      if (n > rounded) this.freeBlocks.push([p + rounded, n - rounded]);
    } else if (this.top + rounded <= ARENA) {
      pointer = this.arena + this.top;
      this.top += rounded;
    }
    if (pointer < 0) {
      this.s.misuse(10, size);
      throw new Error("out of native memory");
    }
    this.s.u8.fill(0, pointer, pointer + rounded);
    this.blocks.set(pointer, rounded);
    return pointer;
  }

  free(pointer: Pointer): void {
    const size = this.blocks.get(pointer);
    if (size === undefined) return;
    this.s.lock();
    for (let p = 0; p < PIPES; p++) {
      if (this.s.pipeWord(p, P_PENDING) === 0) continue;
      const b = this.s.pipeWord(p, P_PEND_BUFFER);
      const k = this.s.pipeWord(p, P_PEND_BLOCK);
      if ((b >= pointer && b < pointer + size) || (k >= pointer && k < pointer + size))
        this.s.misuse(6, pointer);
    }
    this.s.unlock();
    this.blocks.delete(pointer);
    this.freeBlocks.push([pointer, size]);
  }

  bytes(pointer: Pointer, length: number): Uint8Array {
    return new Uint8Array(this.s.buffer, pointer, length);
  }

  view(pointer: Pointer, length: number): DataView {
    return new DataView(this.s.buffer, pointer, length);
  }

  // ---- handles and events ----
  private handle(handle: Handle, kind: number): number | null {
    const at = this.s.handleAt(handle);
    if (at === null || this.s.word(at) !== kind) {
      this.s.misuse(4, handle);
      return null;
    }
    return at;
  }

  CreateEventW(_security: Pointer, manualReset: boolean, initialState: boolean, name: string | null): Handle {
    this.s.lock();
    try {
      const event = this.s.newEvent(manualReset, initialState, name);
      if (event < 0) return 0;
      const handle = this.s.newHandle(H_EVENT, event, EVENT_ALL_ACCESS, this.slot);
      if (handle === 0) this.s.dropEvent(event);
      return handle;
    } finally {
      this.s.unlock();
    }
  }

  OpenEventW(access: number, _inherit: boolean, name: string): Handle {
    this.s.lock();
    try {
      const event = this.s.namedEvent(name);
      if (event < 0) return 0;
      const handle = this.s.newHandle(H_EVENT, event, access, this.slot);
      if (handle !== 0)
        this.s.setWord(this.s.eventAt(event) + 12, this.s.word(this.s.eventAt(event) + 12) + 1);
      return handle;
    } finally {
      this.s.unlock();
    }
  }

  private setState(event: Handle, on: boolean): boolean {
    this.s.lock();
    try {
      const at = this.handle(event, H_EVENT);
      if (at === null) return false;
      if ((this.s.word(at + 8) & EVENT_MODIFY_STATE) === 0) {
        this.s.misuse(7, event);
        return false;
      }
      this.s.signal(this.s.word(at + 4), on);
    } finally {
      this.s.unlock();
    }
    if (on) this.s.changed();
    return true;
  }

  SetEvent(event: Handle): boolean {
    return this.setState(event, true);
  }

  ResetEvent(event: Handle): boolean {
    return this.setState(event, false);
  }

  /**
   * Blocks until `ready` answers true under the lock, or the kernel's clock reaches the deadline. Only
   * the setting of one of `events` (indices of event objects) or the clock wakes the thread, so a
   * wait costs nothing while other threads work.
   */
  private block(deadline: number, events: readonly number[], ready: () => boolean): boolean {
    const at = this.threadAt;
    for (;;) {
      this.s.lock();
      const wake = Atomics.load(this.s.i32, (at + T_WAKE) / 4);
      if (ready()) {
        this.s.unlock();
        return true;
      }
      if (this.s.clock >= deadline) {
        this.s.unlock();
        return false;
      }
      this.s.setWord(at, T_BLOCKED);
      this.s.setWord(at + T_SLEPT_ON, wake);
      this.s.f64[(at + T_DEADLINE) / 8] = deadline;
      const count = Math.min(events.length, WAIT_SLOTS);
      this.s.setWord(at + T_WAITS, count);
      for (let i = 0; i < count; i++) this.s.setWord(at + T_WAITS + 4 + i * 4, events[i] as number);
      // On the wall clock nobody wakes a thread at its deadline but itself; a change of clocks wakes
      // every blocked thread.
      const real = !Number.isNaN(this.s.realOrigin);
      const ms = real ? Math.max(1, deadline - this.s.clock) : 1000;
      this.s.unlock();
      Atomics.wait(this.s.i32, (at + T_WAKE) / 4, wake, ms);
      this.s.lock();
      this.s.setWord(at, T_RUNNING);
      this.s.unlock();
    }
  }

  private noteBlockingOnMain(): boolean {
    if (!this.main) return false;
    this.s.misuse(1, 0);
    return true;
  }

  WaitForMultipleObjects(count: number, handles: Pointer, _waitAll: boolean, milliseconds: number): number {
    const list: Handle[] = [];
    for (let i = 0; i < count; i++) list.push(Number(this.s.dv.getBigInt64(handles + i * handleSize, true)));
    if (milliseconds !== 0 && this.noteBlockingOnMain()) return WAIT_FAILED;
    const deadline = milliseconds === 0xffffffff ? Number.POSITIVE_INFINITY : this.s.clock + milliseconds;
    let result = WAIT_TIMEOUT;
    const events: number[] = [];
    for (const h of list) {
      const at = this.s.handleAt(h);
      if (at !== null && this.s.word(at) === H_EVENT) events.push(this.s.word(at + 4));
    }
    this.block(deadline, events, () => {
      for (let i = 0; i < list.length; i++) {
        const at = this.s.handleAt(list[i] as Handle);
        if (at === null || this.s.word(at) !== H_EVENT) {
          this.s.misuse(4, list[i] as Handle);
          result = WAIT_FAILED;
          return true;
        }
        if ((this.s.word(at + 8) & SYNCHRONIZE) === 0) {
          this.s.misuse(8, list[i] as Handle);
          result = WAIT_FAILED;
          return true;
        }
        const event = this.s.word(at + 4);
        const eventAt = this.s.eventAt(event);
        if (this.s.word(eventAt + 4) === 1) {
          if (this.s.word(eventAt + 8) === 0) this.s.signal(event, false);
          result = i;
          return true;
        }
      }
      return false;
    });
    return result;
  }

  Sleep(milliseconds: number): void {
    if (this.noteBlockingOnMain()) return;
    this.block(this.s.clock + milliseconds, [], () => false);
  }

  GetTickCount64(): number {
    return Math.floor(this.s.clock);
  }

  CloseHandle(handle: Handle): boolean {
    let pipe = false;
    this.s.lock();
    try {
      const at = this.s.handleAt(handle);
      if (at === null || this.s.word(at) === H_MANAGER || this.s.word(at) === H_SERVICE) {
        this.s.misuse(4, handle);
        return false;
      }
      const object = this.s.word(at + 4);
      pipe = this.s.word(at) === H_PIPE;
      if (!pipe) this.s.dropEvent(object);
      else {
        if (this.s.pipeWord(object, P_PENDING) !== 0) this.s.misuse(2, handle);
        this.s.setPipeWord(object, P_CLIENT_OPEN, 0);
        this.s.setPipeWord(object, P_PENDING, 0);
      }
      this.s.setWord(at, 0);
    } finally {
      this.s.unlock();
    }
    // The service learns at its next turn that its client has gone: waking it costs more than that.
    this.s.changed();
    return true;
  }

  // ---- pipes ----
  CreateFileW(
    name: string,
    _access: number,
    _share: number,
    _sa: Pointer,
    _disp: number,
    flags: number,
  ): Handle {
    if ((flags & 0x40000000) === 0) this.s.misuse(9, 0);
    this.s.lock();
    let handle: Handle = INVALID_HANDLE_VALUE;
    try {
      let listener = -1;
      for (let i = 0; i < LISTENERS; i++) {
        const at = LISTENER_BASE + i * LISTENER_SIZE;
        if (this.s.word(at) === 1 && this.s.readName(at + 8) === name) {
          listener = i;
          break;
        }
      }
      if (listener < 0) return INVALID_HANDLE_VALUE;
      for (let p = 0; p < PIPES; p++) {
        if (this.s.pipeWord(p, P_STATE) !== 0) continue;
        const h = this.s.newHandle(H_PIPE, p, 0x80000002, this.slot);
        if (h === 0) return INVALID_HANDLE_VALUE;
        this.s.u8.fill(0, this.s.pipeAt(p), this.s.pipeAt(p) + PIPE_HEADER);
        this.s.setPipeWord(p, P_STATE, 1);
        this.s.setPipeWord(p, P_LISTENER, listener);
        this.s.setPipeWord(p, P_CLIENT_OPEN, 1);
        this.s.setPipeWord(p, P_PID, this.s.word(LISTENER_BASE + listener * LISTENER_SIZE + 4));
        handle = h;
        return h;
      }
      return INVALID_HANDLE_VALUE;
    } finally {
      this.s.unlock();
      // The service takes the connection with its first bytes.
      if (handle !== INVALID_HANDLE_VALUE) this.s.changed();
    }
  }

  GetNamedPipeServerProcessId(pipe: Handle, processId: Pointer): boolean {
    this.s.lock();
    try {
      const at = this.handle(pipe, H_PIPE);
      if (at === null) return false;
      const pid = this.s.pipeWord(this.s.word(at + 4), P_PID);
      if (pid <= 0) return false;
      this.s.dv.setUint32(processId, pid, true);
      return true;
    } finally {
      this.s.unlock();
    }
  }

  private io(
    kind: 1 | 2,
    file: Handle,
    event: Handle,
    block: Pointer,
    buffer: Pointer,
    length: number,
  ): number {
    this.s.lock();
    let status: number;
    try {
      const at = this.handle(file, H_PIPE);
      const eventAt = this.handle(event, H_EVENT);
      if (at === null || eventAt === null) return STATUS_INVALID_HANDLE;
      const pipe = this.s.word(at + 4);
      if (this.s.pipeWord(pipe, P_PENDING) !== 0) {
        this.s.misuse(5, file);
        return STATUS_INVALID_HANDLE;
      }
      const end = this.s.pipeWord(pipe, P_SERVER_END);
      if (kind === 2 && end !== 0) return STATUS_PIPE_CLOSING;
      if (kind === 1 && end === 2 && this.s.pipeWord(pipe, P_TO_CLIENT) === 0) return STATUS_PIPE_BROKEN;
      this.s.setPipeWord(pipe, P_PENDING, kind);
      this.s.setPipeWord(pipe, P_PEND_BUFFER, buffer);
      this.s.setPipeWord(pipe, P_PEND_LENGTH, length);
      this.s.setPipeWord(pipe, P_PEND_BLOCK, block);
      this.s.setPipeWord(pipe, P_PEND_EVENT, this.s.word(eventAt + 4));
      if (kind === 1) this.s.serveRead(pipe);
      else this.s.serveWrite(pipe);
      status = this.s.pipeWord(pipe, P_PENDING) === 0 ? this.s.dv.getInt32(block, true) : STATUS_PENDING;
    } finally {
      this.s.unlock();
    }
    // Bytes written are the service's to take; a read only waits for the service.
    if (kind === 2) this.s.serviceWake();
    else this.s.changed();
    return status;
  }

  NtReadFile(file: Handle, event: Handle, block: Pointer, buffer: Pointer, length: number): number {
    return this.io(1, file, event, block, buffer, length);
  }

  NtWriteFile(file: Handle, event: Handle, block: Pointer, buffer: Pointer, length: number): number {
    return this.io(2, file, event, block, buffer, length);
  }

  CancelIoEx(file: Handle, overlapped: Pointer): boolean {
    this.s.lock();
    try {
      const at = this.handle(file, H_PIPE);
      if (at === null) return false;
      const pipe = this.s.word(at + 4);
      if (this.s.pipeWord(pipe, P_PENDING) === 0 || this.s.pipeWord(pipe, P_PEND_BLOCK) !== overlapped)
        return false;
      this.s.complete(pipe, STATUS_CANCELLED, 0);
    } finally {
      this.s.unlock();
    }
    this.s.changed();
    return true;
  }

  GetOverlappedResult(file: Handle, overlapped: Pointer, transferred: Pointer, wait: boolean): boolean {
    const at = this.s.handleAt(file);
    if (at === null) {
      this.s.misuse(4, file);
      return false;
    }
    const pipe = this.s.word(at + 4);
    const pending = () =>
      this.s.pipeWord(pipe, P_PENDING) !== 0 && this.s.pipeWord(pipe, P_PEND_BLOCK) === overlapped;
    if (wait && pending()) {
      if (this.noteBlockingOnMain()) return false;
      this.block(Number.POSITIVE_INFINITY, [this.s.pipeWord(pipe, P_PEND_EVENT)], () => !pending());
    } else if (pending()) return false;
    this.s.dv.setUint32(transferred, this.s.dv.getUint32(overlapped + 8, true), true);
    return this.s.dv.getInt32(overlapped, true) >= 0;
  }

  // ---- service manager ----
  OpenSCManagerW(_machine: string | null, _database: string | null, access: number): Handle {
    this.s.lock();
    try {
      return this.s.newHandle(H_MANAGER, 0, access, this.slot);
    } finally {
      this.s.unlock();
    }
  }

  OpenServiceW(manager: Handle, name: string, access: number): Handle {
    this.s.lock();
    try {
      if (this.handle(manager, H_MANAGER) === null) return 0;
      if (name !== serviceName || this.s.ctl(SERVICE_INSTALLED) !== 1) return 0;
      return this.s.newHandle(H_SERVICE, 0, access, this.slot);
    } finally {
      this.s.unlock();
    }
  }

  QueryServiceStatusEx(
    service: Handle,
    level: number,
    buffer: Pointer,
    size: number,
    needed: Pointer,
  ): boolean {
    this.s.lock();
    try {
      if (this.handle(service, H_SERVICE) === null) return false;
      this.s.dv.setUint32(needed, 36, true);
      if (level !== 0 || size < 36) return false;
      this.s.u8.fill(0, buffer, buffer + 36);
      this.s.dv.setUint32(buffer, 0x10, true);
      this.s.dv.setUint32(buffer + 4, this.s.ctl(SERVICE_STATE), true);
      this.s.dv.setUint32(
        buffer + 28,
        this.s.ctl(SERVICE_STATE) === SERVICE_RUNNING ? this.s.ctl(SERVICE_PID) : 0,
        true,
      );
      return true;
    } finally {
      this.s.unlock();
    }
  }

  CloseServiceHandle(handle: Handle): boolean {
    this.s.lock();
    try {
      const at = this.s.handleAt(handle);
      if (at === null || (this.s.word(at) !== H_MANAGER && this.s.word(at) !== H_SERVICE)) {
        this.s.misuse(4, handle);
        return false;
      }
      this.s.setWord(at, 0);
      return true;
    } finally {
      this.s.unlock();
    }
  }
}

/** What a worker started through `SimulatedWindows::workers` holds of the kernel. */
export interface AttachedKernel {
  readonly kernel: Win32Kernel;
  /** The worker's own first message. */
  readonly data: unknown;
  /** Call before each message the worker posts. */
  sending(): void;
  /** The worker has answered a request; it must hold no handle of it now. */
  requestDone(): void;
  /** The worker has taken a message the main thread posted. */
  took(): void;
  /** The worker ends. */
  detach(): void;
}

/** Inside a worker started through `SimulatedWindows::workers`: its kernel and its own data. */
export function attachSimulatedKernel(message: unknown): AttachedKernel {
  const { sim, data } = message as { sim: SimulatedThreadData; data: unknown };
  const s = new SharedState(sim.buffer);
  const at = THREAD_BASE + sim.slot * THREAD_SIZE;
  const state = (value: number) => {
    s.lock();
    s.setWord(at, value);
    s.unlock();
  };
  state(T_RUNNING);
  return {
    kernel: new SimulatedKernel(s, sim.slot, false),
    data,
    sending: () => s.inFlight(sim.slot, 1),
    requestDone: () => {
      s.lock();
      s.dropHandlesOf(sim.slot, 11);
      s.unlock();
    },
    took: () => {
      state(T_RUNNING);
      s.inFlight(sim.slot, -1);
    },
    detach: () => {
      s.lock();
      s.dropHandlesOf(sim.slot, 3);
      s.setWord(at, T_EXITING);
      s.unlock();
      s.changed();
    },
  };
}

/** The service's end of one client connection. */
export class PipeServerEnd {
  onData: (() => void) | null = null;
  onClientClosed: (() => void) | null = null;

  constructor(
    private readonly s: SharedState,
    readonly index: number,
    private readonly wake: () => void,
  ) {}

  /** Takes every byte the client has written so far. */
  read(): Uint8Array {
    this.s.lock();
    const n = this.s.pipeWord(this.index, P_TO_SERVER);
    const from = this.s.toServer(this.index);
    const out = this.s.u8.slice(from, from + n);
    this.s.setPipeWord(this.index, P_TO_SERVER, 0);
    this.s.serveWrite(this.index);
    this.s.unlock();
    this.wake();
    return out;
  }

  write(bytes: Uint8Array): void {
    this.s.lock();
    let rest = bytes;
    // A client may close its end between its request and the answer: like a real pipe's write that
    // finds no reader, the bytes go nowhere, and the service learns of it at its next turn.
    const clientGone = this.s.pipeWord(this.index, P_CLIENT_OPEN) === 0;
    if (this.s.pipeWord(this.index, P_SERVER_END) === 0 && !clientGone) {
      const held = this.s.pipeWord(this.index, P_TO_CLIENT);
      const n = Math.min(PIPE_CAPACITY - held, rest.length);
      this.s.u8.set(rest.subarray(0, n), this.s.toClient(this.index) + held);
      this.s.setPipeWord(this.index, P_TO_CLIENT, held + n);
      rest = rest.subarray(n);
      this.s.serveRead(this.index);
    }
    this.s.unlock();
    this.wake();
    if (rest.length > 0 && !clientGone) throw new Error("the simulated pipe's buffer is full");
  }

  /** Ends the connection: gracefully (reads see zero bytes) or broken (reads fail). */
  close(broken = false): void {
    this.s.lock();
    if (this.s.pipeWord(this.index, P_SERVER_END) === 0)
      this.s.setPipeWord(this.index, P_SERVER_END, broken ? 2 : 1);
    this.s.serveRead(this.index);
    this.s.serveWrite(this.index);
    this.s.unlock();
    this.wake();
  }

  get clientOpen(): boolean {
    return this.s.pipeWord(this.index, P_CLIENT_OPEN) === 1;
  }
}

export interface PipeListener {
  readonly pid: number;
  /** Stops taking connections; the open ones stay. */
  close(): void;
}

const realTimeout = globalThis.setTimeout.bind(globalThis);
// Not yet in the TypeScript library this project targets; every engine that runs the demo has it.
const waitAsync = (
  Atomics as unknown as {
    waitAsync(
      array: Int32Array,
      index: number,
      value: number,
      ms: number,
    ): { async: false; value: string } | { async: true; value: Promise<string> };
  }
).waitAsync;
// The one wait on the wall clock in virtual time: a worker's messages reach this thread in real
// time, so `settle` turns the event loop until every thread waits and no message is on its way.
const realTurn = () => new Promise<void>((resolve) => realTimeout(resolve, 0));

interface Timer {
  at: number;
  seq: number;
  run: () => void;
}

/** The kernel's owner on the main thread: the tests' and the stand-ins' control of it. */
export class SimulatedWindows {
  private readonly s = new SharedState(new SharedArrayBuffer(TOTAL));
  /** The main thread's own view; it must never block. */
  readonly kernel: Win32Kernel = new SimulatedKernel(this.s, 0, true);
  private readonly listeners = new Map<number, (end: PipeServerEnd) => void>();
  private readonly ends = new Map<number, PipeServerEnd>();
  private readonly threadNames = new Map<number, string>();
  private timers: Timer[] = [];
  private timerSeq = 0;
  private seenMisuse = 0;

  constructor() {
    this.s.setWord(THREAD_BASE, T_RUNNING);
    this.s.realOrigin = Number.NaN;
    this.s.setCtl(NEXT_PID, 4000);
    this.s.setCtl(SERVICE_STATE, SERVICE_STOPPED);
  }

  get now(): number {
    return this.s.clock;
  }

  newPid(): number {
    const pid = this.s.ctl(NEXT_PID) + 4;
    this.s.setCtl(NEXT_PID, pid);
    return pid;
  }

  // ---- service manager ----
  setService(state: "absent" | "stopped" | "running", pid = 0): void {
    this.s.lock();
    this.s.setCtl(SERVICE_INSTALLED, state === "absent" ? 0 : 1);
    this.s.setCtl(SERVICE_STATE, state === "running" ? SERVICE_RUNNING : SERVICE_STOPPED);
    this.s.setCtl(SERVICE_PID, state === "running" ? pid : 0);
    this.s.unlock();
    this.s.changed();
  }

  // ---- named events ----
  /** An event made by another program (the desktop host), with a handle of its own. */
  createNamedEvent(name: string): Handle {
    const handle = this.kernel.CreateEventW(0, true, false, name);
    this.s.lock();
    const at = this.s.handleAt(handle);
    if (at !== null) this.s.setWord(at + 12, -1);
    this.s.unlock();
    return handle;
  }

  setEvent(handle: Handle): void {
    this.kernel.SetEvent(handle);
  }

  // ---- pipes ----
  listen(name: string, pid: number, onConnect: (end: PipeServerEnd) => void): PipeListener {
    this.s.lock();
    let index = -1;
    for (let i = 0; i < LISTENERS; i++) {
      const at = LISTENER_BASE + i * LISTENER_SIZE;
      if (this.s.word(at) === 0) {
        this.s.setWord(at, 1);
        this.s.setWord(at + 4, pid);
        this.s.writeName(at + 8, name);
        index = i;
        break;
      }
    }
    this.s.unlock();
    if (index < 0) throw new Error("too many simulated pipe listeners");
    this.listeners.set(index, onConnect);
    return {
      pid,
      close: () => {
        this.s.lock();
        this.s.setWord(LISTENER_BASE + index * LISTENER_SIZE, 0);
        this.s.unlock();
        this.listeners.delete(index);
      },
    };
  }

  /** Hands new connections and new bytes to the service side, and runs its due timers. */
  pump(): void {
    for (let p = 0; p < PIPES; p++) {
      if (this.s.pipeWord(p, P_STATE) !== 1) continue;
      if (this.s.pipeWord(p, P_ACCEPTED) === 0) {
        this.s.setPipeWord(p, P_ACCEPTED, 1);
        const end = new PipeServerEnd(this.s, p, () => this.s.changed());
        this.ends.set(p, end);
        this.listeners.get(this.s.pipeWord(p, P_LISTENER))?.(end);
      }
      const end = this.ends.get(p);
      if (end === undefined) continue;
      if (this.s.pipeWord(p, P_TO_SERVER) > 0) end.onData?.();
      if (this.s.pipeWord(p, P_CLIENT_OPEN) === 0 && this.s.pipeWord(p, P_CLIENT_SEEN_CLOSED) === 0) {
        this.s.setPipeWord(p, P_CLIENT_SEEN_CLOSED, 1);
        end.onClientClosed?.();
        this.s.setPipeWord(p, P_STATE, 0);
        this.ends.delete(p);
      }
    }
    for (;;) {
      const due = this.timers.find((t) => t.at <= this.s.clock);
      if (due === undefined) break;
      this.timers = this.timers.filter((t) => t !== due);
      due.run();
    }
  }

  /** A timer on the kernel's clock, for the stand-ins on the main thread. */
  after(ms: number, run: () => void): () => void {
    const timer = { at: this.s.clock + ms, seq: this.timerSeq++, run };
    this.timers.push(timer);
    this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
    // On the wall clock the service's side waits for the next change or the first timer's time.
    if (!Number.isNaN(this.s.realOrigin)) this.s.serviceWake();
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  advance(ms: number): void {
    this.advanceTo(this.s.clock + ms);
  }

  advanceTo(time: number): void {
    if (time <= this.s.clock) return;
    this.s.lock();
    this.s.clock = time;
    this.s.wakeBlocked((deadline) => deadline <= time);
    this.s.unlock();
    this.s.changed();
    this.pump();
  }

  // ---- threads ----
  /** Starts workers that reach this kernel; their slots are tracked for virtual time and leaks. */
  workers(inner: WorkerHost): WorkerHost {
    return {
      start: (name: string, entry: URL, data: unknown): WorkerThread => {
        const slot = this.reserveSlot(name);
        let thread: WorkerThread;
        try {
          thread = inner.start(name, entry, { sim: { buffer: this.s.buffer, slot }, data });
        } catch (e) {
          this.releaseSlot(slot);
          throw e;
        }
        // Registered first, so the count is down before the starter's own handlers run.
        thread.onMessage(() => this.s.inFlight(slot, -1));
        thread.onExit(() => this.releaseSlot(slot));
        return {
          onMessage: (h) => thread.onMessage(h),
          onError: (h) => thread.onError(h),
          onExit: (h) => thread.onExit(h),
          post: (m) => {
            this.s.inFlight(slot, 1);
            thread.post(m);
          },
          terminate: () => thread.terminate(),
        };
      },
    };
  }

  private reserveSlot(name: string): number {
    this.s.lock();
    try {
      for (let i = 1; i < THREADS; i++) {
        const at = THREAD_BASE + i * THREAD_SIZE;
        if (this.s.word(at) === T_FREE) {
          this.s.setWord(at, T_BOOTING);
          this.threadNames.set(i, name);
          return i;
        }
      }
    } finally {
      this.s.unlock();
    }
    throw new Error("too many simulated threads");
  }

  private releaseSlot(slot: number): void {
    this.s.lock();
    this.s.dropHandlesOf(slot, 3);
    const at = THREAD_BASE + slot * THREAD_SIZE;
    this.s.setWord(at, T_FREE);
    this.s.setWord(at + T_IN_FLIGHT, 0);
    this.s.unlock();
    this.threadNames.delete(slot);
    this.s.changed();
  }

  /** Names of the threads alive now. */
  threads(): string[] {
    return [...this.threadNames.values()];
  }

  private quiet(): boolean {
    for (let i = 1; i < THREADS; i++) {
      const at = THREAD_BASE + i * THREAD_SIZE;
      const state = this.s.word(at);
      if (state === T_FREE) continue;
      if (Atomics.load(this.s.i32, (at + T_IN_FLIGHT) / 4) !== 0) return false;
      // Blocked, and nothing has woken it since it went to sleep.
      if (state !== T_BLOCKED) return false;
      if (Atomics.load(this.s.i32, (at + T_WAKE) / 4) !== this.s.word(at + T_SLEPT_ON)) return false;
    }
    return true;
  }

  /** Lets every thread and the service run until all wait on something. */
  async settle(): Promise<void> {
    for (;;) {
      const before = this.s.seq();
      this.pump();
      await realTurn();
      this.pump();
      if (this.s.seq() === before && this.quiet()) {
        await realTurn();
        if (this.s.seq() === before && this.quiet()) return;
      }
    }
  }

  private nextDeadline(): number {
    let next = this.timers[0]?.at ?? Number.POSITIVE_INFINITY;
    for (let i = 1; i < THREADS; i++) {
      const at = THREAD_BASE + i * THREAD_SIZE;
      if (this.s.word(at) === T_BLOCKED) next = Math.min(next, this.s.f64[(at + T_DEADLINE) / 8] as number);
    }
    return next;
  }

  /** Runs virtual time, from deadline to deadline, until `work` settles. */
  async run<T>(work: Promise<T>, limit = 3_600_000): Promise<T> {
    let done = false;
    work.then(
      () => {
        done = true;
      },
      () => {
        done = true;
      },
    );
    const end = this.s.clock + limit;
    while (!done) {
      await this.settle();
      if (done) break;
      const next = this.nextDeadline();
      if (next === Number.POSITIVE_INFINITY || next > end) {
        throw new Error(`nothing left to happen at ${this.s.clock} ms, and the work is not done`);
      }
      this.advanceTo(next);
    }
    return work;
  }

  /**
   * Ties the kernel's clock to the wall clock (the demo and the engine). Gives what stops it. The
   * service's side runs when a thread changes something or its next timer is due, never on a tick,
   * so an idle link costs next to nothing.
   */
  runInRealTime(): () => void {
    this.s.lock();
    this.s.realOrigin = wallNow() - this.s.clock;
    // Blocked threads wait again with their deadlines on the wall clock.
    this.s.wakeBlocked();
    this.s.unlock();
    this.s.changed();
    let running = true;
    const wake = async () => {
      while (running) {
        const seq = this.s.seq();
        const wakes = Atomics.load(this.s.i32, SERVICE_WAKE);
        try {
          this.pump();
        } catch (e) {
          // A fault of the service's side surfaces as an uncaught error, and the kernel runs on.
          realTimeout(() => {
            throw e;
          }, 0);
        }
        if (Atomics.load(this.s.i32, SERVICE_WAKE) !== wakes || this.s.seq() !== seq) continue;
        const due = this.timers[0]?.at ?? Number.POSITIVE_INFINITY;
        const ms = Math.max(0, due - this.s.clock);
        const wait = waitAsync(this.s.i32, SERVICE_WAKE, wakes, ms);
        if (wait.async) await wait.value;
      }
    };
    void wake();
    return () => {
      running = false;
      this.s.lock();
      this.s.f64[CLOCK_BYTE / 8] = this.s.clock;
      this.s.realOrigin = Number.NaN;
      this.s.wakeBlocked();
      this.s.unlock();
      this.s.serviceWake();
    };
  }

  // ---- misuse ----
  /** Every misuse recorded since the kernel began, as text. */
  misuse(): string[] {
    const n = Atomics.load(this.s.i32, MISUSE_COUNT);
    const out: string[] = [];
    for (let i = Math.max(0, n - MISUSES); i < n; i++) {
      const at = MISUSE_BASE + (i % MISUSES) * MISUSE_SIZE;
      const code = this.s.word(at);
      out.push(`${misuseTexts[code] ?? "misuse"} (${this.s.word(at + 4)})`);
    }
    return out;
  }

  /** The misuse recorded since the last call. */
  takeMisuse(): string[] {
    const all = this.misuse();
    const n = Atomics.load(this.s.i32, MISUSE_COUNT);
    const fresh = all.slice(Math.max(0, all.length - (n - this.seenMisuse)));
    this.seenMisuse = n;
    return fresh;
  }

  /** Handles open now, but those of other programs, as "kind handle". */
  openHandles(): string[] {
    const out: string[] = [];
    for (let i = 0; i < HANDLES; i++) {
      const at = HANDLE_BASE + i * HANDLE_SIZE;
      if (this.s.word(at) !== 0 && this.s.word(at + 12) !== -1)
        out.push(`${kindNames[this.s.word(at)]} ${(i + 1) * 4}`);
    }
    return out;
  }
}
