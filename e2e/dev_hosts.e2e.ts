import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sampleConfigText } from "../hosts/tunnel/sample_config";
import { launchChromium, type ServedApp, serveBuiltApp } from "./support";

/**
 * Crosses from the page to the test as the result of an evaluate, so it holds nothing but plain
 * serialisable data.
 */
interface PageFacts {
  platform: string;
  facts: { timeZone: string; caps: string; client: string };
}

describe("the built app with a stand-in host in Chromium", () => {
  let app: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp();
    browser = await launchChromium();
  });

  afterAll(async () => {
    // If `beforeAll` failed halfway, one of the two may never have been set. The `?.` still closes
    // the other, and no TypeError is added to the first failure.
    await browser?.close();
    await app?.close();
  });

  it.each([
    ["?platform=android", "android", "television: false", ", Android 14, Google Pixel 8, apk"],
    ["?platform=android&tv=1", "android", "television: true", ", Android 12, Xiaomi MiTV-AXFR0, apk"],
    ["?platform=ios", "ios", "pushProvider: apns", ", iOS 17.5, Apple iPhone15,2, apk"],
    ["?platform=windows", "windows", "pushProvider: inbox", ", Windows 10.0.22631, installer"],
  ])("runs the %s path through its stand-in", async (search, platform, capsText, clientText) => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(new URL(search, app.url).href);
    await page.getByTestId("app-root").waitFor();
    const seen = await page.evaluate(async (): Promise<PageFacts> => {
      const dev = (
        globalThis as unknown as { lumoDev: { platform: string; facts(): Promise<PageFacts["facts"]> } }
      ).lumoDev;
      return { platform: dev.platform, facts: await dev.facts() };
    });
    expect(seen.platform).toBe(platform);
    expect(seen.facts.timeZone).toBe("Europe/Moscow");
    expect(seen.facts.caps).toContain(capsText);
    expect(seen.facts.client).toContain(clientText);
    // The README's example, typed into the page as a developer would.
    const faulted = await page.evaluate(async () => {
      const dev = (
        globalThis as unknown as {
          lumoDev: {
            host: { app: { timeZone: { failNext(f: { kind: string; code: string }): unknown } } };
            facts(): Promise<PageFacts["facts"]>;
          };
        }
      ).lumoDev;
      // Arms one failure for the time zone call. `facts()` must still resolve after it, and the
      // failure must not surface as an uncaught page error.
      dev.host.app.timeZone.failNext({ kind: "platform", code: "X" });
      return (await dev.facts()).timeZone;
    });
    expect(faulted).toBe("");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("on ?platform=windows connects, follows the status and disconnects through Web Workers", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(new URL("?platform=windows", app.url).href);
    await page.getByTestId("app-root").waitFor();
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
        // Without a tunnel the function returns values that fail the expectations below, which
        // reads more clearly than an exception from inside the page.
        if (dev.windowsTunnel === null) return { isolated, states: [] as string[], service: "none" };
        const vpn = dev.vpnPlatform();
        const states: string[] = [];
        // Resolves at the first sight of the status, whether it arrives later or is the state
        // replayed on listening. A change that happened just before the call is therefore not
        // missed.
        const until = (status: string) =>
          new Promise<void>((resolve) => {
            let done = false;
            // A later listener is first given the last state, during listen itself.
            const cancel = vpn.statusStream.listen((s) => {
              if (s.status === status && !done) {
                done = true;
                resolve();
                // The replay can call this listener while `listen` is still running, when `cancel`
                // has no value yet and using it would throw. The microtask runs after the
                // assignment; until then `done` ignores repeats.
                queueMicrotask(() => cancel());
              }
            });
          });
        // Listens before connecting, so the replayed "disconnected" heads the list.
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
    // The browser sets this flag when the response headers isolate the page, so it checks the way
    // the app is served too.
    expect(seen.isolated).toBe(true);
    expect(seen.service).toBe("connected");
    // The comparison is exact: a state that is repeated, skipped or out of order fails it.
    expect(seen.states).toEqual(["disconnected", "connecting", "connected", "disconnecting", "disconnected"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
