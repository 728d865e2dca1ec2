// The layering rule, read with TypeScript's own parser: every import, re-export, dynamic import,
// `import type`, `typeof import(...)` and `require` of every file under src/, hosts/, backend/,
// scripts/, bench/ and e2e/ is held against the tables below. `node scripts/check_deps.mjs [root]`
// checks the tree at root (the repository by default).
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

// ---- the tables ----

const core = ["src/core", "src/toolkit"];
const everyLayer = [
  "src",
  "src/toolkit",
  "src/core",
  "src/features",
  "src/ui",
  "src/l10n",
  "src/fast",
  "src/desktop",
  "src/dev",
];

/** What each folder of src/ may import besides itself. "src" is the start-up files at its top. */
export const layers = {
  "src/toolkit": [],
  "src/core": ["src/toolkit"],
  "src/features": core,
  "src/ui": core,
  "src/l10n": core,
  // The fast look's kit and screens stand on the shared kit, the texts and the features' holders.
  "src/fast": [...core, "src/ui", "src/l10n", "src/features"],
  "src/desktop": core,
  // The start-up files compose every layer; the dev wiring also brings the stand-ins in.
  src: everyLayer,
  "src/dev": everyLayer,
  // Test-only code: reached only from tests, may use anything of the app.
  "src/test_support": everyLayer,
};

/** Edges beyond the layer table, each for a reason; a module named here covers what lies under it. */
export const exceptions = [
  ["src/l10n", "src/ui/format", "the texts write dates, clocks and day counts with the format helpers"],
  ["src/l10n", "src/ui/number_format", "the texts write counts with the number format"],
  ["src/l10n", "src/features/support/support_topic", "the texts name the support topics"],
];

/** What the stand-ins may take from src/: the contracts they speak, never the app's logic. */
export const wireContracts = [
  ["src/toolkit/message_codec", "the standard message codec"],
  ["src/toolkit/method_codec", "the standard method codec"],
  ["src/toolkit/messenger", "the binary messenger"],
  ["src/toolkit/channels", "method, event and basic message channels"],
  ["src/toolkit/platform_exception", "the channels' errors"],
  ["src/toolkit/channel_contract", "the shapes and tables a channel is declared with"],
  ["src/toolkit/plugin_channels", "the launcher, clipboard and secure-store channels"],
  ["src/toolkit/device_info", "the device-info facts a host supplies"],
  ["src/toolkit/win32_kernel", "the Win32 calls the simulated kernel answers"],
  ["src/toolkit/workers", "the worker seam the simulated kernel's threads start through"],
  ["src/toolkit/direct_sockets", "the app's own sockets, which a stand-in answers where there are none"],
  ["src/core/platform_api/codec", "the bridge codec"],
  ["src/core/platform_api/contract", "the bridge's channel table"],
  ["src/core/platform_api/apple_channels", "the Apple host's channel tables"],
  ["src/core/platform_api/device_channels", "the device and haptics channel tables"],
  ["src/core/platform_api/desktop_channels", "the Windows desktop host's channel tables"],
  ["src/core/platform_api/enums", "the bridge's enumerations"],
  ["src/core/platform_api/records", "the bridge's records"],
  ["src/core/platform_api/record_base", "the base the bridge's records are made of"],
];

/** The only places in src/ where code may run on Node rather than in the web view. */
const nodePlacesInSrc = ["src/toolkit/node", "src/dev"];
const nodeOnlyPackages = /^(undici|ws|busboy)(\/|$)/;
const scannedFolders = ["src", "hosts", "backend", "scripts", "bench", "e2e"];
const sourceFile = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const resolvable = [".ts", ".tsx", ".mts", ".cts", ".d.ts", ".js", ".jsx", ".mjs", ".cjs", ".json"];

// ---- reading the tree ----

const posix = (path) => path.split(sep).join("/");
const under = (path, prefix) => path === prefix || path.startsWith(`${prefix}/`);
const withoutExtension = (path) => path.replace(/(\.d)?\.[mc]?[jt]sx?$/, "");

function* files(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir).sort()) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (sourceFile.test(name)) yield path;
  }
}

function scriptKind(path) {
  if (path.endsWith(".tsx")) return ts.ScriptKind.TSX;
  if (path.endsWith(".jsx")) return ts.ScriptKind.JSX;
  if (/\.[mc]?js$/.test(path)) return ts.ScriptKind.JS;
  return ts.ScriptKind.TS;
}

/** Every module the file names, with null for an import whose module is computed at run time. */
export function importsOf(path, text) {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, scriptKind(path));
  const found = [];
  const literal = (node) =>
    node !== undefined && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
      ? node.text
      : null;
  const add = (node, spec) =>
    found.push({ spec, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 });
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier !== undefined) add(node, literal(node.moduleSpecifier));
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, literal(node.moduleReference.expression));
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const dynamic = callee.kind === ts.SyntaxKind.ImportKeyword;
      const required = ts.isIdentifier(callee) && callee.text === "require";
      if (dynamic || required) add(node, literal(node.arguments[0]));
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      add(node, ts.isLiteralTypeNode(arg) ? literal(arg.literal) : null);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file a relative specifier names, or the bare path when no such file exists. */
function resolveRelative(from, spec) {
  const base = resolve(dirname(from), spec);
  const candidates = [base];
  for (const ext of resolvable) candidates.push(base + ext);
  // TypeScript lets "./x.js" name "./x.ts".
  if (/\.[mc]?jsx?$/.test(base)) candidates.push(base.replace(/js(x?)$/, "ts$1"));
  for (const ext of resolvable) candidates.push(join(base, `index${ext}`));
  return candidates.find(isFile) ?? base;
}

/** The files the web view runs: those the app's typecheck covers, and everything they import. */
function appFiles(root, srcFiles) {
  const config = join(root, "tsconfig.app.json");
  if (!existsSync(config)) {
    return srcFiles.filter((f) => !isTestPath(f) && !under(f, "src/toolkit/node"));
  }
  const read = ts.readConfigFile(config, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(read.config ?? {}, ts.sys, root);
  return parsed.fileNames.map((f) => posix(relative(root, f)));
}

// ---- classifying files ----

function isTestPath(rel) {
  return (
    /\.test\.[mc]?[jt]sx?$/.test(rel) ||
    /\.e2e\.[jt]sx?$/.test(rel) ||
    under(rel, "e2e") ||
    under(rel, "src/test_support")
  );
}

/** The row of the layer table a src/ path belongs to, or null outside src/. */
function layerOf(rel) {
  const parts = rel.split("/");
  if (parts[0] !== "src") return null;
  return parts.length === 2 ? "src" : `src/${parts[1]}`;
}

const areaOf = (rel) => (rel.includes("/") ? rel.split("/")[0] : "");

function isNodeModule(spec) {
  return (
    spec.startsWith("node:") ||
    builtinModules.includes(spec) ||
    builtinModules.includes(spec.split("/")[0]) ||
    nodeOnlyPackages.test(spec)
  );
}

const exceptionCovers = (from, target) =>
  exceptions.some(([layer, module]) => layer === from && under(target, module));

// ---- the check ----

/** Each breach of the rules under `root`, as a line naming the file and what it imports. */
export function dependencyProblems(root) {
  const problems = [];
  const all = [];
  for (const folder of scannedFolders) {
    for (const file of files(join(root, folder))) all.push(posix(relative(root, file)));
  }

  // What every file imports, relative targets resolved to repository paths.
  const edges = new Map();
  for (const rel of all) {
    const abs = join(root, rel);
    const list = importsOf(abs, readFileSync(abs, "utf8")).map(({ spec, line }) => {
      if (spec === null || !spec.startsWith(".")) return { spec, line, target: null };
      const target = posix(relative(root, resolveRelative(abs, spec)));
      return { spec, line, target };
    });
    edges.set(rel, list);
  }

  // Whatever the app's own files reach runs in the web view, stand-ins wired by the dev entry too.
  const webView = new Set();
  const pending = appFiles(
    root,
    all.filter((f) => under(f, "src")),
  );
  while (pending.length > 0) {
    const rel = pending.pop();
    if (webView.has(rel)) continue;
    webView.add(rel);
    for (const { target } of edges.get(rel) ?? [])
      if (target !== null && edges.has(target)) pending.push(target);
  }

  const unknownLayers = new Set();
  const layerEdges = new Map();
  for (const rel of all) {
    const test = isTestPath(rel);
    const area = areaOf(rel);
    const from = layerOf(rel);
    const onNode = !webView.has(rel);
    const checked = !test && (area === "src" || area === "hosts" || area === "backend");
    const report = (line, text) => problems.push(`${rel}:${line}: ${text}`);

    if (from !== null && !Object.hasOwn(layers, from)) {
      if (!unknownLayers.has(from)) {
        unknownLayers.add(from);
        report(1, `${from} is no layer of the table in scripts/check_deps.mjs`);
      }
      continue;
    }
    if (from !== null && !test && onNode && !nodePlacesInSrc.some((p) => under(rel, p))) {
      report(
        1,
        `left out of the app's typecheck, yet Node code in src lives only in ${nodePlacesInSrc.join(" or ")}`,
      );
    }

    for (const { spec, line, target } of edges.get(rel)) {
      if (spec === null) {
        if (checked) report(line, "imports a module computed at run time, which no check can follow");
        continue;
      }
      if (target === null) {
        if (isNodeModule(spec) && !onNode) report(line, `Node-only module ${spec} in code the web view runs`);
        continue;
      }
      const shown = withoutExtension(target);
      const to = layerOf(target);
      const toArea = areaOf(target);

      if (under(target, "src/test_support") && !test) {
        report(line, `imports ${shown} (test support is for tests only)`);
        continue;
      }
      if (under(target, "src/toolkit/node") && !onNode) {
        report(line, `imports ${shown} (src/toolkit/node is for code that runs on Node)`);
        continue;
      }

      if (area === "src") {
        if (toArea === "hosts" || toArea === "backend") {
          if (!test && from !== "src/dev" && from !== "src/test_support") {
            report(line, `imports ${shown} (stand-ins are wired only by src/dev)`);
          }
          continue;
        }
        if (to === null) {
          if (toArea !== "" && !test) report(line, `imports ${shown}, outside the app`);
          continue;
        }
        if (to === from || to === "src/test_support" || !Object.hasOwn(layers, to)) continue;
        // The start-up files and the dev wiring import each other (the dev entry composes through the
        // root); every folder below them must form no cycle.
        if (!test && from !== "src" && to !== "src") {
          if (!layerEdges.has(from)) layerEdges.set(from, new Set());
          layerEdges.get(from).add(to);
        }
        if (!layers[from].includes(to) && !exceptionCovers(from, shown)) {
          report(line, `${from} may not import ${shown}`);
        }
        continue;
      }

      if ((area === "hosts" || area === "backend") && !test && to !== null) {
        const contract = wireContracts.some(([module]) => shown === module);
        const nodeAdapter = onNode && under(target, "src/toolkit/node");
        if (!contract && !nodeAdapter) {
          report(line, `a stand-in may import only wire contracts from src/, not ${shown}`);
        }
      }
    }
  }

  for (const cycle of folderCycles(layerEdges)) problems.push(`folder cycle: ${cycle.join(" -> ")}`);
  return problems;
}

/** The cycles among the folders of src/, each as a path that returns to where it began. */
function folderCycles(graph) {
  const cycles = [];
  const seen = new Set();
  for (const start of [...graph.keys()].sort()) {
    const stack = [[start, [start]]];
    while (stack.length > 0) {
      const [at, path] = stack.pop();
      for (const next of [...(graph.get(at) ?? [])].sort()) {
        if (next === start) {
          const key = [...path].sort().join(" ");
          if (!seen.has(key)) {
            seen.add(key);
            cycles.push([...path, start]);
          }
        } else if (!path.includes(next) && next > start) {
          stack.push([next, [...path, next]]);
        }
      }
    }
  }
  return cycles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const problems = dependencyProblems(root);
  if (problems.length > 0) {
    console.error("Dependency rule broken:\n" + problems.map((p) => `  ${p}`).join("\n"));
    process.exit(1);
  }
}
