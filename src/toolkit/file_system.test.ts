/*
 * Holds the in-memory and the Node file system to one contract by running the same cases on both.
 * Each case calls `make` for a file system of its own, so no case sees another's files. The Node
 * ones get a fresh subdirectory of one shared temporary directory, which is removed after the last
 * case.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { failure } from "../test_support/async";
import { type FileSystem, FileSystemError, MemoryFileSystem, UnsafePathError } from "./file_system";
import { NodeFileSystem } from "./node/node_file_system";

const dir = mkdtempSync(join(tmpdir(), "lumo-fs-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const systems: [string, () => FileSystem][] = [
  ["in memory", () => new MemoryFileSystem()],
  ["on Node", () => new NodeFileSystem(mkdtempSync(join(dir, "t-")))],
];

describe.each(systems)("the file system %s", (_name, make) => {
  it("writes, copies, renames, measures and deletes files under joined paths", async () => {
    const fs = make();
    const d = fs.join(fs.tempDir, "a", "b");
    await fs.createDirectory(d);
    // The repeated call checks that an existing directory is accepted; the second delete of `f`
    // below does the same for a missing file.
    await fs.createDirectory(d);
    const f = fs.join(d, "x.txt");
    await fs.write(f, new TextEncoder().encode("hello"));
    await fs.copy(f, fs.join(d, "y.txt"));
    await fs.rename(fs.join(d, "y.txt"), fs.join(d, "z.txt"));
    expect([await fs.exists(fs.join(d, "y.txt")), await fs.length(fs.join(d, "z.txt"))]).toEqual([false, 5]);
    const sink = await fs.openWrite(fs.join(d, "w.bin"));
    await sink.write(new Uint8Array([1, 2]));
    await sink.close();
    expect(await fs.read(fs.join(d, "w.bin"))).toEqual(new Uint8Array([1, 2]));
    await fs.delete(f);
    await fs.delete(f);
    expect(fs.existsSync(f)).toBe(false);
    fs.deleteTreeSync(fs.join(fs.tempDir, "a"));
    expect(fs.existsSync(d)).toBe(false);
  });

  it("fails on a missing file with the system's code", async () => {
    const fs = make();
    const e = await failure(fs.length(fs.join(fs.tempDir, "none")), FileSystemError);
    expect([e.code, e.osCode]).toEqual(["ENOENT", 2]);
  });

  it.each([["../x"], [".."], ["."], ["a/b"], ["a\\b"], ["C:"], [""], ["a\u0000"], ["line\nbreak"]])(
    "refuses %j as one piece of a path",
    (piece) => {
      // The "ok" in front matters for "../x": in memory, /tmp/ok/../x normalizes to /tmp/x, which
      // still lies under the root, so the prefix check would let it pass and only the check of
      // each name refuses it.
      const fs = make();
      expect(() => fs.join(fs.tempDir, "ok", piece)).toThrow(UnsafePathError);
    },
  );
});
