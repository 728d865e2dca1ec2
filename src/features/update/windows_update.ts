// The Windows updater: the tunnel service downloads, checks and installs releases. The app asks it for
// an offer, tells it to install, and follows its "update" events over the service's pipe.
import { appLog } from "../../core/app_log";
import { AppWindow } from "../../core/app_window";
import { UpdateStage } from "../../core/platform_api/enums";
import { ApkOffer, UpdateProgress } from "../../core/platform_api/records";
import type { Cancel } from "../../toolkit/broadcast_stream";
import { isJsonObject } from "../../toolkit/json";
import { describeError } from "../../toolkit/platform_exception";
import { provider } from "../../toolkit/provider";
import { type ServiceObject, ServiceUnavailable } from "../vpn/windows/service_link";
import type { ServiceLink } from "../vpn/windows/service_pipe";
import type { UpdatePlatform, UpdateProgressListener } from "./update_platform";

export const updateRequestTimeoutMs = 20_000;
/** After "installing" the service replaces the app: it closes this long after. */
export const quitAfterInstallingMs = 1_000;

/** The service answered a request without "ok". */
export class UpdateServiceError extends Error {
  override readonly name = "UpdateServiceError";
  /** The command and the service's own words, which say nothing secret. */
  readonly code: string;

  constructor(cmd: string, error: string) {
    super(`service: ${cmd}: ${error}`);
    this.code = `${cmd}: ${error}`;
  }
}

const wholeNumber = (v: unknown): number | null => {
  if (typeof v !== "number" || !Number.isFinite(v)) return null;
  const n = Math.trunc(v);
  return Number.isSafeInteger(n) ? n : null;
};

export interface WindowsUpdateOptions {
  /** The updater's own link to the tunnel service's pipe. */
  readonly link: ServiceLink;
  /** Whether the app's window is shown. */
  readonly shown?: () => Promise<boolean>;
  /** Closes the app. */
  readonly quit?: () => Promise<void>;
}

export class WindowsUpdate implements UpdatePlatform {
  readonly installsByItself = true;
  private readonly link: ServiceLink;
  private readonly shown: () => Promise<boolean>;
  private readonly quit: () => Promise<void>;
  /** Builds the service reported as failed; in memory only, its next offer says it again. */
  private readonly _failedBuilds = new Set<number>();
  private _listener: UpdateProgressListener | null = null;
  private _events: Cancel | null = null;

  constructor(o: WindowsUpdateOptions) {
    this.link = o.link;
    this.shown = o.shown ?? (() => AppWindow.shown());
    this.quit = o.quit ?? (() => AppWindow.quit());
  }

  /** For tests: the builds known to have failed. */
  get failedBuilds(): ReadonlySet<number> {
    return this._failedBuilds;
  }

  private async _call(cmd: string, args: ServiceObject): Promise<ServiceObject> {
    const answer = await this.link.request(cmd, args, updateRequestTimeoutMs);
    if (answer.ok === true) return answer;
    const error = answer.error;
    throw new UpdateServiceError(cmd, typeof error === "string" ? error : "");
  }

  async offer(manifest: string, deviceId: string): Promise<ApkOffer | null> {
    const answer = await this._call("updateOffer", { manifest, deviceId });
    const offer = answer.offer;
    if (!isJsonObject(offer) || typeof offer.version !== "string") return null;
    const build = wholeNumber(offer.build);
    const size = wholeNumber(offer.size);
    if (build === null || size === null) return null;
    if (answer.failed === true) this._failedBuilds.add(build);
    else this._failedBuilds.delete(build);
    return new ApkOffer({ version: offer.version, build, size });
  }

  async install(manifest: string, deviceId: string): Promise<void> {
    const shown = await this.shown();
    await this._call("updateInstall", { manifest, deviceId, tray: !shown });
  }

  failedLately(offer: ApkOffer): boolean {
    return this._failedBuilds.has(offer.build);
  }

  listen(listener: UpdateProgressListener | null): void {
    this._listener = listener;
    if (listener === null) {
      this._events?.();
      this._events = null;
      return;
    }
    if (this._events !== null) return;
    // A stream error is only logged: the watch goes on by itself.
    this._events = this.link.watch().listen(
      (event) => this._onEvent(event),
      (e) => appLog("update", `service: ${describeError(e)}`),
    );
  }

  _onEvent(event: ServiceObject): void {
    if (event.type !== "update") return;
    const stage = typeof event.stage === "string" ? UpdateStage.fromName(event.stage) : null;
    if (stage === null) return;
    this._listener?.(
      new UpdateProgress({
        stage,
        received: wholeNumber(event.received) ?? 0,
        total: wholeNumber(event.total) ?? 0,
      }),
    );
    if (stage === UpdateStage.installing) {
      appLog("update", "the service installs: the app closes");
      setTimeout(() => {
        this.quit().catch((e) => appLog("update", `quit failed: ${describeError(e)}`));
      }, quitAfterInstallingMs);
    }
  }
}

/**
 * The updater's own link to the tunnel service, beside the tunnel's. The composition binds it to a
 * kernel: the stand-in's where there is no Windows below the app.
 */
export const updateServiceLinkProvider = provider<ServiceLink>(
  () => {
    throw new ServiceUnavailable("no kernel is bound for the service's pipe");
  },
  { name: "updateServiceLinkProvider" },
);
