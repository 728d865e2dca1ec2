// The platform updater as the update holder sees it: an offer for this device out of the backend's
// manifest, the install it starts, and the stages the platform reports. The app never downloads or runs
// a release itself; it hands the manifest over unread.
import { type UpdateApi, UpdateEvents } from "../../core/platform_api/apis";
import type { ApkOffer, UpdateProgress } from "../../core/platform_api/records";

export type UpdateProgressListener = (progress: UpdateProgress) => void;

export interface UpdatePlatform {
  /** The release this device should take, given the manifest as JSON text; null: nothing to take. */
  offer(manifest: string, deviceId: string): Promise<ApkOffer | null>;
  /** Starts the download and the installation; the stages arrive through the listener. */
  install(manifest: string, deviceId: string): Promise<void>;
  /** The one progress listener; null removes it. */
  listen(listener: UpdateProgressListener | null): void;
  /** The platform saw this offer's build fail to install lately. */
  failedLately(offer: ApkOffer): boolean;
  /**
   * The app may start an install without a tap; it also turns on the periodic check and a new check's
   * clearing of a download failure.
   */
  readonly installsByItself: boolean;
}

/** The Android host's self-update over the bridge. */
export class _BridgeUpdate implements UpdatePlatform, UpdateEvents {
  private _listener: UpdateProgressListener | null = null;

  constructor(private readonly api: UpdateApi) {}

  offer(manifest: string, deviceId: string): Promise<ApkOffer | null> {
    return this.api.offer(manifest, deviceId);
  }

  install(manifest: string, deviceId: string): Promise<void> {
    return this.api.install(manifest, deviceId);
  }

  listen(listener: UpdateProgressListener | null): void {
    this._listener = listener;
    // Without a listener the host's progress calls find no handler.
    UpdateEvents.setUp(listener === null ? null : this, this.api.messenger, this.api.channelSuffix);
  }

  /** The host's call. */
  progress(progress: UpdateProgress): void {
    this._listener?.(progress);
  }

  failedLately(_offer: ApkOffer): boolean {
    return false;
  }

  get installsByItself(): boolean {
    return false;
  }
}
