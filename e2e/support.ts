import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";

const root = join(import.meta.dirname, "..");

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/** Builds the app as it ships and serves the bundle on loopback. */
export async function serveBuiltApp(): Promise<ServedApp> {
  return serveBuild(null);
}

/** Builds the dev-only view gallery alone and serves it; its page is `gallery.html`. */
export async function serveGallery(): Promise<ServedApp> {
  return serveBuild(join(root, "gallery.html"));
}

async function serveBuild(input: string | null): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), "lumo-e2e-"));
  await build({
    root,
    logLevel: "error",
    build: { outDir, emptyOutDir: true, ...(input === null ? {} : { rollupOptions: { input } }) },
  });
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
