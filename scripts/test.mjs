// npm test: every check, in order; stops at the first failure with its exit code.
import { spawnSync } from "node:child_process";
import { ensureChromium, ensurePackages, root } from "./ensure.mjs";

// Runs four checks as child processes that write straight to this terminal and find the browser
// through CHROME_PATH.
ensurePackages();
const chrome = ensureChromium();
const env = { ...process.env, CHROME_PATH: chrome };

const steps = [
  ["typecheck", ["npm", "run", "-s", "typecheck"]],
  ["lint", ["npm", "run", "-s", "lint"]],
  ["unit tests", ["npx", "vitest", "run"]],
  ["browser tests", ["npx", "vitest", "run", "--config", "vitest.e2e.config.ts"]],
];

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
  // A child ended by a signal, or one that could not be started, has a null status: it counts as a
  // failure and exits with 1.
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log("\nAll checks passed.");
