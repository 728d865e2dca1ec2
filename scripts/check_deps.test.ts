import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dependencyProblems } from "./check_deps.mjs";

const script = join(import.meta.dirname, "check_deps.mjs");
const repository = join(import.meta.dirname, "..");
let trees: string[] = [];

const appConfig = (extraExcludes: string[] = []) =>
  JSON.stringify({
    include: ["src/**/*.ts", "src/**/*.tsx"],
    exclude: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "src/toolkit/node/**",
      "src/test_support/**",
      ...extraExcludes,
    ],
  });

/** A small tree that keeps every rule, touching each layer and each allowed edge once. */
const base: Record<string, string> = {
  "package.json": '{ "version": "1.0.0" }\n',
  "tsconfig.app.json": appConfig(["src/dev/engine.ts"]),
  "src/toolkit/messenger.ts":
    'import { version } from "../../package.json";\nexport const messenger = version;\n',
  "src/toolkit/node/file_store.ts":
    'import { readFile } from "node:fs/promises";\nimport "undici";\nexport { readFile };\n',
  "src/core/log.ts": 'import { messenger } from "../toolkit/messenger";\nexport const log = messenger;\n',
  "src/core/platform_api/records.ts": "export class Record {}\n",
  "src/core/platform_api/apis.ts": 'import "./records";\nexport const apis = 1;\n',
  "src/core/platform_api/index.ts": 'export * from "./apis";\n',
  "src/features/support/support_topic.ts":
    'import { log } from "../../core/log";\nexport const topic = log;\n',
  "src/features/vpn/windows/tunnel_link.ts":
    'import "../../../core/log";\nimport "../../support/support_topic";\n',
  "src/ui/format.ts": 'import "../core/log";\nimport { n } from "./number_format";\nexport const f = n;\n',
  "src/ui/number_format.ts": "export const n = 1;\n",
  "src/ui/theme.ts": "export const theme = 1;\n",
  "src/l10n/strings.ts":
    'import "../ui/format";\nimport "../ui/number_format";\nimport "../features/support/support_topic";\n',
  "src/fast/shell.ts": 'import "../core/log";\n',
  "src/desktop/shell.ts": 'import "../toolkit/messenger";\n',
  "src/app.tsx":
    'import "./l10n/strings";\nimport "./fast/shell";\nimport "./desktop/shell";\nexport const App = 1;\n',
  "src/main.tsx": 'import "./app";\nexport const start = () => import("./dev/dev_entry");\n',
  "src/dev/dev_entry.ts": 'import "../../hosts/android/android_host";\nimport "../app";\n',
  // A Node entry: left out of the app's typecheck, so it may use Node and start the stand-ins.
  "src/dev/engine.ts":
    'import "../toolkit/node/file_store";\nimport "../../backend/server";\nimport "node:process";\n',
  "src/test_support/deferred.ts": 'import "../core/log";\nimport "../../hosts/android/android_host";\n',
  "src/core/log.test.ts":
    'import "../test_support/deferred";\nimport "../../hosts/android/android_host";\nimport "../toolkit/node/file_store";\nimport "node:fs";\n',
  "hosts/android/android_host.ts":
    'import "../../src/core/platform_api/records";\nimport "../../src/toolkit/messenger";\nimport "../tunnel/tunnel";\n',
  "hosts/tunnel/tunnel.ts":
    'import type { Record } from "../../src/core/platform_api/records";\nexport type R = Record;\n',
  "hosts/android/android_host.test.ts": 'import "../../src/core/platform_api/apis";\nimport "node:zlib";\n',
  "backend/server.ts":
    'import { createServer } from "node:http";\nimport "ws";\nimport "../src/toolkit/node/file_store";\nexport { createServer };\n',
  "scripts/start.ts": 'import "../backend/server";\nimport "../src/core/log";\n',
  "bench/log.bench.ts": 'import "../src/core/log";\nexport const load = (f: string) => import(f);\n',
  "e2e/support.ts": 'import "../src/test_support/deferred";\nimport "node:os";\n',
};

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "deps-"));
  trees.push(root);
  for (const [path, text] of Object.entries({ ...base, ...files })) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const run = (root: string) => spawnSync(process.execPath, [script, root], { encoding: "utf8" });

afterEach(() => {
  for (const root of trees) rmSync(root, { recursive: true, force: true });
  trees = [];
});

describe("dependency check", () => {
  it("passes a tree that keeps every rule, and the repository itself", () => {
    expect(dependencyProblems(tree({}))).toEqual([]);
    expect(dependencyProblems(repository)).toEqual([]);
    expect(run(tree({})).status).toBe(0);
  });

  it("exits with 1 and names the file, the line and the rule", () => {
    const result = run(tree({ "src/toolkit/bad.ts": '\nimport { log } from "../core/log";\n' }));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("Dependency rule broken:");
    expect(result.stderr).toContain("src/toolkit/bad.ts:2: src/toolkit may not import src/core/log");
  });

  it.each([
    ["a named import", 'import { log } from "../core/log";\nexport const x = log;\n'],
    ["a bare import", 'import "../core/log";\n'],
    ["a re-export", 'export * from "../core/log";\n'],
    ["a re-export as a namespace", 'export * as log from "../core/log";\n'],
    ["a dynamic import", 'export const x = () => import("../core/log");\n'],
    ["a multi-line type import", 'import type {\n  T,\n} from "../core/log";\n'],
    ["an import type in a type", 'export type L = typeof import("../core/log");\n'],
    ["a require", 'export const x = require("../core/log");\n'],
    ["an import-equals require", 'import log = require("../core/log");\nexport { log };\n'],
  ])("reads %s", (_name, text) => {
    const problems = dependencyProblems(tree({ "src/toolkit/bad.ts": text }));
    expect(problems[0]).toMatch(/^src\/toolkit\/bad\.ts:\d+: src\/toolkit may not import src\/core\/log$/);
  });

  it("does not mistake an import written in a text or a comment for one", () => {
    const text = '// import "../core/log";\nexport const t = \'import("../core/log")\';\n';
    expect(dependencyProblems(tree({ "src/toolkit/quiet.ts": text }))).toEqual([]);
  });

  // One row per rule: the files that break it, and what the report must say.
  it.each<[string, Record<string, string>, string]>([
    [
      "toolkit depends on nothing of ours",
      { "src/toolkit/a.ts": 'import "../ui/theme";\n' },
      "src/toolkit may not import src/ui/theme",
    ],
    [
      "core depends only on toolkit",
      { "src/core/a.ts": 'import "../features/support/support_topic";\n' },
      "src/core may not import src/features/support/support_topic",
    ],
    [
      "features do not reach the UI kit",
      { "src/features/a.ts": 'import "../ui/theme";\n' },
      "src/features may not import src/ui/theme",
    ],
    [
      "a future features folder is features",
      { "src/features/vpn/windows/b.ts": 'import "../../../l10n/strings";\n' },
      "src/features may not import src/l10n/strings",
    ],
    [
      "the UI kit does not reach the texts",
      { "src/ui/a.ts": 'import "../l10n/strings";\n' },
      "src/ui may not import src/l10n/strings",
    ],
    [
      "the texts reach only the UI modules named as exceptions",
      { "src/l10n/a.ts": 'import "../ui/theme";\n' },
      "src/l10n may not import src/ui/theme",
    ],
    [
      "the folders of src form no cycle",
      { "src/ui/a.ts": 'import "../l10n/strings";\n' },
      "folder cycle: src/l10n -> src/ui -> src/l10n",
    ],
    [
      "the fast look does not reach the desktop shell",
      { "src/fast/a.ts": 'import "../desktop/shell";\n' },
      "src/fast may not import src/desktop/shell",
    ],
    [
      "the desktop shell does not reach features",
      { "src/desktop/a.ts": 'import "../features/support/support_topic";\n' },
      "src/desktop may not import src/features/support/support_topic",
    ],
    [
      "layers do not reach the start-up files",
      { "src/features/a.ts": 'import "../app";\n' },
      "src/features may not import src/app",
    ],
    [
      "layers do not reach the dev wiring",
      { "src/core/a.ts": 'import "../dev/dev_entry";\n' },
      "src/core may not import src/dev/dev_entry",
    ],
    [
      "tests keep the layer of their folder",
      { "src/toolkit/a.test.ts": 'import "../core/log";\n' },
      "src/toolkit may not import src/core/log",
    ],
    [
      "every folder of src is in the table",
      { "src/engine/main.ts": 'import "../core/log";\n' },
      "src/engine is no layer of the table",
    ],
    [
      "nothing in src but the dev wiring imports a host stand-in",
      { "src/core/a.ts": 'import "../../hosts/android/android_host";\n' },
      "imports hosts/android/android_host (stand-ins are wired only by src/dev)",
    ],
    [
      "nothing in src but the dev wiring imports the backend stand-in",
      { "src/app.tsx": 'import "../backend/server";\n' },
      "imports backend/server (stand-ins are wired only by src/dev)",
    ],
    [
      "app code imports nothing from outside the app",
      { "src/core/a.ts": 'import "../../scripts/start";\n' },
      "imports scripts/start, outside the app",
    ],
    [
      "test support is reached only from tests",
      { "src/core/a.ts": 'import "../test_support/deferred";\n' },
      "imports src/test_support/deferred (test support is for tests only)",
    ],
    [
      "benchmarks are no tests",
      { "bench/a.bench.ts": 'import "../src/test_support/deferred";\n' },
      "imports src/test_support/deferred (test support is for tests only)",
    ],
    [
      "web-view code uses no Node module",
      { "src/core/a.ts": 'import { readFile } from "fs/promises";\nexport { readFile };\n' },
      "Node-only module fs/promises in code the web view runs",
    ],
    [
      "web-view code loads no Node module later either",
      { "src/ui/a.ts": 'export const x = () => import("node:fs");\n' },
      "Node-only module node:fs in code the web view runs",
    ],
    [
      "web-view code uses no Node-only package",
      { "src/toolkit/a.ts": 'import type { Agent } from "undici";\nexport type A = Agent;\n' },
      "Node-only module undici in code the web view runs",
    ],
    [
      "web-view code does not reach the Node adapters",
      { "src/core/a.ts": 'import "../toolkit/node/file_store";\n' },
      "imports src/toolkit/node/file_store (src/toolkit/node is for code that runs on Node)",
    ],
    [
      "a stand-in the dev wiring brings into the page uses no Node",
      { "hosts/tunnel/tunnel.ts": 'import "node:zlib";\n' },
      "hosts/tunnel/tunnel.ts:1: Node-only module node:zlib in code the web view runs",
    ],
    [
      "a stand-in in the page does not reach the Node adapters",
      {
        "hosts/android/icons.ts": 'import "../../src/toolkit/node/file_store";\n',
        "src/dev/dev_entry.ts": 'import "../../hosts/android/icons";\n',
      },
      "imports src/toolkit/node/file_store (src/toolkit/node is for code that runs on Node)",
    ],
    [
      "Node code in src stays in the Node places",
      {
        "tsconfig.app.json": appConfig(["src/dev/engine.ts", "src/core/cli.ts"]),
        "src/core/cli.ts": 'import "node:fs";\n',
      },
      "src/core/cli.ts:1: left out of the app's typecheck",
    ],
    [
      "a host stand-in imports no app logic",
      { "hosts/tunnel/tunnel.ts": 'import "../../src/core/log";\n' },
      "a stand-in may import only wire contracts from src/, not src/core/log",
    ],
    [
      "a host stand-in takes the bridge's contracts one by one, not its index",
      { "hosts/android/android_host.ts": 'import "../../src/core/platform_api";\n' },
      "a stand-in may import only wire contracts from src/, not src/core/platform_api/index",
    ],
    [
      "the backend stand-in imports no app logic",
      { "backend/server.ts": 'import "../src/core/platform_api/apis";\n' },
      "a stand-in may import only wire contracts from src/, not src/core/platform_api/apis",
    ],
    [
      "checked code names its modules plainly",
      { "src/core/a.ts": 'const name = "./log";\nexport const x = () => import(name);\n' },
      "src/core/a.ts:2: imports a module computed at run time",
    ],
  ])("fails when broken: %s", (_rule, files, message) => {
    const problems = dependencyProblems(tree(files));
    expect(problems.join("\n")).toContain(message);
  });
});
