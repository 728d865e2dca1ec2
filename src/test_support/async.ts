import { expect, vi } from "vitest";

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise held open until the test resolves or rejects it: a request kept in flight. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets every pending callback, promise reaction and zero-delay timer run. Under fake timers it moves
 * fake time by nothing, which runs what is due without waiting on a clock that does not move.
 */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
  } else {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * The error a promise fails with; a test failure when it succeeds. With a type, the error must be one
 * of it, and comes back typed.
 */
export async function failure<E = unknown>(
  promise: Promise<unknown>,
  type?: abstract new (...args: never[]) => E,
): Promise<E> {
  let value: unknown;
  try {
    value = await promise;
  } catch (e) {
    if (type !== undefined) expect(e).toBeInstanceOf(type);
    return e as E;
  }
  throw new Error(`expected a failure, got ${String(value)}`);
}
