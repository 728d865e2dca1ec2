import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AndroidHost } from "../../../hosts/android/android_host";
import { AppleHost } from "../../../hosts/apple/device_host";
import { composeApp } from "../../app_root";
import { InProcessMessenger } from "../../toolkit/messenger";
import { accountPlatformProvider } from "../account/account_platform";

describe("the account's platform, as the root binds it", () => {
  it("on iPhone takes the device-check token and erases the profile through the tunnel's platform", async () => {
    const m = new InProcessMessenger();
    const host = new AppleHost(m.host);
    host.vpn.tunnel.profileInstalled = true;
    const root = await composeApp({ platform: "ios", messenger: m.app, page: null });
    const platform = root.container.read(accountPlatformProvider);
    expect(await platform.attestation()).toBe("dc-token-7f3a");
    await platform.erase();
    expect(host.vpn.tunnel.profileInstalled).toBe(false);
    root.dispose();
    host.dispose();
  });

  it("on Android takes the hashed device id and the key attestation through the bridge", async () => {
    const m = new InProcessMessenger();
    const host = new AndroidHost(m.host, { androidId: "0123456789abcdef" });
    host.tunnel.profileInstalled = true;
    const root = await composeApp({ platform: "android", messenger: m.app, page: null });
    const platform = root.container.read(accountPlatformProvider);
    // The host was given the raw id, so expecting its SHA-256 in hex proves that the id is hashed
    // on the way.
    const mark = createHash("sha256").update("0123456789abcdef").digest("hex");
    expect(await platform.attestation()).toBe(mark);
    const chain = await platform.keyAttestation("dev-1", mark);
    expect(chain).toHaveLength(3);
    expect(chain?.[2]).toBe("root:lumo-test-root");
    await platform.erase();
    expect(host.tunnel.profileInstalled).toBe(false);
    root.dispose();
    host.dispose();
  });
});
