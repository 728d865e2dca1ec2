/*
 * Serves the built app, opens it in Chromium and takes the Windows tunnel through one connect and
 * disconnect. The server and browser are started once for the suite, and the test opens its own
 * page. The tunnel is driven from inside that page through the `lumoDev` global, and the plain
 * data sent back is checked in the test process.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sampleConfigText } from "../hosts/tunnel/sample_config";
import { launchChromium, type ServedApp, serveBuiltApp } from "./support";

describe("the Windows tunnel service through Web Workers in Chromium", () => {
  let app: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("connects, follows the status and disconnects on ?platform=windows", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // An uncaught exception in the page does not fail `evaluate` by itself, so these are gathered
    // and checked at the end.
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(new URL("?platform=windows", app.url).href);
    await page.getByTestId("app-root").waitFor();
    // The callback runs in the page and cannot reach this module's values, so the configuration
    // goes in as an argument.
    const seen = await page.evaluate(
      async (config) => {
        interface Platform {
          statusStream: { listen(onData: (s: { status: string }) => void): () => void };
          connect(config: string): Promise<void>;
          disconnect(reason: string): Promise<void>;
        }
        const dev = (
          globalThis as unknown as {
            lumoDev: {
              windowsTunnel: { service: { tunnel: { status: string } } } | null;
              vpnPlatform(): Platform;
            };
          }
        ).lumoDev;
        const isolated = globalThis.crossOriginIsolated;
        if (dev.windowsTunnel === null) return { isolated, states: [] as string[], service: "none" };
        const vpn = dev.vpnPlatform();
        const states: string[] = [];
        const until = (status: string) =>
          new Promise<void>((resolve) => {
            let done = false;
            // A later listener is first given the last state, during listen itself.
            const cancel = vpn.statusStream.listen((s) => {
              if (s.status === status && !done) {
                done = true;
                resolve();
                // When the wanted state arrives during `listen`, `cancel` is not assigned yet and
                // calling it directly would throw. The microtask runs after `listen` has returned.
                queueMicrotask(() => cancel());
              }
            });
          });
        const cancel = vpn.statusStream.listen((s) => states.push(s.status));
        await until("disconnected");
        await vpn.connect(config);
        await until("connected");
        const service = dev.windowsTunnel.service.tunnel.status;
        await vpn.disconnect("app");
        await until("disconnected");
        cancel();
        return { isolated, states, service };
      },
      sampleConfigText(["a.example"]),
    );
    expect(seen.isolated).toBe(true);
    expect(seen.service).toBe("connected");
    expect(seen.states).toEqual(["disconnected", "connecting", "connected", "disconnecting", "disconnected"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
