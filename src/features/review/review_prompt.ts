// When to ask the store for its rating sheet: right after a connection the user asked for came up
// well, on devices that have the sheet, never within three days of any trouble, and not again soon.
import { appLog } from "../../core/app_log";
import { platformCapsProvider } from "../../core/app_platform";
import { type Prefs, prefsProvider } from "../../core/prefs";
import { appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { deviceInfoProvider } from "../../toolkit/device_info";
import { describeError } from "../../toolkit/platform_exception";
import { provider } from "../../toolkit/provider";
import { vpnProvider } from "../vpn/vpn_controller";
import type { VpnPlatform } from "../vpn/vpn_platform";
import { vpnPlatformProvider } from "../vpn/vpn_platform_provider";
import type { VpnState } from "../vpn/vpn_state";

const SECOND = 1000;
const DAY = 86_400 * SECOND;

/** The rules' numbers. */
export const reviewRules = {
  /** A connect counts as quick when it took at most this long. */
  quickConnectMs: 6 * SECOND,
  /** No ask within this long of any trouble. */
  troubleQuietMs: 3 * DAY,
  /** Links down at least this long are trouble. */
  linksDownTroubleMs: 20 * SECOND,
  /** Distinct good days an ask after the first needs. */
  goodDaysForAgain: 4,
  goodDaysKept: 10,
  /** The least gap between two asks, and between two asks of the same version. */
  againAfterMs: 30 * DAY,
  sameVersionAfterMs: 120 * DAY,
  /** The wait after a good connect, which any trouble cancels. */
  askDelayMs: 2 * SECOND,
} as const;

/** Tunnel errors of these kinds are the system's doing (sleep, network loss, a lapse), not trouble. */
const errorKindsBeyondUs: ReadonlySet<string> = new Set(["slept", "no_network", "network_change", "expired"]);

/** A local calendar day as "2025-03-07". */
export function dayKey(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export interface ReviewPromptDeps {
  readonly prefs: Prefs;
  readonly platform: VpnPlatform;
  readonly vpn: () => VpnState;
  /** True while the app is on screen and focused. */
  readonly inForeground: () => boolean;
  /** The app's version text, read from the package. */
  readonly appVersion: () => Promise<string>;
  readonly reviewSheet: boolean;
}

export class ReviewPrompt {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _version: Promise<string> | null = null;

  constructor(private readonly _deps: ReviewPromptDeps) {}

  /** Whether an ask is waiting out its 2 s. */
  get pending(): boolean {
    return this._timer !== null;
  }

  /**
   * A connection the user asked for at `askedAt` has just become verified: the day counts as good, and
   * when every rule allows it the store is asked 2 s later, unless trouble comes first.
   */
  async noteGoodConnect(askedAt: number | null): Promise<void> {
    const now = Date.now();
    const { prefs } = this._deps;
    const before = prefs.goodDays;
    const days = [...new Set([...before, dayKey(now)])].sort();
    await prefs.setGoodDays(days.slice(-reviewRules.goodDaysKept));
    if (!this._deps.reviewSheet || askedAt === null) return;
    if (before.length > 0 && now - askedAt > reviewRules.quickConnectMs) return;
    const trouble = prefs.lastTroubleAt;
    if (trouble !== null && now - trouble < reviewRules.troubleQuietMs) return;
    const asked = prefs.reviewAskedAt;
    if (asked !== null) {
      if (days.length < reviewRules.goodDaysForAgain) return;
      if (now - asked < reviewRules.againAfterMs) return;
      const sameVersion = prefs.reviewAskedVersion === (await this._appVersion());
      if (sameVersion && now - asked < reviewRules.sameVersionAfterMs) return;
    }
    this._cancel();
    this._timer = setTimeout(() => {
      this._askIfStillGood().catch((e) => appLog("app", `review: ask failed: ${describeError(e)}`));
    }, reviewRules.askDelayMs);
  }

  /** Trouble: no ask now, and none for three days. */
  noteTrouble(reason: string): void {
    this._cancel();
    this._deps.prefs
      .setLastTroubleAt(Date.now())
      .catch((e) => appLog("app", `review: trouble not stored: ${describeError(e)}`));
    appLog("app", `review: no rating ask for a while (${reason})`);
  }

  /** Follows the tunnel: links back after 20 s or more without them, or the VPN stopping, are trouble. */
  vpnChanged(previous: VpnState | null, next: VpnState): void {
    if (previous === null) return;
    const downSince = previous.linksDownSince;
    if (
      downSince !== null &&
      next.linksDownSince === null &&
      Date.now() - downSince >= reviewRules.linksDownTroubleMs
    ) {
      this.noteTrouble("no connection to the server");
    }
    const error = stoppedError(next);
    if (
      previous.initialized &&
      error !== null &&
      error !== stoppedError(previous) &&
      !errorKindsBeyondUs.has(next.errorKind ?? "")
    ) {
      this.noteTrouble("the VPN stopped");
    }
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _askIfStillGood(): Promise<void> {
    this._timer = null;
    const now = Date.now();
    const vpn = this._deps.vpn();
    if (!vpn.verifiedAt(now) || vpn.linksDownSince !== null) return;
    if (!this._deps.inForeground()) return;
    const version = await this._appVersion();
    // Stored before the sheet is asked for, so a sheet that fails still waits out the 30 and 120 days.
    await this._deps.prefs.setReviewAsked(now, version);
    appLog("app", "review: asked the store for its rating sheet");
    await this._deps.platform.requestReview();
  }

  /** Read once; a package that says nothing reads as no version. */
  private _appVersion(): Promise<string> {
    this._version ??= this._deps.appVersion().catch((e) => {
      appLog("app", `review: app version unknown (${describeError(e)})`);
      return "";
    });
    return this._version;
  }
}

/** The tunnel's error as trouble sees it: none while the tunnel is up. */
function stoppedError(s: VpnState): string | null {
  return s.status === "connected" || s.status === "reasserting" ? null : s.error;
}

/** The one prompt of the container; the root creates it at start, so it follows the tunnel for good. */
export const reviewPromptProvider = provider<ReviewPrompt>(
  (ref) => {
    const lifecycle = ref.read(appLifecycleProvider);
    const prompt = new ReviewPrompt({
      prefs: ref.read(prefsProvider),
      platform: ref.read(vpnPlatformProvider),
      vpn: () => ref.read(vpnProvider),
      inForeground: () => lifecycle.state === "resumed",
      appVersion: async () => (await ref.read(deviceInfoProvider).packageFacts()).versionName,
      reviewSheet: ref.read(platformCapsProvider).reviewSheet,
    });
    ref.listen(vpnProvider, (previous, next) => prompt.vpnChanged(previous, next));
    ref.onDispose(() => prompt.dispose());
    return prompt;
  },
  { name: "reviewPromptProvider" },
);
