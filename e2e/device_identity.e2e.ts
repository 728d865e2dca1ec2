import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server";
import { launchChromium, type ServedApp, serveBuiltApp } from "./support";

// The device's identity lives in the host's secure store (the Android host's identity places), which the
// stand-ins keep in the page's own storage: a reload is a new start of the app on the same device, which
// must sign in as the same device, with the server list it kept.
describe("the device identity across a reload, in Chromium", () => {
  let backend: RunningBackend;
  let app: ServedApp;
  let browser: Browser;
  const env = { ...process.env };

  beforeAll(async () => {
    backend = await startBackend({ primaryPort: 0, fallbackPort: 0 });
    // The bases are build-time settings, as `npm start` gives them.
    process.env.VITE_LUMO_API_BASE = backend.primary;
    process.env.VITE_LUMO_FALLBACK_API_BASE = backend.fallback;
    app = await serveBuiltApp();
    browser = await launchChromium();
  });

  afterAll(async () => {
    process.env = env;
    await browser?.close();
    await app?.close();
    await backend?.close();
  });

  /** The device ids of the handshakes the backend received, in order. */
  const handshakes = () =>
    backend.control.requests
      .filter((r) => r.endpoint === "POST /client/handshake" && r.status === 200)
      .map((r) => (r.body as { device_id: string }).device_id);

  type Dev = { startAccount(): string; root: { prefs: { lastServers: string | null } } };
  const stored = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { lumoDev: Dev }).lumoDev.root.prefs.lastServers);

  async function open(page: Page, search: string): Promise<void> {
    await page.goto(new URL(search, app.url).href);
    await page.getByTestId("app-root").waitFor();
  }

  async function signIn(page: Page, search: string, count: number): Promise<void> {
    await open(page, search);
    await page.evaluate(() => (globalThis as unknown as { lumoDev: Dev }).lumoDev.startAccount());
    await expect.poll(() => handshakes().length, { timeout: 10_000 }).toBe(count);
  }

  it.each(["?platform=ios", "?platform=windows", "?platform=android", "?platform=android&tv=1"])(
    "keeps one device on %s",
    async (search) => {
      backend.control.reset("servers-ready");
      const context = await browser.newContext();
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      await signIn(page, search, 1);
      await expect.poll(() => stored(page), { timeout: 10_000 }).toMatch(/^\[\{/);
      const servers = await stored(page);
      // With the backend out of reach, the server list (and its secrets) can only come from the host.
      backend.control.fault({ kind: "down" });
      await open(page, search);
      expect(await stored(page)).toBe(servers);
      // That start still tries the backend (the fallback after the primary): leave it before the
      // backend comes back, so its late try is not counted as the next sign-in.
      await page.goto("about:blank");
      backend.control.clearFaults();
      await signIn(page, search, 2);
      const [first, second] = handshakes();
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      expect(second).toBe(first);
      expect(backend.state.devices.size).toBe(1);
      // A fresh profile is a new device.
      const other = await (await browser.newContext()).newPage();
      await signIn(other, search, 3);
      expect(handshakes()[2]).not.toBe(first);
      expect(errors).toEqual([]);
      await context.close();
      await other.context().close();
    },
  );
});
