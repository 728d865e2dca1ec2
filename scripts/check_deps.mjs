// The layering rule, read with TypeScript's own parser. Every way one module reaches another counts:
// imports and re-exports (type-only too), dynamic imports (a template literal reads as a glob),
// `typeof import(...)`, `require`, `require.resolve`, `import.meta.resolve`, `import.meta.glob`,
// `new URL(…, import.meta.url)` (how a worker or an asset is named), triple-slash references and
// module augmentations. Every file under src/, hosts/, backend/, scripts/, bench/ and e2e/ is held
// against the tables below, and so is the device page's entry. `node scripts/check_deps.mjs [root]`
// checks the tree at root (the repository by default).
import { existsSync, lstatSync, readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

// ---- the tables ----

const core = ["src/core", "src/toolkit"];
/** Feature folders that hold the app's logic: they show nothing, so they reach neither the kit nor the texts. */
const logicFeatures = ["account", "vpn", "push", "support"].map((f) => `src/features/${f}`);
/** Feature folders of the screens; they may show the kit's views and the texts over the logic. */
const screenFeatures = [
  "home",
  "settings",
  "onboarding",
  "legal",
  "review",
  "background",
  "update",
  "subscription",
  "share",
  "telegram",
  "chat",
].map((f) => `src/features/${f}`);
const looks = ["src/ui", "src/features", "src/l10n", ...core];

/**
 * What each folder of src/ may import besides itself; an entry covers every row under it. "src" is the
 * start-up files at its top (`app.tsx`, `restart.tsx`, `main.tsx`, `app_root.ts`). A feature folder's
 * row holds its subfolders too (`src/features/vpn/windows`).
 */
export const layers = {
  "src/toolkit": [],
  "src/core": ["src/toolkit"],
  ...Object.fromEntries(logicFeatures.map((f) => [f, core])),
  ...Object.fromEntries(screenFeatures.map((f) => [f, ["src/ui", "src/l10n", ...core, ...logicFeatures]])),
  "src/ui": core,
  "src/l10n": core,
  // The fast look's kit and screens and the desktop shell stand on the shared kit, the texts and the
  // features' holders; the desktop shell draws with the fast look's palette, glass and lens.
  "src/fast": looks,
  "src/desktop": ["src/fast", ...looks],
  // The start-up files compose every layer; they reach the stand-ins' wiring only as the entry's
  // dynamic import under the stand-in mode.
  src: ["src/fast", "src/desktop", ...looks],
  // The stand-in wiring brings the stand-ins in and starts the app through the root.
  "src/dev": ["src", "src/dev", "src/fast", "src/desktop", ...looks],
  // Test-only code: reached only from tests, may use anything of the app.
  "src/test_support": ["src", "src/dev", "src/fast", "src/desktop", ...looks],
};

/**
 * Single modules (with their tests) that sit in a folder of one row yet form a row of their own, each
 * with what it may import and why. The rest of the folder keeps its row, and the folder cycle check sees
 * such a module as a node of its own, so the folder itself gains no edge.
 */
export const moduleRows = [
  [
    "src/features/vpn/connect_flow",
    ["src/ui", "src/l10n", ...core, ...logicFeatures, "src/features/subscription"],
    "the app frame's connect flow lives beside the tunnel it drives; it shows the permission explainer, alerts and toasts and opens the subscription sheet",
  ],
  [
    "src/features/update/update_info",
    core,
    "the handshake's update hint is a record the account keeps, while the update holder reads the account",
  ],
  [
    "src/features/home/home_notice",
    ["src/ui", ...core],
    "the notice record every home page draws; the update card makes one, and the VPN tab shows that card",
  ],
];
for (const [module, row] of moduleRows) layers[module] = row;

/**
 * Edges beyond the layer table, each for a reason; a module named here covers what lies under it.
 * Between feature folders only these edges exist, and they go one way (no folder cycle).
 */
export const exceptions = [
  ["src/l10n", "src/ui/format", "the texts write dates, clocks and day counts with the format helpers"],
  ["src/l10n", "src/ui/number_format", "the texts write counts with the number format"],
  ["src/l10n", "src/features/support/support_topic", "the texts name the support topics"],
  ["src/features/vpn", "src/features/account", "the tunnel runs on the account's servers and keys"],
  ["src/features/push", "src/features/account", "the push registration follows the account's token"],
  ["src/features/support", "src/features/account", "the chat signs in and counts unread as the account"],
  ["src/features/support", "src/features/vpn", "the chat's facts and the diagnostics read the tunnel"],
  ["src/features/support", "src/features/push", "a sent message offers notifications; pushed replies"],
  ["src/features/account", "src/features/update/update_info", "the handshake carries the update record"],
  ["src/features/update", "src/features/home/home_notice", "the update card is a home notice"],
  ["src/features/update", "src/features/update/update_info", "the update holder shows the account's hint"],
  ["src/features/home", "src/features/home/home_notice", "the home pages make and draw the notices"],
  [
    "src/features/home",
    "src/features/update/update_card",
    "the VPN tab shows the update card first among its notices",
  ],

  [
    "src/features/home",
    "src/features/background",
    "the home notices show the background stop and open its sheet and the VPN settings",
  ],
  ["src/features/chat", "src/features/share/share_site", "a link chip opens the one way outside links open"],
  ["src/features/home", "src/features/chat/support_tab", "the classic look's module gives the support tab"],
  ["src/features/onboarding", "src/features/legal", "the first-run screen opens the privacy policy"],
  ["src/features/home", "src/features/onboarding", "the classic look's module gives its first-run screen"],
  ["src/features/home", "src/features/settings", "the classic look's module gives its settings tab"],
  [
    "src/features/settings",
    "src/features/background",
    "the settings rows open the background and kill-switch sheets",
  ],
  ["src/features/settings", "src/features/subscription", "the subscription row opens its sheet"],
  ["src/features/settings", "src/features/legal", "the about rows open the legal documents"],
  [
    "src/features/settings",
    "src/features/share/share_site",
    "the share row; e-mail opens the one way outside links open",
  ],
  ["src/features/settings", "src/features/telegram", "the channel row"],
  ["src/features/home", "src/features/telegram/telegram_channel", "the VPN tab shows the channel's row"],
  [
    "src/features/home",
    "src/features/background/background_controller",
    "the home status reads whether the system blocks traffic without the VPN",
  ],
  [
    "src/features/telegram",
    "src/features/share/share_site",
    "the channel opens the one way outside links open",
  ],
  [
    "src/features/home",
    "src/features/subscription/subscription_sheet",
    "the VPN tab's subscription row opens the subscription sheet",
  ],
  [
    "src/features/home",
    "src/features/review/review_prompt",
    "the home actions tell the review prompt of good connections and trouble",
  ],
  [
    "src/features/subscription",
    "src/features/share/share_site",
    "the checkout opens the one way outside links open",
  ],
];

/**
 * What the stand-ins may take from src/: the contracts they speak, never the app's logic. A third
 * entry lists the only names a stand-in may take where the module also holds the app's own helpers.
 */
export const wireContracts = [
  ["src/toolkit/message_codec", "the standard message codec"],
  ["src/toolkit/codec_buffers", "the standard message codec's buffers"],
  ["src/toolkit/method_codec", "the standard method codec"],
  ["src/toolkit/messenger", "the binary messenger"],
  ["src/toolkit/channels", "method, event and basic message channels"],
  [
    "src/toolkit/platform_exception",
    "the channels' errors",
    ["PlatformException", "MissingPluginException", "isHostAbsent"],
  ],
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

/** The one page a device build holds; its module scripts are the app's entry. */
const devicePage = "index.html";
/** The build mode that brings the stand-ins in (`standInMode` in vite.config.ts). */
const standInMode = "standin";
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

/** Every file under dir, links included as they are (a link is reported, never followed). */
function* entries(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir).sort()) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const path = join(dir, name);
    const info = lstatSync(path);
    if (info.isDirectory()) yield* entries(path);
    else yield { path, link: info.isSymbolicLink() };
  }
}

function scriptKind(path) {
  if (path.endsWith(".tsx")) return ts.ScriptKind.TSX;
  if (path.endsWith(".jsx")) return ts.ScriptKind.JSX;
  if (/\.[mc]?js$/.test(path)) return ts.ScriptKind.JS;
  return ts.ScriptKind.TS;
}

const isImportMeta = (node) =>
  ts.isMetaProperty(node) && node.keywordToken === ts.SyntaxKind.ImportKeyword && node.name.text === "meta";
/** `import.meta.<name>` */
const isImportMetaMember = (node, name) =>
  ts.isPropertyAccessExpression(node) && isImportMeta(node.expression) && node.name.text === name;
const unwrap = (node) => (ts.isParenthesizedExpression(node) ? unwrap(node.expression) : node);

/** `import.meta.env.MODE === "standin"`, either way round. */
function isStandInTest(node) {
  const n = unwrap(node);
  if (!ts.isBinaryExpression(n) || n.operatorToken.kind !== ts.SyntaxKind.EqualsEqualsEqualsToken)
    return false;
  const isMode = (e) =>
    ts.isPropertyAccessExpression(e) && e.name.text === "MODE" && isImportMetaMember(e.expression, "env");
  const isStandIn = (e) => ts.isStringLiteral(e) && e.text === standInMode;
  return (isMode(n.left) && isStandIn(n.right)) || (isStandIn(n.left) && isMode(n.right));
}

/** Whether a condition is false whenever the stand-in test is: the test is one of its `&&` terms. */
function requiresStandIn(condition) {
  const n = unwrap(condition);
  if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken) {
    return requiresStandIn(n.left) || requiresStandIn(n.right);
  }
  return isStandInTest(n);
}

/** Whether node runs only in the stand-ins' build: it sits where a stand-in test holds. */
function underStandInGuard(node) {
  for (let child = node, at = node.parent; at !== undefined; child = at, at = at.parent) {
    if (ts.isIfStatement(at) && at.thenStatement === child && requiresStandIn(at.expression)) return true;
    if (ts.isConditionalExpression(at) && at.whenTrue === child && requiresStandIn(at.condition)) return true;
    if (
      ts.isBinaryExpression(at) &&
      at.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken &&
      at.right === child &&
      requiresStandIn(at.left)
    ) {
      return true;
    }
  }
  return false;
}

/**
 * The module a specifier expression names: its text, a glob for a template literal (each substitution
 * any name within one folder), or null for one computed at run time.
 */
function specifierOf(node) {
  if (node === undefined) return { spec: null };
  const n = unwrap(node);
  if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) return { spec: n.text };
  if (ts.isTemplateExpression(n)) {
    const glob = n.head.text + n.templateSpans.map((s) => `*${s.literal.text}`).join("");
    return { spec: glob, glob: true };
  }
  return { spec: null };
}

/** The names an import or re-export takes; "*" where it takes the whole module or cannot say. */
function namesOf(node) {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (clause === undefined) return [];
    const names = clause.name === undefined ? [] : ["default"];
    const bindings = clause.namedBindings;
    if (bindings !== undefined && ts.isNamespaceImport(bindings)) names.push("*");
    else if (bindings !== undefined)
      for (const e of bindings.elements) names.push((e.propertyName ?? e.name).text);
    return names;
  }
  if (ts.isExportDeclaration(node)) {
    const clause = node.exportClause;
    if (clause === undefined || ts.isNamespaceExport(clause)) return ["*"];
    return clause.elements.map((e) => (e.propertyName ?? e.name).text);
  }
  return ["*"];
}

/**
 * Every module the file names: `spec` (null when computed at run time), `line`, `form` ("static",
 * "reexport", "dynamic", "require", "url", "glob", "resolve", "reference", "types"), the names taken,
 * whether `spec` is a glob, and whether the reference sits under the stand-in mode's guard. Also
 * `worker` entries for workers started from a bare path and `loader` for a require of its own making.
 */
export function importsOf(path, text) {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, scriptKind(path));
  const found = [];
  const lineOf = (pos) => source.getLineAndCharacterOfPosition(pos).line + 1;
  const entry = (pos, form, { spec, glob = false }, names = ["*"], guarded = false) =>
    found.push({ spec, glob, form, names, line: lineOf(pos), guarded });
  const add = (node, form, spec, names) =>
    entry(node.getStart(source), form, spec, names, underStandInGuard(node));

  for (const ref of source.referencedFiles) entry(ref.pos, "reference", { spec: ref.fileName });
  for (const ref of source.typeReferenceDirectives) entry(ref.pos, "types", { spec: ref.fileName });

  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      add(node, "static", specifierOf(node.moduleSpecifier), namesOf(node));
    } else if (ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier !== undefined)
        add(node, "reexport", specifierOf(node.moduleSpecifier), namesOf(node));
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, "static", specifierOf(node.moduleReference.expression));
    } else if (
      ts.isModuleDeclaration(node) &&
      ts.isStringLiteral(node.name) &&
      node.name.text.startsWith(".")
    ) {
      add(node, "static", specifierOf(node.name));
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      add(node, "static", ts.isLiteralTypeNode(arg) ? specifierOf(arg.literal) : { spec: null });
    } else if (ts.isCallExpression(node)) {
      const callee = unwrap(node.expression);
      const first = node.arguments[0];
      if (callee.kind === ts.SyntaxKind.ImportKeyword) {
        add(node, "dynamic", specifierOf(first));
      } else if (ts.isIdentifier(callee) && callee.text === "require") {
        add(node, "require", specifierOf(first));
      } else if (ts.isIdentifier(callee) && callee.text === "createRequire") {
        add(node, "loader", { spec: null }, []);
      } else if (
        ts.isPropertyAccessExpression(callee) &&
        callee.name.text === "resolve" &&
        ((ts.isIdentifier(callee.expression) && callee.expression.text === "require") ||
          isImportMeta(callee.expression))
      ) {
        add(node, "resolve", specifierOf(first));
      } else if (
        ts.isPropertyAccessExpression(callee) &&
        isImportMeta(callee.expression) &&
        callee.name.text.startsWith("glob")
      ) {
        const patterns = first !== undefined && ts.isArrayLiteralExpression(first) ? first.elements : [first];
        for (const p of patterns) {
          const spec = specifierOf(p);
          add(
            node,
            "glob",
            spec.spec === null || spec.glob ? { spec: null } : { spec: spec.spec, glob: true },
          );
        }
      }
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression)) {
      const args = node.arguments ?? [];
      const kind = node.expression.text;
      if (kind === "URL" && args.length >= 2 && isImportMetaMember(unwrap(args[1]), "url")) {
        add(node, "url", specifierOf(args[0]));
      } else if ((kind === "Worker" || kind === "SharedWorker") && args.length >= 1) {
        const first = unwrap(args[0]);
        const code = args[1] !== undefined && /\beval\s*:\s*true\b/.test(args[1].getText(source));
        if ((ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first)) && !code) {
          add(node, "worker", { spec: first.text }, []);
        }
      }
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
  const base = resolve(dirname(from), spec.replace(/[?#].*$/, ""));
  const candidates = [base];
  for (const ext of resolvable) candidates.push(base + ext);
  // TypeScript lets "./x.js" name "./x.ts".
  if (/\.[mc]?jsx?$/.test(base)) candidates.push(base.replace(/js(x?)$/, "ts$1"));
  for (const ext of resolvable) candidates.push(join(base, `index${ext}`));
  return candidates.find(isFile) ?? base;
}

/** A glob of Vite's kind (`*`, `**`, `?`, `{a,b}`) as a regular expression over repository paths. */
function globPattern(glob) {
  let out = "";
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === "*" && glob[i + 1] === "*") {
      out += glob[i + 2] === "/" ? "(?:.*/)?" : ".*";
      i += glob[i + 2] === "/" ? 2 : 1;
    } else if (c === "*") out += "[^/]*";
    else if (c === "?") out += "[^/]";
    else if (c === "{") out += "(?:";
    else if (c === "}") out += ")";
    else if (c === ",") out += "|";
    else out += c.replace(/[.+^$()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${out}$`);
}

/**
 * The repository paths a reference reaches (query and hash dropped); [null] for a package, a Node
 * module or a specifier the check refuses. A glob reaches the files it matches, or its own pattern
 * when it matches none yet; a negated glob only narrows, so it reaches nothing.
 */
function targetsOf(root, rel, { spec, form, glob }, allFiles) {
  if (spec === null || spec.startsWith("/") || hasScheme(spec) || form === "worker") return [null];
  if (form === "glob" && spec.startsWith("!")) return [];
  // A URL or a reference path names a file beside this one even without "./".
  if (!spec.startsWith(".") && form !== "url" && form !== "reference") return [null];
  const local = spec.startsWith(".") ? spec : `./${spec}`;
  if (!glob) return [posix(relative(root, resolveRelative(join(root, rel), local)))];
  const base = posix(relative(root, resolve(join(root, dirname(rel)), local)));
  const pattern = globPattern(base);
  const matches = allFiles.filter((f) => pattern.test(f));
  return matches.length > 0 ? matches : [base];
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

/** The packages package.json names, and those it points into the repository by path. */
function declaredPackages(root) {
  const path = join(root, "package.json");
  const json = existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : {};
  const declared = new Map();
  for (const group of ["dependencies", "devDependencies", "optionalDependencies", "peerDependencies"]) {
    for (const [name, version] of Object.entries(json[group] ?? {})) declared.set(name, String(version));
  }
  return { own: json.name ?? null, declared };
}

/** The module scripts of the device page, as repository paths. */
function pageEntries(root) {
  const path = join(root, devicePage);
  if (!existsSync(path)) return [];
  const html = readFileSync(path, "utf8");
  const scripts = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc\s*=\s*["']([^"']+)["'][^>]*>/gi)) {
    const line = html.slice(0, match.index).split("\n").length;
    scripts.push({ target: posix(relative(root, join(root, match[1].replace(/^\//, "")))), line });
  }
  return scripts;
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

/**
 * The row of the layer table a src/ path belongs to, or null outside src/: a module row of its own,
 * "src" for the start-up files, "src/features/<folder>" in the features, else the folder under src/.
 */
function layerOf(rel) {
  const own = moduleRows.find(([module]) => {
    const bare = withoutExtension(rel);
    return bare === module || bare.startsWith(`${module}.`);
  });
  if (own !== undefined) return own[0];
  const parts = rel.split("/");
  if (parts[0] !== "src") return null;
  if (parts.length === 2) return "src";
  if (parts[1] === "features" && parts.length > 3) return `src/features/${parts[2]}`;
  return `src/${parts[1]}`;
}

const areaOf = (rel) => (rel.includes("/") ? rel.split("/")[0] : "");
const packageName = (spec) =>
  spec
    .split("/")
    .slice(0, spec.startsWith("@") ? 2 : 1)
    .join("/");
const hasScheme = (spec) => /^[a-z][a-z0-9+.-]*:/i.test(spec) && !spec.startsWith("node:");
const inRepository = (version) =>
  /^(file|link|workspace|portal):/.test(version) || /^\.{0,2}\//.test(version);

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
  const report = (rel, line, text) => problems.push(`${rel}:${line}: ${text}`);
  const all = [];
  const everyFile = [];
  for (const folder of scannedFolders) {
    for (const { path, link } of entries(join(root, folder))) {
      const rel = posix(relative(root, path));
      everyFile.push(rel);
      if (link) report(rel, 1, "is a symbolic link, which hides where its code lives");
      else if (sourceFile.test(rel)) all.push(rel);
    }
  }
  const packages = declaredPackages(root);
  for (const [name, version] of packages.declared) {
    if (inRepository(version)) report("package.json", 1, `dependency ${name} points into the repository`);
  }

  // What every file reaches: relative specifiers and globs resolved to repository paths, query and
  // hash dropped. A bare specifier has no target.
  const edges = new Map();
  for (const rel of all) {
    const found = importsOf(join(root, rel), readFileSync(join(root, rel), "utf8"));
    edges.set(
      rel,
      found.flatMap((item) => targetsOf(root, rel, item, everyFile).map((target) => ({ ...item, target }))),
    );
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

  for (const { target, line } of pageEntries(root)) {
    if (layerOf(target) !== "src") {
      report(
        devicePage,
        line,
        `the device page starts ${target}; its entry is a start-up file at the top of src`,
      );
    }
  }

  const unknownLayers = new Set();
  const layerEdges = new Map();
  for (const rel of all) {
    const test = isTestPath(rel);
    const area = areaOf(rel);
    const from = layerOf(rel);
    const onNode = !webView.has(rel);
    const inChecked = area === "src" || area === "hosts" || area === "backend";
    const checked = !test && inChecked;
    const say = (line, text) => report(rel, line, text);

    if (from !== null && !Object.hasOwn(layers, from)) {
      if (!unknownLayers.has(from)) {
        unknownLayers.add(from);
        say(1, `${from} is no layer of the table in scripts/check_deps.mjs`);
      }
      continue;
    }
    if (from !== null && !test && onNode && !nodePlacesInSrc.some((p) => under(rel, p))) {
      say(
        1,
        `left out of the app's typecheck, yet Node code in src lives only in ${nodePlacesInSrc.join(" or ")}`,
      );
    }

    for (const { spec, line, target, form, names, guarded } of edges.get(rel)) {
      if (form === "loader") {
        if (inChecked) say(line, "makes a require of its own, whose modules no check can follow");
        continue;
      }
      if (form === "worker") {
        if (inChecked)
          say(
            line,
            `starts a worker from the path "${spec}"; name its entry with new URL(…, import.meta.url)`,
          );
        continue;
      }
      if (spec === null) {
        if (inChecked && (checked || from !== null))
          say(line, "imports a module computed at run time, which no check can follow");
        continue;
      }
      if (spec.startsWith("/")) {
        say(line, `names "${spec}" from the root; name a module relative to the file that imports it`);
        continue;
      }
      if (hasScheme(spec)) {
        say(line, `names the module "${spec}" by address, which no check can follow`);
        continue;
      }
      if (target === null) {
        if (form === "types" && spec === "node") {
          if (!onNode) say(line, "Node-only module node in code the web view runs");
          continue;
        }
        if (isNodeModule(spec)) {
          if (!onNode) say(line, `Node-only module ${spec} in code the web view runs`);
          continue;
        }
        const name = packageName(spec);
        if (name === packages.own || !packages.declared.has(name)) {
          say(
            line,
            `names "${spec}", which is no package of package.json (an alias hides where a module lives)`,
          );
        }
        continue;
      }
      const shown = withoutExtension(target);
      const to = layerOf(target);
      const toArea = areaOf(target);

      if (under(target, "src/test_support") && !test) {
        say(line, `imports ${shown} (test support is for tests only)`);
        continue;
      }
      if (under(target, "src/toolkit/node") && !onNode) {
        say(line, `imports ${shown} (src/toolkit/node is for code that runs on Node)`);
        continue;
      }

      if (area === "src") {
        if (toArea === "hosts" || toArea === "backend") {
          if (!test && from !== "src/dev" && from !== "src/test_support") {
            say(line, `imports ${shown} (stand-ins are wired only by src/dev)`);
          }
          continue;
        }
        if (to === null) {
          if (toArea !== "" && !test) say(line, `imports ${shown}, outside the app`);
          continue;
        }
        if (to === from || to === "src/test_support" || !Object.hasOwn(layers, to)) continue;
        if (to === "src/dev" && from === "src" && !test) {
          if (form !== "dynamic" || !guarded) {
            say(
              line,
              `reaches ${shown} outside a dynamic import under import.meta.env.MODE === "${standInMode}", so a device build would hold the stand-ins`,
            );
          }
          continue;
        }
        // The start-up files and the dev wiring import each other (the dev entry composes through the
        // root); every folder below them must form no cycle.
        if (!test && from !== "src" && to !== "src" && from !== "src/dev") {
          if (!layerEdges.has(from)) layerEdges.set(from, new Set());
          layerEdges.get(from).add(to);
        }
        // A test may start the app through the root, and a feature's tests may bring other features in,
        // as the root composes them.
        const composedByTest =
          test && (to === "src" || (under(from, "src/features") && under(to, "src/features")));
        const allowed = layers[from].some((layer) => under(to, layer)) || exceptionCovers(from, shown);
        if (!allowed && !composedByTest) {
          say(line, `${from} may not import ${shown}`);
        }
        continue;
      }

      if ((area === "hosts" || area === "backend") && !test && to !== null) {
        const contract = wireContracts.find(([module]) => shown === module);
        const nodeAdapter = onNode && under(target, "src/toolkit/node");
        if (contract === undefined && !nodeAdapter) {
          say(line, `a stand-in may import only wire contracts from src/, not ${shown}`);
        } else if (contract?.[2] !== undefined) {
          const taken = names.filter((n) => !contract[2].includes(n));
          if (taken.length > 0) {
            say(line, `a stand-in takes only ${contract[2].join(", ")} of ${shown}, not ${taken.join(", ")}`);
          }
        }
      }
    }

    // A contract re-exports only contracts, so nothing of the app's logic reaches a stand-in through it.
    if (wireContracts.some(([module]) => withoutExtension(rel) === module)) {
      for (const { form, target, line } of edges.get(rel)) {
        if (form !== "reexport" || target === null) continue;
        if (!wireContracts.some(([module]) => withoutExtension(target) === module)) {
          say(line, `a wire contract re-exports ${withoutExtension(target)}, which is no wire contract`);
        }
      }
    }
  }

  for (const cycle of folderCycles(layerEdges)) problems.push(`folder cycle: ${cycle.join(" -> ")}`);
  for (const cycle of fileCycles(edges)) problems.push(`file cycle: ${cycle.join(" -> ")}`);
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

/**
 * One loop for every set of files that import each other round, directly or through others (each
 * strongly connected set of the import graph, by Tarjan's method), shortest from its first file.
 */
function fileCycles(edges) {
  const next = new Map();
  for (const [rel, list] of edges) {
    const targets = new Set();
    for (const { target } of list) if (target !== null && edges.has(target)) targets.add(target);
    next.set(rel, [...targets].sort());
  }
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const sets = [];
  let counter = 0;
  const connect = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v)) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const set = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        set.push(w);
      } while (w !== v);
      if (set.length > 1 || next.get(v).includes(v)) sets.push(new Set(set));
    }
  };
  for (const rel of [...next.keys()].sort()) if (!index.has(rel)) connect(rel);

  return sets.map((set) => {
    const start = [...set].sort()[0];
    // The shortest way from the first file back to itself, within its set.
    const cameFrom = new Map([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const at = queue.shift();
      for (const w of next.get(at)) {
        if (w === start) {
          const path = [start];
          for (let p = at; p !== start; p = cameFrom.get(p)) path.splice(1, 0, p);
          return [...path, start];
        }
        if (set.has(w) && !cameFrom.has(w)) {
          cameFrom.set(w, at);
          queue.push(w);
        }
      }
    }
    return [start, start];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const problems = dependencyProblems(root);
  if (problems.length > 0) {
    console.error("Dependency rule broken:\n" + problems.map((p) => `  ${p}`).join("\n"));
    process.exit(1);
  }
}
