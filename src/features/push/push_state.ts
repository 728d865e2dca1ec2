// The values of the notification layer and the interface each platform's notifications sit behind.
import type { PushProvider } from "../../core/app_platform";

export const pushPermissions = ["authorized", "denied", "notDetermined", "unknown"] as const;
export type PushPermission = (typeof pushPermissions)[number];

type PushStateChanges = Partial<{
  permission: PushPermission;
  muted: boolean;
  openSupport: number;
  connectVpn: number;
  supportReceived: number;
}>;

export class PushState {
  constructor(
    readonly permission: PushPermission,
    readonly muted: boolean,
    /** Grows by one for every tap that should open the support chat. */
    readonly openSupport: number,
    /** Grows by one for every tap that should connect the VPN. */
    readonly connectVpn: number,
    /** Grows by one for every support reply notice received while the app runs. */
    readonly supportReceived: number,
  ) {}

  static initial(muted: boolean): PushState {
    return new PushState("unknown", muted, 0, 0, 0);
  }

  copyWith(c: PushStateChanges): PushState {
    return new PushState(
      c.permission ?? this.permission,
      c.muted ?? this.muted,
      c.openSupport ?? this.openSupport,
      c.connectVpn ?? this.connectVpn,
      c.supportReceived ?? this.supportReceived,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PushState &&
      other.permission === this.permission &&
      other.muted === this.muted &&
      other.openSupport === this.openSupport &&
      other.connectVpn === this.connectVpn &&
      other.supportReceived === this.supportReceived
    );
  }

  toString(): string {
    return `PushState(${this.permission}, muted: ${this.muted}, openSupport: ${this.openSupport}, connectVpn: ${this.connectVpn}, supportReceived: ${this.supportReceived})`;
  }
}

/** What a tapped notification carried. */
export class NotificationTap {
  constructor(
    readonly type: string,
    readonly action: string | null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof NotificationTap && other.type === this.type && other.action === this.action;
  }

  toString(): string {
    return `NotificationTap(${this.type}, ${this.action})`;
  }
}

/** A token the platform's push service gave; its text is never logged. */
export class PushToken {
  constructor(
    readonly token: string,
    readonly provider: PushProvider,
    /** The token belongs to the push service's sandbox environment. */
    readonly sandbox: boolean,
  ) {}

  toString(): string {
    return `PushToken(${this.provider}, sandbox: ${this.sandbox})`;
  }
}

/** How one platform delivers notifications. */
export interface PushPlatform {
  listen(
    onReceived: (type: string) => void,
    onTap: (tap: NotificationTap) => void,
    onToken: (token: PushToken) => void,
  ): void;
  /** Registers for remote notifications where that is a step of its own and makes the token known. */
  register(): Promise<PushPermission>;
  /** Asks the user, where the system asks. */
  request(): Promise<PushPermission>;
  /** The current permission, without asking. */
  status(): Promise<PushPermission>;
  setBadge(n: number): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  /** The tap that started the app, once. */
  takeTap(): Promise<NotificationTap | null>;
  openSettings(): Promise<void>;
}
