// Small helpers for asynchronous steps that must stop when they are outdated, aborted or too slow.

/**
 * A counter that outdates asynchronous work: take `next()` when the work starts and check
 * `isCurrent` after each wait; anything that moves the counter on outdates every step begun before.
 */
export class Generation {
  private _value = 0;

  get current(): number {
    return this._value;
  }

  next(): number {
    return ++this._value;
  }

  isCurrent(value: number): boolean {
    return value === this._value;
  }
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  /** True once resolved or rejected; later calls change nothing. */
  readonly settled: boolean;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise settled from outside: a one-shot signal, or a request held in flight. */
export function deferred<T = void>(): Deferred<T> {
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    settle = res;
    fail = rej;
  });
  const out = {
    promise,
    settled: false,
    resolve(value: T) {
      out.settled = true;
      settle(value);
    },
    reject(error: unknown) {
      out.settled = true;
      fail(error);
    },
  };
  return out;
}

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
  }
}

/** The reason a signal aborted with; an `abort()` without one gives the standard abort error. */
function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

/** Whether the error is the one an aborted signal rejects with by default. */
export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "AbortError";
}

/**
 * Resolves after `ms`. When the signal aborts first, the timer is cleared and the promise rejects
 * with the signal's reason (by default an "AbortError").
 */
export function delay(ms: number, signal: AbortSignal | null = null): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortReason(signal as AbortSignal));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * The outcome of `work`, or a `TimeoutError` when it has not settled within `ms`. The timer is
 * cleared as soon as the work settles; a late failure of the work is dropped.
 */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The work's outcome, or `fallback` when it has not settled within `ms`; its own failure passes through. */
export async function orOnTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  try {
    return await withTimeout(work, ms);
  } catch (e) {
    if (e instanceof TimeoutError) return fallback;
    throw e;
  }
}
