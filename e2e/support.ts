import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, beforeEach, inject } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server";
import { standInMode } from "../vite.config";

const root = join(import.meta.dirname, "..");

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/** Builds the app in the given mode (the stand-ins' by default) and serves the bundle on loopback. */
export async function serveBuiltApp(mode: string = standInMode): Promise<ServedApp> {
  const { dir } = await buildApp(mode);
  return serveBuild(dir, true);
}

/**
 * Serves the stand-ins' build of this run (made once by the global setup), or builds it when the run
 * has none; the build's API bases are the production ones, so a journey names its backend in the
 * page's address.
 */
export async function serveStandInBuild(): Promise<ServedApp> {
  const shared = inject("standInBuild");
  return shared === undefined ? serveBuiltApp(standInMode) : serveBuild(shared, false);
}

async function serveBuild(outDir: string, owned: boolean): Promise<ServedApp> {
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
      if (owned) rmSync(outDir, { recursive: true, force: true });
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
    app = await serveStandInBuild();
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

// ---- journeys through the real app ----

/** The four addresses of the app, one per device kind. */
export const devices = {
  ios: "platform=ios",
  android: "platform=android",
  tv: "platform=android&tv=1",
  windows: "platform=windows",
} as const;
export type Device = keyof typeof devices;

/** The window of each device kind as the journeys see it, unless a test gives another. */
export const deviceSizes: Readonly<Record<Device, { width: number; height: number }>> = {
  ios: { width: 390, height: 844 },
  android: { width: 412, height: 915 },
  tv: { width: 960, height: 540 },
  windows: { width: 1100, height: 760 },
};

export interface OpenOptions {
  readonly size?: { width: number; height: number };
  readonly brightness?: "light" | "dark";
  /** The device's language; Russian by default. */
  readonly locale?: string;
  readonly deviceScaleFactor?: number;
  readonly touch?: boolean;
  /** A phone's browser (a touch screen's viewport rules and events), with `touch`. */
  readonly mobile?: boolean;
  /** The test id that says the first screen has drawn; "app-root" by default. */
  readonly ready?: string;
  /**
   * The system holds the app's VPN profile from an earlier run, so no connect asks for the VPN
   * permission first (the address says so, and every reload starts with it again); by default the
   * device is fresh and its first connect shows the explainer.
   */
  readonly vpnProfile?: boolean;
}

/** One run of the app in a fresh browser profile (a new device), with its stand-ins' controls. */
export interface AppPage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly device: Device;
  /** Errors the page threw so far; a journey ends with none. */
  readonly errors: readonly string[];
  /**
   * Runs `fn` in the page with the stand-ins' controls (`window.lumoDev`) and gives its result; the
   * function is sent as text, so it uses only its arguments.
   */
  dev<A, R>(fn: (dev: LumoDev, arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Starts the app again on the same device: same profile, same stored preferences and identity. */
  reload(): Promise<void>;
  /** A screenshot of the window into `test-results/<area>/<name>.png`; gives its path. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** What a journey reaches of `window.lumoDev`; the stand-ins' own types stay in the page. */
// biome-ignore lint/suspicious/noExplicitAny: the controls are typed in the page, not in the test's process
export type LumoDev = any;

export interface AppJourneys {
  /** The stand-in backend of this file, on free ports; its in-process control is `backend.control`. */
  readonly backend: () => RunningBackend;
  readonly shots: string;
  /** Starts the backend over from a named scenario, as `POST /__control/reset` does, every base listening. */
  reset(scenario?: string): Promise<void>;
  /** Opens the real app for a device kind in a fresh profile, pointed at this file's backend. */
  open(device: Device, options?: OpenOptions): Promise<AppPage>;
}

/**
 * The harness of the app journeys of one test file: the stand-ins' build served once, a stand-in
 * backend on free ports, Chromium, and a backend reset to its default scenario before every test.
 * Screenshots go to `test-results/<area>/`.
 */
export function appJourneys(area: string): AppJourneys {
  const shots = join(root, "test-results", area);
  let app: ServedApp | undefined;
  let browser: Browser | undefined;
  let backend: RunningBackend | undefined;
  const opened: AppPage[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    [app, backend, browser] = await Promise.all([
      serveStandInBuild(),
      startBackend({ primaryPort: 0, fallbackPort: 0 }),
      launchChromium(),
    ]);
  });
  afterAll(async () => {
    for (const page of opened.splice(0)) await page.close();
    await browser?.close();
    await app?.close();
    await backend?.close();
  });
  beforeEach(async () => {
    for (const page of opened.splice(0)) await page.close();
    await reset("default");
  });

  const running = (): { app: ServedApp; browser: Browser; backend: RunningBackend } => {
    if (app === undefined || browser === undefined || backend === undefined) {
      throw new Error("the journeys' app is not served yet: use the harness inside a test");
    }
    return { app, browser, backend };
  };

  async function reset(scenario = "default"): Promise<void> {
    const { control } = running().backend;
    // The control's own reset, as `POST /__control/reset` makes it; a base a test made refuse listens
    // again before the next test.
    control.reset(scenario);
    await Promise.all([
      control.refuseConnections("primary", false),
      control.refuseConnections("fallback", false),
    ]);
  }

  async function open(device: Device, options: OpenOptions = {}): Promise<AppPage> {
    const { app, browser, backend } = running();
    const context = await browser.newContext({
      viewport: options.size ?? deviceSizes[device],
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      hasTouch: options.touch ?? false,
      isMobile: options.mobile ?? false,
      colorScheme: options.brightness ?? "light",
      locale: options.locale ?? "ru-RU",
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    const query = new URLSearchParams(devices[device]);
    query.set("api", backend.primary);
    query.set("fallback_api", backend.fallback);
    if (options.vpnProfile === true) query.set("vpn_profile", "1");
    const address = `${app.url}?${query}`;
    const ready = async () => {
      await page.getByTestId(options.ready ?? "app-root").waitFor();
      await page.waitForFunction(() => "lumoDev" in globalThis);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
    };
    await page.goto(address);
    await ready();
    const run: AppPage = {
      page,
      context,
      device,
      errors,
      dev: (fn, arg) =>
        page.evaluate(
          ([source, a]) => {
            const f = new Function(`return (${source})`)() as (dev: unknown, arg: unknown) => unknown;
            return f((globalThis as { lumoDev?: unknown }).lumoDev, a);
          },
          [fn.toString(), arg] as const,
        ) as never,
      async reload() {
        await page.goto(address);
        await ready();
      },
      async shot(name) {
        const path = join(shots, `${name}.png`);
        await page.screenshot({ path, animations: "disabled" });
        return path;
      },
      close: () => context.close(),
    };
    opened.push(run);
    return run;
  }

  return { backend: () => running().backend, shots, reset, open };
}
