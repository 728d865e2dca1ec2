// The Settings page of the desktop body: what the page shows, gathered from the holders and the
// preferences, and every row bound to its operation. Most operations are the shared `SettingsActions`;
// the desktop adds starting with Windows, the language and the sharing menu.
import { useEffect, useRef, useState } from "react";
import { appLog } from "../../core/app_log";
import { type PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { AppWindow } from "../../core/app_window";
import { AppBrand } from "../../core/brand";
import { clientInfoProvider } from "../../core/client_info";
import { prefsProvider, type RoutingMode } from "../../core/prefs";
import { languageProvider, themeModeProvider } from "../../core/prefs_holders";
import type { ThemeMode } from "../../core/theme_mode";
import { versionText } from "../../fast/app/fast_settings_tab";
import { accountProvider } from "../../features/account/account_controller";
import type { Subscription } from "../../features/account/account_state";
import { LegalSheet } from "../../features/legal/legal_sheet";
import { type PushPermission, pushProvider } from "../../features/push/push_controller";
import { AppsPastVpnSheet } from "../../features/settings/apps_sheet";
import { useSettingsActions } from "../../features/settings/settings_actions";
import { accountLine } from "../../features/settings/settings_rules";
import { shareSiteLink, showSiteQr } from "../../features/share/share_site";
import { SubscriptionSheet } from "../../features/subscription/subscription_sheet";
import { openTelegram, telegramHandle } from "../../features/telegram/telegram_channel";
import { vpnProvider } from "../../features/vpn/vpn_controller";
import type { S } from "../../l10n/strings";
import { useS } from "../../l10n/strings_scope";
import { describeError } from "../../toolkit/platform_exception";
import { useRead, useWatch } from "../../toolkit/provider_react";
import { type DeskSettingsActions, DeskSettingsPage, DeskSettingsView } from "../screens/desk_settings_page";

/**
 * Curried so that one call names the operation and the function it returns fits straight into
 * `.catch`. A rejected "setting the theme" becomes the log line "setting the theme failed: …", and
 * the rejection goes no further.
 */
const logged = (what: string) => (e: unknown) => appLog("app", `${what} failed: ${describeError(e)}`);

/** A language code as the popup knows it: its language subtag in its current form; "" follows Windows. */
export function languageCode(locale: Intl.Locale | null): string {
  // No chosen locale is the popup's "" option; `setLanguage` in the tab turns "" back into null,
  // so the two must stay mirror images.
  if (locale === null) return "";
  try {
    // `baseName` leaves out the Unicode extensions, canonicalising swaps retired subtags for
    // current ones, and `.language` drops script and region: "ru-RU" gives "ru", "iw" gives "he".
    // Without this a regional locale would match none of the popup's codes.
    return new Intl.Locale(Intl.getCanonicalLocales(locale.baseName)[0] ?? locale.baseName).language;
  } catch {
    // If canonicalising throws, the subtag is used as it stands, so building the view does not
    // fail over a language code.
    return locale.language;
  }
}

/** The popup's options: Windows' own language, then Russian and English. */
export function languageOptions(s: S): readonly (readonly [string, string])[] {
  // The first item of each pair has to equal what `languageCode` returns for that choice, and,
  // apart from "", has to be a well-formed tag: `setLanguage` hands it to `new Intl.Locale`, which
  // throws on a malformed one.
  return [
    ["", s.asInWindows],
    ["ru", "Русский"],
    ["en", "English"],
  ];
}

/** What one build of the tab read of the holders and the preferences. */
export interface DeskSettingsFacts {
  /**
   * Only the four capabilities that decide what the view holds, so facts can be put together
   * without a whole `PlatformCaps`.
   */
  readonly caps: Pick<PlatformCaps, "pushProvider" | "perAppExclusion" | "languagePicker" | "startAtSignIn">;
  readonly theme: ThemeMode;
  readonly paymentsEnabled: boolean;
  readonly subscription: Subscription | null;
  readonly mode: RoutingMode;
  /**
   * Added to `ownSites` for a single figure in the view: 3 services and 2 sites of one's own show
   * as 5.
   */
  readonly services: number;
  readonly ownSites: number;
  readonly appsPast: number;
  readonly adBlock: boolean;
  readonly autoReconnect: boolean;
  readonly language: Intl.Locale | null;
  readonly permission: PushPermission;
  readonly muted: boolean;
  /** What Windows last said; null before it answered. */
  readonly startAtSignIn: boolean | null;
  readonly sendingDiagnostics: boolean;
  readonly deviceId: string;
  readonly deleting: boolean;
  /** The Telegram channel's link; empty without one. */
  readonly telegram: string;
  readonly client: { appVersion: string; buildNumber: string } | null;
}

/** The page's view of one build. */
export function deskSettingsViewOf(s: S, f: DeskSettingsFacts): DeskSettingsView {
  // Null and false mean different things in the view built below: null comes from a capability
  // this platform lacks, false from a setting that is off.
  const push = f.caps.pushProvider !== null;
  // The arguments go by position, and neighbours such as `adBlock` and `autoReconnect` share a
  // type, so a swapped pair would still compile. The notification switch is on only when
  // permission is "authorized" and nothing is muted; "denied" is flagged only while unmuted, so a
  // muted user with denied permission gets false for both. Until Windows answers, start at sign-in
  // is drawn as off.
  return new DeskSettingsView(
    f.theme,
    f.paymentsEnabled ? accountLine(s, f.subscription) : null,
    f.mode,
    f.services + f.ownSites,
    f.caps.perAppExclusion ? s.appsPastVpnCount(f.appsPast) : null,
    f.adBlock,
    f.autoReconnect,
    languageCode(f.language),
    f.caps.languagePicker ? languageOptions(s) : null,
    push ? f.permission === "authorized" && !f.muted : null,
    f.permission === "denied" && !f.muted,
    f.caps.startAtSignIn ? (f.startAtSignIn ?? false) : null,
    f.sendingDiagnostics,
    f.deviceId,
    f.deleting,
    f.telegram !== "",
    telegramHandle(f.telegram),
    AppBrand.current.siteHost,
    AppBrand.current.supportEmail,
    versionText(f.client),
  );
}

/**
 * Each build gathers the watched values and the preferences into one `DeskSettingsFacts`, turns it
 * into a view, and passes that to the page with the bound actions. The preferences come through
 * `useRead` and not `useWatch`, which is why the programs sheet is followed by an explicit
 * rebuild.
 */
export function DeskSettingsTab() {
  const s = useS();
  const settings = useSettingsActions();
  const { ref, context } = settings;
  const caps = useRead(platformCapsProvider);
  const theme = useWatch(themeModeProvider);
  const language = useWatch(languageProvider);
  const paymentsEnabled = useWatch(accountProvider, (a) => a.paymentsEnabled);
  const purchasesEnabled = useWatch(accountProvider, (a) => a.purchasesEnabled);
  const subscription = useWatch(accountProvider, (a) => a.subscription);
  const deviceId = useWatch(accountProvider, (a) => a.deviceId);
  const telegram = useWatch(accountProvider, (a) => a.telegramChannel);
  const permission = useWatch(pushProvider, (p) => p.permission);
  const muted = useWatch(pushProvider, (p) => p.muted);
  const client = useWatch(clientInfoProvider, (c) => c.value);
  const prefs = useRead(prefsProvider);
  const vpn = useRead(vpnProvider.notifier);
  // While this is null the action for the row is null too, so the setting cannot be changed before
  // its present value is known.
  const [startAtSignIn, setStartValue] = useState<boolean | null>(null);
  // Windows answers asynchronously, possibly after the tab has gone; `readStartAtSignIn` checks
  // this flag after its await and then drops the answer.
  const mounted = useRef(true);

  const readStartAtSignIn = async () => {
    const on = await AppWindow.startsAtSignIn();
    if (mounted.current) setStartValue(on);
  };
  // Windows is asked once when the tab is made, and again after every change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // Set again here and not only by `useRef`, because React's strict mode runs the effect, its
    // cleanup and the effect once more; the cleanup would otherwise leave the flag false and every
    // answer dropped.
    mounted.current = true;
    if (caps.startAtSignIn) readStartAtSignIn().catch(logged("reading start at sign-in"));
    return () => {
      mounted.current = false;
    };
  }, []);
  // The row shows the new value at once, then the setting is written, then read back, in that
  // order. The value read back has the last word, so a change Windows did not accept returns to
  // its real state.
  const setStartAtSignIn = (on: boolean) => {
    setStartValue(on);
    (async () => {
      // A refusal comes back as false and not as an exception, so it is logged here and the
      // read-back below still runs.
      if (!(await AppWindow.setStartAtSignIn(on))) appLog("app", `start at sign-in not set: ${on}`);
      await readStartAtSignIn();
    })().catch(logged("setting start at sign-in"));
  };

  const view = deskSettingsViewOf(s, {
    caps,
    theme,
    paymentsEnabled,
    subscription,
    mode: prefs.routingMode,
    services: vpn.vpnServiceIds.length,
    ownSites: prefs.customDomains.length,
    appsPast: prefs.appsPastVpn.length,
    adBlock: prefs.adBlock,
    autoReconnect: prefs.autoReconnect,
    language,
    permission,
    muted,
    startAtSignIn,
    sendingDiagnostics: settings.sendingDiagnostics,
    deviceId,
    deleting: settings.deleting,
    telegram,
    client,
  });

  // Takes a function, not a promise, so the operation starts on the tap and not while the page is
  // being built. The callback returned has no arguments and no result.
  const run = (what: string, op: () => Promise<void>) => () => {
    op().catch(logged(what));
  };
  const actions: DeskSettingsActions = {
    setTheme: (mode) => {
      ref.read(themeModeProvider.notifier).set(mode).catch(logged("setting the theme"));
    },
    openSubscription: purchasesEnabled
      ? run("the subscription sheet", () => SubscriptionSheet.show(context, ref))
      : null,
    // Where the page passes a value, the wrapped operation is made inside the handler, so that it
    // can hold the value, and called at once by the trailing `()`.
    setMode: (mode) => run("setting the routing mode", () => settings.setMode(mode))(),
    openServices: run("the services sheet", () => settings.openSelective()),
    openApps: run("the programs sheet", async () => {
      // The rebuild has to wait for the sheet: only a build after it reads the new length of
      // `prefs.appsPastVpn` for the count.
      await AppsPastVpnSheet.show(context, ref);
      settings.rebuildWhileMounted();
    }),
    setAdBlock: (on) => run("ad blocking", () => settings.setAdBlock(on))(),
    setAutoReconnect: (on) => run("auto-reconnect", () => settings.setAutoReconnect(on))(),
    setLanguage: (code) => {
      ref
        .read(languageProvider.notifier)
        .set(code === "" ? null : new Intl.Locale(code))
        .catch(logged("setting the language"));
    },
    setNotifications: (on) => run("notifications", () => settings.setNotifications(on))(),
    setStartAtSignIn: startAtSignIn === null ? null : setStartAtSignIn,
    sendDiagnostics: run("diagnostics", () => settings.sendDiagnostics()),
    emailSupport: run("e-mail to support", () => settings.emailSupport()),
    shareLink: run("sharing the link", () => shareSiteLink(context, ref)),
    shareQr: run("the site's QR code", () => showSiteQr(context)),
    openTelegram: run("the channel", () => openTelegram(context, ref, telegram)),
    openPrivacy: run("the privacy policy", () => LegalSheet.show(context.overlay, "privacy")),
    openTerms: run("the terms", () => LegalSheet.show(context.overlay, "terms")),
    copyDeviceId: () => settings.copyDeviceId(deviceId),
    deleteData: run("deleting the data", () => settings.deleteData()),
  };
  return (
    <div data-testid="settings-tab" data-look="desktop" style={{ height: "100%" }}>
      <DeskSettingsPage view={view} actions={actions} host="windows" />
    </div>
  );
}
