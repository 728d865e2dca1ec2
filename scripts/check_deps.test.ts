import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = join(import.meta.dirname, "check_deps.mjs");
let trees: string[] = [];

/** Runs the check on a tree of the given files (path to text). */
function check(files: Record<string, string>): { status: number | null; stderr: string } {
  const root = mkdtempSync(join(tmpdir(), "deps-"));
  trees.push(root);
  const base: Record<string, string> = {
    "src/toolkit/base.ts": "export const base = 1;\n",
    "src/core/log.ts": 'import { base } from "../toolkit/base";\nexport const log = base;\n',
  };
  for (const [path, text] of Object.entries({ ...base, ...files })) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const result = spawnSync(process.execPath, [script, root], { encoding: "utf8" });
  return { status: result.status, stderr: result.stderr };
}

afterEach(() => {
  for (const root of trees) rmSync(root, { recursive: true, force: true });
  trees = [];
});

describe("dependency check", () => {
  it("passes a tree that keeps the layers", () => {
    expect(check({}).status).toBe(0);
  });

  it.each([
    [
      "a named import",
      'import { log } from "../core/log";\nexport const x = log;\n',
      "may not import src/core/log",
    ],
    ["a bare import", 'import "../core/log";\n', "may not import src/core/log"],
    ["a re-export", 'export * from "../core/log";\n', "may not import src/core/log"],
    ["a dynamic import", 'export const x = () => import("../core/log");\n', "may not import src/core/log"],
    [
      "a multi-line type import",
      'import type {\n  T,\n} from "../core/log";\n',
      "may not import src/core/log",
    ],
    [
      "a bare import of a stand-in",
      'import "../../hosts/android/host";\n',
      "stand-ins are wired only by src/dev",
    ],
    ["a Node subpath module", 'import { readFile } from "fs/promises";\n', "Node-only module fs/promises"],
    ["a dynamic Node import", 'export const x = () => import("node:fs");\n', "Node-only module node:fs"],
  ])("fails the toolkit on %s", (_name, text, message) => {
    const result = check({ "src/toolkit/bad.ts": text });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("src/toolkit/bad.ts: ");
    expect(result.stderr).toContain(message);
  });

  it("lets tests reach the stand-ins and Node-only adapters use Node", () => {
    const result = check({
      "src/core/log.test.ts": 'import "../../hosts/android/host";\nimport "node:fs";\n',
      "src/toolkit/node/file.ts": 'import { readFile } from "node:fs/promises";\nexport { readFile };\n',
    });
    expect(result.status).toBe(0);
  });
});
