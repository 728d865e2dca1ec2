/*
 * Runs the `.bench.ts` files beside it in name order, printing a heading, the `cases` lines, then
 * the `report` lines of each.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type BenchCase, runCase } from "./harness";

const dir = import.meta.dirname;
const only = process.argv[2];
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  if (only && !file.includes(only)) continue;
  // Imported after the filter, so a skipped file's top-level set-up does not run.
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
    cases?: BenchCase[];
    /** Asynchronous measurements print their own lines. */
    report?: () => Promise<string[]>;
  };
  console.log(`# ${file}`);
  for (const c of mod.cases ?? []) console.log(`  ${(await runCase(c)).line}`);
  for (const line of (await mod.report?.()) ?? []) console.log(`  ${line}`);
}
