import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { standInMode } from "../vite.config";
import { buildApp } from "./support";

// The stand-ins, their wiring and what only tests or Node may use.
const standInCode = /(^|\/)(hosts|backend|src\/dev|src\/test_support|src\/toolkit\/node)\//;

/** Every source file the bundle in `dir` was built from, as its source maps name them. */
function bundledSources(dir: string): string[] {
  const assets = join(dir, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".map"))
    .flatMap(
      (name) => (JSON.parse(readFileSync(join(assets, name), "utf8")) as { sources: string[] }).sources,
    );
}

describe("the bundle", () => {
  const built: string[] = [];

  afterAll(() => {
    for (const dir of built) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["a device build", "production", false],
    ["the stand-ins' build", standInMode, true],
  ])("of %s (mode %s) holds stand-in code: %s", async (_, mode, expected) => {
    const dir = await buildApp(mode);
    built.push(dir);
    const sources = bundledSources(dir);
    expect(sources.some((s) => s.includes("src/main.tsx"))).toBe(true);
    expect(sources.filter((s) => standInCode.test(s)).length > 0).toBe(expected);
    const chunks = readdirSync(join(dir, "assets")).filter((name) => name.endsWith(".js"));
    expect(chunks.some((name) => name.startsWith("dev_entry"))).toBe(expected);
    expect(existsSync(join(dir, "gallery.html"))).toBe(expected);
    // The phones' faces stand in only where the phones' own are missing: a device has them.
    const faces = readdirSync(join(dir, "assets")).filter((name) => /^(roboto|inter)-.*\.woff2$/.test(name));
    expect(faces.length > 0).toBe(expected);
  });
});
