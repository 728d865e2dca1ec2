// The stand-in updaters' side of a release (the Android host's and the Windows tunnel service's): the
// manifest the app hands over unread, its signature by the brand's update key (Ed25519 through the
// platform's crypto), the download, the check of the file against the signed hash, and the stages of
// an install. Nothing that fails a check is installed.

/** The public half of the stand-in backend's own test key (raw, base64); deployments set their own. */
export const standInUpdateKey = "L2fvfqn13/jmzNzOjWkuA2Zfi6ZR9+/PVSlHo+CNcJ0=";

export type ReleaseChannel = "apk" | "installer";

/** What a manifest says of a release; only the signature makes it worth anything. */
export interface Release {
  readonly channel: ReleaseChannel;
  readonly version: string;
  readonly build: number;
  readonly size: number;
  /** The file's SHA-256, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly url: string;
}

/**
 * The text the signature covers: every member the updater acts on, one per line. Texts and whole
 * numbers survive the app's re-encoding of the manifest unchanged, so the check never depends on how
 * the JSON was written.
 */
export function releaseSignedText(r: Release): string {
  return ["lumo-release-1", r.channel, r.version, String(r.build), String(r.size), r.sha256, r.url].join(
    "\n",
  );
}

const isWhole = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

/** The manifest as JSON text, read but not trusted; null when it is no manifest of a release. */
export function readRelease(manifest: string): { release: Release; signature: string } | null {
  let doc: unknown;
  try {
    doc = JSON.parse(manifest);
  } catch {
    return null;
  }
  if (typeof doc !== "object" || doc === null || Array.isArray(doc)) return null;
  const m = doc as Record<string, unknown>;
  const { channel, version, build, size, sha256, url, signature } = m;
  if (channel !== "apk" && channel !== "installer") return null;
  if (typeof version !== "string" || !isWhole(build) || !isWhole(size)) return null;
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  if (typeof url !== "string" || typeof signature !== "string") return null;
  return { release: { channel, version, build, size, sha256, url }, signature };
}

const bytesOfBase64 = (text: string): Uint8Array<ArrayBuffer> | null => {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
};

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");

/** Why a release is refused, or null when it holds. */
export type ReleaseFault = "unsigned" | "address" | "file size" | "file hash";

/** Whether the signature is the brand key's over the release's signed text. */
export async function signatureHolds(
  release: Release,
  signature: string,
  publicKey: string,
): Promise<boolean> {
  const key = bytesOfBase64(publicKey);
  const sig = bytesOfBase64(signature);
  if (key === null || sig === null || key.length !== 32 || sig.length !== 64) return false;
  try {
    const verifier = await crypto.subtle.importKey("raw", key, { name: "Ed25519" }, false, ["verify"]);
    const text = new TextEncoder().encode(releaseSignedText(release));
    return await crypto.subtle.verify({ name: "Ed25519" }, verifier, sig, text);
  } catch {
    return false;
  }
}

/** A release is fetched only over https, or plain http from this machine (the demo's backend). */
export function downloadable(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === "https:") return true;
  return u.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(u.hostname);
}

/** Whether the downloaded file is the one the release names. */
export async function fileHolds(release: Release, file: Uint8Array): Promise<ReleaseFault | null> {
  if (file.length !== release.size) return "file size";
  const digest = await crypto.subtle.digest("SHA-256", new Uint8Array(file));
  return hex(digest) === release.sha256 ? null : "file hash";
}

/** Fetches a release's file; fails on any answer but 200. */
export type ReleaseDownload = (url: string) => Promise<Uint8Array>;

export const fetchRelease: ReleaseDownload = async (url) => {
  const answer = await fetch(url, { redirect: "error", cache: "no-store" });
  if (answer.status !== 200) throw new Error(`the download answered ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
};

/** The stage words of the platform updaters, as the app's bridge and the service's events name them. */
export type ReleaseStage =
  "downloading" | "installing" | "confirming" | "needsPermission" | "downloadFailed" | "invalid" | "failed";

/** What the platform does once a release passed its checks. */
export type InstallEnding = "installing" | "confirming" | "needsPermission" | "failed";

export interface StandInUpdaterOptions {
  readonly channel: ReleaseChannel;
  /** The brand's update key: the public half, raw, base64. */
  readonly key: string;
  /** The build installed now. */
  readonly installedBuild: () => number;
  readonly download: ReleaseDownload;
  /** The host's clock: runs `fn` after `ms`. */
  readonly after: (ms: number, fn: () => void) => void;
  /** The time between two download reports, at first. */
  readonly stepMs: number;
  /** Tells the app of a stage and the bytes so far. */
  readonly report: (stage: ReleaseStage, received: number, total: number) => void;
  /** Once a checked release is installed (Windows), or handed to the system's installer (Android). */
  readonly onInstalled?: (release: Release) => void;
}

/** A refusal of the updater, with the code a host reports it by. */
export class UpdaterRefusal extends Error {
  constructor(
    readonly code: "bad-manifest" | "no-offer" | "busy",
    message: string,
  ) {
    super(message);
    this.name = "UpdaterRefusal";
  }
}

const downloadSteps = 4;

/**
 * One platform updater: offers a newer build of its channel, and installs a release only when the
 * brand's key signed it, it comes over a permitted address and the file matches its signed size and
 * hash; anything else ends in the stage "invalid" and nothing is installed.
 */
export class StandInUpdater {
  /** How an install that passes its checks ends. */
  ending: InstallEnding;
  /** The next download breaks off halfway ("downloadFailed"). */
  breakNextDownload = false;
  /** The time between two download reports; a long one holds an install at "downloading". */
  stepMs: number;
  /** Builds whose install failed, as the platform remembers them. */
  readonly failedBuilds = new Set<number>();
  /** Releases that passed every check and were installed or handed on, oldest first. */
  readonly installed: Release[] = [];
  /** Why each refused release was refused, oldest first. */
  readonly refused: ReleaseFault[] = [];
  private _busy = false;
  /** Awaits that no clock moves: the platform's crypto and the download. */
  private _offClock = 0;

  constructor(
    private readonly o: StandInUpdaterOptions,
    ending: InstallEnding,
  ) {
    this.ending = ending;
    this.stepMs = o.stepMs;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** Nothing is under way but waits on the host's clock: a test may move time now. */
  get onClock(): boolean {
    return this._offClock === 0;
  }

  private async _offTheClock<T>(work: () => Promise<T>): Promise<T> {
    this._offClock++;
    try {
      return await work();
    } finally {
      this._offClock--;
    }
  }

  /** The newer release of this channel that the manifest names, read but not yet checked. */
  offer(manifest: string): Release | null {
    const read = readRelease(manifest);
    if (read === null) throw new UpdaterRefusal("bad-manifest", "The update manifest is unreadable");
    const { release } = read;
    if (release.channel !== this.o.channel || release.build <= this.o.installedBuild()) return null;
    return release;
  }

  /** Accepts the install and runs it; the stages follow through `report`. */
  install(manifest: string): Release {
    const release = this.offer(manifest);
    if (release === null) throw new UpdaterRefusal("no-offer", "Nothing newer to install");
    if (this._busy) throw new UpdaterRefusal("busy", "An update is already being installed");
    const { signature } = readRelease(manifest)!;
    this._busy = true;
    this._offClock = 0;
    this._run(release, signature).catch(() => this._end("downloadFailed", release, 0));
    return release;
  }

  private async _run(release: Release, signature: string): Promise<void> {
    const size = release.size;
    // Checked before anything is fetched: an unsigned manifest names no address worth a request.
    const signed = await this._offTheClock(() => signatureHolds(release, signature, this.o.key));
    if (!signed) return this._refuse("unsigned", release);
    if (!downloadable(release.url)) return this._refuse("address", release);
    this.o.report("downloading", 0, size);
    let file: Uint8Array;
    try {
      file = await this._offTheClock(() => this.o.download(release.url));
    } catch {
      return this._end("downloadFailed", release, 0);
    }
    const broken = this.breakNextDownload;
    this.breakNextDownload = false;
    for (let step = 1; step <= downloadSteps; step++) {
      await this._wait();
      const received = Math.floor((Math.min(file.length, size) * step) / downloadSteps);
      if (broken && step === downloadSteps / 2) return this._end("downloadFailed", release, received);
      this.o.report("downloading", received, size);
    }
    const fault = await this._offTheClock(() => fileHolds(release, file));
    if (fault !== null) return this._refuse(fault, release);
    this._finish(release);
  }

  private _finish(release: Release): void {
    const size = release.size;
    switch (this.ending) {
      case "failed":
        this.failedBuilds.add(release.build);
        this._end("failed", release, size);
        return;
      case "needsPermission":
        this._end("needsPermission", release, size);
        return;
      case "confirming":
        // The system's installer takes over and asks the user.
        this.o.report("installing", size, size);
        this.o.after(this.stepMs, () => this._installed("confirming", release));
        return;
      case "installing":
        this._installed("installing", release);
        return;
    }
  }

  private _installed(stage: ReleaseStage, release: Release): void {
    this.failedBuilds.delete(release.build);
    this.installed.push(release);
    this._end(stage, release, release.size);
    this.o.onInstalled?.(release);
  }

  private _refuse(fault: ReleaseFault, release: Release): void {
    this.refused.push(fault);
    this._end("invalid", release, 0);
  }

  private _end(stage: ReleaseStage, release: Release, received: number): void {
    this._busy = false;
    this.o.report(stage, received, release.size);
  }

  private _wait(): Promise<void> {
    return new Promise((resolve) => this.o.after(this.stepMs, resolve));
  }
}
