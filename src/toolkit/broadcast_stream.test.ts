/*
 * Drives a `StreamController` by hand and compares what its listeners recorded with the expected
 * events. Delivery is synchronous, so most checks directly follow the `add` they test; only the
 * promise of `first` and the rethrown error are awaited. Errors that no listener takes collect in
 * `reported`, which is emptied before each test. The `first` group swaps in fake timers, so a
 * timeout passes without real waiting and leftover timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutError } from "./async";
import { BroadcastStream, StreamClosedError, StreamController, StreamEndedError } from "./broadcast_stream";
import { setUncaughtErrorReporter } from "./uncaught_error";

let reported: unknown[];
beforeEach(() => {
  reported = [];
  setUncaughtErrorReporter((e) => reported.push(e));
});

describe("broadcast stream", () => {
  it("delivers each event to every current listener, in listen order", () => {
    const c = new StreamController<number>();
    const seen: string[] = [];
    c.stream.listen((v) => seen.push(`a${v}`));
    c.add(1);
    c.stream.listen((v) => seen.push(`b${v}`));
    c.add(2);
    expect(seen).toEqual(["a1", "a2", "b2"]);
  });

  it("stops delivery at cancel, also when cancelled by another listener mid-event", () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    // Starts as a no-op because the cancelling listener has to be registered first to run first;
    // its closure reads the variable only when an event arrives.
    let cancelSecond = () => {};
    c.stream.listen(() => cancelSecond());
    cancelSecond = c.stream.listen((v) => seen.push(v));
    // Both sinks are in the snapshot for this event, but the first listener removes the second
    // from the set, and the membership check before each delivery then skips it.
    c.add(1);
    c.add(2);
    expect(seen).toEqual([]);
    // A repeated cancel must be harmless: the listener is already inactive, so the call returns
    // early.
    cancelSecond();
  });

  it("does not hand the current event to a listener added while it is delivered", () => {
    const c = new StreamController<number>();
    const late: number[] = [];
    let added = false;
    c.stream.listen(() => {
      // Without this flag event 2 would register another listener. The snapshot for event 1 is
      // taken before the late listener joins, so it sees only 2.
      if (!added) {
        added = true;
        c.stream.listen((v) => late.push(v));
      }
    });
    c.add(1);
    c.add(2);
    expect(late).toEqual([2]);
  });

  it("keeps delivering to the others when a listener throws, and reports the throw", () => {
    const c = new StreamController<string>();
    const boom = new Error("listener failed");
    const seen: string[] = [];
    c.stream.listen(() => {
      throw boom;
    });
    // Registered after the throwing listener on purpose: an error escaping from that one would
    // break the delivery loop before this one got its turn.
    c.stream.listen((v) => seen.push(v));
    c.add("x");
    expect(seen).toEqual(["x"]);
    expect(reported).toEqual([boom]);
  });

  it("passes errors to error handlers and reports them where there is none", () => {
    const c = new StreamController<string>();
    const errors: unknown[] = [];
    c.stream.listen(
      () => {},
      (e) => errors.push(e),
    );
    // Has no error handler, so its copy of "bad" goes to the reporter, while the first listener's
    // copy goes to `errors` alone.
    c.stream.listen(() => {});
    c.addError("bad");
    expect(errors).toEqual(["bad"]);
    expect(reported).toEqual(["bad"]);
  });

  it("ends every listener at close, ends later listeners at once and refuses later events", () => {
    const c = new StreamController<number>();
    const done: string[] = [];
    c.stream.listen(
      () => {},
      null,
      () => done.push("first"),
    );
    c.close();
    c.close();
    // Subscribing to a closed controller calls `done` inside `listen`, so "late" is recorded
    // before `listen` returns.
    c.stream.listen(
      () => {},
      null,
      () => done.push("late"),
    );
    expect(done).toEqual(["first", "late"]);
    expect(c.isClosed).toBe(true);
    expect(() => c.add(1)).toThrow(StreamClosedError);
    expect(() => c.addError("x")).toThrow(StreamClosedError);
  });

  it("tells the source when the first listener comes and the last one goes", () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const c = new StreamController<number>({ onListen, onCancel });
    const a = c.stream.listen(() => {});
    const b = c.stream.listen(() => {});
    expect(onListen).toHaveBeenCalledTimes(1);
    a();
    // A second call of the same cancel must not count as the departure of `b`, which would tell
    // the source to stop while it still has a listener.
    a();
    expect(onCancel).not.toHaveBeenCalled();
    b();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(c.hasListener).toBe(false);
    // The listener count goes from 0 to 1 again, so the source is told to start a second time.
    // Closing with this listener present then gives the second `onCancel`.
    c.stream.listen(() => {});
    expect(onListen).toHaveBeenCalledTimes(2);
    c.close();
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it("maps and filters, turning a throwing step into an error event", () => {
    const c = new StreamController<number>();
    const out: unknown[] = [];
    const errors: unknown[] = [];
    const cancel = c.stream
      .where((v) => {
        if (v < 0) throw new Error("negative");
        return v % 2 === 0;
      })
      .map((v) => `#${v}`)
      .listen(
        (v) => out.push(v),
        (e) => errors.push((e as Error).message),
      );
    // 1 is odd and dropped, 2 becomes "#2", -1 makes the filter throw, and the error passes
    // through `map` to the handler. 4 still arrives as "#4", so an error event does not end the
    // chain.
    for (const v of [1, 2, -1, 4]) c.add(v);
    expect(out).toEqual(["#2", "#4"]);
    expect(errors).toEqual(["negative"]);
    // The cancel of the last stage runs back through `map` and `where` to the controller, which is
    // left without a sink.
    cancel();
    expect(c.hasListener).toBe(false);
  });
});

describe("distinct", () => {
  it("drops a value equal to the one before, for each listener on its own", () => {
    const c = new StreamController<{ status: string; bytes: number }>();
    // One derived stream serves both listeners, yet the remembered value is created per `listen`
    // call, so they don't share it.
    const sameStatus = c.stream.distinct((a, b) => a.status === b.status);
    const a: string[] = [];
    const b: string[] = [];
    sameStatus.listen((v) => a.push(`${v.status}${v.bytes}`));
    c.add({ status: "connecting", bytes: 0 });
    // Joins after the first event, so bytes 1 is the first value for `b`, while `a` drops it as a
    // repeat of "connecting". The final "connecting" passes for both, since only the value just
    // before it counts.
    sameStatus.listen((v) => b.push(`${v.status}${v.bytes}`));
    c.add({ status: "connecting", bytes: 1 });
    c.add({ status: "connected", bytes: 2 });
    c.add({ status: "connected", bytes: 3 });
    c.add({ status: "connecting", bytes: 4 });
    expect(a).toEqual(["connecting0", "connected2", "connecting4"]);
    expect(b).toEqual(["connecting1", "connected2", "connecting4"]);
  });

  it("compares by identity unless told otherwise, and turns a throwing test into an error", () => {
    const c = new StreamController<number>();
    const plain: number[] = [];
    c.stream.distinct().listen((v) => plain.push(v));
    const errors: unknown[] = [];
    c.stream
      .distinct((_, next) => {
        if (next < 0) throw new Error("negative");
        return false;
      })
      .listen(
        () => {},
        (e) => errors.push((e as Error).message),
      );
    // `Object.is` holds NaN equal to itself, unlike `===`, so the second NaN is dropped as the
    // second 1 is.
    for (const v of [1, 1, 2, Number.NaN, Number.NaN, -1]) c.add(v);
    expect(plain).toEqual([1, 2, Number.NaN, -1]);
    expect(errors).toEqual(["negative"]);
  });
});

describe("first", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("resolves with the first passing value, then stops listening and clears its timer", async () => {
    const c = new StreamController<number>();
    // `first` subscribes before it returns, so the synchronous adds below reach it. 1 fails the
    // test, 2 settles the promise, and 3 finds no listener.
    const found = c.stream.first((v) => v > 1, 5000);
    c.add(1);
    c.add(2);
    c.add(3);
    await expect(found).resolves.toBe(2);
    expect(c.hasListener).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rejects with a timeout error when nothing passes in time", async () => {
    const c = new StreamController<number>();
    const found = c.stream.first((v) => v > 1, 5000);
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // occurs.
    const outcome = found.catch((e: unknown) => e);
    c.add(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(c.hasListener).toBe(false);
  });

  // Each row gives a name, the action that ends the wait, and the expected message text.
  it.each([
    ["the stream's error", (c: StreamController<number>) => c.addError(new Error("host gone")), "host gone"],
    ["a throwing test", (c: StreamController<number>) => c.add(-1), "negative"],
    ["the stream's end", (c: StreamController<number>) => c.close(), new StreamEndedError().message],
  ])("rejects on %s and stops listening", async (_name, act, message) => {
    const c = new StreamController<number>();
    const found = c.stream.first((v) => {
      if (v < 0) throw new Error("negative");
      return v > 1;
    }, 5000);
    act(c);
    await expect(found).rejects.toThrow(message);
    expect(c.hasListener).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes a value the source delivers while being subscribed, and cancels that source", async () => {
    let cancelled = 0;
    const replaying = new BroadcastStream<string>((sink) => {
      // Delivers before `first` has received its cancel function. `first` must therefore call
      // cancel once `listen` returns, and must not start the timer.
      sink.data("snapshot");
      return () => cancelled++;
    });
    await expect(replaying.first(() => true, 1000)).resolves.toBe("snapshot");
    expect(cancelled).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("uncaught error reporter", () => {
  it("rethrows on a fresh task when nobody set a reporter", async () => {
    // Removes the reporter installed by the outer `beforeEach`, so the default behaviour is what
    // gets tested.
    setUncaughtErrorReporter(null);
    const thrown = new Promise<unknown>((resolve) => {
      process.once("uncaughtException", resolve);
    });
    const c = new StreamController<number>();
    c.stream.listen(() => {
      throw new Error("surfaced");
    });
    // Returns normally although the listener throws; a synchronous rethrow would fail the test
    // here instead of reaching the process event.
    c.add(1);
    expect(((await thrown) as Error).message).toBe("surfaced");
  });
});
