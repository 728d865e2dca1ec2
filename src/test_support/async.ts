import { expect, vi } from "vitest";

export { type Deferred, deferred } from "../toolkit/async";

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
