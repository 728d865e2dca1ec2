/*
 * Exercises start-up end to end. The composing tests run `composeApp` over an in-process
 * messenger, with a simulated host on the other end where the case needs answers, then check the
 * process-wide facts, the container and what reached the host. A host has to be built, and any
 * failure armed, before `composeApp`, because start-up puts its questions to the host while it
 * runs. Brand, platform, look and the fallback choice are process-wide state that outlives a test;
 * the tests rely on `composeApp` setting them again. The remaining cases call the root's small
 * helpers directly.
 */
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
import { AppWindow, WindowGraphics } from "./core/app_window";
import { AppBrand, BrandProfile, builtInBrand } from "./core/brand";
import { ClientRegion } from "./core/client_region";
import { Haptics } from "./core/haptics";
import { identityStoreProvider, keychainProvider } from "./core/identity_store";
import { HapticKind } from "./core/platform_api/enums";
import { appApiProvider, messengerProvider } from "./core/platform_api/providers";
import { prefsProvider } from "./core/prefs";
import { languageProvider } from "./core/prefs_holders";
import { FastGlassDevice, FastLens, fastGlassDeviceProvider } from "./fast/app/fast_glass_device";
import { logLines } from "./test_support/log";
import { turnsUntil } from "./test_support/turns";
import { AppLifecycle, type LifecyclePage } from "./toolkit/app_lifecycle";
import { type DeviceInfoSource, deviceInfoProvider } from "./toolkit/device_info";
import { MemoryKeyValueStore } from "./toolkit/kv_store";
import { InProcessMessenger } from "./toolkit/messenger";
import { PlatformException } from "./toolkit/platform_exception";
import { ProviderContainer } from "./toolkit/provider";
import { ChannelSecureStore, MemorySecureStore } from "./toolkit/secure_store";
import { reportUncaughtError } from "./toolkit/uncaught_error";

/**
 * Made anew for each test, so handlers one host registered cannot answer the next test. Hosts get
 * its `host` end, `composeApp` its `app` end.
 */
let messenger: InProcessMessenger;
/**
 * Kept outside the tests so that `afterEach` can dispose it even when an expectation throws
 * halfway; null when a test composed nothing or disposed its root itself.
 */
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
    // A getter, because a plain property would copy the count once, at zero, and never show later
    // bindings.
    get listeners() {
      return listeners;
    },
  };
}

describe("composeApp", () => {
  it("fixes the process-wide facts and loads the host's through the messenger it was given", async () => {
    // A different brand goes in first, so the check below proves that `composeApp` sets the
    // built-in brand when none is given, rather than finding it already there.
    AppBrand.current = new BrandProfile("other", "", "", "", "", "", "");
    const host = new AndroidHost(messenger.host, { timeZone: "Asia/Omsk", television: true });
    // `haptics: false` is the opposite of the default, so the check on `Haptics.enabled` can pass
    // only if the stored value was read and applied.
    const store = new MemoryKeyValueStore({ haptics: false, language: "ru" });
    root = await composeApp({ platform: "android", messenger: messenger.app, store, page: null });
    const { container } = root;
    expect(AppBrand.current).toBe(builtInBrand);
    expect(AppPlatform.current).toBe("android");
    expect(ClientRegion.timeZone).toBe("Asia/Omsk");
    expect(root.caps.television).toBe(true);
    // `toBe` compares identity here and below: the container must hand out the very objects
    // start-up loaded, not equal copies.
    expect(container.read(platformCapsProvider)).toBe(root.caps);
    expect(container.read(prefsProvider)).toBe(root.prefs);
    // An Android phone would get the fast look; the television flag in the host's capabilities
    // turns it to classic.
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
    // Given overrides stand last in the root's list, so this one wins. `loadDevice` stores the
    // host's capabilities but then reads the provider back, so the look, `root.caps` and the views
    // all work from this object.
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
    // `Haptics.medium()` gives nothing to await; the call crosses the messenger some turns later,
    // so the test polls until the host has played it.
    await turnsUntil(() => host.played.length > 0, "the haptic on the host");
    expect(host.played).toEqual([HapticKind.medium]);
    host.dispose();
  });

  it("tells the Windows window the stored theme and reads the identity from the same secure store as the preferences", async () => {
    const device = new WindowsDeviceHost(messenger.host);
    const desktop = new WindowsDesktopHost(messenger.host);
    const secure = new MemorySecureStore();
    // Seeded before composing, since the preferences read their secret values from the secure
    // store while start-up opens them.
    await secure.write("prefs.on_demand_key", "k-1", { accessibility: "afterFirstUnlockThisDeviceOnly" });
    root = await composeApp({
      platform: "windows",
      messenger: messenger.app,
      store: new MemoryKeyValueStore({ theme_mode: "dark" }),
      overrides: [keychainProvider.overrideWithValue(secure)],
      page: null,
    });
    expect(root.caps).toBe(PlatformCaps.windows);
    // No wait is needed: `composeApp` awaits `AppWindow.setTheme` before it returns.
    expect(desktop.theme).toBe("dark");
    expect(root.prefs.onDemandKey).toBe("k-1");
    // Writing through the identity store and reading the raw store back shows that the one
    // `keychainProvider` override serves both the identity and the preferences.
    await root.container.read(identityStoreProvider).local.write("device", "d-1");
    expect(await secure.read("device")).toBe("d-1");
    device.dispose();
    desktop.absent();
  });

  it("keeps the identity and the secret preferences in the iPhone host's keychain", async () => {
    const host = new AppleHost(messenger.host);
    // Put straight into the host's backing storage, under its prefix and in its JSON form, so the
    // preference can reach the app only by a read across the messenger.
    host.secureStore.storage.setItem(
      `${host.secureStore.kind.prefix}prefs.on_demand_key`,
      JSON.stringify({ value: "k-2", accessibility: "afterFirstUnlockThisDeviceOnly" }),
    );
    root = await composeApp({ platform: "ios", messenger: messenger.app, page: null });
    expect(root.prefs.onDemandKey).toBe("k-2");
    // The travelling half writes without the ThisDeviceOnly suffix, which in Apple's keychain is
    // what allows an item to move to another device with an encrypted backup.
    await root.container.read(identityStoreProvider).travelling.write("vpn_device_id2", "d-2");
    expect(host.secureStore.item("vpn_device_id2")).toEqual({
      value: "d-2",
      accessibility: "afterFirstUnlock",
    });
    host.dispose();
  });

  // The columns are the label, the store, the testing flag and the expected answer. The flag alone
  // decides the last row; without it, only the store's class counts.
  it.each([
    ["in memory", new MemorySecureStore(), false, false],
    ["the host's own", new ChannelSecureStore(), false, true],
    ["in memory in a test", new MemorySecureStore(), true, true],
  ] as const)("accepts a secure store %s only where it says", (_, store, testing, ok) => {
    expect(secureStoreAccepted(store, testing)).toBe(ok);
  });

  it("persists every later change of the fallback choice in the preferences", async () => {
    // Only `Date` is faked: the clock stands still for the deadline arithmetic while promises and
    // real timers keep running, which the waiting below depends on.
    vi.useFakeTimers({ now: 1_000_000_000_000, toFake: ["Date"] });
    // 60,000 ms ahead lies within the 30 minutes start-up accepts, so the deadline is adopted and
    // there is a choice to clear.
    const store = new MemoryKeyValueStore({ api_fallback_until: 1_000_000_000_000 + 60_000 });
    root = await composeApp({ platform: "ios", messenger: messenger.app, store, page: null });
    expect(ApiBase.fallbackUntil).toBe(1_000_000_000_000 + 60_000);
    // An answer from the main address ends the fallback. The callback given to `ApiBase.restore`
    // then stores the change without anyone awaiting it, hence the polling on the store.
    ApiBase.answeredInstead(AppBrand.current.apiBase);
    await turnsUntil(() => !store.snapshot().has("api_fallback_until"), "the stored fallback choice cleared");
    vi.useRealTimers();
  });

  it("sends uncaught errors to the log by type and code only", async () => {
    root = await composeApp({ platform: "ios", messenger: messenger.app, page: null });
    // Start-up may have logged lines of its own; clearing them lets the exact comparison below see
    // just the two reports.
    AppLog.shared.clear();
    reportUncaughtError(new TypeError("token=abc"));
    reportUncaughtError(new PlatformException("E_HOST", "key=xyz", "details"));
    // The messages carry `token=abc` and `key=xyz`; neither may appear. A plain error leaves its
    // type name, a `PlatformException` its code as well.
    expect(logLines()).toEqual(["[app] uncaught TypeError", "[app] uncaught PlatformException(E_HOST)"]);
  });

  it("binds the lifecycle to the page until disposed", async () => {
    const page = hiddenPage();
    root = await composeApp({ platform: "ios", messenger: messenger.app, page });
    // The stub fires no events, so this state must have been read from the page at the moment of
    // binding.
    expect(AppLifecycle.shared.state).toBe("hidden");
    expect(page.listeners).toBeGreaterThan(0);
    root.dispose();
    // Cleared so that `afterEach` does not dispose the same root a second time.
    root = null;
    expect(page.listeners).toBe(0);
  });

  // Russian is the answer for a language the app does not speak, as with `de-AT`, and for no
  // language at all; `uk-UA` is shown as Russian too.
  it.each([
    ["ru-RU", "ru"],
    ["en-GB", "en"],
    ["uk-UA", "ru"],
    ["de-AT", "ru"],
    [null, "ru"],
  ] as const)("shows the device language %j as %s while none is chosen", async (device, shown) => {
    // A null locale is still a given one: `composeApp` leaves out the override only for undefined,
    // so null keeps the running page's language from being consulted.
    root = await composeApp({ platform: "ios", messenger: messenger.app, page: null, deviceLocale: device });
    expect(root.container.read(appLocaleProvider)).toBe(shown);
  });

  it("shows the chosen language whatever the device's", async () => {
    root = await composeApp({ platform: "ios", messenger: messenger.app, page: null, deviceLocale: "de-AT" });
    const { container } = root;
    await container.read(languageProvider.notifier).set(new Intl.Locale("en"));
    expect(container.read(appLocaleProvider)).toBe("en");
    // Null withdraws the choice, so the locale is resolved from the device again: `de-AT` is not
    // spoken, which gives Russian.
    await container.read(languageProvider.notifier).set(null);
    expect(container.read(appLocaleProvider)).toBe("ru");
  });

  it("builds a second container over the same facts from its overrides", async () => {
    root = await composeApp({ platform: "ios", messenger: messenger.app, page: null });
    // The preferences and capabilities are overridden by factories that read what start-up stored,
    // so a container built later finds them loaded. Reading them before start-up had filled them
    // would throw.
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
    // With no override for `messengerProvider`, this container falls back to the toolkit's default
    // messenger. The host above listens on another one, so the call is rejected instead of
    // answered.
    const container = new ProviderContainer();
    await expect(container.read(appApiProvider).timeZone()).rejects.toMatchObject({ code: "channel-error" });
    container.dispose();
    host.dispose();
  });
});

describe("buildPlatform", () => {
  // The setting is trimmed and then matched against the known platforms, so ` windows ` is
  // accepted, while an unknown or empty name becomes iOS.
  it.each([
    ["android", "android"],
    [" windows ", "windows"],
    ["ios", "ios"],
    ["palm", "ios"],
    ["", "ios"],
  ])("reads the build setting %j as %s", (setting, platform) => {
    // `buildPlatform` reads the setting on every call, so stubbing it just before is enough and
    // the module need not be imported again.
    vi.stubEnv("VITE_LUMO_PLATFORM", setting);
    expect(buildPlatform()).toBe(platform);
    vi.unstubAllEnvs();
  });
});

describe("start-up", () => {
  /** A lens backend that counts its loads; its renderer runs no fragment shaders. */
  function countLensLoads(): { loads: number } {
    const seen = { loads: 0 };
    // Has to be installed before `composeApp`, which is where the lens is loaded.
    FastLens.setBackendForTests({
      compiler() {
        seen.loads++;
        return null;
      },
      loadAsset: async () => "",
    });
    return seen;
  }

  /** The host's package facts, counting reads, failing when told to. */
  function packageSource(build: string, fails = false): { reads: number; source: DeviceInfoSource } {
    // Callers must keep this object and read `reads` from it late; taking the number out early
    // would freeze it at zero.
    const seen = {
      reads: 0,
      source: {
        packageFacts: async () => {
          // Counted before the failure is thrown, so a read that fails counts as a read too.
          seen.reads++;
          if (fails) throw new PlatformException("E_PACKAGE", "no package manager");
          return { versionName: "1.4.2", buildNumber: build };
        },
        deviceFacts: async () => ({ system: "", release: "", apiLevel: 0, maker: "", model: "iPhone14,2" }),
      },
    };
    return seen;
  }

  // After the label, platform and television flag come the expected look, glass probe, desktop
  // loading and package read. A television has the classic look, so its glass is not probed, yet
  // its package is still read, because that depends on brand and platform alone.
  it.each([
    ["an Android phone", "android", false, "fast", true, false, true],
    ["an Android television", "android", true, "classic", false, false, true],
    ["an iPhone", "ios", false, "classic", false, false, false],
    ["Windows", "windows", false, "classic", false, true, true],
  ] as const)(
    "on %s loads only what the platform needs",
    async (_, platform, television, look, probesGlass, loadsDesktop, readsPackage) => {
      const lens = countLensLoads();
      const facts = packageSource("142");
      // The iPhone row gets no host at all: start-up has to finish even when nothing answers on
      // the messenger.
      const android = platform === "android" ? new AndroidHost(messenger.host, { television }) : null;
      const desktop = platform === "windows" ? new WindowsDesktopHost(messenger.host) : null;
      root = await composeApp({
        platform,
        messenger: messenger.app,
        page: null,
        overrides: [deviceInfoProvider.overrideWithValue(facts.source)],
      });
      expect(AppLook.chosen).toBe(look);
      expect((android?.glass.state.calls.length ?? 0) > 0).toBe(probesGlass);
      expect(root.glassDevice.android).toBe(probesGlass);
      // Two paths load the lens: the glass probe of the fast look, and the direct load on Windows.
      expect(lens.loads > 0).toBe(probesGlass || loadsDesktop);
      expect(desktop?.calls.some((c) => c.method === "graphics") ?? false).toBe(loadsDesktop);
      expect(facts.reads).toBe(readsPackage ? 1 : 0);
      android?.dispose();
      desktop?.absent();
    },
  );

  // Glass steps belong to the build they were recorded under. With 141 stored and 142 installed,
  // the 2 steps are dropped and 142 is stored; with equal builds they stay. The iPhone never asks
  // for its build, so its old pair is left untouched.
  it.each([
    ["another build", "android", "142", { glass_steps: 2, glass_steps_build: "141" }, ["142", null]],
    ["the same build", "android", "142", { glass_steps: 2, glass_steps_build: "142" }, ["142", 2]],
    [
      "an iPhone, which reads no package",
      "ios",
      "142",
      { glass_steps: 2, glass_steps_build: "141" },
      ["141", 2],
    ],
  ] as const)(
    "on %s keeps or drops the glass steps before any screen reads them",
    async (_, platform, build, stored, [after, steps]) => {
      const android = platform === "android" ? new AndroidHost(messenger.host) : null;
      const store = new MemoryKeyValueStore({ ...stored });
      root = await composeApp({
        platform,
        messenger: messenger.app,
        page: null,
        store,
        overrides: [deviceInfoProvider.overrideWithValue(packageSource(build).source)],
      });
      expect(store.snapshot().get("glass_steps_build")).toBe(after);
      expect(store.snapshot().get("glass_steps") ?? null).toBe(steps);
      // Dropped steps leave no key in the store, and the preference then reads as 0.
      expect(root.prefs.glassSteps).toBe(steps ?? 0);
      android?.dispose();
    },
  );

  it.each([
    [
      "the preference store does not open",
      "android",
      () => ({
        store: {
          ...new MemoryKeyValueStore(),
          // Rejects as a browser does when storage is blocked. `openPrefs` catches it, logs the
          // error's name and loads again over a fresh memory store, so this store is given up
          // after the failed load.
          load: async () => {
            throw new DOMException("storage is off", "SecurityError");
          },
        } as unknown as MemoryKeyValueStore,
      }),
      (r: AppRoot) =>
        expect([r.prefs.onboardingDone, r.prefs.haptics, r.prefs.themeMode]).toEqual([false, true, "system"]),
      "[app] preferences unavailable (SecurityError): starting with the defaults",
    ],
    [
      "the package says nothing",
      "android",
      () => ({
        store: new MemoryKeyValueStore({ glass_steps: 3, glass_steps_build: "1" }),
        overrides: [deviceInfoProvider.overrideWithValue(packageSource("142", true).source)],
      }),
      (r: AppRoot) => expect(r.prefs.glassSteps).toBe(3),
      "[app] package information unavailable (PlatformException(E_PACKAGE)): the glass steps stay",
    ],
  ] as const)("starts with the defaults when %s", async (_, platform, given, check, line) => {
    const android = platform === "android" ? new AndroidHost(messenger.host) : null;
    root = await composeApp({ platform, messenger: messenger.app, page: null, ...given() });
    check(root);
    expect(logLines()).toContain(line);
    android?.dispose();
  });

  // The loads run together in one `Promise.all`, where a single rejection would fail the whole
  // start-up. Each loader therefore has to turn its own host failure into a fallback value.
  it.each([
    [
      "the capabilities",
      (h: AndroidHost) => h.app.capabilities.failNext({ kind: "platform", code: "E_CAPS" }),
      (r: AppRoot) => expect(r.caps).toBe(PlatformCaps.failedHost),
    ],
    [
      "the time zone",
      (h: AndroidHost) => h.app.timeZone.failNext({ kind: "platform", code: "E_TZ" }),
      () => expect(ClientRegion.timeZone).toBe(""),
    ],
    [
      "the glass facts",
      (h: AndroidHost) => h.glass.state.failNext({ kind: "platform", code: "E_GLASS" }),
      (r: AppRoot) => expect(r.glassDevice).toBe(FastGlassDevice.solid),
    ],
  ] as const)(
    "starts an Android phone whose host cannot tell %s, with the fallback",
    async (_, fail, check) => {
      const host = new AndroidHost(messenger.host);
      // Armed before composing, because the question is asked during start-up and the failure
      // applies to the next call.
      fail(host);
      root = await composeApp({ platform: "android", messenger: messenger.app, page: null });
      check(root);
      expect(root.container.read(prefsProvider)).toBe(root.prefs);
      host.dispose();
    },
  );

  it("starts Windows whose window cannot tell its graphics, with the plain ones", async () => {
    const desktop = new WindowsDesktopHost(messenger.host);
    desktop.window.graphics.failNext({ kind: "platform", code: "E_GFX" });
    root = await composeApp({ platform: "windows", messenger: messenger.app, page: null });
    expect(AppWindow.graphics.value.equals(WindowGraphics.initial)).toBe(true);
    expect(logLines()).toContain("[app] window graphics: E_GFX");
    desktop.absent();
  });

  // 30 minutes are 1,800,000 ms. Exactly that far ahead is still adopted, one millisecond more is
  // not, and a deadline already 1 ms past is ignored.
  it.each([
    ["in the past", -1, null],
    ["more than 30 minutes ahead", 1_800_001, null],
    ["within 30 minutes", 1_800_000, 1_800_000],
  ])(
    "adopts a stored fallback deadline %s only when due, and persists every later change",
    async (_, ahead, adopted) => {
      const now = 1_000_000_000_000;
      vi.useFakeTimers({ now, toFake: ["Date"] });
      const store = new MemoryKeyValueStore({ api_fallback_until: now + ahead });
      root = await composeApp({ platform: "ios", messenger: messenger.app, store, page: null });
      expect(ApiBase.fallbackUntil).toBe(adopted === null ? null : now + adopted);
      // An answer from the fallback address opens a new window from the current time, so the
      // stored deadline becomes `now` + 1,800,000.
      ApiBase.answeredInstead(AppBrand.current.fallbackApiBase);
      await vi.waitFor(() => expect(store.snapshot().get("api_fallback_until")).toBe(now + 1_800_000));
      vi.useRealTimers();
    },
  );

  it("renews the container over the same facts with every holder made anew", async () => {
    const host = new AndroidHost(messenger.host);
    root = await composeApp({ platform: "android", messenger: messenger.app, page: null });
    // `root.container` is a getter that follows the renewal, so the old container must be taken
    // hold of first.
    const before = root.container;
    const glass = before.read(fastGlassDeviceProvider.notifier);
    const fresh = root.renewContainer();
    expect(root.container).toBe(fresh);
    expect(fresh.read(prefsProvider)).toBe(root.prefs);
    expect(fresh.read(platformCapsProvider)).toBe(root.caps);
    // The glass override is a factory, so the new container makes its own controller, seeded with
    // the same record; sharing one would tie it to a container about to be disposed.
    expect(fresh.read(fastGlassDeviceProvider.notifier)).not.toBe(glass);
    expect(fresh.read(fastGlassDeviceProvider)).toBe(root.glassDevice);
    // The root disposes only the container it currently holds; the replaced one is left to whoever
    // asked for the renewal.
    before.dispose();
    host.dispose();
  });
});
