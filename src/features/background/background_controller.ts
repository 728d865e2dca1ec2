// What the phone does to the VPN in the background: when the system last stopped it, the battery
// restrictions on the app and the always-on VPN with its block, as the Android host reports them; and
// the system settings screens that help. Only where the platform has such settings; elsewhere the
// state stays null and the readers show their static texts.
import { appLog } from "../../core/app_log";
import { platformCapsProvider } from "../../core/app_platform";
import type { AppApi, VpnApi } from "../../core/platform_api/apis";
import { SettingsScreen } from "../../core/platform_api/enums";
import { appApiProvider, vpnApiProvider } from "../../core/platform_api/providers";
import type { BackgroundState } from "../../core/platform_api/records";
import { prefsProvider } from "../../core/prefs";
import { appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { describeError } from "../../toolkit/platform_exception";
import { Notifier, notifierProvider, provider } from "../../toolkit/provider";
import { BackgroundHelp, type BackgroundScreen, BackgroundScreens } from "../account/background_help";

/** A stop counts as news for this long after it happened. */
export const newsForMs = 604_800_000;

/** The host's background facts as the screens read them. Times are epoch milliseconds. */
export class BackgroundView {
  constructor(
    /** When the system last stopped the VPN service; null when the host knows of no stop. */
    readonly stoppedAt: number | null,
    readonly restricted: boolean,
    readonly batteryOptimized: boolean,
    /** Null when the host cannot tell. */
    readonly alwaysOn: boolean | null,
    /** The block of connections without the VPN; null when the host cannot tell. */
    readonly lockdown: boolean | null,
    /** The stop is news: the home screen shows its card. */
    readonly card: boolean,
  ) {}

  withoutCard(): BackgroundView {
    return new BackgroundView(
      this.stoppedAt,
      this.restricted,
      this.batteryOptimized,
      this.alwaysOn,
      this.lockdown,
      false,
    );
  }

  toString(): string {
    return (
      `BackgroundView(stopped: ${this.stoppedAt}, restricted: ${this.restricted}, ` +
      `optimized: ${this.batteryOptimized}, alwaysOn: ${this.alwaysOn}, lockdown: ${this.lockdown}, card: ${this.card})`
    );
  }
}

/** The host side of background work. */
export interface BackgroundPlatform {
  state(): Promise<BackgroundState>;
  /** True when the host opened the screen; false when the phone has none such. */
  open(screen: SettingsScreen): Promise<boolean>;
}

class BridgeBackground implements BackgroundPlatform {
  constructor(
    private readonly _vpn: VpnApi,
    private readonly _app: AppApi,
  ) {}

  state(): Promise<BackgroundState> {
    return this._vpn.background();
  }

  open(screen: SettingsScreen): Promise<boolean> {
    return this._app.openSettings(screen);
  }
}

export const backgroundPlatformProvider = provider<BackgroundPlatform>(
  (ref) => new BridgeBackground(ref.read(vpnApiProvider), ref.read(appApiProvider)),
  { name: "backgroundPlatformProvider" },
);

/** The system screen that opens a background screen. */
const settingsScreenOf = (screen: BackgroundScreen): SettingsScreen => SettingsScreen[screen];

export class BackgroundController extends Notifier<BackgroundView | null> {
  private _alive = true;
  /** The platform has battery or always-on settings; without them the state stays null for good. */
  private _applies = false;

  build(): BackgroundView | null {
    const ref = this.ref;
    const caps = ref.read(platformCapsProvider);
    this._applies = caps.batterySettings || caps.alwaysOnSettings;
    if (!this._applies) return null;
    ref.onDispose(() => {
      this._alive = false;
    });
    const cancel = ref.read(appLifecycleProvider).changes.listen((s) => {
      if (s === "resumed") this._refreshQuietly();
    });
    ref.onDispose(cancel);
    // A microtask later: the state may be replaced only once this build has returned.
    queueMicrotask(() => this._refreshQuietly());
    return null;
  }

  private _refreshQuietly(): void {
    if (!this._alive) return;
    this.refresh().catch((e) => appLog("background", `refresh failed: ${describeError(e)}`));
  }

  /** Re-reads the host's facts; a failure keeps the state and writes one line. */
  async refresh(): Promise<void> {
    if (!this._applies) return;
    let facts: BackgroundState;
    try {
      facts = await this.ref.read(backgroundPlatformProvider).state();
    } catch (e) {
      appLog("background", `state unavailable: ${describeError(e)}`);
      return;
    }
    if (!this._alive) return;
    const stoppedAt = facts.stoppedAtMs;
    const news = this._news(stoppedAt);
    const current = this.state;
    if (news && stoppedAt !== null && (current === null || !current.card)) {
      appLog("background", `the system stopped the VPN at ${new Date(stoppedAt).toISOString()}`);
    }
    this.state = new BackgroundView(
      stoppedAt,
      facts.restricted,
      facts.batteryOptimized,
      facts.alwaysOn,
      facts.lockdown,
      news,
    );
  }

  /** The user looked at the background help now: the card goes. */
  async seen(): Promise<void> {
    await this.ref.read(prefsProvider).setBackgroundSeenAt(Date.now());
    const current = this.state;
    if (this._alive && current?.card) this.state = current.withoutCard();
  }

  /** The backend's help in Russian (ru) or English, or null when none is stored or it no longer holds. */
  help(ru: boolean): BackgroundHelp | null {
    const stored = this.ref.read(prefsProvider).backgroundHelp;
    if (stored === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch (e) {
      if (e instanceof SyntaxError) return null;
      throw e;
    }
    return BackgroundHelp.fromJson(value, ru);
  }

  /** Opens the system screen, or the app's details page where the phone has no such screen. */
  async open(screen: BackgroundScreen): Promise<void> {
    const platform = this.ref.read(backgroundPlatformProvider);
    const wire = BackgroundScreens.wire(screen);
    try {
      if (await platform.open(settingsScreenOf(screen))) return;
      appLog("background", `no ${wire} screen on this phone`);
      if (screen !== "app") await platform.open(SettingsScreen.app);
    } catch (e) {
      appLog("background", `${wire} screen did not open: ${describeError(e)}`);
    }
  }

  /** A stop within the last 7 days (or later than now) that is newer than the last look at the help. */
  _news(stoppedAt: number | null): boolean {
    if (stoppedAt === null) return false;
    if (Date.now() - stoppedAt > newsForMs) return false;
    const seenAt = this.ref.read(prefsProvider).backgroundSeenAt;
    return seenAt === null || stoppedAt > seenAt;
  }
}

export const backgroundProvider = notifierProvider(() => new BackgroundController(), {
  name: "backgroundProvider",
});
