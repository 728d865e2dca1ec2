// The layering rule: toolkit depends on nothing of ours, core only on toolkit, and nothing in src/
// reaches into the stand-ins except the dev wiring.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { root } from "./ensure.mjs";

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

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

const problems = [];
for (const file of files(join(root, "src"))) {
  const rel = relative(root, file).split(sep).join("/");
  const from = layerOf(rel);
  const isTest = /\.test\.tsx?$/.test(rel) || rel.startsWith("src/test_support/");
  const text = readFileSync(file, "utf8");
  for (const m of text.matchAll(
    /(?:import|export)[^'"]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g,
  )) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith(".")) continue;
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
  if (!isTest && !rel.startsWith("src/toolkit/node/") && !rel.startsWith("src/dev/")) {
    for (const m of text.matchAll(
      /from\s+["'](node:[^"']+|fs|path|os|child_process|worker_threads|undici|ws)["']/g,
    )) {
      problems.push(`${rel}: Node-only module ${m[1]} outside src/toolkit/node`);
    }
  }
}
if (problems.length > 0) {
  console.error("Dependency rule broken:\n" + problems.map((p) => `  ${p}`).join("\n"));
  process.exit(1);
}
