// The one body of behaviour behind the rows of every settings screen, whatever its look: the routing
// mode with its first services sheet, the tunnel and device switches, the device id, writing to
// support, diagnostics, and deleting the user's data with the restart that follows. A screen takes it
// with `useSettingsActions` and only decides which rows it shows and how it draws them.
import { useReducer, useRef } from "react";
import { ApiException } from "../../core/api_exception";
import { appLog } from "../../core/app_log";
import { platformCapsProvider } from "../../core/app_platform";
import { AppBrand } from "../../core/brand";
import { clientInfoProvider } from "../../core/client_info";
import { Haptics } from "../../core/haptics";
import { type Prefs, prefsProvider, type RoutingMode } from "../../core/prefs";
import { S } from "../../l10n/strings";
import { useAppLocale } from "../../l10n/strings_scope";
import { clipboardProvider } from "../../toolkit/clipboard";
import { describeError } from "../../toolkit/platform_exception";
import type { ContainerView } from "../../toolkit/provider";
import { useContainer } from "../../toolkit/provider_react";
import { useRestart } from "../../toolkit/view_restart";
import { AlertAction, showAlert } from "../../ui/adaptive/alerts";
import { AppIcons, Icon } from "../../ui/icons";
import { type ScreenContext, useScreenContext } from "../../ui/screen_context";
import { showToast } from "../../ui/toast";
import { accountProvider } from "../account/account_controller";
import { DataDeletionIncomplete } from "../account/data_deletion";
import { pushProvider } from "../push/push_controller";
import { openHereOrOnPhone } from "../share/share_site";
import { supportProvider } from "../support/support_controller";
import { liveActivityProvider } from "../vpn/live_activity";
import { vpnProvider } from "../vpn/vpn_controller";
import { vpnPlatformProvider } from "../vpn/vpn_platform_provider";
import { SelectiveSheet } from "./selective_sheet";

/** The composer's body of a mail to support: room to write, then the device id and the version. */
export function supportMailBody(s: S, deviceId: string, version: string, build: string): string {
  return `\n\n\n${s.deviceId}: ${deviceId}\n${s.version}: ${version} (${build})`;
}

/** The "mailto" link to support when no composer opens, with the brand's name as its subject. */
export function supportMailLink(address: string, deviceId: string, version: string, build: string): string {
  const subject = encodeURIComponent(AppBrand.current.nameRu);
  const body = encodeURIComponent(`\n\nID: ${deviceId}\n${version} (${build})`);
  return `mailto:${address}?subject=${subject}&body=${body}`;
}

/** The code a failure is shown by: "network" for an unreachable backend, else its own words. */
export function failureCode(e: unknown): string {
  if (e instanceof ApiException) return e.kind === "network" ? "network" : e.message;
  return String(e);
}

/** What the settings operations need of the screen that runs them. */
export interface SettingsScreen {
  readonly context: ScreenContext;
  readonly ref: ContainerView;
  /** Builds the screen again, so it reads the preferences afresh. */
  rebuild(): void;
  /** Starts the whole app over. */
  restart(): void;
}

/** The operations behind the settings rows, and the two flags their screens show as busy rows. */
export class SettingsActions {
  /** A diagnostics report is being built and sent. */
  sendingDiagnostics = false;
  /** The user's data is being deleted. */
  deleting = false;

  constructor(private _screen: SettingsScreen) {}

  /** The screen's latest parts (each build gives them anew). */
  attach(screen: SettingsScreen): void {
    this._screen = screen;
  }

  get prefs(): Prefs {
    return this._ref.read(prefsProvider);
  }

  /** The container the screen reads, and the screen's context for sheets, alerts and toasts. */
  get ref(): ContainerView {
    return this._screen.ref;
  }

  get context(): ScreenContext {
    return this._screen.context;
  }

  /** Builds the screen again unless it went away (after a sheet it opened, say). */
  rebuildWhileMounted(): void {
    this._rebuild();
  }

  private get _ref(): ContainerView {
    return this._screen.ref;
  }

  private get _context(): ScreenContext {
    return this._screen.context;
  }

  private get _mounted(): boolean {
    return this._context.mounted;
  }

  private get _s(): S {
    return S.of(this._context.locale);
  }

  private _rebuild(): void {
    if (this._mounted) this._screen.rebuild();
  }

  async setMode(mode: RoutingMode): Promise<void> {
    // Decided before the mode is stored: only a services list never written makes it the first time.
    const first = mode === "selected" && this.prefs.vpnServices === null;
    await this._ref.read(vpnProvider.notifier).setRoutingMode(mode);
    if (!this._mounted) return;
    this._screen.rebuild();
    if (first) await this.openSelective();
  }

  async openSelective(): Promise<void> {
    await SelectiveSheet.show(this._context, this._ref);
    this._rebuild();
  }

  async setAdBlock(on: boolean): Promise<void> {
    await this._ref.read(vpnProvider.notifier).setAdBlock(on);
    this._rebuild();
  }

  async setAutoReconnect(on: boolean): Promise<void> {
    await this._ref.read(vpnProvider.notifier).setAutoReconnect(on);
    this._rebuild();
  }

  async setHaptics(on: boolean): Promise<void> {
    Haptics.enabled = on;
    // It plays because the switch is already on; turning off plays nothing.
    if (on) Haptics.success();
    await this.prefs.setHaptics(on);
    this._rebuild();
  }

  async setNotifications(on: boolean): Promise<void> {
    const push = this._ref.read(pushProvider.notifier);
    if (on) await push.turnOn();
    else await push.setMuted(true);
  }

  async setLiveActivity(on: boolean): Promise<void> {
    const allowed = this._ref.read(liveActivityProvider)?.allowed ?? false;
    const activity = this._ref.read(liveActivityProvider.notifier);
    await activity.set(on);
    if (on && !allowed) await activity.openSystemSettings();
  }

  copyDeviceId(id: string): void {
    this._ref
      .read(clipboardProvider)
      .setText(id)
      .catch((e) => appLog("app", `device id not copied: ${describeError(e)}`));
    showToast(this._context.overlay, this._s.copied, { icon: <Icon glyph={AppIcons.copy} size={18} /> });
  }

  async emailSupport(): Promise<void> {
    const s = this._s;
    const ref = this._ref;
    const deviceId = ref.read(accountProvider).deviceId;
    const client = ref.read(clientInfoProvider).value;
    const version = client?.appVersion ?? "";
    const build = client?.buildNumber ?? "";
    if (ref.read(platformCapsProvider).mailComposer) {
      try {
        const opened = await ref
          .read(vpnPlatformProvider)
          .composeMail(supportMailBody(s, deviceId, version, build));
        if (opened) return;
      } catch (e) {
        appLog("app", `mail composer failed: ${describeError(e)}`);
      }
    }
    if (!this._mounted) return;
    const address = AppBrand.current.supportEmail;
    const link = supportMailLink(address, deviceId, version, build);
    if (await openHereOrOnPhone(this._context, ref, link, address, [])) return;
    try {
      await ref.read(clipboardProvider).setText(address);
    } catch (e) {
      // Saying "copied" after a refused copy would tell the user something false.
      appLog("app", `support address not copied: ${describeError(e)}`);
      return;
    }
    if (this._mounted) {
      showToast(this._context.overlay, s.emailCopied, { icon: <Icon glyph={AppIcons.copy} size={18} /> });
    }
  }

  async sendDiagnostics(): Promise<void> {
    if (this.sendingDiagnostics) return;
    const s = this._s;
    const ref = this._ref;
    this.sendingDiagnostics = true;
    this._rebuild();
    try {
      await ref.read(accountProvider.notifier).freshToken();
      const log = await ref.read(vpnProvider.notifier).readLogs();
      await ref.read(supportProvider.notifier).sendDiagnostics(log, s.diagnosticsFromSettings);
      if (this._mounted) {
        showToast(this._context.overlay, s.diagnosticsSent, {
          icon: <Icon glyph={AppIcons.check} size={18} />,
        });
      }
    } catch (e) {
      appLog("support", `diagnostics from the settings not sent: ${describeError(e)}`);
      if (this._mounted) showToast(this._context.overlay, s.errorText(failureCode(e)));
    } finally {
      this.sendingDiagnostics = false;
      this._rebuild();
    }
  }

  async deleteData(): Promise<void> {
    if (this.deleting) return;
    const s = this._s;
    const overlay = this._context.overlay;
    const answer = await showAlert(overlay, {
      title: s.deleteDataTitle,
      message: s.deleteDataBody,
      actions: [
        new AlertAction(s.cancel, false, true),
        new AlertAction(s.deleteDataConfirm, true, false, true),
      ],
    });
    if (answer !== true || !this._mounted) return;
    this.deleting = true;
    this._screen.rebuild();
    let message = s.deleteDataDoneBody;
    try {
      await this._ref.read(accountProvider.notifier).deleteMyData();
    } catch (e) {
      if (!(e instanceof DataDeletionIncomplete)) {
        appLog("account", `deleting the data failed: ${describeError(e)}`);
        if (!this._mounted) return;
        this.deleting = false;
        this._screen.rebuild();
        await showAlert(overlay, {
          title: s.deleteDataFailedTitle,
          message: s.deleteDataFailed,
          actions: [new AlertAction(s.ok, true, true)],
        });
        return;
      }
      // The backend has forgotten the account: what stayed on the device is named, and the app
      // starts over all the same.
      message = s.deleteDataLeft(e.left);
    }
    if (!this._mounted) return;
    await showAlert(overlay, {
      title: s.deleteDataDone,
      message,
      actions: [new AlertAction(s.ok, true, true)],
    });
    if (this._mounted) this._screen.restart();
  }
}

/**
 * The settings operations of the calling screen, one object for the screen's life; its flags and every
 * operation's rebuild re-render that screen.
 */
export function useSettingsActions(): SettingsActions {
  const context = useScreenContext(useAppLocale());
  const ref = useContainer();
  const restart = useRestart();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const screen: SettingsScreen = { context, ref, rebuild, restart };
  const actions = useRef<SettingsActions | null>(null);
  if (actions.current === null) actions.current = new SettingsActions(screen);
  else actions.current.attach(screen);
  return actions.current;
}
