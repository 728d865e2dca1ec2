/*
 * Runs the asynchronous helpers on a fake clock and reads what each promise has come to between
 * two ticks. `track` mirrors a promise's outcome into a plain object, and the async form of
 * advancing the timers also lets promise callbacks run, so the object is up to date after each
 * advance. Timer counts of zero show that no helper leaves a timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, delay, Generation, isAbortError, orOnTimeout, TimeoutError, withTimeout } from "./async";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** What the promise has come to so far, without waiting for it. */
function track<T>(promise: Promise<T>): { state: string; value: unknown } {
  // Starts with a null value, which tells a pending promise from one resolved with undefined.
  const out = { state: "pending", value: null as unknown };
  // Attaching both handlers here also marks a rejection as handled, so an expected failure does
  // not surface as an unhandled one.
  promise.then(
    (value) => Object.assign(out, { state: "resolved", value }),
    (error: unknown) => Object.assign(out, { state: "rejected", value: error }),
  );
  return out;
}

describe("generation", () => {
  it("outdates every step taken before the latest next", () => {
    // The counter goes to 1 and then 2; a step is current just while its number equals the
    // counter.
    const g = new Generation();
    const first = g.next();
    expect(g.isCurrent(first)).toBe(true);
    const second = g.next();
    expect(g.isCurrent(first)).toBe(false);
    expect(g.isCurrent(second)).toBe(true);
    expect(g.current).toBe(second);
  });
});

describe("delay", () => {
  it("resolves once its time has passed, not before", async () => {
    const done = track(delay(1000));
    // One millisecond short of the limit, then the last one, pins the exact moment.
    await vi.advanceTimersByTimeAsync(999);
    expect(done.state).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(done.state).toBe("resolved");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rejects with an abort error when the signal aborts, and clears its timer", async () => {
    const abort = new AbortController();
    const done = track(delay(1000, abort.signal));
    await vi.advanceTimersByTimeAsync(400);
    abort.abort();
    // Advancing by 0 moves no time; it lets the rejection reach the tracker.
    await vi.advanceTimersByTimeAsync(0);
    expect(done.state).toBe("rejected");
    expect(isAbortError(done.value)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rejects at once on a signal aborted before, with the signal's own reason", async () => {
    const abort = new AbortController();
    const reason = new Error("left the screen");
    abort.abort(reason);
    const done = track(delay(1000, abort.signal));
    // `delay` looks at the signal before it sets a timer, so the rejection needs no time and the
    // timer count stays 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual({ state: "rejected", value: reason });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores an abort after it resolved", async () => {
    const abort = new AbortController();
    const done = track(delay(10, abort.signal));
    await vi.advanceTimersByTimeAsync(10);
    // The timer has removed the abort listener by now, and a settled promise cannot change.
    abort.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(done.state).toBe("resolved");
  });
});

describe("withTimeout", () => {
  it("passes the work's value or failure through and clears its timer", async () => {
    const value = track(withTimeout(Promise.resolve(7), 3000));
    const failure = new Error("host refused");
    const failed = track(withTimeout(Promise.reject(failure), 3000));
    await vi.advanceTimersByTimeAsync(0);
    expect(value).toEqual({ state: "resolved", value: 7 });
    expect(failed).toEqual({ state: "rejected", value: failure });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails with a timeout error when the work is too slow, and drops its late failure", async () => {
    // The promise constructor runs its callback at once, so `fail` is assigned before the next
    // statement; the `!` tells the compiler so.
    let fail!: (e: unknown) => void;
    const work = new Promise<number>((_, reject) => {
      fail = reject;
    });
    const done = track(withTimeout(work, 3000));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done.state).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(done.state).toBe("rejected");
    expect(done.value).toBeInstanceOf(TimeoutError);
    expect((done.value as TimeoutError).name).toBe("TimeoutError");
    // `withTimeout` still has its handlers on the work, so this rejection counts as handled, while
    // its own promise stays with the time-out.
    fail(new Error("late"));
    await vi.advanceTimersByTimeAsync(0);
    expect(done.value).toBeInstanceOf(TimeoutError);
  });
});

describe("deferred", () => {
  it("settles once from outside and says so", async () => {
    const d = deferred<number>();
    const seen = track(d.promise);
    expect(d.settled).toBe(false);
    d.resolve(3);
    // The first call wins: the promise already holds 3, so this rejection has no effect.
    d.reject(new Error("late"));
    await vi.advanceTimersByTimeAsync(0);
    expect(d.settled).toBe(true);
    expect(seen).toEqual({ state: "resolved", value: 3 });
  });
});

describe("orOnTimeout", () => {
  it("gives the fallback only for a time-out and lets the work's own failure through", async () => {
    // This promise never settles, so the timer alone can end the wait, at 500 ms with -1.
    const slow = track(orOnTimeout(new Promise<number>(() => {}), 500, -1));
    const refused = new Error("host refused");
    const failed = track(orOnTimeout(Promise.reject(refused), 500, -1));
    await vi.advanceTimersByTimeAsync(500);
    expect(slow).toEqual({ state: "resolved", value: -1 });
    // The refusal is not a `TimeoutError`, so it is thrown on instead of becoming -1.
    expect(failed).toEqual({ state: "rejected", value: refused });
  });
});
