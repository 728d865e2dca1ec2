// Keeps the installed app current: the backend's hint of every handshake, and where the platform
// updates the app by itself, the release its updater offers for the backend's manifest, the installs
// started on a tap or by themselves, and the stages the platform reports.
import { apiClientProvider } from "../../core/api_client";
import { appLog } from "../../core/app_log";
import { AppPlatform, platformCapsProvider } from "../../core/app_platform";
import { UpdateStage } from "../../core/platform_api/enums";
import { updateApiProvider } from "../../core/platform_api/providers";
import type { ApkOffer, UpdateProgress } from "../../core/platform_api/records";
import { appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { describeError } from "../../toolkit/platform_exception";
import { Notifier, notifierProvider, provider } from "../../toolkit/provider";
import { urlLauncherProvider } from "../../toolkit/url_launcher";
import { deepEquals, deepHash } from "../../toolkit/value_type";
import { accountProvider } from "../account/account_controller";
import { vpnProvider } from "../vpn/vpn_controller";
import type { VpnState } from "../vpn/vpn_state";
import type { UpdateInfo } from "./update_info";
import { _BridgeUpdate, type UpdatePlatform } from "./update_platform";
import { updateServiceLinkProvider, WindowsUpdate } from "./windows_update";

export type { UpdatePlatform, UpdateProgressListener } from "./update_platform";

/** How long a check's answer holds: the period of the check and the gate of a return. */
export const checkEveryMs = 21_600_000;

const runningStages: ReadonlySet<UpdateStage> = new Set([
  UpdateStage.downloading,
  UpdateStage.installing,
  UpdateStage.confirming,
]);

/** Downloading, installing and confirming: an install is under way. */
export const isRunningStage = (stage: UpdateStage | null): boolean =>
  stage !== null && runningStages.has(stage);

/** The update card's state: the account's hint, the platform's offer and an install's progress. */
export class UpdateView {
  constructor(
    readonly info: UpdateInfo | null,
    readonly offer: ApkOffer | null,
    /** Null while no install runs. */
    readonly stage: UpdateStage | null,
    /** Bytes downloaded so far. */
    readonly received: number,
    /** Bytes to download. */
    readonly total: number,
  ) {}

  static readonly empty = new UpdateView(null, null, null, 0, 0);

  withInfo(info: UpdateInfo | null): UpdateView {
    return new UpdateView(info, this.offer, this.stage, this.received, this.total);
  }

  /** The same view for the same offer; another offer starts afresh. */
  withOffer(offer: ApkOffer | null): UpdateView {
    if (deepEquals(offer, this.offer)) return this;
    return new UpdateView(this.info, offer, null, 0, 0);
  }

  withStage(stage: UpdateStage | null, received = 0, total = 0): UpdateView {
    return new UpdateView(this.info, this.offer, stage, received, total);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UpdateView &&
      deepEquals(other.info, this.info) &&
      deepEquals(other.offer, this.offer) &&
      other.stage === this.stage &&
      other.received === this.received &&
      other.total === this.total
    );
  }

  hashCode(): number {
    return deepHash([this.info, this.offer, this.stage?.index ?? null, this.received, this.total]);
  }

  toString(): string {
    const offer = this.offer === null ? "null" : `${this.offer.version} (${this.offer.build})`;
    return `UpdateView(info: ${this.info ?? "null"}, offer: ${offer}, stage: ${this.stage?.name ?? "null"}, ${this.received}/${this.total})`;
  }
}

/** The platform updater: the tunnel service on Windows, the host over the bridge elsewhere. */
export const updatePlatformProvider = provider<UpdatePlatform>(
  (ref) =>
    AppPlatform.current === "windows"
      ? new WindowsUpdate({ link: ref.read(updateServiceLinkProvider) })
      : new _BridgeUpdate(ref.read(updateApiProvider)),
  { name: "updatePlatformProvider" },
);

const vpnOff = (s: VpnState): boolean => s.initialized && s.status === "disconnected" && !s.returning;

export class UpdateController extends Notifier<UpdateView> {
  private _alive = true;
  private _platform: UpdatePlatform | null = null;
  /** The manifest of the last check that reached the state. */
  private _manifest: string | null = null;
  /** When a check last got the platform's answer (epoch ms). */
  private _lastCheck: number | null = null;
  private _inFlight: Promise<void> | null = null;

  build(): UpdateView {
    const ref = this.ref;
    ref.onDispose(() => {
      this._alive = false;
    });
    ref.listen(accountProvider, (previous, next) => {
      if (previous === null || deepEquals(previous.update, next.update)) return;
      this.state = this.state.withInfo(next.update);
      if (next.update !== null && this.state.offer === null) this._checkQuietly();
    });
    if (this._selfUpdate) {
      const platform = ref.read(updatePlatformProvider);
      this._platform = platform;
      platform.listen((p) => this._progress(p));
      ref.listen(accountProvider, (previous, next) => {
        if (previous !== null && previous.deviceId !== next.deviceId) this._checkQuietly();
      });
      const stopFollowing = ref.read(appLifecycleProvider).changes.listen((s) => {
        if (s !== "resumed") return;
        if (this._lastCheck !== null && Date.now() - this._lastCheck < checkEveryMs) return;
        this._checkQuietly();
      });
      let timer: ReturnType<typeof setInterval> | null = null;
      if (platform.installsByItself) {
        timer = setInterval(() => this._checkQuietly(), checkEveryMs);
        let off = vpnOff(ref.read(vpnProvider));
        ref.listen(vpnProvider, (_previous, next) => {
          const now = vpnOff(next);
          if (now === off) return;
          off = now;
          if (now) this._installByItself();
        });
      }
      ref.onDispose(() => {
        platform.listen(null);
        stopFollowing();
        if (timer !== null) clearInterval(timer);
      });
      // A microtask later: the state may be replaced only once this build has returned.
      queueMicrotask(() => this._checkQuietly());
    }
    return UpdateView.empty.withInfo(ref.read(accountProvider).update);
  }

  override updateShouldNotify(previous: UpdateView, next: UpdateView): boolean {
    return !previous.equals(next);
  }

  private get _selfUpdate(): boolean {
    return this.ref.read(platformCapsProvider).selfUpdate;
  }

  /** Looks for a release; a check under way is shared. */
  check(): Promise<void> {
    if (this._inFlight === null) {
      const run = this._check().finally(() => {
        if (this._inFlight === run) this._inFlight = null;
      });
      this._inFlight = run;
    }
    return this._inFlight;
  }

  private _checkQuietly(): void {
    if (!this._alive) return;
    this.check().catch((e) => appLog("update", `check failed: ${describeError(e)}`));
  }

  private async _check(): Promise<void> {
    const platform = this._platform;
    if (!this._alive || platform === null || !this._selfUpdate) return;
    const deviceId = this.ref.read(accountProvider).deviceId;
    if (deviceId === "") return;
    let manifest: string;
    let offer: ApkOffer | null;
    try {
      manifest = JSON.stringify(await this.ref.read(apiClientProvider).updateManifest());
      offer = await platform.offer(manifest, deviceId);
    } catch (e) {
      appLog("update", `manifest unavailable: ${describeError(e)}`);
      return;
    }
    if (!this._alive) return;
    this._lastCheck = Date.now();
    // A running install is not disturbed.
    if (isRunningStage(this.state.stage)) return;
    this._manifest = manifest;
    if (!deepEquals(offer, this.state.offer)) {
      appLog(
        "update",
        offer === null ? "no release to take" : `release ${offer.version} (${offer.build}) to take`,
      );
    }
    let view = this.state.withOffer(offer);
    if (platform.installsByItself && view.stage === UpdateStage.downloadFailed) view = view.withStage(null);
    this.state = view;
    if (offer !== null && view.stage === null && platform.failedLately(offer)) {
      this.state = view.withStage(UpdateStage.failed);
    }
    this._installByItself();
  }

  /** Where the platform may install by itself: an offer waits and the VPN is off. */
  private _installByItself(): void {
    const platform = this._platform;
    if (!this._alive || platform === null || !platform.installsByItself) return;
    const { offer, stage } = this.state;
    if (offer === null || stage !== null || !vpnOff(this.ref.read(vpnProvider))) return;
    appLog("update", `the VPN is off: installing ${offer.version} (${offer.build})`);
    this.update().catch((e) => appLog("update", `install failed: ${describeError(e)}`));
  }

  /** The card's action: starts the install of the offer, or opens the hint's page. */
  async update(): Promise<void> {
    if (!this._alive) return;
    const view = this.state;
    if (isRunningStage(view.stage)) return;
    const platform = this._platform;
    const manifest = this._manifest;
    if (view.offer === null || manifest === null || platform === null) {
      const url = view.info?.url ?? null;
      if (url === null) return;
      try {
        if (!(await this.ref.read(urlLauncherProvider).launch(url, "externalApplication"))) {
          appLog("update", "update page did not open: nothing opened it");
        }
      } catch (e) {
        appLog("update", `update page did not open: ${describeError(e)}`);
      }
      return;
    }
    this.state = view.withStage(UpdateStage.downloading, 0, view.offer.size);
    try {
      await platform.install(manifest, this.ref.read(accountProvider).deviceId);
    } catch (e) {
      appLog("update", `install did not start: ${describeError(e)}`);
      if (this._alive) this.state = this.state.withStage(UpdateStage.failed);
    }
  }

  _progress(progress: UpdateProgress): void {
    if (!this._alive) return;
    if (progress.stage !== this.state.stage) appLog("update", progress.stage.name);
    this.state = this.state.withStage(progress.stage, progress.received, progress.total);
    if (progress.stage === UpdateStage.invalid) this._checkQuietly();
  }
}

export const updateProvider = notifierProvider(() => new UpdateController(), { name: "updateProvider" });
