import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { standInMode } from "../vite.config";
import { launchChromium, type ServedApp, serveBuiltApp } from "./support";

// A device build without a platform setting is an iPhone's (the classic first-run screen); the
// stand-ins' build without an address plays an Android phone (the fast look's welcome).
describe.each([
  ["a device build", "production", "onboarding"],
  ["the stand-ins' build", standInMode, "fast-welcome"],
])("the built app in Chromium, %s", (_, mode, firstScreen) => {
  let app: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveBuiltApp(mode);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("renders its root without page errors or console errors", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    // A missing icon is the first thing a fresh browser asks for, and it shows as a console error.
    page.on("console", (m) => {
      // Without a backend's address both builds sign in at the brand's real backend, which this
      // machine cannot reach.
      if (m.text().startsWith("Failed to load resource: net::")) return;
      if (m.type() === "error") errors.push(m.text());
    });
    await page.goto(app.url);
    // A fresh profile opens on the first-run screen.
    await page.getByTestId(firstScreen).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
