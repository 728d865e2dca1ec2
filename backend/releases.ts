// The releases the stand-in hands out: one per install channel, its file, and its manifest signed with
// the backend's update key (Ed25519). Tests and the demo can move the release on, tamper with the
// manifest or the file, and set the handshake's update hint.
import { createHash, createPrivateKey, type KeyObject, sign } from "node:crypto";
import { type Release, type ReleaseChannel, releaseSignedText } from "../hosts/update_release";

/**
 * The stand-in's own test key (PKCS#8, base64); `LUMO_BACKEND_UPDATE_KEY` replaces it. Its public half
 * is `standInUpdateKey`, which the stand-in hosts check by default.
 */
export const testUpdateSigningKey = "MC4CAQAwBQYDK2VwBCIEIOjcvbihdf6LDxMdulAP2AN5y6Q5gjfsIK9nwngTcF5V";

/** How the release reaching the app differs from the one the key signed. */
export const tamperings = ["none", "manifest", "file"] as const;
export type Tampering = (typeof tamperings)[number];

const sizes: Record<ReleaseChannel, number> = { installer: 1_572_864, apk: 1_048_576 };

const fileName = (channel: ReleaseChannel, version: string, patched: boolean) =>
  `${channel === "installer" ? "lumo-setup" : "lumo"}-${version}${patched ? "-patched" : ""}.${channel === "installer" ? "exe" : "apk"}`;

/** Bytes that stand for a release's file: the same for the same name, different for another. */
function fileBytes(name: string, size: number): Uint8Array {
  let x = 2_166_136_261;
  for (const c of name) x = Math.imul(x ^ c.charCodeAt(0), 16_777_619);
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** The release a default backend has: the app's own version, so it offers nothing newer. */
export const currentRelease = { version: "1.0.0", build: 100 } as const;
/** The release the update scenarios offer. */
export const newRelease = { version: "1.5.0", build: 150 } as const;

export interface ReleaseSettings {
  version?: string;
  build?: number;
  tamper?: Tampering;
  /** The handshake's hint: the running version is out of date. */
  required?: boolean;
  /** The hint's web page; null for none. */
  url?: string | null;
}

export class ReleaseDesk {
  version: string = currentRelease.version;
  build: number = currentRelease.build;
  tamper: Tampering = "none";
  hint: { required: boolean; url: string | null } = { required: false, url: null };
  private key: KeyObject;
  private readonly files = new Map<string, Uint8Array>();

  constructor(signingKey: string = testUpdateSigningKey) {
    this.key = createPrivateKey({ key: Buffer.from(signingKey, "base64"), format: "der", type: "pkcs8" });
    if (this.key.asymmetricKeyType !== "ed25519") throw new Error("the update key is no Ed25519 key");
  }

  /** Back to the default release, then the scenario's settings. */
  reset(settings: ReleaseSettings = {}): void {
    this.version = currentRelease.version;
    this.build = currentRelease.build;
    this.tamper = "none";
    this.hint = { required: false, url: null };
    this.set(settings);
  }

  set(s: ReleaseSettings): void {
    if (s.version !== undefined) this.version = s.version;
    if (s.build !== undefined) this.build = s.build;
    if (s.tamper !== undefined) this.tamper = s.tamper;
    if (s.required !== undefined) this.hint = { ...this.hint, required: s.required };
    if (s.url !== undefined) this.hint = { ...this.hint, url: s.url };
  }

  /** The handshake's "update" member. */
  hintJson(): Record<string, unknown> {
    return { required: this.hint.required, url: this.hint.url };
  }

  private file(name: string, size: number): Uint8Array {
    let bytes = this.files.get(name);
    if (bytes === undefined) {
      bytes = fileBytes(name, size);
      this.files.set(name, bytes);
    }
    return bytes;
  }

  /** The manifest of the channel's release, its file at `base` (the API base of the answering side). */
  manifest(channel: ReleaseChannel, base: string): Record<string, unknown> {
    const name = fileName(channel, this.version, false);
    const size = sizes[channel];
    const release: Release = {
      channel,
      version: this.version,
      build: this.build,
      size,
      sha256: sha256(this.file(name, size)),
      url: `${base}/downloads/${name}`,
    };
    const signature = sign(null, Buffer.from(releaseSignedText(release)), this.key).toString("base64");
    // Someone between the key and the app points the manifest at a file of their own, with its hash.
    const shown =
      this.tamper === "manifest"
        ? (() => {
            const patched = fileName(channel, this.version, true);
            return {
              ...release,
              sha256: sha256(this.file(patched, size)),
              url: `${base}/downloads/${patched}`,
            };
          })()
        : release;
    return {
      ...shown,
      notes: { ru: "Исправления и улучшения.", en: "Fixes and improvements." },
      signature,
    };
  }

  /** A release's file by name; with the file tampered, the current release's file is another one. */
  download(name: string): Uint8Array | null {
    for (const channel of ["installer", "apk"] as const) {
      const size = sizes[channel];
      if (name === fileName(channel, this.version, true)) return this.file(name, size);
      if (name !== fileName(channel, this.version, false)) continue;
      const bytes = this.file(name, size);
      if (this.tamper !== "file") return bytes;
      const changed = bytes.slice();
      changed[size >> 1] ^= 0xff;
      return changed;
    }
    return null;
  }
}
