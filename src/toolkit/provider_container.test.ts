/*
 * Drives real `ProviderContainer` instances with small providers whose builds and cleanups write
 * to arrays, so the order of events can be compared with an expected list. Release of an
 * auto-dispose holder waits for a microtask, so those tests await one after cancelling a listener.
 * Container disposal and the rebuild of a listened-to holder run synchronously and are checked
 * straight away. Errors the container catches go to a reporter replaced before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { deferred } from "../test_support/async";
import { Counter } from "../test_support/counter";
import { StreamController } from "./broadcast_stream";
import {
  ContainerDisposedError,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  provider,
  streamProvider,
} from "./provider";
import { setUncaughtErrorReporter } from "./uncaught_error";

// The container's own duties: letting auto-dispose holders go, tearing down in order, and the
// signal each build is given.

let reported: unknown[];
beforeEach(() => {
  reported = [];
  setUncaughtErrorReporter((e) => reported.push(e));
});

describe("auto-dispose providers", () => {
  // Queues behind a release already scheduled by a cancel, so the awaiting test resumes after that
  // release has run.
  const microtask = () => new Promise<void>((resolve) => queueMicrotask(resolve));

  // Each build returns a new object, so comparing identity tells a kept holder from a rebuilt one
  // even without the log.
  function tracked(log: string[], name: string) {
    return provider(
      (ref) => {
        log.push(`build ${name}`);
        ref.onDispose(() => log.push(`dispose ${name}`));
        return { name };
      },
      { autoDispose: true, name },
    );
  }

  it("go away after their last listener left and build afresh on the next use", async () => {
    const log: string[] = [];
    const p = tracked(log, "p");
    const c = new ProviderContainer();
    const first = c.read(p);
    await microtask();
    // A read alone schedules no release; only a cancelled listener or a dropped dependency does,
    // so the same object is still there.
    expect(c.read(p)).toBe(first);
    const stopA = c.listen(p, () => {});
    const stopB = c.listen(p, () => {});
    // One subscription remains, so this cancel queues nothing.
    stopA();
    await microtask();
    expect(log).toEqual(["build p"]);
    stopB();
    await microtask();
    expect(log).toEqual(["build p", "dispose p"]);
    expect(c.read(p)).not.toBe(first);
    expect(log).toEqual(["build p", "dispose p", "build p"]);
  });

  it("stay when a listener comes back before the next microtask", async () => {
    const log: string[] = [];
    const p = tracked(log, "p");
    const c = new ProviderContainer();
    // The immediate cancel queues a release, but the release checks again for listeners when its
    // microtask runs and finds the one added below.
    c.listen(p, () => {})();
    c.listen(p, () => {});
    await microtask();
    expect(log).toEqual(["build p"]);
  });

  it("live while a dependent watches them and go with it, dependent first", async () => {
    const log: string[] = [];
    const source = tracked(log, "source");
    const dependent = provider(
      (ref) => {
        ref.onDispose(() => log.push("dispose dependent"));
        return ref.watch(source).name.length;
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    const stop = c.listen(dependent, () => {});
    await microtask();
    expect(log).toEqual(["build source"]);
    // Releasing the dependent takes it out of the source's dependents, and only that makes the
    // source unused and queues a release of its own.
    stop();
    await microtask();
    await microtask();
    expect(log).toEqual(["build source", "dispose dependent", "dispose source"]);
  });

  it("survive a rebuild of their dependent", async () => {
    const log: string[] = [];
    const source = tracked(log, "source");
    const trigger = notifierProvider(() => new Counter());
    const dependent = provider((ref) => `${ref.watch(trigger)} ${ref.watch(source).name}`);
    const c = new ProviderContainer();
    c.listen(dependent, () => {});
    // The rebuild runs inside this call because the dependent is listened to. It first lets go of
    // the source, queuing its release, then watches it again before the microtask runs.
    c.read(trigger.notifier).increment();
    await microtask();
    expect(c.read(dependent)).toBe("1 source");
    expect(log).toEqual(["build source"]);
  });

  it("drop a notifier's late state and hand out a new notifier after going", async () => {
    const p = notifierProvider(() => new Counter(), { autoDispose: true });
    const c = new ProviderContainer();
    const stop = c.listen(p, () => {});
    const old = c.read(p.notifier);
    old.increment();
    stop();
    await microtask();
    // The old notifier still points at its disposed holder, so this changes only that holder's
    // value and notifies nobody; the read below builds a new holder starting at 0.
    old.increment();
    expect(c.read(p)).toBe(0);
    expect(c.read(p.notifier)).not.toBe(old);
  });

  it("cancel a stream's host subscription with the last watcher", async () => {
    const host = new StreamController<number>();
    const p = streamProvider(() => host.stream, { autoDispose: true });
    const c = new ProviderContainer();
    const stop = c.listen(p, () => {});
    // Listening builds the holder, and the build itself subscribes to the stream and registers the
    // cancel as a cleanup.
    expect(host.hasListener).toBe(true);
    stop();
    await microtask();
    expect(host.hasListener).toBe(false);
  });
});

describe("container disposal", () => {
  it("runs cleanups from the last created holder back, dependents before what they watch", () => {
    const order: string[] = [];
    const base = provider((ref) => {
      ref.onDispose(() => order.push("base"));
      return 1;
    });
    const middle = provider((ref) => {
      ref.onDispose(() => order.push("middle"));
      return ref.watch(base) + 1;
    });
    const top = provider((ref) => {
      ref.onDispose(() => {
        // A throwing cleanup is caught and reported, so the cleanup registered after it and the
        // remaining holders still run.
        throw new Error("cleanup failed");
      });
      ref.onDispose(() => order.push("top"));
      return ref.watch(middle) + 1;
    });
    const loner = provider((ref) => {
      ref.onDispose(() => order.push("loner"));
      return 0;
    });
    const c = new ProviderContainer();
    // A holder gets its number when its build completes, so this one read numbers base 0, middle 1
    // and top 2; loner then gets 3.
    c.read(top);
    c.read(loner);
    c.dispose();
    expect(order).toEqual(["loner", "top", "middle", "base"]);
    expect(reported).toHaveLength(1);
    expect(() => c.read(base)).toThrow(ContainerDisposedError);
  });

  it("runs a dependent's cleanups first even when a rebuild made it watch a newer holder", () => {
    class Flag extends Notifier<boolean> {
      build(): boolean {
        return false;
      }
      raise(): void {
        this.state = true;
      }
    }
    const order: string[] = [];
    const flag = notifierProvider(() => new Flag());
    const late = provider((ref) => {
      ref.onDispose(() => order.push("late"));
      return 5;
    });
    const top = provider((ref) => {
      ref.onDispose(() => order.push("top"));
      return ref.watch(flag) ? ref.watch(late) : 0;
    });
    const c = new ProviderContainer();
    c.listen(top, () => {});
    // The rebuild creates `late` after `top`, numbering flag 0, top 1 and late 2. Newest first
    // alone would clean up `late` before the holder watching it.
    c.read(flag.notifier).raise();
    expect(c.read(top)).toBe(5);
    // The rebuild already ran the first build's cleanup and logged "top", so the array is emptied
    // to record disposal alone.
    order.length = 0;
    c.dispose();
    expect(order).toEqual(["top", "late"]);
  });

  it("marks refs unmounted, silences listeners and ignores late loads", async () => {
    const answer = deferred<number>();
    const p = futureProvider(() => answer.promise);
    let seenMounted: boolean | null = null;
    const q = provider((ref) => {
      ref.onDispose(() => {
        // Disposal marks all holders disposed before running any cleanup, so `mounted` is already
        // false here.
        seenMounted = ref.mounted;
      });
      return 0;
    });
    const c = new ProviderContainer();
    const seen: unknown[] = [];
    c.listen(p, (_, next) => seen.push(next));
    c.read(q);
    c.dispose();
    answer.resolve(5);
    await answer.promise;
    expect(seen).toEqual([]);
    expect(seenMounted).toBe(false);
  });
});

describe("the build's abort signal", () => {
  it("aborts when the holder rebuilds, gives the new build a live one, and aborts on disposal", () => {
    const counter = notifierProvider(() => new Counter());
    const signals: AbortSignal[] = [];
    const watcher = provider((ref) => {
      signals.push(ref.signal);
      // The controller is made on first access and kept for the build, so asking twice gives the
      // same signal.
      expect(ref.signal).toBe(signals[signals.length - 1]);
      return ref.watch(counter);
    });
    const c = new ProviderContainer();
    c.listen(watcher, () => {});
    // Teardown aborts the first signal and clears the controller before the second build asks for
    // one, hence aborted states of true, then false.
    c.read(counter.notifier).increment();
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    c.dispose();
    expect(signals[1].aborted).toBe(true);
  });

  it("is aborted at once for a holder already gone", () => {
    let held: { signal: AbortSignal } | null = null;
    const p = provider((ref) => {
      held = ref;
      return 0;
    });
    const c = new ProviderContainer();
    c.read(p);
    c.dispose();
    // This build never asked for a signal, so no controller exists; a disposed holder answers with
    // an already aborted one.
    expect(held!.signal.aborted).toBe(true);
  });
});
