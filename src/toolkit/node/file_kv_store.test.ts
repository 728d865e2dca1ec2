/*
 * Exercises the JSON-file store against real files, with a fresh temporary directory for each
 * test. A store keeps its entries in memory after the first read, so the tests read back through a
 * second instance on the same path, or from the file itself, where they need to know what reached
 * the disk. Failures come from a wrapper that spreads the real file operations and overrides one
 * of them. A flag the test flips then shows whether the same store recovers.
 */
import * as fs from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileKeyValueStore, type FileOps } from "./file_kv_store";

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), "kv-"));
  path = join(dir, "prefs.json");
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The load goes through the store's queue, so it sees the writes issued before it on the same
 * store.
 */
const entriesOf = async (store: FileKeyValueStore) => Object.fromEntries(await store.load());

describe("file store", () => {
  it("keeps entries across instances, in a private file", async () => {
    const store = new FileKeyValueStore(path);
    await store.set("on_demand_key", "ab");
    await store.set("glass_steps", 3);
    await store.set("vpn_apps_past", ["x", "y"]);
    await store.remove("glass_steps");
    expect(await entriesOf(new FileKeyValueStore(path))).toEqual({
      on_demand_key: "ab",
      vpn_apps_past: ["x", "y"],
    });
    // The mask 0o777 strips the file-type bits and leaves the permissions. Windows does not keep
    // POSIX permissions, so the check is skipped there.
    if (process.platform !== "win32") expect((await fs.stat(path)).mode & 0o777).toBe(0o600);
  });

  it("writes on top of what the file held even when nothing loaded it first", async () => {
    await fs.writeFile(path, JSON.stringify({ kept: true }));
    const store = new FileKeyValueStore(path);
    // No load comes first: the write itself has to read the file, or `kept` would be lost when the
    // whole file is replaced.
    await store.set("added", 1);
    expect(JSON.parse(await fs.readFile(path, "utf8"))).toEqual({ kept: true, added: 1 });
  });

  it("serialises writes issued together, in call order", async () => {
    const store = new FileKeyValueStore(path);
    // None of these calls is awaited before the next, so each change has to start from the map the
    // previous one left. `k` ends as "3" and the twenty `n` keys join it: 1 + 20 = 21 keys.
    const writes = [store.set("k", "1"), store.set("k", "2"), store.remove("k"), store.set("k", "3")];
    for (let i = 0; i < 20; i++) writes.push(store.set(`n${i}`, i));
    await Promise.all(writes);
    const onDisk = JSON.parse(await fs.readFile(path, "utf8"));
    expect(onDisk.k).toBe("3");
    expect(Object.keys(onDisk)).toHaveLength(21);
    expect((await fs.readdir(dir)).sort()).toEqual(["prefs.json"]);
  });

  it.each([
    ["not JSON", '{"half": '],
    ["a JSON array", "[1, 2]"],
    ["a JSON text", '"x"'],
    ["empty", ""],
  ])("loads a file that is %s as empty, and the next write replaces it", async (_, text) => {
    await fs.writeFile(path, text);
    const store = new FileKeyValueStore(path);
    expect(await entriesOf(store)).toEqual({});
    await store.set("a", "b");
    expect(await entriesOf(new FileKeyValueStore(path))).toEqual({ a: "b" });
  });

  it("drops only the entries of no stored kind", async () => {
    await fs.writeFile(
      path,
      JSON.stringify({ a: 5, b: 1.5, c: null, d: ["x", 1], e: ["x"], __proto__x: "p" }),
    );
    // 5 stays and 1.5 goes, null goes, and a single item that is not a text drops the whole list
    // `d`.
    expect(await entriesOf(new FileKeyValueStore(path))).toEqual({ a: 5, e: ["x"], __proto__x: "p" });
  });

  it("keeps a key named __proto__ as an ordinary entry", async () => {
    const store = new FileKeyValueStore(path);
    // Plain assignment of this key on an object would hit the prototype setter and never reach the
    // JSON, so the store has to build its object with own properties.
    await store.set("__proto__", "odd");
    const loaded = await new FileKeyValueStore(path).load();
    expect(loaded.get("__proto__")).toBe("odd");
  });

  it("after a crash between writing and renaming, reads the old file and removes the leftover", async () => {
    await fs.writeFile(path, JSON.stringify({ old: "yes" }));
    // This name has the full form of the store's temporaries: dot, base name, dot, UUID, ".tmp".
    // The ".bak" file shares only the prefix, so the clean-up must leave it.
    const leftover = join(dir, ".prefs.json.0f0e8a52-1b6c-4c43-9a3b-2d1f5e7c9a10.tmp");
    await fs.writeFile(leftover, '{"new": "half wr');
    const foreign = join(dir, ".prefs.json.bak");
    await fs.writeFile(foreign, "someone else's");
    expect(await entriesOf(new FileKeyValueStore(path))).toEqual({ old: "yes" });
    expect((await fs.readdir(dir)).sort()).toEqual([".prefs.json.bak", "prefs.json"]);
  });

  it("fails a write whose rename fails, keeping the old file, the old entries and no temporary file", async () => {
    let failRename = true;
    const ops: FileOps = {
      ...fs,
      rename: async (from, to) => {
        if (failRename) throw Object.assign(new Error("EIO: rename failed"), { code: "EIO" });
        return fs.rename(from, to);
      },
    };
    await fs.writeFile(path, JSON.stringify({ a: "old" }));
    const store = new FileKeyValueStore(path, { fs: ops });
    await expect(store.set("a", "new")).rejects.toThrow("rename failed");
    // This reads the same instance: its entries in memory are swapped only after a successful
    // write, so they must still match the old file.
    expect(await entriesOf(store)).toEqual({ a: "old" });
    expect(await fs.readdir(dir)).toEqual(["prefs.json"]);
    failRename = false;
    await store.set("b", "next");
    expect(await entriesOf(new FileKeyValueStore(path))).toEqual({ a: "old", b: "next" });
  });

  it("passes on a file it may not read, and tries again on the next call", async () => {
    let deny = true;
    const ops: FileOps = {
      ...fs,
      readFile: (async (...args: Parameters<typeof fs.readFile>) => {
        // Only ENOENT means an empty store. Any other read error is thrown before the entries are
        // cached, so the next call reads the file again.
        if (deny) throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
        return fs.readFile(...args);
      }) as typeof fs.readFile,
    };
    await fs.writeFile(path, JSON.stringify({ a: 1 }));
    const store = new FileKeyValueStore(path, { fs: ops });
    await expect(store.load()).rejects.toThrow("permission denied");
    deny = false;
    expect(await entriesOf(store)).toEqual({ a: 1 });
  });

  it("creates a missing directory for its file", async () => {
    const nested = new FileKeyValueStore(join(dir, "a", "b", "prefs.json"));
    await nested.set("x", true);
    expect(await entriesOf(new FileKeyValueStore(join(dir, "a", "b", "prefs.json")))).toEqual({ x: true });
  });
});
