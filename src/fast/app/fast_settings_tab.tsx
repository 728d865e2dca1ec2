// The settings tab of the fast look: what the settings page shows, gathered from the holders and the
// preferences into one view record, and every row bound to its operation. Most operations are the
// shared `SettingsActions`; the tab adds the apps sheet's recount and the choice of how to share.
import { appLog } from "../../core/app_log";
import { type PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { AppBrand } from "../../core/brand";
import { clientInfoProvider } from "../../core/client_info";
import { prefsProvider, type RoutingMode } from "../../core/prefs";
import { themeModeProvider } from "../../core/prefs_holders";
import type { ThemeMode } from "../../core/theme_mode";
import { accountProvider } from "../../features/account/account_controller";
import type { Subscription } from "../../features/account/account_state";
import { backgroundProvider } from "../../features/background/background_controller";
import { BackgroundSheet } from "../../features/background/background_sheet";
import { KillSwitchSheet } from "../../features/background/kill_switch_sheet";
import { LegalSheet } from "../../features/legal/legal_sheet";
import { type PushPermission, pushProvider } from "../../features/push/push_controller";
import { AppsPastVpnSheet } from "../../features/settings/apps_sheet";
import { useSettingsActions } from "../../features/settings/settings_actions";
import { accountLine, hasCameraIsland } from "../../features/settings/settings_rules";
import { shareSiteLink, showSiteQr } from "../../features/share/share_site";
import { SubscriptionSheet } from "../../features/subscription/subscription_sheet";
import { openTelegram, telegramHandle } from "../../features/telegram/telegram_channel";
import { liveActivityProvider } from "../../features/vpn/live_activity";
import type { LiveActivity } from "../../features/vpn/tunnel_types";
import { vpnProvider } from "../../features/vpn/vpn_controller";
import type { S } from "../../l10n/strings";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import { FastLiveActivity, type FastSettingsActions, FastSettingsView } from "../screens/fast_models";
import { SettingsPage } from "../screens/settings_page";
import { chooseOne } from "./fast_choice";

/**
 * Takes the operation's name first and gives back the handler for `catch`, so a failed operation
 * ends as a log line and not as an unhandled rejection.
 */
const logged = (what: string) => (e: unknown) => appLog("app", `${what} failed: ${describeError(e)}`);

/** The version line's value: the version and its build, or "…" while the client facts load. */
export function versionText(client: { appVersion: string; buildNumber: string } | null): string {
  return client === null ? "…" : `${client.appVersion} (${client.buildNumber})`;
}

/** What one build of the tab read of the holders and the preferences. */
export interface FastSettingsFacts {
  /**
   * Just the five capabilities the view reads, so a caller can pass a small object instead of the
   * full platform record.
   */
  readonly caps: Pick<
    PlatformCaps,
    "pushProvider" | "perAppExclusion" | "alwaysOnSettings" | "batterySettings" | "haptics"
  >;
  readonly paymentsEnabled: boolean;
  /**
   * Null until the account's first handshake; with payments on, the line then reads as loading.
   */
  readonly subscription: Subscription | null;
  readonly deviceId: string;
  /** The Telegram channel's link; empty without one. */
  readonly telegram: string;
  /**
   * Null while the client facts load, which `versionText` shows as "…".
   */
  readonly client: { appVersion: string; buildNumber: string } | null;
  readonly permission: PushPermission;
  readonly muted: boolean;
  /**
   * Null and an unsupported live activity come to the same: the page gets no row for it.
   */
  readonly live: LiveActivity | null;
  /** The background view's block of connections without the VPN, and its restriction (none: false). */
  readonly lockdown: boolean;
  readonly restricted: boolean;
  readonly theme: ThemeMode;
  /** The screen's top system inset. */
  readonly topInset: number;
  readonly routingMode: RoutingMode;
  /**
   * The services without the user's own sites; the view adds the two into one number.
   */
  readonly services: number;
  readonly ownSites: number;
  readonly appsPast: number;
  readonly adBlock: boolean;
  readonly autoReconnect: boolean;
  readonly haptics: boolean;
  readonly sendingDiagnostics: boolean;
  readonly deleting: boolean;
}

/** The settings page's view of one build: a row the device or the account does not have is null. */
export function fastSettingsViewOf(s: S, f: FastSettingsFacts): FastSettingsView {
  // Without a push provider the notifications row is null, and the denied mark stays false
  // whatever the permission says.
  const push = f.caps.pushProvider !== null;
  const live = f.live;
  // The arguments go by position, and neighbours such as `adBlock` and `autoReconnect` share a
  // type, so two swapped ones would still compile: keep the order in step with the constructor.
  // With push present, authorized and not muted reads as on; denied and not muted as off with the
  // denied mark; muted as plain off. 13 services and 2 own sites show as 15.
  return new FastSettingsView(
    f.theme,
    f.paymentsEnabled ? accountLine(s, f.subscription) : null,
    f.routingMode,
    f.services + f.ownSites,
    f.caps.perAppExclusion ? f.appsPast : null,
    f.caps.alwaysOnSettings ? f.lockdown : null,
    f.caps.batterySettings ? f.restricted : null,
    f.adBlock,
    f.autoReconnect,
    push ? f.permission === "authorized" && !f.muted : null,
    push && f.permission === "denied" && !f.muted,
    live?.supported === true
      ? new FastLiveActivity(hasCameraIsland(f.topInset), live.allowed, live.on)
      : null,
    f.caps.haptics ? f.haptics : null,
    f.sendingDiagnostics,
    f.deviceId,
    f.deleting,
    f.telegram !== "",
    telegramHandle(f.telegram),
    AppBrand.current.siteHost,
    versionText(f.client),
  );
}

/**
 * Account, push, background and theme values are watched and redraw the tab when they change.
 * Preferences and the service list are read afresh on each build but do not cause one, so an
 * operation that changes them must also see to a redraw, as the apps sheet's does below.
 */
export function FastSettingsTab() {
  const s = useS();
  // Also supplies the container and the screen context used below, so the sheets opened here and
  // the shared operations work on the same ones.
  const settings = useSettingsActions();
  const { ref, context } = settings;
  const caps = useRead(platformCapsProvider);
  const paymentsEnabled = useWatch(accountProvider, (a) => a.paymentsEnabled);
  // Differs from `paymentsEnabled`: that one decides whether the subscription line is shown, this
  // one whether a tap on it opens the sheet.
  const purchasesEnabled = useWatch(accountProvider, (a) => a.purchasesEnabled);
  const subscription = useWatch(accountProvider, (a) => a.subscription);
  const deviceId = useWatch(accountProvider, (a) => a.deviceId);
  const telegram = useWatch(accountProvider, (a) => a.telegramChannel);
  const client = useWatch(clientInfoProvider, (c) => c.value);
  const permission = useWatch(pushProvider, (p) => p.permission);
  const muted = useWatch(pushProvider, (p) => p.muted);
  const live = useWatch(liveActivityProvider);
  // The background view may be null; comparing with true turns that into false, so the facts hold
  // a plain boolean.
  const lockdown = useWatch(backgroundProvider, (b) => b?.lockdown === true);
  const restricted = useWatch(backgroundProvider, (b) => b?.restricted === true);
  const theme = useWatch(themeModeProvider);
  // Listened to, not just read, so a change of the inset redraws the tab and the live activity's
  // name follows it.
  const topInset = useValueListenable(useRead(mediaFactsProvider)).safeArea.top;
  const prefs = useRead(prefsProvider);
  // The service ids come from the controller and not from the preferences, since it gives the
  // default services while the user has never chosen any.
  const vpn = useRead(vpnProvider.notifier);

  const view = fastSettingsViewOf(s, {
    caps,
    paymentsEnabled,
    subscription,
    deviceId,
    telegram,
    client,
    permission,
    muted,
    live,
    lockdown,
    restricted,
    theme,
    topInset,
    routingMode: prefs.routingMode,
    services: vpn.vpnServiceIds.length,
    ownSites: prefs.customDomains.length,
    appsPast: prefs.appsPastVpn.length,
    adBlock: prefs.adBlock,
    autoReconnect: prefs.autoReconnect,
    haptics: prefs.haptics,
    sendingDiagnostics: settings.sendingDiagnostics,
    deleting: settings.deleting,
  });

  // Starts nothing itself: it returns the handler that starts the operation when the row is tapped
  // and logs its failure under the given name.
  const run = (what: string, op: () => Promise<void>) => () => {
    op().catch(logged(what));
  };
  // The choice has three outcomes: true for the link, false for the QR code and null when the user
  // closes it without choosing.
  const share = async () => {
    const byLink = await chooseOne<boolean>(context.overlay, [
      [true, s.shareByLink],
      [false, s.shareByQr],
    ]);
    // Compares with null because false is a real answer here. The tab may also have gone while the
    // choice was open, and its context must not be used after that.
    if (byLink === null || !context.mounted) return;
    if (byLink) await shareSiteLink(context, ref);
    else await showSiteQr(context);
  };
  const actions: FastSettingsActions = {
    // Goes straight to the theme holder, which the tab watches, so the new mode comes back as a
    // redraw.
    onTheme: (mode) => {
      ref.read(themeModeProvider.notifier).set(mode).catch(logged("setting the theme"));
    },
    onSubscription: purchasesEnabled
      ? run("the subscription sheet", () => SubscriptionSheet.show(context, ref))
      : null,
    // The closing pair of parentheses matters: `run` only returns a handler, and as the mode is
    // known just at the tap, that handler is built and called at once. The switches below do the
    // same.
    onRoutingMode: (mode) => run("setting the routing mode", () => settings.setMode(mode))(),
    onServices: run("the services sheet", () => settings.openSelective()),
    onAdBlock: (on) => run("ad blocking", () => settings.setAdBlock(on))(),
    onAutoReconnect: (on) => run("auto-reconnect", () => settings.setAutoReconnect(on))(),
    onNotifications: (on) => run("notifications", () => settings.setNotifications(on))(),
    onLiveActivity: (on) => run("the live activity", () => settings.setLiveActivity(on))(),
    onHaptics: (on) => run("haptics", () => settings.setHaptics(on))(),
    onDiagnostics: run("diagnostics", () => settings.sendDiagnostics()),
    onEmail: run("e-mail to support", () => settings.emailSupport()),
    onShare: run("sharing the site", share),
    onTelegram: run("the channel", () => openTelegram(context, ref, telegram)),
    onPrivacy: run("the privacy policy", () => LegalSheet.show(context.overlay, "privacy")),
    onTerms: run("the terms", () => LegalSheet.show(context.overlay, "terms")),
    // Not wrapped in `run`, which expects an operation that returns a promise.
    onCopyDeviceId: () => settings.copyDeviceId(deviceId),
    onDelete: run("deleting the data", () => settings.deleteData()),
    onAppsPast: run("the apps sheet", async () => {
      // Waits for the sheet before the redraw; otherwise the number of apps past the VPN would be
      // counted before the user's changes. The tab may be gone by then, so the redraw is the one
      // that checks for it.
      await AppsPastVpnSheet.show(context, ref);
      settings.rebuildWhileMounted();
    }),
    onKillSwitch: run("the kill-switch sheet", () => KillSwitchSheet.show(context, ref)),
    onBackground: run("the background sheet", () => BackgroundSheet.show(context, ref)),
  };
  return (
    <div data-testid="settings-tab" data-look="fast">
      <SettingsPage view={view} actions={actions} supportAddress={AppBrand.current.supportEmail} />
    </div>
  );
}
