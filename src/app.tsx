// The application view and the first screen: the title, the themes, the language and the per-platform
// frame around every screen; the long-lived holders, onboarding until it is done, then the home shell;
// and the work due on every return to the foreground.
import {
  type ComponentType,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import { appLocaleProvider } from "./app_root";
import { appLog } from "./core/app_log";
import { AppLook } from "./core/app_look";
import { AppPlatform, type AppPlatformName, platformCapsProvider } from "./core/app_platform";
import { AppBrand } from "./core/brand";
import type { ProviderReader } from "./core/platform_api/providers";
import { prefsProvider } from "./core/prefs";
import { themeModeProvider } from "./core/prefs_holders";
import { accountProvider } from "./features/account/account_controller";
import type { HomeBodyProps } from "./features/home/home_shell";
import {
  type LookModule,
  type OnboardingProps,
  type ShellLook,
  shellLookOf,
} from "./features/home/look_module";
import { EscapeToTray, WindowsTray } from "./features/home/windows_tray";
import { pushProvider } from "./features/push/push_controller";
import { reviewPromptProvider } from "./features/review/review_prompt";
import { vpnProvider } from "./features/vpn/vpn_controller";
import { S } from "./l10n/strings";
import { AppLocaleContext, toolkitLabels } from "./l10n/strings_scope";
import { frameSchedulerProvider } from "./toolkit/after_frame";
import { type AppLifecycleState, appLifecycleProvider } from "./toolkit/app_lifecycle";
import { mediaFactsProvider } from "./toolkit/media_facts";
import { describeError } from "./toolkit/platform_exception";
import type { ProviderBase } from "./toolkit/provider";
import { useContainer, useRead, useValueListenable, useWatch } from "./toolkit/provider_react";
import { GlassLookScope } from "./ui/glass/glass_look";
import { WindowFrame } from "./ui/glass/window_frame";
import type { Brightness } from "./ui/theme/app_colors";
import { brightnessFor, UiScope } from "./ui/ui_root";

// ---- the look's views ----

/** Loads the views of one look; each is a chunk of its own, so a device fetches only its look's. */
export function loadLookModule(look: ShellLook): Promise<LookModule> {
  switch (look) {
    case "classic":
      return import("./features/home/classic_look").then((m) => m.classicLook);
    case "fast":
      return import("./fast/app/fast_look").then((m) => m.fastLook);
    case "desktop":
      return import("./desktop/app/desktop_look").then((m) => m.desktopLook);
  }
}

/** The views of the look start-up decided. */
export const loadRunningLook = (): Promise<LookModule> =>
  loadLookModule(shellLookOf(AppPlatform.current, AppLook.current));

type View = "onboarding" | "home";
type Views = { readonly onboarding: ComponentType<OnboardingProps>; readonly home: ComponentType };

/**
 * The look's two views as the root shows them, each loaded once: the first-run screen, and the home
 * shell (shared by every look) around the look's body. Start-up loads the one the first frame shows;
 * the root fetches the other when it may come next.
 */
export class LookViews {
  private readonly _loads = new Map<View, Promise<unknown>>();
  private readonly _loaded = new Map<View, unknown>();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _module: LookModule) {}

  /** The view, once loaded; null before. */
  loaded<V extends View>(view: V): Views[V] | null {
    return (this._loaded.get(view) as Views[V] | undefined) ?? null;
  }

  load<V extends View>(view: V): Promise<Views[V]> {
    let load = this._loads.get(view) as Promise<Views[V]> | undefined;
    if (load === undefined) {
      load = (view === "onboarding" ? this._module.onboarding() : this._home()) as Promise<Views[V]>;
      this._loads.set(view, load);
      load.then(
        (loaded) => {
          this._loaded.set(view, loaded);
          for (const listener of this._listeners) listener();
        },
        // A view that did not load may be asked for again.
        () => this._loads.delete(view),
      );
    }
    return load;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _home(): Promise<ComponentType> {
    const [{ HomeShell }, Body] = await Promise.all([
      import("./features/home/home_shell"),
      this._module.home(),
    ]);
    return function Home() {
      return <HomeShell body={Body as ComponentType<HomeBodyProps>} />;
    };
  }
}

const loadFailed = (view: View) => (e: unknown) =>
  appLog("app", `${view} view not loaded: ${describeError(e)}`);

/** A view of the look: null until it came; loaded now when it is `wanted`. */
function useLookView<V extends View>(views: LookViews, view: V, wanted: boolean): Views[V] | null {
  const loaded = useSyncExternalStore(
    (changed) => views.subscribe(changed),
    () => views.loaded(view),
  );
  useEffect(() => {
    if (wanted && loaded === null) views.load(view).catch(loadFailed(view));
  }, [views, view, wanted, loaded]);
  return loaded;
}

// ---- returns to the foreground ----

/**
 * Decides, per lifecycle change, whether the app came back: a return after being hidden or paused
 * (and the first one after start) forces the account's refresh; on the phones every resume does, while
 * on Windows, whose window gains and loses focus all the time, a mere refocus asks for a refresh the
 * account may skip.
 */
export class AppReturns {
  private _away = true;

  constructor(readonly platform: AppPlatformName) {}

  get away(): boolean {
    return this._away;
  }

  /** True: a forced refresh; false: one the account may skip; null: nothing to do. */
  next(state: AppLifecycleState): boolean | null {
    if (state === "hidden" || state === "paused") this._away = true;
    if (state !== "resumed") return null;
    const result = this._away || this.platform !== "windows";
    this._away = false;
    return result;
  }
}

/** What a lifecycle change sets off: the account, a pending payment and the push permission. */
export function lifecycleChanged(hosts: ProviderReader, returns: AppReturns, state: AppLifecycleState): void {
  const result = returns.next(state);
  if (result === true || state === "paused") appLog("app", state);
  if (result === null) return;
  const logged = (what: string) => (e: unknown) =>
    appLog("app", `${what} on return failed: ${describeError(e)}`);
  const account = hosts.read(accountProvider.notifier);
  account.refresh(result).catch(logged("account refresh"));
  account.checkPaymentOnReturn().catch(logged("payment check"));
  hosts.read(pushProvider.notifier).refreshPermission().catch(logged("push permission"));
}

// ---- the application view ----

/** The system bars' style for a theme's brightness. */
export interface SystemBarsStyle {
  /** Null leaves the bar's colour to the system; the Android bars are see-through. */
  readonly barColor: "transparent" | null;
  readonly dividerColor: "transparent" | null;
  readonly contrastEnforced: boolean | null;
  /** Light icons and text over a dark theme, dark over a light one. */
  readonly lightContent: boolean;
}

export function systemBars(brightness: Brightness, platform: AppPlatformName): SystemBarsStyle {
  const lightContent = brightness === "dark";
  if (platform !== "android")
    return { barColor: null, dividerColor: null, contrastEnforced: null, lightContent };
  return { barColor: "transparent", dividerColor: "transparent", contrastEnforced: false, lightContent };
}

/**
 * Gives the system bars their style. The page is drawn under them on every platform; what a web view
 * host reads of the page is its colour scheme, which sets the bars' icons light or dark.
 */
function SystemBars(props: { brightness: Brightness; children?: ReactNode }) {
  const style = systemBars(props.brightness, AppPlatform.current);
  useLayoutEffect(() => {
    const meta = pageMeta("color-scheme");
    meta.content = style.lightContent ? "dark" : "light";
    document.documentElement.style.colorScheme = meta.content;
  }, [style.lightContent]);
  return <>{props.children}</>;
}

function pageMeta(name: string): HTMLMetaElement {
  const found = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (found !== null) return found;
  const meta = document.createElement("meta");
  meta.name = name;
  document.head.append(meta);
  return meta;
}

/**
 * The app: its title, the language (Russian or English, Russian for any other device language), the
 * theme of the chosen mode, and every screen in the frame of its platform.
 */
export function LumoVpnApp(props: { look: LookViews }) {
  const locale = useWatch(appLocaleProvider);
  const mode = useWatch(themeModeProvider);
  const media = useValueListenable(useRead(mediaFactsProvider));
  const television = useWatch(platformCapsProvider, (c) => c.television) && AppPlatform.current === "android";
  const brightness = useThemeChange(brightnessFor(mode, media.darkScheme), media.reduceMotion);
  const windows = AppPlatform.current === "windows";
  useEffect(() => {
    document.title = AppBrand.current.nameRu;
  }, []);
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  const screen = windows ? (
    <WindowFrame>
      <EscapeToTray>
        <Root look={props.look} />
      </EscapeToTray>
    </WindowFrame>
  ) : (
    <Root look={props.look} />
  );
  const app = (
    <AppLocaleContext.Provider value={locale}>
      <SystemBars brightness={brightness}>
        <div data-testid="app-root" style={{ background: "#000", minHeight: "100vh" }}>
          <UiScope brightness={brightness} television={television} labels={toolkitLabels(S.of(locale))}>
            {screen}
          </UiScope>
        </div>
      </SystemBars>
    </AppLocaleContext.Provider>
  );
  // The glass look is decided outermost, so the overlay's sheets, dialogs and menus follow it too.
  return windows ? <GlassLookScope>{app}</GlassLookScope> : app;
}

/** How long a change of the theme takes. */
export const themeChangeMs = 200;

/**
 * The brightness the views show: a change of the wanted one cross-fades the whole page over 200 ms
 * (the browser's view transition), at once where animations are off or the browser has none.
 */
function useThemeChange(wanted: Brightness, reduceMotion: boolean): Brightness {
  const [shown, setShown] = useState(wanted);
  useEffect(() => {
    if (wanted === shown) return;
    const transitions = document as Document & { startViewTransition?: (update: () => void) => unknown };
    if (reduceMotion || typeof transitions.startViewTransition !== "function") {
      setShown(wanted);
      return;
    }
    themeChangeStyle();
    transitions.startViewTransition(() => flushSync(() => setShown(wanted)));
  }, [wanted, shown, reduceMotion]);
  return shown;
}

function themeChangeStyle(): void {
  if (document.head.querySelector("style[data-theme-change]") !== null) return;
  const style = document.createElement("style");
  style.dataset.themeChange = "";
  style.textContent = `::view-transition-old(root),::view-transition-new(root){animation-duration:${themeChangeMs}ms}`;
  document.head.append(style);
}

// ---- the first screen ----

/** The holders the root creates at start, in this order. */
const longLived: readonly ProviderBase<unknown>[] = [
  accountProvider,
  vpnProvider,
  pushProvider,
  reviewPromptProvider,
];

/**
 * Creates the long-lived holders, shows onboarding until it is done and the home shell afterwards,
 * and follows the lifecycle for the returns to the foreground.
 */
function Root(props: { look: LookViews }) {
  const container = useContainer();
  const prefs = useRead(prefsProvider);
  const [returns] = useState(() => new AppReturns(AppPlatform.current));
  const [onboardingDone, setOnboardingDone] = useState(() => prefs.onboardingDone);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Created now, they live as long as the container: the account schedules its first handshake,
    // the tunnel loads its platform and resumes the stored chain.
    for (const holder of longLived) {
      try {
        container.read(holder);
      } catch (e) {
        // A holder that cannot start (a device without its service) must not take the screens down.
        appLog("app", `${holder.name} not started: ${describeError(e)}`);
      }
    }
    const stopFollowing = container
      .read(appLifecycleProvider)
      .changes.listen((state) => lifecycleChanged(container, returns, state));
    const cancelOffer = prefs.onboardingDone
      ? container.read(frameSchedulerProvider).afterFrame(() => {
          offerPush(container).catch(() => {});
        })
      : () => {};
    return () => {
      mounted.current = false;
      stopFollowing();
      cancelOffer();
    };
  }, [container, prefs, returns]);

  const Onboarding = useLookView(props.look, "onboarding", !onboardingDone);
  const Home = useLookView(props.look, "home", onboardingDone);
  useEffect(() => {
    if (onboardingDone) return;
    // Onboarding shows: the home comes next, so it loads once the first frame is drawn (a task after
    // the frame's own work, so its fetch never delays that paint).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = container.read(frameSchedulerProvider).afterFrame(() => {
      timer = setTimeout(() => props.look.load("home").catch(loadFailed("home")), 0);
    });
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [container, props.look, onboardingDone]);

  const done = async () => {
    await offerPush(container);
    try {
      await prefs.setOnboardingDone();
    } catch (e) {
      // The flag is set for this run; the next start shows onboarding again.
      appLog("app", `onboarding flag not stored: ${describeError(e)}`);
    }
    if (mounted.current) setOnboardingDone(true);
  };

  let screen: ReactNode = null;
  if (onboardingDone) screen = Home === null ? null : <Home />;
  else if (Onboarding !== null) screen = <Onboarding onDone={done} />;
  return AppPlatform.current === "windows" ? <WindowsTray>{screen}</WindowsTray> : screen;
}

/** The notification offer; a failed one is logged and never keeps the user on onboarding. */
async function offerPush(hosts: ProviderReader): Promise<void> {
  try {
    await hosts.read(pushProvider.notifier).offerOnce();
  } catch (e) {
    appLog("app", `notification offer failed: ${describeError(e)}`);
  }
}
