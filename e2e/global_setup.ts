// Builds the stand-ins' app once for the whole run of the browser tests; every file serves that build.
import { rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { standInMode } from "../vite.config";
import { buildApp } from "./support";

declare module "vitest" {
  export interface ProvidedContext {
    /** The directory of the stand-ins' build, made once per run. */
    standInBuild: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const { dir } = await buildApp(standInMode);
  project.provide("standInBuild", dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
