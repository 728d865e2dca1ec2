// Stand-in of the Apple host's notification service on "lumovpn/push": it keeps the permission, the
// device token (which it can rotate), the badge, the mute and the tap that launched the app; it calls
// the app with tokens, received notices and taps; every method takes the shared faults
// (`host.push.methods.request.failNext({ kind: "platform", code: "X" })`).
import { MethodChannel } from "../../src/toolkit/channels";
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import { standardMethodCodec } from "../../src/toolkit/method_codec";
import { PlatformException } from "../../src/toolkit/platform_exception";
import { type FaultControls, MethodChannelServer } from "../faults";

export const pushChannel = "lumovpn/push";

const pushMethods = [
  "register",
  "request",
  "status",
  "setBadge",
  "setMuted",
  "takeTap",
  "openSettings",
] as const;
export type ApplePushMethod = (typeof pushMethods)[number];

/** What the system reports; "provisional" is a quiet grant. */
export type ApplePermission = "notDetermined" | "authorized" | "denied" | "provisional" | "ephemeral";

/** What the user does with the system's question: allow, deny, or leave it on screen unanswered. */
export type PermissionAnswer = "allow" | "deny" | "never";

export interface ApplePushHostOptions {
  readonly permission?: ApplePermission;
  /** The push service's sandbox environment, as a development build has it. */
  readonly sandbox?: boolean;
}

export class ApplePushHost {
  readonly methods: FaultControls<ApplePushMethod>;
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
  private readonly _toApp: MethodChannel;
  private readonly _server: MethodChannelServer<ApplePushMethod>;

  constructor(
    readonly messenger: BinaryMessenger,
    options: ApplePushHostOptions = {},
  ) {
    this.permission = options.permission ?? "notDetermined";
    this.sandbox = options.sandbox ?? false;
    this._toApp = new MethodChannel(pushChannel, standardMethodCodec, messenger);
    this._server = new MethodChannelServer(pushChannel, messenger, standardMethodCodec, pushMethods, (m, a) =>
      this._serve(m, a),
    );
    this.methods = this._server.controls;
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
    return this._toApp.invokeMethod("received", new Map([["type", type]]));
  }

  /** The user tapped a notice while the app runs. */
  tap(type: string, action: string | null = null): Promise<unknown> {
    return this._toApp.invokeMethod(
      "tap",
      new Map<string, unknown>([
        ["type", type],
        ["action", action],
      ]),
    );
  }

  /** Nothing handles the channel until `present`. */
  absent(): void {
    this._server.absent();
  }

  present(): void {
    this._server.present();
  }

  dispose(): void {
    this._server.dispose();
    for (const go of this._unanswered.splice(0)) go();
  }

  private _sendToken(): Promise<unknown> {
    return this._toApp.invokeMethod(
      "token",
      new Map<string, unknown>([
        ["token", this.token],
        ["sandbox", this.sandbox],
      ]),
    );
  }

  private get _allowed(): boolean {
    return (
      this.permission === "authorized" || this.permission === "provisional" || this.permission === "ephemeral"
    );
  }

  private async _serve(method: ApplePushMethod, args: unknown): Promise<unknown> {
    switch (method) {
      case "register":
        if (this._allowed) {
          this.registered = true;
          // The service answers the registration with the token a moment later.
          queueMicrotask(() => void this._sendToken().catch(() => {}));
        }
        return this.permission;
      case "request":
        if (this.permission === "notDetermined") {
          if (this.permissionAnswer === "never") {
            await new Promise<void>((go) => this._unanswered.push(go));
            if (this.permission !== "notDetermined") return this.permission;
          }
          if (this.permissionAnswer !== "never")
            this.permission = this.permissionAnswer === "allow" ? "authorized" : "denied";
        }
        return this.permission;
      case "status":
        return this.permission;
      case "setBadge":
        if (typeof args !== "number" || !Number.isInteger(args) || args < 0)
          throw new PlatformException("bad-args", "the badge is a whole number");
        this.badge = args;
        return null;
      case "setMuted":
        if (typeof args !== "boolean") throw new PlatformException("bad-args", "expected a bool");
        this.muted = args;
        return null;
      case "takeTap": {
        const tap = this.launchTap;
        this.launchTap = null;
        return tap === null
          ? null
          : new Map<string, unknown>([
              ["type", tap.type],
              ["action", tap.action],
            ]);
      }
      case "openSettings":
        this.settingsOpened++;
        return null;
    }
  }
}
