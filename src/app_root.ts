// The composition root: the one place that decides the process-wide facts (brand, platform, messenger,
// host APIs, stores, preferences, clock) and hands them out through the provider container. The device
// entry, the dev wiring and the tests all start the app through `composeApp`.
import { ApiBase } from "./core/api_base";
import { appLog } from "./core/app_log";
import { AppLook, type AppLookName } from "./core/app_look";
import {
  AppPlatform,
  type AppPlatformName,
  appPlatforms,
  PlatformCaps,
  platformCapsProvider,
} from "./core/app_platform";
import { AppWindow } from "./core/app_window";
import { AppBrand, type BrandProfile, builtInBrand } from "./core/brand";
import { ClientRegion } from "./core/client_region";
import { Haptics } from "./core/haptics";
import { keychainProvider } from "./core/identity_store";
import { messengerProvider } from "./core/platform_api/providers";
import { Prefs, prefsProvider } from "./core/prefs";
import { languageProvider } from "./core/prefs_holders";
import {
  FastGlassDevice,
  FastGlassDeviceController,
  FastLens,
  fastGlassDeviceProvider,
  loadFastGlassDevice,
} from "./fast/app/fast_glass_device";
import { supportPushOverride } from "./features/push/push_controller";
import { accountPlatformOverride } from "./features/vpn/vpn_account_platform";
import { resolveLanguage, type SupportedLanguage } from "./l10n/locale";
import { appLifecycleProvider, type LifecyclePage } from "./toolkit/app_lifecycle";
import type { Cancel } from "./toolkit/broadcast_stream";
import { deviceInfoProvider } from "./toolkit/device_info";
import { type KeyValueStore, LocalStorageKeyValueStore, MemoryKeyValueStore } from "./toolkit/kv_store";
import { type BinaryMessenger, defaultMessenger } from "./toolkit/messenger";
import { describeError } from "./toolkit/platform_exception";
import { type Override, ProviderContainer, provider } from "./toolkit/provider";
import { MemorySecureStore, type SecureStore } from "./toolkit/secure_store";
import { setUncaughtErrorReporter } from "./toolkit/uncaught_error";

export interface AppRootOptions {
  /** The platform the build targets (or the stand-in plays). */
  readonly platform: AppPlatformName;
  /** The messenger to the native host; the toolkit's own when none is given. */
  readonly messenger?: BinaryMessenger;
  /**
   * Further host-given facts (a device-info source, the host's secure store), or a test's
   * replacements; they win over the root's own, and start-up then uses what the container gives.
   */
  readonly overrides?: readonly Override[];
  /** The brand, the build's own by default; the headless engine and the tests point it at the stand-in. */
  readonly brand?: BrandProfile;
  /** The preference store; the page's local storage where there is one, memory otherwise. */
  readonly store?: KeyValueStore;
  /** The page the lifecycle follows; the running page by default, none in Node. */
  readonly page?: LifecyclePage | null;
  /** The device's language, which the views follow while no language is chosen. */
  readonly deviceLocale?: string | null;
}

/** What start-up leaves behind. */
export interface AppRoot {
  /** The container the views use; a restart replaces it (`renewContainer`). */
  readonly container: ProviderContainer;
  /** Every override of the container, so a restart builds a new one over the same facts. */
  readonly overrides: readonly Override[];
  readonly prefs: Prefs;
  readonly caps: PlatformCaps;
  /** The glass device record start-up loaded: the seed of every container's glass holder. */
  readonly glassDevice: FastGlassDevice;
  /**
   * Makes a new container from the same overrides (so every holder is made anew over the same
   * preferences, capabilities and glass record) and binds the process-wide holders to it. The caller
   * disposes the old one once no view uses it.
   */
  renewContainer(): ProviderContainer;
  /** Stops following the page and disposes the container. */
  dispose(): void;
}

/** The device's language as the page reports it; the root overrides it with what it was given. */
export const deviceLocaleProvider = provider<string | null>(
  () => (globalThis as { navigator?: { language?: string } }).navigator?.language ?? null,
  { name: "deviceLocaleProvider" },
);

/** The language the views show: the chosen one, else the device's where the app speaks it, else Russian. */
export const appLocaleProvider = provider<SupportedLanguage>(
  (ref) => resolveLanguage(ref.watch(languageProvider), ref.watch(deviceLocaleProvider)),
  { name: "appLocaleProvider" },
);

/** The platform a device build targets, from its build settings; iOS when the build names none. */
export function buildPlatform(): AppPlatformName {
  // Node without Vite (the headless engine under tsx) has no build settings at all.
  const setting: unknown = import.meta.env?.VITE_LUMO_PLATFORM;
  const named = typeof setting === "string" ? setting.trim() : "";
  return (appPlatforms as readonly string[]).includes(named) ? (named as AppPlatformName) : "ios";
}

function defaultStore(): KeyValueStore {
  return typeof localStorage !== "undefined"
    ? new LocalStorageKeyValueStore("lumo.", localStorage)
    : new MemoryKeyValueStore();
}

/**
 * Every host keeps the identity and the secure preferences, so only a test may put them in memory:
 * anywhere else a store that forgets makes a new device, and so a new account, at every start.
 */
export function secureStoreAccepted(secure: SecureStore, testing: boolean): boolean {
  return testing || !(secure instanceof MemorySecureStore);
}

function loaded<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} read before start-up loaded it`);
  return value;
}

/** Whether start-up loads the Windows window's facts and the lens: the main brand on Windows. */
export function loadsDesktop(platform: AppPlatformName): boolean {
  return AppBrand.isLumo && platform === "windows";
}

/** Whether start-up reads the package facts (their build number keeps or drops the glass steps). */
export function needsPackage(platform: AppPlatformName): boolean {
  return loadsDesktop(platform) || (AppBrand.isLumo && platform === "android");
}

/** The preferences over the store; a store that cannot be opened leaves the defaults, kept in memory. */
async function openPrefs(store: KeyValueStore, secure: SecureStore): Promise<Prefs> {
  try {
    return await Prefs.load(store, secure);
  } catch (e) {
    appLog("app", `preferences unavailable (${describeError(e)}): starting with the defaults`);
    return Prefs.load(new MemoryKeyValueStore(), secure);
  }
}

/** The build number of the installed package; null, with a log line, when the package says nothing. */
async function packageBuild(hosts: ProviderContainer): Promise<string | null> {
  try {
    return (await hosts.read(deviceInfoProvider).packageFacts()).buildNumber;
  } catch (e) {
    appLog("app", `package information unavailable (${describeError(e)}): the glass steps stay`);
    return null;
  }
}

interface DeviceFacts {
  readonly caps: PlatformCaps;
  readonly look: AppLookName;
  readonly glass: FastGlassDevice;
}

/** The capabilities, then the look they give, then what the glass can afford where the look is fast. */
async function loadDevice(
  container: ProviderContainer,
  loaded: (caps: PlatformCaps) => PlatformCaps,
): Promise<DeviceFacts> {
  // What the container gives, which is what was loaded unless a test's override replaced it.
  const caps = loaded(await PlatformCaps.load(container));
  const look = AppLook.decide(AppPlatform.current, caps.television);
  const glass = look === "fast" ? await loadFastGlassDevice(container) : FastGlassDevice.frosted;
  return { caps, look, glass };
}

/**
 * Runs start-up: fixes the process-wide facts, makes the preferences, the capabilities and the glass
 * record, loads what the first frame needs in parallel, and builds the container. No view is built here.
 */
export async function composeApp(options: AppRootOptions): Promise<AppRoot> {
  AppBrand.current = options.brand ?? builtInBrand;
  // Errors no caller can receive end in the log, by type and code only: a message may carry a secret.
  setUncaughtErrorReporter((e) => appLog("app", `uncaught ${describeError(e)}`));
  AppPlatform.current = options.platform;
  // Edge to edge needs nothing here: the page is drawn under the system bars on every platform
  // (viewport-fit=cover), and the root gives the bars their style.
  const desktop = loadsDesktop(options.platform);
  const withPackage = needsPackage(options.platform);

  let prefs: Prefs | null = null;
  let caps: PlatformCaps | null = null;
  let glass: FastGlassDevice | null = null;
  const overrides: readonly Override[] = [
    messengerProvider.overrideWithValue(options.messenger ?? defaultMessenger()),
    // The chat holder hears pushed support replies and clears the badge through the push holder.
    supportPushOverride,
    // The account's proofs and its erasure of the VPN profile go through the tunnel's platform.
    accountPlatformOverride,
    ...(options.deviceLocale !== undefined
      ? [deviceLocaleProvider.overrideWithValue(options.deviceLocale)]
      : []),
    prefsProvider.overrideWith(() => loaded(prefs, "Prefs")),
    platformCapsProvider.overrideWith(() => loaded(caps, "PlatformCaps")),
    // A factory, so that every container of a restart makes a fresh holder from the same record.
    fastGlassDeviceProvider.overrideWith(
      () => new FastGlassDeviceController(loaded(glass, "FastGlassDevice")),
    ),
    ...(options.overrides ?? []),
  ];
  let container = new ProviderContainer({ overrides });
  const secure = container.read(keychainProvider);
  if (!secureStoreAccepted(secure, import.meta.env?.MODE === "test")) {
    container.dispose();
    throw new Error(`No secure store on ${options.platform}: every start would make a new device`);
  }
  const bind = (c: ProviderContainer) => {
    Haptics.bind(c);
    AppWindow.bind(c);
  };
  bind(container);

  const store = options.store ?? defaultStore();
  const [openedPrefs, , device, , build] = await Promise.all([
    openPrefs(store, secure),
    ClientRegion.load(container),
    loadDevice(container, (loadedCaps) => {
      caps = loadedCaps;
      return container.read(platformCapsProvider);
    }),
    desktop ? Promise.all([FastLens.load(), AppWindow.watchGraphics()]) : null,
    withPackage ? packageBuild(container) : null,
  ]);
  AppLook.chosen = device.look;
  prefs = openedPrefs;
  glass = device.glass;
  const appPrefs = container.read(prefsProvider);
  if (build !== null) await appPrefs.keepGlassStepsOf(build);
  Haptics.enabled = appPrefs.haptics;
  ApiBase.restore(appPrefs.apiFallbackUntil, (until) => {
    appPrefs
      .setApiFallbackUntil(until)
      .catch((e) => appLog("api", `fallback choice not stored: ${describeError(e)}`));
  });
  await AppWindow.setTheme(appPrefs.themeMode);

  const unbindPage: Cancel = container.read(appLifecycleProvider).bindToPage(options.page);
  return {
    get container() {
      return container;
    },
    overrides,
    prefs: appPrefs,
    caps: device.caps,
    glassDevice: device.glass,
    renewContainer() {
      container = new ProviderContainer({ overrides });
      bind(container);
      return container;
    },
    dispose() {
      unbindPage();
      container.dispose();
    },
  };
}
