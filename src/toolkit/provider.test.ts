/*
 * Pins down how a provider container builds, caches, rebuilds and disposes values, and what its
 * listeners get to see. The tests declare their providers inline, read them through new
 * containers, and mostly record builds or listener calls in an array, so that a missing, repeated
 * or misordered call fails the comparison. Changes usually start at a notifier's state and spread
 * through watch to dependents. The future and stream tests settle promises or push events by hand,
 * which fixes the order in which answers arrive. The uncaught-error reporter is shared by the
 * whole module and is set again before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { deferred } from "../test_support/async";
import { Counter } from "../test_support/counter";
import { StreamController } from "./broadcast_stream";
import {
  AsyncValue,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  ProviderCycleError,
  provider,
  streamProvider,
} from "./provider";
import { setUncaughtErrorReporter } from "./uncaught_error";

let reported: unknown[];
// The reporter closes over the variable, not one array, and the variable gets a new array here, so
// errors reported in an earlier test are not counted in the next.
beforeEach(() => {
  reported = [];
  setUncaughtErrorReporter((e) => reported.push(e));
});

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * Compares by coordinates, so two separate objects for the same place are equal although they
   * differ by identity.
   */
  equals(other: Point): boolean {
    return other.x === this.x && other.y === this.y;
  }
}

class PointHolder extends Notifier<Point> {
  build(): Point {
    return new Point(0, 0);
  }
  move(x: number, y: number): void {
    this.state = new Point(x, y);
  }
  /**
   * Replaces the default comparison with Point's own. Since move creates a new object each time,
   * an identity check would notify even when the coordinates stay the same.
   */
  override updateShouldNotify(previous: Point, next: Point): boolean {
    return !previous.equals(next);
  }
}

describe("plain providers", () => {
  it("build once per container and keep the value", () => {
    let builds = 0;
    // The factory returns a new object on each run, so the identity checks below tell a cached
    // value from a rebuilt one. Three reads of a and one of b give two builds, one per container.
    const p = provider(() => ({ n: ++builds }));
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    expect(a.read(p)).toBe(a.read(p));
    expect(b.read(p)).not.toBe(a.read(p));
    expect(builds).toBe(2);
  });

  it("throw their build failure on every read without building again", () => {
    let builds = 0;
    const p = provider<string>(() => {
      builds++;
      throw new Error("Prefs are initialised in main()");
    });
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow("Prefs are initialised in main()");
    expect(() => c.read(p)).toThrow("Prefs are initialised in main()");
    // The failure is cached like a value: the second read throws it again without running the
    // factory.
    expect(builds).toBe(1);
  });

  it("report a provider that depends on itself", () => {
    // The explicit type is needed because a and b refer to each other, which TypeScript cannot
    // infer. Naming b before its declaration works, since the factory runs only at the read below.
    const a: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(b) + 1);
    const b = provider((ref) => ref.watch(a) + 1);
    expect(() => new ProviderContainer().read(a)).toThrow(ProviderCycleError);
  });

  it("refuse watch outside a build", () => {
    const dep = provider(() => 1);
    let later: (() => number) | null = null;
    const p = provider((ref) => {
      // Keeps the ref beyond its build. The call below happens after the build has returned, when
      // a watch could no longer be tied to a run of the factory.
      later = () => ref.watch(dep);
      return 0;
    });
    new ProviderContainer().read(p);
    expect(() => later?.()).toThrow(/watch only while building/);
  });
});

describe("overrides", () => {
  it("replace a provider by a value or by another factory", () => {
    const base = provider(() => "real");
    const derived = provider((ref) => `${ref.watch(base)}!`);
    // Only base is overridden, while derived is what gets read: the replacement must also reach
    // providers that watch the overridden one.
    const byValue = new ProviderContainer({ overrides: [base.overrideWithValue("fake")] });
    const byFactory = new ProviderContainer({ overrides: [base.overrideWith(() => "made")] });
    expect(byValue.read(derived)).toBe("fake!");
    expect(byFactory.read(derived)).toBe("made!");
    expect(new ProviderContainer().read(derived)).toBe("real!");
  });

  it("build another notifier in place of the real one", () => {
    class Preset extends Counter {
      override build(): number {
        return 41;
      }
    }
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer({ overrides: [counter.overrideWith(() => new Preset())] });
    // The lookup goes through the original provider, yet it acts on Preset: its build gives 41 and
    // the inherited increment makes 42.
    c.read(counter.notifier).increment();
    expect(c.read(counter)).toBe(42);
    expect(c.read(counter.notifier)).toBeInstanceOf(Preset);
  });

  it("give a future provider a fixed value or another loader", async () => {
    const remote = futureProvider(async () => "remote");
    const fixed = new ProviderContainer({ overrides: [remote.overrideWithValue(AsyncValue.data("here"))] });
    expect(fixed.read(remote).value).toBe("here");
    // A fixed value has to serve both views: the state read directly and the promise behind it. An
    // error override likewise rejects that promise with the very same value, as checked below.
    await expect(fixed.read(remote.future)).resolves.toBe("here");

    const failing = new ProviderContainer({
      overrides: [remote.overrideWithValue(AsyncValue.error("down"))],
    });
    expect(failing.read(remote).error).toBe("down");
    await expect(failing.read(remote.future)).rejects.toBe("down");

    const other = new ProviderContainer({ overrides: [remote.overrideWith(() => "stand-in")] });
    // The loader returns a plain string, yet the first state is still loading; the value shows up
    // only after the future has been awaited.
    expect(other.read(remote).isLoading).toBe(true);
    await expect(other.read(remote.future)).resolves.toBe("stand-in");
    expect(other.read(remote).value).toBe("stand-in");
  });
});

describe("notifiers and listeners", () => {
  it("notify listeners with the previous and the next state, and stop at cancel", () => {
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const seen: [number | null, number][] = [];
    const cancel = c.listen(counter, (prev, next) => seen.push([prev, next]));
    c.read(counter.notifier).increment();
    c.read(counter.notifier).increment();
    cancel();
    // Comes after the cancel, so it must change the state to 3 without adding a third pair to the
    // list.
    c.read(counter.notifier).increment();
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(c.read(counter)).toBe(3);
  });

  it("fire at once with no previous value when asked", () => {
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const seen: [number | null, number][] = [];
    // Without this option the first call would wait for a change. Null as the previous value marks
    // the call that reports the current state.
    c.listen(counter, (prev, next) => seen.push([prev, next]), { fireImmediately: true });
    expect(seen).toEqual([[null, 0]]);
  });

  it("stay quiet when the new state is the same object, or equal by the holder's own test", () => {
    class Same extends Notifier<{ v: number }> {
      /**
       * Kept as a field so that the test can assign the very object that build returned.
       */
      readonly initial = { v: 1 };
      build() {
        return this.initial;
      }
    }
    const same = notifierProvider(() => new Same());
    const point = notifierProvider(() => new PointHolder());
    const c = new ProviderContainer();
    const calls: string[] = [];
    c.listen(same, () => calls.push("same"));
    c.listen(point, (_, next) => calls.push(`point ${next.x},${next.y}`));
    const holder = c.read(same.notifier);
    holder.state = holder.initial;
    // Equal in content but a new object, so the default comparison lets it through. The assignment
    // before it, of the same object, stays silent.
    holder.state = { v: 1 };
    // Equals the point from build, so nobody is told. The first move to 1,2 notifies, and the
    // repeat is again held back by updateShouldNotify.
    c.read(point.notifier).move(0, 0);
    c.read(point.notifier).move(1, 2);
    c.read(point.notifier).move(1, 2);
    expect(calls).toEqual(["same", "point 1,2"]);
  });

  it("keep notifying the others when one listener throws", () => {
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const boom = new Error("view failed");
    const seen: number[] = [];
    // Registered first on purpose: the second listener can only be reached if the loop goes on
    // after this one throws.
    c.listen(counter, () => {
      throw boom;
    });
    c.listen(counter, (_, next) => seen.push(next));
    c.read(counter.notifier).increment();
    expect(seen).toEqual([1]);
    expect(reported).toEqual([boom]);
  });

  it("hand build failures of a rebuild to the listener's error handler", () => {
    const flag = notifierProvider(() => new Counter());
    const picky = provider((ref) => {
      if (ref.watch(flag) > 0) throw new Error("no servers");
      return "ok";
    });
    const c = new ProviderContainer();
    const errors: unknown[] = [];
    // Listening builds picky while the counter is 0, which succeeds. The increment makes the
    // rebuild throw, and the error lands in this handler instead of escaping from increment; a
    // later read still throws it.
    c.listen(picky, () => {}, { onError: (e) => errors.push((e as Error).message) });
    c.read(flag.notifier).increment();
    expect(errors).toEqual(["no servers"]);
    expect(() => c.read(picky)).toThrow("no servers");
  });
});

describe("watch", () => {
  it("rebuilds a chain when its root changes; listeners see it once, built from fresh values", () => {
    const root = notifierProvider(() => new Counter());
    const builds: string[] = [];
    const doubled = provider((ref) => {
      builds.push("doubled");
      return ref.watch(root) * 2;
    });
    const label = provider((ref) => {
      builds.push("label");
      return `#${ref.watch(doubled)}`;
    });
    const c = new ProviderContainer();
    const seen: (string | null)[][] = [];
    c.listen(label, (prev, next) => seen.push([prev, next]));
    // Drops the builds caused by listen itself, so that only those following the increment are
    // compared.
    builds.length = 0;
    c.read(root.notifier).increment();
    // One step of the root from 0 to 1 gives 2 in doubled and #2 in label. A label built before
    // doubled was refreshed would show up as an extra or wrong entry.
    expect(seen).toEqual([["#0", "#2"]]);
    expect(builds).toEqual(["doubled", "label"]);
  });

  it("rebuilds each holder of a diamond once and never mixes old and new values", () => {
    const root = notifierProvider(() => new Counter());
    const left = provider((ref) => ref.watch(root) + 1);
    const right = provider((ref) => ref.watch(root) * 10);
    let bottomBuilds = 0;
    const bottom = provider((ref) => {
      bottomBuilds++;
      return [ref.watch(left), ref.watch(right)];
    });
    const c = new ProviderContainer();
    const seen: number[][] = [];
    c.listen(bottom, (_, next) => seen.push(next));
    bottomBuilds = 0;
    c.read(root.notifier).increment();
    c.read(root.notifier).increment();
    // The pair starts as [1, 0]. Root 1 gives [2, 10] and root 2 gives [3, 20]; a half-updated
    // pair such as [2, 0] would appear as an entry of its own.
    expect(seen).toEqual([
      [2, 10],
      [3, 20],
    ]);
    // One build per increment, although both watched sides change each time.
    expect(bottomBuilds).toBe(2);
  });

  it("stops at a holder whose rebuilt value is the same", () => {
    const root = notifierProvider(() => new Counter());
    let parityBuilds = 0;
    const parity = provider((ref) => {
      parityBuilds++;
      return ref.watch(root) % 2;
    });
    let leafBuilds = 0;
    const leaf = provider((ref) => {
      leafBuilds++;
      return ref.watch(parity) === 0 ? "even" : "odd";
    });
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(leaf, (_, next) => seen.push(next));
    const holder = c.read(root.notifier);
    // With the initial 0 the root takes the values 0, 2, 4, 5, 7, so parity is built five times
    // and gives 0, 0, 0, 1, 1. Only the step from 4 to 5 changes it, so leaf is built at the start
    // and once more.
    for (const n of [2, 4, 5, 7]) holder.state = n;
    expect(seen).toEqual(["odd"]);
    expect(parityBuilds).toBe(5);
    expect(leafBuilds).toBe(2);
  });

  it("rebuilds an unlistened dependent only when it is read again", () => {
    const root = notifierProvider(() => new Counter());
    let builds = 0;
    const derived = provider((ref) => {
      builds++;
      return ref.watch(root);
    });
    const c = new ProviderContainer();
    c.read(derived);
    c.read(root.notifier).increment();
    c.read(root.notifier).increment();
    // Nobody listens to derived, so two changes only leave it out of date. The next read catches
    // up with a single build and skips the value 1 altogether.
    expect(builds).toBe(1);
    expect(c.read(derived)).toBe(2);
    expect(builds).toBe(2);
  });

  it("re-runs a notifier's build on the same notifier when what it watched changes", () => {
    const mode = notifierProvider(() => new Counter());
    class Follower extends Notifier<string> {
      /**
       * A field on the notifier, so it reaches 2 only if the rebuild runs on the same instance; a
       * replacement would start again from 0.
       */
      builds = 0;
      build(): string {
        this.builds++;
        return `mode ${this.ref.watch(mode)}`;
      }
    }
    const follower = notifierProvider(() => new Follower());
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(follower, (_, next) => seen.push(next));
    const instance = c.read(follower.notifier);
    c.read(mode.notifier).increment();
    expect(seen).toEqual(["mode 1"]);
    expect(c.read(follower.notifier)).toBe(instance);
    expect(instance.builds).toBe(2);
  });

  it("runs the old build's cleanups and cancels its listens before rebuilding", () => {
    const root = notifierProvider(() => new Counter());
    const other = notifierProvider(() => new Counter());
    const events: string[] = [];
    const p = provider((ref) => {
      const n = ref.watch(root);
      ref.onDispose(() => events.push(`dispose ${n}`));
      ref.listen(other, (_, next) => events.push(`build ${n} saw other ${next}`));
      return n;
    });
    const c = new ProviderContainer();
    // The listener makes p rebuild as soon as root changes; unlistened, it would wait for the next
    // read.
    c.listen(p, () => {});
    c.read(other.notifier).increment();
    c.read(root.notifier).increment();
    c.read(other.notifier).increment();
    // The cleanup runs before the new build and still holds the old n. Had the listen of build 0
    // survived, the last increment would also have added a line for build 0.
    expect(events).toEqual(["build 0 saw other 1", "dispose 0", "build 1 saw other 2"]);
  });

  it("rebuilds on invalidate and tells the listeners", () => {
    let n = 0;
    // Gives a different number on each run, so the rebuild counts as a change and reaches the
    // listener.
    const p = provider(() => ++n);
    const c = new ProviderContainer();
    const seen: (number | null)[][] = [];
    c.listen(p, (prev, next) => seen.push([prev, next]));
    c.invalidate(p);
    expect(seen).toEqual([[1, 2]]);
  });
});

describe("future providers", () => {
  it("move from loading to data and share one promise", async () => {
    const answer = deferred<string>();
    let loads = 0;
    const p = futureProvider(() => {
      loads++;
      return answer.promise;
    });
    const c = new ProviderContainer();
    const statuses: string[] = [];
    c.listen(p, (_, next) => statuses.push(next.status), { fireImmediately: true });
    // Compares the promises themselves: two reads share one load rather than starting their own.
    expect(c.read(p.future)).toBe(c.read(p.future));
    answer.resolve("ok");
    await expect(c.read(p.future)).resolves.toBe("ok");
    expect(statuses).toEqual(["loading", "data"]);
    expect(c.read(p).requireValue()).toBe("ok");
    expect(loads).toBe(1);
  });

  it("hold the failure of a rejected or throwing loader", async () => {
    const rejected = futureProvider<number>(async () => {
      throw new Error("offline");
    });
    const throwing = futureProvider<number>(() => {
      throw new Error("at once");
    });
    const c = new ProviderContainer();
    c.read(rejected);
    // The loader throws synchronously, but this read does not: the exception is turned into an
    // error state and a rejected future.
    c.read(throwing);
    await expect(c.read(rejected.future)).rejects.toThrow("offline");
    expect(c.read(rejected).hasError).toBe(true);
    expect(() => c.read(rejected).requireValue()).toThrow("offline");
    await expect(c.read(throwing.future)).rejects.toThrow("at once");
    await Promise.resolve();
    expect((c.read(throwing).error as Error).message).toBe("at once");
  });

  it("load again when invalidated", async () => {
    let loads = 0;
    const p = futureProvider(async () => ++loads);
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(p, (_, next) => seen.push(next.toString()));
    await c.read(p.future);
    await Promise.resolve();
    c.invalidate(p);
    await expect(c.read(p.future)).resolves.toBe(2);
    await Promise.resolve();
    expect(loads).toBe(2);
    // The first loading state is missing because the listener was added without fireImmediately.
    // Invalidating goes back to loading before the second load delivers 2.
    expect(seen).toEqual(["AsyncValue.data(1)", "AsyncValue.loading()", "AsyncValue.data(2)"]);
  });

  it("reload when a watched dependency changes and ignore the stale answer", async () => {
    const region = notifierProvider(() => new Counter());
    // Indexed by the watched counter: the first build waits on answer 0, the rebuild on answer 1.
    const answers = [deferred<string>(), deferred<string>()];
    const p = futureProvider((ref) => answers[ref.watch(region)].promise);
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(p, (_, next) => seen.push(next.toString()));
    c.read(region.notifier).increment();
    answers[1].resolve("new");
    await answers[1].promise;
    // The abandoned load finishes last, so without a check for staleness it would overwrite the
    // newer value.
    answers[0].resolve("old");
    await answers[0].promise;
    await Promise.resolve();
    expect(c.read(p).value).toBe("new");
    // The loading entry comes from the reload, since the listener was not fired on registration:
    // listeners hear of the new load even though the state before it was loading too.
    expect(seen).toEqual(["AsyncValue.loading()", "AsyncValue.data(new)"]);
  });
});

describe("stream providers", () => {
  it("are loading until the first event, then follow events and errors", () => {
    const host = new StreamController<string>();
    const status = streamProvider(() => host.stream);
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(status, (_, next) => seen.push(next.toString()), { fireImmediately: true });
    host.add("connecting");
    // A repeat of the same data is not passed on, so the list below holds connecting once. The
    // error after it does not end the subscription: connected still arrives.
    host.add("connecting");
    host.addError(new Error("host gone"));
    host.add("connected");
    expect(seen).toEqual([
      "AsyncValue.loading()",
      "AsyncValue.data(connecting)",
      "AsyncValue.error(Error: host gone)",
      "AsyncValue.data(connected)",
    ]);
  });

  it("take a value replayed while subscribing as their first state", () => {
    const snapshot = { status: "connected" };
    // Emits while the subscription is still being set up, so the value arrives before the first
    // read returns, and that read finds data instead of loading.
    const replaying = new StreamController<typeof snapshot>({ onListen: () => replaying.add(snapshot) });
    const p = streamProvider(() => replaying.stream);
    expect(new ProviderContainer().read(p).value).toBe(snapshot);
  });

  it("listen to the stream built anew on a rebuild and let go of the old one at disposal", () => {
    const hosts = [new StreamController<number>(), new StreamController<number>()];
    const which = notifierProvider(() => new Counter());
    const p = streamProvider((ref) => hosts[ref.watch(which)].stream);
    const c = new ProviderContainer();
    c.listen(p, () => {});
    expect(hosts[0].hasListener).toBe(true);
    c.read(which.notifier).increment();
    // The increment moves p from stream 0 to stream 1; the old subscription must be gone, or its
    // events would still reach the provider.
    expect(hosts.map((h) => h.hasListener)).toEqual([false, true]);
    hosts[1].add(4);
    expect(c.read(p).value).toBe(4);
    c.dispose();
    expect(hosts[1].hasListener).toBe(false);
  });

  it("take another stream or a fixed value as overrides", () => {
    const real = new StreamController<number>();
    const fake = new StreamController<number>();
    const p = streamProvider(() => real.stream);
    const c = new ProviderContainer({ overrides: [p.overrideWith(() => fake.stream)] });
    c.listen(p, () => {});
    fake.add(9);
    expect(c.read(p).value).toBe(9);
    // The override replaces the factory as a whole, so the real stream is never subscribed to.
    expect(real.hasListener).toBe(false);
    const fixed = new ProviderContainer({ overrides: [p.overrideWithValue(AsyncValue.data(3))] });
    expect(fixed.read(p).value).toBe(3);
  });
});

describe("families", () => {
  it("give one provider per key, so each key has its own holder", () => {
    const builds: string[] = [];
    const doc = family((name: string) =>
      provider(
        () => {
          builds.push(name);
          return `text of ${name}`;
        },
        { name: `doc(${name})` },
      ),
    );
    const c = new ProviderContainer();
    // The family hands back the same provider object for a key. The container's cache depends on
    // it: a new provider per call would build terms again on the last read.
    expect(doc("terms")).toBe(doc("terms"));
    expect(c.read(doc("terms"))).toBe("text of terms");
    expect(c.read(doc("privacy"))).toBe("text of privacy");
    c.read(doc("terms"));
    expect(builds).toEqual(["terms", "privacy"]);
    expect(doc("privacy").name).toBe("doc(privacy)");
  });

  it("let a test override one member", () => {
    const doc = family((name: string) => provider(() => `text of ${name}`));
    // Works because doc gives the same provider here and in the read below; other keys keep their
    // own factory.
    const c = new ProviderContainer({ overrides: [doc("terms").overrideWithValue("fake")] });
    expect(c.read(doc("terms"))).toBe("fake");
    expect(c.read(doc("privacy"))).toBe("text of privacy");
  });
});
