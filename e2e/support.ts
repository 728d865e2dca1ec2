import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll } from "vitest";
import { standInMode } from "../vite.config";

const root = join(import.meta.dirname, "..");

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/** Builds the app in the given mode (the stand-ins' by default) and serves the bundle on loopback. */
export async function serveBuiltApp(mode: string = standInMode): Promise<ServedApp> {
  const { dir: outDir } = await buildApp(mode);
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

export interface BuiltApp {
  readonly dir: string;
  /** Every module the bundle holds, as the build itself reports them (paths from the repository). */
  readonly modules: readonly string[];
}

/** Builds the app in a mode into a fresh directory. */
export async function buildApp(mode: string): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), "lumo-e2e-"));
  const result = await build({ root, mode, logLevel: "error", build: { outDir: dir, emptyOutDir: true } });
  if (!("output" in result) && !Array.isArray(result)) throw new Error("the build was started as a watch");
  const outputs = Array.isArray(result) ? result : [result];
  const modules = outputs.flatMap((o) =>
    o.output.flatMap((file) => (file.type === "chunk" ? file.moduleIds : [])).map((id) => relative(root, id)),
  );
  return { dir, modules };
}

/**
 * Starts the system Chromium headless; `extraArgs` are further command-line switches. With
 * `gpuCompositing` the page is composited through the GL stack (software GL here) as a phone's is,
 * instead of by the software compositor.
 */
export async function launchChromium(
  extraArgs: readonly string[] = [],
  options: { readonly gpuCompositing?: boolean } = {},
): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH ?? "/usr/bin/chromium";
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...(options.gpuCompositing === true ? ["--use-angle=swiftshader"] : ["--disable-gpu"]),
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

export interface PageOptions {
  readonly size?: { width: number; height: number };
  readonly deviceScaleFactor?: number;
  readonly touch?: boolean;
  /** The test id whose element says the page has drawn. */
  readonly ready?: string;
}

export interface GalleryHarness {
  /** Opens the gallery at `query` in a new page and waits for its faces; no page error may occur. */
  open(query: string, size?: { width: number; height: number }, deviceScaleFactor?: number): Promise<Page>;
  /** The same with every option of the page, for galleries that draw their own root. */
  openPage(query: string, options?: PageOptions): Promise<Page>;
}

/**
 * Serves the stand-ins' build and starts Chromium once for the tests of one `describe`, and makes the
 * screenshot folder `test-results/<shots>`; both are closed after the last test.
 */
export function galleryHarness(
  shots: string,
  options: { readonly args?: readonly string[] } = {},
): GalleryHarness & { readonly shots: string } {
  const dir = join(root, "test-results", shots);
  let app: ServedApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    mkdirSync(dir, { recursive: true });
    app = await serveBuiltApp();
    browser = await launchChromium(options.args);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  async function openPage(query: string, options: PageOptions = {}): Promise<Page> {
    if (browser === undefined || app === undefined) throw new Error("the gallery is not served yet");
    const context = await browser.newContext({
      viewport: options.size ?? { width: 820, height: 900 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      hasTouch: options.touch ?? false,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${app.url}gallery.html?${query}`);
    await page.getByTestId(options.ready ?? "gallery").waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
    return page;
  }
  return {
    shots: dir,
    openPage,
    open: (query, size, deviceScaleFactor) => openPage(query, { size, deviceScaleFactor }),
  };
}
