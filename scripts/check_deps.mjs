// The layering rule: toolkit depends on nothing of ours, core only on toolkit, and nothing in src/
// reaches into the stand-ins except the dev wiring. `node scripts/check_deps.mjs [root]` checks the
// tree at root (the repository by default).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const devWiring = new Set(["src/dev"]);
const layerOf = (rel) => {
  const parts = rel.split("/");
  if (parts[0] !== "src") return parts[0];
  if (parts.length === 2) return "src-root";
  return `src/${parts[1]}`;
};
const allowed = {
  "src/toolkit": ["src/toolkit"],
  "src/core": ["src/toolkit", "src/core"],
};

// Every module a file names: imports with or without bindings (a bare `import "x"` too), re-exports,
// and dynamic imports.
const specifierPattern =
  /\b(?:import|export)\s*(?:[\w*{}\s,$]+?\s*from\s*)?["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;

const nodeOnly = (spec) =>
  spec.startsWith("node:") || builtinModules.includes(spec) || /^(undici|ws)(\/|$)/.test(spec);

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

/** Each breach of the rule under `root`, as a line naming the file and what it imports. */
export function dependencyProblems(root) {
  const problems = [];
  for (const file of files(join(root, "src"))) {
    const rel = relative(root, file).split(sep).join("/");
    const from = layerOf(rel);
    const isTest = /\.test\.tsx?$/.test(rel) || rel.startsWith("src/test_support/");
    const mayUseNode = isTest || rel.startsWith("src/toolkit/node/") || rel.startsWith("src/dev/");
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(specifierPattern)) {
      const spec = m[1] ?? m[2];
      if (!spec.startsWith(".")) {
        if (!mayUseNode && nodeOnly(spec))
          problems.push(`${rel}: Node-only module ${spec} outside src/toolkit/node`);
        continue;
      }
      const target = relative(root, resolve(dirname(file), spec))
        .split(sep)
        .join("/");
      const to = layerOf(target);
      if ((to === "hosts" || to === "backend") && !isTest && !devWiring.has(from)) {
        problems.push(`${rel}: imports ${target} (stand-ins are wired only by src/dev)`);
      }
      const rule = allowed[from];
      if (rule && to.startsWith("src") && !rule.includes(to) && !(isTest && to === "src/test_support")) {
        problems.push(`${rel}: ${from} may not import ${target}`);
      }
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const problems = dependencyProblems(root);
  if (problems.length > 0) {
    console.error("Dependency rule broken:\n" + problems.map((p) => `  ${p}`).join("\n"));
    process.exit(1);
  }
}
