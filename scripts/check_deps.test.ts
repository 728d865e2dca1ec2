/*
 * Writes small source trees into the temporary directory and checks what the dependency checker
 * says about them: nothing for a tree that keeps the rules, a given message for a tree with a few
 * files changed. The trees start from one shared fixture, and a case lays its own files over it,
 * so a row states just what differs. Most cases call the checker's function in this process, while
 * a few start it as a command to see its exit status and error output. A second suite runs the
 * repository's own linter, with the arguments of its lint script, on a two-file folder. Both
 * suites record the folders they create in one shared list, which is emptied and deleted from disk
 * after each test.
 */
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dependencyProblems } from "./check_deps.mjs";

/**
 * The same module is imported above for direct calls and started from this path as a command. The
 * path is built from this file's own folder, so the tests do not depend on the directory they are
 * started from.
 */
const script = join(import.meta.dirname, "check_deps.mjs");
/**
 * The folder above scripts. It serves as a real tree that must pass the check, and as the source
 * of the package.json, the biome.json and the linter binary that the lint suite uses.
 */
const repository = join(import.meta.dirname, "..");
/**
 * Folders made by the running test and not yet deleted. The list is shared by the whole module, so
 * tests here must run one after another: with concurrent tests, the clean-up of one would delete
 * the trees another is still reading.
 */
let trees: string[] = [];
/** A template literal's substitution, as the source text of a fixture. */
const sub = "$" + "{n}";

/**
 * Text of the fixture's tsconfig.app.json. The extra paths are files left out of the app's
 * typecheck, which is how src/dev/engine.ts may import Node modules. A case that gives its own
 * list replaces the whole file, so it has to repeat src/dev/engine.ts beside its own path, as the
 * src/core/cli.ts case does; otherwise the engine's Node imports would be judged under a changed
 * configuration too.
 */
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

/**
 * Text of the fixture's package.json. The three standing dependencies are the packages the base
 * files import, and the version is there because src/toolkit/messenger.ts imports it. The name
 * matters as well: one case imports the project by this name and expects a report. Extra
 * dependencies are spread last, so one with a standing name would replace its range. The JSON has
 * no line breaks, which is why the dependency case expects a report at package.json:1.
 */
const packageJson = (dependencies: Record<string, string> = {}) =>
  JSON.stringify({
    name: "lumo-vpn-client",
    version: "1.0.0",
    dependencies: { react: "^19.0.0", undici: "^7.0.0", ws: "^8.0.0", ...dependencies },
  });

/**
 * The script tag stands on the third line of the page, and the case that starts a dev file from it
 * expects index.html:3, so another line added above it would break that case. The entry is a path
 * from the root, a form that the rules accept here but report inside modules.
 */
const page = (entry: string) => `<!doctype html>\n<body>\n<script type="module" src="${entry}"></script>\n`;

/** A file of a tree is its text, or a symbolic link to the path given. */
type Entry = string | { link: string };

/** A small tree that keeps every rule, touching each layer and each allowed edge once. */
const base: Record<string, Entry> = {
  "package.json": packageJson(),
  "index.html": page("/src/main.tsx"),
  "tsconfig.app.json": appConfig(["src/dev/engine.ts"]),
  "src/toolkit/messenger.ts":
    'import { version } from "../../package.json";\nexport const messenger = version;\n',
  "src/toolkit/platform_exception.ts":
    "export class PlatformException extends Error {}\nexport const describeError = String;\n",
  "src/toolkit/clock.ts": "export const now = Date.now;\n",
  "src/toolkit/node/file_store.ts":
    'import { readFile } from "node:fs/promises";\nimport "undici";\nexport { readFile };\n',
  "src/toolkit/node/node_workers.ts": 'export const boot = new URL("./worker_boot.mjs", import.meta.url);\n',
  "src/toolkit/node/worker_boot.mjs": "export {};\n",
  "src/core/log.ts": 'import { messenger } from "../toolkit/messenger";\nexport const log = messenger;\n',
  "src/core/platform_api/records.ts": "export class Record {}\n",
  "src/core/platform_api/apis.ts": 'import "./records";\nexport const apis = 1;\n',
  "src/core/platform_api/index.ts": 'export * from "./apis";\n',
  "src/features/account/account.ts": 'import "../../core/log";\nexport const account = 1;\n',
  "src/features/support/support_topic.ts":
    'import { log } from "../../core/log";\nimport "../account/account";\nimport "../vpn/vpn";\nexport const topic = log;\n',
  "src/features/vpn/vpn.ts": 'import "../account/account";\nexport const vpn = 1;\n',
  // The connect flow is a row of its own in the tunnel's folder: it shows the kit and the texts.
  "src/features/vpn/connect_flow.tsx":
    'import "./vpn";\nimport "../../ui/theme";\nimport "../../l10n/strings";\nimport "../subscription/sheet";\nimport "../support/support_topic";\n',
  "src/features/subscription/sheet.tsx": 'import "../../ui/theme";\nimport "../account/account";\n',
  "src/features/vpn/windows/tunnel_link.ts": 'import "../../../core/log";\nimport "../../account/account";\n',
  "src/features/home/home_screen.tsx":
    'import "../../ui/theme";\nimport "../../l10n/strings";\nimport "../vpn/vpn";\nimport "../support/support_topic";\n',
  "src/features/push/push.test.ts": 'import "../support/support_topic";\nimport "../../app";\n',
  "src/ui/format.ts": 'import "../core/log";\nimport { n } from "./number_format";\nexport const f = n;\n',
  "src/ui/number_format.ts": "export const n = 1;\n",
  "src/ui/theme.ts": "export const theme = 1;\n",
  "src/ui/logo.ts": 'export const logo = new URL("./logo.png", import.meta.url);\n',
  "src/ui/logo.png": "",
  "src/l10n/strings.ts":
    'import "../ui/format";\nimport "../ui/number_format";\nimport "../features/support/support_topic";\n',
  "src/fast/shell.ts": 'import "../core/log";\nimport "../ui/theme";\nimport "../features/vpn/vpn";\n',
  "src/desktop/shell.ts": 'import "../toolkit/messenger";\nimport "../l10n/strings";\n',
  "src/app.tsx":
    'import "./l10n/strings";\nimport "./fast/shell";\nimport "./desktop/shell";\nimport "react";\nexport const App = 1;\n',
  "src/main.tsx":
    'import "./app";\nexport async function start() {\n  if (import.meta.env.MODE === "standin" && !("host" in globalThis)) {\n    await import("./dev/dev_entry");\n  }\n}\n',
  "src/dev/dev_entry.ts":
    'import "../../hosts/android/android_host";\nimport "../app";\nexport const page = new URL("./link_worker.ts", import.meta.url);\n',
  "src/dev/link_worker.ts": 'import "../features/vpn/windows/tunnel_link";\n',
  // A Node entry: left out of the app's typecheck, so it may use Node and start the stand-ins.
  "src/dev/engine.ts":
    'import "../toolkit/node/file_store";\nimport "../../backend/server";\nimport "node:process";\n',
  "src/test_support/deferred.ts":
    'import "../core/log";\nimport "../../hosts/android/android_host";\nexport const entry = new URL("../dev/link_worker.ts", import.meta.url);\n',
  "src/core/log.test.ts":
    'import "../test_support/deferred";\nimport "../../hosts/android/android_host";\nimport "../toolkit/node/file_store";\nimport "node:fs";\n',
  "hosts/android/android_host.ts":
    'import "../../src/core/platform_api/records";\nimport "../../src/toolkit/messenger";\nimport { PlatformException } from "../../src/toolkit/platform_exception";\nimport "../tunnel/tunnel";\nexport const e = PlatformException;\n',
  "hosts/tunnel/tunnel.ts":
    'import type { Record } from "../../src/core/platform_api/records";\nexport type R = Record;\n',
  "hosts/android/android_host.test.ts": 'import "../../src/core/platform_api/apis";\nimport "node:zlib";\n',
  "backend/server.ts":
    'import { createServer } from "node:http";\nimport "ws";\nimport "../src/toolkit/node/file_store";\nexport { createServer };\n',
  "scripts/start.ts": 'import "../backend/server";\nimport "../src/core/log";\n',
  "bench/log.bench.ts": 'import "../src/core/log";\nexport const load = (f: string) => import(f);\n',
  "e2e/support.ts": 'import "../src/test_support/deferred";\nimport "node:os";\n',
};

/**
 * Writes the base tree with the given files laid over it and returns its root. A path that base
 * has too replaces that file whole, not by merging; a new path adds a file; null leaves a base
 * file out.
 */
function tree(files: Record<string, Entry | null>): string {
  // The call adds a random suffix to the prefix, so one test can hold several trees at once, as
  // the first test does.
  const root = mkdtempSync(join(tmpdir(), "deps-"));
  // Recorded before anything is written, so that a failure halfway through the loop still leaves
  // the folder for the clean-up to find.
  trees.push(root);
  // The later spread wins. For example, a case that gives "src/main.tsx" gets its own text there
  // and loses the guarded import of the dev wiring in base, while the rest of base stays.
  for (const [path, entry] of Object.entries({ ...base, ...files })) {
    // A null has to survive the merge to cancel the base entry, and is dropped here. Leaving the
    // key out of the argument means something else: the base file is then written as it stands.
    if (entry === null) continue;
    // Creates the missing parent folders and accepts those already there, so the entries can come
    // in any order and several files can share a folder.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    // The test is on the type and not on truth, because an empty string is a valid file:
    // src/ui/logo.png is written with no bytes. A link's target is stored as given and resolves
    // from the link's own folder, so "../../hosts/android/android_host.ts" at src/ui/host.ts leads
    // to the host file in the same tree.
    if (typeof entry === "string") writeFileSync(join(root, path), entry);
    else symlinkSync(entry.link, join(root, path));
  }
  return root;
}

/**
 * Starts the checker with the Node binary that runs the tests and hands it the root as its
 * argument. A nonzero exit does not throw here; it comes back as the status for the test to read.
 * The encoding makes stderr a string instead of a buffer, which the text checks below need. A
 * process that could not start has a null status, which matches neither 0 nor 1.
 */
const run = (root: string) => spawnSync(process.execPath, [script, root], { encoding: "utf8" });

// Runs after a failed test as well, so a broken expectation leaves no folders behind.
afterEach(() => {
  // With force, a folder that is already gone is no error. Deleting a tree that holds a symbolic
  // link removes the link and not the file it points to.
  for (const root of trees) rmSync(root, { recursive: true, force: true });
  // Starts the next test with an empty list, so it does not go through roots that are already
  // deleted.
  trees = [];
});

describe("dependency check", () => {
  // This is the ground the failing cases stand on. Because the untouched base gives no problem at
  // all, a report in a later case must come from the files that case changes. When a rule is added
  // or tightened, base has to be kept in line with it first.
  it("passes a tree that keeps every rule, and the repository itself", () => {
    expect(dependencyProblems(tree({}))).toEqual([]);
    // Holds the real code to the same rules, so an import that breaks one fails this test and not
    // just a separate run of the script.
    expect(dependencyProblems(repository)).toEqual([]);
    // Covers the way through the command line, which the two direct calls do not touch.
    expect(run(tree({})).status).toBe(0);
  });

  it("exits with 1 and names the file, the line and the rule", () => {
    const result = run(tree({ "src/toolkit/bad.ts": '\nimport { log } from "../core/log";\n' }));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("Dependency rule broken:");
    // The importing side is named twice, as file with line and as layer, while the target is named
    // by its path without the extension. Looking for a part of the output leaves room for a
    // heading and for further reports.
    expect(result.stderr).toContain("src/toolkit/bad.ts:2: src/toolkit may not import src/core/log");
  });

  // The rows write one and the same forbidden edge, from src/toolkit to src/core/log, in different
  // syntax, so a form the checker fails to read shows up as a missing report. In the glob and
  // template rows the target has to be found by matching files: "../core/lo?.ts" fits log.ts with
  // "g" for the question mark, and the template fits it with "l" in place of the substitution. An
  // extension or a query such as "?url" must be gone from the reported name.
  it.each([
    ["a named import", 'import { log } from "../core/log";\nexport const x = log;\n'],
    ["a bare import", 'import "../core/log";\n'],
    ["an import with a query", 'import url from "../core/log.ts?url";\nexport { url };\n'],
    ["a re-export", 'export * from "../core/log";\n'],
    ["a re-export as a namespace", 'export * as log from "../core/log";\n'],
    ["a dynamic import", 'export const x = () => import("../core/log");\n'],
    [
      "a dynamic import of a template",
      "export const x = (n: string) => import(`../core/" + sub + "og.ts`);\n",
    ],
    ["a multi-line type import", 'import type {\n  T,\n} from "../core/log";\n'],
    ["an import type in a type", 'export type L = typeof import("../core/log");\n'],
    ["a require", 'export const x = require("../core/log");\n'],
    ["an import-equals require", 'import log = require("../core/log");\nexport { log };\n'],
    ["a require.resolve", 'export const x = require.resolve("../core/log");\n'],
    ["an import.meta.resolve", 'export const x = import.meta.resolve("../core/log.ts");\n'],
    ["an import.meta.glob", 'export const x = import.meta.glob("../core/lo?.ts");\n'],
    ["an import.meta.glob of several", 'export const x = import.meta.glob(["./*.css", "../core/*og.ts"]);\n'],
    ["a URL beside the module", 'export const x = new URL("../core/log.ts", import.meta.url);\n'],
    ["a worker's entry", 'export const w = new Worker(new URL("../core/log.ts", import.meta.url));\n'],
    [
      "a URL of a template",
      "export const x = (n: string) => new URL(`../core/" + sub + "og.ts`, import.meta.url);\n",
    ],
    ["a triple-slash reference", '/// <reference path="../core/log.ts" />\nexport {};\n'],
    ["a module augmentation", 'declare module "../core/log" {\n  const extra: 1;\n}\nexport {};\n'],
  ])("reads %s", (_name, text) => {
    // The text is added as a new file in src/toolkit, a layer that may not import from src/core,
    // so reading the reference is enough to produce the report.
    const problems = dependencyProblems(tree({ "src/toolkit/bad.ts": text }));
    // Only the first problem is compared, so this report must come before any other the same edge
    // causes. The pattern is anchored at both ends, which rules out a leftover extension after
    // "log". The line number is left open because some texts span several lines. With no problem
    // at all the value is undefined and the match fails.
    expect(problems[0]).toMatch(/^src\/toolkit\/bad\.ts:\d+: src\/toolkit may not import src\/core\/log$/);
  });

  // The counterpart of the rows above: the checker must tell code from comments and string
  // contents, which a plain search of the text could not do.
  it("does not mistake an import written in a text or a comment for one", () => {
    const text = '// import "../core/log";\nexport const t = \'import("../core/log")\';\n';
    expect(dependencyProblems(tree({ "src/toolkit/quiet.ts": text }))).toEqual([]);
  });

  // One row per rule: the files that break it, and what the report must say.
  it.each<[string, Record<string, Entry | null>, string]>([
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
      "a logic feature does not reach the UI kit",
      { "src/features/account/a.ts": 'import "../../ui/theme";\n' },
      "src/features/account may not import src/ui/theme",
    ],
    [
      "a logic feature's subfolder is the feature",
      { "src/features/vpn/windows/b.ts": 'import "../../../l10n/strings";\n' },
      "src/features/vpn may not import src/l10n/strings",
    ],
    [
      "features reach each other only by the named edges",
      { "src/features/account/a.ts": 'import "../push/push";\n', "src/features/push/push.ts": "" },
      "src/features/account may not import src/features/push/push",
    ],
    [
      "a named edge goes one way",
      { "src/features/account/a.ts": 'import "../vpn/vpn";\n' },
      "folder cycle: src/features/account -> src/features/vpn -> src/features/account",
    ],
    [
      "a screen folder does not reach another screen folder",
      { "src/features/review/a.ts": 'import "../legal/b";\n', "src/features/legal/b.ts": "" },
      "src/features/review may not import src/features/legal/b",
    ],
    [
      "a feature's test does not reach the kit either",
      { "src/features/vpn/a.test.ts": 'import "../../ui/theme";\n' },
      "src/features/vpn may not import src/ui/theme",
    ],
    [
      "every feature folder is in the table",
      { "src/features/engine/main.ts": 'import "../../core/log";\n' },
      "src/features/engine is no layer of the table",
    ],
    [
      "no file sits loose among the feature folders",
      { "src/features/a.ts": 'import "../core/log";\n' },
      "src/features is no layer of the table",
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
      "the desktop shell does not reach the stand-in wiring",
      { "src/desktop/a.ts": 'import "../dev/dev_entry";\n' },
      "src/desktop may not import src/dev/dev_entry",
    ],
    [
      "the rest of the tunnel's folder does not show the kit",
      { "src/features/vpn/a.ts": 'import "../../ui/theme";\n' },
      "src/features/vpn may not import src/ui/theme",
    ],
    [
      "the tunnel's folder does not reach the connect flow that drives it",
      { "src/features/vpn/a.ts": 'import "./connect_flow";\n' },
      "src/features/vpn may not import src/features/vpn/connect_flow",
    ],
    [
      "the connect flow reaches only the screen folders named for it",
      { "src/features/vpn/connect_flow.tsx": 'import "../home/home_screen";\n' },
      "src/features/vpn/connect_flow may not import src/features/home/home_screen",
    ],
    [
      "layers do not reach the start-up files",
      { "src/features/vpn/a.ts": 'import "../../app";\n' },
      "src/features/vpn may not import src/app",
    ],
    [
      "layers do not reach the dev wiring",
      { "src/core/a.ts": 'import "../dev/dev_entry";\n' },
      "src/core may not import src/dev/dev_entry",
    ],
    [
      "a feature's test takes the worker entry from test support",
      {
        "src/features/vpn/a.test.ts":
          'export const e = new URL("../../dev/link_worker.ts", import.meta.url);\n',
      },
      "src/features/vpn may not import src/dev/link_worker",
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
      "the entry imports the stand-in wiring only under the stand-in mode",
      { "src/main.tsx": 'import "./app";\nimport "./dev/dev_entry";\n' },
      'src/main.tsx:2: reaches src/dev/dev_entry outside a dynamic import under import.meta.env.MODE === "standin"',
    ],
    [
      "the entry loads the stand-in wiring only under the stand-in mode",
      { "src/main.tsx": 'export const start = () => import("./dev/dev_entry");\n' },
      "src/main.tsx:1: reaches src/dev/dev_entry outside a dynamic import",
    ],
    [
      "a guard that another term can pass is no guard",
      {
        "src/main.tsx":
          'if (import.meta.env.MODE === "standin" || "host" in globalThis) {\n  await import("./dev/dev_entry");\n}\n',
      },
      "src/main.tsx:2: reaches src/dev/dev_entry outside a dynamic import",
    ],
    [
      "the other branch of the guard is not under it",
      {
        "src/main.tsx":
          'export const s = import.meta.env.MODE === "standin" ? null : import("./dev/dev_entry");\n',
      },
      "src/main.tsx:1: reaches src/dev/dev_entry outside a dynamic import",
    ],
    [
      "another mode is no guard",
      { "src/main.tsx": 'if (import.meta.env.MODE === "development") await import("./dev/dev_entry");\n' },
      "src/main.tsx:1: reaches src/dev/dev_entry outside a dynamic import",
    ],
    [
      "the entry names no stand-in wiring by a glob",
      { "src/main.tsx": 'export const pages = import.meta.glob("./dev/*.ts");\n' },
      "reaches src/dev/dev_entry outside a dynamic import",
    ],
    [
      "the root files name no stand-in wiring by a URL either",
      { "src/app.tsx": 'export const w = new URL("./dev/link_worker.ts", import.meta.url);\n' },
      "src/app.tsx:1: reaches src/dev/link_worker outside a dynamic import",
    ],
    [
      "the device page starts a start-up file",
      { "index.html": page("/src/dev/dev_entry.ts") },
      "index.html:3: the device page starts src/dev/dev_entry.ts",
    ],
    [
      "nothing in src but the dev wiring imports a host stand-in",
      { "src/core/a.ts": 'import "../../hosts/android/android_host";\n' },
      "imports hosts/android/android_host (stand-ins are wired only by src/dev)",
    ],
    [
      "nothing in src but the dev wiring names a stand-in by a glob",
      { "src/core/a.ts": 'export const hosts = import.meta.glob("../../hosts/**/*.ts");\n' },
      "src/core/a.ts:1: imports hosts/android/android_host (stand-ins are wired only by src/dev)",
    ],
    [
      "a glob that matches nothing yet still names its folder",
      { "src/core/a.ts": 'export const hosts = import.meta.glob("../../hosts/apple/*.ts");\n' },
      "imports hosts/apple/* (stand-ins are wired only by src/dev)",
    ],
    [
      "nothing in src but the dev wiring starts a stand-in's worker",
      {
        "src/features/vpn/a.ts":
          'export const w = new Worker(new URL("../../../hosts/tunnel/tunnel.ts", import.meta.url), { type: "module" });\n',
      },
      "imports hosts/tunnel/tunnel (stand-ins are wired only by src/dev)",
    ],
    [
      "nothing in src but the dev wiring loads a stand-in by a template",
      { "src/core/a.ts": "export const h = (n: string) => import(`../../hosts/android/" + sub + ".ts`);\n" },
      "imports hosts/android/android_host (stand-ins are wired only by src/dev)",
    ],
    [
      "nothing in src but the dev wiring imports the backend stand-in",
      { "src/app.tsx": 'import "../backend/server";\n' },
      "imports backend/server (stand-ins are wired only by src/dev)",
    ],
    [
      "a module is never named from the root",
      { "src/app.tsx": 'import "/src/dev/dev_entry";\n' },
      'src/app.tsx:1: names "/src/dev/dev_entry" from the root',
    ],
    [
      "a glob is never rooted either",
      { "src/ui/a.ts": 'export const all = import.meta.glob("/hosts/**/*.ts");\n' },
      'src/ui/a.ts:1: names "/hosts/**/*.ts" from the root',
    ],
    [
      "a URL is never rooted either",
      { "src/ui/a.ts": 'export const u = new URL("/hosts/android/android_host.ts", import.meta.url);\n' },
      'names "/hosts/android/android_host.ts" from the root',
    ],
    [
      "a module is never named by an address",
      { "src/ui/a.ts": 'export const x = () => import("file:///repo/hosts/android/android_host.ts");\n' },
      'names the module "file:///repo/hosts/android/android_host.ts" by address',
    ],
    [
      "a bare name is a package of package.json, never an alias",
      { "src/ui/a.ts": 'import "@app/dev/dev_entry";\n' },
      'names "@app/dev/dev_entry", which is no package of package.json',
    ],
    [
      "the project does not import itself by name",
      { "src/ui/a.ts": 'import "lumo-vpn-client/hosts/android/android_host";\n' },
      'names "lumo-vpn-client/hosts/android/android_host", which is no package',
    ],
    [
      "a subpath import is an alias too",
      { "src/ui/a.ts": 'import "#stand-ins";\n' },
      'names "#stand-ins", which is no package',
    ],
    [
      "no dependency points into the repository",
      { "package.json": packageJson({ "stand-ins": "file:./hosts" }) },
      "package.json:1: dependency stand-ins points into the repository",
    ],
    [
      "no file in the tree is a link, whose code lives elsewhere",
      { "src/ui/host.ts": { link: "../../hosts/android/android_host.ts" } },
      "src/ui/host.ts:1: is a symbolic link",
    ],
    [
      "a worker starts from a module's URL, not a page path",
      {
        "src/features/vpn/a.ts":
          'export const w = new Worker("/src/dev/link_worker.ts", { type: "module" });\n',
      },
      'starts a worker from the path "/src/dev/link_worker.ts"',
    ],
    [
      "no module makes a require of its own",
      {
        "backend/a.ts":
          'import { createRequire } from "node:module";\nexport const r = createRequire(import.meta.url);\n',
      },
      "backend/a.ts:2: makes a require of its own",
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
      "web-view code takes no Node types",
      { "src/ui/a.ts": '/// <reference types="node" />\nexport {};\n' },
      "src/ui/a.ts:1: Node-only module node in code the web view runs",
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
      "a stand-in takes only the contract's own names from a module that holds app helpers too",
      { "backend/launch.ts": 'import { describeError } from "../src/toolkit/platform_exception";\n' },
      "of src/toolkit/platform_exception, not describeError",
    ],
    [
      "a stand-in does not take such a module whole",
      { "hosts/tunnel/errors.ts": 'import * as errors from "../../src/toolkit/platform_exception";\n' },
      "of src/toolkit/platform_exception, not *",
    ],
    [
      "a stand-in reaches no app logic through a contract's re-export",
      { "src/toolkit/messenger.ts": 'export { now } from "./clock";\n' },
      "src/toolkit/messenger.ts:1: a wire contract re-exports src/toolkit/clock, which is no wire contract",
    ],
    [
      "checked code names its modules plainly",
      { "src/core/a.ts": 'const name = "./log";\nexport const x = () => import(name);\n' },
      "src/core/a.ts:2: imports a module computed at run time",
    ],
    [
      "a test in src names its modules plainly too",
      { "src/core/a.test.ts": 'const name = "../../hosts/x";\nexport const x = () => import(name);\n' },
      "src/core/a.test.ts:2: imports a module computed at run time",
    ],
    [
      "no two files import each other",
      { "src/core/a.ts": 'import "./b";\n', "src/core/b.ts": 'import type {} from "./a";\n' },
      "file cycle: src/core/a.ts -> src/core/b.ts -> src/core/a.ts",
    ],
    [
      "no files import each other round through others",
      {
        "backend/a.ts": 'import "./b";\n',
        "backend/b.ts": 'export const c = () => import("./c");\n',
        "backend/c.ts": 'export * from "./a";\n',
      },
      "file cycle: backend/a.ts -> backend/b.ts -> backend/c.ts -> backend/a.ts",
    ],
    [
      "no file imports itself",
      { "hosts/tunnel/tunnel.ts": 'import "./tunnel";\n' },
      "file cycle: hosts/tunnel/tunnel.ts -> hosts/tunnel/tunnel.ts",
    ],
  ])("fails when broken: %s", (_rule, files, message) => {
    // The row's files go over the complete base tree, so they may import base files without
    // writing them. Some rows need that context: account importing vpn closes a cycle just because
    // the base vpn.ts already imports account.
    const problems = dependencyProblems(tree(files));
    // One change can break several rules, so the message is looked for in all reports together.
    // The import of the texts from src/ui/a.ts stands in two rows, once for the layer rule and
    // once for the folder cycle. Rows may give just a part of a message, but a cycle row also
    // fixes where the cycle starts: that one must begin at src/l10n although the new import is in
    // src/ui. An empty list joins to an empty string, and the row fails.
    expect(problems.join("\n")).toContain(message);
  });
});

// Tests the lint script's options together with the linter's configuration, by their effect on the
// exit status, and not the code of the repository.
describe("the lint", () => {
  // The binary comes from the repository's installed packages, because the temporary folder has
  // none. It is started directly, without a package manager or a shell in between.
  const biome = join(repository, "node_modules", ".bin", "biome");
  // Takes the arguments from the lint script itself, so that a change to its options is tested and
  // not a copy of them kept here. A script of the form "biome x y && other" gives ["x", "y"].
  const lintArgs = () => {
    const lint = (
      JSON.parse(readFileSync(join(repository, "package.json"), "utf8")) as {
        /**
         * The cast describes the parsed JSON to the compiler and checks nothing at run time. If
         * the lint entry were missing, the split below would throw and fail the test.
         */
        scripts: Record<string, string>;
      }
    ).scripts.lint;
    // Takes the part before the first "&&", or the whole script if there is none; split returns at
    // least one element, so the assertion holds. The cut at white space knows no quotes, so an
    // argument in that part must not contain spaces.
    const first = lint.split("&&")[0]!.trim().split(/\s+/);
    // If another command were put first in the script, its arguments would be handed to the linter
    // and the result would mean nothing. This stops the test with a clear failure instead.
    expect(first[0]).toBe("biome");
    // Drops the program name, since the spawn below gives the binary's full path in its place.
    return first.slice(1);
  };

  // The second text imports a name and does not use it. Biome exits with 0 when it finds nothing
  // worse than warnings, unless it is told to fail on them, so the expected 1 depends on the
  // script's options. The first row guards the other side: a status of 1 for whatever reason would
  // otherwise satisfy the second.
  it.each([
    ["passes clean code", "export const a = 1;\n", 0],
    ["fails on a warning, not only on an error", 'import { a } from "./b";\nexport const c = 1;\n', 1],
  ])("%s", (_name, text, status) => {
    const root = mkdtempSync(join(tmpdir(), "lint-"));
    // This folder is not made by tree(), so it has to be recorded by hand for the clean-up after
    // the test.
    trees.push(root);
    // The linter looks for its configuration from the working directory. Without this copy it
    // would judge the files by its default rules and not by the repository's.
    copyFileSync(join(repository, "biome.json"), join(root, "biome.json"));
    writeFileSync(join(root, "a.ts"), text);
    // Gives the import in the second row a real module and a real export, so that the import being
    // unused is what is left to complain about. In the first row it is one more clean file, and it
    // must stay clean for the expected 0.
    writeFileSync(join(root, "b.ts"), "export const a = 1;\n");
    // Relative paths in the script's arguments resolve against this folder, so the run covers the
    // two files here and not the repository.
    const result = spawnSync(biome, lintArgs(), { cwd: root, encoding: "utf8" });
    // The second argument is the text shown when the check fails. A bare mismatch of two numbers
    // would not tell which rule or option was behind it, so the linter's own output goes with it.
    expect(result.status, result.stdout + result.stderr).toBe(status);
  });
});
