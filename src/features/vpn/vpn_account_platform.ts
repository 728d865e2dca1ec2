// The account's side of the tunnel's platform: the proofs a handshake carries and the erasure of the
// VPN profile, which the host's tunnel channels carry.
import { type AccountPlatform, accountPlatformProvider } from "../account/account_platform";
import type { VpnPlatform } from "./vpn_platform";
import { vpnPlatformProvider } from "./vpn_platform_provider";

/** The account's side of the tunnel's platform: its proofs and its erasure. */
export class VpnAccountPlatform implements AccountPlatform {
  constructor(private readonly _vpn: VpnPlatform) {}

  attestation(): Promise<string | null> {
    return this._vpn.attestation();
  }

  keyAttestation(deviceId: string, attestation: string): Promise<readonly string[] | null> {
    return this._vpn.keyAttestation(deviceId, attestation);
  }

  async chipIdentity(): Promise<Record<string, unknown> | null> {
    const tpmIdentity = await this._vpn.chipIdentity();
    return tpmIdentity === null ? null : Object.fromEntries(tpmIdentity);
  }

  chipAnswer(credential: string, secret: string): Promise<string | null> {
    return this._vpn.chipAnswer(credential, secret);
  }

  erase(): Promise<void> {
    return this._vpn.erase();
  }
}

/** Binds the account's platform to the running tunnel platform; the root sets it. */
export const accountPlatformOverride = accountPlatformProvider.overrideWith(
  (ref) => new VpnAccountPlatform(ref.read(vpnPlatformProvider)),
);
