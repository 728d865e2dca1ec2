import { describeError } from "../toolkit/platform_exception";
import { provider } from "../toolkit/provider";
import { appLog } from "./app_log";
import { AppApi } from "./platform_api/apis";
import type { Capabilities } from "./platform_api/records";

export const appPlatforms = ["ios", "android", "windows"] as const;
export type AppPlatformName = (typeof appPlatforms)[number];

/** The platform the build runs on; start-up sets it once before anything reads it. */
export class AppPlatform {
  static current: AppPlatformName = "ios";

  static index(platform: AppPlatformName): number {
    return appPlatforms.indexOf(platform);
  }
}

/** How notices reach the app; the name is the wire text of a push token's provider. */
export const pushProviders = ["apns", "fcm", "inbox"] as const;
export type PushProvider = (typeof pushProviders)[number];

type CapsFields = {
  readonly liveActivity: boolean;
  readonly perAppExclusion: boolean;
  readonly alwaysOnSettings: boolean;
  readonly batterySettings: boolean;
  readonly oemAutostart: boolean;
  readonly reviewSheet: boolean;
  readonly mailComposer: boolean;
  readonly attestation: boolean;
  readonly pushProvider: PushProvider | null;
  readonly selfUpdate: boolean;
  readonly startAtSignIn: boolean;
  readonly haptics: boolean;
  readonly languagePicker: boolean;
  readonly television: boolean;
};

// Field order is the order of equality, hash and text form.
const capsFields = [
  "liveActivity",
  "perAppExclusion",
  "alwaysOnSettings",
  "batterySettings",
  "oemAutostart",
  "reviewSheet",
  "mailComposer",
  "attestation",
  "pushProvider",
  "selfUpdate",
  "startAtSignIn",
  "haptics",
  "languagePicker",
  "television",
] as const satisfies readonly (keyof CapsFields)[];

/** What the running device offers; loaded once at start-up. */
export class PlatformCaps implements CapsFields {
  readonly liveActivity: boolean;
  readonly perAppExclusion: boolean;
  readonly alwaysOnSettings: boolean;
  readonly batterySettings: boolean;
  readonly oemAutostart: boolean;
  readonly reviewSheet: boolean;
  readonly mailComposer: boolean;
  readonly attestation: boolean;
  readonly pushProvider: PushProvider | null;
  readonly selfUpdate: boolean;
  readonly startAtSignIn: boolean;
  readonly haptics: boolean;
  readonly languagePicker: boolean;
  readonly television: boolean;

  constructor(f: CapsFields) {
    this.liveActivity = f.liveActivity;
    this.perAppExclusion = f.perAppExclusion;
    this.alwaysOnSettings = f.alwaysOnSettings;
    this.batterySettings = f.batterySettings;
    this.oemAutostart = f.oemAutostart;
    this.reviewSheet = f.reviewSheet;
    this.mailComposer = f.mailComposer;
    this.attestation = f.attestation;
    this.pushProvider = f.pushProvider;
    this.selfUpdate = f.selfUpdate;
    this.startAtSignIn = f.startAtSignIn;
    this.haptics = f.haptics;
    this.languagePicker = f.languagePicker;
    this.television = f.television;
  }

  static readonly windows = new PlatformCaps({
    liveActivity: false,
    perAppExclusion: true,
    alwaysOnSettings: false,
    batterySettings: false,
    oemAutostart: false,
    reviewSheet: false,
    mailComposer: true,
    attestation: false,
    pushProvider: "inbox",
    selfUpdate: true,
    startAtSignIn: true,
    haptics: false,
    languagePicker: true,
    television: false,
  });

  static readonly ios = new PlatformCaps({
    liveActivity: true,
    perAppExclusion: false,
    alwaysOnSettings: false,
    batterySettings: false,
    oemAutostart: false,
    reviewSheet: true,
    mailComposer: true,
    attestation: true,
    pushProvider: "apns",
    selfUpdate: false,
    startAtSignIn: false,
    haptics: true,
    languagePicker: false,
    television: false,
  });

  /** An Android host that could not say what it offers: haptics only. */
  static readonly failedHost = new PlatformCaps({
    liveActivity: false,
    perAppExclusion: false,
    alwaysOnSettings: false,
    batterySettings: false,
    oemAutostart: false,
    reviewSheet: false,
    mailComposer: false,
    attestation: false,
    pushProvider: null,
    selfUpdate: false,
    startAtSignIn: false,
    haptics: true,
    languagePicker: false,
    television: false,
  });

  /** The Android host's answer; the host has no start-at-sign-in or language-picker flag. */
  static fromCapabilities(c: Capabilities): PlatformCaps {
    return new PlatformCaps({
      liveActivity: c.liveActivity,
      perAppExclusion: c.perAppExclusion,
      alwaysOnSettings: c.alwaysOnSettings,
      batterySettings: c.batterySettings,
      oemAutostart: c.oemAutostart,
      reviewSheet: c.reviewSheet,
      mailComposer: c.mailComposer,
      attestation: c.attestation,
      pushProvider: c.pushService === null ? null : c.pushService.name,
      selfUpdate: c.selfUpdate,
      startAtSignIn: false,
      haptics: c.haptics,
      languagePicker: false,
      television: c.television,
    });
  }

  /** The running platform's record; on Android the host's answer. Never fails. */
  static async load(): Promise<PlatformCaps> {
    if (AppPlatform.current === "windows") return PlatformCaps.windows;
    if (AppPlatform.current !== "android") return PlatformCaps.ios;
    try {
      return PlatformCaps.fromCapabilities(await new AppApi().capabilities());
    } catch (e) {
      appLog("app", `capabilities unavailable: ${describeError(e)}`);
      return PlatformCaps.failedHost;
    }
  }

  copyWith(changes: Partial<CapsFields>): PlatformCaps {
    return new PlatformCaps({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof PlatformCaps)) return false;
    return capsFields.every((f) => this[f] === other[f]);
  }

  hashCode(): number {
    let h = 17;
    for (const f of capsFields) {
      const v = this[f];
      const part = typeof v === "boolean" ? (v ? 1231 : 1237) : v === null ? 0 : pushProviders.indexOf(v) + 1;
      h = (Math.imul(h, 31) + part) | 0;
    }
    return h;
  }

  toString(): string {
    return `PlatformCaps(${capsFields.map((f) => `${f}: ${this[f] ?? "null"}`).join(", ")})`;
  }
}

/** The device's capabilities; start-up overrides it with what `PlatformCaps.load` gave. */
export const platformCapsProvider = provider<PlatformCaps>(() => PlatformCaps.ios, {
  name: "platformCapsProvider",
});
