import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { standInMode } from "../vite.config";

const root = join(import.meta.dirname, "..");

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/** Builds the app in the given mode (the stand-ins' by default) and serves the bundle on loopback. */
export async function serveBuiltApp(mode: string = standInMode): Promise<ServedApp> {
  const outDir = await buildApp(mode);
  const server: PreviewServer = await preview({
    root,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local?.[0];
  if (!url) throw new Error("preview server has no address");
  return {
    url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Builds the app in a mode into a fresh directory and gives the directory. */
export async function buildApp(mode: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "lumo-e2e-"));
  await build({ root, mode, logLevel: "error", build: { outDir, emptyOutDir: true } });
  return outDir;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH ?? "/usr/bin/chromium";
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
