/*
 * Holds the platform the app runs on and settles which device features it can count on. Windows
 * and iOS get a constant record; Android asks its host through the container and falls back to a
 * haptics-only record when the call or the mapping throws. The record is a value whose assignment,
 * copy, equality, hash and text all run from one field table. The platform has to be set before
 * the load, which branches on it, and the provider gives the iOS record until it is overridden.
 */
import { describeError } from "../toolkit/platform_exception";
import { provider } from "../toolkit/provider";
import { type Changes, ValueType, valueField } from "../toolkit/value_type";
import { appLog } from "./app_log";
import { appApiProvider, type ProviderReader } from "./platform_api/providers";
import type { Capabilities } from "./platform_api/records";

export const appPlatforms = ["ios", "android", "windows"] as const;
export type AppPlatformName = (typeof appPlatforms)[number];

/** The platform the build runs on; start-up sets it once before anything reads it. */
export class AppPlatform {
  static current: AppPlatformName = "ios";

  /**
   * Gives the position in appPlatforms: ios is 0, android 1 and windows 2, so reordering that list
   * changes the results.
   */
  static index(platform: AppPlatformName): number {
    return appPlatforms.indexOf(platform);
  }
}

/** How notices reach the app; the name is the wire text of a push token's provider. */
export const pushProviders = ["apns", "fcm", "inbox"] as const;
export type PushProvider = (typeof pushProviders)[number];

/**
 * The shape the constructor and copyWith take. A new field also needs an entry in the table below,
 * a declaration in the class and a value in each record built here.
 */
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
const capsValue = new ValueType<PlatformCaps, CapsFields>(
  "PlatformCaps",
  [
    "liveActivity",
    "perAppExclusion",
    "alwaysOnSettings",
    "batterySettings",
    "oemAutostart",
    "reviewSheet",
    "mailComposer",
    "attestation",
    valueField("pushProvider", {
      nullable: true,
      // Null hashes to 0, and the added 1 keeps it apart from the first provider: apns gives 1,
      // fcm 2 and inbox 3.
      hash: (v) => (v === null ? 0 : pushProviders.indexOf(v as PushProvider) + 1),
    }),
    "selfUpdate",
    "startAtSignIn",
    "haptics",
    "languagePicker",
    "television",
  ],
  (f) => new PlatformCaps(f),
);

/** What the running device offers; loaded once at start-up. */
export class PlatformCaps implements CapsFields {
  /**
   * `declare` gives these fields a type but emits nothing; the values land on the object when the
   * constructor calls assign.
   */
  declare readonly liveActivity: boolean;
  declare readonly perAppExclusion: boolean;
  declare readonly alwaysOnSettings: boolean;
  declare readonly batterySettings: boolean;
  declare readonly oemAutostart: boolean;
  declare readonly reviewSheet: boolean;
  declare readonly mailComposer: boolean;
  declare readonly attestation: boolean;
  declare readonly pushProvider: PushProvider | null;
  declare readonly selfUpdate: boolean;
  declare readonly startAtSignIn: boolean;
  declare readonly haptics: boolean;
  declare readonly languagePicker: boolean;
  declare readonly television: boolean;

  /**
   * The static records below run this while the class is still being evaluated, so capsValue must
   * be initialised above the class. Its own use of PlatformCaps sits in an arrow function and can
   * wait until a copy is made.
   */
  constructor(f: CapsFields) {
    capsValue.assign(this, f);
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

  /**
   * Static members run in textual order, so this block must stay below the three records.
   * `readonly` only stops reassigning the names; freezing stops writes to the fields of objects
   * that callers share.
   */
  static {
    Object.freeze(PlatformCaps.windows);
    Object.freeze(PlatformCaps.ios);
    Object.freeze(PlatformCaps.failedHost);
  }

  /** The Android host's answer; the host has no start-at-sign-in or language-picker flag. */
  static fromCapabilities(c: Capabilities): PlatformCaps {
    // The push service's name doubles as the provider text, so an fcm service becomes "fcm". Null
    // is tested first because it has no name to read.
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

  /** The running platform's record; on Android the answer of the host the container gives. Never fails. */
  static async load(hosts: ProviderReader): Promise<PlatformCaps> {
    if (AppPlatform.current === "windows") return PlatformCaps.windows;
    if (AppPlatform.current !== "android") return PlatformCaps.ios;
    try {
      // The read, the awaited call and the mapping all sit inside the try, so a missing handler, a
      // host error and an answer of the wrong type end in the same fallback with one log line.
      return PlatformCaps.fromCapabilities(await hosts.read(appApiProvider).capabilities());
    } catch (e) {
      appLog("app", `capabilities unavailable: ${describeError(e)}`);
      return PlatformCaps.failedHost;
    }
  }

  /**
   * A field given as undefined keeps its value. Null is taken only for pushProvider, where it
   * means none; for a flag such as haptics it throws a TypeError.
   */
  copyWith(changes: Changes<CapsFields>): PlatformCaps {
    return capsValue.copyWith(this, changes);
  }

  equals(other: unknown): boolean {
    return capsValue.equal(this, other);
  }

  hashCode(): number {
    return capsValue.hash(this);
  }

  toString(): string {
    return capsValue.text(this);
  }
}

/** The device's capabilities; start-up overrides it with what `PlatformCaps.load` gave. */
export const platformCapsProvider = provider<PlatformCaps>(() => PlatformCaps.ios, {
  name: "platformCapsProvider",
});
