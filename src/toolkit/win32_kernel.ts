// The few Win32 calls the tunnel-service link makes, as blocking calls for worker threads. Handles
// are plain numbers, valid in every thread of the process; pointers are addresses into the
// kernel's native memory, which the link allocates and frees itself.

export type Handle = number;
export type Pointer = number;

export const INVALID_HANDLE_VALUE = -1;
/** WaitForMultipleObjects' "no limit". */
export const INFINITE = 0xffffffff;
export const WAIT_TIMEOUT = 0x102;
/** Wait results are unsigned; NT statuses are signed. */
export const WAIT_FAILED = 0xffffffff;
export const STATUS_PENDING = 259;

export const SYNCHRONIZE = 0x100000;
export const SC_MANAGER_CONNECT = 1;
export const SERVICE_QUERY_STATUS = 4;
export const SC_STATUS_PROCESS_INFO = 0;
export const SERVICE_RUNNING = 4;
/** The size of SERVICE_STATUS_PROCESS. */
export const serviceStatusProcessSize = 36;

export interface Win32Kernel {
  // Native memory, as the foreign-function layer gives it.
  alloc(size: number): Pointer;
  free(pointer: Pointer): void;
  /** A live view of native bytes; copy what must outlive the next call. */
  bytes(pointer: Pointer, length: number): Uint8Array;
  view(pointer: Pointer, length: number): DataView;

  // kernel32
  CreateFileW(
    name: string,
    access: number,
    shareMode: number,
    security: Pointer,
    disposition: number,
    flags: number,
    template: Handle,
  ): Handle;
  CreateEventW(security: Pointer, manualReset: boolean, initialState: boolean, name: string | null): Handle;
  OpenEventW(access: number, inherit: boolean, name: string): Handle;
  SetEvent(event: Handle): boolean;
  ResetEvent(event: Handle): boolean;
  WaitForMultipleObjects(count: number, handles: Pointer, waitAll: boolean, milliseconds: number): number;
  CancelIoEx(file: Handle, overlapped: Pointer): boolean;
  GetOverlappedResult(file: Handle, overlapped: Pointer, transferred: Pointer, wait: boolean): boolean;
  CloseHandle(handle: Handle): boolean;
  GetNamedPipeServerProcessId(pipe: Handle, processId: Pointer): boolean;
  Sleep(milliseconds: number): void;
  GetTickCount64(): number;

  // ntdll: the status block is the first 16 bytes of the overlapped structure; the APC routine,
  // its context and the key are always null here.
  NtReadFile(
    file: Handle,
    event: Handle,
    statusBlock: Pointer,
    buffer: Pointer,
    length: number,
    offset: Pointer,
  ): number;
  NtWriteFile(
    file: Handle,
    event: Handle,
    statusBlock: Pointer,
    buffer: Pointer,
    length: number,
    offset: Pointer,
  ): number;

  // advapi32
  OpenSCManagerW(machine: string | null, database: string | null, access: number): Handle;
  OpenServiceW(manager: Handle, name: string, access: number): Handle;
  QueryServiceStatusEx(
    service: Handle,
    level: number,
    buffer: Pointer,
    size: number,
    needed: Pointer,
  ): boolean;
  CloseServiceHandle(handle: Handle): boolean;
}

/** Handles in a native array are 64-bit on 64-bit Windows. */
export const handleSize = 8;
