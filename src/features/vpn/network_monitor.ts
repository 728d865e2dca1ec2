// Whether the device reaches the internet, and if not why: no network, a Wi-Fi sign-in page, a network
// that lets only domestic sites through, or a network without internet. Probes when in doubt.

import { appLog } from "../../core/app_log";
import { AppPlatform } from "../../core/app_platform";
import { type AppLifecycleState, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import type { Cancel } from "../../toolkit/broadcast_stream";
import { describeError } from "../../toolkit/platform_exception";
import { Notifier, notifierProvider } from "../../toolkit/provider";
import { type AccountController, accountProvider } from "../account/account_controller";
import { type Captive, PingTarget } from "./tunnel_types";
import { vpnProvider } from "./vpn_controller";
import type { VpnPlatform } from "./vpn_platform";
import { vpnPlatformProvider } from "./vpn_platform_provider";
import type { VpnState } from "./vpn_state";

export const reaches = ["online", "offline", "signIn", "restricted", "noInternet"] as const;
/** The verdict on the device's way to the internet; only its names are ever written out. */
export type Reach = (typeof reaches)[number];

export class NetworkState {
  constructor(
    readonly reach: Reach,
    /** "wifi", "cellular", "ethernet", or none when not reported or absent. */
    readonly kind: string | null,
  ) {}

  /**
   * The kind counts too: going from Wi-Fi to cellular with the same verdict is a new state.
   */
  equals(other: NetworkState): boolean {
    return this.reach === other.reach && this.kind === other.kind;
  }

  toString(): string {
    return `NetworkState(${this.reach}, ${this.kind})`;
  }
}

/** A reported absence of network must last this long to count as offline. */
export const offlineAfterMs = 1_500;
/** Budget of the first probe (every target), run together with the captive check. */
export const probeBudgetMs = 2_500;
/** Budget of the second probe (outside targets) that confirms a restricted verdict. */
export const confirmBudgetMs = 4_000;
/** Probe period while the verdict is sign-in, restricted or no internet and the app is on screen. */
export const recheckEveryMs = 10_000;

/** A global public resolver and a global search engine's site. */
export const outsideTargets: readonly PingTarget[] = [
  new PingTarget(false, "1.1.1.1", 443),
  new PingTarget(false, "www.google.com", 443),
];
/** A search portal, a social network and a messenger hosted in Russia. */
export const domesticTargets: readonly PingTarget[] = [
  new PingTarget(false, "ya.ru", 443),
  new PingTarget(false, "ok.ru", 443),
  new PingTarget(false, "max.ru", 443),
];
/**
 * With two outside and three domestic targets, the first probe asks at most eight and the
 * confirming one at most five.
 */
const ownServersProbed = 3;

const isUp = (s: VpnState) => s.status === "connected" || s.status === "reasserting";
/**
 * A target without an entry counts as 0, and a miss is -1, so neither reaches 1; a delay of 35
 * does. One answering target is enough.
 */
const answered = (targets: readonly PingTarget[], result: ReadonlyMap<string, number>) =>
  targets.some((t) => (result.get(t.host) ?? 0) >= 1);

/**
 * Events from the network stream, the app lifecycle, the tunnel and the account lead to _evaluate,
 * which settles the verdict from the tunnel's links, starts a probe or does nothing. Verdicts are
 * written through _set. One probe runs at a time, and it checks again after each await whether its
 * result still matters.
 */
export class NetworkMonitor extends Notifier<NetworkState> {
  private _platform!: VpnPlatform;
  private _account!: AccountController;
  private _kindSubscription: Cancel | null = null;
  private _lifecycleListener: Cancel | null = null;
  private _lastKind: string | null = null;
  /**
   * Tells "nothing reported yet" from "reported as none": _lastKind is null in both, but only the
   * second blocks probing.
   */
  private _kindKnown = false;
  private _offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private _recheckTimer: ReturnType<typeof setTimeout> | null = null;
  private _probing = false;
  /**
   * Remembers that a probe was asked for while one was running. Several requests merge into a
   * single follow-up.
   */
  private _again = false;
  private _onScreenNow = true;
  private _disposed = false;

  build(): NetworkState {
    const ref = this.ref;
    this._platform = ref.read(vpnPlatformProvider);
    this._account = ref.read(accountProvider.notifier);
    const lifecycle = ref.read(appLifecycleProvider);
    ref.onDispose(() => {
      this._disposed = true;
      this._kindSubscription?.();
      this._lifecycleListener?.();
      this._cancelOffline();
      this._cancelRecheck();
    });
    this._onScreenNow = NetworkMonitor._onScreen(lifecycle.state);
    this._lifecycleListener = lifecycle.changes.listen((s) => {
      const on = NetworkMonitor._onScreen(s);
      if (on === this._onScreenNow) return;
      this._onScreenNow = on;
      // A bad verdict may be out of date after time in the background, so it forces a probe; an
      // online one gets the unforced check, which mostly sends nothing.
      if (on) this._evaluate(this.state.reach !== "online");
      else this._cancelRecheck();
    });
    this._kindSubscription = this._platform.networkStream.listen(
      (kind) => this._onKind(kind),
      (e) => appLog("net", `network monitor unavailable: ${describeError(e)}`),
    );
    // The tunnel's state also changes in ways that say nothing about reach. Of linksDownSince only
    // the step between null and set matters, not the time it holds.
    ref.listen(vpnProvider, (previous, next) => {
      if (
        previous === null ||
        previous.status !== next.status ||
        (previous.linksDownSince !== null) !== (next.linksDownSince !== null) ||
        previous.linksSeen !== next.linksSeen
      ) {
        this._evaluate(false);
      }
    });
    ref.listen(accountProvider, (previous, next) => {
      if (next.offline && !(previous?.offline ?? false)) this._evaluate(true);
    });
    // Online is assumed until a probe or the offline timer says otherwise.
    return new NetworkState("online", null);
  }

  /** On screen: resumed, and on Windows also inactive (the window shows without focus). */
  static _onScreen(s: AppLifecycleState | null): boolean {
    if (s === null) return true;
    return s === "resumed" || (s === "inactive" && AppPlatform.current === "windows");
  }

  private _onKind(kind: string | null): void {
    // The kind before a gap is not kept: Wi-Fi, null, Wi-Fi counts as a change, while Wi-Fi
    // reported twice in a row does not probe again.
    const changed = !this._kindKnown || kind !== this._lastKind;
    this._lastKind = kind;
    this._kindKnown = true;
    if (kind !== null) {
      this._cancelOffline();
      if (changed) this._evaluate(true);
      return;
    }
    // A repeated null must not restart the window: with reports at 0 and 1,000 ms, offline still
    // comes at 1,500 ms.
    if (this._offlineTimer !== null) return;
    this._offlineTimer = setTimeout(() => {
      this._offlineTimer = null;
      if (this._lastKind === null) this._set("offline");
    }, offlineAfterMs);
  }

  private get _noNetwork(): boolean {
    return this._kindKnown && this._lastKind === null;
  }

  private get _vpn(): VpnState {
    return this.ref.read(vpnProvider);
  }

  /**
   * With force the caller wants a probe even if nothing looks wrong. It does not override a
   * missing network, a tunnel in transition or an app off screen.
   */
  _evaluate(force = false): void {
    if (this._disposed || this._noNetwork) return;
    const vpn = this._vpn;
    const up = isUp(vpn);
    if (up && vpn.linksDownSince === null) {
      if (vpn.linksSeen) {
        this._set("online");
        return;
      }
      // The tunnel is up but its links have not answered yet; an unforced call waits for
      // linksSeen, whose change calls this method again.
      if (!force) return;
    }
    // A result taken now would describe a path that is about to change. The next status change
    // evaluates again.
    if (vpn.status === "connecting" || vpn.status === "disconnecting") return;
    // Online, no tunnel and an account that is not offline: no reason for doubt, so no traffic.
    if (!force && this.state.reach === "online" && !up && !this._account.state.offline) return;
    if (this._onScreenNow) this._probe(up);
  }

  private _settledUp(): boolean {
    const vpn = this._vpn;
    return isUp(vpn) && vpn.linksSeen && vpn.linksDownSince === null;
  }

  private _probe(viaTunnel: boolean): void {
    if (this._probing) {
      this._again = true;
      return;
    }
    this._probing = true;
    this._runProbe(viaTunnel)
      .catch((e) => appLog("net", `internet check failed: ${describeError(e)}`))
      .finally(() => {
        // Must be cleared before _evaluate below, or that call would find a probe running and
        // merely set _again.
        this._probing = false;
        if (this._again) {
          this._again = false;
          this._evaluate(true);
        }
        // Needed besides the call in _set, which returns early on an unchanged state, and for a
        // probe that failed. Without it, the periodic recheck would stop after the first repeated
        // verdict.
        if (!this._disposed) this._scheduleRecheck();
      });
  }

  private async _runProbe(viaTunnel: boolean): Promise<void> {
    const outside = [...outsideTargets, ...this._ownServers()];
    const [first, captive] = await Promise.all([
      this._platform.probeOutside([...outside, ...domesticTargets], probeBudgetMs, viaTunnel),
      this._platform.captiveCheck(viaTunnel),
    ]);
    // The network or the notifier may have gone during the await; a result from before then must
    // not replace offline.
    if (this._disposed || this._noNetwork) return;
    // The tunnel's links answered while the probe ran, which outweighs whatever the targets gave.
    if (this._settledUp()) {
      this._set("online");
      return;
    }
    let verdict = this._verdict(captive, outside, first);
    // Only entering restricted is confirmed. Once it stands, a recheck with the same result keeps
    // it without the extra 4 s.
    if (verdict === "restricted" && this.state.reach !== "restricted") {
      const again = await this._platform.probeOutside(outside, confirmBudgetMs, viaTunnel);
      if (this._disposed || this._noNetwork) return;
      if (this._settledUp()) {
        this._set("online");
        return;
      }
      if (answered(outside, again)) verdict = "online";
    }
    this._set(verdict);
  }

  private _verdict(
    captive: Captive,
    outside: readonly PingTarget[],
    result: ReadonlyMap<string, number>,
  ): Reach {
    // The order decides. A portal counts only on Wi-Fi; on other kinds the targets are judged. A
    // domestic answer without an outside one gives restricted even if the captive check says open,
    // and open alone gives online when no target answered.
    if (captive === "portal" && this._lastKind === "wifi") return "signIn";
    if (answered(outside, result)) return "online";
    if (answered(domesticTargets, result)) return "restricted";
    if (captive === "open") return "online";
    return "noInternet";
  }

  /** Up to three of the account's servers that take a plain TCP probe, the current one first. */
  _ownServers(): PingTarget[] {
    const vpn = this._vpn;
    const current = vpn.servers.filter((s) => s.host === vpn.currentHost);
    const others = vpn.servers.filter((s) => s.host !== vpn.currentHost);
    return [...current, ...others]
      .filter((s) => s.probeMode === "tcp" && s.probePort >= 1)
      .slice(0, ownServersProbed)
      .map((s) => new PingTarget(false, s.host, s.probePort));
  }

  /**
   * Reach and kind are written together. A change of kind alone replaces the state without a log
   * line, and the refresh below needs a step from another verdict to online, so repeated online
   * verdicts do not ask for it.
   */
  private _set(reach: Reach): void {
    if (this._disposed) return;
    const old = this.state;
    const next = new NetworkState(reach, this._lastKind);
    if (next.equals(old)) return;
    this.state = next;
    if (reach !== old.reach) {
      const kind = this._lastKind === null ? "" : ` (${this._lastKind})`;
      appLog("net", `internet: ${old.reach} -> ${reach}${kind}`);
    }
    if (reach === "online" && old.reach !== "online") {
      const account = this._account.state;
      if (account.offline || account.phase === "failed") {
        this._account
          .refresh(false)
          .catch((e) => appLog("net", `account refresh failed: ${describeError(e)}`));
      }
    }
    this._scheduleRecheck();
  }

  /**
   * Replaces the pending timer, so the 10 s count from the latest call. The timer forces a probe,
   * whose end calls this again; that keeps the period going until the verdict is online or
   * offline, or the app leaves the screen.
   */
  private _scheduleRecheck(): void {
    this._cancelRecheck();
    const reach = this.state.reach;
    if (reach === "online" || reach === "offline" || !this._onScreenNow) return;
    this._recheckTimer = setTimeout(() => {
      this._recheckTimer = null;
      this._evaluate(true);
    }, recheckEveryMs);
  }

  private _cancelRecheck(): void {
    if (this._recheckTimer !== null) clearTimeout(this._recheckTimer);
    this._recheckTimer = null;
  }

  /**
   * Setting null matters as much as clearing: _onKind takes a held timer for a running window and
   * would not start a new one.
   */
  private _cancelOffline(): void {
    if (this._offlineTimer !== null) clearTimeout(this._offlineTimer);
    this._offlineTimer = null;
  }
}

export const networkProvider = notifierProvider(() => new NetworkMonitor(), { name: "networkProvider" });
