import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { standInMode } from "../vite.config";
import { buildApp } from "./support";

// The stand-ins, their wiring and what only tests or Node may use, as paths from the repository, the
// way the build names the modules it bundled.
const standInCode = /^(hosts|backend|src\/dev|src\/test_support|src\/toolkit\/node)\//;

describe("the bundle", () => {
  const built: string[] = [];

  afterAll(() => {
    for (const dir of built) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["a device build", "production", false],
    ["the stand-ins' build", standInMode, true],
  ])("of %s (mode %s) holds stand-in code: %s", async (_, mode, expected) => {
    const { dir, modules } = await buildApp(mode);
    built.push(dir);
    expect(modules).toContain("src/main.tsx");
    expect(modules.filter((m) => standInCode.test(m)).length > 0).toBe(expected);
    const files = readdirSync(join(dir, "assets"));
    expect(files.filter((name) => name.endsWith(".map"))).toEqual([]);
    const chunks = files.filter((name) => name.endsWith(".js"));
    expect(chunks.some((name) => name.startsWith("dev_entry"))).toBe(expected);
    expect(existsSync(join(dir, "gallery.html"))).toBe(expected);
    // The phones' faces stand in only where the phones' own are missing: a device has them.
    const faces = readdirSync(join(dir, "assets")).filter((name) => /^(roboto|inter)-.*\.woff2$/.test(name));
    expect(faces.length > 0).toBe(expected);
  });
});
