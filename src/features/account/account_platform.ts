import { provider } from "../../toolkit/provider";
import type { VpnPlatform } from "../vpn/vpn_platform";
import { vpnPlatformProvider } from "../vpn/vpn_platform_provider";

/**
 * What the account needs of the device's platform: the proofs a handshake carries and the erasure of
 * the VPN profile when the user's data is deleted. The proofs never raise; each gives null when the
 * platform cannot answer. Proofs are secrets: never logged.
 */
export interface AccountPlatform {
  /** Apple's device-check token or Android's hashed device id; null elsewhere. */
  attestation(): Promise<string | null>;
  /** Android: the key attestation chain for this device id and attestation value. */
  keyAttestation(deviceId: string, attestation: string): Promise<readonly string[] | null>;
  /** Windows: the security chip's identity. */
  chipIdentity(): Promise<Record<string, unknown> | null>;
  /** Windows: the chip's answer to the backend's credential challenge. */
  chipAnswer(credential: string, secret: string): Promise<string | null>;
  /** Removes the VPN profile and the tunnel's stored data. */
  erase(): Promise<void>;
}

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
    const chip = await this._vpn.chipIdentity();
    return chip === null ? null : Object.fromEntries(chip);
  }

  chipAnswer(credential: string, secret: string): Promise<string | null> {
    return this._vpn.chipAnswer(credential, secret);
  }

  erase(): Promise<void> {
    return this._vpn.erase();
  }
}

/** The running platform's side of the account: the tunnel's platform. */
export const accountPlatformProvider = provider<AccountPlatform>(
  (ref) => new VpnAccountPlatform(ref.read(vpnPlatformProvider)),
  { name: "accountPlatform" },
);
