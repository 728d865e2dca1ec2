// On Windows the app lives in the notification area as much as in its window: the tray keeps its
// icon, tip and menu in step with the VPN, answers the host's tray and window events, gives the two
// desktop notices of its own, turns on start at sign-in once and runs the notice inbox. Esc closes the
// top-most dialog or page, or else hides the window to the tray.
import { type ReactNode, useEffect, useState } from "react";
import { apiClientProvider } from "../../core/api_client";
import { appLog } from "../../core/app_log";
import { platformCapsProvider } from "../../core/app_platform";
import { AppWindow, type TrayLook, TraySetting } from "../../core/app_window";
import { prefsProvider } from "../../core/prefs";
import { S } from "../../l10n/strings";
import { useAppLocale } from "../../l10n/strings_scope";
import { frameSchedulerProvider } from "../../toolkit/after_frame";
import { appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { backDispatcherProvider } from "../../toolkit/back_dispatcher";
import type { Cancel } from "../../toolkit/broadcast_stream";
import { describeError } from "../../toolkit/platform_exception";
import type { ContainerView } from "../../toolkit/provider";
import { useContainer } from "../../toolkit/provider_react";
import { AlertAction, showAlert } from "../../ui/adaptive/alerts";
import { type ScreenContext, useScreenContext } from "../../ui/screen_context";
import { accountProvider } from "../account/account_controller";
import { NotificationTap, pushProvider } from "../push/push_controller";
import { type InboxNotice, type InboxTake, PushInbox } from "../push/push_inbox";
import { pushPlatformProvider, WindowsPushPlatform } from "../push/push_platforms";
import { supportProvider } from "../support/support_controller";
import { toggleConnection } from "../vpn/connect_flow";
import { connectIntentProvider } from "../vpn/connect_intent";
import { networkProvider } from "../vpn/network_monitor";
import { vpnProvider } from "../vpn/vpn_controller";
import { type VpnLook, vpnLookOf, waitingForAccount } from "../vpn/vpn_look";
import { type VpnState, verifyAfterMs } from "../vpn/vpn_state";

/** After the 8 s a connection without link reports needs to count as verified, and a little more. */
export const recheckLateMs = 50;
/** A user's support message this recent makes the inbox look more often. */
export const awaitingSupportMs = 1_800_000;

const isUp = (s: VpnState) => s.status === "connected" || s.status === "reasserting";
const isActive = (s: VpnState) => isUp(s) || s.status === "connecting" || s.status === "disconnecting";

/** The tray icon, its tip and its menu for the VPN's look. */
export function traySettingOf(s: S, look: VpnLook, vpn: VpnState, busy: boolean): TraySetting {
  let tray: TrayLook;
  let word: string | null;
  switch (look) {
    case "unknown":
      tray = "off";
      word = null;
      break;
    case "off":
      tray = "off";
      word = s.statusDisconnected;
      break;
    case "busy":
      tray = "busy";
      word = vpn.status === "disconnecting" ? s.statusDisconnecting : s.statusConnecting;
      break;
    case "on":
      tray = "on";
      word = s.statusConnected;
      break;
    case "reconnecting":
      tray = "busy";
      word = s.statusReconnecting;
      break;
    case "trouble":
      tray = "trouble";
      word = vpn.linksDownSince === null ? s.netOffline : s.serverNoAnswer;
      break;
  }
  const running = busy || isUp(vpn) || vpn.status === "connecting";
  return new TraySetting(
    tray,
    word === null ? s.appName : s.trayTip(word),
    running ? s.disconnect : s.connect,
    look !== "unknown",
    s.open,
    s.quit,
  );
}

const logged = (what: string) => (e: unknown) => appLog("app", `tray: ${what} failed: ${describeError(e)}`);

/** The tray's state: lives as long as the root view on Windows. */
export class _WindowsTrayState {
  private readonly _cancels: Cancel[] = [];
  private _lastSent: TraySetting | null = null;
  private _inbox: PushInbox | null = null;
  private _recheck: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly ref: ContainerView,
    private readonly context: ScreenContext,
    private readonly texts: () => S,
  ) {}

  private get _mounted(): boolean {
    return !this._disposed && this.context.mounted && !this.ref.disposed;
  }

  /** For tests: the notice inbox, when the platform has one. */
  get inbox(): PushInbox | null {
    return this._inbox;
  }

  start(): void {
    const ref = this.ref;
    // The host's call is answered at once: a handler may wait long (the quit question), and a second
    // event is handled as it comes.
    AppWindow.listen({
      onHidden: () => {
        this._hidden().catch(logged("hidden notice"));
      },
      onNoticeClicked: (payload) => {
        this._noticeClicked(payload).catch(logged("notice click"));
      },
      onQuit: () => {
        this._quit().catch(logged("quit"));
      },
      onToggle: () => {
        this._toggle().catch(logged("toggle"));
      },
    });
    this._cancels.push(
      ref.listen(vpnProvider, (previous, next) => {
        this.update();
        this._sayIfStopped(previous, next).catch(logged("stop notice"));
        if (isUp(next) && (previous === null || !isUp(previous))) {
          AppWindow.withdrawNotices("vpn_down").catch(logged("withdraw"));
        }
      }),
      ref.listen(networkProvider, (previous, next) => {
        this.update();
        if (next.reach === "online" && previous !== null && previous.reach !== "online") this._inbox?.soon();
      }),
      ref.listen(connectIntentProvider, () => this.update()),
    );
    let wasHidden = ref.read(appLifecycleProvider).state === "hidden";
    this._cancels.push(
      ref.read(appLifecycleProvider).changes.listen((state) => {
        // Shown again: the step out of hidden.
        if (wasHidden && state === "inactive") this._shown();
        wasHidden = state === "hidden";
      }),
    );
    this._startAtSignInOnce().catch(logged("start at sign-in"));
    ref.read(pushProvider);
    if (ref.read(platformCapsProvider).pushProvider === "inbox") {
      const inbox = new PushInbox({
        prefs: ref.read(prefsProvider),
        take: (after) => this._takeInbox(after),
        showNotice: (notice) => this._showNotice(notice),
        awaitingSupport: () => this._awaitingSupport(),
      });
      inbox.start();
      this._inbox = inbox;
      let last = ref.read(supportProvider).messages.at(-1) ?? null;
      this._cancels.push(
        ref.listen(supportProvider, (_previous, next) => {
          const now = next.messages.at(-1) ?? null;
          const before = last;
          last = now;
          if (now?.fromUser === true && !now.pending && now.id !== before?.id) inbox.soon();
        }),
      );
    }
    this.update();
  }

  dispose(): void {
    this._disposed = true;
    for (const cancel of this._cancels.splice(0)) cancel();
    if (this._recheck !== null) clearTimeout(this._recheck);
    this._recheck = null;
    this._inbox?.dispose();
    this._inbox = null;
    AppWindow.unlisten();
  }

  /** Sends the tray's setting when it changed; never the same one twice. */
  update(): void {
    if (!this._mounted) return;
    const ref = this.ref;
    const vpn = ref.read(vpnProvider);
    const now = Date.now();
    const busy = waitingForAccount(ref.read(connectIntentProvider), vpn);
    const look = vpnLookOf(vpn, ref.read(networkProvider), now, busy);
    this._recheckAtCap(vpn, now);
    const setting = traySettingOf(this.texts(), look, vpn, busy);
    if (this._lastSent?.equals(setting) === true) return;
    this._lastSent = setting;
    AppWindow.setTray(setting).catch(logged("setTray"));
  }

  /** A connection without link reports turns verified by time alone: look again at that moment. */
  private _recheckAtCap(vpn: VpnState, now: number): void {
    if (this._recheck !== null) clearTimeout(this._recheck);
    this._recheck = null;
    if (vpn.status !== "connected" || vpn.linksSeen || vpn.connectedAt === null) return;
    const left = vpn.connectedAt + verifyAfterMs - now;
    if (left <= 0) return;
    this._recheck = setTimeout(() => {
      this._recheck = null;
      this.update();
    }, left + recheckLateMs);
  }

  private async _toggle(): Promise<void> {
    if (!this._mounted) return;
    if (this.ref.read(prefsProvider).onboardingDone) {
      await toggleConnection(this.context, this.ref, false, () => {
        AppWindow.show().catch(logged("show"));
      });
    } else {
      await AppWindow.show();
    }
  }

  private async _quit(): Promise<void> {
    if (!this._mounted) return;
    if (isActive(this.ref.read(vpnProvider))) {
      await AppWindow.show();
      if (!this._mounted) return;
      const s = this.texts();
      const turnOff = await showAlert<boolean | null>(this.context.overlay, {
        title: s.quitTitle,
        message: s.quitMessage,
        actions: [
          new AlertAction(s.cancel, null),
          new AlertAction(s.quitKeepOn, false),
          new AlertAction(s.quitTurnOff, true, true),
        ],
      });
      if (turnOff === null || !this._mounted) return;
      if (turnOff) {
        try {
          await this.ref.read(vpnProvider.notifier).disconnect("quit from the tray");
        } catch (e) {
          appLog("app", `quit: the VPN did not turn off: ${describeError(e)}`);
        }
      }
    }
    await AppWindow.quit();
  }

  private async _hidden(): Promise<void> {
    const prefs = this.ref.read(prefsProvider);
    if (prefs.trayNoticeShown || !this._mounted) return;
    const s = this.texts();
    const vpnOn = isUp(this.ref.read(vpnProvider));
    if (await AppWindow.notify(s.trayHiddenTitle, s.trayHiddenBody(vpnOn), "tray", true)) {
      await prefs.setTrayNoticeShown();
    }
  }

  private get _notificationsOn(): boolean {
    const push = this.ref.read(pushProvider);
    return push.permission === "authorized" && !push.muted;
  }

  private async _sayIfStopped(previous: VpnState | null, next: VpnState): Promise<void> {
    if (previous === null || !isUp(previous) || isUp(next) || next.errorKind !== "stopped") return;
    if (!this._mounted || !this._notificationsOn) return;
    const s = this.texts();
    await AppWindow.notify(s.vpnDownTitle, s.vpnDownText, "vpn_down", true);
  }

  private async _noticeClicked(payload: string): Promise<void> {
    if (!this._mounted) return;
    if (payload === "vpn_down") {
      if (isActive(this.ref.read(vpnProvider))) await AppWindow.show();
      else await this._toggle();
      return;
    }
    await AppWindow.show();
    if (!this._mounted) return;
    this.ref.read(pushProvider.notifier)._onTap(new NotificationTap(payload, null));
  }

  private _shown(): void {
    const started = performance.now();
    this.ref.read(frameSchedulerProvider).afterFrame(() => {
      appLog("app", `window back, frame in ${Math.round(performance.now() - started)} ms`);
    });
    this._inbox?.soon();
  }

  private async _startAtSignInOnce(): Promise<void> {
    const prefs = this.ref.read(prefsProvider);
    if (prefs.signInStartSet) return;
    if (await AppWindow.setStartAtSignIn(true)) await prefs.setSignInStartSet();
  }

  private async _takeInbox(after: number): Promise<InboxTake | null> {
    const ref = this.ref;
    const token = ref.read(accountProvider).token;
    const platform = ref.read(pushPlatformProvider);
    if (
      !this._mounted ||
      token === "" ||
      !this._notificationsOn ||
      !(platform instanceof WindowsPushPlatform)
    ) {
      return null;
    }
    await ref.read(pushProvider.notifier)._report();
    const answer = await ref.read(apiClientProvider).takePushInbox(token, after, platform.inboxId);
    return PushInbox.parse(answer);
  }

  private async _showNotice(notice: InboxNotice): Promise<boolean> {
    if (!this._mounted || !this._notificationsOn) return false;
    const kind = notice.action === "support" ? "support_message" : notice.kind;
    if (kind === "support_message" && this.ref.read(appLifecycleProvider).state === "resumed") {
      // In front, the chat shows the reply itself: the account brings the unread count.
      this.ref.read(accountProvider.notifier).refresh().catch(logged("account refresh"));
      return true;
    }
    return AppWindow.notify(notice.title, notice.body, kind);
  }

  private _awaitingSupport(): boolean {
    if (!this._mounted) return false;
    const last = this.ref.read(supportProvider).messages.at(-1);
    return last?.fromUser === true && Date.now() - last.createdAt < awaitingSupportMs;
  }
}

/** Around the root screen on Windows: the tray's state lives as long as it does. */
export function WindowsTray(props: { children?: ReactNode }) {
  const ref = useContainer();
  const locale = useAppLocale();
  const context = useScreenContext(locale);
  const [tray] = useState(() => new _WindowsTrayState(ref, context, () => S.of(context.locale ?? "ru")));
  useEffect(() => {
    tray.start();
    return () => tray.dispose();
  }, [tray]);
  // The texts changed with the language: the tip and the menu follow.
  useEffect(() => {
    if (locale !== null) tray.update();
  }, [tray, locale]);
  return <>{props.children}</>;
}

/**
 * Esc (any repeat, no modifiers) closes the top-most menu, dialog or sheet, or pops a page; with nothing
 * to close, the window goes to the tray.
 */
export function EscapeToTray(props: { children?: ReactNode }) {
  const ref = useContainer();
  useEffect(() => {
    // Made first, so its own Escape listener runs before this one and takes what can be dismissed.
    const dispatcher = ref.read(backDispatcherProvider);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || e.defaultPrevented)
        return;
      e.preventDefault();
      // A held key's repeats are not back requests: they are handed over here.
      if (e.repeat && dispatcher.dispatch()) return;
      AppWindow.hide().catch(logged("hide"));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [ref]);
  return <>{props.children}</>;
}
