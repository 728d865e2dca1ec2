import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidHost } from "../hosts/android/android_host";
import { AppleHost } from "../hosts/apple/device_host";
import { WindowsDeviceHost } from "../hosts/windows/device_host";
import { WindowsDesktopHost } from "../hosts/windows/window_host";
import { type AppRoot, appLocaleProvider, buildPlatform, composeApp, secureStoreAccepted } from "./app_root";
import { ApiBase } from "./core/api_base";
import { AppLog } from "./core/app_log";
import { AppLook } from "./core/app_look";
import { AppPlatform, PlatformCaps, platformCapsProvider } from "./core/app_platform";
import { AppBrand, BrandProfile, builtInBrand } from "./core/brand";
import { ClientRegion } from "./core/client_region";
import { Haptics } from "./core/haptics";
import { identityStoreProvider, keychainProvider } from "./core/identity_store";
import { HapticKind } from "./core/platform_api/enums";
import { appApiProvider, messengerProvider } from "./core/platform_api/providers";
import { prefsProvider } from "./core/prefs";
import { languageProvider } from "./core/prefs_holders";
import { logLines } from "./test_support/log";
import { turnsUntil } from "./test_support/turns";
import { AppLifecycle, type LifecyclePage } from "./toolkit/app_lifecycle";
import { MemoryKeyValueStore } from "./toolkit/kv_store";
import { InProcessMessenger } from "./toolkit/messenger";
import { PlatformException } from "./toolkit/platform_exception";
import { ProviderContainer } from "./toolkit/provider";
import { ChannelSecureStore, MemorySecureStore } from "./toolkit/secure_store";
import { reportUncaughtError } from "./toolkit/uncaught_error";

let messenger: InProcessMessenger;
let root: AppRoot | null = null;

beforeEach(() => {
  messenger = new InProcessMessenger();
});

afterEach(() => {
  root?.dispose();
  root = null;
});

function hiddenPage(): LifecyclePage & { listeners: number } {
  let listeners = 0;
  const events = {
    addEventListener: () => {
      listeners++;
    },
    removeEventListener: () => {
      listeners--;
    },
  };
  return {
    document: { ...events, visibilityState: "hidden", hasFocus: () => false },
    window: events,
    get listeners() {
      return listeners;
    },
  };
}

describe("composeApp", () => {
  it("fixes the process-wide facts and loads the host's through the messenger it was given", async () => {
    AppBrand.current = new BrandProfile("other", "", "", "", "", "", "");
    const host = new AndroidHost(messenger.host, { timeZone: "Asia/Omsk", television: true });
    const store = new MemoryKeyValueStore({ haptics: false, language: "ru" });
    root = await composeApp({ platform: "android", messenger: messenger.app, store, page: null });
    const { container } = root;
    expect(AppBrand.current).toBe(builtInBrand);
    expect(AppPlatform.current).toBe("android");
    expect(ClientRegion.timeZone).toBe("Asia/Omsk");
    expect(root.caps.television).toBe(true);
    expect(container.read(platformCapsProvider)).toBe(root.caps);
    expect(container.read(prefsProvider)).toBe(root.prefs);
    expect(AppLook.chosen).toBe("classic");
    expect(Haptics.enabled).toBe(false);
    expect(container.read(messengerProvider)).toBe(messenger.app);
    expect(container.read(appApiProvider).messenger).toBe(messenger.app);
    expect(String(container.read(appLocaleProvider))).toBe("ru");
    host.dispose();
  });

  it("runs a given brand, and lets the given overrides win, starting up with what the container gives", async () => {
    const host = new AndroidHost(messenger.host, { television: true });
    const brand = new BrandProfile("nova", "Нова", "Nova", "https://a/api", "https://b/api", "n", "n@n");
    const caps = PlatformCaps.ios.copyWith({ television: false, attestation: false });
    root = await composeApp({
      platform: "android",
      messenger: messenger.app,
      brand,
      overrides: [platformCapsProvider.overrideWithValue(caps)],
      page: null,
    });
    expect(AppBrand.current).toBe(brand);
    expect([root.caps, root.container.read(platformCapsProvider)]).toEqual([caps, caps]);
    // The host reports a television; the container gives a phone, and the look follows the container.
    expect(AppLook.chosen).toBe("fast");
    host.dispose();
  });

  it("plays haptics on the host it composed over, never on the toolkit's default messenger", async () => {
    const host = new AndroidHost(messenger.host);
    root = await composeApp({ platform: "android", messenger: messenger.app, page: null });
    Haptics.medium();
    await turnsUntil(() => host.played.length > 0, "the haptic on the host");
    expect(host.played).toEqual([HapticKind.medium]);
    host.dispose();
  });

  it("tells the Windows window the stored theme and reads the identity from the same secure store as the preferences", async () => {
    const device = new WindowsDeviceHost(messenger.host);
    const desktop = new WindowsDesktopHost(messenger.host);
    const secure = new MemorySecureStore();
    await secure.write("prefs.on_demand_key", "k-1", { accessibility: "afterFirstUnlockThisDeviceOnly" });
    root = await composeApp({
      platform: "windows",
      messenger: messenger.app,
      store: new MemoryKeyValueStore({ theme_mode: "dark" }),
      overrides: [keychainProvider.overrideWithValue(secure)],
      page: null,
    });
    expect(root.caps).toBe(PlatformCaps.windows);
    expect(desktop.theme).toBe("dark");
    expect(root.prefs.onDemandKey).toBe("k-1");
    await root.container.read(identityStoreProvider).local.write("device", "d-1");
    expect(await secure.read("device")).toBe("d-1");
    device.dispose();
    desktop.absent();
  });

  it("keeps the identity and the secret preferences in the iPhone host's keychain", async () => {
    const host = new AppleHost(messenger.host);
    host.secureStore.storage.setItem(
      `${host.secureStore.kind.prefix}prefs.on_demand_key`,
      JSON.stringify({ value: "k-2", accessibility: "afterFirstUnlockThisDeviceOnly" }),
    );
    root = await composeApp({ platform: "ios", messenger: messenger.app, page: null });
    expect(root.prefs.onDemandKey).toBe("k-2");
    await root.container.read(identityStoreProvider).travelling.write("vpn_device_id2", "d-2");
    expect(host.secureStore.item("vpn_device_id2")).toEqual({
      value: "d-2",
      accessibility: "afterFirstUnlock",
    });
    host.dispose();
  });

  it.each([
    ["iPhone", "ios", new MemorySecureStore(), false, false],
    ["Windows", "windows", new MemorySecureStore(), false, false],
    ["Android, whose identity goes through the bridge", "android", new MemorySecureStore(), false, true],
    ["iPhone with the host's own store", "ios", new ChannelSecureStore(), false, true],
    ["a test", "windows", new MemorySecureStore(), true, true],
  ] as const)(
    "accepts a secure store in memory on %s only where it says",
    (_, platform, store, testing, ok) => {
      expect(secureStoreAccepted(platform, store, testing)).toBe(ok);
    },
  );

  it("persists every later change of the fallback choice in the preferences", async () => {
    vi.useFakeTimers({ now: 1_000_000_000_000, toFake: ["Date"] });
    const store = new MemoryKeyValueStore({ api_fallback_until: 1_000_000_000_000 + 60_000 });
    root = await composeApp({ platform: "ios", messenger: messenger.app, store, page: null });
    expect(ApiBase.fallbackUntil).toBe(1_000_000_000_000 + 60_000);
    ApiBase.answeredInstead(AppBrand.current.apiBase);
    await turnsUntil(() => !store.snapshot().has("api_fallback_until"), "the stored fallback choice cleared");
    vi.useRealTimers();
  });

  it("sends uncaught errors to the log by type and code only", async () => {
    root = await composeApp({ platform: "ios", messenger: messenger.app, page: null });
    AppLog.shared.clear();
    reportUncaughtError(new TypeError("token=abc"));
    reportUncaughtError(new PlatformException("E_HOST", "key=xyz", "details"));
    expect(logLines()).toEqual(["[app] uncaught TypeError", "[app] uncaught PlatformException(E_HOST)"]);
  });

  it("binds the lifecycle to the page until disposed", async () => {
    const page = hiddenPage();
    root = await composeApp({ platform: "ios", messenger: messenger.app, page });
    expect(AppLifecycle.shared.state).toBe("hidden");
    expect(page.listeners).toBeGreaterThan(0);
    root.dispose();
    root = null;
    expect(page.listeners).toBe(0);
  });

  it("gives the views the chosen language, else the device's", async () => {
    root = await composeApp({ platform: "ios", messenger: messenger.app, page: null, deviceLocale: "de-AT" });
    const { container } = root;
    expect(container.read(appLocaleProvider)).toBe("de-AT");
    await container.read(languageProvider.notifier).set(new Intl.Locale("en"));
    expect(String(container.read(appLocaleProvider))).toBe("en");
  });

  it("builds a second container over the same facts from its overrides", async () => {
    root = await composeApp({ platform: "ios", messenger: messenger.app, page: null });
    const again = new ProviderContainer({ overrides: root.overrides });
    expect(again.read(prefsProvider)).toBe(root.prefs);
    expect(again.read(platformCapsProvider)).toBe(root.caps);
    expect(again.read(messengerProvider)).toBe(messenger.app);
    again.dispose();
  });
});

describe("a container composed without the root", () => {
  it("reaches no host: its messenger has no handlers behind it", async () => {
    const host = new AndroidHost(messenger.host);
    const container = new ProviderContainer();
    await expect(container.read(appApiProvider).timeZone()).rejects.toMatchObject({ code: "channel-error" });
    container.dispose();
    host.dispose();
  });
});

describe("buildPlatform", () => {
  it.each([
    ["android", "android"],
    [" windows ", "windows"],
    ["ios", "ios"],
    ["palm", "ios"],
    ["", "ios"],
  ])("reads the build setting %j as %s", (setting, platform) => {
    vi.stubEnv("VITE_LUMO_PLATFORM", setting);
    expect(buildPlatform()).toBe(platform);
    vi.unstubAllEnvs();
  });
});
