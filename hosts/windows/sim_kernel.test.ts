/*
 * Drives the simulated kernel through its Win32-style calls on the main thread, with no real
 * worker running. Each test builds its own SimulatedWindows, so handle numbers and recorded misuse
 * start afresh. The service's side of a pipe acts only inside `pump`, which is why calls made
 * before it see connections and bytes not yet taken. `takeMisuse` hands over only what was
 * recorded since its last call, so where a test calls it decides which step a record is charged
 * to.
 */
import { describe, expect, it } from "vitest";
import {
  handleSize,
  INVALID_HANDLE_VALUE,
  STATUS_PENDING,
  WAIT_FAILED,
  WAIT_TIMEOUT,
} from "../../src/toolkit/win32_kernel";
import { attachSimulatedKernel, SimulatedWindows } from "./sim_kernel";

const pipeName = "\\\\.\\pipe\\Test";

/**
 * Lays the handles out as WaitForMultipleObjects reads them: little-endian 64-bit integers,
 * `handleSize` apart. The memory belongs to the caller, to be freed on the same kernel.
 */
function list(sim: SimulatedWindows, handles: number[]): number {
  const p = sim.kernel.alloc(handles.length * handleSize);
  const view = sim.kernel.view(p, handles.length * handleSize);
  handles.forEach((h, i) => {
    view.setBigInt64(i * handleSize, BigInt(h), true);
  });
  return p;
}

describe("SimulatedWindows", () => {
  it("records a blocking wait on the main thread, and answers a zero wait there", () => {
    const sim = new SimulatedWindows();
    const k = sim.kernel;
    const event = k.CreateEventW(0, true, false, null);
    const handles = list(sim, [event]);
    expect(k.WaitForMultipleObjects(1, handles, false, 0) >>> 0).toBe(WAIT_TIMEOUT);
    k.SetEvent(event);
    // The answer is the index of the signaled handle in the list. The event is manual-reset, so
    // this wait leaves it set.
    expect(k.WaitForMultipleObjects(1, handles, false, 0)).toBe(0);
    expect(sim.takeMisuse()).toEqual([]);
    // The event is still set, yet the wait fails: on the main thread a non-zero timeout is refused
    // before any handle is looked at.
    expect(k.WaitForMultipleObjects(1, handles, false, 1000) >>> 0).toBe(WAIT_FAILED);
    expect(sim.takeMisuse()).toEqual(["a blocking wait on the main thread (0)"]);
    k.CloseHandle(event);
    k.free(handles);
  });

  it("holds events to the rights their handles were opened with", () => {
    const sim = new SimulatedWindows();
    const owner = sim.createNamedEvent("Local\\Closing");
    const k = sim.kernel;
    expect(k.OpenEventW(0x100000, false, "Local\\Other")).toBe(0);
    const readOnly = k.OpenEventW(0x100000, false, "Local\\Closing");
    // The handle carries only 0x100000, the right to wait; setting needs the 0x2 bit, so the event
    // stays unset.
    expect(k.SetEvent(readOnly)).toBe(false);
    expect(sim.takeMisuse()).toEqual([`set an event through a handle without the right to (${readOnly})`]);
    sim.setEvent(owner);
    const handles = list(sim, [readOnly]);
    expect(k.WaitForMultipleObjects(1, handles, false, 0)).toBe(0);
    k.CloseHandle(readOnly);
    // The first close emptied the handle's entry, so the same number now names nothing.
    expect(k.CloseHandle(readOnly)).toBe(false);
    expect(sim.takeMisuse()).toEqual([`used a handle that is not open (${readOnly})`]);
  });

  it("keeps a read pending until the server writes, and records closing the handle under it", () => {
    const sim = new SimulatedWindows();
    const k = sim.kernel;
    // Nobody listens on the name yet. The flags include 0x40000000, overlapped I/O, without which
    // the open itself would be recorded as misuse.
    expect(k.CreateFileW(pipeName, 0x80000002, 0, 0, 3, 0x40110000, 0)).toBe(INVALID_HANDLE_VALUE);
    const written: Uint8Array[] = [];
    sim.listen(pipeName, 77, (end) => {
      end.write(new Uint8Array([1, 2, 3]));
      end.onData = () => written.push(end.read());
    });
    const pipe = k.CreateFileW(pipeName, 0x80000002, 0, 0, 3, 0x40110000, 0);
    const event = k.CreateEventW(0, true, false, null);
    const block = k.alloc(32);
    const buffer = k.alloc(16);
    const pid = k.alloc(4);
    // The process id is copied from the listener when the pipe opens, so it can be read before the
    // service has taken the connection.
    expect(k.GetNamedPipeServerProcessId(pipe, pid)).toBe(true);
    expect(k.view(pid, 4).getUint32(0, true)).toBe(77);
    expect(k.NtReadFile(pipe, event, block, buffer, 16, 0)).toBe(STATUS_PENDING);
    // Accepting the connection runs the listener's callback, whose three bytes go straight into
    // the waiting read: min(3, 16) = 3.
    sim.pump();
    expect([...k.bytes(buffer, 3)]).toEqual([1, 2, 3]);
    expect(k.view(block, 16).getUint32(8, true)).toBe(3);
    // The pipe has room, so the write completes at once with status 0. It sends the first two
    // bytes the read left in `buffer`.
    expect(k.NtWriteFile(pipe, event, block, buffer, 2, 0)).toBe(0);
    sim.pump();
    expect(written.map((b) => [...b])).toEqual([[1, 2]]);
    expect(k.NtReadFile(pipe, event, block, buffer, 16, 0)).toBe(STATUS_PENDING);
    // Freed before the pipe is closed on purpose: closing clears the pending read, and the free
    // would then go unrecorded.
    k.free(buffer);
    k.CloseHandle(pipe);
    expect(sim.takeMisuse()).toEqual([
      `freed memory that pending I/O may still write (${buffer})`,
      `closed a pipe handle with I/O pending (${pipe})`,
    ]);
    k.CloseHandle(event);
  });

  it("drops an answer to a client that closed its end after its request; a full buffer still throws", () => {
    const sim = new SimulatedWindows();
    const k = sim.kernel;
    const ends: { write(bytes: Uint8Array): void }[] = [];
    const heard: string[] = [];
    sim.listen(pipeName, 77, (end) => {
      ends.push(end);
      end.onData = () => {
        end.read();
        end.write(new Uint8Array([9]));
        heard.push("answered");
      };
      end.onClientClosed = () => heard.push("closed");
    });
    const event = k.CreateEventW(0, true, false, null);
    const block = k.alloc(32);
    const buffer = k.alloc(16);
    const gone = k.CreateFileW(pipeName, 0x80000002, 0, 0, 3, 0x40110000, 0);
    expect(k.NtWriteFile(gone, event, block, buffer, 2, 0)).toBe(0);
    k.CloseHandle(gone);
    // One turn does it all: the connection is accepted, the two bytes are delivered, the answer is
    // dropped, and then the close is reported.
    expect(() => sim.pump()).not.toThrow();
    expect(heard).toEqual(["answered", "closed"]);

    const open = k.CreateFileW(pipeName, 0x80000002, 0, 0, 3, 0x40110000, 0);
    sim.pump();
    // The buffer holds 131,072 bytes, so 68,928 of the 200,000 are left over and the write throws.
    expect(() => ends[1]?.write(new Uint8Array(200_000))).toThrow("the simulated pipe's buffer is full");
    k.CloseHandle(open);
    k.free(buffer);
    k.free(block);
    k.CloseHandle(event);
    expect(sim.takeMisuse()).toEqual([]);
  });

  it("answers the service's status and process id only while it runs", () => {
    const sim = new SimulatedWindows();
    const k = sim.kernel;
    const status = k.alloc(36);
    const needed = k.alloc(4);
    // Both handles are closed on each path, including when the service cannot be opened, so the
    // check for open handles at the end holds.
    const query = () => {
      const manager = k.OpenSCManagerW(null, null, 1);
      const service = k.OpenServiceW(manager, "LumoVPN", 4);
      const ok = service !== 0 && k.QueryServiceStatusEx(service, 0, status, 36, needed);
      if (service !== 0) k.CloseServiceHandle(service);
      k.CloseServiceHandle(manager);
      const view = k.view(status, 36);
      return ok ? [view.getUint32(4, true), view.getUint32(28, true)] : null;
    };
    sim.setService("absent");
    expect(query()).toBeNull();
    sim.setService("running", 1234);
    expect(query()).toEqual([4, 1234]);
    // A stopped service is still installed: the query succeeds, with state 1 and process id 0,
    // where an absent one gives null.
    sim.setService("stopped");
    expect(query()).toEqual([1, 0]);
    expect(sim.openHandles()).toEqual([]);
    expect(sim.takeMisuse()).toEqual([]);
  });

  it("records what a worker still holds when a request of it ends, and when it ends", () => {
    const sim = new SimulatedWindows();
    let first: unknown = null;
    const exits: (() => void)[] = [];
    // A thread that never runs: the test plays the worker's side on this thread.
    const workers = sim.workers({
      start: (_name, _entry, data) => {
        first = data;
        return {
          onMessage: () => {},
          onError: () => {},
          onExit: (h) => exits.push(h),
          post: () => {},
          terminate: () => {},
        };
      },
    });
    workers.start("Люмо VPN: stats", new URL("file:///none"), { job: 1 });
    const worker = attachSimulatedKernel(first);
    expect(worker.data).toEqual({ job: 1 });
    const kept = worker.kernel.CreateEventW(0, true, false, null);
    // Ending the request also closes the handle it records, so `kept` is not reported again when
    // the worker ends.
    worker.requestDone();
    expect(sim.takeMisuse()).toEqual([`a handle left open when its request ended (${kept})`]);
    const leaked = worker.kernel.CreateEventW(0, true, false, null);
    worker.detach();
    // `detach` has already recorded and closed the leaked handle. The exit handler then finds none
    // left, and frees the slot and its name, which empties `threads()`.
    for (const exit of exits) exit();
    expect(sim.takeMisuse()).toEqual([`a handle left open when its thread ended (${leaked})`]);
    expect(sim.threads()).toEqual([]);
    expect(sim.openHandles()).toEqual([]);
  });
});
