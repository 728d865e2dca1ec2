/*
 * Runs the appearance and language holders inside the started app, over an in-memory store and
 * fake hosts joined by one in-process messenger. A test sets the platform first, adds a Windows
 * host if it needs one, then starts the app and reads or sets a preference through the container.
 * Awaiting `set` covers the store write but not the message to the host, so tests settle before
 * they look at a host.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AndroidHost } from "../../hosts/android/android_host";
import { WindowsDesktopHost } from "../../hosts/windows/window_host";
import { startApp } from "../test_support/app";
import { settle } from "../test_support/async";
import { withPlatform } from "../test_support/platform";
import { MemoryKeyValueStore } from "../toolkit/kv_store";
import { InProcessMessenger } from "../toolkit/messenger";
import type { ProviderContainer } from "../toolkit/provider";
import { AppLog } from "./app_log";
import { languageProvider, themeModeProvider } from "./prefs_holders";

let messenger: InProcessMessenger;
let kv: MemoryKeyValueStore;
let android: AndroidHost;
const launchThemes = () => android.app.setLaunchTheme.calls.map(([theme]) => theme.name);

/** The app started over the stored preferences, on the platform the test set. */
async function containerWith(stored: Record<string, string> = {}): Promise<ProviderContainer> {
  // Each start replaces `kv`, so a test that starts twice must take what it needs from the old
  // store first.
  kv = new MemoryKeyValueStore(stored);
  return (await startApp({ messenger: messenger.app, store: kv })).container;
}

beforeEach(() => {
  messenger = new InProcessMessenger();
  // Attached in every test, whatever the platform, so an empty call list shows that nothing was
  // sent.
  android = new AndroidHost(messenger.host);
});

afterEach(() => {
  android.dispose();
});

describe("ThemeModeController", () => {
  it("starts from the stored mode, tells the Windows host, and stores a new choice", async () => {
    withPlatform("windows");
    const host = new WindowsDesktopHost(messenger.host);
    const c = await containerWith({ theme_mode: "dark" });
    expect(c.read(themeModeProvider)).toBe("dark");
    // `build` tells the host without waiting for an answer, so the theme arrives only after the
    // read has returned.
    await settle();
    expect(host.theme).toBe("dark");
    await c.read(themeModeProvider.notifier).set("light");
    expect(c.read(themeModeProvider)).toBe("light");
    expect(kv.snapshot().get("theme_mode")).toBe("light");
    await settle();
    expect(host.theme).toBe("light");
  });

  it("reads a stored mode it does not know as system", async () => {
    const c = await containerWith({ theme_mode: "Dark" });
    expect(c.read(themeModeProvider)).toBe("system");
  });

  it("gives Android the launch theme of the same position", async () => {
    withPlatform("android");
    const c = await containerWith();
    // This read runs `build`, which sends "system" for the empty store; that is the first of the
    // three themes expected below.
    c.read(themeModeProvider);
    await c.read(themeModeProvider.notifier).set("dark");
    await c.read(themeModeProvider.notifier).set("light");
    await settle();
    // The theme is looked up by index: "dark" is 2 and "light" is 1 in `themeModes`, so
    // `LaunchTheme` must keep the same order.
    expect(launchThemes()).toEqual(["system", "dark", "light"]);
    expect(android.launchTheme?.name).toBe("light");
  });

  it("logs a refused launch theme and keeps the choice", async () => {
    withPlatform("android");
    // Set before the start because `build` already sends a theme.
    android.app.setLaunchTheme.fail({ kind: "platform", code: "E_THEME" });
    const c = await containerWith();
    c.read(themeModeProvider);
    await c.read(themeModeProvider.notifier).set("dark");
    await settle();
    // The state changes before the host is told, and the refusal is caught there, so `set` still
    // goes on to the store.
    expect(c.read(themeModeProvider)).toBe("dark");
    expect(kv.snapshot().get("theme_mode")).toBe("dark");
    expect(AppLog.shared.dump()).toContain("[app] launch theme not set: PlatformException");
  });

  it("tells no host on iOS", async () => {
    withPlatform("ios");
    const host = new WindowsDesktopHost(messenger.host);
    const c = await containerWith();
    await c.read(themeModeProvider.notifier).set("dark");
    await settle();
    expect([host.calls, launchThemes()]).toEqual([[], []]);
  });
});

describe("LanguageController", () => {
  // The whole stored string must equal an offered code, so "ru-RU" is not cut down to "ru".
  it.each([
    ["ru", "ru"],
    ["en", "en"],
    ["", null],
    ["de", null],
    ["ru-RU", null],
  ])("reads the stored language %j as %s", async (stored, language) => {
    const c = await containerWith({ language: stored });
    expect(c.read(languageProvider)?.baseName ?? null).toBe(language);
  });

  it("takes the chosen locale as it is and stores only its language", async () => {
    const c = await containerWith();
    // The check looks at the language part alone: "ru-RU" passes as "ru", and the region lives on
    // only in the state.
    await c.read(languageProvider.notifier).set(new Intl.Locale("ru-RU"));
    expect(c.read(languageProvider)?.baseName).toBe("ru-RU");
    const again = await containerWith({ language: kv.snapshot().get("language") as string });
    expect(again.read(languageProvider)?.baseName).toBe("ru");
  });

  it("leaves a language it does not offer stored until the next choice", async () => {
    const c = await containerWith({ language: "de" });
    // Building only reads the preference; the fallback to null is not written back.
    expect(c.read(languageProvider)).toBeNull();
    expect(kv.snapshot().get("language")).toBe("de");
    await c.read(languageProvider.notifier).set(new Intl.Locale("en-GB"));
    expect(c.read(languageProvider)?.baseName).toBe("en-GB");
    expect(kv.snapshot().get("language")).toBe("en");
    await c.read(languageProvider.notifier).set(null);
    expect(c.read(languageProvider)).toBeNull();
    expect(kv.snapshot().get("language")).toBe("");
  });

  it("refuses a language it does not offer and keeps the current one", async () => {
    const c = await containerWith({ language: "ru" });
    // The check comes before both the state change and the write, and since `set` is async the
    // error arrives as a rejection.
    await expect(c.read(languageProvider.notifier).set(new Intl.Locale("de"))).rejects.toThrow(RangeError);
    expect(c.read(languageProvider)?.baseName).toBe("ru");
  });
});
