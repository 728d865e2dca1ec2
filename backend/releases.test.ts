// The stand-in's releases over HTTP: manifests signed with its update key, the files they name, the
// tampering a test asks for, and the handshake's update hint.
import { createHash, generateKeyPairSync } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readRelease, signatureHolds, standInUpdateKey } from "../hosts/update_release";
import { updateKeySetting } from "./launch_settings";
import { type RunningBackend, startBackend } from "./server";

let b: RunningBackend;

beforeAll(async () => {
  b = await startBackend();
});
afterAll(() => b.close());
// Every test starts with release 1.5.0 on offer; those that need another state reset again
// themselves.
beforeEach(() => b.control.reset("update-available"));

const manifestOf = async (channel: string) =>
  (await (await fetch(`${b.primary}/client/update?channel=${channel}`)).json()) as Record<string, unknown>;

/**
 * The status is checked first, so an error page is never hashed as if it were the file.
 */
async function file(url: string): Promise<Uint8Array> {
  const answer = await fetch(url);
  expect(answer.status).toBe(200);
  return new Uint8Array(await answer.arrayBuffer());
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * Keeps the two checks apart, so a test can tell which one tampering breaks. The signature is
 * checked against the fields the manifest shows, while the hash and size are compared with the
 * bytes actually downloaded from its url.
 */
async function holds(manifest: Record<string, unknown>): Promise<{ signed: boolean; fileMatches: boolean }> {
  const read = readRelease(JSON.stringify(manifest))!;
  const bytes = await file(read.release.url);
  return {
    signed: await signatureHolds(read.release, read.signature, standInUpdateKey),
    fileMatches: sha256(bytes) === read.release.sha256 && bytes.length === read.release.size,
  };
}

describe("the release manifests", () => {
  it("name the app's own version by default, so nothing newer is offered", async () => {
    b.control.reset("default");
    expect(await manifestOf("installer")).toMatchObject({ version: "1.0.0", build: 100 });
    b.control.reset("update-tampered");
    // The file matches because the altered manifest names a patched file along with that file's
    // own hash. The signature was made over the original fields, so it no longer holds.
    expect(await holds(await manifestOf("apk"))).toEqual({ signed: false, fileMatches: true });
  });

  it("name each channel's release at this base, signed with the key the stand-in hosts trust", async () => {
    for (const [channel, name, size] of [
      ["installer", "lumo-setup-1.5.0.exe", 1_572_864],
      ["apk", "lumo-1.5.0.apk", 1_048_576],
    ] as const) {
      const m = await manifestOf(channel);
      expect(m).toMatchObject({
        channel,
        version: "1.5.0",
        build: 150,
        size,
        url: `${b.primary}/downloads/${name}`,
      });
      expect(await holds(m)).toEqual({ signed: true, fileMatches: true });
    }
    // The url is built from the base of the side that answers, so a manifest from the fallback
    // must not send the client to the primary.
    const fromFallback = (await (await fetch(`${b.fallback}/client/update?channel=apk`)).json()) as {
      url: string;
    };
    expect(fromFallback.url).toBe(`${b.fallback}/downloads/lumo-1.5.0.apk`);
  });

  // Manifest tampering swaps the url and hash after signing. File tampering flips the middle byte
  // of the download, for the installer at offset 786432 of 1572864, so the size still agrees and
  // only the hash gives it away.
  it.each([
    ["manifest", { signed: false, fileMatches: true }],
    ["file", { signed: true, fileMatches: false }],
  ] as const)("tampered in its %s, fails exactly that check", async (tamper, result) => {
    // Sent over HTTP to cover the control route too. Settings left out of the body keep their
    // values, so the release is still 1.5.0.
    await fetch(`${b.primaryOrigin}/__control/update`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ tamper }),
    });
    expect(await holds(await manifestOf("installer"))).toEqual(result);
  });

  it("moves on to a new release, and knows no other file", async () => {
    b.control.release({ version: "1.6.0", build: 160 });
    const m = await manifestOf("apk");
    expect(m).toMatchObject({ version: "1.6.0", build: 160 });
    expect(await holds(m)).toEqual({ signed: true, fileMatches: true });
    // Downloads are matched against names built from the current version, so the old file stops
    // being served as soon as the release moves on.
    expect((await fetch(`${b.primary}/downloads/lumo-1.5.0.apk`)).status).toBe(404);
  });
});

describe("the handshake's update hint", () => {
  // The steps build on one another: the hint starts empty, the control then sets it, and the last
  // reset clears that before applying the scenario's own hint, which is why the url changes from
  // /get to /download.
  it("says nothing by default, and what the control or the scenario sets", async () => {
    const handshake = async () =>
      (
        (await (
          await fetch(`${b.primary}/client/handshake`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({
              device_id: "d-1",
              device_key: "k".repeat(43),
              os_version: "11",
              app_version: "1.0.0",
            }),
          })
        ).json()) as Record<string, unknown>
      ).update;
    expect(await handshake()).toEqual({ required: false, url: null });
    b.control.release({ required: true, url: "https://lumovpn.app/get" });
    expect(await handshake()).toEqual({ required: true, url: "https://lumovpn.app/get" });
    b.control.reset("update-required");
    expect(await handshake()).toEqual({ required: true, url: "https://lumovpn.app/download" });
  });
});

describe("the signing key setting", () => {
  it("takes an Ed25519 key in PKCS#8 and refuses anything else", () => {
    // The setting takes the DER bytes in base64, without PEM header lines, so the key is exported
    // in that form.
    const key = generateKeyPairSync("ed25519").privateKey.export({ format: "der", type: "pkcs8" });
    expect(updateKeySetting({ LUMO_BACKEND_UPDATE_KEY: key.toString("base64") }).updateKey).toBeDefined();
    // A blank value gives an empty object, so spreading it into the backend settings adds no
    // updateKey and the default key stays in use.
    expect(updateKeySetting({ LUMO_BACKEND_UPDATE_KEY: " " })).toEqual({});
    // A well-formed PKCS#8 key of the wrong kind: it parses, and only ReleaseDesk's check of the
    // key type refuses it. "nonsense" below already fails at parsing. Both end as the same
    // SettingError, which names the variable without quoting its value.
    const rsa = generateKeyPairSync("rsa", { modulusLength: 1024 }).privateKey.export({
      format: "der",
      type: "pkcs8",
    });
    expect(() => updateKeySetting({ LUMO_BACKEND_UPDATE_KEY: rsa.toString("base64") })).toThrow(
      "LUMO_BACKEND_UPDATE_KEY must be an Ed25519 private key",
    );
    expect(() => updateKeySetting({ LUMO_BACKEND_UPDATE_KEY: "nonsense" })).toThrow(
      "LUMO_BACKEND_UPDATE_KEY",
    );
  });
});
