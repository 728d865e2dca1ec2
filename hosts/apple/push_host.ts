// Stand-in of the Apple host's notification service on its push channel (declared in the app's Apple
// channel table): it keeps the permission, the
// device token (which it can rotate), the badge, the mute and the tap that launched the app; it calls
// the app with tokens, received notices and taps; every method takes the shared faults
// (`host.push.methods.request.failNext({ kind: "platform", code: "X" })`).
import { applePushChannel } from "../../src/core/platform_api/apple_channels";
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import { PlatformException } from "../../src/toolkit/platform_exception";
import { AppCalls, type ChannelImpl, ChannelStandIn } from "../faults";

/** What the system reports; "provisional" is a quiet grant. */
export type ApplePermission = "notDetermined" | "authorized" | "denied" | "provisional" | "ephemeral";

/** What the user does with the system's question: allow, deny, or leave it on screen unanswered. */
export type PermissionAnswer = "allow" | "deny" | "never";

export interface ApplePushHostOptions {
  readonly permission?: ApplePermission;
  /** The push service's sandbox environment, as a development build has it. */
  readonly sandbox?: boolean;
}

export class ApplePushHost extends ChannelStandIn<typeof applePushChannel> {
  permission: ApplePermission;
  permissionAnswer: PermissionAnswer = "allow";
  sandbox: boolean;
  badge = 0;
  muted = false;
  settingsOpened = 0;
  /** Notices on the lock screen; a muted app's notices are not shown. */
  readonly shownNotices: string[] = [];
  /** The tap that launched the app, handed out once. */
  launchTap: { type: string; action: string | null } | null = null;
  /** Whether the app registered for remote notifications, so the service gives it a token. */
  registered = false;
  private _tokenSeq = 1;
  private readonly _unanswered: Array<() => void> = [];
  private readonly _toApp: AppCalls<typeof applePushChannel>;

  constructor(
    readonly messenger: BinaryMessenger,
    options: ApplePushHostOptions = {},
  ) {
    super(messenger, applePushChannel);
    this.permission = options.permission ?? "notDetermined";
    this.sandbox = options.sandbox ?? false;
    this._toApp = new AppCalls(messenger, applePushChannel);
  }

  /** The device token the push service gives now. */
  get token(): string {
    return `apns-${"0".repeat(56)}${String(this._tokenSeq).padStart(8, "0")}`;
  }

  /** How many permission questions wait for the user. */
  get questionsOnScreen(): number {
    return this._unanswered.length;
  }

  /** The user finally answers the question left on screen. */
  answerQuestion(answer: "allow" | "deny"): void {
    this.permissionAnswer = answer;
    for (const go of this._unanswered.splice(0)) go();
  }

  /** The user changed the permission in the system settings. */
  setPermission(p: ApplePermission): void {
    this.permission = p;
  }

  /** The push service issued a new token; a registered app hears it. */
  rotateToken(): Promise<unknown> {
    this._tokenSeq++;
    return this.registered ? this._sendToken() : Promise.resolve(null);
  }

  /** A notice arrived while the app runs. */
  receive(type: string): Promise<unknown> {
    if (!this.muted && this._allowed) this.shownNotices.push(type);
    return this._toApp.send("received", { type });
  }

  /** The user tapped a notice while the app runs. */
  tap(type: string, action: string | null = null): Promise<unknown> {
    return this._toApp.send("tap", { type, action });
  }

  override dispose(): void {
    super.dispose();
    for (const go of this._unanswered.splice(0)) go();
  }

  private _sendToken(): Promise<unknown> {
    return this._toApp.send("token", { token: this.token, sandbox: this.sandbox });
  }

  private get _allowed(): boolean {
    return (
      this.permission === "authorized" || this.permission === "provisional" || this.permission === "ephemeral"
    );
  }

  protected serving(): ChannelImpl<typeof applePushChannel> {
    return {
      register: () => {
        if (this._allowed) {
          this.registered = true;
          // The service answers the registration with the token a moment later.
          queueMicrotask(() => void this._sendToken().catch(() => {}));
        }
        return this.permission;
      },
      request: async () => {
        if (this.permission === "notDetermined") {
          if (this.permissionAnswer === "never") {
            await new Promise<void>((go) => this._unanswered.push(go));
            if (this.permission !== "notDetermined") return this.permission;
          }
          if (this.permissionAnswer !== "never")
            this.permission = this.permissionAnswer === "allow" ? "authorized" : "denied";
        }
        return this.permission;
      },
      status: () => this.permission,
      setBadge: (n) => {
        if (n < 0) throw new PlatformException("bad-args", "the badge is a whole number");
        this.badge = n;
        return null;
      },
      setMuted: (muted) => {
        this.muted = muted;
        return null;
      },
      takeTap: () => {
        const tap = this.launchTap;
        this.launchTap = null;
        return tap === null ? null : { type: tap.type, action: tap.action };
      },
      openSettings: () => {
        this.settingsOpened++;
        return null;
      },
    };
  }
}
