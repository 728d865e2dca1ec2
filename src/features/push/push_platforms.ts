// The three ways a platform delivers notifications: the Apple host's channel, the Android host's push
// service over the typed bridge, and on Windows an inbox id of the app's own with the desktop host's notices.
import { appLog } from "../../core/app_log";
import { platformCapsProvider } from "../../core/app_platform";
import { AppWindow } from "../../core/app_window";
import { type AppApi, type PushApi, PushEvents } from "../../core/platform_api/apis";
import { applePushChannel } from "../../core/platform_api/apple_channels";
import { type NotificationPermission, SettingsScreen } from "../../core/platform_api/enums";
import { appApiProvider, messengerProvider, pushApiProvider } from "../../core/platform_api/providers";
import type { PushTap } from "../../core/platform_api/records";
import { type Prefs, prefsProvider } from "../../core/prefs";
import { ChannelClient } from "../../toolkit/channel_client";
import type { ArgList, MethodName, ReplyOf } from "../../toolkit/channel_contract";
import type { BinaryMessenger } from "../../toolkit/messenger";
import { describeError, errorCodeOf, MissingPluginException } from "../../toolkit/platform_exception";
import { provider } from "../../toolkit/provider";
import { NotificationTap, type PushPermission, type PushPlatform, PushToken } from "./push_state";

/**
 * The three callbacks `listen` takes. A platform may use only some of them; the Windows one keeps
 * just the token callback.
 */
type OnReceived = (type: string) => void;
type OnTap = (tap: NotificationTap) => void;
type OnToken = (token: PushToken) => void;

type PushChannel = typeof applePushChannel;

/** A tap as the Apple host sends it: a map of "type" and "action", either of them possibly missing. */
function tapOf(tap: { readonly type: string | null; readonly action: string | null }): NotificationTap {
  return new NotificationTap(tap.type ?? "", tap.action);
}

/** The Apple host's notification service over its push channel. */
export class ChannelPushPlatform implements PushPlatform {
  private readonly _channel: ChannelClient<PushChannel>;

  constructor(messenger: BinaryMessenger | null = null) {
    this._channel = new ChannelClient(applePushChannel, messenger);
  }

  /**
   * Takes any value, because `_call` turns a failed call into null; null and words not listed here
   * both become "unknown" rather than a refusal.
   */
  static permissionOf(answer: unknown): PushPermission {
    switch (answer) {
      case "authorized":
      case "provisional":
      case "ephemeral":
        return "authorized";
      case "denied":
        return "denied";
      case "notDetermined":
        return "notDetermined";
      default:
        return "unknown";
    }
  }

  /**
   * Every call to the Apple host goes through here, so a failing channel never rejects to the
   * caller. The price is that null can mean either a failure or a null reply.
   */
  private async _call<K extends MethodName<PushChannel>>(
    method: K,
    ...args: ArgList<PushChannel["methods"][K]["args"]>
  ): Promise<ReplyOf<PushChannel["methods"][K]> | null> {
    try {
      return await this._channel.invoke(method, ...args);
    } catch (e) {
      // A host without this channel is an expected case and leaves no log line; other failures are
      // logged by error code only.
      if (!(e instanceof MissingPluginException)) appLog("push", `${method} failed: ${errorCodeOf(e)}`);
      return null;
    }
  }

  listen(onReceived: OnReceived, onTap: OnTap, onToken: OnToken): void {
    this._channel.handle(
      {
        token: (args) => {
          const token = args?.token;
          // A non-empty string token proves that `args` is present, which is why `args!` holds
          // here. An empty or missing token is dropped without a call to `onToken`.
          if (typeof token === "string" && token !== "") onToken(new PushToken(token, "apns", args!.sandbox));
        },
        tap: (args) => onTap(tapOf(args)),
        received: (args) => {
          const type = args?.type;
          if (typeof type === "string") onReceived(type);
        },
      },
      // The host may grow calls this build does not know; they are answered and dropped.
      () => null,
    );
  }

  async register(): Promise<PushPermission> {
    return ChannelPushPlatform.permissionOf(await this._call("register"));
  }

  async request(): Promise<PushPermission> {
    return ChannelPushPlatform.permissionOf(await this._call("request"));
  }

  async status(): Promise<PushPermission> {
    return ChannelPushPlatform.permissionOf(await this._call("status"));
  }

  async setBadge(n: number): Promise<void> {
    await this._call("setBadge", n);
  }

  async setMuted(muted: boolean): Promise<void> {
    await this._call("setMuted", muted);
  }

  /**
   * Null covers both no waiting tap and a failed call.
   */
  async takeTap(): Promise<NotificationTap | null> {
    const answer = await this._call("takeTap");
    return answer === null ? null : tapOf(answer);
  }

  async openSettings(): Promise<void> {
    await this._call("openSettings");
  }
}

/** The Android host's push service over the typed bridge. */
export class AndroidPushPlatform implements PushPlatform {
  /**
   * Kept from `listen` because the token is fetched later by `register` or `request`. Call
   * `listen` first: a token that arrives while this is null is dropped.
   */
  private _onToken: OnToken | null = null;

  constructor(
    private readonly push: PushApi,
    private readonly app: AppApi,
    private readonly messenger: BinaryMessenger | null = null,
  ) {}

  /**
   * Works on the name of the enum value; a null from `_guard` falls to "unknown", so a failed
   * bridge call is not mistaken for a denial.
   */
  static permissionOf(p: NotificationPermission | null): PushPermission {
    switch (p?.name) {
      case "allowed":
        return "authorized";
      case "denied":
        return "denied";
      case "notAsked":
        return "notDetermined";
      default:
        return "unknown";
    }
  }

  /**
   * The counterpart of `_call` above: a rejected bridge call is logged under the given name and
   * becomes null. `run` is a function so that an error thrown while starting the call is caught as
   * well.
   */
  private async _guard<T>(call: string, run: () => Promise<T>): Promise<T | null> {
    try {
      return await run();
    } catch (e) {
      appLog("push", `${call} failed: ${errorCodeOf(e)}`);
      return null;
    }
  }

  listen(onReceived: OnReceived, onTap: OnTap, onToken: OnToken): void {
    this._onToken = onToken;
    PushEvents.setUp(
      {
        received: (type) => onReceived(type),
        tapped: (tap: PushTap) => onTap(new NotificationTap(tap.type, tap.action)),
      },
      this.messenger,
    );
  }

  /**
   * Started without being awaited, so `register` and `request` return the permission without
   * waiting for the token, which reaches the listener later.
   */
  private _fetchToken(): void {
    // `_guard` already absorbs a failing `push.token()`; the `catch` at the end is there for a
    // token listener that throws, which would otherwise be an unhandled rejection.
    this._guard("token", () => this.push.token())
      .then((token) => {
        if (typeof token === "string" && token !== "") this._onToken?.(new PushToken(token, "fcm", false));
      })
      .catch((e) => appLog("push", `token failed: ${describeError(e)}`));
  }

  async status(): Promise<PushPermission> {
    return AndroidPushPlatform.permissionOf(await this._guard("permission", () => this.push.permission()));
  }

  /**
   * The token is fetched only once the answer is "authorized"; "denied" and "unknown" both leave
   * the listener uncalled.
   */
  async request(): Promise<PushPermission> {
    const p = AndroidPushPlatform.permissionOf(await this._guard("request", () => this.push.request()));
    if (p === "authorized") this._fetchToken();
    return p;
  }

  /**
   * Reads the permission without asking the user, then fetches the token if it is already granted.
   * Each call fetches again, so the listener may get the same token more than once.
   */
  async register(): Promise<PushPermission> {
    const p = await this.status();
    if (p === "authorized") this._fetchToken();
    return p;
  }

  async takeTap(): Promise<NotificationTap | null> {
    const tap = await this._guard("takeTap", () => this.push.takeTap());
    return tap === null ? null : new NotificationTap(tap.type, tap.action);
  }

  async setMuted(muted: boolean): Promise<void> {
    await this._guard("setMuted", () => this.push.setMuted(muted));
  }

  async setBadge(n: number): Promise<void> {
    // The launcher counts the shown notices itself; only clearing them is the app's to ask.
    if (n === 0) await this._guard("supportRead", () => this.push.supportRead());
  }

  async openSettings(): Promise<void> {
    const opened = await this._guard("openSettings", () =>
      this.app.openSettings(SettingsScreen.notifications),
    );
    // Only an explicit false falls back to the app's general settings screen. Null means the first
    // call failed and was logged, and no second screen is tried.
    if (opened === false) await this._guard("openSettings", () => this.app.openSettings(SettingsScreen.app));
  }
}

/** What the Windows platform needs of the desktop host. */
export interface DesktopNotices {
  notificationsAllowed(): Promise<boolean>;
  takeNoticeClick(): Promise<string | null>;
  withdrawNotices(kind: string): Promise<void>;
  openNotificationSettings(): Promise<void>;
}

const appWindowNotices: DesktopNotices = {
  notificationsAllowed: () => AppWindow.notificationsAllowed(),
  takeNoticeClick: () => AppWindow.takeNoticeClick(),
  withdrawNotices: (kind) => AppWindow.withdrawNotices(kind),
  openNotificationSettings: () => AppWindow.openNotificationSettings(),
};

/** Fills the array with bytes of cryptographic quality. */
export type SecureRandom = (bytes: Uint8Array) => Uint8Array;

/**
 * `getRandomValues` fills the array it is given and returns that same array; `inboxId` uses the
 * returned one, so a replacement has to return the bytes too.
 */
export const secureRandomProvider = provider<SecureRandom>(() => (b) => crypto.getRandomValues(b), {
  name: "secureRandom",
});

/** Windows has no push service: the app's own inbox id stands for the token, the host shows the notices. */
export class WindowsPushPlatform implements PushPlatform {
  private _onToken: OnToken | null = null;
  /**
   * The count last passed to `setBadge`, 0 at start; it is held in memory only and serves to
   * notice the drop to zero.
   */
  private _badge = 0;

  constructor(
    private readonly prefs: Prefs,
    private readonly random: SecureRandom,
    private readonly desktop: DesktopNotices = appWindowNotices,
  ) {}

  /** The installation's inbox id: 32 lower-case hexadecimal digits, made once and kept. */
  get inboxId(): string {
    // An empty stored value means no id has been made yet. Any other value is returned as it is,
    // so the id stays the same from one start to the next.
    const kept = this.prefs.pushInboxId;
    if (kept !== "") return kept;
    const bytes = this.random(new Uint8Array(16));
    // Each of the 16 bytes gives two digits. Without the padding a byte of 10 would give "a"
    // instead of "0a", and the id would come out shorter than 32.
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    // The getter can't wait for the write, so the id is returned at once and a failed write is
    // only logged.
    this.prefs.setPushInboxId(id).catch((e) => appLog("push", `inbox id not stored: ${describeError(e)}`));
    return id;
  }

  // Clicks on notices reach the app through the tray.
  listen(_onReceived: OnReceived, _onTap: OnTap, onToken: OnToken): void {
    this._onToken = onToken;
  }

  /**
   * The id is handed over before the permission is read and whatever it turns out to be, so the
   * inbox is known even while Windows has notifications turned off.
   */
  async register(): Promise<PushPermission> {
    this._onToken?.(new PushToken(this.inboxId, "inbox", false));
    return this.status();
  }

  /**
   * There is no question to put to the user here, so this hands over the id again and reports the
   * current setting.
   */
  request(): Promise<PushPermission> {
    return this.register();
  }

  /**
   * Gives only "authorized" or "denied", since the host answers with a plain yes or no;
   * "notDetermined" and "unknown" don't occur on this platform.
   */
  async status(): Promise<PushPermission> {
    return (await this.desktop.notificationsAllowed()) === true ? "authorized" : "denied";
  }

  async takeTap(): Promise<NotificationTap | null> {
    const payload = await this.desktop.takeNoticeClick();
    // The whole click payload becomes the tap's type, and the action is always null here.
    return typeof payload === "string" ? new NotificationTap(payload, null) : null;
  }

  async setMuted(_muted: boolean): Promise<void> {}

  async setBadge(n: number): Promise<void> {
    const before = this._badge;
    // Updated before the withdrawal is awaited, so a second `setBadge(0)` arriving meanwhile sees
    // 0 and doesn't withdraw again.
    this._badge = n;
    // Going from 3 to 0 withdraws the support notices; 0 to 0 makes no host call, and a drop from
    // 3 to 1 leaves them in place.
    if (n === 0 && before > 0) await this.desktop.withdrawNotices("support_message");
  }

  async openSettings(): Promise<void> {
    await this.desktop.openNotificationSettings();
  }
}

/** The platform of the running device's push provider; none where there is no push at all. */
export const pushPlatformProvider = provider<PushPlatform | null>(
  (ref) => {
    switch (ref.watch(platformCapsProvider).pushProvider) {
      case "apns":
        return new ChannelPushPlatform(ref.read(messengerProvider));
      case "fcm":
        return new AndroidPushPlatform(
          ref.read(pushApiProvider),
          ref.read(appApiProvider),
          ref.read(messengerProvider),
        );
      case "inbox":
        // The third constructor argument is left out, so the desktop calls go through
        // `appWindowNotices` to `AppWindow`.
        return new WindowsPushPlatform(ref.watch(prefsProvider), ref.read(secureRandomProvider));
      default:
        return null;
    }
  },
  { name: "pushPlatformProvider" },
);
