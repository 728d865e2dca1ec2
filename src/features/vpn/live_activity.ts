// The iPhone's lock-screen live activity: whether it is supported, allowed and on, and its switch.
import { appLog } from "../../core/app_log";
import { platformCapsProvider } from "../../core/app_platform";
import { appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { describeError } from "../../toolkit/platform_exception";
import { Notifier, notifierProvider } from "../../toolkit/provider";
import { LiveActivity } from "./tunnel_types";
import type { VpnPlatform } from "./vpn_platform";
import { vpnPlatformProvider } from "./vpn_platform_provider";

/**
 * Stands for two cases: a platform without the live activity capability, and a read that failed.
 * Both give readers a definite answer instead of null.
 */
const allOff = new LiveActivity(false, false, false);

/** None while the first answer is awaited. */
export class LiveActivityController extends Notifier<LiveActivity | null> {
  private _platform!: VpnPlatform;
  /**
   * Cleared on dispose and checked after an await, because a platform reply can arrive once the
   * notifier is gone and must not write state then.
   */
  private _alive = true;

  build(): LiveActivity | null {
    const ref = this.ref;
    this._platform = ref.read(vpnPlatformProvider);
    ref.onDispose(() => {
      this._alive = false;
    });
    if (!ref.read(platformCapsProvider).liveActivity) return allOff;
    // The answer may have changed while the app was away, for example in the system settings, so
    // coming back reads it again.
    const cancel = ref.read(appLifecycleProvider).changes.listen((s) => {
      if (s === "resumed") this._reload();
    });
    ref.onDispose(cancel);
    // Runs after build has returned, so null is in place as the state before the platform is
    // asked.
    queueMicrotask(() => this._reload());
    return null;
  }

  private _reload(): void {
    this._load().catch((e) => appLog("vpn", `live activity not read: ${describeError(e)}`));
  }

  async _load(): Promise<void> {
    let answer: LiveActivity;
    try {
      answer = await this._platform.liveActivity();
    } catch {
      answer = allOff;
    }
    if (this._alive) this.state = answer;
  }

  async set(on: boolean): Promise<void> {
    const old = this.state;
    // Without a first answer there are no allowed and supported flags to carry over, so the call
    // is dropped before it reaches the platform.
    if (old === null) return;
    // Shows the new position at once. From (true, false, true), set(true) gives (true, true,
    // true); the platform's answer then replaces it, and a failure puts the old value back.
    this.state = new LiveActivity(old.allowed, on, old.supported);
    try {
      const answer = await this._platform.setLiveActivity(on);
      if (this._alive) this.state = answer;
    } catch (e) {
      appLog("vpn", `live activity switch failed: ${describeError(e)}`);
      if (this._alive) this.state = old;
    }
  }

  async openSystemSettings(): Promise<void> {
    try {
      await this._platform.openSystemSettings();
    } catch (e) {
      appLog("vpn", `iOS Settings did not open: ${describeError(e)}`);
    }
  }
}

export const liveActivityProvider = notifierProvider(() => new LiveActivityController(), {
  name: "liveActivityProvider",
});
