// The app's one holder of notification state: the permission, the in-app mute, the push token the
// backend knows, the badge, and what the user did with a notice. Taps and received notices become
// counters that only grow; the home shell and the chat holder act when a counter changes.
import { apiClientProvider } from "../../core/api_client";
import { ApiException } from "../../core/api_exception";
import { appLog } from "../../core/app_log";
import { platformCapsProvider } from "../../core/app_platform";
import { jwtSubject } from "../../core/jwt";
import { prefsProvider } from "../../core/prefs";
import { describeError } from "../../toolkit/platform_exception";
import { Notifier, notifierProvider } from "../../toolkit/provider";
import { accountProvider } from "../account/account_controller";
import { pushPlatformProvider } from "./push_platforms";
import {
  type NotificationTap,
  type PushPermission,
  type PushPlatform,
  PushState,
  type PushToken,
} from "./push_state";
import { supportPushProvider } from "./support_push";

export { NotificationTap, type PushPermission, type PushPlatform, PushState, PushToken } from "./push_state";

const quietly = (what: string) => (e: unknown) => appLog("push", `${what} failed: ${describeError(e)}`);

export class PushController extends Notifier<PushState> {
  private _platform: PushPlatform | null = null;
  private _pushToken: PushToken | null = null;
  private _reported: string | null = null;
  private _reporting: string | null = null;
  private _badge = -1;
  private _alive = true;

  build(): PushState {
    const ref = this.ref;
    const prefs = ref.read(prefsProvider);
    const muted = prefs.pushMuted;
    this._platform = ref.read(pushPlatformProvider);
    ref.onDispose(() => {
      this._alive = false;
    });
    const platform = this._platform;
    if (platform !== null) {
      platform.listen(
        (type) => this._onReceived(type),
        (tap) => this._onTap(tap),
        (token) => this._onToken(token),
      );
      platform.setMuted(muted).catch(quietly("setMuted"));
      this._readPermission().catch(quietly("permission read"));
      ref.listen(
        accountProvider,
        (previous, next) => {
          // A microtask later: the first call comes while the first state is still being built.
          if (next.token !== "" && next.token !== previous?.token)
            queueMicrotask(() => this._start().catch(quietly("start")));
          if (previous === null || previous.unreadSupport !== next.unreadSupport)
            this._setBadge(next.unreadSupport);
        },
        { fireImmediately: true },
      );
    }
    return PushState.initial(muted);
  }

  private _store(permission: PushPermission): void {
    if (this._alive && permission !== this.state.permission) this.state = this.state.copyWith({ permission });
  }

  private async _readPermission(): Promise<void> {
    const p = await this._platform!.status();
    if (this._alive && this.state.permission === "unknown") this._store(p);
  }

  /** The account signed in, or its token changed. */
  private async _start(): Promise<void> {
    const platform = this._platform!;
    this._store(await platform.register());
    const tap = await platform.takeTap();
    if (tap !== null) this._onTap(tap);
    await this._report();
  }

  private _onToken(token: PushToken): void {
    this._pushToken = token;
    this._report().catch(quietly("registration"));
  }

  /** Registers the push token with the backend, or withdraws it while muted; once per distinct key. */
  async _report(): Promise<void> {
    if (this._platform === null || !this._alive) return;
    const ref = this.ref;
    const account = ref.read(accountProvider).token;
    if (account === "") return;
    const { permission, muted } = this.state;
    const pushToken = this._pushToken;
    const send = permission === "authorized" && !muted && pushToken !== null ? pushToken.token : null;
    if (send === null && !muted) return;
    const sandbox = pushToken?.sandbox ?? false;
    const provider = pushToken?.provider ?? ref.read(platformCapsProvider).pushProvider ?? "apns";
    const key = `${jwtSubject(account)}|${send ?? "null"}|${sandbox}|${provider}`;
    if (key === this._reported || key === this._reporting) return;
    this._reporting = key;
    try {
      await ref.read(apiClientProvider).registerPushToken(account, send, provider, sandbox);
      // A newer registration started meanwhile: this answer no longer says what the backend holds.
      if (this._reporting === key) this._reported = key;
    } catch (e) {
      // The next report (new token, sign-in, resume, mute change, inbox look) tries again.
      if (!(e instanceof ApiException)) throw e;
    } finally {
      if (this._reporting === key) this._reporting = null;
    }
  }

  /** On every return to the foreground: a permission granted in the system settings registers. */
  async refreshPermission(): Promise<void> {
    const platform = this._platform;
    if (platform === null) return;
    const before = this.state.permission;
    let p = await platform.status();
    if (p === "authorized" && before !== "authorized" && !this.state.muted) p = await platform.register();
    this._store(p);
    await this._report();
  }

  /** Asks for permission once per installation, when it was never decided. */
  async offerOnce(): Promise<void> {
    const platform = this._platform;
    if (platform === null) return;
    const prefs = this.ref.read(prefsProvider);
    if (prefs.pushOffered) return;
    await prefs.setPushOffered();
    if (this.state.muted) return;
    const p = await platform.status();
    this._store(p);
    if (p === "notDetermined") await this.request();
  }

  /** Unmutes, then asks where the system still can; true when notifications are allowed. */
  async request(): Promise<boolean> {
    const platform = this._platform;
    if (platform === null) return false;
    if (this.state.muted) await this.setMuted(false);
    const permission = this.state.permission;
    if (permission === "authorized") return true;
    if (permission === "denied") return false;
    const p = await platform.request();
    this._store(p);
    return p === "authorized";
  }

  async setMuted(muted: boolean): Promise<void> {
    const platform = this._platform;
    if (platform === null) return;
    await this.ref.read(prefsProvider).setPushMuted(muted);
    if (this._alive) this.state = this.state.copyWith({ muted });
    await platform.setMuted(muted);
    if (!muted && this.state.permission === "authorized") await platform.register();
    await this._report();
  }

  /** The settings' switch and the payment notice: asks, or sends the user to the system settings. */
  async turnOn(): Promise<void> {
    if (this._platform === null) return;
    if (this.state.permission === "denied") {
      await this.setMuted(false);
      await this.openSystemSettings();
    } else {
      await this.request();
    }
  }

  async openSystemSettings(): Promise<void> {
    await this._platform?.openSettings();
  }

  /** Whether the user would miss a notice now (after a payment, to offer turning them on). */
  async missed(): Promise<boolean> {
    if (this._platform === null) return false;
    await this.refreshPermission();
    const { muted, permission } = this.state;
    return muted || permission === "denied" || permission === "notDetermined";
  }

  /** After a sent support message: the answer comes as a notice, so this is the moment to ask. */
  async offerAfterSupportMessage(): Promise<void> {
    if (this._platform === null) return;
    if (this.state.permission === "notDetermined" && !this.state.muted) await this.request();
  }

  /** The replies were read: the badge and the platform's support notices go, even from 0. */
  async supportRead(): Promise<void> {
    const platform = this._platform;
    if (platform === null) return;
    this._badge = 0;
    await platform.setBadge(0);
  }

  private _setBadge(n: number): void {
    if (n === this._badge) return;
    this._badge = n;
    this._platform?.setBadge(n).catch(quietly("setBadge"));
  }

  /** Routes a tap: the platforms call it, and the Windows tray when a notice is clicked. */
  _onTap(tap: NotificationTap): void {
    if (!this._alive) return;
    const s = this.state;
    if (tap.type === "support_message" || (tap.type === "broadcast" && tap.action === "support")) {
      this.state = s.copyWith({ openSupport: s.openSupport + 1 });
    } else if (tap.type === "vpn_down") {
      this.state = s.copyWith({ connectVpn: s.connectVpn + 1 });
    }
  }

  private _onReceived(type: string): void {
    if (!this._alive || type !== "support_message") return;
    this.state = this.state.copyWith({ supportReceived: this.state.supportReceived + 1 });
  }
}

export const pushProvider = notifierProvider(() => new PushController(), { name: "pushProvider" });

/** The chat holder's view of the push holder: support replies pushed, and the badge cleared. */
export const supportPushOverride = supportPushProvider.overrideWith((ref) => ({
  onSupportReceived(listener) {
    let seen = ref.read(pushProvider).supportReceived;
    return ref.container.listen(pushProvider, (_previous, next) => {
      if (next.supportReceived === seen) return;
      seen = next.supportReceived;
      listener();
    });
  },
  supportRead: () => ref.read(pushProvider.notifier).supportRead(),
}));
