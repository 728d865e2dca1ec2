// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  type KeyValueStore,
  KeyValueStoreError,
  type KvValue,
  kvKindOf,
  LocalStorageKeyValueStore,
  MemoryKeyValueStore,
} from "./kv_store";

// The integer rows sit on the edge of the safe range: 2^53 - 1 is the last safe integer, while
// 2^53 is whole but already of no kind. An empty list counts as `textList` because `every` holds
// when there is nothing to check.
describe("stored values", () => {
  it.each([
    [true, "bool"],
    [0, "int"],
    [-1500, "int"],
    [2 ** 53 - 1, "int"],
    ["", "text"],
    [[], "textList"],
    [["a", "b"], "textList"],
    [1.5, null],
    [2 ** 53, null],
    [Number.NaN, null],
    [[1], null],
    [null, null],
    [{ a: "b" }, null],
  ])("%j is of kind %s", (value, kind) => {
    expect(kvKindOf(value)).toBe(kind);
  });
});

/** Behaviour every store shares. */
function sharedCases(name: string, make: () => KeyValueStore) {
  // `make` runs inside each test, so no case sees entries another one wrote.
  describe(name, () => {
    it("loads what was written, every kind, and nothing that was removed", async () => {
      const store = make();
      const values: [string, KvValue][] = [
        ["haptics", false],
        ["glass_steps", 2],
        ["api_fallback_until", -1],
        ["language", "ru"],
        ["vpn_custom_domains", ["a.example", "b.example"]],
        ["gone", "x"],
      ];
      // All six writes start before any has settled. The later `remove` takes out the sixth, which
      // is why the expected entries are the first five.
      await Promise.all(values.map(([k, v]) => store.set(k, v)));
      await store.remove("gone");
      expect(Object.fromEntries(await store.load())).toEqual(Object.fromEntries(values.slice(0, 5)));
    });

    it("applies writes in call order without waiting between them", async () => {
      const store = make();
      // Only the last promise is awaited. The result is `{ k: "3" }` just when `clear` ran after
      // the second `set` and before the last one: the memory store gets this from its queue, the
      // local-storage store from working at call time.
      void store.set("k", "1");
      void store.remove("k");
      void store.set("k", "2");
      void store.clear();
      const last = store.set("k", "3");
      await last;
      expect(Object.fromEntries(await store.load())).toEqual({ k: "3" });
    });

    it("refuses values of no stored kind", async () => {
      const store = make();
      await expect(store.set("n", 1.5)).rejects.toThrow(TypeError);
      // The cast gets a wrong list past the type checker. Both stores reject the promise rather
      // than throw at the call, one through `withKvCopy`, the other because its `set` is async.
      await expect(store.set("l", [1] as unknown as string[])).rejects.toThrow(TypeError);
      expect((await store.load()).size).toBe(0);
    });

    it("keeps its own copy of a written list", async () => {
      const store = make();
      const list = ["a"];
      await store.set("l", list);
      list.push("b");
      expect((await store.load()).get("l")).toEqual(["a"]);
    });
  });
}

sharedCases("memory store", () => new MemoryKeyValueStore());
sharedCases("local-storage store", () => {
  // The browser storage is shared by the whole file, so the factory empties it before each store
  // is made.
  localStorage.clear();
  return new LocalStorageKeyValueStore("test.prefs.");
});

describe("memory store faults", () => {
  it("fails the next operation only, and the failed write changes nothing", async () => {
    const store = new MemoryKeyValueStore({ a: "1" });
    // The armed failure is cleared as it is thrown, and thrown before the write is applied, so `a`
    // stays "1" and the write of `b` goes through. A load uses it up just the same.
    store.failNext();
    await expect(store.set("a", "2")).rejects.toBeInstanceOf(KeyValueStoreError);
    await store.set("b", "3");
    store.failNext(new Error("disk gone"));
    await expect(store.load()).rejects.toThrow("disk gone");
    expect(Object.fromEntries(await store.load())).toEqual({ a: "1", b: "3" });
  });

  it("fails every write while told to, loads still work", async () => {
    const store = new MemoryKeyValueStore();
    store.failWrites(true);
    await expect(store.set("a", true)).rejects.toThrow(KeyValueStoreError);
    await expect(store.clear()).rejects.toThrow(KeyValueStoreError);
    expect((await store.load()).size).toBe(0);
    store.failWrites(false);
    await store.set("a", true);
    expect(store.snapshot().get("a")).toBe(true);
  });

  it("holds writes in flight until released, then applies them in order", async () => {
    const store = new MemoryKeyValueStore();
    // A write picks up the hold when it is called, so both writes below wait for this release.
    const release = store.hold();
    let done = false;
    const first = store.set("k", "1").then(() => {
      done = true;
    });
    const second = store.set("k", "2");
    // A write that was not held would be applied within the first microtask turn, so two turns are
    // enough for the snapshot to show it.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    expect(store.snapshot().has("k")).toBe(false);
    release();
    await Promise.all([first, second]);
    expect(store.snapshot().get("k")).toBe("2");
  });
});

describe("local-storage store", () => {
  it("clears only its own keys and skips entries that do not decode", async () => {
    localStorage.clear();
    localStorage.setItem("other.key", "kept");
    // This entry fails to parse, and the next one parses to 1.5, which has no kind. `load` leaves
    // both out, but `clear` goes by prefix alone and removes them too.
    localStorage.setItem("app.broken", "{not json");
    localStorage.setItem("app.fraction", "1.5");
    localStorage.setItem("app.good", '["x"]');
    const store = new LocalStorageKeyValueStore("app.");
    expect(Object.fromEntries(await store.load())).toEqual({ good: ["x"] });
    await store.clear();
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem("other.key")).toBe("kept");
  });

  it("passes on a refusal of the storage", async () => {
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      // `setItem` throws synchronously; the async `set` turns that into a rejection that carries
      // the storage's own error.
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
      removeItem: () => {},
    };
    await expect(new LocalStorageKeyValueStore("p.", full).set("a", "b")).rejects.toThrow("quota");
  });

  it("needs a prefix of its own", () => {
    expect(() => new LocalStorageKeyValueStore("")).toThrow(RangeError);
  });
});
