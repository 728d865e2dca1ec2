/*
 * Runs the account's platform contract against a simulated iPhone and a simulated Android phone.
 * Each case picks the platform, joins a host to the app's container through one in-process
 * messenger, and reads accountPlatformProvider from that container. The provider's own body
 * throws, so a successful read also shows that the container binds it.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AndroidHost } from "../../../hosts/android/android_host";
import { AppleHost } from "../../../hosts/apple/device_host";
import { withPlatform } from "../../test_support/platform";
import { hostContainer } from "../../test_support/runtime";
import { InProcessMessenger } from "../../toolkit/messenger";
import { accountPlatformProvider } from "./account_platform";

describe("accountPlatformProvider", () => {
  it("on iPhone takes the device-check token and erases the profile through the tunnel's platform", async () => {
    withPlatform("ios");
    const m = new InProcessMessenger();
    const host = new AppleHost(m.host);
    // Set before the erase, so that the false read afterwards shows a change and not the starting
    // value.
    host.vpn.tunnel.profileInstalled = true;
    const container = hostContainer(m.app);
    const platform = container.read(accountPlatformProvider);
    expect(await platform.attestation()).toBe("dc-token-7f3a");
    await platform.erase();
    expect(host.vpn.tunnel.profileInstalled).toBe(false);
    container.dispose();
    host.dispose();
  });

  it("on Android takes the hashed device id and the key attestation through the bridge", async () => {
    withPlatform("android");
    const m = new InProcessMessenger();
    const host = new AndroidHost(m.host, { androidId: "0123456789abcdef" });
    host.tunnel.profileInstalled = true;
    const container = hostContainer(m.app);
    const platform = container.read(accountPlatformProvider);
    // The expected proof is the SHA-256 of the id's text, written as 64 hex digits; the same value
    // is then passed on as the attestation argument of keyAttestation.
    const mark = createHash("sha256").update("0123456789abcdef").digest("hex");
    expect(await platform.attestation()).toBe(mark);
    const chain = await platform.keyAttestation("dev-1", mark);
    expect(chain).toHaveLength(3);
    expect(chain?.[2]).toBe("root:lumo-test-root");
    await platform.erase();
    expect(host.tunnel.profileInstalled).toBe(false);
    container.dispose();
    host.dispose();
  });
});
